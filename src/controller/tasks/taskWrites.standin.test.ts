/**
 * The task writes against the stand-in app server: creation online and offline (replayed once),
 * an update's follow-ups joined into one answer however their replies are ordered, deletion, and
 * the refresh since the last full fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshWorld,
  quiet,
  rowsOf,
  type StandIn,
  TENANT,
  tenant,
  useStandInServer,
  type World,
} from '../../../tests/support/syncTestSupport';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { OfflineController } from '../../sync/OfflineController';
import { SAVE_REQUEST_FAILED } from '../shared/writes';
import { TaskController, type TaskRecord } from './TaskController';

const alerts = vi.hoisted(() => ({ seen: [] as string[] }));
vi.mock('../../shell/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/dialogs')>()),
  showAlertDialog: (text: string) => {
    alerts.seen.push(text);
    return false;
  },
}));

let standIn: StandIn;
let world: World;

const OBJECTS = [
  { key: 'deal1', objectType: 'Deal', dealName: 'Parent deal', status: 'Created' },
  {
    key: 'open',
    objectType: 'Task',
    taskName: 'Open task',
    status: 'InProgress',
    owner: 'ann',
    assignedTo: 'ann',
    taskPriority: 'Normal',
  },
  { key: 'done', objectType: 'Task', taskName: 'Done task', status: 'Completed', owner: 'ann' },
  {
    key: 'old',
    objectType: 'Task',
    taskName: 'Old task',
    status: 'Created',
    modificationDate: { $days: -30 },
  },
];

useStandInServer((started) => {
  standIn = started;
});

beforeEach(async () => {
  alerts.seen.length = 0;
  world = await freshWorld(standIn, tenant(OBJECTS));
});

function serverTask(id: string): Promise<Record<string, unknown> | undefined> {
  return standIn.side.state(TENANT).then((state) => state.objects.find((object) => object._id === id));
}

async function posted(path: string): Promise<string[]> {
  return (await standIn.side.requests({ path })).map((request) => decodeURIComponent(String(request.body)));
}

function update(
  id: string,
  change: Partial<Record<string, unknown>> = {},
): Promise<(TaskRecord[] | undefined)[]> {
  const answers: (TaskRecord[] | undefined)[] = [];
  return new Promise((resolve) => {
    TaskController.update(
      id,
      change.description ?? '<p>Changed</p>',
      undefined,
      undefined,
      change.owner ?? '17',
      change.assignee ?? '17',
      'High',
      'Today',
      'Created',
      change.parent,
      change.acl,
      change.name ?? 'Renamed',
      change.percent,
      (records) => {
        answers.push(records);
        // a second call would land here too: wait a little for it before resolving
        void quiet(world.test, 4).then(() => resolve(answers));
      },
    );
  });
}

describe('save', () => {
  it('creates online under a parent and stores the row', async () => {
    const record = await new Promise<Partial<TaskRecord> | undefined>((resolve) =>
      TaskController.save(
        '<p>d</p>',
        undefined,
        undefined,
        '17',
        '17',
        'Low',
        'Later',
        'Created',
        world.ids.deal1,
        [{ identity: '18', canUpdateData: true, canUpdateACL: false, name: 'Bob Marsh' }],
        'Call',
        0,
        resolve,
      ),
    );
    expect(record?.name).toBe('Call');
    const created = await serverTask(String(record?.id?.text));
    expect(created).toMatchObject({ immediateParent: world.ids.deal1, status: 'Created' });
    expect(created).not.toHaveProperty('percentCompleted');
    // the editor's display name stays on this side
    expect(created?.accessList).toEqual([{ identity: '18', canUpdateData: true, canUpdateACL: false }]);
    await quiet(world.test);
    expect((await rowsOf(world.test, 'task')).map((row) => row.name)).toEqual(['Call']);
  });

  it.each([
    // stored, the reply lost: the stored task is the answer, nothing is said
    ['lose', 1, []],
    // never stored: the failure is said
    ['http', 0, [SAVE_REQUEST_FAILED]],
    ['refuse', 0, ['Injected refusal']],
  ] as const)(
    'online, a %s fault on the creation: %i stored, the user told %j',
    async (kind, stored, said) => {
      await standIn.side.fault({ path: '/api/db/insertobject', kind, times: 1 });
      const record = await new Promise<Partial<TaskRecord> | undefined>((resolve) =>
        TaskController.save(
          '<p>x</p>',
          undefined,
          undefined,
          '17',
          '17',
          'Low',
          'Later',
          'Created',
          undefined,
          [],
          `Fault ${kind}`,
          0,
          resolve,
        ),
      );
      const copies = (await standIn.side.state(TENANT)).objects.filter((o) => o.taskName === `Fault ${kind}`);
      expect(copies).toHaveLength(stored);
      expect(record?.id?.text).toBe(copies[0]?._id);
      expect(alerts.seen).toEqual(said);
    },
  );

  it('offline queues one row, tells the user, and the replay creates the task once', async () => {
    globals.connection = false;
    const record = await new Promise<Partial<TaskRecord> | undefined>((resolve) =>
      TaskController.save(
        '<p>Offline</p>',
        undefined,
        '2031-02-01T23:59:00.000Z',
        '17',
        '17',
        'Low',
        'Specific',
        'Created',
        undefined,
        [],
        'Queued',
        0,
        resolve,
      ),
    );
    expect(record).toEqual({ body: '<p>Offline</p>', 'due-at': { text: '2031-02-01T23:59:00.000Z' } });
    expect(alerts.seen).toEqual([Messages.Offline.offlineMode]);
    const rows = await rowsOf(world.test, 'offlineInsert');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ objectType: 'task', 'parent-id': null });
    globals.connection = true;
    await new Promise<void>((resolve) => OfflineController.synchronization(() => resolve()));
    await new Promise<void>((resolve) => OfflineController.synchronization(() => resolve()));
    const state = await standIn.side.state(TENANT);
    expect(state.objects.filter((object) => object.taskName === 'Queued')).toHaveLength(1);
    expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its reason',
      { kind: 'refuse', statusDesc: 'No rights here' } as const,
      'No rights here',
    ],
    [
      'an HTTP 500 shows the failed request',
      { kind: 'http', status: 500 } as const,
      Messages.General.requestFailed,
    ],
  ])('%s and calls back with nothing', async (_name, fault, shown) => {
    await standIn.side.fault({ path: '/api/db/insertobject', ...fault });
    const answers: unknown[] = [];
    TaskController.save(
      '<p>d</p>',
      undefined,
      undefined,
      '17',
      '17',
      'Low',
      'Later',
      'Created',
      undefined,
      [],
      'Refused',
      0,
      (record) => answers.push(record),
    );
    await quiet(world.test, 6);
    expect(answers).toEqual([undefined]);
    expect(alerts.seen).toEqual([shown]);
    expect(await rowsOf(world.test, 'task')).toEqual([]);
  });
});

describe('update', () => {
  it('keeps the status as read, sends no parent step for the same parent, and answers once', async () => {
    const answers = await update(world.ids.open);
    expect(answers).toHaveLength(1);
    expect(answers[0]?.[0]).toMatchObject({ name: 'Renamed', status: 'InProgress', priority: 'High' });
    expect(await posted('/api/db/promtoroot')).toHaveLength(0);
    expect(await posted('/api/db/attachchild')).toHaveLength(0);
    expect((await serverTask(world.ids.open))?.status).toBe('InProgress');
  });

  it('moves the task under a new parent once, and stores a percent of 0', async () => {
    await update(world.ids.open, { parent: world.ids.deal1, percent: 40 });
    expect(await posted('/api/db/attachchild')).toHaveLength(1);
    expect(await serverTask(world.ids.open)).toMatchObject({
      immediateParent: world.ids.deal1,
      percentCompleted: 40,
    });
    await update(world.ids.open, { parent: world.ids.deal1, percent: 0 });
    expect(await posted('/api/db/attachchild')).toHaveLength(1);
    expect((await serverTask(world.ids.open))?.percentCompleted).toBe(0);
  });

  it('joins owner, assignee and access list follow-ups, whichever answers last', async () => {
    await standIn.side.fault({ path: '/api/db/changeowner', kind: 'delay', delayMs: 250 });
    await standIn.side.fault({ path: '/api/db/updacl', kind: 'delay', delayMs: 120 });
    const acl = [{ identity: '17', canUpdateData: true, canUpdateACL: true, name: 'Ann Lee' }];
    const answers = await update(world.ids.open, {
      owner: '18',
      assignee: '18',
      acl,
      parent: world.ids.deal1,
    });
    expect(answers).toHaveLength(1);
    // the owner change answered last, so its re-read (after every other change) is the answer
    expect(answers[0]?.[0]).toMatchObject({ 'owner-id': { text: '18' }, 'responsible-id': { text: '18' } });
    const order = (await standIn.side.requests()).map((request) => request.path);
    expect(order.indexOf('/api/db/attachchild')).toBeGreaterThan(order.indexOf('/api/db/updacl'));
    expect((await serverTask(world.ids.open))?.accessList).toEqual([
      { identity: '17', canUpdateData: true, canUpdateACL: true },
    ]);
  });

  it('assigns a created task to a new assignee, and sends no Assign for the stored one', async () => {
    await update(world.ids.old, { owner: undefined, assignee: '18' });
    expect(await serverTask(world.ids.old)).toMatchObject({ status: 'Assigned', assignedTo: '18' });
    const assigns = (await posted('/api/db/exectract')).length;
    await update(world.ids.old, { owner: undefined, assignee: '18' });
    expect(await posted('/api/db/exectract')).toHaveLength(assigns);
  });

  it('gives each of two overlapping updates its own single answer', async () => {
    await standIn.side.fault({ path: '/api/db/exectract', kind: 'delay', delayMs: 200, times: 1 });
    const [first, second] = await Promise.all([
      update(world.ids.open, { assignee: '18' }),
      update(world.ids.old, { name: 'Second' }),
    ]);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(first[0]?.[0]?.name).toBe('Renamed');
    expect(second[0]?.[0]?.name).toBe('Second');
  });

  it('answers a completed task at once with the reply, and shows a refusal', async () => {
    const done = await update(world.ids.done);
    expect(done[0]?.[0]).toMatchObject({ status: 'Completed' });
    expect(await posted('/api/db/promtoroot')).toHaveLength(0);
    await standIn.side.fault({
      path: '/api/db/updateobject',
      kind: 'refuse',
      statusDesc: 'Version conflict',
    });
    expect(await update(world.ids.open)).toEqual([undefined]);
    expect(alerts.seen).toEqual(['Version conflict']);
  });

  it('is refused offline', async () => {
    globals.connection = false;
    expect(await update(world.ids.open)).toEqual([undefined]);
    expect(alerts.seen).toEqual(["You are in offline mode. You can't save this!"]);
  });
});

describe('deleteTask', () => {
  const remove = (id: string) => new Promise<number>((resolve) => TaskController.deleteTask(id, resolve));

  it('removes the row after an accepted removal, keeps it after a refusal, and always answers', async () => {
    await new Promise((resolve) => TaskController.refresh(resolve));
    expect(await remove(world.ids.open)).toBe(0);
    expect((await rowsOf(world.test, 'task')).map((row) => row.name)).toEqual(['Old task']);
    await standIn.side.fault({ path: '/api/db/removeobj', kind: 'refuse', statusCode: 3, times: 1 });
    expect(await remove(world.ids.old)).toBe(3);
    await standIn.side.fault({ path: '/api/db/removeobj', kind: 'http', status: 500, times: 1 });
    expect(await remove(world.ids.old)).not.toBe(0);
    globals.connection = false;
    expect(await remove(world.ids.old)).not.toBe(0);
    expect((await rowsOf(world.test, 'task')).map((row) => row.name)).toEqual(['Old task']);
  });
});

describe('refresh', () => {
  it('reads every task without a last fetch, and only newer ones after it', async () => {
    const all = await new Promise<TaskRecord[]>((resolve) => TaskController.refresh(resolve));
    expect(all.map((record) => record.name).sort()).toEqual(['Done task', 'Old task', 'Open task']);
    world.settings.setItem('syncDateAll', new Date(Date.now() - 86_400_000).toISOString());
    const recent = await new Promise<TaskRecord[]>((resolve) => TaskController.refresh(resolve));
    expect(recent.map((record) => record.name).sort()).toEqual(['Done task', 'Open task']);
    expect((await rowsOf(world.test, 'task')).map((row) => row.name).sort()).toEqual([
      'Old task',
      'Open task',
    ]);
  });
});
