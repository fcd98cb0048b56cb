/**
 * Notes. A note lives on the app server only: every read and change goes to the server, and the
 * local store keeps no copy (its table `note` names only the kind of a note queued offline).
 * Offline a new note goes into the offline queue; reading gives nothing, a change is refused with
 * an alert, and removing or replacing the links does nothing.
 *
 * A save of a complete note object (the offline replay hands its queued note this way) is never
 * queued again: offline it fails, so that the queued row stays and is not doubled.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { statusDescOf } from '../../api/statusReply';
import type { AclEntry } from '../../api/types';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { createObject } from '../shared/creations';
import { acceptedObject, alertRefusal, alertText, call } from '../shared/writes';
import { isRecord, once, queueOffline, type Row, readById, removeById } from './serverCalls';

export const OFFLINE_UPDATE_REFUSED = "You are in offline mode. You can't save this!";
export const LINK_SAVE_FAILED = 'Incorrect format of the link, please specify full address.';
/** Shown when a change of a note could not reach the server. */
export const NOTE_UPDATE_FAILED = 'The note could not be saved. Please try again.';
/** A new note without a parent, online or offline: the server keeps notes under a parent. */
export const NOTE_PARENT_MISSING = 'A note needs a parent. Choose what to append it to, then save again.';

/**
 * The answer of `save`: the created note, nothing (queued offline), or "error" with an empty list
 * and what went wrong: `NOTE_REFUSAL_TOLD` when the controller has told the user itself, else the
 * request's failure (an unconfirmed creation among them) or nothing for a refusal by the server.
 */
export type NoteSaveCallback = (result?: Row | 'error', extra?: unknown[], failure?: unknown) => void;

/** The failure of a note save whose reason the controller has already shown. */
export const NOTE_REFUSAL_TOLD = 'told';
export type NoteUpdateCallback = (note?: Row) => void;

function hasEntries(list: unknown): list is unknown[] {
  return Array.isArray(list) && list.length > 0;
}

function point(location: unknown): { type: 'Point'; coordinates: unknown[] } | undefined {
  return hasEntries(location) ? { type: 'Point', coordinates: [...location] } : undefined;
}

/** A new note object: nothing of an earlier creation is in it. */
function newNote(
  text: unknown,
  accessList: unknown,
  parentId: unknown,
  links: unknown,
  location: unknown,
): Row {
  const note: Row = { objectType: 'Note' };
  if (typeof text === 'string' && text !== '') note.note = text;
  note.status = 'Created';
  note.immediate = parentId;
  note.urlList = hasEntries(links) ? [...links] : [];
  if (Array.isArray(accessList)) note.accessList = accessList;
  const where = point(location);
  if (where) note.location = where;
  return note;
}

/** The request of a follow-up step of a change; resolves with the note it brought, if any. */
type FollowUp = () => Promise<Row | undefined>;

async function reattach(id: string, parentId: string, fallback: Row): Promise<Row | undefined> {
  const fresh = (await readById('Note', id))?.[0];
  if (!fresh) return fallback;
  const { error, data } = await call<unknown>((done) => ClientAPI.attachChildObject(fresh, parentId, done));
  if (error) return fallback;
  const placed = acceptedObject(data);
  if (!placed) alertRefusal(data);
  return placed ?? fallback;
}

/** An access list as rights per identity, for telling whether a list was changed. */
function rightsOf(list: unknown): string {
  const entries = Array.isArray(list) ? list.filter(isRecord) : [];
  return JSON.stringify(
    entries
      .map((entry) => [String(entry.identity), entry.canUpdateData === true, entry.canUpdateACL === true])
      .sort(),
  );
}

/**
 * Sends the access list. A refusal is told when the list differs from the one the note had: a
 * user without the right to change it, who left it as it was, is not bothered.
 */
async function sendAcl(
  id: string,
  accessList: AclEntry[],
  note: Row,
  before: unknown,
): Promise<Row | undefined> {
  const { error, data } = await call<unknown>((done) => ClientAPI.updateACL(id, accessList, done));
  const refused = !error && isRecord(data) && data.statusCode !== undefined && data.statusCode !== 0;
  if (refused && rightsOf(accessList) !== rightsOf(before)) alertRefusal(data);
  return note;
}

export const NoteController = {
  /**
   * Creates a note under `parentId`: a body text (a new note object is built) or a complete
   * note object. Online the callback gets the created note, or ("error", []) when the request
   * failed or the server refused. Offline a new note is queued (the user is told) and the
   * callback gets nothing, and a note object is not queued again. A new note without a parent is
   * refused with a text on both roads. Refusals get ("error", []).
   */
  save(
    textOrObject: unknown,
    accessList: unknown,
    parentId: unknown,
    links: unknown,
    conversationActive: unknown,
    location: unknown,
    callback?: NoteSaveCallback,
  ): void {
    const answer = once('Note save', callback);
    const given = isRecord(textOrObject);
    const note = given ? textOrObject : newNote(textOrObject, accessList, parentId, links, location);
    note.conversationActive = conversationActive === true;
    // A note is kept under another object, online and offline alike: without a parent it would be
    // sent as a root note online, and queued it would be refused at every replay.
    if (!given && String(parentId ?? '').trim() === '') {
      alertText(NOTE_PARENT_MISSING);
      answer('error', [], NOTE_REFUSAL_TOLD);
      return;
    }
    if (!globals.connection) {
      if (given) {
        answer('error', []);
        return;
      }
      void queueOffline('note', note).then((queued) => (queued ? answer() : answer('error', [])));
      return;
    }
    void call<unknown>((done) => createObject(note, String(parentId ?? ''), done)).then(({ error, data }) => {
      const created = error ? undefined : acceptedObject(data);
      if (created) answer(created);
      else if (error) answer('error', [], error);
      else answer('error', []);
    });
  },

  /**
   * Changes a note (online only): it is read, the given fields are set on it and it is written
   * back; then the access list is sent and the note placed under `parentId`, when given, in
   * parallel. The callback runs once, after the last answer, with the note of that answer; with
   * nothing when the note cannot be read or the change is refused or fails (the user is told).
   */
  update(
    id: unknown,
    text: unknown,
    accessList: AclEntry[] | null | undefined,
    parentId: unknown,
    links: unknown,
    conversationActive: unknown,
    location: unknown,
    callback?: NoteUpdateCallback,
  ): void {
    if (!globals.connection) {
      alertText(OFFLINE_UPDATE_REFUSED);
      return;
    }
    const answer = once('Note update', callback);
    if (id === undefined || id === null || id === '') {
      answer();
      return;
    }
    const noteId = String(id);
    void (async () => {
      const found = await readById('Note', noteId);
      const note = found?.[0];
      if (!note) {
        if (!found) alertText(NOTE_UPDATE_FAILED);
        answer();
        return;
      }
      const aclBefore = note.accessList;
      if (typeof text === 'string' && text !== '') note.note = text;
      if (hasEntries(links)) note.urlList = [...links];
      else delete note.urlList;
      if (conversationActive === true) note.conversationActive = true;
      const where = point(location);
      if (where) note.location = where;

      const { error, data } = await call<unknown>((done) => ClientAPI.updateObject(note, done));
      if (error) {
        alertText(NOTE_UPDATE_FAILED);
        answer();
        return;
      }
      const updated = acceptedObject(data);
      if (!updated) {
        alertRefusal(data);
        answer();
        return;
      }
      const steps: FollowUp[] = [];
      if (accessList !== null && accessList !== undefined)
        steps.push(() => sendAcl(noteId, accessList, updated, aclBefore));
      else {
        // the server's word on the change, as it gave it
        const said = statusDescOf(data);
        if (said) alertText(said);
      }
      if (parentId !== undefined && parentId !== null && parentId !== '')
        steps.push(() => reattach(noteId, String(parentId), updated));
      // the note of the answer that arrives last
      let last: Row = updated;
      await Promise.all(
        steps.map(async (step) => {
          const brought = await step().catch(() => undefined);
          last = brought ?? updated;
        }),
      );
      answer(last);
    })().catch((failure: unknown) => {
      console.warn('Note update failed', failure);
      answer();
    });
  },

  /**
   * Replaces the note's links (online only; an empty list clears them) and leaves the screen
   * once the server has taken the change. A refusal shows the server's reason and a failed
   * request the link message; the screen stays in both cases. `done` tells the caller whether
   * the links were saved.
   */
  updateNotesLink(id: unknown, links: unknown, done?: (saved: boolean) => void): void {
    if (!globals.connection) return;
    const finish = once('Note links', done);
    void (async () => {
      const found = await readById('Note', String(id ?? ''));
      const note = found?.[0];
      if (!note) {
        finish(false);
        return;
      }
      note.urlList = Array.isArray(links) ? [...links] : [];
      const { error, data } = await call<unknown>((reply) => ClientAPI.updateObject(note, reply));
      if (error) {
        alertText(LINK_SAVE_FAILED);
        finish(false);
        return;
      }
      if (!acceptedObject(data)) {
        alertRefusal(data);
        finish(false);
        return;
      }
      finish(true);
      goBack();
    })();
  },

  /**
   * Reads one note: the callback gets the server's list (the note first; empty when no note has
   * the id). Without an id it runs once with nothing; offline and on a failed request it does
   * not run.
   */
  findById(id: unknown, callback?: (notes?: Row[]) => void): void {
    const answer = once('Note read', callback);
    if (id === undefined || id === null || id === '') {
      answer();
      return;
    }
    if (!globals.connection) return;
    void readById('Note', String(id)).then((list) => {
      if (list) answer(list);
    });
  },

  /** Removes a note (online only): the callback gets the server's `statusCode`. */
  delete(id: unknown, callback?: (statusCode: number) => void): void {
    if (!globals.connection || id === undefined || id === null || id === '') return;
    removeById('Note delete', String(id), callback);
  },

  /** Notes have no local table: the list passes on unchanged (an empty list after an error). */
  syncPartData(error: unknown, notes: unknown, callback?: (notes: unknown[]) => void): void {
    callback?.(error || !Array.isArray(notes) ? [] : notes);
  },
};
