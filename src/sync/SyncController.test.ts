import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../server/testChannel';
import {
  freshWorld,
  idsOf,
  insertRows,
  quiet,
  rowsOf,
  type StandIn,
  staleRecord,
  tenant,
  useStandInServer,
  type World,
} from '../../tests/support/syncTestSupport';
import { ContactsController } from '../controller/contacts/ContactsController';
import { useLocalDb } from '../controller/shared/localStore';
import type { DeviceContact } from '../platform/contacts';
import { globals } from '../shell/globals';
import {
  BRANCH_TABLES,
  type BranchName,
  isStorablePhoneContact,
  SYNC_DATE_SETTING,
  SyncController,
  wipedTables,
} from './SyncController';

let standIn: StandIn;
let world: World;

/**
 * The statuses are picked for the branch filters: tasks drop both Completed and Canceled, so t1
 * and t2 remain, while deals and cases drop Completed, leaving d1 and k1. Companies carry no
 * status and both come through. The person points at c1, so the company name on the stored row can
 * be checked.
 */
const OBJECTS = [
  { key: 't1', objectType: 'Task', taskName: 'Call Ann', status: 'Created' },
  { key: 't2', objectType: 'Task', taskName: 'Send offer', status: 'InProgress' },
  { key: 't3', objectType: 'Task', taskName: 'Done already', status: 'Completed' },
  { key: 't4', objectType: 'Task', taskName: 'Dropped', status: 'Canceled' },
  { key: 'd1', objectType: 'Deal', dealName: 'Renewal', status: 'Created' },
  { key: 'd2', objectType: 'Deal', dealName: 'Won', status: 'Completed' },
  { key: 'k1', objectType: 'Project', projectName: 'Rollout', status: 'Created' },
  { key: 'k2', objectType: 'Project', projectName: 'Closed', status: 'Completed' },
  { key: 'c1', objectType: 'Company', companyName: 'Globex' },
  { key: 'c2', objectType: 'Company', companyName: 'Initech' },
  {
    key: 'p1',
    objectType: 'Person',
    firstName: 'Dora',
    lastName: 'Kim',
    companies: [{ company: { $ref: 'c1' } }],
  },
];

/** Rows each table holds before the refresh: one stale row per mirrored kind, kept tables too. */
async function seedLocalRows(): Promise<void> {
  const { test } = world;
  for (const table of Object.values(BRANCH_TABLES)) {
    await insertRows(test, table, [
      table === 'phoneContact' ? { id: 'stale', givenName: 'Old' } : staleRecord('stale'),
    ]);
  }
  // The queue and the favourites belong to no branch and must survive the refresh, so their rows
  // differ from the stale ones and can be recognised afterwards.
  await insertRows(test, 'offlineInsert', [
    { id: '0000000000000001', objectType: 'task', object: { taskName: 'queued' } },
  ]);
  await insertRows(test, 'favorite', [
    { id: 'ph1', refObjectType: 'PhoneNumber', refObject: { id: 'ph1' }, refObjectId: 'ph1' },
  ]);
  // Notes and notifications are refilled by no branch, so the wipe should empty them. The user row
  // below is the counterpart that has to stay.
  await insertRows(test, 'note', [staleRecord('n-old')]);
  await insertRows(test, 'notification', [{ id: 'old', parentId: 'x', status: 'unseen', object: {} }]);
  await insertRows(test, 'user', [staleRecord('17')]);
}

/** Runs the refresh and resolves once the database is quiet, with the number of completions. */
async function refresh(): Promise<number> {
  // A promise ignores a second `resolve`, so a completion that ran twice would go unnoticed
  // without this counter.
  let completions = 0;
  await new Promise<void>((resolve) => {
    SyncController.sync(() => {
      completions += 1;
      resolve();
    });
  });
  // The completion can run before the last write is stored: the address-book branch ends as soon
  // as its writes are queued. Reading the count after this wait also catches a late second
  // completion.
  await quiet(world.test);
  return completions;
}

useStandInServer((started) => {
  standIn = started;
});
// Runs after `standIn` has been assigned, since the world is built on that server.
beforeEach(async () => {
  world = await freshWorld(standIn, tenant(OBJECTS));
});
// Restoring the mocks matters for the spies on `console.log` and on the address-book read, which
// would otherwise carry over into later tests.
afterEach(() => {
  useLocalDb(null);
  vi.restoreAllMocks();
});

describe('the full refresh', () => {
  it('replaces the mirrored kinds with the server set and keeps the queue and the favourites', async () => {
    await seedLocalRows();
    const { ids, test } = world;
    expect(await refresh()).toBe(1);
    expect(await idsOf(test, 'task')).toEqual([ids.t1, ids.t2].sort());
    expect(await idsOf(test, 'deal')).toEqual([ids.d1]);
    expect(await idsOf(test, 'kase')).toEqual([ids.k1]);
    expect(await idsOf(test, 'company')).toEqual([ids.c1, ids.c2].sort());
    // the two team members' persons come too
    const people = await rowsOf(test, 'people');
    // Dora plus the two team members.
    expect(people).toHaveLength(3);
    expect(people.find((p) => p['first-name'] === 'Dora')?.['company-name']).toBe('Globex');
    // no address book in this browser: the rows read last time stay
    expect(await idsOf(test, 'phoneContact')).toEqual(['stale']);
    expect(await idsOf(test, 'offlineInsert')).toEqual(['0000000000000001']);
    expect(await idsOf(test, 'favorite')).toEqual(['ph1']);
    expect(await idsOf(test, 'user')).toEqual(['17']);
    expect(await rowsOf(test, 'note')).toEqual([]);
    expect(await rowsOf(test, 'notification')).toEqual([]);
    // The refresh removes this setting before it starts, so a valid date shows that a branch
    // fetched successfully. A missing setting becomes the empty text, which parses to NaN and
    // fails here.
    expect(Number.isNaN(Date.parse(world.settings.getItem(SYNC_DATE_SETTING) ?? ''))).toBe(false);
  });

  // A table added to the model lands in the wipe unless it is listed as kept or given a branch,
  // and then this list no longer matches. Both sides are sorted because the order of the table
  // definitions doesn't matter.
  it('empties exactly the tables no branch refills and no refresh keeps', () => {
    expect(wipedTables().sort()).toEqual(
      [
        'account',
        'comment',
        'infoMessage',
        'membership',
        'note',
        'notification',
        'offlineMessageStatus',
        'recording',
        'sip',
      ].sort(),
    );
  });

  // Each branch's request is told apart by a text only its body holds.
  const marks: Record<Exclude<BranchName, 'phoneContacts'>, string> = {
    tasks: '%22Task%22',
    deals: '%22Deal%22',
    cases: '%22Project%22',
    companies: '%22Company%22',
    persons: 'population',
  };
  const outcomes: [string, Partial<FaultRule>][] = [
    ['HTTP 500', { kind: 'http', status: 500 }],
    ['statusCode 1', { kind: 'refuse', statusCode: 1 }],
    ['no reply', { kind: 'drop' }],
  ];
  // Five server branches times three kinds of failure give 15 cases.
  const cases = (Object.keys(marks) as (keyof typeof marks)[]).flatMap((branch) =>
    outcomes.map(([name, rule]) => [branch, name, rule] as const),
  );

  it.each(cases)(
    'a failed %s request (%s) keeps that table, refreshes the others, completes once',
    async (branch, _name, rule) => {
      await seedLocalRows();
      const log = vi.spyOn(console, 'log');
      // The body mark limits the fault to one branch; all five send their query to the same path.
      await standIn.side.fault({ path: '/api/db/find', bodyIncludes: marks[branch], ...rule } as FaultRule);
      expect(await refresh()).toBe(1);
      for (const [name, table] of Object.entries(BRANCH_TABLES)) {
        // Without an address book the stale phone contact stays in every case, so it says nothing
        // about the failed branch.
        if (name === 'phoneContacts') continue;
        const ids = await idsOf(world.test, table);
        // The second argument names the table in the failure message, as one test checks five of
        // them.
        if (name === branch) expect(ids, table).toEqual(['stale']);
        else expect(ids, table).not.toContain('stale');
      }
      // Only the case branch has a failure text, so the line must appear for it and must be absent
      // for the other four.
      expect(log.mock.calls.some(([line]) => line === 'Sync error')).toBe(branch === 'cases');
    },
  );

  it('with every request failing it still completes once and empties no mirrored table', async () => {
    await seedLocalRows();
    // With no body mark the fault hits the queries of all five server branches.
    await standIn.side.fault({ path: '/api/db/find', kind: 'http', status: 500 });
    expect(await refresh()).toBe(1);
    for (const table of Object.values(BRANCH_TABLES))
      expect(await idsOf(world.test, table)).toEqual(['stale']);
  });

  it('with no open objects and no companies the mirrored tables end empty', async () => {
    // Replaces the world from `beforeEach` with one whose only object is a completed task. Tasks,
    // deals and cases get an empty list and still replace their table; companies take the separate
    // path for empty lists, which empties the table only within a full refresh.
    world = await freshWorld(standIn, tenant([{ objectType: 'Task', taskName: 'Old', status: 'Completed' }]));
    await seedLocalRows();
    expect(await refresh()).toBe(1);
    for (const table of ['task', 'deal', 'kase', 'company'])
      expect(await rowsOf(world.test, table)).toEqual([]);
    // Persons are never empty here: the two team members remain.
    expect(await rowsOf(world.test, 'people')).toHaveLength(2);
  });

  it('offline: completes at once, asks nothing and removes nothing', async () => {
    await seedLocalRows();
    globals.connection = false;
    await standIn.side.clearRequests();
    const completion = vi.fn();
    SyncController.sync(completion);
    // Checked before any await, so the completion must have run inside the call itself.
    expect(completion).toHaveBeenCalledTimes(1);
    await quiet(world.test);
    expect(await standIn.side.requests()).toEqual([]);
    // The note table is part of the wipe, so its surviving row shows that the wipe didn't start.
    expect(await idsOf(world.test, 'note')).toEqual(['n-old']);
  });

  it('a refresh asked for while one runs joins it: one set of requests, each completion once', async () => {
    // Contact 2 has no number and contact 3 only blank names, so both are left out. Contact 4 has
    // just a display name and is still stored, with its number trimmed and its type capitalised.
    const contacts: DeviceContact[] = [
      {
        id: 1,
        name: { givenName: 'Ena', familyName: 'Hodzic' },
        phoneNumbers: [{ type: 'mobile', value: '+387 61 1' }],
      },
      { id: 2, displayName: 'No Number', phoneNumbers: [] },
      {
        id: 3,
        name: { givenName: ' ', familyName: ' ' },
        phoneNumbers: [{ type: 'work', value: '+387 33 2' }],
      },
      { id: 4, displayName: 'Front desk', phoneNumbers: [{ type: 'work', value: ' 033 3 ' }] },
    ];
    // The delayed callback answers like a real asynchronous read. Each read gets its own copy, so
    // changes made to the contacts while preparing them don't reach the fixture.
    const reads = vi
      .spyOn(ContactsController, 'findPhoneContacts')
      .mockImplementation((_filter, callback) => setTimeout(() => callback(structuredClone(contacts)), 5));
    await standIn.side.clearRequests();
    const first = vi.fn();
    const second = vi.fn();
    SyncController.sync(first);
    SyncController.sync(second);
    expect(SyncController.isRunning()).toBe(true);
    // Completions run in the order they were asked for, so once this third one has run, the first
    // two have had their turn.
    await new Promise<void>((resolve) => SyncController.sync(resolve));
    await quiet(world.test);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(reads).toHaveBeenCalledTimes(1);
    // One request per server branch; three separate refreshes would have sent 15.
    expect((await standIn.side.requests({ path: '/api/db/find' })).length).toBe(5);
    const stored = await rowsOf(world.test, 'phoneContact');
    expect(stored.map((row) => row.id).sort()).toEqual(['1', '4']);
    expect(stored.find((row) => row.id === '4')?.phones).toEqual([
      { phoneNumber: '033 3', numberType: 'Work' },
    ]);
  });

  // Guards the reset of the running state: if it stayed set, the second call would only join a
  // finished refresh and its completion would never run.
  it('a refresh after one has ended runs again', async () => {
    expect(await refresh()).toBe(1);
    await standIn.side.clearRequests();
    expect(await refresh()).toBe(1);
    expect((await standIn.side.requests({ path: '/api/db/find' })).length).toBe(5);
  });
});

describe('one branch alone', () => {
  it('replaces rows by id and two at once never store a company twice', async () => {
    await insertRows(world.test, 'company', [staleRecord('stale')]);
    const done = vi.fn();
    // The three calls queue in the company lane and run one after another, so the last callback
    // comes after both `done` calls.
    SyncController.syncCompany(done);
    SyncController.syncCompany(done);
    await new Promise<void>((resolve) => SyncController.syncCompany(resolve));
    await quiet(world.test);
    expect(done).toHaveBeenCalledTimes(2);
    // A branch run alone replaces rows by id and doesn't clear the table first, which is why the
    // stale row remains.
    expect(await idsOf(world.test, 'company')).toEqual([world.ids.c1, world.ids.c2, 'stale'].sort());
  });

  it('a failed person request calls back once and changes nothing', async () => {
    await standIn.side.fault({ path: '/api/db/find', kind: 'http' });
    await new Promise<void>((resolve) => SyncController.syncPeople(resolve));
    expect(await rowsOf(world.test, 'people')).toEqual([]);
  });
});

describe('phone contacts kept', () => {
  // A record needs a non-blank number and at least one non-blank name; each row varies one of
  // these conditions.
  it.each([
    [{ phones: [{ phoneNumber: '1', numberType: 'Work' }], givenName: 'Ann', familyName: ' ' }, true],
    [{ phones: [{ phoneNumber: '1', numberType: 'Work' }], givenName: ' ', familyName: 'Lee' }, true],
    [{ phones: [{ phoneNumber: '1', numberType: 'Work' }], givenName: ' ', familyName: ' ' }, false],
    [{ phones: [], givenName: 'Ann', familyName: 'Lee' }, false],
    [{ phones: [{ phoneNumber: '', numberType: 'Work' }], givenName: 'Ann', familyName: 'Lee' }, false],
  ])('%j → %s', (record, kept) => {
    expect(isStorablePhoneContact(record)).toBe(kept);
  });
});

describe('the notification refresh', () => {
  // Runs after the outer `beforeEach` and replaces its world. Two of the three notifications are
  // for ann, one unseen and one seen; the one for bob must not show up.
  beforeEach(async () => {
    world = await freshWorld(
      standIn,
      tenant(OBJECTS, {
        notifications: [
          { recipient: 'ann', object: { $ref: 't1' }, notificationType: 'Assigned', actor: 'bob' },
          {
            recipient: 'ann',
            object: { $ref: 'd1' },
            notificationType: 'Assigned',
            actor: 'bob',
            seen: true,
          },
          { recipient: 'bob', object: { $ref: 'd1' }, notificationType: 'Assigned', actor: 'ann' },
        ],
      }),
    );
  });

  it("stores the user's notifications", async () => {
    await new Promise<void>((resolve) => SyncController.syncNotification(resolve));
    const rows = await rowsOf(world.test, 'notification');
    expect(rows.map((row) => [(row.object as { objectId?: string }).objectId, row.status])).toEqual(
      expect.arrayContaining([
        [world.ids.t1, 'unseen'],
        [world.ids.d1, 'seen'],
      ]),
    );
    // `arrayContaining` accepts extra rows, so the count is what rules out bob's notification.
    expect(rows).toHaveLength(2);
  });

  it('a failed request is logged and the rows stay; offline it calls back at once', async () => {
    await insertRows(world.test, 'notification', [
      { id: 'old', parentId: 'x', status: 'unseen', object: {} },
    ]);
    await standIn.side.fault({ path: '/api/db/getnotifications', kind: 'http' });
    const log = vi.spyOn(console, 'log');
    await new Promise<void>((resolve) => SyncController.syncNotification(resolve));
    expect(log).toHaveBeenCalledWith(
      'syncNotification error: {"name":"ApiError","message":"Request failed"}',
    );
    // Switched off only now, because the failing request above needs the connection. The final
    // check on the rows then covers both the failed and the offline call.
    globals.connection = false;
    const done = vi.fn();
    SyncController.syncNotification(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(await idsOf(world.test, 'notification')).toEqual(['old']);
  });
});
