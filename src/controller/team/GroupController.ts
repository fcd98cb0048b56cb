/**
 * Group identities of the tenant: the local group record and the group list.
 *
 * A group is an identity whose id is its name, "@" and the tenant's name. Its record is what the
 * identity directory (`ALL_USERS`) and the local table `groups` hold. The group name is an
 * identifier on the server (the group calls take it as is), so it is kept exactly as sent.
 */

import { models } from '../../store/Model';
import { getTextTypeObject, type TextTypeObject } from '../../store/textType';
import { asList, isSet } from '../shared/encoding';
import { localDb } from '../shared/localStore';

/** A directory entry as the server sends it (users and groups alike). */
export interface IdentityRecord {
  _id?: string;
  identityType?: string;
  identityName?: string;
  identityDescription?: string;
  firstName?: string;
  lastName?: string;
  e_mail?: string;
  person?: string;
}

/** The local record of a group identity; members in this order. */
export type GroupRecord = {
  id: TextTypeObject<string>;
  name?: string;
  description?: string;
};

/** The two groups every tenant has; they get no membership rows and stay out of the group list. */
export const BUILT_IN_GROUPS: readonly string[] = Object.freeze(['ContentAdmins', 'Everyone']);

export function isBuiltInGroup(name: unknown): boolean {
  return typeof name === 'string' && BUILT_IN_GROUPS.includes(name);
}

export const GroupController = {
  /** The group record of an identity, or nothing when it has no `_id`. */
  encodeItem(identity: IdentityRecord | null | undefined): GroupRecord | undefined {
    if (!identity || !isSet(identity._id)) return undefined;
    return {
      id: getTextTypeObject(String(identity._id), 'text'),
      name: identity.identityName,
      description: identity.identityDescription,
    };
  },

  /** Encodes a list (or one identity) and calls back with the records, identities without id left out. */
  encode(identities: unknown, callback: (records: GroupRecord[]) => void): void {
    const records: GroupRecord[] = [];
    for (const identity of asList(identities) as IdentityRecord[]) {
      const record = GroupController.encodeItem(identity);
      if (record) records.push(record);
    }
    queueMicrotask(() => callback(records));
  },

  /** The local groups, in table order, without the two built-in groups. */
  findGroups(callback: (groups: GroupRecord[]) => void): void {
    const table = models.groupsDBModel.name;
    localDb().selectAll(table, (rows) => {
      const groups: GroupRecord[] = [];
      for (const row of rows ?? []) {
        const record = (row as Record<string, unknown>)[table] as GroupRecord | undefined;
        if (record && !isBuiltInGroup(record.name)) groups.push(record);
      }
      callback(groups);
    });
  },
};
