import { tileElevationAt, type DemTile } from './dem_tile';
import { FormatError } from './format_error';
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
/** m / NODE_STEPS for m = 0..9, looked up rather than divided for every point. */
const FRACTION = Float64Array.from({ length: NODE_STEPS }, (_, m) => m / NODE_STEPS);
/** Degrees: a segment whose ends lie this far inside a tile has all its points in it, as the rounding of a point between them is a few 1e-14°. */
const INSIDE_MARGIN = 1e-9;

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
  const fraction = FRACTION;
  const tiles = new Map<number, DemTile>();
  for (const t of input.tiles) {
    // A tile short of samples (a buffer lost on the way) would read as terrain of height NaN.
    if (!(t.rows >= 2 && t.cols >= 2) || !(t.samples instanceof Int16Array) || t.samples.length !== t.rows * t.cols) {
      throw new FormatError(`Corrupt terrain tile ${t.lat0}, ${t.lon0}: ${t.samples?.length} samples for a ${t.cols} × ${t.rows} grid`);
    }
    tiles.set(tileKey(t.lat0, t.lon0), t);
  }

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

  // The tile of the current segment, its fields held in locals for the inner loop.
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
    // Point k + 1 lies m tenths of the way from node j to node j + 1: segment j holds the
    // points k = 10 j + m − 1 for m = 0..9 (node 0 itself, the observer, is no point).
    for (let j = 0, k = 0; k < steps; j++) {
      const lat0 = nodeLat[j];
      const lon0 = nodeLon[j];
      const next = j < nodes ? j + 1 : j;
      const lat1 = nodeLat[next];
      const lon1 = nodeLon[next];
      const dLat = lat1 - lat0;
      const dLon = lon1 - lon0;
      const end = Math.min(steps, j * NODE_STEPS + NODE_STEPS - 1);
      let m = k + 1 - j * NODE_STEPS;
      const fl = Math.floor(lat0);
      const fo = Math.floor(lon0);
      // With both ends well inside one tile every point between them is in it too, rounding
      // included; a segment across a tile edge looks up the tile of each point.
      if (
        lat0 - fl > INSIDE_MARGIN && lat1 - fl > INSIDE_MARGIN && lat0 - fl < 1 - INSIDE_MARGIN && lat1 - fl < 1 - INSIDE_MARGIN &&
        lon0 - fo > INSIDE_MARGIN && lon1 - fo > INSIDE_MARGIN && lon0 - fo < 1 - INSIDE_MARGIN && lon1 - fo < 1 - INSIDE_MARGIN
      ) {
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
        if (s === null) {
          angles.fill(angle, base + k, base + end);
          k = end;
          continue;
        }
        for (; k < end; k++, m++) {
          const f = fraction[m];
          const lat = lat0 + dLat * f;
          const lon = lon0 + dLon * f;
          // Strictly inside the grid: truncation floors and the next row and column exist.
          const y = (top - lat) * rows1;
          const x = (lon - left) * cols1;
          const r = y | 0;
          const c = x | 0;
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
          angles[base + k] = angle;
        }
      } else {
        for (; k < end; k++, m++) {
          const f = fraction[m];
          const lat = lat0 + dLat * f;
          const lon = lon0 + dLon * f;
          const tile = tiles.get(tileKey(Math.floor(lat), Math.floor(lon)));
          const h = tile === undefined ? NaN : tileElevationAt(tile, lat, lon);
          if (!Number.isNaN(h)) {
            const t = (h - drop[k]) * inverse[k];
            withData++;
            if (t > maxTan) {
              maxTan = t;
              angle = Math.atan(t) * DEG;
            }
          }
          angles[base + k] = angle;
        }
      }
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
