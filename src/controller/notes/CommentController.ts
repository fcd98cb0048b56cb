/**
 * Comments on notes. Like notes they live on the app server only; the local comment record made
 * by `encodeItem` has the row form of the table `comment`, which stays empty. Offline a new
 * comment goes into the offline queue; a change is refused with an alert.
 *
 * A save of a complete comment object (the offline replay's) is never queued again: offline it
 * fails and the queued row stays.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { createObject } from '../shared/creations';
import {
  hasServerId,
  integerNil,
  isSet,
  type LocalRecord,
  textNil,
  wrapDate,
  wrapId,
} from '../shared/encoding';
import { acceptedObject, alertRefusal, alertText, call } from '../shared/writes';
import { isRecord, once, queueOffline, type Row, readById, removeById } from './serverCalls';

export const OFFLINE_COMMENT_REFUSED = "You are in offline mode. You can't save this comment!";
/** Shown when a change of a comment could not reach the server. */
export const COMMENT_UPDATE_FAILED = 'The comment could not be saved. Please try again.';

export type CommentRecord = LocalRecord;

/** "Everyone" when the access list names the tenant's Everyone group, else "Owner". */
function visibleTo(accessList: unknown): string {
  const everyone = `Everyone@${settings.getItem('userDomain') ?? ''}`;
  const entries = Array.isArray(accessList) ? accessList : [];
  return entries.some((entry) => isRecord(entry) && entry.identity === everyone) ? 'Everyone' : 'Owner';
}

/** A person's display "First Last" as "Last First" (one word stays as it is). */
function reversedName(display: unknown): string {
  const words = String(display ?? '')
    .split(' ')
    .filter((word) => word !== '');
  if (words.length === 0) return '';
  return words.length > 1 ? `${words[1]} ${words[0]}` : words[0];
}

/** The subject and collection members that the comment's root object gives. */
function applyRoot(record: LocalRecord, item: Row): void {
  const kind = String(item.rootObjectType ?? '').toLowerCase();
  const display = item.rootObjectDisplay;
  switch (kind) {
    case 'note':
      record['subject-type'] = item.rootObjectType;
      record['subject-name'] = display;
      break;
    case 'company':
      record['subject-type'] = 'Party';
      record['subject-name'] = display;
      break;
    case 'person':
      record['subject-type'] = 'Party';
      record['subject-name'] = reversedName(display);
      break;
    case 'deal':
      record['subject-type'] = item.rootObjectType;
      record['subject-name'] = display;
      record['collection-id'] = wrapId(item.rootObject);
      record['collection-type'] = display;
      break;
    case 'project':
      record['subject-type'] = 'Kase';
      record['subject-name'] = display;
      record['collection-id'] = wrapId(item.rootObject);
      record['collection-type'] = 'Kase';
      break;
  }
}

function newComment(text: unknown, noteId: unknown): Row {
  const comment: Row = { objectType: 'Comment' };
  if (typeof text === 'string' && text !== '') comment.comment = text;
  comment.status = 'Created';
  comment.immediate = noteId;
  return comment;
}

export const CommentController = {
  /** The local comment record of a server comment; nothing for an object without `_id`. */
  encodeItem(item: unknown): CommentRecord | undefined {
    if (!hasServerId(item)) return undefined;
    const record: CommentRecord = {
      id: wrapId(item._id),
      'created-at': wrapDate(item.creationDate),
      'updated-at': wrapDate(item.modificationDate),
      'author-id': wrapId(item.creator),
      'group-id': integerNil(),
      group: '',
      'owner-id': wrapId(isSet(item.assignedTo) ? item.assignedTo : item.owner),
      'visible-to': visibleTo(item.accessList),
      attachments: '',
      body: item.comment,
    };
    if (isSet(item.immediateParent)) record['parent-id'] = wrapId(item.immediateParent);
    record['collection-id'] = integerNil();
    record['collection-type'] = textNil();
    if (isSet(item.rootObject)) {
      record['subject-id'] = wrapId(item.rootObject);
      applyRoot(record, item);
    }
    return record;
  },

  /**
   * Creates a comment under a note: a text (a new comment object is built) or a complete comment
   * object. Online the callback gets the new comment's record, or nothing when the request
   * failed or the server refused. Offline a new comment is queued (the user is told) and the
   * callback gets nothing; a comment object is not queued again.
   */
  save(textOrObject: unknown, noteId: unknown, callback?: (record?: CommentRecord) => void): void {
    const answer = once('Comment save', callback);
    const given = isRecord(textOrObject);
    const comment = given ? textOrObject : newComment(textOrObject, noteId);
    if (!globals.connection) {
      if (given) answer();
      else void queueOffline('comment', comment).then(() => answer());
      return;
    }
    void call<unknown>((done) => createObject(comment, String(noteId ?? ''), done)).then(
      ({ error, data }) => {
        const created = error ? undefined : acceptedObject(data);
        const record = created ? CommentController.encodeItem(created) : undefined;
        if (record) answer(record);
        else answer();
      },
    );
  },

  /**
   * Replaces a comment's text (an empty text included; online only). The callback gets the new
   * record, or nothing when the comment cannot be read or the change is refused or fails (the
   * user is told of the last two).
   */
  update(id: unknown, text: unknown, callback?: (record?: CommentRecord) => void): void {
    if (!globals.connection) {
      alertText(OFFLINE_COMMENT_REFUSED);
      return;
    }
    const answer = once('Comment update', callback);
    if (!isSet(id)) {
      answer();
      return;
    }
    void (async () => {
      const found = await readById('Comment', String(id));
      const comment = found?.[0];
      if (!comment) {
        if (!found) alertText(COMMENT_UPDATE_FAILED);
        answer();
        return;
      }
      comment.comment = typeof text === 'string' ? text : '';
      const { error, data } = await call<unknown>((done) => ClientAPI.updateObject(comment, done));
      if (error) {
        alertText(COMMENT_UPDATE_FAILED);
        answer();
        return;
      }
      const updated = acceptedObject(data);
      const record = updated ? CommentController.encodeItem(updated) : undefined;
      if (record) {
        answer(record);
        return;
      }
      alertRefusal(data);
      answer();
    })();
  },

  /** Removes a comment (online only): the callback gets the server's `statusCode`. */
  delete(id: unknown, callback?: (statusCode: number) => void): void {
    if (!globals.connection || !isSet(id)) return;
    removeById('Comment delete', String(id), callback);
  },

  /** Reads one comment: the server object, or nothing when none has the id; not offline or on failure. */
  findById(id: unknown, callback?: (comment?: Row) => void): void {
    const answer = once('Comment read', callback);
    if (!isSet(id)) {
      answer();
      return;
    }
    if (!globals.connection) return;
    void readById('Comment', String(id)).then((list) => {
      if (list) answer(list[0]);
    });
  },

  /** Every comment of a note as records, oldest first; an empty list offline, without an id or on failure. */
  getAllByNoteId(noteId: unknown, callback: (records: CommentRecord[]) => void): void {
    const answer = once('Comment list', callback);
    if (!isSet(noteId) || !globals.connection) {
      answer([]);
      return;
    }
    void call<unknown>((done) =>
      ClientAPI.find(
        { immediateParent: ObjectId(String(noteId)), objectType: 'Comment' },
        [['creationDate', 1]],
        done,
      ),
    ).then(({ error, data }) => CommentController.syncPartData(error, data, answer));
  },

  /** Encodes the server comments in order; stores nothing. An error gives an empty list. */
  syncPartData(error: unknown, comments: unknown, callback?: (records: CommentRecord[]) => void): void {
    if (error || !Array.isArray(comments)) {
      callback?.([]);
      return;
    }
    const records: CommentRecord[] = [];
    for (const item of comments) {
      const record = CommentController.encodeItem(item);
      if (record) records.push(record);
    }
    callback?.(records);
  },
};
