/**
 * The event editor's form and the `Event` it writes: the field texts of the dates, and the
 * object sent on insert and on update.
 *
 * Dates: a date field the user left as it was loaded sends the instant the event has; a newly
 * picked day keeps the event's time of day, and a day picked for a new event (or for a date the
 * event lacked) takes the time of saving. On iPhone and iPad the fields carry their own time.
 */
import { ObjectId } from '../../api/queryTree';
import type { ServerObject } from '../../api/types';
import type { Attendee } from '../../controller/actions/CalendarAttendees';
import { isIOS } from '../../platform/userAgent';
import { dateToStringMobiScroll } from '../../shell/dates';

export const PRIORITIES = ['Low', 'Medium', 'High'] as const;
export const DEFAULT_PRIORITY = 'Low';

/** A date field: its text now and the text it was loaded with. */
export interface DateField {
  text: string;
  loaded: string;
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

/** The date a field sends, or null when it sends none (empty field). */
export function chosenDate(field: DateField, stored: unknown, now: Date): Date | null {
  const instant = storedInstant(stored);
  if (instant && field.text === field.loaded) return instant;
  return formatDate(field.text, instant ?? now);
}

function refsOf(attendees: Attendee[]): AttendeeRef[] {
  return attendees.map((attendee) => ({ person_id: ObjectId(attendee.id) }));
}

/** A new event: the description, dates and attendee lists only when given. */
export function insertObjectOf(form: EventForm, now: Date): Record<string, unknown> {
  const object: Record<string, unknown> = {
    objectType: 'Event',
    priority: form.priority,
    eventName: form.subject,
  };
  if (form.description !== '') object.eventInfo = form.description;
  const start = chosenDate(form.start, undefined, now);
  const end = chosenDate(form.end, undefined, now);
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
export function updateObjectOf(event: ServerObject, form: EventForm, now: Date): Record<string, unknown> {
  const object: Record<string, unknown> = { ...event };
  object.eventName = form.subject;
  object.eventInfo = form.description;
  object.priority = form.priority;
  const start = chosenDate(form.start, event.startDate, now) ?? storedInstant(event.startDate);
  const end = chosenDate(form.end, event.endDate, now) ?? storedInstant(event.endDate);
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
