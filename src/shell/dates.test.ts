/*
 * Runs one suite of date reading and formatting checks once per time zone, switching the zone
 * through process.env.TZ before a block's tests and putting it back after them. Each server text
 * goes through the parser and then the formatter, so one expected text covers both. Rejected
 * inputs and the reshaping of date field texts do not depend on a zone and run outside those
 * blocks. Mocks and fake timers are undone after every test, so a replaced user agent or clock
 * stays within one test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  dateFormat,
  dateTimeFormatWithAt,
  dateToStringMobiScroll,
  getDueDateFormat,
  normalizeDateFormat,
  parseISO8601,
  reverseDate,
  timeFormat,
} from './dates';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

/**
 * Replaces the getter, since navigator.userAgent cannot be assigned. A later call in the same test
 * changes the answer again.
 */
function useUserAgent(agent: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
}

afterEach(() => {
  vi.restoreAllMocks();
  // Without this the clock set to 31 May 2010 below would stay in force for later tests.
  vi.useRealTimers();
});

/**
 * Node picks up a change of process.env.TZ at once, so each block below runs in its own zone.
 * `winterOffset` is what getTimezoneOffset gives in January 2010: it proves the switch took.
 */
const zones = [
  { tz: 'Europe/Sarajevo', winterOffset: -60 },
  { tz: 'America/Los_Angeles', winterOffset: 480 },
  { tz: 'Asia/Kolkata', winterOffset: -330 },
] as const;
/**
 * Derived from the table, so a zone added there makes the compiler demand its expected text in
 * every row of serverTimes.
 */
type Zone = (typeof zones)[number]['tz'];

/** Server text, then the local text (`dateTimeFormatWithAt`) expected in each zone. */
const serverTimes: [string, Record<Zone, string>][] = [
  [
    '2010-03-05T14:07:09.000Z',
    {
      'Europe/Sarajevo': '5.3.2010 at 15:07',
      'America/Los_Angeles': '5.3.2010 at 06:07',
      'Asia/Kolkata': '5.3.2010 at 19:37',
    },
  ],
  [
    '2010-03-05T23:30:00Z',
    {
      'Europe/Sarajevo': '6.3.2010 at 00:30',
      'America/Los_Angeles': '5.3.2010 at 15:30',
      'Asia/Kolkata': '6.3.2010 at 05:00',
    },
  ],
  [
    '2010-03-05T14:07:09+02:00',
    {
      'Europe/Sarajevo': '5.3.2010 at 13:07',
      'America/Los_Angeles': '5.3.2010 at 04:07',
      'Asia/Kolkata': '5.3.2010 at 17:37',
    },
  ],
  [
    '2010-03-05T14:07:09.5-0530',
    {
      'Europe/Sarajevo': '5.3.2010 at 20:37',
      'America/Los_Angeles': '5.3.2010 at 11:37',
      'Asia/Kolkata': '6.3.2010 at 01:07',
    },
  ],
  // summer time: Sarajevo +02:00, Los Angeles -07:00 (from 14 March 2010, 10:00 UTC)
  [
    '2010-07-01T12:00:00Z',
    {
      'Europe/Sarajevo': '1.7.2010 at 14:00',
      'America/Los_Angeles': '1.7.2010 at 05:00',
      'Asia/Kolkata': '1.7.2010 at 17:30',
    },
  ],
  [
    '2010-03-14T10:30:00Z',
    {
      'Europe/Sarajevo': '14.3.2010 at 11:30',
      'America/Los_Angeles': '14.3.2010 at 03:30',
      'Asia/Kolkata': '14.3.2010 at 16:00',
    },
  ],
  // no zone designator: the digits are local time
  [
    '2010-03-05T14:07:09',
    {
      'Europe/Sarajevo': '5.3.2010 at 14:07',
      'America/Los_Angeles': '5.3.2010 at 14:07',
      'Asia/Kolkata': '5.3.2010 at 14:07',
    },
  ],
];

describe.each(zones)('in $tz', ({ tz, winterOffset }) => {
  // Read while the tests are collected, before any beforeAll has run, so each block remembers the
  // zone the process started with.
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
    // not set is deleted instead.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  it('runs in that zone', () => {
    // The offset is UTC minus local time in minutes: Sarajevo, one hour ahead in winter, gives
    // -60.
    expect(new Date(2010, 0, 15).getTimezoneOffset()).toBe(winterOffset);
  });

  // In the row ending in -0530 the sign is -1 and the offset 330 minutes, so 14:07 becomes 19:37
  // UTC, which Kolkata shows as 01:07 on the next day.
  it.each(serverTimes)('parseISO8601 of %s shows the server instant in local time', (text, expected) => {
    expect(dateTimeFormatWithAt(parseISO8601(text))).toBe(expected[tz]);
  });

  it('gives the same instant for a zoned text in every zone', () => {
    expect(parseISO8601('2010-03-05T14:07:09.250Z').getTime()).toBe(Date.UTC(2010, 2, 5, 14, 7, 9, 250));
    expect(parseISO8601('2010-03-05T14:07:09+01:00').getTime()).toBe(Date.UTC(2010, 2, 5, 13, 7, 9));
  });

  // Setting the month alone on a date that stands on the 31st would turn 30 April into a day in
  // May. The parser's own starting value has the same trap: the epoch is 31 December 1969 in Los
  // Angeles.
  it('keeps the written day when called on the 31st of a month', () => {
    vi.useFakeTimers({ now: new Date(2010, 4, 31, 12) });
    const date = parseISO8601('2010-04-30T10:00:00');
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()]).toEqual([
      2010, 4, 30, 10,
    ]);
  });

  it('formats local dates and times', () => {
    expect(dateFormat(new Date(2010, 2, 5, 9, 5))).toBe('5.3.2010');
    expect(dateFormat(new Date(2010, 11, 25))).toBe('25.12.2010');
    expect(timeFormat(new Date(2010, 2, 5, 0, 0))).toBe('00:00');
    expect(timeFormat(new Date(2010, 2, 5, 14, 7, 9))).toBe('14:07');
    expect(dateTimeFormatWithAt(new Date(2010, 2, 5, 9, 5))).toBe('5.3.2010 at 09:05');
    expect(dateTimeFormatWithAt(new Date(2010, 2, 5, 9, 5), true)).toBe('5.3.2010');
  });

  it('presets date inputs with local fields on iPhone and on Android', () => {
    const local = new Date(2010, 2, 5, 14, 7, 9);
    useUserAgent(IPHONE);
    // The second argument is accepted but never read, so it cannot change the text.
    expect(dateToStringMobiScroll(local, 'ignored')).toBe('2010-03-05T14:07:09');
    useUserAgent(ANDROID);
    expect(dateToStringMobiScroll(local)).toBe('05.03.2010');
    // late in the evening the local day is written, not the UTC one
    expect(dateToStringMobiScroll(new Date(2010, 2, 5, 23, 45))).toBe('05.03.2010');
  });
});

describe('parseISO8601 of texts that are not server times', () => {
  // The pattern must match the whole text and needs the seconds, so the last two fail although the
  // Date constructor would accept them. Callers get a Date holding NaN, not null, and have to test
  // for it.
  it.each(['', 'yesterday', '2010-03-05', '2010-03-05T14:07'])('%j gives an invalid date', (text) => {
    expect(Number.isNaN(parseISO8601(text).getTime())).toBe(true);
  });
  it('does not throw on a missing value', () => {
    expect(Number.isNaN(parseISO8601(undefined as unknown as string).getTime())).toBe(true);
  });
});

describe('date field texts', () => {
  // Nothing is padded or trimmed: the dot at the end of "5.3.2010." becomes a dash. "05032010" has
  // no dash, so it is a single part and reversing leaves it as it was.
  it.each([
    [getDueDateFormat, '05.03.2010', '05-03-2010'],
    [getDueDateFormat, '5.3.2010.', '5-3-2010-'],
    [reverseDate, '2010-03-05', '05-03-2010'],
    [reverseDate, '05032010', '05032010'],
    [normalizeDateFormat, '05-03-2010', '05.03.2010'],
    [normalizeDateFormat, reverseDate('2010-03-05'), '05.03.2010'],
  ])('%o(%j) gives %j', (fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  // The emptiness check comes before String(), otherwise null would come back as the text "null".
  it.each([getDueDateFormat, reverseDate, normalizeDateFormat])(
    '%o of an empty or absent text is null',
    (fn) => {
      expect(fn('')).toBeNull();
      expect(fn(null)).toBeNull();
      expect(fn(undefined)).toBeNull();
    },
  );
});
