/**
 * The event editor (page `editCalendar`): adds a calendar event, or changes the one it was
 * opened with (`calendarEvent`): subject, description, dates, priority and the internal and
 * external attendees. Online only. An end before the start is refused with a message, unsent.
 * A save goes back to the calendar only when the server
 * accepted it; otherwise the server's reason (or a failure text) is shown and the form stays.
 * One save runs at a time.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { failureText } from '../../api/statusReply';
import type { ServerObject } from '../../api/types';
import { contactLabel } from '../../controller/actions/AutoCompleteController';
import { type Attendee, CalendarAttendees } from '../../controller/actions/CalendarAttendees';
import { isIOS } from '../../platform/userAgent';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { attachDatePicker } from '../../ui/datePicker';
import { toggleMoreMenu } from '../../ui/popup';
import { SaveGuard } from '../note/saveGuard';
import { EditorChanges, guardWaysOut } from '../shared/editorChanges';
import {
  attendeeIdsOf,
  type EventForm,
  endsBeforeStart,
  fieldTextOf,
  insertObjectOf,
  priorityOf,
  timeTextOf,
  updateObjectOf,
} from './eventForm';
import '../../styles/account.css';
import '../../styles/team.css';
import '../../styles/calendar.css';

export const EDIT_CALENDAR_PAGE_ID = 'edit-calendar';
export const SUBJECT_EMPTY = 'Subject field is empty!';
export const EVENT_SAVE_FAILED = 'The event could not be saved. Please try again.';
export const EVENT_OFFLINE = "You are in offline mode. You can't save this!";
export const EVENT_END_BEFORE_START =
  'The end of the event is before its start. Please choose an end after the start.';

type Side = 'internal' | 'external';

let controls: AbortController | null = null;
/** Each visit numbers itself: replies of an earlier visit change nothing. */
let visit = 0;
const guard = new SaveGuard();
/** The texts the date and time fields were loaded with: untouched fields keep the event's instant. */
const loadedDates = { start: '', end: '', startTime: '', endTime: '' };

function page(): HTMLElement | null {
  return document.getElementById(EDIT_CALENDAR_PAGE_ID);
}

/** The form as filled, for the question on the way out; attendees compare by id, as a save sends them. */
const changes = new EditorChanges({
  root: page,
  skip: '#internal-group-users, #external-group-users',
  parts: {
    internal: () => CalendarAttendees.internalIds.map((entry) => entry.id),
    external: () => CalendarAttendees.externalIds.map((entry) => entry.id),
  },
});

function field<T extends HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

const fieldValue = (id: string): string =>
  field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';

function listOf(side: Side): Attendee[] {
  return side === 'internal' ? CalendarAttendees.internalIds : CalendarAttendees.externalIds;
}

function redraw(side: Side): void {
  CalendarAttendees.objectType = side === 'internal' ? 'internalAttendees' : 'externalAttendees';
  CalendarAttendees.drawAttendees();
}

function readForm(): EventForm {
  return {
    subject: fieldValue('event-subject').trim(),
    description: fieldValue('event-description'),
    start: {
      text: fieldValue('event-start-date'),
      loaded: loadedDates.start,
      time: fieldValue('event-start-time'),
      loadedTime: loadedDates.startTime,
    },
    end: {
      text: fieldValue('event-end-date'),
      loaded: loadedDates.end,
      time: fieldValue('event-end-time'),
      loadedTime: loadedDates.endTime,
    },
    priority: priorityOf(fieldValue('event-priority')),
    internal: CalendarAttendees.internalIds,
    external: CalendarAttendees.externalIds,
  };
}

export const EditCalendarFunctions = {
  /** The event being edited; null while adding. */
  eventFromDatabase: null as ServerObject | null,

  init(): void {
    visit += 1;
    CalendarAttendees.init(`#${EDIT_CALENDAR_PAGE_ID}`);
    EditCalendarFunctions.initiateDatePicker();
    loadedDates.start = '';
    loadedDates.end = '';
    loadedDates.startTime = '';
    loadedDates.endTime = '';
    const param = globals.pageObject as { calendarEvent?: unknown } | null;
    globals.pageObject = null;
    const event = param?.calendarEvent;
    const title = field('edit-calendar-title');
    if (event && typeof event === 'object') {
      EditCalendarFunctions.eventFromDatabase = event as ServerObject;
      EditCalendarFunctions.loadFormData();
      if (title) title.textContent = 'Edit Event';
    } else {
      EditCalendarFunctions.eventFromDatabase = null;
      if (title) title.textContent = 'Add Event';
    }
    changes.loaded();
  },

  initiateDatePicker(): void {
    for (const id of ['event-start-date', 'event-end-date']) {
      const input = field<HTMLInputElement>(id);
      // an event may have no start or end date: a picked one can be cleared again
      if (input) attachDatePicker(input, { clearable: true });
    }
    // on iPhone and iPad the date fields take the time themselves
    for (const id of ['event-start-time-box', 'event-end-time-box']) {
      const box = field<HTMLElement>(id);
      if (box) box.hidden = isIOS();
    }
  },

  loadFormData(): void {
    const event = EditCalendarFunctions.eventFromDatabase;
    if (!event) return;
    const set = (id: string, value: string) => {
      const input = field<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id);
      if (input) input.value = value;
    };
    set('event-subject', typeof event.eventName === 'string' ? event.eventName : '');
    set('event-description', typeof event.eventInfo === 'string' ? event.eventInfo : '');
    set('event-start-date', fieldTextOf(event.startDate));
    set('event-end-date', fieldTextOf(event.endDate));
    if (!isIOS()) {
      set('event-start-time', timeTextOf(event.startDate));
      set('event-end-time', timeTextOf(event.endDate));
    }
    // as the fields hold them (a native date-and-time field may write its value its own way)
    loadedDates.start = fieldValue('event-start-date');
    loadedDates.end = fieldValue('event-end-date');
    loadedDates.startTime = fieldValue('event-start-time');
    loadedDates.endTime = fieldValue('event-end-time');
    set('event-priority', priorityOf(event.priority));
    EditCalendarFunctions.drawAttendees(
      attendeeIdsOf(event.internalAttendees),
      attendeeIdsOf(event.externalAttendees),
    );
  },

  /**
   * Lists each kind's attendees at once, by id, then puts in each name as its lookup answers.
   * An attendee whose lookup fails stays listed by its id, so that a save keeps it.
   */
  drawAttendees(internal: string[], external: string[]): void {
    const asked = visit;
    for (const [side, ids] of [
      ['internal', internal],
      ['external', external],
    ] as const) {
      const list = listOf(side);
      for (const id of ids) if (!list.some((entry) => entry.id === id)) list.push({ id, name: id });
      if (ids.length === 0) continue;
      redraw(side);
      for (const id of ids) {
        ClientAPI.find(
          { $or: [{ objectType: 'Person' }, { objectType: 'Company' }], _id: ObjectId(id) },
          [],
          (error, objects) => {
            const found = !error && Array.isArray(objects) ? objects[0] : undefined;
            if (asked !== visit || !found) return;
            const entry = listOf(side).find((attendee) => attendee.id === id);
            if (!entry) return;
            entry.name = contactLabel(found);
            redraw(side);
          },
        );
      }
    }
  },

  /** Either save control; a tap while a save runs does nothing. */
  save(): void {
    if (!guard.begin()) return;
    const form = readForm();
    const event = EditCalendarFunctions.eventFromDatabase;
    if (!event && form.subject === '') {
      guard.end();
      plainAlert(SUBJECT_EMPTY);
      return;
    }
    const object = event ? updateObjectOf(event, form) : insertObjectOf(form);
    if (endsBeforeStart(object)) {
      guard.end();
      plainAlert(EVENT_END_BEFORE_START);
      return;
    }
    if (!globals.connection) {
      guard.end();
      plainAlert(EVENT_OFFLINE);
      return;
    }
    const asked = visit;
    const done = (error: unknown, reply: unknown) => {
      if (asked !== visit) return;
      hideLoadingIndikator();
      const failure = failureText(error, reply, EVENT_SAVE_FAILED);
      if (failure === null) {
        EditCalendarFunctions.goBackEvent();
        return;
      }
      guard.end();
      plainAlert(failure);
    };
    showLoadingIndikator();
    try {
      if (event) ClientAPI.updateObject(object, done);
      else ClientAPI.insertObject(object, done);
    } catch (error) {
      done(error, undefined);
    }
  },

  goBackEvent(): void {
    CalendarAttendees.clear();
    goBack();
  },

  openMoreOptionsPopup(): void {
    const backdrop = field<HTMLElement>('edit-calendar-backdrop');
    const menu = field<HTMLElement>('edit-calendar-popup');
    if (backdrop && menu) toggleMoreMenu(backdrop, menu);
  },

  closeMenu(): void {
    const backdrop = field<HTMLElement>('edit-calendar-backdrop');
    if (backdrop) backdrop.hidden = true;
    field('edit-calendar-popup')?.classList.remove('open');
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (id: string, type: string, handler: (event: Event) => void) =>
      field(id)?.addEventListener(type, handler, { signal });
    guard.watch(
      field<HTMLButtonElement>('event-save-link'),
      field<HTMLButtonElement>('edit-calendar-save-button'),
    );
    guardWaysOut({
      signal,
      arrow: field('back-link'),
      changed: () => changes.changed(),
      save: () => EditCalendarFunctions.save(),
      leave: () => EditCalendarFunctions.goBackEvent(),
    });
    on('edit-calendar-more-link', 'click', () => EditCalendarFunctions.openMoreOptionsPopup());
    on('edit-calendar-backdrop', 'click', () => EditCalendarFunctions.closeMenu());
    on('event-save-link', 'click', () => {
      EditCalendarFunctions.closeMenu();
      EditCalendarFunctions.save();
    });
    on('edit-calendar-save-button', 'click', () => EditCalendarFunctions.save());
    on('edit-calendar-form', 'submit', (event) => event.preventDefault());
    EditCalendarFunctions.init();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    visit += 1;
    if (guard.busy) hideLoadingIndikator();
    guard.watch();
    // leaving in any way (the device's back button too) starts the next visit without attendees
    CalendarAttendees.clear();
    changes.forget();
    EditCalendarFunctions.eventFromDatabase = null;
  },
};

// page-init does nothing: the form is filled at every show
registerScreen(EDIT_CALENDAR_PAGE_ID, {
  init: () => undefined,
  bindElementControls: () => EditCalendarFunctions.bindElementControls(),
  unbindElementControls: () => EditCalendarFunctions.unbindElementControls(),
});
