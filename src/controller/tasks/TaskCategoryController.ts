/**
 * Task categories: the table `taskCategory` and the cache list `taskCategories`, renewed as a
 * whole from the server at every full refresh. Offline, or when the request fails, nothing
 * changes and there is no callback.
 */

import { models } from '../../store/Model';
import { caches } from '../shared/caches';
import { categoryController } from '../shared/categories';

export const TaskCategoryController = categoryController({
  objectType: 'Task',
  table: models.taskCategoriesDBModel.name,
  setCache: (records) => {
    caches.taskCategories = records;
  },
  callBackOnFailure: false,
});
