import { FormatError } from '../core/format_error';
import { ChangeNotifier } from '../core/change_notifier';
import { decodeDemTile, decodeDemTileWithSpare, DEM_HEADER_BYTES, DEM_MAX_SIDE } from '../core/dem_codec';
import { isTileName, tileElevationAt, tileName, type DemTile } from '../core/dem_tile';
import { EARTH_RADIUS_M } from '../core/geo_math';
import { HORIZON_TASK, type HorizonInput, type HorizonProfile } from '../core/horizon';
import { nextTask } from '../platform/next_task';
import type { Platform } from '../platform/platform';
import { errorKind, errorMessage } from './error_kind';
import { L10n, UnsafeUrlError } from './l10n';

/** One tile of the terrain index. */
export interface DemIndexEntry {
  url: string;
  /** Lower-case hexadecimal SHA-256 of the file, when the index gives one. */
  sha256?: string;
  /** Bytes, when the index gives them. */
  size?: number;
}

/** Box as [minimum latitude, minimum longitude, maximum latitude, maximum longitude], degrees. */
export type DemBox = readonly [number, number, number, number];

export interface DemServiceOptions {
  /** Base address of the data server (the setting), e.g. "https://data.example.org". */
  dataServer: () => string;
  /** Lets tests download over plain http from a local server. */
  allowInsecureHttp?: boolean;
}

type DemPlatform = Pick<Platform, 'http' | 'files' | 'digest' | 'compression' | 'clock' | 'residentWorker'>;

const DIR = 'dem';
const CACHE_TILES = 12;
/** Tiles up to this many samples (the normal 1201 × 1201) keep the spare buffer of their decode for the worker. */
const SPARE_MAX_SAMPLES = 1201 * 1201;
const INDEX_TIMEOUT_MS = 15_000;
const INDEX_MAX_BYTES = 4 * 1024 * 1024;
const TILE_TIMEOUT_MS = 180_000;
/** A tile file can be no longer than its samples stored without compression, plus zlib's framing. */
const tileMaxBytes = (side: number) => DEM_HEADER_BYTES + side * side * 2 + 64 * 1024;
/** Grid side of a normal tile (3 arc seconds); high-resolution tiles may reach `DEM_MAX_SIDE`. */
const NORMAL_SIDE = 1201;
/** A worker that has not answered by then is ended, so the caller is never left waiting. */
const HORIZON_TIMEOUT_MS = 60_000;
/** Horizon ranges beyond this would need tiles the 3 × 3 preload never loads. */
const MAX_HORIZON_M = 200_000;
/** Samples copied per task when the worker needs a tile whose spare is gone: about half a millisecond of a phone's time. */
const COPY_SLICE_SAMPLES = 256 * 1024;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function log(message: string): void {
  console.log(`[DEM] ${message}`);
}

/**
 * Terrain tiles: the index on the data server, the tiles on storage (support directory,
 * folder "dem"), a cache of up to 12 decoded tiles, elevation lookups and the terrain
 * horizon on a background worker.
 */
export class DemService extends ChangeNotifier {
  tilesIndex: ReadonlyMap<string, DemIndexEntry> = new Map();
  tilesHrIndex: ReadonlyMap<string, DemIndexEntry> = new Map();
  installedTiles = new Set<string>();
  installedHrTiles = new Set<string>();
  busy = false;
  /** Tiles done / tiles to fetch of the running install, 0..1. */
  progress = 0;
  busyLabel: string | undefined = undefined;
  lastError: string | undefined = undefined;
  /** Where the index stands: not asked for yet, on its way, loaded (perhaps empty), or its last load failed. */
  indexState: 'none' | 'loading' | 'loaded' | 'failed' = 'none';
  /** What the index says its tiles are made from, and their grid spacing in metres; absent until it is loaded or when it does not say. */
  indexSource: string | undefined = undefined;
  indexResolutionM: number | undefined = undefined;
  /** Bytes of each installed tile file as stored ("N49E020" or "N49E020_hr"), measured. */
  private readonly storedBytes = new Map<string, number>();

  /** Decoded tiles by name, oldest first. */
  private readonly cache = new Map<string, DemTile>();
  /** Bumped whenever tiles leave storage or change, so a load that started before is not cached. */
  private cacheEpoch = 0;
  /** The worker's key of each decoded tile: its name and a serial, so a reloaded tile is sent again. */
  private readonly workerKeys = new WeakMap<DemTile, string>();
  private workerSerial = 0;
  /**
   * A second copy of each decoded tile's samples, made by the decode at no cost, kept until
   * the worker takes it over: the page keeps its own samples for elevations.
   */
  private readonly spares = new WeakMap<DemTile, Int16Array>();
  /** Copies for the worker under way, by worker key, so overlapping computations make one. */
  private readonly copying = new Map<string, Promise<void>>();
  /** Tile loads under way, shared by overlapping preloads. */
  private readonly loading = new Map<string, { epoch: number; tile: Promise<DemTile | null> }>();

  constructor(
    private readonly platform: DemPlatform,
    private readonly options: DemServiceOptions,
  ) {
    super();
  }

  /**
   * Reads the tile folder and replaces both installed sets. A file is installed only when it
   * is whole: shorter than its header says (cut off by a kill or a full storage), or left
   * under a temporary name, it is deleted and counts as missing, so the next install fetches it again.
   */
  async loadInstalled(): Promise<void> {
    let names: string[] = [];
    try {
      names = await this.platform.files.list('support', DIR);
    } catch (e) {
      log(`Zoznam dlaždíc zlyhal: ${errorText(e)}`);
    }
    const normal = new Set<string>();
    const hr = new Set<string>();
    this.storedBytes.clear();
    for (const file of names) {
      const stem = file.endsWith('.dem') ? file.slice(0, -'.dem'.length) : null;
      const hrTile = stem !== null && stem.endsWith('_hr');
      const name = stem === null ? null : hrTile ? stem.slice(0, -'_hr'.length) : stem;
      if (name === null || !isTileName(name)) {
        if (file.endsWith('.part')) await this.deleteFile(file);
        continue;
      }
      try {
        const size = await this.platform.files.size('support', `${DIR}/${file}`);
        const expected = wholeTileBytes(await this.platform.files.readHead('support', `${DIR}/${file}`, DEM_HEADER_BYTES));
        if (expected !== size) {
          log(`Dlaždica ${file} je neúplná (${size} B z ${expected ?? '?'} B), stiahne sa znova`);
          await this.deleteFile(file);
          continue;
        }
        this.storedBytes.set(stem!, size);
      } catch (e) {
        log(`Veľkosť ${file} sa nedá zistiť: ${errorText(e)}`);
      }
      (hrTile ? hr : normal).add(name);
    }
    this.installedTiles = normal;
    this.installedHrTiles = hr;
    this.notifyListeners();
  }

  private async deleteFile(file: string): Promise<void> {
    try {
      await this.platform.files.delete('support', `${DIR}/${file}`);
    } catch (e) {
      log(`Mazanie ${file} zlyhalo: ${errorText(e)}`);
    }
  }

  /** Fetches "/dem/index.json"; a failure keeps the maps and sets `lastError`. */
  async refreshIndex(): Promise<void> {
    this.indexState = 'loading';
    try {
      if (!this.schemeAllowed(new URL(this.base()))) throw new UnsafeUrlError(new URL(this.base()).origin);
      const url = `${this.base()}/dem/index.json?t=${this.platform.clock.nowMs()}`;
      const res = await this.platform.http.get(url, { timeoutMs: INDEX_TIMEOUT_MS, maxBytes: INDEX_MAX_BYTES });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      let json: unknown;
      try {
        json = JSON.parse(res.text());
      } catch {
        throw new FormatError('neplatný JSON');
      }
      if (!isObject(json) || !isObject(json.tiles)) throw new FormatError('chýba "tiles"');
      this.tilesIndex = parseEntries(json.tiles);
      this.tilesHrIndex = isObject(json.tiles_hr) ? parseEntries(json.tiles_hr) : new Map();
      this.indexSource = typeof json.source === 'string' && json.source.trim() !== '' ? json.source.trim().slice(0, 60) : undefined;
      this.indexResolutionM = typeof json.resolution_m === 'number' && Number.isFinite(json.resolution_m) && json.resolution_m > 0 ? json.resolution_m : undefined;
      this.lastError = undefined;
      this.indexState = 'loaded';
      log(`Index: ${this.tilesIndex.size} dlaždíc, ${this.tilesHrIndex.size} vo vysokom rozlíšení`);
    } catch (e) {
      this.lastError = L10n.f('Index výškových dát: {0}', [errorMessage(e)]);
      this.indexState = 'failed';
      log(`Index výškových dát: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** "N48E019": the 1 × 1° tile whose south-west corner is (lat, lon) in whole degrees. */
  tileName(lat: number, lon: number): string {
    return tileName(lat, lon);
  }

  /** Names of the tiles the index (with hr: the high-resolution index) holds in the box, latitude in the outer loop. */
  tilesForBbox(box: DemBox, hr = false): string[] {
    if (box.length !== 4 || !box.every(Number.isFinite)) return [];
    const index = hr ? this.tilesHrIndex : this.tilesIndex;
    const out: string[] = [];
    for (let lat = Math.floor(box[0]); lat < Math.ceil(box[2]); lat++) {
      for (let lon = Math.floor(box[1]); lon < Math.ceil(box[3]); lon++) {
        const n = tileName(lat, lon);
        if (index.has(n)) out.push(n);
      }
    }
    return out;
  }

  /** Index bytes of the named tiles not yet installed. */
  bytesForTiles(names: readonly string[], hr = false): number {
    const index = hr ? this.tilesHrIndex : this.tilesIndex;
    const installed = hr ? this.installedHrTiles : this.installedTiles;
    let sum = 0;
    for (const n of names) if (!installed.has(n)) sum += index.get(n)?.size ?? 0;
    return sum;
  }

  /** Mean bytes of a tile of the index (with hr: the high-resolution index); absent when it gives no sizes. */
  meanTileBytes(hr = false): number | undefined {
    const sizes = [...(hr ? this.tilesHrIndex : this.tilesIndex).values()].map((e) => e.size).filter((s): s is number => s !== undefined);
    return sizes.length === 0 ? undefined : sizes.reduce((a, b) => a + b, 0) / sizes.length;
  }

  /** Bytes of every installed tile, normal and high-resolution: as stored, else as the index gives them. */
  get installedBytes(): number {
    let sum = 0;
    for (const n of this.installedTiles) sum += this.storedBytes.get(n) ?? this.tilesIndex.get(n)?.size ?? 0;
    for (const n of this.installedHrTiles) sum += this.storedBytes.get(`${n}_hr`) ?? this.tilesHrIndex.get(n)?.size ?? 0;
    return sum;
  }

  /**
   * Downloads the missing tiles of the box one after another. True when all of them are
   * installed at the end; false when another job runs, when there is nothing to install
   * (no index, no tile in the box) or at the first failure, which sets `lastError`.
   */
  async installForBbox(box: DemBox, label: string, hr = false): Promise<boolean> {
    if (this.busy) return false;
    const tiles = this.tilesForBbox(box, hr);
    const index = hr ? this.tilesHrIndex : this.tilesIndex;
    const installed = hr ? this.installedHrTiles : this.installedTiles;
    if (tiles.length === 0) {
      this.lastError = L10n.f('Výškové dáta: {0}', [index.size === 0 ? L10n.t('index dlaždíc nie je načítaný') : L10n.t('v oblasti nie je žiadna dlaždica')]);
      log(this.lastError);
      this.notifyListeners();
      return false;
    }
    const missing = tiles.filter((n) => !installed.has(n));
    if (missing.length === 0) return true;

    this.busy = true;
    this.busyLabel = label;
    this.progress = 0;
    this.lastError = undefined;
    this.notifyListeners();
    let ok = true;
    try {
      for (let i = 0; i < missing.length; i++) {
        const name = missing[i];
        await this.installTile(name, index.get(name)!, hr);
        // The sets may have been replaced meanwhile (a removal runs unguarded).
        (hr ? this.installedHrTiles : this.installedTiles).add(name);
        this.cache.delete(name);
        this.cacheEpoch++;
        this.progress = (i + 1) / missing.length;
        this.notifyListeners();
      }
    } catch (e) {
      ok = false;
      this.lastError = L10n.f('Výškové dáta: {0}', [errorMessage(e)]);
      log(`Výškové dáta: ${errorText(e)}`);
    } finally {
      this.busy = false;
      this.busyLabel = undefined;
      this.notifyListeners();
    }
    return ok;
  }

  private async installTile(name: string, entry: DemIndexEntry, hr: boolean): Promise<void> {
    const url = this.tileUrl(name, entry.url);
    const res = await this.platform.http.get(url, { timeoutMs: TILE_TIMEOUT_MS, maxBytes: tileMaxBytes(hr ? DEM_MAX_SIDE : NORMAL_SIDE) });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} (${name})`);
    if (entry.size !== undefined && res.body.length !== entry.size) throw new FormatError(`veľkosť ${res.body.length} B namiesto ${entry.size} B (${name})`);
    if (entry.sha256 !== undefined) {
      const digest = await this.platform.digest.sha256Hex(res.body);
      if (digest.toLowerCase() !== entry.sha256.toLowerCase()) throw new FormatError(`SHA-256 nesedí (${name})`);
    }
    // A file that does not decode, or decodes to another tile, never reaches storage.
    const tile = await decodeDemTile(res.body, (d, max) => this.platform.compression.inflate(d, max)).catch(() => null);
    if (!tile || tileName(tile.lat0, tile.lon0) !== name) throw new FormatError(`dlaždica ${name} sa nedá prečítať`);
    await this.platform.files.writeBytes('support', `${DIR}/${name}${hr ? '_hr.dem' : '.dem'}`, res.body);
    this.storedBytes.set(hr ? `${name}_hr` : name, res.body.length);
  }

  /** The tile's address, refused unless it is on the data server (over https outside tests). */
  private tileUrl(name: string, ref: string): string {
    const base = new URL(this.base());
    let url: URL;
    try {
      url = new URL(ref, `${this.base()}/dem/index.json`);
    } catch {
      throw new UnsafeUrlError(`dlaždica ${name}`);
    }
    if (!this.schemeAllowed(url) || url.host !== base.host) throw new UnsafeUrlError(`dlaždica ${name}`);
    return url.href;
  }

  private schemeAllowed(url: URL): boolean {
    return url.protocol === 'https:' || (this.options.allowInsecureHttp === true && url.protocol === 'http:');
  }

  /** Deletes every tile file, normal and high-resolution. */
  async removeAll(): Promise<void> {
    await this.deleteFiles((f) => f.endsWith('.dem'));
    this.installedTiles = new Set();
    this.installedHrTiles = new Set();
    this.storedBytes.clear();
    this.clearCache();
    this.notifyListeners();
  }

  /** Deletes the high-resolution tile files. */
  async removeHr(): Promise<void> {
    await this.deleteFiles((f) => f.endsWith('_hr.dem'));
    this.installedHrTiles = new Set();
    for (const k of [...this.storedBytes.keys()]) if (k.endsWith('_hr')) this.storedBytes.delete(k);
    this.clearCache();
    this.notifyListeners();
  }

  private async deleteFiles(match: (file: string) => boolean): Promise<void> {
    const files = await this.platform.files.list('support', DIR).catch(() => [] as string[]);
    for (const f of files) {
      if (!match(f)) continue;
      try {
        await this.platform.files.delete('support', `${DIR}/${f}`);
      } catch (e) {
        log(`Mazanie ${f} zlyhalo: ${errorText(e)}`);
      }
    }
  }

  private clearCache(): void {
    this.cache.clear();
    this.cacheEpoch++;
  }

  /** True when the normal tile of the whole degree containing the point is installed. */
  hasCoverage(lat: number, lon: number): boolean {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false;
    return this.installedTiles.has(tileName(Math.floor(lat), Math.floor(lon)));
  }

  /**
   * Loads the 3 × 3 tiles around the point into the decoded-tile cache, one after another;
   * a high-resolution tile is preferred where both are installed. Tiles not installed,
   * missing or corrupt are skipped.
   */
  async preload(lat: number, lon: number): Promise<void> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const la = Math.floor(lat);
    const lo = Math.floor(lon);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const name = tileName(la + dy, lo + dx);
        if (this.cache.has(name)) continue;
        let job = this.loading.get(name);
        if (!job || job.epoch !== this.cacheEpoch) {
          const started = { epoch: this.cacheEpoch, tile: this.loadTile(name) };
          this.loading.set(name, started);
          void started.tile.finally(() => {
            if (this.loading.get(name) === started) this.loading.delete(name);
          });
          job = started;
        }
        const tile = await job.tile;
        if (tile && job.epoch === this.cacheEpoch && !this.cache.has(name)) {
          this.cache.set(name, tile);
          while (this.cache.size > CACHE_TILES) this.cache.delete(this.cache.keys().next().value!);
          // Started while tiles load, the horizon worker is ready before the first horizon.
          this.platform.residentWorker.start();
        }
      }
    }
  }

  private async loadTile(name: string): Promise<DemTile | null> {
    const files: string[] = [];
    if (this.installedHrTiles.has(name)) files.push(`${name}_hr.dem`);
    if (this.installedTiles.has(name)) files.push(`${name}.dem`);
    for (const f of files) {
      try {
        const bytes = await this.platform.files.readBytes('support', `${DIR}/${f}`);
        const { tile, spare } = await decodeDemTileWithSpare(bytes, (d, max) => this.platform.compression.inflate(d, max));
        if (tileName(tile.lat0, tile.lon0) !== name) throw new FormatError('iná dlaždica v súbore');
        // A high-resolution tile's spare would hold another 26 MB until the first horizon:
        // such a tile goes to the worker as a copy made a slice at a time instead.
        if (tile.cols * tile.rows <= SPARE_MAX_SAMPLES) this.spares.set(tile, spare);
        return tile;
      } catch (e) {
        log(`Dlaždica ${f} sa nedá načítať: ${errorText(e)}`);
        // A damaged file is no installed tile: gone from storage, the next install fetches it again.
        if (errorKind(e) === 'corrupt') await this.dropDamaged(name, f);
      }
    }
    return null;
  }

  private async dropDamaged(name: string, file: string): Promise<void> {
    await this.deleteFile(file);
    if (file.endsWith('_hr.dem')) this.installedHrTiles.delete(name);
    else this.installedTiles.delete(name);
    this.storedBytes.delete(file.slice(0, -'.dem'.length));
    this.notifyListeners();
  }

  /** Bilinear elevation in metres from a cached tile; null when the tile is not cached or a corner has no data. */
  elevationAt(lat: number, lon: number): number | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    const tile = this.cache.get(tileName(Math.floor(lat), Math.floor(lon)));
    if (!tile) return null;
    const h = tileElevationAt(tile, lat, lon);
    return Number.isNaN(h) ? null : h;
  }

  /** Names of the decoded tiles in the cache, oldest first. */
  get cachedTiles(): string[] {
    return [...this.cache.keys()];
  }

  /**
   * The terrain horizon of an observer (degrees, eye height in metres above sea level)
   * out to `maxDistance` metres (up to 200 km), computed on a background worker; null for
   * values out of range, when the tile under the observer cannot be loaded or when the
   * computation fails.
   */
  async computeHorizon(lat: number, lon: number, observerElevation: number, maxDistance: number): Promise<HorizonProfile | null> {
    if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180) || !Number.isFinite(observerElevation) || !(maxDistance > 0 && maxDistance <= MAX_HORIZON_M)) {
      // Like every other failure this gives no profile, so a caller waiting on it is never left busy.
      log(`Obzor: neplatné vstupy ${lat}, ${lon}, ${observerElevation} m, ${maxDistance} m`);
      return null;
    }
    await this.preload(lat, lon);
    if (!this.cache.has(tileName(Math.floor(lat), Math.floor(lon)))) return null;
    const reachLat = (maxDistance / EARTH_RADIUS_M) * (180 / Math.PI);
    const reachLon = reachLat / Math.max(0.01, Math.cos((Math.min(89, Math.abs(lat) + reachLat) * Math.PI) / 180));
    const tiles = [...this.cache.values()].filter(
      (t) => t.lat0 + 1 >= lat - reachLat && t.lat0 <= lat + reachLat && t.lon0 + 1 >= lon - reachLon && t.lon0 <= lon + reachLon,
    );
    const input: HorizonInput = { lat, lon, observerElevation, maxDistance, tiles: [] };
    const clock = this.platform.clock;
    const worker = this.platform.residentWorker;
    let timer: number | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        // Ended, it lets go of its tile copies; a fresh one starts now, before the next computation.
        worker.terminate();
        worker.start();
        reject(new Error(`no answer in ${HORIZON_TIMEOUT_MS / 1000} s`));
      }, HORIZON_TIMEOUT_MS);
    });
    try {
      const answer = this.sendTiles(tiles).then((keys) => worker.run<HorizonInput, HorizonProfile>(HORIZON_TASK, input, { field: 'tiles', keys }));
      return await Promise.race([answer, timeout]);
    } catch (e) {
      log(`Výpočet obzoru zlyhal: ${errorText(e)}`);
      return null;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /**
   * Hands the worker each tile it does not keep yet and lets go of those that left the
   * page's cache; returns the tiles' keys. A tile's samples move to the worker, never
   * copied by the message: the spare from its decode on the first send, a copy made a
   * slice per task after the worker lost it (ended, restarted).
   */
  private async sendTiles(tiles: readonly DemTile[]): Promise<string[]> {
    const worker = this.platform.residentWorker;
    const cached = new Set<string>();
    for (const [name, t] of this.cache) cached.add(this.workerKey(name, t));
    worker.drop(worker.keptKeys.filter((k) => !cached.has(k)));
    const keys: string[] = [];
    for (const t of tiles) {
      const key = this.workerKey(tileName(t.lat0, t.lon0), t);
      keys.push(key);
      if (worker.holds(key)) continue;
      let sending = this.copying.get(key);
      if (sending === undefined) {
        sending = this.sendTile(key, t).finally(() => this.copying.delete(key));
        this.copying.set(key, sending);
      }
      await sending;
    }
    // Held on, the spare of a tile out of this call's reach would double the page's memory
    // for a tile the worker may never need; should it need it, a copy is made then.
    const wanted = new Set(tiles);
    for (const t of this.cache.values()) if (!wanted.has(t)) this.spares.delete(t);
    return keys;
  }

  private workerKey(name: string, t: DemTile): string {
    let key = this.workerKeys.get(t);
    if (key === undefined) {
      key = `${name}#${++this.workerSerial}`;
      this.workerKeys.set(t, key);
    }
    return key;
  }

  private async sendTile(key: string, t: DemTile): Promise<void> {
    let samples = this.spares.get(t);
    this.spares.delete(t);
    // Sent once already (its buffer moved), or never made: the worker gets a fresh copy.
    if (samples === undefined || samples.length !== t.samples.length) samples = await copyInSlices(t.samples);
    this.platform.residentWorker.keep(key, { ...t, samples }, [samples.buffer]);
  }

  private base(): string {
    return this.options.dataServer().replace(/\/+$/, '');
  }
}

/** Bytes of the whole tile file whose first bytes are `head`: its header and the payload the header declares; null when it has no header. */
function wholeTileBytes(head: Uint8Array): number | null {
  if (head.length < DEM_HEADER_BYTES) return null;
  return DEM_HEADER_BYTES + new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(18, true);
}

/** A copy of the samples in a buffer of its own, made a slice per task so the page never stops for long. */
async function copyInSlices(samples: Int16Array): Promise<Int16Array> {
  const copy = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i += COPY_SLICE_SAMPLES) {
    if (i > 0) await nextTask();
    copy.set(samples.subarray(i, i + COPY_SLICE_SAMPLES), i);
  }
  return copy;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Index entries with a valid tile name and a "url"; others are dropped. */
function parseEntries(raw: Record<string, unknown>): Map<string, DemIndexEntry> {
  const out = new Map<string, DemIndexEntry>();
  for (const [name, v] of Object.entries(raw)) {
    if (!isTileName(name) || !isObject(v) || typeof v.url !== 'string') continue;
    const entry: DemIndexEntry = { url: v.url };
    if (typeof v.sha256 === 'string') entry.sha256 = v.sha256;
    if (typeof v.size === 'number' && Number.isFinite(v.size) && v.size >= 0) entry.size = Math.round(v.size);
    out.set(name, entry);
  }
  return out;
}
