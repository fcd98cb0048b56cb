/**
 * The SIP presence list: the users whose SIP accounts the app server lists as registered on the
 * active SIP domain, one row per user with a team record, kept in the local table `sip` and in
 * the caches `sipAccount` (reply order) and `sipAccountMap` (by SIP user name, the later row of a
 * name winning).
 *
 * Nothing reads the list; callers chain the presence report on the sync's completion. So the
 * completion comes exactly once in every outcome once the sync has started online: after the
 * rows are stored, on a failed request, on a reply without users, and when no user had a team
 * record. Offline nothing happens at all.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { models } from '../../store/Model';
import { ALL_USERS, caches } from '../shared/caches';
import { localDb } from '../shared/localStore';
import type { UserRecord } from '../team/userRecord';
import { SipMessageSettingFunctions } from './infoMessages';

/** One row of table `sip`, columns in table order. */
export interface SipRow {
  id: string;
  name: string;
  phone: string;
  date: string;
  time: string;
  last: string;
  status: unknown;
  expires: unknown;
  lastSeen: unknown;
}

/**
 * The date and time of a `lastLogin`: the date before the first "T", the time after it up to the
 * first full stop (the whole rest when there is none). Null for a text without "T".
 */
export function splitLastLogin(lastLogin: unknown): { date: string; time: string; last: string } | null {
  if (typeof lastLogin !== 'string') return null;
  const at = lastLogin.indexOf('T');
  if (at < 0) return null;
  const date = lastLogin.slice(0, at);
  const rest = lastLogin.slice(at + 1);
  const stop = rest.indexOf('.');
  const time = stop < 0 ? rest : rest.slice(0, stop);
  return { date, time, last: `Last seen ${time}, ${date}` };
}

/** The team record of an identity id, from the identity directory; nothing for a group or a stranger. */
export function findUserById(id: unknown): UserRecord | undefined {
  return ALL_USERS.getUser(id);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of a reply's entries, in reply order: an entry without a team record or a usable `lastLogin` has none. */
export function sipRowsOf(entries: readonly unknown[]): SipRow[] {
  const rows: SipRow[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const when = splitLastLogin(entry.lastLogin);
    const user = findUserById(entry.userid);
    if (!when || !user) continue;
    rows.push({
      id: String(entry.userid),
      name: user.name,
      phone: entry.username === undefined || entry.username === null ? '' : String(entry.username),
      date: when.date,
      time: when.time,
      last: when.last,
      status: entry.status,
      expires: entry.expires,
      lastSeen: entry.lastSeen,
    });
  }
  return rows;
}

function callOnce(callback?: (() => void) | null): () => void {
  let called = false;
  return () => {
    if (called || typeof callback !== 'function') return;
    called = true;
    callback();
  };
}

/** Fills table and caches from a reply's users and calls `done` once the rows are stored. */
function storeList(users: readonly unknown[], done: () => void): void {
  const table = models.sipDBModel.name;
  const db = localDb();
  db.deleteAllFromTable(table);
  const rows = sipRowsOf(users);
  caches.sipAccount = rows;
  caches.sipAccountMap = new Map(rows.map((row) => [row.phone, row]));
  if (rows.length === 0) {
    done();
    return;
  }
  db.insertMultiple(table, [rows as unknown as Record<string, unknown>[]], () => done());
}

export const SyncSipController = {
  /**
   * The presence list sync (online only). `callback` runs once when it has ended, whatever the
   * outcome; a failed request or an empty list leaves table and caches as they were.
   */
  syncSipAccount(callback?: (() => void) | null): void {
    if (!globals.connection) return;
    const done = callOnce(callback);
    try {
      ClientAPI.getOnlineUsers(settings.getItem('sipDomain') ?? '', (error, reply) => {
        const users = !error && isRecord(reply) ? reply.users : undefined;
        if (!Array.isArray(users) || users.length === 0) {
          done();
          return;
        }
        storeList(users, done);
      });
    } catch (error) {
      console.warn('SIP presence list refused', error instanceof Error ? error.message : '');
      done();
    }
  },

  /** The info messages: asks the server's messages when online (there are none to fetch). */
  syncSipMessage(_callback?: unknown): void {
    if (globals.connection) SipMessageSettingFunctions.getDataFromServer();
  },

  /** The presence list and the info messages, without a completion. */
  syncAll(_callback?: unknown): void {
    SyncSipController.syncSipAccount();
    SyncSipController.syncSipMessage();
  },
};
