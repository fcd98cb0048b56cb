/**
 * The contact detail's module state (it outlives the visits of the page, which is built anew at
 * each one), its element lookups, the hook the screen runs after each list reply, and the
 * tickets that keep late replies off the contact shown.
 *
 * Every load of a contact takes a new generation; every run of a list or counter takes a new
 * ticket of its own kind. A reply is drawn only while both are still the newest and the page is
 * in the document, so a count or list of a previous contact or filter never lands on the one shown.
 */

import { recordId } from '../../controller/actions/pickerSearch';
import type { ContactSubject } from '../../controller/contacts/contactDetailQueries';
import type { ContactListKind } from '../../controller/contacts/contactListPages';
import { globals, type PageTarget, type ScreenModule } from '../../shell/globals';
import { UNKNOWN_COUNT } from '../../ui/listView';

export const VIEW_CONTACT_PAGE_ID = 'view-contact';
export const NOTES_LIST = 'view-contact-notes-list';
export const TASKS_LIST = 'view-contact-tasks-list';
export const DEALS_LIST = 'view-contact-deals-list';
export const CASES_LIST = 'view-contact-cases-list';
export const PEOPLE_LIST = 'view-contact-people-list';
export const CALL_LOG_LIST = 'view-contact-call-log-list';

export type Row = Record<string, unknown>;
export interface ContactEntry {
  id: string;
  type: string;
}

export const TaskType = {
  CURRENT: 'filter-upcoming-tasks',
  UPCOMING: 'filter-upcoming-tasks',
  COMPLETED: 'filter-completed-tasks',
  MYUPCOMING: 'filter-my-upcoming-tasks',
  RECENTLYADDED: 'filter-my-recent-tasks',
};

export const contactState = {
  contactObj: null as Row | null,
  contactId: null as string | null,
  contactType: null as string | null,
  contactObjects: null as ContactEntry[] | null,
  currentContactIndex: 0,
  listStart: 1,
  /** The contact list's list the rows came from, when it is one that pages on past its end. */
  listKind: null as ContactListKind | null,
  isPeopleList: false,
  setProfile: true,
  caseStartPage: 0,
  contactPhoneNumbers: null as unknown,
  isUser: false,
  findTime: null as ReturnType<typeof setTimeout> | null,
  /** The generation of the contact load now current. */
  generation: 0,
};

let page: HTMLElement | null = null;

export function setPage(element: HTMLElement | null): void {
  page = element;
}

export function currentPage(): HTMLElement | null {
  return page?.isConnected ? page : null;
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (page?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

export function show(id: string, shown: boolean): void {
  const element = el(id);
  if (element) element.hidden = !shown;
}

export function setText(id: string, text: string): void {
  const element = el(id);
  if (element) element.textContent = text;
}

/** The value of a select of the page, or `fallback` when it has none. */
export function selected(id: string, fallback: string): string {
  const value = el<HTMLSelectElement>(id)?.value;
  return value ? value : fallback;
}

/** A value as text: nothing and null as the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Writes a tab counter: "(n)", or the unknown mark when the number could not be had. */
export function setCount(id: string, count: number | undefined): void {
  setText(id, count === undefined ? UNKNOWN_COUNT : `(${count})`);
}

// ---------- replies ----------

/** The screen's offline rule, run after counts and lists arrive (installed by the screen). */
let afterReply: () => void = () => {};

export function onListReply(handler: () => void): void {
  afterReply = handler;
}

/** Runs the screen's rule after a count or list arrived. */
export function afterListReply(): void {
  afterReply();
}

// ---------- tickets ----------

const tickets = new Map<string, number>();

export interface Ticket {
  kind: string;
  number: number;
  generation: number;
}

/** A new run of a list or counter: earlier runs of that kind count for nothing from now on. */
export function nextTicket(kind: string): Ticket {
  const number = (tickets.get(kind) ?? 0) + 1;
  tickets.set(kind, number);
  return { kind, number, generation: contactState.generation };
}

/** Whether a run's reply may still be drawn. */
export function isCurrent(ticket: Ticket): boolean {
  return (
    ticket.generation === contactState.generation &&
    tickets.get(ticket.kind) === ticket.number &&
    currentPage() !== null
  );
}

/** A new contact load: every earlier reply counts for nothing. */
export function nextGeneration(): number {
  contactState.generation++;
  return contactState.generation;
}

// ---------- the contact ----------

export function contactIdText(): string {
  const record = contactState.contactObj;
  return record ? recordId(record.id) : '';
}

export function isCompany(): boolean {
  return contactState.contactObj?.objectType === 'Company';
}

export function identityOf(record: Row | null): string | undefined {
  const identity = record?.identity_id;
  return identity === undefined || identity === null || identity === '' ? undefined : String(identity);
}

export function subject(): ContactSubject {
  const record = contactState.contactObj;
  return { id: contactIdText(), isUser: contactState.isUser, identity: identityOf(record) };
}

/** The back target of every sub-screen: this contact with its list (and the screen, where asked). */
export function returnTarget(controller?: ScreenModule): PageTarget {
  const target: PageTarget = {
    url: 'viewContact',
    param: {
      contactId: contactIdText(),
      contactType: String(contactState.contactObj?.objectType ?? contactState.contactType ?? ''),
      contactObjects: contactState.contactObjects,
      listPageCount: contactState.listStart,
      listKind: contactState.listKind,
    },
  };
  if (controller) target.controller = controller;
  return target;
}

/** The current tab state ("GENERAL", "NOTE", ...). */
export function currentTab(): string {
  return globals.contactDetailTab.current;
}
