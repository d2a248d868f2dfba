// Appends to files of the origin-private file system through a sync access handle, which
// writes in place at the end. The page's own writable streams copy the whole file for each
// append, so the disk work of a long log would grow with the square of its length.
import type { OpfsAppendReply, OpfsAppendRequest } from './opfs_append_protocol';

interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const scope = self as unknown as { onmessage: ((ev: MessageEvent<OpfsAppendRequest>) => void) | null; postMessage(m: OpfsAppendReply): void };

async function append(req: OpfsAppendRequest): Promise<void> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(req.dir, { create: true });
  for (const s of req.folders) dir = await dir.getDirectoryHandle(s, { create: true });
  const file = (await dir.getFileHandle(req.name, { create: true })) as unknown as { createSyncAccessHandle?: () => Promise<SyncHandle> };
  if (typeof file.createSyncAccessHandle !== 'function') throw new DOMException('No sync access handles in this browser', 'NotSupportedError');
  const handle = await file.createSyncAccessHandle();
  // Opened and closed per append, so the page can read, replace or delete the file in between.
  const end = handle.getSize();
  try {
    const written = handle.write(req.data, { at: end });
    if (written !== req.data.length) throw new DOMException(`wrote ${written} of ${req.data.length} bytes`, 'QuotaExceededError');
    handle.flush();
  } catch (e) {
    // Never leave half an append behind.
    try {
      handle.truncate(end);
    } catch {
      // The file keeps what the failed write left; the caller hears of the failure.
    }
    throw e;
  } finally {
    handle.close();
  }
}

// One append after another, in the order they were asked for.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (ev) => {
  const req = ev.data;
  queue = queue.then(() =>
    append(req).then(
      () => scope.postMessage({ id: req.id, ok: true }),
      (e: unknown) => scope.postMessage({ id: req.id, ok: false, name: (e as Error)?.name ?? 'Error', message: (e as Error)?.message ?? String(e) }),
    ),
  );
};
