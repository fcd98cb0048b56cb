/**
 * The team screen (page `myGroup`): the tenant's users with their favourite star, the counts of
 * their deals, cases and tasks in the local mirror and, off iPhone and iPad, a call button that
 * the presence service marks; the groups tab; the map button; the side menu. Administrators get
 * the group editor's "+" and the invitation's floating "+".
 *
 * The page is built again on every visit; the tab and the filter live in `teamState`.
 */
import { html, render } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { PeopleController } from '../../controller/contacts/PeopleController';
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { GroupController, type GroupRecord } from '../../controller/team/GroupController';
import { type CounterKind, countTeamItems, teamCount } from '../../controller/team/teamCounters';
import { UserController, type UserRecord } from '../../controller/team/UserController';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { hideLoadingIndikator, showAlertDialog, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { gotoPage } from '../../shell/router';
import { NavigationController, onImgError, removeCallListForIOS } from '../../shell/sharedCode';
import { FavoriteController, type FavoriteMap } from '../../sync/FavoriteController';
import { type CallType, callByType, callPopupUser, closeCallPopup, openCallPopup } from '../../ui/callPopup';
import { bindSwipes, isFullyOnScreen } from '../../ui/gestures';
import { pages } from '../../ui/pages';
import { bindSideMenu, mountSideMenu, setSideMenuOpen, toggleSideMenu } from '../../ui/sideMenu';
import {
  FILTER_ALL_USERS,
  FILTER_FAVORITE_USERS,
  SIP_MESSAGES_LINK_ID,
  TEAM_BACK,
  TEAM_PAGE_KEY,
  TeamOperations,
  type TeamTab,
  teamState,
} from './teamOperations';
import '../../styles/team.css';

export const TEAM_PAGE_ID = 'myGroup';
export const SEARCH_DELAY_MS = 500;
const FAVORITE_MARK = 'favorite-user';
const ONLINE_MARK = 'online';
export const FAVORITE_CHANGE_FAILED = 'The favourite could not be changed. Please try again.';

/** The counter labels, in row order, with the kind each counts. */
export const COUNTERS: readonly { kind: CounterKind; label: string }[] = Object.freeze([
  { kind: 'deal', label: 'Deals (' },
  { kind: 'kase', label: 'Cases (' },
  { kind: 'task', label: 'Tasks (' },
]);

/** A counter's text once its count is known: the label, the count and ") " (with its blank). */
export function counterText(label: string, count: unknown): string {
  return `${label}${String(count)}) `;
}

let controls: AbortController | null = null;
let findTime: ReturnType<typeof setTimeout> | null = null;
/** A favourite change is under way: a second tap waits for it. */
let favoriteBusy = false;

function page(): HTMLElement | null {
  return document.getElementById(TEAM_PAGE_ID);
}

function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

function userRows(): HTMLElement[] {
  return Array.from(part('users-list')?.querySelectorAll<HTMLElement>(':scope > li') ?? []);
}

function idOf(user: UserRecord): string {
  return String(user.id?.text ?? '');
}

function isAdmin(): boolean {
  try {
    const profile = JSON.parse(settings.getItem('userProfile') ?? 'null') as {
      app_domain_admin?: unknown;
    } | null;
    return profile?.app_domain_admin === true;
  } catch {
    return false;
  }
}

function avatarAddress(user: UserRecord): string | null {
  if (!globals.connection || !user['avatar-url'] || !user.person) return null;
  return `${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(user.person)}&fieldName=picture`;
}

function userRow(user: UserRecord & { favorite: boolean }) {
  const id = idOf(user);
  const picture = avatarAddress(user);
  const name = decodeEntities(user.name);
  return html`<li class="team-row ${user.favorite ? FAVORITE_MARK : ''}" data-user-id=${id}>
    <button type="button" class="team-avatar" aria-label=${`Favorite: ${name}`} aria-pressed=${String(user.favorite)}>
      <span class="team-star ${user.favorite ? 'lit' : ''}" aria-hidden="true">★</span>
      ${
        picture
          ? html`<img class="team-picture" src=${picture} alt="" @error=${onImgError} />`
          : html`<span class="team-person-icon" aria-hidden="true"></span>`
      }
    </button>
    <div class="team-text">
      <span class="team-name">${name}</span>
      <span class="team-counters">
        ${COUNTERS.map((counter) => html`<span class="team-counter" data-counter=${counter.kind}>${counter.label}0)</span>`)}
      </span>
    </div>
    ${
      isIOS()
        ? ''
        : html`<button type="button" class="team-call" data-user-id=${id} aria-label=${`Call ${name}`}>
            <span aria-hidden="true">☎</span>
          </button>`
    }
  </li>`;
}

function groupRow(group: GroupRecord) {
  const name = group.name ?? '';
  const description = group.description ?? '';
  return html`<li class="team-group-row" data-group-name=${name} data-group-description=${description}>
    <span class="team-group-name">${name}</span>
    <span class="team-group-description">${description}</span>
  </li>`;
}

function setEmpty(shown: boolean): void {
  const message = part('users-empty-message');
  if (message) message.hidden = !shown;
}

/**
 * The rows of the last drawing by user id. The counters and presence marks answer once per user
 * (three thousand answers for a thousand users): a scan of the list for each answer cost a second
 * per hundred users.
 */
let rowsByUser = new Map<string, HTMLElement[]>();

function indexRows(rows: readonly HTMLElement[]): void {
  rowsByUser = new Map();
  for (const row of rows) {
    const id = row.dataset.userId ?? '';
    const same = rowsByUser.get(id);
    if (same) same.push(row);
    else rowsByUser.set(id, [row]);
  }
}

/** The rows of a user that are still shown (a page drawn anew leaves the old rows detached). */
function rowsCarrying(id: string): HTMLElement[] {
  return (rowsByUser.get(id) ?? []).filter((row) => row.isConnected);
}

export const MyGroupFunctions = {
  get currentTab(): TeamTab {
    return teamState.currentTab;
  },
  set currentTab(tab: TeamTab) {
    teamState.currentTab = tab;
  },
  get currentFilterType(): string {
    return teamState.currentFilterType;
  },
  favoriteMap: {} as FavoriteMap,
  get findTime() {
    return findTime;
  },

  init(): void {
    const host = page();
    if (host && !host.querySelector('.side-menu-host')) mountSideMenu(host, { current: 'team' });
    removeCallListForIOS('main-nav-list', TEAM_PAGE_ID, 'call-list-link');
    const invite = part('invite-button');
    if (invite) invite.hidden = !isAdmin();
    MyGroupFunctions.loadFavorites(() => void MyGroupFunctions.drawUsers(''));
    MyGroupFunctions.drawTeamGroups();
    MyGroupFunctions.navigateToGeneral(teamState.currentTab);
    NavigationController.loadUserInfo(TEAM_PAGE_ID);
    const shown = page();
    if (shown) translateElement(shown);
    const filter = part<HTMLSelectElement>('user-filter');
    if (filter) filter.value = teamState.currentFilterType;
    MyGroupFunctions.showOrHideFavoriteUser(teamState.currentFilterType === FILTER_FAVORITE_USERS);
  },

  loadFavorites(then: () => void): void {
    FavoriteController.findAllMapByTypes(['User'], (map) => {
      MyGroupFunctions.favoriteMap = map && typeof map === 'object' ? map : {};
      then();
    });
  },

  /**
   * Draws the users whose name holds the text (all for none), then counters, presence and the
   * filter; settles once the counters and the presence marks have been read for the new rows.
   */
  drawUsers(search: unknown): Promise<void> {
    const favoritesOnly = teamState.currentFilterType === FILTER_FAVORITE_USERS;
    return new Promise((settled) =>
      UserController.findUserByNameOffline(search, (users) => {
        const list = part('users-list');
        if (!list) return settled();
        const rows = users.map((user) => ({
          ...user,
          favorite: user.person in MyGroupFunctions.favoriteMap,
        }));
        // lit-html keeps its own parts in the list: a fresh container each draw replaces all rows at once
        const holder = document.createElement('ul');
        render(
          rows.map((row) => userRow(row)),
          holder,
        );
        const drawn = Array.from(holder.children) as HTMLElement[];
        list.replaceChildren(...drawn);
        indexRows(drawn);
        setEmpty(rows.length === 0);
        MyGroupFunctions.showOrHideFavoriteUser(favoritesOnly);
        const read = Promise.all([MyGroupFunctions.drawUserCounter(users), MyGroupFunctions.loadSipUsers()]);
        MyGroupFunctions.setConnectionMode();
        void read.then(() => settled());
      }),
    );
  },

  /**
   * The counts of the drawn users from the mirror, read once for all; each lands on that user's
   * rows. Settles once they have.
   */
  drawUserCounter(users: readonly UserRecord[]): Promise<void> {
    return new Promise((landed) =>
      countTeamItems((counts) => {
        for (const user of users) {
          const rows = rowsCarrying(idOf(user));
          for (const counter of COUNTERS) {
            const count = teamCount(counts, counter.kind, user.id);
            if (count === undefined) continue;
            for (const row of rows) {
              const cell = row.querySelector(`[data-counter="${counter.kind}"]`);
              if (cell) cell.textContent = counterText(counter.label, count);
            }
          }
        }
        landed();
      }),
    );
  },

  /** Favourites only, or every row with the favourites first (each part in list order). */
  showOrHideFavoriteUser(isFavorite: boolean): void {
    showLoadingIndikator();
    const rows = userRows();
    if (isFavorite) {
      let visible = 0;
      for (const row of rows) {
        row.hidden = !row.classList.contains(FAVORITE_MARK);
        if (!row.hidden) visible += 1;
      }
      setEmpty(visible === 0);
    } else {
      for (const row of rows) row.hidden = false;
      MyGroupFunctions.sortData(rows);
      setEmpty(rows.length === 0);
    }
    hideLoadingIndikator();
  },

  sortData(rows: readonly HTMLElement[]): void {
    const list = part('users-list');
    if (!list) return;
    const favorites = rows.filter((row) => row.classList.contains(FAVORITE_MARK));
    const others = rows.filter((row) => !row.classList.contains(FAVORITE_MARK));
    list.replaceChildren(...favorites, ...others);
  },

  filterTypeEvent(): void {
    const filter = part<HTMLSelectElement>('user-filter');
    showLoadingIndikator();
    teamState.currentFilterType =
      filter?.value === FILTER_FAVORITE_USERS ? FILTER_FAVORITE_USERS : FILTER_ALL_USERS;
    if (filter) {
      translateElement(filter);
      filter.value = teamState.currentFilterType;
    }
    MyGroupFunctions.showOrHideFavoriteUser(teamState.currentFilterType === FILTER_FAVORITE_USERS);
  },

  searchInputEvent(): void {
    if (findTime !== null) clearTimeout(findTime);
    findTime = setTimeout(() => {
      findTime = null;
      void MyGroupFunctions.drawUsers(part<HTMLInputElement>('user-search')?.value ?? '');
    }, SEARCH_DELAY_MS);
  },

  /** A downward swipe with the first visible row in view: all users again, with fresh favourites. */
  onPullDown(): Promise<void> | undefined {
    const first = userRows().find((row) => !row.hidden);
    if (first && !isFullyOnScreen(first)) return undefined;
    return MyGroupFunctions.refreshMyGroup();
  },

  /**
   * Empties the search and draws all users once the favourites are read again; settles when the
   * new rows have their counts and presence marks, so that the pull's mark spins until then.
   */
  refreshMyGroup(): Promise<void> {
    const search = part<HTMLInputElement>('user-search');
    if (search) search.value = '';
    return new Promise((resolve) =>
      MyGroupFunctions.loadFavorites(() => {
        void MyGroupFunctions.drawUsers('').then(resolve);
      }),
    );
  },

  /**
   * The tap on a row's avatar block: removes or adds the user's favourite. The star flips only
   * when the store took the change (stored, removed or queued offline); otherwise it stays and
   * the user is told.
   */
  eventFavorite(block: Element): void {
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
  },

  navigateToGeneral(tab: TeamTab): void {
    const users = tab === 'USERS';
    part('users-tab-button')?.classList.toggle('active', users);
    part('groups-tab-button')?.classList.toggle('active', !users);
    part('users-tab-button')?.setAttribute('aria-pressed', String(users));
    part('groups-tab-button')?.setAttribute('aria-pressed', String(!users));
    const usersTab = part('users-tab');
    const groupsTab = part('groups-tab');
    if (usersTab) usersTab.hidden = !users;
    if (groupsTab) groupsTab.hidden = users;
    const add = part('add-group');
    // the directory sync stores `admin` false for everyone: the tenant administrator is in the profile
    if (add) add.hidden = users || !isAdmin();
  },

  drawTeamGroups(): void {
    GroupController.findGroups((groups) => {
      const list = part('groups-list');
      if (!list || groups.length === 0) return;
      const holder = document.createElement('ul');
      render(
        groups.map((group) => groupRow(group)),
        holder,
      );
      list.replaceChildren(...Array.from(holder.children));
    });
  },

  // ----- presence and calling -----

  /** Marks online the call buttons of the users the presence service names; settles once it has answered. */
  loadSipUsers(): Promise<void> {
    return new Promise((settled) =>
      UserController.loadSipUserFromServer((reply) => {
        const ids = Array.isArray(reply) ? reply : [];
        for (const entry of ids) {
          if (typeof entry !== 'number' && typeof entry !== 'string') continue;
          for (const row of rowsCarrying(String(entry)))
            row.querySelector('.team-call')?.classList.add(ONLINE_MARK);
        }
      }, settled),
    );
  },

  /** The tap on a call button: the popup with the rows that this member can be reached by. */
  callUser(button: Element): void {
    if (isIOS()) return;
    const id = button.getAttribute('data-user-id') ?? '';
    if (!id) return;
    openCallPopup(id, {
      phone: ALL_USERS.getUser(id)?.phone,
      online: button.classList.contains(ONLINE_MARK),
    });
  },

  /** A tap on a call popup row (the popup binds its rows; this serves a caller that hands the kind). */
  popupDialogItem(eventOrType: Event | CallType | string): void {
    if (isIOS() || callPopupUser() === null) return;
    const type =
      typeof eventOrType === 'string'
        ? eventOrType
        : eventOrType?.target instanceof Element
          ? eventOrType.target.closest<HTMLElement>('[data-call-type]')?.dataset.callType
          : undefined;
    if (type === 'CALL' || type === 'AUDIO' || type === 'VIDEO' || type === 'IM') callByType(type);
  },

  callUserById: TeamOperations.callUserById,
  openUser: TeamOperations.openUser,
  findUserByPhone: TeamOperations.findUserByPhone,
  findUserById: TeamOperations.findUserById,
  findContact: TeamOperations.findContact,
  call: TeamOperations.call,
  setConnectionMode: TeamOperations.setConnectionMode,
  sipMessagesLink: TeamOperations.sipMessagesLink,

  // ----- bindings -----

  bindElementControls(): void {
    const shown = page();
    if (!shown) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    if (!shown.querySelector('.side-menu-host')) mountSideMenu(shown, { current: 'team' });
    part('menu-link')?.addEventListener('click', () => toggleSideMenu(), { signal });
    // the screen's own entry only closes the menu
    bindSideMenu(shown, { pageKey: TEAM_PAGE_KEY, signal });
    // "Settings" reopens the team screen on the users tab
    shown.querySelector('#settings-link')?.addEventListener(
      'click',
      () => {
        teamState.currentTab = 'USERS';
      },
      { signal, capture: true },
    );
    part('users-tab-button')?.addEventListener(
      'click',
      () => {
        teamState.currentTab = 'USERS';
        MyGroupFunctions.navigateToGeneral('USERS');
      },
      { signal },
    );
    part('groups-tab-button')?.addEventListener(
      'click',
      () => {
        teamState.currentTab = 'GROUPS';
        MyGroupFunctions.navigateToGeneral('GROUPS');
      },
      { signal },
    );
    part('map-button')?.addEventListener(
      'click',
      () => gotoPage({ url: 'map', param: null }, { ...TEAM_BACK }),
      {
        signal,
      },
    );
    part('add-group')?.addEventListener(
      'click',
      () => {
        teamState.currentTab = 'GROUPS';
        gotoPage({ url: 'editGroup', param: null }, { ...TEAM_BACK });
      },
      { signal },
    );
    part('invite-button')?.addEventListener(
      'click',
      () => {
        teamState.currentTab = 'USERS';
        gotoPage({ url: 'invite', param: null }, { ...TEAM_BACK });
      },
      { signal },
    );
    part('groups-list')?.addEventListener(
      'click',
      (event) => {
        const row =
          event.target instanceof Element ? event.target.closest<HTMLElement>('li[data-group-name]') : null;
        if (!row) return;
        teamState.currentTab = 'GROUPS';
        gotoPage(
          {
            url: 'editGroup',
            param: {
              groupName: row.dataset.groupName ?? '',
              groupDescription: row.dataset.groupDescription ?? '',
            },
          },
          { ...TEAM_BACK },
        );
      },
      { signal },
    );
    part('users-list')?.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (!target) return;
        const call = target.closest('.team-call');
        if (call) {
          event.stopPropagation();
          MyGroupFunctions.callUser(call);
          return;
        }
        const avatar = target.closest('.team-avatar');
        if (avatar) {
          MyGroupFunctions.eventFavorite(avatar);
          return;
        }
        const row = target.closest<HTMLElement>('li[data-user-id]');
        if (row) TeamOperations.openUser(row.dataset.userId ?? '');
      },
      { signal },
    );
    // the info-messages link, taken from wherever the page comes to hold it
    shown.addEventListener(
      'click',
      (event) => {
        const link =
          event.target instanceof Element ? event.target.closest(`#${SIP_MESSAGES_LINK_ID}`) : null;
        if (!link) return;
        event.preventDefault();
        MyGroupFunctions.sipMessagesLink();
      },
      { signal },
    );
    const filter = part<HTMLSelectElement>('user-filter');
    filter?.addEventListener('change', () => MyGroupFunctions.filterTypeEvent(), { signal });
    part('team-filter-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    part('user-search')?.addEventListener('keyup', () => MyGroupFunctions.searchInputEvent(), { signal });
    // the box's clear control empties it without a key
    part('user-search')?.addEventListener('input', () => MyGroupFunctions.searchInputEvent(), { signal });
    const box = part('team-scroll');
    if (box) bindSwipes(box, { down: () => MyGroupFunctions.onPullDown() }, signal);
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    if (findTime !== null) clearTimeout(findTime);
    findTime = null;
    favoriteBusy = false;
    closeCallPopup();
    setSideMenuOpen(false);
  },
};

/** Back to the start state (tests). */
export function resetTeamState(): void {
  teamState.currentTab = 'USERS';
  teamState.currentFilterType = FILTER_ALL_USERS;
  MyGroupFunctions.favoriteMap = {};
}

pages.on('pageinit', TEAM_PAGE_ID, () => MyGroupFunctions.init());
pages.on('pageshow', TEAM_PAGE_ID, () => {
  MyGroupFunctions.bindElementControls();
  MyGroupFunctions.setConnectionMode();
});
pages.on('pagehide', TEAM_PAGE_ID, () => MyGroupFunctions.unbindElementControls());
