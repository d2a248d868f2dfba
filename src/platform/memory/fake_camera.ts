import type { CameraController, CameraDescription, CameraOpenOptions, CameraPlatform, LumaFrame } from '../camera';

/** How a fake camera behaves when opened. */
export interface FakeCameraBehaviour {
  /** 'ok' opens; an Error rejects; 'never' leaves `initialize` unanswered; 'manual' waits for `finishInitialize`. */
  open: 'ok' | 'never' | 'manual' | Error;
  focus: 'ok' | Error;
  /** Highest zoom, or an Error when the camera reports none. */
  maxZoom: number | Error;
  zoom: 'ok' | Error;
  previewSize: { width: number; height: number };
  /** The picture as delivered, upright; the preview size in landscape when not given. */
  frameSize?: { width: number; height: number };
}

/** A camera controller for tests: records zoom levels, hands out frames pushed by the test. */
export class FakeCameraController implements CameraController {
  readonly previewStream = null;
  readonly zoomLevels: number[] = [];
  disposed = false;
  initialized = false;
  streaming = false;
  private onFrame: ((frame: LumaFrame) => void) | null = null;
  private release: (() => void) | null = null;
  private fail: ((e: Error) => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraOpenOptions,
    private readonly behaviour: FakeCameraBehaviour,
  ) {}

  get isInitialized(): boolean {
    return this.initialized && !this.disposed;
  }
  get previewSize(): { width: number; height: number } | null {
    return this.initialized ? this.behaviour.previewSize : null;
  }
  get frameSize(): { width: number; height: number } | null {
    return this.initialized ? (this.behaviour.frameSize ?? this.behaviour.previewSize) : null;
  }

  initialize(): Promise<void> {
    const b = this.behaviour.open;
    if (b instanceof Error) return Promise.reject(b);
    if (b === 'ok') {
      this.initialized = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      if (b === 'never') return;
      this.release = () => {
        this.initialized = true;
        resolve();
      };
      this.fail = reject;
    });
  }

  /** Completes a 'manual' open, or fails it with `error`. */
  finishInitialize(error?: Error): void {
    if (error) this.fail?.(error);
    else this.release?.();
    this.release = this.fail = null;
  }

  async setAutoFocus(): Promise<void> {
    if (this.behaviour.focus instanceof Error) throw this.behaviour.focus;
  }
  async getMaxZoomLevel(): Promise<number> {
    if (this.behaviour.maxZoom instanceof Error) throw this.behaviour.maxZoom;
    return this.behaviour.maxZoom;
  }
  async setZoomLevel(level: number): Promise<void> {
    this.zoomLevels.push(level);
    if (this.behaviour.zoom instanceof Error) throw this.behaviour.zoom;
  }
  /** The pace the running stream was asked for, ms; undefined for the platform's own. */
  streamIntervalMs: number | undefined = undefined;
  async startImageStream(onFrame: (frame: LumaFrame) => void, intervalMs?: number): Promise<void> {
    this.onFrame = onFrame;
    this.streamIntervalMs = intervalMs;
    this.streaming = true;
  }
  async stopImageStream(): Promise<void> {
    this.onFrame = null;
    this.streaming = false;
  }
  /** Hands a frame to the running image stream. */
  pushFrame(frame: LumaFrame): void {
    this.onFrame?.(frame);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.onFrame = null;
    this.streaming = false;
  }
}

/** Camera platform for tests: a scripted camera list and behaviour, and every controller it made. */
export class FakeCameraPlatform implements CameraPlatform {
  cameras: CameraDescription[];
  /** An Error makes listing fail; 'never' leaves it unanswered. */
  listing: 'ok' | 'never' | Error = 'ok';
  behaviour: FakeCameraBehaviour = { open: 'ok', focus: 'ok', maxZoom: 10, zoom: 'ok', previewSize: { width: 1280, height: 720 } };
  /** Behaviour by camera name, over `behaviour`. */
  readonly byCamera = new Map<string, Partial<FakeCameraBehaviour>>();
  readonly controllers: FakeCameraController[] = [];

  constructor(cameras: CameraDescription[] = [{ name: '0', lensDirection: 'back', sensorOrientation: 90 }]) {
    this.cameras = cameras;
  }

  availableCameras(): Promise<CameraDescription[]> {
    if (this.listing === 'never') return new Promise<CameraDescription[]>(() => undefined);
    if (this.listing instanceof Error) return Promise.reject(this.listing);
    return Promise.resolve(this.cameras.map((c) => ({ ...c })));
  }

  createController(camera: CameraDescription, options: CameraOpenOptions): FakeCameraController {
    const c = new FakeCameraController(camera, options, { ...this.behaviour, ...this.byCamera.get(camera.name) });
    this.controllers.push(c);
    return c;
  }

  /** Controllers not yet disposed. */
  get openControllers(): FakeCameraController[] {
    return this.controllers.filter((c) => !c.disposed);
  }
}

/** A luminance frame with a bright top half (sky) and a dark bottom half. */
export function fakeLumaFrame(width: number, height: number, timestampMs = 0, bytesPerRow = width): LumaFrame {
  const bytes = new Uint8Array(bytesPerRow * height);
  for (let y = 0; y < height; y++) bytes.fill(y < height / 2 ? 200 : 40, y * bytesPerRow, y * bytesPerRow + width);
  return { bytes, width, height, bytesPerRow, timestampMs };
}
