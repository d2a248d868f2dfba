import { afterEach, describe, expect, it } from 'vitest';
import type { WorkerReply, WorkerRequest } from '../worker';
import { ModuleWorker, ResidentModuleWorker, serveWorkerTasks } from './module_worker';

type Scope = { onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerReply): void };

/** A worker whose script is `serveWorkerTasks` over `tasks`, messages cloned both ways as a real one does. */
function fakeWorker(tasks: Record<string, (input: never) => unknown>): () => Worker {
  return () => {
    const page: { onmessage: ((ev: MessageEvent<WorkerReply>) => void) | null; onerror: unknown } = { onmessage: null, onerror: null };
    const scope: Scope = { onmessage: null, postMessage: (m) => queueMicrotask(() => page.onmessage?.({ data: structuredClone(m) } as MessageEvent<WorkerReply>)) };
    (globalThis as unknown as { self: Scope }).self = scope;
    serveWorkerTasks(tasks);
    return Object.assign(page, {
      postMessage: (m: WorkerRequest) => queueMicrotask(() => scope.onmessage?.({ data: structuredClone(m) } as MessageEvent<WorkerRequest>)),
      terminate: () => undefined,
    }) as unknown as Worker;
  };
}

const tasks = {
  decode: () => {
    throw Object.assign(new Error('gzip: kontrolný súčet CRC-32 nesedí'), { name: 'FormatError' });
  },
};

afterEach(() => {
  delete (globalThis as { self?: unknown }).self;
});

describe('errors from a worker', () => {
  it('keep their name, so a damaged pack is told as damaged data, not as an unexpected error', async () => {
    const err = await new ModuleWorker(fakeWorker(tasks)).run('decode', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).name).toBe('FormatError');
    expect((err as Error).message).toBe('gzip: kontrolný súčet CRC-32 nesedí');
  });

  it('keep their name from a resident worker too', async () => {
    const w = new ResidentModuleWorker(fakeWorker(tasks));
    const err = await w.run('decode', {}, { field: 'tiles', keys: [] }).catch((e: unknown) => e);
    expect((err as Error).name).toBe('FormatError');
  });
});
