/**
 * Device helpers for the screens: a task's event in the phone calendar, the short sound at the
 * start of a save, and the device's current position.
 *
 * The app keeps no reference to the calendar events it makes: an event is found again by its
 * title, location, start and end, so callers that replace or remove one compute them from the
 * task as it was before the change (`taskCalendarEvent`).
 */
import { type CalendarEventDetails, type Coordinates, type PositionError, platform } from '../platform/index';
import { parseISO8601 } from './dates';
import { plainAlert, showLoadingIndikator } from './dialogs';

export const CALENDAR_LOCATION = 'Quorlin';
/** The sound every save plays first. */
export const SAVE_SOUND = 'www/libs/blop.mp3';

/** The fields of a local task record that the calendar event is made from. */
export interface TaskRecordLike {
  body?: string | null;
  'due-at'?: { text?: string | null } | null;
  [field: string]: unknown;
}

function dueDate(task: TaskRecordLike | null | undefined): Date | null {
  const text = task?.['due-at']?.text;
  if (text === undefined || text === null || text === '') return null;
  let date = parseISO8601(String(text));
  if (Number.isNaN(date.getTime())) date = new Date(String(text));
  return Number.isNaN(date.getTime()) ? null : date;
}

function atLocalTime(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

/**
 * The phone calendar event of a task: titled and noted with its body, at "Quorlin", from 08:00
 * to 08:15 local time on the local day of its due date. Null without a due date.
 */
export function taskCalendarEvent(task: TaskRecordLike | null | undefined): CalendarEventDetails | null {
  const due = dueDate(task);
  if (!due) return null;
  const body = task?.body ?? '';
  return {
    title: body,
    location: CALENDAR_LOCATION,
    notes: body,
    start: atLocalTime(due, 8, 0),
    end: atLocalTime(due, 8, 15),
  };
}

function asJson(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Adds the task's event to the phone calendar (a task without a due date or body gets none). */
export function createCalendarEvent(task: TaskRecordLike | null | undefined): void {
  const event = taskCalendarEvent(task);
  if (!event) return;
  if (task?.body === undefined || task.body === null) return;
  platform.calendar.createEvent(event).then(
    () => {},
    (error: unknown) => plainAlert(asJson(error)),
  );
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Replaces a task's event: removes the one with the old title, start and end, then adds the
 * changed task's. A task that had no event before (no old title, start or end) just gets its new one.
 */
export function updateCalendarEvent(
  oldTitle: string | null | undefined,
  oldStart: Date | null | undefined,
  oldEnd: Date | null | undefined,
  task: TaskRecordLike | null | undefined,
): void {
  if (missing(oldTitle) || missing(oldStart) || missing(oldEnd)) {
    createCalendarEvent(task);
    return;
  }
  platform.calendar
    .deleteEvent({
      title: String(oldTitle),
      location: CALENDAR_LOCATION,
      notes: null,
      start: oldStart as Date,
      end: oldEnd as Date,
    })
    .then(
      () => createCalendarEvent(task),
      () => console.log('Error deleting calendar event!'),
    );
}

/** Removes the event with that title, start and end. */
export function deleteCalendarEvent(
  title: string | null | undefined,
  start: Date | null | undefined,
  end: Date | null | undefined,
): void {
  platform.calendar
    .deleteEvent({
      title: String(title ?? ''),
      location: CALENDAR_LOCATION,
      notes: null,
      start: start as Date,
      end: end as Date,
    })
    .then(
      () => {},
      () => console.log('Error deleting calendar event!'),
    );
}

/** The app's folder: the current page's address cut before its first "www". */
export function appFolder(href: string = location.href): string {
  const url = new URL(href);
  // not `origin`: the iOS shell's own scheme (capacitor:) has none
  const full =
    url.protocol === 'file:' ? `file://${url.pathname}` : `${url.protocol}//${url.host}${url.pathname}`;
  const prefixLength = full.length - url.pathname.length;
  const index = url.pathname.indexOf('www');
  return index >= 0 ? full.slice(0, prefixLength + index) : full.replace(/[^/]*$/, '');
}

/**
 * The address of a file given by its path below the app's folder ("www/libs/blop.mp3"). Where
 * the page is not inside a "www" folder, the built folder is itself the web root (the phone shell
 * serves it so): the path's leading "www/" names that root.
 */
export function appFileAddress(path: string, href: string = location.href): string {
  const relative = path.replace(/^\/+/, '');
  const underWww = new URL(href).pathname.includes('www');
  return appFolder(href) + (underWww ? relative : relative.replace(/^www\//, ''));
}

/** Plays a sound file (its path below the app's folder) once, with a player of its own. */
export function playSound(path: string): void {
  const address = appFileAddress(path);
  let player: ReturnType<typeof platform.media.create> | null = null;
  const release = () => setTimeout(() => player?.release(), 0);
  player = platform.media.create(
    address,
    () => {
      console.log('Audio Success');
      release();
    },
    (error) => {
      console.log(`Audio Error: ${asJson(error)}`);
      release();
    },
  );
  player.play();
}

/**
 * Shows the loading indicator and asks for the current position (no cached one, 10 s, high
 * accuracy); calls back with the coordinates or with the error (`code`, `message`). The callback
 * hides the indicator.
 */
export function getUserLocation(callback: (result: Coordinates | PositionError) => void): void {
  showLoadingIndikator();
  platform.geolocation.getCurrentPosition({ maximumAge: 0, timeout: 10000, enableHighAccuracy: true }).then(
    (coordinates) => {
      if (typeof callback === 'function') callback(coordinates);
    },
    (failure: unknown) => {
      const error = failure as PositionError;
      console.log(`Code: ${error?.code}, message: ${error?.message}`);
      if (typeof callback === 'function') callback({ code: error?.code, message: error?.message });
    },
  );
}
