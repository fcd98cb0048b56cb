/**
 * Opens a stored link as every screen does: a web address (or a bare host, as https) with the
 * screen's target, an ftp address handed to the system where the device can, and otherwise a
 * word to the user instead of a tap that does nothing.
 */
import { platform } from '../platform/index';
import { plainAlert } from './dialogs';
import { linkOpening } from './links';
import { Messages } from './messages';

export function openStoredLink(stored: unknown, target: '_blank' | '_system', options?: string): void {
  const opening = linkOpening(stored);
  if (!opening) {
    plainAlert(Messages.General.linkNotValid);
    return;
  }
  const { url } = opening;
  const to = opening.kind === 'system' ? '_system' : target;
  if (!platform.browser.canOpen(url, to)) {
    plainAlert(Messages.General.linkCannotOpen);
    return;
  }
  if (options === undefined || to === '_system') platform.browser.open(url, to);
  else platform.browser.open(url, to, options);
}
