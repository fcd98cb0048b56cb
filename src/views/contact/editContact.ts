/**
 * The contact editor (page `edit-contact`): a new person or company, one made from a call-log
 * number, the change of a stored one, a device contact taken into the tenant, and a new person
 * under a company. Stored names are held escaped once; the form shows them decoded, so that a
 * name read and saved back goes out as it came in.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { recordId } from '../../controller/actions/pickerSearch';
import { CompanyController } from '../../controller/contacts/CompanyController';
import { ContactsController } from '../../controller/contacts/ContactsController';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { decodeEntities } from '../../controller/shared/names';
import type { DeviceContact, DeviceContactField } from '../../platform/contacts';
import { hideLoadingIndikator, openOptionsPopup, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { registerScreen } from '../../shell/screens';
import { EditorChanges, guardWaysOut, objectEditorParts } from '../shared/editorChanges';
import { appendRow, bindRows, capitalize, readRows, type Section, setField } from './contactForm';
import { isSaving, resetSaving, type SaveScreen, saveCompany, savePerson } from './contactSave';
import '../../styles/changePermission.css';
import '../../styles/contacts.css';

export const EDIT_CONTACT_PAGE_ID = 'edit-contact';
export { UNSAVED_QUESTION } from '../shared/editorChanges';
export const TAKE_VISIBILITY_QUESTION = 'Take visibility of parent object?';
/**
 * Counted from the latest pick in the company field; see visibilityOffer.
 */
const VISIBILITY_OFFER_DELAY_MS = 2000;

type Row = Record<string, unknown>;

/**
 * What one visit of the editor works on. contactForOpen is the stored record being changed, and
 * null makes the save create a new contact. contact is only the source loadData fills the form
 * from, so it may also be a device contact or just a parent's access list.
 */
const state = {
  contactForOpen: null as Row | null,
  contactType: 'Person',
  isPhoneContact: false,
  contact: null as Row | null,
  visibilityObjectId: null as string | null,
  offerTimer: null as ReturnType<typeof setTimeout> | null,
};

/**
 * Null outside a visit. Lookups through el then give null, and the functions that need the page
 * return early.
 */
let page: HTMLElement | null = null;
let controls: AbortController | null = null;
/** Counts the visits, so that an answer for an earlier visit is dropped. */
let visit = 0;
const SECTIONS: readonly Section[] = ['phone', 'email', 'web'];
/** The form as filled, for the question on the way out; a blank row is no entry. */
const changes = new EditorChanges({
  // A function, not the element, because this object outlives a visit and each visit finds its
  // page anew.
  root: () => page,
  skip: '.contact-entry',
  parts: {
    // The rows are compared by their contents, while the skip selector above leaves their fields
    // out of the general comparison. Adding a row and leaving it blank therefore does not count as
    // a change.
    rows: () =>
      page
        ? SECTIONS.map((section) => readRows(page as HTMLElement, section).filter((row) => row.value !== ''))
        : [],
    ...objectEditorParts(['Company']),
  },
});
/** The back of this visit's ways out (see `guardWaysOut`). */
let back: (() => void) | null = null;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page?.querySelector<T>(`#${id}`) ?? null;
}

/**
 * Both words are in use for a person: the contact list opens the editor with Person, and init sets
 * People for a new person under a company.
 */
function isPersonType(type: string): boolean {
  return type === 'Person' || type === 'People';
}

function setTitle(key: 'addContact' | 'editContact' | 'addPhoneContact'): void {
  const title = el('edit-contact-title');
  if (!title) return;
  title.setAttribute('data-i18n', `contact.${key}`);
  title.textContent = {
    addContact: 'Add Contact',
    editContact: 'Edit Contact',
    addPhoneContact: 'Add phone contact',
  }[key];
  translateElement(title);
}

function showPosition(visible: boolean): void {
  const box = el('position-box');
  if (box) box.hidden = !visible;
}

/** The list of a record's `contact-data` member (empty, one entry or several). */
function entries(value: unknown): Row[] {
  if (Array.isArray(value)) return value as Row[];
  return value && typeof value === 'object' ? [value as Row] : [];
}

/**
 * Turns a stored text into what the user sees, decoding it once. Anything that is not a string
 * becomes empty, so a missing member clears its field instead of showing "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? decodeEntities(value) : '';
}

/**
 * Gives the shape that entries() reads back: one item stands alone, while none or several stay a
 * list. For example, [a] becomes a, and [] and [a, b] are returned as they are.
 */
function oneOrList<T>(list: T[]): T | T[] {
  return list.length === 1 ? list[0] : list;
}

/** A device contact in the record shape the form loads. */
export function encodePhoneContact(contact: DeviceContact): Row {
  const record: Row = {};
  // Without a name object both members stay unset, and loadData then fills the two fields with
  // empty text.
  if (contact.name) {
    record['first-name'] = contact.name.givenName ?? '';
    record['last-name'] = contact.name.familyName ?? '';
  }
  // A device may give null or nothing for a kind of field; that counts as an empty list and yields
  // no rows.
  const list = (fields: DeviceContactField[] | null | undefined, make: (f: DeviceContactField) => Row) =>
    oneOrList((fields ?? []).map(make));
  // Copies the nesting and member names of a stored record, so loadData needs one path for both
  // sources. The type sits under location for phones and e-mails but under urlType for web
  // addresses, matching the keys loadData asks for.
  record['contact-data'] = {
    'phone-numbers': {
      'phone-number': list(contact.phoneNumbers, (f) => ({
        id: { text: String(f.id ?? '') },
        location: capitalize(f.type ?? undefined),
        number: f.value ?? '',
      })),
    },
    'email-addresses': {
      'email-address': list(contact.emails, (f) => ({
        id: { text: String(f.id ?? '') },
        location: capitalize(f.type ?? undefined),
        address: f.value ?? '',
      })),
    },
    'web-addresses': {
      'web-address': list(contact.urls, (f) => ({
        id: { text: String(f.id ?? '') },
        urlType: capitalize(f.type ?? undefined),
        URL: f.value ?? '',
      })),
    },
  };
  return record;
}

/** Fills the form from `contact`. Device and call-log texts are plain; stored ones are decoded once. */
function loadData(): void {
  // Takes its input from the state rather than a parameter, so callers set state.contact, and
  // isPhoneContact where it applies, before calling. The rows are appended to those already in the
  // form.
  const record = state.contact;
  if (!page || !record) return;
  // Decides whether entities are decoded. A device contact whose name really contains the
  // characters &amp; must keep them, while in a stored name they stand for a single &.
  const plain = state.isPhoneContact;
  const value = (v: unknown) => (plain ? (typeof v === 'string' ? v : '') : text(v));
  // A position is shown only beside a company, so the box follows whether the record names one.
  showPosition(typeof record['company-name'] === 'string' && record['company-name'] !== '');
  if (isPersonType(state.contactType)) {
    setField(page, 'first-name', value(record['first-name']));
    setField(page, 'last-name', value(record['last-name']));
    setField(page, 'position', value(record.title));
    setField(page, 'description', value(record.background));
    setField(page, 'reference-number', value(record.referenceId));
    const companyId = recordId(record['company-id']);
    const companyName = text(record['company-name']);
    // Needs both the id and the name. With the id handed to the picker, savePerson stores it
    // directly; the name alone would send the save through the lookup by company name.
    if (companyId && companyName) {
      setField(page, 'autocomplete-company', companyName);
      AutoCompleteController.setObject('Company', companyId);
    }
  } else {
    setField(page, 'name', value(record.name));
    setField(page, 'description', value(record.background));
  }
  // A record without contact data gives an empty object here, the optional reads below give
  // undefined, and entries() turns that into no rows.
  const data = (record['contact-data'] ?? {}) as Row;
  const section = (name: Section, list: unknown, typeKey: string, valueKey: string) => {
    for (const entry of entries(list)) {
      appendRow(page as HTMLElement, name, {
        fixedType: value(entry[typeKey]),
        value: value(entry[valueKey]),
      });
    }
  };
  section('phone', (data['phone-numbers'] as Row | undefined)?.['phone-number'], 'location', 'number');
  section('email', (data['email-addresses'] as Row | undefined)?.['email-address'], 'location', 'address');
  section('web', (data['web-addresses'] as Row | undefined)?.['web-address'], 'urlType', 'URL');
  // An access list of its own replaces what the permission controller held; a record without one
  // leaves the controller as it is.
  if (Array.isArray(record['visible-to'])) PermissionController.setData(record['visible-to'] as never);
  // Comes last, because the form as filled is the state that later changes are measured against.
  // Taken earlier, the loaded values themselves would count as the user's edits.
  changes.loaded();
}

function drawCallLogPhone(numbers: unknown): void {
  // An ordinary new contact brings no numbers, so anything but a list simply draws no rows.
  if (!page || !Array.isArray(numbers)) return;
  for (const entry of numbers as Row[]) {
    appendRow(page, 'phone', {
      fixedType: capitalize(typeof entry.type === 'string' ? entry.type : ''),
      value: typeof entry.value === 'string' ? entry.value : '',
    });
  }
}

/**
 * Shows the fields of one kind and hides those of the other. The reference number goes with the
 * person form. It relies on contactType being final, which is why init calls it after its
 * branches.
 */
function initForm(): void {
  const person = isPersonType(state.contactType);
  const personForm = el('person-form');
  const companyForm = el('company-form');
  const reference = el('reference-box');
  if (personForm) personForm.hidden = !person;
  if (reference) reference.hidden = !person;
  if (companyForm) companyForm.hidden = person;
}

/** The picked company's access list replaces the editor's, when asked for and online. */
function updateACL(): void {
  const id = state.visibilityObjectId;
  if (!globals.connection || !id) return;
  // The visit is noted before the request and compared in the answer, so a late reply cannot
  // change the permissions of a contact opened since.
  const ticket = visit;
  ClientAPI.find({ objectType: 'Company', _id: ObjectId(id) }, null, (error: unknown, reply: unknown) => {
    if (ticket !== visit || error || !Array.isArray(reply)) return;
    const list = (reply[0] as Row | undefined)?.accessList;
    // A company without an access list leaves the editor's own visibility untouched.
    if (!Array.isArray(list) || list.length === 0) return;
    // Without this flag the save of an existing contact passes undefined instead of the
    // visibility, and the list taken over here would not be sent.
    PermissionController.changeACL = true;
    PermissionController.setData(list as never);
  });
}

/**
 * Runs for a company chosen in the picker. Each pick restarts the wait, so quick picks end in one
 * question about the last: company A at 0 ms and B at 1500 ms give a single question at 3500 ms,
 * for B.
 */
function visibilityOffer(choice: { id: string }): void {
  showPosition(true);
  if (state.offerTimer !== null) clearTimeout(state.offerTimer);
  state.offerTimer = setTimeout(() => {
    state.offerTimer = null;
    if (!page?.isConnected) return;
    // Set only as the question opens, so that updateACL, run on "Yes", loads the company the
    // question was about.
    state.visibilityObjectId = choice.id;
    showActionDialog(TAKE_VISIBILITY_QUESTION, 'Yes', updateACL, 'No');
  }, VISIBILITY_OFFER_DELAY_MS);
}

function saveScreen(): SaveScreen | null {
  if (!page) return null;
  // Packs what contactSave needs. Whether the save creates or updates is fixed here, by
  // contactForOpen at this moment, and stay is the way back when the save ends without leaving the
  // editor.
  return { page, contactForOpen: state.contactForOpen, stay: enableSaveControls };
}

/**
 * Undoes the disabling in contactSaveButton. It reaches contactSave as the screen's stay, and
 * finds nothing to enable once the page is gone.
 */
function enableSaveControls(): void {
  for (const control of Array.from(
    page?.querySelectorAll<HTMLButtonElement>('.contact-save-menu, .contact-save-float') ?? [],
  ))
    control.disabled = false;
}

function save(): void {
  const screen = saveScreen();
  if (!screen) return;
  if (isPersonType(state.contactType)) savePerson(screen);
  else saveCompany(screen);
}

/**
 * The handler of both kinds of save control, the one in the options menu and the floating one.
 */
function contactSaveButton(control: HTMLButtonElement): void {
  const backdrop = page?.querySelector<HTMLElement>('.popup-menu-backdrop');
  // The same call opens and closes the options menu, so it is made only while the backdrop is
  // visible; otherwise a tap on the floating control would open the menu.
  if (backdrop && !backdrop.hidden) openOptionsPopup(EDIT_CONTACT_PAGE_ID);
  // A save started from the question on the way out does not pass through here and leaves the
  // controls enabled, so a tap can still arrive while it runs.
  if (isSaving()) return;
  // every save control waits for the save to end: one save at a time
  for (const other of Array.from(
    page?.querySelectorAll<HTMLButtonElement>('.contact-save-menu, .contact-save-float') ?? [],
  ))
    other.disabled = true;
  control.blur();
  // Must follow the disabling. A failed check, such as an empty first name, calls stay before
  // save() returns, and controls disabled after that would remain so.
  save();
}

/** The way out of the editor (back control, device back, browser Back): asks when anything changed. */
function backLinkEvent(): void {
  back?.();
}

export const EditContactFunctions = {
  state,

  init(): void {
    page = document.getElementById(EDIT_CONTACT_PAGE_ID);
    visit++;
    const ticket = visit;
    // The saving flag lives in the contactSave module and outlasts a visit. Left set by a save
    // whose screen was closed, it would make this visit ignore every save.
    resetSaving();
    if (!page) return;
    const param = globals.pageObject ?? {};
    state.contactForOpen = null;
    state.isPhoneContact = false;
    state.contact = null;
    changes.forget();
    state.contactType = typeof param.contactType === 'string' ? param.contactType : 'Person';
    // Both controllers are started before the branches below, which hand them the company and the
    // access list.
    PermissionController.init(`#${EDIT_CONTACT_PAGE_ID}`);
    AutoCompleteController.init(`#${EDIT_CONTACT_PAGE_ID}`);
    AutoCompleteController.addViewId(
      'autocomplete-company',
      'autocomplete-company-list',
      'autocomplete-company',
      visibilityOffer,
    );
    const contactId = typeof param.contactId === 'string' ? param.contactId : null;
    // A change needs both the id and the type, since the type decides which controller is asked.
    // With either missing, the editor opens for a new contact.
    if (contactId && typeof param.contactType === 'string') {
      setTitle('editContact');
      const company = param.contactType === 'Company';
      const answer = (list?: unknown[]) => {
        const first = list?.[0] as Row | undefined;
        // An answer for an earlier visit, or one without a record, leaves the form as it is.
        if (ticket !== visit || !first) return;
        // Accepts two shapes. An item with _id is first converted by its controller into the
        // record form; otherwise the record is taken from the company or people member, or is the
        // item itself.
        const record = (
          '_id' in first
            ? company
              ? CompanyController.encodeItem(first)
              : PeopleController.encodeItem(first)
            : (first.company ?? first.people ?? first)
        ) as Row | undefined;
        if (!record) return;
        // From here on the save updates this record instead of creating one.
        state.contactForOpen = record;
        state.contact = record;
        loadData();
      };
      if (company) CompanyController.findById(contactId, answer);
      else PeopleController.findById(contactId, answer, true);
    } else {
      const parentId = typeof param.parentId === 'string' && param.parentId !== '' ? param.parentId : null;
      // Compared with undefined and null rather than tested for truth, so a device contact with
      // the id 0 is still opened.
      if (param.phoneContactId !== undefined && param.phoneContactId !== null) {
        state.isPhoneContact = true;
        setTitle('addPhoneContact');
        ContactsController.findPhoneContactById(param.phoneContactId, (device) => {
          if (ticket !== visit || !device) return;
          // What the state already holds wins over the device's members. With a parent, an answer
          // arriving later finds the parent's visible-to list there, and the merged record keeps
          // it beside the device's names and numbers.
          state.contact = { ...encodePhoneContact(device), ...(state.contact ?? {}) };
          loadData();
        });
      }
      // Applies to an empty form and to a device contact alike. Only a person can stand under a
      // company, so the type is set to People whatever the parameters said.
      if (parentId) {
        showPosition(true);
        if (!state.isPhoneContact) setTitle('addContact');
        state.contactType = 'People';
        if (typeof param.parentName === 'string' && param.parentName !== '') {
          setField(page, 'autocomplete-company', param.parentName);
          // The id goes to the picker along with the visible name, so the save uses this company
          // without looking it up by name.
          AutoCompleteController.setObject('Company', parentId);
        }
        if (Array.isArray(param.accessList)) {
          // Kept in the state as well as given to the controller, so that a device contact read
          // afterwards can be merged with it.
          state.contact = { 'visible-to': param.accessList };
          PermissionController.setData(param.accessList as never);
        }
      } else if (!state.isPhoneContact) {
        setTitle('addContact');
        drawCallLogPhone(param.phoneNumbers);
      }
    }
    initForm();
    globals.pageObject = null;
    // what the opening filled in; a contact or device contact read later fills the form again
    changes.loaded();
  },

  bindElementControls(): void {
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    // Returns the function that backLinkEvent calls, so the exported back and the arrow follow the
    // same rule about unsaved changes.
    back = guardWaysOut({
      signal,
      arrow: el('edit-contact-back'),
      changed: () => changes.changed(),
      // the dialog closes after its handler: the save's own messages open after that
      save: () => setTimeout(save, 0),
    });
    bindRows(page, signal, true);
    el('contact-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    el('edit-contact-more')?.addEventListener('click', () => openOptionsPopup(EDIT_CONTACT_PAGE_ID), {
      signal,
    });
    page
      .querySelector('.popup-menu-backdrop')
      ?.addEventListener('click', () => openOptionsPopup(EDIT_CONTACT_PAGE_ID), { signal });
    for (const control of Array.from(
      page.querySelectorAll<HTMLButtonElement>('.contact-save-menu, .contact-save-float'),
    ))
      control.addEventListener('click', () => contactSaveButton(control), { signal });
    const company = el<HTMLInputElement>('autocomplete-company');
    company?.addEventListener(
      'input',
      () => {
        // An emptied field also drops the picked company; otherwise its id would outlive its name
        // in the picker. The position is hidden with it, and any typed text shows it again.
        if (company.value === '') {
          showPosition(false);
          AutoCompleteController.setObject('Company', null);
        } else showPosition(true);
      },
      { signal },
    );
    el('autocomplete-company-clear')?.addEventListener(
      'click',
      () => {
        // Setting the value from code fires no input event, so the position has to be hidden here
        // too. savePerson drops the picked company itself when it finds the field empty.
        if (company) company.value = '';
        showPosition(false);
      },
      { signal },
    );
    for (const label of Array.from(page.querySelectorAll('.entry-type'))) translateElement(label);
    hideLoadingIndikator();
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    // A pending visibility question must not open over the page that comes next.
    if (state.offerTimer !== null) clearTimeout(state.offerTimer);
    state.offerTimer = null;
    state.contactForOpen = null;
    state.isPhoneContact = false;
    changes.forget();
    back = null;
    // Makes the tickets of requests still under way outdated, so their answers are dropped even
    // before another visit begins.
    visit++;
    page = null;
  },

  encodePhoneContact,
  capitalize,
  loadData,
  backLinkEvent,
  // Saves as a person whatever contactType says, and without disabling the save controls;
  // contactSave's own flag still refuses a second save. saveCompany below does the same for a
  // company.
  savePerson: () => {
    const screen = saveScreen();
    if (screen) savePerson(screen);
  },
  saveCompany: () => {
    const screen = saveScreen();
    if (screen) saveCompany(screen);
  },
};

registerScreen(EDIT_CONTACT_PAGE_ID, EditContactFunctions);
