import { FormatError } from '../core/format_error';
import { EARTH_RADIUS_M } from '../core/geo_math';
import { formatFixed } from '../core/number_format';

const FEET_TO_M = 0.3048;
const KNOT_TO_MPS = 1852 / 3600;
const DEG = Math.PI / 180;

export interface AircraftInit {
  callsign: string;
  typeCode?: string | null;
  /** Degrees, WGS84. */
  lat: number;
  lon: number;
  /** Barometric altitude in metres; 0 on the ground. */
  altitudeM: number;
  groundSpeedKt?: number | null;
  /** Degrees clockwise from north. */
  trackDeg?: number | null;
  onGround: boolean;
  /** Epoch milliseconds at which the position was true. */
  positionTimeMs: number;
}

/** One aircraft as the ADS-B service reported it. */
export class Aircraft {
  readonly callsign: string;
  readonly typeCode: string | undefined;
  readonly lat: number;
  readonly lon: number;
  readonly altitudeM: number;
  readonly groundSpeedKt: number | undefined;
  readonly trackDeg: number | undefined;
  readonly onGround: boolean;
  readonly positionTimeMs: number;

  constructor(init: AircraftInit) {
    this.callsign = init.callsign;
    this.typeCode = init.typeCode ?? undefined;
    this.lat = init.lat;
    this.lon = init.lon;
    this.altitudeM = init.altitudeM;
    this.groundSpeedKt = init.groundSpeedKt ?? undefined;
    this.trackDeg = init.trackDeg ?? undefined;
    this.onGround = init.onGround;
    this.positionTimeMs = init.positionTimeMs;
  }

  /**
   * The aircraft list of a readsb-style answer ("ac" entries with "flight", "t", "lat",
   * "lon", "alt_baro" in feet or "ground", "gs", "track", "seen_pos" in seconds).
   * Entries without a position or an altitude are skipped; a missing "ac" list is a
   * format error. `receivedAtMs` is the local time the answer arrived.
   */
  static listFromReadsbJson(json: unknown, receivedAtMs: number): Aircraft[] {
    const list = (json as { ac?: unknown } | null)?.ac;
    if (!Array.isArray(list)) throw new FormatError('ADS-B answer has no "ac" list');
    const out: Aircraft[] = [];
    for (const entry of list) {
      const a = Aircraft.fromReadsbEntry(entry, receivedAtMs);
      if (a) out.push(a);
    }
    return out;
  }

  private static fromReadsbEntry(entry: unknown, receivedAtMs: number): Aircraft | null {
    if (typeof entry !== 'object' || entry === null) return null;
    const e = entry as Record<string, unknown>;
    const lat = finite(e.lat);
    const lon = finite(e.lon);
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
    let onGround = false;
    let altitudeM: number;
    if (e.alt_baro === 'ground') {
      onGround = true;
      altitudeM = 0;
    } else {
      const feet = finite(e.alt_baro) ?? finite(e.alt_geom);
      if (feet === null) return null;
      altitudeM = feet * FEET_TO_M;
    }
    const callsign = text(e.flight) ?? text(e.r) ?? text(e.hex)?.toUpperCase() ?? '?';
    const seen = finite(e.seen_pos) ?? finite(e.seen) ?? 0;
    const speed = finite(e.gs);
    const track = finite(e.track);
    return new Aircraft({
      callsign,
      typeCode: text(e.t),
      lat,
      lon,
      altitudeM,
      groundSpeedKt: speed !== null && speed >= 0 ? speed : null,
      trackDeg: track,
      onGround,
      positionTimeMs: receivedAtMs - Math.max(0, seen) * 1000,
    });
  }

  /**
   * Position at `timeMs`, moved along the track at the ground speed on a great circle;
   * the reported position when speed or track is unknown.
   */
  positionAt(timeMs: number): { lat: number; lon: number } {
    if (this.groundSpeedKt === undefined || this.trackDeg === undefined) return { lat: this.lat, lon: this.lon };
    const metres = this.groundSpeedKt * KNOT_TO_MPS * ((timeMs - this.positionTimeMs) / 1000);
    if (metres === 0) return { lat: this.lat, lon: this.lon };
    const delta = metres / EARTH_RADIUS_M;
    const theta = this.trackDeg * DEG;
    const phi1 = this.lat * DEG;
    const lambda1 = this.lon * DEG;
    const sinPhi2 = Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
    const phi2 = Math.asin(Math.min(1, Math.max(-1, sinPhi2)));
    const lambda2 = lambda1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * sinPhi2);
    const lon = ((((lambda2 / DEG + 540) % 360) + 360) % 360) - 180;
    return { lat: phi2 / DEG, lon };
  }

  /** "FL328" from 3000 m up (hundreds of feet, three digits), else "850 m". */
  get altFormatted(): string {
    if (this.altitudeM >= 3000) return `FL${formatFixed(this.altitudeM / 30.48, 0).padStart(3, '0')}`;
    return `${formatFixed(this.altitudeM, 0)} m`;
  }
}

/** An aircraft as one observer sees it at one moment. */
export class ProjectedAircraft {
  constructor(
    readonly ac: Aircraft,
    /** Degrees clockwise from north, from the observer to the aircraft. */
    readonly bearing: number,
    /** Ground distance in metres. */
    readonly distance: number,
    /** Degrees above the observer's horizontal, with curvature and refraction. */
    readonly elevation: number,
  ) {}
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function text(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t.length > 0 ? t : null;
}
