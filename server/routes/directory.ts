/** Directory, group and invitation routes. */
import { type Ctx, done, paramsOf, type RouteDef, refusal, text } from '../http';
import { toPaging } from '../query';
import { findGroup, type Group, groupMembers, newObjectId, type Tenant, type User } from '../store';
import { asList } from '../tree';
import { groupIdentityRecord, matchIdentities, memberRecord, userIdentity } from '../users';

/**
 * Reads a whole number from a request value, cutting decimals toward zero: '12.9' gives 12, 'abc'
 * and '' give the fallback. Negative numbers pass through, so callers clamp the result themselves.
 */
const int = (v: unknown, fallback: number) => {
  const n = Number(v);
  return v === undefined || v === '' || !Number.isFinite(n) ? fallback : Math.trunc(n);
};

/**
 * Shared by the list route and the count route, so the count is that of the full list before
 * paging. A filterType other than exactly 'User' or 'Group' leaves the list unfiltered.
 */
function identities(ctx: Ctx) {
  const p = paramsOf(ctx);
  let list = matchIdentities(ctx.tenant, text(p.name));
  const filterType = text(p.filterType) ?? '';
  if (filterType === 'User' || filterType === 'Group')
    list = list.filter((r) => r.identityType === filterType);
  return list;
}

/**
 * Being a member of the group gives no right to change it; the user must be a tenant administrator
 * or listed in the group's admins.
 */
function canManage(u: User, g: Group): boolean {
  return u.admin || g.admins.includes(u.id);
}

const isEveryone = (g: Group) => g.name.toLowerCase() === 'everyone';

/** The ids of a list field sent as `userIds[]`. */
function idList(v: unknown): string[] {
  // A value that is no list but a non-empty string counts as a list of one, so 'u1' gives ['u1'];
  // anything else gives an empty list.
  const list = asList(v) ?? (typeof v === 'string' && v !== '' ? [v] : []);
  return list.filter((x): x is string => typeof x === 'string' && x !== '');
}

/**
 * Returns the group, or the refusal text as a string. Callers must test for a string before they
 * use the result as a group.
 */
function groupFor(ctx: Ctx, field: unknown): Group | string {
  const name = text(field) ?? '';
  if (name.trim() === '') return 'Missing group';
  return findGroup(ctx.tenant, name.trim()) ?? 'Unknown group';
}

/**
 * Serves the four routes that add or remove members and administrators. Every check comes before
 * the first write, so a refused request changes nothing.
 */
function changeMembers(ctx: Ctx, list: 'members' | 'admins', add: boolean) {
  const g = groupFor(ctx, ctx.form.fields.group);
  if (typeof g === 'string') return refusal(g);
  if (!canManage(ctx.user, g)) return refusal("Only the group's administrators may change it");
  // Only the member list of this group is closed to changes; its administrators can still be added
  // and removed.
  if (list === 'members' && isEveryone(g)) return refusal('Everyone holds every user of the tenant');
  // The two directions read different fields: adding takes userIds, removing takes userId. Either
  // may hold one id or several.
  const ids = add ? idList(ctx.form.fields.userIds) : idList(ctx.form.fields.userId);
  if (ids.length === 0) return refusal('No user given');
  // One unknown id refuses the whole request, and the reply names every unknown one.
  const unknown = ids.filter((id) => !ctx.tenant.users.has(id));
  if (unknown.length > 0) return refusal(`Unknown users: ${unknown.join(', ')}`);
  if (add) {
    // The test runs again for each id, so an id already in the group, or sent twice in one
    // request, is stored once.
    for (const id of ids) if (!g[list].includes(id)) g[list].push(id);
  } else {
    // Ids that are not in the list are passed over, so removing someone twice still succeeds.
    g[list] = g[list].filter((id) => !ids.includes(id));
  }
  return done(groupIdentityRecord(ctx.tenant, g));
}

/**
 * Keeps the order of the ids and drops those without a user, so the reply can be shorter than the
 * list it came from.
 */
function members(t: Tenant, ids: string[]) {
  return ids
    .map((id) => t.users.get(id))
    .filter((u): u is User => u !== undefined)
    .map(memberRecord);
}

/**
 * Checks only the rough shape: one @ with text on both sides, a dot inside the part after it, and
 * no white space.
 */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The invitations the user may read: every one for an administrator, else those the user sent. */
function invitationsFor(ctx: Ctx) {
  // An administrator gets the stored array itself, not a copy, so callers must not change the
  // result; both of them only filter it.
  const all = ctx.tenant.invitations;
  return ctx.user.admin ? all : all.filter((inv) => inv.invitedBy === ctx.user.id);
}

export function directoryRoutes(): RouteDef[] {
  // Every route built here asks for a session and an anti-forgery token, which is why the handlers
  // use ctx.user and ctx.tenant without checking.
  const post = (path: string, handler: RouteDef['handler']): RouteDef => ({
    method: 'POST',
    path,
    af: true,
    auth: 'session',
    handler,
  });
  return [
    post('/api/db/getappusersgroups', (ctx) => {
      const p = paramsOf(ctx);
      // startAt counts from 0 here, unlike in getgroupmembers. A negative value becomes 0, since
      // slice would count it from the end of the list.
      const startAt = Math.max(0, int(p.startAt, 0));
      // toPaging is called only for its page size, so the page number 1 has no effect. A missing
      // or empty maxCount asks for 1000.
      const maxCount = toPaging(
        1,
        p.maxCount === undefined || p.maxCount === '' ? 1000 : p.maxCount,
      ).pageSize;
      return identities(ctx).slice(startAt, startAt + maxCount);
    }),
    post('/api/db/getappusersgroupscnt', (ctx) => identities(ctx).length),
    post('/api/db/getidentinfo', (ctx) => {
      const t = ctx.tenant;
      // Each id is tried as a user first and as a group name second. An id that matches neither
      // adds nothing, so the reply may hold fewer records than ids were sent.
      return idList(paramsOf(ctx).identity_ids).flatMap((id) => {
        const u = t.users.get(id);
        if (u) return [userIdentity(u)];
        const g = findGroup(t, id);
        return g ? [groupIdentityRecord(t, g)] : [];
      });
    }),
    post('/api/db/getusersgroupscount', (ctx) => {
      const type = text(paramsOf(ctx).type) ?? '';
      const users = ctx.tenant.users.size;
      const groups = ctx.tenant.groups.size;
      // Any other type, or none, gives the sum: 5 users and 2 groups answer 7.
      return type === 'User' ? users : type === 'Group' ? groups : users + groups;
    }),
    post('/api/db/userinvite', (ctx) => {
      if (!ctx.user.admin) return refusal('Only a tenant administrator may invite users');
      const invite = ctx.form.fields.invite;
      // Anything but a record is read as an empty one, which the e-mail check below then refuses.
      const rec = invite && typeof invite === 'object' && !Array.isArray(invite) ? invite : {};
      const email = (text(rec.email) ?? '').trim();
      const message = text(rec.message) ?? '';
      if (!emailPattern.test(email)) return refusal('A valid e-mail address is needed');
      if ([...ctx.tenant.users.values()].some((u) => u.email.toLowerCase() === email.toLowerCase())) {
        return refusal('A user with this e-mail address already exists');
      }
      const invitation = {
        _id: newObjectId(),
        email,
        message,
        status: 'Pending',
        invitedBy: ctx.user.id,
        creationDate: ctx.tenant.clock.now(),
      };
      ctx.tenant.invitations.push(invitation);
      return done(invitation);
    }),
    post('/api/db/getinvitations', (ctx) => {
      const p = paramsOf(ctx);
      // Each non-empty string parameter must equal the invitation's field of the same name,
      // compared as text: status 'Pending' keeps the pending ones. Empty and non-string parameters
      // do not filter.
      return invitationsFor(ctx).filter((inv) =>
        Object.entries(p).every(([k, v]) => typeof v !== 'string' || v === '' || String(inv[k] ?? '') === v),
      );
    }),
    post(
      '/api/db/getinvitationcount',
      (ctx) => invitationsFor(ctx).filter((i) => i.status === 'Pending').length,
    ),

    post('/api/db/addgroup', (ctx) => {
      if (!ctx.user.admin) return refusal('Only a tenant administrator may create groups');
      const name = (text(ctx.form.fields.groupName) ?? '').trim();
      const description = text(ctx.form.fields.groupDescription) ?? '';
      if (name === '' || description.trim() === '') return refusal('A group needs a name and a description');
      if (!/^[^@=\s][^@=]*$/.test(name)) return refusal('A group name may not hold "@" or "="');
      // Groups are keyed by lower-cased name, so 'Sales' and 'sales' cannot both exist; the record
      // keeps the name as typed.
      if (ctx.tenant.groups.has(name.toLowerCase())) return refusal('A group of that name already exists');
      // The creator becomes the group's administrator but not a member.
      const g: Group = { name, description, members: [], admins: [ctx.user.id] };
      ctx.tenant.groups.set(name.toLowerCase(), g);
      return done(groupIdentityRecord(ctx.tenant, g));
    }),
    post('/api/db/updategroup', (ctx) => {
      const g = groupFor(ctx, ctx.form.fields.groupName);
      if (typeof g === 'string') return refusal(g);
      const description = text(ctx.form.fields.groupDescription) ?? '';
      if (description.trim() === '') return refusal('A group needs a description');
      if (!canManage(ctx.user, g)) return refusal("Only the group's administrators may change it");
      g.description = description;
      return done(groupIdentityRecord(ctx.tenant, g));
    }),
    post('/api/db/addusertogroup', (ctx) => changeMembers(ctx, 'members', true)),
    post('/api/db/removeuserfromgroup', (ctx) => changeMembers(ctx, 'members', false)),
    post('/api/db/addgroupadmins', (ctx) => changeMembers(ctx, 'admins', true)),
    post('/api/db/removegroupadmin', (ctx) => changeMembers(ctx, 'admins', false)),
    post('/api/db/getgroupadmins', (ctx) => {
      const g = groupFor(ctx, ctx.form.fields.group);
      return typeof g === 'string' ? refusal(g) : members(ctx.tenant, g.admins);
    }),
    post('/api/db/getgroupmembers', (ctx) => {
      const p = paramsOf(ctx);
      const g = groupFor(ctx, p.name);
      // A missing or unknown group answers an empty list here, where getgroupadmins refuses.
      if (typeof g === 'string') return [];
      // startAt counts from 1: every caller asks start 1, at most 100, for the group's first 100
      // members (0 reads as 1, so that no start skips a member).
      const start = Math.max(0, int(p.startAt, 1) - 1);
      const count = toPaging(1, p.maxCount === undefined || p.maxCount === '' ? 100 : p.maxCount).pageSize;
      return members(ctx.tenant, groupMembers(ctx.tenant, g)).slice(start, start + count);
    }),
    post('/api/db/getidentitygroups', (ctx) => {
      // The id may come as its JSON text, so one surrounding pair of quotes is removed: '"u7"'
      // becomes 'u7', and an unquoted id stays as it is.
      const id = (text(paramsOf(ctx).identity_id) ?? '').replace(/^"(.*)"$/, '$1');
      const t = ctx.tenant;
      if (!t.users.has(id)) return [];
      return [...t.groups.values()]
        .filter((g) => groupMembers(t, g).includes(id))
        .map((g) => groupIdentityRecord(t, g));
    }),
  ];
}
