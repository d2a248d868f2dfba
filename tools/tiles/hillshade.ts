// Hillshade raster tiles in the web-mercator XYZ scheme, drawn from the terrain tiles.
import { PNG } from 'pngjs';
import { tileElevationAt, type DemTile } from '../../src/core/dem_tile';

export const TILE_PX = 256;
/** Light from the north-west, 45° above the horizon: the usual cartographic hillshade. */
const SUN_AZIMUTH_RAD = (315 * Math.PI) / 180;
const SUN_ZENITH_RAD = (45 * Math.PI) / 180;
/** Relief is exaggerated where a pixel spans more ground, so the small zooms keep their shape. */
const Z_FACTOR_AT_Z10 = 1.5;
/** Grey levels are rounded to this step: the eye does not tell them apart, and the store shrinks by half. */
const GREY_STEP = 8;
const EARTH_CIRCUMFERENCE_M = 2 * Math.PI * 6_378_137;

export interface TileXyz {
  z: number;
  x: number;
  /** Row from the north edge. */
  y: number;
}

/** A lookup of elevations in metres (bilinear, NaN without data) over a set of 1° tiles. */
export function elevationLookup(tiles: readonly DemTile[]): (lat: number, lon: number) => number {
  const key = (lat0: number, lon0: number) => (lat0 + 90) * 360 + lon0 + 180;
  const byCorner = new Map<number, DemTile>();
  for (const t of tiles) byCorner.set(key(t.lat0, t.lon0), t);
  return (lat, lon) => {
    const t = byCorner.get(key(Math.floor(lat), Math.floor(lon)));
    return t ? tileElevationAt(t, lat, lon) : NaN;
  };
}

export function lonOfX(z: number, xPx: number): number {
  return (xPx / (TILE_PX * 2 ** z)) * 360 - 180;
}

export function latOfY(z: number, yPx: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * yPx) / (TILE_PX * 2 ** z)))) * 180) / Math.PI;
}

/** The XYZ tiles of zoom `z` that overlap the 1° cell with south-west corner (lat0, lon0). */
export function tilesOverCell(z: number, lat0: number, lon0: number): TileXyz[] {
  const n = 2 ** z;
  const x = (lon: number) => ((lon + 180) / 360) * n;
  const y = (lat: number) => ((1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2) * n;
  const out: TileXyz[] = [];
  for (let ty = Math.floor(y(lat0 + 1)); ty <= Math.min(n - 1, Math.floor(y(lat0) - 1e-9)); ty++) {
    for (let tx = Math.floor(x(lon0)); tx <= Math.min(n - 1, Math.floor(x(lon0 + 1) - 1e-9)); tx++) out.push({ z, x: tx, y: ty });
  }
  return out;
}

/**
 * One tile as a grey-and-alpha PNG: grey is the light falling on the slope, pixels without
 * terrain data are transparent. Null when the tile has no terrain data at all.
 */
export function renderHillshadeTile(t: TileXyz, elevation: (lat: number, lon: number) => number): Uint8Array | null {
  const side = TILE_PX + 2;
  // Elevations of the pixel centres with a one-pixel border for the slopes at the tile's edge.
  const h = new Float64Array(side * side);
  let any = false;
  for (let j = 0; j < side; j++) {
    const lat = latOfY(t.z, t.y * TILE_PX + j - 1 + 0.5);
    for (let i = 0; i < side; i++) {
      const v = elevation(lat, lonOfX(t.z, t.x * TILE_PX + i - 1 + 0.5));
      h[j * side + i] = v;
      if (!Number.isNaN(v)) any = true;
    }
  }
  if (!any) return null;
  const zFactor = Z_FACTOR_AT_Z10 * Math.sqrt(2 ** (10 - t.z));
  const data = new Uint8Array(TILE_PX * TILE_PX * 2);
  for (let j = 0; j < TILE_PX; j++) {
    // Ground metres of a pixel on this row, so that neighbouring tiles meet without a step.
    const rowLat = (latOfY(t.z, t.y * TILE_PX + j + 0.5) * Math.PI) / 180;
    const pixelM = (EARTH_CIRCUMFERENCE_M * Math.cos(rowLat)) / (TILE_PX * 2 ** t.z);
    for (let i = 0; i < TILE_PX; i++) {
      const c = (j + 1) * side + i + 1;
      const [w, e, n, s] = [h[c - 1], h[c + 1], h[c - side], h[c + side]];
      const o = (j * TILE_PX + i) * 2;
      if (Number.isNaN(h[c]) || Number.isNaN(w) || Number.isNaN(e) || Number.isNaN(n) || Number.isNaN(s)) continue;
      const dzdx = ((e - w) / (2 * pixelM)) * zFactor;
      const dzdy = ((n - s) / (2 * pixelM)) * zFactor;
      const slope = Math.atan(Math.hypot(dzdx, dzdy));
      // Aspect: the compass direction the slope faces, clockwise from north.
      const aspect = Math.atan2(-dzdx, -dzdy);
      const light = Math.cos(SUN_ZENITH_RAD) * Math.cos(slope) + Math.sin(SUN_ZENITH_RAD) * Math.sin(slope) * Math.cos(SUN_AZIMUTH_RAD - aspect);
      data[o] = Math.min(255, Math.round((255 * Math.max(0, light)) / GREY_STEP) * GREY_STEP);
      data[o + 1] = 255;
    }
  }
  // Grey and alpha (colour type 4); pngjs picks the best row filter row by row.
  return new Uint8Array(PNG.sync.write({ width: TILE_PX, height: TILE_PX, data: Buffer.from(data.buffer) } as PNG, { colorType: 4, inputColorType: 4, inputHasAlpha: true, deflateLevel: 9 }));
}
