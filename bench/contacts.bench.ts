/**
 * The contact list's local reads on sql.js, each against a raw prepared select of the same rows in
 * the same engine: pages 1 and 100 and a search of 10,000 mirrored phone contacts, and the recent
 * list over 5,000 recently shown contacts.
 */
import type { Database } from 'sql.js';
import { bench, describe } from 'vitest';
import { PhoneContactController } from '../src/controller/contacts/PhoneContactController';
import { lastRecent } from '../src/controller/contacts/recentContacts';
import { useLocalDb } from '../src/controller/shared/localStore';
import { MemoryStore } from '../src/platform/storage';
import { AppDatabase, type LocalRecord } from '../src/store/AppDatabase';
import { loadSqlEngine } from '../src/store/engine';
import { models } from '../src/store/Model';
import { toJsonText } from '../src/store/rowForm';
import { MemorySnapshotStore } from '../src/store/snapshot';
import { getTextTypeObject } from '../src/store/textType';

const PHONE_ROWS = 10_000;
const RECENT_ROWS = 5_000;
/**
 * Log and warn lines are dropped, but errors still reach the console, so a store that fails during
 * a run shows up in the output.
 */
const quiet = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => console.error(...args) };
/**
 * Taken by `i % 10`, so each name covers 1,000 of the 10,000 rows. The search for "kovač" finds i
 * = 3, 13, 23 and so on, far more than the 30 rows a page needs.
 */
const FAMILY = ['Hadžić', 'Marsh', 'Okafor', 'Kovač', 'Novak', 'Horvat', 'Šarić', 'Babić', 'Lee', 'Smith'];

/**
 * The row number, padded to five digits, makes each family name unique, so sorting by it leaves no
 * ties: i = 13 gives "Kovač00013", which comes before "Kovač00023".
 */
function phoneContact(i: number): LocalRecord {
  return {
    id: String(i),
    organization: i % 4 === 0 ? 'Northwind Traders' : '',
    companyName: '',
    title: '',
    givenName: `Given${i}`,
    familyName: `${FAMILY[i % FAMILY.length]}${String(i).padStart(5, '0')}`,
    phones: [{ phoneNumber: `+387 61 ${String(100000 + i)}`, numberType: 'Mobile' }],
    emails: [],
    info: '',
    visible: [],
    avatar: '',
  };
}

/**
 * Rows 0, 3, 6 and so on are companies, the rest persons with name fields of their own. The outer
 * `type` is read from the object, so the two can't disagree.
 */
function recentRow(i: number): LocalRecord {
  const company = i % 3 === 0;
  const object = company
    ? {
        id: getTextTypeObject(String(i), 'integer'),
        name: `Company ${i}`,
        objectType: 'Company',
        searchKeywords: [`company${i}`],
      }
    : {
        id: getTextTypeObject(String(i), 'integer'),
        'first-name': `Given${i}`,
        'last-name': `Family${i}`,
        objectType: 'Person',
        searchKeywords: [`given${i}`, `family${i}`],
      };
  return { id: String(i), type: object.objectType, object };
}

/**
 * Resolves with whatever the callback is given. There is no timeout, so a callback that never
 * comes leaves the bench waiting.
 */
function call<T>(start: (done: (result?: T) => void) => void): Promise<T | undefined> {
  return new Promise((resolve) => start(resolve));
}

const engine = await loadSqlEngine();

async function appDatabase(table: string, rows: LocalRecord[]): Promise<AppDatabase> {
  const db = new AppDatabase({
    settings: new MemoryStore(),
    snapshots: new MemorySnapshotStore(),
    logger: quiet,
  });
  // One hour for both delays, so that no delayed save falls into the timings.
  db.saveDelayMs = db.maxSaveDelayMs = 3_600_000;
  db.openDatabase();
  // The rows go in as a single batch, and the database is handed out only after the callback, when
  // the reads can rely on them.
  await call((done) => db.insertMultiple(table, [rows], done));
  return db;
}

function rawDatabase(table: string, rows: LocalRecord[]): Database {
  const raw = new engine.Database();
  // Searched by the model's `name`, because the keys of `models` are not the table names. An
  // unknown table leaves `def` undefined and the next statement throws.
  const def = Object.values(models).find((model) => (model as { name?: string })?.name === table) as {
    data: Record<string, string>;
  };
  raw.run(
    `CREATE TABLE ${table} (${Object.entries(def.data)
      .map(([c, type]) => `[${c}] ${type}`)
      .join(',')})`,
  );
  // The first row decides the columns for all, so `rows` must not be empty and its records must
  // share the same keys, as those of phoneContact and recentRow do.
  const columns = Object.keys(rows[0]);
  // One transaction around all the inserts spares a commit for each row.
  raw.run('BEGIN');
  const insert = raw.prepare(
    `INSERT INTO ${table} (${columns.map((c) => `[${c}]`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
  );
  for (const row of rows) insert.run(columns.map((c) => toJsonText(row[c])));
  insert.free();
  raw.run('COMMIT');
  return raw;
}

/** The raw select: the same statement, its rows read out as they are stored. */
function rawRows(raw: Database, sql: string, values: (string | number)[]): unknown[] {
  // Prepared and freed on each call, so the raw side's time includes compiling the statement as
  // well as stepping through its rows.
  const statement = raw.prepare(sql);
  statement.bind(values);
  const out: unknown[] = [];
  while (statement.step()) out.push(statement.getAsObject());
  statement.free();
  return out;
}

const phones = Array.from({ length: PHONE_ROWS }, (_, i) => phoneContact(i));
const phoneDb = await appDatabase('phoneContact', phones);
const phoneRaw = rawDatabase('phoneContact', phones);
const PAGE_SQL = 'SELECT * FROM phoneContact ORDER BY [familyName], [givenName] LIMIT ?,?';
/**
 * SQLite's LIKE ignores case for ASCII letters only: "kovač" finds "Kovač00003" because just the K
 * differs, and the č is already in lower case.
 */
const SEARCH_SQL =
  "SELECT * FROM phoneContact WHERE [givenName] LIKE ? ESCAPE '!' OR [familyName] LIKE ? ESCAPE '!' OR [companyName] LIKE ? ESCAPE '!' ORDER BY [familyName], [givenName] LIMIT ?,?";

async function phonePage(page: number, text: string | null, expected: number): Promise<void> {
  // The controller takes no database argument and reads the one set here. It is set on each call
  // because the recent list's bench switches it to another.
  useLocalDb(phoneDb);
  const rows = await call<unknown[]>((done) => PhoneContactController.findPage(page, text, done));
  if (rows?.length !== expected) throw new Error(`expected ${expected} rows, got ${rows?.length}`);
}

describe('phone contacts: page 1 of 10,000', () => {
  bench('PhoneContactController.findPage', () => phonePage(1, null, 30));
  bench('raw select of the same rows', () => {
    rawRows(phoneRaw, PAGE_SQL, [0, 30]);
  });
});

describe('phone contacts: page 100 of 10,000', () => {
  bench('PhoneContactController.findPage', () => phonePage(100, null, 30));
  bench('raw select of the same rows', () => {
    // Page 100 starts after 99 pages of 30 rows, so the offset is 99 × 30 = 2,970.
    rawRows(phoneRaw, PAGE_SQL, [2970, 30]);
  });
});

describe('phone contacts: a search over 10,000', () => {
  bench('PhoneContactController.findPage', () => phonePage(1, 'kovač', 30));
  bench('raw select of the same rows', () => {
    rawRows(phoneRaw, SEARCH_SQL, ['%kovač%', '%kovač%', '%kovač%', 0, 30]);
  });
});

const recent = Array.from({ length: RECENT_ROWS }, (_, i) => recentRow(i));
const recentDb = await appDatabase('recent', recent);
const recentRaw = rawDatabase('recent', recent);

describe('the recent list over 5,000 recent contacts', () => {
  bench('lastRecent (the last seven)', async () => {
    useLocalDb(recentDb);
    const rows = await call<unknown[]>((done) => lastRecent(7, done));
    if (rows?.length !== 7) throw new Error(`expected 7 rows, got ${rows?.length}`);
  });
  bench('raw select of the same rows', () => {
    // The rows were inserted in ascending order, so the highest rowids are the latest ones: i =
    // 4999 down to 4993.
    rawRows(recentRaw, 'SELECT * FROM recent ORDER BY rowid DESC LIMIT ?', [7]);
  });
});
