/**
 * What a salesperson sees on the phone, in Chromium at a phone viewport against the stand-in's
 * demo tenant: texts that Bosnian must cover, the settings hub's section arrows (which once picked
 * up the opportunity screen's arrow glyphs as well) and the case detail's status line.
 */
import { describe, expect, test } from 'vitest';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { goOffline, openPages, openSignedIn, serverObject, waitUntil } from './signedIn';
import { pageRows } from './syncFixtures';

const suite = standInSuite();
const wait = { timeout: WAIT_LIMIT_MS };
/**
 * The width is used again in the offline test, which measures the button's right edge against it,
 * so a changed viewport moves that limit along.
 */
const phone = { width: 360, height: 740 };

/**
 * Each call opens its own signed-in page for ann, already waited on up to the dashboard. The
 * language goes in as the stored userLanguage setting, so 'bs' puts the app in Bosnian from its
 * start instead of switching it later.
 */
async function open(language: 'en' | 'bs') {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  return openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    until: 'dashboard',
    shellHook: true,
    storeHook: true,
    viewport: phone,
    settings: { userLanguage: language },
  });
}

/** The contrast of an element's text colour against the nearest opaque background behind it. */
function contrast(page: import('playwright-core').Page, selector: string): Promise<number> {
  // The callback runs inside the browser page, so its helpers are declared within it; a function
  // of this module would not exist there.
  return page.$eval(selector, (el) => {
    // Pulls the numbers out of a computed colour: "rgb(255, 165, 0)" gives [255, 165, 0], and
    // "rgba(0, 0, 0, 0)" gives four numbers with the alpha last. Text without numbers gives an
    // empty array.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      // Turns a channel of 0 to 255 into linear light as the WCAG formula asks: a straight line
      // for very dark values, a power curve above them. 0 gives 0 and 255 gives 1, so white has
      // luminance 0.2126 + 0.7152 + 0.0722 = 1.
      const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // White is the backdrop when no element up to the root paints an opaque background, as the
    // browser's own canvas is by default.
    let back = [255, 255, 255];
    // The walk starts at the element itself, so a button with its own fill is measured against
    // that fill and not against the page behind it.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = rgb(getComputedStyle(e).backgroundColor);
      // Three numbers mean a fully opaque colour, four carry an alpha. A background at 0.9 or
      // below is passed over and not blended in, so a half-transparent layer has no share in the
      // result.
      if (c.length === 3 || (c.length === 4 && c[3] > 0.9)) {
        back = c.slice(0, 3);
        break;
      }
    }
    // Only the first three numbers enter the luminance, so an alpha in the text colour does not
    // lower the measured contrast.
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(back)];
    // The lighter value goes on top whichever side it comes from, so light on dark and dark on
    // light measure alike. Black on white gives 1.05 / 0.05 = 21, equal colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/**
 * Reads the first match only. A selector that matches nothing makes $eval throw, so a missing
 * element fails the test and does not pass as an empty string.
 */
const text = (page: import('playwright-core').Page, selector: string) =>
  page.$eval(selector, (el) => el.textContent?.trim() ?? '');

describe('Bosnian', () => {
  test('the notification panel, the calendar title and the task list close date are in Bosnian', async () => {
    const { page, errors } = await open('bs');
    await page.click('#notification-button');
    await page.waitForSelector('#notification-list li', wait);
    // The three texts are compared as one object, so a failure shows every wrong label at once and
    // not just the first.
    expect({
      heading: await text(page, '#notification-panel h2'),
      markAsRead: await text(page, '#mark-as-read'),
      loadMore: await text(page, '#load-more-notifications'),
    }).toEqual({ heading: 'Obavijesti', markAsRead: 'Označi kao pročitano', loadMore: 'Učitaj još' });

    await openPages(page, [{ url: 'calendar', pageId: 'calendar' }], { url: 'dashboard' });
    expect(await text(page, '#calendar.ui-page-active .title-h1')).toBe('Kalendar');

    await openPages(page, [{ url: 'tasks', pageId: 'tasks' }]);
    await page.waitForSelector('#tasks .task-due', wait);
    expect(await text(page, '#tasks [data-i18n="task.closeDate"]')).toBe('Datum zatvaranja');
    expect(errors).toEqual([]);
  });

  test('the overview donut legends stay inside their cards on a narrow phone', async () => {
    const { page } = await open('bs');
    await openPages(page, [{ url: 'overview', pageId: 'overview' }]);
    // Both legends must have rows before measuring: with no legend items drawn, the list of
    // overflowing items would be empty and the test would pass without having checked anything.
    await page.waitForSelector('#deal-legend li', wait);
    await page.waitForSelector('#project-legend li', wait);
    // Collects the labels of the items that stick out, not a count, so a failure names the legend
    // entries concerned.
    const outside = await page.$$eval('.overview-status-card', (cards) =>
      cards.flatMap((card) => {
        // Positions are viewport coordinates of the laid-out boxes. With a card ending at 350, an
        // item ending at 350 is accepted and one ending at 351 is reported.
        const edge = card.getBoundingClientRect().right;
        return [...card.querySelectorAll('.overview-legend-item')]
          .filter((item) => item.getBoundingClientRect().right > edge)
          .map((item) => item.textContent?.trim());
      }),
    );
    expect(outside).toEqual([]);
  });
});

describe('looks', () => {
  test('the settings arrows carry no opportunity glyph, and the opportunity arrows keep theirs', async () => {
    const { page } = await open('en');
    const deal = await serverObject(suite.standIn, suite.tenant, (o) => o.objectType === 'Deal');
    await openPages(page, [{ url: 'viewDeal', param: { id: deal._id }, pageId: 'view-deal' }], {
      url: 'dashboard',
    });
    // The computed content of a pseudo-element keeps its CSS quotes, hence '"▲"' in the
    // expectation, and reads 'none' where no content is generated.
    const glyphs = (selector: string) =>
      page.$$eval(selector, (arrows) => arrows.map((a) => getComputedStyle(a, '::after').content));
    // This positive half matters: it shows that the glyph rules are in force in this page, so the
    // 'none' values below cannot come merely from styles that were not loaded.
    expect(await glyphs('#view-deal .deal-arrow')).toEqual(['"▲"', '"▼"', '"▼"']);

    await openPages(page, [{ url: 'settings', pageId: 'view-settings' }], { url: 'dashboard' });
    // Comparing the whole array also fixes the number of arrows at three; a selector that matched
    // nothing would give [] and fail.
    expect(await glyphs('#view-settings .settings-arrow')).toEqual(['none', 'none', 'none']);
  });

  test('the dashboard and the overview keep the full header height above their long lists', async () => {
    const { page } = await open('en');
    // The header is looked up inside its page because the same header-box id occurs in more than
    // one page. Rounding absorbs fractions of a pixel: 49.6 counts as 50, 49.4 does not.
    const height = (id: string) =>
      page.$eval(`#${id} #header-box`, (h) => Math.round(h.getBoundingClientRect().height));
    // The list has to hold rows before the header is measured, since it is the long content below
    // that could squeeze it.
    await page.waitForSelector('#feed-list li', wait);
    expect(await height('dashboard')).toBe(50);
    await openPages(page, [{ url: 'overview', pageId: 'overview' }]);
    await page.waitForSelector('#deal-legend li', wait);
    expect(await height('overview')).toBe(50);
  });

  test('offline, the header buttons after the hidden title stay at the right end', async () => {
    const { page } = await open('en');
    // the start's refresh fills the mirror the offline list reads
    await waitUntil(async () => (await pageRows(page, 'task')).length > 0, 'the task mirror');
    // Going offline comes only after the task mirror has rows; done earlier, the task list would
    // have nothing to show and no task to tap.
    await goOffline(page);
    await openPages(page, [{ url: 'tasks', pageId: 'tasks' }]);
    await page.click('#tasks .task-open');
    await page.waitForSelector('#view-task.ui-page-active #header-box.offline-mode-message', wait);
    // The right edge must lie beyond 360 - 20 = 340. If the buttons moved up into the place of the
    // hidden title, they would end well left of that.
    const right = await page.$eval('#view-task #task-more-link', (b) => b.getBoundingClientRect().right);
    expect(right).toBeGreaterThan(phone.width - 20);
  });

  test('muted texts and the orange floating button keep a readable contrast', async () => {
    const { page } = await open('en');
    await openPages(page, [{ url: 'tasks', pageId: 'tasks' }]);
    // the "+" is a graphic (3:1 is enough), the section names are small text (4.5:1)
    expect(await contrast(page, '#tasks #add-task-link')).toBeGreaterThanOrEqual(3);
    await openPages(page, [{ url: 'settings', pageId: 'view-settings' }], { url: 'dashboard' });
    expect(await contrast(page, '#view-settings .settings-section-name')).toBeGreaterThanOrEqual(4.5);
  });

  test('the case detail names the status as the list does ("In Progress", not the stored "InProgress")', async () => {
    const { page } = await open('en');
    // Picks a project stored as 'InProgress' because its stored value differs from the text to be
    // shown, so a status line printing the raw value would fail the comparison.
    const started = await serverObject(
      suite.standIn,
      suite.tenant,
      (o) => o.objectType === 'Project' && o.status === 'InProgress',
    );
    await openPages(page, [{ url: 'viewCase', param: { caseId: started._id }, pageId: 'view-case' }], {
      url: 'dashboard',
    });
    await page.waitForFunction(
      () => document.querySelector('#view-case-status')?.textContent?.trim() !== '',
      null,
      wait,
    );
    expect(await text(page, '#view-case-status')).toBe('In Progress');
  });
});
