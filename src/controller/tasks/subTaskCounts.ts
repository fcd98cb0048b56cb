/**
 * The sub-task counters of a drawn list of tasks: the direct sub-tasks of every task of a page, in
 * one read for the whole page (online one request, offline one statement).
 */
import { globals } from '../../shell/globals';
import { countChildrenOf } from '../shared/childCounts';
import { wrappedText } from '../shared/encoding';
import { localDb } from '../shared/localStore';

type CountsCallback = (counts: Map<string, number>) => void;

/**
 * Online: the direct sub-tasks of every one of the tasks, in one request for the whole page; a
 * task the answer leaves out keeps its counter as drawn. A failed request changes no counter.
 */
function countChildren(ids: readonly string[], done: CountsCallback): void {
  void countChildrenOf(ids, null, ['Task']).then((found) => {
    if (found) done(new Map([...found].map(([id, { count }]) => [id, count])));
  });
}

/**
 * Offline: the child rows of every one of the tasks, in one statement (one pass over the table
 * instead of one per row); a task without children counts 0.
 */
function countLocalChildren(ids: readonly string[], done: CountsCallback): void {
  const wrapped = ids.map((id) => ({ type: 'integer', text: id }));
  localDb().selectByQuery(
    `SELECT [recording-id] AS [parent], COUNT(*) AS [count] FROM task WHERE "recording-type" = ? AND "recording-id" IN (${ids
      .map(() => '?')
      .join(', ')}) GROUP BY [recording-id]`,
    ['Task', ...wrapped],
    'task',
    (rows) => {
      if (!Array.isArray(rows)) return;
      const counts = new Map(ids.map((id) => [id, 0]));
      for (const row of rows as { parent?: unknown; count?: unknown }[]) {
        const parent = wrappedText(row.parent);
        const count = Number(row.count);
        if (counts.has(parent) && Number.isFinite(count)) counts.set(parent, count);
      }
      done(counts);
    },
  );
}

/** The sub-task counts of the tasks with these ids: online from the server, offline from `task`. */
export function countSubTasksOf(ids: readonly string[], done: CountsCallback): void {
  if (ids.length === 0) return;
  if (!globals.connection) {
    countLocalChildren(ids, done);
    return;
  }
  countChildren(ids, done);
}
