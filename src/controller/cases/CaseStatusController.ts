/**
 * The case status table: for each case status the actions allowed in it, kept in the setting
 * `caseStatusAndTransition` and renewed at every full refresh. No screen reads it yet.
 */
import { readStatusTable, refreshStatusTable, type StatusTable } from '../shared/statusTable';

export const CASE_STATUS_SETTING = 'caseStatusAndTransition';

export const CaseStatusController = {
  objectType: 'Project',

  /** Online only: fetches both matrices and stores the table; a failed request keeps the old one. */
  synchronization(): void {
    refreshStatusTable(CaseStatusController.objectType, CASE_STATUS_SETTING).catch((error: unknown) =>
      console.warn('Case status table refresh failed', error),
    );
  },

  /** The stored table, or null when nothing is stored. */
  getCaseStatus(): StatusTable | null {
    return readStatusTable(CASE_STATUS_SETTING);
  },
};
