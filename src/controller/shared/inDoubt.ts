/**
 * Creations made online whose outcome is still unknown: neither the send nor the look-up by the
 * creation key answered, so the server may or may not hold the object. They are kept by their
 * content (the parent they go under and the object without its key), so that a retry of the same
 * object, online or queued offline, reuses the key and is looked up before it is sent again.
 * The sign-out wipe and the tenant switch empty them: a key belongs to the user who made it.
 */
import { withoutCreationKey } from './creationKey';

type Row = Record<string, unknown>;

const keys = new Map<string, string>();

/** A parent id as text; nothing for none. */
export function parentText(parentId: unknown): string | undefined {
  if (parentId === undefined || parentId === null || parentId === '') return undefined;
  return String(parentId);
}

function contentOf(object: Row, parentId: unknown): string {
  return JSON.stringify([parentText(parentId) ?? null, withoutCreationKey(object)]);
}

/** The key of an earlier creation of this content whose outcome is unknown, if any. */
export function keyInDoubt(object: Row, parentId: unknown): string | undefined {
  return keys.get(contentOf(object, parentId));
}

/** Keeps the key of a creation whose outcome is unknown. */
export function rememberInDoubt(object: Row, parentId: unknown, key: string): void {
  keys.set(contentOf(object, parentId), key);
}

/** Forgets the key of this content: its creation has an outcome, or a queued row holds the key now. */
export function settleInDoubt(object: Row, parentId: unknown): void {
  keys.delete(contentOf(object, parentId));
}

/** Forgets every creation in doubt (sign-out, tenant switch). */
export function forgetInDoubtCreations(): void {
  keys.clear();
}

/**
 * The failure of a creation whose outcome is unknown: the server may hold the object. The user is
 * told that the save could not be confirmed rather than that it failed.
 */
export class UnconfirmedCreation extends Error {
  constructor() {
    super('Request failed');
    this.name = 'UnconfirmedCreation';
  }
}

export function isUnconfirmed(error: unknown): boolean {
  return error instanceof UnconfirmedCreation;
}
