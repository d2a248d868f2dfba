import { SerialConnection, SqliteError, type RunResult, type SqlParam, type SqlRow, type SqliteBackend, type SqliteConnection, type SqliteDriver } from '../sqlite';
import { ENGINE_FROM_PAGE, type SqliteEngineMessage, type SqliteWorkerReply, type SqliteWorkerRequest } from './sqlite_worker_protocol';

// Distributes Omit over the union, so each request keeps its own fields.
type Request = SqliteWorkerRequest extends infer R ? (R extends SqliteWorkerRequest ? Omit<R, 'id'> : never) : never;

/** The app's database worker script, bundled by Vite from this literal URL. */
export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * A database worker that takes SQLite's compiled WebAssembly from the page instead of
 * fetching it after its own script has loaded; `engine` settles to null when the page could
 * not compile it, and the worker then fetches it itself.
 */
export function createSqliteWorkerWithEngine(engine: Promise<WebAssembly.Module | null>): Worker {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: ENGINE_FROM_PAGE });
  void engine.then(
    (module) => worker.postMessage({ op: 'engine', module } satisfies SqliteEngineMessage),
    () => worker.postMessage({ op: 'engine', module: null } satisfies SqliteEngineMessage),
  );
  return worker;
}

/** An error of the worker as the page sees it: its text and its name, which tells its kind. */
function namedError(name: string | undefined, message: string): Error {
  const e = new Error(message);
  if (name) e.name = name;
  return e;
}

/** One worker and the calls waiting for its answers. Once it has failed, every call fails. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<SqliteWorkerReply>) => {
      const reply = ev.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(reply.code === null ? namedError(reply.name, reply.message) : new SqliteError(reply.code, reply.message));
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.fail(new Error(`The database worker failed: ${ev.message || 'it could not be loaded'}`));
    };
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  call<T>(request: Request): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as SqliteWorkerRequest);
    });
  }

  private fail(error: Error): void {
    this.failure = error;
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

class WorkerBackend implements SqliteBackend {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly conn: number,
  ) {}

  exec(sql: string): Promise<void> {
    return this.channel.call({ op: 'exec', conn: this.conn, sql });
  }
  run(sql: string, params: readonly SqlParam[]): Promise<RunResult> {
    return this.channel.call({ op: 'run', conn: this.conn, sql, params });
  }
  query(sql: string, params: readonly SqlParam[]): Promise<SqlRow[]> {
    return this.channel.call({ op: 'query', conn: this.conn, sql, params });
  }
  batch(sql: string, rows: readonly (readonly SqlParam[])[]): Promise<number> {
    return this.channel.call({ op: 'batch', conn: this.conn, sql, rows });
  }
  close(): Promise<void> {
    return this.channel.call({ op: 'close', conn: this.conn });
  }
}

/**
 * SQLite in a dedicated worker over the "opfs-sahpool" VFS, so "kordavel.db" survives
 * reloads. Database files live at the root of the pool. Connections die with their
 * worker; after a failure the next `open` starts a new one.
 */
export class SqliteWorkerDriver implements SqliteDriver {
  readonly databasesDirectory = '';
  private channel: WorkerChannel | null = null;

  constructor(private readonly createWorker: () => Worker = createSqliteWorker) {}

  /**
   * Starts the worker now, so that loading the engine and the storage pool overlaps the rest
   * of the start-up instead of waiting for the first `open`.
   */
  warmUp(): void {
    this.liveChannel();
  }

  async open(path: string): Promise<SqliteConnection> {
    const channel = this.liveChannel();
    const conn = await channel.call<number>({ op: 'open', path });
    return new SerialConnection(new WorkerBackend(channel, conn), path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.liveChannel().call({ op: 'rename', from, to });
  }

  async copyRepaired(from: string, to: string): Promise<void> {
    await this.liveChannel().call({ op: 'copyRepaired', from, to });
  }

  async remove(path: string): Promise<void> {
    await this.liveChannel().call({ op: 'remove', path });
  }

  private liveChannel(): WorkerChannel {
    if (!this.channel || this.channel.failed) this.channel = new WorkerChannel(this.createWorker());
    return this.channel;
  }
}
