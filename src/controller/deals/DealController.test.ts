/*
 * Checks how a server deal becomes a local record, how such records are mirrored in the table
 * `deal`, and how the deal categories and the status table are renewed. Each case scripts the
 * server's answers with `server.on` as an [error, data] pair and then looks at the callbacks, the
 * stored rows, the cache or the setting. `callsOf` gives one argument list for each callback run:
 * `[[[]]]` is one call with an empty list, `[[]]` one call without arguments, `[]` no call.
 * Encoded records are compared as text, so the order of their members counts too.
 */
import { describe, expect, it, vi } from 'vitest';
import { acl, callsOf, json, rowsOf, server, useFreshWorld } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { caches } from '../shared/caches';
import { type CategoryRecord, encodeCategory } from '../shared/encoding';
import { DealCategoryController } from './DealCategoryController';
import { DealController, type DealRecord } from './DealController';
import { DealStatusController } from './DealStatusController';

// Vitest hoists these calls above the imports, so the controllers imported at the top already get
// the mocked modules.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

/**
 * Assigned by the `useFreshWorld` callback; the cases read it only while they run, when it holds
 * the database made for them.
 */
let test: TestDatabase;
useFreshWorld((made) => {
  test = made;
  // The deal encoder looks a category's name up in this cache. Only `cat1` is in it, so `fullDeal`
  // gets its category object while any other category id counts as unknown.
  caches.dealCategories = [encodeCategory({ _id: 'cat1', name: 'Hardware' }) as CategoryRecord];
});

/**
 * The value 0 is deliberate: it has to come out as a price with text 0, not as the nil form of a
 * missing value. The names hold `&amp;` to show that the encoder passes escaped text through
 * unchanged.
 */
const fullDeal = {
  _id: 'd1',
  objectType: 'Deal',
  dealName: 'Servers for A &amp; B',
  dealInfo: '<p>Two racks</p>',
  dealCategory: 'cat1',
  value: 0,
  valueType: 'Fixed',
  currency: 'EUR',
  owner: '101',
  creator: '102',
  assignedTo: '103',
  status: 'Negotiation',
  salesStage: '03',
  probability: '40',
  closeDate: '2024-06-30T00:00:00.000Z',
  referenceId: 'PO-7',
  entityId: 'D-9',
  accessList: acl,
  urlList: [
    { url: 'https://a.example', urlDescription: 'Datasheet', urlType: 'link' },
    { url: 'https://b.example/v', urlDescription: 'Demo', urlType: 'video' },
  ],
  immediateParent: 'c7',
  immediateParentDisplay: 'A &amp; B Ltd',
  immediateParentObjectType: 'Company',
  statusHistory: [{ status: 'Negotiation' }],
  searchKeywords: 'servers a b',
  creationDate: '2024-01-01T09:00:00.000Z',
  modificationDate: '2024-01-02T09:00:00.000Z',
};

describe('encodeItem', () => {
  it('makes the record member for member, in order', () => {
    // Some members have no source in `fullDeal`: `duration` is fixed at '1', and `account-id`,
    // `group-id` and `status-changed-on` are nil even for a full deal. Link ids are made from the
    // position in `urlList`, counted from 1 and padded to 16 digits, so the second link gets
    // '0000000000000002'.
    const expected = {
      id: { type: 'integer', text: 'd1' },
      name: 'Servers for A &amp; B',
      background: '<p>Two racks</p>',
      'created-at': { type: 'datetime', text: '2024-01-01T09:00:00.000Z' },
      'updated-at': { type: 'datetime', text: '2024-01-02T09:00:00.000Z' },
      'owner-id': { type: 'integer', text: '101' },
      'author-id': { type: 'integer', text: '102' },
      'account-id': { type: 'integer', nil: 'true' },
      'category-id': { type: 'integer', text: 'cat1' },
      'group-id': { type: 'integer', nil: 'true' },
      group: '',
      searchKeywords: 'servers a b',
      probability: '40',
      referenceId: 'PO-7',
      entityId: 'D-9',
      closeDate: '2024-06-30T00:00:00.000Z',
      currency: 'EUR',
      duration: { type: 'integer', text: '1' },
      'visible-to': acl,
      salesStage: '03',
      category: { name: 'Hardware', id: { type: 'integer', text: 'cat1' } },
      'party-id': { type: 'integer', text: 'c7' },
      party: { id: 'c7', name: 'A &amp; B Ltd', type: 'Company' },
      subjectDes: 'Account : A &amp; B Ltd',
      price: { type: 'integer', text: 0 },
      'price-type': 'Fixed',
      'responsible-party-id': { type: 'integer', text: '103' },
      status: 'Negotiation',
      'status-changed-on': { type: 'date', nil: 'true' },
      parties: { type: 'array' },
      statusHistory: [{ status: 'Negotiation' }],
      link: [
        {
          id: { type: 'integer', text: '0000000000000001' },
          url: 'https://a.example',
          urlDesc: 'Datasheet',
          urlType: 'link',
        },
        {
          id: { type: 'integer', text: '0000000000000002' },
          url: 'https://b.example/v',
          urlDesc: 'Demo',
          urlType: 'video',
        },
      ],
    };
    expect(json(DealController.encodeItem(fullDeal))).toBe(json(expected));
  });

  it('gives every missing field its empty form', () => {
    // Missing fields have several empty forms, and they can't be swapped: an empty string for
    // `name`, nil 'true' for `price`, a bare type without text for `owner-id`, and 'USD' for the
    // currency.
    const expected = {
      id: { type: 'integer', text: 'd2' },
      name: '',
      background: { nil: 'true' },
      'created-at': { type: 'datetime' },
      'updated-at': { type: 'datetime' },
      'owner-id': { type: 'integer' },
      'author-id': { type: 'integer' },
      'account-id': { type: 'integer', nil: 'true' },
      'category-id': { type: 'integer' },
      'group-id': { type: 'integer', nil: 'true' },
      group: '',
      currency: 'USD',
      duration: { type: 'integer', text: '1' },
      salesStage: '',
      'party-id': { type: 'integer', nil: 'true' },
      party: { type: 'integer', nil: 'true' },
      price: { type: 'integer', nil: 'true' },
      'responsible-party-id': { type: 'integer', nil: 'true' },
      'status-changed-on': { type: 'date', nil: 'true' },
      parties: { type: 'array' },
      link: [],
    };
    const record = DealController.encodeItem({ _id: 'd2' }) as DealRecord;
    expect(json(record)).toBe(json(expected));
    // JSON text leaves out members that are undefined, so the comparison above could not tell them
    // from absent ones. The `in` test shows that these four keys are not set at all.
    expect(['closeDate', 'category', 'subjectDes', 'statusHistory'].filter((key) => key in record)).toEqual(
      [],
    );
  });

  // The shape of `link` depends on the count: no links give an empty list, one gives the bare
  // object, two give a list. Code that reads `link` has to handle both the object and the list.
  it('gives one link as the link object itself', () => {
    const record = DealController.encodeItem({ _id: 'd', urlList: [fullDeal.urlList[0]] }) as DealRecord;
    expect(json(record.link)).toBe(
      json({
        id: { type: 'integer', text: '0000000000000001' },
        url: 'https://a.example',
        urlDesc: 'Datasheet',
        urlType: 'link',
      }),
    );
  });

  it('names a parent without display name by party-id only, and an unknown category by id only', () => {
    const record = DealController.encodeItem({
      _id: 'd',
      immediateParent: 'p1',
      immediateParentObjectType: 'Person',
      dealCategory: 'cat-unknown',
    }) as DealRecord;
    // The parent's id survives in `party-id`, but `party` needs the display name and turns nil
    // without it. The category id is likewise kept although the cache can't name it.
    expect(json([record['party-id'], record.party, record['category-id']])).toBe(
      json([
        { type: 'integer', text: 'p1' },
        { type: 'integer', nil: 'true' },
        { type: 'integer', text: 'cat-unknown' },
      ]),
    );
    expect('subjectDes' in record || 'category' in record).toBe(false);
  });

  it('gives no record without _id', () => {
    expect([DealController.encodeItem(undefined), DealController.encodeItem({ dealName: 'x' })]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('synchronization and syncPartData', () => {
  // The second call brings `a` again and a deal without `_id`. The latter is dropped, and the
  // callback gets only the records of its own call, so `b` is missing there though its row stays.
  it('replaces the rows of the deals given and keeps the others', async () => {
    await callsOf(test, (cb) =>
      DealController.synchronization([{ _id: 'a', dealName: 'old' }, { _id: 'b' }], cb),
    );
    const seen = await callsOf(test, (cb) =>
      DealController.synchronization([{ _id: 'a', dealName: 'new' }, { dealName: 'no id' }], cb),
    );
    expect(seen).toHaveLength(1);
    expect((seen[0][0] as DealRecord[]).map((record) => record.name)).toEqual(['new']);
    const rows = await rowsOf(test, 'deal');
    // `a` now comes after `b`: its old row was removed and a new one inserted, not updated in
    // place.
    expect(rows.map((row) => [(row.id as { text: string }).text, row.name])).toEqual([
      ['b', ''],
      ['a', 'new'],
    ]);
  });

  it('stores a row read back exactly as encoded, upgrade columns included', async () => {
    const [[records]] = await callsOf(test, (cb) => DealController.synchronization([fullDeal], cb));
    // Compares the rows with the records handed to the callback, so a member lost or changed on
    // its way through the table's columns fails here.
    expect(await rowsOf(test, 'deal')).toEqual(records);
  });

  // Each inner array is the argument list of one case, so the third passes a single deal instead
  // of a list. That counts as nothing to store, even though the deal has an `_id`.
  it.each([[[]], [undefined], [{ _id: 'x' }], [[{ dealName: 'no id' }]]])(
    'synchronization of %j calls back once with an empty list',
    async (items) => {
      expect(await callsOf(test, (cb) => DealController.synchronization(items, cb))).toEqual([[[]]]);
      expect(await rowsOf(test, 'deal')).toEqual([]);
    },
  );

  it('syncPartData takes records as they are and encodes server deals, in order', async () => {
    const record = DealController.encodeItem({ _id: 'r1', dealName: 'Kept' }) as DealRecord;
    // The list mixes a server deal, a null and a finished record. The null is skipped without
    // leaving a gap, giving 's1' and then 'r1'.
    const seen = await callsOf(test, (cb) =>
      DealController.syncPartData(null, [{ _id: 's1' }, null, record], cb),
    );
    expect(seen).toHaveLength(1);
    expect((seen[0][0] as DealRecord[]).map((entry) => entry.id.text)).toEqual(['s1', 'r1']);
    // `toBe` checks identity: the finished record is passed on as the same object, neither encoded
    // again nor copied.
    expect((seen[0][0] as DealRecord[])[1]).toBe(record);
    expect(await rowsOf(test, 'deal')).toHaveLength(2);
  });

  // In the first case the error outweighs the deal that came with it; in the second a finished
  // record is ignored because it is not inside a list.
  it.each([
    ['an error', new Error('Request failed'), [{ _id: 'x' }]],
    ['one record instead of a list', null, { id: { type: 'integer', text: 'x' } }],
    ['an empty list', null, []],
  ])('syncPartData with %s writes nothing and gives an empty list', async (_case, err, items) => {
    expect(await callsOf(test, (cb) => DealController.syncPartData(err, items, cb))).toEqual([[[]]]);
    expect(await rowsOf(test, 'deal')).toEqual([]);
  });
});

describe('DealCategoryController.synchronization', () => {
  it('replaces table and cache, and calls back with nothing on a failed request', async () => {
    server.on('getCategoriesForObjectType', () => [null, [{ _id: 'k1', name: 'Hardware' }]]);
    const seen = await callsOf(test, (cb) => DealCategoryController.synchronization(cb));
    expect(server.argsOf('getCategoriesForObjectType')).toEqual([['Deal']]);
    expect((seen[0][0] as { name: string }[]).map((record) => record.name)).toEqual(['Hardware']);
    // `k1` has taken the place of the `cat1` put there before the test, so the cache is replaced
    // as a whole and not added to.
    expect(caches.dealCategories.map((record) => record.id.text)).toEqual(['k1']);
    expect(await rowsOf(test, 'dealCategory')).toHaveLength(1);

    // The row and cache entry of the first round are still there, so a length of 1 after the
    // failure proves that nothing was deleted before the answer was known.
    server.reset();
    server.on('getCategoriesForObjectType', () => [new Error('Request failed')]);
    expect(await callsOf(test, (cb) => DealCategoryController.synchronization(cb))).toEqual([[]]);
    expect(caches.dealCategories).toHaveLength(1);
    expect(await rowsOf(test, 'dealCategory')).toHaveLength(1);
  });

  it('does nothing offline', async () => {
    globals.connection = false;
    // Offline the callback never runs, so a caller must not wait for it in order to go on.
    expect(await callsOf(test, (cb) => DealCategoryController.synchronization(cb))).toEqual([]);
    expect(server.calls).toEqual([]);
  });
});

describe('DealStatusController.synchronization', () => {
  const actions = [
    { name: 'Win', transition: { to: 'Won' } },
    { name: 'Lose', transition: { to: 'Lost' } },
  ];
  // 'Park' has no entry in `actions`, so it is stored by its name alone, without a transition.
  // 'Won' allows no action and still keeps its key with an empty list.
  const statuses = [
    { status: 'Negotiation', availableActions: ['Win', 'Lose', 'Park'] },
    { status: 'Won', availableActions: [] },
  ];

  it('stores each status with its actions and their transitions', async () => {
    // Both matrices are fetched through `getMetadata`, so the answer is chosen by the property
    // asked for.
    server.on('getMetadata', (_type, property) => [null, property === 'actionMatrix' ? actions : statuses]);
    DealStatusController.synchronization();
    // `synchronization` returns nothing and takes no callback; awaiting `callsOf` with an empty
    // action lets the pending requests finish before the checks.
    await callsOf(test, () => undefined);
    expect(server.argsOf('getMetadata')).toEqual([
      ['Deal', 'actionMatrix'],
      ['Deal', 'statusMatrix'],
    ]);
    expect(settings.getItem('dealStatusAndTransition')).toBe(
      json({
        Negotiation: [
          { name: 'Win', transition: { to: 'Won' } },
          { name: 'Lose', transition: { to: 'Lost' } },
          { name: 'Park' },
        ],
        Won: [],
      }),
    );
  });

  it('keeps the stored table when a request fails, and asks nothing offline', async () => {
    settings.setItem('dealStatusAndTransition', '{"old":[]}');
    // Only the second request fails. The actions alone must not be stored, since the table needs
    // both matrices.
    server.on('getMetadata', (_type, property) =>
      property === 'actionMatrix' ? [null, actions] : [new Error('Request failed')],
    );
    DealStatusController.synchronization();
    await callsOf(test, () => undefined);
    expect(settings.getItem('dealStatusAndTransition')).toBe('{"old":[]}');

    // Clears the two calls recorded above; otherwise the empty list expected below would say
    // nothing about being offline.
    server.reset();
    globals.connection = false;
    DealStatusController.synchronization();
    await callsOf(test, () => undefined);
    expect(server.calls).toEqual([]);
  });
});
