/*
 * Wraps a TipTap editor with a toolbar and two dialogs for links and pictures. The parent supplies
 * the starting HTML, receives the editor once it is created, and then gets the full HTML after
 * each change to the document. Toolbar buttons and dialogs do not touch that HTML themselves: they
 * run commands on the shared editor, whose update event carries the result to onChange. The
 * extension list decides which elements can exist in the document at all.
 */
import Image from '@tiptap/extension-image';
import { TableKit } from '@tiptap/extension-table';
import { EditorContent, useEditor, useEditorState, type Editor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
// The editor's own base styles, from a file: the page's policy refuses the style tag TipTap would add.
import 'prosemirror-view/style/prosemirror.css';
import { useState } from 'react';
import { Dialog } from './Dialog';
import { FormError, TextField } from './Field';

// The elements the app's page renderer keeps, and no others: headings, paragraphs, bold and
// italic, lists, links, pictures by https address and tables. Whatever else is pasted is dropped
// by the editor's schema before it could be saved; the server sanitises again on save.
const LINK = /^(?:(?:https?|mailto|tel):|#)/i;
const PICTURE = /^https:\/\//i;

/**
 * Setting a StarterKit entry to false takes its node or mark out of the schema, so neither pasting
 * nor a typing shortcut can produce it. Heading level 4 is allowed although the toolbar offers
 * only 2 and 3, so such headings in loaded HTML survive. Adding an extension here widens what can
 * be saved, so it has to match what the page renderer keeps.
 */
export const EDITOR_EXTENSIONS = [
  StarterKit.configure({
    heading: { levels: [2, 3, 4] },
    code: false,
    codeBlock: false,
    horizontalRule: false,
    strike: false,
    underline: false,
    blockquote: false,
    link: {
      openOnClick: false,
      autolink: true,
      protocols: ['mailto', 'tel'],
      defaultProtocol: 'https',
      // The same pattern that LinkDialog applies to typed addresses, so both agree: "#part" and
      // "tel:" addresses pass, while a bare path such as "/courses" does not.
      isAllowedUri: (url) => LINK.test(url),
    },
  }),
  Image.configure({ allowBase64: false }),
  TableKit.configure({ table: { resizable: false } }),
];

interface RichTextEditorProps {
  readonly label: string;
  readonly initialHtml: string;
  readonly onReady: (editor: Editor) => void;
  readonly onChange: (html: string) => void;
}

export function RichTextEditor({ label, initialHtml, onReady, onChange }: RichTextEditorProps) {
  // initialHtml fills the document when the editor is created; a different string passed later
  // does not replace the text. A parent that has to change the content does so through the editor
  // it got from onReady. Rendering immediately means the editor exists on the first render, so
  // Toolbar can rely on having one.
  const editor = useEditor({
    extensions: EDITOR_EXTENSIONS,
    content: initialHtml,
    immediatelyRender: true,
    injectCSS: false,
    editorProps: {
      attributes: { 'aria-label': label, role: 'textbox', 'aria-multiline': 'true', class: 'rich-text' },
    },
    onCreate: ({ editor: created }) => onReady(created),
    // getHTML serialises the whole document, so the parent gets a complete replacement value and
    // not a difference.
    onUpdate: ({ editor: changed }) => onChange(changed.getHTML()),
  });
  return (
    <div className="editor">
      <Toolbar editor={editor} label={label} />
      <EditorContent editor={editor} />
    </div>
  );
}

function Toolbar({ editor, label }: { editor: Editor; label: string }) {
  const [dialog, setDialog] = useState<'link' | 'image' | null>(null);
  // Subscribes the toolbar to the editor and draws it again when one of the selected values
  // changes. A button that needs new editor state should get it through this selector; read
  // directly while rendering, it could go stale.
  const state = useEditorState({
    editor,
    selector: ({ editor: e }) => ({
      h2: e.isActive('heading', { level: 2 }),
      h3: e.isActive('heading', { level: 3 }),
      bold: e.isActive('bold'),
      italic: e.isActive('italic'),
      bullets: e.isActive('bulletList'),
      numbers: e.isActive('orderedList'),
      link: e.isActive('link'),
      table: e.isActive('table'),
      canUndo: e.can().undo(),
      canRedo: e.can().redo(),
    }),
  });
  // Clicking a button moves focus out of the text, so each chain starts by giving it back, with
  // the selection kept. Nothing happens until run() is called, and every click needs a fresh
  // chain.
  const chain = () => editor.chain().focus();
  return (
    <>
      <div className="toolbar" role="toolbar" aria-label={`${label} formatting`}>
        <Tool label="Heading" pressed={state.h2} onClick={() => chain().toggleHeading({ level: 2 }).run()} />
        <Tool
          label="Subheading"
          pressed={state.h3}
          onClick={() => chain().toggleHeading({ level: 3 }).run()}
        />
        <Tool label="Bold" look="bold" pressed={state.bold} onClick={() => chain().toggleBold().run()} />
        <Tool
          label="Italic"
          look="italic"
          pressed={state.italic}
          onClick={() => chain().toggleItalic().run()}
        />
        <Tool label="Bullets" pressed={state.bullets} onClick={() => chain().toggleBulletList().run()} />
        <Tool label="Numbers" pressed={state.numbers} onClick={() => chain().toggleOrderedList().run()} />
        <Tool label="Link" pressed={state.link} onClick={() => setDialog('link')} />
        <Tool label="Picture" onClick={() => setDialog('image')} />
        <Tool
          label="Table"
          onClick={() => chain().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run()}
        />
        {state.table && (
          <>
            <Tool label="Add row" onClick={() => chain().addRowAfter().run()} />
            <Tool label="Add column" onClick={() => chain().addColumnAfter().run()} />
            <Tool label="Delete table" onClick={() => chain().deleteTable().run()} />
          </>
        )}
        <span className="spacer" />
        <Tool label="Undo" disabled={!state.canUndo} onClick={() => chain().undo().run()} />
        <Tool label="Redo" disabled={!state.canRedo} onClick={() => chain().redo().run()} />
      </div>
      {dialog === 'link' && <LinkDialog editor={editor} onClose={() => setDialog(null)} />}
      {dialog === 'image' && <ImageDialog editor={editor} onClose={() => setDialog(null)} />}
    </>
  );
}

/** A toolbar button named by its visible word, so speech and sight agree on what it is. */
function Tool({
  label,
  look,
  pressed,
  disabled,
  onClick,
}: {
  label: string;
  look?: 'bold' | 'italic';
  /**
   * Left undefined for actions such as Undo or Picture: React then omits aria-pressed, and the
   * button is not announced as a toggle.
   */
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={['tool', pressed ? 'tool-on' : '', look ? `tool-${look}` : ''].filter(Boolean).join(' ')}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * Mounted anew each time it opens, so the field starts from the link at the cursor, or empty when
 * there is none. Applying removes, rewrites or inserts a link depending on the text and the
 * selection.
 */
function LinkDialog({ editor, onClose }: { editor: Editor; onClose: () => void }) {
  const current = (editor.getAttributes('link') as { href?: string }).href ?? '';
  const [href, setHref] = useState(current);
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    const value = href.trim();
    if (value === '') {
      // Widens the selection to the whole link first, so a cursor resting anywhere inside it is
      // enough to remove it all.
      editor.chain().focus().extendMarkRange('link').unsetLink().run();
      onClose();
      return;
    }
    if (!LINK.test(value)) {
      setError('Use an address starting with https://, http://, mailto: or tel:.');
      return;
    }
    const chain = editor.chain().focus().extendMarkRange('link');
    // With nothing selected and no link at the cursor, there is no text to carry the mark, so the
    // address itself is inserted as linked text: "#part" appears as "#part". Otherwise setLink
    // marks the selected text, or the whole existing link that the chain has just widened to.
    if (editor.state.selection.empty && !editor.isActive('link')) {
      chain
        .insertContent({ type: 'text', text: value, marks: [{ type: 'link', attrs: { href: value } }] })
        .run();
    } else chain.setLink({ href: value }).run();
    onClose();
  };
  return (
    <Dialog title="Link" open onClose={onClose}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          apply();
        }}
      >
        <TextField
          label="Address"
          type="url"
          autoFocus
          value={href}
          hint="Empty removes the link."
          error={error ?? undefined}
          onChange={(event) => setHref(event.target.value)}
        />
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="filled-button">
            Apply
          </button>
        </div>
      </form>
    </Dialog>
  );
}

function ImageDialog({ editor, onClose }: { editor: Editor; onClose: () => void }) {
  const [src, setSrc] = useState('');
  const [alt, setAlt] = useState('');
  const [errors, setErrors] = useState<{ src?: string; alt?: string; form?: string }>({});
  // Checks both fields before stopping, so two mistakes are shown together. The errors are
  // replaced on every try, which clears the message of a field corrected since.
  const apply = () => {
    const next: typeof errors = {};
    if (!PICTURE.test(src.trim())) next.src = 'Use a picture address starting with https://.';
    if (alt.trim() === '') next.alt = 'Describe the picture for people who cannot see it.';
    setErrors(next);
    if (next.src || next.alt) return;
    editor.chain().focus().setImage({ src: src.trim(), alt: alt.trim() }).run();
    onClose();
  };
  return (
    <Dialog title="Picture" open onClose={onClose}>
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // unsaved text.
          event.preventDefault();
          apply();
        }}
      >
        <TextField
          label="Picture address"
          type="url"
          autoFocus
          value={src}
          error={errors.src}
          onChange={(e) => setSrc(e.target.value)}
        />
        <TextField
          label="Description (alt text)"
          value={alt}
          error={errors.alt}
          onChange={(e) => setAlt(e.target.value)}
        />
        <FormError message={errors.form} />
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="filled-button">
            Insert
          </button>
        </div>
      </form>
    </Dialog>
  );
}
