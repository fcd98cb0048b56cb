/*
 * Checks the parts of the overview controller that need no server: month arithmetic, the bounds of
 * the effort periods, and the tally of deals and cases by status. Each case hands plain values to
 * a function and compares what it returns, so the cases share no state and can run in any order.
 * The period cases pass a fixed local date instead of reading the clock, which keeps leap years
 * and year boundaries repeatable.
 */
import { describe, expect, it } from 'vitest';
import { FILTER_TYPE, type FilterType, OverviewController, tallyStatuses } from './OverviewController';

describe('month arithmetic', () => {
  // Any 28 days in a row hold 20 working days, so the days past the 28th decide the figure: March
  // 2025 adds a Saturday, a Sunday and a Monday, giving 21; December 2026 adds Tuesday to
  // Thursday, giving 23.
  it.each([
    // month 0 to 11
    ['February 2024 (29 days)', 1, 2024, 21],
    ['February 2025', 1, 2025, 20],
    ['March 2025, starting on a Saturday', 2, 2025, 21],
    ['December 2026', 11, 2026, 23],
  ])('working days of %s', (_name, month, year, days) => {
    expect(OverviewController.getNumberOfWorkingDays(month, year)).toBe(days);
  });

  it.each([
    // month 1 to 12
    [2, 2024, 29],
    [2, 2025, 28],
    [12, 2024, 31],
    [4, 2025, 30],
  ])('month %i of %i has %i days', (month, year, days) => {
    // The month counted from 1 is read by Date as the following month, and day 0 steps back to the
    // last day wanted: month 2 of 2024 becomes day 0 of March, which is 29 February.
    expect(OverviewController.daysInMonth(month, year)).toBe(days);
  });

  it('isWeekday answers true for the weekend days', () => {
    expect([6, 7, 8].map((day) => OverviewController.isWeekday(2024, 0, day))).toEqual([true, true, false]);
  });
});

describe('effort periods', () => {
  // Local dates, as the controller builds them, with months from 0 and milliseconds at 0, because
  // the expected ends are compared to the millisecond.
  const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m, d, h, mi, s, 0);
  it.each<[string, Date, FilterType, Date, Date | null]>([
    ['this month on 15 May', at(2025, 4, 15, 10), FILTER_TYPE.THIS_MONTH, at(2025, 4, 1), null],
    [
      'previous month on 15 May',
      at(2025, 4, 15, 10),
      FILTER_TYPE.PREVIOUS_MONTH,
      at(2025, 3, 1),
      at(2025, 3, 30, 23, 59, 59),
    ],
    ['last 3 months on 15 May', at(2025, 4, 15, 10), FILTER_TYPE.LAST_3_MONTHS, at(2025, 1, 1), null],
    ['this year on 15 May', at(2025, 4, 15, 10), FILTER_TYPE.THIS_YEAR, at(2025, 0, 1), null],
    [
      'previous month on 10 March of a leap year',
      at(2024, 2, 10),
      FILTER_TYPE.PREVIOUS_MONTH,
      at(2024, 1, 1),
      at(2024, 1, 29, 23, 59, 59),
    ],
    // across the year boundary: the three months before and this month so far
    ['last 3 months on 10 March', at(2024, 2, 10), FILTER_TYPE.LAST_3_MONTHS, at(2023, 11, 1), null],
    ['last 3 months on 1 January', at(2027, 0, 1, 0, 5), FILTER_TYPE.LAST_3_MONTHS, at(2026, 9, 1), null],
    [
      'previous month in January is the December before',
      at(2027, 0, 1, 9),
      FILTER_TYPE.PREVIOUS_MONTH,
      at(2026, 11, 1),
      at(2026, 11, 31, 23, 59, 59),
    ],
    ['this year on 31 December', at(2026, 11, 31, 23, 59), FILTER_TYPE.THIS_YEAR, at(2026, 0, 1), null],
  ])('%s', (_name, now, kind, start, end) => {
    expect(OverviewController.periodBounds(kind, now)).toEqual({ start, end });
  });
});

describe('status tally', () => {
  // Rows without an objectType can count for either kind, so the status alone decides where they
  // go.
  const row = (status: unknown, sum: number) => ({ _id: { status }, sum });

  it('tallies every status: Inactive and unknown ones go into no figure', () => {
    const stats = tallyStatuses([
      row('Won', 4),
      row('Lost', 2),
      ...['Pending', 'Prospecting', 'Analyses', 'Negotiation', 'ProposalSent'].map((s) => row(s, 1)),
      row('Inactive', 7),
      row('Parked', 9),
      row(undefined, 3),
      row('Closed', 5),
      row('InProgress', 6),
      row('Created', 8),
    ]);
    // Active is the five open statuses at 1 each. The rows of 7, 9 and 3 reach neither total: 4 +
    // 2 + 5 is 11 here, and 6 + 5 + 8 is 19 for the cases.
    expect(stats.dealStats).toEqual({
      dealData: [
        { data: 4, color: '#364BB0', label: 'Won' },
        { data: 2, color: '#AC0015', label: 'Lost' },
        { data: 5, color: '#31484F', label: 'Active' },
      ],
      won: 4,
      lost: 2,
      active: 5,
      total: 11,
    });
    expect(stats.projectStats).toEqual({
      projectData: [
        { data: 6, color: '#31484F', label: 'Active' },
        { data: 5, color: '#AC0015', label: 'Closed' },
        { data: 8, color: '#33499E', label: 'Created' },
      ],
      active: 6,
      created: 8,
      closed: 5,
      total: 19,
    });
  });

  it('only won deals: all three deal slices (two at 0), no project slices', () => {
    const stats = tallyStatuses([row('Won', 3)]);
    expect(stats.dealStats.dealData.map((slice) => slice.data)).toEqual([3, 0, 0]);
    expect(stats.projectStats).toEqual({ projectData: [], active: 0, created: 0, closed: 0, total: 0 });
  });

  it("a kind's own statuses only: a deal's Created and a case's Won count nowhere", () => {
    const typed = (status: string, objectType: string, sum: number) => ({ _id: { status, objectType }, sum });
    // The deal's Created (2) and the case's Won (3) match no branch of the tally, which leaves 5
    // and 4.
    const stats = tallyStatuses([
      typed('Created', 'Deal', 2),
      typed('Won', 'Project', 3),
      typed('Created', 'Project', 4),
      typed('Won', 'Deal', 5),
    ]);
    expect([stats.dealStats.won, stats.dealStats.total]).toEqual([5, 5]);
    expect([stats.projectStats.created, stats.projectStats.total]).toEqual([4, 4]);
  });

  it('only Inactive deals: a total of 0 and no slices', () => {
    expect(tallyStatuses([row('Inactive', 2)]).dealStats).toEqual({
      dealData: [],
      won: 0,
      lost: 0,
      active: 0,
      total: 0,
    });
  });
});
