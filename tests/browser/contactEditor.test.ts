/**
 * The contact editor, the card preview and the phone contact screen in Chromium against the
 * stand-in server, at a phone's width: the editor's modes and save branches read from the
 * request log, a refusal that keeps the form, the offline queue, and the device contact's roads.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { parseForm } from '../../server/form';
import type { LoggedRequest } from '../../server/testChannel';
import { decodeTreeText } from '../../server/tree';
import { VCardParser } from '../../src/controller/contacts/VCardParser';
import { axeFindings, openScreen, openSignedIn, type ShellWindow, swipe } from './contactsFixtures';
import { standInSuite } from './harness';
import { WAIT_LIMIT_MS } from './limits';
import { goOffline } from './signedIn';
import { pageRows } from './syncFixtures';

/**
 * Screenshots are written only when this variable is set. Without it, shot() leaves no file but
 * still runs its two checks on the page.
 */
const SHOTS = process.env.SCREENSHOT_DIR;
/**
 * Shared by Playwright's waits and by expect.poll, which both read `timeout` in milliseconds, so a
 * slow step gets the same limit in either.
 */
const wait = { timeout: WAIT_LIMIT_MS };

const suite = standInSuite();

/** After a save the contact detail shows the saved contact, a person (no People tab). */
async function savedPersonShown(page: Page): Promise<void> {
  // The screen can be active while its name line is still empty, so both waits are needed before
  // the tabs are read.
  await page.waitForSelector('#view-contact.ui-page-active', wait);
  await page.waitForFunction(
    () => (document.getElementById('contact-name-line')?.textContent ?? '').trim() !== '',
    null,
    wait,
  );
  // isHidden and isVisible answer at once and do not wait, so they count only after the waits
  // above. isHidden is also true when the element does not exist at all.
  expect(await page.isHidden('#people-link')).toBe(true);
  expect(await page.isVisible('#info-link.active')).toBe(true);
}

/**
 * Signs in as the same user each time; a test varies only the settings, such as the language. The
 * caller must run the returned `close` itself, which each test does in its finally block.
 */
const open = (settings?: Record<string, string>) =>
  openSignedIn(suite.browser, suite.standIn, { tenant: suite.tenant, login: 'ann', settings });

/** A screenshot (when asked for) and the page checked by axe-core and for sideways scrolling. */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
  expect(await axeFindings(page)).toEqual([]);
  // Content wider than the window makes scrollWidth exceed innerWidth, which on a phone shows as
  // sideways scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

/** The objects the inserts sent, in order. */
async function inserted(): Promise<Record<string, unknown>[]> {
  // Reads the log as it stands, so a test calls clearRequests before the save it wants to look at.
  // An insert the server refused is in the log too, not just those that succeeded.
  const requests: LoggedRequest[] = await suite.standIn.test.requests({ path: '/api/db/insertobject' });
  return requests.map((request) => {
    // The body is a form whose `params` field holds the object as tree text. It has to be decoded
    // before its fields can be compared.
    const params = parseForm(request.body ?? '').fields.params as Record<string, unknown>;
    return decodeTreeText(params.object) as Record<string, unknown>;
  });
}

const insertCount = async () => (await suite.standIn.test.requests({ path: '/api/db/insertobject' })).length;

async function addRow(page: Page, section: 'phone' | 'email' | 'web', value: string): Promise<void> {
  // The click appends an empty row, so `.last()` is the new one. fill() then sets the whole value
  // in one step; where single keystrokes matter, the tests type into the row themselves.
  await page.click(`.add-row[data-section="${section}"]`);
  await page.locator(`#${section}-list .entry-value`).last().fill(value);
}

/**
 * Resolves once the click is done, not when the save is. Callers therefore poll for a message, a
 * request or the next screen. The card preview has a button with the same class.
 */
const save = (page: Page) => page.click('.contact-save-float');

// The form is checked in order: first name, last name, e-mail address. Each message differs from
// the one before it, so polling the last message cannot pass on an old one. The single insert at
// the end shows that the company typed with blanks around it was matched to an existing one and
// not created again.
test('new person: validation messages, a typed company found with its blanks trimmed, then the detail', async () => {
  const { page, messages, close } = await open();
  try {
    await openScreen(page, 'editContact', 'edit-contact', { contactType: 'Person' });
    expect(await page.innerText('#edit-contact-title')).toBe('Add Contact');
    await save(page);
    await expect.poll(() => messages.at(-1), wait).toBe('First name field is empty!');
    await page.click('#action-dialog button');
    await page.fill('#first-name', 'Selma');
    await page.fill('#autocomplete-company', 'Zora');
    // A typed company name is enough to bring up the position field; nothing has to be picked from
    // the suggestions.
    expect(await page.isVisible('#position')).toBe(true);
    await save(page);
    await expect.poll(() => messages.at(-1), wait).toBe('Last name field is empty!');
    await page.click('#action-dialog button');
    await page.fill('#last-name', 'Marić & <i>Co</i>');
    await page.fill('#autocomplete-company', '  Zora d.o.o.  ');
    await page.fill('#position', 'Buyer');
    // the phone input takes digits and "+" only
    await page.click('.add-row[data-section="phone"]');
    // Typed key by key, so the filter sees each character: from "+387 61-x5" the blank, the dash
    // and the "x" are dropped and "+387615" is left.
    await page.locator('#phone-list .entry-value').last().pressSequentially('+387 61-x5');
    expect(await page.locator('#phone-list .entry-value').last().inputValue()).toBe('+387615');
    // a number put in at once keeps its blanks, dashes and brackets; a text that is none is refused, and said so
    for (const [text, kept] of [
      ['+387 33 444 555', '+387 33 444 555'],
      ['061-555-999', '061-555-999'],
      ['Call 061 555', ''],
      ['(033) 444-555', '(033) 444-555'],
    ]) {
      // the row the refused text left empty takes the next number
      if (text !== '(033) 444-555') await page.click('.add-row[data-section="phone"]');
      // insertText raises an input event without any key events, unlike the typing above. The
      // third text is refused and leaves its row empty, and the fourth goes into that same row, so
      // the loop adds three rows and not four.
      const field = page.locator('#phone-list .entry-value').last();
      await field.focus();
      await page.keyboard.insertText(text);
      expect(await field.inputValue()).toBe(kept);
    }
    // The whole list is searched, not just its end, because another row was filled after the
    // refusal.
    expect(messages).toContain(
      'A phone number holds only digits, blanks, dashes, brackets and "+". Not inserted: Call 061 555',
    );
    // pasted the same way
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Chromium lets the page write to the clipboard because of the permission granted just before.
    // Control+V then goes through a real paste, a third way in beside typing and insertText.
    await page.evaluate(() => navigator.clipboard.writeText('+387 61 222-333'));
    await page.click('.add-row[data-section="phone"]');
    await page.locator('#phone-list .entry-value').last().focus();
    await page.keyboard.press('Control+V');
    expect(await page.locator('#phone-list .entry-value').last().inputValue()).toBe('+387 61 222-333');
    await addRow(page, 'email', 'no address');
    await shot(page, 'edit-contact-new-person');
    // Cleared here so that the count of 0 after the bad address and the count of 1 after the good
    // one cover just these two saves.
    await suite.standIn.test.clearRequests();
    await save(page);
    await expect.poll(() => messages.at(-1), wait).toBe('The e-mail address "no address" was incorrect!');
    await page.click('#action-dialog button');
    expect(await insertCount()).toBe(0);
    // No `.last()` is needed: the refused save kept the single e-mail row, and the locator would
    // fail if there were two.
    await page.locator('#email-list .entry-value').fill('selma@zora.test');
    await save(page);
    await savedPersonShown(page);
    const [person] = await inserted();
    // Fields not listed here are ignored, but the phone array must match in length and order. That
    // proves five rows were sent, with no empty one left from the refused text. The last name is
    // expected with its ampersand and angle brackets escaped.
    expect(person).toMatchObject({
      objectType: 'Person',
      firstName: 'Selma',
      lastName: 'Marić &amp; &lt;i&gt;Co&lt;/i&gt;',
      phoneNumbers: [
        { phoneNumber: '+387615', numberType: 'Work' },
        { phoneNumber: '+387 33 444 555', numberType: 'Work' },
        { phoneNumber: '061-555-999', numberType: 'Work' },
        { phoneNumber: '(033) 444-555', numberType: 'Work' },
        { phoneNumber: '+387 61 222-333', numberType: 'Work' },
      ],
    });
    expect(await insertCount()).toBe(1);
  } finally {
    await close();
  }
});

test('a refused save keeps the form and its controls; a new company is created once, by its trimmed name', async () => {
  const { page, messages, close } = await open();
  try {
    await openScreen(page, 'editContact', 'edit-contact', { contactType: 'Person' });
    await page.fill('#first-name', 'Ivo');
    await page.fill('#last-name', 'Babić');
    await page.fill('#autocomplete-company', ' Kappa Ltd ');
    await suite.standIn.test.clearRequests();
    // Refuses one insert and then lets the rest through, so the same form can be saved again
    // without any change to it.
    await suite.standIn.test.fault({
      path: '/api/db/insertobject',
      kind: 'refuse',
      statusDesc: 'Quota reached',
      times: 1,
    });
    await save(page);
    await expect.poll(() => messages.at(-1), wait).toBe('Quota reached');
    await page.click('#action-dialog button');
    expect(await page.inputValue('#first-name')).toBe('Ivo');
    expect(await page.isEnabled('.contact-save-float')).toBe(true);
    await save(page);
    await savedPersonShown(page);
    const objects = await inserted();
    // The first save stops at the refused company and never sends the person. The second sends the
    // company again and then the person, which makes three logged inserts for one company created.
    expect(objects.map((o) => o.objectType)).toEqual(['Company', 'Company', 'Person']);
    // Index 1 is the accepted attempt. The blanks typed around the name must be gone, as toBe
    // compares the exact text.
    expect(objects[1].companyName).toBe('Kappa Ltd');
  } finally {
    await close();
  }
});

test('edit: names shown decoded and sent escaped once; "Save contact?" No sends nothing; back without change leaves', async () => {
  // The other tests open without `enableSave`, and none of their saves asks "Save contact?".
  const { page, messages, close } = await open({ enableSave: 'true' });
  try {
    const people = await pageRows(page, 'people');
    // The row comes from the page's own table, where an id is an object with its value under
    // `text`. The editor is given that inner text.
    const tom = people.find((row) => row['first-name'] === 'Tom') as { id: { text: string } };
    await openScreen(page, 'editContact', 'edit-contact', { contactId: tom.id.text, contactType: 'Person' });
    // Polled because the fields are filled after the screen has become active. Once the last name
    // is there, the title and company are read without waiting.
    await expect.poll(() => page.inputValue('#last-name'), wait).toBe("O'Neil & Sons");
    expect(await page.innerText('#edit-contact-title')).toBe('Edit Contact');
    expect(await page.inputValue('#autocomplete-company')).toBe('Barnes & Noble Supply');
    await shot(page, 'edit-contact-edit');
    await page.fill('#position', 'Founder');
    await suite.standIn.test.clearRequests();
    await save(page);
    await expect.poll(() => messages.at(-1), wait).toBe('Save contact?');
    await page.click('#action-dialog button:has-text("No")');
    expect(await suite.standIn.test.requests({ path: '/api/db/updateobject' })).toEqual([]);
    await save(page);
    await page.click('#action-dialog button:has-text("Yes")');
    await expect
      .poll(async () => (await suite.standIn.test.requests({ path: '/api/db/updateobject' })).length, wait)
      .toBe(1);
    const [update] = await suite.standIn.test.requests({ path: '/api/db/updateobject' });
    // The whole body is searched as text, so the check does not depend on where the name sits in
    // it. A name escaped again on saving would hold a doubly escaped ampersand, which the second
    // expectation rules out.
    const body = JSON.stringify(parseForm(update.body ?? '').fields);
    expect(body).toContain('Neil &amp; Sons');
    expect(body).not.toContain('&amp;amp;');
    await page.waitForSelector('#contacts.ui-page-active', wait);
    // Opening the contact again shows that the new position was kept. Nothing is touched this
    // time, so the back button must reach the list without a question; a question would hold the
    // editor open and the wait would run out.
    await openScreen(page, 'editContact', 'edit-contact', { contactId: tom.id.text, contactType: 'Person' });
    await expect.poll(() => page.inputValue('#position'), wait).toBe('Founder');
    await page.click('#edit-contact-back');
    await page.waitForSelector('#contacts.ui-page-active', wait);
  } finally {
    await close();
  }
});

test('offline: a new person is queued and goes back; an unknown company queues nothing; a change is refused', async () => {
  const { page, messages, close } = await open();
  try {
    // Goes offline only after open() has signed in, since signing in needs the server.
    await goOffline(page);
    await openScreen(page, 'editContact', 'edit-contact', { contactType: 'Person' });
    await page.fill('#first-name', 'Off');
    await page.fill('#last-name', 'Line');
    await page.fill('#autocomplete-company', 'Nowhere Inc');
    await save(page);
    await expect
      .poll(() => messages.at(-1), wait)
      .toBe('You are in offline mode. A new company can only be added online!');
    await page.click('#action-dialog button');
    // The person is not queued on its own when its company is unknown; the whole save is dropped
    // and the form stays for another company name.
    expect(await pageRows(page, 'offlineInsert')).toEqual([]);
    await page.fill('#autocomplete-company', 'Initech');
    await save(page);
    await page.waitForSelector('#contacts.ui-page-active', wait);
    await expect
      .poll(() => messages.at(-1), wait)
      .toBe('You are in offline mode, item will be added on next synchronization!');
    const queued = await pageRows(page, 'offlineInsert');
    // The queue names the local table, "people", where an insert sent online says "Person". One
    // row is expected, as the company is already known and needs no insert of its own.
    expect(queued.map((row) => row.objectType)).toEqual(['people']);
    expect(JSON.stringify(queued[0].object)).toContain('companies');
    await page.click('#action-dialog button');
    const company = (await pageRows(page, 'company')).find((row) => row.name === 'Initech') as {
      id: { text: string };
    };
    await openScreen(page, 'editContact', 'edit-contact', {
      contactId: company.id.text,
      contactType: 'Company',
    });
    await expect.poll(() => page.inputValue('#name'), wait).toBe('Initech');
    await page.fill('#name', 'Initech 2');
    await save(page);
    await expect
      .poll(() => messages.at(-1), wait)
      .toBe("You are in offline mode. You can't save this company!");
    await page.click('#action-dialog button');
    // The refused change leaves the editor open and its button usable, so what was typed is not
    // lost.
    expect(await page.isEnabled('.contact-save-float')).toBe(true);
    expect(await page.isVisible('#edit-contact.ui-page-active')).toBe(true);
  } finally {
    await close();
  }
});

test('a number from the call log, a person under a company, and the question on leaving with a name typed', async () => {
  const { page, messages, close } = await open();
  try {
    await openScreen(page, 'editContact', 'edit-contact', {
      contactType: 'Company',
      phoneNumbers: [{ type: 'work', value: '+387 33 555 999' }],
    });
    expect(await page.isVisible('#name')).toBe(true);
    expect(await page.isVisible('#first-name')).toBe(false);
    // A company's phone row offers one type, and the "work" handed in is shown as "Work". Reading
    // the value without `.last()` also requires that there is exactly one row.
    expect(await page.locator('#phone-list .entry-type option').allInnerTexts()).toEqual(['Work']);
    expect(await page.locator('#phone-list .entry-value').inputValue()).toBe('+387 33 555 999');
    await openScreen(page, 'contacts', 'contacts');
    const globex = (await pageRows(page, 'company')).find((row) => row.name === 'Globex d.o.o.') as {
      id: { text: string };
      'visible-to': unknown[];
    };
    // No contactType is given here: with a parent company the editor opens as a person, its
    // company already filled in.
    await openScreen(page, 'editContact', 'edit-contact', {
      parentId: globex.id.text,
      parentName: 'Globex d.o.o.',
      accessList: globex['visible-to'],
    });
    expect(await page.inputValue('#autocomplete-company')).toBe('Globex d.o.o.');
    expect(await page.isVisible('#position')).toBe(true);
    await page.fill('#first-name', 'Una');
    await page.click('#edit-contact-back');
    await expect
      .poll(() => messages.at(-1), wait)
      .toBe('There is unsaved data left, would you like to save it?');
    await page.click('#action-dialog button:has-text("Yes")');
    // the save from the question checks the form as the save button does
    await expect.poll(() => messages.at(-1), wait).toBe('Last name field is empty!');
    expect(await page.isVisible('#edit-contact.ui-page-active')).toBe(true);
  } finally {
    await close();
  }
});

test('a picked company offers its visibility; Yes takes its access list into the editor', async () => {
  const { page, messages, close } = await open();
  try {
    await openScreen(page, 'editContact', 'edit-contact', { contactType: 'Person' });
    // Typing "Glo" is enough to bring up the suggestion. The click gets the long limit because the
    // list appears only after the typing.
    await page.locator('#autocomplete-company').pressSequentially('Glo');
    await page.locator('#autocomplete-company-list .autocomplete-company', { hasText: 'Globex' }).click(wait);
    expect(await page.isVisible('#position')).toBe(true);
    await expect.poll(() => messages.at(-1), wait).toBe('Take visibility of parent object?');
    await page.click('#action-dialog button:has-text("Yes")');
    await expect.poll(() => page.locator('#list-user').textContent(), wait).toContain('Everyone');
  } finally {
    await close();
  }
});

test('in Bosnian the phone contact screen translates its labels, not the device type words', async () => {
  const { page, close } = await open({ userLanguage: 'bs' });
  try {
    // "Mobile" is a type word of the device contact and stays as it is, while the heading over the
    // same rows is translated.
    await openScreen(page, 'viewPhoneContact', 'view-phone-contact', {
      phoneContactId: '1',
      contactType: 'Person',
    });
    await expect.poll(() => page.innerText('#phone-contact-name'), wait).toBe('Lena Marsh');
    expect(await page.innerText('#phone-section h2')).toBe('Telefonski broj');
    expect(await page.innerText('#phone-rows li:first-child')).toContain('Mobile');
    expect(await page.innerText('h1')).toBe('Kontakt s telefona');
    await shot(page, 'phone-contact-bs');
  } finally {
    await close();
  }
});

test('a scanned card to a saved person and a company card to a saved company', async () => {
  const { page, close } = await open();
  try {
    // In a card's N line the family name comes first, so this one must give "Ana" as first name
    // and "Kovač" as last name.
    const card = new VCardParser(
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Kovač;Ana',
        'ORG:Globex d.o.o.',
        'TITLE:<b>Buyer</b>',
        'TEL;TYPE=VOICE:+1 555',
        'END:VCARD',
      ].join('\n'),
    ).parse();
    await openScreen(page, 'previewContact', 'preview-contact', { vCard: card });
    expect(await page.inputValue('#autocomplete-company')).toBe('Globex d.o.o.');
    expect(await page.inputValue('#position')).toBe('<b>Buyer</b>');
    await shot(page, 'preview-contact');
    await suite.standIn.test.clearRequests();
    await page.click('.contact-save-float');
    await savedPersonShown(page);
    const [person] = await inserted();
    expect(person).toMatchObject({ firstName: 'Ana', lastName: 'Kovač' });
    expect(JSON.stringify(person.companies)).toContain('<b>Buyer</b>');
    // The company on the card already exists, so the person is the one insert.
    expect(await insertCount()).toBe(1);
    // KIND:org makes this a company card: the preview shows the company's name field, filled from
    // FN, as there is no N line.
    const company = new VCardParser('BEGIN:VCARD\nVERSION:4.0\nKIND:org\nFN:Acme & Sons\nEND:VCARD').parse();
    await openScreen(page, 'contacts', 'contacts');
    await openScreen(page, 'previewContact', 'preview-contact', { vCard: company });
    expect(await page.isVisible('#name')).toBe(true);
    await suite.standIn.test.clearRequests();
    await page.click('.contact-save-float');
    await expect.poll(async () => (await inserted()).map((o) => o.objectType), wait).toEqual(['Company']);
    expect((await inserted())[0].companyName).toBe('Acme &amp; Sons');
  } finally {
    await close();
  }
});

test('phone contact: call, message and mail only for a phone number and an e-mail address', async () => {
  const { page, close } = await open();
  try {
    await page.evaluate(() => {
      const device = (
        window as unknown as { __quorlinShell: { device: { contacts: { contacts: unknown[] } } } }
      ).__quorlinShell.device;
      // Has to be added before the screen opens, since the screen finds the contact by its id.
      // Each list mixes values that must get no link with one that must.
      device.contacts.contacts.push({
        id: '9',
        displayName: 'Mixed Rows',
        phoneNumbers: [
          { id: '91', type: 'work', value: 'call me at 5 pm' },
          { id: '92', type: 'mobile', value: 'javascript:alert(1)' },
          { id: '93', type: 'home', value: '+387 61 555 090' },
        ],
        emails: [
          { id: '94', type: 'work', value: 'not an address' },
          { id: '95', type: 'home', value: 'a@b.test?cc=x@y.test' },
          { id: '96', type: 'other', value: 'mixed@example.test' },
        ],
      });
    });
    await openScreen(page, 'viewPhoneContact', 'view-phone-contact', { phoneContactId: '9' });
    // All three rows are shown, including the values that are no address; these merely lack a
    // link.
    await expect.poll(() => page.locator('#email-rows li').count(), wait).toBe(3);
    // Gives each row's text with its number of links: two for a usable phone number, to call and
    // to message, and one for a usable e-mail address.
    const actions = (list: string) =>
      page.$$eval(`#${list} li`, (items) =>
        items.map((li) => [li.querySelector('b')?.textContent, li.querySelectorAll('a').length]),
      );
    expect(await actions('phone-rows')).toEqual([
      ['call me at 5 pm', 0],
      ['javascript:alert(1)', 0],
      ['+387 61 555 090', 2],
    ]);
    // The second value looks like an address, but a question mark would start the header fields of
    // a mailto link, so it gets none.
    expect(await actions('email-rows')).toEqual([
      ['not an address', 0],
      ['a@b.test?cc=x@y.test', 0],
      ['mixed@example.test', 1],
    ]);
    // These selectors work without `.first()` because each list has just one such link; a second
    // would make the click fail.
    await page.click('#phone-rows .sms-contact');
    await page.click('#email-rows .mail-contact');
    const opened = await page.evaluate(() =>
      (window as unknown as ShellWindow).__quorlinShell.device.openedUrls.map((entry) => entry.url),
    );
    expect(opened).toEqual(['sms:+38761555090', 'mailto:mixed@example.test']);
  } finally {
    await close();
  }
});

test('phone contact: swipes through the list, addresses built from digits, a local favourite, into the editor', async () => {
  const { page, close } = await open();
  try {
    // The list of ids sets the order for swiping, and the contact opened is the middle one: a
    // swipe left leads to "2", and two swipes right from there lead through "1" to "3".
    await openScreen(page, 'viewPhoneContact', 'view-phone-contact', {
      phoneContactId: '1',
      phoneContactIds: ['3', '1', '2'],
      contactType: 'Person',
    });
    await expect.poll(() => page.innerText('#phone-contact-name'), wait).toBe('Lena Marsh');
    await shot(page, 'phone-contact');
    await page.locator('#phone-rows .call-contact').first().click();
    await page.locator('#email-rows .mail-contact').first().click();
    const opened = await page.evaluate(() =>
      (window as unknown as ShellWindow).__quorlinShell.device.openedUrls.map((entry) => entry.url),
    );
    expect(opened).toEqual(['tel:+38761555010', 'mailto:lena.marsh@example.test']);
    await suite.standIn.test.clearRequests();
    await page.click('#phone-contact-more');
    await page.click('#phone-contact-favorite');
    await expect
      .poll(async () => (await pageRows(page, 'favorite')).some((row) => row.refObjectId === '1'), wait)
      .toBe(true);
    // The favourite is kept in the page's own table under the phone contact's id, and the server
    // is sent nothing about it.
    expect(await suite.standIn.test.requests({ path: '/api/user/addsettings' })).toEqual([]);
    await swipe(page, -150, 0);
    await expect.poll(() => page.innerText('#phone-contact-name'), wait).toBe('Okafor');
    // The mark belongs to the contact shown: the first was made a favourite, so its neighbour must
    // not appear pressed.
    expect(await page.getAttribute('#phone-contact-favorite', 'aria-pressed')).toBe('false');
    await swipe(page, 150, 0);
    await swipe(page, 150, 0);
    // a display name alone is shown, as text
    await expect.poll(() => page.innerText('#phone-contact-name'), wait).toBe('Pizza <b>Place</b> & Co');
    await page.click('#phone-contact-edit');
    await page.waitForSelector('#edit-contact.ui-page-active', wait);
    // A device contact opens the editor under a title of its own, neither "Add Contact" nor "Edit
    // Contact".
    expect(await page.innerText('#edit-contact-title')).toBe('Add phone contact');
    await expect.poll(() => page.locator('#phone-list .entry-type').first().inputValue(), wait).toBe('Other');
  } finally {
    await close();
  }
});
