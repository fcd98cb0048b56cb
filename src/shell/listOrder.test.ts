import { describe, expect, it } from 'vitest';
import { runFind } from '../../server/query';
import type { Sort } from '../api/types';
import { loadSqlEngine } from '../store/engine';
import { toJsonText } from '../store/rowForm';
import { getTextTypeObject } from '../store/textType';
import { localOrderBy, withIdLast } from './listOrder';

describe('withIdLast', () => {
  it.each<[string, Sort, Sort]>([
    [
      'one key ascending',
      [['dueDate', 1]],
      [
        ['dueDate', 1],
        ['_id', 1],
      ],
    ],
    [
      'the last key gives the direction',
      [
        ['dueDate', 1],
        ['status', -1],
      ],
      [
        ['dueDate', 1],
        ['status', -1],
        ['_id', -1],
      ],
    ],
    [
      'a flat list of several',
      [['dueDate', 1, 'modificationDate', -1]] as unknown as Sort,
      [
        ['dueDate', 1, 'modificationDate', -1],
        ['_id', -1],
      ] as unknown as Sort,
    ],
    [
      'already ending on the id',
      [
        ['modificationDate', -1],
        ['_id', -1],
      ],
      [
        ['modificationDate', -1],
        ['_id', -1],
      ],
    ],
    ['no sort', null, null],
    ['an empty sort', [], []],
  ])('%s', (_name, sort, sent) => {
    expect(withIdLast(sort)).toEqual(sent);
  });
});

/**
 * Tasks with ties in the due date and in the change time, without a due date and with a cleared
 * one: the mirror's order must be the stand-in server's, in both directions.
 */
const docs = [
  {
    _id: '65a000000000000000000005',
    dueDate: '2031-01-02T08:00:00.000Z',
    modificationDate: '2031-01-01T00:00:00.000Z',
  },
  {
    _id: '65a000000000000000000001',
    dueDate: '2031-01-02T08:00:00.000Z',
    modificationDate: '2031-01-01T00:00:00.000Z',
  },
  { _id: '65a000000000000000000003', modificationDate: '2031-01-01T00:00:00.000Z' },
  { _id: '65a000000000000000000002', dueDate: '', modificationDate: '2031-01-03T00:00:00.000Z' },
  {
    _id: '65a000000000000000000004',
    dueDate: '2031-01-01T08:00:00.000Z',
    modificationDate: '2031-01-01T00:00:00.000Z',
  },
  { _id: '65a000000000000000000006', modificationDate: '2031-01-02T00:00:00.000Z' },
  { _id: '65a000000000000000000007', dueDate: '', modificationDate: '2031-01-03T00:00:00.000Z' },
];

async function localOrder(sort: Sort): Promise<string[]> {
  const SQL = await loadSqlEngine();
  const db = new SQL.Database();
  db.run('CREATE TABLE task (id TEXT, [due-at] TEXT, [updated-at] TEXT)');
  for (const doc of docs)
    db.run('INSERT INTO task VALUES (?, ?, ?)', [
      toJsonText(getTextTypeObject(doc._id, 'integer')),
      toJsonText(getTextTypeObject(doc.dueDate, 'datetime')),
      toJsonText(getTextTypeObject(doc.modificationDate, 'datetime')),
    ]);
  const [result] = db.exec(`SELECT id FROM task${localOrderBy(sort)}`);
  db.close();
  return result.values.map(([id]) => (JSON.parse(String(id)) as { text: string }).text);
}

function serverOrder(sort: Sort): string[] {
  const pairs = Object.fromEntries(
    (withIdLast(sort) ?? []).map(([field, direction]) => [field, direction]),
  ) as Record<string, 1 | -1>;
  return runFind(docs, {}, { sort: pairs }).map((doc) => doc._id);
}

describe('localOrderBy', () => {
  it.each<[string, Sort]>([
    ['due date ascending', [['dueDate', 1]]],
    ['due date descending', [['dueDate', -1]]],
    ['newest change first', [['modificationDate', -1]]],
    [
      'change time then id, both descending',
      [
        ['modificationDate', -1],
        ['_id', -1],
      ],
    ],
  ])('reads the rows in the server order: %s', async (_name, sort) => {
    expect(await localOrder(sort)).toEqual(serverOrder(sort));
  });

  it('refuses a field it has no column for rather than ordering by nothing', () => {
    expect(() => localOrderBy([['taskName', 1]])).toThrow(/taskName/);
  });
});
