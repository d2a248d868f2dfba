import { ChangeNotifier } from '../core/change_notifier';
import { findRiseSet, peakBehind, type PeakDirection } from '../core/sky/horizon_crossing';
import { localDay, riseSetLabel } from '../core/sky/rise_set_text';
import { SkyEphemeris } from '../core/sky/sky_ephemeris';
import type { MoonPosition } from '../models/sky_moon_position';
import { MoonRiseSet } from '../models/sky_moon_rise_set';
import type { PlanetPosition } from '../models/sky_planet_position';
import type { SkyPos } from '../models/sky_pos';
import type { Clock, TimerHandle } from '../platform/clock';
import { L10n } from './l10n';

const REFRESH_MS = 30000;
const TRAJECTORY_STEP_MS = 10 * 60000;
/** The day's trajectory and rise and set are recomputed after a move of more than this, degrees. */
const POSITION_STEP = 0.2;

function wrap180(d: number): number {
  return ((((d + 180) % 360) + 360) % 360) - 180;
}

function wrap360(d: number): number {
  return ((d % 360) + 360) % 360;
}

/** The top bar's moon line: "☾ ↑18:02 Kriváň · ↓07:15", with " (bez terénu)" over a flat horizon. */
export function moonRiseSetText(rs: MoonRiseSet): string | undefined {
  if (rs.rise === null || rs.set === null) return undefined;
  const text = `☾ ${riseSetLabel('↑', rs.rise, rs.risePeak)} · ${riseSetLabel('↓', rs.set, rs.setPeak)}`;
  return rs.hasTerrain ? text : text + L10n.t(' (bez terénu)');
}

/**
 * The moon, planet and star state of one home screen: the moon with its phase, today's
 * trajectory and its rise and set over the terrain, the moon lock, and the planets.
 */
export class NightSkyController extends ChangeNotifier {
  enabled = false;
  moon: MoonPosition | undefined = undefined;
  /** Today's moon positions every 10 minutes from local midnight to the next. */
  trajectory: SkyPos[] = [];
  riseSet: MoonRiseSet | undefined = undefined;
  locked = false;
  /** Lock offsets, degrees: what the drawn moon is shifted by to sit on the real one. */
  azOffset = 0;
  altOffset = 0;
  planetsOn = false;
  planets: PlanetPosition[] = [];
  private lat: number | null = null;
  private lon: number | null = null;
  private horizon: number[] | null = null;
  private peaks: readonly PeakDirection[] = [];
  private timer: TimerHandle | null = null;
  /** Local day and position the trajectory and the rise and set were computed for. */
  private dayKey: string | null = null;
  private dayLat = NaN;
  private dayLon = NaN;
  private shifted: { moon: MoonPosition; az: number; alt: number; value: MoonPosition } | null = null;
  private shiftedPath: { path: SkyPos[]; az: number; alt: number; value: SkyPos[] } | null = null;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** The moon shifted by the lock offsets, or absent. */
  get calibratedMoon(): MoonPosition | undefined {
    const m = this.moon;
    if (m === undefined) return undefined;
    const c = this.shifted;
    if (c !== null && c.moon === m && c.az === this.azOffset && c.alt === this.altOffset) return c.value;
    const value = { ...m, azimuth: wrap360(m.azimuth + this.azOffset), elevation: m.elevation + this.altOffset };
    this.shifted = { moon: m, az: this.azOffset, alt: this.altOffset, value };
    return value;
  }

  /** The day's trajectory shifted by the lock offsets (the same list while nothing changed). */
  get calibratedTrajectory(): SkyPos[] {
    const c = this.shiftedPath;
    if (c !== null && c.path === this.trajectory && c.az === this.azOffset && c.alt === this.altOffset) return c.value;
    const value =
      this.azOffset === 0 && this.altOffset === 0
        ? this.trajectory
        : this.trajectory.map((p) => ({ ...p, azimuth: wrap360(p.azimuth + this.azOffset), elevation: p.elevation + this.altOffset }));
    this.shiftedPath = { path: this.trajectory, az: this.azOffset, alt: this.altOffset, value };
    return value;
  }

  /** Absent unless the night sky is on and both a moonrise and a moonset are known. */
  get riseSetText(): string | undefined {
    if (!this.enabled || this.riseSet === undefined) return undefined;
    return moonRiseSetText(this.riseSet);
  }

  /**
   * Flips the night sky. On: keeps the position when one is given, computes the moon and
   * refreshes every 30 s. Off: stops and clears the moon, the lock and the planets.
   */
  toggle(lat?: number | null, lon?: number | null): void {
    this.enabled = !this.enabled;
    this.clock.clearInterval(this.timer);
    this.timer = null;
    if (this.enabled) {
      this.keepPosition(lat, lon);
      this.timer = this.clock.setInterval(() => this.refresh(), REFRESH_MS);
      this.refresh();
      return;
    }
    this.moon = undefined;
    this.trajectory = [];
    this.riseSet = undefined;
    this.dayKey = null;
    this.locked = false;
    this.azOffset = 0;
    this.altOffset = 0;
    this.planetsOn = false;
    this.planets = [];
    this.notifyListeners();
  }

  /** Flips the planets; on with a position computes the five of them, off empties the list. */
  togglePlanets(lat?: number | null, lon?: number | null): void {
    this.keepPosition(lat, lon);
    this.planetsOn = !this.planetsOn;
    this.planets = this.planetsOn ? this.computePlanets() : [];
    this.notifyListeners();
  }

  /**
   * Locks the drawn moon to where the view centre points (azimuth and altitude, degrees):
   * returns the offsets [azimuth in −180..180, altitude], or null without a moon.
   */
  lockToView(viewAzimuth: number, viewAltitude: number): [number, number] | null {
    const m = this.moon;
    if (m === undefined || !Number.isFinite(viewAzimuth) || !Number.isFinite(viewAltitude)) return null;
    this.azOffset = wrap180(viewAzimuth - m.azimuth);
    this.altOffset = viewAltitude - m.elevation;
    this.locked = true;
    this.notifyListeners();
    return [this.azOffset, this.altOffset];
  }

  resetLock(): void {
    this.azOffset = 0;
    this.altOffset = 0;
    this.locked = false;
    this.notifyListeners();
  }

  /**
   * The terrain horizon list (or nothing) and the visible peaks the rise and set are
   * found over. Another list forgets the day's rise and set and, while on, recomputes.
   */
  setTerrain(horizonByDegree: number[] | null, peaks: readonly PeakDirection[]): void {
    const changed = horizonByDegree !== this.horizon;
    this.horizon = horizonByDegree;
    this.peaks = peaks;
    if (!changed) return;
    this.dayKey = null;
    if (this.enabled && this.lat !== null) this.refresh();
  }

  /**
   * The observer's position from every fix. The night sky switched on before the first
   * fix computes the moon as soon as one arrives.
   */
  setPosition(lat: number, lon: number): void {
    const hadNone = this.lat === null;
    this.keepPosition(lat, lon);
    if (this.enabled && hadNone && this.lat !== null) this.refresh();
  }

  override dispose(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }

  private keepPosition(lat: number | null | undefined, lon: number | null | undefined): void {
    if (lat == null || lon == null || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90) return;
    this.lat = lat;
    this.lon = lon;
  }

  private computePlanets(): PlanetPosition[] {
    if (this.lat === null || this.lon === null) return [];
    return SkyEphemeris.planets(this.clock.nowMs(), SkyEphemeris.observer(this.lat, this.lon));
  }

  /** Moon now, the day's trajectory and rise and set when due, planets when on; notifies. */
  private refresh(): void {
    if (!this.enabled) return;
    const lat = this.lat;
    const lon = this.lon;
    if (lat === null || lon === null) {
      this.notifyListeners();
      return;
    }
    const now = this.clock.nowMs();
    const observer = SkyEphemeris.observer(lat, lon);
    const day = localDay(now);
    if (this.dayKey !== day.key || !(Math.abs(lat - this.dayLat) <= POSITION_STEP) || !(Math.abs(lon - this.dayLon) <= POSITION_STEP)) {
      const at = (t: number) => SkyEphemeris.moonLimb(t, observer);
      const path: SkyPos[] = [];
      for (let t = day.startMs; t <= day.endMs; t += TRAJECTORY_STEP_MS) {
        const p = at(t);
        path.push({ azimuth: p.azimuth, elevation: p.elevation, timeMs: t });
      }
      const rs = findRiseSet(at, day.startMs, day.endMs, this.horizon);
      this.trajectory = path;
      this.riseSet = new MoonRiseSet({
        rise: rs.rise?.timeMs ?? null,
        set: rs.set?.timeMs ?? null,
        riseAzimuth: rs.rise?.azimuth ?? null,
        setAzimuth: rs.set?.azimuth ?? null,
        risePeak: rs.rise ? peakBehind(this.peaks, rs.rise.azimuth, rs.rise.elevation) : null,
        setPeak: rs.set ? peakBehind(this.peaks, rs.set.azimuth, rs.set.elevation) : null,
        hasTerrain: rs.hasTerrain,
      });
      this.dayKey = day.key;
      this.dayLat = lat;
      this.dayLon = lon;
    }
    this.moon = SkyEphemeris.moon(now, observer);
    if (this.planetsOn) this.planets = this.computePlanets();
    this.notifyListeners();
  }
}
