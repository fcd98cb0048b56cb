/*
 * Runs the priority and the progress screen through the same cases on their real HTML fragments,
 * with the router, the dialogs and both write controllers mocked. `open` shows a screen with a
 * given read answer, and a click on its save button then ends in a mocked write. The mocks record
 * what happened in the shared `world`, which is reset before each test. Write callbacks wait there
 * until `answerWrites`, so a test can tap again or leave the page while a save is running.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installRecordPeers } from '../../controller/shared/recordKinds';
import { globals } from '../../shell/globals';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted too.
 */
const world = vi.hoisted(() => ({
  backs: 0,
  alerts: [] as string[],
  writes: [] as Record<string, unknown>[],
  /** The write's answer: stored records, or nothing for a refusal. */
  answer: [{}] as unknown[] | undefined,
  /** Write callbacks held back until a test lets them answer. */
  pending: [] as (() => void)[],
}));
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
vi.mock('../../controller/actions/ChangePriorityController', () => ({
  ChangePriorityController: {
    updatePriority: (task: Record<string, unknown>, callback: (records?: unknown[]) => void) => {
      // Stores a copy, so that later changes to the task object can't alter what was recorded as
      // sent.
      world.writes.push({ ...task });
      // The answer is fixed when the write is sent; changing `world.answer` afterwards affects
      // later writes only.
      const answer = world.answer;
      world.pending.push(() => callback(answer));
    },
  },
}));
vi.mock('../../controller/actions/ChangeProgressController', () => ({
  ChangeProgressController: {
    updatePercentCompletion: (task: Record<string, unknown>, callback: (records?: unknown[]) => void) => {
      world.writes.push({ ...task });
      const answer = world.answer;
      world.pending.push(() => callback(answer));
    },
  },
}));

const { ChangePriorityFunctions, PRIORITY_NOT_CHANGED } = await import('../changePriority/changePriority');
const { ChangeProgressFunctions, PROGRESS_NOT_CHANGED } = await import('../changeProgress/changeProgress');

/**
 * `sent` holds the fields expected to differ from the read task or be confirmed by Save: progress
 * is read as the number 40 but sent as the text '40'.
 */
const screens = [
  {
    name: 'priority',
    screen: ChangePriorityFunctions,
    fragment: readFileSync(join(import.meta.dirname, '../changePriority/changePriority.html'), 'utf8'),
    save: '#change-priority-float-save',
    task: { _id: 't1', taskPriority: 'High' },
    sent: { taskPriority: 'High' },
    refused: PRIORITY_NOT_CHANGED,
  },
  {
    name: 'progress',
    screen: ChangeProgressFunctions,
    fragment: readFileSync(join(import.meta.dirname, '../changeProgress/changeProgress.html'), 'utf8'),
    save: '#change-progress-float-save',
    task: { _id: 't1', percentCompleted: 40 },
    sent: { percentCompleted: '40' },
    refused: PROGRESS_NOT_CHANGED,
  },
];

/**
 * The fragment must be in the document before the controls are bound, since the save button is
 * looked up there. The peer calls back at once, without waiting for a later tick.
 */
function open(entry: (typeof screens)[number], read: unknown): void {
  installRecordPeers({ findById: (_type, _id, callback) => callback(read) });
  document.body.innerHTML = entry.fragment;
  globals.pageObject = { parentId: 't1', parentType: 'Task' };
  entry.screen.bindElementControls();
  entry.screen.init();
}

function answerWrites(): void {
  // `splice(0)` empties the queue first, so no callback can run twice.
  for (const answer of world.pending.splice(0)) answer();
}

beforeEach(() => {
  globals.connection = true;
  world.backs = 0;
  world.alerts.length = 0;
  world.writes.length = 0;
  world.answer = [{}];
  world.pending.length = 0;
  installRecordPeers();
});

describe.each(screens)('the $name change screen', (entry) => {
  it('saves the read task with its value and goes back; a refusal shows its text and stays', () => {
    open(entry, { ...entry.task });
    document.querySelector<HTMLElement>(entry.save)?.click();
    // a second tap while the first save runs sends nothing
    document.querySelector<HTMLElement>(entry.save)?.click();
    answerWrites();
    // Two taps, one write: the second came while the first was still unanswered.
    expect(world.writes).toEqual([{ ...entry.task, ...entry.sent }]);
    expect(world.backs).toBe(1);

    world.answer = undefined;
    open(entry, { ...entry.task });
    document.querySelector<HTMLElement>(entry.save)?.click();
    answerWrites();
    expect(world.alerts).toEqual([entry.refused]);
    // Still 1 from the first save, so the refusal caused no return.
    expect(world.backs).toBe(1);
  });

  // In `taskFieldScreen` an empty list counts as a failed read only while online, which
  // `beforeEach` sets.
  it.each([
    ['a failed read', undefined],
    ['an empty read online', []],
  ])('sends nothing after %s', (_case, read) => {
    open(entry, read);
    document.querySelector<HTMLElement>(entry.save)?.click();
    expect(world.writes).toEqual([]);
  });

  it('drops the answer of a save when the page was left meanwhile', () => {
    open(entry, { ...entry.task });
    document.querySelector<HTMLElement>(entry.save)?.click();
    // Unbinding clears the page element, so a late answer no longer matches the page it was sent
    // from and neither returns nor alerts.
    entry.screen.unbindElementControls();
    world.answer = undefined;
    answerWrites();
    expect(world.writes).toHaveLength(1);
    expect([world.backs, world.alerts]).toEqual([0, []]);
  });
});
