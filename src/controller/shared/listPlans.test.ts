/**
 * Every list the app pages from the mirror reads its page in index order: the statement each
 * list's own builder makes, planned by SQLite over the tables and indexes the app creates. A plan
 * that sorts ("USE TEMP B-TREE FOR ORDER BY") sorts every matching row for each page of 30, and a
 * plan without an index reads the whole table.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../../tests/support/testDatabase';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { listIndexes } from '../../store/indexes';
import { toJsonText } from '../../store/rowForm';
import { NOT_A_USER } from '../actions/pickerSearch';
import { caseListQuery, filterRequest } from '../cases/caseQueries';
import {
  type ContactSubject,
  caseQuery,
  dealQuery,
  type LinkedQuery,
  linkedPageSelect,
  taskQuery,
} from '../contacts/contactDetailQueries';
import { localContactPage } from '../contacts/contactListPages';
import { SALES_STAGE_FILTERS } from '../deals/dealListParams';
import { localGroupQuery, localSearchQuery, localStageQuery } from '../deals/dealQueries';
import { localDealTaskPage } from '../deals/dealTasks';
import {
  myParentTaskSelect,
  parentTaskSelect,
  subjectTaskSelect,
  subTaskSelect,
  taskListSelect,
} from '../tasks/taskQueries';

const ME = '7';
const PARENT = '65a000000000000000000001';
/**
 * Together with SIZE this asks for the third page, rows 61 to 90, so each paged builder is planned
 * with a start other than zero.
 */
const START = 60;
const SIZE = 30;

/**
 * The form `plan` takes. The deal builders name their values `binds`, and the contact builders
 * give a query description, so `deals` and `linked` below bring both to this form.
 */
interface Statement {
  sql: string;
  params: readonly unknown[];
}

/**
 * The two kinds of contact the detail lists are opened for. A member also carries an identity,
 * '9', which differs from the contact id; the same '9' stands for the member in the detail tab and
 * for the user in the deal scopes below.
 */
const person: ContactSubject = { id: PARENT, isUser: false };
const member: ContactSubject = { id: PARENT, isUser: true, identity: '9' };
/**
 * A null stays null here, so a builder that gives no statement shows up in the test of its list
 * instead of failing while the table is built.
 */
const deals = (q: { sql: string; binds: unknown[] } | null): Statement | null =>
  q && { sql: q.sql, params: q.binds };
/**
 * A query without a `local` part has no offline statement and gives null; otherwise the page
 * select is built from its parts with the same START and SIZE as the other lists.
 */
const linked = (q: LinkedQuery | null): Statement | null =>
  q?.local ? linkedPageSelect(q.local, q.table, q.sort, START, SIZE) : null;

/**
 * Pairs a readable name with the statement of each list. It runs once while the tests are
 * collected, before `beforeAll`, and again inside the index test, so it must use neither the
 * database nor `plan`. A new paged list needs an entry here, or its plan goes unchecked.
 */
function lists(): [string, Statement | null][] {
  const table: [string, Statement | null][] = [
    ['Upcoming', taskListSelect('Upcoming', START, SIZE, ME)],
    ['My upcoming', taskListSelect('MyUpcoming', START, SIZE, ME)],
    ['Task I assigned', taskListSelect('Assigned', START, SIZE, ME)],
    ['My completed', taskListSelect('MyCompleted', START, SIZE, ME)],
    ['sub-tasks Upcoming', subTaskSelect(PARENT, 'Upcoming', START, SIZE)],
    ['sub-tasks All', subTaskSelect(PARENT, 'All', START, SIZE)],
  ];
  for (const type of ['Upcoming', 'MyUpcoming', 'Recent'] as const)
    table.push([
      `a parent's tasks ${type}`,
      parentTaskSelect({ id: PARENT, objectType: 'Deal' }, type, START, SIZE, ME),
    ]);
  table.push(['my tasks under a parent', myParentTaskSelect({ id: PARENT, objectType: 'Kase' }, ME)]);
  // Four combinations: open or closed, for a parent or a member. The member is looked up by the
  // identity '9' and the parent by its object id, so the two can need different indexes.
  for (const closed of [false, true])
    for (const isUser of [false, true])
      table.push([
        `detail tab, ${isUser ? 'a member' : 'a parent'}, ${closed ? 'closed' : 'open'}`,
        subjectTaskSelect(isUser ? '9' : PARENT, 'Kase', closed, isUser, START, SIZE),
      ]);
  for (const mine of [false, true])
    table.push([
      `a deal's tasks${mine ? ', mine' : ''}`,
      deals(localDealTaskPage(PARENT, mine, START, SIZE)),
    ]);
  for (const [name, subject] of [
    ['a person', person],
    ['a member', member],
  ] as const) {
    // A person gets all four filters, a member three: the member's "my upcoming" has no offline
    // statement, which the last test of this file asserts, and would fail the not-null check here.
    for (const filter of [
      'filter-upcoming-tasks',
      'filter-completed-tasks',
      'filter-my-upcoming-tasks',
      'filter-my-recent-tasks',
    ])
      if (subject === person || filter !== 'filter-my-upcoming-tasks')
        table.push([`contact, ${name}: ${filter}`, linked(taskQuery(filter, subject))]);
    for (const filter of ['filter-open-cases', 'filter-closed-cases'])
      table.push([`contact, ${name}: ${filter}`, linked(caseQuery(filter, subject))]);
    for (const group of ['Open', 'Closed', 'Active', 'Won', 'Lost'])
      table.push([`contact, ${name}: deals ${group}`, linked(dealQuery(group, subject, false))]);
  }
  // The deal lists are planned once for each of three scopes, as the condition on the contact or
  // user can change the index SQLite picks. Five statuses over three scopes give 15 statements.
  for (const [name, scope] of [
    ['all', {}],
    ['a user', { id: '9', isUser: true }],
    ['a contact', { id: PARENT, isUser: false }],
  ] as const) {
    for (const status of ['Open', 'Active', 'Won', 'Lost', 'Closed'])
      table.push([`deals by status ${status}, ${name}`, deals(localGroupQuery(status, scope, START, SIZE))]);
    // The stages come from the filter table itself, so a stage added there is planned here without
    // a change to this test.
    for (const stage of Object.keys(SALES_STAGE_FILTERS))
      table.push([`deals by stage ${stage}, ${name}`, deals(localStageQuery(stage, scope, START, SIZE))]);
  }
  table.push(['deal search', deals(localSearchQuery('acme corp', START, SIZE))]);
  for (const filter of ['all-open-cases', 'my-open-cases', 'all-closed-cases', 'my-closed-cases']) {
    // Each case filter is planned twice, without a search text (null) and with one, because the
    // text condition must not cost the list its index order.
    table.push([`cases ${filter}`, caseListQuery(filterRequest(filter, ME)?.request, null, START, SIZE)]);
    table.push([
      `cases ${filter}, search`,
      caseListQuery(filterRequest(filter, ME)?.request, 'acme', START, SIZE),
    ]);
  }
  table.push(['people', localContactPage('people', NOT_A_USER, [], START, SIZE)]);
  table.push(['companies', localContactPage('company', '', [], START, SIZE)]);
  return table;
}

/**
 * Set in `beforeAll`, so it can be called inside a test but not while the tests are being
 * collected.
 */
let plan: (statement: Statement) => string;

// The stores and the user id are put in place before the database is made, and `settle` is awaited
// before any statement is planned: the plans mean something only once the tables and indexes
// exist.
beforeAll(async () => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  settings.setItem('userId', ME);
  const test = createTestDatabase();
  await test.settle();
  // Reaches below the app's database to the engine's own `exec`, which returns its rows directly,
  // so that `plan` can be a plain synchronous function.
  const raw = (
    test.db as unknown as {
      engine: { database: { exec(sql: string, params?: unknown[]): { values: unknown[][] }[] } };
    }
  ).engine.database;
  // EXPLAIN QUERY PLAN does not run the statement; it gives one row per step, whose fourth column
  // (`row[3]`) is the readable text, such as "SEARCH t USING INDEX i (c=?)". The steps are joined
  // into one string for the patterns below. Numbers are bound as they are, other values as JSON
  // text, the form the rows are stored in.
  plan = ({ sql, params }) =>
    raw
      .exec(
        `EXPLAIN QUERY PLAN ${sql}`,
        params.map((p) => (typeof p === 'number' ? p : toJsonText(p))),
      )[0]
      .values.map((row) => String(row[3]))
      .join('; ');
});

/** The index names the app creates. */
const created = listIndexes().flatMap((statement) => /INDEX IF NOT EXISTS (\S+)/.exec(statement)?.[1] ?? []);
/** Indexes of reads outside the paged lists: a team member's person, the drafts. */
const NOT_FOR_LISTS = ['idx_people_identityid', 'idx_draft_updatedat'];

describe('the mirror reads a page of every list in index order', () => {
  it.each(lists())('%s', (_name, statement) => {
    expect(statement, 'the list has an offline statement').not.toBeNull();
    const { sql } = statement as Statement;
    const steps = plan(statement as Statement);
    // Both a search and a scan along an index pass; a bare "SCAN" of the table fails.
    expect(steps).toMatch(/USING (COVERING )?INDEX/);
    // With this plan SQLite collects the rows of several indexes one after the other, so they no
    // longer come in the order of a single index.
    expect(steps).not.toMatch(/MULTI-INDEX OR/);
    // The pattern leaves out what the temporary tree is for, so one built for DISTINCT or GROUP BY
    // fails as well as one for ORDER BY.
    expect(steps).not.toMatch(/TEMP B-TREE/);
    // a list of one parent's or one assignee's tasks reads that parent's or assignee's rows
    for (const key of ['recording-id', 'responsible-id'])
      if (sql.includes(`"${key}" = ?`)) expect(steps).toContain(`(${key}=?`);
  });

  it('reads every list index in some list, so that no write keeps one up for nothing', () => {
    // Collects the index names from the plans of all lists; the pattern finds the name after both
    // "USING INDEX" and "USING COVERING INDEX".
    const read = new Set(
      lists().flatMap(([, statement]) =>
        statement ? [...plan(statement).matchAll(/INDEX (\S+)/g)].map((match) => match[1]) : [],
      ),
    );
    // Comparing the leftover names with an empty list makes a failure print the unused indexes. An
    // index serving some other read has to be added to `NOT_FOR_LISTS`.
    expect(created.filter((name) => !read.has(name) && !NOT_FOR_LISTS.includes(name))).toEqual([]);
  });

  // These two are left out of `lists()`. If a builder starts to give a statement for one of them,
  // this test fails and the list belongs in the table above.
  it('"Completed" and a team member\'s "My upcoming" have no offline statement', () => {
    expect(taskListSelect('Completed', START, SIZE, ME)).toBeNull();
    expect(taskQuery('filter-my-upcoming-tasks', member)).toBeNull();
  });
});
