/**
 * The in-app notifications: the local table `notification`, which mirrors the user's list on the
 * app server, and the calls that mark notifications read.
 *
 * This module is the only writer of the table. `synchronization` replaces its rows with a list the
 * server sent (the full refresh's `syncNotification` hands it over); the dashboard's panel reads
 * pages of rows and the unseen count, and marks rows read.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted } from '../../api/statusReply';
import { globals } from '../../shell/globals';
import { models } from '../../store/Model';
import { localDb } from '../shared/localStore';

/** One entry of the server's list: its own id and the notification record. */
export interface NotificationEntry {
  _id?: string;
  notification?: NotificationRecord;
  [member: string]: unknown;
}

/** The server's notification record, kept whole in the row's `object`. */
export interface NotificationRecord {
  _id?: string;
  objectId?: string;
  objectType?: string;
  displayText?: string;
  user_name?: string;
  notificationType?: string;
  eventDate?: unknown;
  seen?: boolean;
  [member: string]: unknown;
}

/** A row of the table `notification` (members in column order). */
export interface NotificationRow {
  id: unknown;
  parentId: unknown;
  status: 'seen' | 'unseen';
  object: NotificationRecord;
}

export const SEEN = 'seen';
export const UNSEEN = 'unseen';

const TABLE = models.notificationDBModel.name;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error as JSON text for the log: its name and message (an Error has no enumerable text). */
export function errorAsJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(error) ?? String(error);
}

/** A reply that refuses the change: any reply whose `statusCode` is not 0, a missing code included. */
function isRefusal(reply: unknown): boolean {
  return !isAccepted(reply);
}

/**
 * The row of one server entry, or nothing when the entry carries no notification record or the
 * record no id (the table takes no row without one).
 */
export function notificationRow(entry: unknown): NotificationRow | undefined {
  if (!isRecord(entry) || !isRecord(entry.notification)) return undefined;
  const notification = entry.notification as NotificationRecord;
  if (notification._id === undefined || notification._id === null || notification._id === '')
    return undefined;
  const own = entry._id;
  return {
    id: notification._id,
    parentId: own !== undefined && own !== null && own !== '' ? own : notification.objectId,
    status: notification.seen === true ? SEEN : UNSEEN,
    object: notification,
  };
}

export const NotificationService = {
  tableName: TABLE,

  /** The number of rows not yet seen; 0 when the table cannot be read. */
  notificationCount(callback: (count: number) => void): void {
    localDb().selectByQuery(`SELECT count(*) FROM ${TABLE} WHERE status = ?`, [UNSEEN], 'count', (rows) => {
      const count = Number(rows?.[0]?.['count(*)'] ?? 0);
      callback(Number.isFinite(count) ? count : 0);
    });
  },

  /** At most `count` rows from row `start` (counted from 0), in table order. */
  loadNotifications(start: number, count: number, callback: (rows: NotificationRow[]) => void): void {
    localDb().selectByQuery(`SELECT * FROM ${TABLE} LIMIT ?,?`, [start, count], TABLE, (rows) =>
      callback((rows ?? []) as unknown as NotificationRow[]),
    );
  },

  /**
   * Marks every notification of the user read on the server. Online the callback gets the server's
   * reply, or nothing when the request failed or was refused; offline it gets {readAllOffline: true}
   * so that the panel sends the read later.
   */
  readAllNotifications(callback: (reply?: unknown) => void): void {
    if (!globals.connection) {
      callback({ readAllOffline: true });
      return;
    }
    ClientAPI.updateNotifications(null, (error, reply) => {
      if (error || isRefusal(reply)) {
        console.log(`updateNotifications error: ${errorAsJson(error ?? reply)}`);
        callback();
        return;
      }
      callback(reply);
    });
  },

  /** Sets the row with that id to "seen", then calls back. */
  markAsRead(id: unknown, callback?: () => void): void {
    localDb().updateObject(TABLE, 'id', id, { status: SEEN }, false, () => callback?.());
  },

  /**
   * Marks one notification read on the server; once the server has accepted it the row is marked
   * too. A failed or refused request changes nothing locally and calls back with an empty list.
   */
  readNotification(
    refId: unknown,
    notificationType: unknown,
    notifId: unknown,
    callback: (result?: unknown[]) => void,
  ): void {
    const params = { refId: refId as string, notificationType: notificationType as string };
    ClientAPI.updateNotifications(params, (error, reply) => {
      if (error || isRefusal(reply)) {
        callback([]);
        return;
      }
      NotificationService.markAsRead(notifId, () => callback());
    });
  },

  /**
   * Replaces the table with the server's list, one row per entry in list order, then calls back
   * with null, or with the error when the table could not be written (it then keeps its old rows).
   * An empty list empties the table; a missing one (no answer) leaves it as it is. The emptying and
   * the insert are one transaction.
   */
  synchronization(items: unknown, callback?: (error: Error | null) => void): void {
    const rows: NotificationRow[] = [];
    if (Array.isArray(items)) {
      for (const entry of items) {
        const row = notificationRow(entry);
        if (row) rows.push(row);
      }
    }
    // no list at all is no answer; an empty list is the server's word that none are left
    if (!Array.isArray(items)) {
      callback?.(null);
      return;
    }
    localDb().replaceRows(TABLE, null, rows as unknown as Record<string, unknown>[], (error) =>
      callback?.(error),
    );
  },
};
