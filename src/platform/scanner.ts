/**
 * The barcode scanner. Its shape follows the phone shell's scanner plugin: one call that scans a
 * QR code and answers the text it holds, the empty text when the user cancelled, or fails with
 * the device's error text.
 *
 * Two forms: the browser's, which films with the camera (`getUserMedia`) behind a cancel control,
 * or, where there is no camera, lets the user choose a picture, and decodes with the browser's
 * own `BarcodeDetector` or, where it has none, the `barcode-detector` library with its
 * WebAssembly reader from the app's own files; both are loaded at the first scan. And a fake
 * that answers the results a test scripted, in order, then a fixture card.
 *
 * The scanned text is outside input: callers parse it and show it as text only.
 */

export interface ScannerError {
  message: string;
}

export interface ScannerService {
  /** Scans one code: its text, or "" when the user cancelled; rejects with a `ScannerError`. */
  scan(): Promise<string>;
}

/** A scripted answer of the fake scanner: a text, a cancel, or an error. */
export type ScriptedScan = string | { cancel: true } | { error: string };

/** The card the fake scanner answers once its script is used up. */
export const FIXTURE_CARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Marić;Selma;;;',
  'FN:Selma Marić',
  'ORG:Globex d.o.o.',
  'TITLE:Buyer',
  'TEL;TYPE=CELL:+387 61 555 777',
  'EMAIL;TYPE=WORK:selma.maric@globex.test',
  'URL:https://globex.test',
  'NOTE:Met at the fair',
  'END:VCARD',
].join('\r\n');

export class FakeScanner implements ScannerService {
  readonly script: ScriptedScan[];
  /** How many scans were asked for. */
  scans = 0;

  constructor(script: readonly ScriptedScan[] = []) {
    this.script = [...script];
  }

  scan(): Promise<string> {
    this.scans++;
    const next = this.script.length > 0 ? this.script.shift() : FIXTURE_CARD;
    return new Promise((resolve, reject) =>
      queueMicrotask(() => {
        if (typeof next === 'string') resolve(next);
        else if (next && 'cancel' in next) resolve('');
        else reject({ message: next?.error ?? 'Scan failed' } satisfies ScannerError);
      }),
    );
  }
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

let detectorLoad: Promise<Detector> | null = null;

/** The QR detector: the browser's own, else the library, loaded once at the first scan. */
function qrDetector(wasmAddress: string): Promise<Detector> {
  if (!detectorLoad) {
    const native = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => Detector })
      .BarcodeDetector;
    detectorLoad = native
      ? Promise.resolve(new native({ formats: ['qr_code'] }))
      : import('barcode-detector/ponyfill').then((library) => {
          library.setZXingModuleOverrides({
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? wasmAddress : prefix + path,
          });
          return new library.BarcodeDetector({ formats: ['qr_code'] }) as Detector;
        });
    detectorLoad.catch(() => {
      detectorLoad = null;
    });
  }
  return detectorLoad;
}

function scanError(message: string): ScannerError {
  return { message };
}

/** Lets the user choose a picture; null when the choice was cancelled. */
function choosePicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function scanPicture(detector: Promise<Detector>): Promise<string> {
  const file = await choosePicture();
  if (!file) return '';
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) throw scanError('The chosen file is no picture');
  const codes = await (await detector).detect(bitmap);
  bitmap.close();
  if (codes.length === 0) throw scanError('No code found in the picture');
  return codes[0].rawValue;
}

/** Films until a code is seen or the user cancels. */
function scanCamera(stream: MediaStream, detector: Promise<Detector>): Promise<string> {
  const overlay = document.createElement('div');
  overlay.className = 'scanner-overlay';
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.srcObject = stream;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'scanner-cancel';
  cancel.textContent = 'Cancel';
  overlay.append(video, cancel);
  document.body.appendChild(overlay);
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (work: () => void) => {
      if (done) return;
      done = true;
      for (const track of stream.getTracks()) track.stop();
      overlay.remove();
      work();
    };
    cancel.addEventListener('click', () => finish(() => resolve('')));
    const look = async () => {
      if (done) return;
      try {
        const codes = video.readyState >= 2 ? await (await detector).detect(video) : [];
        if (codes.length > 0) {
          const text = codes[0].rawValue;
          finish(() => resolve(text));
          return;
        }
      } catch (error) {
        finish(() => reject(scanError(error instanceof Error ? error.message : String(error))));
        return;
      }
      setTimeout(look, 200);
    };
    video
      .play()
      .then(look)
      .catch((error: unknown) => finish(() => reject(scanError(String(error)))));
  });
}

/** The browser form; `wasmAddress` names the reader's WebAssembly file among the app's files. */
export function browserScanner(wasmAddress: () => string): ScannerService {
  return {
    async scan(): Promise<string> {
      const detector = qrDetector(wasmAddress());
      detector.catch(() => undefined);
      const media = navigator.mediaDevices;
      let stream: MediaStream | null = null;
      if (media?.getUserMedia) {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' } }).catch(() => null);
      }
      try {
        return stream ? await scanCamera(stream, detector) : await scanPicture(detector);
      } catch (error) {
        const message = (error as ScannerError)?.message;
        throw scanError(typeof message === 'string' ? message : String(error));
      }
    },
  };
}
