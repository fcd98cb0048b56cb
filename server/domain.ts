/**
 * Rules of the server objects: access lists, parents and roots, versions, display texts and
 * the activity feed that every write leaves behind.
 */
import { clone, reviveDates } from './query';
import {
  type Doc,
  displayName,
  identitiesOf,
  identityExists,
  identityLabel,
  newObjectId,
  nextCounter,
  normIdentity,
  type Tenant,
  type User,
} from './store';

export interface AclEntry {
  identity: string;
  canUpdateData: boolean;
  canUpdateACL: boolean;
  name?: string;
}

const yes = (v: unknown) => v === true || v === 'true';

export function aclOf(doc: Doc): AclEntry[] {
  return Array.isArray(doc.accessList) ? (doc.accessList as AclEntry[]) : [];
}

function isOwner(t: Tenant, doc: Doc, ids: Set<string>): boolean {
  return typeof doc.owner === 'string' && doc.owner !== '' && ids.has(normIdentity(t, doc.owner));
}

/** The owner may always; otherwise an entry of one of the user's identities (or "Everyone") must say so. */
function allows(t: Tenant, ids: Set<string>, doc: Doc, test: (e: AclEntry) => boolean): boolean {
  if (isOwner(t, doc, ids)) return true;
  return aclOf(doc).some((e) => ids.has(normIdentity(t, e.identity)) && test(e));
}

export const canRead = (t: Tenant, u: User, doc: Doc) => allows(t, identitiesOf(t, u.id), doc, () => true);
export const canWrite = (t: Tenant, u: User, doc: Doc) =>
  allows(t, identitiesOf(t, u.id), doc, (e) => yes(e.canUpdateData));
export const canChangeAcl = (t: Tenant, u: User, doc: Doc) =>
  allows(t, identitiesOf(t, u.id), doc, (e) => yes(e.canUpdateACL));

export function readableObjects(t: Tenant, u: User): Doc[] {
  const ids = identitiesOf(t, u.id);
  return [...t.objects.values()].filter((d) => allows(t, ids, d, () => true));
}

/** An access list as the server keeps it: identity texts and booleans. */
export function cleanAcl(t: Tenant, raw: unknown): AclEntry[] | null {
  if (!Array.isArray(raw)) return null;
  const out: AclEntry[] = [];
  for (const e of raw) {
    if (!e || typeof e !== 'object') return null;
    const entry = e as Record<string, unknown>;
    const identity = normIdentity(t, entry.identity);
    if (identity === '') return null;
    // Keep the identity as it was spelled (users as digits, groups as "name@tenant").
    const spelled = String(entry.identity).replace(/^"(.*)"$/, '$1');
    const clean: AclEntry = {
      identity: spelled.includes('@') || /^\d+$/.test(spelled) ? spelled : `${spelled}@${t.name}`,
      canUpdateData: yes(entry.canUpdateData),
      canUpdateACL: yes(entry.canUpdateACL),
    };
    if (typeof entry.name === 'string') clean.name = entry.name;
    out.push(clean);
  }
  return out;
}

const stripTags = (s: string) =>
  s
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The text that names an object in lists, the feed and parents' display fields. */
export function displayOf(doc: Doc | undefined): string {
  if (!doc) return '';
  const s = (k: string) => (typeof doc[k] === 'string' ? (doc[k] as string) : '');
  switch (doc.objectType) {
    case 'Task':
      return s('taskName') || stripTags(s('taskDescription'));
    case 'Deal':
      return s('dealName');
    case 'Project':
      return s('projectName');
    case 'Company':
      return s('companyName');
    case 'Person':
      return `${s('firstName')} ${s('lastName')}`.trim();
    case 'Note':
      return s('note');
    case 'Comment':
      return s('comment');
    case 'Event':
      return s('eventName') || s('title') || s('subject');
    default:
      return s('name') || s('title') || String(doc.objectType ?? '');
  }
}

export function keywordsOf(doc: Doc): string[] {
  const words = new Set<string>();
  for (const k of [
    'taskName',
    'taskDescription',
    'dealName',
    'dealInfo',
    'projectName',
    'projectDescription',
    'companyName',
    'companyInfo',
    'firstName',
    'lastName',
    'note',
    'comment',
    'info',
  ]) {
    const v = doc[k];
    if (typeof v !== 'string') continue;
    for (const w of stripTags(v)
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u))
      if (w.length > 1) words.add(w);
  }
  return [...words];
}

/** Server-kept members that the client never sets itself. */
export const SERVER_OWNED = [
  '_id',
  'objectType',
  'creator',
  'creationDate',
  'modificationDate',
  'versionID',
  'immediateParent',
  'immediateParentObjectType',
  'immediateParentDisplay',
  'rootObject',
  'rootObjectType',
  'rootObjectDisplay',
  'fileAttachments',
  'statusHistory',
  'entityId',
  'effortSummary',
  'searchKeywords',
  // Only the server ties a Person to a user.
  'identity_id',
] as const;

/** Sets the parent and root members of a child from its parent. */
export function placeUnder(t: Tenant, doc: Doc, parent: Doc): void {
  const root =
    typeof parent.rootObject === 'string' && parent.rootObject ? t.objects.get(parent.rootObject) : parent;
  doc.immediateParent = parent._id;
  doc.immediateParentObjectType = parent.objectType;
  doc.immediateParentDisplay = displayOf(parent);
  doc.rootObject = root?._id ?? parent._id;
  doc.rootObjectType = root?.objectType ?? parent.objectType;
  doc.rootObjectDisplay = displayOf(root ?? parent);
}

export function detach(doc: Doc): void {
  for (const k of [
    'immediateParent',
    'immediateParentObjectType',
    'immediateParentDisplay',
    'rootObject',
    'rootObjectType',
    'rootObjectDisplay',
  ]) {
    delete doc[k];
  }
}

export function childrenOf(t: Tenant, id: string): Doc[] {
  return [...t.objects.values()].filter((d) => d.immediateParent === id);
}

/** Every object below id, nearest first. */
export function descendantsOf(t: Tenant, id: string): Doc[] {
  const out: Doc[] = [];
  const queue = [id];
  while (queue.length > 0) {
    const next = queue.shift()!;
    for (const c of childrenOf(t, next)) {
      out.push(c);
      queue.push(c._id);
    }
  }
  return out;
}

/** After an object moved, its descendants take its root. */
export function rerootDescendants(t: Tenant, doc: Doc): void {
  for (const d of descendantsOf(t, doc._id)) {
    const parent = t.objects.get(d.immediateParent as string);
    if (parent) placeUnder(t, d, parent);
  }
}

/** Refreshes the derived members of an object (keywords; parent display texts of its children). */
export function refreshDerived(t: Tenant, doc: Doc): void {
  doc.searchKeywords = keywordsOf(doc);
  for (const c of childrenOf(t, doc._id)) {
    c.immediateParentDisplay = displayOf(doc);
    if (c.rootObject === doc._id) c.rootObjectDisplay = displayOf(doc);
  }
}

export function rejectDollarKeys(v: unknown, depth = 0): string | null {
  if (depth > 64) return 'The object is nested too deeply';
  if (Array.isArray(v)) {
    for (const x of v) {
      const bad = rejectDollarKeys(x, depth + 1);
      if (bad) return bad;
    }
  } else if (v && typeof v === 'object' && !(v instanceof Date) && !(v instanceof RegExp)) {
    for (const [k, x] of Object.entries(v)) {
      if (k.startsWith('$')) return `Field names may not start with $ (${k})`;
      const bad = rejectDollarKeys(x, depth + 1);
      if (bad) return bad;
    }
  } else if (v instanceof RegExp) {
    return 'Objects may not hold regular expressions';
  }
  return null;
}

/** A new object from the client's fields, with the server's own members set. */
export function buildNew(
  t: Tenant,
  u: User,
  fields: Record<string, unknown>,
  statusFor: (kind: string) => string | undefined,
): Doc {
  const body = reviveDates(fields) as Record<string, unknown>;
  for (const k of SERVER_OWNED) if (k !== 'objectType') delete body[k];
  const now = t.clock.now();
  const kind = String(body.objectType);
  const doc: Doc = { _id: newObjectId(), objectType: kind, ...body };
  doc.owner = typeof body.owner === 'string' && body.owner !== '' ? body.owner : u.id;
  doc.creator = u.id;
  if (doc.status === undefined || doc.status === null || doc.status === '') {
    const initial = statusFor(kind);
    if (initial) doc.status = initial;
  }
  doc.accessList = cleanAcl(t, body.accessList) ?? [];
  doc.creationDate = now;
  doc.modificationDate = now;
  doc.versionID = 1;
  doc.entityId = String(nextCounter(t, `entity:${kind}`, 1000));
  doc.searchKeywords = keywordsOf(doc);
  return doc;
}

export interface FeedExtra {
  info?: string;
  customData?: string;
  previousStatus?: string;
  status?: string;
  allChanges?: Record<string, { newValue: unknown }>;
  trackedChanges?: Record<string, { oldValue: unknown; newValue: unknown }>;
}

export function addFeed(
  t: Tenant,
  u: User,
  eventType: string,
  doc: Doc,
  extra: FeedExtra = {},
  when = t.clock.now(),
): Doc {
  const item: Doc = {
    _id: newObjectId(),
    eventType,
    objectType: doc.objectType,
    objectId: doc._id,
    immediateParent: typeof doc.immediateParent === 'string' ? doc.immediateParent : '',
    immediateParentObjectType: doc.immediateParentObjectType ?? '',
    immediateParentDisplay: doc.immediateParentDisplay ?? '',
    rootObject: typeof doc.rootObject === 'string' && doc.rootObject ? doc.rootObject : doc._id,
    visible: false,
    user_id: u.id,
    user_name: displayName(u),
    eventDate: when,
    displayText: displayOf(doc),
    info: extra.info ?? '',
    customData: extra.customData ?? '',
    refObject: [
      {
        entityId: doc.entityId ?? '',
        value: doc.value ?? doc.dealValue ?? '',
        currency: doc.currency ?? '',
        dueDate: doc.dueDate ?? '',
        closeDate: doc.closeDate ?? '',
      },
    ],
    searchKeywords: [eventType, displayOf(doc), displayName(u)].join(' ').toLowerCase(),
  };
  if (extra.previousStatus !== undefined) item.previousStatus = extra.previousStatus;
  if (extra.status !== undefined) item.status = extra.status;
  if (extra.allChanges) item.allChanges = extra.allChanges;
  if (extra.trackedChanges) item.trackedChanges = extra.trackedChanges;
  t.feed.push(item);
  return item;
}

/** Keeps who could read an object that is being removed, for its feed items. */
export function rememberRemoved(t: Tenant, doc: Doc): void {
  t.removed.set(doc._id, { _id: doc._id, owner: doc.owner, accessList: structuredClone(aclOf(doc)) });
}

/**
 * Feed items the user may see, newest first (so that items of the same moment keep that order
 * under a stable sort): those of objects the user can read, and of removed objects the user
 * could read when they were removed. An item whose object the server never held (a seeded
 * item) is seen by every user of the tenant.
 */
export function visibleFeed(t: Tenant, u: User): Doc[] {
  const ids = identitiesOf(t, u.id);
  return [...t.feed].reverse().filter((f) => {
    const id = f.objectId as string;
    const obj = t.objects.get(id) ?? t.removed.get(id);
    return obj ? allows(t, ids, obj, () => true) : true;
  });
}

/** Why a new object cannot have the owner it names (only its creator may own it), or null. */
export function ownerRefusal(t: Tenant, u: User, body: Record<string, unknown>): string | null {
  if (body.owner === undefined || body.owner === null || body.owner === '') return null;
  if (typeof body.owner !== 'string' || !identityExists(t, body.owner)) return 'Unknown owner';
  return normIdentity(t, body.owner) === u.id ? null : 'A new object is owned by the user who creates it';
}

/** Members whose value changed between two versions of an object (for the feed's allChanges). */
export function changesBetween(before: Doc, after: Doc): Record<string, { newValue: unknown }> {
  const out: Record<string, { newValue: unknown }> = {};
  const skip = new Set<string>([...SERVER_OWNED, 'modificationDate']);
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (skip.has(k)) continue;
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) out[k] = { newValue: after[k] ?? null };
  }
  return out;
}

export function assignedChange(t: Tenant, before: unknown, after: unknown) {
  const name = (v: unknown) => (typeof v === 'string' && v !== '' ? identityLabel(t, v) : '');
  return { assignedTo: { oldValue: name(before), newValue: name(after) } };
}

/** Replaces reference ids along a population path ("companies.company") by the readable objects. */
export function populate(t: Tenant, u: User, doc: Doc, path: string): Doc {
  const [first, second] = path.split('.');
  const resolve = (id: unknown) => {
    if (typeof id !== 'string') return id;
    const ref = t.objects.get(id);
    return ref && canRead(t, u, ref) ? clone(ref) : id;
  };
  const out = clone(doc);
  const v = out[first];
  if (second === undefined) {
    out[first] = resolve(v);
  } else if (Array.isArray(v)) {
    out[first] = v.map((e) =>
      e && typeof e === 'object' ? { ...e, [second]: resolve((e as Record<string, unknown>)[second]) } : e,
    );
  } else if (v && typeof v === 'object') {
    out[first] = { ...v, [second]: resolve((v as Record<string, unknown>)[second]) };
  }
  return out;
}

/** Adds a notification for a user other than the actor. */
export function notify(
  t: Tenant,
  actor: User,
  recipient: string,
  doc: Doc,
  notificationType: string,
  message: string,
): void {
  if (!/^\d+$/.test(recipient) || recipient === actor.id || !t.users.has(recipient)) return;
  const now = t.clock.now();
  t.notifications.push({
    _id: newObjectId(),
    recipient,
    objectId: doc._id,
    objectType: doc.objectType,
    notificationType,
    seen: false,
    message,
    // what happened, as the app shows it, and when
    displayText: message,
    user_id: actor.id,
    user_name: displayName(actor),
    creationDate: now,
    eventDate: now,
  });
}
