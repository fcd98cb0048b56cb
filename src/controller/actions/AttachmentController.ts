/**
 * The attachment tab that the task, deal and case detail screens share: the list of the files
 * attached to the shown object and to its direct children, their deletion and opening, and a
 * photo taken with the camera and uploaded as a new attachment.
 *
 * The module keeps no state: every call gets the elements it works on and the screen's module,
 * which it asks to draw itself again.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { isAccepted, statusDescOf } from '../../api/statusReply';
import type { CameraPhoto } from '../../platform/camera';
import type { TransferError, UploadResult } from '../../platform/files';
import { fileTypeOfName, isPlainFileName } from '../../platform/files';
import { platform } from '../../platform/index';
import { settings } from '../../platform/storage';
import { dateFormat, parseISO8601 } from '../../shell/dates';
import {
  hideLoadingIndikator,
  PROMPT_FIELD_ID,
  plainAlert,
  showActionDialog,
  showLoadingIndikator,
  showPromptDialog,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import {
  type AttachmentItem,
  drawAttachmentList,
  type FileIcon,
  fileIconTile,
} from '../../ui/attachmentList';
import { ALL_USERS } from '../shared/caches';
import { decodeEntities } from '../shared/names';
import { blobFile, sendAttachmentForm, uploadFailureText } from './uploadForms';
import '../../styles/fileSystem.css';

export const DELETE_ATTACHMENT_QUESTION = 'Are you sure you want to remove this attachment?';
export const CAMERA_PERMISSION_OFF = 'Camera permission is not turned on';
export const DESCRIPTION_PROMPT = 'Add description for attachment!';
export const DESCRIPTION_MISSING = 'Please add description!';
export const ATTACHMENT_UPLOADED = 'Attachment is successfully uploaded!';
export const PICTURE_UPLOAD_FAILED = 'Error uploading picture!';
export const OPEN_FILE_QUESTION = 'Do you want to open this file?';
/** Shown when the server did not remove an attachment (its own reason when it gives one). */
export const ATTACHMENT_NOT_REMOVED = 'The attachment could not be removed. Please try again!';

/** One element of a server object's `fileAttachments`. */
export interface FileAttachmentEntry {
  file_id?: string;
  file_name?: string;
  file_description?: string;
  file_creator?: string | number;
  file_creationDate?: string;
  type_info?: string;
}

/** The attachments of one server object (the shown one or a direct child). */
export interface AttachmentGroup {
  id: string;
  files: FileAttachmentEntry[];
}

/** The detail screen's module, as the attachment tab needs it. */
export interface AttachmentScreen {
  init(): void;
  /** Reports the file count (none when it could not be had) and the groups. */
  getAttachmentCount(callback: (count: number | undefined, groups: AttachmentGroup[]) => void): void;
}

export const IMAGE_TYPES: readonly string[] = Object.freeze(['png', 'jpg', 'gif', 'jpeg']);
export const DOCUMENT_TYPES: readonly string[] = Object.freeze([
  'doc',
  'pdf',
  'txt',
  'xls',
  'ppt',
  'docx',
  'xlsx',
  'log',
  'docm',
]);
export const ARCHIVE_TYPES: readonly string[] = Object.freeze(['zip', 'tar', 'rar', 'gzip', '7z']);
export const MUSIC_TYPES: readonly string[] = Object.freeze([
  'mp3',
  'aac',
  'mp2',
  'wma',
  'm4a',
  'mp4',
  'wav',
]);

export type FileKind = 'image' | 'document' | 'archive' | 'music' | 'other';
export type { FileIcon };

/** The kind of a type text, compared without regard to case ("JPG" is a picture). */
export function fileKind(given: unknown): FileKind {
  if (typeof given !== 'string') return 'other';
  const type = given.toLowerCase();
  if (IMAGE_TYPES.includes(type)) return 'image';
  if (DOCUMENT_TYPES.includes(type)) return 'document';
  if (MUSIC_TYPES.includes(type)) return 'music';
  if (ARCHIVE_TYPES.includes(type)) return 'archive';
  return 'other';
}

/** The icon of a type; plain-text documents get `plainText` (the attachment list's generic file). */
export function fileIcon(type: unknown, plainText: FileIcon = 'generic'): FileIcon {
  switch (fileKind(type)) {
    case 'image':
      return 'thumbnail';
    case 'music':
      return 'music';
    case 'archive':
      return 'archive';
    case 'other':
      return 'generic';
    default:
      break;
  }
  switch (String(type).toLowerCase()) {
    case 'doc':
    case 'docx':
      return 'word';
    case 'pdf':
      return 'pdf';
    case 'xls':
    case 'xlsx':
      return 'sheet';
    case 'ppt':
      return 'slides';
    default:
      return plainText;
  }
}

export { fileIconTile };

/**
 * Whether an upload counts as done: the transfer reached the server, it answered 200, and a
 * JSON reply is an acceptance (`statusCode` 0; an empty or other reply is none). A reply that is
 * no JSON carries no verdict of its own.
 */
export function uploadSucceeded(result: UploadResult): boolean {
  if (result.responseCode !== 200) return false;
  try {
    const reply = JSON.parse(result.response) as unknown;
    if (reply !== null && typeof reply === 'object') return isAccepted(reply);
  } catch {
    // a reply that is not JSON carries no verdict of its own
  }
  return true;
}

function element(selector: string): HTMLElement | null {
  try {
    return document.querySelector<HTMLElement>(selector);
  } catch {
    return null;
  }
}

function creatorName(creator: unknown): string {
  const record = ALL_USERS.get(creator as string) as { name?: unknown } | undefined;
  return record?.name === undefined || record.name === null ? '' : decodeEntities(record.name);
}

function uploadDate(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const date = parseISO8601(text);
  const time = Number.isNaN(date.getTime()) ? new Date(text) : date;
  return Number.isNaN(time.getTime()) ? '' : dateFormat(time);
}

/** What the list shows of one attached file. */
function attachmentItem(group: AttachmentGroup, file: FileAttachmentEntry): AttachmentItem {
  const name = typeof file.file_name === 'string' ? file.file_name : '';
  const dated =
    file.file_creator !== undefined &&
    file.file_creator !== null &&
    file.file_creator !== '' &&
    typeof file.file_creationDate === 'string' &&
    file.file_creationDate !== '';
  const icon = fileIcon(file.type_info);
  return {
    parentId: group.id,
    fileId: String(file.file_id ?? ''),
    name,
    description: String(file.file_description ?? ''),
    by: dated ? `By: ${creatorName(file.file_creator)}` : '',
    date: dated ? uploadDate(file.file_creationDate) : '',
    icon,
    thumbnail: icon === 'thumbnail' ? ClientAPI.fileAttachmentAddress(group.id, name) : null,
  };
}

/** Removes the device copy of an attachment from the app's folder; a missing file is only logged. */
export function removeDeviceCopy(fileName: string): void {
  const folder = settings.getItem('folderPath');
  if (!folder || !isPlainFileName(fileName)) {
    console.info('No device copy of the attachment to remove');
    return;
  }
  platform.files
    .resolveDirectory(folder)
    .then((directory) => directory.getFile(fileName))
    .then((file) => file.remove())
    .catch((error: unknown) => console.info('Device copy of the attachment not removed', error));
}

/** The camera's JPEG quality from the setting `pictureQuality`; a missing one is stored as "75". */
export function pictureQuality(): number {
  let stored = settings.getItem('pictureQuality');
  if (stored === null) {
    stored = '75';
    settings.setItem('pictureQuality', stored);
  }
  const quality = Number.parseInt(stored, 10);
  return Number.isNaN(quality) ? 75 : quality;
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message;
  return String(error);
}

/** Base and type of the camera's file name, split at the last dot (the type keeps its case). */
export function photoNameParts(path: string): { base: string; type: string } {
  const last =
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  const type = fileTypeOfName(last);
  if (type === null) return { base: last.replace(/\.$/, '') || 'picture', type: 'jpg' };
  return { base: last.slice(0, last.length - type.length - 1) || 'picture', type };
}

// ---- opening: the note screen's download-and-open, behind a seam until that screen is in ----

export interface AttachmentOpener {
  /** Downloads the attachment of that name of the object and opens it on the device. */
  openAttachment(objectId: string, fileName: string): void;
}

/**
 * Reads the object, downloads the named attachment into the app's folder and opens it: the
 * app's one download-and-open, which the note screen installs as its `openAttachment`.
 */
export function downloadAndOpen(objectId: string, fileName: string): void {
  if (!globals.connection) return;
  const start = () => {
    ClientAPI.find({ _id: ObjectId(objectId) }, null, (error, reply) => {
      if (error || !Array.isArray(reply) || reply.length === 0) return;
      const files = (reply[0] as { fileAttachments?: unknown }).fileAttachments;
      const entry = Array.isArray(files)
        ? (files as FileAttachmentEntry[]).find((file) => file?.file_name === fileName)
        : undefined;
      const folder = settings.getItem('folderPath');
      if (!entry || !folder || !isPlainFileName(fileName)) return;
      showLoadingIndikator();
      platform.files
        .resolveDirectory(folder)
        .then((directory) =>
          platform.files.download(ClientAPI.fileAttachmentAddress(objectId, fileName), directory, fileName),
        )
        .then(async (file) => {
          hideLoadingIndikator();
          // the in-app browser opens web addresses only, so a device file goes to the file opener
          // on every device
          await platform.files.open(file, (await file.file()).type);
        })
        .catch((failure: unknown) => {
          hideLoadingIndikator();
          console.error('Attachment download failed', failure);
        });
    });
  };
  if (settings.getItem('enableSave') === 'true')
    showActionDialog(OPEN_FILE_QUESTION, 'Yes', start, 'No', null);
  else start();
}

export const attachmentSeams: { ViewNoteFunctions: AttachmentOpener } = {
  ViewNoteFunctions: { openAttachment: downloadAndOpen },
};

/** Puts the note screen's own opener in place of the one above. */
export function installAttachmentOpener(opener: AttachmentOpener): void {
  attachmentSeams.ViewNoteFunctions = opener;
}

// ---- the module ----

export const AttachmentController = {
  /** Fills the list with one item per file of the groups; none: the single "Empty list" item. */
  drawList(listSelector: string, groups: AttachmentGroup[] | null | undefined): void {
    const list = element(listSelector);
    if (!list) return;
    const items: AttachmentItem[] = [];
    for (const group of Array.isArray(groups) ? groups : []) {
      for (const file of Array.isArray(group?.files) ? group.files : []) {
        if (file && typeof file === 'object') items.push(attachmentItem(group, file));
      }
    }
    drawAttachmentList(list, items, globals.emptyListHtml);
  },

  /**
   * The attachment groups of a detail screen (online only): the shown object and its direct
   * children of the screen's own kind or notes, each with a non-empty `fileAttachments`, in the
   * server's order; the count is the number of files over all groups. Offline or on a failed
   * request: 0 and no groups.
   */
  findAttachmentGroups(
    objectId: string,
    ownKind: string,
    callback: (count: number, groups: AttachmentGroup[]) => void,
  ): void {
    if (!globals.connection || !objectId) {
      callback(0, []);
      return;
    }
    const pipeline = [
      { $match: { $or: [{ _id: ObjectId(objectId) }, { immediateParent: ObjectId(objectId) }] } },
      { $project: { fileAttachments: 1, objectType: 1, taskName: 1, note: 1, projectName: 1 } },
    ];
    ClientAPI.aggregate(pipeline, (error, documents) => {
      const groups: AttachmentGroup[] = [];
      if (!error && Array.isArray(documents)) {
        for (const document of documents) {
          if (document.objectType !== ownKind && document.objectType !== 'Note') continue;
          const files = document.fileAttachments;
          if (!Array.isArray(files) || files.length === 0) continue;
          groups.push({ id: String(document._id), files: files as FileAttachmentEntry[] });
        }
      }
      callback(
        groups.reduce((count, group) => count + group.files.length, 0),
        groups,
      );
    });
  },

  /**
   * Asks, then deletes the attachment on the server (online) and its device copy (always). The
   * screen draws itself again whatever the server answered, so it shows what the server holds; a
   * removal the server did not take is said.
   */
  deleteAttachment(objectId: string, fileName: string, screen: AttachmentScreen): void {
    showActionDialog(
      DELETE_ATTACHMENT_QUESTION,
      'Yes',
      () => {
        if (globals.connection) {
          try {
            ClientAPI.deleteFileAttachment(objectId, fileName, (error: unknown, reply?: unknown) => {
              screen.init();
              if (error || !isAccepted(reply)) plainAlert(statusDescOf(reply) ?? ATTACHMENT_NOT_REMOVED);
            });
          } catch (error) {
            console.error('Attachment deletion refused', error);
            screen.init();
          }
        }
        removeDeviceCopy(fileName);
      },
      'No',
      null,
    );
  },

  /**
   * A tap in an attachment list drawn by `drawList`: the cross removes that file (after asking),
   * the item opens it.
   */
  handleListTap(event: Event, screen: AttachmentScreen): void {
    const target = event.target instanceof Element ? event.target : null;
    const cross = target?.closest<HTMLElement>('.delete-item');
    if (cross) {
      AttachmentController.deleteAttachment(
        cross.getAttribute('parentId') ?? '',
        cross.getAttribute('attachmentName') ?? '',
        screen,
      );
      return;
    }
    const item = target?.closest<HTMLElement>('.attachment');
    if (item)
      AttachmentController.openAttachment(
        null,
        item.getAttribute('parentId'),
        item.getAttribute('attachmentName'),
      );
  },

  /** Opens an attachment when both the owning object and the file name are known. */
  openAttachment(_link: string | null | undefined, objectId: unknown, fileName: unknown): void {
    if (typeof objectId !== 'string' || objectId === '' || typeof fileName !== 'string' || fileName === '')
      return;
    attachmentSeams.ViewNoteFunctions.openAttachment(objectId, fileName);
  },

  /** Makes sure of the camera permission, then takes the photo. */
  takePhoto(
    pageSelector: string,
    objectId: string,
    listSelector: string,
    counterSelector: string,
    screen: AttachmentScreen,
  ): void {
    const run = () =>
      AttachmentController.takePhotoImage(pageSelector, objectId, listSelector, counterSelector, screen);
    const permission = platform.files.cameraPermission;
    // a device without runtime permissions (a browser) asks at the camera itself
    if (!permission.available) {
      run();
      return;
    }
    permission.check().then(
      (held) => {
        if (held) {
          run();
          return;
        }
        permission.request().then(
          (granted) => (granted ? run() : plainAlert(CAMERA_PERMISSION_OFF)),
          () => plainAlert(CAMERA_PERMISSION_OFF),
        );
      },
      (error: unknown) => console.warn('Camera permission could not be read', error),
    );
  },

  /** Takes a photo, asks for its description, uploads it and redraws counter and list. */
  takePhotoImage(
    pageSelector: string,
    objectId: string,
    listSelector: string,
    counterSelector: string,
    screen: AttachmentScreen,
  ): void {
    const page = element(pageSelector);
    for (const backdrop of page?.querySelectorAll<HTMLElement>('.popup-menu-backdrop') ?? [])
      backdrop.hidden = true;
    for (const menu of page?.querySelectorAll<HTMLElement>('.attach-advanced-menu') ?? [])
      menu.classList.remove('open');
    const quality = pictureQuality();
    setTimeout(() => {
      platform.camera.getPicture({ source: 'camera', quality, direction: 'rear' }).then(
        (photo) => askDescription(photo, objectId, listSelector, counterSelector, screen),
        (error: unknown) => plainAlert(errorText(error)),
      );
    }, 100);
  },
};

function askDescription(
  photo: CameraPhoto,
  objectId: string,
  listSelector: string,
  counterSelector: string,
  screen: AttachmentScreen,
): void {
  showPromptDialog(
    DESCRIPTION_PROMPT,
    'Prompt',
    'Add',
    () => {
      const field = document.getElementById(PROMPT_FIELD_ID) as HTMLInputElement | null;
      const description = field?.value ?? '';
      if (description === '') {
        plainAlert(DESCRIPTION_MISSING);
        return;
      }
      uploadPhoto(photo, objectId, description, listSelector, counterSelector, screen);
    },
    'Cancel',
    null,
  );
}

function uploadPhoto(
  photo: CameraPhoto,
  objectId: string,
  description: string,
  listSelector: string,
  counterSelector: string,
  screen: AttachmentScreen,
): void {
  const { base, type } = photoNameParts(photo.path);
  const fileName = `${base}.${type}`;
  const fail = (error: Partial<TransferError>, message = PICTURE_UPLOAD_FAILED) => {
    plainAlert(message);
    console.error('Picture upload failed', error.code, error.source, error.target);
  };
  sendAttachmentForm(blobFile(photo.blob, fileName, photo.path), {
    objId: objectId,
    description,
    typeInfo: type,
    fileName,
    mimeType: 'image/jpeg',
  }).then(
    (result) => {
      if (!uploadSucceeded(result)) {
        fail(
          { code: result.responseCode, source: photo.path, target: 'attachfile' },
          uploadFailureText(result, PICTURE_UPLOAD_FAILED),
        );
        return;
      }
      plainAlert(ATTACHMENT_UPLOADED);
      setTimeout(() => {
        screen.getAttachmentCount((count, groups) => {
          const counter = element(counterSelector);
          if (counter && count !== undefined) counter.textContent = `(${count})`;
          AttachmentController.drawList(listSelector, groups);
        });
      }, 100);
    },
    (error: TransferError) => fail(error ?? {}),
  );
}
