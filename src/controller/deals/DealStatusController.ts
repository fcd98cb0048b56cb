/**
 * The deal status table: for each deal status the actions allowed in it, kept in the setting
 * `dealStatusAndTransition` and renewed at every full refresh.
 */
import { refreshStatusTable } from '../shared/statusTable';

export const DEAL_STATUS_SETTING = 'dealStatusAndTransition';

export const DealStatusController = {
  objectType: 'Deal',

  /** Online only: fetches both matrices and stores the table; a failed request keeps the old one. */
  synchronization(): void {
    refreshStatusTable(DealStatusController.objectType, DEAL_STATUS_SETTING).catch((error: unknown) =>
      console.warn('Deal status table refresh failed', error),
    );
  },
};
