/*
 * Checks the rules an effort entry must pass before a save, and the conversion between a date
 * field's text and a time. A fixed local time is handed in as now, so the results do not depend on
 * the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import {
  dayAtTimeOf,
  EFFORT_BEFORE_CREATION,
  EFFORT_IN_FUTURE,
  effortProblem,
  fieldDay,
  hoursOf,
  INVALID_HOURS,
} from './effortChecks';

const now = new Date(2026, 5, 10, 14, 30, 0);
/**
 * The entry's time equals now to the millisecond and still passes, as only a later time counts as
 * future.
 */
const today = (hours: number | undefined, description = 'work') => ({
  hours,
  description,
  effortDate: new Date(2026, 5, 10, 14, 30, 0),
});

describe('effort checks', () => {
  test.each([
    ['7.5 read as 7 passes', today(hoursOf('7.5')), null],
    ['0 passes', today(hoursOf('0')), null],
    ['100 is refused', today(hoursOf('100')), INVALID_HOURS],
    ['an empty hours field is refused', today(hoursOf('')), INVALID_HOURS],
    ['a description of blanks is refused', today(1, ''), INVALID_HOURS],
    [
      'tomorrow is in the future',
      { ...today(1), effortDate: new Date(2026, 5, 11, 14, 30) },
      EFFORT_IN_FUTURE,
    ],
    [
      'before the creation time',
      { ...today(1), effortDate: new Date(2026, 5, 1, 9, 0) },
      EFFORT_BEFORE_CREATION,
    ],
  ])('%s', (_name, entry, problem) => {
    // Creation is 1 June at 10:00, so the entry at 9:00 that same day is refused: times are
    // compared, not days.
    expect(effortProblem([entry], new Date(2026, 5, 1, 10, 0).toISOString(), now)).toBe(problem);
  });

  test('the first broken rule stops the check; an empty list passes', () => {
    // The second entry alone would give the future error; the first one's empty description is
    // reported instead.
    expect(effortProblem([today(1, ''), { ...today(1), effortDate: new Date(2027, 0, 1) }], null, now)).toBe(
      INVALID_HOURS,
    );
    expect(effortProblem([], null, now)).toBeNull();
  });

  test('a day of the field is that local day at the time of day of now', () => {
    const day = dayAtTimeOf('05.03.2026', now);
    expect(
      day && [day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()],
    ).toEqual([2026, 2, 5, 14, 30]);
    expect(dayAtTimeOf('5.3.2026', now)?.getDate()).toBe(5);
    // Date rolls 31 February over to 3 March; the day no longer matches 31, hence null.
    expect(dayAtTimeOf('31.02.2026', now)).toBeNull();
    expect(fieldDay(new Date(2026, 0, 2, 23, 59))).toBe('02.01.2026');
  });
});
