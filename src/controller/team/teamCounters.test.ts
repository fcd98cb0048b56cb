/*
 * Compares the grouped team counts with plain per-user queries run on the same test database, so
 * the expected figures come from SQL and not from a hand-made table. The rows cover the ways in
 * which owner and responsible user can combine. A second test drops a table to tell an unreadable
 * count from a count of zero.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase, viaCallback } from '../../../tests/support/testDatabase';
import { getTextTypeObject } from '../../store/textType';
import { useLocalDb } from '../shared/localStore';
import { countTeamItems, type TeamCounts, teamCount } from './teamCounters';

const user = (id: string) => getTextTypeObject(id, 'integer');

describe('team counters', () => {
  it('give every user the figures of the per-user queries, read in one grouped count per table', async () => {
    const test = createTestDatabase();
    useLocalDb(test.db);
    // Leaving out `responsible` omits the column from the record, while null writes it as an
    // explicit null.
    const row = (id: string, owner: string | null, responsible?: string | null) => ({
      id: getTextTypeObject(id, 'text'),
      'owner-id': owner === null ? null : user(owner),
      ...(responsible === undefined
        ? {}
        : { 'responsible-id': responsible === null ? null : user(responsible) }),
    });
    // owner and holder alike, apart, holder only known, no owner, a text-typed id that is no user's
    const tasks = [
      row('t1', '17', '17'),
      row('t2', '17', '18'),
      row('t3', '18', null),
      row('t4', null, '19'),
      row('t5', '19', '17'),
      { id: getTextTypeObject('t6', 'text'), 'owner-id': getTextTypeObject('17', 'text') },
    ];
    await viaCallback((done) => test.db.insertMultiple('task', [tasks] as never, done));
    await viaCallback((done) =>
      test.db.insertMultiple('deal', [[row('d1', '17'), row('d2', '17'), row('d3', '18')]] as never, done),
    );
    await viaCallback((done) => test.db.insertMultiple('kase', [[row('k1', '19')]] as never, done));

    const counts = await new Promise<TeamCounts>((resolve) => countTeamItems(resolve));
    const perUser = async (sql: string, id: string, places: number) => {
      // The same user id is bound to every placeholder: once for deals and cases, twice for the
      // task query with its OR.
      const rows = (await viaCallback((done) =>
        test.db.selectByQuery(sql, Array(places).fill(user(id)), 'x', done),
      )) as Record<string, unknown>[];
      return Object.values(rows[0])[0];
    };
    // User 20 owns and holds nothing, so all three figures must be 0 and not undefined.
    for (const id of ['17', '18', '19', '20']) {
      expect([
        teamCount(counts, 'deal', user(id)),
        teamCount(counts, 'kase', user(id)),
        teamCount(counts, 'task', user(id)),
      ]).toEqual([
        await perUser('SELECT count(*) FROM deal WHERE [owner-id] = ?', id, 1),
        await perUser('SELECT count(*) FROM kase WHERE [owner-id] = ?', id, 1),
        await perUser('SELECT count(*) FROM task WHERE [owner-id] = ? OR [responsible-id] = ?', id, 2),
      ]);
    }
    // By owner, t1 and t2 give 2; by responsible user only t5 adds 1, since t1 has the same owner
    // and is left out there. t6 stores 17 as a text-typed id, which is another key, so the sum is
    // 3.
    expect(teamCount(counts, 'task', user('17'))).toBe(3);
  });

  it('leave a kind whose read failed unknown rather than zero', async () => {
    const test = createTestDatabase();
    useLocalDb(test.db);
    await viaCallback((done) => test.db.selectByQuery('DROP TABLE kase', [], 'x', done));
    const counts = await new Promise<TeamCounts>((resolve) => countTeamItems(resolve));
    expect(teamCount(counts, 'kase', user('17'))).toBeUndefined();
    // The deal table exists but is empty, so its count is a known zero.
    expect(teamCount(counts, 'deal', user('17'))).toBe(0);
  });
});
