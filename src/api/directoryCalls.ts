/**
 * Directory and invitation calls, and the group family. Groups are named by their name
 * (`identityName`), not by their identity id. The group family raises only for a wrong number of
 * arguments or a missing callback; an empty value comes back through the callback instead.
 */
import {
  type ApiCallback,
  ApiError,
  INVALID_PARAMETERS,
  invalidParameters,
  isFunction,
  isNonEmptyText,
  isRecord,
} from './errors';
import { postForm } from './request';
import type { StatusReply } from './types';

export function getAppUsersAndGroups(
  name: string | null,
  startAt: number,
  maxCount: number,
  callback: ApiCallback<Record<string, unknown>[]>,
): void;
/**
 * The longer form adds `filterType` before the callback.
 */
export function getAppUsersAndGroups(
  name: string | null,
  startAt: number,
  maxCount: number,
  filterType: string,
  callback: ApiCallback<Record<string, unknown>[]>,
): void;
/**
 * Serves both forms by looking at the fourth argument. The number of arguments is not checked,
 * unlike in the group family below.
 */
export function getAppUsersAndGroups(...args: unknown[]): void {
  const [name, startAt, maxCount] = args;
  let filterType = args[3];
  let callback = args[4];
  // A function in fourth place marks the short form: in `getAppUsersAndGroups(name, 0, 20, cb)`
  // the callback moves into its variable and `filterType` gets a default, so the request has the
  // same four members in both forms.
  if (isFunction(args[3])) {
    callback = args[3];
    filterType = '';
  }
  // Must come after the shuffle above, since only then does `callback` hold the right argument for
  // either form.
  if (!isFunction(callback)) throw invalidParameters();
  postForm(
    '/api/db/getappusersgroups',
    [['params', { name, startAt, maxCount, filterType }]],
    callback as ApiCallback,
  );
}

/**
 * Counts by name alone; there is no `filterType` here to match the one in the list call.
 */
export function getAppUsersAndGroupsCount(name: string | null, callback: ApiCallback<number>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/getappusersgroupscnt', [['params', { name }]], callback);
}

export function getIdentitiesInfo(
  identity_ids: string[],
  callback: ApiCallback<Record<string, unknown>[]>,
): void {
  // An empty list passes and is sent, whereas the group calls below refuse one.
  if (!Array.isArray(identity_ids) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/db/getidentinfo', [['params', { identity_ids }]], callback);
}

export function getUsersGroupsNumber(type: unknown, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/getusersgroupscount', [['params', { type }]], callback);
}

export function inviteUser(invite: { email: string; message: string }, callback: ApiCallback<unknown>): void {
  // A bad invitation raises at once, not through the callback. `isRecord` stands before the member
  // checks so that null ends in "Invalid parameters" and not in a TypeError.
  if (
    !isFunction(callback) ||
    !isRecord(invite) ||
    !isNonEmptyText(invite.email) ||
    !isNonEmptyText(invite.message)
  ) {
    throw invalidParameters();
  }
  // The two members are copied by name, so anything else on `invite` stays behind.
  postForm('/api/db/userinvite', [['invite', { message: invite.message, email: invite.email }]], callback);
}

/**
 * The query object becomes `params` directly, without being turned into tree text, and is not
 * checked.
 */
export function getInvitations(queryObject: Record<string, unknown>, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/getinvitations', [['params', queryObject]], callback);
}

export function getInvitationNumber(callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm('/api/db/getinvitationcount', [], callback);
}

// ---- the group family ----

/** Raises unless the call has exactly `count` arguments with the callback last. */
function groupCall<T>(args: unknown[], count: number): ApiCallback<T> {
  // Counts the arguments really passed: with `count` 3, both `addGroup('a', 'b')` and a call with
  // four arguments raise. An explicit undefined counts as an argument.
  if (args.length !== count || !isFunction(args[count - 1])) throw invalidParameters();
  return args[count - 1] as ApiCallback<T>;
}

/** A refused value: "Invalid parameters" through the callback, after the call returns. */
function refuse(callback: ApiCallback<never>): void {
  // The microtask keeps the order a caller sees with a real reply: the call returns first, then
  // the callback runs. `ApiCallback<never>` lets callbacks of any data type be passed in, since no
  // data is delivered.
  queueMicrotask(() => callback(new ApiError(INVALID_PARAMETERS)));
}

/** Neither missing nor the empty text (ids may come as numbers). */
function isFilled(value: unknown): boolean {
  // Zero counts as filled, so a numeric id passes here where `isNonEmptyText` would turn it away.
  return value !== null && value !== undefined && value !== '';
}

function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** addgroup and updategroup: a group's name and description, neither empty. */
function groupDetailsCall(path: string) {
  // Returns the function that callers use, with `path` fixed. The rest tuple gives them named,
  // typed parameters while the real argument count stays available to `groupCall`.
  return (
    ...args: [groupName: string, groupDescription: string, callback: ApiCallback<StatusReply>]
  ): void => {
    // Has to run first: `refuse` needs a callback already known to be a function.
    const callback = groupCall<StatusReply>(args, 3);
    const [groupName, groupDescription] = args;
    // Text made of spaces alone passes, as nothing is trimmed.
    if (!isNonEmptyText(groupName) || !isNonEmptyText(groupDescription)) {
      refuse(callback);
      return;
    }
    postForm(
      path,
      [
        ['groupName', groupName],
        ['groupDescription', groupDescription],
      ],
      callback,
    );
  };
}

/**
 * These two differ in address only, so a change in the factory affects adding and updating alike.
 */
export const addGroup = groupDetailsCall('/api/db/addgroup');
export const updateGroup = groupDetailsCall('/api/db/updategroup');

/** addusertogroup and addgroupadmins: a group and a non-empty list of user ids. */
function groupUsersCall(path: string) {
  return (...args: [userIds: string[], group: string, callback: ApiCallback<unknown>]): void => {
    // The same two stages as in `groupDetailsCall`: a wrong call shape raises, a bad value goes to
    // `refuse`.
    const callback = groupCall<unknown>(args, 3);
    const [userIds, group] = args;
    // The list must hold at least one entry, but the entries themselves are not looked at.
    if (!isNonEmptyText(group) || !isNonEmptyList(userIds)) {
      refuse(callback);
      return;
    }
    // The caller passes the user ids first, yet the request lists the group first.
    postForm(
      path,
      [
        ['group', group],
        ['userIds', userIds],
      ],
      callback,
    );
  };
}

/**
 * Members and admins share one set of checks; the address decides which of the two the users
 * become.
 */
export const addUsersToGroup = groupUsersCall('/api/db/addusertogroup');
export const addGroupAdmins = groupUsersCall('/api/db/addgroupadmins');

/** An empty user id is sent as it is. */
export function removeUserFromGroup(
  ...args: [userId: string, group: string, callback: ApiCallback<unknown>]
): void {
  const callback = groupCall<unknown>(args, 3);
  const [userId, group] = args;
  // The group is the one value checked here; `removeGroupAdmin` checks the user id too.
  if (!isNonEmptyText(group)) {
    refuse(callback);
    return;
  }
  postForm(
    '/api/db/removeuserfromgroup',
    [
      ['group', group],
      ['userId', userId],
    ],
    callback,
  );
}

export function getGroupMembers(
  ...args: [
    groupName: string,
    startAt: number,
    maxCount: number,
    callback: ApiCallback<Array<{ _id: string; firstName?: string; lastName?: string }>>,
  ]
): void {
  // Expects four arguments, so both paging values must be passed, even as undefined. Neither is
  // range-checked.
  const callback = groupCall<Array<{ _id: string; firstName?: string; lastName?: string }>>(args, 4);
  const [groupName, startAt, maxCount] = args;
  if (!isNonEmptyText(groupName)) {
    refuse(callback);
    return;
  }
  // The group name travels as `name` inside `params`, not as a separate `group` field.
  postForm('/api/db/getgroupmembers', [['params', { name: groupName, startAt, maxCount }]], callback);
}

export function removeGroupAdmin(
  ...args: [userId: string, group: string, callback: ApiCallback<unknown>]
): void {
  const callback = groupCall<unknown>(args, 3);
  const [userId, group] = args;
  // The group must be text, but the user id goes through `isFilled`, so a number is accepted and
  // null, undefined or empty text is refused.
  if (!isNonEmptyText(group) || !isFilled(userId)) {
    refuse(callback);
    return;
  }
  postForm(
    '/api/db/removegroupadmin',
    [
      ['group', group],
      ['userId', userId],
    ],
    callback,
  );
}

export function getGroupAdmins(...args: [group: string, callback: ApiCallback<unknown>]): void {
  const callback = groupCall<unknown>(args, 2);
  const [group] = args;
  // Two arguments are expected here, and a group that is empty or not text is refused without a
  // request.
  if (!isNonEmptyText(group)) {
    refuse(callback);
    return;
  }
  postForm('/api/db/getgroupadmins', [['group', group]], callback);
}

export function getIdentityGroups(...args: [identity_id: string, callback: ApiCallback<unknown>]): void {
  const callback = groupCall<unknown>(args, 2);
  const [identity_id] = args;
  // Takes an identity id and not a group name, hence `isFilled`, which lets numbers through.
  if (!isFilled(identity_id)) {
    refuse(callback);
    return;
  }
  postForm('/api/db/getidentitygroups', [['params', { identity_id }]], callback);
}
