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
