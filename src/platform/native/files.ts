/**
 * The app's files in the shell: the app's own data folder through the file-system plugin (a
 * persistent root that tests and the start-up probe, and the file browser's tree), transfers
 * with `fetch` (the upload's multipart form as in the browser), and opening a file with an app
 * of the phone through the file-opener plugin. The camera's runtime permission is the camera
 * plugin's.
 */
import {
  type CameraPermissionService,
  type DeviceDirectory,
  type DeviceEntry,
  type DeviceFile,
  type FilesService,
  fetchDownload,
  isPlainFileName,
  mimeTypeOf,
  notFound,
  uploadFile,
  walk,
} from '../files';
import type { DirectoryEntry, FileEntry, FileSystemService } from '../types';
import { base64ToBlob, blobToBase64 } from './bytes';
import { type CameraPlugin, type FileOpenerPlugin, type FilesystemPlugin, pluginMessage } from './plugins';

const DATA = 'DATA' as const;

/**
 * The root is the empty path, so its children get no leading slash: "" and "a.pdf" give "a.pdf",
 * "Talvoro" and "a.txt" give "Talvoro/a.txt".
 */
function joinPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Builds the entries of the folder tree. Paths given to the plugin have no leading slash, while an
 * entry's `fullPath` puts one in front.
 */
class NativeFiles {
  /**
   * Holds the promise rather than its result, so callers that arrive while the first question is
   * open share it.
   */
  private rootUri: Promise<string> | null = null;

  constructor(readonly fs: FilesystemPlugin) {}

  /** The data folder's own address, asked once. */
  root(): Promise<string> {
    if (!this.rootUri) {
      this.rootUri = this.fs.getUri({ path: '', directory: DATA }).then((answer) => withSlash(answer.uri));
      // A failed question is forgotten so that the next call asks again; the caller of this one
      // still gets the rejection, because the original promise is returned.
      this.rootUri.catch(() => {
        this.rootUri = null;
      });
    }
    return this.rootUri;
  }

  /**
   * Does not check that the file exists: `entry` and `readEntries` call it with what the plugin
   * has just reported. A path without a slash gives index -1, so the slice starts at 0 and the
   * whole path is the name.
   */
  file(path: string, uri: string): DeviceFile {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return {
      isFile: true,
      isDirectory: false,
      name,
      fullPath: `/${path}`,
      nativeURL: uri,
      // Reads at each call, so an entry kept after its file was deleted rejects here.
      file: async () => {
        const { data } = await this.fs.readFile({ path, directory: DATA });
        return typeof data === 'string' ? base64ToBlob(data, mimeTypeOf(name)) : data;
      },
      remove: () => this.fs.deleteFile({ path, directory: DATA }),
    };
  }

  /**
   * `rootUri` is handed down to every child, so a folder can build its address without asking the
   * plugin: "Talvoro/old" becomes the root's address plus "Talvoro/old/".
   */
  directory(path: string, rootUri: string): DeviceDirectory {
    const parts = path === '' ? [] : path.split('/');
    return {
      isFile: false,
      isDirectory: true,
      name: parts.at(-1) ?? '',
      fullPath: `/${path}`,
      nativeURL: path === '' ? rootUri : `${rootUri}${path}/`,
      readEntries: async (): Promise<DeviceEntry[]> => {
        const { files } = await this.fs.readdir({ path, directory: DATA });
        return files.map((entry) =>
          entry.type === 'directory'
            ? this.directory(joinPath(path, entry.name), rootUri)
            : this.file(joinPath(path, entry.name), entry.uri),
        );
      },
      // The cast holds because `entry` rejects when the kind found is not the kind asked for.
      getDirectory: (name) => this.entry(path, name, 'directory', rootUri) as Promise<DeviceDirectory>,
      getFile: (name) => this.entry(path, name, 'file', rootUri) as Promise<DeviceFile>,
      // The root's parent is the root again, since dropping the last part of no parts leaves the
      // empty path.
      getParent: async () => this.directory(parts.slice(0, -1).join('/'), rootUri),
    };
  }

  /** A folder's entry of that kind; never made when missing. */
  async entry(
    folder: string,
    name: string,
    kind: 'file' | 'directory',
    rootUri: string,
  ): Promise<DeviceEntry> {
    if (!isPlainFileName(name)) throw notFound();
    const path = joinPath(folder, name);
    // Any failure of `stat` counts as missing; a file where a folder was asked for, or the
    // reverse, gives the same error below.
    const found = await this.fs.stat({ path, directory: DATA }).catch(() => null);
    if (found?.type !== kind) throw notFound();
    return kind === 'file' ? this.file(path, found.uri) : this.directory(path, rootUri);
  }

  async persistentRoot(): Promise<DeviceDirectory> {
    return this.directory('', await this.root());
  }
}

/** The persistent root of the start-up's folder probe. */
export function nativeFileSystem(fs: FilesystemPlugin): FileSystemService {
  const files = new NativeFiles(fs);
  return {
    async requestPersistentRoot(): Promise<DirectoryEntry> {
      const rootUri = await files.root();
      return {
        fullPath: '/',
        nativeURL: rootUri,
        async getFile(name, options): Promise<FileEntry> {
          if (!isPlainFileName(name)) throw notFound();
          let found = await fs.stat({ path: name, directory: DATA }).catch(() => null);
          // Only a free name is created. A folder of that name is left alone and fails the type
          // check below.
          if (!found && options.create) {
            await fs.writeFile({ path: name, data: '', directory: DATA, recursive: false });
            // Asked again because the entry needs the address of the file just written; a failure
            // here is not caught and reaches the caller as the plugin gave it.
            found = await fs.stat({ path: name, directory: DATA });
          }
          if (found?.type !== 'file') throw notFound();
          return {
            name,
            fullPath: `/${name}`,
            nativeURL: found.uri,
            remove: () => fs.deleteFile({ path: name, directory: DATA }),
          };
        },
      };
    },
  };
}

export function nativeCameraPermission(camera: CameraPlugin): CameraPermissionService {
  return {
    available: true,
    check: async () => (await camera.checkPermissions()).camera === 'granted',
    // Asks for the camera alone, so the photos permission is not requested; an answer such as
    // "limited" counts as refused.
    request: async () => (await camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted',
  };
}

export function nativeFiles(
  fs: FilesystemPlugin,
  opener: FileOpenerPlugin,
  camera: CameraPlugin,
): FilesService {
  const files = new NativeFiles(fs);
  return {
    persistentRoot: () => files.persistentRoot(),
    async resolveDirectory(url) {
      const root = await files.persistentRoot();
      return walk(root, url, root.nativeURL);
    },
    upload: uploadFile,
    async download(url, folder, name) {
      if (!isPlainFileName(name)) throw notFound();
      // The whole body is fetched before anything is written, so a failed transfer leaves the
      // folder as it was.
      const bytes = await fetchDownload(url, name);
      // Turns the entry's path back into the plugin's form: "/Talvoro" becomes "Talvoro", and "/"
      // becomes the empty root path.
      const folderPath = folder.fullPath.replace(/^\/+|\/+$/g, '');
      const data = await blobToBase64(bytes);
      await fs.writeFile({ path: joinPath(folderPath, name), data, directory: DATA, recursive: true });
      // Looks the new file up through its folder, so the entry returned carries the address the
      // plugin reports for it.
      return folder.getFile(name);
    },
    async open(file, mimeType) {
      try {
        await opener.open({ filePath: file.nativeURL, contentType: mimeType || mimeTypeOf(file.name) });
      } catch (error) {
        // Callers get a plain object with code 0 and a text, whatever form the plugin's own error
        // had.
        throw { code: 0, message: pluginMessage(error, 'No app on this phone opens the file') };
      }
    },
    cameraPermission: nativeCameraPermission(camera),
  };
}
