import { ChangeNotifier } from '../core/change_notifier';
import { findRiseSet, peakBehind, type PeakDirection } from '../core/sky/horizon_crossing';
import { localDay, riseSetLabel } from '../core/sky/rise_set_text';
import { SkyEphemeris } from '../core/sky/sky_ephemeris';
import type { SunPosition } from '../models/sky_sun_position';
import type { SunTimes } from '../models/sky_sun_times';
import type { Clock, TimerHandle } from '../platform/clock';

const REFRESH_MS = 60000;
const PATH_STEP_MS = 10 * 60000;
/** The day path is recomputed after a move of more than this in latitude, degrees. */
const PATH_LATITUDE_STEP = 0.2;

/** The top bar's sun line: "☀ ↑07:41 · ↓16:02", each time with the peak it happens behind. */
export function sunRiseSetText(t: SunTimes): string {
  return `☀ ${riseSetLabel('↑', t.rise, t.risePeak)} · ${riseSetLabel('↓', t.set, t.setPeak)}`;
}

/**
 * The sun state of one home screen: the current position, today's path, and sunrise and
 * sunset over the terrain horizon with the text the top bar shows.
 */
export class SunController extends ChangeNotifier {
  /** Absent before the first update and after a stop. */
  position: SunPosition | undefined = undefined;
  /** Today's positions every 10 minutes from local midnight to the next. */
  path: SunPosition[] = [];
  /** Absent until computed; a stop keeps it. */
  riseSetText: string | undefined = undefined;
  times: SunTimes | undefined = undefined;
  private timer: TimerHandle | null = null;
  private pathDay: string | null = null;
  private pathLat = NaN;
  private riseSetDay: string | null = null;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Cancels a running timer, calls the tick at once and then every 60 s. */
  start(tick: () => void): void {
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(tick, REFRESH_MS);
    tick();
  }

  /** Cancels the timer and clears the position and the path; the rise and set text stays. */
  stop(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.position = undefined;
    this.path = [];
    this.pathDay = null;
    this.notifyListeners();
  }

  /**
   * Recomputes what is due for an observer at (lat, lon) degrees: the path when the local
   * day changed or the latitude moved by more than 0.2°, the rise and set over the horizon
   * list (flat without one) once per local day, and the current position.
   */
  update(horizonByDegree: number[] | null, peaks: readonly PeakDirection[], lat: number, lon: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90) return;
    const now = this.clock.nowMs();
    const day = localDay(now);
    const observer = SkyEphemeris.observer(lat, lon);
    const at = (t: number) => SkyEphemeris.sun(t, observer);
    if (this.pathDay !== day.key || !(Math.abs(lat - this.pathLat) <= PATH_LATITUDE_STEP)) {
      const path: SunPosition[] = [];
      for (let t = day.startMs; t <= day.endMs; t += PATH_STEP_MS) path.push(at(t));
      this.path = path;
      this.pathDay = day.key;
      this.pathLat = lat;
    }
    if (this.riseSetDay !== day.key) {
      const rs = findRiseSet(at, day.startMs, day.endMs, horizonByDegree);
      const times: SunTimes = {
        rise: rs.rise?.timeMs ?? null,
        set: rs.set?.timeMs ?? null,
        riseAzimuth: rs.rise?.azimuth ?? null,
        setAzimuth: rs.set?.azimuth ?? null,
        risePeak: rs.rise ? peakBehind(peaks, rs.rise.azimuth, rs.rise.elevation) : null,
        setPeak: rs.set ? peakBehind(peaks, rs.set.azimuth, rs.set.elevation) : null,
        hasTerrain: rs.hasTerrain,
      };
      this.times = times;
      this.riseSetText = sunRiseSetText(times);
      this.riseSetDay = day.key;
    }
    this.position = at(now);
    this.notifyListeners();
  }

  /** The next update recomputes the rise and set (a new terrain horizon); no notification. */
  invalidateRiseSet(): void {
    this.riseSetDay = null;
  }

  override dispose(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
