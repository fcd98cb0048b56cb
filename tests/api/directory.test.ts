/**
 * The directory, invitations and the group family against the stand-in server.
 */
import { describe, expect, test } from 'vitest';
import type { StatusReply } from '../../src/api/types';
import { authHeader, ClientAPI, call, fieldsAfterAf, ok, onlyRequest, useStandIn } from './helpers';

/**
 * The call registers the hooks and returns an object that stays empty until they run, so read
 * env.test, env.origin and env.session inside tests or hooks, not at module level. Every test
 * starts signed in as ann with an empty request log, and afterEach checks whatever is still in
 * that log against the wire rules.
 */
const env = useStandIn();

type Identity = { _id: string; identityType: string; identityName?: string; person?: string };

describe('directory', () => {
  test('getAppUsersAndGroups pages every identity; the count matches; a name narrows it', async () => {
    const all = await ok<Identity[]>((cb) => ClientAPI.getAppUsersAndGroups(null, 0, 1000, cb));
    const count = await ok<number>((cb) => ClientAPI.getAppUsersAndGroupsCount(null, cb));
    // One page of up to 1000 entries has to hold the whole directory, or this comparison with the
    // count stops being valid.
    expect(all).toHaveLength(count);
    const users = all.filter((i) => i.identityType === 'User');
    expect(users.map((u) => u._id)).toEqual(['17', '18', '19', '20', '21']);
    expect(all.filter((i) => i.identityType === 'Group').map((g) => g._id)).toEqual(
      expect.arrayContaining(['Everyone@Acme', 'ContentAdmins@Acme']),
    );
    // the directory sync's pages: from 0, maxCount as a count
    const page = await ok<Identity[]>((cb) => ClientAPI.getAppUsersAndGroups(null, 1, 2, '', cb));
    // startAt is a zero-based index and maxCount a length, not an end index: 1 and 2 give the
    // entries at 1 and 2, which is slice(1, 3).
    expect(page).toEqual(all.slice(1, 3));

    // Two pages have been requested by now, so onlyRequest would throw; the first entry belongs to
    // the call with null and no filter type. Both travel as empty strings rather than being left
    // out.
    const sent = (await env.test.requests({ path: '/api/db/getappusersgroups' }))[0];
    expect(fieldsAfterAf(sent)).toEqual([
      ['params[name]', ''],
      ['params[startAt]', '0'],
      ['params[maxCount]', '1000'],
      ['params[filterType]', ''],
    ]);
    expect(authHeader(sent)).toBe(env.session.header);

    // The lower-case part of a name is enough to find Bob Marsh, whose id is 18.
    const picked = await ok<Identity[]>((cb) => ClientAPI.getAppUsersAndGroups('marsh', 0, 5, cb));
    expect(picked.map((i) => i._id)).toEqual(['18']);
  });

  test('getIdentitiesInfo gives the person of a user; getUsersGroupsNumber counts', async () => {
    const [bob] = await ok<Identity[]>((cb) => ClientAPI.getIdentitiesInfo(['18'], cb));
    expect(bob.person).toMatch(/^[0-9a-f]{24}$/);
    // An array argument becomes one field per element under a key ending in [], so a single id
    // gives a single pair.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/getidentinfo'))).toEqual([
      ['params[identity_ids][]', '18'],
    ]);
    // The five users are the ids 17 to 21 that the first test lists.
    expect(await ok((cb) => ClientAPI.getUsersGroupsNumber('User', cb))).toBe(5);
  });

  test('inviteUser, then the invitation is listed and counted; a bad address is refused as data', async () => {
    const invited = await ok<StatusReply>((cb) =>
      ClientAPI.inviteUser({ email: 'dora@acme.test', message: 'Join us' }, cb),
    );
    expect(invited.statusCode).toBe(0);
    // Pairs are compared in order: message goes before email although the argument names email
    // first. This has to run before the second inviteUser below, since onlyRequest accepts exactly
    // one logged request.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/userinvite'))).toEqual([
      ['invite[message]', 'Join us'],
      ['invite[email]', 'dora@acme.test'],
    ]);
    const list = await ok<Array<Record<string, unknown>>>((cb) =>
      ClientAPI.getInvitations({ status: 'Pending' }, cb),
    );
    // The exact list and the count of 1 rely on the reset before each test, which leaves no other
    // pending invitation.
    expect(list.map((i) => i.email)).toEqual(['dora@acme.test']);
    expect(await ok((cb) => ClientAPI.getInvitationNumber(cb))).toBe(1);

    // ok() throws on a transport error, so getting a value here already shows that the refusal
    // came as an ordinary reply with a non-zero statusCode.
    const refused = await ok<StatusReply>((cb) =>
      ClientAPI.inviteUser({ email: 'nobody', message: 'x' }, cb),
    );
    expect(refused).toMatchObject({ statusCode: 1, statusDesc: expect.any(String) });
  });
});

describe('groups', () => {
  test('a group is made, described, filled, read and emptied again', async () => {
    const added = await ok<StatusReply>((cb) => ClientAPI.addGroup('Field', 'Field team', cb));
    // The server forms the id from the group name and the tenant, while the calls that follow
    // address the group by its bare name.
    expect(added).toMatchObject({ statusCode: 0, object: { identityName: 'Field', _id: 'Field@Acme' } });
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/addgroup'))).toEqual([
      ['groupName', 'Field'],
      ['groupDescription', 'Field team'],
    ]);

    expect(await ok((cb) => ClientAPI.updateGroup('Field', 'Field sales', cb))).toMatchObject({
      statusCode: 0,
    });
    expect(await ok((cb) => ClientAPI.addUsersToGroup(['18', '19'], 'Field', cb))).toMatchObject({
      statusCode: 0,
    });
    // The group goes first on the wire although the ids are the first argument, and userIds[] is
    // repeated once for each user.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/addusertogroup'))).toEqual([
      ['group', 'Field'],
      ['userIds[]', '18'],
      ['userIds[]', '19'],
    ]);

    // every caller asks from 1 for 100: that is the whole group
    const members = await ok<Array<{ _id: string }>>((cb) => ClientAPI.getGroupMembers('Field', 1, 100, cb));
    expect(members).toEqual([
      { _id: '18', firstName: 'Bob', lastName: 'Marsh' },
      { _id: '19', firstName: 'Cleo', lastName: 'Novak' },
    ]);
    // arrayContaining leaves room for other groups and for any order; Everyone is there without
    // the test having added the user to it.
    const groups = await ok<Identity[]>((cb) => ClientAPI.getIdentityGroups('19', cb));
    expect(groups.map((g) => g.identityName)).toEqual(expect.arrayContaining(['Field', 'Everyone']));

    await ok((cb) => ClientAPI.removeUserFromGroup('18', 'Field', cb));
    const left = await ok<Array<{ _id: string }>>((cb) => ClientAPI.getGroupMembers('Field', 1, 100, cb));
    expect(left.map((m) => m._id)).toEqual(['19']);
  });

  test('group administrators are added, read and removed', async () => {
    expect(await ok((cb) => ClientAPI.addGroupAdmins(['18'], 'Sales', cb))).toMatchObject({ statusCode: 0 });
    const admins = await ok<Array<{ _id: string }>>((cb) => ClientAPI.getGroupAdmins('Sales', cb));
    // User 17 already administers Sales in the demo data, so adding 18 gives two. Sorting keeps
    // the check independent of the order of the reply.
    expect(admins.map((a) => a._id).sort()).toEqual(['17', '18']);
    expect(await ok((cb) => ClientAPI.removeGroupAdmin('18', 'Sales', cb))).toMatchObject({ statusCode: 0 });
    const after = await ok<Array<{ _id: string }>>((cb) => ClientAPI.getGroupAdmins('Sales', cb));
    expect(after.map((a) => a._id)).toEqual(['17']);
    // getGroupAdmins ran twice, so the first of the two logged requests is taken instead of using
    // onlyRequest.
    const [read] = await env.test.requests({ path: '/api/db/getgroupadmins' });
    expect(fieldsAfterAf(read)).toEqual([['group', 'Sales']]);
  });

  test('the server refuses as data; an empty value is refused through the callback, unsent', async () => {
    // call() is used instead of ok() so that the null error can be checked next to the refusal in
    // the data.
    const twice = await call<StatusReply>((cb) => ClientAPI.addGroup('Sales', 'Again', cb));
    expect(twice).toMatchObject({ error: null, data: { statusCode: 1, statusDesc: expect.any(String) } });

    // The refused addGroup above is in the log; without clearing it, the empty log expected below
    // could not show that nothing was sent.
    await env.test.clearRequests();
    const empty = await call((cb) => ClientAPI.addGroup('Field', '', cb));
    // calls is read 20 ms after the callback, so a second run in that time would make it 2. call()
    // also rejects if the callback runs before addGroup returns, which covers this local refusal
    // too.
    expect(empty).toMatchObject({ error: { message: 'Invalid parameters' }, data: undefined, calls: 1 });
    expect(await env.test.requests()).toEqual([]);
  });
});
