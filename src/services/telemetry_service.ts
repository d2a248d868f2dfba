import { formatFixed } from '../core/number_format';
import { LogEntry } from '../models/log_entry';

const CAPACITY = 200;
const CRASH_LINES = 30;

/** The process-wide log of the last 200 events of interest, kept in memory only and echoed to the console. */
export class TelemetryService {
  private static logBuffer: LogEntry[] = [];
  private static gpsUpdates = 0;
  private static peakMatches = 0;
  /** Time source of the entries; tests replace it. */
  static now: () => number = () => Date.now();

  private constructor() {}

  static log(tag: string, message: string): void {
    const buf = TelemetryService.logBuffer;
    if (buf.length >= CAPACITY) buf.shift();
    buf.push(new LogEntry(new Date(TelemetryService.now()), tag, message));
    console.log(`[Kordavel][${tag}] ${message}`);
  }

  static init(): void {
    TelemetryService.log('SYSTEM', 'Kordavel started');
    TelemetryService.log('SYSTEM', 'Platform: android');
  }

  /** `alt` in metres above sea level and `accuracy` in metres (0 when unknown). */
  static logGpsUpdate(lat: number, lon: number, alt: number, accuracy: number): void {
    const n = ++TelemetryService.gpsUpdates;
    TelemetryService.log(
      'GPS',
      `lat=${formatFixed(lat, 5)} lon=${formatFixed(lon, 5)} alt=${formatFixed(alt, 0)}m acc=${formatFixed(accuracy, 0)}m (update #${n})`,
    );
  }

  static logPeakMatch(nearby: number, visible: number): void {
    const k = ++TelemetryService.peakMatches;
    TelemetryService.log('AR', `Nearby peaks: ${nearby}, Visible: ${visible} (match #${k})`);
  }

  /** Kept for the peak update, which calls it; it records nothing. */
  static logSensorData(): void {}

  /** A failure of the issue-report service. */
  static logError(message: string): void {
    TelemetryService.log('ERROR', `[ReportService] ${message}`);
  }

  /** The last `n` entries, oldest first, as a new list. */
  static getRecentLogs(n: number): LogEntry[] {
    const buf = TelemetryService.logBuffer;
    return n <= 0 ? [] : buf.slice(Math.max(0, buf.length - n));
  }

  /** The last 30 entries as "HH:mm:ss [TAG] message", oldest first, for crash records. */
  static recentLines(): string[] {
    return TelemetryService.getRecentLogs(CRASH_LINES).map((e) => `${e.clockTime} [${e.tag}] ${e.message}`);
  }

  /** Empties the log and its counters; for tests. */
  static reset(): void {
    TelemetryService.logBuffer = [];
    TelemetryService.gpsUpdates = 0;
    TelemetryService.peakMatches = 0;
  }
}
