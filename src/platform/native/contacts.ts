/**
 * The phone's address book through the shell's contacts plugin, in the device layer's contact
 * form. The permission is asked at the moment of use; a refusal is the address book's
 * permission error (code 20), any other failure its unknown error (code 0).
 */
import {
  type AddressBookError,
  type ContactsService,
  contactMatches,
  type DeviceContact,
  type DeviceContactField,
} from '../contacts';
import { type ContactPayload, type ContactsPlugin, pluginMessage } from './plugins';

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

export function nativeContacts(plugin: ContactsPlugin): ContactsService {
  return {
    available: true,
    async find(_fields, options) {
      let permission: string;
      try {
        permission = (await plugin.requestPermissions()).contacts;
      } catch (error) {
        throw { code: UNKNOWN_ERROR, message: pluginMessage(error, 'The address book could not be read') };
      }
      // "limited" (iOS) reads the contacts the user shared
      if (permission !== 'granted' && permission !== 'limited')
        throw {
          code: PERMISSION_DENIED_ERROR,
          message: 'Access to the address book was refused',
        } satisfies AddressBookError;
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
