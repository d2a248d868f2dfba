/**
 * One row per summit, however many sources name it: the peak lists, OpenStreetMap and
 * GeoNames are merged, each summit takes the best height there is (surveyed first, then the
 * calibrated terrain estimate) and its name in each table's language.
 */
import { distanceMetres } from './decimal';
import type { DropLog } from './drop_log';
import { foldName } from './local_names';
import { joinedNames, nameInLanguage } from './peak_names';
import {
  CZ_PEAK_BOUNDS,
  MIN_PEAK_ELEVATION,
  PEAK_RENAMES,
  PEAKS,
  SK_PEAK_BOUNDS,
  czRange,
  inRect,
  skCountry,
  skRange,
  type PeakCandidate,
  type PeakRow,
  type PeakSource,
} from './peaks';
import { PointGrid } from './point_grid';
import type { SrtmHeights } from './srtm';
import { calibrate, CLIMB_RADII_M, estimateHeight, type Calibration, type HeightPair } from './terrain_estimate';

export const SAME_SUMMIT_RADIUS_M = 300;
/** Records of one summit under different names: within 300 m and this much height of each other. */
const SAME_SUMMIT_HEIGHT_M = 60;
/** GeoNames and the peak lists place a summit up to some hundred metres off its top: one of the same name and height this near is that summit. */
const NAMED_ELSEWHERE_RADIUS_M = 1000;
/** The climb used only to compare the height of a record without one with its neighbours'. */
const MATCH_CLIMB_RADIUS_M = 300;
/** A signpost names the summit it stands on within this distance. */
const SIGNPOST_RADIUS_M = 1000;

/** Which source's name and position a summit takes, best first. */
const SOURCE_RANK: Readonly<Record<PeakSource, number>> = { osm: 0, peaklist: 1, geonames: 2 };

/** A summit after the merge, before the tables are cut from the list. */
export interface MergedPeak {
  /** The name in the Slovak table and in the Czech one (the same where both tables hold the summit). */
  nameSk: string;
  nameCz: string;
  lat: number;
  lon: number;
  elevation: number;
  /** True when no source gave a height and the terrain estimate stands in. */
  estimated: boolean;
  prominence?: number;
  massif?: string;
  qualifier?: string;
}

interface Summit {
  members: PeakCandidate[];
  /** The record that gives the position: the best-ranked source, the highest surveyed top among OpenStreetMap nodes of one name. */
  top: PeakCandidate;
  names: Set<string>;
  /** A height to compare records without a name in common: the best surveyed one, else the terrain under the top. */
  matchHeight?: number;
  order: number;
}

function namesOf(c: PeakCandidate): string[] {
  return [c.name, ...joinedNames(c.name), ...c.otherNames.flatMap(joinedNames)].map(foldName);
}

/**
 * The summit's surveyed height by source: the peak lists, then OpenStreetMap (the top's own
 * `ele` where the top is a node with one), then GeoNames; within one source the highest.
 */
function surveyedOf(s: Summit): number | undefined {
  if (s.top.source === 'osm' && s.top.surveyed !== undefined && !s.members.some((m) => m.source === 'peaklist' && m.surveyed !== undefined)) return s.top.surveyed;
  for (const source of ['peaklist', 'osm', 'geonames'] as const) {
    const heights = s.members.filter((m) => m.source === source && m.surveyed !== undefined).map((m) => m.surveyed!);
    if (heights.length > 0) return Math.max(...heights);
  }
  return undefined;
}

/**
 * Merges the candidates, given in order of trust (OpenStreetMap, the peak lists, the GeoNames
 * dump, the GeoNames lists), into summits. A record joins the nearest summit within 300 m
 * that bears one of its names (a record of another source than OpenStreetMap also one within
 * 1 km and 60 m of its height); an OpenStreetMap node is otherwise a summit of its own
 * (distinct nodes are distinct tops); a record of another source joins the highest summit
 * within 300 m and 60 m of its height, else it starts one.
 */
function mergeSummits(candidates: readonly PeakCandidate[], srtm: SrtmHeights, drops: DropLog): Summit[] {
  const grid = new PointGrid<{ lat: number; lon: number; summit: Summit }>();
  const summits: Summit[] = [];
  for (const c of candidates) {
    const wide = grid
      .near(c.lat, c.lon, NAMED_ELSEWHERE_RADIUS_M)
      .map((e) => ({ s: e.summit, d: distanceMetres(c.lat, c.lon, e.lat, e.lon) }))
      .filter((e) => e.d <= NAMED_ELSEWHERE_RADIUS_M);
    const near = wide.filter((e) => e.d <= SAME_SUMMIT_RADIUS_M);
    const own = namesOf(c);
    const h = c.source === 'osm' ? c.surveyed : (c.surveyed ?? srtm.climbHeight(c.lat, c.lon, MATCH_CLIMB_RADIUS_M));
    const closeInHeight = (s: Summit): boolean => h !== undefined && s.matchHeight !== undefined && Math.abs(s.matchHeight - h) <= SAME_SUMMIT_HEIGHT_M;
    const byName = wide
      .filter((e) => own.some((n) => e.s.names.has(n)) && (e.d <= SAME_SUMMIT_RADIUS_M || (c.source !== 'osm' && closeInHeight(e.s))))
      .sort((a, b) => a.d - b.d)[0]?.s;
    let target = byName;
    if (byName) drops.add(PEAKS, 'same summit: one name within 300 m, or 1 km and 60 m of height');
    else if (c.source !== 'osm') {
      target = near
        .filter((e) => closeInHeight(e.s))
        .sort((a, b) => b.s.matchHeight! - a.s.matchHeight!)[0]?.s;
      if (target) drops.add(PEAKS, 'same summit: another name within 300 m and 60 m of height');
    }
    if (target) {
      target.members.push(c);
      for (const n of own) target.names.add(n);
      const betterTop =
        SOURCE_RANK[c.source] < SOURCE_RANK[target.top.source] ||
        (c.source === 'osm' && target.top.source === 'osm' && (c.surveyed ?? -Infinity) > (target.top.surveyed ?? -Infinity));
      if (betterTop) {
        target.top = c;
        grid.add({ lat: c.lat, lon: c.lon, summit: target });
      }
      target.matchHeight = surveyedOf(target) ?? target.matchHeight;
      continue;
    }
    const s: Summit = { members: [c], top: c, names: new Set(own), order: summits.length };
    s.matchHeight = c.surveyed ?? srtm.climbHeight(c.lat, c.lon, MATCH_CLIMB_RADIUS_M);
    summits.push(s);
    grid.add({ lat: c.lat, lon: c.lon, summit: s });
  }
  return summits;
}

/** Half the way from a point to the nearest top of another summit: how far its terrain climb may go. */
function reachFinder(summits: readonly Summit[]): (lat: number, lon: number, own: Summit) => number {
  const tops = new PointGrid<{ lat: number; lon: number; s: Summit }>();
  for (const s of summits) tops.add({ lat: s.top.lat, lon: s.top.lon, s });
  const search = 2 * CLIMB_RADII_M[CLIMB_RADII_M.length - 1];
  return (lat, lon, own) => {
    let nearest = Infinity;
    for (const t of tops.near(lat, lon, search)) if (t.s !== own) nearest = Math.min(nearest, distanceMetres(lat, lon, t.lat, t.lon));
    return nearest / 2;
  };
}

/** The summits with a surveyed height, measured at the position of each record that has none. */
function heightPairs(summits: readonly Summit[], reach: (lat: number, lon: number, own: Summit) => number): HeightPair[] {
  const pairs: HeightPair[] = [];
  for (const s of summits) {
    const surveyedM = surveyedOf(s);
    if (surveyedM === undefined) continue;
    for (const m of s.members) if (m.surveyed === undefined) pairs.push({ lat: m.lat, lon: m.lon, surveyedM, reachM: reach(m.lat, m.lon, s) });
  }
  return pairs;
}

/** A signpost's place name: the text before a comma ("Kráľova hoľa, pod vysielačom"). */
export interface Signpost {
  name: string;
  lat: number;
  lon: number;
}

/**
 * The name by the best source, in the table's language, spelt as a signpost within 1 km
 * spells the same name (the lists write "Kraľová hoľa", the signs "Kráľova hoľa").
 */
function displayName(s: Summit, lang: 'sk' | 'cs', signposts: PointGrid<Signpost>, drops: DropLog): string {
  const best = [...s.members].sort((a, b) => SOURCE_RANK[a.source] - SOURCE_RANK[b.source])[0];
  const source = best.source === 'osm' && s.top.source === 'osm' ? s.top : best;
  let chosen = nameInLanguage(source.name, lang, lang === 'sk' ? source.nameSk : source.nameCs);
  if (source.source === 'peaklist') {
    const cut = listNameWithoutQualifier(chosen, s.members.filter((m) => m.source !== 'peaklist').map((m) => m.name));
    if (cut !== chosen) {
      drops.add(PEAK_RENAMES, "peak list's qualifier taken off (\"Kľak Lúčanský\" is Kľak)");
      chosen = cut;
    }
  }
  if (chosen !== source.name) drops.add(PEAK_RENAMES, `joined name cut to the ${lang === 'sk' ? 'Slovak' : 'Czech'} one`);
  const folded = foldName(chosen);
  const sign = signposts
    .near(s.top.lat, s.top.lon, SIGNPOST_RADIUS_M)
    .find((p) => foldName(p.name) === folded && p.name !== chosen && distanceMetres(p.lat, p.lon, s.top.lat, s.top.lon) <= SIGNPOST_RADIUS_M);
  if (sign) {
    drops.add(PEAK_RENAMES, 'spelt as the signpost on the summit spells it');
    return sign.name;
  }
  return chosen;
}

/**
 * The peak lists tell summits of one name apart by adding the group ("Kľak Lúčanský",
 * "Vysoká Tatranská"); where another source names the summit by the first words alone, the
 * list's name is cut to them, in the list's spelling.
 */
export function listNameWithoutQualifier(listName: string, otherNames: readonly string[]): string {
  const words = listName.split(' ');
  for (let n = 1; n < words.length; n++) {
    const head = words.slice(0, n).join(' ');
    if (otherNames.some((o) => foldName(o) === foldName(head))) return head;
  }
  return listName;
}

export interface PeakMerge {
  /** Highest first; equal heights in the order the summits were first named. */
  peaks: MergedPeak[];
  calibration?: Calibration;
}

/**
 * The merged summit list: one row per summit, the height surveyed where any source states
 * one, else the terrain estimate that came closest to the surveyed heights; summits without
 * a height or below 300 m are dropped, and two summits left with one name within 300 m are
 * one (the higher, surveyed one first, is kept).
 */
export function mergePeaks(candidates: readonly PeakCandidate[], srtm: SrtmHeights, signposts: readonly Signpost[], drops: DropLog): PeakMerge {
  const summits = mergeSummits(candidates, srtm, drops);
  const reach = reachFinder(summits);
  const calibration = calibrate(srtm, heightPairs(summits, reach));
  const signGrid = new PointGrid<Signpost>(0.05);
  for (const p of signposts) signGrid.add(p);
  const rows: (MergedPeak & { order: number })[] = [];
  for (const s of summits) {
    const surveyed = surveyedOf(s);
    const estimate = surveyed === undefined && calibration ? estimateHeight(srtm, calibration.estimate, s.top.lat, s.top.lon, reach(s.top.lat, s.top.lon, s)) : undefined;
    const elevation = surveyed ?? estimate;
    if (elevation === undefined) {
      drops.add(PEAKS, 'no elevation (none stated, no terrain tile)');
      continue;
    }
    if (elevation < MIN_PEAK_ELEVATION) {
      drops.add(PEAKS, `below ${MIN_PEAK_ELEVATION} m`);
      continue;
    }
    const nameSk = displayName(s, 'sk', signGrid, drops);
    const inBoth = inRect(SK_PEAK_BOUNDS, s.top.lat, s.top.lon) && inRect(CZ_PEAK_BOUNDS, s.top.lat, s.top.lon);
    const row: MergedPeak & { order: number } = {
      nameSk,
      nameCz: inBoth ? nameSk : displayName(s, 'cs', signGrid, drops),
      lat: s.top.lat,
      lon: s.top.lon,
      elevation,
      estimated: surveyed === undefined,
      order: s.order,
    };
    const listed = s.members.find((m) => m.source === 'peaklist');
    if (listed?.prominence !== undefined) row.prominence = listed.prominence;
    if (listed?.massif !== undefined) row.massif = listed.massif;
    const qualifier = s.members.find((m) => m.qualifier !== undefined)?.qualifier;
    if (qualifier !== undefined) row.qualifier = qualifier;
    rows.push(row);
  }
  rows.sort((a, b) => Number(a.estimated) - Number(b.estimated) || b.elevation - a.elevation || a.order - b.order);
  // Surveyed summits first, so that of two rows left with one name the surveyed one stays.
  const kept = new PointGrid<MergedPeak & { order: number }>();
  const out: (MergedPeak & { order: number })[] = [];
  for (const r of rows) {
    const twin = kept
      .near(r.lat, r.lon, SAME_SUMMIT_RADIUS_M)
      .find((k) => (foldName(k.nameSk) === foldName(r.nameSk) || foldName(k.nameCz) === foldName(r.nameCz)) && distanceMetres(k.lat, k.lon, r.lat, r.lon) <= SAME_SUMMIT_RADIUS_M);
    if (twin) {
      drops.add(PEAKS, 'same summit: one name within 300 m');
      continue;
    }
    kept.add(r);
    out.push(r);
  }
  out.sort((a, b) => b.elevation - a.elevation || a.order - b.order);
  return { peaks: out.map(({ order: _order, ...p }) => p), calibration };
}

/**
 * The range column: the table's rectangle where one holds the summit, else the peak list's
 * massif, else, where the table holds another summit of the same name, what the source's
 * bracket said (the municipality that tells them apart).
 */
function withColumns(rows: PeakRow[], merged: readonly MergedPeak[], range: (lat: number, lon: number) => string | undefined): PeakRow[] {
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.name, (counts.get(r.name) ?? 0) + 1);
  rows.forEach((r, i) => {
    const m = merged[i];
    const value = range(r.lat, r.lon) ?? m.massif ?? ((counts.get(r.name) ?? 0) > 1 ? m.qualifier : undefined);
    if (value !== undefined) r.range = value;
    if (m.prominence !== undefined) r.prominence = m.prominence;
  });
  return rows;
}

/** The Slovak table: the merged summits in its rectangle, country by position. */
export function skPeakRows(merged: readonly MergedPeak[]): PeakRow[] {
  const inside = merged.filter((c) => inRect(SK_PEAK_BOUNDS, c.lat, c.lon));
  return withColumns(
    inside.map((c) => ({ name: c.nameSk, lat: c.lat, lon: c.lon, elevation: c.elevation, country: skCountry(c.lat, c.lon) })),
    inside,
    skRange,
  );
}

/** The Czech table: the merged summits in its rectangle, every row "CZ". */
export function czPeakRows(merged: readonly MergedPeak[]): PeakRow[] {
  const inside = merged.filter((c) => inRect(CZ_PEAK_BOUNDS, c.lat, c.lon));
  return withColumns(
    inside.map((c) => ({ name: c.nameCz, lat: c.lat, lon: c.lon, elevation: c.elevation, country: 'CZ' })),
    inside,
    czRange,
  );
}
