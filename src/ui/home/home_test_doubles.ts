// Small doubles of the services the home screen uses, for its tests.
import { ChangeNotifier } from '../../core/change_notifier';
import type { HorizonProfile } from '../../core/horizon';
import { visibleFov } from '../../core/visible_fov';
import { FakeClock } from '../../platform/memory/fake_clock';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { Peak } from '../../models/peak';
import type { Place } from '../../models/place';
import { HomeScreenState, type HomeDeps } from './home_screen_state';
import type { FixLike, PoseLike, RegionLike } from './home_ports';

/**
 * Tests write the fields directly. No method here notifies, so a test that wants listeners to run
 * calls `notifyListeners` itself.
 */
export class FakeSensor extends ChangeNotifier {
  heading: number | null = 0;
  pitch = 0;
  roll = 0;
  headingWithoutOffset: number | null = 0;
  rotationVectorActive = true;
  angularSpeed = 0;
  headingOffset = 0;
  latencyMs = 80;
  smoothing = 0;
  visualLocks = 0;
  /**
   * `poseAt` gives this back whatever moment is asked for; null stands for a moment without a
   * pose.
   */
  poses: PoseLike | null = { heading: 0, pitch: 0, roll: 0 };
  /**
   * The time elapsed since this value is infinite at any clock reading, so no test starts shortly
   * after a turn of the screen.
   */
  screenAngleChangedMs = Number.NEGATIVE_INFINITY;
  motionLevel = 0;
  declination = 0;
  headingNow: number | null = null;
  fusedHeading: number | null = null;
  currentPitch = 0;
  currentRoll = 0;
  magneticHeading: number | null = null;
  biasResidual = 0;
  headingAccuracy: number | null = null;
  hybridMode = false;
  trackingStarts = 0;
  startTracking() {
    this.trackingStarts++;
  }
  setSmoothingFactor(f: number) {
    this.smoothing = f;
  }
  setHeadingOffset(deg: number) {
    // Held to ±90 degrees, so a test can see a correction run into the limit.
    this.headingOffset = Math.max(-90, Math.min(90, deg));
  }
  applyVisualCorrection(d: number) {
    // Corrections add up and go through the clamp: 85 plus 10 gives 90. The lock is counted even
    // when the clamp swallowed part of the correction.
    this.setHeadingOffset(this.headingOffset + d);
    this.visualLocks++;
  }
  markVisualLock() {
    this.visualLocks++;
  }
  updateDeclination() {}
  poseAt() {
    return this.poses;
  }
  headingForPose(p: PoseLike) {
    // The sum is not wrapped to 0..360: a pose at 355 with an offset of 10 gives 365.
    return p.heading + this.headingOffset;
  }
}

export class FakeLocation extends ChangeNotifier {
  position: FixLike | null = null;
  altitude: number | null = null;
  /** What `startTracking` gives back: a start still waiting for its permission or first fix. */
  trackingStart: Promise<void> = Promise.resolve();
  rechecks = 0;
  startTracking() {
    return this.trackingStart;
  }
  recheck() {
    this.rechecks++;
  }
  /**
   * Writes the altitude to both the fix and the field of its own, so the two agree, and does so
   * before notifying, so listeners find the new fix. Leaving the altitude out clears an earlier
   * one to null.
   */
  set(lat: number, lon: number, altitude: number | null = null, accuracy = 5) {
    this.position = { latitude: lat, longitude: lon, altitude, accuracy };
    this.altitude = altitude;
    this.notifyListeners();
  }
}

export class FakeCamera extends ChangeNotifier {
  isInitialized = true;
  currentCameraName = 'fake';
  zoom = 1;
  hasNativeFov = false;
  selectedCameraInfo: { hFovIntrinsic?: number; k1?: number; k2?: number } | null = null;
  baseHFov = 80;
  /** A phone held upright: the 4:3 picture arrives in portrait. */
  controller: { frameSize: { width: number; height: number } | null } | null = { frameSize: { width: 1080, height: 1440 } };
  async initialize() {}
  refresh() {}
  /**
   * Runs the real `visibleFov` calculation from the 80 degrees of `baseHFov`. It gives null while
   * the camera is not initialized or has no frame size, which a test brings about by changing
   * those fields.
   */
  visibleFov(view: { width: number; height: number }) {
    const frame = this.controller?.frameSize;
    return this.isInitialized && frame ? visibleFov(this.baseHFov, frame, view) : null;
  }
  applyNativeFov() {}
}

export class FakePeakCache {
  onUpdated: (() => void) | undefined = undefined;
  peakCount = 0;
  peaks: Peak[] = [];
  invalidations = 0;
  clears = 0;
  queries: [number, number, number, number][] = [];
  async loadCount() {}
  /**
   * The arguments are recorded, altitude first, but do not filter: each query gets the whole
   * `peaks` list, whatever its radius.
   */
  getPeaksNearby(alt: number, lat: number, lon: number, r: number) {
    this.queries.push([alt, lat, lon, r]);
    return this.peaks;
  }
  invalidate() {
    this.invalidations++;
  }
  clear() {
    this.clears++;
  }
}

export class FakePlaceCache {
  onUpdated: (() => void) | undefined = undefined;
  places: Place[] = [];
  clears = 0;
  async loadCount() {}
  getPlacesNearby() {
    return this.places;
  }
  clear() {
    this.clears++;
  }
}

/**
 * Without changes this stands for a place with no terrain data: no coverage, no elevation and no
 * horizon profile.
 */
export class FakeDem extends ChangeNotifier {
  installedTiles = new Set<string>();
  covered = false;
  elevation: number | null = null;
  profile: HorizonProfile | null = null;
  horizonCalls: [number, number, number, number][] = [];
  hasCoverage() {
    return this.covered;
  }
  async preload() {}
  elevationAt() {
    return this.elevation;
  }
  async computeHorizon(lat: number, lon: number, alt: number, range: number) {
    this.horizonCalls.push([lat, lon, alt, range]);
    return this.profile;
  }
  async loadInstalled() {}
}

export class FakeRegions extends ChangeNotifier {
  regions: RegionLike[] = [];
  async loadInstalled() {}
}

/**
 * Builds a horizon of equal height all round. `coveredAll` false marks all 360 degrees as
 * uncovered while the angles stay filled in.
 */
export function flatProfile(angle: number, steps = 10, coveredAll = true): HorizonProfile {
  const angles = new Float32Array(360 * steps);
  // Each degree owns `steps` consecutive entries, and the last one holds the highest angle. With
  // `flatProfile(5)`, entries 0 to 8 of a degree are 4 and entry 9 is 5, so the maximum sits at
  // the far end of the row.
  for (let i = 0; i < 360; i++) for (let k = 0; k < steps; k++) angles[i * steps + k] = k === steps - 1 ? angle : angle - 1;
  const covered = new Uint8Array(360).fill(coveredAll ? 1 : 0);
  // The cast hides that just these three fields exist; code reading another field of the profile
  // gets undefined.
  return { steps, angles, covered } as unknown as HorizonProfile;
}

/**
 * `overrides` are spread last into `deps` and nowhere else. A test that overrides `prefs`, for
 * example, still gets the unused default store as the returned `prefs`, and has to keep hold of
 * its own.
 */
export function makeDeps(overrides: Partial<HomeDeps> = {}) {
  const clock = new FakeClock();
  const prefs = new MemoryPreferences();
  const sensor = new FakeSensor();
  const location = new FakeLocation();
  const camera = new FakeCamera();
  const peakDb = new FakePeakCache();
  const placeDb = new FakePlaceCache();
  const dem = new FakeDem();
  const regions = new FakeRegions();
  const logs: [string, string][] = [];
  const snacks: string[] = [];
  const visitedChecks: Peak[][] = [];
  let onboarding = 0;
  const announced: (Peak | null)[] = [];
  const panoramas: unknown[] = [];
  // The page doubles read this when they are called, so `setPageResult` works after the
  // dependencies have been built.
  let pageResult: Peak | undefined = undefined;
  const noopNotifier = () => new ChangeNotifier();
  const deps: HomeDeps = {
    clock,
    prefs,
    camera,
    location,
    sensor,
    weather: Object.assign(noopNotifier(), { data: null as HomeDeps['weather']['data'], fetchForLocation: async () => undefined }),
    visited: { load: async () => undefined, checkNearby: async (list: Peak[]) => void visitedChecks.push(list) },
    track: { addPoint: () => undefined },
    update: { checkOnStartup: async () => undefined },
    regions,
    dem,
    voice: { enabled: false, setEnabled: () => undefined, announcePeak: (p: Peak | null) => void announced.push(p) },
    aircraft: Object.assign(noopNotifier(), { setEnabled: () => undefined, updateLocation: () => undefined }),
    recorder: {
      isRecording: false,
      eventCount: 0,
      frameCount: 0,
      start: async () => undefined,
      stop: async () => undefined,
      logFrame: () => undefined,
      logPose: () => undefined,
      log: () => undefined,
    },
    telemetry: { log: (t: string, m: string) => void logs.push([t, m]), logGpsUpdate: () => undefined, logPeakMatch: () => undefined },
    crash: { flush: async () => undefined },
    native: { cameraFov: async () => [] },
    database: { getPoisInBbox: async () => [], getTrailsNearby: async () => [] as Record<string, unknown>[], getNearestTrailWithGeometry: async () => null },
    peakDb,
    placeDb,
    viewshed: { filterVisible: (peaks: Peak[]) => peaks.filter((p) => p.isVisible) },
    skylineDetector: Object.assign(noopNotifier(), {
      running: false,
      quality: 0,
      lastFrameMs: 0,
      points: [],
      confidences: [],
      lastFrameGeometry: null,
      frameSink: null,
      startDetection: () => undefined,
      stopDetection: () => undefined,
    }),
    sunController: Object.assign(noopNotifier(), { start: () => undefined, stop: () => undefined, update: () => undefined, invalidateRiseSet: () => undefined }),
    nightSky: Object.assign(noopNotifier(), { enabled: false, setTerrain: () => undefined }),
    screenSize: () => ({ width: 1080, height: 2280 }),
    showOnboarding: () => void onboarding++,
    showSnack: (t: string) => void snacks.push(t),
    applyOrientation: () => undefined,
    pages: {
      showStats: () => undefined,
      showPanorama: (input) => void panoramas.push(input),
      showFavorites: async () => pageResult,
      showMap: async () => pageResult,
      showPeakList: async () => pageResult,
      showPhotoIdentify: () => undefined,
      showUpdateSheet: () => undefined,
      confirmShareRecording: async () => false,
      shareRecording: async () => undefined,
    },
    nightModeEnabled: () => false,
    toggleNightMode: () => undefined,
    cameraController: () => null,
    appVersion: '1.6.0',
    ...overrides,
  };
  // `onboarding` is a plain number, so it is handed out through a function; returning it directly
  // would freeze it at 0.
  return { deps, announced, panoramas, setPageResult: (p: Peak | undefined) => void (pageResult = p), clock, prefs, sensor, location, camera, peakDb, placeDb, dem, regions, logs, snacks, visitedChecks, onboardingCount: () => onboarding };
}

/** A home screen attached to fresh doubles, after `setup` prepared them. */
export async function started(setup?: (t: ReturnType<typeof makeDeps>) => void | Promise<void>) {
  const t = makeDeps();
  // Awaited, because preference writes are asynchronous, and run before the state exists, so the
  // constructor and `attach` both meet the prepared doubles.
  await setup?.(t);
  const s = new HomeScreenState(t.deps);
  await s.attach();
  return { ...t, s };
}

/** A peak 10° east of north, 1° up, at `distance` metres. */
export const peak = (id: number, distance: number, visible = true) => {
  // Bearing and elevation angle are given, not worked out from the coordinates, which are the same
  // for each peak made here; peaks differ by id, name and distance.
  const p = new Peak({ id, name: `P${id}`, lat: 49, lon: 20, elevation: 2000, distance, bearing: 10, elevationAngle: 1 });
  p.isVisible = visible;
  return p;
};
