/**
 * The device file browser (page `file-system`): walks the device's persistent file system from
 * its root, opens a file with an app of the device, or uploads it to the server, as a file
 * attachment of a task, deal, case or note, or as the picture of a person.
 *
 * The receiving object comes with the page parameter and stays while the user walks the
 * folders; the page is built anew on every visit, so every visit starts at the root.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import {
  fileIcon,
  fileIconTile,
  fileKind,
  IMAGE_TYPES,
  uploadSucceeded,
} from '../../controller/actions/AttachmentController';
import { sendAttachmentForm, sendPictureForm, uploadFailureText } from '../../controller/actions/uploadForms';
import {
  type DeviceDirectory,
  type DeviceEntry,
  type DeviceFile,
  fileTypeOfName,
  type UploadResult,
} from '../../platform/files';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import {
  hideLoadingIndikator,
  PROMPT_FIELD_ID,
  plainAlert,
  showLoadingIndikator,
  showPromptDialog,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { hasText, t } from '../../shell/i18n';
import { goBack } from '../../shell/router';
import '../../styles/fileSystem.css';
import { registerScreen } from '../../shell/screens';

export const FILE_SYSTEM_PAGE_ID = 'file-system';
export const AVATAR_EXTENSION_REFUSED = 'This extension cannot be used as avatar! Please choose another one.';
export const UPLOAD_FILE_FAILED = 'Error uploading file!';
/** An accepted upload whose object the server did not give back: the file is there, not yet shown. */
export const UPLOADED_NOT_SHOWN = 'The file is uploaded, but it could not be shown yet. Refresh to see it.';
export const FILE_UPLOADED = 'File is successfully uploaded!';
export const DESCRIPTION_PROMPT = 'Add description for attachment!';
export const DESCRIPTION_MISSING = 'Please add description!';

/** The kinds whose upload becomes a file attachment; any other kind uploads a person's picture. */
const ATTACHMENT_KINDS = ['Note', 'Deal', 'Task', 'Project'];
const AVATAR_EXTENSIONS = ['png', 'jpg', 'jpeg'];
/** Waits between a tap on an option and its action, and between the closed options and the prompt. */
const OPTION_DELAY_MS = 500;
const PROMPT_DELAY_MS = 500;

/** The type of a file name: after its last dot, lower-cased; null without one. */
export function fileTypeOf(name: string): string | null {
  return fileTypeOfName(name)?.toLowerCase() ?? null;
}

/** The extension a picture is judged by: after the last dot, lower-cased; the whole name without a dot. */
export function pictureExtensionOf(name: string): string {
  const text = String(name);
  return text.slice(text.lastIndexOf('.') + 1).toLowerCase();
}

interface Receiver {
  id: string;
  type: string;
  filter: string[] | null;
}

let page: HTMLElement | null = null;
let receiver: Receiver | null = null;
let entry: DeviceDirectory | null = null;
let selected: { name: string; path: string } | null = null;
/** The files of the shown folder by their address, for thumbnails, opening and upload. */
let shownFiles = new Map<string, DeviceFile>();
let thumbnails: string[] = [];
let controls: AbortController | null = null;
/** Counts visits, so that an answer meant for an earlier page is dropped. */
let visit = 0;

function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function upText(): string {
  return hasText('fileSystem.up') ? t('fileSystem.up') : 'Up';
}

function current(check: number): boolean {
  return check === visit && page !== null;
}

function fileItem(file: DeviceFile, asImage: boolean): TemplateResult {
  const type = fileTypeOf(file.name);
  const icon = asImage ? 'thumbnail' : fileIcon(type, 'text');
  const picture =
    icon === 'thumbnail'
      ? html`<span class="file-thumbnail" data-url=${file.nativeURL}></span>`
      : fileIconTile(icon);
  return html`<li class="file-open" file-name=${file.name} path=${file.nativeURL}>
    ${picture}<span class="file-system-name">${file.name}</span>
  </li>`;
}

function entryItem(item: DeviceEntry): TemplateResult | null {
  if (item.isDirectory) {
    return html`<li class="dir-class" path=${item.name}>
      <span class="file-icon file-icon-folder" aria-hidden="true"></span
      ><span class="file-system-name">${item.name}</span>
    </li>`;
  }
  const type = fileTypeOf(item.name);
  if (receiver?.filter) {
    return type !== null && receiver.filter.includes(type) ? fileItem(item, true) : null;
  }
  return fileItem(item, fileKind(type) === 'image');
}

function releaseThumbnails(): void {
  for (const address of thumbnails) URL.revokeObjectURL(address);
  thumbnails = [];
}

function showPath(directory: DeviceDirectory): void {
  const line = element('#file-system-path');
  if (line) line.textContent = directory.fullPath || '/';
}

function fileAt(address: string): DeviceFile | null {
  return shownFiles.get(address) ?? null;
}

function uploadFailed(): void {
  hideLoadingIndikator();
  plainAlert(UPLOAD_FILE_FAILED);
}

function readFileOrNothing(file: DeviceFile | null): Promise<{ file: DeviceFile; type: string } | null> {
  if (!file) return Promise.resolve(null);
  return file.file().then(
    (blob) => ({ file, type: blob.type || 'application/octet-stream' }),
    () => null,
  );
}

/** The selected file, looked up again in the shown folder (never made when missing). */
function selectedFile(): Promise<{ file: DeviceFile; type: string } | null> {
  const chosen = selected;
  const folder = entry;
  if (!chosen || !folder) return Promise.resolve(null);
  return folder.getFile(chosen.name).then(
    (file) => readFileOrNothing(file),
    () => null,
  );
}

function uploadPicture(target: Receiver, check: number): void {
  showLoadingIndikator();
  void selectedFile().then((found) => {
    if (!found) {
      hideLoadingIndikator();
      return;
    }
    sendPictureForm(found.file, { objId: target.id, fileName: found.file.name, mimeType: found.type }).then(
      (result: UploadResult) => {
        hideLoadingIndikator();
        if (!uploadSucceeded(result)) {
          plainAlert(uploadFailureText(result, UPLOAD_FILE_FAILED));
          return;
        }
        plainAlert(FILE_UPLOADED);
        if (current(check)) goBack();
      },
      () => uploadFailed(),
    );
  });
}

function uploadAttachment(target: Receiver, description: string, check: number): void {
  void selectedFile().then((found) => {
    if (!found) {
      hideLoadingIndikator();
      return;
    }
    sendAttachmentForm(found.file, {
      objId: target.id,
      description,
      // a name without a dot has no type: none is sent
      typeInfo: fileTypeOf(found.file.name) ?? '',
      fileName: found.file.name,
      mimeType: found.type,
    }).then(
      (result) => {
        hideLoadingIndikator();
        if (!uploadSucceeded(result)) {
          plainAlert(uploadFailureText(result, UPLOAD_FILE_FAILED));
          return;
        }
        // back once the server shows the object again, so that the opener draws the new file; when
        // it cannot be read again the upload still stands, and the user is told the list may lag
        ClientAPI.find({ objectType: target.type, _id: ObjectId(target.id) }, null, (error, objects) => {
          const found = !error && Array.isArray(objects) && objects.length > 0;
          if (!current(check)) return;
          if (!found) plainAlert(UPLOADED_NOT_SHOWN);
          goBack();
        });
      },
      () => uploadFailed(),
    );
  });
}

function askDescription(target: Receiver, check: number): void {
  showPromptDialog(
    DESCRIPTION_PROMPT,
    'Prompt',
    'Add',
    () => {
      showLoadingIndikator();
      const description = (document.getElementById(PROMPT_FIELD_ID) as HTMLInputElement | null)?.value ?? '';
      if (description === '') {
        hideLoadingIndikator();
        plainAlert(DESCRIPTION_MISSING);
        return;
      }
      uploadAttachment(target, description, check);
    },
    'Cancel',
    () => hideLoadingIndikator(),
  );
}

export const FileSystemFunctions = {
  /** Page-init: takes the receiving object from the page parameter, then lists the root. */
  init(): void {
    page = document.getElementById(FILE_SYSTEM_PAGE_ID);
    visit++;
    const param = globals.pageObject;
    receiver = null;
    if (param?.parentId && param.parentType) {
      const filter = Array.isArray(param.fileExtension)
        ? param.fileExtension
            .filter((type): type is string => typeof type === 'string')
            .map((type) => type.toLowerCase())
        : null;
      receiver = { id: String(param.parentId), type: String(param.parentType), filter };
    }
    globals.pageObject = null;
    entry = null;
    selected = null;
    const check = visit;
    platform.files.persistentRoot().then(
      (root) => {
        if (current(check)) FileSystemFunctions.getFileSystem(root);
      },
      (error: unknown) => FileSystemFunctions.error(error),
    );
  },

  /** Remembers the file system's root as the shown folder and lists it. */
  getFileSystem(root: DeviceDirectory): void {
    FileSystemFunctions.drawFiles(root);
  },

  /** Reads the folder once and lists it: Up first, then every entry in the device's order. */
  drawFiles(directory: DeviceDirectory): void {
    const check = visit;
    directory.readEntries().then(
      (entries) => {
        if (!current(check)) return;
        const list = element('#file-system-list');
        if (!list) return;
        entry = directory;
        releaseThumbnails();
        shownFiles = new Map();
        const items: TemplateResult[] = [];
        const images: string[] = [];
        for (const item of entries) {
          const row = entryItem(item);
          if (!row) continue;
          items.push(row);
          if (!item.isFile) continue;
          shownFiles.set(item.nativeURL, item);
          if (IMAGE_TYPES.includes(fileTypeOf(item.name) ?? '')) images.push(item.nativeURL);
        }
        render(
          html`<li class="up-dir">
              <span class="file-icon file-icon-up" aria-hidden="true"></span
              ><span class="file-system-name">${upText()}</span>
            </li>
            ${items}`,
          list,
        );
        showPath(directory);
        FileSystemFunctions.readFiles(images);
      },
      (error: unknown) => FileSystemFunctions.error(error),
    );
  },

  /** Puts each picture into its item's thumbnail box, one zero-delay timer per file. */
  readFiles(addresses: string[]): void {
    for (const address of addresses) setTimeout(() => FileSystemFunctions.showAvatar(address), 0);
  },

  showAvatar(address: string): void {
    const file = fileAt(address);
    if (!file) return;
    const check = visit;
    file.file().then(
      (blob) => {
        if (!current(check)) return;
        const box = [...(page?.querySelectorAll<HTMLElement>('.file-thumbnail') ?? [])].find(
          (candidate) => candidate.dataset.url === address,
        );
        if (!box) return;
        const source = URL.createObjectURL(blob);
        thumbnails.push(source);
        const image = document.createElement('img');
        image.alt = '';
        image.src = source;
        box.replaceChildren(image);
      },
      (error: unknown) => console.info('Thumbnail not read', error),
    );
  },

  /** Goes into the shown folder's sub-folder of that name (never made when missing). */
  openDir(name: string): void {
    if (!entry) return;
    entry.getDirectory(name).then(
      (directory) => FileSystemFunctions.drawFiles(directory),
      (error: unknown) => FileSystemFunctions.error(error),
    );
  },

  /** Lists the parent of the shown folder; at the root, the root again. */
  up(): void {
    if (!entry) return;
    entry.getParent().then(
      (directory) => FileSystemFunctions.drawFiles(directory),
      (error: unknown) => FileSystemFunctions.error(error),
    );
  },

  /** A file item: remembers it and opens the options. */
  openOptionPopup(item: Element): void {
    const name = item.getAttribute('file-name');
    const path = item.getAttribute('path');
    if (name === null || path === null) return;
    selected = { name, path };
    const popup = element('#file-system-popup');
    const label = element('#file-system-popup-name');
    if (label) label.textContent = name;
    if (popup) popup.hidden = false;
  },

  closeOptionPopup(): void {
    const popup = element('#file-system-popup');
    if (popup) popup.hidden = true;
  },

  /** "Open file": after a short wait, the file with an app of the device (on iOS its app-folder copy). */
  openFile(): void {
    const chosen = selected;
    if (!chosen) return;
    const check = visit;
    setTimeout(() => {
      if (!current(check)) return;
      if (isIOS()) {
        const folder = settings.getItem('folderPath');
        if (!folder) return;
        platform.files
          .resolveDirectory(folder)
          .then((directory) => directory.getFile(chosen.name))
          // the in-app browser opens web addresses only: the app-folder copy goes to the file opener
          .then(async (file) => platform.files.open(file, (await file.file()).type))
          .catch((error: unknown) => console.info('File not found in the app folder', error));
        return;
      }
      const file = fileAt(chosen.path);
      if (!file) return;
      void readFileOrNothing(file).then((found) => {
        if (found)
          platform.files
            .open(found.file, found.type)
            .catch((error: unknown) => FileSystemFunctions.error(error));
      });
    }, OPTION_DELAY_MS);
  },

  /** "Upload file": after a short wait, the picture form or the attachment form. */
  uploadFileAction(): void {
    const chosen = selected;
    if (!chosen) return;
    const check = visit;
    setTimeout(() => {
      if (!current(check)) return;
      const target = receiver;
      const asAttachment = target !== null && ATTACHMENT_KINDS.includes(target.type);
      if (
        !asAttachment &&
        target?.type === 'Contact' &&
        !AVATAR_EXTENSIONS.includes(pictureExtensionOf(chosen.name))
      ) {
        plainAlert(AVATAR_EXTENSION_REFUSED);
        return;
      }
      if (!target || target.id === '') {
        plainAlert(UPLOAD_FILE_FAILED);
        return;
      }
      if (!asAttachment) {
        uploadPicture(target, check);
        return;
      }
      FileSystemFunctions.closeOptionPopup();
      setTimeout(() => {
        if (current(check)) askDescription(target, check);
      }, PROMPT_DELAY_MS);
    }, OPTION_DELAY_MS);
  },

  /** A failure of the file service: "ERROR " and the error as JSON text; the list stays. */
  error(error: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(error instanceof Error ? { message: error.message } : error) ?? String(error);
    } catch {
      text = String(error);
    }
    plainAlert(`ERROR ${text}`);
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    element('#back-link')?.addEventListener('click', () => goBack(), { signal });
    element('#file-system-list')?.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        const item = target?.closest?.('.up-dir, .dir-class, .file-open');
        if (!item) return;
        if (item.classList.contains('up-dir')) FileSystemFunctions.up();
        else if (item.classList.contains('dir-class'))
          FileSystemFunctions.openDir(item.getAttribute('path') ?? '');
        else FileSystemFunctions.openOptionPopup(item);
      },
      { signal },
    );
    element('#file-system-popup .ui-popup-screen')?.addEventListener(
      'click',
      () => FileSystemFunctions.closeOptionPopup(),
      { signal },
    );
    element('#open-file-action')?.addEventListener('click', () => FileSystemFunctions.openFile(), { signal });
    element('#upload-file-action')?.addEventListener('click', () => FileSystemFunctions.uploadFileAction(), {
      signal,
    });
    hideLoadingIndikator();
  },

  /** Page-hide: forgets the receiving object and unbinds the controls. */
  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    receiver = null;
    entry = null;
    selected = null;
    shownFiles = new Map();
    releaseThumbnails();
    visit++;
    page = null;
  },
};

registerScreen(FILE_SYSTEM_PAGE_ID, FileSystemFunctions);
