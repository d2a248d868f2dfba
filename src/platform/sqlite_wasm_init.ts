import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;

/**
 * SQLite on an already compiled module of its WebAssembly (the page fetches and compiles it
 * once, early), or, without one, on the WebAssembly its glue fetches itself.
 */
export async function initSqlite(compiled: WebAssembly.Module | null | undefined): Promise<Sqlite3Static> {
  if (!compiled) return sqlite3InitModule();
  let failed: (e: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const instantiateWasm: InstantiateWasm = (imports, done) => {
    WebAssembly.instantiate(compiled, imports).then(done, failed);
    return {};
  };
  // The glue takes this one setting of the engine's module object.
  const init = sqlite3InitModule as unknown as (o: { instantiateWasm: InstantiateWasm }) => Promise<Sqlite3Static>;
  return Promise.race([init({ instantiateWasm }), failure]);
}
