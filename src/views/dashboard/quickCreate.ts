/**
 * The dashboard's small helpers: the floating "+" button with its quick-create menu (new person,
 * project, opportunity, task, note, and check-in), the position lookup that check-in and the note
 * editor share, and the call popup that opens on a feed row's avatar.
 *
 * `mountQuickCreate` draws the button, the menu, its backdrop and the call popup into the
 * dashboard page; `bindQuickCreate` and `unbindQuickCreate` add and remove their handlers (one
 * delegated listener). The operations are those of `DashboardFunctions`, which takes them over.
 *
 * The maps service (reverse geocoding) and the team screen's call hand-over come from modules that
 * install themselves in `quickCreateSeams`; until then an address is never found and a call is
 * not handed on.
 */
import { html, render } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { ALL_USERS } from '../../controller/shared/caches';
import { localDb } from '../../controller/shared/localStore';
import { UserController } from '../../controller/team/UserController';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import type { Coordinates, PositionError } from '../../platform/types';
import { getUserLocation } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, plainAlert } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { gotoPage } from '../../shell/router';
import { UtilController } from '../../shell/utils';
import '../../styles/quickCreate.css';

export type CallType = 'CALL' | 'AUDIO' | 'VIDEO' | 'IM';

export interface QuickCreateSeams {
  /** Reverse geocoding of the current `latitude` and `longitude`: the address text or nothing, and the status. */
  GoogleMap: { getUserAddress(callback: (address?: string | null, status?: string) => void): void };
  /** The team screen's hand-over of a call to the companion VoIP app. */
  MyGroupFunctions: {
    callUserById(
      userId: string,
      type: string,
      success?: ((result?: unknown) => void) | null,
      failure?: ((error?: unknown) => void) | null,
    ): void;
  };
}

function standIns(): QuickCreateSeams {
  return {
    // no maps service yet: no address is found
    GoogleMap: { getUserAddress: (callback) => setTimeout(() => callback(null, 'UNAVAILABLE'), 0) },
    MyGroupFunctions: { callUserById() {} },
  };
}

export const quickCreateSeams: QuickCreateSeams = standIns();

/** Installs the real maps object or call hand-over (members not given keep what they had). */
export function installQuickCreateSeams(patch: Partial<QuickCreateSeams>): void {
  if (patch.GoogleMap) quickCreateSeams.GoogleMap = patch.GoogleMap;
  if (patch.MyGroupFunctions) quickCreateSeams.MyGroupFunctions = patch.MyGroupFunctions;
}

/** Puts the stand-ins back (tests). */
export function resetQuickCreateSeams(): void {
  Object.assign(quickCreateSeams, standIns());
}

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
  callPopup: 'call-popup',
  callPopupScreen: 'call-popup-screen',
});

/** Id of the side menu's location line (the address of the last position found). */
export const LOCATION_LINE_ID = 'user-location';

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

const callRow = (type: CallType, label: string) => html`
  <li>
    <button type="button" class="call-popup-row call-popup-row-${type.toLowerCase()}" data-call-type=${type}>
      ${label}
    </button>
  </li>
`;

/** Draws the "+" button, its menu and backdrop, and the (closed) call popup into the page. */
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
      <div id=${ids.callPopup} class="call-popup" hidden>
        <div id=${ids.callPopupScreen} class="call-popup-screen"></div>
        <ul class="call-popup-box" role="dialog" aria-modal="true">
          ${callRow('CALL', 'Call')} ${callRow('AUDIO', 'Sip call')} ${callRow('VIDEO', 'Vido call')}
          ${callRow('IM', 'Message')}
        </ul>
      </div>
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

function idText(record: unknown): string | null {
  const text = (record as { id?: { text?: unknown } } | null | undefined)?.id?.text;
  return text === undefined || text === null || text === '' ? null : String(text);
}

/**
 * The id of the signed-in user's own person record, or null when there is none or the lookup
 * failed. Online it asks the server; offline (unless `onlineOnly`) it reads the local `people` table.
 */
export function findOwnPersonId(callback: (id: string | null) => void, onlineOnly = false): void {
  const userId = settings.getItem('userId');
  if (userId === null || userId === '') return;
  if (globals.connection) {
    ClientAPI.find(
      { query: { identity_id: userId }, objectType: 'Person', population: 'companies.company' },
      (error: unknown, list?: unknown) => {
        const first = !error && Array.isArray(list) ? list[0] : undefined;
        callback(first === undefined ? null : idText(PeopleController.encodeItem(first)));
      },
    );
    return;
  }
  if (onlineOnly) return;
  const table = PeopleController.tableName;
  localDb().selectByQuery(`SELECT * FROM ${table} WHERE [identity_id] = ?`, [userId], table, (rows) =>
    callback(Array.isArray(rows) && rows.length > 0 ? idText(rows[0]) : null),
  );
}

function openNoteEditor(personId: string, saveLocation: boolean): void {
  const param: Record<string, unknown> = { parentId: personId, parentType: 'people' };
  if (saveLocation) param.saveLocation = true;
  gotoPage({ url: 'editNote', param }, { ...DASHBOARD_BACK });
}

/** Opens the note editor for a new note under the user's own person; nothing when it is not found. */
export function createNote(): void {
  findOwnPersonId((id) => {
    if (id !== null) openNoteEditor(id, false);
  });
}

/** Writes the address into the side menu's location line, or hides the line without one. */
export function showLocationLine(address: string | null | undefined): void {
  const scope = quickCreateState.page?.isConnected ? quickCreateState.page : document;
  const line = scope.querySelector<HTMLElement>(`[id="${LOCATION_LINE_ID}"]`);
  if (!line) return;
  if (address) {
    line.textContent = address;
    line.hidden = false;
  } else {
    line.textContent = '';
    line.hidden = true;
  }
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
export function retrieveUserLocation(callback?: (() => void) | null): void {
  getUserLocation((answer: Coordinates | PositionError) => {
    hideLoadingIndikator();
    if (isPosition(answer)) {
      globals.latitude = answer.latitude;
      globals.longitude = answer.longitude;
      quickCreateSeams.GoogleMap.getUserAddress((address) => {
        if (typeof address === 'string' && address !== '') {
          globals.userAddress = address;
          if (typeof callback === 'function') callback();
          showLocationLine(address);
        } else {
          showLocationLine(null);
        }
      });
    } else {
      const error = answer as Partial<PositionError> | null;
      const message = error?.message;
      if (error?.code !== undefined && error.code !== null && typeof message === 'string' && message !== '') {
        plainAlert(`Error: ${message}\n${GPS_HINT}`);
      }
    }
    closeQuickCreate();
  });
}

/** Check-in: the position, then (online, with an address) a new note under the own person with the location on. */
export function noteWithLocation(): void {
  retrieveUserLocation(() => {
    if (!globals.connection) return;
    findOwnPersonId((id) => {
      if (id !== null) openNoteEditor(id, true);
    }, true);
  });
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

function userPhone(userId: string | null | undefined): string | null {
  if (userId === null || userId === undefined) return null;
  const phone = ALL_USERS.getUser(userId)?.phone;
  return typeof phone === 'string' && phone.trim() !== '' ? phone : null;
}

/**
 * The dialer address of a phone number: "tel:" and the number with its visual separators
 * (blanks, dashes, dots, brackets, slashes) dropped; null when the number holds anything else or
 * no digit, so that no other address can be made from directory data.
 */
export function telAddress(phone: string): string | null {
  const text = phone.trim();
  if (!/^\+?[\d\s\-./()*#]+$/.test(text) || !/\d/.test(text)) return null;
  return `tel:${text.replace(/[\s\-./()]/g, '').replace(/#/g, '%23')}`;
}

/** The user id a feed row keeps for its actor. */
function rowUserId(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  const holder = target.closest('[data-user-id], [user_id], [data-user_id]');
  const id =
    holder?.getAttribute('data-user-id') ??
    holder?.getAttribute('user_id') ??
    holder?.getAttribute('data-user_id');
  return id === undefined || id === null || id === '' ? null : id;
}

function callPopup(): HTMLElement | null {
  return part(QUICK_CREATE_IDS.callPopup);
}

/** Opens the call popup for a user, with the rows that user can be reached by. */
export function openCallPopup(userId: string): void {
  const popup = callPopup();
  if (!popup) return;
  const online = isUserOnline(userId);
  for (const row of Array.from(popup.querySelectorAll<HTMLElement>('[data-call-type]'))) {
    const type = row.dataset.callType as CallType;
    const shown = type === 'CALL' ? userPhone(userId) !== null : type === 'IM' ? true : online;
    const item = row.closest('li') ?? row;
    item.hidden = !shown;
  }
  popup.dataset.userId = userId;
  popup.hidden = false;
}

/** Closes the call popup. */
export function closeCallPopup(): void {
  const popup = callPopup();
  if (popup) popup.hidden = true;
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
  openCallPopup(id);
}

/**
 * A tap on a call popup row (Android only): "CALL" opens the phone's dialer with the user's work
 * number, every other type hands the call to the companion app. The popup stays open.
 */
export function popupDialogItem(eventOrType: Event | CallType | string): void {
  if (!UtilController.isAndroid()) return;
  let type: string | null | undefined;
  if (typeof eventOrType === 'string') type = eventOrType;
  else {
    const target = eventOrType?.target;
    type =
      target instanceof Element ? target.closest<HTMLElement>('[data-call-type]')?.dataset.callType : null;
  }
  const userId = callPopup()?.dataset.userId;
  if (!type || !userId) return;
  if (type === 'CALL') {
    const phone = userPhone(userId);
    const address = phone === null ? null : telAddress(phone);
    if (address !== null) platform.browser.open(address, '_system');
    return;
  }
  quickCreateSeams.MyGroupFunctions.callUserById(userId, type);
}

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
  if (target.closest(`[id="${QUICK_CREATE_IDS.callPopupScreen}"]`)) {
    closeCallPopup();
    return;
  }
  if (target.closest('[data-call-type]')) {
    popupDialogItem(event);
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
