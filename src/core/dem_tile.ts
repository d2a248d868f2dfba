/**
 * One decoded 1° × 1° terrain tile. A plain record (no methods) so that it survives the
 * structured clone into a background worker unchanged.
 */
export interface DemTile {
  /** South-west corner, whole degrees. */
  lat0: number;
  lon0: number;
  cols: number;
  rows: number;
  /** Sample value meaning "no data". */
  noData: number;
  /** rows × cols metres, rows from north to south, each west to east; edge rows and columns are shared with the neighbours. */
  samples: Int16Array;
}

export const DEM_NO_DATA = -32768;

const TILE_NAME = /^[NS]\d{2}[EW]\d{3}$/;

/** True for a tile name such as "N49E019". */
export function isTileName(name: string): boolean {
  return TILE_NAME.test(name);
}

/** "N49E019": the tile whose south-west corner is (lat, lon) in whole degrees. */
export function tileName(lat: number, lon: number): string {
  const la = Math.abs(lat).toString().padStart(2, '0');
  const lo = Math.abs(lon).toString().padStart(3, '0');
  return `${lat < 0 ? 'S' : 'N'}${la}${lon < 0 ? 'W' : 'E'}${lo}`;
}

/** The south-west corner of a tile name, or null when the name is not one. */
export function parseTileName(name: string): { lat: number; lon: number } | null {
  if (!isTileName(name)) return null;
  const lat = Number(name.slice(1, 3)) * (name[0] === 'S' ? -1 : 1);
  const lon = Number(name.slice(4, 7)) * (name[3] === 'W' ? -1 : 1);
  if (lat < -90 || lat > 89 || lon < -180 || lon > 179) return null;
  return { lat, lon };
}

/**
 * Bilinear elevation in metres at a point inside the tile, or NaN when the point lies
 * outside it or one of the four surrounding samples has no data.
 */
export function tileElevationAt(tile: DemTile, lat: number, lon: number): number {
  const y = (tile.lat0 + 1 - lat) * (tile.rows - 1);
  const x = (lon - tile.lon0) * (tile.cols - 1);
  if (!(y >= 0 && y <= tile.rows - 1 && x >= 0 && x <= tile.cols - 1)) return NaN;
  let r = Math.floor(y);
  let c = Math.floor(x);
  // The last row and column have no neighbour beyond; interpolate from the cell before.
  if (r === tile.rows - 1) r--;
  if (c === tile.cols - 1) c--;
  const fy = y - r;
  const fx = x - c;
  const s = tile.samples;
  const i = r * tile.cols + c;
  const a = s[i];
  const b = s[i + 1];
  const d = s[i + tile.cols];
  const e = s[i + tile.cols + 1];
  const nd = tile.noData;
  if (a === nd || b === nd || d === nd || e === nd) return NaN;
  const top = a + (b - a) * fx;
  const bottom = d + (e - d) * fx;
  return top + (bottom - top) * fy;
}
