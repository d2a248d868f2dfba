import { ChangeNotifier } from '../core/change_notifier';
import { clamp } from '../core/clamp';
import { formatFixed, formatShortest } from '../core/number_format';
import { visibleFov, type Size } from '../core/visible_fov';
import type { CameraFovInfo } from '../models/camera_fov_info';
import type { Clock, TimerHandle } from '../platform/clock';
import type { CameraController, CameraDescription, CameraPlatform } from '../platform/camera';
import type { Platform } from '../platform/platform';
import { errorKind, errorText } from './error_kind';
import { L10n } from './l10n';

/** Horizontal field of view in landscape, degrees, by position among the back lenses; 70° beyond. */
const DEFAULT_HFOV = [80, 120, 36, 23];
const LENS_NAMES = ['Hlavná', 'Široká', 'Tele 3x', 'Tele 5x'];
const MAX_ZOOM_CAP = 8;
const ZOOM_THROTTLE_MS = 50;
const DEFAULT_ASPECT = 16 / 9;

export interface CameraServiceOptions {
  /** Longest wait for the camera list and for the camera to open (a permission prompt included). */
  openTimeoutMs?: number;
}

/** Field of view in degrees as seen on the screen. */
export interface ScreenFov {
  hFov: number;
  vFov: number;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}


const DEG = 3.141592653589793 / 180;

/**
 * The live camera: the back lenses, the controller of the selected one, zoom, and the
 * field of view each lens gives, from the host's optics when known, else from a table.
 */
export class CameraService extends ChangeNotifier {
  /** Controller of the selected lens; absent before and during initialisation and after a failure. */
  controller: CameraController | undefined = undefined;
  cameras: CameraDescription[] = [];
  /** The last initialisation succeeded. */
  initialized = false;
  initializing = false;
  /** User-visible failure text; absent after success. */
  error: string | undefined = undefined;
  /** The last failure was a refused permission, which only the person can lift. */
  refused = false;
  /** Horizontal field of view of the selected lens in landscape, degrees. */
  baseHFov = 80;
  /** Index into `backCameras`. */
  selectedIndex = 0;
  /** Accepted native horizontal field of view by host camera id. */
  readonly nativeFov = new Map<string, number>();
  readonly fovInfos = new Map<string, CameraFovInfo>();
  zoom = 1;
  /** Highest zoom factor, 1..8. */
  maxZoom = 1;
  /** Monotonic ms when a zoom level was last passed to the camera. */
  lastZoomCallMs = Number.NEGATIVE_INFINITY;
  /** Back-facing cameras in platform order, or the first camera alone when none faces back. */
  backCameras: CameraDescription[] = [];

  private running: Promise<void> | null = null;
  private zoomTimer: TimerHandle | null = null;
  private readonly openTimeoutMs: number;

  private readonly camera: CameraPlatform;
  private readonly clock: Clock;

  constructor(platform: Pick<Platform, 'camera' | 'clock'>, options: CameraServiceOptions = {}) {
    super();
    this.camera = platform.camera;
    this.clock = platform.clock;
    this.openTimeoutMs = options.openTimeoutMs ?? 15000;
  }

  get isInitialized(): boolean {
    return this.initialized && this.controller !== undefined && this.controller.isInitialized;
  }

  get selectedCameraInfo(): CameraFovInfo | undefined {
    const lens = this.backCameras[this.selectedIndex];
    return lens === undefined ? undefined : this.fovInfos.get(lens.name);
  }

  get hasNativeFov(): boolean {
    return this.nativeFov.size > 0;
  }

  get fovFromIntrinsics(): boolean {
    return this.selectedCameraInfo?.hFovIntrinsic !== undefined;
  }

  get currentCameraName(): string {
    if (this.backCameras.length === 0) return 'Kamera';
    return LENS_NAMES[this.selectedIndex] ?? `Kamera ${this.selectedIndex + 1}`;
  }

  /**
   * (Re)opens the selected lens. A call while one runs returns that run, which opens
   * the lens selected last, so a lens switch during start-up ends with the chosen lens.
   */
  initialize(): Promise<void> {
    if (this.running) {
      console.log('[CAMERA] Uz prebieha inicializacia, preskakujem...');
      return this.running;
    }
    this.running = this.runUntilSettled().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  refresh(): void {
    console.log(`[CAMERA] refresh() - isInitialized: ${this.isInitialized}`);
    this.notifyListeners();
  }

  async switchCamera(): Promise<void> {
    if (this.backCameras.length <= 1) return;
    this.selectedIndex = (this.selectedIndex + 1) % this.backCameras.length;
    console.log(`[CAMERA] Prepínam na kameru index=${this.selectedIndex}`);
    this.applyFovForSelected();
    await this.initialize();
  }

  /**
   * Stores the zoom at once and passes it to the camera at most every 50 ms; a value
   * held back by the throttle is passed when the 50 ms are over, so the last one of a
   * pinch always arrives.
   */
  async setZoom(value: number): Promise<void> {
    if (Number.isNaN(value)) return;
    this.zoom = clamp(value, 1, this.maxZoom);
    const wait = this.lastZoomCallMs + ZOOM_THROTTLE_MS - this.clock.monotonicMs();
    if (wait <= 0) {
      this.clock.clearTimeout(this.zoomTimer);
      this.zoomTimer = null;
      await this.passZoom();
    } else if (this.zoomTimer === null) {
      this.zoomTimer = this.clock.setTimeout(() => {
        this.zoomTimer = null;
        void this.passZoom();
      }, wait);
    }
  }

  /** Keeps the host's optics records whose angle lies strictly between 20° and 140°. */
  applyNativeFov(list: readonly CameraFovInfo[]): void {
    for (const info of list) {
      const v = info.hFovIntrinsic ?? info.hFov;
      if (v > 20 && v < 140) {
        this.nativeFov.set(info.id, v);
        this.fovInfos.set(info.id, info);
      }
      console.log(`[CAMERA] FOV z Camera2: ${info.toString()}`);
    }
    this.applyFovForSelected();
    this.notifyListeners();
  }

  /**
   * Field of view on the screen. `aspect` is the preview's width-to-height ratio (16/9
   * outside 1..2.5) and `scale` (1 or more) the enlargement that makes it cover the screen.
   */
  getFov(landscape: boolean, scale: number, aspect: number): ScreenFov {
    const a = aspect > 1 && aspect < 2.5 ? aspect : DEFAULT_ASPECT;
    const t = Math.tan((this.baseHFov / 2) * DEG);
    const long = (2 * Math.atan(t / scale)) / DEG;
    const short = (2 * Math.atan(t / a / scale)) / DEG;
    if (landscape) return { hFov: long, vFov: short };
    console.log(
      `[CAMERA] Portrait FOV: landscapeH=${formatFixed(this.baseHFov, 1)}°, scale=${formatShortest(scale)} → hFov=${formatFixed(short, 1)}°, vFov=${formatFixed(long, 1)}°`,
    );
    return { hFov: short, vFov: long };
  }

  /**
   * Field of view on a screen of `view` logical pixels for the picture the selected lens
   * delivers now (its real size and orientation), covered and centred; null until open.
   */
  visibleFov(view: Size): ScreenFov | null {
    const frame = this.controller?.frameSize;
    if (!this.isInitialized || !frame || !(frame.width > 0 && frame.height > 0) || !(view.width > 0 && view.height > 0)) return null;
    return visibleFov(this.baseHFov, frame, view);
  }

  override dispose(): void {
    console.log('[CAMERA] dispose() called');
    this.clock.clearTimeout(this.zoomTimer);
    this.zoomTimer = null;
    const c = this.controller;
    this.controller = undefined;
    if (c) void c.dispose().catch(() => undefined);
    super.dispose();
  }

  private applyFovForSelected(): void {
    let v = DEFAULT_HFOV[this.selectedIndex] ?? 70;
    const lens = this.backCameras[this.selectedIndex];
    const native = lens === undefined ? undefined : this.nativeFov.get(lens.name);
    if (native !== undefined) v = native;
    this.baseHFov = v;
  }

  private async runUntilSettled(): Promise<void> {
    for (;;) {
      const opened = await this.initializeOnce();
      // A lens chosen while this run waited on the platform is opened next.
      if (opened === null || this.isDisposed || opened === this.backCameras[this.selectedIndex]) return;
    }
  }

  /** One initialisation; gives the lens it tried to open, or null when there was none. */
  private async initializeOnce(): Promise<CameraDescription | null> {
    this.initializing = true;
    console.log('[CAMERA] Inicializujem kameru...');
    const old = this.controller;
    this.controller = undefined;
    this.initialized = false;
    if (old) {
      console.log('[CAMERA] Disposing stary controller...');
      try {
        await this.within(old.dispose(), 'dispose');
      } catch (e) {
        console.log(`[CAMERA] Dispose error (ignorujem): ${text(e)}`);
      }
    }
    this.notifyListeners();

    let lens: CameraDescription | null = null;
    let created: CameraController | undefined;
    try {
      this.cameras = await this.within(this.camera.availableCameras(), 'list');
      console.log(`[CAMERA] Najdenych kamier: ${this.cameras.length}`);
      if (this.cameras.length === 0) {
        this.error = 'Ziadna kamera nebola najdena';
        console.log('[CAMERA] ERROR: Ziadna kamera nebola najdena');
        this.initializing = false;
        this.notifyListeners();
        return null;
      }
      const back = this.cameras.filter((c) => c.lensDirection === 'back');
      this.backCameras = back.length > 0 ? back : [this.cameras[0]];
      console.log(`[CAMERA] Back kamery: ${this.backCameras.length}`);
      this.backCameras.forEach((c, i) => console.log(`[CAMERA]   [${i}] ${c.name} sensorOrientation=${c.sensorOrientation}`));
      if (this.selectedIndex >= this.backCameras.length) this.selectedIndex = 0;
      lens = this.backCameras[this.selectedIndex];
      console.log(`[CAMERA] Pouzivam: ${lens.name} (index=${this.selectedIndex})`);

      created = this.camera.createController(lens, { resolution: 'high', audio: false });
      console.log('[CAMERA] Inicializujem controller...');
      await this.within(created.initialize(), 'open');
      if (this.isDisposed) throw new Error('camera service disposed');

      try {
        await created.setAutoFocus();
        console.log('[CAMERA] Autofocus: continuous');
      } catch (e) {
        console.log(`[CAMERA] Autofocus nastavenie zlyhalo: ${text(e)}`);
      }
      this.applyFovForSelected();
      this.zoom = 1;
      try {
        const max = await created.getMaxZoomLevel();
        this.maxZoom = Number.isFinite(max) ? clamp(max, 1, MAX_ZOOM_CAP) : 1;
      } catch {
        this.maxZoom = 1;
      }

      this.controller = created;
      this.initialized = true;
      this.error = undefined;
      this.refused = false;
      const size = created.previewSize;
      console.log(`[CAMERA] OK! Rozlisenie: ${size ? `${size.width}x${size.height}` : 'null'}, isInitialized: ${created.isInitialized}`);
    } catch (e) {
      // A camera that failed to open is released, so the next attempt (or another app) can have it.
      if (created) void created.dispose().catch(() => undefined);
      this.controller = undefined;
      this.initialized = false;
      this.error = L10n.f('Chyba kamery: {0}', [errorText(e)]);
      this.refused = errorKind(e) === 'permission';
      console.log(`[CAMERA] ERROR: ${text(e)}`);
      console.log(`[CAMERA] Stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
    this.initializing = false;
    console.log(`[CAMERA] notifyListeners() - isInitialized: ${this.isInitialized}`);
    this.notifyListeners();
    return lens;
  }

  private async passZoom(): Promise<void> {
    this.lastZoomCallMs = this.clock.monotonicMs();
    const c = this.controller;
    if (!c) return;
    try {
      await c.setZoomLevel(this.zoom);
    } catch (e) {
      console.log(`[CAMERA] setZoomLevel zlyhal: ${text(e)}`);
    }
  }

  private within<T>(promise: Promise<T>, what: 'list' | 'open' | 'dispose'): Promise<T> {
    const ms = this.openTimeoutMs;
    const message = { list: 'camera list', open: 'camera open', dispose: 'camera release' }[what];
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error(`${message} timed out after ${ms / 1000} s`)), ms);
      promise.then(
        (v) => {
          this.clock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          this.clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }
}
