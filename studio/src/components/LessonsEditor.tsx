/*
 * Edits a course's lessons as local drafts and sends the complete list in one request. Each draft
 * has a key that ties together its row, its error messages and the focus target, so these survive
 * reordering. The list counts as changed when the body it would send differs from the last one
 * taken from the server. A save and a PDF upload both answer with the full course, which replaces
 * the drafts and resets that comparison. Uploads are offered only for saved lessons in an
 * unchanged list.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { ApiError, describeError } from '../api/client';
import type { LessonKind, StudioCourseDetail } from '../api/contract';
import { checks } from '../api/schemas';
import {
  checkLessons,
  draftsOf,
  lessonsBody,
  move,
  placeServerErrors,
  type DraftLesson,
  type LessonErrors,
} from '../lib/lessons';
import { FormError } from './Field';
import { FileUpload, formatBytes } from './FileUpload';
import { useNotify } from './Notices';
import { SaveState } from './SaveState';
import { useClient } from '../session';
import { PDF_MAX_BYTES, PDF_TOO_LARGE } from '../lib/files';
import { useUnsavedWarning } from '../lib/useUnsavedWarning';

/**
 * Names a control by its draft's key and its data-focus value, for the effect to find after the
 * rows are redrawn.
 */
type FocusTarget = { key: string; which: 'up' | 'down' | 'title' };

/**
 * The course's lessons in order: add, retitle, move up or down, remove, then save the whole list
 * at once (the server takes the list in its new order). A PDF is uploaded to a saved lesson.
 */
export function LessonsEditor({
  course,
  onSaved,
}: {
  course: StudioCourseDetail;
  /**
   * Called with the server's answer after a save and also after a PDF upload.
   */
  onSaved: (course: StudioCourseDetail) => void;
}) {
  const client = useClient();
  const notify = useNotify();
  // The course is read for the first render only. A later course prop does not replace the drafts,
  // so edits in progress are not lost when the parent redraws.
  const [lessons, setLessons] = useState<DraftLesson[]>(() => draftsOf(course.lessons));
  // The request body as JSON, in the same form that dirty compares against.
  const [saved, setSaved] = useState(() => JSON.stringify(lessonsBody(draftsOf(course.lessons))));
  // Messages by draft key, not by position, so they follow a lesson when it moves.
  const [errors, setErrors] = useState<LessonErrors>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  const [focus, setFocus] = useState<FocusTarget | null>(null);
  // Counts up and is not reused, so a new lesson cannot take over the key of a removed one.
  const nextKey = useRef(1);
  const list = useRef<HTMLOListElement>(null);
  // Compares what would be sent, so typing a change and then undoing it makes the list clean
  // again.
  const dirty = JSON.stringify(lessonsBody(lessons)) !== saved;
  useUnsavedWarning(dirty);

  // After a move the moved lesson's button keeps the focus, so a keyboard user can go on moving it.
  useEffect(() => {
    if (!focus || !list.current) return;
    const row = list.current.querySelector<HTMLElement>(`[data-lesson="${focus.key}"]`);
    const wanted = row?.querySelector<HTMLElement>(`[data-focus="${focus.which}"]`);
    const fallback = row?.querySelector<HTMLElement>(
      '[data-focus="up"]:not(:disabled), [data-focus="down"]:not(:disabled)',
    );
    // Moving lesson 2 to the top disables its own up button, and a disabled button cannot hold
    // focus. The fallback is the row's other move button, here the down one.
    const target = wanted && !(wanted as HTMLButtonElement).disabled ? wanted : fallback;
    target?.focus();
    // The target is used once. Clearing it runs the effect again, which stops at its first test.
    setFocus(null);
  }, [focus]);

  const change = (key: string, patch: Partial<DraftLesson>) =>
    setLessons((all) => all.map((l) => (l.key === key ? { ...l, ...patch } : l)));
  const add = (kind: LessonKind) => {
    const key = `new-${nextKey.current++}`;
    // The draft has no id until the server has saved it, and that is what holds back its PDF
    // upload.
    setLessons((all) => [...all, { key, title: '', kind, videoUrl: '', pdf: null }]);
    // Set together with the new row, so the row is already on the page when the effect looks for
    // its title box.
    setFocus({ key, which: 'title' });
  };
  // Expects a move that stays inside the list; the first row's up button and the last row's down
  // button are disabled for that reason.
  const shift = (index: number, by: -1 | 1) => {
    const lesson = lessons[index];
    if (!lesson) return;
    const next = move(lessons, index, by);
    setLessons(next);
    // Positions are spoken from 1: moving the first of three lessons down gives 0 + 1 + 1, "is now
    // lesson 2 of 3".
    setAnnouncement(
      `“${lesson.title || 'Untitled lesson'}” is now lesson ${index + by + 1} of ${next.length}.`,
    );
    setFocus({ key: lesson.key, which: by < 0 ? 'up' : 'down' });
  };
  const remove = (index: number) => {
    const lesson = lessons[index];
    if (!lesson) return;
    // Removes by key, so the right lesson goes even if positions have changed since the row was
    // drawn. The server learns of it at the next save.
    setLessons((all) => all.filter((l) => l.key !== lesson.key));
    setAnnouncement(`“${lesson.title || 'Untitled lesson'}” removed. Save the lessons to keep this change.`);
  };

  const save = async () => {
    setFormError(null);
    const found = checkLessons(lessons);
    // Set even when nothing was found, which clears messages left from an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      setFormError('Some lessons need correcting: see the messages under them.');
      return;
    }
    setSaving(true);
    try {
      const next = await client.send(
        'PUT',
        `courses/${course.id}/lessons`,
        lessonsBody(lessons),
        checks.course,
      );
      // The drafts are rebuilt from the answer, so new lessons pick up their server ids and can
      // then take a PDF.
      const drafts = draftsOf(next.lessons);
      setLessons(drafts);
      // Taken from the answer rather than from what was sent, so a value the server stored
      // differently does not leave the list looking changed.
      setSaved(JSON.stringify(lessonsBody(drafts)));
      onSaved(next);
      notify('Lessons saved.');
    } catch (error) {
      if (error instanceof ApiError) {
        // Field messages are matched against the same list that was sent. Those that fit no lesson
        // are joined to the form's message, so they are still shown.
        const { errors: placed, unplaced } = placeServerErrors(lessons, error.fields);
        setErrors(placed);
        setFormError([error.message, ...unplaced].join(' '));
      } else setFormError(describeError(error));
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="lessons">
      <p className="visually-hidden" aria-live="polite">
        {announcement}
      </p>
      {lessons.length === 0 ? (
        <p className="muted">No lessons yet. Add a video lesson (a YouTube link) or a PDF lesson.</p>
      ) : (
        <ol className="lesson-list" ref={list}>
          {lessons.map((lesson, index) => (
            <LessonRow
              key={lesson.key}
              lesson={lesson}
              index={index}
              count={lessons.length}
              errors={errors[lesson.key]}
              onChange={(patch) => change(lesson.key, patch)}
              onMove={(by) => shift(index, by)}
              onRemove={() => remove(index)}
              uploadPdf={
                lesson.id === undefined || dirty
                  ? null
                  : async (file, onProgress, signal) => {
                      // The answer replaces all drafts, which is why an upload needs a list
                      // without unsaved edits. An edit made during an upload makes the list dirty,
                      // which takes FileUpload off the page and aborts its signal. Failures are
                      // left to FileUpload, which shows them beside the button.
                      const next = await client.upload(
                        `courses/${course.id}/lessons/${lesson.id}/pdf`,
                        file,
                        checks.course,
                        onProgress,
                        signal,
                      );
                      const drafts = draftsOf(next.lessons);
                      setLessons(drafts);
                      setSaved(JSON.stringify(lessonsBody(drafts)));
                      onSaved(next);
                      notify(`PDF “${file.name}” uploaded.`);
                    }
              }
            />
          ))}
        </ol>
      )}
      <FormError message={formError} />
      <div className="form-actions">
        <button type="button" className="outlined-button" onClick={() => add('video')}>
          Add video lesson
        </button>
        <button type="button" className="outlined-button" onClick={() => add('pdf')}>
          Add PDF lesson
        </button>
        <span className="spacer" />
        <SaveState dirty={dirty} saving={saving} saved />
        <button
          type="button"
          className="filled-button"
          disabled={saving || !dirty}
          onClick={() => void save()}
        >
          Save lessons
        </button>
      </div>
    </div>
  );
}

/**
 * Draws one lesson and holds no draft state: edits, moves and removal go up through the callbacks,
 * and the new values come back as props.
 */
function LessonRow({
  lesson,
  index,
  count,
  errors,
  onChange,
  onMove,
  onRemove,
  uploadPdf,
}: {
  lesson: DraftLesson;
  index: number;
  count: number;
  /**
   * Undefined when this lesson has no messages.
   */
  errors: { title?: string; videoUrl?: string } | undefined;
  onChange: (patch: Partial<DraftLesson>) => void;
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
  /**
   * The type is borrowed from FileUpload's send, so the two stay in step. Null means no upload is
   * possible yet, and the row shows a note instead.
   */
  uploadPdf: Parameters<typeof FileUpload>[0]['send'] | null;
}) {
  const id = useId();
  // Used in the button labels, so that a lesson with a blank title still has a name: at index 2 it
  // is "lesson 3".
  const name = lesson.title.trim() || `lesson ${index + 1}`;
  return (
    <li className={`lesson lesson-kind-${lesson.kind}`} data-lesson={lesson.key}>
      <span className="lesson-number" aria-hidden="true">
        {index + 1}
      </span>
      <div className="lesson-fields">
        <div className={errors?.title ? 'field field-invalid' : 'field'}>
          <label htmlFor={`${id}-title`}>
            Lesson {index + 1} title ({lesson.kind === 'video' ? 'video' : 'PDF'})
          </label>
          <input
            id={`${id}-title`}
            data-focus="title"
            value={lesson.title}
            aria-invalid={errors?.title ? true : undefined}
            aria-describedby={errors?.title ? `${id}-title-error` : undefined}
            onChange={(event) => onChange({ title: event.target.value })}
          />
          {errors?.title && (
            <p id={`${id}-title-error`} className="field-error">
              {errors.title}
            </p>
          )}
        </div>
        {lesson.kind === 'video' && (
          <div className={errors?.videoUrl ? 'field field-invalid' : 'field'}>
            <label htmlFor={`${id}-video`}>Lesson {index + 1} YouTube link</label>
            <input
              id={`${id}-video`}
              type="url"
              value={lesson.videoUrl}
              placeholder="https://www.youtube.com/watch?v=…"
              aria-invalid={errors?.videoUrl ? true : undefined}
              aria-describedby={errors?.videoUrl ? `${id}-video-error` : undefined}
              onChange={(event) => onChange({ videoUrl: event.target.value })}
            />
            {errors?.videoUrl && (
              <p id={`${id}-video-error`} className="field-error">
                {errors.videoUrl}
              </p>
            )}
          </div>
        )}
        {/* A video lesson may carry a document too (a pattern, notes): the app offers both. */}
        <div className="lesson-pdf">
          <p className={lesson.pdf ? '' : 'muted'}>
            {lesson.pdf
              ? `PDF: ${lesson.pdf.name} (${formatBytes(lesson.pdf.size)})`
              : lesson.kind === 'pdf'
                ? 'No PDF uploaded yet.'
                : 'No PDF (optional).'}
          </p>
          {uploadPdf ? (
            <FileUpload
              label={lesson.pdf ? `Replace PDF of ${name}` : `Upload PDF for ${name}`}
              accept="application/pdf,.pdf"
              maxBytes={PDF_MAX_BYTES}
              tooLarge={PDF_TOO_LARGE}
              send={uploadPdf}
            />
          ) : (
            <p className="muted">Save the lesson changes first; then a PDF can be uploaded.</p>
          )}
        </div>
      </div>
      <div className="lesson-actions">
        <button
          type="button"
          className="icon-button"
          data-focus="up"
          aria-label={`Move ${name} up`}
          disabled={index === 0}
          onClick={() => onMove(-1)}
        >
          ↑
        </button>
        <button
          type="button"
          className="icon-button"
          data-focus="down"
          aria-label={`Move ${name} down`}
          disabled={index === count - 1}
          onClick={() => onMove(1)}
        >
          ↓
        </button>
        <button
          type="button"
          className="icon-button danger-text"
          aria-label={`Remove ${name}`}
          onClick={onRemove}
        >
          ✕
        </button>
      </div>
    </li>
  );
}
