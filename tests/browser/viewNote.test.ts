/**
 * The note detail screen in Chromium against the stand-in: the Info tab by parent type, counters,
 * menu and back roads, the live conversation (one bubble per comment, in its own note only), the
 * Attached tab with the fake device's camera and recorder, the Tasks tab's filters, bodies that
 * must run nothing, and screenshots of every tab in both languages at a phone viewport.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { Api, treeText } from '../../server/test/helpers';
import { standInSuite } from './harness';
import {
  answer,
  dealsAsked,
  dialogText,
  type NoteWindow,
  type OpenOptions,
  openNotesApp,
  openRoute,
  PHONE,
  waitFor,
} from './noteFixtures';
import { IPHONE_UA } from './shellFixtures';
import { serverObject } from './signedIn';
import { seriousFindings } from './taskListSupport';

/**
 * The expectations need seeded data that earlier tests have not changed: several tests delete
 * files or links from the "Site visit" note or upload to it, and others still count its four
 * attachments from scratch.
 */
const suite = standInSuite();

type Obj = Record<string, unknown>;
const find = (check: (o: Obj) => boolean) => serverObject(suite.standIn, suite.tenant, check);
/**
 * Matches the text anywhere in the stored HTML body, not just at its beginning. The search text
 * must therefore be written as stored: "R&D budget" has to be searched for as "R&amp;D budget". A
 * note without a body counts as an empty string.
 */
const noteStarting = (text: string) =>
  find((o) => o.objectType === 'Note' && String(o.note ?? '').includes(text));

/**
 * Signs in as ann and opens the app in a browser context of its own, which the calling test must
 * close; the tests do so in a finally block, so a failed expectation does not leave it open. The
 * request log is emptied just before the page opens, so counts taken later, such as the joinRoom
 * count, start from zero here.
 */
async function open(language: 'en' | 'bs' = 'en', online = true, options: OpenOptions = {}) {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  await suite.standIn.test.clearRequests();
  // the directory (authors' names) comes with the start-up's full refresh: join it when online
  return openNotesApp(
    suite.browser,
    suite.standIn.appUrl,
    session,
    { language, online, ...options },
    dealsAsked(suite.standIn.test),
  );
}

/**
 * Opens the note screen directly by route, with the settings screen recorded as the place to
 * return to. That default is why the tests wait for #view-settings after a back arrow, a device
 * back or a deletion. Extra parameters join the note id: commentTab 'true' starts the screen on
 * its Comments tab.
 */
async function openNote(
  page: Page,
  noteId: unknown,
  extra: Obj = {},
  back = { url: 'settings', param: null },
) {
  await openRoute(page, 'viewNote', { noteId, ...extra }, 'view-note', back);
}

/** Waits until the shown note's read has come and its tab is drawn. */
async function noteShown(page: Page): Promise<void> {
  // The attachment counter serves as the sign that the note has arrived, because it is empty until
  // then. Offline it stays empty, so this wait would time out there and the offline test does
  // without it.
  await page.waitForFunction(
    () =>
      (window as unknown as { __notes?: unknown }) &&
      document.querySelector('#view-note #notes-attachment-count')?.textContent !== '',
    null,
    { timeout: 10_000 },
  );
}

/**
 * Returns the text of each match with runs of whitespace collapsed and the ends trimmed, so line
 * breaks in the templates do not matter. It reads textContent, so markup that was rendered loses
 * its tags here, while escaped markup keeps them.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (items) => items.map((item) => (item.textContent ?? '').replace(/\s+/g, ' ').trim()));

async function inRoom(noteId: unknown): Promise<number> {
  const rooms = await suite.standIn.test.rooms();
  const key = Object.keys(rooms).find((k) => k.endsWith(`:${String(noteId)}`));
  return key ? rooms[key] : 0;
}

/**
 * Posts a comment through the API under another login, without touching the page, to play the part
 * of a second user. The text goes out as given, with no escaping, so markup in it reaches the page
 * as data.
 */
async function commentAs(login: string, noteId: unknown, text: string): Promise<void> {
  const api = new Api(suite.standIn.origin, await suite.standIn.test.session(suite.tenant, login));
  const reply = await api.post('/api/db/attachchild', [
    ['params[childObject]', treeText({ objectType: 'Comment', comment: text })],
    ['params[parentId]', String(noteId)],
  ]);
  // Fails here if the server refused the comment; otherwise the mistake would surface later as a
  // timeout while waiting for the bubble.
  expect(reply.json).toMatchObject({ statusCode: 0 });
}

/**
 * Describes the top of the app's back stack. The two fields come from different halves of the
 * entry: url is the page that was opened, while param is the whole back target, meaning where the
 * back arrow leads. After the pencil on a note, that is url 'editNote' with param { url:
 * 'viewNote', param: { noteId } }. An empty stack gives null.
 */
function currentRoute(page: Page): Promise<{ url: string; param: unknown } | null> {
  return page.evaluate(() => {
    const stack = (window as unknown as NoteWindow).__quorlinShell.globals.pageObjectArray as Array<{
      forward: { url: string; param: unknown };
      back: { url: string; param: unknown };
    }>;
    const top = stack[stack.length - 1];
    return top ? { url: top.forward.url, param: top.back } : null;
  });
}

/**
 * The parameter the last road opened its page with, from the top of the back stack: a screen
 * such as the task detail takes `pageObject` and clears it, so it cannot be read after the open.
 */
function passedParam(page: Page): Promise<Obj | null> {
  return page.evaluate(() => {
    const stack = (window as unknown as NoteWindow).__quorlinShell.globals.pageObjectArray as Array<{
      forward: { param: unknown };
    }>;
    // An empty stack and an entry opened without a parameter both give null, which is why callers
    // read the result with optional chaining.
    return (stack[stack.length - 1]?.forward.param ?? null) as Obj | null;
  });
}

describe('Info tab', () => {
  // The last column is the name under which the target screen expects the parent's id. It differs
  // by route: deals and tasks take id, cases caseId, and people and companies share viewContact
  // with contactId.
  test.each([
    ['Rollout plan', 'Note on deal', 'viewDeal', 'id'],
    ['Agenda', 'Note on case', 'viewCase', 'caseId'],
    ['price list', 'Note on contact', 'viewContact', 'contactId'],
    ['Site visit', 'Note on company', 'viewContact', 'contactId'],
    ['chapter 3', 'Note on task', 'viewTask', 'id'],
  ])('%s: heading "%s", the parent link opens %s', async (bodyText, heading, route, key) => {
    // The "Agenda" row is looked up by another phrase, "Training room"; its first column then
    // serves just as the test's title.
    const note = await noteStarting(bodyText === 'Agenda' ? 'Training room' : bodyText);
    const { context, page } = await open();
    try {
      await openNote(page, note._id);
      // The parent row is hidden until its data is there, so its heading must not be read before
      // the hidden attribute goes.
      await page.waitForSelector('#parent-row:not([hidden])', { timeout: 10_000 });
      expect((await page.textContent('#parent-info-heading'))?.trim()).toBe(heading);
      // A note whose parent is a task offers no Tasks tab; the other four parent types do.
      expect(await page.isVisible('#notes-tasks-link')).toBe(route !== 'viewTask');
      await page.click('#parent-info-desc');
      await waitFor(async () => (await currentRoute(page))?.url === route, 'the parent route');
      const param = await passedParam(page);
      // The link must pass on the note's immediate parent. The stored id is turned into a string
      // because that is the form the route parameter has.
      expect(param?.[key]).toBe(String(note.immediateParent));
    } finally {
      await context.close();
    }
  });

  test('counters: Attached at once, Tasks and Comments after the count reply, with its pipeline', async () => {
    const note = await noteStarting('Site visit');
    // Gives the note its first comment, so that the counter has a value other than zero to change
    // to.
    await commentAs('bob', note._id, 'Looks good');
    const { context, page } = await open();
    try {
      // Holds the count reply back for 800 ms. Without the delay the interim state, with
      // attachments counted and comments still at zero, could pass before the test sees it.
      await suite.standIn.test.fault({ path: '/api/db/aggregate', kind: 'delay', delayMs: 800 });
      // Emptied after the app has started and before the note opens, so that the first aggregate
      // request read below is the one this note caused.
      await suite.standIn.test.clearRequests();
      await openNote(page, note._id);
      // The four are two stored files and two links, the same four rows the Attached tab lists.
      // They come with the note itself, so the number is there while the count reply is still
      // delayed.
      await waitFor(
        async () => (await page.textContent('#notes-attachment-count')) === '(4)',
        'attached count',
      );
      // Read without waiting on purpose: it must still be zero while the aggregate reply is held
      // back.
      expect(await page.textContent('#notes-comment-count')).toBe('(0)');
      await waitFor(async () => (await page.textContent('#notes-comment-count')) === '(1)', 'comment count');
      // Needs no wait of its own, because the task and comment counts arrive in the same reply.
      expect(await page.textContent('#notes-tasks-count')).toBe('(2)');
      const [aggregate] = await suite.standIn.test.requests({ path: '/api/db/aggregate' });
      expect(aggregate.body).toContain('immediateParent');
      // The dollar sign is percent-encoded in the form body, so the operator can be found only
      // after decoding.
      expect(decodeURIComponent(String(aggregate.body))).toContain('$push');
    } finally {
      await context.close();
    }
  });

  test('Duplicate goes back to the parent; Delete refused alerts and goes back, accepted deletes', async () => {
    const note = await noteStarting('Site visit');
    const { context, page } = await open();
    try {
      await openNote(page, note._id);
      await noteShown(page);
      await page.click('#notes-more-link');
      await page.click('#copy-note-action');
      await page.waitForSelector('#edit-note.ui-page-active', { timeout: 10_000 });
      // Reads the back half of the top entry: the copy's editor must lead back to the parent
      // company and not to the note that was copied.
      const top = await page.evaluate(() => {
        const stack = (window as unknown as NoteWindow).__quorlinShell.globals.pageObjectArray as Array<{
          back: { url: string; param: Obj };
        }>;
        return stack[stack.length - 1].back;
      });
      expect(top).toEqual({
        url: 'viewContact',
        param: { contactId: note.immediateParent, contactType: 'Company' },
      });

      const hankNote = await noteStarting('price list');
      await openNote(page, hankNote._id);
      await noteShown(page);
      // Refuses the deletion at the application level with a status code, so the page gets a
      // proper answer that says no, unlike the HTTP 500 faults used in other tests.
      await suite.standIn.test.fault({ path: '/api/db/removeobj', kind: 'refuse', statusCode: 3 });
      await page.click('#notes-more-link');
      await page.click('#delete-note');
      expect(await dialogText(page)).toBe('Delete note?');
      const alerts: string[] = [];
      // The question before deleting is drawn in the page and read with dialogText, while the
      // refusal is a native browser alert and arrives through this event. The listener is attached
      // before the answer so that the alert cannot be missed.
      page.on('dialog', (dialog) => alerts.push(dialog.message()));
      await answer(page, 'Yes');
      // The screen goes back even though the note was not deleted.
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      expect(alerts).toEqual(["You can't delete note!"]);
      // Lifts the refusal so that the second attempt, on the same note, reaches the server's real
      // deletion.
      await suite.standIn.test.clearFaults();

      await openNote(page, hankNote._id);
      await noteShown(page);
      await page.click('#notes-more-link');
      await page.click('#delete-note');
      await answer(page, 'Yes');
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      // The return to settings does not prove a deletion, since the refused attempt ended there
      // too. The stored objects are therefore polled until the note is gone.
      await expect
        .poll(async () =>
          (await suite.standIn.test.state(suite.tenant)).objects.some((o) => o._id === hankNote._id),
        )
        .toBe(false);
    } finally {
      await context.close();
    }
  });

  test('a tapped notification opens the note with the dashboard behind it; the pencil opens the editor', async () => {
    const note = await noteStarting('Site visit');
    const { context, page } = await open();
    type Push = {
      __quorlinShell: { seams: { push: { navigateAfterNotification(id: string, type: string): void } } };
    };
    try {
      // Calls the shell's push seam directly, which stands for the tap on a notification; no real
      // push message is involved.
      await page.evaluate(
        (id) => (window as unknown as Push).__quorlinShell.seams.push.navigateAfterNotification(id, 'Note'),
        String(note._id),
      );
      await page.waitForSelector('#view-note.ui-page-active', { timeout: 10_000 });
      await noteShown(page);
      // The dashboard was never opened on the way here, so this back target comes from the
      // notification road itself.
      expect(await currentRoute(page)).toEqual({ url: 'viewNote', param: { url: 'dashboard', param: null } });
      await page.click('.float-add-action');
      await page.waitForSelector('#edit-note.ui-page-active', { timeout: 10_000 });
      // The editor's back target carries the note id, so that returning from it can show the same
      // note again.
      expect(await currentRoute(page)).toEqual({
        url: 'editNote',
        param: { url: 'viewNote', param: { noteId: note._id } },
      });
    } finally {
      await context.close();
    }
  });

  test('offline: the screen stays empty and the back arrow works', async () => {
    const note = await noteStarting('Site visit');
    const { context, page } = await open('en', false);
    try {
      await openNote(page, note._id);
      // An empty string, not "(0)": offline the counter is not filled in at all, so a note that
      // could not be read does not look like one without attachments.
      expect(await page.textContent('#notes-attachment-count')).toBe('');
      expect(await page.textContent('#view-note-body')).toBe('');
      await page.click('#back-link');
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  test('a body with scripts, handlers and javascript: links runs nothing; web links open outside', async () => {
    const globex = await find(
      (o) => o.objectType === 'Company' && String(o.companyName ?? o.name ?? '').startsWith('Globex'),
    );
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        {
          key: 'evil',
          objectType: 'Note',
          note:
            '<p>Hi <a href="javascript:window.__ran=1">bad</a> <a href="https://globex.test/ok">good</a></p>' +
            '<img src=x onerror="window.__ran=2"><svg onload="window.__ran=3"></svg><script>window.__ran=4</script>',
          parent: String(globex._id),
          owner: 'ann',
          creator: 'ann',
        },
      ],
    } as never);
    const { context, page } = await open();
    try {
      await openNote(page, seeded.ids.evil);
      // The links are waited for first. The checks that follow look for things that must be
      // absent, and they would pass on a body that has not been drawn yet.
      await page.waitForSelector('#view-note-body a', { timeout: 10_000 });
      // The bad link keeps its element and text but loses its href, hence null; the web address is
      // left as it was.
      expect(
        await page.$$eval('#view-note-body a', (links) => links.map((a) => a.getAttribute('href'))),
      ).toEqual([null, 'https://globex.test/ok']);
      expect(await page.$$('#view-note-body img, #view-note-body svg, #view-note-body script')).toEqual([]);
      // Each of the four ways to run code writes its own number, 1 to 4, so if this fails the
      // value tells which one ran: 2, for instance, is the image's error handler.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});

describe('visibility, device back, opening files and links', () => {
  test('chips: the own one does nothing, another is removed after a yes; device back leaves the room', async () => {
    const globex = await find(
      (o) => o.objectType === 'Company' && String(o.companyName).startsWith('Globex'),
    );
    // The note is an active conversation with two people on its access list, so one test can
    // follow both the chips and the room. Only ann may change the access list.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        {
          key: 'shared',
          objectType: 'Note',
          note: '<p>Shared with two</p>',
          conversationActive: true,
          parent: String(globex._id),
          owner: 'ann',
          creator: 'ann',
          accessList: [
            { identity: 'ann', canUpdateData: true, canUpdateACL: true },
            { identity: 'bob', canUpdateData: true, canUpdateACL: false },
          ],
        },
      ],
    } as never);
    const noteId = seeded.ids.shared;
    // The seed names people by login, but the chips and the stored list carry user ids. The id is
    // taken from the seed's answer, or from a session when the answer does not include it.
    const ann =
      seeded.users?.ann ?? String((await suite.standIn.test.session(suite.tenant, 'ann')).user.user_id);
    const { context, page } = await open();
    try {
      await openNote(page, noteId);
      await page.waitForSelector('#view-note-visibility .visible-user-item', { timeout: 10_000 });
      expect(await texts(page, '#view-note-visibility .visible-user-item')).toEqual(['Ann Lee', 'Bob Marsh']);
      await page.click(`#view-note-visibility .visible-user-item[data-identity="${ann}"]`);
      // Clicking one's own chip must not even bring up the question, so a user cannot take away
      // their own access here.
      expect(await page.$('#action-dialog')).toBeNull();
      await page.click(`#view-note-visibility .visible-user-item:not([data-identity="${ann}"])`);
      // The expected text matches the app's wording letter for letter; a change to that message
      // has to be made here too.
      expect(await dialogText(page)).toBe('Are you sure you want do delete permission for Bob Marsh?');
      await answer(page, 'Yes');
      await waitFor(
        async () => (await texts(page, '#view-note-visibility .visible-user-item')).length === 1,
        'chip gone',
      );
      // Checks the stored list as well as the screen, because a chip could vanish from the page
      // without the permission being removed on the server.
      const stored = await find((o) => o._id === noteId);
      expect((stored.accessList as Obj[]).map((entry) => entry.identity)).toEqual([ann]);

      // Polled because the socket joins on its own time. Seeing 1 here also gives meaning to the 0
      // expected after leaving.
      await expect.poll(() => inRoom(noteId)).toBe(1);
      // Presses the fake phone's back button, a different road from the arrow in the header; it
      // too must return to settings and leave the room.
      await page.evaluate(() => (window as unknown as NoteWindow).__quorlinShell.device.pressBack());
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      await expect.poll(() => inRoom(noteId)).toBe(0);
    } finally {
      await context.close();
    }
  });

  // Runs the same steps with enableSave off and on. The setting decides whether the user is asked
  // before a stored file is opened; the download has to happen in both cases.
  test.each([false, true])(
    'a stored file is fetched for the device (enableSave %s); a web link opens outside; a deleted file leaves no device copy',
    async (enableSave) => {
      const note = await noteStarting('Site visit');
      const session = await suite.standIn.test.session(suite.tenant, 'ann');
      await suite.standIn.test.clearRequests();
      const { context, page } = await openNotesApp(
        suite.browser,
        suite.standIn.appUrl,
        session,
        { enableSave },
        dealsAsked(suite.standIn.test),
      );
      type Shell = {
        __quorlinShell: {
          device: {
            files: { addFile(path: string): void; has(path: string): boolean; rootURL: string };
            openedUrls: Obj[];
          };
          platform: { settings: { setItem(key: string, value: string): void } };
        };
      };
      try {
        // the app's download folder on the fake phone, holding an earlier copy of the offer
        await page.evaluate(() => {
          const shell = (window as unknown as Shell).__quorlinShell;
          shell.device.files.addFile('Talvoro/signed-offer.pdf');
          // The setting holds the full folder address, root included, while addFile and has take
          // paths relative to that root. Both must name the same folder, or the deletion below
          // would not find the copy.
          shell.platform.settings.setItem('folderPath', `${shell.device.files.rootURL}Talvoro/`);
        });
        await openNote(page, note._id);
        await noteShown(page);
        await page.click('#notes-attachment-link');
        // Emptied right before the tap, so that exactly one download request can be expected.
        await suite.standIn.test.clearRequests();
        await page.click('#view-note-attachment-list li.attachment-document .attachment');
        if (enableSave) {
          expect(await dialogText(page)).toBe('Do you want to open this file?');
          await answer(page, 'Yes');
        }
        await waitFor(
          async () => (await suite.standIn.test.requests({ path: '/api/db/getfilattchmnt' })).length === 1,
          'the download',
        );

        await page.click('#view-note-attachment-list li.link .attachment');
        const urls = await page.evaluate(() => (window as unknown as Shell).__quorlinShell.device.openedUrls);
        // Compares the whole list, so it also shows that opening the stored file did not go
        // through openedUrls. The _system target hands the address to the phone's browser and
        // keeps it out of the app's own view.
        expect(urls).toEqual([{ url: 'https://globex.test/floorplan', target: '_system' }]);

        const hasCopy = () =>
          page.evaluate(() =>
            (window as unknown as Shell).__quorlinShell.device.files.has('Talvoro/signed-offer.pdf'),
          );
        await page.click('#view-note-attachment-list li.attachment-document .delete-item');
        await answer(page, 'Yes');
        // Deleting the attachment has to reach the phone's folder too. This is waited for
        // separately from the row, as the two may not happen at the same moment.
        await waitFor(async () => !(await hasCopy()), 'device copy removed');
        await page.waitForSelector('#view-note-attachment-list li.attachment-document', {
          state: 'detached',
          timeout: 10_000,
        });
      } finally {
        await context.close();
      }
    },
  );
});

describe('conversation', () => {
  test('joins, shows another user once also after a reconnection and a sub-screen, not another note, leaves', async () => {
    const standup = await noteStarting('Migration stand-up');
    const price = await noteStarting('R&amp;D budget');
    const { context, page } = await open();
    try {
      await openNote(page, standup._id, { commentTab: 'true' });
      await page.waitForSelector('#view-note-comments-list li', { timeout: 10_000 });
      // The add and more buttons have no place on the Comments tab, while the conversation
      // indicator shows that the note is live.
      expect(await page.isVisible('#notes-add-link')).toBe(false);
      expect(await page.isVisible('#notes-more-link')).toBe(false);
      expect(await page.isVisible('.conversation-indicator')).toBe(true);
      await expect.poll(() => inRoom(standup._id)).toBe(1);
      expect(await page.$$('#view-note-comments-list li')).toHaveLength(4);
      // One of the four seeded comments is ann's own and gets the "me" class.
      expect(await page.$$('#view-note-comments-list li.me')).toHaveLength(1);

      // The tags are part of the test: the bubble must show them as typed. Had they been rendered,
      // the text read back would be "from bob 1" and the wait would fail.
      await commentAs('bob', standup._id, 'from bob <b>1</b>');
      await waitFor(async () => (await texts(page, '.comment-body')).includes('from bob <b>1</b>'), 'bob 1');
      // the tab's counter follows the live comment
      await waitFor(async () => (await page.textContent('#notes-comment-count')) === '(5)', 'the count of 5');

      // a dropped connection: the socket reconnects and joins again, nothing is doubled
      await page.evaluate(() =>
        (
          window as unknown as {
            /**
             * Closes the transport beneath the socket and not the socket itself, so the client
             * sees a lost connection and reconnects by itself.
             */
            __quorlinShell: { ChatAPI: { socket: { io: { engine: { close(): void } } } } };
          }
        ).__quorlinShell.ChatAPI.socket.io.engine.close(),
      );
      // The log was last emptied when the app opened, so the first joinRoom is from opening the
      // note and the second from the reconnection. Cleo's comment must wait for it, since a live
      // message sent before the new join would not reach this page.
      await expect
        .poll(async () => (await suite.standIn.test.requests({ path: 'joinRoom' })).length, {
          timeout: 10_000,
        })
        .toBe(2);
      await commentAs('cleo', standup._id, 'from cleo');
      await waitFor(async () => (await texts(page, '.comment-body')).includes('from cleo'), 'cleo');

      // a sub-screen and back: the room stays, the handler is replaced, not added
      await page.click('#view-note-comments-list .comment');
      await page.waitForSelector('#edit-comment.ui-page-active', { timeout: 10_000 });
      await page.click('#comment-back-link');
      await page.waitForSelector('#view-note.ui-page-active', { timeout: 10_000 });
      await noteShown(page);
      // Coming back lands on the Info tab, even though the note was first opened with commentTab,
      // so the test has to switch to Comments again.
      expect(await page.getAttribute('#notes-general-link', 'class')).toContain('btn-active');
      await page.click('#notes-comment-link');
      // Six are the four seeded comments, bob's and cleo's. A higher number would mean that a live
      // comment was drawn again beside its stored copy.
      await waitFor(async () => (await page.$$('#view-note-comments-list li')).length === 6, 'redrawn');
      await commentAs('bob', standup._id, 'from bob 2');
      await waitFor(async () => (await texts(page, '.comment-body')).includes('from bob 2'), 'bob 2');
      // Counts the bubbles and does not just look for one: a second handler left over from before
      // the sub-screen would append the same comment twice.
      expect((await texts(page, '.comment-body')).filter((t) => t === 'from bob 2')).toHaveLength(1);

      // another conversation note, opened while the stand-up's room is still joined
      await page.click('#view-note-comments-list .comment');
      await page.waitForSelector('#edit-comment.ui-page-active', { timeout: 10_000 });
      // Opened from the comment editor, without going back through the stand-up note, so that
      // note's usual way of leaving its room has not been taken.
      await openNote(page, price._id, { commentTab: 'true' });
      await page.waitForSelector('#view-note-comments-list li', { timeout: 10_000 });
      await expect.poll(() => inRoom(price._id)).toBe(1);
      // The order matters. The stand-up comment is sent first, so once the price comment is
      // visible the earlier one has had its chance to appear, and its absence says something.
      await commentAs('bob', standup._id, 'stand-up only');
      await commentAs('bob', price._id, 'price only');
      await waitFor(async () => (await texts(page, '.comment-body')).includes('price only'), 'price comment');
      expect(await texts(page, '.comment-body')).not.toContain('stand-up only');

      await page.click('#back-link');
      await expect.poll(() => inRoom(price._id)).toBe(0);
      expect((await suite.standIn.test.requests({ path: 'leaveRoom' })).length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  test('blanks send nothing; a failed send keeps its text; without a room every newer comment is appended', async () => {
    const rollout = await noteStarting('Rollout plan');
    const { context, page } = await open();
    try {
      await openNote(page, rollout._id, { commentTab: 'true' });
      await page.waitForSelector('#view-note-comments-list li', { timeout: 10_000 });
      await suite.standIn.test.clearRequests();
      // Three spaces: the field is not empty, yet it must be treated as if it were, with a message
      // and no request.
      await page.fill('#add-note-comment-area', '   ');
      await page.click('#view-note-save-comment');
      expect(await dialogText(page)).toBe('Enter comment!');
      await answer(page, 'OK');
      expect(await suite.standIn.test.requests({ path: '/api/db/attachchild' })).toEqual([]);

      await suite.standIn.test.fault({ path: '/api/db/attachchild', kind: 'http', status: 500 });
      await page.fill('#add-note-comment-area', 'my words');
      await page.click('#view-note-save-comment');
      expect(await dialogText(page)).toBe('The comment could not be saved. Please try again.');
      await answer(page, 'OK');
      // The words must survive the failure. The test relies on it further down, where it sends
      // again without filling the field a second time.
      expect(await page.inputValue('#add-note-comment-area')).toBe('my words');
      await suite.standIn.test.clearFaults();

      // someone else comments before the send: both are appended, in order
      await commentAs('bob', rollout._id, 'bob in between');
      await page.click('#view-note-save-comment');
      await waitFor(async () => (await texts(page, '.comment-body')).includes('my words'), 'own comment');
      const bodies = await texts(page, '.comment-body');
      // Bob's comment was not on the page before the send. Both new bubbles must come at the end
      // and in the order they were stored, with one's own last.
      expect(bodies.slice(-2)).toEqual(['bob in between', 'my words']);
      // The field is cleared once the comment has been saved, in contrast to the failed attempt
      // above, which left it filled.
      expect(await page.inputValue('#add-note-comment-area')).toBe('');
    } finally {
      await context.close();
    }
  });
});

describe('Attached tab', () => {
  test('kinds and thumbnails; a link and a file deleted; photo and voice note uploaded with their fields', async () => {
    const note = await noteStarting('Site visit');
    const { context, page } = await open();
    const alerts: string[] = [];
    page.on('dialog', (dialog) => alerts.push(dialog.message()));
    try {
      await openNote(page, note._id);
      await noteShown(page);
      await page.click('#notes-attachment-link');
      await page.waitForSelector('#view-note-attachment-list li', { timeout: 10_000 });
      // Fixes both order and kind: stored files come first, then links, and a link of type video
      // gets its own class.
      expect(
        await page.$$eval('#view-note-attachment-list li', (rows) => rows.map((row) => row.className)),
      ).toEqual([
        'attachment-item attachment-image',
        'attachment-item attachment-document',
        'attachment-item link',
        'attachment-item video',
      ]);
      // A broken image has a natural width of 0, so waiting for 24 pixels proves that the
      // thumbnail was really loaded and decoded, not just that an img element exists.
      await page.waitForFunction(
        () =>
          (document.querySelector('#view-note-attachment-list img') as HTMLImageElement | null)
            ?.naturalWidth === 24,
        null,
        { timeout: 10_000 },
      );

      // the first link goes; the other stays with its description and kind
      await page.click('#view-note-attachment-list li.link .delete-item');
      // Waits on the stored note, because the row on the page may change before the server has
      // saved the shorter list.
      await waitFor(async () => {
        const stored = await find((o) => o._id === note._id);
        return Array.isArray(stored.urlList) && stored.urlList.length === 1;
      }, 'link saved');
      // The whole list is sent to the server on a link deletion, so the link that stays must keep
      // its address, description and type.
      expect((await find((o) => o._id === note._id)).urlList).toEqual([
        { url: 'https://video.globex.test/tour', urlDescription: 'Video tour', urlType: 'video' },
      ]);

      // a refused link deletion: the row comes back
      await suite.standIn.test.fault({ path: '/api/db/updateobject', kind: 'refuse', statusDesc: 'No way' });
      await page.click('#view-note-attachment-list li.video .delete-item');
      // The server's own refusal text is what the user gets to read.
      expect(await dialogText(page)).toBe('No way');
      await answer(page, 'OK');
      await page.waitForSelector('#view-note-attachment-list li.video', { timeout: 10_000 });
      await suite.standIn.test.clearFaults();

      await page.click('#view-note-attachment-list li.attachment-document .delete-item');
      await answer(page, 'Yes');
      await page.waitForSelector('#view-note-attachment-list li.attachment-document', {
        state: 'detached',
        timeout: 10_000,
      });

      // Take photo through the fake camera
      await suite.standIn.test.clearRequests();
      await page.click('#notes-add-link');
      await page.click('#take-photo');
      expect(await dialogText(page)).toBe('Add description for attachment!');
      await page.fill('#prompt-text-input-popup-field', 'Rack');
      await answer(page, 'Add');
      // The message about the upload and the new row are waited for separately, since both must
      // come.
      await waitFor(async () => alerts.includes('Attachment is successfully uploaded!'), 'photo uploaded');
      await waitFor(async () => (await texts(page, '.attachment-description')).includes('Rack'), 'photo row');
      const [photo] = await suite.standIn.test.requests({ path: '/api/db/attachfile' });
      // The upload must name the note it belongs to, its kind and the description typed in the
      // prompt; the kind is sent as "jpg", without a dot.
      expect(photo.multipart?.fields).toMatchObject({
        objId: note._id,
        typeInfo: 'jpg',
        description: 'Rack',
      });

      // Voice note through the fake recorder; then a refused upload is told
      await suite.standIn.test.clearRequests();
      await page.click('#notes-add-link');
      await page.click('#voice-note');
      await dialogText(page);
      await page.fill('#prompt-text-input-popup-field', 'Memo');
      await answer(page, 'Add');
      await waitFor(async () => (await texts(page, '.attachment-description')).includes('Memo'), 'voice row');
      const [voice] = await suite.standIn.test.requests({ path: '/api/db/attachfile' });
      expect(voice.multipart?.fields).toMatchObject({
        objId: note._id,
        typeInfo: 'wav',
        description: 'Memo',
      });
      // The file name and content type travel with the file part, apart from the form fields, and
      // have to agree with the "wav" sent there.
      expect(voice.multipart?.files?.[0]).toMatchObject({ filename: 'audio_0001.wav', type: 'audio/wav' });

      await suite.standIn.test.fault({ path: '/api/db/attachfile', kind: 'http', status: 500 });
      await page.click('#notes-add-link');
      await page.click('#voice-note');
      await dialogText(page);
      await page.fill('#prompt-text-input-popup-field', 'Memo 2');
      await answer(page, 'Add');
      // Just the start of the message, with the status 500, is compared; what follows it is left
      // open.
      await waitFor(
        async () => alerts.some((text) => text.startsWith('#3 Error uploading file: 500; ')),
        '500 told',
      );
    } finally {
      await context.close();
    }
  });

  test('a link that is not a web address opens nothing and is told', async () => {
    const globex = await find(
      (o) => o.objectType === 'Company' && String(o.companyName ?? o.name ?? '').startsWith('Globex'),
    );
    // The address is seeded directly and labelled as an ordinary link, so the page has to judge
    // the address itself and not the type stored beside it.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        {
          key: 'links',
          objectType: 'Note',
          note: '<p>Links</p>',
          urlList: [{ url: 'javascript:alert(1)', urlDescription: 'Bad', urlType: 'link' }],
          parent: String(globex._id),
          owner: 'ann',
          creator: 'ann',
        },
      ],
    } as never);
    const { context, page } = await open();
    const alerts: string[] = [];
    page.on('dialog', (dialog) => alerts.push(dialog.message()));
    try {
      await openNote(page, seeded.ids.links);
      await noteShown(page);
      await page.click('#notes-attachment-link');
      await page.click('#view-note-attachment-list li.link .attachment');
      await waitFor(async () => alerts.includes('Link is not valid!'), 'refusal');
    } finally {
      await context.close();
    }
  });
});

describe('uploads on an iPhone and failures', () => {
  test('album picture: menu item on iPhone, name with its extension, type from the last segment; camera failures told', async () => {
    const note = await noteStarting('Site visit');
    // The iPhone user agent is what makes the gallery item appear in the add menu.
    const { context, page } = await open('en', true, { userAgent: IPHONE_UA });
    const alerts: string[] = [];
    page.on('dialog', (dialog) => alerts.push(dialog.message()));
    type Camera = {
      __quorlinShell: { device: { camera: { folder: string; failWith(message: string | null): void } } };
    };
    try {
      // a dot in a folder name must not change the picture's kind
      await page.evaluate(() => {
        (window as unknown as Camera).__quorlinShell.device.camera.folder = 'file:///var/mobile/v1.2/tmp/';
      });
      await openNote(page, note._id);
      await noteShown(page);
      await page.click('#notes-attachment-link');
      await page.click('#notes-add-link');
      expect((await page.textContent('#ios-gallery'))?.trim()).toBe('Choose from gallery');
      await suite.standIn.test.clearRequests();
      await page.click('#ios-gallery');
      expect(await dialogText(page)).toBe('Add description for attachment!');
      await page.fill('#prompt-text-input-popup-field', 'Album');
      await answer(page, 'Add');
      // the screen starts again for the same note, on its Info tab
      await waitFor(
        async () => (await suite.standIn.test.requests({ path: '/api/db/attachfile' })).length === 1,
        'upload',
      );
      const [upload] = await suite.standIn.test.requests({ path: '/api/db/attachfile' });
      expect(upload.multipart?.fields).toMatchObject({
        objId: note._id,
        typeInfo: 'jpg',
        description: 'Album',
      });
      expect(upload.multipart?.files[0]).toMatchObject({ filename: 'IMG_0001.jpg', type: 'image/jpeg' });
      await waitFor(
        async () =>
          (await page.getAttribute('#notes-general-link', 'class'))?.includes('btn-active') ?? false,
        'info tab',
      );
      // The four attachments from the seed plus the new picture. The number is read after the
      // screen has started again, so it comes from a fresh read of the note.
      await waitFor(async () => (await page.textContent('#notes-attachment-count')) === '(5)', 'new count');

      // a refused album upload and a failing camera are told
      await suite.standIn.test.fault({ path: '/api/db/attachfile', kind: 'refuse', statusDesc: 'Too big' });
      await page.click('#notes-attachment-link');
      await page.click('#notes-add-link');
      await page.click('#ios-gallery');
      await dialogText(page);
      await page.fill('#prompt-text-input-popup-field', 'Album 2');
      await answer(page, 'Add');
      await waitFor(async () => alerts.includes('Error uploading file!'), 'refusal told');
      // From here on the fake camera fails with this text, and the app must pass it on to the user
      // unchanged.
      await page.evaluate(() =>
        (window as unknown as Camera).__quorlinShell.device.camera.failWith('No Image Selected'),
      );
      await page.click('#notes-add-link');
      await page.click('#take-photo');
      await waitFor(async () => alerts.includes('No Image Selected'), 'camera error told');
    } finally {
      await context.close();
    }
  });
});

describe('Tasks tab', () => {
  test('each filter asks its own request, one page; a tap passes the ids; quick changes keep the last choice', async () => {
    const note = await noteStarting('Site visit');
    const { context, page } = await open();
    try {
      await openNote(page, note._id);
      await noteShown(page);
      // Emptied before the tab is opened, so that the list of requests below begins with the one
      // for the default filter.
      await suite.standIn.test.clearRequests();
      await page.click('#notes-tasks-link');
      // The tab starts on the upcoming tasks without a choice being made; one of the note's two
      // tasks is among them.
      await waitFor(
        async () => (await texts(page, '#view-note-tasks-list .task-item')).length === 1,
        'upcoming',
      );
      await page.selectOption('#filter-note-task-type', 'filter-note-completed-tasks');
      await waitFor(
        async () =>
          (await texts(page, '#view-note-tasks-list .task-item')).join().includes('Book the site visit'),
        'completed',
      );
      const bodies = (await suite.standIn.test.requests({ path: '/api/db/findpaged' })).map((r) =>
        decodeURIComponent(String(r.body)),
      );
      // Exactly two: one for opening the tab and one for the change of filter. More would mean
      // that a filter asks twice or fetches further pages unasked.
      expect(bodies).toHaveLength(2);
      // The first request leaves tasks out by a list of values ($nin), while the completed filter
      // picks them by one ($in).
      expect(bodies[0]).toContain('$nin');
      expect(bodies[1]).toMatch(/"\$in"|\$in/);
      for (const body of bodies) expect(body).toContain('params[pageSize]=30');

      // Completed answers late; Recently added, chosen after it, is what stays drawn
      await suite.standIn.test.fault({ path: '/api/db/findpaged', kind: 'delay', delayMs: 700, times: 1 });
      const late = page.waitForResponse((response) => response.url().includes('/api/db/findpaged'), {
        timeout: 10_000,
      });
      await page.selectOption('#filter-note-task-type', 'filter-note-upcoming-tasks');
      await page.selectOption('#filter-note-task-type', 'filter-note-recent-tasks');
      // Recently added shows both of the note's tasks, whereas the two filters before it showed
      // one part each; the number 2 therefore tells this list from the upcoming one.
      await waitFor(
        async () => (await texts(page, '#view-note-tasks-list .task-item')).length === 2,
        'recent',
      );
      await late;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await texts(page, '#view-note-tasks-list .task-item')).toHaveLength(2);

      await page.click('#view-note-tasks-list .task-item .task-star, #view-note-tasks-list .task-item');
      await waitFor(async () => (await currentRoute(page))?.url === 'viewTask', 'task route');
      const param = await passedParam(page);
      // The ids of the whole list go along with the tapped task, not just its own.
      expect(param?.ids).toHaveLength(2);
      expect(param?.listParams).toMatchObject({ taskType: 'Upcoming', parentId: note._id });
    } finally {
      await context.close();
    }
  });
});

describe('screens in both languages', () => {
  test.each(['en', 'bs'] as const)('every tab at a phone viewport (%s)', async (language) => {
    const visit = await noteStarting('Site visit');
    const standup = await noteStarting('Migration stand-up');
    const { context, page, errors } = await open(language);
    try {
      const findings: string[] = [];
      // Used on every tab shown here: checks the width, saves a picture under the tab's name and
      // language, and collects accessibility findings. These are gathered under the tab's name and
      // judged at the end, so one run reports all tabs and not just the first with a problem.
      const shot = async (name: string) => {
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        // A document wider than the phone's viewport would scroll sideways; longer texts in one of
        // the languages are a typical cause.
        expect(width).toBeLessThanOrEqual(PHONE.width);
        await page.screenshot({
          path: `test-results/notes/viewNote-${name}-${language}.png`,
          fullPage: true,
        });
        findings.push(...(await seriousFindings(page)).map((finding) => `${name}: ${finding}`));
      };
      await openNote(page, visit._id);
      await noteShown(page);
      // The author's row is filled separately from the counter that noteShown waits for, so
      // without this wait the picture might lack it.
      await page.waitForSelector('#author-row:not([hidden])', { timeout: 10_000 });
      await shot('info');
      await page.click('#notes-attachment-link');
      await page.waitForSelector('#view-note-attachment-list li', { timeout: 10_000 });
      await shot('attached');
      await page.click('#notes-add-link');
      // the menu slides open
      await page.waitForFunction(
        () => {
          // The open class is there from the start of the slide. Waiting until no animation is
          // left keeps the picture and the findings from catching the menu halfway.
          const menu = document.querySelector('.attach-advanced-menu.open');
          return !!menu && menu.getAnimations().length === 0;
        },
        null,
        { timeout: 10_000 },
      );
      await shot('attach-menu');
      // Closes the menu first, since its backdrop lies over the page while it is open.
      await page.click('.popup-menu-backdrop');
      await page.click('#notes-tasks-link');
      await page.waitForSelector('#view-note-tasks-list .task-item', { timeout: 10_000 });
      await shot('tasks');
      await page.click('#back-link');
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      await openNote(page, standup._id, { commentTab: 'true' });
      await page.waitForSelector('#view-note-comments-list li', { timeout: 10_000 });
      await shot('comments');
      // Errors collected since the app was opened must be none, for the whole walk through the
      // tabs.
      expect(errors).toEqual([]);
      expect(findings).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
