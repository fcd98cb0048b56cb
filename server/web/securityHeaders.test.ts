/*
 * Starts one real server over a temporary folder that holds a start page and a script, then checks
 * its reply headers over HTTP. The tests share that server: the first needs the files written
 * before the start, and the last needs it still listening so that its port is taken. The middle
 * test calls the policy functions directly and uses no server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { metaPolicyOf, policyHeader } from './securityHeaders';
import { startFailureMessage } from './startFailure';

/**
 * Differs from the fallback policy, so a match proves the header came from the page. It names no
 * framing rule, so exactly one directive is added.
 */
const META = "default-src 'self'; script-src 'self'; connect-src 'self' http://127.0.0.1:*";
let server: RunningServer;

beforeAll(async () => {
  const www = mkdtempSync(join(tmpdir(), 'www-'));
  writeFileSync(
    join(www, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" />
     <meta
       http-equiv="Content-Security-Policy"
       content="${META}"
     /></head><body></body></html>`,
  );
  writeFileSync(join(www, 'app.js'), 'export {};');
  // Port 0 lets the system pick a free port, read back later from the server.
  server = await startServer({ port: 0, demo: false, wwwDir: www });
});
afterAll(() => server?.close());

test("the app's page carries its own content policy as a header, with no framing, and nosniff", async () => {
  const page = await fetch(`${server.origin}/www/index.html`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-security-policy')).toBe(`${META}; frame-ancestors 'none'`);
  expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  const script = await fetch(`${server.origin}/www/app.js`);
  expect(script.headers.get('x-content-type-options')).toBe('nosniff');
  const api = await fetch(`${server.origin}/api/auth/login`);
  expect(api.headers.get('x-content-type-options')).toBe('nosniff');
});

test('a framing rule of the page is replaced; a page without a policy gets the fallback', () => {
  // Covers single quotes and content standing before http-equiv.
  expect(metaPolicyOf(`<meta content="x" http-equiv='content-security-policy'>`)).toBe('x');
  expect(metaPolicyOf('<meta name="viewport" content="width=device-width">')).toBeNull();
  expect(policyHeader("default-src 'self'; frame-ancestors *")).toBe(
    "default-src 'self'; frame-ancestors 'none'",
  );
  expect(policyHeader(null)).toBe(
    "default-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
  );
});

test('a taken port is said plainly, with the way to choose another', async () => {
  // A second start that succeeds is closed and yields null, whose message would fail the
  // comparison below.
  const error = await startServer({ port: server.port, demo: false }).then(
    (second) => second.close().then(() => null),
    (e: unknown) => e,
  );
  const message = startFailureMessage(error, server.port);
  expect(message).toBe(
    `Port ${server.port} on 127.0.0.1 is taken (is the stand-in server already running?).\n` +
      'Choose another port: npm start -- --port 9000   (or PORT=9000 npm start)',
  );
});
