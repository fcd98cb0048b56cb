// @vitest-environment happy-dom
/**
 * "My upcoming" and "My completed", and the Tasks tabs of a deal and of a team member, read the
 * same pages from the stand-in server and from the mirror: the same tasks in the same order, page
 * after page, over tasks that tie on the due date (and then go by status), lack one or have an
 * empty one, and that are the user's by assignment or, unassigned, by ownership. The mirror is
 * filled from the server's tasks by the full refresh's write.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { SeedObject } from '../../server/seed';
import type { ServerObject } from '../../src/api/types';
import { countDealTasks, type DealTaskFilter } from '../../src/controller/deals/dealTasks';
import { useLocalDb } from '../../src/controller/shared/localStore';
import { TaskController, type TaskRecord } from '../../src/controller/tasks/TaskController';
import type { TaskListKind } from '../../src/controller/tasks/taskQueries';
import { settings } from '../../src/platform/storage';
import { globals } from '../../src/shell/globals';
import { createTestDatabase } from '../../tests/support/testDatabase';
import { ClientAPI, ok, signIn, useStandIn } from './helpers';

const SAME = '2031-03-01T09:00:00.000Z';

/** A task of the fixture: `who` is fern's relation to it (the first three make it fern's). */
function task(n: number, status: string, due: string | null | undefined, who: string): SeedObject {
  const people: Record<string, Record<string, unknown>> = {
    assigned: { owner: 'ann', assignedTo: 'fern' },
    'owned, unassigned': { owner: 'fern' },
    'owned, assigned to nobody': { owner: 'fern', assignedTo: null },
    'owned, assigned to bob': { owner: 'fern', assignedTo: 'bob' },
    others: { owner: 'bob' },
  };
  const body: SeedObject = {
    key: `t${n}`,
    objectType: 'Task',
    taskName: `Mine ${n}`,
    status,
    parent: 'deal',
    ...people[who],
  };
  if (due !== undefined) body.dueDate = due;
  return body;
}

const whos = [
  'assigned',
  'owned, unassigned',
  'owned, assigned to nobody',
  'owned, assigned to bob',
  'others',
];
const dues: (string | null | undefined)[] = [SAME, undefined, '', SAME, '2031-02-01T09:00:00.000Z', SAME];
const statuses = ['Created', 'InProgress', 'Canceled', 'Assigned', 'Verified'];
const objects = Array.from({ length: 50 }, (_, n) =>
  task(n, statuses[Math.floor(n / 5) % 5], dues[n % dues.length], whos[n % whos.length]),
);

const env = useStandIn({
  signedIn: false,
  seed: {
    users: [{ login: 'fern', password: 'demo-fern', firstName: 'Fern', lastName: 'Fixture' }],
    objects: [{ key: 'deal', objectType: 'Deal', name: 'Tasks tab' }, ...objects],
  },
});

const idOf = (record: TaskRecord) => String((record.id as { text?: unknown }).text);

type Page = (start: number, done: (records: TaskRecord[] | undefined) => void) => void;

const listPage =
  (kind: TaskListKind): Page =>
  (start, done) =>
    TaskController.findTaskPage(kind, start, (error, records) =>
      done(error ? undefined : (records as TaskRecord[] | undefined)),
    );

/** Every page of a list from the first on, until a short one. */
async function allPages(page: Page): Promise<string[][]> {
  const pages: string[][] = [];
  for (let start = 0; ; start += globals.offset) {
    const ids = await new Promise<string[]>((resolve) =>
      page(start, (records) => resolve((records ?? []).map(idOf))),
    );
    pages.push(ids);
    if (ids.length < globals.offset) return pages;
  }
}

beforeEach(async () => {
  const session = await signIn('Acme', 'fern', 'demo-fern');
  settings.setItem('userId', session.user.user_id);
  const test = createTestDatabase();
  useLocalDb(test.db);
  globals.offset = 4;
  globals.connection = true;
  const tasks = await ok<ServerObject[]>((cb) => ClientAPI.find({ objectType: 'Task' }, null, cb));
  await new Promise((resolve) => TaskController.synchronization(tasks, resolve));
  return () => {
    globals.offset = 30;
    globals.connection = true;
  };
});

describe.each<TaskListKind>(['MyUpcoming', 'MyCompleted'])('%s', (kind) => {
  test('the mirror reads the server’s pages, every task of the list once', async () => {
    const online = await allPages(listPage(kind));
    globals.connection = false;
    const offline = await allPages(listPage(kind));
    expect(offline).toEqual(online);
    const ids = online.flat();
    expect(new Set(ids).size).toBe(ids.length);
    // fern's tasks of the list's statuses: assigned to her, or to nobody and owned by her
    const closed = kind === 'MyCompleted';
    const expected = objects
      .filter((o) => o.owner !== 'bob' && o.assignedTo !== 'bob')
      .filter((o) => ['Canceled', 'Verified'].includes(String(o.status)) === closed)
      .map((o) => env.ids[String(o.key)]);
    expect(ids.length).toBeGreaterThan(2 * globals.offset);
    expect([...ids].sort()).toEqual(expected.sort());
  });
});

describe.each(['a deal', 'a team member'])('the Tasks tab of %s', (subject) => {
  test.each(['Upcoming', 'Completed'])('%s: the mirror reads the server’s pages', async (type) => {
    globals.offset = 3;
    const member = subject === 'a team member';
    const id = member ? String(settings.getItem('userId')) : env.ids.deal;
    const tab: Page = (start, done) =>
      TaskController.getTasksBySubjectIdAndType(id, 'Deal', start, globals.offset, type, member, done);
    const online = await allPages(tab);
    globals.connection = false;
    expect(await allPages(tab)).toEqual(online);
    const ids = online.flat();
    const closed = type === 'Completed';
    const expected = objects
      .filter((o) => !member || o.assignedTo === 'fern')
      .filter((o) => ['Canceled', 'Verified'].includes(String(o.status)) === closed);
    expect(ids.length).toBeGreaterThan(globals.offset);
    expect([...ids].sort()).toEqual(expected.map((o) => env.ids[String(o.key)]).sort());
  });
});

describe('the counts of the Tasks tab of a deal', () => {
  const count = (filter: DealTaskFilter) =>
    new Promise<number | undefined>((resolve) =>
      countDealTasks(filter, { id: env.ids.deal, name: 'Tasks tab' }, resolve),
    );

  test.each<DealTaskFilter>(['filter-deal-upcoming-tasks', 'filter-deal-my-upcoming-tasks'])(
    '%s: the mirror counts what the server counts',
    async (filter) => {
      const online = await count(filter);
      expect(online).toBeGreaterThan(0);
      globals.connection = false;
      expect(await count(filter)).toBe(online);
    },
  );

  test('offline, the closed tasks, which the mirror does not keep, are not known', async () => {
    expect(await count('filter-deal-completed-tasks')).toBeGreaterThan(0);
    globals.connection = false;
    expect(await count('filter-deal-completed-tasks')).toBeUndefined();
  });
});
