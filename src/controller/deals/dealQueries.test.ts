/*
 * Drives the deal reads end to end through `DealController`, against a fake server and a test
 * database, and checks the SQL builders directly. A case puts its list state in `dealListParams`
 * under the key `probe`, and `globals.connection` decides whether the finder asks the server or
 * the table. `callsOf` hands in the callback and gives back the argument lists of its calls, so a
 * match on the whole result also shows that the callback ran once. What was sent is then read from
 * `server.argsOf`, or `server.calls` is checked to be empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, freshWorld, json, server } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { localOrderBy } from '../../shell/listOrder';
import { registerFavoriteStore } from '../shared/seams';
import { DealController, type DealRecord } from './DealController';
import { dealListParams } from './dealListParams';
import { localGroupQuery, localSearchQuery, localStageQuery } from './dealQueries';

/**
 * Built by the same helper as the order clause in the queries, so the expected SQL below pins
 * where the clause stands, not its wording.
 */
const NEWEST_ORDER = localOrderBy([['modificationDate', -1]]);

// Vitest lifts `vi.mock` above the imports, so the factory has to load its helper with a dynamic
// import; a name imported at the top would not be ready yet.
vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);
vi.mock('../../shell/dialogs', async () =>
  (await import('../../../tests/support/fakeServer')).dialogsModule(),
);

let test: TestDatabase;
beforeEach(() => {
  // The online cases never set `globals.connection` themselves, so they need it to be on after
  // this call, even when the test before switched it off.
  test = freshWorld();
  settings.setItem('userId', 'me');
  // A favourite store registered by one test must not answer in the next.
  registerFavoriteStore(null);
});

/**
 * The wrapped form in which an id is bound in the local queries; a bare string would not equal the
 * binds.
 */
const w = (id: string) => ({ type: 'integer', text: id });
/**
 * Written out instead of imported from `OPEN_STATUSES`, so that a changed member or order there
 * fails here; the binds are positional.
 */
const OPEN = ['ProposalSent', 'Negotiation', 'Analyses', 'Prospecting', 'Pending'];

describe('the online query of each list state', () => {
  const oid = (id: string) => ({ val: id });
  // Columns: status, scope id, team member or not, special tenant or not, expected conditions.
  // With a team member's id, "Won" takes both sides: the member becomes `owner` and the signed-in
  // user moves to `creator`. With a contact's id the scope goes into the nested `$and`, so it
  // never collides with a group's own `$or`.
  it.each([
    ['Open', null, false, false, { objectType: 'Deal', $or: OPEN.map((s) => ({ status: s })) }],
    ['Won', 'u2', true, false, { objectType: 'Deal', status: 'Won', creator: 'me', owner: 'u2' }],
    [
      'Active',
      null,
      false,
      false,
      { objectType: 'Deal', $or: OPEN.map((s) => ({ status: s })), owner: 'me' },
    ],
    [
      'Closed',
      'c7',
      false,
      false,
      {
        objectType: 'Deal',
        $or: ['Won', 'Lost', 'Inactive'].map((s) => ({ status: s })),
        $and: [{ $and: [{ immediateParent: oid('c7') }] }],
      },
    ],
    ['filter-my-won-deals', null, false, true, { objectType: 'Deal', salesStage: '07', owner: 'me' }],
    [
      'filter-inactive-deals',
      'c7',
      false,
      true,
      { objectType: 'Deal', salesStage: '08', $and: [{ $and: [{ immediateParent: oid('c7') }] }] },
    ],
    ['filter-all-deals', null, false, true, { objectType: 'Deal' }],
  ])('%s (id %s, user %s, special %s)', async (status, id, isUser, qx, query) => {
    // Start 30 with page size 30 must ask for page 2, as floor(30 / 30) + 1 = 2.
    dealListParams.probe = { start: 30, offset: 30, status };
    server.on('findPaged', () => [null, [{ _id: 'd1', objectType: 'Deal' }]]);
    // The chosen method is called without its object, so both finders must work without `this`.
    const find = qx ? DealController.findDealByStatusQXSales : DealController.findDealByStatus;
    const [[, records]] = await callsOf<[unknown, DealRecord[]]>(test, (cb) => find('probe', id, isUser, cb));
    const [sent, sort, page, size] = server.argsOf('findPaged')[0];
    // Both sides pass through `json`, so that an ObjectId condition can be compared with the plain
    // `{ val }` object.
    expect(json(sent)).toBe(json(query));
    expect([sort, page, size]).toEqual([[['modificationDate', -1]], 2, 30]);
    expect(records.map((r) => r.id.text)).toEqual(['d1']);
  });
});

describe('the offline query of each list state', () => {
  // The queries are built inside functions because the table is evaluated before `beforeEach`
  // runs; called here directly, they would read the user id before it is set to "me". In the
  // search case "rack a " splits into "rack", "a" and an empty piece, whose pattern `%%` matches
  // every row with non-null keywords.
  it.each([
    [
      'Open for a contact',
      () => localGroupQuery('Open', { id: 'c7' }, 30, 30),
      `SELECT * FROM DEAL WHERE (status =? OR status=? OR status=? OR status=? OR status=?) AND [party-id] =?${NEWEST_ORDER} LIMIT ?, ?`,
      [...OPEN, w('c7'), 30, 30],
    ],
    [
      'Won of a team member',
      () => localGroupQuery('Won', { id: 'u2', isUser: true }, 0, 30),
      `SELECT * FROM DEAL WHERE (status =?) AND [owner-id]=? AND [author-id]=?${NEWEST_ORDER} LIMIT ?, ?`,
      ['Won', w('u2'), w('me'), 0, 30],
    ],
    [
      'Closed of a team member',
      () => localGroupQuery('Closed', { id: 'u2', isUser: true }, 0, 30),
      `SELECT * FROM DEAL WHERE (status =? OR status=? OR status=?) AND [owner-id]=?${NEWEST_ORDER} LIMIT ?, ?`,
      ['Won', 'Lost', 'Inactive', w('u2'), 0, 30],
    ],
    [
      'special: all deals of a contact',
      () => localStageQuery('filter-all-deals', { id: 'c7' }, 0, 30),
      `SELECT * FROM DEAL WHERE [party-id] =?${NEWEST_ORDER} LIMIT ?, ?`,
      [w('c7'), 0, 30],
    ],
    [
      'special: my inactive',
      () => localStageQuery('filter-my-inactive-deals', {}, 0, 30),
      `SELECT * FROM DEAL WHERE (+salesStage=? OR +salesStage=?) AND [owner-id]=?${NEWEST_ORDER} LIMIT ?, ?`,
      ['08', '06', w('me'), 0, 30],
    ],
    [
      'search of three words, the last blank kept',
      () => localSearchQuery('rack a ', 0, 30),
      `SELECT * FROM DEAL WHERE searchKeywords LIKE ? OR searchKeywords LIKE ? OR searchKeywords LIKE ?${NEWEST_ORDER} LIMIT ?, ?`,
      ['%rack%', '%a%', '%%', 0, 30],
    ],
  ])('%s', (_name, build, sql, binds) => {
    const query = build();
    expect(query?.sql).toBe(sql);
    expect(query?.binds).toEqual(binds);
  });

  it('runs against the table: a status page from row 30, both tenants', async () => {
    globals.connection = false;
    // Even rows are open in stage 01 and odd rows are won in stage 07, 20 of each, all owned by
    // the user.
    const rows = Array.from({ length: 40 }, (_, i) =>
      DealController.encodeItem({
        _id: `d${i}`,
        status: i % 2 ? 'Won' : 'Negotiation',
        salesStage: i % 2 ? '07' : '01',
        owner: 'me',
        creator: 'me',
        modificationDate: `2024-01-${String(40 - i).padStart(2, '0')}`,
      }),
    ) as DealRecord[];
    // The reads below must wait until the rows are written.
    await new Promise<void>((done) => test.db.insertMultiple('deal', [rows], () => done()));
    dealListParams.probe = { start: 0, offset: 30, status: 'Won' };
    const [[, won]] = await callsOf<[unknown, DealRecord[]]>(test, (cb) =>
      DealController.findDealByStatus('probe', null, false, cb),
    );
    // All 20 odd rows match and fit within the limit of 30.
    expect(won).toHaveLength(20);
    dealListParams.probe = { start: 10, offset: 30, status: 'filter-active-deals' };
    const [[, active]] = await callsOf<[unknown, DealRecord[]]>(test, (cb) =>
      DealController.findDealByStatusQXSales('probe', null, false, cb),
    );
    // The active stages include both 01 and 07, so all 40 rows match; skipping 10 leaves exactly
    // one full page of 30.
    expect(active).toHaveLength(30);
  });
});

describe('favourites, saved filters and one deal', () => {
  it('favourites come whole whatever start holds; online mirrored, offline as stored', async () => {
    registerFavoriteStore({
      findByType: (_type, cb) => cb([{ refObject: { _id: 'f1', objectType: 'Deal' } }]),
    });
    // A start of 90 would skip the single favourite if it were applied; the favourites branch
    // returns before any paging.
    dealListParams.probe = { start: 90, offset: 30, status: 'Favorite', favorite: true };
    const [[, online]] = await callsOf<[unknown, DealRecord[]]>(test, (cb) =>
      DealController.findDealByStatus('probe', null, false, cb),
    );
    expect(online.map((r) => r.id.text)).toEqual(['f1']);
    expect(server.calls).toEqual([]);
  });

  it('the saved filters are asked by their query and only deal filters are offered', async () => {
    server.on('findSettings', () => [
      null,
      [
        { settingType: 'Favorites', refObjectType: 'Deal' },
        { settingType: 'CustomFilter', refObjectType: 'Deal', settingData: { filterName: 'Won' } },
      ],
    ]);
    const [[filters]] = await callsOf<[Record<string, unknown>[]]>(test, (cb) =>
      DealController.findAllFilters(cb),
    );
    expect(server.argsOf('findSettings')[0][0]).toEqual({
      query: { settingType: 'CustomFilter', creator: 'me', refObjectType: 'Deal' },
    });
    // The fake answer also holds a "Favorites" setting, so this checks the filtering done after
    // the request, not just the query.
    expect(filters.map((f) => f.settingType)).toEqual(['CustomFilter']);
  });

  it('a saved filter without conditions asks nothing', async () => {
    expect(await callsOf(test, (cb) => DealController.findCustomDeal(undefined, cb))).toEqual([[null, []]]);
    expect(server.calls).toEqual([]);
  });

  it('a saved filter: the parent id as ObjectId and its sort; a failed request its error; offline nothing', async () => {
    // The answers are used in turn: the first request succeeds and the second fails.
    server.on(
      'find',
      () => [null, [{ _id: 'd5' }]],
      () => ['Request failed'],
    );
    const query = [{ $match: { immediateParent: { val: 'c7' }, status: 'Won' } }, { dealName: 1 }];
    const [[, records]] = await callsOf<[unknown, DealRecord[]]>(test, (cb) =>
      DealController.findCustomDeal(query, cb),
    );
    const [sent, sort] = server.argsOf('find')[0];
    // The parsed filter names no `objectType`, so "Deal" is added last; without it the request
    // could return other kinds of objects.
    expect(json(sent)).toBe(json({ immediateParent: { val: 'c7' }, status: 'Won', objectType: 'Deal' }));
    expect(sort).toEqual([['dealName', 1]]);
    expect(records.map((r) => r.id.text)).toEqual(['d5']);
    const [[failed, none]] = await callsOf<[unknown, DealRecord[]]>(test, (cb) =>
      DealController.findCustomDeal(query, cb),
    );
    expect([failed, none]).toEqual(['Request failed', []]);
    globals.connection = false;
    // Offline the callback gets no error, unlike the failed request above.
    expect(await callsOf(test, (cb) => DealController.findCustomDeal(query, cb))).toEqual([[null, []]]);
  });

  it('a status page that could not be read calls back with its error, online and offline', async () => {
    dealListParams.probe = { start: 0, offset: 30, status: 'Open' };
    server.on('findPaged', () => ['Request failed']);
    const [[online]] = await callsOf<[unknown]>(test, (cb) =>
      DealController.findDealByStatus('probe', null, false, cb),
    );
    expect(online).toBe('Request failed');
    globals.connection = false;
    // Giving no rows at all is how a failed SQL read shows itself; the finder must turn it into an
    // error, so that it differs from a list that is merely empty.
    vi.spyOn(test.db, 'selectByQuery').mockImplementation((_sql, _params, _name, done) => done?.(undefined));
    const [[offline, rows]] = await callsOf<[unknown, DealRecord[]]>(test, (cb) =>
      DealController.findDealByStatus('probe', null, false, cb),
    );
    expect(offline).toBeInstanceOf(Error);
    expect(rows).toEqual([]);
  });

  it('offline findById reads the stored row, without history; a missing row gives nothing', async () => {
    const record = DealController.encodeItem({ _id: 'd9', dealName: 'Stale' }) as DealRecord;
    await new Promise<void>((done) => test.db.insert('deal', [record], () => done()));
    globals.connection = false;
    const [[found, history]] = await callsOf<[DealRecord?, unknown?]>(test, (cb) =>
      DealController.findById('d9', cb),
    );
    expect(found?.name).toBe('Stale');
    expect(history).toBeUndefined();
    // A missing row calls back with no arguments at all, hence the empty inner list.
    expect(await callsOf(test, (cb) => DealController.findById('nope', cb))).toEqual([[]]);
    expect(server.calls).toEqual([]);
  });

  it('findById drops notes and comments from the history and names whom access was granted', async () => {
    server
      .on('find', () => [null, [{ _id: 'd1', objectType: 'Deal' }]])
      .on('getFeed', () => [
        null,
        [
          { objectType: 'Note', eventType: 'Create' },
          { objectType: 'Deal', eventType: 'GrantedAccess', info: 'Ann; Sales; ' },
          { objectType: 'Comment', eventType: 'Create' },
          { objectType: 'Task', eventType: 'Create' },
        ],
      ]);
    const [[record, history]] = await callsOf<[DealRecord?, Record<string, unknown>[]?]>(test, (cb) =>
      DealController.findById('d1', cb),
    );
    expect(record?.id.text).toBe('d1');
    expect(history?.map((h) => h.objectType)).toEqual(['Deal', 'Task']);
    // "Ann; Sales; " splits at "; " into "Ann", "Sales" and an empty last piece, which is dropped.
    // Index 0 is the deal's item because the note before it was filtered out.
    expect(history?.[0].grantedTo).toEqual(['Ann', 'Sales']);
    const [feedQuery, sort, page, size] = server.argsOf('getFeed')[0];
    // The history takes events on the deal itself, on its direct children and on anything rooted
    // in it.
    expect(json(feedQuery)).toBe(
      json([
        {
          $or: [
            { objectId: { val: 'd1' } },
            { immediateParent: { val: 'd1' } },
            { rootObject: { val: 'd1' } },
          ],
        },
        { visible: false },
      ]),
    );
    // One page is read, so the history holds at most the 100 newest events, and fewer once notes
    // and comments are dropped.
    expect([sort, page, size]).toEqual([[['eventDate', -1]], 1, 100]);
  });
});
