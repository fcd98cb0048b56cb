/**
 * Access lists, ownership and workflow, metadata, categories and note templates against the
 * stand-in server.
 */
import { describe, expect, test } from 'vitest';
import { ObjectId } from '../../src/api/queryTree';
import type { ServerObject, StatusReply } from '../../src/api/types';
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
 * Both objects belong to ann. The task takes the permitted changes; the deal is there for the
 * refusals, and its Everyone entry grants reading without either right to change, so bob can see
 * it but not alter it.
 */
const env = useStandIn({
  seed: {
    objects: [
      { key: 'task', objectType: 'Task', taskName: 'Workflow task', status: 'Created', owner: 'ann' },
      {
        key: 'deal',
        objectType: 'Deal',
        dealName: 'Workflow deal',
        status: 'Pending',
        owner: 'ann',
        accessList: [{ identity: 'Everyone', canUpdateData: false, canUpdateACL: false }],
      },
    ],
  },
});

/**
 * Fetches the stored record afresh, so the tests check what a write left behind and not just its
 * reply. Gives undefined when the id matches nothing.
 */
const read = async (id: string) =>
  (await ok<ServerObject[]>((cb) => ClientAPI.find({ _id: ObjectId(id) }, [], cb)))[0];

describe('access, ownership and workflow', () => {
  test('updateACL: params is one tree field; the new list is stored', async () => {
    // An identity may be a user's id, such as 18, or a group, such as Sales@Acme; the list mixes
    // both.
    const newACL = [
      { identity: '18', canUpdateData: true, canUpdateACL: false },
      { identity: 'Sales@Acme', canUpdateData: false, canUpdateACL: false },
    ];
    expect(await ok((cb) => ClientAPI.updateACL(env.ids.task, newACL, cb))).toMatchObject({ statusCode: 0 });
    const sent = await onlyRequest(env.test, '/api/db/updacl');
    expect(fieldsAfterAf(sent).map(([k]) => k)).toEqual(['params']);
    expect(treeField(sent, 'params')).toMatchObject({
      __type: 'object',
      objId: { __parameterProperties: { mixed: env.ids.task } },
      newACL: { __type: 'array' },
    });
    // The stored list equals the sent one, entry for entry and in order, so the update replaces
    // the list and does not merge into it.
    expect((await read(env.ids.task)).accessList).toEqual(newACL);
  });

  test('writes without the right are refused as data; the reader can still read', async () => {
    resetClient(env.origin);
    await signIn('Acme', 'bob');
    // Three kinds of write are tried as bob: the access list, the owner and a workflow action. The
    // first would give identity 18 full rights, so letting it through would also undermine the two
    // refusals that follow.
    const acl = await ok<StatusReply>((cb) =>
      ClientAPI.updateACL(env.ids.deal, [{ identity: '18', canUpdateData: true, canUpdateACL: true }], cb),
    );
    expect(acl).toMatchObject({ statusCode: 1, statusDesc: expect.any(String) });
    const owner = await ok<StatusReply>((cb) => ClientAPI.changeOwner(ObjectId(env.ids.deal), '18', cb));
    expect(owner.statusCode).toBe(1);
    const action = await ok<StatusReply>((cb) =>
      ClientAPI.executeTransitionalAction('Won', 'Deal', env.ids.deal, null, cb),
    );
    expect(action.statusCode).toBe(1);
    // This one read shows two things: bob still gets the record, and none of the three calls
    // changed it. The owner seeded as ann is stored as her id, 17.
    expect(await read(env.ids.deal)).toMatchObject({ owner: '17', status: 'Pending' });
  });

  test('changeOwner: the id given as an ObjectId or as text; the identity id as text', async () => {
    expect(await ok((cb) => ClientAPI.changeOwner(ObjectId(env.ids.task), '18', cb))).toMatchObject({
      statusCode: 0,
    });
    expect((await read(env.ids.task)).owner).toBe('18');
    // The node tells the two forms of id apart: an ObjectId travels under objectId, plain text
    // under mixed.
    expect(treeField(await onlyRequest(env.test, '/api/db/changeowner'), 'params')).toMatchObject({
      objId: { __parameterProperties: { objectId: env.ids.task } },
      identity_id: { __parameterProperties: { mixed: '18' } },
    });
  });

  test('executeTransitionalAction follows the status matrix; Assign sets assignedTo; undo steps back', async () => {
    // The task walks from Created to Assigned, then to Completed, and undo brings it back to
    // Assigned. Each step depends on the status the one before it left.
    await ok((cb) =>
      ClientAPI.executeTransitionalAction('Assign', 'Task', env.ids.task, { assignedTo: '19' }, cb),
    );
    expect(await read(env.ids.task)).toMatchObject({ status: 'Assigned', assignedTo: '19' });
    await ok((cb) => ClientAPI.executeTransitionalAction('Complete', 'Task', env.ids.task, undefined, cb));
    expect((await read(env.ids.task)).status).toBe('Completed');
    // an absent paramObj travels as a nested null node
    const complete = (await env.test.requests({ path: '/api/db/exectract' }))[1];
    // Index 1 is the Complete call, since Assign was sent first. Its undefined argument arrives as
    // an explicit null.
    expect(treeField(complete, 'params')).toMatchObject({
      paramObj: { __parameterProperties: { mixed: null }, __type: 'value' },
    });

    // Start is not available from Completed. The refusal must not count as a step: the undo that
    // follows has to take back Complete, not this attempt.
    const notAllowed = await ok<StatusReply>((cb) =>
      ClientAPI.executeTransitionalAction('Start', 'Task', env.ids.task, null, cb),
    );
    expect(notAllowed).toMatchObject({ statusCode: 1, statusDesc: expect.any(String) });

    expect(
      await ok((cb) => ClientAPI.undoLastTransitionalAction('Task', env.ids.task, null, cb)),
    ).toMatchObject({
      statusCode: 0,
    });
    expect((await read(env.ids.task)).status).toBe('Assigned');
  });
});

describe('metadata and categories', () => {
  test.each(['Deal', 'Project'])('the status and action matrices of %s join up', async (kind) => {
    // The two matrices are linked by name: each status lists the actions it offers, and each
    // action is described in a row of its own.
    const statuses = await ok<Array<{ status: string; availableActions: string[] }>>((cb) =>
      ClientAPI.getMetadata(kind, 'statusMatrix', cb),
    );
    const actions = await ok<Array<{ name: string; transition: string }>>((cb) =>
      ClientAPI.getMetadata(kind, 'actionMatrix', cb),
    );
    // Without this check an empty status matrix would pass, because the loops below would have
    // nothing to compare.
    expect(statuses.length).toBeGreaterThan(0);
    const known = new Set(actions.map((a) => a.name));
    // An action offered by a status but absent from the action matrix fails here, as it would have
    // no transition to follow.
    for (const entry of statuses)
      for (const action of entry.availableActions) expect(known).toContain(action);
    // Two metadata requests were sent; index 0 is the one for statusMatrix.
    expect(fieldsAfterAf((await env.test.requests({ path: '/api/db/metadata' }))[0])).toEqual([
      ['params[objectType]', kind],
      ['params[property]', 'statusMatrix'],
    ]);
  });

  test('metadata properties, fields and schemas', async () => {
    // Array members have to match in length and order, so these two properties are the complete
    // list. The fields and schemas below may hold more than the ones named.
    expect(await ok((cb) => ClientAPI.getMetadataProperties('Deal', cb))).toMatchObject({
      properties: ['statusMatrix', 'actionMatrix'],
    });
    expect(await ok((cb) => ClientAPI.availableObjectFields('Deal', cb))).toEqual(
      expect.arrayContaining(['dealName', 'status']),
    );
    expect(await ok((cb) => ClientAPI.availableSchemas(cb))).toEqual(
      expect.arrayContaining(['Task', 'Deal', 'Project']),
    );
  });

  test('categories: read per kind (objectType at the top level), added, changed and named', async () => {
    const tasks = await ok<Array<{ _id: string; name: string }>>((cb) =>
      ClientAPI.getCategoriesForObjectType('Task', cb),
    );
    expect(tasks.map((c) => c.name)).toEqual(['Call', 'Meeting', 'Follow-up']);
    // objectType stands on its own here, not inside params as in the calls that add a category or
    // read metadata.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/objtypctgs'))).toEqual([
      ['objectType', 'Task'],
    ]);
    const deals = await ok<unknown[]>((cb) => ClientAPI.getCategoriesForObjectType('Deal', cb));
    expect(deals).toHaveLength(2);

    // The false for isDefault has to reach the server as the text 'false' and not be left out.
    const added = await ok<StatusReply>((cb) => ClientAPI.addCategory('Task', 'Visit', 'On site', false, cb));
    expect(added).toMatchObject({ statusCode: 0, object: { name: 'Visit', categoryType: 'Task' } });
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/addctgry'))).toEqual([
      ['params[categoryType]', 'Task'],
      ['params[name]', 'Visit'],
      ['params[description]', 'On site'],
      ['params[isDefault]', 'false'],
    ]);
    // The stored object from the reply is spread first, so everything it holds goes back, and name
    // is then overridden. Reversing the two would send the old name.
    const changed = await ok<StatusReply>((cb) =>
      ClientAPI.updateCategory({ ...(added.object as object), name: 'Site visit' }, cb),
    );
    expect(changed).toMatchObject({ statusCode: 0, object: { name: 'Site visit' } });
    const names = await ok<Array<{ categoryType: string; names: string[] }>>((cb) =>
      ClientAPI.getCategoryNames(cb),
    );
    // The names come grouped by category type, so the renamed category is looked for in the Task
    // group.
    expect(names.find((n) => n.categoryType === 'Task')?.names).toContain('Site visit');
  });
});

describe('note templates', () => {
  test('added, listed by type[type], updated whole and removed with every member nested', async () => {
    const added = await ok<StatusReply>((cb) =>
      ClientAPI.addTemplate('Visit report', '<p>Seen:</p>', 'Template', cb),
    );
    expect(added).toMatchObject({
      statusCode: 0,
      object: { templateName: 'Visit report', type: 'Template' },
    });

    const list = await ok<Array<Record<string, unknown>>>((cb) =>
      ClientAPI.getTemplatesForType({ type: 'Template' }, cb),
    );
    // The two templates already there come first and the new one last. The exact order matters
    // because the new record is taken as list[2] below.
    expect(list.map((t) => t.templateName)).toEqual(['Meeting minutes', 'Call summary', 'Visit report']);
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/tmptypes'))).toEqual([
      ['type[type]', 'Template'],
    ]);

    // the editor gets the record as JSON text and sends it back whole
    const record = JSON.parse(JSON.stringify(list[2])) as Record<string, unknown>;
    // Only the template text is changed; the rest of the record is sent as it was listed.
    const updated = await ok<StatusReply>((cb) =>
      ClientAPI.updateTemplate({ ...record, template: '<p>Met:</p>' }, cb),
    );
    expect(updated).toMatchObject({ statusCode: 0, object: { template: '<p>Met:</p>' } });

    // record still holds the text from before the update, and the removal succeeds all the same,
    // so a stale copy does not hinder it.
    const removed = await ok<StatusReply>((cb) => ClientAPI.removeTemplate(record, cb));
    expect(removed.statusCode).toBe(0);
    const keys = fieldsAfterAf(await onlyRequest(env.test, '/api/db/removetmp')).map(([k]) => k);
    // Every member becomes a field of its own, in the record's order: templateName, for example,
    // travels as template[templateName].
    expect(keys).toEqual(Object.keys(record).map((k) => `template[${k}]`));
    // The type is given as plain text this time, while the first listing passed an object; both
    // forms are accepted. Three templates less the removed one leave two.
    const after = await ok<unknown[]>((cb) => ClientAPI.getTemplatesForType('Template', cb));
    expect(after).toHaveLength(2);
  });

  test('a user outside ContentAdmins is refused as data', async () => {
    // The client is signed in anew as bob, because the user of the test above was allowed to add a
    // template.
    resetClient(env.origin);
    await signIn('Acme', 'bob');
    const refused = await ok<StatusReply>((cb) => ClientAPI.addTemplate('Mine', '<p>x</p>', 'Template', cb));
    expect(refused).toMatchObject({ statusCode: 1, statusDesc: expect.any(String) });
  });
});
