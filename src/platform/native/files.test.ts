/*
 * Runs the shell's file services over an in-memory data folder, with recorders for the file opener
 * and the camera and a stubbed `fetch` for transfers. `dataFolder` returns the plugin together
 * with its tree, so a test can act through the service and then check what was really stored, or
 * empty the tree behind the service's back. Failures are checked by their `code`, since callers
 * get plain error objects: 1 for an entry that is not found, 3 for a failed download, 0 for a file
 * that could not be opened.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { pluginRecorder, rejects } from '../../../tests/support/pluginRecorder';
import { blobToBase64 } from './bytes';
import { nativeCameraPermission, nativeFileSystem, nativeFiles } from './files';
import type { CameraPlugin, FileOpenerPlugin, FilesystemPlugin } from './plugins';

/**
 * Ends in a slash, so a device address is this text with the relative path put directly behind it.
 */
const ROOT = 'file:///data/user/0/com.vantrell.quorlin/files/';

/** The app's data folder in memory: folders are the paths ending in "/"; files hold base64. */
function dataFolder(paths: Record<string, string> = {}) {
  const tree = new Map(Object.entries(paths));
  // Rejects with a plain object that has a `message`, not an `Error`, so the services cannot
  // depend on `instanceof Error`.
  const missing = () => Promise.reject({ message: 'File does not exist.' });
  const plugin = pluginRecorder<FilesystemPlugin>({
    getUri: ({ path }: { path: string }) => ({ uri: ROOT + path }),
    stat: ({ path }: { path: string }) => {
      // The root always exists; another folder exists for `stat` only when its own key with the
      // final slash is in the tree, so a test must list "Talvoro/" and not just a file below it.
      if (path === '' || tree.has(`${path}/`)) return { type: 'directory', uri: `${ROOT}${path}` };
      return tree.has(path) ? { type: 'file', uri: `${ROOT}${path}` } : missing();
    },
    readdir: ({ path }: { path: string }) => {
      const prefix = path === '' ? '' : `${path}/`;
      const names = new Map<string, 'file' | 'directory'>();
      for (const key of tree.keys()) {
        // Skips keys outside the folder and the folder's own key, which would otherwise turn up as
        // an entry without a name.
        if (!key.startsWith(prefix) || key === prefix) continue;
        // For the folder "Talvoro", "Talvoro/report.pdf" leaves one part, so `more` is undefined
        // and it is a file; "Talvoro/old/" leaves "old" and an empty second part, so it is a
        // directory. Deeper keys fall together under one name in the map.
        const [name, more] = key.slice(prefix.length).split('/');
        names.set(name, more === undefined ? 'file' : 'directory');
      }
      return { files: [...names].map(([name, type]) => ({ name, type, uri: `${ROOT}${prefix}${name}` })) };
    },
    // Asks `has` rather than testing the text, so a file without content can still be read.
    readFile: ({ path }: { path: string }) => (tree.has(path) ? { data: tree.get(path) } : missing()),
    writeFile: ({ path, data }: { path: string; data: string }) => {
      tree.set(path, data);
      return { uri: ROOT + path };
    },
    deleteFile: ({ path }: { path: string }) => (tree.delete(path) ? undefined : missing()),
  });
  return { plugin, tree };
}

const camera = (answers: Record<string, unknown> = {}) => pluginRecorder<CameraPlugin>(answers);

// Takes the stubbed `fetch` away even after a failed test, so that no reply leaks into the next
// one.
afterEach(() => vi.unstubAllGlobals());

describe('the shell file system', () => {
  test("the start-up's probe file is made in the data folder, has its device address, and goes again", async () => {
    const { plugin, tree } = dataFolder();
    const root = await nativeFileSystem(plugin).requestPersistentRoot();
    expect(root).toMatchObject({ fullPath: '/', nativeURL: ROOT });
    const probe = await root.getFile('folder-probe.tmp', { create: true });
    expect(probe).toMatchObject({ fullPath: '/folder-probe.tmp', nativeURL: `${ROOT}folder-probe.tmp` });
    expect(tree.has('folder-probe.tmp')).toBe(true);
    await probe.remove();
    expect(tree.size).toBe(0);
    await expect(root.getFile('absent.tmp', { create: false })).rejects.toMatchObject({ code: 1 });
    // With `create` set, an unchecked name would be written and then found; the rejection shows
    // that the name is refused before that.
    await expect(root.getFile('../escape', { create: true })).rejects.toMatchObject({ code: 1 });
  });

  test('folders are walked from a stored path or a device address, and their entries read', async () => {
    const { plugin } = dataFolder({ 'Talvoro/': '', 'Talvoro/report.pdf': btoa('%PDF'), 'Talvoro/old/': '' });
    const files = nativeFiles(plugin, pluginRecorder<FileOpenerPlugin>(), camera());
    // Both forms, the path as stored and the full device address, must lead to the same folder.
    for (const address of ['/Talvoro/', `${ROOT}Talvoro/`]) {
      const folder = await files.resolveDirectory(address);
      // `fullPath` has no final slash while a folder's `nativeURL` has one.
      expect(folder).toMatchObject({ fullPath: '/Talvoro', nativeURL: `${ROOT}Talvoro/` });
      const entries = await folder.readEntries();
      expect(entries.map((entry) => [entry.name, entry.isFile])).toEqual([
        ['report.pdf', true],
        ['old', false],
      ]);
      expect((await folder.getParent()).fullPath).toBe('/');
    }
    const report = await (await files.resolveDirectory('/Talvoro/')).getFile('report.pdf');
    const blob = await report.file();
    // The type comes from the name's ending and the text from decoding the stored base64.
    expect([blob.type, await blob.text()]).toEqual(['application/pdf', '%PDF']);
    await expect(files.resolveDirectory('/Elsewhere/')).rejects.toMatchObject({ code: 1 });
    await expect(files.resolveDirectory('https://other.example.test/')).rejects.toMatchObject({ code: 1 });
  });

  test.each([
    ['a download', { status: 200, body: 'bytes' }, { stored: 'bytes' }],
    ['a missing file on the server', { status: 404, body: '' }, { error: { code: 3, http_status: 404 } }],
    ['no connection', null, { error: { code: 3 } }],
  ])('%s', async (_case, reply, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // A `fetch` without a connection rejects with a TypeError and has no status, so the
        // expected error names only the code.
        if (!reply) throw new TypeError('Failed to fetch');
        return new Response(reply.body, { status: reply.status });
      }),
    );
    const { plugin, tree } = dataFolder({ 'Talvoro/': '' });
    const files = nativeFiles(plugin, pluginRecorder<FileOpenerPlugin>(), camera());
    const folder = await files.resolveDirectory('/Talvoro/');
    // Turns success and failure into one plain object, so that all three rows share the same
    // check.
    const outcome = await files.download('https://apps.example.test/file', folder, 'a.txt').then(
      async (file) => ({ stored: await (await file.file()).text() }),
      (error: unknown) => ({ error }),
    );
    expect(outcome).toMatchObject(expected);
    // A failed download must leave no file behind, not even an empty one.
    expect(tree.has('Talvoro/a.txt')).toBe('stored' in expected);
  });

  test('an upload posts the file whole as a multipart form; a file that is gone fails with code 1', async () => {
    const sent: FormData[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(init.body as FormData);
        return new Response('{"statusCode":0}', { status: 200 });
      }),
    );
    const { plugin, tree } = dataFolder({ 'photo.jpg': await blobToBase64(new Blob(['JPEGDATA'])) });
    const files = nativeFiles(plugin, pluginRecorder<FileOpenerPlugin>(), camera());
    const file = await (await files.persistentRoot()).getFile('photo.jpg');
    const options = {
      fileKey: 'file',
      fileName: 'photo.jpg',
      mimeType: 'image/jpeg',
      params: { objectId: '42' },
    };
    // `bytesSent` counts the file's own content: "JPEGDATA" is 8 bytes, without the form's other
    // fields.
    expect(await files.upload(file, 'https://apps.example.test/upload', options)).toEqual({
      responseCode: 200,
      response: '{"statusCode":0}',
      bytesSent: 8,
    });
    expect(sent[0].get('objectId')).toBe('42');
    expect(await (sent[0].get('file') as File).text()).toBe('JPEGDATA');
    // The entry in `file` outlives its content; the upload reads the data only when called and so
    // meets the missing file.
    tree.clear();
    await expect(files.upload(file, 'https://apps.example.test/upload', options)).rejects.toMatchObject({
      code: 1,
    });
  });

  test('opening hands the device address and type to the file opener; no app to open it is a failure', async () => {
    const { plugin } = dataFolder({ 'a.pdf': '' });
    const opener = pluginRecorder<FileOpenerPlugin>();
    const files = nativeFiles(plugin, opener, camera());
    const file = await (await files.persistentRoot()).getFile('a.pdf');
    // With no type given, the ending of "a.pdf" decides what the opener is told.
    await files.open(file, '');
    expect(opener.calls).toEqual([
      { method: 'open', args: [{ filePath: `${ROOT}a.pdf`, contentType: 'application/pdf' }] },
    ]);
    const refusing = nativeFiles(
      plugin,
      pluginRecorder<FileOpenerPlugin>({ open: rejects({ message: 'Activity not found' }) }),
      camera(),
    );
    await expect(refusing.open(file, 'application/pdf')).rejects.toEqual({
      code: 0,
      message: 'Activity not found',
    });
  });

  // Each row gives the answer held, the answer after asking, then what `check` and `request`
  // return; "prompt" counts as not granted until the user has been asked.
  test.each([
    ['granted', 'granted', true, true],
    ['prompt', 'granted', false, true],
    ['denied', 'denied', false, false],
  ] as const)('camera permission %s, asked: %s', async (held, asked, check, request) => {
    const permission = nativeCameraPermission(
      camera({
        checkPermissions: { camera: held, photos: 'prompt' },
        requestPermissions: { camera: asked, photos: 'prompt' },
      }),
    );
    expect([await permission.check(), await permission.request()]).toEqual([check, request]);
  });
});
