/*
 * Checks the in-memory event log: its 200-entry limit, the text of each kind of line, and the
 * views that read it back. The service keeps everything in static fields, so each test begins with
 * `reset` and a console spy that collects the echoed lines. The time source is a static field as
 * well and is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogEntry } from '../models/log_entry';
import { TelemetryService } from './telemetry_service';

describe('TelemetryService', () => {
  let lines: string[];
  beforeEach(() => {
    TelemetryService.reset();
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((s: string) => void lines.push(s));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // `reset` empties the buffer and counters but leaves `now` alone, so a test's fixed time would
    // otherwise carry over into the next one.
    TelemetryService.now = () => Date.now();
  });

  it('keeps the last 200 entries: after 201 calls entries 2..201 remain', () => {
    for (let i = 1; i <= 200; i++) TelemetryService.log('SYSTEM', `m${i}`);
    expect(TelemetryService.getRecentLogs(1000).map((e) => e.message)[0]).toBe('m1');
    // The buffer is full at 200, so this call drops m1 before adding its own entry.
    TelemetryService.log('SYSTEM', 'm201');
    const all = TelemetryService.getRecentLogs(1000);
    expect(all).toHaveLength(200);
    expect(all[0].message).toBe('m2');
    expect(all[199].message).toBe('m201');
  });

  it('echoes every entry to the console', () => {
    TelemetryService.init();
    expect(lines).toEqual(['[Kordavel][SYSTEM] Kordavel started', '[Kordavel][SYSTEM] Platform: android']);
  });

  // The columns are entries logged, n asked for and entries expected; 40 logged with n=30 returns
  // numbers 10 to 39.
  it.each([
    [12, 30, 12],
    [0, 30, 0],
    [40, 30, 30],
    [5, 0, 0],
  ])('getRecentLogs with %i entries and n=%i gives %i', (count, n, expected) => {
    for (let i = 0; i < count; i++) TelemetryService.log('AR', String(i));
    const got = TelemetryService.getRecentLogs(n);
    expect(got).toHaveLength(expected);
    if (expected > 0) expect(got.at(-1)?.message).toBe(String(count - 1));
  });

  it('returns a copy, not the buffer', () => {
    TelemetryService.log('AR', 'a');
    // Emptying the returned array must not touch the log, which holds because `slice` builds a new
    // array.
    TelemetryService.getRecentLogs(5).length = 0;
    expect(TelemetryService.getRecentLogs(5)).toHaveLength(1);
  });

  it('writes GPS lines with 5 decimals and whole metres rounded half away from zero, counting from 1', () => {
    TelemetryService.logGpsUpdate(48.5, 19.5, 612.49, 3.5);
    // Tiny negative values must print as plain zero without a minus sign: −0.000001 becomes
    // 0.00000 and −0.4 m becomes 0.
    TelemetryService.logGpsUpdate(-0.000001, 19.123456, -0.4, 0);
    const msgs = TelemetryService.getRecentLogs(2).map((e) => `${e.tag} ${e.message}`);
    expect(msgs).toEqual([
      'GPS lat=48.50000 lon=19.50000 alt=612m acc=4m (update #1)',
      'GPS lat=0.00000 lon=19.12346 alt=0m acc=0m (update #2)',
    ]);
  });

  it('counts peak matches and tags issue-report errors', () => {
    TelemetryService.logPeakMatch(12, 5);
    TelemetryService.logPeakMatch(3, 0);
    TelemetryService.logError('HTTP 500');
    // The first 10 characters are the clock part, such as "[08:05:09]", cut off because these
    // entries carry the real time.
    expect(TelemetryService.getRecentLogs(3).map((e) => e.toString().slice(10))).toEqual([
      '[AR] Nearby peaks: 12, Visible: 5 (match #1)',
      '[AR] Nearby peaks: 3, Visible: 0 (match #2)',
      '[ERROR] [ReportService] HTTP 500',
    ]);
  });

  it('shows an entry made at 08:05:09 local time in both text forms', () => {
    // Built from local parts and read back as local time, so the result is the same in any time
    // zone. Months count from 0, so 6 is July.
    TelemetryService.now = () => new Date(2026, 6, 1, 8, 5, 9, 123).getTime();
    TelemetryService.log('GPS', 'fix');
    expect(TelemetryService.getRecentLogs(1)[0].toString()).toBe('[08:05:09][GPS] fix');
    expect(TelemetryService.recentLines()).toEqual(['08:05:09 [GPS] fix']);
    expect(new LogEntry(new Date(2026, 0, 1, 23, 59, 59), 'X', 'y').toString()).toBe('[23:59:59][X] y');
  });

  it('gives the last 30 lines, oldest first, for crash records', () => {
    for (let i = 1; i <= 45; i++) TelemetryService.log('AR', `m${i}`);
    const r = TelemetryService.recentLines();
    expect(r).toHaveLength(30);
    // Of 45 entries the oldest 15 are dropped, leaving m16 first. Only the line's end is compared,
    // as the clock in front varies.
    expect(r[0].endsWith('[AR] m16')).toBe(true);
    expect(r[29].endsWith('[AR] m45')).toBe(true);
  });
});
