import { ChangeNotifier } from '../../core/change_notifier';
import { clamp } from '../../core/clamp';
import { ARProjector } from '../../core/ar_projector';
import { GeoMath } from '../../core/geo_math';
import { horizonByDegree, type HorizonProfile } from '../../core/horizon';
import { formatFixed } from '../../core/number_format';
import { LensScaleSearch } from '../../core/lens_scale_search';
import { SkylineConsensus } from '../../core/skyline_consensus';
import { ESTIMATED_LENS_SCALE, REPORTED_LENS_SCALE, type ScaleRange } from '../../core/visible_fov';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { Peak } from '../../models/peak';
import type { Place } from '../../models/place';
import { Poi } from '../../models/poi';
import type { SkylineMatch } from '../../models/skyline_match';
import type { SkyObject } from '../../models/sky_object';
import type { Trail } from '../../models/trail';
import { L10n } from '../../services/l10n';
import { loadTrailHud } from './lazy_trail_hud';
import type {
  HomeAircraft,
  HomeCamera,
  HomeCrash,
  HomeDatabase,
  HomeDem,
  HomeLocation,
  HomeNative,
  HomeNightSky,
  HomePages,
  HomePeakCache,
  HomePlaceCache,
  HomeRecorder,
  HomeRegions,
  HomeSensor,
  HomeSkylineDetector,
  HomeSun,
  HomeTelemetry,
  HomeTrack,
  HomeUpdate,
  HomeViewshed,
  HomeVisited,
  HomeVoice,
  HomeWeather,
} from './home_ports';
import type { PositionMemo } from './position_memo';

export const LAYER_KEYS = ['peaks', 'villages', 'trails', 'poi', 'weather', 'aircraft'] as const;
export type LayerKey = (typeof LAYER_KEYS)[number];

/** Divisor of the curvature-and-refraction drop d²/K, metres (2 · 6 371 000 / 0.87). */
const DROP_K = 14645977.011494253;
const EYE_HEIGHT_M = 1.6;


export interface HomeDeps {
  clock: Clock;
  prefs: Preferences;
  camera: HomeCamera;
  location: HomeLocation;
  sensor: HomeSensor;
  weather: HomeWeather;
  visited: HomeVisited;
  track: HomeTrack;
  update: HomeUpdate;
  regions: HomeRegions;
  dem: HomeDem;
  voice: HomeVoice;
  aircraft: HomeAircraft;
  recorder: HomeRecorder;
  telemetry: HomeTelemetry;
  crash: HomeCrash;
  native: HomeNative;
  database: HomeDatabase;
  /** Objects owned by one home screen. */
  peakDb: HomePeakCache;
  placeDb: HomePlaceCache;
  viewshed: HomeViewshed;
  skylineDetector: HomeSkylineDetector;
  sunController: HomeSun;
  nightSky: HomeNightSky;
  /** Screen size in logical pixels. */
  screenSize: () => { width: number; height: number };
  /** Opens the welcome dialog. */
  showOnboarding: () => void;
  /** Shows a snack bar. */
  showSnack: (text: string, background: string, durationMs: number) => void;
  /** Lets the platform turn the screen to landscape as well as portrait, or portrait only. */
  applyOrientation: (landscapeAllowed: boolean) => void;
  pages: HomePages;
  nightModeEnabled: () => boolean;
  toggleNightMode: () => void;
  /** The camera controller the skyline detector reads frames from, when the camera runs. */
  cameraController: () => unknown;
  /** Version and build of the running app, for recordings. */
  appVersion: string;
  /** Outlives the screen: a screen built anew at the same fix starts from what this one computed. */
  positionMemo?: PositionMemo;
}

/**
 * State and behaviour of the AR home screen. The view rebuilds on every notification;
 * asynchronous work touches the state only while the screen is shown.
 */
export class HomeScreenState extends ChangeNotifier {
  readonly projector = new ARProjector(70);
  readonly skylineConsensus = new SkylineConsensus();
  readonly lensScaleSearch = new LensScaleSearch();
  readonly layers = new Map<LayerKey, boolean>(LAYER_KEYS.map((k) => [k, k === 'peaks']));

  visiblePeaks: Peak[] = [];
  nearbyPeaks: Peak[] = [];
  showHidden = false;
  places: Place[] = [];
  pois: Poi[] = [];
  /** Rows of the trail list. */
  trails: Record<string, unknown>[] = [];
  navTarget: Peak | null = null;
  navColor = 0xff4caf50;
  betaSilhouette = false;
  cameraSilhouette = false;
  showCalibration = false;
  showTapCalibration = false;
  viewLocked = false;
  lockedHeading = 0;
  lockedPitch = 0;
  showMoonCalibration = false;
  stars = true;
  skyTarget: SkyObject | null = null;
  trailHud = false;
  nearestTrail: Trail | null = null;
  accel = 10;
  visibility = 50;
  maxLabels = 15;
  pitchOffset = 0;
  autoAlign = false;
  skylineMatch: SkylineMatch | null = null;
  lastAutoAlign: number | null = null;
  lastAligned: number | null = null;
  fovScale = 1;
  rollOffset = 0;
  lensDistortion = false;
  zoom = 1;
  pinchStartZoom = 1;
  weatherVis = true;
  onboardingShown = true;
  landscape = false;
  demAlt = true;
  demEyeAltitude: number | null = null;
  horizon: HorizonProfile | null = null;
  horizonList: number[] | null = null;
  horizonLat: number | null = null;
  horizonLon: number | null = null;
  horizonBusy = false;
  smoothedAlt: number | null = null;
  prevVisibleIds = new Set<number>();
  sun = false;
  regionCount = -1;
  regionSignature = '';
  rotationVectorSeen = false;
  isLandscape = false;
  /** The camera picture and the screen the camera model's field of view was last computed for. */
  fovGeometry: { frame: { width: number; height: number }; view: { width: number; height: number } } | null = null;
  /** Peaks in the database (for the count line). */
  peakCount = 0;

  private shown = false;
  private onboardingTimer: number | null = null;
  private voiceTimer: number | null = null;
  private readonly sensorTick = () => this.onSensorTick();
  private readonly locationChanged = () => this.onLocationChanged();
  private readonly regionsChanged = () => this.onRegionsChanged();
  private readonly skylineFrame = () => this.onSkylineFrame();
  private readonly nightSkyChanged = () => this.rebuild();
  private demTileCount = -1;
  // Tiles installed or removed while standing still take effect at once, not at the next fix.
  private readonly demChanged = () => {
    const n = this.deps.dem.installedTiles.size;
    if (n === this.demTileCount) return;
    const first = this.demTileCount < 0;
    this.demTileCount = n;
    if (first || !this.deps.location.position) return;
    this.horizon = null;
    this.horizonLat = null;
    void this.updateDem().catch((e: unknown) => {
      this.horizonBusy = false;
      console.log(`[DEM] ${(e as Error)?.message ?? e}`);
    });
  };

  constructor(readonly deps: HomeDeps) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Rebuilds the view. */
  rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  layerOn(key: LayerKey): boolean {
    return this.layers.get(key) === true;
  }

  /** The screen was inserted and drawn once: start the live view. */
  attach(): Promise<void> {
    this.shown = true;
    return this.initializeServices();
  }

  async initializeServices(): Promise<void> {
    const d = this.deps;
    await Promise.all([d.peakDb.loadCount(), d.placeDb.loadCount(), d.visited.load()]);
    this.peakCount = d.peakDb.peakCount;
    void d.crash.flush().catch(() => undefined);
    await d.camera.initialize();
    // The orientation starts at once: the position may wait for its prompt and first fix.
    const locationStarted = d.location.startTracking();
    await d.sensor.startTracking();
    await locationStarted;
    this.updateProjectorFov();
    this.readSettings();
    this.betaSilhouette = d.prefs.getBool('beta_silhouette') ?? false;
    this.rebuild();
    if (!this.shown) return;
    d.sensor.addListener(this.sensorTick);
    d.nightSky.addListener(this.nightSkyChanged);
    void d.native
      .cameraFov()
      .then((list) => {
        if (list.length > 0 && this.shown) {
          d.camera.applyNativeFov(list);
          this.updateProjectorFov();
        }
      })
      .catch(() => undefined);
    d.skylineDetector.addListener(this.skylineFrame);
    const refresh = () => {
      if (this.shown && d.location.position) this.updatePeaks();
    };
    d.peakDb.onUpdated = refresh;
    d.placeDb.onUpdated = refresh;
    d.location.addListener(this.locationChanged);
    this.recallPositionResults();
    // A fix that arrived during start-up runs the whole position road, not only the peaks:
    // a phone standing still may send no further fix, and the declination, terrain and
    // weather must not wait for the first step.
    if (d.location.position) this.onLocationChanged();
    if (this.shown) void d.update.checkOnStartup().catch(() => undefined);
    if (this.shown) {
      void d.regions.loadInstalled().catch(() => undefined);
      d.regions.addListener(this.regionsChanged);
      this.demTileCount = d.dem.installedTiles.size;
      d.dem.addListener(this.demChanged);
    }
    if (!this.onboardingShown && this.shown) {
      this.onboardingTimer = d.clock.setTimeout(() => {
        this.onboardingTimer = null;
        if (!this.shown) return;
        this.onboardingShown = true;
        void this.savePref('onboarding_shown', true);
        d.showOnboarding();
      }, 800);
    }
  }

  private readSettings(): void {
    const d = this.deps;
    const p = d.prefs;
    this.accel = p.getInt('set_accel') ?? this.accel;
    this.visibility = p.getDouble('set_visibility') ?? this.visibility;
    this.maxLabels = p.getInt('set_max_labels') ?? this.maxLabels;
    this.pitchOffset = p.getDouble('set_pitch_offset') ?? this.pitchOffset;
    this.autoAlign = p.getBool('beta_auto_align') ?? this.autoAlign;
    this.fovScale = clamp(p.getDouble('set_fov_scale') ?? 1, this.fovScaleRange.min, this.fovScaleRange.max);
    this.rollOffset = clamp(p.getDouble('set_roll_offset') ?? 0, -4, 4);
    this.lensDistortion = p.getBool('beta_lens_distortion') ?? this.lensDistortion;
    this.weatherVis = p.getBool('set_weather_visibility') ?? true;
    this.stars = p.getBool('set_stars') ?? true;
    this.showHidden = p.getBool('set_show_hidden') ?? this.showHidden;
    d.sensor.latencyMs = clamp(p.getDouble('set_preview_latency') ?? 80, 0, 250);
    this.applyProjectorCalibration();
    this.sun = p.getBool('set_sun') ?? false;
    if (this.sun) this.startSun();
    this.demAlt = p.getBool('set_dem_altitude') ?? true;
    this.landscape = p.getBool('set_landscape') ?? false;
    if (this.landscape) d.applyOrientation(true);
    if (this.shown) void d.dem.loadInstalled().catch(() => undefined);
    if (p.getBool('set_voice') === true && this.shown) {
      d.voice.setEnabled(true);
      this.startVoice();
    }
    this.onboardingShown = p.getBool('onboarding_shown') ?? false;
    for (const key of LAYER_KEYS) {
      const v = p.getBool(`layer_${key}`);
      if (v !== null) this.layers.set(key, v);
    }
    if (this.layerOn('aircraft') && this.shown) d.aircraft.setEnabled(true);
    d.sensor.setSmoothingFactor((this.accel - 1) * 0.02 + 0.02);
    d.sensor.setHeadingOffset(p.getDouble('set_heading_offset') ?? 0);
    this.syncPitchCorrection();
  }

  /** Window size or orientation changed. */
  onMetricsChanged(): void {
    if (!this.shown) return;
    const { width, height } = this.deps.screenSize();
    const landscape = width > height;
    const wasLandscape = this.isLandscape;
    this.updateProjectorFov();
    if (landscape === wasLandscape) {
      this.rebuild();
      return;
    }
    // Matches and votes of the other orientation must not correct this one.
    this.skylineMatch = null;
    this.skylineConsensus.clear();
    const controller = this.deps.cameraController();
    if (this.cameraSilhouette && controller) {
      this.deps.skylineDetector.stopDetection(controller);
      void Promise.resolve(this.deps.skylineDetector.startDetection(controller as never, landscape)).catch(() => undefined);
    }
    this.rebuild();
  }

  /** The application came back to the foreground. */
  onResumed(): void {
    void Promise.resolve(this.deps.location.recheck()).catch(() => undefined);
    const cam = this.deps.camera;
    if (cam.isInitialized) {
      console.log('[LIFECYCLE] Resumed - camera OK, forcing refresh');
      void Promise.resolve(cam.refresh()).catch(() => undefined);
    } else {
      console.log('[LIFECYCLE] Resumed - camera NOT initialized, reinitializing');
      void cam.initialize().catch(() => undefined);
    }
  }

  private recallPositionResults(): void {
    const pos = this.deps.location.position;
    const kept = pos ? this.deps.positionMemo?.recall(pos.latitude, pos.longitude) : null;
    if (!kept) return;
    this.horizon = kept.horizon;
    this.horizonList = kept.horizonList;
    this.horizonLat = kept.horizonLat;
    this.horizonLon = kept.horizonLon;
    this.demEyeAltitude = kept.demEyeAltitude;
    this.smoothedAlt = kept.smoothedAlt;
    this.prevVisibleIds = new Set(kept.visibleIds);
  }

  /** The screen is removed: release what it owns, leave the shared services running. */
  detach(): void {
    const d = this.deps;
    const pos = d.location.position;
    if (pos && this.shown) {
      d.positionMemo?.remember({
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
    this.shown = false;
    d.clock.clearTimeout(this.onboardingTimer);
    this.stopVoice();
    d.nightSky.removeListener(this.nightSkyChanged);
    d.nightSky.dispose();
    d.sunController.dispose();
    d.skylineDetector.removeListener(this.skylineFrame);
    // The camera's own frame stream must stop too, or its grab timer outlives the screen.
    d.skylineDetector.stopDetection(d.cameraController());
    d.skylineDetector.dispose();
    d.location.removeListener(this.locationChanged);
    d.sensor.removeListener(this.sensorTick);
    d.regions.removeListener(this.regionsChanged);
    d.dem.removeListener(this.demChanged);
    d.peakDb.onUpdated = undefined;
    d.placeDb.onUpdated = undefined;
    this.dispose();
  }

  /** Stores one setting by the kind of its value; callers never wait for it. */
  async savePref(key: string, value: unknown): Promise<void> {
    const p = this.deps.prefs;
    try {
      if (typeof value === 'boolean') await p.setBool(key, value);
      else if (typeof value === 'number' && Number.isInteger(value)) await p.setInt(key, value);
      else if (typeof value === 'number') await p.setDouble(key, value);
      else await p.setString(key, String(value));
    } catch (e) {
      console.log(`[MAIN] Nastavenie ${key} sa nepodarilo uložiť: ${(e as Error)?.message ?? e}`);
    }
  }

  /** Stores a double setting as a double even when its value happens to be whole. */
  saveDouble(key: string, value: number): void {
    void this.deps.prefs.setDouble(key, value).catch(() => undefined);
  }

  startSun(): void {
    this.deps.sunController.start(() => this.updateSun());
  }

  stopSun(): void {
    this.deps.sunController.stop();
    this.rebuild();
  }

  updateSun(): void {
    const pos = this.deps.location.position;
    if (!this.shown || !pos) return;
    this.deps.sunController.update(this.horizonList, this.visiblePeaks, pos.latitude, pos.longitude);
    this.rebuild();
  }

  // ---- live loop and position road ----

  onSensorTick(): void {
    const s = this.deps.sensor;
    // A phone's camera turns its picture some frames after the screen turned.
    const frame = this.deps.camera.controller?.frameSize;
    const fovFrame = this.fovGeometry?.frame;
    if (frame && fovFrame && (frame.width !== fovFrame.width || frame.height !== fovFrame.height)) this.updateProjectorFov();
    this.projector.roll = this.viewLocked ? 0 : s.roll + this.rollOffset;
    const rec = this.deps.recorder;
    if (rec.isRecording) {
      const sx = s as unknown as Record<string, unknown>;
      const v = (k: string) => (sx[k] === undefined ? null : sx[k]);
      rec.logPose({
        hRef: v('fusedHeading'),
        h: v('headingNow'),
        p: v('currentPitch'),
        r: v('currentRoll'),
        mag: v('magneticHeading'),
        res: v('biasResidual'),
        acc: v('headingAccuracy'),
        src: sx.hybridMode ? 'hybrid' : s.rotationVectorActive ? 'rotation' : 'compass',
        spd: v('angularSpeed'),
        mot: v('motionLevel'),
      });
    }
    if (s.rotationVectorActive !== this.rotationVectorSeen) {
      this.rotationVectorSeen = s.rotationVectorActive;
      this.syncPitchCorrection();
      this.deps.telemetry.log('SYSTEM', L10n.f('Orientacia: {0}', [s.rotationVectorActive ? 'rotacny vektor' : 'kompas+gyro']));
    }
  }

  syncPitchCorrection(): void {
    this.projector.pitchOffset = this.pitchOffset + (this.deps.sensor.rotationVectorActive ? 0 : 1.5);
  }

  onLocationChanged(): void {
    const d = this.deps;
    const pos = d.location.position;
    if (!pos) return;
    const seaLevel = d.location.altitude ?? null;
    d.telemetry.logGpsUpdate(pos.latitude, pos.longitude, seaLevel ?? 0, pos.accuracy ?? 0);
    this.updatePeaks();
    void this.updateDem().catch((e: unknown) => {
      this.horizonBusy = false;
      console.log(`[DEM] ${(e as Error)?.message ?? e}`);
    });
    d.aircraft.updateLocation(pos.latitude, pos.longitude);
    d.nightSky.setPosition?.(pos.latitude, pos.longitude);
    if (d.recorder.isRecording) {
      d.recorder.log('gps', { lat: pos.latitude, lon: pos.longitude, alt: seaLevel, altE: pos.altitude ?? null, acc: pos.accuracy ?? null, dem: this.demEyeAltitude });
    }
    void Promise.resolve(d.sensor.updateDeclination(pos.latitude, pos.longitude, seaLevel ?? 0)).catch(() => undefined);
    if (this.layerOn('weather')) void d.weather.fetchForLocation(pos.latitude, pos.longitude).catch(() => undefined);
    d.track.addPoint(pos.latitude, pos.longitude, seaLevel);
    // Every nearby peak, hidden or not: standing on a summit puts it below the eye.
    if (this.nearbyPeaks.length > 0) {
      const near = this.nearbyPeaks.filter((p) => (p.distance ?? Number.POSITIVE_INFINITY) < 500);
      if (near.length > 0) void d.visited.checkNearby(near, pos.latitude, pos.longitude).catch(() => undefined);
    }
  }

  updatePeaks(): void {
    const d = this.deps;
    const pos = d.location.position;
    if (!pos) return;
    const alt = this.observerAlt();
    const nearby = d.peakDb.getPeaksNearby(alt, pos.latitude, pos.longitude, this.visibility);
    // An empty list is a cache still loading while peaks were known (also those a screen before this one found).
    if (nearby.length === 0 && (this.visiblePeaks.length > 0 || this.prevVisibleIds.size > 0)) return;
    const visible = d.viewshed.filterVisible(nearby, this.horizon, alt, this.prevVisibleIds.size > 0 ? this.prevVisibleIds : undefined);
    this.prevVisibleIds = new Set(visible.map((p) => p.id));
    d.telemetry.logPeakMatch(nearby.length, visible.length);
    const places = d.placeDb.getPlacesNearby(pos.latitude, pos.longitude, this.visibility);
    void this.loadPois(pos.latitude, pos.longitude, alt).catch(() => undefined);
    void this.loadTrails().catch(() => undefined);
    this.visiblePeaks = visible;
    this.nearbyPeaks = nearby;
    this.places = places;
    this.rebuild();
    d.nightSky.setTerrain(this.horizonList, visible);
  }

  /** Observer altitude in metres; advances the altitude smoothing once per call. */
  observerAlt(): number {
    if (this.demAlt && this.demEyeAltitude !== null) return this.demEyeAltitude;
    const a = this.deps.location.altitude;
    if (a === null || a === undefined || !Number.isFinite(a)) return this.smoothedAlt ?? 300;
    if (this.smoothedAlt !== null && Math.abs(a - this.smoothedAlt) <= 60) {
      this.smoothedAlt = this.smoothedAlt + 0.15 * (a - this.smoothedAlt);
      return this.smoothedAlt;
    }
    this.smoothedAlt = a;
    return a;
  }

  async loadPois(lat: number, lon: number, alt: number): Promise<void> {
    const rows = await this.deps.database.getPoisInBbox(lat, lon, this.visibility);
    const list: Poi[] = [];
    for (const row of rows) {
      const plat = Number(row.lat);
      const plon = Number(row.lon);
      const dist = GeoMath.distance(lat, lon, plat, plon);
      if (dist > this.visibility * 1000) continue;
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
    if (!this.shown) return;
    this.pois = list;
    this.rebuild();
  }

  async loadTrails(): Promise<void> {
    const rows = await this.deps.database.getTrailsNearby();
    let nearest: Trail | null = null;
    const pos = this.deps.location.position;
    // The display's painter is loaded with its first trail, so a trail is never there without it.
    if (this.trailHud && pos) [nearest] = await Promise.all([this.deps.database.getNearestTrailWithGeometry(pos.latitude, pos.longitude).then((t) => t ?? null), loadTrailHud()]);
    if (!this.shown) return;
    this.trails = rows;
    this.nearestTrail = nearest;
    this.rebuild();
  }

  async updateDem(): Promise<void> {
    const d = this.deps;
    const pos = d.location.position;
    if (!pos) return;
    const { latitude: lat, longitude: lon } = pos;
    if (!d.dem.hasCoverage(lat, lon)) {
      if (this.demEyeAltitude !== null || this.horizon !== null) {
        this.demEyeAltitude = null;
        this.horizon = null;
        this.horizonList = null;
        this.rebuild();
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
      const range = clamp(this.visibility * 1000, 10000, 80000);
      profile = (await d.dem.computeHorizon(lat, lon, altObs, range)) ?? null;
    } finally {
      this.horizonBusy = false;
    }
    if (!this.shown) return;
    this.horizonLat = lat;
    this.horizonLon = lon;
    this.horizon = profile;
    this.horizonList = profile ? horizonByDegree(profile) : null;
    this.rebuild();
    if (this.sun) {
      d.sunController.invalidateRiseSet();
      this.updateSun();
    }
    d.nightSky.setTerrain(this.horizonList, this.visiblePeaks);
    d.telemetry.log('DEM', L10n.f('vyska={0} obzor={1}', [this.demEyeAltitude === null ? 'null' : formatFixed(this.demEyeAltitude, 0), profile ? 'ok' : '-']));
    d.peakDb.invalidate();
    this.updatePeaks();
  }

  onRegionsChanged(): void {
    const d = this.deps;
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
      if (!this.shown) return;
      this.peakCount = d.peakDb.peakCount;
      if (!d.location.position) this.rebuild();
      else {
        this.visiblePeaks = [];
        this.updatePeaks();
        // The horizon was dropped with the old rows: a phone standing still sends no fix to compute it again.
        void this.updateDem().catch((e: unknown) => {
          this.horizonBusy = false;
          console.log(`[DEM] ${(e as Error)?.message ?? e}`);
        });
      }
    });
  }

  /** Range of the peak labels in km, shortened by a reported poor visibility. */
  get effectiveVisibilityKm(): number {
    const v = this.deps.weather.data?.visibilityM;
    if (this.weatherVis && this.layerOn('weather') && typeof v === 'number' && v > 0 && v < 20000) return clamp(v / 1000, 5, this.visibility);
    return this.visibility;
  }

  // ---- camera model ----

  /**
   * The camera model's field of view from the picture the camera delivers (its real size
   * and orientation) and the part of it the covered screen shows.
   */
  updateProjectorFov(): void {
    const cam = this.deps.camera;
    const view = this.deps.screenSize();
    const frame = cam.controller?.frameSize;
    const fov = cam.visibleFov(view);
    if (!fov || !frame) return;
    const { hFov, vFov } = fov;
    this.projector.hFov = hFov;
    this.projector.vFovOverride = vFov;
    this.isLandscape = view.width > view.height;
    this.fovGeometry = { frame: { width: frame.width, height: frame.height }, view: { width: view.width, height: view.height } };
    this.zoom = cam.zoom;
    // A lens the platform reports narrows the range; a stored estimate-range value is held to it.
    this.fovScale = clamp(this.fovScale, this.fovScaleRange.min, this.fovScaleRange.max);
    this.applyProjectorCalibration();
    const source = cam.selectedCameraInfo?.hFovIntrinsic ? '(intrinsics)' : cam.hasNativeFov ? '(Camera2)' : '(odhad)';
    this.deps.telemetry.log('CAMERA', L10n.f('FOV {0}x{1} {2} kalib={3}', [formatFixed(hFov, 1), formatFixed(vFov, 1), source, formatFixed(this.fovScale, 3)]));
  }

  /**
   * Bounds of the field-of-view scale: small where the platform reports the lens's optics,
   * from ultra-wide to 3× tele where its field of view is only estimated.
   */
  get fovScaleRange(): ScaleRange {
    return this.deps.camera.hasNativeFov ? REPORTED_LENS_SCALE : ESTIMATED_LENS_SCALE;
  }

  /** Focal scales the skyline match searches: every phone lens until the calibration has found this one. */
  get skylineScaleRange(): ScaleRange | undefined {
    return this.lensScaleSearch.range(this.deps.camera.hasNativeFov ? null : this.fovScaleRange, this.zoom);
  }

  applyProjectorCalibration(): void {
    this.projector.scale = this.fovScale * this.zoom;
    const info = this.deps.camera.selectedCameraInfo;
    const k1 = info?.k1;
    if (this.lensDistortion && info && typeof k1 === 'number' && Math.abs(k1) < 0.5) {
      this.projector.k1 = k1;
      const k2 = info.k2;
      this.projector.k2 = typeof k2 === 'number' && Math.abs(k2) < 0.5 ? k2 : 0;
    } else {
      this.projector.k1 = 0;
      this.projector.k2 = 0;
    }
  }

  onSkylineFrame(): void {
    const d = this.deps;
    const det = d.skylineDetector;
    if (!det.running || !(this.visiblePeaks.length >= 2 || this.horizonList)) return;
    if (det.quality < 0.25) {
      if (this.skylineMatch) {
        this.skylineMatch = null;
        this.rebuild();
      }
      return;
    }
    const s = d.sensor;
    if (s.heading === null || s.heading === undefined || this.viewLocked || s.angularSpeed > 8) return;
    const frameMs = det.lastFrameMs - Math.round(s.latencyMs);
    if (this.skylineFrameStale(frameMs)) {
      if (this.skylineMatch) {
        this.skylineMatch = null;
        this.rebuild();
      }
      return;
    }
    const pose = s.poseAt(frameMs);
    if (!pose) return;
    const roll = pose.roll + this.rollOffset;
    if (Math.abs(roll) > 25) return;
    const match = this.matchSkyline(pose, roll);
    if (!this.shown) return;
    const now = d.clock.nowMs();
    if (match && match.conf >= 0.55 && match.n > 15 && Math.abs(match.dAz) < 0.7 && Math.abs(match.dEl) < 0.7) this.lastAligned = now;
    this.skylineMatch = match;
    this.rebuild();
    if (d.recorder.isRecording) {
      const r3 = (v: number) => Math.round(v * 1000) / 1000;
      const r2 = (v: number) => Math.round(v * 100) / 100;
      d.recorder.log('sky', { frame: det.lastFrameMs, q: det.quality, h: s.headingForPose(pose), p: pose.pitch, r: roll, y: det.points.map((p) => r3(p.y)), c: det.confidences.map(r2) });
      if (match) d.recorder.log('match', { dAz: match.dAz, dEl: match.dEl, dRoll: match.dRoll, scale: match.scale, conf: match.conf, res: match.res, n: match.n });
    }
    if (match) {
      const consensus = this.skylineConsensus.add(match, now);
      if (consensus && this.autoAlign && (this.lastAutoAlign === null || now - this.lastAutoAlign > 700)) {
        this.lastAutoAlign = now;
        this.applySkylineMatch(consensus, 0.5, true);
      }
    }
  }

  /**
   * A skyline of a frame taken before the screen last turned, cut for another screen, or
   * of a picture other than the one the camera model was computed for belongs to another
   * orientation: its match would apply a wrong correction.
   */
  private skylineFrameStale(frameMs: number): boolean {
    const g = this.deps.skylineDetector.lastFrameGeometry;
    const fov = this.fovGeometry;
    const view = this.deps.screenSize();
    if (!g || !fov || frameMs <= this.deps.sensor.screenAngleChangedMs) return true;
    // The detector reads a scaled-down copy of the picture: its shape, not its size, must agree.
    const sameShape = Math.abs(Math.log((g.frame.width / g.frame.height) * (fov.frame.height / fov.frame.width))) < 0.02;
    return g.view.width !== view.width || g.view.height !== view.height || !sameShape;
  }

  /** Matches the detector's skyline against the terrain; set by the skyline matcher once it exists. */
  matchSkyline: (pose: { heading: number; pitch: number; roll: number }, roll: number) => SkylineMatch | null = () => null;

  applySkylineMatch(match: SkylineMatch, fraction = 1, silent = false): void {
    const d = this.deps;
    const f = fraction;
    d.sensor.applyVisualCorrection(match.dAz * f);
    this.saveDouble('set_heading_offset', d.sensor.headingOffset);
    this.pitchOffset = clamp(this.pitchOffset - match.dEl * f, -10, 10);
    this.saveDouble('set_pitch_offset', this.pitchOffset);
    this.syncPitchCorrection();
    if (match.n > 23 && match.res < 0.8 && this.zoom === 1) {
      const { min, max } = this.fovScaleRange;
      const target = clamp(match.scale / this.zoom, min, max);
      // A match over every phone lens names the lens, not a small error of it: the scale
      // goes all the way, and the next match must find it right before it counts as found.
      const gain = this.skylineScaleRange ? 1 : 0.3 * f;
      this.lensScaleSearch.noteApplied(match, this.fovScale * this.zoom);
      this.fovScale = clamp(this.fovScale + (target - this.fovScale) * gain, min, max);
      this.rollOffset = clamp(this.rollOffset + match.dRoll * 0.3 * f, -4, 4);
      this.saveDouble('set_fov_scale', this.fovScale);
      this.saveDouble('set_roll_offset', this.rollOffset);
      this.applyProjectorCalibration();
    }
    // After an automatic correction the consensus starts over, so one error is never applied twice.
    if (silent) this.skylineConsensus.clear();
    d.telemetry.log(
      'CALIB',
      L10n.f('Silueta: {0} -> offset={1} pitch={2} fov={3} roll={4}', [
        match.toString(),
        formatFixed(d.sensor.headingOffset, 1),
        formatFixed(this.pitchOffset, 1),
        formatFixed(this.fovScale, 3),
        formatFixed(this.rollOffset, 1),
      ]),
    );
    if (silent || !this.shown) return;
    this.skylineMatch = null;
    this.rebuild();
    const ho = d.sensor.headingOffset;
    d.showSnack(
      L10n.f('Zarovnané podľa siluety: kompas {0}{1}°, náklon {2}{3}°', [ho >= 0 ? '+' : '', formatFixed(ho, 1), this.pitchOffset >= 0 ? '+' : '', formatFixed(this.pitchOffset, 1)]),
      '#4CAF50',
      2000,
    );
  }

  /** True while the peak labels may snap to a skyline that matched the terrain within the last 3 s. */
  get skylineAligned(): boolean {
    return this.cameraSilhouette && this.lastAligned !== null && Math.floor((this.deps.clock.nowMs() - this.lastAligned) / 1000) < 3;
  }

  // ---- panel actions ----

  onCalibrationAuto(): void {
    this.showCalibration = false;
    this.showTapCalibration = true;
    this.rebuild();
  }
  onCalibrationDone(): void {
    this.showCalibration = false;
    this.rebuild();
  }
  onTrailPanelClose(): void {
    this.toggleLayer('trails', false);
  }
  clearNavTarget(): void {
    this.navTarget = null;
    this.rebuild();
  }
  onTapCalibrationCancel(): void {
    this.showTapCalibration = false;
    this.rebuild();
  }
  onTapCalibrated(offset: number): void {
    const d = this.deps;
    d.sensor.setHeadingOffset(offset);
    d.sensor.markVisualLock();
    this.skylineConsensus.clear();
    this.saveDouble('set_heading_offset', offset);
    this.showTapCalibration = false;
    this.rebuild();
    d.showSnack(L10n.f('Kompas kalibrovaný: {0}{1}°', [offset >= 0 ? '+' : '', formatFixed(offset, 0)]), '#4CAF50', 2000);
  }

  /** A layer chip was tapped: switch the layer, store it and act on it. */
  toggleLayer(key: LayerKey, on: boolean): void {
    this.layers.set(key, on);
    void this.savePref(`layer_${key}`, on);
    const pos = this.deps.location.position;
    if (key === 'aircraft') this.deps.aircraft.setEnabled(on);
    if (key === 'weather' && on && pos) void this.deps.weather.fetchForLocation(pos.latitude, pos.longitude).catch(() => undefined);
    this.rebuild();
  }

  /** Freezes or releases the view heading and pitch. */
  toggleViewLock(): void {
    const s = this.deps.sensor;
    if (this.viewLocked) {
      this.viewLocked = false;
      this.deps.telemetry.log('SYSTEM', 'View UNLOCKED');
    } else {
      this.viewLocked = true;
      this.lockedHeading = s.heading ?? 0;
      this.lockedPitch = s.pitch;
      this.deps.telemetry.log('SYSTEM', L10n.f('View LOCKED at heading={0}° pitch={1}°', [formatFixed(this.lockedHeading, 1), formatFixed(this.lockedPitch, 1)]));
    }
    this.rebuild();
  }

  toggleCameraSilhouette(): void {
    const d = this.deps;
    this.cameraSilhouette = !this.cameraSilhouette;
    const controller = d.cameraController();
    if (this.cameraSilhouette && controller) {
      const { width, height } = d.screenSize();
      void Promise.resolve(d.skylineDetector.startDetection(controller as never, width > height)).catch(() => undefined);
      d.telemetry.log('SYSTEM', 'Camera silhouette ON');
    } else {
      d.skylineDetector.stopDetection(controller ?? null);
      d.telemetry.log('SYSTEM', 'Camera silhouette OFF');
    }
    this.rebuild();
  }

  toggleTrailHud(): void {
    this.trailHud = !this.trailHud;
    if (this.trailHud) void this.loadTrails().catch(() => undefined);
    else this.nearestTrail = null;
    this.rebuild();
  }

  toggleNightSky(): void {
    const d = this.deps;
    const pos = d.location.position;
    const toggled = d.nightSky.toggle?.(pos?.latitude, pos?.longitude);
    if (toggled) void toggled.then(() => this.nightSkyToggled(), (e: unknown) => console.log(`[MAIN] ${(e as Error)?.message ?? e}`));
    else this.nightSkyToggled();
  }

  private nightSkyToggled(): void {
    const d = this.deps;
    if (d.nightSky.enabled && !d.nightModeEnabled()) d.toggleNightMode();
    if (!d.nightSky.enabled) {
      this.showMoonCalibration = false;
      this.skyTarget = null;
    }
    this.rebuild();
  }

  togglePlanets(): void {
    const pos = this.deps.location.position;
    this.deps.nightSky.togglePlanets?.(pos?.latitude, pos?.longitude);
    this.rebuild();
  }

  toggleMoonCalibration(): void {
    if (this.showMoonCalibration) {
      this.lockMoonToCurrentView();
      this.showMoonCalibration = false;
    } else this.showMoonCalibration = true;
    this.rebuild();
  }

  lockMoonToCurrentView(): void {
    const s = this.deps.sensor;
    const r = this.deps.nightSky.lockToView?.(s.heading ?? 0, s.pitch);
    if (!r) return;
    const [az, alt] = Array.isArray(r) ? r : [r.azOffset, r.altOffset];
    const sign = (v: number) => (v >= 0 ? '+' : '');
    this.deps.showSnack(L10n.f('Mesiac zamknutý (offset: {0}{1}° az, {2}{3}° alt)', [sign(az), formatFixed(az, 1), sign(alt), formatFixed(alt, 1)]), '#2D2D44', 3000);
  }

  toggleStars(): void {
    this.stars = !this.stars;
    this.rebuild();
    void this.savePref('set_stars', this.stars);
  }

  applyOrientationSetting(): void {
    this.deps.applyOrientation(this.landscape);
  }

  // ---- settings sheet callbacks ----

  /** The sky target finder: the chosen object becomes the star overlay's target; a cleared choice removes it. */
  async pickSkyTarget(): Promise<void> {
    const pos = this.deps.location.position;
    const choice = await this.deps.pages.pickSkyTarget?.(this.skyTarget, pos?.latitude ?? null, pos?.longitude ?? null);
    if (!choice || !this.shown) return;
    this.skyTarget = choice.target;
    this.rebuild();
  }

  readonly settings = {
    onAccelChanged: (v: number) => {
      this.accel = v;
      this.rebuild();
      this.deps.sensor.setSmoothingFactor((v - 1) * 0.02 + 0.02);
      void this.savePref('set_accel', Math.round(v));
    },
    onVisibilityChanged: (v: number) => {
      this.visibility = v;
      this.rebuild();
      this.saveDouble('set_visibility', v);
      if (this.deps.location.position) this.updatePeaks();
    },
    onMaxLabelsChanged: (v: number) => {
      this.maxLabels = v;
      this.rebuild();
      void this.savePref('set_max_labels', Math.round(v));
    },
    onHeadingOffsetChanged: (v: number) => {
      this.deps.sensor.setHeadingOffset(v);
      this.saveDouble('set_heading_offset', v);
    },
    onPitchOffsetChanged: (v: number) => {
      this.pitchOffset = v;
      this.syncPitchCorrection();
      this.saveDouble('set_pitch_offset', v);
    },
    onBetaSilhouetteChanged: async (v: boolean) => {
      this.betaSilhouette = v;
      if (!v && this.cameraSilhouette) {
        this.cameraSilhouette = false;
        this.deps.skylineDetector.stopDetection(this.deps.cameraController() ?? null);
      }
      this.rebuild();
      await this.deps.prefs.setBool('beta_silhouette', v).catch(() => undefined);
    },
    onAutoAlignChanged: (v: boolean) => {
      this.autoAlign = v;
      this.rebuild();
      void this.savePref('beta_auto_align', v);
    },
    onSunChanged: (v: boolean) => {
      this.sun = v;
      this.rebuild();
      void this.savePref('set_sun', v);
      if (v) this.startSun();
      else this.stopSun();
    },
    onDemAltChanged: (v: boolean) => {
      this.demAlt = v;
      this.rebuild();
      void this.savePref('set_dem_altitude', v);
      this.deps.peakDb.invalidate();
      if (this.deps.location.position) this.updatePeaks();
    },
    onVoiceChanged: (v: boolean) => {
      void this.savePref('set_voice', v);
      this.deps.voice.setEnabled(v);
      if (v) this.startVoice();
      else this.stopVoice();
    },
    onLandscapeChanged: (v: boolean) => {
      this.landscape = v;
      this.rebuild();
      void this.savePref('set_landscape', v);
      this.applyOrientationSetting();
    },
    onTrailHudChanged: (v: boolean) => {
      this.trailHud = v;
      if (v) void this.loadTrails().catch(() => undefined);
      else {
        this.nearestTrail = null;
        this.rebuild();
      }
    },
    onCalibrateCompass: () => {
      this.showCalibration = true;
      this.rebuild();
    },
    onUpdatePressed: () => this.deps.pages.showUpdateSheet(),
    onShowHiddenChanged: (v: boolean) => {
      this.showHidden = v;
      this.rebuild();
      void this.savePref('set_show_hidden', v);
    },
    onLatencyChanged: (v: number) => {
      this.deps.sensor.latencyMs = v;
      this.saveDouble('set_preview_latency', v);
    },
    onCalibrationReset: () => {
      this.fovScale = 1;
      this.rollOffset = 0;
      this.saveDouble('set_fov_scale', 1);
      this.saveDouble('set_roll_offset', 0);
      this.applyProjectorCalibration();
      this.skylineConsensus.clear();
      this.lensScaleSearch.reset();
    },
    onLensDistortionChanged: (v: boolean) => {
      this.lensDistortion = v;
      void this.savePref('beta_lens_distortion', v);
      this.applyProjectorCalibration();
    },
    onWeatherVisChanged: (v: boolean) => {
      this.weatherVis = v;
      this.rebuild();
      void this.savePref('set_weather_visibility', v);
    },
    onRecordingChanged: (v: boolean) => void this.toggleRecording(v),
    onOpenPanorama: () => this.showPanorama(),
    onOpenPhotoIdentify: () => this.deps.pages.showPhotoIdentify(),
  };

  // ---- pages ----

  showPanorama(): void {
    const d = this.deps;
    const pos = d.location.position;
    if (!pos) {
      d.showSnack(L10n.t('Čakám na GPS…'), '#323232', 2000);
      return;
    }
    const sx = d.sensor as unknown as { headingNow?: number | null };
    d.pages.showPanorama({
      peaks: this.visiblePeaks,
      horizonByDegree: this.horizonList,
      heading: sx.headingNow ?? d.sensor.heading ?? 0,
      lat: pos.latitude,
      lon: pos.longitude,
      subtitle: L10n.f('Výška {0} m · dosah {1} km', [formatFixed(this.observerAlt(), 0), formatFixed(this.visibility, 0)]),
    });
  }

  /** A peak chosen on a page becomes the target only when it carries a bearing. */
  private takeTarget(peak: Peak | undefined): void {
    if (!peak || peak.bearing === undefined || !this.shown) return;
    this.setNavTarget(peak, 0xff4caf50);
  }

  async showFavorites(): Promise<void> {
    this.takeTarget(await this.deps.pages.showFavorites());
  }

  async showMap(): Promise<void> {
    this.takeTarget(await this.deps.pages.showMap(this.navTarget));
  }

  async showPeakList(): Promise<void> {
    const peak = await this.deps.pages.showPeakList(this.nearbyPeaks.length > 0 ? this.nearbyPeaks : this.visiblePeaks);
    if (!peak || peak.bearing === undefined || !this.shown) return;
    if (peak.isVisible) {
      this.setNavTarget(peak, 0xff4caf50);
      return;
    }
    this.setNavTarget(peak, 0xffff9800);
    this.deps.showSnack(L10n.f('{0} je za terénom – ukazujem smer', [peak.name]), '#323232', 3000);
  }

  // ---- spoken announcements ----

  startVoice(): void {
    this.deps.clock.clearInterval(this.voiceTimer);
    this.voiceTimer = this.deps.clock.setInterval(() => this.voiceCheck(), 3000);
  }

  stopVoice(): void {
    this.deps.clock.clearInterval(this.voiceTimer);
    this.voiceTimer = null;
  }

  /** Announces the visible peak nearest the middle of the view, within 12 % of the width. */
  voiceCheck(): void {
    if (!this.shown) return;
    const s = this.deps.sensor;
    const motion = (s as unknown as { motionLevel?: number }).motionLevel ?? 0;
    if (s.heading === null || s.heading === undefined || motion > 1.0) return;
    const size = this.deps.screenSize();
    const w = size.width;
    let best: Peak | null = null;
    let bestOffset = 0.12 * w;
    for (const p of this.visiblePeaks) {
      if (p.bearing === undefined || p.elevationAngle === undefined) continue;
      const pt = this.projector.project(size, s.heading, s.pitch, p.bearing, p.elevationAngle);
      if (!pt) continue;
      const off = Math.abs(pt.x - w / 2);
      if (off < bestOffset) {
        best = p;
        bestOffset = off;
      }
    }
    this.deps.voice.announcePeak(best);
  }

  // ---- debugging session recording ----

  async toggleRecording(on: boolean): Promise<void> {
    const d = this.deps;
    const det = d.skylineDetector;
    if (on) {
      const size = d.screenSize();
      const sx = d.sensor as unknown as { declination?: number };
      const cx = d.camera as unknown as { currentCameraName?: string };
      await d.recorder.start({
        app: d.appVersion,
        hFov: this.projector.hFov,
        vFov: this.projector.verticalFovFor(size),
        w: size.width,
        h: size.height,
        fovScale: this.fovScale,
        rollOffset: this.rollOffset,
        zoom: this.zoom,
        pitchOffset: this.pitchOffset,
        headingOffset: d.sensor.headingOffset,
        decl: sx.declination ?? 0,
        latency: d.sensor.latencyMs,
        camera: cx.currentCameraName ?? '',
        intrinsics: !!d.camera.selectedCameraInfo?.hFovIntrinsic,
        k1: this.projector.k1,
        k2: this.projector.k2,
      });
      det.frameSink = (bytes, w, h, bpr, o) => d.recorder.logFrame(bytes, w, h, bpr, o);
      return;
    }
    det.frameSink = null;
    const path = await d.recorder.stop();
    if (!path || !this.shown) return;
    const share = await d.pages.confirmShareRecording(path, d.recorder.eventCount, d.recorder.frameCount);
    if (share && this.shown) await d.pages.shareRecording(path, L10n.t('Kordavel záznam relácie'));
  }

  /** The view heading and pitch every projecting overlay uses. */
  viewPose(): { heading: number; pitch: number } {
    if (this.viewLocked) return { heading: this.lockedHeading, pitch: this.lockedPitch };
    return { heading: this.deps.sensor.heading ?? 0, pitch: this.deps.sensor.pitch };
  }

  /** Sets the navigation target; each setting clears whatever target is current 30 s later. */
  setNavTarget(peak: Peak, color = 0xff4caf50): void {
    this.navTarget = peak;
    this.navColor = color;
    this.rebuild();
    this.deps.clock.setTimeout(() => {
      if (!this.shown) return;
      this.navTarget = null;
      this.rebuild();
    }, 30000);
  }

  /** A peak for a point that is no stored peak, with distance and bearing from the current fix. */
  syntheticTarget(name: string, lat: number, lon: number, elevation: number): Peak | null {
    const pos = this.deps.location.position;
    if (!pos) return null;
    const dist = GeoMath.distance(pos.latitude, pos.longitude, lat, lon);
    return new Peak({ id: -1, name, lat, lon, elevation, distance: dist, bearing: GeoMath.bearing(pos.latitude, pos.longitude, lat, lon), elevationAngle: GeoMath.apparentElevationAngle(elevation - this.observerAlt(), dist) });
  }
}
