/**
 * One-shot background work: the input is copied (or its buffers transferred) to a
 * worker that runs the named task once and returns its result.
 */
export interface OneShotWorker {
  run<I, O>(task: string, input: I, transfer?: Transferable[]): Promise<O>;
}

export type WorkerTask = (input: never) => unknown | Promise<unknown>;
export type WorkerTaskTable = Record<string, WorkerTask>;

/** Message shapes between the page and a worker. */
export interface WorkerRequest {
  task: string;
  input: unknown;
}
export type WorkerReply = { ok: true; result: unknown } | { ok: false; error: string };
