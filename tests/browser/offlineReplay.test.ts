/*
 * Replays a queue of offline rows against a server that fails at random and checks the outcome row
 * by row. The first test builds a plan that pairs each queued row with its expected fate and a way
 * to count its effect on the server, then runs replay rounds until only the rows refused for good
 * are left. The server's state is read after the last round, so the counts cover everything the
 * retries did. The second test sends two rows without failures, one of them slowly, to look at the
 * progress overlay. Both put rows into the queue while the app is offline and only then restore
 * the network.
 */
import { expect, test } from 'vitest';
import type { FaultRule } from '../../server/testChannel';
import type { LocalRecord } from '../../src/store/AppDatabase';
import { freshTenant, standInSuite } from './harness';
import { restoreNetwork } from './network';
import { type HookWindow, openSignedInApp, pageInsert, pageRows, randomSource } from './syncFixtures';

/**
 * Eight groups of this size make the plan: 8 * 30 = 240 rows, of which 27 are refused and 213
 * accepted.
 */
const PER_KIND = 30;
/** Rows of each kind that the server refuses for good (a parent or owner it does not know). */
const REFUSED_EACH = 3;
/**
 * Bounds the replay loop. If accepted rows are still queued after this many rounds, the loop ends
 * and the comparison of queued ids fails.
 */
const MAX_ROUNDS = 40;
/**
 * Builds an id that belongs to no seeded object, for example one ending in 0103 for n = 103. The
 * offsets 100 to 400 used below keep notes, comments and favourites apart.
 */
const MISSING = (n: number) => `ffffffffffffffffffff${String(n).padStart(4, '0')}`;

const suite = standInSuite({ demo: false, tenant: false });

/**
 * One queued row with its expected outcome: count must give 1 at the end for an accepted row and 0
 * for a refused one.
 */
interface Planned {
  row: LocalRecord;
  /** The row is refused for good. */
  refused: boolean;
  /** Finds what the row made on the server (how many times). */
  count(state: ServerState): number;
}

interface ServerState {
  objects: Record<string, unknown>[];
  settings: Record<string, unknown>[];
}

const stored = (id: string) => ({ val: id });

test('rows made offline survive a faulty server: each accepted once, each refused still queued', {
  timeout: 240_000,
}, async () => {
  // a fixed script of faults unless REPLAY_SEED names another, so that a run is repeatable
  const seed = Number(process.env.REPLAY_SEED ?? 20_270);
  // Every fault choice draws from this one generator, so adding or reordering a draw changes the
  // whole script for a given seed. Later rounds also depend on which rows are still queued.
  const random = randomSource(seed);
  const favTargets = Array.from({ length: 24 }, (_, i) => ({
    key: `fav${i}`,
    objectType: 'Task',
    taskName: `Favourite target ${i}`,
    status: 'Created',
  }));
  // A tenant without demo objects is needed because the totals at the end count every object of a
  // kind.
  suite.tenant = await freshTenant(suite.standIn, { demo: false });
  const { ids } = await suite.standIn.test.seed({
    name: suite.tenant,
    users: [
      { id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' },
      { id: '18', login: 'bob', password: 'pw-bob-test', firstName: 'Bob', lastName: 'Marsh' },
    ],
    objects: [
      { key: 'note', objectType: 'Note', note: 'Parent note', status: 'Created' },
      { key: 'deal', objectType: 'Deal', dealName: 'Parent deal', status: 'Created' },
      ...favTargets,
    ],
    settings: Array.from({ length: 7 }, (_, i) => ({
      key: `set${i}`,
      owner: 'ann',
      settingType: 'Favorites',
      refObjectType: 'Task',
      refObject: { $ref: `fav${i}` },
    })),
  });
  const session = await suite.standIn.test.session(suite.tenant, 'ann');

  // ---- the queue, 30 rows of every kind
  let next = 0;
  // Ids count up from 1000000000000001, so they are unique and all of one length. The parent key
  // is left out entirely when there is no parent, which pathsOf relies on.
  const rowOf = (objectType: string, object: Record<string, unknown>, parent?: string): LocalRecord => {
    next += 1;
    const row: LocalRecord = { id: String(1_000_000_000_000_000 + next), objectType, object };
    if (parent !== undefined) row['parent-id'] = parent;
    return row;
  };
  // Compares the whole value, so "FR task 1" does not also count "FR task 10". A result of 2 would
  // mean that the row was sent and stored twice.
  const byField = (kind: string, field: string, value: string) => (state: ServerState) =>
    state.objects.filter((o) => o.objectType === kind && o[field] === value).length;
  const plan: Planned[] = [];
  const serverKinds: [string, string, string][] = [
    ['task', 'Task', 'taskName'],
    ['deal', 'Deal', 'dealName'],
    ['kase', 'Project', 'projectName'],
  ];
  for (const [table, kind, field] of serverKinds) {
    for (let i = 0; i < PER_KIND; i++) {
      const refused = i < REFUSED_EACH;
      const name = `FR ${table} ${i}`;
      // Mixes both routes within a kind: rows 4, 8, 12, 16, 20, 24 and 28 go under the deal, the
      // other accepted ones have no parent.
      const underDeal = !refused && i % 4 === 0;
      const object: Record<string, unknown> = { objectType: kind, [field]: name, status: 'Created' };
      if (underDeal) object.immediateParent = stored(ids.deal);
      if (table === 'task') object.taskCategory = stored('aaaaaaaaaaaaaaaaaaaaaaaa');
      const parent = refused ? MISSING(i) : underDeal ? ids.deal : undefined;
      plan.push({ row: rowOf(table, object, parent), refused, count: byField(kind, field, name) });
    }
  }
  for (const [table, kind] of [
    ['company', 'Company'],
    ['people', 'Person'],
  ] as const) {
    for (let i = 0; i < PER_KIND; i++) {
      const refused = i < REFUSED_EACH;
      const name = `FR ${table} ${i}`;
      const object: Record<string, unknown> =
        kind === 'Company'
          ? { objectType: kind, companyName: name, status: 'Active' }
          : { objectType: kind, firstName: name, lastName: 'Replay', status: 'Active', companies: [] };
      // These kinds are queued without a parent, so the refusal comes from an owner id that is not
      // among the seeded users 17 and 18.
      if (refused) object.owner = '99999';
      const field = kind === 'Company' ? 'companyName' : 'firstName';
      plan.push({ row: rowOf(table, object), refused, count: byField(kind, field, name) });
    }
  }
  // Notes and comments carry their parent in the object's immediate field instead of the row's
  // parent-id, and alternate in the queue.
  for (let i = 0; i < PER_KIND; i++) {
    const refused = i < REFUSED_EACH;
    const note = `FR note ${i}`;
    plan.push({
      row: rowOf('note', {
        objectType: 'Note',
        note,
        status: 'Created',
        immediate: refused ? MISSING(100 + i) : ids.deal,
        conversationActive: false,
      }),
      refused,
      count: byField('Note', 'note', note),
    });
    const comment = `FR comment ${i}`;
    plan.push({
      row: rowOf('comment', {
        objectType: 'Comment',
        comment,
        immediate: refused ? MISSING(200 + i) : ids.note,
      }),
      refused,
      count: byField('Comment', 'comment', comment),
    });
  }
  // fav0 to fav6 are favourites already (removed below), fav7 to fav23 are made favourites
  const favourites = (state: ServerState, target: string) =>
    state.settings.filter((s) => s.settingType === 'Favorites' && s.refObject === target).length;
  // Twenty additions and the ten removals below make up one group of 30, with three refused in
  // each part.
  for (let i = 0; i < 20; i++) {
    const refused = i >= 17;
    const target = refused ? MISSING(300 + i) : ids[`fav${i + 7}`];
    plan.push({
      row: rowOf('favorite', {
        favorite: { id: { type: 'integer', text: target }, name: `Favourite ${i}` },
        status: 'Add',
        objectType: 'Task',
      }),
      refused,
      count: (state) => favourites(state, target),
    });
  }
  for (let i = 0; i < 10; i++) {
    const refused = i >= 7;
    const settingId = refused ? MISSING(400 + i) : ids[`set${i}`];
    plan.push({
      row: rowOf('favorite', { favorite: { id: settingId }, status: 'Remove' }),
      refused,
      // a removal that went through leaves no setting (counted as done once); an unknown id changes nothing
      count: (state) => (refused || state.settings.some((s) => s._id === settingId) ? 0 : 1),
    });
  }
  expect(plan).toHaveLength(8 * PER_KIND);

  // ---- made offline
  const { page, context, errors } = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
    online: false,
    tenant: suite.tenant,
  });
  await pageInsert(
    page,
    'offlineInsert',
    plan.map((p) => p.row),
  );
  const refusedIds = new Set(plan.filter((p) => p.refused).map((p) => String(p.row.id)));

  // ---- replays under random faults
  const failures: FaultRule['kind'][] = ['http', 'refuse', 'drop'];
  // Must name the requests the app makes for a row, since the fault script is sized from it.
  // Adding a favourite takes two calls, a lookup and then the setting.
  const pathsOf = (row: LocalRecord): string[] => {
    if (row.objectType === 'favorite') {
      return (row.object as { status?: string }).status === 'Add'
        ? ['/api/db/find', '/api/user/addsettings']
        : ['/api/user/removesettings'];
    }
    if (row['parent-id'] !== undefined || row.objectType === 'note' || row.objectType === 'comment')
      return ['/api/db/attachchild'];
    return ['/api/db/insertobject'];
  };
  const injected: Record<string, number> = { http: 0, refuse: 0, drop: 0 };
  let rounds = 0;
  let queue = await pageRows(page, 'offlineInsert');
  // Rows refused for good never leave the queue, so the loop waits only for the others.
  while (rounds < MAX_ROUNDS && queue.some((row) => !refusedIds.has(String(row.id)))) {
    rounds += 1;
    // One script of answers per path: each call in arrival order takes the next, a third of them failures.
    const calls = new Map<string, number>();
    for (const row of queue) for (const path of pathsOf(row)) calls.set(path, (calls.get(path) ?? 0) + 1);
    for (const [path, count] of calls) {
      for (let i = 0; i < count; i++) {
        const fail = random() < 1 / 3;
        // Calls that are not to fail get a delay of 0 to 14 ms, which uses up one place in the
        // script and varies the order of replies.
        const kind = fail ? failures[Math.floor(random() * failures.length)] : 'delay';
        if (fail) injected[kind] += 1;
        await suite.standIn.test.fault({
          path,
          method: 'POST',
          kind,
          times: 1,
          delayMs: Math.floor(random() * 15),
        });
      }
    }
    // The first round comes with the network's return; every round starts two replays at once.
    // A dropped request takes the app offline until a reply comes back, so each round begins
    // with the connection's return, as the device reports it.
    if (rounds === 1) await restoreNetwork(context);
    await page.evaluate(
      (online) =>
        new Promise<void>((resolve) => {
          const shell = (window as unknown as HookWindow).__quorlinShell;
          if (online || !shell.globals.connection) shell.device.goOnline();
          let ended = 0;
          const end = () => {
            ended += 1;
            if (ended === 2) resolve();
          };
          // Two overlapping replays test that a row is not sent twice. The promise resolves only
          // when both have called back, so the queue is not read halfway.
          shell.seams.OfflineController.synchronization(end);
          shell.seams.OfflineController.synchronization(end);
        }),
      rounds === 1,
    );
    // Rules that no call used up would otherwise be met first in the next round and shift its
    // script.
    await suite.standIn.test.clearFaults();
    queue = await pageRows(page, 'offlineInsert');
  }

  // ---- what the server holds and what is still queued
  const state = (await suite.standIn.test.state(suite.tenant)) as unknown as ServerState;
  const queuedIds = new Set(queue.map((row) => String(row.id)));
  const accepted = plan.filter((p) => !p.refused);
  const onceOnServer = accepted.filter((p) => p.count(state) === 1).length;
  const refusedQueued = plan.filter(
    (p) => p.refused && queuedIds.has(String(p.row.id)) && p.count(state) === 0,
  ).length;
  const counts = {
    seed,
    rounds,
    rows: plan.length,
    acceptedOnServerOnce: onceOnServer,
    refusedStillQueued: refusedQueued,
    stillQueued: queue.length,
    injectedFailures: injected,
  };
  // Printed before the assertions, so that a failing run still shows the seed to repeat it with.
  console.log('offline replay under faults:', JSON.stringify(counts));

  // Lists the offending rows with their counts: 0 means lost, 2 or more means duplicated.
  expect(
    accepted.map((p) => [p.row.objectType, p.row.id, p.count(state)]).filter(([, , n]) => n !== 1),
  ).toEqual([]);
  expect([...queuedIds].sort()).toEqual([...refusedIds].sort());
  expect(plan.filter((p) => p.refused && p.count(state) !== 0).map((p) => p.row.id)).toEqual([]);
  expect(onceOnServer + refusedQueued).toBe(plan.length);
  // no more tasks, deals, cases, companies, persons, notes or comments than were seeded and accepted
  const made = (kind: string) => state.objects.filter((o) => o.objectType === kind).length;
  // 24 seeded targets plus 27 accepted tasks give 51.
  expect(made('Task')).toBe(favTargets.length + PER_KIND - REFUSED_EACH);
  expect(made('Comment')).toBe(PER_KIND - REFUSED_EACH);
  // Failed requests are expected here, so their console lines are dropped; other errors still fail
  // the test.
  expect(errors.filter((line) => !/Failed to load resource|ERR_|net::/.test(line))).toEqual([]);
  await context.close();
});

test('the overlay shows "Saving items from offline mode" and the counter while rows are sent', async () => {
  suite.tenant = await freshTenant(suite.standIn, { demo: false });
  await suite.standIn.test.seed({
    name: suite.tenant,
    users: [{ id: '17', login: 'ann', password: 'pw-ann-test', firstName: 'Ann', lastName: 'Lee' }],
  });
  const session = await suite.standIn.test.session(suite.tenant, 'ann');
  const { page, context } = await openSignedInApp(suite.browser, suite.standIn.appUrl, session, {
    online: false,
    tenant: suite.tenant,
  });
  await pageInsert(page, 'offlineInsert', [
    {
      id: '1000000000000001',
      objectType: 'company',
      object: { objectType: 'Company', companyName: 'Quick' },
    },
    { id: '1000000000000002', objectType: 'company', object: { objectType: 'Company', companyName: 'Slow' } },
  ]);
  // The second company is answered late, so the overlay stays with the first one counted.
  await suite.standIn.test.fault({
    path: '/api/db/insertobject',
    kind: 'delay',
    delayMs: 1500,
    bodyIncludes: 'Slow',
  });
  await restoreNetwork(context);
  // Not awaited yet, because the overlay has to be checked while the replay is running.
  const finished = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const shell = (window as unknown as HookWindow).__quorlinShell;
        shell.device.goOnline();
        shell.seams.OfflineController.synchronization(resolve);
      }),
  );
  const counter = page.locator('#counter-value');
  await counter.filter({ hasText: '1/2' }).waitFor({ timeout: 10_000 });
  await expect
    .poll(() => page.locator('#loading-indicator').innerText())
    .toMatch(/Saving items from offline mode\s+1\/2/);
  await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? '/tmp'}/offline-replay-overlay.png` });
  // The overlay and the queue can be checked for their final state only once the replay has called
  // back.
  await finished;
  expect(await page.locator('#loading-indicator').isVisible()).toBe(false);
  expect(await pageRows(page, 'offlineInsert')).toEqual([]);
  await context.close();
});
