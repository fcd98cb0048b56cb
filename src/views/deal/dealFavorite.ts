/**
 * The favourite star of a deal, shared by the list rows and the detail screen: the deal is made a
 * favourite, or its favourite removed, and the caller is told the new state only when the change
 * was stored.
 */
import { DealController } from '../../controller/deals/DealController';
import { FavoriteController } from '../../sync/FavoriteController';

/** Resolves with the new state (true: a favourite now), or null when nothing changed. */
export function toggleDealFavorite(dealId: string, isFavorite: boolean): Promise<boolean | null> {
  return new Promise((resolve) => {
    DealController.findByObjectId(dealId, (deal) => {
      if (!deal) return resolve(null);
      if (isFavorite) {
        FavoriteController.findByObjectIdDB(dealId, (rows) => {
          const entry = rows?.[0] as { id?: unknown } | undefined;
          if (!entry || entry.id === undefined || entry.id === null) return resolve(null);
          FavoriteController.removeFavorite(entry.id, (removed) => resolve(removed ? false : null));
        });
      } else {
        FavoriteController.save('Deal', deal, (row) => resolve(row ? true : null));
      }
    });
  });
}
