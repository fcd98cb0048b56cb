/**
 * The figures of the overview screens, all asked of the server: the user's effort hours, closed
 * tasks per case, the values of open and won opportunities, the best sellers and clients, and the
 * tally of opportunities and cases by status; plus the month arithmetic and the effort periods
 * that the overview and the my-efforts screen share.
 *
 * Nothing here is stored or read locally: callers ask only while online. Every query answers once
 * through its callback with (error, result); the error is the transport's, nothing is retried.
 */
import { ClientAPI } from '../../api/ClientAPI';
import type { ApiError } from '../../api/errors';
import { ObjectId } from '../../api/queryTree';
import { ALL_USERS } from '../shared/caches';

export type OverviewCallback<T> = (error: ApiError | null, result?: T) => void;
type Row = Record<string, unknown>;

/** One slice of a donut: its count, its colour and its legend text. */
export interface PieSlice {
  data: number;
  color: string;
  label: string;
}

export interface DealProjectStats {
  dealStats: { dealData: PieSlice[]; won: number; lost: number; active: number; total: number };
  projectStats: { projectData: PieSlice[]; active: number; created: number; closed: number; total: number };
}

/** A top row's person: what the screens draw. */
export interface TopUser {
  name: string;
  person?: string;
  'avatar-url'?: unknown;
}

export interface TopSalesRow extends Row {
  _id: { owner: unknown };
  count: number;
  user?: TopUser;
}

export interface TopClientsRow extends Row {
  parent: unknown;
  count: number;
  user?: TopUser;
}

export const CLOSED_TASK_STATUSES = ['Completed', 'Canceled', 'Verified'] as const;
/** The statuses of an opportunity still being worked on ("Inactive" is not one of them). */
export const OPEN_DEAL_STATUSES = [
  'Pending',
  'Prospecting',
  'Analyses',
  'Negotiation',
  'ProposalSent',
] as const;

export const SLICE_COLORS = Object.freeze({
  won: '#364BB0',
  lost: '#AC0015',
  active: '#31484F',
  closed: '#AC0015',
  created: '#33499E',
});

/** The effort periods of the my-efforts screen. */
export const FILTER_TYPE = Object.freeze({
  THIS_MONTH: 0,
  PREVIOUS_MONTH: 1,
  LAST_3_MONTHS: 2,
  THIS_YEAR: 3,
});
export type FilterType = (typeof FILTER_TYPE)[keyof typeof FILTER_TYPE];

export interface PeriodBounds {
  start: Date | null;
  end: Date | null;
}

function periodStage(start: Date | null | undefined, end: Date | null | undefined): Row {
  return start && end ? { creationDate: { $gte: start, $lt: end } } : {};
}

function isOpenDealStatus(status: unknown): boolean {
  return (OPEN_DEAL_STATUSES as readonly unknown[]).includes(status);
}

/**
 * The tally of status groups ({_id: {status, objectType}, sum}); a status that is no figure of its
 * kind (Inactive, a deal's "Created", one not known) counts nowhere.
 */
export function tallyStatuses(rows: readonly Row[]): DealProjectStats {
  const deal = { won: 0, lost: 0, active: 0 };
  const project = { active: 0, created: 0, closed: 0 };
  for (const row of rows) {
    const group = row._id as { status?: unknown; objectType?: unknown } | null | undefined;
    const status = group?.status;
    // a group that names its kind counts only among that kind's statuses
    const kind = group?.objectType;
    const asDeal = kind === undefined || kind === 'Deal';
    const asProject = kind === undefined || kind === 'Project';
    const sum = Number(row.sum) || 0;
    if (asDeal && status === 'Won') deal.won += sum;
    else if (asDeal && status === 'Lost') deal.lost += sum;
    else if (asProject && status === 'Closed') project.closed += sum;
    else if (asProject && status === 'InProgress') project.active += sum;
    else if (asProject && status === 'Created') project.created += sum;
    else if (asDeal && isOpenDealStatus(status)) deal.active += sum;
  }
  const dealTotal = deal.won + deal.lost + deal.active;
  const projectTotal = project.active + project.closed + project.created;
  return {
    dealStats: {
      dealData:
        dealTotal === 0
          ? []
          : [
              { data: deal.won, color: SLICE_COLORS.won, label: 'Won' },
              { data: deal.lost, color: SLICE_COLORS.lost, label: 'Lost' },
              { data: deal.active, color: SLICE_COLORS.active, label: 'Active' },
            ],
      ...deal,
      total: dealTotal,
    },
    projectStats: {
      projectData:
        projectTotal === 0
          ? []
          : [
              { data: project.active, color: SLICE_COLORS.active, label: 'Active' },
              { data: project.closed, color: SLICE_COLORS.closed, label: 'Closed' },
              { data: project.created, color: SLICE_COLORS.created, label: 'Created' },
            ],
      ...project,
      total: projectTotal,
    },
  };
}

/** The name and picture of a Person or Company as a top client shows them. */
function clientOf(object: Row): TopUser {
  const name =
    object.objectType === 'Company'
      ? String(object.companyName ?? '')
      : `${String(object.firstName ?? '')} ${String(object.lastName ?? '')}`;
  const picture = object.picture as { file_name?: unknown } | null | undefined;
  const user: TopUser = { name };
  if (picture && typeof picture === 'object' && picture.file_name) user['avatar-url'] = picture.file_name;
  return user;
}

function ownerOf(row: Row): unknown {
  return (row._id as { owner?: unknown } | null | undefined)?.owner;
}

export const OverviewController = {
  /** Monday-to-Friday days of a month (0 to 11). */
  getNumberOfWorkingDays(month: number, year: number): number {
    const length = OverviewController.daysInMonth(month + 1, year);
    let count = 0;
    for (let day = 1; day <= length; day++) if (!OverviewController.isWeekday(year, month, day)) count++;
    return count;
  },

  /** True for a Saturday or a Sunday (the name reads the other way round; callers count the false days). */
  isWeekday(year: number, month: number, day: number): boolean {
    const weekday = new Date(year, month, day).getDay();
    return weekday === 0 || weekday === 6;
  },

  /** Length of a month numbered 1 to 12. */
  daysInMonth(month: number, year: number): number {
    return new Date(year, month, 0).getDate();
  },

  /** The start and end of an effort period, from the local date and time `now`. */
  periodBounds(kind: FilterType, now: Date = new Date()): PeriodBounds {
    const year = now.getFullYear();
    const month = now.getMonth();
    switch (kind) {
      case FILTER_TYPE.PREVIOUS_MONTH: {
        // January's previous month is the December before; Date carries the year over
        const first = new Date(year, month - 1, 1);
        const length = OverviewController.daysInMonth(first.getMonth() + 1, first.getFullYear());
        return {
          start: first,
          end: new Date(first.getFullYear(), first.getMonth(), length, 23, 59, 59, 0),
        };
      }
      case FILTER_TYPE.LAST_3_MONTHS:
        // the three months before this one and this month so far, across the year boundary
        return { start: new Date(year, month - 3, 1), end: null };
      case FILTER_TYPE.THIS_YEAR:
        return { start: new Date(year, 0, 1), end: null };
      default:
        return { start: new Date(year, month, 1), end: null };
    }
  },

  /** The user's effort hours since `startDate`: an empty list, or one group row with `totalValue`. */
  findMyEfforts(currentUserId: unknown, startDate: Date, callback: OverviewCallback<Row[]>): void {
    const pipeline = [
      { $match: { type: 'Effort' } },
      { $unwind: '$efforts' },
      { $match: { 'efforts.submitter_id': currentUserId, 'efforts.effortDate': { $gte: startDate } } },
      {
        $group: {
          _id: '0',
          totalValue: { $sum: '$efforts.hours' },
          immediateParent: { $first: '$immediateParent' },
        },
      },
    ];
    ClientAPI.findEfforts({ query: { pipeline }, relatedType: 'Task', aggregated: true }, (error, rows) =>
      error ? callback(error) : callback(null, rows),
    );
  },

  /**
   * The user's effort entries in a period, newest effort date first: one row per entry, with the
   * task it belongs to as `immediateParent`.
   */
  findEffortEntries(currentUserId: unknown, bounds: PeriodBounds, callback: OverviewCallback<Row[]>): void {
    const match: Row = { 'efforts.submitter_id': currentUserId };
    const date: Row = {};
    if (bounds.start) date.$gte = bounds.start;
    if (bounds.end) date.$lte = bounds.end;
    if (bounds.start || bounds.end) match['efforts.effortDate'] = date;
    const sort: [string, number][] = [['efforts.effortDate', -1]];
    const pipeline = [{ $match: { type: 'Effort' } }, { $unwind: '$efforts' }, { $match: match }];
    ClientAPI.findEfforts(
      { query: { pipeline, sort }, sort, relatedType: 'Task', aggregated: true },
      (error, rows) => (error ? callback(error) : callback(null, Array.isArray(rows) ? rows : [])),
    );
  },

  /** Number of closed tasks of each case that has some: rows of `_id` (the case) and `count`. */
  findNumberOfClosedTaskPerProject(callback: OverviewCallback<Row[]>): void {
    ClientAPI.aggregate(
      [
        {
          $match: {
            objectType: 'Task',
            rootObjectType: 'Project',
            status: { $in: [...CLOSED_TASK_STATUSES] },
          },
        },
        { $group: { _id: '$rootObject', count: { $sum: 1 } } },
      ],
      (error, rows) => (error ? callback(error) : callback(null, rows)),
    );
  },

  findAmountPerOpenOpportunities(callback: OverviewCallback<unknown[]>): void {
    OverviewController.findAmountQuery([...OPEN_DEAL_STATUSES], callback);
  },

  findAmountPerWonOpportunities(callback: OverviewCallback<unknown[]>): void {
    OverviewController.findAmountQuery(['Won'], callback);
  },

  /** The `value` of every deal in one of the statuses, in reply order. */
  findAmountQuery(status: string[], callback: OverviewCallback<unknown[]>): void {
    ClientAPI.find({ objectType: 'Deal', status: { $in: status } }, [], (error, deals) => {
      if (error) callback(error);
      else
        callback(
          null,
          (Array.isArray(deals) ? deals : []).map((deal) => deal.value),
        );
    });
  },

  /** Up to five owners with the most won deals, each with its directory entry as `user`. */
  topSales(start: Date | null, end: Date | null, callback: OverviewCallback<TopSalesRow[]>): void {
    ClientAPI.aggregate(
      [
        { $match: { objectType: 'Deal', status: 'Won', ...periodStage(start, end) } },
        { $group: { _id: { owner: '$owner' }, count: { $sum: 1 } } },
        { $sort: { count: -1 } },
        { $limit: 5 },
      ],
      (error, rows) => {
        if (error) {
          callback(error);
          return;
        }
        const result = (Array.isArray(rows) ? rows : []) as TopSalesRow[];
        for (const row of result) {
          const entry = ALL_USERS.getUser(ownerOf(row));
          if (entry) row.user = { name: entry.name, person: entry.person, 'avatar-url': entry['avatar-url'] };
        }
        callback(null, result);
      },
    );
  },

  /** Up to five contacts under which the most deals were won, each named from a lookup as `user`. */
  topClients(start: Date | null, end: Date | null, callback: OverviewCallback<TopClientsRow[]>): void {
    ClientAPI.aggregate(
      [
        {
          $match: {
            objectType: 'Deal',
            status: 'Won',
            immediateParentObjectType: { $in: ['Person', 'Company'] },
            ...periodStage(start, end),
          },
        },
        { $group: { _id: { parent: '$immediateParent' }, count: { $sum: 1 } } },
        { $project: { parent: '$_id.parent', count: 1, _id: 0 } },
        { $sort: { count: -1 } },
        { $limit: 5 },
      ],
      (error, rows) => {
        if (error) {
          callback(error);
          return;
        }
        const result = (Array.isArray(rows) ? rows : []) as TopClientsRow[];
        if (result.length === 0) {
          callback(null, result);
          return;
        }
        const ids = result.map((row) => ObjectId(String(row.parent)));
        ClientAPI.find(
          { objectType: { $in: ['Person', 'Company'] }, _id: { $in: ids } },
          [],
          (lookupError, objects) => {
            if (lookupError) {
              callback(lookupError);
              return;
            }
            const named = new Map<string, TopUser>();
            for (const object of Array.isArray(objects) ? objects : [])
              named.set(String(object._id), clientOf(object as Row));
            for (const row of result) {
              const user = named.get(String(row.parent));
              if (user) row.user = user;
            }
            callback(null, result);
          },
        );
      },
    );
  },

  /**
   * Opportunities and cases counted by status. An empty reply is passed on as it came (an empty
   * list); otherwise the callback gets the tally.
   */
  collectDataForDealProject(
    start: Date | null,
    end: Date | null,
    types: string[],
    callback: OverviewCallback<DealProjectStats | Row[]>,
  ): void {
    ClientAPI.aggregate(
      [
        { $match: { objectType: { $in: types }, ...periodStage(start, end) } },
        // grouped by kind too: a deal's status never counts among the cases' (nor the other way)
        { $group: { _id: { status: '$status', objectType: '$objectType' }, sum: { $sum: 1 } } },
        { $sort: { _id: -1 } },
      ],
      (error, rows) => {
        if (error) callback(error);
        else if (!Array.isArray(rows) || rows.length === 0) callback(null, Array.isArray(rows) ? rows : []);
        else callback(null, tallyStatuses(rows));
      },
    );
  },
};
