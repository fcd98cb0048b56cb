/**
 * The contact detail's Info tab: the title, the panel (picture, name, tags), the description,
 * the details block with its six contact-data lists, and the visibility list.
 *
 * Stored texts hold "&", "<" and ">" as entities: they are decoded once and drawn as text.
 * Addresses built from stored data open only in a checked form: a web address only when it is
 * `http:` or `https:`, a call or message only to the number's digits (and a leading "+"), a mail
 * only to an address that passes the e-mail test, encoded.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { PermissionController } from '../../controller/actions/PermissionController';
import { recordId } from '../../controller/actions/pickerSearch';
import { decodeEntities } from '../../controller/shared/names';
import { platform } from '../../platform/index';
import { isIOS } from '../../platform/userAgent';
import { globals } from '../../shell/globals';
import { FavoriteController } from '../../sync/FavoriteController';
import { dialAddress, phoneAddress } from '../../ui/callPopup';
import { contactState, el, isCurrent, nextTicket, type Row, setText, show } from './contactDetailState';
import { pictureAddress } from './contactRows';

const NBSP2 = '\u00a0\u00a0';

/** A stored text shown as the characters it stands for; a marker or nothing shows empty. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? decodeEntities(value) : '';
}

function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '' && value !== 'null';
}

/** The entries of a one-or-list member: none, one (an object) or every element of a list. */
export function entriesOf(member: unknown, key: string): Row[] {
  const value = (member as Row | null | undefined)?.[key];
  if (Array.isArray(value))
    return value.filter((entry): entry is Row => !!entry && typeof entry === 'object');
  return value && typeof value === 'object' ? [value as Row] : [];
}

/** The tag line: every tag's name followed by one blank (one tag: its name alone). */
export function tagLine(tags: unknown): string {
  const list = entriesOf(tags, 'tag');
  if (list.length === 1) return shown(list[0].name);
  return list.map((tag) => `${shown(tag.name)} `).join('');
}

/** The web address of a row, when it is one the app may open: `http:` or `https:` only. */
export function openableWebAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** "mailto:" and the encoded address, for an address that passes the e-mail test; else null. */
export function mailAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  return globals.patternForMail.test(text) ? `mailto:${encodeURIComponent(text)}` : null;
}

/** "sms:" and the number's digits (with a leading "+"); null without a digit. */
export function messageAddress(number: unknown): string | null {
  return phoneAddress('sms', number);
}

function openSystem(address: string): void {
  try {
    platform.browser.open(address, '_system');
  } catch (error) {
    console.error('Opening failed', error);
  }
}

/** The call icon: the dialler with the number on the icon. */
export function callContact(icon: Element): void {
  const address = dialAddress(icon.getAttribute('data-number'));
  if (!address) {
    console.error('No number to call');
    return;
  }
  openSystem(address);
}

/** A web-address row: the system browser on iPhone and iPad, the in-app browser elsewhere. */
export function openWebAddress(row: Element): void {
  const address = openableWebAddress(row.getAttribute('data-url'));
  if (!address) return;
  if (isIOS()) platform.browser.open(address, '_system');
  else platform.browser.open(address, '_blank', 'location=yes');
}

// ---------- contact-data lists ----------

interface DataRow {
  label: string;
  value: string;
  actions?: TemplateResult;
  url?: string;
}

function dataRow(row: DataRow): TemplateResult {
  const line = html`<span class="contact-data-label">${row.label}</span>${NBSP2}<strong class="contact-data-value"
      >${row.value}</strong
    >`;
  if (row.url !== undefined)
    return html`<li>
      <button type="button" class="contact-data-row contact-web-row" data-url=${row.url}>${line}</button>
    </li>`;
  return html`<li><span class="contact-data-row">${line}</span>${row.actions ?? nothing}</li>`;
}

function drawList(box: string, list: string, rows: DataRow[]): void {
  const target = el(list);
  if (!target) return;
  render(html`${rows.map(dataRow)}`, target);
  show(box, rows.length > 0);
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function drawAddresses(member: unknown): void {
  drawList(
    'contact-address-box',
    'contact-address-list',
    entriesOf(member, 'address')
      .filter((entry) => present(entry.location))
      .map((entry) => ({
        label: shown(entry.location),
        value: `${shown(entry.street)}, ${shown(entry.country)}`,
      })),
  );
}

export function drawEmailAddresses(member: unknown): void {
  drawList(
    'contact-email-box',
    'contact-email-list',
    entriesOf(member, 'email-address')
      .filter((entry) => present(entry.address))
      .map((entry) => {
        const mail = mailAddress(entry.address);
        return {
          label: shown(entry.location),
          value: shown(entry.address),
          actions: mail
            ? html`<button type="button" class="contact-action contact-mail" data-mail=${mail} aria-label="Mail">✉</button>`
            : undefined,
        };
      }),
  );
}

export function drawIMs(member: unknown): void {
  drawList(
    'contact-im-box',
    'contact-im-list',
    entriesOf(member, 'instant-messenger')
      .filter((entry) => present(entry.location))
      .map((entry) => ({
        label: shown(entry.location),
        value: `${shown(entry.address)}, ${shown(entry.protocol)}`,
      })),
  );
}

/** Phone rows; an entry without a type is listed too, with an empty label. */
export function drawPhoneNumbers(member: unknown): void {
  contactState.contactPhoneNumbers = member;
  drawList(
    'contact-phone-box',
    'contact-phone-list',
    entriesOf(member, 'phone-number')
      .filter((entry) => present(entry.number))
      .map((entry) => {
        const number = shown(entry.number);
        const sms = messageAddress(number);
        return {
          label: shown(entry.location),
          value: number,
          actions: dialAddress(number)
            ? html`<button type="button" class="contact-action contact-call" data-number=${number} aria-label="Call">☎</button
                ><button type="button" class="contact-action contact-sms" data-sms=${sms ?? ''} aria-label="SMS">✉</button>`
            : undefined,
        };
      }),
  );
}

export function drawWebAddresses(member: unknown): void {
  const entries = entriesOf(member, 'web-address');
  const several = Array.isArray((member as Row | null | undefined)?.['web-address']) && entries.length > 1;
  drawList(
    'contact-web-box',
    'contact-web-list',
    entries
      .filter((entry) => several || present(entry.urlType))
      .map((entry) => ({
        label: shown(entry.urlType),
        value: shown(entry.URL),
        url: String(entry.URL ?? ''),
      })),
  );
}

export function drawTwitter(member: unknown): void {
  drawList(
    'contact-twitter-box',
    'contact-twitter-list',
    entriesOf(member, 'twitter-account')
      .filter((entry) => present(entry.location))
      .map((entry) => ({ label: shown(entry.location), value: shown(entry.username) })),
  );
}

function drawSixLists(record: Row): void {
  const data = (record['contact-data'] ?? {}) as Row;
  drawAddresses(data.addresses);
  drawEmailAddresses(data['email-addresses']);
  drawIMs(data['instant-messengers']);
  drawPhoneNumbers(data['phone-numbers']);
  drawWebAddresses(data['web-addresses']);
  drawTwitter(data['twitter-accounts']);
}

// ---------- header, panel, person and company ----------

/** Hides what the Info tab shows only with content, before it is filled. */
export function initVisibility(): void {
  for (const id of [
    'contact-title-row',
    'contact-linkedin-row',
    'contact-description-block',
    'contact-address-box',
    'contact-email-box',
    'contact-im-box',
    'contact-phone-box',
    'contact-twitter-box',
    'contact-web-box',
    'people-link',
  ])
    show(id, false);
}

/** Whether the record has a phone number, an e-mail or a web address (the details block is shown then). */
export function hasContactData(record: Row): boolean {
  const data = (record['contact-data'] ?? {}) as Row;
  return (
    entriesOf(data['phone-numbers'], 'phone-number').length > 0 ||
    entriesOf(data['email-addresses'], 'email-address').length > 0 ||
    entriesOf(data['web-addresses'], 'web-address').length > 0
  );
}

export function loadHeader(record: Row): void {
  show('view-user-title', contactState.isUser);
  show('view-contact-title', !contactState.isUser);
  const list = el('user-contact-permission-list');
  if (list) render(PermissionController.drawPermissionForObject(record), list);
}

/** The placeholder of the picture area: a building for a company, a person otherwise. */
export function avatarPlaceholder(company: boolean): void {
  const avatar = el('avatar');
  if (avatar)
    render(
      html`<span class=${`contact-avatar ${company ? 'business-icon' : 'person-icon'}`} aria-hidden="true"></span>`,
      avatar,
    );
}

/** Shows the contact's picture (the address carries the record's change time as its version). */
export function loadAvatar(record: Row, pictureName: unknown): void {
  if (pictureName === null || pictureName === undefined || pictureName === '' || pictureName === 'null')
    return;
  const avatar = el('avatar');
  if (!avatar) return;
  render(html`<img class="contact-avatar round" alt="" src=${pictureAddress(record, true)} />`, avatar);
}

function favoriteMark(record: Row): void {
  const ticket = nextTicket('favorite-mark');
  setFavoriteMark(false);
  FavoriteController.findByObjectIdDB(recordId(record.id), (rows) => {
    if (isCurrent(ticket)) setFavoriteMark((rows?.length ?? 0) > 0);
  });
}

export function setFavoriteMark(on: boolean): void {
  const entry = el('favorite-contact-action');
  entry?.classList.toggle('contact-favorite-star', on);
  entry?.setAttribute('aria-checked', on ? 'true' : 'false');
}

export function isFavoriteMarked(): boolean {
  return el('favorite-contact-action')?.classList.contains('contact-favorite-star') === true;
}

function description(record: Row): void {
  const shownText = filled(record.background);
  show('contact-description-block', shownText);
  setText('contact-description', shownText ? shown(record.background) : '');
}

function picture(record: Row): void {
  if (globals.connection) loadAvatar(record, record['avatar-url']);
}

export function loadPersonGeneral(record: Row): void {
  picture(record);
  setText('contact-name-line', `${shown(record['first-name'])} ${shown(record['last-name'])}`);
  setText('contact-tag-line', tagLine(record.tags));
  favoriteMark(record);
  const companyName = record['company-name'];
  const companyId = recordId(record['company-id']);
  const company = filled(companyName) && companyId !== '';
  show('contact-company-row', company);
  const link = el('company-name');
  if (link) {
    link.textContent = company ? shown(companyName) : '';
    link.dataset.companyId = company ? companyId : '';
  }
  if (filled(companyName)) show('contact-details-block', true);
  const title = filled(record.title);
  show('contact-title-row', title);
  setText('contact-title', title ? shown(record.title) : '');
  description(record);
  const linkedIn = typeof record['linkedin-url'] === 'string' && record['linkedin-url'] !== '';
  show('contact-linkedin-row', linkedIn);
  setText('contact-linkedin', linkedIn ? shown(record['linkedin-url']) : '');
  drawSixLists(record);
}

export function loadCompanyGeneral(record: Row): void {
  picture(record);
  setText('contact-tag-line', tagLine(record.tags));
  setText('contact-name-line', shown(record.name));
  show('contact-company-row', false);
  favoriteMark(record);
  description(record);
  show('contact-title-row', false);
  show('contact-linkedin-row', false);
  drawSixLists(record);
}
