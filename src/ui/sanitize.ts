/**
 * The cleaner of rich-text bodies. Bodies are written by the tenant's users (on this app or any
 * other client of the server), so every body is cleaned before it is shown or put into an editor,
 * and the editor's own output is cleaned before it is sent.
 *
 * Only the markup of the editor's toolbar survives: paragraphs and line breaks, bold, italic,
 * underline, bulleted and numbered lists and their items. The only attributes kept are the
 * editor's indent classes (`ql-indent-1` … `ql-indent-8`) and its list marker `data-list`
 * ("bullet" or "ordered"), and one inline element: the note editor's location address, a span
 * whose only attribute is the id `my-location`. Everything else goes: scripts and styles with their content, every
 * other element (its text is kept), event handlers, links and addresses of any kind.
 *
 * The editor's form keeps besides these the formats the editor itself holds though its toolbar
 * makes none of them: links to http and https addresses, headings and images whose source is an
 * http or https address or an embedded picture, so that a body written on another client keeps
 * them through a phone edit.
 *
 * A stored body is never parsed as it is, not even by the cleaner: a document under the app's
 * content policy reports every inline handler it parses, so every "on" that could begin an
 * attribute's name is broken first (`breakHandlers`), and the text and attribute values are made
 * whole again after the cleaning. The policy stays the second wall, never the only one.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { isWebAddress } from '../shell/links';

/** The elements the editor's toolbar makes (b and i are the older spellings of strong and em). */
export const RICH_TEXT_TAGS: readonly string[] = Object.freeze([
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'span',
]);

export const RICH_TEXT_ATTRIBUTES: readonly string[] = Object.freeze(['class', 'data-list']);

/** The one inline element kept besides the toolbar's: the note editor's location address. */
export const LOCATION_ID = 'my-location';

/** The element that stands for the location span while the cleaner runs (it keeps no ids). */
const LOCATION_STAND_IN = 'mark';

/** The elements the editor keeps besides the toolbar's. */
const EDITOR_TAGS: readonly string[] = Object.freeze(['a', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'img']);

/**
 * Stored content that neither form keeps and whose loss a reader would miss: tables and embedded
 * media. (Markup the cleaner drops for safety, scripts and handlers, is no content.)
 */
const UNKEPT_CONTENT = 'table, iframe, video, audio, object, embed, canvas, svg, math';

const INDENT_CLASS = /^ql-indent-[1-8]$/;
/** An embedded picture in a format every browser shows (no SVG, which can carry scripts). */
const EMBEDDED_PICTURE = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const LIST_KINDS = new Set(['bullet', 'ordered']);

const config: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS.filter((tag) => tag !== 'span'), LOCATION_STAND_IN],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
};

const displayConfig: Config = {
  ...config,
  ALLOWED_TAGS: [...(config.ALLOWED_TAGS as string[]), 'a'],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES, 'href'],
};

const editorConfig: Config = {
  ...config,
  ALLOWED_TAGS: [...(config.ALLOWED_TAGS as string[]), ...EDITOR_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES, 'href', 'src'],
};

/** Which of the forms a body is cleaned for. */
export type Form = 'toolbar' | 'display' | 'editor';

let purifier: Purifier | null = null;

/** One cleaner of our own, so that its hooks never touch another user of the library. */
function instance(): Purifier {
  if (purifier) return purifier;
  const own = DOMPurify(window);
  own.addHook('uponSanitizeAttribute', (node, event) => {
    if (event.attrName === 'class') {
      const kept = event.attrValue.split(/\s+/).filter((name) => INDENT_CLASS.test(name));
      if (kept.length === 0) event.keepAttr = false;
      else event.attrValue = kept.join(' ');
    } else if (event.attrName === 'data-list') {
      if (!LIST_KINDS.has(event.attrValue)) event.keepAttr = false;
    } else if (event.attrName === 'href') {
      if (node.nodeName !== 'A' || !isWebAddress(event.attrValue)) event.keepAttr = false;
    } else if (event.attrName === 'src') {
      if (node.nodeName !== 'IMG' || !isPictureAddress(event.attrValue)) event.keepAttr = false;
    }
  });
  purifier = own;
  return own;
}

/**
 * Put between the letters of an "on" that could begin an attribute's name, and taken out again
 * after: a private-use character, which no named reference stands for. One the writer put in
 * (as itself or as a numeric reference) is doubled first, so that the mend tells the two apart.
 */
const BREAK = '\uE000';
/** The marker as written in stored markup: itself, or a decimal or hexadecimal reference to it. */
const WRITTEN_BREAK = /\uE000|&#(?:[xX]0*[eE]000(?![0-9a-fA-F])|0*57344(?![0-9]));?/g;
/** Where the parser may begin an attribute's name: after a blank, a slash or a quoted value's quote. */
const HANDLER_START = /([\t\n\f\r /"'])([oO])([nN])/g;
/** A doubled marker (one the writer put in) or a break; read from left to right. */
const BROKEN = new RegExp(`${BREAK}${BREAK}|([oO])${BREAK}([nN])`, 'g');

/**
 * Stored markup that parses without any inline handler: every "on" where an attribute's name
 * could begin is broken by a marker, so such an attribute gets another name (which no allow-list
 * holds) and no element is ever given a handler. `mendHandlers` makes the text whole again, exactly:
 * the mend of the broken markup's text is the markup's text, whatever it holds.
 */
export function breakHandlers(markup: string): string {
  return markup.replace(WRITTEN_BREAK, BREAK + BREAK).replace(HANDLER_START, `$1$2${BREAK}$3`);
}

/** The text (or cleaned markup) of broken stored markup as it was written. */
export function mendHandlers(text: string): string {
  return text.replace(BROKEN, (_match, o?: string, n?: string) => (o === undefined ? BREAK : `${o}${n}`));
}

function parse(markup: string): DocumentFragment {
  // a template's content is inert: nothing in it loads or runs
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** Whether an image source is a web address or an embedded picture. */
function isPictureAddress(address: string): boolean {
  return EMBEDDED_PICTURE.test(address.trim()) || isWebAddress(address);
}

function extraTag(tag: string, form: Form): boolean {
  if (form === 'display') return tag === 'a';
  return form === 'editor' && EDITOR_TAGS.includes(tag);
}

function allowedAttribute(element: Element, name: string, value: string, form: Form): boolean {
  if (form !== 'toolbar' && element.localName === 'a') return name === 'href' && isWebAddress(value);
  if (form === 'editor' && element.localName === 'img') return name === 'src' && isPictureAddress(value);
  if (element.localName === 'span') return name === 'id' && value === LOCATION_ID;
  if (name === 'id') return false;
  if (name === 'class') return value.split(/\s+/).every((token) => token === '' || INDENT_CLASS.test(token));
  if (name === 'data-list') return LIST_KINDS.has(value);
  return false;
}

function replaceElement(element: Element, tag: string): Element {
  const replacement = element.ownerDocument.createElement(tag);
  replacement.append(...Array.from(element.childNodes));
  element.replaceWith(replacement);
  return replacement;
}

/**
 * Before cleaning: every stand-in element of the body gives its text, then each location span
 * (the id and nothing more) becomes a stand-in element. After cleaning: back to the span.
 */
function swapLocation(markup: string, beforeCleaning: boolean): string {
  if (!markup.includes(beforeCleaning ? LOCATION_ID : `<${LOCATION_STAND_IN}`)) return markup;
  const content = parse(markup);
  if (beforeCleaning) {
    for (const own of Array.from(content.querySelectorAll(LOCATION_STAND_IN)))
      own.replaceWith(...Array.from(own.childNodes));
    for (const span of Array.from(content.querySelectorAll(`span[id="${LOCATION_ID}"]`))) {
      if (span.attributes.length === 1) replaceElement(span, LOCATION_STAND_IN);
    }
  } else {
    for (const standIn of Array.from(content.querySelectorAll(LOCATION_STAND_IN))) {
      replaceElement(standIn, 'span').id = LOCATION_ID;
    }
  }
  const holder = document.createElement('template');
  holder.content.append(content);
  return holder.innerHTML;
}

/**
 * True when the markup holds nothing but the toolbar's elements and attributes (and text); with
 * `form`, those of the display or of the editor form.
 */
export function isCleanRichText(markup: string, form: Form = 'toolbar'): boolean {
  const walker = document.createTreeWalker(parse(markup), NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as Element;
    if (!RICH_TEXT_TAGS.includes(element.localName) && !extraTag(element.localName, form)) return false;
    for (const attribute of Array.from(element.attributes)) {
      if (!allowedAttribute(element, attribute.name, attribute.value, form)) return false;
    }
    if (element.localName === 'span' && element.id !== LOCATION_ID) return false;
  }
  return true;
}

/** Elements whose content is not text a reader should see. */
const NOT_TEXT =
  'script, style, template, noscript, iframe, object, embed, svg, math, textarea, title, xmp, noembed, noframes';

/** Elements that stand as blocks of their own: their text never runs into the text around them. */
const BLOCKS =
  'address, article, aside, blockquote, dd, div, dl, dt, figcaption, figure, footer, h1, h2, h3, h4, h5, h6, header, hr, li, ol, p, pre, section, table, tr, ul';

/**
 * The visible text of stored markup, by an inert parse: tags dropped, entities decoded, and every
 * block (a paragraph, a heading, a list item) and line break on a line of its own, so that
 * "<h1>Plan</h1><h2>Steps</h2>" reads "Plan\nSteps". Blank lines and the blanks at the ends of
 * lines are dropped; the cells of a table row are parted by a blank.
 */
export function visibleText(markup: string): string {
  const content = parse(breakHandlers(markup));
  for (const element of Array.from(content.querySelectorAll(NOT_TEXT))) element.remove();
  for (const element of Array.from(content.querySelectorAll('br'))) element.replaceWith('\n');
  for (const element of Array.from(content.querySelectorAll('td, th'))) element.append(' ');
  for (const element of Array.from(content.querySelectorAll(BLOCKS))) {
    element.before('\n');
    element.append('\n');
  }
  return mendHandlers(content.textContent ?? '')
    .split('\n')
    .map((line) => line.replace(/^[ \t\r\f]+|[ \t\r\f]+$/g, ''))
    .filter((line) => line !== '')
    .join('\n');
}

/** The markup's visible text as escaped paragraphs, one a line: what is left when cleaning cannot be trusted. */
export function textOnly(markup: string): string {
  const text = visibleText(markup).trim();
  if (text === '') return '';
  return text
    .split('\n')
    .map((line) => `<p>${line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`)
    .join('');
}

/**
 * The body with only the toolbar's markup left; anything that is not a text gives "". The
 * cleaner's result is checked once more against the allow-list: where the cleaner cannot run
 * as it should (a document model it does not fully support), the body falls back to its text.
 */
export function sanitizeRichText(body: unknown): string {
  return cleaned(body, 'toolbar');
}

/** The editor's form of a body: the toolbar's markup, web links, headings and images. */
export function sanitizeEditorBody(body: unknown): string {
  return cleaned(body, 'editor');
}

/**
 * Whether a body holds content that the editor's form drops (a table, embedded media, an image
 * from an address it does not load), so that a save of an edited body would lose it.
 */
export function holdsUnkeptContent(body: unknown): boolean {
  if (typeof body !== 'string' || body === '') return false;
  const content = parse(breakHandlers(body));
  if (content.querySelector(UNKEPT_CONTENT)) return true;
  return Array.from(content.querySelectorAll('img')).some(
    (image) => !isPictureAddress(mendHandlers(image.getAttribute('src') ?? '')),
  );
}

/**
 * The display form of a body (the note detail): the toolbar's markup as above, and besides it
 * links whose address is http or https (the address and nothing else of the link is kept; a
 * link to anything else keeps only its text). Never for an editor: the editor makes no links.
 */
export function sanitizeNoteDisplay(body: unknown): string {
  return cleaned(body, 'display');
}

/** The display form as inert nodes, ready to be put into the page. */
export function noteDisplayFragment(body: unknown): DocumentFragment {
  return parse(sanitizeNoteDisplay(body));
}

const CONFIGS: Readonly<Record<Form, Config>> = {
  toolbar: config,
  display: displayConfig,
  editor: editorConfig,
};

function cleaned(body: unknown, form: Form): string {
  if (typeof body !== 'string' || body === '') return '';
  const cleaner = instance();
  const clean = cleaner.isSupported
    ? mendHandlers(
        swapLocation(String(cleaner.sanitize(swapLocation(breakHandlers(body), true), CONFIGS[form])), false),
      )
    : '';
  return cleaner.isSupported && isCleanRichText(clean, form) ? clean : textOnly(body);
}
