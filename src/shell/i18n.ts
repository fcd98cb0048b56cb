/**
 * Text catalogues of the screens ("en" and "bs") and the translation of marked elements.
 *
 * A catalogue is one JSON document of areas, each area a flat map of key to text, fetched from
 * `<rootPath>/i18n/<lang>.json`. Markup names a text with `data-i18n="area.key"` (the element's
 * text is replaced) or `data-i18n="[placeholder]area.key"` (the attribute is set instead).
 * i18next does the lookup: every area is loaded as one namespace, so an address splits at its
 * first dot into namespace and key, and keys are never split further.
 */
import i18next, { type i18n } from 'i18next';

export type CatalogueDocument = Record<string, Record<string, string>>;

/** The languages the app ships a catalogue for. */
export const supportedLanguages = ['en', 'bs'] as const;
export type Language = (typeof supportedLanguages)[number];
export const defaultLanguage: Language = 'en';

const engine: i18n = i18next.createInstance();
let engineReady: Promise<unknown> | null = null;
let activeLanguage: Language = defaultLanguage;
let catalogueRoot: string | null = null;
const loaded = new Set<Language>();
/** Bumped by every load and switch, so that a slow earlier fetch cannot win over a later choice. */
let generation = 0;

function isSupported(lang: string): lang is Language {
  return (supportedLanguages as readonly string[]).includes(lang);
}

function ready(): Promise<unknown> {
  if (!engineReady) {
    engineReady = engine.init({
      lng: defaultLanguage,
      fallbackLng: false,
      ns: [],
      defaultNS: false,
      resources: {},
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: true,
      // catalogue texts are plain text and go into the page as text
      interpolation: { escapeValue: false },
      initAsync: false,
    });
  }
  return engineReady;
}

function catalogueAddress(rootPath: string, lang: Language): string {
  return `${rootPath.replace(/\/+$/, '')}/i18n/${lang}.json`;
}

async function fetchCatalogue(rootPath: string, lang: Language): Promise<CatalogueDocument> {
  const address = catalogueAddress(rootPath, lang);
  let response: Response;
  try {
    response = await fetch(address);
  } catch (err) {
    throw new Error(`Text catalogue "${lang}" could not be loaded: ${(err as Error).message}`);
  }
  if (!response.ok) throw new Error(`Text catalogue "${lang}" could not be loaded (HTTP ${response.status})`);
  const doc: unknown = await response.json();
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new Error(`Text catalogue "${lang}" is not a catalogue document`);
  }
  return doc as CatalogueDocument;
}

function install(lang: Language, doc: CatalogueDocument): void {
  for (const [area, texts] of Object.entries(doc)) {
    if (!texts || typeof texts !== 'object') continue;
    const flat: Record<string, string> = {};
    for (const [key, text] of Object.entries(texts)) {
      if (typeof text === 'string') flat[key] = text;
    }
    // replace, not merge: a reloaded catalogue must not keep keys it no longer holds
    engine.removeResourceBundle(lang, area);
    engine.addResourceBundle(lang, area, flat, false, true);
  }
  loaded.add(lang);
}

async function activate(lang: Language): Promise<void> {
  await engine.changeLanguage(lang);
  activeLanguage = lang;
}

/**
 * Fetches the catalogue of `lang` from `<rootPath>/i18n/` and makes it the active one.
 * A code the app has no catalogue for loads English. Rejects when the catalogue cannot be
 * fetched; the active catalogue then stays as it was.
 */
export async function loadCatalogue(lang: string, rootPath: string): Promise<void> {
  await ready();
  const chosen: Language = isSupported(lang) ? lang : defaultLanguage;
  const mine = ++generation;
  catalogueRoot = rootPath;
  const doc = await fetchCatalogue(rootPath, chosen);
  install(chosen, doc);
  if (mine === generation) await activate(chosen);
}

/**
 * Switches the active catalogue; texts translated from now on are in that language. Fetches
 * the catalogue first when it has not been loaded yet (from the folder of the last load).
 */
export async function changeLanguage(lang: string): Promise<void> {
  if (!isSupported(lang)) throw new Error(`No text catalogue for language "${lang}"`);
  await ready();
  const mine = ++generation;
  if (!loaded.has(lang)) {
    if (catalogueRoot === null) throw new Error('Text catalogues have not been loaded yet');
    install(lang, await fetchCatalogue(catalogueRoot, lang));
  }
  if (mine === generation) await activate(lang);
}

/** The code of the active catalogue ("en" until another one is loaded). */
export function currentLanguage(): string {
  return activeLanguage;
}

function splitAddress(address: string): { area: string; key: string } | null {
  const dot = address.indexOf('.');
  if (dot <= 0 || dot === address.length - 1) return null;
  return { area: address.slice(0, dot), key: address.slice(dot + 1) };
}

/** The active catalogue's text at `address` ("area.key"), or undefined when it has none. */
function lookup(address: string): string | undefined {
  const parts = splitAddress(address);
  if (!parts || !engine.isInitialized) return undefined;
  const options = { lng: activeLanguage, ns: parts.area };
  if (!engine.exists(parts.key, options)) return undefined;
  const text = engine.t(parts.key, options);
  return typeof text === 'string' ? text : undefined;
}

/** The text at `address` ("area.key") in the active catalogue; the address itself when it lacks one. */
export function t(address: string): string {
  return lookup(address) ?? address;
}

/** Whether the active catalogue holds a text at `address`. */
export function hasText(address: string): boolean {
  return lookup(address) !== undefined;
}

/** Attribute names the bracketed form may set: plain names, never an event handler. */
const settableAttribute = /^(?!on)[a-z][a-z0-9-]*$/i;

/**
 * Fills one marked element. An address the active catalogue lacks leaves the element as its
 * markup made it (its own English text or placeholder stays).
 */
function translateOne(element: Element): void {
  const mark = element.getAttribute('data-i18n');
  if (!mark) return;
  let attribute: string | null = null;
  let address = mark;
  if (mark.startsWith('[')) {
    const close = mark.indexOf(']');
    if (close < 0) return;
    attribute = mark.slice(1, close);
    address = mark.slice(close + 1);
    if (!settableAttribute.test(attribute)) return;
  }
  const text = lookup(address);
  if (text === undefined) return;
  if (attribute) element.setAttribute(attribute, text);
  else element.textContent = text;
}

/** Fills every marked element under `root`, the root itself included. */
export function translateElement(root: ParentNode): void {
  if (typeof (root as Element).getAttribute === 'function') translateOne(root as Element);
  for (const element of Array.from(root.querySelectorAll('[data-i18n]'))) translateOne(element);
}
