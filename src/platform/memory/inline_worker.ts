import type { OneShotWorker, WorkerTaskTable } from '../worker';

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
