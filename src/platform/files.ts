/** The three platform directories. */
export type Directory = 'support' | 'documents' | 'temporary';

/** Raised when the store has no room left; callers show it and keep what they had. */
export class StorageFullError extends Error {
  constructor(message = 'Storage is full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * File access inside the three directories. Paths are relative, '/'-separated,
 * without '.' or '..' segments; folders are created on write.
 * `writeBytes` and `writeText` replace a file atomically: a reader sees the old
 * content or the new one, never a part.
 */
export interface FileStore {
  readBytes(dir: Directory, path: string): Promise<Uint8Array>;
  /** The first `length` bytes of a file (fewer when it is shorter), without reading the rest. */
  readHead(dir: Directory, path: string, length: number): Promise<Uint8Array>;
  readText(dir: Directory, path: string): Promise<string>;
  writeBytes(dir: Directory, path: string, data: Uint8Array): Promise<void>;
  writeText(dir: Directory, path: string, text: string): Promise<void>;
  /** Appends to a file, creating it; used for logs that must survive a killed tab. */
  append(dir: Directory, path: string, data: Uint8Array): Promise<void>;
  exists(dir: Directory, path: string): Promise<boolean>;
  size(dir: Directory, path: string): Promise<number>;
  /** Names (not paths) of the files and folders directly inside a folder; [] when it does not exist. */
  list(dir: Directory, folder: string): Promise<string[]>;
  /** Deletes a file or a folder with its content; no error when absent. */
  delete(dir: Directory, path: string): Promise<void>;
  rename(dir: Directory, from: string, to: string): Promise<void>;
}

/** Checks a relative path and returns its segments. */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((s) => s.length > 0);
  for (const s of parts) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new Error(`Invalid path: ${path}`);
  }
  return parts;
}
