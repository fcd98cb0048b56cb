/**
 * The children of several objects counted in one request (`getChildCount`): a list's counters
 * for a whole page, in place of one count request per row.
 */
import { ClientAPI } from '../../api/ClientAPI';

/** One object's answer: its matching children, and their number per object type. */
export interface ChildCount {
  count: number;
  counts: Readonly<Record<string, number>>;
}

/**
 * The counts of the children of the given types that match the query, by parent id, for the
 * parents the server answered for; undefined when the request failed or was refused.
 */
export function countChildrenOf(
  parentIds: readonly string[],
  query: unknown,
  childTypes: readonly string[],
): Promise<Map<string, ChildCount> | undefined> {
  return new Promise((resolve) => {
    try {
      ClientAPI.getChildCount([...parentIds], query, [...childTypes], (error, reply) => {
        if (error || !Array.isArray(reply)) {
          resolve(undefined);
          return;
        }
        const asked = new Set(parentIds);
        const found = new Map<string, ChildCount>();
        for (const entry of reply as { objectId?: unknown; count?: unknown; counts?: unknown }[]) {
          const id = String(entry?.objectId ?? '');
          if (!asked.has(id) || typeof entry.count !== 'number') continue;
          const counts: Record<string, number> = {};
          if (entry.counts && typeof entry.counts === 'object')
            for (const [type, n] of Object.entries(entry.counts)) if (typeof n === 'number') counts[type] = n;
          found.set(id, { count: entry.count, counts });
        }
        resolve(found);
      });
    } catch (error) {
      console.warn('Child count refused', error);
      resolve(undefined);
    }
  });
}
