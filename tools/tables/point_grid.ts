import { distanceMetres } from './decimal';

interface Located {
  lat: number;
  lon: number;
}

/**
 * Points bucketed by square cells of `cellDegrees` for neighbour searches of a few hundred
 * metres to a few kilometres; `near` looks into as many cells around the point as the
 * radius needs.
 */
export class PointGrid<T extends Located> {
  private readonly cells = new Map<number, T[]>();

  constructor(private readonly cellDegrees = 0.01) {}

  private key(a: number, b: number): number {
    return a * 100003 + b;
  }

  add(item: T): void {
    const key = this.key(Math.floor(item.lat / this.cellDegrees), Math.floor(item.lon / this.cellDegrees));
    const list = this.cells.get(key);
    if (list) list.push(item);
    else this.cells.set(key, [item]);
  }

  /** Items within `radiusMetres` of the point, in insertion order per cell. */
  near(lat: number, lon: number, radiusMetres: number): T[] {
    const dLat = radiusMetres / 111195;
    const dLon = dLat / Math.max(0.1, Math.cos((lat * Math.PI) / 180));
    const a0 = Math.floor((lat - dLat) / this.cellDegrees), a1 = Math.floor((lat + dLat) / this.cellDegrees);
    const b0 = Math.floor((lon - dLon) / this.cellDegrees), b1 = Math.floor((lon + dLon) / this.cellDegrees);
    const out: T[] = [];
    for (let a = a0; a <= a1; a++) {
      for (let b = b0; b <= b1; b++) {
        for (const item of this.cells.get(this.key(a, b)) ?? []) {
          if (distanceMetres(lat, lon, item.lat, item.lon) <= radiusMetres) out.push(item);
        }
      }
    }
    return out;
  }
}
