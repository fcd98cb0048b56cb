import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { startServer } from '../../server/app';
import { StandInTestClient } from '../../server/testClient';

const wwwDir = resolve(import.meta.dirname, '../../www');

/** Finds Chromium: the CHROMIUM_PATH setting first, then the PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

/** Serves the built app alone under /www/ (for tests that need no app server). */
export async function serveBuiltApp(): Promise<{
  origin: string;
  appUrl: string;
  close: () => Promise<void>;
}> {
  if (!existsSync(join(wwwDir, 'index.html'))) throw new Error('www/ is not built: run npm run build');
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (!path.startsWith('/www/')) {
      res.writeHead(404).end();
      return;
    }
    const file = normalize(join(wwwDir, path.slice('/www/'.length)));
    if (!file.startsWith(wwwDir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    appUrl: `${origin}/www/index.html`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/**
 * Starts the stand-in app server for tests (demo tenant, side channel on) on a free port; it
 * serves the built app under /www/ from the same origin.
 */
export async function startStandIn(options: { demo?: boolean } = {}): Promise<{
  origin: string;
  appUrl: string;
  close: () => Promise<void>;
  test: StandInTestClient;
}> {
  if (!existsSync(join(wwwDir, 'index.html'))) throw new Error('www/ is not built: run npm run build');
  const server = await startServer({ port: 0, test: true, demo: options.demo ?? true, wwwDir });
  return {
    origin: server.origin,
    appUrl: `${server.origin}/www/index.html`,
    close: () => server.close(),
    test: new StandInTestClient(server.origin),
  };
}
