/**
 * Small shared utilities: local ids, the link check, the app version check, and the text
 * helpers that controllers and screens of every area use.
 */
import { ClientAPI } from '../api/ClientAPI';
import { platform } from '../platform/index';
import { isIOS } from '../platform/userAgent';
import { dateToStringMobiScroll } from './dates';
import { showActionDialog } from './dialogs';
import { isLinkAddress } from './links';
import { Messages } from './messages';

export { patternForMail } from './mailPattern';

/**
 * The addresses of the app's pages in the two stores, offered by the version check. Values of
 * the build; a deployment may set others before the check runs.
 */
export const appStorePages = {
  ios: 'https://apps.apple.com/app/quorlin/id0000000000',
  android: 'https://play.google.com/store/apps/details?id=com.quorlin.app',
};

/** One version part as a whole number; a missing part counts as 0. */
function versionPart(parts: string[], index: number): number {
  return index < parts.length ? Number.parseInt(parts[index], 10) : 0;
}

/** "IOS" on iPhone and iPad, "APK" on every other device (Android, BlackBerry, unknown). */
export function appType(): 'IOS' | 'APK' {
  return isIOS() ? 'IOS' : 'APK';
}

interface VersionReplyEntry {
  currentVersion?: unknown;
}

export const UtilController = {
  /** A new local id: 16 random decimal digits as text (it may begin with "0"). */
  randomNumber(): string {
    let id = '';
    for (let i = 0; i < 16; i++) id += Math.floor(Math.random() * 10).toString();
    return id;
  },

  /** Whether the whole text (trimmed by the caller) is an address an editor takes as a link (see `links.ts`). */
  validateURL(text: string): boolean {
    return isLinkAddress(text);
  },

  /**
   * Whether the server's version is newer than the app's: the dot-separated parts are compared
   * as whole numbers from the first on, a missing part counting as 0 (1.2.3.1 is newer than 1.2.3).
   */
  compareVersion(serverVersion: string, appVersion: string): boolean {
    const server = String(serverVersion).split('.');
    const app = String(appVersion).split('.');
    const count = Math.max(server.length, app.length);
    for (let i = 0; i < count; i++) {
      const a = versionPart(server, i);
      const b = versionPart(app, i);
      if (a > b) return true;
      if (a < b) return false;
    }
    return false;
  },

  /**
   * Compares the app's version with the one the server announces and, when the server's is
   * newer, offers the store page. Any failure on the way (no app-version service, a failed
   * request, an empty reply) ends the check quietly; it runs again at the next start.
   */
  async checkAppVersion(): Promise<void> {
    try {
      const service = platform.appVersion;
      if (!service || typeof service.getVersionNumber !== 'function') return;
      // a desktop browser has no app version to tell: nothing to compare
      const currentVersion = await service.getVersionNumber().catch(() => '');
      if (!currentVersion) return;
      const reply = await new Promise<unknown>((resolve) => {
        ClientAPI.getAppVersion({ appType: appType(), currentVersion }, (error: unknown, answer: unknown) =>
          resolve(error ? null : answer),
        );
      });
      if (!Array.isArray(reply) || reply.length === 0) return;
      const newest = (reply[0] as VersionReplyEntry | null)?.currentVersion;
      if (newest === undefined || newest === null || newest === '') return;
      if (!UtilController.compareVersion(String(newest), currentVersion)) return;
      showActionDialog(
        Messages.General.newVersionApp,
        'Yes',
        // the in-app browser, in a new window with its address bar shown
        () =>
          platform.browser.open(
            isIOS() ? appStorePages.ios : appStorePages.android,
            '_blank',
            'location=yes',
          ),
        'No',
        null,
      );
    } catch (err) {
      console.warn('App version check failed', err);
    }
  },

  /** False on iPhone and iPad, true on every other device. */
  isAndroid(): boolean {
    return !isIOS();
  },

  dateToStringMobiScroll,
};

/** The value as text with every tag removed; entities stay as they are. */
export function htmlStrip(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/<[^>]+>/g, '');
}

/** "&", "<" and ">" written as entities in one pass; quotes stay as they are. */
export function escapeText(text: string): string {
  return String(text).replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

/**
 * The same as `escapeText`. Importing it under this name shadows the platform's global
 * `escape`, which the linter refuses: import `escapeText`, or `escape as escapeText`.
 */
export { escapeText as escape };

/** Whether `text` begins with `search`. */
export function startsWith(text: string, search: string): boolean {
  return String(text).startsWith(search);
}

/** The alert text for an e-mail address that fails `patternForMail`. */
export function emailMessageIncorrect(address: string): string {
  return `The e-mail address "${address}" was incorrect!`;
}
