/**
 * The voice note of the note detail: one clip of at most 10 seconds from the device's recorder,
 * a description, and the upload as a new attachment of the note. The phone shell's transfer
 * sends it with `Connection: close`; a browser does not let a page set that header, so there the
 * form goes without it.
 */
import {
  ATTACHMENT_UPLOADED,
  PICTURE_UPLOAD_FAILED,
  uploadSucceeded,
} from '../../controller/actions/AttachmentController';
import { blobFile, sendAttachmentForm, uploadFailureText } from '../../controller/actions/uploadForms';
import type { CaptureError } from '../../platform/audioRecorder';
import { platform } from '../../platform/index';
import { plainAlert } from '../../shell/dialogs';

export const VOICE_NOTE_SECONDS = 10;

/** What the recorder did not report shows as this. */
const UNREPORTED = '-';

function field(value: unknown): string {
  return value === undefined || value === null || value === '' ? UNREPORTED : String(value);
}

/** The "#4" alert of a failed recording. */
export function captureErrorText(error: Partial<CaptureError> | null | undefined): string {
  return `#4 Error uploading file: ${field(error?.code)}; ${field(error?.source)}; ${field(error?.target)}; `;
}

/** The type sent with a clip: its name after the first ".", up to the next one. */
export function clipTypeInfo(name: string): string {
  const dot = name.indexOf('.');
  if (dot < 0) return '';
  return name.slice(dot + 1).split('.')[0];
}

export interface VoiceNoteSteps {
  /** Asks the description; `upload` runs with one. */
  askDescription(upload: (description: string) => void): void;
  /** The server took the clip. */
  uploaded(): void;
}

export function recordVoiceNote(noteId: string, steps: VoiceNoteSteps): void {
  platform.audio.captureAudio({ duration: VOICE_NOTE_SECONDS }).then(
    (clip) =>
      steps.askDescription((description) => {
        sendAttachmentForm(blobFile(clip.blob, clip.name, clip.fullPath), {
          objId: noteId,
          description,
          typeInfo: clipTypeInfo(clip.name),
          fileName: clip.name,
          mimeType: clip.type,
        }).then(
          (result) => {
            if (!uploadSucceeded(result)) {
              plainAlert(
                uploadFailureText(
                  result,
                  `#3 Error uploading file: ${result.responseCode}; ${result.response}; ${result.bytesSent}; `,
                ),
              );
              return;
            }
            plainAlert(ATTACHMENT_UPLOADED);
            steps.uploaded();
          },
          () => plainAlert(PICTURE_UPLOAD_FAILED),
        );
      }),
    (error: Partial<CaptureError>) => plainAlert(captureErrorText(error)),
  );
}
