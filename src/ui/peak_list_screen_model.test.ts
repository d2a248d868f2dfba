/*
 * Checks the logic behind the peak list: the direction given to a database peak, sorting, the
 * search text, the merging of results with the nearby list, the row subtitle and the dropping of
 * outdated answers. Geometry is compared with an independent library, the rest with fixed expected
 * values. Small factories build the peaks, and promises settled by hand let the search tests
 * choose the order in which answers arrive.
 */
import * as geographiclib from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M } from '../core/geo_math';
import { Peak } from '../models/peak';
import { LatestSearch, peakRowSubtitle, peakSeenFrom, searchResultPeaks, searchText, sortPeaks } from './peak_list_screen_model';

// GeographicLib on a sphere of the app's radius is the independent reference for the
// direction a returned peak carries; the elevation angle is checked against the textbook
// formula atan((Δh − d²·0.87/(2R)) / d) for curvature with refraction coefficient 0.13.
const lib = (geographiclib as unknown as { default?: typeof geographiclib }).default ?? geographiclib;
/**
 * Flattening 0 makes the ellipsoid a sphere; with an ellipsoidal Earth the reference would differ
 * from the app's distances by far more than the tolerances below.
 */
const sphere = new lib.Geodesic.Geodesic(EARTH_RADIUS_M, 0);
const DIST_TOL_M = 0.01;
const BEARING_TOL_DEG = 1e-6;
const ANGLE_TOL_DEG = 1e-6;

const STRBSKE_PLESO = { latitude: 49.1194, longitude: 20.0631 };
/**
 * `extra` is spread last, so it can add constructor fields or override the basic ones. Visibility
 * and importance are set on the built peak instead.
 */
const peak = (id: number, name: string, lat: number, lon: number, elevation: number, extra: Partial<ConstructorParameters<typeof Peak>[0]> = {}) =>
  new Peak({ id, name, lat, lon, elevation, ...extra });
/**
 * A function, not a shared constant, because some tests change the peak they get.
 */
const krivan = () => peak(7, 'Kriváň', 49.1621, 20.0013, 2494, { rangeName: 'Vysoké Tatry', country: 'SK' });

describe('peakSeenFrom', () => {
  it('gives a database peak the distance, bearing and elevation angle from the fix', () => {
    const seen = peakSeenFrom(krivan(), STRBSKE_PLESO, 1350);
    const ref = sphere.Inverse(STRBSKE_PLESO.latitude, STRBSKE_PLESO.longitude, 49.1621, 20.0013);
    expect(Math.abs((seen.distance as number) - (ref.s12 as number))).toBeLessThan(DIST_TOL_M);
    // The library gives azimuths from -180° to 180°, so a western one such as -43° is turned into
    // 317° before comparing.
    expect(Math.abs((seen.bearing as number) - (((ref.azi1 as number) + 360) % 360))).toBeLessThan(BEARING_TOL_DEG);
    const d = ref.s12 as number;
    // The peak stands 1144 m above the observer at about 6.5 km; curvature less refraction takes
    // off roughly 3 m, which leaves an angle just under 10°.
    const angle = (Math.atan((2494 - 1350 - (d * d * 0.87) / (2 * EARTH_RADIUS_M)) / d) * 180) / Math.PI;
    expect(Math.abs((seen.elevationAngle as number) - angle)).toBeLessThan(ANGLE_TOL_DEG);
    expect([seen.id, seen.name, seen.elevation, seen.rangeName, seen.country]).toEqual([7, 'Kriváň', 2494, 'Vysoké Tatry', 'SK']);
  });

  it('keeps what the visibility filter decided', () => {
    // Both values are changed from what a new peak starts with or set explicitly, so a copy that
    // forgot to carry them over would show.
    const hidden = krivan();
    hidden.isVisible = false;
    hidden.importance = 3.5;
    const seen = peakSeenFrom(hidden, STRBSKE_PLESO, 1350);
    expect([seen.isVisible, seen.importance]).toEqual([false, 3.5]);
  });

  it('returns the peak as it is without a fix, so it cannot become a target', () => {
    const p = krivan();
    // `toBe` asks for the same object, not an equal copy. The NaN case below shows that a fix with
    // one unusable coordinate counts as no fix.
    expect(peakSeenFrom(p, null, 1350)).toBe(p);
    expect(peakSeenFrom(p, { latitude: Number.NaN, longitude: 20 }, 1350)).toBe(p);
  });
});

describe('sortPeaks', () => {
  const a = peak(1, 'Žabí štít', 49.2, 20.1, 2200, { distance: 3000 });
  const b = peak(2, 'Baranie rohy', 49.2, 20.2, 2526, { distance: 9000 });
  const c = peak(3, 'Čierny štít', 49.2, 20.2, 2429, { distance: 1000 });
  // Has no distance, so it must come last when sorting by distance.
  const d = peak(4, 'Chopok', 48.9, 19.6, 2024);
  // Peaks 1 and 3 tie at 2, so the nearer one, 3 at 1000 m, is expected before 1 at 3000 m.
  a.importance = 2;
  b.importance = 5;
  c.importance = 2;
  it.each([
    ['distance', [3, 1, 2, 4]],
    ['elevation', [2, 3, 1, 4]],
    ['importance', [2, 3, 1, 4]],
  ] as const)('by %s gives ids %j', (sort, ids) => {
    const input = [a, b, c, d];
    expect(sortPeaks(input, sort).map((p) => p.id)).toEqual(ids);
    // The input must keep its order, since `sortPeaks` promises a copy.
    expect(input.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('by name puts accented initials beside their letter, not after "Z"', () => {
    const ids = sortPeaks([a, b, c], 'name').map((p) => p.id);
    expect(ids).toEqual([2, 3, 1]);
  });

  it('breaks an elevation tie by distance', () => {
    const far = peak(10, 'A', 49, 20, 2000, { distance: 5000 });
    const near = peak(11, 'B', 49, 20, 2000, { distance: 100 });
    // The farther peak is passed first: a stable sort without the tie-break would leave it there
    // and give 10, 11.
    expect(sortPeaks([far, near], 'elevation').map((p) => p.id)).toEqual([11, 10]);
  });
});

describe('searchText', () => {
  it.each([
    ['', null],
    [' k ', null],
    ['kr', 'kr'],
    ['  Kriváň ', 'Kriváň'],
  ])('%j searches %j', (input, text) => expect(searchText(input)).toBe(text));
});

describe('searchResultPeaks', () => {
  it('returns nearby peaks as the list has them and gives the others a direction from the fix', () => {
    const nearbyKrivan = peakSeenFrom(krivan(), STRBSKE_PLESO, 1350);
    // Marks the nearby object as different from the freshly built one with the same id, which is
    // what the database returns.
    nearbyKrivan.isVisible = false;
    const found = [krivan(), peak(9, 'Kriváň (Poľana)', 48.63, 19.48, 1184)];
    const out = searchResultPeaks(found, [nearbyKrivan], STRBSKE_PLESO, 1350);
    expect(out[0]).toBe(nearbyKrivan);
    // The second result lies south-west of the fix, nearly 70 km away, so loose bounds are enough
    // to show that it was given a direction and a distance.
    expect(out[1].bearing).toBeGreaterThan(180);
    expect(out[1].distance).toBeGreaterThan(50000);
  });

  it('leaves results without a direction when there is no fix', () => {
    const out = searchResultPeaks([krivan()], [], undefined, 300);
    expect(out[0].bearing).toBeUndefined();
  });
});

describe('peakRowSubtitle', () => {
  // The first peak has no distance, bearing or angle, and those parts vanish together with their
  // separators; the second has no range name. 12345 m is shown as 12.3 km and 1.24° as +1.2°.
  it.each([
    [krivan(), '2494 m · Vysoké Tatry'],
    [peak(1, 'X', 49, 20, 1000, { distance: 12345, bearing: 90, elevationAngle: 1.24 }), '1000 m · 12.3 km · 90° V · +1.2°'],
  ])('%#: %j', (p, text) => expect(peakRowSubtitle(p)).toBe(text));
});

describe('LatestSearch', () => {
  // A promise settled from outside. The executor runs synchronously, so both functions are
  // assigned before the return, which is what the `!` on their declarations relies on.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('drops the answer of an older text that arrives after a newer one', async () => {
    const answers = new Map([
      ['kr', deferred<string>()],
      ['kri', deferred<string>()],
    ]);
    const search = new LatestSearch((t: string) => answers.get(t)!.promise);
    const older = search.run('kr');
    const newer = search.run('kri');
    // The newer search answers first; the older one, holding number 1 while the counter stands at
    // 2, then resolves to null.
    answers.get('kri')!.resolve('three letters');
    answers.get('kr')!.resolve('two letters');
    expect(await newer).toBe('three letters');
    expect(await older).toBeNull();
  });

  it('reports a failure of the latest search and swallows that of an older one', async () => {
    const fail = deferred<string>();
    const search = new LatestSearch(() => fail.promise);
    const older = search.run('a');
    // Moves the counter on, so the rejection that follows belongs to an outdated search and
    // becomes null instead of an error.
    search.cancel();
    fail.reject(new Error('database closed'));
    expect(await older).toBeNull();
    const failing = new LatestSearch(() => Promise.reject(new Error('database closed')));
    await expect(failing.run('b')).rejects.toThrow('database closed');
  });
});
