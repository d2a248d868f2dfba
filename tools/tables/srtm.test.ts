import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataDir } from '../paths';
import { HgtTile, SrtmHeights, tileName } from './srtm';

/** A tile of `size` × `size` samples, big-endian, from a function of (row, col). */
function tileBytes(size: number, height: (row: number, col: number) => number): Uint8Array {
  const bytes = new Uint8Array(size * size * 2);
  const view = new DataView(bytes.buffer);
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) view.setInt16((r * size + c) * 2, height(r, c), false);
  return bytes;
}

describe('SRTM tiles', () => {
  it('names tiles by their south-west corner', () => {
    expect(tileName(49, 19)).toBe('N49E019');
    expect(tileName(50, 14)).toBe('N50E014');
    expect(tileName(-1, -71)).toBe('S01W071');
  });

  it('refuses a file that is no square grid', () => {
    expect(() => new HgtTile(49, 19, new Uint8Array(10))).toThrow(/no square grid/);
  });

  // 11 samples a side: one every 0.1°, about 11 km north–south.
  const size = 11;
  const heights = new SrtmHeights((name) => {
    if (name === 'N49E019') return tileBytes(size, (r, c) => (r === 5 && c === 5 ? -32768 : 1000 + r * 10 + c));
    return undefined;
  });

  it('gives the highest sample within the radius', () => {
    // 49.5 N, 19.5 E is row 5, col 5 (void); its neighbours within 12 km are rows 4-6, cols 4-6 minus corners.
    expect(heights.summitHeight(49.5, 19.5, 12000)).toBe(1000 + 6 * 10 + 5);
    expect(heights.summitHeight(49.6, 19.2, 1000)).toBe(1000 + 4 * 10 + 2);
  });

  it('skips void samples and has no height where no tile lies', () => {
    expect(heights.summitHeight(49.5, 19.5, 100)).toBeUndefined();
    expect(heights.summitHeight(48.5, 19.5, 100)).toBeUndefined();
    expect(heights.summitHeight(49.5, 20.5, 100)).toBeUndefined();
  });

  it('reads a point on the east edge from the tile west of it when the eastern tile is missing', () => {
    expect(heights.summitHeight(49.5, 20.0, 1000)).toBe(1000 + 5 * 10 + 10);
  });

  const srtmDir = join(dataDir(), 'srtm3');
  it.runIf(existsSync(join(srtmDir, 'N49E019.hgt')))('finds Kriváň on the edge of N49E019 close to its surveyed 2494 m', () => {
    // SRTM3 cells are about 90 m, so a sharp summit reads tens of metres low; 80 m is the tolerance.
    const h = SrtmHeights.fromDirectory(srtmDir).summitHeight(49.1628335, 20.0000452, 100);
    expect(h).toBeDefined();
    expect(Math.abs((h ?? 0) - 2494)).toBeLessThanOrEqual(80);
  });
});
