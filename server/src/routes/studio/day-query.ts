import { dayCount, dayStart, nextDay } from '../../lib/studio-day';
import { invalid } from './errors';
import type { QueryText } from './lists';

function one(query: QueryText, key: string): string | undefined {
  const value = query[key];
  return Array.isArray(value) ? value[0] : value;
}

export interface DayRange {
  from?: string;
  to?: string;
  /** The range as instants: from the start of `from`, up to (not including) the day after `to`. */
  since?: string;
  until?: string;
}

function day(query: QueryText, key: string): string | undefined {
  const text = one(query, key);
  if (text === undefined || text === '') return undefined;
  if (dayStart(text) === null) throw invalid({ [key]: `"${key}" must be a date such as 2026-03-01` });
  return text;
}

/** ?from=&to= as studio days, both included; a day that is no date, or from after to, is a 422 naming it. */
export function dayRange(query: QueryText, options: { required?: boolean; maxDays?: number } = {}): DayRange {
  const from = day(query, 'from');
  const to = day(query, 'to');
  if (options.required === true) {
    const missing: Record<string, string> = {};
    if (from === undefined) missing.from = '"from" is needed: the first day, such as 2026-03-01';
    if (to === undefined) missing.to = '"to" is needed: the last day, such as 2026-03-31';
    if (Object.keys(missing).length > 0) throw invalid(missing);
  }
  if (from !== undefined && to !== undefined) {
    if (from > to) throw invalid({ to: '"to" must be the same day as "from" or later' });
    if (options.maxDays !== undefined && dayCount(from, to) > options.maxDays) {
      throw invalid({ to: `At most ${options.maxDays} days can be shown at once` });
    }
  }
  return {
    ...(from !== undefined ? { from, since: (dayStart(from) as Date).toISOString() } : {}),
    ...(to !== undefined ? { to, until: (dayStart(nextDay(to)) as Date).toISOString() } : {}),
  };
}
