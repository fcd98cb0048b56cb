/**
 * The phone's address book through the shell's contacts plugin, in the device layer's contact
 * form. The permission is asked at the moment of use; a refusal is the address book's
 * permission error (code 20), any other failure its unknown error (code 0).
 */

import type { NewDeviceContact } from '../contacts';
import {
  type AddressBookError,
  type ContactsService,
  contactMatches,
  type DeviceContact,
  type DeviceContactField,
} from '../contacts';
import { type ContactPayload, type ContactsPlugin, type NewContactPayload, pluginMessage } from './plugins';

export const UNKNOWN_ERROR = 0;
export const PERMISSION_DENIED_ERROR = 20;

function fields<T>(
  list: T[] | undefined,
  textOf: (entry: T) => string | null | undefined,
  typeOf: (entry: T) => string | null | undefined,
  primary: (entry: T) => boolean | null | undefined,
): DeviceContactField[] {
  return (list ?? []).map((entry, i) => ({
    id: String(i),
    type: typeOf(entry) ?? null,
    value: textOf(entry) ?? null,
    pref: primary(entry) === true,
  }));
}

/** One contact of the plugin in the device layer's form. */
export function deviceContactOf(payload: ContactPayload): DeviceContact {
  const name = payload.name ?? null;
  // the plugin's "custom" type carries the user's own label
  const typeOf = (entry: { type?: string | null; label?: string | null }) =>
    entry.type === 'custom' && entry.label ? entry.label : entry.type;
  const contact: DeviceContact = {
    id: payload.contactId,
    displayName: name?.display ?? null,
    name: name
      ? { givenName: name.given ?? null, familyName: name.family ?? null, formatted: name.display ?? null }
      : null,
    phoneNumbers: fields(
      payload.phones,
      (phone) => phone.number,
      typeOf,
      (phone) => phone.isPrimary,
    ),
    emails: fields(
      payload.emails,
      (email) => email.address,
      typeOf,
      (email) => email.isPrimary,
    ),
    urls: (payload.urls ?? [])
      .filter((url): url is string => typeof url === 'string')
      .map((value, i) => ({ id: String(i), type: 'other', value })),
    organizations:
      payload.organization && (payload.organization.company || payload.organization.jobTitle)
        ? [
            {
              type: 'work',
              name: payload.organization.company ?? null,
              title: payload.organization.jobTitle ?? null,
            },
          ]
        : [],
    photos: payload.image?.base64String
      ? [{ type: 'base64', value: `data:image/jpeg;base64,${payload.image.base64String}` }]
      : [],
  };
  return contact;
}

/** The plugin's own kinds of phone number and e-mail; any other kind goes as its label. */
const PHONE_KINDS = new Set(['home', 'work', 'other', 'mobile', 'fax_work', 'fax_home', 'pager', 'main']);
const EMAIL_KINDS = new Set(['home', 'work', 'other', 'mobile']);

function kindOf(type: string | null | undefined, kinds: Set<string>): { type: string; label?: string } {
  const kind = (type ?? '').trim().toLowerCase();
  if (kinds.has(kind)) return { type: kind };
  return kind === '' ? { type: 'other' } : { type: 'custom', label: (type ?? '').trim() };
}

/** A new entry in the plugin's form: a person by its names, a company by its name. */
export function newContactPayload(entry: NewDeviceContact): NewContactPayload {
  return {
    ...(entry.name
      ? { name: { given: entry.name.givenName, family: entry.name.familyName } }
      : { organization: { company: entry.displayName } }),
    phones: entry.phoneNumbers.map((phone) => ({
      ...kindOf(phone.type, PHONE_KINDS),
      number: phone.value ?? null,
    })),
    emails: entry.emails.map((email) => ({
      ...kindOf(email.type, EMAIL_KINDS),
      address: email.value ?? null,
    })),
  };
}

/** Asks for the address book; a refusal is its permission error, any other failure its unknown one. */
async function askAccess(plugin: ContactsPlugin, failure: string): Promise<void> {
  let permission: string;
  try {
    permission = (await plugin.requestPermissions()).contacts;
  } catch (error) {
    throw { code: UNKNOWN_ERROR, message: pluginMessage(error, failure) } satisfies AddressBookError;
  }
  // "limited" (iOS) reads the contacts the user shared
  if (permission !== 'granted' && permission !== 'limited')
    throw {
      code: PERMISSION_DENIED_ERROR,
      message: 'Access to the address book was refused',
    } satisfies AddressBookError;
}

export function nativeContacts(plugin: ContactsPlugin): ContactsService {
  return {
    available: true,
    async save(entry) {
      await askAccess(plugin, 'The contact could not be saved');
      try {
        await plugin.createContact({ contact: newContactPayload(entry) });
      } catch (error) {
        throw {
          code: UNKNOWN_ERROR,
          message: pluginMessage(error, 'The contact could not be saved'),
        } satisfies AddressBookError;
      }
    },
    async find(_fields, options) {
      await askAccess(plugin, 'The address book could not be read');
      let payloads: ContactPayload[];
      try {
        payloads = (
          await plugin.getContacts({
            projection: {
              name: true,
              organization: true,
              phones: true,
              emails: true,
              urls: true,
              image: true,
            },
          })
        ).contacts;
      } catch (error) {
        throw { code: UNKNOWN_ERROR, message: pluginMessage(error, 'The address book could not be read') };
      }
      const filter = options.filter ?? '';
      // the photo's data is no text of the contact: a filter never matches inside it
      const matches = payloads
        .map(deviceContactOf)
        .filter((contact) => contactMatches({ ...contact, photos: [] }, filter));
      return options.multiple ? matches : matches.slice(0, 1);
    },
  };
}
