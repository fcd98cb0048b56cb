/**
 * The contact detail's frame controls: the more menu with edit, star, delete and add to phone,
 * the picture popup with its file and camera roads, the visibility list with its removals, and
 * the header's back arrow.
 */

import { PermissionController } from '../../controller/actions/PermissionController';
import { CompanyController } from '../../controller/contacts/CompanyController';
import { removeLocalContact } from '../../controller/contacts/contactWrites';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { removeRecent } from '../../controller/contacts/recentContacts';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { FavoriteController } from '../../sync/FavoriteController';
import { toggleMoreMenu } from '../../ui/popup';
import {
  contactIdText,
  contactState,
  currentPage,
  el,
  type Row,
  returnTarget,
  show,
  text,
} from './contactDetailState';
import { PICTURE_EXTENSIONS, saveContactToPhone, takePicture, uploadContactPicture } from './contactDevice';
import { isFavoriteMarked, setFavoriteMark, shown } from './contactInfo';
import { initContact, redrawPicture } from './contactLoad';

export const UNABLE_TO_CHANGE_PROFILE = 'Unable to change user profil!';
export const FAVORITE_CHANGE_FAILED = 'The favourite could not be changed. Please try again.';
export const DELETE_NEEDS_CONNECTION = 'You are in offline mode. Deleting a contact needs a connection.';
/**
 * deleteEvent appends the name and a question mark directly, so the trailing blank is what
 * separates the name from the question.
 */
export const DELETE_QUESTION = 'Do you want do delete contact ';

export function closeMenu(): void {
  el('contact-options-menu')?.classList.remove('open');
  show('contact-menu-backdrop', false);
}

export function openContactOptionsPopup(): void {
  const backdrop = el('contact-menu-backdrop');
  const menu = el('contact-options-menu');
  // Nothing is toggled unless both the backdrop and the menu are on the page, so neither can open
  // without the other.
  if (backdrop && menu) toggleMoreMenu(backdrop, menu);
}

export function editEvent(): void {
  const record = contactState.contactObj;
  if (!record) return;
  closeMenu();
  gotoPage(
    { url: 'editContact', param: { contactId: contactIdText(), contactType: record.objectType } },
    returnTarget(),
  );
}

/**
 * Looks the contact up by its id and hands done one object, or nothing when the list is missing,
 * empty or starts with something that is no object. An item with an _id passes whole. Otherwise
 * its company member is taken, then its people member, then the item itself: { company: { name:
 * 'Beta' } } yields { name: 'Beta' }.
 */
function readAgain(done: (object?: Row) => void): void {
  const company = contactState.contactType === 'company';
  const first = (list?: unknown[]) => {
    const item = list?.[0] as Row | undefined;
    if (!item || typeof item !== 'object') return done();
    // the server object online; offline the record (a company's inside its table row)
    done(
      '_id' in item ? item : ((item.company as Row | undefined) ?? (item.people as Row | undefined) ?? item),
    );
  };
  if (company) CompanyController.findById(contactIdText(), first);
  else PeopleController.findById(contactIdText(), first, true);
}

/** Stars or unstars the contact; the mark follows only a change that was stored or queued. */
export function favoriteContactEvent(): void {
  const kind = contactState.contactType === 'company' ? 'Company' : 'Person';
  // The mark is read once, before any lookup, and decides the direction: a marked contact is
  // removed from the favourites, an unmarked one is saved.
  const marked = isFavoriteMarked();
  const generation = contactState.generation;
  const settle = (changed: boolean, now: boolean) => {
    // A reply that comes after the generation has moved on, or once the page is gone, is dropped
    // without an alert; otherwise it would set its mark on another contact.
    if (generation !== contactState.generation || !currentPage()) return;
    if (!changed) {
      plainAlert(FAVORITE_CHANGE_FAILED);
      return;
    }
    setFavoriteMark(now);
    closeMenu();
  };
  readAgain((object) => {
    if (!object) return;
    if (marked) {
      // Removal takes the favourite's own id, not the contact's, so the favourite's row is looked
      // up by the contact id first.
      FavoriteController.findByObjectIdDB(contactIdText(), (rows) => {
        const favorite = rows?.[0];
        if (!favorite) return;
        FavoriteController.removeFavorite(favorite.id, (removed) => settle(removed === true, false));
      });
      return;
    }
    FavoriteController.save(kind, object, (row, queued) =>
      settle(row !== undefined || queued === true, true),
    );
  });
}

export function openPopup(id: string, open: boolean): void {
  const popup = el(id);
  if (!popup) return;
  popup.hidden = !open;
  const box = popup.querySelector<HTMLElement>('.ui-popup');
  // The offset is set on opening only; closing just hides the popup and leaves its position as it
  // was.
  if (box && open) box.style.top = '200px';
}

export function openContactAvatarPopup(): void {
  if (!contactState.setProfile) {
    plainAlert(UNABLE_TO_CHANGE_PROFILE);
    return;
  }
  openPopup('contact-avatar-popup', true);
}

export function viewItemVisibleToggle(head: HTMLElement): void {
  const list = el('user-contact-permission-list');
  if (!list) return;
  // Flipped first, because the aria-expanded value and the arrow below are both read from the new
  // state.
  list.hidden = !list.hidden;
  head.setAttribute('aria-expanded', list.hidden ? 'false' : 'true');
  const arrow = head.querySelector('.contact-arrow');
  if (arrow) arrow.textContent = list.hidden ? '▼' : '▲';
  currentPage()?.scrollIntoView({ behavior: 'smooth', block: 'end' });
}

export function removePersonPermission(entry: HTMLElement): void {
  const record = contactState.contactObj;
  if (!record) return;
  const identity = entry.getAttribute('data-identity');
  PermissionController.removePermissionFromObject(identity, record, (removed) => {
    // The record is compared by reference: if the screen holds another record by the time the
    // reply arrives, neither its list nor the page is touched.
    if (!removed || contactState.contactObj !== record) return;
    const list = record['visible-to'];
    // The record's own list loses the same identity as the page loses its row, so a later drawing
    // from this record does not bring the entry back.
    if (Array.isArray(list))
      record['visible-to'] = list.filter((item) => text((item as Row | null)?.identity) !== identity);
    entry.remove();
  });
}

// ---------- delete, phone, picture ----------

export function deleteEvent(): void {
  const record = contactState.contactObj;
  if (!record) return;
  closeMenu();
  // Type, name and id are all fixed before the delay, so the question and the deletion behind
  // "Yes" refer to the same contact even if the state changes meanwhile.
  const company = record.objectType === 'Company';
  const name = company ? shown(record.name) : `${shown(record['first-name'])} ${shown(record['last-name'])}`;
  const id = contactIdText();
  setTimeout(() => {
    showActionDialog(
      `${DELETE_QUESTION}${name}?`,
      'Yes',
      () => {
        // The connection is tested when "Yes" is pressed, not when the dialog opens, since it can
        // drop while the question is showing.
        if (!globals.connection) {
          plainAlert(DELETE_NEEDS_CONNECTION);
          return;
        }
        const answered = (statusCode: number) => {
          // Only status 0 counts as deleted. With any other code the alert appears and the local
          // row and the recent entry both stay.
          if (statusCode !== 0) {
            plainAlert(Messages.Contact.deleteMessageErr);
            return;
          }
          removeLocalContact(company ? CompanyController.tableName : PeopleController.tableName, id);
          // Going back waits for removeRecent's callback, so the screen is left only after that
          // step has reported.
          removeRecent(id, () => goBackEvent());
        };
        if (company) CompanyController.delete(id, answered);
        else PeopleController.delete(id, answered);
      },
      'No',
      () => {},
    );
  }, 100);
}

export function viewContactAddToPhoneEvent(): void {
  closeMenu();
  setTimeout(() => {
    // Read after the delay, so the contact saved is the one held when the timer fires; with none
    // held, nothing happens.
    const record = contactState.contactObj;
    if (!record) return;
    // The question is asked only for the stored text 'true'; a missing setting or any other text
    // saves straight away.
    if (settings.getItem('enableSave') === 'true')
      showActionDialog(
        'Save contact to phone?',
        'Yes',
        () => saveContactToPhone(record),
        'No',
        () => {},
      );
    else saveContactToPhone(record);
  }, 100);
}

export function browseProfileImage(): void {
  const id = contactIdText();
  if (!id) return;
  // Outside iOS the popup is closed and the file page takes over, receiving the contact as parent
  // and a fresh copy of the extension list. On iOS the album is opened here and the upload follows
  // in place.
  if (!isIOS()) {
    openPopup('contact-avatar-popup', false);
    gotoPage(
      {
        url: 'fileSystem',
        param: { parentId: id, parentType: 'Contact', fileExtension: [...PICTURE_EXTENSIONS] },
      },
      returnTarget(),
    );
    return;
  }
  void takePicture('album').then(async (photo) => {
    if (!photo) return;
    const version = await uploadContactPicture(photo, id);
    // A null version ends the run with the popup still open, so another picture can be chosen; 0
    // would not be taken for a failure, as the test is for null alone.
    if (version === null) return;
    openPopup('contact-avatar-popup', false);
    redrawPicture(id, version);
  });
}

export function captureAndroidImage(): void {
  // The id is taken before the camera opens, so the upload and the redraw both use the contact the
  // picture was started for.
  const id = contactIdText();
  if (!id) return;
  void takePicture('camera').then(async (photo) => {
    if (!photo) return;
    const version = await uploadContactPicture(photo, id);
    if (version === null) return;
    openPopup('contact-avatar-popup', false);
    // Unlike the album road, this one also starts initContact, and only then redraws the picture
    // with the version the upload returned.
    initContact();
    redrawPicture(id, version);
  });
}

/**
 * Also the last step of a successful deletion, not just the back arrow's handler.
 */
export function goBackEvent(): void {
  setTimeout(() => goBack(), 100);
}
