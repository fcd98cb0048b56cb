/**
 * Interleaved sampling for comparisons: each round runs every side once, the order turning by one
 * from round to round so that no side always runs first (or right after the garbage of another),
 * and the figures are the medians over the rounds after the warm-up.
 */

/** One side of a comparison. */
export interface Side {
  /** Untimed work right before each run (emptying a table, say). */
  prepare?: () => unknown;
  /** The timed work; when it returns a number, that is its time in ms (measured where it ran). */
  run: () => unknown;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export class Rounds<K extends string> {
  private readonly samples = new Map<K, number[]>();
  private done = 0;

  constructor(
    private readonly sides: Record<K, Side>,
    private readonly warmup = 1,
  ) {
    for (const name of Object.keys(sides) as K[]) this.samples.set(name, []);
  }

  /** Runs one round; the first `warmup` rounds are not counted. */
  async round(): Promise<void> {
    const names = Object.keys(this.sides) as K[];
    const shift = this.done % names.length;
    const order = [...names.slice(shift), ...names.slice(0, shift)];
    for (const name of order) {
      const side = this.sides[name];
      await side.prepare?.();
      const start = performance.now();
      const measured = await side.run();
      const ms = typeof measured === 'number' ? measured : performance.now() - start;
      if (this.done >= this.warmup) this.samples.get(name)?.push(ms);
    }
    this.done += 1;
  }

  /** Rounds run so far, the warm-up included. */
  get count(): number {
    return this.done;
  }

  median(name: K): number {
    return median(this.samples.get(name) ?? []);
  }

  /** The samples of one side, rounded, for the printout. */
  samplesOf(name: K): number[] {
    return (this.samples.get(name) ?? []).map((ms) => Math.round(ms * 10) / 10);
  }
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)}x`;
