/**
 * The task editor (page `edit-task`): creates a task (empty, under a parent object, or for a preset
 * responsible) or edits one, with its efforts, its parent object and its visibility.
 *
 * One save runs at a time for both save controls; once the task is written, a later save (after
 * a refused effort row, say) updates that task instead of creating another. Effort rows are
 * checked before the task is written, so a refused row costs nothing; rows that cannot be saved
 * (offline) are said to be lost before the editor goes back.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController, type PermissionEntry } from '../../controller/actions/PermissionController';
import { ALL_USERS, caches } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { createCalendarEvent, playSound, SAVE_SOUND, updateCalendarEvent } from '../../shell/deviceHelpers';
import { plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { hasText, t, translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { bodyLine } from '../../ui/bodyText';
import { attachDatePicker, parseFieldDate } from '../../ui/datePicker';
import { confirmBodyLoss, openRichTextEditor, type RichTextEditor } from '../../ui/widgets';
import { EffortService } from '../effort/EffortService';
import { EFFORT_RELATED_ERROR } from '../effort/effort';
import { EditorChanges, guardWaysOut, objectEditorParts } from '../shared/editorChanges';
import { type EditorFrame, frameDay, frameOfDue, frameOffset } from './taskFrame';
import { TaskParent } from './taskParent';
import '../../styles/changePermission.css';
import '../../styles/viewTask.css';
import '../../styles/effort.css';
import { wrappedText } from '../../controller/shared/encoding';

export const EDIT_TASK_PAGE_ID = 'edit-task';
export const EFFORT_TABLE = 'edit-effort-link-table';
export const TITLE_MISSING = 'Add task title!';
export { UNSAVED_QUESTION } from '../shared/editorChanges';
export const TASK_NOT_LOADED = 'The task could not be loaded.';
export const EFFORTS_NOT_SAVED_OFFLINE = "Time spent can't be saved in offline mode!";

const CATEGORY_KEYS: Record<string, string> = {
  Call: 'task.call',
  Document: 'task.document',
  Demo: 'task.demo',
  'Outbound call': 'task.outboundCall',
  Meeting: 'task.meeting',
  Analysis: 'task.analysis',
  Review: 'task.review',
  Approval: 'task.approval',
};

const state = {
  taskObject: null as Partial<TaskRecord> | null,
  taskId: null as string | null,
  parentId: null as string | null,
  parentType: null as string | null,
  ownerId: null as string | null,
  /** A save is on its way (or waits for the user's answer). */
  saving: false,
  editor: null as Promise<RichTextEditor | null> | null,
  controls: null as AbortController | null,
  /** The title and percent an edited task was filled with: an update sends them only when changed. */
  filledTitle: null as string | null,
  filledPercent: null as number | null,
  /** The frame and date field an edited task was filled with: untouched, its due time is sent as stored. */
  filledDue: null as string | null,
};

/** The back of this visit's ways out (see `guardWaysOut`). */
let back: (() => void) | null = null;

function page(): HTMLElement | null {
  return document.getElementById(EDIT_TASK_PAGE_ID);
}

function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

function show(id: string, visible: boolean): void {
  const target = element(id);
  if (target) target.hidden = !visible;
}

function saveControls(): HTMLElement[] {
  return Array.from(page()?.querySelectorAll<HTMLElement>('.task-save-control') ?? []);
}

function setSaving(saving: boolean, pressed?: HTMLElement | null): void {
  state.saving = saving;
  for (const control of saveControls())
    control.classList.toggle('not-clickable', saving && control === pressed);
  if (!saving) for (const control of saveControls()) control.classList.remove('not-clickable');
}

/**
 * The effort rows as a save would send them: a blank new row is no entry, so adding one and
 * leaving it blank changes nothing (a fixed time stands in for a new row's date).
 */
function effortRows(): unknown {
  return EffortService.readRows(EFFORT_TABLE, new Date(0));
}

/**
 * The form as filled besides the body, for the question on the way out. The parent's fields are
 * filled by a lookup that may answer late: the parent compares by the picked id instead, and the
 * effort rows as a save reads them (taken again once they are read).
 */
const changes = new EditorChanges({
  root: page,
  skip: `#deal-contact-data-visible-group, #${EFFORT_TABLE}`,
  parts: {
    ...objectEditorParts(['responsible', 'owner']),
    parent: () => state.parentId ?? TaskParent.pickedParent(),
    efforts: effortRows,
  },
});

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The date field's form of a local time: dd.mm.yyyy, or the local date and time on iPhone and iPad. */
function fieldValue(date: Date): string {
  if (isIOS())
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** The due time the date field holds, or null. */
function fieldDue(): Date | null {
  const text = element<HTMLInputElement>('date-time-picker')?.value ?? '';
  if (isIOS()) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  const day = parseFieldDate(text);
  return day ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 0, 0) : null;
}

/** The frame and the date field as one text, to tell whether the user touched the due time. */
function dueFieldsText(): string {
  const frame = element<HTMLSelectElement>('task-frame')?.value ?? '';
  return `${frame}|${element<HTMLInputElement>('date-time-picker')?.value ?? ''}`;
}

function setUser(kind: 'responsible' | 'owner', id: string): void {
  AutoCompleteController.setObject(kind, id);
  if (kind !== 'responsible') return;
  const field = element<HTMLInputElement>('autocomplete-responsible');
  const name = ALL_USERS.get(id)?.name;
  if (typeof name === 'string') {
    if (field) field.value = decodeEntities(name);
  } else console.log('Responsible:', new Error(`No user ${id}`));
}

function dueOf(task: Partial<TaskRecord>): Date | null {
  const text = wrappedText(task['due-at']);
  if (text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export const TaskEditFunctions = {
  get state(): Readonly<typeof state> {
    return state;
  },

  init(): void {
    const root = page();
    if (!root) return;
    const given = globals.pageObject;
    globals.pageObject = null;
    state.taskObject = null;
    state.taskId = null;
    state.parentId = null;
    state.parentType = null;
    state.ownerId = null;
    state.saving = false;
    changes.forget();
    state.filledTitle = null;
    state.filledPercent = null;
    state.filledDue = null;
    const date = element<HTMLInputElement>('date-time-picker');
    if (date) attachDatePicker(date);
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
        state.taskObject = { 'visible-to': given.accessList };
        PermissionController.setData(given.accessList as PermissionEntry[]);
      }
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
    setUser('responsible', state.ownerId ?? user);
    setUser('owner', user);
    if (!id) changes.loaded();
  },

  initTaskCategory(): void {
    const list = element<HTMLSelectElement>('task-category-id');
    if (!list) return;
    list.replaceChildren();
    for (const category of caches.taskCategories) {
      const option = document.createElement('option');
      option.value = wrappedText(category.id);
      const name = String(category.name ?? '');
      const key = CATEGORY_KEYS[name];
      option.textContent = key && hasText(key) ? t(key) : decodeEntities(name);
      list.append(option);
    }
    list.selectedIndex = list.options.length > 0 ? 0 : -1;
  },

  readTask(id: string): void {
    const shownOn = page();
    TaskController.findById(id, (answer) => {
      if (page() !== shownOn) return;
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
        for (const control of saveControls()) control.hidden = true;
        return;
      }
      state.taskObject = record;
      const parentId = wrappedText(record['recording-id']);
      const parentType = wrappedText(record['recording-type']);
      if (parentId !== '' && parentType !== '') {
        show('deal-contact-data-visible-group', true);
        TaskParent.selectObjectFromDatabase(parentId, parentType, parentId, parentType);
      } else show('deal-contact-data-visible-group', true);
      TaskEditFunctions.loadTask(record);
      EffortService.loadEffort(id, 'Task', EDIT_TASK_PAGE_ID, EFFORT_TABLE, true, () => {
        changes.loaded('efforts');
      });
      TaskEditFunctions.taskFrameEventChange(true);
      changes.loaded();
      state.filledDue = dueFieldsText();
    });
  },

  loadTask(task: TaskRecord): void {
    try {
      void state.editor?.then((editor) => editor?.setBody(task.body));
      const due = dueOf(task);
      const frame = element<HTMLSelectElement>('task-frame');
      const date = element<HTMLInputElement>('date-time-picker');
      if (frame) frame.value = frameOfDue(due);
      if (date && due) date.value = fieldValue(due);
      setUser('responsible', wrappedText(task['responsible-id']));
      setUser('owner', wrappedText(task['owner-id']));
      const category = element<HTMLSelectElement>('task-category-id');
      if (category) {
        const id = wrappedText(task['category-id']);
        category.selectedIndex = Array.from(category.options).findIndex((option) => option.value === id);
      }
      const priority = element<HTMLSelectElement>('task-priority');
      if (priority && typeof task.priority === 'string') priority.value = task.priority;
      PermissionController.setData(
        Array.isArray(task['visible-to']) ? (task['visible-to'] as PermissionEntry[]) : [],
      );
      PermissionController.changeACL = false;
      const percent = Number(task['percent-completed']) || 0;
      const slider = element<HTMLInputElement>('task-percent');
      if (slider) slider.value = String(percent);
      state.filledPercent = percent;
      const percentText = element('task-percent-value');
      if (percentText) percentText.textContent = `${percent} %`;
      const title = element<HTMLTextAreaElement>('task-title');
      // the record holds the name escaped once: decoded once, it is the text the user typed
      if (title) title.value = task.name ? decodeEntities(task.name) : bodyLine(task.body);
      state.filledTitle = title?.value ?? null;
    } catch (error) {
      console.warn('Task not loaded into the editor', error);
    }
  },

  setDefaultTime(): void {
    const frame = element<HTMLSelectElement>('task-frame');
    if (frame) frame.value = 'Today';
    show('date-time-picker-container', false);
    const date = element<HTMLInputElement>('date-time-picker');
    if (date) date.value = fieldValue(frameDay(new Date(), 0));
    const percentText = element('task-percent-value');
    if (percentText) percentText.textContent = '0 %';
  },

  /** The frame change: "Specific" shows the date field; a fixed frame puts its day into it. */
  taskFrameEventChange(afterLoad = false): void {
    const frame = (element<HTMLSelectElement>('task-frame')?.value ?? 'Today') as EditorFrame;
    show('date-time-picker-container', frame === 'Specific');
    if (frame === 'Specific' || frame === 'Later' || afterLoad) return;
    const offset = frameOffset(frame, new Date());
    const date = element<HTMLInputElement>('date-time-picker');
    if (date && offset !== null) date.value = fieldValue(frameDay(new Date(), offset));
  },

  saveLinkEvent(pressed: HTMLElement | null): void {
    TaskEditFunctions.closePopup();
    if (state.saving) return;
    setSaving(true, pressed);
    if (settings.getItem('enableSave') === 'true') {
      showActionDialog(
        Messages.Task.saveTaskMessage,
        'Yes',
        () => TaskEditFunctions.saveTask(),
        'No',
        () => setSaving(false),
      );
      return;
    }
    TaskEditFunctions.saveTask();
  },

  /** What the save sends, read from the screen. */
  collect(): {
    description: string;
    categoryId: string | null;
    frame: EditorFrame;
    responsible: string | null;
    owner: string | null;
    priority: string;
    title: string;
    percent: number;
  } {
    const category = element<HTMLSelectElement>('task-category-id');
    return {
      description: '',
      categoryId: category && category.selectedIndex >= 0 ? category.value : null,
      frame: (element<HTMLSelectElement>('task-frame')?.value ?? 'Today') as EditorFrame,
      responsible: AutoCompleteController.getObject('responsible'),
      owner: AutoCompleteController.getObject('owner'),
      priority: element<HTMLSelectElement>('task-priority')?.value ?? 'Normal',
      title: element<HTMLTextAreaElement>('task-title')?.value ?? '',
      percent: Number.parseInt(element<HTMLInputElement>('task-percent')?.value ?? '0', 10) || 0,
    };
  },

  async saveTask(): Promise<void> {
    playSound(SAVE_SOUND);
    state.saving = true;
    const editor = await state.editor;
    const values = TaskEditFunctions.collect();
    // an untouched description goes back exactly as stored
    values.description = editor?.getBody() ?? '';
    if (values.title === '' || values.title === 'undefined') {
      plainAlert(TITLE_MISSING);
      setSaving(false);
      return;
    }
    const loaded = state.taskObject;
    const editing = loaded?.id !== undefined;
    // effort rows are checked before anything is written
    const rows = EffortService.readRows(EFFORT_TABLE);
    if (!EffortService.validateEffort(rows, editing ? wrappedText(loaded?.['created-at']) : undefined)) {
      setSaving(false);
      return;
    }
    if (editing && editor?.losesStoredContent()) {
      const confirmed = await new Promise<boolean>((resolve) =>
        confirmBodyLoss(
          editor,
          () => resolve(true),
          () => resolve(false),
        ),
      );
      if (!confirmed) {
        setSaving(false);
        return;
      }
    }
    const parentId = state.parentId ?? TaskParent.pickedParent();
    const due = values.frame === 'Later' ? null : fieldDue();
    const access = PermissionController.permission;
    if (editing && loaded) {
      const status = loaded.status;
      // a due time the user did not touch keeps its time and frame as the server holds them
      const dueTouched = state.filledDue === null || dueFieldsText() !== state.filledDue;
      TaskController.update(
        wrappedText(loaded.id),
        values.description,
        values.categoryId,
        dueTouched ? due : null,
        values.owner,
        values.responsible,
        values.priority,
        dueTouched ? values.frame : null,
        status,
        parentId,
        PermissionController.changeACL ? access : undefined,
        // unchanged, the name and the percent stay as the server holds them
        values.title === state.filledTitle ? null : values.title,
        values.percent === state.filledPercent ? null : values.percent,
        (records) => {
          const record = records?.[0];
          if (!record) {
            setSaving(false);
            return;
          }
          if (settings.getItem('notificationStatus') === 'true') {
            const old = dueOf(loaded);
            // without an old due day there is no old event: only the new one is added
            if (old)
              updateCalendarEvent(
                String(loaded.body ?? ''),
                new Date(old.getFullYear(), old.getMonth(), old.getDate(), 8, 0),
                new Date(old.getFullYear(), old.getMonth(), old.getDate(), 8, 15),
                record as never,
              );
            else createCalendarEvent(record as never);
          }
          TaskEditFunctions.recordEfforts(record);
        },
      );
      return;
    }
    const status = values.owner === settings.getItem('userId') ? 'Created' : 'Assigned';
    TaskController.save(
      values.description,
      values.categoryId,
      due,
      values.owner,
      values.responsible,
      values.priority,
      values.frame,
      status,
      parentId,
      access,
      values.title,
      values.percent,
      (record) => {
        if (!record) {
          setSaving(false);
          return;
        }
        if (settings.getItem('notificationStatus') === 'true') createCalendarEvent(record as never);
        if (!globals.connection || record.id === undefined) {
          if (EffortService.hasRows(EFFORT_TABLE)) plainAlert(EFFORTS_NOT_SAVED_OFFLINE);
          goBack();
          return;
        }
        // written: a later save updates this task
        state.taskObject = record;
        state.taskId = wrappedText(record.id);
        TaskEditFunctions.recordEfforts(record as TaskRecord);
      },
    );
  },

  recordEfforts(record: Partial<TaskRecord>): void {
    state.taskObject = record;
    EffortService.createOrUpdateEffort(
      wrappedText(record.id),
      'Task',
      String(record.name ?? ''),
      wrappedText(record['created-at']),
      EFFORT_TABLE,
      (error) => {
        if (error) {
          plainAlert(EFFORT_RELATED_ERROR);
          setSaving(false);
          return;
        }
        goBack();
      },
      () => setSaving(false),
    );
  },

  /** The way out of the editor (back arrow, device back, browser Back): asks when anything changed. */
  async backLinkEvent(): Promise<void> {
    back?.();
  },

  setStatusForTask(): void {
    TaskEditFunctions.closePopup();
    if (!state.taskId) return;
    gotoPage(
      { url: 'changeStatus', param: { parentId: state.taskId, parentType: 'Task' } },
      { url: 'editTask', param: { id: state.taskId } },
    );
  },

  openEditTaskPopup(): void {
    const menu = element('edit-task-popup');
    const open = !menu?.classList.contains('open');
    menu?.classList.toggle('open', open);
    show('popup-menu-backdrop', open);
  },

  closePopup(): void {
    element('edit-task-popup')?.classList.remove('open');
    show('popup-menu-backdrop', false);
  },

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
    back = guardWaysOut({
      signal,
      arrow: null,
      changed: async () => ((await state.editor)?.isChanged() ?? false) || changes.changed(),
      save: () => void TaskEditFunctions.saveTask(),
    });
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
    state.editor = host
      ? openRichTextEditor(host, { minHeight: 250 }).catch((error: unknown) => {
          console.warn('Rich-text editor not made', error);
          return null;
        })
      : Promise.resolve(null);
    const loaded = state.taskObject;
    if (loaded?.body !== undefined) void state.editor.then((editor) => editor?.setBody(loaded.body));
  },

  unbindElementControls(): void {
    state.controls?.abort();
    state.controls = null;
    back = null;
    void state.editor?.then((editor) => editor?.destroy());
    state.editor = null;
    state.taskObject = null;
    state.parentId = null;
    state.parentType = null;
    state.ownerId = null;
    TaskParent.stop();
  },
};

registerScreen(EDIT_TASK_PAGE_ID, TaskEditFunctions);
