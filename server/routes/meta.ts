/** Access, ownership and workflow routes, metadata, categories and note templates. */
import {
  addFeed,
  assignedChange,
  canChangeAcl,
  canRead,
  canWrite,
  cleanAcl,
  notify,
  readableObjects,
} from '../domain';
import { badRequest, type Ctx, done, paramsOf, type RouteDef, refusal, text, truthy } from '../http';
import { reviveDates } from '../query';
import {
  type Doc,
  findGroup,
  identityExists,
  identityLabel,
  newObjectId,
  normIdentity,
  type Tenant,
  type User,
} from '../store';
import { asList, decodeTreeText } from '../tree';
import { planTransition } from '../workflow';
import { idOf, objectField } from './objects';

/** The record that travels as the tree text of the single field `params`. */
function treeParams(ctx: Ctx): Record<string, unknown> {
  const decoded = decodeTreeText(ctx.form.fields.params);
  // Arrays and null also have the type 'object', so they are ruled out separately. Callers can
  // then read members from the result without further checks.
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) throw badRequest('Missing params');
  return decoded as Record<string, unknown>;
}

/** An identity id as sent (possibly the JSON text of the id), without the quotes. */
function identityText(v: unknown): string {
  // A number is accepted and turned into text; any other type gives the empty string, which
  // callers treat as no identity.
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  return idOf(String(v));
}

/**
 * Returns the object, or the refusal text as a string that callers must test for. An object the
 * user may not read gets the same answer as one that does not exist, so the reply does not reveal
 * it.
 */
function target(ctx: Ctx, p: Record<string, unknown>): Doc | string {
  const obj = ctx.tenant.objects.get(idOf(p.objId));
  if (!obj || !canRead(ctx.tenant, ctx.user, obj)) return 'Object not found';
  return obj;
}

/**
 * Tenant administrators qualify, and so do members of the ContentAdmins group. Where the tenant
 * has no such group, only administrators do.
 */
function isContentAdmin(t: Tenant, u: User): boolean {
  const g = findGroup(t, 'ContentAdmins');
  return u.admin || (g?.members.includes(u.id) ?? false);
}

/**
 * Runs a workflow action: planTransition decides from the type's metadata, the current status and
 * the action, and the result is written to the object with a history entry that undoTransition can
 * take back. Every refusal comes before the object is first changed.
 */
function transition(ctx: Ctx) {
  const t = ctx.tenant;
  const p = treeParams(ctx);
  const action = text(p.action) ?? '';
  const obj = target(ctx, p);
  if (typeof obj === 'string') return refusal(obj);
  if (text(p.objectType) !== obj.objectType) return refusal('objectType does not match the object');
  if (!canWrite(t, ctx.user, obj)) return refusal('You may not change this object');
  const meta = t.metadata[obj.objectType as string];
  if (!meta) return refusal(`${obj.objectType} has no workflow`);
  // An object without a status is planned from the empty string, which is also what the history
  // then records as its previous status.
  const previous = typeof obj.status === 'string' ? obj.status : '';
  const plan = planTransition(meta, previous, action);
  if (!plan.ok) return refusal(plan.reason);

  const history = Array.isArray(obj.statusHistory) ? obj.statusHistory : [];
  const entry: Record<string, unknown> = {
    action,
    previousStatus: previous,
    status: plan.status,
    user_id: ctx.user.id,
    date: ctx.tenant.clock.now(),
  };
  // A missing paramObj reads as an empty record; it matters only for an action that assigns, which
  // is then refused for want of assignedTo.
  const param = p.paramObj && typeof p.paramObj === 'object' ? (p.paramObj as Record<string, unknown>) : {};
  if (plan.assign) {
    const assignee = identityText(param.assignedTo);
    if (assignee === '' || !identityExists(t, assignee)) return refusal('Assign needs a known assignedTo');
    // This member exists only on entries of assigning actions, and undoTransition tests for its
    // presence. null records that nobody was assigned before.
    entry.previousAssignedTo = obj.assignedTo ?? null;
    // Kept because the next line overwrites it, and the feed entry needs the old assignee as well
    // as the new one.
    const before = obj.assignedTo;
    obj.assignedTo = assignee;
    addFeed(t, ctx.user, 'Update', obj, {
      allChanges: { assignedTo: { newValue: assignee } },
      trackedChanges: assignedChange(t, before, assignee),
    });
    notify(t, ctx.user, normIdentity(t, assignee), obj, 'Assigned', `${obj.objectType} assigned to you`);
  }
  obj.status = plan.status;
  // The new entry goes last, since undoTransition takes the last one as the latest action.
  obj.statusHistory = [...history, entry];
  obj.modificationDate = ctx.tenant.clock.now();
  // An action may leave the status as it is, for example one that only assigns. It still gets its
  // history entry, but no status feed.
  if (plan.status !== previous) {
    addFeed(t, ctx.user, 'StatusTransition', obj, { previousStatus: previous, status: plan.status });
  }
  return done(obj);
}

/**
 * Takes back the latest action by means of its history entry. Each call removes one entry, so
 * after New, Open, Done a first call restores Open and a second New; with no entries left it
 * refuses.
 */
function undoTransition(ctx: Ctx) {
  const t = ctx.tenant;
  const p = treeParams(ctx);
  const obj = target(ctx, p);
  if (typeof obj === 'string') return refusal(obj);
  if (text(p.objectType) !== obj.objectType) return refusal('objectType does not match the object');
  if (!canWrite(t, ctx.user, obj)) return refusal('You may not change this object');
  // Works on a copy, so the pop below leaves the stored history alone until the shortened list is
  // assigned.
  const history = Array.isArray(obj.statusHistory) ? [...obj.statusHistory] : [];
  const last = history.pop() as Record<string, unknown> | undefined;
  if (!last) return refusal('There is no action to undo');
  // Read before the status is overwritten: the feed reports the undone status as the previous one.
  const current = obj.status;
  obj.status = last.previousStatus;
  // Only an assigning action touched the assignee, so only its entry restores it; after other
  // actions the present assignee stays.
  if ('previousAssignedTo' in last) obj.assignedTo = last.previousAssignedTo;
  obj.statusHistory = history;
  obj.modificationDate = ctx.tenant.clock.now();
  addFeed(t, ctx.user, 'StatusTransition', obj, {
    previousStatus: String(current ?? ''),
    status: String(obj.status ?? ''),
  });
  return done(obj);
}

/**
 * Asks for the right to change the access list, as updateAcl does, not just the right to write.
 * The new owner is stored first, then recorded in the feed and notified.
 */
function changeOwner(ctx: Ctx) {
  const t = ctx.tenant;
  const p = treeParams(ctx);
  const obj = target(ctx, p);
  if (typeof obj === 'string') return refusal(obj);
  const identity = identityText(p.identity_id);
  if (identity === '' || !identityExists(t, identity)) return refusal('Unknown identity');
  if (!canChangeAcl(t, ctx.user, obj)) return refusal('You may not change the owner');
  obj.owner = identity;
  obj.modificationDate = ctx.tenant.clock.now();
  addFeed(t, ctx.user, 'OwnerChanged', obj, { info: identityLabel(t, identity) });
  notify(t, ctx.user, normIdentity(t, identity), obj, 'OwnerChanged', `You now own this ${obj.objectType}`);
  return done(obj);
}

/**
 * Replaces the whole access list, so an entry left out of newACL is gone afterwards. A value that
 * yields no list is a bad request, and a single unknown identity refuses the change.
 */
function updateAcl(ctx: Ctx) {
  const t = ctx.tenant;
  const p = treeParams(ctx);
  const obj = target(ctx, p);
  if (typeof obj === 'string') return refusal(obj);
  const acl = cleanAcl(t, asList(p.newACL) ?? (Array.isArray(p.newACL) ? p.newACL : null));
  if (!acl) throw badRequest('newACL is a list of entries');
  const unknown = acl.filter((e) => !identityExists(t, e.identity)).map((e) => e.identity);
  if (unknown.length > 0) return refusal(`Unknown identities: ${unknown.join(', ')}`);
  if (!canChangeAcl(t, ctx.user, obj)) return refusal('You may not change the access list');
  // Must be collected before accessList is overwritten. Identities are normalised on both sides,
  // so another spelling of the same one does not count as newly added.
  const before = new Set(
    (Array.isArray(obj.accessList) ? obj.accessList : []).map((e) =>
      normIdentity(t, (e as { identity: string }).identity),
    ),
  );
  obj.accessList = acl;
  obj.modificationDate = ctx.tenant.clock.now();
  // Only identities that were not listed before are reported: going from A and B to B and C names
  // just C. A change that only removes entries, or alters existing ones, writes no feed.
  const added = acl.filter((e) => !before.has(normIdentity(t, e.identity)));
  if (added.length > 0) {
    addFeed(t, ctx.user, 'GrantedAccess', obj, {
      info: added.map((e) => `${identityLabel(t, e.identity)}; `).join(''),
    });
  }
  return done(obj);
}

/**
 * The fixed answer of availableschemas; it does not depend on which types have workflow metadata
 * in the tenant.
 */
const KINDS = ['Task', 'Deal', 'Project', 'Note', 'Comment', 'Person', 'Company', 'Event'];

/**
 * Trims the type but keeps its letter case, so 'Deal' and 'deal' name separate category lists.
 */
function categoryTypeOf(v: unknown): string {
  return (text(v) ?? '').trim();
}

export function metaRoutes(): RouteDef[] {
  const post = (path: string, handler: RouteDef['handler']): RouteDef => ({
    method: 'POST',
    path,
    af: true,
    auth: 'session',
    handler,
  });
  return [
    post('/api/db/updacl', updateAcl),
    post('/api/db/changeowner', changeOwner),
    post('/api/db/exectract', transition),
    post('/api/db/undolsttract', undoTransition),

    post('/api/db/metadata', (ctx) => {
      const p = paramsOf(ctx);
      const meta = ctx.tenant.metadata[text(p.objectType) ?? ''];
      const property = text(p.property);
      // The value is used below as a key into the metadata record, so only these two names are let
      // through.
      if (property !== 'statusMatrix' && property !== 'actionMatrix')
        return refusal('property is statusMatrix or actionMatrix');
      // A type without metadata answers an empty list, not a refusal.
      return meta ? meta[property] : [];
    }),
    post('/api/db/metadataprops', (ctx) => {
      const kind = text(paramsOf(ctx).objectType) ?? '';
      return {
        objectType: kind,
        properties: ctx.tenant.metadata[kind] ? ['statusMatrix', 'actionMatrix'] : [],
      };
    }),
    post('/api/db/availableobjectfields', (ctx) => {
      const kind = text(paramsOf(ctx).objectType) ?? '';
      // Gathers the field names found on readable objects of this type. A field that no such
      // object holds is missing from the answer, and a type without objects gives an empty list.
      const fields = new Set<string>();
      for (const d of readableObjects(ctx.tenant, ctx.user))
        if (d.objectType === kind) for (const k of Object.keys(d)) fields.add(k);
      return [...fields].sort();
    }),
    post('/api/db/availableschemas', () => KINDS),

    post(
      '/api/db/objtypctgs',
      (ctx) => ctx.tenant.categories.get(text(ctx.form.fields.objectType) ?? '') ?? [],
    ),
    post('/api/db/getctgrynames', (ctx) =>
      [...ctx.tenant.categories.entries()].map(([categoryType, list]) => ({
        categoryType,
        names: list.map((c) => c.name),
      })),
    ),
    post('/api/db/addctgry', (ctx) => {
      const p = paramsOf(ctx);
      const categoryType = categoryTypeOf(p.categoryType);
      const name = (text(p.name) ?? '').trim();
      if (!ctx.user.admin) return refusal('Only administrators of the tenant may change categories');
      if (categoryType === '' || name === '') return refusal('A category needs its type and name');
      const list = ctx.tenant.categories.get(categoryType) ?? [];
      // Names are unique within one category type, whatever their case; another type may use the
      // same name.
      if (list.some((c) => String(c.name).toLowerCase() === name.toLowerCase()))
        return refusal('The category exists');
      const now = ctx.tenant.clock.now();
      const isDefault = truthy(p.isDefault);
      // Clears the flag on the others before the new category joins the list, so the type has one
      // default at most.
      if (isDefault) for (const c of list) c.isDefault = false;
      const category: Doc = {
        _id: newObjectId(),
        name,
        description: text(p.description) ?? '',
        isDefault,
        categoryType,
        creationDate: now,
        modificationDate: now,
      };
      list.push(category);
      // Needed when this is the first category of its type, as the list was then created here and
      // is not in the map yet.
      ctx.tenant.categories.set(categoryType, list);
      return done(category);
    }),
    post('/api/db/updctgry', (ctx) => {
      const c = objectField(paramsOf(ctx).category, 'category');
      if (!ctx.user.admin) return refusal('Only administrators of the tenant may change categories');
      const id = idOf(c._id);
      // The request names the category by id alone, so every type's list is searched. The list it
      // is found in is also the one whose default flags may have to change.
      for (const list of ctx.tenant.categories.values()) {
        const found = list.find((x) => x._id === id);
        if (!found) continue;
        // A blank name is ignored and the old one stays, while an empty description is accepted
        // and clears the text.
        if (typeof c.name === 'string' && c.name.trim() !== '') found.name = c.name.trim();
        if (typeof c.description === 'string') found.description = c.description;
        if (c.isDefault !== undefined) {
          const isDefault = truthy(c.isDefault);
          // This loop clears the found category too, so its own flag must be set afterwards.
          // Sending false clears only its own flag and makes no other category the default.
          if (isDefault) for (const x of list) x.isDefault = false;
          found.isDefault = isDefault;
        }
        found.modificationDate = ctx.tenant.clock.now();
        return done(found);
      }
      return refusal('Category not found');
    }),

    post('/api/db/addtmp', (ctx) => {
      const p = paramsOf(ctx);
      if (!isContentAdmin(ctx.tenant, ctx.user))
        return refusal('Only content administrators may manage templates');
      const now = ctx.tenant.clock.now();
      // An empty type is replaced by 'Template' just as a missing one is, while an empty name or
      // text is stored as it is.
      const template: Doc = {
        _id: newObjectId(),
        templateName: text(p.templateName) ?? '',
        template: text(p.template) ?? '',
        type: text(p.type) || 'Template',
        creator: ctx.user.id,
        creationDate: now,
        modificationDate: now,
      };
      ctx.tenant.templates.push(template);
      return done(template);
    }),
    post('/api/db/updtmp', (ctx) => {
      const rec = objectField(paramsOf(ctx).template, 'template');
      if (!isContentAdmin(ctx.tenant, ctx.user))
        return refusal('Only content administrators may manage templates');
      const found = ctx.tenant.templates.find((x) => x._id === idOf(rec._id));
      if (!found) return refusal('Template not found');
      // Only these three members can be changed, and only by strings; the id, creator and creation
      // date stay as they were.
      for (const k of ['templateName', 'template', 'type']) if (typeof rec[k] === 'string') found[k] = rec[k];
      found.modificationDate = ctx.tenant.clock.now();
      return done(found);
    }),
    post('/api/db/tmptypes', (ctx) => {
      const raw = ctx.form.fields.type;
      // The type may come as a plain string or inside a record with a type member. With neither,
      // or with an empty one, the filter below returns every template.
      const type = typeof raw === 'string' ? raw : raw && !Array.isArray(raw) ? text(raw.type) : undefined;
      return ctx.tenant.templates.filter((x) => !type || x.type === type);
    }),
    post('/api/db/removetmp', (ctx) => {
      const raw = ctx.form.fields.template;
      const rec = reviveDates(raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<
        string,
        unknown
      >;
      if (!isContentAdmin(ctx.tenant, ctx.user))
        return refusal('Only content administrators may manage templates');
      const at = ctx.tenant.templates.findIndex((x) => x._id === idOf(rec._id));
      if (at < 0) return refusal('Template not found');
      // Cuts the template out of the tenant's own array, and the removed record is sent back in
      // the reply.
      const [removed] = ctx.tenant.templates.splice(at, 1);
      return done(removed, 'Removed');
    }),
  ];
}
