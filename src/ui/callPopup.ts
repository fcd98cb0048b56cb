/**
 * The call popup of the dashboard and the team screen: the ways to reach one user, as rows.
 *
 *   openCallPopup(userId, { phone: directoryPhone, online: presenceSaysOnline });
 *
 * "Call" (the phone's dialer with the work number) shows only for a number with a digit, and
 * dials only "+" and the digits of it; "Sip call" and "Video call" show only for a user the presence
 * service reports online; "Message" always. Every row but "Call" hands the call to the companion
 * VoIP app through the team screen's `callUserById`, which that screen installs
 * (`installCallHandOver`). Where that app cannot take the call (a browser, or a phone without
 * the app), the popup says so under its rows. The popup stays open until the user taps beside it.
 */
import { html } from 'lit-html';
import { platform } from '../platform/index';
import { t } from '../shell/i18n';
import { openPopup } from './popup';
import '../styles/callPopup.css';

export type CallType = 'CALL' | 'AUDIO' | 'VIDEO' | 'IM';

export const CALL_POPUP_ID = 'call-popup';

/** `callUserById` of the team screen: hands a call of a type to the companion VoIP app. */
export type CallHandOver = (
  userId: string,
  type: Exclude<CallType, 'CALL'>,
  success?: ((result?: unknown) => void) | null,
  failure?: ((error?: unknown) => void) | null,
) => void;

let handOver: CallHandOver = () => {
  console.warn('No call hand-over installed');
};

/** The team screen puts its `callUserById` here. */
export function installCallHandOver(callUserById: CallHandOver): void {
  handOver = callUserById;
}

/**
 * The address of a stored number for the dialer ("tel") or the messaging app ("sms"): the
 * scheme, a leading "+" if it has one, and its digits; null for a text that is not a phone
 * number (`isPhoneNumber`), so that no address is built from the digits of some other text.
 */
export function phoneAddress(scheme: 'tel' | 'sms', phone: unknown): string | null {
  if (typeof phone !== 'string' || !isPhoneNumber(phone)) return null;
  const text = phone.trim();
  return `${scheme}:${text.startsWith('+') ? '+' : ''}${text.replace(/\D/g, '')}`;
}

/**
 * A text that is a phone number and nothing else: an optional leading "+", then 3 to 17 digits
 * with blanks, "-", ".", "/" and brackets between them.
 */
export function isPhoneNumber(phone: unknown): boolean {
  if (typeof phone !== 'string') return false;
  const text = phone.trim();
  const digits = text.replace(/\D/g, '').length;
  return /^\+?[\d\s()./-]+$/.test(text) && digits >= 3 && digits <= 17;
}

/** The dialer address of a stored number (see `phoneAddress`). */
export function dialAddress(phone: unknown): string | null {
  return phoneAddress('tel', phone);
}

export interface CallReach {
  /** The user's work number as stored (the directory's `phone`). */
  phone: unknown;
  /** The presence service reports the user online. */
  online: boolean;
}

const LABELS: Readonly<Record<CallType, string>> = Object.freeze({
  CALL: 'Call',
  AUDIO: 'Sip call',
  VIDEO: 'Video call',
  IM: 'Message',
});

/** The rows for a user, in order. */
export function callRows(reach: CallReach): CallType[] {
  const rows: CallType[] = [];
  if (dialAddress(reach.phone) !== null) rows.push('CALL');
  if (reach.online) rows.push('AUDIO', 'VIDEO');
  rows.push('IM');
  return rows;
}

let shown: { userId: string; reach: CallReach; element: HTMLElement } | null = null;

export const CALL_APP_MISSING_KEY = 'profil.callAppUnavailable';

/** Says in the popup that the companion app could not take the call (when it is still open). */
function sayCallAppMissing(element: HTMLElement): void {
  if (shown?.element !== element) return;
  let note = element.querySelector<HTMLElement>('.call-popup-note');
  if (!note) {
    note = document.createElement('p');
    note.className = 'call-popup-note';
    note.setAttribute('role', 'alert');
    element.querySelector('.call-popup-box')?.after(note);
  }
  note.textContent = t(CALL_APP_MISSING_KEY);
}

/** The row tap: the dialer for "CALL", the companion app for the others. The popup stays open. */
export function callByType(type: CallType): void {
  if (!shown) return;
  if (type === 'CALL') {
    const address = dialAddress(shown.reach.phone);
    if (address !== null) void platform.browser.open(address, '_system');
    return;
  }
  const { element } = shown;
  element.querySelector('.call-popup-note')?.remove();
  handOver(shown.userId, type, null, () => sayCallAppMissing(element));
}

/** Opens the popup for one user (closing one that was open). */
export function openCallPopup(userId: string, reach: CallReach): HTMLElement {
  closeCallPopup();
  const rows = callRows(reach);
  const element = openPopup(
    html`<ul class="call-popup-box">
      ${rows.map(
        (type) => html`<li>
          <button
            type="button"
            class="call-popup-row call-popup-row-${type.toLowerCase()}"
            data-call-type=${type}
            @click=${() => callByType(type)}
          >
            ${LABELS[type]}
          </button>
        </li>`,
      )}
    </ul>`,
    {
      id: CALL_POPUP_ID,
      dismissible: true,
      className: 'call-popup',
      label: 'Call',
      onDismiss: () => closeCallPopup(),
    },
  );
  shown = { userId, reach, element };
  return element;
}

/** The user the open popup is for, or null. */
export function callPopupUser(): string | null {
  return shown?.userId ?? null;
}

/** Removes the popup (a tap beside it, or the screen's page-hide). */
export function closeCallPopup(): void {
  shown?.element.remove();
  shown = null;
  document.getElementById(CALL_POPUP_ID)?.remove();
}
