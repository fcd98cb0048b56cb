/*
 * Checks, through plain return values, the texts of the task detail, the frame chosen for a due
 * day and the query for the next page of a swiped list. Small task records and feed events go in,
 * and the finished strings or query objects are compared. The name lookups read the shared
 * ALL_USERS and caches.taskCategories, which single tests fill and a hook empties after each test.
 * The tests that depend on the day pass their own clock, so the results do not change with the day
 * of the run.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ALL_USERS, caches } from '../../controller/shared/caches';
import type { TaskRecord } from '../../controller/tasks/TaskController';
import { frameOfDue } from './taskFrame';
import { nextPageQuery } from './taskSwipePaging';
import { historyItems, infoLines, offlineParentLine, onlineParentLine, titleLine } from './viewTaskLines';

/**
 * Months count from 0, so 5 is June: noon on 10 June 2026, local time.
 */
const now = new Date(2026, 5, 10, 12, 0);

/**
 * The given fields override the defaults. The defaults hold no dates, priority or owner, so a test
 * that expects null for one of those lines gets it by leaving the field out.
 */
function task(fields: Record<string, unknown>): TaskRecord {
  return { name: 'Call', body: '', entityId: 7, status: 'Created', ...fields } as unknown as TaskRecord;
}

// Both caches live in their module and outlast a test. Without this, user 17 set in one test would
// still have a name in the next, and an id meant to be unknown could resolve.
afterEach(() => {
  ALL_USERS.clear();
  caches.taskCategories = [];
});

describe('Info lines of the shown task', () => {
  test.each([
    ['a name of 31 characters is cut', { name: 'x'.repeat(31) }, `(7) ${'x'.repeat(30)}...`],
    [
      'no name: the description without markup',
      { name: '', body: '<p>Ring <b>Hank</b></p>' },
      '(7) Ring Hank',
    ],
    ['an escaped name shows once decoded', { name: 'A &amp; B &lt;c&gt;' }, '(7) A & B <c>'],
    [
      'no name: the blocks of the description stay apart',
      { name: '', body: '<h1>Plan</h1><h2>Steps</h2>' },
      '(7) Plan Steps',
    ],
  ])('%s', (_case, fields, title) => {
    // The "(7) " in each expected title comes from the default entityId. The 30 character limit
    // applies to the name alone, without that prefix or the dots.
    expect(titleLine(task(fields))).toBe(title);
  });

  test.each([
    [
      'created a minute ago: 1 day',
      { 'created-at': { text: new Date(now.getTime() - 60_000).toISOString() } },
      1,
    ],
    ['cancelled: none', { status: 'Canceled', 'created-at': { text: '2026-06-01T10:00:00Z' } }, null],
    ['no creation time: none', {}, null],
  ])('days opened, %s', (_case, fields, days) => {
    // One minute is about 0.0007 of a day and rounds up to 1. The cancelled row has a creation
    // time, so its null comes from the status alone.
    expect(infoLines(task(fields), now).daysOpened).toBe(days);
  });

  // Two different tasks are read in turn with the caches still filled. The second has no due date,
  // category or efforts and must show nothing of the first.
  test('due line, priority colour, owner and category come from this task alone', () => {
    // Stored with the entity still escaped; the owner line is expected decoded.
    ALL_USERS.set('17', { name: 'Ann &amp; Co' } as never);
    caches.taskCategories = [{ id: { text: '5' }, name: 'Meeting' } as never];
    const high = infoLines(
      task({
        priority: 'HIGH',
        'due-at': { text: '2026-06-12T21:59:00Z' },
        'responsible-id': { text: '17' },
        'category-id': { text: '5' },
      }),
      now,
    );
    expect(high.priority).toEqual({ value: 'HIGH', colour: 'red' });
    expect(high.due?.label).toBe('Due date');
    expect(high.owner).toBe('Ann & Co');
    expect(high.category).toBe('Meeting');
    // User 99 is not in ALL_USERS, so the owner reads 'NONE'. That differs from null, which stands
    // for a task with no responsible id at all.
    const next = infoLines(task({ priority: 'Normal', 'responsible-id': { text: '99' } }), now);
    expect(next).toMatchObject({
      priority: { colour: 'green' },
      due: null,
      owner: 'NONE',
      category: null,
      efforts: '',
    });
    // No due-at is given: for a completed task both the label and the day come from the status and
    // updated-at.
    const done = infoLines(
      task({ status: 'Completed', 'updated-at': { text: '2026-06-09T10:00:00Z' } }),
      now,
    );
    expect(done.due).toEqual({ label: 'Completed', value: '9.6.2026' });
    expect(infoLines(task({ efforts: 12, 'percent-completed': 40 }), now)).toMatchObject({
      efforts: '12 h',
      percent: '40 %',
    });
  });

  // The offline label is the part of subjectDes before the colon. 'Deal : Globex' gives 'Deal '
  // and the blank before the colon stays, hence the trailing space in the expected label.
  test('parent lines: offline from the record, online from the parent object', () => {
    expect(
      offlineParentLine(
        task({
          subjectDes: 'Deal : Globex',
          'subject-name': 'Globex &amp; Co',
          'recording-type': 'Deal',
          'recording-id': { text: '9' },
        }),
      ),
    ).toEqual({ label: 'Task on Deal ', name: 'Globex & Co', id: '9', type: 'Deal' });
    expect(offlineParentLine(task({ subjectDes: '' }))).toBeNull();
    expect(onlineParentLine({ objectType: 'Project', projectName: 'Onboarding' })).toEqual({
      label: 'Task on case',
      name: 'Onboarding',
    });
    // A note has no name field, so its text is used, reduced to what remains without markup.
    expect(onlineParentLine({ objectType: 'Note', note: '<img src=x onerror=alert(1)>Hi' })?.name).toBe('Hi');
    expect(onlineParentLine({ objectType: 'Task', taskName: '', taskDescription: '<p>Desc</p>' })?.name).toBe(
      'Desc',
    );
    // With neither first nor last name, just the blank that joins them is left. The result is
    // still a line, not null.
    expect(onlineParentLine({ objectType: 'Person' })?.name).toBe(' ');
  });
});

describe('item history', () => {
  // Six events go in and four items come out, in the same order. The create event keeps its line
  // but loses its changes, and the priority change is dropped because it has no entry in
  // CHANGE_LABELS. User 404 is not in the cache, so the id itself is shown.
  test('lines per event type; note and comment events are left out', () => {
    ALL_USERS.set('18', { name: 'Bob Stone' } as never);
    const items = historyItems([
      {
        eventType: 'StatusTransition',
        objectType: 'Task',
        user_name: 'U',
        allChanges: { status: { newValue: 'Completed' } },
        eventDate: '2016-03-05T14:07:00',
      },
      {
        eventType: 'Create',
        objectType: 'Task',
        user_name: 'U',
        allChanges: { taskName: { newValue: 'x' } },
      },
      { eventType: 'Update', objectType: 'Note', user_name: 'U' },
      { eventType: 'Comment', objectType: 'Comment', user_name: 'U' },
      {
        eventType: 'OwnerChanged',
        objectType: 'Task',
        user_name: 'U',
        allChanges: { priority: { newValue: 'High' }, assignedTo: { newValue: '18' } },
        trackedChanges: { assignedTo: { oldValue: '17', newValue: '18' } },
      },
      {
        eventType: 'Update',
        objectType: 'Task',
        user_name: 'U',
        allChanges: { assignedTo: { newValue: '404' }, taskDescription: { newValue: '<b>bold</b>' } },
      },
    ]);
    expect(items.map((item) => [item.phrase, item.changes, item.oldAssignee, item.newAssignee])).toEqual([
      [' changed status of', [{ label: 'Status', value: 'Completed' }], '', ''],
      ['create', [], '', ''],
      ['ownerchanged', [{ label: 'Assignee', value: 'Bob Stone' }], '17', '18'],
      [
        'update',
        [
          { label: 'Assignee', value: '404' },
          { label: 'Description', value: 'bold' },
        ],
        '',
        '',
      ],
    ]);
    // Day and month carry no leading zero.
    expect(items[0].date).toBe('5.3.2016, 14:07h');
  });
});

// The rows fix calendar days, not spans of 24 hours: 23:30 on 31 December to 0:10 is 40 minutes,
// yet it is 'Tomorrow'. The coming Saturday is 'ThisWeek' and the one after it 'NextWeek', but
// today and tomorrow take precedence, as the Friday row shows. Other days are 'Specific'.
describe('editor frame of a due day', () => {
  // 10 June 2026 is a Wednesday
  test.each([
    ['today', new Date(2026, 5, 10, 8), new Date(2026, 5, 10, 23, 59), 'Today'],
    ['tomorrow', new Date(2026, 5, 10), new Date(2026, 5, 11, 0, 30), 'Tomorrow'],
    ['the coming Saturday', new Date(2026, 5, 10), new Date(2026, 5, 13, 23, 59), 'ThisWeek'],
    ['the Saturday after', new Date(2026, 5, 10), new Date(2026, 5, 20, 23, 59), 'NextWeek'],
    ['Wednesday seen on a Monday', new Date(2026, 5, 8), new Date(2026, 5, 10, 23, 59), 'Specific'],
    ['yesterday', new Date(2026, 5, 10), new Date(2026, 5, 9, 23, 59), 'Specific'],
    ['on a Sunday, this week is 6 days on', new Date(2026, 5, 7), new Date(2026, 5, 13, 12), 'ThisWeek'],
    ['on a Saturday, 7 days on is next week', new Date(2026, 5, 13), new Date(2026, 5, 20, 12), 'NextWeek'],
    ['on a Friday, Saturday is tomorrow', new Date(2026, 5, 12), new Date(2026, 5, 13, 12), 'Tomorrow'],
    ['across the year end', new Date(2026, 11, 31, 23, 30), new Date(2027, 0, 1, 0, 10), 'Tomorrow'],
    ['across the month end', new Date(2026, 0, 31, 0, 5), new Date(2026, 1, 1, 23, 59), 'Tomorrow'],
    [
      'across a clock change in spring',
      new Date(2026, 2, 28, 23, 0),
      new Date(2026, 2, 29, 23, 59),
      'Tomorrow',
    ],
    ['across a clock change in autumn', new Date(2026, 9, 24, 12), new Date(2026, 9, 31, 23, 59), 'NextWeek'],
  ])('%s', (_case, today, due, frame) => {
    // The argument order is the reverse of the row order: due day first, then today. The clock
    // change rows only test a 23 or 25 hour day when the run's time zone changes its clocks on
    // those dates.
    expect(frameOfDue(due, today)).toBe(frame);
  });

  // An invalid Date counts as no due time, just like null.
  test('no due time is Later', () => {
    expect(frameOfDue(null)).toBe('Later');
    expect(frameOfDue(new Date(Number.NaN))).toBe('Later');
  });
});

// Open tasks sort by due date ascending, finished ones descending. toMatchObject accepts further
// query fields, so the TaskChildren row checks only the object type and the order.
describe('next page when swiping past the end', () => {
  test.each([
    ['Upcoming', { status: { $nin: ['Completed', 'Canceled', 'Verified'] } }, 1],
    ['Completed', { status: { $in: ['Completed', 'Canceled', 'Verified'] } }, -1],
    ['MyCompleted', { status: { $in: ['Completed', 'Canceled', 'Verified'] } }, -1],
    ['TaskChildren', {}, 1],
  ])('%s', (taskType, extra, order) => {
    const { query, sort } = nextPageQuery({ start: 30, offset: 30, frame: '', taskType });
    expect(query).toMatchObject({ objectType: 'Task', ...extra });
    expect(sort).toEqual([['dueDate', order]]);
  });

  test('a parent list pages within its parent; Assigned is the "Task I assigned" query', () => {
    expect(
      nextPageQuery({ start: 30, offset: 30, frame: '', taskType: 'TaskChildren', parentId: 'abc' }).query
        .immediateParent,
    ).toBeDefined();
    // Comparing the complete key list also proves absence: a status or immediateParent at the top
    // level of the query would fail here.
    expect(
      Object.keys(nextPageQuery({ start: 0, offset: 30, frame: '', taskType: 'Assigned' }).query),
    ).toEqual(['objectType', '$and']);
  });
});
