/**
 * Note conversation rooms over Socket.IO.
 *
 * A socket joins a note's room with `joinRoom {_af, roomId}`; the token must belong to a
 * sign-in whose user can read the note, otherwise the join is dropped without an answer (the
 * client never learns whether a join was taken). A socket stays in a room only while its
 * sign-in lasts and its user can read the note: after every write the rooms are checked again,
 * so that a note whose access list (or owner, or a group) no longer names the user, or a note
 * that was removed, sends that socket nothing more. A comment attached under a note with an
 * active conversation goes to every socket in the room as `message`.
 */
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { canRead } from './domain';
import type { RoomHub } from './routes/objects';
import { AF_LIFETIME_MS, type Doc, isObjectId, type Store, type Tenant } from './store';

export type SocketLog = (
  event: string,
  payload: unknown,
  headers: Record<string, string | string[] | undefined>,
) => void;

interface SocketRooms {
  /** room name → the sign-in token that joined it */
  joined: Map<string, string>;
}

export interface Sockets extends RoomHub {
  /** Takes every socket out of the rooms of notes its sign-in may no longer read. */
  dropUnreadable(): void;
  /** Room name ("tenant:noteId") → number of sockets in it. */
  rooms(): Record<string, number>;
  /** Takes every socket out of every room. */
  clearRooms(): void;
  close(): Promise<void>;
}

const roomName = (t: Tenant, noteId: string) => `${t.key}:${noteId}`;

export function attachSockets(
  httpServer: HttpServer,
  store: Store,
  allowOrigin: (origin: string | undefined) => boolean,
  log: SocketLog,
): Sockets {
  /** Whether the sign-in (by its token) may still be in the room ("tenant:noteId"). */
  function mayStay(room: string, token: string): boolean {
    const at = room.lastIndexOf(':');
    const tenant = store.tenants.get(room.slice(0, at));
    const session = store.sessions.get(token);
    const user = tenant && session?.tenantKey === tenant.key ? tenant.users.get(session.userId) : undefined;
    const note = tenant?.objects.get(room.slice(at + 1));
    return !!tenant && !!user && !!note && canRead(tenant, user, note);
  }

  const io = new Server(httpServer, {
    serveClient: false,
    cors: { origin: (origin, cb) => cb(null, allowOrigin(origin)), credentials: false },
  });

  const state = (s: Socket): SocketRooms => {
    if (!s.data.rooms) s.data.rooms = { joined: new Map() } satisfies SocketRooms;
    return s.data.rooms as SocketRooms;
  };

  function request(payload: unknown): { af: string; roomId: string } | null {
    if (!payload || typeof payload !== 'object') return null;
    const { _af, roomId } = payload as { _af?: unknown; roomId?: unknown };
    if (typeof _af !== 'string' || typeof roomId !== 'string' || !isObjectId(roomId)) return null;
    return { af: _af, roomId };
  }

  io.on('connection', (socket) => {
    socket.on('joinRoom', (payload: unknown) => {
      log('joinRoom', payload, socket.handshake.headers);
      const r = request(payload);
      if (!r) return;
      const issued = store.afTokens.get(r.af);
      if (!issued?.session || Date.now() - issued.issued > AF_LIFETIME_MS) return;
      const session = store.sessions.get(issued.session);
      const tenant = session ? store.tenants.get(session.tenantKey) : undefined;
      const user = session ? tenant?.users.get(session.userId) : undefined;
      const note = tenant?.objects.get(r.roomId);
      if (!session || !tenant || !user || !note || note.objectType !== 'Note' || !canRead(tenant, user, note))
        return;
      const name = roomName(tenant, r.roomId);
      state(socket).joined.set(name, session.token);
      socket.join(name);
    });
    socket.on('leaveRoom', (payload: unknown) => {
      log('leaveRoom', payload, socket.handshake.headers);
      const r = request(payload);
      if (!r) return;
      for (const name of state(socket).joined.keys()) {
        if (name.endsWith(`:${r.roomId}`)) {
          socket.leave(name);
          state(socket).joined.delete(name);
        }
      }
    });
  });

  return {
    emitComment(t: Tenant, noteId: string, comment: Doc) {
      // The reply shape of find: JSON of the stored comment (dates as ISO texts).
      io.to(roomName(t, noteId)).emit('message', JSON.parse(JSON.stringify(comment)));
    },
    dropUnreadable() {
      for (const socket of io.sockets.sockets.values()) {
        const joined = state(socket).joined;
        for (const [name, token] of joined) {
          if (mayStay(name, token)) continue;
          socket.leave(name);
          joined.delete(name);
        }
      }
    },
    evictSession(token: string) {
      for (const socket of io.sockets.sockets.values()) {
        const joined = state(socket).joined;
        for (const [name, owner] of joined) {
          if (owner === token) {
            socket.leave(name);
            joined.delete(name);
          }
        }
      }
    },
    rooms() {
      const out: Record<string, number> = {};
      for (const [name, members] of io.sockets.adapter.rooms) {
        if (name.includes(':')) out[name] = members.size;
      }
      return out;
    },
    clearRooms() {
      for (const socket of io.sockets.sockets.values()) {
        for (const name of state(socket).joined.keys()) socket.leave(name);
        state(socket).joined.clear();
      }
    },
    async close() {
      // The HTTP server is closed by its owner; here only the socket clients are let go.
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
