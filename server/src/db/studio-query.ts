import { type Expression, type SqlBool, sql } from 'kysely';

/** One page of a console list: the search, the page (1-based) and its size, and the order. */
export interface PageQuery<Sort extends string> {
  q: string;
  page: number;
  pageSize: number;
  sort: Sort;
  dir: 'asc' | 'desc';
}

/** A search text for LIKE with its wildcards taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * The column contains the search text, ignoring case, in both dialects: SQLite's LIKE ignores
 * ASCII case only and PostgreSQL's none, so both sides are lowered.
 */
export function contains(column: string, q: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(q.toLowerCase())}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

export function offsetOf(query: { page: number; pageSize: number }): number {
  return (query.page - 1) * query.pageSize;
}
