/*
 * Checks the table definitions against the upgrade list, then opens databases at chosen starting
 * states to see which upgrade steps run. A starting state has two independent halves: the stored
 * version text, built by `settingsAt`, and the database file, built by `earlierDatabase` as a
 * snapshot. Giving one without the other imitates a new install, lost settings or a lost file.
 * Opening queues the upgrade work, so a case waits on a read or on `settle` before it looks at
 * logs, settings or columns.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase, viaCallback } from '../../tests/support/testDatabase';
import { MemoryStore } from '../platform/storage';
import { loadSqlEngine } from './engine';
import { databaseQueries, knownColumns, Model, models, tableDefinitions, upgradeColumn } from './Model';
import { MemorySnapshotStore } from './snapshot';

/**
 * What the steps 1.7 to 2.1 add, per table in step order: `deal` gets `entityId` at 1.8 and
 * `salesStage` at 2.1. A further step needs its column here too.
 */
const LATE_COLUMNS = {
  user: ['person'],
  deal: ['entityId', 'salesStage'],
  kase: ['entityId'],
  task: ['entityId'],
};

/** The columns a table has in the database, in order. */
async function columnsOf(t: TestDatabase, table: string): Promise<string[]> {
  // The aggregate folds the column names into one row holding a JSON array, which fits the store's
  // rule that a value is JSON text, so the read gives back an array.
  const rows = await viaCallback<Record<string, unknown>[]>((done) =>
    t.db.selectByQuery(
      `SELECT json_group_array(name) AS names FROM pragma_table_info('${table}')`,
      [],
      'x',
      done,
    ),
  );
  return rows?.[0]?.names as string[];
}

/**
 * A snapshot of a database made by an earlier version: every table with the columns of the
 * definitions and of the steps up to `level`, without those of the later steps, then the extra
 * statements.
 */
async function earlierDatabase(level: number, extra: string[] = []): Promise<MemorySnapshotStore> {
  const engine = await loadSqlEngine();
  const file = new engine.Database();
  const missing = new Map<string, string[]>();
  for (const step of databaseQueries) {
    const added = upgradeColumn(step);
    // Versions compare as numbers, which holds while each has a single decimal digit: '1.10' would
    // read as 1.1 and sort below 1.9.
    if (added && Number.parseFloat(step.version) > level) {
      // Appends, since a table can lack several columns: at level 0.9 `deal` lacks `link`,
      // `entityId` and `salesStage`.
      missing.set(added.table, [...(missing.get(added.table) ?? []), added.column]);
    }
  }
  const all = knownColumns(models);
  for (const def of tableDefinitions(models)) {
    const columns = (all.get(def.name) ?? []).filter((column) => !missing.get(def.name)?.includes(column));
    // Brackets allow names such as `due-at`. Late columns have no declared type and fall back to
    // TEXT, while `??` keeps the empty type of `searchKeywords`.
    file.run(`CREATE TABLE ${def.name} (${columns.map((c) => `[${c}] ${def.data[c] ?? 'TEXT'}`).join(',')})`);
  }
  for (const statement of extra) file.run(statement);
  // The bytes must be taken before `close`, which frees the engine's database.
  const bytes = file.export();
  file.close();
  return new MemorySnapshotStore(bytes);
}

function settingsAt(level: string | null): MemoryStore {
  const settings = new MemoryStore();
  // Null leaves the key absent, as on a first start, instead of storing some text for it.
  if (level !== null) settings.setItem('databaseVersionActive', level);
  return settings;
}

describe('Model', () => {
  it('defines the 24 tables in creation order under their property names', () => {
    // Entries follow the order in which the class declares its fields, so moving a field fails
    // this check as surely as renaming one.
    expect(Object.entries(new Model()).map(([key, def]) => `${key}:${def.name}`)).toEqual([
      'companiesDBModel:company',
      'peopleDBModel:people',
      'phoneContactDBModel:phoneContact',
      'dealDBModel:deal',
      'dealCategoriesDBModel:dealCategory',
      'noteDBModel:note',
      'favoriteDBModel:favorite',
      'commentDBModel:comment',
      'taskDBModel:task',
      'userDBModel:user',
      'accountDBModel:account',
      'recordingDBModel:recording',
      'kaseDBModel:kase',
      'taskCategoriesDBModel:taskCategory',
      'groupsDBModel:groups',
      'membershipDBModel:membership',
      'recentDBModel:recent',
      'domainDBModel:domain',
      'offlineInsertDBModel:offlineInsert',
      'offlineMessageStatusDBModel:offlineMessageStatus',
      'sipDBModel:sip',
      'infoMessageDBModel:infoMessage',
      'notificationDBModel:notification',
      'draftDBModel:draft',
    ]);
  });

  it('holds every column the steps up to 1.6 add and none of the later ones', () => {
    for (const step of databaseQueries) {
      const added = upgradeColumn(step);
      // Without this check an unparsed later step would pass below: no table is found, so
      // `includes` gives false, just what is expected above 1.6.
      expect(added, step.query).not.toBeNull();
      const def = tableDefinitions(models).find((d) => d.name === added?.table);
      expect(Object.keys(def?.data ?? {}).includes(added?.column ?? ''), step.version).toBe(
        Number.parseFloat(step.version) <= 1.6,
      );
    }
    expect(knownColumns(models).get('deal')?.slice(-2)).toEqual(['entityId', 'salesStage']);
  });

  it('declares the constraint words and the empty type', () => {
    expect(models.offlineInsertDBModel.data).toEqual({
      id: 'TEXT NOT NULL UNIQUE',
      objectType: 'TEXT',
      object: 'TEXT NOT NULL',
      'parent-id': 'TEXT',
    });
    // `table` tests `column in special`, not the value, so an empty type is kept and not replaced
    // by TEXT.
    expect(models.kaseDBModel.data.searchKeywords).toBe('');
    expect(models.draftDBModel.data).toMatchObject({ id: 'TEXT UNIQUE', objectId: 'TEXT UNIQUE' });
  });
});

describe('versionDatabase', () => {
  it('brings a new install to 2.1 with the five late columns, before any caller writes', async () => {
    const t = createTestDatabase({ settings: settingsAt(null) });
    // Deliberately not awaited: the row uses two late columns, so it is stored whole only if the
    // queued upgrades run ahead of it.
    t.db.insert('deal', [{ id: '1', entityId: 'E', salesStage: 'S' }]);
    for (const [table, late] of Object.entries(LATE_COLUMNS)) {
      expect((await columnsOf(t, table)).slice(-late.length)).toEqual(late);
    }
    expect(t.settings.getItem('databaseVersionActive')).toBe('2.1');
    expect(t.linesStartingWith('Error')).toEqual([]);
    const rows = await viaCallback((done) => t.db.selectAll('deal', done));
    expect(rows).toEqual([{ deal: { id: '1', entityId: 'E', salesStage: 'S' } }]);
  });

  it('runs exactly the steps 1.0 to 2.1 over a database at 0.9', async () => {
    const snapshots = await earlierDatabase(0.9);
    const t = createTestDatabase({ settings: settingsAt('0.9'), snapshots });
    // `due-at` comes from step 1.0, the first above 0.9, so this checks the lower edge of the
    // range.
    expect(await columnsOf(t, 'kase')).toContain('due-at');
    expect(await columnsOf(t, 'groups')).toEqual(['id', 'name', 'description']);
    // a step at 0.9 or below would have failed on its existing column and been logged
    expect(t.linesStartingWith('Error')).toEqual([]);
    expect(t.settings.getItem('databaseVersionActive')).toBe('2.1');
  });

  it('logs five failed steps over a complete database whose setting is missing, and ends at 2.1', async () => {
    const snapshots = await earlierDatabase(2.1);
    const t = createTestDatabase({ settings: settingsAt(null), snapshots });
    await t.settle();
    // The five are the steps above 1.6, the level assumed when no setting exists. A duplicate
    // column counts as applied, so the version still advances.
    const failed = t.linesStartingWith('Error sql versionDatabase: 1 - duplicate column name: ');
    expect(failed.map((line) => line.split(': ').pop())).toEqual([
      'person',
      'entityId',
      'entityId',
      'entityId',
      'salesStage',
    ]);
    expect(t.settings.getItem('databaseVersionActive')).toBe('2.1');
    expect(await columnsOf(t, 'deal')).toEqual([
      ...Object.keys(models.dealDBModel.data),
      'entityId',
      'salesStage',
    ]);
  });

  it('runs and logs nothing at 2.1', async () => {
    const snapshots = await earlierDatabase(2.1);
    const t = createTestDatabase({ settings: settingsAt('2.1'), snapshots });
    await t.settle();
    expect(t.logs).toEqual([]);
  });

  it('keeps the version below a step that fails for another reason, and applies it at the next start', async () => {
    // `deal` is a view here, so the steps that add columns to it fail
    const snapshots = await earlierDatabase(1.7, ['DROP TABLE deal', 'CREATE VIEW deal AS SELECT 1 AS id']);
    const first = createTestDatabase({ settings: settingsAt('1.7'), snapshots });
    await first.settle();
    expect(
      first.linesStartingWith('Error sql versionDatabase: 1 - Cannot add a column to a view'),
    ).toHaveLength(2);
    // Step 1.9 comes after the failed 1.8, so one failure does not stop the later steps.
    expect(await columnsOf(first, 'kase')).toContain('entityId');
    // The version stays below the first failure although 1.9 and 2.0 succeeded; storing 2.0 would
    // mean 1.8 is never tried again.
    expect(first.settings.getItem('databaseVersionActive')).toBe('1.7');

    // the view replaced by the table: the next start applies 1.8 and 2.1 and counts 1.9 and 2.0
    const repaired = new MemoryStore();
    repaired.setItem('databaseVersionActive', first.settings.getItem('databaseVersionActive') ?? '');
    // Awaited because the view holds the name `deal` until it is dropped.
    await viaCallback((done) => first.db.selectByQuery('DROP VIEW deal', [], 'x', done));
    first.db.createTable(models.dealDBModel);
    // The second database reads the same snapshot store, so the new table must be written there
    // first.
    await first.db.flush();
    const second = createTestDatabase({ settings: repaired, snapshots });
    await second.settle();
    // The two duplicates are `kase` at 1.9 and `task` at 2.0, already added by the first start.
    expect(
      second.linesStartingWith('Error sql versionDatabase: 1 - duplicate column name: entityId'),
    ).toHaveLength(2);
    expect(second.settings.getItem('databaseVersionActive')).toBe('2.1');
    expect((await columnsOf(second, 'deal')).slice(-2)).toEqual(['entityId', 'salesStage']);
  });

  it('treats a database made anew as made from the definitions whatever the setting says', async () => {
    // the settings survived but the database file did not
    const t = createTestDatabase({ settings: settingsAt('2.1') });
    // Taking the stored 2.1 at its word would run no step and leave `deal` ending in
    // `statusHistory`.
    expect((await columnsOf(t, 'deal')).slice(-2)).toEqual(['entityId', 'salesStage']);
    expect(t.settings.getItem('databaseVersionActive')).toBe('2.1');
  });
});
