/**
 * Test scenes for skyline detection and matching: camera frames rendered from the real
 * Tatra terrain (SRTM3 tile N49E019) for a known camera pose, sky above the computed
 * horizon and ground below it, with noise, ground texture and a cloud band.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ARProjector } from './ar_projector';
import { DEM_NO_DATA, tileElevationAt, type DemTile } from './dem_tile';
import { computeHorizonProfile, horizonByDegree } from './horizon';
import { visibleCrop, type LumaImage } from './skyline_detection';

/** Podbanské, at the foot of the West and High Tatras: the ridges fill the northern half of the view. */
export const PODBANSKE = { lat: 49.14, lon: 19.91 };

let tatra: DemTile | null = null;

/** The published SRTM3 tile as it is stored: big-endian int16, 1201 × 1201, rows north to south. */
export function tatraTile(): DemTile {
  if (tatra) return tatra;
  const dataDir = process.env.KORDAVEL_DATA ?? resolve(__dirname, '../../../shared/data');
  const bytes = readFileSync(resolve(dataDir, 'srtm3', 'N49E019.hgt'));
  const samples = new Int16Array(1201 * 1201);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16BE(i * 2);
  tatra = { lat0: 49, lon0: 19, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples };
  return tatra;
}

let horizonList: number[] | null = null;

/** The per-degree terrain horizon at Podbanské (eye 1.6 m above the ground) out to 12 km, which the tile covers in every direction. */
export function podbanskeHorizon(): number[] {
  if (horizonList) return horizonList;
  const tile = tatraTile();
  const ground = tileElevationAt(tile, PODBANSKE.lat, PODBANSKE.lon);
  const profile = computeHorizonProfile({ ...PODBANSKE, observerElevation: ground + 1.6, maxDistance: 12_000, tiles: [tile] });
  horizonList = horizonByDegree(profile);
  return horizonList;
}

/** Linear interpolation in a per-degree horizon list, degrees clockwise from north. */
export function horizonAt(list: readonly number[], azimuth: number): number {
  const a = ((azimuth % 360) + 360) % 360;
  const i = Math.floor(a) % 360;
  const h0 = list[i];
  const h1 = list[(i + 1) % 360];
  return h0 + (h1 - h0) * (a - Math.floor(a));
}

/** The real camera: where it points and its lens. */
export interface ScenePose {
  heading: number;
  pitch: number;
  roll: number;
  /** Horizontal field of view at scale 1 and the focal scale, as `ARProjector` has them. */
  hFov: number;
  scale: number;
}

export interface SceneOptions {
  /** Frame size in pixels, as stored (before `rotation` turns it upright). */
  width: number;
  height: number;
  /** Clockwise turn that makes the stored frame upright. */
  rotation?: 0 | 90 | 180 | 270;
  /** The screen's width / height: the pose describes what that cover-cropped view shows. */
  viewAspect?: number;
  /** Standard deviation of the pixel noise, luminance levels. */
  noise?: number;
  /** A darker cloud band across part of the sky: rows as fractions of the visible height. */
  cloud?: { top: number; bottom: number; left: number; right: number; luma: number };
  seed?: number;
}

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RenderedScene extends LumaImage {
  /** The true skyline per visible column centre (64 columns), as a fraction of the visible height; NaN where it leaves the picture. */
  truth: number[];
}

/**
 * Renders the luminance frame a camera with `pose` sees of `horizon`: each pixel of the
 * visible crop is unprojected through the camera model and is sky when its direction
 * lies above the terrain horizon.
 */
export function renderScene(horizon: readonly number[], pose: ScenePose, o: SceneOptions): RenderedScene {
  const rotation = o.rotation ?? 0;
  const turned = rotation === 90 || rotation === 270;
  const uw = turned ? o.height : o.width;
  const uh = turned ? o.width : o.height;
  const crop = visibleCrop(uw, uh, o.viewAspect);
  const view = { width: crop.width, height: crop.height };
  const projector = new ARProjector(pose.hFov);
  projector.scale = pose.scale;
  const rnd = seededRandom(o.seed ?? 1);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const noise = o.noise ?? 0;
  const upright = new Uint8Array(uw * uh);
  for (let v = 0; v < uh; v++) {
    for (let u = 0; u < uw; u++) {
      const point = { x: u + 0.5 - crop.x0, y: v + 0.5 - crop.y0 };
      const [rel, el] = projector.unproject(point, view, pose.pitch, { rollDeg: pose.roll });
      const ground = horizonAt(horizon, pose.heading + rel);
      let luma: number;
      if (el > ground) {
        luma = 205 - 30 * (v / uh);
        const c = o.cloud;
        const fy = point.y / view.height;
        const fx = point.x / view.width;
        if (c && fy >= c.top && fy <= c.bottom && fx >= c.left && fx <= c.right) luma = c.luma;
      } else {
        // Forest and rock: a blotchy texture well below the sky's brightness.
        luma = 78 + 14 * Math.sin(u * 0.37 + Math.sin(v * 0.21) * 3) * Math.cos(v * 0.29 + u * 0.05);
      }
      upright[v * uw + u] = Math.max(0, Math.min(255, Math.round(luma + noise * gauss())));
    }
  }
  const truth: number[] = [];
  for (let c = 0; c < 64; c++) {
    const x = ((c + 0.5) / 64) * view.width;
    // The skyline row in this column: the lowest sky pixel above the ground, by bisection.
    let lo = 0;
    let hi = view.height;
    const isSky = (y: number) => {
      const [rel, el] = projector.unproject({ x, y }, view, pose.pitch, { rollDeg: pose.roll });
      return el > horizonAt(horizon, pose.heading + rel);
    };
    if (!isSky(lo) || isSky(hi)) {
      truth.push(NaN);
      continue;
    }
    for (let k = 0; k < 40; k++) {
      const mid = (lo + hi) / 2;
      if (isSky(mid)) lo = mid;
      else hi = mid;
    }
    truth.push(lo / view.height);
  }
  // Store the upright picture turned back by the rotation.
  const bytes = new Uint8Array(o.width * o.height);
  for (let v = 0; v < uh; v++) {
    for (let u = 0; u < uw; u++) {
      let x = u;
      let y = v;
      if (rotation === 90) [x, y] = [v, o.height - 1 - u];
      else if (rotation === 180) [x, y] = [o.width - 1 - u, o.height - 1 - v];
      else if (rotation === 270) [x, y] = [o.width - 1 - v, u];
      bytes[y * o.width + x] = upright[v * uw + u];
    }
  }
  return { bytes, width: o.width, height: o.height, bytesPerRow: o.width, truth };
}
