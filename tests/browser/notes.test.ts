/**
 * The note editor in Chromium against the stand-in server's demo tenant, at a phone viewport: a
 * new note under a deal, the back dialog's four ways, an unchanged note with "&" and "<", a
 * refused change, parents found and not found, "Take visibility", templates, the location,
 * offline creation and change, the autosave on a fake clock with the drafts screen, the device
 * back button, and bodies that must run nothing.
 */
import { describe, expect, test } from 'vitest';
import { standInSuite } from './harness';
import {
  answer,
  dealsAsked,
  dialogText,
  menuSave,
  NEW_NOTE_BODY,
  type NoteWindow,
  openNotesApp,
  openRoute,
  pageRows,
  typeBody,
  waitFor,
} from './noteFixtures';
import { goOffline, serverObject, serverObjects } from './signedIn';

const suite = standInSuite();

type Obj = Record<string, unknown>;
/**
 * Reads suite.tenant inside the function, so each call uses the tenant in force while the test
 * runs and fetches the objects afresh. A result kept from before a save does not show that save.
 */
const objects = () => serverObjects(suite.standIn, suite.tenant);
/**
 * The parameter `test` hides the imported vitest function of the same name inside this arrow. Here
 * it is the condition that an object has to meet.
 */
const find = (test: (o: Obj) => boolean) => serverObject(suite.standIn, suite.tenant, test);
const deal = () => find((o) => o.dealName === 'Globex rollout');

/**
 * Opens the app signed in as ann. The recorded requests are cleared after the session is made and
 * before the app starts, so what came earlier is not in the record that dealsAsked is given to
 * work with. The options type is taken from openNotesApp itself, which keeps the two in step.
 */
async function open(options: Parameters<typeof openNotesApp>[3] = {}) {
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  await suite.standIn.test.clearRequests();
  return openNotesApp(suite.browser, suite.standIn.appUrl, session, options, dealsAsked(suite.standIn.test));
}

/**
 * This is markup, not text: an "&" in the note reads as "&amp;" here. Checks against plain text
 * use textContent instead.
 */
const bodyHtml = (page: import('playwright-core').Page) => page.innerHTML('#note-body .ql-editor');

/** Opens the editor for a new note and waits for its placeholder, as a user sees it first. */
async function openNew(page: import('playwright-core').Page, param: Record<string, unknown>): Promise<void> {
  await openRoute(page, 'editNote', param, 'edit-note');
  await page.waitForSelector(NEW_NOTE_BODY, { timeout: 10_000 });
}

describe('note editor', () => {
  test('a new note under a deal: parent found, saved once from both controls, and the editor leaves', async () => {
    const { context, page, errors } = await open();
    try {
      const target = await deal();
      await openRoute(
        page,
        'editNote',
        { parentId: target._id, parentType: 'deal', accessList: target.accessList },
        'edit-note',
      );
      await page.click('#note-see-more');
      // The route carries only the parent's id and type, so the name has to be looked up by the
      // app and may arrive after the section opens. Polling avoids reading the field too early.
      await waitFor(
        async () => (await page.inputValue('#autocomplete-append')) === 'Globex rollout',
        'parent name',
      );
      expect(await page.inputValue('#append-data-note')).toBe('Deal');
      await page.waitForSelector(NEW_NOTE_BODY);
      await page.screenshot({ path: 'test-results/notes/editNote-en.png', fullPage: true });
      // The "&" and the angle brackets are typed as plain characters. They have to reach the
      // server as entities, otherwise "<today>" would be stored as a tag.
      await typeBody(page, '#note-body', 'Met Hank & Peter <today>');
      // menu Save and the floating button at once: one note
      await page.evaluate(() => {
        // Both clicks run in one evaluate call, so the second comes before the page can handle any
        // reply to the first. Two separate page.click calls would leave time for the first save to
        // finish and would not test the guard.
        (document.querySelector('#save-link') as HTMLButtonElement).click();
        (document.querySelector('#edit-note .additional-options button') as HTMLButtonElement).click();
      });
      await page.waitForSelector('#view-settings.ui-page-active', { timeout: 10_000 });
      // The count is taken on the server and not on the screen, because a second note from the
      // double click would not show in the editor. Filtering by immediateParent also proves that
      // the note was stored under the deal.
      const notes = (await objects()).filter(
        (o) => o.objectType === 'Note' && o.immediateParent === target._id,
      );
      const mine = notes.filter((n) => String(n.note).includes('Met Hank'));
      expect(mine).toHaveLength(1);
      expect(mine[0].note).toBe('<p>Met Hank &amp; Peter &lt;today&gt;</p>');
      expect(errors).toEqual([]);
    } finally {
      // Closing in `finally` frees the context even when an expectation above throws, so a failed
      // test leaves no page running beside the next ones.
      await context.close();
    }
  });

  test('the back dialog: No writes nothing, To Draft keeps a draft, Yes saves; an empty To Draft says so', async () => {
    const { context, page } = await open();
    try {
      const target = await deal();
      // The same route serves all three visits. Unlike the first test it passes no accessList, so
      // the editor has to manage without one.
      const route = { parentId: target._id, parentType: 'deal' };
      // No
      await openNew(page, route);
      await typeBody(page, '#note-body', 'Dropped');
      await page.click('#edit-note-back-link');
      expect(await dialogText(page)).toBe(
        'There is unsaved data left in your note, would you like to save it?',
      );
      // Compares the whole list, so an added, missing or reordered button fails the test.
      expect(await page.$$eval('#action-dialog button', (b) => b.map((x) => x.textContent?.trim()))).toEqual([
        'Yes',
        'To Draft',
        'No',
      ]);
      await answer(page, 'No');
      await page.waitForSelector('#view-settings.ui-page-active');
      // An empty draft table shows that "No" did not keep the text locally either.
      expect(await pageRows(page, 'draft')).toEqual([]);
      // To Draft with an empty body stays and says so
      await openNew(page, route);
      // Typing a blank and deleting it leaves a body that was edited but is empty. That differs
      // from the untouched placeholder, and it is what makes the back link ask and "To Draft" find
      // nothing to keep.
      await typeBody(page, '#note-body', ' ');
      await page.keyboard.press('Backspace');
      await page.click('#edit-note-back-link');
      await answer(page, 'To Draft');
      expect(await dialogText(page)).toBe('Note is empty!');
      await answer(page, 'OK');
      expect(await page.isVisible('#edit-note.ui-page-active')).toBe(true);
      // To Draft keeps the draft and leaves
      await typeBody(page, '#note-body', 'Kept for later');
      await page.click('#edit-note-back-link');
      await answer(page, 'To Draft');
      await page.waitForSelector('#view-settings.ui-page-active');
      const drafts = await pageRows(page, 'draft');
      // Exactly one row is expected, so this also proves that neither the "Dropped" text nor the
      // refused empty body left a draft behind.
      expect(drafts.map((d) => (d.object as Obj).body)).toEqual(['<p>Kept for later</p>']);
      expect((drafts[0].object as Obj).parentId).toBe(target._id);
      // Yes saves
      await openNew(page, route);
      await typeBody(page, '#note-body', 'Saved on the way out');
      await page.click('#edit-note-back-link');
      await answer(page, 'Yes');
      await page.waitForSelector('#view-settings.ui-page-active');
      // "Yes" has to reach the server, so the check looks there and not in the draft table.
      expect((await objects()).some((o) => o.note === '<p>Saved on the way out</p>')).toBe(true);
    } finally {
      await context.close();
    }
  });

  test('an unchanged note with "&", "<" and a blank leaves without asking; a refused change stays and keeps working', async () => {
    // With enableSave set, a save first asks "Save this note?". The tests that leave it out save
    // without that question.
    const { context, page } = await open({ enableSave: true });
    try {
      const note = await find((o) => o.objectType === 'Note' && String(o.note).startsWith('<p>R&amp;D'));
      await openRoute(page, 'editNote', { noteId: note._id }, 'edit-note');
      // The screen becomes active before the body is sure to be there, so the test waits for the
      // text. textContent is decoded: the stored "R&amp;D" reads as "R&D".
      await page.waitForFunction(() =>
        document.querySelector('#note-body .ql-editor')?.textContent?.startsWith('R&D'),
      );
      expect(await page.isVisible('#edit-note-title')).toBe(true);
      // No dialog is answered here. If the editor took its own rendering of "&amp;", "&lt;" or the
      // blank for a change, the question would come up and the wait for the settings screen would
      // time out.
      await page.click('#edit-note-back-link');
      await page.waitForSelector('#view-settings.ui-page-active');

      await openRoute(page, 'editNote', { noteId: note._id }, 'edit-note');
      await page.waitForFunction(() =>
        document.querySelector('#note-body .ql-editor')?.textContent?.startsWith('R&D'),
      );
      await typeBody(page, '#note-body', 'Budget approved');
      // The refusal is set up before the save and counts once, so the first update to reach the
      // server fails and the next goes through. Changes to an existing note use updateobject,
      // while the duplicate test below faults attachchild for a creation.
      await suite.standIn.test.fault({
        path: '/api/db/updateobject',
        kind: 'refuse',
        statusDesc: 'Note is locked',
        times: 1,
      });
      await page.click('#edit-note .additional-options button');
      expect(await dialogText(page)).toBe('Save this note?');
      await answer(page, 'No');
      // Declining the question must release the button again, or the user could not save any more.
      // The "No" also sends no update: the single fault is still there for the following "Yes".
      expect(await page.isEnabled('#edit-note .additional-options button')).toBe(true);
      await page.click('#edit-note .additional-options button');
      await answer(page, 'Yes');
      expect(await dialogText(page)).toBe('Note is locked');
      await answer(page, 'OK');
      expect(await page.isVisible('#edit-note.ui-page-active')).toBe(true);
      expect(await page.isEnabled('#save-link')).toBe(true);
      // the second try goes through and leaves
      await page.click('#edit-note .additional-options button');
      await answer(page, 'Yes');
      await page.waitForSelector('#view-settings.ui-page-active');
      // Looked up by id, because the body that was used to find the note at the start has now been
      // replaced.
      expect((await find((o) => o._id === note._id)).note).toBe('<p>Budget approved</p>');
    } finally {
      await context.close();
    }
  });

  test('a parent the device does not hold: empty search field, the note stays under it; an unread note saves nothing', async () => {
    const { context, page } = await open();
    try {
      const task = await find((o) => o.taskName === 'Send the invoice');
      await openNew(page, { parentId: task._id, parentType: 'task' });
      await page.click('#note-see-more');
      expect(await page.inputValue('#append-data-note')).toBe('Task');
      // The type comes from the route and can be shown, but the name cannot be found on the
      // device. The field stays empty, while the parent id from the route must still be kept for
      // the save.
      expect(await page.inputValue('#autocomplete-append')).toBe('');
      // another kind without a pick keeps the preselected parent
      await page.selectOption('#append-data-note', 'Company');
      // Only the kind was changed to Company and no company was picked. The saved note must
      // therefore keep the task as its parent, which the immediateParent check below confirms.
      await typeBody(page, '#note-body', 'Invoice sent');
      await menuSave(page, 'edit-note');
      await page.waitForSelector('#view-settings.ui-page-active');
      expect((await find((o) => o.note === '<p>Invoice sent</p>')).immediateParent).toBe(task._id);

      // This id matches no note, so the load fails while the editor still accepts typing. Saving
      // must not fall back to creating a new note from that text, hence the check that no such
      // body exists on the server.
      await openRoute(page, 'editNote', { noteId: 'ffffffffffffffffffffffff' }, 'edit-note');
      await typeBody(page, '#note-body', 'Not a new note');
      await page.click('#edit-note .additional-options button');
      expect(await dialogText(page)).toBe('The note could not be loaded. Nothing was saved.');
      await answer(page, 'OK');
      expect((await objects()).some((o) => o.note === '<p>Not a new note</p>')).toBe(false);
    } finally {
      await context.close();
    }
  });

  test('a picked parent offers its visibility; templates replace the body; the location goes into body and note', async () => {
    const { context, page } = await open();
    try {
      // Replaces the location lookup with fixed values, so the test needs neither a browser
      // permission nor a network lookup. The globals are filled before callback() runs, because
      // the callback tells the editor that they are ready. The address contains "<Sarajevo>" to
      // show whether it is inserted as text.
      await page.evaluate(() =>
        (window as unknown as NoteWindow).__quorlinShell.installSeams({
          DashboardFunctions: {
            retrieveUserLocation(callback: () => void) {
              const g = (window as unknown as NoteWindow).__quorlinShell.globals;
              g.latitude = 43.8563;
              g.longitude = 18.4131;
              g.userAddress = 'Ferhadija 1 <Sarajevo>';
              callback();
            },
          },
        }),
      );
      await openNew(page, {});
      await page.click('#note-see-more');
      await page.selectOption('#append-data-note', 'Project');
      await page.fill('#autocomplete-append', 'Globex onb');
      // fill() sets the value and fires an input event but no key events. The keyup is sent by
      // hand for a suggestion list that reacts to keys.
      await page.keyboard.up('b');
      await page.click('#autocomplete-append-list li', { timeout: 10_000 });
      expect(await dialogText(page)).toBe('Take visibility of parent object?');
      await answer(page, 'Yes');
      // The project's access entries have to be in the list before the save, since they are what
      // the saved accessList is checked for.
      await page.waitForSelector('#list-user :text("Everyone")', { timeout: 10_000 });

      await page.click('#note-templates-button');
      await page.click('#note-template-list .template-item:has-text("Meeting minutes")');
      // Waits for text from the chosen template, because the body may be filled after the click
      // returns.
      await waitFor(async () => (await bodyHtml(page)).includes('Present:'), 'template body');
      expect(await page.isHidden('#note-template-list')).toBe(true);

      await page.click('#note-location');
      await waitFor(async () => (await bodyHtml(page)).includes('my-location'), 'address');
      // textContent gives the decoded address, so the angle brackets appear as typed. The saved
      // markup further down must hold the same address as "&lt;Sarajevo&gt;".
      expect(await page.textContent('#my-location')).toBe('Ferhadija 1 <Sarajevo>');
      await page.screenshot({ path: 'test-results/notes/editNote-location-en.png', fullPage: true });
      await menuSave(page, 'edit-note');
      await page.waitForSelector('#view-settings.ui-page-active');
      const saved = await find((o) => String(o.note ?? '').includes('my-location'));
      // GeoJSON puts longitude first: latitude 43.8563 and longitude 18.4131 become [18.4131,
      // 43.8563]. Swapping them would move the point to another place without any error.
      expect(saved.location).toEqual({ type: 'Point', coordinates: [18.4131, 43.8563] });
      expect(String(saved.note)).toContain('<span id="my-location">Ferhadija 1 &lt;Sarajevo&gt;</span>');
      // Shows that answering "Yes" to the visibility question reached the stored note and not only
      // the list on the screen.
      expect((saved.accessList as Obj[]).some((e) => String(e.identity).startsWith('Everyone'))).toBe(true);
    } finally {
      await context.close();
    }
  });

  test('offline: a new note is queued with one alert; a change is refused and the editor stays usable', async () => {
    const { context, page } = await open();
    try {
      const target = await deal();
      const note = await find((o) => o.objectType === 'Note' && String(o.note).startsWith('<p>R&amp;D'));
      await openRoute(page, 'editNote', { noteId: note._id }, 'edit-note');
      await page.waitForFunction(() =>
        document.querySelector('#note-body .ql-editor')?.textContent?.startsWith('R&D'),
      );
      // The connection is cut only after the body has loaded, so the test meets a refused change
      // and not a failed load.
      await goOffline(page);
      await typeBody(page, '#note-body', 'Offline change');
      await menuSave(page, 'edit-note');
      expect(await dialogText(page)).toBe("You are in offline mode. You can't save this!");
      await answer(page, 'OK');
      // The refusal must give the button back, since the typed text is still in the editor.
      expect(await page.isEnabled('#edit-note .additional-options button')).toBe(true);
      // the device's back button asks about the changed text, as the back link does
      await page.evaluate(() => (window as unknown as NoteWindow).__quorlinShell.device.pressBack());
      expect(await dialogText(page)).toBe(
        'There is unsaved data left in your note, would you like to save it?',
      );
      // "No" drops the offline change, so the part that follows starts from a clean editor.
      await answer(page, 'No');
      await page.waitForSelector('#view-settings.ui-page-active');

      await openNew(page, { parentId: target._id, parentType: 'deal' });
      await typeBody(page, '#note-body', 'Written on the road');
      await menuSave(page, 'edit-note');
      expect(await dialogText(page)).toBe(
        'You are in offline mode, item will be added on next synchronization!',
      );
      await answer(page, 'OK');
      await page.waitForSelector('#view-settings.ui-page-active');
      // The queue is read from the page's own database, as the server cannot have the note yet.
      // Its rows carry the type as "note" in lower case, while the server's objects use "Note".
      // One expected row means that the refused change was not queued.
      const queued = await pageRows(page, 'offlineInsert');
      expect(queued.map((row) => [row.objectType, (row.object as Obj).note])).toEqual([
        ['note', '<p>Written on the road</p>'],
      ]);
    } finally {
      await context.close();
    }
  });

  test('the autosave writes the draft every 60 s; the drafts screen reopens it and deletes it', async () => {
    // With the fake clock, timers move when the test advances them, so a minute of autosave takes
    // no real minute.
    const { context, page } = await open({ clock: true });
    try {
      const target = await deal();
      await openNew(page, { parentId: target._id, parentType: 'deal' });
      await typeBody(page, '#note-body', 'Autosaved <b>text</b>');
      // Stops just short of the first autosave. The next 1.5 s bring the total to 60.5 s, past the
      // 60 s mark, so the two steps together pin the interval from both sides.
      await page.clock.runFor(59_000);
      expect(await pageRows(page, 'draft')).toEqual([]);
      await page.clock.runFor(1_500);
      // Advancing the clock fires the timer, but the database write it starts finishes on its own,
      // so the row is polled for.
      await waitFor(async () => (await pageRows(page, 'draft')).length === 1, 'the first autosave');
      await typeBody(page, '#note-body', 'Autosaved twice');
      // About 60.5 s have passed, and another 60 s make 120.5 s, which crosses the second autosave
      // at 120 s.
      await page.clock.runFor(60_000);
      await waitFor(
        async () => ((await pageRows(page, 'draft'))[0]?.object as Obj)?.body === '<p>Autosaved twice</p>',
        'the second autosave into the same row',
      );
      // The second autosave must overwrite the first row. A new row per autosave would fill the
      // drafts screen with copies of one note.
      expect(await pageRows(page, 'draft')).toHaveLength(1);
      // the device back button leaves at once: the held draft has the text, nothing is left to ask
      await page.evaluate(() => (window as unknown as NoteWindow).__quorlinShell.device.pressBack());
      await page.waitForSelector('#view-settings.ui-page-active');
      expect(await page.$('#action-dialog')).toBeNull();

      await openRoute(page, 'draft', null, 'draft');
      await page.waitForSelector('#draft-list .draft-item');
      expect(await page.textContent('#draft .draft-count')).toBe('(1)');
      expect((await page.textContent('#draft-list .note-preview'))?.trim()).toBe('Autosaved twice');
      await page.screenshot({ path: 'test-results/notes/draft-en.png', fullPage: true });
      await page.click('#draft-list .draft-item');
      await page.waitForSelector('#edit-note.ui-page-active');
      // The text comes from the draft row alone, since this note was never saved to the server.
      await waitFor(async () => (await bodyHtml(page)).includes('Autosaved twice'), 'the restored body');
      // unchanged since its last write: back leaves without asking and it stays a draft
      await page.click('#edit-note-back-link');
      await page.waitForSelector('#draft.ui-page-active');
      // Back has led to the drafts screen, from which the editor was opened, and not to the
      // settings. The draft is still listed there and is removed without any dialog being
      // answered.
      await page.click('#draft-list .btn-delete-draft');
      await waitFor(async () => (await pageRows(page, 'draft')).length === 0, 'the deleted draft');
      expect(await page.textContent('#draft .draft-count')).toBe('(0)');
    } finally {
      await context.close();
    }
  });

  test('duplicate: a new note under the chosen parent without links; a refused creation says "Invalid params" and stays', async () => {
    const { context, page } = await open();
    try {
      const source = await find(
        (o) => o.objectType === 'Note' && String(o.note).startsWith('<p><strong>Rollout'),
      );
      await openRoute(page, 'editNote', { noteId: source._id, duplicate: true }, 'edit-note');
      await waitFor(async () => (await bodyHtml(page)).includes('Rollout plan'), 'the source body');
      expect(await page.isVisible('#duplicate-note-title')).toBe(true);
      // A duplicate is created through attachchild like a new note, so the refusal is set on that
      // path. It holds for one request, which lets the second click succeed.
      await suite.standIn.test.fault({
        path: '/api/db/attachchild',
        kind: 'refuse',
        statusDesc: 'No',
        times: 1,
      });
      await page.click('#edit-note .additional-options button');
      // The dialog does not show the server's own reason "No", unlike a refused change, where the
      // statusDesc appears.
      expect(await dialogText(page)).toBe('Invalid params');
      await answer(page, 'OK');
      expect(await page.isEnabled('#edit-note .additional-options button')).toBe(true);
      await page.click('#edit-note .additional-options button');
      await page.waitForSelector('#view-settings.ui-page-active');
      // Two matches are the source and one copy, since both have the same body. A third would mean
      // that the refused attempt had been stored after all.
      const copies = (await objects()).filter((o) => o.objectType === 'Note' && o.note === source.note);
      expect(copies).toHaveLength(2);
      const copy = copies.find((o) => o._id !== source._id) as Obj;
      expect(copy.immediateParent).toBe(source.immediateParent);
      expect(copy.urlList).toEqual([]);
      // Compares the source's links now with those read before the duplication: emptying the
      // copy's list must not empty the source's as well.
      expect((await find((o) => o._id === source._id)).urlList).toEqual(source.urlList);
    } finally {
      await context.close();
    }
  });

  test("an existing note's draft: a later visit writes into it and holds it; a reopened draft saves with the note's current links", async () => {
    const { context, page } = await open();
    try {
      const note = await find((o) => o.objectType === 'Note' && String(o.note).startsWith('<p>R&amp;D'));
      // `draft`: the answer to the offer of the note's draft, when it has one
      const edit = async (text: string, draft?: string) => {
        // One visit to the note: open it, wait for a body, answer the draft offer if one is
        // expected, replace the text and press back. It returns with the back dialog still open,
        // so each caller chooses how the visit ends.
        await openRoute(page, 'editNote', { noteId: note._id }, 'edit-note');
        await page.waitForFunction(
          () => (document.querySelector('#note-body .ql-editor')?.textContent ?? '') !== '',
          null,
          { timeout: 10_000 },
        );
        if (draft) {
          expect(await dialogText(page)).toBe('This note has a draft that was not saved. Open the draft?');
          await answer(page, draft);
          // Waits until the offer is gone from the page. Otherwise the next dialog check could
          // still read the old one.
          await page.waitForSelector('#action-dialog', { state: 'detached' });
        }
        await typeBody(page, '#note-body', text);
        await page.click('#edit-note-back-link');
      };
      await edit('First visit');
      await answer(page, 'To Draft');
      await page.waitForSelector('#view-settings.ui-page-active');
      // "No" turns down the first draft's text, yet the visit must reuse its row: the list below
      // has one draft for the note, now with the second text.
      await edit('Second visit', 'No');
      await answer(page, 'To Draft');
      await page.waitForSelector('#view-settings.ui-page-active');
      const drafts = await pageRows(page, 'draft');
      expect(drafts.map((d) => [d.objectId, (d.object as Obj).body])).toEqual([
        [note._id, '<p>Second visit</p>'],
      ]);
      // a third visit saves: the draft it wrote into goes with the save
      await edit('Third visit', 'Yes');
      await answer(page, 'Yes');
      await page.waitForSelector('#view-settings.ui-page-active');
      expect(await pageRows(page, 'draft')).toEqual([]);

      // a draft whose links went stale: the note's links were changed since
      await edit('Draft with old links');
      await answer(page, 'To Draft');
      await page.waitForSelector('#view-settings.ui-page-active');
      // These links are saved through the link screen after the draft was made, so the draft and
      // the server now disagree about the note's links.
      const current = [{ url: 'https://globex.test/new', urlDescription: 'New', urlType: 'link' }];
      await openRoute(page, 'updateNoteLink', { noteId: note._id }, 'update-note-link');
      await page.fill('#note-link-val', current[0].url);
      await page.fill('#note-link-desc', current[0].urlDescription);
      await page.click('#btn-note-link');
      await page.click('#update-note-link .additional-options button');
      await page.waitForSelector('#view-settings.ui-page-active');
      await openRoute(page, 'draft', null, 'draft');
      await page.click('#draft-list .draft-item');
      await page.waitForSelector('#edit-note.ui-page-active');
      await waitFor(async () => (await bodyHtml(page)).includes('Draft with old links'), 'the draft body');
      await page.click('#edit-note .additional-options button');
      // The editor was opened from the drafts screen, so a save returns there and not to the
      // settings.
      await page.waitForSelector('#draft.ui-page-active');
      const saved = await find((o) => o._id === note._id);
      expect(saved.note).toBe('<p>Draft with old links</p>');
      // The save combines two sources: the body comes from the draft, the links from the note as
      // it stands now. Writing back the draft's older links would undo the change made in between.
      expect(saved.urlList).toEqual(current);
      expect(await pageRows(page, 'draft')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('one tap on the placeholder empties it and shows the toolbar, a tap outside hides it', async () => {
    // page.tap needs a context with touch enabled, which the `touch` option asks for.
    const { context, page } = await open({ clock: true, touch: true });
    try {
      const target = await deal();
      await openNew(page, { parentId: target._id, parentType: 'deal' });
      const toolbar = '#note-body .ql-toolbar';
      expect(await page.isVisible(toolbar)).toBe(false);
      // the editor takes taps once it has settled
      await page.clock.runFor(1_100);
      await page.tap('#note-body .ql-editor p');
      await page.waitForSelector(toolbar, { state: 'visible', timeout: 10_000 });
      // The placeholder is real text in the editor, so the tap has to remove it or it would become
      // part of the note.
      expect(await page.textContent('#note-body .ql-editor')).toBe('');
      await page.screenshot({ path: 'test-results/notes/editNote-toolbar-en.png' });
      await page.tap('#edit-note .title-h1');
      await page.waitForSelector(toolbar, { state: 'hidden', timeout: 10_000 });
    } finally {
      await context.close();
    }
  });

  test('the autosave stays silent: an untouched placeholder is not written, an open question stays open', async () => {
    const { context, page } = await open({ clock: true, enableSave: true });
    try {
      const target = await deal();
      await openNew(page, { parentId: target._id, parentType: 'deal' });
      // Passes the first autosave at 60 s with only the placeholder in the body. The empty draft
      // table further down covers this one too.
      await page.clock.runFor(61_000);
      await typeBody(page, '#note-body', 'Asked first');
      await page.click('#edit-note .additional-options button');
      expect(await dialogText(page)).toBe('Save this note?');
      // 61 s plus 60 s make 121 s, so the second autosave falls due while the question is open.
      await page.clock.runFor(60_000);
      expect(await dialogText(page)).toBe('Save this note?');
      // the save waits for the answer: nothing is written meanwhile, and the question stays
      expect(await pageRows(page, 'draft')).toEqual([]);
      await answer(page, 'No');
      // Now at about 181 s, past the third autosave at 180 s. With the question answered, the
      // typed text has to be written, which shows that the autosave was only held back and not
      // stopped.
      await page.clock.runFor(60_000);
      await waitFor(
        async () => (await pageRows(page, 'draft')).length === 1,
        'the autosave of the typed text',
      );
      expect(((await pageRows(page, 'draft'))[0].object as Obj).body).toBe('<p>Asked first</p>');
    } finally {
      await context.close();
    }
  });

  test('hostile bodies, drafts and names run nothing and show as text', async () => {
    const { context, page } = await open();
    try {
      const target = await deal();
      // Each of the three ways to run script, an image error handler, a script element and a
      // javascript: link, sets __ran to a different number.
      const hostile =
        '<p>Hi<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">x</a></p>';
      // Seeding puts the markup on the server directly, without passing through the editor, so the
      // loading side has to deal with it as it is.
      await suite.standIn.test.seed({
        name: suite.tenant,
        objects: [
          {
            key: 'hostile',
            objectType: 'Note',
            note: hostile,
            parent: String(target._id),
            owner: 'ann',
            accessList: [{ identity: 'Everyone' }],
          },
        ],
      });
      const note = await find((o) => o.note === hostile);
      await openRoute(page, 'editNote', { noteId: note._id }, 'edit-note');
      await waitFor(async () => (await bodyHtml(page)).includes('Hi'), 'the loaded body');
      // The elements themselves must be gone, not just their handlers, while the text "Hi"
      // remains.
      expect(await page.$$('#note-body .ql-editor :is(img, script, a)')).toEqual([]);
      await page.evaluate(() => (window as unknown as NoteWindow).__quorlinShell.device.pressBack());
      // Writes a draft row straight into the page's database, so the drafts screen receives a body
      // that the editor never handled. The insert's callback resolves the promise, so the screen
      // opens only after the row is reported written.
      await page.evaluate(
        (body) =>
          new Promise<void>((resolve) =>
            (window as unknown as NoteWindow).__quorlin.db.insert(
              'draft',
              [
                {
                  id: '0000000000000001',
                  type: 'Note',
                  'updated-at': new Date().toISOString(),
                  object: { body },
                },
              ],
              resolve,
            ),
          ),
        hostile,
      );
      await openRoute(page, 'draft', null, 'draft');
      await page.waitForSelector('#draft-list .draft-item');
      expect(await page.$$('#draft-list img, #draft-list script, #draft-list a')).toEqual([]);
      // "Hi" and the link's text "x" join to "Hix". The script's source must not appear as preview
      // text.
      expect((await page.textContent('#draft-list .note-preview'))?.trim()).toBe('Hix');
      // Checked last, after both the editor and the drafts screen have shown the body, so one
      // check covers both.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});
