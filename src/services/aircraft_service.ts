import { ChangeNotifier } from '../core/change_notifier';
import { FormatError } from '../core/format_error';
import { GeoMath } from '../core/geo_math';
import { Aircraft, ProjectedAircraft } from '../models/aircraft';
import type { Clock, TimerHandle } from '../platform/clock';
import type { HttpClient } from '../platform/http';

export const DEFAULT_AIRCRAFT_HOST = 'https://api.adsb.lol';
export const AIRCRAFT_POLL_MS = 10_000;

const TIMEOUT_MS = 8_000;
const MAX_BYTES = 4 * 1024 * 1024;
const DEFAULT_RADIUS_NM = 50;

export interface AircraftServiceOptions {
  http: HttpClient;
  clock: Clock;
  /** Scheme and host of the ADS-B service (readsb "/v2/point/{lat}/{lon}/{radius}" form). */
  host?: string;
  /** Search radius in nautical miles. */
  radiusNm?: number;
  timeoutMs?: number;
}

/**
 * Aircraft around the observer, polled every 10 s while enabled. A failed poll keeps the
 * list of the last good one; a poll never overlaps the one before.
 */
export class AircraftService extends ChangeNotifier {
  /** Aircraft of the last good poll; empty when none or disabled. */
  aircraft: Aircraft[] = [];
  /** Why the last poll failed; null once one succeeds, and while disabled. */
  failure: unknown = null;

  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly host: string;
  private readonly radiusNm: number;
  private readonly timeoutMs: number;
  private enabled = false;
  private timer: TimerHandle | null = null;
  private lat: number | null = null;
  private lon: number | null = null;
  private polling = false;
  /** Bumped by every switch, so a poll that started before one is thrown away. */
  private generation = 0;

  constructor(options: AircraftServiceOptions) {
    super();
    this.http = options.http;
    this.clock = options.clock;
    this.host = (options.host ?? DEFAULT_AIRCRAFT_HOST).replace(/\/+$/, '');
    this.radiusNm = options.radiusNm ?? DEFAULT_RADIUS_NM;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  setEnabled(on: boolean): void {
    if (on === this.enabled || this.isDisposed) return;
    this.enabled = on;
    this.generation++;
    this.clock.clearInterval(this.timer);
    this.timer = null;
    if (on) {
      this.timer = this.clock.setInterval(() => void this.poll(), AIRCRAFT_POLL_MS);
      void this.poll();
    } else {
      this.aircraft = [];
      this.failure = null;
      this.polling = false;
    }
    this.notifyListeners();
  }

  /** The observer position (degrees) for the next poll; neither polls nor notifies. */
  updateLocation(lat: number, lon: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
    this.lat = lat;
    this.lon = lon;
  }

  /**
   * Every airborne aircraft dead-reckoned to `timeMs` (epoch ms) as seen from the observer
   * (degrees, metres above sea level), nearest first.
   */
  project(timeMs: number, lat: number, lon: number, altM: number): ProjectedAircraft[] {
    const out: ProjectedAircraft[] = [];
    for (const ac of this.aircraft) {
      if (ac.onGround) continue;
      const p = ac.positionAt(timeMs);
      const d = GeoMath.distance(lat, lon, p.lat, p.lon);
      out.push(new ProjectedAircraft(ac, GeoMath.bearing(lat, lon, p.lat, p.lon), d, GeoMath.apparentElevationAngle(ac.altitudeM - altM, d)));
    }
    return out.sort((a, b) => a.distance - b.distance);
  }

  override dispose(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.enabled = false;
    this.generation++;
    super.dispose();
  }

  private async poll(): Promise<void> {
    if (!this.enabled || this.polling || this.lat === null || this.lon === null) return;
    const generation = this.generation;
    this.polling = true;
    try {
      const list = await this.request(this.lat, this.lon);
      if (generation !== this.generation) return;
      this.aircraft = list;
      this.failure = null;
      this.notifyListeners();
    } catch (e) {
      if (generation === this.generation) {
        console.log(`[ADSB] Chyba: ${e instanceof Error ? e.message : String(e)}`);
        // The aircraft seen last stay in view; the top bar says why no news comes.
        this.failure = e;
        this.notifyListeners();
      }
    } finally {
      if (generation === this.generation) this.polling = false;
    }
  }

  private async request(lat: number, lon: number): Promise<Aircraft[]> {
    const url = `${this.host}/v2/point/${lat.toFixed(4)}/${lon.toFixed(4)}/${this.radiusNm}`;
    const res = await this.http.get(url, { timeoutMs: this.timeoutMs, maxBytes: MAX_BYTES });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    let json: unknown;
    try {
      json = JSON.parse(res.text());
    } catch {
      throw new FormatError('ADS-B answer is not JSON');
    }
    return Aircraft.listFromReadsbJson(json, this.clock.nowMs());
  }
}
