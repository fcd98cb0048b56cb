/**
 * The task list offline over 10,000 mirrored tasks: the first page of "My upcoming" (the finder's
 * query and the drawing of its 30 rows) and a search over every open task, each beside a raw
 * prepared SELECT of the same rows in the same engine.
 */
import type { Database } from 'sql.js';
import { bench, describe } from 'vitest';
import { ALL_USERS, type DirectoryRecord } from '../src/controller/shared/caches';
import { useLocalDb } from '../src/controller/shared/localStore';
import { TaskController, type TaskRecord } from '../src/controller/tasks/TaskController';
import {
  allOf,
  DUE_ASCENDING,
  listQuery,
  localMine,
  localOpen,
  localSelect,
} from '../src/controller/tasks/taskQueries';
import { searchTasks } from '../src/controller/tasks/taskSearch';
import { MemoryStore, useStores } from '../src/platform/storage';
import { globals } from '../src/shell/globals';
import { AppDatabase } from '../src/store/AppDatabase';
import { loadSqlEngine } from '../src/store/engine';
import { models } from '../src/store/Model';
import { queryParameter, toJsonText } from '../src/store/rowForm';
import { MemorySnapshotStore } from '../src/store/snapshot';
import { TaskFunctionsDrawing } from '../src/views/task/taskListDrawing';

const ROWS = 10_000;
const ME = '17';
const STATUSES = ['Created', 'Assigned', 'InProgress', 'Waiting', 'Canceled', 'Verified'];
const WORDS = ['call', 'visit', 'renewal', 'offer', 'invoice', 'training', 'contract', 'pricing'];
/**
 * Log lines and warnings are dropped so that printing adds nothing to the timings; errors still
 * reach the console.
 */
const quiet = { log: () => {}, warn: () => {}, error: (...args: unknown[]) => console.error(...args) };

/**
 * Depends on `i` alone; the id is unique because `i` is added before the hex conversion. With `i`
 * = 9 the task is named "visit customer 9", is Waiting, has owner 18, creator 17 and assignee 21,
 * and is due on 10 January 2027.
 */
function serverTask(i: number): Record<string, unknown> {
  const task: Record<string, unknown> = {
    _id: (0x65a000000000 + i).toString(16).padStart(24, '0'),
    objectType: 'Task',
    taskName: `${WORDS[i % WORDS.length]} customer ${i}`,
    taskDescription: `<p>Notes for task ${i}.</p>`,
    status: STATUSES[i % STATUSES.length],
    owner: String(17 + (i % 4)),
    creator: String(17 + (i % 3)),
    taskPriority: ['Low', 'Normal', 'High'][i % 3],
    searchKeywords: [WORDS[i % WORDS.length], WORDS[(i * 7) % WORDS.length], 'customer', String(i)],
    creationDate: '2026-12-01T08:00:00.000Z',
    modificationDate: '2026-12-02T08:00:00.000Z',
    accessList: [{ identity: 'Everyone@acme', canUpdateData: true, canUpdateACL: false }],
  };
  // Every fifth task has no due date at all, so the queries also meet rows without one. The others
  // share 365 days: `i` = 1 and `i` = 366 both fall on 2 January.
  if (i % 5 !== 0) task.dueDate = new Date(Date.UTC(2027, 0, 1 + (i % 365))).toISOString();
  // The tasks left without an assignee are exactly those of owner 20, since the owner is 17 + `i`
  // % 4 too.
  if (i % 4 !== 3) task.assignedTo = String(17 + (i % 5));
  return task;
}

const settingsStore = new MemoryStore();
settingsStore.setItem('userId', ME);
useStores({ settings: settingsStore, session: new MemoryStore() });
// These five ids cover every owner (17 to 20), creator (17 to 19) and assignee (17 to 21) that
// `serverTask` hands out; widening a range there needs a new entry here.
for (const id of ['17', '18', '19', '20', '21'])
  ALL_USERS.set(id, {
    id: { type: 'integer', text: id },
    name: `User ${id}`,
    person: '',
  } as unknown as DirectoryRecord);

const db = new AppDatabase({ settings: settingsStore, snapshots: new MemorySnapshotStore(), logger: quiet });
// One hour for both, far beyond the length of a run, so that a delayed save does not land inside a
// timed iteration.
db.saveDelayMs = db.maxSaveDelayMs = 3_600_000;
db.openDatabase();
useLocalDb(db);
globals.connection = true;
/**
 * The await holds back the rest of the module, so no benchmark is registered before the controller
 * has handed back the mirrored records.
 */
const stored = await new Promise<TaskRecord[]>((resolve) =>
  TaskController.synchronization(
    Array.from({ length: ROWS }, (_, i) => serverTask(i)),
    resolve,
  ),
);
// Switched off only after the mirroring, and before the benchmarks, which are meant to run
// offline.
globals.connection = false;
if (stored.length !== ROWS) throw new Error(`mirrored ${stored.length} tasks`);

// the same rows in a raw database of the same engine
const engine = await loadSqlEngine();
const raw: Database = new engine.Database();
const def = models.taskDBModel;
// The brackets quote the column names, so a name that is an SQL keyword or holds a hyphen still
// parses.
raw.run(
  `CREATE TABLE ${def.name} (${Object.entries(def.data)
    .map(([c, type]) => `[${c}] ${type}`)
    .join(',')})`,
);
const columns = Object.keys(def.data);
// One transaction around all the inserts spares a separate commit for each of the 10,000 rows.
raw.run('BEGIN');
const insert = raw.prepare(
  `INSERT INTO task (${columns.map((c) => `[${c}]`).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
);
// The source is `stored`, the controller's records, not the output of `serverTask`; `columns`
// gives the values the same order as the column list of the insert.
for (const record of stored) insert.run(columns.map((c) => toJsonText(record[c])));
insert.free();
raw.run('COMMIT');

/** A raw prepared SELECT: every row read, its columns as they are stored. */
function rawSelect(sql: string, params: unknown[]): number {
  // Prepared anew on each call, so the raw figure includes compiling the SQL as well as reading
  // the rows.
  const statement = raw.prepare(sql);
  statement.bind(params.map(queryParameter));
  let count = 0;
  while (statement.step()) {
    // The result is dropped, but the call still turns the row's columns into JavaScript values,
    // which belongs to the cost of a read.
    statement.get();
    count++;
  }
  // A sql.js statement lives in the engine's own memory, which the garbage collector does not
  // reclaim; without this, each iteration would leave one behind.
  statement.free();
  return count;
}

// The drawing benchmark passes this id, so the list has to be in the document before it runs.
document.body.innerHTML = '<ul id="all-task-list"></ul>';

describe('offline first page of My upcoming (10,000 tasks mirrored)', () => {
  const list = listQuery('MyUpcoming', ME);
  // Built once, outside the timed functions, so the raw side pays for running the query and not
  // for composing it.
  const mine = localSelect(list.local ?? allOf(localMine(ME), localOpen()), list.sort, {
    start: 0,
    size: 30,
  });
  bench('findMyUpcomingTask + drawTaskListView', async () => {
    const records = await new Promise<TaskRecord[]>((resolve, reject) =>
      TaskController.findMyUpcomingTask((error, found) => (error ? reject(error) : resolve(found))),
    );
    if (records.length !== 30) throw new Error(`expected 30 rows, got ${records.length}`);
    await TaskFunctionsDrawing.drawTaskListView('all-task-list', records, 'Upcoming', false);
  });
  // The same finder call without the drawing: the gap to the benchmark above is roughly what
  // drawing 30 rows costs.
  bench('findMyUpcomingTask alone', async () => {
    const records = await new Promise<TaskRecord[]>((resolve, reject) =>
      TaskController.findMyUpcomingTask((error, found) => (error ? reject(error) : resolve(found))),
    );
    if (records.length !== 30) throw new Error(`expected 30 rows, got ${records.length}`);
  });
  bench('raw prepared SELECT of the same 30 rows', () => {
    if (rawSelect(mine.sql, mine.params) !== 30) throw new Error('expected 30 rows');
  });
});

describe('offline search over every open task (10,000 tasks mirrored)', () => {
  // No page is given here, unlike `mine`, so the SELECT reads every open task.
  const open = localSelect(localOpen(), DUE_ASCENDING);
  bench('searchTasks "renewal offer" in Upcoming', async () => {
    // The promise has no reject path, so the outcome is checked by its shape: one without
    // `records` fails the run, while the number of records found is not checked.
    const outcome = await new Promise<unknown>((resolve) =>
      searchTasks('filter-upcoming-tasks', 'renewal offer', 0, undefined, resolve),
    );
    if (!outcome || typeof outcome !== 'object' || !('records' in outcome))
      throw new Error('no search result');
  });
  // This side only reads the open tasks and matches no search words, so it is a floor for the
  // search rather than an equal of it.
  bench('raw prepared SELECT of the same rows (every open task)', () => {
    if (rawSelect(open.sql, open.params) === 0) throw new Error('no rows');
  });
});
