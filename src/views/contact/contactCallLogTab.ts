/**
 * The contact detail's call-log tab (Android only): the calls of the contact's numbers from the
 * phone's call log, or the notice that the call log cannot be read on this device.
 */
import { html, render } from 'lit-html';
import { CallLog, callsOf, contactKeys } from '../../controller/contacts/contactCallLog';
import { isAndroid } from '../../platform/userAgent';
import { globals } from '../../shell/globals';
import { translateElement } from '../../shell/i18n';
import { emptyListRow } from '../../ui/listView';
import { CALL_LOG_LIST, contactState, el, isCurrent, nextTicket, type Row } from './contactDetailState';

const CALL_ICONS: Readonly<Record<string, string>> = { incoming: '↙', outgoing: '↗', missed: '✕' };

/** The calls of the contact's numbers from the phone's call log (Android only). */
export function loadCallLog(): void {
  if (!isAndroid()) return;
  const list = el(CALL_LOG_LIST);
  if (list) render(html``, list);
  const numbers = contactState.contactPhoneNumbers as Row | null | undefined;
  if (!numbers || !('phone-number' in numbers)) return;
  const keys = contactKeys(numbers);
  const ticket = nextTicket('call-log');
  CallLog.all(
    (answer) => {
      if (!isCurrent(ticket)) return;
      const target = el(CALL_LOG_LIST);
      if (!target) return;
      const rows = answer?.Rows;
      const calls = callsOf(rows, keys);
      render(
        calls.length === 0
          ? emptyListRow(globals.emptyList)
          : html`${calls.map(
              (call) => html`<li class="contact-call-row">
                <span class=${`call-type-icon call-${call.type}`} aria-hidden="true">${CALL_ICONS[call.type] ?? '☎'}</span>
                <span class="contact-lines">
                  <span class="contact-line">Duration: ${call.duration}</span>
                  <span class="contact-line">Date: ${call.date}</span>
                  <span class="contact-line">Time: ${call.time}</span>
                  <span class="contact-line">Type:${call.type}</span>
                </span>
              </li>`,
            )}`,
        target,
      );
    },
    (error) => {
      console.log(`ERROR: ${(error as { message?: unknown })?.message ?? String(error)}`);
      // without a call-log reader (a browser, a phone shell built without it) the tab says so
      const target = el(CALL_LOG_LIST);
      if (!isCurrent(ticket) || !target) return;
      render(
        html`<li class="center empty-list" data-i18n="contact.callLogUnavailable">The call log cannot be read on this device.</li>`,
        target,
      );
      translateElement(target);
    },
  );
}
