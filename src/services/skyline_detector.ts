import type { ViewSize } from '../core/ar_projector';
import { ChangeNotifier } from '../core/change_notifier';
import {
  detectSkylineColumns,
  fillMissingColumns,
  frameRotation,
  SKYLINE_COLUMNS,
  type FrameRotation,
  type SkylineColumns,
} from '../core/skyline_detection';
import type { CameraController, LumaFrame } from '../platform/camera';
import type { Clock } from '../platform/clock';
import { SystemClock } from '../platform/browser/system_clock';
import { frameLuma, type SkylineDetectRequest, type SkylineDetectResult } from './skyline_match_worker';

/** Least time between two analysed frames, ms. */
export const FRAME_INTERVAL_MS = 330;
/** A camera paced at the interval delivers a few ms early or late now and then; such a frame still counts. */
const FRAME_TIMER_SLACK_MS = 15;
/** A skyline is published only when this share of the columns found an edge. */
export const MIN_PUBLISH_QUALITY = 0.12;
/** A column that moved less than this (share of the height) since the last skyline is smoothed; more is a new view. */
const SMOOTH_JUMP = 0.05;
/** Weight of the new frame in the smoothing. */
const SMOOTH_NEW = 0.5;

/** Receives every analysed frame: luminance bytes, width, height, bytes per row, frame orientation in degrees. */
export type SkylineFrameSink = (bytes: Uint8Array, width: number, height: number, bytesPerRow: number, orientation: number) => void;

export interface SkylineDetectorOptions {
  clock?: Clock;
  /** The screen the camera picture covers, logical pixels; without it the whole frame counts as visible. */
  viewSize?: () => ViewSize;
  /** Where failures are printed. */
  log?: (line: string) => void;
  /**
   * Finds a frame's columns off the page's thread, scaling its picture down there first when
   * it came with one: the frame's buffers move away and come back in the result, and go back
   * to the camera from there. Without it the columns are found on the page.
   */
  detect?: (request: SkylineDetectRequest) => Promise<SkylineDetectResult>;
}

/** What an analysed frame's skyline is published with, taken when the frame arrived. */
interface FrameFacts {
  readonly upright: { width: number; height: number };
  readonly shown: { width: number; height: number };
  readonly arrivalMs: number;
  readonly timestampMs: number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Finds the mountain skyline in the camera's frames, at most one frame every 330 ms, and
 * publishes it as 64 points across the visible (cover-cropped) picture with a confidence
 * each. Notifies after every published skyline and when detection starts or stops.
 */
export class SkylineDetector extends ChangeNotifier {
  private isRunning = false;
  private currentQuality = 0;
  private frameMs = 0;
  private currentPoints: readonly { x: number; y: number }[] = [];
  private currentConfidences: readonly number[] = [];
  private geometry: { frame: { width: number; height: number }; view: { width: number; height: number } } | null = null;
  /** The last published heights, for the temporal smoothing. */
  private history: Float64Array | null = null;
  private rotation: FrameRotation = 0;
  private lastAnalysedMs = -Infinity;
  /** Bumped by every start and stop, so a late start or frame of an old run changes nothing. */
  private run = 0;
  /** A frame of this run is being analysed off the page: the frames that come meanwhile are left out. */
  private detecting = false;
  private readonly clock: Clock;
  private readonly viewSize: (() => ViewSize) | undefined;
  private readonly log: (line: string) => void;
  private readonly detect: ((request: SkylineDetectRequest) => Promise<SkylineDetectResult>) | undefined;

  /** Set while a debugging session is recorded: every analysed frame is offered to it. */
  frameSink: SkylineFrameSink | null = null;

  constructor(options: SkylineDetectorOptions = {}) {
    super();
    this.clock = options.clock ?? new SystemClock();
    this.viewSize = options.viewSize;
    this.log = options.log ?? ((line) => console.log(line));
    this.detect = options.detect;
  }

  /** Frames are being analysed. */
  get running(): boolean {
    return this.isRunning;
  }
  /** Share 0..1 of the columns in which the last analysed frame had an edge; 0 after a stop. */
  get quality(): number {
    return this.currentQuality;
  }
  /**
   * When the camera frame of the last published skyline was taken, on the clock's monotonic
   * base, the base `SensorService.poseAt` takes.
   */
  get lastFrameMs(): number {
    return this.frameMs;
  }
  /** 64 points of the last published skyline as fractions of the visible frame, in ascending x; a new list each time. */
  get points(): readonly { x: number; y: number }[] {
    return this.currentPoints;
  }
  /** Per point 0..1; columns filled in from their neighbours carry 0.2. */
  get confidences(): readonly number[] {
    return this.currentConfidences;
  }

  /**
   * The upright size of the frame of the last published skyline and the view size its
   * visible part was cut for (the whole frame when the detector has no view); null before
   * the first. A skyline of another geometry belongs to another screen orientation.
   */
  get lastFrameGeometry(): { frame: { width: number; height: number }; view: { width: number; height: number } } | null {
    return this.geometry;
  }

  /** Starts analysing the controller's frames; frames are upright in landscape, else turned by the sensor orientation. */
  async startDetection(controller: CameraController, landscape: boolean): Promise<void> {
    if (this.isRunning || this.isDisposed) return;
    const rotation = landscape ? 0 : frameRotation(controller.description.sensorOrientation);
    if (rotation === null) {
      this.log(`[SKYLINE] start chyba: neznáma orientácia snímača ${controller.description.sensorOrientation}`);
      return;
    }
    const run = ++this.run;
    this.rotation = rotation;
    this.lastAnalysedMs = -Infinity;
    this.history = null;
    this.detecting = false;
    this.isRunning = true;
    try {
      // The camera grabs only the frames that will be analysed.
      await controller.startImageStream((frame) => {
        if (run === this.run) this.onFrame(frame);
      }, FRAME_INTERVAL_MS);
    } catch (e) {
      if (run === this.run) {
        this.isRunning = false;
        this.run++;
      }
      this.log(`[SKYLINE] start chyba: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** Stops the frame stream and forgets the skyline. */
  async stopDetection(controller: CameraController | null | undefined): Promise<void> {
    if (!this.isRunning) return;
    this.run++;
    this.isRunning = false;
    this.detecting = false;
    this.currentPoints = [];
    this.geometry = null;
    this.currentConfidences = [];
    this.history = null;
    this.currentQuality = 0;
    this.notifyListeners();
    if (!controller) return;
    try {
      await controller.stopImageStream();
    } catch (e) {
      this.log(`[SKYLINE] stop chyba: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    this.run++;
    this.isRunning = false;
    this.frameSink = null;
    super.dispose();
  }

  private onFrame(frame: LumaFrame): void {
    const now = this.clock.monotonicMs();
    if (now - this.lastAnalysedMs < FRAME_INTERVAL_MS - FRAME_TIMER_SLACK_MS || this.detecting) {
      frame.recycle?.(frame.bytes, frame.picture?.plane.data);
      return;
    }
    this.lastAnalysedMs = now;
    const turned = this.rotation === 90 || this.rotation === 270;
    const upright = { width: turned ? frame.height : frame.width, height: turned ? frame.width : frame.height };
    const view = this.viewSize?.();
    const shown = view && view.width > 0 && view.height > 0 ? { width: view.width, height: view.height } : upright;
    const facts: FrameFacts = { upright, shown, arrivalMs: now, timestampMs: frame.timestampMs };
    const image = { bytes: frame.bytes, width: frame.width, height: frame.height, bytesPerRow: frame.bytesPerRow };
    const viewAspect = view ? shown.width / shown.height : undefined;
    if (this.detect) {
      // A frame still to be scaled down is offered once the worker has scaled it.
      if (!frame.picture) this.offer(frame.bytes, frame);
      this.detectOffPage(frame, { frame: image, picture: frame.picture, rotation: this.rotation, viewAspect }, facts);
      return;
    }
    let columns;
    try {
      this.offer(frameLuma(image, frame.picture).bytes, frame);
      columns = detectSkylineColumns(image, this.rotation, viewAspect);
    } catch (e) {
      this.log(`[SKYLINE] snímka chyba: ${errorText(e)}`);
      return;
    } finally {
      frame.recycle?.(frame.bytes, frame.picture?.plane.data);
    }
    this.publish(columns, facts);
  }

  /** Hands an analysed frame's luminance to the recording, if one runs. */
  private offer(bytes: Uint8Array, frame: LumaFrame): void {
    const sink = this.frameSink;
    if (!sink || bytes.length === 0) return;
    try {
      sink(bytes, frame.width, frame.height, frame.bytesPerRow, this.rotation);
    } catch (e) {
      this.log(`[SKYLINE] frameSink chyba: ${errorText(e)}`);
    }
  }

  /** One frame at a time to the worker; its buffers go back to the camera with the columns. */
  private detectOffPage(frame: LumaFrame, request: SkylineDetectRequest, facts: FrameFacts): void {
    const run = this.run;
    this.detecting = true;
    this.detect!(request)
      .then(
        (result) => {
          if (run === this.run && frame.picture) this.offer(result.bytes, frame);
          frame.recycle?.(result.bytes, result.pictureData);
          if (run === this.run) this.publish(result, facts);
        },
        (e: unknown) => {
          if (run === this.run) this.log(`[SKYLINE] snímka chyba: ${errorText(e)}`);
        },
      )
      .finally(() => {
        if (run === this.run) this.detecting = false;
      });
  }

  private publish(columns: SkylineColumns, facts: FrameFacts): void {
    this.currentQuality = columns.found / SKYLINE_COLUMNS;
    if (this.currentQuality < MIN_PUBLISH_QUALITY) return;
    const filled = fillMissingColumns(columns);
    if (!filled) return;
    const ys = this.smooth(filled.ys);
    const points: { x: number; y: number }[] = [];
    for (let c = 0; c < SKYLINE_COLUMNS; c++) points.push({ x: (c + 0.5) / SKYLINE_COLUMNS, y: ys[c] });
    this.currentPoints = points;
    this.currentConfidences = [...filled.confidences];
    this.geometry = { frame: facts.upright, view: facts.shown };
    this.frameMs = this.toMonotonic(facts.timestampMs, facts.arrivalMs);
    this.notifyListeners();
  }

  /** Averages each column with the last skyline unless it jumped (the phone turned). */
  private smooth(ys: Float64Array): Float64Array {
    const old = this.history;
    const out = Float64Array.from(ys);
    if (old) {
      for (let c = 0; c < out.length; c++) {
        if (Math.abs(out[c] - old[c]) < SMOOTH_JUMP) out[c] = old[c] + (out[c] - old[c]) * SMOOTH_NEW;
      }
    }
    this.history = out;
    return out;
  }

  /** The frame's epoch stamp moved onto the monotonic base; a missing or future stamp becomes the arrival time. */
  private toMonotonic(timestampMs: number, arrivalMs: number): number {
    if (!Number.isFinite(timestampMs)) return arrivalMs;
    const t = timestampMs - this.clock.nowMs() + arrivalMs;
    return t <= arrivalMs ? t : arrivalMs;
  }
}
