import type { CameraPlatform } from './camera';
import type { Clock } from './clock';
import type { Compression } from './compression';
import type { Digest } from './crypto';
import type { DeviceInfo } from './device_info';
import type { FileStore } from './files';
import type { HttpClient } from './http';
import type { LocationProvider } from './location';
import type { MotionSensors } from './motion_sensors';
import type { NativeHost } from './native_host';
import type { Preferences } from './preferences';
import type { ScreenOrientationSource } from './screen_orientation';
import type { ShareSheet } from './share';
import type { SpeechEngine } from './speech';
import type { Vibration } from './vibration';
import type { OneShotWorker, ResidentWorker } from './worker';

/**
 * Everything the program needs of the phone, in one bundle handed to the services.
 * `createBrowserPlatform` (browser/) builds it over the browser's APIs; tests build it
 * from the memory/ implementations.
 */
export interface Platform {
  clock: Clock;
  prefs: Preferences;
  files: FileStore;
  http: HttpClient;
  digest: Digest;
  compression: Compression;
  worker: OneShotWorker;
  /** The long-lived worker of the terrain horizon, which keeps the decoded tiles. */
  residentWorker: ResidentWorker;
  /** A worker of its own for the camera skyline's matching, ended whenever the skyline stops. */
  skylineWorker: ResidentWorker;
  nativeHost: NativeHost;
  motion: MotionSensors;
  /** The screen's turn against the device; absent where the screen never turns (tests). */
  screen?: ScreenOrientationSource;
  location: LocationProvider;
  camera: CameraPlatform;
  speech: SpeechEngine;
  share: ShareSheet;
  deviceInfo: DeviceInfo;
  vibration: Vibration;
}
