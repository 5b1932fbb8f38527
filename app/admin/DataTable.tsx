/*
 * Draws a list with TanStack Table, which filters, sorts and then pages the rows before the body
 * draws the current page. The sort order and the search text live in React state here and are
 * handed to the table as controlled state. The page index stays inside the table, so only its
 * starting size is given. `timeText` formats times for the cells of the pages that use the table.
 */
import { flexRender, getCoreRowModel, getFilteredRowModel, getPaginationRowModel, getSortedRowModel, useReactTable } from '@tanstack/react-table';
import type { ColumnDef, SortingState } from '@tanstack/react-table';
import { useState } from 'react';

/** One list of the console: sortable columns, a search over every column, and pages of 25 rows. */
export function DataTable<T>({
  label,
  rows,
  columns,
  onOpen,
  selected,
}: {
  label: string;
  rows: T[];
  // Column values differ in type from column to column, which the table's own type spells as any.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  columns: ColumnDef<T, any>[];
  /**
   * Makes rows clickable; when it is left out, rows get neither the click handler nor the
   * 'openable' class.
   */
  onOpen?: (row: T) => void;
  /**
   * Asked for each drawn row with the caller's own record, not the table's row object.
   */
  selected?: (row: T) => boolean;
}) {
  // An empty list means no sorting, so rows first appear in the order the caller gave them.
  const [sorting, setSorting] = useState<SortingState>([]);
  const [filter, setFilter] = useState('');
  const table = useReactTable({
    data: rows,
    columns,
    state: { sorting, globalFilter: filter },
    onSortingChange: setSorting,
    onGlobalFilterChange: setFilter,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    initialState: { pagination: { pageSize: 25 } },
  });
  // Counts from 0, so the pager adds 1. With 60 rows the indexes run from 0 to 2 and the last
  // reads "Page 3 of 3 (60 rows)". With no rows the page count is 0, which Math.max lifts to 1.
  // The row total is taken after filtering and spans all pages.
  const { pageIndex } = table.getState().pagination;
  return (
    <div className="data-table">
      <input className="table-filter" type="search" aria-label={`Filter ${label}`} placeholder="Filter these rows" value={filter} onChange={(e) => setFilter(e.target.value)} />
      <table aria-label={label}>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                // Either 'asc', 'desc' or false; the arrow and aria-sort both come from it, so
                // they agree.
                const sorted = header.column.getIsSorted();
                return (
                  <th key={header.id} aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none'}>
                    <button type="button" className="sort" onClick={header.column.getToggleSortingHandler()}>
                      {flexRender(header.column.columnDef.header, header.getContext())}
                      {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                    </button>
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr
              key={row.id}
              className={[onOpen ? 'openable' : '', selected?.(row.original) ? 'selected' : ''].join(' ')}
              onClick={onOpen ? () => onOpen(row.original) : undefined}
            >
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {table.getRowModel().rows.length === 0 && <p className="empty">Nothing to show.</p>}
      <div className="pager">
        <button type="button" onClick={() => table.previousPage()} disabled={!table.getCanPreviousPage()}>
          Previous
        </button>
        <span>
          Page {pageIndex + 1} of {Math.max(1, table.getPageCount())} ({table.getFilteredRowModel().rows.length} rows)
        </span>
        <button type="button" onClick={() => table.nextPage()} disabled={!table.getCanNextPage()}>
          Next
        </button>
      </div>
    </div>
  );
}

/** A time as the console shows it: the operator's local date and time. */
export function timeText(ms: number | null): string {
  // The null check matters because `new Date(null)` counts as 0 and would show a date around the
  // start of 1970. The format is fixed to en-US, while the time zone is the browser's.
  return ms === null ? '' : new Date(ms).toLocaleString('en-US');
}
