import { clamp } from '../../core/clamp';
import { GeoMath } from '../../core/geo_math';
import { horizonByDegree, type HorizonProfile } from '../../core/horizon';
import { formatFixed } from '../../core/number_format';
import type { Peak } from '../../models/peak';
import type { Place } from '../../models/place';
import { Poi } from '../../models/poi';
import type { Trail } from '../../models/trail';
import { L10n } from '../../services/l10n';
import type { HomeDatabase, HomeDem, HomeLocation, HomeNightSky, HomePeakCache, HomePlaceCache, HomeRecorder, HomeRegions, HomeSensor, HomeSun, HomeTelemetry, HomeTrack, HomeViewshed, HomeVisited, HomeWeather, HomeAircraft } from './home_ports';
import { loadTrailHud } from './lazy_trail_hud';
import type { PositionMemo } from './position_memo';

/** Divisor of the curvature-and-refraction drop d²/K, metres (2 · 6 371 000 / 0.87). */
const DROP_K = 14645977.011494253;
const EYE_HEIGHT_M = 1.6;
/** Metres the eye height used when neither the terrain nor the fix gives one. */
const DEFAULT_ALTITUDE_M = 300;

/** The services the position road reads and feeds. */
export interface RoadDeps {
  location: HomeLocation;
  sensor: HomeSensor;
  weather: HomeWeather;
  visited: HomeVisited;
  track: HomeTrack;
  regions: HomeRegions;
  dem: HomeDem;
  aircraft: HomeAircraft;
  recorder: HomeRecorder;
  telemetry: HomeTelemetry;
  database: HomeDatabase;
  peakDb: HomePeakCache;
  placeDb: HomePlaceCache;
  viewshed: HomeViewshed;
  sunController: HomeSun;
  nightSky: HomeNightSky;
}

/** What the road reads of the screen around it. */
export interface RoadHost {
  readonly deps: RoadDeps;
  readonly isShown: boolean;
  /** Range of the labels in km. */
  readonly visibility: number;
  /** Whether the terrain's eye height is used over the fix's altitude. */
  readonly demAlt: boolean;
  /** Whether the nearest trail is wanted (the trail HUD is on). */
  readonly trailHud: boolean;
  readonly sun: boolean;
  layerOn(key: 'weather'): boolean;
  rebuild(): void;
  updateSun(): void;
}

/**
 * The position road: from each fix to the eye height, the terrain's horizon, the visible
 * peaks, the places, points of interest and trails, and what else follows a fix.
 */
export class PositionRoad {
  visiblePeaks: Peak[] = [];
  nearbyPeaks: Peak[] = [];
  places: Place[] = [];
  pois: Poi[] = [];
  /** Rows of the trail list. */
  trails: Record<string, unknown>[] = [];
  nearestTrail: Trail | null = null;
  demEyeAltitude: number | null = null;
  horizon: HorizonProfile | null = null;
  horizonList: number[] | null = null;
  horizonLat: number | null = null;
  horizonLon: number | null = null;
  horizonBusy = false;
  /** The fix's sea-level altitude smoothed over the fixes so far; null before the first usable one. */
  smoothedAlt: number | null = null;
  prevVisibleIds = new Set<number>();
  regionCount = -1;
  regionSignature = '';
  private demTileCount = -1;

  constructor(private readonly host: RoadHost) {}

  private get d(): RoadDeps {
    return this.host.deps;
  }

  /** Takes over what a screen before this one computed at exactly the present fix. */
  recall(memo: PositionMemo | undefined): void {
    const pos = this.d.location.position;
    const kept = pos ? memo?.recall(pos.latitude, pos.longitude) : null;
    if (!kept) return;
    this.horizon = kept.horizon;
    this.horizonList = kept.horizonList;
    this.horizonLat = kept.horizonLat;
    this.horizonLon = kept.horizonLon;
    this.demEyeAltitude = kept.demEyeAltitude;
    this.smoothedAlt = kept.smoothedAlt;
    this.prevVisibleIds = new Set(kept.visibleIds);
  }

  /** Hands what this road computed for the present fix to the screen after this one. */
  remember(memo: PositionMemo | undefined): void {
    const pos = this.d.location.position;
    if (!pos || !memo) return;
    memo.remember({
      latitude: pos.latitude,
      longitude: pos.longitude,
      horizon: this.horizon,
      horizonList: this.horizonList,
      horizonLat: this.horizonLat,
      horizonLon: this.horizonLon,
      demEyeAltitude: this.demEyeAltitude,
      smoothedAlt: this.smoothedAlt,
      visibleIds: this.prevVisibleIds,
    });
  }

  /** Starts following the installed terrain tiles from their present count. */
  watchTerrain(): void {
    this.demTileCount = this.d.dem.installedTiles.size;
  }

  // Tiles installed or removed while standing still take effect at once, not at the next fix.
  onTerrainChanged(): void {
    const n = this.d.dem.installedTiles.size;
    if (n === this.demTileCount) return;
    const first = this.demTileCount < 0;
    this.demTileCount = n;
    if (first || !this.d.location.position) return;
    this.horizon = null;
    this.horizonLat = null;
    this.runDem();
  }

  onLocationChanged(): void {
    const d = this.d;
    const pos = d.location.position;
    if (!pos) return;
    const seaLevel = d.location.altitude ?? null;
    this.advanceAltitude(seaLevel);
    d.telemetry.logGpsUpdate(pos.latitude, pos.longitude, seaLevel ?? 0, pos.accuracy ?? 0);
    this.updatePeaks();
    this.runDem();
    d.aircraft.updateLocation(pos.latitude, pos.longitude);
    d.nightSky.setPosition?.(pos.latitude, pos.longitude);
    if (d.recorder.isRecording) {
      d.recorder.log('gps', { lat: pos.latitude, lon: pos.longitude, alt: seaLevel, altE: pos.altitude ?? null, acc: pos.accuracy ?? null, dem: this.demEyeAltitude });
    }
    void Promise.resolve(d.sensor.updateDeclination(pos.latitude, pos.longitude, seaLevel ?? 0)).catch(() => undefined);
    if (this.host.layerOn('weather')) void d.weather.fetchForLocation(pos.latitude, pos.longitude).catch(() => undefined);
    d.track.addPoint(pos.latitude, pos.longitude, seaLevel);
    // Every nearby peak, hidden or not: standing on a summit puts it below the eye.
    if (this.nearbyPeaks.length > 0) {
      const near = this.nearbyPeaks.filter((p) => (p.distance ?? Number.POSITIVE_INFINITY) < 500);
      if (near.length > 0) void d.visited.checkNearby(near, pos.latitude, pos.longitude).catch(() => undefined);
    }
  }

  /**
   * One step of the altitude smoothing, taken once per fix: a step within 60 m moves the
   * smoothed value by 0.15 of the difference, a larger one (or the first) replaces it. Reading
   * the eye height never moves it, so GPS noise does not pass while the phone pans.
   */
  private advanceAltitude(seaLevel: number | null): void {
    if (seaLevel === null || !Number.isFinite(seaLevel)) return;
    const s = this.smoothedAlt;
    this.smoothedAlt = s !== null && Math.abs(seaLevel - s) <= 60 ? s + 0.15 * (seaLevel - s) : seaLevel;
  }

  /** Observer altitude in metres: the terrain's eye height while the setting is on, else the smoothed fix altitude. */
  observerAlt(): number {
    if (this.host.demAlt && this.demEyeAltitude !== null) return this.demEyeAltitude;
    return this.smoothedAlt ?? DEFAULT_ALTITUDE_M;
  }

  updatePeaks(): void {
    const d = this.d;
    const pos = d.location.position;
    if (!pos) return;
    const visibility = this.host.visibility;
    const alt = this.observerAlt();
    const nearby = d.peakDb.getPeaksNearby(alt, pos.latitude, pos.longitude, visibility);
    // An empty list is a cache still loading while peaks were known (also those a screen before this one found).
    if (nearby.length === 0 && (this.visiblePeaks.length > 0 || this.prevVisibleIds.size > 0)) return;
    const visible = d.viewshed.filterVisible(nearby, this.horizon, alt, this.prevVisibleIds.size > 0 ? this.prevVisibleIds : undefined);
    this.prevVisibleIds = new Set(visible.map((p) => p.id));
    d.telemetry.logPeakMatch(nearby.length, visible.length);
    const places = d.placeDb.getPlacesNearby(pos.latitude, pos.longitude, visibility);
    void this.loadPois(pos.latitude, pos.longitude, alt).catch(() => undefined);
    void this.loadTrails().catch(() => undefined);
    this.visiblePeaks = visible;
    this.nearbyPeaks = nearby;
    this.places = places;
    this.host.rebuild();
    d.nightSky.setTerrain(this.horizonList, visible);
  }

  async loadPois(lat: number, lon: number, alt: number): Promise<void> {
    const visibility = this.host.visibility;
    const rows = await this.d.database.getPoisInBbox(lat, lon, visibility);
    const list: Poi[] = [];
    for (const row of rows) {
      const plat = Number(row.lat);
      const plon = Number(row.lon);
      const dist = GeoMath.distance(lat, lon, plat, plon);
      if (dist > visibility * 1000) continue;
      const bearing = GeoMath.bearing(lat, lon, plat, plon);
      const elev = typeof row.elevation === 'number' ? row.elevation : null;
      const angle = elev !== null && dist > 0 ? (Math.atan2(elev - alt - (dist * dist) / DROP_K, dist) * 180) / Math.PI : 0;
      list.push(
        new Poi({
          name: String(row.name),
          lat: plat,
          lon: plon,
          type: String(row.type),
          elevation: elev,
          description: (row.description as string | null | undefined) ?? null,
          website: (row.website as string | null | undefined) ?? null,
          distance: dist,
          bearing,
          elevationAngle: angle,
        }),
      );
    }
    list.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
    if (!this.host.isShown) return;
    this.pois = list;
    this.host.rebuild();
  }

  async loadTrails(): Promise<void> {
    const db = this.d.database;
    const rows = await db.getTrailsNearby();
    let nearest: Trail | null = null;
    const pos = this.d.location.position;
    // The display's painter is loaded with its first trail, so a trail is never there without it.
    if (this.host.trailHud && pos) [nearest] = await Promise.all([db.getNearestTrailWithGeometry(pos.latitude, pos.longitude).then((t) => t ?? null), loadTrailHud()]);
    if (!this.host.isShown) return;
    this.trails = rows;
    this.nearestTrail = nearest;
    this.host.rebuild();
  }

  /** Runs the terrain step without waiting; a failure is logged and leaves nothing busy. */
  private runDem(): void {
    void this.updateDem().catch((e: unknown) => {
      this.horizonBusy = false;
      console.log(`[DEM] ${(e as Error)?.message ?? e}`);
    });
  }

  async updateDem(): Promise<void> {
    const d = this.d;
    const host = this.host;
    const pos = d.location.position;
    if (!pos) return;
    const { latitude: lat, longitude: lon } = pos;
    if (!d.dem.hasCoverage(lat, lon)) {
      if (this.demEyeAltitude !== null || this.horizon !== null) {
        this.demEyeAltitude = null;
        this.horizon = null;
        this.horizonList = null;
        host.rebuild();
      }
      return;
    }
    await d.dem.preload(lat, lon);
    const e = d.dem.elevationAt(lat, lon);
    if (e !== null && e !== undefined && Number.isFinite(e) && (this.demEyeAltitude === null || Math.abs(this.demEyeAltitude - (e + EYE_HEIGHT_M)) > 0.5)) {
      this.demEyeAltitude = e + EYE_HEIGHT_M;
      d.peakDb.invalidate();
    }
    if (this.horizonBusy) return;
    const moved = this.horizonLat === null || this.horizonLon === null || GeoMath.distance(lat, lon, this.horizonLat, this.horizonLon) >= 150;
    if (!moved && this.horizon !== null) return;
    this.horizonBusy = true;
    let profile: HorizonProfile | null;
    try {
      const altObs = this.observerAlt();
      const range = clamp(host.visibility * 1000, 10000, 80000);
      profile = (await d.dem.computeHorizon(lat, lon, altObs, range)) ?? null;
    } finally {
      this.horizonBusy = false;
    }
    if (!host.isShown) return;
    this.horizonLat = lat;
    this.horizonLon = lon;
    this.horizon = profile;
    this.horizonList = profile ? horizonByDegree(profile) : null;
    host.rebuild();
    if (host.sun) {
      d.sunController.invalidateRiseSet();
      host.updateSun();
    }
    d.nightSky.setTerrain(this.horizonList, this.visiblePeaks);
    d.telemetry.log('DEM', L10n.f('vyska={0} obzor={1}', [this.demEyeAltitude === null ? 'null' : formatFixed(this.demEyeAltitude, 0), profile ? 'ok' : '-']));
    d.peakDb.invalidate();
    this.updatePeaks();
  }

  /** The installed regions changed: caches and horizon start over, the peaks are read again. */
  onRegionsChanged(onCount: (count: number) => void): void {
    const d = this.d;
    const installed = d.regions.regions.filter((r) => r.isInstalled ?? (r.installedVersion !== null && r.installedVersion !== undefined));
    const signature = installed.map((r) => `${r.code}:${r.installedVersion}:${r.downloadedAt ?? 'null'}`).join(',');
    if (installed.length === this.regionCount && signature === this.regionSignature) return;
    const first = this.regionCount < 0;
    this.regionCount = installed.length;
    this.regionSignature = signature;
    // The first list read is what the database already held: nothing to compute again.
    if (first) return;
    d.peakDb.clear();
    d.placeDb.clear();
    this.prevVisibleIds = new Set();
    this.horizon = null;
    this.horizonLat = null;
    void d.peakDb.loadCount().then(() => {
      if (!this.host.isShown) return;
      onCount(d.peakDb.peakCount);
      if (!d.location.position) this.host.rebuild();
      else {
        this.visiblePeaks = [];
        this.updatePeaks();
        // The horizon was dropped with the old rows: a phone standing still sends no fix to compute it again.
        this.runDem();
      }
    });
  }
}
