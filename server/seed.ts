/**
 * Loading a tenant's data from a plain description (the demo tenant and the test side channel).
 *
 * References inside the description:
 * - `{ "$ref": "key" }` stands for the id of the object, category or template with that `key`;
 * - `{ "$days": n }` stands for the date n days from the server clock's now (n may be negative or fractional);
 *   `{ "$days": n, "$sinceFirst": k }` adds k times the days since the first of that month;
 * - identities (owner, creator, assignedTo, access-list entries, recipients) may be given by
 *   login ("ann") or group name ("Everyone") as well as by id.
 */
import { addFeed, cleanAcl, keywordsOf, placeUnder } from './domain';
import { reviveDates } from './query';
import {
  type Doc,
  findGroup,
  findUserByLogin,
  groupIdentity,
  hashPassword,
  newObjectId,
  nextCounter,
  type SipPresence,
  type Store,
  type Tenant,
} from './store';
import { addUser, type NewUser } from './users';
import type { KindMetadata } from './workflow';

/**
 * A seeded group is merged into an existing one of the same name, compared without regard to case.
 * For "Everyone" the `members` are ignored, but `admins` and the description are taken.
 */
export interface SeedGroup {
  name: string;
  description?: string;
  /** Logins or ids. */
  members?: string[];
  admins?: string[];
}

export interface SeedObject {
  key?: string;
  /** Key or id of the parent object. */
  parent?: string;
  objectType: string;
  /**
   * All further fields are copied to the stored object once references and dates in them are
   * resolved; `key` and `parent` are used for seeding only.
   */
  [field: string]: unknown;
}

export interface SeedTenant {
  name: string;
  users?: NewUser[];
  groups?: SeedGroup[];
  categories?: Record<string, { key?: string; name: string; description?: string; isDefault?: boolean }[]>;
  objects?: SeedObject[];
  templates?: { key?: string; templateName: string; template: string; type?: string }[];
  settings?: {
    key?: string;
    owner: string;
    settingType: string;
    refObjectType?: string;
    /**
     * An id or a `$ref`; with `refObjectType` "User" a login works too.
     */
    refObject?: unknown;
    settingData?: unknown;
  }[];
  notifications?: {
    recipient: string;
    object: unknown;
    notificationType: string;
    message?: string;
    seen?: boolean;
    actor?: string;
  }[];
  efforts?: { key?: string; parent: unknown; relatedType?: string; efforts: Record<string, unknown>[] }[];
  /** Stored files: each is kept for the object (key or id) and listed in its `fileAttachments`. */
  attachments?: SeedAttachment[];
  feed?: Record<string, unknown>[];
  sip?: (Partial<SipPresence> & { user: string })[];
  metadata?: Record<string, KindMetadata>;
  appVersions?: Record<string, string>;
  /** Leave a "Create" item in the activity feed for each seeded object. */
  autoFeed?: boolean;
}

export interface SeedAttachment {
  object: string;
  name: string;
  contentType: string;
  /** The file's bytes, base64. */
  base64: string;
  description?: string;
  typeInfo?: string;
  /** Login or id of the user who attached it. */
  creator?: string;
}

/**
 * The ids are collected while seeding, and later sections look their keys up in the same record.
 * If a key is used twice, the later entry wins.
 */
export interface SeedResult {
  tenant: string;
  /** key → id of every keyed object, category, template, setting and effort document. */
  ids: Record<string, string>;
  /** login → user id. */
  users: Record<string, string>;
}

/**
 * Turns a login or group name into the stored identity. All-digit text and text with an "@" are
 * taken as identities already and returned unchanged. Logins are tried before group names, and a
 * name that matches neither is returned as it is, without an error.
 */
function resolveIdentity(t: Tenant, v: unknown): unknown {
  if (typeof v !== 'string' || v === '' || /^\d+$/.test(v) || v.includes('@')) return v;
  const u = findUserByLogin(t, v);
  if (u) return u.id;
  const g = findGroup(t, v);
  return g ? groupIdentity(t, g) : v;
}

/**
 * Walks through arrays and records and returns a new structure, leaving the seed description
 * untouched. Finished dates are passed through, since treating them as records would turn them
 * into empty objects.
 */
function resolveRefs(v: unknown, ids: Record<string, string>, now: Date): unknown {
  if (Array.isArray(v)) return v.map((x) => resolveRefs(x, ids, now));
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    const rec = v as Record<string, unknown>;
    const keys = Object.keys(rec);
    // A `$ref` counts only when it is the sole key. An unknown key stops the seeding instead of
    // storing a broken reference.
    if (keys.length === 1 && keys[0] === '$ref') {
      const id = ids[String(rec.$ref)];
      if (!id) throw new Error(`Unknown seed key ${String(rec.$ref)}`);
      return id;
    }
    // `$days` has to be the first key; with the two keys in the other order the record is kept as
    // ordinary data.
    if (keys[0] === '$days' && (keys.length === 1 || (keys.length === 2 && keys[1] === '$sinceFirst'))) {
      // Days, with fraction, since local midnight on the first of the month. On the 11th at noon
      // this is 10.5, so `{ "$days": 0, "$sinceFirst": -1 }` goes back exactly to the start of the
      // month.
      const sinceFirst =
        (now.getTime() - new Date(now.getFullYear(), now.getMonth(), 1).getTime()) / 86_400_000;
      const days = Number(rec.$days) + Number(rec.$sinceFirst ?? 0) * sinceFirst;
      return new Date(now.getTime() + days * 86_400_000);
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = resolveRefs(rec[k], ids, now);
    return out;
  }
  return v;
}

/**
 * Counts the steps up the parent chain: 0 without a parent, 2 for a task in a project of a
 * company. The limit of 100 ends the walk if parents form a circle.
 */
const depthOf = (t: Tenant, doc: Doc): number => {
  let depth = 0;
  let cur: Doc | undefined = doc;
  while (cur && typeof cur.immediateParent === 'string' && depth < 100) {
    cur = t.objects.get(cur.immediateParent);
    depth++;
  }
  return depth;
};

/**
 * Loads the sections in order of dependence: users and groups first, because owners and access
 * lists are resolved against them, then categories, templates and objects, and last the records
 * that point to objects. An error midway does not undo what was loaded before it.
 */
export async function seedTenant(store: Store, tenantSeed: SeedTenant): Promise<SeedResult> {
  // The name becomes part of identities such as `Everyone@name`, so it may not contain the
  // separator itself.
  if (
    !tenantSeed ||
    typeof tenantSeed.name !== 'string' ||
    tenantSeed.name.trim() === '' ||
    /[=@\s]/.test(tenantSeed.name)
  ) {
    throw new Error('A tenant needs a name without blanks, "=" or "@"');
  }
  const t = store.ensureTenant(tenantSeed.name);
  const result: SeedResult = { tenant: t.name, ids: {}, users: {} };
  const ids = result.ids;

  const users = tenantSeed.users ?? [];
  // each hash takes a while: they are made side by side, and the users still added in order
  const hashes = await Promise.all(
    users.map((u) =>
      typeof u.password === 'string' && u.password !== '' ? hashPassword(u.password) : undefined,
    ),
  );
  for (const [i, u] of users.entries()) {
    // Checked just before each user is added, so a login repeated within the seed is found as well
    // as one that the tenant already has.
    if (findUserByLogin(t, u.login)) throw new Error(`The user ${u.login} exists`);
    const user = await addUser(store, t, u, hashes[i]);
    result.users[user.login] = user.id;
  }
  for (const g of tenantSeed.groups ?? []) {
    const key = g.name.toLowerCase();
    const group = t.groups.get(key) ?? { name: g.name, description: '', members: [], admins: [] };
    if (g.description !== undefined) group.description = g.description;
    // Keeps only ids of existing users; unknown logins and names of groups are dropped without an
    // error.
    const idsOf = (list?: string[]) =>
      (list ?? []).map((x) => String(resolveIdentity(t, x))).filter((x) => t.users.has(x));
    // The set prevents double entries when a member is already in the group or is listed twice.
    if (key !== 'everyone') group.members = [...new Set([...group.members, ...idsOf(g.members)])];
    group.admins = [...new Set([...group.admins, ...idsOf(g.admins)])];
    t.groups.set(key, group);
  }
  const now = t.clock.now();
  for (const [kind, list] of Object.entries(tenantSeed.categories ?? {})) {
    // New categories are appended to those the tenant already has of this kind.
    const target = t.categories.get(kind) ?? [];
    for (const c of list) {
      const doc: Doc = {
        _id: newObjectId(),
        name: c.name,
        description: c.description ?? '',
        isDefault: c.isDefault ?? false,
        categoryType: kind,
        creationDate: now,
        modificationDate: now,
      };
      if (c.key) ids[c.key] = doc._id;
      target.push(doc);
    }
    t.categories.set(kind, target);
  }
  for (const tpl of tenantSeed.templates ?? []) {
    const doc: Doc = {
      _id: newObjectId(),
      templateName: tpl.templateName,
      template: tpl.template,
      type: tpl.type ?? 'Template',
      creationDate: now,
      modificationDate: now,
    };
    if (tpl.key) ids[tpl.key] = doc._id;
    t.templates.push(doc);
  }

  // Objects: ids first, so that references may point forward.
  const objects = tenantSeed.objects ?? [];
  // A given `_id` is kept only if it is 24 lowercase hexadecimal digits; otherwise the object gets
  // a new id.
  const newIds = objects.map((o) =>
    typeof o._id === 'string' && /^[0-9a-f]{24}$/.test(o._id) ? o._id : newObjectId(),
  );
  objects.forEach((o, i) => {
    if (o.key) ids[o.key] = newIds[i];
  });
  // Stands in as owner where a seed names none. Without any user in the tenant the owner becomes
  // an empty string.
  const firstUser = [...t.users.values()][0];
  const created: Doc[] = [];
  objects.forEach((o, i) => {
    const { key: _k, parent, ...fields } = o;
    const body = reviveDates(resolveRefs(fields, ids, now)) as Record<string, unknown>;
    const owner = resolveIdentity(t, body.owner) ?? firstUser?.id;
    // The resolved seed fields come first, so the values computed below take precedence. Without
    // an access list, everyone in the tenant may change the data but not the access rights.
    const doc: Doc = {
      ...body,
      _id: newIds[i],
      objectType: o.objectType,
      owner: owner ?? '',
      creator: resolveIdentity(t, body.creator) ?? owner ?? '',
      accessList:
        cleanAcl(
          t,
          Array.isArray(body.accessList)
            ? body.accessList.map((e) => ({
                ...(e as object),
                identity: resolveIdentity(t, (e as { identity?: unknown }).identity),
              }))
            : [{ identity: `Everyone@${t.name}`, canUpdateData: true, canUpdateACL: false }],
        ) ?? [],
      creationDate: body.creationDate ?? now,
      modificationDate: body.modificationDate ?? body.creationDate ?? now,
      versionID: body.versionID ?? 1,
      entityId: body.entityId ?? String(nextCounter(t, `entity:${o.objectType}`, 1000)),
    };
    if (body.assignedTo !== undefined) doc.assignedTo = resolveIdentity(t, body.assignedTo);
    if (doc.status === undefined && t.metadata[o.objectType])
      doc.status = t.metadata[o.objectType].initialStatus;
    if (parent !== undefined) {
      const parentId = ids[parent] ?? parent;
      // The parent may come later in the seed and not be stored yet, which is why the new ids are
      // searched too.
      if (!t.objects.has(parentId) && !newIds.includes(parentId)) throw new Error(`Unknown parent ${parent}`);
      doc.immediateParent = parentId;
    }
    // Keywords are derived last, when the other fields of the document have been set, and only if
    // the seed brings none.
    if (doc.searchKeywords === undefined) doc.searchKeywords = keywordsOf(doc);
    t.objects.set(doc._id, doc);
    created.push(doc);
  });
  // Placing waits until all objects are stored, then goes from the top down, so that a parent is
  // in its own place before its children are put under it. Sorting a copy keeps `created` in seed
  // order for the feed.
  for (const doc of [...created].sort((a, b) => depthOf(t, a) - depthOf(t, b))) {
    const parent = typeof doc.immediateParent === 'string' ? t.objects.get(doc.immediateParent) : undefined;
    if (parent) placeUnder(t, doc, parent);
  }

  for (const a of tenantSeed.attachments ?? []) {
    // The owner is looked up as a key first and then as an id.
    const obj = t.objects.get(ids[a.object] ?? a.object);
    if (!obj) throw new Error(`Unknown attachment owner ${a.object}`);
    const files = t.files.get(obj._id) ?? new Map();
    files.set(a.name, { bytes: Buffer.from(a.base64, 'base64'), contentType: a.contentType, name: a.name });
    t.files.set(obj._id, files);
    // The bytes live in `t.files` under the file name; this entry is what the object itself shows.
    // Without a creator, the object's owner is named.
    const entry = {
      file_id: newObjectId(),
      file_name: a.name,
      file_description: a.description ?? '',
      file_creator: resolveIdentity(t, a.creator) ?? obj.owner,
      file_creationDate: now,
      type_info: a.typeInfo ?? '',
    };
    obj.fileAttachments = [...(Array.isArray(obj.fileAttachments) ? obj.fileAttachments : []), entry];
  }

  for (const s of tenantSeed.settings ?? []) {
    // Resolved in two steps: a `$ref` becomes an id here, and for a "User" reference a login is
    // then turned into the user's id.
    const ref = resolveRefs(s.refObject, ids, now);
    const doc: Doc = {
      _id: newObjectId(),
      settingType: s.settingType,
      refObjectType: s.refObjectType ?? '',
      refObject:
        typeof ref === 'string' ? (s.refObjectType === 'User' ? resolveIdentity(t, ref) : ref) : (ref ?? ''),
      settingData: resolveRefs(s.settingData ?? null, ids, now),
      creator: resolveIdentity(t, s.owner),
      creationDate: now,
      modificationDate: now,
    };
    if (s.key) ids[s.key] = doc._id;
    t.settings.push(doc);
  }
  for (const n of tenantSeed.notifications ?? []) {
    const objectId = String(resolveRefs(n.object, ids, now));
    const obj = t.objects.get(objectId);
    // Without an actor the lookup finds no user, and the name and id of the sender stay empty.
    const actor = t.users.get(String(resolveIdentity(t, n.actor ?? '')));
    t.notifications.push({
      _id: newObjectId(),
      recipient: resolveIdentity(t, n.recipient),
      objectId,
      objectType: obj?.objectType ?? '',
      notificationType: n.notificationType,
      seen: n.seen ?? false,
      message: n.message ?? '',
      displayText: n.message ?? '',
      user_id: actor?.id ?? '',
      user_name: actor ? `${actor.firstName} ${actor.lastName}` : '',
      creationDate: now,
      eventDate: now,
    });
  }
  for (const e of tenantSeed.efforts ?? []) {
    const parentId = String(resolveRefs(e.parent, ids, now));
    const doc: Doc = {
      _id: newObjectId(),
      objectType: 'Effort',
      type: 'Effort',
      immediateParent: parentId,
      relatedType: e.relatedType ?? t.objects.get(parentId)?.objectType ?? '',
      efforts: reviveDates(resolveRefs(e.efforts, ids, now)) as unknown[],
      creator: firstUser?.id ?? '',
      creationDate: now,
      modificationDate: now,
    };
    if (e.key) ids[e.key] = doc._id;
    t.efforts.push(doc);
    const parent = t.objects.get(parentId);
    if (parent) {
      // Recounted over all documents of the parent, so several seeds for one object add up:
      // documents with 2 and 3 hours leave 2 after the first and 5 after the second. Values that
      // `Number` cannot read count 0.
      let total = 0;
      for (const x of t.efforts)
        if (x.immediateParent === parentId)
          for (const y of x.efforts as { hours?: unknown }[]) total += Number(y.hours) || 0;
      parent.effortSummary = total;
    }
  }
  for (const f of tenantSeed.feed ?? []) {
    const item = reviveDates(resolveRefs(f, ids, now)) as Record<string, unknown>;
    // The seed may override visibility and date, but the id is always new.
    t.feed.push({ visible: false, eventDate: now, ...item, _id: newObjectId() });
  }
  for (const s of tenantSeed.sip ?? []) {
    const userId = String(resolveIdentity(t, s.user));
    const user = t.users.get(userId);
    // Presence for an unknown user is skipped, whereas an attachment with an unknown owner stops
    // the seeding.
    if (!user) continue;
    t.sip.set(userId, {
      userid: userId,
      username: s.username ?? user.login,
      domain: s.domain ?? '',
      lastLogin: s.lastLogin ?? '',
      status: s.status ?? 0,
      expires: s.expires ?? 3600,
      lastSeen: s.lastSeen ?? '',
    });
  }
  // Merged by kind: a kind named in the seed replaces the tenant's entry completely, and the
  // others stay.
  if (tenantSeed.metadata) Object.assign(t.metadata, tenantSeed.metadata);
  if (tenantSeed.appVersions) Object.assign(t.appVersions, tenantSeed.appVersions);
  // a seeded object without its own creation date went into the feed a month ago, so that the
  // feed's newest items are the ones a seed dates itself
  const createdAt = (date: unknown) =>
    date instanceof Date && date !== now ? date : new Date(now.getTime() - 30 * 86_400_000);
  // `createdAt` recognises the default date by being the same `now` object, not by its value. An
  // object seeded with `{ "$days": 0 }` has a Date of its own and so keeps it in the feed.
  if (tenantSeed.autoFeed) {
    for (const doc of created) {
      // A creator that is no known user, such as a group, is replaced by the first user; with no
      // users at all, no item is written.
      const actor = t.users.get(String(doc.creator)) ?? firstUser;
      if (actor) addFeed(t, actor, 'Create', doc, {}, createdAt(doc.creationDate));
    }
  }
  return result;
}
