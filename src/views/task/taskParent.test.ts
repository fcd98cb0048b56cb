import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ClientAPI } from '../../api/ClientAPI';
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import * as recordKinds from '../../controller/shared/recordKinds';
import { globals } from '../../shell/globals';
import { CLOSED_CASE_QUESTION, TAKE_VISIBILITY_QUESTION, TaskParent } from './taskParent';

vi.mock('../../shell/dialogs', async (original) => ({
  ...(await original<typeof import('../../shell/dialogs')>()),
  showActionDialog: vi.fn(),
}));
const dialogs = await import('../../shell/dialogs');

const PAGE = `<div id="edit-task"><select id="append-data-deal-task">
  <option value="none">Append to</option><option value="Company">Company</option><option value="Project">Case</option>
  <option value="Note">Note</option></select><input id="autocomplete-append" /><ul id="autocomplete-append-list"></ul>
  <div id="list-user"></div></div>`;

function answer(index: number, choice: 'Yes' | 'No'): void {
  const call = vi.mocked(dialogs.showActionDialog).mock.calls[index];
  const run = (choice === 'Yes' ? call[2] : call[4]) as (() => void) | null;
  run?.();
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  globals.connection = true;
  AutoCompleteController.init('#edit-task');
  PermissionController.init('#edit-task');
  TaskParent.start(document.getElementById('edit-task') as HTMLElement);
});
afterEach(() => {
  TaskParent.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(dialogs.showActionDialog).mockClear();
});

describe('parent object', () => {
  test('a closed case asks first; "No" keeps the case and the list; "Yes" then takes the case list', () => {
    vi.spyOn(recordKinds, 'selectControllerByType').mockReturnValue({
      objectType: 'Project',
      tableName: 'kase',
      findById: (_id, callback) => callback({ _id: 'c1', objectType: 'Project', status: 'Closed' }),
      encodeItem: (item) => ({ id: { text: 'c1' }, status: (item as { status: string }).status }),
      syncPartData: () => {},
    });
    vi.spyOn(ClientAPI, 'find').mockImplementation(((
      _q: unknown,
      _s: unknown,
      callback: (e: unknown, d: unknown) => void,
    ) =>
      callback(null, [
        { accessList: [{ identity: 'Sales@Acme', canUpdateData: true, canUpdateACL: false }] },
      ])) as never);
    const select = document.getElementById('append-data-deal-task') as HTMLSelectElement;
    select.value = 'Project';
    TaskParent.taskAppendToDealTaskEventChange();
    AutoCompleteController.setObject('Project', 'c1');
    TaskParent.onPick({ id: 'c1', objectType: 'Project' });
    vi.advanceTimersByTime(1999);
    expect(dialogs.showActionDialog).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(dialogs.showActionDialog).mock.calls[0][0]).toBe(CLOSED_CASE_QUESTION);
    answer(0, 'No');
    vi.advanceTimersByTime(5000);
    expect(dialogs.showActionDialog).toHaveBeenCalledTimes(1);
    expect(TaskParent.pickedParent()).toBe('c1');
    expect(PermissionController.changeACL).toBe(false);

    TaskParent.onPick({ id: 'c1', objectType: 'Project' });
    vi.advanceTimersByTime(2000);
    answer(1, 'Yes');
    vi.advanceTimersByTime(1000);
    expect(vi.mocked(dialogs.showActionDialog).mock.calls[2][0]).toBe(TAKE_VISIBILITY_QUESTION);
    answer(2, 'Yes');
    expect(PermissionController.changeACL).toBe(true);
    expect(PermissionController.permission.map((entry) => entry.identity)).toEqual(['Sales@Acme']);
  });

  test('another kind clears the pick; "none" sends no parent; offline "Note" is not offered', () => {
    const select = document.getElementById('append-data-deal-task') as HTMLSelectElement;
    select.value = 'Company';
    TaskParent.taskAppendToDealTaskEventChange();
    AutoCompleteController.setObject('Company', 'co1');
    expect(TaskParent.pickedParent()).toBe('co1');
    select.value = 'Project';
    TaskParent.taskAppendToDealTaskEventChange();
    expect(TaskParent.pickedParent()).toBeNull();
    select.value = 'none';
    TaskParent.taskAppendToDealTaskEventChange();
    expect(TaskParent.pickedParent()).toBeNull();
    expect((document.getElementById('autocomplete-append') as HTMLInputElement).hidden).toBe(true);
    globals.connection = false;
    TaskParent.start(document.getElementById('edit-task') as HTMLElement);
    expect(select.querySelector('option[value="Note"]')).toBeNull();
    globals.connection = true;
  });
});
