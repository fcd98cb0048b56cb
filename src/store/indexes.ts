/**
 * The indexes of the offline list queries.
 *
 * The lists read a page of 30 with LIMIT ?, ? ordered by a date column (`due-at` of tasks,
 * `updated-at` of deals and cases), filtered by owner, parent or status. Without an index every
 * page sorts the whole table; with the order column last in each index, SQLite walks the rows in
 * list order and stops after the page. They change neither the tables nor the stored texts, and
 * are made at every open when missing.
 */
const LIST_INDEXES: readonly (readonly [table: string, columns: readonly string[]])[] = [
  ['task', ['due-at']],
  ['task', ['owner-id', 'due-at']],
  ['task', ['responsible-id', 'due-at']],
  ['task', ['recording-id', 'subject-type', 'due-at']],
  ['deal', ['updated-at']],
  ['deal', ['owner-id', 'updated-at']],
  ['deal', ['party-id', 'updated-at']],
  ['kase', ['updated-at']],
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
