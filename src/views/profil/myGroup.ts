/**
 * The team screen (page `myGroup`): the tenant's users with their favourite star, the counts of
 * their deals, cases and tasks in the local mirror and, off iPhone and iPad, a call button that
 * the presence service marks; the groups tab; the map button; the side menu. Administrators get
 * the group editor's "+" and the invitation's floating "+".
 *
 * The page is built again on every visit; the tab and the filter live in `teamState`. The rows
 * are drawn by `teamRows.ts`, the star's change is `teamFavorite.ts`, the controls are bound by
 * `teamBindings.ts`; this module is the screen's face.
 */
import { render } from 'lit-html';
import { ALL_USERS } from '../../controller/shared/caches';
import { GroupController } from '../../controller/team/GroupController';
import { countTeamItems, teamCount } from '../../controller/team/teamCounters';
import { UserController, type UserRecord } from '../../controller/team/UserController';
import { isIOS } from '../../platform/userAgent';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { translateElement } from '../../shell/i18n';
import { NavigationController, removeCallListForIOS } from '../../shell/sharedCode';
import { FavoriteController, type FavoriteMap } from '../../sync/FavoriteController';
import { type CallType, callByType, callPopupUser, closeCallPopup, openCallPopup } from '../../ui/callPopup';
import { isFullyOnScreen } from '../../ui/gestures';
import { pages } from '../../ui/pages';
import { mountSideMenu, setSideMenuOpen } from '../../ui/sideMenu';
import { bindTeamControls } from './teamBindings';
import { forgetFavoriteChange, toggleFavorite } from './teamFavorite';
import {
  FILTER_ALL_USERS,
  FILTER_FAVORITE_USERS,
  TeamOperations,
  type TeamTab,
  teamState,
} from './teamOperations';
import {
  COUNTERS,
  counterText,
  FAVORITE_MARK,
  groupRow,
  idOf,
  indexRows,
  isAdmin,
  ONLINE_MARK,
  page,
  part,
  rowsCarrying,
  setEmpty,
  TEAM_PAGE_ID,
  userRow,
  userRows,
} from './teamRows';
import '../../styles/team.css';

export { FAVORITE_CHANGE_FAILED } from './teamFavorite';
export { COUNTERS, counterText, TEAM_PAGE_ID } from './teamRows';

export const SEARCH_DELAY_MS = 500;

let controls: AbortController | null = null;
let findTime: ReturnType<typeof setTimeout> | null = null;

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
   * The tap on a row's avatar block: removes or adds the user's favourite (`teamFavorite.ts`).
   */
  eventFavorite(block: Element): void {
    toggleFavorite(block);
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
    bindTeamControls(shown, controls.signal, MyGroupFunctions);
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    if (findTime !== null) clearTimeout(findTime);
    findTime = null;
    forgetFavoriteChange();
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
