/**
 * Writes a task whose priority the change-priority screen has set: the whole server task as read,
 * version data included, then the task the server stored replaces the local copy.
 */
import type { ServerObject } from '../../api/types';
import { TaskController } from '../tasks/TaskController';
import {
  type PartDataController,
  type StoredRecordsCallback,
  writeWholeObject,
} from './ChangeDueDateController';

export const ChangePriorityController = {
  updatePriority(task: ServerObject, callback?: StoredRecordsCallback): void {
    writeWholeObject(task, ChangePriorityController.getController(task), callback);
  },

  getController(_task?: unknown): PartDataController {
    return TaskController as PartDataController;
  },
};
