/**
 * The note and comment controllers against the stand-in app server: what each call sends, how
 * refusals and failures reach the caller, the `update` join whichever follow-up answers last,
 * the offline queue, and the replay of the notes and comments these controllers queued.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sentObjects } from '../../../tests/support/notesTestSupport';
import {
  freshWorld,
  quiet,
  rowsOf,
  type StandIn,
  TENANT,
  tenant,
  useStandInServer,
  type World,
} from '../../../tests/support/syncTestSupport';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { OfflineController, registerReplayPeers } from '../../sync/OfflineController';
import { CommentController } from './CommentController';
import {
  LINK_SAVE_FAILED,
  NOTE_PARENT_MISSING,
  NOTE_REFUSAL_TOLD,
  NOTE_UPDATE_FAILED,
  NoteController,
  OFFLINE_UPDATE_REFUSED,
} from './NoteController';

const alerts: string[] = [];
vi.mock('../../shell/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/dialogs')>()),
  showAlertDialog: (message: string) => {
    alerts.push(message);
    return false;
  },
}));
vi.mock('../../shell/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/router')>()),
  goBack: vi.fn(),
}));

const OFFLINE_QUEUED = 'You are in offline mode, item will be added on next synchronization!';

let standIn: StandIn;
let world: World;

const seed = () =>
  tenant([
    { key: 'deal', objectType: 'Deal', dealName: 'Globex rollout', accessList: [{ identity: 'Everyone' }] },
    { key: 'case', objectType: 'Project', projectName: 'Onboarding', accessList: [{ identity: 'Everyone' }] },
    {
      key: 'note',
      objectType: 'Note',
      note: '<p>Kick-off</p>',
      status: 'Created',
      conversationActive: true,
      urlList: [{ url: 'https://a.test', urlDescription: 'A', urlType: 'link' }],
      parent: 'deal',
      accessList: [{ identity: 'Everyone' }],
    },
    { key: 'c1', objectType: 'Comment', comment: 'First', parent: 'note', creator: 'ann' },
    { key: 'c2', objectType: 'Comment', comment: 'Second', parent: 'note', creator: 'bob' },
  ]);

useStandInServer((started) => {
  standIn = started;
});
beforeEach(async () => {
  world = await freshWorld(standIn, seed());
  await standIn.side.clearRequests();
  alerts.length = 0;
  vi.mocked(goBack).mockClear();
  registerReplayPeers(null);
});

/** Calls a callback-style operation and collects every call of its callback until all is quiet. */
async function calls(
  start: (callback: (...args: unknown[]) => void) => void,
  waitForOne = false,
): Promise<unknown[][]> {
  const seen: unknown[][] = [];
  start((...args) => seen.push(args));
  if (waitForOne) await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 5000 });
  await quiet(world.test, 12);
  return seen;
}

async function serverNotes(): Promise<Record<string, unknown>[]> {
  return (await standIn.side.state(TENANT)).objects.filter((o) => o.objectType === 'Note');
}

describe('NoteController.save', () => {
  it('builds every creation anew: no body or access list of an earlier one; the location longitude first', async () => {
    const acl = [{ identity: '17', canUpdateData: true, canUpdateACL: true }];
    const first = await calls((cb) =>
      NoteController.save('<p>One</p>', acl, world.ids.deal, [], true, [18.4, 43.8], cb),
    );
    const second = await calls((cb) => NoteController.save('', false, world.ids.case, [], false, [], cb));
    expect((first[0][0] as { note: string }).note).toBe('<p>One</p>');
    expect(second).toHaveLength(1);
    const [a, b] = await sentObjects(standIn, '/api/db/attachchild', 'childObject');
    expect(a).toMatchObject({
      objectType: 'Note',
      note: '<p>One</p>',
      status: 'Created',
      immediate: world.ids.deal,
      urlList: [],
      accessList: acl,
      location: { type: 'Point', coordinates: [18.4, 43.8] },
      conversationActive: true,
    });
    expect(Object.keys(b)).toEqual([
      'objectType',
      'status',
      'immediate',
      'urlList',
      'conversationActive',
      'creationKey',
    ]);
  });

  it.each([
    ['a refusal', { path: '/api/db/attachchild', kind: 'refuse' as const, statusDesc: 'No access' }, false],
    ['a failed request', { path: '/api/db/attachchild', kind: 'http' as const, status: 500 }, true],
  ])(
    '%s calls back once with "error", an empty list and the request’s failure',
    async (_name, fault, failed) => {
      await standIn.side.fault(fault);
      const seen = await calls((cb) =>
        NoteController.save('<p>x</p>', null, world.ids.deal, [], false, null, cb),
      );
      expect(seen).toHaveLength(1);
      expect(seen[0].slice(0, 2)).toEqual(['error', []]);
      expect(seen[0][2] !== undefined).toBe(failed);
    },
  );

  it('offline queues one "note" row without a parent id, tells the user once and calls back with nothing', async () => {
    globals.connection = false;
    const seen = await calls((cb) =>
      NoteController.save('<p>Later</p>', null, world.ids.deal, [], false, [], cb),
    );
    expect(seen).toEqual([[]]);
    expect(alerts).toEqual([OFFLINE_QUEUED]);
    const rows = await rowsOf(world.test, 'offlineInsert');
    expect(rows).toHaveLength(1);
    expect(rows[0].objectType).toBe('note');
    expect(rows[0]['parent-id'] ?? '').toBe('');
    expect(rows[0].object).toMatchObject({ note: '<p>Later</p>', immediate: world.ids.deal });
    expect(await standIn.side.requests()).toEqual([]);
  });

  it.each([
    ['offline', false, ''],
    ['offline', false, null],
    ['offline', false, '  '],
    ['online', true, ''],
    ['online', true, undefined],
  ])(
    '%s, a new note without a parent (%j) is refused with a text: nothing queued or sent',
    async (_, online, parent) => {
      globals.connection = online;
      const seen = await calls((cb) =>
        NoteController.save('<p>Nowhere</p>', null, parent, [], false, [], cb),
      );
      expect(seen).toEqual([['error', [], NOTE_REFUSAL_TOLD]]);
      expect(alerts).toEqual([NOTE_PARENT_MISSING]);
      expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);
      expect(await standIn.side.requests()).toEqual([]);
    },
  );

  it('offline, a note object (the replay’s) is not queued again: it fails', async () => {
    globals.connection = false;
    const seen = await calls((cb) =>
      NoteController.save(
        { objectType: 'Note', immediate: world.ids.deal },
        true,
        world.ids.deal,
        [],
        false,
        null,
        cb,
      ),
    );
    expect(seen).toEqual([['error', []]]);
    expect(await rowsOf(world.test, 'offlineInsert')).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

describe('NoteController.update', () => {
  const acl = [{ identity: '17', canUpdateData: true, canUpdateACL: true }];

  it('sends the read note without links for an empty list, keeps body and conversation when not given', async () => {
    const seen = await calls((cb) =>
      NoteController.update(world.ids.note, '', null, null, [], false, [], cb),
    );
    expect(seen).toHaveLength(1);
    const [sent] = await sentObjects(standIn, '/api/db/updateobject', 'object');
    expect(sent._id).toBe(world.ids.note);
    expect(sent.note).toBe('<p>Kick-off</p>');
    expect(sent.conversationActive).toBe(true);
    expect('urlList' in sent).toBe(false);
    expect(await standIn.side.requests({ path: '/api/db/updacl' })).toEqual([]);
  });

  it.each([
    ['the access list answers last', '/api/db/updacl', 'updated'],
    ['the re-parenting answers last', '/api/db/attachchild', 'placed'],
  ])(
    'with both follow-ups, calls back once when %s, with that answer’s note',
    async (_name, slow, expected) => {
      const aclDelay = slow === '/api/db/updacl' ? 400 : 20;
      await standIn.side.fault({ path: '/api/db/updacl', kind: 'delay', delayMs: aclDelay });
      await standIn.side.fault({
        path: '/api/db/attachchild',
        kind: 'reply',
        body: { statusCode: 0, object: { _id: world.ids.note, marker: 'placed' } },
        delayMs: 420 - aclDelay,
      });
      const seen = await calls(
        (cb) => NoteController.update(world.ids.note, '<p>New</p>', acl, world.ids.case, [], false, [], cb),
        true,
      );
      expect(seen).toHaveLength(1);
      const note = seen[0][0] as Record<string, unknown>;
      expect(note.marker === 'placed' ? 'placed' : 'updated').toBe(expected);
      expect(note._id).toBe(world.ids.note);
    },
  );

  it.each([
    [
      'a refused update',
      { path: '/api/db/updateobject', kind: 'refuse' as const, statusDesc: 'Locked' },
      'Locked',
    ],
    [
      'a failed update',
      { path: '/api/db/updateobject', kind: 'http' as const, status: 500 },
      NOTE_UPDATE_FAILED,
    ],
    ['a failed read', { path: '/api/db/find', kind: 'http' as const, status: 500 }, NOTE_UPDATE_FAILED],
  ])('%s is told and calls back once with nothing', async (_name, fault, said) => {
    await standIn.side.fault(fault);
    expect(
      await calls((cb) => NoteController.update(world.ids.note, '<p>x</p>', acl, null, [], false, [], cb)),
    ).toEqual([[]]);
    expect(alerts).toEqual([said]);
  });

  it('a refused access list is told; the changed note still comes back', async () => {
    await standIn.side.fault({ path: '/api/db/updacl', kind: 'refuse', statusDesc: 'No right' });
    const seen = await calls((cb) =>
      NoteController.update(world.ids.note, '<p>x</p>', acl, null, [], false, [], cb),
    );
    expect((seen[0][0] as { note: string }).note).toBe('<p>x</p>');
    expect(alerts).toEqual(['No right']);
  });

  it('a refused access list left as it was is not told', async () => {
    const current = (await serverNotes()).find((n) => n._id === world.ids.note)?.accessList as never;
    await standIn.side.fault({ path: '/api/db/updacl', kind: 'refuse', statusDesc: 'No right' });
    const seen = await calls((cb) =>
      NoteController.update(world.ids.note, '<p>y</p>', current, null, [], false, [], cb),
    );
    expect(seen).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it('offline is refused with the offline text and never calls back', async () => {
    globals.connection = false;
    expect(
      await calls((cb) => NoteController.update(world.ids.note, '<p>x</p>', acl, null, [], false, [], cb)),
    ).toEqual([]);
    expect(alerts).toEqual([OFFLINE_UPDATE_REFUSED]);
  });
});

describe('NoteController reads, links and removal', () => {
  it('findById: without an id once with nothing and no request; an unknown id gives an empty list', async () => {
    expect(await calls((cb) => NoteController.findById('', cb))).toEqual([[]]);
    expect(await standIn.side.requests()).toEqual([]);
    expect(await calls((cb) => NoteController.findById('aaaaaaaaaaaaaaaaaaaaaaaa', cb))).toEqual([[[]]]);
  });

  it('updateNotesLink leaves only when the server took the list; an empty list clears the links', async () => {
    await calls(() => NoteController.updateNotesLink(world.ids.note, []));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect((await serverNotes())[0].urlList).toEqual([]);

    await standIn.side.fault({
      path: '/api/db/updateobject',
      kind: 'refuse',
      statusDesc: 'Locked',
      times: 1,
    });
    await calls(() => NoteController.updateNotesLink(world.ids.note, [{ url: 'https://b.test' }]));
    await standIn.side.fault({ path: '/api/db/updateobject', kind: 'http', status: 500, times: 1 });
    await calls(() => NoteController.updateNotesLink(world.ids.note, [{ url: 'https://b.test' }]));
    expect(alerts).toEqual(['Locked', LINK_SAVE_FAILED]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('delete hands the status code on: a note with comments is refused, a comment removed', async () => {
    const [[refused]] = await calls((cb) => NoteController.delete(world.ids.note, cb));
    expect(refused).not.toBe(0);
    expect(await calls((cb) => CommentController.delete(world.ids.c1, cb))).toEqual([[0]]);
  });

  it('syncPartData stores nothing and gives an empty list after an error', async () => {
    expect(await calls((cb) => NoteController.syncPartData('failed', [{ _id: 'x' }], cb))).toEqual([[[]]]);
  });
});

describe('CommentController', () => {
  const root = (rootObjectType: string, rootObjectDisplay: string) => ({
    _id: 'c1',
    comment: 'A & <b>',
    creator: '17',
    owner: '17',
    immediateParent: 'n1',
    rootObject: 'r1',
    rootObjectType,
    rootObjectDisplay,
  });

  it.each([
    ['Note', 'Kick-off', { 'subject-type': 'Note', 'subject-name': 'Kick-off' }],
    ['Company', 'Globex', { 'subject-type': 'Party', 'subject-name': 'Globex' }],
    ['Person', 'Hank Scorpio', { 'subject-type': 'Party', 'subject-name': 'Scorpio Hank' }],
    ['Person', 'Hank', { 'subject-type': 'Party', 'subject-name': 'Hank' }],
    ['Person', '', { 'subject-type': 'Party', 'subject-name': '' }],
    [
      'Deal',
      'Rollout',
      {
        'subject-type': 'Deal',
        'subject-name': 'Rollout',
        'collection-id': { type: 'integer', text: 'r1' },
        'collection-type': 'Rollout',
      },
    ],
    [
      'Project',
      'Onboarding',
      {
        'subject-type': 'Kase',
        'subject-name': 'Onboarding',
        'collection-id': { type: 'integer', text: 'r1' },
        'collection-type': 'Kase',
      },
    ],
    ['Task', 'Call', {}],
  ])('encodes a comment under a root %s "%s"', (kind, display, expected) => {
    const record = CommentController.encodeItem(root(kind, display)) as Record<string, unknown>;
    expect(record).toMatchObject({
      body: 'A & <b>',
      'subject-id': { type: 'integer', text: 'r1' },
      ...expected,
    });
    if (kind === 'Task') expect('subject-type' in record).toBe(false);
  });

  it('encodes the record in the row order, with visibility and owner rules', () => {
    world.settings.setItem('userDomain', TENANT);
    const record = CommentController.encodeItem({
      _id: 'c1',
      creationDate: '2026-01-01T10:00:00.000Z',
      modificationDate: '2026-01-02T10:00:00.000Z',
      creator: '17',
      owner: '17',
      assignedTo: '18',
      accessList: [{ identity: `Everyone@${TENANT}` }],
      comment: '',
    });
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        id: { type: 'integer', text: 'c1' },
        'created-at': { type: 'datetime', text: '2026-01-01T10:00:00.000Z' },
        'updated-at': { type: 'datetime', text: '2026-01-02T10:00:00.000Z' },
        'author-id': { type: 'integer', text: '17' },
        'group-id': { type: 'integer', nil: 'true' },
        group: '',
        'owner-id': { type: 'integer', text: '18' },
        'visible-to': 'Everyone',
        attachments: '',
        body: '',
        'collection-id': { type: 'integer', nil: 'true' },
        'collection-type': { nil: 'true' },
      }),
    );
    expect(
      CommentController.encodeItem({ _id: 'c2', owner: '17', accessList: [{ identity: '17' }] }),
    ).toMatchObject({
      'owner-id': { type: 'integer', text: '17' },
      'visible-to': 'Owner',
    });
    expect(CommentController.encodeItem({ comment: 'no id' })).toBeUndefined();
  });

  it('getAllByNoteId gives the comments oldest first; a note without comments an empty list', async () => {
    const [[records]] = await calls((cb) => CommentController.getAllByNoteId(world.ids.note, cb));
    expect((records as { body: string }[]).map((r) => r.body)).toEqual(['First', 'Second']);
    expect(await calls((cb) => CommentController.getAllByNoteId(world.ids.deal, cb))).toEqual([[[]]]);
  });

  it('save builds each comment anew; update stores an empty text; refusals and failures are told', async () => {
    await calls((cb) => CommentController.save('Hello', world.ids.note, cb));
    const [[made]] = await calls((cb) => CommentController.save('', world.ids.note, cb));
    const [, second] = await sentObjects(standIn, '/api/db/attachchild', 'childObject');
    expect(Object.keys(second)).toEqual(['objectType', 'status', 'immediate', 'creationKey']);

    const id = (made as { id: { text: string } }).id.text;
    const [[updated]] = await calls((cb) => CommentController.update(id, '', cb));
    expect((updated as { body: string }).body).toBe('');

    await standIn.side.fault({
      path: '/api/db/updateobject',
      kind: 'refuse',
      statusDesc: 'Locked',
      times: 1,
    });
    expect(await calls((cb) => CommentController.update(id, 'x', cb))).toEqual([[]]);
    await standIn.side.fault({ path: '/api/db/attachchild', kind: 'http', status: 500, times: 1 });
    expect(await calls((cb) => CommentController.save('x', world.ids.note, cb))).toEqual([[]]);
    expect(alerts).toEqual(['Locked']);
  });

  it('offline: a new comment is queued once with the message; a change is refused', async () => {
    globals.connection = false;
    expect(await calls((cb) => CommentController.save('Later', world.ids.note, cb))).toEqual([[]]);
    expect(await calls((cb) => CommentController.update(world.ids.c1, 'x', cb))).toEqual([]);
    expect(alerts).toEqual([OFFLINE_QUEUED, "You are in offline mode. You can't save this comment!"]);
    const rows = await rowsOf(world.test, 'offlineInsert');
    expect(rows.map((r) => [r.objectType, r.object])).toEqual([
      ['comment', { objectType: 'Comment', comment: 'Later', status: 'Created', immediate: world.ids.note }],
    ]);
  });
});

describe('the replay of queued notes and comments', () => {
  async function queueOffline(): Promise<void> {
    globals.connection = false;
    await calls((cb) => NoteController.save('<p>Queued note</p>', null, world.ids.deal, [], true, [], cb));
    await calls((cb) => CommentController.save('Queued comment', world.ids.note, cb));
    await calls((cb) =>
      NoteController.save('<p>Orphan</p>', null, 'bbbbbbbbbbbbbbbbbbbbbbbb', [], false, [], cb),
    );
    globals.connection = true;
  }

  it('sends queued notes and comments; a refused row stays', async () => {
    await queueOffline();
    await new Promise<void>((resolve) => OfflineController.synchronization(resolve));
    await quiet(world.test);
    const notes = await serverNotes();
    expect(notes.find((n) => n.note === '<p>Queued note</p>')).toMatchObject({
      immediateParent: world.ids.deal,
      conversationActive: true,
    });
    const comments = (await standIn.side.state(TENANT)).objects.filter((o) => o.comment === 'Queued comment');
    expect(comments).toHaveLength(1);
    const rows = await rowsOf(world.test, 'offlineInsert');
    expect(rows.map((r) => (r.object as { note?: string }).note)).toEqual(['<p>Orphan</p>']);
  });

  it('a connection drop as the replay starts queues nothing twice: the rows stay, once each', async () => {
    await queueOffline();
    const done = new Promise<void>((resolve) => OfflineController.synchronization(resolve));
    // the replay has begun reading its queue when the connection drops
    globals.connection = false;
    await done;
    await quiet(world.test);
    const rows = await rowsOf(world.test, 'offlineInsert');
    expect(rows.map((r) => r.objectType)).toEqual(['note', 'comment', 'note']);
    expect(await standIn.side.requests({ path: '/api/db/attachchild' })).toEqual([]);
  });
});
