/**
 * The reads of the contact list and of the contact detail's swipe past its end: a page of all
 * persons or all companies from the server and from the mirror, the offline search over both
 * tables, and the mirror's counts of a company's open children for the counters of its row.
 *
 * Each read calls back with nothing when it failed, so that a failed read is said, never drawn
 * as an empty list.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { getTextTypeObject } from '../../store/textType';
import { LIKE_ESCAPE, likePattern, NOT_A_USER } from '../actions/pickerSearch';
import { localDb } from '../shared/localStore';
import { CompanyController } from './CompanyController';
import { CONTACT_ORDER, contactListPageRequest, localContactPage } from './contactListPages';
import { PeopleController } from './PeopleController';

type Row = Record<string, unknown>;

/**
 * Page `pageNumber` of the persons or companies of `query` from the server, the objects as the
 * server sent them; `rows` is nothing when the request failed or the reply is no list.
 */
export function findContactListPage(
  kind: 'Person' | 'Company',
  query: Record<string, unknown>,
  pageNumber: number,
  pageSize: number,
  done: (error: unknown, rows?: Row[]) => void,
): void {
  const request = contactListPageRequest(kind, query, pageNumber, pageSize);
  ClientAPI.findPaged(request, (error: unknown, reply: unknown) => {
    done(error, error || !Array.isArray(reply) ? undefined : (reply as Row[]));
  });
}

/**
 * Page `pageNumber` of a table of the mirror (`where` the selection without the word, or empty
 * for every row), in the server's order.
 */
export function findLocalContactPage(
  table: string,
  where: string,
  values: unknown[],
  pageNumber: number,
  pageSize: number,
  done: (rows?: Row[]) => void,
): void {
  const { sql, params } = localContactPage(table, where, values, (pageNumber - 1) * pageSize, pageSize);
  localDb().selectByQuery(sql, params, table, (rows) => done(rows ? (rows as Row[]) : undefined));
}

/** A page of the mirror's persons (team members left out). */
export function findLocalPersonsPage(
  pageNumber: number,
  pageSize: number,
  done: (rows?: Row[]) => void,
): void {
  findLocalContactPage(PeopleController.tableName, NOT_A_USER, [], pageNumber, pageSize, done);
}

/** A page of the mirror's companies. */
export function findLocalCompaniesPage(
  pageNumber: number,
  pageSize: number,
  done: (rows?: Row[]) => void,
): void {
  findLocalContactPage(CompanyController.tableName, '', [], pageNumber, pageSize, done);
}

/** The offline search over both tables: the persons' statement, then the companies'. */
export function searchLocalContacts(
  words: string[],
  pageNumber: number,
  pageSize: number,
  done: (rows?: Row[]) => void,
): void {
  const condition = words.map(() => `[searchKeywords] LIKE ? ESCAPE '${LIKE_ESCAPE}'`).join(' OR ');
  const patterns = words.map(likePattern);
  const start = (pageNumber - 1) * pageSize;
  const people = PeopleController.tableName;
  const companies = CompanyController.tableName;
  localDb().selectByQuery(
    `SELECT * FROM ${people} WHERE ${NOT_A_USER} AND (${condition})${CONTACT_ORDER} LIMIT ?,?`,
    [...patterns, start, pageSize],
    people,
    (personRows) => {
      localDb().selectByQuery(
        `SELECT * FROM ${companies} WHERE ${condition}${CONTACT_ORDER} LIMIT ?,?`,
        [...patterns, start, pageSize],
        companies,
        (companyRows) => {
          if (!personRows || !companyRows) {
            done(undefined);
            return;
          }
          done([...(personRows as Row[]), ...(companyRows as Row[])]);
        },
      );
    },
  );
}

/**
 * The mirror's count of a company's children in `table` (by `parentColumn`) whose status is
 * none of `excluded`; nothing is called back when the statement failed.
 */
export function countOpenChildrenLocal(
  table: string,
  parentColumn: string,
  excluded: readonly string[],
  companyId: string,
  write: (count: number) => void,
): void {
  const marks = excluded.map(() => '?').join(',');
  localDb().selectByQuery(
    `SELECT count(*) FROM ${table} WHERE [${parentColumn}] = ? AND ([status] IS NULL OR [status] NOT IN (${marks}))`,
    [getTextTypeObject(companyId, 'integer'), ...excluded],
    table,
    (rows) => {
      const count = (rows?.[0] as Row | undefined)?.['count(*)'];
      if (typeof count === 'number') write(count);
    },
  );
}
