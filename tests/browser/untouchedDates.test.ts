/**
 * A due or close time the user did not touch goes back as stored, and a day the user picks is
 * saved at 23:59 local; a new note's placeholder is never content; and after a sign-out no
 * screen of the signed-out user can be reached through the browser's history. In Chromium
 * against the stand-in server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { standInSuite } from './harness';
import {
  answer,
  dialogText,
  NEW_NOTE_BODY,
  type NoteWindow,
  openNotesApp,
  openRoute,
  waitFor,
} from './noteFixtures';
import { serverObject } from './signedIn';

const suite = standInSuite();

type Obj = Record<string, unknown>;
type StackWindow = Window & { __quorlinShell: { stack(): unknown[] } };

/** A stored time with seconds, as another client may write it: no editor of this app makes it. */
const STORED = '2026-12-26T06:09:59.000Z';

/**
 * Signs in as ann and opens the app in a context of its own. The caller owns that context: each
 * test here closes it in a finally block, so a failed expectation does not leave it open for the
 * tests that follow.
 */
async function open() {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  return openNotesApp(suite.browser, suite.standIn.appUrl, session);
}

/**
 * The defaults stand before the spread, so an object may bring its own owner or accessList. It
 * must not bring its own key, because the id is read back under "it" and would then be undefined.
 */
async function seed(object: Obj & { objectType: string }): Promise<string> {
  const seeded = await suite.standIn.test.seed({
    name: suite.tenant,
    objects: [{ key: 'it', owner: 'ann', accessList: [{ identity: 'Everyone' }], ...object }],
  });
  return seeded.ids.it;
}

/**
 * Reads from the server and not from the page, so the comparisons are about what was stored and
 * not about what the form shows.
 */
const byId = (id: string) => serverObject(suite.standIn, suite.tenant, (o) => o._id === id);

/** The stored object without what every update changes. */
function kept(object: Obj | undefined, ...changed: string[]): Obj {
  // Works on a shallow copy, as the deletes below would otherwise change the object that the
  // caller goes on comparing.
  const copy = { ...object };
  for (const key of ['modificationDate', 'modifier', 'versionID', ...changed]) delete copy[key];
  return copy;
}

/** Puts a day into a date field as its picker does. */
async function pickDay(page: Page, selector: string, day: string): Promise<void> {
  await page.$eval(
    selector,
    (field, value) => {
      // Setting the value from script fires no event, so the change event is sent by hand. It
      // bubbles, so a handler bound to an ancestor of the field hears it too.
      (field as HTMLInputElement).value = value;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    },
    day,
  );
}

/** 23:59 local of a day, in the page's time zone. */
const lateOn = (page: Page, y: number, m: number, d: number) =>
  page.evaluate(([yy, mm, dd]) => new Date(yy, mm - 1, dd, 23, 59, 0).toISOString(), [y, m, d] as const);

/**
 * What differs between the two editors, so that both tests can run the same steps on each: seed,
 * open, then changeOther or a picked day, then save.
 */
interface DateEditor {
  name: string;
  seed(): Promise<string>;
  open(page: Page, id: string): Promise<void>;
  changeOther(page: Page): Promise<void>;
  /**
   * The stored member that changeOther alters. It must differ after the save and is left out of
   * the comparison of the rest.
   */
  other: string;
  /** Members the editor writes whole on every save, whatever the form holds. */
  rewritten: string[];
  field: string;
  /**
   * The stored member that holds the time, while field is the selector of the input that shows it.
   */
  date: string;
  save(page: Page): Promise<void>;
}

const EDITORS: DateEditor[] = [
  {
    name: 'task editor',
    // The due date is fixed while the frame says Today, so a save that worked the date out from
    // the frame again would show up as a changed dueDate.
    seed: () =>
      seed({
        objectType: 'Task',
        taskName: 'Call back',
        taskDescription: '<p>Ask</p>',
        taskPriority: 'Normal',
        dueDate: STORED,
        dueFrame: 'Today',
        status: 'InProgress',
        assignedTo: 'ann',
      }),
    async open(page, id) {
      await openRoute(page, 'editTask', { id }, 'edit-task');
      // The page is shown before the task is filled in. A field changed earlier could be
      // overwritten by the values still loading, so the seeded title is awaited first.
      await page.waitForFunction(
        () => (document.getElementById('task-title') as HTMLTextAreaElement | null)?.value !== '',
      );
    },
    // selectOption resolves to the chosen values, and the added then turns that into the
    // Promise<void> the interface asks for.
    changeOther: (page) => page.selectOption('#task-priority', 'High').then(() => undefined),
    other: 'taskPriority',
    rewritten: [],
    field: '#date-time-picker',
    date: 'dueDate',
    save: (page) => page.click('#edit-task-float-save'),
  },
  {
    name: 'deal editor',
    seed: () =>
      seed({
        objectType: 'Deal',
        dealName: 'Kiosk',
        value: '100',
        currency: 'BAM',
        valueType: 'Fixed',
        status: 'Negotiation',
        closeDate: STORED,
      }),
    async open(page, id) {
      await openRoute(page, 'editDeal', { id }, 'edit-deal');
      await page.waitForFunction(
        () => (document.querySelector('#deal-name') as HTMLInputElement)?.value !== '',
      );
    },
    changeOther: (page) => page.fill('#deal-price', '250'),
    other: 'value',
    rewritten: ['duration', 'durationType', 'dealParticipants', 'referenceId', 'urlList'],
    field: '#date-time-picker-deal',
    date: 'closeDate',
    save: (page) => page.click('.deal-save-float'),
  },
];

describe('due and close times', () => {
  test.each(EDITORS)(
    '$name: another field changed, the time and every other field stay as stored',
    async (editor) => {
      const { context, page } = await open();
      try {
        const id = await editor.seed();
        // Read back from the server instead of taken from the seed, so members the server adds
        // itself are compared too.
        const before = await byId(id);
        await editor.open(page, id);
        await editor.changeOther(page);
        await editor.save(page);
        // The editor leaves for this page once the save is through. Reading the object before that
        // could still give the old state.
        await page.waitForSelector('#view-settings.ui-page-active');
        const after = await byId(id);
        // Shows that the save arrived. Without it, a save that did nothing would pass the checks
        // below.
        expect(after?.[editor.other]).not.toEqual(before?.[editor.other]);
        // Compared as a string. A time rebuilt from the day would read 23:59:00 local and lose the
        // 59 seconds of the stored value.
        expect(after?.[editor.date]).toBe(STORED);
        expect(kept(after, editor.other, ...editor.rewritten)).toEqual(
          kept(before, editor.other, ...editor.rewritten),
        );
      } finally {
        await context.close();
      }
    },
  );

  test.each(EDITORS)('$name: a day the user picks is saved at 23:59 local', async (editor) => {
    const { context, page } = await open();
    try {
      const id = await editor.seed();
      await editor.open(page, id);
      // The task was seeded with the frame Today, so the frame is set to Specific before a day is
      // picked. The deal steps have no frame to choose.
      if (editor.name === 'task editor') await page.selectOption('#task-frame', 'Specific');
      await pickDay(page, editor.field, '28.12.2026');
      await editor.save(page);
      await page.waitForSelector('#view-settings.ui-page-active');
      // Brings the stored text into the ISO form that lateOn returns. In a zone one hour ahead of
      // UTC both read 2026-12-28T22:59:00.000Z. A missing date gives an invalid Date, and
      // toISOString then throws.
      const saved = new Date(String((await byId(id))?.[editor.date])).toISOString();
      expect(saved).toBe(await lateOn(page, 2026, 12, 28));
    } finally {
      await context.close();
    }
  });
});

describe('a new note', () => {
  // Both ways into the body are tried, since a placeholder cleared by a tap handler alone would
  // still be there after a focus from the keyboard.
  test.each([
    ['tapped at once', (page: Page) => page.click('#note-body .ql-editor')],
    ['focused from the keyboard', (page: Page) => page.focus('#note-body .ql-editor')],
  ])('the body %s holds only what the user typed', async (_, reach) => {
    const { context, page } = await open();
    try {
      const deal = await seed({ objectType: 'Deal', dealName: 'Parent', status: 'Negotiation' });
      await openRoute(page, 'editNote', { parentId: deal, parentType: 'deal' }, 'edit-note');
      await page.waitForSelector(NEW_NOTE_BODY);
      await reach(page);
      await page.keyboard.type('Met Hank');
      expect(await page.textContent('#note-body .ql-editor')).toBe('Met Hank');
      await page.click('#edit-note .additional-options button');
      await page.waitForSelector('#view-settings.ui-page-active');
      // The page creates the note, so its id is not known here. It is found through its parent, a
      // deal seeded by this very test.
      const note = await serverObject(
        suite.standIn,
        suite.tenant,
        (o) => o.objectType === 'Note' && o.immediateParent === deal,
      );
      expect(note?.note).toBe('<p>Met Hank</p>');
    } finally {
      await context.close();
    }
  });

  test('an empty body is refused with the placeholder showing', async () => {
    const { context, page } = await open();
    try {
      await openRoute(page, 'editNote', {}, 'edit-note');
      await page.waitForSelector(NEW_NOTE_BODY);
      await page.click('#edit-note .additional-options button');
      expect(await dialogText(page)).toBe('Note body field is empty!');
      // The refusal must also leave the editor open, so the user can go on writing.
      expect(await page.isVisible('#edit-note.ui-page-active')).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('after a sign-out', () => {
  test("the browser's Back and Forward reach no screen of the signed-out user", async () => {
    const { context, page } = await open();
    try {
      const id = await seed({
        objectType: 'Task',
        taskName: 'Private',
        status: 'InProgress',
        assignedTo: 'ann',
      });
      // the history takes entries once the user has touched the page
      await page.click('body');
      // Each row holds a page, its param, the page to return to with its param, and the element id
      // to wait for. Every return target after the first is the page of the row before, as in real
      // use, and the last page is settings because the sign-out link is there.
      for (const [url, param, back, backParam, pageId] of [
        ['tasks', null, 'dashboard', null, 'tasks'],
        ['viewTask', { id }, 'tasks', null, 'view-task'],
        ['editTask', { id }, 'viewTask', { id }, 'edit-task'],
        ['settings', null, 'editTask', { id }, 'view-settings'],
      ] as const) {
        await page.evaluate(
          ([forward, to]) => (window as unknown as NoteWindow).__quorlinShell.router.gotoPage(forward, to),
          [
            { url, param },
            { url: back, param: backParam },
          ] as const,
        );
        await page.waitForSelector(`#${pageId}.ui-page-active`);
      }
      await page.click('#logout-link');
      await answer(page, 'Yes');
      await page.waitForSelector('#login.ui-page-active');
      // Polled, because the login page may be active a moment before the stack has been emptied.
      await waitFor(
        () => page.evaluate(() => (window as unknown as StackWindow).__quorlinShell.stack().length === 0),
        'an empty back stack',
      );
      for (const move of ['back', 'back', 'forward', 'forward'] as const) {
        // A move with no entry to go to may give null or reject. Neither may end the loop, since
        // what counts is the page shown afterwards.
        await (move === 'back' ? page.goBack() : page.goForward()).catch(() => null);
        // Gives the app one animation frame to react to the history event before the active page
        // is read.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        expect(await page.evaluate(() => document.querySelector('.ui-page-active')?.id)).toBe('login');
      }
    } finally {
      await context.close();
    }
  });
});
