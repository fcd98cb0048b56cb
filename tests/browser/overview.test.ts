/**
 * The overview and my efforts in Chromium at a phone viewport against the stand-in's demo data
 * (ann on a fresh copy of the demo tenant): every card from the seed, each card's own failure,
 * offline, the effort card to my efforts and back; each period, the period kept across a task,
 * "Empty list", a slow earlier reply, late replies after leaving, markup as text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { pinnedNow, standInSuite, WAIT_LIMIT_MS } from './harness';
import { accessibilityFindings } from './homeFixtures';
import { goOffline, openPages, openSignedIn, replyHandled } from './signedIn';
import { seedMarkupTask } from './taskListSupport';

const SHOTS = process.env.OVERVIEW_SHOTS ?? '/tmp/overview-shots';
/**
 * One options object serves Playwright's waits and `expect.poll` alike, since both read `timeout`
 * from it.
 */
const wait = { timeout: WAIT_LIMIT_MS };

const suite = standInSuite();

/**
 * Each call signs ann in afresh and opens a page of its own. The caller's settings are spread
 * last, so a test can add one such as `userLanguage` or replace the user name. A fault that must
 * hold from the first request on has to be set before this call.
 */
async function signedIn(options: { settings?: Record<string, string> } = {}) {
  const session: TestSession = await suite.standIn.test.session(suite.tenant, 'ann');
  return openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    settings: { userDataName: 'Ann Lee', ...options.settings },
    until: 'dashboard',
  });
}

function openOverview(page: Page): Promise<void> {
  return openPages(page, [{ url: 'overview', pageId: 'overview' }]);
}

/** The visible text of an element, blanks folded; null when it is hidden or missing. */
function shownText(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((sel) => {
    const element = document.querySelector<HTMLElement>(sel);
    // `closest` starts at the element itself, so a `hidden` attribute on the element or on an
    // ancestor gives null. A caller can thus tell a card held back (null) from one shown without
    // text (an empty string).
    if (!element || element.closest('[hidden]')) return null;
    // biome-ignore lint/performance/useDomNodeTextContent: the laid-out text is what the user reads
    return element.innerText.replace(/\s+/g, ' ').trim();
  }, selector);
}

async function waitForCards(page: Page, ...ids: string[]): Promise<void> {
  // The ids are tested together inside the page. An element that does not exist yet yields
  // undefined, not false, so the wait goes on until each card is both in the document and shown.
  await page.waitForFunction(
    (list) => list.every((id) => document.getElementById(id)?.hidden === false),
    ids,
    wait,
  );
}

/** Ann's hours on the server since the first of this month, and their share of its working hours. */
async function expectedEffort(now = pinnedNow()): Promise<{ hours: number; percent: number }> {
  // Local midnight on the first of the month of `now`. The pinned clock is the default, so that
  // the figure does not depend on the day the tests run.
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const documents = (await suite.standIn.test.state(suite.tenant)).efforts as {
    efforts: { submitter_id: string; hours: number; effortDate: string }[];
  }[];
  // Adds up ann's entries (submitter id 17) from every effort document, from the first of the
  // month on. There is no upper bound, so an entry dated later than `now` would count too.
  let hours = 0;
  for (const document of documents)
    for (const entry of document.efforts)
      if (entry.submitter_id === '17' && new Date(entry.effortDate) >= first) hours += entry.hours;
  // Counts Monday to Friday over the whole month, not just up to today. The loop moves its own
  // copy of the date, so `first` keeps its month and the comparison ends the loop when the next
  // month begins.
  let days = 0;
  for (let day = new Date(first); day.getMonth() === first.getMonth(); day.setDate(day.getDate() + 1))
    if (day.getDay() !== 0 && day.getDay() !== 6) days++;
  // A working day is 8 hours: with 22 weekdays the month has 176 hours, so 44 hours give 25
  // percent. The result is a whole number because the card shows it without decimals.
  return { hours, percent: Math.round((hours * 100) / (days * 8)) };
}

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** Scrolls the screen's content to the element and takes a picture of the viewport. */
async function shotAt(page: Page, selector: string, name: string): Promise<void> {
  await page.$eval(selector, (element) => element.scrollIntoView({ block: 'start' }));
  await shot(page, name);
}

type Obj = Record<string, unknown>;

/** Deals and cases on the server by status, as ann's overview should count them. */
async function expectedTally() {
  // Reads the tenant's stored objects directly, so the expected figures come from the data and not
  // from the queries under test.
  const objects = (await suite.standIn.test.state(suite.tenant)).objects as Obj[];
  const count = (type: string, statuses: string[]) =>
    objects.filter((o) => o.objectType === type && statuses.includes(String(o.status))).length;
  // Five statuses fold into one active figure. A deal in a status outside these and Won or Lost is
  // counted nowhere, so `total` is the sum of the three groups and can be lower than the number of
  // deals.
  const active = count('Deal', ['Pending', 'Prospecting', 'Analyses', 'Negotiation', 'ProposalSent']);
  const won = count('Deal', ['Won']);
  const lost = count('Deal', ['Lost']);
  return {
    deal: { active, won, lost, total: active + won + lost },
    project: {
      active: count('Project', ['InProgress']),
      created: count('Project', ['Created']),
      closed: count('Project', ['Closed']),
    },
  };
}

/**
 * Takes the text of each match in document order, hidden ones included, and does not wait. An
 * empty list comes back as an empty array, so callers first wait for the rows they want to
 * compare.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (elements) => elements.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

/**
 * The cards that stay hidden until they have data. The two status cards are left out because they
 * are shown even offline, with labels only.
 */
const ALL_CARDS = [
  'effort-card',
  'closed-tasks-card',
  'open-card',
  'won-card',
  'top-sales-card',
  'top-clients-card',
];

/** The ids of the cards shown. */
const shownCards = (page: Page) =>
  page.$$eval('#overview .overview-card', (cards) =>
    cards.filter((card) => !(card as HTMLElement).hidden).map((card) => card.id),
  );

describe('overview', () => {
  test('every card from the demo: gauge, bars, donuts and the top lists; the effort card opens my efforts', async () => {
    const { page, errors } = await signedIn();
    // from the dashboard's side menu
    await page.click('#dashboard #menu-link');
    await page.click('#dashboard #overview-link');
    await page.waitForSelector('#overview.ui-page-active', wait);
    await waitForCards(page, ...ALL_CARDS);
    // The status cards are visible before their figures arrive, so waiting for the other cards
    // does not cover them. A filled total shows that the tally has been drawn.
    await page.waitForFunction(() => document.getElementById('deal-total')?.textContent !== '', null, wait);
    const { hours, percent } = await expectedEffort();
    // Waits for the exact figure, since a visible card does not prove that the percentage has
    // reached its final value. The text is read again below together with the hours.
    await page.waitForFunction(
      (text) => document.getElementById('effort-percent')?.textContent === text,
      `${percent}%`,
      wait,
    );
    await shot(page, 'overview');
    expect(await shownText(page, '#effort-card')).toBe(`My efforts ${hours}h / month ${percent}%`);

    const tally = await expectedTally();
    expect(await shownText(page, '#deal-stats-card .overview-card-text')).toBe(
      `Opportunities Active: ${tally.deal.active} Won: ${tally.deal.won} Lost: ${tally.deal.lost} Total: ${tally.deal.total}`,
    );
    // The expected tally holds no total for projects, so it is added up here: 3 active, 2 created
    // and 4 closed must show as 9.
    const { active, created, closed } = tally.project;
    expect(await shownText(page, '#project-stats-card .overview-card-text')).toBe(
      `Projects Active: ${active} Created: ${created} Completed: ${closed} Total: ${active + created + closed}`,
    );
    expect(await texts(page, '#deal-legend li')).toEqual(['Won', 'Lost', 'Active']);
    expect(await texts(page, '#project-legend li')).toEqual(['Active', 'Closed', 'Created']);
    expect(await shownText(page, '#won-card .overview-card-line')).toBe(`Won: ${tally.deal.won}`);
    expect(await shownText(page, '#open-card .overview-card-line')).toBe(`Active: ${tally.deal.active}`);
    // the bars: one 5 px bar and 5 px of space per entry, 100 px high
    expect(
      await page.$eval('#won-chart', (c) => [
        (c as HTMLCanvasElement).width,
        (c as HTMLCanvasElement).height,
      ]),
    ).toEqual([tally.deal.won * 10, 100]);

    // sellers: cleo 9 won, ann 8, bob 5 (the deal demo's and the overview demo's)
    expect(await texts(page, '#top-sales-list li')).toEqual(['Cleo Novak 9', 'Ann Lee 8', 'Bob Marsh 5']);
    // six clients with won deals: the five with the most
    const clients = await texts(page, '#top-clients-list li');
    // Names and counts are compared for the first four places; the fifth is checked only through
    // the length of the list.
    expect(clients.slice(0, 4)).toEqual([
      'Zora d.o.o. 6',
      'Vega Logistics 5',
      'Mirza Šarić 4',
      'Globex d.o.o. 3',
    ]);
    expect(clients).toHaveLength(5);
    await shotAt(page, '#won-card', 'overview-middle');
    await shotAt(page, '#top-sales-card', 'overview-bottom');
    expect(await accessibilityFindings(page)).toEqual([]);
    // the narrowest phone: nothing scrolls sideways
    await page.setViewportSize({ width: 360, height: 740 });
    // Content wider than the window would make the document's scroll width exceed the inner width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    await page.click('#effort-card');
    // Waits for a row and not just for the page, so that the way back starts from a list that has
    // been filled.
    await page.waitForSelector('#overview-effort.ui-page-active #effort-entry-list li', wait);
    await page.click('#overview-effort #back-link');
    await page.waitForSelector('#overview.ui-page-active', wait);
    await waitForCards(page, 'effort-card');
    expect(errors).toEqual([]);
  });

  // each request fails on its own (matched by what its body holds): only its card stays back
  test.each([
    ['the effort hours', '/api/db/efforts', undefined, ['effort-card']],
    ['the closed tasks', '/api/db/aggregate', 'rootObjectType', ['closed-tasks-card']],
    ['the open values', '/api/db/find', 'ProposalSent', ['open-card']],
    ['the won values', '/api/db/find', '%22Won%22', ['won-card']],
    ['the top sellers', '/api/db/aggregate', '%24owner', ['top-sales-card']],
    ['the top clients', '/api/db/aggregate', '%24_id.parent', ['top-clients-card']],
    ['the client lookup', '/api/db/find', 'Company', ['top-clients-card']],
    ['the status tally', '/api/db/aggregate', '%24status', []],
  ])('a failure of %s leaves its own card back', async (_name, path, bodyIncludes, back) => {
    // Set before signing in and without `times`, so it holds for each matching request of the run.
    // The bodies are URL-encoded, which is why the table looks for `%22Won%22` and `%24status`,
    // that is "Won" in quotes and `$status`. The effort row has no body text and matches by path
    // alone.
    await suite.standIn.test.fault({ path, kind: 'http', status: 500, bodyIncludes });
    const { page } = await signedIn();
    // The wait is registered before the overview opens; started later, it could miss a reply that
    // had already come.
    const failed = page.waitForResponse((r) => r.status() === 500, wait);
    await openOverview(page);
    // For the status tally `back` is empty, so all six cards are expected to appear.
    const others = ALL_CARDS.filter((id) => !back.includes(id));
    await waitForCards(page, ...others);
    // Looks for a row in either of the two top lists, because in three of the cases one of them
    // belongs to the failed request and stays empty.
    await page.waitForFunction(
      () => document.querySelectorAll('[id^="top-"][id$="-list"] li').length > 0,
      null,
      wait,
    );
    // the failed reply has been handled too
    await (await failed).finished();
    // The value is not used. The round trip gives the page a turn after the failed reply has
    // ended, before the cards are read.
    await page.evaluate(() => document.readyState);
    // The filter drops the status cards, which are shown in every case. Both sides are sorted
    // because one follows the document and the other the constant.
    expect((await shownCards(page)).filter((id) => ALL_CARDS.includes(id)).sort()).toEqual(
      [...others].sort(),
    );
    const dealTotal = await page.textContent('#deal-total');
    if (bodyIncludes === '%24status') {
      // both status cards keep their labels, without values
      expect(dealTotal).toBe('');
      expect(await shownText(page, '#project-stats-card .overview-card-text')).toBe(
        'Projects Active: Created: Completed: Total:',
      );
    } else {
      // The tally is a request of its own and may still be under way here, so the total is polled
      // instead of taken from the value read above.
      await expect.poll(() => page.textContent('#deal-total'), wait).not.toBe('');
    }
  });

  test('offline: the notice, no request, the status cards with labels only', async () => {
    const { page, errors } = await signedIn();
    // The order matters: the app signs in while connected, then loses the network, and only then
    // is the request log emptied. What the log holds afterwards was sent from that point on.
    await goOffline(page);
    await suite.standIn.test.clearRequests();
    await openOverview(page);
    await page.waitForSelector('#overview .offline-notice-text', wait);
    expect(await page.textContent('#overview .offline-notice-text')).toBe('You are in offline mode');
    // An exact list, so it also proves that none of the cards that need data is shown.
    expect(await shownCards(page)).toEqual(['deal-stats-card', 'project-stats-card']);
    expect(await page.textContent('#deal-total')).toBe('');
    await shot(page, 'overview-offline');
    const sent = await suite.standIn.test.requests();
    // the start's own refresh may still be finding objects: none of the overview's queries went out
    const overviewQuery = (r: { path: string; body: string | null }) =>
      r.path === '/api/db/efforts' ||
      r.path === '/api/db/aggregate' ||
      (r.path === '/api/db/find' && /ProposalSent|%22Won%22/.test(r.body ?? ''));
    expect(sent.filter(overviewQuery)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a reply that comes after the overview was left draws nothing on the next visit', async () => {
    // the first tally answers late with figures of its own
    await suite.standIn.test.fault({
      path: '/api/db/aggregate',
      kind: 'reply',
      body: [{ _id: { status: 'Won', objectType: 'Deal' }, sum: 999 }],
      delayMs: 1500,
      times: 1,
      bodyIncludes: '%24status',
    });
    const { page, errors } = await signedIn();
    const late = page.waitForResponse(
      (r) => r.url().endsWith('/api/db/aggregate') && r.request().postData()?.includes('%24status') === true,
      wait,
    );
    // The first visit uses up the single delayed reply. Going to the dashboard and back sends a
    // second tally, which the fault no longer matches, so it is answered from the stored data.
    await openOverview(page);
    await openPages(page, [{ url: 'dashboard', pageId: 'dashboard' }]);
    await openOverview(page);
    await page.waitForFunction(() => document.getElementById('deal-won')?.textContent !== '', null, wait);
    const shown = await page.textContent('#deal-won');
    await (await late).body();
    await page.evaluate(() => document.readyState);
    expect(await page.textContent('#deal-won')).toBe(shown);
    // The comparison above would also hold if 999 had been on the screen at both reads, so the
    // false figure is ruled out by itself.
    expect(shown).not.toBe('999');
    expect(errors).toEqual([]);
  });

  test('markup in seller and client names shows as text and runs nothing', async () => {
    // Adds to the demo tenant. Twelve won deals exceed the demo's best seller (9) and best client
    // (6), so the seeded names must come first in both lists. The deals belong to mal but carry an
    // access entry for Everyone, because the overview is read as ann.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      users: [
        {
          id: '31',
          login: 'mal',
          password: 'pw-mal-1',
          firstName: '<img src=x onerror=alert(1)>',
          lastName: '<b>Mal</b>',
        },
      ],
      objects: [
        {
          key: 'evil',
          objectType: 'Company',
          companyName: '<img src=y onerror=alert(2)>Evil &amp; Co',
          owner: 'ann',
        },
        ...Array.from({ length: 12 }, () => ({
          objectType: 'Deal',
          dealName: 'Evil deal',
          status: 'Won',
          owner: 'mal',
          parent: 'evil',
          accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
        })),
      ],
    });
    // The deals name their owner by login; this confirms that the login stands for the user seeded
    // with id 31.
    expect(seeded.users.mal).toBe('31');
    const { page, errors, alerts } = await signedIn();
    await openOverview(page);
    await waitForCards(page, 'top-sales-card', 'top-clients-card');
    expect((await texts(page, '#top-sales-list li'))[0]).toBe('<img src=x onerror=alert(1)> <b>Mal</b> 12');
    // The stored name holds `&amp;` and the screen shows `&`: the entity is decoded, while the tag
    // before it stays literal text.
    expect((await texts(page, '#top-clients-list li'))[0]).toBe('<img src=y onerror=alert(2)>Evil & Co 12');
    // The app's own avatars are images too, so they are excluded; any other image, or a bold
    // element among the sellers, would come from a seeded name.
    expect(await page.$$('#top-sales-list b, .overview-top-list img:not(.overview-avatar)')).toHaveLength(0);
    await shotAt(page, '#top-sales-card', 'overview-markup');
    // Both image tags call `alert` when they fail to load, so markup that was run would leave an
    // entry here.
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('in Bosnian', () => {
  test('the cards, the legend and the periods', async () => {
    const { page, errors } = await signedIn({ settings: { userLanguage: 'bs' } });
    await openOverview(page);
    await waitForCards(page, 'effort-card', 'won-card');
    // The two cards waited for above have their own requests and say nothing about the tally, so
    // the legend needs a wait of its own.
    await page.waitForSelector('#deal-legend li', wait);
    expect(await page.textContent('#overview .title-h1')).toBe('Pregled BETA');
    // Only the wording matters in this test, so the count is left open as digits.
    expect(await shownText(page, '#won-card .overview-card-text')).toMatch(
      /^Dobijene prilike Dobijene: \d+$/,
    );
    expect(await texts(page, '#deal-legend li')).toEqual(['Dobijene', 'Izgubljene', 'Aktivne']);
    await shot(page, 'overview-bs');
    await page.click('#effort-card');
    await page.waitForSelector('#overview-effort.ui-page-active', wait);
    expect(await texts(page, '#effort-period option')).toEqual([
      'Ovaj mjesec',
      'Prethodni mjesec',
      'Posljednja 3 mjeseca',
      'Ova godina',
    ]);
    expect(errors).toEqual([]);
  });
});

/** What only the my-efforts query carries: the request's own sort. */
const MY_EFFORTS = encodeURIComponent('params[sort]');

/** My efforts opened from the overview's effort card. */
async function openMyEfforts(page: Page): Promise<void> {
  // The effort card is hidden until the overview's own hours have arrived, and that request uses
  // the same path as my efforts. A fault meant for the list must therefore be narrowed with
  // `MY_EFFORTS`, or the card might not appear and there would be nothing to click.
  await openOverview(page);
  await waitForCards(page, 'effort-card');
  await page.click('#effort-card');
  await page.waitForSelector('#overview-effort.ui-page-active', wait);
}

/**
 * Takes the first paragraph of each row and cuts off its English label, so the result compares
 * with the stored descriptions only while the app runs in English.
 */
const descriptions = (page: Page) =>
  page.$$eval('#effort-entry-list li p:first-of-type', (lines) =>
    lines.map((line) => (line.textContent ?? '').replace('Effort description:', '').trim()),
  );

async function choosePeriod(page: Page, value: string): Promise<string[]> {
  // Starts listening before the selection changes, because the change itself sends the request.
  // The list is read only after the reply has been handled, so the rows returned are those of the
  // new period.
  const answered = replyHandled(page, '/api/db/efforts');
  await page.selectOption('#effort-period', value);
  await answered;
  return descriptions(page);
}

describe('my efforts', () => {
  test('each period lists its own entries, newest first, markup as text; the period stays across a task', async () => {
    // a task whose name carries markup, with an effort a day old and one this month whose text does
    const now = pinnedNow();
    // The days since the first of the month, with their fraction. A quarter of that always falls
    // inside the current month: at noon on the 13th it is 12.5 days, which puts the entry 3.125
    // days back. A fixed offset would reach into the previous month on the first days of a month.
    const sinceFirst =
      (now.getTime() - new Date(now.getFullYear(), now.getMonth(), 1).getTime()) / 86_400_000;
    const ann = { submitter: 'Ann Lee', submitter_id: '17' };
    await seedMarkupTask(suite, [
      {
        hours: 1,
        description: 'Markup check',
        ...ann,
        effortDate: { $days: -1 },
        effort_creationDate: { $days: -1 },
      },
      {
        hours: 5,
        description: '<img src=x onerror="alert(1)"> Review <b>done</b>',
        ...ann,
        effortDate: { $days: -sinceFirst / 4 },
        effort_creationDate: { $days: -sinceFirst / 4 },
      },
    ]);
    const { page, errors, alerts } = await signedIn();
    const first = replyHandled(page, '/api/db/efforts');
    await openMyEfforts(page);
    await first;
    // The overview's effort card asks the same path, so a handled reply alone does not prove that
    // this list has been filled.
    await page.waitForSelector('#effort-entry-list li', wait);
    const thisMonth = await descriptions(page);
    // "Markup check" is not expected here: it is a day old, and on the first of a month that day
    // belongs to the previous one. It is looked for in the three-month list instead.
    expect(thisMonth).toEqual(
      expect.arrayContaining(['Call notes', '<img src=x onerror="alert(1)"> Review <b>done</b>']),
    );
    expect(thisMonth).not.toContain('Quote drafted');
    await shot(page, 'my-efforts');

    const previous = await choosePeriod(page, 'filter-previous-month');
    // The period must be closed at both ends: "Call notes" belongs to the current month, and
    // "First contact" is older than the previous one.
    expect(previous).toEqual(expect.arrayContaining(['Quote drafted', 'Review round one']));
    expect(previous).not.toContain('Call notes');
    expect(previous).not.toContain('First contact');

    const three = await choosePeriod(page, 'filter-last-three-month');
    // Covers the current month, the previous one and what lies before it, so entries that the two
    // shorter periods kept apart appear together.
    expect(three).toEqual(
      expect.arrayContaining([
        'Call notes',
        'Quote drafted',
        'Review round one',
        'Markup check',
        'First contact',
      ]),
    );
    // newest effort date first
    const days = await page.$$eval('#effort-entry-list li p:last-of-type', (lines) =>
      lines.map((line) => {
        // The screen writes day, month and year with dots, which `Date` does not parse reliably,
        // so the parts are taken one by one. "Effort date: 5.3.2024" gives 5, 3 and 2024, and the
        // month is lowered by one because `Date` counts months from zero.
        const [day, month, year] = (/Effort date:\s*(\d+)\.(\d+)\.(\d+)/.exec(line.textContent ?? '') ?? [])
          .slice(1)
          .map(Number);
        return new Date(year, month - 1, day).getTime();
      }),
    );
    // Sorts a copy, since `sort` changes its array in place and would otherwise compare the list
    // with itself. Entries of the same day may stand in either order.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    // the task with markup in its name: heading as text, nothing run
    const markup = page.locator('#effort-entry-list li', { hasText: 'Markup check' });
    // The number in parentheses is left open; the rest must match to the last character, with the
    // tag as literal text.
    expect(await markup.locator('.effort-entry-heading').textContent()).toMatch(
      /^\(\d+\) <img src=x onerror="alert\(1\)"> Markup stays text$/,
    );
    expect(await page.$$('#effort-entry-list img, #effort-entry-list li p b b')).toHaveLength(0);
    await shot(page, 'my-efforts-three-months');
    expect(await accessibilityFindings(page)).toEqual([]);

    await markup.click();
    await page.waitForSelector('#view-task.ui-page-active', wait);
    await page.click('#view-task #back-link');
    await page.waitForSelector('#overview-effort.ui-page-active #effort-entry-list li', wait);
    expect(await page.$eval('#effort-period', (s) => (s as HTMLSelectElement).value)).toBe(
      'filter-last-three-month',
    );
    // The list is loaded again on return, so it is polled. "First contact" was absent from the
    // previous month's list, so finding it shows that the rows follow the kept period and not just
    // the select box.
    await expect.poll(() => descriptions(page), wait).toContain('First contact');

    await choosePeriod(page, 'filter-this-year');
    expect(
      await page.$eval('#effort-period', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent),
    ).toBe('This year');
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an empty period shows "Empty list", which opens nothing; offline: the notice and no request', async () => {
    // Without `times`, each my-efforts query gets an empty array. The body text keeps the fault
    // away from the effort card's hours, so the card still appears and can be clicked.
    await suite.standIn.test.fault({
      path: '/api/db/efforts',
      kind: 'reply',
      body: [],
      bodyIncludes: MY_EFFORTS,
    });
    const { page, errors } = await signedIn();
    await openMyEfforts(page);
    await page.waitForSelector('#effort-entry-list .empty-list', wait);
    expect(await page.textContent('#effort-entry-list')).toBe('Empty list');
    await page.click('#effort-entry-list .empty-list');
    expect(await page.isVisible('#overview-effort.ui-page-active')).toBe(true);

    // The log is emptied after the network is gone and before the period changes, so the check at
    // the end concerns only what this change of period sends.
    await goOffline(page);
    await suite.standIn.test.clearRequests();
    await page.selectOption('#effort-period', 'filter-this-year');
    await page.waitForSelector('#overview-effort .offline-notice-text', wait);
    // The row that said "Empty list" must be gone as well: offline, the notice takes the place of
    // the list.
    expect(await page.$$('#effort-entry-list li')).toHaveLength(0);
    await shot(page, 'my-efforts-offline');
    expect(await suite.standIn.test.requests({ path: '/api/db/efforts' })).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a slow reply of the period chosen before never replaces the one chosen last', async () => {
    // the first load (this month) answers late, with an entry of its own
    await suite.standIn.test.fault({
      path: '/api/db/efforts',
      kind: 'reply',
      body: [
        {
          immediateParent: { _id: 'x1', taskName: 'Stale' },
          efforts: { description: 'stale reply', hours: 1 },
        },
      ],
      delayMs: 1500,
      times: 1,
      bodyIncludes: MY_EFFORTS,
    });
    const { page, errors } = await signedIn();
    const slow = page.waitForResponse(
      (r) => r.url().endsWith('/api/db/efforts') && r.request().postData()?.includes(MY_EFFORTS) === true,
      wait,
    );
    await openMyEfforts(page);
    const year = await choosePeriod(page, 'filter-this-year');
    // The server's own entry must be in the list, which shows that the rows kept for the
    // comparison below are not the delayed reply's.
    expect(year).toContain('Call notes');
    await (await slow).body();
    await page.evaluate(() => document.readyState);
    expect(await descriptions(page)).toEqual(year);
    // A request that was overtaken must not leave the page marked as loading.
    expect(await page.evaluate(() => document.documentElement.classList.contains('ui-loading'))).toBe(false);
    expect(errors).toEqual([]);
  });
});
