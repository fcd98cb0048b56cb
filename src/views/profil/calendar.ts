/**
 * The calendar screen (page `calendar`): the tenant's calendar events in a month view, coloured
 * by priority. A tap on an entry opens its event in the event editor; "+" opens the editor for a
 * new event. Online only: offline the month stays empty and nothing is asked.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject, Sort } from '../../api/types';
import { plainAlert } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import {
  type CalendarEntry,
  type MonthCalendar,
  openMonthCalendar,
  WIDGET_LOAD_FAILED,
} from '../../ui/widgets';
import { entriesOf } from './calendarEntries';
import '../../styles/account.css';
import '../../styles/calendar.css';

export const CALENDAR_PAGE_ID = 'calendar';
/** Most recently changed first. */
export const EVENT_SORT: Sort = [['modificationDate', -1]];

let controls: AbortController | null = null;
/** Each show numbers itself: replies and a widget that arrive after the page left change nothing. */
let visit = 0;
let view: MonthCalendar | null = null;
/** Entries that came before the month view was made. */
let waiting: CalendarEntry[] | null = null;

function page(): HTMLElement | null {
  return document.getElementById(CALENDAR_PAGE_ID);
}

function showEntries(entries: CalendarEntry[]): void {
  if (entries.length === 0) return;
  if (view) view.addEntries(entries);
  else waiting = [...(waiting ?? []), ...entries];
}

/** The height of the content area inside its padding (the view fills it; 320 px at least). */
function contentHeight(content: HTMLElement): number {
  const style = getComputedStyle(content);
  const padding = (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
  return Math.max(320, Math.floor(content.clientHeight - padding));
}

export const CalendarFunctions = {
  /** The element the month view is built in (taken at page-init). */
  selectElement: null as HTMLElement | null,

  /** Asks the events and adds their entries to the month view as one source. */
  init(): void {
    const asked = visit;
    CalendarFunctions.getEvents((entries) => {
      if (asked === visit) showEntries(entries);
    });
  },

  /** Every event the server gives the user, newest change first; online only. */
  getEvents(callback: (entries: CalendarEntry[]) => void): void {
    if (!globals.connection) return;
    ClientAPI.find({ objectType: 'Event' }, EVENT_SORT, (error, events) => {
      callback(error ? [] : entriesOf(events));
    });
  },

  /** A tapped entry: its event, read again by its id, opens in the editor; nothing when not found. */
  updateEvent(entry: CalendarEntry): void {
    if (entry._id === '' || !globals.connection) return;
    const asked = visit;
    ClientAPI.find({ objectType: 'Event', _id: ObjectId(entry._id) }, EVENT_SORT, (error, events) => {
      const event = !error && Array.isArray(events) ? (events[0] as ServerObject | undefined) : undefined;
      if (!event || asked !== visit) return;
      gotoPage({ url: 'editCalendar', param: { calendarEvent: event } }, { url: 'calendar', param: null });
    });
  },

  navigateEditEvent(): void {
    gotoPage({ url: 'editCalendar', param: null }, { url: 'calendar', param: null });
  },

  /** Builds the month view as high as the content area; the entries already in go into it. */
  buildView(): void {
    const area = CalendarFunctions.selectElement;
    const content = page()?.querySelector<HTMLElement>('#calendar-content');
    if (!area || !content) return;
    const asked = visit;
    const host = document.createElement('div');
    host.className = 'calendar-view';
    area.replaceChildren(host);
    openMonthCalendar(host, {
      height: contentHeight(content),
      onEntry: (entry) => CalendarFunctions.updateEvent(entry),
    }).then(
      (made) => {
        if (asked !== visit) {
          made.destroy();
          return;
        }
        view = made;
        // a turned phone or a resized window: the view follows its area
        window.addEventListener('resize', () => view?.setHeight(contentHeight(content)), {
          signal: controls?.signal,
        });
        const entries = waiting;
        waiting = null;
        if (entries) made.addEntries(entries);
      },
      () => {
        if (asked === visit) plainAlert(WIDGET_LOAD_FAILED);
      },
    );
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const shown = page();
    shown?.querySelector('#back-link')?.addEventListener('click', () => goBack(), { signal });
    shown
      ?.querySelector('#add-event-link')
      ?.addEventListener('click', () => CalendarFunctions.navigateEditEvent(), { signal });
    // the request goes out first; its reply fills the view that is then in place
    CalendarFunctions.init();
    CalendarFunctions.buildView();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    visit += 1;
    view?.destroy();
    view = null;
    waiting = null;
  },
};

registerScreen(CALENDAR_PAGE_ID, {
  init: () => {
    CalendarFunctions.selectElement = page()?.querySelector<HTMLElement>('#calendar-area') ?? null;
  },
  bindElementControls: () => CalendarFunctions.bindElementControls(),
  unbindElementControls: () => CalendarFunctions.unbindElementControls(),
});
