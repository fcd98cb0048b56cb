/**
 * Users, their own Person objects and the records the directory and the sign-in reply carry.
 */
import { canRead } from './domain';
import {
  type Doc,
  displayName,
  type Group,
  groupIdentity,
  groupMembers,
  groupsOfUser,
  hashPassword,
  newObjectId,
  nextCounter,
  type Store,
  type Tenant,
  type User,
} from './store';

export interface NewUser {
  id?: string;
  login: string;
  password: string;
  firstName: string;
  lastName: string;
  email?: string;
  admin?: boolean;
  askForProfileUpdate?: boolean;
  /** Group names the user belongs to (besides "Everyone"). */
  groups?: string[];
  /** Extra members of the user's own Person object. */
  person?: Record<string, unknown>;
  sipProfiles?: User['sipProfiles'];
}

/**
 * Adds a user with an own Person object that carries the user's identity id; `passwordHash`, when
 * given, is the hash of the user's password made beforehand.
 */
export async function addUser(
  store: Store,
  t: Tenant,
  newUser: NewUser,
  passwordHash?: string,
): Promise<User> {
  if (!newUser.login || !newUser.password) throw new Error('A user needs a login and a password');
  const id = newUser.id ?? store.newUserId();
  if (!/^\d+$/.test(id)) throw new Error('A user id is a text of decimal digits');
  const now = t.clock.now();
  const email = newUser.email ?? `${newUser.login}@${t.key}.test`;
  const personId = newObjectId();
  const person: Doc = {
    _id: personId,
    objectType: 'Person',
    firstName: newUser.firstName,
    lastName: newUser.lastName,
    info: '',
    identity_id: id,
    status: 'Active',
    eMailAddresses: [{ eMailAddress: email, eMailAddressType: 'Work' }],
    phoneNumbers: [],
    webAddresses: [],
    companies: [],
    tags: [],
    owner: id,
    creator: id,
    accessList: [{ identity: `Everyone@${t.name}`, canUpdateData: false, canUpdateACL: false }],
    creationDate: now,
    modificationDate: now,
    versionID: 1,
    entityId: String(nextCounter(t, 'entity:Person', 1000)),
    ...(newUser.person ?? {}),
  };
  t.objects.set(personId, person);
  const user: User = {
    id,
    login: newUser.login,
    passwordHash: passwordHash ?? (await hashPassword(newUser.password)),
    firstName: newUser.firstName,
    lastName: newUser.lastName,
    email,
    admin: newUser.admin ?? false,
    askForProfileUpdate: newUser.askForProfileUpdate ?? false,
    personId,
    sipProfiles: newUser.sipProfiles ?? [],
    pushTokens: [],
  };
  t.users.set(id, user);
  for (const name of newUser.groups ?? []) {
    const key = name.toLowerCase();
    let g = t.groups.get(key);
    if (!g) {
      g = { name, description: '', members: [], admins: [] };
      t.groups.set(key, g);
    }
    if (key !== 'everyone' && !g.members.includes(id)) g.members.push(id);
  }
  return user;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown) => (Array.isArray(v) ? v : []);

/** The profile record: the own Person's profile members. */
export function profileRecord(t: Tenant, u: User): Record<string, unknown> {
  const p = t.objects.get(u.personId);
  return {
    objectType: 'Person',
    firstName: str(p?.firstName) || u.firstName,
    lastName: str(p?.lastName) || u.lastName,
    info: str(p?.info),
    referenceId: str(p?.referenceId),
    eMailAddresses: list(p?.eMailAddresses),
    phoneNumbers: list(p?.phoneNumbers),
    webAddresses: list(p?.webAddresses),
    status: str(p?.status) || 'Active',
  };
}

/** The user record of the sign-in reply and of the user-info read. */
export function userRecord(t: Tenant, u: User): Record<string, unknown> {
  const { objectType: _o, status: _s, ...profile } = profileRecord(t, u);
  return {
    user_id: u.id,
    identity_id: u.id,
    app_domain_name: t.name,
    app_domain_admin: u.admin,
    first_name: u.firstName,
    last_name: u.lastName,
    primary_email: u.email,
    domainMembership: {
      groups: groupsOfUser(t, u.id).map((g) => groupIdentity(t, g)),
      person: u.personId,
      askForProfileUpdate: u.askForProfileUpdate,
      firstName: u.firstName,
      lastName: u.lastName,
    },
    user_profile: profile,
  };
}

export function userIdentity(u: User): Record<string, unknown> {
  return {
    _id: u.id,
    identityType: 'User',
    identityName: u.login,
    identityDescription: displayName(u),
    firstName: u.firstName,
    lastName: u.lastName,
    e_mail: u.email,
    person: u.personId,
  };
}

export function groupIdentityRecord(t: Tenant, g: Group): Record<string, unknown> {
  return {
    _id: groupIdentity(t, g),
    identityType: 'Group',
    identityName: g.name,
    identityDescription: g.description,
    memberCount: groupMembers(t, g).length,
  };
}

/** Every identity of the tenant: users first, then groups, in a stable order. */
export function allIdentities(t: Tenant): Record<string, unknown>[] {
  return [
    ...[...t.users.values()].map((u) => userIdentity(u)),
    ...[...t.groups.values()].map((g) => groupIdentityRecord(t, g)),
  ];
}

/** Identities whose names, e-mail or login contain the text (case ignored); all when empty. */
export function matchIdentities(t: Tenant, name: string | undefined): Record<string, unknown>[] {
  const all = allIdentities(t);
  const needle = (name ?? '').trim().toLowerCase();
  if (needle === '') return all;
  return all.filter((r) =>
    ['identityName', 'identityDescription', 'firstName', 'lastName', 'e_mail'].some((k) =>
      String(r[k] ?? '')
        .toLowerCase()
        .includes(needle),
    ),
  );
}

export function memberRecord(u: User) {
  return { _id: u.id, firstName: u.firstName, lastName: u.lastName };
}

/** The own Person of a user, if the user may read it. */
export function ownPerson(t: Tenant, u: User): Doc | undefined {
  const p = t.objects.get(u.personId);
  return p && canRead(t, u, p) ? p : undefined;
}
