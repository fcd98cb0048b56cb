/**
 * The favourite star of a case, shared by the case list and the case detail. The star changes
 * only when the change was made: the favourite saved or removed online, or queued offline.
 */
import { CaseController } from '../../controller/cases/CaseController';
import { globals } from '../../shell/globals';
import { CASE_FAVORITE, FavoriteController } from '../../sync/FavoriteController';

/** Toggles the case's favourite; resolves with whether the case is starred afterwards. */
export function toggleCaseFavorite(caseId: string, starred: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    if (starred) {
      FavoriteController.findByObjectIdDB(caseId, (rows) => {
        const row = rows?.[0];
        if (!row) {
          resolve(true);
          return;
        }
        FavoriteController.removeFavorite(row.id, (removed) => resolve(!removed));
      });
      return;
    }
    const offline = !globals.connection;
    CaseController.findByObjectId(caseId, (kase) => {
      if (!kase) {
        resolve(false);
        return;
      }
      // offline the store queues the change and says so; it gives no row back then
      FavoriteController.save(CASE_FAVORITE, kase, (row) => resolve(row !== undefined || offline));
    });
  });
}
