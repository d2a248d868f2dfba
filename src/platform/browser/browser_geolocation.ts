import { DistanceFilter, LocationPermissionError, type LocationFix, type LocationPermission, type LocationProvider, type LocationSettings, type LocationSubscription } from '../location';

/** Longest the browser itself looks for one fix; the service has its own, shorter, time-out. */
const FIX_TIMEOUT_MS = 30000;

function toFix(p: GeolocationPosition): LocationFix {
  const c = p.coords;
  return { latitude: c.latitude, longitude: c.longitude, altitude: c.altitude ?? null, accuracy: c.accuracy, timestampMs: p.timestamp };
}

function toError(e: GeolocationPositionError): Error {
  const kind = e.code === e.PERMISSION_DENIED ? 'permission denied' : e.code === e.TIMEOUT ? 'timeout' : 'position unavailable';
  const text = e.message ? `${kind}: ${e.message}` : kind;
  return e.code === e.PERMISSION_DENIED ? new LocationPermissionError(text) : new Error(text);
}

function toPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * Positions from `navigator.geolocation`. The browser has no distance filter, so the
 * stream applies it here. Permission states map as: "granted" → while in use,
 * "prompt" → denied (ask), "denied" → denied for good (the browser will not ask again).
 */
export class BrowserGeolocation implements LocationProvider {
  constructor(private readonly nav: Navigator = navigator) {}

  async isServiceEnabled(): Promise<boolean> {
    return typeof this.nav.geolocation?.getCurrentPosition === 'function';
  }

  async checkPermission(): Promise<LocationPermission> {
    if (typeof this.nav.permissions?.query !== 'function') return 'denied';
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return toPermission(status.state);
    } catch {
      return 'denied';
    }
  }

  /** Asking for one position is how a page gets the prompt; any answer but a refusal means granted. */
  requestPermission(): Promise<LocationPermission> {
    return new Promise((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'whileInUse'),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: FIX_TIMEOUT_MS },
      );
    });
  }

  getCurrentPosition(_settings: LocationSettings): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject(toError(e)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS },
      );
    });
  }

  watchPosition(settings: LocationSettings, onFix: (fix: LocationFix) => void, onError: (error: Error) => void): LocationSubscription {
    const filter = new DistanceFilter(settings.distanceFilterM);
    const id = this.nav.geolocation.watchPosition(
      (p) => {
        const fix = toFix(p);
        if (filter.accept(fix)) onFix(fix);
      },
      (e) => onError(toError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: () => this.nav.geolocation.clearWatch(id) };
  }

  /** The Permissions API's "change" event of the geolocation permission. */
  watchPermission(onChange: (permission: LocationPermission) => void): LocationSubscription | null {
    if (typeof this.nav.permissions?.query !== 'function') return null;
    let cancelled = false;
    let stop: (() => void) | null = null;
    this.nav.permissions.query({ name: 'geolocation' }).then(
      (status) => {
        if (cancelled) return;
        const handler = () => onChange(toPermission(status.state));
        status.addEventListener('change', handler);
        stop = () => status.removeEventListener('change', handler);
      },
      () => undefined,
    );
    return {
      cancel: () => {
        cancelled = true;
        stop?.();
      },
    };
  }
}
