/*
 * Drives CaseController through its public methods against a scripted server and a test database,
 * then checks three things: the calls sent, the rows stored and the arguments each callback
 * received. A test first scripts replies with `server.on`, runs a method through `callsOf`, which
 * yields one argument list per callback call, and then reads `server.argsOf`, `rowsOf` and
 * `alerts`. So `[[]]` stands for one call without arguments, the sign of a change or read that did
 * not happen. The online or offline path is chosen by `globals.connection`, a shared flag, so rows
 * must be stored before a test switches it off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, callsOf, freshWorld, rowsOf, server } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { isObjectId } from '../../api/queryTree';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { CaseController, type CaseRecord, OFFLINE_CHANGE, type TaskCounts } from './CaseController';
import { caseListQuery } from './caseQueries';

// The factory imports its module itself because vitest hoists `vi.mock` above the imports, where a
// top-level import could not be used yet.
vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);
vi.mock('../../shell/dialogs', async () =>
  (await import('../../../tests/support/fakeServer')).dialogsModule(),
);

/**
 * Replaced before each test, so read it inside a test or a helper a test calls, not while a
 * `describe` body is being collected.
 */
let test: TestDatabase;

// The user id set here is the owner `kase()` gives by default, so an unmodified case belongs to
// the current user.
beforeEach(() => {
  test = freshWorld();
  settings.setItem('userId', '101');
});

// Undoes the spies on `server.invoke` and `selectByQuery`, and puts the connection back so that an
// offline test does not leave the next one offline.
afterEach(() => {
  vi.restoreAllMocks();
  globals.connection = true;
});

/**
 * A handler returns the arguments of the reply callback, the error first and the response second;
 * status code 0 means accepted.
 */
const ok = (object?: unknown) => () => [null, { statusCode: 0, object }] as [unknown, unknown];
/**
 * `extra` is spread last, so a test can override a default such as `status` or `owner` as well as
 * add fields.
 */
const kase = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  objectType: 'Project',
  projectName: `Case ${id}`,
  owner: '101',
  status: 'Created',
  ...extra,
});

/** Delays the replies of some methods (ms), so that a test chooses the order they arrive in. */
function delayReplies(delays: Record<string, number>): void {
  // Bound before the spy is installed; calling `server.invoke` from inside the replacement would
  // call the replacement again without end.
  const invoke = server.invoke.bind(server);
  vi.spyOn(server, 'invoke').mockImplementation((method: string, args: unknown[]) => {
    const callback = args[args.length - 1] as (...reply: unknown[]) => void;
    // The request reaches the server at once and just its reply waits, so `server.calls` still
    // shows the order of sending. A method without a listed delay also replies through a timer, of
    // 0 ms.
    invoke(method, [
      ...args.slice(0, -1),
      (...reply: unknown[]) => setTimeout(() => callback(...reply), delays[method] ?? 0),
    ]);
  });
}

describe('save', () => {
  it('sends a fresh body each time, escaping the name once, and stores the created case', async () => {
    let created = 0;
    // The reply is built from a JSON copy of the body, so it shares no object with what the
    // controller sent. The ids run n1, n2 in order of arrival.
    server.on('insertObject', (body) => [
      null,
      { statusCode: 0, object: { ...JSON.parse(JSON.stringify(body)), _id: `n${++created}` } },
    ]);
    // Months count from 0, so this is 2 January 2030, 23:59 local time.
    const due = new Date(2030, 0, 2, 23, 59);
    const first = await callsOf(test, (cb) =>
      CaseController.save('R&amp;D <x>', '<p>i</p>', '104', [], 'r1', null, due, [], cb),
    );
    await callsOf(test, (cb) => CaseController.save('Second', 'b', null, [], null, null, null, [], cb));
    const [firstBody, secondBody] = server
      .argsOf('insertObject')
      .map(([body]) => body as Record<string, unknown>);
    // The `&amp;` already in the name stays as it is while the raw `<x>` is escaped; escaping the
    // whole text again would give `&amp;amp;`.
    expect(firstBody.projectName).toBe('R&amp;D &lt;x&gt;');
    // Comparing the key lists pins the order of the fields as well as their presence, so moving a
    // field in the body fails here.
    expect(Object.keys(firstBody)).toEqual([
      'objectType',
      'projectName',
      'projectDescription',
      'owner',
      'rootObject',
      'dueDate',
      'urlList',
      'accessList',
      'status',
      'creationKey',
    ]);
    // The second save passes null for owner, root and due date, and those keys are left out
    // instead of being sent as null. It also shows that nothing of the first body is carried over.
    expect(Object.keys(secondBody)).toEqual([
      'objectType',
      'projectName',
      'projectDescription',
      'urlList',
      'accessList',
      'status',
      'creationKey',
    ]);
    // The id is held as a typed cell, not a plain string, and its text need not be numeric.
    expect((first[0][0] as CaseRecord).id).toEqual({ type: 'integer', text: 'n1' });
    expect((await rowsOf(test, 'kase')).map((row) => row.name)).toEqual(['R&amp;D &lt;x&gt;', 'Second']);
  });

  it('attaches under a parent, and calls back with nothing on a refusal, saying why', async () => {
    server.on('attachChildObject', () => [null, { statusCode: 3, statusDesc: 'No rights on parent' }]);
    const seen = await callsOf(test, (cb) =>
      CaseController.save('n', 'd', null, [], null, 'c7', null, [], cb),
    );
    // A refusal still calls back, once and without arguments, so a waiting screen is released and
    // can tell it from a stored case.
    expect(seen).toEqual([[]]);
    // The sixth argument of `save` is the parent; giving one sends the case through
    // `attachChildObject`, with the parent id as second argument.
    expect(server.argsOf('attachChildObject')[0][1]).toBe('c7');
    expect(alerts).toEqual(['No rights on parent']);
    expect(await rowsOf(test, 'kase')).toEqual([]);
  });

  it('offline queues a "kase" row with the parent and writes no case row', async () => {
    globals.connection = false;
    await callsOf(test, (cb) => CaseController.save('n', 'd', null, [], null, 'c7', null, [], cb));
    await callsOf(test, (cb) => CaseController.save('m', 'd', null, [], null, null, null, [], cb));
    const queue = await rowsOf(test, 'offlineInsert');
    // The parent has to be kept in the queue row, since no case row exists offline that could hold
    // it until the insert is sent.
    expect(queue.map((row) => [row.objectType, row['parent-id']])).toEqual([
      ['kase', 'c7'],
      ['kase', null],
    ]);
    expect(alerts).toEqual([
      'You are in offline mode, item will be added on next synchronization!',
      'You are in offline mode, item will be added on next synchronization!',
    ]);
    expect(await rowsOf(test, 'kase')).toEqual([]);
  });
});

describe('update', () => {
  const acl = [{ identity: '102', canUpdateData: true, canUpdateACL: false }];

  // Scripts a reply for every step an update can send. The stored case has owner 101 and parent
  // c1, so passing those same values means no change. `find` gives this same case each time, so
  // the re-read does not show the new name.
  function scriptUpdate(aclReply: unknown = { statusCode: 0 }, ownerReply: unknown = { statusCode: 0 }) {
    server
      .on('find', () => [null, [kase('k1', { immediateParent: 'c1' })]])
      .on('getFeed', () => [null, []])
      .on('updateObject', (object) => [null, { statusCode: 0, object }])
      .on('updateACL', () => [null, aclReply])
      .on('changeOwner', () => [null, ownerReply])
      .on('attachChildObject', ok())
      .on('promoteToRootObject', ok());
  }

  // Each row lets another step reply last, at 30 ms. An update that took one particular step as
  // the final one would call back too early in the other two rows.
  it.each([
    ['access list last', { updateACL: 30, changeOwner: 5, attachChildObject: 1 }],
    ['owner last', { updateACL: 1, changeOwner: 30, attachChildObject: 5 }],
    ['parent last', { updateACL: 5, changeOwner: 1, attachChildObject: 30 }],
  ])('with every step to send (%s) calls back once, after the last reply', async (_name, delays) => {
    scriptUpdate();
    delayReplies(delays);
    const seen = await new Promise<unknown[][]>((resolve) => {
      const calls: unknown[][] = [];
      CaseController.update('k1', 'New', 'd', '104', acl, null, 'c2', null, 'Today', [], (...args) => {
        calls.push(args);
        // Waits 60 ms after the first callback, longer than the largest delay of 30 ms, so a
        // second callback caused by a slower step would be collected and fail the count.
        setTimeout(() => resolve(calls), 60);
      });
    });
    expect(seen).toHaveLength(1);
    expect((seen[0][0] as CaseRecord[])[0].id.text).toBe('k1');
    expect(seen[0][1]).toEqual([]);
    // The new owner travels as JSON text, so the quotes are part of the argument.
    expect(server.argsOf('changeOwner')[0]).toEqual(['k1', '"104"']);
    expect(server.argsOf('attachChildObject')[0][1]).toBe('c2');
    // the last call re-reads the case, after every step replied
    expect(server.calls.at(-1)?.method).toBe('find');
  });

  it('with nothing changed sends the object, the parent read and the re-read; "Later" clears the due date', async () => {
    scriptUpdate();
    const seen = await callsOf(test, (cb) =>
      CaseController.update('k1', 'n', 'd', '101', null, null, 'c1', null, 'Later', [], cb),
    );
    expect(seen).toHaveLength(1);
    // The first `find` and `getFeed` read the case and its history, the next `find` reads the
    // parent and the last one re-reads the case. Owner and parent equal the stored ones and the
    // access list is null, so no call is sent for any of them.
    expect(server.calls.map((entry) => entry.method)).toEqual([
      'find',
      'getFeed',
      'updateObject',
      'find',
      'find',
    ]);
    expect((server.argsOf('updateObject')[0][0] as Record<string, unknown>).dueDate).toBe('');
  });

  it('promotes a case to the root when no parent is given', async () => {
    scriptUpdate();
    await callsOf(test, (cb) =>
      CaseController.update('k1', 'n', 'd', '101', null, null, null, null, 'Today', [], cb),
    );
    // The stored parent is c1 and the given one null, so the case has to be moved out; the call
    // needs the object type next to the id.
    expect(server.argsOf('promoteToRootObject')).toEqual([['k1', 'Project']]);
  });

  it('names refused steps, and a refused change calls back with nothing after saying why', async () => {
    scriptUpdate({ statusCode: 5, statusDesc: 'ACL locked' });
    const [[records, refused]] = await callsOf(test, (cb) =>
      CaseController.update('k1', 'n', 'd', '101', acl, null, 'c1', null, 'Today', [], cb),
    );
    expect(records).toHaveLength(1);
    // The object itself was already updated when the access list was refused, so the callback gets
    // the case together with the steps that did not take effect.
    expect(refused).toEqual([{ step: 'visibility', reason: 'ACL locked' }]);

    // Drops the replies and the recorded calls of the first update, so that the `updateACL` check
    // below sees the second update alone.
    server.reset();
    server
      .on('find', () => [null, [kase('k1')]])
      .on('getFeed', () => [null, []])
      .on('updateObject', () => [null, { statusCode: 2, statusDesc: 'Version conflict' }]);
    expect(
      await callsOf(test, (cb) =>
        CaseController.update('k1', 'n', 'd', '101', acl, null, null, null, 'Today', [], cb),
      ),
    ).toEqual([[]]);
    // Just one message in total: the refused access list above was reported through the callback
    // and not as an alert.
    expect(alerts).toEqual(['Version conflict']);
    // The other steps depend on an accepted object update, so a refused one ends the update before
    // the access list is sent.
    expect(server.argsOf('updateACL')).toEqual([]);
  });

  it('runs one update at a time, and none offline', async () => {
    scriptUpdate();
    const first = vi.fn();
    const second = vi.fn();
    CaseController.update('k1', 'n', 'd', '101', null, null, 'c1', null, 'Today', [], first);
    // Started in the same tick, while the first update still waits for its replies.
    CaseController.update('k1', 'n', 'd', '101', null, null, 'c1', null, 'Today', [], second);
    // The callback is never handed on here; this call serves to wait until the running update has
    // ended.
    await callsOf(test, () => undefined);
    expect(first.mock.calls[0][0]).toHaveLength(1);
    // Called without arguments, the same outcome as a refused change, but without an alert: the
    // list checked at the end holds the offline message alone.
    expect(second).toHaveBeenCalledWith();
    expect(server.argsOf('updateObject')).toHaveLength(1);

    globals.connection = false;
    expect(
      await callsOf(test, (cb) =>
        CaseController.update('k1', 'n', 'd', '1', null, null, null, null, 'Today', [], cb),
      ),
    ).toEqual([[]]);
    expect(alerts).toEqual([OFFLINE_CHANGE]);
  });
});

describe('findById', () => {
  it('gives the case and its history without notes, naming whom access was granted to', async () => {
    server
      .on('find', () => [null, [kase('k1')]])
      .on('getFeed', () => [
        null,
        [
          { objectType: 'Note', eventType: 'Create' },
          { objectType: 'Project', eventType: 'GrantedAccess', info: 'Ann; Bob; granted by Eve' },
          { objectType: 'Comment', eventType: 'Create' },
        ],
      ]);
    const [[object, history]] = await callsOf(test, (cb) => CaseController.findById('k1', cb));
    expect((object as { _id: string })._id).toBe('k1');
    // Of the three feed entries just the project event remains. `grantedTo` comes from splitting
    // `info` at the semicolons and leaving out the closing "granted by" part: "Ann; Bob; granted
    // by Eve" gives Ann and Bob.
    expect(history).toEqual([
      {
        objectType: 'Project',
        eventType: 'GrantedAccess',
        info: 'Ann; Bob; granted by Eve',
        grantedTo: ['Ann', 'Bob'],
      },
    ]);
    const [query] = server.argsOf('getFeed')[0] as [Array<{ $or: Record<string, unknown>[] }>];
    // The ids in the feed query must be object ids and not plain strings.
    expect(query[0].$or.every((condition) => isObjectId(Object.values(condition)[0]))).toBe(true);
    // Reading a case online also stores it in the local table.
    expect((await rowsOf(test, 'kase')).length).toBe(1);
  });

  it('delivers the case alone when the history fails, and nothing when the case is not read', async () => {
    server.on('find', () => [null, [kase('k1')]]).on('getFeed', () => [new Error('down')]);
    const seen = await callsOf(test, (cb) => CaseController.findById('k1', cb));
    // One argument instead of two: a history that could not be read stays distinct from an empty
    // one.
    expect(seen[0]).toHaveLength(1);
    server.reset();
    server.on('find', () => [new Error('down')]);
    expect(await callsOf(test, (cb) => CaseController.findById('k1', cb))).toEqual([[]]);
  });
});

describe('deleteCase and updateCaseLinks', () => {
  // Each row gives the reply, the expected callback calls and the rows left. The local row may go
  // only after the server accepted the removal, otherwise a case that still exists would vanish
  // from the device.
  it.each([
    ['accepted', [null, { statusCode: 0 }], [[0]], 0],
    ['refused', [null, { statusCode: 4, statusDesc: 'has children' }], [[]], 1],
    ['failed', [new Error('down')], [[]], 1],
  ])('deleteCase %s', async (_name, reply, calls, rowsLeft) => {
    // Stores the row first, so that its removal or survival can be seen.
    await callsOf(test, (cb) => CaseController.synchronization([kase('k1')], cb));
    server.on('removeObject', () => reply as [unknown, unknown]);
    expect(await callsOf(test, (cb) => CaseController.deleteCase('k1', cb))).toEqual(calls);
    expect(await rowsOf(test, 'kase')).toHaveLength(rowsLeft);
  });

  // A refusal shows the server's own reason, whereas a failed request has none and gets a fixed
  // text about the link format. Both call back with false.
  it.each([
    ['accepted', [null, { statusCode: 0 }], true, []],
    ['refused', [null, { statusCode: 7, statusDesc: 'Link not allowed' }], false, ['Link not allowed']],
    ['failed', [new Error('down')], false, ['Incorrect format of the link, please specify full address.']],
  ])('updateCaseLinks %s', async (_name, reply, saved, said) => {
    // The case is read before it is changed, so the read needs replies too.
    server.on('find', () => [null, [kase('k1')]]).on('getFeed', () => [null, []]);
    server.on('updateObject', () => reply as [unknown, unknown]);
    const links = [{ url: 'https://a.example', urlDescription: 'A', urlType: 'link' }];
    expect(await callsOf(test, (cb) => CaseController.updateCaseLinks('k1', links, cb))).toEqual([[saved]]);
    expect((server.argsOf('updateObject')[0][0] as Record<string, unknown>).urlList).toEqual(links);
    expect(alerts).toEqual(said);
  });
});

describe('list pages', () => {
  const open = { $or: [{ status: 'Created' }, { status: 'InProgress' }] };
  const mine = { $or: [{ owner: '101' }, { creator: '101' }] };
  // `myOpen` needs `$and` because both halves have an `$or` key and a spread would keep just the
  // last one. `myClosed` can be spread, as `status` and `$or` do not collide.
  const requests: Record<string, Record<string, unknown>> = {
    allOpen: open,
    myOpen: { $and: [open, mine] },
    allClosed: { status: 'Closed' },
    myClosed: { status: 'Closed', ...mine },
  };

  // The dates fall from a to e, so alphabetical ids mean newest first. Case b is the user's
  // through `creator` alone, c is open but someone else's, and e is closed and someone else's. The
  // connection goes off after the rows are stored.
  async function mirror(): Promise<void> {
    const cases = [
      kase('a', { status: 'Created', owner: '101', modificationDate: '2026-01-05T00:00:00Z' }),
      kase('b', {
        status: 'InProgress',
        owner: '102',
        creator: '101',
        modificationDate: '2026-01-04T00:00:00Z',
      }),
      kase('c', {
        status: 'InProgress',
        owner: '102',
        creator: '102',
        modificationDate: '2026-01-03T00:00:00Z',
      }),
      kase('d', { status: 'Closed', owner: '101', modificationDate: '2026-01-02T00:00:00Z' }),
      kase('e', { status: 'Closed', owner: '103', modificationDate: '2026-01-01T00:00:00Z' }),
    ];
    await callsOf(test, (cb) => CaseController.synchronization(cases, cb));
    globals.connection = false;
  }

  // `start` counts rows, not pages: from row 1 the open list a, b, c loses just a.
  it.each([
    ['allOpen', 0, ['a', 'b', 'c']],
    ['allOpen', 1, ['b', 'c']],
    ['myOpen', 0, ['a', 'b']],
    ['allClosed', 0, ['d', 'e']],
    ['myClosed', 0, ['d']],
  ])('offline %s from row %i', async (name, start, ids) => {
    await mirror();
    const [[error, records]] = await callsOf(test, (cb) =>
      CaseController.getCases(requests[name], start, 30, cb),
    );
    expect(error).toBeNull();
    expect((records as CaseRecord[]).map((record) => record.id.text)).toEqual(ids);
  });

  it('online asks one server page of the request plus the object type, newest change first', async () => {
    server.on('findPaged', () => [null, [kase('a')]]);
    // A copy is passed so that the last check can tell whether the controller changed its caller's
    // object.
    const request = { ...requests.myOpen };
    await callsOf(test, (cb) => CaseController.getCases(request, 60, 30, cb));
    // The row offset becomes a page number counted from 1: 60 / 30 + 1 = 3.
    expect(server.argsOf('findPaged')[0]).toEqual([
      { ...requests.myOpen, objectType: 'Project' },
      [['modificationDate', -1]],
      3,
      30,
    ]);
    // The object type must be added to a copy, because a list keeps its request and uses it again
    // for later pages.
    expect(request).toEqual(requests.myOpen);
  });

  it('a page that could not be read calls back with its error, online and offline', async () => {
    server.on('findPaged', () => ['Request failed']);
    const [[online, none]] = await callsOf(test, (cb) => CaseController.getCases(requests.myOpen, 0, 30, cb));
    // The server reported a plain string, yet callers get an Error, with an empty list beside it.
    // They have to look at the error to tell a failure from a list without cases.
    expect(online).toBeInstanceOf(Error);
    expect(none).toEqual([]);
    globals.connection = false;
    // The database reports a failed statement by calling back with undefined.
    vi.spyOn(test.db, 'selectByQuery').mockImplementation((_sql, _params, _name, done) => done?.(undefined));
    const [[offline]] = await callsOf(test, (cb) => CaseController.getCases(requests.myOpen, 0, 30, cb));
    expect(offline).toBeInstanceOf(Error);
  });

  // The text is split at blanks and a case matches when any one word does. Text of blanks alone
  // leaves no word, which must give no cases instead of all of them.
  it.each([
    ['one word', 'alpha', ['a']],
    ['two words, either matches', 'alpha beta', ['a', 'b']],
    ['empty words dropped', ' alpha  ', ['a']],
    ['blanks only find nothing', '   ', []],
    ['"%" taken literally', '100%', ['c']],
  ])('offline search: %s', async (_name, text, ids) => {
    const cases = [
      kase('a', { searchKeywords: ['alpha'], modificationDate: '2026-01-03T00:00:00Z' }),
      kase('b', { searchKeywords: ['beta'], modificationDate: '2026-01-02T00:00:00Z' }),
      kase('c', { searchKeywords: ['100%'], modificationDate: '2026-01-01T00:00:00Z' }),
    ];
    await callsOf(test, (cb) => CaseController.synchronization(cases, cb));
    const records = await CaseController.localCases(null, text, 0, 30);
    expect(records.map((record) => record.id.text)).toEqual(ids);
  });

  // Keys cannot be bound as parameters, so an unknown one must not reach the SQL text. `WHERE 0`
  // holds for no row: a filter that is not understood gives an empty list, not an unfiltered one.
  it('binds every value and matches an unknown key to nothing', () => {
    const query = caseListQuery({ 'status; DROP TABLE kase': 'x' }, null, 0, 30);
    expect(query.sql).not.toContain('DROP');
    expect(query.sql).toContain('WHERE 0');
  });
});

describe('task counts', () => {
  // The first two are open, the last three closed; the expected numbers below rest on this split.
  const statuses = ['Created', 'InProgress', 'Completed', 'Canceled', 'Verified'];

  it('online counts leave every closed status out', async () => {
    server.on('findCount', () => [null, 2]);
    // A fixed time is passed in so that the due date limit in the query can be compared exactly.
    const now = new Date('2026-01-01T00:00:00Z');
    expect(await CaseController.taskCounts('k1', now)).toEqual({ overdue: 2, open: 2 });
    // The overdue count is asked first and the open one second; both get the reply 2, so the
    // queries are what tells them apart.
    const [[overdue], [open]] = server.argsOf('findCount') as Array<[Record<string, unknown>]>;
    expect(overdue.status).toEqual({ $nin: ['Completed', 'Canceled', 'Verified'] });
    expect(overdue.dueDate).toEqual({ $lt: now });
    expect(open).not.toHaveProperty('dueDate');
  });

  it('offline counts the open and overdue tasks directly under the case, over every status', async () => {
    // Ten tasks under k1: each of the five statuses once in the frame Overdue and once in Today.
    const rows = statuses.flatMap((status, index) => [
      {
        id: { type: 'integer', text: `t${index}` },
        'recording-id': { type: 'integer', text: 'k1' },
        'subject-type': 'Kase',
        frame: 'Overdue',
        status,
      },
      {
        id: { type: 'integer', text: `u${index}` },
        'recording-id': { type: 'integer', text: 'k1' },
        'subject-type': 'Kase',
        frame: 'Today',
        status,
      },
    ]);
    // An open, overdue task under another case, which would raise both counts if the parent were
    // not checked.
    rows.push({
      id: { type: 'integer', text: 'x' },
      'recording-id': { type: 'integer', text: 'k2' },
      'subject-type': 'Kase',
      frame: 'Overdue',
      status: 'Created',
    });
    await new Promise((resolve) => test.db.insertMultiple('task', [rows], () => resolve(null)));
    globals.connection = false;
    // Two open statuses in one frame give 2 overdue; the same two in both frames give 4 open.
    expect(await CaseController.taskCounts('k1')).toEqual({ overdue: 2, open: 4 });
    // "Completed" stands for all three closed statuses, 3 x 2 = 6, and "Upcoming" for the open
    // ones whatever their frame, 2 x 2 = 4.
    expect(await CaseController.countTasks('k1', 'Completed')).toBe(6);
    expect(await CaseController.countTasks('k1', 'Upcoming')).toBe(4);
  });

  it('offline counts a page of cases in one statement, as a count per case and kind would', async () => {
    // A status or frame that is not given is left out of the row, so its column stays empty and
    // the rows can test how SQL treats NULL.
    const task = (id: string, parent: string, status?: string, frame?: string) => ({
      id: { type: 'integer', text: id },
      'recording-id': { type: 'integer', text: parent },
      ...(status === undefined ? {} : { status }),
      ...(frame === undefined ? {} : { frame }),
    });
    // k1 every status in two frames; k2 an open task without a frame and one without a status;
    // k3 no tasks; the sub-task under t1 is no case's
    const rows = [
      ...statuses.flatMap((status, i) => [
        task(`a${i}`, 'k1', status, 'Overdue'),
        task(`b${i}`, 'k1', status, 'Today'),
      ]),
      task('c1', 'k2', 'Assigned', 'Overdue'),
      task('c2', 'k2', 'Created'),
      task('c3', 'k2', undefined, 'Overdue'),
      task('d1', 't1', 'Created', 'Overdue'),
    ];
    await new Promise((resolve) => test.db.insertMultiple('task', [rows], () => resolve(null)));
    globals.connection = false;
    // The yardstick: one plain count per case and kind. With a NULL status, `NOT IN` yields NULL
    // and the row is not counted; with a NULL frame, the task counts as open but not as overdue.
    const perCase = (id: string, overdue: boolean) =>
      new Promise<unknown>((resolve) =>
        test.db.selectByQuery(
          `SELECT COUNT(*) AS count FROM task WHERE [recording-id] = ? AND status NOT IN (?, ?, ?)${overdue ? ' AND frame = ?' : ''}`,
          [
            { type: 'integer', text: id },
            'Completed',
            'Canceled',
            'Verified',
            ...(overdue ? ['Overdue'] : []),
          ],
          'count',
          (found) => resolve(found?.[0]?.count),
        ),
      );
    const ids = ['k1', 'k2', 'k3'];
    const expected = new Map<string, unknown>();
    for (const id of ids)
      expected.set(id, { overdue: await perCase(id, true), open: await perCase(id, false) });
    // Pins the yardstick itself. For k2, c1 is open and overdue, c2 open without a frame and c3
    // has no status, which gives 1 overdue and 2 open. "Assigned" counts as open because it is
    // none of the closed statuses.
    expect(expected).toEqual(
      new Map([
        ['k1', { overdue: 2, open: 4 }],
        ['k2', { overdue: 1, open: 2 }],
        ['k3', { overdue: 0, open: 0 }],
      ]),
    );

    // Installed after the yardstick queries, so that the count of statements covers
    // `eachTaskCounts` alone; the spy still runs the real method.
    const select = vi.spyOn(test.db, 'selectByQuery');
    const written: Array<[string, TaskCounts]> = [];
    // k1 is asked for twice, and a repeated id must not cost a second statement. Results arrive as
    // pairs of id and counts.
    await CaseController.eachTaskCounts([...ids, 'k1'], (counts) => written.push(...counts));
    expect(select).toHaveBeenCalledTimes(1);
    // k3 has no task rows, so the grouped statement finds nothing for it, yet it must be reported
    // with zeros.
    expect(new Map(written)).toEqual(expected);

    // a failed statement leaves every count unknown
    select.mockImplementation((_sql, _params, _name, done) => done?.(undefined));
    const failed: Array<[string, TaskCounts]> = [];
    await CaseController.eachTaskCounts(ids, (counts) => failed.push(...counts));
    // Each case still gets an entry, in the order asked, but an empty one: a missing count means
    // unknown, whereas 0 would claim there are no tasks.
    expect(failed).toEqual(ids.map((id) => [id, {}]));
  });
});
