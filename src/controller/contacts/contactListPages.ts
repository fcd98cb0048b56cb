/**
 * The contact list's own pages of all persons and all companies: the query and the sort it
 * sends, shared by the contact list and by the contact detail's swipe past the end of such a
 * list, so that the swipe asks exactly the page the list would load next.
 */
import { localOrderBy } from '../../shell/listOrder';

/** Newest change first, then by id, so that pages neither overlap nor skip. */
export const CONTACT_PAGE_SORT: [string, 1 | -1][] = [
  ['modificationDate', -1],
  ['_id', -1],
];

/** The mirror's order of the contact pages: the order the server reads them in. */
export const CONTACT_ORDER = localOrderBy(CONTACT_PAGE_SORT);

/**
 * The local page of the persons or companies from row `start` (`where` the selection, without
 * the word, or empty for every row), in the server's order.
 */
export function localContactPage(
  table: string,
  where: string,
  values: readonly unknown[],
  start: number,
  size: number,
): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT * FROM ${table}${where ? ` WHERE ${where}` : ''}${CONTACT_ORDER} LIMIT ?,?`,
    params: [...values, start, size],
  };
}

/** Persons that are not team members. */
export const personsQuery = (): Record<string, unknown> => ({
  objectType: 'Person',
  identity_id: { $exists: false },
});

export const companiesQuery = (): Record<string, unknown> => ({ objectType: 'Company' });

/** Which of the contact list's lists a set of opened rows came from (only these page further). */
export type ContactListKind = 'people' | 'company';

/** The request of page `page` of a list of persons or companies, in the record form of `findPaged`. */
export function contactListPageRequest(
  kind: 'Person' | 'Company',
  query: Record<string, unknown>,
  page: number,
  pageSize: number,
): Record<string, unknown> {
  return kind === 'Person'
    ? {
        query,
        sort: CONTACT_PAGE_SORT,
        page,
        pageSize,
        objectType: 'Person',
        population: 'companies.company',
      }
    : { query, sort: CONTACT_PAGE_SORT, page, pageSize, objectType: 'Company' };
}
