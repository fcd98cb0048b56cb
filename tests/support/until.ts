/** Waits until a check holds, looking again every few milliseconds; fails after `ms` saying what it waited for. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 2_000,
): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
