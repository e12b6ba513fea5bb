// Days travel to the server as ISO dates ("2026-12-20"), the way a date input gives them.

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The day `offset` days from `now`, in the browser's own calendar. */
export function dayOf(now: Date, offset = 0): string {
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * What is wrong with a range of days, or null when it can be asked for. Either end may be left
 * empty (open-ended) unless `required`.
 */
export function rangeError(from: string, to: string, required = false): string | null {
  if (required && (from === '' || to === '')) return 'Choose the first and the last day.';
  if (from !== '' && !isDay(from)) return 'The first day is not a date.';
  if (to !== '' && !isDay(to)) return 'The last day is not a date.';
  if (from !== '' && to !== '' && from > to) return 'The first day comes after the last day.';
  return null;
}
