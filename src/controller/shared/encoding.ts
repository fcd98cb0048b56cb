/**
 * The parts every kind's encoder builds its local record from: wrapped ids and dates, the empty
 * markers, the one-or-list shape of list members, local link objects, escaped names and the
 * category record that tasks and deals share.
 *
 * Key order is part of a record (lookups compare JSON text), so every builder here sets its keys
 * in a fixed order and the encoders assign members in the order of their record.
 */
import { escape as escapeMarkup, UtilController } from '../../shell/utils';
import {
  getTextTypeObject,
  type NilMarker,
  nilMarker,
  type TextTypeObject,
  wrappedText,
} from '../../store/textType';

/** The one reader of wrapped values (see `store/textType.ts`). */
export { wrappedText };

import { decodeEntities } from './names';

/** A server object as the encoders read it. */
export type ServerItem = { _id?: unknown } & Record<string, unknown>;

/** A local record: hyphenated keys, wrapped values. */
export type LocalRecord = Record<string, unknown>;

/** Set: neither missing, null nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether a value is a server object that carries an id, so that it yields a record. */
export function hasServerId(item: unknown): item is ServerItem {
  return typeof item === 'object' && item !== null && isSet((item as ServerItem)._id);
}

/** Whether a value is already a local record (it carries the wrapped `id`). */
export function isLocalRecord(item: unknown): item is LocalRecord {
  return typeof item === 'object' && item !== null && !Array.isArray(item) && 'id' in item;
}

/** A list as it is, a single object as a one-element list, anything else as no entries. */
export function asList(items: unknown): unknown[] {
  if (Array.isArray(items)) return items;
  if (typeof items === 'object' && items !== null) return [items];
  return [];
}

/** The entries of a server list member; a missing, null or non-list member has none. */
export function entriesOf(list: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
  );
}

/** The one-or-list shape: an empty list, the single member itself, or the list of several. */
export function oneOrMany<T>(members: readonly T[]): T | T[] {
  return members.length === 1 ? members[0] : [...members];
}

/** A list member in record form: `type` "array", then the members under `key` (one-or-list). */
export function arrayField<K extends string, T>(
  key: K,
  members: readonly T[],
): { type: 'array' } & Record<K, T | T[]> {
  return { type: 'array', [key]: oneOrMany(members) } as { type: 'array' } & Record<K, T | T[]>;
}

/** An id as the local tables hold it: {type "integer", text id}; no `text` when the id is missing. */
export function wrapId(id: unknown): TextTypeObject {
  return getTextTypeObject(id, 'integer');
}

/** A server time as the records hold it: {type "datetime", text time}. */
export function wrapDate(date: unknown): TextTypeObject {
  return getTextTypeObject(date, 'datetime');
}

/** {type "integer", nil "true"}: an id or number field without a value. */
export function integerNil(): NilMarker {
  return nilMarker('integer');
}

/** {nil "true"}: a text field without a value. */
export function textNil(): NilMarker {
  return nilMarker();
}

/** A fresh local id for a list entry: a wrapped 16-digit random text, drawn anew at every call. */
export function localEntryId(): TextTypeObject {
  return wrapId(UtilController.randomNumber());
}

/**
 * A name for a record: the server's text with its entities undone, then "&", "<" and ">" escaped,
 * so that the record holds it escaped exactly once however the server held it. A missing or
 * empty name gives the empty text.
 */
export function escapeName(text: unknown): string {
  if (!isSet(text)) return '';
  return escapeMarkup(decodeEntities(text));
}

/** A local link object of a deal or a case, with a fresh local id. */
export interface LinkObject {
  id: TextTypeObject;
  url: unknown;
  urlDesc: unknown;
  urlType: unknown;
}

/**
 * The `link` member of deals and cases: an empty list without links, the one link object when
 * there is one, the list of link objects in the server's order when there are several.
 */
export function linkField(urlList: unknown): LinkObject | LinkObject[] {
  const links = entriesOf(urlList).map(
    (entry): LinkObject => ({
      id: localEntryId(),
      url: entry.url,
      urlDesc: entry.urlDescription,
      urlType: entry.urlType,
    }),
  );
  return oneOrMany(links);
}

/** The local record of a task or deal category. */
export interface CategoryRecord extends LocalRecord {
  'account-id': TextTypeObject;
  color: string;
  'created-at': TextTypeObject;
  'updated-at': TextTypeObject;
  'elements-count': TextTypeObject;
  id: TextTypeObject;
  /** As the server sent it. */
  name: string | undefined;
}

/** A server category as a local record, or nothing when it has no `_id`. */
export function encodeCategory(category: unknown): CategoryRecord | undefined {
  if (!hasServerId(category)) return undefined;
  return {
    'account-id': getTextTypeObject(category._id, 'text'),
    color: '000000',
    'created-at': wrapDate(category.creationDate),
    'updated-at': wrapDate(category.modificationDate),
    'elements-count': getTextTypeObject('0', 'integer'),
    id: wrapId(category._id),
    name: category.name as string | undefined,
  };
}

/** The `text` of a record's wrapped id, as a text; undefined when it has none. */
export function idText(record: unknown): string | undefined {
  const id = (record as { id?: TextTypeObject } | null | undefined)?.id;
  const text = id?.text;
  return text === undefined || text === null ? undefined : String(text);
}

/** The `contact-data` member of person and company records. */
export interface ContactData {
  'instant-messengers': { type: 'array' };
  'twitter-accounts': { type: 'array' };
  'email-addresses': { type: 'array'; 'email-address': unknown };
  'phone-numbers': { type: 'array'; 'phone-number': unknown };
  addresses: { type: 'array' };
  'web-addresses': { type: 'array'; 'web-address': unknown };
}

/**
 * The phone numbers, e-mail addresses and web addresses of a server person or company, each entry
 * with a fresh local id, each list in the one-or-list shape.
 */
export function contactData(item: ServerItem): ContactData {
  const phones = entriesOf(item.phoneNumbers).map((entry) => ({
    id: localEntryId(),
    number: entry.phoneNumber,
    location: entry.numberType,
  }));
  const emails = entriesOf(item.eMailAddresses).map((entry) => ({
    id: localEntryId(),
    address: entry.eMailAddress,
    location: entry.eMailAddressType,
  }));
  const webs = entriesOf(item.webAddresses).map((entry) => ({
    id: localEntryId(),
    URL: entry.URL,
    urlType: entry.urlType,
  }));
  return {
    'instant-messengers': { type: 'array' },
    'twitter-accounts': { type: 'array' },
    'email-addresses': arrayField('email-address', emails),
    'phone-numbers': arrayField('phone-number', phones),
    addresses: { type: 'array' },
    'web-addresses': arrayField('web-address', webs),
  };
}

/** The `tags` member of person and company records. */
export function tagsField(tags: unknown): { type: 'array'; tag: unknown } {
  return arrayField(
    'tag',
    entriesOf(tags).map((entry) => ({ id: localEntryId(), name: entry.tag })),
  );
}

/** The file name of a person's or company's picture, or null when there is none. */
export function avatarUrl(picture: unknown): unknown {
  const fileName = (picture as { file_name?: unknown } | null | undefined)?.file_name;
  return fileName === undefined || fileName === null || fileName === '' ? null : fileName;
}
