/**
 * Test support for the note and comment controllers against the stand-in server: the objects a
 * logged request carried, decoded from its form body as the server decodes them.
 */
import { parseForm } from '../../server/form';
import { decodeTreeText } from '../../server/tree';
import type { StandIn } from './syncTestSupport';

type Fields = Record<string, unknown>;

/** The `params` record of each logged request to a path, in arrival order. */
async function sentParams(standIn: StandIn, path: string): Promise<Fields[]> {
  const logged = await standIn.side.requests({ path });
  return logged.map((entry) => (parseForm(entry.body ?? '').fields.params ?? {}) as Fields);
}

/** The decoded object member (`childObject`, `object`) of each request to a path. */
export async function sentObjects(standIn: StandIn, path: string, member: string): Promise<Fields[]> {
  return (await sentParams(standIn, path)).map((params) => decodeTreeText(params[member]) as Fields);
}
