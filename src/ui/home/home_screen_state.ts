/*
 * Connects the services of the AR home screen with the objects that do its work. attach() starts
 * the services in a fixed order, reads the stored settings and adds the listeners; detach() takes
 * the listeners off again. Location, region and terrain changes go to the position road, sensor
 * poses and skyline frames to the calibration, and button presses to the panels. Their results are
 * read back through accessors here and reach the view by rebuild(). The shown flag links it all:
 * attach() sets it, detach() clears it, and late callbacks test it before they act.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { clamp } from '../../core/clamp';
import { GeoMath } from '../../core/geo_math';
import type { HorizonProfile } from '../../core/horizon';
import { formatFixed } from '../../core/number_format';
import type { ScaleRange } from '../../core/visible_fov';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { Peak } from '../../models/peak';
import type { Place } from '../../models/place';
import type { Poi } from '../../models/poi';
import type { SkylineMatch } from '../../models/skyline_match';
import type { SkyObject } from '../../models/sky_object';
import type { Trail } from '../../models/trail';
import { L10n } from '../../services/l10n';
import { CameraCalibration, type SkylineMatchFn } from './home_camera_calibration';
import { PanelActions, type LayerKey } from './home_panel_actions';
import type {
  HomeAircraft,
  HomeCamera,
  HomeCameraController,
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
import { PositionRoad } from './home_position_road';
import type { PositionMemo } from './position_memo';
import { HOME_SETTINGS, readSetting, storeSetting } from './home_settings';

export { LAYER_KEYS, type LayerKey } from './home_panel_actions';

/**
 * The state keeps this object and reads its members at the moment of use. Values that change while
 * the screen lives, such as the screen size or the camera controller, are therefore functions to
 * be called each time, not stored results.
 */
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
  cameraController: () => HomeCameraController | null;
  /** Version and build of the running app, for recordings. */
  appVersion: string;
  /** Outlives the screen: a screen built anew at the same fix starts from what this one computed. */
  positionMemo?: PositionMemo;
}

/**
 * State and behaviour of the AR home screen. It hands its concerns to small owners: the
 * position road, the camera calibration and the panel actions; the settings are one table.
 * The view rebuilds on every notification; asynchronous work touches the state only while
 * the screen is shown.
 */
export class HomeScreenState extends ChangeNotifier {
  readonly road: PositionRoad;
  readonly calibration: CameraCalibration;
  readonly panels: PanelActions;

  /**
   * The table's defaults hold until readSettings() has run, so a view drawn during start-up
   * already has usable values.
   */
  showHidden: boolean = HOME_SETTINGS.showHidden.def;
  accel: number = HOME_SETTINGS.accel.def;
  visibility: number = HOME_SETTINGS.visibility.def;
  maxLabels: number = HOME_SETTINGS.maxLabels.def;
  weatherVis: boolean = HOME_SETTINGS.weatherVis.def;
  // Taken as shown until the store says otherwise, so nothing opens the dialog before the settings are read.
  onboardingShown = true;
  landscape: boolean = HOME_SETTINGS.landscape.def;
  demAlt: boolean = HOME_SETTINGS.demAlt.def;
  sun: boolean = HOME_SETTINGS.sun.def;
  /** Peaks in the database (for the count line). */
  peakCount = 0;

  /**
   * True from attach() to detach(). Work that finishes after an await or in a timer must test it,
   * because the screen may have gone in the meantime.
   */
  private shown = false;
  private onboardingTimer: number | null = null;
  private voiceTimer: number | null = null;
  /**
   * The listeners are fields so that detach() can pass removeListener() the same function objects
   * that addListener() received; an arrow written afresh would be a different function. They look
   * up the owners only when called, which is why they can exist before the constructor has created
   * those owners.
   */
  private readonly sensorTick = () => this.onSensorTick();
  private readonly locationChanged = () => this.onLocationChanged();
  private readonly regionsChanged = () => this.onRegionsChanged();
  private readonly skylineFrame = () => this.onSkylineFrame();
  private readonly nightSkyChanged = () => this.rebuild();
  private readonly demChanged = () => this.road.onTerrainChanged();

  constructor(readonly deps: HomeDeps) {
    super();
    // The panels come last because they are given the other two. Each owner receives this object
    // while it is still being built: deps is set, but a getter that leads to an owner created
    // later cannot be used from an owner's constructor.
    this.road = new PositionRoad(this);
    this.calibration = new CameraCalibration(this);
    this.panels = new PanelActions(this, this.road, this.calibration);
  }

  // What the screen and its tests read of the owners, by the names they always had.
  get projector() { return this.calibration.projector; }
  /**
   * The accessors keep no copy. Each reads from the owner that holds the value, and the setters
   * write through to it, so there is one value to keep right.
   */
  get skylineConsensus() { return this.calibration.skylineConsensus; }
  get lensScaleSearch() { return this.calibration.lensScaleSearch; }
  get layers() { return this.panels.layers; }
  get visiblePeaks(): Peak[] { return this.road.visiblePeaks; }
  set visiblePeaks(v: Peak[]) { this.road.visiblePeaks = v; }
  get nearbyPeaks(): Peak[] { return this.road.nearbyPeaks; }
  get places(): Place[] { return this.road.places; }
  get pois(): Poi[] { return this.road.pois; }
  get trails(): Record<string, unknown>[] { return this.road.trails; }
  get nearestTrail(): Trail | null { return this.road.nearestTrail; }
  get demEyeAltitude(): number | null { return this.road.demEyeAltitude; }
  set demEyeAltitude(v: number | null) { this.road.demEyeAltitude = v; }
  get horizon(): HorizonProfile | null { return this.road.horizon; }
  get horizonList(): number[] | null { return this.road.horizonList; }
  get horizonBusy(): boolean { return this.road.horizonBusy; }
  get prevVisibleIds(): ReadonlySet<number> { return this.road.prevVisibleIds; }
  get smoothedAlt(): number | null { return this.road.smoothedAlt; }
  set smoothedAlt(v: number | null) { this.road.smoothedAlt = v; }
  get pitchOffset(): number { return this.calibration.pitchOffset; }
  set pitchOffset(v: number) { this.calibration.pitchOffset = v; }
  get fovScale(): number { return this.calibration.fovScale; }
  get rollOffset(): number { return this.calibration.rollOffset; }
  get lensDistortion(): boolean { return this.calibration.lensDistortion; }
  set lensDistortion(v: boolean) { this.calibration.lensDistortion = v; }
  get autoAlign(): boolean { return this.calibration.autoAlign; }
  set autoAlign(v: boolean) { this.calibration.autoAlign = v; }
  get zoom(): number { return this.calibration.zoom; }
  set zoom(v: number) { this.calibration.zoom = v; }
  get skylineMatch(): SkylineMatch | null { return this.calibration.skylineMatch; }
  get isLandscape(): boolean { return this.calibration.isLandscape; }
  get fovScaleRange(): ScaleRange { return this.calibration.fovScaleRange; }
  get skylineScaleRange(): ScaleRange | undefined { return this.calibration.skylineScaleRange; }
  get skylineAligned(): boolean { return this.calibration.skylineAligned; }
  get matchSkyline(): SkylineMatchFn { return this.calibration.matchSkyline; }
  set matchSkyline(f: SkylineMatchFn) { this.calibration.matchSkyline = f; }
  get showCalibration(): boolean { return this.panels.showCalibration; }
  get showTapCalibration(): boolean { return this.panels.showTapCalibration; }
  get showMoonCalibration(): boolean { return this.panels.showMoonCalibration; }
  set showMoonCalibration(v: boolean) { this.panels.showMoonCalibration = v; }
  get viewLocked(): boolean { return this.panels.viewLocked; }
  get stars(): boolean { return this.panels.stars; }
  get skyTarget(): SkyObject | null { return this.panels.skyTarget; }
  get trailHud(): boolean { return this.panels.trailHud; }
  get betaSilhouette(): boolean { return this.panels.betaSilhouette; }
  get cameraSilhouette(): boolean { return this.panels.cameraSilhouette; }
  set cameraSilhouette(v: boolean) { this.panels.cameraSilhouette = v; }
  get navTarget(): Peak | null { return this.panels.navTarget; }
  get navColor(): number { return this.panels.navColor; }

  get isShown(): boolean {
    return this.shown;
  }

  /** Rebuilds the view. */
  rebuild(): void {
    // After detach() this does nothing, so late results cannot notify a view that is gone.
    if (this.shown) this.notifyListeners();
  }

  layerOn(key: LayerKey): boolean {
    return this.panels.layerOn(key);
  }

  /** The screen was inserted and drawn once: start the live view. */
  attach(): Promise<void> {
    // Has to be set before the services start: rebuild() and the checks further down the start-up
    // treat an unset flag as a removed screen.
    this.shown = true;
    return this.initializeServices();
  }

  async initializeServices(): Promise<void> {
    const d = this.deps;
    // The three loads run side by side. The peak count is copied only once all have finished, and
    // a failure in one of them ends start-up and reaches the caller of attach().
    await Promise.all([d.peakDb.loadCount(), d.placeDb.loadCount(), d.visited.load()]);
    this.peakCount = d.peakDb.peakCount;
    // Not awaited, and a failure is dropped, so sending crash reports can neither delay nor stop
    // the start.
    void d.crash.flush().catch(() => undefined);
    await d.camera.initialize();
    // The orientation starts at once: the position may wait for its prompt and first fix.
    const locationStarted = d.location.startTracking();
    await d.sensor.startTracking();
    // Both trackings are already running here, so the wait lasts as long as the slower one, not as
    // long as both together: 1 s for the sensor and 5 s for the position make 5 s.
    await locationStarted;
    this.calibration.updateProjectorFov();
    this.readSettings();
    this.panels.betaSilhouette = readSetting(d.prefs, 'betaSilhouette');
    this.rebuild();
    // If the screen was removed during one of the waits, detach() has already run. Listeners added
    // after this point would then have nobody to remove them.
    if (!this.shown) return;
    d.sensor.addListener(this.sensorTick);
    d.nightSky.addListener(this.nightSkyChanged);
    // Start-up does not wait for the platform's list of camera angles. When it arrives, it goes to
    // the camera first and the projector is recomputed afterwards, so that it can take the new
    // values into account. An empty list or a failure leaves the projector as it was.
    void d.native
      .cameraFov()
      .then((list) => {
        if (list.length > 0 && this.shown) {
          d.camera.applyNativeFov(list);
          this.calibration.updateProjectorFov();
        }
      })
      .catch(() => undefined);
    d.skylineDetector.addListener(this.skylineFrame);
    // Shared by the peak and the place store. Before the first fix it does nothing, because peaks
    // are worked out from a position; the fix itself starts that work later.
    const refresh = () => {
      if (this.shown && d.location.position) this.updatePeaks();
    };
    d.peakDb.onUpdated = refresh;
    d.placeDb.onUpdated = refresh;
    d.location.addListener(this.locationChanged);
    // Must come before onLocationChanged() below, so that the road starts from the remembered
    // results when it handles the current fix.
    this.road.recall(d.positionMemo);
    // A fix that arrived during start-up runs the whole position road, not only the peaks:
    // a phone standing still may send no further fix, and the declination, terrain and
    // weather must not wait for the first step.
    if (d.location.position) this.onLocationChanged();
    // The update check runs in the background; having no network costs the screen nothing, since
    // the failure is dropped.
    if (this.shown) void d.update.checkOnStartup().catch(() => undefined);
    if (this.shown) {
      void d.regions.loadInstalled().catch(() => undefined);
      d.regions.addListener(this.regionsChanged);
      this.road.watchTerrain();
      d.dem.addListener(this.demChanged);
    }
    if (!this.onboardingShown && this.shown) {
      // The id is kept so that detach() can cancel the wait. The flag is stored when the dialog
      // opens and not when the timer is set: a screen removed after 500 ms leaves it unset, and
      // the next one offers the dialog again.
      this.onboardingTimer = d.clock.setTimeout(() => {
        this.onboardingTimer = null;
        if (!this.shown) return;
        this.onboardingShown = true;
        void storeSetting(d.prefs, 'onboardingShown', true);
        d.showOnboarding();
      }, 800);
    }
  }

  /**
   * Runs once, after the sensor and position tracking have started. Each value goes to the object
   * that uses it, and settings that switch a service on do so here, because no settings callback
   * fires at start-up.
   */
  private readSettings(): void {
    const d = this.deps;
    const p = d.prefs;
    this.accel = readSetting(p, 'accel');
    this.visibility = readSetting(p, 'visibility');
    this.maxLabels = readSetting(p, 'maxLabels');
    this.weatherVis = readSetting(p, 'weatherVis');
    this.panels.stars = readSetting(p, 'stars');
    this.showHidden = readSetting(p, 'showHidden');
    d.sensor.latencyMs = readSetting(p, 'latencyMs');
    this.calibration.readSettings();
    this.sun = readSetting(p, 'sun');
    if (this.sun) this.startSun();
    this.demAlt = readSetting(p, 'demAlt');
    this.landscape = readSetting(p, 'landscape');
    if (this.landscape) d.applyOrientation(true);
    if (this.shown) void d.dem.loadInstalled().catch(() => undefined);
    if (readSetting(p, 'voice') && this.shown) {
      // The voice is enabled before its timer starts, the same order as in the settings callback.
      d.voice.setEnabled(true);
      this.startVoice();
    }
    this.onboardingShown = readSetting(p, 'onboardingShown');
    this.panels.readLayers();
    if (this.layerOn('aircraft') && this.shown) d.aircraft.setEnabled(true);
    // Turns the slider step into a smoothing factor: 1 gives 0.02, and each further step adds
    // 0.02, so 5 gives 0.10. onAccelChanged uses the same formula, and the two must stay equal or
    // the feel would change after a restart.
    d.sensor.setSmoothingFactor((this.accel - 1) * 0.02 + 0.02);
    d.sensor.setHeadingOffset(readSetting(p, 'headingOffset'));
    // Comes after calibration.readSettings(), so that the correction is made from the stored
    // values and not from the defaults.
    this.calibration.syncPitchCorrection();
  }

  /** Window size or orientation changed. */
  onMetricsChanged(): void {
    if (!this.shown) return;
    const { width, height } = this.deps.screenSize();
    const landscape = width > height;
    // Taken before the calibration recomputes, so that the comparison is with the orientation
    // before this change. A resize from 1080 × 2280 to 1080 × 1200 stays portrait and needs only
    // the new field of view; 2280 × 1080 goes on to the orientation steps. A square window counts
    // as portrait.
    const wasLandscape = this.isLandscape;
    this.calibration.updateProjectorFov();
    if (landscape === wasLandscape) {
      this.rebuild();
      return;
    }
    this.calibration.onOrientationChanged();
    const controller = this.deps.cameraController();
    if (this.cameraSilhouette && controller) {
      // Detection is told the orientation when it starts, so a turned screen needs it stopped and
      // started again with the new value.
      this.deps.skylineDetector.stopDetection(controller);
      void Promise.resolve(this.deps.skylineDetector.startDetection(controller, landscape)).catch(() => undefined);
    }
    this.rebuild();
  }

  /** The application came back to the foreground. */
  onResumed(): void {
    // The wrapper gives a promise whatever recheck() returns, so that catch() can be attached. The
    // permission is looked at again because the user may have changed it while the application was
    // in the background.
    void Promise.resolve(this.deps.location.recheck()).catch(() => undefined);
    const cam = this.deps.camera;
    // A camera that is still initialized only needs a refresh; otherwise it is opened again from
    // the beginning. Neither is awaited.
    if (cam.isInitialized) {
      console.log('[LIFECYCLE] Resumed - camera OK, forcing refresh');
      void Promise.resolve(cam.refresh()).catch(() => undefined);
    } else {
      console.log('[LIFECYCLE] Resumed - camera NOT initialized, reinitializing');
      void cam.initialize().catch(() => undefined);
    }
  }

  /** The screen is removed: release what it owns, leave the shared services running. */
  detach(): void {
    const d = this.deps;
    // The results are saved first, while the road still holds them, and only if the screen was
    // shown. A screen built anew at the same fix reads them back in start-up.
    if (this.shown) this.road.remember(d.positionMemo);
    this.shown = false;
    d.clock.clearTimeout(this.onboardingTimer);
    this.stopVoice();
    // The listener goes before the disposal, so that a last notification from the night sky cannot
    // reach this screen.
    d.nightSky.removeListener(this.nightSkyChanged);
    d.nightSky.dispose();
    d.sunController.dispose();
    d.skylineDetector.removeListener(this.skylineFrame);
    // The camera's own frame stream must stop too, or its grab timer outlives the screen.
    void Promise.resolve(d.skylineDetector.stopDetection(d.cameraController())).catch(() => undefined);
    d.skylineDetector.dispose();
    d.location.removeListener(this.locationChanged);
    d.sensor.removeListener(this.sensorTick);
    d.regions.removeListener(this.regionsChanged);
    d.dem.removeListener(this.demChanged);
    // Cleared so that a load still under way in either store finds no callback when it ends.
    d.peakDb.onUpdated = undefined;
    d.placeDb.onUpdated = undefined;
    this.dispose();
  }

  startSun(): void {
    this.deps.sunController.start(() => this.updateSun());
  }

  stopSun(): void {
    this.deps.sunController.stop();
    this.rebuild();
  }

  /**
   * Passes on whatever the road holds at that moment; the horizon is null as long as none has been
   * computed. Without a fix there is no place to compute the sun for, so nothing is updated.
   */
  updateSun(): void {
    const pos = this.deps.location.position;
    if (!this.shown || !pos) return;
    this.deps.sunController.update(this.horizonList, this.visiblePeaks, pos.latitude, pos.longitude);
    this.rebuild();
  }

  // ---- live loop and position road ----

  onSensorTick(): void {
    const s = this.deps.sensor;
    // The calibration follows the pose on each tick, whether or not a recording runs.
    this.calibration.followPose();
    const rec = this.deps.recorder;
    if (rec.isRecording) {
      // The readings that may be missing are written as null, not undefined, so the entry keeps
      // the same set of keys. For the source, hybrid mode wins over the rotation vector, and
      // compass is what remains when neither is active.
      rec.logPose({
        hRef: s.fusedHeading ?? null,
        h: s.headingNow ?? null,
        p: s.currentPitch,
        r: s.currentRoll,
        mag: s.magneticHeading ?? null,
        res: s.biasResidual,
        acc: s.headingAccuracy ?? null,
        src: s.hybridMode ? 'hybrid' : s.rotationVectorActive ? 'rotation' : 'compass',
        spd: s.angularSpeed,
        mot: s.motionLevel,
      });
    }
  }

  syncPitchCorrection(): void {
    this.calibration.syncPitchCorrection();
  }

  onLocationChanged(): void {
    this.road.onLocationChanged();
  }

  updatePeaks(): void {
    this.road.updatePeaks();
  }

  /** Observer altitude in metres; reading it never advances the smoothing (a fix does). */
  observerAlt(): number {
    return this.road.observerAlt();
  }

  updateDem(): Promise<void> {
    return this.road.updateDem();
  }

  onRegionsChanged(): void {
    // The count is held here and not in the road, so the road hands the new number back through
    // this callback.
    this.road.onRegionsChanged((count) => (this.peakCount = count));
  }

  /** Range of the peak labels in km, shortened by a reported poor visibility. */
  get effectiveVisibilityKm(): number {
    // The report is in metres and the range in km. With a chosen range of 50 km, 12000 m gives 12
    // and 3000 m gives 5, the lower limit. With a chosen range of 10 km, 12000 m gives 10, so
    // weather never widens the range. A missing, zero or negative report, or one of 20000 m and
    // more, leaves the chosen range, as does switching off the weather layer or the setting.
    const v = this.deps.weather.data?.visibilityM;
    if (this.weatherVis && this.layerOn('weather') && typeof v === 'number' && v > 0 && v < 20000) return clamp(v / 1000, 5, this.visibility);
    return this.visibility;
  }

  // ---- camera model ----

  updateProjectorFov(): void {
    this.calibration.updateProjectorFov();
  }

  applyProjectorCalibration(): void {
    this.calibration.applyProjectorCalibration();
  }

  onSkylineFrame(): void {
    this.calibration.onSkylineFrame();
  }

  applySkylineMatch(match: SkylineMatch, fraction = 1, silent = false): void {
    this.calibration.applySkylineMatch(match, fraction, silent);
  }

  // ---- panel actions ----

  onCalibrationAuto(): void {
    this.panels.onCalibrationAuto();
  }
  onCalibrationDone(): void {
    this.panels.onCalibrationDone();
  }
  onTrailPanelClose(): void {
    this.panels.onTrailPanelClose();
  }
  clearNavTarget(): void {
    this.panels.clearNavTarget();
  }
  onTapCalibrationCancel(): void {
    this.panels.onTapCalibrationCancel();
  }
  onTapCalibrated(offset: number): void {
    this.panels.onTapCalibrated(offset);
  }
  toggleLayer(key: LayerKey, on: boolean): void {
    this.panels.toggleLayer(key, on);
  }
  toggleViewLock(): void {
    this.panels.toggleViewLock();
  }
  toggleCameraSilhouette(): void {
    this.panels.toggleCameraSilhouette();
  }
  toggleTrailHud(): void {
    this.panels.toggleTrailHud();
  }
  toggleNightSky(): void {
    this.panels.toggleNightSky();
  }
  togglePlanets(): void {
    this.panels.togglePlanets();
  }
  toggleMoonCalibration(): void {
    this.panels.toggleMoonCalibration();
  }
  lockMoonToCurrentView(): void {
    this.panels.lockMoonToCurrentView();
  }
  toggleStars(): void {
    this.panels.toggleStars();
  }
  pickSkyTarget(): Promise<void> {
    return this.panels.pickSkyTarget();
  }
  showFavorites(): Promise<void> {
    return this.panels.showFavorites();
  }
  showMap(): Promise<void> {
    return this.panels.showMap();
  }
  showPeakList(): Promise<void> {
    return this.panels.showPeakList();
  }
  /** The view heading and pitch every projecting overlay uses. */
  viewPose(): { heading: number; pitch: number } {
    return this.panels.viewPose();
  }
  setNavTarget(peak: Peak, color = 0xff4caf50): void {
    this.panels.setNavTarget(peak, color);
  }

  applyOrientationSetting(): void {
    // Start-up calls the platform only when landscape is on; this also passes false, so that
    // switching the setting off returns the screen to portrait.
    this.deps.applyOrientation(this.landscape);
  }

  // ---- settings sheet callbacks ----

  readonly settings = {
    // These are arrow functions, so the settings sheet can be handed them singly and they still
    // reach this screen. A changed value takes effect first and is stored in the background, so
    // the sheet does not wait for the storage.
    onAccelChanged: (v: number) => {
      this.accel = v;
      this.rebuild();
      this.deps.sensor.setSmoothingFactor((v - 1) * 0.02 + 0.02);
      void storeSetting(this.deps.prefs, 'accel', v);
    },
    onVisibilityChanged: (v: number) => {
      this.visibility = v;
      this.rebuild();
      void storeSetting(this.deps.prefs, 'visibility', v);
      // A new range changes which peaks are in reach, so they are worked out again. The label
      // limit below needs only a rebuild.
      if (this.deps.location.position) this.updatePeaks();
    },
    onMaxLabelsChanged: (v: number) => {
      this.maxLabels = v;
      this.rebuild();
      void storeSetting(this.deps.prefs, 'maxLabels', v);
    },
    onHeadingOffsetChanged: (v: number) => {
      // The sensor holds the offset, so there is no field to set here.
      this.deps.sensor.setHeadingOffset(v);
      void storeSetting(this.deps.prefs, 'headingOffset', v);
    },
    onPitchOffsetChanged: (v: number) => this.calibration.setPitchOffset(v),
    onBetaSilhouetteChanged: async (v: boolean) => {
      // Takes effect before the wait for storage. Unlike its neighbours, this callback returns a
      // promise that ends when the value is stored.
      this.panels.setBetaSilhouette(v);
      await storeSetting(this.deps.prefs, 'betaSilhouette', v);
    },
    onAutoAlignChanged: (v: boolean) => {
      this.autoAlign = v;
      this.rebuild();
      void storeSetting(this.deps.prefs, 'autoAlign', v);
    },
    onSunChanged: (v: boolean) => {
      this.sun = v;
      this.rebuild();
      void storeSetting(this.deps.prefs, 'sun', v);
      if (v) this.startSun();
      else this.stopSun();
    },
    onDemAltChanged: (v: boolean) => {
      this.demAlt = v;
      this.rebuild();
      void storeSetting(this.deps.prefs, 'demAlt', v);
      // The cache goes first: what it holds was worked out under the former choice of altitude,
      // and updatePeaks() could otherwise be answered from it.
      this.deps.peakDb.invalidate();
      if (this.deps.location.position) this.updatePeaks();
    },
    onVoiceChanged: (v: boolean) => {
      void storeSetting(this.deps.prefs, 'voice', v);
      // Switching off does two things: it disables the voice and ends the timer that feeds it.
      this.deps.voice.setEnabled(v);
      if (v) this.startVoice();
      else this.stopVoice();
    },
    onLandscapeChanged: (v: boolean) => {
      this.landscape = v;
      this.rebuild();
      void storeSetting(this.deps.prefs, 'landscape', v);
      this.applyOrientationSetting();
    },
    onTrailHudChanged: (v: boolean) => this.panels.setTrailHud(v),
    onCalibrateCompass: () => {
      this.panels.showCalibration = true;
      this.rebuild();
    },
    onUpdatePressed: () => this.deps.pages.showUpdateSheet(),
    onShowHiddenChanged: (v: boolean) => {
      this.showHidden = v;
      this.rebuild();
      void storeSetting(this.deps.prefs, 'showHidden', v);
    },
    onLatencyChanged: (v: number) => {
      this.deps.sensor.latencyMs = v;
      void storeSetting(this.deps.prefs, 'latencyMs', v);
    },
    onCalibrationReset: () => this.calibration.reset(),
    onLensDistortionChanged: (v: boolean) => this.calibration.setLensDistortion(v),
    onWeatherVisChanged: (v: boolean) => {
      this.weatherVis = v;
      this.rebuild();
      void storeSetting(this.deps.prefs, 'weatherVis', v);
    },
    // The promise is discarded because recording goes on to wait for the recorder and, when it
    // stops, for the user's answer about sharing.
    onRecordingChanged: (v: boolean) => void this.toggleRecording(v),
    onOpenPanorama: () => this.showPanorama(),
    onOpenPhotoIdentify: () => this.deps.pages.showPhotoIdentify(),
  };

  // ---- pages ----

  showPanorama(): void {
    const d = this.deps;
    const pos = d.location.position;
    // A panorama needs a position for its centre, so without a fix the user gets a message for 2 s
    // and no page opens.
    if (!pos) {
      d.showSnack(L10n.t('Čakám na GPS…'), '#323232', 2000);
      return;
    }
    // The page gets the values of this moment. For the heading, the current reading comes first,
    // then the last known one, then 0; the ?? operator keeps a true reading of 0, which || would
    // skip.
    d.pages.showPanorama({
      peaks: this.visiblePeaks,
      horizonByDegree: this.horizonList,
      heading: d.sensor.headingNow ?? d.sensor.heading ?? 0,
      lat: pos.latitude,
      lon: pos.longitude,
      subtitle: L10n.f('Výška {0} m · dosah {1} km', [formatFixed(this.observerAlt(), 0), formatFixed(this.visibility, 0)]),
    });
  }

  // ---- spoken announcements ----

  startVoice(): void {
    // Clearing first means that a second start replaces the timer and does not add another. The
    // first check comes 3 s after the start, not at once.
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
    const motion = s.motionLevel;
    // A heading of 0 is a valid direction, so null and undefined are tested by name. Motion of
    // exactly 1.0 still counts as steady.
    if (s.heading === null || s.heading === undefined || motion > 1.0) return;
    const size = this.deps.screenSize();
    const w = size.width;
    let best: Peak | null = null;
    // The search starts from the limit, so a peak must beat it to be chosen at all. At a width of
    // 1080 the limit is 129.6 px: a peak 129 px from the middle qualifies, one at 130 px does not.
    // At equal distance the earlier peak in the list stays.
    let bestOffset = 0.12 * w;
    for (const p of this.visiblePeaks) {
      if (p.bearing === undefined || p.elevationAngle === undefined) continue;
      const pt = this.projector.project(size, s.heading, s.pitch, p.bearing, p.elevationAngle);
      // A peak for which the projection gives no point on the screen cannot be the nearest one.
      if (!pt) continue;
      // Only the horizontal distance counts, so a peak high or low in the picture can still be
      // chosen.
      const off = Math.abs(pt.x - w / 2);
      if (off < bestOffset) {
        best = p;
        bestOffset = off;
      }
    }
    // Called even when best is null, so the voice also learns that no peak is in the middle. The
    // same peak is passed again at each check while it stays there; repeats are not filtered here.
    this.deps.voice.announcePeak(best);
  }

  // ---- debugging session recording ----

  async toggleRecording(on: boolean): Promise<void> {
    const d = this.deps;
    const det = d.skylineDetector;
    if (on) {
      const size = d.screenSize();
      // The camera model and offsets are written once, at the start. Together with the poses
      // logged on each sensor tick they describe how the view was projected.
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
        decl: d.sensor.declination,
        latency: d.sensor.latencyMs,
        camera: d.camera.currentCameraName,
        intrinsics: !!d.camera.selectedCameraInfo?.hFovIntrinsic,
        k1: this.projector.k1,
        k2: this.projector.k2,
      });
      // Connected only after start() has finished, so no frame reaches the recorder before it is
      // ready.
      det.frameSink = (bytes, w, h, bpr, o) => d.recorder.logFrame(bytes, w, h, bpr, o);
      return;
    }
    // Disconnected before stop(), so no further frame is handed to a recording that is being
    // closed.
    det.frameSink = null;
    const path = await d.recorder.stop();
    // The recording is stopped in any case. Only the question about sharing is left out, when
    // there is no file or the screen has gone.
    if (!path || !this.shown) return;
    const share = await d.pages.confirmShareRecording(path, d.recorder.eventCount, d.recorder.frameCount);
    // The screen is tested again because it may have been removed while the question was open.
    if (share && this.shown) await d.pages.shareRecording(path, L10n.t('Kordavel záznam relácie'));
  }

  /** A peak for a point that is no stored peak, with distance and bearing from the current fix. */
  syntheticTarget(name: string, lat: number, lon: number, elevation: number): Peak | null {
    const pos = this.deps.location.position;
    // Distance and bearing need a starting point, so without a fix there is no target and the
    // caller gets null.
    if (!pos) return null;
    const dist = GeoMath.distance(pos.latitude, pos.longitude, lat, lon);
    // The angle comes from the height above the observer and the distance: a point at 2000 m seen
    // from 800 m enters as 1200. The values belong to the fix of this moment and do not follow
    // later ones. The id -1 stands for a point without a database entry, so such targets share it.
    return new Peak({ id: -1, name, lat, lon, elevation, distance: dist, bearing: GeoMath.bearing(pos.latitude, pos.longitude, lat, lon), elevationAngle: GeoMath.apparentElevationAngle(elevation - this.observerAlt(), dist) });
  }
}
