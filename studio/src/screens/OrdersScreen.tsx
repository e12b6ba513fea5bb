/*
 * Lists orders with a search and filters for status, days and learner. Status and days are chosen
 * on the page, while the learner and the first search text come from the address, which lets other
 * pages link to a narrowed list. All of them flow into one filter object or the list's starting
 * settings, then through useList into DataTable. A range of days passes through a second state
 * that takes over only valid values.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { Link, useSearch } from 'wouter';
import type { OrderStatus, StudioOrder } from '../api/contract';
import { moneyChecks } from '../api/moneySchemas';
import { DataTable } from '../components/DataTable';
import { DayRange } from '../components/DayRange';
import { Chip } from '../components/StatusChip';
import { rangeError } from '../lib/dates';
import { formatInstant } from '../lib/format';
import { formatRupees } from '../lib/money';
import { ORDER_STATUS } from '../lib/orders';
import { useList } from '../lib/useList';
import { useClient } from '../session';

const column = createColumnHelper<StudioOrder>();

export function OrdersScreen() {
  const client = useClient();
  const query = new URLSearchParams(useSearch());
  const learnerParam = query.get('learnerId') ?? '';
  // Only digits count as a learner. "42" narrows the list and shows the "Orders of one learner"
  // note; "abc" becomes an empty string, which does neither.
  const learnerId = /^\d+$/.test(learnerParam) ? learnerParam : '';
  // An empty string means all. The options are that value and the keys of ORDER_STATUS, which is
  // what makes the cast in the select's onChange hold.
  const [status, setStatus] = useState<OrderStatus | ''>('');
  // What the day fields show, valid or not. The list uses asked instead.
  const [range, setRange] = useState({ from: '', to: '' });
  const problem = rangeError(range.from, range.to);
  // A half-typed range keeps the list as it was rather than asking the server for a 422.
  const [asked, setAsked] = useState(range);
  // Setting state during render makes React render again at once, before the children see the old
  // value. The comparison ends the loop, since asked equals range on the next pass, and it goes by
  // field so that a new object with the same days changes nothing.
  if (!problem && (asked.from !== range.from || asked.to !== range.to)) setAsked(range);
  // Adds only the filters that are set, so an untouched page gives {}. The object stays the same
  // until one of its sources changes.
  const filters = useMemo((): Record<string, string> => {
    const f: Record<string, string> = {};
    if (status) f.status = status;
    if (asked.from) f.from = asked.from;
    if (asked.to) f.to = asked.to;
    if (learnerId) f.learnerId = learnerId;
    return f;
  }, [status, asked, learnerId]);
  // The address may carry a search text as q; without one the search starts empty.
  const list = useList(
    client,
    'orders',
    moneyChecks.orders,
    { sort: 'createdAt', dir: 'desc', q: query.get('q') ?? '' },
    filters,
  );
  // Cells read from their row and from module-level tables, so the columns can be built once.
  const columns = useMemo(
    () => [
      column.accessor('createdAt', {
        header: 'Ordered',
        cell: (info) => <span className="cell-date">{formatInstant(info.getValue())}</span>,
      }),
      column.accessor('status', {
        header: 'Status',
        enableSorting: false,
        // The row holds the bare status; ORDER_STATUS supplies its label and tone, the same ones
        // the filter and the order page use.
        cell: (info) => {
          const s = ORDER_STATUS[info.getValue()];
          return <Chip tone={s.tone}>{s.label}</Chip>;
        },
      }),
      column.accessor((o) => o.amount.paise, {
        id: 'amount',
        header: 'Amount',
        // The accessor gives whole paise as the column's value, while the cell prints rupees. A
        // second line appears only when part of the order has been refunded.
        cell: (info) => (
          <span className="stack money">
            {formatRupees(info.row.original.amount.rupees)}
            {info.row.original.refunded.paise > 0 && (
              <span className="muted">{formatRupees(info.row.original.refunded.rupees)} refunded</span>
            )}
          </span>
        ),
      }),
      column.accessor('itemName', {
        header: 'Course or plan',
        enableSorting: false,
        // Only plans are marked, so an entry without a note is a course.
        cell: (info) => (
          <span className="cell-wrap">
            {info.getValue()}
            {info.row.original.kind === 'plan' && <span className="muted"> (plan)</span>}
          </span>
        ),
      }),
      column.accessor((o) => o.learner.email, {
        id: 'learner',
        header: 'Learner',
        enableSorting: false,
        // The column's value is the e-mail. A learner without a name is linked by it, so the
        // address then stands on both lines.
        cell: (info) => (
          <span className="stack stack-narrow">
            <Link href={`/learners/${info.row.original.learner.id}`}>
              {info.row.original.learner.name || info.getValue()}
            </Link>
            <span className="muted">{info.getValue()}</span>
          </span>
        ),
      }),
      column.accessor('gatewayOrderId', {
        header: 'Gateway ids',
        enableSorting: false,
        // This is the cell that opens the order: the text is the gateway's id, but the link uses
        // the order's own id. Before payment the second line says so instead of staying blank.
        cell: (info) => (
          <span className="stack mono">
            <Link href={`/orders/${info.row.original.id}`}>{info.getValue()}</Link>
            <span className="muted">{info.row.original.paymentId ?? 'no payment yet'}</span>
          </span>
        ),
      }),
    ],
    [],
  );
  // "Show everyone's" works by leading to the address without learnerId; the value read from the
  // address then becomes empty and the filter drops out.
  return (
    <>
      <div className="screen-head">
        <h1>Orders and payments</h1>
      </div>
      <div className="filters">
        <span className="inline-filter">
          <label htmlFor="orders-status">Status</label>
          <select
            id="orders-status"
            value={status}
            onChange={(event) => setStatus(event.target.value as OrderStatus | '')}
          >
            <option value="">All</option>
            {Object.entries(ORDER_STATUS).map(([value, s]) => (
              <option key={value} value={value}>
                {s.label}
              </option>
            ))}
          </select>
        </span>
        <DayRange
          legend="Ordered between"
          from={range.from}
          to={range.to}
          error={problem}
          onChange={setRange}
        />
        {learnerId && (
          <span className="inline-filter">
            Orders of one learner
            <Link href="/orders" className="text-button">
              Show everyone’s
            </Link>
          </span>
        )}
      </div>
      <DataTable
        caption="Orders"
        list={list}
        columns={columns}
        searchLabel="Search orders"
        hint="A gateway order or payment id, or the start of the learner’s e-mail."
        rowKey={(o) => String(o.id)}
        empty="No orders yet."
        dense
      />
    </>
  );
}
