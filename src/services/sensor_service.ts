import { ChangeNotifier } from '../core/change_notifier';
import { clamp } from '../core/clamp';
import { GeoMath } from '../core/geo_math';
import { formatFixed } from '../core/number_format';
import { screenAngle, screenRoll, screenVector, type ScreenAngle } from '../core/screen_frame';
import type { Clock, TimerHandle } from '../platform/clock';
import type { AccelerometerReading, CompassReading, GyroscopeReading, MotionSensors, SensorSubscription } from '../platform/motion_sensors';
import type { HostSubscription } from '../platform/native_host';
import type { ScreenOrientationSource } from '../platform/screen_orientation';
import { errorText, type NativeBridge, type OrientationSample } from './native_bridge';
import { PoseHistory, wrap180, wrap360, type PoseSample } from './pose_history';

const RAD = 57.29577951308232;
const GRAVITY = 9.81;
/** The host stream is given this long to deliver its first sample before the fallback starts. */
const WATCHDOG_MS = 1500;
const NOTIFY_INTERVAL_MS = 40;
const ACCELEROMETER_PERIOD_MS = 50;
const GYROSCOPE_PERIOD_MS = 20;
const VISUAL_LOCK_MS = 180_000;
const BIAS_JUMP_DEG = 25;
const BIAS_JUMP_HOLD_MS = 5000;
const MAX_DELIVERY_DELAY_MS = 500;
const DECLINATION_REFRESH_M = 20_000;
const DEFAULT_DECLINATION = 5.5;
/** Weight of the gyroscope-propagated angle in the complementary filter. */
const FILTER_GYRO_WEIGHT = 0.96;
/** Below this cosine of the pitch (about 78°) the heading rate is left out of the roll. */
const MIN_COS_PITCH = 0.2;

export const DEFAULT_CARDINALS: readonly string[] = ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ'];

export type CalibrationQuality = 'none' | 'good' | 'fair' | 'poor';

export interface SensorServiceOptions {
  bridge: NativeBridge;
  motion: MotionSensors;
  /** The screen's turn against the device; without it the screen is taken as never turned. */
  screen?: ScreenOrientationSource;
  /** Its monotonic reading times every interval, throttle and pose. */
  clock: Clock;
  /** Debug console lines. */
  log?: (line: string) => void;
}


function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Moves `current` towards `target` (degrees) by the fraction `k`, the shorter way round. */
export function smoothAngle(current: number, target: number, k: number): number {
  let d = target - current;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return wrap360(current + k * d);
}

function accuracyDegrees(level: number): number {
  switch (level) {
    case 3: return 10;
    case 2: return 25;
    case 1: return 40;
    case 0: return 60;
    default: return -1;
  }
}

/**
 * The orientation of the back camera: heading (degrees clockwise from magnetic north,
 * before offset and declination), pitch (positive up) and roll, from the host's
 * rotation-vector stream, or from compass, accelerometer and gyroscope when that stays
 * silent. Keeps the recent pose history and gives the displayed, latency-compensated pose.
 * Sensor updates notify at most once per 40 ms; other changes notify at once.
 */
export class SensorService extends ChangeNotifier {
  /**
   * Source of the eight compass labels, north first, clockwise. The application root
   * points it at the translation service.
   */
  static cardinals: () => readonly string[] = () => DEFAULT_CARDINALS;

  fusedHeading: number | undefined;
  /** Degrees: from the host's accuracy level (10, 25, 40, 60; −1 for other levels) or the compass. */
  headingAccuracy: number | undefined;
  currentPitch = 0;
  currentRoll = 0;
  tracking = false;
  /** Monotonic ms of the last sensor notification. */
  lastNotifyMs = Number.NEGATIVE_INFINITY;
  rotationVectorActive = false;
  hybridMode = false;
  fallbackActive = false;
  gameHeading: number | undefined;
  /** Learned magnetic minus game heading, [0, 360). */
  headingBias: number | undefined;
  magneticHeading: number | undefined;
  /** Last raw bias minus learned bias, −180..180. */
  biasResidual = 0;
  biasJumpSinceMs: number | undefined;
  /** Monotonic ms until which the bias is learned ten times more slowly. */
  visualLockUntilMs = Number.NEGATIVE_INFINITY;
  /** Smoothed angular speed, degrees per second. */
  angularSpeed = 0;
  gyroAvailable = false;
  lastGyroMs: number | undefined;
  filterPitch = 0;
  filterRoll = 0;
  filterSeeded = false;
  smoothingFactor = 0.2;
  /** Smoothed deviation of the acceleration magnitude from gravity, m/s². */
  motionLevel = 0;
  headingOffset = 0;
  declination = DEFAULT_DECLINATION;
  declinationFromModel = false;
  declinationLat: number | undefined;
  declinationLon: number | undefined;
  /**
   * The screen's turn the pose is given for. Every sensor reading is turned from the
   * device frame into the frame of the screen as shown, so pitch and roll stay those of
   * the picture the user sees in portrait and in landscape alike.
   */
  screenAngle: ScreenAngle = 0;
  /** Monotonic ms of the last change of `screenAngle`; poses before it belong to the other orientation. */
  screenAngleChangedMs = Number.NEGATIVE_INFINITY;

  private latency = 80;
  private readonly history = new PoseHistory();
  private orientationSubscription: HostSubscription | undefined;
  private compassSubscription: SensorSubscription | undefined;
  private accelerometerSubscription: SensorSubscription | undefined;
  private gyroscopeSubscription: SensorSubscription | undefined;
  private screenSubscription: { cancel(): void } | undefined;
  private watchdog: TimerHandle | undefined;
  private declinationRequest = 0;
  private readonly bridge: NativeBridge;
  private readonly motion: MotionSensors;
  private readonly screen: ScreenOrientationSource | undefined;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;

  constructor(options: SensorServiceOptions) {
    super();
    this.bridge = options.bridge;
    this.motion = options.motion;
    this.screen = options.screen;
    this.clock = options.clock;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** Camera preview latency in ms (the home screen's setting, 0..250); non-finite values are ignored. */
  get latencyMs(): number {
    return this.latency;
  }
  set latencyMs(ms: number) {
    if (Number.isFinite(ms)) this.latency = ms;
  }

  /** The recent poses, oldest first. */
  get poseHistory(): readonly PoseSample[] {
    return this.history.samples;
  }

  async startTracking(): Promise<void> {
    if (this.tracking || this.isDisposed) return;
    this.tracking = true;
    if (this.screen) {
      this.screenAngle = screenAngle(this.screen.angle());
      this.screenSubscription = this.screen.subscribe(() => this.onScreenTurned());
    }
    this.startAccelerometer();
    this.watchdog = this.clock.setTimeout(() => {
      this.watchdog = undefined;
      if (this.rotationVectorActive) return;
      this.log('[SENSOR] Rotacny vektor mlci, prepinam na kompas');
      this.startFallback();
    }, WATCHDOG_MS);
    try {
      this.orientationSubscription = this.bridge.orientationStream().listen(
        (s) => this.onOrientation(s),
        (e) => {
          this.log(`[SENSOR] Rotacny vektor chyba: ${errorText(e)}`);
          this.rotationVectorActive = false;
          this.startFallback();
        },
      );
    } catch (e) {
      this.log(`[SENSOR] Rotacny vektor sa nespustil: ${errorText(e)}`);
      this.startFallback();
    }
    this.notifyListeners();
  }

  stopTracking(): void {
    this.clock.clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.orientationSubscription?.cancel();
    this.orientationSubscription = undefined;
    this.accelerometerSubscription?.cancel();
    this.accelerometerSubscription = undefined;
    this.screenSubscription?.cancel();
    this.screenSubscription = undefined;
    this.stopFallback();
    this.rotationVectorActive = false;
    this.hybridMode = false;
    this.tracking = false;
    this.filterSeeded = false;
    this.history.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTracking();
    super.dispose();
  }

  /** Refreshes the declination for a fix (degrees, degrees, metres) more than 20 km from the last refresh. */
  async updateDeclination(lat: number, lon: number, alt: number): Promise<void> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    if (this.declinationLat !== undefined && this.declinationLon !== undefined
      && GeoMath.distance(this.declinationLat, this.declinationLon, lat, lon) < DECLINATION_REFRESH_M) return;
    this.declinationLat = lat;
    this.declinationLon = lon;
    const request = ++this.declinationRequest;
    const v = await this.bridge.declination(lat, lon, Number.isFinite(alt) ? alt : 0);
    // An answer for an older position must not replace the one for a newer position.
    if (request !== this.declinationRequest) return;
    if (v !== undefined && Number.isFinite(v) && Math.abs(v) < 45) {
      this.setMagneticDeclination(v, true);
      this.log(`[SENSOR] Deklinacia z WMM: ${formatFixed(v, 2)}`);
    } else {
      const d = GeoMath.approxDeclination(lat, lon, new Date(this.clock.nowMs()));
      this.setMagneticDeclination(d, false);
      this.log(`[SENSOR] Deklinacia odhadom: ${formatFixed(d, 2)}`);
    }
  }

  setMagneticDeclination(value: number, fromModel: boolean): void {
    if (!Number.isFinite(value)) return;
    this.declination = value;
    this.declinationFromModel = fromModel;
    this.notifyListeners();
  }

  /** User heading offset in degrees, held within ±90. */
  setHeadingOffset(value: number): void {
    if (!Number.isFinite(value)) return;
    this.headingOffset = clamp(value, -90, 90);
    this.notifyListeners();
  }

  /** Base smoothing factor, held within 0.02..0.5. */
  setSmoothingFactor(value: number): void {
    if (Number.isFinite(value)) this.smoothingFactor = clamp(value, 0.02, 0.5);
  }

  /** Slows the bias learning tenfold for 180 s after a visual compass correction. */
  markVisualLock(): void {
    this.visualLockUntilMs = this.now() + VISUAL_LOCK_MS;
  }

  applyVisualCorrection(delta: number): void {
    this.setHeadingOffset(this.headingOffset + delta);
    this.markVisualLock();
  }

  // ---- reading the pose ----

  /** The pose at `t` (monotonic ms), interpolated in the history; the current values while it is empty. */
  poseAt(t: number): PoseSample | undefined {
    if (this.history.length === 0) {
      return this.fusedHeading === undefined ? undefined : { timeMs: t, heading: this.fusedHeading, pitch: this.currentPitch, roll: this.currentRoll };
    }
    return this.history.at(t);
  }

  /** The pose one preview latency ago, as the camera picture on screen shows it. */
  displayPose(): PoseSample | undefined {
    if (this.fusedHeading === undefined) return undefined;
    if (this.latency <= 0 || this.history.length < 2) {
      return { timeMs: 0, heading: this.fusedHeading, pitch: this.currentPitch, roll: this.currentRoll };
    }
    return this.poseAt(this.now() - roundHalfAway(this.latency));
  }

  /** A pose's heading with heading offset and declination, degrees in [0, 360). */
  headingForPose(sample: PoseSample): number {
    return wrap360(sample.heading + this.headingOffset + this.declination);
  }

  /** Displayed heading, degrees clockwise from true north. */
  get heading(): number | undefined {
    const p = this.displayPose();
    return p === undefined ? undefined : this.headingForPose(p);
  }

  get pitch(): number {
    return this.displayPose()?.pitch ?? this.currentPitch;
  }

  get roll(): number {
    return this.displayPose()?.roll ?? this.currentRoll;
  }

  /** Current heading without latency compensation. */
  get headingNow(): number | undefined {
    return this.fusedHeading === undefined ? undefined : wrap360(this.fusedHeading + this.headingOffset + this.declination);
  }

  /** Displayed heading with declination but without the user offset. */
  get headingWithoutOffset(): number | undefined {
    const p = this.displayPose();
    return p === undefined ? undefined : wrap360(p.heading + this.declination);
  }

  /** The compass-point label of a heading in degrees. */
  static cardinalDirection(heading: number, cardinals: readonly string[] = SensorService.cardinals()): string {
    return cardinals[Math.floor((heading + 22.5) / 45) & 7] ?? '';
  }

  get headingFormatted(): string {
    const h = this.headingNow;
    return h === undefined ? '---' : `${formatFixed(h, 0)}° ${SensorService.cardinalDirection(h)}`;
  }

  get calibrationQuality(): CalibrationQuality {
    if (this.fusedHeading === undefined) return 'none';
    const a = this.headingAccuracy;
    if (a === undefined || a < 0) return 'fair';
    if (a < 20) return 'good';
    if (a < 35) return 'fair';
    return 'poor';
  }

  get needsCalibration(): boolean {
    const q = this.calibrationQuality;
    return q === 'poor' || q === 'none';
  }

  // ---- sensor handlers ----

  private now(): number {
    return this.clock.monotonicMs();
  }

  private adaptiveFactor(fromRotationVector: boolean): number {
    const base = fromRotationVector ? clamp(3 * this.smoothingFactor, 0.15, 0.85) : this.smoothingFactor;
    if (this.motionLevel < 0.5) return clamp(0.6 * base, 0.02, 0.9);
    if (this.motionLevel < 1.5) return base;
    return clamp(1.6 * base, 0.02, 0.95);
  }

  /**
   * The screen turned: the roll so far is carried into the new frame at once, so the
   * horizon does not swing round while the smoothing catches up.
   */
  private onScreenTurned(): void {
    const angle = screenAngle(this.screen?.angle() ?? 0);
    if (angle === this.screenAngle) return;
    const delta = angle - this.screenAngle;
    this.screenAngle = angle;
    this.screenAngleChangedMs = this.now();
    this.currentRoll = screenRoll(this.currentRoll, screenAngle(delta));
    this.filterRoll = screenRoll(this.filterRoll, screenAngle(delta));
    this.log(`[SENSOR] Obrazovka otocena na ${angle}°`);
    this.notifyListeners();
  }

  private onOrientation(sample: OrientationSample): void {
    const now = this.now();
    const roll = screenRoll(sample.roll, this.screenAngle);
    let delay = 0;
    if (sample.sentTimeNs >= 1 && sample.eventTimeNs >= 1) {
      delay = roundHalfAway(clamp((sample.sentTimeNs - sample.eventTimeNs) / 1e6, 0, MAX_DELIVERY_DELAY_MS));
    }
    if (!this.rotationVectorActive) {
      this.rotationVectorActive = true;
      this.clock.clearTimeout(this.watchdog);
      this.watchdog = undefined;
      this.stopFallback();
      this.currentPitch = sample.pitch;
      this.currentRoll = roll;
      this.log(`[SENSOR] Rotacny vektor aktivny (herny: ${sample.gameHeading !== undefined})`);
    }
    const k = this.adaptiveFactor(true);
    this.currentPitch += k * (sample.pitch - this.currentPitch);
    this.currentRoll += k * (roll - this.currentRoll);
    const g = sample.gameHeading;
    const h = sample.heading;
    if (g === undefined) {
      if (h !== undefined) {
        this.hybridMode = false;
        this.fusedHeading = this.fusedHeading === undefined ? wrap360(h) : smoothAngle(this.fusedHeading, h, k);
      }
    } else {
      this.hybridMode = true;
      this.gameHeading = this.gameHeading === undefined ? wrap360(g) : smoothAngle(this.gameHeading, g, k);
      if (h !== undefined) {
        this.magneticHeading = h;
        this.updateBias(sample.accuracy, now, h, g);
      }
      if (this.headingBias !== undefined) this.fusedHeading = wrap360(this.gameHeading + this.headingBias);
    }
    this.headingAccuracy = accuracyDegrees(sample.accuracy);
    if (this.fusedHeading !== undefined) this.pushPose(now - delay);
    this.throttledNotify();
  }

  private updateBias(accuracy: number, now: number, magnetic: number, game: number): void {
    const raw = magnetic - game;
    if (this.headingBias === undefined) {
      this.headingBias = wrap360(raw);
      return;
    }
    const e = wrap180(raw - this.headingBias);
    this.biasResidual = e;
    if (Math.abs(e) > BIAS_JUMP_DEG) {
      this.biasJumpSinceMs ??= now;
      if (now - this.biasJumpSinceMs > BIAS_JUMP_HOLD_MS) {
        this.headingBias = wrap360(raw);
        this.biasJumpSinceMs = undefined;
        this.log(`[SENSOR] Bias headingu nastaveny nanovo (rozdiel ${formatFixed(e, 1)})`);
      }
      return;
    }
    this.biasJumpSinceMs = undefined;
    let rate = accuracy === 3 ? 0.001 : accuracy === 2 ? 0.0005 : 0.0002;
    if (now < this.visualLockUntilMs) rate *= 0.1;
    if (this.motionLevel > 1.5) rate *= 0.5;
    this.headingBias = wrap360(this.headingBias + rate * e);
  }

  private startAccelerometer(): void {
    try {
      this.accelerometerSubscription = this.motion.subscribeAccelerometer(
        ACCELEROMETER_PERIOD_MS,
        (r) => this.onAccelerometer(r),
        () => this.notifyListeners(),
      );
    } catch {
      this.notifyListeners();
    }
  }

  private onAccelerometer(reading: AccelerometerReading): void {
    const { x, y, z } = screenVector(reading.x, reading.y, reading.z, this.screenAngle);
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return;
    const m = Math.abs(Math.sqrt(x * x + y * y + z * z) - GRAVITY);
    this.motionLevel = 0.8 * this.motionLevel + 0.2 * m;
    if (this.rotationVectorActive) return;
    // Elevation of the camera axis whatever the roll: atan2(−z, y) alone would be wrong
    // once the phone is turned and undefined in landscape.
    const pitchAcc = Math.atan2(-z, Math.sqrt(x * x + y * y)) * RAD;
    const rollAcc = Math.atan2(-x, y) * RAD;
    const k = this.adaptiveFactor(false);
    if (this.gyroAvailable && this.filterSeeded) {
      this.filterPitch = FILTER_GYRO_WEIGHT * this.filterPitch + (1 - FILTER_GYRO_WEIGHT) * pitchAcc;
      this.filterRoll = FILTER_GYRO_WEIGHT * this.filterRoll + (1 - FILTER_GYRO_WEIGHT) * rollAcc;
      this.currentPitch += k * (this.filterPitch - this.currentPitch);
      this.currentRoll += k * (this.filterRoll - this.currentRoll);
    } else {
      this.currentPitch += k * (pitchAcc - this.currentPitch);
      this.currentRoll += k * (rollAcc - this.currentRoll);
      if (!this.filterSeeded) {
        this.filterPitch = pitchAcc;
        this.filterRoll = rollAcc;
        this.filterSeeded = true;
      }
    }
    this.throttledNotify();
  }

  private startFallback(): void {
    if (this.fallbackActive || !this.tracking) return;
    this.fallbackActive = true;
    if (this.motion.hasCompass()) {
      try {
        this.compassSubscription = this.motion.subscribeCompass((r) => this.onCompass(r), () => this.notifyListeners());
      } catch {
        this.notifyListeners();
      }
    }
    try {
      this.gyroscopeSubscription = this.motion.subscribeGyroscope(
        GYROSCOPE_PERIOD_MS,
        (r) => this.onGyroscope(r),
        (e) => {
          this.log(`[SENSOR] Gyroskop nedostupny: ${errorText(e)}`);
          this.gyroAvailable = false;
        },
      );
    } catch (e) {
      this.log(`[SENSOR] Gyroskop init chyba: ${errorText(e)}`);
      this.gyroAvailable = false;
    }
  }

  private stopFallback(): void {
    this.compassSubscription?.cancel();
    this.compassSubscription = undefined;
    this.gyroscopeSubscription?.cancel();
    this.gyroscopeSubscription = undefined;
    this.fallbackActive = false;
  }

  private onCompass({ heading, accuracy }: CompassReading): void {
    if (this.rotationVectorActive || heading === null || !Number.isFinite(heading)) return;
    const k = this.adaptiveFactor(false);
    this.fusedHeading = this.fusedHeading === undefined ? wrap360(heading) : smoothAngle(this.fusedHeading, heading, k);
    this.headingAccuracy = accuracy !== null && Number.isFinite(accuracy) ? accuracy : undefined;
    this.pushPose(this.now());
    this.throttledNotify();
  }

  /**
   * Propagates the filter's pitch and roll with the body rates. Held upright with no roll,
   * pitch turns about the device x axis (a positive rate raises the camera) and roll about
   * the camera axis z (a positive rate turns the phone counter-clockwise as the user sees
   * it, lowering the roll). The terms in the current roll and pitch keep a pan of a tilted
   * or turned phone from leaking into them (the rates of heading, pitch and roll as angles
   * of the camera axis, not of the device axes).
   */
  private onGyroscope(reading: GyroscopeReading): void {
    const { x, y, z } = screenVector(reading.x, reading.y, reading.z, this.screenAngle);
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return;
    const now = this.now();
    this.gyroAvailable = true;
    if (this.lastGyroMs !== undefined && this.filterSeeded) {
      const dt = (now - this.lastGyroMs) / 1000;
      if (dt > 0 && dt < 0.5) {
        const roll = this.filterRoll / RAD;
        const pitch = this.filterPitch / RAD;
        const cr = Math.cos(roll);
        const sr = Math.sin(roll);
        const cp = Math.cos(pitch);
        // Near the zenith or nadir the heading rate is undefined; roll is then the device z turn alone.
        const headingRate = Math.abs(cp) > MIN_COS_PITCH ? (x * sr - y * cr) / cp : 0;
        this.filterPitch += (x * cr + y * sr) * dt * RAD;
        this.filterRoll += (headingRate * Math.sin(pitch) - z) * dt * RAD;
      }
    }
    this.lastGyroMs = now;
  }

  // ---- history and notification ----

  private pushPose(t: number): void {
    const fused = this.fusedHeading;
    if (fused === undefined) return;
    const last = this.history.newest;
    const sample: PoseSample = { timeMs: t, heading: fused, pitch: this.currentPitch, roll: this.currentRoll };
    if (last && t - last.timeMs >= 1) {
      const dh = Math.abs(wrap180(fused - last.heading));
      const dp = Math.abs(this.currentPitch - last.pitch);
      this.angularSpeed = 0.8 * this.angularSpeed + 0.2 * Math.sqrt(dh * dh + dp * dp) / ((t - last.timeMs) / 1000);
    }
    this.history.push(sample);
  }

  private throttledNotify(): void {
    const now = this.now();
    // A clock that went backwards must not hold notifications back until it catches up.
    if (now - this.lastNotifyMs >= NOTIFY_INTERVAL_MS || now < this.lastNotifyMs) {
      this.lastNotifyMs = now;
      this.notifyListeners();
    }
  }
}
