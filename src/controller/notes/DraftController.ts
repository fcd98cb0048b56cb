/**
 * Note drafts: notes still being written, kept on the device only (table `draft`), so that they
 * survive leaving the note editor and working offline. Every operation works the same online
 * and offline; the full refresh leaves the table alone.
 */
import { models } from '../../store/Model';
import type { LocalRecord } from '../shared/encoding';
import { localDb } from '../shared/localStore';

/** What a draft holds of the note being written. */
export interface DraftObject {
  body: string;
  parentId: string | null;
  parentType: string;
  conversationActive: boolean;
  accessList: unknown[];
  urlList: unknown[];
  /** The existing note's id; absent for a draft of a new note. */
  id?: string;
}

/** A row of table `draft`. */
export interface DraftRow extends LocalRecord {
  id: string;
  objectId?: string;
  type: string;
  'updated-at': string;
  object: DraftObject;
}

export const DRAFT_TABLE = models.draftDBModel.name;

export const DraftController = {
  /** Every draft, newest first; nothing when the read fails. */
  findAll(callback: (drafts?: DraftRow[]) => void): void {
    localDb().selectByQuery('SELECT * FROM draft ORDER BY [updated-at] DESC', [], DRAFT_TABLE, (rows) =>
      callback(rows as DraftRow[] | undefined),
    );
  },

  /** The draft of that id, or nothing. */
  findById(draftId: string, callback: (draft?: DraftRow) => void): void {
    localDb().selectByQuery('SELECT * FROM draft WHERE [id] = ?', [draftId], DRAFT_TABLE, (rows) =>
      callback(rows?.[0] as DraftRow | undefined),
    );
  },

  /** Deletes the draft of that id (ids compare as text); without an id nothing is deleted. */
  deleteDraft(draftId: unknown, callback?: () => void): void {
    if (draftId === undefined || draftId === null || draftId === '') {
      callback?.();
      return;
    }
    localDb().deleteObject(DRAFT_TABLE, 'id', String(draftId), () => callback?.());
  },

  deleteAllDraft(callback?: () => void): void {
    localDb().deleteAllFromTable(DRAFT_TABLE, () => callback?.());
  },

  /** The count rows; the number is the field "count(*)" of the first. */
  draftCount(callback: (rows?: LocalRecord[]) => void): void {
    localDb().selectByQuery('SELECT count(*) FROM draft', [], DRAFT_TABLE, (rows) => callback(rows));
  },

  /** True when the existing note already has a draft. */
  checkIfNoteObjectExists(noteId: unknown, callback: (exists: boolean) => void): void {
    localDb().selectByQuery(
      'SELECT * FROM draft WHERE [objectId] = ?',
      [String(noteId)],
      DRAFT_TABLE,
      (rows) => callback(Array.isArray(rows) && rows.length > 0),
    );
  },

  /** Stores a new draft row. */
  insert(row: DraftRow, callback?: () => void): void {
    localDb().insert(DRAFT_TABLE, [row], () => callback?.());
  },

  /** Rewrites every column but `id` of the rows whose column holds the value. */
  update(column: 'id' | 'objectId', value: string, row: DraftRow, callback?: () => void): void {
    localDb().updateObject(DRAFT_TABLE, column, value, row, false, () => callback?.());
  },
};
