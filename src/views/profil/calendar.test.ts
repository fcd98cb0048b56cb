/*
 * Exercises the calendar screen with the server, the router and the month widget replaced by stubs
 * that record into one shared object. Neither a find nor the widget finishes by itself: a test
 * answers a recorded find or resolves the pending view when it wants, and so chooses which comes
 * first. While online, `show` sends the events request as it binds the controls, so that request
 * is `finds[0]` and a tap's own find comes after it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../shell/globals';
import type { CalendarEntry } from '../../ui/widgets';

type Callback = (error: unknown, reply?: unknown) => void;
/**
 * Hoisted because the `vi.mock` factories are moved above the imports and may run before an
 * ordinary constant is set.
 */
const world = vi.hoisted(() => ({
  finds: [] as { query: unknown; sort: unknown; answer: Callback }[],
  pages: [] as unknown[][],
  added: [] as unknown[][],
  view: null as null | ((value: unknown) => void),
}));
vi.mock('../../api/ClientAPI', () => ({
  ClientAPI: {
    find: (query: unknown, sort: unknown, answer: Callback) => world.finds.push({ query, sort, answer }),
  },
}));
vi.mock('../../shell/router', () => ({
  goBack: () => {},
  gotoPage: (...args: unknown[]) => world.pages.push(args),
}));
vi.mock('../../ui/widgets', () => ({
  WIDGET_LOAD_FAILED: 'failed',
  openMonthCalendar: () =>
    new Promise((resolve) => {
      // Keeps the resolver of the latest view asked for; calling it is the moment the widget
      // becomes ready.
      world.view = resolve;
    }),
}));

const { CalendarFunctions } = await import('./calendar');
const fragment = readFileSync(join(import.meta.dirname, 'calendar.html'), 'utf8');

const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};
const fakeView = () => ({ addEntries: (entries: unknown[]) => world.added.push(entries), destroy: () => {} });

function show(): void {
  document.body.innerHTML = fragment;
  // Set by hand because the page-init handler that looks up the area does not run here;
  // `buildView` returns early without it.
  CalendarFunctions.selectElement = document.getElementById('calendar-area');
  CalendarFunctions.bindElementControls();
}

beforeEach(() => {
  // Moves the visit on and drops the view left by the previous test, since the screen's state
  // lives in the module.
  CalendarFunctions.unbindElementControls();
  globals.connection = true;
  world.finds.length = 0;
  world.pages.length = 0;
  world.added.length = 0;
  world.view = null;
});

const EVENT = { _id: 'a'.repeat(24), objectType: 'Event', eventName: 'Sync', priority: 'High' };

describe('calendar screen', () => {
  it('asks every event newest change first; a reply before the view is made goes into it once made', async () => {
    show();
    expect(world.finds).toHaveLength(1);
    expect(world.finds[0].query).toEqual({ objectType: 'Event' });
    expect(world.finds[0].sort).toEqual([['modificationDate', -1]]);
    world.finds[0].answer(null, [EVENT]);
    expect(world.added).toEqual([]);
    world.view?.(fakeView());
    await settle();
    expect(world.added).toEqual([[expect.objectContaining({ _id: EVENT._id, color: 'red' })]]);
  });

  it('draws nothing for a failed reply, or for one that comes after the page left', async () => {
    show();
    world.view?.(fakeView());
    await settle();
    world.finds[0].answer(new Error('Request failed'));
    show();
    world.view?.(fakeView());
    await settle();
    CalendarFunctions.unbindElementControls();
    // The second `show` sent its own request, hence index 1. The unbind above moved the visit on,
    // so these entries are dropped.
    world.finds[1].answer(null, [EVENT]);
    expect(world.added).toEqual([]);
  });

  it('asks nothing offline', () => {
    globals.connection = false;
    show();
    expect(world.finds).toEqual([]);
  });

  const entry: CalendarEntry = { _id: EVENT._id, title: 'Sync', start: new Date(), color: 'red' };
  it.each([
    ['the event found by its id opens', [EVENT], 1],
    ['an empty find opens nothing', [], 0],
  ])('a tap: %s', (_, reply, opened) => {
    show();
    CalendarFunctions.updateEvent(entry);
    const find = world.finds[1];
    // Compared as JSON to check the id in the form it serialises to.
    expect(JSON.stringify(find.query)).toBe(`{"objectType":"Event","_id":{"val":"${EVENT._id}"}}`);
    find.answer(null, reply);
    expect(world.pages).toHaveLength(opened);
    if (opened)
      expect(world.pages[0]).toEqual([
        { url: 'editCalendar', param: { calendarEvent: EVENT } },
        { url: 'calendar', param: null },
      ]);
  });

  it('a tap on a failed find, or on an entry without an id, opens nothing', () => {
    show();
    CalendarFunctions.updateEvent(entry);
    world.finds[1].answer(new Error('Request failed'));
    CalendarFunctions.updateEvent({ ...entry, _id: '' });
    // One find comes from `show` and one from the first tap; the empty id returns before asking.
    expect(world.finds).toHaveLength(2);
    expect(world.pages).toEqual([]);
  });
});
