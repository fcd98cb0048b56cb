/**
 * The month calendar widget (FullCalendar's day-grid month), loaded on demand through
 * `widgets.ts`. It shows calendar entries in a month grid, coloured as each entry says, and
 * hands a tapped entry back as the very object it was given, so that its id and instants arrive
 * unchanged. Month navigation is the widget's own.
 */
import { Calendar, type CalendarOptions, type EventClickArg, type EventInput } from '@fullcalendar/core';
import dayGridPlugin from '@fullcalendar/daygrid';
import '../styles/monthCalendar.css';

/** One entry of the month view. */
export interface CalendarEntry {
  /** The id of the event the entry shows ('' when the event had none). */
  _id: string;
  title: string;
  /** ISO 8601 date-time text, or the date of building the list for an event without a start. */
  start: string | Date;
  end?: string | Date;
  color: string;
  description?: string;
}

export interface MonthCalendarOptions {
  /** The height of the whole widget in px. */
  height: number;
  /** A tap on an entry. */
  onEntry: (entry: CalendarEntry) => void;
}

export interface MonthCalendar {
  /** Adds the entries as one source. */
  addEntries(entries: CalendarEntry[]): void;
  /** A new height in px (the page's area changed). */
  setHeight(height: number): void;
  /** Removes the widget from its host. */
  destroy(): void;
}

/** What the grid is given for one entry: the entry itself travels along, for the tap. */
export function eventInputOf(entry: CalendarEntry): EventInput {
  const input: EventInput = {
    title: entry.title,
    start: entry.start,
    color: entry.color,
    extendedProps: { entry },
  };
  if (entry._id !== '') input.id = entry._id;
  if (entry.end !== undefined) input.end = entry.end;
  return input;
}

/** The entry behind a tapped grid event. */
export function entryOfClick(click: Pick<EventClickArg, 'event' | 'jsEvent'>): CalendarEntry | null {
  const entry = click.event.extendedProps.entry as CalendarEntry | undefined;
  return entry ?? null;
}

/** The grid's options: the month of today, in local time, at the given height. */
export function monthCalendarOptions(options: MonthCalendarOptions): CalendarOptions {
  return {
    plugins: [dayGridPlugin],
    initialView: 'dayGridMonth',
    height: options.height,
    timeZone: 'local',
    headerToolbar: { start: 'title', center: '', end: 'today prev,next' },
    // a dot in the entry's colour before its title: the text keeps the page's own contrast; no
    // time, so that a phone's narrow day shows more of the title
    eventDisplay: 'list-item',
    displayEventTime: false,
    // a busy day grows (the month scrolls inside the view) rather than hiding entries
    dayMaxEventRows: false,
    // a day is named by its date link; labelling the whole cell by it hides the entries' names
    dayCellDidMount: ({ el }) => el.removeAttribute('aria-labelledby'),
    eventClick: (click) => {
      click.jsEvent.preventDefault();
      const entry = entryOfClick(click);
      if (entry) options.onEntry(entry);
    },
  };
}

export function createMonthCalendar(host: HTMLElement, options: MonthCalendarOptions): MonthCalendar {
  const calendar = new Calendar(host, monthCalendarOptions(options));
  calendar.render();
  // the arrows' buttons carry their names; their icons are decoration
  for (const icon of Array.from(host.querySelectorAll('.fc-icon'))) icon.setAttribute('aria-hidden', 'true');
  return {
    addEntries: (entries) => {
      calendar.addEventSource(entries.map(eventInputOf));
    },
    setHeight: (height) => calendar.setOption('height', height),
    destroy: () => calendar.destroy(),
  };
}
