/**
 * The stand-in's calendar clock: the dates it writes into data (creation and change dates, feed
 * items, seeds' "days from now"). It reads the process clock unless a test has pinned it to an
 * instant through the side channel; from there it runs on at the process clock's pace, as the
 * browser's pinned clock does. Lifetimes (tokens, locks, reports) keep to the process clock.
 */
export class Clock {
  private offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  /** From now on the clock reads `instant`, and runs on from it. */
  pin(instant: Date): void {
    this.offsetMs = instant.getTime() - Date.now();
  }

  unpin(): void {
    this.offsetMs = 0;
  }
}
