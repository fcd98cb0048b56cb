/**
 * A load of the deal detail: the deal named by the page's parameter (or by a swipe), its heading,
 * the open tab, the history, the file count and the favourite star, each dropped when a later
 * load has begun.
 */
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import { DealController } from '../../controller/deals/DealController';
import type { DealListParams } from '../../controller/deals/dealListParams';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { FavoriteController } from '../../sync/FavoriteController';
import { detail, setText, VIEW_DEAL_PAGE_ID, visit } from './dealDetailState';
import { loadItemHistory } from './dealHistory';
import { drawHeading } from './dealInfoDrawing';
import { setStar } from './dealMenus';
import {
  getAttachmentCount,
  loadAttachment,
  navigateGeneral,
  navigateNotes,
  navigateTasks,
} from './dealTabs';

interface DealParam {
  id?: unknown;
  ids?: unknown;
  listParams?: DealListParams;
}

/**
 * Starts one load. It first sets the shared state that the tab modules read, then sends two
 * independent requests, one for the record and one for the favourite. The heading, tabs and
 * history wait for the record, and the star does not.
 */
export function loadDealDetail(): void {
  visit.page = document.getElementById(VIEW_DEAL_PAGE_ID);
  if (!visit.page) return;
  translateElement(visit.page);
  VisibleDomainController.hide(VIEW_DEAL_PAGE_ID);
  detail.currentTaskType = 'Upcoming';
  detail.attachments = [];
  const param = globals.pageObject as DealParam | null;
  // Without an object parameter the ids of the previous visit stay in `detail`, so the same deal
  // is loaded again.
  if (param && typeof param === 'object' && !Array.isArray(param)) {
    detail.dealId = param.id === undefined || param.id === null ? null : String(param.id);
    detail.dealIds = Array.isArray(param.ids) ? param.ids.map(String) : undefined;
    detail.listParams = param.listParams;
    // The parameter is used up here, so a later load that finds null keeps `detail` as it then
    // stands.
    globals.pageObject = null;
  }
  const ids = detail.dealIds;
  if (ids && ids.length >= 2 && detail.dealId) {
    // With ids a, b, c and deal c the index is 2 and the text "(3/3)". A deal missing from the
    // list gives -1, which is raised to 0 and shown as "(1/3)".
    detail.currentDealIndex = Math.max(0, ids.indexOf(detail.dealId));
    setText('#deal-position', `(${detail.currentDealIndex + 1}/${ids.length})`);
  } else {
    setText('#deal-position', '');
  }
  // Taking a new number makes every older `isCurrent` answer false. This must come before the
  // requests, as their callbacks compare against it.
  const mine = ++visit.load;
  const isCurrent = () => mine === visit.load && visit.page !== null;
  const dealId = detail.dealId;
  showLoadingIndikator();
  DealController.findById(dealId, (record, history) => {
    if (!isCurrent()) return;
    hideLoadingIndikator();
    detail.deal = record ?? null;
    drawHeading();
    if (!record) return;
    getAttachmentCount((count, groups) => {
      if (!isCurrent()) return;
      setText('#view-deal-attach-link-text', `(${count})`);
      detail.attachments = groups;
      if (String(detail.currentTab).toLowerCase() === 'attachment') loadAttachment();
    });
    const tab = detail.currentTab;
    if (tab === 'tasks') navigateTasks();
    else if (tab === 'notes') navigateNotes();
    else if (tab === 'Attachment') {
      // With a connection the drawing is left to the count callback above, which fills
      // `detail.attachments` first.
      if (!globals.connection) loadAttachment();
    } else navigateGeneral();
    loadItemHistory(history ?? []);
  });
  FavoriteController.findByObjectIdDB(dealId, (rows) => {
    if (isCurrent()) setStar(Array.isArray(rows) && rows.length > 0);
  });
}
