/*
 * Lists the learners, newest first, with a search and a link from each name to the learner's page.
 * The component holds no state of its own: useList supplies the list and DataTable draws it
 * through the columns defined here. Course count, last sign-in and account state are shown but
 * can't be sorted by.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo } from 'react';
import { Link } from 'wouter';
import type { StudioLearner } from '../api/contract';
import { moneyChecks } from '../api/moneySchemas';
import { Chip } from '../components/StatusChip';
import { DataTable } from '../components/DataTable';
import { formatInstant } from '../lib/format';
import { useList } from '../lib/useList';
import { useClient } from '../session';

const column = createColumnHelper<StudioLearner>();

export function LearnersScreen() {
  const client = useClient();
  const list = useList(client, 'learners', moneyChecks.learners, { sort: 'createdAt', dir: 'desc' });
  // Built once; the cells depend on nothing but their row, so the empty dependency list stays
  // correct.
  const columns = useMemo(
    () => [
      column.accessor('name', {
        header: 'Name',
        // A learner without a name gets "(no name)" as link text. An empty link would leave
        // nothing to click, and this is the column that leads to the detail page.
        cell: (info) => (
          <Link href={`/learners/${info.row.original.id}`}>{info.getValue() || '(no name)'}</Link>
        ),
      }),
      column.accessor('email', { header: 'E-mail' }),
      column.accessor('createdAt', { header: 'Joined', cell: (info) => formatInstant(info.getValue()) }),
      column.accessor('courseCount', { header: 'Courses', enableSorting: false }),
      column.accessor('lastSignInAt', {
        header: 'Last sign-in',
        enableSorting: false,
        cell: (info) => formatInstant(info.getValue()),
      }),
      column.accessor('active', {
        header: 'Account',
        enableSorting: false,
        // A switched-off account stays in the list and is told apart by its chip alone.
        cell: (info) =>
          info.getValue() ? <Chip tone="good">Active</Chip> : <Chip tone="neutral">Switched off</Chip>,
      }),
    ],
    [],
  );
  return (
    <>
      <div className="screen-head">
        <h1>Learners</h1>
      </div>
      <DataTable
        caption="Learners"
        list={list}
        columns={columns}
        searchLabel="Search by name or e-mail"
        hint="Finds names and addresses that start with what you type."
        rowKey={(l) => String(l.id)}
        empty="No learners have signed up yet."
      />
    </>
  );
}
