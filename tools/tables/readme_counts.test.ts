// The README states what the build produces; this keeps it from going stale.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataDir, repoRoot } from '../paths';
import { MAX_ZOOM, MIN_ZOOM } from '../tiles/ship_tiles';
import { tableCounts } from './generate';
import { buildTables } from './sources';

/**
 * Read while the module loads, so a missing README fails the whole file before a single test runs.
 */
const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
/**
 * Groups thousands with commas, 1234 becoming 1,234, so the figures in both README files have to
 * be written that way.
 */
const n = (v: number) => v.toLocaleString('en-GB');

describe('the README', () => {
  it('gives the rows, kinds and shared rows of the built-in tables as the generator counts them', () => {
    const c = tableCounts(buildTables(dataDir()));
    const kinds = (k: { city: number; town: number; village: number }) => `${n(k.city)} cities, ${n(k.town)} towns, ${n(k.village)} villages`;
    // The block is compared as one string, so the README needs these rows next to each other, in
    // this order and with the same wording and spacing.
    const table = [
      '| table | rows |',
      '|---|---|',
      `| Slovak peaks (with border ridges) | ${n(c.rows.osm_peaks_sk)} |`,
      `| Czech peaks | ${n(c.rows.osm_peaks_cz)} (${n(c.shared.osm_peaks_cz)} of them shared with the Slovak table and skipped by the import) |`,
      `| places of Slovakia and the border areas | ${n(c.rows.osm_places_sk)} (${kinds(c.kinds.osm_places_sk)}) |`,
      `| places of Czechia | ${n(c.rows.osm_places_cz)} (${kinds(c.kinds.osm_places_cz)}; ${n(c.shared.osm_places_cz)} shared with the Slovak table) |`,
      `| points of interest | ${n(c.rows.osm_pois)} |`,
      `| marked trails | ${n(c.rows.osm_trails)} |`,
    ].join('\n');
    expect(readme).toContain(table);
  });

  it('gives the terrain tiles and the zooms of the shipped map tiles the build makes', () => {
    // Counts file names alone, in either letter case: N48E017.hgt matches, while a name with two
    // longitude digits does not.
    const tiles = readdirSync(join(dataDir(), 'srtm3')).filter((f) => /^[NS]\d{2}[EW]\d{3}\.hgt$/i.test(f));
    expect(readme).toContain(`Terrain tiles exist only for the ${tiles.length} SRTM tiles in the source data`);
    expect(readme).toMatch(new RegExp(`cover the same area at zoom ${MIN_ZOOM} to ${MAX_ZOOM} only`));
  });

  it('and the generator\'s notes give the rows the build makes, after those before the peak lists and the municipality list', () => {
    const notes = readFileSync(join(repoRoot, 'tools', 'tables', 'README.md'), 'utf8');
    const c = tableCounts(buildTables(dataDir()));
    // The parentheses are escaped because this text becomes part of a regular expression below,
    // unlike the plain-text version in the first test.
    const kinds = (k: { city: number; town: number; village: number }) => `\\(${n(k.city)}, ${n(k.town)}, ${n(k.village)}\\)`;
    for (const [table, after] of [
      ['osm_peaks_sk', n(c.rows.osm_peaks_sk)],
      ['osm_peaks_cz', n(c.rows.osm_peaks_cz)],
      ['osm_places_sk', `${n(c.rows.osm_places_sk)} ${kinds(c.kinds.osm_places_sk)}`],
      ['osm_places_cz', `${n(c.rows.osm_places_cz)} ${kinds(c.kinds.osm_places_cz)}`],
    ]) {
      // The column between the table name and the counts may hold anything but a pipe, so its
      // contents go unchecked.
      expect(notes).toMatch(new RegExp(`\\| \`${table}\` \\| [^|]+ \\| ${after} \\|`));
    }
  });
});
