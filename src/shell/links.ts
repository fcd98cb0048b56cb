/**
 * Link addresses, decided in one place: what an editor takes as a link, and what a tap on a
 * stored link opens.
 *
 * An editor takes an http, https or ftp address with a host, or a bare host with an optional
 * port and path ("www.example.com/page", "localhost:3000"), which is stored as typed. Any other
 * scheme is refused, also one that could pass for a host and a port ("javascript:0",
 * "vbscript:1/x"): a host with a port is only a name with a dot in it, or "localhost".
 *
 * A tap opens an http or https address as it is and a bare host as "https://" and the host; an
 * ftp address goes to the system's apps where the device can hand it over. Nothing else is opened.
 */

/** The schemes a stored link may carry: the web's two and ftp. */
const LINK_SCHEMES: readonly string[] = ['http:', 'https:', 'ftp:'];

/** A name before a ":" at the start: a scheme, or a host followed by its port. */
const LEADING_NAME = /^([a-z][a-z0-9+.-]*):/i;

/** The text as a parsed address with a host, or null. */
function withHost(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.hostname ? url : null;
  } catch {
    return null;
  }
}

/** The scheme the text starts with ("http:"), or null for none (a bare host, with or without a port). */
function schemeOf(text: string): string | null {
  const match = LEADING_NAME.exec(text);
  if (!match) return null;
  const name = match[1].toLowerCase();
  const hostLike = name.includes('.') || name === 'localhost';
  if (hostLike && /^\d+(?:[/?#]|$)/.test(text.slice(match[0].length))) return null;
  return `${name}:`;
}

/** Whether the whole text (trimmed by the caller) is an address an editor takes as a link. */
export function isLinkAddress(text: unknown): boolean {
  if (typeof text !== 'string' || text === '' || /\s/.test(text)) return false;
  const scheme = schemeOf(text);
  if (scheme !== null)
    return LINK_SCHEMES.includes(scheme) && /^[a-z]+:\/\/[^/]/i.test(text) && withHost(text) !== null;
  if (text.startsWith('/')) return false;
  const bare = withHost(`https://${text}`);
  return bare !== null && bare.username === '' && bare.password === '';
}

/** Whether an address from data is a web address (http or https with a host), the only kind put into a page as a link. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const url = withHost(address.trim());
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

/** How a tap opens a stored link: in a browser, handed to the system's apps, or not at all. */
export type LinkOpening = { kind: 'web'; url: string } | { kind: 'system'; url: string } | null;

export function linkOpening(stored: unknown): LinkOpening {
  const text = typeof stored === 'string' ? stored.trim() : '';
  if (!isLinkAddress(text)) return null;
  const scheme = schemeOf(text);
  const url = withHost(scheme === null ? `https://${text}` : text);
  if (!url) return null;
  return { kind: scheme === 'ftp:' ? 'system' : 'web', url: url.href };
}
