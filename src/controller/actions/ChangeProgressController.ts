/**
 * Writes a task whose completed percentage the change-progress screen has set: the whole server
 * task as read, version data included, then the task the server stored replaces the local copy.
 * (Not to be confused with `TaskController.updatePercentCompletion`, which completes a task.)
 */
import type { ServerObject } from '../../api/types';
import { TaskController } from '../tasks/TaskController';
import {
  type PartDataController,
  type StoredRecordsCallback,
  writeWholeObject,
} from './ChangeDueDateController';

export const ChangeProgressController = {
  updatePercentCompletion(task: ServerObject, callback?: StoredRecordsCallback): void {
    writeWholeObject(task, ChangeProgressController.getController(task), callback);
  },

  getController(_task?: unknown): PartDataController {
    return TaskController as PartDataController;
  },
};
