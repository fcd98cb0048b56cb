/**
 * The card preview (page `preview-contact`): a scanned vCard in the contact form, to correct and
 * save as a new person or company through the contact editor's saves. The card's values are
 * plain text and go into the inputs as text. A person card's organisation goes into Company and
 * its title into Position, so that the save finds the company by its name or creates it.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { recordId } from '../../controller/actions/pickerSearch';
import type { VCard } from '../../controller/contacts/VCardParser';
import { caches } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { hideLoadingIndikator, openOptionsPopup } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { appendRow, bindRows, capitalize, setField } from './contactForm';
import { isSaving, resetSaving, type SaveScreen, saveCompany, savePerson } from './contactSave';
import '../../styles/changePermission.css';
import '../../styles/contacts.css';

/**
 * Holds one scanned card in module state while the page is open and turns it into form fields,
 * contact rows and, where the name is known, a picked company. init comes first: it finds the
 * page, takes the card from `globals.pageObject` and draws it; bindElementControls then wires the
 * events and does nothing while `page` is null. Drawing decides between person and company and
 * stores the result in `state.person`, which the save button reads later to choose the save.
 * unbindElementControls drops listeners, card and page together.
 */
export const PREVIEW_CONTACT_PAGE_ID = 'preview-contact';

/**
 * `person` is set when the card is drawn and not worked out again, so the save follows the form on
 * screen even if the user has emptied the name fields since.
 */
const state = { card: null as VCard | null, person: false };
let page: HTMLElement | null = null;
let controls: AbortController | null = null;

/**
 * Searches inside the page, not the whole document. After unbinding `page` is null and so is the
 * result, which is why callers use optional chaining.
 */
function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page?.querySelector<T>(`#${id}`) ?? null;
}

/** A card is a person when its name holds a first or last name that is not blank. */
export function isPersonCard(card: VCard): boolean {
  // The type test covers a name part the card leaves out. A first name of two blanks with no last
  // name gives false, and the card is shown as a company.
  return [card.n.firstName, card.n.lastName].some((part) => typeof part === 'string' && part.trim() !== '');
}

function drawViewContact(): void {
  const card = state.card;
  if (!page || !card) return;
  state.person = isPersonCard(card);
  const personForm = el('person-form');
  const companyForm = el('company-form');
  if (personForm) personForm.hidden = !state.person;
  if (companyForm) companyForm.hidden = state.person;
  if (state.person) {
    setField(page, 'first-name', card.n.firstName ?? '');
    setField(page, 'last-name', card.n.lastName ?? '');
    // The comparison is exact, including case and spaces. Cached names are decoded first, so a
    // cached name with an encoded ampersand matches the plain one on the card. The spread makes a
    // copy before `reverse`, which keeps the shared cache in its order; with two companies of the
    // same name the later entry wins.
    const org = card.org ?? '';
    // a known company is picked at once; another name is looked up or created by the save
    const known =
      org === ''
        ? undefined
        : [...caches.COMPANY].reverse().find((company) => decodeEntities(company.name) === org);
    if (known) AutoCompleteController.setObject('Company', recordId(known.id));
    setField(page, 'autocomplete-company', org);
    // A position belongs to a company, so a title on a card without an organisation is left out of
    // the form.
    setField(page, 'position', org === '' ? '' : (card.title ?? ''));
  } else {
    setField(page, 'name', card.org ?? '');
  }
  setField(page, 'description', card.note ?? '');
  for (const entry of card.tel)
    appendRow(page, 'phone', { selectedType: capitalize(entry.type), value: entry.value });
  for (const entry of card.emails)
    appendRow(page, 'email', { selectedType: capitalize(entry.type), value: entry.value });
  for (const entry of card.webs)
    appendRow(page, 'web', { selectedType: capitalize(entry.type), value: entry.value });
  hideLoadingIndikator();
}

function contactSaveButton(): void {
  // A second tap while a save is running is ignored; init clears that mark through resetSaving for
  // the next opening.
  if (!page || isSaving()) return;
  const screen: SaveScreen = { page, contactForOpen: null, stay: () => undefined };
  if (state.person) savePerson(screen);
  else saveCompany(screen);
}

export const PreviewContactFunctions = {
  state,

  init(): void {
    page = document.getElementById(PREVIEW_CONTACT_PAGE_ID);
    resetSaving();
    PermissionController.init(`#${PREVIEW_CONTACT_PAGE_ID}`);
    AutoCompleteController.init(`#${PREVIEW_CONTACT_PAGE_ID}`);
    AutoCompleteController.addViewId(
      'autocomplete-company',
      'autocomplete-company-list',
      'autocomplete-company',
    );
    // The card is taken over once and `pageObject` is cleared, so the next screen does not find
    // it. Without a card, drawViewContact returns before it touches the form.
    const card = (globals.pageObject?.vCard ?? null) as VCard | null;
    globals.pageObject = null;
    state.card = card;
    drawViewContact();
  },

  bindElementControls(): void {
    if (!page) return;
    // Binding twice without an unbind between would otherwise run the handlers twice per click.
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    globals.overrideBackButton = goBack;
    bindRows(page, signal, false);
    // Enter in an input would submit the form and reload the app page; saving goes through the
    // save controls.
    el('contact-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    el('preview-contact-back')?.addEventListener('click', () => goBack(), { signal });
    el('preview-contact-more')?.addEventListener('click', () => openOptionsPopup(PREVIEW_CONTACT_PAGE_ID), {
      signal,
    });
    page
      .querySelector('.popup-menu-backdrop')
      ?.addEventListener('click', () => openOptionsPopup(PREVIEW_CONTACT_PAGE_ID), { signal });
    for (const control of Array.from(page.querySelectorAll('.contact-save-menu, .contact-save-float')))
      control.addEventListener('click', contactSaveButton, { signal });
    el('autocomplete-company')?.addEventListener(
      'input',
      (event) => {
        // Emptying the field by hand also drops the picked company, so none stays chosen behind an
        // empty input.
        if ((event.target as HTMLInputElement).value === '')
          AutoCompleteController.setObject('Company', null);
      },
      { signal },
    );
    el('autocomplete-company-clear')?.addEventListener(
      'click',
      () => {
        // A value set by script fires no input event of its own, so the picked company is dropped
        // here explicitly. The cast holds because unbinding aborts this listener before it sets
        // `page` to null.
        setField(page as HTMLElement, 'autocomplete-company', '');
        AutoCompleteController.setObject('Company', null);
      },
      { signal },
    );
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    state.card = null;
    page = null;
  },

  drawViewContact,
  capitalize,
  contactSaveButton,
};

registerScreen(PREVIEW_CONTACT_PAGE_ID, PreviewContactFunctions);
