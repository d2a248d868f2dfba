import { ChangeNotifier } from '../core/change_notifier';
import { FormatError } from '../core/format_error';
import { fillTemplate } from '../core/template';
import { activeTranslations, cardinalLabels, setActiveTranslations, translate } from '../core/translator';
import { LANGUAGE_CODE_PATTERN, LangPackInfo } from '../models/lang_pack_info';
import type { Platform } from '../platform/platform';
import { errorMessage } from './error_kind';

/** What the translation service needs of the platform. */
export type L10nPlatform = Pick<Platform, 'clock' | 'prefs' | 'files' | 'http' | 'digest'>;

/** The built-in language: every key is its Slovak source text, so it needs no table. */
const BUILT_IN = 'sk';
const PREF_KEY = 'lang_code';
const INDEX_PATH = '/data/lang/index.json';
const INDEX_CACHE = 'index.json';
const INDEX_TIMEOUT_MS = 15_000;
const PACK_TIMEOUT_MS = 60_000;
const INDEX_MAX_BYTES = 1 << 20;
const PACK_MAX_BYTES = 4 << 20;

const TTS_BY_CODE: ReadonlyMap<string, string> = new Map([
  ['cs', 'cs-CZ'],
  ['pl', 'pl-PL'],
  ['de', 'de-DE'],
  ['en', 'en-US'],
]);

/** A server answer other than 200. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A download address outside the data server, or over plain http where https is required. */
export class UnsafeUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeUrlError';
  }
}

export interface L10nOptions {
  /** Base address of the data server (the setting), read at every request. */
  dataServer: () => string;
  /** Accept plain http: only for tests against a local server. */
  allowHttp?: boolean;
}

/** Kind and message of a failure, as shown in `lastError` and the console. */
function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The translation service: the current language, the packs the data server offers and
 * those installed under the support directory's "lang" folder. There is one instance,
 * `L10n.i`, made by `L10n.setup` at start-up; `L10n.t` and `L10n.f` work before that
 * (in Slovak).
 */
export class L10n extends ChangeNotifier {
  private static instance: L10n | null = null;

  private codeValue = BUILT_IN;
  private packList: readonly LangPackInfo[] = [];
  private readonly installedPacks = new Map<string, number>();
  private busyValue = false;
  private lastErrorValue: string | undefined = undefined;
  /** The pack folder inside the support directory, remembered after its first use. */
  private langDir: string | undefined = undefined;
  private initializing: Promise<void> | null = null;

  constructor(
    private readonly platform: L10nPlatform,
    private readonly options: L10nOptions,
  ) {
    super();
    setActiveTranslations(new Map());
  }

  /** Makes the one instance; a later call replaces it (tests start afresh this way). */
  static setup(platform: L10nPlatform, options: L10nOptions): L10n {
    L10n.instance = new L10n(platform, options);
    return L10n.instance;
  }

  static get i(): L10n {
    if (!L10n.instance) throw new Error('L10n.setup has not run');
    return L10n.instance;
  }

  /** The translation of a Slovak source text in the current language, or the text itself. */
  static t(text: string): string {
    return translate(text);
  }

  /** Translates the template, then fills "{0}", "{1}", … with the values in order. */
  static f(template: string, values: readonly unknown[] = []): string {
    return fillTemplate(translate(template), values);
  }

  /** The eight compass-point labels, north first, clockwise. */
  static get cardinals(): string[] {
    return cardinalLabels();
  }

  /** Slovak source text → translation; empty for Slovak. Always replaced as a whole. */
  get translations(): ReadonlyMap<string, string> {
    return activeTranslations();
  }

  get code(): string {
    return this.codeValue;
  }

  /** Packs of the server index, in index order. */
  get packs(): readonly LangPackInfo[] {
    return this.packList;
  }

  /** Installed packs: code → version, in the order they were recorded. */
  get installed(): ReadonlyMap<string, number> {
    return this.installedPacks;
  }

  /** A pack download is running. */
  get busy(): boolean {
    return this.busyValue;
  }

  /** The last failure of an index refresh or an install; cleared by the next success. */
  get lastError(): string | undefined {
    return this.lastErrorValue;
  }

  get isBuiltIn(): boolean {
    return this.codeValue === BUILT_IN;
  }

  get translatedCount(): number {
    return this.translations.size;
  }

  /** Speech locale such as "sk-SK" for the current language. */
  get ttsLocale(): string {
    if (this.isBuiltIn) return 'sk-SK';
    const entry = this.packList.find((p) => p.code === this.codeValue);
    if (entry && entry.tts !== '') return entry.tts;
    return TTS_BY_CODE.get(this.codeValue) ?? 'sk-SK';
  }

  /** Finds the installed packs, restores the stored language and the cached index. Never fails; runs once. */
  initialize(): Promise<void> {
    this.initializing ??= this.runInitialize();
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    try {
      const dir = this.directory();
      for (const name of await this.platform.files.list('support', dir)) {
        if (!name.endsWith('.json') || name.endsWith(INDEX_CACHE)) continue;
        const code = name.slice(0, -'.json'.length);
        // Only our own pack names; a folder or a stray file is no pack.
        if (!LANGUAGE_CODE_PATTERN.test(code) || !(await this.isFile(`${dir}/${name}`))) continue;
        this.installedPacks.set(code, await this.readVersion(`${dir}/${name}`));
      }
      const stored = this.platform.prefs.getString(PREF_KEY) ?? BUILT_IN;
      if (stored !== BUILT_IN && this.installedPacks.has(stored)) await this.load(stored);
      const cache = `${dir}/${INDEX_CACHE}`;
      if (await this.platform.files.exists('support', cache)) this.parseIndex(await this.platform.files.readText('support', cache));
    } catch (e) {
      console.log(`[L10N] init: ${describe(e)}`);
    }
    this.notifyListeners();
  }

  /** Switches to an installed pack or to Slovak and stores the choice; an unknown code changes nothing. */
  async setLanguage(code: string): Promise<void> {
    if (code === BUILT_IN) {
      setActiveTranslations(new Map());
      this.codeValue = BUILT_IN;
    } else {
      if (!this.installedPacks.has(code)) return;
      await this.load(code);
    }
    await this.platform.prefs.setString(PREF_KEY, this.codeValue);
    this.notifyListeners();
  }

  /**
   * Downloads, checks and stores a pack, then (with `activate`) switches to it. A failure
   * leaves the language as it was and ends in `lastError`; the result tells whether the
   * pack was installed. Returns false at once while another install runs.
   */
  async install(pack: LangPackInfo, { activate = true }: { activate?: boolean } = {}): Promise<boolean> {
    if (this.busyValue) return false;
    this.busyValue = true;
    this.lastErrorValue = undefined;
    this.notifyListeners();
    let ok = false;
    try {
      if (!LANGUAGE_CODE_PATTERN.test(pack.code)) throw new FormatError(`neplatný kód jazyka "${pack.code}"`);
      const res = await this.platform.http.get(this.dataServerUrl(pack.url), { timeoutMs: PACK_TIMEOUT_MS, maxBytes: PACK_MAX_BYTES });
      if (res.status !== 200) throw new HttpStatusError(res.status);
      if (pack.sha256 !== undefined && (await this.platform.digest.sha256Hex(res.body)) !== pack.sha256.toLowerCase()) {
        throw new FormatError('SHA-256 nesedí');
      }
      const json: unknown = JSON.parse(utf8.decode(res.body));
      if (!isPlainObject(json)) throw new FormatError('balíček nie je objekt JSON');
      if (Object.keys(json).length === 0) throw new FormatError('prázdny balíček');
      await this.platform.files.writeBytes('support', this.packPath(pack.code), res.body);
      const version = json['_version'];
      this.installedPacks.set(pack.code, typeof version === 'number' ? Math.trunc(version) : pack.version);
      if (activate) await this.setLanguage(pack.code);
      ok = true;
    } catch (e) {
      this.lastErrorValue = `Jazyk ${pack.code}: ${errorMessage(e)}`;
      console.log(`[L10N] ${describe(e)}`);
    } finally {
      this.busyValue = false;
      this.notifyListeners();
    }
    return ok;
  }

  /** Deletes an installed pack; removing the current language switches to Slovak. */
  async remove(code: string): Promise<void> {
    if (!LANGUAGE_CODE_PATTERN.test(code)) throw new FormatError(`neplatný kód jazyka "${code}"`);
    await this.platform.files.delete('support', this.packPath(code));
    this.installedPacks.delete(code);
    if (code === this.codeValue) await this.setLanguage(BUILT_IN);
    this.notifyListeners();
  }

  /** Fetches the server's pack index and caches it for offline starts. Never fails. */
  async refreshIndex(): Promise<void> {
    try {
      const url = this.dataServerUrl(`${INDEX_PATH}?t=${this.platform.clock.nowMs()}`);
      const res = await this.platform.http.get(url, { timeoutMs: INDEX_TIMEOUT_MS, maxBytes: INDEX_MAX_BYTES });
      if (res.status !== 200) throw new HttpStatusError(res.status);
      const text = utf8.decode(res.body);
      this.parseIndex(text);
      await this.platform.files.writeText('support', `${this.directory()}/${INDEX_CACHE}`, text);
      this.lastErrorValue = undefined;
    } catch (e) {
      this.lastErrorValue = `Zoznam jazykov: ${errorMessage(e)}`;
      console.log(`[L10N] ${describe(e)}`);
    }
    this.notifyListeners();
  }

  /** The pack folder; the file store makes folders on the first write. */
  private directory(): string {
    this.langDir ??= 'lang';
    return this.langDir;
  }

  private packPath(code: string): string {
    return `${this.directory()}/${code}.json`;
  }

  private async isFile(path: string): Promise<boolean> {
    try {
      await this.platform.files.size('support', path);
      return true;
    } catch {
      return false;
    }
  }

  /** Reads a pack file into the translation table; on any failure both language and table stay. */
  private async load(code: string): Promise<void> {
    const json: unknown = JSON.parse(await this.platform.files.readText('support', this.packPath(code)));
    if (!isPlainObject(json)) throw new FormatError(`balíček ${code} nie je objekt JSON`);
    const table = new Map<string, string>();
    for (const [key, value] of Object.entries(json)) {
      if (!key.startsWith('_') && typeof value === 'string' && value !== '') table.set(key, value);
    }
    setActiveTranslations(table);
    this.codeValue = code;
  }

  /** The whole-number "_version" of a pack file; 0 when unreadable or absent. */
  private async readVersion(path: string): Promise<number> {
    try {
      const json: unknown = JSON.parse(await this.platform.files.readText('support', path));
      const v = isPlainObject(json) ? json['_version'] : undefined;
      return typeof v === 'number' ? Math.trunc(v) : 0;
    } catch {
      return 0;
    }
  }

  /** Index text into `packs`, replaced only when every entry reads. */
  private parseIndex(text: string): void {
    const json: unknown = JSON.parse(text);
    if (!isPlainObject(json)) throw new FormatError('zoznam jazykov nie je objekt JSON');
    const list = json['packs'] ?? [];
    if (!Array.isArray(list)) throw new FormatError('"packs" nie je zoznam');
    const packs = list.map((entry: unknown) => {
      if (!isPlainObject(entry)) throw new FormatError('položka zoznamu jazykov nie je objekt');
      return LangPackInfo.fromJson(entry);
    });
    this.packList = packs;
  }

  /**
   * Resolves an address against the data server and refuses any other host, and plain
   * http unless the options allow it.
   */
  private dataServerUrl(address: string): string {
    const baseText = this.options.dataServer();
    let base: URL;
    let url: URL;
    try {
      base = new URL(baseText);
      // Paths are relative to the server's base address, which may carry a path of its own.
      url = address.startsWith('/') ? new URL(baseText.replace(/\/+$/, '') + address) : new URL(address, base);
    } catch {
      throw new UnsafeUrlError(`neplatná adresa "${address}"`);
    }
    const allowed = this.options.allowHttp ? ['https:', 'http:'] : ['https:'];
    if (!allowed.includes(url.protocol) || !allowed.includes(base.protocol)) throw new UnsafeUrlError(`nepovolený protokol: ${url.href}`);
    if (url.origin !== base.origin) throw new UnsafeUrlError(`adresa mimo dátového servera: ${url.href}`);
    return url.href;
  }
}
