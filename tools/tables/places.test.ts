/*
 * Feeds hand-written GeoNames and postal rows, and OpenStreetMap fixture files, through the steps
 * behind the place tables, then checks which places survive and under which reason the others are
 * counted. Source rows become candidates, some tests then settle kinds or match municipalities,
 * and the merge turns the rest into one sorted list from which both tables are filtered. The merge
 * keeps the first record of a place, so the order of the candidates decides whose name, position
 * and population remain. A test that reads counts makes its own drop log and passes it to every
 * step it counts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DropLog } from './drop_log';
import { useLocalNames } from './local_names';
import { parseOsmFile } from './osm_reader';
import { localCase, Municipalities, parseMunicipalities } from './municipalities';
import { cleanPlaceName, czPlaceRows, geonamesPlaceCandidate, mergePlaces, osmPlaceCandidate, placeKind, postalPlaceCandidate, settleKinds, skPlaceRows, withMunicipalities, type PlaceCandidate } from './places';

/**
 * The id defaults to the name, so two rows of one name count as a repeated GeoNames id unless ids
 * are given. The constant `dem` of 300 differs from the elevations used here: a row showing 300
 * would mean the wrong column was read.
 */
function city500(name: string, lat: number, lon: number, fcode: string, cc: string, population: string, elevation = '', geonameid = name): Record<string, string> {
  return { geonameid, name, asciiname: name, lat: String(lat), lon: String(lon), fcode, cc, population, elevation, dem: '300' };
}

/**
 * Accuracy 4 makes the position a placed one, so only the kept place's ordinary claim applies, not
 * the 30 km of estimated positions. There is no `admin2`, hence no district on the candidate.
 */
function postal(name: string, lat: number, lon: number, country = 'SK'): Record<string, string> {
  return { country, postalCode: '000 00', placeName: name, lat: String(lat), lon: String(lon), accuracy: '4' };
}

/**
 * GeoNames rows go in before postal ones because the merge favours earlier candidates. Rows
 * refused by a candidate function are already counted in `drops` and are skipped here. Neither
 * `settleKinds` nor `withMunicipalities` runs, so kinds are those given when the candidate was
 * made.
 */
function build(rows: { geonames?: Record<string, string>[]; postal?: Record<string, string>[] }, drops = new DropLog()): PlaceCandidate[] {
  const candidates: PlaceCandidate[] = [];
  for (const r of rows.geonames ?? []) {
    const c = geonamesPlaceCandidate(r, drops);
    if (c) candidates.push(c);
  }
  for (const r of rows.postal ?? []) {
    const c = postalPlaceCandidate(r, drops);
    if (c) candidates.push(c);
  }
  return mergePlaces(candidates, drops);
}

describe('place kinds', () => {
  // The rows sit on both sides of each limit. The city test comes first, so Martin's 54,618 people
  // outweigh its district code PPLA2, while Karlovy Vary is a city by PPLA alone, below 50,000.
  // Poland has no entry of its own and falls back to 5,000.
  it.each([
    ['Kladno, 66,903 people, a plain place', 'city', 'PPL', 66_903, 'CZ'],
    ['Martin, 54,618, a district seat', 'city', 'PPLA2', 54_618, 'SK'],
    ['Karlovy Vary, 45,500, a region seat', 'city', 'PPLA', 45_500, 'CZ'],
    ['a Czech place of 3,000, the law\'s line of a town', 'town', 'PPL', 3_000, 'CZ'],
    ['a Czech place of 2,999', 'village', 'PPL', 2_999, 'CZ'],
    ['a Slovak place of 4,999', 'village', 'PPL', 4_999, 'SK'],
    ['a Slovak district seat of 4,000', 'town', 'PPLA2', 4_000, 'SK'],
    ['a Polish place of 5,000', 'town', 'PPL', 5_000, 'PL'],
    ['a place without population', 'village', 'PPL', undefined, 'HU'],
  ])('%s: %s', (_why, kind, fcode, population, country) => {
    expect(placeKind(fcode, population, country)).toBe(kind);
  });

  it('makes Kladno a city and no village of a few hundred people a city, whatever GeoNames gives it', () => {
    const drops = new DropLog();
    // Ten PPLA2 rows are exactly the number from which a country counts as marking its district
    // seats. With nine, Parádsasvár would keep its 76,000 and be a city.
    const hungarian = Array.from({ length: 10 }, (_, i) => city500(`Székhely ${i}`, 47.9 + i / 100, 20.5, 'PPLA2', 'HU', '8000'));
    const candidates = [
      city500('Kladno', 50.14734, 14.10285, 'PPL', 'CZ', '66903'),
      city500('Most', 50.50301, 13.63617, 'PPL', 'CZ', '67905'),
      city500('Parádsasvár', 47.9126, 19.9771, 'PPL', 'HU', '76000', '500'),
      city500('Eger', 47.90265, 20.37329, 'PPLA', 'HU', '53876'),
      ...hungarian,
    ].map((r) => geonamesPlaceCandidate(r, drops)!);
    // Changes the candidates in place and must run before the merge, which sorts by kind. No Czech
    // row here is PPLA2, so Kladno and Most keep their figures although they are plain PPL; Eger
    // is spared by its code PPLA.
    settleKinds(candidates, drops);
    const kinds = Object.fromEntries(mergePlaces(candidates, drops).map((p) => [p.name, [p.kind, p.population]]));
    expect(kinds['Kladno']).toEqual(['city', 66903]);
    expect(kinds['Most']).toEqual(['city', 67905]);
    expect(kinds['Eger']).toEqual(['city', 53876]);
    expect(kinds['Parádsasvár']).toEqual(['village', undefined]);
    expect(drops.count('place changes', 'population of a city on a place that is no seat (not believed)')).toBe(1);
  });
});

describe('names and repeats', () => {
  it.each([
    ['Zwardoń*', 'Zwardoń'],
    ['Lichnov (o. Nový Jičín)', 'Lichnov'],
    ['Domažlice (Město)', 'Domažlice'],
    ['Jas.Bohunice-At.el.', undefined],
    ['Brandýs nad Labem-Stará Boleslav', 'Brandýs nad Labem-Stará Boleslav'],
  ])('%s is written %s', (raw, name) => {
    // A dot followed directly by another character, or ending the name, marks an abbreviation and
    // gives undefined; a hyphen alone does not, so the double name of Brandýs passes unchanged.
    expect(cleanPlaceName(raw, new DropLog())).toBe(name);
  });

  it('keeps one place of names that differ only in case or accents within 2 km', () => {
    const drops = new DropLog();
    // Both repeats lie some 50 m from the record before them, well within 2 km. The first spelling
    // stays: GeoNames' "nad" over the postal "Nad", and "Tištín" because its row comes first.
    const merged = build({ geonames: [city500('Hustopeče nad Bečvou', 49.5305, 17.8699, 'PPL', 'CZ', '1748')], postal: [postal('Hustopeče Nad Bečvou', 49.531, 17.87, 'CZ'), postal('Tištín', 49.3069, 17.1654, 'CZ'), postal('Tíštín', 49.307, 17.166, 'CZ')] }, drops);
    expect(merged.map((p) => p.name)).toEqual(['Hustopeče nad Bečvou', 'Tištín']);
    // The Hustopeče repeat is also a postal locality of a GeoNames place, but the spelling reason
    // is tested earlier, so both drops count here.
    expect(drops.count('places', 'place listed twice (names differ in case or accents)')).toBe(2);
  });

  it('drops a postal ghost at an estimated position up to 30 km from its place, and keeps one that is placed', () => {
    const drops = new DropLog();
    const estimated = (name: string, lat: number, lon: number) => ({ ...postal(name, lat, lon), accuracy: '1' });
    // The two postal rows share one position about 20 km from the village and differ only in
    // accuracy. The estimated one is measured against 30 km and dropped; the placed one against 2
    // km, since 20 m × √200 is only 283 m, and kept.
    const merged = build({ geonames: [city500('Donovaly', 48.8801, 19.2224, 'PPL', 'SK', '200')], postal: [estimated('Donovaly', 48.7007, 19.1721), postal('Donovaly', 48.7007, 19.1721)] }, drops);
    expect(merged.map((p) => [p.name, p.lat])).toEqual([['Donovaly', 48.8801], ['Donovaly', 48.7007]]);
    expect(drops.count('places', 'postal locality at an estimated position, its place already kept')).toBe(1);
  });
});

describe('Czech places against the municipality list', () => {
  // Shared by the tests of this block. The list holds the awkward cases: two municipalities named
  // Zubří, a name in capitals, a footnote mark after Strýčice, and a military area without a
  // village.
  const munis = new Municipalities(
    parseMunicipalities(
      [
        'Obec,Kód obce,Okres,Kód okresu,Kraj,Kód kraje,PSČ,Latitude,Longitude',
        'Ostrava,554821,Ostrava-město,CZ0806,Moravskoslezský kraj,CZ080,70030,49.835,18.2925',
        'Zubří,545252,Vsetín,CZ0723,Zlínský kraj,CZ072,75654,49.466126,18.092595',
        'Zubří,597147,Žďár nad Sázavou,CZ0635,Kraj Vysočina,CZ063,59231,49.571209,16.123791',
        'ÚSTÍ NAD LABEM,554804,Ústí nad Labem,CZ0427,Ústecký kraj,CZ042,40001,50.6607,14.0323',
        'Strýčice1),536032,České Budějovice,CZ0311,Jihočeský kraj,CZ031,37341,49.011922,14.266127',
        'Boletice (vojenský újezd),545406,Český Krumlov,CZ0312,Jihočeský kraj,CZ031,38101,48.83,14.2',
      ].join('\n'),
    ),
  );
  // The district is added to the finished candidate because `postal` writes no `admin2` column. It
  // is left out, not set to undefined, when none is given.
  const cz = (name: string, lat: number, lon: number, district?: string): PlaceCandidate => ({ ...postalPlaceCandidate(postal(name, lat, lon, 'CZ'), new DropLog())!, ...(district ? { district } : {}) });

  it('moves a postal locality to its municipality, keeps a part near its town and drops the rest', () => {
    const drops = new DropLog();
    // The first Zubří matches by name and district and moves. Martinov at 18.2 is about 7 km from
    // Ostrava and stays where it is; at 12.75 it is far off and goes, as does the Zubří of
    // Chrudim, a district with no such municipality. Malešice matches nothing in the list.
    // Zakopane is not Czech and passes untouched.
    const out = withMunicipalities(
      [
        cz('Zubří', 49.5, 18.1, 'Vsetín'),
        cz('Ostrava-Martinov', 49.86, 18.2),
        cz('Ostrava-Martinov', 49.9333, 12.75),
        cz('Zubří', 49.7833, 15.8, 'Chrudim'),
        cz('Malešice', 50.0036, 14.4619),
        { ...geonamesPlaceCandidate(city500('Usti nad Labem', 50.6607, 14.0323, 'PPLA', 'CZ', '90378'), drops)! },
        geonamesPlaceCandidate(city500('Zakopane', 49.29, 19.95, 'PPLA2', 'PL', '27000'), drops)!,
      ],
      munis,
      drops,
    );
    const merged = mergePlaces(out, drops);
    // Ústí leads as a city by PPLA and Zakopane follows as a town by PPLA2. The rest are villages
    // without population, so they keep candidate order, with the added municipalities last.
    // Ostrava is a village here because a municipality record carries no population. The second
    // Zubří stays since it is another municipality, far from the first.
    expect(merged.map((p) => [p.name, p.lat, p.lon])).toEqual([
      ['Ústí nad Labem', 50.6607, 14.0323],
      ['Zakopane', 49.29, 19.95],
      ['Zubří', 49.4661, 18.0926],
      ['Ostrava-Martinov', 49.86, 18.2],
      ['Ostrava', 49.835, 18.2925],
      ['Zubří', 49.5712, 16.1238],
      ['Strýčice', 49.0119, 14.2661],
    ]);
    expect(drops.count('places', 'postal locality far from the municipality it names')).toBe(2);
    expect(drops.count('places', 'postal locality that is no Czech municipality or part of one')).toBe(1);
    expect(drops.count('places', 'military training area, no settlement')).toBe(1);
    expect(drops.count('place changes', 'postal locality moved to its municipality')).toBe(1);
    expect(drops.count('place changes', 'spelt as the municipality list spells it')).toBe(1);
  });

  it('reads the list\'s names as a local writes them and refuses a malformed line by its number', () => {
    // Both Zubří entries remain, and so does the military area: it is `withMunicipalities` that
    // leaves it out, not the parser.
    expect(munis.all.map((m) => m.name)).toEqual(['Ostrava', 'Zubří', 'Zubří', 'Ústí nad Labem', 'Strýčice', 'Boletice (vojenský újezd)']);
    // A name in capitals gets a capital after a space or hyphen but a small "nad"; one already in
    // mixed case, as on the next line, comes back unchanged.
    expect(localCase('BRANDÝS NAD LABEM-STARÁ BOLESLAV')).toBe('Brandýs Nad Labem-Stará Boleslav'.replace('Nad', 'nad'));
    expect(localCase('Hustopeče nad Bečvou')).toBe('Hustopeče nad Bečvou');
    expect(() => parseMunicipalities('Obec,Kód obce,Okres,Latitude,Longitude\nAbertamy,554979,Karlovy Vary,50.36,12.81\nAdamov,535826,České Budějovice,,14.53\n')).toThrow(/line 3 is malformed/);
    expect(() => parseMunicipalities('Name,Lat,Lon\nA,1,2\n')).toThrow(/without the column "Obec"/);
  });

  it('drops a place of another source that lies more than 15 km from the municipality it names', () => {
    const drops = new DropLog();
    // Poruba is put about 28 km west of Ostrava's point, beyond the 15 km reach, so the part is
    // dropped although its stem is in the list.
    const far = geonamesPlaceCandidate(city500('Ostrava-Poruba', 49.82, 17.9, 'PPL', 'CZ', '60000'), drops)!;
    const near = geonamesPlaceCandidate(city500('Ostrava', 49.83, 18.28, 'PPLA', 'CZ', '279791'), drops)!;
    const merged = mergePlaces(withMunicipalities([far, near], munis, drops), drops);
    expect(merged.filter((p) => p.name.startsWith('Ostrava')).map((p) => p.name)).toEqual(['Ostrava']);
    expect(drops.count('places', 'place more than 15 km from the municipality it names')).toBe(1);
    // The Ostrava from GeoNames carries its municipality, so the list's own record finds it by
    // that link, whatever the distance between the two points.
    expect(drops.count('places', 'municipality already a place')).toBe(1);
  });
});

describe('OpenStreetMap places', () => {
  const fixtures = join(import.meta.dirname, 'fixtures');
  // A rough split by longitude, enough for the fixtures: Ždiar at 20.022 is Slovak, Ужгород at
  // 22.2879 Ukrainian. It is asked only when an element has no country tag.
  const czechOrSlovak = (_lat: number, lon: number) => (lon < 18.9 ? 'CZ' : lon < 22.2 ? 'SK' : 'UA');

  // One expected list serves all three formats, so a reader that loses a tag or a position in one
  // of them fails here.
  it.each(['sample.osm', 'sample.overpass.json', 'sample.geojson'])('take kind, local name, population and height from the place tag in %s', (file) => {
    const drops = new DropLog();
    const elements = parseOsmFile(file, readFileSync(join(fixtures, file), 'utf8'))!;
    const rows = elements.map((e) => osmPlaceCandidate(e, czechOrSlovak, drops)).filter((c) => c !== undefined);
    // The set of other names is taken off before comparing, as it serves only to recognise twins
    // and does not reach a table row.
    expect(rows.map(({ otherNames: _, ...r }) => r)).toEqual([
      { name: 'Praha', lat: 50.0875, lon: 14.4213, kind: 'city', country: 'CZ', source: 'osm', population: 1_357_326 },
      { name: 'Plzeň', lat: 49.7384, lon: 13.3736, kind: 'city', country: 'CZ', source: 'osm', population: 175_219, elevation: 310 },
      { name: 'Ždiar', lat: 49.238, lon: 20.022, kind: 'village', country: 'SK', source: 'osm' },
      { name: 'Ужгород', lat: 48.6208, lon: 22.2879, kind: 'city', country: 'UA', source: 'osm', population: 115_163 },
    ]);
  });

  it('keep the OpenStreetMap place over its GeoNames twin under an English name', () => {
    const drops = new DropLog();
    const osm = parseOsmFile('sample.osm', readFileSync(join(fixtures, 'sample.osm'), 'utf8'))!
      .map((e) => osmPlaceCandidate(e, czechOrSlovak, drops))
      .filter((c) => c !== undefined);
    const geonames = [city500('Prague', 50.08804, 14.42076, 'PPLC', 'CZ', '1165581'), city500('Uzhgorod', 48.6224, 22.3023, 'PPLA', 'UA', '114867')].map((r) => geonamesPlaceCandidate(r, drops)!);
    // The English names fold differently from the local ones, so a twin is found by the other
    // names or, failing that, by population: 1,165,581 against 1,357,326 is a factor of 1.16,
    // under the allowed 1.5, at about 60 m. The OpenStreetMap places must come first to be the
    // ones kept.
    const merged = mergePlaces([...osm, ...geonames], drops);
    expect(merged.map((p) => p.name)).toEqual(['Praha', 'Plzeň', 'Ужгород', 'Ždiar']);
    expect(drops.count('places', 'GeoNames place of an OpenStreetMap place')).toBe(2);
  });
});

describe('local names and city districts', () => {
  it('gives Prague and Pilsen the stem of their numbered postal districts, and no district of Prague that name', () => {
    const places = [
      city500('Prague', 50.08804, 14.42076, 'PPLC', 'CZ', '1165581'),
      city500('Karlín', 50.09, 14.45, 'PPL', 'CZ', '11971'),
      city500('Pilsen', 49.74747, 13.37759, 'PPLA', 'CZ', '168733'),
      city500('Bohouňovice', 49.95, 15.27, 'PPL', 'CZ', '3000'),
    ].map((r) => geonamesPlaceCandidate(r, new DropLog())!);
    const post = (name: string, lat: number, lon: number) => ({ name, lat, lon, country: 'CZ' });
    // Karlín has a numbered Prague district of its own name close by and must still not become
    // Praha. The two Bohouňovice rows give a stem equal to the name the place already has, so no
    // rename is reported.
    const renamed = useLocalNames(places, [
      post('Praha 10-Strašnice', 50.0036, 14.4619),
      post('Praha 2-Nové Město', 50.075, 14.43),
      post('Praha 1', 50.087, 14.42),
      post('Praha 8-Karlín', 50.1, 14.46),
      post('Plzeň 3-Vnitřní Město', 49.775, 13.4458),
      post('Plzeň 4-Východní Předměstí', 49.775, 13.4458),
      post('Plzeň 1', 49.76, 13.38),
      post('Bohouňovice I', 49.95, 15.28),
      post('Bohouňovice II', 49.95, 15.26),
    ]);
    // The return value lists only the changes; the new names are written into the `places` passed
    // in, as the next check shows.
    expect(renamed).toEqual(['Prague → Praha', 'Pilsen → Plzeň']);
    expect(places.map((p) => p.name)).toEqual(['Praha', 'Karlín', 'Plzeň', 'Bohouňovice']);
  });

  it('leaves out city districts and numbered postal subdivisions, so "Praha 5-Smíchov" appears nowhere', () => {
    const drops = new DropLog();
    const merged = build(
      {
        geonames: [city500('Staré Mesto', 48.14, 17.11, 'PPLX', 'SK', '46080')],
        postal: [postal('Praha 5-Smíchov', 50.0583, 14.3917, 'CZ'), postal('Praha 5-Smíchov', 50.1278, 14.3889, 'CZ'), postal('Košice IV', 48.7, 21.25), postal('Hranice I - Město', 49.55, 17.73, 'CZ'), postal('Lhota', 49.7, 13.4, 'CZ')],
      },
      drops,
    );
    expect(merged.map((p) => p.name)).toEqual(['Lhota']);
    // Subdivisions are refused while the candidate is made, before any comparison, so both Smíchov
    // rows count here and neither as a repeat. Staré Mesto is refused by its code PPLX and counted
    // under its own reason.
    expect(drops.count('places', 'city district or postal subdivision')).toBe(4);
    expect(drops.count('places', 'city district')).toBe(1);
  });

  it('takes a postal locality of a large city\'s name as the city itself, further out than 2 km', () => {
    const drops = new DropLog();
    // With 67,905 people Most claims 20 m × √67,905, about 5.2 km. The first postal row is some
    // 3.5 km away and is absorbed; the second, over 20 km away, stays as a village of the same
    // name.
    const merged = build({ geonames: [city500('Most', 50.50301, 13.63617, 'PPL', 'CZ', '67905')], postal: [postal('Most', 50.5333, 13.65, 'CZ'), postal('Most', 50.7, 13.9, 'CZ')] }, drops);
    expect(merged.map((p) => [p.name, p.lat])).toEqual([['Most', 50.503], ['Most', 50.7]]);
    expect(drops.count('places', 'postal locality of a GeoNames place')).toBe(1);
  });
});

describe('places', () => {
  it('keeps the GeoNames place over postal localities of its name within its claim: 2 km, further for a large town', () => {
    const drops = new DropLog();
    // Martin's claim is 20 m × √54,618, about 4.7 km: the postal rows at roughly 0.8 and 3 km fall
    // to it, the one at 6 km does not. For Lipovec the formula gives 490 m, so the minimum of 2 km
    // holds and the row 3 km off is kept.
    const merged = build(
      {
        geonames: [city500('Martin', 49.06651, 18.92399, 'PPLA2', 'SK', '54618', '400'), city500('Lipovec', 49.2, 19.2, 'PPL', 'SK', '600')],
        postal: [postal('Martin', 49.0725, 18.9292), postal('Martin', 49.093, 18.9239), postal('Martin', 49.12, 18.9239), postal('Priekopa', 49.0801, 18.9), postal('Lipovec', 49.227, 19.2)],
      },
      drops,
    );
    expect(merged).toEqual([
      { name: 'Martin', lat: 49.0665, lon: 18.924, kind: 'city', country: 'SK', geonameId: 'Martin', source: 'geonames', fcode: 'PPLA2', population: 54618, elevation: 400 },
      { name: 'Lipovec', lat: 49.2, lon: 19.2, kind: 'village', country: 'SK', geonameId: 'Lipovec', source: 'geonames', fcode: 'PPL', population: 600 },
      { name: 'Martin', lat: 49.12, lon: 18.9239, kind: 'village', country: 'SK', source: 'postal' },
      { name: 'Priekopa', lat: 49.0801, lon: 18.9, kind: 'village', country: 'SK', source: 'postal' },
      { name: 'Lipovec', lat: 49.227, lon: 19.2, kind: 'village', country: 'SK', source: 'postal' },
    ]);
    expect(drops.count('places', 'postal locality of a GeoNames place')).toBe(2);
  });

  it('orders by kind, then population, rows without population last, equal ones in source order', () => {
    const merged = build({
      geonames: [
        city500('Village B', 48.5, 19.5, 'PPL', 'SK', '900'),
        city500('Town', 48.6, 19.6, 'PPLA2', 'SK', '9350'),
        city500('Village A', 48.7, 19.7, 'PPL', 'SK', '3028'),
        city500('Village C', 48.8, 19.8, 'PPL', 'SK', '900'),
        city500('City', 48.9, 19.9, 'PPLA', 'HU', '130910'),
      ],
      postal: [postal('Postal', 49.0, 20.0)],
    });
    // Villages B and C tie at 900 and stay in the order given, so the sort has to fall back on the
    // candidate index. Postal has no population and comes after every village that has one.
    expect(merged.map((p) => p.name)).toEqual(['City', 'Town', 'Village A', 'Village B', 'Village C', 'Postal']);
  });

  it('keeps the elevation only beside a population and never a population of 0', () => {
    // Taking the results by position relies on the sort: A has a population and so precedes B. A
    // population of 0 is read as none, and the elevation is then not looked at, so B loses its
    // 420.
    const [withPop, without] = build({ geonames: [city500('A', 48.5, 19.5, 'PPL', 'SK', '120', '350'), city500('B', 48.6, 19.6, 'PPL', 'SK', '0', '420')] });
    expect(withPop).toMatchObject({ population: 120, elevation: 350 });
    expect(without.population).toBeUndefined();
    expect(without.elevation).toBeUndefined();
  });

  it('drops a place whose four-decimal key another place holds, and repeated GeoNames ids', () => {
    const drops = new DropLog();
    const merged = build(
      {
        geonames: [city500('Praha 1', 50.08804, 14.42076, 'PPL', 'CZ', '30000', '', '1'), city500('Praha 1', 50.08804, 14.42076, 'PPL', 'CZ', '30000', '', '1')],
        postal: [postal('Malešice', 50.088041, 14.420762, 'CZ')],
      },
      drops,
    );
    expect(merged.map((p) => p.name)).toEqual(['Praha 1']);
    expect(drops.count('places', 'GeoNames place listed twice')).toBe(1);
    expect(drops.count('places', 'position key of another place')).toBe(1);
  });

  it('puts every place strictly inside the Slovak box in the Slovak table and the Czech ones in the Czech table', () => {
    const drops = new DropLog();
    const merged = build(
      {
        geonames: [
          city500('Zlín', 49.22645, 17.67065, 'PPLA', 'CZ', '72973'),
          city500('Ужгород', 48.6224, 22.3023, 'PPLA', 'UA', '114867'),
          city500('Praha', 50.0875, 14.4213, 'PPLC', 'CZ', '1275406'),
          city500('Edge', 47.7, 18.0, 'PPL', 'HU', '700'),
          city500('Ochoz', 49.6001, 16.7, 'PPL', 'CZ', '1000'),
          city500('Kraków', 50.06, 19.94, 'PPLA', 'PL', '755050'),
        ],
      },
      drops,
    );
    // Ochoz at 49.6001 is just north of the Slovak box and appears only in the Czech table; Zlín
    // lies in both areas.
    expect(skPlaceRows(merged).map((p) => p.name)).toEqual(['Ужгород', 'Zlín']);
    expect(czPlaceRows(merged).map((p) => p.name)).toEqual(['Praha', 'Zlín', 'Ochoz']);
    // Edge sits exactly on the southern limit of 47.7, which the strict comparison excludes, and
    // Kraków is north of the Slovak box. Neither is Czech, so the other area does not take them.
    expect(drops.count('places', 'outside both table areas')).toBe(2);
    // Zlín is second in both tables, and its row must be the same in each, since both are cut from
    // one merged list.
    expect(skPlaceRows(merged)[1]).toEqual(czPlaceRows(merged)[1]);
  });
});
