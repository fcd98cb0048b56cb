/**
 * Task categories: the table `taskCategory` and the cache list `taskCategories`, renewed as a
 * whole from the server at every full refresh.
 */
import { caches } from '../store/caches';
import { models } from '../store/Model';
import { type CategoriesCallback, encodeCategories, refreshCategories } from './categories';
import { type CategoryRecord, encodeCategory } from './encoding';

export const TaskCategoryController = {
  tableName: models.taskCategoriesDBModel.name,
  objectType: 'Task',

  /** The record of a server category, or nothing without `_id`. */
  encodeItem(category: unknown): CategoryRecord | undefined {
    return encodeCategory(category);
  },

  /** Calls back with the records of a list (or one category); nothing happens without items. */
  encode(items: unknown, callback?: (records: CategoryRecord[]) => void): void {
    if (items === undefined || items === null) return;
    callback?.(encodeCategories(items));
  },

  /**
   * Online only: replaces the table and `taskCategories` with the server's task categories and
   * calls back with the records. Offline, or when the request fails, nothing changes and there is
   * no callback.
   */
  synchronization(callback?: CategoriesCallback): void {
    refreshCategories(
      {
        objectType: TaskCategoryController.objectType,
        table: TaskCategoryController.tableName,
        setCache: (records) => {
          caches.taskCategories = records;
        },
        callBackOnFailure: false,
      },
      callback,
    );
  },
};
