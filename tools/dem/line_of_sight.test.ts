// The peak visibility filter on the real terrain, checked against a line-of-sight walk of
// its own: straight over the raw .hgt samples in 20 m steps, with the same earth curvature
// and refraction, sharing no code with the horizon or the filter.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tileName, type DemTile } from '../../src/core/dem_tile';
import { GeoMath } from '../../src/core/geo_math';
import { computeHorizonProfile } from '../../src/core/horizon';
import { ViewshedEngine } from '../../src/core/viewshed_engine';
import { Peak } from '../../src/models/peak';
import { dataDir } from '../paths';
import { readHgt } from './hgt_reader';
import { withSharedEdges } from './shared_edges';

const SRTM = join(dataDir(), 'srtm3');
const R = 6_371_000;
const K = (2 * R) / (1 - 0.13);
const EYE_M = 1.7;
const RANGE_M = 50_000;
/** Degrees between the walk's terrain angle and the filter's threshold for a verdict to count. */
const CLEAR_CUT_DEG = 0.5;
const TERRAIN_MARGIN_DEG = 0.2;

const raw = new Map<string, Buffer | null>();
/** Bilinear height on the raw SRTM grid in metres, NaN without data. */
function rawHeight(lat: number, lon: number): number {
  const name = tileName(Math.floor(lat), Math.floor(lon));
  if (!raw.has(name)) {
    const path = join(SRTM, `${name}.hgt`);
    raw.set(name, existsSync(path) ? readFileSync(path) : null);
  }
  const b = raw.get(name);
  if (!b) return NaN;
  const y = (Math.floor(lat) + 1 - lat) * 1200;
  const x = (lon - Math.floor(lon)) * 1200;
  const r = Math.min(1199, Math.floor(y));
  const c = Math.min(1199, Math.floor(x));
  const v = (rr: number, cc: number) => b.readInt16BE((rr * 1201 + cc) * 2);
  const [a, bb, d, e] = [v(r, c), v(r, c + 1), v(r + 1, c), v(r + 1, c + 1)];
  if ([a, bb, d, e].includes(-32768)) return NaN;
  const fx = x - c;
  const top = a + (bb - a) * fx;
  return top + (d + (e - d) * fx - top) * (y - r);
}

/**
 * Highest terrain angle (degrees) on the great circle from the observer to the peak, from
 * 100 m out (closer, a 90 m grid only tells the ground the observer stands on) up to 150 m
 * before the peak (its own slope).
 */
function walkTerrainAngle(lat: number, lon: number, eye: number, bearing: number, distance: number): number {
  const phi1 = (lat * Math.PI) / 180;
  const theta = (bearing * Math.PI) / 180;
  let best = -90;
  for (let s = 100; s <= distance - 150; s += 20) {
    const delta = s / R;
    const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
    const lon2 = lon + (Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2)) * 180) / Math.PI;
    const h = rawHeight((phi2 * 180) / Math.PI, lon2);
    if (Number.isNaN(h)) continue;
    best = Math.max(best, (Math.atan((h - eye - (s * s) / K) / s) * 180) / Math.PI);
  }
  return best;
}

/** The build's terrain tiles around a point: the 3 × 3 source tiles with their shared edges settled. */
function tilesAround(lat: number, lon: number): DemTile[] {
  const source = (la: number, lo: number): DemTile | undefined => {
    const path = join(SRTM, `${tileName(la, lo)}.hgt`);
    return existsSync(path) ? readHgt(path) : undefined;
  };
  const out: DemTile[] = [];
  for (let la = Math.floor(lat) - 1; la <= Math.floor(lat) + 1; la++) {
    for (let lo = Math.floor(lon) - 1; lo <= Math.floor(lon) + 1; lo++) {
      const t = source(la, lo);
      if (t) out.push(withSharedEdges(t, source));
    }
  }
  return out;
}

interface Summit {
  name: string;
  lat: number;
  lon: number;
  ele: number;
}

function tatraPeaks(): Summit[] {
  const geo = JSON.parse(readFileSync(join(dataDir(), 'osm', 'tatra_peaks.geojson'), 'utf8')) as {
    features: { properties: Record<string, string>; geometry: { coordinates: [number, number] } }[];
  };
  return geo.features
    .filter((f) => f.properties.name && Number.isFinite(Number.parseFloat(f.properties.ele)))
    .map((f) => ({ name: f.properties.name, lon: f.geometry.coordinates[0], lat: f.geometry.coordinates[1], ele: Number.parseFloat(f.properties.ele) }));
}

/** The GeoNames summits of both rectangles that have a terrain height. */
function geonamesPeaks(): Summit[] {
  return ['peaks_sk_box.tsv', 'peaks_cz_box.tsv'].flatMap((file) =>
    readFileSync(join(dataDir(), 'geonames', file), 'utf8')
      .trim()
      .split('\n')
      .slice(1)
      .map((l) => l.split('\t'))
      .filter((f) => f.length > 6 && f[6] !== '')
      .map((f) => ({ name: f[0], lat: Number(f[1]), lon: Number(f[2]), ele: Number(f[6]) })),
  );
}

interface Verdicts {
  checked: number;
  disagreements: string[];
  visible: Set<string>;
  hidden: Set<string>;
}

/** Each peak alone through the filter (terrain only), against the walk, for the clear-cut ones. */
function compare(lat: number, lon: number, summits: Summit[]): Verdicts {
  const tiles = tilesAround(lat, lon);
  const eye = rawHeight(lat, lon) + EYE_M;
  const horizon = computeHorizonProfile({ lat, lon, observerElevation: eye, maxDistance: RANGE_M, tiles });
  const engine = new ViewshedEngine(RANGE_M, -12, 0.35, TERRAIN_MARGIN_DEG, 0.3);
  const v: Verdicts = { checked: 0, disagreements: [], visible: new Set(), hidden: new Set() };
  summits.forEach((s, i) => {
    const distance = GeoMath.distance(lat, lon, s.lat, s.lon);
    if (distance < 500 || distance > RANGE_M) return;
    const bearing = GeoMath.bearing(lat, lon, s.lat, s.lon);
    const angle = GeoMath.apparentElevationAngle(s.ele - eye, distance);
    const walk = walkTerrainAngle(lat, lon, eye, bearing, distance);
    if (Math.abs(walk - (angle + TERRAIN_MARGIN_DEG)) < CLEAR_CUT_DEG) return;
    const p = new Peak({ id: i, name: s.name, lat: s.lat, lon: s.lon, elevation: s.ele, distance, bearing, elevationAngle: angle });
    engine.filterVisible([p], horizon, eye);
    const walkVisible = walk <= angle + TERRAIN_MARGIN_DEG;
    v.checked++;
    (walkVisible ? v.visible : v.hidden).add(s.name);
    if (p.isVisible !== walkVisible) v.disagreements.push(`${s.name} (${(distance / 1000).toFixed(1)} km): walk ${walkVisible ? 'visible' : 'hidden'}, filter ${p.isVisible ? 'visible' : 'hidden'}`);
  });
  return v;
}

/**
 * The highest summit within 5 km of where the terrain data ends (a side of a tile with no
 * neighbour), so that rays across that side soon leave the data.
 */
function summitAtDataEdge(): [number, number] {
  const has = (la: number, lo: number) => existsSync(join(SRTM, `${tileName(la, lo)}.hgt`));
  let best: Summit | undefined;
  for (const s of geonamesPeaks()) {
    const la = Math.floor(s.lat);
    const lo = Math.floor(s.lon);
    if (!has(la, lo)) continue;
    const kmPerDegLon = 111.2 * Math.cos((s.lat * Math.PI) / 180);
    const gaps = [
      has(la, lo - 1) ? Infinity : (s.lon - lo) * kmPerDegLon,
      has(la, lo + 1) ? Infinity : (lo + 1 - s.lon) * kmPerDegLon,
      has(la - 1, lo) ? Infinity : (s.lat - la) * 111.2,
      has(la + 1, lo) ? Infinity : (la + 1 - s.lat) * 111.2,
    ];
    if (Math.min(...gaps) <= 5 && (!best || s.ele > best.ele)) best = s;
  }
  if (!best) throw new Error('no GeoNames summit within 5 km of the edge of the terrain data');
  // Just off the top, as a walker would stand.
  return [best.lat + 0.0005, best.lon];
}

describe('visibility against a line-of-sight walk on the raw SRTM tiles', () => {
  const [edgeLat, edgeLon] = summitAtDataEdge();
  it.each([
    ['Podbanské', 49.1405, 19.9095, tatraPeaks],
    ['Štrbské Pleso', 49.1193, 20.0617, tatraPeaks],
    ['the summit nearest the edge of the data', edgeLat, edgeLon, geonamesPeaks],
  ])('agrees for every clear-cut peak from %s', (_name, lat, lon, summits) => {
    const v = compare(lat, lon, summits());
    expect(v.disagreements).toEqual([]);
    expect(v.visible.size).toBeGreaterThan(5);
    expect(v.hidden.size).toBeGreaterThan(5);
  });

  it('from Štrbské Pleso, shows Kriváň and the ridges above the lake, and hides the eastern High Tatras behind them', () => {
    const v = compare(49.1193, 20.0617, tatraPeaks());
    for (const name of ['Kriváň', 'Patria', 'Štrbské Solisko', 'Satan', 'Slavkovský štít']) expect(v.visible).toContain(name);
    for (const name of ['Lomnický štít', 'Kežmarský štít', 'Ľadový štít', 'Kôprovský štít']) expect(v.hidden).toContain(name);
  });
});
