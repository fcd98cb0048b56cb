/*
 * Runs the overview screen on its HTML fragment and checks which cards appear, with what text and
 * what chart data. Stubs that answer at once replace the seven loaders, so a test gives `show`
 * only the replies it cares about, and `show` then runs a full page-show and waits for the
 * drawing. The chart stubs append to one shared list, `drawn`, emptied before each test.
 * Working-day arithmetic and status tallying stay real, so the effort percentages depend on the
 * faked date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverviewController, type TopUser, tallyStatuses } from '../../controller/home/OverviewController';
import { globals } from '../../shell/globals';
import { OverviewFunctions } from './overview';
import fragment from './overview.html?raw';

// the side menu's header asks for the user's person; nothing answers here
vi.mock('../../api/ClientAPI', () => ({
  ClientAPI: { rootURL: 'https://crm.example', find: () => undefined },
}));

/** What the screen hands to the chart module (canvases do not draw here). */
const drawn = vi.hoisted(() => [] as [string, string, unknown][]);
vi.mock('../../ui/widgets', () => {
  const chart = { destroy: () => undefined };
  const charts = {
    drawGauge: (canvas: HTMLCanvasElement, percentage: number, onCentre: (text: string) => void) => {
      drawn.push(['gauge', canvas.id, percentage]);
      // The centre text is handed back at once, because the screen writes the percentage into the
      // card only through this callback.
      onCentre(`${percentage}%`);
      return chart;
    },
    drawBars: (canvas: HTMLCanvasElement, values: unknown[], options: { color: string }) => {
      drawn.push(['bars', canvas.id, [values, options.color]]);
      return chart;
    },
    drawDonut: (canvas: HTMLCanvasElement, slices: unknown[]) => {
      drawn.push(['donut', canvas.id, slices]);
      return chart;
    },
  };
  return { loadCharts: () => Promise.resolve(charts) };
});

type Reply = [unknown, unknown?];
interface Replies {
  efforts?: Reply;
  open?: Reply;
  won?: Reply;
  closed?: Reply;
  stats?: Reply;
  sales?: Reply;
  clients?: Reply;
}

/**
 * A successful reply that found nothing, which the effort card treats differently from an error:
 * it shows 0h, while a failure leaves it hidden.
 */
const EMPTY: Reply = [null, []];

/**
 * Callbacks run inside the loader call, so the cards are settled when `pageShow` returns and just
 * the chart promise is outstanding. A loader without a reply here gets `EMPTY`.
 */
function answer(replies: Replies): void {
  const reply = (r: Reply | undefined) => (callback: (e: unknown, v?: unknown) => void) =>
    callback(...(r ?? EMPTY));
  vi.spyOn(OverviewController, 'findMyEfforts').mockImplementation((_u, _s, cb) =>
    reply(replies.efforts)(cb as never),
  );
  vi.spyOn(OverviewController, 'findAmountPerOpenOpportunities').mockImplementation((cb) =>
    reply(replies.open)(cb as never),
  );
  vi.spyOn(OverviewController, 'findAmountPerWonOpportunities').mockImplementation((cb) =>
    reply(replies.won)(cb as never),
  );
  vi.spyOn(OverviewController, 'findNumberOfClosedTaskPerProject').mockImplementation((cb) =>
    reply(replies.closed)(cb as never),
  );
  vi.spyOn(OverviewController, 'collectDataForDealProject').mockImplementation((_s, _e, _t, cb) =>
    reply(replies.stats)(cb as never),
  );
  vi.spyOn(OverviewController, 'topSales').mockImplementation((_s, _e, cb) =>
    reply(replies.sales)(cb as never),
  );
  vi.spyOn(OverviewController, 'topClients').mockImplementation((_s, _e, cb) =>
    reply(replies.clients)(cb as never),
  );
}

async function show(replies: Replies): Promise<void> {
  answer(replies);
  OverviewFunctions.pageShow();
  // the chart module's promise
  await Promise.resolve();
  await Promise.resolve();
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => ($(id).textContent ?? '').replace(/\s+/g, ' ').trim();
const shownCards = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.overview-card'))
    .filter((card) => !card.hidden)
    .map((card) => card.id);

beforeEach(() => {
  // February 2024: 21 working days, 168 working hours
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 1 is February. Only `Date` is faked, which leaves promises and timers
  // running.
  vi.setSystemTime(new Date(2024, 1, 15, 10));
  document.body.innerHTML = fragment;
  globals.connection = true;
  drawn.length = 0;
});

afterEach(() => {
  // Ends the visit while the stubs are still in place, which removes the listeners and empties the
  // module's chart list for the next test.
  OverviewFunctions.unbindElementControls();
  vi.restoreAllMocks();
  vi.useRealTimers();
  globals.connection = true;
});

describe('effort card', () => {
  // Percentages round halves up and are not capped at 100: 84 * 100 / 168 + 0.5 = 50.5 floors to
  // 50, and 200 hours give about 119.05 + 0.5, so 119. An empty reply has no first row, so its
  // hours fall back to 0.
  it.each([
    ['84 h of 168', [null, [{ _id: '0', totalValue: 84 }]] as Reply, '84h', 50],
    ['no entry this month', EMPTY, '0h', 0],
    ['200 h of 168', [null, [{ _id: '0', totalValue: 200 }]] as Reply, '200h', 119],
  ])('%s', async (_name, efforts, hours, percentage) => {
    await show({ efforts });
    expect(text('effort-card')).toBe(`My efforts ${hours} / month ${percentage}%`);
    expect(drawn).toContainEqual(['gauge', 'effort-gauge', percentage]);
  });

  it('stays hidden when the request fails', async () => {
    await show({ efforts: [new Error('Request failed')] });
    expect($('effort-card').hidden).toBe(true);
  });
});

describe('bar and status cards', () => {
  it('bars in reply order, blue and green; an empty open reply leaves its card hidden', async () => {
    await show({
      closed: [
        null,
        [
          { _id: 'c1', count: 4 },
          { _id: 'c2', count: 1 },
        ],
      ],
      won: [null, [300, undefined, 1200]],
    });
    // an empty effort reply shows 0 h; an empty tally hides both status cards
    expect(shownCards()).toEqual(['effort-card', 'closed-tasks-card', 'won-card']);
    // The figure is the number of entries, not the sum 4 + 1 of their counts.
    expect(text('closed-tasks-value')).toBe('2');
    expect(text('won-value')).toBe('3');
    // The order is that of the loader calls in `init`, won before closed tasks, not that of the
    // cards on the page. The undefined amount is passed on to the chart and counted, hence the 3
    // above.
    expect(drawn.filter(([kind]) => kind === 'bars')).toEqual([
      ['bars', 'won-chart', [[300, undefined, 1200], '#2e8b3a']],
      ['bars', 'closed-tasks-chart', [[4, 1], '#3b6fc4']],
    ]);
  });

  // An array in place of the stats object is how the screen recognises that nothing was found.
  it('the server finds nothing: both status cards are hidden', async () => {
    await show({ stats: [null, []] });
    expect($('deal-stats-card').hidden).toBe(true);
    expect($('project-stats-card').hidden).toBe(true);
  });

  it('opportunities but no cases: counts and donut, zeros and an empty donut', async () => {
    await show({ stats: [null, tallyStatuses([{ _id: { status: 'Won', objectType: 'Deal' }, sum: 3 }])] });
    expect(text('deal-stats-card')).toBe('Opportunities Active: 0 Won: 3 Lost: 0 Total: 3 Won Lost Active');
    expect(text('project-stats-card')).toBe('Projects Active: 0 Created: 0 Completed: 0 Total: 0');
    // Project comes first because the reply handler fills that card before the deal card. The deal
    // donut gets 3 slices although only the won count is above zero.
    expect(
      drawn.filter(([kind]) => kind === 'donut').map(([, id, slices]) => [id, (slices as []).length]),
    ).toEqual([
      ['project-donut', 0],
      ['deal-donut', 3],
    ]);
  });
});

describe('top cards', () => {
  it('three sellers, one the directory lacks drawn with the icon and no name; pictures only online', async () => {
    const seller = (owner: string, count: number, user?: TopUser) => ({
      _id: { owner },
      count,
      user,
    });
    await show({
      sales: [
        null,
        [
          seller('17', 5, { name: 'Ann &amp; Lee', person: 'p17', 'avatar-url': 'a.png' }),
          seller('18', 3, { name: 'Bob Marsh', person: 'p18' }),
          seller('99', 1),
        ],
      ],
      clients: [new Error('Request failed')],
    });
    const rows = Array.from(document.querySelectorAll('#top-sales-list li'));
    expect(rows.map((row) => (row.textContent ?? '').replace(/\s+/g, ' ').trim())).toEqual([
      'Ann & Lee 5',
      'Bob Marsh 3',
      '1',
    ]);
    // A picture needs the connection, an `avatar-url` and a person id; Bob Marsh lacks the second
    // and seller 99 has no user at all.
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src') ?? 'icon')).toEqual([
      expect.stringMatching(/\/api\/db\/downloadimg\?objId=p17&fieldName=picture$/),
      'icon',
      'icon',
    ]);
    expect($('top-clients-card').hidden).toBe(true);
    // drawn again after the device went offline: no picture is asked for
    globals.connection = false;
    // Called directly, since a new visit while offline would return before asking the loaders.
    OverviewFunctions.drawPeople('top-sales-card', [
      seller('17', 5, { name: 'Ann', person: 'p17', 'avatar-url': 'a.png' }),
    ]);
    expect(document.querySelectorAll('#top-sales-list img')).toHaveLength(0);
  });
});
