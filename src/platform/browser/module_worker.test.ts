/*
 * Runs the page-side worker classes against the real `serveWorkerTasks` in one thread, through a
 * fake worker that joins two message ends. A request is cloned, handled by the task table, and its
 * reply cloned back to the caller's promise. The tests check that error names survive this trip
 * and that transferred buffers leave the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkerReply, WorkerRequest } from '../worker';
import { ModuleWorker, ResidentModuleWorker, serveWorkerTasks } from './module_worker';

type Scope = { onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null; postMessage(m: WorkerReply, transfer?: Transferable[]): void };

/** A worker whose script is `serveWorkerTasks` over `tasks`, messages cloned (their transfer lists moved) both ways as a real one does. */
function fakeWorker(tasks: Record<string, (input: never) => unknown>): () => Worker {
  return () => {
    const page: { onmessage: ((ev: MessageEvent<WorkerReply>) => void) | null; onerror: unknown } = { onmessage: null, onerror: null };
    const scope: Scope = {
      onmessage: null,
      postMessage: (m, transfer = []) => {
        // Cloning inside the call detaches the listed buffers before `postMessage` returns; only
        // the delivery waits for a microtask.
        const data = structuredClone(m, { transfer });
        queueMicrotask(() => page.onmessage?.({ data } as MessageEvent<WorkerReply>));
      },
    };
    // Must precede `serveWorkerTasks`, which reads `self` once and sets its handler on that
    // object.
    (globalThis as unknown as { self: Scope }).self = scope;
    serveWorkerTasks(tasks);
    return Object.assign(page, {
      postMessage: (m: WorkerRequest, transfer: Transferable[] = []) => {
        const data = structuredClone(m, { transfer });
        queueMicrotask(() => scope.onmessage?.({ data } as MessageEvent<WorkerRequest>));
      },
      terminate: () => undefined,
    }) as unknown as Worker;
  };
}

const tasks = {
  // A structured clone of an Error turns a custom name into `Error`, so the reply carries name and
  // message as strings.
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
    // An empty key list passes the check for missing values, and the task's input gains `tiles` as
    // an empty array.
    const err = await w.run('decode', {}, { field: 'tiles', keys: [] }).catch((e: unknown) => e);
    expect((err as Error).name).toBe('FormatError');
  });
});

describe('a resident worker', () => {
  it('moves the buffers a task is handed to the worker and its typed-array results back, without kept values', async () => {
    const w = new ResidentModuleWorker(fakeWorker({ invert: (input: { bytes: Uint8Array }) => ({ bytes: input.bytes.map((b) => 255 - b), kept: 'kept' in input }) }));
    const bytes = Uint8Array.of(0, 10, 255);
    const pending = w.run<{ bytes: Uint8Array }, { bytes: Uint8Array; kept: boolean }>('invert', { bytes }, undefined, [bytes.buffer]);
    await Promise.resolve();
    // Length 0 shows the buffer was moved: a copied one would still have 3 bytes here.
    expect(bytes.byteLength).toBe(0);
    expect(await pending).toEqual({ bytes: Uint8Array.of(255, 245, 0), kept: false });
  });
});
