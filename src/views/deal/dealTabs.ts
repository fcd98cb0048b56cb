/**
 * The deal detail's tabs: Info, Notes, Tasks and Attachment, which one is shown and marked, and
 * the counts and files of the Attachment tab.
 */
import { AttachmentController, type AttachmentGroup } from '../../controller/actions/AttachmentController';
import { readDealFiles } from '../../controller/deals/dealDetailReads';
import { globals } from '../../shell/globals';
import { UNKNOWN_COUNT } from '../../ui/listView';
import { ATTACH_LIST_ID, currentLoad, detail, element, setText, show } from './dealDetailState';
import { drawGeneral } from './dealInfoDrawing';
import { drawNotes } from './dealNotesPaging';
import { filterTaskTypeEvent, taskFilterOf } from './dealTaskTab';

/**
 * These names differ from the values of `detail.currentTab` ('Note' here, 'notes' there), so one
 * cannot be passed for the other. Marking one link unmarks the other three in the same pass.
 */
export function activateTab(which: 'General' | 'Note' | 'Task' | 'Attachment'): void {
  const ids = {
    General: 'view-deal-general-link',
    Note: 'view-deal-notes-link',
    Task: 'view-deal-tasks-link',
    Attachment: 'view-deal-attach-link',
  };
  for (const [key, id] of Object.entries(ids)) {
    const tab = element<HTMLElement>(`#${id}`);
    tab?.classList.toggle('active', key === which);
    tab?.setAttribute('aria-current', key === which ? 'page' : 'false');
  }
}

/**
 * Shows one panel and hides the rest; an id outside this list would hide all four.
 */
export function showContent(id: string): void {
  for (const content of [
    'view-deal-general-content',
    'view-deal-notes-content',
    'view-deal-tasks-main-content',
    'view-deal-attach-content',
  ]) {
    show(`#${content}`, content === id);
  }
}

export function navigateGeneral(): void {
  // The add button, the float button and the swipes choose their action by this value, so each tab
  // function has to set it along with the visible panel.
  detail.currentTab = 'general';
  showContent('view-deal-general-content');
  activateTab('General');
  show('#add-new-link', false);
  show('#deal-more-link', true);
  drawGeneral();
}

/**
 * Also serves as the refresh of the Notes tab on a pull down: each call starts again from the
 * first page.
 */
export function navigateNotes(): void {
  detail.currentTab = 'notes';
  showContent('view-deal-notes-content');
  activateTab('Note');
  show('#add-new-link', true);
  show('#deal-more-link', false);
  drawNotes();
}

export function navigateTasks(): void {
  detail.currentTab = 'tasks';
  show('.filter-container', true);
  show('#add-new-link', true);
  show('#deal-more-link', false);
  showContent('view-deal-tasks-main-content');
  activateTab('Task');
  const filterSelect = element<HTMLSelectElement>('#filter-deal-task-type');
  // Has to come before filterTaskTypeEvent, which takes the filter from this select and not from
  // `detail.currentTaskType`. taskFilterOf has no answer for "Recently added", so the tab reopens
  // on one of the other three filters.
  if (filterSelect) filterSelect.value = taskFilterOf(detail.currentTaskType);
  filterTaskTypeEvent();
}

export function loadAttachment(): void {
  showContent('view-deal-attach-content');
  show('#deal-more-link', false);
  show('#add-new-link', true);
  detail.currentTab = 'Attachment';
  activateTab('Attachment');
  // Draws the groups remembered by getAttachmentCount and asks the server for nothing itself.
  AttachmentController.drawList(`#${ATTACH_LIST_ID}`, detail.attachments);
}

/** The counts and attachment groups of the deal (online; offline the Notes count is unknown). */
export function getAttachmentCount(callback: (count: number, groups: AttachmentGroup[]) => void): void {
  const dealId = detail.dealId;
  // Offline, or without a deal id, the callback is not called at all, so a caller must not wait
  // for it.
  if (!globals.connection) {
    setText('#view-deal-notes-link-text', UNKNOWN_COUNT);
    return;
  }
  if (!dealId) return;
  const isCurrent = currentLoad();
  void readDealFiles(dealId).then(({ failed, noteCount, groups }) => {
    if (failed && isCurrent()) setText('#view-deal-notes-link-text', UNKNOWN_COUNT);
    // Compared with null, so a deal without notes still shows "(0)".
    if (noteCount !== null && isCurrent()) setText('#view-deal-notes-link-text', `(${noteCount})`);
    // every count for the deal shown replaces the remembered groups, so a new photo stays listed
    if (isCurrent()) detail.attachments = groups;
    // Unlike the updates above, this runs even when another deal is shown by now, so the caller
    // has to check that itself. The count is of files, not groups: groups of 2 and 3 files give 5,
    // and no groups give 0.
    callback(
      groups.reduce((count, group) => count + group.files.length, 0),
      groups,
    );
  });
}
