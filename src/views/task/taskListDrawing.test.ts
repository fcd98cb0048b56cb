/*
 * Checks the drawing of task lists against a real DOM list, with a fake server and an in-memory
 * page in place of the live application. Records built by one helper are drawn through
 * drawTaskListView, and the tests then read the resulting rows, paging entry and counters back.
 * The drawing module keeps its shown rows and known counts between tests, so each test's first
 * drawing must be a fresh one, not an append, to drop what an earlier test left. A shared sequence
 * number names the records, and it also runs on from test to test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../../tests/support/fakeServer';
import { freshWorld } from '../../../tests/support/recordsTestSupport';
import type { TestDatabase } from '../../../tests/support/testDatabase';
import { ALL_USERS, type DirectoryRecord } from '../../controller/shared/caches';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { TaskFunctionsDrawing as drawing, drawListParams } from './taskListDrawing';

// Vitest moves mock calls above the imports, so the factory loads the helper itself instead of
// relying on an import at the top.
vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);
vi.mock('../../shell/dialogs', async () => ({
  ...(await import('../../../tests/support/fakeServer')).dialogsModule(),
  // applyDrawing calls this after rendering and before it asks for the counts. An exception here
  // would be caught and only logged by drawTaskListView, leaving the counters empty.
  hideLoadingIndikator: () => {},
}));
vi.mock('../../shell/router', () => ({ gotoPage: vi.fn() }));

const LIST = 'all-task-list';
let test: TestDatabase;

// The new list element matters as well as the new data: the drawing remembers the elements it has
// rendered into, and a new one is emptied before its first use. Starting offline makes the
// sub-task counts come from local records unless a test switches the connection on.
beforeEach(() => {
  test = freshWorld();
  globals.connection = false;
  settings.setItem('userDomain', 'acme');
  document.body.innerHTML = `<ul id="${LIST}" class="task-list"></ul>`;
  // Removes only the paging entry; entryOf builds a default one when a test sets none. The rows
  // remembered for this list id stay until the next fresh drawing.
  delete drawListParams[LIST];
  // The name is stored with an entity on purpose: rows must show it decoded, as "Ann & Co".
  ALL_USERS.set('17', {
    id: { type: 'integer', text: '17' },
    name: 'Ann &amp; Co',
    person: 'p17',
  } as unknown as DirectoryRecord);
  ALL_USERS.set('18', {
    id: { type: 'integer', text: '18' },
    name: 'Bob Marsh',
    person: 'p18',
  } as unknown as DirectoryRecord);
});

let seq = 0;
/**
 * Builds a stored task in the server's field names and encodes it as the drawing expects. Values
 * in extra come last, so they replace the defaults, including the due date.
 */
function record(frame: string, extra: Record<string, unknown> = {}): TaskRecord {
  seq += 1;
  const base = TaskController.encodeItem({
    _id: `t${seq}`,
    taskName: `Task ${seq}`,
    status: 'Created',
    owner: '17',
    taskPriority: 'Normal',
    creationDate: '2030-03-04T09:05:00.000Z',
    dueDate: frame === 'Later' ? undefined : '2030-05-01T10:00:00.000Z',
    ...extra,
  }) as TaskRecord;
  // The frame is set after encoding, so the group a task lands in depends on the argument and not
  // on the day the tests run.
  return { ...base, frame };
}

/** The list as lines: "# label" for a divider, the task name for a row. */
function lines(): string[] {
  // A title starts with the entity id in brackets, which is "()" for records without one; the
  // replace strips that, so "() Task 2" reads as "Task 2".
  return Array.from(document.querySelectorAll(`#${LIST} > li`)).map((li) =>
    li.classList.contains('list-divider')
      ? `# ${li.textContent?.trim()}`
      : li.classList.contains('empty-list')
        ? '(empty)'
        : (li
            .querySelector('.task-title')
            ?.textContent?.trim()
            .replace(/^\(\)\s*/, '') ?? '?'),
  );
}

describe('drawTaskListView', () => {
  // The literal names and ids hold only while this is the first test to call record(), since the
  // sequence starts at 0 and is not reset.
  it('draws each frame as one group, "Later" last, wherever the page boundaries fall', async () => {
    drawListParams[LIST] = { start: 0, frame: '', taskType: 'Upcoming', offset: 30 };
    const due = (day: string) => ({ dueDate: `2030-05-${day}T10:00:00.000Z` });
    // the server's order: the tasks without a due date first, then by due date
    const [l1, t2, t3] = [record('Later'), record('Today', due('01')), record('Tomorrow', due('02'))];
    await drawing.drawTaskListView(LIST, [l1, t2, t3], 'Upcoming', false);
    expect(lines()).toEqual(['# Today', 'Task 2', '# Tomorrow', 'Task 3', '# Later', 'Task 1']);
    expect(drawListParams[LIST]).toMatchObject({ start: 30, offset: 30 });
    // a page that continues a frame and one that adds an undated task join their groups
    await drawing.drawTaskListView(LIST, [record('Tomorrow', due('02')), record('Later')], 'Upcoming', true);
    await drawing.drawTaskListView(LIST, [record('Next week', due('09'))], 'Upcoming', true);
    expect(lines()).toEqual([
      '# Today',
      'Task 2',
      '# Tomorrow',
      'Task 3',
      'Task 4',
      '# Next week',
      'Task 6',
      '# Later',
      'Task 1',
      'Task 5',
    ]);
    // The fresh drawing set start to 30 and two appended pages with records added 30 each. The
    // empty page that follows adds nothing, so start stays at 90.
    expect(drawListParams[LIST].start).toBe(90);
    await drawing.drawTaskListView(LIST, [], 'Upcoming', true);
    expect(drawListParams[LIST].start).toBe(90);
    expect(drawing.rowIds(LIST)).toEqual(['t2', 't3', 't4', 't6', 't1', 't5']);
  });

  it('draws unsorted results (a saved filter) with one divider per frame, each group by due date', async () => {
    drawListParams[LIST] = { start: 0, frame: '', taskType: 'custom', offset: 30 };
    const due = (day: string) => ({ dueDate: `2030-05-${day}T10:00:00.000Z` });
    // Must be read before the records are built: t(0) is then the first record in the array and
    // t(4) the last.
    const first = seq + 1;
    await drawing.drawTaskListView(
      LIST,
      [
        record('Upcoming', due('20')),
        record('Today', due('01')),
        record('Upcoming', due('12')),
        record('Later'),
        record('Today', due('01')),
      ],
      'Upcoming',
      false,
    );
    const t = (n: number) => `Task ${first + n}`;
    // Both Today tasks share a due date and keep their arrival order, t(1) then t(4). In Upcoming,
    // the 12th puts t(2) ahead of t(0), due on the 20th.
    expect(lines()).toEqual(['# Today', t(1), t(4), '# Upcoming', t(2), t(0), '# Later', t(3)]);
  });

  // The two cases switch the dividers off by different routes: the first through the drawing's
  // taskType argument "Completed", the second through "search" in the paging entry.
  it.each([
    ['a Completed list', { taskType: 'MyCompleted' }, 'Completed'],
    ['a search list', { taskType: 'search' }, 'Upcoming'],
  ])('draws %s without frame dividers but with "Later" last', async (_name, entry, taskType) => {
    drawListParams[LIST] = { start: 0, frame: '', offset: 30, ...entry };
    await drawing.drawTaskListView(
      LIST,
      [record('Later'), record('Today'), record('Overdue')],
      taskType,
      false,
    );
    // The last record built is Overdue, so seq - 1 is Today and seq - 2 is Later. Today stays
    // ahead of Overdue because undivided rows are not sorted by frame.
    expect(lines()).toEqual([`Task ${seq - 1}`, `Task ${seq}`, '# Later', `Task ${seq - 2}`]);
  });

  it('shows "Empty list" for a fresh drawing of nothing', async () => {
    await drawing.drawTaskListView(LIST, [], 'Upcoming');
    expect(lines()).toEqual(['(empty)']);
    // A fresh drawing sets start to one page even without records; only an empty append leaves it
    // alone.
    expect(drawListParams[LIST].start).toBe(30);
  });

  it('applies drawings in the order asked, whatever order the favourites come back in', async () => {
    const { FavoriteController } = await import('../../sync/FavoriteController');
    // The older drawing gets its favourites after 40 ms and the newer one at once. If drawings
    // applied as their maps arrived, the older task would be drawn last and replace the newer one.
    const delays = [40, 0];
    vi.spyOn(FavoriteController, 'findAllMapByTypes').mockImplementation((_types, callback) => {
      setTimeout(() => callback?.({}), delays.shift() ?? 0);
    });
    const older = drawing.drawTaskListView(LIST, [record('Today')], 'Upcoming', false);
    const newer = drawing.drawTaskListView(LIST, [record('Today')], 'Upcoming', false);
    await Promise.all([older, newer]);
    expect(lines()).toEqual(['# Today', `Task ${seq}`]);
  });
});

describe('the row', () => {
  async function row(extra: Record<string, unknown>, frame = 'Today'): Promise<HTMLElement> {
    await drawing.drawTaskListView(LIST, [record(frame, extra)], 'Upcoming');
    return document.querySelector('.task-item') as HTMLElement;
  }

  it.each([
    ['Created', 'green'],
    ['Assigned', 'green'],
    ['Verified', 'green'],
    ['InProgress', 'blue'],
    ['Completed', 'orange'],
    ['Canceled', 'red'],
    ['Waiting', ''],
  ])('shows %s in the colour class "%s"', async (status, colour) => {
    const item = await row({ status });
    expect(item.querySelector('.task-status')?.className.trim()).toBe(`task-status ${colour}`.trim());
  });

  // Without an assignee the owner, 17, is named. An assignee missing from the directory, 99, does
  // not fall back to the owner: the whole line is left out, hence null.
  it.each([
    ['InProgress', '18', 'Bob Marsh'],
    ['Created', '18', 'Bob Marsh'],
    ['Created', undefined, 'Ann & Co'],
    ['Assigned', '18', 'Bob Marsh'],
    ['Completed', '18', 'Bob Marsh'],
    ['Assigned', '99', null],
  ])('a %s task assigned to %s names %s as assigned', async (status, assignedTo, name) => {
    const item = await row({ status, assignedTo });
    const line = item.querySelector('.task-assigned');
    expect(line ? line.querySelector('b')?.textContent : null).toBe(name);
  });

  it('shows priority, close date, parent and quick icons as the record holds them', async () => {
    const item = await row({
      taskPriority: 'High',
      rootObject: 'c1',
      immediateParent: 'c1',
      immediateParentObjectType: 'Company',
      immediateParentDisplay: 'Globex',
    });
    expect(item.querySelector('.task-priority')?.className).toContain('red');
    expect(item.querySelector('.task-related')?.textContent?.trim()).toBe('Company: Globex');
    // The day and hour are left open but the minutes are fixed, so a time shifted by a few whole
    // hours still matches, while a half-hour shift would not.
    expect(item.querySelector('.task-status-line')?.textContent).toMatch(
      /Close date: \d+\.5\.2030 \d\d:00 \|/,
    );
    expect(item.querySelector('.task-created')?.textContent?.replace(/\s+/g, ' ').trim()).toMatch(
      /^Ann & Co created Task on 4\.3\.2030 \d\d:05$/,
    );
    // This draws over the same list, and lit may reuse the row's elements, so the checks on the
    // first item have to come before it.
    const noDue = await row({ taskPriority: 'Low' }, 'Later');
    expect(noDue.querySelector('.task-priority')?.className).toContain('green');
    expect(noDue.querySelector('.task-due')).toBeNull();
    expect(
      Array.from(noDue.querySelectorAll('.task-list-icons')).map((icon) => icon.getAttribute('duedate')),
    ).toEqual(['', '', '']);
  });

  it('shows markup in names, keywords and parents as text', async () => {
    const item = await row({
      taskName: '<img src=x onerror="window.hacked=1">',
      entityId: '<b>T</b>',
      rootObject: 'd1',
      immediateParentObjectType: 'Deal',
      immediateParentDisplay: '<script>window.hacked=2</script>',
    });
    // Names are decoded and then bound as lit text, so the markup must appear as literal
    // characters and create no elements.
    expect(item.querySelector('img[src="x"], script')).toBeNull();
    expect(item.querySelector('.task-title')?.textContent).toContain('<img src=x onerror="window.hacked=1">');
    expect(item.querySelector('.task-related')?.textContent).toContain('<script>');
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
  });

  it('counts sub-tasks offline from the rows under each task', async () => {
    const parent = record('Today');
    await new Promise((resolve) =>
      TaskController.synchronization(
        [
          { _id: 'k1', status: 'Created', immediateParent: 't-parent', immediateParentObjectType: 'Task' },
          { _id: 'k2', status: 'Created', immediateParent: 't-parent', immediateParentObjectType: 'Task' },
        ],
        resolve,
      ),
    );
    // The copies differ only in their id, which is what the counts are looked up by, so the two
    // stored children belong to the first alone.
    const withId = { ...parent, id: { type: 'integer', text: 't-parent' } } as TaskRecord;
    const childless = { ...parent, id: { type: 'integer', text: 't-alone' } } as TaskRecord;
    await drawing.drawTaskListView(LIST, [withId, childless], 'Upcoming');
    // The drawing's promise resolves without waiting for the counts, so they need time to arrive
    // before the counters are read.
    await test.settle();
    const counters = Array.from(document.querySelectorAll('.task-count'), (span) => span.textContent);
    expect(counters).toEqual(['2', '0']);
  });

  // The first drawing leaves "2" in the only row. The appended Today task moves in above it, and
  // lit may reuse that row's elements, so a counter not rewritten on each drawing could show "2"
  // for the wrong task.
  it('keeps each counter on its own task when an appended page moves the rows', async () => {
    await new Promise((resolve) =>
      TaskController.synchronization(
        [
          { _id: 'c1', status: 'Created', immediateParent: 't-later', immediateParentObjectType: 'Task' },
          { _id: 'c2', status: 'Created', immediateParent: 't-later', immediateParentObjectType: 'Task' },
        ],
        resolve,
      ),
    );
    const later = { ...record('Later'), id: { type: 'integer', text: 't-later' } } as TaskRecord;
    const today = { ...record('Today'), id: { type: 'integer', text: 't-today' } } as TaskRecord;
    await drawing.drawTaskListView(LIST, [later], 'Upcoming');
    await test.settle();
    // the appended task goes before the one drawn, in the frame above "Later"
    await drawing.drawTaskListView(LIST, [today], 'Upcoming', true);
    await test.settle();
    const counters = Array.from(document.querySelectorAll<HTMLElement>('.task-count'), (span) => [
      span.getAttribute('parentId'),
      span.textContent,
    ]);
    expect(counters).toEqual([
      ['t-today', '0'],
      ['t-later', '2'],
    ]);
  });

  // Each answer is the callback's argument list, error first and then the result. A count of 0 is
  // shown as "0", while a failed read leaves the counters empty. Both cases use the same ids, so
  // the failed one also relies on a fresh drawing forgetting the 3 and 0 read before.
  it.each([
    [
      'answered',
      [
        null,
        [
          { objectId: 't-a', count: 3 },
          { objectId: 't-b', count: 0 },
        ],
      ],
      ['3', '0'],
    ],
    ['failed', [{ message: 'HTTP 500' }], ['', '']],
  ])('counts sub-tasks online in one request for the page (%s)', async (_case, answer, shown) => {
    globals.connection = true;
    server.reset();
    server.on('getChildCount', () => answer as [unknown, unknown?]);
    const parent = record('Today');
    const a = { ...parent, id: { type: 'integer', text: 't-a' } } as TaskRecord;
    const b = { ...parent, id: { type: 'integer', text: 't-b' } } as TaskRecord;
    await drawing.drawTaskListView(LIST, [a, b], 'Upcoming');
    await vi.waitFor(() => expect(server.calls).toHaveLength(1));
    // One call with three arguments: both ids travel together, rather than one request for each
    // row.
    expect(server.argsOf('getChildCount')).toEqual([[['t-a', 't-b'], null, ['Task']]]);
    // The request is recorded before its answer need have reached the page, and the failed case
    // changes nothing that could be waited for, so a short fixed pause is used.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const counters = Array.from(document.querySelectorAll('.task-count'), (span) => span.textContent);
    expect(counters).toEqual(shown);
  });
});
