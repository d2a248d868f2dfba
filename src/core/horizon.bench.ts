import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bench, describe } from 'vitest';
import { DEM_NO_DATA, type DemTile } from './dem_tile';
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

/**
 * The floor of the horizon's cost: a plain bilinear sample of each point with no bounds,
 * edge or no-data checks, and nothing done with the height but a running maximum.
 */
function bareBilinearLoop(): number {
  let best = -Infinity;
  let key = NaN;
  let t: DemTile | undefined;
  let s: Int16Array | undefined;
  let cols = 0;
  let rows1 = 0;
  let cols1 = 0;
  let top0 = 0;
  let left0 = 0;
  for (let i = 0; i < lats.length; i++) {
    const lat = lats[i];
    const lon = lons[i];
    const k = (Math.floor(lat) + 90) * 360 + (Math.floor(lon) + 180);
    if (k !== key) {
      key = k;
      t = byKey.get(k);
      s = t?.samples;
      if (t) {
        cols = t.cols;
        rows1 = t.rows - 1;
        cols1 = t.cols - 1;
        top0 = t.lat0 + 1;
        left0 = t.lon0;
      }
    }
    // The horizon skips points beyond the tiles too.
    if (s === undefined) continue;
    const y = (top0 - lat) * rows1;
    const x = (lon - left0) * cols1;
    const r = Math.floor(y);
    const c = Math.floor(x);
    const j = r * cols + c;
    const fx = x - c;
    const a = s[j] + (s[j + 1] - s[j]) * fx;
    const h = a + (s[j + cols] + (s[j + cols + 1] - s[j + cols]) * fx - a) * (y - r);
    if (h > best) best = h;
  }
  return best;
}

const times: Record<'horizon' | 'bare', number[]> = { horizon: [], bare: [] };
function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

describe('horizon at 80 km (288,000 points)', () => {
  // The two run in turns, so a busy machine slows both alike.
  bench(
    'computeHorizonProfile, then the bare bilinear loop over the same points (target: horizon ≤ 1.5× the loop)',
    () => {
      const t0 = performance.now();
      computeHorizonProfile(input);
      const t1 = performance.now();
      sampled = bareBilinearLoop();
      const t2 = performance.now();
      times.horizon.push(t1 - t0);
      times.bare.push(t2 - t1);
    },
    {
      iterations: 40,
      setup: () => {
        times.horizon = [];
        times.bare = [];
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const ratio = median(times.horizon) / median(times.bare);
        console.log(`core horizon: ${ratio.toFixed(2)}× the bare bilinear loop on medians (goal ≤ 1.5×; ${median(times.horizon).toFixed(2)} against ${median(times.bare).toFixed(2)} ms)`);
      },
    },
  );
});
