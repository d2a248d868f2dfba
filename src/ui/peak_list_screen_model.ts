import { GeoMath } from '../core/geo_math';
import { Peak } from '../models/peak';
import { L10n } from '../services/l10n';
import { bearingText, elevationAngleText } from './widgets/peak_detail_sheet_model';

/** A position fix as the screens are handed it, degrees. */
export interface ObserverFix {
  latitude: number;
  longitude: number;
}

/**
 * The peak with distance, bearing and elevation angle from the observer, so that a peak read
 * from the database can become the navigation target. Without a fix the peak is returned as
 * it is (and the home screen ignores it, having no direction). Visibility and importance are
 * kept.
 */
export function peakSeenFrom(peak: Peak, fix: ObserverFix | null | undefined, observerAlt: number): Peak {
  if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return peak;
  const d = GeoMath.distance(fix.latitude, fix.longitude, peak.lat, peak.lon);
  const seen = new Peak({
    id: peak.id,
    name: peak.name,
    lat: peak.lat,
    lon: peak.lon,
    elevation: peak.elevation,
    prominence: peak.prominence,
    rangeName: peak.rangeName,
    country: peak.country,
    distance: d,
    bearing: GeoMath.bearing(fix.latitude, fix.longitude, peak.lat, peak.lon),
    elevationAngle: GeoMath.apparentElevationAngle(peak.elevation - (Number.isFinite(observerAlt) ? observerAlt : 0), d),
  });
  seen.isVisible = peak.isVisible;
  seen.importance = peak.importance;
  return seen;
}

export type PeakSort = 'distance' | 'elevation' | 'name' | 'importance';

export const PEAK_SORTS: readonly PeakSort[] = ['distance', 'elevation', 'name', 'importance'];

export function peakSortLabel(sort: PeakSort): string {
  switch (sort) {
    case 'distance':
      return L10n.t('Vzdialenosť');
    case 'elevation':
      return L10n.t('Výška');
    case 'name':
      return L10n.t('Názov');
    case 'importance':
      return L10n.t('Dôležitosť');
  }
}

const collator = new Intl.Collator('sk', { sensitivity: 'base' });

function byDistance(a: Peak, b: Peak): number {
  return (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY) || 0;
}

/**
 * A sorted copy: nearest first (peaks without a distance last), highest first, by name in
 * Slovak alphabetical order, or most important first; ties go to the nearer peak, then to the
 * list order.
 */
export function sortPeaks(peaks: readonly Peak[], sort: PeakSort): Peak[] {
  const cmp: (a: Peak, b: Peak) => number = {
    distance: byDistance,
    elevation: (a: Peak, b: Peak) => b.elevation - a.elevation || byDistance(a, b),
    name: (a: Peak, b: Peak) => collator.compare(a.name, b.name) || byDistance(a, b),
    importance: (a: Peak, b: Peak) => b.importance - a.importance || byDistance(a, b),
  }[sort];
  return [...peaks].sort(cmp);
}

/** The text the database search runs with: trimmed; under 2 characters there is no search. */
export function searchText(input: string): string | null {
  const t = input.trim();
  return t.length >= 2 ? t : null;
}

/**
 * Search results ready to be returned: a result that is in the nearby list becomes that
 * list's peak (it knows whether terrain hides it); every other one gets its distance,
 * bearing and elevation angle from the fix.
 */
export function searchResultPeaks(found: readonly Peak[], nearby: readonly Peak[], fix: ObserverFix | null | undefined, observerAlt: number): Peak[] {
  const byId = new Map(nearby.map((p) => [p.id, p]));
  return found.map((p) => byId.get(p.id) ?? peakSeenFrom(p, fix, observerAlt));
}

/** The second line of a list row: "2655 m · 12.3 km · 123° JV · +1.2°", with what the peak carries. */
export function peakRowSubtitle(peak: Peak): string {
  const parts = [peak.elevationFormatted];
  if (peak.distance !== undefined) parts.push(peak.distanceFormatted);
  if (peak.bearing !== undefined) parts.push(bearingText(peak.bearing));
  if (peak.elevationAngle !== undefined) parts.push(elevationAngleText(peak.elevationAngle));
  if (peak.rangeName) parts.push(peak.rangeName);
  return parts.join(' · ');
}

/**
 * Runs searches so that only the answer to the latest text is delivered: a slow answer to
 * an older text never replaces a newer one.
 */
export class LatestSearch<T, Q = string> {
  private seq = 0;

  constructor(private readonly query: (q: Q) => Promise<T>) {}

  /** The answer for `q`, or null when a newer search started meanwhile. Errors reach the caller only for the latest search. */
  async run(q: Q): Promise<T | null> {
    const mine = ++this.seq;
    try {
      const result = await this.query(q);
      return mine === this.seq ? result : null;
    } catch (e) {
      if (mine !== this.seq) return null;
      throw e;
    }
  }

  /** Drops whatever is running (the text was cleared, the view left the zoom band). */
  cancel(): void {
    this.seq++;
  }
}
