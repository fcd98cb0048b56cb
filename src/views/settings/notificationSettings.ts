/**
 * Notification settings (page `notification-settings`): whether the server sends the user
 * notifications at all, by which channels, and in which hours of the day. The choice is one
 * server setting of type "Notifications" on the user's own person object; nothing is kept on the
 * device.
 *
 * A save goes back only when the server has accepted it (`statusCode` 0); otherwise the screen
 * stays with the server's reason or a fixed failure text, so that the user can try again. A read
 * the server refuses (a reply that is not a list) is a failed read, never "no setting yet". An
 * empty time field is saved as the edge of the day it stands for (00:00:00 and 23:59:00).
 */
import { ClientAPI } from '../../api/ClientAPI';
import { ObjectId } from '../../api/queryTree';
import { settings } from '../../platform/storage';
import {
  hideLoadingIndikator,
  openOptionsPopup,
  plainAlert,
  showLoadingIndikator,
} from '../../shell/dialogs';
import { goBack } from '../../shell/router';
import { pages } from '../../ui/pages';
import '../../styles/templates.css';
import { isAccepted, refusalText } from '../profil/statusReply';

export const NOTIFICATION_SETTINGS_PAGE_ID = 'notification-settings';
export const NOTIFICATIONS = 'Notifications';

export const USER_NOT_FOUND = 'Error: User not found!';
export const LOAD_FAILED = 'Error loading notification settings!';
/** Shown when the update or creation itself failed (no answer from the server). */
export const SAVE_FAILED = 'Error saving notification settings!';

/** The window shown, and saved for an empty field: the whole day. */
export const DAY_START = '00:00';
export const DAY_END = '23:59';

export interface NotificationSettingData {
  notification: boolean;
  smsNotification: boolean;
  emailNotification: boolean;
  pushNotification: boolean;
  timeRange: { from: string; to: string };
}

interface Controls {
  enableNotification: HTMLInputElement;
  emailNotification: HTMLInputElement;
  smsNotification: HTMLInputElement;
  pushNotification: HTMLInputElement;
  timeRangeFrom: HTMLInputElement;
  timeRangeTo: HTMLInputElement;
}

let page: HTMLElement | null = null;
let controls: Controls | null = null;
let personId: string | null = null;
let bindings: AbortController | null = null;
let saving = false;

/** The own person id: `domainMembership.person` of the stored signed-in user. */
export function ownPersonId(): string | null {
  try {
    const profile = JSON.parse(settings.getItem('userProfile') ?? 'null') as {
      domainMembership?: { person?: unknown };
    } | null;
    const person = profile?.domainMembership?.person;
    if (typeof person === 'string' && person !== '') return person;
    if (typeof person === 'number') return String(person);
    return null;
  } catch {
    return null;
  }
}

function findQuery(person: string): Record<string, unknown> {
  return { query: { settingType: NOTIFICATIONS, refObject: ObjectId(person) }, objectType: 'Person' };
}

const isOn = (value: unknown) => value === true || value === 'true';

/** Hours and minutes of a time of day ("08:30:00" gives "08:30"); "" for anything else. */
export function hoursAndMinutes(time: unknown): string {
  if (typeof time !== 'string') return '';
  const [hours, minutes] = time.split(':');
  return hours !== undefined && minutes !== undefined ? `${hours}:${minutes}` : '';
}

/** A field's time with seconds 00, or the given edge of the day when the field is empty. */
export function savedTime(fieldValue: string, whenEmpty: string): string {
  const time = hoursAndMinutes(fieldValue.trim());
  return `${time === '' ? whenEmpty : time}:00`;
}

function firstSetting(reply: unknown): Record<string, unknown> | null {
  if (!Array.isArray(reply)) return null;
  const found = reply.find(
    (entry) => entry && typeof entry === 'object' && (entry as { settingData?: unknown }).settingData,
  );
  return (found as Record<string, unknown> | undefined) ?? null;
}

/** The page being shown is still the one a request was made for. */
function stillOn(requested: HTMLElement | null): boolean {
  return requested !== null && requested === page && requested.isConnected;
}

export const SettingNotificationFunctions = {
  /** Page-init: the controls, then the stored setting. */
  init(element?: HTMLElement): void {
    page = element ?? document.getElementById(NOTIFICATION_SETTINGS_PAGE_ID);
    saving = false;
    SettingNotificationFunctions.selectElement();
    SettingNotificationFunctions.initiateSwitchCheckbox();
    SettingNotificationFunctions.loadNotificationSettings();
  },

  /** Finds the four switches and the two time fields of the page. */
  selectElement(): void {
    const find = (id: string) => page?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
    const found = {
      enableNotification: find('enableNotification'),
      emailNotification: find('emailNotification'),
      smsNotification: find('smsNotification'),
      pushNotification: find('pushNotification'),
      timeRangeFrom: find('timeRangeFrom'),
      timeRangeTo: find('timeRangeTo'),
    };
    controls = Object.values(found).every((control) => control !== null) ? (found as Controls) : null;
  },

  /** All four switches on, the channel group shown, the time fields empty. */
  initiateSwitchCheckbox(): void {
    if (!controls) return;
    for (const name of [
      'enableNotification',
      'emailNotification',
      'smsNotification',
      'pushNotification',
    ] as const)
      controls[name].checked = true;
    controls.timeRangeFrom.value = '';
    controls.timeRangeTo.value = '';
    SettingNotificationFunctions.showChannels(true);
  },

  /** Shows or hides the channel group; hidden switches keep their states and are saved. */
  showChannels(shown: boolean): void {
    const group = page?.querySelector<HTMLElement>('#advanced-settings');
    if (group) group.hidden = !shown;
  },

  /** Reads the setting from the server and shows it. */
  loadNotificationSettings(): void {
    personId = ownPersonId();
    if (!personId) {
      SettingNotificationFunctions.loadNotificationOptions(true, false, false);
      plainAlert(USER_NOT_FOUND);
      return;
    }
    const requested = page;
    // what shows until the reply comes (and stays when the request fails)
    SettingNotificationFunctions.loadNotificationOptions(true, false, false);
    try {
      ClientAPI.findSettings(findQuery(personId), (error, reply) => {
        if (!stillOn(requested) || !controls) return;
        if (error) {
          plainAlert(LOAD_FAILED);
          return;
        }
        // A refusal is not "no setting yet": the stored choice is unknown, so say so.
        if (!Array.isArray(reply)) {
          plainAlert(refusalText(reply, LOAD_FAILED));
          return;
        }
        const setting = firstSetting(reply);
        if (setting) {
          const data = setting.settingData as Partial<Record<keyof NotificationSettingData, unknown>>;
          const on = isOn(data.notification);
          controls.enableNotification.checked = on;
          SettingNotificationFunctions.showChannels(on);
          SettingNotificationFunctions.loadNotificationOptions(
            isOn(data.smsNotification),
            isOn(data.emailNotification),
            isOn(data.pushNotification),
          );
          const range = (data.timeRange ?? {}) as { from?: unknown; to?: unknown };
          SettingNotificationFunctions.loadTimeRange(hoursAndMinutes(range.from), hoursAndMinutes(range.to));
        } else {
          controls.enableNotification.checked = true;
          SettingNotificationFunctions.showChannels(true);
          SettingNotificationFunctions.loadNotificationOptions(true, true, true);
          SettingNotificationFunctions.loadTimeRange();
        }
      });
    } catch (error) {
      console.error('Notification settings not requested', error);
      plainAlert(LOAD_FAILED);
    }
  },

  /** Puts the three channel switches. */
  loadNotificationOptions(sms: boolean, email: boolean, push: boolean): void {
    if (!controls) return;
    controls.smsNotification.checked = sms;
    controls.emailNotification.checked = email;
    controls.pushNotification.checked = push;
  },

  /** Puts the two times ("HH:MM"), the whole day for any not given. */
  loadTimeRange(from?: string, to?: string): void {
    if (!controls) return;
    controls.timeRangeFrom.value = from || DAY_START;
    controls.timeRangeTo.value = to || DAY_END;
  },

  /** The choices on screen, as the server keeps them. */
  settingData(): NotificationSettingData | null {
    if (!controls) return null;
    return {
      notification: controls.enableNotification.checked,
      smsNotification: controls.smsNotification.checked,
      emailNotification: controls.emailNotification.checked,
      pushNotification: controls.pushNotification.checked,
      timeRange: {
        from: savedTime(controls.timeRangeFrom.value, DAY_START),
        to: savedTime(controls.timeRangeTo.value, DAY_END),
      },
    };
  },

  bindElementControls(): void {
    bindings?.abort();
    bindings = new AbortController();
    const { signal } = bindings;
    const on = (selector: string, type: string, handler: () => void) =>
      page?.querySelector(selector)?.addEventListener(type, handler, { signal });
    on('#back-link', 'click', () => goBack());
    on('#more-options-link', 'click', () => SettingNotificationFunctions.openPopupMenu());
    on('.popup-menu-backdrop', 'click', () => SettingNotificationFunctions.openPopupMenu());
    on('#save-link', 'click', () => {
      SettingNotificationFunctions.openPopupMenu();
      SettingNotificationFunctions.save();
    });
    on('#notification-float-save', 'click', () => SettingNotificationFunctions.save());
    on('#enableNotification', 'change', () =>
      SettingNotificationFunctions.showChannels(controls?.enableNotification.checked ?? true),
    );
  },

  unbindElementControls(): void {
    bindings?.abort();
    bindings = null;
    page = null;
    controls = null;
  },

  /** Opens or closes the more menu with its backdrop. */
  openPopupMenu(): void {
    openOptionsPopup(NOTIFICATION_SETTINGS_PAGE_ID);
  },

  /**
   * Saves the choices: the setting is read again, then updated, or created when the user has
   * none. Back to the settings only when the server has accepted the write.
   */
  save(): void {
    const data = SettingNotificationFunctions.settingData();
    if (!data || saving) return;
    const person = personId ?? ownPersonId();
    if (!person) {
      plainAlert(USER_NOT_FOUND);
      return;
    }
    const requested = page;
    saving = true;
    const finish = (error: unknown, reply: unknown) => {
      saving = false;
      hideLoadingIndikator();
      if (error) {
        plainAlert(SAVE_FAILED);
        return;
      }
      if (!isAccepted(reply)) {
        plainAlert(refusalText(reply, SAVE_FAILED));
        return;
      }
      if (stillOn(requested)) goBack();
    };
    showLoadingIndikator();
    try {
      ClientAPI.findSettings(findQuery(person), (error, reply) => {
        if (error) {
          saving = false;
          hideLoadingIndikator();
          plainAlert(LOAD_FAILED);
          return;
        }
        // Without the list the existing setting is unknown: creating one could make a second.
        if (!Array.isArray(reply)) {
          saving = false;
          hideLoadingIndikator();
          plainAlert(refusalText(reply, LOAD_FAILED));
          return;
        }
        const found = firstSetting(reply);
        try {
          if (found) {
            ClientAPI.updateSettings(
              { _id: ObjectId(String(found._id)), settingType: NOTIFICATIONS, settingData: data },
              finish,
            );
          } else {
            ClientAPI.addSettings(
              { settingType: NOTIFICATIONS, settingData: data, refObjectType: 'Person', refObject: person },
              finish,
            );
          }
        } catch (failure) {
          console.error('Notification settings not saved', failure);
          finish(failure, undefined);
        }
      });
    } catch (failure) {
      saving = false;
      hideLoadingIndikator();
      console.error('Notification settings not requested', failure);
      plainAlert(LOAD_FAILED);
    }
  },
};

let registered = false;

/** Binds the screen's page events (once): fill at page-init, controls at page-show. */
export function registerNotificationSettingsPage(): void {
  if (registered) return;
  registered = true;
  pages.on('pageinit', NOTIFICATION_SETTINGS_PAGE_ID, (element) =>
    SettingNotificationFunctions.init(element),
  );
  pages.on('pageshow', NOTIFICATION_SETTINGS_PAGE_ID, () =>
    SettingNotificationFunctions.bindElementControls(),
  );
  pages.on('pagehide', NOTIFICATION_SETTINGS_PAGE_ID, () =>
    SettingNotificationFunctions.unbindElementControls(),
  );
}

/** Lets tests bind the page events again after the page framework was reset. */
export function resetNotificationSettingsPage(): void {
  registered = false;
  SettingNotificationFunctions.unbindElementControls();
}

registerNotificationSettingsPage();
