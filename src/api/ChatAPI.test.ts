// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../tests/support/until';
import { MemoryStore, sessionStore, useStores } from '../platform/storage';
import { ChatAPI } from './ChatAPI';
import { ClientAPI } from './ClientAPI';
import type { ServerObject } from './types';

/**
 * Serves as both the room id and the parent of the comments sent to that room.
 */
const NOTE = '5f1e0c2a9b3d4e5f6a7b8c9d';

/** A small real peer: the token request and Socket.IO rooms, logging every room request. */
class Peer {
  http: HttpServer;
  io: Server;
  origin = '';
  /**
   * Requests in order of arrival, each as event name and payload, so a test can check both that
   * one came and that none did.
   */
  events: Array<[string, unknown]> = [];
  /**
   * Status of the token reply. The body carries the token whatever the status, so a test that sets
   * 500 checks that the status alone makes the request fail.
   */
  afStatus = 200;

  constructor() {
    this.http = createServer((req, res) => {
      if (req.url === '/api/auth/logout') {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{}');
      } else if (req.url === '/api/auth/af') {
        res.writeHead(this.afStatus, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ af: 'tok-af' }));
      } else {
        res.writeHead(404).end();
      }
    });
    // Socket.IO shares the HTTP server and answers requests on its own path itself, so they don't
    // end in the 404 above.
    this.io = new Server(this.http);
    this.io.on('connection', (socket: ServerSocket) => {
      socket.on('joinRoom', (payload: { roomId: string }) => {
        // Logged before the join, so once roomSize() counts the socket its request is already in
        // events.
        this.events.push(['joinRoom', payload]);
        socket.join(payload.roomId);
      });
      socket.on('leaveRoom', (payload: { roomId: string }) => {
        this.events.push(['leaveRoom', payload]);
        socket.leave(payload.roomId);
      });
    });
  }

  async start(): Promise<void> {
    // The port is known only after listening has begun, so origin stays empty until start() has
    // resolved.
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }

  comment(text: string): ServerObject {
    const comment = { _id: `c-${text}`, objectType: 'Comment', immediateParent: NOTE, comment: text };
    // Reaches only the sockets in the room at this moment; a test must wait for the join first or
    // the comment is lost.
    this.io.to(NOTE).emit('message', comment);
    return comment;
  }

  /**
   * Counts on the server's side, which shows that a join or leave has taken effect and not merely
   * been sent.
   */
  async roomSize(): Promise<number> {
    return (await this.io.in(NOTE).fetchSockets()).length;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let peer: Peer;
let other: Peer;

beforeAll(async () => {
  peer = new Peer();
  other = new Peer();
  await Promise.all([peer.start(), other.start()]);
});
afterAll(async () => {
  ChatAPI.disconnect();
  await Promise.all([peer.stop(), other.stop()]);
});
// A fresh session store keeps a token fetched by one test from serving the next, and rootURL is
// set back because one test moves it to the other peer.
beforeEach(() => {
  useStores({ session: new MemoryStore() });
  ClientAPI.rootURL = peer.origin;
  peer.events = [];
  other.events = [];
  peer.afStatus = 200;
});
// ChatAPI is shared by all tests and holds one socket, so each test must give it up before the
// next connects.
afterEach(() => ChatAPI.disconnect());

/** What the note screen does: connect, then join and listen in the connect callback. */
function openNote(drawn: string[], connects?: { n: number }): void {
  // The callback runs again after a reconnection, so joinRoom and onMessage are called once per
  // connection. Drawing a comment only once therefore depends on repeated onMessage calls not
  // adding up.
  ChatAPI.connect(() => {
    if (connects) connects.n++;
    ChatAPI.joinRoom(NOTE);
    ChatAPI.onMessage((comment) => drawn.push(String(comment.comment)));
  });
}

describe('ChatAPI', () => {
  it('joins the room with the token and draws each comment once, also after a forced reconnection', async () => {
    const drawn: string[] = [];
    const connects = { n: 0 };
    openNote(drawn, connects);
    await until(async () => (await peer.roomSize()) === 1, 'the join');
    expect(peer.events).toEqual([['joinRoom', { _af: 'tok-af', roomId: NOTE }]]);

    peer.comment('one');
    await until(() => drawn.length === 1, 'the first comment');

    const first = ChatAPI.socket;
    // Cuts the transport beneath the socket, which the client treats as a lost connection and
    // repairs by itself. Disconnecting the socket directly would stop it from reconnecting.
    first?.io.engine.close();
    await until(() => connects.n === 2, 'the reconnection');
    // The callback only sends the join; without this wait the next comment could go out before the
    // new connection is in the room.
    await until(async () => (await peer.roomSize()) === 1, 'the join after reconnecting');
    expect(ChatAPI.socket).toBe(first);

    peer.comment('two');
    // a comment sent after it comes over the same connection after any copy of it
    peer.comment('marker');
    await until(() => drawn.includes('marker'), 'the comment after it');
    // A listener left over from the first connection would give one, two, two, marker.
    expect(drawn).toEqual(['one', 'two', 'marker']);
  });

  it('connect on a connected socket calls back at once and opens no second socket', async () => {
    const seen: string[] = [];
    ChatAPI.connect(() => seen.push('first'));
    await until(() => seen.length === 1, 'the connection');
    const socket = ChatAPI.socket;
    ChatAPI.connect(() => seen.push('again'));
    // Nothing is awaited since the second connect, so its callback must have run synchronously.
    expect(seen).toEqual(['first', 'again']);
    expect(ChatAPI.socket).toBe(socket);
  });

  it('connect while the socket is still connecting reuses it and drops no earlier callback', async () => {
    const drawn: string[] = [];
    const seen: string[] = [];
    openNote(drawn);
    const socket = ChatAPI.socket;
    // Makes sure the second connect really meets a socket that is still connecting; otherwise this
    // would repeat the previous case.
    expect(socket?.connected).toBe(false);
    ChatAPI.connect(() => seen.push('second'));
    expect(ChatAPI.socket).toBe(socket);
    await until(async () => (await peer.roomSize()) === 1, 'the join');
    expect(seen).toEqual(['second']);
    peer.comment('one');
    // The join and this comment show that the first callback ran too, although a second one was
    // added before the connection stood.
    await until(() => drawn.length === 1, 'the comment');
    ChatAPI.leaveRoom(NOTE);
    await until(async () => (await peer.roomSize()) === 0, 'the leave');
  });

  it('after leaveRoom no comment reaches the old listener; opening the note again listens anew', async () => {
    const before: string[] = [];
    openNote(before);
    await until(async () => (await peer.roomSize()) === 1, 'the join');
    ChatAPI.leaveRoom(NOTE);
    await until(async () => (await peer.roomSize()) === 0, 'the leave');
    expect(peer.events.at(-1)).toEqual(['leaveRoom', { _af: 'tok-af', roomId: NOTE }]);
    // Leaving gives up the room but keeps the connection, so opening the note again reuses it.
    expect(ChatAPI.socket?.connected).toBe(true);

    const after: string[] = [];
    openNote(after);
    await until(async () => (await peer.roomSize()) === 1, 'the second join');
    peer.comment('three');
    peer.comment('marker');
    await until(() => after.includes('marker'), 'the comment after it');
    // Checked after the marker has arrived, when any delivery of the earlier comment to the old
    // listener would already have shown.
    expect(before).toEqual([]);
    expect(after).toEqual(['three', 'marker']);
  });

  it('leaveRoom without a socket fetches a token and sends nothing', async () => {
    let error: Error | null | undefined;
    ChatAPI.leaveRoom(NOTE, (e) => {
      error = e;
    });
    // With no socket, the stored token is the only visible sign that the request has finished.
    await until(() => sessionStore.getItem('_af') === 'tok-af', 'the token');
    expect(error).toBeUndefined();
    expect(ChatAPI.socket).toBeNull();
    expect(peer.events).toEqual([]);
  });

  it('a token failure reaches the join callback and nothing is sent', async () => {
    peer.afStatus = 500;
    const errors: string[] = [];
    ChatAPI.connect(() => ChatAPI.joinRoom(NOTE, (e) => errors.push(String(e?.message))));
    await until(() => errors.length === 1, 'the token failure');
    expect(errors).toEqual(['Request failed']);
    // An absence can't be waited for, so a stray join gets 50 ms to arrive before the log is
    // checked.
    await pause(50);
    expect(peer.events).toEqual([]);
  });

  it('follows rootURL to the new server and closes at sign-out', async () => {
    const drawn: string[] = [];
    openNote(drawn);
    await until(async () => (await peer.roomSize()) === 1, 'the join');
    const old = ChatAPI.socket;

    // The assignment alone closes the old socket, as the next line checks without waiting. The
    // connect callback then runs again for the new server, so the note's room and listener follow
    // without another openNote.
    ClientAPI.rootURL = other.origin;
    expect(old?.connected).toBe(false);
    await until(async () => (await other.roomSize()) === 1, 'the join on the new server');
    expect(await peer.roomSize()).toBe(0);
    other.comment('four');
    await until(() => drawn.length === 1, 'the comment from the new server');
    expect(drawn).toEqual(['four']);

    // Kept in a variable because disconnect() sets ChatAPI.socket to null.
    const current = ChatAPI.socket;
    ChatAPI.disconnect();
    expect(current?.connected).toBe(false);
    expect(ChatAPI.socket).toBeNull();
    // The client is closed at once, but the server learns of it later, so its room has to be
    // polled.
    await until(async () => (await other.roomSize()) === 0, 'the server to see the close');
  });

  it('closes the socket when the server has answered a sign-out', async () => {
    openNote([]);
    await until(async () => (await peer.roomSize()) === 1, 'the join');
    const socket = ChatAPI.socket;
    let answered = false;
    ClientAPI.logout(() => {
      answered = true;
    });
    await until(() => answered, 'the logout reply');
    expect(socket?.connected).toBe(false);
    expect(ChatAPI.socket).toBeNull();
  });
});
