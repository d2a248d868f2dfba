import { detectSkylineColumns, type FrameRotation, type LumaImage, type SkylineColumns } from '../core/skyline_detection';
import { SKYLINE_MATCH_TASK, type SkylineMatchFields, type SkylineMatchRequest } from '../core/skyline_matcher';
import { SkylineMatch } from '../models/skyline_match';
import { scaledLuma } from '../platform/browser/video_frame_luma';
import type { LumaFrame } from '../platform/camera';
import type { ResidentWorker } from '../platform/worker';

export const SKYLINE_DETECT_TASK = 'skylineDetect';

/** One frame's detection as the worker takes it: the frame's buffers move there and back. */
export interface SkylineDetectRequest {
  readonly frame: LumaImage;
  /** The picture the frame is scaled down from first, when the camera left that to its reader. */
  readonly picture?: LumaFrame['picture'];
  readonly rotation: FrameRotation;
  readonly viewAspect?: number;
}

/** The columns found, with the frame's buffers handed back for a later frame. */
export interface SkylineDetectResult extends SkylineColumns {
  /** The frame's luminance (scaled down from its picture when it came with one). */
  readonly bytes: Uint8Array;
  /** The picture's buffer, when the frame came with one. */
  readonly pictureData?: Uint8Array;
}

/** A frame's luminance: its bytes, filled first from the picture when it came with one. */
export function frameLuma(frame: LumaImage, picture: LumaFrame['picture']): LumaImage {
  if (!picture) return frame;
  if (frame.bytesPerRow !== frame.width || frame.bytes.length < frame.width * frame.height) {
    throw new RangeError(`no room to scale a picture to ${frame.width}×${frame.height}: ${frame.bytes.length} bytes, ${frame.bytesPerRow} a row`);
  }
  scaledLuma(picture.plane, picture.kind, frame.width, frame.height, frame.bytes);
  return frame;
}

function detectTask(req: SkylineDetectRequest): SkylineDetectResult {
  const frame = frameLuma(req.frame, req.picture);
  return { ...detectSkylineColumns(frame, req.rotation, req.viewAspect), bytes: frame.bytes, pictureData: req.picture?.plane.data };
}

export const skylineDetectionWorkerTasks = { [SKYLINE_DETECT_TASK]: detectTask };

/**
 * Finds skylines in camera frames and matches them against the terrain off the page's
 * thread. A frame's buffers move to the worker and come back with its columns, so the same
 * buffers serve frame after frame. The horizon is moved to the worker once per change (a
 * typed copy of it, transferred), not sent with each match; one match runs at a time, and
 * a skyline that arrives meanwhile is left out, so the work and the memory stay bounded
 * however slow the phone is. `stop` ends the worker and everything it holds.
 */
export class SkylineMatchWorker {
  private horizon: readonly number[] | null = null;
  private horizonKey: string | null = null;
  private version = 0;
  private busy = false;

  constructor(private readonly worker: ResidentWorker) {}

  /** True while a match runs. */
  get matching(): boolean {
    return this.busy;
  }

  /** The match of one skyline, or null when none fits; undefined when a match still runs and this one is left out. */
  async match(request: Omit<SkylineMatchRequest, 'horizon'>, horizon: readonly number[] | null): Promise<SkylineMatch | null | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      const key = this.keepHorizon(horizon);
      const fields = await this.worker.run<Omit<SkylineMatchRequest, 'horizon'>, SkylineMatchFields | null>(SKYLINE_MATCH_TASK, request, { field: 'horizon', keys: [key] });
      return fields && new SkylineMatch(fields.dAz, fields.dEl, fields.dRoll, fields.scale, fields.conf, fields.res, fields.n);
    } finally {
      this.busy = false;
    }
  }

  /**
   * The skyline columns of one frame, found in the worker. The whole buffers of the frame
   * and of its picture move there (unusable on the page meanwhile) and come back in the result.
   */
  detect(request: SkylineDetectRequest): Promise<SkylineDetectResult> {
    const buffers = new Set<ArrayBufferLike>([request.frame.bytes.buffer]);
    if (request.picture) buffers.add(request.picture.plane.data.buffer);
    return this.worker.run<SkylineDetectRequest, SkylineDetectResult>(SKYLINE_DETECT_TASK, request, undefined, [...buffers] as Transferable[]);
  }

  /** Ends the worker; the next detection or match starts a fresh one. */
  stop(): void {
    this.worker.terminate();
    this.horizon = null;
    this.horizonKey = null;
  }

  private keepHorizon(horizon: readonly number[] | null): string {
    if (this.horizonKey !== null && horizon === this.horizon && this.worker.holds(this.horizonKey)) return this.horizonKey;
    if (this.horizonKey !== null) this.worker.drop([this.horizonKey]);
    const key = `horizon:${++this.version}`;
    const list = horizon === null ? null : Float64Array.from(horizon);
    this.worker.keep(key, list, list === null ? [] : [list.buffer]);
    this.horizon = horizon;
    this.horizonKey = key;
    return key;
  }
}
