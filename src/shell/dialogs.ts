/**
 * The shared dialog, the loading indicator, the options-menu toggle and the exit of the app.
 *
 * There is one dialog element (`action-dialog`) at a time: opening one removes the one before
 * without running any of its handlers. Titles, messages and button labels are set as text, so
 * server and device texts show as they are and never become markup.
 */
import { html, nothing } from 'lit-html';
import { ClientAPI } from '../api/ClientAPI';
import { platform } from '../platform/index';
import { settings } from '../platform/storage';
import { loader } from '../ui/loader';
import { openPopup, toggleMoreMenu } from '../ui/popup';
import { globals } from './globals';
import { seams } from './seams';

export type DialogKind = 'DIALOG' | 'ALERT' | 'PROMPT';
type Handler = (() => void) | null | undefined;

export const DIALOG_ID = 'action-dialog';
export const PROMPT_FIELD_ID = 'prompt-text-input-popup-field';
export const EXIT_QUESTION = 'Are you sure you want to EXIT the application?';

/** The dialog's centre lies this far below the top of the page. */
const DIALOG_CENTRE_TOP = 200;

function removeDialog(): void {
  document.getElementById(DIALOG_ID)?.remove();
}

/** Runs a button's handler, then removes whatever dialog the document holds by then. */
function press(handler: Handler, removeAfter: () => boolean = () => true): void {
  try {
    handler?.();
  } finally {
    if (removeAfter()) removeDialog();
  }
}

/**
 * Opens the dialog. "DIALOG": warning icon, OK, the third button (only with both its label and
 * its handler) and Cancel; "ALERT": OK only; "PROMPT": a text field, OK and Cancel, and a tap
 * outside closes it. Cancel also hides the loading indicator.
 */
export function showDialog(
  kind: DialogKind,
  message: string,
  title: string,
  okBtnLabel: string,
  okEvent?: Handler,
  cancelBtnLabel?: string | null,
  cancelEvent?: Handler,
  additionalBtnLabel?: string | null,
  additionalEvent?: Handler,
): void {
  removeDialog();
  const withThird = kind === 'DIALOG' && !!additionalBtnLabel && typeof additionalEvent === 'function';
  const withCancel = kind !== 'ALERT';
  const promptField = () => document.getElementById(PROMPT_FIELD_ID) as HTMLInputElement | null;

  const ok = () => press(okEvent, () => !(kind === 'PROMPT' && (promptField()?.value ?? '') === ''));
  const third = () => press(additionalEvent);
  const cancel = () => {
    try {
      press(cancelEvent);
    } finally {
      hideLoadingIndikator();
    }
  };

  const content = html`
    <div class="action-dialog-title">${title ?? ''}</div>
    <div class="action-dialog-body">
      ${kind === 'DIALOG' ? html`<span class="action-dialog-icon icon-warning" aria-hidden="true"></span>` : nothing}
      <div class="action-dialog-message">${message ?? ''}</div>
    </div>
    ${
      kind === 'PROMPT'
        ? html`<input id=${PROMPT_FIELD_ID} class="prompt-field" type="text" autocomplete="off" />`
        : nothing
    }
    <div class="action-dialog-buttons">
      <button id="ok-dialog-button" class="dialog-button primary" type="button" @click=${ok}>${okBtnLabel ?? ''}</button>
      ${
        withThird
          ? html`<button id="additional-dialog-button" class="dialog-button" type="button" @click=${third}>
              ${additionalBtnLabel}
            </button>`
          : nothing
      }
      ${
        withCancel
          ? html`<button id="cancel-dialog-button" class="dialog-button" type="button" @click=${cancel}>
              ${cancelBtnLabel ?? ''}
            </button>`
          : nothing
      }
    </div>
  `;
  const popup = openPopup(content, {
    id: DIALOG_ID,
    dismissible: kind === 'PROMPT',
    className: `action-dialog action-dialog-${kind.toLowerCase()}`,
    centreTop: DIALOG_CENTRE_TOP,
  });
  popup.dataset.kind = kind;
  if (kind === 'PROMPT') promptField()?.focus();
}

/** The app's confirmation: a "DIALOG" titled "WARNING" with a yes and a no choice. */
export function showActionDialog(
  textMessage: string,
  okLabel: string,
  okFunction?: Handler,
  cancelLabel?: string | null,
  cancelFunction?: Handler,
): void {
  showDialog('DIALOG', textMessage, 'WARNING', okLabel, okFunction, cancelLabel, cancelFunction);
}

/** A prompt for one line of text; the OK handler reads the field itself. */
export function showPromptDialog(
  message: string,
  title: string,
  okBtnLabel: string,
  okEvent?: Handler,
  cancelBtnLabel?: string | null,
  cancelEvent?: Handler,
): false {
  showDialog('PROMPT', message, title, okBtnLabel, okEvent, cancelBtnLabel, cancelEvent);
  return false;
}

/** An alert popup with one button. */
export function showAlertDialog(
  message: string,
  title: string,
  okBtnLabel: string,
  okEvent?: Handler,
): false {
  showDialog('ALERT', message, title, okBtnLabel, okEvent);
  return false;
}

/**
 * The web view's plain alert (on iPad and iPhone the start-up has it raised from an empty frame,
 * so that its title does not show the page's address).
 */
export function plainAlert(message: string): void {
  window.alert(String(message));
}

/** Shows the loading indicator with the text "Loading...". */
export function showLoadingIndikator(): void {
  loader.show('Loading...');
}

/** Hides the loading indicator, however often it was shown. */
export function hideLoadingIndikator(): void {
  loader.hide();
}

/** Opens or closes the options menu of a page, with its backdrop. */
export function openOptionsPopup(pageId: string): void {
  const page = document.getElementById(pageId);
  if (!page) return;
  toggleMoreMenu(page.querySelector('.popup-menu-backdrop'), page.querySelector('.advanced-menu'));
}

/** Ends the app at once, where the device can. */
export function exitFromAplication(): void {
  platform.app.exit();
}

/** How long the exit waits for the SIP component to close its connection. */
export const EXIT_SIP_CLOSE_LIMIT_MS = 5_000;

/**
 * Asks before exiting. Yes closes the SIP connection and, online, reports the SIP presence 0
 * before the app ends; the exit happens whatever the SIP component or the server answer, and
 * after `EXIT_SIP_CLOSE_LIMIT_MS` when the component does not answer at all.
 */
export function closeAplication(): void {
  showActionDialog(
    EXIT_QUESTION,
    'Yes',
    () => {
      let closed = false;
      const once = (work: () => void) => () => {
        if (closed) return;
        closed = true;
        clearTimeout(limit);
        work();
      };
      // a SIP component that never answers must not keep the app from ending
      const limit = setTimeout(
        once(() => exitFromAplication()),
        EXIT_SIP_CLOSE_LIMIT_MS,
      );
      seams.SipPlugin.closeConnection(
        once(() => {
          if (!globals.connection) {
            exitFromAplication();
            return;
          }
          try {
            ClientAPI.updateSipStatus({ domain: settings.getItem('sipDomain') ?? '', status: 0 }, () =>
              exitFromAplication(),
            );
          } catch (error) {
            console.warn('SIP presence report refused', error);
            exitFromAplication();
          }
        }),
        once(() => exitFromAplication()),
      );
    },
    'No',
    null,
  );
}
