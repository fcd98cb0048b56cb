/*
 * Runs the change-due-date screen on its own HTML fragment, with the router, the sound, the
 * dialogs and the date writes replaced by recorders. A test opens the screen with `openModal`,
 * sets fields and taps a save control, lets the timers run with `settle`, and then compares what
 * `world`, `update` and `notes` collected. The mocked write answers on a timer from `update`, so a
 * test chooses success or failure by setting `update.answer`. The recorders are shared by all
 * tests and set back in `beforeEach`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinDates } from '../../../tests/support/pinnedDates';
import { installRecordPeers } from '../../controller/shared/recordKinds';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the objects their factories use have to
 * be created with `vi.hoisted` to exist by then.
 */
const world = vi.hoisted(() => ({ backs: 0, sounds: 0, alerts: [] as string[] }));
vi.mock('../../shell/router', () => ({
  goBack: () => {
    world.backs += 1;
  },
}));
vi.mock('../../shell/deviceHelpers', () => ({
  SAVE_SOUND: 'www/libs/blop.mp3',
  playSound: () => {
    world.sounds += 1;
  },
}));
vi.mock('../../shell/dialogs', () => ({
  plainAlert: (message: string) => world.alerts.push(message),
  showLoadingIndikator: () => {},
  hideLoadingIndikator: () => {},
}));
/**
 * Steers and records the mocked writes. An `answer` of undefined stands for a failed write, while
 * an array, even an empty one, is a done write; `kind` is the object kind that the note's wording
 * depends on.
 */
const update = vi.hoisted(() => ({
  calls: [] as unknown[][],
  answer: [{}] as unknown[] | undefined,
  kind: 'Task' as string | undefined,
}));
vi.mock('../../controller/actions/ChangeDueDateController', () => {
  // Builds one writer per date field and puts the field's name first in each recorded call, so a
  // test can tell a due date write from a close date write.
  const run =
    (field: string) =>
    (id: string, date: Date, callback: (records?: unknown[], kind?: string) => void): void => {
      update.calls.push([field, id, date]);
      // Answering on a timer leaves the write open after the tap returns. The second tap of a
      // double tap therefore falls into a write still running.
      setTimeout(() => callback(update.answer, update.answer ? update.kind : undefined), 0);
    };
  return { ChangeDueDateController: { updateDueDate: run('dueDate'), updateCloseDate: run('closeDate') } };
});

/**
 * Loaded once the mocks are registered, so the screen gets the recorders in place of the real
 * router, sound, dialogs and controller.
 */
const { ChangeDueDateFunctions } = await import('./changeDueDate');
/**
 * Using the screen's own markup means that an id renamed there makes these tests fail.
 */
const fragment = readFileSync(join(import.meta.dirname, 'changeDueDate.html'), 'utf8');

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
let notes: unknown[][];

/** The screen opened the way the detail screens open it: in the full-screen modal. */
function openModal(param: Record<string, unknown> | null): void {
  // Replacing the body drops the page of an earlier call, so a test can open the screen twice.
  // `init` takes no arguments: the parameters go through `globals.pageObject`, which has to be set
  // first.
  document.body.innerHTML = `<div id="fullScreenModal">${fragment}</div>`;
  globals.pageObject = param;
  ChangeDueDateFunctions.init();
  ChangeDueDateFunctions.bindElementControls();
}

/**
 * Throws on a missing element, so a wrong selector fails with its name and not with a null error
 * further on.
 */
function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/** Lets every queued timer step run: a number of turns, not a fixed delay, so load cannot outrun it. */
const settle = async () => {
  // A save passes through at least two timers in turn, the write's answer and the note's callback.
  // One turn would not reach the end of that chain.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// the screen and the test read today's date
pinDates();

beforeEach(() => {
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  // The name the expected note texts begin with.
  settings.setItem('userDataName', 'Ann Lee');
  globals.connection = true;
  world.backs = 0;
  world.sounds = 0;
  world.alerts.length = 0;
  update.calls.length = 0;
  update.answer = [{}];
  update.kind = 'Task';
  notes = [];
  installRecordPeers({
    saveNote: (...args) => {
      // The first six arguments are the note's data, compared as a whole in the first test; the
      // seventh is the callback.
      notes.push(args.slice(0, 6));
      const callback = args[6];
      setTimeout(() => callback?.({ _id: 'n1' }), 0);
    },
  });
});
afterEach(() => {
  ChangeDueDateFunctions.unbindElementControls();
  installRecordPeers();
  // Takes back the iPhone user agent that one test spies in, which would otherwise change the
  // field type for the tests after it.
  vi.restoreAllMocks();
});

describe('change-due-date screen', () => {
  it('saves the frame day, adds the note after the write and goes back once, for a double tap too', async () => {
    openModal({ id: 't1', dueDate: '2024-05-30T10:00:00.000Z' });
    const frames = $('#task-frame-due-date') as HTMLSelectElement;
    // Setting `value` from code fires no event, so the change event is sent by hand; the picker is
    // expected to hide for a named frame.
    frames.value = 'Tomorrow';
    frames.dispatchEvent(new Event('change'));
    expect(($('#date-time-picker-container') as HTMLElement).hidden).toBe(true);
    ($('#due-date-msg') as HTMLTextAreaElement).value = 'later';
    $('#due-date-float-save').click();
    $('#due-date-float-save').click();
    await settle();
    const now = new Date();
    // The frame is saved as the end of that day, 23:59:00 local time. `Date` carries an
    // overflowing day into the next month: on 31 May the day becomes 32, which is 1 June.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 23, 59, 0);
    expect(update.calls).toEqual([['dueDate', 't1', tomorrow]]);
    const day = (n: number) => String(n).padStart(2, '0');
    const text = `${day(tomorrow.getDate())}-${day(tomorrow.getMonth() + 1)}-${tomorrow.getFullYear()}`;
    expect(notes).toEqual([
      [
        `User: Ann Lee change due date of task from 30-05-2024 to ${text} with comment: later`,
        false,
        't1',
        [],
        false,
        null,
      ],
    ]);
    expect(world.backs).toBe(1);
    // One sound per tap, although the two taps make a single write: the sound comes before the
    // check that stops the second.
    expect(world.sounds).toBe(2);
  });

  it('a failed write shows its message, adds no note and stays; the next tap tries again', async () => {
    openModal({ id: 't1', dueDate: '2024-05-30T10:00:00.000Z' });
    update.answer = undefined;
    // The first tap fails and the second has to write again, so the guard against double taps must
    // be released after a failure.
    $('#due-date-float-save').click();
    await settle();
    expect(world.alerts).toEqual(['The date could not be changed. Please try again!']);
    expect(notes).toEqual([]);
    expect(world.backs).toBe(0);
    update.answer = [];
    $('#due-date-float-save').click();
    await settle();
    // an empty list of stored records is still a done write
    expect(notes).toHaveLength(1);
    expect(world.backs).toBe(1);
  });

  it('without an id, or offline, Save only plays the sound', async () => {
    // Covers the missing id while online; the second opening has an id but no connection. Each
    // uses a different save control, so both controls are exercised.
    openModal(null);
    $('#due-date-float-save').click();
    openModal({ id: 't1', dueDate: '2024-05-30T10:00:00.000Z' });
    globals.connection = false;
    $('#due-date-save-link').click();
    await settle();
    expect(world.sounds).toBe(2);
    expect(update.calls).toEqual([]);
  });

  it('a task without a due date opens on Later with an empty field and refuses to save no day', async () => {
    // The id is given and the connection is on, so the empty date alone causes the refusal.
    openModal({ id: 't1' });
    expect(($('#task-frame-due-date') as HTMLSelectElement).value).toBe('Later');
    expect(($('#date-time-picker') as HTMLInputElement).value).toBe('');
    $('#due-date-float-save').click();
    await settle();
    expect(world.alerts).toEqual(['Please choose a date!']);
    expect(update.calls).toEqual([]);
  });

  it('on an iPhone the field is the local date and time, saved as shown and noted as its day', async () => {
    // The user agent has to be in place before the screen opens, as the field is expected to be
    // `datetime-local` right after that.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(IPHONE);
    // Built from local parts, with months counted from 0, so 4 is May. `toISOString` turns it into
    // UTC and the screen has to turn it back, which makes the expected 14:07:09 hold in any time
    // zone.
    const stored = new Date(2030, 4, 30, 14, 7, 9);
    openModal({ id: 'c1', dueDate: stored.toISOString() });
    const field = $('#date-time-picker') as HTMLInputElement;
    expect(field.type).toBe('datetime-local');
    expect(($('#task-frame-due-date') as HTMLSelectElement).value).toBe('Specific');
    expect(field.value).toBe('2030-05-30T14:07:09');
    // A value without seconds is saved with 0 seconds: 09:30 on 2 June becomes `new Date(2030, 5,
    // 2, 9, 30, 0)`.
    field.value = '2030-06-02T09:30';
    $('#due-date-float-save').click();
    await settle();
    expect(update.calls).toEqual([['dueDate', 'c1', new Date(2030, 5, 2, 9, 30, 0)]]);
    // With the comment left empty, the text ends after the new date, without "with comment".
    expect(String(notes[0][0])).toBe('User: Ann Lee change due date of task from 30-05-2030 to 02-06-2030');
  });

  it("the note names the object's kind and holds the user's name and comment as text", async () => {
    settings.setItem('userDataName', 'Ann <i>Lee</i>');
    update.kind = 'Project';
    // Late in the evening on purpose: west of UTC, 23:30 on 30 May is already 31 May in UTC, so
    // the note gives 30-05-2030 only if it takes the local day.
    openModal({ id: 'c1', dueDate: new Date(2030, 4, 30, 23, 30).toISOString() });
    ($('#task-frame-due-date') as HTMLSelectElement).value = 'Specific';
    // Without the iPhone user agent the field takes a typed day in the order day, month, year.
    ($('#date-time-picker') as HTMLInputElement).value = '31.05.2030';
    ($('#due-date-msg') as HTMLTextAreaElement).value = '<script>x()</script>';
    $('#due-date-float-save').click();
    await settle();
    // The kind "Project" reads as "case" in the note. Name and comment are escaped, so their angle
    // brackets appear as characters and form no elements.
    expect(notes[0][0]).toBe(
      'User: Ann &lt;i&gt;Lee&lt;/i&gt; change due date of case from 30-05-2030 to 31-05-2030 ' +
        'with comment: &lt;script&gt;x()&lt;/script&gt;',
    );
  });

  it('opened as a modal offline, no save control is offered; online again they are', () => {
    // Set before opening; the test opens the screen again for the online half and does not rely on
    // the controls changing while it is shown.
    globals.connection = false;
    openModal({ id: 't1', dueDate: '2024-05-30T10:00:00.000Z' });
    expect($('#change-due-date .additional-options').hidden).toBe(true);
    expect($('#due-date-more-link').hidden).toBe(true);
    globals.connection = true;
    openModal({ id: 't1', dueDate: '2024-05-30T10:00:00.000Z' });
    expect($('#change-due-date .additional-options').hidden).toBe(false);
    expect($('#due-date-more-link').hidden).toBe(false);
  });

  it('a close date hides the comment and writes the close date; the menu opens and closes', async () => {
    // `type` is what turns the screen to the close date; the title, the hidden comment box and the
    // field written all follow from it.
    openModal({ id: 'd1', dueDate: '2024-05-30T10:00:00.000Z', type: 'closeDate' });
    expect(($('#due-date-message-box') as HTMLElement).hidden).toBe(true);
    expect($('#due-date-title').textContent).toBe('Change Close Date');
    expect($('#lable-due-date').classList.contains('change-caps')).toBe(true);
    $('#due-date-more-link').click();
    expect($('#due-date-popup').classList.contains('open')).toBe(true);
    $('#due-date-backdrop').click();
    expect($('#due-date-popup').classList.contains('open')).toBe(false);
    // The comment box is hidden for a close date, so text left in it must not reach the note, as
    // the last check confirms.
    ($('#due-date-msg') as HTMLTextAreaElement).value = 'hidden text';
    ($('#task-frame-due-date') as HTMLSelectElement).value = 'Today';
    $('#task-frame-due-date').dispatchEvent(new Event('change'));
    $('#due-date-float-save').click();
    await settle();
    expect(update.calls[0][0]).toBe('closeDate');
    expect(String(notes[0][0])).not.toContain('comment');
  });
});
