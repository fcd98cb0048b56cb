/**
 * What the company and person controllers share: the members at the end of both records, the
 * mirror of a list of records, the create and change flows with their reply rules, the server
 * reads and the removal. Each controller brings its own body, its encoder and its table.
 *
 * Also the way these controllers answer a caller: once, with what the work computed, and a
 * callback that throws is logged rather than called a second time.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted } from '../../api/statusReply';
import type { AclEntry, StatusReply } from '../../api/types';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { createObject } from '../shared/creations';
import {
  asList,
  avatarUrl,
  contactData,
  integerNil,
  isSet,
  type LocalRecord,
  type ServerItem,
  tagsField,
  wrapId,
} from '../shared/encoding';
import { localDb, replaceRows, replaceRowsNow, storedOrNothing } from '../shared/localStore';
import { replayOfflineQueue } from '../shared/seams';
import {
  acceptedObject,
  alertRefusal,
  alertText,
  call,
  QUEUE_WRITE_FAILED,
  queueCreation,
  saveFailedText,
  store,
} from '../shared/writes';

/**
 * Calls back with `value` (with no argument when it is undefined). A callback that throws is
 * logged: the caller has had its answer and is not called again.
 */
export function deliver<T>(label: string, callback: ((value: T) => void) | undefined, value?: T): void {
  if (typeof callback !== 'function') return;
  try {
    if (value === undefined) (callback as () => void)();
    else callback(value);
  } catch (failure) {
    console.warn(`${label}: the callback failed`, failure);
  }
}

/**
 * Runs `work` and calls back once with its result. When the work itself fails the failure is
 * logged and the callback gets `fallback` (nothing unless given).
 */
export function answerOnce<T>(
  label: string,
  callback: ((value: T) => void) | undefined,
  work: () => Promise<T | undefined>,
  fallback?: T,
): void {
  void work()
    .then(
      (value) => value,
      (failure: unknown) => {
        console.warn(`${label} failed`, failure);
        return fallback;
      },
    )
    .then((value) => deliver(label, callback, value));
}

/** An error-first answer of a read: the error and an empty value when it failed. */
export type ReadCallback<T> = (error: unknown, value: T) => void;

/**
 * Runs the read `work` and calls back once, error first: `(null, value)` when it gave a value,
 * `(failure, empty)` when it failed, so that a caller can tell a failed read from an empty one.
 */
export function readOnce<T>(
  label: string,
  callback: ReadCallback<T> | undefined,
  work: () => Promise<T>,
  empty: T,
): void {
  void work().then(
    (value) => deliver(label, callback && ((answer: T) => callback(null, answer)), value),
    (failure: unknown) => {
      console.warn(`${label} failed`, failure);
      if (typeof callback !== 'function') return;
      try {
        callback(failure ?? new Error(`${label} failed`), empty);
      } catch (thrown) {
        console.warn(`${label}: the callback failed`, thrown);
      }
    },
  );
}

/**
 * The members both contact records end with, set on `record` in this order: owner, author,
 * subject data, tags, access list, picture, group and the contact data.
 */
export function fillSharedMembers(record: LocalRecord, item: ServerItem): void {
  record['owner-id'] = isSet(item.owner) ? wrapId(item.owner) : integerNil();
  record['author-id'] = wrapId(item.creator);
  record.subject_datas = '';
  record.tags = tagsField(item.tags);
  record['visible-to'] = item.accessList;
  record['avatar-url'] = avatarUrl(item.picture);
  record['group-id'] = integerNil();
  record.group = '';
  record['contact-data'] = contactData(item);
}

/** The records of the items that encode to one, in input order. */
export function encodeAll<R>(items: readonly unknown[], encodeItem: (item: unknown) => R | undefined): R[] {
  const records: R[] = [];
  for (const item of items) {
    const record = encodeItem(item);
    if (record) records.push(record);
  }
  return records;
}

/** A list of phone, e-mail or web entries given for sending: itself when it is one, else no entries. */
export function entryList(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
}

/**
 * `encode` and `synchronization` of a contact controller, over the kind's table (read on each
 * use) and its encoder.
 */
export function contactEncoding<R extends LocalRecord>(
  table: () => string,
  encodeItem: (item: unknown) => R | undefined,
) {
  return {
    /** Calls back with the records of a list (or of one object); nothing happens when `items` is null. */
    encode(items: unknown, callback?: (records: R[]) => void): void {
      if (items === undefined || items === null) return;
      callback?.(encodeAll(asList(items), encodeItem));
    },

    /**
     * Mirrors a fetched list of server objects into the kind's table (rows replaced by id) and
     * calls back with the stored records; an empty, missing or non-list argument gives an empty
     * list.
     */
    synchronization(items: unknown, callback?: (records: R[]) => void): void {
      if (!Array.isArray(items) || items.length === 0) {
        callback?.([]);
        return;
      }
      storeRecords(table(), encodeAll(items, encodeItem), callback);
    },
  };
}

/** Replaces the rows of the records by id and calls back with them once written, or [] when not. */
export function storeRecords<R extends LocalRecord>(
  table: string,
  records: R[],
  callback?: (records: R[]) => void,
): void {
  if (records.length === 0) {
    callback?.([]);
    return;
  }
  replaceRows(
    table,
    records.map((record) => record.id),
    records,
    storedOrNothing(records, callback),
  );
}

/**
 * Replaces the row of `id` by the record the server answered. The server has the change: a row
 * the device could not store is logged, and the next refresh brings it.
 */
export function replaceRow(table: string, id: string, record: LocalRecord): Promise<void> {
  return replaceRowsNow(table, [wrapId(id)], [record]).catch((error: unknown) =>
    console.error(`The local copy of ${table} ${id} could not be stored`, error),
  );
}

/** One kind of contact as the shared flows need it. */
export interface ContactKind {
  /** The local table of the kind. */
  table: string;
  /** The word the console uses for the kind ("Company", "Person"). */
  label: string;
  /** The alert of a change asked for offline. */
  offlineUpdateRefused: string;
  /** The server read of one object by id that a change starts from and ends with. */
  findById(id: string, callback: (list?: unknown[]) => void): void;
  /** Fetches every object of the kind again (after a creation). */
  refresh(done: () => void): void;
}

/**
 * Creates a contact. Online the callback gets the new record once the row is stored and, when a
 * callback is given, the offline queue and every contact of the kind have been fetched again; a
 * failed or refused creation calls back with nothing and is told to the user. Offline the body is
 * queued, the user told whether the queue row was stored, and the callback gets nothing.
 */
export function saveContact<R extends LocalRecord>(
  kind: ContactKind,
  body: Record<string, unknown>,
  encodeCreated: (created: Record<string, unknown>) => R | undefined,
  callback?: (record?: R) => void,
): void {
  answerOnce(`${kind.label} save`, callback, async () => {
    if (!globals.connection) {
      const queued = await queueCreation(kind.table, body);
      alertText(queued ? Messages.Offline.offlineMode : QUEUE_WRITE_FAILED);
      return undefined;
    }
    const { error, data } = await call<StatusReply>((done) => createObject(body, null, done));
    if (error) {
      alertText(saveFailedText(error));
      return undefined;
    }
    const created = acceptedObject(data);
    const record = created ? encodeCreated(created) : undefined;
    if (!record) {
      alertRefusal(data);
      return undefined;
    }
    await store((done) => localDb().insert(kind.table, [record], done));
    if (!callback) return record;
    await new Promise<void>((resolve) => replayOfflineQueue(resolve));
    await new Promise<void>((resolve) => kind.refresh(resolve));
    return record;
  });
}

/** How a change is made: the patch of the server copy and the encoders of the replies. */
export interface ContactChange<R extends LocalRecord> {
  /** Sets the changed members on the server copy read by `findById`. */
  patch(object: Record<string, unknown>): void;
  /** The record of the object the server answered the change with. */
  encodeReply(updated: Record<string, unknown>): R | undefined;
  /** The record of the object read again after the change. */
  encodeFresh(item: unknown): R | undefined;
}

/**
 * Changes the contact `id` (online only): the server copy is read, patched and written back; with
 * a new access list that is sent too; then the contact is read again, its row replaced and the
 * callback gets the new record. When the re-read fails the record of the server's answer to the
 * change is kept instead. A failed or refused change, or a failed or refused access-list change,
 * calls back with nothing and is told to the user (the server's reason for a refusal). Offline the change is refused with an alert and
 * the callback is not called.
 */
export function updateContact<R extends LocalRecord>(
  kind: ContactKind,
  id: string,
  change: ContactChange<R>,
  visibleTo: unknown,
  callback?: (record?: R) => void,
): void {
  if (!globals.connection) {
    alertText(kind.offlineUpdateRefused);
    return;
  }
  const read = () => new Promise<unknown[] | undefined>((resolve) => kind.findById(id, resolve));
  answerOnce(`${kind.label} update`, callback, async () => {
    if (!isSet(id)) return undefined;
    const found = await read();
    const current = Array.isArray(found) ? found[0] : undefined;
    if (!current || typeof current !== 'object') {
      alertText(found ? Messages.Dashboard.objectDoesNotExist : Messages.General.requestFailed);
      return undefined;
    }
    const object = current as Record<string, unknown>;
    change.patch(object);

    const { error, data } = await call<StatusReply>((done) => ClientAPI.updateObject(object, done));
    if (error) {
      alertText(Messages.General.requestFailed);
      return undefined;
    }
    const updated = acceptedObject(data);
    const provisional = updated ? change.encodeReply(updated) : undefined;
    if (!updated || !provisional) {
      alertRefusal(data);
      return undefined;
    }
    if (visibleTo !== null && visibleTo !== undefined) {
      const acl = await call<unknown>((done) =>
        ClientAPI.updateACL(String(updated._id), visibleTo as AclEntry[], done),
      );
      if (acl.error || !isAccepted(acl.data)) {
        // The other changes were taken: keep the server's answer to them, with the access list
        // as it still is, but do not report the whole change as made.
        await replaceRow(kind.table, id, provisional);
        if (acl.error) alertText(Messages.General.requestFailed);
        else alertRefusal(acl.data);
        return undefined;
      }
    }
    const reread = await read();
    const fresh = Array.isArray(reread) ? change.encodeFresh(reread[0]) : undefined;
    // The change is made even when the re-read fails: keep what the server answered to it.
    const record = fresh ?? provisional;
    await replaceRow(kind.table, id, record);
    return record;
  });
}

/**
 * Runs a server read of a list: the callback gets the list (an empty one when the reply is no
 * list), or nothing when the request failed.
 */
export function readList(
  label: string,
  start: (done: (error: unknown, data?: unknown[]) => void) => void,
  callback: (list?: unknown[]) => void,
): void {
  void call<unknown[]>(start).then(({ error, data }) =>
    deliver(label, callback, error ? undefined : Array.isArray(data) ? data : []),
  );
}

/**
 * Runs a server read of a list and mirrors it with `synchronization`: the callback gets the stored
 * records, or nothing when the request failed.
 */
export function readMirrored<R>(
  label: string,
  start: (done: (error: unknown, data?: unknown[]) => void) => void,
  synchronization: (items: unknown, callback: (records: R[]) => void) => void,
  callback: (records?: unknown[]) => void,
): void {
  void call<unknown[]>(start).then(({ error, data }) => {
    if (error) deliver(label, callback);
    else synchronization(data, (records) => deliver<unknown[]>(label, callback, records));
  });
}

/**
 * Every contact of the query, newest change first: online fetched and mirrored with
 * `synchronization`, calling back with the stored records (nothing when the request fails);
 * offline every row of the kind's table.
 */
export function readAllMirrored<R>(
  kind: ContactKind,
  query: Record<string, unknown>,
  synchronization: (items: unknown, callback: (records: R[]) => void) => void,
  callback: (records?: unknown[]) => void,
): void {
  if (!globals.connection) {
    localDb().selectAll(kind.table, (rows) => callback(rows));
    return;
  }
  readMirrored(
    `${kind.label} list`,
    (done) => ClientAPI.find(query, [['modificationDate', -1]], done),
    synchronization,
    callback,
  );
}

/**
 * Removes a contact on the server (online only); the callback gets the reply's `statusCode`
 * (0 = removed), or -1 when the request failed or the reply has no code. Offline nothing happens.
 */
export function removeContact(label: string, id: string, callback?: (statusCode: number) => void): void {
  if (!globals.connection) return;
  if (!isSet(id)) {
    callback?.(-1);
    return;
  }
  void call<StatusReply>((done) => ClientAPI.removeObject(id, done)).then(({ error, data }) => {
    const code = error ? undefined : data?.statusCode;
    deliver(label, callback, typeof code === 'number' ? code : -1);
  });
}

/** Takes a removed contact's row out of its table of the mirror (`table` the company or person table). */
export function removeLocalContact(table: string, id: string, done?: () => void): void {
  localDb().deleteObject(table, 'id', wrapId(id), () => done?.());
}
