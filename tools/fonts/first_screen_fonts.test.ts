/*
 * Holds the written style sheet to three promises: a face names only characters its file can draw,
 * no character the bundled subsets drew is lost, and the names in the built-in tables need only
 * the small cuts. The sheet is parsed into faces once, each font file is decoded once into a
 * shared map of glyph sets, and the tests compare code points between the two. A last group takes
 * range text through writing and reading back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../paths';
import { bundledSubsets, FIRST_SCREEN_CSS, fontCodes, firstScreenFontsDir, FONT_WEIGHTS } from './first_screen_fonts';
import { fontFaceRules, parseRanges, rangesText } from './font_faces';

// Checks the style sheet and cuts that `npm run prepare:data` wrote, against the bundled
// font files themselves and the built-in tables.

interface DeclaredFace {
  weight: number;
  file: string;
  codes: number[];
}

function declaredFaces(): DeclaredFace[] {
  const css = readFileSync(join(firstScreenFontsDir, FIRST_SCREEN_CSS), 'utf8');
  return fontFaceRules(css).map((rule) => {
    const codes: number[] = [];
    // Ranges are inclusive at both ends, so U+41-43 gives three codes. A rule with no
    // unicode-range has null here and throws, failing the whole suite.
    for (const [a, b] of rule.ranges!) for (let c = a; c <= b; c++) codes.push(c);
    return { weight: rule.weight, file: resolve(firstScreenFontsDir, rule.url), codes };
  });
}

/** Every character of the generated peak, place and point-of-interest tables. */
function tableCharacters(): Set<number> {
  const dir = resolve(repoRoot, 'src', 'data');
  const codes = new Set<number>();
  // Iterating a string yields whole code points, so a character beyond U+FFFF counts once, not as
  // two surrogates.
  for (const f of readdirSync(dir).filter((n) => /^osm_.*\.ts$/.test(n))) for (const ch of readFileSync(join(dir, f), 'utf8')) codes.add(ch.codePointAt(0)!);
  return codes;
}

describe('the app’s Roboto style sheet', () => {
  let faces: DeclaredFace[];
  const glyphs = new Map<string, Set<number>>();
  beforeAll(async () => {
    faces = declaredFaces();
    // One at a time: the woff2 decoder is not safe to run twice at once.
    for (const f of faces) if (!glyphs.has(f.file)) glyphs.set(f.file, await fontCodes(f.file));
  });

  it('declares in each face only characters its file has a glyph for, and each character once a weight', () => {
    for (const weight of FONT_WEIGHTS) {
      const seen = new Set<number>();
      for (const f of faces.filter((x) => x.weight === weight)) {
        const has = glyphs.get(f.file)!;
        expect(f.codes.filter((c) => !has.has(c)), f.file).toEqual([]);
        // Two faces of one weight claiming the same character would leave the choice of file to
        // declaration order, and could fetch a bundled file for a character the cut holds.
        expect(f.codes.filter((c) => seen.has(c)), f.file).toEqual([]);
        for (const c of f.codes) seen.add(c);
      }
    }
  });

  it.each(FONT_WEIGHTS)('still draws in weight %i every character the bundled subsets drew', async (weight) => {
    const declared = new Set(faces.filter((f) => f.weight === weight).flatMap((f) => f.codes));
    const lost: string[] = [];
    for (const s of bundledSubsets(weight)) {
      const has = await fontCodes(s.file);
      // The glyph test comes first because bundled ranges also name characters their file cannot
      // draw; those were never drawn, so they are not lost.
      for (const [a, b] of s.ranges) for (let c = a; c <= b; c++) if (has.has(c) && !declared.has(c)) lost.push(`${s.name} U+${c.toString(16)}`);
    }
    expect(lost).toEqual([]);
  });

  it.each(FONT_WEIGHTS)('draws every name of the built-in tables in weight %i from the small cuts alone', (weight) => {
    const ofWeight = faces.filter((f) => f.weight === weight);
    const bundledOnly: string[] = [];
    for (const c of tableCharacters()) {
      const face = ofWeight.find((f) => f.codes.includes(c));
      // A character with no face at all is passed over here, since no small cut could supply it.
      if (face && !face.file.endsWith('-first.woff2')) bundledOnly.push(String.fromCodePoint(c));
    }
    expect(bundledOnly).toEqual([]);
    const cuts = ofWeight.filter((f) => f.file.endsWith('-first.woff2'));
    // Without this, a sheet that declared no faces would pass the check above with an empty list.
    expect(cuts.map((f) => f.file.split('/').pop())).toContain(`roboto-latin-${weight}-first.woff2`);
  });
});

describe('unicode ranges', () => {
  it.each([
    [[0x41], 'U+41'],
    [[0x41, 0x42, 0x43, 0x45], 'U+41-43, U+45'],
    [[0x2212, 0x20, 0x21, 0x20], 'U+20-21, U+2212'],
  ])('%j is written %s and read back', (codes, text) => {
    // The third case is unsorted and repeats 0x20: it is written as U+20-21, U+2212 and reads back
    // as three codes.
    expect(rangesText(codes)).toBe(text);
    const back = parseRanges(text).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
    expect(back).toEqual([...new Set(codes)].sort((a, b) => a - b));
  });
});
