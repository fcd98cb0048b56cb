/**
 * The dashboard's small helpers: the floating "+" button with its quick-create menu (new person,
 * project, opportunity, task, note, and check-in), the position lookup that check-in and the note
 * editor share, the presence list, and the feed avatar's tap that opens the shared call popup
 * (`src/ui/callPopup.ts`).
 *
 * `mountQuickCreate` draws the button, the menu and its backdrop into the dashboard page;
 * `bindQuickCreate` and `unbindQuickCreate` add and remove their handlers (one delegated
 * listener). The operations are those of `DashboardFunctions`, which takes them over. The address
 * of a position comes from `GoogleMap.getUserAddress` (the device layer's reverse geocoder).
 */
import { html, render } from 'lit-html';
import { ALL_USERS } from '../../controller/shared/caches';
import { GoogleMap } from '../../controller/team/GoogleMap';
import { findOwnPersonId } from '../../controller/team/identityPerson';
import { UserController } from '../../controller/team/UserController';
import type { Coordinates, PositionError } from '../../platform/types';
import { getUserLocation } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, plainAlert } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { gotoPage } from '../../shell/router';
import { UtilController } from '../../shell/utils';
import { type CallType, callByType, callPopupUser, closeCallPopup, openCallPopup } from '../../ui/callPopup';
import { showSideMenuLocation } from '../../ui/sideMenu';
import '../../styles/quickCreate.css';

export type { CallType };

/** Ids of the drawn parts; `open-contact` and `open-deal` are those the special tenant hides. */
export const QUICK_CREATE_IDS = Object.freeze({
  root: 'quick-create',
  button: 'quick-create-button',
  menu: 'quick-create-menu',
  backdrop: 'quick-create-backdrop',
  person: 'open-contact',
  case: 'open-case',
  deal: 'open-deal',
  task: 'open-task',
  note: 'open-note',
  checkIn: 'check-in',
});

export const GPS_HINT = ' Please, check GPS settings!';

const DASHBOARD_BACK = { url: 'dashboard', param: null } as const;

/** State kept for the life of the app. */
export const quickCreateState = {
  /** User ids the presence service last reported online. */
  onlineUsersSip: [] as number[],
  /** The page the parts were drawn into. */
  page: null as HTMLElement | null,
};

let boundRoot: HTMLElement | null = null;

function root(): HTMLElement | null {
  const page = quickCreateState.page;
  if (page?.isConnected) return page.querySelector<HTMLElement>(`#${QUICK_CREATE_IDS.root}`);
  return document.getElementById(QUICK_CREATE_IDS.root);
}

function part(id: string): HTMLElement | null {
  return root()?.querySelector<HTMLElement>(`[id="${id}"]`) ?? null;
}

const menuEntry = (id: string, key: string, label: string, icon: string) => html`
  <li>
    <button id=${id} type="button" class="quick-create-entry">
      <span class="quick-create-icon quick-create-icon-${icon}" aria-hidden="true"></span>
      <span class="quick-create-label" data-i18n=${key}>${label}</span>
    </button>
  </li>
`;

/** Draws the "+" button, its menu and its backdrop into the page. */
export function mountQuickCreate(page: HTMLElement): void {
  quickCreateState.page = page;
  let container = page.querySelector<HTMLElement>(`#${QUICK_CREATE_IDS.root}`);
  if (!container) {
    container = document.createElement('div');
    container.id = QUICK_CREATE_IDS.root;
    container.className = 'quick-create';
    page.appendChild(container);
  }
  const ids = QUICK_CREATE_IDS;
  render(
    html`
      <div id=${ids.backdrop} class="quick-create-backdrop" hidden></div>
      <ul id=${ids.menu} class="quick-create-menu" hidden>
        ${menuEntry(ids.person, 'dashboard.person', 'Person', 'person')}
        ${menuEntry(ids.case, 'dashboard.case', 'Project', 'case')}
        ${menuEntry(ids.deal, 'dashboard.deal', 'Opportunities', 'deal')}
        ${menuEntry(ids.task, 'dashboard.task', 'Task', 'task')}
        ${menuEntry(ids.note, 'dashboard.note', 'Note', 'note')}
        ${menuEntry(ids.checkIn, 'dashboard.checkIn', 'Check in', 'check-in')}
      </ul>
      <button id=${ids.button} type="button" class="quick-create-button" aria-label="Create" aria-expanded="false">
        <span class="quick-create-plus" aria-hidden="true"></span>
      </button>
    `,
    container,
  );
}

// -----------------------------------------------------------------------------------------------
// Quick-create menu

function setMenuOpen(open: boolean): void {
  const button = part(QUICK_CREATE_IDS.button);
  button?.classList.toggle('quick-create-open', open);
  button?.setAttribute('aria-expanded', String(open));
  const menu = part(QUICK_CREATE_IDS.menu);
  if (menu) menu.hidden = !open;
  const backdrop = part(QUICK_CREATE_IDS.backdrop);
  if (backdrop) backdrop.hidden = !open;
}

/** Whether the quick-create menu is open. */
export function isQuickCreateOpen(): boolean {
  const menu = part(QUICK_CREATE_IDS.menu);
  return !!menu && !menu.hidden;
}

/** The "+" button: opens the menu, or closes it when open. */
export function toggleQuickCreate(): void {
  setMenuOpen(!isQuickCreateOpen());
}

/** Hides the menu and its backdrop and turns the button back. */
export function closeQuickCreate(): void {
  setMenuOpen(false);
}

/** Shows the "+" button. */
export function showQuickCreateButton(): void {
  const button = part(QUICK_CREATE_IDS.button);
  if (button) button.hidden = false;
}

/** The backdrop: closes the menu and shows the "+" button. */
function backdropEvent(): void {
  closeQuickCreate();
  showQuickCreateButton();
}

// -----------------------------------------------------------------------------------------------
// The own person, the new note, the position and check-in

function openNoteEditor(personId: string, saveLocation: boolean): void {
  const param: Record<string, unknown> = { parentId: personId, parentType: 'people' };
  if (saveLocation) param.saveLocation = true;
  gotoPage({ url: 'editNote', param }, { ...DASHBOARD_BACK });
}

/** Opens the note editor for a new note under the user's own person; nothing when it is not found. */
export function createNote(): void {
  if (pending.note) return;
  pending.note = true;
  const asked = pending.visit;
  findOwnPersonId((id) => {
    if (asked !== pending.visit) return;
    // once the editor is asked for, the dashboard is on its way out: no second one until page-hide
    if (id !== null) openNoteEditor(id, false);
    else pending.note = false;
  });
}

/**
 * A note lookup or a check-in under way, or its editor asked for: a second tap opens no second
 * editor. Page-hide moves `visit` on and frees both.
 */
const pending = { note: false, checkIn: false, visit: 0 };

/** Writes the address into the side menu's location line, or hides the line without one. */
export function showLocationLine(address: string | null | undefined): void {
  const page = quickCreateState.page?.isConnected ? quickCreateState.page : document;
  showSideMenuLocation(page, address);
}

function isPosition(answer: unknown): answer is Coordinates {
  const { latitude, longitude } = (answer ?? {}) as Partial<Coordinates>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude !== 0 &&
    longitude !== 0
  );
}

/**
 * Finds the device's position and its address. The callback runs only when an address was found
 * (the note editor's location button relies on that). The quick-create menu closes as soon as the
 * position answer is in, without waiting for the address.
 */
export function retrieveUserLocation(callback?: (() => void) | null, noAddress?: () => void): void {
  getUserLocation((answer: Coordinates | PositionError) => {
    hideLoadingIndikator();
    if (isPosition(answer)) {
      globals.latitude = answer.latitude;
      globals.longitude = answer.longitude;
      GoogleMap.getUserAddress((address) => {
        if (typeof address === 'string' && address !== '') {
          globals.userAddress = address;
          if (typeof callback === 'function') callback();
          showLocationLine(address);
        } else {
          showLocationLine(null);
          noAddress?.();
        }
      });
    } else {
      noAddress?.();
      const error = answer as Partial<PositionError> | null;
      const message = error?.message;
      if (error?.code !== undefined && error.code !== null && typeof message === 'string' && message !== '') {
        plainAlert(`Error: ${message}\n${GPS_HINT}`);
      }
    }
    closeQuickCreate();
  });
}

/**
 * Check-in: the position, then (online, with an address) a new note under the own person with the
 * location on. Offline the position is still shown, and the user told that the note needs the
 * connection.
 */
export function noteWithLocation(): void {
  if (pending.checkIn) return;
  pending.checkIn = true;
  const asked = pending.visit;
  const end = () => {
    if (asked !== pending.visit) return;
    pending.checkIn = false;
    if (!globals.connection) plainAlert(Messages.Offline.cantSave);
  };
  retrieveUserLocation(() => {
    if (!globals.connection || asked !== pending.visit) {
      end();
      return;
    }
    findOwnPersonId((id) => {
      if (asked !== pending.visit) return;
      if (id !== null) openNoteEditor(id, true);
      else end();
    }, true);
  }, end);
}

// -----------------------------------------------------------------------------------------------
// Presence and the call popup

/** The presence reply as a list of integer user ids; anything that is not a list is the empty list. */
export function onlineIds(reply: unknown): number[] {
  if (!Array.isArray(reply)) return [];
  const ids: number[] = [];
  for (const entry of reply) {
    const id =
      typeof entry === 'number' ? entry : typeof entry === 'string' ? Number(entry.trim()) : Number.NaN;
    if (Number.isInteger(id)) ids.push(id);
  }
  return ids;
}

/** Asks the presence service who is online; its reply replaces `onlineUsersSip` (offline nothing is asked). */
export function loadSipUserFromServer(): void {
  UserController.loadSipUserFromServer((reply) => {
    quickCreateState.onlineUsersSip = onlineIds(reply);
  });
}

/** Whether the user id (taken as an integer) was reported online. */
export function isUserOnline(userId: unknown): boolean {
  const id = Number.parseInt(String(userId), 10);
  return Number.isInteger(id) && quickCreateState.onlineUsersSip.includes(id);
}

/**
 * The tap on a feed row's avatar. On Android it opens the call popup for the row's actor (the
 * given id, else the user id the row keeps) and stops the tap, so that the row does not open its
 * object; on iPhone and iPad it does nothing and the tap goes on to the row.
 */
export function avatarEvent(event?: Event | null, userId?: unknown): void {
  if (!UtilController.isAndroid()) return;
  const id =
    userId !== undefined && userId !== null && userId !== ''
      ? String(userId)
      : rowUserId(event?.target ?? null);
  event?.stopPropagation();
  event?.preventDefault();
  if (id === null) return;
  openCallPopup(id, { phone: ALL_USERS.getUser(id)?.phone, online: isUserOnline(id) });
}

/** The user id a feed row keeps for its actor. */
function rowUserId(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  const id = target.closest('[data-user-id]')?.getAttribute('data-user-id');
  return id === undefined || id === null || id === '' ? null : id;
}

/** A tap on a call popup row (Android only), by its row or its call type; the popup stays open. */
export function popupDialogItem(eventOrType: Event | CallType | string): void {
  if (!UtilController.isAndroid() || callPopupUser() === null) return;
  const type =
    typeof eventOrType === 'string'
      ? eventOrType
      : eventOrType?.target instanceof Element
        ? eventOrType.target.closest<HTMLElement>('[data-call-type]')?.dataset.callType
        : undefined;
  if (type === 'CALL' || type === 'AUDIO' || type === 'VIDEO' || type === 'IM') callByType(type);
}

export { closeCallPopup };

// -----------------------------------------------------------------------------------------------
// Bindings

const entryActions: Readonly<Record<string, () => void>> = {
  [QUICK_CREATE_IDS.person]: () =>
    gotoPage({ url: 'editContact', param: { contactType: 'Person' } }, { ...DASHBOARD_BACK }),
  [QUICK_CREATE_IDS.case]: () => gotoPage({ url: 'editCase', param: null }, { ...DASHBOARD_BACK }),
  [QUICK_CREATE_IDS.deal]: () => gotoPage({ url: 'editDeal', param: null }, { ...DASHBOARD_BACK }),
  [QUICK_CREATE_IDS.task]: () => gotoPage({ url: 'editTask', param: null }, { ...DASHBOARD_BACK }),
  [QUICK_CREATE_IDS.note]: () => createNote(),
  [QUICK_CREATE_IDS.checkIn]: () => noteWithLocation(),
};

function clickEvent(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest(`[id="${QUICK_CREATE_IDS.button}"]`)) {
    toggleQuickCreate();
    return;
  }
  if (target.closest(`[id="${QUICK_CREATE_IDS.backdrop}"]`)) {
    backdropEvent();
    return;
  }
  const entry = target.closest<HTMLElement>('.quick-create-entry');
  if (entry) entryActions[entry.id]?.();
}

/** Binds the button, the menu entries, the backdrop and the call popup rows. */
export function bindQuickCreate(): void {
  unbindQuickCreate();
  const container = root();
  if (!container) return;
  container.addEventListener('click', clickEvent);
  boundRoot = container;
}

/** Removes the bindings of `bindQuickCreate`. */
export function unbindQuickCreate(): void {
  boundRoot?.removeEventListener('click', clickEvent);
  boundRoot = null;
  closeCallPopup();
  pending.visit += 1;
  pending.note = false;
  pending.checkIn = false;
}

/** The operations `DashboardFunctions` takes over. */
export const QuickCreate = {
  createNote,
  retrieveUserLocation,
  noteWithLocation,
  loadSipUserFromServer,
  avatarEvent,
  popupDialogItem,
  get onlineUsersSip(): number[] {
    return quickCreateState.onlineUsersSip;
  },
  set onlineUsersSip(ids: number[]) {
    quickCreateState.onlineUsersSip = ids;
  },
};
