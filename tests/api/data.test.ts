/**
 * Object data calls against the stand-in server: finds, pages, counts, pipelines, the feed, and
 * the object writes with their refusals.
 */
import { describe, expect, test } from 'vitest';
import { ObjectId } from '../../src/api/queryTree';
import type { ServerObject, Sort, StatusReply } from '../../src/api/types';
import {
  authHeader,
  ClientAPI,
  call,
  fieldsAfterAf,
  ok,
  onlyRequest,
  treeField,
  useStandIn,
} from './helpers';

/** A small fixture in the demo tenant: a case with two tasks and a note, and a lone company. */
const env = useStandIn({
  seed: {
    objects: [
      { key: 'case', objectType: 'Project', projectName: 'Fixture case', status: 'InProgress', owner: 'ann' },
      {
        key: 't1',
        parent: 'case',
        objectType: 'Task',
        taskName: 'Fixture one',
        tag: 'fx',
        dueDate: { $days: 3 },
        owner: 'ann',
      },
      {
        key: 't2',
        parent: 'case',
        objectType: 'Task',
        taskName: 'Fixture two',
        tag: 'fx',
        dueDate: { $days: 1 },
        owner: 'ann',
      },
      { key: 'note', parent: 'case', objectType: 'Note', note: 'Fixture note', owner: 'ann' },
      { key: 'lone', objectType: 'Company', companyName: 'Fixture Ltd', owner: 'ann' },
      { key: 'other', objectType: 'Project', projectName: 'Other case', status: 'InProgress', owner: 'ann' },
    ],
  },
});

/**
 * Tasks and cases keep their names in different fields; the first one present is taken. A missing
 * list gives an empty one, so a failed read shows up as a wrong comparison and not as a crash.
 */
const names = (list: ServerObject[] | undefined) => (list ?? []).map((o) => o.taskName ?? o.projectName);

describe('reads', () => {
  // Each sort pair becomes two fields, and "_id" follows in the same direction to settle ties. The
  // second task is due in 1 day and the first in 3, so ascending order puts the second first. A
  // null sort still sends one field while an empty list sends none; both give the order of the
  // fixture.
  test.each<{ sort: Sort; wire: Array<[string, string]>; order: string[] }>([
    {
      sort: [['dueDate', 1]],
      wire: [
        ['params[sort][0][]', 'dueDate'],
        ['params[sort][0][]', '1'],
        ['params[sort][1][]', '_id'],
        ['params[sort][1][]', '1'],
      ],
      order: ['Fixture two', 'Fixture one'],
    },
    {
      sort: [['dueDate', -1]],
      wire: [
        ['params[sort][0][]', 'dueDate'],
        ['params[sort][0][]', '-1'],
        ['params[sort][1][]', '_id'],
        ['params[sort][1][]', '-1'],
      ],
      order: ['Fixture one', 'Fixture two'],
    },
    { sort: null, wire: [['params[sort]', '']], order: ['Fixture one', 'Fixture two'] },
    { sort: [], wire: [], order: ['Fixture one', 'Fixture two'] },
  ])('find with the sort $sort', async ({ sort, wire, order }) => {
    const found = await ok<ServerObject[]>((cb) =>
      ClientAPI.find({ objectType: 'Task', tag: 'fx' }, sort, cb),
    );
    expect(names(found)).toEqual(order);
    const sent = await onlyRequest(env.test, '/api/db/find');
    // The first field is the query, so it is cut off and only the sort fields are compared.
    expect(fieldsAfterAf(sent).slice(1)).toEqual(wire);
    expect(authHeader(sent)).toBe(env.session.header);
  });

  test('find: ids as ObjectId or as plain text match the same object; ids come back as texts', async () => {
    // The same task is asked for twice, once with the id in an ObjectId marker and once as bare
    // text, and the two results must be equal.
    const byMarker = await ok<ServerObject[]>((cb) => ClientAPI.find({ _id: ObjectId(env.ids.t1) }, [], cb));
    const byText = await ok<ServerObject[]>((cb) => ClientAPI.find({ _id: env.ids.t1 }, [], cb));
    expect(byMarker).toEqual(byText);
    expect(byMarker).toHaveLength(1);
    // The task hangs directly under the case and the case is itself a root, so parent and root are
    // the same id.
    expect(byMarker[0]).toMatchObject({
      _id: env.ids.t1,
      immediateParent: env.ids.case,
      rootObject: env.ids.case,
    });
    // A regular expression, a list of ids and a date must all survive the way to the server. The
    // limit is two days from now (2 × 86,400,000 ms): the first task, due in 3 days, passes, and
    // the second, due in 1, does not.
    const operators = await ok<ServerObject[]>((cb) =>
      ClientAPI.find(
        {
          $and: [
            { objectType: 'Task' },
            { taskName: /^fixture/i },
            { _id: { $in: [ObjectId(env.ids.t1), ObjectId(env.ids.t2)] } },
            { dueDate: { $gte: new Date(Date.now() + 2 * 86_400_000) } },
          ],
        },
        null,
        cb,
      ),
    );
    expect(names(operators)).toEqual(['Fixture one']);
  });

  test('find in the record form: the persons with their companies filled in', async () => {
    // The call writes into this record, replacing its query with the tree text, so the same record
    // can't be passed again as if it were untouched.
    const record: Record<string, unknown> = {
      query: { objectType: 'Person' },
      objectType: 'Person',
      population: 'companies.company',
    };
    const persons = await ok<ServerObject[]>((cb) => ClientAPI.find(record, cb));
    // This person belongs to the demo data and not to the fixture above, so the test depends on
    // that data staying as it is.
    const hank = persons.find((p) => p.firstName === 'Hank') as {
      companies: Array<{ company: ServerObject }>;
    };
    // The population path replaces the company's id inside each entry with the company's own
    // record; without it there would be no name to compare.
    expect(hank.companies[0].company).toMatchObject({
      companyName: 'Globex d.o.o.',
      _id: expect.any(String),
    });
    const sent = await onlyRequest(env.test, '/api/db/find');
    // The fields follow the order of the record's keys, and no sort field is added in this form.
    expect(fieldsAfterAf(sent).map(([k]) => k)).toEqual([
      'params[query]',
      'params[objectType]',
      'params[population]',
    ]);
    // the caller's record now holds the tree text
    expect(typeof record.query).toBe('string');
  });

  test('findPaged: pages in both call forms, page 2 follows page 1', async () => {
    const query = { objectType: 'Task', tag: 'fx' };
    const first = await ok<ServerObject[]>((cb) => ClientAPI.findPaged(query, [['dueDate', 1]], 1, 1, cb));
    const second = await ok<ServerObject[]>((cb) => ClientAPI.findPaged(query, [['dueDate', 1]], 2, 1, cb));
    // Pages are counted from 1. With one task to a page and the earliest due date first, page 1
    // holds the second task and page 2 the first.
    expect([names(first), names(second)]).toEqual([['Fixture two'], ['Fixture one']]);

    const record = await ok<ServerObject[]>((cb) =>
      ClientAPI.findPaged({ query: { tag: 'fx' }, page: 1, pageSize: 30, objectType: 'Task' }, cb),
    );
    expect(record).toHaveLength(2);
    // Two paged requests went out before this one, so the record form is the third.
    const sent = (await env.test.requests({ path: '/api/db/findpaged' }))[2];
    expect(fieldsAfterAf(sent).slice(1)).toEqual([
      ['params[page]', '1'],
      ['params[pageSize]', '30'],
      ['params[objectType]', 'Task'],
    ]);
  });

  test('findCount: a JSON number, 0 for no match', async () => {
    // The strict comparison accepts only the number 2, not the text "2".
    expect(await ok((cb) => ClientAPI.findCount({ tag: 'fx' }, cb))).toBe(2);
    // Zero is a valid answer and must arrive as data; code that tests the reply for truth would
    // take it for a missing one.
    expect(await call((cb) => ClientAPI.findCount({ tag: 'none' }, cb))).toMatchObject({
      error: null,
      data: 0,
    });
  });

  test('aggregate: the pipeline runs on the readable objects', async () => {
    // Only the two tasks carry the tag, so grouping by type leaves a single row with a count of 2.
    const out = await ok<Array<{ _id: string; count: number }>>((cb) =>
      ClientAPI.aggregate(
        [
          { $match: { tag: 'fx' } },
          { $group: { _id: '$objectType', count: { $sum: 1 } } },
          { $sort: { _id: 1 } },
        ],
        cb,
      ),
    );
    expect(out).toEqual([{ _id: 'Task', count: 2 }]);
    const sent = await onlyRequest(env.test, '/api/db/aggregate');
    // The stages are not sent as a bare list: they sit under "pipeline" in an object, which goes
    // out as the query.
    expect(treeField(sent, 'params[query]')).toMatchObject({
      __type: 'object',
      pipeline: { __type: 'array' },
    });
    // an empty pipeline is sent like any other
    expect(await ok((cb) => ClientAPI.aggregate([], cb))).toEqual(expect.any(Array));
  });

  test('getFeed and getFeedCount: the history query as a two-element list, newest first', async () => {
    // Creating a task under the case adds an event, so the test knows which entry has to be the
    // newest.
    const created = await ok<StatusReply>((cb) =>
      ClientAPI.attachChildObject({ objectType: 'Task', taskName: 'Fixture three' }, env.ids.case, cb),
    );
    const oid = ObjectId(env.ids.case);
    // The first element takes in events of the case itself, of its direct children and of
    // everything deeper below it; the second is a separate condition on visibility.
    const history = [
      { $or: [{ objectId: oid }, { immediateParent: oid }, { rootObject: oid }] },
      { visible: false },
    ];
    const feed = await ok<Array<Record<string, unknown>>>((cb) =>
      ClientAPI.getFeed(history, [['eventDate', -1]], 1, 100, cb),
    );
    expect(feed.length).toBeGreaterThan(0);
    expect(feed[0]).toMatchObject({ objectId: created.object?._id, eventType: 'Create' });
    const dates = feed.map((f) => Date.parse(String(f.eventDate)));
    // The dates are copied before sorting because sort works in place: without the copy the list
    // would be compared with itself and the check could not fail.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    const sent = await onlyRequest(env.test, '/api/db/getfeed');
    const [, queryText] = fieldsAfterAf(sent)[0];
    // The two-element list is written as an object with the keys "0" and "1", not as an array, and
    // the text has to start exactly this way.
    expect(queryText.startsWith('{"__type":"object","0":{"__type":"object","$or":')).toBe(true);

    // The count covers the whole history while the feed is one page of at most 100, so the two
    // agree only as long as the case has no more events than that.
    expect(await ok((cb) => ClientAPI.getFeedCount(history, cb))).toBe(feed.length);
  });

  test('getChildCount and search', async () => {
    const counts = await ok<Array<Record<string, unknown>>>((cb) =>
      ClientAPI.getChildCount([env.ids.case, env.ids.lone], {}, ['Task'], cb),
    );
    // One entry comes back for each id, in the order asked. The note under the case is not counted
    // because only tasks were asked for, and the company without children gets a 0 instead of
    // being left out.
    expect(counts).toEqual([
      expect.objectContaining({ objectId: env.ids.case, count: 2 }),
      expect.objectContaining({ objectId: env.ids.lone, count: 0 }),
    ]);
    const sent = await onlyRequest(env.test, '/api/db/getchildcount');
    // A list is sent as the same field repeated, once for each element, so the two ids make two
    // fields.
    expect(fieldsAfterAf(sent).map(([k]) => k)).toEqual([
      'params[object_ids][]',
      'params[object_ids][]',
      'params[childtypes][]',
      'params[query]',
    ]);

    const results = await ok<ServerObject[][]>((cb) =>
      ClientAPI.search(
        [{ objectType: 'Company', companyName: 'Fixture Ltd' }, { tag: 'fx' }],
        { limit: 10 },
        cb,
      ),
    );
    // Each query gets its own list, in the order of the queries: one company, then the two tagged
    // tasks.
    expect(results.map((list) => list.length)).toEqual([1, 2]);
  });
});

// These tests change the fixture, and each one counts on finding it as seeded: the removal needs a
// case that still has children, and the update needs a task at its first version.
describe('writes', () => {
  test('insertObject: the stored object with its new id; a child is refused as data', async () => {
    const reply = await ok<StatusReply>((cb) =>
      ClientAPI.insertObject(
        { objectType: 'Task', taskName: 'New', dueDate: new Date('2030-01-02T03:04:05Z') },
        cb,
      ),
    );
    // A new object starts at version 1, which is the number the first update has to send back.
    expect(reply).toMatchObject({
      statusCode: 0,
      object: { objectType: 'Task', taskName: 'New', versionID: 1 },
    });
    expect(reply.object?._id).toMatch(/^[0-9a-f]{24}$/);
    // the date arrived as a date
    expect(reply.object?.dueDate).toBe('2030-01-02T03:04:05.000Z');

    // Naming a parent in an insert is refused; children are put in place through
    // attachChildObject, as the test further down does.
    const child = await call<StatusReply>((cb) =>
      ClientAPI.insertObject(
        { objectType: 'Task', taskName: 'Child', immediateParent: ObjectId(env.ids.case) },
        cb,
      ),
    );
    expect(child.error).toBeNull();
    expect(child.data).toMatchObject({ statusCode: 1, statusDesc: expect.any(String) });
  });

  test('updateObject: a copy as read is changed and versionID bumped; without versionID it is refused', async () => {
    const [read] = await ok<ServerObject[]>((cb) => ClientAPI.find({ _id: ObjectId(env.ids.t1) }, [], cb));
    // Spreading the object as read keeps its version and ids, which the server needs in order to
    // accept the change; only the name differs.
    const reply = await ok<StatusReply>((cb) => ClientAPI.updateObject({ ...read, taskName: 'Renamed' }, cb));
    expect(reply).toMatchObject({ statusCode: 0, object: { taskName: 'Renamed', versionID: 2 } });
    // the ids sent back as texts kept the object where it was
    expect(reply.object).toMatchObject({ immediateParent: env.ids.case, rootObject: env.ids.case });

    // Takes the version out and leaves the rest as it was, so the refusal can only come from the
    // missing number.
    const { versionID: _v, ...unversioned } = read;
    const refused = await ok<StatusReply>((cb) => ClientAPI.updateObject(unversioned, cb));
    expect(refused).toMatchObject({ statusCode: 1, statusDesc: expect.any(String) });
  });

  test('attachChildObject: a new comment under the note, and a move of an existing task', async () => {
    const comment = await ok<StatusReply>((cb) =>
      ClientAPI.attachChildObject({ objectType: 'Comment', comment: 'Hello' }, env.ids.note, cb),
    );
    // The comment lies two levels down: its parent is the note, but its root is the case at the
    // top.
    expect(comment).toMatchObject({
      statusCode: 0,
      object: { objectType: 'Comment', immediateParent: env.ids.note, rootObject: env.ids.case },
    });
    const sent = await onlyRequest(env.test, '/api/db/attachchild');
    // Only the parent id is compared with its value; the child object is a long tree text, so its
    // name is enough.
    expect(fieldsAfterAf(sent).map(([k, v]) => (k === 'params[parentId]' ? [k, v] : k))).toEqual([
      'params[childObject]',
      ['params[parentId]', env.ids.note],
    ]);

    const [task] = await ok<ServerObject[]>((cb) => ClientAPI.find({ _id: ObjectId(env.ids.t2) }, [], cb));
    const moved = await ok<StatusReply>((cb) => ClientAPI.attachChildObject(task, env.ids.other, cb));
    // The task keeps its id, so it was moved and not copied, and its root changes together with
    // its parent.
    expect(moved.object).toMatchObject({
      _id: env.ids.t2,
      immediateParent: env.ids.other,
      rootObject: env.ids.other,
    });
  });

  test('removeObject: refused while the object has children, done for a leaf', async () => {
    // The case still has two tasks and a note under it, and nothing may be left without a parent,
    // so the server answers with a refusal.
    expect(await ok((cb) => ClientAPI.removeObject(env.ids.case, cb))).toMatchObject({ statusCode: 1 });
    expect(await ok((cb) => ClientAPI.removeObject(env.ids.lone, cb))).toMatchObject({ statusCode: 0 });
    // Index 0 is the refused removal of the case; the one that went through comes second.
    const sent = (await env.test.requests({ path: '/api/db/removeobj' }))[1];
    expect(fieldsAfterAf(sent)).toEqual([['objId', env.ids.lone]]);
    expect(await ok((cb) => ClientAPI.find({ _id: ObjectId(env.ids.lone) }, [], cb))).toEqual([]);
  });

  test('promoteToRootObject and reallocateChildrenToNewRoot move objects between roots', async () => {
    await ok((cb) => ClientAPI.promoteToRootObject(env.ids.t1, 'Task', cb));
    const [promoted] = await ok<ServerObject[]>((cb) =>
      ClientAPI.find({ _id: ObjectId(env.ids.t1) }, [], cb),
    );
    // A root may have its parent field missing or set to null, and both count as having no parent.
    expect(promoted.immediateParent ?? null).toBeNull();
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/promtoroot'))).toEqual([
      ['objId', env.ids.t1],
      ['objectType', 'Task'],
    ]);

    const moved = await ok<StatusReply>((cb) =>
      ClientAPI.reallocateChildrenToNewRoot(env.ids.case, env.ids.other, 'Project', cb),
    );
    expect(moved.statusCode).toBe(0);
    const children = await ok<ServerObject[]>((cb) =>
      ClientAPI.find({ immediateParent: ObjectId(env.ids.other) }, [], cb),
    );
    // The first task had already left the case, so only the second task and the note move. Both
    // lists are sorted because the order of the children is not part of the check.
    expect(children.map((c) => c._id).sort()).toEqual([env.ids.t2, env.ids.note].sort());
  });
});
