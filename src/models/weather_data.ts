import { FormatError } from '../core/format_error';
import { formatFixed } from '../core/number_format';
import { translate } from '../core/translator';

/** How long an answer describes the current weather. */
export const WEATHER_VALID_MS = 60 * 60 * 1000;

const BUILT_IN_CARDINALS = ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ'];

export interface WeatherDataInit {
  temperatureC: number;
  windSpeedKmh: number;
  /** Degrees clockwise from north, where the wind comes from. */
  windDirectionDeg: number;
  /** WMO weather interpretation code. */
  weatherCode: number;
  visibilityM?: number | null;
  dewPointC?: number | null;
  /** Percent, 0..100. */
  cloudCoverPct?: number | null;
  cloudCoverLowPct?: number | null;
  /** Position the forecast was asked for, degrees. */
  lat: number;
  lon: number;
  /** Epoch milliseconds of the fetch. */
  fetchedAtMs: number;
}

/** The current weather at one position, as one forecast answer gave it. */
export class WeatherData {
  readonly temperatureC: number;
  readonly windSpeedKmh: number;
  readonly windDirectionDeg: number;
  readonly weatherCode: number;
  readonly visibilityM: number | undefined;
  readonly dewPointC: number | undefined;
  readonly cloudCoverPct: number | undefined;
  readonly cloudCoverLowPct: number | undefined;
  readonly lat: number;
  readonly lon: number;
  readonly fetchedAtMs: number;

  constructor(init: WeatherDataInit) {
    this.temperatureC = init.temperatureC;
    this.windSpeedKmh = init.windSpeedKmh;
    this.windDirectionDeg = init.windDirectionDeg;
    this.weatherCode = init.weatherCode;
    this.visibilityM = init.visibilityM ?? undefined;
    this.dewPointC = init.dewPointC ?? undefined;
    this.cloudCoverPct = init.cloudCoverPct ?? undefined;
    this.cloudCoverLowPct = init.cloudCoverLowPct ?? undefined;
    this.lat = init.lat;
    this.lon = init.lon;
    this.fetchedAtMs = init.fetchedAtMs;
  }

  /**
   * Reads the "current" block of a forecast answer (Open-Meteo form, wind in km/h).
   * Temperature, wind and weather code are required; the others may be null or missing.
   */
  static fromForecastJson(json: unknown, lat: number, lon: number, fetchedAtMs: number): WeatherData {
    const current = (json as { current?: unknown } | null)?.current;
    if (typeof current !== 'object' || current === null) throw new FormatError('Forecast answer has no "current" object');
    const c = current as Record<string, unknown>;
    const required = (key: string): number => {
      const v = c[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`Forecast answer lacks a number "${key}"`);
      return v;
    };
    const optional = (key: string): number | null => {
      const v = c[key];
      return typeof v === 'number' && Number.isFinite(v) ? v : null;
    };
    return new WeatherData({
      temperatureC: required('temperature_2m'),
      windSpeedKmh: required('wind_speed_10m'),
      windDirectionDeg: required('wind_direction_10m'),
      weatherCode: required('weather_code'),
      visibilityM: optional('visibility'),
      dewPointC: optional('dew_point_2m'),
      cloudCoverPct: optional('cloud_cover'),
      cloudCoverLowPct: optional('cloud_cover_low'),
      lat,
      lon,
      fetchedAtMs,
    });
  }

  /** True while the answer is under 60 minutes old; a wall clock set back makes it stale. */
  isValidAt(nowMs: number): boolean {
    const age = nowMs - this.fetchedAtMs;
    return age >= 0 && age < WEATHER_VALID_MS;
  }

  /**
   * Estimated height of the cloud base in metres above sea level, from the spread of
   * temperature and dew point (125 m per degree), when clouds cover more than 49 %.
   */
  cloudBaseAltitude(observerAltM: number): number | undefined {
    if (this.dewPointC === undefined) return undefined;
    const cover = this.cloudCoverLowPct ?? this.cloudCoverPct ?? 0;
    if (cover <= 49) return undefined;
    const spread = Math.min(Math.max(this.temperatureC - this.dewPointC, 0), 30);
    return observerAltM + spread * 125;
  }

  /** "21°C". */
  get temperatureFormatted(): string {
    return translate('{0}°C').split('{0}').join(formatFixed(this.temperatureC, 0));
  }

  /** "12 km/h SZ": speed and the compass point the wind comes from. */
  get windFormatted(): string {
    const index = Math.floor(positiveMod(this.windDirectionDeg + 22.5, 360) / 45) % 8;
    return `${formatFixed(this.windSpeedKmh, 0)} km/h ${cardinals()[index]}`;
  }

  /** Weather symbol for the WMO code. */
  get icon(): string {
    const c = this.weatherCode;
    if (c === 0) return '\u2600\uFE0F';
    if (c <= 2) return '\u26C5';
    if (c === 3) return '\u2601\uFE0F';
    if (c <= 48) return '\u{1F32B}\uFE0F';
    if (c <= 57) return '\u{1F326}\uFE0F';
    if (c <= 67) return '\u{1F327}\uFE0F';
    if (c <= 77) return '\u2744\uFE0F';
    if (c <= 82) return '\u{1F327}\uFE0F';
    if (c <= 86) return '\u{1F328}\uFE0F';
    return '\u26C8\uFE0F';
  }
}

function positiveMod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/** The eight compass labels of the current language, north first, clockwise. */
function cardinals(): string[] {
  const parts = translate('S,SV,V,JV,J,JZ,Z,SZ').split(',');
  return parts.length === 8 ? parts : BUILT_IN_CARDINALS;
}
