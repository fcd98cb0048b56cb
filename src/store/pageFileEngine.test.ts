/*
 * Runs the opener's retry loop against scripted workers, with a lock that is granted at once and a
 * wait that takes no time. Each run of the opener starts workers one by one, and each worker
 * answers with the outcome at its place in the script. The recorded workers, waits and notices
 * then show how often it tried, how long it would have paused and what the user was told.
 */
import { describe, expect, test } from 'vitest';
import { HELD_RETRY, workerOpener } from './pageFileEngine';
import type { WorkerAnswer, WorkerRequest } from './pageFileProtocol';

type Failure = { message: string; unavailable?: boolean; busy?: boolean };

/** A worker that answers its `open` with the next scripted outcome: a failure, or a fresh file. */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  constructor(private readonly outcome: Failure | 'open') {}

  postMessage(request: WorkerRequest): void {
    const answer: WorkerAnswer =
      this.outcome === 'open'
        ? { id: request.id, ok: true, value: { fresh: true } }
        : { id: request.id, ok: false, ...this.outcome };
    // The answer comes after `postMessage` has returned, as from a real worker, and goes to the
    // handler set by then.
    queueMicrotask(() => this.onmessage?.({ data: answer } as MessageEvent<WorkerAnswer>));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A lock that is free at once. */
const freeLocks = {
  request: (_name: string, ...args: unknown[]) => {
    // The opener asks with or without an options argument, so the callback is taken from the end.
    const callback = args[args.length - 1] as (lock: unknown) => unknown;
    return Promise.resolve(callback({ name: 'held' }));
  },
} as unknown as LockManager;

function opener(outcomes: (Failure | 'open')[]) {
  const workers: ScriptedWorker[] = [];
  const waits: number[] = [];
  const notices: boolean[] = [];
  const open = workerOpener({
    locks: freeLocks,
    startWorker: () => {
      // The count before the push is this worker's index in the script; past its end, workers
      // open.
      const worker = new ScriptedWorker(outcomes[workers.length] ?? 'open');
      workers.push(worker);
      return worker as unknown as Worker;
    },
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  return { workers, waits, notices, run: () => open({ onWaiting: (waiting) => notices.push(waiting) }) };
}

const held: Failure = { message: 'Access Handles cannot be created', busy: true };

describe('opening the file engine', () => {
  test('handles still held by a closing page: it tries again in a new worker and gets the file', async () => {
    // Eight failures give waits of 50, 100, 200, 400, 800 and then 1000 three times. The notice is
    // checked before each wait: 750 ms have passed at the fifth failure and 1550 at the sixth, the
    // first to reach `noticeAfterMs`.
    const busyTries = 8;
    const t = opener([...Array.from({ length: busyTries }, () => held), 'open']);
    const opened = await t.run();
    expect(opened.engine?.fresh).toBe(true);
    expect(opened.unavailable).toBeUndefined();
    expect(t.workers).toHaveLength(busyTries + 1);
    // each worker that failed is ended, so its handles go too
    expect(t.workers.map((worker) => worker.terminated)).toEqual([
      ...Array.from({ length: busyTries }, () => true),
      false,
    ]);
    expect(t.waits[0]).toBe(HELD_RETRY.firstMs);
    expect(Math.max(...t.waits)).toBe(HELD_RETRY.maxMs);
    // the notice once the files stay held, and gone once this page has them
    expect(t.notices.at(0)).toBe(true);
    expect(t.notices.at(-1)).toBe(false);
  });

  test('a held pool let go of within moments shows no notice', async () => {
    const t = opener([held, 'open']);
    expect((await t.run()).engine).toBeDefined();
    // The single failure is checked with 0 ms waited, so only the closing `false` is sent.
    expect(t.notices).not.toContain(true);
  });

  test('only missing access handles give no engine; another failure is thrown', async () => {
    const missing = opener([{ message: 'Missing required OPFS APIs.', unavailable: true }]);
    expect(await missing.run()).toEqual({ unavailable: 'Missing required OPFS APIs.' });
    expect(missing.workers).toHaveLength(1);

    const broken = opener([{ message: 'file is not a database' }]);
    await expect(broken.run()).rejects.toThrow('file is not a database');
    expect(broken.workers).toHaveLength(1);
    // The worker is ended before the error is thrown on.
    expect(broken.workers[0].terminated).toBe(true);
  });
});
