/**
 * The store's own schema of a table, for the raw side of a benchmark: its CREATE TABLE and
 * CREATE INDEX statements and its columns as the store's file holds them (upgrades and list
 * indexes included), so that a raw file differs from the store's only in how it is written.
 */
import type { AppDatabase } from '../src/store/AppDatabase';

function rows(db: AppDatabase, sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) =>
    db.selectByQuery(sql, params, 'schema', (result) =>
      Array.isArray(result)
        ? resolve(result as Record<string, unknown>[])
        : reject(new Error(`no schema: ${sql}`)),
    ),
  );
}

export async function storeSchema(
  db: AppDatabase,
  table: string,
): Promise<{ statements: string[]; columns: string[] }> {
  // the store binds every value as its JSON text and reads every column as JSON text: the name
  // goes in as a literal, the texts come out quoted
  if (!/^\w+$/.test(table)) throw new Error(`no table name: ${table}`);
  const statements = (
    await rows(
      db,
      `SELECT json_quote(sql) AS sql FROM sqlite_master WHERE tbl_name = '${table}' AND sql IS NOT NULL ORDER BY type = 'index'`,
      [],
    )
  ).map((row) => String(row.sql));
  const columns = (
    await rows(db, `SELECT json_quote(name) AS name FROM pragma_table_info('${table}')`, [])
  ).map((row) => String(row.name));
  if (statements.length === 0 || columns.length === 0) throw new Error(`the store has no table ${table}`);
  return { statements, columns };
}
