/*
 * Reads the query text of console lists into checked values for the repositories. An absent or
 * empty parameter falls back to a default or to undefined, while a bad one throws a 422 under its
 * own key.
 */
import type { PageQuery } from '../../db/studio-query';
import { invalid } from './errors';

export type QueryText = Record<string, string | string[] | undefined>;

/**
 * A repeated key arrives as an array and its first value wins: ?dir=asc&dir=desc reads as "asc".
 */
function one(query: QueryText, key: string): string | undefined {
  const value = query[key];
  return Array.isArray(value) ? value[0] : value;
}

function wholeNumber(query: QueryText, key: string, fallback: number, min: number, max: number): number {
  const text = one(query, key);
  if (text === undefined || text === '') return fallback;
  // Digits are tested before Number, which would also take "1e3" or "1.5". A pageSize of 5 passes
  // the pattern but fails the minimum of 10.
  if (!/^\d{1,6}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw invalid({ [key]: `"${key}" must be a whole number from ${min} to ${max}` });
  }
  return Number(text);
}

/** Reads q, page, pageSize, sort and dir of a console list; a value out of range is a 422 naming it. */
export function pageQuery<Sort extends string>(
  query: QueryText,
  sorts: Record<Sort, unknown>,
  defaults: { sort: Sort; dir: 'asc' | 'desc' },
): PageQuery<Sort> {
  // Trimmed first, so spaces at the ends don't count towards the 200.
  const q = (one(query, 'q') ?? '').trim();
  if (q.length > 200) throw invalid({ q: 'The search may have at most 200 characters' });
  // No name holds one, and PostgreSQL refuses a NUL in any text it is sent.
  if ([...q].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127))
    throw invalid({ q: 'The search may not hold control characters' });
  const sortText = one(query, 'sort');
  // Own keys only: a name such as "toString" is refused, which the cast to Sort below relies on.
  if (sortText !== undefined && sortText !== '' && !Object.hasOwn(sorts, sortText)) {
    throw invalid({ sort: `"sort" must be one of ${Object.keys(sorts).join(', ')}` });
  }
  const dir = one(query, 'dir');
  if (dir !== undefined && dir !== '' && dir !== 'asc' && dir !== 'desc') {
    throw invalid({ dir: '"dir" must be asc or desc' });
  }
  // sort and dir fall back separately, so ?dir=asc alone turns the default sort round.
  return {
    q,
    page: wholeNumber(query, 'page', 1, 1, 1_000_000),
    pageSize: wholeNumber(query, 'pageSize', 20, 10, 100),
    sort: sortText !== undefined && sortText !== '' ? (sortText as Sort) : defaults.sort,
    dir: dir === 'asc' || dir === 'desc' ? dir : defaults.dir,
  };
}

/** An optional id filter of a list (?categoryId=3). */
export function optionalId(query: QueryText, key: string): number | undefined {
  const text = one(query, key);
  if (text === undefined || text === '') return undefined;
  // Nine digits at most keeps the number within a 32-bit integer; "0" and "03" are refused.
  if (!/^[1-9]\d{0,8}$/.test(text)) throw invalid({ [key]: `"${key}" must be a record number` });
  return Number(text);
}

/**
 * Returns undefined for no filter; the cast holds because the text was found in choices.
 */
export function optionalChoice<T extends string>(
  query: QueryText,
  key: string,
  choices: readonly T[],
): T | undefined {
  const text = one(query, key);
  if (text === undefined || text === '') return undefined;
  if (!(choices as readonly string[]).includes(text)) {
    throw invalid({ [key]: `"${key}" must be one of ${choices.join(', ')}` });
  }
  return text as T;
}
