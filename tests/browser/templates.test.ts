/**
 * Note templates in Chromium against the stand-in server: the "Template" tab of the profile page
 * for members of ContentAdmins only, a template added, edited and removed through the rich-text
 * editor, and a stored body holding a script and event handlers shown without running them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { TestSession } from '../../server/testClient';
import { isInlineHandlerReport, PINNED_START, standInSuite } from './harness';
import { openPages, openSignedIn, replyHandled } from './signedIn';

/**
 * The tests share this one tenant name yet count on its starting content: the first test deletes
 * every template, and the last expects its seeded one third, after two others, so the two demo
 * templates must be back by then.
 */
const suite = standInSuite();

interface ShellWindow {
  /**
   * Each payload in the last test writes its own number here, 1 to 6, so a failed check tells
   * which one ran. Undefined means that none did.
   */
  __hit?: number;
}

/** The built app on a fake Android phone, signed in as the session's user, started. */
const openSignedInAs = (session: TestSession) =>
  openSignedIn(suite.browser, suite.standIn, session, {
    tenant: suite.tenant,
    // Chromium reports an inline handler in markup it parses even into an inert document, where
    // nothing runs; that report is no failure, any other console error is
    ignoreErrors: isInlineHandlerReport,
  });

/** Opens the profile page over the settings hub, as the hub's "Profile" entry does. */
const openProfile = (page: Page) =>
  openPages(
    page,
    [
      { url: 'settings', pageId: 'view-settings' },
      { url: 'editProfil', pageId: 'edit-profil' },
    ],
    { url: 'dashboard' },
  );

async function openTemplateTab(page: Page): Promise<void> {
  await page.click('#edit-profil-template-link');
  // Any list item ends this wait, including the "Empty list" one, so the helper tells that the
  // list has been drawn, not that it holds templates.
  await page.waitForSelector('#edit-profil-template-list:not([hidden]) > li');
}

/**
 * Reads at once without waiting, so call it after openTemplateTab. Since it takes textContent,
 * markup in a name comes back literally only if the page inserted the name as text.
 */
const listNames = (page: Page) =>
  page.$$eval('#edit-profil-template-list .template-item-name', (items) => items.map((i) => i.textContent));

async function templates(): Promise<Record<string, unknown>[]> {
  const state = (await suite.standIn.test.state(suite.tenant)) as { templates?: Record<string, unknown>[] };
  return state.templates ?? [];
}

/** Elements of the live page that could run script: inline handlers, scripts, frames, script links. */
function hostileInLivePage(page: Page): Promise<string[]> {
  // The callback runs in the browser and can hand back only serialisable values, hence strings cut
  // to 120 characters. Scripts with a src are passed over, as the app loads its own that way.
  // Every attribute is tested for a script link, not just href, and leading blanks or capitals do
  // not hide one: " JavaScript:x" matches.
  return page.evaluate(() =>
    [...document.querySelectorAll('*')]
      .filter(
        (el) =>
          el.tagName === 'IFRAME' ||
          (el.tagName === 'SCRIPT' && !(el as HTMLScriptElement).src) ||
          [...el.attributes].some((a) => a.name.startsWith('on') || /^\s*javascript:/i.test(a.value)),
      )
      .map((el) => el.outerHTML.slice(0, 120)),
  );
}

describe('note templates', () => {
  test('a content admin adds, edits and removes a template', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, alerts, errors } = await openSignedInAs(session);
    await openProfile(page);
    await page.waitForSelector('#edit-profil-template-link:not([hidden])');
    await openTemplateTab(page);
    expect(await listNames(page)).toEqual(['Meeting minutes', 'Call summary']);
    expect(await page.isHidden('#edit-profil-form')).toBe(true);
    expect(await page.isVisible('#add-template-link')).toBe(true);
    expect(await page.isHidden('#edit-profil-save-button')).toBe(true);
    // the demo template was made as the test's tenant was, on the pinned day
    const today = PINNED_START;
    // Day and month carry no leading zero, and getMonth counts from 0, so 5 March 2024 would read
    // "5.3.2024". The date parts follow the time zone of the test process, so the page has to
    // arrive at the same calendar day.
    expect(await page.textContent('#edit-profil-template-list .template-item-date')).toBe(
      `${today.getDate()}.${today.getMonth() + 1}.${today.getFullYear()}`,
    );
    await page.screenshot({ path: '/tmp/templates-tab.png', animations: 'disabled' });

    // add
    await page.click('#add-template-link');
    await page.waitForSelector('#edit-template.ui-page-active');
    // Adding and editing share one page; which of the two titles is visible tells the modes apart.
    expect(await page.isVisible('#add-template-title')).toBe(true);
    expect(await page.isHidden('#edit-template-title')).toBe(true);
    await page.fill('#template-name', 'Site visit');
    await page.click('#rich-editor .ql-editor');
    await page.keyboard.type('Checked: ');
    // With nothing selected, the button sets the format for the text typed next. The second click
    // ends it before Enter, and the list button then turns the new, still empty line into a
    // bullet, which gives the exact markup expected below.
    await page.click('#rich-editor .ql-bold');
    await page.keyboard.type('roof');
    await page.click('#rich-editor .ql-bold');
    await page.keyboard.press('Enter');
    await page.click('#rich-editor button.ql-list[value="bullet"]');
    await page.keyboard.type('tiles');
    await page.screenshot({ path: '/tmp/templates-editor-add.png', animations: 'disabled' });
    await page.click('#template-float-save');
    // The return to the profile page serves as the signal that the save is done; reading the
    // stored templates earlier could miss it.
    await page.waitForSelector('#edit-profil.ui-page-active');
    // back on the profile page, on its "Info" tab
    expect(await page.isVisible('#edit-profil-form')).toBe(true);
    const added = (await templates()).find((t) => t.templateName === 'Site visit');
    expect(added?.template).toBe('<p>Checked: <strong>roof</strong></p><ul><li>tiles</li></ul>');

    // edit
    await page.waitForSelector('#edit-profil-template-link:not([hidden])');
    await openTemplateTab(page);
    expect(await listNames(page)).toEqual(['Meeting minutes', 'Call summary', 'Site visit']);
    await page.click('#edit-profil-template-list li:nth-child(3) .template-item-name');
    await page.waitForSelector('#edit-template.ui-page-active');
    expect(await page.isVisible('#edit-template-title')).toBe(true);
    expect(await page.inputValue('#template-name')).toBe('Site visit');
    expect(await page.innerHTML('#rich-editor .ql-editor strong')).toBe('roof');
    await page.fill('#template-name', 'Site visit & "roof"');
    await page.click('#rich-editor .ql-editor li');
    // The click may land anywhere in the item, so End moves the caret behind "tiles" before
    // typing.
    await page.keyboard.press('End');
    await page.keyboard.type(' and gutters');
    // Saves through the menu this time, while adding used the floating button, so both ways are
    // covered.
    await page.click('#more-link');
    await page.click('#save-link');
    await page.waitForSelector('#edit-profil.ui-page-active');
    // Looked up by id because the name has just changed; a match also shows that the template was
    // updated in place, not stored as a new one.
    const edited = (await templates()).find((t) => t._id === added?._id);
    expect(edited).toMatchObject({
      templateName: 'Site visit & "roof"',
      template: '<p>Checked: <strong>roof</strong></p><ul><li>tiles and gutters</li></ul>',
    });

    // remove, without a question
    await page.waitForSelector('#edit-profil-template-link:not([hidden])');
    await openTemplateTab(page);
    await page.click('#edit-profil-template-list li:nth-child(3) .template-delete');
    await page.waitForFunction(
      () => document.querySelectorAll('#edit-profil-template-list .template-item').length === 2,
    );
    expect((await templates()).map((t) => t.templateName)).toEqual(['Meeting minutes', 'Call summary']);
    // a tenant without templates shows the single item "Empty list"
    for (const left of [2, 1]) {
      await page.click('#edit-profil-template-list li:first-child .template-delete');
      // The count must drop before the next click, or that click could hit the item being removed.
      // The number is passed as an argument because the callback runs in the page and cannot see
      // the loop variable.
      await page.waitForFunction(
        (n) => document.querySelectorAll('#edit-profil-template-list .template-item').length === n - 1,
        left,
      );
    }
    expect(await page.textContent('#edit-profil-template-list > li')).toBe('Empty list');
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('members outside ContentAdmins see no "Template" tab', async () => {
    const session = await suite.standIn.test.session(suite.tenant, 'bob');
    const { page } = await openSignedInAs(session);
    // Set up before the profile page opens, so that the reply cannot slip by unnoticed. Without
    // awaiting it, the check below could pass too early, since isHidden does not wait and is also
    // true for a link that is merely not shown yet.
    const answered = replyHandled(page, '/api/auth/getuserinfo');
    await openProfile(page);
    await answered;
    expect(await page.isHidden('#edit-profil-template-link')).toBe(true);
  });

  test('a stored body with a script and event handlers opens without running them, and an edit saves it clean', async () => {
    // Mixes formatting the editor keeps with markup it must drop. The frame's script is written
    // with entities, which the parser decodes into a real script inside srcdoc.
    const stored =
      '<p>Safe <strong>bold</strong> <em>it</em> <u>under</u></p>' +
      '<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' +
      '<p class="ql-indent-1 evil" onclick="window.__hit=3" style="color:red">Indented</p>' +
      '<p><a href="javascript:window.__hit=4">link</a></p>' +
      '<ol><li>one</li></ol><iframe srcdoc="&lt;script&gt;parent.__hit=6&lt;/script&gt;"></iframe>';
    await suite.standIn.test.seed({
      name: suite.tenant,
      templates: [{ templateName: `<img src=x onerror="window.__hit=5">"Q&A" it's`, template: stored }],
    });
    const session = await suite.standIn.test.session(suite.tenant, 'ann');
    const { page, errors } = await openSignedInAs(session);
    await openProfile(page);
    await page.waitForSelector('#edit-profil-template-link:not([hidden])');
    await openTemplateTab(page);
    const names = await listNames(page);
    expect(names[2]).toBe(`<img src=x onerror="window.__hit=5">"Q&A" it's`);
    expect(await page.$('#edit-profil-template-list img')).toBeNull();

    await page.click('#edit-profil-template-list li:nth-child(3) .template-item-name');
    await page.waitForSelector('#edit-template.ui-page-active');
    // An empty editor would satisfy the negative checks that follow, so wait until the body's bold
    // text is there.
    await page.waitForSelector('#rich-editor .ql-editor strong');
    // nothing of the hostile markup reached the live page, so none of it can run later
    expect(await hostileInLivePage(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__hit)).toBeUndefined();
    expect(await page.inputValue('#template-name')).toBe(`<img src=x onerror="window.__hit=5">"Q&A" it's`);
    const shown = await page.innerHTML('#rich-editor .ql-editor');
    expect(shown).not.toMatch(/<img|<script|<iframe|onerror|onclick|javascript:|style=/);
    expect(await page.textContent('#rich-editor .ql-editor')).toContain('Indented');
    await page.screenshot({ path: '/tmp/templates-editor-hostile.png', animations: 'disabled' });

    // untouched, the body goes back as stored
    await page.click('#template-float-save');
    await page.waitForSelector('#edit-profil.ui-page-active');
    const named = async () => (await templates()).find((t) => String(t.templateName).includes('Q&A'));
    // The editor held a reduced version of the body, so strict equality shows that saving without
    // a change does not write the editor's content back.
    expect((await named())?.template).toBe(stored);

    // changed, it is saved clean, after a question about the frame the editor cannot keep
    await openTemplateTab(page);
    await page.click('#edit-profil-template-list li:nth-child(3) .template-item-name');
    await page.waitForSelector('#edit-template.ui-page-active #rich-editor .ql-editor strong');
    await page.click('#rich-editor .ql-editor li');
    await page.keyboard.press('End');
    await page.keyboard.type(' more');
    await page.click('#template-float-save');
    await page.waitForSelector('#action-dialog :text("cannot keep")');
    await page.click('#action-dialog button:text-is("Yes")');
    await page.waitForSelector('#edit-profil.ui-page-active');
    // Image, script and frame are gone, the paragraph keeps its indent class but loses "evil", the
    // handler and the style, the link leaves only its text, and "one" has become "one more".
    expect((await named())?.template).toBe(
      '<p>Safe <strong>bold</strong> <em>it</em> <u>under</u></p>' +
        '<p class="ql-indent-1">Indented</p><p>link</p><ol><li>one more</li></ol>',
    );
    // Checked again because the stored body, still holding its payloads, was opened a second time.
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__hit)).toBeUndefined();
    expect(await hostileInLivePage(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
