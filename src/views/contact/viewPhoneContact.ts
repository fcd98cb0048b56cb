/**
 * One contact of the device address book (page `view-phone-contact`): photo, name, numbers with
 * call and message actions, e-mail addresses with a mail action, web addresses; a favourite kept
 * on the device only; swipes through the phone contacts the list showed; and the road into the
 * contact editor. The contact is read from the address book at every opening; a read that is no
 * longer the current one when it ends is dropped.
 *
 * Address-book texts are the device owner's: they are drawn as text. A number gets its call and
 * message actions only when it is a phone number, an e-mail address its mail action only when it
 * passes the e-mail test; the addresses opened are built from the number's digits or the encoded
 * e-mail address.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ContactsController } from '../../controller/contacts/ContactsController';
import { PhoneContactController } from '../../controller/contacts/PhoneContactController';
import { platform } from '../../platform';
import type { DeviceContact, DeviceContactField } from '../../platform/contacts';
import { hideLoadingIndikator, openOptionsPopup, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { isWebAddress } from '../../shell/links';
import { patternForMail } from '../../shell/mailPattern';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { FavoriteController, PHONE_NUMBER } from '../../sync/FavoriteController';
import { isPhoneNumber } from '../../ui/callPopup';
import { bindSwipes } from '../../ui/gestures';
import { capitalize } from './contactForm';
import '../../styles/contacts.css';

/**
 * Reads one device contact, turns it into plain strings and draws it, then answers taps and swipes
 * on it. init takes the ids from `globals.pageObject` and starts the read; its callback stores the
 * converted contact and passes it to loadData. A swipe changes the position and goes through the
 * same read, so drawing has one road. The counter `state.read` ties late answers to the read they
 * belong to: a new read or an unbind raises it, and callbacks with an older number do nothing to
 * the page. Listeners share one AbortController.
 */
export const PHONE_CONTACT_PAGE_ID = 'view-phone-contact';
/**
 * Non-breaking, because HTML collapses ordinary spaces and would show one between the type and the
 * value.
 */
const NBSP2 = '\u00a0\u00a0';

interface Entry {
  id: string;
  type: string;
  value: string;
}

/**
 * Holds strings and lists without null, so drawing can trim, filter and compare without further
 * checks. A detail the device does not give is an empty string or an empty list.
 */
export interface ShownPhoneContact {
  id: string;
  avatar: string;
  givenName: string;
  familyName: string;
  displayName: string;
  phones: Entry[];
  emails: Entry[];
  webs: Entry[];
}

/**
 * Lives as long as the module, so the ids outlast an unbind. `position` is the index in
 * `phoneContactIds`, or null when there is no place in a list to swipe from. `phoneContactId` is
 * what gets read next, while `contact` is what the last successful read gave.
 */
const state = {
  phoneContactId: null as string | null,
  phoneContactIds: [] as string[],
  contactType: 'Person',
  parentId: null as string | null,
  parentName: null as string | null,
  accessList: null as unknown,
  position: null as number | null,
  contact: null as ShownPhoneContact | null,
  /** Counts the reads, so that only the last one draws. */
  read: 0,
};

let page: HTMLElement | null = null;
let controls: AbortController | null = null;

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page?.querySelector<T>(`#${id}`) ?? null;
}

/**
 * A missing list becomes an empty one, and a value that is not a string becomes an empty string,
 * which loadData later filters out. The entry itself is kept here, so the result has as many items
 * as the input.
 */
function entriesOf(fields: DeviceContactField[] | null | undefined): Entry[] {
  return (fields ?? []).map((field) => ({
    id: String(field.id ?? ''),
    type: capitalize(typeof field.type === 'string' ? field.type : '') ?? '',
    value: typeof field.value === 'string' ? field.value : '',
  }));
}

/**
 * Takes the first photo and ignores further ones. The id is made a string so that it has the same
 * form as the ids in `phoneContactIds`.
 */
export function encodePhoneContact(contact: DeviceContact): ShownPhoneContact {
  return {
    id: String(contact.id),
    avatar: contact.photos?.[0]?.value ?? '',
    givenName: contact.name?.givenName ?? '',
    familyName: contact.name?.familyName ?? '',
    displayName: contact.displayName ?? '',
    phones: entriesOf(contact.phoneNumbers),
    emails: entriesOf(contact.emails),
    webs: entriesOf(contact.urls),
  };
}

/** The shown name: given and family name, else the display name. */
export function shownName(contact: ShownPhoneContact): string {
  // Empty parts are removed before joining, so a given name "Ann" without a family name gives
  // "Ann" and no trailing space. With both parts empty the join gives an empty string and the
  // display name is used.
  const name = [contact.givenName, contact.familyName].filter((part) => part !== '').join(' ');
  return name !== '' ? name : contact.displayName;
}

/** The number to dial, its digits and a leading "+"; null for a text that is not a phone number. */
export function dialNumber(number: string): string | null {
  if (!isPhoneNumber(number)) return null;
  const text = number.trim();
  // The plus is looked for after trimming and added back, because the replacement removes
  // everything but digits: " +49 30-1234" becomes "+49301234".
  return `${text.startsWith('+') ? '+' : ''}${text.replace(/\D/g, '')}`;
}

/** "mailto:" and the encoded address; null for a text that fails the e-mail test. */
export function mailAddress(address: string): string | null {
  const text = address.trim();
  // The whole text is encoded, so characters with a meaning in a mailto address, such as "?" or
  // "&", stay part of the address. The "@" is encoded too, as %40, and is turned back afterwards.
  return patternForMail.test(text) ? `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}` : null;
}

/**
 * Hides the browser's global `open` within this module; calls below go to the platform's browser.
 */
function open(url: string): void {
  platform.browser.open(url, '_system');
}

/**
 * Shows the text as stored but puts the reduced number into `data-number`, where the page's click
 * listener picks it up. A text that is no phone number is still shown, without the two actions.
 */
function phoneRow(entry: Entry): TemplateResult {
  const number = dialNumber(entry.value);
  return html`<li>
    <span>${entry.type}${NBSP2}<b>${entry.value}</b></span>
    ${
      number === null
        ? ''
        : html`<a href="#" draggable="false" class="call-contact" data-i18n="contact.call" data-number=${number}>Call</a>
          <a href="#" draggable="false" class="sms-contact" data-i18n="contact.sms" data-number=${number}>SMS</a>`
    }
  </li>`;
}

/**
 * `data-address` holds the address as stored; the mailto form is built at the tap. The test here
 * decides just whether the link is drawn.
 */
function emailRow(entry: Entry): TemplateResult {
  return html`<li>
    <span>${entry.type}${NBSP2}<b>${entry.value}</b></span>
    ${mailAddress(entry.value) === null ? '' : html`<a href="#" draggable="false" class="mail-contact" data-i18n="contact.mail" data-address=${entry.value}>Mail</a>`}
  </li>`;
}

/**
 * Shares `data-address` with the mail link, so the class `web-contact` is what tells the two apart
 * at the tap.
 */
function webRow(entry: Entry): TemplateResult {
  return html`<li>
    <span>${entry.type}${NBSP2}<b>${entry.value}</b></span>
    ${isWebAddress(entry.value) ? html`<a href="#" draggable="false" class="web-contact" data-i18n="contact.open" data-address=${entry.value}>Open</a>` : ''}
  </li>`;
}

/**
 * The list is rendered even with no rows, which removes those of the contact shown before; the box
 * with its heading is then hidden. Translation has to follow the render, since new rows arrive
 * with the English link texts of the templates.
 */
function drawSection(section: string, rows: TemplateResult[]): void {
  const list = el(`${section}-rows`);
  const box = el(`${section}-section`);
  if (list) {
    render(html`${rows}`, list);
    translateElement(list);
  }
  if (box) box.hidden = rows.length === 0;
}

/**
 * The class on the star is more than looks: favoriteContactEvent reads it to decide between adding
 * and removing. Change the mark through this function, so that star and `aria-pressed` stay in
 * step.
 */
function setMark(on: boolean): void {
  el('phone-contact-star')?.classList.toggle('contact-favorite-star', on);
  el('phone-contact-favorite')?.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function favoriteRows(id: string, done: (rows: Record<string, unknown>[]) => void): void {
  PhoneContactController.findFavorites(id, done);
}

/**
 * Clears the old picture and mark first, because their new values arrive later and the previous
 * contact's would stay visible until then. Name and rows are drawn at once.
 */
function loadData(contact: ShownPhoneContact): void {
  const avatar = el('phone-contact-avatar');
  avatar?.replaceChildren();
  const name = el('phone-contact-name');
  if (name) name.textContent = shownName(contact);
  setMark(false);
  // Remembers which read this drawing belongs to. If the user swipes on before the favourite
  // lookup or the picture is ready, the numbers differ and the late result is dropped.
  const read = state.read;
  favoriteRows(contact.id, (rows) => {
    if (read === state.read) setMark(rows.length > 0);
  });
  // Numbers are trimmed for the test, so one made of blanks gives no row and does not keep an
  // otherwise empty section visible.
  drawSection('phone', contact.phones.filter((entry) => entry.value.trim() !== '').map(phoneRow));
  drawSection('email', contact.emails.filter((entry) => entry.value !== '').map(emailRow));
  drawSection('web', contact.webs.filter((entry) => entry.value !== '').map(webRow));
  if (contact.avatar) {
    const image = new Image();
    image.alt = '';
    image.className = 'contact-avatar round';
    // The picture enters the page once it has loaded. If loading fails, the avatar stays empty and
    // no broken image is shown.
    image.addEventListener('load', () => {
      if (read === state.read) avatar?.replaceChildren(image);
    });
    image.addEventListener('error', (error) => console.log('Loading image error: ', error.type));
    // Set after the listeners are in place, so that neither result can be missed.
    image.src = contact.avatar;
  }
}

/**
 * Raises the counter and keeps its own number for the callback. With two quick swipes the reads
 * get, say, 5 and 6; the answer to 5 finds 6 in the state and returns.
 */
function readContact(): void {
  const read = ++state.read;
  showLoadingIndikator();
  ContactsController.findPhoneContactById(state.phoneContactId, (device) => {
    // Comes before the loading indicator is hidden: an outdated answer must not take away the
    // indicator of the read still running.
    if (read !== state.read) return;
    hideLoadingIndikator();
    // The device may not find the contact, or the page may be gone; in both cases nothing is
    // drawn.
    if (!device || !page) return;
    state.contact = encodePhoneContact(device);
    loadData(state.contact);
  });
}

/**
 * Switches the favourite according to the mark on screen. The mark and the menu change in the
 * callbacks, after the store has answered, so when no row or record comes back the page stays as
 * it was.
 */
function favoriteContactEvent(): void {
  const contact = state.contact;
  if (!contact) return;
  const closeMenu = () => openOptionsPopup(PHONE_CONTACT_PAGE_ID);
  const on = el('phone-contact-star')?.classList.contains('contact-favorite-star') === true;
  PhoneContactController.findById(contact.id, (records) => {
    if (on) {
      // The removal needs the id of the favourite's own row, which differs from the contact id, so
      // the row is looked up first.
      favoriteRows(contact.id, (rows) => {
        if (rows.length === 0) return;
        FavoriteController.removeFavoriteDB(rows[0].id, () => {
          setMark(false);
          closeMenu();
        });
      });
      return;
    }
    const record = records[0];
    if (!record) return;
    FavoriteController.save(PHONE_NUMBER, record, (row) => {
      if (!row) return;
      setMark(true);
      closeMenu();
    });
  });
}

/**
 * Gives the editor the contact and its parent, and the return target the list of ids as well. init
 * reads those on the way back and can find the position again, so swiping goes on where it was.
 */
function openEditContact(): void {
  const back = {
    phoneContactId: state.phoneContactId,
    phoneContactIds: state.phoneContactIds,
    contactType: 'Person',
    parentId: state.parentId,
    parentName: state.parentName,
    accessList: state.accessList,
  };
  gotoPage(
    {
      url: 'editContact',
      param: {
        phoneContactId: state.phoneContactId,
        contactType: 'Person',
        parentId: state.parentId,
        parentName: state.parentName,
        accessList: state.accessList,
      },
    },
    { url: 'viewPhoneContact', param: back },
  );
}

function moveTo(position: number): void {
  state.position = position;
  state.phoneContactId = state.phoneContactIds[position];
  readContact();
}

function swipeLeftEvent(): void {
  const ids = state.phoneContactIds;
  if (ids.length < 2) return;
  // Wraps at the end: with three contacts, position 2 gives (2 + 1) % 3 = 0. Without a position it
  // starts at the first.
  moveTo(state.position === null ? 0 : (state.position + 1) % ids.length);
}

function swipeRightEvent(): void {
  const ids = state.phoneContactIds;
  if (ids.length < 1) return;
  const position = state.position;
  // Steps back and wraps at the start: with three contacts, position 0 leads to 2. The case is
  // tested separately because 0 - 1 would give an index outside the list. Without a position it
  // starts at the last.
  moveTo(position === null || position === 0 ? ids.length - 1 : position - 1);
}

export const ViewPhoneContactFunctions = {
  state,

  init(): void {
    page = document.getElementById(PHONE_CONTACT_PAGE_ID);
    const param = globals.pageObject;
    // When the screen opens without parameters, the state from the last opening stays and the same
    // contact is read again.
    if (param) {
      const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
      // A numeric id becomes its text, 7 giving "7". The list below is converted the same way,
      // because `indexOf` compares strictly and would not find a number among strings.
      state.phoneContactId =
        text(param.phoneContactId) ?? (param.phoneContactId == null ? null : String(param.phoneContactId));
      state.phoneContactIds = Array.isArray(param.phoneContactIds) ? param.phoneContactIds.map(String) : [];
      state.contactType = 'Person';
      state.parentId = text(param.parentId);
      state.parentName = text(param.parentName);
      state.accessList = param.accessList ?? null;
    }
    globals.pageObject = null;
    const index = state.phoneContactId === null ? -1 : state.phoneContactIds.indexOf(state.phoneContactId);
    // An id that is missing from the list, or a list with a single entry, gives null, not -1, so
    // the swipe functions can tell it from a real index.
    state.position = state.phoneContactIds.length > 1 && index >= 0 ? index : null;
    readContact();
  },

  bindElementControls(): void {
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    el('phone-contact-back')?.addEventListener('click', () => goBack(), { signal });
    el('phone-contact-more')?.addEventListener('click', () => openOptionsPopup(PHONE_CONTACT_PAGE_ID), {
      signal,
    });
    page
      .querySelector('.popup-menu-backdrop')
      ?.addEventListener('click', () => openOptionsPopup(PHONE_CONTACT_PAGE_ID), { signal });
    el('phone-contact-add')?.addEventListener('click', openEditContact, { signal });
    el('phone-contact-edit')?.addEventListener('click', openEditContact, { signal });
    el('phone-contact-favorite')?.addEventListener('click', favoriteContactEvent, { signal });
    // One listener on the page serves the action links, since the rows are drawn again for each
    // contact. Other clicks fall through untouched.
    page.addEventListener(
      'click',
      (event) => {
        const link =
          event.target instanceof Element
            ? event.target.closest<HTMLElement>('a[data-number], a[data-address]')
            : null;
        if (!link) return;
        event.preventDefault();
        // The values are tested again at the tap, and the link's class picks the scheme. A value
        // that fails its test opens nothing.
        const number = dialNumber(link.dataset.number ?? '');
        const address = link.dataset.address ?? '';
        const mail = mailAddress(address);
        if (link.classList.contains('call-contact') && number) open(`tel:${number}`);
        else if (link.classList.contains('sms-contact') && number) open(`sms:${number}`);
        else if (link.classList.contains('mail-contact') && mail) open(mail);
        else if (link.classList.contains('web-contact') && isWebAddress(address)) open(address);
      },
      { signal },
    );
    bindSwipes(page, { left: swipeLeftEvent, right: swipeRightEvent }, signal);
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    state.contact = null;
    // Makes answers still on their way outdated, so they do not draw into a page that has been
    // left.
    state.read++;
    page = null;
  },

  encodePhoneContact,
  capitalize,
  favoriteContactEvent,
  openEditContact,
  swipeLeftEvent,
  swipeRightEvent,
  // Takes a number in any written form and reduces it like the links do; a text that is not a
  // phone number is ignored.
  callContact: (number: string) => {
    const dialled = dialNumber(number);
    if (dialled) open(`tel:${dialled}`);
  },
};

registerScreen(PHONE_CONTACT_PAGE_ID, ViewPhoneContactFunctions);
