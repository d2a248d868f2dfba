/**
 * Summit names as a local writes them. The sources add things no signpost carries: GeoNames
 * puts the municipality in square brackets ("Smrk S [Čeladná]"), survey codes ("k.891"),
 * descriptions ("… outlook p.", "Hill 957m", "Czarna - 1349 m npm Karkonosze"), and the peak
 * lists a second name in round brackets ("Babia hora (Diablak)"); OpenStreetMap joins the
 * names of a border summit ("Śnieżka / Sněžka").
 */
import { foldName } from './local_names';

/** The language of a table: Slovak for the Slovak table, Czech for the Czech one. */
export type TableLanguage = 'sk' | 'cs';

export interface CleanName {
  name: string;
  /** What a bracket said (a municipality, a second name or a massif), for the range column. */
  qualifier?: string;
  /** Other names of the same summit (the bracketed second name, the other half of a joined name). */
  otherNames: string[];
  /** What the cleaning took away, for the generator's summary; empty when the name stood as it is. */
  changes: string[];
  /** A height the name states ("Czarna - 1349 m npm"), whole metres. */
  statedM?: number;
}

/** A text that names no summit: a survey code or a bare height ("k.891", "Hill 957m", "Kóta 379"). */
const SURVEY_CODE = /^(?:k\.?\s*\d|kóta\s*\d|kota\s*\d|hill\s*\d|\d)/i;
/** A height with or without a unit, alone or with the Polish "m n.p.m." ("957m", "1349 m npm"). */
const HEIGHT = /\b\d{3,4}\s*(?:m\b|mnpm\b|m\s*n\.?\s*p\.?\s*m\.?)/i;
/** GeoNames' tag for a summit with a view: "Chlum [Cetechovice] outlook p.". */
const OUTLOOK = /\s*\boutlook p\.?\s*$/i;

/**
 * The name without brackets, asterisks, heights and descriptions; undefined when nothing of a
 * name is left (a survey code, a bare height, a bracket alone).
 */
export function cleanPeakName(raw: string): CleanName | undefined {
  const changes: string[] = [];
  const otherNames: string[] = [];
  let qualifier: string | undefined;
  let name = raw.normalize('NFC');
  const strip = (re: RegExp, change: string, keep?: (inner: string) => void): void => {
    const next = name.replace(re, (_m, inner: string | undefined) => {
      if (inner !== undefined && keep) keep(inner.trim());
      return ' ';
    });
    if (next !== name) {
      changes.push(change);
      name = next;
    }
  };
  strip(OUTLOOK, 'description "outlook p." taken out');
  // A square bracket holds the municipality; a round one a second name or the massif. Unclosed
  // or crossed brackets ("Bútorky (Javorníky]") count as brackets too.
  strip(/\[([^\]]*)\]?/g, 'municipality in brackets taken out', (inner) => {
    qualifier ??= inner;
  });
  strip(/\(([^)\]]*)[)\]]?/g, 'second name in brackets taken out', (inner) => {
    if (inner === '') return;
    otherNames.push(inner);
    qualifier ??= inner;
  });
  if (SURVEY_CODE.test(name.trim())) return undefined;
  const stated = HEIGHT.exec(name);
  // "Czarna - 1349 m npm  Karkonosze": what follows a spaced dash with a height is a description.
  const dash = /\s+-\s+/.exec(name);
  if (dash && HEIGHT.test(name.slice(dash.index))) {
    name = name.slice(0, dash.index);
    changes.push('height and description taken out');
  }
  strip(new RegExp(`\\s*${HEIGHT.source}.*$`, 'i'), 'height taken out');
  strip(/[\][()]/g, 'stray bracket taken out');
  strip(/\*/g, 'asterisk taken out');
  // A digit glued to a word ("Skalka1") numbers a source's duplicates.
  strip(/(?<=\p{L})\d+$/u, 'number taken out');
  // A Slovak soft consonant typed with an apostrophe ("Kojšovská Hol’a").
  const soft = name.replace(/([lLtTdD])[’']/g, (_m, c: string) => ({ l: 'ľ', L: 'Ľ', t: 'ť', T: 'Ť', d: 'ď', D: 'Ď' })[c] ?? c);
  if (soft !== name) {
    changes.push('soft consonant written with an apostrophe');
    name = soft;
  }
  name = name.replace(/\s+/g, ' ').replace(/[\s,;-]+$/, '').trim();
  if (name === '' || SURVEY_CODE.test(name) || !/^\p{L}/u.test(name)) return undefined;
  const out: CleanName = { name, otherNames, changes };
  if (qualifier !== undefined && qualifier !== '') out.qualifier = qualifier;
  if (stated) out.statedM = Number(/\d+/.exec(stated[0])![0]);
  return out;
}

/** The halves of a name that joins two names of one summit ("Śnieżka / Sněžka", "Bobek/Bobok"). */
export function joinedNames(name: string): string[] {
  const parts = name.split(/\s*\/\s*/);
  return parts.length === 2 && parts.every((p) => /^\p{L}/u.test(p)) ? parts : [name];
}

/** Letters and words that mark a name as Polish, German, Hungarian or Ukrainian rather than Slovak or Czech. */
const FOREIGN = [/[łśźżćńąęőű]/i, /\p{Script=Cyrillic}/u, /[öüß]/i, /(?:sz|rz|cz|w)/i, /(?:berg|stein|kopf|wald|koppe|hegy|tető)\b/i];
const CZECH = /[řěů]/i;
const SLOVAK = /[ľĺŕôä]/i;

function languageScore(part: string, lang: TableLanguage): number {
  let score = 0;
  for (const re of FOREIGN) if (re.test(part)) score -= 2;
  if (CZECH.test(part)) score += lang === 'cs' ? 1 : -1;
  if (SLOVAK.test(part)) score += lang === 'sk' ? 1 : -1;
  return score;
}

/**
 * The half of a joined name in the table's language: the one OpenStreetMap tags as the
 * Slovak or Czech name where it does, else the one whose letters are the language's. A name
 * that joins nothing comes back unchanged.
 */
export function nameInLanguage(name: string, lang: TableLanguage, tagged?: string): string {
  const parts = joinedNames(name);
  if (parts.length === 1) return name;
  if (tagged !== undefined) {
    const hit = parts.find((p) => foldName(p) === foldName(tagged));
    if (hit) return hit;
  }
  const [a, b] = parts;
  return languageScore(b, lang) > languageScore(a, lang) ? b : a;
}

/**
 * Slovak and Czech write the common noun of a summit's name in lower case ("Žiarska hoľa",
 * "Holý vrch"); GeoNames capitalises every word ("Žiarská Hoľa"). Only those nouns after the
 * first word are lowered: a second proper name ("Veľký Choč", "Ľupčianska Magura") stays.
 */
const COMMON_NOUNS: ReadonlySet<string> = new Set(
  ['hoľa', 'hora', 'vrch', 'kopec', 'kopa', 'skala', 'skalka', 'štít', 'lúka', 'stráň', 'kameň', 'kámen', 'bok', 'grúň', 'stráž', 'stráža', 'hôrka', 'hůrka', 'kopeček']
    .concat(['hole', 'louka', 'pláň', 'planina', 'návrší', 'kameny', 'skály', 'hřbet', 'hřeben']),
);

export function lowerCommonNouns(name: string): string {
  return name
    .split(' ')
    .map((w, i) => (i > 0 && COMMON_NOUNS.has(w.toLowerCase()) ? w.toLowerCase() : w))
    .join(' ');
}

/** Slovak and Czech adjective endings ("Čergovský", "Levočská", "Bielokarpatské"). */
const ADJECTIVE = /(?:sk|ck|n)[ýáéí]$/u;

/**
 * The peak lists tell summits of one name apart by an adjective of their group or massif
 * ("Minčol Čergovský" in the Čergov, "Čierna hora Levočská" in the Levočské vrchy): a last
 * word that is an adjective sharing its first four letters with a word of the group or the
 * massif is taken off. A name of one word, or whose last word is no such adjective, stays.
 */
export function withoutGroupAdjective(name: string, groups: readonly string[]): string {
  const words = name.split(' ');
  if (words.length < 2) return name;
  const last = words[words.length - 1];
  if (!ADJECTIVE.test(last)) return name;
  const stem = foldName(last).slice(0, 4);
  const groupWords = groups.flatMap((g) => g.split(/[\s-]+/)).map((w) => foldName(w).slice(0, 4));
  return groupWords.includes(stem) ? words.slice(0, -1).join(' ') : name;
}
