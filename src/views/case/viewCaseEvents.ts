/**
 * The page events of the case detail: the header, the menus, the tabs, the taps in the lists, the
 * floating button and the swipes, all bound to the screen's module object and dropped together.
 */
import { AttachmentController } from '../../controller/actions/AttachmentController';
import { wrappedText } from '../../controller/shared/encoding';
import { goBack } from '../../shell/router';
import { bindSwipes, tapGuard } from '../../ui/gestures';
import { ViewNoteFunctions } from '../note/noteLists';
import { newestElement } from './caseDrawing';
import type { ViewCaseFunctions } from './viewCase';
import {
  ATTACH_LIST_ID,
  backTarget,
  caseId,
  closeMenus,
  element,
  NOTE_LIST_ID,
  open,
  show,
  state,
  TABS,
  TASK_LIST_ID,
  VIEW_CASE_PAGE_ID,
  view,
} from './viewCaseState';

/** Binds the page's controls to the screen, dropping those of an earlier visit. */
export function bindViewCaseControls(screen: typeof ViewCaseFunctions): void {
  // `element` searches inside `view.page`, so the page has to be set before the first `on` call
  // below.
  view.page = newestElement(VIEW_CASE_PAGE_ID);
  const page = view.page;
  if (!page) return;
  // Aborting removes every listener registered with the old signal. Without it a second binding
  // would leave two handlers on the star, and one tap would call `setAsFavorite` twice.
  view.controls?.abort();
  view.controls = new AbortController();
  const { signal } = view.controls;
  // Binds to the element present now and skips a selector that finds none. Rows drawn later would
  // be missed, which is why the lists below are bound on their containers.
  const on = (selector: string, type: string, handler: (event: Event) => void) =>
    element(selector)?.addEventListener(type, handler, { signal });
  on('#view-case-back', 'click', () => goBack());
  on('#view-case-star', 'click', () => screen.setAsFavorite());
  on('#view-case-menu-favorite', 'click', () => screen.setAsFavorite());
  on('#view-case-more', 'click', () => screen.openCaseOptionsPopup());
  on('#view-case-add', 'click', () => screen.addLink());
  on('#view-case-backdrop', 'click', () => closeMenus());
  on('#view-case-edit', 'click', () => screen.editCase());
  on('#view-case-delete', 'click', () => screen.caseDeleteLinkEvent());
  on('#view-case-update-status', 'click', () => screen.changeStatus());
  on('#view-case-status', 'click', () => screen.changeStatus());
  on('#view-case-add-link', 'click', () => {
    closeMenus();
    open('updateCaseLink', { caseId: caseId() }, true);
  });
  on('#view-case-owner', 'click', () => open('changeOwner', { id: caseId(), type: 'Project' }, true));
  // The fourth argument opens the screen as a modal, for which `open` also hands over
  // `ChangeDueDateFunctions` as the controller. The date is passed as the stored text, not in the
  // form shown.
  on('#view-case-due', 'click', () =>
    open('changeDueDate', { id: caseId(), dueDate: wrappedText(state.record?.['due-at']) }, true, true),
  );
  // The party is read at the tap and not at binding, because a swipe puts another record in
  // `state` while these listeners stay.
  on('#view-case-related', 'click', () => {
    const party = state.record?.party as { id?: unknown; type?: unknown } | undefined;
    open(
      'viewContact',
      { contactId: wrappedText(party?.id), contactType: wrappedText(party?.type).toLowerCase() },
      false,
    );
  });
  // One listener serves the whole access list, as `removePersonPermission` renders its entries
  // again. `closest` also finds the entry when the tap lands on something nested in it, and
  // `data-identity` names the person to remove.
  on('#view-case-visibility', 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.add-new-permission-user'))
      open('changePermission', { id: caseId(), type: 'Project' }, true);
    const identity = target?.closest<HTMLElement>('.visible-user-item')?.dataset.identity;
    if (identity) screen.removePersonPermission(identity);
  });
  on('#view-case-links', 'click', (event) => {
    const link =
      event.target instanceof Element ? event.target.closest<HTMLElement>('.case-open-link') : null;
    if (link?.dataset.url !== undefined) screen.openLink(link.dataset.url);
  });
  // Each toggle names its section's id in `data-section`. If that section is not found, the arrow
  // and `aria-expanded` stay as they are.
  for (const toggle of Array.from(page.querySelectorAll<HTMLElement>('.case-section-toggle'))) {
    toggle.addEventListener(
      'click',
      () => {
        const section = element(`#${toggle.dataset.section}`);
        if (!section) return;
        section.hidden = !section.hidden;
        toggle.setAttribute('aria-expanded', section.hidden ? 'false' : 'true');
        const arrow = toggle.querySelector('.case-arrow');
        if (arrow) arrow.textContent = section.hidden ? '▼' : '▲';
        // The browser limits the offset to the end of the content, so 1e6 means the bottom
        // whatever the height.
        view.page?.querySelector('.case-view-content')?.scrollTo({ top: 1e6, behavior: 'smooth' });
      },
      { signal },
    );
  }
  for (const tab of TABS) on(`#${tab}`, 'click', () => screen.navigateFilter(tab));
  // the click that ends a swipe across a row opens nothing
  const isTap = tapGuard(page, signal);
  on(`#${TASK_LIST_ID}`, 'click', (event) => {
    if (isTap(event as MouseEvent)) screen.taskListTap(event);
  });
  // `backTarget` runs at the tap, so the way back leads to the case shown then, even after swipes.
  on(`#${NOTE_LIST_ID}`, 'click', (event) => {
    if (isTap(event as MouseEvent)) ViewNoteFunctions.handleNoteListTap(event, backTarget(false));
  });
  on(`#${ATTACH_LIST_ID}`, 'click', (event) => {
    if (isTap(event as MouseEvent)) AttachmentController.handleListTap(event, screen);
  });
  on('#filter-case-task-type', 'change', () => screen.filterTasks());
  on('#view-case-float', 'click', () => {
    const tab = state.currentTab;
    if (tab === 'view-case-general-link') screen.editCase();
    else if (tab === 'view-case-attach-link') {
      const menu = element('#view-case-float-menu');
      // A hidden menu gives true, so menu and backdrop appear together; the next tap gives false
      // and hides both. A missing menu also gives false, which keeps the backdrop from covering
      // the page with nothing open.
      const opened = menu?.hidden === true;
      show('#view-case-float-menu', opened);
      show('#view-case-backdrop', opened);
    } else screen.addLink();
  });
  // Bound on the page and matched by class, so an entry with one of these classes works in
  // whichever menu it stands.
  page.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.view-case-take-photo')) {
        closeMenus();
        // The selectors tell the controller which list and which counter belong to this page; the
        // case id is the one at the moment of the tap.
        AttachmentController.takePhoto(
          `#${VIEW_CASE_PAGE_ID}`,
          caseId(),
          `#${ATTACH_LIST_ID}`,
          '#view-case-attach-count',
          screen,
        );
      } else if (target?.closest('.view-case-choose-file')) {
        closeMenus();
        open('fileSystem', { parentId: caseId(), parentType: 'Project' }, false);
      }
    },
    { signal },
  );
  const content = element('.case-view-content');
  if (content)
    bindSwipes(
      page,
      {
        // The left swipe returns a promise, since moving on can mean asking for the next page of
        // the list. `void` marks that nothing here waits for it.
        left: () => void screen.leftSwipeItemEvent(),
        right: () => screen.rightSwipeItemEvent(),
        up: () => screen.onPullUp(),
        down: () => screen.onPullDown(),
      },
      signal,
    );
}
