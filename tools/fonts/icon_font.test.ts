/*
 * Compares the cut icon font with the bundled one by shaping icon names as text: a name that comes
 * out as a single glyph is an icon, and one that comes out as several is not in that font. Both
 * files are read while the suite is collected, so a missing cut fails before any test runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../../src/ui/kit/icon_names';
import { firstScreenFontsDir } from './first_screen_fonts';
import { bundledIconFont, fontShaper, ICON_FONT, type FontShaper } from './icon_font';

// Checks the cut that `npm run prepare:data` wrote against the bundled icon font.

describe('the icon font cut', () => {
  const cutFile = readFileSync(join(firstScreenFontsDir, ICON_FONT));
  const bundledFile = readFileSync(bundledIconFont().font);
  let cut: FontShaper;
  let bundled: FontShaper;
  beforeAll(async () => {
    [cut, bundled] = [await fontShaper(cutFile), await fontShaper(bundledFile)];
  });

  it('draws every named icon as one glyph, as the bundled font does', () => {
    for (const name of ICON_NAMES) {
      const [inCut, inBundled] = [cut.glyphs(name), bundled.glyphs(name)];
      expect(inCut, name).toHaveLength(1);
      // Glyph 0 is the font's missing-character glyph, which would also pass the length check.
      expect(inCut[0], name).not.toBe(0);
      expect(inBundled, name).toHaveLength(1);
    }
  });

  it.each(['settings_phone', 'home', 'warning'])('leaves out icons nobody names (%s)', (name) => {
    expect(ICON_NAMES as readonly string[]).not.toContain(name);
    // Proves the name is a real icon, so that several glyphs from the cut mean it was left out,
    // not misspelt.
    expect(bundled.glyphs(name)).toHaveLength(1);
    expect(cut.glyphs(name).length).toBeGreaterThan(1);
  });

  it('is a small part of the bundled font', () => {
    expect(cutFile.length).toBeLessThan(bundledFile.length / 10);
  });
});
