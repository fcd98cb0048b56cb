/**
 * The reads of deals: one page of a deal list by its filter group (online from the server, whose
 * page replaces the fetched deals' rows; offline from the table `deal`), the saved deal filters,
 * one deal with its history, one deal in server form and the re-read of every deal.
 *
 * The conditions of a list are built here once, from the list's own state, so that the first
 * page, the list's next pages and the detail screen's swipe past the end all ask the same deals.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { ServerObject, Sort } from '../../api/types';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { localOrderBy } from '../../shell/listOrder';
import { NEWEST_FIRST, searchExpression, storedTextPattern } from '../actions/pickerSearch';
import { wrapId } from '../shared/encoding';
import { localDb } from '../shared/localStore';
import { favoritesOfType } from '../shared/seams';
import { call } from '../shared/writes';
import {
  CLOSED_STATUSES,
  type DealListParams,
  dealListParams,
  isFavoriteList,
  OPEN_STATUSES,
  SALES_STAGE_FILTERS,
} from './dealListParams';
import { type DealRecord, type DealRecordsCallback, dealMirror } from './dealMirror';

/** The answer of a deal list read, error first: a failed read gives its error and no records. */
export type DealListCallback = (error: unknown, records: DealRecord[]) => void;

/** The mirror's order of the deal pages, which the server reads newest change first. */
const NEWEST_ORDER = localOrderBy(NEWEST_FIRST);

/** A local SQL query: its text and its bound values. */
export interface LocalQuery {
  sql: string;
  binds: unknown[];
}

/** Whose deals a list holds: the whole tenant's, a contact's, or a team member's. */
export interface DealScope {
  id?: string | null;
  isUser?: boolean;
}

function me(): string {
  return settings.getItem('userId') ?? '';
}

function anyOf(field: string, values: readonly string[]): Record<string, unknown>[] {
  return values.map((value) => ({ [field]: value }));
}

/** The "my" condition: the user owns the deal, or (on a team member's page) created it. */
function mineCondition(query: Record<string, unknown>, scope: DealScope): void {
  if (scope.isUser) query.creator = me();
  else query.owner = me();
}

function scopeCondition(query: Record<string, unknown>, scope: DealScope): void {
  if (!scope.id) return;
  if (scope.isUser) query.owner = scope.id;
  else query.$and = [{ $and: [{ immediateParent: ObjectId(String(scope.id)) }] }];
}

/**
 * The server conditions of a built-in filter group (default tenant's words or the special
 * tenant's filter values), or null for a status that names no group.
 */
export function groupConditions(status: string, scope: DealScope = {}): Record<string, unknown> | null {
  const query: Record<string, unknown> = { objectType: 'Deal' };
  const stageFilter = SALES_STAGE_FILTERS[status];
  if (stageFilter) {
    const { stages } = stageFilter;
    if (stages.length === 1) query.salesStage = stages[0];
    else if (stages.length > 1) query.$or = anyOf('salesStage', stages);
    if (stageFilter.mine) mineCondition(query, scope);
  } else {
    switch (status) {
      case 'Open':
        query.$or = anyOf('status', OPEN_STATUSES);
        break;
      case 'Active':
        query.$or = anyOf('status', OPEN_STATUSES);
        mineCondition(query, scope);
        break;
      case 'Won':
      case 'Lost':
        query.status = status;
        mineCondition(query, scope);
        break;
      case 'Closed':
        query.$or = anyOf('status', CLOSED_STATUSES);
        break;
      default:
        return null;
    }
  }
  scopeCondition(query, scope);
  return query;
}

/** The server conditions of a search text: deals whose search keywords match it. */
export function searchConditions(text: string): Record<string, unknown> {
  return { objectType: 'Deal', searchKeywords: searchExpression(text.trim()) };
}

/** The local query of a search text: any of its blank-separated pieces in the search keywords. */
export function localSearchQuery(text: string, start: number, offset: number): LocalQuery {
  const pieces = text.split(' ');
  const sql = `SELECT * FROM DEAL WHERE ${pieces
    .map((_, index) => (index === 0 ? 'searchKeywords LIKE ? ' : 'OR searchKeywords LIKE ? '))
    .join('')
    .trimEnd()}${NEWEST_ORDER} LIMIT ?, ?`;
  return { sql, binds: [...pieces.map((piece) => storedTextPattern(piece, false)), start, offset] };
}

/** The local query of a default-tenant group, or null for a status that names no group. */
export function localGroupQuery(
  status: string,
  scope: DealScope,
  start: number,
  offset: number,
): LocalQuery | null {
  const id = scope.id ? wrapId(scope.id) : null;
  const mine = wrapId(me());
  let sql = 'SELECT * FROM DEAL WHERE (status =?';
  const binds: unknown[] = [];
  switch (status) {
    case 'Open':
    case 'Active':
      sql += ' OR status=? OR status=? OR status=? OR status=?)';
      binds.push(...OPEN_STATUSES);
      break;
    case 'Won':
    case 'Lost':
      sql += ')';
      binds.push(status);
      break;
    case 'Closed':
      sql += ' OR status=? OR status=?)';
      binds.push(...CLOSED_STATUSES);
      break;
    default:
      return null;
  }
  const own = status === 'Active' || status === 'Won' || status === 'Lost';
  if (scope.isUser && id) {
    sql += ' AND [owner-id]=?';
    binds.push(id);
    if (own) {
      sql += ' AND [author-id]=?';
      binds.push(mine);
    }
  } else if (own) {
    sql += ' AND [owner-id]=?';
    binds.push(mine);
  }
  if (!scope.isUser && id) {
    sql += ' AND [party-id] =?';
    binds.push(id);
  }
  sql += `${NEWEST_ORDER} LIMIT ?, ?`;
  binds.push(start, offset);
  return { sql, binds };
}

/** The local query of a special-tenant group (favourites excepted). */
export function localStageQuery(status: string, scope: DealScope, start: number, offset: number): LocalQuery {
  const filter = SALES_STAGE_FILTERS[status];
  const id = scope.id ? wrapId(scope.id) : null;
  const conditions: string[] = [];
  const binds: unknown[] = [];
  if (filter && filter.stages.length > 0) {
    // One stage is read through the index of the stages; several through the index of the list
    // order, which tests the stage in it (the unary plus keeps SQLite from reading each stage's
    // rows apart through the stage index and sorting them for every page).
    const stage = filter.stages.length === 1 ? 'salesStage' : '+salesStage';
    conditions.push(`(${stage}=?${` OR ${stage}=?`.repeat(filter.stages.length - 1)})`);
    binds.push(...filter.stages);
  }
  if (filter?.mine) {
    if (scope.isUser && id) {
      conditions.push('[owner-id]=?', '[author-id]=?');
      binds.push(id, wrapId(me()));
    } else {
      conditions.push('[owner-id]=?');
      binds.push(wrapId(me()));
    }
  } else if (scope.isUser && id) {
    conditions.push('[owner-id]=?');
    binds.push(id);
  }
  if (!scope.isUser && id) {
    conditions.push('[party-id] =?');
    binds.push(id);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  binds.push(start, offset);
  return { sql: `SELECT * FROM DEAL${where}${NEWEST_ORDER} LIMIT ?, ?`, binds };
}

/** Runs a local query of deal rows; an SQL failure gives an empty list. */
export function runLocalQuery(query: LocalQuery, callback: DealRecordsCallback): void {
  localDb().selectByQuery(query.sql, query.binds, dealMirror.tableName, (rows) =>
    callback(Array.isArray(rows) ? (rows as DealRecord[]) : []),
  );
}

/** One server page of deals, mirrored; error first, a failed request gives its error. */
export function serverPage(
  conditions: Record<string, unknown>,
  sort: Sort,
  start: number,
  offset: number,
  callback: DealListCallback,
): void {
  const page = Math.floor(start / offset) + 1;
  void call<ServerObject[]>((done) => ClientAPI.findPaged(conditions, sort, page, offset, done)).then(
    ({ error, data }) => {
      if (error || !Array.isArray(data)) callback(error ?? new Error('The deal page gave no list'), []);
      else dealMirror.syncPartData(null, data, (records) => callback(null, records));
    },
  );
}

/**
 * Every favourite deal, error first: online the server's (mirrored), offline the local favourite
 * rows' records; a failed read of the favourites gives its error.
 */
export function favoriteDeals(callback: DealListCallback): void {
  favoritesOfType('Deal', (favorites) => {
    if (!Array.isArray(favorites)) {
      callback(new Error('The favourite deals could not be read'), []);
      return;
    }
    const objects = favorites
      .map((entry) => (entry as { refObject?: unknown }).refObject)
      .filter((object) => object !== undefined && object !== null);
    if (globals.connection) dealMirror.syncPartData(null, objects, (records) => callback(null, records));
    else callback(null, objects as DealRecord[]);
  });
}

/** The conditions and sort of a saved filter's parsed query: its `$match` and its sort object. */
export function customFilterRequest(filterQuery: unknown): {
  conditions: Record<string, unknown>;
  sort: Sort;
} {
  const parts = Array.isArray(filterQuery) ? filterQuery : [];
  const match = (parts[0] as { $match?: unknown } | undefined)?.$match;
  const conditions: Record<string, unknown> =
    match && typeof match === 'object' ? { ...(match as Record<string, unknown>) } : {};
  const parent = conditions.immediateParent as { val?: unknown } | undefined;
  if (parent && typeof parent === 'object' && parent.val !== undefined) {
    conditions.immediateParent = ObjectId(String(parent.val));
  }
  const sortObject = parts[1];
  const sort: Array<[string, number]> =
    sortObject && typeof sortObject === 'object'
      ? Object.entries(sortObject as Record<string, unknown>).map(([key, direction]) => [
          key,
          Number(direction),
        ])
      : [];
  return { conditions, sort };
}

function pageOf(listKey: string): DealListParams {
  return dealListParams[listKey] ?? { start: 0, offset: globals.offset, status: '' };
}

function findPage(
  listKey: string,
  id: string | null | undefined,
  isUser: boolean,
  qx: boolean,
  callback: DealListCallback,
): void {
  const params = pageOf(listKey);
  const scope: DealScope = { id, isUser };
  if (isFavoriteList(params)) {
    favoriteDeals(callback);
    return;
  }
  if (globals.connection) {
    const conditions = qx
      ? (groupConditions(params.status, scope) ?? { objectType: 'Deal' })
      : groupConditions(params.status, scope);
    if (!conditions) {
      callback(null, []);
      return;
    }
    serverPage(conditions, NEWEST_FIRST, params.start, params.offset, callback);
    return;
  }
  const query = qx
    ? localStageQuery(params.status, scope, params.start, params.offset)
    : localGroupQuery(params.status, scope, params.start, params.offset);
  if (!query) {
    callback(null, []);
    return;
  }
  localDb().selectByQuery(query.sql, query.binds, dealMirror.tableName, (rows) => {
    if (Array.isArray(rows)) callback(null, rows as DealRecord[]);
    else callback(new Error('The local deal list could not be read'), []);
  });
}

/** A GrantedAccess item's identities: its `info` split at "; ", the empty last piece dropped. */
function grantedTo(info: unknown): string[] {
  const pieces = String(info ?? '').split('; ');
  if (pieces.length > 0 && pieces[pieces.length - 1] === '') pieces.pop();
  return pieces;
}

export const dealQueries = {
  findDealByStatus(
    listKey: string,
    id: string | null | undefined,
    isUser: boolean,
    callback: DealListCallback,
  ): void {
    findPage(listKey, id, isUser, false, callback);
  },

  findDealByStatusQXSales(
    listKey: string,
    id: string | null | undefined,
    isUser: boolean,
    callback: DealListCallback,
  ): void {
    findPage(listKey, id, isUser, true, callback);
  },

  /** The user's saved deal filters (online only; an empty list offline or on a failed request). */
  findAllFilters(callback: (filters: Record<string, unknown>[]) => void): void {
    if (!globals.connection) {
      callback([]);
      return;
    }
    const query = { settingType: 'CustomFilter', creator: me(), refObjectType: 'Deal' };
    void call<Record<string, unknown>[]>((done) => ClientAPI.findSettings({ query }, done)).then(
      ({ error, data }) =>
        callback(
          !error && Array.isArray(data)
            ? data.filter(
                (setting) => setting?.settingType === 'CustomFilter' && setting.refObjectType === 'Deal',
              )
            : [],
        ),
    );
  },

  /**
   * Every deal of a saved filter, encoded (not mirrored), error first: offline an empty list, a
   * failed request its error.
   */
  findCustomDeal(filterQuery: unknown, callback: DealListCallback): void {
    if (!globals.connection) {
      callback(null, []);
      return;
    }
    const { conditions, sort } = customFilterRequest(filterQuery);
    // a filter without conditions of its own would list every object of the tenant
    if (Object.keys(conditions).length === 0) {
      callback(null, []);
      return;
    }
    if (conditions.objectType === undefined) conditions.objectType = 'Deal';
    void call<ServerObject[]>((done) => ClientAPI.find(conditions, sort, done)).then(({ error, data }) => {
      if (error || !Array.isArray(data)) {
        callback(error ?? new Error('The saved filter gave no list'), []);
        return;
      }
      const records: DealRecord[] = [];
      dealMirror.encode(data, (encoded) => records.push(...encoded));
      callback(null, records);
    });
  },

  /** One deal's record and (online) its history; nothing when there is no such deal. */
  findById(id: unknown, callback: (record?: DealRecord, history?: Record<string, unknown>[]) => void): void {
    if (!id) {
      callback();
      return;
    }
    if (!globals.connection) {
      localDb().selectByColumn(dealMirror.tableName, 'id', wrapId(id), (rows) => {
        const record = (rows?.[0] as Record<string, unknown> | undefined)?.[dealMirror.tableName];
        if (record) callback(record as DealRecord);
        else callback();
      });
      return;
    }
    const objectId = () => ObjectId(String(id));
    void (async () => {
      const found = await call<ServerObject[]>((done) =>
        ClientAPI.find({ objectType: 'Deal', _id: objectId() }, null, done),
      );
      const record = found.error ? undefined : dealMirror.encodeItem(found.data?.[0]);
      if (!record) return callback();
      const feed = await call<Record<string, unknown>[]>((done) =>
        ClientAPI.getFeed(
          [
            { $or: [{ objectId: objectId() }, { immediateParent: objectId() }, { rootObject: objectId() }] },
            { visible: false },
          ],
          [['eventDate', -1]],
          1,
          100,
          done,
        ),
      );
      if (feed.error || !Array.isArray(feed.data)) return callback(record);
      const history = feed.data
        .filter((item) => item && item.objectType !== 'Note' && item.objectType !== 'Comment')
        .map((item) =>
          item.eventType === 'GrantedAccess' ? { ...item, grantedTo: grantedTo(item.info) } : item,
        );
      callback(record, history);
    })();
  },

  /** Online the server deal, offline the local record; nothing when there is none. */
  findByObjectId(id: unknown, callback: (deal?: unknown) => void): void {
    if (!id) {
      callback();
      return;
    }
    if (!globals.connection) {
      dealQueries.findById(id, (record) => callback(record));
      return;
    }
    void call<ServerObject[]>((done) =>
      ClientAPI.find({ objectType: 'Deal', _id: ObjectId(String(id)) }, null, done),
    ).then(({ error, data }) => callback(error || !Array.isArray(data) ? undefined : data[0]));
  },

  /** Re-reads every deal and replaces their rows (online only). */
  refresh(callback?: (records?: DealRecord[]) => void): void {
    if (!globals.connection) return;
    void call<ServerObject[]>((done) => ClientAPI.find({ objectType: 'Deal' }, null, done)).then(
      ({ error, data }) => {
        if (error) callback?.();
        else dealMirror.synchronization(data, (records) => callback?.(records));
      },
    );
  },
};

/**
 * The server conditions of a list's further pages, from the list's own state (its search, its
 * group, its contact or team member), or null when the list has no further pages (favourites and
 * saved filters come whole with their first page).
 */
export function nextPageConditions(params: DealListParams): Record<string, unknown> | null {
  if (isFavoriteList(params) || params.favorite || params.status === 'filter-custom') return null;
  if (params.status === 'search') return searchConditions(params.searchValue ?? '');
  const scope: DealScope = params.parentId ? { id: params.parentId, isUser: params.isUser === true } : {};
  return groupConditions(params.status, scope);
}
