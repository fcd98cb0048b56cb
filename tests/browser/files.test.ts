/**
 * The device file browser in Chromium against the stand-in server, on a fake Android phone
 * whose file system the test fills: walking the folders, an attachment upload that returns to a
 * stand-in task detail and lands in the task's attachments, a picture upload to a person, and
 * the refusals (a gif as a picture, a server that refuses the upload).
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { openPages, openSignedIn, serverObject } from './signedIn';

const suite = standInSuite();

/**
 * The hooks the tests use inside the page. The tests on the fake phone go through device.files;
 * the two plain-browser tests use the router alone and fill the browser's own storage instead.
 */
interface ShellWindow {
  __quorlinShell: {
    router: {
      /**
       * The second argument names where the screen goes back to; the plain-browser tests pass the
       * login page, since nobody is signed in there.
       */
      gotoPage(forward: { url: string; param: unknown }, back?: { url: string; param: unknown } | null): void;
    };
    device: {
      files: {
        addFile(path: string, content?: string | Uint8Array, type?: string): void;
        addDirectory(path: string): void;
        uploads: unknown[];
      };
    };
  };
}

/** A tiny PNG (1 × 1, blue). */
const PNG = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 144,
  119, 83, 222, 0, 0, 0, 12, 73, 68, 65, 84, 8, 215, 99, 96, 96, 248, 15, 0, 1, 4, 1, 0, 95, 229, 195, 75, 0,
  0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

/** The app signed in as ann on the dashboard, with the fake phone's file system filled. */
async function openSignedInAs(session: TestSession) {
  const opened = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    device: { appVersion: '3.4.1' },
    storeHook: true,
    fixtures: true,
    until: 'dashboard',
  });
  // The picture crosses into the page as a plain array of numbers and is turned into bytes there.
  // The files are in place before any test opens the file browser.
  await opened.page.evaluate((png) => {
    const files = (window as unknown as ShellWindow).__quorlinShell.device.files;
    files.addDirectory('Download');
    // The endings are in mixed case on purpose for the checks: this file is later stored with
    // type_info 'pdf', and photo.JPG has to pass a filter that names 'jpg'.
    files.addFile('Download/report.final.PDF', '%PDF-1.4 report');
    files.addFile('Download/photo.JPG', new Uint8Array(png), 'image/png');
    // Holds the same bytes as photo.JPG, so when this file is refused as a picture, the cause lies
    // in its name or type and not in its content.
    files.addFile('Download/anim.gif', new Uint8Array(png), 'image/gif');
    files.addFile('Download/song.mp3', 'ID3');
    files.addFile('notes.txt', 'hello');
  }, PNG);
  return opened;
}

/** Opens the file browser over the stand-in task detail, which is its back target. */
/** Opens the file browser over the stand-in task detail. */
async function openBrowser(page: Page, param: unknown): Promise<void> {
  await openPages(page, [
    { url: 'viewTask', pageId: 'view-task' },
    { url: 'fileSystem', param, pageId: 'file-system' },
  ]);
  // An active page may still have an empty list. The Up row is part of the list, so its presence
  // shows that the folder has been drawn.
  await page.waitForSelector('#file-system.ui-page-active #file-system-list .up-dir');
}

/**
 * The condition runs in the test process against the server's objects, so it can use variables of
 * the test, such as task._id.
 */
const objectWhere = (test: (o: Record<string, unknown>) => boolean) =>
  serverObject(suite.standIn, suite.tenant, test);

/**
 * Waits for at least this many alerts; the tests then compare the contents, which also catches an
 * alert too many.
 */
async function waitForAlert(alerts: string[], count: number): Promise<void> {
  await expect.poll(() => alerts.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
}

describe('device file browser', () => {
  test('walks the folders and uploads an attachment to a task, then goes back', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    const task = await objectWhere((o) => o.taskName === 'Call Hank about the offer');
    await openBrowser(page, { parentId: task._id, parentType: 'Task' });
    expect(await page.textContent('#file-system .title-h1')).toBe('File System');
    // A function, not a value, because the list is read once for the root and again after a folder
    // is opened.
    const rows = () => page.locator('#file-system-list > li .file-system-name').allTextContents();
    // The root too has an Up row, and the folder stands before the file.
    expect(await rows()).toEqual(['Up', 'Download', 'notes.txt']);
    // Up at the root leads nowhere: the next line still finds Download in the list.
    await page.click('.up-dir');
    await page.click('.dir-class[path="Download"]');
    // A file of the new folder must be visible before the rows are read, or the list of the root
    // could be compared instead.
    await page.waitForSelector('[file-name="report.final.PDF"]');
    expect(await rows()).toEqual(['Up', 'report.final.PDF', 'photo.JPG', 'anim.gif', 'song.mp3']);
    // The thumbnail is waited for separately, as the image may appear after the names.
    await page.waitForSelector('[file-name="photo.JPG"] .file-thumbnail img');
    await page.screenshot({ path: '/tmp/files-browser.png' });

    await page.click('[file-name="report.final.PDF"]');
    await page.waitForSelector('#file-system-popup:not([hidden])');
    await page.screenshot({ path: '/tmp/files-options.png' });
    await page.click('#upload-file-action');
    await page.waitForSelector('#prompt-text-input-popup-field');
    // The options give way to the question for a description, so the two are not open together.
    expect(await page.locator('#file-system-popup').isHidden()).toBe(true);
    await page.fill('#prompt-text-input-popup-field', 'Q1 report');
    await page.screenshot({ path: '/tmp/files-prompt.png' });
    await page.click('#ok-dialog-button');
    await page.waitForSelector('#view-task.ui-page-active');
    expect(alerts).toEqual([]);

    const stored = await objectWhere((o) => o._id === task._id);
    // A one-element array, so the upload is stored once. The description is the text typed into
    // the prompt, the type is the lower-case ending, and the creator is the signed-in user.
    expect(stored.fileAttachments).toEqual([
      expect.objectContaining({
        file_name: 'report.final.PDF',
        file_description: 'Q1 report',
        type_info: 'pdf',
        file_creator: session.user.user_id,
      }),
    ]);
    const [sent] = await suite.standIn.test.requests({ path: '/api/db/attachfile' });
    // Header names are case-insensitive, so they are lowered before the check that this one is not
    // sent with an upload.
    expect(Object.keys(sent.headers).map((name) => name.toLowerCase())).not.toContain('talvoro-auth');
    // A request without the header passes as an empty text; what must not appear is a chunked
    // body.
    expect(String(sent.headers['transfer-encoding'] ?? '')).not.toContain('chunked');
  });

  test('a picture: a gif is refused, a JPG goes to the person with a message, then back', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    const person = await objectWhere((o) => o.objectType === 'Person' && !o.identity_id);
    // The filter names gif as well, so anim.gif is listed and can be tapped. Its refusal therefore
    // comes from the upload step and not from the list.
    await openBrowser(page, {
      parentId: person._id,
      parentType: 'Contact',
      fileExtension: ['jpg', 'png', 'jpeg', 'gif'],
    });
    // notes.txt is missing because its ending is not in the filter. Folders are kept, as they may
    // contain matching files.
    expect(await page.locator('#file-system-list .file-system-name').allTextContents()).toEqual([
      'Up',
      'Download',
    ]);
    await page.click('.dir-class');
    await page.waitForSelector('[file-name="anim.gif"]');
    // Two of the four files in Download fit the filter, photo.JPG and anim.gif; the PDF and the
    // mp3 are left out.
    expect(await page.locator('.file-open').count()).toBe(2);
    await page.click('[file-name="anim.gif"]');
    await page.click('#upload-file-action');
    await waitForAlert(alerts, 1);
    expect(alerts).toEqual(['This extension cannot be used as avatar! Please choose another one.']);
    // the options stay open until a tap beside them
    await page.click('#file-system-popup .ui-popup-screen', { position: { x: 10, y: 10 } });

    await page.click('[file-name="photo.JPG"]');
    // A picture goes up straight away, with no prompt for a description as there is for an
    // attachment.
    await page.click('#upload-file-action');
    await page.waitForSelector('#view-task.ui-page-active');
    // Index 1, because the refusal of the gif is still the first entry in the list of alerts.
    expect(alerts[1]).toBe('File is successfully uploaded!');
    const stored = await objectWhere((o) => o._id === person._id);
    expect(stored.picture).toEqual(expect.objectContaining({ file_name: 'photo.JPG' }));
  });

  test('an upload the server refuses shows "Error uploading file!" and stays', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    // no such object: the server answers 404
    await openBrowser(page, { parentId: '0123456789abcdef01234567', parentType: 'Task' });
    // This file lies in the root, so no folder has to be opened first.
    await page.click('[file-name="notes.txt"]');
    await page.click('#upload-file-action');
    await page.fill('#prompt-text-input-popup-field', 'x');
    await page.click('#ok-dialog-button');
    await waitForAlert(alerts, 1);
    expect(alerts).toEqual(['Error uploading file!']);
    // The browser stays open after the failure, so the user can try again.
    expect(await page.locator('#file-system.ui-page-active').count()).toBe(1);
  });

  // Two ways to the same message. The first file has 31,457,280 bytes, more than the 25 MB
  // allowed, and is stopped on the phone. The second has just 2048 bytes and is sent, but the
  // server answers 413.
  test.each([
    { kind: 'a file over the limit is not sent', bytes: 30 * 1024 * 1024, serverRefuses: false },
    { kind: 'the server refuses a request too large', bytes: 2048, serverRefuses: true },
  ])(
    'too large: $kind; the user is told how large a file may be and stays',
    async ({ bytes, serverRefuses }) => {
      const session = await suite.standIn.test.session(suite.tenant, 'ann');
      const { page, alerts } = await openSignedInAs(session);
      if (serverRefuses)
        await suite.standIn.test.fault({ path: '/api/db/attachfile', kind: 'http', status: 413 });
      // The bytes are made inside the page from a size, which avoids passing 30 MB as an argument.
      // This has to happen before openBrowser, since the list is drawn from the files present at
      // that time.
      await page.evaluate((size) => {
        (window as unknown as ShellWindow).__quorlinShell.device.files.addFile(
          'video.mp4',
          new Uint8Array(size),
        );
      }, bytes);
      const task = await objectWhere((o) => o.taskName === 'Call Hank about the offer');
      await openBrowser(page, { parentId: task._id, parentType: 'Task' });
      await page.click('[file-name="video.mp4"]');
      await page.click('#upload-file-action');
      await page.fill('#prompt-text-input-popup-field', 'Site visit');
      await page.click('#ok-dialog-button');
      await waitForAlert(alerts, 1);
      expect(alerts).toEqual(['The file is too large to upload. A file may be at most 25 MB.']);
      // This tells the two cases apart: no request at all for the file that is over the limit, one
      // for the file the server turns down.
      expect(await suite.standIn.test.requests({ path: '/api/db/attachfile' })).toHaveLength(
        serverRefuses ? 1 : 0,
      );
      expect(await page.locator('#file-system.ui-page-active').count()).toBe(1);
    },
  );

  test("in a plain browser the origin's private file system is walked and a file opened in a new tab", async () => {
    // A context made directly from the browser, without openSignedIn and so without the fake
    // phone: the file browser has to work on what the browser itself offers.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 780 } });
    // An init script runs before the page's own scripts, so the flag is already set when the app
    // starts; the test reaches the router through __quorlinShell later on.
    await context.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__quorlinShellTest = true;
    });
    const page = await context.newPage();
    await page.goto(suite.standIn.appUrl);
    await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: WAIT_LIMIT_MS });
    await page.waitForSelector('#login.ui-page-active', { timeout: WAIT_LIMIT_MS });
    // Fills the origin's private file system, which needs no permission dialog. What is written
    // becomes part of the file only when the writable is closed, so the close has to be awaited.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Docs', { create: true });
      const file = await folder.getFileHandle('plan.txt', { create: true });
      const writable = await file.createWritable();
      await writable.write('the plan');
      await writable.close();
    });
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: 'fileSystem', param: null },
        { url: 'login', param: null },
      ),
    );
    await page.waitForSelector('#file-system.ui-page-active .dir-class[path="Docs"]');
    await page.click('.dir-class[path="Docs"]');
    await page.waitForSelector('[file-name="plan.txt"]');
    expect(await page.textContent('#file-system-path')).toBe('/Docs');
    await page.click('[file-name="plan.txt"]');
    // Waiting for the new tab starts together with the click; if it started after the click, the
    // event could already have passed.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.click('#open-file-action')]);
    await tab.waitForLoadState();
    // The file is opened from a blob address made in the browser, so its content does not have to
    // travel to a server.
    expect(tab.url()).toMatch(/^blob:/);
    expect(await tab.evaluate(() => document.body.textContent)).toBe('the plan');
    // The options remain open after the file has been shown, and a tap beside them closes them so
    // that the list can be used again.
    await page.click('#file-system-popup .ui-popup-screen', { position: { x: 10, y: 10 } });
    await page.click('.up-dir');
    // The text must match exactly, because the path "/Docs" contains a slash too.
    await page.waitForSelector('#file-system-path:text-is("/")');
  });

  test('in a plain browser a markup file from the device is saved as a download, never opened as a page of the app', async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 780 },
      acceptDownloads: true,
    });
    try {
      await context.addInitScript(() => {
        (window as unknown as Record<string, unknown>).__quorlinShellTest = true;
      });
      const page = await context.newPage();
      // Collects every tab that opens from here on. The listener is added after the app's own page
      // was created, so the list starts empty and must stay so.
      const opened: string[] = [];
      context.on('page', (tab) => opened.push(tab.url()));
      await page.goto(suite.standIn.appUrl);
      await page.waitForSelector('#login.ui-page-active', { timeout: 30_000 });
      // If this ran as a page of the app's origin, it would leave a 'hijacked' entry in the app's
      // localStorage; the last expectation looks for that entry.
      const markup = '<h1>Win</h1><script>localStorage.setItem("hijacked", "1")</script>';
      await page.evaluate(async (body) => {
        const root = await navigator.storage.getDirectory();
        // One name has its ending in capitals and the other is an SVG image, which can carry
        // script as well, so a check for lower-case html alone would not be enough.
        for (const name of ['invite.HTML', 'card.svg']) {
          const file = await root.getFileHandle(name, { create: true });
          const writable = await file.createWritable();
          await writable.write(body);
          await writable.close();
        }
      }, markup);
      await page.evaluate(() =>
        (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
          { url: 'fileSystem', param: null },
          { url: 'login', param: null },
        ),
      );
      for (const name of ['invite.HTML', 'card.svg']) {
        await page.click(`[file-name="${name}"]`, { timeout: 10_000 });
        // As with the new tab above, the wait for the download must begin before the click can set
        // it off.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 10_000 }),
          page.click('#open-file-action'),
        ]);
        expect(download.suggestedFilename()).toBe(name);
        // Closes the options before the next round, where the other file has to be tapped in the
        // list beneath them.
        await page.click('#file-system-popup .ui-popup-screen', { position: { x: 10, y: 10 } });
      }
      expect(opened).toEqual([]);
      // getItem gives null for a key that was never set, so this shows that the script in the
      // files did not run within the app's origin.
      expect(await page.evaluate(() => localStorage.getItem('hijacked'))).toBeNull();
    } finally {
      // This context was made by the test itself, so the test also closes it, whether it passes or
      // fails.
      await context.close();
    }
  });
});
