/**
 * The task editor (page `edit-task`): creates a task (empty, under a parent object, or for a preset
 * responsible) or edits one, with its efforts, its parent object and its visibility.
 *
 * One save runs at a time for both save controls; once the task is written, a later save (after
 * a refused effort row, say) updates that task instead of creating another. Effort rows are
 * checked before the task is written, so a refused row costs nothing; rows that cannot be saved
 * (offline) are said to be lost before the editor goes back.
 *
 * Its parts sit beside it: the page state (`editTaskState`), the fields (`editTaskFields`), the
 * save (`editTaskSave`) and the parent object (`taskParent`).
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { wrappedText } from '../../controller/shared/encoding';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { attachDatePicker } from '../../ui/datePicker';
import { openRichTextEditor } from '../../ui/widgets';
import { EffortService } from '../effort/EffortService';
import { guardWaysOut } from '../shared/editorChanges';
import {
  collect,
  dueFieldsText,
  initTaskCategory,
  loadTask,
  setDefaultTime,
  setUser,
  taskFrameEventChange,
} from './editTaskFields';
import { recordEfforts, saveLinkEvent, saveTask } from './editTaskSave';
import {
  changes,
  closePopup,
  EDIT_TASK_PAGE_ID,
  EFFORT_TABLE,
  element,
  page,
  saveControls,
  show,
  state,
} from './editTaskState';
import { TaskParent } from './taskParent';
import '../../styles/changePermission.css';
import '../../styles/viewTask.css';
import '../../styles/effort.css';

export { UNSAVED_QUESTION } from '../shared/editorChanges';
export { EFFORTS_NOT_SAVED_OFFLINE, TITLE_MISSING } from './editTaskSave';
export { EDIT_TASK_PAGE_ID, EFFORT_TABLE } from './editTaskState';
export const TASK_NOT_LOADED = 'The task could not be loaded.';

/** The back of this visit's ways out (see `guardWaysOut`). */
let back: (() => void) | null = null;

/**
 * The members share the module-wide `state`. `init` sets the task id and parent that
 * `bindElementControls` and the save read, so it has to run first; `unbindElementControls` ends
 * the visit.
 */
export const TaskEditFunctions = {
  // The live object, not a copy: `Readonly` only stops writes at compile time, and later changes
  // show through it.
  get state(): Readonly<typeof state> {
    return state;
  },

  init(): void {
    const root = page();
    if (!root) return;
    const given = globals.pageObject;
    // Taken once and cleared, so a later page does not find this visit's parameters.
    globals.pageObject = null;
    // The state outlives a visit. A task object left from the last one still has its id, and
    // `saveTask` would then update that task instead of creating a new one.
    state.taskObject = null;
    state.taskId = null;
    state.parentId = null;
    state.parentType = null;
    state.ownerId = null;
    state.saving = false;
    changes.forget();
    // Null means nothing was filled in from a record. `saveTask` compares against these three
    // values, and a null counts the field as touched, so its value is sent.
    state.filledTitle = null;
    state.filledPercent = null;
    state.filledDue = null;
    const date = element<HTMLInputElement>('date-time-picker');
    if (date) attachDatePicker(date);
    // Has to come before `readTask`: `loadTask` selects the category among the options made here.
    TaskEditFunctions.initTaskCategory();
    TaskParent.start(root);
    PermissionController.init(`#${EDIT_TASK_PAGE_ID}`);
    AutoCompleteController.init(`#${EDIT_TASK_PAGE_ID}`);
    AutoCompleteController.addViewId(
      'autocomplete-responsible',
      'autocomplete-responsible-list',
      'autocomplete-responsible',
    );
    AutoCompleteController.addViewId(
      'autocomplete-append',
      'autocomplete-append-list',
      'autocomplete-append',
      (choice) => TaskParent.onPick(choice as { id: string; objectType?: string }),
    );
    translateElement(root);
    // Only a non-empty string opens an existing task; an id that is missing, '' or a number leads
    // to a new one.
    const id = given && typeof given.id === 'string' && given.id !== '' ? given.id : null;
    const user = settings.getItem('userId') ?? '';
    if (id) {
      state.taskId = id;
      show('task-current-status', globals.connection);
      show('task-add-title', false);
      show('task-edit-title', true);
      show('task-percent-box', true);
      TaskEditFunctions.readTask(id);
    } else {
      show('task-current-status', false);
      TaskEditFunctions.setDefaultTime();
      state.parentId = typeof given?.parentId === 'string' ? given.parentId : null;
      state.parentType = typeof given?.parentType === 'string' ? given.parentType : null;
      if (Array.isArray(given?.accessList)) {
        // Holds the given access list but no id, so `saveTask` still sees a new task and creates
        // it.
        state.taskObject = { 'visible-to': given.accessList };
        PermissionController.setData(given.accessList as PermissionEntry[]);
      }
      // Id and type are both needed to look the parent up. With a parent the visibility group is
      // hidden and a given `ownerId` is not read.
      if (state.parentId && state.parentType) {
        show('deal-contact-data-visible-group', false);
        TaskParent.selectObjectFromDatabase(
          state.parentId,
          state.parentType,
          state.parentId,
          state.parentType,
        );
      } else {
        if (typeof given?.ownerId === 'string' && given.ownerId !== '') state.ownerId = given.ownerId;
        show('deal-contact-data-visible-group', true);
      }
    }
    // In a new task the preset person is responsible, or the signed-in user when none was given;
    // the owner is the signed-in user in both cases.
    setUser('responsible', state.ownerId ?? user);
    setUser('owner', user);
    // A new task's form is complete here. An existing task reports itself loaded in `readTask`,
    // once its record has filled the fields.
    if (!id) changes.loaded();
  },

  initTaskCategory,

  readTask(id: string): void {
    const shownOn = page();
    TaskController.findById(id, (answer) => {
      // Drops an answer that arrives after the page element was removed or replaced, which would
      // otherwise fill the form of another visit.
      if (page() !== shownOn) return;
      // The answer comes in two shapes: an array whose first entry holds the record under `task`,
      // or a single item that `encodeItem` turns into one. Null and an empty array both give
      // undefined and lead to the failure text.
      const record = Array.isArray(answer)
        ? (answer[0] as { task?: TaskRecord } | undefined)?.task
        : answer
          ? TaskController.encodeItem(answer)
          : undefined;
      if (!record) {
        // nothing to edit: say so, and offer only back
        const failure = element('edit-task-failure');
        if (failure) {
          failure.textContent = TASK_NOT_LOADED;
          failure.hidden = false;
        }
        show('edit-task-form', false);
        show('edit-task-more-link', false);
        // Without a record `state.taskObject` stays null, and a save from here would create a new
        // task.
        for (const control of saveControls()) control.hidden = true;
        return;
      }
      // Kept before the form is filled, because `bindElementControls` takes the body from it when
      // the editor is made after the answer.
      state.taskObject = record;
      const parentId = wrappedText(record['recording-id']);
      const parentType = wrappedText(record['recording-type']);
      if (parentId !== '' && parentType !== '') {
        show('deal-contact-data-visible-group', true);
        TaskParent.selectObjectFromDatabase(parentId, parentType, parentId, parentType);
      } else show('deal-contact-data-visible-group', true);
      TaskEditFunctions.loadTask(record);
      // The efforts arrive in an answer of their own, so they are reported apart from the fields,
      // under the name `efforts`.
      EffortService.loadEffort(id, 'Task', EDIT_TASK_PAGE_ID, EFFORT_TABLE, true, () => {
        changes.loaded('efforts');
      });
      // With `true` the date field is only shown or hidden to suit the loaded frame; the due date
      // just filled in is not replaced by the frame's day.
      TaskEditFunctions.taskFrameEventChange(true);
      changes.loaded();
      // Taken last, when frame and date have their final values. If `saveTask` reads the same
      // text, for example 'Specific|05.03.2024', it sends null for both due time and frame.
      state.filledDue = dueFieldsText();
    });
  },

  loadTask,

  setDefaultTime,

  taskFrameEventChange,

  saveLinkEvent,

  collect,

  saveTask,

  recordEfforts,

  /** The way out of the editor (back arrow, device back, browser Back): asks when anything changed. */
  async backLinkEvent(): Promise<void> {
    // `back` exists only between binding and unbinding; outside that time the call does nothing.
    back?.();
  },

  setStatusForTask(): void {
    TaskEditFunctions.closePopup();
    // A task not yet saved has no id to hand to the status page.
    if (!state.taskId) return;
    gotoPage(
      { url: 'changeStatus', param: { parentId: state.taskId, parentType: 'Task' } },
      { url: 'editTask', param: { id: state.taskId } },
    );
  },

  openEditTaskPopup(): void {
    const menu = element('edit-task-popup');
    // The new state is worked out once and applied to both menu and backdrop, so they open and
    // close together.
    const open = !menu?.classList.contains('open');
    menu?.classList.toggle('open', open);
    show('popup-menu-backdrop', open);
  },

  closePopup,

  addTaskEffort(): void {
    EffortService.drawEffortTable(EDIT_TASK_PAGE_ID, EFFORT_TABLE, new Date());
  },

  bindElementControls(): void {
    state.controls?.abort();
    state.controls = new AbortController();
    const { signal } = state.controls;
    const root = page();
    if (!root) return;
    show('task-current-status', globals.connection && state.taskId !== null);
    // `arrow` is null because the click handler below passes a press on `#back-link` to `back`
    // itself.
    back = guardWaysOut({
      signal,
      arrow: null,
      // The description lives in the editor and is asked for there first. An editor that could not
      // be made counts as unchanged, and the other fields decide.
      changed: async () => ((await state.editor)?.isChanged() ?? false) || changes.changed(),
      save: () => void TaskEditFunctions.saveTask(),
    });
    // One listener serves the whole page, so effort rows added later need no binding of their own.
    // `closest` also catches a press on an icon inside a link, and the first match wins.
    root.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (!target) return;
        if (target.closest('#back-link')) back?.();
        else if (target.closest('#save-link')) TaskEditFunctions.saveLinkEvent(element('save-link'));
        else if (target.closest('#edit-task-float-save'))
          TaskEditFunctions.saveLinkEvent(element('edit-task-float-save'));
        else if (target.closest('#task-current-status')) TaskEditFunctions.setStatusForTask();
        else if (target.closest('#edit-task-more-link')) TaskEditFunctions.openEditTaskPopup();
        else if (target.closest('#popup-menu-backdrop')) TaskEditFunctions.closePopup();
        else if (target.closest('#add-effort-link')) TaskEditFunctions.addTaskEffort();
        else if (target.closest('.remove-effort-link')) EffortService.removeEffortLink(event);
      },
      { signal },
    );
    element('task-frame')?.addEventListener('change', () => TaskEditFunctions.taskFrameEventChange(), {
      signal,
    });
    element('append-data-deal-task')?.addEventListener(
      'change',
      () => TaskParent.taskAppendToDealTaskEventChange(),
      {
        signal,
      },
    );
    element('task-percent')?.addEventListener(
      'input',
      () => {
        const text = element('task-percent-value');
        if (text) text.textContent = `${element<HTMLInputElement>('task-percent')?.value ?? '0'} %`;
      },
      { signal },
    );
    element('edit-task-form')?.addEventListener('submit', (event) => event.preventDefault(), { signal });
    const host = element('task-body');
    // The promise resolves to null when there is no host or the editor fails, so code that awaits
    // it needs a null check but no error handling.
    state.editor = host
      ? openRichTextEditor(host, { minHeight: 250 }).catch((error: unknown) => {
          console.warn('Rich-text editor not made', error);
          return null;
        })
      : Promise.resolve(null);
    // Covers a record that arrived before the editor was asked for, when `loadTask` had no editor
    // to give the body to. A later record is handled by `loadTask`.
    const loaded = state.taskObject;
    if (loaded?.body !== undefined) void state.editor.then((editor) => editor?.setBody(loaded.body));
  },

  unbindElementControls(): void {
    state.controls?.abort();
    state.controls = null;
    back = null;
    // Goes through the promise, so an editor still being made is destroyed as soon as it is ready.
    void state.editor?.then((editor) => editor?.destroy());
    state.editor = null;
    state.taskObject = null;
    state.parentId = null;
    state.parentType = null;
    state.ownerId = null;
    TaskParent.stop();
  },
};

// Importing this module is what registers the page's functions.
registerScreen(EDIT_TASK_PAGE_ID, TaskEditFunctions);
