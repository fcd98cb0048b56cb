/**
 * The security headers of everything the stand-in serves: `nosniff` on every reply, and on the
 * app's pages the app's own content policy (the one its start page names in its meta element,
 * read from the built page, so the two never differ) with `frame-ancestors 'none'`, which only a
 * header can carry: no other site may show the app in a frame.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Used when the built start page names no policy: only the app's own files. */
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'";

/** The content policy a page's meta element names, or null. */
export function metaPolicyOf(html: string): string | null {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']content-security-policy["']/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    const policy = (content?.[1] ?? content?.[2] ?? '').trim();
    if (policy !== '') return policy;
  }
  return null;
}

/** The policy header: the page's policy without any framing rule of its own, then frame-ancestors 'none'. */
export function policyHeader(metaPolicy: string | null): string {
  const directives = (metaPolicy ?? FALLBACK_POLICY)
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

/** Reads the built start page's policy again whenever the page was rebuilt. */
function policySource(wwwDir: string): () => string {
  const page = join(wwwDir, 'index.html');
  let seen = -1;
  let header = policyHeader(null);
  return () => {
    try {
      const modified = statSync(page).mtimeMs;
      if (modified !== seen) {
        header = policyHeader(metaPolicyOf(readFileSync(page, 'utf8')));
        seen = modified;
      }
    } catch {
      // not built: the fallback policy stands
    }
    return header;
  };
}

export function registerSecurityHeaders(app: FastifyInstance, wwwDir: string): void {
  const policy = policySource(wwwDir);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    // a reply that set its own policy (a stored file) keeps it
    if (
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy') &&
      req.url.startsWith('/www/')
    )
      reply.header('content-security-policy', policy());
    return payload;
  });
}
