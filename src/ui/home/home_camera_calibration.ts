import { ARProjector } from '../../core/ar_projector';
import { clamp } from '../../core/clamp';
import { LensScaleSearch } from '../../core/lens_scale_search';
import { formatFixed } from '../../core/number_format';
import { SkylineConsensus } from '../../core/skyline_consensus';
import { ESTIMATED_LENS_SCALE, REPORTED_LENS_SCALE, type ScaleRange } from '../../core/visible_fov';
import type { Peak } from '../../models/peak';
import type { SkylineMatch } from '../../models/skyline_match';
import type { Clock } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import { L10n } from '../../services/l10n';
import type { HomeCamera, HomeRecorder, HomeSensor, HomeSkylineDetector, HomeTelemetry, PoseLike } from './home_ports';
import { HOME_SETTINGS, readSetting, storeSetting } from './home_settings';

/** The services the calibration reads and corrects. */
export interface CalibrationDeps {
  clock: Clock;
  prefs: Preferences;
  camera: HomeCamera;
  sensor: HomeSensor;
  recorder: HomeRecorder;
  telemetry: HomeTelemetry;
  skylineDetector: HomeSkylineDetector;
  screenSize: () => { width: number; height: number };
  showSnack: (text: string, background: string, durationMs: number) => void;
}

/** What the calibration reads of the screen around it. */
export interface CalibrationHost {
  readonly deps: CalibrationDeps;
  readonly isShown: boolean;
  readonly viewLocked: boolean;
  /** Whether the camera's skyline is being detected. */
  readonly cameraSilhouette: boolean;
  readonly visiblePeaks: readonly Peak[];
  readonly horizonList: number[] | null;
  rebuild(): void;
}

/**
 * Matches the detector's skyline against the terrain for the pose a frame was taken at: at
 * once, or later from a worker (undefined then: the skyline was left out, a match still running).
 */
export type SkylineMatchFn = (pose: PoseLike, roll: number) => SkylineMatch | null | Promise<SkylineMatch | null | undefined>;

/**
 * The camera model and its calibration: the field of view from the picture and the screen,
 * the lens scale, roll and tilt corrections, the lens distortion, and the skyline matches
 * with the consensus that corrects them.
 */
export class CameraCalibration {
  readonly projector = new ARProjector(70);
  readonly skylineConsensus = new SkylineConsensus();
  readonly lensScaleSearch = new LensScaleSearch();
  pitchOffset: number = HOME_SETTINGS.pitchOffset.def;
  fovScale: number = HOME_SETTINGS.fovScale.def;
  rollOffset: number = HOME_SETTINGS.rollOffset.def;
  lensDistortion: boolean = HOME_SETTINGS.lensDistortion.def;
  autoAlign: boolean = HOME_SETTINGS.autoAlign.def;
  zoom = 1;
  skylineMatch: SkylineMatch | null = null;
  lastAutoAlign: number | null = null;
  lastAligned: number | null = null;
  rotationVectorSeen = false;
  isLandscape = false;
  /** The camera picture and the screen the camera model's field of view was last computed for. */
  fovGeometry: { frame: { width: number; height: number }; view: { width: number; height: number } } | null = null;
  /** Set by the screen to the skyline matcher once it exists. */
  matchSkyline: SkylineMatchFn = () => null;

  constructor(private readonly host: CalibrationHost) {}

  private get d(): CalibrationDeps {
    return this.host.deps;
  }

  /** Reads the stored calibration and applies it to the camera model. */
  readSettings(): void {
    const p = this.d.prefs;
    this.pitchOffset = readSetting(p, 'pitchOffset');
    this.autoAlign = readSetting(p, 'autoAlign');
    this.fovScale = clamp(readSetting(p, 'fovScale'), this.fovScaleRange.min, this.fovScaleRange.max);
    this.rollOffset = readSetting(p, 'rollOffset');
    this.lensDistortion = readSetting(p, 'lensDistortion');
    this.applyProjectorCalibration();
  }

  /** Each pose tick: a picture turned since the last one, the roll, a change of orientation source. */
  followPose(): void {
    const s = this.d.sensor;
    // A phone's camera turns its picture some frames after the screen turned.
    const frame = this.d.camera.controller?.frameSize;
    const fovFrame = this.fovGeometry?.frame;
    if (frame && fovFrame && (frame.width !== fovFrame.width || frame.height !== fovFrame.height)) this.updateProjectorFov();
    this.projector.roll = this.host.viewLocked ? 0 : s.roll + this.rollOffset;
    if (s.rotationVectorActive !== this.rotationVectorSeen) {
      this.rotationVectorSeen = s.rotationVectorActive;
      this.syncPitchCorrection();
      this.d.telemetry.log('SYSTEM', L10n.f('Orientacia: {0}', [s.rotationVectorActive ? 'rotacny vektor' : 'kompas+gyro']));
    }
  }

  /** The screen turned to the other orientation: its matches and votes must not correct this one. */
  onOrientationChanged(): void {
    this.skylineMatch = null;
    this.skylineConsensus.clear();
  }

  syncPitchCorrection(): void {
    this.projector.pitchOffset = this.pitchOffset + (this.d.sensor.rotationVectorActive ? 0 : 1.5);
  }

  setPitchOffset(v: number): void {
    this.pitchOffset = v;
    this.syncPitchCorrection();
    void storeSetting(this.d.prefs, 'pitchOffset', v);
  }

  setLensDistortion(v: boolean): void {
    this.lensDistortion = v;
    void storeSetting(this.d.prefs, 'lensDistortion', v);
    this.applyProjectorCalibration();
  }

  /** Back to the lens as the platform describes it: scale 1, no roll, every lens searched again. */
  reset(): void {
    this.fovScale = 1;
    this.rollOffset = 0;
    void storeSetting(this.d.prefs, 'fovScale', 1);
    void storeSetting(this.d.prefs, 'rollOffset', 0);
    this.applyProjectorCalibration();
    this.skylineConsensus.clear();
    this.lensScaleSearch.reset();
  }

  /**
   * The camera model's field of view from the picture the camera delivers (its real size
   * and orientation) and the part of it the covered screen shows.
   */
  updateProjectorFov(): void {
    const cam = this.d.camera;
    const view = this.d.screenSize();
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
    this.d.telemetry.log('CAMERA', L10n.f('FOV {0}x{1} {2} kalib={3}', [formatFixed(hFov, 1), formatFixed(vFov, 1), source, formatFixed(this.fovScale, 3)]));
  }

  /**
   * Bounds of the field-of-view scale: small where the platform reports the lens's optics,
   * from ultra-wide to 3× tele where its field of view is only estimated.
   */
  get fovScaleRange(): ScaleRange {
    return this.d.camera.hasNativeFov ? REPORTED_LENS_SCALE : ESTIMATED_LENS_SCALE;
  }

  /** Focal scales the skyline match searches: every phone lens until the calibration has found this one. */
  get skylineScaleRange(): ScaleRange | undefined {
    return this.lensScaleSearch.range(this.d.camera.hasNativeFov ? null : this.fovScaleRange, this.zoom);
  }

  applyProjectorCalibration(): void {
    this.projector.scale = this.fovScale * this.zoom;
    const info = this.d.camera.selectedCameraInfo;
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
    const d = this.d;
    const host = this.host;
    const det = d.skylineDetector;
    if (!det.running || !(host.visiblePeaks.length >= 2 || host.horizonList)) return;
    if (det.quality < 0.25) {
      if (this.skylineMatch) {
        this.skylineMatch = null;
        host.rebuild();
      }
      return;
    }
    const s = d.sensor;
    if (s.heading === null || s.heading === undefined || host.viewLocked || s.angularSpeed > 8) return;
    const frameMs = det.lastFrameMs - Math.round(s.latencyMs);
    if (this.skylineFrameStale(frameMs)) {
      if (this.skylineMatch) {
        this.skylineMatch = null;
        host.rebuild();
      }
      return;
    }
    const pose = s.poseAt(frameMs);
    if (!pose) return;
    const roll = pose.roll + this.rollOffset;
    if (Math.abs(roll) > 25) return;
    const takenMs = det.lastFrameMs;
    const points = det.points;
    const confidences = det.confidences;
    const quality = det.quality;
    const result = this.matchSkyline(pose, roll);
    if (!(result instanceof Promise)) {
      this.matched(result, { frameMs, takenMs, pose, roll, points, confidences, quality });
      return;
    }
    void result.then(
      (match) => {
        // Left out, or answered after the screen turned: nothing to apply.
        if (match === undefined || this.skylineFrameStale(frameMs)) return;
        this.matched(match, { frameMs, takenMs, pose, roll, points, confidences, quality });
      },
      (e: unknown) => console.log(`[SKYLINE] match chyba: ${(e as Error)?.message ?? e}`),
    );
  }

  /** A match of the skyline of the frame taken at `frame.frameMs` is known: offer it, record it and vote with it. */
  private matched(
    match: SkylineMatch | null,
    frame: { frameMs: number; takenMs: number; pose: PoseLike; roll: number; points: readonly { x: number; y: number }[]; confidences: readonly number[]; quality: number },
  ): void {
    const d = this.d;
    const host = this.host;
    if (!host.isShown) return;
    const now = d.clock.nowMs();
    if (match && match.conf >= 0.55 && match.n > 15 && Math.abs(match.dAz) < 0.7 && Math.abs(match.dEl) < 0.7) this.lastAligned = now;
    this.skylineMatch = match;
    host.rebuild();
    if (d.recorder.isRecording) {
      const r3 = (v: number) => Math.round(v * 1000) / 1000;
      const r2 = (v: number) => Math.round(v * 100) / 100;
      const { pose, roll } = frame;
      d.recorder.log('sky', { frame: frame.takenMs, q: frame.quality, h: d.sensor.headingForPose(pose), p: pose.pitch, r: roll, y: frame.points.map((p) => r3(p.y)), c: frame.confidences.map(r2) });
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
    const g = this.d.skylineDetector.lastFrameGeometry;
    const fov = this.fovGeometry;
    const view = this.d.screenSize();
    if (!g || !fov || frameMs <= this.d.sensor.screenAngleChangedMs) return true;
    // The detector reads a scaled-down copy of the picture: its shape, not its size, must agree.
    const sameShape = Math.abs(Math.log((g.frame.width / g.frame.height) * (fov.frame.height / fov.frame.width))) < 0.02;
    return g.view.width !== view.width || g.view.height !== view.height || !sameShape;
  }

  applySkylineMatch(match: SkylineMatch, fraction = 1, silent = false): void {
    const d = this.d;
    const f = fraction;
    d.sensor.applyVisualCorrection(match.dAz * f);
    void storeSetting(d.prefs, 'headingOffset', d.sensor.headingOffset);
    this.pitchOffset = clamp(this.pitchOffset - match.dEl * f, -10, 10);
    void storeSetting(d.prefs, 'pitchOffset', this.pitchOffset);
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
      void storeSetting(d.prefs, 'fovScale', this.fovScale);
      void storeSetting(d.prefs, 'rollOffset', this.rollOffset);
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
    if (silent || !this.host.isShown) return;
    this.skylineMatch = null;
    this.host.rebuild();
    const ho = d.sensor.headingOffset;
    d.showSnack(
      L10n.f('Zarovnané podľa siluety: kompas {0}{1}°, náklon {2}{3}°', [ho >= 0 ? '+' : '', formatFixed(ho, 1), this.pitchOffset >= 0 ? '+' : '', formatFixed(this.pitchOffset, 1)]),
      '#4CAF50',
      2000,
    );
  }

  /** A tap on a peak gave the compass its offset. */
  onTapCalibrated(offset: number): void {
    const d = this.d;
    d.sensor.setHeadingOffset(offset);
    d.sensor.markVisualLock();
    this.skylineConsensus.clear();
    void storeSetting(d.prefs, 'headingOffset', offset);
  }

  /** True while the peak labels may snap to a skyline that matched the terrain within the last 3 s. */
  get skylineAligned(): boolean {
    return this.host.cameraSilhouette && this.lastAligned !== null && Math.floor((this.d.clock.nowMs() - this.lastAligned) / 1000) < 3;
  }
}
