/*
 * Checks the texts of the about page through its exported functions and constants, without
 * rendering the screen.
 */
import { describe, expect, it } from 'vitest';
import { RUNNING_VERSION_CODE } from '../services/update_service';
import { aboutParagraphs, DATA_CREDITS, versionText } from './about_screen';

describe('about screen', () => {
  it('names the running version and build the update check compares with', () => {
    // Name and build number are written out here, so a version change must update these
    // expectations too.
    expect(versionText()).toBe('Verzia 1.6.0 (27)');
    expect(RUNNING_VERSION_CODE).toBe(27);
  });

  it('credits the data sources with their licences, the peak lists among them, as they stand', () => {
    // Compares order as well as wording.
    expect(DATA_CREDITS).toEqual(['© OpenStreetMap contributors (ODbL)', 'GeoNames (CC BY 4.0)', 'SRTM: NASA', 'peaklist.org', 'ultratisicovky.cz']);
  });

  it('says what the app does, offline included', () => {
    const text = aboutParagraphs().join(' ');
    // Both phrases are from the Slovak source text.
    expect(text).toContain('rozšírenou realitou');
    expect(text).toContain('bez internetu');
  });
});
