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
import { czPeakRows, geonamesPeakCandidate, mergePeaks, osmListPeakCandidate, osmPeakCandidate, skPeakRows, type PeakCandidate, type PeakRow } from './peaks';
import { useLocalNames, type PostalLocality } from './local_names';
import { czPlaceRows, geonamesPlaceCandidate, mergePlaces, osmPlaceCandidate, POSTAL_COLUMNS, postalPlaceCandidate, skPlaceRows, type PlaceCandidate, type PlaceRow } from './places';
import { PointGrid } from './point_grid';
import { geonamesPoi, mergePois, osmPoi, type PoiRow } from './pois';
import { SrtmHeights } from './srtm';
import { mergeTrails, osmTrail, TRAILS, type TrailRow } from './trails';
import { parseTsv, type TsvRow } from './tsv';

export interface Tables {
  peaksSk: PeakRow[];
  peaksCz: PeakRow[];
  placesSk: PlaceRow[];
  placesCz: PlaceRow[];
  pois: PoiRow[];
  trails: TrailRow[];
  drops: DropLog;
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

export function buildTables(dataDir: string): Tables {
  const drops = new DropLog();
  const osmDir = join(dataDir, 'osm');
  const geonamesDir = join(dataDir, 'geonames');
  const srtm = SrtmHeights.fromDirectory(join(dataDir, 'srtm3'));
  const elements = readOsmElements(osmDir);

  const osmPeaks: PeakCandidate[] = [];
  for (const e of elements) {
    const c = osmPeakCandidate(e, srtm, drops);
    if (c) osmPeaks.push(c);
  }
  const elementPeakKeys = new Set(osmPeaks.map((c) => `${c.name}|${c.lat}|${c.lon}`));
  for (const path of filesBelow(osmDir).filter((p) => /[/\\]peaks_[^/\\]*\.tsv$/.test(p))) {
    for (const row of readTsv(path)) {
      const c = osmListPeakCandidate(row, srtm, drops);
      if (!c) continue;
      if (elementPeakKeys.has(`${c.name}|${c.lat}|${c.lon}`)) drops.add('peaks', 'OpenStreetMap peak listed twice');
      else osmPeaks.push(c);
    }
  }
  const geonamesPeaks: PeakCandidate[] = [];
  const peakIds = new Set<string>();
  for (const file of ['peaks_sk_box.tsv', 'peaks_cz_box.tsv']) {
    for (const row of readTsv(join(geonamesDir, file))) {
      if (peakIds.has(row['geonameid'])) continue;
      peakIds.add(row['geonameid']);
      const c = geonamesPeakCandidate(row, srtm, drops);
      if (c) geonamesPeaks.push(c);
    }
  }
  const peaks = mergePeaks(osmPeaks, geonamesPeaks, drops);

  const features = readTsv(join(geonamesDir, 'features_near_summits.tsv'));
  const geonamesPlaces: PlaceCandidate[] = [];
  for (const file of ['cities500_sk_box.tsv', 'cities500_cz.tsv']) {
    for (const row of readTsv(join(geonamesDir, file))) {
      const c = geonamesPlaceCandidate(row, drops);
      if (c) geonamesPlaces.push(c);
    }
  }
  for (const row of features) {
    const c = geonamesPlaceCandidate(row, drops);
    if (c) geonamesPlaces.push(c);
  }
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
  const placeCandidates = [...osmPlaces, ...geonamesPlaces, ...postalPlaces];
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
  };
}
