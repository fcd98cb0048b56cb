/**
 * The two upload forms every upload of the app sends through the device's file transfer: the
 * attachment form (a file added to an object's attachments) and the picture form (a person's
 * picture). The anti-forgery token travels as the form field `_af`; no credentials header is
 * sent. The server address must be one the client may talk to. A file over the server's upload
 * limit is not sent: it gets the reply the server gives such a file (413), so that every caller
 * tells the user the same way, with the limit.
 */
import { ClientAPI, isAllowedServerAddress } from '../../api/ClientAPI';
import { exceedsUploadLimit, UPLOAD_TOO_LARGE_STATUS, uploadTooLargeText } from '../../api/uploadLimit';
import type { DeviceFile, TransferError, UploadResult } from '../../platform/files';
import { platform } from '../../platform/index';

export const ATTACHMENT_UPLOAD_PATH = '/api/db/attachfile';
export const PICTURE_UPLOAD_PATH = '/api/db/uploadimg';

export interface AttachmentForm {
  objId: string;
  description: string;
  typeInfo: string;
  fileName: string;
  mimeType: string;
}

export interface PictureForm {
  objId: string;
  fileName: string;
  mimeType: string;
}

/** The token, or an empty text when none can be had (the server then refuses the upload). */
function token(): Promise<string> {
  return new Promise((resolve) => {
    try {
      ClientAPI.getAF((error, value) => resolve(error || typeof value !== 'string' ? '' : value));
    } catch {
      resolve('');
    }
  });
}

function uploadAddress(path: string): string {
  return encodeURI(`${ClientAPI.rootURL}${path}`);
}

async function send(
  file: DeviceFile,
  path: string,
  fields: Record<string, string>,
  fileName: string,
  mimeType: string,
): Promise<UploadResult> {
  const target = uploadAddress(path);
  if (!isAllowedServerAddress(ClientAPI.rootURL))
    throw { code: 2, source: file.nativeURL, target } satisfies TransferError;
  const size = await file.file().then(
    (blob) => blob.size,
    () => 0,
  );
  if (exceedsUploadLimit(size)) return { responseCode: UPLOAD_TOO_LARGE_STATUS, response: '', bytesSent: 0 };
  const af = await token();
  if (af === '') throw { code: 3, source: file.nativeURL, target } satisfies TransferError;
  return platform.files.upload(file, target, {
    fileKey: 'attachment',
    fileName,
    mimeType,
    params: { _af: af, ...fields },
  });
}

/** The text for an upload that did not succeed: the file was too large, or the caller's own text. */
export function uploadFailureText(result: UploadResult, otherwise: string): string {
  return result.responseCode === UPLOAD_TOO_LARGE_STATUS ? uploadTooLargeText() : otherwise;
}

/** Sends the attachment form; rejects with a `TransferError` when the transfer fails. */
export function sendAttachmentForm(file: DeviceFile, form: AttachmentForm): Promise<UploadResult> {
  return send(
    file,
    ATTACHMENT_UPLOAD_PATH,
    { objId: form.objId, description: form.description, typeInfo: form.typeInfo },
    form.fileName,
    form.mimeType,
  );
}

/** Sends the picture form (field "picture" of the person). */
export function sendPictureForm(file: DeviceFile, form: PictureForm): Promise<UploadResult> {
  return send(
    file,
    PICTURE_UPLOAD_PATH,
    { objId: form.objId, fieldName: 'picture' },
    form.fileName,
    form.mimeType,
  );
}

/** A camera picture (bytes, no device file) as a file the transfer can send. */
export function blobFile(blob: Blob, name: string, nativeURL: string): DeviceFile {
  return {
    isFile: true,
    isDirectory: false,
    name,
    fullPath: `/${name}`,
    nativeURL,
    file: () => Promise.resolve(blob),
    remove: () => Promise.resolve(),
  };
}
