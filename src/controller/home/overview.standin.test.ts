/**
 * The overview's queries against the stand-in app server: each pipeline as it went out (read
 * back from the request log) and the figures a real query engine makes of it, over a small tenant
 * of efforts, deals in every status, cases with closed tasks and clients with won deals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeTreeText } from '../../../server/tree';
import {
  freshWorld,
  type StandIn,
  startStandInServer,
  tenant,
  type World,
} from '../../../tests/support/syncTestSupport';
import { globals } from '../../shell/globals';
import { ALL_USERS } from '../shared/caches';
import { encodeUser } from '../team/userRecord';
import { FILTER_TYPE, OverviewController, type TopClientsRow, type TopSalesRow } from './OverviewController';

let standIn: StandIn;
let world: World;

/**
 * Read once, so that the seeded efforts and the bounds of the queries rest on the same instant; a
 * second reading could put the effort dated "today" outside a period that ends now.
 */
const now = new Date();
/**
 * Local midnight, like the start that periodBounds gives for this month. One seeded effort lies
 * exactly on it and another one second before, so the two show on which side of the bound each
 * falls.
 */
const firstOfMonth = new Date(now.getFullYear(), now.getMonth(), 1);
/** The last second of the previous month. */
const lastSecondBefore = new Date(firstOfMonth.getTime() - 1000);
const everyone = [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }];

/**
 * Both dates are the same instant written as ISO text. The effort queries filter and sort on
 * effortDate alone.
 */
function entry(submitter: string, hours: number, at: Date, description = 'work') {
  return {
    hours,
    description,
    submitter_id: submitter,
    effortDate: at.toISOString(),
    effort_creationDate: at.toISOString(),
  };
}

/**
 * The parent is the key of a seeded contact, and a deal without one cannot count for a client. A
 * deal without a value still counts as won and shows up as undefined among the amounts.
 */
function deal(status: string, owner: string, parent?: string, value?: number) {
  return {
    objectType: 'Deal',
    dealName: `${status} deal`,
    status,
    owner,
    parent,
    value,
    accessList: everyone,
  };
}

// One tenant serves all the tests, since they only read it. The expected figures are counted from
// this seed, so an added deal, task or effort can change several of them at once: one more won
// deal alters the amounts, the sellers and the tally. Starting the server and filling it gets up
// to 60 seconds.
beforeAll(async () => {
  standIn = await startStandInServer();
  world = await freshWorld(
    standIn,
    tenant(
      [
        { key: 'caseA', objectType: 'Project', projectName: 'A', status: 'InProgress', accessList: everyone },
        { key: 'caseB', objectType: 'Project', projectName: 'B', status: 'Closed', accessList: everyone },
        { key: 'caseC', objectType: 'Project', projectName: 'C', status: 'Created', accessList: everyone },
        ...['Completed', 'Canceled', 'Verified', 'InProgress'].map((status) => ({
          objectType: 'Task',
          taskName: `A ${status}`,
          status,
          parent: 'caseA',
          accessList: everyone,
        })),
        {
          objectType: 'Task',
          taskName: 'B done',
          status: 'Completed',
          parent: 'caseB',
          accessList: everyone,
        },
        {
          key: 'task1',
          objectType: 'Task',
          taskName: '<img src=x onerror=alert(1)> Write',
          status: 'Created',
          accessList: everyone,
        },
        { key: 'zora', objectType: 'Company', companyName: 'Zora &amp; Co', picture: { file_name: 'z.png' } },
        { key: 'mirza', objectType: 'Person', firstName: 'Mirza', lastName: 'Šarić' },
        ...['p1', 'p2', 'p3', 'p4'].map((key) => ({
          key,
          objectType: 'Person',
          firstName: key,
          lastName: 'X',
        })),
        // won: Zora 3, Mirza 2, p1..p4 one each (six clients); bob 4, ann 5
        deal('Won', 'bob', 'zora', 100),
        deal('Won', 'bob', 'zora', 200),
        deal('Won', 'ann', 'zora', 300),
        deal('Won', 'ann', 'mirza', 400),
        deal('Won', 'ann', 'mirza'),
        deal('Won', 'bob', 'p1', 1),
        deal('Won', 'ann', 'p2', 2),
        deal('Won', 'ann', 'p3', 3),
        deal('Won', 'bob', 'p4', 4),
        deal('Won', 'cleo', undefined, 5),
        deal('Lost', 'ann'),
        ...['Pending', 'Prospecting', 'Analyses', 'Negotiation', 'ProposalSent'].map((status) =>
          deal(status, 'ann', undefined, 10),
        ),
        deal('Inactive', 'ann', undefined, 99),
        deal('Parked', 'ann', undefined, 98),
        deal('Created', 'ann', undefined, 97),
        { objectType: 'Project', projectName: 'D', status: 'Won', accessList: everyone },
      ],
      {
        efforts: [
          {
            parent: { $ref: 'task1' },
            efforts: [
              entry('17', 3, firstOfMonth, 'first second'),
              entry('17', 5, now, 'today'),
              entry('17', 7, lastSecondBefore, 'last second before'),
              entry('18', 11, now, "bob's"),
            ],
          },
        ],
      },
    ),
  );
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed: standIn is then still unset, and a second error
  // from here would only blur the first.
  await standIn?.server.close();
});

// The log is emptied before each test so that sentQuery cannot pick up a request an earlier test
// made when the current one sent none.
beforeEach(async () => {
  globals.connection = true;
  await standIn.side.clearRequests();
});

/**
 * Turns a callback query into a promise of the pair (error, result). A failed request resolves
 * too, so tests must look at the first element; a callback that is never called leaves the test
 * waiting until it times out.
 */
function ask<T>(run: (callback: (error: unknown, result?: T) => void) => void): Promise<[unknown, T?]> {
  return new Promise((resolve) => run((error, result) => resolve([error, result])));
}

/** The query of the last request to a path, as the server decodes it. */
async function sentQuery(path: string): Promise<unknown> {
  // The path matters where one call sends two requests: topClients first posts to the aggregate
  // path and then looks the contacts up through the find path.
  const requests = await standIn.side.requests({ path });
  // The body is form-encoded, with the query as encoded text in a single field. With no request
  // logged, the empty default is what gets decoded.
  const body = new URLSearchParams(requests[requests.length - 1]?.body ?? '');
  return decodeTreeText(body.get('params[query]') ?? '');
}

describe('pipelines as sent', () => {
  // Each row gives a name, the path to look for in the log, the call and the query expected there.
  // Null bounds must leave creationDate out of the first stage, as in topSales and topClients.
  // With both bounds, the deal and case tally excludes its end ($lt), while the effort entries
  // include theirs ($lte), because an effort period ends on the last second of a month.
  it.each([
    [
      'findMyEfforts',
      '/api/db/efforts',
      (cb: (e: unknown) => void) => OverviewController.findMyEfforts('17', firstOfMonth, cb),
      {
        pipeline: [
          { $match: { type: 'Effort' } },
          { $unwind: '$efforts' },
          { $match: { 'efforts.submitter_id': '17', 'efforts.effortDate': { $gte: firstOfMonth } } },
          {
            $group: {
              _id: '0',
              totalValue: { $sum: '$efforts.hours' },
              immediateParent: { $first: '$immediateParent' },
            },
          },
        ],
      },
    ],
    [
      'findNumberOfClosedTaskPerProject',
      '/api/db/aggregate',
      (cb: (e: unknown) => void) => OverviewController.findNumberOfClosedTaskPerProject(cb),
      {
        pipeline: [
          {
            $match: {
              objectType: 'Task',
              rootObjectType: 'Project',
              status: { $in: ['Completed', 'Canceled', 'Verified'] },
            },
          },
          { $group: { _id: '$rootObject', count: { $sum: 1 } } },
        ],
      },
    ],
    [
      'topSales',
      '/api/db/aggregate',
      (cb: (e: unknown) => void) => OverviewController.topSales(null, null, cb),
      {
        pipeline: [
          { $match: { objectType: 'Deal', status: 'Won' } },
          { $group: { _id: { owner: '$owner' }, count: { $sum: 1 } } },
          { $sort: { count: -1 } },
          { $limit: 5 },
        ],
      },
    ],
    [
      'topClients',
      '/api/db/aggregate',
      (cb: (e: unknown) => void) => OverviewController.topClients(null, null, cb),
      {
        pipeline: [
          {
            $match: {
              objectType: 'Deal',
              status: 'Won',
              immediateParentObjectType: { $in: ['Person', 'Company'] },
            },
          },
          { $group: { _id: { parent: '$immediateParent' }, count: { $sum: 1 } } },
          { $project: { parent: '$_id.parent', count: 1, _id: 0 } },
          { $sort: { count: -1 } },
          { $limit: 5 },
        ],
      },
    ],
    [
      'the my-efforts query of a period with both bounds, with its own sort',
      '/api/db/efforts',
      (cb: (e: unknown) => void) =>
        OverviewController.findEffortEntries('17', { start: lastSecondBefore, end: now }, cb),
      {
        pipeline: [
          { $match: { type: 'Effort' } },
          { $unwind: '$efforts' },
          {
            $match: {
              'efforts.submitter_id': '17',
              'efforts.effortDate': { $gte: lastSecondBefore, $lte: now },
            },
          },
        ],
        sort: [['efforts.effortDate', -1]],
      },
    ],
    [
      'collectDataForDealProject with a period',
      '/api/db/aggregate',
      (cb: (e: unknown) => void) =>
        OverviewController.collectDataForDealProject(lastSecondBefore, now, ['Deal', 'Project'], cb),
      {
        pipeline: [
          {
            $match: {
              objectType: { $in: ['Deal', 'Project'] },
              creationDate: { $gte: lastSecondBefore, $lt: now },
            },
          },
          { $group: { _id: { status: '$status', objectType: '$objectType' }, sum: { $sum: 1 } } },
          { $sort: { _id: -1 } },
        ],
      },
    ],
  ])('%s', async (_name, path, run, expected) => {
    // Waiting for the reply first ensures that the request is in the log before it is read back.
    const [error] = await ask(run);
    expect(error).toBeNull();
    // Both sides go through JSON so that dates compare as ISO text and keys holding undefined drop
    // out; a Date and its ISO string therefore count as equal here.
    expect(JSON.parse(JSON.stringify(await sentQuery(path)))).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe('figures from the stand-in', () => {
  it("sums the user's own hours from the first of the month on, to the second", async () => {
    const [error, rows] = await ask((cb) => OverviewController.findMyEfforts('17', firstOfMonth, cb));
    expect(error).toBeNull();
    // 3 hours on the first second of the month and 5 today make 8. The 7 hours lie one second
    // before the start, and the 11 belong to user 18.
    expect(rows).toMatchObject([{ _id: '0', totalValue: 8 }]);
    // User 19 has no efforts, and grouping nothing yields no row, so callers get an empty list and
    // not a total of 0.
    const [, none] = await ask((cb) => OverviewController.findMyEfforts('19', firstOfMonth, cb));
    expect(none).toEqual([]);
  });

  it('lists effort entries of a period newest first, each with its task named', async () => {
    // The period ends at 23:59:59 on the last day of the previous month, the very instant of the
    // 7-hour effort, so this entry is found only because the end is inclusive.
    const bounds = OverviewController.periodBounds(FILTER_TYPE.PREVIOUS_MONTH, now);
    const [, previous] = await ask<Record<string, unknown>[]>((cb) =>
      OverviewController.findEffortEntries('17', bounds, cb),
    );
    expect(previous?.map((row) => (row.efforts as { description: string }).description)).toEqual([
      'last second before',
    ]);
    const [, year] = await ask<Record<string, unknown>[]>((cb) =>
      OverviewController.findEffortEntries('17', { start: null, end: null }, cb),
    );
    // Without bounds no date condition is sent, and the order comes from the sort alone: today
    // (5), the first of the month (3), the second before it (7).
    expect(year?.map((row) => (row.efforts as { hours: number }).hours)).toEqual([5, 3, 7]);
    // The parent arrives as an object with the task's name, not as a bare id, and the markup in
    // that name comes back unchanged.
    expect(year?.[0].immediateParent).toEqual({
      _id: world.ids.task1,
      entityId: expect.anything(),
      taskName: '<img src=x onerror=alert(1)> Write',
    });
  });

  it('counts closed tasks per case', async () => {
    const [, rows] = await ask<Record<string, unknown>[]>((cb) =>
      OverviewController.findNumberOfClosedTaskPerProject(cb),
    );
    // Compared as a Map because the pipeline has no sort, so the order of the cases is not fixed.
    // Case A has four tasks, but the one in progress is not counted.
    expect(new Map(rows?.map((row) => [row._id, row.count]))).toEqual(
      new Map([
        [world.ids.caseA, 3],
        [world.ids.caseB, 1],
      ]),
    );
  });

  it('lists the values of open and of won deals; Inactive is not open', async () => {
    const [, open] = await ask<unknown[]>((cb) => OverviewController.findAmountPerOpenOpportunities(cb));
    // One deal of 10 for each of the five open statuses; the 99, 98 and 97 of the Inactive, Parked
    // and Created deals stay out.
    expect(open).toEqual([10, 10, 10, 10, 10]);
    const [, won] = await ask<unknown[]>((cb) => OverviewController.findAmountPerWonOpportunities(cb));
    expect(won).toHaveLength(10);
    // One of Mirza's two won deals was seeded without a value. The list keeps a place for it, so
    // its length is the number of deals, and code that sums it must expect undefined.
    expect(won).toContain(undefined);
  });

  it('ranks sellers with their directory entries; one the directory lacks has no user', async () => {
    // The directory is shared module state, so it is emptied and given Ann alone. Owner 18 then
    // has no entry, and the row keeps its count but gets no user.
    ALL_USERS.clear();
    const ann = encodeUser({ _id: '17', firstName: 'Ann', lastName: 'Lee', person: 'p-ann' });
    if (ann) ALL_USERS.set('17', ann);
    const [, rows] = await ask<TopSalesRow[]>((cb) => OverviewController.topSales(null, null, cb));
    expect(rows?.map((row) => [row._id.owner, row.count, row.user?.name])).toEqual([
      ['17', 5, 'Ann Lee'],
      ['18', 4, undefined],
      ['cleo', 1, undefined],
    ]);
  });

  it('ranks the five best clients of six, a company by its name and picture', async () => {
    const [, rows] = await ask<TopClientsRow[]>((cb) => OverviewController.topClients(null, null, cb));
    expect(rows).toHaveLength(5);
    // The company is named by companyName and the person by first and last name; only a contact
    // with a picture file gets an avatar.
    expect(rows?.slice(0, 2)).toEqual([
      { parent: world.ids.zora, count: 3, user: { name: 'Zora &amp; Co', 'avatar-url': 'z.png' } },
      { parent: world.ids.mirza, count: 2, user: { name: 'Mirza Šarić' } },
    ]);
    // Four clients tie at one deal for the three places left, and the sort does not settle which
    // of them drops out, so only the count and the shape of the name are checked.
    expect(rows?.slice(2).every((row) => row.count === 1 && /^p\d X$/.test(String(row.user?.name)))).toBe(
      true,
    );
    // one lookup of the five, by id
    expect(await sentQuery('/api/db/find')).toEqual({
      objectType: { $in: ['Person', 'Company'] },
      _id: { $in: rows?.map((row) => row.parent) },
    });
  });

  it('tallies deals and cases by status; Inactive and statuses not of their kind count nowhere', async () => {
    const [, stats] = await ask((cb) =>
      OverviewController.collectDataForDealProject(null, null, ['Deal', 'Project'], cb),
    );
    // Won 10, lost 1 and active 5 make 16 of the 19 seeded deals. Of the four cases, D has the
    // status Won, which is no case status, so 3 remain.
    expect(stats).toMatchObject({
      dealStats: { won: 10, lost: 1, active: 5, total: 16 },
      projectStats: { active: 1, created: 1, closed: 1, total: 3 },
    });
    // No Event was seeded, so the reply is empty and is handed on as a list instead of a tally of
    // zeros; callers have to tell the two shapes apart.
    const [, nothing] = await ask((cb) =>
      OverviewController.collectDataForDealProject(null, null, ['Event'], cb),
    );
    expect(nothing).toEqual([]);
  });

  it('passes a failed request on as an error without a result', async () => {
    // The fault hits the first of the two requests topClients makes, so the call ends there with
    // the error alone and no lookup follows.
    await standIn.side.fault({ path: '/api/db/aggregate', kind: 'http', status: 500 });
    try {
      const [error, result] = await ask((cb) => OverviewController.topClients(null, null, cb));
      expect(error).toBeTruthy();
      expect(result).toBeUndefined();
    } finally {
      // Cleared even when an expectation fails, because beforeEach empties only the request log
      // and the fault could otherwise reach later aggregate queries.
      await standIn.side.clearFaults();
    }
  });
});
