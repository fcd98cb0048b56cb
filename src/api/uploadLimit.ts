/**
 * The largest upload the app server takes. The server refuses a request body over 25 MB
 * (HTTP 413); the app checks a file against the same limit before it sends it, so that a file
 * the server would refuse is not sent over the network first, and says how large a file may be.
 */

/** The app server's limit on one upload request, in bytes. */
export const UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;

/** The HTTP status of a request the server refused as too large. */
export const UPLOAD_TOO_LARGE_STATUS = 413;

/** The message of the error an upload form gets for a file over the limit. */
export const UPLOAD_TOO_LARGE = 'The file is larger than the server takes';

/** Room left in the request for the form's other fields and the multipart framing. */
const FORM_ROOM_BYTES = 64 * 1024;

/** Whether a file of that size is too large to upload. */
export function exceedsUploadLimit(bytes: number): boolean {
  return bytes > UPLOAD_LIMIT_BYTES - FORM_ROOM_BYTES;
}

/** The message for a file too large to upload, with the limit. */
export function uploadTooLargeText(): string {
  return `The file is too large to upload. A file may be at most ${UPLOAD_LIMIT_BYTES / (1024 * 1024)} MB.`;
}
