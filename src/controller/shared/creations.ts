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
import { settings } from '../../platform/storage';
import { CREATION_KEY, creationKeyOf, newCreationKey, withoutCreationKey } from './creationKey';
import { keyInDoubt, parentText, rememberInDoubt, settleInDoubt, UnconfirmedCreation } from './inDoubt';
import { call, type Outcome } from './writes';

type Row = Record<string, unknown>;

/** What a creation came to: the outcome of a send, and whether it is still unknown if it was stored. */
export interface CreationOutcome extends Outcome<unknown> {
  /** Neither the send nor the look-up answered: the server may or may not hold the object. */
  inDoubt?: boolean;
}

/**
 * The object the signed-in user created under the key; null when the server holds none, undefined
 * when the look-up failed (or no user is signed in, so that none can be told apart). An object
 * another user made, or one whose key is not this one, is never taken for ours: another writer who
 * can read a fresh object could otherwise plant the key on it and have our creation closed on it.
 */
async function findCreated(key: string): Promise<Row | null | undefined> {
  const creator = settings.getItem('userId');
  if (!creator) return undefined;
  const { error, data } = await call<unknown>((done) =>
    ClientAPI.find({ [CREATION_KEY]: key, creator }, [], done),
  );
  if (error || !Array.isArray(data)) return undefined;
  const found = data.find(
    (item) =>
      typeof item === 'object' &&
      item !== null &&
      (item as Row)[CREATION_KEY] === key &&
      String((item as Row).creator) === creator,
  );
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
 * Creates an object online, under `parentId` when one is given, so that neither a lost reply nor
 * the user's retry makes a second copy. The callback gets (error, reply) as `insertObject` and
 * `attachChildObject` give them; a reply that was lost after the server stored the object is
 * replaced by one carrying the stored object. When neither the send nor the look-up answered the
 * error is an `UnconfirmedCreation`, and the key stays in doubt (`inDoubt.ts`) for a retry of the
 * same content, online or queued.
 */
export function createObject(
  object: Row,
  parentId: unknown,
  callback: (error: unknown, reply?: StatusReply) => void,
): void {
  const parent = parentText(parentId);
  const fresh = withoutCreationKey(object);
  const retried = keyInDoubt(fresh, parent);
  const key = retried ?? newCreationKey();
  void sendCreation({ ...fresh, [CREATION_KEY]: key }, parent, retried !== undefined).then((outcome) => {
    if (outcome.inDoubt) rememberInDoubt(fresh, parent, key);
    else settleInDoubt(fresh, parent);
    const error = outcome.inDoubt ? new UnconfirmedCreation() : outcome.error;
    callback(error, outcome.data as StatusReply | undefined);
  });
}
