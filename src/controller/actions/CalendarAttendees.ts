/**
 * The attendee pickers of the calendar event editor: external attendees (persons who are not
 * users, and companies) and internal attendees (users of the tenant), each with a type-ahead input,
 * a suggestion list and a table of the chosen attendees. The editor reads `externalIds` and
 * `internalIds` when it saves, fills them itself when it opens an event and empties them when it
 * leaves. Lookups need the server: offline, typing suggests nothing.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { globals } from '../../shell/globals';
import { contactLabel, contactQuery } from './AutoCompleteController';
import {
  alternationSource,
  closestWithClass,
  elementById,
  labelOf,
  listOf,
  MAX_SUGGESTIONS,
  MIN_SEARCH_LENGTH,
  NEWEST_FIRST,
  pageElement,
  recordId,
  type Suggestion,
} from './pickerSearch';
import '../../styles/pickers.css';
import { drawAttendeeTable, drawSuggestionList } from '../../ui/pickerDrawing';

/** One chosen attendee: the id of a Person or Company and its shown name. */
export interface Attendee {
  id: string;
  name: string;
}

export type AttendeeKind = 'externalAttendees' | 'internalAttendees';
/** The kind as the table's delete controls name it. */
type AttendeeSide = 'external' | 'internal';

interface SideElements {
  input: string;
  list: string;
  table: string;
}

const ELEMENTS: Readonly<Record<AttendeeSide, SideElements>> = {
  external: { input: 'external-autocompletion', list: 'external-user-list', table: 'external-group-users' },
  internal: { input: 'internal-autocompletion', list: 'internal-user-list', table: 'internal-group-users' },
};

const sideOf = (kind: string): AttendeeSide | null =>
  kind === 'externalAttendees' ? 'external' : kind === 'internalAttendees' ? 'internal' : null;
const kindOf = (side: AttendeeSide): AttendeeKind =>
  side === 'external' ? 'externalAttendees' : 'internalAttendees';

let controls: AbortController | null = null;
/** Number of the newest lookup of each side: a reply to an older one is dropped. */
const newestLookup: Record<AttendeeSide, number> = { external: 0, internal: 0 };
let lookupCounter = 0;

function page(): HTMLElement | null {
  return pageElement(CalendarAttendees.view);
}

function showList(list: HTMLElement, shown: boolean): void {
  list.hidden = !shown;
  if (shown) list.style.removeProperty('display');
}

function drawSuggestions(list: HTMLElement, side: AttendeeSide, suggestions: Suggestion[]): void {
  drawSuggestionList(
    list,
    suggestions.map((suggestion) => ({
      label: suggestion.label,
      className: 'attendees-item',
      data: { id: suggestion.id, type: side },
    })),
  );
  showList(list, true);
}

/** Persons and companies that are not users whose names begin with the text's first word. */
function externalLookup(text: string): Promise<Suggestion[] | null> {
  const expression = new RegExp(`^${alternationSource(text)}`, 'i');
  return new Promise((resolve) => {
    try {
      ClientAPI.findPaged(contactQuery(expression), NEWEST_FIRST, 1, MAX_SUGGESTIONS, (error, reply) => {
        if (error) {
          resolve(null);
          return;
        }
        const suggestions: Suggestion[] = [];
        for (const object of listOf(reply)) {
          const id = recordId(object._id);
          if (id !== '') suggestions.push({ id, label: contactLabel(object) });
        }
        resolve(suggestions.slice(0, MAX_SUGGESTIONS));
      });
    } catch (error) {
      console.warn('Attendee lookup not sent', error);
      resolve(null);
    }
  });
}

/**
 * Users of the tenant, each standing for the user's Person. An identity without a Person (a
 * group) cannot be an attendee and is not offered.
 */
function internalLookup(text: string): Promise<Suggestion[]> {
  return new Promise((resolve) => {
    try {
      ClientAPI.getAppUsersAndGroups(text, 0, MAX_SUGGESTIONS, (error, reply) => {
        if (error) {
          resolve([]);
          return;
        }
        const suggestions: Suggestion[] = [];
        for (const identity of listOf(reply)) {
          const id = recordId(identity.person);
          if (id === '') continue;
          const label =
            identity.identityType === 'User'
              ? labelOf(identity.firstName, identity.lastName)
              : labelOf(identity.identityName);
          suggestions.push({ id, label });
        }
        resolve(suggestions);
      });
    } catch (error) {
      console.warn('Attendee lookup not sent', error);
      resolve([]);
    }
  });
}

export const CalendarAttendees = {
  /** Page selector of the editor served. */
  view: '',
  /** The kind last typed in or deleted from; picks and drawing act on it. */
  objectType: 'externalAttendees' as AttendeeKind,
  externalIds: [] as Attendee[],
  internalIds: [] as Attendee[],

  /** Binds the two inputs, the suggestions and the delete controls of the page; keeps the lists. */
  init(selector: string): void {
    CalendarAttendees.view = selector;
    controls?.abort();
    controls = null;
    const element = page();
    if (!element) return;
    controls = new AbortController();
    const { signal } = controls;
    for (const side of ['external', 'internal'] as const) {
      elementById(element, ELEMENTS[side].input)?.addEventListener(
        'input',
        (event) => CalendarAttendees.autocomplete(event),
        { signal },
      );
    }
    element.addEventListener(
      'click',
      (event) => {
        if (closestWithClass(event.target, 'attendees-item', element)) CalendarAttendees.addObject(event);
        else if (closestWithClass(event.target, 'delete-attendee', element))
          CalendarAttendees.deleteAttendee(event);
      },
      { signal },
    );
  },

  /** A change of either input: the lookup of its text, online only. */
  autocomplete(event: Event): void {
    const input = (event.currentTarget ?? event.target) as HTMLElement | null;
    if (!(input instanceof HTMLInputElement)) return;
    const kind = input.getAttribute('data-objecttype') ?? '';
    const side = sideOf(kind);
    const element = page();
    if (!side || !element) return;
    CalendarAttendees.objectType = kindOf(side);
    const list = elementById(element, ELEMENTS[side].list);
    const text = input.value;
    const ticket = ++lookupCounter;
    newestLookup[side] = ticket;
    if (text.length < MIN_SEARCH_LENGTH) {
      if (list) showList(list, false);
      return;
    }
    if (!globals.connection) return;
    const current = () => newestLookup[side] === ticket && !!list?.isConnected;
    if (side === 'external') {
      externalLookup(text).then((suggestions) => {
        // no match or a failed request leaves the earlier suggestions in place
        if (current() && list && suggestions && suggestions.length > 0)
          drawSuggestions(list, side, suggestions);
      });
    } else {
      internalLookup(text).then((suggestions) => {
        if (current() && list) drawSuggestions(list, side, suggestions);
      });
    }
  },

  /** A tap on a suggestion: the attendee joins its kind's list once. */
  addObject(event: Event): void {
    const element = page();
    const item = closestWithClass(event.target, 'attendees-item', element ?? document.body);
    if (!element || !item) return;
    const id = item.getAttribute('data-id') ?? '';
    // the suggestion's own list decides, whichever input was typed in last
    const side = item.getAttribute('data-type') === 'internal' ? 'internal' : 'external';
    CalendarAttendees.objectType = kindOf(side);
    if (id === '') return;
    const entries = side === 'external' ? CalendarAttendees.externalIds : CalendarAttendees.internalIds;
    if (!entries.some((entry) => entry.id === id)) entries.push({ id, name: item.textContent ?? '' });
    newestLookup[side] = ++lookupCounter;
    const list = elementById(element, ELEMENTS[side].list);
    if (list) showList(list, false);
    const input = elementById(element, ELEMENTS[side].input);
    if (input instanceof HTMLInputElement) input.value = '';
    CalendarAttendees.drawAttendees();
  },

  /** Redraws the table of the current kind: one row per attendee with its delete control. */
  drawAttendees(): void {
    const side = sideOf(CalendarAttendees.objectType);
    const element = page();
    if (!side || !element) return;
    const container = elementById(element, ELEMENTS[side].table);
    if (!container) return;
    const entries = side === 'external' ? CalendarAttendees.externalIds : CalendarAttendees.internalIds;
    drawAttendeeTable(
      container,
      entries.map((entry, position) => ({ id: entry.id, name: entry.name, position, side })),
    );
  },

  /** A tap on a delete control: its attendee leaves its kind's list. */
  deleteAttendee(event: Event): void {
    const element = page();
    const control = closestWithClass(event.target, 'delete-attendee', element ?? document.body);
    if (!element || !control) return;
    const type = control.getAttribute('data-type');
    if (type !== 'external' && type !== 'internal') return;
    const entries = type === 'external' ? CalendarAttendees.externalIds : CalendarAttendees.internalIds;
    CalendarAttendees.objectType = kindOf(type);
    const position = Number.parseInt(control.getAttribute('data-deleteNumber') ?? '', 10);
    const id = control.getAttribute('data-id');
    // the position drawn, unless the list changed under the table since: then the attendee by id
    const index =
      Number.isInteger(position) && entries[position]?.id === id
        ? position
        : entries.findIndex((entry) => entry.id === id);
    if (index >= 0) entries.splice(index, 1);
    CalendarAttendees.drawAttendees();
  },

  /** Empties both lists. */
  clear(): void {
    CalendarAttendees.externalIds = [];
    CalendarAttendees.internalIds = [];
  },
};
