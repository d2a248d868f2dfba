import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dataDir } from '../paths';
import { SHIPPED_TILES_FILE, shipTileStore } from './ship_tiles';

const dir = mkdtempSync(join(tmpdir(), 'kordavel-tiles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('shipTileStore', () => {
  const src = join(dataDir(), 'tiles', SHIPPED_TILES_FILE);

  it('copies the store once and skips while the copy is newer', () => {
    const out = join(dir, 'data', 'tiles', SHIPPED_TILES_FILE);
    expect(shipTileStore(src, out)).toBe(true);
    expect(readFileSync(out).equals(readFileSync(src))).toBe(true);
    expect(shipTileStore(src, out)).toBe(false);
  });

  it('refuses a source that is no SQLite database', () => {
    const bad = join(dir, 'bad.mbtiles');
    writeFileSync(bad, '<html>not found</html>');
    expect(() => shipTileStore(bad, join(dir, 'x.mbtiles'))).toThrow('no SQLite database');
  });
});
