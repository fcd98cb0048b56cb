/**
 * Effort entries: their check before a save, and the day forms of their date field. The field
 * shows a local day as dd.mm.yyyy; the entry keeps a full time.
 */
import { parseISO8601 } from '../../shell/dates';

export interface EffortEntry {
  hours?: number;
  description: string;
  submitter?: unknown;
  submitter_id?: unknown;
  effort_creationDate?: unknown;
  effortDate: unknown;
  [field: string]: unknown;
}

export const INVALID_HOURS = 'Invalid hours or description!';
export const EFFORT_IN_FUTURE = "Can't add effort in future!";
export const EFFORT_BEFORE_CREATION = "Can't add effort prior to related object creation date!";

/** A stored or typed time as a Date (ISO text, Date, milliseconds); null when it is none. */
export function timeOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value !== 'string' || value === '') return null;
  let date = parseISO8601(value);
  if (Number.isNaN(date.getTime())) date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The hours of a typed text: the whole number at its start (7.5 gives 7), or undefined. */
export function hoursOf(text: string): number | undefined {
  const match = /^\d+/.exec(text.trim());
  return match ? Number(match[0]) : undefined;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** dd.mm.yyyy of the local day of a time. */
export function fieldDay(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The day of a field text (its first part the day, the second the month, the third the year) at the time of day of `now`. */
export function dayAtTimeOf(text: string, now: Date): Date | null {
  const [day, month, rest] = text.split('.');
  const year = (rest ?? '').split(' ')[0];
  const d = Number(day);
  const m = Number(month);
  const y = Number(year);
  if (!Number.isInteger(d) || !Number.isInteger(m) || !Number.isInteger(y) || year === '') return null;
  const date = new Date(
    y,
    m - 1,
    d,
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
  return date.getDate() === d && date.getMonth() === m - 1 ? date : null;
}

/** The first broken rule of the entries, in order, or null when all pass. */
export function effortProblem(
  efforts: readonly EffortEntry[],
  relatedCreationDate: unknown,
  now: Date = new Date(),
): string | null {
  const created = timeOf(relatedCreationDate);
  for (const entry of efforts) {
    const hours = entry.hours;
    if (
      typeof hours !== 'number' ||
      !/^\d{1,2}$/.test(String(hours)) ||
      typeof entry.description !== 'string' ||
      entry.description === ''
    )
      return INVALID_HOURS;
    const at = timeOf(entry.effortDate);
    if (!at) return INVALID_HOURS;
    if (at.getTime() > now.getTime()) return EFFORT_IN_FUTURE;
    if (created && at.getTime() < created.getTime()) return EFFORT_BEFORE_CREATION;
  }
  return null;
}
