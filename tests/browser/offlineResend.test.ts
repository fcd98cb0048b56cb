/**
 * Objects made offline reach the server once, with the network really cut while they are made:
 * every third reply lost after the server stored the object, the page closed at the first reply
 * of the replay and opened again, and a second tab taking over from one closed mid-replay. Also
 * the two offline roads of the notes that could not be delivered: a note without a parent and a
 * comment on a note the screen could not read.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { LocalRecord } from '../../src/store/AppDatabase';
import { freshTenant, standInSuite, WAIT_LIMIT_MS } from './harness';
import { cutNetwork as cutAll, restoreNetwork } from './network';
import { answer, dialogText, menuSave, NEW_NOTE_BODY, openRoute, typeBody } from './noteFixtures';
import { goOffline, openSignedIn, serverObjects, watchPage } from './signedIn';
import { type HookWindow, openSignedInApp, pageInsert, pageRows } from './syncFixtures';

const suite = standInSuite({ demo: false, tenant: false });

const OFFLINE_QUEUED = 'You are in offline mode, item will be added on next synchronization!';
const NOTE_PARENT_MISSING = 'A note needs a parent. Choose what to append it to, then save again.';
const SAVE_UNCONFIRMED =
  'The save could not be confirmed: the item may already be stored. Saving it again will not store it twice.';

/** Every kind of creation: queue table, server kind, the member that names it, and its members. */
const KINDS: [string, string, string, (ids: Record<string, string>) => Record<string, unknown>][] = [
  ['task', 'Task', 'taskName', () => ({ status: 'Created' })],
  ['deal', 'Deal', 'dealName', () => ({ status: 'Created' })],
  ['kase', 'Project', 'projectName', () => ({ status: 'Created' })],
  ['company', 'Company', 'companyName', () => ({ status: 'Active' })],
  ['people', 'Person', 'firstName', () => ({ lastName: 'Resend', status: 'Active', companies: [] })],
  ['note', 'Note', 'note', (ids) => ({ status: 'Created', immediate: ids.deal, conversationActive: false })],
  ['comment', 'Comment', 'comment', (ids) => ({ immediate: ids.note })],
];
const PER_KIND = 3;
const CREATE_PATHS = ['/api/db/insertobject', '/api/db/attachchild'];

async function seededSession() {
  suite.tenant = await freshTenant(suite.standIn, { demo: false });
  const { ids } = await suite.standIn.test.seed({
    name: suite.tenant,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
    objects: [
      { key: 'deal', objectType: 'Deal', dealName: 'Parent deal', status: 'Created' },
      { key: 'note', objectType: 'Note', note: 'Parent note', status: 'Created' },
    ],
  });
  return { ids, session: await suite.standIn.test.session(suite.tenant, 'ann') };
}

/** The network really gone, as in a browser tab: only what the service worker kept loads. */
const cutNetwork = (context: BrowserContext) => cutAll(context, { bundle: false });

/** Brings the fake phone online and waits until the replay that this starts has ended. */
function goOnlineAndReplay(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const shell = (window as unknown as HookWindow).__quorlinShell;
        shell.device.goOnline();
        shell.seams.OfflineController.synchronization(resolve);
      }),
  );
}

/** Brings the fake phone online and closes the page as the first reply of its replay arrives. */
async function closeAtFirstReply(page: Page): Promise<void> {
  const reply = page.waitForResponse((r) => CREATE_PATHS.includes(new URL(r.url()).pathname));
  await page.evaluate(() => (window as unknown as HookWindow).__quorlinShell.device.goOnline());
  await reply;
  await page.close();
}

/** Another page of the app in the same browser context (same storage, same fake phone). */
async function openAnother(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  watchPage(page);
  await page.goto(appUrl);
  return page;
}

/**
 * Opens the page again under the app's service worker, so that the screens' files come from the
 * files it keeps once the network is cut, as on a phone.
 */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: WAIT_LIMIT_MS,
  });
  await storeReady(page);
}

async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<HookWindow>).__quorlin !== undefined, null, {
    timeout: WAIT_LIMIT_MS,
  });
  await page.evaluate(() => (window as unknown as HookWindow).__quorlin.ready);
}

type Road = 'lost replies' | 'page closed and opened again' | 'second tab takes over';

test.each<Road>(['lost replies', 'page closed and opened again', 'second tab takes over'])(
  'made offline, %s: every object on the server once, none left queued',
  async (road) => {
    const { ids, session } = await seededSession();
    const { page, context } = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
      online: false,
      tenant: suite.tenant,
    });
    // the second tab waits for the local database while the first holds it
    const second = road === 'second tab takes over' ? await openAnother(context, suite.standIn.appUrl) : null;
    if (second) await second.waitForSelector('#open-elsewhere', { timeout: WAIT_LIMIT_MS });

    await cutNetwork(context);
    const names = KINDS.map(([table]) => Array.from({ length: PER_KIND }, (_, i) => `resend-${table}-${i}`));
    let next = 0;
    const rows: LocalRecord[] = KINDS.flatMap(([table, kind, field, members], k) =>
      names[k].map((name) => {
        next += 1;
        const object = { objectType: kind, [field]: name, ...members(ids) };
        return { id: String(2_000_000_000_000_000 + next), objectType: table, object };
      }),
    );
    await pageInsert(page, 'offlineInsert', rows);

    // every third object of each kind is stored, and its reply lost
    for (const kindNames of names)
      for (const path of CREATE_PATHS)
        await suite.standIn.test.fault({ path, kind: 'lose', bodyIncludes: kindNames[PER_KIND - 1] });
    await restoreNetwork(context);

    let last = page;
    if (road === 'lost replies') {
      await goOnlineAndReplay(page);
    } else if (road === 'page closed and opened again') {
      await closeAtFirstReply(page);
      last = await openAnother(context, suite.standIn.appUrl);
      await storeReady(last);
      await goOnlineAndReplay(last);
    } else if (second) {
      await closeAtFirstReply(page);
      last = second;
      await storeReady(last);
      await goOnlineAndReplay(last);
    }

    const objects = await serverObjects(suite.standIn, suite.tenant);
    const copies = KINDS.flatMap(([, kind, field], k) =>
      names[k].map((name) => [
        name,
        objects.filter((o) => o.objectType === kind && o[field] === name).length,
      ]),
    );
    expect(copies.filter(([, count]) => count !== 1)).toEqual([]);
    expect(await pageRows(last, 'offlineInsert')).toEqual([]);
  },
  60_000,
);

test('offline, a note without a parent is refused with a text; a comment on a note not read is queued and delivered', async () => {
  const { ids, session } = await seededSession();
  const { page, context } = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
    online: false,
    tenant: suite.tenant,
  });
  const alerts = async () => {
    const text = await dialogText(page);
    await answer(page, 'OK');
    return text;
  };
  await underServiceWorker(page);
  await cutNetwork(context);

  await openRoute(page, 'editNote', {}, 'edit-note');
  await page.waitForSelector(NEW_NOTE_BODY, { timeout: WAIT_LIMIT_MS });
  await typeBody(page, '#note-body', 'Belongs nowhere');
  await menuSave(page, 'edit-note');
  expect(await alerts()).toBe(NOTE_PARENT_MISSING);
  expect(await page.isVisible('#edit-note.ui-page-active')).toBe(true);
  expect(await pageRows(page, 'offlineInsert')).toEqual([]);

  // offline the note screen cannot read its note; the comment goes under the id it was opened with
  await openRoute(page, 'viewNote', { noteId: ids.note, commentTab: 'true' }, 'view-note');
  await page.fill('#add-note-comment-area', 'Typed on the road');
  await page.click('#view-note-save-comment');
  expect(await alerts()).toBe(OFFLINE_QUEUED);
  const queued = await pageRows(page, 'offlineInsert');
  expect(queued.map((row) => [row.objectType, (row.object as Record<string, unknown>).immediate])).toEqual([
    ['comment', ids.note],
  ]);

  await restoreNetwork(context);
  await goOnlineAndReplay(page);
  const comments = (await serverObjects(suite.standIn, suite.tenant)).filter(
    (o) => o.objectType === 'Comment',
  );
  expect(comments.map((c) => [c.comment, c.immediateParent])).toEqual([['Typed on the road', ids.note]]);
});

test('online, a new opportunity whose reply is lost after the server stored it opens as saved: one deal, no failure', async () => {
  const { session } = await seededSession();
  const { page, alerts } = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    settings: { userDataName: 'Ann Lee' },
    shellHook: true,
    storeHook: true,
    until: 'dashboard',
  });
  await openRoute(page, 'editDeal', null, 'edit-deal', { url: 'dashboard', param: null });
  await page.waitForSelector('#edit-deal.ui-page-active #deal-add-title:not([hidden])', {
    timeout: WAIT_LIMIT_MS,
  });
  await page.fill('#deal-name', 'Reply lost');
  await suite.standIn.test.fault({ path: '/api/db/insertobject', kind: 'lose', times: 1 });
  await page.click('.deal-save-float');
  await page.waitForSelector('#view-deal.ui-page-active', { timeout: WAIT_LIMIT_MS });
  const deals = (await serverObjects(suite.standIn, suite.tenant)).filter((o) => o.dealName === 'Reply lost');
  expect(deals).toHaveLength(1);
  expect(alerts).toEqual([]);
  expect(await page.isVisible('#action-dialog')).toBe(false);
});

test('online, a new opportunity stored with its reply and its look-up lost, saved again offline: could not be confirmed, then one deal', async () => {
  const { session } = await seededSession();
  const { page, alerts } = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    settings: { userDataName: 'Ann Lee' },
    shellHook: true,
    storeHook: true,
    until: 'dashboard',
    viewport: { width: 360, height: 740 },
  });
  await openRoute(page, 'editDeal', null, 'edit-deal', { url: 'dashboard', param: null });
  await page.waitForSelector('#edit-deal.ui-page-active #deal-add-title:not([hidden])', {
    timeout: WAIT_LIMIT_MS,
  });
  await page.fill('#deal-name', 'Unconfirmed');
  // the server stores the deal, but its reply is lost; the look-ups by its key get no reply either
  // (every one: the browser sends a request again once when its connection closes unanswered)
  await suite.standIn.test.fault({ path: '/api/db/insertobject', kind: 'lose', times: 1 });
  await suite.standIn.test.fault({ path: '/api/db/find', kind: 'drop', bodyIncludes: 'creationKey' });
  await page.click('.deal-save-float');
  expect.soft(await dialogText(page)).toBe(SAVE_UNCONFIRMED);
  await answer(page, 'OK');

  // saved again with the network gone: it is queued
  await goOffline(page);
  await suite.standIn.test.clearFaults();
  await page.waitForSelector('#edit-deal.ui-page-active .deal-save-float:not([disabled])', {
    timeout: WAIT_LIMIT_MS,
  });
  await page.click('.deal-save-float');
  expect(await dialogText(page)).toBe(OFFLINE_QUEUED);
  await answer(page, 'OK');
  expect(await pageRows(page, 'offlineInsert')).toHaveLength(1);

  await restoreNetwork(page.context());
  await goOnlineAndReplay(page);
  const deals = (await serverObjects(suite.standIn, suite.tenant)).filter(
    (o) => o.dealName === 'Unconfirmed',
  );
  expect(deals).toHaveLength(1);
  expect(await pageRows(page, 'offlineInsert')).toEqual([]);
  // the replay found the deal by its key and sent nothing again
  const sends = await suite.standIn.test.requests({ path: '/api/db/insertobject' });
  expect(sends.filter((request) => request.body?.includes('Unconfirmed'))).toHaveLength(1);
  expect(alerts).toEqual([]);
});
