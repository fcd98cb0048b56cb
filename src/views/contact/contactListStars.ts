/**
 * The stars of the contact list's rows: a tap flips the star at once and puts it back when the
 * favourite could not be added or removed.
 */
import { CompanyController } from '../../controller/contacts/CompanyController';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { PhoneContactController } from '../../controller/contacts/PhoneContactController';
import { globals } from '../../shell/globals';
import { FavoriteController, PHONE_NUMBER } from '../../sync/FavoriteController';
import { contactIdOf, type Row } from './contactRows';

function setStar(starButton: HTMLElement, on: boolean): void {
  starButton.classList.toggle('contact-favorite-star', on);
  starButton.setAttribute('aria-pressed', on ? 'true' : 'false');
}

function readContact(kind: string, contactId: string, done: (contact?: Row) => void): void {
  const first = (list?: unknown[]) => {
    const item = list?.[0] as Row | undefined;
    done(item && typeof item === 'object' ? ((item.company ?? item.people ?? item) as Row) : undefined);
  };
  if (kind === 'Company') CompanyController.findById(contactId, first);
  else if (kind === 'Person') PeopleController.findById(contactId, first);
  else PhoneContactController.findById(contactId, first);
}

/**
 * Adds (isFavorite false) or removes the contact's favourite; the callback gets whether the
 * change was made (an offline company or person change is queued, which counts as made).
 */
export function partionEventFavorite(
  isFavorite: boolean,
  kind: string,
  contact: Row,
  callback?: (done: boolean) => void,
): void {
  const finish = (done: boolean) => callback?.(done);
  if (isFavorite && kind === PHONE_NUMBER) {
    PhoneContactController.findFavorites(contact.id, (rows) => {
      const row = rows[0];
      if (!row) {
        finish(false);
        return;
      }
      FavoriteController.removeFavoriteDB(row.id, () => finish(true));
    });
    return;
  }
  if (isFavorite) {
    const serverId = typeof contact._id === 'string' ? contact._id : contactIdOf(contact);
    FavoriteController.findByObjectIdDB(serverId, (rows) => {
      const favorite = rows?.[0];
      if (!favorite) {
        finish(false);
        return;
      }
      FavoriteController.removeFavorite(favorite.id, (removed) => finish(removed !== false));
    });
    return;
  }
  FavoriteController.save(kind, contact, (row) => finish(row !== undefined || !globals.connection));
}

/** A tap on a row's star: flips it at once and puts it back when the change could not be made. */
export function eventFavorite(starButton: HTMLElement): void {
  const item = starButton.closest('li')?.querySelector<HTMLElement>('.contact-item');
  if (!item) return;
  const contactId = item.getAttribute('contactId') ?? '';
  const type = item.getAttribute('type') ?? '';
  const subtype = item.getAttribute('subtype');
  const kind = subtype ?? type.charAt(0).toUpperCase() + type.slice(1);
  const wasFavorite = starButton.classList.contains('contact-favorite-star');
  setStar(starButton, !wasFavorite);
  const putBack = () => setStar(starButton, wasFavorite);
  if (wasFavorite && kind === PHONE_NUMBER) {
    // a phone contact's favourite goes by its id: it can go also once the contact left the address book
    partionEventFavorite(true, kind, { id: contactId }, (done) => {
      if (!done) putBack();
    });
    return;
  }
  readContact(kind, contactId, (contact) => {
    if (!contact) {
      putBack();
      return;
    }
    partionEventFavorite(wasFavorite, kind, contact, (done) => {
      if (!done) putBack();
    });
  });
}
