import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ClientAPI } from '../../api/ClientAPI';
import { EffortService, ERROR_LOADING_EFFORT } from './EffortService';

vi.mock('../../shell/dialogs', async (original) => ({
  ...(await original<typeof import('../../shell/dialogs')>()),
  showAlertDialog: vi.fn(),
}));
const dialogs = await import('../../shell/dialogs');

type Doc = Record<string, unknown>;

const stored = (): Doc[] => [
  {
    _id: 'doc1',
    immediateParent: 't1',
    efforts: [
      {
        hours: 3,
        description: 'DNS',
        submitter: 'Bob',
        submitter_id: '18',
        effort_creationDate: '2026-06-01T10:00:00.000Z',
        effortDate: '2026-06-01T23:30:00.000Z',
      },
    ],
  },
];

function answerFind(...answers: [unknown, Doc[] | undefined][]): void {
  const queue = [...answers];
  vi.spyOn(ClientAPI, 'findEfforts').mockImplementation((_query, callback) => {
    const [error, docs] = queue.shift() ?? [null, []];
    callback(error as never, docs as never);
  });
}

beforeEach(() => {
  document.body.innerHTML = '<div data-role="page" id="effort"><div id="edit-effort-link-table"></div></div>';
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(dialogs.showAlertDialog).mockClear();
});

function load(): void {
  EffortService.loadEffort('t1', 'Task', 'effort', 'edit-effort-link-table', true);
}

function save(): Promise<{ error?: unknown; sent?: Doc }> {
  return new Promise((resolve) => {
    vi.spyOn(ClientAPI, 'updateEfforts').mockImplementation((doc, callback) => {
      callback(null as never, { statusCode: 0 } as never);
      resolve({ sent: doc as Doc });
    });
    EffortService.createOrUpdateEffort('t1', 'Task', 'T', '2026-01-01T00:00:00Z', 'effort', (error) =>
      error ? resolve({ error }) : undefined,
    );
  });
}

describe('effort save', () => {
  test('a loaded entry keeps its submitter, creation date and exact time; entries stored since the load stay', async () => {
    const other = {
      hours: 1,
      description: 'by cleo meanwhile',
      submitter: 'Cleo',
      submitter_id: '19',
      effort_creationDate: '2026-06-02T10:00:00.000Z',
      effortDate: '2026-06-02T10:00:00.000Z',
    };
    const later = stored();
    (later[0].efforts as Doc[]).push(other);
    answerFind([null, stored()], [null, later]);
    load();
    const rows = document.querySelectorAll<HTMLElement>('.task-effort-row');
    expect(rows).toHaveLength(1);
    // the field shows the local day of the stored time
    const shown = new Date('2026-06-01T23:30:00.000Z');
    expect((rows[0].querySelector('.date-time-picker') as HTMLInputElement).value).toBe(
      `${String(shown.getDate()).padStart(2, '0')}.${String(shown.getMonth() + 1).padStart(2, '0')}.2026`,
    );
    (rows[0].querySelector('.effort-hours') as HTMLInputElement).value = '4';
    const { sent } = await save();
    const entries = sent?.efforts as Doc[];
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({ hours: 4, description: 'DNS', submitter: 'Bob', submitter_id: '18' });
    expect((entries[0].effortDate as Date).toISOString()).toBe('2026-06-01T23:30:00.000Z');
    expect(entries[1]).toMatchObject({ description: 'by cleo meanwhile', submitter: 'Cleo' });
  });

  test('a blank new row is no entry: removing the only stored row saves an empty list', async () => {
    answerFind([null, stored()], [null, stored()]);
    load();
    EffortService.drawEffortTable('effort', 'edit-effort-link-table', new Date());
    EffortService.drawEffortTable('effort', 'edit-effort-link-table');
    document.querySelector('.task-effort-row')?.remove();
    expect(EffortService.hasRows('edit-effort-link-table')).toBe(false);
    const { sent } = await save();
    expect(sent?.efforts).toEqual([]);
    expect(dialogs.showAlertDialog).not.toHaveBeenCalled();
  });

  test('a new row with only hours or only a description is still refused', async () => {
    for (const [hours, description] of [
      ['2', ''],
      ['', 'Call'],
    ]) {
      document.body.innerHTML =
        '<div data-role="page" id="effort"><div id="edit-effort-link-table"></div></div>';
      answerFind([null, []], [null, []]);
      load();
      EffortService.drawEffortTable('effort', 'edit-effort-link-table', new Date());
      const row = document.querySelector('.task-effort-row') as HTMLElement;
      (row.querySelector('.effort-hours') as HTMLInputElement).value = hours;
      (row.querySelector('.effort-desc') as HTMLInputElement).value = description;
      const refused = vi.fn();
      EffortService.createOrUpdateEffort(
        't1',
        'Task',
        'T',
        '2026-01-01T00:00:00Z',
        'effort',
        vi.fn(),
        refused,
      );
      expect(refused).toHaveBeenCalledTimes(1);
    }
    expect(dialogs.showAlertDialog).toHaveBeenCalledWith('Invalid hours or description!', 'Alert', 'OK');
  });

  test('a save after a failed load replaces nothing', async () => {
    answerFind([new Error('down'), undefined], [null, stored()]);
    load();
    expect(dialogs.showAlertDialog).toHaveBeenCalledWith(ERROR_LOADING_EFFORT, 'Alert', 'OK');
    const update = vi.spyOn(ClientAPI, 'updateEfforts');
    const refused = vi.fn();
    EffortService.createOrUpdateEffort('t1', 'Task', 'T', '2026-01-01T00:00:00Z', 'effort', vi.fn(), refused);
    expect(refused).toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  test('a refused reply is an error', async () => {
    answerFind([null, stored()], [null, stored()]);
    load();
    vi.spyOn(ClientAPI, 'updateEfforts').mockImplementation((_doc, callback) =>
      callback(null as never, { statusCode: 1, statusDesc: 'no' } as never),
    );
    const cb = vi.fn();
    EffortService.createOrUpdateEffort('t1', 'Task', 'T', '2026-01-01T00:00:00Z', 'effort', cb);
    expect(cb.mock.calls[0][0]).toBeTruthy();
  });
});
