/**
 * The user record that the local table `user` and the identity directory `ALL_USERS` hold, and
 * its encoding from a server identity. Kept apart from the directory sync so that the caches can
 * fill the directory without depending on the controller that refreshes it.
 */
import { getTextTypeObject, type TextTypeObject } from '../../store/textType';
import { escapeName, isSet } from '../shared/encoding';
import type { IdentityRecord } from './GroupController';

/** The local record of a user identity; members in this order. */
export type UserRecord = {
  id: TextTypeObject<string>;
  admin: TextTypeObject<boolean>;
  'created-at': TextTypeObject<string>;
  'updated-at': TextTypeObject<string>;
  /** First name, a blank, last name; escaped once, as the server keeps names. */
  name: string;
  'email-address': string;
  /** The id of the user's own Person object, or the empty text. */
  person: string;
  /** In the identity directory only: the picture of the user's person. */
  'avatar-url'?: unknown;
  /** In the identity directory only: the work phone, once the dashboard has set it. */
  phone?: string;
};

/** A server identity as a user record (undefined without an id); stamped with the current time. */
export function encodeUser(identity: IdentityRecord | null | undefined): UserRecord | undefined {
  if (!identity || !isSet(identity._id)) return undefined;
  const now = new Date().toISOString();
  return {
    id: getTextTypeObject(String(identity._id), 'integer'),
    admin: getTextTypeObject(false, 'boolean'),
    'created-at': getTextTypeObject(now, 'datetime'),
    'updated-at': getTextTypeObject(now, 'datetime'),
    name: `${escapeName(identity.firstName)} ${escapeName(identity.lastName)}`,
    'email-address': isSet(identity.e_mail) ? String(identity.e_mail) : '',
    person: isSet(identity.person) ? String(identity.person) : '',
  };
}
