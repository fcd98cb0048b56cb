/**
 * The team screen's users list: 1,000 users with their counters over a mirror of 10,000 tasks,
 * 1,000 deals and 1,000 cases (sql.js in Node, the DOM of happy-dom). The list is drawn once;
 * then, in interleaved rounds, the screen's counters (three queries per user, each answered on
 * its own) run until the last counter is drawn, against one grouped count per table written
 * into the same rows.
 */
import { bench, describe } from 'vitest';
import { ALL_USERS } from '../src/controller/shared/caches';
import { useLocalDb } from '../src/controller/shared/localStore';
import { encodeUser } from '../src/controller/team/userRecord';
import { getTextTypeObject } from '../src/store/textType';
import { COUNTERS, counterText, MyGroupFunctions } from '../src/views/profil/myGroup';
import { createTestDatabase } from '../tests/support/testDatabase';
import { ms, Rounds, ratio } from './rounds';

const USERS = 1_000;
const SIZES = { task: 10_000, deal: 1_000, kase: 1_000 };

const test = createTestDatabase();
useLocalDb(test.db);
const call = (start: (done: () => void) => void) => new Promise<void>((resolve) => start(resolve));
const owner = (i: number) => getTextTypeObject(String(17 + (i % USERS)), 'integer');
for (const [table, count] of Object.entries(SIZES)) {
  const records = Array.from({ length: count }, (_, i) => ({
    id: getTextTypeObject(`${table}${i}`, 'text'),
    'owner-id': owner(i),
    ...(table === 'task' ? { 'responsible-id': owner(i * 7 + 3) } : {}),
  }));
  await call((done) => test.db.insert(table, records as never, () => done()));
}
ALL_USERS.clear();
for (let i = 0; i < USERS; i++) {
  const user = encodeUser({ _id: String(17 + i), firstName: 'User', lastName: String(i), person: `p${i}` });
  if (user) ALL_USERS.set(user.id.text, user);
}

document.body.innerHTML = '<div id="myGroup"><ul id="users-list"></ul><p id="users-empty-message"></p></div>';
MyGroupFunctions.drawUsers('');
await test.settle();
const rows = Array.from(document.querySelectorAll<HTMLElement>('#users-list > li'));
if (rows.length !== USERS) throw new Error(`drew ${rows.length} rows`);
const users = ALL_USERS.users();
const lastCell = () => rows[rows.length - 1].querySelector('[data-counter="task"]');

function resetCounters(): void {
  for (const row of rows)
    for (const counter of COUNTERS) {
      const cell = row.querySelector(`[data-counter="${counter.kind}"]`);
      if (cell) cell.textContent = `${counter.label}0)`;
    }
}

const GROUPED = [
  { kind: 'deal', sql: 'SELECT [owner-id] AS who, count(*) AS n FROM deal GROUP BY [owner-id]' },
  { kind: 'kase', sql: 'SELECT [owner-id] AS who, count(*) AS n FROM kase GROUP BY [owner-id]' },
  { kind: 'task', sql: 'SELECT [owner-id] AS who, count(*) AS n FROM task GROUP BY [owner-id]' },
  {
    kind: 'task',
    sql:
      'SELECT [responsible-id] AS who, count(*) AS n FROM task ' +
      'WHERE [responsible-id] IS NOT [owner-id] GROUP BY [responsible-id]',
  },
];

/** The grouped counts summed per kind and user, then written into the rows. */
async function groupedCounts(): Promise<void> {
  const counts = new Map<string, Map<string, number>>();
  await Promise.all(
    GROUPED.map(
      (query) =>
        new Promise<void>((resolve) =>
          test.db.selectByQuery(query.sql, [], query.kind, (found) => {
            const perUser = counts.get(query.kind) ?? new Map<string, number>();
            counts.set(query.kind, perUser);
            for (const row of (found ?? []) as { who?: { text?: unknown }; n?: number }[]) {
              const id = String(row.who?.text ?? '');
              perUser.set(id, (perUser.get(id) ?? 0) + (row.n ?? 0));
            }
            resolve();
          }),
        ),
    ),
  );
  for (const row of rows) {
    const id = row.dataset.userId ?? '';
    for (const counter of COUNTERS) {
      const cell = row.querySelector(`[data-counter="${counter.kind}"]`);
      if (cell) cell.textContent = counterText(counter.label, counts.get(counter.kind)?.get(id) ?? 0);
    }
  }
}

describe('team list: 1,000 users, counters over 10,000 tasks, 1,000 deals and 1,000 cases', () => {
  const rounds = new Rounds(
    {
      perUser: {
        prepare: resetCounters,
        run: async () => {
          MyGroupFunctions.drawUserCounter(users);
          await test.settle();
          if (lastCell()?.textContent === 'Tasks (0)') throw new Error('last counter not drawn');
        },
      },
      grouped: {
        prepare: resetCounters,
        run: async () => {
          await groupedCounts();
          if (lastCell()?.textContent === 'Tasks (0)') throw new Error('last counter not drawn');
        },
      },
    },
    1,
  );
  const ROUNDS = 6;
  bench(
    'one round: three counter queries per user until the last counter is drawn, one grouped count per table',
    async () => {
      await rounds.round();
      if (rounds.count === ROUNDS) {
        const perUser = rounds.median('perUser');
        const grouped = rounds.median('grouped');
        console.log(
          `team counters, medians of ${ROUNDS - 1} rounds after one warm-up: three queries per user ${ms(perUser)}, ` +
            `one grouped count per table ${ms(grouped)} (per user ${ratio(perUser, grouped)})`,
        );
      }
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
