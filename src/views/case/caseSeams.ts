/**
 * What the case detail's Tasks and Notes tabs take from the task and note screens: the task
 * finders of a parent and the task-list drawing, the note-list drawing and a note's comments.
 *
 * Each is the owning module's own operation once that module is part of the app (the task
 * finders on `TaskController`, the drawings on `TaskFunctions` and `ViewNoteFunctions`). Until
 * then its stand-in does nothing observable: a finder answers with an empty list, a drawing draws
 * nothing. Tests replace any of them with `installCaseTabPeers`.
 */
import { TaskController } from '../../controller/tasks/TaskController';

type Records = Record<string, unknown>[];
type RecordsCallback = (records: Records) => void;

export interface CaseTabPeers {
  /** Open ("Upcoming") or closed ("Completed") tasks under a parent, a page from `start`. */
  getTasksBySubjectIdAndType(
    id: string,
    parentType: string,
    start: number,
    size: number,
    type: string,
    isUser: boolean,
    callback: RecordsCallback,
  ): void;
  /** The user's open tasks under a parent record (first page). */
  findMyUpcomingTaskForParentObject(parentRecord: unknown, callback: RecordsCallback): void;
  /** All tasks under a parent record, latest due first (first page). */
  findRecentlyAdded(parentRecord: unknown, callback: RecordsCallback): void;
  /** Draws task records into a list (fresh or appended). */
  drawTaskListView(listId: string, records: Records, taskType: string, append: boolean): void | Promise<void>;
  /** Draws server notes into a list (fresh or appended). */
  drawNote(listId: string, notes: Records, append: boolean): void;
  /** Fills a note's comment list. */
  drawCommentList(noteId: string, callback?: () => void): void;
}

type Operation = (...args: unknown[]) => unknown;

function operationOf(module: unknown, name: string): Operation | null {
  const member = (module as Record<string, unknown> | null | undefined)?.[name];
  return typeof member === 'function' ? (member.bind(module) as Operation) : null;
}

const taskScreens = import.meta.glob<{ TaskFunctions?: unknown }>(
  ['../task/tasks.ts', '../task/taskListDrawing.ts'],
  {
    eager: true,
  },
);
const noteScreens = import.meta.glob<{ ViewNoteFunctions?: unknown }>(
  ['../note/noteLists.ts', '../note/viewNote.ts'],
  {
    eager: true,
  },
);

function fromModules(
  modules: Record<string, Record<string, unknown>>,
  object: string,
  name: string,
): Operation | null {
  for (const module of Object.values(modules)) {
    const operation = operationOf(module[object], name);
    if (operation) return operation;
  }
  return null;
}

function taskFinder(name: string): Operation {
  return (...args: unknown[]) => {
    const own = operationOf(TaskController, name);
    if (own) return own(...args);
    const callback = args[args.length - 1];
    if (typeof callback === 'function') callback([]);
  };
}

function drawing(modules: Record<string, Record<string, unknown>>, object: string, name: string): Operation {
  return (...args: unknown[]) => fromModules(modules, object, name)?.(...args);
}

export const defaultCaseTabPeers: Readonly<CaseTabPeers> = Object.freeze({
  getTasksBySubjectIdAndType: taskFinder('getTasksBySubjectIdAndType'),
  findMyUpcomingTaskForParentObject: taskFinder('findMyUpcomingTaskForParentObject'),
  findRecentlyAdded: taskFinder('findRecentlyAdded'),
  drawTaskListView: drawing(taskScreens as never, 'TaskFunctions', 'drawTaskListView'),
  drawNote: drawing(noteScreens as never, 'ViewNoteFunctions', 'drawNote'),
  drawCommentList: drawing(noteScreens as never, 'ViewNoteFunctions', 'drawCommentList'),
} as CaseTabPeers);

export let caseTabPeers: CaseTabPeers = defaultCaseTabPeers;

/** Tests: replace some of the peers (none given: back to the defaults). */
export function installCaseTabPeers(patch?: Partial<CaseTabPeers>): void {
  caseTabPeers = patch ? { ...defaultCaseTabPeers, ...patch } : defaultCaseTabPeers;
}
