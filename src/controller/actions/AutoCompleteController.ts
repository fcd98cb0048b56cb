/**
 * The type-ahead pickers of the open screen. A screen starts the picker with its page selector
 * (`init`), registers its inputs (`addViewId`) and reads the chosen ids when it saves
 * (`getObject`). From 3 typed characters every change of the text looks up at most 5 suggestions of the
 * input's kind (`data-objecttype`, read at each change): online on the server, offline in the
 * local tables. The lookup follows the input itself, not key presses, so pasted and dictated text
 * is searched too. A tap on a suggestion puts its label into the input and keeps its id under the
 * kind it was drawn for; once the text no longer reads as that label (edited, retyped, cleared),
 * the id is dropped, so that a save never sends a choice the input no longer shows.
 *
 * There is one picker for the whole app: starting it drops the registrations and the chosen ids
 * of the screen that used it before.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { models } from '../../store/Model';
import { bodyLine } from '../../ui/bodyText';
import { localDb } from '../shared/localStore';
import {
  closestWithClass,
  elementById,
  hasSearchWord,
  labelOf,
  listOf,
  MAX_SUGGESTIONS,
  MIN_SEARCH_LENGTH,
  NEWEST_FIRST,
  NOT_A_USER,
  pageElement,
  recordId,
  type Suggestion,
  searchExpression,
  storedTextPattern,
} from './pickerSearch';
import '../../styles/pickers.css';
import { drawSuggestionList } from '../../ui/pickerDrawing';

/** What a registered input's change function gets after a pick. */
export interface PickerChoice {
  id: string;
  objectType: string;
}

export type PickerChangeFunction = (choice: PickerChoice) => void;

/** One registered input. Ids carry a leading "#". */
export interface PickerRegistration {
  inputFieldId: string;
  listViewId: string;
  /** Class of this input's suggestions; taps are routed by it. */
  classObject: string;
  callbackOnChange?: PickerChangeFunction;
}

/** Class every suggestion carries besides its registration's own, for the look. */
export const SUGGESTION_CLASS = 'autocomplete-suggestion';

type LocalRow = Record<string, unknown>;

/** Persons that are not users of the tenant: their `identity_id` holds no value. */

/** The server kinds of objects a picker can look up, by their name in lower case. */
interface ObjectKind {
  /** The server fields matched, and the label. */
  fields: readonly string[];
  label(object: Record<string, unknown>): string;
  /** Persons: users of the tenant are left out. */
  notUsers?: boolean;
  /** The local lookup, or null when the local store keeps no such objects. */
  local: null | {
    table: () => string;
    columns: readonly string[];
    /** Whether the column holds an escaped name. */
    escaped: boolean;
    notUsers?: boolean;
    label(record: LocalRow): string;
  };
}

const OBJECT_KINDS: Readonly<Record<string, ObjectKind>> = {
  company: {
    fields: ['companyName'],
    label: (object) => labelOf(object.companyName),
    local: {
      table: () => models.companiesDBModel.name,
      columns: ['name'],
      escaped: true,
      label: (record) => labelOf(record.name),
    },
  },
  person: {
    fields: ['firstName', 'lastName'],
    label: (object) => labelOf(object.firstName, object.lastName),
    notUsers: true,
    local: {
      table: () => models.peopleDBModel.name,
      columns: ['first-name', 'last-name'],
      escaped: true,
      notUsers: true,
      label: (record) => labelOf(record['first-name'], record['last-name']),
    },
  },
  deal: {
    fields: ['dealName'],
    label: (object) => labelOf(object.dealName),
    local: {
      table: () => models.dealDBModel.name,
      columns: ['name'],
      escaped: true,
      label: (record) => labelOf(record.name),
    },
  },
  project: {
    fields: ['projectName'],
    label: (object) => labelOf(object.projectName),
    local: {
      table: () => models.kaseDBModel.name,
      columns: ['name'],
      escaped: true,
      label: (record) => labelOf(record.name),
    },
  },
  task: {
    fields: ['taskName'],
    label: (object) => labelOf(object.taskName),
    local: {
      table: () => models.taskDBModel.name,
      // the local task keeps its description, not its name
      columns: ['body'],
      escaped: false,
      label: (record) => labelOf(record.body),
    },
  },
  note: {
    fields: ['note'],
    // a note's text is rich text: its label is the text without markup
    label: (object) => bodyLine(object.note),
    local: null,
  },
};

const isUserKind = (kind: string) => kind === 'owner' || kind === 'responsible';

function objectKind(kind: string): ObjectKind | undefined {
  const key = kind.toLowerCase();
  return Object.hasOwn(OBJECT_KINDS, key) ? OBJECT_KINDS[key] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Lookups: each resolves with the suggestions, or the empty list on any failure.

function serverObjects(query: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  return new Promise((resolve) => {
    try {
      ClientAPI.findPaged(query, NEWEST_FIRST, 1, MAX_SUGGESTIONS, (error, reply) =>
        resolve(error ? [] : listOf(reply)),
      );
    } catch (error) {
      console.warn('Type-ahead lookup not sent', error);
      resolve([]);
    }
  });
}

function localRows(sql: string, params: unknown[], table: string): Promise<LocalRow[]> {
  return new Promise((resolve) => {
    try {
      localDb().selectByQuery(sql, params, table, (rows) => resolve(listOf(rows)));
    } catch (error) {
      console.warn('Type-ahead local lookup failed', error);
      resolve([]);
    }
  });
}

/** Server objects to suggestions, leaving out any without an id. */
function suggestionsOf(
  objects: Record<string, unknown>[],
  label: (object: LocalRow) => string,
): Suggestion[] {
  const out: Suggestion[] = [];
  for (const object of objects) {
    const id = recordId(object._id ?? object.id);
    if (id !== '') out.push({ id, label: label(object) });
  }
  return out.slice(0, MAX_SUGGESTIONS);
}

function onlineIdentities(text: string): Promise<Suggestion[]> {
  return new Promise((resolve) => {
    try {
      ClientAPI.getAppUsersAndGroups(text, 0, MAX_SUGGESTIONS, (error, reply) => {
        if (error) {
          resolve([]);
          return;
        }
        resolve(
          suggestionsOf(listOf(reply), (identity) =>
            identity.identityType === 'Group'
              ? labelOf(identity.identityName)
              : labelOf(identity.identityDescription),
          ),
        );
      });
    } catch (error) {
      console.warn('Type-ahead lookup not sent', error);
      resolve([]);
    }
  });
}

async function offlineIdentities(text: string): Promise<Suggestion[]> {
  const table = models.userDBModel.name;
  const rows = await localRows(
    `SELECT * FROM ${table} WHERE [name] LIKE ? LIMIT ?,?`,
    [storedTextPattern(text, true), 0, MAX_SUGGESTIONS],
    table,
  );
  return suggestionsOf(rows, (row) => labelOf(row.name));
}

/** The server query of persons and companies that are not users, whose names match. */
export function contactQuery(expression: RegExp): Record<string, unknown> {
  return {
    identity_id: { $exists: false },
    $and: [
      { $or: [{ objectType: 'Person' }, { objectType: 'Company' }] },
      { $or: [{ firstName: expression }, { lastName: expression }, { companyName: expression }] },
    ],
  };
}

/** A server contact's label: a company's name, a person's first and last name. */
export function contactLabel(object: Record<string, unknown>): string {
  return object.objectType === 'Company'
    ? labelOf(object.companyName)
    : labelOf(object.firstName, object.lastName);
}

async function onlineContacts(text: string): Promise<Suggestion[]> {
  // the text as typed: a leading or trailing first blank gives an empty alternative
  const objects = await serverObjects(contactQuery(searchExpression(text)));
  return suggestionsOf(objects, contactLabel);
}

async function offlineContacts(text: string): Promise<Suggestion[]> {
  const people = models.peopleDBModel.name;
  const companies = models.companiesDBModel.name;
  const pattern = storedTextPattern(text, true);
  const rows = await localRows(
    `SELECT [id], [first-name], [last-name], NULL AS [name] FROM ${people}
       WHERE ${NOT_A_USER} AND ([first-name] LIKE ? OR [last-name] LIKE ?)
     UNION ALL
     SELECT [id], NULL, NULL, [name] FROM ${companies} WHERE [name] LIKE ?
     LIMIT ?,?`,
    [pattern, pattern, pattern, 0, MAX_SUGGESTIONS],
    people,
  );
  return suggestionsOf(rows, (row) =>
    row.name !== undefined ? labelOf(row.name) : labelOf(row['first-name'], row['last-name']),
  );
}

/** The server query of one object kind, with the kind as the input gives it. */
export function objectQuery(kindName: string, kind: ObjectKind, expression: RegExp): Record<string, unknown> {
  const query: Record<string, unknown> = { objectType: kindName };
  if (kind.fields.length === 1) query[kind.fields[0]] = expression;
  else query.$or = kind.fields.map((field) => ({ [field]: expression }));
  if (kind.notUsers) query.identity_id = { $exists: false };
  return query;
}

async function onlineObjects(kindName: string, kind: ObjectKind, text: string): Promise<Suggestion[]> {
  const objects = await serverObjects(objectQuery(kindName, kind, searchExpression(text.trim())));
  return suggestionsOf(objects, kind.label);
}

async function offlineObjects(kind: ObjectKind, text: string): Promise<Suggestion[]> {
  const local = kind.local;
  if (!local) return [];
  const table = local.table();
  const pattern = storedTextPattern(text, local.escaped);
  const match = local.columns.map((column) => `[${column}] LIKE ?`).join(' OR ');
  const where = local.notUsers ? `${NOT_A_USER} AND (${match})` : match;
  const rows = await localRows(
    `SELECT * FROM ${table} WHERE ${where} LIMIT ?,?`,
    [...local.columns.map(() => pattern), 0, MAX_SUGGESTIONS],
    table,
  );
  return suggestionsOf(rows, local.label);
}

/** The suggestions for a text of 3 or more characters typed into an input of that kind. */
export function lookUp(kind: string, text: string): Promise<Suggestion[]> {
  if (!hasSearchWord(text)) return Promise.resolve([]);
  const online = globals.connection;
  if (isUserKind(kind)) return online ? onlineIdentities(text) : offlineIdentities(text);
  if (kind === 'contact') return online ? onlineContacts(text) : offlineContacts(text);
  const known = objectKind(kind);
  if (!known) return Promise.resolve([]);
  return online ? onlineObjects(kind, known, text) : offlineObjects(known, text);
}

// ---------------------------------------------------------------------------------------------
// The picker

let controls: AbortController | null = null;
/** Number of the newest lookup of each input: a reply to an older one is dropped. */
const newestLookup = new Map<string, number>();
let lookupCounter = 0;
let pendingLookups = 0;

const bare = (id: string) => (id.startsWith('#') ? id.slice(1) : id);

/**
 * The label each kind's id was chosen with. A preset id (`setObject`) has no known label until the
 * user goes into an input of its kind: its text then is the preset's label.
 */
let chosenLabels: Map<string, string | undefined> = new Map();

/** The user changed an input's text: a chosen id its text no longer reads as is dropped. */
function dropStaleChoice(kind: string, text: string): void {
  if (AutoCompleteController.getObject(kind) === null) return;
  const label = chosenLabels.get(kind);
  if (label !== undefined && label === text) return;
  AutoCompleteController.data[kind] = null;
  chosenLabels.delete(kind);
}

function inputText(input: HTMLElement): string {
  return input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement
    ? input.value
    : (input.textContent ?? '');
}

function setInputText(input: HTMLElement, text: string): void {
  if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement) input.value = text;
  else input.textContent = text;
}

/** Replaces a suggestion list's content with one item per suggestion. */
function drawSuggestions(
  list: HTMLElement,
  registration: PickerRegistration,
  kind: string,
  suggestions: Suggestion[],
): void {
  drawSuggestionList(
    list,
    suggestions.map((suggestion) => ({
      label: suggestion.label,
      className: `${registration.classObject} ${SUGGESTION_CLASS}`,
      data: {
        id: suggestion.id,
        objecttype: kind,
        'list-id': bare(registration.listViewId),
        'input-id': bare(registration.inputFieldId),
      },
    })),
  );
}

function lastRegistration(inputId: string): PickerRegistration | undefined {
  const key = `#${bare(inputId)}`;
  for (let i = AutoCompleteController.viewListIds.length - 1; i >= 0; i--) {
    const registration = AutoCompleteController.viewListIds[i];
    if (registration.inputFieldId === key) return registration;
  }
  return undefined;
}

export const AutoCompleteController = {
  /** Page selector of the screen served. */
  view: '',
  viewListIds: [] as PickerRegistration[],
  /** The chosen or preset id per kind. */
  data: Object.create(null) as Record<string, string | null>,

  /** Forgets every registration and chosen id and serves the page of that selector. */
  init(selector: string): void {
    AutoCompleteController.data = Object.create(null) as Record<string, string | null>;
    AutoCompleteController.view = selector;
    AutoCompleteController.viewListIds = [];
    chosenLabels = new Map();
    newestLookup.clear();
  },

  /** Registers an input with its suggestion list and suggestion class (ids without "#"). */
  addViewId(
    inputId: string,
    listId: string,
    className: string,
    callbackOnChange?: PickerChangeFunction,
  ): void {
    const registration: PickerRegistration = {
      inputFieldId: `#${inputId}`,
      listViewId: `#${listId}`,
      classObject: className,
    };
    if (typeof callbackOnChange === 'function') registration.callbackOnChange = callbackOnChange;
    AutoCompleteController.viewListIds.push(registration);
    AutoCompleteController.bindElementControls();
  },

  /** Binds every registration once: changes of its input's text, taps on its suggestions. */
  bindElementControls(): void {
    AutoCompleteController.unbindElementControls();
    const page = pageElement(AutoCompleteController.view);
    if (!page) return;
    controls = new AbortController();
    const { signal } = controls;
    const inputs = new Set<string>();
    const classes = new Set<string>();
    for (const registration of AutoCompleteController.viewListIds) {
      if (!inputs.has(registration.inputFieldId)) {
        inputs.add(registration.inputFieldId);
        const input = elementById(page, registration.inputFieldId);
        input?.addEventListener('input', (event) => AutoCompleteController.autocomplete(event), { signal });
        // a preset id's label is the text the input shows when the user comes to change it
        input?.addEventListener(
          'focusin',
          () => {
            const kind = input.getAttribute('data-objecttype') ?? '';
            if (AutoCompleteController.getObject(kind) !== null && chosenLabels.get(kind) === undefined)
              chosenLabels.set(kind, inputText(input));
          },
          { signal },
        );
      }
      if (!classes.has(registration.classObject)) {
        const className = registration.classObject;
        classes.add(className);
        page.addEventListener(
          'click',
          (event) => {
            if (closestWithClass(event.target, className, page)) AutoCompleteController.addObject(event);
          },
          { signal },
        );
      }
    }
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },

  /** A change of a registered input's text: the lookup of its text. */
  autocomplete(event: Event): void {
    const input = (event.currentTarget ?? event.target) as HTMLElement | null;
    if (!(input instanceof HTMLElement) || !input.id) return;
    const registration = lastRegistration(input.id);
    const page = pageElement(AutoCompleteController.view);
    if (!registration || !page) return;
    const list = elementById(page, registration.listViewId);
    const kind = input.getAttribute('data-objecttype') ?? '';
    const text = inputText(input);
    dropStaleChoice(kind, text);
    const ticket = ++lookupCounter;
    newestLookup.set(input.id, ticket);
    // blanks alone hold no word to look for
    if (text.length < MIN_SEARCH_LENGTH || !hasSearchWord(text)) {
      list?.replaceChildren();
      return;
    }
    pendingLookups++;
    showLoadingIndikator();
    lookUp(kind, text)
      .catch(() => [] as Suggestion[])
      .then((suggestions) => {
        pendingLookups = Math.max(0, pendingLookups - 1);
        if (pendingLookups === 0) hideLoadingIndikator();
        // a reply to an older text would show suggestions for a text no longer typed
        if (newestLookup.get(input.id) !== ticket) return;
        if (list?.isConnected) drawSuggestions(list, registration, kind, suggestions);
      });
  },

  /** A tap on a suggestion: its label into the input, its id under its kind. */
  addObject(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const item = target?.closest<HTMLElement>('[data-input-id]');
    const page = pageElement(AutoCompleteController.view);
    if (!item || !page) return;
    if (!page.contains(item)) return;
    const id = item.getAttribute('data-id') ?? '';
    const kind = item.getAttribute('data-objecttype') ?? '';
    const inputId = item.getAttribute('data-input-id') ?? '';
    const input = elementById(page, inputId);
    const label = item.textContent ?? '';
    if (input) setInputText(input, label);
    AutoCompleteController.data[kind] = id;
    chosenLabels.set(kind, label);
    newestLookup.set(inputId, ++lookupCounter);
    elementById(page, item.getAttribute('data-list-id') ?? '')?.replaceChildren();
    lastRegistration(inputId)?.callbackOnChange?.({ id, objectType: kind });
  },

  /** The id chosen or preset under the kind, or null. */
  getObject(kind: string): string | null {
    const id = Object.hasOwn(AutoCompleteController.data, kind) ? AutoCompleteController.data[kind] : null;
    return id === null || id === undefined || id === '' ? null : id;
  },

  /** Presets (or, with nothing, clears) the id under the kind; the caller sets the input's text. */
  setObject(kind: string, id: string | null | undefined): void {
    AutoCompleteController.data[kind] = id === null || id === undefined ? null : String(id);
    chosenLabels.delete(kind);
  },
};
