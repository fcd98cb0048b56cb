/**
 * Date texts of the lists and detail screens, the reading of the server's date-time texts and
 * the reshaping of the day-month-year texts of the date fields. Everything is in the device's
 * local time zone; the words joined into the texts (" at ") are English in every language.
 */
import { isIOS } from '../platform/userAgent';

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function pad4(value: number): string {
  return String(value).padStart(4, '0');
}

/** Day, month and full year joined by dots, without leading zeros (5.3.2010). */
export function dateFormat(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** Hours and minutes on the 24-hour clock, two digits each (09:05). */
export function timeFormat(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The `dateFormat` text, and unless `dateOnly` is set " at " and the `timeFormat` text. */
export function dateTimeFormatWithAt(date: Date, dateOnly?: boolean): string {
  return dateOnly ? dateFormat(date) : `${dateFormat(date)} at ${timeFormat(date)}`;
}

/** year-month-day "T" hours:minutes:seconds, an optional fraction, an optional zone designator. */
const serverDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?(?:(Z)|([+-])(\d{2}):?(\d{2})?)?$/i;

/**
 * Reads a server date-time text (2010-03-05T14:07:09.000Z) into the instant it names. A text
 * with "Z" or an offset is that instant (shown in local time by the formatters); a text without
 * a zone is read as local time. Year, month and day are set together, so the day comes out as
 * written whatever day it is when the call is made. A text of another form gives an invalid
 * date.
 */
export function parseISO8601(text: string): Date {
  const match = serverDateTime.exec(typeof text === 'string' ? text.trim() : '');
  if (!match) return new Date(Number.NaN);
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  const millis = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  const date = new Date(0);
  if (match[8] || match[9]) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes, seconds, millis);
    if (match[9]) {
      const sign = match[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(match[10]) * 60 + Number(match[11] ?? 0);
      date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
  }
  return date;
}

/**
 * The preset text of a date input. On iPhone and iPad (the native date-and-time input) the
 * local fields as year-month-day "T" hours:minutes:seconds (2010-03-05T14:07:09); elsewhere the
 * local date as two-digit day, month and four-digit year joined by dots (05.03.2010).
 */
export function dateToStringMobiScroll(date: Date, _unused?: unknown): string {
  if (isIOS()) {
    return (
      `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
      `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
    );
  }
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${pad4(date.getFullYear())}`;
}

function isEmpty(text: string | null | undefined): text is null | undefined | '' {
  return text === null || text === undefined || text === '';
}

/** Every "." replaced by "-" (05.03.2010 gives 05-03-2010); null for an empty or absent text. */
export function getDueDateFormat(text: string | null | undefined): string | null {
  return isEmpty(text) ? null : String(text).split('.').join('-');
}

/** The parts between "-" in reverse order (2010-03-05 gives 05-03-2010); null for an empty text. */
export function reverseDate(text: string | null | undefined): string | null {
  return isEmpty(text) ? null : String(text).split('-').reverse().join('-');
}

/** Every "-" replaced by "." (05-03-2010 gives 05.03.2010); null for an empty or absent text. */
export function normalizeDateFormat(text: string | null | undefined): string | null {
  return isEmpty(text) ? null : String(text).split('-').join('.');
}
