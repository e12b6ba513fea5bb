import type { Resource } from '../lib/useResource';
import { Crumbs } from './Crumbs';

interface Props {
  state: Exclude<Resource<unknown>, { kind: 'ready' }>;
  reload: () => void;
  /** "Loading the order…" */
  loading: string;
  /** The page's own title, shown over the failure ("Order"). */
  title: string;
  /** The list the page belongs to, for the way back. */
  parent: { name: string; href: string };
}

/** A record's page before its record is in: the loading line, or the failure with "Try again". */
export function ResourceWait({ state, reload, loading, title, parent }: Props) {
  if (state.kind === 'loading') {
    return (
      <p role="status" aria-busy="true">
        {loading}
      </p>
    );
  }
  return (
    <>
      <Crumbs parent={parent.name} href={parent.href} name={title} />
      <h1>{title}</h1>
      <p role="alert" className="form-error">
        {state.message}
      </p>
      <button type="button" className="filled-button" onClick={reload}>
        Try again
      </button>
    </>
  );
}
