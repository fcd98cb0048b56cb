/**
 * The task list's search: the typed words matched against the tasks' keywords, within the filter
 * that is selected, online through the server's keyword field and offline over the local rows.
 *
 * The words are taken literally (a "(" or "." is a character to find, not part of a pattern), and
 * only the first blank becomes the alternation, so two words find either.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { globals } from '../../shell/globals';
import { alternationSource } from '../actions/pickerSearch';
import { localDb } from '../shared/localStore';
import { TaskController, type TaskRecord } from './TaskController';
import {
  allOf,
  CLOSED_STATUSES,
  DUE_ASCENDING,
  type LocalCondition,
  localIAssigned,
  localMine,
  localOpen,
  localSelect,
  me,
  mineCondition,
} from './taskQueries';

export const CUSTOM_PREFIX = 'filter-custom';

/** The search pattern of a typed text: online in lower case; both trimmed, both literal. */
export function searchPattern(text: string, online: boolean): RegExp {
  const trimmed = (online ? text.toLowerCase() : text).trim();
  return new RegExp(alternationSource(trimmed), 'i');
}

/** The saved pipeline with the keyword condition put into every stage that matches. */
function withKeywords(pipeline: unknown, pattern: RegExp): unknown {
  if (!Array.isArray(pipeline)) return pipeline;
  return pipeline.map((stage) => {
    if (typeof stage !== 'object' || stage === null || !('$match' in stage)) return stage;
    const match = (stage as { $match?: unknown }).$match;
    return {
      ...stage,
      $match: { ...(typeof match === 'object' && match !== null ? match : {}), searchKeywords: pattern },
    };
  });
}

/** What a search runs: a server query, a saved pipeline, or a local selection; nothing when it has no form. */
export type PreparedSearch =
  | { form: 'server'; query: Record<string, unknown> }
  | { form: 'pipeline'; pipeline: unknown }
  | { form: 'local'; sql: string; params: unknown[] };

/**
 * The search of the selected option (`pipeline` the saved one for a saved filter): online the
 * server query or the pipeline with the keywords set, offline the local selection or nothing.
 */
export function prepareQueryForSearch(
  option: string,
  pattern: RegExp,
  pipeline?: unknown,
): PreparedSearch | null {
  const user = me();
  if (!globals.connection) {
    const local: Record<string, LocalCondition> = {
      'filter-upcoming-tasks': localOpen(),
      'filter-assigned-tasks': localIAssigned(user),
      'filter-my-upcoming-tasks': allOf(localMine(user), localOpen()),
    };
    const condition = local[option];
    if (!condition) return null;
    return { form: 'local', ...localSelect(condition, DUE_ASCENDING) };
  }
  if (option.startsWith(CUSTOM_PREFIX))
    return { form: 'pipeline', pipeline: withKeywords(pipeline, pattern) };
  const base: Record<string, unknown> = { objectType: 'Task', searchKeywords: pattern };
  switch (option) {
    case 'filter-upcoming-tasks':
      return { form: 'server', query: { ...base, status: { $nin: [...CLOSED_STATUSES] } } };
    case 'filter-assigned-tasks':
      return {
        form: 'server',
        query: {
          ...base,
          $and: [{ owner: user }, { assignedTo: { $ne: user } }, { assignedTo: { $type: 2 } }],
        },
      };
    case 'filter-completed-tasks':
      return { form: 'server', query: { ...base, status: { $in: [...CLOSED_STATUSES] } } };
    case 'filter-my-upcoming-tasks':
      return {
        form: 'server',
        query: { ...base, ...mineCondition(user), status: { $nin: [...CLOSED_STATUSES] } },
      };
    case 'filter-my-completed-tasks':
      return {
        form: 'server',
        query: { ...base, ...mineCondition(user), status: { $in: [...CLOSED_STATUSES] } },
      };
    default:
      return { form: 'server', query: base };
  }
}

/** Whether one of a record's keywords matches. */
export function keywordsMatch(record: TaskRecord, pattern: RegExp): boolean {
  const keywords = record.searchKeywords;
  const list = Array.isArray(keywords) ? keywords : typeof keywords === 'string' ? [keywords] : [];
  return list.some((keyword) => typeof keyword === 'string' && pattern.test(keyword));
}

/**
 * The outcome of one search page: the records to draw, `reapply` when the offline selection has
 * no rows at all (the filter's own list is shown again), or `none` when there is nothing to do
 * (no offline form, a failed request).
 */
export type SearchOutcome = { records: TaskRecord[] } | { reapply: true } | { none: true };

/** One page of a search from row `start`. */
export function searchTasks(
  option: string,
  text: string,
  start: number,
  pipeline: unknown,
  callback: (outcome: SearchOutcome) => void,
): void {
  let pattern: RegExp;
  try {
    pattern = searchPattern(text, globals.connection);
  } catch {
    callback({ none: true });
    return;
  }
  const prepared = prepareQueryForSearch(option, pattern, pipeline);
  const size = globals.offset;
  if (!prepared) {
    callback({ none: true });
    return;
  }
  if (prepared.form === 'pipeline') {
    TaskController.findCustomTask(prepared.pipeline, (error, records) =>
      callback(error ? { none: true } : { records }),
    );
    return;
  }
  if (prepared.form === 'server') {
    try {
      ClientAPI.findPaged(
        prepared.query,
        DUE_ASCENDING,
        Math.floor(start / size) + 1,
        size,
        (error, list) => {
          if (error || !Array.isArray(list)) callback({ none: true });
          else
            callback({
              records: list.flatMap((item) => {
                const record = TaskController.encodeItem(item);
                return record ? [record] : [];
              }),
            });
        },
      );
    } catch (error) {
      console.warn('Task search refused', error);
      callback({ none: true });
    }
    return;
  }
  localDb().selectByQuery(prepared.sql, prepared.params, TaskController.tableName, (rows) => {
    const selection = (Array.isArray(rows) ? rows : []) as TaskRecord[];
    if (selection.length === 0) {
      callback({ reapply: true });
      return;
    }
    const kept = selection.filter((record) => keywordsMatch(record, pattern));
    callback({ records: kept.slice(start, start + size) });
  });
}
