import type { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
import { clip, compareCodeUnits } from './pois';

/** One row of the trail table, keys in this order, optional ones absent. */
export interface TrailRow {
  osmId: number;
  name: string;
  color: string;
  ref?: string;
  network: string;
  operator?: string;
  distanceKm?: number;
  description?: string;
}

export const TRAILS = 'trails';
export const NETWORK_ORDER: readonly string[] = ['iwn', 'nwn', 'rwn', 'lwn'];
const TEXT_MAX = 255;

/** The colour word a route gets when its data names none. */
export const UNKNOWN_COLOR = 'unknown';

function present(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
}

/**
 * The waymark colour word as the data writes it: the "colour" tag, else the way colour of
 * "osmc:symbol" (its part before the first ":"), else the colour of a Czech "kct_<colour>"
 * tag ("kct_none" gives "none"), else "unknown".
 */
export function trailColor(tags: Readonly<Record<string, string>>): string {
  const colour = present(tags['colour']);
  if (colour !== undefined) return colour;
  const way = present(tags['osmc:symbol']?.split(':')[0]);
  if (way !== undefined) return way;
  const kct = Object.keys(tags).find((k) => /^kct_[a-z]+$/.test(k));
  return kct ? kct.slice(4) : UNKNOWN_COLOR;
}

/** "12.5", "12,5 km", "7" as kilometres with at most one decimal; other units give undefined. */
export function parseDistanceKm(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = /^\s*(\d+(?:[.,]\d+)?)\s*(?:km)?\s*$/.exec(text);
  return m ? Math.round(Number(m[1].replace(',', '.')) * 10) / 10 : undefined;
}

/**
 * A text tag cut to the 255 characters a row holds, without splitting a character; each
 * cut is counted (under the trails' drops, as "ref clipped to 255 characters"), the row kept.
 */
function clipped(key: string, text: string | undefined, drops: DropLog): string | undefined {
  if (text === undefined || text.length <= TEXT_MAX) return text;
  drops.add(TRAILS, `${key} clipped to ${TEXT_MAX} characters`);
  return clip(text, TEXT_MAX);
}

/** A trail row from a `route=hiking` relation, or undefined when the relation cannot be one. */
export function osmTrail(el: OsmElement, drops: DropLog): TrailRow | undefined {
  if (el.type !== 'relation' || el.tags['route'] !== 'hiking') return undefined;
  const name = present(el.tags['name']);
  if (name === undefined || name.trim() === '') {
    drops.add(TRAILS, 'no name');
    return undefined;
  }
  const network = el.tags['network'];
  if (network === undefined || !NETWORK_ORDER.includes(network)) {
    drops.add(TRAILS, 'network not a walking-route level');
    return undefined;
  }
  const ref = clipped('ref', present(el.tags['ref']), drops);
  const operator = clipped('operator', present(el.tags['operator']), drops);
  const distanceKm = parseDistanceKm(el.tags['distance']);
  const description = clipped('description', present(el.tags['description']), drops);
  const row: TrailRow = {
    osmId: el.id,
    name,
    color: trailColor(el.tags),
    ...(ref !== undefined && { ref }),
    network,
    ...(operator !== undefined && { operator }),
    ...(distanceKm !== undefined && { distanceKm }),
    ...(description !== undefined && { description }),
  };
  return row;
}

/**
 * The table: relations once each (the first delivery of an id wins), sorted by network
 * level, then name in UTF-16 code-unit order, then relation id.
 */
export function mergeTrails(rows: readonly TrailRow[], drops: DropLog): TrailRow[] {
  const seen = new Set<number>();
  const kept: TrailRow[] = [];
  for (const r of rows) {
    if (seen.has(r.osmId)) {
      drops.add(TRAILS, 'relation listed twice');
      continue;
    }
    seen.add(r.osmId);
    kept.push(r);
  }
  return kept.sort(
    (a, b) => NETWORK_ORDER.indexOf(a.network) - NETWORK_ORDER.indexOf(b.network) || compareCodeUnits(a.name, b.name) || a.osmId - b.osmId,
  );
}
