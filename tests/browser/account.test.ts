/**
 * The account screens in Chromium against the stand-in server: the own profile (saved, read
 * back, refused and failed saves, the picture from the fake camera and from the browser's file
 * input), the password change, the app settings and the about screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import type { FakeDeviceConfig } from '../../src/platform/fake';
import { standInSuite } from './harness';
import { IPHONE_UA } from './shellFixtures';
import {
  goOffline,
  openOverSettings,
  openSignedIn,
  signedInSettings,
  waitUntil,
  watchPage,
} from './signedIn';

/**
 * The tests count on fresh data: an early one saves another first name, yet later ones wait for
 * "Ann" in the form again. A test must therefore not lean on what a test before it stored.
 */
const suite = standInSuite();

/**
 * The part of the page's window that the evaluate callbacks reach into. Those callbacks run in the
 * browser and cast window through unknown, so the compiler can't check these shapes against the
 * app; a member renamed there shows up when a test runs, not when it compiles.
 */
interface ShellWindow {
  __quorlinShell: {
    router: {
      /**
       * The second argument names the page that back leads to. Tests that reopen a screen pass the
       * settings hub, the same page that openScreen puts beneath it.
       */
      gotoPage(forward: { url: string; param: null }, back?: { url: string; param: null } | null): void;
    };
    globals: { feedOffset: number; connection: boolean };
    /**
     * camera.requests records what the app asked the camera for, and failWith(text) makes the
     * camera fail with that text until failWith(null) lifts it. credentials lets a test plant a
     * kept password and read it back.
     */
    device: {
      camera: { requests: unknown[]; failWith(message: string | null): void };
      credentials: { getItem(name: string): string | null; setItem(name: string, value: string): void };
    };
    platform: { credentials: { setItem(name: string, value: string): void; flush(): Promise<void> } };
  };
  __quorlin: {
    ready: Promise<void>;
    /**
     * Reports completion through a callback, so a caller that needs the row in place has to wrap
     * the call in a promise.
     */
    db: { insert(table: string, rows: Record<string, unknown>[], callback: () => void): void };
  };
}

/** The built app on a fake Android phone, signed in as the session's user, started. */
const openSignedInAs = (
  session: TestSession,
  options: { settings?: Record<string, string>; device?: Partial<FakeDeviceConfig>; userAgent?: string } = {},
) =>
  openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    ...options,
    device: { appVersion: '3.4.1', ...options.device },
    storeHook: true,
  });

/** Opens a page by its key over the settings hub (so that back leads to the hub). */
const openScreen = (page: Page, key: string, pageId: string) => openOverSettings(page, key, null, pageId);

/**
 * The count is the running total since the page was opened, not the number of new alerts: a test
 * that has seen two waits for 3 next and then reads alerts[2].
 */
const waitForAlert = (alerts: string[], count: number) =>
  waitUntil(() => alerts.length >= count, `${count} alerts (saw ${JSON.stringify(alerts)})`);

/**
 * Reads ann's person object from the server's state, not from the page, so assertions on it prove
 * what was stored. After another save it has to be called again, since an earlier result doesn't
 * change.
 */
async function ownPerson(): Promise<Record<string, unknown>> {
  const state = await suite.standIn.test.state(suite.tenant);
  const person = state.objects.find((o) => o.objectType === 'Person' && o.identity_id === '17');
  if (!person) throw new Error('no person of ann');
  return person;
}

describe('own profile editor', () => {
  // The blanks around the typed name go and the rest is escaped, so "&" is stored as "&amp;". If
  // the form showed the stored text without decoding it, the second save would turn that into
  // "&amp;amp;", which a single save could not reveal.
  test('a name with "&" is saved escaped once and reads back unchanged after two saves', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    await openScreen(page, 'editProfil', 'edit-profil');
    // the stored profile fills the form
    await expect.poll(() => page.inputValue('#profil-first-name')).toBe('Ann');
    expect(await page.inputValue('#profil-reference-id')).toBe('R-1');
    expect(await page.locator('#edit-profil-phone-table tbody tr').count()).toBe(1);
    expect(await page.inputValue('#edit-profil-phone-table tbody tr select')).toBe('Mobile');

    await page.fill('#profil-first-name', '  Ann & <Co>  ');
    // A new row goes to the end of its table, so tr:last-child addresses it and the stored first
    // row stays untouched. The lists checked on the server therefore hold the old entry before the
    // new one.
    await page.click('#add-profil-email');
    await page.fill('#edit-profil-email-table tbody tr:last-child input', 'ann@acme.test');
    await page.selectOption('#edit-profil-email-table tbody tr:last-child select', 'Home');
    await page.click('#add-profil-web');
    await page.fill('#edit-profil-web-table tbody tr:last-child input', 'www.example.test');
    // typed letters never reach a phone field
    await page.click('#add-profil-phone');
    // type sends the key presses one by one, as a user would, where fill sets the value in one go.
    // The letters a and b drop out, and the plus sign and the digits remain.
    await page.type('#edit-profil-phone-table tbody tr:last-child input', '+387a6b1');
    expect(await page.inputValue('#edit-profil-phone-table tbody tr:last-child input')).toBe('+38761');
    await page.fill('#profil-reference-id', '');
    await page.screenshot({ path: '/tmp/account-profile.png' });

    await page.click('#edit-profil-save-button');
    // The editor gives way to the hub once the save has succeeded, so this wait makes sure the
    // server has the new data before it is read.
    await page.waitForSelector('#view-settings.ui-page-active');
    let person = await ownPerson();
    expect(person.firstName).toBe('Ann &amp; &lt;Co&gt;');
    expect(person.eMailAddresses).toEqual([
      { eMailAddress: 'ann@acme.test', eMailAddressType: 'Work' },
      { eMailAddress: 'ann@acme.test', eMailAddressType: 'Home' },
    ]);
    expect(person.webAddresses).toEqual([
      { URL: 'http://acme.test', urlType: 'Work' },
      { URL: 'http://www.example.test', urlType: 'Work' },
    ]);
    expect(person.phoneNumbers).toEqual([
      { phoneNumber: '+38761000000', numberType: 'Mobile' },
      { phoneNumber: '+38761', numberType: 'Work' },
    ]);
    const [sent] = await suite.standIn.test.requests({ path: '/api/db/updusrprof' });
    // The reference id was emptied above; the field is left out of the request rather than sent
    // without a value.
    expect(sent.body).not.toContain('referenceId');
    // The local copy keeps the name in two places, and both have to follow the save in the same
    // escaped form, because the editor is filled from this copy when there is no network.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userProfile') ?? '{}'));
    expect(stored.domainMembership.firstName).toBe('Ann &amp; &lt;Co&gt;');
    expect(stored.user_profile.firstName).toBe('Ann &amp; &lt;Co&gt;');

    // opened again: shown decoded; saved again unchanged
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: 'editProfil', param: null },
        { url: 'settings', param: null },
      ),
    );
    await page.waitForSelector('#edit-profil.ui-page-active');
    expect(await page.inputValue('#profil-first-name')).toBe('Ann & <Co>');
    // The second save goes through the page's menu instead of the button, which covers the other
    // way into the same save.
    await page.click('#edit-profil-more-link');
    await page.click('#save-link');
    await page.waitForSelector('#view-settings.ui-page-active');
    person = await ownPerson();
    expect(person.firstName).toBe('Ann &amp; &lt;Co&gt;');
    expect(alerts).toEqual([]);
  });

  test('refused checks and a failed save keep the page and leave the tapped control usable', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    await openScreen(page, 'editProfil', 'edit-profil');
    await expect.poll(() => page.inputValue('#profil-first-name')).toBe('Ann');
    const save = page.locator('#edit-profil-save-button');

    // Three blanks count as an empty name, so a check for length alone would not be enough.
    await page.fill('#profil-last-name', '   ');
    await save.click();
    await waitForAlert(alerts, 1);
    expect(alerts[0]).toBe('Last name field is empty!');
    // A refused check has to leave the button enabled; otherwise the user could correct the field
    // but not save again.
    expect(await save.isEnabled()).toBe(true);

    await page.fill('#profil-last-name', 'Lee');
    await page.click('#add-profil-email');
    // The leading blank is the whole error, as the address is otherwise well formed. The message
    // quotes it as typed, so e-mail addresses aren't trimmed the way names are.
    await page.fill('#edit-profil-email-table tbody tr:last-child input', ' ann@acme.test');
    await save.click();
    await waitForAlert(alerts, 2);
    expect(alerts[1]).toBe('The e-mail address " ann@acme.test" was incorrect!');
    expect(await save.isEnabled()).toBe(true);
    // The bad row has to go, or the address check would stop the next save before it reaches the
    // server and its prepared fault.
    await page.click('#edit-profil-email-table tbody tr:last-child .remove-profil-address');

    // With times: 1 the fault is used up by one request, so the tap after it meets a working
    // server without any clearing.
    await suite.standIn.test.fault({ path: '/api/db/updusrprof', kind: 'http', status: 500, times: 1 });
    await save.click();
    await waitForAlert(alerts, 3);
    expect(alerts[2]).toBe('Error saving profil!');
    expect(await page.locator('#edit-profil.ui-page-active').count()).toBe(1);
    // Polled because the alert may be seen a moment before the control is released.
    await expect.poll(() => save.isEnabled()).toBe(true);
    // the same control saves once the server answers again
    await save.click();
    await page.waitForSelector('#view-settings.ui-page-active');
    expect(alerts).toHaveLength(3);
  });

  test('with the save question on, "No" sends nothing and the control answers again', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    // Settings are kept as text, so the flag is the string 'true' and not a boolean.
    const { page } = await openSignedInAs(session, { settings: { enableSave: 'true' } });
    await openScreen(page, 'editProfil', 'edit-profil');
    await expect.poll(() => page.inputValue('#profil-first-name')).toBe('Ann');
    await page.click('#edit-profil-save-button');
    await expect.poll(() => page.textContent('.action-dialog-message')).toBe('Save Profil?');
    await page.click('#cancel-dialog-button');
    // "No" has to release the button just as a failed save does, since the rest of the test taps
    // the same one.
    expect(await page.locator('#edit-profil-save-button').isEnabled()).toBe(true);
    expect(await suite.standIn.test.requests({ path: '/api/db/updusrprof' })).toHaveLength(0);
    await page.click('#edit-profil-save-button');
    await page.click('#ok-dialog-button');
    await page.waitForSelector('#view-settings.ui-page-active');
    // Counted from the start of the test: the cancelled round added nothing, and the confirmed one
    // did not send twice.
    expect(await suite.standIn.test.requests({ path: '/api/db/updusrprof' })).toHaveLength(1);
  });

  test('a photo from the fake camera is uploaded and shown as the avatar', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    // The stored quality is text, while the camera is handed the number 50, as the recorded
    // request shows.
    const { page, alerts } = await openSignedInAs(session, { settings: { pictureQuality: '50' } });
    await openScreen(page, 'editProfil', 'edit-profil');
    await page.click('#edit-user-avatar');
    await page.waitForSelector('#upload-avatar-popup:not([hidden])');
    await page.screenshot({ path: '/tmp/account-profile-popup.png' });
    await page.click('#photo-upload');
    await waitForAlert(alerts, 1);
    expect(alerts[0]).toBe('Picture is successfully uploaded!');
    const requests = await page.evaluate(
      () => (window as unknown as ShellWindow).__quorlinShell.device.camera.requests,
    );
    expect(requests).toEqual([{ source: 'camera', quality: 50, direction: 'rear' }]);

    const [upload] = await suite.standIn.test.requests({ path: '/api/db/uploadimg' });
    expect(upload.headers['talvoro-auth']).toBeUndefined();
    const person = await ownPerson();
    expect(person.picture).toMatchObject({ file_name: 'IMG_0001', contentType: 'image/jpeg' });

    const avatar = page.locator('#edit-user-avatar img');
    // While the image loads, complete is false and the poll goes on; an image that can't be
    // decoded ends with a natural width of 0. Reaching 64 thus shows that the avatar was fetched
    // and decoded, not merely that an img element exists.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(64);
    const src = await avatar.getAttribute('src');
    // The id comes from the server's person, which ties the picture on screen to the stored one.
    // The value after "v=" is left open.
    expect(src).toContain(`/api/db/downloadimg?objId=${person._id}&fieldName=picture&v=`);
    // Clicks near the corner of the backdrop. Without a position Playwright aims at the middle of
    // the element, where the popup itself may lie.
    await page.click('#upload-avatar-popup .ui-popup-screen', { position: { x: 10, y: 10 } });
    await page.screenshot({ path: '/tmp/account-profile-avatar.png' });

    // opened again, the avatar comes from the person's picture
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: 'editProfil', param: null },
        { url: 'settings', param: null },
      ),
    );
    // If the hub stays in the document this wait times out, so its failure is swallowed; the poll
    // that follows is the real check.
    await page.waitForSelector('#view-settings.ui-page-active', { state: 'detached' }).catch(() => {});
    await expect.poll(() => page.locator('#edit-user-avatar img').count()).toBe(1);
  });

  test("the camera's own error text is shown, and a refused upload says so", async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    await openScreen(page, 'editProfil', 'edit-profil');
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__quorlinShell.device.camera.failWith('Camera cancelled.'),
    );
    await page.click('#edit-user-avatar');
    await page.click('#photo-upload');
    await waitForAlert(alerts, 1);
    expect(alerts[0]).toBe('Camera cancelled.');

    await page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.device.camera.failWith(null));
    await suite.standIn.test.fault({ path: '/api/db/uploadimg', kind: 'http', status: 500, times: 1 });
    // The popup is still open after the failure, so each further try taps the upload entry
    // directly, without the avatar.
    await page.click('#photo-upload');
    await waitForAlert(alerts, 2);
    expect(alerts[1]).toBe('Error uploading file!');
    // refused as too large: the user is told how large a picture may be
    await suite.standIn.test.fault({ path: '/api/db/uploadimg', kind: 'http', status: 413, times: 1 });
    await page.click('#photo-upload');
    await waitForAlert(alerts, 3);
    expect(alerts[2]).toBe('The file is too large to upload. A file may be at most 25 MB.');
    // the browser sends a request again when its connection drops: drop every try
    await suite.standIn.test.fault({ path: '/api/db/uploadimg', kind: 'drop' });
    await page.click('#photo-upload');
    // A status of 500, a status of 413 and no reply at all are told apart: each brings its own
    // text.
    await waitForAlert(alerts, 4);
    expect(alerts[3]).toBe('Error uploading picture!');
    expect(await page.locator('#edit-user-avatar img').count()).toBe(0);
  });

  test('on iOS "Choose file" takes an editable picture from the album and uploads it', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    // Both the user agent and the fake device say iOS, so the app gets the same answer whichever
    // of them it asks.
    const { page, alerts } = await openSignedInAs(session, {
      userAgent: IPHONE_UA,
      device: { platform: 'iOS' },
    });
    await openScreen(page, 'editProfil', 'edit-profil');
    await page.click('#edit-user-avatar');
    await page.click('#from-gallery-upload');
    await waitForAlert(alerts, 1);
    expect(alerts[0]).toBe('Picture is successfully uploaded!');
    const requests = await page.evaluate(
      () => (window as unknown as ShellWindow).__quorlinShell.device.camera.requests,
    );
    // The album request carries allowEditing and no direction, unlike the camera's. The quality is
    // 75 because this test passes no picture quality of its own.
    expect(requests).toEqual([{ source: 'album', quality: 75, allowEditing: true }]);
    expect(await page.locator('#edit-profil.ui-page-active').count()).toBe(1);
  });

  test('in a desktop browser the picture comes from the file input and goes up as JPEG', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    // Builds its own context instead of calling openSignedInAs, because that helper sets up a fake
    // device and here the browser's own file input has to serve.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 780 } });
    // An init script runs before the page's own scripts and again on each load, so the settings
    // are in place when the app first reads them.
    await context.addInitScript(
      (values) => {
        // A window property is lost on reload, so it is set on each load, outside the seeding
        // check.
        (window as unknown as Record<string, unknown>).__quorlinShellTest = true;
        // sessionStorage outlives a reload in the same tab. The second load finds the mark and
        // leaves alone whatever the app has stored since the first.
        if (!sessionStorage.getItem('seeded')) {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
          sessionStorage.setItem('seeded', '1');
        }
      },
      signedInSettings(session, suite.tenant),
    );
    const page = await context.newPage();
    // Attached before goto, so an alert raised while the app starts is recorded too.
    const { alerts } = watchPage(page);
    await page.goto(suite.standIn.appUrl);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    // the sign-in token goes where a sign-in keeps it; then the app starts again, signed in
    await page.evaluate(async (token) => {
      const { credentials } = (window as unknown as ShellWindow).__quorlinShell.platform;
      credentials.setItem('userToken', token);
      // Without waiting for flush, the reload could come before the token is written, and the app
      // would start signed out.
      await credentials.flush();
    }, session.token);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await openScreen(page, 'editProfil', 'edit-profil');
    await page.click('#edit-user-avatar');
    // The listener is set up before the tap and awaited later, because an event fired before
    // anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#photo-upload');
    // a PNG from the user's disk
    const pngText = await page.evaluate(() => {
      // Drawing in the page gives a real, decodable PNG of 20 by 10 pixels without keeping a
      // picture file for the test.
      const canvas = document.createElement('canvas');
      canvas.width = 20;
      canvas.height = 10;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#2a7';
      context.fillRect(0, 0, 20, 10);
      // A data URL is a prefix, a comma and the base64 text, so index 1 is the text. As a string
      // it can cross from the page to Node, where it becomes a Buffer.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    const png = Buffer.from(pngText, 'base64');
    await (await chooser).setFiles({ name: 'holiday.photo.png', mimeType: 'image/png', buffer: png });
    await waitForAlert(alerts, 1);
    expect(alerts[0]).toBe('Picture is successfully uploaded!');
    const person = await ownPerson();
    // "holiday.photo.png" is stored as "holiday": the name is cut at the first dot, not the last.
    // The type is JPEG although a PNG was chosen.
    expect(person.picture).toMatchObject({ file_name: 'holiday', contentType: 'image/jpeg' });
    // The content type is just a label, so the bytes are looked at too. Array.from turns the typed
    // array into plain numbers, which pass from the page to the test and compare by value.
    const bytes = await page.evaluate(async (id) => {
      const reply = await fetch(`/api/db/downloadimg?objId=${id}&fieldName=picture`);
      return Array.from(new Uint8Array(await reply.arrayBuffer()).slice(0, 3));
    }, person._id as string);
    // A JPEG file begins with these three bytes, while a PNG begins with 0x89.
    expect(bytes).toEqual([0xff, 0xd8, 0xff]);
  });

  test('offline: the form is filled from the stored profile and a save says it cannot be done', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session, { device: { networkType: 'none' } });
    await openScreen(page, 'editProfil', 'edit-profil');
    expect(await page.inputValue('#profil-last-name')).toBe('Lee');
    await page.click('#edit-user-avatar');
    // Tapping the photo entry offline raises no alert: the list compared below holds the save
    // message alone, so an alert from here would make that comparison fail.
    await page.click('#photo-upload');
    await page.click('#upload-avatar-popup .ui-popup-screen', { position: { x: 10, y: 10 } });
    await page.click('#edit-profil-save-button');
    await waitForAlert(alerts, 1);
    expect(alerts).toEqual(['Not able to save profil in offline mode!']);
    expect(await page.locator('#edit-profil-save-button').isEnabled()).toBe(true);
    // No query went to the server, so the last name read above came from the profile kept on the
    // device.
    expect(await suite.standIn.test.requests({ path: '/api/db/find' })).toHaveLength(0);
    await page.screenshot({ path: '/tmp/account-profile-offline.png' });
  });
});

describe('password change', () => {
  test("the four checks, the server's refusal and a change that updates the saved login", async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts } = await openSignedInAs(session);
    // The saved login has to be in the local database before the screen opens, so the promise
    // resolves in insert's callback and evaluate waits for it.
    await page.evaluate(
      (tenant) =>
        new Promise<void>((resolve) => {
          const w = window as unknown as ShellWindow;
          w.__quorlin.db.insert(
            'domain',
            [
              {
                id: '4400000000000001',
                // the saved login names its tenant in other letter case
                domain: tenant.toLowerCase(),
                username: 'ann',
                password: '',
                server: location.origin,
              },
            ],
            () => resolve(),
          );
          // The row's id is also the name under which its password is kept. This shared key links
          // the saved login to the entry that the change has to update.
          w.__quorlinShell.device.credentials.setItem('4400000000000001', 'demo-ann');
        }),
      suite.tenant,
    );
    await openScreen(page, 'changePassword', 'change-password');
    await page.screenshot({ path: '/tmp/account-password.png' });
    // Each row holds the old password, the new one, its confirmation and the expected message. The
    // first four rows break one check each; 'new-pasS' differs in letter case alone. In the fifth,
    // ' new-pass ' matches once its blanks are trimmed, so the entries pass the local checks and
    // the server refuses them.
    const cases: [string, string, string, string][] = [
      ['   ', 'new-pass', 'new-pass', 'Enter old password!'],
      ['demo-ann', '', 'new-pass', 'Enter new password!'],
      ['demo-ann', 'new-pass', '  ', 'Please re-type new password!'],
      ['demo-ann', 'new-pass', 'new-pasS', 'Passwords do not match!'],
      ['wrong-one', 'new-pass', ' new-pass ', 'The old password is not correct'],
    ];
    for (const [i, [oldPassword, newPassword, confirmation, message]] of cases.entries()) {
      await page.fill('#old-password', oldPassword);
      await page.fill('#new-password', newPassword);
      await page.fill('#new-password-confirm', confirmation);
      await page.click('#change-password-save-button');
      await waitForAlert(alerts, i + 1);
      expect(alerts[i]).toBe(message);
    }
    // only the last case reached the server; its entries stay
    expect(await suite.standIn.test.requests({ path: '/api/auth/changepwd' })).toHaveLength(1);
    expect(await page.inputValue('#old-password')).toBe('wrong-one');

    // Just the old password is typed again. The other two fields still hold the entries of the
    // last case, because a refusal leaves the form as it was.
    await page.fill('#old-password', ' demo-ann ');
    await page.click('#change-password-more-link');
    await page.click('#save-link');
    await waitForAlert(alerts, cases.length + 1);
    expect(alerts.at(-1)).toBe('Password changed');
    await page.waitForSelector('#view-settings.ui-page-active');
    // The first request is the refused one from the loop, so it is skipped; the second belongs to
    // the change that succeeds.
    const [, sent] = await suite.standIn.test.requests({ path: '/api/auth/changepwd' });
    // The body is URL-encoded, hence the decoding. ' demo-ann ' arrives as "demo-ann", so the
    // blanks are trimmed before sending.
    expect(decodeURIComponent(sent.body as string)).toContain('params[oldPwd]=demo-ann&params[pwd]=new-pass');
    // Polled, since the kept password may change after the hub appears. It changes although the
    // saved login spells the tenant in lower case, so the match ignores case.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as ShellWindow).__quorlinShell.device.credentials.getItem('4400000000000001'),
        ),
      )
      .toBe('new-pass');

    // opened again, the fields are empty
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__quorlinShell.router.gotoPage(
        { url: 'changePassword', param: null },
        { url: 'settings', param: null },
      ),
    );
    await page.waitForSelector('#change-password.ui-page-active');
    expect(await page.inputValue('#old-password')).toBe('');
  });

  test('with the save question on, "No" sends nothing', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session, { settings: { enableSave: 'true' } });
    await openScreen(page, 'changePassword', 'change-password');
    await page.fill('#old-password', 'demo-ann');
    await page.fill('#new-password', 'new-pass');
    await page.fill('#new-password-confirm', 'new-pass');
    await page.click('#change-password-save-button');
    await expect.poll(() => page.textContent('.action-dialog-message')).toBe('Change password?');
    await page.click('#cancel-dialog-button');
    // The three entries are valid, so it is the "No" and not a failed check that holds the request
    // back.
    expect(await suite.standIn.test.requests({ path: '/api/auth/changepwd' })).toHaveLength(0);
  });
});

describe('app settings', () => {
  test('opened with nothing stored, it stores and shows the defaults', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session, { settings: { enableSave: 'maybe' } });
    // The flag is removed after the app has started and before the screen opens, so it is the
    // screen that meets the missing value and writes 'false'.
    await page.evaluate(() => localStorage.removeItem('enableSave'));
    await openScreen(page, 'appSettings', 'app-settings');
    const stored = await page.evaluate(() => [
      localStorage.getItem('enableSave'),
      localStorage.getItem('notificationStatus'),
      localStorage.getItem('pictureQuality'),
    ]);
    expect(stored).toEqual(['false', 'false', '75']);
    // Reads the label of the chosen option, which is what the user sees, not its value. With
    // nothing selected the result is undefined and the comparison fails.
    const shown = await page.evaluate(() =>
      ['save-list', 'notification-list', 'quality-list', 'user-language', 'online-offline-mode'].map((id) => {
        const select = document.getElementById(id) as HTMLSelectElement;
        return select.selectedOptions[0]?.textContent?.trim();
      }),
    );
    expect(shown).toEqual(['NO', 'NO', 'NORMAL', 'English', 'Online']);
    expect(await page.inputValue('#items-to-show')).toBe('30');
    await page.screenshot({ path: '/tmp/account-app-settings.png' });
  });

  test('any other stored save flag is rewritten as "true"', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session, { settings: { enableSave: 'yes please' } });
    await openScreen(page, 'appSettings', 'app-settings');
    // Opening the screen is enough: nothing is saved here, yet 'yes please' has become 'true'.
    expect(await page.evaluate(() => localStorage.getItem('enableSave'))).toBe('true');
    expect(await page.inputValue('#save-list')).toBe('yes');
  });

  test('the number of feed items is stored as a whole number from 1 to 99, else 30', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    // Pairs of typed and stored value. 0 and 100 lie just outside the range and 99 is its upper
    // end; 12.7 is cut to 12, not rounded to 13; an empty or negative entry falls back to 30.
    const cases: [string, string][] = [
      ['0', '30'],
      ['100', '30'],
      ['', '30'],
      ['12.7', '12'],
      ['99', '99'],
      ['-4', '30'],
    ];
    for (const [typed, stored] of cases) {
      await openScreen(page, 'appSettings', 'app-settings');
      await page.fill('#items-to-show', typed);
      await page.selectOption('#save-list', 'yes');
      await page.selectOption('#quality-list', '100');
      await page.click('#app-settings-save-button');
      await page.waitForSelector('#view-settings.ui-page-active');
      // The item count lives twice, as text in storage and as a number in the running app, and one
      // save has to change both.
      const values = await page.evaluate(() => ({
        feed: localStorage.getItem('feedOffset'),
        global: (window as unknown as ShellWindow).__quorlinShell.globals.feedOffset,
        enableSave: localStorage.getItem('enableSave'),
        quality: localStorage.getItem('pictureQuality'),
      }));
      expect(values).toEqual({ feed: stored, global: Number(stored), enableSave: 'true', quality: '100' });
      // the save question is on from now on: keep it off for the next round
      await page.evaluate(() => localStorage.setItem('enableSave', 'false'));
    }
  });

  test('with the save question on, turning it off still asks once; back drops unsaved choices', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session, { settings: { enableSave: 'true' } });
    await openScreen(page, 'appSettings', 'app-settings');
    // Choosing "no" has no effect until it is saved: whether to ask is decided by the stored flag,
    // which is still 'true' at the moment of saving.
    await page.selectOption('#save-list', 'no');
    await page.click('#app-settings-more-link');
    await page.click('#save-link');
    await expect.poll(() => page.textContent('.action-dialog-message')).toBe('Save this settings?');
    await page.click('#ok-dialog-button');
    await page.waitForSelector('#view-settings.ui-page-active');
    expect(await page.evaluate(() => localStorage.getItem('enableSave'))).toBe('false');

    await openScreen(page, 'appSettings', 'app-settings');
    await page.selectOption('#quality-list', '50');
    await page.click('#back-link');
    await page.waitForSelector('#view-settings.ui-page-active');
    // The 50 was picked but not saved, so storage still holds 75.
    expect(await page.evaluate(() => localStorage.getItem('pictureQuality'))).toBe('75');
  });

  test('the language switch translates the next page, not the settings screen itself', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    await openScreen(page, 'appSettings', 'app-settings');
    await page.selectOption('#user-language', 'bs');
    // The language is stored as soon as it is picked, unlike the picture quality, which waits for
    // the save.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userLanguage'))).toBe('bs');
    expect(await page.textContent('#app-settings .title-h1')).toBe('Application Settings');
    await page.click('#back-link');
    await page.waitForSelector('#view-settings.ui-page-active');
    await expect.poll(() => page.textContent('#view-settings .title-h1')).toBe('Postavke');
    await openScreen(page, 'appSettings', 'app-settings');
    expect(await page.textContent('#app-settings .title-h1')).toBe('Podešavanja');
    expect(await page.inputValue('#user-language')).toBe('bs');
    await page.screenshot({ path: '/tmp/account-app-settings-bs.png' });
  });

  test('choosing offline marks the header at once; online without a network stays offline', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    await openScreen(page, 'appSettings', 'app-settings');
    // The mode, like the language, takes effect on picking, without the save button.
    await page.selectOption('#online-offline-mode', 'offline');
    await expect
      .poll(() => page.getAttribute('#app-settings #header-box', 'class'))
      .toContain('offline-mode-message');
    expect(
      await page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.globals.connection),
    ).toBe(false);
    // Takes the network away, so that the user's choice and the real state disagree.
    await goOffline(page);
    await page.selectOption('#online-offline-mode', 'online');
    // The choice is recorded as 'online' while the connection flag stays false: the setting holds
    // what the user wants, the flag what is possible now.
    expect(await page.evaluate(() => localStorage.getItem('offlineOnlineMode'))).toBe('online');
    expect(
      await page.evaluate(() => (window as unknown as ShellWindow).__quorlinShell.globals.connection),
    ).toBe(false);
    expect(await page.getAttribute('#app-settings #header-box', 'class')).toContain('offline-mode-message');
  });
});

describe('about', () => {
  test('shows the version from the device and the support address', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedInAs(session);
    await openScreen(page, 'about', 'about');
    // This is the appVersion that openSignedInAs gives to the fake device.
    await expect.poll(() => page.textContent('#version')).toBe('3.4.1');
    // Just the scheme is checked, which leaves the address itself free to change.
    expect(await page.getAttribute('#email', 'href')).toMatch(/^mailto:/);
    await page.screenshot({ path: '/tmp/account-about.png' });
    await page.click('#back-link');
    await page.waitForSelector('#view-settings.ui-page-active');
  });
});
