/**
 * The studio's calendar: India Standard Time, UTC+05:30 all year (India keeps no summer time), so
 * a day's takings are the day the studio lived through, not a UTC day that ends at 05:30.
 */
export const STUDIO_UTC_OFFSET_MINUTES = 330;
export const STUDIO_UTC_OFFSET = '+05:30';

const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight of a studio day "YYYY-MM-DD" as an instant, or null when the text is no real date. */
export function dayStart(day: string): Date | null {
  const match = DAY.exec(day);
  if (match === null) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const back = new Date(utc);
  // Date.UTC rolls 2026-02-30 over into March: only a date that survives unchanged is one.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) {
    return null;
  }
  if (year < 1970 || year > 9998) return null;
  return new Date(utc - STUDIO_UTC_OFFSET_MINUTES * 60_000);
}

/** The studio day an instant falls on. */
export function studioDayOf(instant: Date): string {
  return new Date(instant.getTime() + STUDIO_UTC_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
}

/** The day after a studio day. */
export function nextDay(day: string): string {
  const start = dayStart(day);
  if (start === null) throw new Error(`not a day: ${day}`);
  return studioDayOf(new Date(start.getTime() + DAY_MS));
}

/** Every day from one to the other, both included. */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = nextDay(day)) days.push(day);
  return days;
}

/** How many days a range covers, both ends included. */
export function dayCount(from: string, to: string): number {
  const start = dayStart(from);
  const end = dayStart(to);
  if (start === null || end === null) throw new Error('not a day');
  return Math.round((end.getTime() - start.getTime()) / DAY_MS) + 1;
}
