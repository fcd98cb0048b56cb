/**
 * The case screens in Chromium at a phone viewport against the stand-in server with its demo
 * tenant (49 demo cases with the note demo's, 34 of them open): the list's filters, search, paging and stars; a case's
 * tabs, swipes past both ends, sub-screens and deletion; the editor's three modes and the link
 * editor; offline from the mirror, a case queued and replayed once, an edit refused; markup in
 * names and descriptions shown as text. Screenshots go to /tmp/case-shots/.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { goOffline, goOnline } from './signedIn';
import { openSignedInApp, pageRows, type SignedInApp } from './syncFixtures';

/**
 * Shared folder for the screenshots; each test writes its own file names into it, so the pictures
 * of one run overwrite those of the run before.
 */
const SHOTS = '/tmp/case-shots';
/**
 * Spread into calls that also need a state, as in the waits for something to be hidden or
 * detached, so one limit applies to both kinds of wait.
 */
const wait = { timeout: WAIT_LIMIT_MS };

const suite = standInSuite();

/**
 * The parts of the page's global object that the tests reach into from evaluate callbacks. The xss
 * flag is set by the markup typed as a case name in the editor test, should that markup ever run
 * as HTML.
 */
interface ShellWindow {
  __quorlinShell: {
    router: { gotoPage(forward: { url: string; param: unknown }, back?: unknown): void };
    device: { goOffline(): void; goOnline(): void; openedUrls: Array<{ url: string }> };
    globals: { connection: boolean };
  };
  xss?: boolean;
}

/**
 * Makes a fresh session for Ann and opens the app with it. The dialogs collected here are the
 * browser's native ones; the app's own messages are drawn in #action-dialog and are checked by
 * alertShown instead.
 */
async function open(online = true): Promise<SignedInApp & { dialogs: string[] }> {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  const app = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
    online,
    tenant: suite.tenant,
  });
  const dialogs: string[] = [];
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
  });
  return { ...app, dialogs };
}

/**
 * Moves through the app's own router instead of loading a URL, so the running app and its state
 * stay in place. The callback runs in the browser and can't see variables of the test, which is
 * why url, param and back travel as one serialisable tuple.
 */
function go(page: Page, url: string, param: unknown = null, back: unknown = null): Promise<void> {
  return page.evaluate(
    ([u, p, b]) =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage({ url: u as string, param: p }, b),
    [url, param, back] as const,
  );
}

/**
 * Returns the titles in the order drawn. The row shown for an empty list has another class and is
 * not counted, so an empty list gives an empty array.
 */
function titles(page: Page): Promise<string[]> {
  return page.$$eval('#case-list li.case-item .case-item-title', (items) =>
    items.map((item) => item.textContent?.trim() ?? ''),
  );
}

/** The app's own alert dialog shows this text (then it is closed). */
async function alertShown(page: Page, text: string): Promise<void> {
  // The message is matched as a part of the text, not as the whole. Waiting until the message has
  // left the document matters when two alerts follow each other: otherwise the next call could
  // find the old message and check that one.
  await page.waitForSelector('#action-dialog .action-dialog-message', wait);
  expect(await page.textContent('#action-dialog .action-dialog-message')).toContain(text);
  await page.click('#action-dialog .dialog-button.primary');
  await page.waitForSelector('#action-dialog .action-dialog-message', { state: 'detached', ...wait });
}

/**
 * Drags with the button held, in two halves of two steps each, so the page sees movement in
 * between and not one jump. The start point leaves room for the drag: dx 200 runs from x 60 to
 * 260, dx -200 from 330 to 130, and dy -200 from y 600 to 400. An axis without movement starts
 * near the middle.
 */
async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  const x = dx > 0 ? 60 : dx < 0 ? 330 : 195;
  const y = dy < 0 ? 600 : dy > 0 ? 250 : 420;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 2 });
  await page.mouse.move(x + dx, y + dy, { steps: 2 });
  await page.mouse.up();
}

/**
 * Returns once one row is drawn, so it needs a list that is not empty and it doesn't wait for the
 * open-task counters in the rows.
 */
async function openList(page: Page): Promise<void> {
  await go(page, 'case');
  await page.waitForSelector('#case-list li.case-item', wait);
}

/**
 * With a name it waits for exactly that case, which is what a test needs when another case is
 * already on the screen; without one, any non-empty name will do. Exact comparison also means
 * markup in a name must show up as the characters typed.
 */
async function waitForCase(page: Page, name?: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const shown = document.querySelector('#view-case-name')?.textContent ?? '';
      return n === undefined ? shown !== '' : shown === n;
    },
    name,
    wait,
  );
}

describe('case list', () => {
  test('filters, saved filter, search, paging, stars', async () => {
    const { page, context } = await open();
    await openList(page);
    // The rows can be drawn before their counters have a text, so the counts below are read after
    // the first counter is filled.
    await page.waitForFunction(
      () => document.querySelector('.case-open-count')?.textContent !== '',
      null,
      wait,
    );
    await page.screenshot({ path: join(SHOTS, 'list.png') });
    // One page of the list holds 30 rows; the other 4 of the 34 open cases come with the paging
    // step below.
    expect(await titles(page)).toHaveLength(30);
    // each row's open tasks as the server holds them, from one child-count request per counter
    const tasks = (await suite.standIn.test.state(suite.tenant)).objects.filter(
      (o) => o.objectType === 'Task' && !['Completed', 'Canceled', 'Verified'].includes(String(o.status)),
    );
    // Gives pairs of case id and counter text in row order, for example an id with "/2".
    const shownCounts = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#case-list .case-open-count'), (field) => [
        field.dataset.id ?? '',
        field.textContent ?? '',
      ]),
    );
    // The expected pairs are built from the ids on the screen, so each row is held against its own
    // case: two unfinished tasks directly under it must read "/2", none must read "/0".
    expect(shownCounts).toEqual(
      shownCounts.map(([id]) => [id, `/${tasks.filter((task) => task.immediateParent === id).length}`]),
    );
    // The comparison above would also hold if no listed case had an open task, so at least one
    // counter has to differ from zero.
    expect(shownCounts.some(([, count]) => count !== '/0')).toBe(true);
    const asked = async (path: string) => (await suite.standIn.test.requests({ path })).length;
    expect([await asked('/api/db/getchildcount'), await asked('/api/db/findcount')]).toEqual([2, 0]);

    // paging: the rest of the open cases, then nothing more
    await page.evaluate(() => document.querySelector('#case-list li.case-item:last-child')?.scrollIntoView());
    // Dragging the content upwards with the last row in view asks for the next page, and 30 rows
    // grow to 34.
    await swipe(page, 0, -200);
    await page.waitForFunction(
      () => document.querySelectorAll('#case-list li.case-item').length === 34,
      null,
      wait,
    );

    // The filters used in turn give different numbers of rows (34, then 16, then 18), so reaching
    // the new number shows that the list was replaced and that the wait didn't pass on the old
    // rows.
    await page.selectOption('#filter-case-type', 'all-closed-cases');
    await page.waitForFunction(
      () => document.querySelectorAll('#case-list li.case-item').length === 16,
      null,
      wait,
    );
    await page.selectOption('#filter-case-type', 'my-open-cases');
    await page.waitForFunction(
      () => document.querySelectorAll('#case-list li.case-item').length === 18,
      null,
      wait,
    );

    // A saved filter appears as one more option of the same select, next to the built-in ones.
    const saved = await page.$$eval('#filter-case-type option', (options) =>
      options.map((o) => o.textContent),
    );
    expect(saved).toContain('Audits in progress');

    // search: any of the words, extra blanks ignored
    await page.fill('#case-search', '  audit   training ');
    await page.waitForFunction(
      () => document.querySelectorAll('#case-list li.case-item').length === 13,
      null,
      wait,
    );
    // the words match names and descriptions ("Globex onboarding" is about training)
    expect((await titles(page)).every((title) => /Audit|Training|Globex onboarding/.test(title))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'list-search.png') });
    await page.fill('#case-search', '');
    await page.waitForFunction(
      () => document.querySelectorAll('#case-list li.case-item').length === 18,
      null,
      wait,
    );

    // a star, then the favourites
    await page.click('#case-list li.case-item:first-child .case-star');
    // The class is the sign that the star was taken; reading the favourites before that could miss
    // the new one.
    await page.waitForSelector('#case-list li.case-item:first-child .case-star.contact-favorite-star', wait);
    // The title has to be read before the filter changes, because the first row may be a different
    // case afterwards.
    const starred = (await titles(page))[0];
    await page.selectOption('#filter-case-type', 'my-favorite-cases');
    await page.waitForFunction(
      () => document.querySelectorAll('#case-list li.case-item').length === 1,
      null,
      wait,
    );
    expect(await titles(page)).toEqual([starred]);
    await context.close();
  });

  test("a pull at the top spins the list's own indicator while every case is fetched again", async () => {
    const { page, context } = await open();
    await openList(page);
    // Holds one answer back for 1.5 seconds, so the spinning state lasts long enough to be looked
    // at.
    await suite.standIn.test.fault({ path: '/api/db/find', kind: 'delay', delayMs: 1500, times: 1 });
    // The wait for the response is set up before the gesture, since an answer that arrived before
    // anyone listened would be missed.
    const fetched = page.waitForResponse((response) => response.url().includes('/api/db/find'), wait);
    await page.mouse.move(195, 250);
    await page.mouse.down();
    await page.mouse.move(195, 330, { steps: 4 });
    // After a pull of 80 pixels (250 to 330) the indicator is armed while the button is still
    // down. Releasing it is what starts the fetch and turns "ready" into "refreshing".
    expect(await page.isVisible('.pull-indicator.ready')).toBe(true);
    await page.mouse.up();
    await page.waitForSelector('.pull-indicator.refreshing', wait);
    // The list's own indicator stands in for the general loading indicator, so the two must not
    // show together.
    expect(await page.isVisible('#loading-indicator')).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'list-pull.png') });
    await fetched;
    await page.waitForSelector('.pull-indicator', { state: 'hidden', ...wait });
    expect(await titles(page)).toHaveLength(30);
    await context.close();
  });

  test("the pull's mark spins until the list read after the fetch has been drawn", async () => {
    const { page, context } = await open();
    await openList(page);
    // the cases are fetched again at once, the list's page is read late
    await suite.standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 1500, times: 1 });
    // The path is compared exactly here because "/api/db/findpaged" also contains "/api/db/find";
    // a looser test could take the delayed page read for the fetch.
    const fetched = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/db/find',
      wait,
    );
    // Both waits exist before the pull, and they are awaited in the order in which the answers are
    // due: first the fetch, then the delayed read.
    const read = page.waitForResponse((response) => response.url().includes('/api/db/findpaged'), wait);
    await page.mouse.move(195, 250);
    await page.mouse.down();
    await page.mouse.move(195, 330, { steps: 4 });
    await page.mouse.up();
    await page.waitForSelector('.pull-indicator.refreshing', wait);
    await fetched;
    // The fetch is done but the page read is still held back, so an indicator that stopped with
    // the fetch would already be gone at this point.
    expect(await page.isVisible('.pull-indicator.refreshing')).toBe(true);
    await read;
    await page.waitForSelector('.pull-indicator', { state: 'hidden', ...wait });
    expect(await titles(page)).toHaveLength(30);
    await context.close();
  });

  test('a slow answer to an earlier filter is not drawn over the newer list', async () => {
    const { page, context } = await open();
    await openList(page);
    // The delay applies to one request, the one for the closed cases chosen first. The request for
    // my open cases that follows is answered at once and so overtakes it.
    await suite.standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 1500, times: 1 });
    const slow = page.waitForResponse((response) => response.url().includes('/api/db/findpaged'), wait);
    await page.selectOption('#filter-case-type', 'all-closed-cases');
    await page.selectOption('#filter-case-type', 'my-open-cases');
    // These 18 rows are drawn while the answer for the closed cases is still on its way, which
    // sets up the situation under test.
    await page.waitForFunction(
      () => document.querySelectorAll('#case-list li.case-item').length === 18,
      null,
      wait,
    );
    // from now on, note whether a closed case is ever drawn
    await page.evaluate(() => {
      const scope = window as unknown as { closedDrawn?: boolean };
      scope.closedDrawn = false;
      // An observer is used because a wrong list might be drawn and replaced again between two
      // checks; looking at the final rows alone would not show that.
      new MutationObserver(() => {
        if (document.querySelector('#case-list')?.textContent?.includes('Closed')) scope.closedDrawn = true;
      }).observe(document.querySelector('#case-list') as Node, { childList: true, subtree: true });
    });
    await slow;
    // a later search is drawn after anything the slow answer could have drawn
    await page.fill('#case-search', 'nothingmatches');
    // The empty-list row proves that the later search has been drawn, so the flag read next covers
    // the time in which the slow answer could have done harm.
    await page.waitForSelector('#case-list li.empty-list', wait);
    expect(await page.evaluate(() => (window as unknown as { closedDrawn?: boolean }).closedDrawn)).toBe(
      false,
    );
    await context.close();
  });
});

describe('case detail', () => {
  test('tabs and counts, swipes past both ends, sub-screens and back', async () => {
    const { page, context } = await open();
    await openList(page);
    // A list title may start with a number in brackets that the detail screen leaves out: "(12)
    // Some case" becomes "Some case", which waitForCase can then compare exactly.
    const names = (await titles(page)).map((title) => title.replace(/^\(\d+\) /, ''));
    await page.click('#case-list li.case-item:first-child .case-item-body');
    await waitForCase(page, names[0]);
    // The position counts the rows the list has loaded, hence 30 here and not 34.
    expect(await page.textContent('#view-case-position')).toBe('(1/30)');
    await page.screenshot({ path: join(SHOTS, 'detail-info.png') });

    // right past the start: the last case; left past the end: the list's next page
    await swipe(page, 200, 0);
    await waitForCase(page, names[29]);
    expect(await page.textContent('#view-case-position')).toBe('(30/30)');
    await swipe(page, -200, 0);
    await page.waitForFunction(
      () => document.querySelector('#view-case-position')?.textContent === '(31/34)',
      null,
      wait,
    );

    // the tabs
    await page.click('#view-case-tasks-link');
    await page.waitForSelector('#view-case-tasks:not([hidden])', wait);
    await page.click('#view-case-attach-link');
    await page.waitForSelector('#view-case-attach-list li', wait);
    await page.click('#view-case-notes-link');
    await page.screenshot({ path: join(SHOTS, 'detail-notes.png') });

    // a sub-screen and back: the same case on the same tab
    await page.click('#view-case-general-link');
    // The swipes have moved on from the case that was clicked, so the name is read from the screen
    // before leaving it and compared after coming back.
    const shown = await page.textContent('#view-case-name');
    await page.click('#view-case-owner');
    await page.waitForSelector('#change-owner.ui-page-active', wait);
    await page.click('#change-owner-back-link');
    await waitForCase(page, shown ?? '');
    await page.waitForSelector('#view-case-general-link[aria-selected="true"]', wait);

    // the due-date modal
    await page.click('#view-case-due');
    await page.waitForSelector('#fullScreenModal', wait);
    await page.screenshot({ path: join(SHOTS, 'detail-due-modal.png') });
    await context.close();
  });

  test('a case with tasks, notes, files and links; a link opens', async () => {
    const { page, context } = await open();
    await openList(page);
    await page.fill('#case-search', 'rollout');
    // cases changed at one time come newest first (by id): the one wanted is picked by its title
    const rollout = page.locator('#case-list li.case-item', { hasText: /Rollout 1\b/ }).first();
    // The word boundary in the pattern keeps titles such as "Rollout 10" out, which the text
    // "Rollout 1" would match too.
    await rollout.waitFor(wait);
    await rollout.click();
    await waitForCase(page, 'Rollout 1');
    // The counts arrive after the name, so the tasks count is awaited before the other two are
    // read.
    await page.waitForFunction(
      () => document.querySelector('#view-case-tasks-count')?.textContent === '(2)',
      null,
      wait,
    );
    expect(await page.textContent('#view-case-notes-count')).toBe('(1)');
    expect(await page.textContent('#view-case-attach-count')).toBe('(1)');
    await page.click('[data-section="view-case-links"]');
    await page.click('#view-case-links .case-open-link >> nth=0');
    // The shell records each URL the app hands to the device, so the test can check the address
    // without leaving the page.
    const opened = await page.evaluate(
      () => (window as unknown as ShellWindow).__quorlinShell.device.openedUrls,
    );
    expect(opened.map((entry) => entry.url)).toEqual(['https://docs.acme.test/demoCase0']);
    await page.screenshot({ path: join(SHOTS, 'detail-links.png') });

    await context.close();
  });
});

describe('case editor and link editor', () => {
  test('adds a case, checks the form, edits it, edits its links', async () => {
    const { page, context } = await open();
    await openList(page);
    await page.click('#case-add-link');
    await page.waitForSelector('#edit-case .ql-editor', wait);
    // As HTML this name would load a broken image and set window.xss; as text it just has to come
    // back unchanged, in the detail screen and again in the edit form.
    await page.fill('#edit-case-name', 'Tender <img src=x onerror="window.xss=true"> & co');
    // The name is filled but the description is still empty, so the save stops at the required
    // field and the form stays open for the next step.
    await page.click('#edit-case-float-save');
    await alertShown(page, 'Background info is required field!');
    await page.click('#edit-case .ql-editor');
    await page.keyboard.type('Bid for the city tender');
    // Adds a link row with an empty address, which the next save refuses before anything is
    // stored.
    await page.click('#edit-case-add-link');
    await page.click('#edit-case-float-save');
    await alertShown(page, 'Link is not valid!');
    await page.fill('.case-link-url', 'https://tender.example/bid');
    await page.fill('.case-link-desc', 'Bid <b>page</b>');
    await page.selectOption('#edit-case-due-frame', 'Specific');
    expect(await page.isVisible('#edit-case-title-edit')).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'editor-add.png') });
    // The picker is filled with force, which skips Playwright's checks that the field can be used.
    // The ISO value 2027-03-15 must then appear in the visible field as 15.03.2027; the detail
    // screen shows the same day without leading zeros, as 15.3.2027.
    await page.locator('#edit-case-date-container .native-date-picker').fill('2027-03-15', { force: true });
    expect(await page.inputValue('#edit-case-date')).toBe('15.03.2027');
    await page.click('#edit-case-float-save');
    await waitForCase(page, 'Tender <img src=x onerror="window.xss=true"> & co');
    // Checked after the detail screen has drawn the name, since that is where the markup would
    // have had a chance to run.
    expect(await page.evaluate(() => (window as unknown as ShellWindow).xss)).toBeUndefined();
    expect(await page.textContent('#view-case-due')).toBe('15.3.2027');

    // edit: a refused change keeps the form
    await page.click('#view-case-float');
    // The form opens before its values are in, so the wait is for a name that is not empty. The
    // description is awaited separately below, because an edit saved without it would fail the
    // required-field check.
    await page.waitForFunction(
      () => (document.querySelector('#edit-case-name') as HTMLInputElement | null)?.value,
      null,
      wait,
    );
    expect(await page.inputValue('#edit-case-name')).toBe(
      'Tender <img src=x onerror="window.xss=true"> & co',
    );
    await page.waitForSelector('#edit-case .ql-editor p:has-text("Bid for the city tender")', wait);
    await page.screenshot({ path: join(SHOTS, 'editor-edit.png') });
    expect(await page.isVisible('#edit-case-title-edit')).toBe(true);
    expect(await page.isVisible('#edit-case-title-add')).toBe(false);
    await page.fill('#edit-case-name', 'Tender 2027');
    // One update is refused. The form must keep "Tender 2027" so that the second save, made
    // without typing again, gets through with the same text.
    await suite.standIn.test.fault({
      path: '/api/db/updateobject',
      kind: 'refuse',
      statusDesc: 'Locked by admin',
      times: 1,
    });
    await page.click('#edit-case-float-save');
    await alertShown(page, 'Locked by admin');
    expect(await page.inputValue('#edit-case-name')).toBe('Tender 2027');
    await page.click('#edit-case-float-save');
    await waitForCase(page, 'Tender 2027');

    // the link editor
    await page.click('#view-case-more');
    await page.click('#view-case-add-link');
    await page.waitForSelector('#update-case-link-list li', wait);
    // The link editor accepts this address, so what counts is what happens on opening it: the
    // click below must not hand any URL to the device.
    await page.fill('#update-case-link-url', 'javascript:alert(1)');
    await page.fill('#update-case-link-desc', 'Bad');
    await page.click('#update-case-link-add');
    await page.screenshot({ path: join(SHOTS, 'link-editor.png') });
    await page.click('#update-case-link-float-save');
    await waitForCase(page, 'Tender 2027');
    await page.click('[data-section="view-case-links"]');
    await page.click('#view-case-links .case-open-link:has-text("Bad")');
    const opened = await page.evaluate(
      () => (window as unknown as ShellWindow).__quorlinShell.device.openedUrls,
    );
    expect(opened).toEqual([]);

    // deletion: refused, then done
    await suite.standIn.test.fault({
      path: '/api/db/removeobj',
      kind: 'refuse',
      statusDesc: 'has children',
      times: 1,
    });
    for (const outcome of ['refused', 'done']) {
      await page.click('[data-section="view-case-links"]');
      await page.click('#view-case-more');
      await page.click('#view-case-delete');
      // Confirmation and alert are drawn in the same #action-dialog element, so the wait is for
      // the question's own text before the primary button is pressed.
      await page.waitForFunction(
        () => document.querySelector('#action-dialog')?.textContent?.includes('Delete project?'),
        null,
        wait,
      );
      await page.click('#action-dialog .dialog-button.primary');
      if (outcome === 'refused') {
        await alertShown(page, "You can't delete project!");
        expect(await page.textContent('#view-case-name')).toBe('Tender 2027');
      }
    }
    // A successful deletion leads back to the list, whereas the refused one left the case on the
    // screen.
    await page.waitForSelector('#case.ui-page-active', wait);
    await context.close();
  });

  test('a rename keeps the owner of a case assigned to someone else', async () => {
    // Owner and assignee differ on purpose: with one person in both fields, a save that wrote one
    // over the other would go unnoticed.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        {
          key: 'split',
          objectType: 'Project',
          projectName: 'Split duty',
          projectDescription: '<p>Owned by Ann, worked by Bob</p>',
          status: 'InProgress',
          owner: 'ann',
          assignedTo: 'bob',
          accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
        },
      ],
    });
    const id = seeded.ids.split;
    const { page, context } = await open();
    // Opens the case directly by its id, so the test doesn't depend on where the seeded case
    // stands in the list.
    await go(page, 'viewCase', { caseId: id });
    await waitForCase(page, 'Split duty');
    await page.click('#view-case-float');
    await page.waitForFunction(
      () => (document.querySelector('#edit-case-name') as HTMLInputElement | null)?.value === 'Split duty',
      null,
      wait,
    );
    await page.waitForSelector('#edit-case .ql-editor p:has-text("Owned by Ann")', wait);
    expect(await page.inputValue('#edit-case-owner')).toBe('Ann Lee');
    await page.fill('#edit-case-name', 'Split duty renamed');
    await page.click('#edit-case-float-save');
    await waitForCase(page, 'Split duty renamed');
    const stored = (await suite.standIn.test.state(suite.tenant)).objects.find((object) => object._id === id);
    // The server stores ids for the people given by name in the seed: "17" for Ann as owner and
    // "18" for Bob as assignee. Both must survive a save that changed just the name, and no owner
    // change may be requested.
    expect(stored).toMatchObject({ owner: '17', assignedTo: '18' });
    expect(await suite.standIn.test.requests({ path: '/api/db/changeowner' })).toEqual([]);
    await context.close();
  });

  test('adds under a contact with its access list (the contact detail opener)', async () => {
    const { page, context } = await open();
    const acl = [{ identity: '18', canUpdateData: true, canUpdateACL: false }];
    // The parent's type, name and access list come in as parameters, as they would from a
    // contact's screen; the contact field is filled from parentName.
    await go(page, 'editCase', {
      parentId: 'c404',
      parentType: 'Company',
      parentName: 'Globex d.o.o.',
      accessList: acl,
    });
    await page.waitForSelector('#edit-case .ql-editor', wait);
    expect(await page.inputValue('#edit-case-contact')).toBe('Globex d.o.o.');
    await page.fill('#edit-case-name', 'Under Globex');
    await page.click('#edit-case .ql-editor');
    await page.keyboard.type('For the contact');
    await page.click('#edit-case-float-save');
    // the access list goes with the case although the visibility section was never opened
    await expect
      .poll(async () => (await suite.standIn.test.requests({ path: '/api/db/attachchild' })).length, {
        timeout: WAIT_LIMIT_MS,
      })
      .toBe(1);
    const [sent] = await suite.standIn.test.requests({ path: '/api/db/attachchild' });
    // The body is form-encoded, where a plus sign means a blank. It has to be replaced before
    // decoding, because decodeURIComponent leaves it alone; a real plus is sent as %2B and still
    // comes out right in this order.
    const body = decodeURIComponent(String((sent as { body?: unknown }).body ?? '').replace(/\+/g, ' '));
    expect(body).toContain('c404');
    // The identity travels wrapped in the server's parameter format, so the pattern looks for the
    // wrapped "18" after the accessList key and not for the plain object passed in.
    expect(body).toMatch(/"accessList".*"identity":\{"__parameterProperties":\{"mixed":"18"\}/);
    await context.close();
  });
});

describe('offline', () => {
  test('list and case from the mirror, a case queued and replayed once, an edit refused', async () => {
    const { page, context } = await open();
    await openList(page);
    await page.click('#case-list li.case-item:first-child .case-item-body');
    await waitForCase(page);
    await goOffline(page);
    // Going offline reaches the app through an event, so the test waits until the app's own flag
    // has changed; what follows must run in offline mode.
    await page.waitForFunction(
      () => !(window as unknown as ShellWindow).__quorlinShell.globals.connection,
      null,
      wait,
    );
    await go(page, 'case');
    await page.waitForFunction(
      () => document.querySelectorAll('#case-list li.case-item').length > 0,
      null,
      wait,
    );
    await page.screenshot({ path: join(SHOTS, 'offline-list.png') });
    await page.click('#case-list li.case-item:first-child .case-item-body');
    // Offline the notes count shows a dash in place of a number. Online it would be a figure such
    // as "(1)", so the dash also tells this view from the one opened before.
    await page.waitForFunction(
      () => document.querySelector('#view-case-notes-count')?.textContent === '(–)',
      null,
      wait,
    );
    await waitForCase(page);
    await page.screenshot({ path: join(SHOTS, 'offline-detail.png') });

    // an edit offline is refused and the form stays
    await page.click('#view-case-float');
    await page.waitForFunction(
      () => (document.querySelector('#edit-case-name') as HTMLInputElement | null)?.value,
      null,
      wait,
    );
    // Name and description must both be loaded before the save; with an empty description the
    // required-field alert could come up in place of the offline one.
    await page.waitForFunction(
      () => document.querySelector('#edit-case .ql-editor')?.textContent?.trim(),
      null,
      wait,
    );
    await page.click('#edit-case-float-save');
    await alertShown(page, "You are in offline mode. You can't save this!");
    expect(await page.isVisible('#edit-case')).toBe(true);

    // a new case offline goes to the queue
    await go(page, 'case');
    // The page left behind may still be in the document, so the rows are looked for on the active
    // list.
    await page.waitForSelector('#case.ui-page-active #case-list li.case-item', wait);
    await page.click('#case-add-link');
    // the edit page of the earlier visit may still be in the document: work on the active one
    const editor = '#edit-case.ui-page-active';
    await page.waitForSelector(`${editor} .ql-editor`, wait);
    await page.fill(`${editor} #edit-case-name`, 'Made offline');
    await page.click(`${editor} .ql-editor`);
    await page.keyboard.type('Queued');
    await page.click(`${editor} #edit-case-float-save`);
    await alertShown(page, 'You are in offline mode, item will be added on next synchronization!');
    // Nothing may reach the server while the case waits in the queue; the single insert counted
    // later then has to come from the replay.
    expect(await suite.standIn.test.requests({ path: '/api/db/insertobject' })).toEqual([]);

    await goOnline(page);
    await page.waitForFunction(
      () => (window as unknown as ShellWindow).__quorlinShell.globals.connection,
      null,
      wait,
    );
    // An empty queue table shows that the replay has finished with the case. The request count
    // that follows must then be one: a second insert would mean the case was sent twice.
    await expect
      .poll(async () => (await pageRows(page, 'offlineInsert')).length, { timeout: WAIT_LIMIT_MS })
      .toBe(0);
    await expect
      .poll(async () => (await suite.standIn.test.requests({ path: '/api/db/insertobject' })).length, {
        timeout: WAIT_LIMIT_MS,
      })
      .toBe(1);
    const [sent] = await suite.standIn.test.requests({ path: '/api/db/insertobject' });
    expect(decodeURIComponent(String(sent.body).replace(/\+/g, ' '))).toContain('Made offline');
    await context.close();
  });
});
