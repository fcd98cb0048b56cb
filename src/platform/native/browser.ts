/**
 * Opening addresses in the shell: web addresses for `_blank` in the in-app browser (the browser
 * plugin); `_system` ones, and mail, phone and message addresses, through the shell's own URL
 * opener, which hands any address outside the app to the phone's system apps (an ftp address too).
 */
import { type InAppBrowserService, isFtpAddress, isOpenableAddress } from '../types';
import type { BrowserPlugin } from './plugins';

/** The shell's URL opener: a navigation away from the app, which the shell gives to the system. */
export function shellOpener(url: string): void {
  window.location.assign(url);
}

export function nativeBrowser(
  plugin: BrowserPlugin,
  openOutside: (url: string) => void = shellOpener,
): InAppBrowserService {
  const canOpen = (url: string, target: '_blank' | '_system') =>
    isOpenableAddress(url) || (target === '_system' && isFtpAddress(url));
  return {
    canOpen,
    open(url, target) {
      if (!canOpen(url, target)) {
        console.warn('Refused to open an address that is not a web, mail, phone or message address');
        return;
      }
      const web = /^https?:/i.test(url);
      if (target === '_blank' && web) {
        void plugin.open({ url }).catch(() => openOutside(url));
        return;
      }
      openOutside(url);
    },
  };
}
