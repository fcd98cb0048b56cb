/*
 * Runs the calendar service against a recording plugin whose answers are set per test, and checks
 * the plugin calls, their order and the rejections. Both operations ask for access first. Removing
 * then lists the events of the time range, filters them in the service and deletes by id, so the
 * tests steer it through the listed records. Failures are compared as plain objects holding just a
 * message.
 */
import { describe, expect, test } from 'vitest';
import { pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import type { CalendarEventDetails } from '../types';
import { nativeCalendar } from './calendar';
import type { CalendarEventRecord, CalendarPlugin } from './plugins';

/**
 * Months count from zero, so 2 is March; the event runs from 8:00 to 8:15 local time. Expected
 * values come from getTime() on these same dates, which keeps the tests independent of the time
 * zone.
 */
const start = new Date(2027, 2, 5, 8, 0, 0);
const end = new Date(2027, 2, 5, 8, 15, 0);
const task: CalendarEventDetails = {
  title: 'Call Lena',
  location: 'Quorlin',
  notes: 'Call Lena',
  start,
  end,
};

/**
 * Unchanged, a record equals the task in each field that removal compares, so an override is the
 * single reason for a mismatch. The task's notes correspond to the record's description.
 */
const record = (id: string, changes: Partial<CalendarEventRecord> = {}): CalendarEventRecord => ({
  id,
  title: 'Call Lena',
  location: 'Quorlin',
  description: 'Call Lena',
  startDate: start.getTime(),
  endDate: end.getTime(),
  ...changes,
});

describe('the shell calendar', () => {
  test('adds the event with its instants after asking for access', async () => {
    const plugin = pluginRecorder<CalendarPlugin>({ requestFullCalendarAccess: { result: 'granted' } });
    await nativeCalendar(plugin).createEvent(task);
    expect(plugin.calls).toEqual([
      { method: 'requestFullCalendarAccess', args: [] },
      {
        method: 'createEvent',
        args: [
          {
            title: 'Call Lena',
            location: 'Quorlin',
            description: 'Call Lena',
            startDate: start.getTime(),
            endDate: end.getTime(),
          },
        ],
      },
    ]);
  });

  test('removes only the events whose title, location, start and end match (notes null: any notes)', async () => {
    // Record 2 differs only in its notes and still goes, because notes are null in the request.
    // Records 3, 4 and 5 each break one compared field; the last ends 60 000 ms, one minute, too
    // late.
    const events = [
      record('1'),
      record('2', { description: 'other notes' }),
      record('3', { title: 'Call Okafor' }),
      record('4', { location: 'Office' }),
      record('5', { endDate: end.getTime() + 60_000 }),
    ];
    const plugin = pluginRecorder<CalendarPlugin>({
      requestFullCalendarAccess: { result: 'granted' },
      listEventsInRange: { result: events },
      // Answers from the ids it was given with an empty failed list; a non-empty one would make
      // deleteEvent reject.
      deleteEventsById: (options: { ids: string[] }) => ({ result: { deleted: options.ids, failed: [] } }),
    });
    await nativeCalendar(plugin).deleteEvent({ ...task, notes: null });
    // The last two calls are the listing and the deletion; the access request comes before them.
    expect(plugin.calls.at(-2)).toEqual({
      method: 'listEventsInRange',
      args: [{ from: start.getTime(), to: end.getTime() }],
    });
    expect(plugin.calls.at(-1)).toEqual({ method: 'deleteEventsById', args: [{ ids: ['1', '2'] }] });
  });

  test('finding no such event removes nothing and is no failure', async () => {
    const plugin = pluginRecorder<CalendarPlugin>({
      requestFullCalendarAccess: { result: 'granted' },
      listEventsInRange: { result: [record('3', { title: 'Call Okafor' })] },
    });
    await nativeCalendar(plugin).deleteEvent(task);
    // With no match left after filtering, deleteEvent returns before the deletion call instead of
    // sending an empty id list.
    expect(plugin.methods()).not.toContain('deleteEventsById');
  });

  test.each([
    [
      'a refused access',
      'createEvent',
      { requestFullCalendarAccess: { result: 'denied' } },
      'Access to the calendar was refused',
    ],
    [
      'a refused access',
      'deleteEvent',
      { requestFullCalendarAccess: { result: 'denied' } },
      'Access to the calendar was refused',
    ],
    [
      'a refused event',
      'createEvent',
      { createEvent: rejects({ message: 'No writable calendar' }) },
      'No writable calendar',
    ],
    [
      'a removal that failed',
      'deleteEvent',
      {
        listEventsInRange: { result: [record('1')] },
        deleteEventsById: { result: { deleted: [], failed: ['1'] } },
      },
      'The calendar could not remove the event',
    ],
  ] as const)('%s fails %s with "%s"', async (_case, operation, answers, message) => {
    // The row's answers are spread last, so a denied access replaces the granted default while the
    // other rows keep it and get as far as the call that fails.
    const plugin = pluginRecorder<CalendarPlugin>({
      requestFullCalendarAccess: { result: 'granted' },
      ...answers,
    });
    await expect(nativeCalendar(plugin)[operation](task)).rejects.toEqual({ message });
  });
});
