/**
 * The offline notice of the home screens (dashboard, overview, my efforts): the centred
 * no-network picture and "You are in offline mode", drawn into the screen's notice area while
 * offline and emptied online.
 */
import { html, render } from 'lit-html';
import { globals } from '../shell/globals';
import { Messages } from '../shell/messages';
import { onImgError } from '../shell/sharedCode';
import '../styles/offlineNotice.css';

export function offlineNotice() {
  return html`<div class="offline-notice-box">
    <img
      class="offline-notice-image"
      src=${`${globals.rootPath}/images/no-network.svg`}
      alt=""
      @error=${onImgError}
    />
    <p class="offline-notice-text">${Messages.Login.offlineMessage}</p>
  </div>`;
}

/** Shows the notice in `area` while offline, empties it online; true when it is shown. */
export function showOfflineNotice(area: HTMLElement | null): boolean {
  const offline = !globals.connection;
  if (area) render(offline ? offlineNotice() : html``, area);
  return offline;
}
