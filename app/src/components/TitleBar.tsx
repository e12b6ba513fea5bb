import { BackButton } from './BackButton';
import './TitleBar.css';

export interface TitleBarProps {
  readonly title: string;
  /** The heading's id, for the screen region it names. */
  readonly titleId: string;
  /** Sets the title's size and weight, which differ from screen to screen. */
  readonly titleClassName: string;
}

/** A white title bar without shadow: the back picture (16 px, 12 px around it) and the title. */
export function TitleBar({ title, titleId, titleClassName }: TitleBarProps) {
  return (
    <header className="title-bar">
      <BackButton className="title-bar__back" />
      <h1 className={`title-bar__title ${titleClassName}`} id={titleId}>
        {title}
      </h1>
    </header>
  );
}
