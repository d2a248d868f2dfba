import { ChangeNotifier } from '../core/change_notifier';
import { FormatError } from '../core/format_error';
import { translate } from '../core/translator';
import { UpdateInfo } from '../models/update_info';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import { errorText } from './error_kind';
import { UnsafeUrlError } from './l10n';

/** Build number of this version of the app. */
export const RUNNING_VERSION_CODE = 27;
export const VERSION_PATH = '/downloads/kordavel/version.json';
export const DISMISSED_CODE_KEY = 'update_dismissed_code';
export const LAST_CHECK_KEY = 'update_last_check';

const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
const TIMEOUT_MS = 15_000;
const MAX_BYTES = 64 * 1024;

/** Brings the new version of the app in: for a web app, activates the new service worker and reloads. */
export interface AppReloader {
  applyUpdate(): Promise<void>;
}

/**
 * Whether a base address of the maker's server may be used: https, or plain http to this
 * machine only (the local development server and tests).
 */
export function isTrustedServerBase(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

export interface UpdateServiceOptions {
  http: HttpClient;
  prefs: Preferences;
  clock: Clock;
  /** Scheme and host of the maker's data server. */
  dataServer: string;
  reloader: AppReloader;
  timeoutMs?: number;
}

/** The self-update service: checks the maker's version description and offers the newer version. */
export class UpdateService extends ChangeNotifier {
  /** The description of the last successful check. */
  info: UpdateInfo | null = null;
  /** The version code whose banner the user closed. */
  dismissedCode: number | null = null;
  /** A check runs. */
  checking = false;
  /** The new version is being brought in. */
  installing = false;
  /** User-visible text of the last failure; null after a success. */
  lastError: string | null = null;

  private readonly http: HttpClient;
  private readonly prefs: Preferences;
  private readonly clock: Clock;
  private readonly dataServer: string;
  private readonly reloader: AppReloader;
  private readonly timeoutMs: number;

  constructor(options: UpdateServiceOptions) {
    super();
    this.http = options.http;
    this.prefs = options.prefs;
    this.clock = options.clock;
    this.dataServer = options.dataServer.replace(/\/+$/, '');
    this.reloader = options.reloader;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  /** A newer version than the running one is described, not dismissed, and not being installed. */
  get showBanner(): boolean {
    return this.info !== null && this.info.versionCode > RUNNING_VERSION_CODE && this.info.versionCode !== this.dismissedCode && !this.installing;
  }

  get updateAvailable(): boolean {
    return this.info !== null && this.info.versionCode > RUNNING_VERSION_CODE;
  }

  /** Checks unless the last check is less than 6 hours old; never fails. */
  async checkOnStartup(): Promise<void> {
    try {
      this.dismissedCode = this.prefs.getInt(DISMISSED_CODE_KEY);
      const last = this.prefs.getInt(LAST_CHECK_KEY);
      const now = this.clock.nowMs();
      // A last check in the future means the clock was set back: check again.
      if (last !== null && now >= last && now - last < CHECK_INTERVAL_MS) {
        console.log('[UPDATE] Kontrola bola pred chvilou, preskakujem');
        return;
      }
      await this.runCheck();
    } catch (e) {
      console.log(`[UPDATE] Startup check: ${message(e)}`);
    }
  }

  /** Fetches the version description; a failure is kept as `lastError`. */
  async checkForUpdate(): Promise<void> {
    try {
      await this.runCheck();
    } catch (e) {
      console.log(`[UPDATE] Kontrola zlyhala: ${message(e)}`);
    }
  }

  /** Remembers the described version as dismissed, so its banner goes away. */
  async dismiss(): Promise<void> {
    if (!this.info) return;
    this.dismissedCode = this.info.versionCode;
    this.notifyListeners();
    try {
      await this.prefs.setInt(DISMISSED_CODE_KEY, this.info.versionCode);
    } catch (e) {
      console.log(`[UPDATE] Uloženie zlyhalo: ${message(e)}`);
    }
  }

  /**
   * Switches to the newer version (the page reloads into it). Resolves to false, with
   * `lastError` set, when there is none or it could not be brought in.
   */
  async install(): Promise<boolean> {
    if (!this.updateAvailable || this.installing || this.checking) return false;
    this.installing = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      await this.reloader.applyUpdate();
      return true;
    } catch (e) {
      this.lastError = `${translate('Aktualizácia zlyhala')}: ${errorText(e)}`;
      console.log(`[UPDATE] Inštalácia zlyhala: ${message(e)}`);
      return false;
    } finally {
      this.installing = false;
      this.notifyListeners();
    }
  }

  /** One check; ignored while a check or an install runs. Rethrows its failure after recording it. */
  private async runCheck(): Promise<void> {
    if (this.checking || this.installing) return;
    this.checking = true;
    this.notifyListeners();
    try {
      if (!isTrustedServerBase(this.dataServer)) throw new UnsafeUrlError(`Server must use https: ${this.dataServer}`);
      const res = await this.http.get(`${this.dataServer}${VERSION_PATH}?t=${this.clock.nowMs()}`, { timeoutMs: this.timeoutMs, maxBytes: MAX_BYTES });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      let json: unknown;
      try {
        json = JSON.parse(res.text());
      } catch {
        throw new FormatError('Version description is not JSON');
      }
      this.info = UpdateInfo.fromJson(json);
      this.lastError = null;
      console.log(`[UPDATE] Server: ${this.info.versionCode} (${this.info.versionName}), bežiaca: ${RUNNING_VERSION_CODE}`);
      await this.prefs.setInt(LAST_CHECK_KEY, this.clock.nowMs()).catch((e: unknown) => console.log(`[UPDATE] Uloženie zlyhalo: ${message(e)}`));
    } catch (e) {
      this.lastError = `${translate('Kontrola aktualizácie zlyhala')}: ${errorText(e)}`;
      console.log(`[UPDATE] Kontrola zlyhala: ${message(e)}`);
      throw e;
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
  }
}

/** The parts of the browser's service-worker API the reloader uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', fn: () => void): void;
}
export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
}
export interface ContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', fn: () => void, options?: { once?: boolean }): void;
}

/**
 * Brings in the version the service worker fetched: asks the worker registration for the
 * newest version, tells the waiting worker to take over ("SKIP_WAITING") and reloads the
 * page once it controls it. No package is downloaded or run.
 */
export class ServiceWorkerReloader implements AppReloader {
  constructor(
    private readonly container: ContainerLike | undefined,
    private readonly reload: () => void,
    private readonly waitMs = 60_000,
  ) {}

  async applyUpdate(): Promise<void> {
    const c = this.container;
    if (!c) throw new Error('Service workers are not available');
    const reg = await c.getRegistration();
    if (!reg) throw new Error('No service worker is registered');
    if (!reg.waiting) await reg.update();
    const worker = reg.waiting ?? (await this.installed(reg));
    const taken = new Promise<void>((done) => c.addEventListener('controllerchange', () => done(), { once: true }));
    worker.postMessage({ type: 'SKIP_WAITING' });
    await withTimeout(taken, this.waitMs, 'The new version did not take over');
    this.reload();
  }

  private installed(reg: RegistrationLike): Promise<WorkerLike> {
    const w = reg.installing;
    if (!w) return Promise.reject(new Error('The new version has not been fetched yet'));
    return withTimeout(
      new Promise<WorkerLike>((done, fail) => {
        w.addEventListener('statechange', () => {
          if (w.state === 'installed') done(reg.waiting ?? w);
          else if (w.state === 'redundant') fail(new Error('The new version failed to install'));
        });
      }),
      this.waitMs,
      'The new version did not finish installing',
    );
  }
}

function withTimeout<T>(p: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const t = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(text)), ms)));
  return Promise.race([p, t]).finally(() => clearTimeout(timer));
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
