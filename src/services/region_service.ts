import { ChangeNotifier } from '../core/change_notifier';
import { FormatError } from '../core/format_error';
import { REGION_PACK_TASK, type RegionPackDecodeInput } from '../core/region_pack';
import { builtInRegionBoxes, parseRegionManifest, RegionInfo, type RegionBox } from '../core/region_pack_manifest';
import type { Platform } from '../platform/platform';
import type { SqlRow, SqlValue, SqliteConnection } from '../platform/sqlite';
import { errorMessage } from './error_kind';
import { L10n, UnsafeUrlError } from './l10n';
import { RegionStore } from './region_service_store';

/** The state of one region on the regions screen, in the order the screen switches on. */
export const RegionState = {
  available: 'available',
  installed: 'installed',
  updateAvailable: 'updateAvailable',
  downloading: 'downloading',
  importing: 'importing',
  error: 'error',
} as const;
export type RegionState = (typeof RegionState)[keyof typeof RegionState];

const MANIFEST_PATH = '/data/regions.json';
const MANIFEST_TIMEOUT_MS = 15_000;
const MANIFEST_MAX_BYTES = 4 << 20;
/** Until the response headers of a pack arrive. */
const PACK_HEADERS_TIMEOUT_MS = 30_000;
/** Longest pause inside a pack's body before the download counts as stalled. */
const PACK_IDLE_TIMEOUT_MS = 30_000;
const PACK_MAX_BYTES = 64 << 20;
const PACK_MAX_JSON_BYTES = 256 << 20;
/** Download progress is announced at most this often. */
const PROGRESS_NOTIFY_MS = 150;

function text(v: SqlValue | undefined): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : undefined;
}

/** One region as the screens see it: its manifest entry and/or its installed row, and its state. */
export class RegionStatus {
  constructor(
    readonly info: RegionInfo | undefined,
    /** The row of "regions", keyed by column name; absent when not installed. */
    readonly installed: SqlRow | undefined,
    readonly state: RegionState,
    /** 0..1 while an install runs, else 0. */
    readonly progress: number = 0,
    /** Set only in state `error`. */
    readonly error?: string,
  ) {}

  get code(): string {
    return this.info?.code ?? text(this.installed?.code) ?? '';
  }

  get name(): string {
    return this.info?.name ?? text(this.installed?.name) ?? this.code;
  }

  /** The manifest box, else the built-in one. */
  get bbox(): RegionBox | undefined {
    return this.info?.bbox ?? builtInRegionBoxes.get(this.code);
  }

  /** The installed row's version; 0 without a row or when it is NULL. */
  get installedVersion(): number {
    const v = this.installed?.version;
    return typeof v === 'number' ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : 0;
  }

  /** The installed row's "downloaded_at", null without one. */
  get downloadedAt(): string | null {
    return text(this.installed?.downloaded_at) ?? null;
  }

  get isInstalled(): boolean {
    return this.installed !== undefined;
  }

  get isBuiltIn(): boolean {
    return this.code === 'sk' || this.code === 'cz';
  }
}

export interface RegionServiceOptions {
  platform: Pick<Platform, 'http' | 'digest' | 'worker' | 'clock'>;
  database: () => Promise<SqliteConnection>;
  /** Base address of the data server (the setting), read at every request. */
  dataServer: () => string;
  /** Accept plain http: only for tests and development against a local server. */
  allowInsecureHttp?: boolean;
  /** Pause inside a pack's body after which the download fails; 30 s unless a test needs less. */
  packIdleTimeoutMs?: number;
  /** Largest compressed pack accepted. */
  maxPackBytes?: number;
  log?: (line: string) => void;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The region packs: the manifest on the data server, the installed regions of the database,
 * and the installs (download with progress, digest check, decode on a background worker,
 * import in one transaction) and removals.
 */
export class RegionService extends ChangeNotifier {
  available: readonly RegionInfo[] = [];
  installed: readonly SqlRow[] = [];
  readonly states = new Map<string, RegionState>();
  readonly progress = new Map<string, number>();
  readonly errors = new Map<string, string>();
  loading = false;
  manifestError: string | undefined = undefined;

  private readonly store: RegionStore;
  private readonly log: (line: string) => void;

  constructor(private readonly options: RegionServiceOptions) {
    super();
    this.log = options.log ?? ((line) => console.log(line));
    this.store = new RegionStore({
      database: options.database,
      clock: options.platform.clock,
      dataServerHost: () => new URL(this.base()).hostname,
      log: this.log,
    });
  }

  /** Installed regions first, then the others; each group by name. Built anew on every read. */
  get regions(): RegionStatus[] {
    const byCode = new Map<string, RegionStatus>();
    const rowByCode = new Map<string, SqlRow>();
    for (const row of this.installed) {
      const status = new RegionStatus(undefined, row, RegionState.installed);
      byCode.set(status.code, status);
      rowByCode.set(status.code, row);
    }
    for (const info of this.available) {
      const row = rowByCode.get(info.code);
      let state: RegionState = RegionState.available;
      if (row) {
        const installedVersion = new RegionStatus(undefined, row, RegionState.installed).installedVersion;
        const canUpdate = !builtInRegionBoxes.has(info.code) || info.trails > 0;
        state = installedVersion < info.version && canUpdate ? RegionState.updateAvailable : RegionState.installed;
      }
      byCode.set(info.code, new RegionStatus(info, row, state));
    }
    const out = [...byCode.values()].map((s) => {
      const running = this.states.get(s.code);
      if (running) return new RegionStatus(s.info, s.installed, running, this.progress.get(s.code) ?? 0);
      const error = this.errors.get(s.code);
      if (error !== undefined) return new RegionStatus(s.info, s.installed, RegionState.error, 0, error);
      return s;
    });
    return out.sort((a, b) => {
      if (a.isInstalled !== b.isInstalled) return a.isInstalled ? -1 : 1;
      return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    });
  }

  get updatesAvailable(): number {
    return this.regions.filter((r) => r.state === RegionState.updateAvailable).length;
  }

  /** Reads the regions table; database failures reach the caller. */
  async loadInstalled(): Promise<void> {
    this.installed = await this.store.getRegions();
    this.notifyListeners();
  }

  /** Fetches the manifest into `available`; a failure keeps the list and sets `manifestError`. */
  async refreshManifest(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.manifestError = undefined;
    this.notifyListeners();
    try {
      const url = this.checkedUrl(`${this.base()}${MANIFEST_PATH}?t=${this.options.platform.clock.nowMs()}`);
      const res = await this.options.platform.http.get(url, { timeoutMs: MANIFEST_TIMEOUT_MS, maxBytes: MANIFEST_MAX_BYTES });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      let json: unknown;
      try {
        json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
      } catch (e) {
        this.log(`[REGION] manifest: ${describe(e)}`);
        throw new FormatError('neplatný JSON');
      }
      this.available = parseRegionManifest(json);
      this.log(`[REGION] manifest: ${this.available.length} regionov`);
    } catch (e) {
      this.manifestError = L10n.f('Zoznam regiónov sa nepodarilo načítať: {0}', [errorMessage(e)]);
      this.log(`[REGION] ${describe(e)}`);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /**
   * Downloads, verifies, decodes and imports the pack of `info`. False at once while an
   * install of the same code runs; false after any failure, which is stored under the code
   * and leaves the database as it was.
   */
  async install(info: RegionInfo): Promise<boolean> {
    const code = info.code;
    if (this.states.has(code)) return false;
    this.states.set(code, RegionState.downloading);
    this.progress.set(code, 0);
    this.errors.delete(code);
    this.notifyListeners();
    const clock = this.options.platform.clock;
    try {
      const url = this.checkedUrl(new URL(info.url, `${this.base()}${MANIFEST_PATH}`).href);
      let lastNotify = clock.monotonicMs();
      const res = await this.options.platform.http.stream(url, {
        timeoutMs: PACK_HEADERS_TIMEOUT_MS,
        idleTimeoutMs: this.options.packIdleTimeoutMs ?? PACK_IDLE_TIMEOUT_MS,
        maxBytes: this.options.maxPackBytes ?? PACK_MAX_BYTES,
        onProgress: (received, total) => {
          const expected = total ?? info.size;
          if (expected > 0) this.progress.set(code, Math.min(1, Math.max(0, received / expected)));
          const now = clock.monotonicMs();
          if (now - lastNotify > PROGRESS_NOTIFY_MS) {
            lastNotify = now;
            this.notifyListeners();
          }
        },
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const bytes = res.body;
      const fileSize = bytes.length;
      // A pack cut short in transit or in a cache is refused before it is decoded.
      if (info.size > 0 && fileSize !== info.size) throw new FormatError(`veľkosť ${fileSize} B namiesto ${info.size} B`);
      if (info.sha256) {
        const digest = await this.options.platform.digest.sha256Hex(bytes);
        if (digest.toLowerCase() !== info.sha256) throw new FormatError('SHA-256 nesedí');
      }

      this.states.set(code, RegionState.importing);
      this.progress.set(code, 0);
      this.notifyListeners();
      const input: RegionPackDecodeInput = { bytes, maxJsonBytes: PACK_MAX_JSON_BYTES };
      const pack = await this.options.platform.worker.run<RegionPackDecodeInput, Record<string, unknown>>(REGION_PACK_TASK, input, [bytes.buffer]);
      // The manifest entry decides what is installed; a pack may not write another region's rows.
      const packCode = typeof pack.code === 'string' ? pack.code.toLowerCase() : undefined;
      if (packCode !== code) throw new FormatError(`balík patrí regiónu "${String(pack.code)}", nie "${code}"`);
      await this.store.importRegionPack(
        pack,
        fileSize,
        (fraction) => {
          this.progress.set(code, fraction);
          this.notifyListeners();
        },
        builtInRegionBoxes.has(code),
      );
      await this.loadInstalled();
      return true;
    } catch (e) {
      this.errors.set(code, L10n.f('Sťahovanie zlyhalo: {0}', [errorMessage(e)]));
      this.log(`[REGION] ${code}: ${describe(e)}`);
      return false;
    } finally {
      this.states.delete(code);
      this.progress.delete(code);
      this.notifyListeners();
    }
  }

  /** Deletes a downloaded region's rows; the built-in "sk" and "cz" stay. */
  async remove(code: string): Promise<void> {
    if (code === 'sk' || code === 'cz') return;
    await this.store.deleteRegion(code);
    await this.loadInstalled();
  }

  clearError(code: string): void {
    this.errors.delete(code);
    this.notifyListeners();
  }

  private base(): string {
    return this.options.dataServer().replace(/\/+$/, '');
  }

  /** The address itself, refused unless it is on the data server over https (http only in tests). */
  private checkedUrl(href: string): string {
    const url = new URL(href);
    const base = new URL(this.base());
    const schemeOk = url.protocol === 'https:' || (this.options.allowInsecureHttp === true && url.protocol === 'http:');
    if (!schemeOk || url.host !== base.host) throw new UnsafeUrlError(`Nepovolená adresa: ${url.origin}`);
    return url.href;
  }
}
