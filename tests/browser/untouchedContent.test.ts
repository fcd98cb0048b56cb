/**
 * What the user did not touch stays as stored, in Chromium against the stand-in server: a deal's
 * description and a note's body written elsewhere (a link, a heading, a table, an image) through
 * an edit of another field and through an edit of the body; a probability that is no option of
 * the editor; an edit whose deal could not be read; a note's draft when the note is edited
 * again; a task's title, percent and parent; and the unsaved-changes question of every editor on
 * each way out (the header's arrow, the device's back, the browser's Back) for whatever field
 * changed, and none when nothing did.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { standInSuite } from './harness';
import {
  answer,
  dialogText,
  menuSave,
  NEW_NOTE_BODY,
  openNotesApp,
  openRoute,
  pageRows,
  typeBody,
  waitFor,
} from './noteFixtures';
import { serverObject, serverObjects } from './signedIn';

/**
 * The helpers below reach the server, the browser and the tenant through this object at the moment
 * they are called. The tests share it, so whatever a test sets on the server outlives that test's
 * browser context.
 */
const suite = standInSuite();

type Obj = Record<string, unknown>;

/**
 * The image travels inside the body text, so no second request is needed to show it. It is a
 * constant because the same string is looked for again in the body after a save.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A body written on another client, with formats the phone editor's toolbar does not make. */
const BODY =
  '<h2>Plan</h2><p>See <a href="https://example.test/brief" target="_blank">the brief</a> &amp; more</p>' +
  `<table><tbody><tr><td>Q1</td><td>40</td></tr></tbody></table><p><img src="${PIXEL}"></p>`;

/**
 * Compared as a whole string, first on the first save and again on the save that follows a "No". A
 * change to the wording in the app has to be made here too.
 */
const BODY_LOSS =
  'This text holds content the editor cannot keep (a table or embedded media). Saving your change removes it. Save anyway?';

/**
 * Signs in as 'ann', the owner of the seeded objects. The caller owns the returned context and
 * closes it in a `finally`. With `clock: true` the test can move the page's timers forward through
 * `page.clock`.
 */
async function open(options: { clock?: boolean } = {}) {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  return openNotesApp(suite.browser, suite.standIn.appUrl, session, options);
}

/**
 * `fields` is spread last, so a caller's value replaces the default: `seedDeal({ dealInfo:
 * '<p>Short</p>' })` keeps the rest but swaps the body. The object's `key` is the name under which
 * the reply gives its id, so overriding `key` would break the return value.
 */
async function seedDeal(fields: Obj = {}): Promise<string> {
  const seeded = await suite.standIn.test.seed({
    name: suite.tenant,
    objects: [
      {
        key: 'deal',
        objectType: 'Deal',
        dealName: 'Stored body',
        dealInfo: BODY,
        probability: '35',
        value: '100',
        currency: 'BAM',
        valueType: 'Fixed',
        status: 'Negotiation',
        owner: 'ann',
        accessList: [{ identity: 'Everyone' }],
        ...fields,
      },
    ],
  });
  return seeded.ids.deal;
}

/**
 * Needs two rounds of seeding, since the note's `parent` is the id the server gave the deal in the
 * first one. That deal carries `BODY` as well, because only its name is overridden.
 */
async function seedNote(): Promise<string> {
  const deal = await seedDeal({ dealName: 'Parent of the note' });
  const seeded = await suite.standIn.test.seed({
    name: suite.tenant,
    objects: [
      {
        key: 'note',
        objectType: 'Note',
        note: BODY,
        parent: deal,
        owner: 'ann',
        accessList: [{ identity: 'Everyone' }],
      },
    ],
  });
  return seeded.ids.note;
}

/**
 * Reads the object from the server and not from the page, so a check on it sees what was really
 * stored and not what the form still shows.
 */
const byId = (id: string) => serverObject(suite.standIn, suite.tenant, (o) => o._id === id);

/** An editor screen over a stored body: how to open it, change another field, save, and read the body back. */
interface Screen {
  name: string;
  seed(): Promise<string>;
  open(page: Page, id: string): Promise<void>;
  /**
   * Must leave the body alone; the byte-for-byte test rests on that.
   */
  changeOther(page: Page): Promise<void>;
  /**
   * Only sets the save going. A question may come up before anything is sent, so the caller either
   * answers the dialog or waits for `saved` before it reads the server.
   */
  save(page: Page): Promise<void>;
  /**
   * Selector of the screen that is active once the save has gone through and the editor has
   * closed.
   */
  saved: string;
  /**
   * Picks the body out of the stored object, as a deal and a note keep it under different names.
   */
  stored(object: Obj): unknown;
  /**
   * The element around the rich-text editor; tests add ` .ql-editor h2` to it to reach the
   * heading.
   */
  host: string;
}

/**
 * Order matters: tests further down take the deal editor as `SCREENS[0]` and the note editor as
 * `SCREENS[1]`. Put a new screen at the end.
 */
const SCREENS: Screen[] = [
  {
    name: 'deal editor',
    seed: () => seedDeal(),
    async open(page, id) {
      // The route can be shown before the deal has been read, so the wait below holds until the
      // name is no longer empty. The test with a failing read calls `openRoute` itself, as no name
      // would arrive there.
      await openRoute(page, 'editDeal', { id }, 'edit-deal');
      await page.waitForFunction(
        () => (document.querySelector('#deal-name') as HTMLInputElement)?.value !== '',
      );
    },
    changeOther: (page) => page.fill('#deal-price', '250'),
    save: (page) => page.click('.deal-save-float'),
    saved: '#view-settings.ui-page-active',
    stored: (object) => object.dealInfo,
    host: '#deal-description',
  },
  {
    name: 'note editor',
    seed: seedNote,
    async open(page, id) {
      await openRoute(page, 'editNote', { noteId: id }, 'edit-note');
      // Waits for the heading of `BODY`, so it suits only notes that still hold that body. Tests
      // that open one note several times must therefore leave without saving, and the heading has
      // to show even while the draft question is open.
      await page.waitForFunction(
        () => document.querySelector('#note-body .ql-editor h2')?.textContent === 'Plan',
      );
    },
    changeOther: (page) => page.click('#note-conversation'),
    save: (page) => menuSave(page, 'edit-note'),
    saved: '#view-settings.ui-page-active',
    stored: (object) => object.note,
    host: '#note-body',
  },
];

describe('a stored body', () => {
  // `BODY` holds a table and a `target` attribute, both of which are gone once the body itself is
  // edited and saved. Sending the editor's own markup here would therefore fail the exact
  // comparison, even though the user changed only another field.
  test.each(SCREENS)('$name: an edit of another field leaves it byte for byte', async (screen) => {
    const { context, page } = await open();
    try {
      const id = await screen.seed();
      await screen.open(page, id);
      await screen.changeOther(page);
      await screen.save(page);
      await page.waitForSelector(screen.saved);
      const saved = await byId(id);
      expect(screen.stored(saved)).toBe(BODY);
    } finally {
      await context.close();
    }
  });

  test.each(SCREENS)(
    '$name: an edit of the body keeps link, heading and image, after a question about the table',
    async (screen) => {
      const { context, page } = await open();
      try {
        const id = await screen.seed();
        await screen.open(page, id);
        // A click in the heading, End and some typing turn "Plan" into "Plan for May" and touch
        // nothing else, so the link, image and table reach the save as the editor loaded them.
        await page.click(`${screen.host} .ql-editor h2`);
        await page.keyboard.press('End');
        await page.keyboard.type(' for May');
        // Taken before the save so that the same version after "No" shows that nothing was written
        // in between.
        const before = (await byId(id)).versionID;
        await screen.save(page);
        expect(await dialogText(page)).toBe(BODY_LOSS);
        // "No" sends nothing and keeps the form
        await answer(page, 'No');
        expect((await byId(id)).versionID).toBe(before);
        expect(await page.textContent(`${screen.host} .ql-editor h2`)).toBe('Plan for May');
        // Declining once must not count as consent for later: the second save has to ask the same
        // question again before "Yes" lets it through.
        await screen.save(page);
        expect(await dialogText(page)).toBe(BODY_LOSS);
        await answer(page, 'Yes');
        await page.waitForSelector(screen.saved);
        // The edited body is compared in pieces, since it is now the editor's markup. The link
        // keeps its address but loses `target`, the ampersand is still escaped exactly once, and
        // the table is gone, as the question said.
        const body = String(screen.stored(await byId(id)));
        expect(body).toContain('<h2>Plan for May</h2>');
        expect(body).toContain('<a href="https://example.test/brief">the brief</a> &amp; more');
        expect(body).toContain(`<img src="${PIXEL}">`);
        expect(body).not.toMatch(/<table|target=/);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the deal editor', () => {
  test('a probability that is no option ("35") survives a price edit; an emptied description is none', async () => {
    const { context, page } = await open();
    try {
      // A body without a table, so the save is not held up by the question about lost content,
      // which this test never answers.
      const id = await seedDeal({ dealInfo: '<p>Short</p>' });
      await SCREENS[0].open(page, id);
      // An index of -1 means that no option is selected, and a select in that state reports an
      // empty value. A save that simply copied the menu would lose the stored "35", so the check
      // makes sure the test really starts from that state.
      expect(await page.$eval('#probability', (menu) => (menu as HTMLSelectElement).selectedIndex)).toBe(-1);
      await page.fill('#deal-price', '300');
      // The typed space takes the place of the old text and Backspace then removes it, which
      // leaves the editor empty through real key presses. The stored object must then have no
      // `dealInfo` at all, not one with empty markup.
      await typeBody(page, '#deal-description', ' ');
      await page.keyboard.press('Backspace');
      await page.click('.deal-save-float');
      await page.waitForSelector('#view-settings.ui-page-active');
      const saved = await byId(id);
      expect(saved).toMatchObject({ probability: '35', value: '300' });
      expect(saved).not.toHaveProperty('dealInfo');
    } finally {
      await context.close();
    }
  });

  test('an edit whose deal could not be read saves nothing and creates no second deal', async () => {
    const { context, page, alerts } = await open();
    try {
      const id = await seedDeal();
      // Set after seeding because it needs the id: only find requests whose body mentions this
      // deal fail with a 500. Other reads go on working.
      await suite.standIn.test.fault({ path: '/api/db/find', kind: 'http', status: 500, bodyIncludes: id });
      const deals = async () =>
        (await serverObjects(suite.standIn, suite.tenant)).filter((o) => o.objectType === 'Deal');
      // The check compares the count before and after, not with a fixed number, so other deals in
      // the tenant do not disturb it.
      const count = (await deals()).length;
      await openRoute(page, 'editDeal', { id }, 'edit-deal');
      await waitFor(async () => alerts.length > 0, 'the failed read');
      expect(alerts).toEqual(['This opportunity could not be loaded.']);
      // Gives the form a name, so an empty name cannot be what stops the save. Clearing the
      // request log next limits the later check for inserts to what the save button causes.
      await page.fill('#deal-name', 'A second deal?');
      await suite.standIn.test.clearRequests();
      await page.click('.deal-save-float');
      // Alerts pile up in order: the first came from the failed read, so a length above 1 means
      // the save has answered too, and `alerts[1]` is its message.
      await waitFor(async () => alerts.length > 1, 'the refused save');
      expect(alerts[1]).toBe('This opportunity could not be loaded. Nothing was saved.');
      expect(await page.isVisible('#edit-deal.ui-page-active')).toBe(true);
      expect(await suite.standIn.test.requests({ path: '/api/db/insertobject' })).toEqual([]);
      expect((await deals()).length).toBe(count);
    } finally {
      // The fault sits in the server that the tests share, and closing the browser context would
      // not remove it.
      await suite.standIn.test.clearFaults();
      await context.close();
    }
  });
});

describe("a note's draft", () => {
  test('reopening the note offers the draft; declined, the autosave leaves it; taken, it is in the form', async () => {
    // With the clock under control, a minute of page time can pass without the test waiting for
    // it.
    const { context, page } = await open({ clock: true });
    try {
      const id = await seedNote();
      // Gives the body of the first row in the page's draft table, or undefined when there is no
      // row.
      const draftBody = async () => ((await pageRows(page, 'draft'))[0]?.object as Obj | undefined)?.body;
      await SCREENS[1].open(page, id);
      await typeBody(page, '#note-body', 'My draft text');
      await page.click('#edit-note-back-link');
      await answer(page, 'To Draft');
      await page.waitForSelector('#view-settings.ui-page-active');
      // The reference for the rest of the test: the draft must equal this string after it is
      // declined, after the later text is dropped, and after it is opened.
      const written = await draftBody();
      expect(written).toContain('>My draft text</');

      await SCREENS[1].open(page, id);
      expect(await dialogText(page)).toBe('This note has a draft that was not saved. Open the draft?');
      await answer(page, 'No');
      await typeBody(page, '#note-body', 'Typed after declining');
      // Lets the page's timers run through 61 seconds, just over a minute, while there is newly
      // typed text that an autosave could put over the declined draft.
      await page.clock.runFor(61_000);
      // an autosave would read the table twice, then write: these reads queue behind it
      for (let read = 0; read < 5; read++) await pageRows(page, 'draft');
      expect(await draftBody()).toBe(written);
      await page.click('#edit-note-back-link');
      await answer(page, 'No');
      await page.waitForSelector('#view-settings.ui-page-active');
      expect(await draftBody()).toBe(written);

      await SCREENS[1].open(page, id);
      expect(await dialogText(page)).toBe('This note has a draft that was not saved. Open the draft?');
      await answer(page, 'Yes');
      // Polls, since the form may be filled a moment after the answer. Opening the draft must also
      // leave its row as it was, which the last check covers.
      await waitFor(
        async () => (await page.textContent('#note-body .ql-editor')) === 'My draft text',
        'the draft in the form',
      );
      expect(await draftBody()).toBe(written);
    } finally {
      await context.close();
    }
  });
});

/**
 * The values are picked for the checks: a title stored with an entity, a percent of 40 so that a
 * return to 0 shows, and the priority "Normal", which a dropped change must not replace.
 */
async function seedTask(): Promise<string> {
  const deal = await seedDeal({ dealName: 'Parent of the task' });
  const seeded = await suite.standIn.test.seed({
    name: suite.tenant,
    objects: [
      {
        key: 'task',
        objectType: 'Task',
        parent: deal,
        taskName: 'Fish &amp; chips',
        taskDescription: '<p>Order</p>',
        taskPriority: 'Normal',
        dueFrame: 'Today',
        status: 'InProgress',
        percentCompleted: 40,
        owner: 'ann',
        assignedTo: 'ann',
        accessList: [{ identity: 'Everyone' }],
      },
    ],
  });
  return seeded.ids.task;
}

/**
 * Returns once the title is filled in, so a test does not change a form that is still waiting for
 * its task.
 */
async function openTask(page: Page, id: string): Promise<void> {
  await openRoute(page, 'editTask', { id }, 'edit-task');
  await page.waitForFunction(
    () => (document.getElementById('task-title') as HTMLTextAreaElement | null)?.value !== '',
  );
}

describe('the task editor', () => {
  test('an unchanged title with an entity goes back as stored, the percent goes back to 0, no parent step', async () => {
    const { context, page } = await open();
    try {
      const id = await seedTask();
      await openTask(page, id);
      // The form shows the decoded "Fish & chips" while the server holds "Fish &amp; chips". After
      // a save without a title change the stored form must come back, neither decoded nor escaped
      // a second time.
      expect(await page.inputValue('#task-title')).toBe('Fish & chips');
      // Setting `value` from script fires no event, so the `input` event is sent by hand, and it
      // bubbles to reach listeners further up. Zero is the telling value: code that takes it for
      // "not set" would leave the stored 40.
      await page.$eval('#task-percent', (slider) => {
        (slider as HTMLInputElement).value = '0';
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      });
      // Empties the log so that the two parent requests checked below can only come from this
      // save.
      await suite.standIn.test.clearRequests();
      await page.click('#edit-task-float-save');
      await page.waitForSelector('#view-settings.ui-page-active');
      expect(await byId(id)).toMatchObject({ taskName: 'Fish &amp; chips', percentCompleted: 0 });
      for (const path of ['/api/db/attachchild', '/api/db/promtoroot'])
        expect(await suite.standIn.test.requests({ path })).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** A new effort row in the task editor, once the task's efforts have been read. */
async function addEffortRow(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.click('#add-effort-link');
  await page.waitForSelector('#edit-effort-link-table .task-effort-row');
}

/** Leaves an editor by the header's back arrow, the device's back button or the browser's Back. */
const BACKS: [string, (page: Page, arrow: string) => Promise<void>][] = [
  ['back arrow', (page, arrow) => page.click(arrow)],
  [
    'device back',
    (page) =>
      page.evaluate(() =>
        (
          window as unknown as { __quorlinShell: { device: { pressBack(): void } } }
        ).__quorlinShell.device.pressBack(),
      ),
  ],
  [
    'browser Back',
    async (page) => {
      // the history takes the app's screens once the user has touched the page
      await page.keyboard.press('Shift');
      // Waits for the move in history only and not for a page load, so a question that comes up on
      // the way can be read by the caller.
      await page.goBack({ waitUntil: 'commit' });
    },
  ],
];
/**
 * The same ways out by name, so that a row of the leaving table can name its way as text. The
 * names there must match those in `BACKS` exactly.
 */
const WAY_OUT = Object.fromEntries(BACKS);

describe('the unsaved-changes question', () => {
  const TASK_CHANGES: [string, (page: Page) => Promise<unknown>][] = [
    ['nothing', async () => {}],
    ['the due date', (page) => page.selectOption('#task-frame', 'Tomorrow')],
    ['the priority', (page) => page.selectOption('#task-priority', 'High')],
    ['the title', (page) => page.fill('#task-title', 'Fish & chips twice')],
    ['the body', (page) => typeBody(page, '#task-body', 'Order more')],
    ['nothing but a blank effort row', (page) => addEffortRow(page)],
    [
      'an effort row',
      async (page) => {
        await addEffortRow(page);
        // Hours and a description turn the blank row into a change. The row before this one in the
        // table adds a row and leaves it blank, which must not raise the question.
        await page.fill('#edit-effort-link-table .task-effort-row:last-of-type .effort-hours', '2');
        await page.fill('#edit-effort-link-table .task-effort-row:last-of-type .effort-desc', 'Site visit');
      },
    ],
  ];

  test.each(BACKS)('task editor, %s: asked for each changed field, not for none', async (_, leave) => {
    const { context, page } = await open();
    try {
      const id = await seedTask();
      // One task serves all rows in a single session. This works because each question is answered
      // "No": the task stays as seeded and the next row starts from the same values.
      for (const [what, change] of TASK_CHANGES) {
        await openTask(page, id);
        await change(page);
        await leave(page, '#back-link');
        // The prefix covers both "nothing" and "nothing but a blank effort row". For these no
        // answer is given, so the editor has to close by itself to get past the wait below.
        if (!what.startsWith('nothing')) {
          expect(await dialogText(page), what).toBe('There is unsaved data left, would you like to save it?');
          await answer(page, 'No');
        }
        await page.waitForSelector('#view-settings.ui-page-active');
      }
      // One of the rows chose "High" and was then dropped, so "Normal" shows that leaving with
      // "No" did not save it.
      expect((await byId(id)).taskPriority).toBe('Normal');
    } finally {
      await context.close();
    }
  });

  const NOTE_CHANGES: [string, (page: Page) => Promise<unknown>][] = [
    ['nothing', async () => {}],
    ['the conversation', (page) => page.click('#note-conversation')],
    ['the body', (page) => typeBody(page, '#note-body', 'Other text')],
  ];

  // Works like the task test, but the note has its own wording of the question, and its body must
  // stay `BODY` because `SCREENS[1].open` waits for that heading.
  test.each(BACKS)('note editor, %s: asked for each changed field, not for none', async (_, leave) => {
    const { context, page } = await open();
    try {
      const id = await seedNote();
      for (const [what, change] of NOTE_CHANGES) {
        await SCREENS[1].open(page, id);
        await change(page);
        await leave(page, '#edit-note-back-link');
        if (what !== 'nothing') {
          expect(await dialogText(page), what).toBe(
            'There is unsaved data left in your note, would you like to save it?',
          );
          await answer(page, 'No');
        }
        await page.waitForSelector('#view-settings.ui-page-active');
      }
    } finally {
      await context.close();
    }
  });

  /** An editor as the table below opens it: what it edits (none: a new one) and its header's arrow. */
  interface Editor {
    arrow: string;
    /**
     * Left out for editors that start empty; the test then passes an empty id, which their `open`
     * does not use.
     */
    seed?(): Promise<string>;
    open(page: Page, id: string): Promise<void>;
  }

  // Seeds a single object and returns its id. The object is spread over the defaults, so it may
  // replace the owner or access list, but it must not bring its own `key`, as the id is read back
  // under "one".
  const seedOne = async (object: Obj & { objectType: string }) =>
    (
      await suite.standIn.test.seed({
        name: suite.tenant,
        objects: [{ key: 'one', owner: 'ann', accessList: [{ identity: 'Everyone' }], ...object }],
      })
    ).ids.one;
  // The function runs inside the browser and cannot see variables of the test, so the selector and
  // the text are handed over as an argument.
  const valueIs = (page: Page, selector: string, value: string) =>
    page.waitForFunction(
      ([field, text]) => (document.querySelector(field) as HTMLInputElement | null)?.value === text,
      [selector, value] as const,
    );
  const bodyIs = (page: Page, host: string, text: string) =>
    page.waitForFunction(
      ([selector, body]) => document.querySelector(`${selector} .ql-editor`)?.textContent === body,
      [host, text] as const,
    );

  // The keys do double duty: they name the tests and pick the rows of the leaving table, whose
  // first column must match them.
  const EDITORS: Record<string, Editor> = {
    deal: {
      arrow: '#deal-edit-back-button',
      seed: () => seedDeal({ dealInfo: '<p>Short</p>' }),
      async open(page, id) {
        // Two waits, because a filled name does not prove that the description has arrived. The
        // exact text "Short" is why this deal is seeded with a body of its own.
        await SCREENS[0].open(page, id);
        await bodyIs(page, '#deal-description', 'Short');
      },
    },
    // a case without a contact: its empty contact marker is no change
    case: {
      arrow: '#edit-case-back-link',
      seed: () => seedOne({ objectType: 'Project', projectName: 'Depot', projectDescription: '<p>Yard</p>' }),
      async open(page, id) {
        await openRoute(page, 'editCase', { caseId: id }, 'edit-case');
        await valueIs(page, '#edit-case-name', 'Depot');
        await bodyIs(page, '#edit-case-description', 'Yard');
      },
    },
    person: {
      arrow: '#edit-contact-back',
      seed: () =>
        seedOne({
          objectType: 'Person',
          firstName: 'Selma',
          lastName: 'Begić',
          phoneNumbers: [{ phoneNumber: '+38761222333', numberType: 'Work' }],
        }),
      async open(page, id) {
        await openRoute(page, 'editContact', { contactId: id, contactType: 'Person' }, 'edit-contact');
        await valueIs(page, '#first-name', 'Selma');
      },
    },
    company: {
      arrow: '#edit-contact-back',
      seed: () => seedOne({ objectType: 'Company', companyName: 'Kappa Ltd' }),
      async open(page, id) {
        await openRoute(page, 'editContact', { contactId: id, contactType: 'Company' }, 'edit-contact');
        await valueIs(page, '#name', 'Kappa Ltd');
      },
    },
    template: {
      arrow: '#back-link',
      async open(page) {
        // There is no stored object to wait for, but the rich-text editor has to exist before a
        // row can type into it.
        await openRoute(page, 'editTemplate', null, 'edit-template');
        await page.waitForSelector('#rich-editor .ql-editor');
      },
    },
    group: { arrow: '#back-link', open: (page) => openRoute(page, 'editGroup', null, 'edit-group') },
    profile: { arrow: '#back-link', open: (page) => openRoute(page, 'editProfil', null, 'edit-profil') },
    event: { arrow: '#back-link', open: (page) => openRoute(page, 'editCalendar', null, 'edit-calendar') },
  };

  /** A row added to a contact form and filled in. */
  const addRow = async (page: Page, add: string, rows: string, value: string) => {
    await page.click(add);
    // `nth=-1` takes the last of the matching inputs, which counts on the new row being added at
    // the end. The seeded person already has one phone number, so this fills the second row and
    // leaves the stored one alone.
    await page.fill(`${rows} input:last-of-type >> nth=-1`, value);
  };

  /** Editor, the field changed (none: nothing), the way out. Each editor leaves at least once each way. */
  const LEAVING: [string, string, string, ((page: Page) => Promise<unknown>) | null][] = [
    ['deal', 'the price', 'back arrow', (page) => page.fill('#deal-price', '250')],
    ['deal', 'the currency', 'device back', (page) => page.selectOption('#deal-currency', 'EUR')],
    ['deal', 'the name', 'browser Back', (page) => page.fill('#deal-name', 'Renamed')],
    ['deal', 'nothing', 'browser Back', null],
    ['deal', 'nothing', 'device back', null],
    ['case', 'nothing', 'back arrow', null],
    ['case', 'the name', 'device back', (page) => page.fill('#edit-case-name', 'Depot two')],
    ['case', 'the description', 'browser Back', (page) => typeBody(page, '#edit-case-description', 'More')],
    ['case', 'nothing', 'browser Back', null],
    [
      'person',
      'a phone number',
      'back arrow',
      (page) => addRow(page, '.add-row[data-section="phone"]', '#phone-list', '+38733444555'),
    ],
    [
      'person',
      'an e-mail',
      'browser Back',
      (page) => addRow(page, '.add-row[data-section="email"]', '#email-list', 'selma@example.test'),
    ],
    [
      'person',
      'nothing but a blank phone row',
      'device back',
      (page) => page.click('.add-row[data-section="phone"]'),
    ],
    ['company', 'the name', 'device back', (page) => page.fill('#name', 'Kappa d.o.o.')],
    ['company', 'nothing', 'browser Back', null],
    ['template', 'the name', 'back arrow', (page) => page.fill('#template-name', 'Minutes')],
    ['template', 'the body', 'browser Back', (page) => typeBody(page, '#rich-editor', 'Present:')],
    ['template', 'nothing', 'device back', null],
    ['group', 'the description', 'browser Back', (page) => page.fill('#group-description', 'Field crew')],
    ['group', 'the name', 'device back', (page) => page.fill('#group-name', 'Crew')],
    ['group', 'nothing', 'back arrow', null],
    ['profile', 'the first name', 'device back', (page) => page.fill('#profil-first-name', 'Annie')],
    [
      'profile',
      'a phone number',
      'back arrow',
      (page) => addRow(page, '#add-profil-phone', '#edit-profil-phone-table', '+38761000111'),
    ],
    ['profile', 'nothing', 'browser Back', null],
    ['event', 'the subject', 'browser Back', (page) => page.fill('#event-subject', 'Site visit')],
    ['event', 'the priority', 'back arrow', (page) => page.selectOption('#event-priority', 'High')],
    ['event', 'nothing', 'device back', null],
  ];

  test.each(Object.keys(EDITORS))(
    '%s editor: every way out asks for a changed field, and leaves at once when nothing changed',
    async (name) => {
      const editor = EDITORS[name];
      const { context, page } = await open();
      try {
        const id = (await editor.seed?.()) ?? '';
        // Runs this editor's rows in table order on one object. For "deal" that is five openings
        // of the same deal: price, currency and name changed and dropped, then twice nothing. A
        // saved change would upset the later openings.
        for (const [, what, way, change] of LEAVING.filter(([row]) => row === name)) {
          await editor.open(page, id);
          await change?.(page);
          await WAY_OUT[way](page, editor.arrow);
          // Both conditions are needed: a plain "nothing" has no change function, while the blank
          // phone row has one and still must not raise the question.
          if (change && !what.startsWith('nothing')) {
            expect(await dialogText(page), `${what}, ${way}`).toBe(
              'There is unsaved data left, would you like to save it?',
            );
            await answer(page, 'No');
          }
          await page.waitForSelector('#view-settings.ui-page-active');
          // Reaching the settings screen is not enough; this also catches a question left standing
          // on top of it.
          expect(await page.isVisible('#action-dialog'), `${what}, ${way}`).toBe(false);
        }
      } finally {
        await context.close();
      }
    },
  );

  test('a template asks before it replaces typed text', async () => {
    const { context, page } = await open();
    try {
      await suite.standIn.test.seed({
        name: suite.tenant,
        templates: [{ templateName: 'Minutes', template: '<p>Present:</p>' }],
      });
      // Opened without a `noteId`, so the form is a new note and the only text in it is what the
      // test types.
      await openRoute(page, 'editNote', {}, 'edit-note');
      await page.waitForSelector(NEW_NOTE_BODY);
      await typeBody(page, '#note-body', 'Typed first');
      await page.click('#note-templates-button');
      await page.click('#note-template-list .template-item:has-text("Minutes")');
      expect(await dialogText(page)).toBe(
        'If note is filled, the existing text will be overwritten. Are you sure you want to use new template?',
      );
      await answer(page, 'No');
      // After "No" the typed text must stand alone, with nothing of the template's "Present:"
      // added to it.
      expect(await page.textContent('#note-body .ql-editor')).toBe('Typed first');
    } finally {
      await context.close();
    }
  });
});
