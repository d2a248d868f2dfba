import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encodeDemTile } from '../../src/core/dem_codec';
import { tileName } from '../../src/core/dem_tile';
import { dataDir, serverDataDir } from '../paths';
import { readHgt } from './hgt_reader';

export interface DemIndexEntry {
  url: string;
  sha256: string;
  size: number;
}

export interface DemBuildResult {
  written: string[];
  skipped: string[];
  indexWritten: boolean;
}

/** What the tiles are made from, as the regions screen names it, and their grid spacing in metres (3 arc seconds). */
export const DEM_SOURCE = 'SRTM';
export const DEM_RESOLUTION_M = 90;

function mtime(path: string): number {
  return existsSync(path) ? statSync(path).mtimeMs : -Infinity;
}

/** Writes through a temporary file so an interrupted build never leaves half a file behind. */
function writeAtomic(path: string, data: Uint8Array | string): void {
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

/**
 * Converts every SRTM tile of `srcDir` into a "KVDEM1" file "<name>.kvdem" in `outDir` and
 * writes "index.json" listing them under "tiles" with url ("/dem/<name>.kvdem"), sha256 and
 * size, beside "source" and "resolution_m" that describe them. A tile is converted again only when its source is newer; the index only when a
 * tile changed or it is older than a tile.
 */
export function buildDemTiles(srcDir: string, outDir: string): DemBuildResult {
  mkdirSync(outDir, { recursive: true });
  const sources = readdirSync(srcDir)
    .filter((f) => /^[NS]\d{2}[EW]\d{3}\.hgt$/i.test(f))
    .sort();
  const result: DemBuildResult = { written: [], skipped: [], indexWritten: false };
  const names: string[] = [];
  for (const file of sources) names.push(convertIfStale(join(srcDir, file), outDir, result));
  const indexPath = join(outDir, 'index.json');
  const newestTile = Math.max(-Infinity, ...names.map((n) => mtime(join(outDir, `${n}.kvdem`))));
  if (result.written.length > 0 || mtime(indexPath) < newestTile || !sameTiles(indexPath, names)) {
    const tiles: Record<string, DemIndexEntry> = {};
    for (const n of names) {
      const bytes = readFileSync(join(outDir, `${n}.kvdem`));
      tiles[n] = { url: `/dem/${n}.kvdem`, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
    }
    writeAtomic(indexPath, `${JSON.stringify({ source: DEM_SOURCE, resolution_m: DEM_RESOLUTION_M, tiles }, null, 1)}\n`);
    result.indexWritten = true;
  }
  return result;
}

function convertIfStale(src: string, outDir: string, result: DemBuildResult): string {
  const name = src.replace(/^.*[\\/]/, '').replace(/\.hgt$/i, '').toUpperCase();
  const out = join(outDir, `${name}.kvdem`);
  if (mtime(out) > mtime(src)) {
    result.skipped.push(name);
    return name;
  }
  const tile = readHgt(src);
  if (tileName(tile.lat0, tile.lon0) !== name) throw new Error(`${src}: name and corner disagree`);
  writeAtomic(out, encodeDemTile(tile));
  result.written.push(name);
  return name;
}

/** False when the index is missing, unreadable or lists other tiles than `names`. */
function sameTiles(indexPath: string, names: string[]): boolean {
  try {
    const index = JSON.parse(readFileSync(indexPath, 'utf8')) as { tiles?: Record<string, unknown>; source?: unknown };
    if (index.source !== DEM_SOURCE) return false;
    return JSON.stringify(Object.keys(index.tiles ?? {}).sort()) === JSON.stringify([...names].sort());
  } catch {
    return false;
  }
}

/** The build step: SRTM tiles of the source data to build/server/dem/. */
export async function prepareDemTiles(): Promise<void> {
  const r = buildDemTiles(resolve(dataDir(), 'srtm3'), resolve(serverDataDir, 'dem'));
  console.log(`[dem] ${r.written.length} tiles converted, ${r.skipped.length} up to date${r.indexWritten ? ', index written' : ''}`);
}
