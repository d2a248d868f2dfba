import type { CameraController, CameraDescription, CameraOpenOptions, CameraPlatform, LensDirection, LumaFrame } from '../camera';
import { planeKindOf } from './video_frame_luma';

/** Track capabilities and constraints beyond the DOM typings: zoom and focus of phone cameras. */
interface PhoneCapabilities {
  zoom?: { min: number; max: number };
  focusMode?: string[];
}

export interface MediaCameraOptions {
  /** How often the image stream reads a frame. */
  frameIntervalMs?: number;
  /** Longer side of the luminance frames, in pixels; the picture is scaled down to it. */
  maxFrameSide?: number;
}

/** How long a camera opened ahead waits for the home screen before it is closed. */
const WARM_CAMERA_KEEP_MS = 15_000;

/**
 * The last alternative has no word boundaries, so it also matches inside a longer word.
 */
const BACK = /\b(back|rear|environment)\b|zadn/i;
const FRONT = /\b(front|user|selfie)\b|predn/i;

/**
 * The label decides first; the probe's id counts only when the label names no direction. A blank
 * id never matches, so such a device is external.
 */
function directionOf(label: string, deviceId: string, environmentId: string | undefined): LensDirection {
  if (BACK.test(label)) return 'back';
  if (FRONT.test(label)) return 'front';
  return deviceId !== '' && deviceId === environmentId ? 'back' : 'external';
}

/**
 * How a track's zoom range maps to zoom factors (1 = the lens as it opens). Phone browsers
 * report the factor itself (1..8, or 0.6..10 with an ultra-wide lens); some devices report
 * it in hundredths (100..400), which the lowest value gives away. A range that starts at or
 * below 0 is in units of its own that tell no factor: it is treated as no zoom.
 */
export function zoomRange(zoom: { min: number; max: number } | undefined): { unit: number; min: number; max: number; maxFactor: number } | null {
  if (!zoom || !Number.isFinite(zoom.min) || !Number.isFinite(zoom.max) || zoom.min <= 0 || zoom.max < zoom.min) return null;
  // A minimum of 0.6 keeps the unit at 1, so 0.6..10 gives a largest factor of 10. A minimum of
  // 100 becomes the unit, so 100..400 gives 400 / 100 = 4.
  const unit = zoom.min > 1 ? zoom.min : 1;
  return { unit, min: zoom.min, max: zoom.max, maxFactor: zoom.max / unit };
}

/** 8-bit luminance (BT.601 weights) of RGBA pixels. */
export function rgbaToLuma(rgba: Uint8ClampedArray | Uint8Array, out: Uint8Array = new Uint8Array(rgba.length >> 2)): Uint8Array {
  // The weights add up to 256, so the shift by 8 divides by their sum and adding 128 rounds. White
  // gives 255 * 256 + 128 = 65408, which shifts to 255; pure red gives 19763, which shifts to 77.
  // The loop is bounded by `out`, so a buffer passed in sets how many pixels are converted.
  for (let i = 0, o = 0; o < out.length; i += 4, o++) out[o] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29 + 128) >> 8;
  return out;
}

/**
 * Opens one camera, asking for its lens zoom where the browser knows the constraint: asking
 * is what makes the browser expose the zoom at all. The zoom has a permission of its own; when
 * only that part is refused the camera opens without zoom, and the lens zoom is then absent.
 */
export async function openCameraStream(media: MediaDevices, deviceId: string): Promise<MediaStream> {
  const video: MediaTrackConstraints = { deviceId: { exact: deviceId }, width: { ideal: 1280 }, height: { ideal: 720 } };
  const zoomKnown = typeof media.getSupportedConstraints !== 'function' || (media.getSupportedConstraints() as { zoom?: boolean }).zoom === true;
  if (!zoomKnown) return media.getUserMedia({ audio: false, video });
  try {
    return await media.getUserMedia({ audio: false, video: { ...video, zoom: true } as MediaTrackConstraints });
  } catch (e) {
    if ((e as { name?: unknown })?.name !== 'NotAllowedError') throw e;
    // A refusal of the whole camera is refused again here, and that refusal is the one told.
    return media.getUserMedia({ audio: false, video });
  }
}

/**
 * Cameras through `getUserMedia`. The browser lists cameras with ids and labels only after
 * a grant, so listing opens the environment camera once when it must. Frames the browser
 * delivers are already upright, so every camera reports sensor orientation 0.
 */
export class MediaDevicesCamera implements CameraPlatform {
  /** The back camera opened ahead of the first `initialize`, until a controller takes it or it is closed. */
  private warm: Promise<{ deviceId: string; stream: MediaStream } | null> | null = null;
  private warmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
    private readonly options: MediaCameraOptions = {},
    private readonly permissions: Pick<Permissions, 'query'> | undefined = globalThis.navigator?.permissions,
  ) {}

  /**
   * Opens the first back camera now, where the page may already use the camera, so that the
   * camera the home screen opens a few seconds later is ready: a phone takes most of a second
   * to start one. Nothing is asked of a person who has not allowed the camera. A camera
   * nobody takes within `keepMs` is closed.
   */
  warmUp(keepMs = WARM_CAMERA_KEEP_MS): void {
    const md = this.media;
    const permissions = this.permissions;
    if (this.warm !== null || !md?.getUserMedia || !permissions) return;
    this.warm = (async () => {
      const status = await permissions.query({ name: 'camera' as PermissionName });
      if (status.state !== 'granted') return null;
      const cameras = await this.availableCameras();
      const back = cameras.filter((c) => c.lensDirection === 'back');
      const first = (back.length > 0 ? back : cameras)[0];
      if (!first) return null;
      return { deviceId: first.name, stream: await openCameraStream(md, first.name) };
    })().catch(() => null);
    this.warmTimer = setTimeout(() => void this.takeWarm(null), keepMs);
  }

  /** A stream of this camera: the one opened ahead when it is that camera and still live, else a new one. */
  async openStream(deviceId: string): Promise<MediaStream> {
    const md = this.media;
    if (!md) throw new Error('camera access is not available on this page');
    return (await this.takeWarm(deviceId)) ?? openCameraStream(md, deviceId);
  }

  /** Hands over the camera opened ahead if it is `deviceId`'s; any other is closed. */
  private async takeWarm(deviceId: string | null): Promise<MediaStream | null> {
    const warm = this.warm;
    this.warm = null;
    if (this.warmTimer !== null) clearTimeout(this.warmTimer);
    this.warmTimer = null;
    const opened = await warm;
    if (!opened) return null;
    if (opened.deviceId === deviceId && opened.stream.getVideoTracks()[0]?.readyState === 'live') return opened.stream;
    for (const t of opened.stream.getTracks()) t.stop();
    return null;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const md = this.media;
    if (!md?.getUserMedia || !md.enumerateDevices) throw new Error('camera access is not available on this page');
    let inputs = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (inputs.length === 0) return [];
    let environmentId: string | undefined;
    // One blank id or label is enough to probe, since neither the name nor the direction could be
    // told from it.
    if (inputs.some((d) => d.deviceId === '' || d.label === '')) {
      const probe = await md.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      const settings = probe.getVideoTracks()[0]?.getSettings();
      // The environment camera is only a preference, so a device with just a front camera may
      // answer with that one; its id must not be taken for the back lens.
      if (settings?.facingMode !== 'user') environmentId = settings?.deviceId;
      // Without this the probe would keep the camera running after the listing.
      for (const t of probe.getTracks()) t.stop();
      inputs = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return inputs
      .filter((d) => d.deviceId !== '')
      .map((d) => ({ name: d.deviceId, lensDirection: directionOf(d.label, d.deviceId, environmentId), sensorOrientation: 0 }));
  }

  createController(camera: CameraDescription, _options: CameraOpenOptions): CameraController {
    const md = this.media;
    if (!md) throw new Error('camera access is not available on this page');
    return new MediaStreamCameraController(camera, (id) => this.openStream(id), this.options);
  }
}

class MediaStreamCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private video: HTMLVideoElement | null = null;
  private opened = false;
  private disposed = false;
  private frameTimer: ReturnType<typeof setInterval> | null = null;
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  /**
   * The buffer camera frames are copied into, given back by the reader of the last one for
   * the next: its size changes only with the picture's.
   */
  private frameCopy: Uint8Array | null = null;
  /** A luminance buffer its reader gave back, for the next frame of its size. */
  private lumaSpare: Uint8Array | null = null;
  /** False once reading a frame directly failed: the canvas read serves from then on. */
  private frameReads = typeof VideoFrame !== 'undefined';
  private reading = false;

  constructor(
    readonly description: CameraDescription,
    private readonly open: (deviceId: string) => Promise<MediaStream>,
    private readonly options: MediaCameraOptions,
  ) {}

  get isInitialized(): boolean {
    // The track can end by itself, for example when a camera is unplugged, so the flags alone
    // would not tell that pictures still arrive.
    return this.opened && !this.disposed && this.track?.readyState === 'live';
  }

  get previewSize(): { width: number; height: number } | null {
    const v = this.video;
    if (!this.opened || !v || v.videoWidth === 0) return null;
    // The longer side is reported as the width however the picture stands: 720x1280 gives 1280x720
    // here, while `frameSize` keeps 720x1280.
    return { width: Math.max(v.videoWidth, v.videoHeight), height: Math.min(v.videoWidth, v.videoHeight) };
  }

  get frameSize(): { width: number; height: number } | null {
    const v = this.video;
    if (!this.opened || !v || v.videoWidth === 0) return null;
    return { width: v.videoWidth, height: v.videoHeight };
  }

  get previewStream(): MediaStream | null {
    return this.stream;
  }

  async initialize(): Promise<void> {
    const stream = await this.open(this.description.name);
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('camera released while opening');
    }
    this.stream = stream;
    this.track = stream.getVideoTracks()[0] ?? null;
    if (!this.track) throw new Error('the camera gave no video track');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    await new Promise<void>((resolve, reject) => {
      if (video.readyState >= 1) return resolve();
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error('the camera picture could not be shown'));
    });
    await video.play().catch(() => undefined);
    if (this.disposed) throw new Error('camera released while opening');
    this.opened = true;
  }

  async setAutoFocus(): Promise<void> {
    const caps = this.capabilities();
    if (!caps.focusMode?.includes('continuous')) throw new Error('continuous focus is not supported');
    await this.requireTrack().applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] });
  }

  async getMaxZoomLevel(): Promise<number> {
    const zoom = zoomRange(this.capabilities().zoom);
    if (!zoom) throw new Error('zoom is not supported');
    return zoom.maxFactor;
  }

  async setZoomLevel(level: number): Promise<void> {
    const zoom = zoomRange(this.capabilities().zoom);
    if (!zoom) {
      // A factor of 1 or less asks for nothing beyond the lens as it opens, so a camera without
      // zoom accepts it silently.
      if (level <= 1) return;
      throw new Error('zoom is not supported');
    }
    // Turns the factor into the device's own units and clamps it: level 2 on 100..400 sets 200,
    // and level 0.5 on 0.6..10 sets 0.6.
    const z = Math.max(zoom.min, Math.min(zoom.max, level * zoom.unit));
    await this.requireTrack().applyConstraints({ advanced: [{ zoom: z } as MediaTrackConstraintSet] });
  }

  async startImageStream(onFrame: (frame: LumaFrame) => void, intervalMs?: number): Promise<void> {
    if (!this.isInitialized || !this.video) throw new Error('the camera is not open');
    await this.stopImageStream();
    const video = this.video;
    const maxSide = this.options.maxFrameSide ?? 480;
    this.frameTimer = setInterval(() => {
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      if (vw === 0 || vh === 0 || video.readyState < 2 || this.reading) return;
      const k = Math.min(1, maxSide / Math.max(vw, vh));
      const w = Math.max(1, Math.round(vw * k));
      const h = Math.max(1, Math.round(vh * k));
      const recycle = (bytes: Uint8Array, picture?: Uint8Array) => {
        if (this.frameTimer === null) return;
        if (bytes.length === w * h) this.lumaSpare = bytes;
        if (picture !== undefined && picture.length > 0) this.frameCopy = picture;
      };
      if (this.frameReads) {
        this.reading = true;
        void this.readFrame(video)
          .then(
            (picture) => {
              if (this.frameTimer !== null) onFrame({ bytes: this.lumaBuffer(w * h), width: w, height: h, bytesPerRow: w, timestampMs: Date.now(), picture, recycle });
            },
            () => void (this.frameReads = false),
          )
          .finally(() => (this.reading = false));
        return;
      }
      const ctx = this.context(w, h);
      if (!ctx) return;
      ctx.drawImage(video, 0, 0, w, h);
      const rgba = ctx.getImageData(0, 0, w, h).data;
      onFrame({ bytes: rgbaToLuma(rgba, this.lumaBuffer(w * h)), width: w, height: h, bytesPerRow: w, timestampMs: Date.now(), recycle });
    }, intervalMs ?? this.options.frameIntervalMs ?? 110);
  }

  /**
   * The frame on screen now, copied and released at once; its reader scales it down (off the
   * page's thread). A canvas draw of the video instead keeps a decoded picture of every frame
   * drawn in the renderer's native memory, far past what the collector sees (hundreds of MB
   * over a minute of skyline). The copy's buffer is the reader's until it gives it back.
   */
  private async readFrame(video: HTMLVideoElement): Promise<NonNullable<LumaFrame['picture']>> {
    const frame = new VideoFrame(video, { timestamp: Math.round(performance.now() * 1000) });
    try {
      const kind = planeKindOf(frame.format);
      if (kind === null) throw new Error(`unreadable frame format ${frame.format}`);
      const size = frame.allocationSize();
      const copy = this.frameCopy !== null && this.frameCopy.byteLength === size ? this.frameCopy : new Uint8Array(size);
      this.frameCopy = null;
      const [first] = await frame.copyTo(copy);
      const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
      return { plane: { data: copy, offset: first.offset, stride: first.stride, width, height }, kind };
    } finally {
      frame.close();
    }
  }

  /** The buffer given back, when it has the size; else a new one. */
  private lumaBuffer(size: number): Uint8Array {
    const spare = this.lumaSpare;
    this.lumaSpare = null;
    return spare !== null && spare.length === size ? spare : new Uint8Array(size);
  }

  async stopImageStream(): Promise<void> {
    if (this.frameTimer !== null) clearInterval(this.frameTimer);
    this.frameTimer = null;
    this.frameCopy = null;
    this.lumaSpare = null;
  }

  async dispose(): Promise<void> {
    // Set before the first await, so an `initialize` still in progress sees it when it resumes.
    this.disposed = true;
    this.opened = false;
    await this.stopImageStream();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
    }
    this.stream = null;
    this.track = null;
    this.video = null;
    this.canvas = null;
  }

  private requireTrack(): MediaStreamTrack {
    if (!this.track) throw new Error('the camera is not open');
    return this.track;
  }

  private capabilities(): PhoneCapabilities {
    const t = this.requireTrack();
    // Not every browser has `getCapabilities`; an empty result makes zoom and continuous focus
    // count as unsupported.
    return typeof t.getCapabilities === 'function' ? (t.getCapabilities() as PhoneCapabilities) : {};
  }

  private context(w: number, h: number): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
    let c = this.canvas;
    if (!c) {
      c = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
      this.canvas = c;
    }
    // Assigning a canvas size clears it and resets its state even when the value is the same, so
    // it is set only on a change.
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
    return c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  }
}
