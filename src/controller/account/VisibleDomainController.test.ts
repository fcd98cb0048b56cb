/*
 * Checks which elements the controller hides when the stored userDomain names the special tenant.
 * Each test starts with an empty settings store and writes the tenant it needs; the fixture then
 * builds a page in the document, hide is called with that page's id and an optional contact type,
 * and the hidden elements are read back by name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, useStores } from '../../platform/storage';
import { VisibleDomainController } from './VisibleDomainController';

let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  useStores({ settings: store });
});

afterEach(() => {
  // Pages left in the document would repeat the same ids in the next test.
  document.body.replaceChildren();
});

describe('isDomainQXSales', () => {
  // Case is ignored but spaces are not: "QxSaLeS" matches and "qxsales " does not.
  it.each([
    { domain: 'qxsales', special: true },
    { domain: 'QXSALES', special: true },
    { domain: 'QxSaLeS', special: true },
    { domain: ' qxsales', special: false },
    { domain: 'qxsales ', special: false },
    { domain: 'acme', special: false },
    { domain: '', special: false },
    { domain: null, special: false },
  ])('userDomain $domain → $special', ({ domain, special }) => {
    // For null nothing is written, so that row covers a missing setting, whereas "" covers one
    // that is stored but empty.
    if (domain !== null) store.setItem('userDomain', domain);
    expect(VisibleDomainController.isDomainQXSales()).toBe(special);
  });
});

/** Every element the rule knows of, on one page. */
function fixturePage(pageId: string): HTMLElement {
  // Every page gets the full set of elements, whatever its id, so a test also notices when
  // something belonging to another page is hidden. The two float buttons have no id and carry a
  // data-name instead.
  const page = document.createElement('div');
  page.id = pageId;
  page.innerHTML = `
    <button class="float-add-action" data-name="float-1"></button>
    <button class="float-add-action" data-name="float-2"></button>
    <a id="add-contact"></a><a id="edit-contact-action"></a>
    <a id="deals-link"></a><a id="cases-link"></a>
    <a id="edit-deal-action"></a><a id="update-deal-status"></a><a id="update-link"></a>
    <a id="open-contact"></a><a id="open-deal"></a><a id="open-task"></a>
    <a id="other-action"></a>`;
  document.body.appendChild(page);
  return page;
}

/**
 * Names come back in document order, so the expected lists must follow the order of the fixture's
 * markup. Only the hidden property counts; an element hidden through a style would not be listed.
 */
function hiddenOf(page: HTMLElement): string[] {
  return Array.from(page.querySelectorAll<HTMLElement>('[id], [data-name]'))
    .filter((element) => element.hidden)
    .map((element) => element.id || (element.dataset.name as string));
}

const FLOATS = ['float-1', 'float-2'];

describe('hide for the special tenant', () => {
  it.each([
    {
      page: 'view-contact',
      type: 'person',
      hidden: [...FLOATS, 'add-contact', 'edit-contact-action', 'deals-link', 'cases-link'],
    },
    { page: 'view-contact', type: 'company', hidden: [...FLOATS, 'add-contact', 'edit-contact-action'] },
    { page: 'view-contact', type: undefined, hidden: [...FLOATS, 'add-contact', 'edit-contact-action'] },
    {
      page: 'view-deal',
      type: undefined,
      hidden: [...FLOATS, 'edit-deal-action', 'update-deal-status', 'update-link'],
    },
    { page: 'contacts', type: undefined, hidden: FLOATS },
    { page: 'deals', type: undefined, hidden: FLOATS },
    { page: 'dashboard', type: undefined, hidden: ['open-contact', 'open-deal'] },
    { page: 'tasks', type: undefined, hidden: [] },
  ])('$page ($type) hides $hidden', ({ page: pageId, type, hidden }) => {
    // The mixed case makes these rows depend on the tenant comparison ignoring case as well.
    store.setItem('userDomain', 'QXSales');
    const page = fixturePage(pageId);
    VisibleDomainController.hide(pageId, type);
    expect(hiddenOf(page)).toEqual(hidden);
  });

  it('looks only inside the page it is given', () => {
    store.setItem('userDomain', 'qxsales');
    // This page comes first in the document and has the same float buttons, so a search through
    // the whole document would hide them here too.
    const other = fixturePage('view-deal');
    fixturePage('deals');
    VisibleDomainController.hide('deals');
    expect(hiddenOf(other)).toEqual([]);
  });

  it('a company shown after a person gets its tabs back', () => {
    store.setItem('userDomain', 'qxsales');
    const page = fixturePage('view-contact');
    // The first call hides deals-link and cases-link on the same elements, so the second has to
    // show them again, not merely refrain from hiding them.
    VisibleDomainController.hide('view-contact', 'person');
    VisibleDomainController.hide('view-contact', 'company');
    expect(hiddenOf(page)).not.toContain('deals-link');
  });

  it.each([{ domain: 'acme' }, { domain: null }])('hides nothing for tenant $domain', ({ domain }) => {
    if (domain) store.setItem('userDomain', domain);
    for (const pageId of ['view-contact', 'view-deal', 'contacts', 'deals', 'dashboard']) {
      // The type "person" is used because it hides the most on view-contact for the special
      // tenant.
      const page = fixturePage(pageId);
      VisibleDomainController.hide(pageId, 'person');
      expect(hiddenOf(page)).toEqual([]);
      // Removed within the loop, since the next page brings the same child ids.
      page.remove();
    }
  });
});
