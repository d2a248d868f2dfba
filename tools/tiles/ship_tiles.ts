// Puts the shipped map-tile store (MBTiles, zoom 8 to 10) where the app loads it from:
// "data/tiles/hillshade_z8-10.mbtiles" on the maker's server. The file is a build output
// and never enters the repository.
import { copyFileSync, existsSync, mkdirSync, openSync, readSync, closeSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dataDir, serverDataDir } from '../paths';

export const SHIPPED_TILES_FILE = 'hillshade_z8-10.mbtiles';
const SQLITE_MAGIC = 'SQLite format 3\0';

function mtime(path: string): number {
  return existsSync(path) ? statSync(path).mtimeMs : -Infinity;
}

function hasSqliteHeader(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(16);
    return readSync(fd, head, 0, 16, 0) === 16 && head.toString('latin1') === SQLITE_MAGIC;
  } finally {
    closeSync(fd);
  }
}

/** Copies `src` to `out` unless the copy is newer; true when it copied. */
export function shipTileStore(src: string, out: string): boolean {
  if (!hasSqliteHeader(src)) throw new Error(`${src} is no SQLite database`);
  if (mtime(out) > mtime(src)) return false;
  mkdirSync(resolve(out, '..'), { recursive: true });
  const tmp = `${out}.tmp-${process.pid}`;
  copyFileSync(src, tmp);
  renameSync(tmp, out);
  return true;
}

/** The build step. */
export async function prepareShippedTiles(): Promise<void> {
  const copied = shipTileStore(join(dataDir(), 'tiles', SHIPPED_TILES_FILE), resolve(serverDataDir, 'data', 'tiles', SHIPPED_TILES_FILE));
  console.log(`[tiles] ${SHIPPED_TILES_FILE} ${copied ? 'copied' : 'up to date'}`);
}
