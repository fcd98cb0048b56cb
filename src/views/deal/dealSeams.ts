/**
 * What the deal detail asks of the task and note screens: the first pages of the deal's tasks by
 * filter and the task-list drawing (`TaskController`, `TaskFunctions`), and the note-list drawing
 * (`ViewNoteFunctions`). Each is looked up in its own module when the call is made; until a module
 * provides its operation the call does nothing and answers with nothing (an empty list), so the
 * tabs show "Empty list".
 */
import { TaskController } from '../../controller/tasks/TaskController';

type Callback = (records?: unknown[]) => void;

interface TaskFinders {
  getTasksBySubjectIdAndType?(
    id: string,
    kind: string,
    start: number,
    offset: number,
    type: string,
    isUser: boolean,
    callback: Callback,
  ): void;
  findMyUpcomingTaskForParentObject?(parent: Record<string, unknown>, callback: Callback): void;
  findRecentlyAdded?(parent: Record<string, unknown>, callback: Callback): void;
  encodeItem?(item: unknown): unknown;
}

interface TaskScreen {
  drawTaskListView?(listId: string, records: unknown[], taskType: string, append: boolean): void;
  drawListParams?: Record<string, Record<string, unknown>>;
  eventFavorite?(event: Event): void;
}

interface NoteScreen {
  drawNote?(listId: string, notes: unknown[], append: boolean): void;
  drawListParams?: Record<string, Record<string, unknown>>;
}

const taskScreens = import.meta.glob<{ TaskFunctions?: TaskScreen }>('../task/tasks.ts', { eager: true });
const noteScreens = import.meta.glob<{ ViewNoteFunctions?: NoteScreen }>('../note/viewNote.ts', {
  eager: true,
});

function taskScreen(): TaskScreen | undefined {
  return Object.values(taskScreens)[0]?.TaskFunctions;
}

function noteScreen(): NoteScreen | undefined {
  return Object.values(noteScreens)[0]?.ViewNoteFunctions;
}

const finders = TaskController as unknown as TaskFinders;

export const dealSeams = {
  /** The first page of open or closed tasks under the deal. */
  tasksByType(dealId: string, type: 'Upcoming' | 'Completed', offset: number, callback: Callback): void {
    if (typeof finders.getTasksBySubjectIdAndType === 'function')
      finders.getTasksBySubjectIdAndType(dealId, 'Deal', 0, offset, type, false, callback);
    else callback([]);
  },

  myUpcomingTasks(parent: Record<string, unknown>, callback: Callback): void {
    if (typeof finders.findMyUpcomingTaskForParentObject === 'function')
      finders.findMyUpcomingTaskForParentObject(parent, callback);
    else callback([]);
  },

  recentlyAddedTasks(parent: Record<string, unknown>, callback: Callback): void {
    if (typeof finders.findRecentlyAdded === 'function') finders.findRecentlyAdded(parent, callback);
    else callback([]);
  },

  encodeTask(item: unknown): unknown {
    return typeof finders.encodeItem === 'function' ? finders.encodeItem(item) : undefined;
  },

  /** Whether the task-list drawing is there (the tab draws "Empty list" itself until then). */
  canDrawTasks(): boolean {
    return typeof taskScreen()?.drawTaskListView === 'function';
  },

  drawTasks(listId: string, records: unknown[], taskType: string, append: boolean): void {
    taskScreen()?.drawTaskListView?.(listId, records, taskType, append);
  },

  /** The paging entry of a task list (kept by the task screen once it is there). */
  taskListParams(listId: string): Record<string, unknown> {
    const screen = taskScreen();
    return entryOf(screen?.drawListParams ?? localTaskParams, listId);
  },

  taskFavorite(event: Event): void {
    taskScreen()?.eventFavorite?.(event);
  },

  canDrawNotes(): boolean {
    return typeof noteScreen()?.drawNote === 'function';
  },

  drawNotes(listId: string, notes: unknown[], append: boolean): void {
    noteScreen()?.drawNote?.(listId, notes, append);
  },

  noteListParams(listId: string): Record<string, unknown> {
    const screen = noteScreen();
    return entryOf(screen?.drawListParams ?? localNoteParams, listId);
  },
};

/** The entry of a list in a paging map, made empty when the list has none yet. */
function entryOf(map: Record<string, Record<string, unknown>>, listId: string): Record<string, unknown> {
  let entry = map[listId];
  if (!entry) {
    entry = {};
    map[listId] = entry;
  }
  return entry;
}

const localTaskParams: Record<string, Record<string, unknown>> = {};
const localNoteParams: Record<string, Record<string, unknown>> = {};
