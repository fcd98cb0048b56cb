/**
 * The month view's entries, one per calendar event, coloured by the event's priority. Each entry
 * keeps the event's id, by which a tap finds the event again.
 */
import type { ServerObject } from '../../api/types';
import { recordId } from '../../controller/actions/pickerSearch';
import type { CalendarEntry } from '../../ui/widgets';

/** The colour of each priority; any other priority, or none, is blue. */
export const PRIORITY_COLORS: Readonly<Record<string, string>> = {
  Low: 'green',
  Medium: 'blue',
  High: 'red',
};
export const DEFAULT_COLOR = 'blue';

export function colorOf(priority: unknown): string {
  return typeof priority === 'string' && Object.hasOwn(PRIORITY_COLORS, priority)
    ? PRIORITY_COLORS[priority]
    : DEFAULT_COLOR;
}

const isSet = (value: unknown): value is string | Date =>
  (typeof value === 'string' && value !== '') || value instanceof Date;

/** The entry of one event; an event without a start is shown at `builtAt`. */
export function entryOf(event: ServerObject, builtAt: Date): CalendarEntry {
  const entry: CalendarEntry = {
    _id: recordId(event._id),
    title: typeof event.eventName === 'string' ? event.eventName : '',
    start: isSet(event.startDate) ? event.startDate : builtAt,
    color: colorOf(event.priority),
  };
  if (isSet(event.endDate)) entry.end = event.endDate;
  if (typeof event.eventInfo === 'string' && event.eventInfo !== '') entry.description = event.eventInfo;
  return entry;
}

/** One entry per event of a reply, in reply order. */
export function entriesOf(events: unknown, builtAt: Date = new Date()): CalendarEntry[] {
  if (!Array.isArray(events)) return [];
  return events
    .filter((event): event is ServerObject => event !== null && typeof event === 'object')
    .map((event) => entryOf(event, builtAt));
}
