/**
 * The own profile editor (page `edit-profil`): names, typed phone numbers, e-mail and web
 * addresses, a description, a reference number and the profile picture of the signed-in user.
 *
 * The form is filled from the stored profile, which holds names as the server keeps them
 * (escaped once); the fields show them decoded, so that a save escapes them exactly once again.
 * The picture comes from the camera or, on iOS, from the album and is uploaded at once; on other
 * devices "Choose file" opens the device file browser, which uploads by itself.
 *
 * The page also carries the "Template" tab. Its operations belong to the template tab's module,
 * which puts them in place with `installTemplateTab`; until then the tab button stays hidden.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted } from '../../api/statusReply';
import { UPLOAD_TOO_LARGE, uploadTooLargeText } from '../../api/uploadLimit';
import {
  type EmailEntry,
  type PhoneEntry,
  ProfilController,
  readStoredUser,
  type WebEntry,
} from '../../controller/account/ProfilController';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { decodeEntities } from '../../controller/shared/names';
import type { CameraOptions, CameraPhoto } from '../../platform/camera';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import {
  hideLoadingIndikator,
  plainAlert,
  showActionDialog,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { onImgError } from '../../shell/sharedCode';
import { emailMessageIncorrect } from '../../shell/utils';
import '../../styles/account.css';
import { wrappedText } from '../../controller/shared/encoding';
import { toggleMoreMenu } from '../../ui/popup';
import { EditorChanges, guardWaysOut } from '../shared/editorChanges';

export const EDIT_PROFIL_PAGE_ID = 'edit-profil';

export const PHONE_TYPES = Object.freeze(['Work', 'Mobile', 'Fax', 'Pager', 'Home', 'Skype', 'Other']);
export const EMAIL_TYPES = Object.freeze(['Work', 'Home', 'Other']);
export const WEB_TYPES = Object.freeze(['Work', 'Personal', 'Other']);

export const PICTURE_UPLOADED = 'Picture is successfully uploaded!';
export const UPLOAD_REFUSED = 'Error uploading file!';
export const UPLOAD_FAILED = 'Error uploading picture!';
export const FIRST_NAME_EMPTY = 'First name field is empty!';
export const LAST_NAME_EMPTY = 'Last name field is empty!';

/** Files the device file browser offers as a profile picture. */
const PICTURE_EXTENSIONS = ['jpg', 'png', 'jpeg', 'gif'];

type RowKind = 'phone' | 'email' | 'web';

interface Row {
  key: number;
  type: string;
  text: string;
}

interface KindLayout {
  table: string;
  types: readonly string[];
  /** A browser trims e-mail and url inputs itself; those stay text fields with the keyboard of their kind. */
  inputType: 'tel' | 'text';
  inputMode: 'tel' | 'email' | 'url';
  inputClass: string;
  placeholder: string;
}

const KINDS: Record<RowKind, KindLayout> = {
  phone: {
    table: 'edit-profil-phone-table',
    types: PHONE_TYPES,
    inputType: 'tel',
    inputMode: 'tel',
    inputClass: 'profil-phone',
    placeholder: '+387 61 000 000',
  },
  email: {
    table: 'edit-profil-email-table',
    types: EMAIL_TYPES,
    inputType: 'text',
    inputMode: 'email',
    inputClass: 'profil-email',
    placeholder: 'name@example.com',
  },
  web: {
    table: 'edit-profil-web-table',
    types: WEB_TYPES,
    inputType: 'text',
    inputMode: 'url',
    inputClass: 'profil-web',
    placeholder: 'www.example.com',
  },
};

/** Operations of the "Template" tab, put in place by its module. */
export interface TemplateTabOperations {
  /** At page-init: shows the tab button when the user may manage templates. */
  checkIfUserIsContentAdmin(): void;
  /** The tab button: shows the tab (see `showTemplateTab`) and loads its list. */
  templateLinkEvent(): void;
  /** The header's "+": opens the editor for a new template. */
  navigateToEditTemplate(): void;
}

/** The person record fields the editor reads (from `PeopleController.encodeItem`). */
interface OwnPerson {
  id: string;
  updatedAt: string;
  hasPicture: boolean;
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;
let nextKey = 1;
const rows: Record<RowKind, Row[]> = { phone: [], email: [], web: [] };

function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
}

/** The stored type when the list has it, else the list's first entry ("Work"). */
function knownType(types: readonly string[], type: unknown): string {
  return typeof type === 'string' && types.includes(type) ? type : types[0];
}

function typeList(
  types: readonly string[],
  selected: unknown,
  onChange?: (type: string) => void,
): TemplateResult {
  const chosen = knownType(types, selected);
  return html`<select
    class="ui-select profil-type-list"
    aria-label="Type"
    @change=${(event: Event) => onChange?.((event.currentTarget as HTMLSelectElement).value)}
  >
    ${types.map((type) => html`<option value=${type} ?selected=${type === chosen}>${type}</option>`)}
  </select>`;
}

function drawRows(kind: RowKind): void {
  const kindLayout = KINDS[kind];
  const body = page?.querySelector<HTMLElement>(`#${kindLayout.table} tbody`);
  if (!body) return;
  render(
    repeat(
      rows[kind],
      (row) => row.key,
      (row) => html`<tr class="profil-row" data-kind=${kind}>
        <td class="profil-type-cell">
          ${typeList(kindLayout.types, row.type, (type) => {
            row.type = type;
          })}
        </td>
        <td class="profil-value-cell">
          <input
            class=${kindLayout.inputClass}
            type=${kindLayout.inputType}
            inputmode=${kindLayout.inputMode}
            autocapitalize="off"
            spellcheck="false"
            placeholder=${kindLayout.placeholder}
            autocomplete="off"
            .value=${row.text}
            @input=${(event: Event) => {
              row.text = (event.currentTarget as HTMLInputElement).value;
            }}
          />
        </td>
        <td class="profil-remove-cell">
          <button
            class="remove-profil-address"
            type="button"
            aria-label="Remove"
            @click=${() => EditProfilFunctions.removeProfilAddress(kind, row.key)}
          >
            <span class="icon-remove" aria-hidden="true"></span>
          </button>
        </td>
      </tr>`,
    ),
    body,
  );
}

function addRow(kind: RowKind, type: unknown, text: unknown): void {
  rows[kind].push({
    key: nextKey++,
    type: knownType(KINDS[kind].types, type),
    text: text === undefined || text === null ? '' : String(text),
  });
  drawRows(kind);
}

/** The rows of one table as the page shows them, in page order: [type, text as typed]. */
function readRows(kind: RowKind): [string, string][] {
  const table = page?.querySelector(`#${KINDS[kind].table}`);
  if (!table) return [];
  return Array.from(table.querySelectorAll('tbody tr.profil-row')).map((tr) => [
    tr.querySelector<HTMLSelectElement>('select')?.value || KINDS[kind].types[0],
    tr.querySelector<HTMLInputElement>('input')?.value ?? '',
  ]);
}

/** The form as filled, for the question on the way out; a blank row is no entry. */
const changes = new EditorChanges({
  root: () => page,
  skip: '.profil-table',
  parts: {
    rows: () =>
      (['phone', 'email', 'web'] as const).map((kind) =>
        readRows(kind).filter(([, text]) => text.trim() !== ''),
      ),
  },
});

function fieldValue(selector: string): string {
  return element<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? '';
}

function setField(selector: string, value: unknown): void {
  const field = element<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (field) field.value = decodeEntities(value);
}

function enable(control: HTMLElement | null | undefined): void {
  if (control instanceof HTMLButtonElement) control.disabled = false;
}

/**
 * The own Person object of the stored identity, looked up on the server; null when the call
 * fails or finds nothing.
 */
function lookUpOwnPerson(callback: (person: OwnPerson | null) => void): void {
  const user = readStoredUser();
  try {
    ClientAPI.find(
      { query: { identity_id: user.identity_id }, objectType: 'Person', population: 'companies.company' },
      (error, reply) => {
        if (error || !Array.isArray(reply) || reply.length === 0) return callback(null);
        const record = PeopleController.encodeItem(reply[0]);
        if (!record) return callback(null);
        const avatar = record['avatar-url'];
        callback({
          id: wrappedText(record.id),
          updatedAt: wrappedText(record['updated-at']),
          hasPicture: avatar !== undefined && avatar !== null && avatar !== '',
        });
      },
    );
  } catch (error) {
    console.error('Own person look-up refused', error);
    callback(null);
  }
}

/** The version part of the picture address: the modification time in milliseconds, or nothing. */
function pictureVersion(updatedAt: unknown): number | undefined {
  if (updatedAt === undefined || updatedAt === null || updatedAt === '') return undefined;
  const time = new Date(updatedAt as string).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** The file name an upload sends: the address's last path segment, up to its first ".". */
export function uploadFileName(path: string): string {
  const last =
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  return last.split('.')[0] || 'picture';
}

function pictureQuality(): number {
  let stored = settings.getItem('pictureQuality');
  if (stored === null) {
    stored = '75';
    settings.setItem('pictureQuality', stored);
  }
  const quality = Number.parseInt(stored, 10);
  return Number.isNaN(quality) ? 75 : quality;
}

function cameraErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' ? message : String(error);
}

function takePicture(options: CameraOptions, person: OwnPerson): void {
  platform.camera.getPicture(options).then(
    (photo) => uploadPicture(photo, person),
    (error: unknown) => plainAlert(cameraErrorText(error)),
  );
}

/** Posts the picture to the server as the person's "picture" and draws it when it is in. */
function uploadPicture(photo: CameraPhoto, person: OwnPerson): void {
  const form = document.getElementById('upload-avatar-form');
  const fileField = form?.querySelector<HTMLInputElement>('input[name="attachment"]');
  const objId = form?.querySelector<HTMLInputElement>('input[name="objId"]');
  if (!(form instanceof HTMLFormElement) || !fileField || !objId || typeof DataTransfer === 'undefined') {
    plainAlert(UPLOAD_FAILED);
    return;
  }
  try {
    const transfer = new DataTransfer();
    transfer.items.add(new File([photo.blob], uploadFileName(photo.path), { type: 'image/jpeg' }));
    fileField.files = transfer.files;
  } catch {
    plainAlert(UPLOAD_FAILED);
    return;
  }
  objId.value = person.id;
  let request: XMLHttpRequest | null = null;
  showLoadingIndikator();
  const finish = (message: string, redraw?: unknown) => {
    hideLoadingIndikator();
    fileField.value = '';
    plainAlert(message);
    if (redraw !== undefined) EditProfilFunctions.loadProfilAvatar(person.id, redraw);
  };
  try {
    ClientAPI.uploadImage(
      'upload-avatar-form',
      (reply: unknown) => {
        // a JSON reply counts by the one rule; a reply that is no JSON carries no verdict
        const refused = isRecord(reply) && !isAccepted(reply);
        if (request?.status !== 200 || refused) return finish(UPLOAD_REFUSED);
        // the new picture's own time, so that the image is fetched anew
        const stored = isRecord(reply) && isRecord(reply.object) ? reply.object.modificationDate : undefined;
        finish(PICTURE_UPLOADED, stored ?? person.updatedAt);
      },
      (error) =>
        finish(
          error?.message === UPLOAD_TOO_LARGE
            ? uploadTooLargeText()
            : request && request.status > 0
              ? UPLOAD_REFUSED
              : UPLOAD_FAILED,
        ),
      undefined,
      (xhr: XMLHttpRequest) => {
        request = xhr;
        return true;
      },
    );
  } catch (error) {
    console.error('Picture upload refused', error);
    finish(UPLOAD_FAILED);
  }
}

function popup(): HTMLElement | null {
  return element('#upload-avatar-popup');
}

function setTab(info: boolean): void {
  const infoLink = element('#edit-profil-info-link');
  const templateLink = element('#edit-profil-template-link');
  infoLink?.classList.toggle('active', info);
  infoLink?.setAttribute('aria-selected', String(info));
  templateLink?.classList.toggle('active', !info);
  templateLink?.setAttribute('aria-selected', String(!info));
  const show = (selector: string, shown: boolean) => {
    const target = element(selector);
    if (target) target.hidden = !shown;
  };
  show('#edit-profil-more-link', info);
  show('#add-template-link', !info);
  show('#edit-profil-form', info);
  show('#edit-profil-template-list', !info);
  show('#edit-profil-save-button', info);
  if (!info) closeMenu();
}

function closeMenu(): void {
  const backdrop = element('#edit-profil-backdrop');
  if (backdrop) backdrop.hidden = true;
  element('#edit-profil-popup')?.classList.remove('open');
}

export const EditProfilFunctions = {
  /** Page-init: the more link, the template tab check, then the form. */
  init(): void {
    page = document.getElementById(EDIT_PROFIL_PAGE_ID);
    globals.pageObject = null;
    rows.phone = [];
    rows.email = [];
    rows.web = [];
    const more = element('#edit-profil-more-link');
    if (more) more.hidden = false;
    EditProfilFunctions.checkIfUserIsContentAdmin();
    EditProfilFunctions.loadUpdateUserForm();
    changes.loaded();
  },

  /** Fills the fields and rows from the stored profile; online, draws the avatar too. */
  loadUpdateUserForm(): void {
    const user = readStoredUser();
    if (globals.connection) {
      const shown = page;
      lookUpOwnPerson((person) => {
        if (person?.hasPicture && shown === page)
          EditProfilFunctions.loadProfilAvatar(person.id, person.updatedAt);
      });
    }
    const profile = user.user_profile;
    if (!isRecord(profile)) return;
    setField('#profil-first-name', profile.firstName);
    setField('#profil-last-name', profile.lastName);
    setField('#profil-background', profile.info);
    setField('#profil-reference-id', profile.referenceId);
    for (const entry of listOf(profile.eMailAddresses))
      addRow('email', entry.eMailAddressType, entry.eMailAddress);
    for (const entry of listOf(profile.phoneNumbers)) addRow('phone', entry.numberType, entry.phoneNumber);
    for (const entry of listOf(profile.webAddresses)) addRow('web', entry.urlType, entry.URL);
  },

  getPhoneLocation(type?: unknown): TemplateResult {
    return typeList(PHONE_TYPES, type);
  },

  getEmailLocation(type?: unknown): TemplateResult {
    return typeList(EMAIL_TYPES, type);
  },

  getWebLocation(type?: unknown): TemplateResult {
    return typeList(WEB_TYPES, type);
  },

  addProfilPhone(): void {
    addRow('phone', undefined, '');
  },

  addProfilEmail(): void {
    addRow('email', undefined, '');
  },

  addProfilWebAddress(): void {
    addRow('web', undefined, '');
  },

  /** A row's remove icon: the row goes at once. */
  removeProfilAddress(kind: RowKind, key: number): void {
    rows[kind] = rows[kind].filter((row) => row.key !== key);
    drawRows(kind);
  },

  /** Typed characters of a phone field: only "0" to "9" and "+" (pasted text is not filtered). */
  validationTel(event: InputEvent): void {
    if (event.inputType !== 'insertText' || event.data === null) return;
    if (!/^[0-9+]*$/.test(event.data)) event.preventDefault();
  },

  openAttachPopup(): void {
    const box = popup();
    if (box) box.hidden = false;
  },

  closeAttachPopup(): void {
    const box = popup();
    if (box) box.hidden = true;
  },

  /** "Choose file": the album on iOS, the device file browser elsewhere (online only). */
  uploadUserProfilAvatar(): void {
    if (!globals.connection) return;
    lookUpOwnPerson((person) => {
      if (!person) return;
      if (isIOS()) {
        takePicture({ source: 'album', quality: 75, allowEditing: true }, person);
        return;
      }
      gotoPage(
        {
          url: 'fileSystem',
          param: { parentId: person.id, parentType: 'Contact', fileExtension: [...PICTURE_EXTENSIONS] },
        },
        { url: 'editProfil', param: null },
      );
    });
  },

  /** "Take photo": the back camera at the chosen picture quality, then the upload (online only). */
  uploadCameraPicture(): void {
    if (!globals.connection) return;
    lookUpOwnPerson((person) => {
      if (!person) return;
      takePicture({ source: 'camera', quality: pictureQuality(), direction: 'rear' }, person);
    });
  },

  /** Draws the avatar from the person's picture address. */
  loadProfilAvatar(personId: string, updatedAt: unknown): void {
    const box = element('#edit-user-avatar');
    if (!box) return;
    const image = document.createElement('img');
    image.className = 'user-avatar';
    image.width = 42;
    image.height = 42;
    image.alt = '';
    image.addEventListener('error', onImgError);
    image.src = ClientAPI.imageAddress(personId, 'picture', pictureVersion(updatedAt));
    box.replaceChildren(image);
  },

  /** The more link: opens or closes the more menu with its backdrop. */
  openEditProfilPopup(): void {
    const backdrop = element('#edit-profil-backdrop');
    const menu = element('#edit-profil-popup');
    if (!backdrop || !menu) return;
    toggleMoreMenu(backdrop, menu);
  },

  /** Both save controls: the tapped one takes no taps until the save is refused or fails. */
  profilSaveButton(control: HTMLElement | null): void {
    if (control instanceof HTMLButtonElement) {
      if (control.disabled) return;
      control.disabled = true;
    }
    EditProfilFunctions.updateUserProfil(control);
  },

  /** Checks, collects, confirms and saves; back on success, the control answers again otherwise. */
  updateUserProfil(control?: HTMLElement | null): void {
    playSound(SAVE_SOUND);
    const firstName = fieldValue('#profil-first-name').trim();
    const lastName = fieldValue('#profil-last-name').trim();
    const description = fieldValue('#profil-background').trim();
    const referenceId = fieldValue('#profil-reference-id').trim();
    const refuse = (message: string) => {
      plainAlert(message);
      enable(control);
    };
    if (firstName === '' || lastName === '') {
      refuse(firstName === '' ? FIRST_NAME_EMPTY : LAST_NAME_EMPTY);
      return;
    }
    const phones: PhoneEntry[] = readRows('phone').map(([type, text]) => ({
      phoneNumber: text.trim(),
      numberType: type,
    }));
    const emails: EmailEntry[] = [];
    for (const [type, text] of readRows('email')) {
      if (!globals.patternForMail.test(text)) {
        refuse(emailMessageIncorrect(text));
        return;
      }
      emails.push({ eMailAddress: text.trim(), eMailAddressType: type });
    }
    const webs: WebEntry[] = readRows('web').map(([type, text]) => ({ URL: text.trim(), urlType: type }));
    const send = () =>
      ProfilController.save(
        firstName,
        lastName,
        phones,
        emails,
        webs,
        description,
        referenceId,
        () => goBack(),
        () => enable(control),
      );
    if (settings.getItem('enableSave') === 'true') {
      showActionDialog(Messages.Profil.saveProfilMessage, 'Yes', send, 'No', () => enable(control));
    } else {
      send();
    }
  },

  /** The "Info" tab. */
  navigateToInfo(): void {
    setTab(true);
  },

  /**
   * Shows the "Template" tab's layout (list shown and emptied, add link shown, more link and
   * floating save hidden) and gives its list element, for the template tab's module.
   */
  showTemplateTab(): HTMLUListElement | null {
    setTab(false);
    const list = element<HTMLUListElement>('#edit-profil-template-list');
    if (list) render(html``, list);
    return list;
  },

  // ---- the "Template" tab: stand-ins until the template tab's module installs its own ----

  checkIfUserIsContentAdmin(): void {},
  templateLinkEvent(): void {},
  navigateToEditTemplate(): void {},

  /** Page-show: binds the controls and hides the loading indicator. */
  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener(type, handler, { signal });
    guardWaysOut({
      signal,
      arrow: element('#back-link'),
      changed: () => changes.changed(),
      save: () => EditProfilFunctions.profilSaveButton(element('#edit-profil-save-button')),
    });
    on('#edit-profil-more-link', 'click', () => EditProfilFunctions.openEditProfilPopup());
    on('#edit-profil-backdrop', 'click', () => closeMenu());
    on('#save-link', 'click', (event) => {
      closeMenu();
      EditProfilFunctions.profilSaveButton(event.currentTarget as HTMLElement);
    });
    on('#edit-profil-save-button', 'click', (event) =>
      EditProfilFunctions.profilSaveButton(event.currentTarget as HTMLElement),
    );
    on('#edit-profil-form', 'submit', (event) => event.preventDefault());
    on('#edit-user-avatar', 'click', () => EditProfilFunctions.openAttachPopup());
    on('#upload-avatar-popup .ui-popup-screen', 'click', () => EditProfilFunctions.closeAttachPopup());
    on('#from-gallery-upload', 'click', () => EditProfilFunctions.uploadUserProfilAvatar());
    on('#photo-upload', 'click', () => EditProfilFunctions.uploadCameraPicture());
    on('#add-profil-phone', 'click', () => EditProfilFunctions.addProfilPhone());
    on('#add-profil-email', 'click', () => EditProfilFunctions.addProfilEmail());
    on('#add-profil-web', 'click', () => EditProfilFunctions.addProfilWebAddress());
    on('#edit-profil-phone-table', 'beforeinput', (event) =>
      EditProfilFunctions.validationTel(event as InputEvent),
    );
    on('#edit-profil-info-link', 'click', () => EditProfilFunctions.navigateToInfo());
    on('#edit-profil-template-link', 'click', () => EditProfilFunctions.templateLinkEvent());
    on('#add-template-link', 'click', () => EditProfilFunctions.navigateToEditTemplate());
    hideLoadingIndikator();
  },

  /** Page-hide: unbinds; the page (with its picture popup) leaves the document. */
  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    EditProfilFunctions.closeAttachPopup();
    changes.forget();
    page = null;
  },
};

/** Puts the "Template" tab's operations in place of the stand-ins. */
export function installTemplateTab(operations: Partial<TemplateTabOperations>): void {
  Object.assign(EditProfilFunctions, operations);
}

registerScreen(EDIT_PROFIL_PAGE_ID, EditProfilFunctions);
