/**
 * The file engine as the page sees it: the SQLite worker (`pageFileWorker.ts`), loaded on demand,
 * behind the lock that keeps its file to one page at a time.
 *
 * The OPFS pool holds its files for one page: a second tab or window of the app waits for the
 * lock (and says so through `onWaiting`), and then for the pool's handles, instead of failing on
 * the files or sharing them.
 */
import { packRequest } from './packedRows';
import type { ImportKind, OpenAnswer, WorkerAnswer, WorkerCall } from './pageFileProtocol';
import type { SqlEngine, TransactionRequest, TransactionResult } from './transaction';

const LOCK = 'mTalvoro-database';

export interface PageFileEngine extends SqlEngine {
  /** The file held no table before this start. */
  readonly fresh: boolean;
  /** Puts a snapshot of the in-memory engine into the file (see the worker). */
  importSnapshot(bytes: Uint8Array, merge: readonly string[]): Promise<ImportKind>;
  /** Ends the worker; the lock stays with the page. */
  close(): void;
}

export interface PageFileHooks {
  /** True while another page holds the file and this one waits; false once it has it. */
  onWaiting(waiting: boolean): void;
}

/** The engine, or why this page cannot have it (no OPFS access handles). */
export type PageFileOpen =
  { engine: PageFileEngine; unavailable?: undefined } | { engine?: undefined; unavailable: string };

export type PageFileOpener = (hooks: PageFileHooks) => Promise<PageFileOpen>;

class WorkerEngine implements PageFileEngine {
  readonly writesPages = true;
  fresh = false;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else
        waiting.reject(
          Object.assign(new Error(answer.message), {
            unavailable: answer.unavailable === true,
            busy: answer.busy === true,
          }),
        );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`the database worker failed: ${event.message || 'not loaded'}`));
    };
  }

  call<T>(message: WorkerCall, transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  transact(request: TransactionRequest): Promise<TransactionResult> {
    // The rows' texts go over packed, their buffers handed to the worker (the page keeps none).
    const packed = packRequest(request);
    return this.call<TransactionResult>({ op: 'transact', request: packed.request }, packed.transfer);
  }

  importSnapshot(bytes: Uint8Array, merge: readonly string[]): Promise<ImportKind> {
    // A copy crosses over: the caller keeps its bytes for the in-memory engine should this fail.
    const copy = bytes.slice();
    return this.call<ImportKind>({ op: 'import', bytes: copy, merge }, [copy.buffer]);
  }

  close(): void {
    this.fail(new Error('the database worker was closed'));
    this.worker.terminate();
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Resolves once this page holds the lock, which it keeps until it is closed. */
function holdLock(locks: LockManager, onWaiting: (waiting: boolean) => void): Promise<void> {
  return new Promise<void>((granted, failed) => {
    const hold = () => {
      granted();
      return new Promise<never>(() => {});
    };
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWaiting(true);
        locks.request(LOCK, hold).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}

/**
 * Tries again after a pool that was held elsewhere: first soon, then less often. The notice is
 * shown once the files stay held for a while; a reload, whose old page lets go within moments,
 * shows none.
 */
export const HELD_RETRY = { firstMs: 50, maxMs: 1000, noticeAfterMs: 1000 };

export interface WorkerOpenerDeps {
  readonly locks: LockManager;
  readonly startWorker: () => Worker;
  readonly wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds the lock, then opens the file in a worker. The lock of a page that is closing goes before
 * its worker has let go of the pool's access handles: such a start waits and tries again in a new
 * worker until it has the same file, since falling back to the in-memory engine would put this
 * page's writes beside the file instead of in it. Only a page without access handles gets none.
 */
export function workerOpener({ locks, startWorker, wait = sleep }: WorkerOpenerDeps): PageFileOpener {
  return async (hooks) => {
    await holdLock(locks, hooks.onWaiting);
    let delay = HELD_RETRY.firstMs;
    let waited = 0;
    for (;;) {
      const engine = new WorkerEngine(startWorker());
      try {
        const opened = await engine.call<OpenAnswer>({ op: 'open' });
        engine.fresh = opened.fresh;
        hooks.onWaiting(false);
        return { engine };
      } catch (error) {
        engine.close();
        const failure = error as Error & { unavailable?: boolean; busy?: boolean };
        if (!failure.busy) {
          hooks.onWaiting(false);
          if (failure.unavailable) return { unavailable: failure.message };
          throw error;
        }
      }
      if (waited >= HELD_RETRY.noticeAfterMs) hooks.onWaiting(true);
      await wait(delay);
      waited += delay;
      delay = Math.min(2 * delay, HELD_RETRY.maxMs);
    }
  };
}

export const openWorkerEngine: PageFileOpener = (hooks) =>
  workerOpener({
    locks: navigator.locks,
    startWorker: () =>
      new Worker(new URL('./pageFileWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
  })(hooks);

/** The worker engine where the page has workers, OPFS and locks; none elsewhere (Node, old web views). */
export function defaultPageFiles(): PageFileOpener | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (typeof Worker !== 'function' || !nav) return null;
  if (typeof nav.storage?.getDirectory !== 'function' || typeof nav.locks?.request !== 'function')
    return null;
  return openWorkerEngine;
}
