/*
 * Drives the event editor through its page: the real HTML fragment goes into the document, fields
 * are filled and buttons clicked, while server calls, navigation and dialogs are replaced. The
 * replacements write into the shared `world`, where a server call waits with its callback until a
 * test answers it, so the test picks the order and moment of the replies. The editor and the
 * attendee lists keep module state between tests, so each test is preceded by an unbind that ends
 * the earlier visit.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarAttendees } from '../../controller/actions/CalendarAttendees';
import { globals } from '../../shell/globals';

type Callback = (error: unknown, reply?: unknown) => void;
/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories use is hoisted
 * with them; a plain `const` might not be initialised yet.
 */
const world = vi.hoisted(() => ({
  calls: [] as { name: string; args: unknown[]; answer: Callback }[],
  backs: 0,
  alerts: [] as string[],
}));
vi.mock('../../api/ClientAPI', () => {
  // The callback is the last argument and is split off: `insertObject(object, done)` is stored
  // with `args` as `[object]` and `answer` as `done`.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      world.calls.push({ name, args: args.slice(0, -1), answer: args.at(-1) as Callback });
  return {
    ClientAPI: {
      find: record('find'),
      insertObject: record('insertObject'),
      updateObject: record('updateObject'),
      findPaged: record('findPaged'),
      getAppUsersAndGroups: record('getAppUsersAndGroups'),
    },
  };
});
vi.mock('../../shell/router', () => ({
  goBack: () => {
    world.backs += 1;
  },
}));
vi.mock('../../shell/dialogs', () => ({
  plainAlert: (message: string) => world.alerts.push(message),
  showLoadingIndikator: () => {},
  hideLoadingIndikator: () => {},
}));

const { EditCalendarFunctions } = await import('./editCalendar');
const fragment = readFileSync(join(import.meta.dirname, 'editCalendar.html'), 'utf8');

const LEA = 'b'.repeat(24);
const GONE = 'c'.repeat(24);
const EVENT = {
  _id: 'e'.repeat(24),
  objectType: 'Event',
  eventName: 'Tasting',
  externalAttendees: [{ person_id: LEA }, { person_id: GONE }],
  versionID: 1,
};

/**
 * The parameter has to be in place before the binding, because `bindElementControls` ends in
 * `init`, which reads `globals.pageObject` and sets it to null.
 */
function show(param: unknown): void {
  document.body.innerHTML = fragment;
  globals.pageObject = param as never;
  EditCalendarFunctions.bindElementControls();
}

const names = () =>
  Array.from(document.querySelectorAll('#external-group-users .attendee-name')).map(
    (cell) => cell.textContent,
  );
const tap = (id: string) => document.getElementById(id)?.click();

beforeEach(() => {
  EditCalendarFunctions.unbindElementControls();
  globals.connection = true;
  world.calls.length = 0;
  world.backs = 0;
  world.alerts.length = 0;
});

describe('event editor', () => {
  it('lists attendees by id at once, names them as lookups answer, keeps a failed one for the save', () => {
    show({ calendarEvent: EVENT });
    expect(globals.pageObject).toBeNull();
    expect(names()).toEqual([LEA, GONE]);
    const [lea, gone] = world.calls.filter((call) => call.name === 'find');
    lea.answer(null, [{ _id: LEA, objectType: 'Person', firstName: 'Lea', lastName: 'Horvat &amp; Co' }]);
    gone.answer(new Error('Request failed'));
    expect(names()).toEqual(['Lea Horvat & Co', GONE]);
    tap('edit-calendar-save-button');
    const update = world.calls.find((call) => call.name === 'updateObject')!;
    // The attendee whose lookup failed is sent too, in its old place; dropping it would remove a
    // person from the event in a save that never touched the list.
    expect(JSON.stringify((update.args[0] as Record<string, unknown>).externalAttendees)).toBe(
      `[{"person_id":{"val":"${LEA}"}},{"person_id":{"val":"${GONE}"}}]`,
    );
  });

  it('leaving empties the attendees; replies that come after it change nothing', () => {
    show({ calendarEvent: EVENT });
    tap('edit-calendar-save-button');
    const [lookup] = world.calls;
    const save = world.calls.find((call) => call.name === 'updateObject')!;
    // Leaving raises the editor's visit number, so both callbacks find a number other than the one
    // they started with and return early. Without that check the accepted save would still call
    // `goBack` after the user has left.
    EditCalendarFunctions.unbindElementControls();
    expect(CalendarAttendees.externalIds).toEqual([]);
    lookup.answer(null, [{ _id: LEA, objectType: 'Person', firstName: 'Lea', lastName: 'Horvat' }]);
    save.answer(null, { statusCode: 0 });
    expect(world.backs).toBe(0);
    show(null);
    expect(document.getElementById('edit-calendar-title')?.textContent).toBe('Add Event');
    expect(names()).toEqual([]);
  });

  it('a refusal without a reason shows the failure text; the save can then run again', () => {
    show(null);
    (document.getElementById('event-subject') as HTMLInputElement).value = 'Review';
    tap('edit-calendar-save-button');
    // The first save is still unanswered, so the guard turns this tap away and one insert is
    // counted; the refusal with status 2 releases the guard for the third tap.
    tap('edit-calendar-save-button');
    const inserts = () => world.calls.filter((call) => call.name === 'insertObject');
    expect(inserts()).toHaveLength(1);
    inserts()[0].answer(null, { statusCode: 2 });
    expect(world.alerts).toEqual(['The event could not be saved. Please try again.']);
    expect(world.backs).toBe(0);
    tap('edit-calendar-save-button');
    inserts()[1].answer(null, { statusCode: 0, object: { _id: 'x' } });
    expect(world.backs).toBe(1);
  });

  it('an end before the start is refused with a text and unsent; the times chosen are the times sent', () => {
    show(null);
    const fill = (id: string, value: string) => {
      (document.getElementById(id) as HTMLInputElement).value = value;
    };
    fill('event-subject', 'Review');
    fill('event-start-date', '05.03.2027');
    fill('event-start-time', '14:00');
    fill('event-end-date', '05.03.2027');
    fill('event-end-time', '13:30');
    tap('edit-calendar-save-button');
    expect(world.alerts).toEqual([
      'The end of the event is before its start. Please choose an end after the start.',
    ]);
    expect(world.calls.filter((call) => call.name === 'insertObject')).toEqual([]);
    fill('event-end-time', '15:15');
    tap('edit-calendar-save-button');
    const [insert] = world.calls.filter((call) => call.name === 'insertObject');
    const sent = insert.args[0] as { startDate: Date; endDate: Date };
    // Months count from 0 in `Date`, so the field text 05.03.2027 is month 2, the 5th of March;
    // the expected instants are in local time.
    expect([sent.startDate, sent.endDate]).toEqual([
      new Date(2027, 2, 5, 14, 0),
      new Date(2027, 2, 5, 15, 15),
    ]);
  });
});
