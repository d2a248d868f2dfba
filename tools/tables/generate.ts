/**
 * The built-in tables generator: reads the source data, builds the six tables, checks every
 * rule and writes src/data/osm_*.ts. Run as a program it always regenerates; the build
 * step `ensureTables` skips the work while the outputs are newer than the source data and
 * this generator.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataDir, repoRoot } from '../paths';
import { emitCzPeaks, emitPlaces, emitPois, emitSkPeaks, emitTrails } from './emit';
import { CZ_PEAK_BOUNDS, SK_PEAK_BOUNDS, czRange, skCountry, skRange } from './peaks';
import { positionKey } from './decimal';
import { inCzechArea, KIND_ORDER, SK_PLACE_BOUNDS, strictlyInside, type PlaceKind } from './places';
import { checkPeakTable, checkPlaceTable, checkPoiTable, checkSharedPeaks, checkSharedPlaces, checkTrailTable } from './rules';
import { buildTables, filesBelow, type Tables } from './sources';

export const OUTPUT_FILES = ['osm_peaks_sk.ts', 'osm_peaks_cz.ts', 'osm_places_sk.ts', 'osm_places_cz.ts', 'osm_pois.ts', 'osm_trails.ts'] as const;

export const defaultOutputDir = resolve(repoRoot, 'src', 'data');
const generatorDir = dirname(fileURLToPath(import.meta.url));

/** Every broken rule of the six tables, as messages. */
export function checkTables(t: Tables): string[] {
  return [
    ...checkPeakTable(t.peaksSk, { table: 'osm_peaks_sk', bounds: SK_PEAK_BOUNDS, country: skCountry, range: skRange }),
    ...checkPeakTable(t.peaksCz, { table: 'osm_peaks_cz', bounds: CZ_PEAK_BOUNDS, country: () => 'CZ', range: czRange }),
    ...checkSharedPeaks(t.peaksSk, t.peaksCz),
    ...checkPlaceTable(t.placesSk, { table: 'osm_places_sk', inArea: (r) => strictlyInside(SK_PLACE_BOUNDS, r.lat, r.lon) }),
    ...checkPlaceTable(t.placesCz, { table: 'osm_places_cz', inArea: inCzechArea }),
    ...checkSharedPlaces(t.placesSk, t.placesCz),
    ...checkPoiTable(t.pois),
    ...checkTrailTable(t.trails),
  ];
}

/** The generated module texts, by file name. */
export function emitTables(t: Tables): Record<(typeof OUTPUT_FILES)[number], string> {
  return {
    'osm_peaks_sk.ts': emitSkPeaks(t.peaksSk),
    'osm_peaks_cz.ts': emitCzPeaks(t.peaksCz),
    'osm_places_sk.ts': emitPlaces(
      'buildOsmPlaceList',
      `The ${t.placesSk.length} built-in places of the Slovak box and its border areas: cities, towns, villages, each by population.`,
      t.placesSk,
    ),
    'osm_places_cz.ts': emitPlaces(
      'buildOsmPlaceCzList',
      `The ${t.placesCz.length} built-in places of Czechia: cities, towns, villages, each by population.`,
      t.placesCz,
    ),
    'osm_pois.ts': emitPois(t.pois),
    'osm_trails.ts': emitTrails(t.trails),
  };
}

export interface TableCounts {
  rows: Record<(typeof OUTPUT_FILES)[number] extends `${infer N}.ts` ? N : never, number>;
  kinds: { osm_places_sk: Record<PlaceKind, number>; osm_places_cz: Record<PlaceKind, number> };
  /** Czech rows whose position key a Slovak row holds: the import skips them. */
  shared: { osm_peaks_cz: number; osm_places_cz: number };
}

export function tableCounts(t: Tables): TableCounts {
  const kinds = (rows: Tables['placesSk']) => Object.fromEntries(KIND_ORDER.map((k) => [k, rows.filter((r) => r.kind === k).length])) as Record<PlaceKind, number>;
  const sharedWith = (sk: readonly { lat: number; lon: number }[], cz: readonly { lat: number; lon: number }[]) => {
    const keys = new Set(sk.map((r) => positionKey(r.lat, r.lon)));
    return cz.filter((r) => keys.has(positionKey(r.lat, r.lon))).length;
  };
  return {
    rows: {
      osm_peaks_sk: t.peaksSk.length,
      osm_peaks_cz: t.peaksCz.length,
      osm_places_sk: t.placesSk.length,
      osm_places_cz: t.placesCz.length,
      osm_pois: t.pois.length,
      osm_trails: t.trails.length,
    },
    kinds: { osm_places_sk: kinds(t.placesSk), osm_places_cz: kinds(t.placesCz) },
    shared: { osm_peaks_cz: sharedWith(t.peaksSk, t.peaksCz), osm_places_cz: sharedWith(t.placesSk, t.placesCz) },
  };
}

export function summary(t: Tables): string[] {
  const c = tableCounts(t);
  const kinds = (k: Record<PlaceKind, number>) => KIND_ORDER.map((kind) => `${k[kind]} ${kind}`).join(', ');
  return [
    '[tables] rows: ' + Object.entries(c.rows).map(([n, v]) => `${n} ${v}`).join(', '),
    `[tables] place kinds: osm_places_sk ${kinds(c.kinds.osm_places_sk)}; osm_places_cz ${kinds(c.kinds.osm_places_cz)}`,
    `[tables] shared with the Slovak tables: osm_peaks_cz ${c.shared.osm_peaks_cz}, osm_places_cz ${c.shared.osm_places_cz}`,
    heightEstimateLine(t),
    '[tables] dropped, merged and renamed:',
    ...t.drops.lines(),
  ];
}

/** How the summits without a stated height got theirs, and how close that came to the surveyed heights. */
export function heightEstimateLine(t: Tables): string {
  const c = t.heightEstimate;
  if (!c) return '[tables] terrain height estimate: no summit with a surveyed height over terrain to measure one';
  const e = c.estimate;
  const { estimated, summits } = t.estimatedHeights;
  return `[tables] terrain height estimate (${estimated} of ${summits} summits, the others surveyed): the top of the hill within ${e.radiusM} m plus ${e.sharpnessFactor} of its height above its neighbours (at most ${e.maxSharpnessM} m) ${e.offsetM < 0 ? 'minus' : 'plus'} ${Math.abs(e.offsetM)} m; median error ${c.medianErrorM} m, 90th percentile ${c.p90ErrorM} m on ${c.pairs} surveyed summits`;
}

/** Writes a file through a temporary name, so a reader never sees half a table. */
function writeAtomically(path: string, content: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, content);
  renameSync(tmp, path);
}

/**
 * Builds, checks and writes the tables. Throws, writing nothing, when a rule is broken;
 * returns the summary lines.
 */
export function generateTables(sourceDir: string = dataDir(), outputDir: string = defaultOutputDir): string[] {
  const tables = buildTables(sourceDir);
  const broken = checkTables(tables);
  if (broken.length > 0) throw new Error(`built-in tables break ${broken.length} rule(s):\n  ${broken.join('\n  ')}`);
  const texts = emitTables(tables);
  mkdirSync(outputDir, { recursive: true });
  for (const name of OUTPUT_FILES) writeAtomically(join(outputDir, name), texts[name]);
  return summary(tables);
}

function newestMtime(paths: readonly string[]): number {
  let newest = 0;
  for (const p of paths) newest = Math.max(newest, statSync(p).mtimeMs);
  return newest;
}

/** The generator's own sources: what decides the output besides the data. */
function generatorSources(): string[] {
  return readdirSync(generatorDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.bench.ts'))
    .map((f) => join(generatorDir, f))
    .concat(join(generatorDir, '..', 'paths.ts'));
}

/** True when every output exists and is newer than every source file and the generator. */
export function tablesAreFresh(sourceDir: string, outputDir: string = defaultOutputDir): boolean {
  const outputs = OUTPUT_FILES.map((f) => join(outputDir, f));
  if (!outputs.every((p) => existsSync(p))) return false;
  const oldestOutput = Math.min(...outputs.map((p) => statSync(p).mtimeMs));
  return oldestOutput > newestMtime([...filesBelow(sourceDir), ...generatorSources()]);
}

/** The build step: regenerates only when the tables are missing or older than their inputs. */
export function ensureTables(): void {
  const source = dataDir();
  if (tablesAreFresh(source)) {
    console.log('[tables] up to date');
    return;
  }
  for (const line of generateTables(source)) console.log(line);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    for (const line of generateTables()) console.log(line);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
