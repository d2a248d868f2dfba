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

const CARDINALS_KEY = 'S,SV,V,JV,J,JZ,Z,SZ';
const BUILT_IN_CARDINALS: readonly string[] = CARDINALS_KEY.split(',');

/** The eight compass-point labels, north first, clockwise; Slovak unless a translation has exactly eight. */
export function cardinalLabels(): string[] {
  const parts = translate(CARDINALS_KEY).split(',');
  return parts.length === 8 ? parts : [...BUILT_IN_CARDINALS];
}
