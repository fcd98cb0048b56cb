/**
 * The deal detail (page `view-deal`): one opportunity with its Info, Notes, Tasks and Attachment
 * tabs, its menus, the favourite star and the swipes to the next and previous deal of the list it
 * was opened from.
 *
 * This module is the screen's face: its module object and the wiring of the page's events. The
 * state it shows is in `dealDetailState`, a load in `dealDetailLoad`, the drawing, tabs, menus and
 * swipes in the modules beside it.
 */
import type { AttachmentGroup } from '../../controller/actions/AttachmentController';
import type { DealRecord } from '../../controller/deals/DealController';
import type { DealListParams } from '../../controller/deals/dealListParams';
import type { DealTaskType } from '../../controller/deals/dealTasks';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { bindSwipes, tapGuard } from '../../ui/gestures';
import { loadDealDetail } from './dealDetailLoad';
import {
  backTarget,
  closeModalPanel,
  currentLoad,
  detail,
  element,
  isSpecial,
  open,
  TASK_LIST_ID,
  type Tab,
  unbindElementControls,
  VIEW_DEAL_PAGE_ID,
  visit,
} from './dealDetailState';
import { historyRow, loadItemHistory } from './dealHistory';
import { drawGeneral, drawHeading, drawLinks } from './dealInfoDrawing';
import { openAuthor, openLink, openParty, toggleSection, visibilityTap } from './dealInfoTaps';
import {
  addNewEvent,
  attachmentTap,
  changeCloseDate,
  changeStatus,
  chooseFromFileSystem,
  closeMenus,
  deleteDeal,
  editDeal,
  floatButton,
  setAsFavorite,
  setStar,
  takePhoto,
  toggleMenu,
} from './dealMenus';
import { drawNotes, eventNoteView, listScrollNoteLoad } from './dealNotesPaging';
import {
  dealSwipeLeftEvent,
  dealSwipeRightEvent,
  listScrollLoadEvent,
  onPullDown,
  onPullUp,
  refreshButtonEvent,
  showDealAt,
} from './dealSwipePaging';
import {
  activateTab,
  getAttachmentCount,
  loadAttachment,
  navigateGeneral,
  navigateNotes,
  navigateTasks,
  showContent,
} from './dealTabs';
import {
  changeEventDueDateChildTask,
  filterTaskTypeEvent,
  getTaskCount,
  listScrollTaskLoad,
  taskFilterOf,
  taskListTap,
} from './dealTaskTab';
import '../../styles/deals.css';

export { VIEW_DEAL_PAGE_ID } from './dealDetailState';
export { closeDateColour, daysOpened, UNREADABLE_DEAL } from './dealInfoDrawing';
export { DELETE_QUESTION, DELETE_REFUSED } from './dealMenus';

/**
 * The screen's module object. Its accessors hold no values of their own: they read and write
 * `detail`, which the deal modules share, so a change made on either side shows on the other at
 * once. The page's handlers call through this object rather than the imported functions, so the
 * member is looked up at the moment of the tap.
 */
export const ViewDealFunctions = {
  get deal(): DealRecord | null {
    return detail.deal;
  },
  set deal(value: DealRecord | null) {
    detail.deal = value;
  },
  get dealId(): string | null {
    return detail.dealId;
  },
  set dealId(value: string | null) {
    detail.dealId = value;
  },
  // May be undefined, so a reader has to allow for a visit that has no list of ids.
  get dealIds(): string[] | undefined {
    return detail.dealIds;
  },
  set dealIds(value: string[] | undefined) {
    detail.dealIds = value;
  },
  get listParams(): DealListParams | undefined {
    return detail.listParams;
  },
  set listParams(value: DealListParams | undefined) {
    detail.listParams = value;
  },
  get currentDealIndex(): number {
    return detail.currentDealIndex;
  },
  set currentDealIndex(value: number) {
    detail.currentDealIndex = value;
  },
  get attachments(): AttachmentGroup[] {
    return detail.attachments;
  },
  set attachments(value: AttachmentGroup[]) {
    detail.attachments = value;
  },
  // The empty string is allowed beside the tab names, so code that compares tabs has to accept a
  // value that matches none.
  get currentTab(): Tab | '' {
    return detail.currentTab;
  },
  set currentTab(value: Tab | '') {
    detail.currentTab = value;
  },
  get currentTaskType(): DealTaskType {
    return detail.currentTaskType;
  },
  set currentTaskType(value: DealTaskType) {
    detail.currentTaskType = value;
  },
  listViewId: TASK_LIST_ID,

  /** The route back to this screen, as every screen it opens gets it. */
  backTarget,
  init: loadDealDetail,

  // Wires the page of the current visit. Every listener, the tap guard and the swipes get the same
  // `signal`, so one abort releases them together. Without a page nothing is bound, and the
  // earlier controller stays as it was.
  bindElementControls(): void {
    const page = visit.page;
    if (!page) return;
    // Makes a repeated bind harmless: with two sets of listeners, one tap on the star would call
    // `setAsFavorite` twice.
    visit.controls?.abort();
    visit.controls = new AbortController();
    const { signal } = visit.controls;
    // For clicks on a single element; a selector that finds nothing is skipped, so a page lacking
    // one control still gets the others.
    const on = (selector: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener('click', handler, { signal });
    on('#back-link', () => goBack());
    on('#view-deal-general-link', () => ViewDealFunctions.navigateGeneral());
    on('#view-deal-notes-link', () => ViewDealFunctions.navigateNotes());
    on('#view-deal-tasks-link', () => ViewDealFunctions.navigateTasks());
    on('#view-deal-attach-link', () => ViewDealFunctions.loadAttachment());
    on('#deal-more-link', () => ViewDealFunctions.toggleMenu('.deal-options-menu'));
    on('.popup-menu-backdrop', () => ViewDealFunctions.closeMenus(true));
    on('#edit-deal-action', () => ViewDealFunctions.editDeal());
    on('#delete-deal', () => ViewDealFunctions.deleteDeal());
    on('#favorite-deal', () => ViewDealFunctions.setAsFavorite());
    on('#deal-favorite-star', () => ViewDealFunctions.setAsFavorite());
    on('#update-deal-status', () => ViewDealFunctions.changeStatus());
    // The key is `dealId` and not `id`, as the link editor's `init` looks for `dealId` in its
    // param.
    on('#update-link', () => ViewDealFunctions.open('updateDealLink', { dealId: ViewDealFunctions.dealId }));
    on('#add-new-link', () => ViewDealFunctions.addNewEvent());
    on('.deal-take-photo', () => ViewDealFunctions.takePhoto());
    on('.deal-choose-file', () => ViewDealFunctions.chooseFromFileSystem());
    on('#deal-party', (event) => ViewDealFunctions.openParty(event));
    on('#deal-author', (event) => ViewDealFunctions.openAuthor(event));
    on('#deal-owner', (event) => {
      // Runs before the `isSpecial` check, so the element's default click action is stopped even
      // when the tap opens nothing. The status and close date taps below keep the same order.
      event.preventDefault();
      if (!isSpecial()) ViewDealFunctions.open('changeOwner', { id: ViewDealFunctions.dealId, type: 'Deal' });
    });
    on('#deal-status', (event) => {
      event.preventDefault();
      if (!isSpecial()) ViewDealFunctions.changeStatus();
    });
    on('#deal-close-date', (event) => {
      event.preventDefault();
      if (!isSpecial()) ViewDealFunctions.changeCloseDate();
    });
    on('#deal-visibility', (event) => ViewDealFunctions.visibilityTap(event));
    on('#deal-link-list', (event) => ViewDealFunctions.openLink(event));
    // Bound one by one, because `on` serves a single element. Only the section heads present at
    // this moment get a handler; one added later would need another bind.
    for (const head of page.querySelectorAll<HTMLElement>('.deal-section-head')) {
      head.addEventListener('click', () => ViewDealFunctions.toggleSection(head), { signal });
    }
    for (const button of page.querySelectorAll<HTMLElement>('.deal-float')) {
      // The button's `data-tab` is read at the tap, not at binding; a button without the attribute
      // passes an empty string.
      button.addEventListener('click', () => ViewDealFunctions.floatButton(button.dataset.tab ?? ''), {
        signal,
      });
    }
    // Bound by hand since `on` listens for clicks, while a menu reports a new choice through
    // `change`.
    element('#filter-deal-task-type')?.addEventListener(
      'change',
      () => ViewDealFunctions.filterTaskTypeEvent(),
      {
        signal,
      },
    );
    // the click that ends a swipe across a row (to the next deal) opens nothing
    const isTap = tapGuard(page, signal);
    // Wraps a list handler so that it runs only for a click the guard accepts as a tap. The task,
    // note and attachment lists share the one guard, which was created for the whole page.
    const tap = (handler: (event: Event) => void) => (event: Event) => {
      if (isTap(event as MouseEvent)) handler(event);
    };
    on(
      '#view-deal-tasks-list',
      tap((event) => ViewDealFunctions.taskListTap(event)),
    );
    on(
      '#view-deal-notes-list',
      tap((event) => ViewDealFunctions.eventNoteView(event)),
    );
    on(
      '#view-deal-attach-list',
      tap((event) => ViewDealFunctions.attachmentTap(event)),
    );
    // Left and right go to the deal swipe handlers, up and down to the pull handlers. They take
    // the bind's `signal` too, so a rebind does not leave a second set that would answer one swipe
    // twice.
    bindSwipes(
      page,
      {
        left: () => ViewDealFunctions.dealSwipeLeftEvent(),
        right: () => ViewDealFunctions.dealSwipeRightEvent(),
        up: () => ViewDealFunctions.onPullUp(),
        down: () => ViewDealFunctions.onPullDown(),
      },
      signal,
    );
    // The swipe arrows fade one second after binding. The page is read when the timer fires, and a
    // null page gives an empty list, so the loop then does nothing.
    const arrows = setTimeout(() => {
      for (const arrow of visit.page?.querySelectorAll<HTMLElement>('.swipe-arrow') ?? [])
        arrow.classList.add('faded');
    }, 1000);
    // Ends the timer with its bind. After a rebind at 400 ms the first timer is cleared, and the
    // arrows fade at 1400 ms, one full second after the new bind.
    signal.addEventListener('abort', () => clearTimeout(arrows), { once: true });
  },

  unbindElementControls,
  /** Leaves for another page: closes a full-screen modal and releases the handlers first. */
  closeModalPanel,
  open,
  drawHeading,
  drawLinks,
  drawGeneral,
  activateTab,
  showContent,
  navigateGeneral,
  navigateNotes,
  navigateTasks,
  loadAttachment,
  taskFilterOf,
  getTaskCount,
  currentLoad,
  filterTaskTypeEvent,
  listScrollLoadEvent,
  listScrollTaskLoad,
  drawNotes,
  listScrollNoteLoad,
  eventNoteView,
  taskListTap,
  changeEventDueDateChildTask,
  getAttachmentCount,
  loadItemHistory,
  historyRow,
  setStar,
  setAsFavorite,
  toggleMenu,
  closeMenus,
  editDeal,
  changeStatus,
  /** The close-date screen as a full-screen modal; its return loads this screen again. */
  changeCloseDate(): void {
    // The name refers to the function imported from `dealMenus`, not to this method, so it does
    // not call itself. The wrapper exists to hand over the module object, which the imported
    // function needs as its argument.
    changeCloseDate(ViewDealFunctions);
  },
  deleteDeal,
  addNewEvent,
  floatButton,
  // Takes no argument, so the photo button's handler can call it plainly while `dealMenus` still
  // receives the module object.
  takePhoto(): void {
    takePhoto(ViewDealFunctions);
  },
  chooseFromFileSystem,
  // The tap handler passes only the event; the module object is added here as the second argument.
  attachmentTap(event: Event): void {
    attachmentTap(event, ViewDealFunctions);
  },
  openParty,
  openAuthor,
  visibilityTap,
  openLink,
  toggleSection,
  onPullUp,
  onPullDown,
  refreshButtonEvent,
  dealSwipeLeftEvent,
  dealSwipeRightEvent,
  showDealAt,
};

// Runs once when the module is first imported, so importing it is enough to make the screen known
// under its page id.
registerScreen(VIEW_DEAL_PAGE_ID, ViewDealFunctions);
