// The app's Roboto faces. The bundled font comes as subsets by script (latin, latin-ext,
// greek, math, symbols, ...), one file a weight each, and a text fetches every subset whose
// declared range holds one of its characters: the first screen's names and numbers took
// eight files (144 KB) for fewer than a hundred characters beyond ASCII, two of them for
// arrows the font has no glyph for. This writes the style sheet the app uses instead: for
// each weight and subset, a cut of the subset to the characters the app's own texts and
// built-in tables use, and the bundled file for the subset's other characters, each face
// declaring only characters its file draws. A character beyond the cuts still comes from
// the bundled file when a text first needs it: nothing is drawn differently.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob, Face } from 'harfbuzzjs';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';
import { repoRoot } from '../paths';
import { fontFaceRules, rangesText } from './font_faces';

/** The weights the app bundles (the style sheets main.ts imports). */
export const FONT_WEIGHTS = [400, 500, 700] as const;

/** Where the cuts and their style sheet are written; main.ts imports the style sheet. */
export const firstScreenFontsDir = resolve(repoRoot, 'src', 'data', 'fonts');
export const FIRST_SCREEN_CSS = 'roboto.css';
const STAMP = 'stamp.txt';

const require = createRequire(import.meta.url);

export interface Subset {
  name: string;
  /** Code point ranges, inclusive, as the bundled style sheet declares them. */
  ranges: [number, number][];
  file: string;
}

/** The bundled subsets of one weight, in the order its style sheet declares them. */
export function bundledSubsets(weight: number): Subset[] {
  const cssPath = require.resolve(`@fontsource/roboto/${weight}.css`);
  const out: Subset[] = [];
  for (const rule of fontFaceRules(readFileSync(cssPath, 'utf8'))) {
    const file = /^\.\/files\/(roboto-([a-z0-9-]+)-\d+-normal\.woff2)$/.exec(rule.url);
    if (!file || !rule.ranges || rule.style !== 'normal') continue;
    out.push({ name: file[2], ranges: rule.ranges, file: join(dirname(cssPath), 'files', file[1]) });
  }
  return out;
}

/** Every text file under `dir` with one of these endings, tests left out. */
function sourceFiles(dir: string, endings: RegExp): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path, endings));
    else if (endings.test(entry.name) && !/\.(test|bench|fixture)\.|test_helper/.test(entry.name)) out.push(path);
  }
  return out;
}

/**
 * The characters the app can show from what it ships: printable ASCII, and every other
 * character of its sources (the screens' texts, the generated tables of peaks, places and
 * points of interest, the sky catalogue) that is not a control or a space.
 */
export function shippedCharacters(srcDir = resolve(repoRoot, 'src')): number[] {
  const codes = new Set<number>();
  for (let c = 0x20; c <= 0x7e; c++) codes.add(c);
  for (const file of sourceFiles(srcDir, /\.(ts|tsx)$/)) {
    for (const ch of readFileSync(file, 'utf8')) {
      const code = ch.codePointAt(0)!;
      if (code > 0x7e && !/[\p{C}\p{Z}]/u.test(ch)) codes.add(code);
    }
  }
  return [...codes].sort((a, b) => a - b);
}

/** The code points a font file has glyphs for. */
export async function fontCodes(file: string): Promise<Set<number>> {
  const sfnt = await fontverter.convert(readFileSync(file), 'sfnt');
  return new Set(new Face(new Blob(sfnt)).collectUnicodes());
}

export interface SubsetFaces {
  weight: number;
  subset: string;
  /** The bundled file of the subset. */
  source: string;
  /** Characters of the shipped texts that this subset draws: the cut holds them. */
  cut: number[];
  /** The subset's other characters, drawn from the bundled file when a text needs one. */
  rest: number[];
  cutFile: string;
}

/**
 * Which characters each weight's subsets draw: a character belongs to the subset the
 * browser draws it from, the last declared whose range holds it and whose file has a glyph
 * for it (a face without the glyph passes the character on to the one declared before).
 * A character no file has a glyph for is left to the system's fonts: the bundled ranges
 * name arrows that the font does not draw, and asked for one the browser fetched a file
 * to find nothing in it.
 */
export async function planFaces(characters: readonly number[]): Promise<SubsetFaces[]> {
  const shipped = new Set(characters);
  const out: SubsetFaces[] = [];
  for (const weight of FONT_WEIGHTS) {
    const subsets = bundledSubsets(weight);
    // One file at a time: the woff2 decoder is not safe to run twice at once.
    const glyphs: Set<number>[] = [];
    for (const s of subsets) glyphs.push(await fontCodes(s.file));
    const owned = subsets.map(() => [] as number[]);
    const all = new Set<number>();
    for (const g of glyphs) for (const c of g) all.add(c);
    for (const code of [...all].sort((a, b) => a - b)) {
      const i = subsets.findLastIndex((s, k) => glyphs[k].has(code) && s.ranges.some(([a, b]) => code >= a && code <= b));
      if (i >= 0) owned[i].push(code);
    }
    subsets.forEach((s, i) => {
      const cut = owned[i].filter((c) => shipped.has(c));
      const rest = owned[i].filter((c) => !shipped.has(c));
      if (cut.length + rest.length > 0) out.push({ weight, subset: s.name, source: s.file, cut, rest, cutFile: `roboto-${s.name}-${weight}-first.woff2` });
    });
  }
  return out;
}

function face(weight: number, url: string, codes: readonly number[]): string {
  return (
    `@font-face {\n  font-family: 'Roboto';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${weight};\n` +
    `  src: url(${url}) format('woff2');\n  unicode-range: ${rangesText(codes)};\n}\n`
  );
}

/** The style sheet: per weight and subset, a face for its cut and one for the rest of the bundled file. */
export function cssOf(faces: readonly SubsetFaces[], outDir: string): string {
  const header = '/* Generated by tools/fonts/first_screen_fonts.ts; do not edit, run `npm run prepare:data`. */\n';
  const parts = faces.flatMap((f) => [
    f.cut.length > 0 ? face(f.weight, `./${f.cutFile}`, f.cut) : '',
    f.rest.length > 0 ? face(f.weight, relative(outDir, f.source).split('\\').join('/'), f.rest) : '',
  ]);
  return header + parts.join('');
}

/**
 * A step's stamp: what its outputs were made from (the package's version, the inputs, the
 * step's own code). Returns null when `outputs` exist and were made from just that, else
 * the stamp to write once the outputs are.
 */
export function staleStamp(stampPath: string, made: readonly string[], outputs: readonly string[]): string | null {
  const stamp = createHash('sha256').update(made.join('\n')).digest('hex');
  const fresh = [stampPath, ...outputs].every((f) => existsSync(f)) && readFileSync(stampPath, 'utf8') === stamp;
  return fresh ? null : stamp;
}

/** Writes the cuts and their style sheet unless the characters and the bundled font are those of the last run. */
export async function prepareFirstScreenFonts(outDir = firstScreenFontsDir): Promise<void> {
  const characters = shippedCharacters();
  const fontVersion = (require('@fontsource/roboto/package.json') as { version: string }).version;
  const stampPath = join(outDir, STAMP);
  const tool = readFileSync(fileURLToPath(import.meta.url), 'utf8');
  const stamp = staleStamp(stampPath, [fontVersion, characters.join(','), tool], [join(outDir, FIRST_SCREEN_CSS)]);
  if (stamp === null) {
    console.log('[fonts] up to date');
    return;
  }
  const faces = await planFaces(characters);
  mkdirSync(outDir, { recursive: true });
  for (const name of readdirSync(outDir)) if (name.startsWith('roboto')) rmSync(join(outDir, name));
  let bytes = 0;
  for (const f of faces) {
    if (f.cut.length === 0) continue;
    const font = await subsetFont(readFileSync(f.source), String.fromCodePoint(...f.cut), { targetFormat: 'woff2' });
    writeFileSync(join(outDir, f.cutFile), font);
    bytes += font.length;
  }
  writeFileSync(join(outDir, FIRST_SCREEN_CSS), cssOf(faces, outDir));
  writeFileSync(stampPath, stamp);
  const cuts = faces.filter((f) => f.cut.length > 0).length;
  console.log(`[fonts] ${cuts} cuts for ${characters.length} characters, ${Math.round(bytes / 1000)} KB, in ${relative(repoRoot, outDir)}`);
}
