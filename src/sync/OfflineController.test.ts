import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  freshWorld,
  idsOf,
  insertRows,
  quiet,
  rowsOf,
  type StandIn,
  TENANT,
  tenant,
  useStandInServer,
  type World,
} from '../../tests/support/syncTestSupport';
import { ClientAPI } from '../api/ClientAPI';
import { isObjectId, ObjectId } from '../api/queryTree';
import { PeopleController } from '../controller/contacts/PeopleController';
import { NoteController } from '../controller/notes/NoteController';
import { useLocalDb } from '../controller/shared/localStore';
import { SAVE_UNCONFIRMED, saveFailedText } from '../controller/shared/writes';
import { TaskController } from '../controller/tasks/TaskController';
import { globals } from '../shell/globals';
import { Messages } from '../shell/messages';
import { COUNTER_ID, drawReplay, OVERLAY_TEXT, SAVE_ERROR_TEXT } from '../shell/replayDisplay';
import { UtilController } from '../shell/utils';
import { loadSqlEngine } from '../store/engine';
import { loader } from '../ui/loader';
import { OfflineController, registerReplayPeers, rewrapStoredIds } from './OfflineController';

// the shell draws the replay's steps, as the app's wiring has it
OfflineController.onReplayEvent(drawReplay);

const alerts = vi.hoisted(() => ({ seen: [] as string[], onAlert: null as null | ((text: string) => void) }));
vi.mock('../shell/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/dialogs')>()),
  showAlertDialog: (text: string) => {
    alerts.seen.push(text);
    alerts.onAlert?.(text);
    return false;
  },
}));

let standIn: StandIn;
let world: World;
let rowId = 0;

const OBJECTS = [
  { key: 'note1', objectType: 'Note', note: 'Parent note', status: 'Created' },
  { key: 'deal1', objectType: 'Deal', dealName: 'Parent deal', status: 'Created' },
  { key: 'comp1', objectType: 'Company', companyName: 'Globex' },
  { key: 'case1', objectType: 'Project', projectName: 'Rollout', status: 'Created' },
  { key: 'task9', objectType: 'Task', taskName: 'Existing', status: 'Created' },
];

/** A queue row as the controllers store it: `ObjectId` values written out as {val}. */
function queued(objectType: string, object: Record<string, unknown>, parentId?: string) {
  rowId += 1;
  const row: Record<string, unknown> = {
    id: String(rowId).padStart(16, '0'),
    objectType,
    object: JSON.parse(JSON.stringify(object)),
  };
  if (parentId !== undefined) row['parent-id'] = parentId;
  return row;
}

function queue(...rows: Record<string, unknown>[]): Promise<void> {
  return insertRows(world.test, 'offlineInsert', rows);
}

/** Runs a replay; resolves with the counter line as the completion saw it and whether the overlay showed. */
function replay(): Promise<{ counter: string | null; overlay: string | null }> {
  return new Promise((resolve) => {
    OfflineController.synchronization(() => {
      resolve({
        counter: document.getElementById(COUNTER_ID)?.textContent ?? null,
        overlay: loader.text()?.replace(/\s+/g, ' ') ?? null,
      });
    });
  });
}

/** The decoded fields of the logged requests to a path. */
async function sent(path: string): Promise<URLSearchParams[]> {
  return (await standIn.side.requests({ path })).map((entry) => new URLSearchParams(entry.body ?? ''));
}

/** The tree node at a path of member names (list items by number). */
function node(tree: unknown, ...path: (string | number)[]): unknown {
  let at = tree as Record<string, unknown> | undefined;
  for (const step of path) {
    if (at === undefined) return undefined;
    at = (typeof step === 'number' ? (at.__items as unknown[])?.[step] : at[step]) as
      | Record<string, unknown>
      | undefined;
  }
  return at;
}

const objectIdNode = (id: string) => ({ __parameterProperties: { objectId: id }, __type: 'value' });

async function serverObjects(kind: string): Promise<Record<string, unknown>[]> {
  return (await standIn.side.state(TENANT)).objects.filter((object) => object.objectType === kind);
}

useStandInServer((started) => {
  standIn = started;
});
beforeEach(async () => {
  world = await freshWorld(standIn, tenant(OBJECTS));
  await standIn.side.clearRequests();
  alerts.seen.length = 0;
  alerts.onAlert = null;
  loader.hide();
});
afterEach(() => {
  useLocalDb(null);
  registerReplayPeers(null);
  vi.restoreAllMocks();
});

describe('the replay', () => {
  it('sends three tasks and a comment: the counter ends at 3/4 and the queue is empty', async () => {
    const { ids } = world;
    await queue(
      queued('task', { objectType: 'Task', taskName: 'One' }),
      queued('comment', { objectType: 'Comment', comment: 'Looks good', immediate: ids.note1 }),
      queued('task', { objectType: 'Task', taskName: 'Two' }),
      queued('task', { objectType: 'Task', taskName: 'Three' }),
    );
    const seen = await replay();
    expect(seen).toEqual({ counter: '3/4', overlay: `${OVERLAY_TEXT} 3/4` });
    await quiet(world.test);
    expect(loader.isShown()).toBe(false);
    expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);
    expect((await serverObjects('Task')).map((task) => task.taskName).sort()).toEqual([
      'Existing',
      'One',
      'Three',
      'Two',
    ]);
    expect((await serverObjects('Comment')).map((c) => [c.comment, c.immediateParent])).toEqual([
      ['Looks good', ids.note1],
    ]);
  });

  it('a task with a parent goes through attachchild with that parent, one without through insertobject', async () => {
    await queue(
      queued('task', { objectType: 'Task', taskName: 'Under deal' }, world.ids.deal1),
      queued('task', { objectType: 'Task', taskName: 'Alone' }),
    );
    await replay();
    const [child] = await sent('/api/db/attachchild');
    expect(child.get('params[parentId]')).toBe(world.ids.deal1);
    expect(node(JSON.parse(child.get('params[childObject]') ?? ''), 'taskName')).toEqual({
      __parameterProperties: { mixed: 'Under deal' },
      __type: 'value',
    });
    expect(await sent('/api/db/insertobject')).toHaveLength(1);
  });

  it('stored ids go out as objectId nodes where the kind holds them', async () => {
    const { ids } = world;
    const parent = ObjectId(ids.deal1);
    await queue(
      queued(
        'task',
        {
          objectType: 'Task',
          taskName: 'T',
          taskCategory: ObjectId('c0ffee'),
          immediateParent: parent,
          rootObject: parent,
        },
        ids.deal1,
      ),
      queued(
        'deal',
        {
          objectType: 'Deal',
          dealName: 'D',
          dealCategory: ObjectId('cafe01'),
          dealParticipants: [{ participant_id: ObjectId(ids.comp1), role: 'Customer' }],
        },
        ids.case1,
      ),
      queued('people', {
        objectType: 'Person',
        firstName: 'Dora',
        companies: [{ company: ObjectId(ids.comp1), position: 'CTO' }],
      }),
    );
    await replay();
    const [task, deal] = (await sent('/api/db/attachchild')).map((form) =>
      JSON.parse(form.get('params[childObject]') ?? ''),
    );
    const ordered = node(task, 'taskName') ? [task, deal] : [deal, task];
    expect(node(ordered[0], 'taskCategory')).toEqual(objectIdNode('c0ffee'));
    expect(node(ordered[0], 'immediateParent')).toEqual(objectIdNode(ids.deal1));
    expect(node(ordered[0], 'rootObject')).toEqual(objectIdNode(ids.deal1));
    expect(node(ordered[1], 'dealCategory')).toEqual(objectIdNode('cafe01'));
    expect(node(ordered[1], 'dealParticipants', 0, 'participant_id')).toEqual(objectIdNode(ids.comp1));
    const [person] = (await sent('/api/db/insertobject')).map((form) =>
      JSON.parse(form.get('params[object]') ?? ''),
    );
    expect(node(person, 'companies', 0, 'company')).toEqual(objectIdNode(ids.comp1));
    expect(node(person, 'companies', 0, 'position')).toEqual({
      __parameterProperties: { mixed: 'CTO' },
      __type: 'value',
    });
  });

  it.each([
    ['refused by the server', { kind: 'refuse', statusCode: 1 }],
    ['a failed request', { kind: 'http', status: 500 }],
    ['no reply', { kind: 'drop' }],
  ] as const)('a task %s stays queued and the counter shows the error', async (_name, rule) => {
    await queue(queued('task', { objectType: 'Task', taskName: 'Kept' }));
    await standIn.side.fault({ path: '/api/db/insertobject', ...rule });
    expect((await replay()).counter).toBe(SAVE_ERROR_TEXT);
    await quiet(world.test);
    expect(
      (await rowsOf(world.test, 'offlineInsert')).map((row) => (row.object as { taskName: string }).taskName),
    ).toEqual(['Kept']);
    // the next replay sends it again
    await standIn.side.clearFaults();
    expect((await replay()).counter).toBe('1/1');
    await quiet(world.test);
    expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);
    expect((await serverObjects('Task')).filter((task) => task.taskName === 'Kept')).toHaveLength(1);
  });

  it('a task whose parent is gone is refused and stays; the others go', async () => {
    await queue(
      queued('task', { objectType: 'Task', taskName: 'Orphan' }, 'aaaaaaaaaaaaaaaaaaaaaaaa'),
      queued('kase', { objectType: 'Project', projectName: 'New case' }),
    );
    await replay();
    await quiet(world.test);
    expect((await rowsOf(world.test, 'offlineInsert')).map((row) => row.objectType)).toEqual(['task']);
    expect((await serverObjects('Project')).map((c) => c.projectName).sort()).toEqual([
      'New case',
      'Rollout',
    ]);
  });

  it('an empty queue, and offline: the completion runs at once, no overlay, no request', async () => {
    const shown = vi.spyOn(loader, 'show');
    expect(await replay()).toEqual({ counter: null, overlay: null });
    await queue(queued('task', { objectType: 'Task', taskName: 'Waits' }));
    globals.connection = false;
    const done = vi.fn();
    OfflineController.synchronization(done);
    expect(done).toHaveBeenCalledTimes(1);
    await quiet(world.test);
    expect(shown).not.toHaveBeenCalled();
    expect(await standIn.side.requests()).toEqual([]);
    expect(await rowsOf(world.test, 'offlineInsert')).toHaveLength(1);
  });

  it('replays asked for at once are joined: every row is sent once, every completion runs once', async () => {
    await queue(
      ...Array.from({ length: 5 }, (_, i) =>
        queued('company', { objectType: 'Company', companyName: `Co ${i}` }),
      ),
    );
    const completions = vi.fn();
    OfflineController.synchronization(completions);
    OfflineController.synchronization(completions);
    expect(OfflineController.isRunning()).toBe(true);
    await replay();
    await quiet(world.test);
    expect(completions).toHaveBeenCalledTimes(2);
    expect(await sent('/api/db/insertobject')).toHaveLength(5);
    expect((await serverObjects('Company')).length).toBe(6);
  });

  it('a queue holding only a note: the overlay shows the text and an empty counter line; the note goes under its parent', async () => {
    const { ids } = world;
    await queue(
      queued('note', {
        objectType: 'Note',
        note: 'Minutes',
        status: 'Created',
        immediate: ids.deal1,
        conversationActive: true,
      }),
    );
    let shownDuringSend: string | null = null;
    const attach = ClientAPI.attachChildObject;
    vi.spyOn(ClientAPI, 'attachChildObject').mockImplementation((child, parent, callback) => {
      shownDuringSend = `${loader.text()?.trim()}|${document.getElementById(COUNTER_ID)?.textContent}`;
      attach(child, parent, callback);
    });
    await replay();
    expect(shownDuringSend).toBe(`${OVERLAY_TEXT}|`);
    await quiet(world.test);
    expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);
    expect((await serverObjects('Note')).find((n) => n.note === 'Minutes')).toMatchObject({
      immediateParent: ids.deal1,
      conversationActive: true,
    });
  });

  it('a note goes under its parent; a refused note stays', async () => {
    const { ids } = world;
    await queue(
      queued('note', {
        objectType: 'Note',
        note: 'Sent',
        status: 'Created',
        immediate: ids.deal1,
        conversationActive: false,
      }),
      queued('note', {
        objectType: 'Note',
        note: 'No parent',
        status: 'Created',
        immediate: 'bbbbbbbbbbbbbbbbbbbbbbbb',
      }),
    );
    await replay();
    await quiet(world.test);
    expect((await serverObjects('Note')).find((n) => n.note === 'Sent')?.immediateParent).toBe(ids.deal1);
    expect(
      (await rowsOf(world.test, 'offlineInsert')).map((row) => (row.object as { note: string }).note),
    ).toEqual(['No parent']);
  });

  it('a note whose refusal still carries an object stays', async () => {
    await queue(queued('note', { objectType: 'Note', note: 'Refused', immediate: world.ids.deal1 }));
    await standIn.side.fault({
      path: '/api/db/attachchild',
      kind: 'reply',
      body: { statusCode: 3, statusDesc: 'No access', object: { _id: 'eeeeeeeeeeeeeeeeeeeeeeee' } },
    });
    await replay();
    await quiet(world.test);
    expect(await rowsOf(world.test, 'offlineInsert')).toHaveLength(1);
  });

  it('after a replayed task the info message goes to its assignee, else its owner', async () => {
    const messages: unknown[][] = [];
    registerReplayPeers({
      sendInfoMessage: (to, body, success) => {
        messages.push([to, body]);
        success?.();
      },
    });
    await queue(
      queued('task', {
        objectType: 'Task',
        taskName: 'Assigned',
        taskDescription: 'Do it',
        assignedTo: '18',
      }),
      queued('task', { objectType: 'Task', taskName: 'Unassigned', taskDescription: 'Later' }),
      queued('deal', { objectType: 'Deal', dealName: 'No message for deals' }),
    );
    await replay();
    const idOf = async (name: string) => (await serverObjects('Task')).find((t) => t.taskName === name)?._id;
    expect(messages).toEqual(
      expect.arrayContaining([
        ['18', { taskid: await idOf('Assigned'), body: 'Do it' }],
        ['17', { taskid: await idOf('Unassigned'), body: 'Later' }],
      ]),
    );
    expect(messages).toHaveLength(2);
  });
});

describe('resending', () => {
  /** Each kind of creation row: table, server kind, its name member, and the parent it goes under. */
  const KINDS: [string, string, string, string | undefined][] = [
    ['task', 'Task', 'taskName', undefined],
    ['deal', 'Deal', 'dealName', undefined],
    ['kase', 'Project', 'projectName', undefined],
    ['company', 'Company', 'companyName', undefined],
    ['people', 'Person', 'firstName', undefined],
    ['note', 'Note', 'note', 'deal1'],
    ['comment', 'Comment', 'comment', 'note1'],
  ];
  const rowOf = ([table, kind, field, parent]: (typeof KINDS)[number], name: string) =>
    queued(table, {
      objectType: kind,
      [field]: name,
      ...(parent === undefined ? {} : { immediate: world.ids[parent] }),
    });
  const copiesOf = async ([, kind, field]: (typeof KINDS)[number], name: string) =>
    (await serverObjects(kind)).filter((object) => object[field] === name).length;
  const paths = ['/api/db/insertobject', '/api/db/attachchild'];

  it('every third reply lost after the server stored it: each object once, sent one at a time', async () => {
    const names = KINDS.map(([table]) => [0, 1, 2].map((i) => `lost-${table}-${i}`));
    await queue(...KINDS.flatMap((kind, k) => names[k].map((name) => rowOf(kind, name))));
    for (const [, , name] of names)
      for (const path of paths) await standIn.side.fault({ path, kind: 'lose', bodyIncludes: name });
    let inFlight = 0;
    let most = 0;
    for (const method of ['insertObject', 'attachChildObject'] as const) {
      const real = ClientAPI[method] as (...args: unknown[]) => void;
      vi.spyOn(ClientAPI, method).mockImplementation(((...args: unknown[]) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        const callback = args[args.length - 1] as (...reply: unknown[]) => void;
        real(...args.slice(0, -1), (...reply: unknown[]) => {
          inFlight -= 1;
          callback(...reply);
        });
      }) as never);
    }
    expect((await replay()).counter).toBe('15/21');
    await quiet(world.test);
    const counts = await Promise.all(
      KINDS.flatMap((kind, k) => names[k].map(async (name) => [name, await copiesOf(kind, name)])),
    );
    expect(counts.filter(([, n]) => n !== 1)).toEqual([]);
    expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);
    expect(most).toBe(1);
  });

  it.each([
    // stored, but the reply and the look-up after it were lost: the next run finds it
    ['stored', 'lose', 0],
    // never stored, the look-up lost too: the next run finds nothing and sends it
    ['not stored', 'http', 1],
  ] as const)(
    'a row sent by an earlier run (%s) is looked up before it goes again',
    async (_name, fault, resent) => {
      await queue(...KINDS.map((kind) => rowOf(kind, `earlier-${kind[0]}`)));
      for (const path of paths) await standIn.side.fault({ path, kind: fault });
      await standIn.side.fault({ path: '/api/db/find', kind: 'http' });
      await replay();
      await quiet(world.test);
      const kept = await rowsOf(world.test, 'offlineInsert');
      expect(kept.map((row) => (row.object as Record<string, unknown>).creationKey)).toEqual(
        KINDS.map(() => expect.stringMatching(/^[0-9a-f]{32}$/)),
      );
      await standIn.side.clearFaults();
      await standIn.side.clearRequests();
      expect((await replay()).counter).toBe('5/7');
      await quiet(world.test);
      for (const kind of KINDS) expect(await copiesOf(kind, `earlier-${kind[0]}`)).toBe(1);
      const sends = (await Promise.all(paths.map((path) => sent(path)))).flat();
      expect(sends).toHaveLength(resent * KINDS.length);
      expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);
    },
  );

  it('a row carries its key on durable storage before its request leaves', async () => {
    await queue(queued('task', { objectType: 'Task', taskName: 'Durable' }));
    const engine = await loadSqlEngine();
    const real = ClientAPI.insertObject;
    let storedKey: unknown = null;
    let sentKey: unknown;
    vi.spyOn(ClientAPI, 'insertObject').mockImplementation((object, callback) => {
      const bytes = world.test.snapshots.peek();
      const saved = bytes ? new engine.Database(bytes) : null;
      const text = saved?.exec('SELECT object FROM offlineInsert')[0]?.values[0]?.[0];
      saved?.close();
      storedKey = typeof text === 'string' ? JSON.parse(text).creationKey : undefined;
      sentKey = (object as Record<string, unknown>).creationKey;
      real(object, callback);
    });
    await replay();
    expect(storedKey).toMatch(/^[0-9a-f]{32}$/);
    expect(sentKey).toBe(storedKey);
  });
});

describe('a save in doubt, saved again offline', () => {
  /** A save road of a controller: the server kind, the name member, the path it creates by, the save. */
  const ROADS: [string, string, string, string, (name: string, done: () => void) => void][] = [
    [
      'task',
      'Task',
      'taskDescription',
      '/api/db/insertobject',
      (name, done) =>
        TaskController.save(
          name,
          null,
          null,
          '17',
          null,
          'Normal',
          'Later',
          'Created',
          null,
          [],
          null,
          null,
          () => done(),
        ),
    ],
    [
      'person',
      'Person',
      'firstName',
      '/api/db/insertobject',
      (name, done) =>
        PeopleController.save(name, 'Kim', null, '', [], [], [], '', '', [], undefined, () => done()),
    ],
    [
      'note under a deal',
      'Note',
      'note',
      '/api/db/attachchild',
      (name, done) =>
        NoteController.save(name, [], world.ids.deal1, [], false, null, (_result, _extra, failure) => {
          // the note's screen tells what went wrong from the failure it is given
          if (failure !== undefined) alerts.seen.push(saveFailedText(failure));
          done();
        }),
    ],
  ];

  it.each(ROADS)(
    '%s: stored, reply and look-up lost, queued again with its key: one object, told it could not be confirmed',
    async (_road, kind, field, path, save) => {
      const name = `In doubt ${kind}`;
      await standIn.side.fault({ path, kind: 'lose', times: 1 });
      await standIn.side.fault({ path: '/api/db/find', kind: 'http', times: 1 });
      await new Promise<void>((resolve) => save(name, resolve));
      expect(alerts.seen).toEqual([SAVE_UNCONFIRMED]);

      globals.connection = false;
      await new Promise<void>((resolve) => save(name, resolve));
      const [row, ...more] = await rowsOf(world.test, 'offlineInsert');
      expect(more).toEqual([]);
      const [stored] = (await serverObjects(kind)).filter((object) => object[field] === name);
      expect.soft((row.object as Record<string, unknown>).creationKey).toBe(stored.creationKey);

      globals.connection = true;
      await standIn.side.clearRequests();
      await replay();
      await quiet(world.test);
      expect((await serverObjects(kind)).filter((object) => object[field] === name)).toHaveLength(1);
      expect(await sent(path)).toEqual([]);
      expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);

      // the queued row took the key over: saved once more, the same content is a new object
      await new Promise<void>((resolve) => save(name, resolve));
      await quiet(world.test);
      expect((await serverObjects(kind)).filter((object) => object[field] === name)).toHaveLength(2);
    },
  );
});

describe('favourite rows', () => {
  const localTask = (id: string) => ({ id: { type: 'integer', text: id }, name: 'Existing' });

  it('"Add" finds the object and saves the favourite; a case found without a type is saved as "Case"', async () => {
    const { ids } = world;
    await queue(
      queued('favorite', { favorite: localTask(ids.task9), status: 'Add', objectType: 'Task' }),
      queued('favorite', { favorite: localTask(ids.case1), status: 'Add' }),
      queued('favorite', {
        favorite: localTask('cccccccccccccccccccccccc'),
        status: 'Add',
        objectType: 'Task',
      }),
      queued('favorite', { status: 'Add' }),
    );
    const { counter } = await replay();
    expect(counter).toBe('');
    await quiet(world.test);
    const favourites = await rowsOf(world.test, 'favorite');
    expect(favourites.map((row) => [row.refObjectType, row.refObjectId]).sort()).toEqual(
      [
        ['Case', ids.case1],
        ['Task', ids.task9],
      ].sort(),
    );
    // the object deleted on the server and the row without an id stay queued
    expect(await rowsOf(world.test, 'offlineInsert')).toHaveLength(2);
  });

  it('"Add" whose connection drops while the object is looked up stays queued once, and nothing is saved', async () => {
    const { ids } = world;
    await queue(queued('favorite', { favorite: localTask(ids.task9), status: 'Add', objectType: 'Task' }));
    const realFind = ClientAPI.find;
    vi.spyOn(ClientAPI, 'find').mockImplementation(((query: unknown, sort: never, callback: never) =>
      realFind(query, sort, ((error: unknown, found: never) => {
        globals.connection = false;
        (callback as (e: unknown, f: unknown) => void)(error, found);
      }) as never)) as never);
    await replay();
    await quiet(world.test);
    expect(await rowsOf(world.test, 'offlineInsert')).toHaveLength(1);
    expect(await rowsOf(world.test, 'favorite')).toEqual([]);
    expect(alerts.seen).toEqual([]);
    expect(await sent('/api/user/addsettings')).toHaveLength(0);
  });

  it('"Remove" clears the favourite; a removal the server refuses stays queued', async () => {
    await queue(queued('favorite', { favorite: { id: 'dddddddddddddddddddddddd' }, status: 'Remove' }));
    await standIn.side.fault({ path: '/api/user/removesettings', kind: 'refuse' });
    await replay();
    await quiet(world.test);
    expect(await rowsOf(world.test, 'offlineInsert')).toHaveLength(1);
    await standIn.side.clearFaults();
    await replay();
    await quiet(world.test);
    expect(await sent('/api/user/removesettings')).toHaveLength(2);
  });
});

describe('re-wrapping stored ids', () => {
  const stored = (id: string) => ({ val: id });
  it.each([
    [
      'task',
      {
        taskCategory: stored('a'),
        immediateParent: stored('b'),
        rootObject: stored('c'),
        owner: stored('x'),
      },
      false,
      ['taskCategory', 'immediateParent', 'rootObject'],
    ],
    [
      'deal',
      {
        dealCategory: stored('a'),
        immediateParent: stored('b'),
        dealParticipants: [{ participant_id: stored('p') }],
      },
      true,
      ['dealCategory', 'immediateParent', 'dealParticipants.0.participant_id'],
    ],
    ['deal', { dealParticipants: [{ participant_id: stored('p') }] }, false, []],
    [
      'people',
      { companies: [{ company: stored('a') }, { company: 'plain' }] },
      false,
      ['companies.0.company'],
    ],
    ['kase', { immediateParent: stored('b') }, true, []],
  ])('%s %j, with a parent: %s', (kind, object, withParent, wrapped) => {
    const out = rewrapStoredIds(kind, structuredClone(object) as Record<string, unknown>, withParent);
    const markers = (value: unknown, path: string[]): string[] => {
      if (isObjectId(value)) return [path.join('.')];
      if (typeof value !== 'object' || value === null) return [];
      return Object.entries(value).flatMap(([key, inner]) => markers(inner, [...path, key]));
    };
    const found = markers(out, []);
    expect(found.sort()).toEqual([...wrapped].sort());
  });
});

describe('queueing offline', () => {
  it('the queued row is on durable storage before the user is told it was saved', async () => {
    globals.connection = false;
    vi.spyOn(UtilController, 'randomNumber').mockReturnValue('4444444444444444');
    const engine = await loadSqlEngine();
    let durableAtAlert: unknown[] | null = null;
    alerts.onAlert = () => {
      const bytes = world.test.snapshots.peek();
      const saved = bytes ? new engine.Database(bytes) : null;
      durableAtAlert = saved?.exec('SELECT id FROM offlineInsert')[0]?.values.flat() ?? [];
      saved?.close();
    };
    await new Promise<void>((resolve) =>
      PeopleController.save('Dora', 'Kim', null, '', [], [], [], '', '', [], undefined, () => resolve()),
    );
    expect(alerts.seen).toEqual([Messages.Offline.offlineMode]);
    expect(durableAtAlert).toEqual(['"4444444444444444"']);
    expect(await idsOf(world.test, 'offlineInsert')).toEqual(['4444444444444444']);
  });
});
