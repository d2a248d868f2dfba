// What the server's tests and benchmarks send it and do to its files.
import { unlinkSync, writeFileSync } from 'node:fs';

/** One crash as the app uploads it. */
export const crashRecord = {
  time: '2026-07-01T10:00:00.250Z',
  kind: 'uncaught',
  version: '1.6.3',
  build: 27,
  device: 'Acme Phone 7 (Android 14)',
  message: 'TypeError: x is undefined',
  stack: 'TypeError: x is undefined\n    at f (app.js:1:2)',
  telemetry: ['10:00:00 [SYSTEM] Kordavel started'],
};

/**
 * Deletes the file at `path` and writes `content` back, over and over, a turn of the event
 * loop apart, so that reads find it there or gone. The returned stop resolves once the
 * churn has ended with the file written back.
 */
export function churnFile(path: string, content: Buffer): () => Promise<void> {
  let churn = true;
  const churner = (async () => {
    while (churn) {
      try {
        unlinkSync(path);
      } catch {
        // Already gone.
      }
      await new Promise((r) => setImmediate(r));
      writeFileSync(path, content);
      await new Promise((r) => setImmediate(r));
    }
  })();
  return async () => {
    churn = false;
    await churner;
  };
}
