import type * as Geomagnetism from 'geomagnetism';
import type { ChannelValue, HostSubscription, NativeHost } from '../native_host';
import { subscribeBrowserOrientation } from './browser_orientation';

function num(map: Record<string, ChannelValue>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a finite number`);
  return v;
}

/**
 * The host of both channels in the browser: declination from the WMM2025 model, no
 * camera optics (the browser does not expose them), no package installer, and the
 * orientation stream of the browser's sensors.
 */
export class BrowserHost implements NativeHost {
  async invoke(method: string, args?: ChannelValue): Promise<ChannelValue> {
    switch (method) {
      case 'declination':
        return this.declination(args);
      case 'cameraFov':
        return [];
      case 'installApk':
        return false;
      default:
        throw new Error(`No handler for method ${method}`);
    }
  }

  subscribeOrientation(onEvent: (event: unknown) => void, onError: (error: unknown) => void): HostSubscription {
    return subscribeBrowserOrientation(onEvent, onError);
  }

  private async declination(args: ChannelValue | undefined): Promise<ChannelValue> {
    if (args === null || typeof args !== 'object' || Array.isArray(args)) throw new TypeError('declination needs a map argument');
    const lat = num(args, 'lat');
    const lon = num(args, 'lon');
    const altM = num(args, 'alt');
    const time = num(args, 'time');
    // Loaded on first use: the model's coefficients stay out of the start-up bundle.
    const mod: { default?: typeof Geomagnetism } & Partial<typeof Geomagnetism> = await import('geomagnetism');
    // A CommonJS package: Node and the bundler expose it as the default export.
    const geomagnetism = (mod.default ?? mod) as typeof Geomagnetism;
    // Throws outside the model's validity span; the caller then uses its own estimate.
    return geomagnetism.model(new Date(time)).point([lat, lon, altM / 1000]).decl;
  }
}
