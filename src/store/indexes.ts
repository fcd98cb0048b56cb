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
/**
 * The rank of a stored value in a list's order: a value without text first (0), then the empty
 * text (1), then every other (2), as the server orders a missing value, the empty text and the
 * rest. Each column holds the JSON text of a wrapped value ({"type":…,"text":…}). The lists order
 * by the rank, then the column, then the row id; the indexes below hold the same three, so that a
 * page is read in index order and never sorts the table.
 */
export function sortRank(column: string): string {
  const c = `[${column}]`;
  return `CASE WHEN coalesce(instr(${c}, '"text":'), 0) = 0 THEN 0 WHEN substr(${c}, -10) = '"text":""}' THEN 1 ELSE 2 END`;
}

/** An index entry: a column, or the rank of a column (`sortRank`). */
type IndexTerm = string | { rank: string };

/** The order of a list by one column, in an index: its rank, the column, the row id. */
const ordered = (column: string): IndexTerm[] => [{ rank: column }, column, 'id'];

const LIST_INDEXES: readonly (readonly [table: string, terms: readonly IndexTerm[]])[] = [
  // "Upcoming"; "My upcoming", "Task I assigned", "My completed"; a user's tasks; a parent's tasks
  ['task', [...ordered('due-at'), 'status']],
  ['task', ['owner-id', ...ordered('due-at'), 'status', 'responsible-id']],
  ['task', ['responsible-id', ...ordered('due-at'), 'status']],
  ['task', ['recording-id', 'subject-type', ...ordered('due-at'), 'status']],
  // every deal list, a user's, a contact's
  ['deal', [...ordered('updated-at'), 'status', 'owner-id', 'author-id', 'salesStage']],
  ['deal', ['owner-id', ...ordered('updated-at'), 'status', 'author-id', 'salesStage']],
  ['deal', ['party-id', ...ordered('updated-at'), 'status']],
  // the case lists and searches
  ['kase', [...ordered('updated-at'), 'status', 'owner-id', 'author-id']],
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

const termName = (term: IndexTerm) =>
  typeof term === 'string'
    ? term.replace(/[^A-Za-z0-9]/g, '')
    : `rank${term.rank.replace(/[^A-Za-z0-9]/g, '')}`;
const termSql = (term: IndexTerm) => (typeof term === 'string' ? `[${term}]` : sortRank(term.rank));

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
