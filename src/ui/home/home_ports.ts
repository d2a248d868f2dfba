// What the home screen needs of each long-lived service, by the services' own member
// names. The root's services satisfy these structurally; tests hand in small doubles.
import type { ChangeNotifier } from '../../core/change_notifier';
import type { HorizonProfile } from '../../core/horizon';
import type { Peak } from '../../models/peak';
import type { Place } from '../../models/place';
import type { Trail } from '../../models/trail';
import type { CameraFovInfo } from '../../services/native_bridge';
import type { SkyObject } from '../../models/sky_object';
import type { CameraController } from '../../platform/camera';

/** The open camera the skyline detector reads frames from. */
export type HomeCameraController = CameraController;

type Observable = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

export interface PoseLike {
  heading: number;
  pitch: number;
  roll: number;
}

export interface HomeSensor extends Observable {
  readonly heading: number | null | undefined;
  readonly pitch: number;
  readonly roll: number;
  readonly headingWithoutOffset: number | null | undefined;
  readonly rotationVectorActive: boolean;
  readonly angularSpeed: number;
  readonly headingOffset: number;
  latencyMs: number;
  startTracking(): Promise<void> | void;
  setSmoothingFactor(f: number): void;
  setHeadingOffset(deg: number): void;
  applyVisualCorrection(deltaDeg: number): void;
  markVisualLock(): void;
  updateDeclination(lat: number, lon: number, altM: number): Promise<void> | void;
  /** The pose at a monotonic time (the clock's monotonicMs, as camera frames are stamped). */
  poseAt(monotonicMs: number): PoseLike | null | undefined;
  headingForPose(pose: PoseLike): number;
  /** Monotonic ms of the last turn of the screen; poses before it are in the other orientation's frame. */
  readonly screenAngleChangedMs: number;
  /** Smoothed deviation of the acceleration from gravity, m/s²: the phone moves above 1. */
  readonly motionLevel: number;
  /** Magnetic declination in degrees, east positive. */
  readonly declination: number;
  /** The heading of this instant, before the preview's latency is made up for. */
  readonly headingNow: number | null | undefined;
  // What a session recording logs of each pose.
  readonly fusedHeading: number | null | undefined;
  readonly currentPitch: number;
  readonly currentRoll: number;
  readonly magneticHeading: number | null | undefined;
  readonly biasResidual: number;
  readonly headingAccuracy: number | null | undefined;
  readonly hybridMode: boolean;
}

export interface FixLike {
  latitude: number;
  longitude: number;
  /** Metres above the WGS84 ellipsoid. */
  altitude?: number | null;
  accuracy?: number | null;
}

export interface HomeLocation extends Observable {
  readonly position: FixLike | null | undefined;
  /** Sea-level altitude of the last fix. */
  readonly altitude: number | null | undefined;
  startTracking(): Promise<unknown> | void;
  /** Looks at the permission again (back in the foreground): a late grant starts tracking. */
  recheck(): Promise<unknown> | void;
}

export interface CameraInfoLike {
  hFovIntrinsic?: number | null;
  k1?: number | null;
  k2?: number | null;
}

export interface HomeCamera extends Observable {
  readonly isInitialized: boolean;
  readonly zoom: number;
  readonly hasNativeFov: boolean;
  readonly selectedCameraInfo: CameraInfoLike | null | undefined;
  /** Name of the lens in use, for recordings. */
  readonly currentCameraName: string;
  readonly controller: { readonly frameSize: { width: number; height: number } | null } | null | undefined;
  initialize(): Promise<unknown>;
  refresh(): Promise<unknown> | void;
  /** Field of view on a screen of that size for the picture the lens delivers now; null until open. */
  visibleFov(view: { width: number; height: number }): { hFov: number; vFov: number } | null;
  applyNativeFov(list: readonly CameraFovInfo[]): void;
}

export interface HomePeakCache {
  onUpdated: (() => void) | undefined;
  readonly peakCount: number;
  loadCount(): Promise<unknown>;
  getPeaksNearby(altM: number, lat: number, lon: number, radiusKm: number): Peak[];
  invalidate(): void;
  clear(): void;
}

export interface HomePlaceCache {
  onUpdated: (() => void) | undefined;
  loadCount(): Promise<unknown>;
  getPlacesNearby(lat: number, lon: number, radiusKm: number): Place[];
  clear(): void;
}

export interface HomeDatabase {
  getPoisInBbox(lat: number, lon: number, radiusKm: number): Promise<Record<string, unknown>[]>;
  getTrailsNearby(): Promise<Record<string, unknown>[]>;
  getNearestTrailWithGeometry(lat: number, lon: number): Promise<Trail | null | undefined>;
}

export interface HomeViewshed {
  filterVisible(peaks: Peak[], horizon: HorizonProfile | null, observerAlt: number, previousVisible?: Set<number>): Peak[];
}

export interface HomeDem extends Observable {
  readonly installedTiles: ReadonlySet<string>;
  hasCoverage(lat: number, lon: number): boolean;
  preload(lat: number, lon: number): Promise<void>;
  elevationAt(lat: number, lon: number): number | null | undefined;
  computeHorizon(lat: number, lon: number, altM: number, maxDistM: number): Promise<HorizonProfile | null | undefined>;
  loadInstalled(): Promise<void>;
}

export interface RegionLike {
  code: string;
  installedVersion?: number | string | null;
  downloadedAt?: string | number | null;
  isInstalled?: boolean;
}

export interface HomeRegions extends Observable {
  readonly regions: readonly RegionLike[];
  loadInstalled(): Promise<unknown>;
}

export interface HomeTelemetry {
  log(tag: string, message: string): void;
  logGpsUpdate(lat: number, lon: number, alt: number, accuracy: number): void;
  logPeakMatch(nearby: number, visible: number): void;
}

export interface HomeRecorder {
  readonly isRecording: boolean;
  readonly eventCount: number;
  readonly frameCount: number;
  start(meta: Record<string, unknown>): Promise<void>;
  stop(): Promise<string | undefined>;
  logFrame(bytes: Uint8Array, width: number, height: number, bytesPerRow: number, sensorOrientation: number): void;
  logPose(fields: Record<string, unknown>): void;
  log(event: string, fields: Record<string, unknown>): void;
}

export interface HomeWeather extends Observable {
  readonly data: { temperatureC: number; visibilityM?: number | null; cloudBaseAltitude(alt: number): number | null | undefined } | null | undefined;
  fetchForLocation(lat: number, lon: number): Promise<unknown>;
}

export interface HomeAircraft extends Observable {
  setEnabled(on: boolean): void;
  updateLocation(lat: number, lon: number): void;
}

export interface HomeTrack {
  addPoint(lat: number, lon: number, altM: number | null): void;
}

export interface HomeVisited {
  load(): Promise<unknown>;
  checkNearby(peaks: Peak[], lat: number, lon: number): Promise<unknown>;
}

export interface HomeUpdate {
  checkOnStartup(): Promise<unknown>;
}

export interface HomeVoice {
  readonly enabled: boolean;
  setEnabled(on: boolean): void;
  announcePeak(peak: Peak | null): void;
}

export interface HomeCrash {
  flush(): Promise<unknown>;
}

export interface HomeNative {
  cameraFov(): Promise<CameraFovInfo[]>;
}

export interface HomeSun extends Observable {
  start(tick: () => void): void;
  stop(): void;
  update(horizonByDegree: number[] | null, peaks: Peak[], lat: number, lon: number): void;
  invalidateRiseSet(): void;
  dispose(): void;
}

export interface HomeNightSky extends Observable {
  readonly enabled: boolean;
  /** Told every fix, so a night sky switched on before the first fix computes as soon as one arrives. */
  setPosition?(lat: number, lon: number): void;
  /** May finish later, when the sky's code has first to be loaded. */
  toggle?(lat: number | undefined, lon: number | undefined): void | Promise<void>;
  togglePlanets?(lat: number | undefined, lon: number | undefined): void;
  lockToView?(azimuth: number, altitude: number): { azOffset: number; altOffset: number } | [number, number] | null | undefined;
  setTerrain(horizonByDegree: number[] | null, peaks: Peak[]): void;
  dispose(): void;
}

export interface HomeSkylineDetector extends Observable {
  frameSink: ((bytes: Uint8Array, width: number, height: number, bytesPerRow: number, orientation: number) => void) | null;
  startDetection(controller: HomeCameraController, landscape: boolean): Promise<void> | void;
  readonly running: boolean;
  readonly quality: number;
  readonly lastFrameMs: number;
  readonly points: readonly { x: number; y: number }[];
  readonly confidences: readonly number[];
  /** Size of the upright frame of the last published skyline and the view it was cropped for; null before the first. */
  readonly lastFrameGeometry: { frame: { width: number; height: number }; view: { width: number; height: number } } | null;
  stopDetection(controller: HomeCameraController | null | undefined): Promise<void> | void;
  dispose(): void;
}

/** The pages and dialogs the home screen opens; each resolves when it is closed. */
export interface HomePages {
  showStats(): void;
  showPanorama(input: { peaks: Peak[]; horizonByDegree: number[] | null; heading: number; lat: number; lon: number; subtitle: string }): void;
  showFavorites(): Promise<Peak | undefined>;
  showMap(initialTarget: Peak | null): Promise<Peak | undefined>;
  showPeakList(peaks: Peak[]): Promise<Peak | undefined>;
  showPhotoIdentify(): void;
  showUpdateSheet(): void;
  /** The dialog after a recording stopped; true when the person wants to share it. */
  confirmShareRecording(path: string, events: number, frames: number): Promise<boolean>;
  shareRecording(path: string, text: string): Promise<unknown>;
  /** The detail sheet of a tapped label; resolves to what the sheet returned. */
  openSheet?(hit: { kind: 'peak'; item: Peak } | { kind: 'place'; item: Place } | { kind: 'poi'; item: import('../../models/poi').Poi }): Promise<unknown>;
  /** The issue-report page, prefilled (a long press on the live view). */
  showReport?(subject: string, description: string): void;
  /** The sky target finder; resolves to the choice (target null: clear it), or nothing when dismissed. */
  pickSkyTarget?(current: SkyObject | null, lat: number | null, lon: number | null): Promise<{ target: SkyObject | null } | undefined>;
  /** The settings sheet, built from the state's values and calling back into it. */
  showSettings?(state: unknown): void;
}
