/**
 * The date rules of the change-due-date screen: which frame a current date falls in, the day a
 * frame stands for, the date field's text and how it is read back, and the text of the
 * automatic note that records the change.
 */
import { decodeEntities } from '../../controller/shared/names';
import { escapeText } from '../../shell/utils';

export const FRAMES = ['Today', 'Tomorrow', 'ThisWeek', 'NextWeek', 'Later', 'Specific'] as const;
export type Frame = (typeof FRAMES)[number];

function dayOffset(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 23, 59, 0, 0);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A stored date text as a date; null for none or for a text that is no date. */
export function parseStoredDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The frame of a due date seen on `now` (local calendar days): today, tomorrow, the coming
 * Saturday (this week), the Saturday after it (next week), any other day "Specific"; no date
 * "Later".
 */
export function frameOfDate(date: Date | null, now: Date = new Date()): Frame {
  if (!date) return 'Later';
  const weekday = now.getDay();
  if (sameDay(date, dayOffset(now, 0))) return 'Today';
  if (sameDay(date, dayOffset(now, 1))) return 'Tomorrow';
  if (sameDay(date, dayOffset(now, 6 - weekday))) return 'ThisWeek';
  if (sameDay(date, dayOffset(now, 13 - weekday))) return 'NextWeek';
  return 'Specific';
}

/** The day a frame stands for, at 23:59:00 local time; null for "Later" and "Specific". */
export function dayOfFrame(frame: string, now: Date = new Date()): Date | null {
  const weekday = now.getDay();
  switch (frame) {
    case 'Today':
      return dayOffset(now, 0);
    case 'Tomorrow':
      return dayOffset(now, 1);
    case 'ThisWeek':
      return dayOffset(now, 6 - weekday);
    case 'NextWeek':
      return dayOffset(now, 13 - weekday);
    default:
      return null;
  }
}

function validDay(year: number, month: number, day: number, hours: number, minutes: number, seconds: number) {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/**
 * Reads the date field. The scroller form (DD.MM.YYYY; the year runs to any blank) gives that day
 * at 23:59:00 local time; the date-and-time form (YYYY-MM-DDTHH:MM[:SS]) is local time. Null when
 * the text is neither.
 */
export function readDateField(text: string, dateTimeInput: boolean): Date | null {
  const value = text.trim();
  if (dateTimeInput) {
    const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
    if (!match) return null;
    const [, y, mo, d, h, mi, s] = match;
    if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return null;
    return validDay(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0));
  }
  const parts = value.split('.');
  if (parts.length < 3) return null;
  const year = parts[2].split(' ')[0];
  if (!/^\d{1,2}$/.test(parts[0]) || !/^\d{1,2}$/.test(parts[1]) || !/^\d{4}$/.test(year)) return null;
  return validDay(Number(year), Number(parts[1]), Number(parts[0]), 23, 59, 0);
}

/** A date's local calendar day as DD-MM-YYYY. */
export function noteDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')}`;
}

/**
 * The automatic note's text: who moved the date of which kind ("task", "deal", "case") from which
 * local day to which (DD-MM-YYYY; "-" for an object that had no date), and a comment that is not
 * empty as typed. The note is rich text: the user's name and the comment are written into it as
 * text (their "&", "<" and ">" as entities), a name held with entities keeping them once.
 */
export function dueDateNoteText(
  kind: string,
  userName: string,
  oldDate: Date | null,
  newDate: Date,
  comment: string,
): string {
  const name = escapeText(decodeEntities(userName));
  const from = oldDate ? noteDay(oldDate) : '-';
  let text = `User: ${name} change due date of ${kind} from ${from} to ${noteDay(newDate)}`;
  if (comment !== '') text += ` with comment: ${escapeText(comment)}`;
  return text;
}
