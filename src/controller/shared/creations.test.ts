import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../../server/testChannel';
import {
  freshWorld,
  rowsOf,
  type StandIn,
  TENANT,
  tenant,
  useStandInServer,
  type World,
} from '../../../tests/support/syncTestSupport';
import { ClientAPI } from '../../api/ClientAPI';
import { CREATION_KEY } from './creationKey';
import { createObject, sendCreation } from './creations';
import { acceptedObject, queueCreation } from './writes';

let standIn: StandIn;
let world: World;

useStandInServer((started) => {
  standIn = started;
});
beforeEach(async () => {
  // The one seeded deal serves as parent; its server id is read from `world.ids` under the key
  // `deal`.
  world = await freshWorld(standIn, tenant([{ key: 'deal', objectType: 'Deal', dealName: 'Parent' }]));
});

/**
 * Turns the callback into a promise that never rejects on a failed save: the failure arrives as
 * `error`, so a test can inspect it like any other outcome.
 */
function create(object: Record<string, unknown>, parentId?: string) {
  return new Promise<{ error: unknown; object?: Record<string, unknown> }>((resolve) =>
    createObject(object, parentId, (error, reply) => resolve({ error, object: acceptedObject(reply) })),
  );
}

/**
 * Reads the server's state rather than a reply, so a copy the client never heard of is counted
 * too. Matching is by `taskName`, hence the distinct names in the tests.
 */
const stored = async (name: string) =>
  (await standIn.side.state(TENANT)).objects.filter((object) => object.taskName === name);
const sends = async (path: string) => (await standIn.side.requests({ path })).length;

describe('createObject', () => {
  it.each([
    ['insertobject', undefined],
    ['attachchild', 'deal'],
  ])(
    'a reply lost after the server stored the object (%s) answers with the stored object',
    async (path, parent) => {
      // The insert or attach is carried out but its reply is dropped. `sendCreation` then looks
      // the key up, finds the object and answers with it in place of the reply.
      await standIn.side.fault({ path: `/api/db/${path}`, kind: 'lose', times: 1 });
      const name = `Lost under ${parent ?? 'nothing'}`;
      const outcome = await create(
        { objectType: 'Task', taskName: name },
        parent === undefined ? undefined : world.ids[parent],
      );
      const [only, ...more] = await stored(name);
      expect(more).toEqual([]);
      expect(outcome.error).toBeFalsy();
      expect(outcome.object?._id).toBe(only._id);
      // 16 random bytes, two hex digits each, give 32 characters.
      expect(only[CREATION_KEY]).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('a key copied from a stored object is replaced: the copy is a new object', async () => {
    const first = await create({ objectType: 'Task', taskName: 'Copied' });
    // The spread carries the first object's key along. `createObject` strips it before drawing a
    // new one; otherwise two objects would share a key and a look-up could return the wrong one.
    const copy = await create({ ...first.object, _id: undefined });
    expect(copy.object?._id).not.toBe(first.object?._id);
    expect(copy.object?.[CREATION_KEY]).not.toBe(first.object?.[CREATION_KEY]);
    expect(await stored('Copied')).toHaveLength(2);
  });

  it.each<[string, FaultRule['kind'], number]>([
    // the server never stored it: the failure is told, and a retry stores it once
    ['failed before storing', 'http', 1],
    // stored, but neither the reply nor the look-up came back: the retry looks it up first
    ['stored, the look-up failing too', 'lose', 0],
  ])('%s: the save fails, and the retry leaves one copy', async (_name, kind, retrySends) => {
    await standIn.side.fault({ path: '/api/db/insertobject', kind, times: 1 });
    // Without this second fault the look-up would find the stored object and the first save would
    // succeed, leaving nothing to retry.
    if (kind === 'lose') await standIn.side.fault({ path: '/api/db/find', kind: 'http', times: 1 });
    const body = { objectType: 'Task', taskName: `Retried ${kind}` };
    expect((await create(body)).error).toBeTruthy();
    // Drops the first attempt's requests, so that the count below covers the retry alone.
    await standIn.side.clearRequests();
    // A new object with equal content: the key in doubt is found by the JSON text of parent and
    // object, not by identity. After `http` the look-up answers that nothing is stored, so no key
    // is kept and the retry sends once; after `lose` the kept key finds the object and nothing is
    // sent.
    const retry = await create({ ...body });
    expect(retry.error).toBeFalsy();
    const copies = await stored(body.taskName);
    expect(copies.map((object) => object._id)).toEqual([retry.object?._id]);
    expect(await sends('/api/db/insertobject')).toBe(retrySends);
  });

  // A creation with a known outcome leaves no key behind, so equal content alone does not merge
  // two saves.
  it('two equal objects saved one after the other are two objects', async () => {
    await create({ objectType: 'Task', taskName: 'Twice' });
    await create({ objectType: 'Task', taskName: 'Twice' });
    expect(await stored('Twice')).toHaveLength(2);
  });
});

describe('the look-up by creation key', () => {
  const KEY = 'a'.repeat(32);
  afterEach(() => vi.restoreAllMocks());

  /** The server as a fake: `find` answers `matches`; an insert stores the object it is given. */
  function fakeServer(matches: Record<string, unknown>[]) {
    const finds: unknown[] = [];
    const inserts: unknown[] = [];
    vi.spyOn(ClientAPI, 'find').mockImplementation(((
      query: unknown,
      _sort: unknown,
      done: (...a: unknown[]) => void,
    ) => {
      finds.push(query);
      done(null, matches);
    }) as never);
    vi.spyOn(ClientAPI, 'insertObject').mockImplementation((object, done) => {
      inserts.push(object);
      // The `_id` "new" tells an inserted object from one that the look-up supplied.
      done(null, {
        statusCode: 0,
        statusDesc: 'Stored',
        object: { ...(object as Record<string, unknown>), _id: 'new', creator: '17' },
      } as never);
    });
    return { finds, inserts };
  }

  it.each([
    // another writer who saw our fresh object made one of its own under the key, or planted it
    {
      name: 'made by another user',
      match: { _id: 'theirs', creationKey: KEY, creator: '18' },
      endsOn: 'new',
    },
    // a server that ignores the filter answers any object it can read
    {
      name: 'under another key',
      match: { _id: 'other', creationKey: 'b'.repeat(32), creator: '17' },
      endsOn: 'new',
    },
    { name: 'of ours', match: { _id: 'ours', creationKey: KEY, creator: '17' }, endsOn: 'ours' },
  ])('a match $name: the creation ends on the object "$endsOn"', async ({ match, endsOn }) => {
    const { finds, inserts } = fakeServer([match]);
    // The final `true` says an earlier send may have arrived, which makes the look-up run before
    // any insert.
    const outcome = await sendCreation({ objectType: 'Task', creationKey: KEY }, undefined, true);
    expect(finds).toEqual([{ creationKey: KEY, creator: '17' }]);
    expect(acceptedObject(outcome.data)?._id).toBe(endsOn);
    expect(inserts).toHaveLength(endsOn === 'new' ? 1 : 0);
  });

  it('without a signed-in user nothing is taken or sent: the creation stays in doubt', async () => {
    const { finds, inserts } = fakeServer([{ _id: 'any', creationKey: KEY, creator: '17' }]);
    world.settings.removeItem('userId');
    const outcome = await sendCreation({ objectType: 'Task', creationKey: KEY }, undefined, true);
    expect([finds, inserts, outcome.inDoubt]).toEqual([[], [], true]);
  });
});

describe('a retry queued offline after a send in doubt', () => {
  it('keeps the key of that send, so that the replay finds the stored object; another object gets none', async () => {
    // The path is `attachchild` because a parent is given. With the look-up failing as well, the
    // key stays in doubt.
    await standIn.side.fault({ path: '/api/db/attachchild', kind: 'lose', times: 1 });
    await standIn.side.fault({ path: '/api/db/find', kind: 'http', times: 1 });
    const body = { objectType: 'Task', taskName: 'In doubt, then offline' };
    expect((await create(body, world.ids.deal)).error).toBeTruthy();
    // The server did store the object, so its key can be read here and compared with the queued
    // one.
    const [storedOnce] = await stored(body.taskName);

    expect(await queueCreation('task', { ...body }, world.ids.deal)).toBe(true);
    expect(await queueCreation('task', { ...body, taskName: 'Another' }, world.ids.deal)).toBe(true);
    // Same object but no parent: the content text then starts with null instead of the deal's id,
    // so it matches no key in doubt.
    expect(await queueCreation('task', { ...body }, undefined)).toBe(true);
    const keys = (await rowsOf(world.test, 'offlineInsert')).map(
      (row) => (row.object as Record<string, unknown>)[CREATION_KEY],
    );
    expect(keys).toEqual([storedOnce[CREATION_KEY], undefined, undefined]);
  });
});
