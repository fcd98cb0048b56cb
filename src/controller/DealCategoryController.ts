/**
 * Deal categories: the table `dealCategory` and the cache list `dealCategories`, renewed as a
 * whole from the server at every full refresh. The deal encoder reads the cache.
 */
import { caches } from '../store/caches';
import { models } from '../store/Model';
import { type CategoriesCallback, encodeCategories, refreshCategories } from './categories';
import { type CategoryRecord, encodeCategory } from './encoding';

export const DealCategoryController = {
  tableName: models.dealCategoriesDBModel.name,
  objectType: 'Deal',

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
   * Online only: replaces the table and `dealCategories` with the server's deal categories and
   * calls back with the records; a failed request calls back with nothing and changes nothing.
   * Offline nothing happens and there is no callback.
   */
  synchronization(callback?: CategoriesCallback): void {
    refreshCategories(
      {
        objectType: DealCategoryController.objectType,
        table: DealCategoryController.tableName,
        setCache: (records) => {
          caches.dealCategories = records;
        },
        callBackOnFailure: true,
      },
      callback,
    );
  },
};
