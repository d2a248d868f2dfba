import type { OneShotWorker, WorkerReply, WorkerRequest } from '../worker';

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
        else reject(new Error(ev.data.error));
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

/** Body of a worker script: answers one request from the task table. */
export function serveWorkerTasks(tasks: Record<string, (input: never) => unknown>): void {
  const scope = self as unknown as { onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerReply): void };
  scope.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
    try {
      const fn = tasks[ev.data.task];
      if (!fn) throw new Error(`Unknown worker task: ${ev.data.task}`);
      const result = await fn(ev.data.input as never);
      scope.postMessage({ ok: true, result } satisfies WorkerReply);
    } catch (e) {
      scope.postMessage({ ok: false, error: (e as Error)?.message ?? String(e) } satisfies WorkerReply);
    }
  };
}
