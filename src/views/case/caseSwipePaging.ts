/**
 * Swiping and paging in the case detail: the position in the list the case was opened from, the
 * next and previous case (past the end of that list its next page, asked with the list's own
 * request or search; a list without further pages wraps), and the pulls that draw the tab again
 * or bring its next page.
 */
import { nextCaseListPage } from '../../controller/cases/caseDetailReads';
import { wrappedText } from '../../controller/shared/encoding';
import { globals } from '../../shell/globals';
import { isFullyOnScreen } from '../../ui/gestures';
import { CaseNotesTab } from './caseNotesTab';
import { CaseTasksTab } from './caseTasksTab';
import { CaseDetailDrawing } from './viewCaseDrawing';
import {
  ATTACH_LIST_ID,
  caseId,
  element,
  NOTE_LIST_ID,
  setText,
  state,
  TASK_LIST_ID,
  view,
} from './viewCaseState';

/** The position of the case in the list it was opened from, "(n/total)"; nothing without a list. */
export function showPosition(): void {
  const ids = state.caseIds;
  if (ids && ids.length > 1) {
    state.position = Math.max(0, ids.indexOf(caseId()));
    setText('#view-case-position', `(${state.position + 1}/${ids.length})`);
  } else setText('#view-case-position', '');
}

/** The next case; past the end the list's next page, or back to the first. `init` draws the case chosen. */
export async function leftSwipeItemEvent(init: () => void): Promise<void> {
  const ids = state.caseIds;
  if (!ids || ids.length < 2 || view.swiping) return;
  const next = state.position + 1;
  if (next < ids.length) {
    state.caseId = ids[next];
    init();
    return;
  }
  const entry = state.listParams;
  const pages = entry && !entry.favorite && entry.type !== 'MY_CUSTOM_FILTER' && entry.type !== 'Created';
  if (!globals.connection || !entry || !pages) {
    state.caseId = ids[0];
    init();
    return;
  }
  view.swiping = true;
  try {
    const records = await nextCaseListPage(entry);
    // a failed request leaves the case shown
    if (!records) return;
    if (records.length === 0) {
      state.caseId = ids[0];
    } else {
      ids.push(...records.map((record) => wrappedText(record.id)));
      state.caseId = ids[next];
      entry.start += entry.offset;
    }
    init();
  } finally {
    view.swiping = false;
  }
}

/** The previous case; before the first, the last. */
export function rightSwipeItemEvent(init: () => void): void {
  const ids = state.caseIds;
  if (!ids || ids.length < 2) return;
  const previous = state.position - 1 < 0 ? ids.length - 1 : state.position - 1;
  state.caseId = ids[previous];
  init();
}

/** A pull down at the top of the tab draws it again. */
export function onPullDown(): void {
  const tab = state.currentTab;
  const list =
    tab === 'view-case-tasks-link'
      ? element(`#${TASK_LIST_ID}`)
      : tab === 'view-case-notes-link'
        ? element(`#${NOTE_LIST_ID}`)
        : tab === 'view-case-attach-link'
          ? element(`#${ATTACH_LIST_ID}`)
          : element('#view-case-name');
  const first = list?.tagName === 'UL' ? list.querySelector('li') : list;
  if (first && isFullyOnScreen(first)) CaseDetailDrawing.navigateFilter();
}

/** The next page of the Tasks or Notes tab, one at a time. */
export function onPullUp(): void {
  if (view.pageLoading) return;
  const tab = state.currentTab;
  const listId =
    tab === 'view-case-tasks-link' ? TASK_LIST_ID : tab === 'view-case-notes-link' ? NOTE_LIST_ID : null;
  if (!listId) return;
  const items = element(`#${listId}`)?.querySelectorAll('li');
  if (!items || items.length === 0 || !isFullyOnScreen(items[items.length - 1])) return;
  if (listId === TASK_LIST_ID) CaseTasksTab.listScrollTaskLoad();
  else CaseNotesTab.listScrollNoteLoad();
}
