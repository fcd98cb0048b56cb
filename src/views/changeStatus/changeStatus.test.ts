import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshWorld, server } from '../../../tests/support/recordsTestSupport';
import {
  ChangeStatusController,
  PROGRESS_FAILED_MESSAGE,
  TASK_NOT_READ_MESSAGE,
} from '../../controller/actions/ChangeStatusController';
import { ALL_USERS } from '../../controller/shared/caches';
import {
  defaultRecordPeers,
  installRecordPeers,
  type RecordPeers,
} from '../../controller/shared/recordKinds';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { gotoPage, MODAL_ID } from '../../shell/router';
import { ChangeStatusFunctions } from './changeStatus';
import fragment from './changeStatus.html?raw';

vi.mock('../../api/ClientAPI', () => import('../../../tests/support/mockClientApi'));

const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../../shell/dialogs', async (original) => ({
  ...(await original<typeof import('../../shell/dialogs')>()),
  plainAlert: (message: string) => alerts.push(message),
}));

const serverTask = (status: string, assignedTo = '18') => ({
  _id: 't1',
  objectType: 'Task',
  taskName: 'Call',
  status,
  owner: '17',
  assignedTo,
  accessList: [{ identity: '17', canUpdateData: true, canUpdateACL: true }],
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector) as T;
const values = (id: string) => [...$<HTMLSelectElement>(`#${id}`).options].map((o) => o.value);

function choose(id: string, value: string): void {
  const list = $<HTMLSelectElement>(`#${id}`);
  list.value = value;
  list.dispatchEvent(new Event('change'));
}

let taskReads: ((task?: unknown) => void)[];
let changes: unknown[][];

function peers(patch: Partial<RecordPeers> = {}): void {
  vi.spyOn(ChangeStatusController, 'readTask').mockImplementation((_id, callback) => {
    taskReads.push(callback as (task?: unknown) => void);
  });
  installRecordPeers({
    saveNote: (...args) => {
      changes.push(['note', ...args.slice(0, 3)]);
    },
    findById: (type, id, callback) =>
      type === 'Task'
        ? setTimeout(() => callback(serverTask('InProgress')), 0)
        : defaultRecordPeers.findById(type, id, callback),
    ...patch,
  });
}

/** Opens the screen as a page: the fragment in the document, then init and bind. */
function openPage(param: Record<string, unknown> | null): void {
  document.body.innerHTML = fragment;
  // the caller underneath has no page here: going back opens nothing
  globals.pageObjectArray.push({
    forward: { url: 'changeStatus', param },
    back: { url: 'nowhere', param: null },
  });
  globals.pageObject = param;
  ChangeStatusFunctions.init();
  ChangeStatusFunctions.bindElementControls();
}

beforeEach(() => {
  freshWorld();
  settings.setItem('userDataName', 'Ann Lee');
  alerts.length = 0;
  taskReads = [];
  changes = [];
  peers();
  globals.pageObjectArray.length = 0;
});

afterEach(() => {
  ChangeStatusFunctions.unbindElementControls();
  installRecordPeers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('change-status screen', () => {
  it('a task shows the initial list until it is read, then the actions of its status', () => {
    openPage({ parentId: 't1', parentType: 'Task' });
    expect($('#task-status-options').hidden).toBe(false);
    expect($('#deal-status-options').hidden).toBe(true);
    expect(values('task-status-value')).toEqual(['Start', 'Assign', 'Complete']);
    expect(globals.pageObject).toBeNull();

    // the user has chosen Assign and typed when the read arrives: the read replaces both choices
    choose('task-status-value', 'Assign');
    expect($('#reassigned-container').hidden).toBe(false);
    taskReads[0](serverTask('InProgress'));
    expect(values('task-status-value')).toEqual(['Complete', 'Cancel', 'Pending-Waiting']);
    expect($('#reassigned-container').hidden).toBe(true);
  });

  it('Assign shows the assignee the directory knows, hides an unknown one, and empties the comment', () => {
    ALL_USERS.set('18', { name: 'Bob &amp; Co' } as never);
    openPage({ parentId: 't1', parentType: 'Task' });
    taskReads[0](serverTask('Created'));
    $<HTMLTextAreaElement>('#change-status-body').value = 'typed';
    choose('task-status-value', 'Assign');
    expect($<HTMLTextAreaElement>('#change-status-body').value).toBe('');
    expect($('#old-owner-container').hidden).toBe(false);
    expect($('#old-owner').textContent).toBe('Bob & Co');

    openPage({ parentId: 't1', parentType: 'Task' });
    taskReads[1](serverTask('Created', '99'));
    choose('task-status-value', 'Assign');
    expect($('#old-owner-container').hidden).toBe(true);
  });

  it('a read that arrives after the screen was left changes nothing', () => {
    openPage({ parentId: 't1', parentType: 'Task' });
    ChangeStatusFunctions.unbindElementControls();
    taskReads[0](serverTask('Completed'));
    expect(values('task-status-value')).toEqual(['Start', 'Assign', 'Complete']);
  });

  it('Save before the task was read is refused and can be pressed again', () => {
    openPage({ parentId: 't1', parentType: 'Task' });
    $('#float-add-action').click();
    expect(alerts).toEqual([TASK_NOT_READ_MESSAGE]);
    expect($('#float-add-action').classList.contains('not-clickable')).toBe(false);
    expect(server.calls).toEqual([]);
  });

  it('a pressed control takes no second tap while the change runs', async () => {
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    server.on('find', () => [
      null,
      [{ _id: 'd1', objectType: 'Deal', dealName: 'Rollout', status: 'Negotiation' }],
    ]);
    openPage({ parentId: 'd1', parentType: 'Deal', status: 'Won', parentVisibility: [] });
    expect(values('deal-status-value')).toEqual(['Negotiation', 'Inactive']);
    $('#float-add-action').click();
    $('#float-add-action').click();
    expect($('#float-add-action').classList.contains('not-clickable')).toBe(true);
    // done: back to the caller
    await vi.waitFor(() => expect(globals.pageObjectArray).toEqual([]));
    expect(server.argsOf('executeTransitionalAction')).toEqual([['Negotiation', 'Deal', 'd1', null]]);
  });

  it('one change per screen: the menu Save and the floating button together send it once', async () => {
    server.on('executeTransitionalAction', () => [null, { statusCode: 1, statusDesc: 'Not now' }]);
    openPage({ parentId: 'd1', parentType: 'Deal', status: 'Won', parentVisibility: [] });
    $('#change-status-save-link').click();
    $('#float-add-action').click();
    $('#change-status-save-link').click();
    expect(server.argsOf('executeTransitionalAction')).toHaveLength(1);
    // refused: both controls take taps again, and the next one sends anew
    await vi.waitFor(() => expect(alerts).toEqual(['Not now']));
    $('#float-add-action').click();
    await vi.waitFor(() => expect(server.argsOf('executeTransitionalAction')).toHaveLength(2));
  });

  it('a failed progress update says so and does not offer the action again', async () => {
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    peers({ updatePercentCompletion: (_id, callback) => setTimeout(() => callback(false), 0) });
    openPage({ parentId: 't1', parentType: 'Task', toComplete: 'yes' });
    taskReads[0](serverTask('InProgress'));
    $('#change-status-save-link').click();
    await vi.waitFor(() => expect(alerts).toEqual([PROGRESS_FAILED_MESSAGE]));
    expect($('#change-status-save-link').classList.contains('not-clickable')).toBe(true);
    expect($('#change-status')).not.toBeNull();
  });

  it('as a modal: opened over the page underneath, closed by the save', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(fragment, { status: 200 })),
    );
    server.on('executeTransitionalAction', () => [null, { statusCode: 0 }]);
    server.on('find', () => [
      null,
      [{ _id: 'k1', objectType: 'Project', projectName: 'Onboarding', status: 'Closed' }],
    ]);
    const unbind = vi.spyOn(ChangeStatusFunctions, 'unbindElementControls');
    gotoPage(
      {
        url: 'changeStatus',
        param: { parentId: 'k1', parentType: 'Project', status: 'Closed' },
        controller: ChangeStatusFunctions,
        isModal: true,
      },
      // a back target without a page: going back opens nothing else here
      { url: 'nowhere', param: null },
    );
    await vi.waitFor(() => expect(document.getElementById(MODAL_ID)).not.toBeNull());
    expect(values('case-status-value')).toEqual(['Reopen']);
    $('#float-add-action').click();
    await vi.waitFor(() => expect(document.getElementById(MODAL_ID)).toBeNull());
    expect(unbind).toHaveBeenCalled();
    expect(changes).toEqual([
      ['note', 'Status of Case has been changed to <b> Reopen</b> by user Ann Lee', undefined, 'k1'],
    ]);
  });
});
