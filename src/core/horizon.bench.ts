import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { DEM_NO_DATA, tileElevationAt, type DemTile } from './dem_tile';
import { computeHorizonProfile, HORIZON_AZIMUTHS, HORIZON_STEP_M } from './horizon';

// The Tatra tile N49E019 copied into all 3 × 3 places around it, so every point of an
// 80 km horizon from Podbanské lands on real terrain.
const bytes = readFileSync(resolve(process.env.KORDAVEL_DATA ?? resolve(__dirname, '../../../shared/data'), 'srtm3', 'N49E019.hgt'));
const samples = new Int16Array(1201 * 1201);
for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16BE(i * 2);
const tiles: DemTile[] = [];
for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) tiles.push({ lat0: 49 + dy, lon0: 19 + dx, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples });

const LAT = 49.14;
const LON = 19.91;
const MAX = 80_000;
const input = { lat: LAT, lon: LON, observerElevation: 981.6, maxDistance: MAX, tiles };

// The same 360 × 800 = 288,000 points, computed once, for the bare sampling loop.
const steps = MAX / HORIZON_STEP_M;
const lats = new Float64Array(HORIZON_AZIMUTHS * steps);
const lons = new Float64Array(HORIZON_AZIMUTHS * steps);
{
  const R = 6371000;
  const p1 = (LAT * Math.PI) / 180;
  for (let az = 0; az < HORIZON_AZIMUTHS; az++) {
    const t = (az * Math.PI) / 180;
    for (let k = 0; k < steps; k++) {
      const d = ((k + 1) * HORIZON_STEP_M) / R;
      const s2 = Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t);
      lats[az * steps + k] = (Math.asin(s2) * 180) / Math.PI;
      lons[az * steps + k] = LON + (Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * s2) * 180) / Math.PI;
    }
  }
}
/** Kept so the engine cannot drop the bare loop as dead code. */
export let sampled = 0;
const byKey = new Map(tiles.map((t) => [(t.lat0 + 90) * 360 + (t.lon0 + 180), t]));

describe('horizon at 80 km (288,000 points)', () => {
  bench(
    'computeHorizonProfile',
    () => {
      computeHorizonProfile(input);
    },
    { iterations: 30 },
  );

  bench('bare loop: bilinear samples of the same points (target: horizon ≤ 1.5× this)', () => {
    let n = 0;
    let key = NaN;
    let t: DemTile | undefined;
    for (let i = 0; i < lats.length; i++) {
      const k = (Math.floor(lats[i]) + 90) * 360 + (Math.floor(lons[i]) + 180);
      if (k !== key) {
        key = k;
        t = byKey.get(k);
      }
      if (t && tileElevationAt(t, lats[i], lons[i]) > -1000) n++;
    }
    sampled = n;
  });
});
