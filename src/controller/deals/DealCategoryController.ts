/**
 * Deal categories: the table `dealCategory` and the cache list `dealCategories`, renewed as a
 * whole from the server at every full refresh. The deal encoder reads the cache. A failed
 * request calls back with nothing and changes nothing; offline there is no callback.
 */

import { models } from '../../store/Model';
import { caches } from '../shared/caches';
import { categoryController } from '../shared/categories';

export const DealCategoryController = categoryController({
  objectType: 'Deal',
  table: models.dealCategoriesDBModel.name,
  setCache: (records) => {
    caches.dealCategories = records;
  },
  callBackOnFailure: true,
});
