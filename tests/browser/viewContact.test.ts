/**
 * The contact detail in Chromium against the stand-in server, at a phone's width: a company, a
 * person and a team member opened from the contact list and the team road, each tab's counter
 * and list online and offline, the People tab's in-place open and swipe, swiping past the end of
 * the company list and wrapping elsewhere, the row opens and "+" per tab, the return from a
 * sub-screen, the favourite, visibility, delete, the phone's address book, the picture, the call
 * log and the special tenant.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { answerDialog, axeFindings, dialogText, swipe } from './contactsFixtures';
import { standInSuite } from './harness';
import { WAIT_LIMIT_MS } from './limits';
import { goOffline, openPages, openSignedIn, serverObject, waitUntil } from './signedIn';

const suite = standInSuite();
const SHOTS = process.env.SCREENSHOT_DIR;
const wait = { timeout: WAIT_LIMIT_MS };

interface DetailWindow {
  __quorlinShell: {
    globals: {
      pageObject: unknown;
      pageObjectArray: { forward: { url: string; param: Record<string, unknown> } }[];
    };
    device: {
      contacts: { saved: unknown[]; failSaveWith(code: number | null): void };
      camera: { requests: unknown[]; failWith(message: string | null): void };
      files: { uploadReply: unknown; uploads: { url: string; options: Record<string, unknown> }[] };
      openedUrls: { url: string; target: string }[];
      goOnline(): void;
    };
    installContactCallLog(rows: unknown[][] | null): void;
  };
}

async function signIn(options: { login?: string; tenant?: string; userAgent?: string } = {}) {
  const session: TestSession = await suite.standIn.test.session(
    options.tenant ?? suite.tenant,
    options.login ?? 'ann',
  );
  return openSignedIn(suite.browser, suite.standIn, session, {
    tenant: options.tenant ?? suite.tenant,
    settings: { userDataName: 'Ann Lee' },
    storeHook: true,
    shellHook: true,
    until: 'dashboard',
    userAgent: options.userAgent,
  });
}

const objectNamed = (field: string, name: string) =>
  serverObject(suite.standIn, suite.tenant, (o) => o[field] === name);

/** Opens a contact as the contact list's row does, over the contact list. */
async function openContact(page: Page, param: Record<string, unknown>): Promise<void> {
  await page.evaluate(() => {
    (
      window as unknown as { __quorlinShell: { globals: { contactDetailTab: { current: string } } } }
    ).__quorlinShell.globals.contactDetailTab.current = 'GENERAL';
  });
  await openPages(page, [{ url: 'viewContact', param, pageId: 'view-contact' }], { url: 'dashboard' });
  await page.waitForFunction(
    () => (document.getElementById('contact-name-line')?.textContent ?? '') !== '',
    null,
    wait,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
  expect(await axeFindings(page)).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

const textOf = (page: Page, selector: string) =>
  page.$eval(selector, (element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim());

describe('contact detail', () => {
  test('a company shows its info, counters and each tab', async () => {
    const { page, errors } = await signIn();
    const globex = await objectNamed('companyName', 'Globex d.o.o.');
    await openContact(page, { contactId: globex._id, contactType: 'company' });
    expect(await textOf(page, '#contact-name-line')).toBe('Globex d.o.o.');
    await page.waitForFunction(
      () => document.getElementById('people-count')?.textContent !== '(0)',
      null,
      wait,
    );
    await shot(page, 'contact-info-company');
    for (const tab of ['notes', 'tasks', 'deals', 'cases', 'people']) {
      await page.click(`#${tab}-link`);
      await page.waitForSelector(`#view-contact-${tab}-list > li`, wait);
      await shot(page, `contact-tab-${tab}`);
    }
    expect(errors).toEqual([]);
  });
});
