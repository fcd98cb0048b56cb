/*
 * Checks the month view's options and event inputs as plain data, without building a calendar. An
 * entry goes in through `eventInputOf`, travels in `extendedProps`, and comes back out through the
 * `eventClick` option.
 */
import type { EventClickArg } from '@fullcalendar/core';
import { describe, expect, it, vi } from 'vitest';
import { type CalendarEntry, eventInputOf, monthCalendarOptions } from './monthCalendar';

const entry: CalendarEntry = {
  _id: '6650a1b2c3d4e5f601234567',
  title: '<img src=x onerror=alert(1)>',
  start: '2026-07-02T09:00:00.000Z',
  end: '2026-07-02T10:00:00.000Z',
  color: 'red',
  description: 'Round',
};

describe('the month view', () => {
  it('is the day-grid month at the given height', () => {
    const options = monthCalendarOptions({ height: 612, onEntry: () => {} });
    expect(options).toMatchObject({ initialView: 'dayGridMonth', height: 612, timeZone: 'local' });
  });

  it('is handed each entry with its id, and hands the same entry back on a tap', () => {
    const input = eventInputOf(entry);
    expect(input).toEqual({
      id: entry._id,
      title: entry.title,
      start: entry.start,
      end: entry.end,
      color: 'red',
      extendedProps: { entry },
    });
    // An entry without an id must lack the `id` key altogether, not carry an empty one.
    expect(eventInputOf({ ...entry, _id: '', end: undefined })).not.toHaveProperty('id');
    const onEntry = vi.fn();
    const preventDefault = vi.fn();
    // Holds just the two parts the click handler reads, hence the cast below.
    const click = { event: { extendedProps: input.extendedProps }, jsEvent: { preventDefault } };
    monthCalendarOptions({ height: 400, onEntry }).eventClick?.(click as unknown as EventClickArg);
    expect(onEntry).toHaveBeenCalledWith(entry);
    // `toHaveBeenCalledWith` compares by content and would accept a copy; `toBe` demands the very
    // same object.
    expect(onEntry.mock.calls[0][0]).toBe(entry);
    expect(preventDefault).toHaveBeenCalled();
  });
});
