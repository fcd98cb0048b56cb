/**
 * Server settings (favourites, notification settings), in-app notifications and efforts against
 * the stand-in server.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ObjectId } from '../../src/api/queryTree';
import type { StatusReply } from '../../src/api/types';
import {
  ClientAPI,
  fieldsAfterAf,
  ok,
  onlyRequest,
  resetClient,
  signIn,
  treeField,
  useStandIn,
} from './helpers';

/**
 * One task of ann's serves the favourites, the notifications and the efforts. Its server id is
 * read from env.ids.task, under the key given here.
 */
const env = useStandIn({
  seed: {
    objects: [{ key: 'task', objectType: 'Task', taskName: 'Effort task', owner: 'ann' }],
  },
});

let person: string;
// Hank is not part of this file's seed, so env.ids has no key for him and his id is looked up in
// the server's state by first name. The notification setting hangs on this id.
beforeEach(async () => {
  const state = await env.test.state('Acme');
  person = String(state.objects.find((o) => o.firstName === 'Hank')?._id);
});

/**
 * refObject is unknown because its form is not fixed: the favourites come back with the whole
 * object in it, and the tests cast it where they need its _id.
 */
type Setting = { _id: string; settingType: string; refObject: unknown; settingData?: unknown };

describe('settings', () => {
  test('favourites: added with the whole object, found with refObject filled in, removed by id', async () => {
    // The complete record is fetched first because the favourite is added with the object itself
    // as refObject, not just with its id.
    const [task] = await ok<Array<Record<string, unknown>>>((cb) =>
      ClientAPI.find({ _id: ObjectId(env.ids.task) }, [], cb),
    );
    const added = await ok<StatusReply>((cb) =>
      ClientAPI.addSettings({ settingType: 'Favorites', refObjectType: 'Task', refObject: task }, cb),
    );
    expect(added.statusCode).toBe(0);
    const settingId = String(added.object?._id);
    // Only the field names are compared: the whole setting travels in the single field settings.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/user/addsettings')).map(([k]) => k)).toEqual([
      'settings',
    ]);

    const query: Record<string, unknown> = {
      query: {
        settingType: 'Favorites',
        refObjectType: { $in: ['Deal', 'Task', 'Project', 'Company', 'Person', 'User'] },
      },
    };
    const found = await ok<Setting[]>((cb) => ClientAPI.findSettings(query, cb));
    // arrayContaining lets other favourites stand in the reply; the test needs only its own to be
    // among them.
    expect(found.map((s) => (s.refObject as { _id: string })._id)).toEqual(
      expect.arrayContaining([env.ids.task]),
    );
    expect(found.find((s) => s._id === settingId)?.refObject).toMatchObject({
      _id: env.ids.task,
      taskName: 'Effort task',
    });
    // The favourite was added with a whole object, yet a bare ObjectId finds it, so the server has
    // to match on the object's id. The exact list also shows that no second favourite exists for
    // this task.
    const byObject = await ok<Setting[]>((cb) =>
      ClientAPI.findSettings({ query: { settingType: 'Favorites', refObject: ObjectId(env.ids.task) } }, cb),
    );
    expect(byObject.map((s) => s._id)).toEqual([settingId]);

    await ok((cb) => ClientAPI.removeSettings({ id: settingId }, cb));
    // A plain text id becomes a value node with the text under mixed. toEqual allows no further
    // members, so the id is all that is sent.
    expect(treeField(await onlyRequest(env.test, '/api/user/removesettings'), 'settings')).toEqual({
      __type: 'object',
      id: { __parameterProperties: { mixed: settingId }, __type: 'value' },
    });
    const after = await ok<Setting[]>((cb) =>
      ClientAPI.findSettings({ query: { settingType: 'Favorites' } }, cb),
    );
    expect(after.map((s) => s._id)).not.toContain(settingId);
  });

  test('a notification setting: added with a text id, found with an ObjectId, updated, not doubled', async () => {
    const settingData = {
      notification: true,
      smsNotification: false,
      emailNotification: true,
      pushNotification: false,
      timeRange: { from: '08:00:00', to: '17:00:00' },
    };
    // Here refObject is plain text, while find below asks with an ObjectId of the same id. The two
    // forms have to meet on the server, or find would return nothing.
    const added = await ok<StatusReply>((cb) =>
      ClientAPI.addSettings(
        { settingType: 'Notifications', settingData, refObjectType: 'Person', refObject: person },
        cb,
      ),
    );
    const id = String(added.object?._id);
    // Reused after the add, the update and the second add, so that each step is judged by what the
    // server has stored and not by its reply.
    const find = () =>
      ok<Setting[]>((cb) =>
        ClientAPI.findSettings(
          { query: { settingType: 'Notifications', refObject: ObjectId(person) }, objectType: 'Person' },
          cb,
        ),
      );
    expect((await find()).map((s) => s._id)).toEqual([id]);
    const sent = (await env.test.requests({ path: '/api/user/settings' }))[0];
    // The query's value is left out of the comparison and only its field name is checked;
    // objectType is compared with its value. It travels beside the query, not inside it.
    expect(fieldsAfterAf(sent).map(([k, v]) => (k === 'params[objectType]' ? [k, v] : k))).toEqual([
      'params[query]',
      ['params[objectType]', 'Person'],
    ]);

    // The update names the setting by _id and leaves out refObject. The next find still searches
    // by refObject, so the update must not clear members it was not given.
    await ok((cb) =>
      ClientAPI.updateSettings(
        {
          _id: ObjectId(id),
          settingType: 'Notifications',
          settingData: { ...settingData, notification: false },
        },
        cb,
      ),
    );
    const [updated] = await find();
    expect(updated.settingData).toMatchObject({ notification: false, timeRange: { from: '08:00:00' } });

    // saving again for the same person keeps one setting
    await ok((cb) =>
      ClientAPI.addSettings(
        { settingType: 'Notifications', settingData, refObjectType: 'Person', refObject: person },
        cb,
      ),
    );
    expect(await find()).toHaveLength(1);
  });
});

describe('notifications', () => {
  test('listed, counted and marked read one by one or all at once', async () => {
    // Changing the user takes two steps in this order, here and in the next test: resetClient,
    // then signIn. The calls after that run as the new user.
    resetClient(env.origin);
    await signIn('Acme', 'cleo');
    const list = await ok<{ notifications: Array<{ _id?: string; notification: Record<string, unknown> }> }>(
      (cb) => ClientAPI.getNotifications(cb),
    );
    // Exactly one notification is needed: marking it must bring the count from 1 to 0 further
    // down.
    expect(list.notifications).toHaveLength(1);
    const [first] = list.notifications;
    expect(first.notification).toMatchObject({
      seen: false,
      notificationType: 'Assigned',
      objectId: expect.any(String),
    });
    // The call is made without options, but the field is still sent, with an empty value.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/getnotifications'))).toEqual([['options', '']]);
    expect(await ok((cb) => ClientAPI.getNotificationCount(cb))).toBe(1);

    // A notification is marked through the object it is about and its type; its own _id is not
    // used.
    await ok((cb) =>
      ClientAPI.updateNotifications(
        {
          refId: String(first.notification.objectId),
          notificationType: String(first.notification.notificationType),
        },
        cb,
      ),
    );
    expect(await ok((cb) => ClientAPI.getNotificationCount(cb))).toBe(0);
  });

  test('null marks every notification read (an empty params field)', async () => {
    // ann is told of a change by bob
    resetClient(env.origin);
    await signIn('Acme', 'bob');
    // The order matters: bob has to act on ann's task before ann signs in and counts, because the
    // count should include what his action caused.
    await ok((cb) =>
      ClientAPI.executeTransitionalAction('Assign', 'Task', env.ids.task, { assignedTo: '17' }, cb),
    );
    resetClient(env.origin);
    await signIn('Acme', 'ann');
    const before = await ok<number>((cb) => ClientAPI.getNotificationCount(cb));
    // At least two are needed, as with a single one the test could not tell marking all from
    // marking one. The exact number is left open.
    expect(before).toBeGreaterThanOrEqual(2);
    const reply = await ok<StatusReply>((cb) => ClientAPI.updateNotifications(null, cb));
    expect(reply.statusCode).toBe(0);
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/updnotifications'))).toEqual([['params', '']]);
    expect(await ok((cb) => ClientAPI.getNotificationCount(cb))).toBe(0);
  });
});

describe('efforts', () => {
  // Both entries made for the task share submitter_id 17, which the aggregation below groups by;
  // only hours and description differ.
  const entry = (hours: number, description: string) => ({
    hours,
    description,
    submitter: 'Ann Lee',
    submitter_id: '17',
    effort_creationDate: new Date(),
    effortDate: new Date(),
  });

  test('added, counted with the ObjectId as a nested val field, found, updated and removed', async () => {
    await ok((cb) =>
      ClientAPI.addEfforts(
        { immediateParent: ObjectId(env.ids.task), relatedType: 'Task', efforts: [entry(1.5, 'Call')] },
        cb,
      ),
    );
    // Returns the sum of the hours, not the number of entries: one entry of 1.5 hours gives 1.5.
    const count = () =>
      ok<Array<{ effort: number }>>((cb) =>
        ClientAPI.getEffortCount({ query: { _id: ObjectId(env.ids.task) } }, cb),
      );
    expect(await count()).toEqual([{ effort: 1.5 }]);
    // In this call the ObjectId is flattened into a plain form field ending in [val], whereas
    // findEfforts sends its query as one field.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/effortcount'))).toEqual([
      ['params[query][_id][val]', env.ids.task],
    ]);

    const find = () =>
      ok<Array<{ _id: string; efforts: unknown[] }>>((cb) =>
        ClientAPI.findEfforts(
          { query: { immediateParent: ObjectId(env.ids.task) }, relatedType: 'Task' },
          cb,
        ),
      );
    const [doc] = await find();
    expect(doc.efforts).toHaveLength(1);
    expect(fieldsAfterAf((await env.test.requests({ path: '/api/db/efforts' }))[0]).map(([k]) => k)).toEqual([
      'params[query]',
      'params[relatedType]',
    ]);

    // The whole document goes back with the longer array, which replaces the stored one: 1.5 + 2 =
    // 3.5. Were it appended instead, the first entry would count twice and the sum would be 5.
    await ok((cb) => ClientAPI.updateEfforts({ ...doc, efforts: [...doc.efforts, entry(2, 'Visit')] }, cb));
    expect(await count()).toEqual([{ effort: 3.5 }]);

    // With aggregated set, the query carries a pipeline: $unwind makes one row per entry and
    // $group adds the hours per submitter, so 1.5 and 2 end in one row of 3.5. The $match gives
    // the parent as text, not as an ObjectId.
    const totals = await ok<Array<{ _id: string; total: number }>>((cb) =>
      ClientAPI.findEfforts(
        {
          query: {
            pipeline: [
              { $match: { immediateParent: env.ids.task } },
              { $unwind: '$efforts' },
              { $group: { _id: '$efforts.submitter_id', total: { $sum: '$efforts.hours' } } },
            ],
          },
          relatedType: 'Task',
          aggregated: true,
        },
        cb,
      ),
    );
    expect(totals).toEqual([{ _id: '17', total: 3.5 }]);

    // Removing the document takes both entries with it, and a search without a match answers with
    // an empty list, not an error.
    expect(await ok((cb) => ClientAPI.removeEfforts({ _id: doc._id }, cb))).toMatchObject({ statusCode: 0 });
    expect(await find()).toEqual([]);
  });

  test('efforts on an object the user cannot see are refused as data', async () => {
    // The task is bob's and its access list is empty, so nothing gives the signed-in user a way to
    // see it. It is seeded here because no other test needs it.
    const { ids: hidden } = await env.test.seed({
      name: 'Acme',
      objects: [{ key: 'secret', objectType: 'Task', taskName: 'Secret', owner: 'bob', accessList: [] }],
    });
    const reply = await ok<StatusReply>((cb) =>
      ClientAPI.addEfforts({ immediateParent: ObjectId(hidden.secret), efforts: [entry(1, 'x')] }, cb),
    );
    // Refused as data means that the callback gets an ordinary reply with statusCode 1 and a text,
    // so ok still resolves.
    expect(reply).toMatchObject({ statusCode: 1, statusDesc: expect.any(String) });
  });
});
