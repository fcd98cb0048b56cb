/**
 * Cases (the server's "Project" objects): the local `kase` record and the mirror of cases in the
 * table `kase`. Both mirror operations replace whole rows: the server's copy wins.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { isAccepted } from '../../api/statusReply';
import type { ServerObject } from '../../api/types';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { models } from '../../store/Model';
import { nilMarker, type TextTypeObject } from '../../store/textType';
import { countChildrenOf } from '../shared/childCounts';
import { createObject } from '../shared/creations';
import {
  asList,
  escapeName,
  hasServerId,
  integerNil,
  isSet,
  type LinkObject,
  type LocalRecord,
  linkField,
  wrapDate,
  wrapId,
} from '../shared/encoding';
import { localDb, replaceRows, storedOrNothing, unwrapRows } from '../shared/localStore';
import {
  acceptedObject,
  alertRefusal,
  alertText,
  call,
  queueCreation,
  saveFailedText,
  store as settle,
} from '../shared/writes';
import {
  CLOSED_TASK_STATUSES,
  caseListQuery,
  localTaskCount,
  localTaskCountsOf,
  type SqlQuery,
  taskChildCountQueries,
  taskCountQueries,
} from './caseQueries';

/** The local case record (members in this order). */
export interface CaseRecord extends LocalRecord {
  id: TextTypeObject;
  entityId: unknown;
  name: string;
  'author-id': TextTypeObject;
  'created-at': TextTypeObject;
  'updated-at': TextTypeObject;
  'due-at': TextTypeObject;
  'group-id': unknown;
  group: string;
  parties: { type: 'array' };
  'party-id': unknown;
  party: unknown;
  searchKeywords: unknown;
  status: unknown;
  'owner-id': TextTypeObject;
  'visible-to': unknown;
  background: unknown;
  'closed-at': unknown;
  statusHistory?: unknown;
  link: LinkObject | LinkObject[];
}

export type CaseRecordsCallback = (records: CaseRecord[]) => void;
/** The answer of a case list read, error first: a failed read gives its error and no records. */
export type CaseListCallback = (error: unknown, records: CaseRecord[]) => void;

function encodeAll(items: readonly unknown[]): CaseRecord[] {
  const records: CaseRecord[] = [];
  for (const item of items) {
    const record = CaseController.encodeItem(item);
    if (record) records.push(record);
  }
  return records;
}

/** Steps 3 to 6 of the mirror: replace the rows of the records, then call back with them. */
function store(records: CaseRecord[], callback?: CaseRecordsCallback): void {
  if (records.length === 0) {
    callback?.([]);
    return;
  }
  replaceRows(
    CaseController.tableName,
    records.map((record) => record.id),
    records,
    storedOrNothing(records, callback),
  );
}

/** One step of an update that the server did not take: what it was and the server's reason. */
export interface RefusedStep {
  step: 'visibility' | 'owner' | 'parent';
  reason: string;
}

/** The callback of `update`: the re-read record (one-element list) and the steps refused on the way. */
export type UpdateCallback = (records?: CaseRecord[], refused?: RefusedStep[]) => void;

/** Shown when a write's request failed (no reply at all). */
export const REQUEST_FAILED = Messages.General.requestFailed;
/** Shown when a change is tried offline. */
export const OFFLINE_CHANGE = "You are in offline mode. You can't save this!";
export const BAD_LINK = 'Incorrect format of the link, please specify full address.';

/** The feed events of a case that the history shows: no notes or comments; granted access named. */
export function historyOf(feed: unknown): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  for (const item of Array.isArray(feed) ? feed : []) {
    if (!item || typeof item !== 'object') continue;
    const event = item as Record<string, unknown>;
    if (event.objectType === 'Note' || event.objectType === 'Comment') continue;
    if (event.eventType === 'GrantedAccess') {
      const pieces = String(event.info ?? '').split('; ');
      events.push({ ...event, grantedTo: pieces.slice(0, -1) });
    } else events.push(event);
  }
  return events;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function serverList(
  start: (done: (error: unknown, data?: unknown) => void) => void,
): Promise<unknown[] | undefined> {
  return call<unknown>(start).then(({ error, data }) =>
    error ? undefined : Array.isArray(data) ? data : [],
  );
}

function readCaseObject(id: string): Promise<ServerObject | undefined> {
  return serverList((done) => ClientAPI.find({ objectType: 'Project', _id: ObjectId(id) }, null, done)).then(
    (list) => (hasServerId(list?.[0]) ? (list?.[0] as ServerObject) : undefined),
  );
}

function selectRows(query: SqlQuery): Promise<Record<string, unknown>[]> {
  return settle<Record<string, unknown>[]>((done) =>
    localDb().selectByQuery(query.sql, query.params, CaseController.tableName, done),
  ).then((rows) => (Array.isArray(rows) ? rows : []));
}

function localCount(query: SqlQuery): Promise<number | undefined> {
  return settle<Record<string, unknown>[]>((done) =>
    localDb().selectByQuery(query.sql, query.params, 'count', done),
  ).then((rows) => {
    const count = Number(Array.isArray(rows) ? rows[0]?.count : Number.NaN);
    return Number.isFinite(count) ? count : undefined;
  });
}

/** The two task counts of a case; a count is missing when it failed. */
export interface TaskCounts {
  overdue?: number;
  open?: number;
}

/** The task counts of the cases from the mirror, one statement for all; none known when it failed. */
async function localTaskCounts(caseIds: readonly string[]): Promise<Map<string, TaskCounts>> {
  const query = localTaskCountsOf(caseIds);
  const rows = await settle<Record<string, unknown>[]>((done) =>
    localDb().selectByQuery(query.sql, query.params, 'count', done),
  );
  const found = Array.isArray(rows);
  const counts = new Map<string, TaskCounts>(caseIds.map((id) => [id, found ? { overdue: 0, open: 0 } : {}]));
  for (const row of found ? rows : []) {
    const parent = (row.parent as TextTypeObject | undefined)?.text;
    const open = Number(row.open);
    const overdue = Number(row.overdue);
    if (parent === undefined || parent === null || !counts.has(String(parent))) continue;
    counts.set(String(parent), {
      overdue: Number.isFinite(overdue) ? overdue : undefined,
      open: Number.isFinite(open) ? open : undefined,
    });
  }
  return counts;
}

async function serverTaskCounts(caseId: string, now: Date): Promise<TaskCounts> {
  const queries = taskCountQueries(caseId, now);
  const [overdue, open] = await Promise.all([serverCount(queries.overdue), serverCount(queries.open)]);
  return { overdue, open };
}

/**
 * The task counts of several cases from the server: one child-count request per counter for all
 * of them; a counter whose request failed stays unknown.
 */
async function serverTaskCountsOf(caseIds: readonly string[], now: Date): Promise<Map<string, TaskCounts>> {
  const queries = taskChildCountQueries(now);
  const [overdue, open] = await Promise.all([
    serverChildCounts(caseIds, queries.overdue),
    serverChildCounts(caseIds, queries.open),
  ]);
  return new Map(caseIds.map((id) => [id, { overdue: overdue?.get(id), open: open?.get(id) }]));
}

/** The children of the cases that match the query, by case; nothing when the request failed. */
async function serverChildCounts(
  caseIds: readonly string[],
  query: unknown,
): Promise<Map<string, number> | undefined> {
  const found = await countChildrenOf(caseIds, query, ['Task']);
  return found && new Map(caseIds.map((id) => [id, found.get(id)?.count ?? 0]));
}

function serverCount(query: unknown): Promise<number | undefined> {
  return call<number>((done) => ClientAPI.findCount(query, done)).then(({ error, data }) => {
    const count = Number(data);
    return error || !Number.isFinite(count) ? undefined : count;
  });
}

/** A step's verdict: nothing when accepted, else the server's reason or the failure text. */
async function refusalOf(
  step: RefusedStep['step'],
  start: (done: (error: unknown, data?: unknown) => void) => void,
): Promise<RefusedStep | undefined> {
  const { error, data } = await call<unknown>(start);
  if (!error && isAccepted(data)) return undefined;
  const reason = error ? REQUEST_FAILED : ((data as { statusDesc?: unknown } | undefined)?.statusDesc ?? '');
  return { step, reason: String(reason).trim() || REQUEST_FAILED };
}

/** The favourites store as the case list reads it (the sync layer hands it over at start). */
export interface CaseFavoriteStore {
  findByType(type: string, callback: (favorites?: Array<{ refObject?: unknown }>) => void): void;
}

let favoriteStore: CaseFavoriteStore | null = null;

/** Hands the controller the favourites store (`FavoriteController`). */
export function useCaseFavoriteStore(store: CaseFavoriteStore | null): void {
  favoriteStore = store;
}

/** The conditions that make a task the user's: assigned to them, or owned by them and unassigned. */
export function userTaskConditions(userId: string): Record<string, unknown>[] {
  return [
    { assignedTo: userId },
    { assignedTo: { $exists: false }, owner: userId },
    { assignedTo: { $type: 10 }, owner: userId },
  ];
}

/** One update at a time: set while an update runs. */
let updating = false;

export const CaseController = {
  tableName: models.kaseDBModel.name,
  objectType: 'Project',

  /**
   * Creates a case. Online under a parent (`immediate`) by attaching it, else by inserting it;
   * calls back with the new record once stored, or with nothing when the server did not create it
   * (its reason shown). Offline the case is queued and the callback gets nothing.
   */
  save(
    name: string,
    info: string,
    ownerId: unknown,
    visibleTo: unknown[],
    root: unknown,
    immediate: unknown,
    dueDate: Date | null,
    caseList: unknown[],
    callback: (record?: CaseRecord) => void,
  ): void {
    const body: Record<string, unknown> = {
      objectType: 'Project',
      projectName: escapeName(name),
      projectDescription: isSet(info) ? info : '',
    };
    if (isSet(ownerId)) body.owner = String(ownerId);
    if (isSet(root)) body.rootObject = ObjectId(String(root));
    if (dueDate) body.dueDate = dueDate;
    body.urlList = Array.isArray(caseList) ? caseList : [];
    body.accessList = Array.isArray(visibleTo) ? visibleTo : [];
    body.status = 'Created';
    void (async () => {
      if (!globals.connection) {
        const queued = await queueCreation('kase', body, isSet(immediate) ? String(immediate) : null);
        alertText(queued ? Messages.Offline.offlineMode : 'The project could not be saved on this device.');
        callback();
        return;
      }
      const { error, data } = await call<unknown>((done) => createObject(body, immediate, done));
      const object = error ? undefined : acceptedObject(data);
      const record = CaseController.encodeItem(object);
      if (!record) {
        if (error) alertText(saveFailedText(error, REQUEST_FAILED));
        else alertRefusal(data);
        callback();
        return;
      }
      await new Promise<void>((resolve) => store([record], () => resolve()));
      callback(record);
    })();
  },

  /**
   * Changes a case (online only), one update at a time: reads it, sends the changed object, then
   * the access list (when `visibleTo` is given), the owner (when it changed) and the parent step,
   * and calls back once with the re-read record and the steps the server refused. A refused or
   * failed change shows why and calls back with nothing.
   */
  update(
    id: string,
    name: string,
    info: string,
    ownerId: unknown,
    visibleTo: unknown[] | null,
    root: unknown,
    immediate: unknown,
    dueDate: Date | null,
    dueFrame: string,
    caseList: unknown[],
    callback: UpdateCallback,
  ): void {
    if (!id || updating) {
      callback();
      return;
    }
    if (!globals.connection) {
      alertText(OFFLINE_CHANGE);
      callback();
      return;
    }
    updating = true;
    void (async () => {
      try {
        const read = await new Promise<unknown>((resolve) =>
          CaseController.findById(id, (object) => resolve(object)),
        );
        if (!hasServerId(read) || Array.isArray(read)) return callback();
        const kase: Record<string, unknown> = { ...(read as ServerObject) };
        const formerParent = isSet(kase.immediateParent) ? String(kase.immediateParent) : null;
        kase.projectName = escapeName(name);
        kase.projectDescription = info;
        if (dueDate) kase.dueDate = dueDate;
        if (dueFrame === 'Later') kase.dueDate = '';
        kase.urlList = caseList;
        if (isSet(root)) kase.rootObject = ObjectId(String(root));
        const { error, data } = await call<unknown>((done) => ClientAPI.updateObject(kase, done));
        if (error || !isAccepted(data)) {
          if (error) alertText(REQUEST_FAILED);
          else alertRefusal(data);
          return callback();
        }
        const changed = acceptedObject(data) ?? kase;
        const caseId = String(kase._id);
        const steps: Promise<RefusedStep | undefined>[] = [];
        if (Array.isArray(visibleTo))
          steps.push(
            refusalOf('visibility', (done) => ClientAPI.updateACL(caseId, visibleTo as never, done)),
          );
        if (isSet(ownerId) && String(ownerId) !== String(changed.owner ?? ''))
          steps.push(
            refusalOf('owner', (done) =>
              ClientAPI.changeOwner(caseId, JSON.stringify(String(ownerId)), done),
            ),
          );
        const parentStep = (steps.length > 0 ? Promise.race(steps) : Promise.resolve()).then(() =>
          CaseController.changeCaseParent(caseId, immediate, formerParent),
        );
        const refused = (await Promise.all([...steps, parentStep])).filter(
          (step): step is RefusedStep => step !== undefined,
        );
        const reread = await readCaseObject(caseId);
        if (!reread) return callback(undefined, refused);
        CaseController.syncPartData(null, [reread], (records) => callback(records, refused));
      } finally {
        updating = false;
      }
    })();
  },

  /**
   * The parent step of `update`: attaches the case under a new parent, makes it a root when no
   * parent is given, or does nothing when the parent stays. Resolves with the refusal, if any.
   */
  async changeCaseParent(
    id: string,
    immediate: unknown,
    caseObjectImmediateId: string | null,
  ): Promise<RefusedStep | undefined> {
    const object = await readCaseObject(id);
    if (!object) return { step: 'parent', reason: REQUEST_FAILED };
    if (isSet(immediate)) {
      if (String(immediate) === caseObjectImmediateId) return undefined;
      return refusalOf('parent', (done) => ClientAPI.attachChildObject(object, String(immediate), done));
    }
    return refusalOf('parent', (done) =>
      ClientAPI.promoteToRootObject(id, String(object.objectType ?? 'Project'), done),
    );
  },

  /**
   * A case by id. Online: (the server object, its history) once the local row is replaced; the
   * object alone when the history failed; nothing when the case was not read. Offline: the
   * matching local rows ({kase: record}).
   */
  findById(id: unknown, callback: (result?: unknown, history?: Record<string, unknown>[]) => void): void {
    if (!isSet(id)) {
      callback();
      return;
    }
    const caseId = String(id);
    if (!globals.connection) {
      localDb().selectByColumn(CaseController.tableName, 'id', wrapId(caseId), (rows) =>
        callback(Array.isArray(rows) ? rows : []),
      );
      return;
    }
    void (async () => {
      const object = await readCaseObject(caseId);
      if (!object) return callback();
      const query = [
        {
          $or: [
            { objectId: ObjectId(caseId) },
            { immediateParent: ObjectId(caseId) },
            { rootObject: ObjectId(caseId) },
          ],
        },
        { visible: false },
      ];
      const feed = await serverList((done) => ClientAPI.getFeed(query, [['eventDate', -1]], 1, 100, done));
      if (!feed) return callback(object);
      const history = historyOf(feed);
      const record = CaseController.encodeItem(object);
      if (record) await new Promise<void>((resolve) => store([record], () => resolve()));
      callback(object, history);
    })();
  },

  /** Online the server case, offline the local record; nothing when there is none. */
  findByObjectId(id: unknown, callback: (result?: unknown) => void): void {
    if (!isSet(id)) {
      callback();
      return;
    }
    if (globals.connection) {
      void readCaseObject(String(id)).then((object) => callback(object));
      return;
    }
    localDb().selectByColumn(CaseController.tableName, 'id', wrapId(String(id)), (rows) =>
      callback(unwrapRows(rows, CaseController.tableName)[0]),
    );
  },

  /** Removes a case (online): 0 once the local row is gone; nothing when refused, failed or offline. */
  deleteCase(id: unknown, callback: (result?: number) => void): void {
    if (!isSet(id) || !globals.connection) {
      callback();
      return;
    }
    void call<unknown>((done) => ClientAPI.removeObject(String(id), done)).then(({ error, data }) => {
      if (error || !isAccepted(data)) {
        callback();
        return;
      }
      localDb().deleteObject(CaseController.tableName, 'id', wrapId(String(id)), () => callback(0));
    });
  },

  /**
   * One page of cases for a list request: online a server page (newest change first), offline the
   * translated local query. Error first: a read that failed gives its error and no records.
   */
  getCases(
    request: Record<string, unknown> | null | undefined,
    start: number,
    offset: number,
    callback: CaseListCallback,
  ): void {
    if (!request) {
      console.error('CaseController - getCases - missed request!');
      return;
    }
    if (!globals.connection) {
      const { sql, params } = caseListQuery(request, null, start, offset);
      localDb().selectByQuery(sql, params, CaseController.tableName, (rows) => {
        if (Array.isArray(rows)) callback(null, rows as CaseRecord[]);
        else callback(new Error('The local case list could not be read'), []);
      });
      return;
    }
    const query = { ...request, objectType: 'Project' };
    void serverList((done) =>
      ClientAPI.findPaged(query, [['modificationDate', -1]], Math.floor(start / offset) + 1, offset, done),
    ).then((list) =>
      list ? callback(null, encodeAll(list)) : callback(new Error('The case list request failed'), []),
    );
  },

  /** The local cases of a request and/or search words, `offset` rows from `start`. */
  async localCases(
    request: Record<string, unknown> | null | undefined,
    searchValue: string | null,
    start: number,
    offset: number,
  ): Promise<CaseRecord[]> {
    const rows = await selectRows(caseListQuery(request, searchValue, start, offset));
    return rows as CaseRecord[];
  },

  /**
   * Replaces a case's links (online). `done` gets true once the server took them; a refusal or a
   * failure is shown and `done` gets false.
   */
  updateCaseLinks(id: unknown, caseLinks: unknown[], done?: (saved: boolean) => void): void {
    if (!globals.connection) {
      alertText(OFFLINE_CHANGE);
      done?.(false);
      return;
    }
    CaseController.findById(id, (object) => {
      if (!hasServerId(object) || Array.isArray(object)) {
        alertText(REQUEST_FAILED);
        done?.(false);
        return;
      }
      void call<unknown>((reply) => ClientAPI.updateObject({ ...object, urlList: caseLinks }, reply)).then(
        ({ error, data }) => {
          if (error) alertText(BAD_LINK);
          else if (!isAccepted(data)) alertRefusal(data);
          done?.(!error && isAccepted(data));
        },
      );
    });
  },

  /** The signed-in user's saved case filters (online; none offline or on failure). */
  findAllFilters(callback: (filters: Record<string, unknown>[]) => void): void {
    if (!globals.connection) {
      callback([]);
      return;
    }
    const query = {
      settingType: 'CustomFilter',
      creator: settings.getItem('userId'),
      refObjectType: 'Project',
    };
    void serverList((done) => ClientAPI.findSettings(query, done)).then((list) =>
      callback((list ?? []).filter(isObject)),
    );
  },

  /** Runs a saved filter's pipeline (online), error first: the records in server order; none offline; a failed request its error. */
  findCustomCase(filterQuery: unknown, callback: CaseListCallback): void {
    if (!globals.connection || !Array.isArray(filterQuery)) {
      callback(null, []);
      return;
    }
    const pipeline = filterQuery.map((stage) => (isObject(stage) ? { ...stage } : stage));
    const first = pipeline[0];
    if (isObject(first) && isObject(first.$match) && isObject(first.$match.immediateParent)) {
      const parent = first.$match.immediateParent as { val?: unknown };
      first.$match = { ...first.$match, immediateParent: ObjectId(String(parent.val ?? '')) };
    }
    void serverList((done) => ClientAPI.aggregate(pipeline, done)).then((list) =>
      list ? callback(null, encodeAll(list)) : callback(new Error('The saved filter request failed'), []),
    );
  },

  /** The favourite cases: online re-read and mirrored, offline the local favourites; nothing when none. */
  findAllFavoriteProject(callback: (records?: CaseRecord[]) => void): void {
    if (!favoriteStore) {
      callback();
      return;
    }
    favoriteStore.findByType('Case', (favorites) => {
      if (!favorites) return callback();
      const objects = favorites.map((favorite) => favorite.refObject).filter(isObject);
      if (!globals.connection) return callback(objects as CaseRecord[]);
      CaseController.syncPartData(null, objects, callback);
    });
  },

  /** The two task counts of a case: overdue and open (closed statuses left out); undefined when a count failed. */
  async taskCounts(caseId: string, now: Date = new Date()): Promise<TaskCounts> {
    if (!globals.connection) return (await localTaskCounts([caseId])).get(caseId) ?? {};
    return serverTaskCounts(caseId, now);
  },

  /**
   * The task counts of several cases, handed to `write` as they become known: offline all at once
   * from one count over the mirror, online from one child-count request per counter for the
   * page. Settles once all are handed over.
   */
  async eachTaskCounts(
    caseIds: readonly string[],
    write: (counts: ReadonlyMap<string, TaskCounts>) => void,
    now: Date = new Date(),
  ): Promise<void> {
    const ids = [...new Set(caseIds)];
    if (ids.length === 0) return;
    if (!globals.connection) return write(await localTaskCounts(ids));
    write(await serverTaskCountsOf(ids, now));
  },

  /**
   * The number of a case's tasks under a task filter of the detail: open, closed, or the user's
   * open ones. Offline counted in the local task table by the case's id and kind.
   */
  async countTasks(
    caseId: string,
    filter: 'Upcoming' | 'Completed' | 'MyUpcoming',
  ): Promise<number | undefined> {
    const userId = String(settings.getItem('userId') ?? '');
    if (!globals.connection) {
      const which = filter === 'Completed' ? 'closed' : 'open';
      return localCount(
        localTaskCount(caseId, which, {
          kind: 'Kase',
          responsibleId: filter === 'MyUpcoming' ? userId : undefined,
        }),
      );
    }
    const query: Record<string, unknown> = { objectType: 'Task' };
    if (filter !== 'MyUpcoming') {
      query.status =
        filter === 'Completed' ? { $in: [...CLOSED_TASK_STATUSES] } : { $nin: [...CLOSED_TASK_STATUSES] };
      query.immediateParent = ObjectId(caseId);
    } else {
      query.immediateParent = ObjectId(caseId);
      query.$or = userTaskConditions(userId);
      query.status = { $nin: [...CLOSED_TASK_STATUSES] };
    }
    return serverCount(query);
  },

  /** The `kase` record of a server "Project", or nothing when it has no `_id`. */
  encodeItem(item: unknown): CaseRecord | undefined {
    if (!hasServerId(item)) return undefined;
    const kase = item;
    const hasParty =
      isSet(kase.immediateParent) &&
      isSet(kase.immediateParentDisplay) &&
      isSet(kase.immediateParentObjectType);
    const record = {} as CaseRecord;
    record.id = wrapId(kase._id);
    record.entityId = kase.entityId;
    record.name = escapeName(kase.projectName);
    record['author-id'] = wrapId(kase.creator);
    record['created-at'] = wrapDate(kase.creationDate);
    record['updated-at'] = wrapDate(kase.modificationDate);
    record['due-at'] = wrapDate(kase.dueDate);
    record['group-id'] = integerNil();
    record.group = '';
    record.parties = { type: 'array' };
    record['party-id'] = hasParty ? wrapId(kase.immediateParent) : integerNil();
    record.party = hasParty
      ? { id: kase.immediateParent, name: kase.immediateParentDisplay, type: kase.immediateParentObjectType }
      : integerNil();
    record.searchKeywords = kase.searchKeywords;
    record.status = kase.status;
    // the owner only: the editor shows and changes it, and an assignee is no owner
    record['owner-id'] = wrapId(kase.owner);
    record['visible-to'] = kase.accessList;
    record.background =
      kase.projectDescription === undefined || kase.projectDescription === null
        ? ''
        : kase.projectDescription;
    record['closed-at'] = isSet(kase.closedAt) ? wrapDate(kase.closedAt) : nilMarker('datetime');
    if (kase.statusHistory !== undefined && kase.statusHistory !== null)
      record.statusHistory = kase.statusHistory;
    record.link = linkField(kase.urlList);
    return record;
  },

  /**
   * Calls back at once with the records of a list (a single object counts as a one-element
   * list), objects that give no record left out. Given nothing, it does not call back.
   */
  encode(items: unknown, callback?: CaseRecordsCallback): void {
    if (items === undefined || items === null) return;
    callback?.(encodeAll(asList(items)));
  },

  /**
   * Mirrors a list of server cases: replaces their rows and calls back with the records once
   * written; an absent or empty list calls back with an empty list and writes nothing.
   */
  synchronization(items: unknown, callback?: CaseRecordsCallback): void {
    const list = asList(items);
    if (list.length === 0) {
      callback?.([]);
      return;
    }
    CaseController.encode(list, (records) => store(records, callback));
  },

  /**
   * Mirrors the cases of a server reply and calls back with their records; an error, or an
   * absent or empty reply, calls back with no argument and writes nothing.
   */
  syncPartData(err: unknown, data: unknown, callback?: (records?: CaseRecord[]) => void): void {
    const list = err ? [] : asList(data);
    if (list.length === 0) {
      callback?.();
      return;
    }
    store(encodeAll(list), callback);
  },
};
