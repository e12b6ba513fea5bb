/** Characters a spreadsheet reads as the start of a formula when a cell begins with them. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell: a text that a spreadsheet would run as a formula gets a leading apostrophe, and
 * a cell holding a comma, quote or line break is quoted with its quotes doubled (RFC 4180).
 */
export function csvCell(value: string, plain = false): string {
  const safe = !plain && FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * A CSV document with CRLF line ends. Columns named plain hold only values we make ourselves (days,
 * numbers, our money texts such as "-499"), which stay as they are so a spreadsheet reads them as numbers.
 */
export function csvDocument(
  rows: readonly (readonly string[])[],
  options: { plainColumns?: ReadonlySet<number> } = {},
): string {
  const plain = options.plainColumns ?? new Set<number>();
  return rows.map((row) => row.map((cell, i) => csvCell(cell, plain.has(i))).join(',')).join('\r\n') + '\r\n';
}
