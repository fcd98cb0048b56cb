/**
 * The tap on a dashboard feed row: the row's place is remembered, the object is looked up and
 * opened by its kind, one tap at a time. A comment opens its note on the Comments tab; a note
 * attachment opens through the installed attachment opener.
 *
 * Comments and notes are read through `findById` of the record kinds (the note screen's
 * controllers once they exist).
 */
import { attachmentSeams } from '../../controller/actions/AttachmentController';
import { findFeedObject } from '../../controller/home/feedObjects';
import { findById } from '../../controller/shared/recordKinds';
import { isPlainFileName } from '../../platform/files';
import { plainAlert } from '../../shell/dialogs';
import { Messages } from '../../shell/messages';
import { dashboardState, forgetScrollData, open, sameVisit, visitState } from './dashboardVisit';
import { type FeedRowData, feedRowData } from './feedList';

/** A row's lookup is under way: a second tap opens nothing. `tapSeq` numbers the taps. */
let opening = false;
let tapSeq = 0;
/** The longest wait for a row's lookups before the tap counts as failed. */
export const LOOKUP_LIMIT_MS = 30_000;

/** A new visit, page-hide and the tests' reset: no lookup holds the rows any more. */
export function forgetOpening(): void {
  opening = false;
}

/** The first object of a read's answer (a list, or one record); null when there is none. */
function firstObject(answer: unknown): Record<string, unknown> | null {
  const first = Array.isArray(answer) ? answer[0] : answer;
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : null;
}

/** A server id of a read object: its `_id`, or the `id` of an encoded record. */
function objectIdOf(record: Record<string, unknown> | null): string | null {
  const id = record?._id ?? (record?.id as { text?: unknown } | undefined)?.text ?? record?.id;
  return id === undefined || id === null || id === '' || typeof id === 'object' ? null : String(id);
}

/** A comment opens its note on the Comments tab; done() runs when the lookups have finished. */
function openComment(
  commentId: string,
  asked: number,
  done: (opened: boolean) => void,
  current: () => boolean = () => sameVisit(asked),
): void {
  const notFound = () => {
    if (current()) plainAlert(Messages.Dashboard.objectDoesNotExist);
    done(false);
  };
  findById('Comment', commentId, (answer) => {
    const parent = firstObject(answer)?.immediateParent;
    if (parent === undefined || parent === null || parent === '') {
      notFound();
      return;
    }
    findById('Note', String(parent), (noteAnswer) => {
      const noteId = objectIdOf(firstObject(noteAnswer));
      if (noteId === null) {
        notFound();
        return;
      }
      const still = current();
      if (still) open('viewNote', { noteId, commentTab: 'true' });
      done(still);
    });
  });
}

/** Opens the object of a feed row by its kind (found on the server); false when the kind opens nothing. */
function openFeedObject(data: FeedRowData): boolean {
  const id = data.objectId;
  switch (data.objectType) {
    case 'Person':
    case 'Company':
      open('viewContact', { contactId: id, contactType: data.objectType });
      break;
    case 'Project':
      open('viewCase', { caseId: id });
      break;
    case 'Deal':
      open('viewDeal', { id });
      break;
    case 'Task':
      open('viewTask', { id, ids: [] });
      break;
    case 'Note':
      // an attachment name from the feed is opened only as a plain file name, never as a path
      if (data.attachmentName && isPlainFileName(data.attachmentName))
        attachmentSeams.ViewNoteFunctions.openAttachment(id, data.attachmentName);
      else if (data.attachmentName) return false;
      else open('viewNote', { noteId: id });
      break;
    default:
      return false;
  }
  return true;
}

/** How far a row stands below the top of its list, the list's scroll offset that brings it to the top. */
function offsetInList(row: Element): number {
  const list = row.parentElement;
  if (!list) return 0;
  return Math.max(0, Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top));
}

/** The tap on a feed row: remember the position, look the object up, open it by kind (one at a time). */
export function openFeedRow(rowOrEvent: Element | Event): void {
  const source = rowOrEvent instanceof Event ? rowOrEvent.currentTarget : rowOrEvent;
  const row = source instanceof Element ? (source.closest('li') ?? source) : null;
  if (!row || opening) return;
  const data = feedRowData(row) ?? {
    objectId: row.getAttribute('data-object-id') ?? '',
    objectType: row.getAttribute('data-object-type') ?? '',
    parentId: '',
    userId: '',
    attachmentName: null,
  };
  if (!data.objectId) return;
  dashboardState.scrollTopData = { start: dashboardState.start, scrollTop: offsetInList(row) };
  const asked = visitState.visit;
  const tap = ++tapSeq;
  opening = true;
  // a lookup the server never answers frees the rows again after a while, and opens nothing
  const limit = setTimeout(() => finish(false), LOOKUP_LIMIT_MS);
  const current = () => sameVisit(asked) && tap === tapSeq && opening;
  const finish = (opened: boolean) => {
    clearTimeout(limit);
    if (asked !== visitState.visit || tap !== tapSeq || !opening) return;
    opening = false;
    // nothing opened: the next loads of this visit use the plain page size again
    if (!opened) forgetScrollData();
  };
  findFeedObject(data.objectId, (found) => {
    if (!current() || !found) {
      finish(false);
      return;
    }
    if (data.objectType === 'Comment') {
      openComment(data.objectId, asked, (opened) => finish(opened), current);
      return;
    }
    finish(openFeedObject(data));
  });
}
