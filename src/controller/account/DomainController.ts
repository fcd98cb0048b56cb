/**
 * Saved tenant logins (table `domain`) and the tenant snapshots of the setting `historyData`.
 *
 * A saved login is a row of `id`, `domain` (the tenant name, unique without regard to letter
 * case: the server takes "ACME" and "acme" as one tenant), `username`, `password`
 * (always the empty text) and `server`; its password lives in the platform's credential store
 * under the row's `id`, written only once the row is stored and removed with it.
 *
 * A tenant snapshot keeps a tenant's own preferences and SIP settings across a tenant switch, for
 * the user who was signed in: it is given back only to that user of that tenant, so that a saved
 * login changed to another user never receives the first user's SIP account. Its SIP password
 * lives in the credential store under a name made from the tenant's name and the user's id.
 *
 * Every operation calls back after its database transaction, also when the transaction failed.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { UtilController } from '../../shell/utils';
import { localDb, unwrapRows } from '../shared/localStore';

const TABLE = 'domain';
const RECENT = 'recent';
export const HISTORY_SETTING = 'historyData';

/** A saved tenant login as the screens use it. */
export interface DomainRow {
  id: string;
  domain: string;
  username: string;
  server: string;
}

/** A saved tenant login with the password to store for it. */
export interface DomainLogin {
  id?: string;
  domain: string;
  username: string;
  password: string;
  server: string;
}

/** Preferences and SIP settings a tenant snapshot keeps (its SIP password apart, in the credential store). */
export const SNAPSHOT_SETTINGS = [
  'enableSave',
  'notificationStatus',
  'pictureQuality',
  'port',
  'proxy',
  'sipDomain',
  'sipUsername',
] as const;

/** The snapshot of one tenant's own settings, one element of `historyData`. */
export interface TenantSnapshot {
  domain: string | null;
  /** The server's id of the user the snapshot belongs to. */
  userId: string | null;
  enableSave: string | null;
  notificationStatus: string | null;
  pictureQuality: string | null;
  port: string | null;
  proxy: string | null;
  sipDomain: string | null;
  sipUsername: string | null;
  serverAddress: string;
  recent: Record<string, unknown>[];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function toRow(record: Record<string, unknown>): DomainRow {
  return {
    id: text(record.id),
    domain: text(record.domain),
    username: text(record.username),
    server: text(record.server),
  };
}

/** One tenant: the server does not tell its names apart by letter case. */
function sameTenant(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function sameValues(row: DomainRow | undefined, login: DomainLogin): boolean {
  return (
    !!row && row.domain === login.domain && row.username === login.username && row.server === login.server
  );
}

/** Where a tenant snapshot's SIP password is kept (apart from every other credential name). */
export function snapshotPasswordKey(tenant: string, userId: string): string {
  return `historyData.sipPassword:${tenant}:${userId}`;
}

/** A snapshot taken for that user of that tenant (one without a user belongs to nobody). */
function snapshotOf(snapshot: TenantSnapshot, tenant: string | null, userId: string | null): boolean {
  return snapshot.domain === tenant && !!snapshot.userId && snapshot.userId === userId;
}

/** Stores a new row, then its password, once the row is really there. */
function insertLogin(
  id: string,
  record: Record<string, unknown>,
  login: DomainLogin,
  callback?: (saved: boolean, row?: DomainRow) => void,
): void {
  localDb().insert(TABLE, [record], () => {
    DomainController.findById(id, (row) => {
      const saved = sameValues(row, login);
      // the password is kept only for a row that is really there
      if (saved) platform.credentials.setItem(id, login.password);
      callback?.(saved, row);
    });
  });
}

/** Writes the new values of a row, then its password, once the values are really there. */
function updateLogin(login: DomainLogin & { id: string }, callback?: (saved: boolean) => void): void {
  const record = { domain: login.domain, username: login.username, password: '', server: login.server };
  localDb().updateObject(TABLE, 'id', login.id, record, false, () => {
    DomainController.findById(login.id, (row) => {
      const saved = sameValues(row, login);
      if (saved) platform.credentials.setItem(login.id, login.password);
      callback?.(saved);
    });
  });
}

export const DomainController = {
  /** Every saved login, in table order. */
  findAll(callback: (rows: DomainRow[]) => void): void {
    localDb().selectAll(TABLE, (rows) => callback(unwrapRows(rows, TABLE).map(toRow)));
  },

  /** The saved logins whose column holds the value. */
  findByColumn(value: unknown, column: string, callback: (rows: DomainRow[]) => void): void {
    localDb().selectByColumn(TABLE, column, value, (rows) => callback(unwrapRows(rows, TABLE).map(toRow)));
  },

  /** The saved logins of a tenant, its name compared without letter case. */
  findByTenant(tenant: string, callback: (rows: DomainRow[]) => void): void {
    DomainController.findAll((rows) => callback(rows.filter((row) => sameTenant(row.domain, tenant))));
  },

  /** The saved login with that id, or undefined. */
  findById(id: string, callback: (row: DomainRow | undefined) => void): void {
    DomainController.findByColumn(id, 'id', (rows) => callback(rows[0]));
  },

  /** The stored password of a saved login, or null. */
  passwordOf(id: string): string | null {
    return id ? platform.credentials.getItem(id) : null;
  },

  /**
   * Inserts a saved login (a new id when it has none). A second login for a tenant name, in any
   * letter case, is refused: then nothing is stored and the callback gets false.
   */
  save(login: DomainLogin, callback?: (saved: boolean, row?: DomainRow) => void): void {
    const id = login.id || UtilController.randomNumber();
    const record = { id, domain: login.domain, username: login.username, password: '', server: login.server };
    DomainController.findByTenant(login.domain, (taken) => {
      if (taken.length > 0) {
        callback?.(false);
        return;
      }
      insertLogin(id, record, login, callback);
    });
  },

  /**
   * Replaces the values of the saved login with that id (the id stays). A tenant name that another
   * saved login has, in any letter case, is refused: the row keeps its values and the callback
   * gets false.
   */
  update(login: DomainLogin & { id: string }, callback?: (saved: boolean) => void): void {
    DomainController.findByTenant(login.domain, (taken) => {
      if (taken.some((row) => row.id !== login.id)) {
        callback?.(false);
        return;
      }
      updateLogin(login, callback);
    });
  },

  /** Deletes the saved login with that id and its password. */
  remove(id: string, callback?: () => void): void {
    localDb().deleteObject(TABLE, 'id', id, () => {
      platform.credentials.removeItem(id);
      callback?.();
    });
  },

  /**
   * Gives the saved logins of a tenant (its name in any letter case) the new password; when a
   * user name or server is given, only the logins with that user name or server. Calls back with
   * how many logins changed.
   */
  updateSavedPassword(
    tenant: string,
    password: string,
    only: { username?: string; server?: string } = {},
    callback?: (changed: number) => void,
  ): void {
    DomainController.findByTenant(tenant, (rows) => {
      const matching = rows.filter(
        (row) =>
          (only.username === undefined || row.username === only.username) &&
          (only.server === undefined || row.server === only.server),
      );
      for (const row of matching) platform.credentials.setItem(row.id, password);
      callback?.(matching.length);
    });
  },

  // ----- tenant snapshots ------------------------------------------------------------------------

  /** The list in `historyData`; absent or unreadable counts as empty. */
  readHistory(): TenantSnapshot[] {
    const stored = settings.getItem(HISTORY_SETTING);
    if (!stored) return [];
    try {
      const list: unknown = JSON.parse(stored);
      return Array.isArray(list)
        ? list.filter((item): item is TenantSnapshot => !!item && typeof item === 'object')
        : [];
    } catch {
      return [];
    }
  },

  writeHistory(list: readonly TenantSnapshot[]): void {
    settings.setItem(HISTORY_SETTING, JSON.stringify(list));
  },

  /**
   * The snapshot of the signed-in tenant's own settings (its `recent` rows still to be read); the
   * SIP password goes into the credential store under the tenant's snapshot name.
   */
  buildSnapshot(): TenantSnapshot {
    const domain = settings.getItem('userDomain');
    const userId = settings.getItem('userId') || null;
    const snapshot: TenantSnapshot = {
      domain,
      userId,
      enableSave: null,
      notificationStatus: null,
      pictureQuality: null,
      port: null,
      proxy: null,
      sipDomain: null,
      sipUsername: null,
      serverAddress: ClientAPI.rootURL,
      recent: [],
    };
    for (const key of SNAPSHOT_SETTINGS) snapshot[key] = settings.getItem(key);
    if (domain !== null && userId !== null) {
      const key = snapshotPasswordKey(domain, userId);
      const sipPassword = platform.credentials.getItem('sipPassword');
      if (sipPassword) platform.credentials.setItem(key, sipPassword);
      else platform.credentials.removeItem(key);
    }
    return snapshot;
  },

  /** The list with the snapshot in place of the last one of its tenant and user, or appended. */
  mergeSnapshot(list: readonly TenantSnapshot[], snapshot: TenantSnapshot): TenantSnapshot[] {
    const next = [...list];
    for (let i = next.length - 1; i >= 0; i--) {
      if (next[i].domain === snapshot.domain && (next[i].userId ?? null) === snapshot.userId) {
        next[i] = snapshot;
        return next;
      }
    }
    next.push(snapshot);
    return next;
  },

  /** The last snapshot of that user of the tenant, or undefined. */
  findSnapshot(
    list: readonly TenantSnapshot[],
    tenant: string | null,
    userId: string | null,
  ): TenantSnapshot | undefined {
    for (let i = list.length - 1; i >= 0; i--) if (snapshotOf(list[i], tenant, userId)) return list[i];
    return undefined;
  },

  /** Every row of table `recent`, in table order. */
  readRecent(callback: (rows: Record<string, unknown>[]) => void): void {
    localDb().selectAll(RECENT, (rows) => callback(unwrapRows(rows, RECENT)));
  },

  /**
   * Puts a snapshot's values back: each non-empty preference and SIP setting, the SIP password,
   * and its `recent` rows (in one insert).
   */
  restoreSnapshot(snapshot: TenantSnapshot, callback?: () => void): void {
    for (const key of SNAPSHOT_SETTINGS) {
      const value = snapshot[key];
      if (value !== undefined && value !== null && value !== '') settings.setItem(key, String(value));
    }
    if (snapshot.domain && snapshot.userId) {
      const sipPassword = platform.credentials.getItem(snapshotPasswordKey(snapshot.domain, snapshot.userId));
      if (sipPassword) platform.credentials.setItem('sipPassword', sipPassword);
    }
    const recent = Array.isArray(snapshot.recent) ? snapshot.recent : [];
    if (recent.length === 0) {
      callback?.();
      return;
    }
    localDb().insertMultiple(RECENT, [recent], () => callback?.());
  },
};
