/**
 * Settings, notifications, efforts, SIP presence, nearby places, kanban lists, note
 * conversations and reports.
 */
import { canRead, canWrite, readableObjects, rejectDollarKeys } from '../domain';
import type { FormRecord } from '../form';
import {
  badRequest,
  type Ctx,
  done,
  HttpError,
  paramsOf,
  RawReply,
  type RouteDef,
  refusal,
  text,
  truthy,
} from '../http';
import { runFind, runPipeline, toFilter, toPaging, toPipeline, toSort } from '../query';
import {
  type Doc,
  displayName,
  isObjectId,
  newObjectId,
  type SipPresence,
  type Tenant,
  type User,
} from '../store';
import { asList, decodeTreeText } from '../tree';
import { userIdentity } from '../users';
import { contentDisposition, csvOf, safeFileName } from './files';
import { idOf, objectField, queryOf } from './objects';

// --- Settings --------------------------------------------------------------------------------

function refId(v: unknown): string {
  // A reference may arrive as a bare id or as a record. From a record `_id` is taken first and
  // `val` only when `_id` is null or missing, so `{ val: 'x' }` is read as `x`. Arrays are not
  // treated as records and go to `idOf` as they are.
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const rec = v as Record<string, unknown>;
    return idOf(rec._id ?? rec.val);
  }
  return idOf(v);
}

/** A favourite's `refObject` in replies is the referenced record itself. */
function presentSetting(t: Tenant, u: User, s: Doc): Doc {
  // Only favourites that hold a string reference are expanded; every other setting goes out as
  // stored.
  if (s.settingType !== 'Favorites' || typeof s.refObject !== 'string') return s;
  const id = s.refObject;
  // The reply starts from the bare id, so a favourite whose object is gone or no longer readable
  // still shows which id it held, and nothing more.
  let ref: unknown = { _id: id };
  // A team member's favourite names the user, or (as the app saves it) the user's Person.
  const user = s.refObjectType === 'User' ? t.users.get(id) : undefined;
  if (user) ref = userIdentity(user);
  else {
    const obj = t.objects.get(id);
    // Read permission is checked again on each reply, because it may have changed since the
    // favourite was added.
    if (obj && canRead(t, u, obj)) ref = obj;
  }
  // The expansion goes into a copy. The stored setting must keep the plain id, since `addSettings`
  // finds duplicates by comparing `refObject` with an id string.
  return { ...s, refObject: ref };
}

function settingsField(ctx: Ctx): Record<string, unknown> {
  return objectField(ctx.form.fields.settings, 'settings');
}

/**
 * Creates a setting for the current user, or refreshes the one that already exists for the same
 * object. The reply has the same form in both cases, so the client cannot tell them apart by its
 * shape.
 */
function addSettings(ctx: Ctx) {
  const t = ctx.tenant;
  const rec = settingsField(ctx);
  const settingType = text(rec.settingType) ?? '';
  if (settingType === '') return refusal('A setting needs its settingType');
  // A missing or null reference becomes the empty string, which marks a setting that belongs to no
  // object and so is not matched against existing ones further down.
  const ref = rec.refObject === undefined || rec.refObject === null ? '' : refId(rec.refObject);
  if (settingType === 'Favorites') {
    // A favourite typed "User" may name a user id directly. Any other id, including a Person's,
    // has to be an object the user can read.
    const exists = (rec.refObjectType === 'User' && t.users.has(ref)) || canReadId(t, ctx.user, ref);
    if (!exists) return refusal('The favourite names no object you can see');
  }
  const own = t.settings.filter((s) => s.creator === ctx.user.id && s.settingType === settingType);
  // One favourite per object and one notification setting per person: a repeated add answers
  // with the setting that exists (taking the new data), so nothing is stored twice.
  const same =
    ref !== '' && (settingType === 'Favorites' || settingType === 'Notifications')
      ? own.find((s) => s.refObject === ref)
      : undefined;
  const now = ctx.tenant.clock.now();
  if (same) {
    // Data that is left out keeps the old value, whereas an explicit null overwrites it.
    if (rec.settingData !== undefined) same.settingData = rec.settingData;
    same.modificationDate = now;
    return done(presentSetting(t, ctx.user, same));
  }
  const setting: Doc = {
    _id: newObjectId(),
    settingType,
    refObjectType: text(rec.refObjectType) ?? '',
    refObject: ref,
    settingData: rec.settingData ?? null,
    creator: ctx.user.id,
    creationDate: now,
    modificationDate: now,
  };
  // Extra fields from the client are kept, but only under names the setting does not have yet.
  // Thus `creator`, `refObject` and the dates cannot be overridden by the request, and keys
  // starting with `$` are dropped.
  for (const [k, v] of Object.entries(rec))
    if (!(k in setting) && k !== '_id' && !k.startsWith('$')) setting[k] = v;
  t.settings.push(setting);
  return done(presentSetting(t, ctx.user, setting));
}

/**
 * An unknown id and an unreadable object both give false, so callers answer the same in both cases
 * and do not reveal that a hidden object exists.
 */
function canReadId(t: Tenant, u: User, id: string): boolean {
  const obj = t.objects.get(id);
  return obj !== undefined && canRead(t, u, obj);
}

/**
 * Why the user may not add, change or remove efforts of the object with that id, or null: the
 * efforts of an object are written by those who may write the object.
 */
function effortRefusal(t: Tenant, u: User, id: string): string | null {
  // Missing and unreadable objects share one message. The second message is given only to users
  // who can already read the object, so it tells them nothing new.
  const obj = t.objects.get(id);
  if (!obj || !canRead(t, u, obj)) return 'The efforts name no object you can see';
  return canWrite(t, u, obj) ? null : 'You may not change the efforts of this object';
}

// --- Efforts ---------------------------------------------------------------------------------

function visibleEfforts(t: Tenant, u: User): Doc[] {
  // Effort documents carry no access list that is consulted here; their visibility follows the
  // parent object. A document whose parent no longer exists is therefore hidden from everyone.
  return t.efforts.filter((e) => canReadId(t, u, String(e.immediateParent)));
}

/**
 * Distinguishes absent from malformed input: undefined or null gives an empty list, while a value
 * that is no list, or a list holding anything but plain records, gives null, which the callers
 * turn into a bad request.
 */
function effortEntries(v: unknown): Record<string, unknown>[] | null {
  const list = asList(v) ?? (v === undefined || v === null ? [] : null);
  if (!list) return null;
  if (!list.every((e) => e && typeof e === 'object' && !Array.isArray(e))) return null;
  return list as Record<string, unknown>[];
}

/**
 * A pipeline over the effort documents. Its rows come sorted by the query's own `sort`, else by
 * the request's; with `relatedType` "Task" each row's `immediateParent` id becomes the task's
 * `_id`, `entityId` and `taskName` (a task the user cannot read stays an id).
 */
function aggregatedEfforts(ctx: Ctx, docs: Doc[], decoded: unknown, requestSort: unknown) {
  const p = paramsOf(ctx);
  // The query can carry its own `sort` only when it is an object; a query sent as a bare array has
  // no place for one, so the request's sort applies.
  const ownSort =
    decoded && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>).sort
      : undefined;
  let rows = runPipeline(docs, toPipeline(decoded));
  const sort = toSort(ownSort ?? requestSort);
  // Sorting runs after the pipeline, with an empty filter, so that it can use fields the pipeline
  // itself produced, such as totals of a group.
  if (sort) rows = runFind(rows, {}, { sort });
  if (text(p.relatedType) !== 'Task') return rows;
  return rows.map((row) => {
    // Rows reshaped by the pipeline may have lost `immediateParent` or hold something other than
    // an id there; those pass through unchanged.
    const id = typeof row.immediateParent === 'string' ? row.immediateParent : null;
    const task = id ? ctx.tenant.objects.get(id) : undefined;
    if (!task || !(task.objectType === 'Task' && canRead(ctx.tenant, ctx.user, task))) return row;
    // The row is copied with the new value, so the task details appear in the reply only.
    return { ...row, immediateParent: { _id: task._id, entityId: task.entityId, taskName: task.taskName } };
  });
}

/**
 * Accepts numbers and text with a decimal comma: "1,5" becomes "1.5" and counts 1.5, and "2h"
 * counts 2 because `parseFloat` stops at the first foreign character. Empty, unreadable or
 * infinite values count 0, so one bad entry cannot turn a total into NaN.
 */
function hours(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Sums the hours over all effort documents of the parent, as there may be more than one. Rounding
 * to two decimals removes floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, which times
 * 100 rounds to 30 and comes back as 0.3.
 */
function effortTotal(t: Tenant, parentId: string): number {
  let total = 0;
  for (const doc of t.efforts)
    if (doc.immediateParent === parentId)
      for (const e of (doc.efforts as Record<string, unknown>[]) ?? []) total += hours(e.hours);
  return Math.round(total * 100) / 100;
}

/**
 * Keeps the parent's stored `effortSummary` equal to the sum of its entries. It recounts from
 * `t.efforts` instead of adding a difference, so it must run after the change has been made there.
 * A parent that no longer exists is skipped.
 */
function refreshEffortSummary(t: Tenant, parentId: string): void {
  const parent = t.objects.get(parentId);
  if (parent) parent.effortSummary = effortTotal(t, parentId);
}

/**
 * Adds entries to the effort document of an object, creating that document on first use. All
 * checks come before the first change, so a refused request leaves nothing half done.
 */
function addEfforts(ctx: Ctx) {
  const t = ctx.tenant;
  const rec = objectField(ctx.form.fields.efforts, 'efforts');
  const bad = rejectDollarKeys(rec);
  if (bad) return refusal(bad);
  const parentId = idOf(rec.immediateParent);
  const refused = effortRefusal(t, ctx.user, parentId);
  if (refused) return refusal(refused);
  const entries = effortEntries(rec.efforts);
  if (!entries) throw badRequest('efforts is a list of entries');
  const now = ctx.tenant.clock.now();
  // The first document found for the parent receives the entries, whoever created it; write access
  // to the parent is what counts.
  const existing = t.efforts.find((e) => e.immediateParent === parentId);
  if (existing) {
    // New entries go after the old ones. On this path only the entries are taken from the request;
    // its other fields are ignored.
    existing.efforts = [...((existing.efforts as unknown[]) ?? []), ...entries];
    existing.modificationDate = now;
    refreshEffortSummary(t, parentId);
    return done(existing);
  }
  // The client's `_id` is dropped, and the remaining fields are spread first below, so the values
  // set here win over fields of the same name in the request.
  const { _id: _ignored, ...fields } = rec;
  const doc: Doc = {
    ...fields,
    _id: newObjectId(),
    objectType: 'Effort',
    type: 'Effort',
    immediateParent: parentId,
    efforts: entries,
    creator: ctx.user.id,
    creationDate: now,
    modificationDate: now,
  };
  // The document has to be in the list before the summary is refreshed, because the total is
  // counted from that list.
  t.efforts.push(doc);
  refreshEffortSummary(t, parentId);
  return done(doc);
}

function updateEfforts(ctx: Ctx) {
  const t = ctx.tenant;
  const rec = objectField(ctx.form.fields.efforts, 'efforts');
  // The document is looked up by its own id, and from here on the parent is read from the stored
  // document. A different `immediateParent` in the request neither moves the efforts nor affects
  // the permission check.
  const doc = t.efforts.find((e) => e._id === idOf(rec._id));
  if (!doc || !canReadId(t, ctx.user, String(doc.immediateParent)))
    return refusal('Effort document not found');
  const refused = effortRefusal(t, ctx.user, String(doc.immediateParent));
  if (refused) return refusal(refused);
  const entries = effortEntries(rec.efforts);
  if (!entries) throw badRequest('efforts is a list of entries');
  // This replaces the whole list, unlike `addEfforts`, which appends. A request without `efforts`
  // yields an empty list, so the document stays but its hours fall to 0.
  doc.efforts = entries;
  doc.modificationDate = ctx.tenant.clock.now();
  refreshEffortSummary(t, String(doc.immediateParent));
  return done(doc);
}

function removeEfforts(ctx: Ctx) {
  const t = ctx.tenant;
  const rec = objectField(ctx.form.fields.efforts, 'efforts');
  const at = t.efforts.findIndex((e) => e._id === idOf(rec._id));
  // The index test comes first, since `t.efforts[at]` would be undefined for -1. Documents under
  // an unreadable parent are reported as not found.
  if (at < 0 || !canReadId(t, ctx.user, String(t.efforts[at].immediateParent)))
    return refusal('Effort document not found');
  const refused = effortRefusal(t, ctx.user, String(t.efforts[at].immediateParent));
  if (refused) return refusal(refused);
  // The removed document is held on to because its parent id is still needed for the recount and
  // the document itself is the reply.
  const [removed] = t.efforts.splice(at, 1);
  refreshEffortSummary(t, String(removed.immediateParent));
  return done(removed, 'Removed');
}

// --- SIP presence ----------------------------------------------------------------------------

const sipTime = (d: Date) => d.toISOString().slice(0, 23);

/**
 * Returns the stored presence record itself, creating it on first use, so the callers change it in
 * place and need not save it. A new record starts offline, with the login as its user name until a
 * number is registered.
 */
function presence(t: Tenant, u: User, domain: string): SipPresence {
  let p = t.sip.get(u.id);
  if (!p) {
    p = { userid: u.id, username: u.login, domain, lastLogin: '', status: 0, expires: 0, lastSeen: '' };
    t.sip.set(u.id, p);
  }
  // An empty domain means the request did not give one, and the domain already known is kept.
  if (domain !== '') p.domain = domain;
  return p;
}

/** The user, other than this one, who holds the SIP number on the domain (in a SIP profile or registered), if any. */
function sipNumberHolder(t: Tenant, u: User, number: string, domain: string): User | undefined {
  // A holder without a domain counts as holding the number on every domain. Domains are compared
  // without regard to case, while the number has to match exactly.
  const sameDomain = (d: string) => d === '' || d.toLowerCase() === domain.toLowerCase();
  for (const other of t.users.values()) {
    // The user's own profile and registration are skipped, so registering the same number again is
    // allowed.
    if (other.id === u.id) continue;
    if (other.sipProfiles.some((p) => p.sipUsername === number && sameDomain(p.sipDomain))) return other;
    // A presence record counts even without a profile. As `presence` starts with the login as user
    // name, a user "ann" who has only sent a status already holds the number "ann".
    const registered = t.sip.get(other.id);
    if (registered && registered.username === number && sameDomain(registered.domain)) return other;
  }
  return undefined;
}

// --- Locations -------------------------------------------------------------------------------

function point(v: unknown): [number, number] | null {
  // GeoJSON puts longitude first. Exactly two coordinates are accepted, so a point with an
  // altitude is rejected, as is a latitude beyond 90 or a longitude beyond 180 degrees either way.
  // Numeric text is converted.
  const c = v && typeof v === 'object' ? (v as { coordinates?: unknown }).coordinates : undefined;
  if (!Array.isArray(c) || c.length !== 2) return null;
  const [lng, lat] = c.map(Number);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return [lng, lat];
}

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. For two
 * points one degree of latitude apart on the same meridian, the angle comes out as 0.01745
 * radians, which gives about 111.2 km.
 */
function distanceKm([lng1, lat1]: [number, number], [lng2, lat2]: [number, number]): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

/** Notes within this distance of the position are returned, nearest first. */
const NEARBY_KM = 25;

function findLocations(ctx: Ctx) {
  const t = ctx.tenant;
  const body = ctx.json as { params?: { position?: unknown; objectType?: unknown } } | undefined;
  const params = body?.params;
  const here = point(params?.position);
  // A missing or invalid position fails the request, whereas a stored document with an invalid
  // location is just left out below.
  if (!here) throw badRequest('params.position is a GeoJSON point [longitude, latitude]');
  const kind = typeof params?.objectType === 'string' ? params.objectType : 'Note';
  const found: { d: number; entry: Record<string, unknown> }[] = [];
  for (const doc of readableObjects(t, ctx.user)) {
    if (doc.objectType !== kind) continue;
    const at = point(doc.location);
    if (!at) continue;
    const d = distanceKm(here, at);
    if (d > NEARBY_KM) continue;
    const creator = t.users.get(String(doc.creator));
    // An object with a parent is labelled by that parent, and one without by its creator and the
    // creator's Person. If the creator is unknown too, both fields are empty strings.
    const hasParent = typeof doc.immediateParent === 'string' && doc.immediateParent !== '';
    found.push({
      d,
      entry: {
        location: { type: 'Point', coordinates: at },
        userId: String(doc.creator ?? ''),
        parentDisplay: hasParent ? (doc.immediateParentDisplay ?? '') : creator ? displayName(creator) : '',
        parentId: hasParent ? doc.immediateParent : (creator?.personId ?? ''),
      },
    });
  }
  // Sorting has to come before the cut, so that the 100 places kept are the nearest ones. The
  // distance serves only this order and is not sent.
  found.sort((a, b) => a.d - b.d);
  return { locations: found.slice(0, 100).map((f) => f.entry) };
}

// --- Reports ---------------------------------------------------------------------------------

const REPORT_KINDS: Record<string, string> = {
  tasks: 'Task',
  deals: 'Deal',
  projects: 'Project',
  companies: 'Company',
  persons: 'Person',
  notes: 'Note',
};
/**
 * One hour in milliseconds, counted from the moment the report was prepared.
 */
const REPORT_LIFETIME_MS = 60 * 60 * 1000;

/**
 * First half of a report: it checks the parameters and stores them under a new id together with
 * the user. No rows are gathered yet; `serveReport` does that when the file is fetched.
 */
function prepareReport(ctx: Ctx) {
  const decoded = decodeTreeText(ctx.form.fields.params);
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) throw badRequest('Missing params');
  const p = decoded as Record<string, unknown>;
  const format = text(p.format) ?? '';
  const reportName = text(p.reportName) ?? '';
  if (format !== 'csv' && format !== 'json') return refusal('format is csv or json');
  if (!REPORT_KINDS[reportName])
    return refusal(`reportName is one of ${Object.keys(REPORT_KINDS).join(', ')}`);
  const reportId = newObjectId();
  // The system time is stored here because `serveReport` measures the age with `Date.now()`.
  // Taking the tenant's clock on one side only could make reports expire too early or too late.
  ctx.tenant.reports.set(reportId, { userId: ctx.user.id, params: p, created: new Date() });
  return done({ reportId, format, reportName });
}

/**
 * Second half of a report: the request has no session, so the tenant and the user are found
 * through the report id, by looking through the tenants until one holds it.
 */
function serveReport(ctx: Ctx) {
  const decoded = decodeTreeText(ctx.form.fields.reports);
  const p =
    decoded && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : {};
  const reportId = idOf(p.reportId);
  // The address carries neither token nor header: a prepared report's random id stands for them.
  for (const t of ctx.store.tenants.values()) {
    const report = t.reports.get(reportId);
    if (!report) continue;
    const user = t.users.get(report.userId);
    // An expired report, or one whose user has been removed, ends in the same 404 as an unknown
    // id. The search can stop here because the id has been found.
    if (!user || Date.now() - report.created.getTime() > REPORT_LIFETIME_MS) break;
    const name = String(report.params.reportName);
    // Rows are read at download time with the rights of the user who prepared the report. Objects
    // changed, added or hidden since then are reflected, and a second download may differ from the
    // first.
    const rows = readableObjects(t, user).filter((d) => d.objectType === REPORT_KINDS[name]);
    const file = safeFileName(`${name}-report`, report.params.format === 'json' ? 'json' : 'csv');
    const disposition = { 'content-disposition': contentDisposition('attachment', file) };
    if (report.params.format === 'json')
      return new RawReply(JSON.stringify(rows), 'application/json; charset=utf-8', disposition);
    return new RawReply(csvOf(rows), 'text/csv; charset=utf-8', disposition);
  }
  throw new HttpError(404, 'No such report: prepare it first and ask with its reportId');
}

// --- Routes ----------------------------------------------------------------------------------

export function recordRoutes(): RouteDef[] {
  // Shared settings of the POST routes. The report download is written out separately below
  // because it is a GET without a session.
  const post = (path: string, handler: RouteDef['handler']): RouteDef => ({
    method: 'POST',
    path,
    af: true,
    auth: 'session',
    handler,
  });
  return [
    post('/api/user/settings', (ctx) => {
      // The list is narrowed to the user's own settings before the client's filter runs, so a
      // query can only reduce it further.
      const own = ctx.tenant.settings.filter((s) => s.creator === ctx.user.id);
      const filter = toFilter(decodeTreeText(paramsOf(ctx).query));
      return runFind(own, filter).map((s) => presentSetting(ctx.tenant, ctx.user, s));
    }),
    post('/api/user/addsettings', addSettings),
    post('/api/user/updatesettings', (ctx) => {
      const rec = settingsField(ctx);
      // Another user's setting is reported as not found, just like an id that does not exist.
      const s = ctx.tenant.settings.find((x) => x._id === refId(rec._id) && x.creator === ctx.user.id);
      if (!s) return refusal('Setting not found');
      // Only the data can be changed here. Type and reference stay fixed, so an update cannot
      // create a second favourite for the same object.
      if (rec.settingData !== undefined) s.settingData = rec.settingData;
      s.modificationDate = ctx.tenant.clock.now();
      return done(presentSetting(ctx.tenant, ctx.user, s));
    }),
    post('/api/user/removesettings', (ctx) => {
      const rec = settingsField(ctx);
      const id = refId(rec.id ?? rec._id);
      const at = ctx.tenant.settings.findIndex((x) => x._id === id && x.creator === ctx.user.id);
      if (at < 0) return refusal('Setting not found');
      ctx.tenant.settings.splice(at, 1);
      return done(undefined, 'Removed');
    }),

    post('/api/db/getnotifications', (ctx) => {
      const mine = ctx.tenant.notifications.filter((n) => n.recipient === ctx.user.id);
      const newestFirst = [...mine].sort(
        (a, b) => (b.creationDate as Date).getTime() - (a.creationDate as Date).getTime(),
      );
      // The outer `_id` is the id of the object concerned, not of the notification, whose other
      // fields, its own id included, are nested inside. The recipient is left out, being the user
      // who asked.
      return {
        notifications: newestFirst.map(({ recipient: _r, ...notification }) => ({
          _id: notification.objectId,
          notification,
        })),
      };
    }),
    post('/api/db/updnotifications', (ctx) => {
      const p = ctx.form.fields.params;
      // Without a params record, every unread notification of the user is marked. With one, only
      // those for the object in `refId` are, narrowed by type if a type is given.
      const one = p && typeof p === 'object' && !Array.isArray(p) ? (p as FormRecord) : null;
      let changed = 0;
      for (const n of ctx.tenant.notifications) {
        // Notifications already seen are passed over, so the number in the reply counts real
        // changes; repeating the request reports 0.
        if (n.recipient !== ctx.user.id || n.seen) continue;
        if (
          one &&
          (n.objectId !== idOf(one.refId) ||
            (text(one.notificationType) && n.notificationType !== one.notificationType))
        )
          continue;
        n.seen = true;
        changed++;
      }
      return done(undefined, `${changed} marked as read`);
    }),
    post('/api/db/getnotificationcount', (ctx) => ({
      count: ctx.tenant.notifications.filter((n) => n.recipient === ctx.user.id && !n.seen).length,
    })),

    post('/api/db/effortcount', (ctx) => {
      const q = paramsOf(ctx).query;
      const rec = q && typeof q === 'object' && !Array.isArray(q) ? (q as FormRecord) : {};
      // The object may be named by `_id` or by `immediateParent`; the first one present is used.
      const id = refId(rec._id ?? rec.immediateParent);
      // An unreadable object answers 0, the same as an object without efforts.
      if (!canReadId(ctx.tenant, ctx.user, id)) return [{ effort: 0 }];
      return [{ effort: effortTotal(ctx.tenant, id) }];
    }),
    post('/api/db/efforts', (ctx) => {
      const p = paramsOf(ctx);
      // Visibility is applied before any query, so neither a filter nor a pipeline total can
      // include efforts of objects hidden from the user.
      const docs = visibleEfforts(ctx.tenant, ctx.user);
      const decoded = decodeTreeText(p.query);
      if (truthy(p.aggregated)) return aggregatedEfforts(ctx, docs, decoded, p.sort);
      const related = text(p.relatedType);
      const filter = toFilter(decoded);
      // Documents without a `relatedType` pass as well, since `addEfforts` stores that field only
      // if the client sent it.
      const scoped = related ? docs.filter((d) => !d.relatedType || d.relatedType === related) : docs;
      return runFind(scoped, filter, { sort: toSort(p.sort) });
    }),
    post('/api/db/addefforts', addEfforts),
    post('/api/db/updateefforts', updateEfforts),
    post('/api/db/removeefforts', removeEfforts),

    post('/api/sip/UpdateStatus', (ctx) => {
      const p = presence(ctx.tenant, ctx.user, text(ctx.form.fields.domain) ?? '');
      const now = ctx.tenant.clock.now();
      // Only the value 1, as number or text, means online; anything else, a missing status
      // included, is stored as 0.
      p.status = Number(ctx.form.fields.status) === 1 ? 1 : 0;
      p.lastSeen = sipTime(now);
      // `lastLogin` moves only when the user reports as online. Going offline updates `lastSeen`
      // and keeps the time of the last login.
      if (p.status === 1) p.lastLogin = sipTime(now);
      return done(p);
    }),
    post('/api/sip/getonlineusers', (ctx) => {
      const domain = (text(ctx.form.fields.domain) ?? '').toLowerCase();
      // An empty domain selects all records. Users who went offline are listed too, with status 0,
      // so the client has to look at `status`.
      const users = [...ctx.tenant.sip.values()].filter(
        (p) => domain === '' || p.domain.toLowerCase() === domain,
      );
      return { users: users.map(({ domain: _d, ...u }) => u) };
    }),
    post('/api/sip/register', (ctx) => {
      const f = ctx.form.fields;
      const user = text(f.user) ?? '';
      const domain = text(f.domain) ?? '';
      const expires = Number(f.expires);
      // A missing `expires` becomes NaN and an empty one 0, and both are refused here.
      if (user === '' || domain === '' || !Number.isFinite(expires) || expires <= 0) {
        return refusal('register needs user, domain and expires');
      }
      // A number another user holds is theirs; the SIP password is checked by the SIP service,
      // not kept here.
      if (sipNumberHolder(ctx.tenant, ctx.user, user, domain))
        return refusal('This SIP number belongs to another user');
      // The presence record is fetched only after the checks, so a refused registration neither
      // creates one nor changes its domain.
      const p = presence(ctx.tenant, ctx.user, domain);
      p.username = user;
      p.expires = Math.trunc(expires);
      p.lastLogin = sipTime(ctx.tenant.clock.now());
      return done(p);
    }),
    post('/api/db/locations', findLocations),

    post('/api/db/getconvs', (ctx) => {
      const p = paramsOf(ctx);
      const roomId = idOf(p.roomId);
      if (!isObjectId(roomId)) throw badRequest('roomId is a note id');
      // A malformed id is a bad request, but a well-formed id of a note the user cannot read gives
      // an empty conversation.
      if (!canReadId(ctx.tenant, ctx.user, roomId)) return [];
      const comments = readableObjects(ctx.tenant, ctx.user).filter(
        (d) => d.objectType === 'Comment' && d.immediateParent === roomId,
      );
      // Without a sort from the client, the oldest comment comes first, which also keeps the pages
      // in a steady order.
      return runFind(comments, queryOf({ query: p.query }), {
        sort: toSort(p.sort) ?? { creationDate: 1 },
        paging: toPaging(p.page, p.pageSize),
      });
    }),
    post('/api/kanban/lists', (ctx) => ctx.tenant.kanban.filter((l) => l.owner === ctx.user.id)),
    post('/api/kanban/updateLists', (ctx) => {
      const p = paramsOf(ctx);
      const t = ctx.tenant;
      // Builds a list from known fields only, with the owner taken from the session. Object ids
      // the user cannot read are dropped when saving, and a missing or malformed `_id` is replaced
      // by a new one.
      const clean = (l: FormRecord, position: number): Doc => ({
        _id: isObjectId(l._id) ? l._id : newObjectId(),
        name: text(l.name) ?? '',
        objectIds: (asList(l.objectIds) ?? []).filter(
          (x): x is string => typeof x === 'string' && canReadId(t, ctx.user, x),
        ),
        position,
        owner: ctx.user.id,
      });
      const lists = asList(p.lists);
      if (lists) {
        // Items that are not records are removed before numbering, so positions have no gaps: `[A,
        // null, B]` gives A position 0 and B position 1.
        const mine = lists
          .filter((l): l is FormRecord => !!l && typeof l === 'object' && !Array.isArray(l))
          .map(clean);
        // The sent lists replace all of the user's own, so an empty array removes them, while
        // lists of other owners are kept.
        t.kanban = [...t.kanban.filter((l) => l.owner !== ctx.user.id), ...mine];
        return done(mine);
      }
      if (typeof p.name !== 'string' && typeof p._id !== 'string')
        return refusal('updateLists needs lists, or a list with _id or name');
      const at = t.kanban.findIndex((l) => l._id === p._id && l.owner === ctx.user.id);
      // An existing list keeps its place and a new one goes to the end: a user with three lists at
      // positions 0 to 2 gets the fourth at 3.
      const position =
        at >= 0 ? Number(t.kanban[at].position) : t.kanban.filter((l) => l.owner === ctx.user.id).length;
      // The stored list is replaced as a whole and not merged, so the request must carry the name
      // and the object ids along with the `_id`.
      const list = clean(p, position);
      if (at >= 0) t.kanban[at] = list;
      else t.kanban.push(list);
      return done(list);
    }),
    post('/api/reports/report', prepareReport),
    { method: 'GET', path: '/api/reports/report', af: false, auth: 'none', handler: serveReport },
  ];
}
