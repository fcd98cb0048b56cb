/*
 * Runs the notification settings screen against a test server and checks both what the form shows
 * and what the server ends up holding. Before each test a tenant with one user is seeded, and the
 * stores, platform and transport are set up for that user's session. The tests then open the
 * screen from its real markup, work its controls and wait on one of two signals: `world.backs`,
 * raised by the replaced router when the screen goes back, or `alerts`, filled by the replaced
 * `alert`. Both start anew for each test, but several openings within one test add to the same
 * counts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../../server/test/helpers';
import type { TestSession } from '../../../server/testClient';
import { readNotificationForm } from '../../../tests/support/notificationForm';
import { formWith, settingWith } from '../../../tests/support/notificationSetting';
import { until } from '../../../tests/support/until';
import { clock } from '../../api/tokenCache';
import { resetTransport, setContentAuthHeader, setRootURL } from '../../api/transport';
import { useBrowserPlatform, useFakePlatform } from '../../platform/index';
import { MemoryStore, settings, useStores } from '../../platform/storage';
import { globals } from '../../shell/globals';

/**
 * `vi.mock` is lifted above the imports, so the counter its factory closes over has to be created
 * through `vi.hoisted`; a plain `const` might not be initialised yet when the factory runs.
 */
const world = vi.hoisted(() => ({ backs: 0 }));
vi.mock('../../shell/router', () => ({
  goBack: () => {
    world.backs += 1;
  },
  gotoPage: () => {},
}));

const {
  DAY_END,
  hoursAndMinutes,
  LOAD_FAILED,
  SAVE_FAILED,
  savedTime,
  SettingNotificationFunctions,
  USER_NOT_FOUND,
} = await import('./notificationSettings');

const TENANT = 'acme';
/**
 * The markup is the screen's own HTML, so an id renamed there has to be renamed in the lookups
 * below too.
 */
const fragment = readFileSync(join(import.meta.dirname, 'notificationSettings.html'), 'utf8');

const stand = useTestServer({ demo: false });
let session: TestSession;
let alerts: string[];

// The order matters: the tenant must exist before ann's session can be opened, and the new stores
// must be in place before the profile is written, or it would land in the old ones. The address
// and header follow `resetTransport` so that they belong to the fresh state.
beforeEach(async () => {
  await stand.test.seed({
    name: TENANT,
    users: [{ id: '11', login: 'ann', password: 'pw-ann', firstName: 'Ann', lastName: 'Lee' }],
  });
  session = await stand.test.session(TENANT, 'ann');
  useStores({ settings: new MemoryStore(), session: new MemoryStore() });
  useFakePlatform();
  resetTransport();
  // A plain assignment is not undone by `vi.restoreAllMocks`, so real time is put back here for
  // each test.
  clock.now = () => Date.now();
  setRootURL(stand.origin);
  setContentAuthHeader(session.header);
  settings.setItem('userProfile', JSON.stringify(session.user));
  globals.connection = true;
  world.backs = 0;
  alerts = [];
  vi.stubGlobal('alert', (text?: unknown) => {
    alerts.push(String(text));
  });
});

afterEach(async () => {
  SettingNotificationFunctions.unbindElementControls();
  document.body.replaceChildren();
  useBrowserPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A function because `session` is assigned in `beforeEach`; read while the module loads, it would
 * still be undefined.
 */
const personId = () => String((session.user.domainMembership as { person: string }).person);

const shown = readNotificationForm;

/** The switches as the screen first draws them, before any setting has been read. */
const FIRST_STATES = formWith({ email: false, push: false, from: '', to: '' });

/** Opens the screen as its page events would, and waits for the read of the setting. */
async function open(): Promise<void> {
  document.body.replaceChildren();
  const template = document.createElement('template');
  template.innerHTML = fragment;
  const page = template.content.firstElementChild as HTMLElement;
  document.body.appendChild(page);
  // Counted before `init`, since a test may open the screen twice: with one alert already present,
  // the wait must hold out for a second.
  const alertsBefore = alerts.length;
  SettingNotificationFunctions.init(page);
  SettingNotificationFunctions.bindElementControls();
  // the read has answered once the times are filled in, or an alert came
  const to = document.getElementById('timeRangeTo') as HTMLInputElement;
  await until(() => to.value !== '' || alerts.length > alertsBefore, 'the read');
}

async function notificationSettings(): Promise<Record<string, unknown>[]> {
  const state = (await stand.test.state(TENANT)) as { settings?: Record<string, unknown>[] };
  return (state.settings ?? []).filter((setting) => setting.settingType === 'Notifications');
}

function tap(id: string): void {
  (document.getElementById(id) as HTMLElement).click();
}

/**
 * Clicks instead of setting `checked`, because a scripted change of the property fires no event
 * and the screen's handlers would not run. A switch already in the wanted state is left alone, as
 * a click would turn it over.
 */
function toggle(id: string, on: boolean): void {
  const input = document.getElementById(id) as HTMLInputElement;
  if (input.checked !== on) input.click();
}

describe('time texts', () => {
  it.each([
    ['08:30:00', '08:30'],
    ['17:00', '17:00'],
    ['', ''],
    [undefined, ''],
    ['8', ''],
  ])('hours and minutes of %j: %j', (time, expected) => {
    expect(hoursAndMinutes(time)).toBe(expected);
  });

  // Seconds are dropped and written as 00, so 17:05:30 becomes 17:05:00. A field of blanks counts
  // as empty and takes the fallback, here the end of the day.
  it.each([
    ['08:30', '00:00', '08:30:00'],
    ['', '00:00', '00:00:00'],
    ['  ', DAY_END, '23:59:00'],
    ['17:05:30', DAY_END, '17:05:00'],
  ])('field %j (empty: %s) is saved as %j', (field, whenEmpty, expected) => {
    expect(savedTime(field, whenEmpty)).toBe(expected);
  });
});

describe('notification settings against the stand-in server', () => {
  // Going back is the sign that the save has finished, so the server's state is read only after
  // it.
  it('without a setting shows everything on and the whole day; saving unchanged creates it', async () => {
    await open();
    expect(shown()).toEqual(formWith());
    tap('notification-float-save');
    await until(() => world.backs === 1, 'back');
    const stored = await notificationSettings();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ refObjectType: 'Person', refObject: personId() });
    expect(stored[0].settingData).toEqual(settingWith());
  });

  it('reads a stored setting back and updates that same setting, hidden channels included', async () => {
    await open();
    tap('notification-float-save');
    await until(() => world.backs === 1, 'first save');
    const [created] = await notificationSettings();

    await open();
    const from = document.getElementById('timeRangeFrom') as HTMLInputElement;
    const to = document.getElementById('timeRangeTo') as HTMLInputElement;
    // Assigning `value` fires no input event, so the new times reach the server only if the save
    // reads the fields themselves.
    from.value = '08:30';
    to.value = '17:00';
    toggle('smsNotification', false);
    toggle('enableNotification', false);
    expect(shown().channelsShown).toBe(false);
    tap('save-link');
    await until(() => world.backs === 2, 'second save');

    // One creation and one update over two saves, together with the unchanged `_id` below, show
    // that the second save found the existing setting and did not add another.
    const updates = await stand.test.requests({ path: '/api/user/updatesettings' });
    expect(updates).toHaveLength(1);
    expect(await stand.test.requests({ path: '/api/user/addsettings' })).toHaveLength(1);
    const stored = await notificationSettings();
    expect(stored).toHaveLength(1);
    expect(stored[0]._id).toBe(created._id);
    expect(stored[0].settingData).toEqual(
      settingWith({
        notification: false,
        smsNotification: false,
        timeRange: { from: '08:30:00', to: '17:00:00' },
      }),
    );

    await open();
    expect(shown()).toEqual(
      formWith({ main: false, sms: false, from: '08:30', to: '17:00', channelsShown: false }),
    );
    // saved unchanged, the window is written back the same
    tap('notification-float-save');
    await until(() => world.backs === 3, 'third save');
    expect((await notificationSettings())[0].settingData).toMatchObject({
      timeRange: { from: '08:30:00', to: '17:00:00' },
    });
  });

  // The profile is overwritten after the setup and before opening, so the screen finds a
  // membership without a person. The alert ends the wait in `open`, as the times stay empty.
  it('without a person id in the stored profile says so and keeps the first switch states', async () => {
    settings.setItem('userProfile', JSON.stringify({ ...session.user, domainMembership: {} }));
    await open();
    expect(alerts).toEqual([USER_NOT_FOUND]);
    expect(shown()).toEqual(FIRST_STATES);
  });

  it('after a failed read, a save with empty times sends the whole day (not ":00")', async () => {
    // With `times: 1` the failure is used up by the read on opening; the save reads the setting
    // again before writing, and that read must succeed. The empty fields then go out as 00:00:00
    // and 23:59:00, with email and push off as the form showed them.
    await stand.test.fault({ path: '/api/user/settings', kind: 'http', status: 500, times: 1 });
    await open();
    expect(alerts).toEqual([LOAD_FAILED]);
    expect(shown()).toEqual(FIRST_STATES);
    tap('notification-float-save');
    await until(() => world.backs === 1, 'back');
    expect((await notificationSettings())[0].settingData).toEqual(
      settingWith({ emailNotification: false, pushNotification: false }),
    );
  });

  it("a refused read shows the server's reason (or the failure text) and the first switch states", async () => {
    await stand.test.fault({ path: '/api/user/settings', kind: 'refuse', statusDesc: 'No access', times: 1 });
    await open();
    // This refusal carries a status code but no reason, so the fixed failure text is expected,
    // while the first one shows its own "No access".
    await stand.test.fault({ path: '/api/user/settings', kind: 'reply', body: { statusCode: 1 }, times: 1 });
    await open();
    expect(alerts).toEqual(['No access', LOAD_FAILED]);
    expect(shown()).toMatchObject({ main: true, email: false, sms: true, push: false, to: '' });
  });

  it.each([
    {
      name: 'the read before the save fails',
      fault: { path: '/api/user/settings', kind: 'http' as const, status: 500 },
      alert: LOAD_FAILED,
    },
    {
      name: 'the server refuses the read before the save',
      fault: { path: '/api/user/settings', kind: 'refuse' as const, statusDesc: 'Session expired' },
      alert: 'Session expired',
    },
    {
      name: 'the server refuses the creation',
      fault: { path: '/api/user/addsettings', kind: 'refuse' as const, statusDesc: 'Settings are read-only' },
      alert: 'Settings are read-only',
    },
    {
      name: 'the creation request fails',
      fault: { path: '/api/user/addsettings', kind: 'http' as const, status: 503 },
      alert: SAVE_FAILED,
    },
  ])('stays on the screen with an alert when $name', async ({ fault, alert }) => {
    // The failure is set up only after opening, so the first read succeeds and `alerts` is still
    // empty; the single alert expected below therefore comes from the save.
    await open();
    await stand.test.fault(fault);
    tap('notification-float-save');
    await until(() => alerts.length > 0, 'the alert');
    expect(alerts).toEqual([alert]);
    expect(world.backs).toBe(0);
    expect(await notificationSettings()).toHaveLength(0);
    expect(document.getElementById('notification-settings')?.isConnected).toBe(true);
  });
});
