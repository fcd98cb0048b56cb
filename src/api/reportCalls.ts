/**
 * CSV export and reports.
 */
import { documentSink } from './documents';
import { type ApiCallback, ApiError, invalidParameters, isFunction, isGiven, isRecord } from './errors';
import { serializeQueryParameters } from './queryTree';
import { postForm, sendForm } from './request';
import { httpRequest, type Reply, serverURL } from './transport';

/**
 * Fetches one object's CSV export with the credentials header (the server gives an object's data
 * only to a sign-in that may read it) and offers the reply as a file, as `downloadQueryAsCsv`.
 */
export function downloadAsCsv(objectId: string, title?: string): void {
  const query: Array<[string, unknown]> = [['objectId', objectId]];
  if (title !== undefined && title !== null) query.push(['title', title]);
  void httpRequest(serverURL('/api/db/csvexport', query), { method: 'GET', readAs: 'blob' }).then(offerCsv);
}

/** Offers a CSV reply as a file named by its `Content-Disposition`; without a name the data is opened. */
function offerCsv(outcome: Reply | ApiError): void {
  if (outcome instanceof ApiError) {
    console.warn(`CSV export: ${outcome.message}`);
    return;
  }
  if (!outcome.ok) {
    console.warn('CSV export: Request failed');
    return;
  }
  const body = outcome.data as Blob;
  const type = outcome.headers.get('Content-Type') ?? '';
  const data = type ? new Blob([body], { type }) : body;
  const name = attachmentFileName(outcome.headers.get('Content-Disposition'));
  if (name) documentSink.saveFile(data, name);
  else documentSink.openData(data);
}

/**
 * The file name of a `Content-Disposition` reply header that contains "attachment": its first
 * parameter whose name begins with "filename", quoted or up to the next ";" or line end, with
 * every quote removed. Only the base name is kept: a name the server sends must not be able to
 * name a folder. Null when there is none.
 */
export function attachmentFileName(disposition: string | null): string | null {
  if (!disposition?.includes('attachment')) return null;
  const match = /filename[^;=\n]*=((['"]).*?\2|[^;\n]*)/.exec(disposition);
  if (!match) return null;
  const name = match[1].replace(/['"]/g, '');
  const base = name.split(/[\\/]/).pop()?.trim() ?? '';
  return base === '' || base === '.' || base === '..' ? null : base;
}

/**
 * Posts an aggregation pipeline to /api/db/csvexport and offers the reply as a file named by the
 * reply's `Content-Disposition`; without a name the data is opened instead. No callback: a
 * failure is written to the log and nothing is downloaded.
 */
export function downloadQueryAsCsv(query: unknown[] | null | undefined): void {
  if (query === null || query === undefined) return;
  const params = { query: serializeQueryParameters({ pipeline: query }), title: new Date().toISOString() };
  void sendForm('/api/db/csvexport', [['params', params]], 'blob').then(offerCsv);
}

function isReportParams(params: unknown): params is Record<string, unknown> {
  return isRecord(params) && isGiven(params.format) && isGiven(params.reportName);
}

export function prepareReport(
  params: { format: string; reportName: string },
  callback: ApiCallback<unknown>,
): void {
  if (!isReportParams(params) || !isFunction(callback)) throw invalidParameters();
  postForm('/api/reports/report', [['params', serializeQueryParameters(params)]], callback);
}

export function getReport(params: { format: string; reportName: string }): void {
  if (!isReportParams(params)) throw invalidParameters();
  documentSink.openDocument(
    serverURL('/api/reports/report', [['reports', serializeQueryParameters(params)]]),
  );
}
