/*
 * Tests the map screen's pure functions: the target made from a chosen point, longitude wrapping,
 * the opening view, style switching and the selection of stored peaks. Distances and bearings are
 * compared with GeographicLib, the other results with fixed values. The last case goes through the
 * real tile provider and HTTP client to see that a failed request ends up as the right notice.
 * Expected texts are the Slovak source strings, so the tests rely on `L10n` giving them back
 * untranslated.
 */
import * as geographiclib from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M } from '../core/geo_math';
import { Peak } from '../models/peak';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { errorKind } from '../services/error_kind';
import type { TileCacheService } from '../services/map_tile_cache_service';
import { CachingTileProvider, TileUnavailableError } from '../services/map_tile_provider';
import { DEFAULT_MAP_STYLES, extraViewPeaks, initialView, mapPointTarget, mapServerNotice, nextStyle, pointSummary, viewQueryRadiusKm, wrapLongitude } from './map_screen_model';

// GeographicLib on a sphere of the app's radius is the reference for the chosen point's direction.
const lib = (geographiclib as unknown as { default?: typeof geographiclib }).default ?? geographiclib;
/**
 * Flattening 0 turns the ellipsoid into a sphere, so the geodesic is a great circle and comparable
 * with the app's own formulas.
 */
const sphere = new lib.Geodesic.Geodesic(EARTH_RADIUS_M, 0);
/**
 * One centimetre, on distances of about 15 km.
 */
const DIST_TOL_M = 0.01;
const BEARING_TOL_DEG = 1e-6;

const fix = { latitude: 49.1194, longitude: 20.0631 };

describe('mapPointTarget', () => {
  it('makes a tapped spot a peak with id −1, height 0, on the horizon, with distance and bearing from the fix', () => {
    const t = mapPointTarget({ lat: 49.2, lon: 19.9 }, fix, 1350)!;
    const ref = sphere.Inverse(fix.latitude, fix.longitude, 49.2, 19.9);
    expect([t.id, t.name, t.elevation, t.elevationAngle, t.lat, t.lon]).toEqual([-1, 'Bod na mape', 0, 0, 49.2, 19.9]);
    expect(Math.abs((t.distance as number) - (ref.s12 as number))).toBeLessThan(DIST_TOL_M);
    // GeographicLib gives azimuths from −180 to 180, the app from 0 to 360: here about −53°
    // becomes about 307°.
    expect(Math.abs((t.bearing as number) - (((ref.azi1 as number) + 360) % 360))).toBeLessThan(BEARING_TOL_DEG);
  });

  it("keeps a chosen peak's name and height and aims above the horizon", () => {
    // 2494.5 also checks that a half rounds up, to 2495. The summit is some 1145 m above the
    // observer and about 6.5 km away, roughly 10° up, so the limits of 5° and 15° leave room for
    // curvature and refraction.
    const t = mapPointTarget({ lat: 49.1621, lon: 20.0013, name: 'Kriváň', elevation: 2494.5 }, fix, 1350)!;
    expect([t.id, t.name, t.elevation]).toEqual([-1, 'Kriváň', 2495]);
    expect(t.elevationAngle).toBeGreaterThan(5);
    expect(t.elevationAngle).toBeLessThan(15);
  });

  it('maps a tap on a repeated copy of the world to the same place', () => {
    const t = mapPointTarget({ lat: 49.2, lon: 19.9 + 360 }, fix, 1350)!;
    expect(t.lon).toBeCloseTo(19.9, 9);
    // Some 15 km, as for the unwrapped point.
    expect(t.distance).toBeLessThan(20000);
  });

  // Each row fails another check: a missing fix, a fix whose latitude is not a number, and a point
  // beyond 90° of latitude.
  it.each([
    ['no fix', null, { lat: 49.2, lon: 19.9 }],
    ['a fix without position', { latitude: Number.NaN, longitude: 20 }, { lat: 49.2, lon: 19.9 }],
    ['a point off the globe', fix, { lat: 91, lon: 19.9 }],
  ])('gives no target with %s', (_what, f, point) => expect(mapPointTarget(point, f, 300)).toBeNull());
});

describe('wrapLongitude', () => {
  // Both ends of the range stay as they are. 540 first comes out as −180 and is turned to 180
  // because the input was positive.
  it.each([
    [19.9, 19.9],
    [379.9, 19.9],
    [-340.1, 19.9],
    [180, 180],
    [-180, -180],
    [540, 180],
  ])('%f → %f', (lon, wrapped) => expect(wrapLongitude(lon)).toBeCloseTo(wrapped, 9));
});

describe('pointSummary', () => {
  it('reads distance and direction, or waits for a fix', () => {
    // The spot is about 14.9 km away at 307°; the pattern leaves the decimals open.
    expect(pointSummary(mapPointTarget({ lat: 49.2, lon: 19.9 }, fix, 300))).toMatch(/^1\d\.\d km · 3\d\d° (SZ|Z)$/);
    expect(pointSummary(null)).toBe('Čakám na GPS…');
  });
});

describe('initialView', () => {
  // Covers each combination of present and missing positions; without either one the home view is
  // expected.
  it.each([
    ['observer and target', fix, { lat: 49.1621, lon: 20.0013 }, { kind: 'fit', south: 49.1194, north: 49.1621, west: 20.0013, east: 20.0631 }],
    ['observer only', fix, null, { kind: 'center', lat: 49.1194, lon: 20.0631, zoom: 12 }],
    ['a target without position (a place target at 0, 0)', fix, { lat: 0, lon: 0 }, { kind: 'center', lat: 49.1194, lon: 20.0631, zoom: 12 }],
    ['target only', null, { lat: 49.1621, lon: 20.0013 }, { kind: 'center', lat: 49.1621, lon: 20.0013, zoom: 12 }],
    ['nothing', undefined, undefined, { kind: 'center', lat: 49.1, lon: 17.4, zoom: 7 }],
  ])('with %s', (_what, f, t, view) => expect(initialView(f, t)).toEqual(view));
});

describe('map styles', () => {
  it('offers two https tile servers and toggles between them', () => {
    expect(DEFAULT_MAP_STYLES).toHaveLength(2);
    for (const s of DEFAULT_MAP_STYLES) expect(s.urlTemplate).toMatch(/^https:\/\/[^/]+\/\{z\}\/\{x\}\/\{y\}\.png$/);
    const [a, b] = DEFAULT_MAP_STYLES;
    // `toBe` asks for the very object from the list; the second step wraps from the last style to
    // the first.
    expect(nextStyle(DEFAULT_MAP_STYLES, a)).toBe(b);
    expect(nextStyle(DEFAULT_MAP_STYLES, b)).toBe(a);
  });
});

describe('viewQueryRadiusKm', () => {
  // Zoom 10 is one below the limit. At 49.1° north, 0.1° of longitude is 7.28 km; a corner one
  // degree off in both directions is cut to 25 km, and a corner on the centre is raised to 0.1 km.
  // A zoom that is not a number gives null.
  it.each([
    [10, { lat: 49.1, lon: 20 }, { lat: 49.2, lon: 20.1 }, null],
    [11, { lat: 49.1, lon: 20 }, { lat: 49.1, lon: 20.1 }, 7.28],
    [12, { lat: 49.1, lon: 20 }, { lat: 50.1, lon: 21 }, 25],
    [13, { lat: 49.1, lon: 20 }, { lat: 49.1, lon: 20 }, 0.1],
    [Number.NaN, { lat: 49.1, lon: 20 }, { lat: 49.2, lon: 20.1 }, null],
  ])('zoom %f from %j to %j gives %j km', (zoom, center, corner, km) => {
    const r = viewQueryRadiusKm(zoom, center, corner);
    if (km === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(km, 2);
  });
});

describe('extraViewPeaks', () => {
  it('leaves out peaks the screen already marks', () => {
    // The peaks share one position, so the id alone can tell them apart.
    const p = (id: number) => new Peak({ id, name: `P${id}`, lat: 49, lon: 20, elevation: 1000 });
    expect(extraViewPeaks([p(1), p(2), p(3)], [p(2)]).map((x) => x.id)).toEqual([1, 3]);
  });
});

/**
 * Finds no tile and stores none, which forces the provider to ask the server.
 */
const emptyCache = { findTile: async () => undefined, saveTile: async () => undefined } as unknown as TileCacheService;

describe('a tile the style server cannot give', () => {
  it('fails as unavailable and keeps why the server could not give it', async () => {
    const provider = new CachingTileProvider({ http: new FetchHttpClient(), cache: emptyCache, allowInsecureHttp: true });
    // The request has to fail without any server answering. The rejection is turned into a value,
    // so a load that succeeded would fail the type check below.
    const error = await provider.getImage({ z: 14, x: 9100, y: 5600 }, { urlTemplate: 'http://127.0.0.1:9/{z}/{x}/{y}.png' }).load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TileUnavailableError);
    // The original cause has to survive the wrapping, because the notice takes its wording from
    // it.
    expect(errorKind((error as TileUnavailableError).reason, true)).toBe('network');
    // The map's notice says what happened, offline as offline.
    expect(mapServerNotice('Turistická', (error as TileUnavailableError).reason)).toBe('Mapa Turistická sa nedá načítať: bez spojenia so serverom. Zobrazujem uložený tieňovaný reliéf.');
  });
});
