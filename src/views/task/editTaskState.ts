/**
 * The task editor's page state and its small page helpers: the task being edited and its parent,
 * the one save at a time, the save controls, the menu, and what the form held when it was filled
 * (for the question on the way out).
 */
import type { TaskRecord } from '../../controller/tasks/TaskController';
import type { RichTextEditor } from '../../ui/widgets';
import { EffortService } from '../effort/EffortService';
import { EditorChanges, objectEditorParts } from '../shared/editorChanges';
import { TaskParent } from './taskParent';

export const EDIT_TASK_PAGE_ID = 'edit-task';
export const EFFORT_TABLE = 'edit-effort-link-table';

export const state = {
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

export function page(): HTMLElement | null {
  return document.getElementById(EDIT_TASK_PAGE_ID);
}

export function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

export function show(id: string, visible: boolean): void {
  const target = element(id);
  if (target) target.hidden = !visible;
}

export function saveControls(): HTMLElement[] {
  return Array.from(page()?.querySelectorAll<HTMLElement>('.task-save-control') ?? []);
}

export function setSaving(saving: boolean, pressed?: HTMLElement | null): void {
  state.saving = saving;
  for (const control of saveControls())
    control.classList.toggle('not-clickable', saving && control === pressed);
  if (!saving) for (const control of saveControls()) control.classList.remove('not-clickable');
}

/**
 * The effort rows as a save would send them: a blank new row is no entry, so adding one and
 * leaving it blank changes nothing (a fixed time stands in for a new row's date).
 */
export function effortRows(): unknown {
  return EffortService.readRows(EFFORT_TABLE, new Date(0));
}

/**
 * The form as filled besides the body, for the question on the way out. The parent's fields are
 * filled by a lookup that may answer late: the parent compares by the picked id instead, and the
 * effort rows as a save reads them (taken again once they are read).
 */
export const changes = new EditorChanges({
  root: page,
  skip: `#deal-contact-data-visible-group, #${EFFORT_TABLE}`,
  parts: {
    ...objectEditorParts(['responsible', 'owner']),
    parent: () => state.parentId ?? TaskParent.pickedParent(),
    efforts: effortRows,
  },
});

export function closePopup(): void {
  element('edit-task-popup')?.classList.remove('open');
  show('popup-menu-backdrop', false);
}
