/*
 * Checks that the info-message operations run their callback synchronously and cope without one,
 * and that stored notices are split and ordered per tab. The operations and `tabRows` share no
 * state, so the tests need no setup.
 */
import { describe, expect, test, vi } from 'vitest';
import { type InfoMessageRow, SipMessageSettingFunctions, tabRows } from './infoMessages';

describe('the message operations answer before they return', () => {
  test.each([
    [
      'sendInfoMessage',
      (done: () => void) =>
        SipMessageSettingFunctions.sendInfoMessage('18', { taskid: 't1', body: 'Task completed!' }, done),
    ],
    [
      'setMessageStatus',
      (done: () => void) =>
        SipMessageSettingFunctions.setMessageStatus([{ messageid: 'm1', status: 5 }], done),
    ],
    ['getDataFromServer', (done: () => void) => SipMessageSettingFunctions.getDataFromServer(done)],
  ])('%s', (_name, run) => {
    // The count is checked right after the call with nothing awaited, so a callback deferred even
    // to a microtask would fail.
    const done = vi.fn();
    run(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('sendInfoMessage never calls its failure callback, and a missing callback is no error', () => {
    const failure = vi.fn();
    SipMessageSettingFunctions.sendInfoMessage('18', {}, undefined, failure);
    SipMessageSettingFunctions.setMessageStatus([]);
    SipMessageSettingFunctions.getDataFromServer();
    expect(failure).not.toHaveBeenCalled();
  });
});

const row = (id: string, toUser: string, status: number, updated: string): InfoMessageRow => ({
  _id: id,
  body: { taskid: id, body: id },
  created: updated,
  updated,
  fromDomain: 'acme',
  fromUser: '18',
  status,
  toDomain: 'acme',
  toUser,
});

// Status sorts before date: 0, then 1, then 5. So "deleted" comes last despite the newest change,
// and "unread-new" precedes "unread-old" by date alone. The notice to user 18 is the only one that
// counts as sent.
test('a tab holds the notices to the user (received) or to others (sent): unread first, newest change first', () => {
  const rows = [
    row('read-new', '17', 1, '2026-12-03T10:00:00Z'),
    row('unread-old', '17', 0, '2026-12-01T10:00:00Z'),
    row('unread-new', '17', 0, '2026-12-02T10:00:00Z'),
    row('deleted', '17', 5, '2026-12-04T10:00:00Z'),
    row('to-bob', '18', 0, '2026-12-02T10:00:00Z'),
  ];
  expect(tabRows(rows, 'received', '17').map((r) => r._id)).toEqual([
    'unread-new',
    'unread-old',
    'read-new',
    'deleted',
  ]);
  expect(tabRows(rows, 'sent', '17').map((r) => r._id)).toEqual(['to-bob']);
});
