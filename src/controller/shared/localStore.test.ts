import { afterEach, expect, it } from 'vitest';
import { createTestDatabase, viaCallback } from '../../../tests/support/testDatabase';
import type { WrappedRow } from '../../store/AppDatabase';
import { replaceRows, useLocalDb } from './localStore';

afterEach(() => useLocalDb(null));

it('keeps the later of two replacements of a row that overlap on an engine that answers late', async () => {
  const t = createTestDatabase({ engine: 'pages' });
  useLocalDb(t.db);
  await viaCallback((done) => t.db.insert('task', [{ id: 'a', name: 'first' }], done));
  // The second starts while the first's delete is still with the engine.
  const first = viaCallback((done) => replaceRows('task', ['a'], [{ id: 'a', name: 'second' }], done));
  const second = viaCallback((done) => replaceRows('task', ['a'], [{ id: 'a', name: 'third' }], done));
  await Promise.all([first, second]);
  const rows = await viaCallback<WrappedRow[]>((done) => t.db.selectAll('task', done));
  expect(rows).toEqual([{ task: { id: 'a', name: 'third' } }]);
  expect(t.linesStartingWith('Error sql')).toEqual([]);
});
