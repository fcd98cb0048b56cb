/*
 * Exercises the device file browser by clicking through its own HTML fragment, with the server
 * API, dialogs and router replaced by recorders and the device by a fake platform. The walking and
 * upload cases put the fragment and a page parameter in place, let the screen list the root
 * folder, then tap rows and options. Time is faked because the screen waits between a tap and its
 * action, so steps take effect only as the clock is moved on. Outcomes are read from the list
 * rows, the recorded alerts, prompt and back steps, and the uploads and opened files the fake
 * device keeps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Created through vi.hoisted because vi.mock factories are lifted above ordinary declarations; a
 * plain const would not be initialised yet when the factory reads it.
 */
const api = vi.hoisted(() => ({
  rootURL: 'https://crm.example.test',
  found: [{ _id: 'task1' }] as unknown[],
  finds: [] as unknown[],
  // The token given here comes back as `_af` in the parameters of both upload forms.
  getAF: (callback: (error: unknown, token?: string) => void) => callback(null, 'tok1'),
  fileAttachmentAddress: () => '',
  // Answers through a zero-delay timer, so under the fake clock the re-read of an object completes
  // only when a case calls settle. The reply is taken from `found` at that moment.
  find(query: unknown, _sort: unknown, callback: (error: unknown, reply?: unknown) => void) {
    api.finds.push(query);
    setTimeout(() => callback(null, api.found), 0);
  },
}));
vi.mock('../../api/ClientAPI', () => ({
  ClientAPI: api,
  isAllowedServerAddress: (address: string) => address.startsWith('https:'),
}));

const ui = vi.hoisted(() => ({
  alerts: [] as string[],
  prompt: null as null | { ok: () => void; cancel: () => void },
  backs: 0,
}));
vi.mock('../../shell/dialogs', () => ({
  PROMPT_FIELD_ID: 'prompt-text-input-popup-field',
  plainAlert: (message: string) => ui.alerts.push(message),
  // The input is added only once and stays in the body, because the screen reads the description
  // from the document by this id. The callbacks are kept rather than run, so a case can press OK
  // twice on the same prompt.
  showPromptDialog: (_m: string, _t: string, _ok: string, ok: () => void, _c: string, cancel: () => void) => {
    if (!document.getElementById('prompt-text-input-popup-field')) {
      const field = document.createElement('input');
      field.id = 'prompt-text-input-popup-field';
      document.body.appendChild(field);
    }
    ui.prompt = { ok, cancel };
    return false;
  },
  showActionDialog: () => {},
  showLoadingIndikator: () => {},
  hideLoadingIndikator: () => {},
}));
vi.mock('../../shell/router', () => ({
  goBack: () => {
    ui.backs++;
  },
}));

import { ObjectId } from '../../api/queryTree';
import { type FakeDevice, useFakePlatform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { globals } from '../../shell/globals';
import { FileSystemFunctions, fileTypeOf, pictureExtensionOf, UPLOADED_NOT_SHOWN } from './fileSystem';

const fragment = readFileSync(join(__dirname, 'fileSystem.html'), 'utf8');
/** Moves the fake clock on (the popup's close delay is what the longer steps wait for), running what falls due. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

let device: FakeDevice;

/**
 * The order matters: init looks the page up by id and takes the parameter, so both must be there
 * first, and the controls are searched inside the page that init found. The final settle lets the
 * root and its entries arrive.
 */
async function open(param: Record<string, unknown> | null): Promise<void> {
  document.body.innerHTML = fragment;
  globals.pageObject = param;
  FileSystemFunctions.init();
  FileSystemFunctions.bindElementControls();
  await settle();
}

/**
 * Gives each row as class and name in document order, such as `file-open:notes.txt`, so one
 * comparison covers kind, name and order.
 */
function names(): string[] {
  return [...document.querySelectorAll('#file-system-list > li')].map(
    (li) => `${li.className}:${li.querySelector('.file-system-name')?.textContent}`,
  );
}

/**
 * A selector that matches no element clicks nothing and raises no error; the mistake shows up only
 * in a later expectation.
 */
async function tap(selector: string, waitMs = 0): Promise<void> {
  document.querySelector<HTMLElement>(selector)?.click();
  await settle(waitMs);
}

beforeEach(() => {
  vi.useFakeTimers();
  device = useFakePlatform();
  device.files.addFile('notes.txt');
  device.files.addDirectory('Download');
  device.files.addFile('Download/report.final.PDF');
  device.files.addFile('Download/photo.JPG');
  device.files.addFile('Download/anim.gif');
  device.files.addFile('Download/README');
  device.files.addFile('Download/song.mp3');
  ui.alerts.length = 0;
  ui.prompt = null;
  ui.backs = 0;
  api.finds.length = 0;
  api.found = [{ _id: 'task1' }];
});
// Unbinding comes first: it aborts the listeners, revokes thumbnail addresses and raises the visit
// count, so late answers of this case are dropped before the next one starts.
afterEach(() => {
  FileSystemFunctions.unbindElementControls();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('names', () => {
  // The two functions differ when there is no usable dot. For `README` lastIndexOf gives -1, the
  // slice starts at 0 and the whole name is returned as the picture extension, while the type is
  // null.
  test.each([
    ['report.final.PDF', 'pdf', 'pdf'],
    ['photo.JPG', 'jpg', 'jpg'],
    ['archive.tar.gz', 'gz', 'gz'],
    ['README', null, 'readme'],
    ['draft.', null, ''],
  ])('%s has type %s and picture extension %s', (name, type, extension) => {
    expect(fileTypeOf(name)).toBe(type);
    expect(pictureExtensionOf(name)).toBe(extension);
  });
});

describe('walking the folders', () => {
  test('lists Up first and the entries in the device order; Up at the root lists the root again', async () => {
    await open({ parentId: 'task1', parentType: 'Task' });
    expect(names()).toEqual(['up-dir:Up', 'file-open:notes.txt', 'dir-class:Download']);
    // init copies the receiving object and clears the global parameter, so a later visit cannot
    // pick up the same one by accident.
    expect(globals.pageObject).toBeNull();
    await tap('.up-dir');
    expect(names()).toEqual(['up-dir:Up', 'file-open:notes.txt', 'dir-class:Download']);
    await tap('.dir-class');
    expect(names()).toEqual([
      'up-dir:Up',
      'file-open:report.final.PDF',
      'file-open:photo.JPG',
      'file-open:anim.gif',
      'file-open:README',
      'file-open:song.mp3',
    ]);
    // Looks for either box, since a row has an icon tile or a thumbnail span; the class name then
    // tells which kind was drawn.
    const icon = (name: string) =>
      document.querySelector(`[file-name="${name}"] .file-icon, [file-name="${name}"] .file-thumbnail`)
        ?.className;
    expect(icon('report.final.PDF')).toBe('file-icon file-icon-pdf');
    expect(icon('README')).toBe('file-icon file-icon-generic');
    expect(icon('song.mp3')).toBe('file-icon file-icon-music');
    expect(icon('photo.JPG')).toBe('file-thumbnail');
    expect(document.querySelector('[file-name="notes.txt"]')).toBeNull();
    await tap('.up-dir');
    expect(names()[2]).toBe('dir-class:Download');
  });

  test('a failing file service shows "ERROR " with the error as JSON and keeps the list', async () => {
    await open(null);
    // The tap asks the device for the sub-folder first. When that is rejected, drawFiles is not
    // reached, and as it is what replaces the rows, the old list stays.
    device.files.failNext({ code: 1, message: 'NOT_FOUND_ERR' });
    await tap('.dir-class');
    expect(ui.alerts).toEqual(['ERROR {"code":1,"message":"NOT_FOUND_ERR"}']);
    expect(names()).toEqual(['up-dir:Up', 'file-open:notes.txt', 'dir-class:Download']);
  });

  test("under the pictures' filter only those types are listed, all as image items", async () => {
    // The filter applies to files alone: folders are still listed, which is why `Download` can be
    // tapped here. Types are lower-cased before the comparison, so `photo.JPG` passes, and
    // `README` drops out for having no type.
    await open({ parentId: 'p1', parentType: 'Contact', fileExtension: ['jpg', 'png', 'jpeg', 'gif'] });
    await tap('.dir-class');
    expect(names()).toEqual(['up-dir:Up', 'file-open:photo.JPG', 'file-open:anim.gif']);
    expect(document.querySelectorAll('.file-thumbnail')).toHaveLength(2);
  });
});

/**
 * The 520 ms cover the 500 ms wait after the option tap and leave 20 ms for what follows. A
 * picture is sent within that step; an attachment has then only closed the popup and started a
 * second 500 ms wait.
 */
async function chooseAndUpload(name: string): Promise<void> {
  await tap('.dir-class');
  await tap(`[file-name="${name}"]`);
  expect(document.querySelector<HTMLElement>('#file-system-popup')?.hidden).toBe(false);
  await tap('#upload-file-action', 520);
}

describe('uploads', () => {
  test('an attachment: description asked, form sent, object re-read, back without a message', async () => {
    device.files.uploadReply = { status: 200, body: '{"statusCode":0}' };
    await open({ parentId: 'task1', parentType: 'Task' });
    await chooseAndUpload('report.final.PDF');
    expect(document.querySelector<HTMLElement>('#file-system-popup')?.hidden).toBe(true);
    // The prompt's timer was started at 500 ms and falls due at 1000 ms; the clock stands at 520
    // and moves to 1040.
    await settle(520);
    // The field is still blank, so the screen complains and sends nothing. The same callback is
    // pressed again below once a description is filled in.
    ui.prompt?.ok();
    expect(ui.alerts).toEqual(['Please add description!']);
    (document.getElementById('prompt-text-input-popup-field') as HTMLInputElement).value = 'Q1 report';
    ui.prompt?.ok();
    await settle(20);
    expect(device.files.uploads).toHaveLength(1);
    expect(device.files.uploads[0].options).toEqual({
      fileKey: 'attachment',
      fileName: 'report.final.PDF',
      mimeType: 'application/pdf',
      params: { _af: 'tok1', objId: 'task1', description: 'Q1 report', typeInfo: 'pdf' },
    });
    // The re-read happens after the server accepted the form, and going back waits for its answer.
    expect(api.finds).toEqual([{ objectType: 'Task', _id: ObjectId('task1') }]);
    expect(ui.backs).toBe(1);
    expect(ui.alerts).toEqual(['Please add description!']);
  });

  test('an attachment whose object cannot be read again says so and goes back', async () => {
    device.files.uploadReply = { status: 200, body: '' };
    // An empty result counts as not found even without an error. The upload still stands, so the
    // user gets the message and is taken back all the same.
    api.found = [];
    await open({ parentId: 'task1', parentType: 'Task' });
    await chooseAndUpload('song.mp3');
    await settle(520);
    (document.getElementById('prompt-text-input-popup-field') as HTMLInputElement).value = 'tune';
    ui.prompt?.ok();
    await settle(20);
    expect(ui.alerts).toEqual([UPLOADED_NOT_SHOWN]);
    expect(ui.backs).toBe(1);
  });

  // A status of 201, a 200 whose body carries a non-zero statusCode and a transfer error all count
  // as failures, and the screen stays open so the user can try again.
  test.each([
    [{ status: 201, body: '' }],
    [{ status: 200, body: '{"statusCode":5,"statusDesc":"No"}' }],
    [{ error: { code: 3, source: 'a', target: 'b' } }],
  ])('a picture answered %j shows "Error uploading file!"', async (reply) => {
    device.files.uploadReply = reply;
    await open({ parentId: 'p1', parentType: 'Contact' });
    await chooseAndUpload('photo.JPG');
    await settle(20);
    expect(ui.alerts).toEqual(['Error uploading file!']);
    expect(ui.backs).toBe(0);
  });

  test('a picture: photo.JPG is accepted, sent as the picture form, a message, then back', async () => {
    device.files.uploadReply = { status: 200, body: '{"statusCode":0}' };
    await open({ parentId: 'p1', parentType: 'Contact', fileExtension: ['jpg', 'png', 'jpeg', 'gif'] });
    await chooseAndUpload('photo.JPG');
    await settle(20);
    expect(device.files.uploads[0].url).toBe('https://crm.example.test/api/db/uploadimg');
    // Compared as a whole: unlike the attachment form, the picture form carries no description and
    // no typeInfo.
    expect(device.files.uploads[0].options.params).toEqual({
      _af: 'tok1',
      objId: 'p1',
      fieldName: 'picture',
    });
    expect(device.files.uploads[0].options.mimeType).toBe('image/jpeg');
    expect(ui.alerts).toEqual(['File is successfully uploaded!']);
    expect(ui.backs).toBe(1);
  });

  test('a gif is refused as a picture; without a receiving object nothing is sent', async () => {
    await open({ parentId: 'p1', parentType: 'Contact', fileExtension: ['jpg', 'png', 'jpeg', 'gif'] });
    // The gif passes the list filter but not the narrower set of png, jpg and jpeg that is checked
    // after the upload option is tapped.
    await chooseAndUpload('anim.gif');
    expect(ui.alerts).toEqual(['This extension cannot be used as avatar! Please choose another one.']);
    FileSystemFunctions.unbindElementControls();
    // With no parameter there is no receiver, so the avatar check is skipped and the missing
    // target is what ends the upload.
    await open(null);
    await chooseAndUpload('song.mp3');
    expect(ui.alerts.at(-1)).toBe('Error uploading file!');
    expect(device.files.uploads).toHaveLength(0);
  });

  test('"Open file" hands the file to the opener after the wait', async () => {
    await open(null);
    await tap('[file-name="notes.txt"]');
    await tap('#open-file-action', 520);
    expect(device.files.opened).toEqual([{ fullPath: '/notes.txt', mimeType: 'text/plain' }]);
  });

  test('"Open file" on an iPhone opens the copy of that name in the app folder', async () => {
    // The screen asks for the platform when the file is opened, so the getter has to stay replaced
    // until the option's wait is over.
    const agent = vi
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    try {
      settings.setItem('folderPath', 'file:///data/app/files/Talvoro/');
      // Two files now share the name. The root one is tapped, but on iOS only its name is used, to
      // look up the copy in the folder from the settings.
      device.files.addFile('Talvoro/notes.txt', 'copy');
      await open(null);
      await tap('[file-name="notes.txt"]');
      await tap('#open-file-action', 520);
      expect(device.files.opened).toEqual([{ fullPath: '/Talvoro/notes.txt', mimeType: 'text/plain' }]);
    } finally {
      // Done in a finally block so that a failed expectation does not leave later cases with an
      // iPhone agent or the folder setting.
      agent.mockRestore();
      settings.removeItem('folderPath');
    }
  });
});
