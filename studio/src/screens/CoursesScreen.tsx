/*
 * Shows the course list with a status filter and a link to start a new course. The chosen status
 * becomes a filter object, useList takes it together with the starting sort, and DataTable draws
 * the resulting list through the column definitions. The cells work from the row alone, so the
 * filter is the one piece of state kept here.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { Link } from 'wouter';
import type { StudioCourse } from '../api/contract';
import { checks } from '../api/schemas';
import { DataTable } from '../components/DataTable';
import { StatusChip } from '../components/StatusChip';
import { formatFee, formatInstant } from '../lib/format';
import { useList } from '../lib/useList';
import { useClient } from '../session';

const column = createColumnHelper<StudioCourse>();

export function CoursesScreen() {
  const client = useClient();
  // An empty string stands for "All", matching the value of the first option in the select.
  const [status, setStatus] = useState('');
  // Memoised so that useList gets the same object until the status changes. "draft" gives {
  // status: 'draft' }; "All" gives {}, with no status key at all.
  const filters = useMemo((): Record<string, string> => (status ? { status } : {}), [status]);
  const list = useList(client, 'courses', checks.courses, { sort: 'updatedAt', dir: 'desc' }, filters);
  // The empty dependency list holds because no cell reads state or props of the component; a cell
  // that did would keep showing the value from the first render.
  const columns = useMemo(
    () => [
      column.accessor('picture', {
        header: 'Picture',
        enableSorting: false,
        // A missing or empty picture draws an empty placeholder. The `?? ''` only satisfies the
        // type of src, since the check above does not narrow a second getValue() call.
        cell: (info) =>
          info.getValue() ? (
            <img className="thumb" src={info.getValue() ?? ''} alt="" />
          ) : (
            <span className="thumb thumb-empty" aria-hidden="true" />
          ),
      }),
      column.accessor('name', {
        header: 'Name',
        cell: (info) => <Link href={`/courses/${info.row.original.id}`}>{info.getValue()}</Link>,
      }),
      column.accessor('categoryName', { header: 'Category' }),
      column.accessor('fee', { header: 'Fee', cell: (info) => formatFee(info.getValue()) }),
      column.accessor('status', {
        header: 'Status',
        cell: (info) => <StatusChip status={info.getValue()} />,
      }),
      column.accessor('rating', {
        header: 'Rating',
        // A rating counts only once someone has reviewed: 4.5 from 12 reviews reads "4.5 (12)",
        // while a course with none shows a dash instead of a misleading 0.0.
        cell: (info) =>
          info.row.original.reviewCount > 0
            ? `${info.getValue().toFixed(1)} (${info.row.original.reviewCount})`
            : '—',
      }),
      column.accessor('updatedAt', { header: 'Changed', cell: (info) => formatInstant(info.getValue()) }),
    ],
    [],
  );
  return (
    <>
      <div className="screen-head">
        <h1>Courses</h1>
        <span className="inline-filter">
          <label htmlFor="courses-status">Status</label>
          <select id="courses-status" value={status} onChange={(event) => setStatus(event.target.value)}>
            <option value="">All</option>
            <option value="draft">Drafts</option>
            <option value="published">Published</option>
          </select>
        </span>
        <Link href="/courses/new" className="filled-button">
          New course
        </Link>
      </div>
      <DataTable
        caption="Courses"
        list={list}
        columns={columns}
        searchLabel="Search courses"
        rowKey={(c) => String(c.id)}
        empty="No courses yet. Add the first with “New course”."
      />
    </>
  );
}
