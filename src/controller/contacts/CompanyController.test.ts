/*
 * Exercises the company controller through its public methods and checks three outcomes: what
 * reached the stub server, what the local tables hold and what the callback received. Tests of
 * stored or sent data script the server's replies, run an operation through `callsOf`, then
 * compare its recorded calls with `sent`, `rowsOf` and `alerts`. The server's handlers, its call
 * log, the alerts and `globals.connection` are shared, and tests change them without putting them
 * back, so they depend on the setup by `useFreshWorld`. Escaped names are followed through
 * encoding, saving, updating and searching.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  acl,
  alerts,
  callsOf,
  json,
  noteReplayAndRefresh,
  rowsOf,
  sent,
  server,
  useFreshWorld,
} from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { globals } from '../../shell/globals';
import { decodeEntities } from '../shared/names';
import { REFUSED_WITHOUT_REASON } from '../shared/writes';
import { CompanyController, type CompanyRecord } from './CompanyController';

// Vitest hoists these calls above the imports, so the controller imported earlier in the text
// still gets the mocked client and dialogs.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

/**
 * Assigned by the setup callback, so it may be read only inside running tests, not while the
 * `describe` bodies are being collected.
 */
let test: TestDatabase;
useFreshWorld((made) => {
  test = made;
});

/**
 * The name mixes an entity that is already escaped with raw angle brackets. The encoded name must
 * come out as `A &amp; B &lt;Ltd&gt;`: the brackets are escaped, but the existing `&amp;` does not
 * become `&amp;amp;`.
 */
const fullCompany = {
  _id: 'c1',
  objectType: 'Company',
  companyName: 'A &amp; B <Ltd>',
  companyInfo: 'Makers of "things"',
  searchKeywords: ['a', 'b'],
  owner: '101',
  creator: '102',
  accessList: acl,
  picture: { file_name: 'logo.png' },
  phoneNumbers: [],
  eMailAddresses: [{ eMailAddress: 'info@ab.example', eMailAddressType: 'Work' }],
  webAddresses: [
    { URL: 'https://ab.example', urlType: 'Work' },
    { URL: 'ab.example/shop', urlType: 'Other' },
  ],
  tags: [{ tag: 'supplier' }, { tag: 'eu' }],
  creationDate: '2024-01-01T09:00:00.000Z',
  modificationDate: '2024-01-02T09:00:00.000Z',
};

describe('encodeItem', () => {
  it('makes the record member for member, in order', () => {
    // The generated ids come from one running sequence shared by the lists: tags take 1 and 2, the
    // e-mail address 3, the web addresses 4 and 5. Encoding the lists in another order would
    // therefore change the ids. The shape also depends on the length: one e-mail address is a bare
    // object, two web addresses are an array, and no phone numbers give an empty array.
    const expected = {
      id: { type: 'integer', text: 'c1' },
      name: 'A &amp; B &lt;Ltd&gt;',
      objectType: 'Company',
      searchKeywords: ['a', 'b'],
      background: 'Makers of "things"',
      'created-at': { type: 'datetime', text: '2024-01-01T09:00:00.000Z' },
      'updated-at': { type: 'datetime', text: '2024-01-02T09:00:00.000Z' },
      'owner-id': { type: 'integer', text: '101' },
      'author-id': { type: 'integer', text: '102' },
      subject_datas: '',
      tags: {
        type: 'array',
        tag: [
          { id: { type: 'integer', text: '0000000000000001' }, name: 'supplier' },
          { id: { type: 'integer', text: '0000000000000002' }, name: 'eu' },
        ],
      },
      'visible-to': acl,
      'avatar-url': 'logo.png',
      'group-id': { type: 'integer', nil: 'true' },
      group: '',
      'contact-data': {
        'instant-messengers': { type: 'array' },
        'twitter-accounts': { type: 'array' },
        'email-addresses': {
          type: 'array',
          'email-address': {
            id: { type: 'integer', text: '0000000000000003' },
            address: 'info@ab.example',
            location: 'Work',
          },
        },
        'phone-numbers': { type: 'array', 'phone-number': [] },
        addresses: { type: 'array' },
        'web-addresses': {
          type: 'array',
          'web-address': [
            { id: { type: 'integer', text: '0000000000000004' }, URL: 'https://ab.example', urlType: 'Work' },
            { id: { type: 'integer', text: '0000000000000005' }, URL: 'ab.example/shop', urlType: 'Other' },
          ],
        },
      },
    };
    // `toBe` on the two serialized forms makes the order of the members count, which `toEqual` on
    // the objects would ignore.
    expect(json(CompanyController.encodeItem(fullCompany))).toBe(json(expected));
  });

  it('gives every missing field its empty form and none of the person members', () => {
    const record = CompanyController.encodeItem({ _id: 'c2' }) as CompanyRecord;
    expect(json([record.name, record.background, record['owner-id'], record['avatar-url']])).toBe(
      json(['', { nil: 'true' }, { type: 'integer', nil: 'true' }, null]),
    );
    // The `in` test looks for the key itself, so a person member that is present but undefined
    // would fail here too.
    expect(
      ['first-name', 'company-id', 'title', 'referenceId', 'identity_id'].filter((key) => key in record),
    ).toEqual([]);
    // Without an `_id` there is no record at all, even when a name is given.
    expect(CompanyController.encodeItem({ companyName: 'no id' })).toBeUndefined();
  });
});

describe('mirror', () => {
  it('replaces rows by id, reads them back as encoded and calls back once', async () => {
    // Stores `c1` under an old name first, so that the second synchronization has a row to
    // replace.
    await callsOf(test, (cb) => CompanyController.synchronization([{ _id: 'c1', companyName: 'Old' }], cb));
    const seen = await callsOf(test, (cb) =>
      CompanyController.synchronization([fullCompany, { companyName: 'x' }], cb),
    );
    expect(seen).toHaveLength(1);
    // The whole table is compared with the list called back, so a leftover second row for `c1`
    // would show up as a difference.
    expect(await rowsOf(test, 'company')).toEqual(seen[0][0]);
    // The outer list holds the calls, the next one the arguments of a call. `[[[]]]` is thus one
    // call with an empty list, `[[]]` one call without arguments, and `[]` no call at all.
    expect(await callsOf(test, (cb) => CompanyController.synchronization(undefined, cb))).toEqual([[[]]]);
  });

  it('syncPartData works without a callback and gives an empty list on an error', async () => {
    // The null entry must be skipped without losing `c5`. With no callback to wait for, the test
    // has to settle the database before it reads the table.
    CompanyController.syncPartData(null, [{ _id: 'c5' }, null]);
    await test.settle();
    expect(await rowsOf(test, 'company')).toHaveLength(1);
    // The error wins over the data passed beside it: `c6` is not reported.
    expect(
      await callsOf(test, (cb) => CompanyController.syncPartData(new Error('x'), [{ _id: 'c6' }], cb)),
    ).toEqual([[[]]]);
  });
});

/** A server that keeps the companies it is sent. */
function keepCompanies(): Map<string, Record<string, unknown>> {
  // Returned to the test, which can seed it with companies that exist before the operation under
  // test.
  const stored = new Map<string, Record<string, unknown>>();
  let next = 0;
  server.on('insertObject', (object) => {
    // The new id is written after the spread, so it replaces any `_id` sent along. The clone keeps
    // later changes to the sent object out of the store.
    const copy = { ...structuredClone(object as Record<string, unknown>), _id: `co${++next}` };
    stored.set(copy._id, copy);
    return [null, { statusCode: 0, object: copy }];
  });
  server.on('updateObject', (object) => {
    // An update replaces the stored company as a whole and merges nothing, so a later `find`
    // returns just the fields that were sent.
    const copy = structuredClone(object as Record<string, unknown>);
    stored.set(String(copy._id), copy);
    return [null, { statusCode: 0, object: copy }];
  });
  server.on('find', (query) => {
    // Ids arrive wrapped as `{ val }`. A query without an id, or with an unknown one, is answered
    // by an empty list and not by an error.
    const id = (query as { _id?: { val: string } })._id?.val;
    return [null, id && stored.has(id) ? [structuredClone(stored.get(id))] : []];
  });
  return stored;
}

describe('save and update', () => {
  it('save sends every list, also empty ones, and escapes name and description', async () => {
    keepCompanies();
    const order: string[] = [];
    noteReplayAndRefresh(order);
    const webs = [{ URL: 'ab.example', urlType: 'Work' }];
    const seen = await callsOf(test, (cb) =>
      CompanyController.save('A & B', [], [], webs, 'Tools <and> more', acl, (record) => {
        // Noted before the call is passed on, so its place in `order` shows whether the replay and
        // the refresh of the companies came first.
        order.push('callback');
        cb(record);
      }),
    );
    // The creation key is copied from the sent object itself, so this comparison says nothing
    // about its value.
    expect(json(sent('insertObject'))).toBe(
      json({
        objectType: 'Company',
        companyName: 'A &amp; B',
        companyInfo: 'Tools &lt;and&gt; more',
        eMailAddresses: [],
        phoneNumbers: [],
        webAddresses: [{ URL: 'ab.example', urlType: 'Work' }],
        status: 'Active',
        accessList: acl,
        creationKey: sent('insertObject').creationKey,
      }),
    );
    expect(order).toEqual(['replay', 'companies', 'callback']);
    expect((seen[0][0] as CompanyRecord).name).toBe('A &amp; B');
    expect((await rowsOf(test, 'company')).map((row) => row.name)).toEqual(['A &amp; B']);
  });

  it('a name read back and saved unchanged goes out as it first went out', async () => {
    keepCompanies();
    await callsOf(test, (cb) => CompanyController.save('A & B', [], [], [], '', acl, cb));
    const [stored] = await rowsOf(test, 'company');
    // Turns the stored `A &amp; B` back into the text a user would edit; sending that text again
    // must give the stored form, with no second layer of escaping.
    const shown = decodeEntities(stored.name);
    expect(shown).toBe('A & B');
    const seen = await callsOf(test, (cb) =>
      CompanyController.update((stored.id as { text: string }).text, shown, [], [], [], '', null, cb),
    );
    expect(sent('updateObject').companyName).toBe(sent('insertObject').companyName);
    // Empty lists go out as null in an update, whereas `save` sends them as empty arrays.
    const body = sent('updateObject');
    expect([body.phoneNumbers, body.eMailAddresses, body.webAddresses, body.status]).toEqual([
      null,
      null,
      null,
      'Active',
    ]);
    expect((seen[0][0] as CompanyRecord).name).toBe('A &amp; B');
  });

  it('update with an access list sends it, re-reads and calls back once', async () => {
    const stored = keepCompanies();
    stored.set('c1', { ...fullCompany });
    server.on('updateACL', () => [null, { statusCode: 0 }]);
    const seen = await callsOf(test, (cb) => CompanyController.update('c1', '', [], [], [], '', acl, cb));
    // The order matters: the company is read, its fields are written, then its access list, and
    // the last read fetches the result for the table and the callback.
    expect(server.calls.map((entry) => entry.method)).toEqual(['find', 'updateObject', 'updateACL', 'find']);
    // An empty name is sent as an empty string and not left out, and it reaches the local row as
    // well.
    expect(sent('updateObject').companyName).toBe('');
    expect(seen).toHaveLength(1);
    expect((await rowsOf(test, 'company')).map((row) => row.name)).toEqual(['']);
  });

  // A reply without a status code counts as a refusal and gets a fixed text. A failed request
  // shows a general message in place of the error's own text.
  it.each([
    ['refused', null, { statusCode: 5, statusDesc: 'No rights' }, 'No rights'],
    ['answered without a code', null, {}, REFUSED_WITHOUT_REASON],
    [
      'failed',
      new Error('Request failed'),
      undefined,
      'The request failed. Please check the connection and try again.',
    ],
  ])(
    'an access-list change %s is no success: shown, nothing called back, the other changes kept',
    async (_case, error, reply, text) => {
      const stored = keepCompanies();
      stored.set('c1', { ...fullCompany });
      server.on('updateACL', () => [error, reply]);
      const seen = await callsOf(test, (cb) =>
        CompanyController.update('c1', 'New', [], [], [], '', acl, cb),
      );
      // The callback still runs once, but without a record, which is how a caller can tell this
      // from success.
      expect(seen).toEqual([[]]);
      expect(alerts).toEqual([text]);
      // The second `find` is not made after the failure, yet the local row already carries the new
      // name, since the field update had succeeded.
      expect(server.calls.map((entry) => entry.method)).toEqual(['find', 'updateObject', 'updateACL']);
      expect((await rowsOf(test, 'company')).map((row) => row.name)).toEqual(['New']);
    },
  );

  it('shows a refusal, and refuses offline', async () => {
    server.on('find', () => [null, [{ _id: 'c1', objectType: 'Company' }]]);
    server.on('updateObject', () => [null, { statusCode: 1, statusDesc: 'Not allowed' }]);
    expect(
      await callsOf(test, (cb) => CompanyController.update('c1', 'X', [], [], [], '', null, cb)),
    ).toEqual([[]]);
    // Offline the update stops with an alert and never calls back, unlike the refusal above, which
    // calls back once without a record.
    globals.connection = false;
    expect(
      await callsOf(test, (cb) => CompanyController.update('c1', 'X', [], [], [], '', null, cb)),
    ).toEqual([]);
    expect(alerts).toEqual(['Not allowed', "You are in offline mode. You can't save this company!"]);
  });

  it('save offline queues the company and leaves the table alone', async () => {
    globals.connection = false;
    // Unlike an offline update, an offline save does call back, once and without a record.
    expect(await callsOf(test, (cb) => CompanyController.save('New', [], [], [], '', acl, cb))).toEqual([[]]);
    const queue = await rowsOf(test, 'offlineInsert');
    // The queue names the kind `company` in lower case, while the object type sent to the server
    // is `Company`.
    expect(queue.map((row) => [row.objectType, (row.object as { companyName: string }).companyName])).toEqual(
      [['company', 'New']],
    );
    expect(await rowsOf(test, 'company')).toEqual([]);
    expect(alerts).toEqual(['You are in offline mode, item will be added on next synchronization!']);
  });
});

describe('findCompanyByName', () => {
  it('looks for the escaped name online and mirrors the matches', async () => {
    server.on('find', () => [null, [{ _id: 'c1', companyName: 'A &amp; B' }]]);
    const seen = await callsOf(test, (cb) => CompanyController.findCompanyByName('A & B', cb));
    // Both spellings are searched because escaping changes this name. `Plain` below is the same in
    // either form, so its query holds a single string and no `$in`.
    expect(json(server.argsOf('find')[0])).toBe(
      json([{ objectType: 'Company', companyName: { $in: ['A &amp; B', 'A & B'] } }, null]),
    );
    expect((seen[0][0] as CompanyRecord[]).map((record) => record.name)).toEqual(['A &amp; B']);
    expect(await rowsOf(test, 'company')).toHaveLength(1);

    // Clears the earlier calls, so that index 0 below is the query for `Plain`. The failing reply
    // does not matter there, as only the query is checked.
    server.reset();
    server.on('find', () => [new Error('Request failed')]);
    await callsOf(test, (cb) => CompanyController.findCompanyByName('Plain', cb));
    expect(server.argsOf('find')[0][0]).toEqual({ objectType: 'Company', companyName: 'Plain' });
  });

  it('finds the stored row offline by its exact name, letter case included', async () => {
    await callsOf(test, (cb) =>
      CompanyController.synchronization([{ _id: 'c1', companyName: 'A & B 100%' }], cb),
    );
    globals.connection = false;
    const found = await callsOf(test, (cb) => CompanyController.findCompanyByName('A & B 100%', cb));
    expect((found[0][0] as CompanyRecord[]).map((record) => record.id.text)).toEqual(['c1']);
    // The same name in lower case finds nothing, which a match by SQLite's default `LIKE` would
    // not guarantee, as it ignores the case of ASCII letters.
    expect(await callsOf(test, (cb) => CompanyController.findCompanyByName('a & b 100%', cb))).toEqual([
      [[]],
    ]);
  });

  it('calls back with nothing for an empty name', async () => {
    // An empty name gives a call without arguments, not an empty list, and no request is made.
    expect(await callsOf(test, (cb) => CompanyController.findCompanyByName('', cb))).toEqual([[]]);
    expect(server.calls).toEqual([]);
  });
});

describe('reads and removal', () => {
  it('findById gives server Companies online and wrapped rows offline', async () => {
    server.on('find', () => [null, [fullCompany]]);
    // The two modes differ in shape: online the server's object comes back unencoded, offline each
    // encoded record sits under a `company` member. Callers have to handle both.
    expect(await callsOf(test, (cb) => CompanyController.findById('c1', cb))).toEqual([[[fullCompany]]]);
    expect(json(server.argsOf('find')[0])).toBe(json([{ objectType: 'Company', _id: { val: 'c1' } }, null]));
    await callsOf(test, (cb) => CompanyController.synchronization([fullCompany], cb));
    globals.connection = false;
    const [[rows]] = await callsOf(test, (cb) => CompanyController.findById('c1', cb));
    expect((rows as { company: CompanyRecord }[]).map((row) => row.company.name)).toEqual([
      'A &amp; B &lt;Ltd&gt;',
    ]);
  });

  it.each([
    ['save', (cb: () => void) => CompanyController.save('A', [], [], [], '', acl, cb)],
    ['update', (cb: () => void) => CompanyController.update('c1', 'A', [], [], [], '', null, cb)],
    ['findById', (cb: () => void) => CompanyController.findById('c1', cb)],
    ['findCompanyByName', (cb: () => void) => CompanyController.findCompanyByName('A', cb)],
    ['findAll', (cb: () => void) => CompanyController.findAll(cb)],
    ['delete', (cb: () => void) => CompanyController.delete('c1', cb)],
  ])('%s calls a callback that throws once and logs the failure', async (_operation, start) => {
    // Seeds `c1` so that the operations working on an existing company find one.
    keepCompanies().set('c1', { _id: 'c1', objectType: 'Company', companyName: 'A' });
    server.on('removeObject', () => [null, { statusCode: 0 }]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen = await callsOf(test, (cb) =>
      start(() => {
        // Records the call before throwing. If the controller took the exception for a failed
        // operation and called back again, two calls would be counted.
        cb();
        throw new Error('the screen failed');
      }),
    );
    expect(seen).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('callback failed'), expect.any(Error));
  });

  it('delete gives the status code online and does nothing offline', async () => {
    // The two handlers answer in turn: the first deletion gets status 0, the second 7, and both
    // codes are passed on unchanged.
    server.on(
      'removeObject',
      () => [null, { statusCode: 0 }],
      () => [null, { statusCode: 7 }],
    );
    expect(await callsOf(test, (cb) => CompanyController.delete('c1', cb))).toEqual([[0]]);
    expect(await callsOf(test, (cb) => CompanyController.delete('c1', cb))).toEqual([[7]]);
    globals.connection = false;
    expect(await callsOf(test, (cb) => CompanyController.delete('c1', cb))).toEqual([]);
  });
});
