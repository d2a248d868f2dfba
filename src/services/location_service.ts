import { ChangeNotifier } from '../core/change_notifier';
import { Geoid } from '../core/geoid';
import type { PositionFix } from '../models/position_fix';
import type { Clock } from '../platform/clock';
import { LocationPermissionError, type LocationFix, type LocationPermission, type LocationProvider, type LocationSettings, type LocationSubscription } from '../platform/location';
import type { Platform } from '../platform/platform';

const CURRENT_POSITION: LocationSettings = { accuracy: 'bestForNavigation', distanceFilterM: 0 };
const STREAM: LocationSettings = { accuracy: 'bestForNavigation', distanceFilterM: 1 };
const RETRY_DELAY_MS = 500;

export interface LocationServiceOptions {
  /** Longest wait for the service and permission checks, which need no user. */
  checkTimeoutMs?: number;
  /** Longest wait for the user's answer to the permission prompt. */
  requestTimeoutMs?: number;
  /** Longest wait for the first fix; the stream keeps looking after it. */
  firstFixTimeoutMs?: number;
}

class TimeoutError extends Error {}

function isGranted(p: LocationPermission): boolean {
  return p === 'whileInUse' || p === 'always';
}

/**
 * The observer's satellite position: the permission flow, one immediate fix and then the
 * position stream. Every fix and every failure notifies; listeners check `position`.
 */
export class LocationService extends ChangeNotifier {
  /** The last fix received. */
  position: PositionFix | undefined = undefined;
  private subscription: LocationSubscription | undefined = undefined;
  /** The position stream is subscribed. */
  tracking = false;
  /**
   * Why no fix can come, as the last permission check found: the location service is switched
   * off, or the permission is refused; null while one may come. A fix clears it.
   */
  unavailable: 'off' | 'denied' | null = null;
  private starting: Promise<void> | null = null;
  private permissionWatch: LocationSubscription | null = null;
  /** Bumped by `stopTracking`, so a start still under way ends without subscribing. */
  private generation = 0;
  private readonly checkTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly firstFixTimeoutMs: number;

  private readonly location: LocationProvider;
  private readonly clock: Clock;

  constructor(platform: Pick<Platform, 'location' | 'clock'>, options: LocationServiceOptions = {}) {
    super();
    this.location = platform.location;
    this.clock = platform.clock;
    this.checkTimeoutMs = options.checkTimeoutMs ?? 5000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10000;
    this.firstFixTimeoutMs = options.firstFixTimeoutMs ?? 10000;
  }

  /** Metres above mean sea level of the last fix; undefined without a fix or without a height in it. */
  get altitude(): number | undefined {
    const p = this.position;
    if (p === undefined || p.altitude === null) return undefined;
    return Geoid.toMsl(p.latitude, p.longitude, p.altitude);
  }

  /** True when the location service is on and the permission granted; asks the user once when it is not yet refused for good. */
  async checkPermissions(): Promise<boolean> {
    const enabled = await this.within(this.location.isServiceEnabled(), this.checkTimeoutMs).catch(() => false);
    if (!enabled) {
      this.unavailable = 'off';
      this.notifyListeners();
      return false;
    }
    let permission: LocationPermission;
    try {
      permission = await this.within(this.location.checkPermission(), this.checkTimeoutMs);
      if (permission === 'denied') {
        const request = this.location.requestPermission();
        this.startOnLateGrant(request);
        permission = await this.within(request, this.requestTimeoutMs);
      }
    } catch {
      // An unanswered or failing prompt counts as a refusal for now, so start-up goes on;
      // the answer, when it comes, still counts (startOnLateGrant).
      permission = 'denied';
    }
    if (permission === 'denied' || permission === 'deniedForever') {
      this.unavailable = 'denied';
      this.notifyListeners();
      return false;
    }
    this.unavailable = null;
    return true;
  }

  /**
   * Permission, first fix, then the stream; resolves once subscribed or refused. A grant
   * given later (a prompt answered late, the site settings) starts tracking by itself.
   */
  startTracking(): Promise<void> {
    if (this.tracking || this.isDisposed) return Promise.resolve();
    this.permissionWatch ??= this.location.watchPermission((p) => this.onPermissionChanged(p));
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /**
   * Looks at the permission again without asking (the app came back to the foreground or
   * into view): a grant starts tracking, a withdrawn one ends it.
   */
  async recheck(): Promise<void> {
    if (this.starting || this.isDisposed || this.permissionWatch === null) return;
    const permission = await this.within(this.location.checkPermission(), this.checkTimeoutMs).catch(() => null);
    if (permission !== null && !this.starting) this.onPermissionChanged(permission);
  }

  stopTracking(): void {
    this.permissionWatch?.cancel();
    this.permissionWatch = null;
    this.generation++;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.tracking = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTracking();
    super.dispose();
  }

  private async start(): Promise<void> {
    const gen = this.generation;
    let granted = await this.checkPermissions();
    if (!granted && gen === this.generation) {
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, RETRY_DELAY_MS));
      if (gen === this.generation) granted = await this.checkPermissions();
    }
    if (!granted || gen !== this.generation) return;

    try {
      const fix = await this.within(this.location.getCurrentPosition(CURRENT_POSITION), this.firstFixTimeoutMs);
      if (gen !== this.generation) return;
      this.position = toPositionFix(fix);
      this.unavailable = null;
    } catch {
      if (gen !== this.generation) return;
    }
    this.notifyListeners();

    try {
      this.subscription = this.location.watchPosition(
        STREAM,
        (fix) => {
          this.position = toPositionFix(fix);
          this.unavailable = null;
          this.notifyListeners();
        },
        (e) => {
          if (e instanceof LocationPermissionError) this.revoked();
          else this.notifyListeners();
        },
      );
    } catch {
      this.notifyListeners();
      return;
    }
    this.tracking = true;
    this.notifyListeners();
  }

  private startOnLateGrant(request: Promise<LocationPermission>): void {
    const gen = this.generation;
    request.then(
      (p) => {
        if (isGranted(p) && gen === this.generation && !this.tracking && !this.isDisposed) void this.startTracking();
      },
      () => undefined,
    );
  }

  private onPermissionChanged(permission: LocationPermission): void {
    if (this.isDisposed) return;
    if (isGranted(permission)) {
      if (!this.tracking) void this.startTracking();
    } else if (this.tracking || this.position !== undefined || this.starting) {
      this.revoked();
    }
  }

  /** The permission was taken back while in use: no stream, and no fix that would go stale. */
  private revoked(): void {
    this.generation++;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.tracking = false;
    this.position = undefined;
    this.unavailable = 'denied';
    this.notifyListeners();
  }

  private within<T>(promise: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new TimeoutError(`no answer within ${ms} ms`)), ms);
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

function toPositionFix(f: LocationFix): PositionFix {
  return { latitude: f.latitude, longitude: f.longitude, altitude: f.altitude, accuracy: f.accuracy, timestampMs: f.timestampMs };
}
