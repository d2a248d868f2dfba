import { describe, expect, it } from 'vitest';
import { DropLog } from './drop_log';
import { czPlaceRows, geonamesPlaceCandidate, mergePlaces, placeKind, postalPlaceCandidate, skPlaceRows, type PlaceCandidate } from './places';

function city500(name: string, lat: number, lon: number, fcode: string, cc: string, population: string, elevation = '', geonameid = name): Record<string, string> {
  return { geonameid, name, asciiname: name, lat: String(lat), lon: String(lon), fcode, cc, population, elevation, dem: '300' };
}

function postal(name: string, lat: number, lon: number, country = 'SK'): Record<string, string> {
  return { country, postalCode: '000 00', placeName: name, lat: String(lat), lon: String(lon), accuracy: '4' };
}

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

describe('place kind', () => {
  it.each([
    ['PPLC', 'city'],
    ['PPLA', 'city'],
    ['PPLA2', 'town'],
    ['PPLA3', 'town'],
    ['PPLA4', 'town'],
    ['PPL', 'village'],
    ['PPLX', 'village'],
    ['PPLL', 'village'],
    ['PPLH', undefined],
    ['PPLQ', undefined],
    ['PPLW', undefined],
    ['HLL', undefined],
  ])('%s is %s', (fcode, kind) => {
    expect(placeKind(fcode)).toBe(kind);
  });
});

describe('places', () => {
  it('keeps the GeoNames place over a postal locality of the same name within 2 km, and one 3 km away', () => {
    const drops = new DropLog();
    const merged = build(
      {
        geonames: [city500('Martin', 49.06651, 18.92399, 'PPLA2', 'SK', '54618', '400')],
        postal: [postal('Martin', 49.0725, 18.9292), postal('Martin', 49.093, 18.9239), postal('Priekopa', 49.0801, 18.9)],
      },
      drops,
    );
    expect(merged).toEqual([
      { name: 'Martin', lat: 49.0665, lon: 18.924, kind: 'town', country: 'SK', geonameId: 'Martin', source: 'geonames', population: 54618, elevation: 400 },
      { name: 'Martin', lat: 49.093, lon: 18.9239, kind: 'village', country: 'SK', source: 'postal' },
      { name: 'Priekopa', lat: 49.0801, lon: 18.9, kind: 'village', country: 'SK', source: 'postal' },
    ]);
    expect(drops.count('places', 'postal locality of a GeoNames place')).toBe(1);
  });

  it('orders by kind, then population, rows without population last, equal ones in source order', () => {
    const merged = build({
      geonames: [
        city500('Village B', 48.5, 19.5, 'PPL', 'SK', '900'),
        city500('Town', 48.6, 19.6, 'PPLA2', 'SK', '935'),
        city500('Village A', 48.7, 19.7, 'PPL', 'SK', '9028'),
        city500('Village C', 48.8, 19.8, 'PPL', 'SK', '900'),
        city500('City', 48.9, 19.9, 'PPLA', 'HU', '30910'),
      ],
      postal: [postal('Postal', 49.0, 20.0)],
    });
    expect(merged.map((p) => p.name)).toEqual(['City', 'Town', 'Village A', 'Village B', 'Village C', 'Postal']);
  });

  it('keeps the elevation only beside a population and never a population of 0', () => {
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
    expect(skPlaceRows(merged).map((p) => p.name)).toEqual(['Ужгород', 'Zlín']);
    expect(czPlaceRows(merged).map((p) => p.name)).toEqual(['Praha', 'Zlín', 'Ochoz']);
    expect(drops.count('places', 'outside both table areas')).toBe(2);
    expect(skPlaceRows(merged)[1]).toEqual(czPlaceRows(merged)[1]);
  });
});
