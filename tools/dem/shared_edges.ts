import type { DemTile } from '../../src/core/dem_tile';

type Neighbour = (lat0: number, lon0: number) => DemTile | undefined;

/**
 * Neighbouring SRTM tiles repeat each other's edge row or column, and tiles from different
 * releases disagree there by some metres. So that the terrain has one height at a seam, every
 * shared sample is taken from one tile: of the tiles holding it, the one furthest north, and of
 * those the one furthest west. A tile therefore keeps its own south row and east column, and
 * takes its north row from the neighbour to the north and its west column from the neighbour
 * to the west (a corner from the north-west, north, north-east or west neighbour by the same
 * rule). A missing neighbour, one of another grid size, or a no-data sample there passes the
 * claim on to the next tile holding the sample, in the end the tile itself.
 */
export function withSharedEdges(tile: DemTile, neighbour: Neighbour): DemTile {
  const { cols, rows, lat0, lon0 } = tile;
  const samples = tile.samples.slice();
  const near = new Map<string, DemTile | undefined>();
  const at = (dLat: number, dLon: number, r: number, c: number) => {
    const key = `${dLat},${dLon}`;
    if (!near.has(key)) near.set(key, neighbour(lat0 + dLat, lon0 + dLon));
    return { tile: near.get(key), r, c };
  };
  const last = rows - 1;
  const lastCol = cols - 1;
  const settle = (r: number, c: number, claims: ReturnType<typeof at>[]) => {
    for (const { tile: t, r: tr, c: tc } of claims) {
      if (t === undefined || t.cols !== cols || t.rows !== rows) continue;
      const v = t.samples[tr * cols + tc];
      if (v === t.noData) continue;
      samples[r * cols + c] = v;
      return;
    }
  };
  for (let c = 1; c < lastCol; c++) settle(0, c, [at(1, 0, last, c)]);
  for (let r = 1; r < last; r++) settle(r, 0, [at(0, -1, r, lastCol)]);
  settle(0, 0, [at(1, -1, last, lastCol), at(1, 0, last, 0), at(0, -1, 0, lastCol)]);
  settle(0, lastCol, [at(1, 0, last, lastCol), at(1, 1, last, 0)]);
  settle(last, 0, [at(0, -1, last, lastCol)]);
  return { ...tile, samples };
}
