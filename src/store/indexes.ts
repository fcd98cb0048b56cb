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
type IndexTerm = string | { rank: string } | { mine: true };

/** The order of a list by one column, in an index: its rank, the column, the row id. */
const ordered = (column: string): IndexTerm[] => [{ rank: column }, column, 'id'];

const LIST_INDEXES: readonly (readonly [table: string, terms: readonly IndexTerm[]])[] = [
  // "Upcoming"; "My upcoming", "Task I assigned", "My completed"; a user's tasks; a parent's tasks
  ['task', [...ordered('due-at'), 'status']],
  ['task', ['owner-id', ...ordered('due-at'), 'status', 'responsible-id']],
  ['task', ['responsible-id', ...ordered('due-at'), 'status']],
  ['task', ['recording-id', 'subject-type', ...ordered('due-at'), 'status']],
  // "My upcoming", "My completed" (and a parent's tasks of mine)
  ['task', [{ mine: true }, ...ordered('due-at'), 'status']],
  // the sub-tasks of a task
  ['task', ['recording-id', 'recording-type', ...ordered('due-at'), 'status']],
  // every deal list, a user's, a contact's
  ['deal', [...ordered('updated-at'), 'status', 'owner-id', 'author-id', 'salesStage']],
  ['deal', ['owner-id', ...ordered('updated-at'), 'status', 'author-id', 'salesStage']],
  ['deal', ['party-id', ...ordered('updated-at'), 'status']],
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
 * which the lists no longer do): dropped, so that no write keeps them up for nothing.
 */
const REPLACED_INDEXES = [
  'idx_task_dueat_status',
  'idx_task_ownerid_dueat_status_responsibleid',
  'idx_task_responsibleid_dueat_status',
  'idx_task_recordingid_subjecttype_dueat_status',
  'idx_deal_updatedat_status_ownerid_authorid_salesStage',
  'idx_deal_ownerid_updatedat_status_authorid_salesStage',
  'idx_deal_partyid_updatedat_status',
  'idx_kase_updatedat_status_ownerid_authorid',
];

const bare = (name: string) => name.replace(/[^A-Za-z0-9]/g, '');
const termName = (term: IndexTerm) =>
  typeof term === 'string' ? bare(term) : 'rank' in term ? `rank${bare(term.rank)}` : 'mine';
const termSql = (term: IndexTerm) =>
  typeof term === 'string' ? `[${term}]` : 'rank' in term ? sortRank(term.rank) : mineIdentity();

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
