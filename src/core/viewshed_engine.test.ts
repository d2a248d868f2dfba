/*
 * Runs the visibility filter against horizons of two kinds and checks which peaks it returns,
 * flags and scores. Two cases compute the horizon from small synthetic elevation tiles, so that
 * the horizon code and the filter are tested together; the others use a hand-made profile or none,
 * which lets a threshold be hit to a hundredth of a degree. The filter writes `isVisible` and
 * `importance` into the peaks it is given, so the tests read results from those objects as well as
 * from the returned list.
 */
import { describe, expect, it } from 'vitest';
import { Peak } from '../models/peak';
import { DEM_NO_DATA, type DemTile } from './dem_tile';
import { GeoMath } from './geo_math';
import { computeHorizonProfile, type HorizonProfile } from './horizon';
import { ViewshedEngine } from './viewshed_engine';

/**
 * In order: maximum distance 50 km, minimum angle −12°, margin between peaks 0.35°, terrain margin
 * 0.2° and hysteresis 0.3°. The worked thresholds in the cases below depend on these values.
 */
const engine = () => new ViewshedEngine(50_000, -12, 0.35, 0.2, 0.3);

/**
 * The defaults make a visible candidate: 10 km away, due east, 2° up. Prominence stays undefined
 * unless given, and then adds nothing to the score.
 */
function peak(id: number, fields: { distance?: number; bearing?: number; angle?: number; elevation?: number; prominence?: number }): Peak {
  return new Peak({
    id,
    name: `P${id}`,
    lat: 49,
    lon: 19,
    elevation: fields.elevation ?? 1500,
    prominence: fields.prominence,
    distance: fields.distance ?? 10_000,
    bearing: fields.bearing ?? 90,
    elevationAngle: fields.angle ?? 2,
  });
}

/** A profile whose angle is `angleAt(azimuth, distance of the step in m)`, every azimuth covered. */
function profile(angleAt: (az: number, d: number) => number, steps = 500, covered = (_az: number) => true): HorizonProfile {
  const angles = new Float32Array(360 * steps);
  const cov = new Uint8Array(360);
  for (let az = 0; az < 360; az++) {
    cov[az] = covered(az) ? 1 : 0;
    let best = -90;
    for (let k = 0; k < steps; k++) {
      // The angles hold a running maximum, so one read at step k gives the highest terrain from
      // the observer out to (k + 1) × 100 m, which is how the filter uses them.
      best = Math.max(best, angleAt(az, (k + 1) * 100));
      angles[az * steps + k] = best;
    }
  }
  return { steps, angles, covered: cov };
}

describe('visibility on a synthetic ridge', () => {
  // Flat land at 500 m with an east-west ridge of 1200 m 3 km north of the observer,
  // from 1.5 km west to 1.5 km east of its meridian.
  const n = 1201;
  // One degree in 1200 intervals, stored row by row from the north edge at 50°.
  const samples = new Int16Array(n * n).fill(500);
  const obsLat = 49.3;
  const obsLon = 19.5;
  const ridgeLat = obsLat + (3000 / 6371000) * (180 / Math.PI);
  // The ridge lies about 0.027° north of the observer, 0.673° below the tile's north edge: row
  // 808. It is drawn three rows thick.
  const ridgeRow = Math.round((50 - ridgeLat) * 1200);
  // A degree of longitude shrinks with the cosine of the latitude, so 1500 m come to about 25
  // columns here. Column 600 is the observer's meridian, 19.5°.
  const halfCols = Math.round((1500 / (6371000 * Math.cos((obsLat * Math.PI) / 180))) * (180 / Math.PI) * 1200);
  for (let r = ridgeRow - 1; r <= ridgeRow + 1; r++) {
    for (let c = 600 - halfCols; c <= 600 + halfCols; c++) samples[r * n + c] = 1200;
  }
  const tile: DemTile = { lat0: 49, lon0: 19, cols: n, rows: n, noData: DEM_NO_DATA, samples };
  const eye = 501.6;
  const horizon = computeHorizonProfile({ lat: obsLat, lon: obsLon, observerElevation: eye, maxDistance: 20_000, tiles: [tile] });

  function summit(id: number, lat: number, lon: number, elevation: number): Peak {
    const distance = GeoMath.distance(obsLat, obsLon, lat, lon);
    return new Peak({
      id,
      name: `S${id}`,
      lat,
      lon,
      elevation,
      distance,
      bearing: GeoMath.bearing(obsLat, obsLon, lat, lon),
      elevationAngle: GeoMath.apparentElevationAngle(elevation - eye, distance),
    });
  }

  it('hides the summit behind the ridge and keeps the one beside it', () => {
    // The ridge top stands about 13° above the eye (698 m over 3 km), this summit only about 4.5°
    // (798 m over 10 km).
    const behind = summit(1, obsLat + 0.09, obsLon, 1300);
    // Its bearing is about 44°, while the ridge ends near 27° (1.5 km east at 3 km north), so the
    // rays towards it miss the crest.
    const beside = summit(2, obsLat + 0.06, obsLon + 0.09, 1300);
    const out = engine().filterVisible([behind, beside], horizon, eye);
    expect(out).toEqual([beside]);
    expect(behind.isVisible).toBe(false);
    expect(beside.isVisible).toBe(true);
  });

  it('keeps the summit behind the ridge when it stands higher than the ridge looks', () => {
    // At about 19° it clears the 13° ridge even though it is just as far behind it as the hidden
    // summit.
    const tall = summit(3, obsLat + 0.09, obsLon, 4000);
    expect(engine().filterVisible([tall], horizon, eye)).toEqual([tall]);
  });

  it('hides nothing without a horizon', () => {
    const behind = summit(1, obsLat + 0.09, obsLon, 1300);
    expect(engine().filterVisible([behind], null, eye)).toEqual([behind]);
  });
});

describe('visibility thresholds', () => {
  const terrainAt = (angle: number) => profile(() => angle);

  // With the peak at 2°, terrain hides it above 2 + 0.2 = 2.2°, or above 2 + 0.2 + 0.3 = 2.5° when
  // its id was in the previously visible set.
  it.each([
    ['terrain within the margin', 2.19, false, true],
    ['terrain just above the margin', 2.21, false, false],
    ['terrain above the margin, visible last time', 2.45, true, true],
    ['terrain above margin and hysteresis, visible last time', 2.51, true, false],
    ['terrain below the peak', 1, false, true],
  ])('%s', (_why, terrain, wasVisible, visible) => {
    const p = peak(7, { angle: 2 });
    engine().filterVisible([p], terrainAt(terrain), 800, wasVisible ? new Set([7]) : undefined);
    expect(p.isVisible).toBe(visible);
  });

  // For a peak at 10 km the filter reads floor((10000 − 150) / 100) = 98 steps, so the last
  // terrain that counts is at 9800 m. The first profile rises at 9900 m, one step too late; the
  // second at 9700 m, in time.
  it('uses the terrain in front of the peak only, not its own last 150 m nor what lies behind it', () => {
    const p = peak(1, { distance: 10_000, angle: 2 });
    const behind = profile((_az, d) => (d > 9_850 ? 10 : 0));
    expect(engine().filterVisible([p], behind, 800)).toEqual([p]);
    const inFront = profile((_az, d) => (d > 9_600 && d <= 9_800 ? 10 : 0));
    expect(engine().filterVisible([p], inFront, 800)).toEqual([]);
  });

  it('hides by the terrain a ray met before it left the data, though most of the ray has none', () => {
    // The observer stands 1 km south of the north edge of the only tile: northwards the data
    // ends after 1 km, and a crest 600 m out stands in front of a summit 20 km away.
    const n = 1201;
    const samples = new Int16Array(n * n).fill(400);
    const obsLat = 50 - 1000 / 111_195;
    // Rounds to row 4, some 630 m north of the observer; the 900 m crest there stands near 38°,
    // far above the summit's 3° or so.
    const crestRow = Math.round((50 - (obsLat + 600 / 111_195)) * 1200);
    for (let c = 0; c < n; c++) samples[crestRow * n + c] = 900;
    const tile: DemTile = { lat0: 49, lon0: 19, cols: n, rows: n, noData: DEM_NO_DATA, samples };
    const h = computeHorizonProfile({ lat: obsLat, lon: 19.5, observerElevation: 402, maxDistance: 30_000, tiles: [tile] });
    // The ray counts as not covered, yet its angles keep the crest. The filter must therefore go
    // by the angles and not by this flag.
    expect(h.covered[0]).toBe(0);
    const behind = new Peak({ id: 1, name: 'N', lat: 50.2, lon: 19.5, elevation: 1500, distance: 20_000, bearing: 0, elevationAngle: GeoMath.apparentElevationAngle(1500 - 402, 20_000) });
    // Southwards the ray runs over flat data all the way: nothing hides the southern summit.
    const south = new Peak({ id: 2, name: 'S', lat: 49.7, lon: 19.5, elevation: 1500, distance: 20_000, bearing: 180, elevationAngle: GeoMath.apparentElevationAngle(1500 - 402, 20_000) });
    expect(engine().filterVisible([behind, south], h, 402)).toEqual([south]);
    expect(behind.isVisible).toBe(false);
  });

  it('hides nothing on a ray that met no terrain data', () => {
    // A bearing of 90.4° lies between rays 90 and 91, the two left at −90. The other rays stand at
    // 20° and would hide the peak if they were read by mistake.
    const p = peak(1, { bearing: 90.4 });
    const none = profile((az) => (az === 90 || az === 91 ? -90 : 20), 500, (az) => az !== 90 && az !== 91);
    expect(engine().filterVisible([p], none, 800)).toEqual([p]);
  });

  // At 120.5° the filter takes the minimum of rays 120 and 121: first min(10, 0) = 0, which hides
  // nothing, then min(10, 10) = 10, above the 2.2° limit.
  it('takes the lower of the two rays around a bearing between whole degrees', () => {
    const p = peak(1, { bearing: 120.5, angle: 2 });
    expect(engine().filterVisible([p], profile((az) => (az === 120 ? 10 : 0)), 800)).toEqual([p]);
    expect(engine().filterVisible([p], profile((az) => (az === 120 || az === 121 ? 10 : 0)), 800)).toEqual([]);
  });

  // The near peak's silhouette is 5° − 0.5 × side and must exceed the far angle by more than
  // 0.35°. Straight behind, 5 > 4.95 hides and 5 > 5.05 does not; 1° aside, 4.5 > 4.45 hides and
  // 4.5 > 4.55 does not. At 5° aside the 4° reach alone decides, since 2.5° would otherwise cover
  // −3°.
  it.each([
    ['straight behind, 0.4° lower', 0, 4.6, false],
    ['straight behind, 0.3° lower', 0, 4.7, true],
    ['1° beside, well below the flank', 1, 4.1, false],
    ['1° beside, above the flank', 1, 4.2, true],
    ['5° beside', 5, -3, true],
  ])('a nearer peak hides one %s: visible %s', (_why, side, angle, visible) => {
    const near = peak(1, { distance: 5_000, bearing: 100, angle: 5 });
    const far = peak(2, { distance: 10_000, bearing: 100 + side, angle });
    // The farther peak goes in first on purpose: the filter has to sort by distance before a
    // nearer one can hide it.
    engine().filterVisible([far, near], null, 800);
    expect(near.isVisible).toBe(true);
    expect(far.isVisible).toBe(visible);
  });

  it('lets a nearer peak that is itself hidden hide nothing', () => {
    // Without terrain the near peak hides the far one: 1° aside its silhouette is 4.5°, above 4 +
    // 0.35.
    const near = peak(1, { distance: 5_000, bearing: 100, angle: 5 });
    const far = peak(2, { distance: 20_000, bearing: 101, angle: 4 });
    expect(engine().filterVisible([near, far], null, 800)).toEqual([near]);
    // A crest on the ray at 100° only: it covers the near peak, the far one 1° aside stays clear.
    const crest = profile((az, d) => (az === 100 && d > 3_000 ? 5.4 : 0));
    // The crest's 5.4° exceeds 5 + 0.2, so the near peak drops out and no longer screens others. A
    // whole-degree bearing reads a single ray, so the far peak at 101° meets 0° terrain.
    expect(engine().filterVisible([near, far], crest, 800)).toEqual([far]);
    expect(near.isVisible).toBe(false);
  });

  // Both limits are inclusive: exactly 50,000 m at exactly −12° stays, while 50,001 m or −12.01°
  // drops out. The bearings are far enough apart that no peak screens another.
  it('keeps only candidates within 50 km and at −12° or more, nearest first', () => {
    const a = peak(1, { distance: 30_000, bearing: 10 });
    const b = peak(2, { distance: 2_000, bearing: 200 });
    const c = peak(3, { distance: 50_001, bearing: 300 });
    const d = peak(4, { distance: 3_000, bearing: 250, angle: -12.01 });
    const e = peak(5, { distance: 50_000, bearing: 120, angle: -12 });
    expect(engine().filterVisible([a, b, c, d, e], null, 800).map((p) => p.id)).toEqual([2, 1, 5]);
  });

  it('assesses peaks beyond the maximum distance or below the minimum angle without returning them', () => {
    // The terrain stands at 3° on every ray.
    const terrain = profile(() => 3);
    // The profile ends at 50 km, so for a peak beyond that its last step is used: 3° is above −1 +
    // 0.2 and hides this one, but not above 3.5 + 0.2 for the next.
    const farHidden = peak(1, { distance: 409_000, bearing: 10, angle: -1 });
    const farClear = peak(2, { distance: 120_000, bearing: 20, angle: 3.5 });
    const steepHidden = peak(3, { distance: 3_000, bearing: 30, angle: -13 });
    const near = peak(4, { distance: 8_000, bearing: 40, angle: 4 });
    const out = engine().filterVisible([farHidden, farClear, steepHidden, near], terrain, 800);
    expect(out).toEqual([near]);
    expect([farHidden.isVisible, farClear.isVisible, steepHidden.isVisible, near.isVisible]).toEqual([false, true, false, true]);
  });

  it('gives an empty list for an empty input', () => {
    expect(engine().filterVisible([], null, 800)).toEqual([]);
  });
});

describe('importance', () => {
  it('favours height, prominence, nearness and isolation', () => {
    const base = { distance: 20_000, bearing: 0, elevation: 1500, prominence: 200 };
    const cases: [string, Parameters<typeof peak>[1]][] = [
      ['higher', { ...base, elevation: 2500 }],
      ['more prominent', { ...base, prominence: 1000 }],
      ['nearer', { ...base, distance: 5_000 }],
    ];
    for (const [why, fields] of cases) {
      // Opposite bearings keep the isolation term at its full 1 for both peaks, so only the
      // changed field can tip the comparison.
      const plain = peak(1, { ...base, bearing: 0 });
      const better = peak(2, { ...fields, bearing: 180 });
      engine().filterVisible([plain, better], null, 800);
      expect(better.importance, why).toBeGreaterThan(plain.importance);
    }
    // This higher peak 1° beside `crowdedB` cuts that one's isolation to 1/5; `alone`, equal in
    // height, prominence and distance, keeps the full 1 and leads by 0.8.
    const crowdedA = peak(1, { ...base, bearing: 90, elevation: 1600 });
    const crowdedB = peak(2, { ...base, bearing: 91, distance: 25_000 });
    const alone = peak(3, { ...base, bearing: 200, distance: 25_000 });
    engine().filterVisible([crowdedA, crowdedB, alone], null, 800);
    expect(alone.importance).toBeGreaterThan(crowdedB.importance);
  });

  it('ranks the main summit above a nearer, lower tower beside it', () => {
    // Kriváň (2494 m, 6.7 km) and Ostrá (2351 m, 5.8 km) seen from Štrbské Pleso, with a
    // lower tower a degree beside Kriváň and a higher ridge 4.5° beside Ostrá.
    const krivan = peak(1, { distance: 6_700, bearing: 316.8, elevation: 2494, angle: 9.6 });
    const tower = peak(2, { distance: 6_700, bearing: 319.0, elevation: 2395, angle: 8.7 });
    const ostra = peak(3, { distance: 5_800, bearing: 329.0, elevation: 2351, angle: 9.7 });
    // At 4.5° from Ostrá the ridge is past the 4° flank reach, so it does not hide it, but inside
    // the 5° isolation range. Ostrá scores about 2.35 + 1.77 + 0.9 = 5.02, Kriváň 2.49 + 1.73 + 1
    // = 5.23.
    const ridge = peak(4, { distance: 4_500, bearing: 333.5, elevation: 2400, angle: 11.7 });
    engine().filterVisible([krivan, tower, ostra, ridge], null, 1400);
    expect(krivan.importance).toBeGreaterThan(ostra.importance);
  });

  // Scores are set in a second pass over the candidates, visible or not. This one gets 2 + 1.6 + 1
  // = 4.6.
  it('is given to hidden candidates too', () => {
    const p = peak(1, { angle: 2, elevation: 2000 });
    engine().filterVisible([p], profile(() => 5), 800);
    expect(p.isVisible).toBe(false);
    expect(p.importance).toBeGreaterThan(0);
  });

  it('scores Gerlach at 20 km as the documented formula says', () => {
    const g = peak(1, { distance: 20_000, elevation: 2655, prominence: 2355 });
    engine().filterVisible([g], null, 800);
    // A lone peak has no higher neighbour, hence the final 1; the sum is about 2.66 + 2.31 + 1.2 +
    // 1 = 7.16.
    const expected = 2.655 + Math.log2(1 + 23.55) / 2 + 2 * (1 - 20_000 / 50_000) + 1;
    expect(g.importance).toBeCloseTo(expected, 9);
  });
});
