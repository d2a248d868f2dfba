import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEM_NO_DATA, tileElevationAt, type DemTile } from './dem_tile';
import { CURVATURE_REFRACTION_K, EARTH_RADIUS_M, GeoMath } from './geo_math';
import { computeHorizonProfile, horizonByDegree, type HorizonInput, type HorizonProfile } from './horizon';

const R = 6371000;
const K = (2 * R) / 0.87;
const DEG = 180 / Math.PI;

/** Angles of a profile along one azimuth. */
function ray(p: HorizonProfile, az: number): Float32Array {
  return p.angles.subarray(az * p.steps, (az + 1) * p.steps);
}

/**
 * A 1201 × 1201 tile over N49E019, flat at 500 m, with a cone on the node (row 600, col 600)
 * = (49.5 N, 19.5 E): 2000 m at the apex, 50 m lower per row of distance, down to the base
 * 30 rows away. Along the apex's column every height is an integer on a node and the
 * kinks sit on nodes too, so bilinear sampling there reproduces the cone exactly.
 */
function coneTile(): DemTile {
  const n = 1201;
  const samples = new Int16Array(n * n);
  for (let r = 0; r < n; r++) {
    const cosLat = Math.cos((50 - r / 1200) / DEG);
    for (let c = 0; c < n; c++) {
      const rho = Math.hypot(r - 600, (c - 600) * cosLat);
      samples[r * n + c] = Math.round(Math.max(500, 2000 - 50 * rho));
    }
  }
  return { lat0: 49, lon0: 19, cols: n, rows: n, noData: DEM_NO_DATA, samples };
}

describe('horizon on a synthetic cone', () => {
  const tile = coneTile();
  const eye = 501.6;
  // 5 km due south of the apex.
  const lat = 49.5 - (5000 / R) * DEG;
  const lon = 19.5;
  const profile = computeHorizonProfile({ lat, lon, observerElevation: eye, maxDistance: 10_000, tiles: [tile] });

  it('has 100 steps per azimuth over 10 km and covers every azimuth', () => {
    expect(profile.steps).toBe(100);
    expect(profile.angles).toHaveLength(36_000);
    expect([...profile.covered].every((c) => c === 1)).toBe(true);
  });

  it('towards the apex follows the running maximum of the exact cone angles', () => {
    let best = -90;
    const expected: number[] = [];
    for (let k = 0; k < 100; k++) {
      const d = (k + 1) * 100;
      const rowsFromApex = Math.abs((5000 - d) / R) * DEG * 1200;
      const h = Math.max(500, 2000 - 50 * rowsFromApex);
      best = Math.max(best, Math.atan((h - eye - (d * d) / K) / d) * DEG);
      expected.push(best);
    }
    const got = ray(profile, 0);
    for (let k = 0; k < 100; k++) expect(got[k], `step ${k}`).toBeCloseTo(expected[k], 4);
    // The apex itself: atan((2000 − 501.6 − 5000²/K) / 5000).
    expect(got[99]).toBeCloseTo(Math.atan((2000 - eye - 25e6 / K) / 5000) * DEG, 4);
    expect(got[99]).toBeCloseTo(16.664, 3);
  });

  it('away from it, over flat ground, shows curvature and refraction alone', () => {
    // tan = (−1.6 − d²/K) / d is largest near d = √(1.6 K) ≈ 4841 m and stays there.
    let best = -Infinity;
    for (let k = 0; k < 100; k++) {
      const d = (k + 1) * 100;
      best = Math.max(best, (-1.6 - (d * d) / K) / d);
    }
    const got = ray(profile, 180);
    expect(got[99]).toBeCloseTo(Math.atan(best) * DEG, 5);
    expect(got[99]).toBeCloseTo(-Math.atan(2 * Math.sqrt(1.6 / K)) * DEG, 3);
    expect(got[0]).toBeCloseTo(Math.atan((-1.6 - 1e4 / K) / 100) * DEG, 5);
  });

  it('never falls along an azimuth: each step keeps the highest angle so far', () => {
    for (let az = 0; az < 360; az += 7) {
      const r = ray(profile, az);
      for (let k = 1; k < r.length; k++) expect(r[k]).toBeGreaterThanOrEqual(r[k - 1]);
    }
  });

  it('gives the per-degree list from the last step of each azimuth', () => {
    const list = horizonByDegree(profile);
    expect(list).toHaveLength(360);
    expect(list[0]).toBe(profile.angles[99]);
    expect(list[359]).toBe(profile.angles[360 * 100 - 1]);
    // The cone (1500 m over a 30-row base) spans about ±20° around north from 5 km.
    expect(list[0]).toBeGreaterThan(16);
    expect(list[90]).toBeLessThan(0);
  });
});

describe('coverage', () => {
  const tile = coneTile();

  it('marks azimuths that leave the tiles in their first half as not covered, and lists them as NaN', () => {
    // 2 km west of the tile's east edge, 10 km range: eastward rays have data for 20 of 100 steps.
    const lon = 20 - 2000 / (R * Math.cos(49.2 / DEG)) * DEG;
    const p = computeHorizonProfile({ lat: 49.2, lon, observerElevation: 600, maxDistance: 10_000, tiles: [tile] });
    expect(p.covered[90]).toBe(0);
    expect(p.covered[270]).toBe(1);
    expect(p.covered[0]).toBe(1);
    const list = horizonByDegree(p);
    expect(list[90]).toBeNaN();
    expect(Number.isFinite(list[270])).toBe(true);
  });

  it('counts samples without data as missing and keeps −90 until terrain is met', () => {
    const blank: DemTile = { ...tile, samples: new Int16Array(tile.samples.length).fill(DEM_NO_DATA) };
    const p = computeHorizonProfile({ lat: 49.5, lon: 19.5, observerElevation: 600, maxDistance: 5000, tiles: [blank] });
    expect([...p.covered].every((c) => c === 0)).toBe(true);
    expect(p.angles.every((a) => a === -90)).toBe(true);
    expect(horizonByDegree(p).every(Number.isNaN)).toBe(true);
  });

  it('rounds the step count from the distance', () => {
    expect(computeHorizonProfile({ lat: 49.5, lon: 19.5, observerElevation: 600, maxDistance: 1049, tiles: [] }).steps).toBe(10);
    expect(computeHorizonProfile({ lat: 49.5, lon: 19.5, observerElevation: 600, maxDistance: 1050, tiles: [] }).steps).toBe(11);
  });
});

describe('horizon on the real Tatra tile N49E019', () => {
  // SRTM3 as published: big-endian int16, 1201 × 1201, rows north to south.
  const bytes = readFileSync(resolve(process.env.KORDAVEL_DATA ?? resolve(__dirname, '../../../shared/data'), 'srtm3', 'N49E019.hgt'));
  const samples = new Int16Array(1201 * 1201);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16BE(i * 2);
  const tile: DemTile = { lat0: 49, lon0: 19, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples };

  // Podbanské, at the foot of the West and High Tatras.
  const lat = 49.14;
  const lon = 19.91;
  const ground = tileElevationAt(tile, lat, lon);
  const profile = computeHorizonProfile({ lat, lon, observerElevation: ground + 1.6, maxDistance: 12_000, tiles: [tile] });
  const list = horizonByDegree(profile);

  it('stands at the valley floor', () => {
    expect(ground).toBeGreaterThan(900);
    expect(ground).toBeLessThan(1050);
  });

  it('sees the Tatra ridges well above 0° to the north', () => {
    for (let az = 300; az <= 400; az += 5) expect(list[az % 360], `azimuth ${az % 360}`).toBeGreaterThan(6);
  });

  it('meets Kriváň (2494 m, 49.1624 N 19.9997 E) at its published elevation angle within 0.8°', () => {
    // Tolerance: SRTM3 samples a 90 m grid and reads some 60 m low on sharp summits (0.5° at 7 km).
    const bearing = GeoMath.bearing(lat, lon, 49.1624, 19.9997);
    const distance = GeoMath.distance(lat, lon, 49.1624, 19.9997);
    const published = GeoMath.apparentElevationAngle(2494 - (ground + 1.6), distance);
    expect(Math.abs(list[Math.round(bearing)] - published)).toBeLessThan(0.8);
  });
});

/**
 * The horizon point by point as plainly as it can be written: each point's tile looked up
 * by its whole degrees and sampled by `tileElevationAt`, on the same great-circle nodes
 * every kilometre with the points between them interpolated linearly.
 */
function plainHorizon(input: HorizonInput): HorizonProfile {
  const steps = Math.max(1, Math.round(input.maxDistance / 100));
  const angles = new Float32Array(360 * steps);
  const covered = new Uint8Array(360);
  const byCorner = new Map(input.tiles.map((t) => [`${t.lat0},${t.lon0}`, t]));
  const phi1 = input.lat * (Math.PI / 180);
  const node = (az: number, j: number): [number, number] => {
    const theta = az * (Math.PI / 180);
    const delta = (j * 1000) / EARTH_RADIUS_M;
    const sinPhi2 = Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
    const lon = input.lon + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * sinPhi2) * DEG;
    return [Math.asin(sinPhi2) * DEG, lon];
  };
  for (let az = 0; az < 360; az++) {
    let best = -Infinity;
    let angle = -90;
    let withData = 0;
    for (let k = 0; k < steps; k++) {
      const j = Math.floor((k + 1) / 10);
      const m = (k + 1) % 10;
      let [lat, lon] = node(az, j);
      if (m > 0) {
        const [lat1, lon1] = node(az, j + 1);
        lat += (lat1 - lat) * (m / 10);
        lon += (lon1 - lon) * (m / 10);
      }
      const tile = byCorner.get(`${Math.floor(lat)},${Math.floor(lon)}`);
      const h = tile ? tileElevationAt(tile, lat, lon) : NaN;
      if (!Number.isNaN(h)) {
        const d = (k + 1) * 100;
        const t = (h - (input.observerElevation + (d * d) / CURVATURE_REFRACTION_K)) * (1 / d);
        withData++;
        if (t > best) {
          best = t;
          angle = Math.atan(t) * DEG;
        }
      }
      angles[az * steps + k] = angle;
    }
    covered[az] = withData * 2 > steps ? 1 : 0;
  }
  return { steps, angles, covered };
}

describe('the horizon against a plain point-by-point walk', () => {
  const bytes = readFileSync(resolve(process.env.KORDAVEL_DATA ?? resolve(__dirname, '../../../shared/data'), 'srtm3', 'N49E019.hgt'));
  const tatra = new Int16Array(1201 * 1201);
  for (let i = 0; i < tatra.length; i++) tatra[i] = bytes.readInt16BE(i * 2);
  const holed = tatra.map((h, i) => (i % 997 === 0 ? DEM_NO_DATA : h));
  // The Tatra samples in a 3 × 3 block with N48E020 missing; the tiles on one diagonal have voids.
  const tiles: DemTile[] = [];
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      if (dy === -1 && dx === 1) continue;
      tiles.push({ lat0: 49 + dy, lon0: 19 + dx, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples: dx === dy ? holed : tatra });
    }
  }

  it.each([
    ['Podbanské, 30 km', 49.14, 19.91, 30_000],
    ['a tile corner, 15 km', 49, 20, 15_000],
    ['on an edge between tiles, 8 km', 49.5, 19, 8_000],
    ['just inside a corner, 5 km', 49.999999999, 19.000000001, 5_000],
    ['beside the missing tile, 40 km', 48.9, 19.8, 40_000],
    ['a range of 1049 m', 49.3, 19.7, 1_049],
  ])('gives exactly the same angles and coverage from %s', (_where, lat, lon, range) => {
    const input = { lat, lon, observerElevation: 1100, maxDistance: range, tiles };
    const expected = plainHorizon(input);
    const got = computeHorizonProfile(input);
    expect(got.steps).toBe(expected.steps);
    expect(got.angles).toEqual(expected.angles);
    expect(got.covered).toEqual(expected.covered);
  });
});

describe('corrupt tiles', () => {
  const detached = new Int16Array(1201 * 1201);
  structuredClone(detached, { transfer: [detached.buffer] });
  it.each([
    ['samples whose buffer moved elsewhere', { lat0: 49, lon0: 19, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples: detached }],
    ['fewer samples than the grid', { lat0: 49, lon0: 19, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples: new Int16Array(1201 * 1200) }],
    ['a grid of one row', { lat0: 49, lon0: 19, cols: 4, rows: 1, noData: DEM_NO_DATA, samples: new Int16Array(4) }],
  ])('refuse to give a horizon from %s', (_why, tile) => {
    expect(() => computeHorizonProfile({ lat: 49.5, lon: 19.5, observerElevation: 600, maxDistance: 5000, tiles: [tile] })).toThrow(/Corrupt terrain tile 49, 19/);
  });
});
