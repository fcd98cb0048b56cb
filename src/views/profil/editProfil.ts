/**
 * The own profile editor (page `edit-profil`): names, typed phone numbers, e-mail and web
 * addresses, a description, a reference number and the profile picture of the signed-in user.
 *
 * The form is filled from the stored profile, which holds names as the server keeps them
 * (escaped once); the fields show them decoded, so that a save escapes them exactly once again.
 * The picture comes from the camera or, on iOS, from the album and is uploaded at once; on other
 * devices "Choose file" opens the device file browser, which uploads by itself.
 *
 * The typed rows are drawn by `profilRows.ts`, the picture is taken, uploaded and drawn by
 * `profilPicture.ts`; the own person is looked up by `ProfilController`.
 *
 * The page also carries the "Template" tab. Its operations belong to the template tab's module,
 * which puts them in place with `installTemplateTab`; until then the tab button stays hidden.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { isRecord } from '../../api/errors';
import {
  type EmailEntry,
  type PhoneEntry,
  ProfilController,
  readStoredUser,
  type WebEntry,
} from '../../controller/account/ProfilController';
import { pictureQuality } from '../../controller/actions/AttachmentController';
import { decodeEntities } from '../../controller/shared/names';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { emailMessageIncorrect } from '../../shell/utils';
import '../../styles/account.css';
import { toggleMoreMenu } from '../../ui/popup';
import { EditorChanges, guardWaysOut } from '../shared/editorChanges';
import { drawAvatar, PICTURE_EXTENSIONS, takePicture } from './profilPicture';
import {
  addRow,
  clearRows,
  EMAIL_TYPES,
  PHONE_TYPES,
  type RowKind,
  readRows,
  removeRow,
  typeList,
  useRowsHost,
  WEB_TYPES,
} from './profilRows';

export { PICTURE_UPLOADED, UPLOAD_FAILED, UPLOAD_REFUSED, uploadFileName } from './profilPicture';
export { EMAIL_TYPES, PHONE_TYPES, WEB_TYPES } from './profilRows';

export const EDIT_PROFIL_PAGE_ID = 'edit-profil';

export const FIRST_NAME_EMPTY = 'First name field is empty!';
export const LAST_NAME_EMPTY = 'Last name field is empty!';

/** Operations of the "Template" tab, put in place by its module. */
export interface TemplateTabOperations {
  /** At page-init: shows the tab button when the user may manage templates. */
  checkIfUserIsContentAdmin(): void;
  /** The tab button: shows the tab (see `showTemplateTab`) and loads its list. */
  templateLinkEvent(): void;
  /** The header's "+": opens the editor for a new template. */
  navigateToEditTemplate(): void;
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;

function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function listOf(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value.filter(isRecord);
  return isRecord(value) ? [value] : [];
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
    clearRows();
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
      ProfilController.findOwnPerson((person) => {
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
    removeRow(kind, key);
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
    ProfilController.findOwnPerson((person) => {
      if (!person) return;
      if (isIOS()) {
        takePicture({ source: 'album', quality: 75, allowEditing: true }, person, redrawAvatar);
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
    ProfilController.findOwnPerson((person) => {
      if (!person) return;
      takePicture({ source: 'camera', quality: pictureQuality(), direction: 'rear' }, person, redrawAvatar);
    });
  },

  /** Draws the avatar from the person's picture address. */
  loadProfilAvatar(personId: string, updatedAt: unknown): void {
    const box = element('#edit-user-avatar');
    if (!box) return;
    drawAvatar(box, personId, updatedAt);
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

/** A picture just uploaded: the avatar drawn again, through the screen's own operation. */
function redrawAvatar(personId: string, updatedAt: unknown): void {
  EditProfilFunctions.loadProfilAvatar(personId, updatedAt);
}

useRowsHost(
  () => page,
  (kind, key) => EditProfilFunctions.removeProfilAddress(kind, key),
);

/** Puts the "Template" tab's operations in place of the stand-ins. */
export function installTemplateTab(operations: Partial<TemplateTabOperations>): void {
  Object.assign(EditProfilFunctions, operations);
}

registerScreen(EDIT_PROFIL_PAGE_ID, EditProfilFunctions);
