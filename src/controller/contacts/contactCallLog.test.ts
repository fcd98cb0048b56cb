/*
 * Checks how calls are matched to a contact's numbers and how the device's call log is read. The
 * matching cases build a phone member and log rows in memory, derive keys with `contactKeys` and
 * pass both to `callsOf`, so they need no platform. The reader cases install a fake platform
 * before calling `CallLog.all`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import type { CallLogRow } from '../../platform/telephony';
import { CallLog, callsOf, contactKeys } from './contactCallLog';

/**
 * One number gives a single entry object and several give a list, so both shapes that
 * `contactKeys` accepts are covered.
 */
const phones = (...numbers: string[]) => ({
  type: 'array',
  'phone-number':
    numbers.length === 1 ? { id: 'p', number: numbers[0] } : numbers.map((number) => ({ number })),
});

const row = (number: unknown, type = 'incoming') => ['2026-12-30:09:05:00', number, type, '42'];

describe('the calls of a contact', () => {
  it.each([
    ['a number stored with blanks finds calls written without', '+387 33 111 222', '0038733111222', true],
    ['a number stored without blanks finds calls written with them', '+38733111222', '033 111-222', true],
    ['other last digits do not match', '+387 33 111 222', '+387 33 111 223', false],
    ['a short number matches only its own digits', '12 345', '12345', true],
    ['a short number misses a longer one ending alike', '12345', '9912345', false],
  ])('%s', (_case, stored, called, matches) => {
    // "+387 33 111 222" and "033 111-222" both reduce to the key 33111222. "9912345" has only
    // seven digits, so it is kept whole and differs from "12345".
    expect(callsOf([row(called)], contactKeys(phones(stored))).length).toBe(matches ? 1 : 0);
  });

  it('lists each call once, in the log order, with its parts, and skips rows without a number', () => {
    // Both spellings reduce to 61555100, so the set holds one key.
    const keys = contactKeys(phones('+387 61 555 100', '061/555-100'));
    const calls = callsOf(
      [row('061555100', 'missed'), row(undefined), row('+38761555100', 'outgoing')],
      keys,
    );
    expect(calls).toEqual([
      { type: 'missed', duration: '42', date: '2026-12-30', time: '09:05' },
      { type: 'outgoing', duration: '42', date: '2026-12-30', time: '09:05' },
    ]);
  });

  it('has no keys for a contact without numbers', () => {
    expect(contactKeys({ type: 'array', 'phone-number': [] }).size).toBe(0);
    expect(callsOf([row('123')], contactKeys(undefined))).toEqual([]);
  });

  describe('the reader', () => {
    afterEach(() => useBrowserPlatform());
    // Success and failure both resolve, a failure wrapped as `{ error }`, so one `toEqual` can
    // check either outcome.
    const read = () => new Promise((resolve) => CallLog.all(resolve, (error) => resolve({ error })));

    const call: CallLogRow = ['2026-12-30:09:05:00', '1', 'incoming', '42'];
    it.each<[string, CallLogRow[] | null | 'fail', unknown]>([
      ['rows', [call], { Rows: [call] }],
      ['no rows', null, { Rows: null }],
      ['a failing reader', 'fail', { error: { message: 'The call log could not be read' } }],
    ])("answers what the device's call log gives: %s", async (_, callLog, expected) => {
      const device = useFakePlatform({ telephony: { callLog } });
      expect(await read()).toEqual(expected);
      expect(device.telephony.calls.map((c) => [c.service, c.operation, c.args])).toEqual([
        ['CallLog', 'all', [null]],
      ]);
    });
  });
});
