import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { DEM_NO_DATA, parseTileName, type DemTile } from '../../src/core/dem_tile';

/**
 * An SRTM .hgt tile: a square grid of big-endian int16 metres, rows from north to south,
 * −32768 for no data, named by its south-west corner ("N49E019.hgt").
 */
export function readHgt(path: string): DemTile {
  const name = basename(path).replace(/\.hgt$/i, '').toUpperCase();
  const corner = parseTileName(name);
  if (!corner) throw new Error(`${path}: not an SRTM tile name`);
  const bytes = readFileSync(path);
  const side = Math.round(Math.sqrt(bytes.length / 2));
  if (side < 2 || side * side * 2 !== bytes.length) throw new Error(`${path}: ${bytes.length} bytes is no square grid of 16-bit samples`);
  const samples = new Int16Array(side * side);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16BE(i * 2);
  return { lat0: corner.lat, lon0: corner.lon, cols: side, rows: side, noData: DEM_NO_DATA, samples };
}
