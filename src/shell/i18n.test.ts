/*
 * Tests the text catalogues in two ways: the loading, switching and translating code runs against
 * a stubbed `fetch`, and the shipped English and Bosnian documents are compared with each other.
 * Each behaviour test sets up its catalogues first, then imports a new copy of the module, loads a
 * language and translates markup. That order matters because the module keeps its active language,
 * loaded catalogues and root folder in module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import bs from '../i18n/bs.json';
import en from '../i18n/en.json';

type Catalogues = Record<string, unknown>;

/** Serves the catalogues under `<root>/i18n/`; a language missing from `docs` answers 404. */
function serveCatalogues(docs: Catalogues, delays: Record<string, Promise<void>> = {}) {
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    // An address that does not fit the pattern gives an empty language code, which is then looked
    // up in `docs` like any other and answered with 404 when absent.
    const lang = /\/i18n\/([a-z]+)\.json$/.exec(url)?.[1] ?? '';
    // Languages without an entry await `undefined` and answer without a real delay; an entry holds
    // the response back until its promise settles.
    await delays[lang];
    if (!(lang in docs)) return new Response('not found', { status: 404 });
    return new Response(JSON.stringify(docs[lang]), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Clearing the module registry makes the import evaluate the module again. Without it, a catalogue
 * loaded by one test would count as loaded in the next, and the fetch counts would be wrong.
 */
async function freshI18n() {
  vi.resetModules();
  return import('./i18n');
}

/**
 * The empty mark on the outer element must be skipped, because setting its text would wipe out all
 * the links inside. The placeholder differs from the catalogue's "Server", so a translation that
 * did nothing would be noticed.
 */
const page = `
  <div id="side-menu" data-i18n="">
    <a id="dashboard-link" data-i18n="nav.recent">Recent activity</a>
    <a id="deals-link" data-i18n="nav.deals">Opportunities</a>
    <a id="about-link" data-i18n="nav.about">About</a>
    <h1 id="close-date" data-i18n="task.closeDate">Close date</h1>
    <input id="server" data-i18n="[placeholder]login.server" placeholder="Server address">
    <span id="unknown" data-i18n="nav.noSuchKey">own text</span>
  </div>`;

const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  document.body.innerHTML = page;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('translation of a marked page', () => {
  it('shows English, and Bosnian after switching the language', async () => {
    // a Bosnian catalogue that lacks one of the English keys, for the fallback below
    const { closeDate: _, ...bsTask } = bs.task;
    const fetchMock = serveCatalogues({ en, bs: { ...bs, task: bsTask } });
    const i18n = await freshI18n();

    await i18n.loadCatalogue('en', '/app/www');
    expect(fetchMock).toHaveBeenCalledWith('/app/www/i18n/en.json');
    i18n.translateElement(document.body);
    expect([text('dashboard-link'), text('deals-link'), text('about-link')]).toEqual([
      'Recent activity',
      'Opportunities',
      'About',
    ]);
    expect(document.getElementById('server')!.getAttribute('placeholder')).toBe('Server');
    expect(i18n.currentLanguage()).toBe('en');

    await i18n.changeLanguage('bs');
    expect(fetchMock).toHaveBeenLastCalledWith('/app/www/i18n/bs.json');
    expect(i18n.currentLanguage()).toBe('bs');
    // texts already on screen stay until the page is translated again
    expect(text('deals-link')).toBe('Opportunities');

    // Restores the markup's own texts, so that "Close date" further down comes from the markup and
    // is not left over from the English pass.
    document.body.innerHTML = page;
    i18n.translateElement(document.body);
    expect([text('dashboard-link'), text('deals-link'), text('about-link')]).toEqual([
      'Skorašnja aktivnost',
      'Ponude',
      'O aplikaciji',
    ]);
    // a key only the English catalogue holds keeps the markup's own text
    expect(text('close-date')).toBe('Close date');
    expect(text('unknown')).toBe('own text');
    expect(i18n.t('deal.addToMyFavorites')).toBe('Dodaj u favorite');

    // switching back uses the catalogue already loaded
    await i18n.changeLanguage('en');
    // One fetch for each language in total; the return to English added none.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(i18n.t('nav.team')).toBe('Teams');
  });

  it('translates the root itself, inserted rows, and puts texts in as plain text', async () => {
    serveCatalogues({
      en: { nav: { cases: '<b>Project</b>' }, 'overview-effort': { 'x.y': '% Completed' } },
    });
    const i18n = await freshI18n();
    await i18n.loadCatalogue('en', '/www/');

    // The row is never attached to the document. `querySelectorAll` finds descendants only, so
    // this passes only because the root is translated separately.
    const row = document.createElement('li');
    row.setAttribute('data-i18n', 'nav.cases');
    i18n.translateElement(row);
    expect(row.textContent).toBe('<b>Project</b>');
    expect(row.children).toHaveLength(0);

    // the address splits at its first dot only; area names may hold a hyphen
    expect(i18n.t('overview-effort.x.y')).toBe('% Completed');
    expect(i18n.t('nav.missing')).toBe('nav.missing');
  });

  // A valid attribute name is set, an event handler name is refused, and a bracket that is never
  // closed makes the whole mark ignored. In each case the element's text stays "keep", as a
  // bracketed mark never falls back to replacing the text.
  it.each([
    ['[title]nav.cases', 'title', 'Project'],
    ['[onclick]nav.cases', 'onclick', null],
    ['[placeholder nav.cases', 'placeholder', null],
  ])('bracketed mark %s', async (mark, attribute, expected) => {
    serveCatalogues({ en: { nav: { cases: 'Project' } } });
    const i18n = await freshI18n();
    await i18n.loadCatalogue('en', '/www');
    const el = document.createElement('span');
    el.setAttribute('data-i18n', mark);
    el.textContent = 'keep';
    i18n.translateElement(el);
    expect(el.getAttribute(attribute)).toBe(expected);
    expect(el.textContent).toBe('keep');
  });
});

describe('loading and switching', () => {
  it('keeps the active catalogue when a catalogue cannot be fetched', async () => {
    serveCatalogues({ en });
    const i18n = await freshI18n();
    await i18n.loadCatalogue('en', '/www');
    // Bosnian is a known language whose fetch answers 404, whereas "de" below is refused before
    // any fetch. Both reject, and the failed fetch leaves English active.
    await expect(i18n.changeLanguage('bs')).rejects.toThrow(/bs/);
    expect(i18n.currentLanguage()).toBe('en');
    expect(i18n.t('nav.deals')).toBe('Opportunities');
    await expect(i18n.changeLanguage('de')).rejects.toThrow(/de/);
  });

  it('rejects a first load that fails, and loads English for an unknown stored language', async () => {
    const fetchMock = serveCatalogues({ en });
    const i18n = await freshI18n();
    await expect(i18n.loadCatalogue('bs', '/www')).rejects.toThrow(/HTTP 404/);
    // An unknown code is replaced by English before the address is built, so the stored string
    // never becomes part of a path.
    await i18n.loadCatalogue('../../secret', '/www');
    expect(fetchMock).toHaveBeenLastCalledWith('/www/i18n/en.json');
    expect(i18n.currentLanguage()).toBe('en');
  });

  // The load takes generation 1, the switch to Bosnian 2 and the switch back 3. When the Bosnian
  // document finally arrives, 2 no longer equals 3, so it is installed but not made active.
  it('lets the later choice win when an earlier catalogue arrives late', async () => {
    let release!: () => void;
    const slowBs = new Promise<void>((resolve) => {
      release = resolve;
    });
    serveCatalogues({ en, bs }, { bs: slowBs });
    const i18n = await freshI18n();
    await i18n.loadCatalogue('en', '/www');
    const toBosnian = i18n.changeLanguage('bs');
    // English is already loaded, so this finishes while the Bosnian fetch is still held back.
    await i18n.changeLanguage('en');
    release();
    await toBosnian;
    expect(i18n.currentLanguage()).toBe('en');
  });
});

describe('catalogue documents', () => {
  const areas = [
    'nav',
    'callLog',
    'case',
    'changeStatus',
    'changeProgress',
    'changePermission',
    'changePriority',
    'changeOwner',
    'contact',
    'dashboard',
    'deal',
    'fileSystem',
    'login',
    'note',
    'profil',
    'settings',
    'sip',
    'overview-effort',
    'overview',
    'offlineSavedData',
    'task',
    'draft',
    'effort',
    'store',
    // the notices every list shares: not available offline, could not be read
    'list',
  ];
  // Keys that only one catalogue may hold. A text added to a single language fails the comparison
  // below until it is added to the other one or listed here.
  const onlyEnglish: string[] = [];
  const onlyBosnian = ['deal.addToMyFavorites'];
  const addresses = (doc: Record<string, Record<string, string>>) =>
    Object.entries(doc).flatMap(([area, texts]) => Object.keys(texts).map((key) => `${area}.${key}`));

  it('hold the same areas in the same order, one level of plain texts each', () => {
    for (const doc of [en, bs] as Record<string, Record<string, unknown>>[]) {
      // Array equality is order-sensitive, so a new area must be put at the same position in both
      // documents and in `areas`.
      expect(Object.keys(doc)).toEqual(areas);
      for (const texts of Object.values(doc)) {
        // A nested object would fail here; at run time `install` would silently drop it, and its
        // address would show in place of a text.
        for (const value of Object.values(texts)) expect(typeof value).toBe('string');
      }
    }
  });

  it('hold the same keys in both languages except the known one-language keys', () => {
    const english = new Set(addresses(en));
    const bosnian = new Set(addresses(bs));
    expect([...english].filter((a) => !bosnian.has(a))).toEqual(onlyEnglish);
    expect([...bosnian].filter((a) => !english.has(a))).toEqual(onlyBosnian);
  });

  it('label the side menu in its order', () => {
    const order = ['overview', 'recent', 'contacts', 'deals', 'cases', 'tasks', 'draft', 'team', 'calendar'];
    // The first nine keys must follow this order, and the count of 12 below leaves room for
    // exactly three more after them.
    expect(Object.keys(en.nav).slice(0, order.length)).toEqual(order);
    expect(Object.keys(en.nav)).toHaveLength(12);
    expect(bs.contact.recent).toBe('Pregledani');
    expect(bs.contact.companies).toBe('Kompanije');
  });
});
