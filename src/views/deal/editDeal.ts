/**
 * The deal editor (page `edit-deal`): a new opportunity (on its own, under a contact, or for a
 * team member) or a change of one. The form shows what the deal holds, a blank field where it
 * holds nothing, and saves what the form holds: an emptied field is stored empty.
 *
 * One save runs at a time, whichever control started it; the editor leaves only once the server
 * (or, offline, the queue) has the deal, and otherwise stays with the input and a usable save.
 */
import { html, render } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { AclEntry } from '../../api/types';
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { DealController, type DealRecord, type LinkEntry } from '../../controller/deals/DealController';
import { ALL_USERS, caches } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { dateToStringMobiScroll } from '../../shell/dates';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { t, translateElement } from '../../shell/i18n';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { UtilController } from '../../shell/utils';
import { attachDatePicker, parseFieldDate } from '../../ui/datePicker';
import { toggleMoreMenu } from '../../ui/popup';
import {
  confirmBodyLoss,
  openRichTextEditor,
  type RichTextEditor,
  WIDGET_LOAD_FAILED,
} from '../../ui/widgets';
import { EditorChanges, guardWaysOut, objectEditorParts } from '../shared/editorChanges';
import '../../styles/deals.css';
import { wrappedText } from '../../controller/shared/encoding';

export const EDIT_DEAL_PAGE_ID = 'edit-deal';
export const LINK_NOT_VALID = 'Link is not valid!';
export const NAME_MISSING = 'Please provide a name for this deal!';
export const SAVE_QUESTION = 'Save deal?';
export const DEAL_NOT_LOADED = 'This opportunity could not be loaded. Nothing was saved.';
export { UNSAVED_QUESTION } from '../shared/editorChanges';
export const VISIBILITY_QUESTION = 'Take visibility of parent object?';
/** The wait between picking a contact and asking about its visibility. */
export const VISIBILITY_DELAY_MS = 2000;

/** Category names the catalogue translates. */
const CATEGORY_KEYS: Readonly<Record<string, string>> = {
  'Print project': 'deal.printProject',
  Support: 'deal.support',
  'Professional services': 'deal.professionalServices',
  'Third-party resseling': 'deal.thirdPartyResseling',
  'Own product resseling': 'deal.ownProductResseling',
  Education: 'deal.education',
};

interface LinkRow {
  key: number;
  type: 'Link' | 'Video';
  url: string;
  description: string;
}

interface EditParam {
  id?: unknown;
  parentId?: unknown;
  parentType?: unknown;
  parentName?: unknown;
  accessList?: unknown;
  ownerId?: unknown;
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
let editor: RichTextEditor | null = null;
let saving = false;
let links: LinkRow[] = [];
let nextKey = 0;
let visibilityTimer: ReturnType<typeof setTimeout> | null = null;
/** The back of this visit's ways out (see `guardWaysOut`). */
let back: (() => void) | null = null;
/** The form as filled, for the question on the way out. */
const changes = new EditorChanges({
  root: () => page,
  parts: objectEditorParts(['contact', 'owner'], () => editor),
});
/** The deal arrived before the editor existed: its description waits for the editor. */
let pendingBody: string | null = null;
/** The id of the deal this visit edits (also while it is not read, or could not be). */
let editedId: string | null = null;
/** The probability the form was filled with: an edit sends one only when the user chose another. */
let filledProbability: string | null = null;
/** The close date field as filled: an edit sends the stored close date while the field still holds it. */
let filledClose: string | null = null;

function element<T extends Element>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function input(selector: string): HTMLInputElement | null {
  return element<HTMLInputElement>(selector);
}

function isNil(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === 'object' && (value as { nil?: unknown }).nil === 'true')
  );
}

function cancelVisibilityQuestion(): void {
  if (visibilityTimer !== null) clearTimeout(visibilityTimer);
  visibilityTimer = null;
}

/** The contact field's text for a party: a person's "Last First" shows as "First Last". */
export function partyFieldName(name: unknown, type: unknown): string {
  const kind = String(type ?? '').toLowerCase();
  const text = decodeEntities(name);
  if (kind === 'company') return text;
  if (kind !== 'person') return '';
  const words = text.split(' ');
  return words.length > 1 ? `${words[1]} ${words[0]}` : words[0];
}

/** The day picked in the field, at 23:59 local; null for a blank field or a text that is no day. */
export function closeDateOf(text: string): Date | null {
  if (text.trim() === '') return null;
  if (isIOS()) {
    const date = new Date(text);
    if (Number.isNaN(date.getTime())) return null;
    date.setHours(23, 59, 0, 0);
    return date;
  }
  const day = parseFieldDate(text.split(' ')[0] ?? '');
  if (!day) return null;
  day.setHours(23, 59, 0, 0);
  return day;
}

function drawLinks(): void {
  const table = element<HTMLElement>('#edit-deal-link-table');
  if (!table) return;
  render(
    links.map(
      (row, index) => html`<div class="deal-link-row" data-key=${row.key}>
        <label class="visually-hidden" for=${`deal-link-type-${index}`}>Type</label>
        <select id=${`deal-link-type-${index}`} class="ui-select deal-link-type" .value=${row.type}>
          <option value="Link" ?selected=${row.type === 'Link'}>Link</option>
          <option value="Video" ?selected=${row.type === 'Video'}>Video</option>
        </select>
        <label class="visually-hidden" for=${`deal-link-val-${index}`}>${t('deal.link') || 'Link'}</label>
        <input id=${`deal-link-val-${index}`} class="deal-input deal-link-val" type="url" .value=${row.url}
          placeholder=${t('deal.link') || 'Link'} />
        <label class="visually-hidden" for=${`deal-link-desc-${index}`}>${t('deal.description') || 'Description'}</label>
        <input id=${`deal-link-desc-${index}`} class="deal-input deal-link-desc" type="text" .value=${row.description}
          placeholder=${t('deal.description') || 'Description'} />
        <button type="button" class="remove-deal-link deal-icon-button" aria-label="Remove link">×</button>
      </div>`,
    ),
    table,
  );
}

/** Takes the rows' current input into the link list (the fields are edited in place). */
function readLinkRows(): void {
  const table = element<HTMLElement>('#edit-deal-link-table');
  if (!table) return;
  for (const rowElement of table.querySelectorAll<HTMLElement>('.deal-link-row')) {
    const row = links.find((candidate) => candidate.key === Number(rowElement.dataset.key));
    if (!row) continue;
    row.type =
      rowElement.querySelector<HTMLSelectElement>('.deal-link-type')?.value === 'Video' ? 'Video' : 'Link';
    row.url = rowElement.querySelector<HTMLInputElement>('.deal-link-val')?.value ?? '';
    row.description = rowElement.querySelector<HTMLInputElement>('.deal-link-desc')?.value ?? '';
  }
}

export const EditDealFunctions = {
  deal: null as DealRecord | null,
  parentId: null as string | null,
  parentType: null as string | null,
  dealParentName: null as string | null,
  userOwnerId: null as string | null,
  visibilityObjectId: null as string | null,

  init(): void {
    page = document.getElementById(EDIT_DEAL_PAGE_ID);
    if (!page) return;
    translateElement(page);
    saving = false;
    links = [];
    pendingBody = null;
    editedId = null;
    filledProbability = null;
    filledClose = null;
    changes.forget();
    cancelVisibilityQuestion();
    EditDealFunctions.selecteElement();
    PermissionController.init(`#${EDIT_DEAL_PAGE_ID}`);
    AutoCompleteController.init(`#${EDIT_DEAL_PAGE_ID}`);
    AutoCompleteController.addViewId('autocomplete-owner', 'autocomplete-owner-list', 'autocomplete-owner');
    AutoCompleteController.addViewId(
      'autocomplete-contact',
      'autocomplete-contact-list',
      'autocomplete-contact',
      (picked) => {
        // a new pick replaces the question of an earlier one
        cancelVisibilityQuestion();
        visibilityTimer = setTimeout(() => {
          visibilityTimer = null;
          if (!page) return;
          EditDealFunctions.visibilityObjectId = picked.id;
          showActionDialog(
            VISIBILITY_QUESTION,
            'Yes',
            () => EditDealFunctions.updateACL(),
            'No',
            () => {},
          );
        }, VISIBILITY_DELAY_MS);
      },
    );
    const closeField = input('#date-time-picker-deal');
    if (closeField) attachDatePicker(closeField);
    const probability = element<HTMLSelectElement>('#probability');
    if (probability) {
      probability.replaceChildren(
        ...Array.from({ length: 11 }, (_, i) => new Option(`${i * 10}%`, String(i * 10))),
      );
      probability.value = '0';
    }
    const param = (globals.pageObject ?? {}) as EditParam;
    globals.pageObject = null;
    EditDealFunctions.deal = null;
    EditDealFunctions.parentId = null;
    EditDealFunctions.parentType = null;
    EditDealFunctions.dealParentName = null;
    EditDealFunctions.userOwnerId = null;
    const editing = param.id !== undefined && param.id !== null && param.id !== '';
    element<HTMLElement>('#deal-add-title')?.toggleAttribute('hidden', editing);
    element<HTMLElement>('#deal-edit-title')?.toggleAttribute('hidden', !editing);
    EditDealFunctions.presetOwner(null);
    if (editing) {
      editedId = String(param.id);
      EditDealFunctions.loadDealCategory();
      const shownOn = page;
      DealController.findById(String(param.id), (record) => {
        hideLoadingIndikator();
        if (shownOn !== page) return;
        if (!record) {
          plainAlert('This opportunity could not be loaded.');
          return;
        }
        EditDealFunctions.deal = record;
        const party = record.party as { id?: unknown; name?: unknown; type?: unknown } | undefined;
        if (party?.id && party.type) {
          EditDealFunctions.setContact(String(party.id), partyFieldName(party.name, party.type));
        }
        EditDealFunctions.loadDeal();
      });
    } else if (param.parentId) {
      EditDealFunctions.parentId = String(param.parentId);
      EditDealFunctions.parentType = param.parentType ? String(param.parentType) : null;
      EditDealFunctions.dealParentName = param.parentName ? String(param.parentName) : null;
      EditDealFunctions.loadDeal(Array.isArray(param.accessList) ? param.accessList : []);
    } else {
      if (param.ownerId) {
        EditDealFunctions.userOwnerId = String(param.ownerId);
        EditDealFunctions.presetOwner(null);
      }
      EditDealFunctions.loadDealCategory();
      EditDealFunctions.setToCurrentDateTime();
    }
    drawLinks();
    // a new deal's form is filled now; an edited one's once the deal is read
    if (!editing) changes.loaded();
  },

  /** Keeps the page's elements (the module reads them through the page each time). */
  selecteElement(): void {
    page = document.getElementById(EDIT_DEAL_PAGE_ID);
  },

  /** The owner field: the given id, else the team member of the opening, else the signed-in user. */
  presetOwner(id: string | null): void {
    const owner = id ?? EditDealFunctions.userOwnerId ?? settings.getItem('userId');
    AutoCompleteController.setObject('owner', owner);
    const field = input('#autocomplete-owner');
    const entry = owner ? (ALL_USERS.get(owner) as { name?: unknown } | undefined) : undefined;
    if (owner && !entry) console.warn('The owner is not in the directory', owner);
    if (field) field.value = entry?.name ? decodeEntities(entry.name) : '';
  },

  bindElementControls(): void {
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener('click', handler, { signal });
    on('#deal-save-button', () => EditDealFunctions.dealSaveEvent());
    on('.deal-save-float', () => EditDealFunctions.dealSaveEvent());
    back = guardWaysOut({
      signal,
      arrow: element('#deal-edit-back-button'),
      changed: () => changes.changed(),
      save: () => EditDealFunctions.dealSaveEvent(),
    });
    on('#autocomplete-contact-clear', () => EditDealFunctions.clearContactData());
    on('#autocomplete-owner-clear', () => {
      const field = input('#autocomplete-owner');
      if (field) field.value = '';
    });
    on('#deal-close-date-clear', () => {
      const field = input('#date-time-picker-deal');
      if (field) field.value = '';
    });
    on('#edit-deal-more-link', () => EditDealFunctions.openeditDealPopup());
    on('.popup-menu-backdrop', () => EditDealFunctions.openeditDealPopup(false));
    on('#add-deal-link', () => EditDealFunctions.addDealLink());
    on('#edit-deal-link-table', (event) => EditDealFunctions.removeDealLink(event));
    on('#edit-deal-permission', () => {
      const box = element<HTMLElement>('#visibilityContainer');
      const head = element<HTMLElement>('#edit-deal-permission');
      if (!box || !head) return;
      box.hidden = !box.hidden;
      head.setAttribute('aria-expanded', box.hidden ? 'false' : 'true');
    });
    // the price takes digits and "+" only
    input('#deal-price')?.addEventListener(
      'beforeinput',
      (event) => {
        const data = (event as InputEvent).data;
        if (data && /[^0-9+]/.test(data)) event.preventDefault();
      },
      { signal },
    );
    element('form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    const host = element<HTMLElement>('#deal-description');
    editor?.destroy();
    editor = null;
    if (!host) return;
    // the editor's module loads on first use; a deal read meanwhile waits in `pendingBody`
    const visit = controls;
    openRichTextEditor(host, { minHeight: 250 }).then(
      (made) => {
        if (!visit || controls !== visit) {
          made.destroy();
          return;
        }
        editor = made;
        if (pendingBody !== null) {
          made.setBody(pendingBody);
          pendingBody = null;
        }
      },
      () => {
        if (visit && controls === visit) host.textContent = WIDGET_LOAD_FAILED;
      },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    cancelVisibilityQuestion();
    changes.forget();
    back = null;
    editor?.destroy();
    editor = null;
    page = null;
    EditDealFunctions.deal = null;
    EditDealFunctions.parentId = null;
    EditDealFunctions.parentType = null;
    EditDealFunctions.userOwnerId = null;
    EditDealFunctions.dealParentName = null;
  },

  loadDealCategory(): void {
    const menu = element<HTMLSelectElement>('#deal-category-id');
    if (!menu) return;
    menu.replaceChildren();
    for (const category of caches.dealCategories) {
      const name = String(category.name ?? '');
      const key = CATEGORY_KEYS[name];
      const text = key && t(key) !== key ? t(key) : decodeEntities(name);
      menu.append(new Option(text, wrappedText(category.id)));
    }
  },

  /** Fills the form from the deal under edit, or (a new deal under a contact) its stub. */
  loadDeal(accessList?: unknown[]): void {
    EditDealFunctions.loadDealCategory();
    const deal = EditDealFunctions.deal;
    if (!deal) {
      const stub = { 'visible-to': accessList ?? [] } as unknown as DealRecord;
      EditDealFunctions.deal = stub;
      PermissionController.setData((accessList ?? []) as PermissionEntry[]);
      const { parentId, parentType, dealParentName } = EditDealFunctions;
      if (parentId && parentType && dealParentName) EditDealFunctions.setContact(parentId, dealParentName);
      return;
    }
    const probability = element<HTMLSelectElement>('#probability');
    const stored = String(deal.probability ?? '');
    if (probability) {
      // a value that is no option ("35") selects none, and stays stored unless the user picks one
      if (/^(100|[1-9]0)$/.test(stored)) probability.value = stored;
      else if (isNil(deal.probability) || stored === '' || stored === '0') probability.value = '0';
      else probability.selectedIndex = -1;
      filledProbability = probability.selectedIndex >= 0 ? probability.value : null;
    }
    const close = input('#date-time-picker-deal');
    const closeDate = deal.closeDate ? new Date(String(deal.closeDate)) : null;
    // a deal without close date shows a blank field, and saving it leaves it without one
    if (close)
      close.value = closeDate && !Number.isNaN(closeDate.getTime()) ? dateToStringMobiScroll(closeDate) : '';
    filledClose = close?.value ?? null;
    const reference = input('#reference-id');
    if (reference) reference.value = decodeEntities(deal.referenceId);
    const entries = Array.isArray(deal.link) ? deal.link : deal.link ? [deal.link] : [];
    links = entries.map((entry) => ({
      key: nextKey++,
      type: String(entry.urlType) === 'video' ? 'Video' : 'Link',
      url: String(entry.url ?? ''),
      description: String(entry.urlDesc ?? ''),
    }));
    drawLinks();
    const name = input('#deal-name');
    if (name) name.value = decodeEntities(deal.name);
    const body = isNil(deal.background) ? '' : String(deal.background);
    if (editor) editor.setBody(body);
    else pendingBody = body;
    const currency = element<HTMLSelectElement>('#deal-currency');
    if (currency) currency.value = String(deal.currency ?? 'BAM');
    const price = input('#deal-price');
    if (price) price.value = isNil(deal.price) ? '' : wrappedText(deal.price);
    const category = element<HTMLSelectElement>('#deal-category-id');
    if (category) category.value = deal.category ? wrappedText(deal.category.id) : '';
    if (category && !deal.category) category.selectedIndex = -1;
    EditDealFunctions.presetOwner(wrappedText(deal['owner-id']) || null);
    PermissionController.setData(
      (Array.isArray(deal['visible-to']) ? deal['visible-to'] : []) as PermissionEntry[],
    );
    PermissionController.changeACL = false;
    changes.loaded();
  },

  setContact(id: string, name: string): void {
    AutoCompleteController.setObject('contact', id);
    const field = input('#autocomplete-contact');
    if (field) field.value = name;
  },

  setToCurrentDateTime(): void {
    const field = input('#date-time-picker-deal');
    if (field) field.value = dateToStringMobiScroll(new Date());
  },

  /** Takes over the access list of the contact picked last (online, when it has one). */
  updateACL(): void {
    const id = EditDealFunctions.visibilityObjectId;
    if (!globals.connection || !id) return;
    const shownOn = page;
    try {
      ClientAPI.find(
        { _id: ObjectId(id), $or: [{ objectType: 'Person' }, { objectType: 'Company' }] },
        null,
        (error, reply) => {
          if (shownOn !== page || error || !Array.isArray(reply)) return;
          const accessList = reply[0]?.accessList;
          if (!Array.isArray(accessList) || accessList.length === 0) return;
          PermissionController.changeACL = true;
          PermissionController.setData(accessList as PermissionEntry[]);
        },
      );
    } catch (error) {
      console.warn('The contact could not be read', error);
    }
  },

  addDealLink(): void {
    readLinkRows();
    links.push({ key: nextKey++, type: 'Link', url: '', description: '' });
    drawLinks();
  },

  removeDealLink(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('.remove-deal-link') : null;
    const row = button?.closest<HTMLElement>('.deal-link-row');
    if (!row) return;
    readLinkRows();
    links = links.filter((candidate) => candidate.key !== Number(row.dataset.key));
    drawLinks();
  },

  openeditDealPopup(open?: boolean): void {
    toggleMoreMenu(element('.popup-menu-backdrop'), element('.advanced-menu'), open);
  },

  clearContactData(): void {
    const field = input('#autocomplete-contact');
    if (field) field.value = '';
    AutoCompleteController.setObject('contact', null);
    cancelVisibilityQuestion();
  },

  /** The way out of the editor (back arrow, device back, browser Back): asks when anything changed. */
  goBackLinkEvent(): void {
    back?.();
  },

  /** Checks the form and saves it; the editor leaves only once the deal is stored. */
  dealSaveEvent(): void {
    playSound(SAVE_SOUND);
    if (saving) return;
    saving = true;
    const release = () => {
      saving = false;
      hideLoadingIndikator();
    };
    readLinkRows();
    const dealLinks: LinkEntry[] = [];
    for (const row of links) {
      const url = row.url.trim();
      if (!UtilController.validateURL(url)) {
        release();
        plainAlert(LINK_NOT_VALID);
        return;
      }
      dealLinks.push({ url, urlDescription: row.description.trim(), urlType: row.type.toLowerCase() });
    }
    EditDealFunctions.openeditDealPopup(false);
    const probabilityMenu = element<HTMLSelectElement>('#probability');
    const probabilityValue =
      probabilityMenu && probabilityMenu.selectedIndex >= 0 ? probabilityMenu.value : '';
    const chosen = editedId === null || probabilityValue !== (filledProbability ?? '');
    const probability = chosen && /^\d+$/.test(probabilityValue) ? probabilityValue : null;
    const closeText = input('#date-time-picker-deal')?.value ?? '';
    // an untouched close date goes back as stored (undefined keeps the server's)
    const closeDate = editedId !== null && closeText === filledClose ? undefined : closeDateOf(closeText);
    const name = input('#deal-name')?.value ?? '';
    if (name.trim() === '') {
      release();
      plainAlert(NAME_MISSING);
      return;
    }
    // before the editor is there, the description is the one read (none for a new deal); an
    // untouched description is sent as stored, an empty one as none
    const body = editor ? editor.getBody() : (pendingBody ?? '');
    const info = body === '' ? null : body;
    const category = element<HTMLSelectElement>('#deal-category-id');
    const categoryId = category && category.selectedIndex >= 0 ? category.value || null : null;
    const priceText = input('#deal-price')?.value ?? '';
    const price = priceText === '' ? null : priceText;
    const currency = element<HTMLSelectElement>('#deal-currency')?.value ?? 'BAM';
    const visibleTo = PermissionController.permission as AclEntry[];
    const ownerId = AutoCompleteController.getObject('owner');
    const contactId = AutoCompleteController.getObject('contact');
    const reference = input('#reference-id')?.value ?? '';
    // an edit whose deal was not read saves nothing: a save would create a second deal
    if (editedId !== null && EditDealFunctions.deal?.id === undefined) {
      release();
      plainAlert(DEAL_NOT_LOADED);
      return;
    }
    const run = () => {
      const deal = EditDealFunctions.deal;
      const dealId = deal?.id !== undefined ? wrappedText(deal.id) : '';
      if (dealId) {
        if (!globals.connection) {
          // the controller says why nothing is sent; the form stays as it is
          DealController.update(dealId);
          release();
          return;
        }
        DealController.update(
          dealId,
          name,
          info,
          categoryId,
          currency,
          price,
          'Fixed',
          null,
          ownerId,
          contactId,
          PermissionController.changeACL ? visibleTo : null,
          probability,
          closeDate,
          reference,
          dealLinks,
          (records?: DealRecord[]) => {
            release();
            if (records) goBack();
          },
        );
        return;
      }
      DealController.save(
        name,
        info,
        categoryId,
        currency,
        price,
        'Fixed',
        null,
        ownerId,
        contactId,
        visibleTo,
        probability,
        closeDate,
        reference,
        dealLinks,
        (created?: unknown[], queued?: boolean) => {
          release();
          const record = DealController.encodeItem(created?.[0]);
          if (record) gotoPage({ url: 'viewDeal', param: { id: wrappedText(record.id) } });
          else if (queued) goBack();
        },
      );
    };
    const ask = () => {
      if (settings.getItem('enableSave') === 'true')
        showActionDialog(SAVE_QUESTION, 'Yes', run, 'No', release);
      else run();
    };
    confirmBodyLoss(editor, ask, release);
  },
};

registerScreen(EDIT_DEAL_PAGE_ID, EditDealFunctions);
