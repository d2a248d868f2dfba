/** The storage holds an exclusive handle of another tab of the app. */
export class OtherTabError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtherTabError';
  }
}

/** Raised when the storage has no room left for the database. */
export class DatabaseStorageFullError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageFullError';
  }
}

/**
 * The failure to open the database storage, by its cause: the browser's exclusive access
 * handles refuse a second tab, a full storage refuses new files; the browser's own text is
 * kept for the log.
 */
export function storageOpenFailure(e: unknown): Error {
  const name = (e as { name?: unknown })?.name;
  const text = (e as Error)?.message ?? String(e);
  const detail = typeof name === 'string' && name !== 'Error' ? `${name}: ${text}` : text;
  if (name === 'QuotaExceededError' || /no space|quota|disk is full|not enough space/i.test(text)) return new DatabaseStorageFullError(`The database storage is full: ${detail}`);
  if (name === 'NoModificationAllowedError' || /another open access handle|modifications are not allowed/i.test(text)) {
    return new OtherTabError(`The database storage is held by another tab of the app: ${detail}`);
  }
  return e instanceof Error ? e : new Error(String(e));
}
