export type LensDirection = 'back' | 'front' | 'external';

/** One camera as the platform lists it. */
export interface CameraDescription {
  /** The platform's camera id; also the key of the host's optics records. */
  name: string;
  lensDirection: LensDirection;
  /** Clockwise rotation in degrees that makes the frames upright in portrait. */
  sensorOrientation: number;
}

/** One plane of a copied camera frame: the bytes, where its first row starts and how far apart rows are. */
export interface PlaneView {
  readonly data: Uint8Array;
  readonly offset: number;
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

/** How a frame's first plane holds brightness: video luma (16..235), or RGBA / BGRA pixels. */
export type PlaneKind = 'luma' | 'rgba' | 'bgra';

/** One camera frame reduced to its 8-bit luminance plane. */
export interface LumaFrame {
  /** Row after row from the top, `bytesPerRow` bytes each; with `picture`, the buffer to scale it into. */
  bytes: Uint8Array;
  width: number;
  height: number;
  bytesPerRow: number;
  /** Capture time, epoch milliseconds. */
  timestampMs: number;
  /**
   * The camera picture's first plane, when the camera leaves scaling it down to the reader
   * (`scaledLuma` of it to `width` × `height` fills `bytes`), so that the scaling can run
   * off the page's thread with the rest of the reading.
   */
  picture?: { plane: PlaneView; kind: PlaneKind };
  /**
   * Gives the buffers back for a later frame once they are read: the same arrays, or the ones
   * they came back in from a worker they were moved to. A reader that keeps them does not call it.
   */
  recycle?: (bytes: Uint8Array, picture?: Uint8Array) => void;
}

export interface CameraOpenOptions {
  resolution: 'high';
  audio: false;
}

/** An opened (or opening) camera. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera; resolves when frames flow. */
  initialize(): Promise<void>;
  /** Opened and not since lost (a camera taken away in the background reads false). */
  readonly isInitialized: boolean;
  /** Pixel size of the preview frames in the camera's landscape orientation, once opened. */
  readonly previewSize: { width: number; height: number } | null;
  /**
   * Pixel size of the picture as the camera delivers it now, upright as it is shown: a
   * phone's browser turns it with the screen, a fixed camera does not. Null until opened.
   */
  readonly frameSize: { width: number; height: number } | null;
  /** Continuous autofocus; rejects where the camera cannot do it. */
  setAutoFocus(): Promise<void>;
  /** Highest zoom factor; rejects where the camera reports none. */
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  /** The live picture for a video element; null where there is none (tests). */
  readonly previewStream: MediaStream | null;
  /**
   * Starts handing luminance frames to `onFrame` until `stopImageStream`, one every
   * `intervalMs` when given (a frame costs a picture read-back, so none is taken that
   * nobody reads), else at the platform's own pace.
   */
  startImageStream(onFrame: (frame: LumaFrame) => void, intervalMs?: number): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Releases the camera; also ends an `initialize` still under way. */
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  availableCameras(): Promise<CameraDescription[]>;
  /** Where a platform can, starts the back camera ahead of its first use, without asking anyone for access. */
  warmUp?(): void;
  createController(camera: CameraDescription, options: CameraOpenOptions): CameraController;
}
