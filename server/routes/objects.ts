/** Object data routes: finds, counts, pipelines, the feed and the object writes. */
import {
  addFeed,
  assignedChange,
  buildNew,
  canRead,
  canWrite,
  changesBetween,
  childrenOf,
  descendantsOf,
  detach,
  notify,
  ownerRefusal,
  placeUnder,
  populate,
  readableObjects,
  refreshDerived,
  rejectDollarKeys,
  rememberRemoved,
  rerootDescendants,
  SERVER_OWNED,
  visibleFeed,
} from '../domain';
import type { FormRecord } from '../form';
import { badRequest, type Ctx, done, paramsOf, type RouteDef, refusal, text } from '../http';
import {
  reviveDates,
  runCount,
  runFind,
  runPipeline,
  toFilter,
  toPaging,
  toPipeline,
  toSort,
} from '../query';
import { type Doc, isObjectId, normIdentity, type Tenant } from '../store';
import { asList, decodeTreeText } from '../tree';

/**
 * Builds the POST routes under /api/db, which read and change the objects of the caller's tenant.
 * Reads start from the objects or feed entries that the user may see and pass them to the query
 * functions, so a client's filter narrows that set and cannot widen it. Writes decode their input,
 * run their checks, and then change the shared t.objects map. A failed check returns a refusal,
 * while input that cannot be used at all throws a 400. The hub passed to objectRoutes reaches just
 * the attach handler, which uses it to send new comments to a note's room.
 */
export interface RoomHub {
  /** Sends a comment to every socket in the note's room. */
  emitComment(t: Tenant, noteId: string, comment: Doc): void;
  /** Takes the sockets of an ended sign-in out of their rooms. */
  evictSession(token: string): void;
}

/** The filter of `params[query]`, narrowed to `params[objectType]` when one is given. */
export function queryOf(params: FormRecord): Record<string, unknown> {
  const filter = toFilter(decodeTreeText(params.query));
  const kind = text(params.objectType);
  // Both conditions are joined with $and instead of being merged, so an objectType condition
  // inside the client's own filter still counts. With the type Note, {a: 1} becomes {$and: [{a:
  // 1}, {objectType: 'Note'}]}, and an empty filter becomes {objectType: 'Note'}.
  return kind
    ? Object.keys(filter).length > 0
      ? { $and: [filter, { objectType: kind }] }
      : { objectType: kind }
    : filter;
}

/**
 * Without paged, any page and pageSize the client sent are ignored.
 */
function findObjects(ctx: Ctx, paged: boolean): Doc[] {
  const p = paramsOf(ctx);
  const results = runFind(readableObjects(ctx.tenant, ctx.user), queryOf(p), {
    sort: toSort(p.sort),
    paging: paged ? toPaging(p.page, p.pageSize) : undefined,
  });
  // Population works on what runFind returned, so with paging just the objects of that page are
  // populated.
  const population = text(p.population);
  return population ? results.map((d) => populate(ctx.tenant, ctx.user, d, population)) : results;
}

function findFeed(ctx: Ctx, paged: boolean): Doc[] {
  const p = paramsOf(ctx);
  // The newest-first order applies when toSort yields nothing; a sort given by the client replaces
  // it entirely.
  return runFind(visibleFeed(ctx.tenant, ctx.user), queryOf(p), {
    sort: toSort(p.sort) ?? { eventDate: -1 },
    paging: paged ? toPaging(p.page, p.pageSize) : undefined,
  });
}

/** A decoded object record from a tree field; 400 when it is not a record. */
export function objectField(v: unknown, name: string): Record<string, unknown> {
  const decoded = decodeTreeText(v);
  // Lists and dates also have the typeof 'object', so they are ruled out by name; null falls to
  // the first test.
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded) || decoded instanceof Date) {
    throw badRequest(`Missing ${name}`);
  }
  return reviveDates(decoded) as Record<string, unknown>;
}

/** An id given as a plain text, as the JSON text of one, or as a decoded id. */
export function idOf(v: unknown): string {
  // Anything but a text becomes '', which callers then treat as an id that was not given or not
  // found.
  if (typeof v !== 'string') return '';
  const s = v.trim();
  // The text "abc" with its quotes gives abc. The length test matters for a lone quote mark, which
  // both starts and ends with a quote but is not a quoted text; it is returned as it stands.
  return s.startsWith('"') && s.endsWith('"') && s.length >= 2 ? s.slice(1, -1) : s;
}

/** The member a client gives each new object so that it can find it again after a lost reply. */
const CREATION_KEY = 'creationKey';

/**
 * The refusal of a new object whose creation key another object of the tenant holds already (the
 * key is the only way its maker can tell its object apart), else nothing. An object without a key
 * is taken as it comes.
 */
function usedKeyRefusal(t: Tenant, body: Record<string, unknown>): ReturnType<typeof refusal> | undefined {
  const key = body[CREATION_KEY];
  if (key === undefined || key === null || key === '') return undefined;
  if (typeof key !== 'string') return refusal('creationKey must be a text');
  // This walks through the tenant's objects one by one, including those the caller cannot read, so
  // its cost grows with the size of the tenant.
  for (const doc of t.objects.values()) {
    if (doc[CREATION_KEY] === key) return refusal('An object with this creationKey exists already');
  }
  return undefined;
}

/**
 * Gives buildNew a lookup from an object type to its initial status; a type without metadata
 * yields undefined.
 */
function statusFor(ctx: Ctx) {
  return (kind: string) => ctx.tenant.metadata[kind]?.initialStatus;
}

/**
 * The checks all come before buildNew and the first change to the map, so a refused object leaves
 * nothing behind in the store, the feed or the notices.
 */
function insertObject(ctx: Ctx) {
  const t = ctx.tenant;
  const body = objectField(paramsOf(ctx).object, 'object');
  if (typeof body.objectType !== 'string' || body.objectType === '')
    return refusal('The object needs its objectType');
  // A null or empty parent member counts as no parent, so a client may send those members blank
  // for a root object.
  const hasParent = [body.immediateParent, body.rootObject].some((v) => typeof v === 'string' && v !== '');
  if (hasParent) return refusal('An object with a parent is created with attachchild');
  const bad = rejectDollarKeys(body);
  if (bad) return refusal(bad);
  const owner = ownerRefusal(t, ctx.user, body);
  if (owner) return refusal(owner);
  const used = usedKeyRefusal(t, body);
  if (used) return used;
  const doc = buildNew(t, ctx.user, body, statusFor(ctx));
  t.objects.set(doc._id, doc);
  addFeed(t, ctx.user, 'Create', doc);
  if (typeof doc.assignedTo === 'string')
    notify(t, ctx.user, doc.assignedTo, doc, 'Assigned', `${doc.objectType} assigned to you`);
  return done(doc);
}

/**
 * The body replaces the stored object and is not merged into it: an ordinary member missing from
 * the body is gone afterwards. The members restored below are the exceptions.
 */
function updateObject(ctx: Ctx) {
  const t = ctx.tenant;
  const body = objectField(paramsOf(ctx).object, 'object');
  const id = idOf(body._id);
  if (!isObjectId(id)) return refusal('The object needs its _id');
  if (body.versionID === undefined || body.versionID === null || body.versionID === '') {
    return refusal('The object needs its versionID');
  }
  const existing = t.objects.get(id);
  if (!existing || !canRead(t, ctx.user, existing)) return refusal('Object not found');
  if (!canWrite(t, ctx.user, existing)) return refusal('You may not change this object');
  // Guards against lost updates. If two clients read version 3 and the first one saves, the object
  // is at version 4, and the second save with 3 is refused. Comparing as texts lets 3 and "3"
  // match.
  if (String(body.versionID) !== String(existing.versionID)) {
    return refusal('The object was changed in the meantime: read it again');
  }
  if (body.objectType !== undefined && body.objectType !== existing.objectType)
    return refusal('objectType cannot change');
  // The key names the object to its maker for good: it is neither planted nor changed later.
  if (body[CREATION_KEY] !== undefined && body[CREATION_KEY] !== existing[CREATION_KEY])
    return refusal('creationKey cannot change');
  const bad = rejectDollarKeys(body);
  if (bad) return refusal(bad);

  const fields: Record<string, unknown> = { ...body };
  // The client's values for server-owned members are dropped here, and the stored values are put
  // back below. Both loops are needed: this one stops planted values, the other keeps the real
  // ones.
  for (const k of SERVER_OWNED) delete fields[k];
  const updated: Doc = { _id: existing._id, objectType: existing.objectType, ...fields };
  for (const k of SERVER_OWNED)
    if (existing[k] !== undefined && k !== '_id' && k !== 'objectType') updated[k] = existing[k];
  // Members managed by their own calls stay when the copy sent back lacks them.
  if (updated.picture === undefined && existing.picture !== undefined) updated.picture = existing.picture;
  // The owner and the access list change only through changeowner and updacl, which check the
  // rights for it; the copy sent back with an update carries them as they were read.
  updated.owner = existing.owner;
  // Assigned even when the stored object has no list, so that a list sent in the body does not
  // survive.
  updated.accessList = existing.accessList;
  if (existing[CREATION_KEY] !== undefined) updated[CREATION_KEY] = existing[CREATION_KEY];
  updated.versionID = Number(existing.versionID ?? 0) + 1;
  updated.modificationDate = ctx.tenant.clock.now();
  // The map now holds the new object while existing keeps the old values, which the comparison
  // below relies on. Derived members are refreshed before that comparison, so it sees the object
  // in its final state.
  t.objects.set(id, updated);
  refreshDerived(t, updated);

  const allChanges = changesBetween(existing, updated);
  // Compared in normalised form, so two spellings that normalise to the same identity do not count
  // as a new assignment.
  const assignedMoved = normIdentity(t, existing.assignedTo) !== normIdentity(t, updated.assignedTo);
  addFeed(t, ctx.user, 'Update', updated, {
    allChanges,
    trackedChanges: assignedMoved ? assignedChange(t, existing.assignedTo, updated.assignedTo) : undefined,
  });
  // Clearing the assignment counts as a move for the feed but leaves nobody to notify.
  if (assignedMoved && typeof updated.assignedTo === 'string') {
    notify(t, ctx.user, updated.assignedTo, updated, 'Assigned', `${updated.objectType} assigned to you`);
  }
  return done(updated);
}

/**
 * Takes one of two ways: a child whose _id is already stored is moved, and its other members in
 * the request are ignored; any other child is created.
 */
function attachChild(ctx: Ctx, rooms: RoomHub) {
  const t = ctx.tenant;
  const p = paramsOf(ctx);
  const child = objectField(p.childObject, 'childObject');
  const parentId = idOf(p.parentId);
  const parent = t.objects.get(parentId);
  if (!parent || !canRead(t, ctx.user, parent)) return refusal('Parent object not found');
  const bad = rejectDollarKeys(child);
  if (bad) return refusal(bad);

  const existingId = idOf(child._id);
  const existing = existingId ? t.objects.get(existingId) : undefined;
  if (existing) {
    // Attaching an object that exists moves it under the new parent.
    if (!canRead(t, ctx.user, existing)) return refusal('Object not found');
    if (!canWrite(t, ctx.user, existing)) return refusal('You may not change this object');
    // Prevents a cycle in the tree. With A above B above C, attaching A under C is refused because
    // C is among the descendants of A.
    if (parentId === existing._id || descendantsOf(t, existing._id).some((d) => d._id === parentId)) {
      return refusal('An object cannot be placed under itself or its own descendants');
    }
    // The move changes the stored object in place, so the old values must be copied first for the
    // feed's list of changes. The copy is shallow: nested values are shared with the live object.
    const before = { ...existing };
    placeUnder(t, existing, parent);
    existing.versionID = Number(existing.versionID ?? 0) + 1;
    existing.modificationDate = ctx.tenant.clock.now();
    // Must follow placeUnder, so that the descendants are handled with the object already in its
    // new place.
    rerootDescendants(t, existing);
    addFeed(t, ctx.user, 'Update', existing, { allChanges: changesBetween(before, existing) });
    return done(existing);
  }

  if (typeof child.objectType !== 'string' || child.objectType === '')
    return refusal('The object needs its objectType');
  const owner = ownerRefusal(t, ctx.user, child);
  if (owner) return refusal(owner);
  const used = usedKeyRefusal(t, child);
  if (used) return used;
  const doc = buildNew(t, ctx.user, child, statusFor(ctx));
  // A child without an access list of its own (comments) is seen by whoever sees its parent.
  if (!Array.isArray(child.accessList)) doc.accessList = structuredClone(parent.accessList ?? []);
  placeUnder(t, doc, parent);
  t.objects.set(doc._id, doc);
  addFeed(t, ctx.user, 'Create', doc);
  // The owner's notice and the live message are independent: the notice concerns the note itself,
  // and the room gets the comment just when conversationActive is true or the text 'true'.
  if (doc.objectType === 'Comment' && parent.objectType === 'Note') {
    if (typeof parent.owner === 'string')
      notify(t, ctx.user, parent.owner, parent, 'NewComment', 'New comment on your note');
    if (parent.conversationActive === true || parent.conversationActive === 'true')
      rooms.emitComment(t, parent._id, doc);
  }
  return done(doc);
}

function removeObject(ctx: Ctx) {
  const t = ctx.tenant;
  const id = idOf(ctx.form.fields.objId);
  const obj = t.objects.get(id);
  if (!obj || !canRead(t, ctx.user, obj)) return refusal('Object not found');
  if (!canWrite(t, ctx.user, obj)) return refusal('You may not remove this object');
  // Removing a parent first would leave children pointing at an object that is gone, so a tree has
  // to be removed from its leaves upwards.
  if (childrenOf(t, id).length > 0) return refusal('The object still has child objects');
  if ([...t.users.values()].some((u) => u.personId === id))
    return refusal('The person of a user cannot be removed');
  rememberRemoved(t, obj);
  t.objects.delete(id);
  t.files.delete(id);
  // Image keys begin with the object's id and a slash; the slash keeps an id from matching a
  // longer one that starts with the same characters.
  for (const k of [...t.images.keys()]) if (k.startsWith(`${id}/`)) t.images.delete(k);
  addFeed(t, ctx.user, 'Delete', obj);
  return done(undefined, 'Removed');
}

function promoteToRoot(ctx: Ctx) {
  const t = ctx.tenant;
  const id = idOf(ctx.form.fields.objId);
  const kind = text(ctx.form.fields.objectType) ?? '';
  const obj = t.objects.get(id);
  if (!obj || !canRead(t, ctx.user, obj)) return refusal('Object not found');
  if (kind !== '' && kind !== obj.objectType) return refusal('objectType does not match the object');
  if (!canWrite(t, ctx.user, obj)) return refusal('You may not change this object');
  // An object that is already a root is a success without a new version or a feed entry, so
  // repeating the call changes nothing.
  if (typeof obj.immediateParent !== 'string' || obj.immediateParent === '')
    return done(obj, 'Already a root object');
  const before = { ...obj };
  detach(obj);
  obj.versionID = Number(obj.versionID ?? 0) + 1;
  obj.modificationDate = ctx.tenant.clock.now();
  rerootDescendants(t, obj);
  addFeed(t, ctx.user, 'Update', obj, { allChanges: changesBetween(before, obj) });
  return done(obj);
}

/**
 * Moves the direct children of the old root; their own subtrees come along through
 * rerootDescendants.
 */
function reallocateChildren(ctx: Ctx) {
  const t = ctx.tenant;
  const f = ctx.form.fields;
  const oldRoot = t.objects.get(idOf(f.oldRootId));
  const newRoot = t.objects.get(idOf(f.newRootId));
  const kind = text(f.newRootObjectType) ?? '';
  if (!oldRoot || !canRead(t, ctx.user, oldRoot)) return refusal('Old root not found');
  if (!newRoot || !canRead(t, ctx.user, newRoot)) return refusal('New root not found');
  if (kind !== '' && kind !== newRoot.objectType)
    return refusal('newRootObjectType does not match the new root');
  let moved = 0;
  for (const c of childrenOf(t, oldRoot._id)) {
    // A child that is the new root, or contains it, stays where it is, since moving it would close
    // a cycle. If the old root has children A and B and the new root lies under A, then B moves
    // and moved is 1.
    if (c._id === newRoot._id || descendantsOf(t, c._id).some((d) => d._id === newRoot._id)) continue;
    // Children the user may not change are passed over without an error, so moved can be lower
    // than the number of children.
    if (!canWrite(t, ctx.user, c)) continue;
    placeUnder(t, c, newRoot);
    c.versionID = Number(c.versionID ?? 0) + 1;
    c.modificationDate = ctx.tenant.clock.now();
    rerootDescendants(t, c);
    moved++;
  }
  return done({ moved });
}

function childCount(ctx: Ctx) {
  const t = ctx.tenant;
  const p = paramsOf(ctx);
  const ids = asList(p.object_ids) ?? (typeof p.object_ids === 'string' ? [p.object_ids] : []);
  const rawTypes =
    asList(p.childtypes) ?? (typeof p.childtypes === 'string' && p.childtypes !== '' ? [p.childtypes] : []);
  // An empty list of types means no restriction by type.
  const types = rawTypes.filter((x): x is string => typeof x === 'string');
  const filter = toFilter(decodeTreeText(p.query));
  // The answer has one entry per id asked for, in the same order. An id that is unknown or
  // unreadable gives a count of 0 and empty counts, not a refusal.
  return ids.map((raw) => {
    const id = idOf(raw);
    const parent = t.objects.get(id);
    const kids =
      parent && canRead(t, ctx.user, parent)
        ? runFind(
            childrenOf(t, id).filter(
              (c) => canRead(t, ctx.user, c) && (types.length === 0 || types.includes(String(c.objectType))),
            ),
            filter,
          )
        : [];
    const counts: Record<string, number> = {};
    // Two Note children and one Comment give the count 3 and the counts {Note: 2, Comment: 1}.
    for (const k of kids) counts[String(k.objectType)] = (counts[String(k.objectType)] ?? 0) + 1;
    return { objectId: id, count: kids.length, counts };
  });
}

function search(ctx: Ctx) {
  const p = paramsOf(ctx);
  const decoded = decodeTreeText(p.query);
  const queries = asList((decoded as { queries?: unknown } | null)?.queries);
  if (!queries) throw badRequest('The search needs a list of queries');
  const options = p.options && typeof p.options === 'object' && !Array.isArray(p.options) ? p.options : {};
  // Borrows the page size rules of toPaging for the limit, with 10 when the client names none.
  const limit = toPaging(1, (options as FormRecord).limit ?? 10).pageSize;
  // The readable objects are gathered once and shared by the queries, each of which gets its own
  // result list, in the order asked.
  const docs = readableObjects(ctx.tenant, ctx.user);
  return queries.map((q) => runFind(docs, toFilter(q), { paging: { page: 1, pageSize: limit } }));
}

export function objectRoutes(rooms: RoomHub): RouteDef[] {
  // Gives each route the same method, session requirement and af flag, so a route added through it
  // cannot miss them.
  const post = (path: string, handler: RouteDef['handler']): RouteDef => ({
    method: 'POST',
    path,
    af: true,
    auth: 'session',
    handler,
  });
  return [
    post('/api/db/find', (ctx) => findObjects(ctx, false)),
    post('/api/db/findpaged', (ctx) => findObjects(ctx, true)),
    post('/api/db/findcount', (ctx) =>
      runCount(readableObjects(ctx.tenant, ctx.user), queryOf(paramsOf(ctx))),
    ),
    post('/api/db/aggregate', (ctx) =>
      runPipeline(readableObjects(ctx.tenant, ctx.user), toPipeline(decodeTreeText(paramsOf(ctx).query))),
    ),
    post('/api/db/getfeed', (ctx) => findFeed(ctx, true)),
    post('/api/db/getfeedcount', (ctx) =>
      runCount(visibleFeed(ctx.tenant, ctx.user), queryOf(paramsOf(ctx))),
    ),
    post('/api/db/getchildcount', childCount),
    post('/api/db/search', search),
    post('/api/db/insertobject', insertObject),
    post('/api/db/updateobject', updateObject),
    post('/api/db/attachchild', (ctx) => attachChild(ctx, rooms)),
    post('/api/db/removeobj', removeObject),
    post('/api/db/promtoroot', promoteToRoot),
    post('/api/db/reallochldrn', reallocateChildren),
  ];
}
