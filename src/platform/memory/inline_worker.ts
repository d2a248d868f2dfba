import { resultBuffers, type KeptValues, type OneShotWorker, type ResidentWorker, type WorkerTaskTable } from '../worker';

/** Runs tasks in the same thread on a structured clone of the input, as a worker would see it. */
export class InlineWorker implements OneShotWorker {
  constructor(private readonly tasks: WorkerTaskTable) {}

  async run<I, O>(task: string, input: I): Promise<O> {
    const fn = this.tasks[task];
    if (!fn) throw new Error(`Unknown worker task: ${task}`);
    const copy = structuredClone(input) as never;
    await Promise.resolve();
    return structuredClone(await fn(copy)) as O;
  }
}

/** A resident worker in the same thread: keeps clones of what it is handed, and counts what it was sent. */
export class InlineResidentWorker implements ResidentWorker {
  private readonly kept = new Map<string, unknown>();
  /** Every key handed over, in order, repeats included. */
  readonly sent: string[] = [];
  terminated = 0;
  started = 0;

  constructor(private readonly tasks: WorkerTaskTable) {}

  holds(key: string): boolean {
    return this.kept.has(key);
  }

  get keptKeys(): readonly string[] {
    return [...this.kept.keys()];
  }

  keep(key: string, value: unknown, transfer: Transferable[] = []): void {
    this.kept.set(key, structuredClone(value, { transfer }));
    this.sent.push(key);
  }

  drop(keys: readonly string[]): void {
    for (const k of keys) this.kept.delete(k);
  }

  start(): void {
    this.started++;
  }

  async run<I, O>(task: string, input: I, kept?: KeptValues, transfer: Transferable[] = []): Promise<O> {
    const fn = this.tasks[task];
    if (!fn) throw new Error(`Unknown worker task: ${task}`);
    const values = (kept?.keys ?? []).map((k) => {
      if (!this.kept.has(k)) throw new Error(`The worker keeps no ${k}`);
      return this.kept.get(k);
    });
    const clone = structuredClone(input, { transfer });
    const copy = (kept ? { ...(clone as object), [kept.field]: values } : clone) as never;
    await Promise.resolve();
    const result = await fn(copy);
    return structuredClone(result, { transfer: resultBuffers(result) }) as O;
  }

  terminate(): void {
    this.kept.clear();
    this.terminated++;
  }
}
