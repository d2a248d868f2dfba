/*
 * Tests the table generator from both ends. The first suite brings the generated modules up to
 * date, builds the same tables again in memory and loads the modules, then compares the two and
 * checks them against facts about real peaks, places, huts and trails. The second suite runs the
 * generator on a few small source files in a temporary folder, with an output folder of its own,
 * to check writing, freshness and refusal. Its tests share those folders and run in order: the
 * staleness test needs the tables that the first one wrote.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Peak } from '../../src/models/peak';
import { PlaceType } from '../../src/models/place_type';
import { dataDir } from '../paths';
import { distanceMetres, positionKey } from './decimal';
import { Municipalities, parseMunicipalities } from './municipalities';
import { parseQuotedTsv } from './tsv';
import { checkTables, ensureTables, generateTables, OUTPUT_FILES, tablesAreFresh } from './generate';
import { buildTables, type Tables } from './sources';

/**
 * These are types only and vanish at run time, so naming the modules here does not load them. An
 * ordinary value import would run before `ensureTables` and fail where the tables have not been
 * written yet.
 */
type Modules = {
  peaksSk: typeof import('../../src/data/osm_peaks_sk');
  peaksCz: typeof import('../../src/data/osm_peaks_cz');
  placesSk: typeof import('../../src/data/osm_places_sk');
  placesCz: typeof import('../../src/data/osm_places_cz');
  pois: typeof import('../../src/data/osm_pois');
  trails: typeof import('../../src/data/osm_trails');
};

describe('tables from the real source data', () => {
  // `tables` holds the rows as built from the sources in this run, `m` the modules as they stand
  // on disk.
  let tables: Tables;
  let m: Modules;

  // The hook gets 60 seconds because stale tables are built twice, once inside `ensureTables` and
  // once for `tables`.
  beforeAll(async () => {
    // This has to come before the imports: a module is loaded once and then cached, so tables
    // written later would not be seen.
    ensureTables();
    tables = buildTables(dataDir());
    m = {
      peaksSk: await import('../../src/data/osm_peaks_sk'),
      peaksCz: await import('../../src/data/osm_peaks_cz'),
      placesSk: await import('../../src/data/osm_places_sk'),
      placesCz: await import('../../src/data/osm_places_cz'),
      pois: await import('../../src/data/osm_pois'),
      trails: await import('../../src/data/osm_trails'),
    };
  }, 60000);

  // `ensureTables` applies the rules only when it regenerates, so this test also covers the run in
  // which it finds the tables fresh. Comparing with an empty list makes a failure print the broken
  // rules.
  it('meet every rule', () => {
    expect(checkTables(tables)).toEqual([]);
  });

  it('are what the generated modules return', () => {
    const sk = m.peaksSk.buildOsmPeakList();
    // Peaks and places are compared field by field, because the models add fields such as the id
    // and use other names: `range` becomes `rangeName`, `kind` becomes `type.name`. Points of
    // interest and trails are plain maps and are compared whole. Row order counts in all of these.
    expect(sk.map((p) => [p.name, p.lat, p.lon, p.elevation, p.prominence, p.rangeName, p.country])).toEqual(
      tables.peaksSk.map((r) => [r.name, r.lat, r.lon, r.elevation, r.prominence, r.range, r.country]),
    );
    expect(m.pois.buildOsmPoiSkList()).toEqual(tables.pois);
    expect(m.trails.buildOsmTrailSkList()).toEqual(tables.trails);
    expect(m.placesCz.buildOsmPlaceCzList().map((p) => [p.name, p.lat, p.lon, p.type.name, p.population, p.elevation])).toEqual(
      tables.placesCz.map((r) => [r.name, r.lat, r.lon, r.kind, r.population, r.elevation]),
    );
  });

  describe('Slovak peaks', () => {
    it('number a new list from 10000 on every call', () => {
      const a = m.peaksSk.buildOsmPeakList();
      const b = m.peaksSk.buildOsmPeakList();
      expect(a).not.toBe(b);
      expect(a[0]).not.toBe(b[0]);
      expect(a.map((p) => p.id)).toEqual(a.map((_, i) => 10000 + i));
      expect(b.map((p) => p.id)).toEqual(a.map((p) => p.id));
      // Emptying one returned array must not shorten the next, which would happen if the builder
      // handed out a shared list.
      a.length = 0;
      expect(m.peaksSk.buildOsmPeakList()).toHaveLength(b.length);
    });

    it('start at Gerlachovský štít and never rise', () => {
      const peaks = m.peaksSk.buildOsmPeakList();
      expect(peaks[0]).toMatchObject({ id: 10000, name: 'Gerlachovský štít', lat: 49.164, lon: 20.1341, rangeName: 'Vysoke Tatry', country: 'SK' });
      // Equal heights may follow each other; only a rise fails.
      for (let i = 1; i < peaks.length; i++) expect(peaks[i].elevation).toBeLessThanOrEqual(peaks[i - 1].elevation);
      // As the heights never rise, checking the last peak against 300 m covers the whole list.
      expect(peaks.at(-1)?.elevation).toBeGreaterThanOrEqual(300);
      for (const p of peaks) {
        expect(p).toMatchObject({ isVisible: true, importance: 0, distance: undefined, bearing: undefined, elevationAngle: undefined });
        expect(p.prominence === undefined || (Number.isInteger(p.prominence) && p.prominence > 0)).toBe(true);
      }
      // The loop above accepts a missing prominence, so it would also pass if the column were lost
      // altogether. This asks for at least one value.
      expect(peaks.filter((p) => p.prominence !== undefined).length).toBeGreaterThan(0);
    });

    // Throws instead of returning undefined, so a failure names the missing peak. If a name occurs
    // twice in the Slovak list, the higher peak is found, since the list runs downwards.
    const find = (peaks: Peak[], name: string): Peak => {
      const p = peaks.find((x) => x.name === name);
      if (!p) throw new Error(`${name} is not in the table`);
      return p;
    };

    // The last two rows pin an edge of the range: they differ by 0.0001° in latitude and 0.0005°
    // in longitude, yet only the second has a range.
    it.each([
      ['Kriváň', 49.1628, 20, 2494, 'Vysoke Tatry', 'SK'],
      ['Bystrá', 49.1886, 19.8426, 2248, 'Vysoke Tatry', 'SK'],
      ['Veľký Mengusovský štít', 49.187, 20.0593, 2432, 'Vysoke Tatry', 'SK'],
      ['Zadnia Giewoncka Baszta', 49.25, 19.9287, 1735, undefined, 'SK'],
      ['Giewoncki Chłopek', 49.2499, 19.9292, 1730, 'Vysoke Tatry', 'SK'],
    ])('hold %s with its range and country', (name, lat, lon, elevation, range, country) => {
      expect(find(m.peaksSk.buildOsmPeakList(), name)).toMatchObject({ lat, lon, elevation, rangeName: range, country });
    });

    it('write Kriváň\'s whole-degree longitude with four zero decimals in its key', () => {
      const krivan = find(m.peaksSk.buildOsmPeakList(), 'Kriváň');
      // The number 20 prints as "20" by itself. Keys are compared as text, so both tables must pad
      // to the same four decimals for a shared peak to match.
      expect(positionKey(krivan.lat, krivan.lon)).toBe('49.1628_20.0000');
    });

    it('give the country by position, whatever the name', () => {
      for (const p of m.peaksSk.buildOsmPeakList()) {
        // The order of the tests matters: longitude decides first, so a peak west of 17° is "CZ"
        // even when it also lies south of 47.8°. Kriváň, at 49.1628 and 20, passes both tests and
        // is "SK".
        expect(p.country).toBe(p.lon < 17 ? 'CZ' : p.lat < 47.8 ? 'AT' : 'SK');
      }
      expect(find(m.peaksSk.buildOsmPeakList(), 'Hundsheimer Berg').country).toBe('CZ');
    });
  });

  describe('Czech peaks', () => {
    it('number a new list from 1, every row "CZ", Sněžka first', () => {
      const a = m.peaksCz.buildOsmPeakCzList();
      const b = m.peaksCz.buildOsmPeakCzList();
      expect(a).not.toBe(b);
      expect(a.map((p) => p.id)).toEqual(a.map((_, i) => i + 1));
      expect(b.map((p) => p.id)).toEqual(a.map((p) => p.id));
      expect(a[0]).toMatchObject({ id: 1, name: 'Sněžka', lat: 50.736, lon: 15.7396, elevation: 1603, rangeName: 'Krkonoše' });
      expect(a.every((p) => p.country === 'CZ' && p.prominence === undefined)).toBe(true);
    });

    it('repeat each border peak exactly as the Slovak table has it, so the import skips it', () => {
      const sk = new Map(m.peaksSk.buildOsmPeakList().map((p) => [positionKey(p.lat, p.lon), p]));
      const skipped = m.peaksCz.buildOsmPeakCzList().filter((p) => sk.has(positionKey(p.lat, p.lon)));
      // Without a shared peak the loop below would check nothing and still pass.
      expect(skipped.length).toBeGreaterThan(0);
      for (const p of skipped) {
        const twin = sk.get(positionKey(p.lat, p.lon));
        // A skipped Czech row leaves only its Slovak twin, so any difference between the two would
        // be lost in the import.
        expect([p.name, p.lat, p.lon, p.elevation]).toEqual([twin?.name, twin?.lat, twin?.lon, twin?.elevation]);
      }
    });
  });

  describe('famous summits, against the surveyed peak lists', () => {
    const list = (file: string) => parseQuotedTsv(readFileSync(join(dataDir(), 'peaklists', file), 'utf8'));
    // Looks a summit up by the list's own spelling and fails loudly when it is absent, so that a
    // renamed entry does not turn into a comparison with missing numbers.
    const reference = (file: string, listName: string) => {
      const row = list(file).find((r) => r['Summit'] === listName);
      if (!row) throw new Error(`${listName} is not in ${file}`);
      return { elevation: Number(row['Elevation']), lat: Number(row['Latitude']), lon: Number(row['Longitude']) };
    };
    // Each row gives the table, the name in that table, the list file and the name in that list.
    // The two names can differ, as with "Babia hora" and "Babia hora (Diablak)".
    it.each([
      ['sk', 'Kráľova hoľa', 'sk_prom200.tsv', 'Kraľová hoľa'],
      ['sk', 'Stolica', 'sk_prom200.tsv', 'Stolica'],
      ['sk', 'Kojšovská hoľa', 'sk_prom200.tsv', 'Kojšovská hoľa'],
      ['sk', 'Vihorlat', 'sk_prom200.tsv', 'Vihorlat'],
      ['sk', 'Babia hora', 'sk_prom200.tsv', 'Babia hora (Diablak)'],
      ['sk', 'Chopok', 'sk_prom200.tsv', 'Chopok'],
      ['sk', 'Ďumbier', 'sk_prom200.tsv', 'Ďumbier'],
      ['sk', 'Gerlachovský štít', 'sk_prom200.tsv', 'Gerlachovský štít'],
      ['sk', 'Veľký Kriváň', 'sk_prom200.tsv', 'Veľký Kriváň'],
      ['sk', 'Kľak', 'sk_prom200.tsv', 'Kľak Lúčanský'],
      ['cz', 'Sněžka', 'cz_prom100.tsv', 'Sněžka'],
      ['cz', 'Praděd', 'cz_prom100.tsv', 'Praděd'],
      ['cz', 'Lysá hora', 'cz_prom100.tsv', 'Lysá hora'],
    ])('the %s table holds %s once, within 5 m of its listed height and 200 m of its listed position', (table, name, file, listName) => {
      const ref = reference(file, listName);
      // The 20 km limit leaves out namesakes elsewhere in the table. Exactly one row must remain,
      // so a summit entered twice from two sources fails, as does one that is missing.
      const rows = (table === 'sk' ? tables.peaksSk : tables.peaksCz).filter((r) => r.name === name && distanceMetres(r.lat, r.lon, ref.lat, ref.lon) < 20_000);
      expect(rows).toHaveLength(1);
      expect(Math.abs(rows[0].elevation - ref.elevation)).toBeLessThanOrEqual(5);
      expect(distanceMetres(rows[0].lat, rows[0].lon, ref.lat, ref.lon)).toBeLessThanOrEqual(200);
    });

    it('are in the Slovak table east of 20.3° E, where the Tatra file ends', () => {
      expect(tables.peaksSk.filter((r) => r.lon > 20.3 && r.elevation >= 1000).length).toBeGreaterThan(0);
    });

    it('give every summit without a stated height a terrain estimate whose error the README states', () => {
      // The estimate is undefined when no surveyed summit lies over terrain to measure it by, so
      // its presence is checked before its fields are read.
      const c = tables.heightEstimate;
      expect(c).toBeDefined();
      expect(c!.pairs).toBeGreaterThan(0);
      const readme = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8');
      // The README must hold this wording with the current numbers, so a change of source data or
      // of the estimate that moves either error needs a matching change there.
      expect(readme).toContain(`median error ${c!.medianErrorM} m, 90th percentile ${c!.p90ErrorM} m`);
    });
  });

  describe('places', () => {
    it('lie within 15 km of the Czech municipality they name', () => {
      const munis = new Municipalities(parseMunicipalities(readFileSync(join(dataDir(), 'places', 'cz_obce.csv'), 'utf8')));
      // The Slovak table holds Czech places too, and they have to meet the same rule.
      const czech = [...tables.placesCz, ...tables.placesSk.filter((r) => r.country === 'CZ')];
      const far = czech.filter((r) => {
        const stem = munis.stemOf(r.name);
        // A name without a stem cannot be checked and is passed over. A place is far when its name
        // has a stem but no municipality of that stem is found for its position.
        return stem !== undefined && munis.named(stem, r.lat, r.lon) === undefined;
      });
      expect(far.map((r) => `${r.name} ${r.lat} ${r.lon}`)).toEqual([]);
      // Guards against an empty or badly shrunken list, which would have no far places either.
      expect(czech.length).toBeGreaterThan(munis.size / 2);
    });

    it('number new lists from 1 in kind order, Bratislava first', () => {
      const a = m.placesSk.buildOsmPlaceList();
      expect(a).not.toBe(m.placesSk.buildOsmPlaceList());
      expect(a.map((p) => p.id)).toEqual(a.map((_, i) => i + 1));
      expect(a[0]).toMatchObject({ id: 1, name: 'Bratislava', type: PlaceType.city, lat: 48.1482, lon: 17.1067, population: 423737, elevation: undefined });
      const kinds = a.map((p) => p.type.index);
      // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
      // itself. Kinds may repeat but their index must never fall.
      expect(kinds).toEqual([...kinds].sort((x, y) => x - y));
      const cz = m.placesCz.buildOsmPlaceCzList();
      expect(cz.map((p) => p.id)).toEqual(cz.map((_, i) => i + 1));
    });

    it('repeat each Czech place of the Slovak box exactly, Olomouc and Zlín among them', () => {
      const sk = new Map(m.placesSk.buildOsmPlaceList().map((p) => [positionKey(p.lat, p.lon), p]));
      const skipped = m.placesCz.buildOsmPlaceCzList().filter((p) => sk.has(positionKey(p.lat, p.lon)));
      // Other shared places are allowed. Naming these two also makes sure that the loop below has
      // rows to compare.
      expect(skipped.map((p) => p.name)).toEqual(expect.arrayContaining(['Olomouc', 'Zlín']));
      for (const p of skipped) {
        const twin = sk.get(positionKey(p.lat, p.lon));
        expect([p.name, p.type, p.population, p.elevation]).toEqual([twin?.name, twin?.type, twin?.population, twin?.elevation]);
      }
    });
  });

  describe('points of interest', () => {
    it('come as new maps with their keys in order, the quoted hut first', () => {
      const a = m.pois.buildOsmPoiSkList();
      const b = m.pois.buildOsmPoiSkList();
      expect(a[0]).toEqual({ name: '"am Göhrener Tor"', lat: 50.66073, lon: 13.51763, type: 'hut', subtype: 'wilderness_hut' });
      expect(a[0]).not.toBe(b[0]);
      // Changes a row of the first list and builds again: the name must come back, so callers may
      // alter their maps freely.
      a[0]['name'] = 'changed';
      expect(m.pois.buildOsmPoiSkList()[0]['name']).toBe('"am Göhrener Tor"');
      for (const row of b) {
        const keys = Object.keys(row);
        expect(keys.slice(0, 5)).toEqual(['name', 'lat', 'lon', 'type', 'subtype']);
        // After the five fixed keys a row has both extra keys, the description alone or nothing,
        // so an elevation never comes without a description.
        expect(['elevation,description', 'description', '']).toContain(keys.slice(5).join(','));
        expect(row['website'] ?? row['openingHours'] ?? row['phone'] ?? row['osmId']).toBeUndefined();
      }
    });
  });

  describe('trails', () => {
    it('hold the SNP route and keep the key order', () => {
      const rows = m.trails.buildOsmTrailSkList();
      expect(rows.find((r) => r['osmId'] === 7700604)).toEqual({ osmId: 7700604, name: 'Cesta hrdinov SNP', color: 'red', network: 'nwn', distanceKm: 771.1 });
      const order = ['osmId', 'name', 'color', 'ref', 'network', 'operator', 'distanceKm', 'description'];
      for (const row of rows) {
        const keys = Object.keys(row);
        // Turns the keys into their places in `order` and requires them to rise. The SNP route
        // above gives 0, 1, 2, 4, 6: gaps are fine, a swap is not. An unknown key after a known
        // one gives -1 and breaks the order.
        expect(keys.map((k) => order.indexOf(k))).toEqual(keys.map((k) => order.indexOf(k)).sort((x, y) => x - y));
        expect(keys).toEqual(expect.arrayContaining(['osmId', 'name', 'color', 'network']));
      }
    });
  });
});

describe('generating from a fixture folder', () => {
  // The folder is made while the tests are being collected, so the paths below are known to every
  // hook and test. `out` is left for the generator to create.
  const dir = mkdtempSync(join(tmpdir(), 'kordavel-tables-'));
  const source = join(dir, 'data');
  const out = join(dir, 'out');

  beforeAll(() => {
    mkdirSync(join(source, 'osm'), { recursive: true });
    mkdirSync(join(source, 'geonames'), { recursive: true });
    copyFileSync(join(import.meta.dirname, 'fixtures', 'sample.osm'), join(source, 'osm', 'extract.osm'));
    writeFileSync(
      join(source, 'osm', 'peaks_krkonose.tsv'),
      'name\tlat\tlon\tele_osm\tregion\nŚnieżka / Sněžka\t50.7360326\t15.7396072\t1603\tkrkonose\n',
    );
    writeFileSync(
      join(source, 'geonames', 'cities500_sk_box.tsv'),
      'geonameid\tname\tasciiname\tlat\tlon\tfcode\tcc\tpopulation\televation\tdem\n1\tBratislava\tBratislava\t48.14816\t17.10674\tPPLC\tSK\t423737\t\t157\n2\tZlín\tZlin\t49.22645\t17.67065\tPPLA\tCZ\t72973\t\t229\n',
    );
    // Zlín appears here a second time, about 200 m from its GeoNames position (49.2265, 17.668
    // against 49.22645, 17.67065), while Malenovice has no row in the GeoNames file above.
    writeFileSync(join(source, 'geonames', 'postal_CZ.txt'), 'CZ\t760 01\tZlín\t\t\t\t\t\t\t49.2265\t17.668\t4\nCZ\t686 01\tMalenovice\t\t\t\t\t\t\t49.2077\t17.5961\t4\n');
    // Sources an hour old: the file system's clock ticks coarsely, so tables written in the
    // same tick as their sources would not count as newer.
    const anHourAgo = new Date(Date.now() - 3_600_000);
    // Every file has to be set back, because the newest single source decides whether the tables
    // are fresh.
    for (const sub of ['osm', 'geonames']) for (const f of readdirSync(join(source, sub))) utimesSync(join(source, sub, f), anHourAgo, anHourAgo);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the six modules and reports rows and drops', () => {
    const lines = generateTables(source, out);
    // An exact match also shows that no temporary file was left behind by the write-and-rename
    // step.
    expect(readdirSync(out).sort()).toEqual([...OUTPUT_FILES].sort());
    // These counts follow from the fixture files, so a change to `sample.osm` or to the rows above
    // can change them.
    expect(lines[0]).toBe('[tables] rows: osm_peaks_sk 1, osm_peaks_cz 1, osm_places_sk 5, osm_places_cz 2, osm_pois 9, osm_trails 1');
    expect(lines.join('\n')).toMatch(/places: 2 outside both table areas, 1 postal locality of a GeoNames place/);
    // Holds only if the outputs are newer than the generator's own sources as well as the fixture
    // data.
    expect(tablesAreFresh(source, out)).toBe(true);
  });

  it('is stale again when a source file changes', () => {
    // A minute ahead is later than any output just written. The tables must exist for this test to
    // mean something, as missing ones also count as stale.
    const later = new Date(Date.now() + 60000);
    utimesSync(join(source, 'osm', 'extract.osm'), later, later);
    expect(tablesAreFresh(source, out)).toBe(false);
  });

  it('names a corrupt source file and writes nothing', () => {
    const broken = join(dir, 'broken');
    mkdirSync(join(broken, 'osm'), { recursive: true });
    // The text breaks off inside the first element, as a cut-short download would. The error has
    // to carry the file name, since the parser's message alone would not say which source is bad.
    writeFileSync(join(broken, 'osm', 'range.json'), '{"elements": [{"type": "node", "id": 1,');
    const nowhere = join(dir, 'nowhere-broken');
    expect(() => generateTables(broken, nowhere)).toThrow(/range\.json: .*JSON/);
    // Building fails before the output folder is made, so even the folder must be absent.
    expect(existsSync(nowhere)).toBe(false);
  });

  it('refuses tables that break a rule and writes nothing', () => {
    const empty = join(dir, 'empty');
    mkdirSync(empty);
    const nowhere = join(dir, 'nowhere');
    // A folder without sources builds into empty tables without an error, and it is the rule check
    // that stops them. Otherwise a wrong source path would replace good tables with empty ones.
    expect(() => generateTables(empty, nowhere)).toThrow(/osm_peaks_sk has rows/);
    expect(existsSync(nowhere)).toBe(false);
  });
});
