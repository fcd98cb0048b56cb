/**
 * The order of every list, one rule for the server and for the local mirror.
 *
 * Pages read from the server and pages read from the mirror must join without a row twice or
 * missing, so both sides sort alike: the list's own keys, then the object id (`_id` on the
 * server, the row's `id` locally) in the direction of the last key, so that equal values (one
 * change time for many cases) always come in one order. The server orders a missing value before
 * the empty text and the empty text before any other (ascending), and the mirror does the same.
 */
import type { Sort } from '../api/types';

/**
 * The rank of a stored value in a list's order: a value without text first (0), then the empty
 * text (1), then every other (2), as the server orders a missing value, the empty text and the
 * rest. Each column holds the JSON text of a wrapped value ({"type":…,"text":…}). The lists order
 * by the rank, then the column, then the row id; the store's list indexes hold the same three, so
 * that a page is read in index order and never sorts the table.
 */
export function sortRank(column: string): string {
  const c = `[${column}]`;
  return `CASE WHEN coalesce(instr(${c}, '"text":'), 0) = 0 THEN 0 WHEN substr(${c}, -10) = '"text":""}' THEN 1 ELSE 2 END`;
}

/** The server field of the object id, and the local column that holds it. */
const SERVER_ID = '_id';
const LOCAL_ID = 'id';

/** The local column of each server field a list sorts by. */
const LOCAL_COLUMNS: Readonly<Record<string, string>> = Object.freeze({
  dueDate: 'due-at',
  modificationDate: 'updated-at',
  status: 'status',
  [SERVER_ID]: LOCAL_ID,
});

type Pair = [string, number];

/**
 * The pairs of a sort: `[field, direction]` pairs, or one flat list of several (a saved filter's
 * sort element).
 */
function pairsOf(sort: Sort): Pair[] {
  const pairs: Pair[] = [];
  for (const entry of sort ?? []) {
    const flat = entry as unknown[];
    for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([String(flat[i]), Number(flat[i + 1])]);
  }
  return pairs;
}

const direction = (pairs: Pair[]): 1 | -1 => (pairs.length > 0 && pairs[pairs.length - 1][1] === -1 ? -1 : 1);

/**
 * The sort a list sends: its own, then `_id` in the last key's direction. A missing or empty sort
 * (the server's stored order) and a sort that already holds `_id` go as they are.
 */
export function withIdLast(sort: Sort): Sort {
  const pairs = pairsOf(sort);
  if (!sort || pairs.length === 0 || pairs.some(([field]) => field === SERVER_ID)) return sort;
  return [...sort, [SERVER_ID, direction(pairs)]];
}

/**
 * The ORDER BY of the mirror for a server sort (with the leading word and space). Each column
 * holds the JSON text of a wrapped value ({"type":…,"text":…}), so a rank puts a value without
 * text first, then the empty text, then the rest, as the server does; rows of one rank compare by
 * their JSON text, whose fixed prefix leaves the order of the values themselves. The row's id ends
 * every order.
 */
export function localOrderBy(sort: Sort): string {
  const pairs = pairsOf(sort).filter(([field]) => field !== SERVER_ID);
  const terms: string[] = [];
  for (const [field, dir] of pairs) {
    const column = LOCAL_COLUMNS[field];
    if (!column) throw new Error(`No local column for the sort field ${field}`);
    const way = dir === -1 ? 'DESC' : 'ASC';
    terms.push(`${sortRank(column)} ${way}`, `[${column}] ${way}`);
  }
  terms.push(`[${LOCAL_ID}] ${direction(pairsOf(sort)) === -1 ? 'DESC' : 'ASC'}`);
  return ` ORDER BY ${terms.join(', ')}`;
}
