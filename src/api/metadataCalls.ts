/**
 * Metadata (status and action matrices, schemas, fields), categories and note templates.
 */
import { type ApiCallback, invalidParameters, isFunction, isGiven, isNonEmptyText } from './errors';
import { serializeQueryParameters } from './queryTree';
import { postForm } from './request';

export function getMetadata(
  objectType: string,
  property: string,
  callback: ApiCallback<Record<string, unknown>[]>,
): void {
  // Both names must be non-empty text. Bad arguments throw at the call itself, so the callback
  // reports only on requests that were made.
  if (!isNonEmptyText(objectType) || !isNonEmptyText(property) || !isFunction(callback))
    throw invalidParameters();
  postForm('/api/db/metadata', [['params', { objectType, property }]], callback);
}

export function getMetadataProperties(objectType: string, callback: ApiCallback<unknown>): void {
  if (!isNonEmptyText(objectType) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/db/metadataprops', [['params', { objectType }]], callback);
}

export function availableObjectFields(objectType: string, callback: ApiCallback<unknown>): void {
  if (!isNonEmptyText(objectType) || !isFunction(callback)) throw invalidParameters();
  // Sends the same single member as getMetadataProperties; only the path differs.
  postForm('/api/db/availableobjectfields', [['params', { objectType }]], callback);
}

export function availableSchemas(callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  // With no fields of its own, the call passes an empty list instead of an empty `params` record.
  postForm('/api/db/availableschemas', [], callback);
}

/** objectType travels at the top level, not under params. */
export function getCategoriesForObjectType(
  objectType: string,
  callback: ApiCallback<Record<string, unknown>[]>,
): void {
  // Only the callback is checked here, unlike in the metadata calls above; an undefined objectType
  // is encoded as an empty value.
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/objtypctgs', [['objectType', objectType]], callback);
}

export function getCategoryNames(callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/getctgrynames', [], callback);
}

export function addCategory(
  categoryName: string,
  name: string,
  description: string,
  isDefault: boolean,
  callback: ApiCallback<unknown>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  // The first argument travels under another key: `categoryName` becomes `params[categoryType]`,
  // while `name` keeps its own. A false `isDefault` is still sent, as the text `false`.
  postForm(
    '/api/db/addctgry',
    [['params', { categoryType: categoryName, name, description, isDefault }]],
    callback,
  );
}

export function updateCategory(category: unknown, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  // The category is serialized before it is placed under params, so it is not spread out into one
  // field for each member.
  postForm('/api/db/updctgry', [['params', { category: serializeQueryParameters(category) }]], callback);
}

/** A non-empty reply means saved. */
export function addTemplate(
  templateName: string,
  template: string,
  type: string,
  callback: ApiCallback<unknown>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  // The three values are sent as given, without serialization, as `params[templateName]`,
  // `params[template]` and `params[type]`.
  postForm('/api/db/addtmp', [['params', { templateName, template, type }]], callback);
}

export function updateTemplate(template: unknown, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  // Here the whole template goes through serialization, as in updateCategory; addTemplate sends
  // separate plain fields.
  postForm('/api/db/updtmp', [['params', { template: serializeQueryParameters(template) }]], callback);
}

/** `type` as the caller passes it: the record {type: "Template"} travels as type[type]=Template. */
export function getTemplatesForType(type: unknown, callback: ApiCallback<Record<string, unknown>[]>): void {
  if (!isFunction(callback)) throw invalidParameters();
  // A plain string works too and travels as `type=Template`, since the encoder adds brackets only
  // for records and lists.
  postForm('/api/db/tmptypes', [['type', type]], callback);
}

/** Every member of the record as nested fields, not tree text. */
export function removeTemplate(template: Record<string, unknown>, callback: ApiCallback<unknown>): void {
  // The record is checked as well as the callback, because its members make up the whole request.
  // A record `{ a: 1, b: { c: 2 } }` is flattened to `template[a]=1` and `template[b][c]=2`, and
  // empty lists or records inside it leave no field.
  if (!isGiven(template) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/db/removetmp', [['template', template]], callback);
}
