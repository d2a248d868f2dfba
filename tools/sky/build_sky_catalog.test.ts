/*
 * Builds the catalogue module from a small hand-made source set, evaluates the generated text and
 * compares the resulting lists. The fixture holds entries just inside and outside the limits, so
 * the expected lists show what is dropped as well as what is kept.
 */
import { describe, expect, it } from 'vitest';
import { buildSkyCatalogModule, raFromLon, type CatalogSources } from './build_sky_catalog';

const point = (id: string | number, properties: Record<string, unknown>, lon: number, lat: number) => ({
  id,
  properties,
  geometry: { type: 'Point', coordinates: [lon, lat] },
});

/**
 * Built anew on each call, so a test may add to it without affecting the others.
 */
function fixture(): CatalogSources {
  return {
    stars: {
      features: [
        point(91262, { mag: 0.03, bv: '0.0' }, -80.7653, 38.7837),
        point(32349, { mag: -1.44, bv: '0.009' }, 101.2872, -16.7161),
        point(5, { mag: 5.01, bv: '1.1' }, 10, 10),
        point(6, { mag: '4.99', bv: '' }, 20, -20),
      ],
    },
    starNames: { '32349': { name: 'Sirius' }, '91262': { name: 'Vega' }, '5': { name: 'Too faint' } },
    lines: { features: [{ id: 'Lyr', geometry: { type: 'MultiLineString', coordinates: [[[-80.7653, 38.7837], [-78.9, 37.6]], [[1, 1]]] } }] },
    brightDsos: {
      features: [
        point('NGC 224', { desig: 'M 31', type: 's', mag: 3.4 }, 10.68, 41.27),
        point('NGC 6121', { desig: 'M 4', type: 'gc', mag: 5.4 }, 83.82, -26.53),
        point('NGC 104', { desig: '47 Tuc', type: 'gc', mag: 4 }, 6.03, -72.08),
        point('GC', { desig: 'GalCtr', type: 'pos', mag: 1 }, -93.6, -28.9),
      ],
    },
    dsoNames: { 'NGC 224': { name: 'Andromeda Galaxy' } },
    messier: {
      features: [
        point('M4', { name: 'M4', desig: 'NGC 6121', alt: '', type: 'gc', mag: 5.9 }, -114.1, -26.53),
        point('M31', { name: 'M31', desig: 'NGC 224', alt: 'Andromeda', type: 's', mag: 3.4 }, 10.6751, 41.2667),
        point('M13', { name: 'M13', desig: 'NGC 6205', alt: 'Hercules Cluster', type: 'gc', mag: 5.8 }, -109.6, 36.46),
        point('M1', { name: 'M1', desig: 'NGC 1952', alt: 'Crab Nebula', type: 'snr', mag: 8.4 }, 83.6, 22),
      ],
    },
  };
}

/**
 * Each `export const NAME: type =` becomes `out.NAME =`, which works only while no type annotation
 * contains an equals sign.
 */
function load(text: string): Record<string, unknown> {
  // The module is plain data: strip the type annotations and evaluate it.
  const js = text
    .replace(/^\/\/.*$/gm, '')
    .replace(/export const (\w+):[^=]+=/g, 'out.$1 =');
  const out: Record<string, unknown> = {};
  new Function('out', js)(out);
  return out;
}

describe('buildSkyCatalogModule', () => {
  it('keeps stars to magnitude 5, brightest first, with right ascension in [0, 360)', () => {
    const { text, stats } = buildSkyCatalogModule(fixture());
    const m = load(text);
    expect(stats.stars).toBe(3);
    // Four numbers a star: −80.7653 + 360 = 279.2347, and the colour 0.009 rounds to 0.01. The
    // star at 5.01 is dropped; the one with an empty colour gets 0.6.
    expect(m.STAR_DATA).toEqual([101.2872, -16.7161, -1.44, 0.01, 279.2347, 38.7837, 0.03, 0, 20, -20, 4.99, 0.6]);
    // Keys are positions in the sorted list, not Hipparcos numbers, so a change of order moves the
    // names too.
    expect(m.STAR_NAMES).toEqual({ 0: 'Sirius', 1: 'Vega' });
  });

  it('writes figure polylines and drops single points', () => {
    const m = load(buildSkyCatalogModule(fixture()).text);
    expect(m.CONSTELLATION_LINES).toEqual([[279.2347, 38.7837, 281.1, 37.6]]);
  });

  it('joins the bright list with the brighter Messier objects, taking the Messier positions', () => {
    const m = load(buildSkyCatalogModule(fixture()).text);
    // M4 takes its position from the Messier list, −114.1 + 360 = 245.9, but keeps magnitude 5.4
    // from the bright list, which is added first. 47 Tuc lies too far south, GalCtr has no known
    // kind and M1 at 8.4 is too faint.
    expect(m.DSO_DATA).toEqual([
      { id: 'M31', name: 'M31 Andromeda Galaxy', kind: 'galaxy', ra: 10.6751, dec: 41.2667, mag: 3.4 },
      { id: 'M4', name: 'M4', kind: 'cluster', ra: 245.9, dec: -26.53, mag: 5.4 },
      { id: 'M13', name: 'M13 Hercules Cluster', kind: 'cluster', ra: 250.4, dec: 36.46, mag: 5.8 },
    ]);
  });

  it.each([
    [-180, 180],
    [-0.5, 359.5],
    [0, 0],
    [179.9, 179.9],
  ])('right ascension of longitude %d is %d', (lon, ra) => {
    expect(raFromLon(lon)).toBeCloseTo(ra, 12);
  });

  it('fails on a star without a magnitude', () => {
    const src = fixture();
    // The text becomes NaN, which would fail the magnitude comparison and drop the star silently
    // if it were not checked first.
    src.stars.features.push(point(7, { mag: 'x' }, 0, 0));
    expect(() => buildSkyCatalogModule(src)).toThrow(/magnitude of HIP 7/);
  });
});
