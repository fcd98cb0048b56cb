import { afterAll, describe, expect, it } from 'vitest';
import { processQueryParameters } from '../../api/queryTree';
import {
  chosenDate,
  type EventForm,
  fieldTextOf,
  formatDate,
  insertObjectOf,
  updateObjectOf,
} from './eventForm';

// a zone far east of UTC: the local day and time of day differ from those of the stored text
// (set before the fixtures below are made, so that they are Tokyo times too)
const previousZone = process.env.TZ;
process.env.TZ = 'Asia/Tokyo';
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const SAVED_AT = local(2026, 7, 1, 14, 20, 7);

function form(overrides: Partial<EventForm> = {}): EventForm {
  return {
    subject: 'Review',
    description: '',
    start: { text: '', loaded: '' },
    end: { text: '', loaded: '' },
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

  it.each([
    ['05.03.2024', local(2024, 3, 5, 14, 20, 7)],
    ['5.3.2024', local(2024, 3, 5, 14, 20, 7)],
    ['29.02.2024 00:00', local(2024, 2, 29, 14, 20, 7)],
    ['31.04.2024', null],
    ['2024-03-05', null],
    ['', null],
  ])('reads %j as that day at the time of saving', (text, expected) => {
    expect(formatDate(text, SAVED_AT)).toEqual(expected);
  });

  const stored = '2024-03-05T01:30:00.000Z'; // 10:30 in Tokyo
  it.each([
    ['untouched: the stored instant', { text: '05.03.2024', loaded: '05.03.2024' }, stored, new Date(stored)],
    [
      'new day: the stored time of day',
      { text: '09.03.2024', loaded: '05.03.2024' },
      stored,
      local(2024, 3, 9, 10, 30),
    ],
    [
      'a date the event lacked: the time of saving',
      { text: '09.03.2024', loaded: '' },
      undefined,
      local(2024, 3, 9, 14, 20, 7),
    ],
    ['left empty: none', { text: '', loaded: '' }, undefined, null],
  ])('%s', (_, field, storedDate, expected) => {
    expect(chosenDate(field, storedDate, SAVED_AT)).toEqual(expected);
  });
});

describe('the Event as sent', () => {
  it('inserts with the optional fields only when given, in wire order', () => {
    expect(insertObjectOf(form(), SAVED_AT)).toEqual({
      objectType: 'Event',
      priority: 'Low',
      eventName: 'Review',
    });
    const full = insertObjectOf(
      form({
        description: 'Agenda',
        start: { text: '05.03.2024', loaded: '' },
        internal: [{ id: 'a'.repeat(24), name: 'Ann Lee' }],
        external: [{ id: 'b'.repeat(24), name: 'Globex' }],
        priority: 'High',
      }),
      SAVED_AT,
    );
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
    expect(tree).toContain(
      `{"form":"value","kind":"date","value":${local(2024, 3, 5, 14, 20, 7).getTime()}}`,
    );
    expect(tree).toContain(`"person_id",{"form":"value","kind":"objectId","value":"${'a'.repeat(24)}"}`);
  });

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
        end: { text: '05.03.2024', loaded: '05.03.2024' },
        internal: [{ id: 'a'.repeat(24), name: 'Ann Lee' }],
        priority: 'Medium',
      }),
      SAVED_AT,
    );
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
    const sent = updateObjectOf(event, form({ end: { text: '', loaded: '05.03.2024' } }), SAVED_AT);
    expect(sent.endDate).toEqual(new Date(event.endDate));
    expect(JSON.stringify(processQueryParameters(sent.endDate))).toContain('"kind":"date"');
  });
});
