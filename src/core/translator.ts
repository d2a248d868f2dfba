/**
 * The translation table of the current language, shared by every text lookup. Records and
 * painters call `translate` directly; the translation service swaps the table as a whole,
 * so a lookup never sees a half-built map.
 */

let active: ReadonlyMap<string, string> = new Map();

/** The translation of a Slovak source text, or the text itself when there is none. */
export function translate(text: string): string {
  return active.get(text) ?? text;
}

export function activeTranslations(): ReadonlyMap<string, string> {
  return active;
}

/** Replaces the whole table; an empty one means the built-in Slovak. */
export function setActiveTranslations(table: ReadonlyMap<string, string>): void {
  active = table;
}
