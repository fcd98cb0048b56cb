/**
 * The device's files: walking the persistent file system, reading and removing files, the file
 * transfer (a multipart upload sent whole, a download into a folder), the file opener and
 * the camera's runtime permission.
 *
 * Two forms: the browser's, on the origin's private file system where the browser offers one,
 * `fetch` for transfers and a new tab for opening; and a scriptable fake that keeps a small tree
 * of folders and files in memory, for tests and for trying the phone roads in a browser.
 */

export interface DeviceFile {
  readonly isFile: true;
  readonly isDirectory: false;
  readonly name: string;
  /** Path inside the file system, e.g. "/Download/report.pdf". */
  readonly fullPath: string;
  /** The device's own address of the file. */
  readonly nativeURL: string;
  /** The file's content; its `type` is the MIME type the device reports (may be empty). */
  file(): Promise<Blob>;
  remove(): Promise<void>;
}

export interface DeviceDirectory {
  readonly isFile: false;
  readonly isDirectory: true;
  readonly name: string;
  readonly fullPath: string;
  readonly nativeURL: string;
  /** The folder's entries, in the device's order. */
  readEntries(): Promise<DeviceEntry[]>;
  /** A sub-folder of this folder; never made when missing. */
  getDirectory(name: string): Promise<DeviceDirectory>;
  /** A file of this folder; never made when missing. */
  getFile(name: string): Promise<DeviceFile>;
  /** The parent folder; the root is its own parent. */
  getParent(): Promise<DeviceDirectory>;
}

export type DeviceEntry = DeviceFile | DeviceDirectory;

/** A failure of the file service, in the device's form (code 1: not found). */
export interface FileServiceError {
  code: number;
  message?: string;
}

export interface UploadOptions {
  /** Name of the file part. */
  fileKey: string;
  /** File name sent with the file part. */
  fileName: string;
  mimeType: string;
  /** The form's other fields. */
  params: Record<string, string>;
}

export interface UploadResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

/** A failed transfer: codes 1 file not found, 2 invalid address, 3 connection, 4 aborted. */
export interface TransferError {
  code: number;
  source: string;
  target: string;
  http_status?: number;
}

export interface CameraPermissionService {
  /** False where the device has no runtime permissions to ask for (every browser). */
  readonly available: boolean;
  /** Whether the app holds the camera permission. */
  check(): Promise<boolean>;
  /** Asks the user; true when granted. */
  request(): Promise<boolean>;
}

export interface FilesService {
  /** The root of the app's persistent file system. */
  persistentRoot(): Promise<DeviceDirectory>;
  /** The folder at a device address (as the persistent root's `nativeURL` plus a path). */
  resolveDirectory(url: string): Promise<DeviceDirectory>;
  /** Posts the file as a multipart form to the address, whole, with its length. */
  upload(file: DeviceFile, url: string, options: UploadOptions): Promise<UploadResult>;
  /** Fetches the address into a file of that plain name in the folder. */
  download(url: string, folder: DeviceDirectory, name: string): Promise<DeviceFile>;
  /** Opens the file with an app of the device. */
  open(file: DeviceFile, mimeType: string): Promise<void>;
  readonly cameraPermission: CameraPermissionService;
}

/** A plain file name: no folder part, not "." or "..". */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name);
}

const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  pdf: 'application/pdf',
  txt: 'text/plain',
  log: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  wav: 'audio/wav',
});

/**
 * The type of a file name: the text after its last dot, as written ("report.final.PDF" is "PDF").
 * Null for a name without a dot or ending in one. Types are compared without regard to case.
 */
export function fileTypeOfName(name: string): string | null {
  const text = String(name);
  const dot = text.lastIndexOf('.');
  return dot < 0 || dot === text.length - 1 ? null : text.slice(dot + 1);
}

/** The MIME type a device reports for a name, by its type. */
export function mimeTypeOf(name: string): string {
  const extension = (fileTypeOfName(name) ?? '').toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * Types a browser may show inside the app's own origin, with the MIME type they are shown as:
 * pictures, PDF and plain text. Anything else (markup above all, whose script would run as the
 * app) is never shown there: it is saved as a download.
 */
const SHOWN_IN_APP: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  log: 'text/plain;charset=utf-8',
});

/** How a browser opens a device file: shown with a safe MIME type, or saved as a download. */
export type BrowserOpening = { shown: true; mimeType: string } | { shown: false };

export function browserOpeningOf(name: string): BrowserOpening {
  const type = (fileTypeOfName(name) ?? '').toLowerCase();
  return Object.hasOwn(SHOWN_IN_APP, type) ? { shown: true, mimeType: SHOWN_IN_APP[type] } : { shown: false };
}

/** The file service's not-found error. */
export function notFound(): FileServiceError {
  return { code: 1, message: 'NOT_FOUND_ERR' };
}

/** Posts the bytes as a multipart form with the options' fields and file part, whole, with its length. */
export async function postMultipart(blob: Blob, url: string, options: UploadOptions): Promise<UploadResult> {
  const form = new FormData();
  for (const [name, value] of Object.entries(options.params)) form.append(name, value);
  form.append(options.fileKey, new File([blob], options.fileName, { type: options.mimeType }));
  let response: Response;
  try {
    // a FormData body goes whole, with its length; no credentials header travels
    response = await fetch(url, { method: 'POST', body: form, credentials: 'omit' });
  } catch {
    throw { code: 3, source: options.fileName, target: url } satisfies TransferError;
  }
  return { responseCode: response.status, response: await response.text(), bytesSent: blob.size };
}

/** Posts a device file as the multipart form (`postMultipart`); a file that cannot be read fails with code 1. */
export async function uploadFile(
  file: DeviceFile,
  url: string,
  options: UploadOptions,
): Promise<UploadResult> {
  let blob: Blob;
  try {
    blob = await file.file();
  } catch {
    throw { code: 1, source: file.nativeURL, target: url } satisfies TransferError;
  }
  return postMultipart(blob, url, options);
}

/** The bytes of a download, fetched without credentials; no answer or an HTTP failure fails with code 3. */
export async function fetchDownload(url: string, name: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'omit' });
  } catch {
    throw { code: 3, source: url, target: name } satisfies TransferError;
  }
  if (!response.ok)
    throw { code: 3, source: url, target: name, http_status: response.status } satisfies TransferError;
  return response.blob();
}

// ---- the browser form: the origin private file system ----

type DirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

const OPFS_SCHEME = 'opfs://';

function browserFile(handle: FileSystemFileHandle, parent: BrowserDirectory): DeviceFile {
  const fullPath = `${parent.fullPath === '/' ? '' : parent.fullPath}/${handle.name}`;
  return {
    isFile: true,
    isDirectory: false,
    name: handle.name,
    fullPath,
    nativeURL: `${OPFS_SCHEME}${fullPath}`,
    file: () => handle.getFile(),
    remove: () => parent.handle.removeEntry(handle.name),
  };
}

class BrowserDirectory implements DeviceDirectory {
  readonly isFile = false as const;
  readonly isDirectory = true as const;
  constructor(
    readonly handle: DirectoryHandle,
    /** The folders from the root down to this one's parent. */
    private readonly ancestors: DirectoryHandle[],
  ) {}

  get name(): string {
    return this.handle.name;
  }
  get fullPath(): string {
    const names = [...this.ancestors.slice(1), this.handle].map((h) => h.name);
    return this.ancestors.length === 0 ? '/' : `/${names.join('/')}`;
  }
  get nativeURL(): string {
    return `${OPFS_SCHEME}${this.fullPath === '/' ? '/' : `${this.fullPath}/`}`;
  }
  async readEntries(): Promise<DeviceEntry[]> {
    const entries: DeviceEntry[] = [];
    for await (const [, handle] of this.handle.entries()) {
      entries.push(
        handle.kind === 'directory'
          ? new BrowserDirectory(handle as DirectoryHandle, [...this.ancestors, this.handle])
          : browserFile(handle as FileSystemFileHandle, this),
      );
    }
    return entries;
  }
  async getDirectory(name: string): Promise<DeviceDirectory> {
    if (!isPlainFileName(name)) throw notFound();
    try {
      const handle = (await this.handle.getDirectoryHandle(name)) as DirectoryHandle;
      return new BrowserDirectory(handle, [...this.ancestors, this.handle]);
    } catch {
      throw notFound();
    }
  }
  async getFile(name: string): Promise<DeviceFile> {
    if (!isPlainFileName(name)) throw notFound();
    try {
      return browserFile(await this.handle.getFileHandle(name), this);
    } catch {
      throw notFound();
    }
  }
  async getParent(): Promise<DeviceDirectory> {
    if (this.ancestors.length === 0) return this;
    return new BrowserDirectory(this.ancestors[this.ancestors.length - 1], this.ancestors.slice(0, -1));
  }
}

async function browserRoot(): Promise<BrowserDirectory> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function')
    throw { code: 9, message: 'This browser offers no device file system' } satisfies FileServiceError;
  return new BrowserDirectory((await storage.getDirectory()) as DirectoryHandle, []);
}

/**
 * The folder at a device address: the root's own address or `scheme` followed by a path, or a path
 * without a scheme under the root.
 */
export async function walk(root: DeviceDirectory, url: string, scheme: string): Promise<DeviceDirectory> {
  const base = root.nativeURL.endsWith('/') ? root.nativeURL : `${root.nativeURL}/`;
  const address = url.endsWith('/') ? url : `${url}/`;
  // a path without a scheme ("/Talvoro/", the form an Android start stores) is one under the root
  const underRoot = address.startsWith('/') ? address.slice(1) : null;
  if (underRoot === null && !address.startsWith(base) && !address.startsWith(scheme)) throw notFound();
  const rest =
    underRoot ?? (address.startsWith(base) ? address.slice(base.length) : address.slice(scheme.length));
  let folder = root;
  for (const name of rest.split('/').filter((part) => part !== '')) folder = await folder.getDirectory(name);
  return folder;
}

async function writeFile(folder: DeviceDirectory, name: string, blob: Blob): Promise<DeviceFile> {
  if (!(folder instanceof BrowserDirectory) || !isPlainFileName(name)) throw notFound();
  const handle = await folder.handle.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(blob);
  await writable.close();
  return browserFile(handle, folder);
}

export const browserFiles: FilesService = {
  persistentRoot: browserRoot,
  async resolveDirectory(url) {
    return walk(await browserRoot(), url, OPFS_SCHEME);
  },
  upload: uploadFile,
  async download(url, folder, name) {
    if (!isPlainFileName(name)) throw notFound();
    return writeFile(folder, name, await fetchDownload(url, name));
  },
  // The file's own or declared type does not decide: a blob address is of the app's origin, so
  // only pictures, PDF and plain text are shown there, by a type this code chooses.
  async open(file, _mimeType) {
    const blob = await file.file();
    const opening = browserOpeningOf(file.name);
    const address = URL.createObjectURL(
      new Blob([blob], { type: opening.shown ? opening.mimeType : 'application/octet-stream' }),
    );
    if (opening.shown) {
      window.open(address, '_blank', 'noopener,noreferrer');
    } else {
      const link = document.createElement('a');
      link.href = address;
      link.download = file.name;
      link.rel = 'noopener';
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    }
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  },
  cameraPermission: {
    available: false,
    check: () => Promise.resolve(true),
    request: () => Promise.resolve(true),
  },
};

// ---- the fake form ----

interface FakeNode {
  name: string;
  children?: FakeNode[];
  content?: Blob;
}

/** How the fake camera permission answers. */
export type FakePermission = 'granted' | 'denied' | 'grant-on-request' | 'fails';

export interface RecordedUpload {
  url: string;
  fullPath: string;
  options: UploadOptions;
}

/** What the fake transfer answers; null sends the form over the network for real. */
export type FakeUploadReply = { status: number; body?: string } | { error: TransferError } | null;

/**
 * The fake device's files: a tree under `file:///data/app/files/` that a test fills with
 * `addFile` and `addDirectory`. Failures are scripted with `failNext` (the next file-service
 * call of the file system fails) and `uploadReply`; uploads, downloads, openings and removals are
 * recorded.
 */
export class FakeFiles implements FilesService {
  rootURL = 'file:///data/app/files/';
  permission: FakePermission = 'granted';
  uploadReply: FakeUploadReply = null;
  readonly uploads: RecordedUpload[] = [];
  readonly opened: { fullPath: string; mimeType: string }[] = [];
  readonly removed: string[] = [];
  private readonly tree: FakeNode = { name: '', children: [] };
  private failure: FileServiceError | null = null;

  /** Makes the next file-system call fail with this error. */
  failNext(error: FileServiceError = { code: 5, message: 'ENCODING_ERR' }): void {
    this.failure = error;
  }

  addDirectory(path: string): void {
    this.node(path, true);
  }

  addFile(path: string, content: string | Uint8Array = 'content', type?: string): void {
    const parts = path.split('/').filter((p) => p !== '');
    const name = parts.pop() ?? '';
    const folder = this.node(parts.join('/'), true);
    const existing = folder.children?.find((child) => child.name === name);
    const blob = new Blob([content as BlobPart], { type: type ?? mimeTypeOf(name) });
    if (existing) existing.content = blob;
    else folder.children?.push({ name, content: blob });
  }

  /** Whether a file is in the tree. */
  has(path: string): boolean {
    const parts = path.split('/').filter((p) => p !== '');
    let node: FakeNode | undefined = this.tree;
    for (const part of parts) node = node?.children?.find((child) => child.name === part);
    return node !== undefined && node.content !== undefined;
  }

  private node(path: string, create: boolean): FakeNode {
    let node = this.tree;
    for (const part of path.split('/').filter((p) => p !== '')) {
      let next = node.children?.find((child) => child.name === part && child.children);
      if (!next) {
        if (!create) throw notFound();
        next = { name: part, children: [] };
        node.children?.push(next);
      }
      node = next;
    }
    return node;
  }

  private checkFailure(): Promise<void> {
    const failure = this.failure;
    this.failure = null;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  private directory(path: string[]): DeviceDirectory {
    const fullPath = `/${path.join('/')}`;
    const nativeURL = `${this.rootURL}${path.map((p) => `${p}/`).join('')}`;
    const self = this;
    const children = (): FakeNode[] => self.node(path.join('/'), false).children ?? [];
    return {
      isFile: false,
      isDirectory: true,
      name: path[path.length - 1] ?? '',
      fullPath,
      nativeURL,
      async readEntries() {
        await self.checkFailure();
        return children().map((child) =>
          child.children ? self.directory([...path, child.name]) : self.file(path, child),
        );
      },
      async getDirectory(name) {
        await self.checkFailure();
        const child = isPlainFileName(name)
          ? children().find((c) => c.name === name && c.children)
          : undefined;
        if (!child) throw notFound();
        return self.directory([...path, name]);
      },
      async getFile(name) {
        await self.checkFailure();
        const child = isPlainFileName(name)
          ? children().find((c) => c.name === name && c.content)
          : undefined;
        if (!child) throw notFound();
        return self.file(path, child);
      },
      async getParent() {
        await self.checkFailure();
        return self.directory(path.slice(0, -1));
      },
    };
  }

  private file(path: string[], node: FakeNode): DeviceFile {
    const fullPath = `/${[...path, node.name].join('/')}`;
    return {
      isFile: true,
      isDirectory: false,
      name: node.name,
      fullPath,
      nativeURL: `${this.rootURL}${[...path, node.name].join('/')}`,
      file: async () => {
        if (!node.content) throw notFound();
        return node.content;
      },
      remove: async () => {
        const folder = this.node(path.join('/'), false);
        const index = folder.children?.indexOf(node) ?? -1;
        if (index < 0) throw notFound();
        folder.children?.splice(index, 1);
        this.removed.push(fullPath);
      },
    };
  }

  async persistentRoot(): Promise<DeviceDirectory> {
    await this.checkFailure();
    return this.directory([]);
  }

  async resolveDirectory(url: string): Promise<DeviceDirectory> {
    const root = await this.persistentRoot();
    return walk(root, url, this.rootURL);
  }

  async upload(file: DeviceFile, url: string, options: UploadOptions): Promise<UploadResult> {
    this.uploads.push({
      url,
      fullPath: file.fullPath,
      options: { ...options, params: { ...options.params } },
    });
    let blob: Blob;
    try {
      blob = await file.file();
    } catch {
      throw { code: 1, source: file.nativeURL, target: url } satisfies TransferError;
    }
    const reply = this.uploadReply;
    if (reply === null) return postMultipart(blob, url, options);
    if ('error' in reply) throw reply.error;
    return { responseCode: reply.status, response: reply.body ?? '', bytesSent: blob.size };
  }

  async download(url: string, folder: DeviceDirectory, name: string): Promise<DeviceFile> {
    if (!isPlainFileName(name)) throw notFound();
    let response: Response;
    try {
      response = await fetch(url, { credentials: 'omit' });
    } catch {
      throw { code: 3, source: url, target: name } satisfies TransferError;
    }
    if (!response.ok)
      throw { code: 3, source: url, target: name, http_status: response.status } satisfies TransferError;
    const path = folder.fullPath.replace(/^\/|\/$/g, '');
    const blob = await response.blob();
    this.addFile(`${path}/${name}`, new Uint8Array(await blob.arrayBuffer()), blob.type || undefined);
    return folder.getFile(name);
  }

  async open(file: DeviceFile, mimeType: string): Promise<void> {
    this.opened.push({ fullPath: file.fullPath, mimeType });
  }

  readonly cameraPermission: CameraPermissionService = {
    available: true,
    check: async () => {
      if (this.permission === 'fails') throw new Error('Permission service failed');
      return this.permission === 'granted';
    },
    request: async () => {
      if (this.permission === 'grant-on-request') {
        this.permission = 'granted';
        return true;
      }
      return this.permission === 'granted';
    },
  };
}
