/**
 * The state of each deal list, by the id of its list element: "deal-list" (the deals list) and
 * "view-contact-deals-list" (a contact's opportunities). The deals list screen exposes this map as
 * `DealFunctions.drawListParams`; the finders read `status`, `start` and `offset` from it, and the
 * deal detail screen gets one entry (the same object) for its swipe paging.
 */
export interface DealListParams {
  /** Index of the row where the next page begins. */
  start: number;
  /** Page size. */
  offset: number;
  /** The filter group, "filter-custom" for a saved filter, "search" while a search is shown. */
  status: string;
  searchValue?: string;
  /** The signed-in user's id for the "my" groups. */
  owner?: string;
  favorite?: boolean;
  /** The contact whose deals the list shows. */
  parentId?: string;
  /** A team member whose deals the list shows (the contact page of a user). */
  isUser?: boolean;
}

export const dealListParams: Record<string, DealListParams> = {};

/** The open statuses, in the order the queries send and bind them. */
export const OPEN_STATUSES = ['ProposalSent', 'Negotiation', 'Analyses', 'Prospecting', 'Pending'] as const;
/** The closed statuses. */
export const CLOSED_STATUSES = ['Won', 'Lost', 'Inactive'] as const;

/** The special tenant's filter groups: the sales stages they take and whether they are the user's own. */
export const SALES_STAGE_FILTERS: Readonly<Record<string, { stages: readonly string[]; mine: boolean }>> = {
  'filter-all-deals': { stages: [], mine: false },
  'filter-active-deals': { stages: ['00', '01', '02', '03', '04', '05', '07', '09'], mine: false },
  'filter-inactive-deals': { stages: ['08'], mine: false },
  'filter-my-active-deals': { stages: ['00', '01', '02', '03', '04', '05', '07', '09'], mine: true },
  'filter-my-won-deals': { stages: ['07'], mine: true },
  'filter-my-inactive-deals': { stages: ['08', '06'], mine: true },
};

/** Whether a list shows favourites, which come whole and have no next page. */
export function isFavoriteList(params: DealListParams | undefined): boolean {
  return params?.status === 'Favorite' || params?.status === 'filter-favorite-deals';
}

/** The state of a list, made empty (start 0, the given page size) when the list has none yet. */
export function listParamsOf(listId: string, offset: number): DealListParams {
  let params = dealListParams[listId];
  if (!params) {
    params = { start: 0, offset, status: '' };
    dealListParams[listId] = params;
  }
  return params;
}
