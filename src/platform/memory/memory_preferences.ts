import { TypedPreferences, type PrefValue } from '../preferences';

export class MemoryPreferences extends TypedPreferences {
  private readonly map = new Map<string, PrefValue>();
  /** Keys in the order they were written, for tests that check write order. */
  readonly writeLog: string[] = [];

  protected read(key: string): PrefValue | null {
    return this.map.get(key) ?? null;
  }
  protected write(key: string, value: PrefValue | null): Promise<void> {
    this.writeLog.push(key);
    if (value === null) this.map.delete(key);
    else this.map.set(key, value);
    return Promise.resolve();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}
