/**
 * The change-status screen (page `change-status`): moves one task, deal or case one step through
 * its workflow. It offers the actions the object's status allows, takes an optional comment and,
 * for a task's Assign, the new assignee, and runs the change online through
 * `ChangeStatusController`; after a change it goes back to the caller, which draws itself anew.
 *
 * It is opened as a page or as a full-screen modal; either way the router runs `init` and then
 * `bindElementControls`, and `unbindElementControls` when it is left.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import {
  ChangeStatusController,
  caseStatusOptions,
  dealStatusOptions,
  INITIAL_TASK_OPTIONS,
  OFFLINE_STATUS_MESSAGE,
  type ParentType,
  type StatusOption,
  TASK_NOT_READ_MESSAGE,
  taskStatusOptions,
} from '../../controller/actions/ChangeStatusController';
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { playSound, SAVE_SOUND } from '../../shell/deviceHelpers';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { t } from '../../shell/i18n';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import '../../styles/changeStatus.css';
import { toggleMoreMenu } from '../../ui/popup';

export const CHANGE_STATUS_PAGE_ID = 'change-status';
const NOT_CLICKABLE = 'not-clickable';

const BLOCKS: Readonly<Record<ParentType, { block: string; list: string }>> = {
  Project: { block: 'case-status-options', list: 'case-status-value' },
  Deal: { block: 'deal-status-options', list: 'deal-status-value' },
  Task: { block: 'task-status-options', list: 'task-status-value' },
};

interface ScreenState {
  parentId: string | null;
  parentType: ParentType | null;
  parentVisibility: unknown;
  status: unknown;
  toComplete: unknown;
  /** The chosen action (the selected option's value), or null while none can be chosen. */
  statusText: string | null;
  taskObject: TaskRecord | null;
}

const emptyState = (): ScreenState => ({
  parentId: null,
  parentType: null,
  parentVisibility: undefined,
  status: undefined,
  toComplete: undefined,
  statusText: null,
  taskObject: null,
});

let state: ScreenState = emptyState();
let page: HTMLElement | null = null;
let controls: AbortController | null = null;
/** Counts openings, so that a reply that arrives after the screen was left changes nothing. */
let visit = 0;
/**
 * A change on its way (or done, when only its progress failed): whichever control started it,
 * the menu item and the floating button send nothing more until it has failed.
 */
let saving = false;

function element<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (page?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

function asParentType(value: unknown): ParentType | null {
  return value === 'Task' || value === 'Deal' || value === 'Project' ? value : null;
}

function text(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return String(value);
}

/** Empties a list, adds the options with their translated labels and selects the first. */
function fillList(listId: string, options: readonly StatusOption[]): void {
  const list = element<HTMLSelectElement>(listId);
  if (!list) return;
  list.replaceChildren(
    ...options.map((entry) => {
      const item = document.createElement('option');
      item.value = entry.value;
      item.setAttribute('data-i18n', entry.label);
      item.textContent = t(entry.label);
      return item;
    }),
  );
  list.selectedIndex = options.length > 0 ? 0 : -1;
}

function firstValue(options: readonly StatusOption[]): string | null {
  return options[0]?.value ?? null;
}

function showReassign(show: boolean): void {
  const block = element('reassigned-container');
  if (block) block.hidden = !show;
}

function showBlockOf(parentType: ParentType | null): void {
  for (const [kind, { block }] of Object.entries(BLOCKS)) {
    const node = element(block);
    if (node) node.hidden = kind !== parentType;
  }
}

function readTask(parentId: string, opened: number): void {
  ChangeStatusController.readTask(parentId, (task) => {
    if (opened !== visit || !task) return;
    const record = TaskController.encodeItem(task);
    if (!record) return;
    state.taskObject = record;
    ChangeStatusFunctions.changeTaskDropDownList();
    state.statusText = firstValue(taskStatusOptions(record.status, state.toComplete));
    showReassign(false);
  });
}

/** The identity id picked as the new assignee, as text, or null. */
function pickedAssignee(): string | null {
  return text(AutoCompleteController.getObject('responsible'));
}

export const ChangeStatusFunctions = {
  init(): void {
    visit++;
    saving = false;
    state = emptyState();
    page = document.getElementById(CHANGE_STATUS_PAGE_ID);
    AutoCompleteController.init(`#${CHANGE_STATUS_PAGE_ID}`);
    AutoCompleteController.addViewId('new-owner', 'new-owner-list', 'new-owner');
    const param = globals.pageObject;
    if (!param) return;
    state.parentId = text(param.parentId);
    state.parentType = asParentType(param.parentType);
    state.parentVisibility = param.parentVisibility;
    state.status = param.status;
    state.toComplete = param.toComplete;
    showBlockOf(state.parentType);
    if (state.parentType === 'Task') {
      fillList(BLOCKS.Task.list, INITIAL_TASK_OPTIONS);
      if (globals.connection && state.parentId) readTask(state.parentId, visit);
    } else if (state.parentType === 'Deal') {
      ChangeStatusFunctions.changeDealDropDownList();
      state.statusText = firstValue(dealStatusOptions(state.status));
      showReassign(false);
    } else if (state.parentType === 'Project') {
      ChangeStatusFunctions.changeCaseDropDownList();
      state.statusText = firstValue(caseStatusOptions(state.status));
      showReassign(false);
    }
    globals.pageObject = null;
    hideLoadingIndikator();
  },

  bindElementControls(): void {
    page = document.getElementById(CHANGE_STATUS_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (id: string, type: string, handler: (event: Event) => void) =>
      element(id)?.addEventListener(type, handler, { signal });
    on('change-status-back-link', 'click', () => goBack());
    on('change-status-more-link', 'click', () => ChangeStatusFunctions.openEditCommentPopup());
    page?.querySelector('.popup-menu-backdrop')?.addEventListener('click', () => closeMenu(), { signal });
    on('change-status-save-link', 'click', (event) => {
      closeMenu();
      ChangeStatusFunctions.saveChangeStatus(event);
    });
    on('float-add-action', 'click', (event) => ChangeStatusFunctions.saveChangeStatus(event));
    on(BLOCKS.Task.list, 'change', (event) => ChangeStatusFunctions.changeTaskOption(event));
    on(BLOCKS.Deal.list, 'change', (event) => ChangeStatusFunctions.changeDealOption(event));
    on(BLOCKS.Project.list, 'change', (event) => ChangeStatusFunctions.changeCaseOption(event));
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    visit++;
    saving = false;
    state = emptyState();
    page = null;
  },

  changeTaskDropDownList(): void {
    fillList(BLOCKS.Task.list, taskStatusOptions(state.taskObject?.status, state.toComplete));
  },

  changeDealDropDownList(): void {
    fillList(BLOCKS.Deal.list, dealStatusOptions(state.status));
  },

  changeCaseDropDownList(): void {
    fillList(BLOCKS.Project.list, caseStatusOptions(state.status));
  },

  changeTaskOption(event: Event): void {
    choose(event);
    if (state.statusText === 'Assign') {
      showReassign(true);
      ChangeStatusFunctions.getCurrentOwnerOfTask();
    } else {
      showReassign(false);
    }
  },

  changeDealOption(event: Event): void {
    choose(event);
  },

  changeCaseOption(event: Event): void {
    choose(event);
  },

  /** Shows the task's assignee by name, or hides the line when it has none the directory knows. */
  getCurrentOwnerOfTask(): void {
    const line = element('old-owner-container');
    const name = element('old-owner');
    if (!line || !name) return;
    const responsible = state.taskObject?.['responsible-id'] as { text?: unknown } | undefined;
    const person = ALL_USERS.get(text(responsible?.text));
    const shown = person?.name;
    if (shown === undefined || shown === null || shown === '') {
      line.hidden = true;
      name.textContent = '';
      return;
    }
    name.textContent = decodeEntities(shown);
    line.hidden = false;
  },

  /** Opens or closes the small menu with its backdrop. */
  openEditCommentPopup(): void {
    const backdrop = page?.querySelector<HTMLElement>('.popup-menu-backdrop');
    const menu = element('change-status-popup');
    if (!backdrop || !menu) return;
    toggleMoreMenu(backdrop, menu);
  },

  /** Runs the chosen action (the menu item's and the floating button's handler). */
  saveChangeStatus(event?: Event): void {
    const control = event?.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    if (saving || control?.classList.contains(NOT_CLICKABLE)) return;
    playSound(SAVE_SOUND);
    saving = true;
    control?.classList.add(NOT_CLICKABLE);
    const giveBack = () => {
      saving = false;
      control?.classList.remove(NOT_CLICKABLE);
    };
    const { parentId, parentType } = state;
    const refuse = (message: string) => {
      giveBack();
      plainAlert(message);
    };
    if (!globals.connection) {
      refuse(OFFLINE_STATUS_MESSAGE);
      return;
    }
    if (!parentId || !parentType) {
      giveBack();
      return;
    }
    // a task must have been read: its status gives the actions and its access list the note's
    if (parentType === 'Task' && !state.taskObject) {
      refuse(TASK_NOT_READ_MESSAGE);
      return;
    }
    const action = state.statusText;
    if (!action) {
      giveBack();
      return;
    }
    const comment = element<HTMLTextAreaElement>('change-status-body')?.value ?? '';
    const accessList = parentType === 'Task' ? state.taskObject?.['visible-to'] : state.parentVisibility;
    const opened = visit;
    showLoadingIndikator();
    ChangeStatusController.changeStatus(
      {
        parentId,
        parentType,
        action,
        comment,
        accessList,
        assignedTo: action === 'Assign' ? pickedAssignee() : null,
      },
      (result) => {
        hideLoadingIndikator();
        // a reply for an earlier visit of the screen changes nothing of this one
        if (opened !== visit) return;
        if (result.ok) {
          goBack();
          return;
        }
        // after a failed progress update the action itself was done: it is not offered again
        if (result.stage !== 'progress') giveBack();
        plainAlert(result.message);
      },
    );
  },
};

function choose(event: Event): void {
  const list = event.currentTarget instanceof HTMLSelectElement ? event.currentTarget : null;
  state.statusText = list && list.value !== '' ? list.value : null;
  const body = element<HTMLTextAreaElement>('change-status-body');
  if (body) body.value = '';
}

function closeMenu(): void {
  const backdrop = page?.querySelector<HTMLElement>('.popup-menu-backdrop');
  if (backdrop) backdrop.hidden = true;
  element('change-status-popup')?.classList.remove('open');
}

registerScreen(CHANGE_STATUS_PAGE_ID, ChangeStatusFunctions);
