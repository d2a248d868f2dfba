/*
 * Checks tile naming and bilinear lookup without any files. Names must survive a trip through
 * `tileName` and `parseTileName`, and the lookup runs on one small grid whose single missing
 * sample sits in the south-east corner.
 */
import { describe, expect, it } from 'vitest';
import { DEM_NO_DATA, isTileName, parseTileName, tileElevationAt, tileName, type DemTile } from './dem_tile';

describe('tile names', () => {
  it.each([
    [48, 19, 'N48E019'],
    [49, 20, 'N49E020'],
    [0, 0, 'N00E000'],
    [-5, -70, 'S05W070'],
    [-90, -180, 'S90W180'],
    [7, 123, 'N07E123'],
  ])('(%i, %i) is %s and parses back', (lat, lon, name) => {
    expect(tileName(lat, lon)).toBe(name);
    expect(parseTileName(name)).toEqual({ lat, lon });
  });

  // The trailing newline case relies on `$` matching only at the very end when the `m` flag is
  // absent.
  it.each(['n49e019', 'N49E19', 'N49E0190', '../N49E019', 'N49E019.dem', 'X49E019', 'N49E019\n', ''])('refuses %j', (name) => {
    expect(isTileName(name)).toBe(false);
    expect(parseTileName(name)).toBeNull();
  });

  // `isTileName` checks the shape alone; the range check belongs to `parseTileName`.
  it('refuses names outside the globe', () => {
    expect(isTileName('N95E019')).toBe(true);
    expect(parseTileName('N95E019')).toBeNull();
    expect(parseTileName('N49E181')).toBeNull();
  });
});

describe('bilinear elevation', () => {
  // 3 × 3 grid over N49E019: rows north to south, 0.5° apart.
  const tile: DemTile = {
    lat0: 49,
    lon0: 19,
    cols: 3,
    rows: 3,
    noData: DEM_NO_DATA,
    samples: new Int16Array([100, 200, 300, 400, 500, 600, 700, 800, DEM_NO_DATA]),
  };

  // For (49.875, 19.75), y = 0.25 and x = 1.5: the top edge gives 250, the bottom 550, hence 325.
  it.each([
    [50, 19, 100],
    [50, 20, 300],
    [49.5, 19.25, 450],
    [49, 19, 700],
    [49, 19.25, 750],
    [50, 19.25, 150],
    [49.75, 19.25, 300],
    [49.875, 19.75, 325],
  ])('at (%f, %f) is %f m', (lat, lon, h) => {
    expect(tileElevationAt(tile, lat, lon)).toBeCloseTo(h, 9);
  });

  it('is NaN in a cell with a sample without data, and outside the tile', () => {
    // This point lies exactly on the 500 m sample, yet its cell includes the missing corner, so
    // the result is still NaN.
    expect(tileElevationAt(tile, 49.5, 19.5)).toBeNaN();
    expect(tileElevationAt(tile, 49.25, 19.75)).toBeNaN();
    expect(tileElevationAt(tile, 49, 20)).toBeNaN();
    expect(tileElevationAt(tile, 50.001, 19.5)).toBeNaN();
    expect(tileElevationAt(tile, 49.5, 18.999)).toBeNaN();
  });
});
