/**
 * The incoming-call summary: when the phone rings, the SIP component asks who calls
 * (`showGuiWithTask` with the caller's number) and gets back the caller's name and company, the
 * open tasks between the caller and the user from the local store, and the caller's two newest
 * notes from the server, for its incoming-call card.
 *
 * The caller is looked for as the own SIP number (a team member) and then among the tenant's
 * persons and companies by number, in up to three forms of the number. Every call builds its own
 * summary; nothing is shared between calls, and nothing is shown by the app itself.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { settings } from '../../platform/storage';
import type { IncomingCallNote, IncomingCallSummary, IncomingCallTask } from '../../platform/telephony';
import { SipPlugin } from '../../plugins/sipPlugin';
import { dateFormat, parseISO8601, timeFormat } from '../../shell/dates';
import { models } from '../../store/Model';
import { ALL_USERS } from '../shared/caches';
import { wrapId, wrappedText } from '../shared/encoding';
import { localDb, unwrapRows } from '../shared/localStore';
import { ContactNumbers, findUserByPhone } from './contactNumbers';

export type { IncomingCallSummary };

/** Statuses of tasks that are done with: they never go on the card. */
const CLOSED_STATUSES: ReadonlySet<unknown> = new Set(['Completed', 'Canceled', 'Verified']);

const UNKNOWN = 'Unknown';

export function emptySummary(): IncomingCallSummary {
  return { tasks: [], notes: [], company: UNKNOWN, name: UNKNOWN };
}

function userName(id: unknown): string {
  return ALL_USERS.get(wrappedText(id))?.name ?? '';
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Created", the local date (year-month-day), "at" and the local hours and minutes of a stored time. */
export function createdText(createdAt: unknown): string {
  const date = parseISO8601(wrappedText(createdAt));
  if (Number.isNaN(date.getTime())) return 'Created ';
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  return `Created ${day} at ${timeFormat(date)}`;
}

export function taskEntry(record: Record<string, unknown>): IncomingCallTask {
  return {
    body: record.body,
    author: `Author: ${userName(record['author-id'])}`,
    owner: `Owner: ${userName(record['owner-id'])}`,
    created: createdText(record['created-at']),
    category: 'Category: ',
    status: `Status: ${wrappedText(record.frame)}`,
    type: record.status,
  };
}

export function noteEntry(note: Record<string, unknown>): IncomingCallNote {
  const created = parseISO8601(wrappedText(note.creationDate));
  return {
    body: note.note,
    author: `Note by ${userName(note.creator)}`,
    date: Number.isNaN(created.getTime()) ? '' : dateFormat(created),
  };
}

type Records = Record<string, unknown>[];

function openTasks(records: Records | undefined): IncomingCallTask[] {
  return (records ?? []).filter((record) => !CLOSED_STATUSES.has(record.status)).map(taskEntry);
}

/** The tasks between the member and the signed-in user: either wrote it for the other. */
function memberTasks(memberId: string): Promise<IncomingCallTask[]> {
  const table = models.taskDBModel.name;
  const me = wrapId(settings.getItem('userId'));
  const member = wrapId(memberId);
  return new Promise((resolve) =>
    localDb().selectByQuery(
      `SELECT * FROM ${table} WHERE ([responsible-id] = ? AND [author-id] = ?) OR ([responsible-id] = ? AND [author-id] = ?)`,
      [member, me, me, member],
      table,
      (rows) => resolve(openTasks(rows as Records | undefined)),
    ),
  );
}

function contactTasks(contactId: string): Promise<IncomingCallTask[]> {
  const table = models.taskDBModel.name;
  return new Promise((resolve) =>
    localDb().selectByColumn(table, 'subject-id', wrapId(contactId), (rows) =>
      resolve(rows === undefined ? [] : openTasks(unwrapRows(rows, table))),
    ),
  );
}

/** The two most recently modified notes of a query; none when the request fails. */
function newestNotes(query: Record<string, unknown>): Promise<IncomingCallNote[]> {
  return new Promise((resolve) => {
    try {
      ClientAPI.findPaged(query, [['modificationDate', -1]], 1, 2, (error, list) => {
        resolve(!error && Array.isArray(list) ? (list as Records).slice(0, 2).map(noteEntry) : []);
      });
    } catch {
      resolve([]);
    }
  });
}

async function summaryFor(number: string | null): Promise<IncomingCallSummary> {
  if (number === null || number === undefined) return emptySummary();
  const member = findUserByPhone(number);
  if (member) {
    const id = wrappedText(member.id);
    const tasks = await memberTasks(id);
    const notes = await newestNotes({ objectType: 'Note', owner: id });
    return { tasks, notes, company: UNKNOWN, name: member.name ?? '' };
  }
  const contact = ContactNumbers.findContact(number);
  if (!contact) return emptySummary();
  const tasks = await contactTasks(contact.id);
  const notes = await newestNotes({
    objectType: 'Note',
    $or: [{ immediateParent: ObjectId(contact.id) }, { rootObject: ObjectId(contact.id) }],
  });
  return {
    tasks,
    notes,
    company: contact.company ? contact.company : UNKNOWN,
    name: contact.name,
    avatar: contact.avatar,
  };
}

/** The forms a number is tried in, in order. */
export function numberForms(number: string): string[] {
  const rest = (form: string) => (form.startsWith('0') ? form.slice(1) : `0${form}`);
  if (number.startsWith('+')) {
    const short = number.slice(1);
    return [number, short, rest(short)];
  }
  return [number, `+${number}`, rest(number)];
}

/** The summary of one form of the number; called back once. */
export function getTaskByUserPhone(
  number: string | null,
  callback: (summary: IncomingCallSummary) => void,
): void {
  void summaryFor(number)
    .catch((): IncomingCallSummary => emptySummary())
    .then(callback);
}

/** The first summary, over the number's forms one after another, that names the caller; else the last. */
export function getTaskByUserPhoneWithCharacter(
  number: string,
  callback: (summary: IncomingCallSummary) => void,
): void {
  const forms = numberForms(number);
  const attempt = (at: number) =>
    getTaskByUserPhone(forms[at], (summary) => {
      if (summary.name !== UNKNOWN || at === forms.length - 1) callback(summary);
      else attempt(at + 1);
    });
  attempt(0);
}

/** The SIP component's question on a ringing phone: the summary goes to its incoming-call card. */
export function showGuiWithTask(number: unknown): void {
  const plain = String(number ?? '').replace(/ /g, '');
  getTaskByUserPhoneWithCharacter(plain, (summary) => SipPlugin.showIncomingCallGui([summary]));
}

/** Puts `showGuiWithTask` where the SIP component calls it. */
export function installIncomingCalls(): void {
  (globalThis as { showGuiWithTask?: unknown }).showGuiWithTask = showGuiWithTask;
}
