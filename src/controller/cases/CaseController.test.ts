/*
 * Checks how server "Project" objects become local case records, how those records replace rows of
 * the table `kase`, and how the action and status matrices are joined into one stored table. The
 * client API and the dialogs are mocked, while rows are written to and read back from a test
 * database. `callsOf` runs an operation and returns the argument lists its callback received, so a
 * test can check how often it was called and with what; `rowsOf` then shows what reached the
 * table. Encoded records are compared as JSON text, which makes the order of members part of the
 * check.
 */
import { describe, expect, it, vi } from 'vitest';
import { acl, callsOf, json, rowsOf, server, useFreshWorld } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { CaseController, type CaseRecord } from './CaseController';
import { CaseStatusController } from './CaseStatusController';

// Vitest moves `vi.mock` calls above the imports, so the controllers already get the mock when
// they load.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

/**
 * In this file `test` is the database, not Vitest's function of that name.
 */
let test: TestDatabase;
useFreshWorld((made) => {
  test = made;
});

/**
 * Creator, owner and assignee have different ids, so a mix-up between them shows in the record.
 * The name holds an entity that is already escaped beside raw angle brackets: the first must stay
 * as it is, the second must be escaped.
 */
const fullCase = {
  _id: 'k1',
  objectType: 'Project',
  projectName: 'Roll-out &amp; <training>',
  projectDescription: '<p>Phase one</p>',
  entityId: 'P-3',
  creator: '102',
  owner: '101',
  assignedTo: '104',
  status: 'InProgress',
  dueDate: '',
  closedAt: '2024-03-01T12:00:00.000Z',
  accessList: acl,
  searchKeywords: ['rollout'],
  immediateParent: 'c7',
  immediateParentDisplay: 'Acme',
  immediateParentObjectType: 'Company',
  statusHistory: [{ status: 'Created' }],
  urlList: [{ url: 'https://docs.example', urlDescription: 'Plan', urlType: 'link' }],
  creationDate: '2024-01-01T09:00:00.000Z',
  modificationDate: '2024-01-03T09:00:00.000Z',
};

describe('encodeItem', () => {
  it('makes the record member for member, in order', () => {
    const expected = {
      id: { type: 'integer', text: 'k1' },
      entityId: 'P-3',
      name: 'Roll-out &amp; &lt;training&gt;',
      'author-id': { type: 'integer', text: '102' },
      'created-at': { type: 'datetime', text: '2024-01-01T09:00:00.000Z' },
      'updated-at': { type: 'datetime', text: '2024-01-03T09:00:00.000Z' },
      'due-at': { type: 'datetime', text: '' },
      'group-id': { type: 'integer', nil: 'true' },
      group: '',
      parties: { type: 'array' },
      'party-id': { type: 'integer', text: 'c7' },
      party: { id: 'c7', name: 'Acme', type: 'Company' },
      searchKeywords: ['rollout'],
      status: 'InProgress',
      // the owner, not the assignee (104)
      'owner-id': { type: 'integer', text: '101' },
      'visible-to': acl,
      background: '<p>Phase one</p>',
      'closed-at': { type: 'datetime', text: '2024-03-01T12:00:00.000Z' },
      statusHistory: [{ status: 'Created' }],
      link: {
        id: { type: 'integer', text: '0000000000000001' },
        url: 'https://docs.example',
        urlDesc: 'Plan',
        urlType: 'link',
      },
    };
    // `toEqual` would ignore the order of members; comparing the text does not.
    expect(json(CaseController.encodeItem(fullCase))).toBe(json(expected));
  });

  it('gives every missing field its empty form', () => {
    const expected = {
      id: { type: 'integer', text: 'k2' },
      name: '',
      'author-id': { type: 'integer' },
      'created-at': { type: 'datetime' },
      'updated-at': { type: 'datetime' },
      'due-at': { type: 'datetime' },
      'group-id': { type: 'integer', nil: 'true' },
      group: '',
      parties: { type: 'array' },
      'party-id': { type: 'integer', nil: 'true' },
      party: { type: 'integer', nil: 'true' },
      'owner-id': { type: 'integer', text: '101' },
      background: '',
      'closed-at': { type: 'datetime', nil: 'true' },
      link: [],
    };
    const record = CaseController.encodeItem({ _id: 'k2', owner: '101' }) as CaseRecord;
    // `encodeItem` sets `entityId`, `searchKeywords`, `status` and `visible-to` to undefined here.
    // JSON text leaves such members out, which is why the expected object does not list them.
    expect(json(record)).toBe(json(expected));
    // The status history is assigned only when the server sent one, so the member itself must be
    // absent; `in` would also notice one that is present but undefined.
    expect('statusHistory' in record).toBe(false);
  });

  it('gives nil party markers to a parent with an empty display name', () => {
    // A party needs the parent's id, display name and type together. With the name empty, the id
    // "p" is dropped as well and both members become nil markers.
    const record = CaseController.encodeItem({
      _id: 'k',
      immediateParent: 'p',
      immediateParentDisplay: '',
      immediateParentObjectType: 'Person',
    }) as CaseRecord;
    expect(json([record['party-id'], record.party])).toBe(
      json([
        { type: 'integer', nil: 'true' },
        { type: 'integer', nil: 'true' },
      ]),
    );
  });

  it('draws fresh link ids at every encoding and lists several links in order', () => {
    const item = {
      _id: 'k',
      urlList: [
        { url: 'https://a.example', urlDescription: 'A', urlType: 'link' },
        { url: 'https://b.example', urlDescription: 'B', urlType: 'video' },
      ],
    };
    const first = CaseController.encodeItem(item) as CaseRecord;
    const second = CaseController.encodeItem(item) as CaseRecord;
    const ids = (record: CaseRecord) =>
      (record.link as { id: { text: string } }[]).map((link) => link.id.text);
    // Ids are drawn from a running sequence: the first encoding takes 1 and 2, the second 3 and 4.
    // Encoding the same case again therefore never gives an equal record unless `link` is left
    // aside, as the next check does.
    expect([ids(first), ids(second)]).toEqual([
      ['0000000000000001', '0000000000000002'],
      ['0000000000000003', '0000000000000004'],
    ]);
    expect({ ...first, link: null }).toEqual({ ...second, link: null });
  });
});

describe('synchronization and syncPartData', () => {
  it('replaces the rows, skips objects without _id and calls back once', async () => {
    await callsOf(test, (cb) => CaseController.synchronization([{ _id: 'a', projectName: 'old' }], cb));
    // The object without `_id` gives no record, and the other one shares the id "a" with the
    // stored row, so the new name must replace the old one instead of adding a row.
    const seen = await callsOf(test, (cb) =>
      CaseController.synchronization([{ projectName: 'no id' }, { _id: 'a', projectName: 'new' }], cb),
    );
    expect(seen).toHaveLength(1);
    // `seen[0][0]` is the first argument of the first call, here the list of records.
    expect((seen[0][0] as CaseRecord[]).map((record) => record.name)).toEqual(['new']);
    expect((await rowsOf(test, 'kase')).map((row) => row.name)).toEqual(['new']);
  });

  it('stores a row read back exactly as encoded', async () => {
    const [[records]] = await callsOf(test, (cb) => CaseController.synchronization([fullCase], cb));
    expect(await rowsOf(test, 'kase')).toEqual(records);
  });

  it('gives an empty list to synchronization and nothing to syncPartData for an empty reply', async () => {
    // The nesting tells the two answers apart: `[[[]]]` is one call with an empty list as its
    // argument, `[[]]` is one call with no argument.
    expect(await callsOf(test, (cb) => CaseController.synchronization([], cb))).toEqual([[[]]]);
    expect(await callsOf(test, (cb) => CaseController.syncPartData(null, [], cb))).toEqual([[]]);
    // The error outweighs the data: a full case comes with it, yet nothing is handed back or
    // written.
    expect(await callsOf(test, (cb) => CaseController.syncPartData(new Error('x'), [fullCase], cb))).toEqual([
      [],
    ]);
    expect(await rowsOf(test, 'kase')).toEqual([]);
  });

  it('syncPartData mirrors a one-element reply', async () => {
    const seen = await callsOf(test, (cb) =>
      CaseController.syncPartData(null, [{ _id: 'k9', status: 'Closed' }], cb),
    );
    expect((seen[0][0] as CaseRecord[])[0].status).toBe('Closed');
    expect((await rowsOf(test, 'kase')).map((row) => row.status)).toEqual(['Closed']);
  });
});

describe('CaseStatusController', () => {
  // Two actions share the name "Close" with different transitions; the expected table below takes
  // the later one.
  const actions = [
    { name: 'Close', transition: 'toClosed' },
    { name: 'Close', transition: 'toClosedLater' },
    { name: 'Start', transition: 'toInProgress' },
  ];
  const statuses = [
    { status: 'Created', availableActions: ['Start', 'Close'] },
    { status: 'InProgress', availableActions: ['Close', 'Hold'] },
    { status: 'Closed', availableActions: [] },
  ];

  it('stores the joined table and reads it back', async () => {
    expect(CaseStatusController.getCaseStatus()).toBeNull();
    // The mocked reply is the callback's argument list, error first, and is chosen by the matrix
    // asked for.
    server.on('getMetadata', (_type, property) => [null, property === 'actionMatrix' ? actions : statuses]);
    CaseStatusController.synchronization();
    // `synchronization` is called without a callback here, so an empty operation is passed to
    // `callsOf` to let the replies be handled before the checks.
    await callsOf(test, () => undefined);
    expect(server.argsOf('getMetadata')).toEqual([
      ['Project', 'actionMatrix'],
      ['Project', 'statusMatrix'],
    ]);
    // Each status lists its action names, and each name is looked up in the action matrix. "Hold"
    // is not found there, so it stays as a name without a transition, and "Closed" keeps an empty
    // list.
    const expected = {
      Created: [
        { name: 'Start', transition: 'toInProgress' },
        { name: 'Close', transition: 'toClosedLater' },
      ],
      InProgress: [{ name: 'Close', transition: 'toClosedLater' }, { name: 'Hold' }],
      Closed: [],
    };
    expect(settings.getItem('caseStatusAndTransition')).toBe(json(expected));
    expect(CaseStatusController.getCaseStatus()).toEqual(expected);
  });

  it('keeps the old table when the status matrix fails, and asks nothing offline', async () => {
    settings.setItem('caseStatusAndTransition', '{"Created":[]}');
    // Only the second matrix fails. The actions alone cannot make a table, so the one stored
    // beforehand must survive.
    server.on('getMetadata', (_type, property) =>
      property === 'actionMatrix' ? [null, actions] : [new Error('Request failed')],
    );
    CaseStatusController.synchronization();
    await callsOf(test, () => undefined);
    expect(CaseStatusController.getCaseStatus()).toEqual({ Created: [] });

    // Clears the calls recorded by the first half, so that the empty list below speaks for the
    // offline attempt alone.
    server.reset();
    globals.connection = false;
    CaseStatusController.synchronization();
    await callsOf(test, () => undefined);
    expect(server.calls).toEqual([]);
  });
});
