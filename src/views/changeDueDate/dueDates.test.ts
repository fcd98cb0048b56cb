/*
 * Exercises the frame, date-field and note rules of the change-due-date screen as plain functions.
 * The frame cases pass their own `now`, so the results don't depend on the day the tests run.
 * Expected dates are built from local parts; the note tests also pin a time zone, because the day
 * of a stored UTC text depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOfFrame, dueDateNoteText, frameOfDate, parseStoredDate, readDateField } from './dueDates';

// Wednesday 5 June 2024, local time
const wednesday = new Date(2024, 5, 5, 10, 0, 0);
/**
 * Takes the month as people write it (6 is June) and shifts it to Date's zero-based month.
 */
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0);

describe('frames of the change-due-date screen', () => {
  // Wednesday is weekday 3, so this week's Saturday is 6 - 3 = 3 days on (8 June) and next week's
  // is 13 - 3 = 10 days on (15 June). Friday 7 June matches no frame's day and so is "Specific",
  // though it lies before that Saturday.
  it.each([
    [day(2024, 6, 5, 23), 'Today'],
    [day(2024, 6, 6, 0), 'Tomorrow'],
    [day(2024, 6, 8), 'ThisWeek'],
    [day(2024, 6, 15), 'NextWeek'],
    [day(2024, 6, 7), 'Specific'],
    [day(2024, 6, 4), 'Specific'],
    [null, 'Later'],
  ] as const)('%s falls in %s', (date, frame) => {
    expect(frameOfDate(date, wednesday)).toBe(frame);
  });

  // On a Friday both "Tomorrow" and "ThisWeek" are one day on (6 - 5 = 1); the order of the checks
  // in `frameOfDate` decides.
  it('on a Friday the coming Saturday is tomorrow', () => {
    expect(frameOfDate(day(2024, 6, 8), day(2024, 6, 7))).toBe('Tomorrow');
  });

  it.each([
    ['Today', day(2024, 6, 5)],
    ['Tomorrow', day(2024, 6, 6)],
    ['ThisWeek', day(2024, 6, 8)],
    ['NextWeek', day(2024, 6, 15)],
  ])('%s stands for its day at 23:59:00 local time', (frame, expected) => {
    const date = dayOfFrame(frame, wednesday);
    expect(date).toEqual(
      new Date(expected.getFullYear(), expected.getMonth(), expected.getDate(), 23, 59, 0),
    );
  });

  it('Later and Specific stand for no day', () => {
    expect(dayOfFrame('Later', wednesday)).toBeNull();
    expect(dayOfFrame('Specific', wednesday)).toBeNull();
  });

  // Day 32 of December rolls over to 1 January.
  it('a frame day stays a whole day at the end of a year', () => {
    expect(dayOfFrame('Tomorrow', new Date(2024, 11, 31, 23, 30))).toEqual(new Date(2025, 0, 1, 23, 59, 0));
  });
});

describe('reading the date field', () => {
  it.each([
    ['31.05.2024', false, new Date(2024, 4, 31, 23, 59, 0)],
    ['31.05.2024 08:00', false, new Date(2024, 4, 31, 23, 59, 0)],
    ['5.3.2016', false, new Date(2016, 2, 5, 23, 59, 0)],
    ['2024-05-31T14:07:09', true, new Date(2024, 4, 31, 14, 7, 9)],
    ['2024-05-31T14:07', true, new Date(2024, 4, 31, 14, 7, 0)],
  ])('%s (date-and-time input: %s) is read as local time', (text, dateTime, expected) => {
    expect(readDateField(text, dateTime)).toEqual(expected);
  });

  // 31 April would roll over to 1 May, which `validDay` detects by comparing the parts.
  it.each([
    ['', false],
    ['31.04.2024', false],
    ['tomorrow', false],
    ['2024-05-31', true],
    ['31.05.2024', true],
  ])('%j is no date (date-and-time input: %s)', (text, dateTime) => {
    expect(readDateField(text, dateTime)).toBeNull();
  });
});

describe('the due-date note', () => {
  const zone = process.env.TZ;
  // a zone west of UTC, where a late local hour is already the next day in UTC
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('gives both dates as the local day, for the kind of the object', () => {
    // 02:30 UTC on 31 May is 22:30 on 30 May in New York, hence the 30-05-2024 in the note.
    const stored = parseStoredDate('2024-05-31T02:30:00.000Z');
    expect(dueDateNoteText('deal', 'Ann Lee', stored, new Date(2024, 4, 31, 23, 59), '')).toBe(
      'User: Ann Lee change due date of deal from 30-05-2024 to 31-05-2024',
    );
  });

  it('writes the name and the comment as text; a comment of blanks counts, an empty one does not', () => {
    const day = new Date(2024, 4, 31, 23, 59);
    // The name is decoded before it is escaped, so its `&amp;` comes out once and not as
    // `&amp;amp;`.
    expect(dueDateNoteText('task', '<b>Ann</b> &amp; Co', null, day, '<img src=x onerror=alert(1)>')).toBe(
      'User: &lt;b&gt;Ann&lt;/b&gt; &amp; Co change due date of task from - to 31-05-2024 ' +
        'with comment: &lt;img src=x onerror=alert(1)&gt;',
    );
    expect(dueDateNoteText('case', 'Ann Lee', day, day, '  ')).toBe(
      'User: Ann Lee change due date of case from 31-05-2024 to 31-05-2024 with comment:   ',
    );
  });
});
