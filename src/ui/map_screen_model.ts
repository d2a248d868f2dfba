import { GeoMath } from '../core/geo_math';
import { Peak } from '../models/peak';
import { errorText } from '../services/error_kind';
import { L10n } from '../services/l10n';
import type { ObserverFix } from './peak_list_screen_model';
import { bearingText } from './widgets/peak_detail_sheet_model';

/** One map style: its tile server's address template ("{z}", "{x}", "{y}") and credit line. */
export interface MapStyle {
  id: string;
  /** Slovak source text of the style's name. */
  name: string;
  urlTemplate: string;
  attribution: string;
  /** The deepest zoom the server draws. */
  maxZoom: number;
}

/** Credit of the hillshade tiles shipped with the app, made from the SRTM terrain. */
export const SHIPPED_TILES_CREDIT = 'SRTM: NASA';

/** The two styles; their hosts are settings that the caller may replace. */
export const DEFAULT_MAP_STYLES: readonly MapStyle[] = [
  {
    id: 'topo',
    name: 'Turistická',
    urlTemplate: 'https://tile.opentopomap.org/{z}/{x}/{y}.png',
    attribution: `© OpenStreetMap contributors, SRTM | © OpenTopoMap (CC-BY-SA) | ${SHIPPED_TILES_CREDIT}`,
    maxZoom: 17,
  },
  {
    id: 'street',
    name: 'Základná',
    urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    attribution: `© OpenStreetMap contributors | ${SHIPPED_TILES_CREDIT}`,
    maxZoom: 19,
  },
];

/** The style after `current` in the list, wrapping round. */
export function nextStyle(styles: readonly MapStyle[], current: MapStyle): MapStyle {
  const i = styles.findIndex((s) => s.id === current.id);
  return styles[(i + 1) % styles.length];
}

/** A point chosen on the map: a peak's marker, or any spot (name and height then unknown). */
export interface MapPoint {
  lat: number;
  lon: number;
  name?: string;
  /** Metres above sea level. */
  elevation?: number;
}

/** Latitude and longitude pairs the map can show; anything else is no point. */
export function isMapPosition(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/**
 * The navigation target for a chosen point: a `Peak` with id −1, the point's name (or
 * "Bod na mape"), its height in whole metres (0 when unknown), and distance, bearing and
 * elevation angle from the fix. Without a fix there is no direction and so no target.
 */
export function mapPointTarget(point: MapPoint, fix: ObserverFix | null | undefined, observerAlt: number): Peak | null {
  if (!fix || !isMapPosition(fix.latitude, fix.longitude) || !Number.isFinite(point.lon)) return null;
  const lon = wrapLongitude(point.lon);
  if (!isMapPosition(point.lat, lon)) return null;
  const d = GeoMath.distance(fix.latitude, fix.longitude, point.lat, lon);
  const known = point.elevation !== undefined && Number.isFinite(point.elevation);
  const elevation = known ? Math.sign(point.elevation as number) * Math.round(Math.abs(point.elevation as number)) : 0;
  return new Peak({
    id: -1,
    name: point.name !== undefined && point.name.trim() !== '' ? point.name : L10n.t('Bod na mape'),
    lat: point.lat,
    lon,
    elevation,
    distance: d,
    bearing: GeoMath.bearing(fix.latitude, fix.longitude, point.lat, lon),
    // An unknown height gives no angle to aim at: the target stays on the horizon.
    elevationAngle: known ? GeoMath.apparentElevationAngle(elevation - (Number.isFinite(observerAlt) ? observerAlt : 0), d) : 0,
  });
}

/** Leaflet lets the world repeat sideways; a tap on a copy means the same place. */
export function wrapLongitude(lon: number): number {
  if (lon >= -180 && lon <= 180) return lon;
  const w = ((((lon + 180) % 360) + 360) % 360) - 180;
  return w === -180 && lon > 0 ? 180 : w;
}

/** "12.3 km · 123° JV" from the observer, or "Čakám na GPS…" without a fix. */
export function pointSummary(target: Peak | null): string {
  if (!target || target.bearing === undefined) return L10n.t('Čakám na GPS…');
  return `${target.distanceFormatted} · ${bearingText(target.bearing)}`;
}

/** Where the map opens: around observer and target, on the observer, on the target, or over Slovakia and Czechia. */
export type InitialView = { kind: 'fit'; south: number; west: number; north: number; east: number } | { kind: 'center'; lat: number; lon: number; zoom: number };

export const HOME_VIEW = { lat: 49.1, lon: 17.4, zoom: 7 } as const;

export function initialView(fix: ObserverFix | null | undefined, target: Pick<Peak, 'lat' | 'lon'> | null | undefined): InitialView {
  const f = fix && isMapPosition(fix.latitude, fix.longitude) ? fix : null;
  const t = target && isMapPosition(target.lat, target.lon) && !(target.lat === 0 && target.lon === 0) ? target : null;
  if (f && t) {
    return {
      kind: 'fit',
      south: Math.min(f.latitude, t.lat),
      north: Math.max(f.latitude, t.lat),
      west: Math.min(f.longitude, t.lon),
      east: Math.max(f.longitude, t.lon),
    };
  }
  if (f) return { kind: 'center', lat: f.latitude, lon: f.longitude, zoom: 12 };
  if (t) return { kind: 'center', lat: t.lat, lon: t.lon, zoom: 12 };
  return { kind: 'center', ...HOME_VIEW };
}

/** The map shows stored peaks of the view only from this zoom on, where they are few enough to draw. */
export const VIEW_PEAKS_MIN_ZOOM = 11;
const VIEW_PEAKS_MAX_RADIUS_KM = 25;

/**
 * The radius in km of the circle around the view's centre that holds the whole view (half
 * its diagonal), capped at 25 km; null below the zoom at which stored peaks are shown.
 */
export function viewQueryRadiusKm(zoom: number, center: { lat: number; lon: number }, corner: { lat: number; lon: number }): number | null {
  if (!(zoom >= VIEW_PEAKS_MIN_ZOOM) || !isMapPosition(center.lat, center.lon) || !isMapPosition(corner.lat, corner.lon)) return null;
  const km = GeoMath.distance(center.lat, center.lon, corner.lat, corner.lon) / 1000;
  return Math.min(VIEW_PEAKS_MAX_RADIUS_KM, Math.max(0.1, km));
}

/** Stored peaks of the view that the given list does not already mark. */
export function extraViewPeaks(found: readonly Peak[], shown: readonly Peak[]): Peak[] {
  const ids = new Set(shown.map((p) => p.id));
  return found.filter((p) => !ids.has(p.id));
}

/** The map's notice while the style's server gives no tiles: the style, why, and what is shown instead. */
export function mapServerNotice(styleName: string, reason: unknown): string {
  return L10n.f('Mapa {0} sa nedá načítať: {1}. Zobrazujem uložený tieňovaný reliéf.', [styleName, errorText(reason)]);
}
