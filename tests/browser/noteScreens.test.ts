/**
 * The comment editor and the note link editor in Chromium against the demo tenant (saves,
 * refusals, failures, invalid links, text that must stay text), and screenshots of every note
 * screen in English and Bosnian at a phone viewport.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { standInSuite } from './harness';
import {
  answer,
  dialogText,
  menuSave,
  NEW_NOTE_BODY,
  type NoteWindow,
  openNotesApp,
  openRoute,
  PHONE,
  typeBody,
  waitFor,
} from './noteFixtures';
import { goOffline, serverObject } from './signedIn';

const suite = standInSuite();

type Obj = Record<string, unknown>;
const find = (test: (o: Obj) => boolean) => serverObject(suite.standIn, suite.tenant, test);
/**
 * Passes no `refreshStarted`, so `openNotesApp` returns without joining the start-up's full
 * refresh. The tests therefore wait for the content they need.
 */
async function open(language: 'en' | 'bs' = 'en') {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  return openNotesApp(suite.browser, suite.standIn.appUrl, session, { language });
}
/**
 * `String` turns a missing note text into "undefined", which fails the prefix test instead of
 * throwing.
 */
const rollout = () => find((o) => o.objectType === 'Note' && String(o.note).startsWith('<p><strong>Rollout'));
/**
 * `textContent` leaves out markup, so a description with tags appears here in full if the page
 * inserted it as text.
 */
const linkTexts = (page: Page) =>
  page.$$eval('#note-link-list .link-text', (items) => items.map((i) => i.textContent));

describe('comment editor', () => {
  test('saves a changed text and leaves; a refused save and a refused delete are told and it stays', async () => {
    const { context, page } = await open();
    try {
      const comment = await find((o) => o.comment === 'Thanks! Data import is on me & Cleo.');
      await openRoute(page, 'editComment', { commentId: comment._id }, 'edit-comment');
      // The screen is active before its text has arrived. Filling the field earlier would risk the
      // loaded comment overwriting the typed one.
      await waitFor(
        async () => (await page.inputValue('#edit-comment-body')) === String(comment.comment),
        'the comment',
      );

      // With `times: 1` the fault is used up by the first save, so the later save from the menu
      // reaches the server without any clearing up.
      await suite.standIn.test.fault({
        path: '/api/db/updateobject',
        kind: 'refuse',
        statusDesc: 'Comment is locked',
        times: 1,
      });
      // The outer spaces are there to be trimmed and the tags to be kept: the last check expects
      // `Data import <b>done</b>`.
      await page.fill('#edit-comment-body', '  Data import <b>done</b>  ');
      await page.click('#edit-comment .additional-options button');
      expect(await dialogText(page)).toBe('Comment is locked');
      await answer(page, 'OK');
      expect(await page.isVisible('#edit-comment.ui-page-active')).toBe(true);

      await suite.standIn.test.fault({
        path: '/api/db/removeobj',
        kind: 'refuse',
        statusDesc: 'No',
        times: 1,
      });
      await page.click('#edit-comment-more-link');
      await page.click('#comment-delete-link');
      expect(await dialogText(page)).toBe('Delete selected comment?');
      await answer(page, 'Yes');
      // A refused delete shows the app's own sentence and not the server's "No", whereas the
      // refused save above shows the server's reason.
      expect(await dialogText(page)).toBe("You can't delete comment!");
      await answer(page, 'OK');

      // Nothing is typed again, so this save also proves that the text survived both refusals.
      await menuSave(page, 'edit-comment');
      // `openRoute` gives settings as the back target unless told otherwise, so reaching this
      // screen means the editor has left.
      await page.waitForSelector('#view-settings.ui-page-active');
      // Looked up by id, because the text that found the comment at the start has just been
      // replaced.
      expect((await find((o) => o._id === comment._id)).comment).toBe('Data import <b>done</b>');
    } finally {
      await context.close();
    }
  });

  test('offline: no text is read, save and delete are gone from the menu, a save is refused', async () => {
    const { context, page } = await open();
    try {
      const comment = await find((o) => o.comment === 'Thanks! Data import is on me & Cleo.');
      // Offline comes before the route opens; the other way round the text could already have been
      // loaded.
      await goOffline(page);
      await openRoute(page, 'editComment', { commentId: comment._id }, 'edit-comment');
      expect(await page.inputValue('#edit-comment-body')).toBe('');
      expect(await page.isHidden('#comment-save-link')).toBe(true);
      expect(await page.isHidden('#comment-delete-link')).toBe(true);
      // The menu entry is hidden, but the button under the text remains and has to refuse by
      // itself.
      await page.click('#edit-comment .additional-options button');
      expect(await dialogText(page)).toBe("You are in offline mode. You can't save this comment!");
    } finally {
      await context.close();
    }
  });
});

describe('note link editor', () => {
  test('loads the links, refuses an invalid address, shows descriptions as text and saves the list', async () => {
    const { context, page } = await open();
    try {
      const note = await rollout();
      await openRoute(page, 'updateNoteLink', { noteId: note._id }, 'update-note-link');
      await waitFor(async () => (await linkTexts(page)).length === 2, 'the links');
      // a link without a description shows its address
      expect(await linkTexts(page)).toEqual(['Rollout board', 'https://video.globex.test/kickoff']);

      // The address parses as a URL, yet its scheme is not acceptable for a link. The list must
      // still hold two entries after the refusal.
      await page.fill('#note-link-val', 'javascript:alert(1)');
      await page.fill('#note-link-desc', 'Bad');
      await page.click('#btn-note-link');
      expect(await dialogText(page)).toBe('Link is not valid!');
      await answer(page, 'OK');
      expect(await linkTexts(page)).toHaveLength(2);

      await page.selectOption('#note-link-type', 'video');
      await page.fill('#note-link-val', 'https://video.globex.test/demo');
      await page.fill('#note-link-desc', '<img src=x onerror="window.__ran=1">Demo');
      await page.click('#btn-note-link');
      expect(await page.inputValue('#note-link-val')).toBe('');
      // Adding a link empties the address field but keeps the chosen type, ready for another link
      // of the same kind.
      expect(await page.inputValue('#note-link-type')).toBe('video');
      // Had the description been inserted as markup, an image element would exist in the list.
      expect(await page.$('#note-link-list img')).toBeNull();
      // Takes out "Rollout board". From two links, one added and one removed leaves kickoff and
      // demo, in that order, as the saved list below shows.
      await page.click('#note-link-list li:first-child .remove-link');
      await page.screenshot({ path: 'test-results/notes/updateNoteLink-en.png', fullPage: true });

      await suite.standIn.test.fault({
        path: '/api/db/updateobject',
        kind: 'refuse',
        statusDesc: 'Note is locked',
        times: 1,
      });
      await page.click('#update-note-link .additional-options button');
      expect(await dialogText(page)).toBe('Note is locked');
      await answer(page, 'OK');
      expect(await page.isVisible('#update-note-link.ui-page-active')).toBe(true);

      await menuSave(page, 'update-note-link');
      await page.waitForSelector('#view-settings.ui-page-active');
      // The kickoff link is stored with its address as description, the same text the list showed
      // for it.
      expect((await find((o) => o._id === note._id)).urlList).toEqual([
        {
          url: 'https://video.globex.test/kickoff',
          urlDescription: 'https://video.globex.test/kickoff',
          urlType: 'video',
        },
        {
          url: 'https://video.globex.test/demo',
          urlDescription: '<img src=x onerror="window.__ran=1">Demo',
          urlType: 'video',
        },
      ]);
      // The image's `onerror` would have set this to 1, so undefined shows that the markup did not
      // run.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  test('an empty list clears the links and leaves', async () => {
    const { context, page } = await open();
    try {
      const note = await rollout();
      await openRoute(page, 'updateNoteLink', { noteId: note._id }, 'update-note-link');
      await waitFor(async () => (await linkTexts(page)).length === 2, 'the links');
      await page.click('#note-link-list li:first-child .remove-link');
      // The same selector works twice, since the second link moves up to first place once the
      // first is gone.
      await page.click('#note-link-list li:first-child .remove-link');
      await page.click('#update-note-link .additional-options button');
      await page.waitForSelector('#view-settings.ui-page-active');
      expect((await find((o) => o._id === note._id)).urlList).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('drafts screen', () => {
  test('lists two drafts of new notes newest first and deletes them all after a yes', async () => {
    const { context, page } = await open();
    try {
      // The keys follow the local `draft` table, with the note's fields nested under `object`.
      const row = (id: string, at: string, body: string) => ({
        id,
        type: 'Note',
        'updated-at': at,
        object: {
          body,
          parentId: null,
          parentType: 'Company',
          conversationActive: false,
          accessList: [],
          urlList: [],
        },
      });
      // The rows are passed as an argument because the function runs in the page and cannot see
      // the test's variables. They are wrapped once more because `insertMultiple` takes a list of
      // batches, and its callback holds the test until they are stored.
      await page.evaluate(
        (rows) =>
          new Promise<void>((resolve) =>
            (window as unknown as NoteWindow).__quorlin.db.insertMultiple('draft', [rows], resolve),
          ),
        [
          row('0000000000000007', '2026-03-01T09:59:00.000Z', '<p>Earlier</p>'),
          row('0000000000000008', '2026-03-01T10:01:00.000Z', '<p>Later &amp; last</p>'),
        ],
      );
      await openRoute(page, 'draft', null, 'draft');
      await page.waitForSelector('#draft-list .draft-item');
      expect(await page.textContent('#draft .draft-count')).toBe('(2)');
      // The drafts were inserted oldest first, so this order comes from sorting. The preview also
      // drops the tags and decodes entities: `<p>Later &amp; last</p>` reads "Later & last".
      expect(
        await page.$$eval('#draft-list .note-preview', (items) => items.map((i) => i.textContent?.trim())),
      ).toEqual(['Later & last', 'Earlier']);
      await page.click('#draft .additional-options button');
      expect(await dialogText(page)).toBe('Delete all draft?');
      await answer(page, 'Yes');
      // The deletion finishes some time after the answer, so the list is examined once the count
      // has dropped to zero.
      await waitFor(async () => (await page.textContent('#draft .draft-count')) === '(0)', 'the count');
      expect(await page.$$('#draft-list li')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('screens in both languages', () => {
  test.each(['en', 'bs'] as const)('every note screen at a phone viewport (%s)', async (language) => {
    const { context, page, errors } = await open(language);
    try {
      const note = await rollout();
      const comment = await find((o) => o.comment === 'Thanks! Data import is on me & Cleo.');
      // Before each picture, checks that the content is no wider than the 360 pixel viewport,
      // which would make the phone scroll sideways.
      const shot = async (name: string) => {
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect(width).toBeLessThanOrEqual(PHONE.width);
        await page.screenshot({ path: `test-results/notes/${name}-${language}.png`, fullPage: true });
      };
      await openRoute(page, 'editNote', { noteId: note._id }, 'edit-note');
      await waitFor(
        async () => (await page.textContent('#note-body .ql-editor'))?.includes('Rollout') ?? false,
        'body',
      );
      await page.click('#note-see-more');
      await shot('editNote-edit');
      await openRoute(page, 'editComment', { commentId: comment._id }, 'edit-comment');
      await waitFor(async () => (await page.inputValue('#edit-comment-body')) !== '', 'comment');
      await page.click('#edit-comment-more-link');
      // the menu slides open
      await page.waitForFunction(
        () => (document.querySelector('#edit-comment-popup')?.getBoundingClientRect().height ?? 0) >= 80,
        null,
        {
          timeout: 5_000,
        },
      );
      await shot('editComment');
      await openRoute(page, 'updateNoteLink', { noteId: note._id }, 'update-note-link');
      await waitFor(async () => (await linkTexts(page)).length === 2, 'links');
      await shot('updateNoteLink');
      await openRoute(page, 'draft', null, 'draft');
      // This test has stored no draft yet, so it waits for any list entry, not for a `.draft-item`
      // as it does further down.
      await page.waitForSelector('#draft-list li');
      await shot('draft-empty');
      // A parent in place of a `noteId` opens a new note. The selector awaited next matches a
      // blank editor, so text left from the note edited earlier would not pass.
      await openRoute(page, 'editNote', { parentId: note.immediateParent, parentType: 'deal' }, 'edit-note');
      await page.waitForSelector(NEW_NOTE_BODY, { timeout: 10_000 });
      await shot('editNote-new');
      await typeBody(page, '#note-body', 'Hank & Peter agreed.');
      await page.click('#edit-note-back-link');
      // Called for its wait alone: the picture needs the dialog open, and its message is not
      // compared.
      await dialogText(page);
      await shot('editNote-backDialog');
      // The button carries the same label in both language runs. Choosing it keeps the typed text,
      // which the drafts screen then lists.
      await answer(page, 'To Draft');
      await page.waitForSelector('#view-settings.ui-page-active');
      await openRoute(page, 'draft', null, 'draft');
      await page.waitForSelector('#draft-list .draft-item');
      await shot('draft');
      // Checked last, so that it covers page errors from all the screens visited above.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
