/*
 * Exercises DemService end to end: it fetches an index and tiles over real HTTP from a loopback
 * server, stores them in an in-memory file store, decodes them and has horizons computed by an
 * in-process worker. The server starts once, while routes, request log, file store, clock and
 * notification count are renewed before each test. A test usually sets routes or writes files,
 * builds a service, then calls refreshIndex or loadInstalled before installing, preloading or
 * asking for elevations. The order matters: installs draw on the loaded index, preload takes only
 * tiles known as installed, and elevations come only from tiles already in the cache.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeDemTile } from '../core/dem_codec';
import { setActiveTranslations } from '../core/translator';
import { DEM_NO_DATA, type DemTile } from '../core/dem_tile';
import { computeHorizonProfile, horizonWorkerTasks } from '../core/horizon';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { SubtleDigest } from '../platform/browser/subtle_digest';
import { FakeClock } from '../platform/memory/fake_clock';
import { FflateCompression } from '../platform/memory/fflate_compression';
import { InlineResidentWorker } from '../platform/memory/inline_worker';
import type { KeptValues } from '../platform/worker';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { DemService, type DemBox, type DemServiceOptions } from './dem_service';

/** The raw SRTM tile as published: big-endian int16, 1201 × 1201, rows north to south. */
function readHgtSamples(path: string): Int16Array {
  const bytes = readFileSync(path);
  // One degree at 1201 samples a side has 1200 intervals, because the edge rows and columns are
  // shared with the neighbouring tiles. Sample i starts at byte i * 2, so a file shorter than
  // 2,884,802 bytes makes the read throw.
  const out = new Int16Array(1201 * 1201);
  // Reads the byte order explicitly. An Int16Array laid straight over the file's bytes would use
  // the host's order and swap the two bytes on little-endian machines.
  for (let i = 0; i < out.length; i++) out[i] = bytes.readInt16BE(i * 2);
  return out;
}
/**
 * Read while the module loads, so a missing data file fails the whole suite and not one test.
 * KORDAVEL_DATA, when set, replaces the shared data folder.
 */
const tatraRaw = readHgtSamples(resolve(process.env.KORDAVEL_DATA ?? resolve(__dirname, '../../../shared/data'), 'srtm3', 'N49E019.hgt'));
const tatraFile = encodeDemTile({ lat0: 49, lon0: 19, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples: tatraRaw }, 1);

/** A small flat tile: enough for cache and install tests. */
function smallTile(lat0: number, lon0: number, height = 1000): Uint8Array {
  // The corner goes into the encoded tile, and install compares it with the tile name. A test that
  // stores a tile under some name therefore passes the matching corner, unless the mismatch is the
  // point.
  const tile: DemTile = { lat0, lon0, cols: 3, rows: 3, noData: DEM_NO_DATA, samples: new Int16Array(9).fill(height) };
  return encodeDemTile(tile);
}
/**
 * Node writes hex digests in lower case; the high-resolution index entry below upper-cases one on
 * purpose to test the comparison.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

interface Answer {
  status: number;
  body: Uint8Array | string;
}
let server: Server;
let base: string;
/**
 * Keyed by path without the query, so the index is found whatever "?t=" value follows it.
 */
const routes = new Map<string, Answer>();
/**
 * Raw request targets, query included, in order of arrival. An empty list proves that the service
 * refused before sending anything.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request target is only a path and query, so the URL parser needs some origin to resolve it
    // against; the host is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    requested.push(req.url ?? '');
    // Reading the map on each request lets a test change an answer between two calls on the same
    // service.
    const a = routes.get(url.pathname) ?? { status: 404, body: 'not found' };
    res.writeHead(a.status);
    res.end(typeof a.body === 'string' ? a.body : Buffer.from(a.body));
  });
  // Port 0 makes the system pick a free port, so parallel runs do not collide. The address is
  // known only once listening has begun, which is why base is set after the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections the fetch client keeps open could otherwise hold back the callback of close() and
  // stall the end of the run.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

let files: MemoryFileStore;
let clock: FakeClock;
/**
 * Counts the listener calls of services made by service(). Tests that look at one operation alone
 * set it to 0 first, since refreshIndex and loadInstalled notify too.
 */
let notifications: number;

/** Options of the last service made, so a test can change the setting afterwards. */
let options: DemServiceOptions;

/** The horizon worker of the last service made. */
let worker: InlineResidentWorker;

/**
 * Builds a service on the current file store and clock, so files written before or after this call
 * are seen alike. Nothing is loaded yet: index and installed set stay empty until refreshIndex and
 * loadInstalled run. Plain http is allowed by default because the test server speaks nothing else.
 */
function service(opts: { insecure?: boolean; dataServer?: string } = {}): DemService {
  options = { dataServer: () => opts.dataServer ?? `${base}/`, allowInsecureHttp: opts.insecure ?? true };
  worker = new InlineResidentWorker(horizonWorkerTasks);
  const s = new DemService(
    { http: new FetchHttpClient(), files, digest: new SubtleDigest(), compression: new FflateCompression(), clock, residentWorker: worker },
    options,
  );
  s.addListener(() => notifications++);
  return s;
}

function serveIndex(index: unknown): void {
  routes.set('/dem/index.json', { status: 200, body: JSON.stringify(index) });
}

beforeEach(() => {
  routes.clear();
  // Emptied in place, since the server's handler holds on to this same array.
  requested.length = 0;
  files = new MemoryFileStore();
  clock = new FakeClock();
  notifications = 0;
});

/**
 * South, west, north, east in degrees. It touches latitude rows 48 and 49 and longitude columns 18
 * and 19, hence four tiles.
 */
const SLOVAKIA_WEST: DemBox = [48.2, 18.5, 49.6, 19.9];

describe('index', () => {
  it('loads "tiles" and "tiles_hr" with "?t=" and the epoch ms, dropping entries with bad names', async () => {
    // Two entries must go: "../evil" is no tile name, and N48E019 has a size but no address to
    // fetch from. N48E018 stays, since digest and size are optional.
    serveIndex({
      tiles: { N49E019: { url: '/dem/N49E019.kvdem', sha256: 'ab', size: 123 }, '../evil': { url: '/x' }, N48E018: { url: '/dem/N48E018.kvdem' }, N48E019: { size: 5 } },
      tiles_hr: { N49E019: { url: '/dem/hr/N49E019.kvdem', size: 999 } },
    });
    const s = service();
    s.lastError = 'old';
    await s.refreshIndex();
    // The fake clock stands still unless a test advances it, so the time read here equals the one
    // the service put in the address.
    expect(requested).toEqual([`/dem/index.json?t=${clock.nowMs()}`]);
    expect([...s.tilesIndex.keys()]).toEqual(['N49E019', 'N48E018']);
    expect(s.tilesIndex.get('N49E019')).toEqual({ url: '/dem/N49E019.kvdem', sha256: 'ab', size: 123 });
    expect([...s.tilesHrIndex.keys()]).toEqual(['N49E019']);
    expect(s.lastError).toBeUndefined();
    expect(s.indexState).toBe('loaded');
    expect(notifications).toBe(1);
  });

  it('has an empty high-resolution index when the key is absent', async () => {
    serveIndex({ tiles: { N49E019: { url: '/a' } } });
    const s = service();
    await s.refreshIndex();
    expect(s.tilesHrIndex.size).toBe(0);
  });

  it.each([
    ['a server error', { status: 500, body: 'x' }, 'Index výškových dát: bez spojenia so serverom'],
    ['a body that is no JSON', { status: 200, body: '<html>' }, 'Index výškových dát: dáta sú poškodené – neplatný JSON'],
    ['no "tiles" object', { status: 200, body: '{"tiles":[]}' }, 'Index výškových dát: dáta sú poškodené – chýba "tiles"'],
  ])('keeps both maps on %s and says why', async (_why, answer, message) => {
    // A good index goes in first, so there is something to lose when the second refresh fails.
    serveIndex({ tiles: { N49E019: { url: '/a' } } });
    const s = service();
    await s.refreshIndex();
    routes.set('/dem/index.json', answer);
    await s.refreshIndex();
    expect([s.lastError, s.indexState]).toEqual([message, 'failed']);
    expect([...s.tilesIndex.keys()]).toEqual(['N49E019']);
    // One notification for the successful refresh and one for the failed one: listeners hear of
    // failures as well.
    expect(notifications).toBe(2);
  });

  it('refuses an index over plain http outside tests', async () => {
    serveIndex({ tiles: {} });
    const s = service({ insecure: false });
    await s.refreshIndex();
    // The message names the origin only, without path or query.
    expect(s.lastError).toBe(`Index výškových dát: nepovolená adresa servera – ${new URL(base).origin}`);
    expect(requested).toEqual([]);
  });

  it('reports an unreachable server', async () => {
    // Nothing is expected to listen on port 1. Only the prefix is checked, because the rest
    // depends on how the connection fails.
    const s = service({ dataServer: 'http://127.0.0.1:1' });
    await s.refreshIndex();
    expect(s.lastError).toMatch(/^Index výškových dát: /);
  });
});

describe('tile lists and sizes', () => {
  async function indexed(): Promise<DemService> {
    const tiles: Record<string, unknown> = {};
    // N50E019 lies north of the boxes used below and is indexed to show that the box filters.
    // Every size is 100 so that sums are easy to read.
    for (const n of ['N48E018', 'N48E019', 'N49E018', 'N49E019', 'N50E019']) tiles[n] = { url: `/dem/${n}.kvdem`, size: 100 };
    // An entry without a size; it is stored on disk in the size test, so the sum does not depend
    // on it there.
    delete (tiles.N48E019 as Record<string, unknown>).size;
    serveIndex({ tiles, tiles_hr: { N49E019: { url: '/hr', size: 1000 } } });
    const s = service();
    await s.refreshIndex();
    return s;
  }

  it('names tiles by their south-west corner', () => {
    const s = service();
    expect(s.tileName(48, 19)).toBe('N48E019');
    // The name carries the south-west corner, so the tile from -1 to 0 degrees is called after -1
    // on both axes.
    expect(s.tileName(-1, -1)).toBe('S01W001');
  });

  it('lists the indexed tiles of a box, latitude in the outer loop', async () => {
    const s = await indexed();
    expect(s.tilesForBbox(SLOVAKIA_WEST)).toEqual(['N48E018', 'N48E019', 'N49E018', 'N49E019']);
    // N50E019 is in the index, so its absence shows that a box ending exactly on latitude 50 does
    // not reach into the next row.
    expect(s.tilesForBbox([49, 19, 50, 20])).toEqual(['N49E019']);
    expect(s.tilesForBbox(SLOVAKIA_WEST, true)).toEqual(['N49E019']);
    // A bound that is not a number yields an empty list, not an error.
    expect(s.tilesForBbox([NaN, 0, 1, 1])).toEqual([]);
  });

  it('sums the index sizes of the missing tiles and the stored sizes of the installed ones', async () => {
    const s = await indexed();
    await files.writeBytes('support', 'dem/N49E019.dem', smallTile(49, 19));
    await files.writeBytes('support', 'dem/N48E019.dem', smallTile(48, 19));
    await files.writeBytes('support', 'dem/N49E019_hr.dem', smallTile(49, 19));
    await s.loadInstalled();
    const names = s.tilesForBbox(SLOVAKIA_WEST);
    // Of the four tiles, N49E019 and N48E019 are stored. N48E018 and N49E018 remain at 100 each,
    // which makes 200.
    expect(s.bytesForTiles(names)).toBe(200);
    // The high-resolution file is stored, so its 1000 indexed bytes are no longer due. Normal and
    // high-resolution tiles are counted apart, although they share a name.
    expect(s.bytesForTiles(['N49E019'], true)).toBe(0);
    // Stored tiles are measured, not taken from the index.
    expect(s.installedBytes).toBe(3 * smallTile(49, 19).length);
  });

  it('offline without an index still counts what is stored (it showed 0.0 MB)', async () => {
    const s = service();
    await files.writeBytes('support', 'dem/N49E019.dem', tatraFile);
    await files.writeBytes('support', 'dem/N49E020.dem', smallTile(49, 20));
    await s.loadInstalled();
    expect(s.tilesIndex.size).toBe(0);
    expect(s.installedBytes).toBe(tatraFile.length + smallTile(49, 20).length);
  });

  it('reads the source, grid spacing and mean tile size the index states, and nothing it does not', async () => {
    serveIndex({ source: 'SRTM', resolution_m: 90, tiles: { N49E019: { url: '/dem/N49E019.kvdem', size: 1000 }, N49E020: { url: '/dem/N49E020.kvdem', size: 3000 } } });
    const s = service();
    await s.refreshIndex();
    // The mean is (1000 + 3000) / 2 = 2000.
    expect([s.indexSource, s.indexResolutionM, s.meanTileBytes()]).toEqual(['SRTM', 90, 2000]);
    // This index loads successfully, so it replaces the earlier one: a source that is no string, a
    // negative spacing and a missing size each become undefined instead of keeping the old value.
    // Only a failed refresh keeps what was there.
    serveIndex({ source: 7, resolution_m: -1, tiles: { N49E019: { url: '/dem/N49E019.kvdem' } } });
    await s.refreshIndex();
    expect([s.indexSource, s.indexResolutionM, s.meanTileBytes()]).toEqual([undefined, undefined, undefined]);
  });
});

describe('installed tiles', () => {
  it('lists normal and high-resolution files, ignoring other names', async () => {
    // Each file gets a valid tile as content, so the name alone decides. Names in lower case, with
    // another ending or without a tile name must be passed over.
    for (const f of ['N49E019.dem', 'N49E020_hr.dem', 'N49E019_hr.dem', 'notes.txt', 'junk.dem', 'n49e018.dem', 'N49E018.dem.tmp']) {
      await files.writeBytes('support', `dem/${f}`, smallTile(49, Number(f.slice(4, 7)) || 18));
    }
    const s = service();
    await s.loadInstalled();
    expect([...s.installedTiles]).toEqual(['N49E019']);
    // Sorted because the order in which the set was filled is not what this test is about.
    expect([...s.installedHrTiles].sort()).toEqual(['N49E019', 'N49E020']);
    expect(notifications).toBe(1);
  });

  it('finds nothing, without an error, when the folder does not exist', async () => {
    const s = service();
    await s.loadInstalled();
    expect(s.installedTiles.size).toBe(0);
  });

  it.each([
    ['empty', (t: Uint8Array) => t.subarray(0, 0)],
    ['cut inside the header', (t: Uint8Array) => t.subarray(0, 10)],
    ['cut inside the payload', (t: Uint8Array) => t.subarray(0, t.length - 3)],
  ])('treats a tile file that is %s as missing and deletes it, so the next install fetches it again', async (_n, cut) => {
    await files.writeBytes('support', 'dem/N49E019.dem', cut(smallTile(49, 19)));
    await files.writeBytes('support', 'dem/N49E020.dem', smallTile(49, 20));
    // A partial file with an unfinished write's ending is cleared away by loadInstalled too, as
    // the final listing shows.
    await files.writeBytes('support', 'dem/N49E018.dem.part', smallTile(49, 18).subarray(0, 5));
    const s = service();
    await s.loadInstalled();
    // The intact neighbour stays, so one bad file does not spoil the scan of the folder.
    expect([...s.installedTiles]).toEqual(['N49E020']);
    expect(await files.list('support', 'dem')).toEqual(['N49E020.dem']);
  });

  it('drops a stored tile that no longer decodes from the installed set and from storage', async () => {
    const tile = smallTile(49, 19);
    // Flips a byte near the end without changing the length. The scan in loadInstalled therefore
    // still accepts the file, and the damage shows only when preload decodes it.
    tile[tile.length - 6] ^= 0xff;
    await files.writeBytes('support', 'dem/N49E019.dem', tile);
    const s = service();
    await s.loadInstalled();
    // Coverage is answered from the installed set without decoding, so the damaged tile still
    // counts at this point.
    expect(s.hasCoverage(49.5, 19.5)).toBe(true);
    await s.preload(49.5, 19.5);
    expect(s.cachedTiles).toEqual([]);
    expect(s.hasCoverage(49.5, 19.5)).toBe(false);
    expect(await files.list('support', 'dem')).toEqual([]);
  });

  it('has coverage only where a normal tile is installed', async () => {
    await files.writeBytes('support', 'dem/N49E019.dem', smallTile(49, 19));
    await files.writeBytes('support', 'dem/N49E020_hr.dem', smallTile(49, 20));
    const s = service();
    await s.loadInstalled();
    expect(s.hasCoverage(49.14, 19.91)).toBe(true);
    // The tile to the east exists in high resolution only, and that does not count as coverage.
    expect(s.hasCoverage(49.14, 20.01)).toBe(false);
    expect(s.hasCoverage(48.99, 19.91)).toBe(false);
    expect(s.hasCoverage(NaN, 19.9)).toBe(false);
  });

  it('removes everything, or the high-resolution tiles only', async () => {
    for (const f of ['N49E019.dem', 'N49E019_hr.dem', 'N48E019.dem']) await files.writeBytes('support', `dem/${f}`, smallTile(Number(f.slice(1, 3)), 19));
    await files.writeText('support', 'dem/readme.txt', 'keep');
    const s = service();
    await s.loadInstalled();
    await s.preload(49.5, 19.5);
    expect(s.cachedTiles).toEqual(['N48E019', 'N49E019']);
    // Removing the high-resolution files empties the whole decoded cache, including N48E019, which
    // never had such a file. The normal tiles stay on disk and need a new preload.
    await s.removeHr();
    expect(await files.list('support', 'dem')).toEqual(['N48E019.dem', 'N49E019.dem', 'readme.txt']);
    expect(s.installedHrTiles.size).toBe(0);
    expect(s.cachedTiles).toEqual([]);
    await s.removeAll();
    // The readme survives both removals: only files with tile names are deleted, not the folder's
    // whole content.
    expect(await files.list('support', 'dem')).toEqual(['readme.txt']);
    expect(s.installedTiles.size).toBe(0);
  });
});

describe('install', () => {
  const box: DemBox = [48.5, 18.5, 49.5, 19.5];
  // Serves the given files and loads an index that describes them. A digest left out is computed
  // from the file, null omits it from the index, and a string is published as it stands, even if
  // wrong. The route keeps its usual path when an entry states another url, so a refused address
  // cannot be mistaken for a missing file.
  async function withTiles(entries: Record<string, { file: Uint8Array; sha?: string | null; url?: string }>, opts: { insecure?: boolean } = {}): Promise<DemService> {
    const tiles: Record<string, unknown> = {};
    for (const [n, e] of Object.entries(entries)) {
      const url = e.url ?? `/dem/${n}.kvdem`;
      routes.set(`/dem/${n}.kvdem`, { status: 200, body: e.file });
      tiles[n] = { url, size: e.file.length, ...(e.sha === null ? {} : { sha256: e.sha ?? sha(e.file) }) };
    }
    serveIndex({ tiles, tiles_hr: { N49E019: { url: '/dem/N49E019.kvdem', sha256: sha(smallTile(49, 19)).toUpperCase() } } });
    const s = service();
    await s.refreshIndex();
    // Switched only now: with plain http forbidden from the start, the index itself would be
    // refused and no tile address would ever be judged.
    options.allowInsecureHttp = opts.insecure ?? true;
    return s;
  }
  const fourTiles = () => ({ N48E018: { file: smallTile(48, 18) }, N48E019: { file: smallTile(48, 19) }, N49E018: { file: smallTile(49, 18) }, N49E019: { file: smallTile(49, 19) } });

  it('downloads the missing tiles one after another with progress, then is done', async () => {
    const s = await withTiles(fourTiles());
    await files.writeBytes('support', 'dem/N48E019.dem', smallTile(48, 19));
    await s.loadInstalled();
    const seen: [boolean, number, string | undefined][] = [];
    s.addListener(() => seen.push([s.busy, s.progress, s.busyLabel]));
    // Forgets the index request, so that only tile downloads are compared.
    requested.length = 0;
    expect(await s.installForBbox(box, 'sk')).toBe(true);
    expect(requested).toEqual(['/dem/N48E018.kvdem', '/dem/N49E018.kvdem', '/dem/N49E019.kvdem']);
    // Progress counts the tiles to download, not those in the box: N48E019 is stored already, so
    // each of the three others adds a third. There is one notice at the start, one after each tile
    // and a last one when busy has ended, with the label gone and progress still at 100.
    expect(seen.map(([b, p, l]) => [b, Math.round(p * 100), l])).toEqual([
      [true, 0, 'sk'],
      [true, 33, 'sk'],
      [true, 67, 'sk'],
      [true, 100, 'sk'],
      [false, 100, undefined],
    ]);
    expect(await files.list('support', 'dem')).toEqual(['N48E018.dem', 'N48E019.dem', 'N49E018.dem', 'N49E019.dem']);
    expect([...s.installedTiles].sort()).toEqual(['N48E018', 'N48E019', 'N49E018', 'N49E019']);
    expect(s.lastError).toBeUndefined();
    notifications = 0;
    // With nothing missing the job succeeds at once, without a notice or a busy phase.
    expect(await s.installForBbox(box, 'sk')).toBe(true);
    expect(notifications).toBe(0);
  });

  it('writes high-resolution tiles as "_hr.dem", the digest compared in lower case', async () => {
    const s = await withTiles(fourTiles());
    routes.set('/dem/N49E019.kvdem', { status: 200, body: smallTile(49, 19) });
    // The high-resolution index holds only N49E019, so the same box that has four normal tiles
    // yields one file here.
    expect(await s.installForBbox(box, 'sk_hr', true)).toBe(true);
    expect(await files.list('support', 'dem')).toEqual(['N49E019_hr.dem']);
    expect([...s.installedHrTiles]).toEqual(['N49E019']);
  });

  it('refuses a second job while one runs', async () => {
    const s = await withTiles(fourTiles());
    // Deliberately not awaited. The busy flag must be set before the method first yields, or the
    // second call could slip in.
    const first = s.installForBbox(box, 'a');
    expect(s.busy).toBe(true);
    expect(await s.installForBbox(box, 'b')).toBe(false);
    // The refused call leaves the running job alone, which still completes.
    expect(await first).toBe(true);
  });

  it.each([
    ['no index loaded', false, 'Výškové dáta: index dlaždíc nie je načítaný'],
    ['no tile in the box', true, 'Výškové dáta: v oblasti nie je žiadna dlaždica'],
  ])('reports failure when there is nothing to install: %s', async (_why, loadIndex, message) => {
    const s = loadIndex ? await withTiles(fourTiles()) : service();
    // Loading the index has already notified once in one of the two cases; the reset makes both
    // comparable.
    notifications = 0;
    expect(await s.installForBbox([10, 10, 11, 11], 'x')).toBe(false);
    expect(s.lastError).toBe(message);
    expect(s.busy).toBe(false);
    expect(notifications).toBe(1);
  });

  it.each([
    ['a missing file', () => routes.set('/dem/N49E018.kvdem', { status: 404, body: '' }), 'Výškové dáta: nenašlo sa'],
    ['a wrong digest', () => routes.set('/dem/N49E018.kvdem', { status: 200, body: smallTile(49, 18, 1234) }), 'Výškové dáta: dáta sú poškodené – SHA-256 nesedí (N49E018)'],
  ])('stops at the first failure, %s, keeping the tiles written before', async (_why, breakIt, message) => {
    const s = await withTiles(fourTiles());
    // Runs after the index was built, so size and digest there still describe the good tile while
    // the server now answers differently.
    breakIt();
    expect(await s.installForBbox(box, 'sk')).toBe(false);
    expect(s.lastError).toBe(message);
    // Tiles are taken in the order N48E018, N48E019, N49E018, N49E019. The third fails, so two
    // remain on disk and the fourth is not stored.
    expect(await files.list('support', 'dem')).toEqual(['N48E018.dem', 'N48E019.dem']);
    expect([...s.installedTiles]).toEqual(['N48E018', 'N48E019']);
    expect([s.busy, s.busyLabel]).toEqual([false, undefined]);
  });

  it.each([
    ['a corrupt file', smallTile(49, 18).subarray(0, 30)],
    ['another tile under this name', smallTile(47, 18)],
    ['an HTML error page', new TextEncoder().encode('<html>502</html>')],
  ])('never stores %s, even without a digest', async (_why, body) => {
    // With no digest, and an index size equal to the body's length, only decoding and the corner
    // check are left to reject the body. The tile for latitude 47 decodes well but does not belong
    // under N49E018.
    const s = await withTiles({ N49E018: { file: body, sha: null } });
    expect(await s.installForBbox(box, 'sk')).toBe(false);
    expect(s.lastError).toBe('Výškové dáta: dáta sú poškodené – dlaždica N49E018 sa nedá prečítať');
    expect(await files.list('support', 'dem')).toEqual([]);
  });

  it('never stores a body shorter than the index says, even without a digest', async () => {
    const s = await withTiles({ N49E018: { file: smallTile(49, 18), sha: null } });
    const whole = smallTile(49, 18);
    // The index keeps the full length while the server sends 5 bytes fewer. The message speaks of
    // size, so length is checked before decoding is tried.
    routes.set('/dem/N49E018.kvdem', { status: 200, body: whole.subarray(0, whole.length - 5) });
    expect(await s.installForBbox(box, 'sk')).toBe(false);
    expect(s.lastError).toBe(`Výškové dáta: dáta sú poškodené – veľkosť ${whole.length - 5} B namiesto ${whole.length} B (N49E018)`);
    expect(await files.list('support', 'dem')).toEqual([]);
  });

  it('tells a damaged tile in English by its kind, with no Slovak detail', async () => {
    const en = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../tools/lang/packs/en.json'), 'utf8')) as Record<string, string>;
    setActiveTranslations(new Map(Object.entries(en)));
    try {
      const s = await withTiles({ N49E018: { file: smallTile(49, 18, 1234), sha: sha(smallTile(49, 18)) } });
      expect(await s.installForBbox(box, 'sk')).toBe(false);
      expect(s.lastError).toBe('Elevation data: the data is damaged');
    } finally {
      // The active translations are shared by the whole module. Left in place, they would make
      // later tests that expect Slovak messages fail, hence the reset even when an assertion
      // throws.
      setActiveTranslations(new Map());
    }
  });

  it.each([
    ['another host', 'http://example.org/dem/N49E018.kvdem', true],
    ['plain http outside tests', '/dem/N49E018.kvdem', false],
    ['another scheme', 'file:///etc/passwd', true],
  ])('refuses a tile address on %s', async (_why, url, insecure) => {
    const s = await withTiles({ N49E018: { file: smallTile(49, 18), url } }, { insecure });
    requested.length = 0;
    expect(await s.installForBbox(box, 'sk')).toBe(false);
    expect(s.lastError).toBe('Výškové dáta: nepovolená adresa servera – dlaždica N49E018');
    // The address is judged before a request goes out; even the entry that points at this very
    // server is not fetched.
    expect(requested).toEqual([]);
  });

  it('fails cleanly on a full disk', async () => {
    const s = await withTiles(fourTiles());
    // Room for the first tile and 10 bytes more, so the second write is the one that fails.
    files.quotaBytes = smallTile(48, 18).length + 10;
    expect(await s.installForBbox(box, 'sk')).toBe(false);
    expect(s.lastError).toBe('Výškové dáta: v úložisku nie je miesto');
    // The tile written before the disk filled up stays installed and usable.
    expect([...s.installedTiles]).toEqual(['N48E018']);
  });

  it('replaces the cached tile after a new download', async () => {
    const s = await withTiles({ N49E019: { file: smallTile(49, 19, 2000) } });
    // A high-resolution file alone is enough for preload and elevationAt, although hasCoverage
    // asks for a normal tile.
    await files.writeBytes('support', 'dem/N49E019_hr.dem', smallTile(49, 19, 1500));
    await s.loadInstalled();
    await s.preload(49.5, 19.5);
    expect(s.elevationAt(49.5, 19.5)).toBe(1500);
    await s.removeHr();
    expect(await s.installForBbox([49.1, 19.1, 49.9, 19.9], 'sk')).toBe(true);
    // Installing does not make heights available by itself; the tile has to be loaded into the
    // cache before elevationAt can answer with 2000.
    await s.preload(49.5, 19.5);
    expect(s.elevationAt(49.5, 19.5)).toBe(2000);
  });
});

describe('decoded tiles', () => {
  async function installAll(names: string[]): Promise<DemService> {
    for (const n of names) await files.writeBytes('support', `dem/${n}.dem`, smallTile(Number(n.slice(1, 3)), Number(n.slice(4, 7))));
    const s = service();
    await s.loadInstalled();
    return s;
  }
  // Tile names in the order preload uses. The fixed "N" and "E0" limit it to two-digit northern
  // latitudes and two-digit eastern longitudes.
  const grid = (lats: number[], lons: number[]) => lats.flatMap((la) => lons.map((lo) => `N${la}E0${lo}`));

  it('preloads the 3 × 3 tiles around a point, latitude in the outer loop, keeping the last 12', async () => {
    const s = await installAll(grid([48, 49, 50], [18, 19, 20, 21, 22]));
    await s.preload(49.5, 19.5);
    expect(s.cachedTiles).toEqual(grid([48, 49, 50], [18, 19, 20]));
    // The two squares share longitude 20, so 9 + 9 - 3 = 15 tiles compete for 12 places. N48E020
    // goes although this preload wanted it too: eviction follows the order of loading, not the
    // last use.
    await s.preload(49.5, 21.5);
    // Seven new tiles push out the three loaded first; a tile already cached keeps its place.
    expect(s.cachedTiles).toEqual(['N49E018', 'N49E019', 'N49E020', 'N50E018', 'N50E019', 'N50E020', 'N48E021', 'N48E022', 'N49E021', 'N49E022', 'N50E021', 'N50E022']);
  });

  it('reads each tile once when preloads overlap', async () => {
    const s = await installAll(grid([48, 49, 50], [18, 19, 20]));
    const reads: string[] = [];
    const read = files.readBytes.bind(files);
    // Put in place after loadInstalled, so only the reads made by preload are recorded.
    files.readBytes = (dir, path) => {
      reads.push(path);
      return read(dir, path);
    };
    // All three points lie in N49E019 and ask for the same nine tiles, the later calls while the
    // first is still loading. They must join the reads under way.
    await Promise.all([s.preload(49.5, 19.5), s.preload(49.6, 19.4), s.preload(49.5, 19.5)]);
    expect(reads.sort()).toEqual(grid([48, 49, 50], [18, 19, 20]).map((n) => `dem/${n}.dem`).sort());
    expect(s.cachedTiles).toHaveLength(9);
  });

  it('does not cache a tile whose load began before the tiles were removed', async () => {
    const s = await installAll(['N49E019']);
    // Left running while the removal happens. When the read finishes late, its result must be
    // thrown away, or heights would come from a tile that is no longer installed.
    const loading = s.preload(49.5, 19.5);
    await s.removeAll();
    await loading;
    expect(s.cachedTiles).toEqual([]);
    expect(s.elevationAt(49.5, 19.5)).toBeNull();
  });

  it('skips tiles that are not installed, missing or corrupt', async () => {
    const s = await installAll(['N49E019', 'N49E020']);
    // Damaged after the scan, so the tile still counts as installed and preload meets the bad
    // content itself.
    await files.writeBytes('support', 'dem/N49E020.dem', new Uint8Array([1, 2, 3]));
    // A valid file, but written after the scan: being on disk is not enough, the installed set
    // decides.
    await files.writeBytes('support', 'dem/N48E019.dem', smallTile(48, 19));
    await s.preload(49.5, 19.5);
    expect(s.cachedTiles).toEqual(['N49E019']);
    expect(s.elevationAt(49.5, 20.5)).toBeNull();
  });

  it('sends a reloaded tile to the worker afresh and lets go of the one it replaced', async () => {
    const s = await installAll(['N49E019']);
    // The eye stands 1.6 m above flat ground at 1000 m, so the first angle to the north is
    // slightly negative.
    const before = await s.computeHorizon(49.5, 19.5, 1001.6, 10_000);
    await s.removeAll();
    await files.writeBytes('support', 'dem/N49E019.dem', smallTile(49, 19, 900));
    await s.loadInstalled();
    const after = await s.computeHorizon(49.5, 19.5, 1001.6, 10_000);
    expect(worker.sent).toHaveLength(2);
    // The worker holds only the tile sent last, so copies of replaced tiles do not pile up in its
    // memory.
    expect(worker.keptKeys).toEqual([worker.sent[1]]);
    // The flat ground now lies 100 m lower under the same eye.
    expect(after!.angles[0]).toBeLessThan(before!.angles[0]);
  });

  it('starts the horizon worker while it loads tiles, handing it none before a horizon asks for them', async () => {
    const s = await installAll(['N49E019']);
    expect(worker.started).toBe(0);
    await s.preload(49.5, 19.5);
    expect(worker.started).toBeGreaterThan(0);
    expect(worker.sent).toEqual([]);
  });

  it('hands the worker a tile a first, shorter horizon did not need once a later one reaches it', async () => {
    const s = await installAll(grid([48, 49, 50], [18, 19, 20]));
    // Overwritten after the scan but before anything is decoded, so the higher ground is what
    // preload and the horizon see.
    await files.writeBytes('support', 'dem/N50E019.dem', smallTile(50, 19, 1500));
    await s.computeHorizon(49.5, 19.5, 1001.6, 5_000);
    // A key starts with the tile name, followed by "#" and a part the test does not rely on. From
    // the middle of the tile, 5 km stay well inside it, so no neighbour is needed.
    expect(worker.sent.map((k) => k.split('#')[0])).toEqual(['N49E019']);
    // From latitude 49.95 the edge lies 0.05° or about 5.6 km north. Ground 498.4 m above the eye
    // there stands at roughly 5°, while at 20 km it would be only about 1.4°. More than 4 at the
    // last step thus shows that the profile carries the steepest angle met so far along a
    // direction.
    const p = await s.computeHorizon(49.95, 19.5, 1001.6, 20_000);
    expect(worker.sent.map((k) => k.split('#')[0])).toContain('N50E019');
    // 500 m higher ground from 5.6 km north on.
    expect(p!.angles[0 * 200 + 199]).toBeGreaterThan(4);
    // Angles are stored direction after direction, 200 steps each for 20 km, so this is due south
    // at full range. The flat ground there stays below eye level.
    expect(p!.angles[180 * 200 + 199]).toBeLessThan(0);
    expect(s.elevationAt(50.5, 19.5)).toBe(1500);
  });

  it('answers elevations only from cached tiles', async () => {
    const s = await installAll(['N49E019']);
    expect(s.elevationAt(49.5, 19.5)).toBeNull();
    await s.preload(49.5, 19.5);
    expect(s.elevationAt(49.5, 19.5)).toBe(1000);
    expect(s.elevationAt(48.5, 19.5)).toBeNull();
  });
});

describe('the Tatra tile N49E019', () => {
  let s: DemService;
  // Runs after the file-wide reset, so each test here installs the real tile over HTTP into an
  // empty store, with size and digest checked, and starts with it decoded.
  beforeEach(async () => {
    routes.set('/dem/N49E019.kvdem', { status: 200, body: tatraFile });
    serveIndex({ tiles: { N49E019: { url: '/dem/N49E019.kvdem', sha256: sha(tatraFile), size: tatraFile.length } } });
    s = service();
    await s.refreshIndex();
    expect(await s.installForBbox([49.1, 19.1, 49.9, 19.9], 'sk')).toBe(true);
    await s.preload(49.14, 19.91);
  });

  it('gives the raw SRTM value on every node and their bilinear mean between them', () => {
    // Samples run row by row from the north-west corner, 1201 to a row.
    const raw = (r: number, c: number) => tatraRaw[r * 1201 + c];
    // Row 0 and column 1200 lie on the edges shared with the northern and eastern tiles.
    for (const [r, c] of [[1, 0], [1, 1199], [1200, 0], [1200, 1199], [1032, 1092], [600, 600], [977, 1199], [123, 456]]) {
      // Turns a node into coordinates: row 1032 gives 50 - 0.86 = 49.14 and column 1092 gives 19 +
      // 0.91 = 19.91, the viewpoint used by the horizon tests.
      expect(s.elevationAt(50 - r / 1200, 19 + c / 1200), `node ${r},${c}`).toBeCloseTo(raw(r, c), 6);
    }
    for (const [r, c] of [[1032, 1092], [700, 300], [5, 1190]]) {
      // In the middle of a cell all four corners weigh one quarter, so the bilinear value is their
      // plain mean.
      const mid = (raw(r, c) + raw(r, c + 1) + raw(r + 1, c) + raw(r + 1, c + 1)) / 4;
      expect(s.elevationAt(50 - (r + 0.5) / 1200, 19 + (c + 0.5) / 1200), `cell ${r},${c}`).toBeCloseTo(mid, 6);
    }
  });

  it('leaves the northern edge to the northern tile', () => {
    expect(s.elevationAt(50, 19.5)).toBeNull();
    // The southern edge does belong to the tile: latitude 49 is row 1200, and longitude 19.5 is
    // column 600.
    expect(s.elevationAt(49, 19.5)).toBeCloseTo(tatraRaw[1200 * 1201 + 600], 6);
  });

  it('computes the horizon on the worker from the cached tiles', async () => {
    const eye = s.elevationAt(49.14, 19.91)! + 1.6;
    const p = await s.computeHorizon(49.14, 19.91, eye, 12_000);
    expect(p).not.toBeNull();
    // One step per 100 m, so 12,000 m give 120 steps for each of the 360 directions.
    expect(p!.steps).toBe(120);
    expect(p!.angles).toHaveLength(360 * 120);
    expect(p!.angles[0 * 120 + 119]).toBeGreaterThan(5);
  });

  interface Keep {
    key: string;
    /**
     * The very array that was handed over, not a copy, so a test can see whether its buffer was
     * moved away.
     */
    samples: Int16Array;
    /** Whether the samples were the Tatra tile's, every one, when handed over. */
    whole: boolean;
    transfer: Transferable[];
  }
  /** Each value handed to the worker, with the buffers handed over with it. */
  function recordKeeps(): Keep[] {
    const keeps: Keep[] = [];
    const keep = worker.keep.bind(worker);
    // Everything is noted before the real call, because moving the buffer empties the array and
    // its content could no longer be compared afterwards.
    worker.keep = (key, value, transfer = []) => {
      const samples = (value as DemTile).samples;
      // The samples may be a view into a larger buffer, hence offset and length; tatraRaw fills
      // its own buffer completely.
      keeps.push({ key, samples, whole: Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).equals(Buffer.from(tatraRaw.buffer)), transfer });
      keep(key, value, transfer);
    };
    return keeps;
  }
  // Built from the raw file and not taken from the service, so the expected profile does not
  // depend on download, storage or decoding.
  const pageTatra: DemTile = { lat0: 49, lon0: 19, cols: 1201, rows: 1201, noData: DEM_NO_DATA, samples: tatraRaw };
  // Row 0 and column 1200 are left out, as those edges belong to the neighbouring tiles.
  const nodes: [number, number][] = [[1, 0], [1200, 1199], [1032, 1092], [600, 600], [123, 456]];
  const expectPageElevations = () => {
    for (const [r, c] of nodes) expect(s.elevationAt(50 - r / 1200, 19 + c / 1200), `node ${r},${c}`).toBeCloseTo(tatraRaw[r * 1201 + c], 6);
  };

  it('sends each tile to the worker once, its samples moved there rather than copied by the message, the page keeping its own', async () => {
    const keeps = recordKeeps();
    const eye = s.elevationAt(49.14, 19.91)! + 1.6;
    const first = await s.computeHorizon(49.14, 19.91, eye, 12_000);
    // A different eye height forces a different profile, yet must not cause the tile to be sent
    // again.
    const second = await s.computeHorizon(49.14, 19.91, eye + 100, 12_000);
    expect(keeps.map((k) => k.key.split('#')[0])).toEqual(['N49E019']);
    expect(keeps[0].transfer).toEqual([keeps[0].samples.buffer]);
    expect(keeps[0].whole).toBe(true);
    // Moved: the page's side of the buffer is empty now, yet its own tile is whole.
    expect(keeps[0].samples.length).toBe(0);
    expectPageElevations();
    // Going through the worker must change nothing: the angles equal those of the direct
    // calculation exactly.
    expect(first!.angles).toEqual(computeHorizonProfile({ lat: 49.14, lon: 19.91, observerElevation: eye, maxDistance: 12_000, tiles: [pageTatra] }).angles);
    // From 100 m higher, the same terrain to the north appears at a lower angle.
    expect(second!.angles[119]).toBeLessThan(first!.angles[119]);
  });

  it('after the worker lost its tiles (ended), hands it a fresh copy of the page\'s samples: the same horizon, the page\'s tile intact', async () => {
    const keeps = recordKeeps();
    const eye = s.elevationAt(49.14, 19.91)! + 1.6;
    const first = await s.computeHorizon(49.14, 19.91, eye, 12_000);
    // Ending the worker discards the tiles it kept, while the page's cache still has the tile.
    worker.terminate();
    const again = await s.computeHorizon(49.14, 19.91, eye, 12_000);
    // The key is the same both times because the page's tile was not reloaded; only the worker's
    // copy is new.
    expect(keeps.map((k) => k.key)).toEqual([keeps[0].key, keeps[0].key]);
    expect(keeps[1].transfer).toEqual([keeps[1].samples.buffer]);
    expect(keeps[1].whole).toBe(true);
    expect(again!.angles).toEqual(first!.angles);
    expectPageElevations();
  });
  it('gives no horizon where the tile under the observer is not installed', async () => {
    // N48E019 was never installed, so there is no ground under the observer to start from.
    expect(await s.computeHorizon(48.5, 19.5, 500, 10_000)).toBeNull();
  });

  it.each([
    ['an eye height that is not a number', 49.14, 19.91, NaN, 10_000],
    ['no distance', 49.14, 19.91, 900, 0],
    ['a distance beyond 200 km', 49.14, 19.91, 900, 200_001],
    ['a latitude beyond the pole', 91, 19.91, 900, 1000],
  ])('gives no horizon for %s', async (_why, lat, lon, eye, range) => {
    // In the first three cases the tile under the observer is installed, so null comes from the
    // bad argument and not from missing data.
    expect(await s.computeHorizon(lat, lon, eye, range)).toBeNull();
  });
});

describe('horizon failures', () => {
  /** A resident worker whose computations answer as `run` says. */
  class ScriptedWorker extends InlineResidentWorker {
    /**
     * Asked anew on every run. A promise stands in for the computation; null lets the real one go
     * ahead.
     */
    constructor(private readonly script: () => Promise<never> | null) {
      super(horizonWorkerTasks);
    }
    /**
     * Only the computation is replaced: keeping, sending and ending stay real, so the tests can
     * still read the worker's records.
     */
    override run<I, O>(task: string, input: I, kept: KeptValues): Promise<O> {
      return this.script() ?? super.run<I, O>(task, input, kept);
    }
  }

  // Stores one flat tile and builds a service around its own worker instead of the shared one. The
  // tile comes from the file store, so no index is loaded and no request is needed.
  async function withWorker(run: () => Promise<never> | null): Promise<{ s: DemService; worker: ScriptedWorker }> {
    await files.writeBytes('support', 'dem/N49E019.dem', smallTile(49, 19));
    const worker = new ScriptedWorker(run);
    const s = new DemService(
      { http: new FetchHttpClient(), files, digest: new SubtleDigest(), compression: new FflateCompression(), clock, residentWorker: worker },
      { dataServer: () => base },
    );
    await s.loadInstalled();
    return { s, worker };
  }

  it('gives no profile, rather than a wrong one, when a tile reaches the worker without its samples', async () => {
    const { s, worker } = await withWorker(() => null);
    const keep = worker.keep.bind(worker);
    // The tile still claims 3 × 3 nodes but arrives without samples, and the transfer list is
    // dropped. The result must be null, not a horizon made up from absent heights.
    worker.keep = (key, value) => keep(key, { ...(value as DemTile), samples: new Int16Array(0) });
    expect(await s.computeHorizon(49.5, 19.5, 1000, 10_000)).toBeNull();
  });

  it('gives no profile when the worker fails', async () => {
    // The worker's rejection must not reach the caller; computeHorizon answers null instead of
    // throwing.
    const { s } = await withWorker(() => Promise.reject(new Error('worker died')));
    expect(await s.computeHorizon(49.5, 19.5, 1000, 10_000)).toBeNull();
  });

  it('gives no profile when the worker never answers, after 60 s', async () => {
    const { s } = await withWorker(() => new Promise<never>(() => undefined));
    let result: unknown = 'pending';
    // Not awaited, because the promise settles only once the fake clock has moved on; waiting here
    // would hang the test.
    void s.computeHorizon(49.5, 19.5, 1000, 10_000).then((r) => (result = r));
    await clock.advanceAsync(59_000, 1000);
    expect(result).toBe('pending');
    // 59 s plus 2 s pass the 60 s limit, and only then does the caller get an answer.
    await clock.advanceAsync(2_000, 1000);
    expect(result).toBeNull();
  });

  it('a timed-out computation ends its worker with its tile copies, and the next call sends the tiles to a fresh one', async () => {
    // Read afresh on each run, so the same worker can hang first and compute normally later.
    let hang = true;
    const { s, worker } = await withWorker(() => (hang ? new Promise<never>(() => undefined) : null));
    void s.computeHorizon(49.5, 19.5, 1000, 10_000);
    await clock.advanceAsync(61_000, 1000);
    expect(worker.terminated).toBe(1);
    expect(worker.keptKeys).toEqual([]);
    // Started once as the tile loaded, and afresh at once after the end, not in the next computation.
    expect(worker.started).toBe(2);
    hang = false;
    const p = await s.computeHorizon(49.5, 19.5, 1000, 10_000);
    expect(p?.steps).toBe(100);
    // The same tile twice: the end of the worker took its copy along, so the service must not
    // count it as still delivered.
    expect(worker.sent.map((k) => k.split('#')[0])).toEqual(['N49E019', 'N49E019']);
  });
});
