/**
 * Reads the source data folder and builds every table in memory: OpenStreetMap element
 * files in any standard form under osm/ (range exports, the Tatra peaks, the hiking
 * relations, or a full extract dropped in beside them), the OpenStreetMap peak lists, the
 * GeoNames lists, and the SRTM tiles for peaks without a height.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { roundDecimal } from './decimal';
import { DropLog } from './drop_log';
import { elementKey, readOsmFile, type OsmElement } from './osm_reader';
import { czPeakRows, mergePeaks, skPeakRows, type Signpost } from './peak_merge';
import { GEONAMES_SUMMIT_CODES, geonamesPeakCandidate, osmListPeakCandidate, osmPeakCandidate, peakListCandidate, PEAKS, type PeakCandidate, type PeakRow } from './peaks';
import type { Calibration } from './terrain_estimate';
import { useLocalNames, type PostalLocality } from './local_names';
import { Municipalities, parseMunicipalities } from './municipalities';
import { czPlaceRows, geonamesPlaceCandidate, mergePlaces, settleKinds, withMunicipalities, osmPlaceCandidate, POSTAL_COLUMNS, postalPlaceCandidate, skPlaceRows, type PlaceCandidate, type PlaceRow } from './places';
import { PointGrid } from './point_grid';
import { geonamesPoi, mergePois, osmPoi, type PoiRow } from './pois';
import { SrtmHeights } from './srtm';
import { mergeTrails, osmTrail, TRAILS, type TrailRow } from './trails';
import { parseQuotedTsv, parseTsv, type TsvRow } from './tsv';

export interface Tables {
  peaksSk: PeakRow[];
  peaksCz: PeakRow[];
  placesSk: PlaceRow[];
  placesCz: PlaceRow[];
  pois: PoiRow[];
  trails: TrailRow[];
  drops: DropLog;
  /** The terrain estimate for summits without a stated height, and how close it came to the surveyed ones. */
  heightEstimate?: Calibration;
  /** Summits whose height is the terrain estimate, of all summits. */
  estimatedHeights: { estimated: number; summits: number };
}

/** Every file below `dir`, sorted by path, so the source order is the same on every machine. */
export function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesBelow(path));
    else out.push(path);
  }
  return out;
}

/** Runs `read` on one source file, naming the file in any error it throws. */
function fromFile<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw new Error(`${path}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

function readTsv(path: string, columns?: readonly string[]): TsvRow[] {
  return existsSync(path) ? fromFile(path, () => parseTsv(readFileSync(path, 'utf8'), columns)) : [];
}

/** The OpenStreetMap elements of every element file under osm/, each element once (the first file wins). */
export function readOsmElements(osmDir: string): OsmElement[] {
  const seen = new Set<string>();
  const out: OsmElement[] = [];
  for (const path of filesBelow(osmDir)) {
    const elements = fromFile(path, () => readOsmFile(path));
    if (!elements) continue;
    for (const e of elements) {
      const key = elementKey(e);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(e);
    }
  }
  return out;
}

/** The long-distance route Cesta hrdinov SNP: OSM relation 7700604, national network, red waymarks. */
const SNP = { osmId: 7700604, network: 'nwn', color: 'red' };

/**
 * The SNP route's row from its line and guideposts: the name of the line, the length from
 * the guideposts' kilometres (the first post's distance to the end).
 */
export function snpTrail(routeText: string, guidepostsText: string | undefined): TrailRow | undefined {
  const route: unknown = JSON.parse(routeText);
  const features = (route as { features?: { properties?: { name?: unknown } }[] }).features;
  const name = features?.[0]?.properties?.name;
  if (typeof name !== 'string' || name === '') return undefined;
  const row: TrailRow = { osmId: SNP.osmId, name, color: SNP.color, network: SNP.network };
  if (guidepostsText !== undefined) {
    const posts: unknown = JSON.parse(guidepostsText);
    const first = Array.isArray(posts) ? (posts[0] as { km?: unknown; kmTo?: unknown } | undefined) : undefined;
    if (first && typeof first.km === 'number' && typeof first.kmTo === 'number') row.distanceKm = roundDecimal(first.km + first.kmTo, 1);
  }
  return row;
}

const POSTAL_ORDER = ['SK', 'CZ', 'PL', 'HU', 'AT'];

function postalFiles(geonamesDir: string): string[] {
  const files = existsSync(geonamesDir) ? readdirSync(geonamesDir).filter((f) => /^postal_[A-Z]{2}\.txt$/.test(f)) : [];
  const rank = (f: string): number => {
    const i = POSTAL_ORDER.indexOf(f.slice(7, 9));
    return i < 0 ? POSTAL_ORDER.length : i;
  };
  return files.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : 1)).map((f) => join(geonamesDir, f));
}

/** The country of the nearest known place within 20 km of a point, "" when there is none. */
function nearestCountry(...lists: readonly { lat: number; lon: number; country: string }[][]): (lat: number, lon: number) => string {
  const grid = new PointGrid<{ lat: number; lon: number; country: string }>(0.1);
  for (const list of lists) for (const p of list) if (p.country !== '') grid.add(p);
  return (lat, lon) => {
    let best = '';
    let bestD = Infinity;
    for (const p of grid.near(lat, lon, 20_000)) {
      const d = (p.lat - lat) ** 2 + ((p.lon - lon) * Math.cos((lat * Math.PI) / 180)) ** 2;
      if (d < bestD) {
        bestD = d;
        best = p.country;
      }
    }
    return best;
  };
}

/** The GeoNames full-country dump's columns (no header line). */
export const GEONAMES_DUMP_COLUMNS: readonly string[] = [
  'geonameid', 'name', 'asciiname', 'alternatenames', 'lat', 'lon', 'fclass', 'fcode', 'cc', 'cc2', 'admin1', 'admin2', 'admin3', 'admin4', 'population', 'elevation', 'dem', 'timezone', 'modified',
];

/** Full GeoNames country dumps: "SK.txt", "SK_2017.txt". */
function geonamesDumps(geonamesDir: string): string[] {
  return existsSync(geonamesDir) ? readdirSync(geonamesDir).filter((f) => /^[A-Z]{2}(_\d+)?\.txt$/.test(f)).sort().map((f) => join(geonamesDir, f)) : [];
}

/**
 * Every source's summits in order of trust: OpenStreetMap elements and peak lists, the
 * surveyed peak lists with their full files, the GeoNames dumps (which state heights), the
 * GeoNames summit lists and the summits among the features near summits. A GeoNames id
 * counts once, in its first file.
 */
function readPeakCandidates(dataDir: string, elements: readonly OsmElement[], features: readonly TsvRow[], drops: DropLog): PeakCandidate[] {
  const osmDir = join(dataDir, 'osm');
  const geonamesDir = join(dataDir, 'geonames');
  const out: PeakCandidate[] = [];
  const elementPeakKeys = new Set<string>();
  for (const e of elements) {
    const c = osmPeakCandidate(e, drops);
    if (!c) continue;
    elementPeakKeys.add(`${c.name}|${c.lat}|${c.lon}`);
    out.push(c);
  }
  for (const path of filesBelow(osmDir).filter((p) => /[/\\]peaks_[^/\\]*\.tsv$/.test(p))) {
    for (const row of readTsv(path)) {
      const c = osmListPeakCandidate(row, drops);
      if (!c) continue;
      if (elementPeakKeys.has(`${c.name}|${c.lat}|${c.lon}`)) drops.add(PEAKS, 'OpenStreetMap peak listed twice');
      else out.push(c);
    }
  }
  const listDir = join(dataDir, 'peaklists');
  const lists = existsSync(listDir) ? readdirSync(listDir).filter((f) => f.endsWith('.tsv') && !f.endsWith('_full.tsv')).sort() : [];
  for (const file of lists) {
    const read = (path: string): TsvRow[] => (existsSync(path) ? fromFile(path, () => parseQuotedTsv(readFileSync(path, 'utf8'))) : []);
    const rows = read(join(listDir, file));
    const full = read(join(listDir, file.replace(/\.tsv$/, '_full.tsv')));
    rows.forEach((row, i) => {
      const c = peakListCandidate(row, full[i], drops);
      if (c) out.push(c);
    });
  }
  const ids = new Set<string>();
  const geonames = (rows: readonly TsvRow[], only?: ReadonlySet<string>): void => {
    for (const row of rows) {
      if (only && !only.has(row['fcode'])) continue;
      if (ids.has(row['geonameid'])) {
        drops.add(PEAKS, 'GeoNames summit in two files');
        continue;
      }
      ids.add(row['geonameid']);
      const c = geonamesPeakCandidate(row, drops);
      if (c) out.push(c);
    }
  };
  for (const path of geonamesDumps(geonamesDir)) geonames(readTsv(path, GEONAMES_DUMP_COLUMNS), GEONAMES_SUMMIT_CODES);
  for (const file of ['peaks_sk_box.tsv', 'peaks_cz_box.tsv']) geonames(readTsv(join(geonamesDir, file)));
  geonames(features, new Set(['PK']));
  return out;
}

/** The names of the SNP route's signposts, the place before a comma. */
function readSignposts(osmDir: string): Signpost[] {
  const path = join(osmDir, 'snp_guideposts.json');
  if (!existsSync(path)) return [];
  const posts: unknown = fromFile(path, () => JSON.parse(readFileSync(path, 'utf8')));
  if (!Array.isArray(posts)) return [];
  const out: Signpost[] = [];
  for (const p of posts as { name?: unknown; lat?: unknown; lon?: unknown }[]) {
    if (typeof p.name !== 'string' || typeof p.lat !== 'number' || typeof p.lon !== 'number') continue;
    const name = p.name.split(',')[0].trim();
    if (name !== '') out.push({ name, lat: p.lat, lon: p.lon });
  }
  return out;
}

export function buildTables(dataDir: string): Tables {
  const drops = new DropLog();
  const osmDir = join(dataDir, 'osm');
  const geonamesDir = join(dataDir, 'geonames');
  const srtm = SrtmHeights.fromDirectory(join(dataDir, 'srtm3'));
  const elements = readOsmElements(osmDir);

  const features = readTsv(join(geonamesDir, 'features_near_summits.tsv'));
  const peakMerge = mergePeaks(readPeakCandidates(dataDir, elements, features, drops), srtm, readSignposts(osmDir), drops);
  const peaks = peakMerge.peaks;

  const geonamesPlaces: PlaceCandidate[] = [];
  for (const file of ['cities500_sk_box.tsv', 'cities500_cz.tsv']) {
    for (const row of readTsv(join(geonamesDir, file))) {
      const c = geonamesPlaceCandidate(row, drops);
      if (c) geonamesPlaces.push(c);
    }
  }
  for (const path of geonamesDumps(geonamesDir)) {
    for (const row of readTsv(path, GEONAMES_DUMP_COLUMNS)) {
      const c = geonamesPlaceCandidate(row, drops);
      if (c) geonamesPlaces.push(c);
    }
  }
  for (const row of features) {
    const c = geonamesPlaceCandidate(row, drops);
    if (c) geonamesPlaces.push(c);
  }
  settleKinds(geonamesPlaces, drops);
  const postalPlaces: PlaceCandidate[] = [];
  const postalLocalities: PostalLocality[] = [];
  for (const path of postalFiles(geonamesDir)) {
    for (const row of readTsv(path, POSTAL_COLUMNS)) {
      const lat = Number(row['lat']), lon = Number(row['lon']);
      if (row['placeName'] && Number.isFinite(lat) && Number.isFinite(lon)) postalLocalities.push({ name: row['placeName'], lat, lon, country: row['country'] ?? '' });
      const c = postalPlaceCandidate(row, drops);
      if (c) postalPlaces.push(c);
    }
  }
  useLocalNames(geonamesPlaces, postalLocalities);
  const osmPlaces: PlaceCandidate[] = [];
  const countryAt = nearestCountry(postalLocalities, geonamesPlaces);
  for (const e of elements) {
    const c = osmPlaceCandidate(e, countryAt, drops);
    if (c) osmPlaces.push(c);
  }
  const munisPath = join(dataDir, 'places', 'cz_obce.csv');
  const munis = existsSync(munisPath) ? new Municipalities(fromFile(munisPath, () => parseMunicipalities(readFileSync(munisPath, 'utf8')))) : undefined;
  const sourced = [...osmPlaces, ...geonamesPlaces, ...postalPlaces];
  const placeCandidates = munis ? withMunicipalities(sourced, munis, drops) : sourced;
  const places = mergePlaces(placeCandidates, drops);

  const osmPois: PoiRow[] = [];
  for (const e of elements) {
    const r = osmPoi(e, drops);
    if (r) osmPois.push(r);
  }
  const geonamesPois: PoiRow[] = [];
  for (const row of features) {
    const r = geonamesPoi(row, drops);
    if (r) geonamesPois.push(r);
  }

  const trailRows: TrailRow[] = [];
  for (const e of elements) {
    const r = osmTrail(e, drops);
    if (r) trailRows.push(r);
  }
  const relationIds = new Set(elements.filter((e) => e.type === 'relation').map((e) => e.id));
  const routePath = join(osmDir, 'snp_route.geojson');
  if (existsSync(routePath) && !relationIds.has(SNP.osmId)) {
    const postsPath = join(osmDir, 'snp_guideposts.json');
    const row = fromFile(routePath, () => snpTrail(readFileSync(routePath, 'utf8'), existsSync(postsPath) ? readFileSync(postsPath, 'utf8') : undefined));
    if (row) trailRows.push(row);
  }
  // The catalogue names relations but not their network level, which every row needs; a
  // relation appears only where its own OpenStreetMap record is among the element files.
  const catalogued = new Set<string>();
  for (const row of readTsv(join(osmDir, 'hiking_relations_catalogue.tsv'))) {
    const id = row['osm_relation_id'];
    if (catalogued.has(id)) continue;
    catalogued.add(id);
    if (!relationIds.has(Number(id))) drops.add(TRAILS, 'catalogue relation without its OpenStreetMap record (no network level)');
  }

  return {
    peaksSk: skPeakRows(peaks),
    peaksCz: czPeakRows(peaks),
    placesSk: skPlaceRows(places),
    placesCz: czPlaceRows(places),
    pois: mergePois(osmPois, geonamesPois, drops),
    trails: mergeTrails(trailRows, drops),
    drops,
    heightEstimate: peakMerge.calibration,
    estimatedHeights: { estimated: peaks.filter((p) => p.estimated).length, summits: peaks.length },
  };
}
