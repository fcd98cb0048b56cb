/**
 * The offline deal list over 10,000 deals: a status page and a three-word search page, each
 * read through the deal controller and drawn as rows, against a raw prepared select of the same
 * rows in the same engine; and the 100th appended page of a list against its first page.
 */
import { bench, describe } from 'vitest';
import { DealController, type DealRecord } from '../src/controller/deals/DealController';
import { dealListParams } from '../src/controller/deals/dealListParams';
import { localGroupQuery, localSearchQuery } from '../src/controller/deals/dealQueries';
import { useLocalDb } from '../src/controller/shared/localStore';
import { MemoryStore, useStores } from '../src/platform/storage';
import { globals } from '../src/shell/globals';
import { AppDatabase } from '../src/store/AppDatabase';
import { loadSqlEngine } from '../src/store/engine';
import { models } from '../src/store/Model';
import { queryParameter, toJsonText } from '../src/store/rowForm';
import { MemorySnapshotStore } from '../src/store/snapshot';
import { dealItems } from '../src/views/deal/dealItems';
import { storeSchema } from './storeSchema';

const ROWS = 10_000;
/**
 * Assigned by `i % 8`, which gives each status 1,250 of the 10,000 deals.
 */
const STATUSES = [
  'Prospecting',
  'Analyses',
  'Negotiation',
  'ProposalSent',
  'Pending',
  'Won',
  'Lost',
  'Inactive',
];
/**
 * There are as many words as statuses and both are picked by `i % 8`, so a word goes with one
 * status: "printers" deals are all "Pending", "laptops" deals all "Inactive". Changing the length
 * of one list changes how the matches of a search spread over the statuses.
 */
const WORDS = ['servers', 'licences', 'support', 'training', 'printers', 'backup', 'consulting', 'laptops'];
const quiet = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => console.error(...args) };

useStores({ settings: new MemoryStore(), session: new MemoryStore() });
// Marks the app as offline, the state in which the deal list is measured here.
globals.connection = false;
const db = new AppDatabase({
  settings: new MemoryStore(),
  snapshots: new MemorySnapshotStore(),
  logger: quiet,
});
// An hour for both delays keeps postponed saves out of the measured time.
db.saveDelayMs = db.maxSaveDelayMs = 3_600_000;
db.openDatabase();
// findDealByStatus is given no database, so the local one has to be set before the first bench
// runs.
useLocalDb(db);

/**
 * Both databases are filled from these encoded records. Date.UTC carries overflowing parts on: i =
 * 31 asks for January 32 and gets 1 February 2027 as the close date, and i = 3661 seconds gives a
 * modification time of 01:01:01. The modification dates are thus all different, one second apart.
 */
const records = Array.from({ length: ROWS }, (_, i) =>
  DealController.encodeItem({
    _id: `d${100_000 + i}`,
    objectType: 'Deal',
    dealName: `${WORDS[i % WORDS.length]} for customer ${i}`,
    dealInfo: `<p>Offer ${i}</p>`,
    status: STATUSES[i % STATUSES.length],
    value: 1000 + i,
    currency: 'EUR',
    owner: String(i % 25),
    creator: String(i % 25),
    immediateParent: `c${i % 300}`,
    immediateParentDisplay: `Company ${i % 300}`,
    immediateParentObjectType: 'Company',
    closeDate: new Date(Date.UTC(2027, 0, 1 + (i % 365))).toISOString(),
    searchKeywords: [WORDS[i % WORDS.length], 'for', 'customer', String(i)],
    creationDate: '2026-01-01T08:00:00.000Z',
    modificationDate: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
  }),
) as DealRecord[];
await new Promise<void>((done) => db.insertMultiple('deal', [records], () => done()));

// the same rows in a database of the same engine, read with a bare prepared statement
const engine = await loadSqlEngine();
const raw = new engine.Database();
const model = models.dealDBModel;
// the store's own table and indexes (its upgrades' columns too)
const schema = await storeSchema(db, model.name);
// The table has to exist before the INSERT below can be prepared. The indexes are made here too,
// so they are kept up to date during the filling, which isn't timed.
for (const statement of schema.statements) raw.run(statement);
const { columns } = schema;
raw.run('BEGIN');
const insert = raw.prepare(
  `INSERT INTO ${model.name} (${columns.map((c) => `[${c}]`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
);
// A column that a record lacks is stored as SQL NULL and doesn't go through toJsonText. The values
// follow the order of `columns`, the same as in the statement.
for (const record of records)
  insert.run(columns.map((c) => (record[c] === undefined ? null : toJsonText(record[c]))));
insert.free();
raw.run('COMMIT');

function page(find: (done: (records: DealRecord[]) => void) => void): Promise<DealRecord[]> {
  return new Promise((resolve) => find(resolve));
}

/**
 * The binds pass through queryParameter, so the values from the app's query builders can be used
 * as they are. The statement is prepared on each call, which makes compiling it part of the raw
 * time.
 */
function rawSelect(sql: string, binds: unknown[]): unknown[] {
  const statement = raw.prepare(sql);
  statement.bind(binds.map(queryParameter));
  const rows: unknown[] = [];
  while (statement.step()) rows.push(statement.getAsObject());
  statement.free();
  return rows;
}

/**
 * drawDealList is told only the id of the list, so the element has to be in the document before
 * the first draw.
 */
const list = document.createElement('ul');
list.id = 'bench-deal-list';
document.body.append(list);

// the statement the deal list's "Open" group reads offline, from the app's own builder
const OPEN = localGroupQuery('Open', {}, 300, 30) as { sql: string; binds: unknown[] };

describe('a status page of 30 over 10,000 deals, offline', () => {
  bench('findDealByStatus "Open" and drawDealList', async () => {
    // `bench` is the list name given to findDealByStatus below. Here `offset` is the number of
    // rows to read, not a position: the page is rows 301 to 330, the same 300 and 30 that OPEN is
    // built with.
    dealListParams.bench = { start: 300, offset: 30, status: 'Open' };
    const rows = await page((done) =>
      DealController.findDealByStatus('bench', null, false, (error, found) => {
        if (error) throw error;
        done(found);
      }),
    );
    if (rows.length !== 30) throw new Error(`expected 30 rows, got ${rows.length}`);
    // With `false` the list is drawn afresh, so it holds 30 rows after each iteration and doesn't
    // grow from one to the next.
    await dealItems.drawDealList('bench-deal-list', rows, false);
  });
  bench('raw prepared SELECT of the same rows', () => {
    const rows = rawSelect(OPEN.sql, OPEN.binds);
    if (rows.length !== 30) throw new Error(`expected 30 rows, got ${rows.length}`);
  });
});

describe('a three-word search page of 30 over 10,000 deals, offline', () => {
  // Built once, outside the timing, and shared by both sides. No deal holds all three words: each
  // has just one product word, and number 4242 is a "support" deal. The 30 expected rows therefore
  // depend on a query that accepts deals matching only some of the words.
  const query = localSearchQuery('laptops printers 4242', 0, 30);
  bench('search query and drawDealList', async () => {
    const rows = await new Promise<DealRecord[]>((resolve) =>
      db.selectByQuery(query.sql, query.binds, 'deal', (found) => resolve((found ?? []) as DealRecord[])),
    );
    if (rows.length !== 30) throw new Error(`expected 30 rows, got ${rows.length}`);
    await dealItems.drawDealList('bench-deal-list', rows, false);
  });
  bench('raw prepared SELECT of the same rows', () => {
    const rows = rawSelect(query.sql, query.binds);
    if (rows.length !== 30) throw new Error(`expected 30 rows, got ${rows.length}`);
  });
});

describe('appending a page of 30 rows', async () => {
  const pageRows = records.slice(0, 30);
  const appendList = document.createElement('ul');
  appendList.id = 'bench-append-list';
  document.body.append(appendList);
  // Draws page 0 afresh, which drops what the list held, then appends pages 1 to `pages - 1`. With
  // 99 pages the list ends at 99 × 30 = 2,970 rows, with ids from "p0-0" to "p98-29".
  const fill = async (pages: number) => {
    await dealItems.drawDealList('bench-append-list', pageRows.map(renamed(0)), false);
    for (let p = 1; p < pages; p++)
      await dealItems.drawDealList('bench-append-list', pageRows.map(renamed(p)), true);
  };
  bench(
    'the first page (fresh draw)',
    async () => {
      await dealItems.drawDealList('bench-append-list', pageRows.map(renamed(0)), false);
    },
    { iterations: 20 },
  );
  let next = 100;
  bench(
    'the 100th page (appended to 99)',
    async () => {
      await dealItems.drawDealList('bench-append-list', pageRows.map(renamed(next)), true);
    },
    {
      iterations: 20,
      // Filling the 99 pages belongs in the setup, because inside the bench function it would be
      // counted in the time of the one appended page.
      setup: async () => {
        await fill(99);
        next = 100;
      },
    },
  );
});

/** The rows of a page with ids of their own, so that every appended page adds new rows. */
function renamed(pageNumber: number): (record: DealRecord, index: number) => DealRecord {
  // The record is copied before its id is replaced, so the shared `records` stay as they were. For
  // example, renamed(2) gives the fourth row the id text "p2-3".
  return (record, index) => ({ ...record, id: { type: 'integer', text: `p${pageNumber}-${index}` } });
}
