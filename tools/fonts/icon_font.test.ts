import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../../src/ui/kit/icon_names';
import { firstScreenFontsDir } from './first_screen_fonts';
import { bundledIconFont, ICON_FONT, shapedGlyphs } from './icon_font';

// Checks the cut that `npm run prepare:data` wrote against the bundled icon font.

describe('the icon font cut', () => {
  const cut = readFileSync(join(firstScreenFontsDir, ICON_FONT));
  const bundled = readFileSync(bundledIconFont().font);

  it('draws every named icon as one glyph, as the bundled font does', async () => {
    for (const name of ICON_NAMES) {
      const [inCut, inBundled] = [await shapedGlyphs(cut, name), await shapedGlyphs(bundled, name)];
      expect(inCut, name).toHaveLength(1);
      expect(inCut[0], name).not.toBe(0);
      expect(inBundled, name).toHaveLength(1);
    }
  });

  it.each(['settings_phone', 'home', 'warning'])('leaves out icons nobody names (%s)', async (name) => {
    expect(ICON_NAMES as readonly string[]).not.toContain(name);
    expect(await shapedGlyphs(bundled, name)).toHaveLength(1);
    expect((await shapedGlyphs(cut, name)).length).toBeGreaterThan(1);
  });

  it('is a small part of the bundled font', () => {
    expect(cut.length).toBeLessThan(bundled.length / 10);
  });
});
