/**
 * The saved tenant logins (page `domain`) and the tenant switch.
 *
 * The list shows every saved login with a radio; the signed-in tenant's radio is checked. Tapping
 * another radio switches: the tenant being left keeps a snapshot of its own settings in
 * `historyData`, the device is wiped except the saved logins (behind the offline-queue check: rows
 * not yet sent are never lost without the user's yes), the server sign-out follows with the old
 * credentials, and 1000 ms later the sign-in with the saved login, whose completion restores the
 * new tenant's snapshot.
 */
import { html, render } from 'lit-html';
import { ClientAPI, isAllowedServerAddress } from '../../api/ClientAPI';
import {
  DomainController,
  type DomainRow,
  type TenantSnapshot,
} from '../../controller/account/DomainController';
import { LoginController } from '../../controller/account/LoginController';
import { settings } from '../../platform/storage';
import {
  hideLoadingIndikator,
  plainAlert,
  showActionDialog,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { Messages } from '../../shell/messages';
import { goBack, gotoPage } from '../../shell/router';
import { pages } from '../../ui/pages';
import { LoginFunctions, SERVER_NOT_ALLOWED } from '../login/login';
import { SettingsFunctions } from '../settings/settings';
import '../../styles/login.css';

export const DOMAIN_PAGE_ID = 'domain';
/** Wait after the server sign-out before signing in to the chosen tenant. */
export const SWITCH_SIGN_IN_DELAY_MS = 1000;
/** The model key of the saved logins: the switch's wipe keeps them. */
export const KEEP_ON_SWITCH: readonly string[] = Object.freeze(['domainDBModel']);
/** The last sentence of the question asked when the switch would lose rows not yet sent. */
export const SWITCH_ANYWAY = 'Change domain anyway?';

let controls: AbortController | null = null;
/** The rows drawn last, for the radio taps. */
let drawnRows: DomainRow[] = [];

/** The list page (the editor's tenant field has the same id). */
function page(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-role="page"]#${DOMAIN_PAGE_ID}`);
}

function radios(): HTMLInputElement[] {
  return Array.from(page()?.querySelectorAll<HTMLInputElement>('.check-domain-button') ?? []);
}

/** Checks again the radio of the signed-in tenant (after a refused or declined switch). */
function checkSignedInTenant(): void {
  const current = settings.getItem('userDomain');
  for (const radio of radios()) {
    const row = drawnRows.find((candidate) => candidate.id === radio.getAttribute('domain-id'));
    radio.checked = !!row && row.domain === current;
  }
}

function openEditor(param: Record<string, unknown> | null): void {
  gotoPage({ url: 'editDomain', param }, { url: 'domain', param: null });
}

/** Snapshot of the tenant being left, its `recent` rows and the list it goes into. */
function takeSnapshot(done: (history: TenantSnapshot[]) => void): void {
  const snapshot = DomainController.buildSnapshot();
  DomainController.readRecent((rows) => {
    snapshot.recent = rows;
    done(DomainController.mergeSnapshot(DomainController.readHistory(), snapshot));
  });
}

/** After the wipe: history back, server sign-out, then the sign-in with the saved login. */
function signInAgain(row: DomainRow, password: string, history: TenantSnapshot[]): void {
  DomainController.writeHistory(history);
  showLoadingIndikator();
  const signIn = () =>
    setTimeout(() => {
      ClientAPI.rootURL = row.server;
      LoginController.login(row.domain, row.username, password, LoginFunctions.getUserContextServiceEvent);
    }, SWITCH_SIGN_IN_DELAY_MS);
  try {
    ClientAPI.logout(() => signIn());
  } catch (error) {
    console.warn('Sign-out request refused', error);
    signIn();
  }
}

export const DomainFunctions = {
  /** Reads every saved login and draws the list. */
  init(): void {
    globals.pageObject = null;
    DomainController.findAll((rows) => {
      const list = page()?.querySelector<HTMLElement>('#domain-list');
      if (list) DomainFunctions.drawDomainList(list, rows);
    });
  },

  drawDomainList(list: HTMLElement, rows: DomainRow[]): void {
    drawnRows = rows;
    const current = settings.getItem('userDomain');
    const item = (row: DomainRow) => {
      const active = row.domain === current;
      return html`<li class="domain-row">
        <button type="button" class="domain-item" domain-id=${row.id}>
          <strong class="domain-name">${row.domain}</strong>
          <span class="domain-server">${row.server}</span>
        </button>
        <label class="touch-box">
          <input
            type="radio"
            name="domain-option"
            class="check-domain-button ${active ? 'active-domain' : 'unactive-domain'}"
            domain-id=${row.id}
            aria-label=${row.domain}
            .checked=${active}
          />
        </label>
      </li>`;
    };
    render(rows.length === 0 ? globals.emptyListHtml : html`${rows.map(item)}`, list);
  },

  /** A tap on a radio of a tenant not signed in to. */
  activeteDomainEvent(event: Event): void {
    const radio = event.target as HTMLElement | null;
    if (!radio?.classList.contains('check-domain-button') || !radio.classList.contains('unactive-domain'))
      return;
    DomainFunctions.deactivateDomains();
    const id = radio.getAttribute('domain-id') ?? '';
    if (settings.getItem('enableSave') === 'true') {
      showActionDialog(
        Messages.Domain.changeDomain,
        'YES',
        () => DomainFunctions.activeteDomain(id),
        'NO',
        () => checkSignedInTenant(),
      );
      return;
    }
    DomainFunctions.activeteDomain(id);
  },

  /** From now on every radio answers taps. */
  deactivateDomains(): void {
    for (const radio of radios()) {
      radio.classList.remove('active-domain');
      radio.classList.add('unactive-domain');
    }
  },

  /** The switch to the saved login with that id. */
  activeteDomain(id: string): void {
    if (!globals.connection) {
      plainAlert(Messages.Domain.errorActiveDomain);
      checkSignedInTenant();
      return;
    }
    DomainController.findById(id, (row) => {
      if (!row || row.domain === settings.getItem('userDomain')) {
        checkSignedInTenant();
        return;
      }
      // refused before anything is wiped: such a switch could only fail after it
      if (!isAllowedServerAddress(row.server) || row.server === '') {
        plainAlert(SERVER_NOT_ALLOWED);
        checkSignedInTenant();
        return;
      }
      const password = DomainController.passwordOf(row.id);
      if (!password) {
        plainAlert(Messages.Domain.errorPassword);
        checkSignedInTenant();
        return;
      }
      showLoadingIndikator();
      takeSnapshot((history) => {
        SettingsFunctions.wipeAfterQueueCheck(KEEP_ON_SWITCH, () => signInAgain(row, password, history), {
          confirmText: SWITCH_ANYWAY,
          onCancel: () => {
            hideLoadingIndikator();
            checkSignedInTenant();
          },
        });
      });
    });
  },

  addItem(): void {
    openEditor(null);
  },

  openItem(event: Event): void {
    const item = (event.target as HTMLElement | null)?.closest<HTMLElement>('.domain-item');
    const id = item?.getAttribute('domain-id');
    if (id) openEditor({ domainId: id });
  },

  goBack(): void {
    goBack();
  },

  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const element = page();
    if (!element) return;
    element
      .querySelector('#back-link')
      ?.addEventListener('click', () => DomainFunctions.goBack(), { signal });
    element
      .querySelector('#new-domain-link')
      ?.addEventListener('click', () => DomainFunctions.addItem(), { signal });
    element.querySelector('#domain-form')?.addEventListener('submit', (event) => event.preventDefault(), {
      signal,
    });
    const list = element.querySelector('#domain-list');
    list?.addEventListener('click', (event) => DomainFunctions.openItem(event), { signal });
    list?.addEventListener('change', (event) => DomainFunctions.activeteDomainEvent(event), { signal });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
  },
};

let registered = false;

/** Binds the list page's events (once). */
export function registerDomainPage(): void {
  if (registered) return;
  registered = true;
  pages.on('pageinit', DOMAIN_PAGE_ID, () => DomainFunctions.bindElementControls());
  pages.on('pageshow', DOMAIN_PAGE_ID, () => DomainFunctions.init());
  pages.on('pagehide', DOMAIN_PAGE_ID, () => DomainFunctions.unbindElementControls());
}

registerDomainPage();
