/*
 * Shows owners a filterable table of recorded changes, newest first, and opens one change in a
 * dialog that compares the record before and after it. The filter controls hold plain strings,
 * where empty means no filter. They are gathered into one query record for `useList`, whose result
 * feeds the table. Pressing "Show" stores the row's entry in state, which mounts the dialog, and
 * the dialog works out the field differences itself. Anyone whose role is not owner gets a short
 * notice, and no audit request is made.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useEffect, useMemo, useState } from 'react';
import type { AuditAction, AuditEntity, AuditEntry, StaffMember } from '../api/contract';
import { moneyChecks } from '../api/moneySchemas';
import { checks } from '../api/schemas';
import { DataTable } from '../components/DataTable';
import { DayRange } from '../components/DayRange';
import { Dialog } from '../components/Dialog';
import { diffSnapshots, type DiffRow } from '../lib/auditDiff';
import { rangeError } from '../lib/dates';
import { formatInstant } from '../lib/format';
import { useList } from '../lib/useList';
import { useClient, useStaff } from '../session';

// Every kind the server writes, in the order the filter offers them: `everyOne` refuses a list
// that leaves one out, so a new kind of change cannot be missing from the filter.
const ACTIONS = everyOne<AuditAction>()([
  'create',
  'update',
  'delete',
  'publish',
  'unpublish',
  'lessons',
  'pdf',
  'picture',
  'hide',
  'show',
  'new-setup-link',
  'import',
  'grant',
  'revoke',
  'refund',
  'check',
  'gateway-refund',
]);
const ENTITIES = everyOne<AuditEntity>()([
  'category',
  'course',
  'lesson',
  'plan',
  'page',
  'review',
  'staff',
  'catalogue',
  'learner',
  'order',
]);

/**
 * T is named by the caller while L is inferred from the list, which TypeScript cannot do in a
 * single call, hence the function that returns a function. Being a function declaration, it is
 * hoisted and can be used by the constants above.
 */
function everyOne<T extends string>() {
  // `Exclude` leaves the members of T that the list lacks. With none left the parameter is `L &
  // unknown`, which is just L. If 'refund' were dropped from ACTIONS, 'refund' would remain, the
  // parameter would become `never`, and the call would not compile. A value listed twice is not
  // noticed.
  return <const L extends readonly T[]>(
    list: L & ([Exclude<T, L[number]>] extends [never] ? unknown : never),
  ) => list;
}

const column = createColumnHelper<AuditEntry>();

export function AuditScreen() {
  const staff = useStaff();
  // The check sits outside `AuditLog`, so for other roles that component never mounts and its
  // hooks send no requests.
  if (staff.role !== 'owner') {
    return (
      <>
        <h1>Audit log</h1>
        <p className="form-error" role="alert">
          The audit log is for owners only. Ask an owner if you need to know who changed something.
        </p>
      </>
    );
  }
  return <AuditLog />;
}

function AuditLog() {
  const client = useClient();
  const [staffId, setStaffId] = useState('');
  const [action, setAction] = useState('');
  const [entity, setEntity] = useState('');
  const [range, setRange] = useState({ from: '', to: '' });
  const problem = rangeError(range.from, range.to);
  const [asked, setAsked] = useState(range);
  // `asked` is the last range without a problem, and it is what the list is queried with, while
  // `range` is what the inputs show. Setting state during render makes React render again at once.
  // The comparison stops that from looping, because after the update both hold the same days.
  if (!problem && (asked.from !== range.from || asked.to !== range.to)) setAsked(range);
  const [members, setMembers] = useState<StaffMember[]>([]);
  const [open, setOpen] = useState<AuditEntry | null>(null);

  // Fills the staff filter once per client. Leaving the screen aborts the request, and the
  // rejection that follows ends in the same silent catch as any other failure.
  useEffect(() => {
    const controller = new AbortController();
    client
      .get('staff', checks.staffList, {
        query: { pageSize: 100, sort: 'email', dir: 'asc' },
        signal: controller.signal,
      })
      .then((page) => setMembers(page.items))
      // Without the staff list the filter offers "Everyone" only; the log itself still loads.
      .catch(() => undefined);
    return () => controller.abort();
  }, [client]);

  // Empty choices are left out instead of being sent as empty strings: staff '7' with action
  // 'refund' and nothing else gives { staffId: '7', action: 'refund' }. The memo keeps the same
  // object until one of the filters changes.
  const filters = useMemo((): Record<string, string> => {
    const f: Record<string, string> = {};
    if (staffId) f.staffId = staffId;
    if (action) f.action = action;
    if (entity) f.entity = entity;
    if (asked.from) f.from = asked.from;
    if (asked.to) f.to = asked.to;
    return f;
  }, [staffId, action, entity, asked]);
  // The columns below switch sorting off, so the order requested here, latest `at` first, is the
  // one the screen's text promises.
  const list = useList(client, 'audit', moneyChecks.audit, { sort: 'at', dir: 'desc' }, filters);
  // The empty dependency list is sound because the cells use only module functions and `setOpen`,
  // which React keeps the same for the life of the component. A cell that reads other state would
  // need it listed here.
  const columns = useMemo(
    () => [
      column.accessor('at', {
        header: 'When',
        enableSorting: false,
        cell: (info) => formatInstant(info.getValue()),
      }),
      column.accessor((e) => e.staff?.email ?? '', {
        id: 'who',
        header: 'Who',
        enableSorting: false,
        // The accessor can only give an email or an empty string, so the cell goes back to the
        // whole entry to tell a change made outside the console from one by a former staff member.
        cell: (info) => who(info.row.original),
      }),
      column.accessor('action', { header: 'What', enableSorting: false }),
      column.accessor('entity', {
        header: 'On',
        enableSorting: false,
        cell: (info) => `${info.getValue()} ${info.row.original.entityId}`,
      }),
      column.display({
        id: 'details',
        header: 'Before and after',
        // The hidden words give each button its own name for screen readers, such as "Show change
        // 42", where sighted users have the row for context.
        cell: ({ row }) => (
          <button type="button" className="text-button" onClick={() => setOpen(row.original)}>
            Show <span className="visually-hidden">change {row.original.id}</span>
          </button>
        ),
      }),
    ],
    [],
  );
  return (
    <>
      <div className="screen-head">
        <h1>Audit log</h1>
      </div>
      <p className="muted">Every change made in the console, newest first. Nobody can edit or delete it.</p>
      <div className="filters">
        <span className="inline-filter">
          <label htmlFor="audit-staff">Staff member</label>
          <select id="audit-staff" value={staffId} onChange={(event) => setStaffId(event.target.value)}>
            <option value="">Everyone</option>
            {members.map((m) => (
              <option key={m.id} value={m.id}>
                {m.email}
              </option>
            ))}
          </select>
        </span>
        <span className="inline-filter">
          <label htmlFor="audit-action">Action</label>
          <select id="audit-action" value={action} onChange={(event) => setAction(event.target.value)}>
            <option value="">Any</option>
            {ACTIONS.map((a) => (
              <option key={a} value={a}>
                {a}
              </option>
            ))}
          </select>
        </span>
        <span className="inline-filter">
          <label htmlFor="audit-entity">On</label>
          <select id="audit-entity" value={entity} onChange={(event) => setEntity(event.target.value)}>
            <option value="">Anything</option>
            {ENTITIES.map((e) => (
              <option key={e} value={e}>
                {e}
              </option>
            ))}
          </select>
        </span>
        <DayRange
          legend="Changed between"
          from={range.from}
          to={range.to}
          error={problem}
          onChange={setRange}
        />
      </div>
      <DataTable
        caption="Audit log"
        list={list}
        columns={columns}
        rowKey={(e) => String(e.id)}
        empty="Nothing recorded for these filters."
      />
      {open && <ChangeDialog entry={open} onClose={() => setOpen(null)} />}
    </>
  );
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * There are two separate gaps: no staff record at all, and a staff record whose email is null. The
 * second still has an id, so id 7 reads "Former staff member 7".
 */
function who(entry: AuditEntry): string {
  if (entry.staff === null) return 'Outside the console';
  return entry.staff.email ?? `Former staff member ${entry.staff.id}`;
}

/**
 * Spoken counterpart of the row's `diff-` class, which a screen reader does not announce. The
 * `Record` type makes a new kind of change a compile error until it has a word here.
 */
const CHANGE_WORDS: Readonly<Record<DiffRow['change'], string>> = {
  added: 'added',
  removed: 'removed',
  changed: 'changed',
  same: 'unchanged',
};

function ChangeDialog({ entry, onClose }: { entry: AuditEntry; onClose: () => void }) {
  // Tied to the entry, so switching between all fields and changed fields does not compute the
  // differences again.
  const rows = useMemo(() => diffSnapshots(entry.before, entry.after), [entry]);
  const [all, setAll] = useState(false);
  // Two empty cases are kept apart below. No rows at all means there was nothing to compare. Rows
  // that are all 'same' leave `shown` empty while the toggle is off, and the table then says that
  // no field changed.
  const shown = all ? rows : rows.filter((r) => r.change !== 'same');
  return (
    <Dialog
      title={`${capitalised(entry.action)} ${entry.entity} ${entry.entityId}`}
      open
      onClose={onClose}
      wide
    >
      <p className="muted">
        {who(entry)}, {formatInstant(entry.at)}
      </p>
      {rows.length === 0 ? (
        <p>No record was kept before or after this change.</p>
      ) : (
        <div className="table-scroll diff-scroll">
          <table className="table compact diff">
            <caption className="visually-hidden">Fields before and after the change</caption>
            <thead>
              <tr>
                <th scope="col">Field</th>
                <th scope="col">Before</th>
                <th scope="col">After</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((row) => (
                <tr key={row.path} className={`diff-${row.change}`}>
                  <th scope="row">
                    {row.path} <span className="visually-hidden">({CHANGE_WORDS[row.change]})</span>
                  </th>
                  <td>{row.before ?? <span className="muted">—</span>}</td>
                  <td>{row.after ?? <span className="muted">—</span>}</td>
                </tr>
              ))}
              {shown.length === 0 && (
                <tr>
                  <td colSpan={3} className="table-empty">
                    No field changed.
                  </td>
                </tr>
              )}
            </tbody>
          </table>
        </div>
      )}
      <div className="dialog-actions">
        {rows.some((r) => r.change === 'same') && (
          <button type="button" className="text-button" onClick={() => setAll((v) => !v)}>
            {all ? 'Only what changed' : 'Show unchanged fields too'}
          </button>
        )}
        <button type="button" className="filled-button" onClick={onClose}>
          Close
        </button>
      </div>
    </Dialog>
  );
}
