import { CRASH_LIMITS, crashRecordFault } from '../models/crash_record_limits';
import { FileNotFoundError } from '../platform/files';
import type { Platform } from '../platform/platform';
import { TelemetryService } from './telemetry_service';

/** One crash record, keys in the order they are written. */
export interface CrashRecord {
  /** UTC, ISO-8601 with milliseconds and "Z". */
  time: string;
  kind: 'framework' | 'uncaught';
  version: string;
  build: number;
  device: string;
  message: string;
  stack: string;
  telemetry: string[];
}

/** What the UI reports about an error it caught while rendering. */
export interface FrameworkErrorDetails {
  error: unknown;
  /** The stack trace, when the framework has one apart from the error's own. */
  stack?: string;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** The replaceable handler the UI's error boundary reports render errors to. */
export const FrameworkErrors: { handler: FrameworkErrorHandler | null; report(details: FrameworkErrorDetails): void } = {
  handler: null,
  report(details) {
    this.handler?.(details);
  },
};

export interface CrashReporterOptions extends Pick<Platform, 'files' | 'http' | 'clock' | 'deviceInfo'> {
  /** Base address of the maker's server (the data-server setting), read at each upload. */
  serverBaseUrl: () => string;
  /** Receives the last-resort 'error' and 'unhandledrejection' events: the window in the browser. */
  errorTarget: EventTarget;
}

const JOURNAL = 'crashes.json';
const MAX_RECORDS = CRASH_LIMITS.records;
const UPLOAD_TIMEOUT_MS = 15000;
/**
 * Requests one upload may make while it looks for the records a refused batch holds; the
 * rest wait for the next start. The server's allowance must not go on one bad record.
 */
const MAX_POSTS_PER_FLUSH = 6;
const VERSION = '1.6.3';
const BUILD = 27;

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An error's text as a person reads it: "TypeError: x is undefined". */
function errorText(e: unknown): string {
  if (e instanceof Error) return String(e);
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

function stackOf(e: unknown): string {
  return e instanceof Error && typeof e.stack === 'string' ? e.stack : '';
}

function isRecord(v: unknown): v is CrashRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.time === 'string' &&
    (r.kind === 'framework' || r.kind === 'uncaught') &&
    typeof r.version === 'string' &&
    typeof r.build === 'number' &&
    typeof r.device === 'string' &&
    typeof r.message === 'string' &&
    typeof r.stack === 'string' &&
    Array.isArray(r.telemetry) &&
    r.telemetry.every((l) => typeof l === 'string')
  );
}

/** The record cut to the sizes the server accepts; records of older builds may exceed them. */
function fitted(r: CrashRecord): CrashRecord {
  const cut = (t: string, max: number) => (t.length > max ? t.slice(0, max) : t);
  return {
    time: r.time,
    kind: r.kind,
    version: cut(r.version, CRASH_LIMITS.version),
    build: r.build,
    device: cut(r.device, CRASH_LIMITS.device),
    message: cut(r.message, CRASH_LIMITS.message),
    stack: r.stack === '' ? '' : cut(r.stack.split('\n').slice(0, CRASH_LIMITS.stackLines).join('\n'), CRASH_LIMITS.stackChars),
    telemetry: r.telemetry.slice(-CRASH_LIMITS.telemetryLines).map((l) => cut(l, CRASH_LIMITS.telemetryLine)),
  };
}

/**
 * An answer that refuses the upload itself (malformed, too large): sending it again can never
 * succeed. 408 and 429 ask to try later.
 */
function refusedAsMalformed(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** `records` without one occurrence of each of `sent`, compared by content. */
function without(records: CrashRecord[], sent: CrashRecord[]): CrashRecord[] {
  const counts = new Map<string, number>();
  for (const r of sent) counts.set(JSON.stringify(r), (counts.get(JSON.stringify(r)) ?? 0) + 1);
  return records.filter((r) => {
    const k = JSON.stringify(r);
    const n = counts.get(k) ?? 0;
    if (n === 0) return true;
    counts.set(k, n - 1);
    return false;
  });
}

/**
 * The crash journal: every error the UI reports and every uncaught one becomes a record
 * in "crashes.json" (support directory, newest 20), uploaded to the maker's server at
 * the next start. All file work goes through one lock, so a record added during an
 * upload is never lost.
 */
export class CrashReporter {
  private static installed = false;
  private static deviceName: string | undefined = undefined;
  private static recording = false;
  private static options: CrashReporterOptions | null = null;
  private static lock: Promise<unknown> = Promise.resolve();
  /** Records that could not be saved yet (full or failing storage); written with the next save. */
  private static unsaved: CrashRecord[] = [];
  private static flushing: Promise<void> | null = null;
  private static previousFramework: FrameworkErrorHandler | null = null;
  private static onError: ((ev: Event) => void) | null = null;
  private static onRejection: ((ev: Event) => void) | null = null;

  private constructor() {}

  /** Once per process: chains the UI's error handler and catches the last-resort error events. */
  static install(options: CrashReporterOptions): void {
    if (CrashReporter.installed) return;
    CrashReporter.installed = true;
    CrashReporter.options = options;
    const previous = FrameworkErrors.handler;
    CrashReporter.previousFramework = previous;
    FrameworkErrors.handler = (details) => {
      previous?.(details);
      void CrashReporter.record('framework', errorText(details.error), details.stack ?? stackOf(details.error));
    };
    CrashReporter.onError = (ev) => {
      const e = ev as ErrorEvent;
      const err: unknown = e.error ?? e.message;
      void CrashReporter.record('uncaught', errorText(err), stackOf(err));
    };
    CrashReporter.onRejection = (ev) => {
      const reason: unknown = (ev as PromiseRejectionEvent).reason;
      void CrashReporter.record('uncaught', errorText(reason), stackOf(reason));
    };
    options.errorTarget.addEventListener('error', CrashReporter.onError);
    options.errorTarget.addEventListener('unhandledrejection', CrashReporter.onRejection);
  }

  /** Removes the hooks and forgets the run's state (the journal file stays); for tests and teardown. */
  static uninstall(): void {
    const o = CrashReporter.options;
    if (o && CrashReporter.onError) o.errorTarget.removeEventListener('error', CrashReporter.onError);
    if (o && CrashReporter.onRejection) o.errorTarget.removeEventListener('unhandledrejection', CrashReporter.onRejection);
    if (CrashReporter.installed) FrameworkErrors.handler = CrashReporter.previousFramework;
    CrashReporter.installed = false;
    CrashReporter.options = null;
    CrashReporter.deviceName = undefined;
    CrashReporter.recording = false;
    CrashReporter.unsaved = [];
    CrashReporter.flushing = null;
    CrashReporter.onError = CrashReporter.onRejection = null;
    CrashReporter.previousFramework = null;
    CrashReporter.lock = Promise.resolve();
  }

  /** Uploads the journal when it holds records; on HTTP 200 removes exactly the records sent. */
  static flush(): Promise<void> {
    CrashReporter.flushing ??= CrashReporter.upload().finally(() => {
      CrashReporter.flushing = null;
    });
    return CrashReporter.flushing;
  }

  /** Adds one record; errors raised while one is being written are not recorded. */
  static async record(kind: CrashRecord['kind'], message: string, stack: string): Promise<void> {
    const o = CrashReporter.options;
    if (CrashReporter.recording || o === null) return;
    CrashReporter.recording = true;
    try {
      CrashReporter.deviceName ??= await CrashReporter.describeDevice(o);
      const record = fitted({
        time: new Date(o.clock.nowMs()).toISOString(),
        kind,
        version: VERSION,
        build: BUILD,
        device: CrashReporter.deviceName,
        message,
        stack,
        telemetry: TelemetryService.recentLines(),
      });
      const saved = await CrashReporter.withLock(async () => {
        const records = [...(await CrashReporter.load(o)), ...CrashReporter.unsaved, record].slice(-MAX_RECORDS);
        if (await CrashReporter.save(o, records)) {
          CrashReporter.unsaved = [];
          return true;
        }
        CrashReporter.unsaved = [...CrashReporter.unsaved, record].slice(-MAX_RECORDS);
        return false;
      });
      if (saved) console.log(`[CRASH] zaznamenane: ${message}`);
    } catch (e) {
      console.log(`[CRASH] record: ${text(e)}`);
    } finally {
      CrashReporter.recording = false;
    }
  }

  /** The journal's records, oldest first; [] for a missing, unreadable or malformed file. */
  static async records(): Promise<CrashRecord[]> {
    const o = CrashReporter.options;
    if (o === null) return [];
    return CrashReporter.withLock(() => CrashReporter.load(o));
  }

  private static async upload(): Promise<void> {
    const o = CrashReporter.options;
    if (o === null) return;
    try {
      const journal = await CrashReporter.withLock(async () => [...(await CrashReporter.load(o)), ...CrashReporter.unsaved].slice(-MAX_RECORDS));
      if (journal.length === 0) return;
      // A record the server's rules refuse (a time that is no calendar day, say) is never sent.
      const faulty = journal.filter((r) => crashRecordFault(r, 'record') !== null);
      for (const r of faulty) console.log(`[CRASH] zaznam, ktory server neprijme (${crashRecordFault(r, 'record')}), zahodeny: ${r.time} ${r.message.slice(0, 80)}`);
      if (faulty.length > 0) await CrashReporter.forget(o, faulty);
      const sent = journal.filter((r) => !faulty.includes(r));
      if (sent.length === 0) return;
      // The server names no record: a refused batch is halved until the refused ones are
      // found, a few requests per start at most.
      const batches = [sent];
      let uploaded = 0;
      for (let posts = 0; batches.length > 0 && posts < MAX_POSTS_PER_FLUSH; posts++) {
        const batch = batches.shift()!;
        const status = await CrashReporter.post(o, batch);
        if (status === 200) {
          await CrashReporter.forget(o, batch);
          uploaded += batch.length;
        } else if (!refusedAsMalformed(status)) break;
        else if (batch.length === 1) {
          console.log(`[CRASH] server odmietol zaznam (HTTP ${status}), zahodeny: ${batch[0].time} ${batch[0].message.slice(0, 80)}`);
          await CrashReporter.forget(o, batch);
        } else {
          const half = Math.ceil(batch.length / 2);
          batches.unshift(batch.slice(0, half), batch.slice(half));
        }
      }
      if (uploaded > 0) console.log(`[CRASH] odoslanych ${uploaded}`);
    } catch (e) {
      console.log(`[CRASH] flush: ${text(e)}`);
    }
  }

  private static async post(o: CrashReporterOptions, records: CrashRecord[]): Promise<number> {
    const url = `${o.serverBaseUrl().replace(/\/+$/, '')}/api/crash.php`;
    const res = await o.http.post(url, JSON.stringify({ app: 'kordavel', crashes: records }), {
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: UPLOAD_TIMEOUT_MS,
      maxBytes: 64 * 1024,
    });
    return res.status;
  }

  /** Removes exactly these records from the journal and from the unsaved ones. */
  private static forget(o: CrashReporterOptions, records: CrashRecord[]): Promise<void> {
    return CrashReporter.withLock(async () => {
      CrashReporter.unsaved = without(CrashReporter.unsaved, records);
      await CrashReporter.save(o, without(await CrashReporter.load(o), records));
    });
  }

  private static async describeDevice(o: CrashReporterOptions): Promise<string> {
    try {
      const d = await o.deviceInfo.describe();
      const name = [d.manufacturer, d.model].filter((s) => s.trim() !== '').join(' ');
      return `${name} (${d.system} ${d.release})`.trim();
    } catch {
      return 'unknown';
    }
  }

  private static withLock<T>(fn: () => Promise<T>): Promise<T> {
    const run = CrashReporter.lock.then(fn, fn);
    CrashReporter.lock = run.catch(() => undefined);
    return run;
  }

  private static async load(o: CrashReporterOptions): Promise<CrashRecord[]> {
    let raw: string;
    try {
      raw = await o.files.readText('support', JOURNAL);
    } catch (e) {
      if (!(e instanceof FileNotFoundError)) console.log(`[CRASH] load: ${text(e)}`);
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter(isRecord).map(fitted) : [];
    } catch {
      return [];
    }
  }

  /** Writes the journal atomically (the store replaces the file as a whole); false on failure. */
  private static async save(o: CrashReporterOptions, records: CrashRecord[]): Promise<boolean> {
    try {
      await o.files.writeText('support', JOURNAL, JSON.stringify(records));
      return true;
    } catch (e) {
      console.log(`[CRASH] save: ${text(e)}`);
      return false;
    }
  }
}
