/*
 * Checks how OpenStreetMap and GeoNames records become the rows of the Slovak and Czech peak
 * tables. Small builders make the input, and the candidate functions turn one record into a
 * PeakCandidate or undefined, counting refusals by reason in a DropLog. mergePeaks joins both
 * sources into one list sorted by height, from which skPeakRows and czPeakRows cut the tables. The
 * reason strings are compared literally, so rewording one in peaks.ts means changing it here too.
 * Many positions lie on or just beside a rectangle's edge, to fix which edges count as inside.
 */
import { describe, expect, it } from 'vitest';
import { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
import {
  czPeakRows,
  czRange,
  geonamesPeakCandidate,
  mergePeaks,
  osmPeakCandidate,
  parseElevation,
  skCountry,
  skPeakRows,
  skRange,
  type PeakCandidate,
} from './peaks';
import { SrtmHeights } from './srtm';

/**
 * With no tile to read, the summit search gives no height, so a record without its own height is
 * dropped.
 */
const noTiles = new SrtmHeights(() => undefined);
/** Every sample 1234 m: a height where a source gives none. */
const flatTiles = new SrtmHeights(() => {
  // 121 samples of two bytes, big-endian, make 242 bytes. As all samples are equal, the result
  // depends neither on the search radius nor on the spot within the tile.
  const bytes = new Uint8Array(11 * 11 * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < 121; i++) view.setInt16(i * 2, 1234, false);
  return bytes;
});

function osm(name: string | undefined, lat: number, lon: number, ele?: string): OsmElement {
  const tags: Record<string, string> = { natural: 'peak' };
  // A missing name or height leaves the tag out altogether, so the lookup gives undefined, which
  // is a different case from the blank name tested below.
  if (name !== undefined) tags['name'] = name;
  if (ele !== undefined) tags['ele'] = ele;
  return { type: 'node', id: 1, lat, lon, tags };
}

function geonames(name: string, lat: number, lon: number, srtm: string, fcode = 'MT'): Record<string, string> {
  // Cells are text, as in a parsed TSV row. An empty srtm cell means that no height is given and
  // sends the lookup to the tiles.
  return { name, lat: String(lat), lon: String(lon), fcode, cc: 'SK', geonameid: '1', srtm_summit_ele_within_500m: srtm };
}

/**
 * Bypasses the rounding and checks of the candidate functions, so merging and cutting see exactly
 * the numbers written in the test.
 */
function candidate(name: string, lat: number, lon: number, elevation: number, source: PeakCandidate['source']): PeakCandidate {
  return { name, lat, lon, elevation, source };
}

describe('peak candidates', () => {
  // Decimals are rounded to whole metres, with a comma read as a point: "812,5" becomes 812.5 and
  // then 813. The pattern must match the whole text, so a leading word, a list or another unit
  // gives undefined instead of the first number found.
  it.each([
    ['2654', 2654],
    ['2654.53', 2655],
    ['1603 m', 1603],
    ['812,5', 813],
    ['ca 1200', undefined],
    ['1200;1210', undefined],
    ['5000 ft', undefined],
    [undefined, undefined],
  ])('reads the elevation %s as %s', (text, metres) => {
    expect(parseElevation(text)).toBe(metres);
  });

  it('needs a name and an elevation of at least 300 m, taking the SRTM height where none is given', () => {
    const drops = new DropLog();
    // Coordinates are rounded to four decimals: 49.1628335 becomes 49.1628 and 20.0000452 becomes
    // 20.
    expect(osmPeakCandidate(osm('Kriváň', 49.1628335, 20.0000452, '2494'), noTiles, drops)).toEqual(candidate('Kriváň', 49.1628, 20, 2494, 'osm'));
    expect(osmPeakCandidate(osm('Bez výšky', 49.5, 19.5), flatTiles, drops)?.elevation).toBe(1234);
    expect(osmPeakCandidate(osm('Bez výšky', 49.5, 19.5), noTiles, drops)).toBeUndefined();
    expect(osmPeakCandidate(osm(undefined, 49.5, 19.5, '900'), noTiles, drops)).toBeUndefined();
    expect(osmPeakCandidate(osm('  ', 49.5, 19.5, '900'), noTiles, drops)).toBeUndefined();
    expect(osmPeakCandidate(osm('Kopec', 49.5, 19.5, '299'), noTiles, drops)).toBeUndefined();
    expect(osmPeakCandidate(osm('Kopec', 49.5, 19.5, '300'), noTiles, drops)?.elevation).toBe(300);
    // Name and height pass here, so only the position can refuse it: 51.8 is north of the Czech
    // limit of 51.2, and 10.6 is west of 12.2.
    expect(osmPeakCandidate(osm('Brocken', 51.8, 10.6, '1141'), noTiles, drops)).toBeUndefined();
    // The checks stop at the first failure, so a record counts under one reason only. The missing
    // and the blank name together give the 2 below, although both records had a valid height.
    expect(drops.count('peaks', 'no elevation (none given, no SRTM tile)')).toBe(1);
    expect(drops.count('peaks', 'no name')).toBe(2);
    expect(drops.count('peaks', 'below 300 m')).toBe(1);
    expect(drops.count('peaks', 'outside both table rectangles')).toBe(1);
  });

  it('takes the GeoNames SRTM summit height, else the tiles, and only summits', () => {
    const drops = new DropLog();
    expect(geonamesPeakCandidate(geonames('Bystrá', 49.18832, 19.84272, '2215'), noTiles, drops)).toEqual(candidate('Bystrá', 49.1883, 19.8427, 2215, 'geonames'));
    expect(geonamesPeakCandidate(geonames('Magura', 49.5, 19.5, ''), flatTiles, drops)?.elevation).toBe(1234);
    expect(geonamesPeakCandidate(geonames('Magura', 49.5, 19.5, ''), noTiles, drops)).toBeUndefined();
    // The feature code is tested before anything else, so a valid name and height do not save a
    // range.
    expect(geonamesPeakCandidate(geonames('Krkonoše', 50.7, 15.6, '1500', 'MTS'), noTiles, drops)).toBeUndefined();
    expect(geonamesPeakCandidate(geonames('(Staníkovci) [Bílá]', 49.44829, 18.5167, '871', 'HLL'), noTiles, drops)).toBeUndefined();
    // The first character must be a letter, but it may be lower case; only the bracketed text
    // above is refused.
    expect(geonamesPeakCandidate(geonames('nad Saláškami', 49.4, 18.5, '871', 'HLL'), noTiles, drops)?.name).toBe('nad Saláškami');
    expect(drops.count('peaks', 'no proper name (a locality in brackets)')).toBe(1);
    expect(drops.count('peaks', 'GeoNames feature is no summit (ranges, hill groups)')).toBe(1);
  });
});

describe('merging the sources', () => {
  const osmSnezka = candidate('Śnieżka / Sněžka', 50.736, 15.7396, 1603, 'osm');

  // Two records are one summit within 300 m if the names are equal or the heights differ by at
  // most 60 m. 1603 against 1594 differs by 9 and merges; 1603 against 1542 differs by 61 and does
  // not. The same name excuses a gap of 103 m in height, but not 0.0036 degrees of latitude, about
  // 400 m.
  it.each([
    ['another name within 300 m and 60 m of height', candidate('Sněžka-Śnieżka', 50.7361, 15.7398, 1594, 'geonames'), 1],
    ['the same name within 300 m, heights far apart', candidate('Śnieżka / Sněžka', 50.737, 15.7396, 1500, 'geonames'), 1],
    ['another name within 300 m but 61 m lower', candidate('Sněžka-Śnieżka', 50.7361, 15.7398, 1542, 'geonames'), 2],
    ['the same name 400 m away', candidate('Śnieżka / Sněžka', 50.7396, 15.7396, 1603, 'geonames'), 2],
  ])('a GeoNames peak with %s', (_what, other, expectedRows) => {
    const drops = new DropLog();
    const merged = mergePeaks([osmSnezka], [other], drops);
    expect(merged.length).toBe(expectedRows);
    // Identity, not equality: the OpenStreetMap object itself survives. At equal heights it stays
    // first because it was added first.
    expect(merged[0]).toBe(osmSnezka);
    // Two records go in, so one remaining row means one logged drop and two rows mean none.
    expect(drops.count('peaks', 'GeoNames summit also in OpenStreetMap')).toBe(2 - expectedRows);
  });

  // OpenStreetMap peaks are added without a twin search, so both Makyta nodes stay. The second
  // GeoNames record has another name but the same place and height, and its twin came from
  // GeoNames, hence the "listed twice" reason.
  it('keeps one GeoNames record of a summit GeoNames lists twice, and every OpenStreetMap node', () => {
    const drops = new DropLog();
    const twinA = candidate('Makyta', 49.2609, 18.1631, 923, 'osm');
    const twinB = candidate('Makyta', 49.2609, 18.1631, 923, 'osm');
    const merged = mergePeaks(
      [twinA, twinB],
      [candidate('Sněžka-Śnieżka', 50.7361, 15.7398, 1594, 'geonames'), candidate('Śnieżka', 50.7361, 15.7398, 1594, 'geonames')],
      drops,
    );
    expect(merged.map((c) => c.name)).toEqual(['Sněžka-Śnieżka', 'Makyta', 'Makyta']);
    expect(drops.count('peaks', 'GeoNames summit listed twice')).toBe(1);
  });

  // 900 goes first; the three peaks of 505 then follow by position in the input, OpenStreetMap
  // before GeoNames.
  it('orders highest first and keeps the source order among equal heights', () => {
    const a = candidate('A', 49.2, 20.1, 505, 'osm');
    const b = candidate('B', 49.3, 20.2, 505, 'osm');
    const c = candidate('C', 49.4, 20.3, 900, 'geonames');
    const d = candidate('D', 49.5, 20.4, 505, 'geonames');
    expect(mergePeaks([a, b], [c, d], new DropLog())).toEqual([c, a, b, d]);
  });
});

describe('Slovak table columns', () => {
  // The rows the reference table names, with the country and range their positions give.
  it.each([
    ['Gerlachovský štít', 49.164, 20.1341, 'SK', 'Vysoke Tatry'],
    ['Kriváň', 49.1628, 20.0, 'SK', 'Vysoke Tatry'],
    ['Bystrá', 49.1886, 19.8426, 'SK', 'Vysoke Tatry'],
    ['Klin', 49.1486, 20.1038, 'SK', undefined],
    ['Zadnia Giewoncka Baszta', 49.25, 19.9287, 'SK', undefined],
    ['Giewoncki Chłopek', 49.2499, 19.9292, 'SK', 'Vysoke Tatry'],
    ['Kékes', 47.8726, 20.008, 'SK', undefined],
    ['Na Horce', 49.4054, 16.9, 'CZ', undefined],
    ['Devínska Kobyla', 48.1892, 16.9957, 'CZ', undefined],
    ['Hundsheimer Berg', 48.1345, 16.9387, 'CZ', undefined],
    ['Őr-hegy', 47.7624, 19.0126, 'AT', undefined],
    ['Nagy-bükk', 47.7599, 18.9768, 'AT', undefined],
    ['a row just east of 17.0', 48.5, 17.0105, 'SK', undefined],
    ['a row just north of 47.8', 47.8033, 18.5, 'SK', undefined],
    ['Hradisko', 48.8055, 17.8354, 'SK', 'Biele Karpaty'],
    ['Sulov (both Beskydy rectangles)', 49.52, 18.52, 'SK', 'Kysucke Beskydy'],
    ['Moravskoslezske only', 49.56, 18.4, 'SK', 'Moravskoslezske Beskydy'],
  ])('%s at %d, %d is %s, range %s', (_name, lat, lon, country, range) => {
    expect(skCountry(lat, lon)).toBe(country);
    expect(skRange(lat, lon)).toBe(range);
  });

  it('cuts both tables from one merged list, sharing the rows of the overlap', () => {
    // Veľká lúka at longitude 18.8097 lies in both rectangles. Gerlachovský štít is east of the
    // Czech limit of 18.9, and Sněžka is north of the Slovak limit of 49.58. Cutting keeps the
    // given order and does not sort, so 1475 may stand before 2654 here.
    const merged = [
      candidate('Veľká lúka', 49.0806, 18.8097, 1475, 'osm'),
      candidate('Gerlachovský štít', 49.164, 20.1341, 2654, 'osm'),
      candidate('Śnieżka / Sněžka', 50.736, 15.7396, 1603, 'osm'),
    ];
    expect(skPeakRows(merged)).toEqual([
      { name: 'Veľká lúka', lat: 49.0806, lon: 18.8097, elevation: 1475, country: 'SK' },
      { name: 'Gerlachovský štít', lat: 49.164, lon: 20.1341, elevation: 2654, country: 'SK', range: 'Vysoke Tatry' },
    ]);
    // The shared summit now gets "CZ", since the country belongs to the table row and not to the
    // merged candidate.
    expect(czPeakRows(merged)).toEqual([
      { name: 'Veľká lúka', lat: 49.0806, lon: 18.8097, elevation: 1475, country: 'CZ' },
      { name: 'Śnieżka / Sněžka', lat: 50.736, lon: 15.7396, elevation: 1603, country: 'CZ', range: 'Krkonoše' },
    ]);
  });
});

// Unlike the Slovak ranges, these include the east edge, so longitude 16.9 is still in Moravský
// kras. The north edge stays outside: latitude 50.65 leaves Krušné hory, and the search goes on to
// České středohoří, while 50.85 leaves Krkonoše and finds no other rectangle.
describe('Czech table ranges', () => {
  it.each([
    ['Śnieżka / Sněžka', 50.736, 15.7396, 'Krkonoše'],
    ['Praděd', 50.0833, 17.2311, 'Jeseníky'],
    ['Na Horce, on the east edge of Moravský kras', 49.4054, 16.9, 'Moravský kras'],
    ['Wysoka Kopa, on a north edge', 50.85, 15.42, undefined],
    ['Teichhübel, on a north edge', 50.65, 13.9, 'České středohoří'],
    ['the Krkonoše and Jizerské hory overlap', 50.75, 15.35, 'Krkonoše'],
    ['the Krušné hory and České středohoří overlap', 50.5, 13.9, 'Krušné hory'],
    ['Babylon', 49.3, 13.5, undefined],
  ])('%s', (_name, lat, lon, range) => {
    expect(czRange(lat, lon)).toBe(range);
  });
});
