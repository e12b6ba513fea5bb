/*
 * Manages who may use the studio: lists staff, changes roles, adds and deletes members, and issues
 * set-up links. Adding a member and asking for a new link both return a StaffCreated value, which
 * is put in the same link state and opens the same dialog. Role changes are sent straight from the
 * table, while adding and deleting go through dialogs. The list is reloaded after these changes so
 * that the table shows what the server holds.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { describeError } from '../api/client';
import type { StaffCreated, StaffMember, StaffRole } from '../api/contract';
import { checks } from '../api/schemas';
import { ConfirmByName } from '../components/ConfirmByName';
import { DataTable } from '../components/DataTable';
import { Dialog } from '../components/Dialog';
import { FormError, SelectField, TextField } from '../components/Field';
import { useNotify } from '../components/Notices';
import { formatInstant } from '../lib/format';
import { showServerErrors } from '../lib/forms';
import { useList } from '../lib/useList';
import { useClient, useStaff } from '../session';

const column = createColumnHelper<StaffMember>();

export function StaffScreen() {
  const client = useClient();
  // The signed-in member, needed to leave the Delete button out of their own row.
  const me = useStaff();
  const notify = useNotify();
  const list = useList(client, 'staff', checks.staffList, { sort: 'email', dir: 'asc' });
  const [adding, setAdding] = useState(false);
  // The latest set-up link, from either adding a member or requesting a new link. It lives only in
  // this state, so closing the dialog drops it.
  const [link, setLink] = useState<StaffCreated | null>(null);
  const [deleting, setDeleting] = useState<StaffMember | null>(null);

  // The cells close over these two actions, so they are defined inside the memo and rebuilt
  // together with the columns.
  const columns = useMemo(() => {
    // Sends the new role as soon as it is picked; there is no separate save step.
    const changeRole = async (member: StaffMember, role: StaffRole) => {
      try {
        const next = await client.send('PATCH', `staff/${member.id}`, { role }, checks.staffMember);
        notify(`${next.email} is now ${next.role === 'owner' ? 'an owner' : 'an editor'}.`);
      } catch (error) {
        notify(describeError(error), 'error');
      }
      // Placed after the catch so that it runs on failure too: the select is bound to the row's
      // role, and a fresh list shows which role really applies.
      list.reload();
    };
    // The reply goes straight into the link state, which opens the dialog. The request has no
    // body, since the path already names the member, and the list is not reloaded.
    const newLink = async (member: StaffMember) => {
      try {
        setLink(await client.send('POST', `staff/${member.id}/setup-link`, undefined, checks.staffCreated));
      } catch (error) {
        notify(describeError(error), 'error');
      }
    };
    return [
      column.accessor('email', { header: 'E-mail' }),
      column.accessor('role', {
        header: 'Role',
        // The select is controlled by the row, so a pick shows permanently only once the reloaded
        // list carries it. The cast to StaffRole holds because the two options are exactly the
        // values owner and editor.
        cell: ({ row }) => (
          <select
            aria-label={`Role of ${row.original.email}`}
            value={row.original.role}
            onChange={(event) => void changeRole(row.original, event.target.value as StaffRole)}
          >
            <option value="owner">Owner</option>
            <option value="editor">Editor</option>
          </select>
        ),
      }),
      column.accessor('createdAt', { header: 'Added', cell: (info) => formatInstant(info.getValue()) }),
      column.accessor('lastSignInAt', {
        header: 'Last sign-in',
        // A pending member gets a chip in place of a time, whatever lastSignInAt contains.
        cell: (info) =>
          info.row.original.pending ? (
            <span className="chip chip-draft">Set-up pending</span>
          ) : (
            formatInstant(info.getValue())
          ),
      }),
      column.display({
        id: 'actions',
        header: 'Actions',
        // A new link is offered only while set-up is pending. Delete is missing from the signed-in
        // member's own row, so nobody can remove themselves from this table. The visually hidden
        // text gives each button the member's e-mail, so that screen readers can tell the rows
        // apart.
        cell: ({ row }) => (
          <span className="row-actions">
            {row.original.pending && (
              <button type="button" className="text-button" onClick={() => void newLink(row.original)}>
                New set-up link <span className="visually-hidden">for {row.original.email}</span>
              </button>
            )}
            {row.original.id !== me.id && (
              <button
                type="button"
                className="text-button danger-text"
                onClick={() => setDeleting(row.original)}
              >
                Delete <span className="visually-hidden">{row.original.email}</span>
              </button>
            )}
          </span>
        ),
      }),
    ];
  }, [client, list, me.id, notify]);

  return (
    <>
      <div className="screen-head">
        <h1>Staff</h1>
        <button type="button" className="filled-button" onClick={() => setAdding(true)}>
          Add staff member
        </button>
      </div>
      <p className="muted">Owners do everything; editors manage the catalogue but not the staff.</p>
      <DataTable
        caption="Staff"
        list={list}
        columns={columns}
        searchLabel="Search staff"
        rowKey={(s) => String(s.id)}
        empty="No staff members."
      />
      {adding && (
        <AddStaffDialog
          onClose={() => setAdding(false)}
          onAdded={(created) => {
            // Closes the form and opens the link dialog with the reply in one go, so the two
            // dialogs are not stacked. The reload then brings the new member into the table behind
            // it.
            setAdding(false);
            setLink(created);
            list.reload();
          }}
        />
      )}
      {link && <SetupLinkDialog created={link} onClose={() => setLink(null)} />}
      {deleting && (
        <ConfirmByName
          what="staff member"
          name={deleting.email}
          consequence={`${deleting.email} will no longer be able to sign in to the studio.`}
          onClose={() => setDeleting(null)}
          onConfirm={async () => {
            // If the request fails, the error leaves this callback and neither the notice nor the
            // reload happens.
            await client.send('DELETE', `staff/${deleting.id}`);
            notify(`${deleting.email} removed from the staff.`);
            list.reload();
          }}
        />
      )}
    </>
  );
}

/**
 * The role list matches the options in the select, so a value outside it is refused before
 * anything is sent.
 */
const schema = z.object({
  email: z.string().trim().min(1, 'Enter an e-mail address.').email('Enter a valid e-mail address.'),
  role: z.enum(['owner', 'editor']),
});
type Values = z.infer<typeof schema>;

/**
 * Asks for an e-mail and a role and creates the member. It does not show the resulting link itself
 * but passes the reply up, because this dialog is unmounted as soon as the member is added.
 */
function AddStaffDialog({
  onClose,
  onAdded,
}: {
  onClose: () => void;
  onAdded: (created: StaffCreated) => void;
}) {
  const client = useClient();
  const [formError, setFormError] = useState<string | null>(null);
  // Starts with the editor role, so making someone an owner takes a deliberate choice.
  const { register, handleSubmit, setError, formState } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { email: '', role: 'editor' },
  });
  const submit = handleSubmit(async (values) => {
    setFormError(null);
    try {
      // Called only once the request has succeeded; on failure the await throws first, so the
      // dialog stays open with what was entered.
      onAdded(
        await client.send(
          'POST',
          'staff',
          { email: values.email.trim(), role: values.role },
          checks.staffCreated,
        ),
      );
    } catch (error) {
      // Errors that belong to the e-mail or role can be placed under those fields; the returned
      // message appears above the buttons.
      setFormError(showServerErrors(error, setError, ['email', 'role']));
    }
  });
  return (
    <Dialog title="Add staff member" open onClose={onClose}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <TextField
          label="E-mail"
          type="email"
          autoComplete="off"
          error={formState.errors.email?.message}
          {...register('email')}
        />
        <SelectField label="Role" error={formState.errors.role?.message} {...register('role')}>
          <option value="editor">Editor: manages the catalogue</option>
          <option value="owner">Owner: also manages the staff</option>
        </SelectField>
        <FormError message={formError} />
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="filled-button" disabled={formState.isSubmitting}>
            Add and make set-up link
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Shows a set-up link so that it can be passed on. It makes no request: the link and the e-mail
 * both come from the created value.
 */
function SetupLinkDialog({ created, onClose }: { created: StaffCreated; onClose: () => void }) {
  // Null until the first attempt to copy. The status paragraph is rendered from the start, empty,
  // so that screen readers notice when its text changes.
  const [copied, setCopied] = useState<string | null>(null);
  const copy = async () => {
    try {
      // The browser may refuse clipboard access, and the promise then rejects. The catch turns
      // that into advice to copy by hand, since the link is still visible in the field.
      await navigator.clipboard.writeText(created.setupUrl);
      setCopied('Copied. Send it to them by a private channel.');
    } catch {
      setCopied('The browser did not allow copying: select the link and copy it by hand.');
    }
  };
  // The field is read-only and selects its whole content on focus, so copying by hand takes one
  // click or tab and the copy shortcut.
  return (
    <Dialog title={`Set-up link for ${created.staff.email}`} open onClose={onClose} wide>
      <p>
        This link is shown once. It lets {created.staff.email} choose a password; it works one time and
        expires after 72 hours.
      </p>
      <TextField
        label="Set-up link"
        readOnly
        value={created.setupUrl}
        onFocus={(event) => event.target.select()}
      />
      <p role="status" className="muted">
        {copied}
      </p>
      <div className="dialog-actions">
        <button type="button" className="outlined-button" onClick={() => void copy()}>
          Copy link
        </button>
        <button type="button" className="filled-button" onClick={onClose}>
          Done
        </button>
      </div>
    </Dialog>
  );
}
