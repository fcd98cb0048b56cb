/**
 * The indexes of the offline list queries.
 *
 * The lists read a page of 30 with LIMIT ?, ? ordered by a date column (`due-at` of tasks,
 * `updated-at` of deals and cases), filtered by owner, parent or status. Without an index every
 * page sorts the whole table. Each index starts with the list's equality column (none for the
 * lists over all rows), then the order column, then the columns the list filters on: SQLite walks
 * the rows in list order and tests the filters in the index, so the rows that a late page skips
 * are never read from the table. They change neither the tables nor the stored texts, and are
 * made at every open when missing.
 */

import { sortRank } from '../shell/listOrder';
import { toJsonText } from './rowForm';
import { getTextTypeObject } from './textType';

/** The `responsible-id` of a task assigned to nobody: the wrapped id without a value. */
const NOBODY = toJsonText(getTextTypeObject(undefined, 'integer'));

/**
 * Whose task a row is in the lists' sense of "mine": the assignee, or the owner of a task
 * assigned to nobody. "Mine" is then one equality (this = my id) that an index holds in list
 * order, instead of two alternatives whose rows would have to be merged and sorted for each page.
 * A missing `responsible-id` gives no identity, as neither alternative matched it. The lists and
 * the index must write the expression alike for SQLite to use the index: both take it from here.
 */
export function mineIdentity(): string {
  return `CASE WHEN [responsible-id] = '${NOBODY}' THEN [owner-id] ELSE [responsible-id] END`;
}

/** An index entry: a column, the rank of a column (`sortRank`), or the "mine" identity. */
type Term = string | { rank: string } | { mine: true };

/** An index entry in ascending order, or one kept in descending order. */
type IndexTerm = Term | { desc: Term };

/** The order of a list by one column, in an index: its rank, the column, the row id. */
const ordered = (column: string): Term[] => [{ rank: column }, column, 'id'];

/**
 * The order of the task tabs of the detail screens: by the due date, then the status descending,
 * then the id as the last key goes. Closed tasks go latest due first, so every term descends: an
 * index in ascending order, read backwards. Open tasks go earliest due first and then by status
 * and id descending: an index that keeps those two descending, read forwards. One index cannot
 * give both, and neither gives the due date and then the id alone (the status lies between).
 */
const dueThenStatus: Term[] = [{ rank: 'due-at' }, 'due-at', { rank: 'status' }, 'status', 'id'];
const openDueThenStatus: IndexTerm[] = [
  ...dueThenStatus.slice(0, 2),
  ...dueThenStatus.slice(2).map((term) => ({ desc: term })),
];

const LIST_INDEXES: readonly (readonly [table: string, terms: readonly IndexTerm[]])[] = [
  // "Upcoming"; "Task I assigned"
  ['task', [...ordered('due-at'), 'status']],
  ['task', ['owner-id', ...ordered('due-at'), 'status', 'responsible-id']],
  // the task tabs of a team member (open, closed) and of a parent record (open, closed, and mine)
  ['task', ['responsible-id', ...openDueThenStatus]],
  ['task', ['responsible-id', ...dueThenStatus]],
  // (its open index also holds whose task it is, so that a page of my tasks under the parent
  // tests "mine" in the index and seeks the table only for the rows it returns, not the offset's)
  ['task', ['recording-id', 'subject-type', ...openDueThenStatus, 'responsible-id', 'owner-id']],
  ['task', ['recording-id', 'subject-type', ...dueThenStatus]],
  // "My upcoming", "My completed"
  ['task', [{ mine: true }, ...ordered('due-at'), 'status']],
  // by due date alone under one parent: the sub-tasks of a task (by `recording-type`), a parent's
  // recent tasks and my open tasks under it (by `subject-type`); the tasks under one parent share
  // its kind, so the index seeks the parent alone and tests the kinds in the index
  ['task', ['recording-id', ...ordered('due-at'), 'subject-type', 'recording-type', 'status']],
  // every deal list, a user's, a contact's
  ['deal', [...ordered('updated-at'), 'status', 'owner-id', 'author-id', 'salesStage']],
  ['deal', ['owner-id', ...ordered('updated-at'), 'status', 'author-id', 'salesStage']],
  ['deal', ['party-id', ...ordered('updated-at'), 'status']],
  // the deal lists of one sales stage (a stage holds a few of the deals: through the index above,
  // a late page would test every other deal it skips)
  ['deal', ['salesStage', ...ordered('updated-at'), 'owner-id', 'author-id']],
  // the case lists and searches
  ['kase', [...ordered('updated-at'), 'status', 'owner-id', 'author-id']],
  // the contact list's pages of persons (not team members) and of companies, newest change first
  ['people', [...ordered('updated-at'), 'identity_id']],
  ['company', ordered('updated-at')],
  // a team member's person; the drafts, newest first
  ['people', ['identity_id']],
  ['draft', ['updated-at']],
];

/**
 * The indexes of earlier versions that the ones above replace (they ordered by the column alone,
 * which the lists no longer do, or had no place for the status of the task tabs' order): dropped,
 * so that no write keeps them up for nothing.
 */
const REPLACED_INDEXES = [
  'idx_task_dueat_status',
  'idx_task_ownerid_dueat_status_responsibleid',
  'idx_task_responsibleid_dueat_status',
  'idx_task_recordingid_subjecttype_dueat_status',
  'idx_task_responsibleid_rankdueat_dueat_id_status',
  'idx_task_recordingid_subjecttype_rankdueat_dueat_id_status',
  'idx_task_recordingid_recordingtype_rankdueat_dueat_id_status',
  'idx_deal_updatedat_status_ownerid_authorid_salesStage',
  'idx_deal_ownerid_updatedat_status_authorid_salesStage',
  'idx_deal_partyid_updatedat_status',
  'idx_kase_updatedat_status_ownerid_authorid',
  'idx_task_recordingid_subjecttype_rankdueat_dueat_rankstatusdesc_statusdesc_iddesc',
];

const bare = (name: string) => name.replace(/[^A-Za-z0-9]/g, '');
const termName = (term: IndexTerm): string => {
  if (typeof term === 'string') return bare(term);
  if ('desc' in term) return `${termName(term.desc)}desc`;
  return 'rank' in term ? `rank${bare(term.rank)}` : 'mine';
};
const termSql = (term: IndexTerm): string => {
  if (typeof term === 'string') return `[${term}]`;
  if ('desc' in term) return `${termSql(term.desc)} DESC`;
  return 'rank' in term ? sortRank(term.rank) : mineIdentity();
};

/**
 * DROP INDEX IF EXISTS for each replaced index, then CREATE INDEX IF NOT EXISTS, one statement
 * per index, named for its table and terms.
 */
export function listIndexes(): string[] {
  return [
    ...REPLACED_INDEXES.map((name) => `DROP INDEX IF EXISTS ${name}`),
    ...LIST_INDEXES.map(([table, terms]) => {
      const name = `idx_${table}_${terms.map(termName).join('_')}`;
      return `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${terms.map(termSql).join(', ')})`;
    }),
  ];
}
