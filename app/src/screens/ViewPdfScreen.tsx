/*
 * Frames a PdfViewer with a title bar and a way back, after routeSingleText has turned the route
 * argument into the one link that the viewer receives.
 */
import { useId } from 'react';
import { BackButton } from '../components/BackButton';
import type { RouteArgument } from '../toolkit/navigator';
import { PdfViewer } from '../components/pdf/PdfViewer';
import { routeSingleText } from '../routes';
import './ViewPdfScreen.css';

/** One PDF lesson: the title bar, and the viewer for the link below it. */
export function ViewPdfScreen({ argument }: { argument: RouteArgument }) {
  // A generated id keeps the label link unique even if other screens share the page.
  const titleId = useId();
  return (
    <section className="view-pdf" aria-labelledby={titleId}>
      <header className="view-pdf__bar">
        <BackButton className="view-pdf__back" />
        <h1 className="view-pdf__title" id={titleId}>
          PDF Viewer
        </h1>
      </header>
      <main className="view-pdf__body">
        <PdfViewer url={routeSingleText(argument)} />
      </main>
    </section>
  );
}
