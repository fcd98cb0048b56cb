/**
 * The info-messages screen (page `sip-messages`): the stored notices received by the signed-in
 * user and those sent to others, each tab with its count, newest changes first within unread and
 * read. It remembers the tab for as long as the app runs. A tapped notice opens its task.
 */
import { html, render } from 'lit-html';
import { ALL_USERS } from '../../controller/shared/caches';
import {
  findInfoMessages,
  type InfoMessageRow,
  type InfoMessageTab,
  SipMessageSettingFunctions,
} from '../../controller/telephony/infoMessages';
import { settings } from '../../platform/storage';
import { timeFormat } from '../../shell/dates';
import { globals } from '../../shell/globals';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import '../../styles/login.css';
import '../../styles/sip.css';

export const SIP_MESSAGES_PAGE_ID = 'sip-messages';

const TAB_LOOKS: Readonly<Record<InfoMessageTab, { button: string; current: string; plain: string }>> =
  Object.freeze({
    received: {
      button: '#received-messages',
      current: 'recived-message-icon-current',
      plain: 'recived-message-icon',
    },
    sent: { button: '#sent-messages', current: 'sent-message-icon-current', plain: 'sent-message-icon' },
  });

/** The tab shown, for the life of the app. */
export const messagesState = { tab: 'received' as InfoMessageTab };

/**
 * Set by init and again on binding, null after unbinding. Lookups go through it, so a callback
 * that arrives after the page hid finds no element and writes nothing.
 */
let page: HTMLElement | null = null;
let controls: AbortController | null = null;

function element<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return page?.querySelector<T>(selector) ?? null;
}

function bodyOf(row: InfoMessageRow): { taskid?: unknown; body?: unknown } {
  const body = row.body;
  // typeof null is 'object', hence the truth test first. A body that is plain text or absent gives
  // an empty object, and the row then shows an empty message.
  return body && typeof body === 'object' ? (body as { taskid?: unknown; body?: unknown }) : {};
}

function nameOf(id: unknown): string {
  return ALL_USERS.getUser(id)?.name ?? '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date (year-month-day) and time (hours:minutes) of a notice's last change. */
export function messageWhen(updated: unknown): { date: string; time: string } {
  // A missing date becomes empty text, which parses to an invalid Date whose time is NaN; both
  // parts then come back empty.
  const when = new Date(String(updated ?? ''));
  if (Number.isNaN(when.getTime())) return { date: '', time: '' };
  // Months count from 0, so December is 11 and gets 1 added. The getters use local time: 23:05 UTC
  // on 1 December gives 2026-12-02 in Tokyo.
  return {
    date: `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`,
    time: timeFormat(when),
  };
}

/**
 * Number lets '0' and 0 count alike. An undefined status gives NaN, which equals neither 0 nor 1,
 * so drawMessages leaves that row out.
 */
function statusOf(row: InfoMessageRow): number {
  return Number(row.status);
}

/** Shows the empty text when the list shows no row (after drawing, and after each search input). */
function showEmptyWhenNothingVisible(): void {
  const rows = Array.from(page?.querySelectorAll<HTMLElement>('#sip-messages-list > li') ?? []);
  const empty = element('#sip-messages-empty');
  if (empty) empty.hidden = rows.some((row) => !row.hidden);
}

export const SipMessagesFunctions = {
  init(): void {
    page = document.getElementById(SIP_MESSAGES_PAGE_ID);
    globals.pageObject = null;
  },

  /** Both counts. */
  showMessageNumber(): void {
    findInfoMessages(messagesState.tab, ({ received, sent }) => {
      const r = element('#received-count');
      const s = element('#sent-count');
      if (r) r.textContent = String(received);
      if (s) s.textContent = String(sent);
    });
  },

  /** Draws a tab: the one of the tapped button, or the remembered one. */
  filterMessages(tab?: InfoMessageTab): void {
    SipMessagesFunctions.getMessages(tab ?? messagesState.tab);
  },

  getMessages(tab: InfoMessageTab): void {
    messagesState.tab = tab;
    for (const [name, look] of Object.entries(TAB_LOOKS) as [InfoMessageTab, (typeof TAB_LOOKS)['sent']][]) {
      const button = element(look.button);
      if (!button) continue;
      const chosen = name === tab;
      button.classList.toggle(look.current, chosen);
      button.classList.toggle(look.plain, !chosen);
      button.setAttribute('aria-pressed', String(chosen));
    }
    // The read answers through a callback, and by then the page may be hidden (null) or be another
    // element; such an answer is dropped.
    const shownOn = page;
    findInfoMessages(tab, ({ rows }) => {
      if (shownOn !== page) return;
      const count = element(tab === 'received' ? '#received-count' : '#sent-count');
      if (count) count.textContent = String(rows.length);
      SipMessagesFunctions.drawMessages(rows);
    });
  },

  drawMessages(rows: InfoMessageRow[]): void {
    const list = element('#sip-messages-list');
    if (!list) return;
    const userId = settings.getItem('userId');
    // Status 0 is unread and 1 is read; a row with another status, such as 5, is neither drawn nor
    // marked.
    const shown = rows.filter((row) => statusOf(row) === 0 || statusOf(row) === 1);
    const item = (row: InfoMessageRow) => {
      const when = messageWhen(row.updated);
      const unread = statusOf(row) === 0;
      return html`<li class="sip-message-row">
        <button type="button" class="domain-item sip-message" data-task-id=${String(bodyOf(row).taskid ?? '')}>
          <strong class="domain-name">Message: ${String(bodyOf(row).body ?? '')}</strong>
          <span class="domain-server">From: ${nameOf(row.fromUser)}</span>
          <span class="domain-server">To: ${nameOf(row.toUser)}</span>
          <span class="domain-server">Date: ${when.date}</span>
          <span class="domain-server">Time: ${when.time}</span>
        </button>
        <button
          type="button"
          class="sip-message-mark ${unread ? 'message-close-icon' : 'message-open-icon'}"
          data-task-id=${String(bodyOf(row).taskid ?? '')}
          aria-label=${unread ? 'Unread' : 'Read'}
        ></button>
      </li>`;
    };
    // lit-html updates the items already in the list rather than building them anew. Their hidden
    // flag is set by the search and not by this template, so it can stay on an item that now holds
    // another notice.
    render(html`${shown.map(item)}`, list);
    // Only unread notices addressed to the signed-in user are reported; one sent to somebody else
    // is left as it is. The rows were drawn before this, so they keep the unread icon on this
    // draw.
    const read = shown
      .filter((row) => statusOf(row) === 0 && userId !== null && String(row.toUser) === userId)
      .map((row) => ({ messageid: row._id }));
    if (read.length > 0) SipMessageSettingFunctions.setMessageStatus(read);
    const empty = element('#sip-messages-empty');
    if (empty) empty.hidden = rows.length > 0;
    // Typed words outlive a redraw, so the filter is applied again to the new rows.
    const search = element<HTMLInputElement>('#sip-messages-search');
    if (search && search.value !== '') SipMessagesFunctions.searchInputEvent();
  },

  /** Hides the rows whose text does not hold the typed words. */
  searchInputEvent(): void {
    // The typed text is matched as one phrase: 'call back' finds 'Call back', 'back call' does
    // not. The row's whole text is searched, with names, date and labels such as 'From:' included.
    const words = (element<HTMLInputElement>('#sip-messages-search')?.value ?? '').trim().toLowerCase();
    for (const row of Array.from(page?.querySelectorAll<HTMLElement>('#sip-messages-list > li') ?? []))
      row.hidden = words !== '' && !(row.textContent ?? '').toLowerCase().includes(words);
    showEmptyWhenNothingVisible();
  },

  /** A tapped notice: its task. */
  setMessageStatus(taskId: string): void {
    gotoPage({ url: 'viewTask', param: { id: taskId, ids: [] } }, { url: 'sipMessages', param: null });
  },

  bindElementControls(): void {
    page = document.getElementById(SIP_MESSAGES_PAGE_ID);
    // Aborting the former controller removes its listeners, so binding twice does not run a
    // handler twice. An aborted controller stays aborted, hence the new one.
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      element(selector)?.addEventListener(type, handler, { signal });
    on('#back-link', 'click', () => goBack());
    on('#received-messages', 'click', () => SipMessagesFunctions.filterMessages('received'));
    on('#sent-messages', 'click', () => SipMessagesFunctions.filterMessages('sent'));
    on('#refresh-messages', 'click', () =>
      SipMessageSettingFunctions.getDataFromServer(() => SipMessagesFunctions.filterMessages()),
    );
    on('#sip-messages-form', 'submit', (event) => event.preventDefault());
    on('#sip-messages-search', 'input', () => SipMessagesFunctions.searchInputEvent());
    // One listener on the list also serves items drawn later. A tap on an inner span climbs to the
    // button with the task id, which both buttons of a row carry; an empty id opens nothing.
    on('#sip-messages-list', 'click', (event) => {
      const target = (event.target as Element | null)?.closest<HTMLElement>('[data-task-id]');
      const id = target?.dataset.taskId;
      if (id) SipMessagesFunctions.setMessageStatus(id);
    });
    // getMessages writes the count of its own tab alone, so the other tab's count comes from this
    // call.
    SipMessagesFunctions.showMessageNumber();
    SipMessagesFunctions.filterMessages();
  },

  // Aborting removes the listeners in one go. messagesState is kept, so the next show starts on
  // the same tab.
  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    page = null;
  },
};

registerScreen(SIP_MESSAGES_PAGE_ID, SipMessagesFunctions);
