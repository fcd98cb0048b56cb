/**
 * The profile picture: taken with the camera or chosen from the album, posted to the server as
 * the own person's "picture" through the page's upload form, and drawn from its address.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { isRecord } from '../../api/errors';
import { isAccepted } from '../../api/statusReply';
import { UPLOAD_TOO_LARGE, uploadTooLargeText } from '../../api/uploadLimit';
import type { OwnPerson } from '../../controller/account/ProfilController';
import type { CameraOptions, CameraPhoto } from '../../platform/camera';
import { platform } from '../../platform/index';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { onImgError } from '../../shell/sharedCode';

export const PICTURE_UPLOADED = 'Picture is successfully uploaded!';
export const UPLOAD_REFUSED = 'Error uploading file!';
export const UPLOAD_FAILED = 'Error uploading picture!';

/** Files the device file browser offers as a profile picture. */
export const PICTURE_EXTENSIONS = ['jpg', 'png', 'jpeg', 'gif'];

/** Draws the picture anew: the person's id and the picture's modification time. */
export type PictureRedraw = (personId: string, updatedAt: unknown) => void;

/** The version part of the picture address: the modification time in milliseconds, or nothing. */
function pictureVersion(updatedAt: unknown): number | undefined {
  if (updatedAt === undefined || updatedAt === null || updatedAt === '') return undefined;
  const time = new Date(updatedAt as string).getTime();
  return Number.isNaN(time) ? undefined : time;
}

/** The file name an upload sends: the address's last path segment, up to its first ".". */
export function uploadFileName(path: string): string {
  const last =
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  return last.split('.')[0] || 'picture';
}

function cameraErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === 'string' ? message : String(error);
}

export function takePicture(options: CameraOptions, person: OwnPerson, redraw: PictureRedraw): void {
  platform.camera.getPicture(options).then(
    (photo) => uploadPicture(photo, person, redraw),
    (error: unknown) => plainAlert(cameraErrorText(error)),
  );
}

/** Posts the picture to the server as the person's "picture" and draws it when it is in. */
function uploadPicture(photo: CameraPhoto, person: OwnPerson, redraw: PictureRedraw): void {
  const form = document.getElementById('upload-avatar-form');
  const fileField = form?.querySelector<HTMLInputElement>('input[name="attachment"]');
  const objId = form?.querySelector<HTMLInputElement>('input[name="objId"]');
  if (!(form instanceof HTMLFormElement) || !fileField || !objId || typeof DataTransfer === 'undefined') {
    plainAlert(UPLOAD_FAILED);
    return;
  }
  try {
    const transfer = new DataTransfer();
    transfer.items.add(new File([photo.blob], uploadFileName(photo.path), { type: 'image/jpeg' }));
    fileField.files = transfer.files;
  } catch {
    plainAlert(UPLOAD_FAILED);
    return;
  }
  objId.value = person.id;
  let request: XMLHttpRequest | null = null;
  showLoadingIndikator();
  const finish = (message: string, updatedAt?: unknown) => {
    hideLoadingIndikator();
    fileField.value = '';
    plainAlert(message);
    if (updatedAt !== undefined) redraw(person.id, updatedAt);
  };
  try {
    ClientAPI.uploadImage(
      'upload-avatar-form',
      (reply: unknown) => {
        // a JSON reply counts by the one rule; a reply that is no JSON carries no verdict
        const refused = isRecord(reply) && !isAccepted(reply);
        if (request?.status !== 200 || refused) return finish(UPLOAD_REFUSED);
        // the new picture's own time, so that the image is fetched anew
        const stored = isRecord(reply) && isRecord(reply.object) ? reply.object.modificationDate : undefined;
        finish(PICTURE_UPLOADED, stored ?? person.updatedAt);
      },
      (error) =>
        finish(
          error?.message === UPLOAD_TOO_LARGE
            ? uploadTooLargeText()
            : request && request.status > 0
              ? UPLOAD_REFUSED
              : UPLOAD_FAILED,
        ),
      undefined,
      (xhr: XMLHttpRequest) => {
        request = xhr;
        return true;
      },
    );
  } catch (error) {
    console.error('Picture upload refused', error);
    finish(UPLOAD_FAILED);
  }
}

/** Draws the avatar into `box` from the person's picture address. */
export function drawAvatar(box: HTMLElement, personId: string, updatedAt: unknown): void {
  const image = document.createElement('img');
  image.className = 'user-avatar';
  image.width = 42;
  image.height = 42;
  image.alt = '';
  image.addEventListener('error', onImgError);
  image.src = ClientAPI.imageAddress(personId, 'picture', pictureVersion(updatedAt));
  box.replaceChildren(image);
}
