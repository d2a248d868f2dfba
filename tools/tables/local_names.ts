import { POSTAL_SUBDIVISION, type PlaceCandidate } from './places';
import { PointGrid } from './point_grid';

/** A postal locality as the postal-code files give it. */
export interface PostalLocality {
  name: string;
  lat: number;
  lon: number;
  country: string;
}

const OWN_NAME_RADIUS_M = 6000;
const LARGEST_RADIUS_M = 10_000;
const DISTRICT_RADIUS_M = 8000;
/** A city divided into numbered districts has several; two numbered localities ("Bohouňovice I, II") are a village's parts. */
const MIN_DISTRICTS = 3;

const folded = new Map<string, string>();

/** Lower case without diacritics, so "Plzen" and "Plzeň" compare equal. Remembered: the merges ask for the same names again and again. */
export function foldName(name: string): string {
  let f = folded.get(name);
  if (f === undefined) {
    f = name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    folded.set(name, f);
  }
  return f;
}

/**
 * GeoNames writes a few large places under their English name ("Prague", "Pilsen"). The
 * postal localities of such a city are its numbered districts ("Praha 10-Strašnice",
 * "Plzeň 3-Vnitřní Město"), and their common stem is the local name. A GeoNames place takes
 * that stem when no postal locality of its country within 6 km bears its own name, when it
 * is the most populous GeoNames place within 10 km (so a district such as Karlín never
 * becomes Praha), and when the numbered districts within 8 km, three or more, share one stem. Returns the
 * renamings, "Prague → Praha".
 */
export function useLocalNames(candidates: PlaceCandidate[], postal: readonly PostalLocality[]): string[] {
  const postalGrid = new PointGrid<PostalLocality>(0.05);
  for (const p of postal) postalGrid.add(p);
  const geonames = new PointGrid<PlaceCandidate>(0.1);
  for (const c of candidates) if (c.source === 'geonames') geonames.add(c);
  const renamed: string[] = [];
  for (const c of candidates) {
    if (c.source !== 'geonames' || c.population === undefined) continue;
    // A joined town ("Brandýs nad Labem-Stará Boleslav") is found by either part.
    const own = new Set([c.name, ...c.name.split('-')].map(foldName));
    const near = postalGrid.near(c.lat, c.lon, OWN_NAME_RADIUS_M).filter((p) => p.country === c.country);
    if (near.some((p) => own.has(foldName(p.name)) || own.has(foldName(p.name.replace(POSTAL_SUBDIVISION, ''))))) continue;
    if (geonames.near(c.lat, c.lon, LARGEST_RADIUS_M).some((o) => o !== c && (o.population ?? 0) > c.population!)) continue;
    const districts = new Set(postalGrid.near(c.lat, c.lon, DISTRICT_RADIUS_M).filter((p) => p.country === c.country && POSTAL_SUBDIVISION.test(p.name)).map((p) => p.name));
    const stems = new Set([...districts].map((n) => n.replace(POSTAL_SUBDIVISION, '').trim()));
    if (stems.size !== 1 || districts.size < MIN_DISTRICTS) continue;
    const stem = [...stems][0];
    if (own.has(foldName(stem))) continue;
    renamed.push(`${c.name} → ${stem}`);
    c.name = stem;
  }
  return renamed;
}
