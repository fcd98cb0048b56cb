/**
 * The replay of the offline creation queue: every row of `offlineInsert` (tasks, deals, cases,
 * companies, persons, notes, comments and favourites made offline) is sent to the app server once
 * the device is online again, behind the overlay "Saving items from offline mode".
 *
 * A row leaves the queue only once the server holds its object: a failed request and a refusal
 * (a reply whose `statusCode` is not 0) both keep it for the next replay, and the user finds it on
 * the offline data screen. One replay runs at a time: a replay asked for while one runs joins it,
 * and its completion runs when that one ends. Another tab or window of the app waits for the local
 * database until this one is closed, so it replays only what this one left.
 *
 * The rows are sent one at a time, and a resend never makes a second copy: before a creation's
 * request leaves, its row is given the object's creation key and written to storage. A row found
 * with a key may have been sent by a run that ended before its reply (a lost reply, a page closed
 * mid-replay); the key is looked up first, and the object is sent again only when the server holds
 * none under it.
 */

import { ClientAPI } from '../api/ClientAPI';
import { ObjectId } from '../api/queryTree';
import { isAccepted } from '../api/statusReply';
import { CREATION_KEY, creationKeyOf, newCreationKey } from '../controller/shared/creationKey';
import { sendCreation } from '../controller/shared/creations';
import { localDb, unwrapRows } from '../controller/shared/localStore';
import { registerOfflineQueueReplay } from '../controller/shared/seams';
import { globals } from '../shell/globals';
import type { ReplayEvent } from '../shell/replayDisplay';
import { models } from '../store/Model';
import { CASE_FAVORITE, FavoriteController } from './FavoriteController';

type Callback = (() => void) | null | undefined;
type Row = Record<string, unknown>;

const QUEUE = models.offlineInsertDBModel.name;

/** Who is told of the replay's steps (the shell, which draws the overlay and the closing notice). */
const listeners = new Set<(event: ReplayEvent) => void>();

function report(event: ReplayEvent): void {
  for (const listener of listeners) {
    try {
      listener(event);
    } catch (error) {
      console.error('Error in a replay listener:', error);
    }
  }
}

/** The kinds whose replies move the counter line. */
const SERVER_KINDS = new Set(['task', 'deal', 'kase', 'company', 'people']);

/** The kinds that create a server object (with `insertObject`, or under a parent `attachChildObject`). */
const CREATIONS = new Set([...SERVER_KINDS, 'note', 'comment']);

/**
 * What the replay needs of the SIP info messages. Their module installs its own operation with
 * `registerReplayPeers`; until then the stand-in below sends nothing.
 */
export interface ReplayPeers {
  /** `sendInfoMessage` of `SipMessageSettingFunctions`. */
  sendInfoMessage(userId: unknown, body: unknown, success?: () => void, failure?: () => void): void;
}

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The object a write reply carries when the server accepted it (`statusCode` 0), else nothing. */
function accepted(reply: unknown): { ok: boolean; object?: Row } {
  if (!isRecord(reply) || !isAccepted(reply)) return { ok: false };
  return { ok: true, object: isRecord(reply.object) ? reply.object : undefined };
}

const standInPeers: ReplayPeers = {
  sendInfoMessage(_userId, _body, success) {
    success?.();
  },
};

const peers: ReplayPeers = { ...standInPeers };

/** Installs the info message (null members are left alone; null puts the stand-in back). */
export function registerReplayPeers(patch: Partial<ReplayPeers> | null): void {
  if (patch === null) {
    Object.assign(peers, standInPeers);
    return;
  }
  for (const [name, value] of Object.entries(patch)) {
    if (typeof value === 'function') (peers as unknown as Record<string, unknown>)[name] = value;
  }
}

/** A stored id ({val}) as an `ObjectId` marker again; anything else as it is. */
function rewrapId(value: unknown): unknown {
  if (isRecord(value) && isSet(value.val)) return ObjectId(String(value.val));
  return value;
}

function rewrapMembers(object: Row, names: readonly string[]): void {
  for (const name of names) if (name in object) object[name] = rewrapId(object[name]);
}

function rewrapInEntries(object: Row, list: string, member: string): void {
  const entries = object[list];
  if (!Array.isArray(entries)) return;
  for (const entry of entries)
    if (isRecord(entry) && member in entry) entry[member] = rewrapId(entry[member]);
}

/**
 * Turns the ids that were stored as `ObjectId` markers (and read back as {val}) into markers
 * again, where the kind holds them: a task's category, parent and root; a deal's category, parent
 * and root, and its participants' ids when it was made under a parent; a person's companies.
 */
export function rewrapStoredIds(kind: string, object: Row, hasParent: boolean): Row {
  switch (kind) {
    case 'task':
      rewrapMembers(object, ['taskCategory', 'immediateParent', 'rootObject']);
      break;
    case 'deal':
      rewrapMembers(object, ['dealCategory', 'immediateParent', 'rootObject']);
      if (hasParent) rewrapInEntries(object, 'dealParticipants', 'participant_id');
      break;
    case 'people':
      rewrapInEntries(object, 'companies', 'company');
      break;
  }
  return object;
}

/** The parent id of a row: a set text (or a stored id), else nothing. */
function parentOf(row: Row): string | undefined {
  const parent = row['parent-id'];
  if (isRecord(parent) && isSet(parent.val)) return String(parent.val);
  if (typeof parent === 'string' && parent !== '') return parent;
  if (typeof parent === 'number') return String(parent);
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// What the replay tells

/** The rows still queued once the replay has ended, or null when it ended offline. */
async function leftAtEnd(): Promise<number | null> {
  return globals.connection ? (await readQueue()).length : null;
}

// ---------------------------------------------------------------------------------------------
// One run

interface Run {
  total: number;
  successes: number;
}

/** Takes a row out of the queue; resolves once the deletion is written. */
function removeRow(row: Row): Promise<void> {
  return new Promise((resolve) => localDb().deleteObject(QUEUE, 'id', row.id, () => resolve()));
}

/**
 * Writes the object with its new creation key into the row, on durable storage, before it is
 * sent. False when the row could not be written (or was deleted meanwhile on the offline data
 * screen): it is then not sent.
 */
function markSent(row: Row, object: Row): Promise<boolean> {
  const db = localDb();
  return new Promise((resolve) =>
    db.updateObject(QUEUE, 'id', row.id, { object }, false, () => {
      if (db.lastDurableSaveFailed) {
        resolve(false);
        return;
      }
      // A failed statement is only logged: read the row back.
      db.selectByColumn(QUEUE, 'id', row.id, (rows) => {
        const [stored] = unwrapRows(rows, QUEUE);
        resolve(creationKeyOf(stored?.object) === creationKeyOf(object));
      });
    }),
  );
}

/** Where a row's object goes: notes and comments under their `immediate`, other kinds under `parent-id`. */
function destinationOf(kind: string, row: Row, object: Row): string | undefined {
  if (kind === 'note' || kind === 'comment') return isSet(object.immediate) ? String(object.immediate) : '';
  return parentOf(row);
}

function sendInfoMessage(created: Row): void {
  const to = isSet(created.assignedTo) ? created.assignedTo : created.owner;
  try {
    peers.sendInfoMessage(to, { taskid: created._id, body: created.taskDescription }, () => {});
  } catch (failure) {
    console.warn('Info message for a replayed task failed', failure);
  }
}

/**
 * One creation row (a task, deal, case, company, person, note or comment): marked, then sent, or,
 * when it was marked by an earlier run, looked up first. Only the five server kinds move the
 * counter line.
 */
async function replayCreation(run: Run, row: Row, queued: Row): Promise<void> {
  const kind = String(row.objectType);
  const counted = SERVER_KINDS.has(kind);
  const failed = () => {
    if (counted) report({ type: 'failed' });
  };
  // Offline again: the row waits for the next replay as it is.
  if (!globals.connection) return;
  const maybeSent = creationKeyOf(queued) !== undefined;
  let object = queued;
  if (!maybeSent) {
    object = { ...queued, [CREATION_KEY]: newCreationKey() };
    if (!(await markSent(row, object))) {
      failed();
      return;
    }
  }
  // The row keeps the stored form; the copy sent has its ids as markers again.
  const parent = destinationOf(kind, row, object);
  const body = rewrapStoredIds(kind, structuredClone(object), parent !== undefined);
  // A note keeps the conversation flag it was queued with.
  if (kind === 'note') body.conversationActive = object.conversationActive === true;
  const outcome = await sendCreation(body, parent, maybeSent);
  const verdict = outcome.error ? { ok: false } : accepted(outcome.data);
  // Notes and comments leave only with the stored object; a refusal keeps every kind.
  if (!verdict.ok || (!counted && !verdict.object)) {
    failed();
    return;
  }
  await removeRow(row);
  if (!counted) return;
  run.successes += 1;
  report({ type: 'counted', sent: run.successes, total: run.total });
  const created = verdict.object;
  if (kind === 'task' && created && isSet(created._id)) sendInfoMessage(created);
}

/** The favourite type of a queued "Add": the type it was queued with, else the object's; cases as "Case". */
function favouriteType(queued: unknown, found: Row): string {
  const type = String(isSet(queued) ? queued : found.objectType);
  return type === 'Project' ? CASE_FAVORITE : type;
}

function replayFavourite(row: Row, object: Row, end: () => void): void {
  const favourite = isRecord(object.favorite) ? object.favorite : undefined;
  if (object.status === 'Add' && favourite && isRecord(favourite.id) && isSet(favourite.id.text)) {
    ClientAPI.find({ _id: ObjectId(String(favourite.id.text)) }, [], (error, found) => {
      if (error || !Array.isArray(found) || found.length === 0 || !isRecord(found[0])) {
        // Not found (deleted on the server, or the request failed): it stays queued.
        end();
        return;
      }
      // Offline again: the save would queue the favourite a second time. The row stays as it is.
      if (!globals.connection) {
        end();
        return;
      }
      const target = found[0];
      FavoriteController.save(favouriteType(object.objectType, target), target, (stored?: unknown) => {
        if (stored) removeRow(row);
        end();
      });
    });
    return;
  }
  if (isSet(object.status) && favourite && isSet(favourite.id)) {
    // Offline again: the removal would only queue itself anew. The row stays as it is.
    if (!globals.connection) {
      end();
      return;
    }
    FavoriteController.removeFavorite(favourite.id, (...result: unknown[]) => {
      // A removal the server did not carry out reports false: the row stays.
      if (result[0] !== false) removeRow(row);
      end();
    });
    return;
  }
  // No status or no id: nothing can be sent; it stays queued.
  end();
}

function replayRow(run: Run, row: Row): Promise<void> {
  return new Promise((resolve) => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      resolve();
    };
    try {
      const kind = row.objectType;
      const object = row.object;
      if (!isRecord(object)) end();
      else if (typeof kind === 'string' && CREATIONS.has(kind))
        replayCreation(run, row, object).then(end, (error: unknown) => {
          console.error('Error replaying an offline row:', error);
          if (SERVER_KINDS.has(kind)) report({ type: 'failed' });
          end();
        });
      else if (kind === 'favorite') replayFavourite(row, object, end);
      // Another kind cannot be replayed: it stays queued.
      else end();
    } catch (error) {
      // A call that throws at once (bad arguments) keeps the row like a failed request.
      console.error('Error replaying an offline row:', error);
      if (typeof row.objectType === 'string' && SERVER_KINDS.has(row.objectType)) report({ type: 'failed' });
      end();
    }
  });
}

function readQueue(): Promise<Row[]> {
  return new Promise((resolve) => localDb().selectAll(QUEUE, (rows) => resolve(unwrapRows(rows, QUEUE))));
}

/** The rows the running replay has tried; a replay asked for meanwhile lets it try them again. */
let tried: Set<unknown> | null = null;

/**
 * Sends the queued rows one after another; resolves once each has ended. The queue is read again
 * until it holds no row this run has not tried, so that a row queued meanwhile (the app was
 * offline for a moment during the run) is sent by the same run, and a replay asked for meanwhile
 * (the connection came back) gets whatever is queued sent. A row reached while offline is left
 * untried, for the return of the connection. Tells whether the overlay was shown.
 */
async function replay(): Promise<boolean> {
  const done = tried ?? new Set<unknown>();
  const seen = new Set<unknown>();
  let run: Run | null = null;
  while (globals.connection) {
    const rows = (await readQueue()).filter((row) => !done.has(row.id));
    if (rows.length === 0) break;
    if (!run) {
      report({ type: 'started' });
      run = { total: 0, successes: 0 };
    }
    for (const row of rows) seen.add(row.id);
    run.total = seen.size;
    for (const row of rows) {
      // offline again: the rest waits for the connection's return
      if (!globals.connection) break;
      done.add(row.id);
      await replayRow(run, row);
    }
  }
  return run !== null;
}

function runCompletion(callback: Callback): void {
  if (typeof callback !== 'function') return;
  try {
    callback();
  } catch (error) {
    console.error('Error in a replay completion:', error);
  }
}

/** The completions waiting for the running replay, or null when none runs. */
let waiting: Callback[] | null = null;

export const OfflineController = {
  /**
   * The replay. Offline, or with an empty queue, the completion runs at once (no overlay).
   * Otherwise the rows are sent one at a time; the completion runs when the last has ended, then
   * the overlay closes. A replay asked for while one runs joins it.
   */
  synchronization(callback?: Callback): void {
    if (waiting) {
      waiting.push(callback);
      // the running replay sends again whatever is still queued
      tried?.clear();
      return;
    }
    if (!globals.connection) {
      runCompletion(callback);
      return;
    }
    const completions: Callback[] = [callback];
    waiting = completions;
    tried = new Set();
    replay()
      .catch((error: unknown) => {
        console.error('Error in the offline queue replay:', error);
        return true;
      })
      .then((shown) => {
        waiting = null;
        tried = null;
        for (const completion of completions) runCompletion(completion);
        if (!shown) return;
        void leftAtEnd().then((left) => report({ type: 'ended', left }));
      });
  },

  /** True while a replay runs. */
  isRunning(): boolean {
    return waiting !== null;
  },

  /** Tells `listener` each step of every replay (started, counted, failed, ended); returns the unsubscribe. */
  onReplayEvent(listener: (event: ReplayEvent) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

// The company and person saves replay the queue before they fetch their kind again.
registerOfflineQueueReplay({ synchronization: (callback) => OfflineController.synchronization(callback) });
