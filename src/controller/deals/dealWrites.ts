/**
 * The writes of deals: create (`save`; queued offline), change (`update` with its access-list,
 * assignee, owner and parent requests), rewrite the links (`updateDealLinks`) and remove
 * (`delete`). Every write counts only a reply the server accepted.
 *
 * An update keeps its own state: its follow-up requests are joined by the promises of that call,
 * so two updates in flight never mix their answers.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { isAccepted } from '../../api/statusReply';
import type { AclEntry, ServerObject, StatusReply } from '../../api/types';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack } from '../../shell/router';
import { createObject } from '../shared/creations';
import { escapeName, isSet, wrapId } from '../shared/encoding';
import { localDb } from '../shared/localStore';
import {
  acceptedObject,
  alertRefusal,
  alertText,
  call,
  QUEUE_WRITE_FAILED,
  queueCreation,
  saveFailedText,
  store,
} from '../shared/writes';
import { type DealRecord, dealMirror } from './dealMirror';
import { dealQueries } from './dealQueries';

/** A link of a deal as the server holds it. */
export interface LinkEntry {
  url: string;
  urlDescription: string;
  urlType: string;
}

/** The fields of a deal as the editor hands them over (`save` and `update`). */
export interface DealFields {
  name: string;
  info: string;
  categoryId?: string | null;
  currency: string;
  value?: string | null;
  valueType: string;
  assignedTo?: string | null;
  ownerId?: string | null;
  participantId?: string | null;
  visibleTo?: AclEntry[] | null;
  probability?: string | null;
  /** Undefined on an update leaves the stored close date as it is. */
  closeDate?: Date | null;
  referenceId: string;
  dealLinks: LinkEntry[];
}

export const OFFLINE_UPDATE_REFUSED = Messages.Offline.cantSave;
export const LINK_SAVE_FAILED = 'Incorrect format of the link, please specify full address.';
export const SAVE_FAILED = 'The opportunity could not be saved. Please check the connection and try again.';

/** The members of `DealFields` in the order the positional arguments of `save` and `update` take them. */
const FIELD_ORDER = [
  'name',
  'info',
  'categoryId',
  'currency',
  'value',
  'valueType',
  'assignedTo',
  'ownerId',
  'participantId',
  'visibleTo',
  'probability',
  'closeDate',
  'referenceId',
  'dealLinks',
] as const satisfies readonly (keyof DealFields)[];

function fieldsOf(args: unknown[]): DealFields {
  const fields = Object.fromEntries(
    FIELD_ORDER.map((key, index) => [key, args[index]]),
  ) as unknown as DealFields;
  if (!Array.isArray(fields.dealLinks)) fields.dealLinks = [];
  return fields;
}

function asDate(value: unknown): Date {
  return value instanceof Date ? value : new Date(String(value));
}

/** The `Deal` a creation sends, members in wire order. */
export function createBody(fields: DealFields): Record<string, unknown> {
  const body: Record<string, unknown> = { objectType: 'Deal' };
  if (isSet(fields.name)) body.dealName = escapeName(fields.name);
  if (isSet(fields.closeDate)) body.closeDate = asDate(fields.closeDate);
  if (isSet(fields.info)) body.dealInfo = fields.info;
  if (isSet(fields.categoryId)) body.dealCategory = ObjectId(String(fields.categoryId));
  if (isSet(fields.referenceId)) body.referenceId = escapeName(fields.referenceId);
  if (isSet(fields.value)) body.value = fields.value;
  if (fields.ownerId !== null && fields.ownerId !== undefined) body.owner = fields.ownerId;
  if (isSet(fields.probability)) body.probability = fields.probability;
  body.currency = fields.currency;
  body.valueType = fields.valueType;
  if (isSet(fields.assignedTo)) body.assignedTo = fields.assignedTo;
  body.status = 'Negotiation';
  body.duration = 1;
  body.durationType = 'Days';
  if (fields.participantId !== null && fields.participantId !== undefined && fields.participantId !== '') {
    body.dealParticipants = [{ participant_id: ObjectId(String(fields.participantId)) }];
  }
  body.accessList = fields.visibleTo;
  if (fields.dealLinks.length > 0) body.urlList = fields.dealLinks;
  return body;
}

/**
 * Applies the editor's fields to the server copy of a deal. What the form holds is what the deal
 * gets: an emptied price, close date or reference is stored empty, an emptied description is
 * taken off, and no category or probability chosen keeps the old one.
 */
export function patchCopy(copy: Record<string, unknown>, fields: DealFields): void {
  if (isSet(fields.name)) copy.dealName = escapeName(fields.name);
  // undefined: the close date was not touched and stays as stored; null: it was emptied
  if (isSet(fields.closeDate)) copy.closeDate = asDate(fields.closeDate);
  else if (fields.closeDate === null) delete copy.closeDate;
  // an emptied description is no description
  if (isSet(fields.info)) copy.dealInfo = fields.info;
  else delete copy.dealInfo;
  if (isSet(fields.categoryId)) copy.dealCategory = ObjectId(String(fields.categoryId));
  copy.referenceId = isSet(fields.referenceId) ? escapeName(fields.referenceId) : '';
  if (isSet(fields.value)) {
    copy.value = fields.value;
    copy.currency = fields.currency;
    copy.valueType = fields.valueType;
  } else {
    delete copy.value;
  }
  if (isSet(fields.assignedTo)) copy.assignedTo = fields.assignedTo;
  if (isSet(fields.probability)) copy.probability = fields.probability;
  copy.urlList = fields.dealLinks;
  copy.duration = 1;
  copy.durationType = 'Days';
  copy.dealParticipants = isSet(fields.participantId)
    ? [{ participant_id: ObjectId(String(fields.participantId)) }]
    : [];
}

function readCopy(id: string): Promise<ServerObject | undefined> {
  return call<ServerObject[]>((done) =>
    ClientAPI.find({ objectType: 'Deal', _id: ObjectId(id) }, null, done),
  ).then(({ error, data }) => (error || !Array.isArray(data) ? undefined : data[0]));
}

/** Same id: a missing value and null count as equal. */
function sameIdentity(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null) || String(a ?? '') === String(b ?? '');
}

/**
 * The parent step: moves the deal under the new contact, or detaches it when none is given; no
 * request when the contact is unchanged or the copy cannot be read.
 */
async function changeParent(
  id: string,
  newParent: string | null | undefined,
  oldParent: string | null,
): Promise<void> {
  const found = await call<ServerObject[]>((done) => ClientAPI.find({ _id: ObjectId(id) }, null, done));
  const copy = found.error || !Array.isArray(found.data) ? undefined : found.data[0];
  if (!copy) return;
  if (isSet(newParent)) {
    if (String(newParent) === String(oldParent ?? '')) return;
    await call((done) => ClientAPI.attachChildObject(copy, String(newParent), done));
    return;
  }
  await call((done) =>
    ClientAPI.promoteToRootObject(String(copy._id), String(copy.objectType ?? 'Deal'), done),
  );
}

/** Re-reads the deal, replaces its row and gives its record in a list (empty when not found). */
function reread(id: string): Promise<DealRecord[]> {
  return new Promise((resolve) =>
    dealQueries.findById(id, (record) =>
      record ? dealMirror.syncPartData(null, [record], resolve) : resolve([]),
    ),
  );
}

export const dealWrites = {
  /**
   * Creates a deal. Online the callback gets [the created server deal] once its row is stored,
   * or nothing when the server refused (its reason is shown) or the request failed (said so).
   * Offline the body is queued, the user told, and the callback gets nothing (and true as its
   * second argument once the queue row is stored).
   */
  save(...args: unknown[]): void {
    const callback = args[14] as ((created?: unknown[], queued?: boolean) => void) | undefined;
    const fields = fieldsOf(args);
    const body = createBody(fields);
    let queued = false;
    void (async () => {
      if (!globals.connection) {
        const parent = isSet(fields.participantId) ? fields.participantId : null;
        queued = await queueCreation(dealMirror.tableName, body, parent);
        alertText(queued ? Messages.Offline.offlineMode : QUEUE_WRITE_FAILED);
        return undefined;
      }
      const { error, data } = await call<StatusReply>((done) =>
        createObject(body, fields.participantId, done),
      );
      if (error) {
        alertText(saveFailedText(error, SAVE_FAILED));
        return undefined;
      }
      const created = acceptedObject(data);
      const record = created ? dealMirror.encodeItem(created) : undefined;
      if (!created || !record) {
        alertRefusal(data);
        return undefined;
      }
      await store((done) => localDb().insert(dealMirror.tableName, [record], done));
      return [created];
    })().then(
      (result) => (queued ? callback?.(undefined, true) : callback?.(result)),
      (failure: unknown) => {
        console.warn('Deal save failed', failure);
        callback?.();
      },
    );
  },

  /**
   * Changes a deal (online only) and calls back once with [its re-read record], or with nothing
   * when it cannot be read, the change is refused (the reason is shown) or the request failed.
   * Offline the user is told and the callback is not called.
   */
  update(id: unknown, ...rest: unknown[]): void {
    const callback = rest[14] as ((records?: DealRecord[]) => void) | undefined;
    if (!globals.connection) {
      alertText(OFFLINE_UPDATE_REFUSED);
      return;
    }
    const fields = fieldsOf(rest);
    void (async (): Promise<DealRecord[] | undefined> => {
      if (!isSet(id)) return undefined;
      const dealId = String(id);
      const copy = await readCopy(dealId);
      if (!copy) {
        alertText(SAVE_FAILED);
        return undefined;
      }
      const oldParent = isSet(copy.immediateParent) ? String(copy.immediateParent) : null;
      const oldAssignee = copy.assignedTo;
      patchCopy(copy, fields);
      const { error, data } = await call<StatusReply>((done) => ClientAPI.updateObject(copy, done));
      if (error) {
        alertText(SAVE_FAILED);
        return undefined;
      }
      const updated = acceptedObject(data);
      if (!updated) {
        alertRefusal(data);
        return undefined;
      }
      const objectId = String(updated._id ?? dealId);
      const steps: Promise<unknown>[] = [];
      const parentGate: Promise<unknown>[] = [];
      if (fields.visibleTo !== null && fields.visibleTo !== undefined) {
        const acl = call((done) => ClientAPI.updateACL(dealId, fields.visibleTo as AclEntry[], done));
        steps.push(acl);
        parentGate.push(acl);
      }
      // Only an assignee the caller names, other than the deal's own before the edit, is sent:
      // an edit that names none leaves the deal assigned as it was.
      if (isSet(fields.assignedTo) && !sameIdentity(fields.assignedTo, oldAssignee)) {
        steps.push(
          call((done) =>
            ClientAPI.executeTransitionalAction(
              'Assign',
              'Deal',
              objectId,
              { assignedTo: fields.assignedTo },
              done,
            ),
          ),
        );
      }
      if (isSet(fields.ownerId) && !sameIdentity(fields.ownerId, updated.owner)) {
        const owner = call((done) => ClientAPI.changeOwner(objectId, JSON.stringify(fields.ownerId), done));
        steps.push(owner);
        parentGate.push(owner);
      }
      const parentStart = parentGate.length > 0 ? Promise.race(parentGate) : Promise.resolve();
      steps.push(parentStart.then(() => changeParent(dealId, fields.participantId, oldParent)));
      await Promise.all(steps);
      return reread(dealId);
    })().then(
      (result) => callback?.(result),
      (failure: unknown) => {
        console.warn('Deal update failed', failure);
        callback?.();
      },
    );
  },

  /** The parent step of an update, on its own: calls back once the move (if any) is answered. */
  changeDealParent(
    id: string,
    newParent: string | null | undefined,
    oldParent: string | null | undefined,
    callback?: () => void,
  ): void {
    void changeParent(String(id), newParent, oldParent ?? null).then(
      () => callback?.(),
      () => callback?.(),
    );
  },

  /**
   * Replaces the deal's links (online only); an empty list clears them. Goes back once the server
   * accepted; a refusal shows its reason and a failed request the link message, and the editor stays.
   * `done` (for the screen) gets whether the links were stored.
   */
  updateDealLinks(id: unknown, links: LinkEntry[], done?: (stored: boolean) => void): void {
    if (!globals.connection || !isSet(id)) {
      if (!globals.connection) alertText(OFFLINE_UPDATE_REFUSED);
      done?.(false);
      return;
    }
    void (async () => {
      const copy = await readCopy(String(id));
      if (!copy) {
        alertText(LINK_SAVE_FAILED);
        return false;
      }
      copy.urlList = Array.isArray(links) ? links : [];
      const { error, data } = await call<StatusReply>((cb) => ClientAPI.updateObject(copy, cb));
      if (error) {
        alertText(LINK_SAVE_FAILED);
        return false;
      }
      if (!isAccepted(data)) {
        alertRefusal(data);
        return false;
      }
      goBack();
      return true;
    })().then(
      (stored) => done?.(stored),
      () => done?.(false),
    );
  },

  /**
   * Removes a deal (online only). The callback gets 0 once removed (its row is deleted too) and
   * the server's code for a refusal. A failed request, or a reply without a code, is told to the
   * user and not called back; so is a removal asked for offline.
   */
  delete(id: unknown, callback?: (statusCode: number) => void): void {
    if (!globals.connection) {
      alertText(OFFLINE_UPDATE_REFUSED);
      return;
    }
    if (!isSet(id)) return;
    void call<StatusReply>((done) => ClientAPI.removeObject(String(id), done)).then(
      async ({ error, data }) => {
        const code = error ? undefined : data?.statusCode;
        if (typeof code !== 'number') {
          alertText(Messages.General.deleteFailed);
          return;
        }
        if (code === 0) {
          await store((done) => localDb().deleteObject(dealMirror.tableName, 'id', wrapId(id), done));
        }
        callback?.(code);
      },
    );
  },
};
