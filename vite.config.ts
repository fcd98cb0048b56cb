import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const srcDir = join(here, 'src');
const outDir = join(here, 'www');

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

/** Copies the run-time assets next to the bundle, keeping their paths under the web root. */
function runtimeAssets(): Plugin {
  return {
    name: 'runtime-assets',
    apply: 'build',
    closeBundle() {
      for (const file of walk(srcDir)) {
        const rel = relative(srcDir, file).split('\\').join('/');
        if (rel.endsWith('.test.ts') || !isRuntimeAsset(rel)) continue;
        cpSync(file, join(outDir, rel));
      }
    },
  };
}

export default defineConfig({
  root: srcDir,
  base: './',
  publicDir: false,
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  // The SQLite worker is a module: its library is one, and finds its wasm file by address.
  worker: { format: 'es' },
  plugins: [runtimeAssets()],
});
