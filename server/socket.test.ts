/*
 * These tests drive the note rooms end to end: real Socket.IO clients join and leave rooms, while
 * signed-in HTTP clients attach comments, change access or sign out. One server serves the whole
 * file, and its data is wiped and seeded again before each test. Socket events get no answer, so a
 * test waits on server-side state, either room sizes or the request log, before it takes the next
 * step. Absence of a message is checked only after a later event has been seen to arrive.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type Api, startTestServer, type TestServer, treeText } from './test/helpers';

// biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
type Obj = Record<string, any> & { _id: string };

let s: TestServer;
/**
 * Maps the seed keys (`live`, `quiet`) to the object ids of the current test; it is refilled
 * before each one, so read it inside tests only.
 */
let ids: Record<string, string>;
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await startTestServer({ demo: false });
});
afterAll(() => s.server.close());
// `splice(0)` empties the shared list while handing back its sockets, so each one is disconnected
// once and the next test starts with none.
afterEach(() => {
  for (const so of sockets.splice(0)) so.disconnect();
});

beforeEach(async () => {
  await s.test.reset({ demo: false });
  // The three users cover the access cases: ann owns both notes, bob reads `live` only through its
  // access list, and cleo is named nowhere.
  const seeded = await s.test.seed({
    name: 'Acme',
    users: [
      { id: '17', login: 'ann', password: 'pw', firstName: 'Ann', lastName: 'Lee' },
      { id: '18', login: 'bob', password: 'pw', firstName: 'Bob', lastName: 'Marsh' },
      { id: '19', login: 'cleo', password: 'pw', firstName: 'Cleo', lastName: 'Novak' },
    ],
    objects: [
      {
        key: 'live',
        objectType: 'Note',
        note: 'live',
        conversationActive: true,
        owner: 'ann',
        accessList: [{ identity: '18', canUpdateData: false, canUpdateACL: false }],
      },
      { key: 'quiet', objectType: 'Note', note: 'quiet', conversationActive: false, owner: 'ann' },
    ],
  });
  ids = seeded.ids;
  // A second tenant gives a valid sign-in whose own tenant does not hold the note. Its ids are not
  // kept, since `ids` must go on pointing at the first tenant's notes.
  await s.test.seed({
    name: 'Umbrella',
    users: [{ id: '40', login: 'ada', password: 'pw', firstName: 'Ada', lastName: 'Wong' }],
  });
});

/**
 * Resolves once the socket is connected, or rejects on a connection error. The returned `messages`
 * array is live: it keeps growing as messages arrive, so tests can poll its length.
 */
async function connect(): Promise<{ socket: Socket; messages: Obj[] }> {
  // `forceNew` gives each call a connection of its own, so two sockets in one test count as two
  // room members. Without reconnection, a failed connection ends the wait at once.
  const socket = io(s.origin, { transports: ['websocket'], forceNew: true, reconnection: false });
  sockets.push(socket);
  const messages: Obj[] = [];
  socket.on('message', (m: Obj) => messages.push(m));
  await new Promise<void>((ok, fail) => {
    socket.once('connect', () => ok());
    socket.once('connect_error', fail);
  });
  return { socket, messages };
}

const comment = (api: Api, noteId: string, text: string) =>
  api.ok<{ object: Obj }>('/api/db/attachchild', {
    params: {
      childObject: treeText({ objectType: 'Comment', comment: text, status: 'Created', immediate: noteId }),
      parentId: noteId,
    },
  });

/** Waits until the server has handled the events sent so far on these sockets. */
async function settle(expectedRooms: number) {
  // Adds up the sizes of all rooms, so a socket in two rooms counts twice, and no rooms at all
  // give 0. The wait means something only if the expected total differs from the one before the
  // event.
  await expect
    .poll(async () => Object.values(await s.test.rooms()).reduce((a, b) => a + b, 0))
    .toBe(expectedRooms);
}

describe('conversation rooms', () => {
  test('a comment attached under an active note reaches every member of its room, the sender included', async () => {
    const ann = await s.as('ann');
    const bob = await s.as('bob');
    const a = await connect();
    const b = await connect();
    a.socket.emit('joinRoom', { _af: ann.session!.af, roomId: ids.live });
    b.socket.emit('joinRoom', { _af: bob.session!.af, roomId: ids.live });
    // Both joins must have taken effect before the comment is sent, because a message goes only to
    // the sockets in the room at that moment.
    await settle(2);
    const sent = await comment(bob, ids.live, 'Hello');
    await expect.poll(() => a.messages.length).toBe(1);
    await expect.poll(() => b.messages.length).toBe(1);
    // The creator `18` is bob, who sent the comment over HTTP; his own socket is not left out of
    // the broadcast.
    expect(a.messages[0]).toMatchObject({
      _id: sent.object._id,
      objectType: 'Comment',
      comment: 'Hello',
      immediateParent: ids.live,
      rootObject: ids.live,
      creator: '18',
    });
    expect(a.messages[0].creationDate).toBe(sent.object.creationDate);
    // The logged join shows the payload as it came.
    const joins = await s.test.requests({ path: 'joinRoom' });
    expect(joins.map((j) => [j.method, JSON.parse(j.body!)])).toEqual([
      ['SOCKET', { _af: ann.session!.af, roomId: ids.live }],
      ['SOCKET', { _af: bob.session!.af, roomId: ids.live }],
    ]);
  });

  test('after leaveRoom no message arrives; a note without an active conversation sends none', async () => {
    const ann = await s.as('ann');
    const a = await connect();
    a.socket.emit('joinRoom', { _af: ann.session!.af, roomId: ids.live });
    a.socket.emit('joinRoom', { _af: ann.session!.af, roomId: ids.quiet });
    // One socket in two rooms makes 2. Joining `quiet` succeeds although its conversation is
    // inactive, so the silence that follows is not caused by a refused join.
    await settle(2);
    await comment(ann, ids.quiet, 'not live');
    a.socket.emit('leaveRoom', { _af: ann.session!.af, roomId: ids.live });
    // The total falls from 2 to 1: the socket has left `live` but is still in `quiet`.
    await settle(1);
    await comment(ann, ids.live, 'after leaving');
    // A last live comment in a fresh room proves the socket would have received it by now.
    const probe = await connect();
    probe.socket.emit('joinRoom', { _af: ann.session!.af, roomId: ids.live });
    // The probe in `live` and the first socket in `quiet` make 2.
    await settle(2);
    await comment(ann, ids.live, 'probe');
    await expect.poll(() => probe.messages.length).toBe(1);
    expect(a.messages).toEqual([]);
  });

  test('joins without read access, with an unknown token, or from another tenant are dropped', async () => {
    const cleo = await s.as('cleo');
    const ada = await s.as('ada', 'Umbrella');
    const ann = await s.as('ann');
    const c = await connect();
    c.socket.emit('joinRoom', { _af: cleo.session!.af, roomId: ids.live });
    c.socket.emit('joinRoom', { _af: 'f'.repeat(48), roomId: ids.live });
    c.socket.emit('joinRoom', { _af: ada.session!.af, roomId: ids.live });
    c.socket.emit('joinRoom', { roomId: ids.live });
    // Refused joins leave the room sizes unchanged, so `settle` could not tell when they were
    // handled. The handler logs a join before checking it and then runs through without awaiting,
    // so four entries mean all four were decided.
    await expect.poll(async () => (await s.test.requests({ path: 'joinRoom' })).length).toBe(4);
    expect(await s.test.rooms()).toEqual({});
    await comment(ann, ids.live, 'private');
    const probe = await connect();
    probe.socket.emit('joinRoom', { _af: ann.session!.af, roomId: ids.live });
    // The probe is the only member of any room, which confirms again that the four joins added
    // nobody.
    await settle(1);
    await comment(ann, ids.live, 'probe');
    await expect.poll(() => probe.messages.length).toBe(1);
    expect(c.messages).toEqual([]);
  });

  test('a token fetched before the credentials were set belongs to the sign-in that first uses it', async () => {
    const ann = await s.as('ann');
    const bob = await s.as('bob');
    // A plain `fetch` sends no sign-in header, so this token starts without a session, and
    // `joinRoom` drops tokens that have none.
    const early = ((await fetch(`${s.origin}/api/auth/af`).then((r) => r.json())) as { af: string }).af;
    const c = await connect();
    // issued to nobody: the socket cannot tell whose it is
    c.socket.emit('joinRoom', { _af: early, roomId: ids.live });
    await expect.poll(async () => (await s.test.requests({ path: 'joinRoom' })).length).toBe(1);
    expect(await s.test.rooms()).toEqual({});
    // the first call with credentials makes it ann's
    expect(
      (await ann.post('/api/db/findcount', { params: { query: treeText({}) } }, { af: early })).status,
    ).toBe(200);
    c.socket.emit('joinRoom', { _af: early, roomId: ids.live });
    await settle(1);
    // Once bound to ann's sign-in, the token is refused for bob even though his own credentials
    // are valid.
    expect(
      (await bob.post('/api/db/findcount', { params: { query: treeText({}) } }, { af: early })).status,
    ).toBe(403);
  });

  test("a socket leaves a note's room once the note's access list drops its user, and gets no more comments", async () => {
    const ann = await s.as('ann');
    const bob = await s.as('bob');
    const a = await connect();
    const b = await connect();
    a.socket.emit('joinRoom', { _af: ann.session!.af, roomId: ids.live });
    b.socket.emit('joinRoom', { _af: bob.session!.af, roomId: ids.live });
    await settle(2);
    // The new list names only cleo (`19`), so bob (`18`) loses the entry that let him read the
    // note.
    const dropped = await ann.ok<{ statusCode: number }>('/api/db/updacl', [
      [
        'params',
        treeText({
          objId: ids.live,
          newACL: [{ identity: '19', canUpdateData: false, canUpdateACL: false }],
        }),
      ],
    ]);
    expect(dropped.statusCode).toBe(0);
    // ann owns the note and stays; bob may no longer read it
    await settle(1);
    await comment(ann, ids.live, 'after the change');
    await expect.poll(() => a.messages.length).toBe(1);
    // Ann's copy has already arrived, so the broadcast has gone out by the time bob's list is
    // checked.
    expect(b.messages).toEqual([]);
  });

  test('signing out takes the sockets of that sign-in out of their rooms', async () => {
    const bob = await s.as('bob');
    const b = await connect();
    b.socket.emit('joinRoom', { _af: bob.session!.af, roomId: ids.live });
    await settle(1);
    await bob.post('/api/auth/logout');
    // Bob's socket was the only member, so its room disappears and the sum over no rooms is 0. The
    // test never disconnects the socket itself before this check.
    await settle(0);
  });
});
