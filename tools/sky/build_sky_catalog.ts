/**
 * Generates src/data/sky_catalog.ts, the built-in sky catalogue, from the GeoJSON data of
 * the d3-celestial package (BSD-3-Clause; stars from XHIP, Anderson & Francis 2012, with
 * IAU names; constellation figures after the IAU; deep-sky objects after SAC and SEDS):
 * stars to magnitude 5, the constellation figures and a short list of bright deep-sky
 * objects, all J2000 and written as flat number lists so the app parses nothing.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../paths';

/** Faintest star kept. */
export const STAR_MAG_LIMIT = 5.0;
/** Deep-sky objects further south never rise over Slovakia and Czechia. */
const DSO_MIN_DEC = -40;
/** Messier objects of this magnitude or brighter join the hand-picked bright list. */
const MESSIER_MAG_LIMIT = 6.0;

export const outputFile = resolve(repoRoot, 'src', 'data', 'sky_catalog.ts');

interface PointFeature {
  id: string | number;
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: number[] };
}
interface LineFeature {
  id: string;
  geometry: { type: string; coordinates: number[][][] };
}

export interface CatalogSources {
  stars: { features: PointFeature[] };
  starNames: Record<string, { name?: string }>;
  lines: { features: LineFeature[] };
  brightDsos: { features: PointFeature[] };
  dsoNames: Record<string, { name?: string }>;
  messier: { features: PointFeature[] };
}

export interface CatalogStats {
  stars: number;
  named: number;
  figures: number;
  dsos: number;
}

/** GeoJSON longitude (−180..180, right ascension in degrees) to right ascension in [0, 360). */
export function raFromLon(lon: number): number {
  return lon < 0 ? lon + 360 : lon;
}

function num(v: unknown, what: string): number {
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error(`sky catalogue: bad ${what}: ${String(v)}`);
  return n;
}

function coords(f: { geometry: { coordinates: number[] } }, what: string): [number, number] {
  const [lon, lat] = f.geometry.coordinates;
  const ra = raFromLon(num(lon, `${what} longitude`));
  const dec = num(lat, `${what} latitude`);
  if (ra < 0 || ra >= 360 || dec < -90 || dec > 90) throw new Error(`sky catalogue: ${what} outside the sky: ${lon}, ${lat}`);
  return [ra, dec];
}

const round = (v: number, d: number) => {
  const r = Number(v.toFixed(d));
  return Object.is(r, -0) ? 0 : r;
};

function dsoKind(type: string): 'galaxy' | 'cluster' | 'nebula' | null {
  if (['g', 's', 's0', 'sd', 'i', 'e', 'gg'].includes(type)) return 'galaxy';
  if (['oc', 'gc'].includes(type)) return 'cluster';
  if (['dn', 'bn', 'sfr', 'rn', 'en', 'pn', 'snr'].includes(type)) return 'nebula';
  return null;
}

/** "M 31" and "M31" are the same object. */
const messierKey = (desig: string) => desig.replace(/^M\s*(\d+)$/, 'M$1');

/** The module text and its counts. */
export function buildSkyCatalogModule(src: CatalogSources): { text: string; stats: CatalogStats } {
  const stars = src.stars.features
    .filter((f) => num(f.properties.mag, `magnitude of HIP ${f.id}`) <= STAR_MAG_LIMIT)
    .map((f) => {
      const [ra, dec] = coords(f, `star HIP ${f.id}`);
      // A star without a colour index is drawn with the sun's colour.
      const bv = f.properties.bv === '' || f.properties.bv == null ? NaN : Number(f.properties.bv);
      return { hip: num(f.id, 'Hipparcos number'), ra, dec, mag: num(f.properties.mag, 'magnitude'), bv: Number.isFinite(bv) ? bv : 0.6 };
    })
    .sort((a, b) => a.mag - b.mag || a.hip - b.hip);
  const starRows = stars.map((s) => `${round(s.ra, 4)},${round(s.dec, 4)},${round(s.mag, 2)},${round(s.bv, 2)}`);
  const names: string[] = [];
  stars.forEach((s, i) => {
    const name = src.starNames[String(s.hip)]?.name;
    if (name) names.push(`${i}:${JSON.stringify(name)}`);
  });

  const figures: string[] = [];
  for (const f of src.lines.features) {
    for (const line of f.geometry.coordinates) {
      if (line.length < 2) continue;
      const flat = line.flatMap((p) => {
        const [ra, dec] = coords({ geometry: { coordinates: p } }, `figure ${f.id}`);
        return [round(ra, 4), round(dec, 4)];
      });
      figures.push(`[${flat.join(',')}]`);
    }
  }

  const dsos: { key: string; name: string; kind: string; ra: number; dec: number; mag: number }[] = [];
  const seen = new Set<string>();
  const addDso = (desig: string, proper: string | undefined, type: string, mag: number, ra: number, dec: number) => {
    const key = messierKey(desig);
    const kind = dsoKind(type);
    if (kind === null || dec < DSO_MIN_DEC || seen.has(key)) return;
    seen.add(key);
    dsos.push({ key, name: proper === undefined ? key : proper.includes(key) ? proper : `${key} ${proper}`, kind, ra, dec, mag });
  };
  // The SEDS positions of the Messier objects are the better ones where both lists have an object.
  const messierByKey = new Map(src.messier.features.map((f) => [messierKey(String(f.properties.name ?? f.id)), f]));
  for (const f of src.brightDsos.features) {
    const [ra, dec] = coords(messierByKey.get(messierKey(String(f.properties.desig))) ?? f, `object ${f.id}`);
    addDso(String(f.properties.desig), src.dsoNames[String(f.id)]?.name, String(f.properties.type), num(f.properties.mag, 'magnitude'), ra, dec);
  }
  for (const f of src.messier.features) {
    const mag = num(f.properties.mag, 'magnitude');
    if (mag > MESSIER_MAG_LIMIT) continue;
    const [ra, dec] = coords(f, `object ${f.id}`);
    const alt = typeof f.properties.alt === 'string' && f.properties.alt !== '' ? f.properties.alt : undefined;
    addDso(String(f.properties.name ?? f.id), src.dsoNames[String(f.properties.desig)]?.name ?? alt, String(f.properties.type), mag, ra, dec);
  }
  dsos.sort((a, b) => a.mag - b.mag || a.key.localeCompare(b.key));

  const text = [
    '// Generated by tools/sky from the d3-celestial data; do not edit, run `npm run prepare:data`.',
    '// Data © Olaf Frohn, d3-celestial (BSD-3-Clause): stars from XHIP (Anderson & Francis 2012),',
    '// constellation figures after the IAU, deep-sky objects after SAC 8.1 and SEDS.',
    '',
    `/** Stars to magnitude ${STAR_MAG_LIMIT}, brightest first: right ascension and declination (J2000, degrees), visual magnitude, B−V; 4 numbers a star. */`,
    `export const STAR_DATA: readonly number[] = [\n${starRows.join(',\n')},\n];`,
    '',
    '/** Proper names by star index. */',
    `export const STAR_NAMES: Readonly<Record<number, string>> = {\n${names.join(',\n')},\n};`,
    '',
    '/** Constellation figures: polylines of right ascension and declination pairs (J2000, degrees). */',
    `export const CONSTELLATION_LINES: readonly (readonly number[])[] = [\n${figures.join(',\n')},\n];`,
    '',
    '/** Bright deep-sky objects, brightest first. */',
    `export const DSO_DATA: readonly { readonly id: string; readonly name: string; readonly kind: 'galaxy' | 'cluster' | 'nebula'; readonly ra: number; readonly dec: number; readonly mag: number }[] = [\n${dsos
      .map((d) => `{ id: ${JSON.stringify(d.key)}, name: ${JSON.stringify(d.name)}, kind: '${d.kind}', ra: ${round(d.ra, 4)}, dec: ${round(d.dec, 4)}, mag: ${round(d.mag, 2)} }`)
      .join(',\n')},\n];`,
    '',
  ].join('\n');
  return { text, stats: { stars: stars.length, named: names.length, figures: figures.length, dsos: dsos.length } };
}

function sourceDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('d3-celestial/package.json')), 'data');
}

const SOURCE_FILES = {
  stars: 'stars.6.json',
  starNames: 'starnames.json',
  lines: 'constellations.lines.json',
  brightDsos: 'dsos.bright.json',
  dsoNames: 'dsonames.json',
  messier: 'messier.json',
} as const;

export function readSources(dir: string = sourceDir()): CatalogSources {
  const read = (f: string) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as unknown;
  return Object.fromEntries(Object.entries(SOURCE_FILES).map(([k, f]) => [k, read(f)])) as unknown as CatalogSources;
}

/** Writes the module unless it is newer than its sources and this generator. */
export async function prepareSkyCatalog(): Promise<void> {
  const dir = sourceDir();
  const inputs = [...Object.values(SOURCE_FILES).map((f) => join(dir, f)), fileURLToPath(import.meta.url)];
  if (existsSync(outputFile)) {
    const out = statSync(outputFile).mtimeMs;
    if (inputs.every((f) => statSync(f).mtimeMs <= out)) {
      console.log('[sky] up to date');
      return;
    }
  }
  const { text, stats } = buildSkyCatalogModule(readSources(dir));
  mkdirSync(dirname(outputFile), { recursive: true });
  // Written beside and renamed, so an interrupted run never leaves half a module.
  const tmp = `${outputFile}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, outputFile);
  console.log(`[sky] ${stats.stars} stars (${stats.named} named), ${stats.figures} figure lines, ${stats.dsos} deep-sky objects`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  prepareSkyCatalog().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
