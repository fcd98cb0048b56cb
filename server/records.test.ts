/*
 * Exercises the record endpoints as signed-in users of one small tenant, from settings, efforts
 * and templates to groups, SIP presence and nearby notes. `beforeEach` seeds the tenant, keeps the
 * object ids in `ids` under their seed keys, and signs in ann, the administrator, and bob, whose
 * rights on ann's objects come through the group Sales. The tests write through one user's API and
 * read back through the same or another user's. A refused change is reported as `statusCode` 1 in
 * the reply, so the tests check that field and, in places, the stored data as well.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type Api, type Obj, oid, type Status, treeText, useTestServer } from './test/helpers';

const s = useTestServer({ demo: false });
let ann: Api;
let bob: Api;
let ids: Record<string, string>;

// Users have fixed ids, which the tests spell out ('17', '18', '19'), while object ids are known
// only after seeding and are read from `ids`. The sign-ins come after the seed because it creates
// the accounts. The two Sales tasks differ only in `canUpdateData`, and the two located notes lie
// more than a thousand kilometres apart; the efforts and nearby tests depend on exactly these
// differences.
beforeEach(async () => {
  const seeded = await s.test.seed({
    name: 'Acme',
    users: [
      {
        id: '17',
        login: 'ann',
        password: 'pw',
        firstName: 'Ann',
        lastName: 'Lee',
        admin: true,
        groups: ['ContentAdmins'],
      },
      { id: '18', login: 'bob', password: 'pw', firstName: 'Bob', lastName: 'Marsh' },
      { id: '19', login: 'cleo', password: 'pw', firstName: 'Cleo', lastName: 'Novak' },
    ],
    groups: [{ name: 'Sales', description: 'Sales team', members: ['bob', 'cleo'], admins: ['bob'] }],
    categories: { Task: [{ name: 'Call' }], Deal: [{ name: 'Renewal' }] },
    objects: [
      { key: 'deal', objectType: 'Deal', dealName: 'D', owner: 'ann' },
      { key: 'task', objectType: 'Task', taskName: 'T', owner: 'ann' },
      {
        key: 'readOnly',
        objectType: 'Task',
        taskName: 'Read only for Sales',
        owner: 'ann',
        accessList: [{ identity: 'Sales', canUpdateData: false, canUpdateACL: false }],
      },
      {
        key: 'writable',
        objectType: 'Task',
        taskName: 'Writable for Sales',
        owner: 'ann',
        accessList: [{ identity: 'Sales', canUpdateData: true, canUpdateACL: false }],
      },
      {
        key: 'note',
        objectType: 'Note',
        note: 'here',
        owner: 'ann',
        creator: 'ann',
        location: { type: 'Point', coordinates: [18.41, 43.85] },
        parent: 'deal',
      },
      {
        key: 'far',
        objectType: 'Note',
        note: 'far',
        owner: 'ann',
        location: { type: 'Point', coordinates: [2.35, 48.85] },
      },
    ],
  });
  ids = seeded.ids;
  [ann, bob] = await Promise.all([s.as('ann'), s.as('bob')]);
});

describe('settings', () => {
  test('favourites: refObject is stored by id, matched as text or objectId, and populated in replies', async () => {
    // The whole deal record is sent as `refObject` below, as a client holding the fetched object
    // would send it, to show that a full record is accepted where an id is enough.
    const [deal] = await ann.ok<Obj[]>('/api/db/find', {
      params: { query: treeText({ _id: oid(ids.deal) }) },
    });
    const added = await ann.ok<Status>('/api/user/addsettings', [
      ['settings', treeText({ settingType: 'Favorites', refObjectType: 'Deal', refObject: deal })],
    ]);
    expect(added).toMatchObject({
      statusCode: 0,
      object: { _id: expect.any(String), refObject: { _id: ids.deal, dealName: 'D' } },
    });
    // Adding the same favourite again stores nothing new.
    await ann.ok('/api/user/addsettings', [
      ['settings', treeText({ settingType: 'Favorites', refObjectType: 'Deal', refObject: deal })],
    ]);
    // The stored reference must match whether the query gives an object id or its plain text. The
    // length of 1 also proves that the second add above created no duplicate.
    for (const refObject of [oid(ids.deal), ids.deal]) {
      const found = await ann.ok<Obj[]>('/api/user/settings', {
        params: { query: treeText({ settingType: 'Favorites', refObject }) },
      });
      expect(found).toHaveLength(1);
      expect(found[0].refObject).toMatchObject({ _id: ids.deal, objectType: 'Deal' });
    }
    // Settings are per user.
    expect(
      await bob.ok('/api/user/settings', { params: { query: treeText({ settingType: 'Favorites' }) } }),
    ).toEqual([]);
    // Removal names the setting by `id`, whereas the update in the next test uses `_id`.
    expect(
      await ann.ok<Status>('/api/user/removesettings', [['settings', treeText({ id: added.object!._id })]]),
    ).toMatchObject({ statusCode: 0 });
    expect(
      await ann.ok('/api/user/settings', { params: { query: treeText({ settingType: 'Favorites' }) } }),
    ).toEqual([]);
  });

  test('the notification setting is found again by the person id and updated in place', async () => {
    // 24 hex digits, the form of an object id, so the same value can be stored as text and then
    // searched for through `oid`.
    const personId = 'a'.repeat(24);
    const data = {
      notification: true,
      smsNotification: false,
      emailNotification: true,
      pushNotification: false,
      timeRange: { from: '08:00:00', to: '17:00:00' },
    };
    const added = await ann.ok<Status>('/api/user/addsettings', [
      [
        'settings',
        treeText({
          settingType: 'Notifications',
          settingData: data,
          refObjectType: 'Person',
          refObject: personId,
        }),
      ],
    ]);
    const found = await ann.ok<Obj[]>('/api/user/settings', {
      params: {
        query: treeText({ settingType: 'Notifications', refObject: oid(personId) }),
        objectType: 'Person',
      },
    });
    // Stored with a text reference and found with an object id: both must lead to the same
    // setting.
    expect(found.map((f) => f._id)).toEqual([added.object!._id]);
    // The update carries the `_id` but no `refObject`. Exactly one setting afterwards shows that
    // the record was changed in place and not added a second time.
    await ann.ok('/api/user/updatesettings', [
      [
        'settings',
        treeText({
          _id: oid(found[0]._id),
          settingType: 'Notifications',
          settingData: { ...data, notification: false },
        }),
      ],
    ]);
    const again = await ann.ok<Obj[]>('/api/user/settings', {
      params: { query: treeText({ settingType: 'Notifications' }) },
    });
    expect(again).toHaveLength(1);
    expect(again[0].settingData.notification).toBe(false);
  });
});

describe('notifications and efforts', () => {
  test('notifications are listed, marked read one by one or all at once', async () => {
    // This seed names the same tenant but lists only notifications. Ann's session and the ids from
    // `beforeEach` are used after it, so seeding an existing tenant has to add to it, not replace
    // it.
    await s.test.seed({
      name: 'Acme',
      notifications: [
        { recipient: 'ann', object: ids.task, notificationType: 'Assigned' },
        { recipient: 'ann', object: ids.deal, notificationType: 'OwnerChanged' },
      ],
    });
    const list = await ann.ok<{ notifications: { _id: string; notification: Obj }[] }>(
      '/api/db/getnotifications',
      { options: null },
    );
    // The outer `_id` is the id of the object the notification is about, not an id of its own.
    // `arrayContaining` leaves the order open.
    expect(list.notifications.map((n) => [n._id, n.notification.objectId, n.notification.seen])).toEqual(
      expect.arrayContaining([
        [ids.task, ids.task, false],
        [ids.deal, ids.deal, false],
      ]),
    );
    // A `refId` with a type marks one notification as read, taking the unread count from 2 to 1;
    // `params: null` then marks the rest and takes it to 0.
    await ann.ok('/api/db/updnotifications', { params: { refId: ids.task, notificationType: 'Assigned' } });
    expect(await ann.ok('/api/db/getnotificationcount')).toEqual({ count: 1 });
    expect(await ann.ok('/api/db/updnotifications', { params: null })).toMatchObject({ statusCode: 0 });
    expect(await ann.ok('/api/db/getnotificationcount')).toEqual({ count: 0 });
  });

  test('efforts: add, count (nested [_id][val] field), find, update and aggregate', async () => {
    const doc = {
      immediateParent: oid(ids.task),
      relatedType: 'Task',
      efforts: [
        { hours: 2, description: 'a', submitter: 'Ann Lee', submitter_id: '17', effortDate: new Date() },
      ],
    };
    expect(await ann.ok<Status>('/api/db/addefforts', [['efforts', treeText(doc)]])).toMatchObject({
      statusCode: 0,
    });
    // The query goes as nested fields here, not as `treeText`, so the server has to read the id
    // from a nested record.
    expect(await ann.ok('/api/db/effortcount', { params: { query: { _id: oid(ids.task) } } })).toEqual([
      { effort: 2 },
    ]);
    const [fetched] = await ann.ok<Obj[]>('/api/db/efforts', {
      params: { query: treeText({ immediateParent: oid(ids.task) }), relatedType: 'Task' },
    });
    // The new hours are text on purpose. They must be added as a number, 2 + 1.5 = 3.5; joining
    // them as text would give '21.5'.
    fetched.efforts.push({ hours: '1.5', description: 'b', submitter: 'Ann Lee', submitter_id: '17' });
    // The update sends the whole fetched record back, so the old effort has to be in the list
    // along with the new one.
    await ann.ok('/api/db/updateefforts', [['efforts', treeText(fetched)]]);
    expect(await ann.ok('/api/db/effortcount', { params: { query: { _id: oid(ids.task) } } })).toEqual([
      { effort: 3.5 },
    ]);
    const [task] = await ann.ok<Obj[]>('/api/db/find', {
      params: { query: treeText({ _id: oid(ids.task) }) },
    });
    // The total is also kept on the task itself, so an effort change has to update the parent
    // object too.
    expect(task.effortSummary).toBe(3.5);
    // With `aggregated` the query is a pipeline. `$unwind` turns the one record into two rows, one
    // per effort, and both have submitter '17', hence a single group with n = 2.
    const agg = await ann.ok('/api/db/efforts', {
      params: {
        query: treeText({
          pipeline: [{ $unwind: '$efforts' }, { $group: { _id: '$efforts.submitter_id', n: { $sum: 1 } } }],
        }),
        relatedType: 'Task',
        aggregated: true,
      },
    });
    expect(agg).toEqual([{ _id: '17', n: 2 }]);
  });

  const entry = (hours: number) => ({ hours, description: 'x', submitter: 'Bob Marsh', submitter_id: '18' });
  // Gives the efforts record of a seeded object, or undefined when there is none, as after a
  // remove. Ann owns the tasks, so she can read the result whatever bob was allowed to do.
  const effortsOf = async (key: string) =>
    (
      await ann.ok<Obj[]>('/api/db/efforts', {
        params: { query: treeText({ immediateParent: oid(ids[key]) }), relatedType: 'Task' },
      })
    )[0];
  test.each([
    { op: 'add', on: 'readOnly', allowed: false },
    { op: 'update', on: 'readOnly', allowed: false },
    { op: 'remove', on: 'readOnly', allowed: false },
    { op: 'add', on: 'writable', allowed: true },
    { op: 'update', on: 'writable', allowed: true },
    { op: 'remove', on: 'writable', allowed: true },
  ])('efforts: a user who may $on $op them: allowed $allowed', async ({ op, on, allowed }) => {
    // Ann stores one effort of 1 hour first, so update and remove have a record to work on and a
    // refused change has something to leave untouched.
    await ann.ok('/api/db/addefforts', [
      ['efforts', treeText({ immediateParent: oid(ids[on]), relatedType: 'Task', efforts: [entry(1)] })],
    ]);
    const stored = await effortsOf(on);
    // An add names only the parent and the new effort. Update and remove send the stored record,
    // with its own id, and a changed list.
    const sent =
      op === 'add'
        ? { immediateParent: oid(ids[on]), relatedType: 'Task', efforts: [entry(4)] }
        : { ...stored, efforts: [entry(4)] };
    const reply = await bob.ok<Status>(`/api/db/${op}efforts`, [['efforts', treeText(sent)]]);
    expect(reply.statusCode).toBe(allowed ? 0 : 1);
    if (!allowed) expect(reply.statusDesc).toBe('You may not change the efforts of this object');
    const after = await effortsOf(on);
    // Starting from [1] and sending 4 hours, an add gives [1, 4] and an update gives [4]. A remove
    // deletes the whole record whatever list was sent, so `after` is undefined and needs the `?.`.
    // A refusal must leave [1].
    if (allowed)
      expect(after?.efforts.map((e: Obj) => e.hours)).toEqual(
        op === 'remove' ? undefined : op === 'add' ? [1, 4] : [4],
      );
    else expect(after.efforts.map((e: Obj) => e.hours)).toEqual([1]);
  });
});

describe('metadata, categories and templates', () => {
  test.each([
    [
      'Deal',
      'statusMatrix',
      { status: 'Negotiation', availableActions: ['ProposalSent', 'Won', 'Lost', 'Inactive', 'Assign'] },
    ],
    ['Deal', 'actionMatrix', { name: 'Won', transition: 'Won' }],
    ['Project', 'statusMatrix', { status: 'Closed', availableActions: ['Reopen'] }],
    ['Project', 'actionMatrix', { name: 'Close', transition: 'Closed' }],
  ])('%s %s', async (objectType, property, entry) => {
    // The entry must match in full, including the order of `availableActions`; the other entries
    // of the matrix are not checked.
    expect(await ann.ok('/api/db/metadata', { params: { objectType, property } })).toContainEqual(entry);
  });

  test('categories for Task and Deal are asked with a top-level objectType', async () => {
    const cats = await ann.ok<Obj[]>('/api/db/objtypctgs', { objectType: 'Task' });
    // The seed gave only a name, so the empty description and `isDefault: false` are the values
    // filled in for missing fields. `toEqual` also fails on any extra field.
    expect(cats).toEqual([
      {
        _id: expect.any(String),
        name: 'Call',
        description: '',
        isDefault: false,
        categoryType: 'Task',
        creationDate: expect.any(String),
        modificationDate: expect.any(String),
      },
    ]);
    expect((await ann.ok<Obj[]>('/api/db/objtypctgs', { objectType: 'Deal' }))[0].name).toBe('Renewal');
  });

  test('templates: content admins add, list (type[type]=Template), update and remove; others may not', async () => {
    // Ann is in ContentAdmins and bob is not. The quotes in the name check that it comes back
    // unchanged after being sent as a form field.
    const added = await ann.ok<Status>('/api/db/addtmp', {
      params: { templateName: 'T "1"', template: '<p>x</p>', type: 'Template' },
    });
    expect(added.statusCode).toBe(0);
    expect(
      (
        await bob.ok<Status>('/api/db/addtmp', {
          params: { templateName: 'B', template: '', type: 'Template' },
        })
      ).statusCode,
    ).toBe(1);
    // Bob may list templates though he may not add them. Only ann's name in the list shows that
    // his refused add stored nothing.
    const list = await bob.ok<Obj[]>('/api/db/tmptypes', { type: { type: 'Template' } });
    expect(list.map((t) => t.templateName)).toEqual(['T "1"']);
    await ann.ok('/api/db/updtmp', {
      params: { template: treeText({ ...list[0], templateName: 'Renamed' }) },
    });
    // The type is given here as plain text instead of a nested record; both forms must select the
    // same templates.
    const [renamed] = await ann.ok<Obj[]>('/api/db/tmptypes', { type: 'Template' });
    expect(renamed.templateName).toBe('Renamed');
    expect(await ann.ok<Status>('/api/db/removetmp', { template: renamed })).toMatchObject({ statusCode: 0 });
    expect(await ann.ok('/api/db/tmptypes', { type: { type: 'Template' } })).toEqual([]);
  });
});

describe('directory and groups', () => {
  // Bob's reads succeed with an empty list and a count of 0; they are not refused with an error.
  test('only an administrator reads every invitation and counts them; another user none', async () => {
    const invited = await ann.ok<Status>('/api/db/userinvite', [
      ['invite[email]', 'dora@acme.test'],
      ['invite[message]', 'Welcome'],
    ]);
    expect(invited.statusCode).toBe(0);
    const read = async (api: Api) => [
      (await api.ok<Obj[]>('/api/db/getinvitations', {})).map((i) => i.email),
      await api.ok('/api/db/getinvitationcount'),
    ];
    expect(await read(ann)).toEqual([['dora@acme.test'], 1]);
    expect(await read(bob)).toEqual([[], 0]);
  });

  test('identities page by startAt (from 0) and maxCount (a count); the count is a bare number', async () => {
    const all = await ann.ok<Obj[]>('/api/db/getappusersgroups', {
      params: { name: null, startAt: 0, maxCount: 1000, filterType: '' },
    });
    // The order is part of the contract, since paging cuts from it: users first, then Everyone,
    // then the other groups.
    expect(all.map((i) => i._id)).toEqual([
      '17',
      '18',
      '19',
      'Everyone@Acme',
      'ContentAdmins@Acme',
      'Sales@Acme',
    ]);
    expect(all[0]).toMatchObject({
      identityType: 'User',
      firstName: 'Ann',
      lastName: 'Lee',
      e_mail: expect.any(String),
      person: expect.stringMatching(/^[0-9a-f]{24}$/),
    });
    expect(all[5]).toMatchObject({
      identityType: 'Group',
      identityName: 'Sales',
      identityDescription: 'Sales team',
    });
    // Counting from 0, start 2 with 2 entries takes positions 2 and 3 of the list above: the last
    // user and the first group.
    const page = await ann.ok<Obj[]>('/api/db/getappusersgroups', {
      params: { name: null, startAt: 2, maxCount: 2, filterType: '' },
    });
    expect(page.map((i) => i._id)).toEqual(['19', 'Everyone@Acme']);
    // 'mar' is found inside 'Marsh', so the name filter ignores case and matches part of a name.
    expect(await ann.ok('/api/db/getappusersgroupscnt', { params: { name: 'mar' } })).toBe(1);
    const info = await ann.ok<Obj[]>('/api/db/getidentinfo', { params: { identity_ids: ['18'] } });
    // Position 1 of the full list is user '18', so both endpoints must give the same person id for
    // him.
    expect(info[0].person).toBe(all[1].person);
  });

  // Unlike the identity list, which counts from 0, this one starts at 1. Sales has two members, so
  // starts 0 and 1 both give two and start 2 gives only Cleo.
  test('group members: startAt counts from 1 (0 reads as 1); Everyone holds every user', async () => {
    expect(
      await ann.ok('/api/db/getgroupmembers', { params: { name: 'Sales', startAt: 0, maxCount: 100 } }),
    ).toEqual([
      { _id: '18', firstName: 'Bob', lastName: 'Marsh' },
      { _id: '19', firstName: 'Cleo', lastName: 'Novak' },
    ]);
    expect(
      await ann.ok<Obj[]>('/api/db/getgroupmembers', {
        params: { name: 'Everyone', startAt: 0, maxCount: 100 },
      }),
    ).toHaveLength(3);
    expect(
      await ann.ok<Obj[]>('/api/db/getgroupmembers', {
        params: { name: 'Sales', startAt: 1, maxCount: 100 },
      }),
    ).toHaveLength(2);
    expect(
      await ann.ok<Obj[]>('/api/db/getgroupmembers', {
        params: { name: 'Sales', startAt: 2, maxCount: 100 },
      }),
    ).toHaveLength(1);
  });

  test('group changes: only group administrators; Everyone cannot be changed', async () => {
    // only a tenant administrator creates groups
    expect(
      await bob.ok<Status>('/api/db/addgroup', { groupName: 'Field', groupDescription: 'Field team' }),
    ).toMatchObject({ statusCode: 1, statusDesc: 'Only a tenant administrator may create groups' });
    const added = await ann.ok<Status>('/api/db/addgroup', {
      groupName: 'Field',
      groupDescription: 'Field team',
    });
    expect(added).toMatchObject({ statusCode: 0, object: { _id: 'Field@Acme', identityName: 'Field' } });
    // 'field' is refused because 'Field' exists: group names are compared without regard to case.
    expect(
      (await ann.ok<Status>('/api/db/addgroup', { groupName: 'field', groupDescription: 'again' }))
        .statusCode,
    ).toBe(1);
    expect(
      await ann.ok<Status>('/api/db/addusertogroup', { group: 'Field', userIds: ['17', '19'] }),
    ).toMatchObject({ statusCode: 0 });
    // No user has the id '99', so the add is refused.
    expect(
      (await ann.ok<Status>('/api/db/addusertogroup', { group: 'Field', userIds: ['99'] })).statusCode,
    ).toBe(1);
    // Cleo was added to Field above but does not administer it. Membership alone must not let her
    // remove someone.
    const cleo = await s.as('cleo');
    expect(
      (await cleo.ok<Status>('/api/db/removeuserfromgroup', { group: 'Field', userId: '17' })).statusCode,
    ).toBe(1);
    expect(
      await ann.ok<Status>('/api/db/removeuserfromgroup', { group: 'Field', userId: '17' }),
    ).toMatchObject({ statusCode: 0 });
    // Ann is a tenant administrator, and even she cannot change Everyone.
    expect(
      (await ann.ok<Status>('/api/db/addusertogroup', { group: 'Everyone', userIds: ['17'] })).statusCode,
    ).toBe(1);
    const groups = await cleo.ok<Obj[]>('/api/db/getidentitygroups', { params: { identity_id: '19' } });
    expect(groups.map((g) => g._id)).toEqual(['Everyone@Acme', 'Sales@Acme', 'Field@Acme']);
  });
});

describe('presence and places', () => {
  test('a SIP number another user holds, in a profile or registered, cannot be registered by someone else', async () => {
    // Ann holds the two numbers in different ways: 1001 by registering it, 1005 only through her
    // saved profile. Both must block bob.
    await ann.ok('/api/sip/register', { domain: 'sip.acme.test', user: '1001', pass: '', expires: 3600 });
    await ann.ok('/api/auth/setusrdata', {
      params: {
        sipProfile: {
          sipUsername: '1005',
          port: '5060',
          proxy: '',
          authUsername: 'ann',
          sipDomain: 'sip.acme.test',
        },
      },
    });
    for (const number of ['1001', '1005']) {
      expect(
        await bob.ok<Status>('/api/sip/register', {
          domain: 'sip.acme.test',
          user: number,
          pass: '',
          expires: 3600,
        }),
      ).toEqual({ statusCode: 1, statusDesc: 'This SIP number belongs to another user' });
    }
    // a number of another SIP domain, or one nobody holds, is bob's to take
    for (const [domain, number] of [
      ['sip.other.test', '1001'],
      ['sip.acme.test', '1002'],
    ])
      expect(
        (await bob.ok<Status>('/api/sip/register', { domain, user: number, pass: '', expires: 3600 }))
          .statusCode,
      ).toBe(0);
    // An empty domain lists users of every domain. Bob registered twice, and only his later
    // number, 1002, appears, so a user has one entry at a time.
    const { users } = await ann.ok<{ users: Obj[] }>('/api/sip/getonlineusers', { domain: '' });
    expect(users.map((u) => [u.userid, u.username])).toEqual([
      ['17', '1001'],
      ['18', '1002'],
    ]);
  });

  test('SIP register, status and the online list', async () => {
    await ann.ok('/api/sip/register', { domain: 'sip.acme.test', user: '1001', pass: '', expires: 3600 });
    await ann.ok('/api/sip/UpdateStatus', { domain: 'sip.acme.test', status: 1 });
    const { users } = await bob.ok<{ users: Obj[] }>('/api/sip/getonlineusers', { domain: 'sip.acme.test' });
    // `lastLogin` has milliseconds but no zone mark at its end, and the pattern would fail if one
    // were added.
    expect(users).toEqual([
      {
        userid: '17',
        username: '1001',
        lastLogin: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
        status: 1,
        expires: 3600,
        lastSeen: expect.any(String),
      },
    ]);
  });

  test('nearby notes from a JSON body, with the parent as the marker', async () => {
    // Coordinates are longitude first, then latitude. The point is about a kilometre from the
    // seeded note, so 'far' must not appear in the reply.
    const r = await ann.postJson('/api/db/locations', {
      _af: ann.session!.af,
      params: { position: { type: 'Point', coordinates: [18.4, 43.86] }, objectType: 'Note' },
    });
    // The marker shows the parent deal, with its name 'D' and its id, and not the note's own text
    // or id.
    expect(r.json).toEqual({
      locations: [
        {
          location: { type: 'Point', coordinates: [18.41, 43.85] },
          userId: '17',
          parentDisplay: 'D',
          parentId: ids.deal,
        },
      ],
    });
    // This body carries no `_af`, and the expected answer is 403.
    const missing = await ann.postJson('/api/db/locations', {
      params: { position: { type: 'Point', coordinates: [0, 0] } },
    });
    expect(missing.status).toBe(403);
  });
});
