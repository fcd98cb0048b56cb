/**
 * The overview (page `overview`): the tenant's figures as cards, each drawn when its own reply
 * comes: the user's effort hours of the month against its working hours (a gauge; a tap opens my
 * efforts), closed tasks per case and the values of open and won opportunities (bars), the
 * opportunities and cases by status (donuts with their legends), and the five best sellers and
 * clients. Everything is asked of the server at each visit while online; offline the screen shows
 * the offline notice and sends nothing.
 *
 * A visit ends at page-hide: replies that come later draw nothing.
 */
import { html, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { ClientAPI } from '../../api/ClientAPI';
import {
  type DealProjectStats,
  OverviewController,
  type PieSlice,
  type TopClientsRow,
  type TopSalesRow,
} from '../../controller/home/OverviewController';
import { decodeEntities } from '../../controller/shared/names';
import { settings } from '../../platform/storage';
import { hideLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { currentLanguage, defaultLanguage, hasText, t } from '../../shell/i18n';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import {
  CONNECTION_CHANGE_EVENT,
  NavigationController,
  onImgError,
  removeCallListForIOS,
} from '../../shell/sharedCode';
import { showOfflineNotice } from '../../ui/offlineNotice';
import { bindSideMenu, mountSideMenu, setSideMenuOpen, toggleSideMenu } from '../../ui/sideMenu';
import { type DrawnChart, loadCharts } from '../../ui/widgets';
import '../../styles/overview.css';
import { OfflineController } from '../../sync/OfflineController';

export const OVERVIEW_PAGE_ID = 'overview';
export const BAR_HEIGHT = 100;
export const BAR_WIDTH = 5;
export const BAR_SPACING = 5;
export const BAR_BLUE = '#3b6fc4';
export const BAR_GREEN = '#2e8b3a';
/** Working hours of one working day. */
export const HOURS_PER_DAY = 8;

type TopRow = TopSalesRow | TopClientsRow;

/** The legend texts of the slices in another language than English, by the slice's label. */
const LEGEND_KEYS: Readonly<Record<string, string>> = Object.freeze({
  Won: 'overview.won',
  Lost: 'overview.lost',
  Active: 'overview.active',
  Closed: 'overview.complited',
  Created: 'overview.created',
});

/** The share of the month's working hours, in whole percent, halves up. */
export function effortPercentage(hours: number, workingHours: number): number {
  if (!(workingHours > 0)) return 0;
  return Math.floor((hours * 100) / workingHours + 0.5);
}

/** The cards that `init` takes again at every visit. */
const cards = {
  effort: null as HTMLElement | null,
  won: null as HTMLElement | null,
  open: null as HTMLElement | null,
  closed: null as HTMLElement | null,
};

let controls: AbortController | null = null;
/** The visit in progress; page-hide moves it on, so that later replies draw nothing. */
let visit = 0;
let drawn: DrawnChart[] = [];

function page(): HTMLElement | null {
  return document.getElementById(OVERVIEW_PAGE_ID);
}

function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page()?.querySelector<T>(`[id="${id}"]`) ?? null;
}

function setText(id: string, value: unknown): void {
  const element = part(id);
  if (element) element.textContent = String(value);
}

/** A reply handler that runs only while the visit that asked is still on screen. */
function forVisit<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const asked = visit;
  return (...args: A) => {
    if (asked === visit && page()) handler(...args);
  };
}

/** Draws on a canvas once the chart module is there, unless the visit has ended by then. */
function withCharts(draw: (charts: Awaited<ReturnType<typeof loadCharts>>) => DrawnChart | null): void {
  const asked = visit;
  loadCharts().then(
    (charts) => {
      if (asked !== visit || !page()) return;
      const chart = draw(charts);
      if (chart) drawn.push(chart);
    },
    () => {
      // without the chart module the cards keep their texts
    },
  );
}

function canvasIn(chart: HTMLElement | string | null): HTMLCanvasElement | null {
  const element = typeof chart === 'string' ? part(chart) : chart;
  if (element instanceof HTMLCanvasElement) return element;
  return element?.querySelector('canvas') ?? null;
}

function valueCard(card: HTMLElement | null, valueId: string, count: number): void {
  if (!card) return;
  setText(valueId, count);
  card.hidden = false;
}

function hideCard(card: HTMLElement | null): void {
  if (card) card.hidden = true;
}

/** A slice's label in English; in another language the text of the card's line of that meaning. */
function legendText(slice: PieSlice): string {
  const key = LEGEND_KEYS[slice.label];
  return currentLanguage() !== defaultLanguage && key && hasText(key) ? t(key) : slice.label;
}

function legendItem(slice: PieSlice) {
  return html`<li class="overview-legend-item">
    <span class="overview-legend-mark" style=${styleMap({ backgroundColor: slice.color })}></span>
    <span>${legendText(slice)}</span>
  </li>`;
}

function statusLines(prefix: string, figures: Record<string, number>): void {
  for (const [name, value] of Object.entries(figures)) setText(`${prefix}-${name}`, value);
}

function isSeller(row: TopRow): row is TopSalesRow {
  return row._id !== undefined && row._id !== null && typeof row._id === 'object';
}

export const OverviewFunctions = {
  get cards() {
    return cards;
  },

  pageInit(): void {
    hideLoadingIndikator();
  },

  pageShow(): void {
    visit += 1;
    const shown = page();
    if (shown && !shown.querySelector('.side-menu-host')) mountSideMenu(shown, { current: 'overview' });
    removeCallListForIOS('main-nav-list', OVERVIEW_PAGE_ID, 'call-list-link');
    OverviewFunctions.bindElementControls();
    OverviewFunctions.init();
    OverviewFunctions.setConnectionMode();
  },

  /** Every visit: the side menu's header, the cards, then (online) the seven loaders side by side. */
  init(): void {
    globals.pageObject = null;
    removeCallListForIOS('main-nav-list', OVERVIEW_PAGE_ID, 'call-list-link');
    NavigationController.loadUserInfo(OVERVIEW_PAGE_ID);
    OverviewFunctions.initValues();
    if (!globals.connection) return;
    OverviewFunctions.initMyEffort();
    OverviewFunctions.initMyOpenOpportunities();
    OverviewFunctions.initMyWonOpportunities();
    OverviewFunctions.initMyClosedTasks();
    OverviewFunctions.initMyOverViewOpportunitiesAndProject();
    OverviewFunctions.initTopSales();
    OverviewFunctions.initTopClients();
  },

  initValues(): void {
    cards.effort = part('effort-card');
    cards.won = part('won-card');
    cards.open = part('open-card');
    cards.closed = part('closed-tasks-card');
  },

  /** The user's hours since the first of this month against the month's working hours. */
  initMyEffort(now: Date = new Date()): void {
    const start = new Date(now.getFullYear(), now.getMonth(), 1);
    OverviewController.findMyEfforts(
      settings.getItem('userId'),
      start,
      forVisit((error, rows) => {
        if (error || !cards.effort) return;
        const total = Number((rows?.[0] as { totalValue?: unknown } | undefined)?.totalValue);
        const hours = Number.isFinite(total) && total !== 0 ? total : 0;
        setText('effort-hours', `${hours}h`);
        cards.effort.hidden = false;
        const working =
          OverviewController.getNumberOfWorkingDays(now.getMonth(), now.getFullYear()) * HOURS_PER_DAY;
        const percentage = effortPercentage(hours, working);
        const canvas = canvasIn('effort-gauge');
        if (!canvas) return;
        withCharts((charts) =>
          charts.drawGauge(canvas, percentage, (text) => setText('effort-percent', text)),
        );
      }),
    );
  },

  initMyOpenOpportunities(): void {
    OverviewController.findAmountPerOpenOpportunities(
      forVisit((error, values) =>
        OverviewFunctions.drawValueCard(cards.open, 'open', error, values, BAR_BLUE),
      ),
    );
  },

  initMyWonOpportunities(): void {
    OverviewController.findAmountPerWonOpportunities(
      forVisit((error, values) =>
        OverviewFunctions.drawValueCard(cards.won, 'won', error, values, BAR_GREEN),
      ),
    );
  },

  initMyClosedTasks(): void {
    OverviewController.findNumberOfClosedTaskPerProject(
      forVisit((error, rows) =>
        OverviewFunctions.drawValueCard(
          cards.closed,
          'closed-tasks',
          error,
          rows?.map((row) => row.count),
          BAR_BLUE,
        ),
      ),
    );
  },

  /** A bar card: shown with its count and bars when the reply holds an entry, else left hidden. */
  drawValueCard(
    card: HTMLElement | null,
    prefix: string,
    error: unknown,
    values: readonly unknown[] | undefined,
    color: string,
  ): void {
    if (error || !card || !Array.isArray(values) || values.length === 0) return;
    valueCard(card, `${prefix}-value`, values.length);
    OverviewFunctions.sparklineBar(`${prefix}-chart`, values, BAR_HEIGHT, BAR_WIDTH, color, BAR_SPACING);
  },

  initMyOverViewOpportunitiesAndProject(): void {
    OverviewController.collectDataForDealProject(
      null,
      null,
      ['Deal', 'Project'],
      forVisit((error, result) => {
        // a failed request leaves both cards with their labels
        if (error) return;
        const dealCard = part('deal-stats-card');
        const projectCard = part('project-stats-card');
        if (!result || Array.isArray(result)) {
          hideCard(dealCard);
          hideCard(projectCard);
          return;
        }
        const { dealStats, projectStats } = result as DealProjectStats;
        statusLines('project', {
          active: projectStats.active,
          created: projectStats.created,
          closed: projectStats.closed,
          total: projectStats.total,
        });
        OverviewFunctions.drawChartPie('project-donut', projectStats.projectData);
        statusLines('deal', {
          active: dealStats.active,
          won: dealStats.won,
          lost: dealStats.lost,
          total: dealStats.total,
        });
        OverviewFunctions.drawChartPie('deal-donut', dealStats.dealData);
      }),
    );
  },

  initTopSales(): void {
    OverviewController.topSales(
      null,
      null,
      forVisit((error, rows) => OverviewFunctions.drawPeople('top-sales-card', error ? undefined : rows)),
    );
  },

  initTopClients(): void {
    OverviewController.topClients(
      null,
      null,
      forVisit((error, rows) => OverviewFunctions.drawPeople('top-clients-card', error ? undefined : rows)),
    );
  },

  /** Replaces a top card's list with one row per top row and shows it; without rows it hides. */
  drawPeople(cardId: string, rows: readonly TopRow[] | undefined): void {
    const card = part(cardId);
    const list = card?.querySelector<HTMLElement>('ul');
    if (!card || !list) return;
    if (!rows || rows.length === 0) {
      card.hidden = true;
      return;
    }
    render(html`${rows.map((row) => OverviewFunctions.drawPeopleItem(row))}`, list);
    card.hidden = false;
  },

  /** A top row: the avatar, the name (as text, once decoded) and the number of won deals. */
  drawPeopleItem(row: TopRow) {
    return html`<li class="overview-top-row">
      ${OverviewFunctions.drawAvatarItem(row)}
      <span class="overview-top-name">${decodeEntities(row.user?.name ?? '')}</span>
      <span class="overview-top-count">${String(row.count ?? '')}</span>
    </li>`;
  },

  /** The round picture of the seller's or client's contact, online and when it has one; else the icon. */
  drawAvatarItem(row: TopRow) {
    const objectId = isSeller(row) ? row.user?.person : row.parent;
    if (globals.connection && row.user?.['avatar-url'] && objectId) {
      const address = `${ClientAPI.rootURL}/api/db/downloadimg?objId=${encodeURIComponent(String(objectId))}&fieldName=${encodeURIComponent('picture')}`;
      return html`<img class="overview-avatar" src=${address} alt="" @error=${onImgError} />`;
    }
    return html`<span class="overview-avatar overview-person-icon" aria-hidden="true"></span>`;
  },

  /** Bars of the values in reply order, of the given height, width, colour and spacing. */
  sparklineBar(
    chart: HTMLElement | string,
    values: readonly unknown[],
    height: number,
    barWidth: number,
    barColor: string,
    barSpacing: number,
  ): void {
    const canvas = canvasIn(chart);
    if (!canvas) return;
    withCharts((charts) =>
      charts.drawBars(canvas, values, { height, barWidth, spacing: barSpacing, color: barColor }),
    );
  },

  /** A donut of the slices in its own card, with the card's legend of colour marks and labels. */
  drawChartPie(chart: HTMLElement | string, slices: readonly PieSlice[]): void {
    const canvas = canvasIn(chart);
    if (!canvas) return;
    const legend = canvas.parentElement?.querySelector<HTMLElement>('.overview-legend');
    if (legend) render(html`${slices.map(legendItem)}`, legend);
    withCharts((charts) => charts.drawDonut(canvas, slices));
  },

  /** Online the notice area is emptied; offline it shows the notice and the value cards go. */
  setConnectionMode(): void {
    if (!showOfflineNotice(part('offline-notice'))) return;
    for (const card of [cards.effort, cards.won, cards.open]) hideCard(card);
  },

  menuLinkEvent(): void {
    toggleSideMenu();
  },

  effortCardEvent(): void {
    gotoPage({ url: 'overviewEffort', param: null }, { url: OVERVIEW_PAGE_ID, param: null });
  },

  bindElementControls(): void {
    const shown = page();
    if (!shown) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    if (!shown.querySelector('.side-menu-host')) mountSideMenu(shown, { current: 'overview' });
    part('menu-link')?.addEventListener('click', () => OverviewFunctions.menuLinkEvent(), { signal });
    bindSideMenu(shown, { pageKey: OVERVIEW_PAGE_ID, signal });
    // the connection changed while the overview is shown: its cards are hidden, or loaded again once
    // the offline queue has been sent (its overlay stays up until then)
    shown.addEventListener(
      CONNECTION_CHANGE_EVENT,
      () => {
        OverviewFunctions.setConnectionMode();
        if (globals.connection) OfflineController.synchronization(() => OverviewFunctions.init());
      },
      { signal },
    );
    part('effort-card')?.addEventListener('click', () => OverviewFunctions.effortCardEvent(), { signal });
  },

  /** Page-hide: bindings and charts go, the side menu closes; replies of this visit draw nothing. */
  unbindElementControls(): void {
    visit += 1;
    controls?.abort();
    controls = null;
    for (const chart of drawn) chart.destroy();
    drawn = [];
    setSideMenuOpen(false);
  },
};

// page-init hides the indicator; page-show binds, loads and draws; page-hide unbinds
registerScreen(OVERVIEW_PAGE_ID, {
  init: () => OverviewFunctions.pageInit(),
  bindElementControls: () => OverviewFunctions.pageShow(),
  unbindElementControls: () => OverviewFunctions.unbindElementControls(),
});
