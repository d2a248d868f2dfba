// Builds the region packs the maker's server offers, from the OpenStreetMap data in the source
// folder: "sk-snp" (the SNP route as trail sections with geometry, and its guideposts), a gzip
// JSON document, and the manifest "data/regions.json" listing it with size and SHA-256.
// A pack carries only what the built-in tables lack: the Tatra peaks of the source data are all
// built in already, and a pack of them would only draw every Tatra label twice.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { GeoMath } from '../../src/core/geo_math';
import { decodeRegionPack, planRegionPack } from '../../src/core/region_pack';
import { REGION_CODE_PATTERN } from '../../src/core/region_pack_manifest';
import { dataDir, serverDataDir } from '../paths';

type Cell = string | number | null;

/** A pack document as the app reads it. */
export interface RegionPack {
  code: string;
  name: string;
  version: number;
  peaks: Cell[][];
  places: Cell[][];
  pois: Cell[][];
  trails: unknown[][];
}

/** Flag and box of a pack, for its manifest entry. */
export interface PackMeta {
  flag: string;
  bbox: [number, number, number, number];
}

export interface ManifestEntry {
  code: string;
  name: string;
  flag: string;
  version: number;
  peaks: number;
  places: number;
  pois: number;
  trails: number;
  size: number;
  sha256: string;
  url: string;
  bbox: [number, number, number, number];
}

interface GeoJsonFeature {
  properties?: Record<string, unknown>;
  geometry?: { type?: string; coordinates?: unknown };
}

function features(json: unknown, file: string): GeoJsonFeature[] {
  const list = (json as { features?: unknown })?.features;
  if (!Array.isArray(list)) throw new Error(`${file}: no GeoJSON FeatureCollection`);
  return list as GeoJsonFeature[];
}

/** An OSM number tag ("2654", "2654.5", "2 654 m"); undefined when it holds none. */
export function osmNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const m = /^\s*(-?\d+(?:[.,]\d+)?)\s*(m)?\s*$/.exec(v.replace(/(\d)\s+(?=\d{3}\b)/g, '$1'));
  return m ? Number(m[1].replace(',', '.')) : undefined;
}

function boxOf(points: Iterable<readonly [number, number]>): [number, number, number, number] {
  let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
  for (const [lat, lon] of points) {
    s = Math.min(s, lat);
    n = Math.max(n, lat);
    w = Math.min(w, lon);
    e = Math.max(e, lon);
  }
  if (!Number.isFinite(s)) throw new Error('no points to bound');
  const r = (x: number) => Math.round(x * 1e4) / 1e4;
  return [r(s), r(w), r(n), r(e)];
}

interface Guidepost {
  id: number;
  name: string;
  ele?: string;
  lat: number;
  lon: number;
  km: number;
}

/** Sections of the route are cut at the first guidepost at least this far from the section's start. */
const SECTION_KM = 10;

/**
 * The SNP route as trail sections of about 10 km from guidepost to guidepost, each with its
 * box and its [lat, lon] vertices, and the guideposts as points of interest.
 */
export function buildSnpPack(routeJson: unknown, guidepostsJson: unknown): { pack: RegionPack; meta: PackMeta } {
  const [route] = features(routeJson, 'snp_route.geojson');
  const coords = route?.geometry?.coordinates;
  if (route?.geometry?.type !== 'LineString' || !Array.isArray(coords) || coords.length < 2) throw new Error('snp_route.geojson: no LineString');
  const line = (coords as number[][]).map(([lon, lat]) => [lat, lon] as [number, number]);
  const name = typeof route.properties?.name === 'string' ? route.properties.name : 'Cesta hrdinov SNP';
  if (!Array.isArray(guidepostsJson)) throw new Error('snp_guideposts.json: not an array');
  const posts = (guidepostsJson as Guidepost[]).filter((g) => typeof g.name === 'string' && Number.isFinite(g.lat) && Number.isFinite(g.lon) && Number.isFinite(g.km));
  posts.sort((a, b) => a.km - b.km);

  // Distance along the line, to find each guidepost's vertex near where its km says it is.
  const along = [0];
  for (let i = 1; i < line.length; i++) along.push(along[i - 1] + GeoMath.distance(line[i - 1][0], line[i - 1][1], line[i][0], line[i][1]));
  const scale = along[along.length - 1] / Math.max(1, posts[posts.length - 1].km * 1000);
  const vertexOf: number[] = [];
  let from = 0;
  for (const g of posts) {
    const expected = g.km * 1000 * scale;
    let best = from;
    let bestD = Infinity;
    for (let i = from; i < line.length && along[i] <= expected + 15_000; i++) {
      if (along[i] < expected - 15_000) continue;
      const d = GeoMath.distance(g.lat, g.lon, line[i][0], line[i][1]);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    vertexOf.push(best);
    from = best;
  }

  const trails: unknown[][] = [];
  let start = 0;
  for (let k = 1; k < posts.length; k++) {
    const last = k === posts.length - 1;
    if (!last && posts[k].km - posts[start].km < SECTION_KM) continue;
    const a = vertexOf[start];
    const b = Math.max(vertexOf[k], a + 1);
    const geometry = line.slice(a, b + 1);
    const [s, w, n, e] = boxOf(geometry);
    trails.push([`${name}: ${posts[start].name} – ${posts[k].name}`, 'red', 'SNP', 'nwn', 7700604, s, n, w, e, geometry]);
    start = k;
  }
  const pois: Cell[][] = posts.map((g) => {
    const ele = osmNumber(g.ele);
    return [g.name, g.lat, g.lon, 'guidepost', 'snp', ele === undefined ? null : Math.round(ele), null, g.id];
  });
  return {
    pack: { code: 'sk-snp', name, version: 1, peaks: [], places: [], pois, trails },
    meta: { flag: '🇸🇰', bbox: boxOf(line) },
  };
}

/** The gzip bytes of a pack (no time stamp in the header, so equal packs give equal digests). */
export function packBytes(pack: RegionPack): Uint8Array {
  return new Uint8Array(gzipSync(JSON.stringify(pack), { level: 9 }));
}

/** The manifest entry of a pack; the pack must read back as the app reads it. */
export function manifestEntry(pack: RegionPack, meta: PackMeta, bytes: Uint8Array): ManifestEntry {
  if (!REGION_CODE_PATTERN.test(pack.code)) throw new Error(`"${pack.code}" is no region code`);
  const decoded = decodeRegionPack({ bytes, maxJsonBytes: 256 << 20 });
  planRegionPack(decoded, false);
  return {
    code: pack.code,
    name: pack.name,
    flag: meta.flag,
    version: pack.version,
    peaks: pack.peaks.length,
    places: pack.places.length,
    pois: pack.pois.length,
    trails: pack.trails.length,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    url: `/data/regions/${pack.code}.json.gz`,
    bbox: meta.bbox,
  };
}

function mtime(path: string): number {
  return existsSync(path) ? statSync(path).mtimeMs : -Infinity;
}

/** Writes through a temporary file so an interrupted build never leaves half a file behind. */
function writeAtomic(path: string, data: Uint8Array | string): void {
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

export const SOURCES = ['osm/snp_route.geojson', 'osm/snp_guideposts.json'];
const thisFile = fileURLToPath(import.meta.url);

/**
 * Writes the packs into `<dataOut>/regions/` and the manifest `<dataOut>/regions.json`,
 * unless every output is newer than every input (the source files and this builder).
 * Returns the manifest entries, or null when the outputs were up to date.
 */
export function buildRegionPacks(srcDir: string, dataOut: string): ManifestEntry[] | null {
  const readJson = (rel: string): unknown => JSON.parse(readFileSync(join(srcDir, rel), 'utf8'));
  const manifestPath = join(dataOut, 'regions.json');
  const outputs = [manifestPath, join(dataOut, 'regions', 'sk-snp.json.gz')];
  const newestInput = Math.max(mtime(thisFile), ...SOURCES.map((s) => mtime(join(srcDir, s))));
  if (outputs.every((o) => mtime(o) > newestInput)) return null;

  mkdirSync(join(dataOut, 'regions'), { recursive: true });
  const built = [buildSnpPack(readJson('osm/snp_route.geojson'), readJson('osm/snp_guideposts.json'))];
  const entries: ManifestEntry[] = [];
  for (const { pack, meta } of built) {
    const bytes = packBytes(pack);
    entries.push(manifestEntry(pack, meta, bytes));
    writeAtomic(join(dataOut, 'regions', `${pack.code}.json.gz`), bytes);
  }
  // The manifest last: a reader never sees an entry whose pack is not yet written.
  writeAtomic(manifestPath, `${JSON.stringify({ regions: entries }, null, 1)}\n`);
  // Packs an earlier build offered and this one does not are no longer served.
  const listed = new Set(entries.map((e) => `${e.code}.json.gz`));
  for (const f of readdirSync(join(dataOut, 'regions'))) if (f.endsWith('.json.gz') && !listed.has(f)) rmSync(join(dataOut, 'regions', f));
  return entries;
}

/** The build step: region packs of the source data to build/server/data/. */
export async function prepareRegionPacks(): Promise<void> {
  const entries = buildRegionPacks(dataDir(), resolve(serverDataDir, 'data'));
  if (!entries) {
    console.log('[regions] up to date');
    return;
  }
  for (const e of entries) console.log(`[regions] ${e.code}: ${e.peaks} peaks, ${e.pois} POI, ${e.trails} trail sections, ${e.size} bytes`);
}

