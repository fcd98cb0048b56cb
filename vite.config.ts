import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { defaultClientConditions, defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'src');

/**
 * The two builds. The shipped one (`vite build`) goes to `www/`, the folder the phone shell and
 * `npm start` take. The test build (`vite build --mode test`) goes to `test-build/www/` (the app
 * finds its own files by a `www` in its path) and resolves package.json's `imports` under the
 * condition below, so that `#test-hooks` and `#test-device` are the browser tests' hooks and the
 * benchmarks' worker (`src/testing/`); the shipped build takes their empty stand-ins and so holds
 * no hook code at all.
 */
const TEST_MODE = 'test';

/** How the test build resolves modules (the browser tests' fixture pages take it too). */
export const testBuildResolve = { conditions: ['quorlin-test-build', ...defaultClientConditions] };

function buildDirs(mode: string): { outDir: string; mapsDir: string } {
  // source maps are written beside the built folder, never into it
  if (mode === TEST_MODE)
    return { outDir: join(here, 'test-build/www'), mapsDir: join(here, 'test-build/sourcemaps') };
  return { outDir: join(here, 'www'), mapsDir: join(here, 'sourcemaps') };
}

/** The start script's budget in bytes: what the page loads before it runs, gzipped. */
const START_SCRIPT_BUDGET = 200_000;

/** Files the app fetches at run time by address: page fragments, catalogues, pictures, sounds. */
function isRuntimeAsset(rel: string): boolean {
  if (rel.startsWith('views/')) return rel.endsWith('.html');
  return rel.startsWith('i18n/') || rel.startsWith('images/') || rel.startsWith('libs/');
}

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
  return out;
}

/** Adds the run-time assets to the bundle, keeping their paths under the web root. */
function runtimeAssets(): Plugin {
  return {
    name: 'runtime-assets',
    apply: 'build',
    generateBundle() {
      for (const file of walk(srcDir)) {
        const rel = relative(srcDir, file).split('\\').join('/');
        if (rel.endsWith('.test.ts') || !isRuntimeAsset(rel)) continue;
        this.emitFile({ type: 'asset', fileName: rel, source: readFileSync(file) });
      }
      // the QR reader's WebAssembly file, fetched by the scanner at its first use
      this.emitFile({
        type: 'asset',
        fileName: 'libs/zxing_reader.wasm',
        source: readFileSync(join(here, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')),
      });
    },
  };
}

/** Takes the source maps out of the bundle and writes them to `mapsDir` (`sourcemaps/`). */
function sourceMapsAside(mapsDir: string): Plugin {
  return {
    name: 'source-maps-aside',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      rmSync(mapsDir, { recursive: true, force: true });
      for (const [fileName, item] of Object.entries(bundle)) {
        if (item.type !== 'asset' || !fileName.endsWith('.map')) continue;
        const target = join(mapsDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, item.source);
        delete bundle[fileName];
      }
    },
  };
}

/** The entry chunk and every chunk it imports statically: the script loaded before the app runs. */
function startChunks(bundle: Rolldown.OutputBundle): { fileName: string; code: string }[] {
  const chunks = new Map<string, { fileName: string; code: string; imports: string[] }>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const entry = [...chunks.values()].find((chunk) => (chunk as { isEntry?: boolean }).isEntry);
  const seen = new Set<string>();
  const stack = entry ? [entry.fileName] : [];
  for (let name = stack.pop(); name !== undefined; name = stack.pop()) {
    if (seen.has(name)) continue;
    seen.add(name);
    stack.push(...(chunks.get(name)?.imports ?? []));
  }
  return [...seen].map((name) => chunks.get(name)).filter((chunk) => chunk !== undefined);
}

/** Prints the start script's gzipped size after the build, against its budget. */
function startScriptSize(): Plugin {
  let line = '';
  return {
    name: 'start-script-size',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = startChunks(bundle);
      const raw = chunks.reduce((sum, chunk) => sum + Buffer.byteLength(chunk.code), 0);
      const gzipped = chunks.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
      const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
      const verdict = gzipped <= START_SCRIPT_BUDGET ? 'within' : 'OVER';
      line =
        `start script (${chunks.map((chunk) => chunk.fileName).join(' + ')}): ${kb(raw)}, ` +
        `${kb(gzipped)} gzipped, ${verdict} the budget of ${kb(START_SCRIPT_BUDGET)}`;
    },
    closeBundle() {
      if (line) console.log(`\n${line}`);
    },
  };
}

/**
 * The service worker that keeps the built app for an offline start (sw.js beside index.html). It
 * precaches the app's own files and nothing else: no route for the server's calls (/api/), the
 * test side channel (/__test/) or any other address, which always go to the network. The first
 * worker takes charge of the page that installed it at once, so that the session of the first
 * visit already opens its screens without the network. A new build installs beside the running
 * one and waits (no skip of the waiting: a running app never changes build under the user's
 * hands); the app hands over to it at its next start.
 */
function offlineStart(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,json,png,gif,jpg,jpeg,svg,webp,mp3,woff,woff2}'],
      // the SQL engine's wasm file is larger than Workbox's default limit
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api\//, /\/__test\//],
      runtimeCaching: [],
      sourcemap: false,
    },
  });
}

export default defineConfig(({ mode }) => {
  const { outDir, mapsDir } = buildDirs(mode);
  return {
    root: srcDir,
    base: './',
    publicDir: false,
    resolve: mode === TEST_MODE ? testBuildResolve : {},
    build: {
      outDir,
      emptyOutDir: true,
      // hidden: the shipped scripts name no map; the maps themselves go to sourcemaps/
      sourcemap: 'hidden',
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
    },
    // The SQLite worker is a module: its library is one, and finds its wasm file by address.
    worker: { format: 'es' },
    plugins: [runtimeAssets(), sourceMapsAside(mapsDir), startScriptSize(), offlineStart()],
  };
});
