/*
 * Exercises the attachment tab's controller and its pure helpers against replaced surroundings,
 * with the real module and a real document in between. The API client and the dialogs are mocked
 * by shared objects that record what they were asked, while the device comes from
 * `useFakePlatform` and the settings from a `MemoryStore`. A typical test sets the answers, calls
 * the controller, presses the recorded dialog's `ok` by hand, waits with `settle` and then
 * compares records and document. These objects outlive a single test, so `beforeEach` puts them
 * and the document back to a known start.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use have to be
 * created by `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  rootURL: 'https://crm.example.test',
  deleted: [] as [string, string][],
  deleteAnswer: [new Error('Request failed')] as unknown[],
  // Answers at once; the token `tok1` reappears as the `_af` parameter of the upload checked
  // further down.
  getAF: (callback: (error: unknown, token?: string) => void) => callback(null, 'tok1'),
  fileAttachmentAddress: (objId: string, name: string) =>
    `https://crm.example.test/api/db/getfilattchmnt?objId=${encodeURIComponent(objId)}&attachmentName=${encodeURIComponent(name)}`,
  // The call is recorded at once, but the reply comes from a timer, so a test must wait before
  // checking its effects. `deleteAnswer` is spread into error and reply; a list with one element
  // leaves the reply undefined.
  deleteFileAttachment(objId: string, name: string, callback: (error: unknown, reply?: unknown) => void) {
    api.deleted.push([objId, name]);
    setTimeout(() => callback(...(api.deleteAnswer as [unknown, unknown?])), 0);
  },
  find: vi.fn(),
  aggregate: vi.fn(),
}));
vi.mock('../../api/ClientAPI', () => ({
  ClientAPI: api,
  isAllowedServerAddress: (address: string) => address.startsWith('https:') || address.includes('127.0.0.1'),
}));

/**
 * `alerts` collects the messages in order. `open` holds the last dialog shown and is not cleared
 * when its `ok` is called, so a test can confirm the same dialog twice.
 */
const dialogs = vi.hoisted(() => ({
  alerts: [] as string[],
  open: null as null | { message: string; ok: () => void; cancel?: (() => void) | null },
}));
vi.mock('../../shell/dialogs', () => ({
  PROMPT_FIELD_ID: 'prompt-text-input-popup-field',
  plainAlert: (message: string) => dialogs.alerts.push(message),
  // Nothing is confirmed by itself: the action behind the question runs when the test calls
  // `dialogs.open.ok()`.
  showActionDialog: (message: string, _yes: string, ok: () => void, _no: string, cancel?: () => void) => {
    dialogs.open = { message, ok, cancel };
  },
  // The controller reads the typed description from the element with this id, so the mock has to
  // put a real input into the document. An existing field is reused with its value.
  showPromptDialog: (message: string, _title: string, _ok: string, ok: () => void) => {
    let field = document.getElementById('prompt-text-input-popup-field') as HTMLInputElement | null;
    if (!field) {
      field = document.createElement('input');
      field.id = 'prompt-text-input-popup-field';
      document.body.appendChild(field);
    }
    dialogs.open = { message, ok };
    return false;
  },
  showLoadingIndikator: () => {},
  hideLoadingIndikator: () => {},
}));

import { REFUSED_REPLIES } from '../../../tests/support/statusReplies';
import { useFakePlatform } from '../../platform/index';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { ALL_USERS } from '../shared/caches';
import {
  AttachmentController,
  type AttachmentGroup,
  type AttachmentScreen,
  fileIcon,
  photoNameParts,
  uploadSucceeded,
} from './AttachmentController';

/**
 * A detail screen that counts how often it is told to redraw (`inits`) and how often it is asked
 * for its attachments (`counts`). It answers synchronously with the given groups and the sum of
 * their files, so no groups give 0.
 */
function screen(groups: AttachmentGroup[] = []): AttachmentScreen & { inits: number; counts: number } {
  return {
    inits: 0,
    counts: 0,
    init() {
      this.inits++;
    },
    getAttachmentCount(callback) {
      this.counts++;
      callback(
        groups.reduce((n, g) => n + g.files.length, 0),
        groups,
      );
    },
  };
}

/**
 * Waits in real time so that pending timers and promise callbacks can run. The camera tests pass
 * 150 because the controller delays both the camera call and the redraw after an upload by 100 ms.
 */
const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  // An empty store for each test: `folderPath`, `pictureQuality` and `enableSave` are unset unless
  // the test sets them, and the controller behaves differently when they are missing.
  useStores({ settings: new MemoryStore() });
  // The backdrop starts visible and the menu open, so that the photo test can see both being
  // closed; the counter and the list are the elements the controller redraws.
  document.body.innerHTML =
    '<div id="view-task"><div class="popup-menu-backdrop"></div><div class="attach-advanced-menu open"></div>' +
    '<span id="count"></span><ul id="attachments"></ul></div>';
  dialogs.alerts.length = 0;
  dialogs.open = null;
  api.deleted.length = 0;
  // Deletion fails unless a test chooses another answer.
  api.deleteAnswer = [new Error('Request failed')];
  globals.connection = true;
  ALL_USERS.clear();
  // The name is stored with an HTML entity, as the list has to decode it: `Ann &amp; Bo` must be
  // shown as "Ann & Bo".
  ALL_USERS.set('17', { name: 'Ann &amp; Bo' } as never);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('file type table', () => {
  // `log`, `txt` and `docm` are document types without an icon of their own, so they end at the
  // plain-text default, which is `generic` here. `exe` and a missing type get the same icon by
  // another way, as kind `other`.
  test.each([
    ['png', 'thumbnail'],
    ['jpeg', 'thumbnail'],
    // types are compared without regard to case
    ['JPG', 'thumbnail'],
    ['Pdf', 'pdf'],
    ['docx', 'word'],
    ['pdf', 'pdf'],
    ['xlsx', 'sheet'],
    ['ppt', 'slides'],
    ['txt', 'generic'],
    ['log', 'generic'],
    ['docm', 'generic'],
    ['m4a', 'music'],
    ['7z', 'archive'],
    ['exe', 'generic'],
    [undefined, 'generic'],
  ])('%s draws as %s', (type, icon) => {
    expect(fileIcon(type)).toBe(icon);
  });

  // The second argument replaces the icon only for documents that have none of their own, so `pdf`
  // is unaffected by it.
  test('the file browser shows plain-text documents with its text icon', () => {
    expect(fileIcon('log', 'text')).toBe('text');
    expect(fileIcon('pdf', 'text')).toBe('pdf');
  });

  // For `IMG_0001.JPG` the base is the 12 characters less the 3 of the type and the dot, which
  // leaves `IMG_0001`. Without a type the result falls back to `jpg`, and a dot at the end is
  // dropped from the base.
  test.each([
    ['file:///data/cache/IMG_0001.JPG', { base: 'IMG_0001', type: 'JPG' }],
    ['a.b.jpg', { base: 'a.b', type: 'jpg' }],
    ['picture', { base: 'picture', type: 'jpg' }],
    ['shot.', { base: 'shot', type: 'jpg' }],
  ])('a camera name %s splits at its last dot and keeps the case of its type', (path, parts) => {
    expect(photoNameParts(path)).toEqual(parts);
  });

  // Status 200 is required first, so 201 fails whatever its body. After that only a JSON object
  // can refuse: the text `ok` does not parse and therefore passes, while `statusCode` 3 does not.
  test.each([
    [{ responseCode: 200, response: '{"statusCode":0}' }, true],
    [{ responseCode: 200, response: 'ok' }, true],
    [{ responseCode: 200, response: '{"statusCode":3,"statusDesc":"no"}' }, false],
    [{ responseCode: 201, response: '' }, false],
    [{ responseCode: 403, response: '' }, false],
    ...REFUSED_REPLIES.map(({ http }) => [
      { responseCode: http.status, response: http.body === undefined ? '' : JSON.stringify(http.body) },
      false,
    ]),
  ] as [{ responseCode: number; response: string }, boolean][])(
    'upload reply %j counts as success: %s',
    (result, ok) => {
      // `bytesSent` only completes the result type; the verdict does not depend on it.
      expect(uploadSucceeded({ ...result, bytesSent: 1 })).toBe(ok);
    },
  );
});

describe('drawList', () => {
  test('a missing or empty group list draws the single "Empty list" item', () => {
    // All three rounds draw into the same list, so finding exactly one item each time also shows
    // that drawing replaces the former content instead of adding to it.
    for (const groups of [null, undefined, []]) {
      AttachmentController.drawList('#attachments', groups);
      const items = document.querySelectorAll('#attachments li');
      expect(items).toHaveLength(1);
      expect(items[0].className).toBe('center empty-list');
      expect(items[0].textContent).toBe('Empty list');
    }
  });

  test('draws every file of every group, in order, with its own owner id and plain text', () => {
    AttachmentController.drawList('#attachments', [
      {
        id: 'task 1',
        files: [
          {
            file_id: 'f1',
            file_name: 'a b.png',
            file_description: '<b>Plan</b>',
            file_creator: '17',
            file_creationDate: '2016-03-05T10:00:00.000Z',
            type_info: 'png',
          },
          {
            file_id: 'f2',
            file_name: 'x.JPG',
            file_description: 'Upper',
            type_info: 'JPG',
            file_creator: '17',
          },
        ],
      },
      { id: 'note9', files: [{ file_id: 'f3', file_name: 'n.log', type_info: 'log' }] },
    ]);
    const items = [...document.querySelectorAll('#attachments li')];
    expect(items).toHaveLength(3);
    const [first, second, third] = items;
    // The description must arrive as text: its tags are visible characters, and no `b` element may
    // come into being from what a user typed.
    expect(first.querySelector('.attachment-description')?.textContent).toBe('<b>Plan</b>');
    expect(first.querySelector('b')).toBeNull();
    expect(first.querySelector('.attachment-by')?.textContent).toBe('By: Ann & Bo');
    expect(first.querySelector('.attachment-date')?.textContent).toBe('5.3.2016');
    // Owner id and file name are both encoded in the thumbnail address, so the blanks in `task 1`
    // and `a b.png` become `%20`.
    expect(first.querySelector('img')?.getAttribute('src')).toBe(
      'https://crm.example.test/api/db/getfilattchmnt?objId=task%201&attachmentName=a%20b.png',
    );
    const main = first.querySelector('.attachment');
    // `handleListTap` reads the owner and the file name back from these attributes, so their names
    // and raw, unencoded values are a contract between drawing and tapping.
    expect([
      main?.getAttribute('parentId'),
      main?.getAttribute('attachmentId'),
      main?.getAttribute('attachmentName'),
    ]).toEqual(['task 1', 'f1', 'a b.png']);
    // no creation date: both lines empty; an upper-case JPG is a picture all the same
    expect(second.querySelector('.attachment-by')?.textContent).toBe('');
    expect(second.querySelector('.attachment-date')?.textContent).toBe('');
    expect(second.querySelector('img')?.getAttribute('src')).toContain('attachmentName=x.JPG');
    // a child's file carries the child's id, on the cross too
    const cross = third.querySelector('.delete-item');
    // Deleting needs the object that really holds the file. With the shown object's id on the
    // cross, the server would be asked to remove the file from the wrong object.
    expect([cross?.getAttribute('parentId'), cross?.getAttribute('attachmentName')]).toEqual([
      'note9',
      'n.log',
    ]);
    expect(third.querySelector('.attachment-description')?.textContent).toBe('');
  });

  // User 99 is not in `ALL_USERS`, so the name becomes empty while the "By: " prefix stays,
  // because the file has both a creator and a creation date.
  test('an unknown creator still draws the item', () => {
    AttachmentController.drawList('#attachments', [
      {
        id: 'o',
        files: [{ file_name: 'a.pdf', file_creator: '99', file_creationDate: '2016-03-05T10:00:00Z' }],
      },
    ]);
    expect(document.querySelector('.attachment-by')?.textContent).toBe('By: ');
  });
});

describe('deleteAttachment', () => {
  // The reply here is the default failure. The device copy is removed independently of the
  // server's answer, so it is gone although the server kept its file.
  test('online: deletes on the server, re-initialises the screen even on failure, removes the device copy', async () => {
    const device = useFakePlatform();
    settings.setItem('folderPath', 'file:///data/app/files/Talvoro/');
    device.files.addFile('Talvoro/plan.pdf');
    const shown = screen();
    AttachmentController.deleteAttachment('task1', 'plan.pdf', shown);
    expect(dialogs.open?.message).toBe('Are you sure you want to remove this attachment?');
    dialogs.open?.ok();
    await settle(5);
    expect(api.deleted).toEqual([['task1', 'plan.pdf']]);
    expect(shown.inits).toBe(1);
    expect(device.files.has('Talvoro/plan.pdf')).toBe(false);
  });

  // The server's own `statusDesc` is preferred and the general text fills in when there is none.
  // An empty reply counts as a refusal, since acceptance needs `statusCode` 0, and an accepted
  // removal stays silent even though it carries a text.
  test.each([
    [
      'a failed request',
      [new Error('Request failed')],
      ['The attachment could not be removed. Please try again!'],
    ],
    ['a refusal', [null, { statusCode: 1, statusDesc: 'Locked' }], ['Locked']],
    ['an empty reply', [null, {}], ['The attachment could not be removed. Please try again!']],
    ['an accepted removal', [null, { statusCode: 0, statusDesc: 'Removed' }], []],
  ])(
    '%s: the screen shows the server state and says so when nothing was removed',
    async (_case, answer, said) => {
      // No `folderPath` is set in these cases, so the removal of the device copy ends early and
      // only the server's part is observed.
      useFakePlatform();
      api.deleteAnswer = answer;
      const shown = screen();
      AttachmentController.deleteAttachment('task1', 'plan.pdf', shown);
      dialogs.open?.ok();
      await settle(5);
      expect(shown.inits).toBe(1);
      expect(dialogs.alerts).toEqual(said);
    },
  );

  // `secret.txt` lies beside the app folder, so `../secret.txt` would reach it if the name were
  // simply joined to the path; the plain-name check stops that. Offline the screen is not
  // initialised again, as only a server answer leads to that.
  test('offline: only the device copy goes; a name leading outside the folder removes nothing', async () => {
    const device = useFakePlatform();
    globals.connection = false;
    settings.setItem('folderPath', 'file:///data/app/files/Talvoro/');
    device.files.addFile('Talvoro/plan.pdf');
    device.files.addFile('secret.txt');
    const shown = screen();
    AttachmentController.deleteAttachment('task1', 'plan.pdf', shown);
    dialogs.open?.ok();
    AttachmentController.deleteAttachment('task1', '../secret.txt', shown);
    dialogs.open?.ok();
    await settle(5);
    expect(api.deleted).toEqual([]);
    expect(shown.inits).toBe(0);
    expect(device.files.has('Talvoro/plan.pdf')).toBe(false);
    expect(device.files.has('secret.txt')).toBe(true);
  });
});

describe('takePhoto', () => {
  // The permission is first checked and then requested; the message appears only after the request
  // is turned down as well.
  test('a refused camera permission shows the message and opens no camera', async () => {
    const device = useFakePlatform();
    device.files.permission = 'denied';
    AttachmentController.takePhoto('#view-task', 'task1', '#attachments', '#count', screen());
    await settle(150);
    expect(dialogs.alerts).toEqual(['Camera permission is not turned on']);
    expect(device.camera.requests).toHaveLength(0);
  });

  // When the check itself fails, the controller just logs a warning and never gets to the request,
  // hence neither a message nor a photo.
  test('a failing permission question ends without a message', async () => {
    const device = useFakePlatform();
    device.files.permission = 'fails';
    AttachmentController.takePhoto('#view-task', 'task1', '#attachments', '#count', screen());
    await settle(150);
    expect(dialogs.alerts).toEqual([]);
    expect(device.camera.requests).toHaveLength(0);
  });

  test('granted on request: the photo is uploaded and counter and list are redrawn once', async () => {
    const device = useFakePlatform();
    // The check says no and the request says yes, which leads through both steps before the camera
    // opens.
    device.files.permission = 'grant-on-request';
    device.files.uploadReply = { status: 200, body: '{"statusCode":0}' };
    const shown = screen([{ id: 'task1', files: [{ file_name: 'IMG_0001.jpg', type_info: 'jpg' }] }]);
    AttachmentController.takePhoto('#view-task', 'task1', '#attachments', '#count', shown);
    await settle(150);
    expect(document.querySelector<HTMLElement>('.popup-menu-backdrop')?.hidden).toBe(true);
    expect(document.querySelector('.attach-advanced-menu')?.classList.contains('open')).toBe(false);
    // A missing quality is not just assumed but written back to the settings, as the text "75",
    // while the camera receives the number.
    expect(settings.getItem('pictureQuality')).toBe('75');
    expect(device.camera.requests[0]).toMatchObject({ source: 'camera', quality: 75, direction: 'rear' });
    expect(dialogs.open?.message).toBe('Add description for attachment!');
    // an empty description keeps the prompt
    dialogs.open?.ok();
    expect(dialogs.alerts).toEqual(['Please add description!']);
    // The same recorded prompt is confirmed again, now with a text in the field the controller
    // reads at the moment of confirmation.
    (document.getElementById('prompt-text-input-popup-field') as HTMLInputElement).value = 'Whiteboard';
    dialogs.open?.ok();
    // Covers the upload and the 100 ms pause before the counter and the list are redrawn.
    await settle(150);
    expect(device.files.uploads).toHaveLength(1);
    const [upload] = device.files.uploads;
    expect(upload.url).toBe('https://crm.example.test/api/db/attachfile');
    // The type is sent twice in different forms: `typeInfo` is the ending of the camera's file
    // name, while `mimeType` is fixed to `image/jpeg`.
    expect(upload.options).toEqual({
      fileKey: 'attachment',
      fileName: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
      params: { _af: 'tok1', objId: 'task1', description: 'Whiteboard', typeInfo: 'jpg' },
    });
    expect(dialogs.alerts).toEqual(['Please add description!', 'Attachment is successfully uploaded!']);
    // One question to the screen feeds both the counter and the list, so the two cannot disagree.
    expect(shown.counts).toBe(1);
    expect(document.getElementById('count')?.textContent).toBe('(1)');
    expect(document.querySelectorAll('#attachments .attachment')).toHaveLength(1);
  });

  // One reply reaches the server and is refused by its status, the other is a transfer error; both
  // must end in the same message, by the resolved and the rejected path of the upload.
  test.each([[{ status: 500, body: '' }], [{ error: { code: 3, source: 's', target: 't' } }]])(
    'an upload answered %j shows "Error uploading picture!" and redraws nothing',
    async (reply) => {
      const device = useFakePlatform();
      device.files.uploadReply = reply;
      // The controller logs the failed upload with `console.error`; the empty implementation keeps
      // that out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const shown = screen();
      AttachmentController.takePhotoImage('#view-task', 'task1', '#attachments', '#count', shown);
      await settle(150);
      (document.getElementById('prompt-text-input-popup-field') as HTMLInputElement).value = 'x';
      dialogs.open?.ok();
      await settle(150);
      expect(dialogs.alerts).toEqual(['Error uploading picture!']);
      expect(shown.counts).toBe(0);
    },
  );

  test('a cancelled capture shows the camera text and uploads nothing', async () => {
    const device = useFakePlatform();
    device.camera.failWith('No Image Selected');
    AttachmentController.takePhotoImage('#view-task', 'task1', '#attachments', '#count', screen());
    await settle(150);
    expect(dialogs.alerts).toEqual(['No Image Selected']);
    // No prompt was ever opened: the description is asked for only once there is a photo.
    expect(dialogs.open).toBeNull();
    expect(device.files.uploads).toHaveLength(0);
  });
});

describe('openAttachment', () => {
  test('needs both the owning object and the file name', async () => {
    // The import yields the same module instance the controller uses, so replacing the property on
    // `attachmentSeams` takes effect in its next call.
    const { attachmentSeams } = await import('./AttachmentController');
    const opened: string[][] = [];
    const previous = attachmentSeams.ViewNoteFunctions;
    attachmentSeams.ViewNoteFunctions = { openAttachment: (id, name) => opened.push([id, name]) };
    try {
      AttachmentController.openAttachment('', 'task1', 'a.pdf');
      AttachmentController.openAttachment('', '', 'a.pdf');
      AttachmentController.openAttachment('', 'task1', undefined);
      expect(opened).toEqual([['task1', 'a.pdf']]);
    } finally {
      // The seam is shared module state; without putting the previous opener back, the following
      // test would not reach the real download.
      attachmentSeams.ViewNoteFunctions = previous;
    }
  });

  test('by default downloads the named attachment into the app folder and opens it', async () => {
    const device = useFakePlatform();
    device.files.addDirectory('Talvoro');
    settings.setItem('folderPath', 'file:///data/app/files/Talvoro/');
    // The object lists only `a.pdf`. The request for `missing.pdf` finds no entry of that name and
    // ends before any download, which is why a single address is fetched below.
    api.find.mockImplementation(
      (_query: unknown, _sort: unknown, callback: (e: unknown, r: unknown) => void) =>
        setTimeout(() => callback(null, [{ _id: 'task1', fileAttachments: [{ file_name: 'a.pdf' }] }]), 0),
    );
    const fetched: string[] = [];
    // The download goes through the global `fetch`, and the content type given here comes back as
    // the MIME type with which the file is opened.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('%PDF', { headers: { 'content-type': 'application/pdf' } });
    });
    try {
      AttachmentController.openAttachment('', 'task1', 'a.pdf');
      AttachmentController.openAttachment('', 'task1', 'missing.pdf');
      await settle(20);
      expect(fetched).toEqual([
        'https://crm.example.test/api/db/getfilattchmnt?objId=task1&attachmentName=a.pdf',
      ]);
      expect(device.files.opened).toEqual([{ fullPath: '/Talvoro/a.pdf', mimeType: 'application/pdf' }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('findAttachmentGroups', () => {
  // Of the five documents, `c1` has a foreign kind, `t2` an empty file list and `t3` none, so `t1`
  // with 2 files and `n1` with 1 remain and the count is 3.
  test("keeps the object, its children of the screen's kind and notes, each with files", async () => {
    api.aggregate.mockImplementation((_pipeline: unknown, callback: (e: unknown, r: unknown) => void) =>
      setTimeout(
        () =>
          callback(null, [
            { _id: 't1', objectType: 'Task', fileAttachments: [{ file_name: 'a' }, { file_name: 'b' }] },
            { _id: 'n1', objectType: 'Note', fileAttachments: [{ file_name: 'c' }] },
            { _id: 'c1', objectType: 'Comment', fileAttachments: [{ file_name: 'd' }] },
            { _id: 't2', objectType: 'Task', fileAttachments: [] },
            { _id: 't3', objectType: 'Task' },
          ]),
        0,
      ),
    );
    const result = await new Promise<[number, AttachmentGroup[]]>((resolve) =>
      AttachmentController.findAttachmentGroups('t1', 'Task', (count, groups) => resolve([count, groups])),
    );
    expect(result[0]).toBe(3);
    expect(result[1].map((group) => group.id)).toEqual(['t1', 'n1']);
    // Takes the pipeline from the first call recorded on `aggregate`. Nothing in these tests
    // clears the recorded calls, so a test using `aggregate` placed before this one would change
    // what is read here.
    const [[pipeline]] = api.aggregate.mock.calls as unknown as [[unknown[]]];
    expect(JSON.stringify(pipeline[1])).toBe(
      '{"$project":{"fileAttachments":1,"objectType":1,"taskName":1,"note":1,"projectName":1}}',
    );
  });

  // The callback must be called in both cases, as a caller waits for it. The first call gets the
  // request's error; the second is answered before any request is made, because the connection is
  // off.
  test('offline or on a failed request: 0 and no groups', async () => {
    api.aggregate.mockImplementation((_p: unknown, callback: (e: unknown) => void) =>
      callback(new Error('Request failed')),
    );
    const seen: unknown[] = [];
    AttachmentController.findAttachmentGroups('t1', 'Deal', (count, groups) => seen.push([count, groups]));
    globals.connection = false;
    AttachmentController.findAttachmentGroups('t1', 'Deal', (count, groups) => seen.push([count, groups]));
    expect(seen).toEqual([
      [0, []],
      [0, []],
    ]);
  });
});
