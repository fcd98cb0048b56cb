/*
 * Tests how the event form turns stored instants into field texts and back into dates, and which
 * object goes out on insert and on update. The first group runs single functions over tables of
 * inputs. The second builds whole objects from the `form` and `day` fixtures and passes them, or
 * parts of them, through `processQueryParameters` to see that dates and ids keep their kind.
 * Stored dates are UTC texts and `local` makes Tokyo times, so the two sides lie nine hours apart.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { processQueryParameters } from '../../api/queryTree';
import {
  chosenDate,
  type DateField,
  type EventForm,
  endsBeforeStart,
  fieldTextOf,
  formatDate,
  insertObjectOf,
  timeTextOf,
  updateObjectOf,
} from './eventForm';

// a zone far east of UTC: the local day and time of day differ from those of the stored text
// (set before the fixtures below are made, so that they are Tokyo times too)
const previousZone = process.env.TZ;
// Imports are evaluated before this line, so the zone holds for dates made in the fixtures and
// tests, not for one worked out while a module loads.
process.env.TZ = 'Asia/Tokyo';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * Months count from 1 here, as in the field texts: `local(2024, 3, 5)` is midnight of 5 March in
 * Tokyo, 15:00 UTC on the 4th.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const SAVED_AT = local(2026, 7, 1, 14, 20, 7);
/**
 * With only `text` given, the field is one the event had no date for: nothing loaded, and a time
 * equal to its loaded time, which `chosenDate` takes as not chosen.
 */
const day = (text: string, loaded = '', time = '', loadedTime = ''): DateField => ({
  text,
  loaded,
  time,
  loadedTime,
});

/**
 * Overrides replace whole fields, so a `start` or `end` must be a complete `DateField`.
 */
function form(overrides: Partial<EventForm> = {}): EventForm {
  return {
    subject: 'Review',
    description: '',
    start: day(''),
    end: day(''),
    priority: 'Low',
    internal: [],
    external: [],
    ...overrides,
  };
}

describe('date fields', () => {
  it('shows the local day of the stored instant', () => {
    expect(fieldTextOf('2024-03-05T13:20:00.000Z')).toBe('05.03.2024');
    // 20:00 UTC is already the next day in Tokyo
    expect(fieldTextOf('2024-03-05T20:00:00.000Z')).toBe('06.03.2024');
    expect(fieldTextOf(undefined)).toBe('');
    expect(fieldTextOf('not a date')).toBe('');
  });

  // A time after the year is cut off, so "29.02.2024 00:00" still gets 14:20:07. "31.04.2024"
  // rolls over to 1 May, whose day 1 is not 31, hence null. "2024-03-05" has no dots and yields no
  // month.
  it.each([
    ['05.03.2024', local(2024, 3, 5, 14, 20, 7)],
    ['5.3.2024', local(2024, 3, 5, 14, 20, 7)],
    ['29.02.2024 00:00', local(2024, 2, 29, 14, 20, 7)],
    ['31.04.2024', null],
    ['2024-03-05', null],
    ['', null],
  ])('reads %j as that day at the time of day given', (text, expected) => {
    expect(formatDate(text, SAVED_AT)).toEqual(expected);
  });

  // The nine seconds tell a kept time of day (10:30:09) from one read out of the hh:mm field
  // (10:30:00).
  const stored = '2024-03-05T01:30:09.000Z'; // 10:30:09 in Tokyo
  it('shows the local time of day of the stored instant', () => {
    expect(timeTextOf(stored)).toBe('10:30');
    expect(timeTextOf(undefined)).toBe('');
  });

  // The time field counts only when it differs from its loaded text and reads as a time. "16:45"
  // therefore gives 16:45:00, while an emptied field falls back to the stored 10:30:09, and
  // "25:00" without a stored date to midnight.
  it.each([
    [
      'untouched: the stored instant',
      day('05.03.2024', '05.03.2024', '10:30', '10:30'),
      stored,
      new Date(stored),
    ],
    [
      'new day, time as loaded: the stored time of day',
      day('09.03.2024', '05.03.2024', '10:30', '10:30'),
      stored,
      local(2024, 3, 9, 10, 30, 9),
    ],
    [
      'new time: the day at that time',
      day('05.03.2024', '05.03.2024', '16:45', '10:30'),
      stored,
      local(2024, 3, 5, 16, 45),
    ],
    [
      'time emptied: the stored time of day',
      day('05.03.2024', '05.03.2024', '', '10:30'),
      stored,
      local(2024, 3, 5, 10, 30, 9),
    ],
    [
      'a date the event lacked, with a time: that time',
      day('09.03.2024', '', '08:05'),
      undefined,
      local(2024, 3, 9, 8, 5),
    ],
    ['a date the event lacked, no time: midnight', day('09.03.2024'), undefined, local(2024, 3, 9)],
    ['a time that is none: midnight', day('09.03.2024', '', '25:00'), undefined, local(2024, 3, 9)],
    ['day left empty: none, whatever the time', day('', '', '08:05'), undefined, null],
  ])('%s', (_, field, storedDate, expected) => {
    expect(chosenDate(field, storedDate)).toEqual(expected);
  });

  // The comparison is strict, so equal instants pass. The stored text 01:30 UTC is 10:30 in Tokyo,
  // one minute after the end at 10:29. A missing side is never refused.
  it.each([
    ['end before start', local(2024, 3, 5, 10), local(2024, 3, 5, 9, 59), true],
    ['end at the start', local(2024, 3, 5, 10), local(2024, 3, 5, 10), false],
    ['end after start', local(2024, 3, 5, 10), local(2024, 3, 6, 8), false],
    ['end before a stored start text', '2024-03-05T01:30:00.000Z', local(2024, 3, 5, 10, 29), true],
    ['no start', undefined, local(2024, 3, 5), false],
    ['no end', local(2024, 3, 5), undefined, false],
  ])('%s: refused %s', (_, startDate, endDate, refused) => {
    expect(endsBeforeStart({ startDate, endDate })).toBe(refused);
  });
});

describe('the Event as sent', () => {
  it('inserts with the optional fields only when given, in wire order', () => {
    expect(insertObjectOf(form())).toEqual({
      objectType: 'Event',
      priority: 'Low',
      eventName: 'Review',
    });
    const full = insertObjectOf(
      form({
        description: 'Agenda',
        start: day('05.03.2024', '', '14:20'),
        internal: [{ id: 'a'.repeat(24), name: 'Ann Lee' }],
        external: [{ id: 'b'.repeat(24), name: 'Globex' }],
        priority: 'High',
      }),
    );
    // Key order is the order of assignment in `insertObjectOf`, so moving a line there breaks this
    // check. `endDate` is absent because the end field was left empty.
    expect(Object.keys(full)).toEqual([
      'objectType',
      'priority',
      'eventName',
      'eventInfo',
      'startDate',
      'internalAttendees',
      'externalAttendees',
    ]);
    const tree = JSON.stringify(processQueryParameters(full));
    expect(tree).toContain(`{"form":"value","kind":"date","value":${local(2024, 3, 5, 14, 20).getTime()}}`);
    expect(tree).toContain(`"person_id",{"form":"value","kind":"objectId","value":"${'a'.repeat(24)}"}`);
  });

  // This event has no start and no external attendees, so the update shows what happens to fields
  // that were missing. Its end, 03:00 UTC, is 12:00 in Tokyo, as the fixtures below have it.
  const event = {
    _id: 'e'.repeat(24),
    objectType: 'Event',
    eventName: 'Review',
    eventInfo: 'Agenda',
    priority: 'Medium',
    endDate: '2024-03-05T03:00:00.000Z',
    internalAttendees: [{ person_id: 'a'.repeat(24) }],
    versionID: 3,
  };

  it('updates every field as found; lists always, dates only when filled', () => {
    const sent = updateObjectOf(
      event,
      form({
        subject: '',
        end: day('05.03.2024', '05.03.2024', '12:00', '12:00'),
        internal: [{ id: 'a'.repeat(24), name: 'Ann Lee' }],
        priority: 'Medium',
      }),
    );
    // `_id` and `versionID` come through the copy of the event. The empty subject and description
    // overwrite the old texts rather than being skipped as an empty description is on insert.
    expect(sent).toMatchObject({
      _id: event._id,
      versionID: 3,
      eventName: '',
      eventInfo: '',
      externalAttendees: [],
    });
    // no start before and none picked: still none; the untouched end keeps its instant
    expect(sent).not.toHaveProperty('startDate');
    expect(sent.endDate).toEqual(new Date(event.endDate));
    expect(JSON.stringify(processQueryParameters(sent.internalAttendees))).toContain('objectId');
  });

  it('a date field emptied by the user keeps the stored instant, still sent as a date', () => {
    // The empty text differs from the loaded one, so `chosenDate` returns null and
    // `updateObjectOf` falls back to the stored instant.
    const sent = updateObjectOf(event, form({ end: day('', '05.03.2024', '12:00', '12:00') }));
    expect(sent.endDate).toEqual(new Date(event.endDate));
    expect(JSON.stringify(processQueryParameters(sent.endDate))).toContain('"kind":"date"');
  });
});
