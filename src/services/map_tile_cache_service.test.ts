/*
 * Runs the tile cache, the caching image providers and the loader of the shipped store against the
 * real MBTiles file, an in-memory file store and a local HTTP server. Tests build services through
 * `service()`, which counts asset loads and records tile look-ups, so they can tell which source
 * answered as well as what came back. Several services made in one test share the same `files`,
 * and that is how an app restart is played out. The hooks renew this shared state before each
 * test, while the HTTP server lives for the whole run.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { flushMicrotasks } from '../platform/memory/fake_clock';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import type { SqlParam } from '../platform/sqlite';
import { BUNDLED_TILES_FILE, isTileImage, isWholeTileImage, shippedTilesLoader, TileCacheService, tileStyleKey, type TileStoreDatabase } from './map_tile_cache_service';
import { CachingTileImageProvider, CachingTileProvider, TileUnavailableError } from './map_tile_provider';
import { openSqliteReadOnly } from './map_tile_store_sqlite';

/**
 * Shared by all tests, so a test that alters bytes must work on a `slice()`; `subarray()` would
 * write through into this array.
 */
const shipped = new Uint8Array(readFileSync(resolve(__dirname, '../../../shared/data/tiles/hillshade_z8-10.mbtiles')));
/**
 * Only the signature and the start of the IHDR chunk: enough for `isTileImage`, not for
 * `isWholeTileImage`. The cache can serve it back only because `saveTile` appends a CRC-32.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const HTML = new TextEncoder().encode('<!doctype html><title>Rate limited</title>');

/** Width and height from a PNG's IHDR chunk. */
function pngSize(b: Uint8Array): [number, number] {
  // The tile may be a view into a larger buffer, hence the offset. The 8-byte signature, 4-byte
  // chunk length and 4-byte type put the width at 16 and the height at 20, both big-endian.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return [v.getUint32(16), v.getUint32(20)];
}

let files: MemoryFileStore;
/**
 * Parameters of each tile look-up in order: zoom, column, TMS row.
 */
let queries: (readonly SqlParam[])[];
let loads: number;

/**
 * Takes the `files` of the current test when called, so call it inside a test or hook, not while
 * the suites are being declared.
 */
function service(asset: Uint8Array = shipped): TileCacheService {
  return new TileCacheService({
    files,
    loadAsset: async () => {
      loads++;
      return asset;
    },
    openReadOnly: async (bytes) => {
      const db = await openSqliteReadOnly(bytes);
      // Offers no `close`, which the type permits; `verifiedStore` then skips closing a store that
      // fails its checks.
      const spy: TileStoreDatabase = {
        query: (sql, params = []) => {
          // Tile look-ups only; the checks at opening take no parameters.
          if (params.length > 0) queries.push(params);
          return db.query(sql, params);
        },
      };
      return spy;
    },
    log: () => undefined,
  });
}

beforeEach(() => {
  files = new MemoryFileStore();
  queries = [];
  loads = 0;
});

describe('TileCacheService with the shipped store', () => {
  // MBTiles counts rows from the south, so XYZ row 88 becomes 2 ** 8 - 1 - 88 = 167.
  it('looks zoom 8 column 141, XYZ row 88, up in TMS row 167', async () => {
    expect(await service().getTile('topo', 8, 141, 88)).toBeUndefined();
    expect(queries).toEqual([[8, 141, 167]]);
  });

  it('returns the stored 256 × 256 PNG of a tile the store holds, without copying it into the file cache', async () => {
    // The store covers TMS rows 168 to 170 at zoom 8: XYZ rows 87 to 85.
    const tile = await service().getTile('topo', 8, 141, 87);
    expect(queries).toEqual([[8, 141, 168]]);
    expect(isTileImage(tile!)).toBe(true);
    expect(pngSize(tile!)).toEqual([256, 256]);
    expect(await files.list('documents', 'tile_cache')).toEqual([]);
  });

  // Zooms 7 and 11 lie just outside the store's range, 8 and 10 on its edges. Tile 0/0 is valid at
  // every zoom, and only the asking counts here, not whether a tile is found.
  it.each([
    [7, false],
    [8, true],
    [10, true],
    [11, false],
  ])('at zoom %i queries the store: %s', async (z, asks) => {
    await service().getTile('topo', z, 0, 0);
    expect(queries.length > 0).toBe(asks);
  });

  it('copies the asset once; a second start opens the working copy without loading it again', async () => {
    const first = service();
    // All three calls start before the first run ends, so they must join the one pending
    // `initializing` promise; separate runs would each load the asset.
    await Promise.all([first.initialize(), first.getTile('topo', 9, 0, 0), first.initialize()]);
    expect(loads).toBe(1);
    expect(Buffer.compare(await files.readBytes('documents', BUNDLED_TILES_FILE), shipped)).toBe(0);
    const second = service();
    await second.initialize();
    expect(loads).toBe(1);
    expect(second.hasBundledStore).toBe(true);
  });

  it('opens the store read-only', async () => {
    const db = await openSqliteReadOnly(shipped);
    await expect(db.run('DELETE FROM tiles')).rejects.toThrow(/readonly/i);
    // The full count shows that the refused DELETE removed nothing. It also ties the test to this
    // store's content: a store with another number of tiles needs a new figure.
    expect((await db.query('SELECT COUNT(*) AS n FROM tiles'))[0].n).toBe(248);
  });

  // The first two are shorter than the 100-byte SQLite header and fail at once. The third keeps
  // its header, so the later checks have to reject it.
  it.each([
    ['an error page', HTML],
    ['a cut download', shipped.subarray(0, 50)],
    ['a download cut to a third', shipped.subarray(0, Math.floor(shipped.length / 3))],
  ])('runs without the store, and keeps no working copy, when the asset is %s', async (_what, asset) => {
    const s = service(asset);
    expect(await s.getTile('topo', 8, 141, 87)).toBeUndefined();
    expect(s.hasBundledStore).toBe(false);
    // Holds because the bytes are verified before they are written.
    expect(await files.exists('documents', BUNDLED_TILES_FILE)).toBe(false);
  });

  it.each([
    ['cut to a third', () => shipped.slice(0, Math.floor(shipped.length / 3))],
    ['an empty leftover file', () => new Uint8Array(0)],
    ['overwritten past its header', () => {
      const d = shipped.slice();
      // Leaves the 100-byte header intact, so the header and size checks pass and the damage is
      // left for the SQLite queries to find.
      d.fill(0x5a, 100, Math.min(d.length, 8192));
      return d;
    }],
    ['a database without a tiles table', () => {
      // The header's size field checks out, so only the table check can tell.
      const d = shipped.slice();
      // A single-byte encoding makes each string index equal to the byte offset in `d`; UTF-8
      // decoding would shift them.
      const text = new TextDecoder('latin1').decode(d);
      // "CREATE TABLE " is 13 characters long, so this turns `tiles` into `xiles` in each copy of
      // the statement. The length is unchanged, so nothing else in the file moves.
      for (let i = text.indexOf('CREATE TABLE tiles'); i >= 0; i = text.indexOf('CREATE TABLE tiles', i + 1)) d[i + 13] = 'x'.charCodeAt(0);
      return d;
    }],
  ])('replaces a damaged working copy (%s) from the asset, and serves its tiles', async (_what, damaged) => {
    await files.writeBytes('documents', BUNDLED_TILES_FILE, damaged());
    const lines: string[] = [];
    const s = new TileCacheService({ files, loadAsset: async () => (loads++, shipped), openReadOnly: openSqliteReadOnly, log: (l) => void lines.push(l) });
    const tile = await s.getTile('topo', 8, 141, 87);
    expect(tile && isTileImage(tile)).toBe(true);
    expect([s.hasBundledStore, loads]).toEqual([true, 1]);
    expect(Buffer.compare(await files.readBytes('documents', BUNDLED_TILES_FILE), shipped)).toBe(0);
    // Only the start is compared, because the reason in brackets differs with the kind of damage.
    expect(lines.some((l) => l.startsWith('[TILES] Pracovná kópia dlaždíc je poškodená'))).toBe(true);
    // The next start finds a good copy and does not load the asset again.
    await service().initialize();
    expect(loads).toBe(1);
  });

  it('keeps a damaged working copy and runs without the store while the asset is not at hand', async () => {
    const cut = shipped.slice(0, Math.floor(shipped.length / 3));
    await files.writeBytes('documents', BUNDLED_TILES_FILE, cut);
    // The load rejects before `writeBytes` is reached, which is why the damaged file is still
    // there afterwards.
    const s = new TileCacheService({ files, loadAsset: () => Promise.reject(new Error('offline')), openReadOnly: openSqliteReadOnly, log: () => undefined });
    expect(await s.getTile('topo', 8, 141, 87)).toBeUndefined();
    expect(s.hasBundledStore).toBe(false);
    expect((await files.readBytes('documents', BUNDLED_TILES_FILE)).length).toBe(cut.length);
    // Back online, the next start mends it.
    const t = await service().getTile('topo', 8, 141, 87);
    expect(t && isTileImage(t)).toBe(true);
  });

  it.each([
    ['a download that arrives', () => Promise.resolve(shipped), true],
    ['a download that fails', () => Promise.reject(new Error('offline')), false],
  ])('tells its listeners while the shipped store downloads: %s', async (_what, asset, stored) => {
    let finish: () => void = () => undefined;
    // The gate holds the download open so that the state in between can be observed. A promise
    // runs its executor at once, so `finish` is the real resolver from here on.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const s = new TileCacheService({ files, loadAsset: () => gate.then(asset), openReadOnly: openSqliteReadOnly, log: () => undefined });
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s.isDownloading));
    expect(s.isDownloading).toBe(false);
    const done = s.initialize();
    // The download begins only after the asynchronous look for a working copy, so the flag is not
    // yet set when `initialize()` returns.
    await vi.waitFor(() => expect(s.isDownloading).toBe(true));
    finish();
    await done;
    expect([s.isDownloading, s.hasBundledStore]).toEqual([false, stored]);
    // One notice for the start and one for the end, on failure too, since `download` clears the
    // flag in a `finally`.
    expect(seen).toEqual([true, false]);
  });

  it('does not download, nor say so, when a good working copy is there', async () => {
    await files.writeBytes('documents', BUNDLED_TILES_FILE, shipped);
    const s = service();
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s.isDownloading));
    await s.initialize();
    expect([loads, seen, s.hasBundledStore]).toEqual([0, [], true]);
  });

  it('runs without the store when the working copy cannot be written', async () => {
    // The asset loads and verifies, but the store is assigned only after the write succeeds. The
    // service still counts as initialized, so this instance does not try again.
    files.failWrites = true;
    const s = service();
    expect(await s.getTile('topo', 8, 141, 87)).toBeUndefined();
    expect(s.isInitialized).toBe(true);
  });
});

describe('TileCacheService file cache', () => {
  it('keeps a tile per style, so another style at the same z/x/y is not served the first one', async () => {
    const s = service();
    // Zoom 12 is beyond the shipped store, so only the file cache can answer.
    await s.saveTile('topo', 12, 2270, 1400, PNG);
    expect(await s.getTile('topo', 12, 2270, 1400)).toEqual(PNG);
    expect(await s.getTile('street', 12, 2270, 1400)).toBeUndefined();
    expect(await files.exists('documents', 'tile_cache/topo/12/2270/1400.png')).toBe(true);
  });

  it('serves the file cache before the shipped store', async () => {
    const s = service();
    // The shipped store holds this tile as a PNG, so getting the JPEG back proves which source
    // came first.
    await s.saveTile('topo', 8, 141, 87, JPEG);
    expect(await s.getTile('topo', 8, 141, 87)).toEqual(JPEG);
    expect(queries).toEqual([]);
  });

  it.each([
    ['a PNG', PNG],
    ['a JPEG', JPEG],
  ])('never serves %s of the file cache with a flipped byte: it is deleted and fetched again', async (_n, image) => {
    const s = service();
    await s.saveTile('topo', 12, 2270, 1400, image);
    const path = 'tile_cache/topo/12/2270/1400.png';
    const stored = await files.readBytes('documents', path);
    // In the JPEG this turns 0xe0 into 0xf0, past the three bytes `isTileImage` looks at, so only
    // the CRC-32 can reveal it.
    stored[3] ^= 0x10;
    await files.writeBytes('documents', path, stored);
    expect(await s.getTile('topo', 12, 2270, 1400)).toBeUndefined();
    expect(await files.exists('documents', path)).toBe(false);
  });

  it('checks a tile cached before files carried their check by the image itself', async () => {
    const s = service();
    await s.initialize();
    const real = (await s.getTile('topo', 8, 141, 87))!;
    expect(isWholeTileImage(real)).toBe(true);
    // Written directly, not through `saveTile`, so the file has no check at its end and
    // `checkedTileImage` falls back to `isWholeTileImage`.
    await files.writeBytes('documents', 'tile_cache/topo/12/5/5.png', real);
    expect(await s.getTile('topo', 12, 5, 5)).toEqual(real);
    // IHDR ends at byte 33, so byte 40 is the last letter of the next chunk's type. The end chunk
    // takes the last 12 bytes, so `length - 14` falls in the CRC of the chunk before it.
    for (const at of [40, Math.floor(real.length / 2), real.length - 14]) {
      const flipped = real.slice();
      flipped[at] ^= 0x01;
      expect(isWholeTileImage(flipped)).toBe(false);
    }
    // Without the end chunk every remaining CRC still matches; the image fails because the walk
    // runs out before meeting IEND.
    expect(isWholeTileImage(real.subarray(0, real.length - 12))).toBe(false);
  });

  it('refuses to store a body that is no image', async () => {
    const s = service();
    await expect(s.saveTile('topo', 12, 1, 1, HTML)).rejects.toThrow('no image');
    expect(await files.exists('documents', 'tile_cache/topo/12/1/1.png')).toBe(false);
  });

  // Each row breaks one rule: characters not allowed in a folder name, a fractional zoom, a column
  // past the last (zoom 2 has 0 to 3), a negative row.
  it.each([
    ['../x', 1, 0, 0],
    ['topo', 1.5, 0, 0],
    ['topo', 2, 4, 0],
    ['topo', 2, 0, -1],
  ])('refuses style %j, tile %s/%s/%s', async (style, z, x, y) => {
    await expect(service().getTile(style, z, x, y)).rejects.toThrow(RangeError);
  });
});

let server: Server;
let base: string;
/**
 * Keyed by request path; a path without an entry gets a 404.
 */
const answers = new Map<string, { status: number; body: Uint8Array }>();
const requested: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    const a = answers.get(req.url ?? '') ?? { status: 404, body: new TextEncoder().encode('not found') };
    res.writeHead(a.status);
    res.end(Buffer.from(a.body));
  });
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept alive by the client would otherwise delay the callback of `close`.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

describe('CachingTileProvider', () => {
  // Runs after the file-level hook, so both resets apply. The two collections are emptied in place
  // because the server's handler holds on to them.
  beforeEach(() => {
    answers.clear();
    requested.length = 0;
  });

  function provider(cache = service(), allowInsecureHttp = true): CachingTileProvider {
    return new CachingTileProvider({ http: new FetchHttpClient(), cache, allowInsecureHttp, log: () => undefined });
  }
  // Functions, because `base` is still unset while the suite is being declared.
  const topo = () => `${base}/topo/{z}/{x}/{y}.png`;
  const street = () => `${base}/street/{z}/{x}/{y}.png`;

  it('fetches a missing tile, saves it in the background and serves it from the file cache afterwards', async () => {
    answers.set('/topo/12/2270/1400.png', { status: 200, body: PNG });
    const cache = service();
    const p = provider(cache);
    expect(await p.getImage({ z: 12, x: 2270, y: 1400 }, { urlTemplate: topo() }).load()).toEqual({ bytes: PNG, mimeType: 'image/png', shipped: false });
    // `load()` returns without waiting for the save, so the file may appear a little later.
    await vi.waitFor(async () => expect(await cache.getTile(tileStyleKey(topo()), 12, 2270, 1400)).toEqual(PNG));
    // From here a second request would get a 404, so the next load can succeed only from the file
    // cache.
    answers.clear();
    expect((await p.getImage({ z: 12, x: 2270, y: 1400 }, { urlTemplate: topo() }).load()).bytes).toEqual(PNG);
    expect(requested).toEqual(['/topo/12/2270/1400.png']);
    // The other style asks its own server.
    await expect(p.getImage({ z: 12, x: 2270, y: 1400 }, { urlTemplate: street() }).load()).rejects.toThrow('Tile 12/2270/1400 not available');
  });

  it('serves the shipped store offline, without the network', async () => {
    // Names under `.invalid` never resolve, so a load that needed the network would fail.
    const img = await provider().getImage({ z: 8, x: 141, y: 87 }, { urlTemplate: 'https://tiles.invalid/{z}/{x}/{y}.png' }).load();
    expect(img.mimeType).toBe('image/png');
    expect(pngSize(img.bytes)).toEqual([256, 256]);
    // Credited as the shipped hillshade, not as the style's server.
    expect(img.shipped).toBe(true);
  });

  // Each row fails on one condition alone: a good status with a body that is no image, then an
  // image with a bad status.
  it.each([
    ['an HTML body with status 200', 200, HTML],
    ['status 404', 404, PNG],
  ])('fails on %s and caches nothing', async (_what, status, body) => {
    answers.set('/topo/13/4540/2800.png', { status, body });
    const cache = service();
    const err = await provider(cache)
      .getImage({ z: 13, x: 4540, y: 2800 }, { urlTemplate: topo() })
      .load()
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TileUnavailableError);
    expect((err as Error).message).toBe('Tile 13/4540/2800 not available');
    // Gives a background save, had one been started, time to reach the file store before it is
    // listed.
    await flushMicrotasks();
    expect(await files.list('documents', 'tile_cache')).toEqual([]);
  });

  it('refuses a plain-http tile server outside tests', async () => {
    answers.set('/topo/12/1/1.png', { status: 200, body: PNG });
    await expect(provider(service(), false).getImage({ z: 12, x: 1, y: 1 }, { urlTemplate: topo() }).load()).rejects.toThrow(TileUnavailableError);
    // The server had a valid tile ready, so the empty list shows the address was refused before
    // any request went out.
    expect(requested).toEqual([]);
  });

  it('tells image providers apart by all four fields', () => {
    const p = provider();
    const a = p.getImage({ z: 10, x: 565, y: 355 }, { urlTemplate: topo() });
    const b = p.getImage({ z: 10, x: 565, y: 355 }, { urlTemplate: topo() });
    const c = p.getImage({ z: 10, x: 565, y: 355 }, { urlTemplate: street() });
    expect([a.equals(b), a.key === b.key, a.equals(c), a.key === c.key]).toEqual([true, true, false, false]);
    expect(a).toBeInstanceOf(CachingTileImageProvider);
    expect(tileStyleKey(topo())).not.toBe(tileStyleKey(street()));
  });
});

describe('shippedTilesLoader', () => {
  it('loads the store from the data server and refuses plain http outside tests', async () => {
    answers.set('/data/tiles/hillshade_z8-10.mbtiles', { status: 200, body: shipped });
    const http = new FetchHttpClient();
    // The slash after `base` is trimmed by the loader; kept, it would give a path starting with
    // "//data", which has no answer here.
    expect(Buffer.compare(await shippedTilesLoader({ http, dataServer: () => `${base}/`, allowInsecureHttp: true })(), shipped)).toBe(0);
    await expect(shippedTilesLoader({ http, dataServer: () => base })()).rejects.toThrow('refused');
  });
});
