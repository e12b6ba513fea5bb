/*
 * Draws one page of a server-held list with its search box, sortable headers and pager. The list
 * object owns the state: its params say which page, order and search are wanted, and its data
 * holds the last answer. A click calls one of the list's setters, and the table changes when new
 * params and data come back through props. While a reload runs, rows already present stay visible
 * in a stale style, and an error appears above them with a retry button.
 */
import {
  flexRender,
  getCoreRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';
import { useId } from 'react';
import type { ListState } from '../lib/useList';

/**
 * The choices in the rows-per-page select. A list's pageSize should be one of these, or the select
 * has no option to match it.
 */
export const PAGE_SIZES = [10, 20, 50, 100] as const;

interface DataTableProps<T> {
  readonly caption: string;
  /**
   * Supplies the params, the data and the setters; this component keeps no copy of them.
   */
  readonly list: ListState<T>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- TanStack's column value type varies per column
  readonly columns: ColumnDef<T, any>[];
  /** Absent for a list the server does not search. */
  readonly searchLabel?: string;
  /** How the search matches, said beside the box. */
  readonly hint?: string;
  /**
   * Must be unique within a page and stable across reloads, because it becomes the row id and so
   * the React key.
   */
  readonly rowKey: (row: T) => string;
  /**
   * The sentence for a list with no rows when no search is active; with a search, the sentence
   * quotes the search text instead.
   */
  readonly empty: string;
  /** Tighter cells, for lists with many columns. */
  readonly dense?: boolean;
}

/**
 * A server-side table: TanStack Table in manual mode draws the page the server sent and turns
 * header clicks and pager buttons into new list parameters; nothing is sorted or sliced here.
 */
export function DataTable<T>({
  caption,
  list,
  columns,
  searchLabel,
  hint,
  rowKey,
  empty,
  dense,
}: DataTableProps<T>) {
  const searchId = useId();
  const { params, data } = list;
  // The list has one sort column at a time. Its name is used directly as a column id, so the id of
  // a sortable column must equal the sort name the list expects.
  const sorting: SortingState = [{ id: params.sort, desc: params.dir === 'desc' }];
  // 41 rows at 20 per page give 41 / 20 = 2.05, rounded up to 3 pages. An empty list and a list
  // still waiting for its first answer both count as 1 page, so the pager never reads "Page 1 of
  // 0".
  const pageCount = data ? Math.max(1, Math.ceil(data.total / params.pageSize)) : 1;
  // Sorting and pagination are passed in as fixed state, so the library shows what params say and
  // does not move by itself. Its page index counts from 0 while params.page counts from 1, hence
  // the minus one. The manual flags stop it from sorting or slicing a page that the server has
  // already ordered and cut.
  const table = useReactTable({
    data: data?.items ?? [],
    columns,
    getRowId: rowKey,
    getCoreRowModel: getCoreRowModel(),
    manualSorting: true,
    manualPagination: true,
    enableSortingRemoval: false,
    pageCount,
    state: { sorting, pagination: { pageIndex: params.page - 1, pageSize: params.pageSize } },
    // The library passes either a new sorting state or a function of the old one, so both forms
    // are resolved first. Only the first entry is used, in line with the single sort column, and
    // an empty result leaves the order as it is.
    onSortingChange: (update) => {
      const next = typeof update === 'function' ? update(sorting) : update;
      const first = next[0];
      if (first) list.setSort(first.id, first.desc ? 'desc' : 'asc');
    },
  });
  // Row numbers for the pager, counted from 1. With 41 rows, page 3 at 20 per page runs from (3 -
  // 1) * 20 + 1 = 41 to min(41, 60) = 41. An empty list, or one not yet loaded, shows 0–0.
  const from = data && data.total > 0 ? (params.page - 1) * params.pageSize + 1 : 0;
  const to = data ? Math.min(data.total, params.page * params.pageSize) : 0;

  return (
    <section className="table-card" aria-busy={list.loading}>
      <div className="table-toolbar">
        {searchLabel !== undefined && (
          <>
            <label htmlFor={searchId} className="visually-hidden">
              {searchLabel}
            </label>
            <input
              id={searchId}
              type="search"
              className="search"
              placeholder={searchLabel}
              aria-describedby={hint ? `${searchId}-hint` : undefined}
              value={list.search}
              onChange={(event) => list.setSearch(event.target.value)}
            />
            {hint && (
              <span id={`${searchId}-hint`} className="table-hint">
                {hint}
              </span>
            )}
          </>
        )}
        <span className="table-status" aria-live="polite">
          {list.loading ? 'Loading…' : data ? `${data.total.toLocaleString('en-IN')} in all` : ''}
        </span>
      </div>
      {list.error && (
        <div className="table-error" role="alert">
          <span>{list.error}</span>
          <button type="button" className="text-button" onClick={list.reload}>
            Try again
          </button>
        </div>
      )}
      <div className="table-scroll">
        <table
          className={['table', dense ? 'compact' : '', list.loading && data ? 'table-stale' : '']
            .join(' ')
            .trim()}
        >
          <caption className="visually-hidden">{caption}</caption>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => {
                  // Gives 'asc', 'desc' or false. For false no aria-sort is set, and a sortable
                  // header shows the two-way mark.
                  const sorted = header.column.getIsSorted();
                  const label = flexRender(header.column.columnDef.header, header.getContext());
                  return (
                    <th
                      key={header.id}
                      scope="col"
                      aria-sort={
                        sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                      }
                    >
                      {header.column.getCanSort() ? (
                        <button
                          type="button"
                          className="sort-button"
                          onClick={header.column.getToggleSortingHandler()}
                        >
                          {label}
                          <span aria-hidden="true" className="sort-mark">
                            {sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : '↕'}
                          </span>
                        </button>
                      ) : (
                        label
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr key={row.id}>
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            ))}
            {data && data.items.length === 0 && (
              <tr>
                <td colSpan={columns.length} className="table-empty">
                  {params.q ? `Nothing matches “${params.q}”.` : empty}
                </td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
      <nav className="pager" aria-label={`${caption} pages`}>
        <label className="pager-size">
          Rows per page
          <select value={params.pageSize} onChange={(event) => list.setPageSize(Number(event.target.value))}>
            {PAGE_SIZES.map((size) => (
              <option key={size} value={size}>
                {size}
              </option>
            ))}
          </select>
        </label>
        <span>
          {from}–{to} of {data?.total.toLocaleString('en-IN') ?? 0}
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label="First page"
          disabled={params.page <= 1}
          onClick={() => list.setPage(1)}
        >
          «
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Previous page"
          disabled={params.page <= 1}
          onClick={() => list.setPage(params.page - 1)}
        >
          ‹
        </button>
        <span>
          Page {params.page} of {pageCount}
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label="Next page"
          disabled={params.page >= pageCount}
          onClick={() => list.setPage(params.page + 1)}
        >
          ›
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Last page"
          disabled={params.page >= pageCount}
          onClick={() => list.setPage(pageCount)}
        >
          »
        </button>
      </nav>
    </section>
  );
}
