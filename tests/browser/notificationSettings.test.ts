/**
 * Notification settings in Chromium against the stand-in server: the setting created with the
 * defaults, read back, changed and updated; a refused update keeps the screen with the server's
 * reason.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readNotificationForm } from '../support/notificationForm';
import { formWith, settingWith } from '../support/notificationSetting';
import { standInSuite } from './harness';
import { openOverSettings, openSignedIn, replyHandled } from './signedIn';

const suite = standInSuite();

/** Opens the screen from the settings hub and waits until the stored setting has been read. */
async function openNotificationSettings(page: Page): Promise<void> {
  await openOverSettings(page, 'notificationSettings', null, 'notification-settings');
  // The time field is blank until the form is filled. Reading or saving earlier would work on an
  // empty form.
  await page.waitForFunction(() => (document.getElementById('timeRangeTo') as HTMLInputElement).value !== '');
}

/**
 * Playwright sends the function's source to the page, so readNotificationForm must stand on its
 * own and cannot use imports or outer variables.
 */
const shown = (page: Page) => page.evaluate(readNotificationForm);

async function stored(): Promise<Record<string, unknown>[]> {
  const state = (await suite.standIn.test.state(suite.tenant)) as { settings?: Record<string, unknown>[] };
  // A state without settings counts as an empty list, and settings of other types are left out so
  // that the length check below is exact.
  return (state.settings ?? []).filter((s) => s.settingType === 'Notifications');
}

describe('notification settings', () => {
  test('created with the defaults, read back, updated', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant: suite.tenant,
    });
    await openNotificationSettings(page);
    expect(await shown(page)).toEqual(formWith());
    await page.screenshot({ path: '/tmp/notification-settings.png', animations: 'disabled' });
    await page.click('#notification-float-save');
    await page.waitForSelector('#view-settings.ui-page-active');
    const [created] = await stored();
    // toMatchObject allows further fields, such as the _id that is used below.
    expect(created).toMatchObject({ refObjectType: 'Person', settingData: settingWith() });

    await openNotificationSettings(page);
    await page.fill('#timeRangeFrom', '08:30');
    await page.fill('#timeRangeTo', '17:00');
    // The clicks go to the labels, and each one flips its switch from on, the default, to off.
    // Turning off the main switch hides the channels.
    await page.click('label[for="emailNotification"]');
    await page.click('label[for="enableNotification"]');
    expect((await shown(page)).channelsShown).toBe(false);
    await page.screenshot({ path: '/tmp/notification-settings-off.png', animations: 'disabled' });
    // Saves through the menu this time, so both save controls are covered.
    await page.click('#more-options-link');
    await page.click('#save-link');
    await page.waitForSelector('#view-settings.ui-page-active');
    const after = await stored();
    expect(after).toHaveLength(1);
    // The same _id and a single entry prove that the stored setting was updated and no second one
    // added.
    expect(after[0]._id).toBe(created._id);
    // The form works with "08:30", the stored value has seconds: "08:30:00".
    expect(after[0].settingData).toEqual(
      settingWith({
        notification: false,
        emailNotification: false,
        timeRange: { from: '08:30:00', to: '17:00:00' },
      }),
    );

    await openNotificationSettings(page);
    expect(await shown(page)).toEqual(
      formWith({ main: false, email: false, from: '08:30', to: '17:00', channelsShown: false }),
    );
    expect(alerts).toEqual([]);
  });

  test('a refused update shows the server reason and stays', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant: suite.tenant,
    });
    await openNotificationSettings(page);
    // The first save creates the setting, so the next one is an update and meets the fault set on
    // updatesettings.
    await page.click('#notification-float-save');
    await page.waitForSelector('#view-settings.ui-page-active');
    await suite.standIn.test.fault({
      path: '/api/user/updatesettings',
      kind: 'refuse',
      statusDesc: 'Settings are locked',
    });
    await openNotificationSettings(page);
    // Starts listening before the click, as the reply could otherwise come before anyone waits for
    // it. Awaiting it makes sure the alert check does not run too early.
    const refused = replyHandled(page, '/api/user/updatesettings');
    await page.click('#notification-float-save');
    await refused;
    expect(alerts).toEqual(['Settings are locked']);
    expect(await page.isVisible('#notification-settings.ui-page-active')).toBe(true);
  });
});
