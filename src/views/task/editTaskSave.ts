/**
 * The task editor's save: one save at a time for both save controls; effort rows are checked
 * before the task is written, so a refused row costs nothing; once the task is written, a later
 * save (after a refused effort row, say) updates that task instead of creating another; rows that
 * cannot be saved (offline) are said to be lost before the editor goes back.
 */
import { PermissionController } from '../../controller/actions/PermissionController';
import { wrappedText } from '../../controller/shared/encoding';
import { TaskController, type TaskRecord } from '../../controller/tasks/TaskController';
import { settings } from '../../platform/storage';
import { createCalendarEvent, playSound, SAVE_SOUND, updateCalendarEvent } from '../../shell/deviceHelpers';
import { plainAlert, showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack } from '../../shell/router';
import { confirmBodyLoss } from '../../ui/widgets';
import { EffortService } from '../effort/EffortService';
import { EFFORT_RELATED_ERROR } from '../effort/effort';
import { collect, dueFieldsText, dueOf, fieldDue } from './editTaskFields';
import { closePopup, EFFORT_TABLE, setSaving, state } from './editTaskState';
import { TaskParent } from './taskParent';

export const TITLE_MISSING = 'Add task title!';
export const EFFORTS_NOT_SAVED_OFFLINE = "Time spent can't be saved in offline mode!";

export function saveLinkEvent(pressed: HTMLElement | null): void {
  closePopup();
  if (state.saving) return;
  setSaving(true, pressed);
  if (settings.getItem('enableSave') === 'true') {
    showActionDialog(
      Messages.Task.saveTaskMessage,
      'Yes',
      () => saveTask(),
      'No',
      () => setSaving(false),
    );
    return;
  }
  saveTask();
}

export async function saveTask(): Promise<void> {
  playSound(SAVE_SOUND);
  state.saving = true;
  const editor = await state.editor;
  const values = collect();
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
        recordEfforts(record);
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
      recordEfforts(record as TaskRecord);
    },
  );
}

export function recordEfforts(record: Partial<TaskRecord>): void {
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
}
