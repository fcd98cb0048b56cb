/*
 * Drives the object API of a test server over HTTP as three signed-in users and checks its finds,
 * writes, feed, ownership and access rules. The set-up before each test seeds a fresh tenant and
 * refills the shared users and id map, so the tests can change objects freely but must read ids
 * only from inside a test body. Most tests read an object, send a changed copy back and then read
 * again, because an update needs the version number of the copy it started from. Ann owns the
 * seeded objects, Bob reaches the deal only through the group Sales, and Cleo stands for a user
 * without access, so the same call made by each of them shows where a rule draws the line.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type Api, type Obj, oid, type Status, treeText, useTestServer } from './test/helpers';

/**
 * Demo data is off so that the tenant holds just what is seeded below; exact results such as the 9
 * objects of the paging test depend on it.
 */
const s = useTestServer({ demo: false });
let ann: Api;
let bob: Api;
let cleo: Api;
let ids: Record<string, string>;

// The seeded tree is deal > t1 > t3, with t2, the company and the person as separate roots. Many
// expectations follow from that chain: t3 has t1 as its parent but the deal as its root. The three
// tasks have distinct due dates and two statuses, which gives sorts and counts a single right
// answer.
beforeEach(async () => {
  const seeded = await s.test.seed({
    name: 'Acme',
    users: [
      { id: '17', login: 'ann', password: 'pw-ann', firstName: 'Ann', lastName: 'Lee' },
      { id: '18', login: 'bob', password: 'pw-bob', firstName: 'Bob', lastName: 'Marsh', groups: ['Sales'] },
      { id: '19', login: 'cleo', password: 'pw-cleo', firstName: 'Cleo', lastName: 'Novak' },
    ],
    objects: [
      { key: 'co', objectType: 'Company', companyName: 'Globex', owner: 'ann' },
      {
        key: 'p1',
        objectType: 'Person',
        firstName: 'Hank',
        lastName: 'S',
        companies: [{ company: { $ref: 'co' } }],
        owner: 'ann',
      },
      {
        key: 'deal',
        objectType: 'Deal',
        dealName: 'Big deal',
        status: 'Negotiation',
        owner: 'ann',
        accessList: [{ identity: 'Sales', canUpdateData: false, canUpdateACL: false }],
      },
      {
        key: 't1',
        objectType: 'Task',
        taskName: 'B task',
        dueDate: '2030-01-02T08:00:00.000Z',
        status: 'Created',
        owner: 'ann',
        parent: 'deal',
      },
      {
        key: 't2',
        objectType: 'Task',
        taskName: 'A task',
        dueDate: '2030-01-01T08:00:00.000Z',
        status: 'Completed',
        owner: 'ann',
      },
      {
        key: 't3',
        objectType: 'Task',
        taskName: 'C task',
        dueDate: '2030-01-03T08:00:00.000Z',
        status: 'Created',
        owner: 'ann',
        parent: 't1',
      },
    ],
  });
  // Maps each seed key, such as 'deal' or 't1', to the id of the stored object, so no test has to
  // hard-code an id.
  ids = seeded.ids;
  // The order of the names must match the order of the calls, since the results are taken by
  // position.
  [ann, bob, cleo] = await Promise.all([s.as('ann'), s.as('bob'), s.as('cleo')]);
});

/**
 * The filter travels as a text made by treeText, while the sort is sent as plain pairs, or as null
 * when the caller gives none.
 */
const find = (api: Api, query: unknown, sort?: unknown) =>
  api.ok<Obj[]>('/api/db/find', { params: { query: treeText(query), sort: sort ?? null } });

describe('finds', () => {
  test('sort pairs, paging (from 1; 10 by default) and the count as a bare JSON number', async () => {
    // -1 sorts descending: the due dates are 3, 2 and 1 January for C, B and A.
    const tasks = await find(ann, { objectType: 'Task' }, [['dueDate', -1]]);
    expect(tasks.map((t) => t.taskName)).toEqual(['C task', 'B task', 'A task']);
    // Ascending order is A, B, C; with two per page, page 1 holds A and B, and page 2 is left with
    // C alone.
    const page2 = await ann.ok<Obj[]>('/api/db/findpaged', {
      params: { query: treeText({ objectType: 'Task' }), sort: [['dueDate', 1]], page: 2, pageSize: 2 },
    });
    expect(page2.map((t) => t.taskName)).toEqual(['C task']);
    const defaults = await ann.ok<Obj[]>('/api/db/findpaged', { params: { query: treeText({}) } });
    expect(defaults).toHaveLength(9); // 6 objects and the three users' own persons, all on page 1 of 10
    // Of the three tasks only t2 is Completed, so $ne leaves t1 and t3. The raw text is compared
    // below to prove that the number comes without a wrapper object.
    const count = await ann.post('/api/db/findcount', {
      params: { query: treeText({ objectType: 'Task', status: { $ne: 'Completed' } }) },
    });
    expect(count.headers.get('content-type')).toMatch(/^application\/json/);
    expect(count.text).toBe('2');
  });

  test('the record form: population replaces company ids by the companies', async () => {
    // The person was seeded with a reference to the company; naming the path 'companies.company'
    // makes the reply hold the whole company at that place inside the array.
    const people = await ann.ok<Obj[]>('/api/db/find', {
      params: {
        query: treeText({ objectType: 'Person', _id: oid(ids.p1) }),
        objectType: 'Person',
        population: 'companies.company',
      },
    });
    expect(people[0].companies[0].company).toMatchObject({ _id: ids.co, companyName: 'Globex' });
  });

  test('replies carry ids as texts and dates as ISO texts', async () => {
    // The parent of t1 is the deal, which is itself a root, so parent and root are the same id
    // here. A newly stored object starts at version 1.
    const [task] = await find(ann, { _id: oid(ids.t1) });
    expect(task).toMatchObject({
      _id: ids.t1,
      immediateParent: ids.deal,
      rootObject: ids.deal,
      dueDate: '2030-01-02T08:00:00.000Z',
      versionID: 1,
    });
    expect(task.creationDate).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  test('aggregate runs the pipeline over the readable objects', async () => {
    // The three tasks fall into one Completed (t2) and two Created (t1, t3). The final $sort fixes
    // the order of the groups, without which the exact comparison could fail at random.
    const groups = await ann.ok<Obj[]>('/api/db/aggregate', {
      params: {
        query: treeText({
          pipeline: [
            { $match: { objectType: 'Task' } },
            { $group: { _id: '$status', count: { $sum: 1 } } },
            { $sort: { _id: 1 } },
          ],
        }),
      },
    });
    expect(groups).toEqual([
      { _id: 'Completed', count: 1 },
      { _id: 'Created', count: 2 },
    ]);
  });

  test('a malformed query is a 400, not a reply', async () => {
    // The first query is cut-off JSON; the next is well formed but uses the operator $where, and
    // it is turned down in the same way. Both use post instead of ok because the HTTP status
    // itself is what is checked.
    expect((await ann.post('/api/db/find', { params: { query: '{"__type":' } })).status).toBe(400);
    expect((await ann.post('/api/db/find', { params: { query: treeText({ $where: 'true' }) } })).status).toBe(
      400,
    );
  });
});

// A write that breaks a rule is answered with a nonzero statusCode in an ordinary reply, unlike
// the 400 of a malformed query, so these tests look at statusCode after a call that succeeded as
// HTTP.
describe('writes', () => {
  test('insertobject stores a root object and refuses one with a parent', async () => {
    // The object names no owner, creator, status or version; the expected reply shows that the
    // server fills them in, with Ann's id 17 as both owner and creator.
    const r = await ann.ok<Status>('/api/db/insertobject', {
      params: {
        object: treeText({ objectType: 'Task', taskName: 'New', dueDate: new Date('2031-01-01T00:00:00Z') }),
      },
    });
    expect(r).toMatchObject({
      statusCode: 0,
      object: {
        objectType: 'Task',
        taskName: 'New',
        owner: '17',
        creator: '17',
        status: 'Created',
        versionID: 1,
        dueDate: '2031-01-01T00:00:00.000Z',
      },
    });
    expect(r.object!._id).toMatch(/^[0-9a-f]{24}$/);
    // Only the server ties a Person to a user.
    const person = await ann.ok<Status>('/api/db/insertobject', {
      params: { object: treeText({ objectType: 'Person', firstName: 'Fake', identity_id: '18' }) },
    });
    expect(person.object!.identity_id).toBeUndefined();
    // Children have to go through attachchild, which works out the root and the parent's display
    // fields; insertobject turns down anything that carries immediateParent.
    const child = await ann.ok<Status>('/api/db/insertobject', {
      params: { object: treeText({ objectType: 'Task', immediateParent: oid(ids.deal) }) },
    });
    expect(child.statusCode).not.toBe(0);
  });

  test('updateobject needs _id and versionID, bumps the version and refuses a stale copy', async () => {
    // This copy is at version 1 and is reused throughout the test, which is what makes the later
    // update stale.
    const [task] = await find(ann, { _id: oid(ids.t1) });
    // Taking one field out at a time shows that each of the two is required by itself.
    const { versionID: _v, ...noVersion } = task;
    expect(
      (await ann.ok<Status>('/api/db/updateobject', { params: { object: treeText(noVersion) } })).statusCode,
    ).toBe(1);
    const { _id: _i, ...noId } = task;
    expect(
      (await ann.ok<Status>('/api/db/updateobject', { params: { object: treeText(noId) } })).statusCode,
    ).toBe(1);

    // The read copy sent back unchanged apart from the name: ids and dates travel as texts.
    const r = await ann.ok<Status>('/api/db/updateobject', {
      params: { object: treeText({ ...task, taskName: 'Renamed' }) },
    });
    expect(r).toMatchObject({
      statusCode: 0,
      object: {
        taskName: 'Renamed',
        versionID: 2,
        immediateParent: ids.deal,
        dueDate: '2030-01-02T08:00:00.000Z',
      },
    });
    // The stored object is now at version 2 while this copy still says 1, so accepting it would
    // silently overwrite the rename.
    const stale = await ann.ok<Status>('/api/db/updateobject', {
      params: { object: treeText({ ...task, taskName: 'Again' }) },
    });
    expect(stale.statusCode).toBe(1);
    // Dates that came back as texts still compare as dates.
    expect(
      await find(ann, { objectType: 'Task', dueDate: { $gte: new Date('2030-01-02T00:00:00Z') } }),
    ).toHaveLength(2);
  });

  test('attachchild creates under the parent, sets parent and root, and moves an existing object', async () => {
    // t3 lies under t1, which lies under the deal, so the new note gets t3 as its parent and takes
    // the deal as its root.
    const r = await ann.ok<Status>('/api/db/attachchild', {
      params: {
        childObject: treeText({ objectType: 'Note', note: 'hi', immediate: ids.t3 }),
        parentId: ids.t3,
      },
    });
    expect(r.object).toMatchObject({
      immediateParent: ids.t3,
      rootObject: ids.deal,
      immediateParentObjectType: 'Task',
      immediateParentDisplay: 'C task',
      rootObjectType: 'Deal',
    });
    // Without an access list of its own, the child takes its parent's.
    expect(r.object!.accessList).toEqual((await find(ann, { _id: oid(ids.t3) }))[0].accessList);

    // The child sent here already has an _id, so attachchild moves the stored object instead of
    // creating another one.
    const [t1] = await find(ann, { _id: oid(ids.t1) });
    const moved = await ann.ok<Status>('/api/db/attachchild', {
      params: { childObject: treeText(t1), parentId: ids.t2 },
    });
    // t2 is a root, so after the move it is both the parent and the root of t1.
    expect(moved.object).toMatchObject({ _id: ids.t1, immediateParent: ids.t2, rootObject: ids.t2 });
    // t3 was not sent, yet its root must follow: it still hangs under t1, and t1 now belongs to
    // t2. A move that updated only the moved object would leave the deal as root here.
    const [t3] = await find(ann, { _id: oid(ids.t3) });
    expect(t3.rootObject).toBe(ids.t2);
    // An object cannot go under its own descendant.
    const [t1b] = await find(ann, { _id: oid(ids.t1) });
    // t1b was read after the move, which rules out an outdated copy as the reason for the refusal.
    // Accepting the call would close the loop t1 > t3 > t1, and neither would lead to a root any
    // more.
    expect(
      (
        await ann.ok<Status>('/api/db/attachchild', {
          params: { childObject: treeText(t1b), parentId: ids.t3 },
        })
      ).statusCode,
    ).toBe(1);
  });

  test('a creation key names one object: a second object under it is refused, and no update plants or changes it', async () => {
    const key = '0123456789abcdef0123456789abcdef';
    // Bob gets canUpdateData so that his refused update further down is down to the key and not to
    // a missing right.
    const writers = [{ identity: '18', canUpdateData: true, canUpdateACL: false }];
    const first = await ann.ok<Status>('/api/db/insertobject', {
      params: {
        object: treeText({ objectType: 'Task', taskName: 'Keyed', creationKey: key, accessList: writers }),
      },
    });
    expect(first).toMatchObject({ statusCode: 0, object: { creationKey: key } });
    // Both helpers send the same key but differ in route, and attach also in object type, so the
    // key has to be unique across types and across both ways of creating.
    const insert = (api: Api) =>
      api.ok<Status>('/api/db/insertobject', {
        params: { object: treeText({ objectType: 'Task', taskName: 'Again', creationKey: key }) },
      });
    const attach = (api: Api) =>
      api.ok<Status>('/api/db/attachchild', {
        params: {
          childObject: treeText({ objectType: 'Comment', comment: 'c', creationKey: key }),
          parentId: ids.deal,
        },
      });
    // the maker, a writer of the object, and a user who cannot read it: each refused, by either call
    for (const [api, send] of [
      [ann, insert],
      [bob, attach],
      [cleo, insert],
      [ann, attach],
    ] as const)
      expect(await send(api)).toMatchObject({
        statusCode: 1,
        statusDesc: 'An object with this creationKey exists already',
      });
    // Four refused attempts must leave nothing behind: the key still finds the first object alone.
    expect((await find(ann, { creationKey: key })).map((o) => o._id)).toEqual([first.object!._id]);

    const update = (api: Api, object: Obj) =>
      api.ok<Status>('/api/db/updateobject', { params: { object: treeText(object) } });
    // Bob's copy stays usable after his refused update, because a refusal does not raise the
    // version.
    const [stored] = await find(bob, { _id: oid(String(first.object!._id)) });
    // another writer rewrites the key; the maker plants one on an object made without
    expect(await update(bob, { ...stored, creationKey: 'f'.repeat(32) })).toMatchObject({
      statusCode: 1,
      statusDesc: 'creationKey cannot change',
    });
    // t2 was seeded without a key, so this covers adding one later, as opposed to changing one
    // that exists.
    const [unkeyed] = await find(ann, { _id: oid(ids.t2) });
    expect((await update(ann, { ...unkeyed, creationKey: 'e'.repeat(32) })).statusCode).toBe(1);
    // a copy sent back without the key keeps it; one with it unchanged goes through
    const { creationKey: _dropped, ...withoutKey } = stored;
    expect(await update(bob, { ...withoutKey, taskName: 'Renamed' })).toMatchObject({
      statusCode: 0,
      object: { creationKey: key },
    });
    // Bob's rename raised the version, so Ann needs a fresh copy; the old one would be refused as
    // stale and would say nothing about the key.
    const [renamed] = await find(ann, { _id: oid(String(first.object!._id)) });
    expect((await update(ann, { ...renamed, taskName: 'Twice' })).statusCode).toBe(0);
  });

  test('removeobj refuses while children exist; promtoroot detaches', async () => {
    // t1 still has t3 under it; removing it now would leave t3 pointing at a parent that is gone.
    expect((await ann.ok<Status>('/api/db/removeobj', { objId: ids.t1 })).statusCode).toBe(1);
    expect(await ann.ok<Status>('/api/db/promtoroot', { objId: ids.t3, objectType: 'Task' })).toMatchObject({
      statusCode: 0,
    });
    const [t3] = await find(ann, { _id: oid(ids.t3) });
    // The field is absent on a root object, not null or empty.
    expect(t3.immediateParent).toBeUndefined();
    // The same call that failed above now succeeds, since detaching t3 left t1 without children.
    expect(await ann.ok<Status>('/api/db/removeobj', { objId: ids.t1 })).toMatchObject({ statusCode: 0 });
    expect(await find(ann, { _id: oid(ids.t1) })).toEqual([]);
    // An empty id is refused as a failed write and must not count as a removal that found nothing
    // to do.
    expect((await ann.ok<Status>('/api/db/removeobj', { objId: '' })).statusCode).toBe(1);
  });

  test('the feed records writes; the history query of a detail screen finds them newest first', async () => {
    const [t1] = await find(ann, { _id: oid(ids.t1) });
    await ann.ok('/api/db/updateobject', { params: { object: treeText({ ...t1, taskName: 'Renamed' }) } });
    await ann.ok('/api/db/attachchild', {
      params: { childObject: treeText({ objectType: 'Comment', comment: 'c' }), parentId: ids.t1 },
    });
    // A grandchild's root is the deal, so it is not part of the task's history.
    await ann.ok('/api/db/attachchild', {
      params: { childObject: treeText({ objectType: 'Comment', comment: 'd' }), parentId: ids.t3 },
    });
    // The query is an array of conditions, not a single filter object. The $or catches events on
    // the task itself, on its direct children and on objects that have it as their root.
    const history = [
      { $or: [{ objectId: oid(ids.t1) }, { immediateParent: oid(ids.t1) }, { rootObject: oid(ids.t1) }] },
      { visible: false },
    ];
    const items = await ann.ok<Obj[]>('/api/db/getfeed', {
      params: { query: treeText(history), sort: [['eventDate', -1]], page: 1, pageSize: 100 },
    });
    // The comment was attached after the rename, so it comes first. It matches through
    // immediateParent, since its root is the deal and not t1.
    expect(items.map((i) => [i.eventType, i.objectType])).toEqual([
      ['Create', 'Comment'],
      ['Update', 'Task'],
    ]);
    // Each change is stored under the name of the field with its new value, next to the user who
    // made it, so a history can be shown without comparing versions.
    expect(items[1]).toMatchObject({
      objectId: ids.t1,
      user_id: '17',
      user_name: 'Ann Lee',
      allChanges: { taskName: { newValue: 'Renamed' } },
    });
  });
});

describe('the feed of objects a user may not read', () => {
  // Turns each item into one short text, with the new deal value added if the item has one, for
  // example 'Update Big deal 5000000'. Comparing whole lists of these also catches an item too
  // many or in the wrong place.
  const feedOf = async (api: Api) =>
    (await api.ok<Obj[]>('/api/db/getfeed', { params: { query: treeText({}), page: 1, pageSize: 100 } })).map(
      (i) =>
        `${i.eventType} ${i.displayText}${i.allChanges?.dealValue ? ` ${i.allChanges.dealValue.newValue}` : ''}`,
    );

  test('items of a deal only Sales may read, and of a task removed, reach only those who could read them', async () => {
    // The deal's access list names only Sales: Ann reads it as owner, Bob through the group, and
    // Cleo not at all.
    const [deal] = await find(ann, { _id: oid(ids.deal) });
    await ann.ok('/api/db/updateobject', { params: { object: treeText({ ...deal, dealValue: 5_000_000 }) } });
    const secret = await ann.ok<Status>('/api/db/insertobject', {
      params: {
        object: treeText({
          objectType: 'Task',
          taskName: 'Layoffs',
          accessList: [{ identity: 'Sales', canUpdateData: false, canUpdateACL: false }],
        }),
      },
    });
    // Read again because the update needs the stored _id and versionID.
    const [task] = await find(ann, { _id: oid(secret.object!._id) });
    await ann.ok('/api/db/updateobject', {
      params: { object: treeText({ ...task, taskName: 'Layoffs soon' }) },
    });
    // Once the task is gone its access list can no longer be looked up on the object, yet its
    // three events must still reach Bob and stay hidden from Cleo.
    expect((await ann.ok<Status>('/api/db/removeobj', { objId: task._id })).statusCode).toBe(0);

    // The newest event comes first although no sort is sent. Each item keeps the name from its own
    // moment, so the Create item still says 'Layoffs' after the rename. The seeding leaves no
    // items of its own, which allows an exact list.
    const sales = ['Delete Layoffs soon', 'Update Layoffs soon', 'Create Layoffs', 'Update Big deal 5000000'];
    expect(await feedOf(ann)).toEqual(sales);
    expect(await feedOf(bob)).toEqual(sales);
    expect(await feedOf(cleo)).toEqual([]);
    // The count has to follow the same access rule as the list, or the number alone would tell
    // Cleo that hidden events exist.
    expect(
      await cleo.post('/api/db/getfeedcount', { params: { query: treeText({}) } }).then((r) => r.json),
    ).toBe(0);
  });
});

describe('the owner of a new object', () => {
  // Ann (17) makes every call. In each row, refused is the exact message expected, or null when
  // the object should be stored; an owner that does not exist gets a different message from one
  // that is merely someone else.
  test.each([
    { route: 'insertobject', owner: '17', refused: null },
    { route: 'insertobject', owner: '18', refused: 'A new object is owned by the user who creates it' },
    {
      route: 'insertobject',
      owner: 'Sales@Acme',
      refused: 'A new object is owned by the user who creates it',
    },
    { route: 'insertobject', owner: '99', refused: 'Unknown owner' },
    { route: 'attachchild', owner: '17', refused: null },
    { route: 'attachchild', owner: '18', refused: 'A new object is owned by the user who creates it' },
  ])('$route with owner $owner: refused $refused', async ({ route, owner, refused }) => {
    const object = treeText({ objectType: 'Task', taskName: 'Handed over', owner });
    // The two routes name their parameter differently, and attachchild needs a parent as well; t2
    // serves as one because Ann owns it.
    const reply = await ann.ok<Status>(
      `/api/db/${route}`,
      route === 'insertobject'
        ? { params: { object } }
        : { params: { childObject: object, parentId: ids.t2 } },
    );
    if (refused) expect(reply).toEqual({ statusCode: 1, statusDesc: refused });
    else expect(reply.object).toMatchObject({ owner: '17', creator: '17' });
    // Looks in the store as well as at the reply: a refused call must not leave an object behind.
    expect((await find(ann, { taskName: 'Handed over' })).length).toBe(refused ? 0 : 1);
  });
});

describe('access lists', () => {
  test('reading: members of a listed identity (here the group Sales) see the object; others do not', async () => {
    // Bob is not listed himself; he gets in because his group is. The seed writes the group as
    // plain 'Sales', while later lists use 'Sales@Acme', and both forms match.
    expect((await find(bob, { _id: oid(ids.deal) })).map((d) => d.dealName)).toEqual(['Big deal']);
    expect(await find(cleo, { _id: oid(ids.deal) })).toEqual([]);
    // Counting must leave out unreadable objects just as finding does.
    expect(
      await cleo
        .post('/api/db/findcount', { params: { query: treeText({ objectType: 'Deal' }) } })
        .then((r) => r.json),
    ).toBe(0);
  });

  test('writing needs canUpdateData, access changes need canUpdateACL; the owner may always', async () => {
    // Being able to read the deal is enough to get a copy with a valid version, so the refusal
    // that follows is about the right to write.
    const [deal] = await find(bob, { _id: oid(ids.deal) });
    const refused = await bob.ok<Status>('/api/db/updateobject', {
      params: { object: treeText({ ...deal, dealName: 'Mine' }) },
    });
    expect(refused).toEqual({ statusCode: 1, statusDesc: 'You may not change this object' });
    // Gives Sales the right to write and user 19, Cleo, the right to read, but nobody
    // canUpdateACL, so that each right can be tested separately.
    const acl = [
      { identity: 'Sales@Acme', canUpdateData: true, canUpdateACL: false },
      { identity: '19', canUpdateData: false, canUpdateACL: false },
    ];
    // Bob tries to give his own group more rights, which has to fail while canUpdateACL is false
    // for it.
    expect(
      (await bob.ok<Status>('/api/db/updacl', [['params', treeText({ objId: ids.deal, newACL: acl })]]))
        .statusCode,
    ).toBe(1);
    // Ann succeeds as owner without being on any list. Bob's copy of the deal from before this
    // call is accepted afterwards, so changing the access list must not raise versionID.
    expect(
      await ann.ok<Status>('/api/db/updacl', [['params', treeText({ objId: oid(ids.deal), newACL: acl })]]),
    ).toMatchObject({ statusCode: 0 });
    // Now bob may write and cleo may read, but neither may change the access list.
    expect(
      await bob.ok<Status>('/api/db/updateobject', {
        params: { object: treeText({ ...deal, dealName: 'Mine' }) },
      }),
    ).toMatchObject({ statusCode: 0 });
    // One read proves two things: Cleo can now see the deal, and Bob's change was stored.
    expect((await find(cleo, { _id: oid(ids.deal) }))[0].dealName).toBe('Mine');
    // Handing over an object counts as a change of access, so canUpdateData is not enough for it.
    expect(
      (
        await bob.ok<Status>('/api/db/changeowner', [
          ['params', treeText({ objId: ids.deal, identity_id: '18' })],
        ])
      ).statusCode,
    ).toBe(1);
    // The copy sent back by an update does not change owner or access list.
    const [d2] = await find(ann, { _id: oid(ids.deal) });
    await bob.ok('/api/db/updateobject', {
      params: { object: treeText({ ...d2, owner: '18', accessList: [] }) },
    });
    // Owner and list are compared with what Ann set, since a writer who could alter them through a
    // plain update would get round the check on canUpdateACL.
    expect((await find(ann, { _id: oid(ids.deal) }))[0]).toMatchObject({ owner: '17', accessList: acl });
  });

  test('an access list naming "Everyone" lets every user of the tenant read', async () => {
    const r = await ann.ok<Status>('/api/db/insertobject', {
      params: {
        object: treeText({
          objectType: 'Note',
          note: 'all',
          accessList: [{ identity: 'Everyone@Acme', canUpdateData: false, canUpdateACL: false }],
        }),
      },
    });
    // Cleo is neither the owner nor listed by id or group; the 'Everyone@Acme' entry alone lets
    // her read.
    expect(await find(cleo, { _id: oid(r.object!._id) })).toHaveLength(1);
    // Reading does not include removing: the entry grants no write right, and Cleo is not the
    // owner.
    expect((await cleo.ok<Status>('/api/db/removeobj', { objId: r.object!._id })).statusCode).toBe(1);
  });

  test('changeowner and transitional actions', async () => {
    // The id arrives with quotation marks inside the text, and the owner is still stored as plain
    // 18.
    expect(
      await ann.ok<Status>('/api/db/changeowner', [
        ['params', treeText({ objId: ids.t1, identity_id: '"18"' })],
      ]),
    ).toMatchObject({ statusCode: 0, object: { owner: '18' } });
    // Starts a chain of status changes on t3: Created to Assigned here, then InProgress with
    // Start. paramObj carries the extra values an action needs, here the assignee.
    const assign = await ann.ok<Status>('/api/db/exectract', [
      [
        'params',
        treeText({
          action: 'Assign',
          objectType: 'Task',
          objId: oid(ids.t3),
          paramObj: { assignedTo: '19' },
        }),
      ],
    ]);
    expect(assign.object).toMatchObject({ status: 'Assigned', assignedTo: '19' });
    const start = await ann.ok<Status>('/api/db/exectract', [
      ['params', treeText({ action: 'Start', objectType: 'Task', objId: ids.t3, paramObj: null })],
    ]);
    expect(start.object).toMatchObject({ status: 'InProgress' });
    // Verify is not allowed while the task is InProgress. The refusal must leave no trace, because
    // the undo that follows relies on Start being the last action.
    const bad = await ann.ok<Status>('/api/db/exectract', [
      ['params', treeText({ action: 'Verify', objectType: 'Task', objId: ids.t3, paramObj: null })],
    ]);
    expect(bad.statusCode).toBe(1);
    // Takes back one step, Start, so the task returns to Assigned and not to Created.
    const undo = await ann.ok<Status>('/api/db/undolsttract', [
      ['params', treeText({ objectType: 'Task', objId: ids.t3, paramObj: null })],
    ]);
    expect(undo.object).toMatchObject({ status: 'Assigned' });
    // The assignee was told.
    const notes = await cleo.ok<{ notifications: { _id: string; notification: Obj }[] }>(
      '/api/db/getnotifications',
      { options: null },
    );
    // The notification is filed under the id of the task, and it starts out unseen.
    expect(notes.notifications[0]).toMatchObject({
      _id: ids.t3,
      notification: { objectId: ids.t3, seen: false, notificationType: 'Assigned' },
    });
  });
});
