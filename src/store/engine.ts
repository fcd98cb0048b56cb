/**
 * Loads SQLite in memory (sql.js, compiled to WebAssembly), on demand: most pages run the worker
 * engine and never need it.
 *
 * In the app the wasm file is one of the bundle's own files, located through Vite. Under Node
 * (unit tests, benchmarks) it is read from node_modules, since there is no page to fetch it from.
 */
import type { SqlJsStatic } from 'sql.js';

export type EngineLoader = () => Promise<SqlJsStatic>;

let shared: Promise<SqlJsStatic> | null = null;

function nodeWasmBinary(): Uint8Array | null {
  const proc = (globalThis as { process?: NodeJS.Process }).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== 'function') return null;
  const fs = proc.getBuiltinModule('node:fs');
  const { createRequire } = proc.getBuiltinModule('node:module');
  const path = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  return new Uint8Array(fs.readFileSync(path));
}

/** The engine, loaded once and shared by every database of the page. */
export const loadSqlEngine: EngineLoader = () => {
  if (!shared) {
    shared = (async () => {
      const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
        import('sql.js'),
        import('sql.js/dist/sql-wasm.wasm?url'),
      ]);
      const binary = nodeWasmBinary();
      return binary
        ? initSqlJs({ wasmBinary: binary.buffer as ArrayBuffer })
        : initSqlJs({ locateFile: () => wasmUrl });
    })();
    // A failed load (no network for the wasm file, say) may be retried by the next database.
    shared.catch(() => {
      shared = null;
    });
  }
  return shared;
};
