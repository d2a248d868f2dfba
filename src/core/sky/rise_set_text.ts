/** Local time of day as HH:mm. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * One half of a rise-and-set line: an arrow, the local time ("--:--" when there is none)
 * and the peak behind which it happens.
 */
export function riseSetLabel(arrow: '↑' | '↓', timeMs: number | null, peak: string | null): string {
  const t = timeMs === null ? '--:--' : clockTime(timeMs);
  return peak ? `${arrow}${t} ${peak}` : `${arrow}${t}`;
}

/** Local midnight starting the day of `ms` and the next one, epoch milliseconds (a DST day has 23 or 25 hours). */
export function localDay(ms: number): { key: string; startMs: number; endMs: number } {
  const d = new Date(ms);
  const y = d.getFullYear();
  const m = d.getMonth();
  const day = d.getDate();
  return { key: `${y}-${m + 1}-${day}`, startMs: new Date(y, m, day).getTime(), endMs: new Date(y, m, day + 1).getTime() };
}
