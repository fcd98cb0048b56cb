/*
 * Drives file upload, download and CSV export over HTTP and checks both the replies and what the
 * writes leave in the stored objects. Before each test a tenant with two users and three objects
 * is seeded and ann signs in, so `ann` and `ids` are shared state that is replaced every time.
 * Files go in through `upload`, a bare fetch that proves itself by its `_af` field alone, while
 * calls on `ann` use her sign-in. Downloads are mostly fetched bare as well, and the last block
 * compares callers with no sign-in, of another tenant and of the same tenant.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type Api, type Obj, oid, treeText, useTestServer } from './test/helpers';

const s = useTestServer({ demo: false });
let ann: Api;
let ids: Record<string, string>;

beforeEach(async () => {
  // The note and the person name no access list and bob can read them, as the last test shows. The
  // private note has an explicit empty list, so `allows` passes its owner only.
  const seeded = await s.test.seed({
    name: 'Acme',
    users: [
      { id: '17', login: 'ann', password: 'pw', firstName: 'Ann', lastName: 'Lee' },
      { id: '18', login: 'bob', password: 'pw', firstName: 'Bob', lastName: 'Marsh' },
    ],
    objects: [
      { key: 'note', objectType: 'Note', note: 'n', owner: 'ann' },
      { key: 'person', objectType: 'Person', firstName: 'Hank', lastName: 'S', owner: 'ann' },
      { key: 'private', objectType: 'Note', note: 'mine', owner: 'ann', accessList: [] },
    ],
  });
  // Maps each seed `key` to the id the server gave that object; the tests never write ids by hand.
  ids = seeded.ids;
  // Has to follow the seeding, which creates the user that signs in here.
  ann = await s.as('ann');
});

/** A native multipart upload: fields and the file part `attachment`, no credentials header. */
function upload(
  path: string,
  fields: Record<string, string>,
  file: { name: string; type: string; bytes: Uint8Array<ArrayBuffer> },
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The Blob's type becomes the content type of the part, and the third argument its file name.
  // Without that argument FormData would send the name "blob".
  form.append('attachment', new Blob([file.bytes], { type: file.type }), file.name);
  // No content type is set by hand: fetch derives it from the FormData together with the boundary,
  // which the server needs to split the body.
  return fetch(s.origin + path, { method: 'POST', body: form });
}

/**
 * The same bytes are uploaded as image/png and as image/jpeg and come back under the type that was
 * declared, so the served type follows the upload and not the content.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe('attachments', () => {
  test('attachfile on the token alone adds an entry; getfilattchmnt serves the bytes', async () => {
    const r = await upload(
      '/api/db/attachfile',
      { _af: ann.session!.af, objId: ids.note, typeInfo: 'png', description: 'A photo' },
      { name: 'photo.png', type: 'image/png', bytes: png },
    );
    expect(r.status).toBe(200);
    const [note] = await ann.ok<Obj[]>('/api/db/find', {
      params: { query: treeText({ _id: oid(ids.note) }) },
    });
    // The upload names no user, so creator 17 can only come from the session that the `_af` token
    // was issued to. `toEqual` compares the whole list, so a second entry or an additional member
    // with a value would fail here.
    expect(note.fileAttachments).toEqual([
      {
        file_id: expect.stringMatching(/^[0-9a-f]{24}$/),
        file_name: 'photo.png',
        file_description: 'A photo',
        file_creator: '17',
        file_creationDate: expect.any(String),
        type_info: 'png',
      },
    ]);
    const file = await fetch(`${s.origin}/api/db/getfilattchmnt?objId=${ids.note}&attachmentName=photo.png`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(png);
    // The feed tells of the new file.
    const feed = await ann.ok<Obj[]>('/api/db/getfeed', {
      params: { query: treeText({ objectId: oid(ids.note) }), sort: null, page: 1, pageSize: 10 },
    });
    // `visibleFeed` returns the newest item first, so index 0 is the upload just made. The
    // description travels in `info` and the file name in `customData`.
    expect(feed[0]).toMatchObject({
      eventType: 'NewFileAttachment',
      info: 'A photo',
      customData: 'photo.png',
    });
  });

  test('a sent name keeps only its base name; a second file of that name gets its own', async () => {
    const af = ann.session!.af;
    // The two uploads use different path styles, one with slashes and one with backslashes. Both
    // reduce to notes.txt, which is what makes the second collide and become "notes (2).txt", the
    // number going before the extension.
    await upload(
      '/api/db/attachfile',
      { _af: af, objId: ids.note, typeInfo: 'txt', description: 'd' },
      { name: '../../etc/notes.txt', type: 'text/plain', bytes: new Uint8Array([65]) },
    );
    await upload(
      '/api/db/attachfile',
      { _af: af, objId: ids.note, typeInfo: 'txt', description: 'd' },
      { name: 'C:\\docs\\notes.txt', type: 'text/plain', bytes: new Uint8Array([66]) },
    );
    const [note] = await ann.ok<Obj[]>('/api/db/find', {
      params: { query: treeText({ _id: oid(ids.note) }) },
    });
    expect(note.fileAttachments.map((f: Obj) => f.file_name)).toEqual(['notes.txt', 'notes (2).txt']);
  });

  test('files that are not pictures are served as downloads that cannot run in the page', async () => {
    await upload(
      '/api/db/attachfile',
      { _af: ann.session!.af, objId: ids.note, typeInfo: 'html', description: 'd' },
      { name: 'x.html', type: 'text/html', bytes: new TextEncoder().encode('<script>alert(1)</script>') },
    );
    // The file was declared as text/html, yet it comes back as a plain byte stream. The attachment
    // disposition makes a browser save it, and nosniff keeps the browser from working out a script
    // or style type by itself.
    const r = await fetch(`${s.origin}/api/db/getfilattchmnt?objId=${ids.note}&attachmentName=x.html`);
    expect(r.headers.get('content-type')).toBe('application/octet-stream');
    expect(r.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('a name beyond Latin-1 downloads with an ASCII stand-in and the UTF-8 name beside it', async () => {
    // Mixes the hard cases: ü, double quotes, which would end the quoted file name early, an en
    // dash and two characters that a Latin-1 header cannot hold. Each becomes one underscore in
    // the ASCII name, so "報告" gives "__", while `filename*` carries the full name percent-encoded.
    const name = 'Zürich "Q1" – 報告.txt';
    await upload(
      '/api/db/attachfile',
      { _af: ann.session!.af, objId: ids.note, typeInfo: 'txt', description: 'd' },
      { name, type: 'text/plain', bytes: new Uint8Array([65]) },
    );
    const r = await fetch(
      `${s.origin}/api/db/getfilattchmnt?objId=${ids.note}&attachmentName=${encodeURIComponent(name)}`,
    );
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toBe(
      `attachment; filename="Z_rich _Q1_ _ __.txt"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
  });

  test('uploads are refused without a token, with a token of no sign-in, and without write access', async () => {
    const file = { name: 'a.png', type: 'image/png', bytes: png };
    // Without `_af` the request stops at the token check with 403, before any session is looked
    // up.
    expect(
      (await upload('/api/db/attachfile', { objId: ids.note, typeInfo: 'png', description: 'd' }, file))
        .status,
    ).toBe(403);
    // A token from the login address is issued but tied to no session. It passes the token check
    // and then fails the search for its sign-in, hence 401 and not 403.
    const unbound = ((await s.as('ann').then((a) => a.get('/api/auth/login'))).json as { af: string }).af;
    expect(
      (
        await upload(
          '/api/db/attachfile',
          { _af: unbound, objId: ids.note, typeInfo: 'png', description: 'd' },
          file,
        )
      ).status,
    ).toBe(401);
    // Bob's token is valid, but he neither owns the private note nor stands on its empty access
    // list. The answer is 404 rather than 403, so it does not confirm that the object exists.
    const bob = await s.as('bob');
    expect(
      (
        await upload(
          '/api/db/attachfile',
          { _af: bob.session!.af, objId: ids.private, typeInfo: 'png', description: 'd' },
          file,
        )
      ).status,
    ).toBe(404);
  });

  test('delfilattchmnt removes the entry and the file', async () => {
    await upload(
      '/api/db/attachfile',
      { _af: ann.session!.af, objId: ids.note, typeInfo: 'png', description: 'd' },
      { name: 'p.png', type: 'image/png', bytes: png },
    );
    // `statusCode` 0 is the success mark inside the JSON body, separate from the HTTP status. The
    // fetch after it shows that the file itself is no longer served.
    expect(
      await ann.ok('/api/db/delfilattchmnt', { objId: ids.note, attachmentName: 'p.png' }),
    ).toMatchObject({ statusCode: 0 });
    expect(
      (await fetch(`${s.origin}/api/db/getfilattchmnt?objId=${ids.note}&attachmentName=p.png`)).status,
    ).toBe(404);
  });
});

describe('pictures', () => {
  test('uploadimg keeps the picture per object and field; downloadimg serves it without token or header', async () => {
    const before = (
      await ann.ok<Obj[]>('/api/db/find', { params: { query: treeText({ _id: oid(ids.person) }) } })
    )[0];
    // Dates are compared in milliseconds and must strictly grow. Without the pause the upload
    // could fall in the same millisecond as the seeding, and the comparison below would fail now
    // and then.
    await new Promise((ok) => setTimeout(ok, 5));
    const r = await upload(
      '/api/db/uploadimg',
      { _af: ann.session!.af, objId: ids.person, fieldName: 'picture' },
      { name: 'avatar', type: 'image/jpeg', bytes: png },
    );
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ statusCode: 0 });
    const [person] = await ann.ok<Obj[]>('/api/db/find', {
      params: { query: treeText({ _id: oid(ids.person) }) },
    });
    expect(person.picture).toMatchObject({ file_name: 'avatar' });
    expect(Date.parse(person.modificationDate)).toBeGreaterThan(Date.parse(before.modificationDate));
    // The address includes the modification date, which the upload has just moved on, so a changed
    // picture gets a new address. With `no-cache` a browser may keep the picture but must ask
    // again before using it.
    const img = await fetch(
      `${s.origin}/api/db/downloadimg?objId=${ids.person}&fieldName=picture&v=${Date.parse(person.modificationDate)}`,
    );
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(img.headers.get('cache-control')).toBe('no-cache');
    // The note exists and is readable but has no picture, which also gives 404.
    expect((await fetch(`${s.origin}/api/db/downloadimg?objId=${ids.note}&fieldName=picture`)).status).toBe(
      404,
    );
  });

  test('a field name that would overwrite server members is refused', async () => {
    // The field name decides which member of the object is written. `accessList` is the member
    // `allows` reads, so a picture stored there would destroy the object's access rules.
    const r = await upload(
      '/api/db/uploadimg',
      { _af: ann.session!.af, objId: ids.person, fieldName: 'accessList' },
      { name: 'a', type: 'image/jpeg', bytes: png },
    );
    expect(r.status).toBe(400);
  });
});

describe('CSV export', () => {
  test('a pipeline export names its file in Content-Disposition', async () => {
    // The match on note "n" leaves out the private note, whose text is "mine", and `_id: 0` drops
    // the id column. What remains is one header row and one data row, each ended by CRLF.
    const r = await ann.post('/api/db/csvexport', {
      params: {
        query: treeText({
          pipeline: [{ $match: { objectType: 'Note', note: 'n' } }, { $project: { _id: 0, note: 1 } }],
        }),
        title: '2024-05-01T10:00:00.000Z',
      },
    });
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The title becomes the file name with its colons replaced: 10:00:00.000Z turns into
    // 10_00_00.000Z, while hyphens and the dot stay.
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="2024-05-01T10_00_00.000Z.csv"');
    expect(r.text).toBe('note\r\nn\r\n');
  });
});

describe('plain addresses and tenants', () => {
  test("with a header, pictures, files and the CSV export give only the header's tenant's readable objects", async () => {
    await s.test.seed({
      name: 'Umbrella',
      users: [{ id: '31', login: 'ada', password: 'pw', firstName: 'Ada', lastName: 'K' }],
      objects: [],
    });
    const ada = await s.as('ada', 'Umbrella');
    const bob = await s.as('bob');
    await upload(
      '/api/db/attachfile',
      { _af: ann.session!.af, objId: ids.note, typeInfo: 'png', description: 'p' },
      { name: 'p.png', type: 'image/png', bytes: png },
    );
    await upload(
      '/api/db/uploadimg',
      { _af: ann.session!.af, objId: ids.person, fieldName: 'picture' },
      { name: 'a', type: 'image/jpeg', bytes: png },
    );
    const file = `/api/db/getfilattchmnt?objId=${ids.note}&attachmentName=p.png`;
    const picture = `/api/db/downloadimg?objId=${ids.person}&fieldName=picture`;
    const csv = (id: string) => `/api/db/csvexport?objectId=${id}`;
    // `Api` is imported as a type only, so the class is reached through ann's instance. The new
    // client has not signed in and sends no credentials.
    const none = new (ann.constructor as new (origin: string) => Api)(s.origin);
    // The statuses come back in the order file, picture, CSV of the readable note, CSV of the
    // private note; the expected lists below are read by position.
    const statuses = async (api: Api) =>
      Promise.all(
        [file, picture, csv(ids.note), csv(ids.private)].map(async (p) => (await api.get(p)).status),
      );
    // a picture source carries no header: the object's id stands for it; a data export needs one
    expect(await statuses(none)).toEqual([200, 200, 401, 401]);
    expect(await statuses(ann)).toEqual([200, 200, 200, 200]);
    // another tenant's sign-in learns nothing of the object, another user nothing of a private one
    expect(await statuses(ada)).toEqual([404, 404, 404, 404]);
    // Bob shares the tenant and can read the note and the person, so only the private note in last
    // place is refused.
    expect(await statuses(bob)).toEqual([200, 200, 200, 404]);
    const exported = await ann.get(csv(ids.note));
    expect(exported.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(exported.text).toContain('note,n');
    // a header that is not valid is refused, not ignored
    expect((await none.get(file, { 'Talvoro-Auth': 'Acme=forged=dev' })).status).toBe(401);
  });
});
