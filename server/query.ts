/**
 * Queries and pipelines in the server's query language, run with mingo over one tenant's
 * documents. Scripts ($where, $function, $accumulator) stay switched off and no named
 * collection can be looked up, so a query sees only the documents it is given.
 */
import { Aggregator, ProcessingMode, Query } from 'mingo';
import type { Options } from 'mingo/types';
import { asList } from './tree';

export class QueryError extends Error {}

const options: Partial<Options> = { scriptEnabled: false };
/** Pipelines work on copies, so no stage can change a stored document. */
const pipelineOptions: Partial<Options> = {
  scriptEnabled: false,
  processingMode: ProcessingMode.CLONE_INPUT,
};

const isoDate = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A full ISO date-time text (with its zone) as a Date; anything else unchanged. */
export function reviveDate(v: unknown): unknown {
  if (typeof v === 'string' && isoDate.test(v)) {
    const d = new Date(v);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return v;
}

/** Dates sent back as ISO texts become Date values again, at any depth. */
export function reviveDates(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(reviveDates);
  if (v instanceof Date || v instanceof RegExp) return v;
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = reviveDates(x);
    return out;
  }
  return reviveDate(v);
}

const listOperators = new Set(['$and', '$or', '$nor', '$in', '$nin', '$all']);

/** Brings a decoded query into mingo's form: list operands that came keyed "0".."n-1" become lists. */
function normalise(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(normalise);
  if (v instanceof Date || v instanceof RegExp) return v;
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      const list = listOperators.has(k) ? asList(x) : null;
      out[k] = normalise(list ?? x);
    }
    return out;
  }
  return reviveDate(v);
}

/**
 * The filter of a decoded query. Missing or null means every document; a list (a top-level
 * object keyed "0".."n-1") means all of its conditions.
 */
export function toFilter(decoded: unknown): Record<string, unknown> {
  if (decoded === undefined || decoded === null || decoded === '') return {};
  const list = asList(decoded);
  if (list) {
    const parts = list.map((p) => toFilter(p)).filter((p) => Object.keys(p).length > 0);
    if (parts.length === 0) return {};
    return parts.length === 1 ? parts[0] : { $and: parts };
  }
  if (typeof decoded !== 'object' || decoded instanceof Date || decoded instanceof RegExp) {
    throw new QueryError('A query must be a record or a list of records');
  }
  return normalise(decoded) as Record<string, unknown>;
}

export function compile(filter: Record<string, unknown>): Query {
  try {
    return new Query(filter, options);
  } catch (e) {
    throw new QueryError(`Invalid query: ${(e as Error).message}`);
  }
}

/** A sort as the client sends it: pairs [field, 1 | -1] (form texts), or a record field → direction. */
export function toSort(raw: unknown): Record<string, 1 | -1> | null {
  if (raw === undefined || raw === null || raw === '') return null;
  const out: Record<string, 1 | -1> = {};
  const dir = (d: unknown): 1 | -1 => {
    const n = Number(d);
    if (n === 1 || n === -1) return n;
    if (d === 'asc') return 1;
    if (d === 'desc') return -1;
    throw new QueryError('A sort direction is 1 or -1');
  };
  const list = asList(raw);
  if (list) {
    for (const pair of list) {
      // A pair [field, direction], or one flat list of several (a saved filter's sort).
      const p = asList(pair);
      if (!p || p.length < 2 || p.length % 2 !== 0) throw new QueryError('A sort pair is [field, direction]');
      for (let i = 0; i < p.length; i += 2) {
        if (typeof p[i] !== 'string' || p[i] === '')
          throw new QueryError('A sort pair is [field, direction]');
        out[p[i] as string] = dir(p[i + 1]);
      }
    }
    return Object.keys(out).length > 0 ? out : null;
  }
  if (typeof raw === 'object') {
    for (const [k, d] of Object.entries(raw)) out[k] = dir(d);
    return Object.keys(out).length > 0 ? out : null;
  }
  throw new QueryError('A sort is a list of pairs');
}

export interface Paging {
  page: number;
  pageSize: number;
}

/** Page from 1 and page size 1..1000; page 1 of 10 when either is missing. */
export function toPaging(page: unknown, pageSize: unknown): Paging {
  const num = (v: unknown, fallback: number): number => {
    if (v === undefined || v === null || v === '') return fallback;
    const n = Number(v);
    if (!Number.isFinite(n)) throw new QueryError('page and pageSize are numbers');
    return Math.trunc(n);
  };
  return {
    page: Math.max(1, num(page, 1)),
    pageSize: Math.min(1000, Math.max(1, num(pageSize, 10))),
  };
}

export interface FindOptions {
  sort?: Record<string, 1 | -1> | null;
  paging?: Paging;
}

export function runFind<T extends Record<string, unknown>>(
  docs: T[],
  filter: Record<string, unknown>,
  opts: FindOptions = {},
): T[] {
  const q = compile(filter);
  let cursor = q.find<T>(docs);
  if (opts.sort) cursor = cursor.sort(opts.sort);
  if (opts.paging)
    cursor = cursor.skip((opts.paging.page - 1) * opts.paging.pageSize).limit(opts.paging.pageSize);
  try {
    return cursor.all() as T[];
  } catch (e) {
    throw new QueryError(`Invalid query: ${(e as Error).message}`);
  }
}

export function runCount(docs: Record<string, unknown>[], filter: Record<string, unknown>): number {
  const q = compile(filter);
  return docs.filter((d) => q.test(d)).length;
}

/** A decoded `{pipeline: [...]}` record (or a bare list of stages) as mingo stages. */
export function toPipeline(decoded: unknown): Record<string, unknown>[] {
  let stages: unknown = decoded;
  if (stages && typeof stages === 'object' && !Array.isArray(stages) && 'pipeline' in stages) {
    stages = (stages as { pipeline: unknown }).pipeline;
  }
  if (stages === null || stages === undefined) return [];
  const list = asList(stages);
  if (!list) throw new QueryError('A pipeline is a list of stages');
  return list.map((s) => {
    if (typeof s !== 'object' || s === null || Array.isArray(s)) throw new QueryError('A stage is a record');
    return normalise(s) as Record<string, unknown>;
  });
}

export function runPipeline(
  docs: Record<string, unknown>[],
  stages: Record<string, unknown>[],
): Record<string, unknown>[] {
  try {
    return new Aggregator(stages, pipelineOptions).run(docs) as Record<string, unknown>[];
  } catch (e) {
    throw new QueryError(`Invalid pipeline: ${(e as Error).message}`);
  }
}

/** A deep copy that keeps Date values (replies must never share the stored documents). */
export function clone<T>(v: T): T {
  return structuredClone(v);
}
