/*
 * Checks how `entriesOf` turns a server reply into month view entries, with the fixed `BUILT_AT`
 * passed in so that a filled-in start can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { entriesOf } from './calendarEntries';

const BUILT_AT = new Date('2026-07-01T08:00:00Z');

describe('month view entries', () => {
  // `toString` is inherited by plain objects, so a bare lookup in the colour table would find a
  // function instead of falling back to blue.
  it.each([
    ['Low', 'green'],
    ['Medium', 'blue'],
    ['High', 'red'],
    ['Urgent', 'blue'],
    [undefined, 'blue'],
    ['toString', 'blue'],
  ])('priority %s is drawn %s', (priority, color) => {
    expect(entriesOf([{ _id: '1', eventName: 'x', priority }], BUILT_AT)[0].color).toBe(color);
  });

  it('keeps each event id, its instants as sent, and fills in a missing start', () => {
    const alike = {
      eventName: 'Sync',
      eventInfo: 'Round',
      startDate: '2026-07-02T09:00:00.000Z',
      endDate: '2026-07-02T10:00:00.000Z',
    };
    // `a` and `b` differ only by id and must stay two entries; the null is dropped, and the empty
    // info of `c` yields no description.
    const entries = entriesOf(
      [{ _id: 'a', ...alike }, { _id: 'b', ...alike }, { _id: 'c', eventName: 'Open', eventInfo: '' }, null],
      BUILT_AT,
    );
    expect(entries).toEqual([
      {
        _id: 'a',
        title: 'Sync',
        start: alike.startDate,
        end: alike.endDate,
        color: 'blue',
        description: 'Round',
      },
      {
        _id: 'b',
        title: 'Sync',
        start: alike.startDate,
        end: alike.endDate,
        color: 'blue',
        description: 'Round',
      },
      { _id: 'c', title: 'Open', start: BUILT_AT, color: 'blue' },
    ]);
    expect(entriesOf(undefined)).toEqual([]);
  });
});
