import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encodeDemTile } from '../../src/core/dem_codec';
import { parseTileName, tileName, type DemTile } from '../../src/core/dem_tile';
import { dataDir, serverDataDir } from '../paths';
import { readHgt } from './hgt_reader';
import { withSharedEdges } from './shared_edges';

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

/** Written into the index so that tiles made under another edge rule are made again. */
export const SHARED_EDGE_RULE = 'north and west edges from the neighbours to the north and west';

/**
 * Converts every SRTM tile of `srcDir` into a "KVDEM1" file "<name>.kvdem" in `outDir` and
 * writes "index.json" listing them under "tiles" with url ("/dem/<name>.kvdem"), sha256 and
 * size, beside "source" and "resolution_m" that describe them. Shared edges follow
 * `withSharedEdges`, so a tile depends on its neighbours to the north and west too: it is
 * converted again when its source or one of theirs is newer, and every tile is converted
 * again when the set of tiles, the source or the edge rule changed.
 */
export function buildDemTiles(srcDir: string, outDir: string): DemBuildResult {
  mkdirSync(outDir, { recursive: true });
  const sources = new Map<string, string>();
  for (const f of readdirSync(srcDir).sort()) {
    if (/^[NS]\d{2}[EW]\d{3}\.hgt$/i.test(f)) sources.set(f.replace(/\.hgt$/i, '').toUpperCase(), join(srcDir, f));
  }
  const names = [...sources.keys()];
  const indexPath = join(outDir, 'index.json');
  const sameSet = sameTiles(indexPath, names);
  const result: DemBuildResult = { written: [], skipped: [], indexWritten: false };
  const decoded = new Map<string, DemTile>();
  const source = (name: string): DemTile | undefined => {
    const path = sources.get(name);
    if (path === undefined) return undefined;
    let t = decoded.get(name);
    if (t === undefined) {
      t = readHgt(path);
      if (tileName(t.lat0, t.lon0) !== name) throw new Error(`${path}: name and corner disagree`);
      decoded.set(name, t);
    }
    return t;
  };
  for (const name of names) {
    const corner = parseTileName(name)!;
    const out = join(outDir, `${name}.kvdem`);
    const inputs = [[0, 0], [1, 0], [0, -1], [1, -1], [1, 1]].map(([a, o]) => mtime(sources.get(tileName(corner.lat + a, corner.lon + o)) ?? ''));
    if (sameSet && mtime(out) > Math.max(...inputs)) {
      result.skipped.push(name);
      continue;
    }
    const tile = withSharedEdges(source(name)!, (lat, lon) => source(tileName(lat, lon)));
    writeAtomic(out, encodeDemTile(tile));
    result.written.push(name);
  }
  const newestTile = Math.max(-Infinity, ...names.map((n) => mtime(join(outDir, `${n}.kvdem`))));
  if (result.written.length > 0 || mtime(indexPath) < newestTile || !sameSet) {
    const tiles: Record<string, DemIndexEntry> = {};
    for (const n of names) {
      const bytes = readFileSync(join(outDir, `${n}.kvdem`));
      tiles[n] = { url: `/dem/${n}.kvdem`, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
    }
    writeAtomic(indexPath, `${JSON.stringify({ source: DEM_SOURCE, resolution_m: DEM_RESOLUTION_M, sharedEdges: SHARED_EDGE_RULE, tiles }, null, 1)}\n`);
    result.indexWritten = true;
  }
  return result;
}

/** False when the index is missing, unreadable, made from another source or under another edge rule, or lists other tiles than `names`. */
function sameTiles(indexPath: string, names: string[]): boolean {
  try {
    const index = JSON.parse(readFileSync(indexPath, 'utf8')) as { sharedEdges?: unknown; source?: unknown; tiles?: Record<string, unknown> };
    if (index.source !== DEM_SOURCE || index.sharedEdges !== SHARED_EDGE_RULE) return false;
    return JSON.stringify(Object.keys(index.tiles ?? {}).sort()) === JSON.stringify([...names].sort());
  } catch {
    return false;
  }
}

/** The build step: SRTM tiles of the source data to build/server/dem/. */
export async function prepareDemTiles(): Promise<void> {
  const r = buildDemTiles(resolve(dataDir(), 'srtm3'), resolve(serverDataDir, 'dem'));
  console.log(`[dem] ${r.written.length + r.skipped.length} terrain tiles: ${r.written.length} converted, ${r.skipped.length} up to date${r.indexWritten ? ', index written' : ''}`);
}
