/*
 * Checks that a wrapped loader shares a pending load, forgets a failure and keeps a success.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from './widgets';

describe('on-demand loading', () => {
  it('shares one load among callers, and tries again after a failed one', async () => {
    const outcomes = [new Error('offline'), 'module'];
    let loads = 0;
    const load = onDemand(async () => {
      const outcome = outcomes[loads++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const [first, second] = [load(), load()];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('offline');
    // The rejection has cleared the pending promise, so this starts load two; the next call reuses
    // it.
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
    expect(loads).toBe(2);
  });
});
