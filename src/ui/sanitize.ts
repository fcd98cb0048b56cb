/**
 * The cleaner of rich-text bodies. Bodies are written by the tenant's users (on this app or any
 * other client of the server), so every body is cleaned before it is shown or put into an editor,
 * and the editor's own output is cleaned before it is sent.
 *
 * Only the markup of the editor's toolbar survives: paragraphs and line breaks, bold, italic,
 * underline, bulleted and numbered lists and their items. The only attributes kept are the
 * editor's indent classes (`ql-indent-1` … `ql-indent-8`) and its list marker `data-list`
 * ("bullet" or "ordered"). Everything else goes: scripts and styles with their content, every
 * other element (its text is kept), event handlers, links and addresses of any kind.
 */
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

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
]);

export const RICH_TEXT_ATTRIBUTES: readonly string[] = Object.freeze(['class', 'data-list']);

const INDENT_CLASS = /^ql-indent-[1-8]$/;
const LIST_KINDS = new Set(['bullet', 'ordered']);

const config: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
};

let purifier: Purifier | null = null;

/** One cleaner of our own, so that its hooks never touch another user of the library. */
function instance(): Purifier {
  if (purifier) return purifier;
  const own = DOMPurify(window);
  own.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName === 'class') {
      const kept = event.attrValue.split(/\s+/).filter((name) => INDENT_CLASS.test(name));
      if (kept.length === 0) event.keepAttr = false;
      else event.attrValue = kept.join(' ');
    } else if (event.attrName === 'data-list') {
      if (!LIST_KINDS.has(event.attrValue)) event.keepAttr = false;
    }
  });
  purifier = own;
  return own;
}

function parse(markup: string): DocumentFragment {
  // a template's content is inert: nothing in it loads or runs
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

function allowedAttribute(name: string, value: string): boolean {
  if (name === 'class') return value.split(/\s+/).every((token) => token === '' || INDENT_CLASS.test(token));
  if (name === 'data-list') return LIST_KINDS.has(value);
  return false;
}

/** True when the markup holds nothing but the toolbar's elements and attributes (and text). */
export function isCleanRichText(markup: string): boolean {
  const walker = document.createTreeWalker(parse(markup), NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as Element;
    if (!RICH_TEXT_TAGS.includes(element.localName)) return false;
    for (const attribute of Array.from(element.attributes)) {
      if (!allowedAttribute(attribute.name, attribute.value)) return false;
    }
  }
  return true;
}

/** Elements whose content is not text a reader should see. */
const NOT_TEXT =
  'script, style, template, noscript, iframe, object, embed, svg, math, textarea, title, xmp, noembed, noframes';

/** The markup's visible text as one escaped paragraph: what is left when cleaning cannot be trusted. */
export function textOnly(markup: string): string {
  const content = parse(markup);
  for (const element of Array.from(content.querySelectorAll(NOT_TEXT))) element.remove();
  const text = (content.textContent ?? '').trim();
  if (text === '') return '';
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<p>${escaped}</p>`;
}

/**
 * The body with only the toolbar's markup left; anything that is not a text gives "". The
 * cleaner's result is checked once more against the allow-list: where the cleaner cannot run
 * as it should (a document model it does not fully support), the body falls back to its text.
 */
export function sanitizeRichText(body: unknown): string {
  if (typeof body !== 'string' || body === '') return '';
  const cleaner = instance();
  const clean = cleaner.isSupported ? String(cleaner.sanitize(body, config)) : '';
  return cleaner.isSupported && isCleanRichText(clean) ? clean : textOnly(body);
}
