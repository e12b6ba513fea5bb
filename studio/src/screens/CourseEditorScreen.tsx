/*
 * Creates a course, or loads one and edits its details, picture, lessons, publication and
 * existence. The loaded course lives in a single state, and successful writes put the server's
 * answer back there through `update`, so the heading, status, picture and lessons all show the
 * same record. A new course begins with the details form alone; once it is saved, the address
 * changes to its id and the course is loaded like any other. Unsaved details are reported to the
 * shared warning, which the breadcrumb link consults before leaving.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Link, useLocation } from 'wouter';
import { z } from 'zod';
import { describeError } from '../api/client';
import type { CourseCreate, StudioCategory, StudioCourseDetail } from '../api/contract';
import { checks } from '../api/schemas';
import { ConfirmByName } from '../components/ConfirmByName';
import { FormError, SelectField, TextArea, TextField } from '../components/Field';
import { FileUpload } from '../components/FileUpload';
import { LessonsEditor } from '../components/LessonsEditor';
import { useNotify } from '../components/Notices';
import { SaveState } from '../components/SaveState';
import { StatusChip } from '../components/StatusChip';
import { FEE_PATTERN, formatInstant } from '../lib/format';
import { showServerErrors } from '../lib/forms';
import { useClient } from '../session';
import { PICTURE_MAX_BYTES, PICTURE_TOO_LARGE, PICTURE_TYPES } from '../lib/files';
import { mayLeave, useUnsavedWarning } from '../lib/useUnsavedWarning';

/**
 * A union, so the course can be read only once `kind` has been checked to be 'ready', and an error
 * message cannot linger beside a loaded course.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; course: StudioCourseDetail };

/**
 * `id` comes as text: 'new' for a course not created yet, otherwise the digits of an existing one.
 */
export function CourseEditorScreen({ id }: { id: string }) {
  const client = useClient();
  const notify = useNotify();
  const [, navigate] = useLocation();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // Only a counter. "Try again" raises it, and as a dependency of the loading effect it makes the
  // same address load once more.
  const [attempt, setAttempt] = useState(0);
  const [deleting, setDeleting] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const isNew = id === 'new';

  useEffect(() => {
    if (isNew) return;
    // Only digits reach the request path. An id such as 'abc' or '12a' ends here with a message
    // and without a request.
    if (!/^\d+$/.test(id)) {
      setLoaded({ kind: 'failed', message: 'This address names no course.' });
      return;
    }
    const controller = new AbortController();
    // Needed when the id changes or a retry starts, so that the previous course or error is not
    // shown while the next answer is on its way.
    setLoaded({ kind: 'loading' });
    client
      .get(`courses/${id}`, checks.course, { signal: controller.signal })
      .then((course) => setLoaded({ kind: 'ready', course }))
      .catch((error: unknown) => {
        // The cleanup aborts the request when the id changes or the screen closes. That rejection
        // is not a failure to report, and showing it could overwrite the state of the load that
        // replaced it.
        if (!controller.signal.aborted) setLoaded({ kind: 'failed', message: describeError(error) });
      });
    return () => controller.abort();
  }, [client, id, isNew, attempt]);

  // The early returns start after the last hook of this component. React needs the same hooks in
  // the same order on every render, so a new hook belongs above this line.
  if (isNew) {
    return (
      <>
        <Crumbs name="New course" />
        <h1>New course</h1>
        <p className="muted">A new course starts as a draft: learners see it only once it is published.</p>
        <section className="card" aria-labelledby="details-title">
          <h2 id="details-title">Details</h2>
          <CourseDetailsForm
            course={null}
            onSaved={(course) => {
              notify(`Course “${course.name}” added as a draft. Add its lessons next.`);
              // Replacing the history entry means the Back button does not return to the blank
              // form, where saving again would create a second course. The new id then starts the
              // loading effect.
              navigate(`/courses/${course.id}`, { replace: true });
            }}
          />
        </section>
      </>
    );
  }
  if (loaded.kind === 'loading') {
    return (
      <p role="status" aria-busy="true">
        Loading the course…
      </p>
    );
  }
  if (loaded.kind === 'failed') {
    return (
      <>
        <Crumbs name="Course" />
        <h1>Course</h1>
        <p role="alert" className="form-error">
          {loaded.message}
        </p>
        <button type="button" className="filled-button" onClick={() => setAttempt((n) => n + 1)}>
          Try again
        </button>
      </>
    );
  }
  const course = loaded.course;
  // Swaps in the whole course without showing the loading state, so the sections below stay
  // mounted. The details form reads its defaults only when it mounts, so details typed but not
  // saved survive a picture upload or a change to the lessons.
  const update = (next: StudioCourseDetail) => setLoaded({ kind: 'ready', course: next });
  // The button is disabled while the request runs, so a double click does not send a second one.
  // `finally` enables it again after a failure too.
  const togglePublished = async () => {
    setPublishing(true);
    try {
      // Taken from the course on screen: 'published' leads to unpublish, any other status to
      // publish.
      const action = course.status === 'published' ? 'unpublish' : 'publish';
      const next = await client.send('POST', `courses/${course.id}/${action}`, undefined, checks.course);
      update(next);
      // The wording follows the status the server returned, not the action that was requested.
      notify(
        next.status === 'published'
          ? `“${next.name}” is published: learners see it now.`
          : `“${next.name}” is a draft again: learners no longer see it.`,
      );
    } catch (error) {
      // The course in state is untouched on this path, so the chip and the button keep showing the
      // last known status.
      notify(describeError(error), 'error');
    } finally {
      setPublishing(false);
    }
  };

  return (
    <>
      <Crumbs name={course.name} />
      <div className="screen-head">
        <h1>{course.name}</h1>
        <StatusChip status={course.status} />
        <span className="muted">Changed {formatInstant(course.updatedAt)}</span>
        <span className="spacer" />
        <button type="button" className="outlined-button danger-outline" onClick={() => setDeleting(true)}>
          Delete course
        </button>
        <button
          type="button"
          className="filled-button"
          disabled={publishing}
          onClick={() => void togglePublished()}
        >
          {course.status === 'published' ? 'Unpublish' : 'Publish'}
        </button>
      </div>
      <div className="editor-grid">
        <section className="card" aria-labelledby="details-title">
          <h2 id="details-title">Details</h2>
          <CourseDetailsForm
            course={course}
            onSaved={(next) => {
              update(next);
              notify(`Course “${next.name}” saved.`);
            }}
          />
        </section>
        <section className="card" aria-labelledby="picture-title">
          <h2 id="picture-title">Picture</h2>
          {course.picture ? (
            <img className="picture-large" src={course.picture} alt={`Picture of ${course.name}`} />
          ) : (
            <p className="muted">No picture yet. The app shows a plain tile until one is uploaded.</p>
          )}
          <FileUpload
            label={course.picture ? 'Replace picture' : 'Upload picture'}
            accept={PICTURE_TYPES}
            maxBytes={PICTURE_MAX_BYTES}
            tooLarge={PICTURE_TOO_LARGE}
            preview
            send={async (file, onProgress, signal) => {
              // The course is replaced only after the upload succeeds. A failed or cancelled one
              // rejects into `FileUpload`, and the old picture stays.
              update(
                await client.upload(`courses/${course.id}/picture`, file, checks.course, onProgress, signal),
              );
              notify('Picture saved.');
            }}
          />
        </section>
      </div>
      <section className="card" aria-labelledby="lessons-title">
        <h2 id="lessons-title">Lessons</h2>
        <LessonsEditor course={course} onSaved={update} />
      </section>
      {deleting && (
        <ConfirmByName
          what="course"
          name={course.name}
          consequence={`“${course.name}” and its lessons will be removed. A course someone has bought cannot be deleted; unpublish it instead.`}
          onClose={() => setDeleting(false)}
          onConfirm={async () => {
            // When the server refuses, for instance because someone has bought the course, this
            // throws before the notice and the navigation, and the error goes to `ConfirmByName`.
            await client.send('DELETE', `courses/${course.id}`);
            notify(`Course “${course.name}” deleted.`);
            // Replaces the history entry, so Back does not lead to the address of the deleted
            // course.
            navigate('/courses', { replace: true });
          }}
        />
      )}
    </>
  );
}

function Crumbs({ name }: { name: string }) {
  return (
    <nav aria-label="Breadcrumb" className="crumbs">
      <Link
        href="/courses"
        onClick={(event) => {
          // The link skips its own navigation once the event's default is prevented. `mayLeave`
          // asks only while a form has unsaved changes, so otherwise the click goes straight
          // through.
          if (!mayLeave()) event.preventDefault();
        }}
      >
        Courses
      </Link>{' '}
      <span aria-hidden="true">›</span> <span aria-current="page">{name}</span>
    </nav>
  );
}

/**
 * The form's values are all strings, matching its inputs. The fee is never turned into a number,
 * so '1499.50' is sent as typed. `categoryId` must be digits, which makes the placeholder's empty
 * value fail with "Choose a category." Level and trend may be left empty.
 */
const schema = z.object({
  name: z.string().trim().min(1, 'Enter a name.').max(150, 'Keep the name under 150 characters.'),
  description: z.string().trim().min(1, 'Enter a description.'),
  fee: z.string().trim().regex(FEE_PATTERN, 'Enter rupees such as 1499 or 1499.50; 0 makes the course free.'),
  duration: z.string().trim().min(1, 'Enter how long the course takes, such as "6 weeks".'),
  level: z.string().trim(),
  trend: z.string().trim(),
  categoryId: z.string().regex(/^\d+$/, 'Choose a category.'),
});
type Values = z.infer<typeof schema>;
/**
 * The fields a server error may be attached to. A field added to the schema should be added here
 * as well, or its server errors cannot be matched to its input.
 */
const FIELDS = ['name', 'description', 'fee', 'duration', 'level', 'trend', 'categoryId'] as const;

/**
 * Turns a course into form values, both for the starting defaults and for the new baseline after a
 * save. A null trend becomes '' here, and submit turns '' back into null, so an absent badge
 * survives the round trip.
 */
function valuesOf(course: StudioCourseDetail | null): Values {
  return {
    name: course?.name ?? '',
    description: course?.description ?? '',
    fee: course?.fee ?? '',
    duration: course?.duration ?? '',
    level: course?.level ?? '',
    trend: course?.trend ?? '',
    categoryId: course ? String(course.categoryId) : '',
  };
}

function useCategories() {
  const client = useClient();
  // Null means the list has not arrived, which the placeholder shows as loading; an empty array
  // means it arrived with nothing in it.
  const [categories, setCategories] = useState<StudioCategory[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    client
      .get('categories', checks.categories, {
        query: { pageSize: 100, sort: 'name', dir: 'asc' },
        signal: controller.signal,
      })
      .then((page) => setCategories(page.items))
      .catch((failure: unknown) => {
        // Leaving the form aborts the request, and that is not an error to show. Other failures
        // appear under the category field, unless that field has a validation message of its own.
        if (!controller.signal.aborted) setError(describeError(failure));
      });
    return () => controller.abort();
  }, [client]);
  return { categories, error };
}

function CourseDetailsForm({
  course,
  onSaved,
}: {
  /**
   * Null means the form creates a course; otherwise it updates this one.
   */
  course: StudioCourseDetail | null;
  onSaved: (course: StudioCourseDetail) => void;
}) {
  const client = useClient();
  const { categories, error: categoriesError } = useCategories();
  const [formError, setFormError] = useState<string | null>(null);
  const { register, handleSubmit, setError, formState, reset, watch, getValues, setValue } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: valuesOf(course),
  });
  // The options arrive after the field was drawn: choose the field's value again among them.
  useEffect(() => {
    // A select cannot show a value it has no option for, so this runs again once the options are
    // drawn. It writes back the value the form already holds, and without the `shouldDirty` option
    // that does not mark the form as changed.
    if (categories) setValue('categoryId', getValues('categoryId'));
  }, [categories, getValues, setValue]);
  // Dirty means different from the values of the last `reset`, so a successful save also ends the
  // warning.
  useUnsavedWarning(formState.isDirty);
  // Watching the field renders the form again as the fee is typed, which lets the hint change as
  // soon as it reads '0'.
  const fee = watch('fee');
  const submit = handleSubmit(async (values) => {
    setFormError(null);
    // An update sends these fields in full, changed or not. An empty trend goes out as null while
    // an empty level stays an empty string, and category '12' becomes the number 12.
    const body: CourseCreate = {
      name: values.name.trim(),
      description: values.description.trim(),
      fee: values.fee.trim(),
      duration: values.duration.trim(),
      level: values.level.trim(),
      trend: values.trend.trim() === '' ? null : values.trend.trim(),
      categoryId: Number(values.categoryId),
    };
    try {
      const saved = course
        ? await client.send('PATCH', `courses/${course.id}`, body, checks.course)
        : await client.send('POST', 'courses', body, checks.course);
      // Comes before `onSaved`, so the form already counts as saved when the parent replaces the
      // course or moves to the new address. It also shows the values as the server stored them.
      reset(valuesOf(saved));
      onSaved(saved);
    } catch (error) {
      // A failed save does not reach `reset`, so what was typed stays in the form and still counts
      // as unsaved.
      setFormError(showServerErrors(error, setError, FIELDS));
    }
  });
  return (
    <form onSubmit={(event) => void submit(event)} noValidate className="form-grid">
      <TextField label="Name" error={formState.errors.name?.message} {...register('name')} />
      <SelectField
        label="Category"
        error={formState.errors.categoryId?.message ?? categoriesError ?? undefined}
        {...register('categoryId')}
      >
        <option value="">{categories ? 'Choose a category' : 'Loading categories…'}</option>
        {/* Keeps the course's own category listed even before the list arrives. */}
        {course && !categories?.some((c) => c.id === course.categoryId) && (
          <option value={String(course.categoryId)}>{course.categoryName}</option>
        )}
        {categories?.map((c) => (
          <option key={c.id} value={String(c.id)}>
            {c.name}
          </option>
        ))}
      </SelectField>
      <TextArea
        label="Description"
        rows={5}
        className="span-2"
        error={formState.errors.description?.message}
        {...register('description')}
      />
      <TextField
        label="Fee (₹)"
        inputMode="decimal"
        hint={
          fee.trim() === '0'
            ? 'Free course: every learner can open it.'
            : 'Rupees, e.g. 1499 or 1499.50. 0 makes it free.'
        }
        error={formState.errors.fee?.message}
        {...register('fee')}
      />
      <TextField
        label="Duration"
        hint="As the app shows it, e.g. 6 weeks."
        error={formState.errors.duration?.message}
        {...register('duration')}
      />
      <TextField
        label="Level"
        hint="e.g. Beginner. Optional."
        error={formState.errors.level?.message}
        {...register('level')}
      />
      <TextField
        label="Trend badge"
        list="trend-badges"
        hint="The badge on the course's tile, e.g. hot. Empty: no badge."
        error={formState.errors.trend?.message}
        {...register('trend')}
      />
      <datalist id="trend-badges">
        <option value="hot" />
        <option value="normal" />
        <option value="new" />
      </datalist>
      <FormError message={formError} />
      <div className="form-actions span-2">
        <SaveState dirty={formState.isDirty} saving={formState.isSubmitting} saved={course !== null} />
        <button type="submit" className="filled-button" disabled={formState.isSubmitting}>
          {course ? 'Save details' : 'Create course'}
        </button>
      </div>
    </form>
  );
}
