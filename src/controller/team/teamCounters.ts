/**
 * The team screen's counters from the local mirror: a user's deals and cases are those they own,
 * their tasks those they own or are responsible for.
 *
 * One grouped count per table answers for every user at once, in place of three queries per
 * user: a task owned by one user and held by another counts for both, one owned and held by the
 * same user once, exactly as `[owner-id] = ? OR [responsible-id] = ?` counts them.
 */
import { toJsonText } from '../../store/rowForm';
import type { TextTypeObject } from '../../store/textType';
import { localDb } from '../shared/localStore';

export type CounterKind = 'deal' | 'kase' | 'task';

/** Counts per kind, keyed by the stored JSON text of the user id, as the columns hold it. */
export type TeamCounts = Map<CounterKind, Map<string, number>>;

const GROUPED: readonly { kind: CounterKind; sql: string }[] = [
  { kind: 'deal', sql: 'SELECT [owner-id] AS who, count(*) AS n FROM deal GROUP BY [owner-id]' },
  { kind: 'kase', sql: 'SELECT [owner-id] AS who, count(*) AS n FROM kase GROUP BY [owner-id]' },
  { kind: 'task', sql: 'SELECT [owner-id] AS who, count(*) AS n FROM task GROUP BY [owner-id]' },
  {
    kind: 'task',
    sql:
      'SELECT [responsible-id] AS who, count(*) AS n FROM task ' +
      'WHERE [responsible-id] IS NOT [owner-id] GROUP BY [responsible-id]',
  },
];

/**
 * Reads the counts of every user, then calls back once. A kind whose query failed is left out
 * of the map (its counters are not known), so that a failed read is never drawn as a zero.
 */
export function countTeamItems(done: (counts: TeamCounts) => void): void {
  const counts: TeamCounts = new Map();
  const failed = new Set<CounterKind>();
  let pending = GROUPED.length;
  for (const query of GROUPED) {
    localDb().selectByQuery(query.sql, [], query.kind, (rows) => {
      if (!Array.isArray(rows)) failed.add(query.kind);
      else {
        const perUser = counts.get(query.kind) ?? new Map<string, number>();
        counts.set(query.kind, perUser);
        for (const row of rows as { who?: unknown; n?: unknown }[]) {
          if (row.who == null || typeof row.n !== 'number') continue;
          const key = toJsonText(row.who);
          perUser.set(key, (perUser.get(key) ?? 0) + row.n);
        }
      }
      pending -= 1;
      if (pending > 0) return;
      for (const kind of failed) counts.delete(kind);
      done(counts);
    });
  }
}

/** A user's count of one kind, or undefined when that kind could not be read. */
export function teamCount(counts: TeamCounts, kind: CounterKind, userId: TextTypeObject): number | undefined {
  const perUser = counts.get(kind);
  return perUser ? (perUser.get(toJsonText(userId)) ?? 0) : undefined;
}
