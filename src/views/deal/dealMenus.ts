/**
 * The deal detail's menus and actions: the options and attachment menus, the favourite star,
 * editing, status and close date, removal, a new task, note or file under the deal.
 */
import type { AttachmentScreen } from '../../controller/actions/AttachmentController';
import { AttachmentController } from '../../controller/actions/AttachmentController';
import { DealController } from '../../controller/deals/DealController';
import { plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals, type ScreenModule } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { ChangeDueDateFunctions } from '../changeDueDate/changeDueDate';
import {
  ATTACH_LIST_ID,
  backTarget,
  currentLoad,
  detail,
  element,
  isSpecial,
  open,
  show,
  VIEW_DEAL_PAGE_ID,
  visit,
} from './dealDetailState';
import { toggleDealFavorite } from './dealFavorite';

export const DELETE_QUESTION = 'Delete selected opportunity?';
export const DELETE_REFUSED = "You can't delete deal!";

/**
 * The `lit` class is also the stored state: setAsFavorite reads it back from the star to decide
 * what to toggle, so anything that draws the star must go through here to keep the next tap right.
 */
export function setStar(lit: boolean): void {
  const star = element<HTMLElement>('#deal-favorite-star');
  star?.classList.toggle('lit', lit);
  star?.setAttribute('aria-pressed', lit ? 'true' : 'false');
  element('#favorite-deal')?.classList.toggle('lit', lit);
}

export function setAsFavorite(): void {
  closeMenus(false);
  const dealId = detail.dealId;
  if (!dealId) return;
  const lit = element('#deal-favorite-star')?.classList.contains('lit') ?? false;
  const isCurrent = currentLoad();
  // The star does not change until the answer arrives, and a null answer leaves it as it was.
  // `isCurrent` was taken before the request, so an answer that comes after a swipe to another
  // deal does not light that deal's star.
  void toggleDealFavorite(dealId, lit).then((favorite) => {
    if (favorite !== null && isCurrent()) setStar(favorite);
  });
}

export function toggleMenu(selector: string): void {
  const menu = element<HTMLElement>(selector);
  // Must be worked out before closeMenus, which strips `open` from the menus. Tapping an open menu
  // gives false here and it stays closed; read afterwards, the flag would be true and the menu
  // would open again. Inside this function `open` is this flag, not the imported function.
  const open = !(menu?.classList.contains('open') ?? false);
  closeMenus(false);
  menu?.classList.toggle('open', open);
  show('.popup-menu-backdrop', open);
}

/**
 * With `fromBackdrop` true the `.deal-float` buttons are shown again too, unless isSpecial()
 * holds. The actions in this module pass false and leave those buttons as they are.
 */
export function closeMenus(fromBackdrop: boolean): void {
  for (const menu of visit.page?.querySelectorAll('.advanced-menu') ?? []) menu.classList.remove('open');
  show('.popup-menu-backdrop', false);
  if (fromBackdrop && !isSpecial()) {
    for (const button of visit.page?.querySelectorAll<HTMLElement>('.deal-float') ?? [])
      button.hidden = false;
  }
}

export function editDeal(): void {
  closeMenus(false);
  open('editDeal', { id: detail.dealId });
}

export function changeStatus(): void {
  const deal = detail.deal;
  closeMenus(false);
  if (!deal) return;
  open('changeStatus', {
    parentType: 'Deal',
    parentId: detail.dealId,
    parentVisibility: deal['visible-to'],
    status: deal.status,
  });
}

/** The close-date screen as a full-screen modal; its return loads this screen again. */
export function changeCloseDate(screen: ScreenModule): void {
  const deal = detail.deal;
  if (!deal) return;
  // The spread comes first, so `screen` replaces a controller that backTarget() may bring along.
  const back = { ...backTarget(), controller: screen };
  gotoPage(
    {
      url: 'changeDueDate',
      param: { id: detail.dealId, dueDate: deal.closeDate, type: 'closeDate' },
      isModal: true,
      controller: ChangeDueDateFunctions,
    },
    back,
  );
}

/** Asks before removing the deal; offline it says at once that a removal needs the connection. */
export function deleteDeal(): void {
  closeMenus(false);
  const dealId = detail.dealId;
  if (!globals.connection) {
    plainAlert(Messages.Offline.cantSave);
    return;
  }
  // The question appears 100 ms after this function has returned. `dealId` was taken before that,
  // so the answer "Yes" removes the deal the menu was opened on, even if `detail.dealId` has
  // changed meanwhile.
  setTimeout(() => {
    showActionDialog(
      DELETE_QUESTION,
      'Yes',
      () => {
        DealController.delete(dealId, (code) => {
          // Only code 0 counts as removed. The deal is cleared before leaving, so actions that
          // check `detail.deal` do nothing from then on; with another code the deal stays on
          // screen under the alert.
          if (code === 0) {
            detail.deal = null;
            goBack();
          } else {
            plainAlert(DELETE_REFUSED);
          }
        });
      },
      'No',
      () => {},
    );
  }, 100);
}

/**
 * What is added depends on the open tab, and on the Info tab nothing happens. The loaded deal is
 * needed because a new task or note takes over its `visible-to` as access list.
 */
export function addNewEvent(): void {
  const deal = detail.deal;
  if (!deal) return;
  const child = { parentId: detail.dealId, parentType: 'deal', accessList: deal['visible-to'] };
  if (detail.currentTab === 'tasks') open('editTask', child);
  else if (detail.currentTab === 'notes') open('editNote', child);
  else if (detail.currentTab === 'Attachment') toggleMenu('.deal-attach-menu');
}

/**
 * Attachment is handled here and not left to addNewEvent, so its menu opens even while
 * `detail.deal` is still empty.
 */
export function floatButton(tab: string): void {
  if (tab === 'general') editDeal();
  else if (tab === 'Attachment') toggleMenu('.deal-attach-menu');
  else addNewEvent();
}

export function takePhoto(screen: AttachmentScreen): void {
  closeMenus(false);
  const dealId = detail.dealId;
  if (!dealId) return;
  AttachmentController.takePhoto(
    `#${VIEW_DEAL_PAGE_ID}`,
    dealId,
    `#${ATTACH_LIST_ID}`,
    '#view-deal-attach-link-text',
    screen,
  );
}

export function chooseFromFileSystem(): void {
  closeMenus(false);
  open('fileSystem', { parentId: detail.dealId, parentType: 'Deal' });
}

export function attachmentTap(event: Event, screen: AttachmentScreen): void {
  AttachmentController.handleListTap(event, screen);
}
