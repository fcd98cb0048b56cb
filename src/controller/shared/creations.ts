/**
 * Creations that are safe to send again. The app server has no way to recognise a request it has
 * already carried out, so a creation whose reply was lost would be stored twice by a resend. Every
 * new object therefore carries a key the client makes (`creationKey`, a random text kept by the
 * server with the object's other members). When a send fails without a reply, and before an object
 * that may have been sent already goes out again, the key is looked up: an object found under it is
 * the one the server stored, and stands for the lost reply.
 */
import { ClientAPI } from '../../api/ClientAPI';
import type { StatusReply } from '../../api/types';
import { CREATION_KEY, creationKeyOf, newCreationKey, withoutCreationKey } from './creationKey';
import { call, lookUpKeysInDoubtWith, type Outcome } from './writes';

type Row = Record<string, unknown>;

/** What a creation came to: the outcome of a send, and whether it is still unknown if it was stored. */
export interface CreationOutcome extends Outcome<unknown> {
  /** Neither the send nor the look-up answered: the server may or may not hold the object. */
  inDoubt?: boolean;
}

/** The object stored under the key; null when the server holds none, undefined when the look-up failed. */
async function findCreated(key: string): Promise<Row | null | undefined> {
  const { error, data } = await call<unknown>((done) => ClientAPI.find({ [CREATION_KEY]: key }, [], done));
  if (error || !Array.isArray(data)) return undefined;
  const found = data.find((item) => typeof item === 'object' && item !== null);
  return found ? (found as Row) : null;
}

/** The reply a found object stands for. */
function storedReply(object: Row): StatusReply {
  return { statusCode: 0, statusDesc: 'Stored', object } as StatusReply;
}

/**
 * Sends a creation whose object carries its key: with `attachChildObject` under the parent when one
 * is given, else with `insertObject`. `maybeSent` says that an earlier send of it may have reached
 * the server: the key is then looked up first, and the object is sent only when none is found.
 * A send that fails without a reply is followed by a look-up too. Resolves with the reply, or with
 * an accepted reply carrying the object found under the key, or with the failure.
 */
export async function sendCreation(
  object: Row,
  parentId: string | undefined,
  maybeSent: boolean,
): Promise<CreationOutcome> {
  const key = creationKeyOf(object);
  if (key === undefined) throw new Error('A creation needs its key');
  if (maybeSent) {
    const found = await findCreated(key);
    if (found) return { error: null, data: storedReply(found) };
    if (found === undefined) return { error: new Error('Request failed'), inDoubt: true };
  }
  const sent = await call<unknown>((done) =>
    parentId !== undefined
      ? ClientAPI.attachChildObject(object, parentId, done)
      : ClientAPI.insertObject(object, done),
  );
  if (!sent.error) return sent;
  const found = await findCreated(key);
  if (found) return { error: null, data: storedReply(found) };
  return found === null ? sent : { ...sent, inDoubt: true };
}

/**
 * Creations made online whose outcome is still unknown, by their content: a retry of the same
 * object reuses the key, so that it is looked up before it is sent again.
 */
const inDoubt = new Map<string, string>();

function parentText(parentId: unknown): string | undefined {
  if (parentId === undefined || parentId === null || parentId === '') return undefined;
  return String(parentId);
}

/**
 * Creates an object online, under `parentId` when one is given, so that neither a lost reply nor
 * the user's retry makes a second copy. The callback gets (error, reply) as `insertObject` and
 * `attachChildObject` give them; a reply that was lost after the server stored the object is
 * replaced by one carrying the stored object.
 */
export function createObject(
  object: Row,
  parentId: unknown,
  callback: (error: unknown, reply?: StatusReply) => void,
): void {
  const parent = parentText(parentId);
  const fresh = withoutCreationKey(object);
  const content = JSON.stringify([parent ?? null, fresh]);
  const retried = inDoubt.get(content);
  const key = retried ?? newCreationKey();
  void sendCreation({ ...fresh, [CREATION_KEY]: key }, parent, retried !== undefined).then((outcome) => {
    if (outcome.inDoubt) inDoubt.set(content, key);
    else inDoubt.delete(content);
    callback(outcome.error, outcome.data as StatusReply | undefined);
  });
}

// A retry queued offline keeps the key of the send in doubt, so that the replay looks it up first.
lookUpKeysInDoubtWith((object, parentId) =>
  inDoubt.get(JSON.stringify([parentText(parentId) ?? null, withoutCreationKey(object)])),
);
