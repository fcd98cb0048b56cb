/**
 * The task detail, the task editor and the effort screen in Chromium at a phone viewport against
 * the stand-in server (ann on the demo tenant): a task read whole with every tab and counter,
 * sub-tasks opened in place and swiped through, the parent, the change screens and back, deletion,
 * favourites, the editor's modes and its one save, efforts, markup as text, offline roads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pinnedNow, standInSuite } from './harness';
import { answer, dialogText, pageRows } from './noteFixtures';
import {
  centreOf,
  goOffline,
  goOnline,
  MARKUP_TASK_NAME,
  openKey,
  openTaskList,
  seedMarkupTask,
  seriousFindings,
  stroke,
} from './taskListSupport';

/**
 * Shared by both describe blocks. The helpers read `suite.tenant` at the moment they are called
 * instead of keeping a copy, so they follow whatever tenant the suite holds then.
 */
const suite = standInSuite();

/**
 * Server documents are read without a schema, so the tests wrap ids in `String()` before comparing
 * them and check the remaining fields by value.
 */
type Doc = Record<string, unknown>;
const SHOTS = process.env.SCREENSHOT_DIR ?? '/tmp/task-detail-shots';

/**
 * Reads the server's state afresh on each call and goes round the page, so a call before and a
 * call after a save give two independent snapshots to compare.
 */
async function objects(type: string): Promise<Doc[]> {
  return (await suite.standIn.test.state(suite.tenant)).objects.filter(
    (object) => object.objectType === type,
  );
}

/**
 * Takes the first task whose name matches exactly. It throws when there is none, because
 * `String(undefined)` would otherwise travel on as the id "undefined" and fail much later as a
 * page that does not load.
 */
async function idOf(name: string): Promise<string> {
  const task = (await objects('Task')).find((object) => object.taskName === name);
  if (!task) throw new Error(`no task ${name}`);
  return String(task._id);
}

/** Waits until the detail shows the task's title line and the loader is gone. */
async function shown(page: Page, name: string): Promise<void> {
  // Tests for containment and not equality because the title line can carry a number in brackets
  // before the name. Both conditions are checked in one evaluation: the title alone can be there
  // while the loader still covers the page.
  await page.waitForFunction(
    (text) =>
      (document.getElementById('task-title')?.textContent ?? '').includes(text) &&
      !document.documentElement.classList.contains('ui-loading'),
    name,
    { timeout: 10_000 },
  );
}

/**
 * Answers null both for an element that is missing and for one that is hidden, so a null does not
 * tell the two apart. Line breaks between label and value become single spaces: "Priority" above
 * "High" reads as "Priority High".
 */
async function line(page: Page, id: string): Promise<string | null> {
  return page.evaluate((lineId) => {
    const element = document.getElementById(lineId);
    // the text as laid out: the label and the value apart
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is read
    return element && !element.hidden ? element.innerText.replace(/\s+/g, ' ').trim() : null;
  }, id);
}

/** A sideways stroke over the Info tab, once the loader of the last load is gone. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // `shown` or a position check may have passed before a further load began, so the stroke waits
  // for the loader itself.
  await page.waitForFunction(() => !document.documentElement.classList.contains('ui-loading'), null, {
    timeout: 10_000,
  });
  // from the top of the page, once the scroll (of the tap that opened the task) has ended
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.scrollTo(0, 0);
        // The window and the `.ui-content` boxes scroll separately, so both are reset; otherwise
        // the title could lie outside the viewport and the stroke would start off the page.
        for (const box of Array.from(document.querySelectorAll('.ui-content'))) box.scrollTop = 0;
        requestAnimationFrame(() => setTimeout(resolve, 200));
      }),
  );
  // Measured only after the scroll, since the box is relative to the viewport. The stroke is level
  // and stays inside the 360 px width: left runs from x 260 to 100, right from 100 to 260.
  const { y } = await centreOf(page, '#task-title');
  await stroke(page, direction === 'left' ? 260 : 100, y, direction === 'left' ? -160 : 160, 0);
}

/** Opens the detail by its key (from the task list, since opening the page shown changes nothing). */
async function openDetail(page: Page, id: string, extra: Doc = {}): Promise<void> {
  // When a detail is already open this leaves it through the task list first, so a second call
  // with the same id loads the task again, which the offline steps depend on.
  if (await page.$('#view-task')) {
    await openKey(page, 'tasks');
    await page.waitForSelector('#tasks', { timeout: 10_000 });
  }
  // The second argument is the page that the back link and a finished delete lead to, which is why
  // tests wait for `#tasks` afterwards. `extra` is merged into the parameter: `ids` there gives
  // the list to swipe through, so two ids make the title read "(2/2)" after one swipe left.
  await page.evaluate(
    (param) =>
      (
        window as unknown as { __quorlinShell: { router: { gotoPage(f: unknown, b?: unknown): void } } }
      ).__quorlinShell.router.gotoPage({ url: 'viewTask', param }, { url: 'tasks', param: null }),
    { id, ...extra },
  );
}

describe('task detail', () => {
  test('a description keeps its formatting and loses a script and a handler; an effort text with markup is text', async () => {
    // The seeded description mixes formatting that must survive with two ways to run code, each
    // setting `__ran` to its own number, so a failure shows which of them ran.
    const id = await seedMarkupTask(
      suite,
      [
        {
          hours: 3,
          description: 'Set up <b>DNS</b>',
          submitter: 'Bob Stone',
          submitter_id: '18',
          effortDate: { $days: -1 },
          effort_creationDate: { $days: -1 },
        },
      ],
      '<p>Go <strong>live</strong>.</p><ul><li>DNS</li></ul><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>',
    );
    const { page, context } = await openTaskList(suite);
    await openDetail(page, id);
    // the heading cuts the long name
    await shown(page, '<img src=x onerror="alert(1)">');
    const description = await page.$eval('#view-task-description', (e) => e.innerHTML);
    expect(description).toContain('<strong>live</strong>');
    expect(description).toContain('<li>DNS</li>');
    expect(description).not.toMatch(/onerror|<script/);
    // The effort rows are waited for only after the section has been opened by its toggle.
    await page.click('#view-task-effort-section .section-toggle');
    await page.waitForSelector('.effort-list-row', { timeout: 10_000 });
    // Two checks belong together: the tags appear as literal characters in the text, and no `b`
    // element exists in the row. Either one alone could pass with the markup half handled.
    expect(await page.textContent('.effort-list-row')).toContain('Set up <b>DNS</b>');
    expect(await page.locator('.effort-list-row b').count()).toBe(0);
    // Undefined means that neither the image handler (1) nor the script (2) ran. It is read last,
    // after the description and the efforts have both been rendered.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await context.close();
  });

  test('the portal task whole: Info lines, counters, history as text, every tab, screenshots', async () => {
    const { page, context } = await openTaskList(suite);
    const portal = await idOf('Launch the customer portal');
    await openDetail(page, portal);
    await shown(page, 'Launch the customer portal');
    // The attachment counter is filled by a request of its own, so the title being shown does not
    // mean that the counters are. Without this wait the "(3)" below could be read too early.
    await page.waitForFunction(
      () => /\(\d+\)/.test(document.getElementById('view-task-attach-link-text')?.textContent ?? ''),
      null,
      {
        timeout: 10_000,
      },
    );
    expect(await line(page, 'view-task-priority-line')).toBe('Priority High');
    expect(await page.$eval('#view-task-priority', (e) => e.className)).toContain('priority-high');
    expect(await line(page, 'view-task-parent-line')).toBe('Task on case Globex onboarding');
    expect(await line(page, 'view-task-effort-line')).toBe('Time spent 5 h Add effort');
    expect(await line(page, 'view-task-percent-line')).toBe('Percent completed 40 %');
    expect(await line(page, 'view-task-notes-link-text')).toBe('(2)');
    // Four is the count under the filter the tab starts with. The same counter must follow the
    // filter and become "(8)" once all tasks are chosen further down.
    expect(await line(page, 'view-task-tasks-link-text')).toBe('(4)');
    expect(await line(page, 'view-task-attach-link-text')).toBe('(3)');
    // the description keeps its list
    expect(await page.$eval('#view-task-description', (e) => e.innerHTML)).toContain('<li>DNS</li>');
    // history: status line, the markup value as text, the create event with only its date
    await page.click('#view-task-history-section .section-toggle');
    // Turns each history entry into the array of its paragraphs: index 0 is the headline, the
    // changes follow, and the last one closes the entry. The slices below rely on that order.
    const history = await page.$$eval('#view-task-history-list > li', (items) =>
      items.map((li) => Array.from(li.querySelectorAll('p')).map((p) => p.textContent ?? '')),
    );
    // The match is exact, including the two spaces after the name, so a change in how the headline
    // is put together makes `find` answer undefined and the next check fail.
    const status = history.find((item) => item[0] === 'Ann Lee  changed status of task');
    expect(status?.slice(1, 2)).toEqual(['Status changed to InProgress']);
    // `slice(1, -1)` drops the headline and the closing line, leaving the change lines alone.
    // Comparing that whole array proves that no further line was written for the other changed
    // fields.
    const update = history.find((item) => item[0] === 'Bob Stone update task');
    // a changed field without a label (priority) gives no line; the markup of a value is text
    expect(update?.slice(1, -1)).toEqual(['Name changed to Launch']);
    // Two paragraphs are the headline and the closing date, so a create event with any change line
    // would have three or more and fail.
    expect(
      history.filter((item) => item[0].endsWith(' create task')).every((item) => item.length === 2),
    ).toBe(true);
    await page.click('#view-task-effort-section .section-toggle');
    await page.waitForSelector('.effort-list-row', { timeout: 10_000 });
    // The cells' texts join without separators: 3, "Set up DNS", "Bob Stone", then the last cell.
    // That last text is read from the page's first row, so the check pins hours, description and
    // submitter but not how the last cell is written.
    expect(await page.$$eval('.effort-list-row', (rows) => rows.map((r) => r.textContent))).toContain(
      `3Set up DNSBob Stone${await page.$eval('.effort-list-row span:last-child', (e) => e.textContent)}`,
    );
    await page.screenshot({ path: `${SHOTS}/detail-info.png`, fullPage: true });
    expect(await seriousFindings(page)).toEqual([]);

    await page.click('#view-task-notes-link');
    // Waits for the exact number of notes, so the text check and the screenshot see the finished
    // list and not one still being filled.
    await page.waitForFunction(
      () => document.querySelectorAll('#view-task-notes-list .note').length === 2,
      null,
      {
        timeout: 10_000,
      },
    );
    // `textContent` gives decoded text, so a note escaped twice would show "&amp;" here and fail.
    expect(await page.$eval('#view-task-notes-list', (e) => e.textContent)).toContain(
      'DNS is ready & tested.',
    );
    await page.screenshot({ path: `${SHOTS}/detail-notes.png` });

    await page.click('#view-task-tasks-link');
    await page.waitForFunction(
      () => document.querySelectorAll('#view-task-tasks-list .task-item').length === 4,
      null,
      {
        timeout: 10_000,
      },
    );
    await page.screenshot({ path: `${SHOTS}/detail-tasks.png` });
    // Choosing the wider filter doubles the list from 4 to 8 rows; the rows are awaited before the
    // counter is read, as the selection itself does not wait for the new list.
    await page.selectOption('#filter-tasks-task-type', 'filter-task-all-tasks');
    await page.waitForFunction(
      () => document.querySelectorAll('#view-task-tasks-list .task-item').length === 8,
      null,
      {
        timeout: 10_000,
      },
    );
    expect(await line(page, 'view-task-tasks-link-text')).toBe('(8)');

    await page.click('#view-task-attach-link');
    await page.waitForFunction(
      () => document.querySelectorAll('#view-task-attach-list .attachment').length === 3,
      null,
      {
        timeout: 10_000,
      },
    );
    await page.screenshot({ path: `${SHOTS}/detail-attachments.png` });
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });

  test('swiping a list, sub-tasks in place, the parent task, a change screen and back', async () => {
    const { page, context } = await openTaskList(suite);
    await page.click('#all-task-list .task-item');
    // The list hands its loaded rows to the detail, so the title counts within the one page of 30
    // that has been loaded and not within all the tasks.
    await page.waitForFunction(
      () => document.getElementById('view-task-title')?.textContent === '(1/30)',
      null,
      {
        timeout: 10_000,
      },
    );
    // Going back from the first task wraps round to the last one loaded, 1 to 30, without fetching
    // more.
    await swipe(page, 'right');
    await page.waitForFunction(
      () => document.getElementById('view-task-title')?.textContent === '(30/30)',
      null,
      {
        timeout: 10_000,
      },
    );
    // past the end of a full page online: page 2 of the list's own query
    await suite.standIn.test.clearRequests();
    await swipe(page, 'left');
    // Position 31 proves that the second page was appended after the first 30. The total may be
    // anything from 40 to 69, so the check does not hang on the exact number of seeded tasks.
    await page.waitForFunction(
      () => /^\(31\/(4|5|6)\d\)$/.test(document.getElementById('view-task-title')?.textContent ?? ''),
      null,
      {
        timeout: 10_000,
      },
    );
    // The request log was cleared just before the swipe, so the page number found here comes from
    // the swipe and not from the opening of the list. The body is form-encoded, hence the
    // `params[page]` key.
    const asked = await suite.standIn.test.requests({ path: '/api/db/findpaged' });
    expect(asked.map((request) => new URLSearchParams(String(request.body)).get('params[page]'))).toContain(
      '2',
    );

    const portal = await idOf('Launch the customer portal');
    await openDetail(page, portal);
    await shown(page, 'Launch the customer portal');
    await page.click('#view-task-tasks-link');
    await page.selectOption('#filter-tasks-task-type', 'filter-task-all-tasks');
    await page.waitForFunction(
      () => document.querySelectorAll('#view-task-tasks-list .task-item').length === 8,
      null,
      {
        timeout: 10_000,
      },
    );
    // The title is noted before the tap because the detail replaces the list in place. Index 4 is
    // the fifth row, the same row that `nth=4` taps, which must then read "(5/8)".
    const fifth = await page.$$eval(
      '#view-task-tasks-list .task-title',
      (titles) => titles[4].textContent ?? '',
    );
    await page.click('#view-task-tasks-list .task-item >> nth=4');
    await page.waitForFunction(
      () => document.getElementById('view-task-title')?.textContent === '(5/8)',
      null,
      {
        timeout: 10_000,
      },
    );
    // The row's title can begin with a number in brackets, which is stripped so that only the name
    // is looked for in the heading.
    await shown(page, fifth.replace(/^\s*\(\d+\)\s*/, '').trim());
    // The tap came from the Tasks tab, so this checks that the sub-task opens on the Info tab and
    // does not keep the tab of its parent.
    expect(await line(page, 'view-task-general')).not.toBeNull();
    // Walks from 5 to the end one step at a time. Each position is awaited before the next stroke,
    // since a stroke made during a load could be lost or counted twice.
    for (const n of [6, 7, 8]) {
      await swipe(page, 'left');
      await page.waitForFunction(
        (text) => document.getElementById('view-task-title')?.textContent === text,
        `(${n}/8)`,
        {
          timeout: 10_000,
        },
      );
    }
    // page 2 of the parent's children is empty: the first sub-task again
    await swipe(page, 'left');
    // Wrapping forward needs an empty next page, unlike the top-level list above, where a second
    // page existed and the position went on to 31.
    await page.waitForFunction(
      () => document.getElementById('view-task-title')?.textContent === '(1/8)',
      null,
      {
        timeout: 10_000,
      },
    );
    // The position in the title can change before the parent line has been filled and revealed, so
    // the line gets a wait of its own.
    await page.waitForFunction(() => !document.getElementById('view-task-parent-line')?.hidden, null, {
      timeout: 10_000,
    });
    expect(await line(page, 'view-task-parent-line')).toBe('Task on task Launch the customer portal');
    // Kept so that the return from the change screen can be checked against the same task. The
    // leading number in brackets is removed before comparing, as it is not part of the name.
    const shownBefore = await page.$eval('#task-title', (e) => e.textContent ?? '');
    await page.click('#view-task-priority-line');
    await page.waitForSelector('#change-priority', { timeout: 10_000 });
    await page.click('#change-priority-back-link');
    await page.waitForSelector('#view-task', { timeout: 10_000 });
    await shown(page, shownBefore.replace(/^\(\d+\) /, ''));
    // The position has to survive the round trip through the change screen, which shows that the
    // list being swiped is restored along with the task.
    expect(await page.$eval('#view-task-title', (e) => e.textContent)).toBe('(1/8)');
    expect(await page.$eval('#view-task-general-link', (e) => e.classList.contains('active'))).toBe(true);
    // the parent task opens in place, without position and swiping
    await page.click('#view-task-parent-line');
    await shown(page, 'Launch the customer portal');
    expect(await page.$eval('#view-task-title', (e) => e.textContent)).toBe('');
    await context.close();
  });

  test('a slow reply for a task swiped away from changes nothing shown', async () => {
    const { page, context } = await openTaskList(suite);
    const portal = await idOf('Launch the customer portal');
    const step = await idOf('Portal step 1');
    // the portal's attachment groups (3 files) come late, after the user has swiped on
    await suite.standIn.test.fault({
      path: '/api/db/aggregate',
      kind: 'delay',
      delayMs: 1500,
      bodyIncludes: portal,
      times: 1,
    });
    // Registered before the detail opens and left without `await`, otherwise the reply could pass
    // unseen. The delay above matches only one aggregate request that names the portal, so the
    // second task's own request is not held back.
    const slow = page.waitForResponse(
      (response) =>
        response.url().includes('/api/db/aggregate') &&
        (response.request().postData() ?? '').includes(portal),
      { timeout: 10_000 },
    );
    // Passing two ids gives the detail a list to swipe through without going by way of the task
    // list: the portal is first and the sub-task second.
    await openDetail(page, portal, { ids: [portal, step] });
    await shown(page, 'Launch the customer portal');
    await swipe(page, 'left');
    await shown(page, 'Portal step 1');
    // Zero is the sub-task's own count. Seeing it first proves that the quick reply has been shown
    // before the late one arrives with the portal's 3 files.
    await page.waitForFunction(
      () => document.getElementById('view-task-attach-link-text')?.textContent === '(0)',
      null,
      {
        timeout: 10_000,
      },
    );
    await slow;
    // The response having arrived does not mean the page has dealt with it. One frame and one
    // timer give its handlers the chance to run, so that a wrong "(3)" would show in the checks
    // below.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await page.$eval('#task-title', (e) => e.textContent)).toContain('Portal step 1');
    expect(await page.$eval('#view-task-attach-link-text', (e) => e.textContent)).toBe('(0)');
    expect(await page.$eval('#view-task-title', (e) => e.textContent)).toBe('(2/2)');
    await context.close();
  });

  test('a task that cannot be read is said, in the detail and in the editor, and back works', async () => {
    const { page, context } = await openTaskList(suite);
    await openDetail(page, '000000000000000000000000');
    await page.waitForSelector('#view-task-failure:not([hidden])', { timeout: 10_000 });
    // The loader has to be taken down on the failure path as well, or it would lie over the
    // message and the back link.
    expect(await page.evaluate(() => document.documentElement.classList.contains('ui-loading'))).toBe(false);
    expect(await page.textContent('#view-task-failure')).toBe('The task could not be loaded.');
    await page.click('#back-link');
    await page.waitForSelector('#tasks', { timeout: 10_000 });
    await openEditor(page, { id: '000000000000000000000000' });
    await page.waitForSelector('#edit-task-failure:not([hidden])', { timeout: 10_000 });
    // With nothing loaded the form is empty, so the save control must not be offered; a save from
    // here would send blank fields.
    expect(await page.isVisible('#edit-task-float-save')).toBe(false);
    await page.click('#back-link');
    await page.waitForSelector('#tasks', { timeout: 10_000 });
    await context.close();
  });

  test('favourite, and delete removing the calendar event; offline the mirror and a refused delete', async () => {
    const { page, context, alerts } = await openTaskList(suite);
    const portal = await idOf('Launch the customer portal');
    await openDetail(page, portal);
    await shown(page, 'Launch the customer portal');
    await page.click('#favorite-tasks-mouseover');
    await page.waitForSelector('#favorite-tasks-mouseover.contact-favorite-star', { timeout: 10_000 });
    // Looks at the server's settings and not only at the star, and counts the entries for this
    // task so that one tap storing two favourites would fail.
    const favourites = ((await suite.standIn.test.state(suite.tenant)).settings as Doc[]).filter(
      (setting: Doc) => setting.settingType === 'Favorites' && String(setting.refObject) === portal,
    );
    expect(favourites).toHaveLength(1);

    await goOffline(page);
    await openDetail(page, portal);
    await shown(page, 'Launch the customer portal');
    // Offline the counter shows a dash in place of a number, so that an unknown count is not taken
    // for zero. The parent line just below still comes with its text.
    expect(await line(page, 'view-task-notes-link-text')).toBe('(–)');
    expect(await line(page, 'view-task-parent-line')).toBe('Task on case Globex onboarding');
    await page.click('#task-more-link');
    await page.click('#delete-tasks');
    await page.click('#action-dialog button >> text=Yes');
    // Polled because `alerts` is a live array that fills as the page raises messages, some time
    // after the click has returned. On an array `toContain` asks for one entry equal to the whole
    // text.
    await expect
      .poll(() => alerts, { timeout: 5_000 })
      .toContain("You are in offline mode. You can't save this!");
    expect(await page.$('#view-task')).not.toBeNull();

    // online: a task with sub-tasks is refused by the server and stays; a sub-task goes, with its
    // calendar event of 08:00 to 08:15 on its due day
    await goOnline(page);
    await openDetail(page, portal);
    await shown(page, 'Launch the customer portal');
    await page.click('#task-more-link');
    await page.click('#delete-tasks');
    await page.click('#action-dialog button >> text=Yes');
    // This message differs from the offline one, so it cannot be satisfied by the entry left in
    // `alerts` by the earlier attempt.
    await expect.poll(() => alerts, { timeout: 5_000 }).toContain("You can't delete task!");
    expect(await page.$('#view-task')).not.toBeNull();
    const step = await idOf('Portal step 1');
    await openDetail(page, step);
    await shown(page, 'Portal step 1');
    await page.click('#task-more-link');
    await page.click('#delete-tasks');
    await page.click('#action-dialog button >> text=Yes');
    // A successful delete leaves the detail for the list, whereas both refused ones above stayed
    // on it.
    await page.waitForSelector('#tasks', { timeout: 10_000 });
    // Times are turned into minutes since midnight inside the page, so they are read in the
    // browser's own time zone: 08:00 is 480 and 08:15 is 495.
    const calls = await page.evaluate(() =>
      (
        window as unknown as {
          __quorlinShell: { device: { calendarCalls: { op: string; event: { start: Date; end: Date } }[] } };
        }
      ).__quorlinShell.device.calendarCalls.map((call) => ({
        op: call.op,
        start: new Date(call.event.start).getHours() * 60 + new Date(call.event.start).getMinutes(),
        end: new Date(call.event.end).getHours() * 60 + new Date(call.event.end).getMinutes(),
      })),
    );
    // Comparing the whole array also shows that the delete the server had just refused recorded no
    // calendar call.
    expect(calls).toEqual([{ op: 'delete', start: 8 * 60, end: 8 * 60 + 15 }]);
    expect((await objects('Task')).some((task) => String(task._id) === step)).toBe(false);
    await context.close();
  });
});

async function openEditor(page: Page, param: Doc | null): Promise<void> {
  // A null parameter opens an empty form for a new task, while an object with `id` opens that task
  // for editing.
  await page.evaluate(
    (given) =>
      (
        window as unknown as { __quorlinShell: { router: { gotoPage(f: unknown, b?: unknown): void } } }
      ).__quorlinShell.router.gotoPage({ url: 'editTask', param: given }, { url: 'tasks', param: null }),
    param,
  );
  // Asks only that the text editor is in the DOM, not that it can be seen, so it also serves the
  // load that fails. It does not wait for the task's values: a test that edits must wait for
  // `#task-title` to be filled.
  await page.waitForSelector('#edit-task #task-body .ql-editor', { state: 'attached', timeout: 10_000 });
}

describe('task editor and efforts', () => {
  test('a new task: a double tap on both save controls creates one task', async () => {
    const { page, context } = await openTaskList(suite);
    await openEditor(page, null);
    await page.fill('#task-title', 'Order & check <cables>');
    await page.click('#task-body .ql-editor');
    await page.keyboard.type('Two boxes');
    await page.screenshot({ path: `${SHOTS}/editor-new.png`, fullPage: true });
    expect(await seriousFindings(page)).toEqual([]);
    await suite.standIn.test.clearRequests();
    // All three clicks are made in one evaluation, so they follow each other before any server
    // reply can reach the page. Separate Playwright clicks would leave gaps in which the first
    // save might already have finished.
    await page.evaluate(() => {
      const float = document.getElementById('edit-task-float-save');
      const menu = document.getElementById('save-link');
      float?.click();
      float?.click();
      menu?.click();
    });
    await page.waitForSelector('#tasks', { timeout: 10_000 });
    // Counted after the return to the list, with the log cleared before the clicks, so each insert
    // sent by the three taps up to then is in the number.
    const created = (await suite.standIn.test.requests({ path: '/api/db/insertobject' })).length;
    expect(created).toBe(1);
    const task = (await objects('Task')).find((object) => String(object.taskName).startsWith('Order'));
    expect(task).toMatchObject({ status: 'Created', taskPriority: 'Normal' });
    await context.close();
  });

  test('an unchanged edit keeps title, category and list; a child task takes the parent and its list', async () => {
    await seedMarkupTask(suite);
    const { page, context } = await openTaskList(suite);
    const markup = (await objects('Task')).find((object) => object.taskName === MARKUP_TASK_NAME);
    const id = String(markup?._id);
    await openEditor(page, { id });
    // Saving before the fields are filled would send an empty title, and the comparison with the
    // stored task would then fail for the wrong reason.
    await page.waitForFunction(
      () => (document.getElementById('task-title') as HTMLTextAreaElement).value !== '',
      null,
      {
        timeout: 10_000,
      },
    );
    expect(await page.$eval('#task-title', (e) => (e as HTMLTextAreaElement).value)).toBe(MARKUP_TASK_NAME);
    await page.screenshot({ path: `${SHOTS}/editor-edit.png`, fullPage: true });
    await suite.standIn.test.clearRequests();
    await page.click('#edit-task-float-save');
    await page.waitForSelector('#tasks', { timeout: 10_000 });
    const after = (await objects('Task')).find((object) => String(object._id) === id);
    expect(after?.taskName).toBe(markup?.taskName);
    expect(after?.taskCategory).toEqual(markup?.taskCategory);
    // An edit that changes nothing must not touch the access list, so no such request may be sent
    // at all.
    expect((await suite.standIn.test.requests({ path: '/api/db/updateacl' })).length).toBe(0);

    const portal = await idOf('Launch the customer portal');
    await openDetail(page, portal);
    await shown(page, 'Launch the customer portal');
    await page.click('#view-task-tasks-link');
    await page.click('#view-task-add-link');
    await page.waitForSelector('#edit-task #task-body .ql-editor', { timeout: 10_000 });
    // The parent is already given by the task the editor was opened from, so the group stays
    // hidden.
    expect(await page.$eval('#deal-contact-data-visible-group', (e) => (e as HTMLElement).hidden)).toBe(true);
    await page.fill('#task-title', 'Portal step 9');
    await page.click('#edit-task-float-save');
    // The save goes back to the parent's detail and not to the task list, because the editor was
    // opened from there.
    await page.waitForSelector('#view-task', { timeout: 10_000 });
    const child = (await objects('Task')).find((object) => object.taskName === 'Portal step 9');
    expect(String(child?.immediateParent)).toBe(portal);
    await context.close();
  });

  test('a new assignee picked in the editor: the task ends assigned to them on the server', async () => {
    const { page, context } = await openTaskList(suite);
    // Picks any top-level task that is still "Created" and belongs to user 17, whom the editor
    // must then show as Ann Lee. The later change to "Assigned" only means something from this
    // starting state.
    const created = (await objects('Task')).find(
      (object) => object.status === 'Created' && object.assignedTo === '17' && !object.immediateParent,
    );
    const id = String(created?._id);
    await openEditor(page, { id });
    await page.waitForFunction(
      () => (document.getElementById('autocomplete-responsible') as HTMLInputElement).value === 'Ann Lee',
      null,
      { timeout: 10_000 },
    );
    await page.fill('#autocomplete-responsible', 'Bob');
    // `fill` sets the value and raises an input event but no key events, so the keyup that brings
    // up the suggestions is sent by hand.
    await page.dispatchEvent('#autocomplete-responsible', 'keyup');
    await page.click('#autocomplete-responsible-list li', { timeout: 10_000 });
    await suite.standIn.test.clearRequests();
    await page.click('#edit-task-float-save');
    await page.waitForSelector('#tasks', { timeout: 10_000 });
    // The assignment may still be under way when the list appears, so the server is polled until
    // both the status and the new assignee are there.
    await expect
      .poll(async () => (await objects('Task')).find((object) => String(object._id) === id), {
        timeout: 10_000,
      })
      .toMatchObject({ status: 'Assigned', assignedTo: '18' });
    expect(await suite.standIn.test.requests({ path: '/api/db/exectract' })).toHaveLength(1);
    await context.close();
  });

  test('efforts: a refused row stops the save, a save keeps entries stored since the load', async () => {
    const { page, context, alerts } = await openTaskList(suite);
    const portal = await idOf('Launch the customer portal');
    await page.evaluate(
      (param) =>
        (
          window as unknown as { __quorlinShell: { router: { gotoPage(f: unknown, b?: unknown): void } } }
        ).__quorlinShell.router.gotoPage({ url: 'effort', param }, { url: 'tasks', param: null }),
      {
        relatedId: portal,
        relatedType: 'Task',
        displayName: 'Launch <b>the</b> portal',
        relatedCreationDate: new Date(pinnedNow().getTime() - 40 * 86_400_000).toISOString(),
      },
    );
    // Three rows are the two stored efforts and the blank one for a new entry.
    await page.waitForFunction(
      () => document.querySelectorAll('#effort .task-effort-row').length === 3,
      null,
      {
        timeout: 10_000,
      },
    );
    expect(await page.$eval('#effort-name', (e) => e.textContent)).toBe('Launch <b>the</b> portal');
    await page.screenshot({ path: `${SHOTS}/effort.png`, fullPage: true });
    expect(await seriousFindings(page)).toEqual([]);
    // the new row with hours and no description refuses the save (left blank it is no entry)
    await page.fill('#effort .task-effort-row:nth-of-type(4) .effort-hours', '7.5');
    // `nth-of-type` counts siblings by tag and not by class, so the 4 in the selector is not the
    // row's number among the three `.task-effort-row` elements.
    await page.click('#effort-float-save');
    await page.waitForSelector('#action-dialog', { timeout: 10_000 });
    expect(await page.$eval('#action-dialog', (e) => e.textContent)).toContain(
      'Invalid hours or description!',
    );
    await page.click('#action-dialog button');
    await page.fill('#effort .task-effort-row:nth-of-type(4) .effort-desc', 'Go-live');
    await page.click('#effort-float-save');
    await page.waitForSelector('#tasks', { timeout: 10_000 });
    const stored = (await suite.standIn.test.state(suite.tenant)).efforts as Doc[];
    const doc = stored.find((entry) => String(entry.immediateParent) === portal);
    const entries = doc?.efforts as Doc[];
    // The whole list is compared in order: the two earlier entries remain and the new one comes
    // last. The hours typed as 7.5 are stored as 7, so the fraction is cut off and not rounded up
    // to 8.
    expect(entries.map((entry) => [entry.hours, entry.description, entry.submitter])).toEqual([
      [3, 'Set up DNS', 'Bob Stone'],
      [2, 'Sign-in tests', 'Ann Lee'],
      [7, 'Go-live', 'Ann Lee'],
    ]);
    // The refusal was shown as a dialog in the page, so `alerts` must still be empty after both
    // attempts.
    expect(alerts).toEqual([]);
    await context.close();
  });

  test('offline: a new task is queued and the editor goes back; an edit is refused and stays open', async () => {
    const { page, context } = await openTaskList(suite);
    const portal = await idOf('Launch the customer portal');
    await goOffline(page);
    await openEditor(page, null);
    // Offline the editor does not offer a note among the things that can be appended to the task.
    expect(await page.$('#append-data-deal-task option[value="Note"]')).toBeNull();
    await page.fill('#task-title', 'Written offline');
    await page.click('#edit-task-float-save');
    expect(await dialogText(page)).toBe(
      'You are in offline mode, item will be added on next synchronization!',
    );
    await answer(page, 'OK');
    await page.waitForSelector('#tasks', { timeout: 10_000 });
    // One row in the queue shows that the task was kept for the next synchronization, and kept
    // once.
    expect(await pageRows(page, 'offlineInsert')).toHaveLength(1);

    await openEditor(page, { id: portal });
    await page.waitForFunction(
      () => (document.getElementById('task-title') as HTMLTextAreaElement).value !== '',
      null,
      {
        timeout: 10_000,
      },
    );
    await page.screenshot({ path: `${SHOTS}/editor-offline-edit.png` });
    await page.click('#edit-task-float-save');
    expect(await dialogText(page)).toBe("You are in offline mode. You can't save this!");
    await answer(page, 'OK');
    // A refused edit must leave the editor open, so that what was typed is not lost.
    expect(await page.$('#edit-task')).not.toBeNull();
    // both save controls take taps again
    expect(await page.$$eval('.task-save-control.not-clickable', (controls) => controls.length)).toBe(0);
    await context.close();
  });
});
