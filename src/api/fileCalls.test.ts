/*
 * Drives the upload forms, the file addresses and the CSV downloads through ClientAPI and checks
 * what would leave the browser. Uploads end in FakeXHR, whose static `sent` and `answer` are
 * shared by the tests and set anew before each one, while the CSV exports are answered by the fake
 * server. Opened addresses and saved files are caught by spies on documentSink. Uploads and
 * exports finish asynchronously, so a test sets the answer first, triggers the call, awaits
 * settle() and only then looks at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServer, ROOT, resetClient, settle } from '../../tests/support/apiTestSupport';
import { sessionStore } from '../platform/storage';
import { ClientAPI } from './ClientAPI';
import { documentSink } from './documents';
import { attachmentFileName } from './reportCalls';
import { UPLOAD_TOO_LARGE } from './uploadLimit';

const NOW = 1_700_000_000_000;
const OID = '5f1e0c2a9b3d4e5f6a7b8c9d';

/** A stand-in XMLHttpRequest that records the upload and answers as scripted. */
class FakeXHR {
  static sent: FakeXHR[] = [];
  /**
   * Read when the reply is delivered, not when the request is created, so a test can replace the
   * whole object any time before it settles.
   */
  static answer = { status: 200, body: '{"statusCode":0}', type: 'application/json' };
  method = '';
  url = '';
  headers = new Map<string, string>();
  body: FormData | null = null;
  status = 0;
  responseText = '';
  /**
   * Must exist as an object, because sendMultipart assigns `xhr.upload.onprogress` when a progress
   * callback is given.
   */
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers.set(name, value);
  }
  /**
   * Header names are matched without regard to case, as in a real request; parseUploadReply asks
   * for `Content-Type`.
   */
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'content-type' ? FakeXHR.answer.type : null;
  }
  send(body: FormData) {
    this.body = body;
    FakeXHR.sent.push(this);
    // The reply comes in a microtask, so send() returns before onload runs. Status and text are
    // set first because the onload handler reads both.
    queueMicrotask(() => {
      this.status = FakeXHR.answer.status;
      this.responseText = FakeXHR.answer.body;
      this.onload?.();
    });
  }
}

beforeEach(() => {
  resetClient(NOW);
  // The seeded token is what the upload test later expects in the form's `_af` field; its date is
  // the same instant that resetClient receives.
  sessionStore.setItem('_af', 'tok1');
  sessionStore.setItem('_af_date', String(NOW));
  // Static members outlive a test, so without this reset the counts of sent uploads would add up
  // from one test to the next.
  FakeXHR.sent = [];
  FakeXHR.answer = { status: 200, body: '{"statusCode":0}', type: 'application/json' };
  // sendMultipart looks up the global constructor at the moment of sending, so replacing the
  // global is enough to catch the upload.
  vi.stubGlobal('XMLHttpRequest', FakeXHR);
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Both callbacks write to one list, so a single toEqual proves which callback ran, how often and
 * in what order.
 */
function outcome() {
  const seen: unknown[] = [];
  return {
    seen,
    success: (data: unknown) => seen.push(['ok', data]),
    error: (e: Error) => seen.push(['error', e.message]),
  };
}

describe('upload forms', () => {
  it('reports a missing form', () => {
    const o = outcome();
    ClientAPI.bindAttachmentUploadHandler('nope', o.success, o.error);
    // The id was given without `#`, yet the message shows it with one, since findForm adds the
    // mark. The error arrives synchronously, so no settle() is needed.
    expect(o.seen).toEqual([['error', 'Form with id "#nope" not found']]);
  });

  it('adds the attachment and _af fields, and posts the form with a fresh token and no credentials header', async () => {
    document.body.innerHTML =
      '<form id="att"><input name="objId" value="o1"><input name="description" value="d"></form>';
    // Credentials are set on purpose: the later check for zero headers would prove little if there
    // were none to send.
    ClientAPI.setTokenDeviceAuth('acme', 'sig', 'dev');
    const o = outcome();
    ClientAPI.bindAttachmentUploadHandler('#att', o.success, o.error);
    const form = document.getElementById('att') as HTMLFormElement;
    // ensureField inserts at the front of the form: `attachment` goes in first, then `_af` before
    // it, which gives this order.
    expect(Array.from(form.children).map((c) => c.getAttribute('name'))).toEqual([
      '_af',
      'attachment',
      'objId',
      'description',
    ]);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    // The attachment form does not force JSON; the reply is parsed here because its content type
    // is application/json.
    expect(o.seen).toEqual([['ok', { statusCode: 0 }]]);
    const [xhr] = FakeXHR.sent;
    expect(`${xhr.method} ${xhr.url}`).toBe(`POST ${ROOT}/api/db/attachfile`);
    expect(xhr.headers.size).toBe(0);
    expect(xhr.body?.get('_af')).toBe('tok1');
    expect(xhr.body?.get('objId')).toBe('o1');
  });

  it('binding an attachment form again replaces the earlier binding: one submit, one upload', async () => {
    document.body.innerHTML = '<form id="att"><input name="objId" value="o1"></form>';
    const first = outcome();
    const second = outcome();
    ClientAPI.bindAttachmentUploadHandler('att', first.success, first.error);
    ClientAPI.bindAttachmentUploadHandler('att', second.success, second.error);
    // Had the first listener stayed on the form, this one event would have started two uploads.
    document.getElementById('att')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(FakeXHR.sent).toHaveLength(1);
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual([['ok', { statusCode: 0 }]]);
  });

  it('needs a direct objId field for attachments', async () => {
    // The field sits inside a div, and the attachment form searches only the form's direct
    // children, so it counts as missing.
    document.body.innerHTML = '<form id="att"><div><input name="objId" value="o1"></div></form>';
    const o = outcome();
    ClientAPI.bindAttachmentUploadHandler('att', o.success, o.error);
    document.getElementById('att')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(o.seen).toEqual([['error', 'Missing object id field']]);
    // The field check comes before the token is obtained, so nothing is sent.
    expect(FakeXHR.sent).toHaveLength(0);
  });

  it('the picture form looks anywhere, needs fieldName, reads JSON and replaces an earlier binding', async () => {
    document.body.innerHTML = '<form id="pic"><div><input name="objId" value="p1"></div></form>';
    const first = outcome();
    ClientAPI.bindImageUploadHandler('pic', first.success, first.error);
    const form = document.getElementById('pic') as HTMLFormElement;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(first.seen).toEqual([['error', 'Missing field name']]);

    // The fields are looked up at each submit, not at binding, so one added later is found by the
    // next submit.
    form.querySelector('div')!.insertAdjacentHTML('beforeend', '<input name="fieldName" value="picture">');
    const second = outcome();
    // Binds again and submits at once without a submit event. The first outcome must stay at its
    // single error, which shows that its listener is gone.
    ClientAPI.uploadImage('pic', second.success, second.error);
    await settle();
    expect(first.seen).toHaveLength(1);
    expect(second.seen).toEqual([['ok', { statusCode: 0 }]]);
    expect(FakeXHR.sent.map((x) => x.url)).toEqual([`${ROOT}/api/db/uploadimg`]);
    expect(FakeXHR.sent[0].body?.get('fieldName')).toBe('picture');

    // Goes through the handler uploadImage left bound. The status is judged before the body, so a
    // 500 gives the general failure and the empty text is never parsed as JSON.
    FakeXHR.answer = { status: 500, body: '', type: 'text/plain' };
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(second.seen.at(-1)).toEqual(['error', 'Request failed']);
  });
});

describe('an upload too large', () => {
  function pictureForm(bytes: number): HTMLFormElement {
    document.body.innerHTML =
      '<form id="pic"><input name="objId" value="p1"><input name="fieldName" value="picture"><input type="file" name="attachment"></form>';
    // A file input accepts only a FileList, which a script cannot construct directly; DataTransfer
    // supplies one.
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' }));
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    input.files = transfer.files;
    return document.getElementById('pic') as HTMLFormElement;
  }

  // Both routes must end in the same message. 26 * 1024 * 1024 is 27,262,976 bytes and is stopped
  // before a request exists, although the scripted answer is 200; the 10-byte file passes the size
  // check, is sent once and meets the 413.
  it.each([
    { kind: 'over the limit: not sent', bytes: 26 * 1024 * 1024, answer: 200, sent: 0 },
    { kind: 'refused by the server (413)', bytes: 10, answer: 413, sent: 1 },
  ])('$kind', async ({ bytes, answer, sent }) => {
    pictureForm(bytes);
    FakeXHR.answer = { status: answer, body: '', type: 'text/plain' };
    const o = outcome();
    ClientAPI.uploadImage('pic', o.success, o.error);
    await settle();
    expect(o.seen).toEqual([['error', UPLOAD_TOO_LARGE]]);
    expect(FakeXHR.sent).toHaveLength(sent);
  });
});

describe('addresses and downloads', () => {
  it('builds picture, attachment and report addresses without token or header', () => {
    const opened: string[] = [];
    vi.spyOn(documentSink, 'openDocument').mockImplementation((url) => opened.push(url));
    ClientAPI.downloadImage(OID, 'picture');
    ClientAPI.getFileAttachment(OID, 'a b&c.pdf');
    ClientAPI.getReport({ format: 'pdf', reportName: 'r' });
    // The query is form-encoded: in the attachment name `a b&c.pdf` the space becomes `+` and `&`
    // becomes `%26`, so the name cannot split into a second parameter.
    expect(opened).toEqual([
      `${ROOT}/api/db/downloadimg?objId=${OID}&fieldName=picture`,
      `${ROOT}/api/db/getfilattchmnt?objId=${OID}&attachmentName=a+b%26c.pdf`,
      `${ROOT}/api/reports/report?reports=${encodeURIComponent('{"__type":"object","format":{"__parameterProperties":{"mixed":"pdf"},"__type":"value"},"reportName":{"__parameterProperties":{"mixed":"r"},"__type":"value"}}')}`,
    ]);
    expect(ClientAPI.imageAddress(OID, 'picture', 1700)).toBe(
      `${ROOT}/api/db/downloadimg?objId=${OID}&fieldName=picture&v=1700`,
    );
  });

  // Quotes of either kind or none are accepted, and directories are cut at `/` and `\` alike. A
  // name that is empty after the cut, or is `..`, gives null, as does a disposition other than
  // attachment.
  it.each([
    ['attachment; filename="tasks.csv"', 'tasks.csv'],
    ['attachment; filename=tasks.csv; size=3', 'tasks.csv'],
    ["attachment; filename='tasks.csv'", 'tasks.csv'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="C:\\Users\\x\\report.csv"', 'report.csv'],
    ['attachment; filename="reports/"', null],
    ['attachment; filename=".."', null],
    ['inline; filename="tasks.csv"', null],
    ['attachment', null],
    [null, null],
  ])('the file name of %s is %s', (header, name) => {
    expect(attachmentFileName(header)).toBe(name);
  });

  it("downloadAsCsv fetches one object's export with the credentials header and saves it", async () => {
    const server = installFakeServer({
      '/api/db/csvexport': {
        text: 'field,value\n',
        contentType: 'text/csv',
        headers: { 'Content-Disposition': 'attachment; filename="My_list.csv"' },
      },
    });
    const saved: string[] = [];
    vi.spyOn(documentSink, 'saveFile').mockImplementation(async (_blob, name) => {
      saved.push(name);
    });
    ClientAPI.setTokenDeviceAuth('acme', 's', 'd');
    ClientAPI.downloadAsCsv(OID, 'My list');
    await settle();
    expect(saved).toEqual(['My_list.csv']);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: `${ROOT}/api/db/csvexport?objectId=${OID}&title=My+list`,
    });
    // The three parts given to setTokenDeviceAuth are joined by `=` in their order. Unlike the
    // form uploads, this request carries them.
    expect(server.requests[0].headers.get('Talvoro-Auth')).toBe('acme=s=d');
  });

  it('downloadQueryAsCsv posts the pipeline and saves the reply under its base name', async () => {
    // Only Date is faked, so real timers keep running while the request settles. The fixed time
    // matters because the export's title is the current time in ISO form.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)));
    const server = installFakeServer({
      '/api/db/csvexport': {
        text: 'a,b\n1,2\n',
        contentType: 'text/csv',
        headers: { 'Content-Disposition': 'attachment; filename="../tasks.csv"' },
      },
    });
    const saved: Array<[string, string, string]> = [];
    vi.spyOn(documentSink, 'saveFile').mockImplementation(async (blob, name) => {
      // Reading the blob is itself asynchronous, so the entry is added some time after saveFile
      // was called; the second settle() below leaves room for that.
      saved.push([name, blob.type, await blob.text()]);
    });
    ClientAPI.downloadQueryAsCsv([{ $match: { objectType: 'Task' } }]);
    await settle();
    vi.useRealTimers();
    await settle();
    expect(saved).toEqual([['tasks.csv', 'text/csv', 'a,b\n1,2\n']]);
    // Parsing the body undoes the percent-encoding, so the keys can be read as `params[title]` and
    // `params[query]`.
    const body = new URLSearchParams(server.requests[0].body);
    expect(body.get('params[title]')).toBe('2024-01-02T03:04:05.006Z');
    expect(body.get('params[query]')).toBe(
      '{"__type":"object","pipeline":{"__type":"array","__items":[{"__type":"object","$match":{"__type":"object","objectType":{"__parameterProperties":{"mixed":"Task"},"__type":"value"}}}]}}',
    );
  });

  it('downloadQueryAsCsv without a query does nothing; a failure downloads nothing', async () => {
    const server = installFakeServer({ '/api/db/csvexport': { status: 500 } });
    const save = vi.spyOn(documentSink, 'saveFile').mockImplementation(() => {});
    const open = vi.spyOn(documentSink, 'openData').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ClientAPI.downloadQueryAsCsv(undefined);
    await settle();
    expect(server.requests).toHaveLength(0);
    // An empty pipeline still counts as a query and is sent; only the undefined one above is
    // dropped without a request.
    ClientAPI.downloadQueryAsCsv([]);
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(save).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    // The call takes no error callback, so the console warning is where the failure shows.
    expect(warn).toHaveBeenCalledWith('CSV export: Request failed');
  });
});
