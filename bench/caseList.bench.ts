/**
 * The case list offline, on sql.js in Node: 10,000 cases and 10,000 tasks mirrored; the first
 * page of "My open" read from the mirror, drawn, with the 60 task counts of its 30 cases, against
 * a raw prepared SELECT of the same page in the same engine, in interleaved rounds.
 */
import type { Database } from 'sql.js';
import { bench, describe } from 'vitest';
import { CaseController, type CaseRecord } from '../src/controller/cases/CaseController';
import { caseListQuery, filterRequest } from '../src/controller/cases/caseQueries';
import { useLocalDb } from '../src/controller/shared/localStore';
import { TaskController } from '../src/controller/tasks/TaskController';
import { MemoryStore, useStores } from '../src/platform/storage';
import { globals } from '../src/shell/globals';
import { AppDatabase, type LocalRecord } from '../src/store/AppDatabase';
import { loadSqlEngine } from '../src/store/engine';
import { queryParameter, toJsonText } from '../src/store/rowForm';
import { MemorySnapshotStore } from '../src/store/snapshot';
import { drawCaseListView, drawListParams, lastTaskCounts } from '../src/views/case/caseDrawing';
import { ms, Rounds, ratio } from './rounds';
import { storeSchema } from './storeSchema';

const ROWS = 10_000;
const USER = '17';
const quiet = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => console.error(...args) };

/**
 * Turns a callback call into a promise. It only ever resolves, with the callback's first argument,
 * or undefined when the callback gets none.
 */
function call<T>(start: (done: (result?: T) => void) => void): Promise<T | undefined> {
  return new Promise((resolve) => start(resolve));
}

const statuses = ['Created', 'InProgress', 'Closed'];
/**
 * Owner and status both follow from i: `owner` is '17' when i % 12 is 7, and such an i always
 * leaves 1 when divided by 3. So case7, case19, case31 and so on belong to `USER` and are all
 * InProgress, 833 of the 10,000, enough for a full page of 30.
 */
const cases = Array.from({ length: ROWS }, (_, i) =>
  CaseController.encodeItem({
    _id: `case${i}`,
    projectName: `Project ${i} for customer ${i % 400}`,
    projectDescription: `<p>Description of project ${i}.</p>`,
    owner: String(10 + (i % 12)),
    creator: String(10 + ((i * 7) % 12)),
    status: statuses[i % 3],
    dueDate: new Date(Date.UTC(2026, 0, 1 + (i % 365))).toISOString(),
    creationDate: '2025-01-01T08:00:00.000Z',
    modificationDate: new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString(),
    accessList: [{ identity: 'Everyone', canUpdateData: true, canUpdateACL: false }],
    searchKeywords: [`project${i}`, `customer${i % 400}`],
    urlList: [],
  }),
).filter((record): record is CaseRecord => !!record);

// tasks under the newest cases, so that the first page has tasks to count
const tasks = Array.from({ length: ROWS }, (_, i) =>
  TaskController.encodeItem({
    _id: `task${i}`,
    taskName: `Task ${i}`,
    status: ['Created', 'Assigned', 'Completed', 'Canceled'][Math.floor(i / 2000) % 4],
    dueDate: new Date(Date.UTC(2026, 0, 1 + (i % 60))).toISOString(),
    owner: USER,
    immediateParent: `case${ROWS - 1 - (i % 2000)}`,
    immediateParentObjectType: 'Project',
    rootObject: `case${ROWS - 1 - (i % 2000)}`,
  }),
).filter((record): record is NonNullable<typeof record> => !!record) as LocalRecord[];

const engine = await loadSqlEngine();

/**
 * Builds the baseline table from the statements and column list passed in, so the raw SELECT runs
 * on the same table form as the app's query. It holds cases only, no tasks.
 */
function rawCaseDatabase(schema: { statements: string[]; columns: string[] }): Database {
  const raw = new engine.Database();
  for (const statement of schema.statements) raw.run(statement);
  const { columns } = schema;
  // One transaction around all the inserts; otherwise SQLite would commit each of the 10,000 rows
  // on its own.
  raw.run('BEGIN');
  const insert = raw.prepare(
    `INSERT INTO kase (${columns.map((c) => `[${c}]`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
  );
  // Values go in the order of `columns`, the same order as the INSERT's column list. A column that
  // the record lacks is stored as NULL.
  for (const record of cases) insert.run(columns.map((c) => (c in record ? toJsonText(record[c]) : null)));
  insert.free();
  raw.run('COMMIT');
  return raw;
}

// the case list's "My open" filter, and the statement the app reads its first page with
const MY_OPEN = (filterRequest('my-open-cases', USER) as { request: Record<string, unknown> }).request;
/**
 * Start 0 and length 30 must stay equal to what `getCases` is asked for below, or the two sides
 * would read different pages.
 */
const MY_OPEN_PAGE = caseListQuery(MY_OPEN, null, 0, 30);

describe(`offline first page of My open over ${ROWS.toLocaleString('en')} cases and tasks`, async () => {
  const ROUNDS = 10;
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  const db = new AppDatabase({
    settings: new MemoryStore(),
    snapshots: new MemorySnapshotStore(),
    logger: quiet,
  });
  // An hour for both delays, set before the store is opened and filled, so that no delayed save
  // falls inside a measured round.
  db.saveDelayMs = db.maxSaveDelayMs = 3_600_000;
  db.openDatabase();
  await call((done) => db.insertMultiple('kase', [cases], done));
  // Each parent case gets five tasks, one from every block of 2,000. For example case9999 holds
  // task0, task2000, task4000, task6000 and task8000: Created, Assigned, Completed, Canceled and
  // Created again.
  await call((done) => db.insertMultiple('task', [tasks], done));
  useLocalDb(db);
  globals.connection = false;
  const list = document.createElement('ul');
  list.id = 'case-list';
  document.body.appendChild(list);
  const raw = rawCaseDatabase(await storeSchema(db, 'kase'));
  const rawPage = raw.prepare(MY_OPEN_PAGE.sql);
  let drawnItems = 0;
  const rounds = new Rounds(
    {
      'read, draw and count': {
        run: async () => {
          // Written anew before every read, under the id of the list element, so each round starts
          // from the first page whatever the previous drawing left here.
          drawListParams['case-list'] = {
            start: 0,
            type: 'MY_OPEN_CASES',
            searchValue: '',
            request: MY_OPEN,
            offset: 30,
          };
          // An error rejects and fails the round, so a failed read can't pass as a fast one.
          const records = await new Promise<CaseRecord[]>((resolve, reject) =>
            CaseController.getCases(MY_OPEN, 0, 30, (error, found) =>
              error ? reject(error) : resolve(found),
            ),
          );
          await drawCaseListView('case-list', records, false);
          // The counts arrive apart from the drawing; waiting for them here puts their time into
          // the round's figure.
          await lastTaskCounts();
          drawnItems = list.querySelectorAll('li.case-item').length;
        },
      },
      'raw prepared SELECT': {
        run: () => {
          // The raw statement bypasses the app's store, so the parameters are converted here
          // before binding.
          rawPage.bind(MY_OPEN_PAGE.params.map(queryParameter));
          let count = 0;
          while (rawPage.step()) {
            // Fetches the row's values, so that the baseline pays for reading the rows and not
            // only for stepping over them.
            rawPage.get();
            count++;
          }
          // Ends the read, leaving the one prepared statement ready for the next round.
          rawPage.reset();
          if (count !== 30) throw new Error(`raw page has ${count} rows`);
        },
      },
    },
    2,
  );
  bench(
    'one round: the app page with its counts, drawn; the raw SELECT',
    async () => {
      await rounds.round();
      if (drawnItems !== 30) throw new Error(`drew ${drawnItems} items`);
      // True only in the last of the 12 iterations, so the medians are printed once.
      if (rounds.count === ROUNDS + 2) {
        const app = rounds.median('read, draw and count');
        const base = rounds.median('raw prepared SELECT');
        const counted = list.querySelector('.case-open-count')?.textContent;
        console.log(
          `Node, medians of ${ROUNDS} rounds: My open page read, drawn and its 60 task counts ${ms(app)}; ` +
            `raw prepared SELECT of the page ${ms(base)} (the app ${ratio(app, base)}); first open count "${counted}"`,
        );
      }
    },
    { iterations: ROUNDS + 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
