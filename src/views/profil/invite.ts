/**
 * The invitation (page `invite`): a tenant administrator invites a person by e-mail. The checks
 * run in order (an address, a message, the address rule); online the invitation goes to the
 * server, which sends it. Only an accepted reply goes back; a refusal shows the server's reason,
 * a failed request "Error: " and what failed, and the screen stays. One send at a time.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { isAccepted, statusDescOf } from '../../api/statusReply';
import { settings } from '../../platform/storage';
import { hideLoadingIndikator, plainAlert, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { Messages } from '../../shell/messages';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { isInviteAddress } from './inviteAddress';
import '../../styles/account.css';
import '../../styles/team.css';
import { moreMenu } from '../../ui/popup';

export const INVITE_PAGE_ID = 'invite';
export const DEFAULT_MESSAGE_TAIL = ' invited you to use Quorlin solution.';
export const INVITE_REFUSED = 'The invitation was refused.';

/**
 * Aborting this controller drops the listeners bound with its signal.
 */
let controls: AbortController | null = null;
let sending = false;
/**
 * Counts the times the controls were unbound; a reply compares it with the number noted at sending
 * to tell whether its visit is still the current one.
 */
let visit = 0;

/**
 * Looks only inside this page, so an equal id elsewhere in the document is not picked up; null
 * when the page or the element is absent.
 */
function field<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(INVITE_PAGE_ID)?.querySelector<T>(`[id="${id}"]`) ?? null;
}

const menu = moreMenu(field, 'invite-backdrop', 'invite-popup');

function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Request failed';
}

export const InviteFunctions = {
  init(): void {
    const page = document.getElementById(INVITE_PAGE_ID);
    if (page) translateElement(page);
    InviteFunctions.appendDefaultMsg();
  },

  // Replaces whatever the message field holds. With "Ann Lee" stored as the user's name it reads
  // "Ann Lee invited you to use Quorlin solution."; with none it starts with the blank of the
  // tail.
  appendDefaultMsg(): void {
    const message = field<HTMLTextAreaElement>('invite-message');
    if (message) message.value = `${settings.getItem('userDataName') ?? ''}${DEFAULT_MESSAGE_TAIL}`;
  },

  inviteSaveButton(): void {
    if (sending) return;
    const email = field<HTMLInputElement>('invite-email')?.value ?? '';
    const message = field<HTMLTextAreaElement>('invite-message')?.value ?? '';
    // The first failing check wins: with both fields empty only "Enter email!" is shown. The
    // values are not trimmed, so a blank before the address makes it invalid.
    const refusal =
      email === ''
        ? 'Enter email!'
        : message === ''
          ? 'Enter message!'
          : !isInviteAddress(email)
            ? 'Invalid email!'
            : null;
    if (refusal) {
      plainAlert(refusal);
      InviteFunctions.closeMenu();
      return;
    }
    if (!globals.connection) {
      InviteFunctions.closeMenu();
      plainAlert(Messages.Offline.cantSave);
      return;
    }
    // Set only after the checks and the connection test, so that a refused attempt does not block
    // the next one.
    sending = true;
    const asked = visit;
    showLoadingIndikator();
    ClientAPI.inviteUser({ message, email }, (error, reply) => {
      // Must come before the flag and the indicator are touched: `unbindElementControls` has
      // already cleared them for the old visit, and by now they may belong to a send of a later
      // one.
      if (asked !== visit) return;
      sending = false;
      hideLoadingIndikator();
      if (!error && isAccepted(reply)) {
        goBack();
        return;
      }
      InviteFunctions.closeMenu();
      plainAlert(error ? `Error: ${errorText(error)}` : (statusDescOf(reply) ?? INVITE_REFUSED));
    });
  },

  openMenu(): void {
    menu.open();
  },

  closeMenu(): void {
    menu.close();
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    // An element missing from the page is skipped without an error.
    const on = (id: string, type: string, handler: (event: Event) => void) =>
      field(id)?.addEventListener(type, handler, { signal });
    on('back-link', 'click', () => goBack());
    on('invite-more-link', 'click', () => InviteFunctions.openMenu());
    on('invite-backdrop', 'click', () => InviteFunctions.closeMenu());
    on('invite-send-link', 'click', () => InviteFunctions.inviteSaveButton());
    // Keeps the browser from submitting the form itself, which would load a new page; sending runs
    // through the link's click.
    on('invite-form', 'submit', (event) => event.preventDefault());
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    visit += 1;
    // The pending reply will return early once `visit` has moved on, so the indicator has to be
    // hidden here or it would stay.
    if (sending) hideLoadingIndikator();
    sending = false;
  },
};

registerScreen(INVITE_PAGE_ID, InviteFunctions);
