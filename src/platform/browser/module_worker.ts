import { nextTask } from '../next_task';
import { replyError, resultBuffers, type KeptValues, type OneShotWorker, type ResidentWorker, type WorkerReply, type WorkerRequest } from '../worker';

/** Starts a fresh module worker for each call and ends it when the task answers. */
export class ModuleWorker implements OneShotWorker {
  constructor(private readonly create: () => Worker) {}

  run<I, O>(task: string, input: I, transfer: Transferable[] = []): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const w = this.create();
      const done = () => w.terminate();
      w.onmessage = (ev: MessageEvent<WorkerReply>) => {
        done();
        if (ev.data.ok) resolve(ev.data.result as O);
        else reject(replyError(ev.data));
      };
      w.onerror = (ev) => {
        done();
        reject(new Error(ev.message || 'Worker failed'));
      };
      const msg: WorkerRequest = { task, input };
      w.postMessage(msg, transfer);
    });
  }
}

/** One module worker kept running, with the values it keeps; started on first use and after an end. */
export class ResidentModuleWorker implements ResidentWorker {
  private worker: Worker | null = null;
  private readonly kept = new Set<string>();
  /** Values not posted yet: each copy of a large tile takes milliseconds, so one goes per task. */
  private queue: { key: string; value: unknown; transfer: Transferable[] }[] = [];
  private draining: Promise<void> | null = null;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  constructor(private readonly create: () => Worker) {}

  holds(key: string): boolean {
    return this.kept.has(key);
  }

  get keptKeys(): readonly string[] {
    return [...this.kept];
  }

  keep(key: string, value: unknown, transfer: Transferable[] = []): void {
    this.kept.add(key);
    this.queue.push({ key, value, transfer });
    this.draining ??= this.drain();
  }

  drop(keys: readonly string[]): void {
    const held = keys.filter((k) => this.kept.delete(k));
    if (held.length === 0) return;
    this.queue = this.queue.filter((q) => !held.includes(q.key));
    if (this.worker) this.worker.postMessage({ drop: held } satisfies WorkerRequest);
  }

  start(): void {
    this.started();
  }

  async run<I, O>(task: string, input: I, kept?: KeptValues, transfer: Transferable[] = []): Promise<O> {
    const keys = kept?.keys ?? [];
    const missing = keys.find((k) => !this.kept.has(k));
    if (missing !== undefined) throw new Error(`The worker keeps no ${missing}`);
    if (this.draining) await this.draining;
    // Ended while the values were posted: what the task needs is gone.
    if (keys.some((k) => !this.kept.has(k))) throw new Error('The worker was ended');
    const id = this.nextId++;
    return new Promise<O>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.started().postMessage({ task, input, id, kept } satisfies WorkerRequest, transfer);
    });
  }

  private async drain(): Promise<void> {
    // Posting starts once the caller has handed over all it had for this call.
    await Promise.resolve();
    try {
      for (let q = this.queue.shift(); q !== undefined; q = this.queue.shift()) {
        this.started().postMessage({ keep: q.key, value: q.value } satisfies WorkerRequest, q.transfer);
        if (this.queue.length > 0) await nextTask();
      }
    } finally {
      this.draining = null;
    }
  }

  terminate(): void {
    this.end(new Error('The worker was ended'));
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const w = this.create();
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const call = ev.data.id === undefined ? undefined : this.pending.get(ev.data.id);
      if (!call) return;
      this.pending.delete(ev.data.id!);
      if (ev.data.ok) call.resolve(ev.data.result);
      else call.reject(replyError(ev.data));
    };
    // A worker that failed to load or crashed keeps nothing: the next call starts afresh.
    w.onerror = (ev) => this.end(new Error(ev.message || 'Worker failed'));
    this.worker = w;
    return w;
  }

  private end(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.kept.clear();
    this.queue = [];
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const c of calls) c.reject(reason);
  }
}

/**
 * Body of a worker script: answers requests from the task table, one-shot or resident;
 * a resident worker keeps the values handed to it until they are dropped.
 */
export function serveWorkerTasks(tasks: Record<string, (input: never) => unknown>): void {
  const scope = self as unknown as { onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerReply, transfer?: Transferable[]): void };
  const kept = new Map<string, unknown>();
  scope.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
    const msg = ev.data;
    if ('keep' in msg) {
      kept.set(msg.keep, msg.value);
      return;
    }
    if ('drop' in msg) {
      for (const k of msg.drop) kept.delete(k);
      return;
    }
    try {
      const fn = tasks[msg.task];
      if (!fn) throw new Error(`Unknown worker task: ${msg.task}`);
      let input = msg.input;
      if (msg.kept) {
        const values = msg.kept.keys.map((k) => {
          if (!kept.has(k)) throw new Error(`The worker keeps no ${k}`);
          return kept.get(k);
        });
        input = { ...(input as object), [msg.kept.field]: values };
      }
      const result = await fn(input as never);
      scope.postMessage({ ok: true, result, id: msg.id } satisfies WorkerReply, resultBuffers(result));
    } catch (e) {
      const name = (e as Error)?.name;
      scope.postMessage({ ok: false, error: (e as Error)?.message ?? String(e), name: typeof name === 'string' ? name : undefined, id: msg.id } satisfies WorkerReply);
    }
  };
}
