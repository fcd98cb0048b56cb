/**
 * The deal editor's fields: filled from the deal under edit (or the opening of a new one), the
 * owner and contact pickers, the category menu, the close date, and the visibility a picked
 * contact passes on.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import type { DealRecord } from '../../controller/deals/DealController';
import { contactAccessList } from '../../controller/deals/dealDetailReads';
import { ALL_USERS, caches } from '../../controller/shared/caches';
import { wrappedText } from '../../controller/shared/encoding';
import { decodeEntities } from '../../controller/shared/names';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { dateToStringMobiScroll } from '../../shell/dates';
import { globals } from '../../shell/globals';
import { t } from '../../shell/i18n';
import { parseFieldDate } from '../../ui/datePicker';
import { isNil } from './dealValues';
import { fillLinks } from './editDealLinks';
import { cancelVisibilityQuestion, changes, edited, element, form, input } from './editDealPage';

/** Category names the catalogue translates. */
const CATEGORY_KEYS: Readonly<Record<string, string>> = {
  'Print project': 'deal.printProject',
  Support: 'deal.support',
  'Professional services': 'deal.professionalServices',
  'Third-party resseling': 'deal.thirdPartyResseling',
  'Own product resseling': 'deal.ownProductResseling',
  Education: 'deal.education',
};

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

/** The owner field: the given id, else the team member of the opening, else the signed-in user. */
export function presetOwner(id: string | null): void {
  const owner = id ?? edited.userOwnerId ?? settings.getItem('userId');
  AutoCompleteController.setObject('owner', owner);
  const field = input('#autocomplete-owner');
  const entry = owner ? (ALL_USERS.get(owner) as { name?: unknown } | undefined) : undefined;
  if (owner && !entry) console.warn('The owner is not in the directory', owner);
  if (field) field.value = entry?.name ? decodeEntities(entry.name) : '';
}

export function loadDealCategory(): void {
  const menu = element<HTMLSelectElement>('#deal-category-id');
  if (!menu) return;
  menu.replaceChildren();
  for (const category of caches.dealCategories) {
    const name = String(category.name ?? '');
    const key = CATEGORY_KEYS[name];
    const text = key && t(key) !== key ? t(key) : decodeEntities(name);
    menu.append(new Option(text, wrappedText(category.id)));
  }
}

/** Fills the form from the deal under edit, or (a new deal under a contact) its stub. */
export function loadDeal(accessList?: unknown[]): void {
  loadDealCategory();
  const deal = edited.deal;
  if (!deal) {
    const stub = { 'visible-to': accessList ?? [] } as unknown as DealRecord;
    edited.deal = stub;
    PermissionController.setData((accessList ?? []) as PermissionEntry[]);
    const { parentId, parentType, dealParentName } = edited;
    if (parentId && parentType && dealParentName) setContact(parentId, dealParentName);
    return;
  }
  const probability = element<HTMLSelectElement>('#probability');
  const stored = String(deal.probability ?? '');
  if (probability) {
    // a value that is no option ("35") selects none, and stays stored unless the user picks one
    if (/^(100|[1-9]0)$/.test(stored)) probability.value = stored;
    else if (isNil(deal.probability) || stored === '' || stored === '0') probability.value = '0';
    else probability.selectedIndex = -1;
    form.filledProbability = probability.selectedIndex >= 0 ? probability.value : null;
  }
  const close = input('#date-time-picker-deal');
  const closeDate = deal.closeDate ? new Date(String(deal.closeDate)) : null;
  // a deal without close date shows a blank field, and saving it leaves it without one
  if (close)
    close.value = closeDate && !Number.isNaN(closeDate.getTime()) ? dateToStringMobiScroll(closeDate) : '';
  form.filledClose = close?.value ?? null;
  const reference = input('#reference-id');
  if (reference) reference.value = decodeEntities(deal.referenceId);
  fillLinks(deal);
  const name = input('#deal-name');
  if (name) name.value = decodeEntities(deal.name);
  const body = isNil(deal.background) ? '' : String(deal.background);
  if (form.editor) form.editor.setBody(body);
  else form.pendingBody = body;
  const currency = element<HTMLSelectElement>('#deal-currency');
  if (currency) currency.value = String(deal.currency ?? 'BAM');
  const price = input('#deal-price');
  if (price) price.value = isNil(deal.price) ? '' : wrappedText(deal.price);
  const category = element<HTMLSelectElement>('#deal-category-id');
  if (category) category.value = deal.category ? wrappedText(deal.category.id) : '';
  if (category && !deal.category) category.selectedIndex = -1;
  presetOwner(wrappedText(deal['owner-id']) || null);
  PermissionController.setData(
    (Array.isArray(deal['visible-to']) ? deal['visible-to'] : []) as PermissionEntry[],
  );
  PermissionController.changeACL = false;
  changes.loaded();
}

export function setContact(id: string, name: string): void {
  AutoCompleteController.setObject('contact', id);
  const field = input('#autocomplete-contact');
  if (field) field.value = name;
}

export function setToCurrentDateTime(): void {
  const field = input('#date-time-picker-deal');
  if (field) field.value = dateToStringMobiScroll(new Date());
}

/** Takes over the access list of the contact picked last (online, when it has one). */
export function updateACL(): void {
  const id = edited.visibilityObjectId;
  if (!globals.connection || !id) return;
  const shownOn = form.page;
  contactAccessList(id, (accessList) => {
    if (shownOn !== form.page) return;
    PermissionController.changeACL = true;
    PermissionController.setData(accessList as PermissionEntry[]);
  });
}

export function clearContactData(): void {
  const field = input('#autocomplete-contact');
  if (field) field.value = '';
  AutoCompleteController.setObject('contact', null);
  cancelVisibilityQuestion();
}
