/**
 * The offline lists of the store-scale benchmark: each list's page statement as the app's own
 * builders make it (the task lists' `listQuery` and `localSelect`, a parent's tasks, the deal
 * groups and sales stages, the case filters), and rows of the app's own form for the tables they
 * read, made from server objects by the controllers' encoders.
 */

import { CaseController } from '../src/controller/cases/CaseController';
import { caseListQuery, filterRequest } from '../src/controller/cases/caseQueries';
import { dealMirror } from '../src/controller/deals/dealMirror';
import { localGroupQuery, localStageQuery } from '../src/controller/deals/dealQueries';
import { localDealTaskPage } from '../src/controller/deals/dealTasks';
import { TaskController } from '../src/controller/tasks/TaskController';
import {
  listQuery,
  localSelect,
  parentTaskSelect,
  type TaskListKind,
} from '../src/controller/tasks/taskQueries';
import { MemoryStore, useStores } from '../src/platform/storage';
import type { LocalRecord } from '../src/store/AppDatabase';

/** The signed-in user of the lists ("my" lists) and the parent that holds half of the tasks. */
export const ME = '17';
const OTHERS = ['18', '19', '20', '21'];
const BIG_PARENT = 'a0000000000000000000b001';

const settings = new MemoryStore();
settings.setItem('userId', ME);
useStores({ settings, session: new MemoryStore() });

/** One page's statement: its text and bound values. */
export interface Statement {
  sql: string;
  params: unknown[];
}

/** An offline list: the table it reads and its page from row `start` (`size` rows, -1 for all). */
export interface OfflineList {
  name: string;
  table: 'task' | 'deal' | 'kase';
  page(start: number, size: number): Statement;
}

const TASK_LISTS: [string, TaskListKind][] = [
  ['Upcoming', 'Upcoming'],
  ['My upcoming', 'MyUpcoming'],
  ['Assigned', 'Assigned'],
  ['Completed', 'Completed'],
  ['My completed', 'MyCompleted'],
];

/** The lists, and the lists the app reads only online (no local statement to time). */
export function offlineLists(parentSubjectType: unknown): { lists: OfflineList[]; onlineOnly: string[] } {
  const lists: OfflineList[] = [];
  const onlineOnly: string[] = [];
  for (const [name, kind] of TASK_LISTS) {
    const { local, sort } = listQuery(kind, ME);
    if (!local) onlineOnly.push(`${name} (tasks)`);
    else
      lists.push({ name, table: 'task', page: (start, size) => localSelect(local, sort, { start, size }) });
  }
  const parent = { id: BIG_PARENT, objectType: parentSubjectType };
  for (const [name, kind] of [
    ['a parent\u2019s upcoming tasks', 'Upcoming'],
    ['a parent\u2019s tasks of mine', 'MyUpcoming'],
    ['a parent\u2019s tasks, latest due', 'Recent'],
    ['a parent\u2019s completed tasks', 'Completed'],
  ] as const) {
    if (!parentTaskSelect(parent, kind, 0, 30)) onlineOnly.push(name);
    else
      lists.push({
        name,
        table: 'task',
        page: (start, size) => parentTaskSelect(parent, kind, start, size) as Statement,
      });
  }
  for (const [name, mine] of [
    ['a deal\u2019s open tasks, next page', false],
    ['a deal\u2019s open tasks of mine, next page', true],
  ] as const) {
    lists.push({
      name,
      table: 'task',
      page: (start, size) => {
        const { sql, binds } = localDealTaskPage(BIG_PARENT, mine, start, size);
        return { sql, params: binds };
      },
    });
  }
  const deals = (
    name: string,
    query: (start: number, size: number) => { sql: string; binds: unknown[] } | null,
  ) =>
    lists.push({
      name,
      table: 'deal',
      page: (start, size) => {
        const built = query(start, size);
        if (!built) throw new Error(`no statement for the deal list ${name}`);
        return { sql: built.sql, params: built.binds };
      },
    });
  for (const status of ['Open', 'Active', 'Won', 'Closed'])
    deals(`deals: ${status}`, (start, size) => localGroupQuery(status, {}, start, size));
  for (const stage of ['filter-active-deals', 'filter-my-active-deals', 'filter-inactive-deals'])
    deals(`deals: ${stage}`, (start, size) => localStageQuery(stage, {}, start, size));
  for (const filter of ['all-open-cases', 'my-open-cases', 'all-closed-cases', 'my-closed-cases']) {
    const fixed = filterRequest(filter, ME);
    if (!fixed) throw new Error(`no case filter ${filter}`);
    lists.push({
      name: `cases: ${filter}`,
      table: 'kase',
      page: (start, size) => caseListQuery(fixed.request, null, start, size),
    });
  }
  return { lists, onlineOnly };
}

/** The count of a list's rows: its statement without a window, counted. */
export function countOf(list: OfflineList): Statement {
  const { sql, params } = list.page(0, -1);
  return { sql: `SELECT count(*) AS n FROM (${sql})`, params };
}

const DAY = 86_400_000;
const BASE = Date.UTC(2026, 0, 1);
const hex = (prefix: string, n: number) => `${prefix}${n.toString(16).padStart(24 - prefix.length, '0')}`;
const date = (n: number, spread: number) =>
  new Date(BASE + ((n * 7919) % spread) * DAY + (n % 86_400) * 1000);

/**
 * Server task `n` and its stored record: two in three open, the rest closed (a completed task is
 * never mirrored, so the closed ones are cancelled or verified); by `n / 3`, assigned to me, to
 * nobody and owned by me, assigned by me to someone else (twice as often), or someone else's; half
 * of them under one big deal, the rest spread over 997 deals. A fifth have no due date.
 */
export function taskRecord(n: number): LocalRecord {
  const who = Math.floor(n / 3) % 5;
  const other = OTHERS[n % OTHERS.length];
  const parent = n % 2 === 0 ? BIG_PARENT : hex('d', 1 + (n % 997));
  const task = {
    _id: hex('f', n),
    objectType: 'Task',
    taskName: `Call back customer ${n} about the renewal`,
    taskDescription: `<p>Bring the signed offer and the price list for customer ${n}.</p>`,
    status: ['Created', 'InProgress', n % 2 === 0 ? 'Canceled' : 'Verified'][n % 3],
    ...(n % 5 === 4 ? {} : { dueDate: date(n, 365).toISOString() }),
    creationDate: new Date(BASE - (n % 400) * DAY).toISOString(),
    modificationDate: new Date(BASE - (n % 30) * DAY).toISOString(),
    owner: who === 0 || who === 4 ? other : ME,
    creator: ME,
    ...(who === 0 ? { assignedTo: ME } : who === 1 ? {} : { assignedTo: other }),
    immediateParent: parent,
    immediateParentObjectType: 'Deal',
    immediateParentDisplay: `Renewal ${parent.slice(-4)}`,
    rootObject: parent,
    taskPriority: n % 3,
  };
  const record = TaskController.encodeItem(task);
  if (!record) throw new Error('no task record');
  return record as unknown as LocalRecord;
}

const DEAL_STATUSES = [
  'ProposalSent',
  'Negotiation',
  'Analyses',
  'Prospecting',
  'Pending',
  'Won',
  'Lost',
  'Inactive',
];

/** Deal `n`: its status and sales stage spread, half of each status mine. */
export function dealRecord(n: number): LocalRecord {
  const record = dealMirror.encodeItem({
    _id: hex('e', n),
    objectType: 'Deal',
    dealName: `Deal ${n}`,
    dealInfo: `<p>Offer ${n}</p>`,
    status: DEAL_STATUSES[n % DEAL_STATUSES.length],
    salesStage: `0${n % 10}`,
    owner: Math.floor(n / DEAL_STATUSES.length) % 2 === 0 ? ME : OTHERS[n % OTHERS.length],
    creator: n % 3 === 0 ? ME : OTHERS[n % OTHERS.length],
    creationDate: new Date(BASE - (n % 400) * DAY).toISOString(),
    modificationDate: date(n, 700).toISOString(),
    searchKeywords: `deal ${n}`,
  });
  if (!record) throw new Error('no deal record');
  return record as unknown as LocalRecord;
}

/** Case `n`: open or closed, half of them mine. */
export function caseRecord(n: number): LocalRecord {
  const record = CaseController.encodeItem({
    _id: hex('c', n),
    objectType: 'Project',
    projectName: `Case ${n}`,
    projectDescription: `<p>Case ${n}</p>`,
    status: ['Created', 'InProgress', 'Closed'][n % 3],
    owner: n % 2 === 0 ? ME : OTHERS[n % OTHERS.length],
    creator: n % 5 === 0 ? ME : OTHERS[n % OTHERS.length],
    creationDate: new Date(BASE - (n % 400) * DAY).toISOString(),
    modificationDate: date(n, 700).toISOString(),
    searchKeywords: `case ${n}`,
  });
  if (!record) throw new Error('no case record');
  return record as unknown as LocalRecord;
}

export const RECORDS = { task: taskRecord, deal: dealRecord, kase: caseRecord } as const;
