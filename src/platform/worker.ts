/**
 * One-shot background work: the input is copied (or its buffers transferred) to a
 * worker that runs the named task once and returns its result.
 */
export interface OneShotWorker {
  run<I, O>(task: string, input: I, transfer?: Transferable[]): Promise<O>;
}

/** Where a resident worker puts kept values into a task's input: `input[field]` = the values of `keys`, in order. */
export interface KeptValues {
  field: string;
  keys: readonly string[];
}

/**
 * A long-lived worker that keeps the values handed to it (decoded terrain tiles) between
 * calls, so a large value is sent once, not with every task.
 */
export interface ResidentWorker {
  /** True while the worker keeps a value under `key`. */
  holds(key: string): boolean;
  /** Keys of the kept values. */
  readonly keptKeys: readonly string[];
  /**
   * Hands a value over to keep under `key`: copied, unless its buffers are in `transfer`,
   * which move to the worker. Values may be posted later, one per task, but always
   * before a task that follows.
   */
  keep(key: string, value: unknown, transfer?: Transferable[]): void;
  /** Lets go of kept values. */
  drop(keys: readonly string[]): void;
  /** Starts the worker unless it runs, so that its start, which keeps the page busy for a moment, falls outside a task. */
  start(): void;
  /** Runs the named task on `input` with kept values (if any) filled in; buffers in `transfer` move to the worker. */
  run<I, O>(task: string, input: I, kept?: KeptValues, transfer?: Transferable[]): Promise<O>;
  /** Ends the worker with everything it keeps and rejects its running tasks; the next call starts a fresh one. */
  terminate(): void;
}

export type WorkerTask = (input: never) => unknown | Promise<unknown>;
export type WorkerTaskTable = Record<string, WorkerTask>;

/** Message shapes between the page and a worker. */
export type WorkerRequest =
  | { task: string; input: unknown; id?: number; kept?: KeptValues }
  | { keep: string; value: unknown }
  | { drop: readonly string[] };
/** A failure keeps its error's name (`FormatError`, `QuotaExceededError`, …), which tells its kind. */
export type WorkerReply = ({ ok: true; result: unknown } | { ok: false; error: string; name?: string }) & { id?: number };

/** Typed-array buffers of a result's top-level fields, moved back rather than copied. */
export function resultBuffers(result: unknown): Transferable[] {
  if (typeof result !== 'object' || result === null) return [];
  const out = new Set<ArrayBuffer>();
  for (const v of Object.values(result)) if (ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer) out.add(v.buffer);
  return [...out];
}

/** The error a failed reply stands for, with the name the worker's error had. */
export function replyError(reply: { error: string; name?: string }): Error {
  const e = new Error(reply.error);
  if (reply.name) e.name = reply.name;
  return e;
}
