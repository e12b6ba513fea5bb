/*
 * Lists the membership plans in a sortable, searchable table and lets staff add, edit and delete
 * them. PlansScreen decides which dialog is open through two state values, and the row buttons set
 * them. PlanDialog serves both adding and editing: it holds its fields as text, checks them
 * against the schema, and converts them to the request body on submit. After a successful change
 * the screen reloads the list from the server and does not patch rows locally.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import type { StudioPlan } from '../api/contract';
import { checks } from '../api/schemas';
import { ConfirmByName } from '../components/ConfirmByName';
import { DataTable } from '../components/DataTable';
import { Dialog } from '../components/Dialog';
import { FormError, TextField } from '../components/Field';
import { useNotify } from '../components/Notices';
import { EditDeleteActions } from '../components/RowActions';
import { SaveState } from '../components/SaveState';
import { FEE_PATTERN, formatFee } from '../lib/format';
import { showServerErrors } from '../lib/forms';
import { useList } from '../lib/useList';
import { useClient } from '../session';

/**
 * Built once at module level; it ties each accessor name and cell value to the fields of
 * StudioPlan.
 */
const column = createColumnHelper<StudioPlan>();

export function PlansScreen() {
  const client = useClient();
  const notify = useNotify();
  const list = useList(client, 'plans', checks.plans, { sort: 'position', dir: 'asc' });
  // Null means no dialog, 'new' an empty form, and a plan the form filled from that row.
  const [editing, setEditing] = useState<StudioPlan | 'new' | null>(null);
  const [deleting, setDeleting] = useState<StudioPlan | null>(null);
  // The empty dependency list holds because the cells use only state setters, which React keeps
  // stable, and module-level functions. The table therefore gets the same column array on every
  // render.
  const columns = useMemo(
    () => [
      column.accessor('name', { header: 'Name' }),
      column.accessor('fee', { header: 'Fee', cell: (info) => formatFee(info.getValue()) }),
      column.accessor('durationDays', {
        header: 'Lasts',
        // 1 gives “1 day”, 30 gives “30 days”.
        cell: (info) => `${info.getValue()} day${info.getValue() === 1 ? '' : 's'}`,
      }),
      column.accessor('position', { header: 'Order' }),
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
  // Both dialogs are mounted only while their state is set, so each opening starts a new form with
  // default values taken from the plan just chosen.
  return (
    <>
      <div className="screen-head">
        <h1>Membership plans</h1>
        <button type="button" className="filled-button" onClick={() => setEditing('new')}>
          New plan
        </button>
      </div>
      <DataTable
        caption="Membership plans"
        list={list}
        columns={columns}
        searchLabel="Search plans"
        rowKey={(p) => String(p.id)}
        empty="No plans yet. Add one with “New plan”."
      />
      {editing && (
        <PlanDialog
          plan={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={(saved, created) => {
            list.reload();
            notify(created ? `Plan “${saved.name}” added.` : `Plan “${saved.name}” saved.`);
            setEditing(null);
          }}
        />
      )}
      {deleting && (
        <ConfirmByName
          what="plan"
          name={deleting.name}
          consequence={`“${deleting.name}” will no longer be offered. A plan someone has bought cannot be deleted.`}
          onClose={() => setDeleting(null)}
          onConfirm={async () => {
            // A rejected request throws out of this callback before the notice and the reload, so
            // success is announced only after the server has accepted the deletion.
            await client.send('DELETE', `plans/${deleting.id}`);
            notify(`Plan “${deleting.name}” deleted.`);
            list.reload();
          }}
        />
      )}
    </>
  );
}

/**
 * The number fields are strings here because they come from text inputs; submit converts them. The
 * duration pattern accepts 1 to 99999 and refuses 0, signs, decimals and leading zeros such as
 * 030. The fee must match the pattern and also be above zero, so 0 is turned down by the second
 * check. The order may be empty or any run of digits.
 */
const schema = z.object({
  name: z.string().trim().min(1, 'Enter a name.').max(100, 'Keep the name under 100 characters.'),
  fee: z
    .string()
    .trim()
    .regex(FEE_PATTERN, 'Enter rupees such as 999 or 999.50.')
    .refine((fee) => Number(fee) > 0, 'A plan costs more than 0.'),
  durationDays: z
    .string()
    .trim()
    .regex(/^[1-9]\d{0,4}$/, 'Enter a whole number of days, such as 365.'),
  position: z.string().trim().regex(/^\d*$/, 'Enter a whole number, or leave it empty to put it last.'),
});
type Values = z.infer<typeof schema>;

/**
 * The form for one plan. It stays open with its values when the request fails; closing after
 * success is left to the onSaved handler.
 */
function PlanDialog({
  plan,
  onClose,
  onSaved,
}: {
  /**
   * Null means a plan is being created, which decides the default values, the request, the title
   * and the button text.
   */
  plan: StudioPlan | null;
  onClose: () => void;
  onSaved: (plan: StudioPlan, created: boolean) => void;
}) {
  const client = useClient();
  const [formError, setFormError] = useState<string | null>(null);
  // Stored numbers are turned into strings to suit the text inputs. A new plan starts at 365 days
  // with the order left empty.
  const { register, handleSubmit, setError, formState } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: {
      name: plan?.name ?? '',
      fee: plan?.fee ?? '',
      durationDays: plan ? String(plan.durationDays) : '365',
      position: plan ? String(plan.position) : '',
    },
  });
  // handleSubmit calls this only once the schema has passed, so the conversions below work on text
  // of a known shape.
  const submit = handleSubmit(async (values) => {
    setFormError(null);
    // The fee stays a string, so 999.50 is sent exactly as typed, while a duration of “365”
    // becomes the number 365. An empty order is left out of the body altogether: Number('') is 0,
    // which would otherwise be sent as a real position.
    const body = {
      name: values.name.trim(),
      fee: values.fee.trim(),
      durationDays: Number(values.durationDays),
      ...(values.position === '' ? {} : { position: Number(values.position) }),
    };
    try {
      // Editing addresses the plan by id with PATCH; creating posts to the collection. Either way
      // the reply is the stored plan, and its name is the one used in the notice.
      const saved = plan
        ? await client.send('PATCH', `plans/${plan.id}`, body, checks.plan)
        : await client.send('POST', 'plans', body, checks.plan);
      onSaved(saved, !plan);
    } catch (error) {
      // The names listed are the fields of this form that a server error may be attached to
      // through setError; what the helper returns is shown as the message for the form as a whole.
      setFormError(showServerErrors(error, setError, ['name', 'fee', 'durationDays', 'position']));
    }
  });
  // noValidate turns off the browser's own checks, so the messages from the schema are the ones
  // that appear.
  return (
    <Dialog title={plan ? `Edit plan “${plan.name}”` : 'New plan'} open onClose={onClose}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <TextField label="Name" error={formState.errors.name?.message} {...register('name')} />
        <TextField
          label="Fee (₹)"
          inputMode="decimal"
          error={formState.errors.fee?.message}
          {...register('fee')}
        />
        <TextField
          label="Lasts (days)"
          inputMode="numeric"
          hint="A membership bought today lasts this many days."
          error={formState.errors.durationDays?.message}
          {...register('durationDays')}
        />
        <TextField
          label="Order"
          inputMode="numeric"
          error={formState.errors.position?.message}
          {...register('position')}
        />
        <FormError message={formError} />
        <div className="dialog-actions">
          <SaveState dirty={formState.isDirty} saving={formState.isSubmitting} saved={plan !== null} />
          <button type="button" className="text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="filled-button" disabled={formState.isSubmitting}>
            {plan ? 'Save' : 'Add plan'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
