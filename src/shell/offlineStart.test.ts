import { describe, expect, it, vi } from 'vitest';
import { startWithNewestBuild, type WaitingWorker, type WorkerContainer } from './offlineStart';

/** A service worker container whose waiting worker answers SKIP_WAITING as told. */
function container(options: { controlled: boolean; waiting?: 'takes charge' | 'turns redundant' }) {
  const listeners: Record<string, (() => void)[]> = {};
  const on = (type: string, listener: () => void) => {
    listeners[type] = [...(listeners[type] ?? []), listener];
  };
  const fire = (type: string) => {
    for (const listener of listeners[type] ?? []) listener();
  };
  const messages: unknown[] = [];
  let state = 'installed';
  const waiting: WaitingWorker | null = options.waiting
    ? {
        get state() {
          return state;
        },
        postMessage(message) {
          messages.push(message);
          queueMicrotask(() => {
            if (options.waiting === 'takes charge') fire('controllerchange');
            else {
              state = 'redundant';
              fire('statechange');
            }
          });
        },
        addEventListener: on,
      }
    : null;
  const box: WorkerContainer = {
    controller: options.controlled ? {} : null,
    getRegistration: vi.fn(async () => ({ waiting })),
    register: vi.fn(async () => undefined),
    addEventListener: on,
  };
  return { box, messages };
}

describe('starting on the newest build', () => {
  it.each([
    { name: 'a page from the network starts at once', controlled: false, waiting: undefined, starts: true },
    { name: 'a kept build with none waiting starts', controlled: true, waiting: undefined, starts: true },
    {
      name: 'a waiting build takes charge: the page loads again and this build does not start',
      controlled: true,
      waiting: 'takes charge' as const,
      starts: false,
    },
    {
      name: 'a waiting build that fails: this build starts',
      controlled: true,
      waiting: 'turns redundant' as const,
      starts: true,
    },
  ])('$name', async ({ controlled, waiting, starts }) => {
    const { box, messages } = container({ controlled, waiting });
    const reload = vi.fn();
    const start = vi.fn();
    startWithNewestBuild(start, box, reload);
    // a page from the network starts synchronously, as before there was any kept build
    if (!controlled) expect(start).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(start.mock.calls.length + reload.mock.calls.length).toBe(1));
    expect(start).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(messages).toEqual(waiting ? [{ type: 'SKIP_WAITING' }] : []);
    expect(box.getRegistration).toHaveBeenCalledTimes(controlled ? 1 : 0);
  });
});
