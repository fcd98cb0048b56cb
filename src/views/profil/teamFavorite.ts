/**
 * The favourite star of the team screen's rows: a tap removes or adds the user's person as a
 * favourite, one change at a time.
 */
import { PeopleController } from '../../controller/contacts/PeopleController';
import { UserController } from '../../controller/team/UserController';
import { hideLoadingIndikator, showAlertDialog, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { FavoriteController } from '../../sync/FavoriteController';
import { FAVORITE_MARK } from './teamRows';

export const FAVORITE_CHANGE_FAILED = 'The favourite could not be changed. Please try again.';

/** A favourite change is under way: a second tap waits for it. */
let favoriteBusy = false;

/** Page-hide: a change still under way no longer holds the next visit's taps. */
export function forgetFavoriteChange(): void {
  favoriteBusy = false;
}

/**
 * The tap on a row's avatar block: removes or adds the user's favourite. The star flips only
 * when the store took the change (stored, removed or queued offline); otherwise it stays and
 * the user is told.
 */
export function toggleFavorite(block: Element): void {
  const row = block.closest<HTMLElement>('li[data-user-id]');
  if (!row || favoriteBusy) return;
  const star = row.querySelector('.team-star');
  const isFavorite = star?.classList.contains('lit') === true;
  const id = row.dataset.userId ?? '';
  favoriteBusy = true;
  showLoadingIndikator();
  const done = (flipped: boolean, alertFailure: boolean) => {
    favoriteBusy = false;
    hideLoadingIndikator();
    if (flipped) {
      star?.classList.toggle('lit', !isFavorite);
      row.classList.toggle(FAVORITE_MARK, !isFavorite);
      row.querySelector('.team-avatar')?.setAttribute('aria-pressed', String(!isFavorite));
    } else if (alertFailure) {
      showAlertDialog(FAVORITE_CHANGE_FAILED, 'Alert', 'OK');
    }
  };
  UserController.findUserById(id, (found) => {
    const person = (found[0] as { person?: unknown } | undefined)?.person;
    const personId = person === undefined || person === null ? '' : String(person);
    if (!personId) {
      done(false, false);
      return;
    }
    const online = globals.connection;
    if (isFavorite) {
      FavoriteController.findByObjectIdDB(personId, (entries) => {
        const entry = Array.isArray(entries) ? entries[0] : undefined;
        if (!entry) {
          done(false, false);
          return;
        }
        // offline the store tells the user itself whether the change was queued
        FavoriteController.removeFavorite(entry.id, (removed) => done(removed === true, online));
      });
      return;
    }
    PeopleController.findById(
      personId,
      (list) => {
        const found = Array.isArray(list) ? list[0] : undefined;
        const personObject = (found as { people?: unknown } | undefined)?.people ?? found;
        if (!personObject) {
          done(false, false);
          return;
        }
        FavoriteController.save('User', personObject, (stored, queued) =>
          done(stored !== undefined || queued === true, online),
        );
      },
      true,
    );
  });
}
