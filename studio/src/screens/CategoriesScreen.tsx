/*
 * Lists the course categories and lets staff add, edit, illustrate and delete them. The screen
 * owns the list and decides which dialog is open; the dialog owns the form and the latest saved
 * category. After a successful save or upload the dialog calls back, and the screen reloads the
 * list and shows a notice. A picture can be uploaded only once the category has an id, so a newly
 * added category stays open in the dialog for that next step.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import type { StudioCategory } from '../api/contract';
import { checks } from '../api/schemas';
import { ConfirmByName } from '../components/ConfirmByName';
import { DataTable } from '../components/DataTable';
import { Dialog } from '../components/Dialog';
import { FormError, TextArea, TextField } from '../components/Field';
import { FileUpload } from '../components/FileUpload';
import { useNotify } from '../components/Notices';
import { EditDeleteActions } from '../components/RowActions';
import { SaveState } from '../components/SaveState';
import { PICTURE_MAX_BYTES, PICTURE_TOO_LARGE, PICTURE_TYPES } from '../lib/files';
import { showServerErrors } from '../lib/forms';
import { useList } from '../lib/useList';
import { useClient } from '../session';

const column = createColumnHelper<StudioCategory>();

export function CategoriesScreen() {
  const client = useClient();
  const notify = useNotify();
  const list = useList(client, 'categories', checks.categories, { sort: 'position', dir: 'asc' });
  // Null means closed, 'new' an empty form, and a category the one being edited. This is only the
  // dialog's starting point: the dialog keeps later server answers in its own state.
  const [editing, setEditing] = useState<StudioCategory | 'new' | null>(null);
  const [deleting, setDeleting] = useState<StudioCategory | null>(null);

  // The cells depend only on the two state setters, which stay the same between renders, so the
  // columns are built once.
  const columns = useMemo(
    () => [
      column.accessor('picture', {
        header: 'Picture',
        enableSorting: false,
        cell: (info) =>
          info.getValue() ? (
            <img className="thumb" src={info.getValue() ?? ''} alt="" />
          ) : (
            <span className="muted">None</span>
          ),
      }),
      column.accessor('name', { header: 'Name' }),
      column.accessor('position', { header: 'Order', cell: (info) => info.getValue() }),
      column.accessor('courseCount', { header: 'Courses' }),
      column.display({
        id: 'actions',
        header: 'Actions',
        cell: ({ row }) => (
          <EditDeleteActions
            name={row.original.name}
            onEdit={() => setEditing(row.original)}
            onDelete={() => setDeleting(row.original)}
          />
        ),
      }),
    ],
    [],
  );

  return (
    <>
      <div className="screen-head">
        <h1>Categories</h1>
        <button type="button" className="filled-button" onClick={() => setEditing('new')}>
          New category
        </button>
      </div>
      <DataTable
        caption="Categories"
        list={list}
        columns={columns}
        searchLabel="Search categories"
        rowKey={(c) => String(c.id)}
        empty="No categories yet. Add the first with “New category”."
      />
      {editing && (
        <CategoryDialog
          category={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(saved, created) => {
            // Runs for picture uploads too, so a new thumbnail also reaches the table.
            list.reload();
            notify(created ? `Category “${saved.name}” added.` : `Category “${saved.name}” saved.`);
            // Replaces 'new' with the saved category and so keeps the dialog open. It is the same
            // component in the same place, so React keeps its form and state and does not mount it
            // afresh.
            if (created) setEditing(saved);
          }}
        />
      )}
      {deleting && (
        <ConfirmByName
          what="category"
          name={deleting.name}
          consequence={`“${deleting.name}” will be removed from the catalogue. A category that still has courses cannot be deleted.`}
          onClose={() => setDeleting(null)}
          onConfirm={async () => {
            // A refused delete, for instance of a category that still has courses, rejects here.
            // The success notice and the reload are then skipped, and the error passes to
            // `ConfirmByName`.
            await client.send('DELETE', `categories/${deleting.id}`);
            notify(`Category “${deleting.name}” deleted.`);
            list.reload();
          }}
        />
      )}
    </>
  );
}

/**
 * Every value stays a string because that is what the inputs hold; `position` becomes a number
 * only on submit. Trimming comes before the length check, so a name of spaces alone fails with
 * "Enter a name." For the order, '' and '12' pass while '-1' and '1.5' do not.
 */
const schema = z.object({
  name: z.string().trim().min(1, 'Enter a name.').max(100, 'Keep the name under 100 characters.'),
  description: z.string().max(2000, 'Keep the description under 2,000 characters.'),
  position: z.string().trim().regex(/^\d*$/, 'Enter a whole number, or leave it empty to put it last.'),
});
type Values = z.infer<typeof schema>;

function CategoryDialog({
  category,
  onClose,
  onSaved,
}: {
  /**
   * Null opens an empty form for a new category. The value is read only when the dialog mounts.
   */
  category: StudioCategory | null;
  onClose: () => void;
  /**
   * Called after each successful save or upload; `created` is true only when the save was a POST.
   */
  onSaved: (saved: StudioCategory, created: boolean) => void;
}) {
  const client = useClient();
  // The category as the server last returned it, or null until it exists. It decides between POST
  // and PATCH, the title and button texts, and whether the picture section appears, so a second
  // save after adding updates the same category.
  const [current, setCurrent] = useState(category);
  const [formError, setFormError] = useState<string | null>(null);
  const { register, handleSubmit, setError, formState, reset } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: {
      name: category?.name ?? '',
      description: category?.description ?? '',
      position: category ? String(category.position) : '',
    },
  });
  const submit = handleSubmit(async (values) => {
    setFormError(null);
    // An empty order is left out of the body, because `Number('')` is 0 and would ask for position
    // 0. So '' sends no position, while '0' sends 0 and '007' sends 7.
    const body = {
      name: values.name.trim(),
      description: values.description.trim(),
      ...(values.position === '' ? {} : { position: Number(values.position) }),
    };
    try {
      const saved = current
        ? await client.send('PATCH', `categories/${current.id}`, body, checks.category)
        : await client.send('POST', 'categories', body, checks.category);
      // Takes the server's values as the new baseline, which clears the dirty flag and shows the
      // position the server assigned when the field was left empty.
      reset({ name: saved.name, description: saved.description, position: String(saved.position) });
      setCurrent(saved);
      // `current` is still the value from the render that started this submit, despite
      // `setCurrent` just above, so `!current` tells whether this save created the category.
      onSaved(saved, !current);
    } catch (error) {
      // The names listed are the form's fields that a server error may be attached to through
      // `setError`; what the helper returns is shown as the message for the whole form.
      setFormError(showServerErrors(error, setError, ['name', 'description', 'position']));
    }
  });
  return (
    <Dialog title={current ? `Edit category “${current.name}”` : 'New category'} open onClose={onClose}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <TextField label="Name" error={formState.errors.name?.message} {...register('name')} />
        <TextArea
          label="Description"
          rows={3}
          error={formState.errors.description?.message}
          {...register('description')}
        />
        <TextField
          label="Order"
          inputMode="numeric"
          hint="Lower numbers come first in the app. Empty: after the last."
          error={formState.errors.position?.message}
          {...register('position')}
        />
        <FormError message={formError} />
        <div className="dialog-actions">
          <SaveState dirty={formState.isDirty} saving={formState.isSubmitting} saved={current !== null} />
          <button type="button" className="text-button" onClick={onClose}>
            Close
          </button>
          <button type="submit" className="filled-button" disabled={formState.isSubmitting}>
            {current ? 'Save' : 'Add category'}
          </button>
        </div>
      </form>
      {current && (
        <section className="picture-section" aria-label="Picture">
          <h3>Picture</h3>
          {current.picture ? (
            <img className="picture-large" src={current.picture} alt={`Picture of ${current.name}`} />
          ) : (
            <p className="muted">No picture yet.</p>
          )}
          <FileUpload
            label={current.picture ? 'Replace picture' : 'Upload picture'}
            accept={PICTURE_TYPES}
            maxBytes={PICTURE_MAX_BYTES}
            tooLarge={PICTURE_TOO_LARGE}
            preview
            send={async (file, onProgress, signal) => {
              const saved = await client.upload(
                `categories/${current.id}/picture`,
                file,
                checks.category,
                onProgress,
                signal,
              );
              // The form is not reset here, so text typed but not yet saved survives an upload.
              // The new `current` swaps the picture and the button label.
              setCurrent(saved);
              // False because the category already existed: the screen reloads its list but does
              // not treat this as an addition.
              onSaved(saved, false);
            }}
          />
        </section>
      )}
    </Dialog>
  );
}
