/**
 * The contact detail's device actions: saving the shown contact into the phone's address book,
 * and a new picture for the contact from the camera, the photo album or the file browser.
 *
 * A picture is sent with the picture form (`sendPictureForm`): without a token, or with a reply
 * that refuses it, the upload has failed. The file keeps its own type; the file browser offers
 * only the types it takes for a picture (jpg, jpeg, png).
 */
import { pictureQuality, uploadSucceeded } from '../../controller/actions/AttachmentController';
import { blobFile, sendPictureForm, uploadFailureText } from '../../controller/actions/uploadForms';
import type { CameraOptions, CameraPhoto } from '../../platform/camera';
import type { DeviceContactField, NewDeviceContact } from '../../platform/contacts';
import { platform } from '../../platform/index';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import type { Row } from './contactDetailState';
import { entriesOf, shown } from './contactInfo';

export const SAVE_SUCCESS = 'Save Success!';
export const SAVE_FAILED = 'Save was not successful.';
export const PICTURE_UPLOADED = 'Picture is successfully uploaded!';
export const UPLOAD_REFUSED = 'Error uploading file!';
export const UPLOAD_FAILED = 'Error uploading picture!';
/** The types the file browser offers for a picture. */
export const PICTURE_EXTENSIONS: readonly string[] = Object.freeze(['jpg', 'png', 'jpeg']);

/** The device type word of an entry: its location in lower case, "other" for an entry without one. */
function fieldType(location: unknown): string {
  return typeof location === 'string' && location !== '' ? location.toLowerCase() : 'other';
}

/** One field per entry; an entry without a type is saved as "other". */
function fields(member: unknown, key: string, value: string): DeviceContactField[] {
  return entriesOf(member, key).map((entry) => ({
    type: fieldType(entry.location),
    value: shown(entry[value]),
    pref: false,
  }));
}

/** The new address-book entry of a person or company record. */
export function addressBookEntry(record: Row): NewDeviceContact {
  const data = (record['contact-data'] ?? {}) as Row;
  const company = typeof record.name === 'string';
  const entry: NewDeviceContact = {
    displayName: company
      ? shown(record.name)
      : `${shown(record['first-name'])} ${shown(record['last-name'])}`,
    phoneNumbers: fields(data['phone-numbers'], 'phone-number', 'number'),
    emails: fields(data['email-addresses'], 'email-address', 'address'),
  };
  if (!company)
    entry.name = { givenName: shown(record['first-name']), familyName: shown(record['last-name']) };
  return entry;
}

/** Saves the contact as a new entry of the phone's address book and says how it went. */
export function saveContactToPhone(record: Row): void {
  platform.contacts.save(addressBookEntry(record)).then(
    () => {
      hideLoadingIndikator();
      plainAlert(SAVE_SUCCESS);
    },
    () => {
      hideLoadingIndikator();
      plainAlert(SAVE_FAILED);
    },
  );
}

/** The file name an upload sends: the address's last segment, cut at its first ".". */
export function uploadName(path: string): string {
  const last =
    String(path ?? '')
      .split('/')
      .pop() ?? '';
  return last.split('.')[0] || 'picture';
}

function cameraMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Uploads a picture as the contact's and resolves with the new version of the picture (the
 * stored object's change time, or now), or null when the upload failed (the user was told).
 */
export async function uploadContactPicture(photo: CameraPhoto, contactId: string): Promise<string | null> {
  const name = uploadName(photo.path);
  const file = blobFile(photo.blob, name, photo.path);
  showLoadingIndikator();
  try {
    const result = await sendPictureForm(file, {
      objId: contactId,
      fileName: name,
      mimeType: photo.blob.type || 'image/jpeg',
    });
    hideLoadingIndikator();
    if (!uploadSucceeded(result)) {
      plainAlert(uploadFailureText(result, UPLOAD_REFUSED));
      return null;
    }
    plainAlert(PICTURE_UPLOADED);
    return versionOf(result.response);
  } catch {
    hideLoadingIndikator();
    plainAlert(UPLOAD_FAILED);
    return null;
  }
}

function versionOf(response: string): string {
  try {
    const stored = (JSON.parse(response) as { object?: { modificationDate?: unknown } })?.object
      ?.modificationDate;
    if (typeof stored === 'string' && !Number.isNaN(new Date(stored).getTime())) return stored;
  } catch {
    // a reply that is no JSON names no time
  }
  return new Date().toISOString();
}

/** A picture from the camera (at the quality setting) or the album (at 75, editable). */
export function takePicture(source: 'camera' | 'album'): Promise<CameraPhoto | null> {
  const options: CameraOptions =
    source === 'camera'
      ? { source, quality: pictureQuality(), direction: 'rear' }
      : { source, quality: 75, allowEditing: true };
  return platform.camera.getPicture(options).then(
    (photo) => photo,
    (error: unknown) => {
      plainAlert(cameraMessage(error));
      return null;
    },
  );
}
