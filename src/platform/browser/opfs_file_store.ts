import { FileNotFoundError, StorageFullError, splitPath, type Directory, type FileStore } from '../files';

function mapError(e: unknown, path: string): unknown {
  if (e instanceof DOMException) {
    if (e.name === 'NotFoundError') return new FileNotFoundError(path);
    if (e.name === 'QuotaExceededError') return new StorageFullError();
  }
  return e;
}

/**
 * Files in the origin-private file system, one top folder per platform directory.
 * Writes go through `createWritable`, which commits on close: the old content stays
 * until the new one is complete.
 */
export class OpfsFileStore implements FileStore {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async folder(dir: Directory, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let h = await (await this.root()).getDirectoryHandle(dir, { create: true });
    for (const s of segments) h = await h.getDirectoryHandle(s, { create });
    return h;
  }

  private async file(dir: Directory, path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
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
  async readText(dir: Directory, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }
  async writeBytes(dir: Directory, path: string, data: Uint8Array): Promise<void> {
    let w: FileSystemWritableFileStream | null = null;
    try {
      const h = await this.file(dir, path, true);
      w = await h.createWritable({ keepExistingData: false });
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
      w = null;
    } catch (e) {
      if (w) await w.abort().catch(() => undefined);
      throw mapError(e, path);
    }
  }
  async writeText(dir: Directory, path: string, text: string): Promise<void> {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }
  async append(dir: Directory, path: string, data: Uint8Array): Promise<void> {
    let w: FileSystemWritableFileStream | null = null;
    try {
      const h = await this.file(dir, path, true);
      const size = (await h.getFile()).size;
      w = await h.createWritable({ keepExistingData: true });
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
    if (parts.length === 0) return true;
    const name = parts.pop() as string;
    try {
      const folder = await this.folder(dir, parts, false);
      try {
        await folder.getFileHandle(name);
        return true;
      } catch {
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
      return names.sort();
    } catch {
      return [];
    }
  }
  async delete(dir: Directory, path: string): Promise<void> {
    const parts = splitPath(path);
    if (parts.length === 0) {
      await (await this.root()).removeEntry(dir, { recursive: true }).catch(() => undefined);
      return;
    }
    const name = parts.pop() as string;
    try {
      const folder = await this.folder(dir, parts, false);
      await folder.removeEntry(name, { recursive: true });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      if (e instanceof DOMException && e.name === 'TypeMismatchError') return;
      throw e;
    }
  }
  async rename(dir: Directory, from: string, to: string): Promise<void> {
    const data = await this.readBytes(dir, from);
    await this.writeBytes(dir, to, data);
    await this.delete(dir, from);
  }
}
