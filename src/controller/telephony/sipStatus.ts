/**
 * The SIP presence report: tells the app server whether this phone's SIP account is registered.
 * `statusSipGlobal` asks the SIP component for its state and `updateSipStatus` reports it, the
 * real state only while `sip_status` is "on" (the last sign-in's report was accepted), else 0.
 *
 * It shows nothing: the side menu carries no SIP state. On iPhone and iPad there is no SIP
 * component, so the check only gives the Team entry of the side menu its plain look.
 */
import { ClientAPI } from '../../api/ClientAPI';
import { settings } from '../../platform/storage';
import { isIOS } from '../../platform/userAgent';
import { SipPlugin } from '../../plugins/sipPlugin';
import { globals } from '../../shell/globals';
import { pages } from '../../ui/pages';
import { SIP_STATUS } from './sipAccounts';

/** Whether an answer of `sipStatus` says the account is registered: only `sip` "true" does. */
export function isRegisteredAnswer(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const sip = (answer as { sip?: unknown }).sip;
  if (typeof sip !== 'string') return sip === true;
  try {
    return JSON.parse(sip) === true;
  } catch {
    return false;
  }
}

/** The state the report carries: the component's only while `sip_status` is "on". */
export function reportedState(status: 0 | 1, sipStatus: string | null): 0 | 1 {
  return sipStatus === 'on' ? status : 0;
}

/** Sends one report; its reply is not used and a failure waits for the next check. */
export function updateSipStatus(status: 0 | 1): void {
  const domain = settings.getItem('sipDomain') ?? '';
  try {
    ClientAPI.updateSipStatus(
      { domain, status: reportedState(status, settings.getItem(SIP_STATUS)) },
      () => {},
    );
  } catch (error) {
    console.warn('SIP presence report refused', error instanceof Error ? error.message : '');
  }
}

/** Keeps the last state seen; the screen stays as it is. */
export function changeSipStatusIcon(status: boolean): void {
  globals.sipStatusLocal = status;
}

/** The side menu's Team entry on the shown screen gets its plain team look. */
export function changeSipStatusIconForIOS(): void {
  const page = pages.activePage();
  const link = page?.querySelector<HTMLElement>('#mygroup-link');
  if (!page || !link) return;
  link.classList.remove('online-icon', 'offline-icon');
  const current = page.id === 'myGroup';
  link.classList.toggle('contact-company-icon-current', current);
  link.classList.toggle('contact-company-icon', !current);
}

/** One check: the component's state, reported (Android, online only). */
export function statusSipGlobal(): void {
  if (isIOS()) {
    changeSipStatusIconForIOS();
    return;
  }
  if (!globals.connection) {
    changeSipStatusIcon(false);
    return;
  }
  try {
    SipPlugin.sipStatus((answer) => {
      const registered = isRegisteredAnswer(answer);
      changeSipStatusIcon(registered);
      updateSipStatus(registered ? 1 : 0);
    });
  } catch (error) {
    console.warn('SIP state unavailable', error instanceof Error ? error.message : '');
  }
}
