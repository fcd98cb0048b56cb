/**
 * The record controller of each object kind, as the shared object screens (access lists, owner,
 * status, due date, priority, progress) use it: read one object by id, turn the answer into the
 * record the screen shows, store a re-read object in the local table, and write the automatic
 * note under an object.
 *
 * The calls into the kinds' modules go through `recordPeers` alone: the read by id
 * (`findById` of the kind's controller), the note save (`save` of `NoteController`) and the task
 * progress to 100 (`updatePercentCompletion` of `TaskController`). Each uses the owning module's
 * own operation once it has it; until then (for notes, until the note controller exists) an
 * operation of the same shape stands in here. Tests replace any of them with `installRecordPeers`.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { isAccepted } from '../../api/statusReply';
import type { ServerObject } from '../../api/types';
import { globals } from '../../shell/globals';
import { CaseController } from '../cases/CaseController';
import { CompanyController } from '../contacts/CompanyController';
import { PeopleController } from '../contacts/PeopleController';
import { DealController } from '../deals/DealController';
import { TaskController } from '../tasks/TaskController';
import { hasServerId, wrapId } from './encoding';
import { localDb } from './localStore';

type Answer = (...answer: unknown[]) => void;
type Operation = (...args: unknown[]) => void;

/** What a task read gives: the server task online, a list of local rows offline (or an empty list). */
export type TaskReadAnswer = ServerObject | Record<string, unknown>[] | undefined;

/** A note save answers with the created note, with ("error", []) on failure, or with nothing offline. */
export type NoteSaveCallback = (result?: unknown, list?: unknown[]) => void;

/** The operations of other modules that the shared object screens call. Every callback runs at most once. */
export interface RecordPeers {
  /**
   * `findById` of the controller of the kind (`objectType` "Task", "Deal", "Project", "Note",
   * "Person" or "Company"), answered as that controller answers.
   */
  findById(objectType: string, id: string, callback: Answer): void;
  /**
   * `save` of `NoteController`: a new note under `parentId`; the access list only when one is
   * given (a list), the location only when one is given.
   */
  saveNote(
    text: string,
    accessList: unknown,
    parentId: string,
    links: unknown[],
    conversationActive: boolean,
    location: number[] | null,
    callback?: NoteSaveCallback,
  ): void;
  /** Sets the task's progress to 100: `ok` true with the server's reply, false when it failed. */
  updatePercentCompletion(id: string, callback: (ok: boolean, reply?: unknown) => void): void;
}

interface NoteControllerLike {
  findById?(id: string, callback: Answer): void;
  save?(...args: unknown[]): void;
  syncPartData?(error: unknown, list: unknown, callback?: (records?: unknown) => void): void;
}

/** The note controller, once that module is part of the app. */
const noteModules = import.meta.glob<{ NoteController?: NoteControllerLike }>('../notes/NoteController.ts', {
  eager: true,
});
function noteController(): NoteControllerLike | undefined {
  return Object.values(noteModules)[0]?.NoteController;
}
const commentModules = import.meta.glob<{ CommentController?: NoteControllerLike }>(
  '../notes/CommentController.ts',
  { eager: true },
);
function commentController(): NoteControllerLike | undefined {
  return Object.values(commentModules)[0]?.CommentController;
}

/** A module object's operation by name, when the module has it. */
function operationOf(module: unknown, name: string): Operation | null {
  const member = (module as Record<string, unknown> | null | undefined)?.[name];
  return typeof member === 'function' ? (member.bind(module) as Operation) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server objects of one query; a failed request gives nothing. */
function readServerObjects(query: Record<string, unknown>, callback: (list?: unknown[]) => void): void {
  try {
    ClientAPI.find(query, null, (error, reply) => {
      callback(error ? undefined : Array.isArray(reply) ? reply : []);
    });
  } catch (error) {
    console.error(`${String(query.objectType ?? 'Object')} read failed`, error);
    callback(undefined);
  }
}

function readLocalRows(table: string, id: string, callback: (rows: unknown[]) => void): void {
  localDb().selectByColumn(table, 'id', wrapId(id), (rows) => callback(Array.isArray(rows) ? rows : []));
}

/**
 * The task read: no id gives nothing. Online the server object of that id (an open task's row is
 * refreshed first, so that a later offline read sees it; the table holds no completed task), or
 * an empty list when it is not found or the request failed. Offline the task's local rows.
 */
function readTask(id: string, callback: Answer): void {
  if (!id) {
    callback();
    return;
  }
  if (!globals.connection) {
    readLocalRows(TaskController.tableName, id, callback);
    return;
  }
  readServerObjects({ _id: ObjectId(String(id)) }, (list) => {
    const task = list?.[0];
    if (!isRecord(task)) callback([]);
    else if (task.status === 'Completed') callback(task);
    else TaskController.syncPartData(null, [task], () => callback(task));
  });
}

/** The case read: online the server case or nothing; offline the case's local rows. */
function readCase(id: string, callback: Answer): void {
  if (!globals.connection) {
    readLocalRows(CaseController.tableName, id, callback);
    return;
  }
  readServerObjects({ objectType: 'Project', _id: ObjectId(String(id)) }, (list) =>
    hasServerId(list?.[0]) ? callback(list?.[0]) : callback(),
  );
}

/** The deal read: the deal record (of the server deal online, of the first local row offline), or nothing. */
function readDeal(id: string, callback: Answer): void {
  if (!globals.connection) {
    readLocalRows(DealController.tableName, id, (rows) => {
      const record = (rows[0] as Record<string, unknown> | undefined)?.[DealController.tableName];
      if (record) callback(record);
      else callback();
    });
    return;
  }
  readServerObjects({ objectType: 'Deal', _id: ObjectId(String(id)) }, (list) => {
    const record = DealController.encodeItem(list?.[0]);
    if (record) callback(record);
    else callback();
  });
}

/**
 * The read of a kind the local store keeps no rows of (notes, comments): online the list of
 * server objects; offline nothing.
 */
function serverListRead(objectType: string): (id: string, callback: Answer) => void {
  return (id, callback) => {
    if (!globals.connection) {
      callback();
      return;
    }
    readServerObjects({ objectType, _id: ObjectId(String(id)) }, (list) => callback(list));
  };
}

const readNote = serverListRead('Note');
const readComment = serverListRead('Comment');

/** The read by id of a kind: the kind's controller's own `findById`, or the stand-in read above. */
function finderOf(objectType: string): (id: string, callback: Answer) => void {
  switch (objectType) {
    case 'Person':
      return (id, callback) => PeopleController.findById(id, callback);
    case 'Company':
      return (id, callback) => CompanyController.findById(id, callback);
    case 'Project':
    case 'Case':
      return operationOf(CaseController, 'findById') ?? readCase;
    case 'Deal':
      return operationOf(DealController, 'findById') ?? readDeal;
    case 'Note':
      return operationOf(noteController(), 'findById') ?? readNote;
    case 'Comment':
      return operationOf(commentController(), 'findById') ?? readComment;
    default:
      return operationOf(TaskController, 'findById') ?? readTask;
  }
}

function readById(objectType: string, id: string, callback: Answer): void {
  finderOf(objectType)(id, callback);
}

function createNote(
  text: string,
  accessList: unknown,
  parentId: string,
  links: unknown[],
  conversationActive: boolean,
  location: number[] | null,
  callback?: NoteSaveCallback,
): void {
  const own = operationOf(noteController(), 'save');
  if (own) {
    own(text, accessList ?? false, parentId, links, conversationActive, location, callback ?? (() => {}));
    return;
  }
  const note: Record<string, unknown> = {
    objectType: 'Note',
    note: text,
    status: 'Created',
    immediate: parentId,
    urlList: Array.isArray(links) ? links : [],
  };
  if (Array.isArray(accessList)) note.accessList = accessList;
  if (location) note.location = { type: 'Point', coordinates: location };
  note.conversationActive = conversationActive;
  // the change screens save notes online only
  if (!globals.connection) {
    callback?.();
    return;
  }
  try {
    ClientAPI.attachChildObject(note, parentId, (error, reply) => {
      if (!error && isAccepted(reply) && isRecord((reply as { object?: unknown }).object))
        callback?.((reply as { object: Record<string, unknown> }).object);
      else callback?.('error', []);
    });
  } catch (error) {
    console.error('Note save refused', error);
    callback?.('error', []);
  }
}

/**
 * How long the progress change waits for the task controller's answer. That operation calls back
 * only when its request succeeded, so without an answer by then the change has failed, and the
 * screen waiting on it must not keep its loader up.
 */
export const PROGRESS_ANSWER_LIMIT_MS = 30_000;

function setFullProgress(id: string, answer: (ok: boolean, reply?: unknown) => void): void {
  let answered = false;
  const callback = (ok: boolean, reply?: unknown) => {
    if (answered) return;
    answered = true;
    clearTimeout(guard);
    answer(ok, reply);
  };
  const guard = setTimeout(() => callback(false), PROGRESS_ANSWER_LIMIT_MS);
  const own = operationOf(TaskController, 'updatePercentCompletion');
  if (own) {
    // its reply may still be a refusal: only an accepted one set the progress
    try {
      own(id, (reply: unknown) => callback(isAccepted(reply), reply));
    } catch (error) {
      console.error('Progress update refused', error);
      callback(false);
    }
    return;
  }
  readById('Task', id, (answer?: unknown) => {
    if (!hasServerId(answer)) {
      callback(false);
      return;
    }
    try {
      ClientAPI.updateObject({ ...answer, percentCompleted: 100 }, (error, reply) =>
        callback(!error && isAccepted(reply), reply),
      );
    } catch (error) {
      console.error('Progress update refused', error);
      callback(false);
    }
  });
}

/** The peers as the app runs them: the owning modules' operations, or the stand-ins above. */
export const defaultRecordPeers: Readonly<RecordPeers> = Object.freeze({
  findById: readById,
  saveNote: createNote,
  updatePercentCompletion: setFullProgress,
});

let recordPeers: RecordPeers = defaultRecordPeers;

/** Tests: replace some of the peers (none given: back to the defaults). */
export function installRecordPeers(patch?: Partial<RecordPeers>): void {
  recordPeers = patch ? { ...defaultRecordPeers, ...patch } : defaultRecordPeers;
}

/** `findById` of the kind's controller (see `RecordPeers.findById`). */
export function findById(objectType: string, id: string, callback: Answer): void {
  recordPeers.findById(objectType, id, callback);
}

/** `save` of `NoteController` (see `RecordPeers.saveNote`). */
export function saveNote(
  text: string,
  accessList: unknown,
  parentId: string,
  links: unknown[],
  conversationActive: boolean,
  location: number[] | null,
  callback?: NoteSaveCallback,
): void {
  recordPeers.saveNote(text, accessList, parentId, links, conversationActive, location, callback);
}

/** `updatePercentCompletion` of `TaskController` (see `RecordPeers.updatePercentCompletion`). */
export function updatePercentCompletion(id: string, callback: (ok: boolean, reply?: unknown) => void): void {
  recordPeers.updatePercentCompletion(id, callback);
}

/** What the shared screens need of a kind's controller. */
export interface RecordController {
  /** The server's object type of the kind ("Task", "Project", ...). */
  readonly objectType: string;
  /** The local table of the kind, or null when the store keeps none (notes). */
  readonly tableName: string | null;
  findById(id: string, callback: Answer): void;
  /** Server object to local record (notes stay in server form). */
  encodeItem(item: unknown): Record<string, unknown> | undefined;
  syncPartData(error: unknown, list: unknown, callback?: (records?: unknown) => void): void;
}

/** What a kind with its own local table offers the shared screens. */
interface MirroredController {
  readonly tableName: string;
  encodeItem(item: unknown): Record<string, unknown> | undefined;
  syncPartData(error: unknown, list: unknown, callback?: (records?: unknown) => void): void;
}

/** The record controller of a kind that its own controller mirrors into a local table. */
function mirroredKind(objectType: string, controller: MirroredController): RecordController {
  return {
    objectType,
    get tableName() {
      return controller.tableName;
    },
    findById: (id, callback) => recordPeers.findById(objectType, id, callback),
    encodeItem: (item) => controller.encodeItem(item),
    syncPartData: (error, list, callback) => controller.syncPartData(error, list, callback),
  };
}

const taskKind = mirroredKind('Task', TaskController);
const caseKind = mirroredKind('Project', CaseController);
const dealKind = mirroredKind('Deal', DealController);
const personKind = mirroredKind('Person', PeopleController);
const companyKind = mirroredKind('Company', CompanyController);

const noteKind: RecordController = {
  objectType: 'Note',
  tableName: null,
  findById: (id, callback) => recordPeers.findById('Note', id, callback),
  encodeItem: (item) => (hasServerId(item) ? (item as Record<string, unknown>) : undefined),
  syncPartData(error, list, callback) {
    const own = operationOf(noteController(), 'syncPartData');
    if (own) return own(error, list, callback);
    callback?.(error || !Array.isArray(list) ? [] : [...list]);
  },
};

/** The record controller of an object kind; an unknown kind gives the task controller. */
export function selectControllerByType(type: unknown): RecordController {
  switch (type) {
    case 'Project':
    case 'Case':
      return caseKind;
    case 'Deal':
      return dealKind;
    case 'Person':
      return personKind;
    case 'Company':
      return companyKind;
    case 'Note':
      return noteKind;
    default:
      return taskKind;
  }
}

/** The one object of a `findById` answer: the first element of a list, a row's record unwrapped. */
function firstOf(controller: RecordController, answer: unknown): unknown {
  const first = Array.isArray(answer) ? answer[0] : answer;
  const table = controller.tableName;
  if (table && isRecord(first) && isRecord(first[table]) && !hasServerId(first)) return first[table];
  return first;
}

/**
 * The record a screen shows from a `findById` answer: a server object is encoded (notes stay as
 * they are), a local row gives its record, a record is taken as it is. Nothing for no object.
 */
export function extractRecord(
  controller: RecordController,
  answer: unknown,
): Record<string, unknown> | undefined {
  const item = firstOf(controller, answer);
  if (!isRecord(item)) return undefined;
  if (hasServerId(item)) return controller.encodeItem(item);
  return item.id !== undefined ? item : undefined;
}

/**
 * Reads the object again and stores it as a one-element list; `done` runs once, after the store,
 * with the records the store gave (nothing when no object was read or the store failed).
 */
export function reReadAndStore(
  controller: RecordController,
  id: string,
  done: (records?: unknown) => void,
): void {
  let finished = false;
  const finish = (records?: unknown) => {
    if (finished) return;
    finished = true;
    done(records);
  };
  try {
    controller.findById(id, (answer?: unknown) => {
      const item = firstOf(controller, answer);
      if (!isRecord(item)) {
        finish();
        return;
      }
      try {
        controller.syncPartData(null, [item], (records) => finish(records));
      } catch (error) {
        console.error('Storing the re-read object failed', error);
        finish();
      }
    });
  } catch (error) {
    console.error('Re-reading the object failed', error);
    finish();
  }
}
