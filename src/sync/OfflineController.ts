/**
 * The replay of the offline creation queue: every row of `offlineInsert` (tasks, deals, cases,
 * companies, persons, notes, comments and favourites made offline) is sent to the app server once
 * the device is online again, behind the overlay "Saving items from offline mode".
 *
 * A row leaves the queue only once the server has accepted its object: a failed request and a
 * refusal (a reply whose `statusCode` is not 0) both keep it for the next replay, and the user
 * finds it on the offline data screen. One replay runs at a time: a replay asked for while one
 * runs joins it, and its completion runs when that one ends, so no row is ever sent twice at once.
 */

import { ClientAPI } from '../api/ClientAPI';
import { ObjectId } from '../api/queryTree';
import { isAccepted } from '../api/statusReply';
import { localDb, unwrapRows } from '../controller/shared/localStore';
import { registerOfflineQueueReplay } from '../controller/shared/seams';
import { globals } from '../shell/globals';
import { t } from '../shell/i18n';
import { models } from '../store/Model';
import { loader } from '../ui/loader';
import { showStatusNotice } from '../ui/statusNotice';
import { CASE_FAVORITE, FavoriteController } from './FavoriteController';

type Callback = (() => void) | null | undefined;
type Row = Record<string, unknown>;

const QUEUE = models.offlineInsertDBModel.name;

export const OVERLAY_TEXT = 'Saving items from offline mode';
export const COUNTER_ID = 'counter-value';
export const SAVE_ERROR_TEXT = 'Error while saving...';

/** The kinds sent straight to the server with `insertObject` or, under a parent, `attachChildObject`. */
const SERVER_KINDS = new Set(['task', 'deal', 'kase', 'company', 'people']);

/**
 * What the replay needs of the note and comment saves and of the SIP info messages. Their modules
 * install their own operations with `registerReplayPeers`; until then the stand-ins below send a
 * queued note or comment the way those saves send an object, and the info message sends nothing.
 */
export interface ReplayPeers {
  /** `save` of `NoteController` with a note object: the callback gets the stored object, or "error". */
  noteSave(
    note: Row,
    accessList: unknown,
    parentId: unknown,
    links: unknown[],
    shareWithUsers: unknown,
    location: unknown,
    callback: (result?: unknown, extra?: unknown) => void,
  ): void;
  /** `save` of `CommentController` with a comment object: the callback gets the comment, or nothing. */
  commentSave(comment: Row, parentId: unknown, callback: (comment?: unknown) => void): void;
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

function sendChild(object: Row, parentId: unknown, done: (reply?: unknown) => void): void {
  ClientAPI.attachChildObject(object, parentId as string, (error, reply) => done(error ? undefined : reply));
}

const standInPeers: ReplayPeers = {
  noteSave(note, _accessList, parentId, _links, shareWithUsers, _location, callback) {
    note.conversationActive = shareWithUsers;
    ClientAPI.attachChildObject(note, parentId as string, (error, reply) => {
      if (error) callback('error', []);
      // A refusal carries no stored note: the caller keeps the row.
      else callback(accepted(reply).object);
    });
  },
  commentSave(comment, parentId, callback) {
    sendChild(comment, parentId, (reply) => callback(accepted(reply).object));
  },
  sendInfoMessage(_userId, _body, success) {
    success?.();
  },
};

const peers: ReplayPeers = { ...standInPeers };

/** Installs the note save, the comment save or the info message (null members are left alone). */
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
// The overlay

function showOverlay(): void {
  if (typeof document === 'undefined') return;
  loader.showWithCounter(OVERLAY_TEXT, COUNTER_ID);
}

function setCounter(text: string): void {
  if (typeof document === 'undefined') return;
  const line = document.getElementById(COUNTER_ID);
  if (line) line.textContent = text;
}

function hideOverlay(): void {
  if (typeof document === 'undefined') return;
  loader.hide();
}

/** The text the replay ends with: everything sent, or how many rows stay queued. */
export function replayEndText(left: number): string {
  return left === 0 ? t('offlineSavedData.sent') : `${t('offlineSavedData.notSent')} ${left}`;
}

/** Once the overlay has closed, the user is told whether the queue was sent or what stays in it. */
async function tellReplayEnd(): Promise<void> {
  if (typeof document === 'undefined') return;
  const left = (await readQueue()).length;
  showStatusNotice(replayEndText(left));
}

// ---------------------------------------------------------------------------------------------
// One run

interface Run {
  total: number;
  successes: number;
}

function removeRow(row: Row): void {
  // Queued; the next read of the queue (the offline data screen, the next replay) sees it gone.
  localDb().deleteObject(QUEUE, 'id', row.id);
}

function replayServerRow(run: Run, row: Row, object: Row, end: () => void): void {
  const kind = String(row.objectType);
  const parent = parentOf(row);
  const body = rewrapStoredIds(kind, object, parent !== undefined);
  const answer = (error: unknown, reply?: unknown) => {
    const verdict = error ? { ok: false } : accepted(reply);
    if (!verdict.ok) {
      // Failed or refused: the row stays for the next replay.
      setCounter(SAVE_ERROR_TEXT);
      end();
      return;
    }
    run.successes += 1;
    setCounter(`${run.successes}/${run.total}`);
    removeRow(row);
    const created = (verdict as { object?: Row }).object;
    if (kind === 'task' && created && isSet(created._id)) {
      const to = isSet(created.assignedTo) ? created.assignedTo : created.owner;
      try {
        peers.sendInfoMessage(to, { taskid: created._id, body: created.taskDescription }, () => {});
      } catch (failure) {
        console.warn('Info message for a replayed task failed', failure);
      }
    }
    end();
  };
  if (parent !== undefined) ClientAPI.attachChildObject(body, parent, answer);
  else ClientAPI.insertObject(body, answer);
}

function replayComment(row: Row, object: Row, end: () => void): void {
  peers.commentSave(object, object.immediate, (comment) => {
    if (isRecord(comment)) removeRow(row);
    end();
  });
}

function replayNote(row: Row, object: Row, end: () => void): void {
  // The note keeps the conversation flag it was queued with.
  const shareWithUsers = object.conversationActive ?? false;
  peers.noteSave(
    object,
    object.accessList !== undefined,
    object.immediate,
    [],
    shareWithUsers,
    null,
    (result) => {
      // Only a stored note leaves the queue: not "error" (failed request), not nothing (refused).
      if (result !== 'error' && isRecord(result)) removeRow(row);
      end();
    },
  );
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
      else if (typeof kind === 'string' && SERVER_KINDS.has(kind)) replayServerRow(run, row, object, end);
      else if (kind === 'comment') replayComment(row, object, end);
      else if (kind === 'note') replayNote(row, object, end);
      else if (kind === 'favorite') replayFavourite(row, object, end);
      // Another kind cannot be replayed: it stays queued.
      else end();
    } catch (error) {
      // A call that throws at once (bad arguments) keeps the row like a failed request.
      console.error('Error replaying an offline row:', error);
      if (typeof row.objectType === 'string' && SERVER_KINDS.has(row.objectType)) setCounter(SAVE_ERROR_TEXT);
      end();
    }
  });
}

function readQueue(): Promise<Row[]> {
  return new Promise((resolve) => localDb().selectAll(QUEUE, (rows) => resolve(unwrapRows(rows, QUEUE))));
}

/** Sends every queued row; resolves once each has ended. Tells whether the overlay was shown. */
async function replay(): Promise<boolean> {
  const rows = await readQueue();
  if (rows.length === 0) return false;
  showOverlay();
  const run: Run = { total: rows.length, successes: 0 };
  await Promise.all(rows.map((row) => replayRow(run, row)));
  return true;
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
   * Otherwise every row is sent at once; the completion runs when the last has ended, then the
   * overlay closes. A replay asked for while one runs joins it.
   */
  synchronization(callback?: Callback): void {
    if (waiting) {
      waiting.push(callback);
      return;
    }
    if (!globals.connection) {
      runCompletion(callback);
      return;
    }
    const completions: Callback[] = [callback];
    waiting = completions;
    replay()
      .catch((error: unknown) => {
        console.error('Error in the offline queue replay:', error);
        return true;
      })
      .then((shown) => {
        waiting = null;
        for (const completion of completions) runCompletion(completion);
        if (!shown) return;
        hideOverlay();
        void tellReplayEnd();
      });
  },

  /** True while a replay runs. */
  isRunning(): boolean {
    return waiting !== null;
  },
};

// The company and person saves replay the queue before they fetch their kind again.
registerOfflineQueueReplay({ synchronization: (callback) => OfflineController.synchronization(callback) });
