/**
 * The full refresh: rebuilds the local mirror of the open tasks, deals and cases, of every company
 * and person, and of the phone's address book from their sources, and renews the favourites, the
 * status tables and the categories. The server's copy wins; nothing is merged.
 *
 * How it keeps the mirror whole:
 * - Each of the six branches replaces its own table only once its fetch has succeeded (with the
 *   whole set, possibly empty); a failed fetch leaves the rows of the last refresh in place, so a
 *   lost request never empties that kind's offline mirror. The tables that no branch refills are
 *   emptied up front by the wipe.
 * - One refresh runs at a time: a refresh asked for while one runs joins it, and its completion
 *   runs when that one ends. The address book is therefore read and stored once.
 * - The fetch of one kind never overlaps another fetch of the same kind (a company or person save
 *   asks for its kind alone): a second request for a kind waits for the running one, so two writers
 *   never interleave their replacement of the same table.
 *
 * Also here: the notification refresh `syncNotification` of the dashboard, and the SIP presence
 * list refresh `syncSipAccount`, which the SIP module installs (`registerSipAccountSync`).
 */
import { ClientAPI } from '../api/ClientAPI';
import { CaseController } from '../controller/cases/CaseController';
import { CaseStatusController } from '../controller/cases/CaseStatusController';
import { CompanyController } from '../controller/contacts/CompanyController';
import { ContactsController } from '../controller/contacts/ContactsController';
import { PeopleController } from '../controller/contacts/PeopleController';
import { DealCategoryController } from '../controller/deals/DealCategoryController';
import { DealController } from '../controller/deals/DealController';
import { DealStatusController } from '../controller/deals/DealStatusController';
import { errorAsJson, NotificationService } from '../controller/home/NotificationService';
import { localDb } from '../controller/shared/localStore';
import { registerContactRefresh } from '../controller/shared/seams';
import { TaskCategoryController } from '../controller/tasks/TaskCategoryController';
import { TaskController } from '../controller/tasks/TaskController';
import { ContactNumbers } from '../controller/telephony/contactNumbers';
import { settings } from '../platform/storage';
import { hideLoadingIndikator } from '../shell/dialogs';
import { globals } from '../shell/globals';
import { KEPT_TABLES } from '../store/AppDatabase';
import { models, tableDefinitions } from '../store/Model';
import { FavoriteController } from './FavoriteController';

type Callback = (() => void) | null | undefined;

/** The setting holding the time of the last successful fetch of a branch (ISO text). */
export const SYNC_DATE_SETTING = 'syncDateAll';

/** What the case branch writes to the console when its request fails. */
export const SYNC_ERROR = 'Sync error';

/** The branches in the order a refresh starts them. */
export type BranchName = 'tasks' | 'deals' | 'cases' | 'companies' | 'persons' | 'phoneContacts';

/** The table each branch refills. */
export const BRANCH_TABLES: Readonly<Record<BranchName, string>> = Object.freeze({
  tasks: models.taskDBModel.name,
  deals: models.dealDBModel.name,
  cases: models.kaseDBModel.name,
  companies: models.companiesDBModel.name,
  persons: models.peopleDBModel.name,
  phoneContacts: models.phoneContactDBModel.name,
});

/** The tables the wipe empties: neither kept by every refresh nor refilled by a branch. */
export function wipedTables(): string[] {
  const refilled = new Set(Object.values(BRANCH_TABLES));
  return tableDefinitions(models)
    .map((def) => def.name)
    .filter((name) => !KEPT_TABLES.includes(name) && !refilled.has(name));
}

interface ServerBranch {
  /** Sends the branch's query. */
  fetch(done: (error: unknown, data?: unknown) => void): void;
  /** Mirrors the fetched list and calls back once the rows are stored. */
  store(items: unknown[], done: () => void): void;
  /** Companies and persons store nothing (and keep no date) for an empty list. */
  needsItems: boolean;
  /** Written to the console when the request fails. */
  failureLog?: string;
}

const SERVER_BRANCHES: Readonly<Record<Exclude<BranchName, 'phoneContacts'>, ServerBranch>> = {
  tasks: {
    fetch: (done) =>
      ClientAPI.find(
        { $and: [{ objectType: 'Task' }, { status: { $nin: ['Completed', 'Canceled'] } }] },
        null,
        done,
      ),
    store: (items, done) => TaskController.synchronization(items, () => done()),
    needsItems: false,
  },
  deals: {
    fetch: (done) =>
      ClientAPI.find({ $and: [{ objectType: 'Deal' }, { status: { $ne: 'Completed' } }] }, null, done),
    store: (items, done) => DealController.synchronization(items, () => done()),
    needsItems: false,
  },
  cases: {
    fetch: (done) =>
      ClientAPI.find({ $and: [{ objectType: 'Project' }, { status: { $ne: 'Completed' } }] }, null, done),
    store: (items, done) => CaseController.synchronization(items, () => done()),
    needsItems: false,
    failureLog: SYNC_ERROR,
  },
  companies: {
    fetch: (done) => ClientAPI.find({ objectType: 'Company' }, null, done),
    store: (items, done) => CompanyController.synchronization(items, () => done()),
    needsItems: true,
  },
  persons: {
    // Each person comes with the objects of its companies.
    fetch: (done) =>
      ClientAPI.find(
        { query: { objectType: 'Person' }, objectType: 'Person', population: 'companies.company' },
        done,
      ),
    store: (items, done) => PeopleController.synchronization(items, () => done()),
    needsItems: true,
  },
};

/** How a branch run treats its table. */
interface BranchMode {
  /** True within a full refresh: a successful fetch replaces the whole table. */
  replaceTable: boolean;
}

/** Calls a callback once at most, and only when it is a function. */
function once(callback: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    callback();
  };
}

function run(callback: Callback): void {
  if (typeof callback !== 'function') return;
  try {
    callback();
  } catch (error) {
    console.error('Error in a refresh completion:', error);
  }
}

/** The end of the last run of each branch: a new run of a branch starts after it. */
const lanes = new Map<BranchName, Promise<void>>();

/** Runs one branch after any earlier run of the same branch; resolves when it has ended. */
function inLane(name: BranchName, start: (end: () => void) => void): Promise<void> {
  const previous = lanes.get(name) ?? Promise.resolve();
  const current = previous.then(
    () =>
      new Promise<void>((resolve) => {
        const end = once(resolve);
        try {
          start(end);
        } catch (error) {
          // A call that throws (bad arguments) ends the branch like a failed request.
          console.error(`Error in the ${name} refresh:`, error);
          end();
        }
      }),
  );
  lanes.set(name, current);
  return current;
}

function serverBranch(name: Exclude<BranchName, 'phoneContacts'>, mode: BranchMode): Promise<void> {
  const branch = SERVER_BRANCHES[name];
  const table = BRANCH_TABLES[name];
  return inLane(name, (end) => {
    branch.fetch((error, data) => {
      try {
        // A reply that is no list (a refusal, say) is no set to mirror: the rows stay as well.
        if (error || !Array.isArray(data)) {
          if (branch.failureLog) console.log(branch.failureLog);
          end();
          return;
        }
        if (branch.needsItems && data.length === 0) {
          // The server has none: within a full refresh the table is emptied, else nothing changes.
          if (mode.replaceTable) localDb().deleteAllFromTable(table, end);
          else end();
          return;
        }
        settings.setItem(SYNC_DATE_SETTING, new Date().toISOString());
        // Queued right before the controller's own writes, which replace the rows by id.
        if (mode.replaceTable) localDb().deleteAllFromTable(table);
        branch.store(data, end);
      } catch (failure) {
        console.error(`Error in the ${name} refresh:`, failure);
        end();
      }
    });
  });
}

/** The `phoneContact` record kept: one with a phone number and a given or family name. */
export function isStorablePhoneContact(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const { phones, givenName, familyName } = record as {
    phones?: unknown;
    givenName?: unknown;
    familyName?: unknown;
  };
  const hasNumber =
    Array.isArray(phones) &&
    phones.some((phone) => {
      const number = (phone as { phoneNumber?: unknown } | null)?.phoneNumber;
      return typeof number === 'string' ? number.trim() !== '' : number !== undefined && number !== null;
    });
  const named = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  return hasNumber && (named(givenName) || named(familyName));
}

function phoneContactBranch(mode: BranchMode): Promise<void> {
  const table = BRANCH_TABLES.phoneContacts;
  return inLane('phoneContacts', (end) => {
    ContactsController.findPhoneContacts('', (contacts?: unknown) => {
      try {
        // No list: no address book here, or it could not be read. The rows read last time stay.
        if (Array.isArray(contacts)) {
          const records: Record<string, unknown>[] = [];
          for (const contact of contacts) {
            const record = ContactsController.preparePhoneContactsToSend(contact);
            if (isStorablePhoneContact(record)) records.push(record as Record<string, unknown>);
          }
          // Both writes are queued now; later reads see the new rows, so the branch need not wait.
          if (mode.replaceTable) localDb().deleteAllFromTable(table);
          if (records.length > 0) ContactsController.insertContactInDatabaseByTableName(table, records);
        }
      } catch (failure) {
        console.error('Error in the address-book refresh:', failure);
      } finally {
        hideLoadingIndikator();
        end();
      }
    });
  });
}

/** Starts the renewals of the kept tables and settings; their outcome never affects the refresh. */
function startRenewals(): void {
  const renewals: [string, () => void][] = [
    ['favourites', () => FavoriteController.synchronization(undefined, () => {})],
    ['deal status table', () => DealStatusController.synchronization()],
    ['case status table', () => CaseStatusController.synchronization()],
    ['deal categories', () => DealCategoryController.synchronization(() => {})],
    ['task categories', () => TaskCategoryController.synchronization(() => {})],
  ];
  for (const [name, start] of renewals) {
    try {
      start();
    } catch (error) {
      console.error(`Error in the ${name} renewal:`, error);
    }
  }
}

/** Empties every table of the wipe, each in its own transaction; resolves once all are done. */
function wipe(): Promise<void> {
  const tables = wipedTables();
  const db = localDb();
  return Promise.all(
    tables.map((table) => new Promise<void>((resolve) => db.deleteAllFromTable(table, resolve))),
  ).then(() => undefined);
}

/** The completions waiting for the running refresh, or null when none runs. */
let waiting: Callback[] | null = null;

async function fullRefresh(): Promise<void> {
  settings.removeItem(SYNC_DATE_SETTING);
  startRenewals();
  await wipe();
  const mode: BranchMode = { replaceTable: true };
  // All six at once, in this order; the refresh ends when the last of them has ended.
  await Promise.all([
    serverBranch('tasks', mode),
    serverBranch('deals', mode),
    serverBranch('cases', mode),
    serverBranch('companies', mode),
    serverBranch('persons', mode),
    phoneContactBranch(mode),
  ]);
}

/** The SIP presence list refresh, installed by the SIP module; until then it does nothing. */
let sipAccountSync: (callback: () => void) => void = () => {};

/** The SIP module installs its presence list refresh here (null puts the stand-in back). */
export function registerSipAccountSync(refresh: ((callback: () => void) => void) | null): void {
  sipAccountSync = refresh ?? (() => {});
}

const alone: BranchMode = { replaceTable: false };

export const SyncController = {
  /**
   * The full refresh. Offline the completion runs at once and nothing else happens. The
   * completion is called once, when every branch has ended, whatever their outcomes; a refresh
   * asked for while one runs joins it.
   */
  sync(callback?: Callback): void {
    if (waiting) {
      waiting.push(callback);
      return;
    }
    if (!globals.connection) {
      run(callback);
      return;
    }
    const completions: Callback[] = [callback];
    waiting = completions;
    fullRefresh()
      .catch((error: unknown) => console.error('Error in the full refresh:', error))
      .finally(() => {
        waiting = null;
        // the caller lookup of incoming calls follows the fresh people and companies
        void ContactNumbers.rebuild();
        for (const completion of completions) run(completion);
      });
  },

  /** True while a full refresh runs. */
  isRunning(): boolean {
    return waiting !== null;
  },

  // One branch each, alone: the rows of the fetched objects are replaced by id. The callback runs
  // once when the branch has ended, whether it stored anything or not.
  syncTasks(callback?: Callback): void {
    void serverBranch('tasks', alone).then(() => run(callback));
  },
  syncDeals(callback?: Callback): void {
    void serverBranch('deals', alone).then(() => run(callback));
  },
  syncCases(callback?: Callback): void {
    void serverBranch('cases', alone).then(() => run(callback));
  },
  syncCompany(callback?: Callback): void {
    void serverBranch('companies', alone).then(() => run(callback));
  },
  syncPeople(callback?: Callback): void {
    void serverBranch('persons', alone).then(() => run(callback));
  },
  syncPhoneContact(callback?: Callback): void {
    void phoneContactBranch(alone).then(() => run(callback));
  },

  /**
   * The wipe of the full refresh: empties the tables that neither every refresh keeps nor a branch
   * refills, and calls back once all of them are done. `items` is not used.
   */
  removeDeletedObject(_items?: unknown, callback?: Callback): void {
    void wipe().then(() => run(callback));
  },

  /**
   * The notification refresh: online, the user's notifications from the server replace the rows
   * of `notification` (an empty list empties them), then the callback; a failed request is logged
   * and the rows stay. Offline the callback runs at once.
   */
  syncNotification(callback?: Callback): void {
    if (!globals.connection) {
      run(callback);
      return;
    }
    const done = once(() => run(callback));
    try {
      ClientAPI.getNotifications((error, reply) => {
        if (error) {
          console.log(`syncNotification error: ${errorAsJson(error)}`);
          done();
          return;
        }
        try {
          NotificationService.synchronization(reply?.notifications, done);
        } catch (failure) {
          console.error('Error in the notification refresh:', failure);
          done();
        }
      });
    } catch (error) {
      console.log(`syncNotification error: ${errorAsJson(error)}`);
      done();
    }
  },

  /** The SIP presence list refresh (online only; see `registerSipAccountSync`). */
  syncSipAccount(callback: () => void): void {
    sipAccountSync(callback);
  },
};

// The company and person saves ask for their kind alone after the offline queue replay.
registerContactRefresh({
  syncCompany: (callback) => SyncController.syncCompany(callback),
  syncPeople: (callback) => SyncController.syncPeople(callback),
});
