/**
 * The contact detail in Chromium against the stand-in server on loopback: the People tab of a
 * company with 1,000 persons, online (from a tap on the tab until its 1,000 rows are drawn, against
 * the same find request alone, sent and parsed in the page) and offline (against the same SELECT
 * alone in the app's store); and the call-log tab over 10,000 calls of the phone's log (until its
 * rows are drawn, against one pass over the calls matching their numbers). Interleaved rounds,
 * medians, as ratios.
 */
import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import type { SeedObject } from '../server/seed';
import { launchBrowser, startStandIn } from '../tests/browser/harness';
import { goOffline, openPages, openSignedIn } from '../tests/browser/signedIn';
import { ms, Rounds, ratio } from './rounds';

const PERSONS = 1_000;
const CALLS = 10_000;
const ROUNDS = 8;

const standIn = await startStandIn({ demo: false });
const browser = await launchBrowser();
const seeded = await standIn.test.seed({
  name: 'benchPeople',
  users: [{ id: '71', login: 'bea', password: 'pw-bea-bench', firstName: 'Bea', lastName: 'Bench' }],
  objects: [
    {
      key: 'co',
      objectType: 'Company',
      companyName: 'Many People Ltd',
      owner: 'bea',
      phoneNumbers: [{ phoneNumber: '+387 33 555 000', numberType: 'Work' }],
    },
    ...Array.from(
      { length: PERSONS },
      (_, i): SeedObject => ({
        objectType: 'Person',
        firstName: `Given${i}`,
        lastName: `Family${i}`,
        companies: [{ company: { $ref: 'co' }, position: i % 3 === 0 ? 'Buyer' : '' }],
        phoneNumbers: [{ phoneNumber: `+387 61 ${100_000 + i}`, numberType: 'Mobile' }],
        tags: i % 5 === 0 ? [{ tag: 'vip' }, { tag: 'new' }] : [],
        owner: 'bea',
      }),
    ),
  ],
});
const companyId = seeded.ids.co;
const session = await standIn.test.session('benchPeople', 'bea');
const { page } = await openSignedIn(browser, standIn, session, {
  tenant: 'benchPeople',
  storeHook: true,
  shellHook: true,
  until: 'directory',
});
// the full refresh fills the local tables the offline side reads
await page.waitForFunction(
  () =>
    new Promise<boolean>((resolve) =>
      (
        window as unknown as {
          __quorlin: {
            db: { selectByQuery(q: string, p: unknown[], n: string, c: (r?: unknown[]) => void): void };
          };
        }
      ).__quorlin.db.selectByQuery('SELECT count(*) FROM people', [], 'people', (rows) =>
        resolve(Number((rows?.[0] as Record<string, unknown> | undefined)?.['count(*)']) >= 1000),
      ),
    ),
  null,
  { timeout: 60_000, polling: 500 },
);

/** The calls of the log: every tenth is the company's own number, written with or without blanks. */
const calls = Array.from({ length: CALLS }, (_, i) => [
  `2026-12-${String((i % 28) + 1).padStart(2, '0')}:${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
  i % 10 === 0 ? (i % 20 === 0 ? '033 555 000' : '+38733555000') : `+387 62 ${200_000 + i}`,
  ['incoming', 'outgoing', 'missed'][i % 3],
  String(i % 300),
]);
await page.evaluate(
  (rows) =>
    (
      window as unknown as {
        __quorlinShell: { device: { telephony: { configure(change: { callLog: unknown[][] }): void } } };
      }
    ).__quorlinShell.device.telephony.configure({ callLog: rows }),
  calls,
);

/** The People find request of the app, as it sent it (captured once, replayed as the request alone). */
let findRequest: { body: string; headers: Record<string, string> } | null = null;
page.on('request', (request) => {
  if (
    !findRequest &&
    request.url().endsWith('/api/db/find') &&
    (request.postData() ?? '').includes('elemMatch')
  )
    findRequest = { body: request.postData() ?? '', headers: request.headers() };
});

/** Opens the company on a tab and resolves with the ms until the tab's list holds `rows` rows. */
async function openOnTab(target: Page, tab: string, list: string, rows: number): Promise<number> {
  await openPages(target, [{ url: 'dashboard', pageId: 'dashboard' }], null);
  return target.evaluate(
    ({ tab, list, rows, companyId }) =>
      new Promise<number>((resolve) => {
        const shell = (
          window as unknown as {
            __quorlinShell: {
              globals: { contactDetailTab: { current: string } };
              router: { gotoPage(f: unknown, b?: unknown): void };
            };
          }
        ).__quorlinShell;
        shell.globals.contactDetailTab.current = tab;
        const start = performance.now();
        shell.router.gotoPage(
          { url: 'viewContact', param: { contactId: companyId, contactType: 'company' } },
          { url: 'dashboard', param: null },
        );
        const check = () => {
          const count = document.querySelectorAll(`#${list} > li`).length;
          if (count >= rows) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      }),
    { tab, list, rows, companyId },
  );
}

/**
 * With the company shown, the ms from a tap on a tab's entry until its list is drawn anew: the
 * People counter reads "(1000)" again, or the call-log list (emptied by the tap) holds its rows.
 */
function tapTab(target: Page, link: string, list: string, rows: number): Promise<number> {
  return target.evaluate(
    ({ link, list, rows }) =>
      new Promise<number>((resolve) => {
        document.getElementById('info-link')?.click();
        const start = performance.now();
        document.getElementById(link)?.click();
        const counter = document.getElementById('people-count');
        const check = () => {
          const drawn = document.querySelectorAll(`#${list} > li`).length >= rows;
          const counted = link !== 'people-link' || counter?.textContent === `(${rows})`;
          if (drawn && counted) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      }),
    { link, list, rows },
  );
}

/** The captured find request alone: sent, answered and parsed in the page. */
function requestAlone(): Promise<number> {
  const request = findRequest;
  if (!request) throw new Error('the People request was not seen');
  return page.evaluate(async ({ body, headers }) => {
    const start = performance.now();
    // a fresh token: the captured one may have been used up
    const reply = await fetch('/api/db/find', {
      method: 'POST',
      headers: { 'content-type': headers['content-type'], 'talvoro-auth': headers['talvoro-auth'] ?? '' },
      body,
    });
    const list = (await reply.json()) as unknown[];
    if (!Array.isArray(list) || list.length < 1000)
      throw new Error(`the request alone gave ${JSON.stringify(list).slice(0, 200)}`);
    return performance.now() - start;
  }, request);
}

function selectAlone(): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const hook = (
          window as unknown as {
            __quorlin: {
              db: { selectByQuery(q: string, p: unknown[], n: string, c: (r?: unknown[]) => void): void };
              getTextTypeObject(t: string, k: string): unknown;
            };
          }
        ).__quorlin;
        const start = performance.now();
        hook.db.selectByQuery(
          'SELECT * FROM people WHERE [company-id] = ?',
          [hook.getTextTypeObject(id, 'integer')],
          'people',
          () => resolve(performance.now() - start),
        );
      }),
    companyId,
  );
}

/** One pass over the calls: each number's last eight digits looked up among the contact's. */
function onePass(): Promise<number> {
  return page.evaluate((rows) => {
    const start = performance.now();
    const keys = new Set(['33555000']);
    let found = 0;
    for (const row of rows) {
      const digits = String(row[1]).replace(/\D/g, '');
      if (keys.has(digits.slice(-8))) found++;
    }
    if (found !== rows.length / 10) throw new Error(`found ${found}`);
    return performance.now() - start;
  }, calls);
}

// the first opening records the request; the company stays shown for the taps
const opened = await openOnTab(page, 'PEOPLE', 'view-contact-people-list', PERSONS);
const people = () => tapTab(page, 'people-link', 'view-contact-people-list', PERSONS);
const online = new Rounds({ 'People tab': { run: people }, 'request alone': { run: requestAlone } }, 1);
const log = new Rounds(
  {
    'call-log tab': { run: () => tapTab(page, 'call-log-link', 'view-contact-call-log-list', CALLS / 10) },
    'one pass': { run: onePass },
  },
  1,
);

describe(`contact detail in Chromium: People tab of ${PERSONS} persons, call log of ${CALLS} calls`, () => {
  bench(
    'People tab online and offline against the request or select alone; call log against one pass',
    async () => {
      for (let i = 0; i <= ROUNDS; i++) await online.round();
      for (let i = 0; i <= ROUNDS; i++) await log.round();
      await goOffline(page);
      await openOnTab(page, 'PEOPLE', 'view-contact-people-list', PERSONS);
      const offline = new Rounds({ 'People tab': { run: people }, 'select alone': { run: selectAlone } }, 1);
      for (let i = 0; i <= ROUNDS; i++) await offline.round();
      const peopleOnline = online.median('People tab');
      const request = online.median('request alone');
      const peopleOffline = offline.median('People tab');
      const select = offline.median('select alone');
      const tab = log.median('call-log tab');
      const pass = log.median('one pass');
      console.log(
        `first opening of the company on its People tab ${ms(opened)}; medians of ${ROUNDS} rounds: People tab online ${ms(peopleOnline)}, request alone ${ms(request)} (${ratio(peopleOnline, request)});` +
          ` offline ${ms(peopleOffline)}, select alone ${ms(select)} (${ratio(peopleOffline, select)});` +
          ` call-log tab ${ms(tab)}, one pass ${ms(pass)} (${ratio(tab, pass)})`,
      );
      await browser.close();
      await standIn.close();
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
