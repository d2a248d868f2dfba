/*
 * Builds the live camera view and ties its state, canvases, gestures and panels together.
 * `createState` makes the `HomeScreenState` from the registry's services, and `HomeScreen`
 * attaches it after the first frame and detaches it on unmount. Preact renders the page elements,
 * while a `LiveViewLoop` paints the canvases outside that tree: sensor, aircraft and detector
 * notifications, and each render, request a frame, for which the loop reads the pose and calls the
 * newest `buildFrame`. The texts drawn are kept in `labels`, where taps look them up, and
 * module-level hooks tell the current probe what was painted.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import type { ChangeNotifier } from '../core/change_notifier';
import { ViewshedEngine } from '../core/viewshed_engine';
import { AircraftService } from '../services/aircraft_service';
import { CameraService } from '../services/camera_service';
import { CrashReporter } from '../services/crash_reporter';
import { DemService } from '../services/dem_service';
import { FavoritesService } from '../services/favorites_service';
import { L10n } from '../services/l10n';
import { LocationService } from '../services/location_service';
import { MotionPermissionService } from '../services/motion_permission_service';
import { NightModeService } from '../services/night_mode_service';
import { PeakDatabase } from '../services/peak_database';
import { PlaceDatabase } from '../services/place_database';
import { RegionService } from '../services/region_service';
import { SensorService } from '../services/sensor_service';
import { SessionRecorder } from '../services/session_recorder';
import { SkylineDetector } from '../services/skyline_detector';
import { SkylineMatchWorker } from '../services/skyline_match_worker';
import { TelemetryService } from '../services/telemetry_service';
import { TrackService } from '../services/track_service';
import { UpdateService } from '../services/update_service';
import { VisitedPeaksService } from '../services/visited_peaks_service';
import { VoiceService } from '../services/voice_service';
import { WeatherService } from '../services/weather_service';
import { MoonRiseSet } from '../models/sky_moon_rise_set';
import { MoonOverlay } from './widgets/moon_overlay';
import { SunOverlay } from './widgets/sun_overlay';
import type { AppEnv } from './app_env';
import { HomeScreenState, type HomeDeps } from './home/home_screen_state';
import { PositionMemo } from './home/position_memo';
import { LazyNightSky, LazySun, loadedSkyParts } from './home/lazy_sky';
import { loadedTrailHud } from './home/lazy_trail_hud';
import { useListenable } from './kit/hooks';
import { AircraftPainter } from './widgets/aircraft_overlay';
import { CameraSilhouettePainter } from './widgets/camera_silhouette_overlay';
import { COMPASS_STRIP_HEIGHT, COMPASS_STRIP_TOP, CompassStripPainter, peakMarksFor } from './widgets/compass_strip';
import { CameraPreviewView } from './widgets/home/camera_preview_view';
import { DirectionIndicator } from './widgets/home/direction_indicator';
import { HomeBottomPanel } from './widgets/home/home_bottom_panel';
import { useLabelArea } from './widgets/home/home_layout';
import { HomeTopBar } from './widgets/home/home_top_bar';
import { MotionPermissionRow } from './widgets/home/motion_permission_row';
import { PermissionGuidance } from './widgets/home/permission_guidance';
import { showOnboardingDialog } from './widgets/home/onboarding_dialog';
import { LiveViewLoop, type LiveFrame } from './widgets/home/live_view_loop';
import { LiveViewProbe } from './widgets/home/live_view_probe';
import { stackLayer } from './widgets/home/overlay_stack';
import { SkylineAlignChip } from './widgets/home/skyline_align_chip';
import { UpdateBanner } from './widgets/home/update_banner';
import { HorizonPainter } from './widgets/horizon_overlay';
import { SilhouettePainter } from './widgets/mountain_silhouette_overlay';
import { OverlayCanvas } from './widgets/overlay_canvas';
import { DrawnLabels } from './widgets/paint/drawn_labels';
import { DrawnTexts } from './widgets/paint/drawn_texts';
import { ViewCamera } from '../core/view_camera';
import type { Peak } from '../models/peak';
import { AROverlayPainter } from './widgets/peak_label_overlay';
import { PlaceOverlayPainter } from './widgets/place_overlay';
import { PoiOverlayPainter } from './widgets/poi_overlay';
import { argb } from './kit/theme';
import { homePages } from './home/home_pages';
import { CalibrationPanel } from './widgets/home/calibration_panel';
import { CompassCalibrationDialog } from './widgets/home/compass_calibration_dialog';
import { GestureLayer } from './widgets/home/gesture_layer';
import { handleOverlayTap, hiddenPeaksOf, longPressReport, navigationTarget, PinchZoom } from './widgets/home/home_gestures';
import type { OverlayHit } from './widgets/home/overlay_hit_test';
import { MoonCalibrationPanel } from './widgets/home/moon_calibration_panel';
import { browserScreenshotDeps, ScreenshotHelper } from './widgets/home/screenshot_capture';
import { TapCalibrationOverlay } from './widgets/tap_calibration_overlay';
import { TrailInfoPanel } from './widgets/trail_info_panel';
import { noteLabelsDrawn } from './first_label';

/** The home screen shown now: its probe hears what was painted. */
const live: { probe: LiveViewProbe | null } = { probe: null };

// The painter hooks are static and set once, when this module loads. They look up `live.probe` at
// each paint, so they follow a change of screen, and the optional call drops the report while no
// screen is mounted. `noteLabelsDrawn` is told the count in either case.
AROverlayPainter.onPainted = (labels) => {
  noteLabelsDrawn(labels.length);
  live.probe?.noteLabels(labels);
};
PlaceOverlayPainter.onPainted = (boxes) => live.probe?.notePlaceBoxes(boxes);
DrawnTexts.sink = (layer, texts, area) => live.probe?.noteTexts(layer, texts, area);
// Each layer's drop of its text caches for arrived web fonts, with the faces' families, for the browser tests.
OverlayCanvas.onTextCacheDropped = (families) => {
  const g = globalThis as { __kordavelTextCacheDrops?: { atMs: number; families: readonly string[] }[] };
  // The list is created by the first drop and appended to afterwards. `atMs` counts from the start
  // of the page, not from the epoch.
  (g.__kordavelTextCacheDrops ??= []).push({ atMs: performance.now(), families });
};

/** Rebuilds on each notification, at most once per display frame. */
function useFrameListenable(n: ChangeNotifier): void {
  // The counter's value is not read; a number that differs each time is what makes Preact render
  // again.
  const [, force] = useReducer((x: number) => x + 1, 0);
  // Subscribed in the commit, as useListenable does, so no notification after the first render is missed.
  useLayoutEffect(() => {
    let raf = 0;
    const fn = () => {
      // While a frame is pending, further notifications are absorbed: five of them between two
      // display frames lead to one rebuild, which reads the newest values anyway.
      if (raf) return;
      raf = requestAnimationFrame(() => {
        // Cleared before the rebuild, so a notification that arrives during it can ask for the
        // next frame instead of being dropped.
        raf = 0;
        force(undefined as never);
      });
    };
    n.addListener(fn);
    return () => {
      n.removeListener(fn);
      // Without this, a frame already asked for would force an update on a component that is gone.
      if (raf) cancelAnimationFrame(raf);
    };
  }, [n]);
}

/** What follows the pose in the page rather than on a canvas (the direction pill, the tap calibration): rebuilt on the sensor's (throttled) notifications while shown. */
function OnSensorFrames({ sensor, children }: { sensor: ChangeNotifier; children: () => ComponentChildren }) {
  useFrameListenable(sensor);
  // `children` is a function so that it runs within this component's render and reads the sensor
  // there. The large `HomeScreen` does not have to render again for each movement of the phone;
  // passing ready-made elements would show the values of its last render.
  return <>{children()}</>;
}

/**
 * The dependencies need the state, and the state needs the dependencies. `stateRef` breaks the
 * circle: it is empty while `buildDeps` runs and filled right after, so callbacks in the
 * dependencies must read it when called, not when created.
 */
function createState(env: AppEnv): HomeScreenState {
  const stateRef: { current: HomeScreenState | null } = { current: null };
  // Detection and matching run in a worker of their own, which ends (and gives back its memory) whenever the skyline stops.
  const matcher = new SkylineMatchWorker(env.platform.skylineWorker);
  const state = new HomeScreenState(buildDeps(env, stateRef, matcher));
  stateRef.current = state;
  const d = state.deps;
  const det = d.skylineDetector;
  // Runs on each notification of the detector, so `stop` can be called again while the worker is
  // already stopped.
  det.addListener(() => {
    if (!det.running) matcher.stop();
  });
  // Set after construction, since it closes over the finished state. The request is a snapshot of
  // plain data: the confidences are copied, the points reduced to x and y, the peaks to their two
  // angles, so later detections do not change a match under way. Heading and pitch both come from
  // the `pose` passed in, not from the sensor's present values, because the points belong to the
  // moment of their camera frame. The roll is the caller's own argument, and the horizon list goes
  // along separately.
  state.matchSkyline = (pose, roll) => {
    return matcher.match(
      {
        confidences: [...det.confidences],
        lens: state.projector.lens(),
        size: d.screenSize(),
        points: det.points.map((q) => ({ x: q.x, y: q.y })),
        peaks: state.visiblePeaks.map((q) => ({ bearing: q.bearing, elevationAngle: q.elevationAngle })),
        heading: d.sensor.headingForPose(pose),
        pitch: pose.pitch,
        roll,
        scaleRange: state.skylineScaleRange,
      },
      state.horizonList,
    );
  };
  return state;
}

/** One per run: each home screen of the run hands its position results to the next. */
const positionMemos = new WeakMap<AppEnv, PositionMemo>();

/**
 * Services come from the registry, where other parts of the app look them up too; the objects made
 * with `new` here (peak and place caches, viewshed, detector, sun and night sky) belong to this
 * one screen. The position memo is the exception: it is made for the first screen of an `env` and
 * found again by the next. Observer altitude falls back to 300 while `stateRef` is still empty.
 */
function buildDeps(env: AppEnv, stateRef: { current: HomeScreenState | null }, skylineWorker: SkylineMatchWorker): HomeDeps {
  const r = env.registry;
  const p = env.platform;
  return {
    clock: p.clock,
    prefs: p.prefs,
    camera: r.get(CameraService),
    location: r.get(LocationService),
    sensor: r.get(SensorService),
    weather: r.get(WeatherService),
    visited: r.get(VisitedPeaksService),
    track: r.get(TrackService),
    update: r.get(UpdateService),
    regions: r.get(RegionService),
    dem: r.get(DemService),
    voice: r.get(VoiceService),
    aircraft: r.get(AircraftService),
    recorder: r.get(SessionRecorder),
    telemetry: TelemetryService,
    crash: CrashReporter,
    native: env.native,
    database: env.database,
    peakDb: new PeakDatabase(env.database),
    placeDb: new PlaceDatabase(env.database),
    viewshed: new ViewshedEngine(50000, -12, 0.35, 0.2, 0.3),
    skylineDetector: new SkylineDetector({
      clock: p.clock,
      // A function rather than a fixed size, so the detector sees the new dimensions after the
      // phone is turned. `screenSize` below works the same way.
      viewSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      log: (line) => console.log(line),
      detect: (request) => skylineWorker.detect(request),
    }),
    sunController: new LazySun(p.clock),
    nightSky: new LazyNightSky(p.clock),
    screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    showOnboarding: () => showOnboardingDialog(env.navigator),
    showSnack: (text, background, durationMs) => env.navigator.showSnack(text, { background, durationMs }),
    applyOrientation: (on) => env.applyOrientation(on),
    pages: homePages(env, () => stateRef.current?.observerAlt() ?? 300),
    nightModeEnabled: () => r.get(NightModeService).enabled,
    toggleNightMode: () => void r.get(NightModeService).toggle(),
    cameraController: () => r.get(CameraService).controller ?? null,
    appVersion: '1.6.0',
    positionMemo: positionMemos.get(env) ?? positionMemos.set(env, new PositionMemo()).get(env),
  };
}

/** The AR home screen: the live camera picture with every overlay, the bars and the panels. */
export function HomeScreen({ env }: { env: AppEnv }) {
  // One state per `env`: renders reuse it, and a different `env` builds another, upon which the
  // effects keyed on `state` detach the old one and attach the new.
  const state = useMemo(() => createState(env), [env]);
  const d = state.deps;
  const sensor = env.registry.get(SensorService);
  const night = env.registry.get(NightModeService);
  const favorites = env.registry.get(FavoritesService);
  const camera = env.registry.get(CameraService);
  const location = env.registry.get(LocationService);
  const weather = env.registry.get(WeatherService);
  const update = env.registry.get(UpdateService);
  const aircraft = env.registry.get(AircraftService);
  // The sensor and the aircraft service are left out on purpose of cost: a notification from them
  // requests a canvas frame in the loop's effect below, whereas being listed here would render the
  // whole page each time. Anything shown in the page itself and fed by them needs its own
  // subscription, as `OnSensorFrames` has.
  useListenable(state, night, favorites, state.deps.nightSky as LazyNightSky, state.deps.sunController as LazySun, location, weather, camera);
  // Kept across renders, because a zoom change renders the page in the middle of a pinch; a new
  // `PinchZoom` would have lost the zoom noted when the gesture began.
  const pinch = useMemo(() => new PinchZoom(), []);
  const probe = useMemo(() => new LiveViewProbe(), []);
  const root = useRef<HTMLDivElement>(null);
  const stackHost = useRef<HTMLDivElement>(null);
  const bandHost = useRef<HTMLDivElement>(null);
  const loop = useRef<LiveViewLoop | null>(null);
  const labelArea = useLabelArea(root);
  // The texts the overlays drew last: each keeps clear of those below it, and taps find them.
  const labels = useMemo(() => new DrawnLabels(), []);
  useEffect(() => {
    // Asked by the browser tests, never published by a paint.
    const g = globalThis as { __kordavelDrawnLabels?: () => unknown };
    // Works out the answer when a test calls it. Each box is copied, so a result kept by a test
    // does not change with later paints.
    g.__kordavelDrawnLabels = () => labels.all().map((l) => ({ layer: l.layer, text: l.text, box: { ...l.box }, kind: l.target?.kind }));
    return () => {
      delete g.__kordavelDrawnLabels;
    };
  }, [labels]);
  // The hidden peaks change with the list, not with the pose: one list per change, sorted once by the painter.
  const hiddenOf = useMemo(() => {
    let last: { peaks: readonly Peak[]; on: boolean; hidden: Peak[] } | null = null;
    return (peaks: readonly Peak[], on: boolean) => {
      // Lists are compared by identity, so a changed peak list has to arrive as a new array. One
      // altered in place would go on giving the old hidden peaks until the switch changes.
      if (last === null || last.peaks !== peaks || last.on !== on) last = { peaks, on, hidden: hiddenPeaksOf(peaks, on) };
      return last.hidden;
    };
  }, []);
  const stripMarks = useMemo(() => {
    let last: { peaks: readonly Peak[]; on: boolean; target: number | undefined; marks: ReturnType<typeof peakMarksFor> } | null = null;
    return (peaks: readonly Peak[], on: boolean, target: number | undefined) => {
      // The same one-entry cache by identity, keyed on the navigation target's id as well, since
      // the target is an input of the marks. Frames that change nothing but the pose reuse them.
      if (last === null || last.peaks !== peaks || last.on !== on || last.target !== target) last = { peaks, on, target, marks: peakMarksFor(peaks, on, target) };
      return last.marks;
    };
  }, []);
  // Null from the pinch means there is nothing to apply. Otherwise the state takes the zoom first,
  // and the projector and the page are brought up to date in the same call, without waiting for
  // the camera to finish its own change.
  const applyZoom = (z: number | null) => {
    if (z === null) return;
    state.zoom = z;
    void camera.setZoom(z);
    state.applyProjectorCalibration();
    state.rebuild();
  };
  // `openSheet` is optional among the pages. A resolved promise takes its place, so the tap
  // handler can wait for the result either way.
  const openSheet = (hit: OverlayHit): Promise<unknown> => state.deps.pages.openSheet?.(hit) ?? Promise.resolve(undefined);
  // Position and heading are passed as functions and read when the helper asks for them, whereas
  // the peak count and the observer altitude are fixed at the press of the button.
  const screenshot = () =>
    void ScreenshotHelper.capture(
      browserScreenshotDeps({
        root: () => document.querySelector('[data-testid="home"]'),
        navigator: env.navigator,
        position: () => location.position,
        heading: () => sensor.heading,
        cardinal: (h) => SensorService.cardinalDirection(h),
        log: (t, m) => TelemetryService.log(t, m),
        isShown: () => state.isShown,
      }),
      state.visiblePeaks.length,
      state.observerAlt(),
    );

  useEffect(() => {
    // Start after the first frame has been drawn.
    const raf = requestAnimationFrame(() => {
      // Nothing awaits the start, so its failure is caught and logged here; it would otherwise end
      // as an unhandled rejection, and the page stays up with whatever had been set.
      void state.attach().catch((e: unknown) => console.log(`[MAIN] ${(e as Error)?.message ?? e}`));
    });
    const onResize = () => state.onMetricsChanged();
    const onVisible = () => {
      console.log(`[LIFECYCLE] State: ${document.visibilityState === 'visible' ? 'resumed' : 'paused'}`);
      // Both changes are logged, but just the return to the foreground reaches the state.
      if (document.visibilityState === 'visible') state.onResumed();
    };
    window.addEventListener('resize', onResize);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      // A screen removed before its first frame never attaches, yet `detach` below still runs. It
      // therefore has to cope with a state that was not started.
      cancelAnimationFrame(raf);
      window.removeEventListener('resize', onResize);
      document.removeEventListener('visibilitychange', onVisible);
      state.detach();
    };
  }, [state]);

  const nightOn = night.enabled;
  const det = d.skylineDetector;
  const sun = d.sunController as LazySun;
  const sky = d.nightSky as LazyNightSky;
  // Null until the sky's code has arrived. `buildFrame` captures the value, so the planets and
  // stars appear with the first render after the load; until then their layers are left out.
  // `trailHud` behaves alike.
  const skyParts = loadedSkyParts();
  const trailHud = loadedTrailHud();
  const peaksOn = state.layerOn('peaks');
  const targetId = state.navTarget?.id;
  const landscape = window.innerWidth > window.innerHeight;

  /** One frame of the live view from its camera: every value is read now, the pose only through `view`. */
  const buildFrame = (view: ViewCamera): LiveFrame => {
    const { heading, pitch } = view;
    const projector = view.projector;
    const nowMs = env.platform.clock.nowMs();
    const fix = location.position;
    // One condition governs the temperature, observer altitude and cloud base given to the peak
    // painter: with the layer off or no data yet, all three are undefined.
    const weatherOn = state.layerOn('weather') && !!weather.data;
    const observerAlt = state.observerAlt();
    const hidden = hiddenOf(state.nearbyPeaks, state.showHidden);
    // The projection is skipped without a fix or without aircraft. The aircraft layer itself
    // depends on its switch alone, so it may be painted with an empty list.
    const projected = fix && aircraft.aircraft.length > 0 ? aircraft.project(nowMs, fix.latitude, fix.longitude, observerAlt) : [];
    // A layer whose condition fails leaves a falsy entry in its place. The two silhouettes exclude
    // each other: the detector's is used while `cameraSilhouette` is on, the computed one
    // otherwise, given two visible peaks or a horizon list. Peaks reach as far as
    // `effectiveVisibilityKm`, places and points of interest as far as the plain `visibility`
    // setting. The star layer is also needed for a sky target while the stars are switched off.
    // The compass strip takes the sensor's heading, with 0 for none, instead of the view's.
    return {
      layers: [
        stackLayer('horizon', 'pose', new HorizonPainter({ pitch, heading, projector, nightMode: nightOn, labelArea })),
        // The detector's skyline shares the pose's canvas: a canvas of its own between the horizon and the
        // peaks split that canvas in two, and three full-screen canvases tripled the hand-off of every frame and its memory.
        state.betaSilhouette && state.cameraSilhouette && stackLayer('camera-silhouette', 'pose', new CameraSilhouettePainter(det.points, det.quality, nightOn)),
        state.betaSilhouette &&
          !state.cameraSilhouette &&
          peaksOn &&
          (state.visiblePeaks.length >= 2 || state.horizonList) &&
          stackLayer(
            'mountain-silhouette',
            'pose',
            new SilhouettePainter({ peaks: state.visiblePeaks, heading, pitch, projector, nightMode: nightOn, horizonByDegree: state.horizonList ?? undefined }),
          ),
        peaksOn &&
          state.visiblePeaks.length > 0 &&
          stackLayer(
            'peaks',
            'pose',
            new AROverlayPainter({
              peaks: state.visiblePeaks,
              heading,
              pitch,
              projector,
              visibilityKm: state.effectiveVisibilityKm,
              maxLabels: state.maxLabels,
              nightMode: nightOn,
              selectedPeakId: targetId,
              skylinePoints: det.running ? det.points : undefined,
              skylineConfidences: det.confidences,
              skylineAligned: state.skylineAligned,
              temperature: weatherOn ? weather.data?.temperatureC : undefined,
              observerAlt: weatherOn ? observerAlt : undefined,
              cloudBaseAltitude: weatherOn ? (weather.data?.cloudBaseAltitude(observerAlt) ?? undefined) : undefined,
              hiddenPeaks: hidden,
              labelArea,
            }),
          ),
        state.layerOn('villages') &&
          state.places.length > 0 &&
          stackLayer(
            'places',
            'pose',
            new PlaceOverlayPainter({
              places: state.places,
              heading,
              pitch,
              projector,
              visibilityKm: state.visibility,
              maxLabels: state.maxLabels,
              nightMode: nightOn,
              labelArea,
            }),
          ),
        state.layerOn('poi') &&
          state.pois.length > 0 &&
          stackLayer(
            'pois',
            'pose',
            new PoiOverlayPainter({
              pois: state.pois,
              heading,
              pitch,
              projector,
              visibilityKm: state.visibility,
              maxLabels: state.maxLabels,
              nightMode: nightOn,
              labelArea,
            }),
          ),
        state.sun && sun.position && stackLayer('sun', 'pose', new SunOverlay({ sun: sun.position, path: sun.path, heading, pitch, projector, nightMode: nightOn })),
        sky.enabled &&
          sky.moon &&
          sky.calibratedMoon &&
          stackLayer(
            'moon',
            'pose',
            new MoonOverlay({
              moon: sky.calibratedMoon,
              trajectory: sky.calibratedTrajectory,
              riseSet: sky.riseSet ?? MoonRiseSet.empty(),
              heading,
              pitch,
              projector,
              nightMode: nightOn,
              locked: sky.locked,
              labelArea,
            }),
          ),
        skyParts &&
          sky.enabled &&
          sky.planetsOn &&
          sky.planets.length > 0 &&
          stackLayer('planets', 'pose', new skyParts.PlanetOverlay({ planets: sky.planets, heading, pitch, projector, nightMode: nightOn })),
        skyParts &&
          sky.enabled &&
          (state.stars || state.skyTarget) &&
          fix &&
          stackLayer(
            'stars',
            'pose',
            new skyParts.StarOverlay({ lat: fix.latitude, lon: fix.longitude, now: nowMs, heading, pitch, projector, nightMode: nightOn, showStars: state.stars, target: state.skyTarget }),
          ),
        state.layerOn('aircraft') && stackLayer('aircraft', 'pose', new AircraftPainter({ aircraft: projected, heading, pitch, projector, nightMode: nightOn, labelArea })),
        state.trailHud &&
          state.nearestTrail &&
          trailHud &&
          stackLayer(
            'trail-hud',
            'pose',
            new trailHud.TrailHudPainter({ trail: state.nearestTrail, lat: fix?.latitude ?? 0, lon: fix?.longitude ?? 0, heading, pitch, projector, nightMode: nightOn }),
          ),
      ],
      band: new CompassStripPainter(sensor.heading ?? 0, nightOn, stripMarks(state.visiblePeaks, peaksOn, targetId)),
    };
  };
  const frameBuilder = useRef(buildFrame);
  // The loop is created once per state, but `buildFrame` holds values of its render such as
  // `nightOn`, `peaksOn`, `targetId` and `labelArea`. Replacing the reference on each render lets
  // the loop paint with the newest ones; handing it `buildFrame` directly would keep those of the
  // first render for good.
  frameBuilder.current = buildFrame;

  // The loop lives as long as the screen; it paints outside Preact's tree, in the hosts below.
  useLayoutEffect(() => {
    const stack = stackHost.current;
    const band = bandHost.current;
    if (!stack || !band) return;
    const l = new LiveViewLoop(
      { stack, band },
      () => {
        // Pose, projector and window size are read anew for each frame, so turning or resizing
        // needs no new loop. All layers of a frame then share this one camera and cannot disagree
        // about the pose.
        const { heading, pitch } = state.viewPose();
        return ViewCamera.of(state.projector, heading, pitch, { width: window.innerWidth, height: window.innerHeight });
      },
      (view) => frameBuilder.current(view),
      (name, box) => probe.notePart(name, box),
      () => probe.noteShown(),
      labels,
    );
    loop.current = l;
    // Set before the first request, so the hooks at the top of the module already report that
    // frame to this screen's probe.
    live.probe = probe;
    probe.follow(() => l.shown, () => l.frames);
    probe.install();
    const request = () => l.request();
    // These three change what the canvases show without rendering the page. Other changes come
    // through a render, after which the effect below requests a frame.
    const sources: ChangeNotifier[] = [sensor, aircraft, state.deps.skylineDetector as SkylineDetector];
    for (const n of sources) n.addListener(request);
    // The first frame does not wait for a sensor notification, which may be long in coming when
    // motion access has not been granted.
    l.request();
    return () => {
      // Listeners go first, so no notification can request a frame from a disposed loop.
      for (const n of sources) n.removeListener(request);
      // Cleared only while it is still this screen's own: if another screen has already put its
      // probe there, that one must stay.
      if (live.probe === probe) live.probe = null;
      l.dispose();
      loop.current = null;
    };
  }, [state]);
  // Whatever a render changed (state, night mode, the label area) reaches the canvases in the next frame.
  useEffect(() => loop.current?.request());

  // Built on each render, so the texts are those of the language in use at that moment. The keys
  // are the layer names that `layerOn` and `toggleLayer` work with, so renaming one here would
  // break its switch.
  const layerLabels = new Map<string, string>([
    ['peaks', L10n.t('Vrchy')],
    ['villages', L10n.t('Obce')],
    ['trails', L10n.t('Trasy')],
    ['poi', 'POI'],
    ['weather', L10n.t('Pocasie')],
    ['aircraft', L10n.t('Lietadla')],
  ]);

  // Picture, canvases, gesture layer, top bar and compass strip share the isolated box; the
  // remaining panels follow it and so lie above it. Both canvas hosts ignore pointer events, which
  // lets touches through to the gesture layer. Tap ranges are the painters' limits in metres, so
  // 12.5 km is passed as 12500, and what is too far to be drawn is not hit. While the calibration
  // panel is open, the bottom panel, the align chip and the trail panel give way to it.
  return (
    <div ref={root} data-testid="home" style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}>
      {/* Its own stacking context: what is lifted above the gesture layer stays below the routes. */}
      <div data-boundary="live-view" style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <CameraPreviewView camera={camera} />
        <div ref={stackHost} data-testid="overlay-stack" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
        <GestureLayer
          pose={() => state.viewPose()}
          onTap={(tap, h, pi) =>
            void handleOverlayTap(
              {
                tap,
                size: { width: window.innerWidth, height: window.innerHeight },
                projector: state.projector,
                heading: h,
                pitch: pi,
                peakRangeM: state.effectiveVisibilityKm * 1000,
                placeRangeM: state.visibility * 1000,
                maxLabels: state.maxLabels,
                layers: state.layers,
                visiblePeaks: state.visiblePeaks,
                places: state.places,
                pois: state.pois,
                targetId,
                hiddenPeaks: hiddenPeaksOf(state.nearbyPeaks, state.showHidden),
                drawn: labels,
              },
              { openSheet, isShown: () => state.isShown, startNavigation: (req) => state.setNavTarget(navigationTarget(req), req.color) },
            )
          }
          onLongPress={(touch, h, pi) => {
            // The report is put together before the vibration and the page, from the heading and
            // pitch that the gesture layer hands over, so it describes the view that was pressed
            // and not where the phone points once the report page is open.
            const report = longPressReport({
              touch,
              size: { width: window.innerWidth, height: window.innerHeight },
              heading: h,
              pitch: pi,
              projector: state.projector,
              visiblePeaks: state.visiblePeaks,
              fix: location.position,
              observerAlt: state.observerAlt(),
              gpsAltitude: location.altitude,
              sensor,
              pitchOffset: state.pitchOffset,
              cameraName: camera.currentCameraName,
              fovFromIntrinsics: camera.fovFromIntrinsics,
              fovScale: state.fovScale,
              zoom: state.zoom,
              skylineMatch: state.skylineMatch,
            });
            env.platform.vibration.pulse('medium');
            state.deps.pages.showReport?.(report.subject, report.description);
          }}
          onPinchStart={() => pinch.start(state.zoom)}
          onPinchUpdate={(n, sc) => applyZoom(pinch.update(state.zoom, n, sc, camera.maxZoom))}
          onPinchEnd={() => applyZoom(pinch.end(state.zoom))}
        />
        <HomeTopBar
          night={nightOn}
          sensor={sensor}
          location={location}
          weather={weather}
          demAltitude={state.demAlt ? state.demEyeAltitude : null}
          sunText={state.sun ? (sun.riseSetText ?? null) : null}
          riseSetText={sky.riseSetText ?? null}
          showWeather={state.layerOn('weather')}
          aircraft={aircraft}
          showAircraft={state.layerOn('aircraft')}
          onCompassTap={() => CompassCalibrationDialog.show(env.navigator, sensor)}
        />
        <div
          ref={bandHost}
          data-overlay="compass-strip"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            top: `max(calc(env(safe-area-inset-top, 0px) + ${COMPASS_STRIP_TOP}px), var(--kv-top-bar-bottom, 0px))`,
            bottom: 'auto',
            height: `${COMPASS_STRIP_HEIGHT}px`,
          }}
        />
      </div>
      <PermissionGuidance camera={camera} location={location}>
        <MotionPermissionRow permission={env.registry.get(MotionPermissionService)} night={nightOn} />
      </PermissionGuidance>
      <UpdateBanner update={update} night={nightOn} onOpen={() => state.deps.pages.showUpdateSheet()} />
      {state.cameraSilhouette && !state.showCalibration && <SkylineAlignChip match={state.skylineMatch} autoAlign={state.autoAlign} onApply={(m) => state.applySkylineMatch(m)} />}
      {!state.showCalibration && (
        <HomeBottomPanel
          night={nightOn}
          landscape={landscape}
          layers={state.layers}
          layerLabels={layerLabels}
          onLayerToggle={(k, on) => state.toggleLayer(k as Parameters<typeof state.toggleLayer>[0], on)}
          visibleCount={state.visiblePeaks.length}
          visibilityKm={state.visibility}
          dbPeakCount={state.peakCount}
          viewLocked={state.viewLocked}
          betaSilhouette={state.betaSilhouette}
          cameraSilhouette={state.cameraSilhouette}
          trailHud={state.trailHud}
          nightSky={sky.enabled}
          moonCalibration={state.showMoonCalibration}
          planets={sky.planetsOn}
          stars={state.stars}
          hasSkyTarget={state.skyTarget !== null}
          cameraName={camera.currentCameraName}
          favoritesCount={favorites.count}
          onToggleViewLock={() => state.toggleViewLock()}
          onScreenshot={screenshot}
          onToggleCameraSilhouette={() => state.toggleCameraSilhouette()}
          onSwitchCamera={() =>
            void camera.switchCamera().then(() => {
              // The calibration was found for the other lens.
              state.lensScaleSearch.reset();
              // Runs after the camera has switched and the search has been reset. It also holds
              // the scale to the new lens's bounds: 1.6, allowed for an estimated lens, becomes
              // 1.15 when the new one reports its optics.
              state.updateProjectorFov();
            })
          }
          onShowPeakList={() => void state.showPeakList()}
          onShowMap={() => void state.showMap()}
          onShowFavorites={() => void state.showFavorites()}
          onToggleNightMode={() => void night.toggle()}
          onShowStats={() => state.deps.pages.showStats()}
          onToggleTrailHud={() => state.toggleTrailHud()}
          onToggleNightSky={() => state.toggleNightSky()}
          onToggleMoonCalibration={() => state.toggleMoonCalibration()}
          onTogglePlanets={() => state.togglePlanets()}
          onToggleStars={() => state.toggleStars()}
          onPickSkyTarget={() => void state.pickSkyTarget()}
          onShowSettings={() => state.deps.pages.showSettings?.(state)}
        />
      )}
      {state.showCalibration && <CalibrationPanel sensor={sensor} onAuto={() => state.onCalibrationAuto()} onDone={() => state.onCalibrationDone()} />}
      {state.showMoonCalibration && (
        <MoonCalibrationPanel
          locked={sky.locked}
          hasOffset={sky.azOffset !== 0 || sky.altOffset !== 0}
          night={nightOn}
          onReset={() => sky.resetLock()}
          onLockOrDone={() => {
            // One button serves two cases: an unlocked moon is first locked to the current view, a
            // locked one keeps its offsets, and the panel closes in both.
            if (!sky.locked) state.lockMoonToCurrentView();
            state.showMoonCalibration = false;
            // `showMoonCalibration` is a plain assignment that notifies nobody, so the rebuild is
            // what takes the panel off the screen.
            state.rebuild();
          }}
        />
      )}
      {state.layerOn('trails') && state.trails.length > 0 && !state.showCalibration && (
        <TrailInfoPanel trails={state.trails} onClose={() => state.onTrailPanelClose()} />
      )}
      {(state.navTarget || state.showTapCalibration) && (
        <OnSensorFrames sensor={sensor}>
          {() => (
            <>
              {state.navTarget && <DirectionIndicator target={state.navTarget} heading={sensor.heading ?? 0} color={argb(state.navColor)} onTap={() => state.clearNavTarget()} />}
              {state.showTapCalibration && (
                <TapCalibrationOverlay
                  peaks={state.visiblePeaks}
                  heading={sensor.headingWithoutOffset ?? 0}
                  onCalibrated={(o) => state.onTapCalibrated(o)}
                  onCancel={() => state.onTapCalibrationCancel()}
                />
              )}
            </>
          )}
        </OnSensorFrames>
      )}
    </div>
  );
}
