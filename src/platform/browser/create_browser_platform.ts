/*
 * Builds the one object through which a program reaches clock, storage, network, sensors, camera
 * and speech, filling each field of `Platform` with a browser-backed implementation. Only the
 * worker fields depend on the caller, who supplies the factory that makes a `Worker`.
 */
import type { Platform } from '../platform';
import { BrowserGeolocation } from './browser_geolocation';
import { BrowserHost } from './browser_host';
import { BrowserMotionSensors } from './browser_motion_sensors';
import { BrowserScreenOrientation } from './browser_screen_orientation';
import { FetchHttpClient } from './fetch_http_client';
import { LocalStoragePreferences } from './local_storage_preferences';
import { MediaDevicesCamera } from './media_devices_camera';
import { ModuleWorker, ResidentModuleWorker } from './module_worker';
import { NavigatorVibration } from './navigator_vibration';
import { OpfsFileStore } from './opfs_file_store';
import { StreamCompression } from './stream_compression';
import { SubtleDigest } from './subtle_digest';
import { SystemClock } from './system_clock';
import { UserAgentDeviceInfo } from './user_agent_device_info';
import { WebShareSheet } from './web_share_sheet';
import { WebSpeechEngine } from './web_speech_engine';

/** The phone's platform through the browser's APIs. `createWorker` starts the task worker (one-shot or resident). */
export function createBrowserPlatform(createWorker: () => Worker): Platform {
  // Each call constructs a new set of objects, so two platforms have no instance from here in
  // common, and state held in one is not seen through the other. The three worker fields get the
  // same factory but are separate objects: `skylineWorker` is its own resident worker object
  // rather than an alias of `residentWorker`.
  return {
    clock: new SystemClock(),
    prefs: new LocalStoragePreferences(),
    files: new OpfsFileStore(),
    http: new FetchHttpClient(),
    digest: new SubtleDigest(),
    compression: new StreamCompression(),
    worker: new ModuleWorker(createWorker),
    residentWorker: new ResidentModuleWorker(createWorker),
    skylineWorker: new ResidentModuleWorker(createWorker),
    nativeHost: new BrowserHost(),
    motion: new BrowserMotionSensors(),
    screen: new BrowserScreenOrientation(),
    location: new BrowserGeolocation(),
    camera: new MediaDevicesCamera(),
    speech: new WebSpeechEngine(),
    share: new WebShareSheet(),
    deviceInfo: new UserAgentDeviceInfo(),
    vibration: new NavigatorVibration(),
  };
}
