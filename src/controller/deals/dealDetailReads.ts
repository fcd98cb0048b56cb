/**
 * The server reads of the deal screens besides the deal itself: the next page of the list a deal
 * was opened from (for swiping past the list's end), the pages of the deal's notes, the files of
 * the deal and of its notes, and the access list of a contact the editor takes over.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject, Sort } from '../../api/types';
import type { AttachmentGroup } from '../actions/AttachmentController';
import { call, type Outcome } from '../shared/writes';

/** Deal and note pages read on newest change first, as the lists draw them. */
const NEWEST_CHANGE: Array<[string, number]> = [['modificationDate', -1]];

/** The ids of the deals of the list's page at `start` (its newest change first); a failed read gives none. */
export async function nextDealIds(
  conditions: Record<string, unknown>,
  start: number,
  offset: number,
): Promise<string[]> {
  const { error, data } = await call<ServerObject[]>((done) =>
    ClientAPI.findPaged(conditions, NEWEST_CHANGE, Math.floor(start / offset) + 1, offset, done),
  );
  const found = !error && Array.isArray(data) ? data.filter((item) => item?._id) : [];
  return found.map((item) => String(item._id));
}

/** The server conditions and order of the deal's notes. */
export function dealNotesRequest(dealId: string): {
  query: Record<string, unknown>;
  sort: Array<[string, number]>;
} {
  return { query: { immediateParent: ObjectId(dealId), objectType: 'Note' }, sort: NEWEST_CHANGE };
}

/** One server page of notes by its conditions (notes are not kept on the device). */
export function readNotePage(
  query: Record<string, unknown>,
  sort: Sort,
  pageNumber: number,
  size: number,
): Promise<Outcome<ServerObject[]>> {
  return call<ServerObject[]>((done) => ClientAPI.findPaged(query, sort, pageNumber, size, done));
}

/** What the deal and its direct children hold in files, and how many of the children are notes. */
export interface DealFiles {
  /** The read failed: neither the files nor the notes are known. */
  failed: boolean;
  /** The number of notes under the deal; null when the read found nothing. */
  noteCount: number | null;
  /** The files of the deal and of its notes, one group per object that has any. */
  groups: AttachmentGroup[];
}

/** Reads the files of the deal and of its notes (online). */
export async function readDealFiles(dealId: string): Promise<DealFiles> {
  const { error, data } = await call<Record<string, unknown>[]>((done) =>
    ClientAPI.aggregate(
      [
        { $match: { $or: [{ _id: ObjectId(dealId) }, { immediateParent: ObjectId(dealId) }] } },
        { $project: { fileAttachments: 1, objectType: 1, taskName: 1, note: 1, projectName: 1 } },
      ],
      done,
    ),
  );
  const documents = !error && Array.isArray(data) ? data : [];
  const groups: AttachmentGroup[] = [];
  for (const document of documents) {
    if (document.objectType !== 'Deal' && document.objectType !== 'Note') continue;
    const files = document.fileAttachments;
    if (Array.isArray(files) && files.length > 0) groups.push({ id: String(document._id), files });
  }
  return {
    failed: Boolean(error),
    noteCount: documents.length > 0 ? documents.filter((d) => d.objectType === 'Note').length : null,
    groups,
  };
}

/**
 * The access list of a person or company, for a deal that takes over its contact's visibility;
 * called only when the contact has one (a failed read calls nothing).
 */
export function contactAccessList(id: string, callback: (accessList: unknown[]) => void): void {
  try {
    ClientAPI.find(
      { _id: ObjectId(id), $or: [{ objectType: 'Person' }, { objectType: 'Company' }] },
      null,
      (error, reply) => {
        if (error || !Array.isArray(reply)) return;
        const accessList = reply[0]?.accessList;
        if (!Array.isArray(accessList) || accessList.length === 0) return;
        callback(accessList);
      },
    );
  } catch (error) {
    console.warn('The contact could not be read', error);
  }
}
