/**
 * The moment the start-up has taken its road: on a start with a saved sign-in the credentials
 * header is set by then, so work that must carry it (the push token) waits for this.
 */
let started = false;
const waiting: Array<() => void> = [];

/** Runs the work now when the start has happened, else as soon as it does. */
export function whenStarted(work: () => void): void {
  if (started) work();
  else waiting.push(work);
}

/** Called once by the start-up after its road is taken. */
export function markStarted(): void {
  started = true;
  for (const work of waiting.splice(0)) work();
}

/** Back to "not started" (tests). */
export function resetStartSignal(): void {
  started = false;
  waiting.length = 0;
}
