/**
 * `ChatAPI`: the note conversation socket. One Socket.IO connection to `rootURL`; the note screen
 * connects, joins the note's room, listens for `message` (a comment in server form) and leaves.
 * Lines are never sent over the socket: a comment is attached with `attachChildObject` and the
 * server delivers it to the whole room, the sender included.
 *
 * The socket client reconnects by itself and the connect callbacks run again after each
 * reconnection (so the screen joins its room again). A room keeps exactly one message listener:
 * the listener given again after a reconnection replaces the earlier one instead of adding a
 * second, so every comment is drawn once. The socket follows `rootURL` to a new server and is
 * closed at sign-out.
 */
import { io, type Socket } from 'socket.io-client';
import { onSignedOut } from './authCalls';
import type { ApiCallback } from './errors';
import { getAF } from './tokenCache';
import { getRootURL, isAllowedServerAddress, onRootURLChange } from './transport';
import type { ServerObject } from './types';

export type CommentListener = (comment: ServerObject) => void;

/** Listeners registered before any room is joined belong to the room joined next. */
const NO_ROOM = '';

interface ChatState {
  socket: Socket | null;
  connectCallbacks: Array<() => void>;
  /** One message listener per room. */
  listeners: Map<string, CommentListener>;
  currentRoom: string;
}

const state: ChatState = { socket: null, connectCallbacks: [], listeners: new Map(), currentRoom: NO_ROOM };

function closeSocket(): void {
  const socket = state.socket;
  state.socket = null;
  if (socket) {
    socket.removeAllListeners();
    socket.disconnect();
  }
}

function openSocket(): void {
  const root = getRootURL();
  if (!isAllowedServerAddress(root)) return;
  const options = { secure: true, forceNew: true };
  const socket = root === '' ? io(options) : io(root, options);
  socket.on('connect', () => {
    if (socket !== state.socket) return;
    for (const callback of [...state.connectCallbacks]) callback();
  });
  socket.on('message', (comment: ServerObject) => {
    if (socket !== state.socket) return;
    for (const listener of [...state.listeners.values()]) listener(comment);
  });
  state.socket = socket;
}

function resetListeners(): void {
  state.connectCallbacks = [];
  state.listeners = new Map();
  state.currentRoom = NO_ROOM;
}

/** Makes sure the socket exists and is connected; the callback runs on every connect. */
function connect(callback: () => void): void {
  if (state.socket?.connected) {
    callback();
    return;
  }
  // A socket still connecting or reconnecting by itself keeps its listeners; the callback runs on
  // its connect event with the others.
  if (state.socket?.active) {
    if (!state.connectCallbacks.includes(callback)) state.connectCallbacks.push(callback);
    return;
  }
  // A socket that gave up (or was closed) is no longer used.
  closeSocket();
  resetListeners();
  state.connectCallbacks.push(callback);
  openSocket();
}

/** Listens for the comments of the room joined (or about to be joined); one listener per room. */
function onMessage(callback: CommentListener): void {
  if (!state.socket) return;
  state.listeners.set(state.currentRoom, callback);
}

function joinRoom(roomId: string, callback?: ApiCallback<never>): void {
  const room = String(roomId);
  const pending = state.listeners.get(NO_ROOM);
  if (pending && room !== NO_ROOM) {
    state.listeners.delete(NO_ROOM);
    state.listeners.set(room, pending);
  }
  state.currentRoom = room;
  getAF((error, token) => {
    if (error) {
      callback?.(error);
      return;
    }
    state.socket?.emit('joinRoom', { _af: token, roomId });
  });
}

/** Removes every listener given so far and sends `leaveRoom`; the connection stays open. */
function leaveRoom(roomId: string, callback?: ApiCallback<never>): void {
  const callbacksAtCall = [...state.connectCallbacks];
  const listenersAtCall = [...state.listeners.entries()];
  getAF((error, token) => {
    if (error) {
      callback?.(error);
      return;
    }
    if (!state.socket) return;
    // Only what was there when the user left: a room joined meanwhile keeps its listeners.
    state.connectCallbacks = state.connectCallbacks.filter((cb) => !callbacksAtCall.includes(cb));
    for (const [room, listener] of listenersAtCall) {
      if (state.listeners.get(room) === listener) state.listeners.delete(room);
    }
    if (state.currentRoom === String(roomId) || state.listeners.size === 0) state.currentRoom = NO_ROOM;
    state.socket.emit('leaveRoom', { _af: token, roomId });
  });
}

/** Closes the socket and forgets every listener (sign-out). */
function disconnect(): void {
  closeSocket();
  resetListeners();
}

// The socket follows the server: on another rootURL the old socket closes; a screen still in a
// room gets a socket to the new server, whose connect runs its callbacks (and joins) again.
onRootURLChange(() => {
  if (!state.socket) return;
  const callbacks = state.connectCallbacks;
  const listeners = state.listeners;
  closeSocket();
  if (callbacks.length === 0) {
    resetListeners();
    return;
  }
  openSocket();
  if (!state.socket) {
    resetListeners();
    return;
  }
  state.connectCallbacks = callbacks;
  state.listeners = listeners;
});

onSignedOut(disconnect);

export const ChatAPI = {
  connect,
  onMessage,
  joinRoom,
  leaveRoom,
  disconnect,
  close: disconnect,
  /** Tests and diagnostics: the socket in use, if any. */
  get socket(): Socket | null {
    return state.socket;
  },
};
