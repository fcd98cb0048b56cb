/**
 * The dashboard's controls for one visit: the side menu, the filter and the search box, the taps
 * on the feed rows, the swipes, the connection change, the notification panel and the
 * quick-create button.
 */
import { CONNECTION_CHANGE_EVENT } from '../../shell/sharedCode';
import { UtilController } from '../../shell/utils';
import { bindSwipes } from '../../ui/gestures';
import { bindSideMenu, mountSideMenu } from '../../ui/sideMenu';
import { DASHBOARD_IDS, part } from './dashboardVisit';
import { bindNotificationControls, DASHBOARD_PAGE_ID } from './notifications';
import { bindQuickCreate, mountQuickCreate } from './quickCreate';

/** The screen's operations the controls call (those of `DashboardFunctions`). */
export interface DashboardControls {
  menuLinkEvent(): void;
  refreshDashboardEvent(): void;
  setConnectionMode(): void;
  filterFeed(value?: string): void;
  feedInputEvent(event?: KeyboardEvent | null): void;
  feedInputDeleteAllEvent(): void;
  itemEvent(rowOrEvent: Element | Event): void;
  onPullUp(): void;
  onPullDown(): void;
}

function feedClickEvent(event: Event, screen: DashboardControls): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const list = part(DASHBOARD_IDS.list);
  const row = target.closest('li');
  if (!list || !row || row.parentElement !== list) return;
  // on Android the avatar's own handler opens the call popup instead of the row's object
  const avatar = target.closest('.feed-avatar');
  if (avatar && row.contains(avatar) && UtilController.isAndroid()) return;
  screen.itemEvent(row);
}

/** Binds the controls of the shown page until `signal` aborts. */
export function bindDashboardControls(
  shown: HTMLElement,
  signal: AbortSignal,
  screen: DashboardControls,
): void {
  if (!shown.querySelector('#quick-create')) mountQuickCreate(shown);
  if (!shown.querySelector('.side-menu-host')) mountSideMenu(shown, { current: 'recent', location: true });
  part(DASHBOARD_IDS.menuButton)?.addEventListener('click', () => screen.menuLinkEvent(), {
    signal,
  });
  bindSideMenu(shown, {
    pageKey: DASHBOARD_PAGE_ID,
    onCurrent: () => screen.refreshDashboardEvent(),
    signal,
  });
  part(DASHBOARD_IDS.form)?.addEventListener('submit', (event) => event.preventDefault(), { signal });
  // the connection changed while the dashboard is shown: the notice goes (or comes); back online
  // the shell reads the feed again as a pull would, once the offline queue has been sent
  shown.addEventListener(CONNECTION_CHANGE_EVENT, () => screen.setConnectionMode(), { signal });
  const filter = part<HTMLSelectElement>(DASHBOARD_IDS.filter);
  filter?.addEventListener('change', () => screen.filterFeed(filter.value), { signal });
  const search = part<HTMLInputElement>(DASHBOARD_IDS.search);
  search?.addEventListener('keyup', (event) => screen.feedInputEvent(event as KeyboardEvent), {
    signal,
  });
  search?.addEventListener(
    'search',
    () => {
      // the box's own clear control empties it without a key release
      if (search.value === '') screen.feedInputDeleteAllEvent();
    },
    { signal },
  );
  search?.addEventListener(
    'keydown',
    (event) => {
      if ((event as KeyboardEvent).key === 'Enter') event.preventDefault();
    },
    { signal },
  );
  part(DASHBOARD_IDS.list)?.addEventListener('click', (event) => feedClickEvent(event, screen), { signal });
  const box = part(DASHBOARD_IDS.scroll);
  if (box) {
    bindSwipes(box, { up: () => screen.onPullUp(), down: () => screen.onPullDown() }, signal);
  }
  bindNotificationControls(signal);
  bindQuickCreate();
}
