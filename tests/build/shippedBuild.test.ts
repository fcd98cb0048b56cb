/**
 * What the two builds hold: the shipped `www/` carries none of the hooks the browser tests drive
 * the app through and no benchmark worker, and its service worker precaches none; the test build
 * (`test-build/www/`) carries all of them, so that the check of the shipped one finds what it
 * looks for where it is there. Both builds are read as `npm test` leaves them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const SHIPPED = join(root, 'www');
const TEST_BUILD = join(root, 'test-build/www');

/** The window names of the test hooks, and the benchmarks' worker by its file name. */
const TEST_ONLY = [
  '__quorlinTest',
  '__quorlinShell',
  '__quorlinDevice',
  '__quorlinAdvert',
  'fileBenchWorker',
];

/** Every file of a build by its path in it, read byte for byte (the wasm and pictures too). */
function builtFiles(dir: string): Map<string, string> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`${relative(root, dir)}/ is not built: run npm run build && npm run build:test`);
  }
  const files = new Map<string, string>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else files.set(relative(dir, full).split('\\').join('/'), readFileSync(full, 'latin1'));
    }
  };
  walk(dir);
  return files;
}

/** The addresses the service worker precaches (its precache list in sw.js). */
function precached(files: Map<string, string>): string[] {
  const worker = files.get('sw.js') ?? '';
  const list = worker.match(/precacheAndRoute\(\[(.*?)\]/s)?.[1] ?? '';
  return [...list.matchAll(/url:\s*"([^"]+)"/g)].map((match) => match[1]);
}

/** `file: name` for every test-only name a file of the build holds. */
function testOnlyNames(files: Map<string, string>): string[] {
  const found: string[] = [];
  for (const [path, text] of files) {
    for (const name of TEST_ONLY)
      if (path.includes(name) || text.includes(name)) found.push(`${path}: ${name}`);
  }
  return found;
}

describe('the shipped build', () => {
  test('no file holds a test hook or the benchmark worker', () => {
    expect(testOnlyNames(builtFiles(SHIPPED))).toEqual([]);
  });

  test('the service worker precaches only files of the build, and no benchmark worker', () => {
    const files = builtFiles(SHIPPED);
    const urls = precached(files);
    expect(urls).toContain('index.html');
    expect(urls.filter((url) => !files.has(url))).toEqual([]);
    expect(urls.filter((url) => /fileBenchWorker/.test(url))).toEqual([]);
  });
});

describe('the test build', () => {
  test('holds every test hook and the benchmark worker, which its service worker precaches', () => {
    const files = builtFiles(TEST_BUILD);
    const found = testOnlyNames(files).join('\n');
    for (const name of TEST_ONLY) expect(found, name).toContain(name);
    const workers = [...files.keys()].filter((path) => /^assets\/fileBenchWorker-[\w-]+\.js$/.test(path));
    expect(workers).toHaveLength(1);
    expect(precached(files)).toContain(workers[0]);
  });
});
