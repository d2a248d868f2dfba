import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { emitCzPeaks, emitPlaces, emitPois, emitSkPeaks, type ModelImports } from './emit';
import type { PeakRow } from './peaks';
import type { PlaceRow } from './places';
import type { PoiRow } from './pois';

const src = resolve(import.meta.dirname, '../../src');
const imports: ModelImports = {
  peak: join(src, 'models/peak.ts'),
  place: join(src, 'models/place.ts'),
  placeType: join(src, 'models/place_type.ts'),
  columns: join(src, 'core/packed_columns.ts'),
};
const dir = mkdtempSync(join(tmpdir(), 'kordavel-emit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
async function load<T>(text: string): Promise<T> {
  const file = join(dir, `table_${n++}.ts`);
  writeFileSync(file, text);
  return (await import(file)) as T;
}

const peaks: PeakRow[] = [
  { name: 'Gerlachovský štít', lat: 49.164, lon: 20.1341, elevation: 2654, range: 'Vysoke Tatry', country: 'SK' },
  { name: 'Rysy', lat: 49.1795, lon: 20.0881, elevation: 2499, range: 'Vysoke Tatry', country: 'PL' },
  { name: 'Babia hora', lat: 49.5733, lon: 19.5294, elevation: 1725, country: 'SK' },
];

describe('the column form of the tables', () => {
  it('gives back the Slovak peaks it was written from, numbered from 10000', async () => {
    const m = await load<typeof import('../../src/data/osm_peaks_sk')>(emitSkPeaks(peaks, imports));
    const list = m.buildOsmPeakList();
    expect(list.map((p) => [p.id, p.name, p.lat, p.lon, p.elevation, p.rangeName, p.country, p.prominence])).toEqual([
      [10000, 'Gerlachovský štít', 49.164, 20.1341, 2654, 'Vysoke Tatry', 'SK', undefined],
      [10001, 'Rysy', 49.1795, 20.0881, 2499, 'Vysoke Tatry', 'PL', undefined],
      [10002, 'Babia hora', 49.5733, 19.5294, 1725, undefined, 'SK', undefined],
    ]);
    expect(m.buildOsmPeakList()[0]).not.toBe(list[0]);
  });

  it('gives back the Czech peaks, numbered from 1, and refuses another country', async () => {
    const cz: PeakRow[] = [
      { name: 'Sněžka', lat: 50.7361, lon: 15.7399, elevation: 1603, range: 'Krkonoše', country: 'CZ' },
      { name: 'Říp', lat: 50.3869, lon: 14.2878, elevation: 456, country: 'CZ' },
    ];
    const m = await load<typeof import('../../src/data/osm_peaks_cz')>(emitCzPeaks(cz, imports));
    expect(m.buildOsmPeakCzList().map((p) => [p.id, p.name, p.lat, p.lon, p.elevation, p.rangeName, p.country])).toEqual([
      [1, 'Sněžka', 50.7361, 15.7399, 1603, 'Krkonoše', 'CZ'],
      [2, 'Říp', 50.3869, 14.2878, 456, undefined, 'CZ'],
    ]);
    expect(() => emitCzPeaks([{ ...cz[0], country: 'PL' }], imports)).toThrow(/country PL/);
  });

  it('gives back places with and without population and elevation, the last one without either', async () => {
    const rows: PlaceRow[] = [
      { name: 'Praha', lat: 50.0875, lon: 14.4213, kind: 'city', population: 1357326, elevation: 235, country: 'CZ' },
      { name: 'Brno', lat: 49.1952, lon: 16.608, kind: 'city', population: 382405, country: 'CZ' },
      { name: 'Lhota', lat: 49.6, lon: 15.1, kind: 'village', country: 'CZ' },
    ];
    const m = await load<{ buildOsmPlaceCzList: () => import('../../src/models/place').Place[] }>(emitPlaces('buildOsmPlaceCzList', 'test places', rows, imports));
    expect(m.buildOsmPlaceCzList().map((p) => [p.id, p.name, p.lat, p.lon, p.type.name, p.population, p.elevation])).toEqual([
      [1, 'Praha', 50.0875, 14.4213, 'city', 1357326, 235],
      [2, 'Brno', 49.1952, 16.608, 'city', 382405, undefined],
      [3, 'Lhota', 49.6, 15.1, 'village', undefined, undefined],
    ]);
  });

  it('gives back points of interest with their keys in order, a fact a point lacks without a key', async () => {
    const rows: PoiRow[] = [
      { name: 'Berghaus Loderhart', lat: 48.91549, lon: 12.99965, type: 'hut', subtype: 'alpine_hut', description: 'Sonderöffnungszeiten beachten.\nSind "online".' },
      { name: 'Barbora', lat: 50.75321, lon: 15.20135, type: 'hut', subtype: 'alpine_hut', elevation: 742, description: '742 m n.m.' },
      { name: 'Vyhliadka', lat: 48.7, lon: 19.1, type: 'viewpoint', subtype: 'viewpoint' },
    ];
    const m = await load<typeof import('../../src/data/osm_pois')>(emitPois(rows, imports));
    const list = m.buildOsmPoiSkList();
    expect(list).toEqual(rows);
    expect(list.map((r) => Object.keys(r))).toEqual(rows.map((r) => Object.keys(r)));
  });

  it.each([
    ['a coordinate with more decimals than the table has', () => emitSkPeaks([{ ...peaks[0], lat: 49.16401 }], imports), /more than 4 decimals/],
    ['a name with a line feed', () => emitSkPeaks([{ ...peaks[0], name: 'Gerlach\nštít' }], imports), /line feed/],
    ['a point of interest with six decimals', () => emitPois([{ name: 'X', lat: 48.760131, lon: 19.1, type: 'hut', subtype: 'hut' }], imports), /more than 5 decimals/],
  ])('refuses %s', (_what, emit, message) => {
    expect(emit).toThrow(message);
  });
});
