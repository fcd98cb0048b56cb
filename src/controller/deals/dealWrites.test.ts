/*
 * Runs the creation, update, link rewrite and removal of deals through `DealController` against a
 * scripted server and a test database. A test scripts its replies with `server.on`, starts the
 * write through `callsOf`, which yields the argument list of each callback call, and then checks
 * the requests sent, the alerts shown and the rows left in `deal` or `offlineInsert`. The world is
 * rebuilt before each test, so scripts, rows and alerts must be set up inside the test that needs
 * them. Setting `globals.connection` to false switches the same calls to their offline branch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, callsOf, freshWorld, json, rowsOf, server } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { SAVE_UNCONFIRMED } from '../shared/writes';
import { DealController } from './DealController';

// Vitest lifts `vi.mock` above the imports, so the factory loads the fake server with its own
// dynamic import; a name imported at the top would not be ready yet.
vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);
vi.mock('../../shell/dialogs', async () =>
  (await import('../../../tests/support/fakeServer')).dialogsModule(),
);
vi.mock('../../shell/router', () => ({ goBack: vi.fn() }));

let test: TestDatabase;
beforeEach(() => {
  test = freshWorld();
  // The `goBack` spy is created once for the module and outlives `freshWorld`. Without clearing
  // it, the second accepted link rewrite would count 2 calls instead of 1.
  vi.mocked(goBack).mockClear();
});

/**
 * A list that is not null makes an update send `updateACL`, so the cases that expect no such
 * request pass `visibleTo: null`.
 */
const acl = [{ identity: '101', canUpdateData: true, canUpdateACL: true }];
const link = { url: 'https://a.example', urlDescription: 'Sheet', urlType: 'link' };

/** The editor's arguments: name, info, category, currency, price, type, assignee, owner, contact, acl, probability, close, reference, links. */
function args(over: Partial<Record<string, unknown>> = {}): unknown[] {
  // The name and reference carry markup characters to exercise the escaping, and probability '0'
  // checks that a zero given as text still counts as set. `over` is spread last, so a key given
  // there wins even when its value is null.
  const f = {
    name: 'A & B <deal>',
    info: '<p>x</p>',
    categoryId: 'cat1',
    currency: 'EUR',
    value: '1200',
    valueType: 'Fixed',
    assignedTo: null,
    ownerId: '101',
    participantId: null,
    visibleTo: acl,
    probability: '0',
    closeDate: new Date('2030-05-03T21:59:00.000Z'),
    referenceId: 'PO<7>',
    dealLinks: [] as unknown[],
    ...over,
  };
  // The order must match `FIELD_ORDER`, and there must be exactly fourteen values: `save` takes
  // its callback at index 14, and `update` at index 14 after the id. One value more or less would
  // hand a field over as the callback.
  return [
    f.name,
    f.info,
    f.categoryId,
    f.currency,
    f.value,
    f.valueType,
    f.assignedTo,
    f.ownerId,
    f.participantId,
    f.visibleTo,
    f.probability,
    f.closeDate,
    f.referenceId,
    f.dealLinks,
  ];
}

/**
 * A creation counts when the reply has code 0 and an object, so the reply echoes the sent body
 * with an id added.
 */
const created = (body: Record<string, unknown>) => ({ statusCode: 0, object: { ...body, _id: 'n1' } });

describe('save', () => {
  it.each([
    ['without a contact: insertObject, no participant, no links', {}, 'insertObject'],
    [
      'under a contact: attachChildObject, one participant, its links',
      { participantId: 'c7', dealLinks: [link] },
      'attachChildObject',
    ],
  ])('%s', async (_name, given, method) => {
    const over = given as { participantId?: string; dealLinks?: unknown[] };
    server.on(method, (body) => [null, created(body as Record<string, unknown>)]);
    const [[result]] = await callsOf(test, (cb) => DealController.save(...args(over), cb));
    const [sent, parent] = server.argsOf(method)[0];
    const body = JSON.parse(json(sent));
    // Key order is part of the check: it is the order in which `createBody` assigns the members.
    // `assignedTo` is missing because it is null here, an empty link list adds no `urlList`, and
    // `creationKey` comes last because it is added after `createBody` has finished.
    expect(Object.keys(body)).toEqual([
      'objectType',
      'dealName',
      'closeDate',
      'dealInfo',
      'dealCategory',
      'referenceId',
      'value',
      'owner',
      'probability',
      'currency',
      'valueType',
      'status',
      'duration',
      'durationType',
      ...(over.participantId ? ['dealParticipants'] : []),
      'accessList',
      ...(over.dealLinks ? ['urlList'] : []),
      'creationKey',
    ]);
    expect(body).toMatchObject({
      dealName: 'A &amp; B &lt;deal&gt;',
      referenceId: 'PO&lt;7&gt;',
      dealCategory: { val: 'cat1' },
      probability: '0',
      status: 'Negotiation',
    });
    if (over.participantId) {
      expect(parent).toBe('c7');
      expect(body.dealParticipants).toEqual([{ participant_id: { val: 'c7' } }]);
    }
    // The callback gets the server's own object with its plain `_id`, while the stored row holds
    // the encoded record, whose id is `{ text: 'n1' }`.
    expect((result as unknown[])[0]).toMatchObject({ _id: 'n1' });
    const rows = await rowsOf(test, 'deal');
    expect(rows.map((row) => (row.id as { text: string }).text)).toEqual(['n1']);
  });

  it('offline: queues the body under its contact and says so', async () => {
    globals.connection = false;
    const seen = await callsOf(test, (cb) => DealController.save(...args({ participantId: 'c7' }), cb));
    // The second argument true marks a queued creation; an online save calls back with a single
    // argument.
    expect(seen).toEqual([[undefined, true]]);
    const [row] = await rowsOf(test, 'offlineInsert');
    expect(row.objectType).toBe('deal');
    expect(row['parent-id']).toBe('c7');
    expect((row.object as Record<string, unknown>).dealCategory).toEqual({ val: 'cat1' });
    expect(alerts).toEqual(['You are in offline mode, item will be added on next synchronization!']);
    expect(server.calls).toEqual([]);
  });

  it.each([
    ['a refusal shows its reason', [null, { statusCode: 1, statusDesc: 'No rights' }], 'No rights'],
    [
      'a code 0 without object is no creation',
      [null, { statusCode: 0 }],
      'The server did not accept the change.',
    ],
    // the look-up by the creation key finds nothing: the server holds no deal
    ['a failed request is said', [new Error('down')], expect.stringContaining('could not be saved'), []],
    // the look-up fails too: the deal may be stored
    ['a failed request whose look-up fails is unconfirmed', [new Error('down')], SAVE_UNCONFIRMED, null],
  ])('%s; nothing stored, callback with nothing', async (_n, answer, alert, found = null) => {
    settings.setItem('userId', '17');
    server.on('insertObject', () => answer as [unknown, unknown]);
    // Rows without a fourth item get `found` null, so the look-up fails. An empty array is truthy
    // and therefore answers as a look-up that succeeded and found nothing.
    server.on('find', () => (found ? [null, found] : [new Error('down')]));
    const seen = await callsOf(test, (cb) => DealController.save(...args(), cb));
    expect(seen).toEqual([[undefined]]);
    expect(alerts).toEqual([alert]);
    expect(await rowsOf(test, 'deal')).toEqual([]);
  });
});

/**
 * The stored values decide which follow-up requests an edit causes: contact 'c7' means no move,
 * null a promotion and 'c8' an attachment; owner '101' equals the default in `args`, so no owner
 * change is sent; an assignee other than '103' is assigned.
 */
const copy = {
  _id: 'd1',
  objectType: 'Deal',
  versionID: 3,
  dealName: 'Old',
  dealInfo: '<p>old</p>',
  probability: '35',
  value: '900',
  currency: 'USD',
  valueType: 'Fixed',
  closeDate: '2029-01-01T22:59:00.000Z',
  referenceId: 'R1',
  owner: '101',
  assignedTo: '103',
  immediateParent: 'c7',
  accessList: acl,
};

function scriptUpdate() {
  // `patchCopy` changes the copy it is given in place, so each `find` hands out a clone; otherwise
  // the edits of one test would show up in the next.
  server
    .on('find', () => [null, [structuredClone(copy)]])
    .on('updateObject', (object) => [null, { statusCode: 0, object }])
    .on('updateACL', () => [null, { statusCode: 0 }])
    .on('changeOwner', () => [null, { statusCode: 0 }])
    .on('attachChildObject', () => [null, { statusCode: 0 }])
    .on('promoteToRootObject', () => [null, { statusCode: 0 }])
    .on('getFeed', () => [null, []]);
}

describe('update', () => {
  // The first `find` reads the copy to patch, the second belongs to the parent step, which reads
  // the deal even when the contact turns out unchanged, and the third is the closing re-read.
  // Access-list, assignee and owner requests go out before the parent step's `find`.
  it.each([
    [
      'name only, same contact',
      { visibleTo: null, participantId: 'c7' },
      ['find', 'updateObject', 'find', 'find', 'getFeed'],
    ],
    [
      'access list and owner, then the parent step, then one re-read',
      { ownerId: '102', participantId: 'c7' },
      ['find', 'updateObject', 'updateACL', 'changeOwner', 'find', 'find', 'getFeed'],
    ],
    [
      'contact removed: promoted to root',
      { visibleTo: null, participantId: null },
      ['find', 'updateObject', 'find', 'promoteToRootObject', 'find', 'getFeed'],
    ],
    [
      'another contact: attached under it',
      { visibleTo: null, participantId: 'c8' },
      ['find', 'updateObject', 'find', 'attachChildObject', 'find', 'getFeed'],
    ],
    [
      'a named new assignee is assigned',
      { visibleTo: null, participantId: 'c7', assignedTo: '104' },
      ['find', 'updateObject', 'executeTransitionalAction', 'find', 'find', 'getFeed'],
    ],
  ])('%s', async (_name, over, methods) => {
    scriptUpdate();
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    const seen = await callsOf(test, (cb) => DealController.update('d1', ...args(over), cb));
    expect(seen).toHaveLength(1);
    expect(server.calls.map((c) => c.method)).toEqual(methods);
    expect((seen[0][0] as unknown[])[0]).toMatchObject({ id: { text: 'd1' } });
    const rows = await rowsOf(test, 'deal');
    expect(rows).toHaveLength(1);
    // The owner travels as JSON text, so the quotes are part of the expected argument.
    if ('ownerId' in over) expect(server.argsOf('changeOwner')[0]).toEqual(['d1', '"102"']);
  });

  it('an edit that names no assignee never unassigns the deal', async () => {
    scriptUpdate();
    await callsOf(test, (cb) =>
      DealController.update('d1', ...args({ visibleTo: null, participantId: 'c7' }), cb),
    );
    expect(server.argsOf('executeTransitionalAction')).toEqual([]);
    const sent = JSON.parse(json(server.argsOf('updateObject')[0][0]));
    // A null assignee leaves the copy's '103' untouched, so the full object sent back still names
    // it.
    expect(sent.assignedTo).toBe('103');
  });

  it('stores what the user emptied as empty, takes an emptied description off, keeps the category and probability when none is chosen', async () => {
    scriptUpdate();
    await callsOf(test, (cb) =>
      DealController.update(
        'd1',
        ...args({
          info: '',
          value: null,
          closeDate: null,
          referenceId: '',
          categoryId: null,
          visibleTo: null,
          probability: null,
          participantId: 'c7',
        }),
        cb,
      ),
    );
    // Null and empty text act differently by field: a null price or close date deletes the member,
    // an empty reference stays as an empty string, and a null probability keeps '35'. The stored
    // copy has no category, so the last key check shows that null adds none.
    const sent = JSON.parse(json(server.argsOf('updateObject')[0][0]));
    expect('dealInfo' in sent).toBe(false);
    expect(sent.probability).toBe('35');
    expect(sent.referenceId).toBe('');
    expect('value' in sent).toBe(false);
    expect('closeDate' in sent).toBe(false);
    expect('dealCategory' in sent).toBe(false);
    expect(sent.urlList).toEqual([]);
    expect(sent.dealParticipants).toEqual([{ participant_id: { val: 'c7' } }]);
  });

  it('two updates in flight each call back once with their own deal', async () => {
    // The reply takes its id from the query, so each update reads back its own deal and a mixed-up
    // answer would show in the final ids.
    server
      .on('find', (q) => [
        null,
        [{ ...structuredClone(copy), _id: String((q as { _id: { val: string } })._id.val) }],
      ])
      .on('updateObject', (object) => [null, { statusCode: 0, object }])
      .on('updateACL', () => [null, { statusCode: 0 }])
      .on('getFeed', () => [null, []]);
    const first: unknown[] = [];
    const second: unknown[] = [];
    DealController.update('d1', ...args({ participantId: 'c7' }), (r: unknown) => first.push(r));
    // Only the second update signals `callsOf`. The first started earlier and has the same steps,
    // so it is expected to have called back by then.
    await callsOf(test, (cb) =>
      DealController.update('d2', ...args({ participantId: 'c7' }), (r: unknown) => {
        second.push(r);
        cb();
      }),
    );
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect((first[0] as unknown[])[0]).toMatchObject({ id: { text: 'd1' } });
    expect((second[0] as unknown[])[0]).toMatchObject({ id: { text: 'd2' } });
  });

  it('a refused change shows the reason and calls back with nothing; offline it is refused at once', async () => {
    server
      .on('find', () => [null, [structuredClone(copy)]])
      .on('updateObject', () => [null, { statusCode: 2, statusDesc: 'Stale copy' }]);
    const seen = await callsOf(test, (cb) => DealController.update('d1', ...args(), cb));
    expect(seen).toEqual([[undefined]]);
    expect(alerts).toEqual(['Stale copy']);
    globals.connection = false;
    const offline = await callsOf(test, (cb) => DealController.update('d1', ...args(), cb));
    // An empty list means the callback never ran, unlike the refusal above, which called back once
    // with undefined.
    expect(offline).toEqual([]);
    expect(alerts[1]).toBe("You are in offline mode. You can't save this!");
  });
});

describe('updateDealLinks and delete', () => {
  it.each([
    ['an accepted rewrite goes back', [link], { statusCode: 0 }, true, []],
    ['an empty list clears the links', [], { statusCode: 0 }, true, []],
    [
      'a refusal shows its reason and stays',
      [link],
      { statusCode: 4, statusDesc: 'Bad link' },
      false,
      ['Bad link'],
    ],
  ])('%s', async (_n, links, reply, back, shown) => {
    server.on('find', () => [null, [structuredClone(copy)]]).on('updateObject', () => [null, reply]);
    const [[stored]] = await callsOf(test, (cb) => DealController.updateDealLinks('d1', links, cb));
    expect(stored).toBe(back);
    // The whole list is sent as `urlList`, also in the refused case, where the reply alone decides
    // whether the screen goes back.
    expect(JSON.parse(json(server.argsOf('updateObject')[0][0])).urlList).toEqual(links);
    expect(vi.mocked(goBack).mock.calls.length).toBe(back ? 1 : 0);
    expect(alerts).toEqual(shown);
  });

  it('a refused removal gives its code and keeps the row; an accepted one removes it', async () => {
    await new Promise<void>((done) =>
      test.db.insert('deal', [DealController.encodeItem(copy) as never], () => done()),
    );
    // The two replies are used in turn: the first removal gets code 3 and leaves the row, the
    // second gets 0, the one code that deletes it.
    server.on(
      'removeObject',
      () => [null, { statusCode: 3 }],
      () => [null, { statusCode: 0 }],
    );
    expect(await callsOf(test, (cb) => DealController.delete('d1', cb))).toEqual([[3]]);
    expect(await rowsOf(test, 'deal')).toHaveLength(1);
    expect(await callsOf(test, (cb) => DealController.delete('d1', cb))).toEqual([[0]]);
    expect(await rowsOf(test, 'deal')).toHaveLength(0);
  });

  it('a failed removal or link rewrite, and either one offline, is told to the user', async () => {
    server.on('removeObject', () => ['Request failed']).on('find', () => ['Request failed']);
    // A removal without a status code never calls back, whereas a link rewrite reports false on
    // every failure, so the two expectations differ.
    expect(await callsOf(test, (cb) => DealController.delete('d1', cb))).toEqual([]);
    expect(await callsOf(test, (cb) => DealController.updateDealLinks('d1', [link], cb))).toEqual([[false]]);
    globals.connection = false;
    expect(await callsOf(test, (cb) => DealController.delete('d1', cb))).toEqual([]);
    expect(await callsOf(test, (cb) => DealController.updateDealLinks('d1', [link], cb))).toEqual([[false]]);
    // The single request is the online one; the offline removal stopped before reaching the
    // server.
    expect(server.argsOf('removeObject')).toHaveLength(1);
    expect(alerts).toEqual([
      'The item could not be deleted. Please try again.',
      'Incorrect format of the link, please specify full address.',
      "You are in offline mode. You can't save this!",
      "You are in offline mode. You can't save this!",
    ]);
  });
});
