/**
 * The task detail's page state and its small page helpers: the task shown and the list it came
 * from, the number of the current load, the elements of the page, the menus and the stars.
 */
import type { AttachmentGroup } from '../../controller/actions/AttachmentController';
import type { TaskRecord } from '../../controller/tasks/TaskController';
import type { PageTarget } from '../../shell/globals';
import type { ListParams } from './taskListDrawing';

export const VIEW_TASK_PAGE_ID = 'view-task';
export const NOTES_LIST_ID = 'view-task-notes-list';
export const TASKS_LIST_ID = 'view-task-tasks-list';
export const ATTACH_LIST_ID = 'view-task-attach-list';
export const TASK_NOT_READ = 'The task could not be loaded.';

export type TaskTab = 'Info' | 'Notes' | 'Tasks' | 'Attachment';

export const TAB_PANES: Record<TaskTab, string> = {
  Info: 'view-task-general',
  Notes: 'view-task-notes',
  Tasks: 'view-task-tasks',
  Attachment: 'view-task-attach',
};
export const TAB_BUTTONS: Record<TaskTab, string> = {
  Info: 'view-task-general-link',
  Notes: 'view-task-notes-link',
  Tasks: 'view-task-tasks-link',
  Attachment: 'view-task-attach-link',
};

export const state = {
  task: null as TaskRecord | null,
  taskId: '',
  taskIds: [] as string[],
  listParams: null as ListParams | null,
  currentTaskIndex: 0,
  attachments: [] as AttachmentGroup[],
  currentTab: 'Info' as TaskTab,
  /** The number of the current load: replies of older loads are dropped. */
  load: 0,
  /** A next page is on its way: further swipes wait for it. */
  paging: false,
  deleting: false,
  scrolling: false,
  controls: null as AbortController | null,
};

export function page(): HTMLElement | null {
  return document.getElementById(VIEW_TASK_PAGE_ID);
}

export function element<T extends HTMLElement>(id: string): T | null {
  return (page()?.querySelector<T>(`#${id}`) ?? null) as T | null;
}

export function setText(id: string, text: string): void {
  const target = element(id);
  if (target) target.textContent = text;
}

export function show(id: string, visible: boolean): void {
  const target = element(id);
  if (target) target.hidden = !visible;
}

/** A check made when a load starts: still the load shown, and the page still there. */
export function currentLoad(): () => boolean {
  const load = state.load;
  const shownOn = page();
  return () => load === state.load && shownOn !== null && page() === shownOn;
}

/** Where every screen opened from here returns: this task, its list and paging, the Info tab. */
export function returnTarget(): PageTarget {
  return {
    url: 'viewTask',
    param: {
      id: state.taskId,
      ids: [...state.taskIds],
      listParams: state.listParams ? { ...state.listParams } : null,
    },
  };
}

export function closeMenus(): void {
  for (const id of ['view-task-popup', 'attach-advanced-menu', 'menu-more-option'])
    element(id)?.classList.remove('open');
  show('view-task-backdrop', false);
  element('view-task-float')?.classList.remove('rotated');
}

export function toggleMenu(id: string): void {
  const menu = element(id);
  if (!menu) return;
  const open = !menu.classList.contains('open');
  closeMenus();
  menu.classList.toggle('open', open);
  show('view-task-backdrop', open);
}

export function markStars(marked: boolean): void {
  for (const id of ['favorite-tasks-mouseover', 'favorite-tasks']) {
    const star = element(id);
    star?.classList.toggle('contact-favorite-star', marked);
    star?.setAttribute('aria-pressed', marked ? 'true' : 'false');
  }
}
