/**
 * The deal detail's swipes: left and right to the next and previous deal of the list it was
 * opened from (past the list's end its next page, or the first deal), up and down for the next
 * page or a refresh of the Notes or Tasks list in view.
 */
import { dealNotesRequest, nextDealIds } from '../../controller/deals/dealDetailReads';
import { nextPageConditions } from '../../controller/deals/dealQueries';
import { dealTaskRequest } from '../../controller/deals/dealTasks';
import { wrappedText } from '../../controller/shared/encoding';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { isFullyOnScreen } from '../../ui/gestures';
import { loadDealDetail } from './dealDetailLoad';
import { currentLoad, detail, element, NOTE_LIST_ID, TASK_LIST_ID } from './dealDetailState';
import { listScrollNoteLoad } from './dealNotesPaging';
import { navigateNotes } from './dealTabs';
import { filterTaskTypeEvent, listScrollTaskLoad, taskListEntry } from './dealTaskTab';

/** Swipe up while the last row of the shown list is in view: the next page of Notes or Tasks. */
export function onPullUp(): void {
  const listId =
    detail.currentTab === 'tasks' ? TASK_LIST_ID : detail.currentTab === 'notes' ? NOTE_LIST_ID : null;
  if (!listId) return;
  const rows = element<HTMLElement>(`#${listId}`)?.querySelectorAll(':scope > li');
  const last = rows?.[rows.length - 1];
  if (last && isFullyOnScreen(last)) listScrollLoadEvent();
}

export function onPullDown(): void {
  const listId =
    detail.currentTab === 'tasks' ? TASK_LIST_ID : detail.currentTab === 'notes' ? NOTE_LIST_ID : null;
  if (!listId) return;
  const first = element<HTMLElement>(`#${listId}`)?.querySelector(':scope > li');
  if (first && isFullyOnScreen(first)) refreshButtonEvent();
}

export function refreshButtonEvent(): void {
  if (detail.currentTab === 'tasks') {
    showLoadingIndikator();
    filterTaskTypeEvent();
  } else if (detail.currentTab === 'notes') {
    navigateNotes();
  }
}

/** The next page of the open tab's list: Notes or Tasks (one request per list at a time). */
export function listScrollLoadEvent(): void {
  const deal = detail.deal;
  if (!deal) return;
  const dealId = wrappedText(deal.id);
  if (detail.currentTab === 'tasks') {
    const type = detail.currentTaskType;
    taskListEntry().taskType = type;
    const { query, sort } = dealTaskRequest(dealId, type);
    listScrollTaskLoad(TASK_LIST_ID, query, sort);
  } else if (detail.currentTab === 'notes') {
    const { query, sort } = dealNotesRequest(dealId);
    listScrollNoteLoad(NOTE_LIST_ID, query, sort);
  }
}

/** The next deal of the list; past its end the list's next page, or the first deal. */
export function dealSwipeLeftEvent(): void {
  const ids = detail.dealIds;
  if (!ids || ids.length < 2) return;
  const index = detail.currentDealIndex + 1;
  if (index < ids.length) {
    showDealAt(index);
    return;
  }
  const params = detail.listParams;
  const conditions = params && globals.connection ? nextPageConditions(params) : null;
  if (!params || !conditions) {
    showDealAt(0);
    return;
  }
  const offset = params.offset || globals.offset;
  const isCurrent = currentLoad();
  showLoadingIndikator();
  void nextDealIds(conditions, params.start, offset).then((found) => {
    hideLoadingIndikator();
    if (!isCurrent()) return;
    params.start += offset;
    if (found.length === 0) {
      showDealAt(0);
      return;
    }
    for (const id of found) ids.push(id);
    showDealAt(index);
  });
}

export function dealSwipeRightEvent(): void {
  const ids = detail.dealIds;
  if (!ids || ids.length < 2) return;
  const index = detail.currentDealIndex - 1;
  showDealAt(index < 0 ? ids.length - 1 : index);
}

export function showDealAt(index: number): void {
  const ids = detail.dealIds;
  if (!ids) return;
  detail.currentDealIndex = index;
  detail.dealId = ids[index];
  loadDealDetail();
}
