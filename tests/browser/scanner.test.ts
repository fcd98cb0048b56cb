/**
 * The browser's barcode scanner in Chromium: with no camera it lets the user choose a picture and
 * decodes it with the QR reader, which is loaded at the first scan, with its WebAssembly file
 * taken from the app's own files.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import { setZXingModuleOverrides, writeBarcode } from 'zxing-wasm/writer';
import { standInSuite } from './harness';
import { WAIT_LIMIT_MS } from './limits';

const suite = standInSuite({ demo: false, tenant: false });

/**
 * The CRLF line ends and the non-ASCII "ć" make the exact comparison at the end cover character
 * encoding and line breaks as well as the plain text.
 */
const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Marić;Selma\r\nTEL;TYPE=CELL:+387 61 555 777\r\nEND:VCARD';

async function qrPicture(text: string): Promise<Buffer> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // Hands the writer its WebAssembly bytes directly, so it has nothing to fetch. A Node Buffer can
  // be a view into a larger ArrayBuffer, hence the slice from byteOffset over byteLength; the bare
  // `wasm.buffer` could carry foreign bytes around the module.
  setZXingModuleOverrides({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  });
  const result = (await writeBarcode(text, { format: 'QRCode', scale: 4 } as never)) as {
    image?: Blob;
    error?: string;
  };
  if (!result.image) throw new Error(result.error ?? 'no QR picture');
  return Buffer.from(await result.image.arrayBuffer());
}

test('no camera: a chosen picture is decoded; the reader and its WebAssembly come at the first scan', async () => {
  const picture = await qrPicture(CARD);
  const context = await suite.browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__quorlinShellTest = true;
  });
  const page = await context.newPage();
  const fetched: string[] = [];
  // Listening starts before `goto`, so requests made during startup are recorded too; attached
  // later, the check that no reader was fetched could pass without having seen them.
  page.on('request', (request) => fetched.push(request.url()));
  try {
    await page.goto(suite.standIn.appUrl);
    await page.waitForFunction(() => document.body.dataset.ready === '1', null, { timeout: WAIT_LIMIT_MS });
    expect(fetched.some((url) => url.includes('zxing') || url.includes('ponyfill'))).toBe(false);
    // Neither this wait nor the scan is awaited yet: the scan opens the chooser and resolves only
    // after a file is set, so awaiting it first would hang.
    const chooser = page.waitForEvent('filechooser', { timeout: WAIT_LIMIT_MS });
    const text = page.evaluate(() =>
      (
        window as unknown as { __quorlinShell: { device: { scanner: { scan(): Promise<string> } } } }
      ).__quorlinShell.device.scanner.scan(),
    );
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture });
    expect(await text).toBe(CARD);
    expect(fetched.filter((url) => url.endsWith('.wasm') && url.includes('zxing'))).toEqual([
      `${suite.standIn.origin}/www/libs/zxing_reader.wasm`,
    ]);
  } finally {
    await context.close();
  }
});
