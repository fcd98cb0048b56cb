/**
 * The server reads of the case screens beyond the case itself: the next page of the list a case
 * was opened from, the notes under a case (their count and their pages), and the access list of
 * a contact a new or changed case is put under. Each read says when it failed (undefined), so
 * that a screen never draws a failed read as an empty list.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { call } from '../shared/writes';
import { CaseController, type CaseRecord } from './CaseController';
import { caseSearchQuery } from './caseQueries';

/** Where a case list stands: what the case detail needs to ask for the list's next page. */
export interface CaseListPage {
  start: number;
  type: string;
  searchValue: string;
  request?: Record<string, unknown>;
  offset: number;
  parentId?: string;
}

/**
 * The next page of a case list, asked with the list's own request (or search): the cases, or
 * undefined when the search request failed.
 */
export function nextCaseListPage(entry: CaseListPage): Promise<CaseRecord[] | undefined> {
  if (entry.type === 'search') {
    const query = caseSearchQuery(entry.searchValue);
    if (!query) return Promise.resolve([]);
    return call<unknown>((done) =>
      ClientAPI.findPaged(
        query,
        [['modificationDate', -1]],
        Math.floor(entry.start / entry.offset) + 1,
        entry.offset,
        done,
      ),
    ).then(({ error, data }) =>
      error || !Array.isArray(data)
        ? undefined
        : data
            .map((item) => CaseController.encodeItem(item))
            .filter((record): record is CaseRecord => !!record),
    );
  }
  let request = entry.request;
  if (!request) {
    const open = { $or: [{ status: 'Created' }, { status: 'InProgress' }] };
    request =
      entry.type === 'ALL_CLOSED_CASES' || entry.type === 'MY_CLOSED_CASES' ? { status: 'Closed' } : open;
  }
  if (entry.parentId) request = { ...request, immediateParent: ObjectId(entry.parentId) };
  const query = request;
  return new Promise((resolve) =>
    CaseController.getCases(query, entry.start, entry.offset, (_error, records) => resolve(records)),
  );
}

/** How many notes sit directly under a case (online), or undefined when the read failed. */
export async function countCaseNotes(caseId: string): Promise<number | undefined> {
  const { error, data } = await call<unknown>((done) =>
    ClientAPI.find({ immediateParent: ObjectId(caseId) }, null, done),
  );
  if (error || !Array.isArray(data)) return undefined;
  return data.filter((item) => (item as { objectType?: unknown }).objectType === 'Note').length;
}

/** A page of notes of a query, newest change first, or undefined when the read failed. */
async function notesPage(
  query: Record<string, unknown>,
  pageNumber: number,
  size: number,
): Promise<Record<string, unknown>[] | undefined> {
  const { error, data } = await call<unknown>((done) =>
    ClientAPI.findPaged(query, [['modificationDate', -1]], pageNumber, size, done),
  );
  return error || !Array.isArray(data) ? undefined : (data as Record<string, unknown>[]);
}

/** The first page of the notes under a case (online), or undefined when the read failed. */
export function firstCaseNotesPage(
  caseId: string,
  size: number,
): Promise<Record<string, unknown>[] | undefined> {
  return notesPage({ immediateParent: ObjectId(caseId), objectType: 'Note' }, 1, size);
}

/** A later page (from 1) of the notes under a case (online), or undefined when the read failed. */
export function caseNotesPage(
  caseId: string,
  pageNumber: number,
  size: number,
): Promise<Record<string, unknown>[] | undefined> {
  return notesPage(
    { $and: [{ objectType: 'Note' }, { immediateParent: ObjectId(caseId) }] },
    pageNumber,
    size,
  );
}

/**
 * The access list of a person or company (online): the list, or undefined when the read failed,
 * found nothing or the list is empty.
 */
export async function contactAccessList(contactId: string): Promise<unknown[] | undefined> {
  const query = { _id: ObjectId(contactId), objectType: { $in: ['Person', 'Company'] } };
  const { error, data } = await call<unknown>((done) => ClientAPI.find(query, null, done));
  if (error || !Array.isArray(data)) return undefined;
  const list = (data[0] as { accessList?: unknown } | undefined)?.accessList;
  return Array.isArray(list) && list.length > 0 ? list : undefined;
}
