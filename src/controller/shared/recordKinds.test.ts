/*
 * Exercises the shared record operations against a scripted server and a fresh local database:
 * choosing a kind's controller, turning the different `findById` answers into a record, re-reading
 * and storing, saving a note and setting a task's progress to 100. `server.on` scripts the replies
 * and `server.argsOf` shows what was sent, while `globals.connection` switches between the online
 * and offline paths. The progress tests also swap an operation on the shared `TaskController`,
 * which they must put back.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { callsOf, freshWorld, rowsOf, server } from '../../../tests/support/recordsTestSupport';
import { REFUSED_REPLIES } from '../../../tests/support/statusReplies';
import { globals } from '../../shell/globals';
import { getTextTypeObject } from '../../store/textType';
import { TaskController } from '../tasks/TaskController';
import {
  extractRecord,
  PROGRESS_ANSWER_LIMIT_MS,
  reReadAndStore,
  saveNote,
  selectControllerByType,
  updatePercentCompletion,
} from './recordKinds';

vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));
vi.mock('../../shell/dialogs', () => import('../../../tests/support/mockDialogs'));

/**
 * The wrapped form in which local records hold an id; the expected ids are compared in this form,
 * not as plain text.
 */
const id = (text: string) => getTextTypeObject(text, 'integer');
let world: ReturnType<typeof freshWorld>;

beforeEach(() => {
  world = freshWorld();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Waits for chains of work whose end the test can't await. A server reply can start a store, which
 * in turn can start another step, so one wait is not enough: four rounds each let timers run and
 * then settle the database.
 */
async function quiet(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await world.settle();
  }
}

// "Case" and "Project" share one controller, and an unknown kind falls back to the task
// controller.
describe('kinds', () => {
  test.each([
    ['Task', 'Task'],
    ['Project', 'Project'],
    ['Case', 'Project'],
    ['Deal', 'Deal'],
    ['Person', 'Person'],
    ['Company', 'Company'],
    ['Note', 'Note'],
    ['Something', 'Task'],
  ])('%s is served by the %s controller', (kind, objectType) => {
    expect(selectControllerByType(kind).objectType).toBe(objectType);
  });
});

describe('the record of a read', () => {
  // The shapes a `findById` answer can take: a server object with `_id`, a list of rows keyed by
  // table name, a bare record, and a list of records. For the row, `firstOf` takes the first
  // element and then unwraps its `company` entry.
  test.each([
    [
      'a server task is encoded',
      'Task',
      { _id: 't1', objectType: 'Task', taskName: 'A&B', owner: '17' },
      't1',
    ],
    [
      'a row of the local table gives its record',
      'Company',
      [{ company: { id: id('c1'), name: 'Acme' } }],
      'c1',
    ],
    ['a record is taken as it is', 'Deal', { id: id('d1'), name: 'Big' }, 'd1'],
    ['a list of people records gives the first', 'Person', [{ id: id('p1') }, { id: id('p2') }], 'p1'],
  ])('%s', (_case, kind, answer, expected) => {
    const record = extractRecord(selectControllerByType(kind), answer);
    expect(record?.id).toEqual(id(expected));
  });

  test('a note stays in server form, and nothing gives nothing', () => {
    const note = { _id: 'n1', objectType: 'Note', note: 'x', accessList: [] };
    // `toBe` checks that the very same object comes back: notes have no local table, so nothing is
    // unwrapped, and their `encodeItem` returns its argument.
    expect(extractRecord(selectControllerByType('Note'), [note])).toBe(note);
    expect(extractRecord(selectControllerByType('Task'), [])).toBeUndefined();
    expect(extractRecord(selectControllerByType('Deal'), undefined)).toBeUndefined();
  });
});

describe('re-read and store', () => {
  // Follows the whole path: the server object is read, handed to `syncPartData` as a one-element
  // list, and stored with `companyName` as the record's `name`.
  test('a company is read from the server and its row replaced', async () => {
    server.on('find', () => [null, [{ _id: 'c1', objectType: 'Company', companyName: 'New name' }]]);
    const done = vi.fn();
    reReadAndStore(selectControllerByType('Company'), 'c1', done);
    await quiet();
    expect(done).toHaveBeenCalledTimes(1);
    expect((await rowsOf(world, 'company')).map((r) => r.name)).toEqual(['New name']);
  });

  test('a task read offline comes from its local row; a failed read still ends once', async () => {
    server.on('find', () => [null, [{ _id: 't1', objectType: 'Task', taskName: 'Mine', status: 'Created' }]]);
    const done = vi.fn();
    reReadAndStore(selectControllerByType('Task'), 't1', done);
    await quiet();
    expect((await rowsOf(world, 'task')).map((r) => r.name)).toEqual(['Mine']);

    globals.connection = false;
    // The online read above left the row this offline read finds; without it there would be no
    // local task to answer with.
    const seen: unknown[] = [];
    selectControllerByType('Task').findById('t1', (answer) => seen.push(answer));
    await quiet();
    expect(extractRecord(selectControllerByType('Task'), seen[0])?.name).toBe('Mine');

    globals.connection = true;
    server.on('find', () => ['Request failed']);
    reReadAndStore(selectControllerByType('Deal'), 'd1', done);
    await quiet();
    // `done` is shared by both re-reads: one call for the stored task and one for the deal whose
    // request failed. Two calls show that the failure ended once, neither silently nor twice.
    expect(done).toHaveBeenCalledTimes(2);
  });
});

/**
 * Replies use a `structuredClone` of this object, so a change made to a reply can't leak into
 * another test. Its status matters as well: the read `readTask` stores a task's row only when it
 * is not "Completed".
 */
const task = {
  _id: 't1',
  objectType: 'Task',
  taskName: 'Call',
  status: 'Created',
  owner: '17',
  versionID: 1,
};
const findTask = (id: string, done: (...answer: unknown[]) => void) =>
  selectControllerByType('Task').findById(id, done);

describe('the task read', () => {
  // Both halves belong together: the online read gives the server object and writes the row, and
  // the offline read then answers with that row, still wrapped under `task`.
  it('online gives the server task and refreshes its row; offline gives the local rows', async () => {
    server.on('find', () => [null, [structuredClone(task)]]);
    const [[answer]] = await callsOf(world, (done) => findTask('t1', done));
    expect(answer).toEqual(task);
    expect((await rowsOf(world, 'task')).length).toBe(1);
    globals.connection = false;
    const [[rows]] = await callsOf(world, (done) => findTask('t1', done));
    expect(Array.isArray(rows) && (rows[0] as { task: { name: string } }).task.name).toBe('Call');
  });

  it.each([
    ['a failed request', () => [new Error('Request failed')] as [unknown]],
    ['no task', () => [null, []] as [unknown, unknown]],
  ])('online, %s gives an empty list', async (_name, answer) => {
    server.on('find', answer);
    // Read from the outside in: one call, with one argument, which is an empty list. A second call
    // or a missing argument would fail.
    expect(await callsOf(world, (done) => findTask('t1', done))).toEqual([[[]]]);
  });
});

describe('the note save', () => {
  it('attaches a note under the parent and answers with the created note, or ("error", [])', async () => {
    // The two replies are used in turn: the first save is accepted and gets its note back with an
    // `_id`, the second is refused with status code 1.
    server
      .on('attachChildObject', (note) => [
        null,
        { statusCode: 0, object: { ...(note as object), _id: 'n1' } },
      ])
      .on('attachChildObject', () => [null, { statusCode: 1, statusDesc: 'No rights' }]);
    const [[created]] = await callsOf(world, (done) => saveNote('moved', false, 't1', [], false, null, done));
    // The access list was passed as false and the location as null, so neither appears in the note
    // sent. The creation key differs from save to save, so only its form, 32 hexadecimal digits,
    // is checked.
    expect(server.argsOf('attachChildObject')[0]).toEqual([
      {
        objectType: 'Note',
        note: 'moved',
        status: 'Created',
        immediate: 't1',
        urlList: [],
        conversationActive: false,
        creationKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
      't1',
    ]);
    expect((created as { _id: string })._id).toBe('n1');
    // A refusal reaches the callback as two arguments, the text 'error' and an empty list, in a
    // single call.
    expect(await callsOf(world, (done) => saveNote('moved', false, 't1', [], false, null, done))).toEqual([
      ['error', []],
    ]);
  });
});

describe('a completed task set to 100 %', () => {
  // Keeps only the outcome; the server's reply, the callback's second argument, is dropped.
  const progress = () =>
    new Promise<boolean>((resolve) => updatePercentCompletion('t1', (ok) => resolve(ok)));

  // The cast makes the operation writable. `own` is read before any test changes it, so that the
  // `afterEach` hooks below can restore the real one.
  const controller = TaskController as unknown as Record<string, unknown>;
  const own = controller.updatePercentCompletion;

  describe('through the stand-in read, where the task controller has no operation of its own', () => {
    // `operationOf` accepts only a function, so undefined sends `setFullProgress` down its other
    // path: read the task by id, then send it back with the new progress.
    beforeEach(() => {
      controller.updatePercentCompletion = undefined;
    });
    afterEach(() => {
      controller.updatePercentCompletion = own;
    });

    // Each refused form, whether an error or a reply with a refusing status, must count as not
    // done; the one accepted reply is added at the end.
    it.each([
      ...REFUSED_REPLIES.map(({ name, error, reply }) => ({ name, error, reply, ok: false })),
      { name: 'an accepted reply', error: null, reply: { statusCode: 0 }, ok: true },
    ])('$name: the update counts as done only when accepted', async ({ error, reply, ok }) => {
      server.on('find', () => [null, [structuredClone(task)]]).on('updateObject', () => [error, reply]);
      expect(await progress()).toBe(ok);
      // The task read is sent back with 100 put over its progress, so its `_id` is still there.
      expect(server.argsOf('updateObject')[0]?.[0]).toMatchObject({ _id: 't1', percentCompleted: 100 });
    });
  });

  it('through the task controller: an accepted reply counts, a refused one does not', async () => {
    // Two updates in a row: status code 0 counts as done, status code 2 does not, though both
    // requests themselves succeeded.
    server
      .on('find', () => [null, [structuredClone(task)]])
      .on(
        'updateObject',
        () => [null, { statusCode: 0 }],
        () => [null, { statusCode: 2, statusDesc: 'Version' }],
      );
    expect(await progress()).toBe(true);
    expect(await progress()).toBe(false);
  });

  describe("through the task controller's own operation", () => {
    afterEach(() => {
      controller.updatePercentCompletion = own;
      vi.useRealTimers();
    });

    // The reply {} carries no status code and counts as a failure: an answer alone is not enough.
    it.each([
      [{ statusCode: 0 }, true],
      [{ statusCode: 1, statusDesc: 'No' }, false],
      [{}, false],
    ])('its reply %j counts as %s', async (reply, ok) => {
      // This replacement answers before it returns. `setFullProgress` has to start its timer
      // before it calls the operation, since the callback clears that timer.
      controller.updatePercentCompletion = (_id: string, done: (reply: unknown) => void) => done(reply);
      expect(await progress()).toBe(ok);
    });

    it('no answer (its request failed) ends as a failure once the wait is over', async () => {
      // Must come before the update starts, so that its 30-second timer is a fake one that the
      // test can move forward.
      vi.useFakeTimers();
      controller.updatePercentCompletion = () => {};
      const outcomes: boolean[] = [];
      updatePercentCompletion('t1', (ok) => outcomes.push(ok));
      // At 29,999 ms nothing has been reported; one millisecond later, at 30,000, the wait ends
      // with a single false.
      await vi.advanceTimersByTimeAsync(PROGRESS_ANSWER_LIMIT_MS - 1);
      expect(outcomes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes).toEqual([false]);
    });
  });
});
