import { type Expression, type RawBuilder, sql } from 'kysely';
import type { Dialect } from './dialect';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * A text column with ASCII letters lowered and compared byte by byte, the same in both dialects;
 * the very expression the search indexes of migration 006 are built on, so a prefix is an index range.
 */
export function folded(dialect: Dialect, column: string): RawBuilder<string> {
  return dialect === 'postgres'
    ? sql<string>`(translate(${sql.ref(column)}, ${sql.lit(UPPER)}, ${sql.lit(LOWER)}) collate "C")`
    : sql<string>`lower(${sql.ref(column)})`;
}

/** The search text folded as the column is: ASCII letters lowered, everything else kept. */
export function foldText(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * The texts starting with a prefix are those from the prefix up to (not including) the prefix
 * with its last character raised by one, in byte order, which is code point order in UTF-8.
 */
export function prefixRange(prefix: string): { low: string; high: string } {
  const points = [...prefix];
  const last = points.pop() ?? '';
  const code = last.codePointAt(0) ?? 0;
  // Past the last code point there is nothing to raise to; the high end is then open enough.
  // The code points after U+D7FF are surrogates, which no text holds: the next one is U+E000.
  const next = code + 1 === 0xd800 ? 0xe000 : code + 1;
  const high = code >= 0x10ffff ? `${prefix}\u{10FFFF}` : points.join('') + String.fromCodePoint(next);
  return { low: prefix, high };
}

/** The column starts with the search text, ASCII case ignored, as one index range. */
export function startsWith(dialect: Dialect, column: string, q: string): Expression<boolean> {
  const { low, high } = prefixRange(foldText(q));
  const value = folded(dialect, column);
  return sql<boolean>`(${value} >= ${low} and ${value} < ${high})`;
}
