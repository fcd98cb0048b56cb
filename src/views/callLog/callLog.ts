/**
 * The call log (page `call-log`): the phone's own calls in the phone's order, each named by who
 * the number belongs to (the own SIP number, a person or company of the tenant, an entry of the
 * phone's address book), with a menu to call or message the number, open what it belongs to, or
 * make a person or company with it.
 *
 * Every name and number here is someone else's text: it is drawn as text, and the addresses
 * opened are built from the number's "+" and digits only.
 */
import { html, render, type TemplateResult } from 'lit-html';
import {
  type CallRow,
  callTimeParts,
  findPhoneContact,
  getAllPhoneNumber,
  readPhoneBook,
  resolveCallRows,
  type TenantContactEntry,
} from '../../controller/telephony/callLogMatches';
import { platform } from '../../platform/index';
import type { CallLogReply, CallLogRow } from '../../platform/telephony';
import { CallLog } from '../../plugins/callLog';
import { hideLoadingIndikator, showLoadingIndikator } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack, gotoPage } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { phoneAddress } from '../../ui/callPopup';
import { readFailedRow, renderListView, showListNotice } from '../../ui/listView';
import { TeamOperations } from '../profil/teamOperations';
import '../../styles/callPopup.css';
import '../../styles/callLog.css';

export const CALL_LOG_PAGE_ID = 'call-log';
const BACK = { url: 'callLog', param: null };
/** The loading indicator stays a moment after the list is drawn. */
const LOADER_HIDE_DELAY_MS = 200;

type MenuEntry = 'call' | 'sms' | 'user' | 'person' | 'company' | 'phonecontact' | 'addPerson' | 'addCompany';

const MENU_TEXTS: Readonly<Record<MenuEntry, string>> = Object.freeze({
  call: 'Call contact',
  sms: 'Send SMS',
  user: 'Open user',
  person: 'Open person',
  company: 'Open company',
  phonecontact: 'Open phone contact',
  addPerson: 'Add Person',
  addCompany: 'Add Company',
});

const KIND_ICONS: Readonly<Record<string, string>> = Object.freeze({
  incoming: '↙',
  outgoing: '↗',
  missed: '↯',
});

const state = {
  rows: [] as CallRow[],
  /** The row last tapped (kept until another is tapped). */
  selected: null as CallRow | null,
  /** Counts the visits, so that an answer for a page already left draws nothing. */
  visit: 0,
  /** Whether the loading indicator shown now is this screen's (page-hide takes it away). */
  loading: false,
};

function startLoading(): void {
  state.loading = true;
  showLoadingIndikator();
}

function stopLoading(): void {
  state.loading = false;
  hideLoadingIndikator();
}

let page: HTMLElement | null = null;
let controls: AbortController | null = null;

function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return page?.querySelector<T>(`#${id}`) ?? null;
}

function kindIcon(kind: string): TemplateResult | string {
  const icon = KIND_ICONS[kind];
  return icon
    ? html`<span class="call-log-kind ${kind}" role="img" aria-label=${kind}>${icon}</span>`
    : html`<span class="call-log-kind"></span>`;
}

function callRow(call: CallRow, index: number): TemplateResult {
  const [dateTime, , kind, duration] = call.row;
  const { date, hours, minutes } = callTimeParts(dateTime);
  return html`<li class="call-log-row" data-index=${index} data-type=${call.type}>
    <button type="button" class="call-log-open">
      ${kindIcon(String(kind ?? ''))}
      <span class="call-log-text">
        <span class="call-log-name">${call.name}</span>
        <span class="call-log-number">${call.numberLine}</span>
        <span class="call-log-detail">Duration: ${duration ?? ''}</span>
        <span class="call-log-detail">Date: ${date}</span>
        <span class="call-log-detail">Time: ${hours}:${minutes}</span>
      </span>
    </button>
  </li>`;
}

/** Draws the resolved calls into the list, replacing what it showed ("Empty list" for none). */
export function drawCallRows(list: HTMLElement, rows: readonly CallRow[]): void {
  renderListView(list, rows, callRow);
}

function menuEntries(call: CallRow): MenuEntry[] {
  const entries: MenuEntry[] = ['call', 'sms'];
  if (call.type === '') entries.push('addPerson', 'addCompany');
  else entries.push(call.type);
  return entries;
}

/** What "Call contact" passes after the number: a member's id and name, a contact's id, type and name, an entry's id. */
function matchArguments(call: CallRow): string[] {
  switch (call.type) {
    case 'user':
      return [call.id, call.name];
    case 'person':
    case 'company':
      return [call.id, call.type, call.name];
    case 'phonecontact':
      return [call.id];
    default:
      return [];
  }
}

function openMenu(): void {
  const menu = part('call-log-menu');
  if (menu) menu.hidden = false;
}

function closeMenu(): void {
  const menu = part('call-log-menu');
  if (menu) menu.hidden = true;
}

function rowsOf(reply: unknown): CallLogRow[] {
  const rows = (reply as CallLogReply | null)?.Rows;
  return Array.isArray(rows) ? rows.filter((row): row is CallLogRow => Array.isArray(row)) : [];
}

function editorWithNumber(contactType: 'Person' | 'Company', number: string): void {
  gotoPage(
    {
      url: 'editContact',
      param: { contactType, phoneNumbers: [{ type: 'work', value: number, pref: false }] },
    },
    { ...BACK },
  );
}

export const CallLogFunctions = {
  /** Shows the loader, gets the tenant's numbers, reads the call log and draws it (or says it could not be read). */
  init(): void {
    page = document.getElementById(CALL_LOG_PAGE_ID);
    globals.pageObject = null;
    state.rows = [];
    state.selected = null;
    const visit = ++state.visit;
    startLoading();
    CallLogFunctions.getAllPhoneNumber((entries) => {
      if (visit !== state.visit) return;
      CallLog.all(
        [null],
        (reply) => {
          if (visit === state.visit) CallLogFunctions.drawCallLogs(reply, entries);
        },
        () => {
          if (visit !== state.visit) return;
          // the phone's log could not be read: nothing is known about its calls
          showListNotice(part('call-log-list'), readFailedRow());
          stopLoading();
        },
      );
    });
  },

  getAllPhoneNumber,
  findPhoneContact,

  /** Reads the address-book mirror, resolves every call and draws the list in the reply's order. */
  drawCallLogs(reply: unknown, entries: TenantContactEntry[]): void {
    const visit = state.visit;
    readPhoneBook((phoneBook) => {
      if (visit !== state.visit) return;
      state.rows = resolveCallRows(rowsOf(reply), entries, phoneBook);
      const list = part('call-log-list');
      if (list) drawCallRows(list, state.rows);
      setTimeout(() => {
        if (visit === state.visit) stopLoading();
      }, LOADER_HIDE_DELAY_MS);
    });
  },

  /** A tap on a call: remembers it and opens its menu. */
  callLogItemEvent(index: number): void {
    const call = state.rows[index];
    const list = part('call-log-menu-list');
    if (!call || !list) return;
    state.selected = call;
    render(
      html`${menuEntries(call).map(
        (entry) =>
          html`<li><button type="button" class="call-popup-row" data-entry=${entry}>${MENU_TEXTS[entry]}</button></li>`,
      )}`,
      list,
    );
    openMenu();
  },

  /** Carries out a menu entry for the row last tapped; the menu stays open. */
  popupLinkEvent(entry: string): void {
    const call = state.selected;
    if (!call) return;
    const number = String(call.row[1] ?? '');
    switch (entry as MenuEntry) {
      case 'call':
        TeamOperations.call(number, ...matchArguments(call));
        break;
      case 'sms': {
        const address = phoneAddress('sms', number);
        if (address) platform.browser.open(address, '_system');
        break;
      }
      case 'user':
        if (call.id !== '') TeamOperations.openUser(call.id);
        break;
      case 'person':
      case 'company':
        gotoPage({ url: 'viewContact', param: { contactId: call.id, contactType: call.type } }, { ...BACK });
        break;
      case 'phonecontact':
        gotoPage(
          { url: 'viewPhoneContact', param: { phoneContactId: call.id, contactType: 'Person' } },
          { ...BACK },
        );
        break;
      case 'addPerson':
        editorWithNumber('Person', number);
        break;
      case 'addCompany':
        editorWithNumber('Company', number);
        break;
      default:
        return;
    }
    openMenu();
  },

  bindElementControls(): void {
    page = document.getElementById(CALL_LOG_PAGE_ID);
    if (!page) return;
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    part('call-log-back')?.addEventListener('click', () => goBack(), { signal });
    const tapRow = (event: Event) => {
      const row =
        event.target instanceof Element ? event.target.closest<HTMLElement>('li.call-log-row') : null;
      if (row) CallLogFunctions.callLogItemEvent(Number(row.dataset.index));
    };
    part('call-log-list')?.addEventListener('click', tapRow, { signal });
    part('call-log-menu-list')?.addEventListener(
      'click',
      (event) => {
        const button =
          event.target instanceof Element ? event.target.closest<HTMLElement>('[data-entry]') : null;
        if (button) CallLogFunctions.popupLinkEvent(button.dataset.entry ?? '');
      },
      { signal },
    );
    page
      .querySelector('#call-log-menu .ui-popup-screen')
      ?.addEventListener('click', () => closeMenu(), { signal });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    // a read still under way answers into nothing: its indicator goes with the screen
    if (state.loading) stopLoading();
    state.visit++;
    page = null;
  },
};

registerScreen(CALL_LOG_PAGE_ID, CallLogFunctions);
