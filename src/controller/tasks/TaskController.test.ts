/*
 * Pins down how server tasks become local records, which of those records reach the `task` table,
 * and how task categories are renewed. The controllers run against a mocked server and mocked
 * dialogs but a real test database, so the checks cover both what a callback receives and what the
 * rows hold. Each test counts on starting with empty tables, the signed-in domain `acme` and one
 * known user, `101`. `callsOf` gathers the arguments of every callback call, so a result such as
 * `[[[]]]` means one call with one argument, an empty list.
 */
import { describe, expect, it, vi } from 'vitest';
import { callsOf, json, rowsOf, server, useFreshWorld } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { ALL_USERS, caches, type DirectoryRecord } from '../shared/caches';
import { TaskCategoryController } from './TaskCategoryController';
import { TaskController, type TaskRecord } from './TaskController';

vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

let test: TestDatabase;
// The domain set here is what makes `Everyone@acme` count as public below, and the directory entry
// is what turns owner `101` into "Owner :Ann Lee". Users 102 and 103 are not entered, and the
// records carry them by id only.
useFreshWorld((made) => {
  test = made;
  settings.setItem('userDomain', 'acme');
  ALL_USERS.set('101', {
    id: { type: 'integer', text: '101' },
    name: 'Ann Lee',
  } as unknown as DirectoryRecord);
});

const acl = [
  { identity: '101', canUpdateData: true, canUpdateACL: true },
  { identity: 'Everyone@acme', canUpdateData: true, canUpdateACL: false },
];

/** A task under a note that hangs under a deal, with every field the record reads. */
const fullTask = {
  _id: '65a000000000000000000001',
  objectType: 'Task',
  taskName: 'Call A & B <now> "soon"',
  taskDescription: '<p>Prepare the offer</p>',
  dueDate: '2020-01-05T08:00:00.000Z',
  dueFrame: 'Specific',
  taskPriority: 'High',
  taskCategory: '65c000000000000000000009',
  status: 'InProgress',
  percentCompleted: 40,
  owner: '101',
  assignedTo: '102',
  creator: '103',
  accessList: acl,
  immediateParent: '65b000000000000000000002',
  immediateParentObjectType: 'Note',
  immediateParentDisplay: 'Kick-off',
  rootObject: '65d000000000000000000003',
  entityId: 'T-17',
  searchKeywords: ['call', 'offer'],
  statusHistory: [{ status: 'Created', changedAt: '2019-12-01T10:00:00.000Z' }],
  effortSummary: 2.5,
  creationDate: '2019-12-01T10:00:00.000Z',
  modificationDate: '2019-12-02T11:30:00.000Z',
};

describe('encodeItem', () => {
  // The values show where each member comes from. `frame` is Overdue because the due date in 2020
  // has passed, although the server's `dueFrame` says Specific. `subject-id` takes the root object
  // (the deal), while `recording-id` takes the immediate parent (the note). In the name `&`, `<`
  // and `>` are escaped but the quotes stay, and the description is passed on as HTML, unescaped.
  it('makes the record member for member, in order', () => {
    const expected = {
      id: { type: 'integer', text: '65a000000000000000000001' },
      'created-at': { type: 'datetime', text: '2019-12-01T10:00:00.000Z' },
      'updated-at': { type: 'datetime', text: '2019-12-02T11:30:00.000Z' },
      'due-at': { type: 'datetime', text: '2020-01-05T08:00:00.000Z' },
      'alert-at': { type: 'datetime', text: '2020-01-05T08:00:00.000Z' },
      body: '<p>Prepare the offer</p>',
      frame: 'Overdue',
      searchKeywords: ['call', 'offer'],
      'done-at': { type: 'datetime', nil: 'true' },
      'category-id': { type: 'integer', text: '65c000000000000000000009' },
      'author-id': { type: 'integer', text: '103' },
      'responsible-id': { type: 'integer', text: '102' },
      'owner-id': { type: 'integer', text: '101' },
      owner: 'Owner :Ann Lee',
      status: 'InProgress',
      entityId: 'T-17',
      public: { type: 'boolean', text: 'true' },
      name: 'Call A &amp; B &lt;now&gt; "soon"',
      'percent-completed': 40,
      'subject-type': 'Note',
      'subject-name': 'Kick-off',
      subjectDes: 'Note : Kick-off',
      'subject-id': { type: 'integer', text: '65d000000000000000000003' },
      'recording-id': { type: 'integer', text: '65b000000000000000000002' },
      'visible-to': acl,
      priority: 'High',
      'recording-type': 'Note',
      statusHistory: [{ status: 'Created', changedAt: '2019-12-01T10:00:00.000Z' }],
      efforts: 2.5,
    };
    // Comparing JSON text makes the order of the members count, which `toEqual` would ignore.
    expect(json(TaskController.encodeItem(fullTask))).toBe(json(expected));
  });

  // The empty forms differ by field: dates and user ids keep their `type` without a text, subject
  // and recording ids carry `nil`, the percentage becomes 0 and the name an empty string. Without
  // a due date the frame is Later, and without an access list the task is not public.
  it('gives every missing field its empty form', () => {
    const expected = {
      id: { type: 'integer', text: 'a1' },
      'created-at': { type: 'datetime' },
      'updated-at': { type: 'datetime' },
      'due-at': { type: 'datetime' },
      'alert-at': { type: 'datetime' },
      frame: 'Later',
      'done-at': { type: 'datetime', nil: 'true' },
      'category-id': { type: 'integer' },
      'author-id': { type: 'integer' },
      'responsible-id': { type: 'integer' },
      'owner-id': { type: 'integer' },
      owner: 'Owner :',
      public: { type: 'boolean', text: 'false' },
      name: '',
      'percent-completed': 0,
      'subject-type': { nil: 'true' },
      'subject-name': { nil: 'true' },
      subjectDes: '',
      'subject-id': { type: 'integer', nil: 'true' },
      'recording-id': { type: 'integer', nil: 'true' },
    };
    const record = TaskController.encodeItem({ _id: 'a1' }) as TaskRecord;
    expect(json(record)).toBe(json(expected));
    // JSON leaves out members whose value is undefined, so the comparison above cannot tell an
    // undefined member from an absent one. The `in` test proves that these three keys are not set
    // at all.
    expect('recording-type' in record || 'statusHistory' in record || 'efforts' in record).toBe(false);
  });

  // An empty `_id` counts as missing, just like an item that is null or has no `_id`.
  it('gives no record without _id', () => {
    for (const item of [undefined, null, {}, { _id: '' }, { taskName: 'x' }]) {
      expect(TaskController.encodeItem(item)).toBeUndefined();
    }
  });

  // Person and Company share the subject type Party and differ only in the prefix of `subjectDes`;
  // Project becomes Kase with the prefix "case". Those three prefixes are lower case with no space
  // before the colon, unlike "Deal : ".
  it.each([
    ['Deal', 'Deal', 'Deal : Big order'],
    ['Person', 'Party', 'person: Big order'],
    ['Company', 'Party', 'company: Big order'],
    ['Project', 'Kase', 'case: Big order'],
    ['Note', 'Note', 'Note : Big order'],
    ['Task', 'Task', 'Task : Big order'],
  ])('under a %s with a root: subject-type %s', (kind, subjectType, subjectDes) => {
    const record = TaskController.encodeItem({
      _id: 't',
      immediateParent: 'p',
      immediateParentObjectType: kind,
      immediateParentDisplay: 'Big order',
      rootObject: 'r',
    }) as TaskRecord;
    expect([record['subject-type'], record['subject-name'], record.subjectDes]).toEqual([
      subjectType,
      'Big order',
      subjectDes,
    ]);
    // The recording type keeps the server's own kind, so a task under a Project has
    // `recording-type` Project but `subject-type` Kase.
    expect(record['recording-type']).toBe(kind);
  });

  // The subject's type and name need both a known parent kind and a root. `subject-id` depends on
  // the root alone, so the Event case still gets `r`. The recording members depend on the parent
  // alone, so the case without a root still gets `p` and Deal.
  it('keeps the nil subject for another parent kind and for a parent without root', () => {
    const other = TaskController.encodeItem({
      _id: 't',
      immediateParent: 'p',
      immediateParentObjectType: 'Event',
      immediateParentDisplay: 'Fair',
      rootObject: 'r',
    }) as TaskRecord;
    expect([other['subject-type'], other.subjectDes, other['subject-id']]).toEqual([
      { nil: 'true' },
      '',
      { type: 'integer', text: 'r' },
    ]);
    const noRoot = TaskController.encodeItem({
      _id: 't',
      immediateParent: 'p',
      immediateParentObjectType: 'Deal',
      immediateParentDisplay: 'Big order',
    }) as TaskRecord;
    expect(
      json([noRoot['recording-id'], noRoot['recording-type'], noRoot['subject-id'], noRoot['subject-name']]),
    ).toBe(json([{ type: 'integer', text: 'p' }, 'Deal', { type: 'integer', nil: 'true' }, { nil: 'true' }]));
  });

  // An Everyone entry of another domain does not make a task public: with `acme` signed in,
  // `Everyone@other` gives false and `Everyone@acme` gives true.
  it('is public only for the signed-in tenant', () => {
    const other = [{ identity: 'Everyone@other', canUpdateData: true, canUpdateACL: false }];
    expect(TaskController.encodeItem({ _id: 't', accessList: other })?.public).toEqual({
      type: 'boolean',
      text: 'false',
    });
    expect(TaskController.encodeItem({ _id: 't', accessList: acl })?.public).toEqual({
      type: 'boolean',
      text: 'true',
    });
  });

  // Escaping a name that already holds entities a second time would turn `&amp;` into `&amp;amp;`,
  // which would then show up as text.
  it('keeps a name escaped exactly once, however the server held it', () => {
    expect(TaskController.encodeItem({ _id: 't', taskName: 'A & B' })?.name).toBe('A &amp; B');
    expect(TaskController.encodeItem({ _id: 't', taskName: 'A &amp; B &lt;x&gt;' })?.name).toBe(
      'A &amp; B &lt;x&gt;',
    );
  });
});

describe('calculateDueStatus', () => {
  // Wednesday 15 May 2024, 10:00 local time.
  const now = new Date(2024, 4, 15, 10, 0, 0);
  // The cases sit on the borders. A minute before `now` is already Overdue although it is the same
  // day, while the rest of that day is Today. Weeks end on Sunday: 19 May at 23:59 is This week,
  // Monday 20 May at 00:00 is Next week, and Monday 27 May begins Upcoming.
  it.each([
    [undefined, 'Later'],
    ['', 'Later'],
    [new Date(2024, 4, 15, 9, 59), 'Overdue'],
    [new Date(2024, 4, 14, 23, 0), 'Overdue'],
    [new Date(2024, 4, 15, 23, 59), 'Today'],
    [new Date(2024, 4, 16, 8, 0), 'Tomorrow'],
    [new Date(2024, 4, 19, 23, 59), 'This week'],
    [new Date(2024, 4, 20, 0, 0), 'Next week'],
    [new Date(2024, 4, 26, 23, 0), 'Next week'],
    [new Date(2024, 4, 27, 0, 0), 'Upcoming'],
  ])('%s is %s', (due, label) => {
    // The dates are built in local time and sent as ISO text, so the day borders hold in whatever
    // time zone the tests run.
    const text = due instanceof Date ? due.toISOString() : due;
    expect(TaskController.calculateDueStatus(text, now)).toBe(label);
  });
});

/**
 * `extra` is spread last, so a test can add fields or override the id and status.
 */
const open = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  status: 'InProgress',
  ...extra,
});
const completed = (id: string) => ({ _id: id, status: 'Completed', taskName: 'done' });

describe('synchronization', () => {
  // The first call leaves a row `t1` named "old" for the second to replace. In the second list
  // `t0` is dropped as completed and the third item for its missing `_id`, which leaves `t1` and
  // `t2` in both the answer and the table, with no double row for `t1`.
  it('stores the open tasks only, replacing their rows, and calls back once', async () => {
    await callsOf(test, (cb) => TaskController.synchronization([open('t1', { taskName: 'old' })], cb));
    const seen = await callsOf(test, (cb) =>
      TaskController.synchronization(
        [completed('t0'), open('t1', { taskName: 'new' }), { status: 'InProgress' }, open('t2')],
        cb,
      ),
    );
    expect(seen).toHaveLength(1);
    expect((seen[0][0] as TaskRecord[]).map((record) => record.id.text)).toEqual(['t1', 't2']);
    const rows = await rowsOf(test, 'task');
    expect(rows.map((row) => [(row.id as { text: string }).text, row.name])).toEqual([
      ['t1', 'new'],
      ['t2', ''],
    ]);
  });

  // Each case is wrapped in one more array because `it.each` spreads a row into arguments. The
  // last case is a list that is not empty but yields no record, since its item has no `_id`; it
  // must still be answered.
  it.each([[[]], [undefined], [[{ status: 'Created' }]]])(
    'calls back once with an empty list for %j',
    async (items) => {
      const seen = await callsOf(test, (cb) => TaskController.synchronization(items, cb));
      expect(seen).toEqual([[[]]]);
    },
  );

  // Guards against the store changing nested values, such as the access list or the status
  // history, on the way in and out.
  it('stores a row read back exactly as encoded', async () => {
    const [[records]] = await callsOf(test, (cb) => TaskController.synchronization([fullTask], cb));
    expect(await rowsOf(test, 'task')).toEqual(records);
  });
});

describe('syncPartData', () => {
  // The callback's list and the table differ on purpose here: the caller also gets completed
  // tasks, which `synchronization` leaves out, but only open ones become rows.
  it('calls back with every record in order and stores the open ones', async () => {
    const seen = await callsOf(test, (cb) =>
      TaskController.syncPartData(null, [completed('c1'), open('o1')], cb),
    );
    expect(seen).toHaveLength(1);
    expect((seen[0][0] as TaskRecord[]).map((record) => [record.id.text, record.status])).toEqual([
      ['c1', 'Completed'],
      ['o1', 'InProgress'],
    ]);
    expect((await rowsOf(test, 'task')).map((row) => (row.id as { text: string }).text)).toEqual(['o1']);
  });

  // A completed task must take its earlier open row away, or it would stay listed as open. `t2` is
  // not in the second list and keeps its row, so a partial answer does not clear the table.
  it('removes the open row of a task that came back completed', async () => {
    await callsOf(test, (cb) => TaskController.syncPartData(null, [open('t1'), open('t2')], cb));
    await callsOf(test, (cb) => TaskController.syncPartData(null, [completed('t1')], cb));
    expect((await rowsOf(test, 'task')).map((row) => (row.id as { text: string }).text)).toEqual(['t2']);
  });

  // In the first case the error wins over the list that comes with it: `o1` is neither returned
  // nor stored.
  it.each([
    ['an error', new Error('Request failed'), [open('o1')]],
    ['an empty list', null, []],
    ['no list', null, undefined],
  ])('writes nothing and gives an empty list for %s', async (_case, err, items) => {
    const seen = await callsOf(test, (cb) => TaskController.syncPartData(err, items, cb));
    expect(seen).toEqual([[[]]]);
    expect(await rowsOf(test, 'task')).toEqual([]);
  });

  it('runs without a callback', async () => {
    TaskController.syncPartData(null, [open('o1')]);
    // With no callback to wait for, the test lets the database settle before it reads the rows.
    await test.settle();
    expect(await rowsOf(test, 'task')).toHaveLength(1);
  });
});

describe('encode', () => {
  // `got` is checked right after the calls, so `encode` has to call back synchronously. The third
  // call adds no entry: without items the callback is not run, whereas `synchronization` answers
  // undefined with an empty list.
  it('takes a single task, skips completed ones, and does nothing without items', () => {
    const got: unknown[] = [];
    TaskController.encode(open('o1'), (records) => got.push(records.length));
    TaskController.encode([completed('c'), open('o2')], (records) => got.push(records.length));
    TaskController.encode(undefined, (records) => got.push(records));
    expect(got).toEqual([1, 1]);
  });
});

describe('TaskCategoryController.synchronization', () => {
  // The middle entry has no `_id` and must be dropped, which is why the tests below expect two
  // records out of three.
  const categories = [
    {
      _id: 'k1',
      name: 'Calls',
      creationDate: '2020-01-01T00:00:00.000Z',
      modificationDate: '2020-01-02T00:00:00.000Z',
    },
    { name: 'no id' },
    { _id: 'k2', name: 'Visits' },
  ];

  // Both `account-id` and `id` come from `_id`, while the colour and the count of elements are
  // fixed values the server did not send.
  it('replaces the table and the cache and calls back with the records', async () => {
    server.on('getCategoriesForObjectType', () => [null, categories]);
    const seen = await callsOf(test, (cb) => TaskCategoryController.synchronization(cb));
    const expected = {
      'account-id': { type: 'text', text: 'k1' },
      color: '000000',
      'created-at': { type: 'datetime', text: '2020-01-01T00:00:00.000Z' },
      'updated-at': { type: 'datetime', text: '2020-01-02T00:00:00.000Z' },
      'elements-count': { type: 'integer', text: '0' },
      id: { type: 'integer', text: 'k1' },
      name: 'Calls',
    };
    expect(server.argsOf('getCategoriesForObjectType')).toEqual([['Task']]);
    expect(seen).toHaveLength(1);
    expect(json((seen[0][0] as unknown[])[0])).toBe(json(expected));
    expect(caches.taskCategories.map((record) => record.name)).toEqual(['Calls', 'Visits']);
    expect((await rowsOf(test, 'taskCategory')).map((row) => row.name)).toEqual(['Calls', 'Visits']);

    // An empty list is a successful answer, so it clears the cache and the table; only a failed
    // request leaves them as they were.
    server.reset();
    server.on('getCategoriesForObjectType', () => [null, []]);
    await callsOf(test, (cb) => TaskCategoryController.synchronization(cb));
    expect(caches.taskCategories).toEqual([]);
    expect(await rowsOf(test, 'taskCategory')).toEqual([]);
  });

  // The first run fills both places, so the two entries found at the end prove that the failure
  // left them alone. The missing callback follows from `callBackOnFailure: false`, so a caller
  // must not wait for one.
  it('keeps table and cache on a failed request and does not call back', async () => {
    server.on('getCategoriesForObjectType', () => [null, categories]);
    await callsOf(test, (cb) => TaskCategoryController.synchronization(cb));
    server.reset();
    server.on('getCategoriesForObjectType', () => [new Error('Request failed')]);
    const seen = await callsOf(test, (cb) => TaskCategoryController.synchronization(cb));
    expect(seen).toEqual([]);
    expect(caches.taskCategories).toHaveLength(2);
    expect(await rowsOf(test, 'taskCategory')).toHaveLength(2);
  });

  it('does nothing offline', async () => {
    globals.connection = false;
    const seen = await callsOf(test, (cb) => TaskCategoryController.synchronization(cb));
    // The empty call log shows that no request was even attempted, and the caller gets no callback
    // either.
    expect([seen, server.calls]).toEqual([[], []]);
  });
});
