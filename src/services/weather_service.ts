import { ChangeNotifier } from '../core/change_notifier';
import { FormatError } from '../core/format_error';
import { WeatherData } from '../models/weather_data';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';

export const DEFAULT_WEATHER_HOST = 'https://api.open-meteo.com';

const CURRENT_FIELDS = 'temperature_2m,wind_speed_10m,wind_direction_10m,weather_code,visibility,dew_point_2m,cloud_cover,cloud_cover_low';
const TIMEOUT_MS = 10_000;
const MAX_BYTES = 64 * 1024;
const MIN_INTERVAL_MINUTES = 5;
/** Squared kilometres (about 2.2 km) within which held data still describes the observer. */
const NEAR_KM2 = 5;
const FIRST_BACKOFF_MS = 30_000;
const MAX_BACKOFF_MS = 10 * 60_000;

export interface WeatherServiceOptions {
  http: HttpClient;
  clock: Clock;
  /** Scheme and host of the forecast service. */
  host?: string;
  /** Time-out of one request; 10 s unless a test needs it shorter. */
  timeoutMs?: number;
}

/**
 * Current weather at the observer. Fetches only when needed, one request at a time, and
 * after a failure waits (30 s, doubling up to 10 min) before it tries again; a failure
 * keeps the data it had.
 */
export class WeatherService extends ChangeNotifier {
  /** The last good answer; undefined before the first. */
  data: WeatherData | undefined = undefined;
  /** A request runs. */
  loading = false;
  /** Why the last request failed; null once one succeeds. */
  failure: unknown = null;

  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly host: string;
  private readonly timeoutMs: number;
  /** Monotonic time of the last successful fetch. */
  private lastSuccessMs: number | null = null;
  private failures = 0;
  private retryNotBeforeMs = 0;

  constructor(options: WeatherServiceOptions) {
    super();
    this.http = options.http;
    this.clock = options.clock;
    this.host = (options.host ?? DEFAULT_WEATHER_HOST).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  /** Fetches the current weather for the position (degrees) unless held data still serves. */
  async fetchForLocation(lat: number, lon: number): Promise<void> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
    if (this.loading || this.isDisposed) return;
    const mono = this.clock.monotonicMs();
    if (this.data && this.data.isValidAt(this.clock.nowMs())) {
      const dLat = (lat - this.data.lat) * 111;
      const dLon = (lon - this.data.lon) * 71.5;
      if (dLat * dLat + dLon * dLon < NEAR_KM2) return;
    }
    if (this.lastSuccessMs !== null && Math.floor((mono - this.lastSuccessMs) / 60_000) < MIN_INTERVAL_MINUTES) return;
    if (mono < this.retryNotBeforeMs) return;

    this.loading = true;
    this.notifyListeners();
    try {
      this.data = await this.request(lat, lon);
      this.lastSuccessMs = this.clock.monotonicMs();
      this.failure = null;
      this.failures = 0;
      this.retryNotBeforeMs = 0;
    } catch (e) {
      this.failure = e;
      this.failures++;
      const wait = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (this.failures - 1));
      this.retryNotBeforeMs = this.clock.monotonicMs() + wait;
      console.log(`[WEATHER] Chyba: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  private async request(lat: number, lon: number): Promise<WeatherData> {
    const url = `${this.host}/v1/forecast?latitude=${lat.toFixed(4)}&longitude=${lon.toFixed(4)}&current=${CURRENT_FIELDS}&timezone=auto`;
    const res = await this.http.get(url, { timeoutMs: this.timeoutMs, maxBytes: MAX_BYTES });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    let json: unknown;
    try {
      json = JSON.parse(res.text());
    } catch {
      throw new FormatError('Forecast answer is not JSON');
    }
    return WeatherData.fromForecastJson(json, lat, lon, this.clock.nowMs());
  }
}
