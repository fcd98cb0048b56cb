/**
 * The team screen's users list: 1,000 users with their counters over a mirror of 10,000 tasks,
 * 1,000 deals and 1,000 cases (sql.js in Node, the DOM of happy-dom). The list is drawn once;
 * then, in interleaved rounds, the counters as three queries per user (each answered on its own)
 * run until the last counter is drawn, against the screen's one grouped count per table written
 * into the same rows (both forms must draw the same figures).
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
  await call((done) => test.db.insertMultiple(table, [records] as never, () => done()));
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

/** The counters as one query per user and counter, each answer drawn into that user's rows. */
const PER_USER = [
  { kind: 'deal', label: 'Deals (', sql: 'SELECT count(*) FROM deal WHERE [owner-id] = ?', places: 1 },
  { kind: 'kase', label: 'Cases (', sql: 'SELECT count(*) FROM kase WHERE [owner-id] = ?', places: 1 },
  {
    kind: 'task',
    label: 'Tasks (',
    sql: 'SELECT count(*) FROM task WHERE [owner-id] = ? OR [responsible-id] = ?',
    places: 2,
  },
];
const rowsOfUser = new Map<string, HTMLElement[]>();
for (const row of rows)
  rowsOfUser.set(row.dataset.userId ?? '', [...(rowsOfUser.get(row.dataset.userId ?? '') ?? []), row]);

async function perUserCounts(): Promise<void> {
  await Promise.all(
    users.flatMap((user) =>
      PER_USER.map(
        (counter) =>
          new Promise<void>((resolve) =>
            test.db.selectByQuery(counter.sql, Array(counter.places).fill(user.id), counter.kind, (found) => {
              const count = Object.values((found?.[0] ?? {}) as Record<string, unknown>)[0];
              for (const row of rowsOfUser.get(String(user.id.text)) ?? []) {
                const cell = row.querySelector(`[data-counter="${counter.kind}"]`);
                if (cell) cell.textContent = counterText(counter.label, count);
              }
              resolve();
            }),
          ),
      ),
    ),
  );
}

/** The screen's texts of every counter, to check that both forms draw the same figures. */
const drawnCounters = () =>
  rows.map((row) => row.querySelector('.team-counters')?.textContent ?? '').join('|');

let perUserTexts = '';

describe('team list: 1,000 users, counters over 10,000 tasks, 1,000 deals and 1,000 cases', () => {
  const rounds = new Rounds(
    {
      perUser: {
        prepare: resetCounters,
        run: async () => {
          await perUserCounts();
          if (lastCell()?.textContent === 'Tasks (0)') throw new Error('last counter not drawn');
          perUserTexts = drawnCounters();
        },
      },
      grouped: {
        prepare: resetCounters,
        run: async () => {
          MyGroupFunctions.drawUserCounter(users);
          await test.settle();
          if (lastCell()?.textContent === 'Tasks (0)') throw new Error('last counter not drawn');
          if (perUserTexts && drawnCounters() !== perUserTexts)
            throw new Error('the two forms drew other figures');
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
