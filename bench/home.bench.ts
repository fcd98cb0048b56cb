/**
 * The home screens: the feed drawing of 3,000 mixed items (every event type, markup in texts)
 * against 3,000 plain rows drawn the same way, and the notification panel's unseen count and
 * first page over 5,000 rows against the same two raw selects on the same engine.
 */

import { html, render } from 'lit-html';
import type { Database } from 'sql.js';
import { bench, describe } from 'vitest';
import type { FeedItem } from '../src/controller/home/FeedController';
import { NotificationService } from '../src/controller/home/NotificationService';
import { useLocalDb } from '../src/controller/shared/localStore';
import { loadSqlEngine } from '../src/store/engine';
import { models } from '../src/store/Model';
import { toJsonText } from '../src/store/rowForm';
import { FeedListController } from '../src/views/dashboard/feedList';
import { createTestDatabase } from '../tests/support/testDatabase';

const ITEMS = 3_000;
const EVENTS = [
  'Create',
  'Update',
  'GrantedAccess',
  'NewFileAttachment',
  'StatusTransition',
  'OwnerChanged',
  'Delete',
];
const KINDS = ['Task', 'Deal', 'Project', 'Note', 'Comment', 'Person', 'Company'];

/**
 * Builds the same item for a given i on each run. The event follows i % 7 while the kind changes
 * once per 8 items, so within 56 items each kind meets each event: i = 17 gives NewFileAttachment
 * on a Project. Sharing one index would tie each event to a single kind. Minutes past 59 roll over
 * in Date.UTC, so i = 2999 lands on 3 January at 01:59.
 */
function feedItem(i: number): FeedItem {
  return {
    eventType: EVENTS[i % EVENTS.length],
    objectType: KINDS[(i >> 3) % KINDS.length],
    objectId: `obj${i}`,
    immediateParent: i % 2 ? `parent${i}` : '',
    immediateParentObjectType: 'Deal',
    immediateParentDisplay: i % 2 ? `<b>Renewal</b> ${i}` : '',
    user_id: String(17 + (i % 3)),
    user_name: 'Ann Lee',
    eventDate: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    displayText: `<p>Call back customer number ${i} about the <i>renewal</i> and the price list</p>`,
    info: 'Bob Marsh; Cleo Novak; ',
    customData: 'contract.pdf',
    previousStatus: 'Created',
    status: 'InProgress',
    refObject: [
      { entityId: 1000 + i, value: i % 4 ? 2500 : 0, currency: 'EUR', dueDate: '2026-02-01T10:00:00Z' },
    ],
  };
}

const items = Array.from({ length: ITEMS }, (_, i) => feedItem(i));
/**
 * The same strings as in the items, but bound as text below, so their tags show up as literal
 * characters instead of becoming elements.
 */
const plainTexts = items.map((item) => String(item.displayText));

describe('draw 3,000 feed rows', () => {
  const list = document.createElement('ul');
  list.id = 'bench-feed';
  document.body.appendChild(list);
  bench('FeedListController.drawFeed (mixed events)', () => {
    FeedListController.drawFeed(list, items, false);
    // Both benches draw into this one list, so the exact count also fails if rows from an earlier
    // iteration stay behind.
    if (list.children.length !== ITEMS) throw new Error(`drew ${list.children.length}`);
  });
  bench('plain rows (one text line each, same template engine)', () => {
    // lit-html remembers what it rendered into a container and would only update it the next time.
    // A new fragment makes each iteration build all its rows.
    const fragment = document.createDocumentFragment();
    render(html`${plainTexts.map((text) => html`<li class="feed-row"><p>${text}</p></li>`)}`, fragment);
    list.replaceChildren(fragment);
    if (list.children.length !== ITEMS) throw new Error(`drew ${list.children.length}`);
  });
});

const ROWS = 5_000;
/**
 * Every tenth entry, from i = 0, is unseen, which gives the 500 that both benches check for.
 */
const entries = Array.from({ length: ROWS }, (_, i) => ({
  _id: `e${i}`,
  notification: {
    _id: `n${i}`,
    objectId: `o${i}`,
    objectType: KINDS[i % KINDS.length],
    displayText: `Something happened to object ${i}`,
    user_name: 'Bob Marsh',
    notificationType: 'Assigned',
    eventDate: '2026-01-01T10:00:00Z',
    seen: i % 10 !== 0,
  },
}));

describe('the panel over 5,000 notifications: unseen count and first page of five', async () => {
  const test = createTestDatabase();
  useLocalDb(test.db);
  // Waits for the callback, so the rows are loaded before the benches are registered and loading
  // stays out of the timings.
  await new Promise<void>((resolve) => NotificationService.synchronization(entries, () => resolve()));
  // Turns a callback-style call into a promise. It has no reject path, so a callback that never
  // comes leaves the bench waiting.
  const call = <T>(start: (done: (result: T) => void) => void) => new Promise<T>((resolve) => start(resolve));

  const engine = await loadSqlEngine();
  const raw: Database = new engine.Database();
  const def = models.notificationDBModel;
  // This order also defines the table below, and the INSERT names no columns, so values must be
  // bound in the same order.
  const columns = Object.keys(def.data);
  raw.run(
    `CREATE TABLE ${def.name} (${Object.entries(def.data)
      .map(([c, type]) => `[${c}] ${type}`)
      .join(',')})`,
  );
  // One transaction around the inserts spares a commit per row.
  raw.run('BEGIN');
  const insert = raw.prepare(`INSERT INTO ${def.name} VALUES (${columns.map(() => '?').join(',')})`);
  for (const entry of entries) {
    const row: Record<string, unknown> = {
      id: entry.notification._id,
      parentId: entry._id,
      status: entry.notification.seen ? 'seen' : 'unseen',
      object: entry.notification,
    };
    insert.run(columns.map((column) => toJsonText(row[column])));
  }
  insert.free();
  raw.run('COMMIT');

  bench('NotificationService.notificationCount + loadNotifications(0, 5)', async () => {
    const count = await call<number>((done) => NotificationService.notificationCount(done));
    const rows = await call<unknown[]>((done) => NotificationService.loadNotifications(0, 5, done));
    if (count !== ROWS / 10 || rows.length !== 5) throw new Error(`count ${count}, rows ${rows.length}`);
  });
  bench('raw count and page selects (same engine)', () => {
    // The status column holds encoded text, so the parameter needs the same encoding to match.
    const count = raw.exec(`SELECT count(*) FROM ${def.name} WHERE status = ?`, [toJsonText('unseen')]);
    // The first number is the offset and the second the row count, so this skips none and returns
    // five.
    const page = raw.exec(`SELECT * FROM ${def.name} LIMIT ?,?`, [0, 5]);
    if (Number(count[0].values[0][0]) !== ROWS / 10 || page[0].values.length !== 5)
      throw new Error('raw read');
  });
});
