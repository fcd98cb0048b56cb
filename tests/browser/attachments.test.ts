/**
 * The attachment list of the detail screens in Chromium against the stand-in server. The detail
 * screens are not built yet, so a fixture page (tests/browser/fixtures/attachments) draws a task's
 * attachment tab as they will: the groups of the task and of its direct children, a photo from the
 * fake camera uploaded and counted, and a removal the server takes and one it refuses.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { bundledFixturePage, standInSuite } from './harness';
import { ANDROID_UA } from './shellFixtures';

/** A tiny PNG (1 × 1, blue). */
const PNG = new Uint8Array([
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 144,
  119, 83, 222, 0, 0, 0, 12, 73, 68, 65, 84, 8, 215, 99, 96, 96, 248, 15, 0, 1, 4, 1, 0, 95, 229, 195, 75, 0,
  0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
]);

const suite = standInSuite({ demo: false, tenant: { demo: false } });
const fixture = bundledFixturePage('attachments');
/**
 * Both variables are refilled by beforeEach. ids maps a seed key such as 'task' to the id under
 * which the server stored that object, so read it inside a test and not while the describe block
 * is being collected.
 */
let ids: Record<string, string>;
let session: TestSession;

/** An attachment upload as the device sends it: the token and the fields, no credentials header. */
async function attach(objId: string, name: string, type: string, description: string, bytes: Uint8Array) {
  // No content-type header is set by hand: fetch derives it from the form together with the
  // multipart boundary, without which the server could not split the parts.
  const form = new FormData();
  form.append('_af', session.af);
  form.append('objId', objId);
  // The text after the last dot, so 'plan.pdf' gives 'pdf'. A name without a dot would give the
  // whole name, because lastIndexOf returns -1 and the slice then starts at 0.
  form.append('typeInfo', name.slice(name.lastIndexOf('.') + 1));
  form.append('description', description);
  form.append('attachment', new Blob([bytes as BlobPart], { type }), name);
  const reply = await fetch(`${suite.standIn.origin}/api/db/attachfile`, { method: 'POST', body: form });
  // fetch does not reject on an error status. Throwing here makes a failed upload stop the setup
  // instead of turning up later as a wrong count.
  if (!reply.ok) throw new Error(`upload of ${name} failed: ${reply.status}`);
}

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer ids.
  ({ ids } = await suite.standIn.test.seed({
    name: suite.tenant,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
    objects: [
      { key: 'task', objectType: 'Task', taskName: 'Survey the site', owner: 'ann' },
      { key: 'note', parent: 'task', objectType: 'Note', note: 'Site photos', owner: 'ann' },
      { key: 'subtask', parent: 'task', objectType: 'Task', taskName: 'Book the van', owner: 'ann' },
      { key: 'deal', parent: 'task', objectType: 'Deal', dealName: 'Van rental', owner: 'ann' },
      { key: 'bare', parent: 'task', objectType: 'Note', note: 'No files here', owner: 'ann' },
    ],
  }));
  // The order matters: the session is for a user named in the seed, and attach reads both ids and
  // the session's token.
  session = await suite.standIn.test.session(suite.tenant, 'ann');
  const text = new TextEncoder().encode('minutes');
  // Three of the four files uploaded here are expected in the list: the task's own, the note's and
  // the subtask's. Only the PNG has to be a real file, since a test waits for it to decode.
  await attach(ids.task, 'plan.pdf', 'application/pdf', 'Plan', new TextEncoder().encode('%PDF-1.4'));
  await attach(ids.note, 'site.png', 'image/png', 'Photo of the site', PNG);
  await attach(ids.subtask, 'minutes.txt', 'text/plain', 'Minutes', text);
  // a child of another kind than the screen's and than notes is not listed
  await attach(ids.deal, 'quote.txt', 'text/plain', 'Quote', text);
});

interface Opened {
  context: BrowserContext;
  page: Page;
  alerts: string[];
}

/**
 * Opens the fixture page in a context of its own and returns once the list is filled. The caller
 * owns the context and closes it in a finally block, so that a failed assertion does not leave it
 * open in the shared browser.
 */
async function openFixture(): Promise<Opened> {
  const context = await suite.browser.newContext({
    userAgent: ANDROID_UA,
    viewport: { width: 360, height: 740 },
  });
  await fixture.serve(context, suite.standIn.origin);
  const device: FakeDeviceConfig = { networkType: 'wifi', settings: { pictureQuality: '50' } };
  // An init script runs before the page's own scripts, so both globals exist when those start. The
  // function is serialised into the browser and cannot see this closure, which is why the values
  // travel as an argument.
  await context.addInitScript(
    ({ fixture, config }) => {
      const scope = window as unknown as Record<string, unknown>;
      scope.__attachmentFixture = fixture;
      scope.__quorlinDevice = config;
    },
    { fixture: { origin: suite.standIn.origin, header: session.header, taskId: ids.task }, config: device },
  );
  const page = await context.newPage();
  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and an
  // unanswered one blocks the page. The returned array is this same one, so it keeps growing while
  // a test runs.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${suite.standIn.origin}${fixture.path}index.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: 10_000 });
  // The three files are plan.pdf, site.png and minutes.txt. Waiting for the count keeps a test
  // from reading a half-filled list or taking its baseline too early.
  await expect.poll(() => page.textContent('#attachment-count'), { timeout: 10_000 }).toBe('(3)');
  return { context, page, alerts };
}

const descriptions = (page: Page) =>
  page.$$eval('#attachment-list .attachment-description', (items) => items.map((i) => i.textContent));
const owners = (page: Page) =>
  page.$$eval('#attachment-list .attachment', (items) => items.map((i) => i.getAttribute('parentId')));
const countReads = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __attachments: { countReads: number } }).__attachments.countReads,
  );

/**
 * Reads the names from the server's state, not from the page, so a test can tell a changed list
 * from a changed object. An object that is missing or has no attachment array gives an empty list.
 */
async function storedFiles(id: string): Promise<string[]> {
  const found = (await suite.standIn.test.state(suite.tenant)).objects.find((o) => o._id === id);
  const files = Array.isArray(found?.fileAttachments)
    ? (found.fileAttachments as { file_name: string }[])
    : [];
  return files.map((f) => f.file_name);
}

describe('attachment list', () => {
  test("the task's files and its children's, each carrying its owner; a picture shows as a thumbnail", async () => {
    const { context, page } = await openFixture();
    try {
      expect(await descriptions(page)).toEqual(['Plan', 'Photo of the site', 'Minutes']);
      expect(await owners(page)).toEqual([ids.task, ids.note, ids.subtask]);
      expect(await page.locator('#attachment-list .attachment-date').first().textContent()).toMatch(
        /^\d{1,2}\.\d{1,2}\.\d{4}$/,
      );
      // the picture comes from the plain attachment address, without token or header
      const thumbnail = page.locator('#attachment-list img.attachment-thumbnail');
      expect(await thumbnail.count()).toBe(1);
      // naturalWidth stays 0 until an image has loaded and decoded, and also when it is broken.
      // The seeded PNG is one pixel wide, so 1 proves that the picture arrived.
      await expect
        .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
        .toBe(1);
      await page.screenshot({ path: '/tmp/attachments-list.png' });
    } finally {
      await context.close();
    }
  });

  test('a photo from the camera is described, uploaded and counted, with one read of the groups', async () => {
    const { context, page, alerts } = await openFixture();
    try {
      const readsBefore = await countReads(page);
      // The setup's uploads went to the same address. Without clearing them, the first request
      // read below would be that of plan.pdf and not the photo's.
      await suite.standIn.test.clearRequests();
      await page.click('#take-photo');
      await page.waitForSelector('#prompt-text-input-popup-field', { timeout: 10_000 });
      expect(await page.textContent('.action-dialog-message')).toBe('Add description for attachment!');
      // no description: said, and the prompt stays for another try
      await page.click('#ok-dialog-button');
      await expect.poll(() => alerts, { timeout: 10_000 }).toEqual(['Please add description!']);
      expect(await page.isVisible('#prompt-text-input-popup-field')).toBe(true);
      await page.fill('#prompt-text-input-popup-field', 'Whiteboard');
      await page.screenshot({ path: '/tmp/attachments-prompt.png' });
      await page.click('#ok-dialog-button');
      await expect.poll(() => page.textContent('#attachment-count'), { timeout: 10_000 }).toBe('(4)');
      // Read without polling, so this relies on the success message being shown before the count
      // changes to (4).
      expect(alerts).toEqual(['Please add description!', 'Attachment is successfully uploaded!']);
      // The photo joins the task's own group, after 'Plan' and ahead of the children's files,
      // rather than going to the end of the list.
      expect(await descriptions(page)).toEqual(['Plan', 'Whiteboard', 'Photo of the site', 'Minutes']);
      expect(await countReads(page)).toBe(readsBefore + 1);
      const stored = await storedFiles(ids.task);
      // The digits in the photo's name vary, so only its shape is checked. The stored name is then
      // compared with the file name that was sent.
      expect(stored).toEqual(['plan.pdf', expect.stringMatching(/^IMG_\d+\.jpg$/)]);
      const [upload] = await suite.standIn.test.requests({ path: '/api/db/attachfile' });
      expect(upload.multipart?.fields).toMatchObject({
        objId: ids.task,
        description: 'Whiteboard',
        typeInfo: 'jpg',
      });
      expect(upload.multipart?.files).toEqual([
        expect.objectContaining({ field: 'attachment', filename: stored[1], type: 'image/jpeg' }),
      ]);
      await page.screenshot({ path: '/tmp/attachments-after-photo.png' });
    } finally {
      await context.close();
    }
  });

  test('a removal the server takes leaves the list; one it refuses is said and the file stays', async () => {
    const { context, page, alerts } = await openFixture();
    try {
      // the photo of the note, a child: removed from the note
      await page.click(`#attachment-list .delete-item[parentId="${ids.note}"]`);
      expect(await page.textContent('.action-dialog-message')).toBe(
        'Are you sure you want to remove this attachment?',
      );
      await page.click('#ok-dialog-button');
      await expect.poll(() => page.textContent('#attachment-count'), { timeout: 10_000 }).toBe('(2)');
      expect(await descriptions(page)).toEqual(['Plan', 'Minutes']);
      expect(await storedFiles(ids.note)).toEqual([]);
      expect(alerts).toEqual([]);

      // Set after the first removal has gone through, so that only the next one meets the refusal.
      // Its text is what the user must see.
      await suite.standIn.test.fault({
        path: '/api/db/delfilattchmnt',
        kind: 'refuse',
        statusDesc: 'Locked by Bob',
      });
      await page.click(`#attachment-list .delete-item[parentId="${ids.task}"]`);
      await page.click('#ok-dialog-button');
      await expect.poll(() => alerts, { timeout: 10_000 }).toEqual(['Locked by Bob']);
      expect(await page.textContent('#attachment-count')).toBe('(2)');
      expect(await descriptions(page)).toEqual(['Plan', 'Minutes']);
      expect(await storedFiles(ids.task)).toEqual(['plan.pdf']);

      // "No" removes nothing
      await suite.standIn.test.clearFaults();
      // With the fault cleared the server would accept a removal, so a file that is still there is
      // down to the cancel button.
      await page.click(`#attachment-list .delete-item[parentId="${ids.task}"]`);
      await page.click('#cancel-dialog-button');
      expect(await storedFiles(ids.task)).toEqual(['plan.pdf']);
    } finally {
      await context.close();
    }
  });
});
