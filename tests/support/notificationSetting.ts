/**
 * The notification settings as the screen shows and stores them, for the tests that check it: the
 * defaults (every switch on, the whole day), or the defaults with the given fields changed.
 */
import type { NotificationSettingData } from '../../src/views/settings/notificationSettings';
import type { NotificationForm } from './notificationForm';

/** The form as it opens without a stored setting, with `changes` made. */
export function formWith(changes: Partial<NotificationForm> = {}): NotificationForm {
  return {
    main: true,
    email: true,
    sms: true,
    push: true,
    from: '00:00',
    to: '23:59',
    channelsShown: true,
    ...changes,
  };
}

/** The data the defaults are stored as, with `changes` made. */
export function settingWith(changes: Partial<NotificationSettingData> = {}): NotificationSettingData {
  return {
    notification: true,
    smsNotification: true,
    emailNotification: true,
    pushNotification: true,
    timeRange: { from: '00:00:00', to: '23:59:00' },
    ...changes,
  };
}
