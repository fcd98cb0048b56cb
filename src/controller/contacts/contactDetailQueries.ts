/**
 * The reads of the contact detail's linked lists: which tasks, opportunities, projects and notes
 * belong to a person, a company or a team member, as one condition per list that its counter,
 * its first page and its further pages all use, online (the server's query) and offline (the
 * local table's WHERE clause). A counter thus never counts what its list leaves out.
 *
 * "Linked" is the immediate parent for a person or a company; for a team member it is what the
 * user owns (deals, projects), what is assigned to the user (tasks), and the notes that the user
 * owns or that hang under the user's person record.
 */

import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import type { Sort } from '../../api/types';
import { globals } from '../../shell/globals';
import { localOrderBy } from '../../shell/listOrder';
import { groupConditions, type LocalQuery, localGroupQuery, localStageQuery } from '../deals/dealQueries';
import { wrapId } from '../shared/encoding';
import { localDb } from '../shared/localStore';
import { call } from '../shared/writes';
import { CLOSED_STATUSES, localMineUnderParent, localOpen, me, mineCondition } from '../tasks/taskQueries';

/** Whose linked objects a list shows. */
export interface ContactSubject {
  /** The person's or company's server id (a team member's own person record). */
  id: string;
  /** The shown contact is a team member. */
  isUser: boolean;
  /** A team member's user identity. */
  identity?: string;
}

/** The id the task, deal and case queries take: a member's identity, else the contact. */
export function subjectId(subject: ContactSubject): string {
  return subject.isUser && subject.identity ? subject.identity : subject.id;
}

/** The subject type the local task rows of a person's or company's tasks carry. */
export const PARTY = 'Party';

/** The local form of a condition: the WHERE clause (without the word) and its values. */
export interface LocalWhere {
  where: string;
  params: unknown[];
}

/** One list: the server query and sort, and the local table and selection. */
export interface LinkedQuery {
  query: Record<string, unknown>;
  sort: Sort;
  table: string;
  local: LocalWhere | null;
}

const NEWEST: Sort = [['modificationDate', -1]];
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

// ---------- tasks ----------

export type TaskFilter =
  'filter-upcoming-tasks' | 'filter-completed-tasks' | 'filter-my-upcoming-tasks' | 'filter-my-recent-tasks';

/** The task tab's filter as a query, or null where it selects nothing (My upcoming of a team member). */
export function taskQuery(filter: string, subject: ContactSubject): LinkedQuery | null {
  const member = subject.isUser;
  const who = subjectId(subject);
  const whoServer = member ? { assignedTo: who } : { immediateParent: ObjectId(who) };
  const whoLocal: LocalWhere = member
    ? { where: '"responsible-id" = ?', params: [wrapId(who)] }
    : { where: '"recording-id" = ? AND "subject-type" = ?', params: [wrapId(who), PARTY] };
  const and = (...parts: LocalWhere[]): LocalWhere => ({
    where: parts.map((part) => `(${part.where})`).join(' AND '),
    params: parts.flatMap((part) => part.params),
  });
  switch (filter) {
    case 'filter-completed-tasks':
      return {
        query: { objectType: 'Task', status: { $in: [...CLOSED_STATUSES] }, ...whoServer },
        sort: [
          ['dueDate', -1],
          ['status', -1],
        ],
        table: 'task',
        local: and(whoLocal, {
          where: `status IN (${marks(CLOSED_STATUSES.length)})`,
          params: [...CLOSED_STATUSES],
        }),
      };
    case 'filter-my-upcoming-tasks':
      if (member) return null;
      return {
        query: {
          objectType: 'Task',
          immediateParent: ObjectId(subject.id),
          ...mineCondition(),
          status: { $nin: [...CLOSED_STATUSES] },
        },
        sort: [
          ['dueDate', 1],
          ['status', -1],
        ],
        table: 'task',
        local: and(whoLocal, localMineUnderParent(), localOpen()),
      };
    case 'filter-my-recent-tasks': {
      // a team member's recently added tasks are those under the member's person record
      const parent = subject.id;
      return {
        query: { objectType: 'Task', immediateParent: ObjectId(parent) },
        sort: [['dueDate', -1]],
        table: 'task',
        local: { where: '"recording-id" = ? AND "subject-type" = ?', params: [wrapId(parent), PARTY] },
      };
    }
    default:
      return {
        query: { objectType: 'Task', status: { $nin: [...CLOSED_STATUSES] }, ...whoServer },
        sort: [
          ['dueDate', 1],
          ['status', -1],
        ],
        table: 'task',
        local: and(whoLocal, localOpen()),
      };
  }
}

/** The task type the task-list drawing takes for a filter. */
export function taskTypeOf(filter: string): 'Upcoming' | 'Completed' | 'MyUpcoming' {
  if (filter === 'filter-completed-tasks') return 'Completed';
  if (filter === 'filter-my-upcoming-tasks') return 'MyUpcoming';
  return 'Upcoming';
}

// ---------- projects ----------

export type CaseFilter = 'filter-open-cases' | 'filter-closed-cases';

/** Open projects are those not "Closed", in the counter and in the list alike. */
export function caseQuery(filter: string, subject: ContactSubject): LinkedQuery {
  const open = filter !== 'filter-closed-cases';
  const query: Record<string, unknown> = {
    objectType: 'Project',
    status: open ? { $ne: 'Closed' } : 'Closed',
  };
  if (subject.isUser) query.owner = subjectId(subject);
  else query.immediateParent = ObjectId(subject.id);
  const who = subject.isUser ? '[owner-id] = ?' : '[party-id] = ?';
  return {
    query,
    sort: NEWEST,
    table: 'kase',
    local: {
      where: `${who} AND status ${open ? '!=' : '='} ?`,
      params: [wrapId(subjectId(subject)), 'Closed'],
    },
  };
}

// ---------- notes ----------

export function noteQuery(subject: ContactSubject): LinkedQuery {
  const query: Record<string, unknown> = subject.isUser
    ? {
        objectType: 'Note',
        $or: [{ immediateParent: ObjectId(subject.id) }, { owner: subjectId(subject) }],
      }
    : { objectType: 'Note', immediateParent: ObjectId(subject.id) };
  // notes are not kept on the device
  return { query, sort: NEWEST, table: 'note', local: null };
}

// ---------- opportunities ----------

/** The deal-list group of a count kind ("MyActive" counts the group "Active"). */
export const DEAL_GROUP_OF_COUNT: Readonly<Record<string, string>> = Object.freeze({
  Open: 'Open',
  Closed: 'Closed',
  MyActive: 'Active',
  MyWon: 'Won',
  MyLost: 'Lost',
});

/**
 * An opportunity list by its group (the default tenant's words, or the special tenant's filter
 * value), as the deal list's finders select it; null for a group that names nothing.
 */
export function dealQuery(group: string, subject: ContactSubject, special: boolean): LinkedQuery | null {
  const scope = { id: subjectId(subject), isUser: subject.isUser };
  const query = groupConditions(group, scope);
  if (!query) return null;
  const local: LocalQuery | null = special
    ? localStageQuery(group, scope, 0, -1)
    : localGroupQuery(group, scope, 0, -1);
  return { query, sort: NEWEST, table: 'deal', local: local ? fromSelect(local) : null };
}

/** The WHERE clause of a deal finder's local statement (its ORDER BY and window dropped). */
function fromSelect(select: LocalQuery): LocalWhere | null {
  const match = /\bWHERE\s+([\s\S]*?)\s+ORDER BY\b/i.exec(select.sql);
  if (!match) return null;
  // the window's two values come last
  return { where: match[1], params: select.binds.slice(0, -2) };
}

// ---------- running them ----------

/** The number of objects of a list: the server's count online, the local rows' offline. */
export function countLinked(linked: LinkedQuery, callback: (count?: number) => void): void {
  if (globals.connection) {
    void call<number>((done) => ClientAPI.findCount(linked.query, done)).then(({ error, data }) =>
      callback(error || !Number.isFinite(Number(data)) ? undefined : Number(data)),
    );
    return;
  }
  if (!linked.local) {
    callback(0);
    return;
  }
  localDb().selectByQuery(
    `SELECT count(*) FROM ${linked.table} WHERE ${linked.local.where}`,
    linked.local.params,
    linked.table,
    (rows) => {
      const count = (rows?.[0] as Record<string, unknown> | undefined)?.['count(*)'];
      callback(typeof count === 'number' ? count : undefined);
    },
  );
}

/** The local page of a list's selection from row `start`, in the order of the list's server sort. */
export function linkedPageSelect(
  local: LocalWhere,
  table: string,
  sort: Sort,
  start: number,
  size: number,
): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT * FROM ${table} WHERE ${local.where}${localOrderBy(sort)} LIMIT ?, ?`,
    params: [...local.params, start, size],
  };
}

/**
 * One page of a list from row `start`: the server objects online (as sent), the local records
 * offline; nothing when the request or the read failed.
 */
export function pageLinked(
  linked: LinkedQuery,
  start: number,
  size: number,
  callback: (rows?: Record<string, unknown>[]) => void,
): void {
  if (globals.connection) {
    const page = Math.floor(start / size) + 1;
    void call<unknown[]>((done) => ClientAPI.findPaged(linked.query, linked.sort, page, size, done)).then(
      ({ error, data }) =>
        callback(error || !Array.isArray(data) ? undefined : (data as Record<string, unknown>[])),
    );
    return;
  }
  if (!linked.local) {
    callback([]);
    return;
  }
  const { sql, params } = linkedPageSelect(linked.local, linked.table, linked.sort, start, size);
  localDb().selectByQuery(sql, params, linked.table, (rows) =>
    callback(Array.isArray(rows) ? (rows as Record<string, unknown>[]) : undefined),
  );
}

// ---------- the people of a company ----------

/** The persons of a company, team members among them: server objects online, local records offline. */
export function companyPeople(
  companyId: string,
  callback: (people?: Record<string, unknown>[]) => void,
): void {
  if (globals.connection) {
    void call<unknown[]>((done) =>
      ClientAPI.find(
        {
          query: { companies: { $elemMatch: { company: ObjectId(companyId) } } },
          objectType: 'Person',
          population: 'companies.company',
        },
        done,
      ),
    ).then(({ error, data }) =>
      callback(error || !Array.isArray(data) ? undefined : (data as Record<string, unknown>[])),
    );
    return;
  }
  localDb().selectByQuery(
    'SELECT * FROM people WHERE [company-id] = ?',
    [wrapId(companyId)],
    'people',
    (rows) => callback(Array.isArray(rows) ? (rows as Record<string, unknown>[]) : undefined),
  );
}

/** The signed-in user's id (the "my" filters). */
export { me };
