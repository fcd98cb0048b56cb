/**
 * The app settings (page `app-settings`): six preferences of this device, kept as text in the
 * key-value settings. Language and mode take effect as soon as they are chosen; the other four
 * only on Save.
 */
import { settings } from '../../platform/storage';
import { showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { changeLanguage, translateElement } from '../../shell/i18n';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { setHeaderOfflineOrOnline } from '../../shell/sharedCode';
import { isConnected, onDeviceOffline, onDeviceOnline } from '../../shell/startup';
import '../../styles/account.css';
import { toggleMoreMenu } from '../../ui/popup';

export const APP_SETTINGS_PAGE_ID = 'app-settings';
export const SAVE_SETTINGS_QUESTION = 'Save this settings?';
export const DEFAULT_FEED_OFFSET = 30;
export const DEFAULT_PICTURE_QUALITY = '75';

let page: HTMLElement | null = null;
let controls: AbortController | null = null;

function list(id: string): HTMLSelectElement | null {
  return page?.querySelector<HTMLSelectElement>(`#${id}`) ?? null;
}

/**
 * The number of feed items a typed value gives: its leading whole number (12.7 gives 12) when
 * it lies from 1 to 99, else 30.
 */
export function feedItemCount(typed: string): number {
  const count = Number.parseInt(String(typed ?? '').trim(), 10);
  return Number.isInteger(count) && count >= 1 && count <= 99 ? count : DEFAULT_FEED_OFFSET;
}

/** "false" when missing or "false", "true" for any other stored text. */
function normalisedFlag(key: string): 'true' | 'false' {
  const stored = settings.getItem(key);
  const value = stored === null || stored === 'false' ? 'false' : 'true';
  settings.setItem(key, value);
  return value;
}

function closeMenu(): void {
  const backdrop = page?.querySelector<HTMLElement>('#app-settings-backdrop');
  if (backdrop) backdrop.hidden = true;
  page?.querySelector('#app-settings-popup')?.classList.remove('open');
}

export const AppSettingsFunctions = {
  /** Page-init: shows the stored values, storing the normalised flags and quality. */
  init(): void {
    page = document.getElementById(APP_SETTINGS_PAGE_ID);
    globals.pageObject = null;
    for (const id of ['save-list', 'notification-list', 'quality-list']) {
      const select = list(id);
      if (select) translateElement(select);
    }
    AppSettingsFunctions.checkSavePopupStatus();
    AppSettingsFunctions.loadPictureQuality();
    const language = settings.getItem('userLanguage');
    const mode = settings.getItem('offlineOnlineMode');
    const languageList = list('user-language');
    const modeList = list('online-offline-mode');
    if (languageList && language) languageList.value = language;
    if (modeList && mode) modeList.value = mode;
    if (languageList) translateElement(languageList);
    if (modeList) translateElement(modeList);
    const feed = settings.getItem('feedOffset');
    const field = page?.querySelector<HTMLInputElement>('#items-to-show');
    if (field && feed !== null) {
      const count = Number.parseInt(feed, 10);
      if (!Number.isNaN(count)) field.value = String(count);
    }
  },

  /** Reads and normalises `enableSave` and `notificationStatus` into their lists. */
  checkSavePopupStatus(): void {
    const saveList = list('save-list');
    const notificationList = list('notification-list');
    if (saveList) saveList.value = normalisedFlag('enableSave') === 'true' ? 'yes' : 'no';
    if (notificationList)
      notificationList.value = normalisedFlag('notificationStatus') === 'true' ? 'yes' : 'no';
    AppSettingsFunctions.setNotificationStatus();
  },

  /** Reads `pictureQuality` into its list; a missing one is stored as "75". */
  loadPictureQuality(): void {
    const stored = settings.getItem('pictureQuality');
    const qualityList = list('quality-list');
    if (stored === null) {
      settings.setItem('pictureQuality', DEFAULT_PICTURE_QUALITY);
      if (qualityList) qualityList.value = DEFAULT_PICTURE_QUALITY;
    } else if (qualityList) {
      qualityList.value = stored;
    }
  },

  bindElementControls(): void {
    page = document.getElementById(APP_SETTINGS_PAGE_ID);
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, type: string, handler: (event: Event) => void) =>
      page?.querySelector(selector)?.addEventListener(type, handler, { signal });
    on('#back-link', 'click', () => goBack());
    on('#app-settings-more-link', 'click', () => AppSettingsFunctions.openAppSettingsPopup());
    on('#app-settings-backdrop', 'click', () => closeMenu());
    on('#save-link', 'click', () => AppSettingsFunctions.save());
    on('#app-settings-save-button', 'click', () => AppSettingsFunctions.save());
    on('#user-language', 'change', () => AppSettingsFunctions.changeLanguage());
    on('#online-offline-mode', 'change', () => AppSettingsFunctions.changeOfflineOnlineMode());
    on('#app-settings-form', 'submit', (event) => event.preventDefault());
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    page = null;
  },

  /** The more link: opens or closes the more menu with its backdrop. */
  openAppSettingsPopup(): void {
    const backdrop = page?.querySelector<HTMLElement>('#app-settings-backdrop');
    const menu = page?.querySelector<HTMLElement>('#app-settings-popup');
    if (!backdrop || !menu) return;
    toggleMoreMenu(backdrop, menu);
  },

  /** The chosen language, at once: pages shown from now on are in it. */
  changeLanguage(): void {
    const language = list('user-language')?.value;
    if (!language) return;
    settings.setItem('userLanguage', language);
    changeLanguage(language).catch((error: unknown) => {
      console.warn(`Text catalogue "${language}" not loaded`, error);
    });
  },

  /** The chosen mode, at once: offline closes the connection; online takes the device's network. */
  changeOfflineOnlineMode(): void {
    const mode = list('online-offline-mode')?.value;
    if (!mode) return;
    settings.setItem('offlineOnlineMode', mode);
    if (mode === 'online' && isConnected()) onDeviceOnline();
    else onDeviceOffline();
    setHeaderOfflineOrOnline();
  },

  /** Stores the four Save preferences (asking first when the stored flag says so), then back. */
  save(): void {
    closeMenu();
    const store = () => {
      AppSettingsFunctions.setSavePopupStatus();
      AppSettingsFunctions.setNotificationStatus();
      AppSettingsFunctions.setPictureQuality();
      AppSettingsFunctions.setNumberOfFeedListItems();
      goBack();
    };
    if (settings.getItem('enableSave') === 'true') {
      showActionDialog(SAVE_SETTINGS_QUESTION, 'Yes', store, 'No', null);
    } else {
      store();
    }
  },

  setSavePopupStatus(): void {
    settings.setItem('enableSave', list('save-list')?.value === 'yes' ? 'true' : 'false');
  },

  setNotificationStatus(): void {
    settings.setItem('notificationStatus', list('notification-list')?.value === 'yes' ? 'true' : 'false');
  },

  setPictureQuality(): void {
    const value = list('quality-list')?.value;
    if (value) settings.setItem('pictureQuality', value);
    else if (settings.getItem('pictureQuality') === null)
      settings.setItem('pictureQuality', DEFAULT_PICTURE_QUALITY);
  },

  setNumberOfFeedListItems(): void {
    const count = feedItemCount(page?.querySelector<HTMLInputElement>('#items-to-show')?.value ?? '');
    globals.feedOffset = count;
    settings.setItem('feedOffset', String(count));
  },
};

registerScreen(APP_SETTINGS_PAGE_ID, AppSettingsFunctions);
