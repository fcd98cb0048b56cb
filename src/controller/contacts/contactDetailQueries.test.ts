/**
 * Offline, each linked list of the contact detail counts what it lists: the counter and the
 * list run one condition over the local tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../tests/support/testDatabase';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { wrapId } from '../shared/encoding';
import { useLocalDb } from '../shared/localStore';
import {
  type ContactSubject,
  caseQuery,
  countLinked,
  dealQuery,
  type LinkedQuery,
  pageLinked,
  taskQuery,
} from './contactDetailQueries';

let test: TestDatabase;

const insert = (table: string, rows: Record<string, unknown>[]) =>
  new Promise<void>((resolve) => test.db.insertMultiple(table, [rows], () => resolve()));

/**
 * A null query resolves to undefined, which fails a numeric expectation instead of leaving the
 * test waiting.
 */
const counted = (linked: LinkedQuery | null) =>
  new Promise<number | undefined>((resolve) => (linked ? countLinked(linked, resolve) : resolve(undefined)));
/**
 * The page size of 30 exceeds the rows seeded in any table, so the length of the first page is the
 * whole list's length.
 */
const listed = (linked: LinkedQuery | null) =>
  new Promise<number | undefined>((resolve) =>
    linked ? pageLinked(linked, 0, 30, (rows) => resolve(rows?.length)) : resolve(undefined),
  );

const contact: ContactSubject = { id: 'c1', isUser: false };
/**
 * The person record id and the user identity differ on purpose: no seeded row refers to p9, so a
 * member query that used `id` in place of `identity` would find nothing.
 */
const member: ContactSubject = { id: 'p9', isUser: true, identity: '18' };

beforeEach(async () => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  settings.setItem('userId', '17');
  test = createTestDatabase();
  useLocalDb(test.db);
  // With the connection off, `countLinked` and `pageLinked` read the local database set above
  // instead of calling the server.
  globals.connection = false;
  let n = 0;
  const id = () => wrapId(`r${++n}`);
  // Every status occurs twice, once under contact c1 and once owned by user 18. A query that
  // dropped its status condition would therefore count four deals, not two.
  await insert(
    'deal',
    ['Negotiation', 'Pending', 'Won', 'Lost'].flatMap((status) => [
      { id: id(), status, 'party-id': wrapId('c1'), 'owner-id': wrapId('17'), 'author-id': wrapId('17') },
      { id: id(), status, 'party-id': wrapId('x'), 'owner-id': wrapId('18'), 'author-id': wrapId('17') },
    ]),
  );
  // All four projects are both under c1 and owned by 18, so the contact and the member reach the
  // same rows through different columns; leaving out "Closed" gives three.
  await insert(
    'kase',
    ['Created', 'InProgress', 'Waiting', 'Closed'].map((status) => ({
      id: id(),
      status,
      'party-id': wrapId('c1'),
      'owner-id': wrapId('18'),
    })),
  );
  // The contact's tasks are assigned to user 17, while those of user 18 hang under a deal. The
  // recently added filter has no status condition and so finds all four under c1.
  await insert(
    'task',
    ['Created', 'InProgress', 'Completed', 'Verified'].flatMap((status) => [
      {
        id: id(),
        status,
        'recording-id': wrapId('c1'),
        'subject-type': 'Party',
        'responsible-id': wrapId('17'),
      },
      {
        id: id(),
        status,
        'recording-id': wrapId('q'),
        'subject-type': 'Deal',
        'responsible-id': wrapId('18'),
      },
    ]),
  );
});

afterEach(() => {
  // The local database and the connection flag are shared module state and would otherwise carry
  // over into later tests.
  useLocalDb(null);
  globals.connection = true;
});

describe('offline counters and lists of the contact detail', () => {
  // The queries are wrapped in functions because this table is evaluated while tests are
  // collected, before `beforeEach` has stored the user id.
  it.each([
    ['open opportunities of a contact', () => dealQuery('Open', contact, false), 2],
    ['closed opportunities of a contact', () => dealQuery('Closed', contact, false), 2],
    ["a team member's open opportunities, not every status", () => dealQuery('Open', member, false), 2],
    ["my won opportunities on a team member's page", () => dealQuery('Won', member, false), 1],
    ['open projects: every status but Closed', () => caseQuery('filter-open-cases', contact), 3],
    ['closed projects', () => caseQuery('filter-closed-cases', contact), 1],
    ["a team member's open projects", () => caseQuery('filter-open-cases', member), 3],
    ['upcoming tasks of a contact', () => taskQuery('filter-upcoming-tasks', contact), 2],
    ['completed tasks of a contact', () => taskQuery('filter-completed-tasks', contact), 2],
    ['my upcoming tasks of a contact', () => taskQuery('filter-my-upcoming-tasks', contact), 2],
    ['recently added: every task under the contact', () => taskQuery('filter-my-recent-tasks', contact), 4],
    ["a team member's upcoming tasks", () => taskQuery('filter-upcoming-tasks', member), 2],
  ])('%s', async (_case, query, expected) => {
    expect(await counted(query())).toBe(expected);
    expect(await listed(query())).toBe(expected);
  });

  it("has no My upcoming filter on a team member's page", () => {
    expect(taskQuery('filter-my-upcoming-tasks', member)).toBeNull();
  });
});
