import type { HttpClient } from '../platform/http';
import { isTileImage, tileMimeType, tileStyleKey, type TileCacheService } from './map_tile_cache_service';

/** Network tiles may take this long; a stalled server must not hold a tile slot forever. */
const TILE_TIMEOUT_MS = 30_000;
const TILE_MAX_BYTES = 2 << 20;

/**
 * A tile neither at hand nor fetchable: "Tile z/x/y not available". `reason` is why the
 * style's server could not give it, when it was asked.
 */
export class TileUnavailableError extends Error {
  constructor(
    z: number,
    x: number,
    y: number,
    readonly reason?: unknown,
  ) {
    super(`Tile ${z}/${x}/${y} not available`);
    this.name = 'TileUnavailableError';
  }
}

/** The bytes of one tile with the image type they hold. */
export interface TileImage {
  bytes: Uint8Array;
  mimeType: string;
  /** From the shipped hillshade store rather than the style's server (or its cache). */
  shipped: boolean;
}

export interface TileProviderOptions {
  http: HttpClient;
  cache: TileCacheService;
  /** Accept plain http tile servers: only for tests against a local server. */
  allowInsecureHttp?: boolean;
  log?: (line: string) => void;
}

/** The image of one tile of one map style; two are equal when all four fields are. */
export class CachingTileImageProvider {
  constructor(
    readonly z: number,
    readonly x: number,
    /** XYZ row: 0 at the north edge. */
    readonly y: number,
    /** The style's address template with "{z}", "{x}" and "{y}". */
    readonly urlTemplate: string,
    private readonly options: TileProviderOptions,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CachingTileImageProvider && other.z === this.z && other.x === this.x && other.y === this.y && other.urlTemplate === this.urlTemplate
    );
  }

  /** A text equal for equal providers, for keying an image cache. */
  get key(): string {
    return `${this.z}/${this.x}/${this.y}|${this.urlTemplate}`;
  }

  /** The address of this tile on the style's server. */
  get url(): string {
    return this.urlTemplate.replaceAll('{z}', String(this.z)).replaceAll('{x}', String(this.x)).replaceAll('{y}', String(this.y));
  }

  /**
   * The tile from the file cache, else the shipped store, else the network; a fetched image
   * is saved to the file cache in the background. Fails with `TileUnavailableError`.
   */
  async load(): Promise<TileImage> {
    const { cache, http } = this.options;
    const style = tileStyleKey(this.urlTemplate);
    let cached: { bytes: Uint8Array; shipped: boolean } | undefined;
    try {
      cached = await cache.findTile(style, this.z, this.x, this.y);
    } catch {
      throw new TileUnavailableError(this.z, this.x, this.y);
    }
    if (cached) return { bytes: cached.bytes, mimeType: tileMimeType(cached.bytes), shipped: cached.shipped };

    let body: Uint8Array;
    try {
      const url = new URL(this.url);
      if (url.protocol !== 'https:' && !(this.options.allowInsecureHttp === true && url.protocol === 'http:')) throw new Error('refused');
      const res = await http.get(url.href, { timeoutMs: TILE_TIMEOUT_MS, maxBytes: TILE_MAX_BYTES });
      if (res.status !== 200 || !isTileImage(res.body)) throw new Error(`HTTP ${res.status}`);
      body = res.body;
    } catch (e) {
      throw new TileUnavailableError(this.z, this.x, this.y, e);
    }
    void cache.saveTile(style, this.z, this.x, this.y, body).catch((e: unknown) => {
      this.options.log?.(`[TILES] ${this.z}/${this.x}/${this.y} sa neuložila: ${e instanceof Error ? e.message : String(e)}`);
    });
    return { bytes: body, mimeType: tileMimeType(body), shipped: false };
  }
}

/** Hands the map view one image provider per visible tile. */
export class CachingTileProvider {
  constructor(private readonly options: TileProviderOptions) {}

  getImage(coords: { z: number; x: number; y: number }, layer: { urlTemplate: string }): CachingTileImageProvider {
    return new CachingTileImageProvider(Math.trunc(coords.z), Math.trunc(coords.x), Math.trunc(coords.y), layer.urlTemplate, this.options);
  }
}
