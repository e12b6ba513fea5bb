/*
 * Loads the information pages in one request and lets staff edit one at a time. PagesScreen owns
 * the loaded array and the selected key, and mounts a PageEditor for the page whose key matches.
 * The editor keeps its own draft of title and text, and sends both with a PUT. The server's answer
 * goes back into the editor and, through onSaved, into the array, so the page prop becomes the new
 * baseline for spotting unsaved changes.
 */
import type { Editor } from '@tiptap/react';
import { useEffect, useRef, useState } from 'react';
import { describeError } from '../api/client';
import type { PageKey, StudioPage } from '../api/contract';
import { checks } from '../api/schemas';
import { FormError, TextField } from '../components/Field';
import { useNotify } from '../components/Notices';
import { RichTextEditor } from '../components/RichTextEditor';
import { SaveState } from '../components/SaveState';
import { formatInstant } from '../lib/format';
import { useUnsavedWarning } from '../lib/useUnsavedWarning';
import { useClient } from '../session';

/**
 * The message exists only after a failure and the pages only after success, so the rendering code
 * has to check kind before it can read either.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; pages: StudioPage[] };

/** The four information pages the app shows from its settings screen, edited as rich text. */
export function PagesScreen() {
  const client = useClient();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // Counts presses of “Try again”. Its value is never shown; raising it re-runs the loading
  // effect, which lists it as a dependency.
  const [attempt, setAttempt] = useState(0);
  const [selected, setSelected] = useState<PageKey>('contact');

  useEffect(() => {
    const controller = new AbortController();
    // A retry goes back to the loading state first, so the old error and its button disappear
    // while the new request runs.
    setLoaded({ kind: 'loading' });
    client
      .get('pages', checks.pages, { signal: controller.signal })
      .then((pages) => setLoaded({ kind: 'ready', pages }))
      .catch((error: unknown) => {
        // Aborting makes the pending request reject too. Without this test, leaving the screen or
        // a change of client would be reported as a failed load.
        if (!controller.signal.aborted) setLoaded({ kind: 'failed', message: describeError(error) });
      });
    return () => controller.abort();
  }, [client, attempt]);

  // The filter leaves just the page matching the selected key, and no editor appears if none does.
  // Keying PageEditor by page key makes React mount a new one on a switch, so title and text state
  // start from the chosen page and do not carry over from the previous one. After a save, onSaved
  // swaps the one entry with the same key and keeps the order of the others.
  return (
    <>
      <h1>Information pages</h1>
      {loaded.kind === 'loading' && <p role="status">Loading the pages…</p>}
      {loaded.kind === 'failed' && (
        <>
          <p role="alert" className="form-error">
            {loaded.message}
          </p>
          <button type="button" className="filled-button" onClick={() => setAttempt((n) => n + 1)}>
            Try again
          </button>
        </>
      )}
      {loaded.kind === 'ready' && (
        <>
          <nav aria-label="Pages" className="segments">
            {loaded.pages.map((page) => (
              <button
                key={page.key}
                type="button"
                className="segment"
                aria-current={page.key === selected ? 'page' : undefined}
                onClick={() => setSelected(page.key)}
              >
                {page.title}
              </button>
            ))}
          </nav>
          {loaded.pages
            .filter((page) => page.key === selected)
            .map((page) => (
              <PageEditor
                key={page.key}
                page={page}
                onSaved={(next) =>
                  setLoaded({
                    kind: 'ready',
                    pages: loaded.pages.map((p) => (p.key === next.key ? next : p)),
                  })
                }
              />
            ))}
        </>
      )}
    </>
  );
}

/**
 * Edits one page. The page prop is the last stored version, while the state here is the draft that
 * is compared with it.
 */
function PageEditor({ page, onSaved }: { page: StudioPage; onSaved: (page: StudioPage) => void }) {
  const client = useClient();
  const notify = useNotify();
  // Filled by onReady below. It is a ref because save needs the live editor instance, and storing
  // that should not cause a render.
  const editor = useRef<Editor | null>(null);
  const [title, setTitle] = useState(page.title);
  // Null until the editor reports ready; until then the text cannot count as changed.
  const [html, setHtml] = useState<string | null>(null);
  // The editor's own rendering of the stored page, so loading it does not count as a change.
  const [savedHtml, setSavedHtml] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The title is compared trimmed, as it is sent: a stored “Contact” with a trailing space typed
  // after it is not a change. The text is compared with the editor's own baseline, not with
  // page.html, since the editor may write the same content as different markup.
  const dirty = title.trim() !== page.title || (html !== null && html !== savedHtml);
  useUnsavedWarning(dirty);

  const save = async () => {
    if (!editor.current) return;
    // A title of spaces alone counts as empty, and the check comes before saving is set, so an
    // early return leaves the button usable.
    if (title.trim() === '') {
      setError('Enter a title.');
      return;
    }
    setSaving(true);
    setError(null);
    // Taken before the request, because the editor's content is replaced afterwards and this copy
    // is needed for the comparison in the notice.
    const sent = editor.current.getHTML();
    try {
      const next = await client.send(
        'PUT',
        `pages/${page.key}`,
        { html: sent, title: title.trim() },
        checks.page,
      );
      // Loads what the server stored. With emitUpdate off the editor does not report this as an
      // edit, so both text states are set by hand below.
      editor.current.commands.setContent(next.html, { emitUpdate: false });
      // Read back from the editor, not taken from next.html, so that it has the same form as sent
      // and as later onChange values. Equal strings then mean the stored text matches what was
      // submitted.
      const shown = editor.current.getHTML();
      setHtml(shown);
      setSavedHtml(shown);
      // Updates the page prop through the parent, so the title comparison in dirty uses the stored
      // title from now on.
      onSaved(next);
      notify(
        shown === sent
          ? `“${next.title}” saved.`
          : `“${next.title}” saved. The server removed parts the app does not show.`,
      );
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      // Runs after success and failure alike, so a failed save leaves the draft in place and the
      // button ready for another try.
      setSaving(false);
    }
  };

  return (
    <section className="card" aria-labelledby="page-title">
      <h2 id="page-title">{page.title}</h2>
      <p className="muted">Last changed in the console: {formatInstant(page.updatedAt)}</p>
      <TextField label="Title" value={title} onChange={(event) => setTitle(event.target.value)} />
      <RichTextEditor
        label={`Text of ${page.title}`}
        initialHtml={page.html}
        onReady={(created) => {
          // The editor's first rendering becomes both the current text and the baseline, so a page
          // that was just opened is not dirty.
          editor.current = created;
          const shown = created.getHTML();
          setHtml(shown);
          setSavedHtml(shown);
        }}
        onChange={setHtml}
      />
      <FormError message={error} />
      <div className="form-actions">
        <span className="spacer" />
        <SaveState dirty={dirty} saving={saving} saved />
        <button
          type="button"
          className="filled-button"
          disabled={saving || !dirty}
          onClick={() => void save()}
        >
          Save page
        </button>
      </div>
    </section>
  );
}
