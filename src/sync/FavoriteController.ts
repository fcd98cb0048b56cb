/**
 * Favourites: the user's starred tasks, deals, cases, companies, persons, team members and phone
 * contacts.
 *
 * A favourite of a server object is a server setting of the type "Favorites", mirrored in the
 * local table `favorite` (row `id` the setting's id, `refObject` the item's local record marked
 * `favorite` true, `refObjectId` the item's id). A favourite of a phone contact ("PhoneNumber")
 * exists only in that table and never reaches the server.
 *
 * Case favourites are kept under the one type "Case": the case screens save and look them up
 * under it, and the offline replay saves them under it. Other clients save them under the server's
 * own type "Project": the favourites refresh asks for both, and every case favourite is stored
 * under "Case", so it survives the refresh and shows offline whichever client made it.
 *
 * Offline, setting or clearing a server favourite goes into the offline queue; the user is told
 * so only once the queue row is stored.
 */
import { ClientAPI } from '../api/ClientAPI';
import { ObjectId } from '../api/queryTree';
import { isAccepted } from '../api/statusReply';
import { CaseController } from '../controller/cases/CaseController';
import { CompanyController } from '../controller/contacts/CompanyController';
import { answerOnce, deliver } from '../controller/contacts/contactWrites';
import { PeopleController } from '../controller/contacts/PeopleController';
import { DealController } from '../controller/deals/DealController';
import type { LocalRecord } from '../controller/shared/encoding';
import { isSet } from '../controller/shared/encoding';
import { localDb, replaceRowsNow, unwrapRows } from '../controller/shared/localStore';
import { registerFavoriteStore } from '../controller/shared/seams';
import { alertText, call, QUEUE_WRITE_FAILED, queueCreation, store } from '../controller/shared/writes';
import { TaskController } from '../controller/tasks/TaskController';
import { globals } from '../shell/globals';
import { Messages } from '../shell/messages';
import { models } from '../store/Model';

/** A server setting as the favourites read it. */
export interface FavoriteSetting {
  _id?: unknown;
  settingType?: unknown;
  refObjectType?: unknown;
  refObject?: unknown;
  settingData?: unknown;
  [member: string]: unknown;
}

/** A row of the local table `favorite` (members in the table's column order). */
export interface FavoriteRow extends LocalRecord {
  id: unknown;
  refObjectType: string;
  refObject: unknown;
  refObjectId: unknown;
}

/** Item id to favourite: a server setting online, a local row offline and for phone contacts. */
export type FavoriteMap = Record<string, FavoriteSetting | FavoriteRow>;

/** The type of the favourites of phone contacts, kept on the device only. */
export const PHONE_NUMBER = 'PhoneNumber';

/** The type under which case favourites are saved, looked up and refreshed. */
export const CASE_FAVORITE = 'Case';

/** The server's own type of case favourites, which other clients save them under. */
export const PROJECT_FAVORITE = 'Project';

/** The types the favourites refresh asks the server for, in this order. */
export const syncTypes: readonly string[] = Object.freeze([
  'Deal',
  'Task',
  CASE_FAVORITE,
  PROJECT_FAVORITE,
  'Company',
  'Person',
  'User',
]);

/** The type a favourite is stored under: a case favourite under "Case", whatever it was saved as. */
function storedType(type: unknown): string {
  return type === PROJECT_FAVORITE ? CASE_FAVORITE : String(type);
}

/** The console line of a removal without an id. */
export const MISSING_ID = "Id doesn't exists!!!";

const FAVORITES = 'Favorites';

type Encoder = (object: unknown) => LocalRecord | undefined;

/** The encoder of each favourite type; other types are not stored. */
const encoders: Readonly<Record<string, Encoder>> = Object.freeze({
  Company: (object: unknown) => CompanyController.encodeItem(object),
  Person: (object: unknown) => PeopleController.encodeItem(object),
  User: (object: unknown) => PeopleController.encodeItem(object),
  Deal: (object: unknown) => DealController.encodeItem(object),
  Task: (object: unknown) => TaskController.encodeItem(object),
  Project: (object: unknown) => CaseController.encodeItem(object),
  Case: (object: unknown) => CaseController.encodeItem(object),
});

const table = () => models.favoriteDBModel.name;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user's "Favorites" settings matching the rest of the query; nothing when the request failed. */
async function findFavoriteSettings(query: Record<string, unknown>): Promise<FavoriteSetting[] | undefined> {
  const { error, data } = await call<unknown>((done) =>
    ClientAPI.findSettings({ query: { settingType: FAVORITES, ...query } }, done),
  );
  if (error || !Array.isArray(data)) return undefined;
  return data.filter(isRecord) as FavoriteSetting[];
}

/** The item's local record marked as favourite, or nothing for a type without an encoder. */
function favoriteRecord(type: unknown, object: unknown): LocalRecord | undefined {
  const record = FavoriteController.encodeItem(type, object);
  if (!record) return undefined;
  record.favorite = true;
  return record;
}

/** The local row of a server favourite setting, or nothing when its item cannot be encoded. */
function rowOfSetting(setting: FavoriteSetting): FavoriteRow | undefined {
  const record = favoriteRecord(setting.refObjectType, setting.refObject);
  if (!record) return undefined;
  return {
    id: setting._id,
    refObjectType: storedType(setting.refObjectType),
    refObject: record,
    refObjectId: (setting.refObject as { _id?: unknown })._id,
  };
}

/**
 * Stores a row in place of every row with the same id (a favourite saved or looked up twice keeps
 * one row), in one transaction; rejects when the row could not be stored.
 */
function replaceRow(row: FavoriteRow): Promise<void> {
  return replaceRowsNow(table(), [row.id], [row]);
}

/** A row of a favourite the server holds: one the device could not store is logged, not lost. */
function keepServerRow(row: FavoriteRow): Promise<void> {
  return replaceRow(row).catch((error: unknown) =>
    console.error('A favourite could not be stored on this device', error),
  );
}

/** The local rows whose `refObjectType` is one of the types. */
async function rowsOfTypes(types: readonly unknown[]): Promise<FavoriteRow[] | undefined> {
  if (types.length === 0) return [];
  const marks = types.map(() => '?').join(',');
  const rows = await store<LocalRecord[]>((done) =>
    localDb().selectByQuery(
      `SELECT * FROM ${table()} WHERE [refObjectType] IN (${marks})`,
      [...types],
      table(),
      done,
    ),
  );
  return rows as FavoriteRow[] | undefined;
}

/** Adds an entry to a map keyed by ids (an id is never taken for a property of the map itself). */
function put(map: FavoriteMap, key: unknown, value: FavoriteSetting | FavoriteRow): void {
  Object.defineProperty(map, String(key), { value, enumerable: true, writable: true, configurable: true });
}

/** Queues a favourite change made offline and tells the user whether it was stored. */
async function queueOffline(object: Record<string, unknown>): Promise<boolean> {
  const queued = await queueCreation('favorite', object);
  alertText(queued ? Messages.Offline.offlineMode : QUEUE_WRITE_FAILED);
  return queued;
}

function startBackgroundRefresh(): void {
  FavoriteController.synchronization(null);
}

export const FavoriteController = {
  tableName: models.favoriteDBModel.name,
  syncTypes,

  /** The local record of an object by its favourite type, or nothing for a type without an encoder. */
  encodeItem(type: unknown, object: unknown): LocalRecord | undefined {
    const encoder = typeof type === 'string' && Object.hasOwn(encoders, type) ? encoders[type] : undefined;
    return encoder?.(object);
  },

  /**
   * Renews the mirror of server favourites from the server's list of `syncTypes`; phone-contact
   * favourites stay. Calls back with the stored rows, or with nothing when the request failed
   * (the table is then left as it was). `items` is not used.
   */
  synchronization(_items?: unknown, callback?: (rows?: FavoriteRow[]) => void): void {
    answerOnce('Favourite refresh', callback, async () => {
      const settings = await findFavoriteSettings({ refObjectType: { $in: [...syncTypes] } });
      if (!settings) return undefined;
      const rows: FavoriteRow[] = [];
      for (const setting of settings) {
        const row = rowOfSetting(setting);
        if (row) rows.push(row);
      }
      // one transaction: the server's rows take the place of the old ones, or none of it happens
      const failure = await new Promise<Error | null>((resolve) =>
        localDb().replaceRows(
          table(),
          { column: 'refObjectType', values: [PHONE_NUMBER], except: true },
          rows,
          resolve,
        ),
      );
      if (failure) throw failure;
      return rows;
    });
  },

  /**
   * Makes the object a favourite of that type. "PhoneNumber": stored on the device only, online
   * and offline. Other types online: added on the server, then stored; the callback gets the row,
   * or nothing when the server did not take it or the type has no encoder. Offline: queued (the
   * user is told whether the queue row was stored) and the callback gets no row and, second,
   * whether the change is in the queue.
   */
  save(type: string, object: unknown, callback?: (row?: FavoriteRow, queued?: boolean) => void): void {
    let queued: boolean | undefined;
    const answer =
      callback && ((row?: FavoriteRow) => (queued === undefined ? callback(row) : callback(row, queued)));
    answerOnce('Favourite save', answer, async () => {
      if (type === PHONE_NUMBER) {
        const id = isRecord(object) ? object.id : undefined;
        if (!isSet(id)) return undefined;
        const row: FavoriteRow = { id, refObjectType: PHONE_NUMBER, refObject: object, refObjectId: id };
        await replaceRow(row);
        return row;
      }
      if (!globals.connection) {
        queued = await queueOffline({ favorite: object, status: 'Add', objectType: type });
        return undefined;
      }
      const { error, data } = await call<unknown>((done) =>
        ClientAPI.addSettings({ settingType: FAVORITES, refObjectType: type, refObject: object }, done),
      );
      const setting = !error && isAccepted(data) ? (data as { object?: unknown }).object : undefined;
      const settingId = isRecord(setting) ? setting._id : undefined;
      const record = isSet(settingId) ? favoriteRecord(type, object) : undefined;
      if (!record) return undefined;
      const row: FavoriteRow = {
        id: settingId,
        refObjectType: type,
        refObject: record,
        refObjectId: (object as { _id?: unknown })._id,
      };
      await keepServerRow(row);
      return row;
    });
  },

  /**
   * The favourite of one item. Online: the server's setting for it, stored locally in place of
   * any row with its id; the callback gets a list holding that row, or nothing when there is none
   * or the request failed. Offline: the local rows of that item (an empty list when none).
   */
  findByObjectIdDB(objectId: unknown, callback?: (rows?: FavoriteRow[]) => void): void {
    answerOnce('Favourite look-up', callback, async () => {
      if (!globals.connection) {
        const rows = await store<Record<string, LocalRecord>[]>((done) =>
          localDb().selectByColumn(table(), 'refObjectId', objectId, done),
        );
        return unwrapRows(rows, table()) as FavoriteRow[];
      }
      const settings = await findFavoriteSettings({ refObject: ObjectId(String(objectId)) });
      const row = settings && settings.length > 0 ? rowOfSetting(settings[0]) : undefined;
      if (!row) return undefined;
      await keepServerRow(row);
      return [row];
    });
  },

  /**
   * Clears a server favourite by its setting id. Online: removed on the server; only when the
   * server confirms it is the local row deleted, so a failed removal leaves the star as it is.
   * The callback gets true when the favourite is gone, false when it stays. Offline: the removal
   * is queued (the local row stays until the replay) and the callback gets whether the queue row
   * was stored. Without an id nothing happens and there is no callback.
   */
  removeFavorite(settingId: unknown, callback?: (removed?: boolean) => void): void {
    if (!isSet(settingId)) {
      console.log(MISSING_ID);
      return;
    }
    answerOnce(
      'Favourite removal',
      callback,
      async () => {
        if (!globals.connection) {
          return queueOffline({ favorite: { id: settingId }, status: 'Remove' });
        }
        const { error, data } = await call<unknown>((done) =>
          ClientAPI.removeSettings({ id: String(settingId) }, done),
        );
        if (error || !isAccepted(data)) return false;
        await store((done) => localDb().deleteObject(table(), 'id', settingId, done));
        return true;
      },
      false,
    );
  },

  /** Clears a phone-contact favourite: its local rows go, online and offline; no server call. */
  removeFavoriteDB(id: unknown, callback?: () => void): void {
    if (!isSet(id)) {
      console.log(MISSING_ID);
      return;
    }
    localDb().deleteObject(table(), 'id', id, () => deliver('Favourite removal', callback));
  },

  /**
   * The favourites of one type. Online: the server's settings as sent (`refObject` the server
   * object), and a refresh of the mirror starts behind them; nothing when the request failed.
   * Offline: the local rows of that type (their `refObject` is a local record); nothing without a type.
   */
  findByType(type: unknown, callback?: (favorites?: (FavoriteSetting | FavoriteRow)[]) => void): void {
    answerOnce('Favourite read', callback, async () => {
      if (!globals.connection) {
        if (!isSet(type)) return undefined;
        return await rowsOfTypes([type]);
      }
      const settings = await findFavoriteSettings({ refObjectType: type });
      if (!settings) return undefined;
      startBackgroundRefresh();
      return settings;
    });
  },

  /**
   * The favourite companies, persons and phone contacts. Online: the server's settings of
   * "Company" and "Person", then the phone-contact rows with their `refObject` marked as
   * "PhoneNumber"; nothing when the request failed. Offline: the local rows of the three types.
   */
  findContactAll(callback?: (favorites?: (FavoriteSetting | FavoriteRow)[]) => void): void {
    answerOnce('Favourite read', callback, async () => {
      if (!globals.connection) {
        return await rowsOfTypes(['Company', 'Person', PHONE_NUMBER]);
      }
      const settings = await findFavoriteSettings({ refObjectType: { $in: ['Company', 'Person'] } });
      if (!settings) return undefined;
      const phones = (await rowsOfTypes([PHONE_NUMBER])) ?? [];
      for (const row of phones) if (isRecord(row.refObject)) row.refObject.objectType = PHONE_NUMBER;
      return [...settings, ...phones];
    });
  },

  /**
   * A map from item id to favourite for the types and for every phone-contact favourite. Online
   * from the server's settings (then a refresh of the mirror starts behind it), offline from the
   * local rows; an empty map when the request failed.
   */
  findAllMapByTypes(
    types: readonly string[] | null | undefined,
    callback?: (map: FavoriteMap) => void,
  ): void {
    const wanted = Array.isArray(types) ? types.filter(isSet) : [];
    answerOnce(
      'Favourite read',
      callback,
      async () => {
        const map: FavoriteMap = {};
        if (!globals.connection) {
          for (const row of (await rowsOfTypes([...wanted, PHONE_NUMBER])) ?? [])
            put(map, row.refObjectId, row);
          return map;
        }
        const settings = await findFavoriteSettings({ refObjectType: { $in: [...wanted] } });
        if (!settings) {
          return map;
        }
        const phones = (await rowsOfTypes([PHONE_NUMBER])) ?? [];
        for (const setting of settings) {
          const ref = setting.refObject as { _id?: unknown } | null | undefined;
          if (isRecord(ref) && isSet(ref._id)) put(map, ref._id, setting);
        }
        for (const row of phones) put(map, row.refObjectId, row);
        startBackgroundRefresh();
        return map;
      },
      {},
    );
  },

  /**
   * The identity ids of the favourite team members, in the server's order: online from the
   * server's "User" settings (an empty list when the request failed), offline from the local rows.
   */
  findUserIds(callback?: (ids: unknown[]) => void): void {
    answerOnce(
      'Favourite read',
      callback,
      async () => {
        const identities = (objects: unknown[]) =>
          objects
            .map((object) => (isRecord(object) ? object.identity_id : undefined))
            .filter((id) => id !== undefined && id !== null);
        if (!globals.connection) {
          const rows = (await rowsOfTypes(['User'])) ?? [];
          return identities(rows.map((row) => row.refObject));
        }
        const settings = await findFavoriteSettings({ refObjectType: 'User' });
        return identities((settings ?? []).map((setting) => setting.refObject));
      },
      [] as unknown[],
    );
  },
};

registerFavoriteStore({
  findByType: (type, callback) =>
    FavoriteController.findByType(type, (favorites) =>
      callback(favorites as Record<string, unknown>[] | undefined),
    ),
});
