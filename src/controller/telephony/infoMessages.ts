/**
 * Info messages: short notices between users of a tenant about tasks (assigned, completed). This
 * module is the one door through which the app sends, marks and fetches them. No server takes
 * part: each operation calls its callback at once, before it returns, and does nothing else. The
 * local table `infoMessage` is written by nothing (the full refresh empties it), so the
 * info-messages screen reads it and finds it empty.
 */
import { settings } from '../../platform/storage';
import { gotoPage } from '../../shell/router';
import { models } from '../../store/Model';
import { localDb, unwrapRows } from '../shared/localStore';

export const InfoMessageConstants = Object.freeze({
  statusTask: Object.freeze({ NEW_TASK: 0, READED_TASK: 1 }),
  statusInfoMessage: Object.freeze({ UNREADED: 0, READED: 1 }),
  typeInfoMessage: Object.freeze({ SENT: 0, RECEIVED: 1, ALL_ACTIVE: 2 }),
});

/** How often the app asks for new info messages: every hour. */
export const INFO_MESSAGE_INTERVAL_MS = 3_600_000;

/** The body of a notice. */
export interface InfoMessageBody {
  taskid: unknown;
  body: unknown;
  tasktext?: unknown;
}

/** One element of the list given to `setMessageStatus`. */
export interface MessageStatusEntry {
  messageid: unknown;
  /** 5: the task was deleted; absent for a notice that was read. */
  status?: number;
}

/** A row of table `infoMessage`. */
export interface InfoMessageRow {
  _id: unknown;
  body: unknown;
  created: unknown;
  updated: unknown;
  fromDomain: unknown;
  fromUser: unknown;
  status: unknown;
  toDomain: unknown;
  toUser: unknown;
}

export type InfoMessageTab = 'received' | 'sent';

function call(callback: unknown): void {
  if (typeof callback === 'function') callback();
}

export const SipMessageSettingFunctions = {
  ...InfoMessageConstants,

  /** Sends nothing; `onSuccess` runs at once, `onError` never. */
  sendInfoMessage(_toUserId: unknown, _bodyContent: unknown, onSuccess?: unknown, _onError?: unknown): void {
    call(onSuccess);
  },

  /** Sends nothing; `callback` runs at once. */
  setMessageStatus(_requestMessages: readonly MessageStatusEntry[] | unknown, callback?: unknown): void {
    call(callback);
  },

  /** Fetches nothing and changes nothing; `callback` runs at once. */
  getDataFromServer(callback?: unknown): void {
    call(callback);
  },

  /** Opens the info-messages screen, without parameter and back target. */
  gotoMesages(): void {
    gotoPage({ url: 'sipMessages', param: null });
  },
};

let timer: ReturnType<typeof setInterval> | null = null;

/** Starts the hourly ask for info messages (once; the timer `InfoMessageIntervId`). */
export function startInfoMessageTimer(): void {
  if (timer) return;
  timer = setInterval(() => SipMessageSettingFunctions.getDataFromServer(), INFO_MESSAGE_INTERVAL_MS);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function statusOf(row: InfoMessageRow): number {
  const status = Number(row.status);
  return Number.isFinite(status) ? status : 0;
}

/**
 * A tab's rows: received are those addressed to the signed-in user, sent those addressed to
 * anyone else; by status ascending, then the newest change first.
 */
export function tabRows(
  rows: readonly InfoMessageRow[],
  tab: InfoMessageTab,
  userId: string | null,
): InfoMessageRow[] {
  const mine = (row: InfoMessageRow) => userId !== null && text(row.toUser) === userId;
  return rows
    .filter((row) => (tab === 'received' ? mine(row) : !mine(row)))
    .sort(
      (a, b) =>
        statusOf(a) - statusOf(b) ||
        (text(a.updated) < text(b.updated) ? 1 : text(a.updated) > text(b.updated) ? -1 : 0),
    );
}

/** Every stored notice (the empty list when the table cannot be read). */
export function readInfoMessages(callback: (rows: InfoMessageRow[]) => void): void {
  const table = models.infoMessageDBModel.name;
  localDb().selectAll(table, (rows) =>
    callback(rows === undefined ? [] : (unwrapRows(rows, table) as unknown as InfoMessageRow[])),
  );
}

/** The notices of one tab and the counts of both. */
export function findInfoMessages(
  tab: InfoMessageTab,
  callback: (result: { rows: InfoMessageRow[]; received: number; sent: number }) => void,
): void {
  const userId = settings.getItem('userId');
  readInfoMessages((all) => {
    const received = tabRows(all, 'received', userId);
    const sent = tabRows(all, 'sent', userId);
    callback({ rows: tab === 'received' ? received : sent, received: received.length, sent: sent.length });
  });
}
