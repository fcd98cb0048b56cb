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
const LIST_INDEXES: readonly (readonly [table: string, columns: readonly string[]])[] = [
  // "Upcoming"; "My upcoming", "Task I assigned", "My completed"; a user's tasks; a parent's tasks
  ['task', ['due-at', 'status']],
  ['task', ['owner-id', 'due-at', 'status', 'responsible-id']],
  ['task', ['responsible-id', 'due-at', 'status']],
  ['task', ['recording-id', 'subject-type', 'due-at', 'status']],
  // every deal list, a user's, a contact's
  ['deal', ['updated-at', 'status', 'owner-id', 'author-id', 'salesStage']],
  ['deal', ['owner-id', 'updated-at', 'status', 'author-id', 'salesStage']],
  ['deal', ['party-id', 'updated-at', 'status']],
  // the case lists and searches
  ['kase', ['updated-at', 'status', 'owner-id', 'author-id']],
  // a team member's person; the drafts, newest first
  ['people', ['identity_id']],
  ['draft', ['updated-at']],
];

/** CREATE INDEX IF NOT EXISTS, one statement per index, named for its table and columns. */
export function listIndexes(): string[] {
  return LIST_INDEXES.map(([table, columns]) => {
    const name = `idx_${table}_${columns.map((column) => column.replace(/[^A-Za-z0-9]/g, '')).join('_')}`;
    return `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${columns.map((column) => `[${column}]`).join(', ')})`;
  });
}
