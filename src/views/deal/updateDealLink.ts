/**
 * The deal link editor (page `update-deal-link`): the deal's web and video links, each with a
 * description. Links are added and removed on screen; saving replaces the deal's links on the
 * server (an empty list clears them) and returns once the server has taken them.
 */
import { html, render } from 'lit-html';
import { DealController, type DealRecord, type LinkEntry } from '../../controller/deals/DealController';
import { plainAlert } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { UtilController } from '../../shell/utils';
import { toggleMoreMenu } from '../../ui/popup';
import '../../styles/deals.css';

export const UPDATE_DEAL_LINK_PAGE_ID = 'update-deal-link';
export const LINK_NOT_VALID = 'Link is not valid!';

/** One link row on screen. */
interface LinkRow {
  /**
   * Ties a drawn row to its entry through `data-key`, since positions shift when a row is removed.
   */
  key: number;
  /**
   * Kept in the letter case it arrived in; only the icon choice in `drawRows` lower-cases it.
   */
  type: string;
  url: string;
  description: string;
}

/**
 * Set by `init` and null after unbinding, which turns every `element` lookup into null.
 */
let page: HTMLElement | null = null;
let controls: AbortController | null = null;
/**
 * The working copy of the links: adding and removing change only this array, and nothing reaches
 * the server before `saveDealLinks`.
 */
let rows: LinkRow[] = [];
/**
 * Runs on across visits and is never reset, so a key is not reused: with rows 0, 1 and 2, removing
 * 1 and adding a link gives 0, 2 and 3.
 */
let nextKey = 0;
let saving = false;

function element<T extends Element>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

/**
 * Brings the stored value to a list: an array passes as it is, a single object becomes a list of
 * one, and anything else, such as undefined or a plain string, gives an empty list.
 */
function linkEntries(
  record: DealRecord | undefined,
): { url?: unknown; urlDesc?: unknown; urlType?: unknown }[] {
  const link = record?.link as unknown;
  if (Array.isArray(link)) return link;
  return link && typeof link === 'object' ? [link as Record<string, unknown>] : [];
}

function drawRows(): void {
  const list = element<HTMLElement>('#deal-link-list');
  if (!list) return;
  render(
    rows.map(
      (row) => html`<li class="deal-link-row" data-key=${row.key}>
        <span class=${row.type.toLowerCase() === 'link' ? 'icon-link' : 'icon-video'} aria-hidden="true"></span>
        <span class="deal-link-desc-text">${row.description}</span>
        <button type="button" class="link-remove-btn" aria-label="Remove link">×</button>
      </li>`,
    ),
    list,
  );
}

export const UpdateDealLink = {
  dealId: null as string | null,
  dealObj: null as DealRecord | null,

  init(): void {
    page = document.getElementById(UPDATE_DEAL_LINK_PAGE_ID);
    if (!page) return;
    translateElement(page);
    rows = [];
    saving = false;
    const param = globals.pageObject as { dealId?: unknown } | null;
    // Without a param object the id of the earlier visit stays; an object with an empty `dealId`
    // sets null, and `saveDealLinks` then does nothing.
    if (param && typeof param === 'object')
      UpdateDealLink.dealId = param.dealId ? String(param.dealId) : null;
    // The param is consumed here, so a later screen does not take it for its own.
    globals.pageObject = null;
    drawRows();
    const shownOn = page;
    DealController.findById(UpdateDealLink.dealId, (record) => {
      // An answer that arrives after the page was unbound finds `page` null and is dropped.
      if (shownOn !== page) return;
      UpdateDealLink.dealObj = record ?? null;
      UpdateDealLink.loadLinks(record?.link);
    });
  },

  bindElementControls(): void {
    // Aborting the earlier controller removes its listeners; otherwise a second bind would make
    // one tap add the same link twice.
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener('click', handler, { signal });
    on('#back-link', () => goBack());
    on('#more-link', () => UpdateDealLink.openEditCommentPopup());
    on('.popup-menu-backdrop', () => UpdateDealLink.openEditCommentPopup(false));
    on('#save-link', () => UpdateDealLink.saveDealLinks());
    on('.float-add-action', () => UpdateDealLink.saveDealLinks());
    on('.btn-deal-link', () => UpdateDealLink.populateLinkList());
    on('#deal-link-list', (event) => UpdateDealLink.removeLink(event));
    on('#deal-link-details', () => {
      const list = element<HTMLElement>('#deal-link-list');
      const head = element<HTMLElement>('#deal-link-details');
      if (!list || !head) return;
      // Flipped first, because the lines below read the new state: a shown list becomes hidden,
      // `aria-expanded` turns "false" and the arrow points down.
      list.hidden = !list.hidden;
      head.setAttribute('aria-expanded', list.hidden ? 'false' : 'true');
      const arrow = head.querySelector('.deal-arrow');
      arrow?.classList.toggle('icon-arrow-up', !list.hidden);
      arrow?.classList.toggle('icon-arrow-down', list.hidden);
    });
    // Enter in a form field would otherwise submit the form and reload the app's page.
    element('form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    page = null;
  },

  /** Draws the deal's links: one row per entry (a single entry or a list of them). */
  loadLinks(link: unknown): void {
    // Replaces all rows with fresh keys; missing fields become "link" or empty text, so drawing
    // and saving deal with strings only.
    rows = linkEntries({ link } as DealRecord).map((entry) => ({
      key: nextKey++,
      type: String(entry.urlType ?? 'link'),
      url: String(entry.url ?? ''),
      description: String(entry.urlDesc ?? ''),
    }));
    drawRows();
  },

  /** Adds the typed link when both its address and its description are given. */
  populateLinkList(): void {
    const url = element<HTMLInputElement>('.deal-link-val');
    const description = element<HTMLInputElement>('.deal-link-desc');
    const type = element<HTMLSelectElement>('.deal-link-type');
    if (!url || !description || url.value === '' || description.value === '') return;
    // On a refused address the fields keep their text, so the user can correct it.
    if (!UtilController.validateURL(url.value.trim())) {
      plainAlert(LINK_NOT_VALID);
      return;
    }
    rows.push({
      key: nextKey++,
      type: type?.value ?? 'link',
      url: url.value,
      description: description.value,
    });
    // Emptied only after the row took its values, ready for the next link.
    url.value = '';
    description.value = '';
    drawRows();
  },

  removeLink(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('.link-remove-btn') : null;
    const row = button?.closest<HTMLElement>('.deal-link-row');
    if (!row) return;
    // The attribute holds text, while the row keys are numbers compared strictly.
    const key = Number(row.dataset.key);
    rows = rows.filter((candidate) => candidate.key !== key);
    drawRows();
  },

  openEditCommentPopup(open?: boolean): void {
    toggleMoreMenu(element('.popup-menu-backdrop'), element('.advanced-menu'), open);
  },

  /**
   * Saves the rows in screen order. A row whose address is no valid web address stops the save;
   * the screen stays until the server has taken the links.
   */
  saveDealLinks(): void {
    UpdateDealLink.openEditCommentPopup(false);
    // Both save buttons lead here, and a second tap while a save is running is ignored.
    if (saving || !UpdateDealLink.dealId) return;
    const entries: LinkEntry[] = [];
    for (const row of rows) {
      const url = row.url.trim();
      // Leaves before `saving` is set, so the user can save again; no entry has been sent by then.
      if (!UtilController.validateURL(url)) {
        plainAlert(LINK_NOT_VALID);
        return;
      }
      // The description is sent as `urlDescription`, although a loaded link carries it as
      // `urlDesc`.
      entries.push({ url, urlDescription: row.description, urlType: row.type });
    }
    saving = true;
    DealController.updateDealLinks(UpdateDealLink.dealId, entries, () => {
      saving = false;
    });
  },
};

registerScreen(UPDATE_DEAL_LINK_PAGE_ID, UpdateDealLink);
