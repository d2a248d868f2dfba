import type { DemTile } from './dem_tile';
import { CURVATURE_REFRACTION_K, EARTH_RADIUS_M } from './geo_math';

/** Azimuths of a horizon profile: whole degrees clockwise from north. */
export const HORIZON_AZIMUTHS = 360;
/** Distance between two samples along an azimuth, metres. */
export const HORIZON_STEP_M = 100;

/** The terrain horizon of one observer position. */
export interface HorizonProfile {
  /** Distance steps per azimuth: maximum distance / 100 m, rounded. */
  steps: number;
  /**
   * 360 × steps angles in degrees, index azimuth × steps + k: the highest terrain elevation
   * angle met up to (k + 1) × 100 m along that azimuth; −90 while no terrain was met.
   */
  angles: Float32Array;
  /** 360 flags: 1 when more than half of that azimuth's steps had elevation data. */
  covered: Uint8Array;
}

export interface HorizonInput {
  /** Observer position, degrees. */
  lat: number;
  lon: number;
  /** Eye height above sea level, metres. */
  observerElevation: number;
  /** Metres. */
  maxDistance: number;
  /** The decoded tiles to sample; points outside them count as no data. */
  tiles: DemTile[];
}

/** Points between two exact great-circle positions are interpolated linearly: the path bends < 0.1 m in 1 km. */
const NODE_STEPS = 10;
const DEG = 180 / Math.PI;
const RAD = Math.PI / 180;

function tileKey(lat: number, lon: number): number {
  return (lat + 90) * 360 + (lon + 180);
}

/** Whether a tile's samples hold the no-data value anywhere; kept per array, as tiles stay for many calls. */
const hasNoData = new WeakMap<Int16Array, boolean>();
function holdsNoData(tile: DemTile): boolean {
  let known = hasNoData.get(tile.samples);
  if (known === undefined) {
    known = tile.samples.includes(tile.noData);
    hasNoData.set(tile.samples, known);
  }
  return known;
}

/**
 * Walks 360 azimuths in 100 m steps out to the maximum distance and keeps the running
 * maximum of the apparent elevation angle along each. Pure: runs in a worker or inline.
 */
export function computeHorizonProfile(input: HorizonInput): HorizonProfile {
  const steps = Math.max(1, Math.round(input.maxDistance / HORIZON_STEP_M));
  const angles = new Float32Array(HORIZON_AZIMUTHS * steps);
  const covered = new Uint8Array(HORIZON_AZIMUTHS);
  const tiles = new Map<number, DemTile>();
  for (const t of input.tiles) tiles.set(tileKey(t.lat0, t.lon0), t);

  const eye = input.observerElevation;
  const phi1 = input.lat * RAD;
  const sinPhi1 = Math.sin(phi1);
  const cosPhi1 = Math.cos(phi1);
  const nodes = Math.ceil(steps / NODE_STEPS);
  const sinDelta = new Float64Array(nodes + 1);
  const cosDelta = new Float64Array(nodes + 1);
  for (let j = 0; j <= nodes; j++) {
    const delta = (j * NODE_STEPS * HORIZON_STEP_M) / EARTH_RADIUS_M;
    sinDelta[j] = Math.sin(delta);
    cosDelta[j] = Math.cos(delta);
  }
  const nodeLat = new Float64Array(nodes + 1);
  const nodeLon = new Float64Array(nodes + 1);
  // Per step, the same on every azimuth: the earth's drop with refraction and 1 / distance.
  const drop = new Float64Array(steps);
  const inverse = new Float64Array(steps);
  for (let k = 0; k < steps; k++) {
    const dist = (k + 1) * HORIZON_STEP_M;
    drop[k] = eye + (dist * dist) / CURVATURE_REFRACTION_K;
    inverse[k] = 1 / dist;
  }

  // The tile under the current point, its fields held in locals for the inner loop.
  let tileLat = NaN;
  let tileLon = NaN;
  let s: Int16Array | null = null;
  let cols = 0;
  let rows1 = 0;
  let cols1 = 0;
  let top = 0;
  let left = 0;
  let nd = 0;
  let checkNoData = true;

  for (let az = 0; az < HORIZON_AZIMUTHS; az++) {
    const theta = az * RAD;
    const sinTheta = Math.sin(theta);
    const cosTheta = Math.cos(theta);
    for (let j = 0; j <= nodes; j++) {
      const sinPhi2 = sinPhi1 * cosDelta[j] + cosPhi1 * sinDelta[j] * cosTheta;
      nodeLat[j] = Math.asin(sinPhi2) * DEG;
      nodeLon[j] = input.lon + Math.atan2(sinTheta * sinDelta[j] * cosPhi1, cosDelta[j] - sinPhi1 * sinPhi2) * DEG;
    }

    const base = az * steps;
    let maxTan = -Infinity;
    let angle = -90;
    let withData = 0;
    // Point k + 1 lies `m` tenths of the way from node j to node j + 1.
    let j = 0;
    let m = 0;
    for (let k = 0; k < steps; k++) {
      if (++m === NODE_STEPS) {
        m = 0;
        j++;
      }
      let lat = nodeLat[j];
      let lon = nodeLon[j];
      if (m > 0) {
        const f = m / NODE_STEPS;
        lat += (nodeLat[j + 1] - lat) * f;
        lon += (nodeLon[j + 1] - lon) * f;
      }

      const fl = Math.floor(lat);
      const fo = Math.floor(lon);
      if (fl !== tileLat || fo !== tileLon) {
        tileLat = fl;
        tileLon = fo;
        const tile = tiles.get(tileKey(fl, fo));
        s = tile === undefined ? null : tile.samples;
        if (tile !== undefined) {
          cols = tile.cols;
          rows1 = tile.rows - 1;
          cols1 = tile.cols - 1;
          top = tile.lat0 + 1;
          left = tile.lon0;
          nd = tile.noData;
          checkNoData = holdsNoData(tile);
        }
      }
      if (s !== null) {
        // Inside its tile the point's grid position is never negative, so truncation floors.
        const y = (top - lat) * rows1;
        const x = (lon - left) * cols1;
        let r = y | 0;
        let c = x | 0;
        if (r >= rows1) r = rows1 - 1;
        if (c >= cols1) c = cols1 - 1;
        const i = r * cols + c;
        const a = s[i];
        const b = s[i + 1];
        const d = s[i + cols];
        const e = s[i + cols + 1];
        if (!checkNoData || (a !== nd && b !== nd && d !== nd && e !== nd)) {
          const fx = x - c;
          const upper = a + (b - a) * fx;
          const h = upper + (d + (e - d) * fx - upper) * (y - r);
          const t = (h - drop[k]) * inverse[k];
          withData++;
          if (t > maxTan) {
            maxTan = t;
            angle = Math.atan(t) * DEG;
          }
        }
      }
      angles[base + k] = angle;
    }
    covered[az] = withData * 2 > steps ? 1 : 0;
  }
  return { steps, angles, covered };
}

/**
 * The per-degree horizon list: 360 angles in degrees (index 0 = north), each the highest
 * angle over the whole computed range, or NaN where the azimuth is not covered.
 */
export function horizonByDegree(profile: HorizonProfile): number[] {
  const out = new Array<number>(HORIZON_AZIMUTHS);
  for (let i = 0; i < HORIZON_AZIMUTHS; i++) {
    out[i] = profile.covered[i] === 1 ? profile.angles[profile.steps * (i + 1) - 1] : NaN;
  }
  return out;
}

/** Worker task table entry: register it under this name in the worker script. */
export const HORIZON_TASK = 'computeHorizon';
export const horizonWorkerTasks = { [HORIZON_TASK]: computeHorizonProfile };
