/**
 * Sizes of a crash record that the maker's server accepts. The app cuts its records to
 * them and the server checks against them, so a record the app writes is never refused.
 */
export const CRASH_LIMITS = {
  /** Records per upload and kept in the journal. */
  records: 20,
  time: 40,
  version: 32,
  device: 200,
  /** Characters of the message. */
  message: 2000,
  /** Lines and characters of the stack trace. */
  stackLines: 40,
  stackChars: 32 * 1024,
  /** Telemetry lines per record and characters per line. */
  telemetryLines: 30,
  telemetryLine: 4000,
} as const;

/** The keys of a crash record in their order. */
export const CRASH_KEYS: readonly string[] = ['time', 'kind', 'version', 'build', 'device', 'message', 'stack', 'telemetry'];
const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?Z$/;

/** Whether `text` is an ISO-8601 UTC time of a real calendar day ("2026-02-30T…Z" is not). */
export function isUtcTime(text: string): boolean {
  const m = ISO_UTC.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
  return d <= days;
}

/**
 * What is wrong with a crash record by the server's rules, named after `where`
 * ("crashes[3]"), or null for a record the server takes.
 */
export function crashRecordFault(v: unknown, where: string): string | null {
  const L = CRASH_LIMITS;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return `${where} must be an object`;
  const r = v as Record<string, unknown>;
  const extra = Object.keys(r).filter((k) => !CRASH_KEYS.includes(k));
  if (extra.length > 0) return `${where} has unknown keys: ${extra.join(', ')}`;
  const texts: [string, number][] = [
    ['time', L.time],
    ['version', L.version],
    ['device', L.device],
    ['message', L.message],
    ['stack', L.stackChars],
  ];
  for (const [key, max] of texts) {
    const t = r[key];
    if (typeof t !== 'string') return `${where}.${key} must be a string`;
    if (t.length > max) return `${where}.${key} is longer than ${max} characters`;
  }
  if (!isUtcTime(r.time as string)) return `${where}.time is not an ISO-8601 UTC time`;
  if (r.kind !== 'framework' && r.kind !== 'uncaught') return `${where}.kind must be "framework" or "uncaught"`;
  if (typeof r.build !== 'number' || !Number.isInteger(r.build) || r.build < 0) return `${where}.build must be a whole number`;
  if ((r.stack as string).split('\n').length > L.stackLines) return `${where}.stack has more than ${L.stackLines} lines`;
  const t = r.telemetry;
  if (!Array.isArray(t) || t.length > L.telemetryLines) return `${where}.telemetry must be a list of at most ${L.telemetryLines} lines`;
  const j = t.findIndex((line) => typeof line !== 'string' || line.length > L.telemetryLine);
  if (j >= 0) return `${where}.telemetry[${j}] must be a line of at most ${L.telemetryLine} characters`;
  return null;
}

