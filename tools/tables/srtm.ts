import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distanceMetres } from './decimal';

const NO_DATA = -32768;

/**
 * One SRTM .hgt tile: `size` × `size` big-endian int16 metres, rows from north to south,
 * named by its south-west corner. Edge rows and columns are shared with the neighbours.
 */
export class HgtTile {
  readonly size: number;
  private readonly view: DataView;

  constructor(
    readonly south: number,
    readonly west: number,
    bytes: Uint8Array,
  ) {
    const samples = bytes.byteLength / 2;
    const size = Math.round(Math.sqrt(samples));
    if (size < 2 || size * size !== samples) throw new Error(`SRTM tile ${tileName(south, west)}: ${bytes.byteLength} bytes is no square grid`);
    this.size = size;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Height at grid row (0 = north edge) and column (0 = west edge); undefined for no data. */
  sample(row: number, col: number): number | undefined {
    const v = this.view.getInt16((row * this.size + col) * 2, false);
    return v === NO_DATA ? undefined : v;
  }
}

/** "N49E019" for the tile whose south-west corner is 49° N, 19° E. */
export function tileName(south: number, west: number): string {
  const ns = south >= 0 ? 'N' : 'S';
  const ew = west >= 0 ? 'E' : 'W';
  return `${ns}${String(Math.abs(south)).padStart(2, '0')}${ew}${String(Math.abs(west)).padStart(3, '0')}`;
}

/**
 * Summit heights from the SRTM tiles of one folder, loaded when first needed. SRTM3 reads
 * low on sharp summits, so a summit takes the highest sample within a radius rather than
 * the sample under the point.
 */
export class SrtmHeights {
  private readonly tiles = new Map<string, HgtTile | null>();

  constructor(private readonly load: (name: string) => Uint8Array | undefined) {}

  static fromDirectory(dir: string): SrtmHeights {
    return new SrtmHeights((name) => {
      const path = join(dir, `${name}.hgt`);
      return existsSync(path) ? readFileSync(path) : undefined;
    });
  }

  private tile(south: number, west: number): HgtTile | undefined {
    const name = tileName(south, west);
    let t = this.tiles.get(name);
    if (t === undefined) {
      const bytes = this.load(name);
      t = bytes ? new HgtTile(south, west, bytes) : null;
      this.tiles.set(name, t);
    }
    return t ?? undefined;
  }

  /**
   * The sample at grid line `i` of latitude and `j` of longitude, counted in steps of
   * 1/`steps` degree from 0° (the step of the tiles that hold it). A sample on a tile edge
   * is read from whichever neighbour is present.
   */
  private sampleAt(i: number, j: number, steps: number): number | undefined {
    const south = Math.floor(i / steps), west = Math.floor(j / steps);
    for (const s of i % steps === 0 ? [south, south - 1] : [south]) {
      for (const w of j % steps === 0 ? [west, west - 1] : [west]) {
        const t = this.tile(s, w);
        if (!t || t.size - 1 !== steps) continue;
        const v = t.sample(steps - (i - s * steps), j - w * steps);
        if (v !== undefined) return v;
      }
    }
    return undefined;
  }

  /** Grid steps per degree of the tiles that touch the box, or undefined when none does. */
  private stepsIn(south: number, north: number, west: number, east: number): number | undefined {
    for (let s = Math.floor(south); s <= Math.floor(north); s++) {
      for (let w = Math.floor(west); w <= Math.floor(east); w++) {
        const t = this.tile(s, w);
        if (t) return t.size - 1;
      }
    }
    return undefined;
  }

  /**
   * The highest sample within `radiusMetres` of the point, in whole metres; undefined when
   * no tile holds a sample there or every sample there is void. A point just beyond the
   * edge of the last tile (Kriváň on the east edge of N49E019) takes the samples on the edge.
   */
  summitHeight(lat: number, lon: number, radiusMetres: number): number | undefined {
    const dLat = radiusMetres / 111195;
    const dLon = dLat / Math.cos((lat * Math.PI) / 180);
    const steps = this.stepsIn(lat - dLat, lat + dLat, lon - dLon, lon + dLon);
    if (steps === undefined) return undefined;
    let best: number | undefined;
    for (let i = Math.ceil((lat - dLat) * steps); i <= Math.floor((lat + dLat) * steps); i++) {
      for (let j = Math.ceil((lon - dLon) * steps); j <= Math.floor((lon + dLon) * steps); j++) {
        if (distanceMetres(lat, lon, i / steps, j / steps) > radiusMetres) continue;
        const v = this.sampleAt(i, j, steps);
        if (v !== undefined && (best === undefined || v > best)) best = v;
      }
    }
    return best;
  }
  /**
   * The top of the hill the point stands on: from the sample nearest the point, step to the
   * highest of the eight neighbours while it is higher and within `radiusMetres`, and give the
   * height where no step leads up. Unlike the highest sample in a circle, it never climbs a
   * neighbouring summit across the saddle between them. Undefined without a sample there.
   */
  climbHeight(lat: number, lon: number, radiusMetres: number): number | undefined {
    return this.climbTop(lat, lon, radiusMetres)?.height;
  }

  /**
   * The climbed top (`climbHeight`) and how sharp it is: its height above the mean of its
   * eight neighbouring samples, in metres (0 where a neighbour is void).
   */
  climbTop(lat: number, lon: number, radiusMetres: number): { height: number; sharpness: number } | undefined {
    const steps = this.stepsIn(lat, lat, lon, lon);
    if (steps === undefined) return undefined;
    let i = Math.round(lat * steps), j = Math.round(lon * steps);
    let h = this.sampleAt(i, j, steps);
    if (h === undefined) return undefined;
    for (;;) {
      let best: [number, number, number] | undefined;
      for (let a = -1; a <= 1; a++) {
        for (let b = -1; b <= 1; b++) {
          if (a === 0 && b === 0) continue;
          if (distanceMetres(lat, lon, (i + a) / steps, (j + b) / steps) > radiusMetres) continue;
          const v = this.sampleAt(i + a, j + b, steps);
          if (v !== undefined && v > h && (best === undefined || v > best[2])) best = [i + a, j + b, v];
        }
      }
      if (!best) {
        let sum = 0, n = 0;
        for (let a = -1; a <= 1; a++) {
          for (let b = -1; b <= 1; b++) {
            const v = a === 0 && b === 0 ? undefined : this.sampleAt(i + a, j + b, steps);
            if (v !== undefined) {
              sum += v;
              n++;
            }
          }
        }
        return { height: h, sharpness: n === 8 ? h - sum / n : 0 };
      }
      [i, j, h] = best;
    }
  }
}
