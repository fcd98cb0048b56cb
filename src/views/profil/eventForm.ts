/**
 * The event editor's form and the `Event` it writes: the field texts of the dates, and the
 * object sent on insert and on update.
 *
 * Dates: a day field and its time field. A date the user left as it was loaded (day and time)
 * sends the instant the event has; otherwise the day at the time chosen in its time field, or,
 * with the time left as loaded or empty, at the event's time of day (midnight for a date the
 * event lacked). On iPhone and iPad the day fields carry their own time and the time fields are
 * not used. An end before the start is refused before anything is sent.
 */
import { ObjectId } from '../../api/queryTree';
import type { ServerObject } from '../../api/types';
import type { Attendee } from '../../controller/actions/CalendarAttendees';
import { isIOS } from '../../platform/userAgent';
import { dateToStringMobiScroll } from '../../shell/dates';

export const PRIORITIES = ['Low', 'Medium', 'High'] as const;
export const DEFAULT_PRIORITY = 'Low';

/** A date: its day field's text and its time field's text (hh:mm), now and as loaded. */
export interface DateField {
  text: string;
  loaded: string;
  time: string;
  loadedTime: string;
}

export interface EventForm {
  subject: string;
  description: string;
  start: DateField;
  end: DateField;
  priority: string;
  internal: Attendee[];
  external: Attendee[];
}

/** An attendee reference as it is written. */
export type AttendeeRef = { person_id: ReturnType<typeof ObjectId> };

/** A stored date as an instant, or null when it is missing or unreadable. */
export function storedInstant(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The field text that shows a stored date: its local day (on iPhone and iPad, local date and time). */
export function fieldTextOf(value: unknown): string {
  const instant = storedInstant(value);
  return instant ? dateToStringMobiScroll(instant) : '';
}

/** The time field text (hh:mm, local) that shows a stored date; empty when it has none. */
export function timeTextOf(value: unknown): string {
  const instant = storedInstant(value);
  if (!instant) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/** A time field text as hours and minutes, or null when it is not one. */
function timeOfDay(text: string): { hours: number; minutes: number } | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/**
 * A field text as a date: on iPhone and iPad the field's local date and time; elsewhere the
 * day of the dd.mm.yyyy text at the time of day of `timeOf`. Null for an empty or unreadable text.
 */
export function formatDate(text: string, timeOf: Date): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (isIOS()) {
    const date = new Date(trimmed);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const [day, month, year] = trimmed.split('.');
  const numbers = [Number(day), Number(month), Number((year ?? '').split(' ')[0])];
  if (numbers.some((n) => !Number.isInteger(n) || n <= 0)) return null;
  const date = new Date(timeOf.getTime());
  date.setFullYear(numbers[2], numbers[1] - 1, numbers[0]);
  return date.getDate() === numbers[0] ? date : null;
}

/** The date a field sends, or null when it sends none (empty day field). */
export function chosenDate(field: DateField, stored: unknown): Date | null {
  const instant = storedInstant(stored);
  if (instant && field.text === field.loaded && field.time === field.loadedTime) return instant;
  const chosen = field.time === field.loadedTime ? null : timeOfDay(field.time);
  const timeOf = new Date(0);
  if (chosen) timeOf.setHours(chosen.hours, chosen.minutes, 0, 0);
  else if (instant)
    timeOf.setHours(
      instant.getHours(),
      instant.getMinutes(),
      instant.getSeconds(),
      instant.getMilliseconds(),
    );
  else timeOf.setHours(0, 0, 0, 0);
  return formatDate(field.text, timeOf);
}

/** Whether the event as it would be sent ends before it starts (both dates set). */
export function endsBeforeStart(object: Record<string, unknown>): boolean {
  const start = storedInstant(object.startDate);
  const end = storedInstant(object.endDate);
  return !!start && !!end && end.getTime() < start.getTime();
}

function refsOf(attendees: Attendee[]): AttendeeRef[] {
  return attendees.map((attendee) => ({ person_id: ObjectId(attendee.id) }));
}

/** A new event: the description, dates and attendee lists only when given. */
export function insertObjectOf(form: EventForm): Record<string, unknown> {
  const object: Record<string, unknown> = {
    objectType: 'Event',
    priority: form.priority,
    eventName: form.subject,
  };
  if (form.description !== '') object.eventInfo = form.description;
  const start = chosenDate(form.start, undefined);
  const end = chosenDate(form.end, undefined);
  if (start) object.startDate = start;
  if (end) object.endDate = end;
  if (form.internal.length > 0) object.internalAttendees = refsOf(form.internal);
  if (form.external.length > 0) object.externalAttendees = refsOf(form.external);
  return object;
}

/**
 * The edited event as it goes back: every field as found, with the form's subject, description,
 * priority and attendees; a date only when its field is filled, else it keeps the stored instant
 * (sent as a date, so that the server does not store it as text from then on).
 */
export function updateObjectOf(event: ServerObject, form: EventForm): Record<string, unknown> {
  const object: Record<string, unknown> = { ...event };
  object.eventName = form.subject;
  object.eventInfo = form.description;
  object.priority = form.priority;
  const start = chosenDate(form.start, event.startDate) ?? storedInstant(event.startDate);
  const end = chosenDate(form.end, event.endDate) ?? storedInstant(event.endDate);
  if (start) object.startDate = start;
  if (end) object.endDate = end;
  object.externalAttendees = refsOf(form.external);
  object.internalAttendees = refsOf(form.internal);
  return object;
}

/** The ids of an event's attendee list, in order (entries without an id are left out). */
export function attendeeIdsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const entry of list) {
    const ref = (entry as { person_id?: unknown } | null)?.person_id;
    const id =
      typeof ref === 'string'
        ? ref
        : ref !== null && typeof ref === 'object' && 'val' in ref
          ? String((ref as { val: unknown }).val)
          : '';
    if (id !== '') ids.push(id);
  }
  return ids;
}

/** The selector's value for a stored priority: one of the three, else "Low". */
export function priorityOf(value: unknown): string {
  return typeof value === 'string' && (PRIORITIES as readonly string[]).includes(value)
    ? value
    : DEFAULT_PRIORITY;
}
