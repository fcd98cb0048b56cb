/**
 * A stand-in for the SQLite worker in Node: the same SQLite dialect (sql.js) behind the same
 * boundary, every request and answer copied as a message would be and answered on a later turn.
 * Its file lives as long as the object, so that a second open is the next start of the app.
 */
import { loadSqlEngine } from '../../src/store/engine';
import { MemoryEngine } from '../../src/store/memoryEngine';
import type { PageFileEngine, PageFileOpener } from '../../src/store/pageFileEngine';
import type { ImportKind } from '../../src/store/pageFileProtocol';
import type { TransactionRequest, TransactionResult } from '../../src/store/transaction';

export interface FakePageFiles {
  readonly open: PageFileOpener;
  /** Set to make the next imports fail. */
  failImport: boolean;
  /** Set to make the next open wait as a second tab would, until `release` is called. */
  heldElsewhere: boolean;
  release(): void;
  /** Set to make the page look as if it had no OPFS access handles. */
  unavailable: boolean;
  /** Set to make the worker fail every request from now on, as one that has crashed. */
  broken: boolean;
  /** The imports asked for, in order. */
  readonly imports: ImportKind[];
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function fakePageFiles(): FakePageFiles {
  let file: MemoryEngine | null = null;
  let release: () => void = () => {};
  const fake: FakePageFiles = {
    failImport: false,
    heldElsewhere: false,
    unavailable: false,
    broken: false,
    imports: [],
    release: () => release(),
    open: async (hooks) => {
      if (fake.heldElsewhere) {
        hooks.onWaiting(true);
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        hooks.onWaiting(false);
      }
      if (fake.unavailable) return { unavailable: 'Missing required OPFS APIs.' };
      const fresh = !file;
      file ??= (await MemoryEngine.open(loadSqlEngine, null)).engine;
      const current = () => file as MemoryEngine;
      const engine: PageFileEngine = {
        writesPages: true,
        fresh,
        async transact(request: TransactionRequest): Promise<TransactionResult> {
          const copied = structuredClone(request);
          await turn();
          if (fake.broken) throw new Error('the database worker failed: not loaded');
          return structuredClone(current().transact(copied));
        },
        async importSnapshot(bytes: Uint8Array): Promise<ImportKind> {
          await turn();
          if (fake.failImport) throw new Error('No available handles to import to.');
          const opened = await MemoryEngine.open(loadSqlEngine, bytes);
          if (opened.fresh) throw new Error('Input does not contain an SQLite database header.');
          file = opened.engine;
          fake.imports.push('replaced');
          return 'replaced';
        },
        close() {},
      };
      return { engine };
    },
  };
  return fake;
}
