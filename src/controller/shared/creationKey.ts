/**
 * The key the client gives every object it creates (see `creations.ts`): a random text that the
 * server keeps with the object, so that the object can be found by it after a lost reply.
 */

type Row = Record<string, unknown>;

/** The member of a new object that holds its creation key. */
export const CREATION_KEY = 'creationKey';

/** A fresh creation key: 128 random bits as hex. */
export function newCreationKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The creation key an object carries, if any. */
export function creationKeyOf(object: unknown): string | undefined {
  if (typeof object !== 'object' || object === null) return undefined;
  const key = (object as Row)[CREATION_KEY];
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** The object without a creation key (one copied from a stored object names that object, not this one). */
export function withoutCreationKey(object: Row): Row {
  if (!(CREATION_KEY in object)) return object;
  const { [CREATION_KEY]: _copied, ...rest } = object;
  return rest;
}
