/**
 * The note conversation in Chromium: the built app, signed in on the stand-in server, joins a
 * note's room with `ChatAPI`, draws the comments another user attaches, leaves the room, and
 * after a forced reconnection still draws every comment exactly once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Api, treeText } from '../../server/test/helpers';
import type { TestSession } from '../../server/testClient';
import { freshTenant, standInSuite } from './harness';
import { openSignedIn } from './signedIn';

const suite = standInSuite({ tenant: false, closeContexts: false });

const DEVICE = 'chat-device-1';

interface ChatWindow {
  __quorlinShell: {
    globals: { userDomain: string | null };
    ChatAPI: {
      connect(cb: () => void): void;
      onMessage(cb: (comment: { comment: string }) => void): void;
      joinRoom(roomId: string, cb?: (error: Error) => void): void;
      leaveRoom(roomId: string, cb?: (error: Error) => void): void;
      socket: { connected: boolean; io: { engine: { close(): void } } } | null;
    };
  };
  /** What the page drew, one entry per drawn comment. */
  drawn: string[];
  connects: number;
}

/** Opens the built app signed in as ann on the stand-in, the way a phone starts it. */
async function openSignedInAs(session: TestSession, tenant: string) {
  const opened = await openSignedIn(suite.browser, suite.standIn, session, {
    tenant,
    device: { uuid: DEVICE },
    settings: { serverAddress: suite.standIn.origin },
  });
  // a note screen opens only after the start road has set the credentials header and the tenant
  await opened.page.waitForFunction(
    (name) => (window as unknown as Partial<ChatWindow>).__quorlinShell?.globals.userDomain === name,
    tenant,
  );
  return opened;
}

/** The note screen's use of the conversation: connect, then join and listen on every connect. */
function openConversation(page: Page, noteId: string): Promise<void> {
  return page.evaluate((roomId) => {
    const w = window as unknown as ChatWindow;
    w.drawn ??= [];
    w.connects ??= 0;
    const chat = w.__quorlinShell.ChatAPI;
    chat.connect(() => {
      w.connects++;
      chat.joinRoom(roomId);
      // a new drawing function each time, as a screen that initialises again would give
      chat.onMessage((comment) => w.drawn.push(comment.comment));
    });
  }, noteId);
}

const connects = (page: Page) => page.evaluate(() => (window as unknown as ChatWindow).connects);
const drawn = (page: Page) => page.evaluate(() => [...(window as unknown as ChatWindow).drawn]);

/** Sockets in the note's room, as the server counts them. */
async function inRoom(noteId: string): Promise<number> {
  const rooms = await suite.standIn.test.rooms();
  const key = Object.keys(rooms).find((k) => k.endsWith(`:${noteId}`));
  return key ? rooms[key] : 0;
}

describe('note conversation', () => {
  let ann: TestSession;
  let bob: Api;
  let noteId: string;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const tenant = await freshTenant(suite.standIn);
    ann = await suite.standIn.test.session(tenant, 'ann', DEVICE);
    bob = new Api(suite.standIn.origin, await suite.standIn.test.session(tenant, 'bob'));
    const state = await suite.standIn.test.state(tenant);
    noteId = String(state.objects.find((o) => o.objectType === 'Note' && o.conversationActive === true)?._id);
    ({ context, page } = await openSignedInAs(ann, tenant));
  });
  afterAll(async () => {
    await context?.close();
  });

  /** Bob attaches a comment under the note, as his client would. */
  async function bobComments(text: string): Promise<void> {
    const reply = await bob.post('/api/db/attachchild', [
      ['params[childObject]', treeText({ objectType: 'Comment', comment: text })],
      ['params[parentId]', noteId],
    ]);
    expect(reply.json).toMatchObject({ statusCode: 0 });
  }

  test('joins the room on the token of the same cache, without the credentials header', async () => {
    await openConversation(page, noteId);
    await expect.poll(() => inRoom(noteId)).toBe(1);
    const [join] = await suite.standIn.test.requests({ path: 'joinRoom' });
    const cached = await page.evaluate(() => sessionStorage.getItem('_af'));
    expect(JSON.parse(String(join.body))).toEqual({ _af: cached, roomId: noteId });
    expect(join.headers['talvoro-auth']).toBeUndefined();
    // the token came from the server for this sign-in
    expect(cached).toMatch(/^[0-9a-f]{16,}$/);
  });

  test('draws a comment attached by another user once', async () => {
    await bobComments('first from bob');
    await expect.poll(() => drawn(page)).toEqual(['first from bob']);
  });

  test('after a forced reconnection it joins again and still draws each comment once', async () => {
    await page.evaluate(() =>
      (window as unknown as ChatWindow).__quorlinShell.ChatAPI.socket?.io.engine.close(),
    );
    // the socket client waits about a second before it reconnects
    await expect.poll(() => connects(page), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => inRoom(noteId)).toBe(1);
    expect(await suite.standIn.test.requests({ path: 'joinRoom' })).toHaveLength(2);

    await bobComments('second from bob');
    await expect.poll(() => drawn(page)).toEqual(['first from bob', 'second from bob']);

    // a second drop changes nothing either
    await page.evaluate(() =>
      (window as unknown as ChatWindow).__quorlinShell.ChatAPI.socket?.io.engine.close(),
    );
    await expect.poll(() => connects(page), { timeout: 10_000 }).toBe(3);
    await expect.poll(() => inRoom(noteId)).toBe(1);
    await bobComments('third from bob');
    await expect.poll(() => drawn(page)).toEqual(['first from bob', 'second from bob', 'third from bob']);
  });

  test('leaves the room: later comments are not drawn; opening the note again draws once', async () => {
    await page.evaluate(
      (roomId) => (window as unknown as ChatWindow).__quorlinShell.ChatAPI.leaveRoom(roomId),
      noteId,
    );
    await expect.poll(() => inRoom(noteId)).toBe(0);
    const [leave] = await suite.standIn.test.requests({ path: 'leaveRoom' });
    expect(JSON.parse(String(leave.body))).toMatchObject({ roomId: noteId });

    await bobComments('while away');
    // the server had nobody to tell; a stray message would still show before "back again" below,
    // which comes over the same connection after it
    expect(await drawn(page)).toEqual(['first from bob', 'second from bob', 'third from bob']);
    // the connection stays open after leaving
    expect(
      await page.evaluate(() => (window as unknown as ChatWindow).__quorlinShell.ChatAPI.socket?.connected),
    ).toBe(true);

    await openConversation(page, noteId);
    await expect.poll(() => inRoom(noteId)).toBe(1);
    await bobComments('back again');
    await expect
      .poll(() => drawn(page))
      .toEqual(['first from bob', 'second from bob', 'third from bob', 'back again']);
  });
});
