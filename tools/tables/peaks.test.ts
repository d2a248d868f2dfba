/*
 * Checks the path from raw source rows to finished peak tables. Hand-made OpenStreetMap, GeoNames
 * and peak list rows go through the candidate builders, ready candidates go through `mergePeaks`,
 * and merged rows are cut into the Slovak and Czech tables. Terrain heights come from a tile
 * computed in memory, so the expected results can be worked out from cone geometry. A `DropLog`
 * passed into a run counts what was rejected, joined or renamed. The reason strings in the count
 * checks therefore have to match the ones the code logs, letter for letter.
 */
import { describe, expect, it } from 'vitest';
import { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
import { czPeakRows, listNameWithoutQualifier, mergePeaks, skPeakRows, type MergedPeak } from './peak_merge';
import { czRange, geonamesPeakCandidate, osmPeakCandidate, parseElevation, peakListCandidate, skCountry, skRange, type PeakCandidate } from './peaks';
import { SrtmHeights } from './srtm';
import { calibrate, estimateHeight } from './terrain_estimate';

/**
 * Terrain without a single tile. Candidates merged against it need a stated height, because
 * nothing can be estimated for them.
 */
const noTiles = new SrtmHeights(() => undefined);

/**
 * A terrain tile N49E019 of 1201 × 1201 samples: a plain at 500 m with cone-shaped hills
 * (top position, height, slope in metres per metre).
 */
function hillTiles(hills: readonly { lat: number; lon: number; top: number; slope: number }[]): SrtmHeights {
  // 1200 steps of 1/1200 degree plus the closing edge: the last row and column lie exactly on 49°
  // north and 20° east.
  const size = 1201;
  const bytes = new Uint8Array(size * size * 2);
  const view = new DataView(bytes.buffer);
  for (let r = 0; r < size; r++) {
    // Row 0 is the northern edge, so latitude falls as the row number grows; row 600 is 49.5.
    const lat = 50 - r / 1200;
    for (let c = 0; c < size; c++) {
      const lon = 19 + c / 1200;
      // The plain is the floor: a hill 1000 m high with slope 0.5 sinks into it 1000 m from its
      // top.
      let h = 500;
      for (const hill of hills) {
        // One degree of latitude is taken as 111,195 m. A degree of longitude shrinks with the
        // cosine of the latitude, to about 72,200 m at 49.5, and without that factor the hills
        // would be stretched ellipses.
        const d = Math.hypot((lat - hill.lat) * 111_195, (lon - hill.lon) * 111_195 * Math.cos((lat * Math.PI) / 180));
        // Where two cones overlap the higher surface wins, which leaves a saddle between their
        // tops.
        h = Math.max(h, hill.top - hill.slope * d);
      }
      // `false` writes the high byte first, the byte order of SRTM height files; the samples are
      // signed 16-bit whole metres.
      view.setInt16((r * size + c) * 2, Math.round(h), false);
    }
  }
  // A lookup for any other tile name yields nothing, so a point outside this one square degree has
  // no terrain.
  return new SrtmHeights((name) => (name === 'N49E019' ? bytes : undefined));
}

/**
 * An omitted name or height leaves its tag out altogether, which is a different case from a tag
 * holding blanks. `extra` is spread after `natural`, so a test could replace that tag too.
 */
function osm(name: string | undefined, lat: number, lon: number, ele?: string, extra: Record<string, string> = {}): OsmElement {
  const tags: Record<string, string> = { natural: 'peak', ...extra };
  if (name !== undefined) tags['name'] = name;
  if (ele !== undefined) tags['ele'] = ele;
  return { type: 'node', id: 1, lat, lon, tags };
}

/**
 * Cells are text, as in a TSV row, and an empty `elevation` means that none is stated. The fixed
 * `cc` of SK matters: `geonamesPeakCandidate` lowers common nouns just for SK and CZ rows.
 */
function geonames(name: string, lat: number, lon: number, fcode = 'MT', elevation = ''): Record<string, string> {
  return { name, lat: String(lat), lon: String(lon), fcode, cc: 'SK', geonameid: '1', elevation };
}

/**
 * Builds both the input of the merge and the expected output of the candidate builders. `extra` is
 * spread last, so it can replace the empty `otherNames`; `surveyed` is set only when given, as the
 * builders do.
 */
function candidate(name: string, lat: number, lon: number, surveyed: number | undefined, source: PeakCandidate['source'], extra: Partial<PeakCandidate> = {}): PeakCandidate {
  const c: PeakCandidate = { name, lat, lon, source, otherNames: [], ...extra };
  if (surveyed !== undefined) c.surveyed = surveyed;
  return c;
}

describe('peak candidates', () => {
  // The pattern has to match the whole text, so "1200;1210" is refused rather than read as 1200. A
  // decimal comma counts as a point, and halves round up: 812,5 becomes 813.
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

  it('take a name, the position to four decimals and a surveyed height where the source states one', () => {
    // One log serves all the calls below, so the counts at the end are sums over the whole test.
    const drops = new DropLog();
    expect(osmPeakCandidate(osm('Kriváň', 49.1628335, 20.0000452, '2494'), drops)).toEqual(candidate('Kriváň', 49.1628, 20, 2494, 'osm'));
    expect(osmPeakCandidate(osm('Bez výšky', 49.5, 19.5), drops)?.surveyed).toBeUndefined();
    // The array must match in full, so the tagged Czech name is the sole other name; the joined
    // spelling adds none by itself.
    expect(osmPeakCandidate(osm('Śnieżka / Sněžka', 50.736, 15.7396, '1603', { 'name:cs': 'Sněžka' }), drops)).toMatchObject({ nameCs: 'Sněžka', otherNames: ['Sněžka'] });
    expect(osmPeakCandidate(osm(undefined, 49.5, 19.5, '900'), drops)).toBeUndefined();
    // Blanks are trimmed before the check, so this counts as "no name" like the missing tag above,
    // which makes two.
    expect(osmPeakCandidate(osm('  ', 49.5, 19.5, '900'), drops)).toBeUndefined();
    // Latitude 51.8 lies beyond the Czech rectangle's north edge of 51.2, and longitude 10.6 is
    // west of its 12.2.
    expect(osmPeakCandidate(osm('Brocken', 51.8, 10.6, '1141'), drops)).toBeUndefined();
    expect(geonamesPeakCandidate(geonames('Kráľová Hoľa', 48.88333, 20.1395, 'MT', '1946'), drops)).toEqual(candidate('Kráľová hoľa', 48.8833, 20.1395, 1946, 'geonames', { geonameId: '1' }));
    expect(geonamesPeakCandidate(geonames('Magura', 49.5, 19.5, 'MT', ''), drops)?.surveyed).toBeUndefined();
    // The feature code is tested first, so the row is rejected before its name or position is
    // looked at.
    expect(geonamesPeakCandidate(geonames('Krkonoše', 50.7, 15.6, 'MTS'), drops)).toBeUndefined();
    // An opening bracket is let past the first-letter check so that the drop can be logged as a
    // locality rather than as a survey code.
    expect(geonamesPeakCandidate(geonames('(Staníkovci) [Bílá]', 49.44829, 18.5167, 'HLL'), drops)).toBeUndefined();
    // This text does begin with a letter, so it passes the first check and is rejected by
    // `cleanPeakName` instead.
    expect(geonamesPeakCandidate(geonames('k.891 [Horná Mariková]', 49.2, 18.3, 'HLL'), drops)).toBeUndefined();
    expect(geonamesPeakCandidate(geonames('Smrk S [Čeladná]', 49.5, 18.3, 'HLL'), drops)).toMatchObject({ name: 'Smrk S', qualifier: 'Čeladná' });
    expect(drops.count('peaks', 'no name')).toBe(2);
    expect(drops.count('peaks', 'outside both table rectangles')).toBe(1);
    expect(drops.count('peaks', 'no proper name (a locality in brackets)')).toBe(1);
    expect(drops.count('peaks', 'no name (a survey code or a height)')).toBe(1);
    expect(drops.count('peaks', 'GeoNames feature is no summit (ranges, hill groups)')).toBe(1);
    // Name changes are logged after the name and position checks have passed, so of the three
    // bracketed names just "Smrk S" is counted.
    expect(drops.count('peak names', 'municipality in brackets taken out')).toBe(1);
  });

  it('take the peak list\'s surveyed height, and prominence and massif from the row of the full file with the same name', () => {
    const drops = new DropLog();
    const row = { Summit: 'Babia hora (Diablak)', Elevation: '1725', Latitude: '49.5730217', Longitude: '19.5293308' };
    // The full file supplies prominence and massif only if its trimmed name equals the `Summit`
    // cell.
    const full = { Peak: 'Babia hora (Diablak)', Height: '1725', Prominence: '1075', Massif: 'Oravské Beskydy' };
    expect(peakListCandidate(row, full, drops)).toEqual(
      candidate('Babia hora', 49.573, 19.5293, 1725, 'peaklist', { prominence: 1075, massif: 'Oravské Beskydy', otherNames: ['Diablak'], qualifier: 'Diablak' }),
    );
    const czech = { Summit: 'Sněžka', Elevation: '1603.0', Latitude: '50.736016', Longitude: '15.739666' };
    // The Czech file has its own headings, `Hora` and `Pohoří`, which are read when `Peak` and
    // `Massif` are absent. The leading blank in the name and the unit in "1197 m " must not
    // prevent a match or a number.
    expect(peakListCandidate(czech, { Hora: ' Sněžka', Prominence: '1197 m ', Pohoří: 'Krkonoše' }, drops)).toMatchObject({ surveyed: 1603, prominence: 1197, massif: 'Krkonoše' });
    // The two files are paired by position, so a shifted row would bring another summit's data.
    // The differing name keeps Praděd's 983 m off Sněžka.
    expect(peakListCandidate(czech, { Hora: 'Praděd', Prominence: '983 m ' }, drops)?.prominence).toBeUndefined();
  });
});

const at = (peaks: readonly MergedPeak[]) => peaks.map((p) => [p.nameSk, p.elevation]);

describe('merging the sources into one row per summit', () => {
  const osmSnezka = candidate('Śnieżka / Sněžka', 50.736, 15.7396, 1603, 'osm', { nameCs: 'Sněžka' });

  // The limits are inclusive: 1603 against 1543 is 60 m and joins, 1542 is 61 m and does not. A
  // latitude step of 0.0036 is about 400 m and 0.01 about 1.1 km. Under 300 m an equal name is
  // enough whatever the heights; a different name also needs the heights to agree.
  it.each([
    ['another name within 300 m and 60 m of height', candidate('Sněžka-Śnieżka', 50.7361, 15.7398, 1594, 'geonames'), 1],
    ['the same name within 300 m, heights far apart', candidate('Śnieżka', 50.737, 15.7396, 1500, 'geonames'), 1],
    ['another name within 300 m but 61 m lower', candidate('Sněžka-Śnieżka', 50.7361, 15.7398, 1542, 'geonames'), 2],
    ['the same name 400 m away, 60 m of height apart', candidate('Sněžka', 50.7396, 15.7396, 1543, 'geonames'), 1],
    ['the same name 400 m away, 61 m of height apart', candidate('Sněžka', 50.7396, 15.7396, 1542, 'geonames'), 2],
    ['the same name 1.1 km away', candidate('Sněžka', 50.746, 15.7396, 1603, 'geonames'), 2],
  ])('a GeoNames peak with %s', (_what, other, expectedRows) => {
    const merged = mergePeaks([osmSnezka, other], noTiles, [], new DropLog()).peaks;
    expect(merged.length).toBe(expectedRows);
    // The OpenStreetMap row leads in the split cases as well, being higher or, at equal height,
    // first in the input.
    expect(merged[0]).toMatchObject({ nameCz: 'Sněžka', lat: 50.736, lon: 15.7396, elevation: 1603 });
  });

  it('makes the three OpenStreetMap tops of Rysy one summit, the highest surveyed top', () => {
    const drops = new DropLog();
    const merged = mergePeaks(
      [
        candidate('Rysy', 49.1795, 20.0881, 2499, 'osm'),
        candidate('Rysy', 49.1793, 20.0885, 2501, 'osm'),
        candidate('Rysy', 49.1786, 20.0897, 2472, 'osm'),
        candidate('Malé Rysy / Niżnie Rysy', 49.1838, 20.0906, 2430, 'osm'),
      ],
      noTiles,
      [],
      drops,
    ).peaks;
    // The 2499 m and 2472 m tops lie within 300 m of the 2501 m one and share its name. Malé Rysy
    // is close too, but has another name and is 71 m lower.
    expect(merged).toMatchObject([{ nameSk: 'Rysy', lat: 49.1793, lon: 20.0885, elevation: 2501 }, { nameSk: 'Malé Rysy', elevation: 2430 }]);
    // Three tops became one row, so two were joined away.
    expect(drops.count('peaks', 'same summit: one name within 300 m, or 1 km and 60 m of height')).toBe(2);
  });

  it('keeps distinct OpenStreetMap tops of other names apart, however close', () => {
    // Position and height are identical, which would join two differently named peaks from
    // different sources. Within OpenStreetMap two names mean two summits.
    const merged = mergePeaks([candidate('Sołtysia Skała', 49.4083, 20.3412, 582, 'osm'), candidate('Sołtysia Skałka', 49.4083, 20.3412, 582, 'osm')], noTiles, [], new DropLog());
    expect(merged.peaks.length).toBe(2);
  });

  it('takes the surveyed height in order: peak list, OpenStreetMap, GeoNames; the best source\'s name and position', () => {
    const merged = mergePeaks(
      [
        candidate('Gerlachovský štít', 49.1641, 20.1342, 2654, 'osm'),
        candidate('Gerlachovský štít', 49.164, 20.1341, 2655, 'peaklist', { prominence: 2355, massif: 'Tatry' }),
        candidate('Gerlachovsky stit', 49.1645, 20.1335, 2650, 'geonames'),
        candidate('Ďumbier', 48.9361, 19.6417, 2043, 'peaklist'),
        candidate('Ďumbier', 48.93613, 19.64049, 2024, 'geonames'),
        candidate('Chopok', 48.94466, 19.59021, 2023, 'geonames'),
      ],
      noTiles,
      [],
      new DropLog(),
    ).peaks;
    // Height and position follow different orders. Gerlachovský štít takes 2655 from the peak list
    // but its position from OpenStreetMap; Ďumbier, absent there, takes both from the list, and
    // Chopok has GeoNames alone. Chopok's five decimals show that the merge does not round: that
    // happens when candidates are built.
    expect(merged).toEqual([
      { nameSk: 'Gerlachovský štít', nameCz: 'Gerlachovský štít', lat: 49.1641, lon: 20.1342, elevation: 2655, estimated: false, prominence: 2355, massif: 'Tatry' },
      { nameSk: 'Ďumbier', nameCz: 'Ďumbier', lat: 48.9361, lon: 19.6417, elevation: 2043, estimated: false },
      { nameSk: 'Chopok', nameCz: 'Chopok', lat: 48.94466, lon: 19.59021, elevation: 2023, estimated: false },
    ]);
  });

  it('spells a name as the signpost on the summit does, and cuts the peak list\'s group off where another source names the summit', () => {
    // The signpost stands about 56 m from the listed summit and changes the spelling, not the
    // height. "Kľak Lúčanský" loses its second word because GeoNames gives a plain "Kľak" close
    // by, yet it keeps the list's 1352 m.
    const merged = mergePeaks(
      [candidate('Kraľová hoľa', 48.8833, 20.1389, 1946, 'peaklist'), candidate('Kľak Lúčanský', 48.9806, 18.6403, 1352, 'peaklist'), candidate('Kľak', 48.981, 18.641, 1351, 'geonames')],
      noTiles,
      [{ name: 'Kráľova hoľa', lat: 48.8828, lon: 20.139 }],
      new DropLog(),
    ).peaks;
    expect(at(merged)).toEqual([['Kráľova hoľa', 1946], ['Kľak', 1352]]);
    expect(listNameWithoutQualifier('Vysoká Tatranská', ['Vysoká'])).toBe('Vysoká');
    // The comparison bridges Slovak and Czech spelling, but the result keeps the list's own
    // letters.
    expect(listNameWithoutQualifier('Veľká Javorina Bielokarpatská', ['Velká Javořina'])).toBe('Veľká Javorina');
    // A neighbouring name that is no part of the listed one leaves it untouched.
    expect(listNameWithoutQualifier('Roháčka', ['Čierna Hora'])).toBe('Roháčka');
  });

  it('orders highest first and keeps the source order among equal heights', () => {
    // The four points are more than 10 km apart, so nothing is joined and the order alone is
    // tested.
    const merged = mergePeaks(
      [candidate('A', 49.2, 20.1, 505, 'osm'), candidate('B', 49.3, 20.2, 505, 'osm'), candidate('C', 49.4, 20.3, 900, 'geonames'), candidate('D', 49.5, 20.4, 505, 'geonames')],
      noTiles,
      [],
      new DropLog(),
    ).peaks;
    expect(merged.map((p) => p.nameSk)).toEqual(['C', 'A', 'B', 'D']);
  });
});

describe('heights from the terrain', () => {
  // Two hills 800 m apart across a saddle; the higher one is surveyed.
  const srtm = hillTiles([
    { lat: 49.5, lon: 19.5, top: 1000, slope: 0.5 },
    { lat: 49.5072, lon: 19.5, top: 1200, slope: 0.5 },
    { lat: 49.6, lon: 19.6, top: 900, slope: 0.4 },
    { lat: 49.7, lon: 19.7, top: 800, slope: 0.4 },
    { lat: 49.8, lon: 19.8, top: 700, slope: 0.3 },
  ]);

  // The two cones meet 200 m north of the lower top, at 900 m: 1000 − 0.5 × 200 equals 1200 − 0.5
  // × 600. A climb towards the higher hill would first have to go down to that saddle.
  it('climbs the hill a point stands on, never across the saddle to the higher neighbour', () => {
    // 150 m south of the lower top: the highest sample within 500 m belongs to the lower hill, within 1 km to the higher one.
    expect(srtm.climbHeight(49.4987, 19.5, 300)).toBe(1000);
    // A plain search for the highest sample has no such barrier: the 1200 m top is about 945 m
    // away, inside the radius.
    expect(srtm.summitHeight(49.4987, 19.5, 1000)).toBeGreaterThan(1150);
    // With no radius the climb cannot cover the 145 m to the top, and the ground here is only
    // about 928 m high.
    expect(srtm.climbHeight(49.4987, 19.5, 0)).toBeLessThan(1000);
  });

  it('estimates a summit without a stated height by the climb that came closest to the surveyed ones, with its error', () => {
    const drops = new DropLog();
    const result = mergePeaks(
      [
        // Surveyed 5 m above the terrain's top (SRTM reads summits low), each also given by GeoNames a little off the top.
        candidate('Vyšný', 49.6, 19.6, 905, 'peaklist'),
        candidate('Vyšný', 49.5992, 19.6, undefined, 'geonames'),
        candidate('Nižný', 49.7, 19.7, 805, 'peaklist'),
        candidate('Nižný', 49.7008, 19.7003, undefined, 'geonames'),
        candidate('Nízky', 49.8, 19.8, 705, 'peaklist'),
        candidate('Nízky', 49.8003, 19.8, undefined, 'geonames'),
        // No source states this one's height; it stands next to a higher hill.
        candidate('Malý', 49.4992, 19.5, undefined, 'geonames'),
        candidate('Ďaleký', 48.0, 17.0, undefined, 'geonames'),
      ],
      srtm,
      [],
      drops,
    );
    // The three hills with a surveyed height form the pairs. Each is surveyed 5 m above its cone,
    // 905 against 900 for example, so one constant offset explains them all and no error is left.
    expect(result.calibration).toMatchObject({ estimate: { offsetM: 5 }, pairs: 3, medianErrorM: 0, p90ErrorM: 0 });
    // The GeoNames point of Nižný lies about 92 m from its top, so a shorter climb would miss it.
    expect(result.calibration!.estimate.radiusM).toBeGreaterThanOrEqual(100);
    // The climb ends on the lower hill at 1000 m and the offset adds 5; reaching the neighbour
    // would have given about 1205.
    expect(result.peaks.find((p) => p.nameSk === 'Malý')).toMatchObject({ elevation: 1005, estimated: true });
    // Ďaleký lies outside the one tile and states no height, so there is nothing to put in its
    // row.
    expect(drops.count('peaks', 'no elevation (none stated, no terrain tile)')).toBe(1);
  });

  it('stops the climb half way to another summit and takes no top sharper than it was measured on', () => {
    // 300 m south of the 1200 m top, on its flank with no saddle between.
    const flank = { lat: 49.5072 - 0.0027, lon: 19.5 };
    // With the sharpness share and the offset at zero, the estimate is the height the climb
    // reached and nothing more.
    const plain = { radiusM: 500, sharpnessFactor: 0, maxSharpnessM: 0, offsetM: 0 };
    expect(estimateHeight(srtm, plain, flank.lat, flank.lon)).toBeGreaterThan(1175);
    // The limit is half of the 300 m to the top. The flank starts near 1050 m and gains at most 75
    // m over 150 m, so the climb ends around 1125.
    expect(estimateHeight(srtm, plain, flank.lat, flank.lon, 150)).toBeLessThan(1150);
    const top = srtm.climbTop(49.6, 19.6, 0)!;
    expect(estimateHeight(srtm, { radiusM: 0, sharpnessFactor: 1, maxSharpnessM: 10, offsetM: 0 }, 49.6, 19.6)).toBe(Math.round(top.height + Math.min(10, top.sharpness)));
    // Proves that the cap of 10 m was really at work in the check above; a blunter top would pass
    // it without any cap.
    expect(top.sharpness).toBeGreaterThan(10);
  });

  it('finds the share of a top\'s sharpness that sharp summits lose to the 90 m average', () => {
    // Surveyed heights that lie above the terrain's top by half its sharpness plus 3 m.
    const tops = [
      [49.5, 19.5],
      [49.6, 19.6],
      [49.7, 19.7],
      [49.8, 19.8],
    ].map(([lat, lon]) => ({ lat, lon, top: srtm.climbTop(lat, lon, 0)! }));
    // The tops must differ in sharpness. If all were equally sharp, a share of it could not be
    // told apart from a constant offset.
    expect(new Set(tops.map((t) => Math.round(t.top.sharpness))).size).toBeGreaterThan(1);
    // Moved about 89 m north, so the fit has to climb back. On the first hill this stays short of
    // the saddle 200 m away.
    const pairs = tops.map((t) => ({ lat: t.lat + 0.0008, lon: t.lon, surveyedM: Math.round(t.top.height + 0.5 * t.top.sharpness + 3) }));
    const c = calibrate(srtm, pairs);
    expect(c?.estimate).toMatchObject({ sharpnessFactor: 0.5, offsetM: 3 });
    // The surveyed heights were rounded to whole metres, which can leave up to half a metre of
    // error even with the right values.
    expect(c?.medianErrorM).toBeLessThanOrEqual(0.5);
    // The single pair lies where there is no terrain, so nothing can be fitted and no calibration
    // is returned.
    expect(calibrate(srtm, [{ lat: 40, lon: 10, surveyedM: 500 }])).toBeUndefined();
  });

  it('drops a summit below 300 m, and keeps the surveyed one of two rows left with one name', () => {
    const drops = new DropLog();
    // The lower limit is inclusive: 299 m is dropped and 300 m stays.
    const merged = mergePeaks([candidate('Kopec', 49.5, 19.5, 299, 'peaklist'), candidate('Vrch', 49.6, 19.6, 300, 'peaklist')], noTiles, [], drops).peaks;
    expect(at(merged)).toEqual([['Vrch', 300]]);
    expect(drops.count('peaks', 'below 300 m')).toBe(1);
  });
});

// Longitude is tested before latitude: anything west of 17.0 is CZ, then anything south of 47.8 is
// AT. For ranges the north edge is outside, so 49.25 gets none while 49.2499 is in Vysoke Tatry.
// At 49.52, 18.52 two rectangles overlap and the one listed first wins.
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

  it('cuts both tables from one merged list, sharing the rows of the overlap, the range by rectangle, else massif, else the telling bracket', () => {
    // `more` is spread last, so a row can be given a Slovak name that differs from its Czech one.
    const row = (nameSk: string, lat: number, lon: number, elevation: number, more: Partial<MergedPeak> = {}): MergedPeak => ({ nameSk, nameCz: nameSk, lat, lon, elevation, estimated: false, ...more });
    const merged = [
      row('Gerlachovský štít', 49.164, 20.1341, 2654, { prominence: 2355, massif: 'Tatry' }),
      row('Sněžka', 50.736, 15.7396, 1603, { nameSk: 'Śnieżka' }),
      row('Veľká lúka', 49.0806, 18.8097, 1475, { massif: 'Malá Fatra', prominence: 897 }),
      row('Smrk S', 49.51, 18.37, 900, { qualifier: 'Čeladná' }),
      row('Smrk S', 49.45, 18.1, 880, { qualifier: 'Prostřední Bečva' }),
      row('Lipová', 49.4886, 17.4245, 300, { qualifier: 'Diablak' }),
    ];
    // Sněžka is north of the Slovak rectangle and falls out. A range rectangle beats the massif,
    // so "Tatry" gives way to "Vysoke Tatry"; Veľká lúka is in no rectangle and shows its massif.
    // The first Smrk S lies in a rectangle and the second does not, so only the second shows its
    // bracket. Lipová, a name that occurs once here, gets nothing from its bracket.
    expect(skPeakRows(merged)).toEqual([
      { name: 'Gerlachovský štít', lat: 49.164, lon: 20.1341, elevation: 2654, country: 'SK', range: 'Vysoke Tatry', prominence: 2355 },
      { name: 'Veľká lúka', lat: 49.0806, lon: 18.8097, elevation: 1475, country: 'SK', range: 'Malá Fatra', prominence: 897 },
      { name: 'Smrk S', lat: 49.51, lon: 18.37, elevation: 900, country: 'SK', range: 'Moravskoslezske Beskydy' },
      { name: 'Smrk S', lat: 49.45, lon: 18.1, elevation: 880, country: 'SK', range: 'Prostřední Bečva' },
      { name: 'Lipová', lat: 49.4886, lon: 17.4245, elevation: 300, country: 'SK' },
    ]);
    // Gerlachovský štít is east of 18.9 and falls out. The Czech Beskydy rectangle holds both Smrk
    // S rows, so neither needs its bracket.
    expect(czPeakRows(merged).map((r) => [r.name, r.range])).toEqual([
      ['Sněžka', 'Krkonoše'],
      ['Veľká lúka', 'Malá Fatra'],
      ['Smrk S', 'Beskydy'],
      ['Smrk S', 'Beskydy'],
      ['Lipová', undefined],
    ]);
  });
});

describe('Czech table ranges', () => {
  // Here the east edge is inside, unlike in the Slovak ranges, so 16.9 still belongs to Moravský
  // kras. The north edge is outside: 50.65 has left Krušné hory but is still within České
  // středohoří, which reaches 50.7. In an overlap the list order decides, so reordering
  // `CZ_RANGES` would change these results.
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
