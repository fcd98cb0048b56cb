import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstCallback, freshWorld, json, rowsOf, server } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { ObjectId } from '../../api/queryTree';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { type ListCallback, TaskController, type TaskRecord } from './TaskController';

vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);
vi.mock('../../shell/dialogs', async () =>
  (await import('../../../tests/support/fakeServer')).dialogsModule(),
);

const ME = '17';
const CLOSED = ['Completed', 'Canceled', 'Verified'];
const MINE = {
  $or: [
    { assignedTo: ME },
    { assignedTo: { $exists: false }, owner: ME },
    { assignedTo: { $type: 10 }, owner: ME },
  ],
};

let test: TestDatabase;

beforeEach(() => {
  test = freshWorld();
  settings.setItem('userDomain', 'acme');
  settings.setItem('userId', ME);
});

/** A server task; `due` orders the fixture, later letters fall due later. */
function task(letter: string, status: string, owner: string, assignedTo?: string | null, extra = {}) {
  const id = `65a0000000000000000000${letter.charCodeAt(0).toString(16)}`;
  const body: Record<string, unknown> = {
    _id: id,
    objectType: 'Task',
    taskName: `Task ${letter}`,
    status,
    owner,
    creator: owner,
    dueDate: `2031-01-${String(letter.charCodeAt(0) - 96).padStart(2, '0')}T08:00:00.000Z`,
    ...extra,
  };
  if (assignedTo !== undefined) body.assignedTo = assignedTo;
  return body;
}

/**
 * The mirror every offline case reads: tasks that the unmended local statements got wrong (owned
 * by another but assigned to me, unassigned with null, waiting, cancelled, assigned by me while in
 * progress), one without due date.
 */
const mirror = [
  task('a', 'Created', '18', ME),
  task('b', 'Created', ME, null),
  task('c', 'InProgress', ME, '18'),
  task('d', 'Waiting', '18', ME),
  task('e', 'Canceled', ME),
  task('f', 'Assigned', ME, '18'),
  task('g', 'Verified', '18', '18'),
  task('h', 'Created', '18'),
  task('i', 'Created', ME, undefined, { dueDate: undefined }),
  task('k', 'Verified', ME),
];

async function fillMirror(): Promise<void> {
  await firstCallback((done) => TaskController.synchronization(mirror, done));
}

const names = (records: TaskRecord[]) => records.map((record) => record.name);

describe('the list filters', () => {
  const cases = [
    {
      finder: 'findMyUpcomingTask',
      query: { objectType: 'Task', ...MINE, status: { $nin: CLOSED } },
      sort: [['dueDate', 1]],
      // the task without a due date first, where the server sorts it
      offline: ['Task i', 'Task a', 'Task b', 'Task d'],
    },
    {
      finder: 'findUpcomingTasks',
      query: { objectType: 'Task', status: { $nin: CLOSED } },
      sort: [['dueDate', 1]],
      offline: ['Task i', 'Task a', 'Task b', 'Task c', 'Task d', 'Task f', 'Task h'],
    },
    {
      finder: 'findAssignedTasks',
      query: {
        objectType: 'Task',
        $and: [{ owner: ME }, { assignedTo: { $ne: ME } }, { assignedTo: { $type: 2 } }],
      },
      sort: [['dueDate', 1]],
      offline: ['Task c', 'Task f'],
    },
    {
      finder: 'findComplitedTask',
      query: { objectType: 'Task', status: { $in: CLOSED } },
      sort: [['dueDate', -1]],
      offline: [],
    },
    {
      finder: 'findMyComplitedTask',
      query: { objectType: 'Task', ...MINE, status: { $in: CLOSED } },
      sort: [['dueDate', -1]],
      // latest due first, as online
      offline: ['Task k', 'Task e'],
    },
  ] as const;

  it.each(cases)('$finder asks page 1 of 30 with its query and sort, and stores nothing', async (entry) => {
    server.on('findPaged', () => [null, [task('x', 'Created', ME)]]);
    const finder = TaskController[entry.finder] as (callback: ListCallback) => void;
    const [error, records] = await firstCallback<[unknown, TaskRecord[]]>((done) => finder(done));
    expect(error).toBeNull();
    expect(names(records)).toEqual(['Task x']);
    const [query, sort, page, size] = server.argsOf('findPaged')[0];
    expect(json(query)).toBe(json(entry.query));
    expect(sort).toEqual(entry.sort);
    expect([page, size]).toEqual([1, 30]);
    expect(await rowsOf(test, 'task')).toEqual([]);
  });

  it.each(cases)('$finder offline picks what the server would, by due date', async (entry) => {
    await fillMirror();
    globals.connection = false;
    const finder = TaskController[entry.finder] as (callback: ListCallback) => void;
    const [error, records] = await firstCallback<[unknown, TaskRecord[]]>((done) => finder(done));
    expect(error).toBeNull();
    expect(names(records)).toEqual(entry.offline);
  });

  it('a failed read calls back with its error, not as an empty list', async () => {
    server.on('findPaged', () => ['Request failed']);
    const [error, records] = await firstCallback<[unknown, TaskRecord[]]>((done) =>
      TaskController.findUpcomingTasks(done),
    );
    expect(error).toBeTruthy();
    expect(records).toEqual([]);
    globals.connection = false;
    vi.spyOn(test.db, 'selectByQuery').mockImplementation((_sql, _params, _name, done) => done?.(undefined));
    const [offline] = await firstCallback<[unknown]>((done) => TaskController.findMyUpcomingTask(done));
    expect(offline).toBeTruthy();
  });

  it('pages offline by the window and online by page number', async () => {
    await fillMirror();
    globals.connection = false;
    const [, second] = await firstCallback<[unknown, TaskRecord[]]>((done) =>
      TaskController.findTaskPage('Upcoming', 5, done),
    );
    // a page size of 30 from row 5: the remaining two
    expect(names(second)).toEqual(['Task f', 'Task h']);
    globals.connection = true;
    server.on('findPaged', () => [null, []]);
    await firstCallback((done) => TaskController.findTaskPage('MyCompleted', 60, done));
    expect(server.argsOf('findPaged')[0].slice(2)).toEqual([3, 30]);
  });
});

describe('favourites, saved filters and parents', () => {
  it('favourite tasks come from the favourites store, stored online and as kept offline', async () => {
    const { FavoriteController } = await import('../../sync/FavoriteController');
    expect(FavoriteController).toBeDefined();
    server.on('findSettings', () => [
      null,
      [{ _id: 's1', refObjectType: 'Task', refObject: task('a', 'Created', ME) }],
    ]);
    const [, records] = await firstCallback<[unknown, TaskRecord[]]>((done) =>
      TaskController.findAllFavoriteTask(done),
    );
    expect(names(records)).toEqual(['Task a']);
    await test.settle();
    expect(names((await rowsOf(test, 'task')) as TaskRecord[])).toEqual(['Task a']);
  });

  it('runs a saved pipeline with its parent turned back into an id, and refuses one that is no list', async () => {
    server.on('aggregate', () => [null, [task('a', 'Created', ME)]]);
    const pipeline = [
      { $match: { objectType: 'Task', immediateParent: { val: '65b000000000000000000002' } } },
    ];
    const [, records] = await firstCallback<[unknown, TaskRecord[]]>((done) =>
      TaskController.findCustomTask(pipeline, done),
    );
    expect(names(records)).toEqual(['Task a']);
    const sent = server.argsOf('aggregate')[0][0] as Record<string, { immediateParent: unknown }>[];
    expect(sent[0].$match.immediateParent).toEqual(ObjectId('65b000000000000000000002'));
    for (const bad of ['[{"$match"', { $match: {} }, [1, 2], null]) {
      const [error, none] = await firstCallback<[unknown, TaskRecord[]]>((done) =>
        TaskController.findCustomTask(bad, done),
      );
      expect([error, none]).toEqual([null, []]);
    }
    expect(server.argsOf('aggregate')).toHaveLength(1);
  });

  it('reads the saved filters of the user, none offline', async () => {
    server.on('findSettings', () => [null, [{ _id: 'f1', settingData: { filterName: 'Mine' } }]]);
    const [filters] = await firstCallback<[unknown[]]>((done) => TaskController.findAllFilters(done));
    expect(filters).toHaveLength(1);
    expect(server.argsOf('findSettings')[0][0]).toEqual({
      query: { settingType: 'CustomFilter', creator: ME, refObjectType: 'Task' },
    });
    globals.connection = false;
    expect((await firstCallback<[unknown[]]>((done) => TaskController.findAllFilters(done)))[0]).toEqual([]);
  });

  it("offline a task's open sub-tasks and their count are the server's: any status but a closed one, by due date", async () => {
    const parent = '65b000000000000000000009';
    const under = { immediateParent: parent, immediateParentObjectType: 'Task', rootObject: parent };
    await firstCallback((done) =>
      TaskController.synchronization(
        [
          task('d', 'Waiting', ME, ME, under),
          task('b', 'Created', ME, ME, under),
          task('e', 'Canceled', ME, ME, under),
          task('c', 'InProgress', ME, ME, under),
        ],
        done,
      ),
    );
    globals.connection = false;
    const [open] = await firstCallback<[TaskRecord[]]>((done) =>
      TaskController.findSubTasks(parent, 'Upcoming', (records) => done(records)),
    );
    expect(names(open)).toEqual(['Task b', 'Task c', 'Task d']);
    const [count] = await firstCallback<[number]>((done) => TaskController.countLocalSubTasks(parent, done));
    expect(count).toBe(3);
  });

  it('finds my open tasks of a parent offline by the parent id and kind, not by its name', async () => {
    const parent = '65b000000000000000000002';
    const under = { immediateParent: parent, immediateParentObjectType: 'Deal', rootObject: parent };
    await firstCallback((done) =>
      TaskController.synchronization(
        [
          task('a', 'Created', ME, ME, { ...under, immediateParentDisplay: 'A &amp; B' }),
          task('b', 'Created', '18', '18', under),
          task('c', 'Created', ME, ME),
        ],
        done,
      ),
    );
    globals.connection = false;
    const deal = { id: { type: 'integer', text: parent }, name: 'A &amp; B', objectType: 'Deal' };
    const [records] = await firstCallback<[TaskRecord[]]>((done) =>
      TaskController.findMyUpcomingTaskForParentObject(deal, done),
    );
    expect(names(records)).toEqual(['Task a']);
    globals.connection = true;
    server.on('findPaged', () => [null, []]);
    await firstCallback((done) => TaskController.findMyUpcomingTaskForParentObject(deal, done));
    expect(json(server.argsOf('findPaged')[0][0])).toBe(
      json({ objectType: 'Task', immediateParent: ObjectId(parent), ...MINE, status: { $nin: CLOSED } }),
    );
  });
});

describe('further pages under a parent', () => {
  const parent = '65b000000000000000000002';
  const under = { immediateParent: parent, immediateParentObjectType: 'Project', rootObject: parent };
  const cases = [
    {
      type: 'Upcoming',
      query: { objectType: 'Task', immediateParent: ObjectId(parent), status: { $nin: CLOSED } },
      sort: [
        ['dueDate', 1],
        ['status', -1],
      ],
      offline: ['Task c', 'Task d'],
    },
    {
      type: 'MyUpcoming',
      query: { objectType: 'Task', immediateParent: ObjectId(parent), ...MINE, status: { $nin: CLOSED } },
      sort: [
        ['dueDate', 1],
        ['status', -1],
      ],
      // mine are b and d: the page from row 1
      start: 1,
      offline: ['Task d'],
    },
    {
      type: 'Completed',
      query: { objectType: 'Task', immediateParent: ObjectId(parent), status: { $in: CLOSED } },
      sort: [
        ['dueDate', -1],
        ['status', -1],
      ],
      offline: [],
    },
    {
      type: 'Recent',
      query: { objectType: 'Task', immediateParent: ObjectId(parent) },
      sort: [['dueDate', -1]],
      offline: ['Task c', 'Task b', 'Task a'],
    },
  ] as const;

  it.each(cases)('$type: the page after `start`, online by page number and offline by row', async (entry) => {
    // open tasks a to d under the case (b and d mine), a cancelled one, and one under another object
    await firstCallback((done) =>
      TaskController.synchronization(
        [
          task('a', 'Created', '18', '18', under),
          task('b', 'Created', ME, ME, under),
          task('c', 'InProgress', '18', '18', under),
          task('d', 'Assigned', '18', ME, under),
          task('e', 'Canceled', ME, ME, under),
          task('f', 'Created', ME, ME),
        ],
        done,
      ),
    );
    globals.connection = false;
    const [offline] = await firstCallback<[TaskRecord[]]>((done) =>
      TaskController.findParentTaskPage(
        { id: parent, objectType: 'Kase' },
        entry.type,
        'start' in entry ? entry.start : 2,
        30,
        done,
      ),
    );
    expect(names(offline)).toEqual(entry.offline);
    globals.connection = true;
    server.on('findPaged', () => [null, [task('x', 'Created', ME)]]);
    const [online] = await firstCallback<[TaskRecord[]]>((done) =>
      TaskController.findParentTaskPage({ id: parent, objectType: 'Kase' }, entry.type, 60, 30, done),
    );
    expect(names(online)).toEqual(['Task x']);
    const [query, sort, page, size] = server.argsOf('findPaged')[0];
    expect(json(query)).toBe(json(entry.query));
    expect(sort).toEqual(entry.sort);
    expect([page, size]).toEqual([3, 30]);
  });

  it('gives no tasks when the request fails', async () => {
    server.on('findPaged', () => ['Request failed']);
    const [records] = await firstCallback<[TaskRecord[]]>((done) =>
      TaskController.findParentTaskPage({ id: parent, objectType: 'Kase' }, 'Upcoming', 30, 30, done),
    );
    expect(records).toEqual([]);
  });
});

describe('findById', () => {
  it('replaces an open row, removes the row of a task that came back completed, and reads rows offline', async () => {
    await fillMirror();
    const a = task('a', 'Created', '18', ME);
    server.on(
      'find',
      () => [null, [{ ...a, taskName: 'Renamed' }]],
      () => [null, [{ ...a, status: 'Completed' }]],
    );
    const [open] = await firstCallback<[unknown]>((done) => TaskController.findById(a._id, done));
    expect((open as { taskName: string }).taskName).toBe('Renamed');
    globals.connection = false;
    const [rows] = await firstCallback<[unknown]>((done) => TaskController.findById(a._id, done));
    expect((rows as Record<string, TaskRecord>[])[0].task.name).toBe('Renamed');
    globals.connection = true;
    const [done] = await firstCallback<[unknown]>((callback) => TaskController.findById(a._id, callback));
    expect((done as { status: string }).status).toBe('Completed');
    globals.connection = false;
    expect(
      (await firstCallback<[unknown]>((callback) => TaskController.findById(a._id, callback)))[0],
    ).toEqual([]);
  });

  it('gives an empty list when nothing is found and nothing at all without an id', async () => {
    server.on('find', () => [null, []]);
    expect((await firstCallback<[unknown]>((done) => TaskController.findById('65a0', done)))[0]).toEqual([]);
    expect(await firstCallback<unknown[]>((done) => TaskController.findById('', done))).toEqual([]);
  });

  it('counts the open tasks under an object, and gives no count offline', async () => {
    server.on('findCount', () => [null, 4]);
    expect(
      (await firstCallback<[number?]>((done) => TaskController.countObjectByParentId('65b0', done)))[0],
    ).toBe(4);
    globals.connection = false;
    expect(
      await firstCallback<unknown[]>((done) => TaskController.countObjectByParentId('65b0', done)),
    ).toEqual([]);
  });
});
