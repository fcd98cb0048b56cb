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
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { decodeEntities } from '../shared/names';
import { SAVE_UNCONFIRMED } from '../shared/writes';
import { PeopleController, type PersonRecord } from './PeopleController';

// Vitest moves `vi.mock` calls above the imports, so the controller imported earlier in the text
// still gets the mock. The factory loads its module with a dynamic import because it runs before
// ordinary imports can be relied on.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

let test: TestDatabase;
// `test` has a value only after this callback has run, so it may be read inside a test body but
// not directly in a `describe` body, which runs while tests are still being collected.
useFreshWorld((made) => {
  test = made;
});

/**
 * The first name already holds an entity while `info` holds raw "<" and ">", so one person covers
 * both sides of escaping exactly once. It also has an `identity_id`, which makes it an app user
 * and not an ordinary contact.
 */
const fullPerson = {
  _id: 'p1',
  objectType: 'Person',
  firstName: 'Ana &amp; Co',
  lastName: 'Lee',
  identity_id: '205',
  searchKeywords: ['ana', 'lee'],
  companies: [{ company: { _id: 'c1', objectType: 'Company', companyName: 'A &amp; B' }, position: 'CTO' }],
  info: 'Met at <fair>',
  referenceId: 'R-1',
  owner: '101',
  creator: '102',
  accessList: acl,
  picture: { file_name: 'ana.jpg' },
  phoneNumbers: [{ phoneNumber: '+387 61 000 000', numberType: 'Mobile' }],
  eMailAddresses: [
    { eMailAddress: 'ana@a.example', eMailAddressType: 'Work' },
    { eMailAddress: 'ana@home.example', eMailAddressType: 'Home' },
  ],
  tags: [{ tag: 'vip' }],
  status: 'Active',
  creationDate: '2024-01-01T09:00:00.000Z',
  modificationDate: '2024-01-02T09:00:00.000Z',
};

describe('encodeItem', () => {
  it('makes the record member for member, in order', () => {
    // The entry ids show the order in which they are drawn: the tag takes 1, the phone 2 and the
    // e-mails 3 and 4, although e-mails stand before phones in the record. The numbers hold only
    // if the id counter starts at 1 for this test. A single tag or phone is a plain object, two
    // e-mails form an array, and no web address gives an empty array.
    const expected = {
      id: { type: 'integer', text: 'p1' },
      'first-name': 'Ana &amp; Co',
      'last-name': 'Lee',
      objectType: 'Person',
      searchKeywords: ['ana', 'lee'],
      identity_id: '205',
      'company-id': { type: 'integer', text: 'c1' },
      'company-name': 'A &amp; B',
      title: 'CTO',
      background: 'Met at &lt;fair&gt;',
      'linkedin-url': { nil: 'true' },
      'created-at': { type: 'datetime', text: '2024-01-01T09:00:00.000Z' },
      'updated-at': { type: 'datetime', text: '2024-01-02T09:00:00.000Z' },
      referenceId: 'R-1',
      'owner-id': { type: 'integer', text: '101' },
      'author-id': { type: 'integer', text: '102' },
      subject_datas: '',
      tags: { type: 'array', tag: { id: { type: 'integer', text: '0000000000000001' }, name: 'vip' } },
      'visible-to': acl,
      'avatar-url': 'ana.jpg',
      'group-id': { type: 'integer', nil: 'true' },
      group: '',
      'contact-data': {
        'instant-messengers': { type: 'array' },
        'twitter-accounts': { type: 'array' },
        'email-addresses': {
          type: 'array',
          'email-address': [
            { id: { type: 'integer', text: '0000000000000003' }, address: 'ana@a.example', location: 'Work' },
            {
              id: { type: 'integer', text: '0000000000000004' },
              address: 'ana@home.example',
              location: 'Home',
            },
          ],
        },
        'phone-numbers': {
          type: 'array',
          'phone-number': {
            id: { type: 'integer', text: '0000000000000002' },
            number: '+387 61 000 000',
            location: 'Mobile',
          },
        },
        addresses: { type: 'array' },
        'web-addresses': { type: 'array', 'web-address': [] },
      },
    };
    // Comparing the JSON texts also checks the order of the members, which `toEqual` would ignore.
    expect(json(PeopleController.encodeItem(fullPerson))).toBe(json(expected));
  });

  it('gives every missing field its empty form', () => {
    // `objectType`, `searchKeywords` and `visible-to` are not listed because JSON text drops
    // members whose value is undefined. Note the differing empty forms: a missing owner is marked
    // nil, while a missing author is only a type without text.
    const expected = {
      id: { type: 'integer', text: 'p2' },
      'first-name': '',
      'last-name': '',
      'company-id': { type: 'integer', nil: 'true' },
      'company-name': '',
      title: '',
      background: { nil: 'true' },
      'linkedin-url': { nil: 'true' },
      'created-at': { type: 'datetime' },
      'updated-at': { type: 'datetime' },
      referenceId: '',
      'owner-id': { type: 'integer', nil: 'true' },
      'author-id': { type: 'integer' },
      subject_datas: '',
      tags: { type: 'array', tag: [] },
      'avatar-url': null,
      'group-id': { type: 'integer', nil: 'true' },
      group: '',
      'contact-data': {
        'instant-messengers': { type: 'array' },
        'twitter-accounts': { type: 'array' },
        'email-addresses': { type: 'array', 'email-address': [] },
        'phone-numbers': { type: 'array', 'phone-number': [] },
        addresses: { type: 'array' },
        'web-addresses': { type: 'array', 'web-address': [] },
      },
    };
    const record = PeopleController.encodeItem({
      _id: 'p2',
      phoneNumbers: null,
      picture: {},
    }) as PersonRecord;
    expect(json(record)).toBe(json(expected));
    // The text comparison cannot tell a member set to undefined from one that is absent, so
    // absence is checked here on the record itself.
    expect('identity_id' in record).toBe(false);
  });

  it('names the company by a bare id without text, or by the name given with the id as text', () => {
    const bare = { _id: 'p', companies: [{ company: 'c9', position: 'Dev' }] };
    // Without a name, the id is read only from a populated company object. The bare 'c9' is not
    // one, so the id stays without text and the name empty, while the position still becomes the
    // title.
    const plain = PeopleController.encodeItem(bare) as PersonRecord;
    expect(json([plain['company-id'], plain['company-name'], plain.title])).toBe(
      json([{ type: 'integer' }, '', 'Dev']),
    );
    // With a name given, the bare id itself is used, and the name is stored as passed. Escaping it
    // again would turn "&amp;" into "&amp;amp;", so callers must pass it already escaped.
    const named = PeopleController.encodeItem(bare, 'Nine &amp; Co') as PersonRecord;
    expect(json([named['company-id'], named['company-name']])).toBe(
      json([{ type: 'integer', text: 'c9' }, 'Nine &amp; Co']),
    );
  });
});

describe('mirror', () => {
  it('synchronization replaces rows by id and calls back once', async () => {
    await callsOf(test, (cb) => PeopleController.synchronization([{ _id: 'a', firstName: 'Old' }], cb));
    // The second item has no `_id`, so it yields no record. The new 'a' takes the place of the old
    // one, which leaves one row, not two or three.
    const seen = await callsOf(test, (cb) =>
      PeopleController.synchronization([{ _id: 'a', firstName: 'New' }, { firstName: 'no id' }], cb),
    );
    expect(seen).toHaveLength(1);
    expect((await rowsOf(test, 'people')).map((row) => row['first-name'])).toEqual(['New']);
    expect(await callsOf(test, (cb) => PeopleController.synchronization([], cb))).toEqual([[[]]]);
  });

  it('stores a row read back exactly as encoded', async () => {
    const [[records]] = await callsOf(test, (cb) => PeopleController.synchronization([fullPerson], cb));
    expect(await rowsOf(test, 'people')).toEqual(records);
  });

  it('syncPartData stores records as they are beside encoded server persons', async () => {
    const record = PeopleController.encodeItem({ _id: 'r', firstName: 'Kept' }) as PersonRecord;
    // The first entry is recognised as a local record and passed through; the second is a server
    // person and gets encoded. Encoding the first again would lose it, since a record has `id` and
    // no `_id`.
    const seen = await callsOf(test, (cb) => PeopleController.syncPartData(null, [record, { _id: 's' }], cb));
    expect((seen[0][0] as PersonRecord[]).map((entry) => entry.id.text)).toEqual(['r', 's']);
    expect(await rowsOf(test, 'people')).toHaveLength(2);
    // With an error, the data beside it is ignored: person 't' is not encoded and the callback
    // gets an empty list.
    expect(
      await callsOf(test, (cb) => PeopleController.syncPartData(new Error('x'), [{ _id: 't' }], cb)),
    ).toEqual([[[]]]);
  });
});

/** The server's copy of an object sent: object ids become id texts. */
function serverCopy(object: unknown): Record<string, unknown> {
  // The reviver visits inner values first and replaces an object whose only key is `val` by that
  // value, so { company: { val: 'c1' }, position: 'CTO' } becomes { company: 'c1', position: 'CTO'
  // }. `JSON.stringify` returns undefined for undefined, which `JSON.parse` would reject, hence
  // the 'null'.
  return JSON.parse(JSON.stringify(object) ?? 'null', (_key, value) =>
    value && typeof value === 'object' && Object.keys(value).join() === 'val' ? value.val : value,
  );
}

/** A server that keeps the persons it is sent, as the app server does. */
function keepPersons(): Map<string, Record<string, unknown>> {
  const stored = new Map<string, Record<string, unknown>>();
  let next = 0;
  server.on('insertObject', (object) => {
    // The new id comes after the spread so that it wins over an `_id` in the object sent. Ids run
    // srv1, srv2 and so on for each `keepPersons` call.
    const copy = { ...serverCopy(object), _id: `srv${++next}` };
    stored.set(copy._id, copy);
    return [null, { statusCode: 0, object: copy }];
  });
  server.on('updateObject', (object) => {
    const copy = serverCopy(object);
    stored.set(String(copy._id), copy);
    return [null, { statusCode: 0, object: copy }];
  });
  server.on('find', (request) => {
    const id = ((request as { query: { _id: { val: string } } }).query._id as { val: string }).val;
    // An update patches the person it has read in place. Handing out a clone keeps the stored
    // person unchanged until `updateObject` arrives. An unknown id is an empty list and not an
    // error, which is how the controller tells a missing person from a failed request.
    return [null, stored.has(id) ? [structuredClone(stored.get(id))] : []];
  });
  return stored;
}

describe('save', () => {
  it('sends the body in order, stores the record, then replays the queue and refreshes persons', async () => {
    keepPersons();
    const order: string[] = [];
    noteReplayAndRefresh(order);
    const webs = [
      { URL: 'www.a.example', urlType: 'Work' },
      { URL: 'https://b.example', urlType: 'Other' },
      { URL: '' },
    ];
    const seen = await callsOf(test, (cb) =>
      PeopleController.save(
        'Ana & Co',
        'Lee',
        'c1',
        'CTO',
        [{ phoneNumber: '1', numberType: 'Work' }],
        [],
        webs,
        '',
        'R<1>',
        acl,
        'A &amp; B',
        (record) => {
          order.push('callback');
          cb(record);
        },
      ),
    );
    // The creation key cannot be known beforehand, so it is copied from the body sent; this checks
    // its place at the end, not its value. The empty e-mail list leaves no member behind.
    expect(json(sent('insertObject'))).toBe(
      json({
        objectType: 'Person',
        firstName: 'Ana &amp; Co',
        lastName: 'Lee',
        info: '',
        referenceId: 'R&lt;1&gt;',
        accessList: acl,
        phoneNumbers: [{ phoneNumber: '1', numberType: 'Work' }],
        webAddresses: [
          { URL: 'http://www.a.example', urlType: 'Work' },
          { URL: 'https://b.example', urlType: 'Other' },
          { URL: 'http://' },
        ],
        companies: [{ company: { val: 'c1' }, position: 'CTO' }],
        status: 'Active',
        creationKey: sent('insertObject').creationKey,
      }),
    );
    expect(order).toEqual(['replay', 'people', 'callback']);
    const record = seen[0][0] as PersonRecord;
    // The reply names the company only by the bare id 'c1', so the name in the record can come
    // only from the `companyName` argument.
    expect(json([record['company-id'], record['company-name']])).toBe(
      json([{ type: 'integer', text: 'c1' }, 'A &amp; B']),
    );
    expect(await rowsOf(test, 'people')).toEqual([record]);
  });

  it('leaves out empty members and a company of "none"', async () => {
    keepPersons();
    await callsOf(test, (cb) =>
      PeopleController.save('Ana', '', 'none', 'CTO', [], [], [], 'x', '', [], undefined, cb),
    );
    // The title 'CTO' disappears with the company, because a position is sent only inside a
    // `companies` entry. An empty access list is still sent, unlike empty phones, e-mails or web
    // addresses.
    expect(json(sent('insertObject'))).toBe(
      json({
        objectType: 'Person',
        firstName: 'Ana',
        info: 'x',
        accessList: [],
        status: 'Active',
        creationKey: sent('insertObject').creationKey,
      }),
    );
  });

  it('shows the refusal, the failed request or the unconfirmed one, and calls back with nothing', async () => {
    settings.setItem('userId', '17');
    server.on(
      'insertObject',
      () => [null, { statusCode: 3, statusDesc: 'Name taken' }],
      () => ['Request failed'],
    );
    // the look-up after the failed request: nothing stored, then no answer
    server.on(
      'find',
      () => [null, []],
      () => ['Request failed'],
    );
    // The first save is refused and shows the server's text. In the second the insert fails and
    // the look-up finds nothing, so the person is known not to be stored. In the third the last
    // insert reply is used again and the look-up fails too, so the outcome stays unknown and the
    // message differs.
    for (let i = 0; i < 3; i++) {
      const seen = await callsOf(test, (cb) =>
        PeopleController.save('A', 'B', null, '', [], [], [], '', '', [], undefined, cb),
      );
      expect(seen).toEqual([[]]);
    }
    expect(alerts).toEqual([
      'Name taken',
      'The request failed. Please check the connection and try again.',
      SAVE_UNCONFIRMED,
    ]);
    expect(await rowsOf(test, 'people')).toEqual([]);
  });

  it('queues the person offline', async () => {
    globals.connection = false;
    const seen = await callsOf(test, (cb) =>
      PeopleController.save('A', 'B', 'c1', 'T', [], [], [], '', '', [], undefined, cb),
    );
    expect(seen).toEqual([[]]);
    expect(alerts).toEqual(['You are in offline mode, item will be added on next synchronization!']);
    const queue = await rowsOf(test, 'offlineInsert');
    expect(queue).toHaveLength(1);
    // The queue entry is filed under 'people', while the body sent to the server says 'Person'.
    expect(queue[0].objectType).toBe('people');
    expect((queue[0].object as { companies: unknown }).companies).toEqual([
      { company: { val: 'c1' }, position: 'T' },
    ]);
    // A queued person gets no row in `people`, so it does not show up among the local persons yet.
    expect(await rowsOf(test, 'people')).toEqual([]);
    expect(server.calls).toEqual([]);
  });
});

describe('update', () => {
  it('sends a name read back and saved unchanged exactly as it was first sent', async () => {
    keepPersons();
    const [[created]] = await callsOf(test, (cb) =>
      PeopleController.save('Ana & Co', 'Lee <jr>', null, '', [], [], [], '', '', acl, undefined, cb),
    );
    const [stored] = await rowsOf(test, 'people');
    expect(stored['first-name']).toBe('Ana &amp; Co');
    // The editor shows the name decoded once and saves it as shown.
    const shown = [decodeEntities(stored['first-name']), decodeEntities(stored['last-name'])];
    expect(shown).toEqual(['Ana & Co', 'Lee <jr>']);
    const id = (created as PersonRecord).id.text as string;
    const seen = await callsOf(test, (cb) =>
      PeopleController.update(id, shown[0], shown[1], null, '', [], [], [], '', '', null, undefined, cb),
    );
    const first = sent('insertObject');
    const second = sent('updateObject');
    expect([second.firstName, second.lastName]).toEqual([first.firstName, first.lastName]);
    expect(first.firstName).toBe('Ana &amp; Co');
    expect((seen[0][0] as PersonRecord)['first-name']).toBe('Ana &amp; Co');
    // The access list was passed as null, which means unchanged, so no separate request is made
    // for it.
    expect(server.argsOf('updateACL')).toEqual([]);
  });

  it('sends the new access list after the body, re-reads and replaces the row', async () => {
    const stored = keepPersons();
    stored.set('p1', { ...fullPerson });
    server.on('updateACL', () => [null, { statusCode: 0 }]);
    const seen = await callsOf(test, (cb) =>
      PeopleController.update('p1', 'Ana', '', 'c1', 'CEO', [], [], [], 'note', '', acl, 'A &amp; B', cb),
    );
    // The first read fetches the person to patch; the second, after both writes, supplies the
    // fresh record for the row and the callback.
    expect(server.calls.map((entry) => entry.method)).toEqual(['find', 'updateObject', 'updateACL', 'find']);
    const body = sent('updateObject');
    // Empty input is treated differently by field: the empty last name leaves 'Lee' in place,
    // whereas the empty reference replaces 'R-1' and the empty phone list becomes null, which
    // clears the numbers.
    expect([
      body.firstName,
      body.lastName,
      body.info,
      body.referenceId,
      body.phoneNumbers,
      body.companies,
    ]).toEqual(['Ana', 'Lee', 'note', '', null, [{ company: { val: 'c1' }, position: 'CEO' }]]);
    // a team member's person is changed as well: the read does not leave app users out
    expect(server.argsOf('find')[0][0]).not.toHaveProperty('query.identity_id');
    expect(seen).toHaveLength(1);
    expect((await rowsOf(test, 'people')).map((row) => row['first-name'])).toEqual(['Ana']);
  });

  it.each([
    [
      'fails',
      new Error('Request failed'),
      undefined,
      'The request failed. Please check the connection and try again.',
    ],
    ['is refused', null, { statusCode: 2, statusDesc: 'Not your contact' }, 'Not your contact'],
  ])(
    'when the access-list change %s it is shown and nothing is called back; the row holds the other changes',
    async (_case, error, reply, text) => {
      const stored = keepPersons();
      stored.set('p1', { _id: 'p1', objectType: 'Person', firstName: 'Old' });
      server.on('updateACL', () => [error, reply]);
      const seen = await callsOf(test, (cb) =>
        PeopleController.update('p1', 'New', 'Name', null, '', [], [], [], '', '', acl, undefined, cb),
      );
      expect([seen, alerts]).toEqual([[[]], [text]]);
      // Only the read before the change took place. When the access list fails, the person is not
      // read again.
      expect(server.argsOf('find')).toHaveLength(1);
      // The body had already been accepted by then, so the row follows it; keeping 'Old' would
      // leave the table behind the server.
      expect((await rowsOf(test, 'people')).map((row) => row['first-name'])).toEqual(['New']);
    },
  );

  it('calls a callback that throws once, for a change and for a list', async () => {
    const stored = keepPersons();
    stored.set('p1', { _id: 'p1', objectType: 'Person', firstName: 'Old' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The call is counted before the throw. If the controller took the exception for a failed
    // request and called back again, the count would be 2.
    const throwing = (cb: () => void) => () => {
      cb();
      throw new Error('the screen failed');
    };
    const changed = await callsOf(test, (cb) =>
      PeopleController.update('p1', 'New', '', null, '', [], [], [], '', '', null, undefined, throwing(cb)),
    );
    const listed = await callsOf(test, (cb) => PeopleController.findAll(throwing(cb)));
    expect([changed.length, listed.length]).toEqual([1, 1]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('is refused offline without a callback; an unknown person or a failed request is told and calls back with nothing', async () => {
    globals.connection = false;
    expect(
      await callsOf(test, (cb) =>
        PeopleController.update('p1', 'A', 'B', null, '', [], [], [], '', '', null, undefined, cb),
      ),
    ).toEqual([]);
    expect(alerts).toEqual(["You are in offline mode. You can't save this person!"]);
    globals.connection = true;
    // Replies are used in the order they are registered, so this failure must come before
    // `keepPersons` adds its own `find`. 'p1' then meets the failed request and 'zz' the empty
    // list.
    server.on('find', () => ['Request failed']);
    keepPersons();
    for (const id of ['p1', 'zz']) {
      expect(
        await callsOf(test, (cb) =>
          PeopleController.update(id, 'A', 'B', null, '', [], [], [], '', '', null, undefined, cb),
        ),
      ).toEqual([[]]);
    }
    expect(server.argsOf('updateObject')).toEqual([]);
    // The first alert is the offline refusal from the start of this test, so it is skipped here.
    expect(alerts.slice(1)).toEqual([
      'The request failed. Please check the connection and try again.',
      'This object does not exist!',
    ]);
  });
});

describe('reads and removal', () => {
  it('findById: nothing for a null id, the server Persons online, the bare rows offline', async () => {
    // A null id is answered before the connection is looked at, so no request goes out.
    expect(await callsOf(test, (cb) => PeopleController.findById(null, cb))).toEqual([[]]);
    expect(server.calls).toEqual([]);

    server.on('find', () => [null, [fullPerson]]);
    const online = await callsOf(test, (cb) => PeopleController.findById('p1', cb, true));
    // Online the callback gets server persons with `_id`, not encoded; offline it gets records
    // with a wrapped `id`. Callers have to handle both shapes.
    expect(online).toEqual([[[fullPerson]]]);
    expect(json(server.argsOf('find')[0][0])).toBe(
      json({
        query: { objectType: 'Person', _id: { val: 'p1' } },
        objectType: 'Person',
        population: 'companies.company',
      }),
    );

    // The offline read can find only what is already in the table, so the row is stored while
    // still online.
    await callsOf(test, (cb) => PeopleController.synchronization([fullPerson], cb));
    globals.connection = false;
    const [[rows]] = await callsOf(test, (cb) => PeopleController.findById('p1', cb));
    expect((rows as PersonRecord[]).map((row) => row.id)).toEqual([{ type: 'integer', text: 'p1' }]);
  });

  it('findAllWithIdentity mirrors the app users online and gives wrapped rows offline', async () => {
    server.on('find', () => [null, [{ _id: 'u1', identity_id: '7' }]]);
    const [[records]] = await callsOf(test, (cb) => PeopleController.findAllWithIdentity(cb));
    expect(json(server.argsOf('find')[0])).toBe(
      json([{ objectType: 'Person', identity_id: { $exists: true } }, [['modificationDate', -1]]]),
    );
    expect((records as PersonRecord[])[0].identity_id).toBe('7');
    globals.connection = false;
    // The offline rows are those the online call above has just mirrored. Here each record sits
    // under `people`, while `findById` returns it bare.
    const [[rows]] = await callsOf(test, (cb) => PeopleController.findAllWithIdentity(cb));
    expect((rows as { people: PersonRecord }[])[0].people.identity_id).toBe('7');
  });

  it('delete: the status code online, -1 on a failed request, nothing offline', async () => {
    server.on(
      'removeObject',
      () => [null, { statusCode: 0 }],
      () => [new Error('Request failed')],
    );
    expect(await callsOf(test, (cb) => PeopleController.delete('p1', cb))).toEqual([[0]]);
    expect(await callsOf(test, (cb) => PeopleController.delete('p1', cb))).toEqual([[-1]]);
    globals.connection = false;
    // Offline the callback is not called at all, so a caller must not wait for it to finish its
    // work.
    expect(await callsOf(test, (cb) => PeopleController.delete('p1', cb))).toEqual([]);
  });
});
