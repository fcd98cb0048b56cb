/**
 * The check-in road from the dashboard's quick-create menu into the note editor, in Chromium at a
 * phone viewport against the stand-in: the fake phone's position and geocoder give the address,
 * which the editor shows as its location line; and the notification poll that stops once the
 * dashboard is left.
 */
import { describe, expect, test } from 'vitest';
import { standInSuite, WAIT_LIMIT_MS } from './harness';
import { openPages, openSignedIn, serverObject, waitUntil } from './signedIn';

const suite = standInSuite();
const wait = { timeout: WAIT_LIMIT_MS };

describe('check-in', () => {
  test('the note editor opens with the address as its location line', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, errors } = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant: suite.tenant,
      until: 'dashboard',
      shellHook: true,
      device: {
        position: { latitude: 43.8563, longitude: 18.4131 },
        geocoder: { status: 'OK', addresses: ['Ferhadija <b>12</b>, Sarajevo'] },
      },
    });
    await page.click('#quick-create-button');
    await page.click('#check-in');
    await page.waitForSelector('#edit-note.ui-page-active #my-location', wait);
    await page.screenshot({ path: 'test-results/check-in-editor.png' });
    expect(await page.textContent('#edit-note.ui-page-active #my-location')).toBe(
      'Ferhadija <b>12</b>, Sarajevo',
    );
    expect(await page.getAttribute('#edit-note.ui-page-active #note-location', 'aria-pressed')).toBe('true');
    // saved, the note carries the position and the address line
    await page.click('#edit-note.ui-page-active .additional-options button');
    await page.waitForSelector('#dashboard.ui-page-active', wait);
    const note = await serverObject(
      suite.standIn,
      suite.tenant,
      (object) => object.objectType === 'Note' && String(object.note ?? '').includes('my-location'),
    );
    expect(note.location).toMatchObject({ coordinates: [18.4131, 43.8563] });
    expect(note.note).toContain('Ferhadija &lt;b&gt;12&lt;/b&gt;, Sarajevo');
    expect(errors).toEqual([]);
  });
});

describe('the notification poll', () => {
  test('asks every 30 s while the dashboard shows, and stops once it is left', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page } = await openSignedIn(suite.browser, suite.standIn, session, {
      tenant: suite.tenant,
      until: 'dashboard',
      shellHook: true,
      clock: true,
    });
    let asked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/db/getnotifications') asked++;
    });
    await page.clock.runFor(30_000);
    await waitUntil(() => asked === 1, `one poll after 30 s (saw ${asked})`);
    await openPages(page, [{ url: 'settings', pageId: 'view-settings' }], { url: 'dashboard' });
    await page.clock.runFor(90_000);
    // a round trip through the page after the timers ran: a poll would have asked by now
    await page.evaluate(() => document.readyState);
    expect(asked).toBe(1);
  });
});
