/**
 * Attachments, pictures, CSV export, reports, note conversations and kanban lists against the
 * stand-in server. The upload forms run in a DOM of their own (happy-dom) whose page comes from
 * the server's origin, as the app's pages do; addresses opened as documents are fetched the way
 * a web view would: without token and without the credentials header.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { documentSink } from '../../src/api/documents';
import type { ApiError } from '../../src/api/errors';
import { ObjectId } from '../../src/api/queryTree';
import type { ServerObject, StatusReply } from '../../src/api/types';
import { authHeader, ClientAPI, cachedToken, fieldsAfterAf, ok, onlyRequest, useStandIn } from './helpers';

/**
 * This has to stay above the beforeEach below: hooks run in the order they are registered, and
 * that one needs the server's origin, the reset data and the signed-in client.
 */
const env = useStandIn();

/**
 * One window serves the whole file. Tests replace the content of its body instead of opening a new
 * window.
 */
let win: Window;
beforeAll(() => {
  win = new Window({ url: 'http://127.0.0.1/' });
});
afterAll(async () => {
  // The globals are restored before the window closes, so that none of them still points into a
  // closed window.
  vi.unstubAllGlobals();
  await win.happyDOM.close();
});

/**
 * Maps each seed key to the id the server gave the object, for example ids.company. It is refilled
 * before each test, so an id must not be kept from one test to the next.
 */
let ids: Record<string, string>;
const opened: string[] = [];
beforeEach(async () => {
  // the page of the upload forms comes from the server, like the app's own pages
  win.happyDOM.setURL(`${env.origin}/www/index.html`);
  // The upload code runs in Node but works on happy-dom elements, so these globals have to come
  // from the same window as the form. Node's own FormData, for one, cannot be built from a form
  // element.
  for (const name of [
    'document',
    'XMLHttpRequest',
    'FormData',
    'HTMLFormElement',
    'HTMLInputElement',
  ] as const) {
    vi.stubGlobal(name, win[name]);
  }
  // The array is emptied in place because it is a constant that the spy below pushes into.
  opened.length = 0;
  // Nothing is really opened: the address is only recorded, and a test that wants the content
  // passes it to openAsDocument.
  vi.spyOn(documentSink, 'openDocument').mockImplementation((url) => {
    opened.push(url);
  });
  // Seeding comes after the reset in useStandIn, which would otherwise wipe these objects. They
  // are added to the demo tenant that ann is signed in to, and parent names another object by its
  // seed key.
  ({ ids } = await env.test.seed({
    name: 'Acme',
    objects: [
      { key: 'company', objectType: 'Company', companyName: 'Files Ltd', owner: 'ann' },
      { key: 'note', objectType: 'Note', note: 'Chat', conversationActive: true, owner: 'ann' },
      { key: 'c1', parent: 'note', objectType: 'Comment', comment: 'first', owner: 'bob' },
      { key: 'c2', parent: 'note', objectType: 'Comment', comment: 'second', owner: 'ann' },
    ],
  }));
});

/** Fetches an address the way a web view opens it: no token, no credentials header. */
async function openAsDocument(url: string) {
  const response = await fetch(url);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Builds a form in the page with the file chosen, binds it and submits it (unless the binding
 * submits by itself), and resolves with what reached the success callback.
 */
async function submitForm(
  fields: Record<string, string>,
  file: { name: string; type: string; bytes: string },
  bind: (formId: string, success: (data: unknown) => void, error: (e: ApiError) => void) => void,
  options: { submitsItself?: boolean } = {},
): Promise<unknown> {
  const form = win.document.createElement('form');
  form.id = 'upload-form';
  const chooser = win.document.createElement('input');
  chooser.type = 'file';
  chooser.name = 'attachment';
  // A file input takes a FileList, which has no public constructor; filling a DataTransfer is the
  // way to get one.
  const transfer = new win.DataTransfer();
  transfer.items.add(new win.File([file.bytes], file.name, { type: file.type }));
  (chooser as unknown as { files: unknown }).files = transfer.files;
  form.appendChild(chooser);
  for (const [name, value] of Object.entries(fields)) {
    const input = win.document.createElement('input');
    input.name = name;
    input.value = value;
    form.appendChild(input);
  }
  // Replacing everything in the body removes the form of an earlier test, so the id upload-form
  // matches a single element.
  win.document.body.replaceChildren(form);
  // The Promise executor runs at once, so the handler is bound before the submit event is
  // dispatched on the next line. Dispatching first would lose the event and the promise would
  // never settle.
  const outcome = new Promise((resolve, reject) => bind('upload-form', resolve, reject));
  // The event is cancelable so that a handler can call preventDefault on it. When the binding
  // submits by itself, a second event here could send the upload twice.
  if (!options.submitsItself) form.dispatchEvent(new win.Event('submit', { cancelable: true }));
  return outcome;
}

/**
 * Reads the object afresh from the server, so the tests see what was stored and not just what a
 * reply claimed. For an unknown id the result is undefined, whatever the cast says.
 */
const readObject = async (id: string) =>
  (await ok<ServerObject[]>((cb) => ClientAPI.find({ _id: ObjectId(id) }, [], cb)))[0] as ServerObject & {
    fileAttachments?: Array<Record<string, string>>;
  };

describe('attachments', () => {
  test('uploaded through the form on the token alone, fetched by address, described and deleted', async () => {
    const reply = await submitForm(
      { objId: ids.company, typeInfo: 'txt', description: 'Price list' },
      { name: 'prices.txt', type: 'text/plain', bytes: 'seats: 40' },
      (id, success, error) => ClientAPI.bindAttachmentUploadHandler(id, success, error),
    );
    expect(reply).toMatchObject({
      statusCode: 0,
      object: { file_name: 'prices.txt', file_description: 'Price list' },
    });
    const upload = await onlyRequest(env.test, '/api/db/attachfile');
    // the token goes as a form field, the credentials header not at all
    expect(authHeader(upload)).toBeUndefined();
    // toEqual on the whole object also rules out extra fields. The _af value equals the token the
    // client still holds after the upload.
    expect(upload.multipart?.fields).toEqual({
      _af: cachedToken(),
      objId: ids.company,
      typeInfo: 'txt',
      description: 'Price list',
    });
    // The size counts the bytes of the content: "seats: 40" has 9.
    expect(upload.multipart?.files).toEqual([
      { field: 'attachment', filename: 'prices.txt', type: 'text/plain', size: 9 },
    ]);

    // The stored entry is needed for its file_id, which editAttachment takes; fetching and
    // deleting go by file_name instead.
    const [entry] = (await readObject(ids.company)).fileAttachments ?? [];
    ClientAPI.getFileAttachment(ids.company, entry.file_name);
    // There is no wait before this check, so the address has to be handed to the sink before
    // getFileAttachment returns.
    expect(opened).toEqual([ClientAPI.fileAttachmentAddress(ids.company, 'prices.txt')]);
    const file = await openAsDocument(opened[0]);
    expect([file.response.status, file.bytes.toString()]).toEqual([200, 'seats: 40']);
    // anything but a picture comes as a download
    expect(file.response.headers.get('content-disposition')).toMatch(/^attachment;/);

    expect(
      await ok((cb) => ClientAPI.editAttachment(ids.company, entry.file_id, 'Prices 2027', cb)),
    ).toMatchObject({
      statusCode: 0,
      object: { file_description: 'Prices 2027' },
    });
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/db/editattchmnt'))).toEqual([
      ['objId', ids.company],
      ['fileId', entry.file_id],
      ['newDesc', 'Prices 2027'],
    ]);

    await ok((cb) => ClientAPI.deleteFileAttachment(ids.company, entry.file_name, cb));
    expect((await readObject(ids.company)).fileAttachments).toEqual([]);
    // The same address that gave 200 above must now give 404, so the file itself is gone and not
    // only its entry on the object.
    expect((await openAsDocument(opened[0])).response.status).toBe(404);
  });

  test('an upload the server refuses reaches the error callback', async () => {
    // The objId has the form of an id but is not one of the seeded ones. The catch turns the
    // rejection into a value; had the upload succeeded, error would hold the reply, which fails
    // the message check.
    const error = await submitForm(
      { objId: '0123456789abcdef01234567', typeInfo: 'txt', description: '' },
      { name: 'x.txt', type: 'text/plain', bytes: 'x' },
      (id, success, fail) => ClientAPI.bindAttachmentUploadHandler(id, success, fail),
    ).catch((e: ApiError) => e);
    expect(error).toMatchObject({ message: 'Request failed' });
  });
});

describe('pictures', () => {
  test('uploaded with uploadImage, served at the picture address without header, deleted', async () => {
    // This is not a real picture, so the image type checked below cannot depend on decodable
    // content. The first character becomes two bytes in UTF-8, which is why the comparison passes
    // the expected text through a Buffer as well.
    const png = '\u0089PNG-picture-bytes';
    const reply = await submitForm(
      { objId: ids.company, fieldName: 'picture' },
      { name: 'logo.png', type: 'image/png', bytes: png },
      (id, success, error) => ClientAPI.uploadImage(id, success, error),
      { submitsItself: true },
    );
    expect(reply).toMatchObject({ statusCode: 0, object: { file_name: 'logo.png' } });
    expect(authHeader(await onlyRequest(env.test, '/api/db/uploadimg'))).toBeUndefined();

    ClientAPI.downloadImage(ids.company, 'picture');
    // The address is compared whole, which shows that it carries the object and the field but no
    // token.
    expect(opened[0]).toBe(`${env.origin}/api/db/downloadimg?objId=${ids.company}&fieldName=picture`);
    const picture = await openAsDocument(ClientAPI.imageAddress(ids.company, 'picture', 1234));
    expect(picture.response.headers.get('content-type')).toBe('image/png');
    // no-cache lets a browser keep the picture but makes it ask the server again before using it,
    // so a replaced picture is not shown from an old copy.
    expect(picture.response.headers.get('cache-control')).toBe('no-cache');
    expect(picture.bytes.toString()).toBe(Buffer.from(png).toString());

    expect(await ok((cb) => ClientAPI.deleteImage(ids.company, 'picture', cb))).toMatchObject({
      statusCode: 0,
    });
    expect((await openAsDocument(opened[0])).response.status).toBe(404);
  });

  test('bindImageUploadHandler replaces the picture; the form may nest its fields', async () => {
    // The form is built by hand because submitForm puts its inputs directly under the form, while
    // here they sit inside a div.
    const form = win.document.createElement('form');
    form.id = 'pic';
    form.innerHTML = `<div><input name="objId" value="${ids.company}"><input name="fieldName" value="picture"><input type="file" name="attachment"></div>`;
    win.document.body.replaceChildren(form);
    // The handler is bound while the chooser is still empty and the file is set afterwards, so the
    // handler has to read the form at submit time, not when it is bound.
    const done = new Promise((resolve, reject) => ClientAPI.bindImageUploadHandler('pic', resolve, reject));
    const transfer = new win.DataTransfer();
    transfer.items.add(new win.File(['v2'], 'v2.jpg', { type: 'image/jpeg' }));
    (form.querySelector('[name="attachment"]') as unknown as { files: unknown }).files = transfer.files;
    form.dispatchEvent(new win.Event('submit', { cancelable: true }));
    expect(await done).toMatchObject({ statusCode: 0, object: { file_name: 'v2.jpg' } });
    const picture = await openAsDocument(ClientAPI.imageAddress(ids.company, 'picture'));
    expect(picture.bytes.toString()).toBe('v2');
  });
});

describe('export and reports', () => {
  test("downloadAsCsv fetches the object's export with the header and saves it; no title, no parameter", async () => {
    const saved: { data: Blob; name: string }[] = [];
    vi.spyOn(documentSink, 'saveFile').mockImplementation((data, name) => {
      saved.push({ data, name });
    });
    ClientAPI.downloadAsCsv(ids.company, 'Files');
    // downloadAsCsv takes no callback, so the test polls until the sink has been called. Waiting
    // before the second export also keeps the saved files and the logged requests in a known
    // order.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    ClientAPI.downloadAsCsv(ids.company);
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    // With a title the file is named after it; without one the name is made of the object's type
    // and id.
    expect(saved.map((s) => s.name)).toEqual(['Files.csv', `Company-${ids.company}.csv`]);
    expect(await saved[0].data.text()).toContain('companyName,Files Ltd');
    const sent = await env.test.requests({ path: '/api/db/csvexport' });
    // A missing title is left out of the query altogether instead of being sent empty.
    expect(sent.map((r) => r.query)).toEqual([
      `objectId=${ids.company}&title=Files`,
      `objectId=${ids.company}`,
    ]);
    // Unlike attachments and pictures, this GET goes through the HTTP client, so it carries the
    // credentials header.
    expect(sent.map(authHeader)).toEqual([env.session.header, env.session.header]);
  });

  test('downloadQueryAsCsv saves the reply under the name the server gives', async () => {
    // The spy is installed while the promise is being built, before the download starts, so the
    // save cannot be missed.
    const saved = new Promise<{ data: Blob; name: string }>((resolve) => {
      vi.spyOn(documentSink, 'saveFile').mockImplementation((data, name) => resolve({ data, name }));
    });
    ClientAPI.downloadQueryAsCsv([
      { $match: { companyName: 'Files Ltd' } },
      { $project: { _id: 0, companyName: 1 } },
    ]);
    const { data, name } = await saved;
    // The name is a UTC time with milliseconds in ISO form, with underscores where the colons
    // would be.
    expect(name).toMatch(/^\d{4}-\d\d-\d\dT\d\d_\d\d_\d\d\.\d{3}Z\.csv$/);
    expect(data.type).toBe('text/csv; charset=utf-8');
    // The heading comes first and each line, the last included, ends in CRLF. There is no _id
    // column because the projection sets _id to 0.
    expect(await data.text()).toBe('companyName\r\nFiles Ltd\r\n');
    const sent = await onlyRequest(env.test, '/api/db/csvexport');
    // Only the keys are compared. The title field is present here although the call gave none,
    // unlike in the export of a single object.
    expect(fieldsAfterAf(sent).map(([k]) => k)).toEqual(['params[query]', 'params[title]']);
    expect(authHeader(sent)).toBe(env.session.header);
  });

  test('a file name with path parts is saved under its base name', async () => {
    // The server is told to answer this path with a fixed reply, so the empty query below does not
    // matter. The name in the header climbs out of its folder; only the part after the last slash,
    // evil.csv, may reach saveFile.
    await env.test.fault({
      path: '/api/db/csvexport',
      kind: 'reply',
      body: 'a,b',
      headers: { 'content-disposition': 'attachment; filename="../../outside/evil.csv"' },
    });
    const saved = new Promise<string>((resolve) => {
      vi.spyOn(documentSink, 'saveFile').mockImplementation((_data, name) => resolve(name));
    });
    ClientAPI.downloadQueryAsCsv([]);
    expect(await saved).toBe('evil.csv');
  });

  test('prepareReport, then getReport opens the prepared file', async () => {
    const prepared = await ok<StatusReply>((cb) =>
      ClientAPI.prepareReport({ format: 'csv', reportName: 'projects' }, cb),
    );
    expect(prepared).toMatchObject({
      statusCode: 0,
      object: { reportId: expect.stringMatching(/^[0-9a-f]{24}$/) },
    });
    // The whole report request travels as a single field named params, not as one field per
    // property.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/reports/report')).map(([k]) => k)).toEqual([
      'params',
    ]);

    const reportId = String((prepared.object as { reportId: string }).reportId);
    // Preparing and opening are tied together by reportId: the id from the first reply is added to
    // the same format and report name.
    ClientAPI.getReport({ format: 'csv', reportName: 'projects', reportId } as never);
    expect(opened[0]).toMatch(new RegExp(`^${env.origin}/api/reports/report\\?reports=`));
    // The fetch sends neither token nor header, so the address alone has to be enough to get the
    // prepared report.
    const report = await openAsDocument(opened[0]);
    expect(report.response.status).toBe(200);
    // The seed above holds no project, so this text can only come from the demo data.
    expect(report.bytes.toString()).toContain('Globex onboarding');
  });
});

describe('conversations and kanban lists', () => {
  test('findConversations pages the comments of a note', async () => {
    const comments = await ok<ServerObject[]>((cb) =>
      ClientAPI.findConversations(ids.note, {}, [['creationDate', 1]], 1, 30, cb),
    );
    // Sorting the texts means the check does not depend on the order in which the two comments
    // arrive.
    expect(comments.map((c) => c.comment).sort()).toEqual(['first', 'second']);
    const page = await ok<ServerObject[]>((cb) =>
      ClientAPI.findConversations(ids.note, { comment: 'second' }, null, 1, 30, cb),
    );
    expect(page.map((c) => c._id)).toEqual([ids.c2]);
    // The first request is the one with a sort. Its pair, creationDate and 1, becomes two fields
    // with the same key, params[sort][0][], so their order carries the meaning. The empty query
    // object is still sent as a field.
    expect(fieldsAfterAf((await env.test.requests({ path: '/api/db/getconvs' }))[0]).map(([k]) => k)).toEqual(
      [
        'params[roomId]',
        'params[query]',
        'params[sort][0][]',
        'params[sort][0][]',
        'params[page]',
        'params[pageSize]',
      ],
    );
  });

  test('kanban lists: stored with nested fields, read back; the bare read sends _af only', async () => {
    expect(await ok((cb) => ClientAPI.getKanbanLists(cb))).toEqual([]);
    // This must come before the second getKanbanLists at the end of the test, because onlyRequest
    // throws once two requests are logged for the path.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/kanban/lists'))).toEqual([]);

    const saved = await ok<StatusReply>((cb) =>
      ClientAPI.updateKanbanList({ lists: [{ name: 'Doing', objectIds: [ids.company, ids.note] }] }, cb),
    );
    expect(saved.statusCode).toBe(0);
    // Nested values are flattened into bracketed keys: the first list has index 0, and its
    // objectIds give one field for each id, in the order given.
    expect(fieldsAfterAf(await onlyRequest(env.test, '/api/kanban/updateLists'))).toEqual([
      ['params[lists][0][name]', 'Doing'],
      ['params[lists][0][objectIds][]', ids.company],
      ['params[lists][0][objectIds][]', ids.note],
    ]);
    const lists = await ok<Array<Record<string, unknown>>>((cb) => ClientAPI.getKanbanLists({}, cb));
    // position was never sent, so the server adds it, 0 for the first list. objectContaining
    // allows further properties, but the array around it still demands exactly one list.
    expect(lists).toEqual([
      expect.objectContaining({ name: 'Doing', objectIds: [ids.company, ids.note], position: 0 }),
    ]);
  });
});
