/**
 * What the deal detail's modules share: the deal shown and the list it was opened from, the page
 * element, the handlers of this visit and the load number, and the small lookups of the page.
 *
 * Each load takes a new load number: a reply that arrives for a deal no longer shown (after a
 * quick swipe) is dropped, so the screen only ever shows the deal of its latest load.
 */
import { VisibleDomainController } from '../../controller/account/VisibleDomainController';
import type { AttachmentGroup } from '../../controller/actions/AttachmentController';
import type { DealRecord } from '../../controller/deals/DealController';
import type { DealListParams } from '../../controller/deals/dealListParams';
import type { DealTaskType } from '../../controller/deals/dealTasks';
import { ALL_USERS } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { closeFullScreenModal, gotoPage } from '../../shell/router';

export const VIEW_DEAL_PAGE_ID = 'view-deal';
export const TASK_LIST_ID = 'view-deal-tasks-list';
export const NOTE_LIST_ID = 'view-deal-notes-list';
export const ATTACH_LIST_ID = 'view-deal-attach-list';

export type Tab = 'general' | 'notes' | 'tasks' | 'Attachment';

/** The deal shown, the list it came from and the open tab (the screen's module object shows them). */
export const detail = {
  deal: null as DealRecord | null,
  dealId: null as string | null,
  dealIds: undefined as string[] | undefined,
  listParams: undefined as DealListParams | undefined,
  currentDealIndex: 0,
  attachments: [] as AttachmentGroup[],
  currentTab: '' as Tab | '',
  currentTaskType: 'Upcoming' as DealTaskType,
};

/** The page of this visit (null once left), the handlers bound to it, and the load number. */
export const visit = {
  page: null as HTMLElement | null,
  controls: null as AbortController | null,
  load: 0,
};

export function element<T extends Element>(selector: string): T | null {
  return visit.page?.querySelector<T>(selector) ?? null;
}

export function show(selector: string, visible: boolean): void {
  const target = element<HTMLElement>(selector);
  if (target) target.hidden = !visible;
}

export function setText(selector: string, text: string): void {
  const target = element<HTMLElement>(selector);
  if (target) target.textContent = text;
}

export function userName(id: unknown): string {
  const entry = ALL_USERS.get(wrappedText(id)) as { name?: unknown } | undefined;
  return entry?.name === undefined || entry.name === null ? '' : decodeEntities(entry.name);
}

export function isSpecial(): boolean {
  return VisibleDomainController.isDomainQXSales();
}

/** A check that the answer still belongs to the load that asked. */
export function currentLoad(): () => boolean {
  const mine = visit.load;
  return () => mine === visit.load && visit.page !== null;
}

/** The route back to this screen, as every screen it opens gets it. */
export function backTarget() {
  return {
    url: 'viewDeal',
    param: {
      id: detail.dealId,
      ids: detail.dealIds,
      listParams: detail.listParams,
    },
  };
}

/** Releases the page: its handlers go, and the answers of its loads are dropped. */
export function unbindElementControls(): void {
  visit.controls?.abort();
  visit.controls = null;
  visit.page = null;
  visit.load++;
}

/** Leaves for another page: closes a full-screen modal and releases the handlers first. */
export function closeModalPanel(): void {
  closeFullScreenModal();
  unbindElementControls();
}

export function open(url: string, param: Record<string, unknown>): void {
  const back = backTarget();
  closeModalPanel();
  gotoPage({ url, param }, back);
}
