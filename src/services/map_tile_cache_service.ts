import { ChangeNotifier } from '../core/change_notifier';
import { crc32 } from '../core/crc32';
import type { FileStore } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { SqliteExecutor } from '../platform/sqlite';

/** The working copy of the shipped tile store, in the documents directory. */
export const BUNDLED_TILES_FILE = 'bundled_tiles.mbtiles';
/** The shipped store as the maker's server offers it beside the app. */
export const SHIPPED_TILES_PATH = '/data/tiles/hillshade_z8-10.mbtiles';
const CACHE_DIR = 'tile_cache';
/** Zoom levels the shipped store holds. */
const STORE_MIN_ZOOM = 8;
/** The deepest zoom of the shipped store. */
export const STORE_MAX_ZOOM = 10;
const MAX_ZOOM = 24;
// The store is megabytes: on a slow mobile link its download takes minutes.
const ASSET_TIMEOUT_MS = 600_000;
const ASSET_MAX_BYTES = 256 << 20;
const SQLITE_MAGIC = 'SQLite format 3\0';

/** Style keys become folder names. */
const STYLE_KEY_PATTERN = /^[a-z0-9_-]{1,40}$/;

/** True for a PNG or JPEG body, the only bodies kept as tiles. */
export function isTileImage(bytes: Uint8Array): boolean {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return true;
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * True when a stored PNG or JPEG is whole: every PNG chunk's CRC-32 matches and the image
 * ends with its end chunk; a JPEG starts and ends with its markers.
 */
export function isWholeTileImage(bytes: Uint8Array): boolean {
  if (!isTileImage(bytes)) return false;
  if (bytes[0] === 0xff) return bytes.length >= 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = v.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (crc32(bytes.subarray(at + 4, end - 4)) !== v.getUint32(end - 4)) return false;
    if (v.getUint32(at + 4) === 0x49454e44) return end === bytes.length;
    at = end;
  }
  return false;
}

/** Ends a cached tile file: the CRC-32 of the image before it, then these four bytes. */
const CHECK_MAGIC = [0x4b, 0x56, 0x43, 0x31];
const CHECK_BYTES = 8;

/** The image with its check appended, as the file cache stores it. */
export function withTileCheck(image: Uint8Array): Uint8Array {
  const out = new Uint8Array(image.length + CHECK_BYTES);
  out.set(image);
  new DataView(out.buffer).setUint32(image.length, crc32(image), true);
  out.set(CHECK_MAGIC, image.length + 4);
  return out;
}

/**
 * The image of a cached tile file when it is intact, else null: a file with its check must
 * match it (a flipped byte anywhere fails); one stored before checks were kept must be a
 * whole image.
 */
export function checkedTileImage(file: Uint8Array): Uint8Array | null {
  const n = file.length;
  const checked = n > CHECK_BYTES && CHECK_MAGIC.every((b, i) => file[n - 4 + i] === b);
  if (!checked) return isWholeTileImage(file) ? file : null;
  const image = file.subarray(0, n - CHECK_BYTES);
  const crc = new DataView(file.buffer, file.byteOffset, n).getUint32(n - CHECK_BYTES, true);
  return crc === crc32(image) && isTileImage(image) ? image : null;
}

/** The MIME type of a tile body by its first bytes. */
export function tileMimeType(bytes: Uint8Array): string {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 ? 'image/jpeg' : 'image/png';
}

/**
 * A short folder-safe key of a map style's address template (FNV-1a of its text), so tiles
 * of two styles at the same z/x/y never share a cache file.
 */
export function tileStyleKey(urlTemplate: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < urlTemplate.length; i++) {
    h ^= urlTemplate.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `s${h.toString(16).padStart(8, '0')}`;
}

function checkTile(style: string, z: number, x: number, y: number): void {
  if (!STYLE_KEY_PATTERN.test(style)) throw new RangeError(`Invalid tile style key: ${style}`);
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) throw new RangeError(`Invalid zoom: ${z}`);
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) throw new RangeError(`Invalid tile ${z}/${x}/${y}`);
}

/** Read access to the opened store; closed when it fails its checks, where it can be. */
export type TileStoreDatabase = Pick<SqliteExecutor, 'query'> & { close?: () => Promise<void> };

export interface TileCacheServiceOptions {
  files: FileStore;
  /** The bytes of the shipped store, fetched on the first start that finds no working copy. */
  loadAsset: () => Promise<Uint8Array>;
  /** Opens an SQLite file's bytes read-only. */
  openReadOnly: (bytes: Uint8Array) => Promise<TileStoreDatabase>;
  log?: (line: string) => void;
}

/**
 * The map tiles at hand without a network: the file cache of downloaded tiles
 * (documents/tile_cache/<style>/<z>/<x>/<y>.png, kept forever, each image followed by its
 * CRC-32 so a damaged one is never shown) and the shipped MBTiles
 * store of zoom 8 to 10, copied into documents and opened read-only. The copy is checked in
 * full at each start and replaced from the shipped asset when damaged. Notifies when a
 * download of the shipped store starts and ends.
 */
export class TileCacheService extends ChangeNotifier {
  private store: TileStoreDatabase | undefined;
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private downloading = false;
  private readonly log: (line: string) => void;

  constructor(private readonly options: TileCacheServiceOptions) {
    super();
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Whether the shipped store is being downloaded now (the first start, or a damaged copy). */
  get isDownloading(): boolean {
    return this.downloading;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Whether the shipped store is open. */
  get hasBundledStore(): boolean {
    return this.store !== undefined;
  }

  /** Prepares the stores once; concurrent first callers share one run. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.initBundledTiles().finally(() => {
      this.initialized = true;
      this.initializing = null;
    });
    return this.initializing;
  }

  private async initBundledTiles(): Promise<void> {
    const files = this.options.files;
    try {
      if (await files.exists('documents', BUNDLED_TILES_FILE)) {
        try {
          this.store = await this.verifiedStore(await files.readBytes('documents', BUNDLED_TILES_FILE));
          return;
        } catch (e) {
          this.log(`[TILES] Pracovná kópia dlaždíc je poškodená (${e instanceof Error ? e.message : String(e)}), nahrádza sa`);
        }
      }
      // An error page or a cut download must never become the working copy.
      const bytes = await this.download();
      const store = await this.verifiedStore(bytes);
      // The store replaces the file as a whole: a damaged copy stays until the good one is complete.
      await files.writeBytes('documents', BUNDLED_TILES_FILE, bytes);
      this.store = store;
    } catch (e) {
      this.store = undefined;
      this.log(`[TILES] Offline dlaždice nie sú k dispozícii: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async download(): Promise<Uint8Array> {
    this.downloading = true;
    this.notifyListeners();
    try {
      return await this.options.loadAsset();
    } finally {
      this.downloading = false;
      this.notifyListeners();
    }
  }

  /**
   * Opens a tile store after checking it in full: the SQLite header, the file's size against
   * the size the header declares, the page structure (`PRAGMA quick_check`) and the `tiles`
   * table. Throws on the first fault.
   */
  private async verifiedStore(bytes: Uint8Array): Promise<TileStoreDatabase> {
    if (!hasSqliteHeader(bytes)) throw new Error(`no SQLite file (${bytes.length} B)`);
    const declared = declaredSqliteSize(bytes);
    if (declared !== null && declared !== bytes.length) throw new Error(`${bytes.length} B instead of ${declared} B`);
    const db = await this.options.openReadOnly(bytes);
    try {
      const check = await db.query('PRAGMA quick_check');
      const verdict = String(check[0]?.quick_check ?? Object.values(check[0] ?? {})[0] ?? '');
      if (check.length !== 1 || verdict !== 'ok') throw new Error(`quick_check: ${verdict || 'no answer'}`);
      const table = await db.query("SELECT 1 AS present FROM sqlite_master WHERE name = 'tiles' AND type IN ('table', 'view')");
      if (table.length === 0) throw new Error('no "tiles" table');
      await db.query('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 1');
      return db;
    } catch (e) {
      // The damaged store's memory goes with it.
      await db.close?.().catch(() => undefined);
      throw e;
    }
  }

  /** The tile from the file cache of `style`, else (zoom 8 to 10) from the shipped store; undefined when neither has it. */
  async getTile(style: string, z: number, x: number, y: number): Promise<Uint8Array | undefined> {
    return (await this.findTile(style, z, x, y))?.bytes;
  }

  /** As `getTile`, saying whether the tile came from the shipped store (whose credit differs from the style's). */
  async findTile(style: string, z: number, x: number, y: number): Promise<{ bytes: Uint8Array; shipped: boolean } | undefined> {
    checkTile(style, z, x, y);
    if (!this.initialized) await this.initialize();
    const path = `${CACHE_DIR}/${style}/${z}/${x}/${y}.png`;
    const files = this.options.files;
    if (await files.exists('documents', path)) {
      let file: Uint8Array | null = null;
      try {
        file = await files.readBytes('documents', path);
      } catch {
        // Gone between the test and the read: look further.
      }
      const image = file && checkedTileImage(file);
      if (image) return { bytes: image, shipped: false };
      if (file) {
        // A damaged copy is never shown: it goes, and the tile is looked for further (and fetched again).
        this.log(`[TILES] ${z}/${x}/${y}: uložená dlaždica je poškodená, odstraňuje sa`);
        await files.delete('documents', path).catch(() => undefined);
      }
    }
    if (this.store && z >= STORE_MIN_ZOOM && z <= STORE_MAX_ZOOM) {
      try {
        const rows = await this.store.query('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?', [z, x, 2 ** z - 1 - y]);
        const data = rows[0]?.tile_data;
        if (data instanceof Uint8Array && isWholeTileImage(data)) return { bytes: data, shipped: true };
        if (data instanceof Uint8Array) this.log(`[TILES] ${z}/${x}/${y}: dlaždica v pribalenom súbore je poškodená`);
      } catch (e) {
        this.log(`[TILES] ${z}/${x}/${y}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return undefined;
  }

  /** Writes one downloaded tile into the file cache of `style`; a body that is no PNG or JPEG is refused. */
  async saveTile(style: string, z: number, x: number, y: number, bytes: Uint8Array): Promise<void> {
    checkTile(style, z, x, y);
    if (!isTileImage(bytes)) throw new Error(`Tile ${z}/${x}/${y} is no image`);
    if (!this.initialized) await this.initialize();
    await this.options.files.writeBytes('documents', `${CACHE_DIR}/${style}/${z}/${x}/${y}.png`, withTileCheck(bytes));
  }
}

/**
 * The file size an SQLite header declares (page size × page count), or null where the count
 * is not reliable (written by a library older than 3.7.0).
 */
function declaredSqliteSize(bytes: Uint8Array): number | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = v.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = v.getUint32(28);
  if (pages === 0 || v.getUint32(24) !== v.getUint32(92)) return null;
  return pageSize * pages;
}

function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

export interface ShippedTilesSource {
  http: HttpClient;
  /** Base address of the data server (the setting). */
  dataServer: () => string;
  /** Accept plain http: only for tests and development against a local server. */
  allowInsecureHttp?: boolean;
}

/** Loads the shipped store from the maker's server beside the app, over https outside tests. */
export function shippedTilesLoader(source: ShippedTilesSource): () => Promise<Uint8Array> {
  return async () => {
    const url = new URL(`${source.dataServer().replace(/\/+$/, '')}${SHIPPED_TILES_PATH}`);
    if (url.protocol !== 'https:' && !(source.allowInsecureHttp === true && url.protocol === 'http:')) {
      throw new Error(`refused address ${url.origin}`);
    }
    const res = await source.http.get(url.href, { timeoutMs: ASSET_TIMEOUT_MS, maxBytes: ASSET_MAX_BYTES });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return res.body;
  };
}
