/**
 * The own profile: builds the Person record of the signed-in user from the editor's fields and
 * sends it, then keeps the server's answer as the stored profile.
 *
 * Names, the description and the reference number travel markup-escaped ("&" as "&amp;", ...);
 * phone numbers, e-mail and web addresses travel as typed (trimmed). The server answers the
 * profile as it keeps it, so the stored `user_profile` holds the escaped form; the editor decodes
 * it once to fill its fields, and every save escapes once again.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { failureText, isAccepted } from '../../api/statusReply';
import { settings } from '../../platform/storage';
import { plainAlert } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { escapeText } from '../../shell/utils';
import { wrappedText } from '../shared/encoding';
import { findPersonOfIdentity } from '../team/identityPerson';

export interface PhoneEntry {
  phoneNumber: string;
  numberType: string;
}

export interface EmailEntry {
  eMailAddress: string;
  eMailAddressType: string;
}

export interface WebEntry {
  URL: string;
  urlType: string;
}

/** The Person record a save sends; members in the order the server expects them. */
export interface ProfileRecord {
  objectType: 'Person';
  firstName?: string;
  lastName?: string;
  info: string;
  referenceId?: string;
  eMailAddresses?: EmailEntry[];
  phoneNumbers?: PhoneEntry[];
  webAddresses?: WebEntry[];
  status: 'Active';
}

/** The fields of the own Person object that the profile editor reads. */
export interface OwnPerson {
  id: string;
  updatedAt: string;
  hasPicture: boolean;
}

export const OFFLINE_SAVE_MESSAGE = 'Not able to save profil in offline mode!';
export const SAVE_FAILED_MESSAGE = 'Error saving profil!';

/** A web address as sent: trimmed, with "http://" in front unless it begins with "http". */
export function webAddressForWire(text: string): string {
  const trimmed = String(text ?? '').trim();
  return trimmed.startsWith('http') ? trimmed : `http://${trimmed}`;
}

/** The record a save sends for these fields (lists in row order, empty lists left out). */
export function buildProfileRecord(
  firstName: string,
  lastName: string,
  phones: readonly PhoneEntry[],
  emails: readonly EmailEntry[],
  webs: readonly WebEntry[],
  description: string,
  referenceId: string,
): ProfileRecord {
  const first = String(firstName ?? '').trim();
  const last = String(lastName ?? '').trim();
  const info = String(description ?? '').trim();
  const reference = String(referenceId ?? '').trim();
  const record = { objectType: 'Person' } as ProfileRecord;
  if (first !== '') record.firstName = escapeText(first);
  if (last !== '') record.lastName = escapeText(last);
  record.info = escapeText(info);
  if (reference !== '') record.referenceId = escapeText(reference);
  if (emails.length > 0)
    record.eMailAddresses = emails.map((e) => ({
      eMailAddress: String(e.eMailAddress ?? '').trim(),
      eMailAddressType: e.eMailAddressType,
    }));
  if (phones.length > 0)
    record.phoneNumbers = phones.map((p) => ({
      phoneNumber: String(p.phoneNumber ?? '').trim(),
      numberType: p.numberType,
    }));
  if (webs.length > 0)
    record.webAddresses = webs.map((w) => ({ URL: webAddressForWire(w.URL), urlType: w.urlType }));
  record.status = 'Active';
  return record;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored signed-in user, or an empty record when none (or no readable one) is stored. */
export function readStoredUser(): Record<string, unknown> {
  const text = settings.getItem('userProfile');
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Keeps the server's profile as the stored one, with its names in the domain membership. */
function storeProfile(profile: Record<string, unknown>): void {
  const user = readStoredUser();
  const membership = isRecord(user.domainMembership) ? user.domainMembership : {};
  membership.firstName = profile.firstName;
  membership.lastName = profile.lastName;
  user.domainMembership = membership;
  user.user_profile = profile;
  settings.setItem('userProfile', JSON.stringify(user));
}

/**
 * The profile the server saved, or null. The server answers a save with the saved profile (a
 * Person record, no status code); a reply with a status code is a status reply and counts only
 * when accepted, its `object` (or, without one, what was sent) being the saved profile. Anything
 * else (an empty reply, a code that is not the number 0) is no saved profile.
 */
function savedProfileOf(reply: unknown, sent: Record<string, unknown>): Record<string, unknown> | null {
  if (!isRecord(reply)) return null;
  if ('statusCode' in reply) {
    if (!isAccepted(reply)) return null;
    return isRecord(reply.object) ? reply.object : sent;
  }
  return reply.objectType === 'Person' ? reply : null;
}

export const ProfilController = {
  /**
   * The own Person object of the stored identity, looked up on the server; null when the call
   * fails or finds nothing.
   */
  findOwnPerson(callback: (person: OwnPerson | null) => void): void {
    const user = readStoredUser();
    try {
      findPersonOfIdentity(
        user.identity_id,
        (record) => {
          if (!record) return callback(null);
          const avatar = record['avatar-url'];
          callback({
            id: wrappedText(record.id),
            updatedAt: wrappedText(record['updated-at']),
            hasPicture: avatar !== undefined && avatar !== null && avatar !== '',
          });
        },
        true,
      );
    } catch (error) {
      console.error('Own person look-up refused', error);
      callback(null);
    }
  },

  /**
   * Sends the profile. `callback` runs (without arguments) once the server has saved it and the
   * stored profile is updated. Offline, or when the server refuses or cannot be reached, the
   * user is told why, nothing stored changes and `onFailure` runs instead, so that the editor
   * stays and can save again.
   */
  save(
    firstName: string,
    lastName: string,
    phones: readonly PhoneEntry[],
    emails: readonly EmailEntry[],
    webs: readonly WebEntry[],
    description: string,
    referenceId: string,
    callback: () => void,
    onFailure?: () => void,
  ): void {
    const record = buildProfileRecord(firstName, lastName, phones, emails, webs, description, referenceId);
    if (!globals.connection) {
      plainAlert(OFFLINE_SAVE_MESSAGE);
      onFailure?.();
      return;
    }
    ClientAPI.updateUserProfile(record, (error, reply) => {
      const saved = error ? null : savedProfileOf(reply, record as unknown as Record<string, unknown>);
      if (saved === null) {
        plainAlert(failureText(error, reply, SAVE_FAILED_MESSAGE) ?? SAVE_FAILED_MESSAGE);
        onFailure?.();
        return;
      }
      storeProfile(saved);
      callback();
    });
  },
};
