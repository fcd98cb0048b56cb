/*
 * Exercises the calendar, sound and position helpers against a fake platform that records what it
 * was asked to do. The helpers that act on the device return nothing, so their tests wait for the
 * promises and timers behind the call and then read the outcome from the device's records, the
 * alert or the log. Every test starts with a fresh device; one that needs a refusal or failure
 * installs another before calling the helper. The browser platform, the alert and the log are put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type FakeDevice,
  type FakeDeviceConfig,
  useBrowserPlatform,
  useFakePlatform,
} from '../platform/index';
import { loader } from '../ui/loader';
import {
  appFileAddress,
  appFolder,
  createCalendarEvent,
  deleteCalendarEvent,
  getUserLocation,
  playSound,
  taskCalendarEvent,
  updateCalendarEvent,
} from './deviceHelpers';

/** Lets every queued timer step run: a number of turns, not a fixed delay, so load cannot outrun it. */
const flush = async () => {
  // Promise reactions run between the turns as well, so a step queued by an earlier step is
  // reached in a later turn.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/** A task record as the task controller stores it: the due date wrapped as "datetime". */
const task = (body: string | undefined, due: string | undefined) => ({
  ...(body === undefined ? {} : { body }),
  ...(due === undefined ? {} : { 'due-at': { type: 'datetime', text: due } }),
});
/**
 * Takes the month as written, 1 to 12, and builds the date from local parts, so the expected
 * values hold in whatever zone the tests run.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min, 0, 0);

/**
 * Holds the device installed last. Records made on an earlier one are no longer reachable here
 * after a second install.
 */
let device: FakeDevice;
let alert: ReturnType<typeof vi.fn>;
const install = (config: FakeDeviceConfig = {}) => {
  device = useFakePlatform(config);
};

beforeEach(() => {
  install();
  alert = vi.fn();
  vi.stubGlobal('alert', alert);
  // Keeps the output quiet and lets tests assert on the logged text, which for a failed removal or
  // sound is the only sign the helper gives.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  useBrowserPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('taskCalendarEvent', () => {
  // toISOString writes the due time in UTC, which can fall on another date than the local day. In
  // a zone one hour ahead, 00:01 on 5 March is written as 23:01 on 4 March, yet the event must
  // start at 08:00 on 5 March.
  test.each([
    {
      name: 'a due date late in the local day stays on that day',
      due: local(2024, 3, 5, 23, 59).toISOString(),
      start: local(2024, 3, 5, 8, 0),
      end: local(2024, 3, 5, 8, 15),
    },
    {
      name: 'a due date early in the local day',
      due: local(2024, 3, 5, 0, 1).toISOString(),
      start: local(2024, 3, 5, 8, 0),
      end: local(2024, 3, 5, 8, 15),
    },
    {
      name: 'a local date-time without a zone',
      due: '2024-12-31T23:30:00',
      start: local(2024, 12, 31, 8, 0),
      end: local(2024, 12, 31, 8, 15),
    },
  ])('$name', ({ due, start, end }) => {
    expect(taskCalendarEvent(task('Call Ada', due))).toEqual({
      title: 'Call Ada',
      location: 'Quorlin',
      notes: 'Call Ada',
      start,
      end,
    });
  });

  // "not a date" passes the emptiness check, then fails both parseISO8601 and the Date constructor
  // tried after it, so it ends as null like the other two.
  test.each([undefined, '', 'not a date'])('no event without a usable due date (%s)', (due) => {
    expect(taskCalendarEvent(task('Call Ada', due))).toBeNull();
  });
});

describe('createCalendarEvent', () => {
  // In the row without a body taskCalendarEvent still returns an event, with an empty title. It is
  // createCalendarEvent that stops there, and it does so without telling the user.
  test.each([
    { name: 'body and due date', record: task('Call Ada', '2024-03-05T10:00:00'), added: 1 },
    { name: 'no due date', record: task('Call Ada', undefined), added: 0 },
    { name: 'no body', record: task(undefined, '2024-03-05T10:00:00'), added: 0 },
  ])('$name: $added event(s)', async ({ record, added }) => {
    createCalendarEvent(record);
    await flush();
    expect(device.calendarEvents).toHaveLength(added);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a refused add shows the calendar error as JSON', async () => {
    // The configured failure reaches the helper as a plain object, so it is serialised whole. An
    // Error would be shown as its name and message instead.
    install({ calendar: { create: { fail: { code: 7, message: 'denied' } } } });
    createCalendarEvent(task('Call Ada', '2024-03-05T10:00:00'));
    await flush();
    expect(alert).toHaveBeenCalledWith('{"code":7,"message":"denied"}');
  });
});

describe('updateCalendarEvent', () => {
  const before = task('Call Ada', '2024-03-05T10:00:00');
  const after = task('Call Ada and Bob', '2024-03-07T09:00:00');

  test('a changed body and date move the event: the old one is found by the old values', async () => {
    createCalendarEvent(before);
    await flush();
    // Has to come from the task as it was before the change: "Call Ada", 5 March, 08:00 to 08:15.
    // Values taken from the changed task would name 7 March and miss the stored event.
    const old = taskCalendarEvent(before);
    updateCalendarEvent(old?.title, old?.start, old?.end, after);
    await flush();
    expect(device.calendarEvents).toEqual([taskCalendarEvent(after)]);
    const removal = device.calendarCalls.find((c) => c.op === 'delete')?.event;
    // The notes are null although the event was created with "Call Ada" as its notes: the removal
    // identifies it by title, location, start and end alone.
    expect(removal).toEqual({
      title: 'Call Ada',
      location: 'Quorlin',
      notes: null,
      start: old?.start,
      end: old?.end,
    });
  });

  // One absent value is enough to skip the removal, because the old event can no longer be
  // identified. The single "create" call shows that no removal was even tried.
  test.each([
    { missing: 'title', args: [null, local(2024, 3, 5, 8, 0), local(2024, 3, 5, 8, 15)] },
    { missing: 'start', args: ['Call Ada', undefined, local(2024, 3, 5, 8, 15)] },
    { missing: 'end', args: ['Call Ada', local(2024, 3, 5, 8, 0), null] },
  ] as const)('a task that had no event before (no old $missing) gets its new one', async ({ args }) => {
    updateCalendarEvent(args[0], args[1], args[2], after);
    await flush();
    expect(device.calendarCalls.map((c) => c.op)).toEqual(['create']);
    expect(device.calendarEvents).toEqual([taskCalendarEvent(after)]);
  });

  test('a failed removal keeps the old event and adds nothing', async () => {
    // Installed before the event is created, so that the event sits on the device that refuses
    // removals. The new event is added only once the removal succeeds; adding it regardless would
    // leave the task with two.
    install({ calendar: { delete: 'fail' } });
    createCalendarEvent(before);
    await flush();
    const old = taskCalendarEvent(before);
    updateCalendarEvent(old?.title, old?.start, old?.end, after);
    await flush();
    expect(device.calendarEvents).toEqual([old]);
    expect(console.log).toHaveBeenCalledWith('Error deleting calendar event!');
  });
});

describe('deleteCalendarEvent', () => {
  // Both events have the same start and end, so the title alone decides which one goes.
  test('removes the matching event only; a failure is only logged', async () => {
    createCalendarEvent(task('A', '2024-03-05T10:00:00'));
    createCalendarEvent(task('B', '2024-03-05T10:00:00'));
    await flush();
    const a = taskCalendarEvent(task('A', '2024-03-05T10:00:00'));
    deleteCalendarEvent(a?.title, a?.start, a?.end);
    await flush();
    expect(device.calendarEvents.map((e) => e.title)).toEqual(['B']);

    install({ calendar: { delete: 'fail' } });
    deleteCalendarEvent('B', a?.start, a?.end);
    await flush();
    expect(console.log).toHaveBeenCalledWith('Error deleting calendar event!');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('playSound', () => {
  test.each([
    { href: 'http://127.0.0.1:8080/www/index.html', folder: 'http://127.0.0.1:8080/' },
    { href: 'file:///android_asset/www/index.html#x', folder: 'file:///android_asset/' },
    { href: 'http://127.0.0.1:8080/app/index.html', folder: 'http://127.0.0.1:8080/app/' },
  ])('the app folder of $href', ({ href, folder }) => {
    expect(appFolder(href)).toBe(folder);
  });

  // In the first two rows the folder ends before "www" and the file's own "www/" puts it back. In
  // the last two the page path has no "www", so that prefix is dropped from the file path.
  test.each([
    ['http://127.0.0.1:8080/www/index.html', 'http://127.0.0.1:8080/www/libs/blop.mp3'],
    ['file:///android_asset/www/index.html', 'file:///android_asset/www/libs/blop.mp3'],
    // the phone shell serves the built folder as its root
    ['https://localhost/index.html', 'https://localhost/libs/blop.mp3'],
    ['capacitor://localhost/index.html', 'capacitor://localhost/libs/blop.mp3'],
  ])('the sound of a page at %s is %s', (href, address) => {
    expect(appFileAddress('www/libs/blop.mp3', href)).toBe(address);
  });

  // The calls follow each other without a wait, so the second starts before the first player has
  // been released. Two plays and two releases show that neither call took over the other's player.
  test('each save plays the sound with a player of its own, released after it played', async () => {
    playSound('www/libs/blop.mp3');
    playSound('www/libs/blop.mp3');
    // playing and releasing are two timer steps each: wait for both rather than a fixed delay
    await vi.waitFor(() => expect(device.soundsReleased).toHaveLength(2));
    // Uses the same default page address as playSound, so the check does not depend on where the
    // test page is served.
    const expected = appFileAddress('www/libs/blop.mp3');
    expect(device.soundsPlayed).toEqual([expected, expected]);
    expect(device.soundsReleased).toEqual([expected, expected]);
    expect(console.log).toHaveBeenCalledWith('Audio Success');
  });

  test('a failing sound is only logged', async () => {
    install({ media: 'fail' });
    playSound('www/libs/blop.mp3');
    await flush();
    expect(console.log).toHaveBeenCalledWith(
      'Audio Error: {"code":4,"message":"MEDIA_ERR_SRC_NOT_SUPPORTED"}',
    );
  });
});

describe('getUserLocation', () => {
  // The indicator is shared by the tests and getUserLocation leaves it showing, so without this
  // reset the isShown checks could pass on an earlier test's state.
  beforeEach(() => loader.hide());

  test('shows the loading indicator and calls back with the coordinates (no cached position)', async () => {
    install({ position: { latitude: 43.85, longitude: 18.41 } });
    const callback = vi.fn();
    getUserLocation(callback);
    // Checked before flush: the indicator must be up as soon as the call returns, while the
    // position is still awaited.
    expect(loader.isShown()).toBe(true);
    await flush();
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ latitude: 43.85, longitude: 18.41 }));
    expect(device.positionRequests).toEqual([{ maximumAge: 0, timeout: 10000, enableHighAccuracy: true }]);
    // the callback hides the indicator, not this function
    expect(loader.isShown()).toBe(true);
  });

  // Coordinates and errors arrive through the same single argument, so a callback has to tell them
  // apart by their fields. The helper builds the error anew from code and message alone, hence the
  // exact match.
  test('refused access gives the error with its code and message and no coordinates', async () => {
    install({ position: { code: 1, message: 'User denied Geolocation' } });
    const callback = vi.fn();
    getUserLocation(callback);
    await flush();
    expect(callback).toHaveBeenCalledWith({ code: 1, message: 'User denied Geolocation' });
    expect(console.log).toHaveBeenCalledWith('Code: 1, message: User denied Geolocation');
  });

  test('a callback that is not a function is not called', async () => {
    // The call returns before the position arrives, so not.toThrow covers only the request itself.
    // The flush lets the answer come in, where the helper's typeof check keeps undefined from
    // being called inside the promise.
    expect(() => getUserLocation(undefined as unknown as () => void)).not.toThrow();
    await flush();
  });
});
