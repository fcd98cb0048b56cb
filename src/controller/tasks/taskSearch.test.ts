/*
 * Checks how typed search text becomes a pattern, how that pattern joins a filter's condition, and
 * what an offline search hands back. Pattern and query cases call the functions directly with no
 * data; the last group stores tasks first, then switches `globals.connection` off and searches
 * them. That flag, like the user id in `settings`, is shared state, so the setup before each case
 * builds a new world and signs the user in again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstCallback, freshWorld } from '../../../tests/support/recordsTestSupport';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { assignedSearchPattern } from './assignedTaskQueries';
import { TaskController } from './TaskController';
import { prepareQueryForSearch, type SearchOutcome, searchPattern, searchTasks } from './taskSearch';

// Vitest hoists `vi.mock` above the static imports, so the factory loads its helper with a dynamic
// import; a statically imported name might not be initialised yet.
vi.mock('../../api/ClientAPI', async () =>
  (await import('../../../tests/support/fakeServer')).clientApiModule(),
);
vi.mock('../../shell/dialogs', async () =>
  (await import('../../../tests/support/fakeServer')).dialogsModule(),
);

const ME = '17';
const CLOSED = ['Completed', 'Canceled', 'Verified'];
const MINE = [
  { assignedTo: ME },
  { assignedTo: { $exists: false }, owner: ME },
  { assignedTo: { $type: 10 }, owner: ME },
];

beforeEach(() => {
  freshWorld();
  settings.setItem('userId', ME);
});

describe('the search pattern', () => {
  it.each([
    ['Call Ann', true, 'call|ann'],
    ['  Call Ann Lee ', true, 'call|ann lee'],
    ['Call Ann', false, 'Call|Ann'],
    ['a.b (c', true, 'a\\.b|\\(c'],
    ['   ', true, ''],
  ])('%j (online %s) becomes /%s/i', (text, online, source) => {
    const pattern = searchPattern(text, online);
    // A RegExp built from empty text reports its source as `(?:)`, which is what blank input
    // yields. In the three-word row only the first space becomes `|`, so "ann lee" stays one
    // alternative.
    expect(pattern.source).toBe(source === '' ? '(?:)' : source);
    expect(pattern.flags).toBe('i');
  });

  it('takes regular-expression characters literally on the assigned-tasks screen too, after "^"', () => {
    const pattern = assignedSearchPattern('qu+ ote]') as RegExp;
    // `^` binds tighter than `|`, so it anchors the first word alone: "misquote]" matches through
    // `ote\]`, while "quote" has neither a literal "qu+" nor a closing bracket.
    expect(pattern.source).toBe('^qu\\+|ote\\]');
    expect(['quote', 'qu+x'].map((word) => pattern.test(word))).toEqual([false, true]);
    expect(pattern.test('misquote]')).toBe(true);
    expect(assignedSearchPattern('')).toBeNull();
  });
});

describe('prepareQueryForSearch', () => {
  const pattern = /call/i;
  it.each([
    ['filter-upcoming-tasks', { status: { $nin: CLOSED } }],
    [
      'filter-assigned-tasks',
      { $and: [{ owner: ME }, { assignedTo: { $ne: ME } }, { assignedTo: { $type: 2 } }] },
    ],
    ['filter-completed-tasks', { status: { $in: CLOSED } }],
    ['filter-my-upcoming-tasks', { $or: MINE, status: { $nin: CLOSED } }],
    ['filter-my-completed-tasks', { $or: MINE, status: { $in: CLOSED } }],
    ['filter-my-favorite-tasks', {}],
  ])('online %s adds its own condition to the keyword', (option, condition) => {
    expect(prepareQueryForSearch(option, pattern)).toEqual({
      form: 'server',
      query: { objectType: 'Task', searchKeywords: pattern, ...condition },
    });
  });

  it('puts the keywords into every matching stage of a saved pipeline', () => {
    const pipeline = [
      { $match: { taskPriority: 'High', searchKeywords: 'old' } },
      { $sort: { dueDate: 1 } },
      { $match: {} },
    ];
    // An existing `searchKeywords` is replaced, an empty `$match` gains one, and the `$sort` stage
    // passes through unchanged.
    expect(prepareQueryForSearch('filter-custom-0', pattern, pipeline)).toEqual({
      form: 'pipeline',
      pipeline: [
        { $match: { taskPriority: 'High', searchKeywords: pattern } },
        { $sort: { dueDate: 1 } },
        { $match: { searchKeywords: pattern } },
      ],
    });
  });

  it('offline has a selection only for the three open filters', () => {
    globals.connection = false;
    for (const option of [
      'filter-completed-tasks',
      'filter-my-completed-tasks',
      'filter-my-favorite-tasks',
      'filter-custom-0',
    ])
      expect(prepareQueryForSearch(option, pattern)).toBeNull();
    expect(prepareQueryForSearch('filter-my-upcoming-tasks', pattern)?.form).toBe('local');
  });
});

describe('offline search', () => {
  // No task gets an `assignedTo`, so ownership alone decides which are mine; `extra` is spread
  // last so that it can override the owner.
  const task = (id: string, name: string, keywords: unknown, extra = {}) => ({
    _id: id,
    taskName: name,
    status: 'Created',
    owner: ME,
    searchKeywords: keywords,
    ...extra,
  });

  it('keeps the rows with a matching keyword, each once, and shows the filter again when it has no rows', async () => {
    await firstCallback((done) =>
      TaskController.synchronization(
        [
          task('a', 'A', ['call', 'callback']),
          task('b', 'B', ['visit']),
          task('c', 'C', undefined),
          task('d', 'D', ['a.b']),
          task('e', 'E', ['call'], { owner: '18' }),
        ],
        done,
      ),
    );
    globals.connection = false;
    const search = (option: string, text: string) =>
      firstCallback<[SearchOutcome]>((done) => searchTasks(option, text, 0, undefined, done)).then(
        ([o]) => o,
      );
    const names = (outcome: SearchOutcome) =>
      'records' in outcome ? outcome.records.map((r) => r.name) : outcome;
    // Upper-case input finds "call" through the `i` flag. A matches on two keywords yet appears
    // once, and E drops out because 18 owns it.
    expect(names(await search('filter-my-upcoming-tasks', 'CALL'))).toEqual(['A']);
    expect(names(await search('filter-upcoming-tasks', 'call visit'))).toEqual(['A', 'B', 'E']);
    expect(names(await search('filter-upcoming-tasks', 'a.b'))).toEqual(['D']);
    expect(names(await search('filter-upcoming-tasks', 'nothing'))).toEqual([]);
    // Three empty results differ: rows without a match give an empty list, a filter selecting no
    // rows gives `reapply`, and a filter with no offline selection gives `none`.
    expect(await search('filter-assigned-tasks', 'call')).toEqual({ reapply: true });
    expect(await search('filter-completed-tasks', 'call')).toEqual({ none: true });
  });
});
