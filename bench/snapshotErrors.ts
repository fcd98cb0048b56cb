/**
 * The in-memory engine's failed snapshot saves, as a page reports them: `flush()` resolves when a
 * save fails too (the changes stay pending for the next one), so a benchmark that timed a flush
 * asks here whether the save it waited for was stored.
 */
import type { Page } from 'playwright-core';

/**
 * Starts listening on the page; the function returned throws when a save failed since its last
 * call, naming the page (`label`) and what the save held.
 */
export function snapshotFailures(page: Page, label: string): (what?: string) => void {
  const failed: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Error snapshot save'))
      failed.push(message.text());
  });
  return (what) => {
    if (failed.length > 0)
      throw new Error(
        `${label}${what ? `, ${what}` : ''}: the snapshot was not stored: ${failed.splice(0).join('; ')}`,
      );
  };
}
