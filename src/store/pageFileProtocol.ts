/** The messages between the page and the SQLite worker (`pageFileWorker.ts`). */
import type { TransactionRequest, TransactionResult } from './transaction';

export type WorkerCall =
  | { readonly op: 'open' }
  | { readonly op: 'import'; readonly bytes: Uint8Array; readonly merge: readonly string[] }
  | { readonly op: 'transact'; readonly request: TransactionRequest };

/** How a snapshot went into the file: as the whole file, or its rows merged into the one there. */
export type ImportKind = 'replaced' | 'merged';

export interface OpenAnswer {
  /** The file did not exist (or held no table) before this start. */
  readonly fresh: boolean;
}

export type WorkerRequest = WorkerCall & { readonly id: number };

export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly value: OpenAnswer | ImportKind | TransactionResult }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** The page cannot have the file engine here (no OPFS access handles). */
      readonly unavailable?: boolean;
      /** The pool's files are still held elsewhere (the worker of a page that has just closed). */
      readonly busy?: boolean;
    };
