import { beforeEach, describe, expect, it } from 'vitest';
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
import { CREATION_KEY } from './creationKey';
import { createObject } from './creations';
import { acceptedObject, queueCreation } from './writes';

let standIn: StandIn;
let world: World;

useStandInServer((started) => {
  standIn = started;
});
beforeEach(async () => {
  world = await freshWorld(standIn, tenant([{ key: 'deal', objectType: 'Deal', dealName: 'Parent' }]));
});

function create(object: Record<string, unknown>, parentId?: string) {
  return new Promise<{ error: unknown; object?: Record<string, unknown> }>((resolve) =>
    createObject(object, parentId, (error, reply) => resolve({ error, object: acceptedObject(reply) })),
  );
}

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
      expect(only[CREATION_KEY]).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('a key copied from a stored object is replaced: the copy is a new object', async () => {
    const first = await create({ objectType: 'Task', taskName: 'Copied' });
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
    if (kind === 'lose') await standIn.side.fault({ path: '/api/db/find', kind: 'http', times: 1 });
    const body = { objectType: 'Task', taskName: `Retried ${kind}` };
    expect((await create(body)).error).toBeTruthy();
    await standIn.side.clearRequests();
    const retry = await create({ ...body });
    expect(retry.error).toBeFalsy();
    const copies = await stored(body.taskName);
    expect(copies.map((object) => object._id)).toEqual([retry.object?._id]);
    expect(await sends('/api/db/insertobject')).toBe(retrySends);
  });

  it('two equal objects saved one after the other are two objects', async () => {
    await create({ objectType: 'Task', taskName: 'Twice' });
    await create({ objectType: 'Task', taskName: 'Twice' });
    expect(await stored('Twice')).toHaveLength(2);
  });
});

describe('a retry queued offline after a send in doubt', () => {
  it('keeps the key of that send, so that the replay finds the stored object; another object gets none', async () => {
    await standIn.side.fault({ path: '/api/db/attachchild', kind: 'lose', times: 1 });
    await standIn.side.fault({ path: '/api/db/find', kind: 'http', times: 1 });
    const body = { objectType: 'Task', taskName: 'In doubt, then offline' };
    expect((await create(body, world.ids.deal)).error).toBeTruthy();
    const [storedOnce] = await stored(body.taskName);

    expect(await queueCreation('task', { ...body }, world.ids.deal)).toBe(true);
    expect(await queueCreation('task', { ...body, taskName: 'Another' }, world.ids.deal)).toBe(true);
    expect(await queueCreation('task', { ...body }, undefined)).toBe(true);
    const keys = (await rowsOf(world.test, 'offlineInsert')).map(
      (row) => (row.object as Record<string, unknown>)[CREATION_KEY],
    );
    expect(keys).toEqual([storedOnce[CREATION_KEY], undefined, undefined]);
  });
});
