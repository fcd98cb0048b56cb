/**
 * The team screen's controls: the side menu, the tabs, the map, group and invitation buttons, the
 * rows of both lists, the filter, the search box and the pull-down, bound for one visit.
 */
import { gotoPage } from '../../shell/router';
import { bindSwipes } from '../../ui/gestures';
import { bindSideMenu, mountSideMenu, toggleSideMenu } from '../../ui/sideMenu';
import {
  SIP_MESSAGES_LINK_ID,
  TEAM_BACK,
  TEAM_PAGE_KEY,
  TeamOperations,
  type TeamTab,
  teamState,
} from './teamOperations';
import { part } from './teamRows';

/** The screen's operations the controls call (those of `MyGroupFunctions`). */
export interface TeamControls {
  navigateToGeneral(tab: TeamTab): void;
  callUser(button: Element): void;
  eventFavorite(block: Element): void;
  sipMessagesLink(): void;
  filterTypeEvent(): void;
  searchInputEvent(): void;
  onPullDown(): Promise<void> | undefined;
}

/** Binds the controls of the shown page until `signal` aborts. */
export function bindTeamControls(shown: HTMLElement, signal: AbortSignal, screen: TeamControls): void {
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
      screen.navigateToGeneral('USERS');
    },
    { signal },
  );
  part('groups-tab-button')?.addEventListener(
    'click',
    () => {
      teamState.currentTab = 'GROUPS';
      screen.navigateToGeneral('GROUPS');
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
        screen.callUser(call);
        return;
      }
      const avatar = target.closest('.team-avatar');
      if (avatar) {
        screen.eventFavorite(avatar);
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
      const link = event.target instanceof Element ? event.target.closest(`#${SIP_MESSAGES_LINK_ID}`) : null;
      if (!link) return;
      event.preventDefault();
      screen.sipMessagesLink();
    },
    { signal },
  );
  const filter = part<HTMLSelectElement>('user-filter');
  filter?.addEventListener('change', () => screen.filterTypeEvent(), { signal });
  part('team-filter-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
  part('user-search')?.addEventListener('keyup', () => screen.searchInputEvent(), { signal });
  // the box's clear control empties it without a key
  part('user-search')?.addEventListener('input', () => screen.searchInputEvent(), { signal });
  const box = part('team-scroll');
  if (box) bindSwipes(box, { down: () => screen.onPullDown() }, signal);
}
