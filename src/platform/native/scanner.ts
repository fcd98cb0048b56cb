/**
 * The QR code scanner through the shell's barcode-scanner plugin: the code's text, "" when the
 * user cancelled (the plugin's error code OS-PLUG-BARC-0006), or its error text. The plugin asks
 * for the camera itself; a refusal comes back as its error.
 */
import type { ScannerError, ScannerService } from '../scanner';
import { pluginMessage, type ScannerPlugin } from './plugins';

/** The plugin's codes for a QR code, the rear camera and a turning screen. */
const QR_CODE = 0;
const BACK_CAMERA = 1;
const ADAPTIVE = 3;
const CANCELLED = 'OS-PLUG-BARC-0006';

export function nativeScanner(plugin: ScannerPlugin): ScannerService {
  return {
    async scan() {
      try {
        const answer = await plugin.scanBarcode({
          hint: QR_CODE,
          // the plugin shows these texts: a blank one shows none
          scanInstructions: ' ',
          scanText: ' ',
          scanButton: false,
          cameraDirection: BACK_CAMERA,
          scanOrientation: ADAPTIVE,
        });
        return typeof answer?.ScanResult === 'string' ? answer.ScanResult : '';
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === CANCELLED) return '';
        throw { message: pluginMessage(error, 'Scan failed') } satisfies ScannerError;
      }
    },
  };
}
