import { FileNotFoundError, StorageFullError, splitPath, type Directory, type FileStore } from '../files';
import type { OpfsAppendReply, OpfsAppendRequest } from './opfs_append_protocol';

/**
 * Translates just these two DOM errors; anything else passes through unchanged, so callers may
 * still see raw errors.
 */
function mapError(e: unknown, path: string): unknown {
  if (e instanceof DOMException) {
    if (e.name === 'NotFoundError') return new FileNotFoundError(path);
    if (e.name === 'QuotaExceededError') return new StorageFullError();
  }
  return e;
}

/** The ending of a file being written, before it gets its name. */
export const PART_SUFFIX = '.part';

type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

/** Gives a written file its name, replacing a file of that name where the browser will not move over one. */
async function moveOver(folder: FileSystemDirectoryHandle, file: FileSystemFileHandle, name: string): Promise<void> {
  try {
    await (file as MovableHandle).move(name);
  } catch (e) {
    if (!(e instanceof DOMException) || e.name === 'QuotaExceededError') throw e;
    await folder.removeEntry(name).catch(() => undefined);
    await (file as MovableHandle).move(name);
  }
}

function createAppendWorker(): Worker {
  return new Worker(new URL('./opfs_append_worker.ts', import.meta.url), { type: 'module' });
}

/** The append worker's side as the page sees it: one call per append, answered in order. */
class AppendChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
  /** Set once the worker failed to start or died; appends then go the page's way. */
  failed = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<OpfsAppendReply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      // Removed before `fail` can run, so that call rejects only the other waiting appends and
      // this one gets its own error below.
      this.pending.delete(r.id);
      if (r.ok) p?.resolve();
      else {
        // A browser without sync access handles: the page's way is the only one.
        if (r.name === 'NotSupportedError') this.fail(new Error(r.message));
        p?.reject(new DOMException(r.message, r.name));
      }
    };
    worker.onerror = (ev) => {
      // Keeps the browser from also reporting the error as uncaught; it is handled through the
      // rejections.
      ev.preventDefault();
      this.fail(new Error(ev.message || 'The append worker failed'));
    };
  }

  private fail(e: Error): void {
    // Callers look at this flag when their append is rejected, to choose between falling back and
    // reporting the error. The terminated worker answers nothing more, so each waiting append must
    // be settled here.
    this.failed = true;
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  append(req: Omit<OpfsAppendRequest, 'id'>): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A copy: the caller may reuse its buffer.
      this.worker.postMessage({ ...req, id, data: req.data.slice() } satisfies OpfsAppendRequest);
    });
  }
}

export interface OpfsFileStoreOptions {
  /** Starts the worker that appends in place; null appends through the page's writable streams. */
  createAppendWorker?: (() => Worker) | null;
}

/**
 * Files in the origin-private file system, one top folder per platform directory.
 * Writes go through `createWritable`, which commits on close: the old content stays
 * until the new one is complete. Appends go through a worker's sync access handle, which
 * writes only the new bytes.
 */
export class OpfsFileStore implements FileStore {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  private appendChannel: AppendChannel | null = null;
  private readonly createAppendWorker: (() => Worker) | null;

  constructor(options: OpfsFileStoreOptions = {}) {
    // Undefined and null differ: undefined picks the default worker where `Worker` exists, null
    // turns the worker off.
    this.createAppendWorker = options.createAppendWorker === undefined ? (typeof Worker === 'function' ? createAppendWorker : null) : options.createAppendWorker;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async folder(dir: Directory, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // The platform directory is created even for reads, so only the folders below it can be
    // missing; `create` governs those.
    let h = await (await this.root()).getDirectoryHandle(dir, { create: true });
    for (const s of segments) h = await h.getDirectoryHandle(s, { create });
    return h;
  }

  private async file(dir: Directory, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    // An empty path means the platform directory itself, which has no file name to open.
    if (parts.length === 0) throw new Error(`Invalid path: ${path}`);
    const name = parts.pop() as string;
    const folder = await this.folder(dir, parts, create);
    return folder.getFileHandle(name, { create });
  }

  async readBytes(dir: Directory, path: string): Promise<Uint8Array> {
    try {
      const f = await (await this.file(dir, path, false)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    } catch (e) {
      throw mapError(e, path);
    }
  }
  async readHead(dir: Directory, path: string, length: number): Promise<Uint8Array> {
    try {
      const f = await (await this.file(dir, path, false)).getFile();
      return new Uint8Array(await f.slice(0, Math.max(0, length)).arrayBuffer());
    } catch (e) {
      throw mapError(e, path);
    }
  }
  async readText(dir: Directory, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }
  /**
   * Writes the bytes under a temporary name, checks that all of them are stored, then gives
   * the file its name: a kill or a full storage on the way never leaves an empty or short
   * file under the real name.
   */
  async writeBytes(dir: Directory, path: string, data: Uint8Array): Promise<void> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error(`Invalid path: ${path}`);
    const name = parts.pop() as string;
    const partName = `${name}${PART_SUFFIX}`;
    let folder: FileSystemDirectoryHandle | null = null;
    let w: FileSystemWritableFileStream | null = null;
    try {
      folder = await this.folder(dir, parts, true);
      const part = await folder.getFileHandle(partName, { create: true });
      w = await part.createWritable({ keepExistingData: false });
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
      w = null;
      const stored = (await part.getFile()).size;
      if (stored !== data.length) throw new Error(`${path}: ${stored} of ${data.length} bytes stored`);
      await moveOver(folder, part, name);
    } catch (e) {
      if (w) await w.abort().catch(() => undefined);
      await folder?.removeEntry(partName).catch(() => undefined);
      throw mapError(e, path);
    }
  }
  async writeText(dir: Directory, path: string, text: string): Promise<void> {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }
  async append(dir: Directory, path: string, data: Uint8Array): Promise<void> {
    const channel = this.liveAppendChannel();
    if (channel) {
      const parts = splitPath(path);
      if (parts.length === 0) throw new Error(`Invalid path: ${path}`);
      const name = parts.pop() as string;
      try {
        await channel.append({ dir, folders: parts, name, data });
        return;
      } catch (e) {
        if (!channel.failed) throw mapError(e, path);
        // The worker could not run here: this append and the next go the page's way.
      }
    }
    await this.appendThroughWritable(dir, path, data);
  }

  private liveAppendChannel(): AppendChannel | null {
    // The failed channel is kept as a marker, so this store does not start another worker.
    if (this.appendChannel?.failed) return null;
    if (!this.appendChannel && this.createAppendWorker) {
      try {
        this.appendChannel = new AppendChannel(this.createAppendWorker());
      } catch {
        // No channel was stored, so this append goes through the page and the next one tries to
        // start a worker again.
        return null;
      }
    }
    return this.appendChannel;
  }

  /** Copies the file into a swap file and back: only where no append worker runs. */
  private async appendThroughWritable(dir: Directory, path: string, data: Uint8Array): Promise<void> {
    let w: FileSystemWritableFileStream | null = null;
    try {
      const h = await this.file(dir, path, true);
      const size = (await h.getFile()).size;
      w = await h.createWritable({ keepExistingData: true });
      // A writable starts at position 0 even when it keeps the existing data; without the seek, an
      // append to a 100-byte file would overwrite its beginning instead of starting at byte 100.
      await w.seek(size);
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
      w = null;
    } catch (e) {
      if (w) await w.abort().catch(() => undefined);
      throw mapError(e, path);
    }
  }
  async exists(dir: Directory, path: string): Promise<boolean> {
    const parts = splitPath(path);
    // The empty path is the platform directory, which is created on demand and so counts as
    // present.
    if (parts.length === 0) return true;
    const name = parts.pop() as string;
    try {
      const folder = await this.folder(dir, parts, false);
      try {
        await folder.getFileHandle(name);
        return true;
      } catch {
        // `getFileHandle` rejects for a folder of that name, so it is looked up as a folder before
        // the answer is false.
        await folder.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  }
  async size(dir: Directory, path: string): Promise<number> {
    try {
      return (await (await this.file(dir, path, false)).getFile()).size;
    } catch (e) {
      throw mapError(e, path);
    }
  }
  async list(dir: Directory, folder: string): Promise<string[]> {
    try {
      const h = await this.folder(dir, splitPath(folder), false);
      const names: string[] = [];
      for await (const key of (h as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      // Holds files and subfolders alike, by name only. Sorting gives a stable order, by UTF-16
      // code units, so "B" comes before "a".
      return names.sort();
    } catch {
      // A missing folder lists as empty, and so does any other failure; callers cannot tell these
      // apart.
      return [];
    }
  }
  async delete(dir: Directory, path: string): Promise<void> {
    const parts = splitPath(path);
    if (parts.length === 0) {
      // Deleting the empty path removes the platform directory with all it holds; the next access
      // through `folder` creates it again, empty.
      await (await this.root()).removeEntry(dir, { recursive: true }).catch(() => undefined);
      return;
    }
    const name = parts.pop() as string;
    try {
      const folder = await this.folder(dir, parts, false);
      await folder.removeEntry(name, { recursive: true });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      // A part of the path is a file where a folder is needed, so nothing can exist below it and
      // there is nothing to delete.
      if (e instanceof DOMException && e.name === 'TypeMismatchError') return;
      throw e;
    }
  }
  async rename(dir: Directory, from: string, to: string): Promise<void> {
    // Copies the whole file through memory and deletes the source only after the target is
    // committed, so a failed write leaves the source in place. An existing target is replaced.
    const data = await this.readBytes(dir, from);
    await this.writeBytes(dir, to, data);
    await this.delete(dir, from);
  }
}
