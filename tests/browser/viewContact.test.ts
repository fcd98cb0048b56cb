/**
 * The contact detail in Chromium against the stand-in server, at a phone's width: a company, a
 * person and a team member opened from the contact list and the team road, each tab's counter
 * and list online and offline, the People tab's in-place open and swipe, swiping past the end of
 * the company list and wrapping elsewhere, the row opens and "+" per tab, the return from a
 * sub-screen, the favourite, visibility, delete, the phone's address book, the picture, the call
 * log and the special tenant.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { answerDialog, axeFindings, dialogText, swipe } from './contactsFixtures';
import { standInSuite } from './harness';
import { WAIT_LIMIT_MS } from './limits';
import { IPHONE_UA } from './shellFixtures';
import {
  goOffline,
  goOnline,
  openPages,
  openSignedIn,
  serverObject,
  serverObjects,
  waitUntil,
} from './signedIn';

const suite = standInSuite();
/**
 * When unset, no pictures are written, but the accessibility and width checks in shot still run.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
const wait = { timeout: WAIT_LIMIT_MS };

/**
 * The part of the shell's window object that these tests touch, for typing only. uploadReply is
 * unknown because a test sets it either to an HTTP reply or to a transfer error.
 */
interface DetailWindow {
  __quorlinShell: {
    globals: {
      pageObject: unknown;
      pageObjectArray: { forward: { url: string; param: Record<string, unknown> } }[];
    };
    device: {
      contacts: { saved: unknown[]; failSaveWith(code: number | null): void };
      camera: { requests: unknown[]; failWith(message: string | null): void };
      files: { uploadReply: unknown; uploads: { url: string; options: Record<string, unknown> }[] };
      openedUrls: { url: string; target: string }[];
      goOnline(): void;
      telephony: { configure(change: { callLog: unknown[][] | null }): void };
    };
  };
}

/**
 * Signs in as ann of the suite's tenant unless told otherwise. The tenant is needed twice, for the
 * session and for the opened app, and must be the same in both. Both hooks are on because the
 * tests read the device's rows and the shell's globals through window.
 */
async function signIn(options: { login?: string; tenant?: string; userAgent?: string } = {}) {
  const session: TestSession = await suite.standIn.test.session(
    options.tenant ?? suite.tenant,
    options.login ?? 'ann',
  );
  return openSignedIn(suite.browser, suite.standIn, session, {
    tenant: options.tenant ?? suite.tenant,
    settings: { userDataName: 'Ann Lee' },
    storeHook: true,
    shellHook: true,
    until: 'dashboard',
    userAgent: options.userAgent,
  });
}

/**
 * Compares the whole field strictly, so the full stored name is needed: "Globex d.o.o." and not
 * "Globex".
 */
const objectNamed = (field: string, name: string) =>
  serverObject(suite.standIn, suite.tenant, (o) => o[field] === name);

/** Opens a contact as the contact list's row does, over the contact list. */
/** From a team member's detail: the edit pencil, a new last name, save. */
async function editMember(page: Page, lastName: string): Promise<void> {
  await page.click('#info-link');
  await page.click('#contact-edit-float');
  await page.waitForSelector('#edit-contact.ui-page-active', wait);
  // The form is shown before the person is loaded into it. Filling the name earlier could be
  // undone by the values that arrive later.
  await page.waitForFunction(
    () => (document.getElementById('last-name') as HTMLInputElement)?.value !== '',
    null,
    wait,
  );
  // Cleared after the form has loaded and before the save, so a caller that counts update requests
  // sees those of this save alone.
  await suite.standIn.test.clearRequests();
  await page.fill('#last-name', lastName);
  // Returns without waiting for an outcome, because the callers expect different ones: a refusal
  // that keeps the editor open, or the return to the detail.
  await page.click('.contact-save-float');
}

async function openContact(page: Page, param: Record<string, unknown>): Promise<void> {
  // The last shown tab is kept in a shell global and outlives the screen. It is put back to
  // GENERAL so that a test does not start on the tab that an earlier opening left behind.
  await page.evaluate(() => {
    (
      window as unknown as { __quorlinShell: { globals: { contactDetailTab: { current: string } } } }
    ).__quorlinShell.globals.contactDetailTab.current = 'GENERAL';
  });
  // through the dashboard, so that an open contact detail is built anew
  await openPages(
    page,
    [
      { url: 'dashboard', pageId: 'dashboard' },
      { url: 'viewContact', param, pageId: 'view-contact' },
    ],
    { url: 'dashboard' },
  );
  // The page becomes active before the contact is drawn. A name in the name line is the sign that
  // the content can be read.
  await page.waitForFunction(
    () => (document.getElementById('contact-name-line')?.textContent ?? '') !== '',
    null,
    wait,
  );
}

/**
 * Checks the screen as it stands, besides taking the optional picture: no accessibility findings,
 * and no content wider than the window, which would scroll sideways on a phone. Callers wait for
 * their content first, as nothing is awaited here.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
  expect(await axeFindings(page)).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

/**
 * Runs of blanks and line breaks become one blank, so expected texts do not depend on how the
 * markup is laid out.
 */
const textOf = (page: Page, selector: string) =>
  page.$eval(selector, (element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());

type Shell = DetailWindow['__quorlinShell'];
/**
 * The function is sent to the page as source text and called there with the shell. It can
 * therefore use its parameter and literals, but no variable of the test around it, and its result
 * has to survive the trip back as plain data.
 */
const inShell = <T>(page: Page, run: (shell: Shell) => T) =>
  page.evaluate(`(${run.toString()})(window.__quorlinShell)`) as Promise<T>;

/**
 * Counts the direct li children, whatever they are: a notice such as "The data could not be read"
 * counts as one row.
 */
const rowsOf = (page: Page, list: string) => page.$$eval(`#${list} > li`, (rows) => rows.length);
const countOf = (page: Page, tab: string) => textOf(page, `#${tab}-count`);

/** Waits until a counter reads the text given. */
const counterReads = (page: Page, tab: string, text: string) =>
  page.waitForFunction(
    ([id, want]) => document.getElementById(id)?.textContent === want,
    [`${tab}-count`, text],
    wait,
  );

/** Opens the contact list in a mode and taps the row of that name. */
async function openFromList(page: Page, mode: string, name: string): Promise<void> {
  await openPages(page, [{ url: 'contacts', pageId: 'contacts' }], { url: 'dashboard' });
  await page.selectOption('#filter-contacts', mode);
  // Limited to visible rows, as a row of that name may also be present but hidden by the filter.
  // The text matches as a part, so "Zora" finds a longer name, and the first match is taken.
  await page.locator('#contacts .contact-item:visible', { hasText: name }).first().click(wait);
  await page.waitForSelector('#view-contact.ui-page-active', wait);
  // An active page is not enough, since the name line may still be empty or show another contact.
  // The tapped name has to be in it.
  await page.waitForFunction(
    (n) => document.getElementById('contact-name-line')?.textContent?.includes(n),
    name,
    wait,
  );
}

const nameLine = (page: Page) => textOf(page, '#contact-name-line');
const positionText = (page: Page) => textOf(page, '#contact-position');

/**
 * Swipes left (dx < 0) or right until the name line changes: a swipe made while the page still
 * settles its scroll after a load is not taken, as the gesture rules have it.
 */
async function swipeOn(page: Page, dx: number): Promise<string> {
  const before = await nameLine(page);
  // At most five tries of 1.5 seconds each, ending with the first that changes the name.
  // Neighbours in the list must therefore have different names: a move between two equal names
  // would look like a swipe not taken, and would be repeated.
  for (let attempt = 0; attempt < 5; attempt++) {
    // a mouse drag over text selected by the drag before would start dragging that text
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await swipe(page, dx, 0);
    // The timeout is turned into false instead of failing, so that the loop can swipe again.
    const changed = await page
      .waitForFunction(
        (b) => (document.getElementById('contact-name-line')?.textContent ?? '') !== b,
        before,
        {
          timeout: 1500,
        },
      )
      .then(() => true)
      .catch(() => false);
    if (changed) return nameLine(page);
  }
  // Reached when none of the tries changed the name. The error names the contact on which the
  // swiping got stuck.
  throw new Error(`the swipe did not move away from ${before}`);
}

/**
 * Waits for any name other than the one given and returns it. The caller then checks which name it
 * is, so a wrong contact fails with its name and not with a timeout.
 */
async function nameBecomes(page: Page, before: string): Promise<string> {
  await page.waitForFunction(
    (b) => (document.getElementById('contact-name-line')?.textContent ?? '') !== b,
    before,
    wait,
  );
  return nameLine(page);
}

describe('contact detail', () => {
  test('a company shows its info, a counter matching each list, and every tab', async () => {
    const { page, errors } = await signIn();
    const globex = await objectNamed('companyName', 'Globex d.o.o.');
    // One project that is waiting and one that is closed, both under Globex, so that each of the
    // two project filters used below has a row known by name.
    await suite.standIn.test.seed({
      name: suite.tenant,
      objects: ['Waiting', 'Closed'].map((status) => ({
        objectType: 'Project',
        projectName: `Globex project (${status})`,
        status,
        owner: 'ann',
        parent: globex._id,
      })),
    });
    await openContact(page, { contactId: globex._id, contactType: 'company' });
    expect(await nameLine(page)).toBe('Globex d.o.o.');
    expect(await textOf(page, '#contact-tag-line')).toBe('customer distributor');
    // The counters are filled after the name, so the last of the loading has to be awaited before
    // the picture is taken.
    await counterReads(page, 'people', '(4)');
    await shot(page, 'contact-info-company');
    // Waiting for a first row means that each of these tabs must have at least one entry, be it a
    // record or a notice.
    for (const tab of ['notes', 'tasks', 'deals', 'cases', 'people']) {
      await page.click(`#${tab}-link`);
      await page.waitForSelector(`#view-contact-${tab}-list > li`, wait);
      await shot(page, `contact-tab-${tab}`);
    }
    // a project neither open nor closed ("Waiting") is counted and listed alike
    await page.click('#cases-link');
    await page.waitForSelector('#view-contact-cases-list > li.case-item', wait);
    // Counter and rows are compared with each other and not with a fixed number. This works while
    // the projects fit on one page, which holds 30 rows.
    expect(await countOf(page, 'cases')).toBe(`(${await rowsOf(page, 'view-contact-cases-list')})`);
    expect(
      await page.locator('#view-contact-cases-list', { hasText: 'Globex project (Waiting)' }).count(),
    ).toBe(1);
    await page.selectOption('#filter-case-type', 'filter-closed-cases');
    // The closed project has to be drawn before anything is counted, or the rows of the filter
    // chosen before could be compared with the new counter.
    await page.waitForSelector('#view-contact-cases-list li:has-text("Globex project (Closed)")', wait);
    expect(await countOf(page, 'cases')).toBe(`(${await rowsOf(page, 'view-contact-cases-list')})`);
    expect(errors).toEqual([]);
  });

  test('offline the counters and lists come from the device, notes are not available and the add button follows the tab', async () => {
    const { page } = await signIn();
    const globex = await objectNamed('companyName', 'Globex d.o.o.');
    await openContact(page, { contactId: globex._id, contactType: 'company' });
    // Lets the online load finish before the connection goes, so that the two openings do not
    // overlap.
    await counterReads(page, 'people', '(4)');
    await goOffline(page);
    // Opened again because the detail is built anew on opening, and this time it has no server to
    // ask.
    await openContact(page, { contactId: globex._id, contactType: 'company' });
    // On Info there is nothing to add. The same button is expected to show again on the Tasks tab
    // below.
    expect(await page.isHidden('#add-link')).toBe(true);
    // notes are not kept on the device: their number is unknown, never 0
    await counterReads(page, 'notes', '(–)');
    await counterReads(page, 'people', '(4)');
    await page.click('#tasks-link');
    await page.waitForSelector('#view-contact-tasks-list .task-item', wait);
    const tasks = await page.$$eval('#view-contact-tasks-list .task-item', (rows) => rows.length);
    // The tasks are on the device, so the offline counter must be a real number that equals the
    // rows drawn, unlike the one for notes.
    expect(await countOf(page, 'tasks')).toBe(`(${tasks})`);
    expect(await page.isVisible('#add-link')).toBe(true);
    await page.click('#cases-link');
    await page.waitForSelector('#view-contact-cases-list > li', wait);
    expect(await countOf(page, 'cases')).toBe(`(${await rowsOf(page, 'view-contact-cases-list')})`);
    await page.click('#notes-link');
    expect(await textOf(page, '#view-contact-notes-list > li')).toBe('Not available offline');
    await shot(page, 'contact-offline-notes');
  });

  test('swiping past the end of the company list asks its next page with the list own query and sort; the recent list wraps', async () => {
    const { page } = await signIn();
    await openFromList(page, 'filter-companies-contacts', 'Zora');
    const position = await positionText(page);
    // Splits a position such as "(3/12)" into 3 and 12. If the text has another form, the empty
    // default leaves both undefined, the length becomes NaN and the next check fails.
    const [, shownAt, length] = /\((\d+)\/(\d+)\)/.exec(position) ?? [];
    expect(Number(length)).toBeGreaterThan(1);
    // to the last company, then past it
    await suite.standIn.test.clearRequests();
    let name = await nameLine(page);
    // With "(3/12)" this runs for 3 to 11, which is nine swipes, and stops on the twelfth company
    // without going past it.
    for (let i = Number(shownAt); i < Number(length); i++) name = await swipeOn(page, -150);
    expect(await positionText(page)).toBe(`(${length}/${length})`);
    // The step past the end. The length stays the same and the position starts again at 1, so the
    // page asked for here added no company.
    name = await swipeOn(page, -150);
    expect(await positionText(page)).toBe(`(1/${length})`);
    // The bodies are sent URL-encoded, so they are decoded before quotes and member names can be
    // looked for.
    const pages = (await suite.standIn.test.requests({ path: '/api/db/findpaged' })).map((r) =>
      decodeURIComponent(r.body ?? ''),
    );
    // Queries that name "Deal" are set aside, because opening a company also loads its tabs.
    // Exactly one company query has to remain, for the one swipe past the end.
    const asked = pages.filter((body) => body.includes('Company') && !body.includes('"Deal"'));
    expect(asked.length).toBe(1);
    // The next page must be sorted as the list was, by modificationDate and with _id in the query.
    // Another order could repeat companies or leave some out.
    expect(asked[0]).toContain('modificationDate');
    expect(asked[0]).toContain('_id');
    expect(asked[0]).not.toContain('modificatioDate');

    // the recent list holds what was opened: it wraps and asks nothing
    await openFromList(page, 'filter-recent-contacts', name);
    await suite.standIn.test.clearRequests();
    const recentLength = Number(/\/(\d+)\)/.exec(await positionText(page))?.[1]);
    // As many swipes as there are entries go once round the list, so the end is passed wherever
    // the round began.
    for (let i = 0; i < recentLength; i++) name = await swipeOn(page, -150);
    const after = (await suite.standIn.test.requests({ path: '/api/db/findpaged' })).map((r) => r.body ?? '');
    expect(after.filter((body) => decodeURIComponent(body).includes('identity_id')).length).toBe(0);
  });

  test('a person of the People tab opens in place, swipes through the company people and the back arrow leaves', async () => {
    const { page } = await signIn();
    const globex = await objectNamed('companyName', 'Globex d.o.o.');
    await openContact(page, { contactId: globex._id, contactType: 'company' });
    await page.click('#people-link');
    await page.locator('#view-contact-people-list .contact-item', { hasText: 'Maja' }).click(wait);
    // The person opens on the page that is already active, so there is no page change to wait for.
    // The changed name is the sign that it has happened.
    expect(await nameBecomes(page, 'Globex d.o.o.')).toContain('Maja');
    expect(await positionText(page)).toBe('(2/4)');
    expect(await page.isVisible('#contact-general-content')).toBe(true);
    await suite.standIn.test.clearRequests();
    // Maja is second of four, so swiping left gives Ivo (3), Sara (4), then Hank (1) after the
    // wrap, and Maja (2) again. One swipe to the right then leads back to Hank.
    for (const expected of ['Ivo', 'Sara', 'Hank', 'Maja'])
      expect(await swipeOn(page, -150)).toContain(expected);
    expect(await swipeOn(page, 150)).toContain('Hank');
    // The four people are already known from the tab, so going round them must not send a query
    // for the contact list.
    expect(
      (await suite.standIn.test.requests({ path: '/api/db/findpaged' })).some((r) =>
        (r.body ?? '').includes('identity_id'),
      ),
    ).toBe(false);
    // Opening a person in place adds no step of its own to the way back, so the arrow leads to the
    // dashboard, from which the company was opened, and not to the company.
    await page.click('#back-link');
    await page.waitForSelector('#dashboard.ui-page-active', wait);
  });

  test('a person opened while the People tab was last shown opens on Info, and its "+" adds under the person', async () => {
    const { page } = await signIn();
    const globex = await objectNamed('companyName', 'Globex d.o.o.');
    const hank = await objectNamed('firstName', 'Hank');
    await openContact(page, { contactId: globex._id, contactType: 'company' });
    await page.click('#people-link');
    // Makes sure the People tab was really shown, and so remembered, before the detail is left.
    await page.waitForSelector('#view-contact-people-list .contact-item', wait);
    // as the feed, a notification or the team screen open a person: the tab is left as it was
    await openPages(
      page,
      [
        { url: 'dashboard', pageId: 'dashboard' },
        { url: 'viewContact', param: { contactId: hank._id, contactType: 'person' }, pageId: 'view-contact' },
      ],
      { url: 'dashboard' },
    );
    expect(await nameBecomes(page, 'Globex d.o.o.')).toContain('Hank');
    // A person has no People tab, so the remembered tab cannot be used and Info has to take its
    // place.
    await page.waitForSelector('#info-link.active', wait);
    expect(await page.isVisible('#contact-general-content')).toBe(true);
    expect(await page.isVisible('#people-link')).toBe(false);
    expect(await page.isVisible('#add-link')).toBe(false);
    await page.click('#tasks-link');
    await page.click('#add-link');
    await page.waitForSelector('#edit-task.ui-page-active', wait);
    // The last entry of this array is the navigation just made, so its forward.param is what the
    // editor was opened with.
    const editor = await inShell(page, (shell) => shell.globals.pageObjectArray.at(-1)?.forward.param);
    // The parent has to be the person shown now. The company whose People tab was open before must
    // not slip in.
    expect(editor).toMatchObject({ parentId: hank._id, parentType: 'people' });
  });

  test('a row opens its screen with the list ids and paging entry, "+" opens the editor, and the way back restores contact, tab and list', async () => {
    const { page } = await signIn();
    const hank = await objectNamed('firstName', 'Hank');
    await openFromList(page, 'filter-people-contacts', 'Hank');
    const position = await positionText(page);
    await page.click('#tasks-link');
    await page.waitForSelector('#view-contact-tasks-list .task-item', wait);
    // Collected in the order drawn, which is the order in which the opened task has to swipe.
    const ids = await page.$$eval('#view-contact-tasks-list .task-item', (rows) =>
      rows.map((r) => r.getAttribute('taskId')),
    );
    // nth counts from zero, so this is the second row and the opened id has to be ids[1]. With the
    // first row, a screen that always opened the head of the list would pass as well.
    await page.locator('#view-contact-tasks-list .task-item').nth(1).click(wait);
    await page.waitForSelector('#view-task.ui-page-active', wait);
    const opened = await inShell(page, (shell) => shell.globals.pageObjectArray.at(-1)?.forward.param);
    // toMatchObject lets the param hold more than is named here. The arrays are still compared
    // whole, so ids must have the same entries in the same order.
    expect(opened).toMatchObject({
      id: ids[1],
      ids,
      listParams: { parentId: hank._id, taskType: 'Upcoming' },
    });
    // The page is named in the selector because the detail has a #back-link too.
    await page.click('#view-task #back-link');
    await page.waitForSelector('#view-contact.ui-page-active', wait);
    await page.waitForSelector('#view-contact-tasks-list .task-item', wait);
    expect(await nameLine(page)).toContain('Hank');
    // The same position text after the return shows that the list of contacts came back as well,
    // not just the contact.
    expect(await positionText(page)).toBe(position);
    expect(await page.isVisible('#contact-tasks-content')).toBe(true);

    await page.click('#notes-link');
    await page.waitForSelector('#view-contact-notes-list .note', wait);
    const noteId = await page.$eval('#view-contact-notes-list .note', (row) => row.getAttribute('note-id'));
    await page.click('#view-contact-notes-list .note');
    await page.waitForSelector('#view-note.ui-page-active', wait);
    const note = await inShell(page, (shell) => shell.globals.pageObjectArray.at(-1));
    // The back half of the entry is checked too: it must name this contact, as the return from the
    // note depends on it.
    expect(note).toMatchObject({
      forward: { param: { noteId } },
      back: { url: 'viewContact', param: { contactId: hank._id } },
    });
    await page.click('#view-note #back-link');
    await page.waitForSelector('#view-contact.ui-page-active', wait);
    await page.waitForSelector('#view-contact-notes-list .note', wait);

    await page.click('#deals-link');
    await page.click('#add-link');
    await page.waitForSelector('#edit-deal.ui-page-active', wait);
    const editor = await inShell(page, (shell) => shell.globals.pageObjectArray.at(-1)?.forward.param);
    // The editor is also given the parent's name. It is the full name, first and last, as the name
    // line shows it.
    expect(editor).toMatchObject({ parentId: hank._id, parentType: 'people', parentName: 'Hank Scorpio' });
  });

  test('a pull-up appends the next page once, a project page moves on only when rows came, and pull-down refreshes', async () => {
    const { page } = await signIn();
    // 35 tasks and 35 projects are more than one page of 30 and less than two, so the second page
    // holds five rows and a third would be empty.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        { key: 'big', objectType: 'Company', companyName: 'Big Co', owner: 'ann' },
        ...Array.from({ length: 35 }, (_, i) => ({
          objectType: 'Task',
          taskName: `Big task ${i + 1}`,
          status: 'Created',
          dueDate: { $days: i + 1 },
          owner: 'ann',
          parent: 'big',
        })),
        ...Array.from({ length: 35 }, (_, i) => ({
          objectType: 'Project',
          projectName: `Big project ${i + 1}`,
          status: 'Created',
          owner: 'ann',
          parent: 'big',
        })),
      ],
    });
    await openContact(page, { contactId: seeded.ids.big, contactType: 'company' });
    // Makes one pull-up and waits for its answer and for at least the given number of rows. A
    // caller that needs an exact number checks it afterwards, since this minimum may already be
    // met before the new rows are drawn.
    const pullUp = async (list: string, rows: number) => {
      // The pull-up is made from the very bottom, because further up the same drag would be
      // ordinary scrolling.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.evaluate(() => getSelection()?.removeAllRanges());
      // The wait for the answer is set up before the swipe and awaited after it. Set up
      // afterwards, it could miss an answer that comes quickly.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/db/findpaged'), wait);
      await swipe(page, 0, -150);
      await answered;
      await page.waitForFunction(
        ([id, n]) => document.querySelectorAll(`#${id} > li`).length >= Number(n),
        [list, rows],
        wait,
      );
    };
    const taskRows = () => page.$$eval('#view-contact-tasks-list .task-item', (r) => r.length);
    await page.click('#tasks-link');
    await page.waitForSelector('#view-contact-tasks-list .task-item', wait);
    expect(await taskRows()).toBe(30);
    await pullUp('view-contact-tasks-list', 1);
    // Waits for exactly 35. Rows appended twice would give 40 and never settle on this number.
    await page.waitForFunction(
      () => document.querySelectorAll('#view-contact-tasks-list .task-item').length === 35,
      null,
      wait,
    );
    await page.selectOption('#filter-contact-task-type', 'filter-my-recent-tasks');
    // The counter gives all 35 tasks of the filter, though one page of it holds 30.
    await counterReads(page, 'tasks', '(35)');

    await page.click('#cases-link');
    await page.waitForSelector('#view-contact-cases-list .case-item', wait);
    await suite.standIn.test.clearRequests();
    await pullUp('view-contact-cases-list', 35);
    // The first pull-up brought the last five projects. This one asks for page 3 and gets none, so
    // the page number must stay where it is, and the next pull-up asks for page 3 again.
    await pullUp('view-contact-cases-list', 35);
    await pullUp('view-contact-cases-list', 35);
    const pages = (await suite.standIn.test.requests({ path: '/api/db/findpaged' }))
      .map((r) => decodeURIComponent(r.body ?? ''))
      .filter((body) => body.includes('Project'))
      .map((body) => /page\]?=(\d+)/.exec(body)?.[1]);
    expect(pages).toEqual(['2', '3', '3']);
    expect(await page.$$eval('#view-contact-cases-list .case-item', (r) => r.length)).toBe(35);

    // pull-down on the Tasks tab runs the filter again, count included
    await page.click('#tasks-link');
    await page.waitForSelector('#view-contact-tasks-list .task-item', wait);
    await page.evaluate(() => window.scrollTo(0, 0));
    await suite.standIn.test.clearRequests();
    // It is the count request that is awaited, since a refresh that read the rows again but kept
    // the old number would not send one.
    const counted = page.waitForResponse((r) => r.url().endsWith('/api/db/findcount'), wait);
    await swipe(page, 0, 150);
    await counted;
  });

  test('a case opened from the Projects tab swipes on to the next open case, and not onto one it cannot read', async () => {
    const { page } = await signIn();
    // Every project is one day older than the one before it. Sorted by last change they come in
    // the order of their numbers, which lets the test say which project stands at place 30.
    const projects = (status: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        key: `${status}${i + 1}`,
        objectType: 'Project',
        projectName: `${status} project ${i + 1}`,
        status,
        owner: 'ann',
        parent: 'many',
        modificationDate: { $days: -(i + 1) },
      }));
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        { key: 'many', objectType: 'Company', companyName: 'Many Co', owner: 'ann' },
        ...projects('Created', 31),
        ...projects('Closed', 10),
      ],
    });
    await openContact(page, { contactId: seeded.ids.many, contactType: 'company' });
    await page.click('#cases-link');
    await page.waitForFunction(
      () => document.querySelectorAll('#view-contact-cases-list .case-item').length === 30,
      null,
      wait,
    );
    // The thirtieth and last row of the first page, so that the next swipe has to fetch the second
    // page.
    await page.locator('#view-contact-cases-list .case-item').nth(29).click();
    // Name and position are tested in one and the same look at the page. Two separate waits could
    // pass on a new name beside an old position, which is just what this test is about.
    const shows = (name: string, position: string) =>
      page.waitForFunction(
        ([n, p]) =>
          document.querySelector('#view-case-name')?.textContent === n &&
          document.querySelector('#view-case-position')?.textContent === p,
        [name, position],
        wait,
      );
    await shows('Created project 30', '(30/30)');
    await swipe(page, -150, 0);
    // The second page adds the one remaining open project, which makes the length 31. The ten
    // closed ones do not count, as the list was opened with the open filter.
    await shows('Created project 31', '(31/31)');

    // back to a case the server no longer gives: the case drawn and its position stay together
    const unreadable = seeded.ids.Created30;
    // Only the read that names this one project fails, and only once, so other reads on the same
    // path are answered as usual.
    await suite.standIn.test.fault({
      path: '/api/db/find',
      kind: 'http',
      bodyIncludes: unreadable,
      times: 1,
    });
    await swipe(page, 150, 0);
    // Waits until the failing read has been sent. Without this the check below could look at the
    // page before the swipe had done anything, and pass for the wrong reason.
    await waitUntil(
      async () =>
        (await suite.standIn.test.requests({ path: '/api/db/find' })).some((r) =>
          String(r.body ?? '').includes(unreadable),
        ),
      'the read of the unreadable case',
    );
    await shows('Created project 31', '(31/31)');
  });

  test('a swipe between companies on the People tab shows only the shown company persons and pictures', async () => {
    const { page } = await signIn();
    // One company whose person has a picture and one whose person has none. Any picture seen at
    // the second company must then have been left over from the first.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        { key: 'x', objectType: 'Company', companyName: 'Pictured Co', owner: 'ann' },
        { key: 'y', objectType: 'Company', companyName: 'Plain Co', owner: 'ann' },
        {
          objectType: 'Person',
          firstName: 'Pia',
          lastName: 'Pictured',
          picture: { file_name: 'pia.jpg' },
          companies: [{ company: { $ref: 'x' } }],
          owner: 'ann',
        },
        {
          objectType: 'Person',
          firstName: 'Quin',
          lastName: 'Plain',
          companies: [{ company: { $ref: 'y' } }],
          owner: 'ann',
        },
      ],
    });
    // This list sets the order of swiping, so left leads from Pictured Co to Plain Co and right
    // leads back.
    const contactObjects = [
      { id: seeded.ids.x, type: 'company' },
      { id: seeded.ids.y, type: 'company' },
    ];
    await openContact(page, { contactId: seeded.ids.x, contactType: 'company', contactObjects });
    await page.click('#people-link');
    await page.waitForSelector('#view-contact-people-list .contact-person-item img', wait);
    expect(await swipeOn(page, -150)).toBe('Plain Co');
    await page.waitForSelector('#view-contact-people-list .contact-person-item:has-text("Quin")', wait);
    // Checked after Quin's row is there, when the list has been drawn for the new company.
    expect(await page.$$('#view-contact-people-list img')).toHaveLength(0);
    // the persons of the company shown next cannot be read: none of Plain Co's stay on its tab
    await suite.standIn.test.fault({ path: '/api/db/find', kind: 'http', bodyIncludes: 'elemMatch' });
    expect(await swipeOn(page, 150)).toBe('Pictured Co');
    await expect
      .poll(() => textOf(page, '#view-contact-people-list > li'), wait)
      .toBe('The data could not be read');
    // The notice is the only row left, so Quin's row has been taken away although nothing came to
    // replace it.
    expect(await rowsOf(page, 'view-contact-people-list')).toBe(1);
    // A failed read gives an unknown number, shown with a dash as for notes offline. A zero would
    // claim that the company has no people.
    expect(await countOf(page, 'people')).toBe('(–)');
  });

  test('a team member shows "View user", no options, no notes add, no My upcoming, refuses the avatar and is not recent', async () => {
    const { page, alerts } = await signIn();
    // Bob is found through the identity that ties a person to a user of the tenant. This is what
    // makes him a team member and not an ordinary contact.
    const bob = await serverObject(
      suite.standIn,
      suite.tenant,
      (o) => o.objectType === 'Person' && o.identity_id === '18',
    );
    await openContact(page, { contactId: bob._id, contactType: 'Person', setProfil: false });
    expect(await page.isVisible('#view-user-title')).toBe(true);
    expect(await page.isHidden('#contact-more-link')).toBe(true);
    await shot(page, 'contact-team-member');
    await page.click('#avatar');
    await waitUntil(() => alerts.includes('Unable to change user profil!'), 'the refusal');
    await page.click('#notes-link');
    expect(await page.isHidden('#add-link')).toBe(true);
    await page.click('#tasks-link');
    // The option stays in the list and is hidden, so its hidden property is read and not its
    // presence.
    expect(
      await page.$eval('option[value="filter-my-upcoming-tasks"]', (o) => (o as HTMLOptionElement).hidden),
    ).toBe(true);
    // The store answers through a callback, so the call is wrapped in a promise that the page
    // evaluation can wait for.
    const recent = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) =>
          (
            window as unknown as {
              __quorlin: { db: { selectAll(t: string, cb: (r: unknown[]) => void): void } };
            }
          ).__quorlin.db.selectAll('recent', resolve),
        ),
    );
    // Searches the whole text of the rows, so the id would be found under whatever member it was
    // kept.
    expect(JSON.stringify(recent)).not.toContain(bob._id);

    // the pencil edits the member's person: the change is sent, and here the server's refusal shown
    await editMember(page, 'Marsh-Lee');
    await waitUntil(async () => (await dialogText(page)) === 'You may not change this object', 'the refusal');
    // The refused name is still in the form, so the user does not have to type it again.
    expect(await page.inputValue('#last-name')).toBe('Marsh-Lee');
    // One request shows that the refusal came from the server and that the change was not sent a
    // second time.
    expect(await suite.standIn.test.requests({ path: '/api/db/updateobject' })).toHaveLength(1);
  });

  test('a team member changes the own person from "View user"', async () => {
    const { page } = await signIn({ login: 'bob' });
    const bob = await serverObject(
      suite.standIn,
      suite.tenant,
      (o) => o.objectType === 'Person' && o.identity_id === '18',
    );
    // The same opening as in the test above. What differs is the signed-in user, who is now the
    // person shown, and so the server accepts the change.
    await openContact(page, { contactId: bob._id, contactType: 'Person', setProfil: false });
    await editMember(page, 'Marsh-Lee');
    await page.waitForSelector('#view-contact.ui-page-active', wait);
    // The server is asked again until it has the new name, so the test does not depend on whether
    // the return to the detail or the stored change comes first.
    await expect
      .poll(
        async () => (await serverObject(suite.standIn, suite.tenant, (o) => o._id === bob._id)).lastName,
        wait,
      )
      .toBe('Marsh-Lee');
  });

  test('a swipe from a person on "My upcoming" to a team member shows the member\'s upcoming tasks', async () => {
    const { page } = await signIn();
    const hank = await objectNamed('firstName', 'Hank');
    const bob = await serverObject(
      suite.standIn,
      suite.tenant,
      (o) => o.objectType === 'Person' && o.identity_id === '18',
    );
    const contactObjects = [
      { id: hank._id, type: 'People' },
      { id: bob._id, type: 'People' },
    ];
    await openContact(page, { contactId: hank._id, contactType: 'people', contactObjects });
    await page.click('#tasks-link');
    // A filter that the next contact in the list does not have, as the option is hidden for a team
    // member.
    await page.selectOption('#filter-contact-task-type', 'filter-my-upcoming-tasks');
    await page.waitForSelector('#view-contact-tasks-list > li', wait);
    await swipeOn(page, -150);
    await page.waitForSelector('#view-user-title:not([hidden])', wait);
    // The choice could not be kept, so the select must say what the list now shows. A filter name
    // left over from Hank would not match the tasks below it.
    expect(await page.$eval('#filter-contact-task-type', (s) => (s as HTMLSelectElement).value)).toBe(
      'filter-upcoming-tasks',
    );
    // The expected number is worked out from the server's own objects: tasks assigned to the
    // member, not tasks filed under the person, and without the three finished states.
    const open = (await serverObjects(suite.standIn, suite.tenant)).filter(
      (o) =>
        o.objectType === 'Task' &&
        o.assignedTo === bob.identity_id &&
        !['Completed', 'Canceled', 'Verified'].includes(String(o.status)),
    ).length;
    // With no open task, the checks below would also pass on an empty list.
    expect(open).toBeGreaterThan(0);
    await counterReads(page, 'tasks', `(${open})`);
    // The list draws its first page while the counter gives the total. With 35 open tasks the
    // counter would read (35) beside 30 rows.
    await page.waitForFunction(
      (n) => document.querySelectorAll('#view-contact-tasks-list .task-item').length === n,
      Math.min(open, 30),
      wait,
    );
  });

  test('the favourite: stored, removed, kept on a failing server, and queued offline', async () => {
    const { page, alerts } = await signIn();
    const globex = await objectNamed('companyName', 'Globex d.o.o.');
    await openContact(page, { contactId: globex._id, contactType: 'company' });
    const star = '#favorite-contact-action';
    // Reads the state that the star announces, which is also what a screen reader would be told.
    const marked = () => page.$eval(star, (e) => e.getAttribute('aria-checked'));
    expect(await marked()).toBe('false');
    await page.click('#contact-more-link');
    await page.click(star);
    await page.waitForFunction(
      (s) => document.querySelector(s)?.getAttribute('aria-checked') === 'true',
      star,
      wait,
    );
    // Taking the mark away goes through this path, so a refusal here hits the removal and leaves
    // the earlier marking as it was.
    await suite.standIn.test.fault({ path: '/api/user/removesettings', kind: 'refuse' });
    await page.click('#contact-more-link');
    await page.click(star);
    await waitUntil(
      () => alerts.includes('The favourite could not be changed. Please try again.'),
      'the failure alert',
    );
    // The star follows what the server holds, so after the refusal it still has to show the
    // contact as a favourite.
    expect(await marked()).toBe('true');
    await suite.standIn.test.clearFaults();
    // The menu is still open after the failure, so the star is tapped without opening it first. A
    // tap on the menu button would close it.
    await page.click(star);
    await page.waitForFunction(
      (s) => document.querySelector(s)?.getAttribute('aria-checked') === 'false',
      star,
      wait,
    );
    await goOffline(page);
    await page.click('#contact-more-link');
    await page.click(star);
    await waitUntil(async () => (await dialogText(page)).includes('offline mode'), 'the offline notice');
    // Offline the star changes at once, although the change is only waiting to be sent.
    expect(await marked()).toBe('true');
  });

  test('visibility: "No" and the own name change nothing, "Yes" removes the name once the server took it', async () => {
    const { page } = await signIn();
    // Ann may change the access list and Bob may not, so it is Ann's right that lets her remove
    // him.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        {
          key: 'shared',
          objectType: 'Company',
          companyName: 'Shared Co',
          owner: 'ann',
          accessList: [
            { identity: 'ann', canUpdateData: true, canUpdateACL: true },
            { identity: 'bob', canUpdateData: true, canUpdateACL: false },
          ],
        },
      ],
    });
    await openContact(page, { contactId: seeded.ids.shared, contactType: 'company' });
    const entries = () =>
      page.$$eval('#user-contact-permission-list .visible-user-item', (items) =>
        items.map((i) => i.textContent?.trim()),
      );
    expect(await entries()).toEqual(['Ann Lee', 'Bob Marsh']);
    await page.locator('#user-contact-permission-list .visible-user-item', { hasText: 'Ann' }).click(wait);
    // Ann's own name is tapped just before. If that had raised a question, the dialog would now
    // ask about her and the wait for Bob's name would fail.
    await page.locator('#user-contact-permission-list .visible-user-item', { hasText: 'Bob' }).click(wait);
    await waitUntil(
      async () => (await dialogText(page)).includes('delete permission for Bob Marsh?'),
      'the question',
    );
    await answerDialog(page, 'No');
    expect(await entries()).toEqual(['Ann Lee', 'Bob Marsh']);
    await page.locator('#user-contact-permission-list .visible-user-item', { hasText: 'Bob' }).click(wait);
    await answerDialog(page, 'Yes');
    // The row goes when the server has answered, so the shorter list is awaited before the stored
    // object is read.
    await page.waitForFunction(
      () => document.querySelectorAll('#user-contact-permission-list .visible-user-item').length === 1,
      null,
      wait,
    );
    const company = await serverObject(suite.standIn, suite.tenant, (o) => o._id === seeded.ids.shared);
    // The stored list holds identities and not logins, and Bob's is 18. The quotes keep it from
    // matching inside a longer number.
    expect(JSON.stringify(company.accessList)).not.toContain('"18"');
  });

  test('delete: refused, offline and accepted (the local rows go with it)', async () => {
    const { page, alerts } = await signIn();
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        { key: 'peter', objectType: 'Person', firstName: 'Peter', lastName: 'Gibbons', owner: 'ann' },
      ],
    });
    const peter = { _id: seeded.ids.peter };
    await openContact(page, { contactId: peter._id, contactType: 'person' });
    // The same steps serve all three attempts. The question is awaited with its full text, so an
    // older message still on the screen is not answered by mistake.
    const confirm = async () => {
      await page.click('#contact-more-link');
      await page.click('#delete-contact');
      await waitUntil(
        async () => (await dialogText(page)) === 'Do you want do delete contact Peter Gibbons?',
        'the question',
      );
      await answerDialog(page, 'Yes');
    };
    // Set to happen once, so the later attempts are not refused by it.
    await suite.standIn.test.fault({ path: '/api/db/removeobj', kind: 'refuse', times: 1 });
    await confirm();
    await waitUntil(() => alerts.includes("You can't delete contact!"), 'the refusal');
    expect(await page.isVisible('#view-contact.ui-page-active')).toBe(true);
    await goOffline(page);
    await confirm();
    await waitUntil(
      () => alerts.some((a) => a.includes('Deleting a contact needs a connection')),
      'the offline notice',
    );
    await goOnline(page);
    // Sets the shell's own connection flag as well, so that the third attempt starts as online no
    // matter how far the shell has got with the change of connection.
    await page.evaluate(() => {
      (
        window as unknown as { __quorlinShell: { globals: { connection: boolean } } }
      ).__quorlinShell.globals.connection = true;
    });
    await confirm();
    await page.waitForSelector('#dashboard.ui-page-active', wait);
    const state = await suite.standIn.test.state(suite.tenant);
    expect(state.objects.some((o) => o._id === peter._id)).toBe(false);
    // The server's copy is gone by now. The row on the device is checked separately, as it would
    // otherwise still turn up in the lists offline.
    const rows = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) =>
          (
            window as unknown as {
              __quorlin: { db: { selectAll(t: string, cb: (r: unknown[]) => void): void } };
            }
          ).__quorlin.db.selectAll('people', resolve),
        ),
    );
    expect(JSON.stringify(rows)).not.toContain(peter._id);
  });

  test('save to phone keeps a new entry, and a failure code shows the failure', async () => {
    const { page, alerts } = await signIn();
    const hank = await objectNamed('firstName', 'Hank');
    await openContact(page, { contactId: hank._id, contactType: 'person' });
    await page.click('#contact-more-link');
    // the menu slides open: the shot once its last entry is wholly inside it
    await page.waitForFunction(
      () => {
        const menu = document.getElementById('contact-options-menu')?.getBoundingClientRect();
        const last = document.getElementById('delete-contact')?.getBoundingClientRect();
        return !!menu && !!last && last.bottom <= menu.bottom && last.height > 0;
      },
      null,
      wait,
    );
    await shot(page, 'contact-person-menu');
    await page.click('#add-contact');
    await waitUntil(() => alerts.includes('Save Success!'), 'the success');
    const saved = await inShell(page, (shell) => shell.device.contacts.saved);
    // The whole entry is compared, so a member too many fails as well. Both numbers and addresses
    // carry the type in lower case and are not marked as preferred.
    expect(saved).toEqual([
      {
        displayName: 'Hank Scorpio',
        name: { givenName: 'Hank', familyName: 'Scorpio' },
        phoneNumbers: [{ type: 'work', value: '+38733111222', pref: false }],
        emails: [{ type: 'work', value: 'hank@globex.test', pref: false }],
      },
    ]);
    // The code is 0, which counts as false in a condition. The failure must still be reported, so
    // it cannot be recognised by the code being truthy.
    await inShell(page, (shell) => shell.device.contacts.failSaveWith(0));
    await page.click('#contact-more-link');
    await page.click('#add-contact');
    await waitUntil(() => alerts.includes('Save was not successful.'), 'the failure');
    // a device without an address book is not offered the entry
    await page.evaluate(() => {
      (
        window as unknown as { __quorlinShell: { device: { contacts: { available: boolean } } } }
      ).__quorlinShell.device.contacts.available = false;
    });
    // Opened again, because whether the entry is offered is settled when the detail is built.
    await openContact(page, { contactId: hank._id, contactType: 'person' });
    // Reads the property of the entry itself. The menu is closed here, so a check of visibility
    // would pass even if the entry were offered.
    expect(await page.$eval('#add-contact', (entry) => (entry as HTMLElement).hidden)).toBe(true);
  });

  test('the picture: camera stored with its token and type, refused, failed; the file browser offers jpg, png and jpeg', async () => {
    const { page, alerts } = await signIn();
    const hank = await objectNamed('firstName', 'Hank');
    await openContact(page, { contactId: hank._id, contactType: 'person' });
    const takePhoto = async () => {
      // after a refusal the popup stays open
      if (await page.isHidden('#contact-avatar-popup')) await page.click('#avatar');
      await page.click('#photo-picture');
    };
    await takePhoto();
    await waitUntil(() => alerts.includes('Picture is successfully uploaded!'), 'the upload');
    const [sent] = await suite.standIn.test.requests({ path: '/api/db/uploadimg' });
    expect(sent.multipart?.fields).toMatchObject({ objId: hank._id, fieldName: 'picture' });
    // The token's value cannot be known ahead, so it only has to be there.
    expect(sent.multipart?.fields._af).toBeTruthy();
    expect(sent.multipart?.files[0]).toMatchObject({ field: 'attachment', type: 'image/jpeg' });
    await page.waitForSelector('#avatar img', wait);
    // The HTTP status is 200 and the refusal stands in the body, so the result has to be judged by
    // statusCode and not by the transfer.
    await page.evaluate(() => {
      (window as unknown as DetailWindow).__quorlinShell.device.files.uploadReply = {
        status: 200,
        body: JSON.stringify({ statusCode: 1, statusDesc: 'No' }),
      };
    });
    await takePhoto();
    await waitUntil(() => alerts.includes('Error uploading file!'), 'the refusal');
    // Here the transfer itself fails and there is no body to read. The user gets another message
    // than for a refusal, so the two cases must stay apart.
    await page.evaluate(() => {
      (window as unknown as DetailWindow).__quorlinShell.device.files.uploadReply = {
        error: { code: 3, source: 'a', target: 'b' },
      };
    });
    await takePhoto();
    await waitUntil(() => alerts.includes('Error uploading picture!'), 'the failure');
    await page.click('#choose-from-file');
    await page.waitForSelector('#file-system.ui-page-active, .ui-page-active[id*="file"]', wait);
    const browse = await inShell(page, (shell) => shell.globals.pageObjectArray.at(-1)?.forward.param);
    // toEqual allows nothing beyond these members. The browser is opened for the contact's id with
    // the three picture types it may offer.
    expect(browse).toEqual({
      parentId: hank._id,
      parentType: 'Contact',
      fileExtension: ['jpg', 'png', 'jpeg'],
    });
  });

  test('on an iPhone "Choose file" takes the album at quality 75 and draws the new picture; there is no call-log tab', async () => {
    const { page, alerts } = await signIn({ userAgent: IPHONE_UA });
    const hank = await objectNamed('firstName', 'Hank');
    await openContact(page, { contactId: hank._id, contactType: 'person' });
    expect(await page.isHidden('#call-log-link')).toBe(true);
    await page.click('#avatar');
    await page.click('#choose-from-file');
    await waitUntil(() => alerts.includes('Picture is successfully uploaded!'), 'the upload');
    // One request, to the album and not to the camera, so on this device the choice of a file does
    // not lead to the file browser.
    expect(await inShell(page, (shell) => shell.device.camera.requests)).toEqual([
      { source: 'album', quality: 75, allowEditing: true },
    ]);
    await page.waitForSelector('#avatar img', wait);
    // The digits in the address change its text, so the browser fetches the new picture instead of
    // showing a cached one under the same address.
    expect(
      await page.$eval('#avatar img', (img) => new URL((img as HTMLImageElement).src).searchParams.get('v')),
    ).toMatch(/^\d+$/);
    // After a success the popup closes, whereas after a refusal it stays open for another try.
    expect(await page.isHidden('#contact-avatar-popup')).toBe(true);
  });

  test('markup in names, tags and web addresses draws as text, and a javascript: address opens nothing', async () => {
    const { page } = await signIn();
    // The first name is live markup and the last name is already escaped. The two must be drawn
    // alike, as the characters a reader would expect, and neither may become an element.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        {
          key: 'evil',
          objectType: 'Person',
          firstName: '<img src=x id=injected>',
          lastName: '&lt;b&gt;',
          info: '<script>x</script>',
          tags: [{ tag: '<i>t</i>' }],
          webAddresses: [
            { URL: 'javascript:alert(1)', urlType: 'Work' },
            { URL: 'https://ok.test', urlType: 'Home' },
          ],
          phoneNumbers: [
            { phoneNumber: '+387 (61) 555-100', numberType: 'Mobile' },
            { phoneNumber: '061 999' },
          ],
          owner: 'ann',
        },
      ],
    });
    await openContact(page, { contactId: seeded.ids.evil, contactType: 'person' });
    // The stored &lt;b&gt; is shown as <b>: it is decoded once and then set as text, not as
    // markup.
    expect(await nameLine(page)).toBe('<img src=x id=injected> <b>');
    expect(await page.$('#injected')).toBeNull();
    expect(await textOf(page, '#contact-tag-line')).toBe('<i>t</i>');
    // the number without a type is listed, with an empty label
    expect(await page.$$eval('#contact-phone-list > li', (rows) => rows.length)).toBe(2);
    await page.locator('.contact-web-row', { hasText: 'javascript' }).click(wait);
    await page.locator('.contact-web-row', { hasText: 'ok.test' }).click(wait);
    await page.locator('#contact-phone-list .contact-call').first().click(wait);
    const opened = await inShell(page, (shell) => shell.device.openedUrls.map((u) => u.url));
    // Three rows were tapped and two addresses opened, in that order. The web address gained its
    // closing slash by being parsed, and the blanks, brackets and hyphen of "+387 (61) 555-100"
    // were dropped for the call.
    expect(opened).toEqual(['https://ok.test/', 'tel:+38761555100']);
    await shot(page, 'contact-markup');
  });

  test('the call-log tab lists the calls of the contact numbers, written with or without blanks', async () => {
    const { page } = await signIn();
    // Set before the contact is opened, so that the log is in place when the tab reads it. Each
    // call holds its time, number, kind and duration.
    await inShell(page, (shell) =>
      shell.device.telephony.configure({
        callLog: [
          ['2026-12-30:09:05:11', '033 111 222', 'incoming', '61'],
          ['2026-12-30:10:15:11', '+38733111222', 'outgoing', '5'],
          ['2026-12-31:11:25:11', '+38733111999', 'missed', '0'],
        ],
      }),
    );
    const hank = await objectNamed('firstName', 'Hank');
    await openContact(page, { contactId: hank._id, contactType: 'person' });
    await page.click('#call-log-link');
    await page.waitForSelector('#view-contact-call-log-list > li', wait);
    // Hank's number is +38733111222. The first call has it in the local form with blanks and still
    // matches, while the third differs in its last digits and is left out. The time
    // 2026-12-30:09:05:11 is split into date and 09:05, without the seconds.
    expect(
      await page.$$eval('#view-contact-call-log-list > li', (rows) =>
        rows.map((r) => r.textContent?.replace(/\s+/g, ' ').trim()),
      ),
    ).toEqual([
      '↙ Duration: 61 Date: 2026-12-30 Time: 09:05 Type:incoming',
      '↗ Duration: 5 Date: 2026-12-30 Time: 10:15 Type:outgoing',
    ]);
    await shot(page, 'contact-call-log');
  });

  test('the call-log tab says so when the phone has no call-log reader', async () => {
    const { page } = await signIn();
    // The cast is needed because the type allows rows or null, and "fail" is the extra value by
    // which the device is told to report an error.
    await inShell(page, (shell) => shell.device.telephony.configure({ callLog: 'fail' as never }));
    const hank = await objectNamed('firstName', 'Hank');
    await openContact(page, { contactId: hank._id, contactType: 'person' });
    await page.click('#call-log-link');
    // The notice is a row of the empty-list kind, so the tab says why it has nothing to show
    // instead of staying blank.
    await page.waitForSelector('#view-contact-call-log-list > li.empty-list', wait);
    expect(await textOf(page, '#view-contact-call-log-list')).toBe(
      'The call log cannot be read on this device.',
    );
  });

  test('a swipe on the People or call-log tab leaves nothing of the contact shown before', async () => {
    const { page } = await signIn();
    await inShell(page, (shell) =>
      shell.device.telephony.configure({
        callLog: [['2026-12-30:09:05:11', '+38733111222', 'incoming', '61']],
      }),
    );
    // Nora has no phone number, so no call of the log can belong to her and any call row on her
    // tab comes from Hank.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [{ key: 'nora', objectType: 'Person', firstName: 'Nora', lastName: 'Nonumber', owner: 'ann' }],
    });
    const globex = await objectNamed('companyName', 'Globex d.o.o.');
    const hank = await objectNamed('firstName', 'Hank');
    // A company, a person with calls and a person without, in the order of the swipes. Each step
    // thus goes to a contact for which the open tab must be empty.
    const contactObjects = [
      { id: globex._id, type: 'company' },
      { id: hank._id, type: 'person' },
      { id: seeded.ids.nora, type: 'person' },
    ];
    await openContact(page, { contactId: globex._id, contactType: 'company', contactObjects });
    await page.click('#people-link');
    await page.waitForSelector('#view-contact-people-list .contact-person-item', wait);
    expect(await swipeOn(page, -150)).toContain('Hank');
    // Not even a notice may stay, since a person has no people list at all.
    expect(await rowsOf(page, 'view-contact-people-list')).toBe(0);

    await page.click('#call-log-link');
    await page.waitForSelector('#view-contact-call-log-list > li.contact-call-row', wait);
    expect(await swipeOn(page, -150)).toContain('Nora');
    // the log read at the move answers on a timer set before this one
    await page.evaluate(() => new Promise((done) => setTimeout(() => setTimeout(done, 0), 0)));
    // The class names of all rows are compared, which shows in one check that the notice is there
    // and that no call row is beside it.
    expect(
      await page.$$eval('#view-contact-call-log-list > li', (rows) => rows.map((r) => r.className)),
    ).toEqual(['center empty-list']);
  });

  test('the delayed counts of the previous contact never land on the one shown', async () => {
    const { page } = await signIn();
    const hank = await objectNamed('firstName', 'Hank');
    // Holds back just the counts that name Hank. The Globex counts are answered at once and so
    // arrive first, which is the order that could put old numbers on a new contact.
    await suite.standIn.test.fault({
      path: '/api/db/findcount',
      kind: 'delay',
      delayMs: 1500,
      bodyIncludes: hank._id,
    });
    let asked = 0;
    let answered = 0;
    const isHanks = (body: string | null) => (body ?? '').includes(hank._id);
    // The listeners are set before the contact is opened, so that no request is missed. The
    // counter goes up only when both conditions before it hold.
    page.on('request', (r) => r.url().includes('/api/db/findcount') && isHanks(r.postData()) && asked++);
    page.on(
      'response',
      (r) => r.url().includes('/api/db/findcount') && isHanks(r.request().postData()) && answered++,
    );
    await openContact(page, { contactId: hank._id, contactType: 'person' });
    // Moves on to Hank's company while his counts are still held back.
    await page.click('#company-name');
    await page.waitForFunction(
      () => document.getElementById('contact-name-line')?.textContent === 'Globex d.o.o.',
      null,
      wait,
    );
    await counterReads(page, 'people', '(4)');
    const counters = () => Promise.all(['notes', 'tasks', 'deals', 'cases'].map((tab) => countOf(page, tab)));
    // Both parts are needed: at the start the two numbers are equal at 0, and without the first
    // part the wait would end before anything had been asked.
    await waitUntil(() => asked > 0 && answered === asked, "Hank's delayed counts");
    const globexCounts = await counters();
    // the Globex counts came while Hank's were held back; none of Hank's replaced them
    await page.evaluate(() => document.readyState);
    expect(await counters()).toEqual(globexCounts);
    // The fixed numbers make sure that the two equal readings are those of Globex, and not Hank's
    // counts read twice.
    expect(globexCounts).toEqual(['(2)', '(2)', '(5)', '(8)']);
  });
});

describe('the special tenant', () => {
  test('offers its three filters and counts the filter query, not the first page', async () => {
    // All 35 deals have the same status and differ in salesStage: 33 have 02 and two have 08. The
    // three possible results thus stay apart: 30 for the first page, 33 for the filter and 35 for
    // all deals.
    const seeded = await suite.standIn.test.seed({
      name: 'QXSales',
      users: [{ id: '61', login: 'quinn', password: 'pw-quinn-test', firstName: 'Quinn', lastName: 'Q' }],
      objects: [
        { key: 'co', objectType: 'Company', companyName: 'Stage Co', owner: 'quinn' },
        ...Array.from({ length: 35 }, (_, i) => ({
          objectType: 'Deal',
          dealName: `Stage deal ${i + 1}`,
          status: 'Pending',
          salesStage: i < 33 ? '02' : '08',
          owner: 'quinn',
          parent: 'co',
        })),
      ],
    });
    // The session comes after the seed, because the seed is what creates the user quinn in this
    // tenant.
    const session = await suite.standIn.test.session('QXSales', 'quinn');
    // Opened directly and not through signIn, which would give this user the display name Ann Lee.
    const { page } = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant: 'QXSales',
      storeHook: true,
      shellHook: true,
      until: 'dashboard',
    });
    await openContact(page, { contactId: seeded.ids.co, contactType: 'company' });
    expect(await page.$$eval('#filter-deal-type option', (o) => o.map((x) => x.textContent))).toEqual([
      'Active',
      'Inactive',
      'My Won',
    ]);
    // Read before the tab is opened, so the number comes from a count of its own and not from rows
    // that have been drawn.
    await counterReads(page, 'deals', '(33)');
    await page.click('#deals-link');
    await page.waitForSelector('#view-contact-deals-list .deals-item', wait);
    expect(await page.$$eval('#view-contact-deals-list .deals-item', (rows) => rows.length)).toBe(30);
    expect(await page.isHidden('#edit-contact-action')).toBe(true);
    await shot(page, 'contact-special-deals');
    // a person of the special tenant has no opportunities and projects tabs
    const person = await suite.standIn.test.seed({
      name: 'QXSales',
      objects: [{ key: 'pq', objectType: 'Person', firstName: 'Pia', lastName: 'Q', owner: 'quinn' }],
    });
    await openContact(page, { contactId: person.ids.pq, contactType: 'person' });
    expect(await page.isHidden('#deals-link')).toBe(true);
    expect(await page.isHidden('#cases-link')).toBe(true);
  });
});
