/*
 * Exercises the task list against a scripted server: which task statuses let a swipe open the
 * change-status screen, where that swipe navigates, and what a saved filter with a broken query
 * shows. The client API, the dialogs and the router are replaced by fakes, so requests are checked
 * through `server`, messages through `alerts` and navigation through `router.gotoPage`. Answers
 * arrive asynchronously, so the tests act first and wait with `turns` before judging the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts } from '../../../tests/support/fakeServer';
import { freshWorld, server } from '../../../tests/support/recordsTestSupport';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { resetTaskListState, TaskFunctions } from './tasks';

vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);
vi.mock('../../shell/dialogs', async () => ({
  ...(await import('../../../tests/support/fakeServer')).dialogsModule(),
  showLoadingIndikator: () => {},
  hideLoadingIndikator: () => {},
}));
/**
 * Vitest lifts `vi.mock` above the imports, so its factory could not read an ordinary constant;
 * `vi.hoisted` creates the spy early enough for both the mock and the tests to share it.
 */
const router = vi.hoisted(() => ({ gotoPage: vi.fn() }));
vi.mock('../../shell/router', () => router);

beforeEach(() => {
  freshWorld();
  resetTaskListState();
  router.gotoPage.mockClear();
  settings.setItem('userId', '17');
});

/** Resolves after the scripted server's answers (one turn each) and the store have run. */
async function turns(n = 6): Promise<void> {
  // Real 5 ms timers: the default six passes take about 30 ms, far less than the 300 ms the list's
  // search waits.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('completeOnSwipe', () => {
  it.each([
    ['Created', true],
    ['Verified', true],
    ['Waiting', true],
    ['Completed', false],
    ['Canceled', false],
  ])('a task in status %s opens the change-status screen: %s', async (status, opens) => {
    server.on('find', () => [null, [{ _id: 't1', status }]]);
    const open = vi.fn();
    TaskFunctions.completeOnSwipe('t1', open);
    await turns();
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('opens nothing offline, after a failed read or for a task the server no longer has; says why offline and on a failure', async () => {
    alerts.length = 0;
    const open = vi.fn();
    // The answers are used in order: the first read fails, the second succeeds but finds no task.
    server.on(
      'find',
      () => ['Request failed'],
      () => [null, []],
    );
    TaskFunctions.completeOnSwipe('t1', open);
    TaskFunctions.completeOnSwipe('t1', open);
    // `completeOnSwipe` checks the connection at once, so the two swipes above have already sent
    // their reads and only the third is refused. Its alert also comes first, because the failed
    // read is answered later.
    globals.connection = false;
    TaskFunctions.completeOnSwipe('t1', open);
    await turns();
    expect(open).not.toHaveBeenCalled();
    expect(server.argsOf('find')).toHaveLength(2);
    expect(alerts).toEqual([Messages.Offline.cantSave, Messages.General.requestFailed]);
  });

  it('a swipe over a row opens the screen as a modal offering Complete, back to the list', async () => {
    document.body.innerHTML =
      '<ul><li><div class="task-item" taskId="t1"><b id="inside">x</b></div></li><li id="divider"></li></ul>';
    server.on('find', () => [null, [{ _id: 't1', status: 'InProgress' }]]);
    // The divider has no `.task-item` around it, so this swipe must stop before any read; the
    // single `find` comes from the next one.
    TaskFunctions.navigateToCompleteStatus({ target: document.getElementById('divider') });
    TaskFunctions.navigateToCompleteStatus({ target: document.getElementById('inside') });
    await turns();
    expect(server.argsOf('find')).toHaveLength(1);
    const [[forward, back]] = router.gotoPage.mock.calls;
    expect(forward).toMatchObject({
      url: 'changeStatus',
      isModal: true,
      param: { parentId: 't1', parentType: 'Task', toComplete: 'yes' },
    });
    expect(back).toMatchObject({ url: 'tasks', param: null, controller: TaskFunctions });
  });
});

describe('a saved filter', () => {
  it('whose query is not a pipeline is not sent and shows "Empty list"', async () => {
    document.body.innerHTML = `<div id="tasks"><select id="filter-task-type">
      <option value="filter-my-upcoming-tasks">My upcoming</option></select>
      <ul id="all-task-list"></ul></div>`;
    // Only the request for custom filters gets a record, and its query is JSON cut off in the
    // middle.
    server.on('findSettings', (query) =>
      (query as { query?: { settingType?: string } }).query?.settingType === 'CustomFilter'
        ? [null, [{ _id: 'f1', settingData: { filterName: '<b>Broken</b>', filterQuery: '{"$match":' } }]]
        : [null, []],
    );
    server.on('findPaged', () => [null, []]);
    await new Promise<void>((resolve) => TaskFunctions.addMoreFilter(resolve));
    const select = document.getElementById('filter-task-type') as HTMLSelectElement;
    // The name must appear as literal text, markup included.
    expect(select.options[1].textContent).toBe('<b>Broken</b>');
    // Saved filters are numbered from 0 in option values, while the built-in option keeps index 0
    // in the select.
    select.value = 'filter-custom-0';
    TaskFunctions.filterTaskTypeEvent(new Event('change'));
    await turns(10);
    expect(server.argsOf('aggregate')).toHaveLength(0);
    expect(document.querySelector('#all-task-list')?.textContent?.trim()).toBe('Empty list');
    // it has no later pages
    expect(TaskFunctions.drawListParams['all-task-list']).toMatchObject({ favorite: true });
  });
});
