/*
 * Checks the writes that change one property of a task, case or deal, from the request sent to the
 * server to the row left in the local database. Each case that reaches the server scripts its
 * answers with `server.on`, runs an update through `callsOf`, which gathers the arguments of every
 * callback call, and then inspects the requests with `server.argsOf` and the tables with `rowsOf`.
 * Answers must be scripted before the update starts. The due date cases cover a read followed by a
 * write, while the priority and progress cases start from a task already in hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { callsOf, rowsOf, server, useFreshWorld } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { isObjectId } from '../../api/queryTree';
import { globals } from '../../shell/globals';
import { ChangeDueDateController } from './ChangeDueDateController';
import { ChangePriorityController } from './ChangePriorityController';
import { ChangeProgressController } from './ChangeProgressController';

// Vitest hoists these mocks above the imports, so the controllers load with the scripted client
// instead of the real one.
vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

let test: TestDatabase;
useFreshWorld((made) => {
  test = made;
});

/**
 * The spreads below are shallow: all three fixtures share this one `accessList` array.
 */
const base = {
  owner: '17',
  creator: '17',
  accessList: [{ identity: '17', canUpdateData: true, canUpdateACL: true }],
  creationDate: '2024-05-01T08:00:00.000Z',
  modificationDate: '2024-05-02T08:00:00.000Z',
  versionID: 4,
};
const task = {
  ...base,
  _id: 't1',
  objectType: 'Task',
  name: 'Call back',
  status: 'Created',
  dueFrame: 'Today',
};
const deal = { ...base, _id: 'd1', objectType: 'Deal', dealName: 'Racks', status: 'Negotiation' };
const kase = { ...base, _id: 'c1', objectType: 'Project', name: 'Audit', status: 'Open' };

/**
 * Answers with a fixed object whatever was sent, so a test can tell the stored object from the
 * sent one. The status must be exactly 0 to count as success.
 */
const ok = (object: Record<string, unknown>) => () =>
  [null, { statusCode: 0, statusDesc: 'ok', object }] as [unknown, unknown];
/**
 * Returns the sent object as the stored one, so the local row reflects what the update wrote.
 */
const echo = (...args: unknown[]): [unknown, unknown] => [null, { statusCode: 0, object: args[0] }];

describe('ChangeDueDateController.update', () => {
  it.each([
    ['a task due date', task, 'dueDate', 'task'],
    ['a case due date', kase, 'dueDate', 'kase'],
    ['a deal close date', deal, 'closeDate', 'deal'],
  ])(
    'writes %s on the whole object and replaces the local copy through its kind',
    async (_name, object, field, table) => {
      // Months count from zero: 4 is May, so this is 31 May 2024, 23:59 local time.
      const date = new Date(2024, 4, 31, 23, 59, 0);
      // The update sets the date on the very object it receives; without the clone the fixture
      // would change too, and the comparison with `object` would prove nothing.
      server.on('find', () => [null, [structuredClone(object)]]).on('updateObject', echo);
      const [[records]] = await callsOf(test, (done) =>
        field === 'closeDate'
          ? ChangeDueDateController.updateCloseDate(object._id, date, done)
          : ChangeDueDateController.updateDueDate(object._id, date, done),
      );
      const [query, sort] = server.argsOf('find')[0] as [Record<string, unknown>, unknown];
      // The id is the sole criterion, which lets one read serve every kind of object.
      expect(Object.keys(query)).toEqual(['_id']);
      // A plain string id makes the left side `false`, so this one line checks both the wrapper
      // and its value.
      expect(isObjectId(query._id) && query._id.val).toBe(object._id);
      expect(sort).toEqual([]);
      const [sent] = server.argsOf('updateObject')[0] as [Record<string, unknown>];
      // everything as read, the one field set as a date
      expect(sent).toEqual({ ...object, [field]: date });
      expect(sent[field]).toBeInstanceOf(Date);
      expect(Array.isArray(records) && records.length).toBe(1);
      const rows = await rowsOf(test, table);
      expect(rows.map((row) => (row.id as { text: string }).text)).toEqual([object._id]);
    },
  );

  // The server answers with version 5 while the read gave 4, so finding 4 in the request shows
  // that the version goes out as read.
  it('keeps a task due frame and version as read', async () => {
    server
      .on('find', () => [null, [structuredClone(task)]])
      .on('updateObject', ok({ ...task, versionID: 5 }));
    await callsOf(test, (done) => ChangeDueDateController.updateDueDate('t1', new Date(2024, 0, 2), done));
    const [sent] = server.argsOf('updateObject')[0] as [Record<string, unknown>];
    expect(sent.dueFrame).toBe('Today');
    expect(sent.versionID).toBe(4);
  });

  // Each row holds the answer to `find`, then the one to `updateObject` if the flow gets that far;
  // the last column says whether a write is expected. The refused write carries a full object on
  // purpose: status 1 alone must make it a failure.
  it.each([
    ['the read fails', [() => [new Error('Request failed')]], false],
    ['nothing is found', [() => [null, []]], false],
    ['the write fails', [() => [null, [structuredClone(task)]], () => [new Error('Request failed')]], true],
    [
      'the write is refused',
      [
        () => [null, [structuredClone(task)]],
        () => [null, { statusCode: 1, statusDesc: 'stale', object: task }],
      ],
      true,
    ],
    [
      'the reply has no object',
      [() => [null, [structuredClone(task)]], () => [null, { statusCode: 0 }]],
      true,
    ],
  ] as const)('calls back with nothing and stores nothing when %s', async (_name, answers, writes) => {
    server.on('find', answers[0] as () => [unknown, unknown]);
    if (answers[1]) server.on('updateObject', answers[1] as () => [unknown, unknown]);
    const calls = await callsOf(test, (done) =>
      ChangeDueDateController.updateDueDate('t1', new Date(), done),
    );
    // One call with no arguments means failure. A successful write with nothing stored would give
    // `[[[]]]` instead, because the callback then receives an empty array.
    expect(calls).toEqual([[]]);
    expect(server.argsOf('updateObject').length).toBe(writes ? 1 : 0);
    expect(await rowsOf(test, 'task')).toEqual([]);
  });

  it('offline calls back with nothing and asks nothing of the server', async () => {
    globals.connection = false;
    const calls = await callsOf(test, (done) =>
      ChangeDueDateController.updateDueDate('t1', new Date(), done),
    );
    expect(calls).toEqual([[]]);
    expect(server.calls).toEqual([]);
  });

  // `Note` stands for a kind without a branch of its own, which falls through to the task
  // controller.
  it.each([
    ['Task', 'TaskController'],
    ['Project', 'CaseController'],
    ['Case', 'CaseController'],
    ['Deal', 'DealController'],
    ['Note', 'TaskController'],
  ])('getController of %s is %s', async (objectType, name) => {
    const controllers = {
      TaskController: (await import('../tasks/TaskController')).TaskController,
      CaseController: (await import('../cases/CaseController')).CaseController,
      DealController: (await import('../deals/DealController')).DealController,
    } as Record<string, unknown>;
    expect(ChangeDueDateController.getController({ objectType })).toBe(controllers[name]);
  });
});

describe('priority and progress writes', () => {
  // The second column is a factory, so the fixture stays unchanged, and the methods are passed as
  // bare references, hence called without their controller as `this`.
  it.each([
    [
      'priority',
      () => ({ ...structuredClone(task), taskPriority: 'High' }),
      ChangePriorityController.updatePriority,
    ],
    [
      'progress',
      () => ({ ...structuredClone(task), percentCompleted: '40' }),
      ChangeProgressController.updatePercentCompletion,
    ],
  ])('a %s change sends the whole task and stores the stored task', async (_name, changed, update) => {
    server.on('updateObject', echo);
    const object = changed();
    const [[records]] = await callsOf(test, (done) => update(object, done));
    expect(server.argsOf('updateObject')[0][0]).toEqual(object);
    expect(Array.isArray(records) && records.length).toBe(1);
    expect((await rowsOf(test, 'task')).length).toBe(1);
  });

  it('a refused write calls back with nothing and stores nothing', async () => {
    server.on('updateObject', () => [null, { statusCode: 1, statusDesc: 'No rights' }]);
    const calls = await callsOf(test, (done) =>
      ChangeProgressController.updatePercentCompletion(structuredClone(task), done),
    );
    expect(calls).toEqual([[]]);
    expect(await rowsOf(test, 'task')).toEqual([]);
  });
});
