/**
 * Stored rich text in Chromium: a note body, a task description and a case description that hold
 * inline handlers are cleaned before the page parses them, on their detail screens and in their
 * editors, so that nothing runs and the content policy never has to stop a handler.
 */
import { describe, expect, test } from 'vitest';
import { standInSuite } from './harness';
import { openPages, openSignedIn } from './signedIn';

const suite = standInSuite();

/**
 * One handler would fire by itself when the image fails to load, the other only on a click. The
 * different numbers tell which one ran, and the plain text shows that cleaning keeps the content.
 */
const HOSTILE = '<p>Kept text</p><img src="x" onerror="window.__ran=1"><p onclick="window.__ran=2">More</p>';

interface PolicyWindow {
  __reports: string[];
  __ran?: number;
}

describe('stored markup with inline handlers', () => {
  test('opened on the note, task and case screens and their editors: nothing ran, no policy report', async () => {
    // The keys link the objects within the seed, as the note does with its parent, and give access
    // to the generated ids afterwards.
    const seeded = await suite.standIn.test.seed({
      name: suite.tenant,
      objects: [
        { key: 'task', objectType: 'Task', taskName: 'Hostile task', taskDescription: HOSTILE, owner: 'ann' },
        {
          key: 'case',
          objectType: 'Project',
          projectName: 'Hostile case',
          projectDescription: HOSTILE,
          owner: 'ann',
        },
        { key: 'note', parent: 'task', objectType: 'Note', note: HOSTILE, owner: 'ann', creator: 'ann' },
      ],
    } as never);
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { context, page } = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant: suite.tenant,
      until: 'dashboard',
    });
    // The listener lives in the page's document, so it must be in place before the first screen
    // opens, and the screens must open without a reload.
    await page.evaluate(() => {
      const scope = window as unknown as PolicyWindow;
      scope.__reports = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        scope.__reports.push(`${event.violatedDirective} ${event.sourceFile}:${event.lineNumber}`),
      );
    });
    try {
      const { ids } = seeded;
      const screens = [
        { url: 'viewNote', param: { noteId: ids.note }, pageId: 'view-note', body: '#view-note-body' },
        { url: 'editNote', param: { noteId: ids.note }, pageId: 'edit-note', body: '.ql-editor' },
        { url: 'viewTask', param: { id: ids.task }, pageId: 'view-task', body: '#view-task-description' },
        { url: 'editTask', param: { id: ids.task }, pageId: 'edit-task', body: '.ql-editor' },
        { url: 'viewCase', param: { caseId: ids.case }, pageId: 'view-case', body: '#view-case-description' },
        { url: 'editCase', param: { caseId: ids.case }, pageId: 'edit-case', body: '.ql-editor' },
      ];
      for (const screen of screens) {
        await openPages(page, [screen], { url: 'dashboard' });
        // Waits for the text inside the active page, which proves that the stored markup was
        // inserted before the state is read.
        await page.waitForFunction(
          (selector) =>
            (document.querySelector(`.ui-page-active ${selector}`)?.textContent ?? '').includes('Kept text'),
          screen.body,
          { timeout: 10_000 },
        );
        const state = await page.evaluate(() => {
          const scope = window as unknown as PolicyWindow;
          return { reports: scope.__reports, ran: scope.__ran ?? null };
        });
        // Both values matter: a handler stopped by the policy would leave ran at null but add a
        // report. Reports add up over the screens, and the screen's name in the message shows
        // where the first one appeared.
        expect(state, screen.url).toEqual({ reports: [], ran: null });
      }
    } finally {
      await context.close();
    }
  });
});
