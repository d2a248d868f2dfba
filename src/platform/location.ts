/** The platform's answer about the location permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One fix as the platform reports it. */
export interface LocationFix {
  /** Degrees, WGS84. */
  latitude: number;
  longitude: number;
  /** Metres above the WGS84 ellipsoid, null when the fix has no height. */
  altitude: number | null;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Epoch milliseconds. */
  timestampMs: number;
}

export interface LocationSettings {
  /** Only the best accuracy for navigation is used. */
  accuracy: 'bestForNavigation';
  /** A stream fix is delivered only after a move of at least this many metres; 0 delivers all. */
  distanceFilterM: number;
}

export interface LocationSubscription {
  cancel(): void;
}

/** A position request or stream failed because the permission is refused (or was taken back). */
export class LocationPermissionError extends Error {}

export interface LocationProvider {
  /** Whether the device can give positions at all. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; may wait as long as the user does. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<LocationFix>;
  watchPosition(settings: LocationSettings, onFix: (fix: LocationFix) => void, onError: (error: Error) => void): LocationSubscription;
  /**
   * Follows the permission as the user changes it outside the app (the browser's site
   * settings, a prompt answered late); null where the platform cannot tell.
   */
  watchPermission(onChange: (permission: LocationPermission) => void): LocationSubscription | null;
}

/** Ground distance in metres between two fixes, good to well below a metre over short moves. */
export function fixDistanceM(a: LocationFix, b: LocationFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The distance filter of a position stream: passes the first fix and then each fix at
 * least `distanceFilterM` from the last one passed.
 */
export class DistanceFilter {
  private last: LocationFix | null = null;
  constructor(private readonly distanceFilterM: number) {}

  accept(fix: LocationFix): boolean {
    if (this.last !== null && this.distanceFilterM > 0 && fixDistanceM(this.last, fix) < this.distanceFilterM) return false;
    this.last = fix;
    return true;
  }
}
