/**
 * The case link editor (page `update-case-link`): adds links (web addresses and videos) to a case
 * and removes them, then stores the whole link list in one write. Save waits until the case is
 * read, so that an early tap cannot wipe the links; a refused or failed write keeps the screen.
 */
import { html, render } from 'lit-html';
import { CaseController, type CaseRecord } from '../../controller/cases/CaseController';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { linksOf, newestElement, text } from './caseDrawing';
import '../../styles/case.css';
import { wrappedText } from '../../controller/shared/encoding';

export const UPDATE_CASE_LINK_PAGE_ID = 'update-case-link';

/**
 * `type` stays free text as stored, so `draw` lowers its case before comparing.
 */
interface LinkItem {
  type: string;
  url: string;
  desc: string;
}

/**
 * These variables hold one visit's state. `init` sets them afresh, apart from `controls`, which
 * belongs to the bind and unbind pair.
 */
let page: HTMLElement | null = null;
let controls: AbortController | null = null;
let caseId: string | null = null;
let items: LinkItem[] = [];
let loaded = false;
let saving = false;
let visit = 0;

/**
 * Looks inside the current page alone. Once `page` is null it finds nothing, and callers that
 * check for null do nothing.
 */
function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function draw(): void {
  const list = element('#update-case-link-list');
  if (!list) return;
  // The type "link" in any case gets the arrow and other types the play sign. The row shows the
  // description but not the address, and `data-index` tells `removeLink` which item was meant.
  render(
    html`${items.map(
      (item, index) => html`<li class="case-link-item" data-index=${index}>
        <span class="case-link-icon" aria-hidden="true">${item.type.toLowerCase() === 'link' ? '↗' : '▶'}</span>
        <span class="case-link-text">${item.desc}</span>
        <button class="case-small-button case-link-delete" type="button" aria-label=${text('delete', 'Delete')}>×</button>
      </li>`,
    )}`,
    list,
  );
}

function setSaveEnabled(enabled: boolean): void {
  for (const id of ['#update-case-link-save', '#update-case-link-float-save']) {
    const button = element<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}

/**
 * `items` is the working copy: `loadLinks` fills it, `populateLinkList` and `removeLink` change it
 * in memory, and nothing is stored until `saveCaseLinks` sends the whole list.
 */
export const UpdateCaseLink = {
  init(): void {
    visit++;
    page = newestElement(UPDATE_CASE_LINK_PAGE_ID);
    const param = (globals.pageObject ?? {}) as { caseId?: unknown };
    globals.pageObject = null;
    // A numeric id such as 12 becomes "12". A missing one becomes null, which `saveCaseLinks`
    // refuses to write.
    caseId = param.caseId === undefined || param.caseId === null ? null : String(param.caseId);
    items = [];
    loaded = false;
    saving = false;
    draw();
    // Has to come before the read, whose answer switches the buttons on again.
    setSaveEnabled(false);
    const mine = visit;
    CaseController.findById(caseId, (answer) => {
      if (mine !== visit) return;
      const record: CaseRecord | undefined = Array.isArray(answer)
        ? (answer[0] as { kase?: CaseRecord } | undefined)?.kase
        : CaseController.encodeItem(answer);
      // `loaded` stays false and Save stays disabled, so a failed read cannot lead to an empty
      // list being written.
      if (!record) return;
      UpdateCaseLink.loadLinks(record.link);
      loaded = true;
      setSaveEnabled(true);
    });
  },

  loadLinks(link: unknown): void {
    // Entries are appended, not put in place of the list. A link the user added before the answer
    // came is kept and ends up ahead of the stored ones.
    for (const entry of linksOf(link))
      items.push({
        type: wrappedText(entry.urlType),
        url: wrappedText(entry.url),
        desc: wrappedText(entry.urlDesc),
      });
    draw();
  },

  populateLinkList(): void {
    const url = element<HTMLInputElement>('#update-case-link-url');
    const desc = element<HTMLInputElement>('#update-case-link-desc');
    const type = element<HTMLSelectElement>('#update-case-link-type')?.value ?? 'link';
    // Both the address and the description are required; if either is empty the fields keep their
    // text and nothing is added.
    if (!url || !desc || url.value === '' || desc.value === '') return;
    items.push({ type, url: url.value, desc: desc.value });
    url.value = '';
    desc.value = '';
    draw();
  },

  removeLink(event: Event): void {
    const item =
      event.target instanceof Element ? event.target.closest<HTMLElement>('.case-link-item') : null;
    if (!item) return;
    // The index is the position from the last draw, so the redraw that follows is needed before
    // the next removal: after index 0 goes, the former item 1 becomes item 0.
    items.splice(Number(item.dataset.index), 1);
    draw();
  },

  /** Writes the whole list; only once the case is read, one write at a time. */
  saveCaseLinks(): void {
    UpdateCaseLink.openEditCommentPopup(false);
    if (!loaded || saving || caseId === null) return;
    saving = true;
    setSaveEnabled(false);
    const mine = visit;
    // The stored names differ from the local ones: `desc` is sent as `urlDescription` and `type`
    // as `urlType`.
    const links = items.map((item) => ({ url: item.url, urlDescription: item.desc, urlType: item.type }));
    CaseController.updateCaseLinks(caseId, links, (saved) => {
      saving = false;
      // An answer that comes after the screen was left must not navigate, since `goBack` would
      // then act on another screen.
      if (mine !== visit) return;
      setSaveEnabled(true);
      // On a refused write the list is still in `items` and Save is enabled again, so the user can
      // retry.
      if (saved) goBack();
    });
  },

  openEditCommentPopup(open?: boolean): void {
    const menu = element('#update-case-link-popup');
    const backdrop = element('#update-case-link-backdrop');
    // No argument toggles the menu, while `true` or `false` forces its state.
    const shown = open ?? !menu?.classList.contains('open');
    menu?.classList.toggle('open', shown);
    if (backdrop) backdrop.hidden = !shown;
  },

  bindElementControls(): void {
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener(type, handler, { signal });
    on('#update-case-link-back', 'click', () => goBack());
    on('#update-case-link-more', 'click', () => UpdateCaseLink.openEditCommentPopup());
    on('#update-case-link-backdrop', 'click', () => UpdateCaseLink.openEditCommentPopup(false));
    on('#update-case-link-save', 'click', () => UpdateCaseLink.saveCaseLinks());
    on('#update-case-link-float-save', 'click', () => UpdateCaseLink.saveCaseLinks());
    on('#update-case-link-add', 'click', () => UpdateCaseLink.populateLinkList());
    on('#update-case-link-form', 'submit', (event) => event.preventDefault());
    // `draw` renders the delete buttons anew as the list grows, so the click is caught on the list
    // itself.
    on('#update-case-link-list', 'click', (event) => {
      if (event.target instanceof Element && event.target.closest('.case-link-delete'))
        UpdateCaseLink.removeLink(event);
    });
    on('#update-case-link-heading', 'click', () => {
      const list = element('#update-case-link-list');
      const heading = element('#update-case-link-heading');
      const arrow = element('.case-arrow');
      if (!list) return;
      // Folds or unfolds the list. The ARIA state and the arrow are derived from the new `hidden`
      // value, so the three stay in step.
      list.hidden = !list.hidden;
      heading?.setAttribute('aria-expanded', list.hidden ? 'false' : 'true');
      if (arrow) arrow.textContent = list.hidden ? '▼' : '▲';
    });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    // A read or write still under way sees a different number and leaves the next screen alone.
    visit++;
    page = null;
  },
};

registerScreen(UPDATE_CASE_LINK_PAGE_ID, UpdateCaseLink);
