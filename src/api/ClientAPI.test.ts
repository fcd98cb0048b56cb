/*
 * Checks what `ClientAPI` puts on the wire and hands back to its callers, against a fake server
 * that records the requests it gets. Before each test the client is reset and the token `tok1` is
 * put in `sessionStore`; tests that need an empty cache clear that store again. One table holds
 * the form calls and a shared test runs its rows, while the later groups cover exact bytes, GET
 * and JSON requests, refused arguments and sign-in. The fake server has to be installed before the
 * call under test. `callback()` gives a `cb` for the call and a `result` promise to await; where
 * there is no result to await, `settle()` lets pending work finish before the requests are
 * examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  callback,
  installFakeServer,
  pairs,
  ROOT,
  resetClient,
  settle,
} from '../../tests/support/apiTestSupport';
import { sessionStore } from '../platform/storage';
import { ClientAPI } from './ClientAPI';
import { ObjectId, serializeQueryParameters as T } from './queryTree';

/**
 * Serves both as the time given to `resetClient` and as the stored `_af_date`, so the seeded token
 * has an age of zero. The sign-in test also expects this value as the date of a newly cached
 * token.
 */
const NOW = 1_700_000_000_000;
/**
 * Exactly 24 hexadecimal characters. The length matters: the argument checks cut one character off
 * or add one to get the refused lengths 23 and 25.
 */
const OID = '5f1e0c2a9b3d4e5f6a7b8c9d';
const noop = () => {};
/**
 * Looser than the callback types of the single operations, so that one table can hold calls with
 * different reply types.
 */
type Cb = (error: Error | null, data?: unknown) => void;

// Runs before each test, so a token or credentials header left by one test cannot reach the next.
// The reset comes first and the token is stored after it, leaving the client with a usable cached
// token.
beforeEach(() => {
  resetClient(NOW);
  sessionStore.setItem('_af', 'tok1');
  // Storage holds text, so the time is written as a string. The token and its date belong
  // together: sign-in writes both keys as well.
  sessionStore.setItem('_af_date', String(NOW));
});
// Takes back globals replaced through `vi.stubGlobal`. Spies made with `vi.spyOn` are not covered
// by this, which is why the console test restores its own.
afterEach(() => vi.unstubAllGlobals());

/** [operation, call, path, pairs after _af] */
const formCalls: Array<[string, (cb: Cb) => void, string, Array<[string, string]>]> = [
  [
    'find (query, sort)',
    (cb) => ClientAPI.find({ _id: ObjectId(OID) }, [['dueDate', -1]], cb),
    '/api/db/find',
    [
      ['params[query]', T({ _id: ObjectId(OID) })],
      ['params[sort][0][]', 'dueDate'],
      ['params[sort][0][]', '-1'],
      // every sort ends on the object id, in the last key's direction
      ['params[sort][1][]', '_id'],
      ['params[sort][1][]', '-1'],
    ],
  ],
  [
    'find with a null sort',
    (cb) => ClientAPI.find({}, null, cb),
    '/api/db/find',
    [
      ['params[query]', T({})],
      ['params[sort]', ''],
    ],
  ],
  ['find with an empty sort', (cb) => ClientAPI.find({}, [], cb), '/api/db/find', [['params[query]', T({})]]],
  [
    'find (record), members in the record order',
    (cb) =>
      ClientAPI.find(
        { query: { objectType: 'Person' }, objectType: 'Person', population: 'companies.company' },
        cb,
      ),
    '/api/db/find',
    [
      ['params[query]', T({ objectType: 'Person' })],
      ['params[objectType]', 'Person'],
      ['params[population]', 'companies.company'],
    ],
  ],
  [
    'find (record) without query gets the null tree last',
    (cb) => ClientAPI.find({ objectType: 'Task' }, cb),
    '/api/db/find',
    [
      ['params[objectType]', 'Task'],
      ['params[query]', '{"__parameterProperties":{"mixed":null},"__type":"object"}'],
    ],
  ],
  [
    'findPaged',
    (cb) => ClientAPI.findPaged({ objectType: 'Task' }, [['dueDate', 1]], 1, 30, cb),
    '/api/db/findpaged',
    [
      ['params[query]', T({ objectType: 'Task' })],
      ['params[sort][0][]', 'dueDate'],
      ['params[sort][0][]', '1'],
      ['params[sort][1][]', '_id'],
      ['params[sort][1][]', '1'],
      ['params[page]', '1'],
      ['params[pageSize]', '30'],
    ],
  ],
  [
    'findPaged (record)',
    (cb) => ClientAPI.findPaged({ query: { a: 1 }, page: 1, pageSize: 30 }, cb),
    '/api/db/findpaged',
    [
      ['params[query]', T({ a: 1 })],
      ['params[page]', '1'],
      ['params[pageSize]', '30'],
    ],
  ],
  [
    'findCount',
    (cb) => ClientAPI.findCount({ a: 'b' }, cb),
    '/api/db/findcount',
    [['params[query]', T({ a: 'b' })]],
  ],
  [
    'aggregate, an empty pipeline',
    (cb) => ClientAPI.aggregate([], cb),
    '/api/db/aggregate',
    [['params[query]', '{"__type":"object","pipeline":{"__type":"array","__items":[]}}']],
  ],
  [
    'getFeed with a top-level list query',
    (cb) =>
      ClientAPI.getFeed([{ objectId: ObjectId(OID) }, { visible: false }], [['eventDate', -1]], 1, 100, cb),
    '/api/db/getfeed',
    [
      ['params[query]', T([{ objectId: ObjectId(OID) }, { visible: false }])],
      ['params[sort][0][]', 'eventDate'],
      ['params[sort][0][]', '-1'],
      ['params[page]', '1'],
      ['params[pageSize]', '100'],
    ],
  ],
  [
    'getChildCount',
    (cb) => ClientAPI.getChildCount(['a', 'b'], {}, ['Note'], cb),
    '/api/db/getchildcount',
    [
      ['params[object_ids][]', 'a'],
      ['params[object_ids][]', 'b'],
      ['params[childtypes][]', 'Note'],
      ['params[query]', T({})],
    ],
  ],
  [
    'search',
    (cb) => ClientAPI.search([{ a: 1 }], { limit: 5 }, cb),
    '/api/db/search',
    [
      ['params[query]', T({ queries: [{ a: 1 }] })],
      ['params[options][limit]', '5'],
    ],
  ],
  [
    'insertObject',
    (cb) => ClientAPI.insertObject({ objectType: 'Task' }, cb),
    '/api/db/insertobject',
    [['params[object]', T({ objectType: 'Task' })]],
  ],
  [
    'attachChildObject',
    (cb) => ClientAPI.attachChildObject({ objectType: 'Comment' }, OID, cb),
    '/api/db/attachchild',
    [
      ['params[childObject]', T({ objectType: 'Comment' })],
      ['params[parentId]', OID],
    ],
  ],
  [
    'removeObject with the id 0',
    (cb) => ClientAPI.removeObject(0 as unknown as string, cb),
    '/api/db/removeobj',
    [['objId', '0']],
  ],
  [
    'promoteToRootObject',
    (cb) => ClientAPI.promoteToRootObject(OID, 'Task', cb),
    '/api/db/promtoroot',
    [
      ['objId', OID],
      ['objectType', 'Task'],
    ],
  ],
  [
    'resetPassword',
    (cb) => ClientAPI.resetPassword('old', 'new pw', cb),
    '/api/auth/changepwd',
    [
      ['params[oldPwd]', 'old'],
      ['params[pwd]', 'new pw'],
    ],
  ],
  [
    'updateUserSettings, nested and not tree text',
    (cb) => ClientAPI.updateUserSettings({ sipProfile: { sipUsername: 'u', port: '5060' } }, cb),
    '/api/auth/setusrdata',
    [
      ['params[sipProfile][sipUsername]', 'u'],
      ['params[sipProfile][port]', '5060'],
    ],
  ],
  ['getUserSettings', (cb) => ClientAPI.getUserSettings(cb), '/api/auth/getusrdata', []],
  [
    'requestPasswordReset',
    (cb) => ClientAPI.requestPasswordReset('a@b.test', cb),
    '/user/resetpwd',
    [['email', 'a@b.test']],
  ],
  [
    'registerNotificationToken',
    (cb) => ClientAPI.registerNotificationToken({ token: 'reg', tokenType: 'gcm' }, cb),
    '/api/push/registertoken',
    [
      ['params[token]', 'reg'],
      ['params[tokenType]', 'gcm'],
    ],
  ],
  [
    'getAppVersion',
    (cb) => ClientAPI.getAppVersion({ appType: 'APK', currentVersion: '1.4.2' }, cb),
    '/api/db/getappversion',
    [
      ['params[appType]', 'APK'],
      ['params[currentVersion]', '1.4.2'],
    ],
  ],
  [
    'getAppUsersAndGroups, four arguments',
    (cb) => ClientAPI.getAppUsersAndGroups(null, 0, 5, cb),
    '/api/db/getappusersgroups',
    [
      ['params[name]', ''],
      ['params[startAt]', '0'],
      ['params[maxCount]', '5'],
      ['params[filterType]', ''],
    ],
  ],
  [
    'getIdentitiesInfo',
    (cb) => ClientAPI.getIdentitiesInfo(['7', '9'], cb),
    '/api/db/getidentinfo',
    [
      ['params[identity_ids][]', '7'],
      ['params[identity_ids][]', '9'],
    ],
  ],
  [
    'inviteUser, message first',
    (cb) => ClientAPI.inviteUser({ email: 'a@b.test', message: 'hi' }, cb),
    '/api/db/userinvite',
    [
      ['invite[message]', 'hi'],
      ['invite[email]', 'a@b.test'],
    ],
  ],
  [
    'addUsersToGroup',
    (cb) => ClientAPI.addUsersToGroup(['7', '9'], 'Sales', cb),
    '/api/db/addusertogroup',
    [
      ['group', 'Sales'],
      ['userIds[]', '7'],
      ['userIds[]', '9'],
    ],
  ],
  [
    'removeUserFromGroup with an empty user id',
    (cb) => ClientAPI.removeUserFromGroup('', 'Sales', cb),
    '/api/db/removeuserfromgroup',
    [
      ['group', 'Sales'],
      ['userId', ''],
    ],
  ],
  [
    'getGroupMembers',
    (cb) => ClientAPI.getGroupMembers('Sales', 1, 100, cb),
    '/api/db/getgroupmembers',
    [
      ['params[name]', 'Sales'],
      ['params[startAt]', '1'],
      ['params[maxCount]', '100'],
    ],
  ],
  [
    'updateACL: params is one tree-text field',
    (cb) =>
      ClientAPI.updateACL(OID, [{ identity: 'Everyone@Acme', canUpdateData: true, canUpdateACL: false }], cb),
    '/api/db/updacl',
    [
      [
        'params',
        T({ objId: OID, newACL: [{ identity: 'Everyone@Acme', canUpdateData: true, canUpdateACL: false }] }),
      ],
    ],
  ],
  [
    'executeTransitionalAction without paramObj',
    (cb) => ClientAPI.executeTransitionalAction('Complete', 'Task', OID, undefined, cb),
    '/api/db/exectract',
    [
      [
        'params',
        `{"__type":"object","action":{"__parameterProperties":{"mixed":"Complete"},"__type":"value"},"objectType":{"__parameterProperties":{"mixed":"Task"},"__type":"value"},"objId":{"__parameterProperties":{"mixed":"${OID}"},"__type":"value"},"paramObj":{"__parameterProperties":{"mixed":null},"__type":"value"}}`,
      ],
    ],
  ],
  [
    'getMetadata',
    (cb) => ClientAPI.getMetadata('Deal', 'statusMatrix', cb),
    '/api/db/metadata',
    [
      ['params[objectType]', 'Deal'],
      ['params[property]', 'statusMatrix'],
    ],
  ],
  [
    'getCategoriesForObjectType, top level',
    (cb) => ClientAPI.getCategoriesForObjectType('Task', cb),
    '/api/db/objtypctgs',
    [['objectType', 'Task']],
  ],
  [
    'addCategory',
    (cb) => ClientAPI.addCategory('Task', 'Calls', 'd', true, cb),
    '/api/db/addctgry',
    [
      ['params[categoryType]', 'Task'],
      ['params[name]', 'Calls'],
      ['params[description]', 'd'],
      ['params[isDefault]', 'true'],
    ],
  ],
  [
    'getTemplatesForType with a record',
    (cb) => ClientAPI.getTemplatesForType({ type: 'Template' }, cb),
    '/api/db/tmptypes',
    [['type[type]', 'Template']],
  ],
  [
    'getTemplatesForType with a text',
    (cb) => ClientAPI.getTemplatesForType('Template', cb),
    '/api/db/tmptypes',
    [['type', 'Template']],
  ],
  [
    'removeTemplate, every member nested',
    (cb) =>
      ClientAPI.removeTemplate({ _id: 't1', templateName: 'A', template: '<p>x</p>', type: 'Template' }, cb),
    '/api/db/removetmp',
    [
      ['template[_id]', 't1'],
      ['template[templateName]', 'A'],
      ['template[template]', '<p>x</p>'],
      ['template[type]', 'Template'],
    ],
  ],
  [
    'findSettings: only query as tree text',
    (cb) =>
      ClientAPI.findSettings(
        { query: { settingType: 'Notifications', refObject: ObjectId(OID) }, objectType: 'Person' },
        cb,
      ),
    '/api/user/settings',
    [
      ['params[query]', T({ settingType: 'Notifications', refObject: ObjectId(OID) })],
      ['params[objectType]', 'Person'],
    ],
  ],
  [
    'removeSettings names the id `id`',
    (cb) => ClientAPI.removeSettings({ id: 's1' }, cb),
    '/api/user/removesettings',
    [['settings', T({ id: 's1' })]],
  ],
  [
    'getNotifications with the callback alone',
    (cb) => ClientAPI.getNotifications(cb),
    '/api/db/getnotifications',
    [['options', '']],
  ],
  [
    'updateNotifications with null marks all read',
    (cb) => ClientAPI.updateNotifications(null, cb),
    '/api/db/updnotifications',
    [['params', '']],
  ],
  [
    'getEffortCount sends the id as its val',
    (cb) => ClientAPI.getEffortCount({ query: { _id: ObjectId(OID) } }, cb),
    '/api/db/effortcount',
    [['params[query][_id][val]', OID]],
  ],
  [
    'findEfforts: only query as tree text',
    (cb) =>
      ClientAPI.findEfforts(
        { query: { immediateParent: ObjectId(OID) }, relatedType: 'Task', aggregated: false },
        cb,
      ),
    '/api/db/efforts',
    [
      ['params[query]', T({ immediateParent: ObjectId(OID) })],
      ['params[relatedType]', 'Task'],
      ['params[aggregated]', 'false'],
    ],
  ],
  [
    'updateSipStatus',
    (cb) => ClientAPI.updateSipStatus({ domain: 'sip.test', status: 0 }, cb),
    '/api/sip/UpdateStatus',
    [
      ['domain', 'sip.test'],
      ['status', '0'],
    ],
  ],
  [
    'registerSip with an empty password',
    (cb) => ClientAPI.registerSip({ user: '100', pass: '', domain: 'sip.test', expires: 3600 }, cb),
    '/api/sip/register',
    [
      ['domain', 'sip.test'],
      ['user', '100'],
      ['pass', ''],
      ['expires', '3600'],
    ],
  ],
  [
    'deleteFileAttachment',
    (cb) => ClientAPI.deleteFileAttachment(OID, 'a b.pdf', cb),
    '/api/db/delfilattchmnt',
    [
      ['objId', OID],
      ['attachmentName', 'a b.pdf'],
    ],
  ],
  [
    'prepareReport',
    (cb) => ClientAPI.prepareReport({ format: 'pdf', reportName: 'r' }, cb),
    '/api/reports/report',
    [['params', T({ format: 'pdf', reportName: 'r' })]],
  ],
  [
    'findConversations',
    (cb) => ClientAPI.findConversations(OID, {}, null, 1, 10, cb),
    '/api/db/getconvs',
    [
      ['params[roomId]', OID],
      ['params[query]', T({})],
      ['params[sort]', ''],
      ['params[page]', '1'],
      ['params[pageSize]', '10'],
    ],
  ],
  ['getKanbanLists with the callback alone', (cb) => ClientAPI.getKanbanLists(cb), '/api/kanban/lists', []],
];

// The rows also fix how empty values travel. A null sort is sent as an empty `params[sort]` field,
// while an empty sort list sends no sort field at all. `find` and `findPaged` append `_id` to a
// non-empty sort, but the `getFeed` row expects its sort exactly as given. Whether a query becomes
// tree text depends on the operation too: `getEffortCount` sends nested fields instead.
describe('form requests on the wire', () => {
  // Each row becomes a test of its own, named after its first member. A new operation needs only a
  // new row, with the expected pairs written without `_af`, since the test puts that pair in front
  // itself.
  it.each(formCalls)('%s', async (_name, call, path, expected) => {
    const server = installFakeServer();
    const { cb, result } = callback();
    call(cb);
    // With no route given, the fake server answers `{ statusCode: 0 }`, and these operations must
    // pass that reply on whole. An operation that unpacks its reply, such as
    // `getNotificationCount`, therefore needs its own test.
    expect(await result).toEqual({ error: null, data: { statusCode: 0 } });
    // A single request also shows that the cached token was used: fetching one would have added a
    // second entry.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(ROOT + path);
    expect(request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The body is compared as an ordered list of pairs because keys repeat. Sorting by `dueDate`
    // descending gives `params[sort][0][]` twice, first `dueDate` and then `-1`; a plain object
    // would keep just one of them, and swapping them would change the meaning.
    expect(pairs(request.body)).toEqual([['_af', 'tok1'], ...expected]);
  });

  // The table compares decoded pairs, so it would not notice a change in the escaping. This test
  // compares the raw text: `params[sort][0][]` must appear as `params%5Bsort%5D%5B0%5D%5B%5D`, and
  // the quotes and braces of the tree text are escaped as well.
  it('writes the exact bytes of the paged search', async () => {
    const server = installFakeServer();
    ClientAPI.findPaged({ objectType: 'Task' }, [['dueDate', 1]], 1, 30, noop);
    // The call returns before its request has been recorded, and `noop` gives nothing to await.
    await settle();
    // The one sort key passed in becomes two on the wire: `dueDate` with `1` at index 0, then the
    // appended `_id` with the same direction at index 1. The page fields follow the sort.
    expect(server.requests[0].body).toBe(
      '_af=tok1&params%5Bquery%5D=%7B%22__type%22%3A%22object%22%2C%22objectType%22%3A%7B%22__parameterProperties' +
        '%22%3A%7B%22mixed%22%3A%22Task%22%7D%2C%22__type%22%3A%22value%22%7D%7D&params%5Bsort%5D%5B0%5D%5B%5D=dueDate' +
        '&params%5Bsort%5D%5B0%5D%5B%5D=1&params%5Bsort%5D%5B1%5D%5B%5D=_id&params%5Bsort%5D%5B1%5D%5B%5D=1' +
        '&params%5Bpage%5D=1&params%5BpageSize%5D=30',
    );
  });

  // The record forms write into the object they are given: `query` goes in as an object and is a
  // string afterwards. A caller that keeps the record for a later call, for instance to raise
  // `page`, has to know that its query has changed type.
  it('leaves the tree text in the caller record of the record forms', () => {
    installFakeServer();
    const record: Record<string, unknown> = { query: { objectType: 'Note' }, page: 1, pageSize: 30 };
    ClientAPI.findPaged(record, noop);
    // Checked without any waiting, so the replacement happens during the call itself and not when
    // the request is sent.
    expect(record.query).toBe(T({ objectType: 'Note' }));
    const settingQuery: Record<string, unknown> = { query: { settingType: 'Favorites' } };
    ClientAPI.findSettings(settingQuery, noop);
    expect(settingQuery.query).toBe(T({ settingType: 'Favorites' }));
  });

  // The reply carries a second member, `other`, to show that the callback gets the bare number 4
  // and not the reply object.
  it('hands over only the count of getNotificationCount', async () => {
    installFakeServer({ '/api/db/getnotificationcount': { json: { count: 4, other: 1 } } });
    const { cb, result } = callback();
    ClientAPI.getNotificationCount(cb);
    expect(await result).toEqual({ error: null, data: 4 });
  });
});

// Requests that are not form posts: plain GETs that carry no token, and one operation that sends a
// JSON body. The last test shows how a failed token fetch ends an ordinary form call.
describe('other request shapes', () => {
  it.each([
    ['getUserInfo', (cb: Cb) => ClientAPI.getUserInfo(cb), '/api/auth/getuserinfo'],
    ['getApiVersion', (cb: Cb) => ClientAPI.getApiVersion(cb), '/api/auth/getversion'],
    ['getLocale', (cb: Cb) => ClientAPI.getLocale('en/app', cb), '/api/locale/getlocale?path=en%2Fapp'],
  ])('%s is a GET without a token, even when none can be had', async (_name, call, address) => {
    // Drops the token stored before the test. With the token address answering 500 as well, an
    // operation that asked for a token would either fail or show up as an extra request.
    sessionStore.clear();
    const server = installFakeServer({ '/api/auth/af': { status: 500 } });
    const { cb, result } = callback();
    call(cb);
    expect((await result).error).toBeNull();
    // Method, address and body are joined into one text, so the space at the end stands before an
    // empty body. The `getLocale` row also fixes the escaping of its path: `en/app` is sent as
    // `en%2Fapp`.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([`GET ${ROOT}${address} `]);
  });

  // The reply is labelled `text/plain` on purpose: the text must still arrive at the callback as a
  // parsed object, whatever content type the server names.
  it('findLocations posts a JSON body and reads the reply as JSON', async () => {
    const server = installFakeServer({
      '/api/db/locations': { text: '{"locations":[]}', contentType: 'text/plain' },
    });
    // The three values are joined with `=` in the order given, so the header expected below is
    // `acme=s=d`.
    ClientAPI.setTokenDeviceAuth('acme', 's', 'd');
    const { cb, result } = callback();
    ClientAPI.findLocations(
      { position: { type: 'Point', coordinates: [18.4, 43.8] }, objectType: 'Note' },
      cb,
    );
    expect(await result).toEqual({ error: null, data: { locations: [] } });
    const [request] = server.requests;
    expect(request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(request.headers.get('Talvoro-Auth')).toBe('acme=s=d');
    // Here the token travels inside the JSON as a sibling of `params`, not as a form field. The
    // comparison is on text, so the member order counts too: `_af` first, then `position` and
    // `objectType` in the order of the caller's record.
    expect(request.body).toBe(
      '{"_af":"tok1","params":{"position":{"type":"Point","coordinates":[18.4,43.8]},"objectType":"Note"}}',
    );
  });

  // The token address answers successfully but without `af`, which must count as a failure. The
  // callback gets that error as it is, and the recorded paths show that the insert was never
  // attempted.
  it('a token failure reaches the callback unchanged and nothing else is sent', async () => {
    sessionStore.clear();
    const server = installFakeServer({ '/api/auth/af': { json: {} } });
    const { cb, result } = callback();
    ClientAPI.insertObject({ objectType: 'Task' }, cb);
    expect((await result).error?.message).toBe('Missing af token');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/af']);
  });
});

// Bad arguments are reported in two ways. The calls in the `raising` table throw at once, in the
// caller's own stack; the group operations below report unusable values through the callback
// instead. The two mix in `addGroup`: too few arguments throw, while an empty description calls
// back.
describe('argument checks', () => {
  // A real function, so that a row passing `fn` as its callback is refused because of its other
  // arguments and not for want of a callback.
  const fn = noop as Cb;
  // The casts get calls past the compiler that it would refuse, since the checks run on the actual
  // values and argument counts. The optional third member is the expected message. Neighbouring
  // table rows mark the limits: `registerSip` accepts an empty `pass` but not a missing `expires`,
  // and `removeObject` accepts the id 0 but not null.
  const raising: Array<[string, () => void, string?]> = [
    ['find without a callback', () => ClientAPI.find({}, null, undefined as unknown as Cb)],
    [
      'find with the five arguments of the paged form',
      () => (ClientAPI.find as (...a: unknown[]) => void)({}, [], 1, 30, fn),
    ],
    ['findPaged with three arguments', () => (ClientAPI.findPaged as (...a: unknown[]) => void)({}, [], fn)],
    ['aggregate with a record', () => ClientAPI.aggregate({} as unknown as unknown[], fn)],
    ['removeObject with null', () => ClientAPI.removeObject(null as unknown as string, fn)],
    ['promoteToRootObject with an empty type', () => ClientAPI.promoteToRootObject(OID, '', fn)],
    [
      'resetPassword with two arguments',
      () => (ClientAPI.resetPassword as (...a: unknown[]) => void)('a', fn),
    ],
    [
      'resetPassword with four arguments',
      () => (ClientAPI.resetPassword as (...a: unknown[]) => void)('a', 'b', 'c', fn),
    ],
    [
      'getUserInfo without a callback',
      () => ClientAPI.getUserInfo(undefined as unknown as Cb),
      'Invalid parameters getUserInfo',
    ],
    [
      'updateUserSettings with a text',
      () => ClientAPI.updateUserSettings('x' as unknown as Record<string, unknown>, fn),
    ],
    ['setLocale with an empty text', () => ClientAPI.setLocale('', fn)],
    ['inviteUser without a message', () => ClientAPI.inviteUser({ email: 'a@b.test', message: '' }, fn)],
    ['changeOwner with a number', () => ClientAPI.changeOwner(OID, 17 as unknown as string, fn)],
    ['updateACL with a single entry', () => ClientAPI.updateACL(OID, {} as unknown as [], fn)],
    [
      'executeTransitionalAction with an empty action',
      () => ClientAPI.executeTransitionalAction('', 'Task', OID, null, fn),
    ],
    ['getMetadata without a property', () => ClientAPI.getMetadata('Deal', '', fn)],
    ['addGroup with two arguments', () => (ClientAPI.addGroup as (...a: unknown[]) => void)('g', fn)],
    [
      'updateNotifications with one argument',
      () => (ClientAPI.updateNotifications as (...a: unknown[]) => void)(fn),
    ],
    [
      'registerSip without expires',
      () => ClientAPI.registerSip({ user: '1', pass: '', domain: 'd' } as never, fn),
    ],
    [
      'findConversations with 23 characters',
      () => ClientAPI.findConversations(OID.slice(1), {}, null, 1, 1, fn),
    ],
    [
      'findConversations with 25 characters',
      () => ClientAPI.findConversations(`${OID}0`, {}, null, 1, 1, fn),
    ],
    ['findLocations without objectType', () => ClientAPI.findLocations({ position: {} } as never, fn)],
    ['prepareReport without reportName', () => ClientAPI.prepareReport({ format: 'pdf' } as never, fn)],
  ];
  // Rows without a third member take the default message. `toThrow` with a string looks for it as
  // part of the message, so the `getUserInfo` row names its longer text to have the operation name
  // checked as well.
  it.each(raising)('%s raises and sends nothing', async (_name, call, message = 'Invalid parameters') => {
    // With no cached token, even a token fetch started before the argument check would be recorded
    // as a request.
    sessionStore.clear();
    const server = installFakeServer();
    expect(call).toThrow(message);
    // The throw alone does not show that nothing was queued beforehand; waiting gives any such
    // work the chance to appear in the list.
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  // These values are refused by the individual operation, not by one common rule:
  // `removeGroupAdmin` rejects an empty user id, while the form table expects
  // `removeUserFromGroup` to send one.
  it.each([
    ['addGroup with an empty description', (cb: Cb) => ClientAPI.addGroup('Sales', '', cb)],
    ['addUsersToGroup with an empty list', (cb: Cb) => ClientAPI.addUsersToGroup([], 'Sales', cb)],
    ['removeUserFromGroup without a group', (cb: Cb) => ClientAPI.removeUserFromGroup('7', '', cb)],
    ['removeGroupAdmin with an empty user id', (cb: Cb) => ClientAPI.removeGroupAdmin('', 'Sales', cb)],
    ['getGroupMembers without a name', (cb: Cb) => ClientAPI.getGroupMembers('', 1, 100, cb)],
  ])('the group family: %s calls back "Invalid parameters" after returning', async (_name, call) => {
    const server = installFakeServer();
    // Collects events in the order they happen. A callback run inside the call would put its
    // message ahead of `returned` and fail the comparison, so callers can rely on their own code
    // after the call running first.
    const seen: string[] = [];
    // A callback without an error would add the text `undefined`, so an unexpected success fails
    // the comparison too.
    call((error) => seen.push(String(error?.message)));
    seen.push('returned');
    await settle();
    expect(seen).toEqual(['returned', 'Invalid parameters']);
    expect(server.requests).toHaveLength(0);
  });
});

// Password sign-in takes two requests: a GET to `/api/auth/login` supplies a fresh `af`, and the
// POST that follows sends it back as the last field. Only a successful reply replaces the cached
// token.
describe('sign-in', () => {
  const user = { user_id: '17', app_domain_name: 'Acme' };

  it('registers with an empty credentials header, _af last from the preflight, and caches the new token', async () => {
    // Empties the cache so that the token found at the end can only have come from this exchange.
    sessionStore.clear();
    const server = installFakeServer({
      '/api/auth/login': { json: { af: 'pre' } },
      '/api/auth/regdevpwd': {
        json: { statusCode: 0, af: 'after', user },
        headers: { 'Talvoro-Auth': 'sig' },
      },
    });
    // Credentials of an earlier registration are set first, to show that they are not sent along
    // with a new one.
    ClientAPI.setTokenDeviceAuth('old', 'stale', 'd');
    const { cb, result } = callback();
    ClientAPI.registerDeviceWithLoginPassword('acme', 'ann', 'p&ss wörd', '72345678901234', cb);
    expect(await result).toEqual({
      error: null,
      data: { status: { statusCode: 0, af: 'after', user }, token: 'sig' },
    });
    // The brackets tell an empty header from a missing one: `get` returns null for a missing
    // header, which would print `[null]`. Both requests must therefore carry the header with an
    // empty value.
    expect(server.requests.map((r) => `${r.method} ${r.path} [${r.headers.get('Talvoro-Auth')}]`)).toEqual([
      'GET /api/auth/login []',
      'POST /api/auth/regdevpwd []',
    ]);
    // The password shows the form escaping at work: `&` becomes `%26`, the space becomes `+`, and
    // `ö` becomes its two UTF-8 bytes `%C3%B6`. Left unescaped, the `&` would end the password
    // field early.
    expect(server.requests[1].body).toBe(
      'domain=acme&login=ann&password=p%26ss+w%C3%B6rd&device_id=72345678901234&_af=pre',
    );
    // The cached value is `after` from the registration reply; the preflight token `pre` serves
    // that one POST and must not remain in the cache.
    expect(sessionStore.getItem('_af')).toBe('after');
    expect(sessionStore.getItem('_af_date')).toBe(String(NOW));
  });

  // A refusal is not an error to the callback: `error` stays null, and the caller has to look at
  // `status.statusCode`. The reply here has an `af` but no credentials header, so `token` is null.
  it('passes a refusal on with a null token and leaves the token cache alone', async () => {
    installFakeServer({
      '/api/auth/login': { json: { af: 'pre' } },
      '/api/auth/regdevpwd': { json: { statusCode: 1, statusDesc: 'Bad login', af: 'nope' } },
    });
    const { cb, result } = callback();
    ClientAPI.registerDeviceWithLoginPassword('acme', 'ann', 'x', 'd', cb);
    expect(await result).toEqual({
      error: null,
      data: { status: { statusCode: 1, statusDesc: 'Bad login', af: 'nope' }, token: null },
    });
    // The refused reply offered `nope`; storing it would have replaced the token that was cached
    // before the attempt.
    expect(sessionStore.getItem('_af')).toBe('tok1');
  });

  // `tok1` is still cached here, yet the sign-in must not fall back on it: without an `af` from
  // the preflight it stops before the password is sent.
  it('a preflight without af ends with "Missing af token" and sends no registration', async () => {
    const server = installFakeServer({ '/api/auth/login': { json: {} } });
    const { cb, result } = callback();
    ClientAPI.registerDeviceWithLoginPassword('acme', 'ann', 'x', 'd', cb);
    expect((await result).error?.message).toBe('Missing af token');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/auth/login']);
  });

  // Differs from device registration in three ways: the stored credentials go out with both
  // requests, the body has no `device_id`, and the callback gets the reply itself instead of a
  // `status` and `token` pair.
  it('loginWithPassword keeps the credentials header and hands over the bare reply', async () => {
    // The preflight and the sign-in share one path, so the route is a function that picks its
    // reply by method.
    const server = installFakeServer({
      '/api/auth/login': (r) =>
        r.method === 'GET' ? { json: { af: 'pre' } } : { json: { statusCode: 0, af: 'after' } },
    });
    ClientAPI.setTokenDeviceAuth('acme', 'sig', 'd');
    const { cb, result } = callback();
    ClientAPI.loginWithPassword('acme', 'ann', 'x', cb);
    expect(await result).toEqual({ error: null, data: { statusCode: 0, af: 'after' } });
    expect(server.requests[1].body).toBe('domain=acme&login=ann&password=x&_af=pre');
    expect(server.requests.map((r) => r.headers.get('Talvoro-Auth'))).toEqual(['acme=sig=d', 'acme=sig=d']);
    expect(sessionStore.getItem('_af')).toBe('after');
  });

  // Each sensitive value contains the word `secret`, apart from the cached `tok1`, so one pattern
  // can look for all of them. A value added to this test needs the same marker to be noticed.
  it('never writes the password or the tokens to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
    // The preflight succeeds and the registration then fails with 500, so the failure path runs at
    // a point where the password and the preflight token are both in use.
    installFakeServer({
      '/api/auth/login': { json: { af: 'pre-secret' } },
      '/api/auth/regdevpwd': { status: 500 },
    });
    ClientAPI.setTokenDeviceAuth('acme', 'sig-secret', 'd');
    // Called without a callback, so the failure has no caller to go to; this also shows that the
    // callback may be left out here.
    ClientAPI.registerDeviceWithLoginPassword('acme', 'ann', 'pw-secret', 'd');
    ClientAPI.logout();
    await settle();
    // Joins the arguments of every call to the five console methods into one text, so a value
    // counts wherever it stood in a call.
    const written = spies.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(written).not.toMatch(/secret|tok1/);
    for (const spy of spies) spy.mockRestore();
  });
});
