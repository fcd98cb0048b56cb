/**
 * The device layer in a plain browser: what a current browser really offers. There are no
 * hardware buttons, no app exit, no phone calendar, no device file system and no app-version
 * service; those report themselves missing (a rejected promise, `available` false) so that the
 * callers' own failure roads apply.
 */
import { browserAudioRecorder } from './audioRecorder';
import { browserCamera } from './camera';
import { browserContacts } from './contacts';
import { BrowserCredentialStore } from './credentials';
import { browserFiles } from './files';
import { browserPush } from './push';
import { browserScanner } from './scanner';
import { sessionStore, settings } from './storage';
import { browserTelephony } from './telephony';
import {
  type AppService,
  type ButtonService,
  type CalendarService,
  type ConnectionType,
  type Coordinates,
  type CredentialStore,
  type DeviceService,
  type FileSystemService,
  type GeocoderAnswer,
  type GeocoderService,
  type GeolocationService,
  type InAppBrowserService,
  isOpenableAddress,
  type KeyboardService,
  type MediaService,
  type NetworkService,
  type Platform,
  type PositionError,
} from './types';

function whenDocumentReady(handler: () => void): void {
  if (typeof document === 'undefined' || document.readyState !== 'loading') setTimeout(handler, 0);
  else document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
}

const device: DeviceService = {
  platform: 'browser',
  uuid: null,
  bridgePresent: false,
  // A browser is ready with its document; a phone user agent without a shell still starts.
  onReady: whenDocumentReady,
};

interface NetworkInformationLike {
  type?: string;
}

/** The browser's own network state and events (every start follows them, whatever the device layer). */
export const browserNetwork: NetworkService = {
  type(): ConnectionType {
    if (typeof navigator === 'undefined') return 'unknown';
    if (navigator.onLine === false) return 'none';
    const reported = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    switch (reported) {
      case 'wifi':
      case 'ethernet':
      case 'cellular':
        return reported;
      case 'none':
        return 'none';
      default:
        // the browser is online but does not say how
        return 'ethernet';
    }
  },
  onOnline(handler) {
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
  onOffline(handler) {
    window.addEventListener('offline', handler);
    return () => window.removeEventListener('offline', handler);
  },
};

const buttons: ButtonService = {
  onBack: () => () => {},
  onMenu: () => () => {},
};

const app: AppService = {
  canExit: false,
  exit() {},
};

const fileSystem: FileSystemService = {
  requestPersistentRoot: () => Promise.reject(new Error('This browser offers no device file system')),
};

const keyboard: KeyboardService = {
  available: false,
  hideKeyboardAccessoryBar() {},
  disableScroll() {},
  // a browser reports no soft keyboard
  onShow: () => () => {},
  onHide: () => () => {},
};

const browser: InAppBrowserService = {
  canOpen: (url) => isOpenableAddress(url),
  open(url, _target, _options) {
    if (!isOpenableAddress(url)) {
      console.warn('Refused to open an address that is not a web, mail, phone or message address');
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

const calendar: CalendarService = {
  createEvent: () => Promise.reject(new Error('This browser has no phone calendar')),
  deleteEvent: () => Promise.reject(new Error('This browser has no phone calendar')),
};

const media: MediaService = {
  create(src, onSuccess, onError) {
    const audio = typeof Audio === 'undefined' ? null : new Audio(src);
    let released = false;
    const ended = () => {
      if (!released) onSuccess();
    };
    const failed = () => {
      if (released) return;
      const error = audio?.error;
      onError({ code: error?.code ?? 0, message: error?.message || 'The sound could not be played' });
    };
    audio?.addEventListener('ended', ended);
    audio?.addEventListener('error', failed);
    return {
      play() {
        if (!audio) {
          onError({ code: 0, message: 'This browser cannot play sounds' });
          return;
        }
        audio.play().catch((err: unknown) => {
          if (!released) onError({ code: 0, message: err instanceof Error ? err.message : String(err) });
        });
      },
      release() {
        released = true;
        if (!audio) return;
        audio.removeEventListener('ended', ended);
        audio.removeEventListener('error', failed);
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      },
    };
  },
};

/** The reverse geocoder's address and the maps key: settings of the build (none: no address is ever found). */
const GEOCODER_URL: string = (import.meta.env?.VITE_GEOCODER_URL as string | undefined) ?? '';
const MAPS_KEY: string = (import.meta.env?.VITE_MAPS_KEY as string | undefined) ?? '';

/** The first formatted address of a geocoder reply, as text. */
function geocoderAnswer(reply: unknown): GeocoderAnswer {
  const { status, results } = (reply ?? {}) as { status?: unknown; results?: unknown };
  const addresses = Array.isArray(results)
    ? results
        .map((result) => (result as { formatted_address?: unknown } | null)?.formatted_address)
        .filter((address): address is string => typeof address === 'string' && address !== '')
    : [];
  return { status: typeof status === 'string' ? status : 'INVALID_REPLY', addresses };
}

const geocoder: GeocoderService = {
  async reverse(latitude, longitude) {
    if (!GEOCODER_URL) return { status: 'UNAVAILABLE', addresses: [] };
    try {
      const address = new URL(GEOCODER_URL, location.href);
      address.searchParams.set('latlng', `${latitude},${longitude}`);
      if (MAPS_KEY) address.searchParams.set('key', MAPS_KEY);
      const response = await fetch(address, { credentials: 'omit' });
      if (!response.ok) return { status: `HTTP_${response.status}`, addresses: [] };
      return geocoderAnswer(await response.json());
    } catch {
      return { status: 'REQUEST_FAILED', addresses: [] };
    }
  },
};

const geolocation: GeolocationService = {
  getCurrentPosition(options) {
    return new Promise<Coordinates>((resolve, reject) => {
      const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!service) {
        reject({ code: 2, message: 'This browser offers no position' } satisfies PositionError);
        return;
      }
      service.getCurrentPosition(
        (position) => {
          const c = position.coords;
          resolve({
            latitude: c.latitude,
            longitude: c.longitude,
            altitude: c.altitude,
            accuracy: c.accuracy,
            altitudeAccuracy: c.altitudeAccuracy,
            heading: c.heading,
            speed: c.speed,
          });
        },
        (error) => reject({ code: error.code, message: error.message } satisfies PositionError),
        options,
      );
    });
  },
};

let credentials: CredentialStore | null = null;

/** The browser device layer; its credential store is made on first use and kept. */
export function createBrowserPlatform(): Platform {
  credentials ??= new BrowserCredentialStore();
  return {
    kind: 'browser',
    device,
    network: browserNetwork,
    buttons,
    app,
    fileSystem,
    keyboard,
    appVersion: { getVersionNumber: () => Promise.reject(new Error('This browser has no app version')) },
    browser,
    calendar,
    media,
    geolocation,
    geocoder,
    credentials,
    contacts: browserContacts,
    // the QR reader's WebAssembly file is one of the app's own files
    scanner: browserScanner(() => new URL('libs/zxing_reader.wasm', document.baseURI).href),
    push: browserPush,
    camera: browserCamera,
    audio: browserAudioRecorder,
    files: browserFiles,
    telephony: browserTelephony,
    settings,
    session: sessionStore,
  };
}
