/**
 * The audio recorder. Its shape follows the phone shell's media-capture plugin: one call that
 * records one clip of at most a given number of seconds and answers the clip (name, device path,
 * media type, bytes), or an error with a code and, where the device reports them, a source and a
 * target.
 *
 * Two forms: the browser's, on `getUserMedia` and `MediaRecorder`, which shows a stop control and
 * stops by itself at the limit (the clip's extension follows the media type the browser really
 * recorded); and a scriptable fake that answers a small fixture clip or a scripted error.
 */

export interface AudioClip {
  /** The clip's file name ("voice-….webm", "audio_0001.wav"). */
  name: string;
  /** The clip's address on the device (in a browser, its name). */
  fullPath: string;
  /** The media type, e.g. "audio/webm". */
  type: string;
  blob: Blob;
}

export interface CaptureError {
  /** The plugin's codes: 3 no media files (the user cancelled), 20 not supported, 0 internal. */
  code: number;
  source?: string;
  target?: string;
}

export interface AudioCaptureOptions {
  /** Longest clip, in seconds. */
  duration: number;
}

export interface AudioRecorderService {
  readonly available: boolean;
  /** Records one clip; rejects with a `CaptureError`. */
  captureAudio(options: AudioCaptureOptions): Promise<AudioClip>;
}

export const CAPTURE_INTERNAL_ERR = 0;
export const CAPTURE_NO_MEDIA_FILES = 3;
export const CAPTURE_NOT_SUPPORTED = 20;

/** The extension of a recorded media type ("audio/webm;codecs=opus" → "webm"). */
export function extensionOfType(type: string): string {
  const subtype = (type.split(';')[0] ?? '').split('/')[1] ?? '';
  const known: Record<string, string> = {
    mpeg: 'mp3',
    'x-wav': 'wav',
    wave: 'wav',
    mp4: 'm4a',
    'x-m4a': 'm4a',
  };
  const cleaned = subtype.trim().toLowerCase();
  if (cleaned === '') return 'webm';
  return known[cleaned] ?? cleaned.replace(/[^a-z0-9]/g, '');
}

function stopControl(onStop: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'voice-recorder-stop';
  button.textContent = 'Stop recording';
  button.addEventListener('click', onStop, { once: true });
  document.body.appendChild(button);
  return button;
}

/** The browser form: the microphone through `MediaRecorder`, with a stop control. */
export const browserAudioRecorder: AudioRecorderService = {
  get available() {
    return (
      typeof navigator !== 'undefined' && !!navigator.mediaDevices && typeof MediaRecorder !== 'undefined'
    );
  },
  async captureAudio(options: AudioCaptureOptions): Promise<AudioClip> {
    if (!browserAudioRecorder.available) throw { code: CAPTURE_NOT_SUPPORTED } satisfies CaptureError;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      throw { code: CAPTURE_NO_MEDIA_FILES } satisfies CaptureError;
    }
    return new Promise<AudioClip>((resolve, reject) => {
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      let button: HTMLButtonElement | null = null;
      const stop = () => {
        if (recorder.state !== 'inactive') recorder.stop();
      };
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.addEventListener('stop', () => {
        clearTimeout(timer);
        button?.remove();
        for (const track of stream.getTracks()) track.stop();
        const type = (recorder.mimeType || chunks[0]?.type || 'audio/webm').split(';')[0];
        if (chunks.length === 0) {
          reject({ code: CAPTURE_NO_MEDIA_FILES } satisfies CaptureError);
          return;
        }
        const name = `voice-${Date.now()}.${extensionOfType(type)}`;
        resolve({ name, fullPath: name, type, blob: new Blob(chunks, { type }) });
      });
      recorder.addEventListener('error', () => {
        clearTimeout(timer);
        button?.remove();
        for (const track of stream.getTracks()) track.stop();
        reject({ code: CAPTURE_INTERNAL_ERR } satisfies CaptureError);
      });
      recorder.start();
      button = stopControl(stop);
      timer = setTimeout(stop, Math.max(1, options.duration) * 1000);
    });
  },
};

/** A short silent WAV clip (8 kHz, 8 bit, mono, 0.1 s). */
export function fixtureWav(): Blob {
  const samples = 800;
  const buffer = new ArrayBuffer(44 + samples);
  const view = new DataView(buffer);
  const ascii = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) view.setUint8(44 + i, 128);
  return new Blob([buffer], { type: 'audio/wav' });
}

/**
 * The fake device's recorder: every call is kept in `requests`; it answers the fixture clip
 * (`audio_0001.wav`, …) or the error given to `failWith`.
 */
export class FakeAudioRecorder implements AudioRecorderService {
  available = true;
  folder = 'file:///data/app/cache/';
  readonly requests: AudioCaptureOptions[] = [];
  private failure: CaptureError | null = null;

  failWith(error: CaptureError | null): void {
    this.failure = error;
  }

  captureAudio(options: AudioCaptureOptions): Promise<AudioClip> {
    this.requests.push({ ...options });
    const failure = this.failure;
    const name = `audio_${String(this.requests.length).padStart(4, '0')}.wav`;
    return new Promise((resolve, reject) =>
      queueMicrotask(() =>
        failure
          ? reject({ ...failure })
          : resolve({ name, fullPath: `${this.folder}${name}`, type: 'audio/wav', blob: fixtureWav() }),
      ),
    );
  }
}
