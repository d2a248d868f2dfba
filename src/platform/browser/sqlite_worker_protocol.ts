import type { SqlParam } from '../sqlite';

/** Messages from the page to the database worker; `conn` names a connection the worker opened. */
export type SqliteWorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'exec'; conn: number; sql: string }
  | { id: number; op: 'run'; conn: number; sql: string; params: readonly SqlParam[] }
  | { id: number; op: 'query'; conn: number; sql: string; params: readonly SqlParam[] }
  | { id: number; op: 'batch'; conn: number; sql: string; rows: readonly (readonly SqlParam[])[] }
  | { id: number; op: 'close'; conn: number }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'copyRepaired'; from: string; to: string }
  | { id: number; op: 'remove'; path: string };

/**
 * The worker's answer to the request with the same id; `code` is SQLite's result code when it
 * has one, `name` the error's name, which tells its kind (a full storage, another tab).
 */
export type SqliteWorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; code: number | null; name: string; message: string };

/**
 * SQLite's compiled WebAssembly, sent once to a worker started with `ENGINE_FROM_PAGE` in its
 * name: the page fetches it while its own code loads. Null when the page could not get it,
 * and the worker fetches it itself.
 */
export interface SqliteEngineMessage {
  op: 'engine';
  module: WebAssembly.Module | null;
}

/** Marks a database worker whose engine comes from the page. */
export const ENGINE_FROM_PAGE = 'engine-from-page';

export function isEngineMessage(m: unknown): m is SqliteEngineMessage {
  return typeof m === 'object' && m !== null && (m as { op?: unknown }).op === 'engine';
}
