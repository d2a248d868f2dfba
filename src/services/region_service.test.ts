/*
 * Drives `RegionService`, and `RegionStore` directly, through real HTTP requests, digests, gzip
 * packs and SQL, with a fake clock and a worker that runs inline. One loopback server lives for
 * the whole run and answers from the `routes` map, so a test sets its routes first, then calls the
 * service, then reads the tables, the service's maps or the log lines. Database, clock and
 * counters are made anew before each test, while the server, its address and the set of stalled
 * responses carry over. Failure tests compare a dump of the tables from before and after, so they
 * also catch a partly written import.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { regionPackWorkerTasks } from '../core/region_pack';
import { RegionInfo, type RegionInfoInit } from '../core/region_pack_manifest';
import { Peak } from '../models/peak';
import { Place } from '../models/place';
import { PlaceType } from '../models/place_type';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { SubtleDigest } from '../platform/browser/subtle_digest';
import { FakeClock } from '../platform/memory/fake_clock';
import { InlineWorker } from '../platform/memory/inline_worker';
import { MemorySqliteDriver } from '../platform/memory/memory_sqlite_driver';
import type { SqliteConnection } from '../platform/sqlite';
import { AppDatabase, type BuiltInTables } from './app_database';
import { RegionService, RegionState, type RegionServiceOptions } from './region_service';
import { IMPORT_CHUNK_ROWS, RegionStore } from './region_service_store';

/** What the local data server answers for one path. */
type Route =
  | { status: number; body: Uint8Array | string; chunked?: boolean }
  /** Sends the headers and the first bytes of the body, then nothing more. */
  | { stall: Uint8Array };

/**
 * Both are assigned in `beforeAll`, so code that runs while the tests are being collected must not
 * read `base`; helpers read it lazily, inside functions.
 */
let server: Server;
let base: string;
/**
 * Keyed by path without the query, so the manifest route matches whatever time stamp the request
 * carries.
 */
const routes = new Map<string, Route>();
/**
 * Holds the raw request target including the query, in order of arrival, which lets tests check
 * the time stamp and prove that no request was made.
 */
const requested: string[] = [];
/**
 * Responses that were deliberately left open; they are kept here so that `afterAll` can end them.
 */
const hanging = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` is just a path, which the URL parser rejects without a base; the host is a filler,
    // since only `pathname` is read.
    const url = new URL(req.url ?? '/', 'http://x');
    requested.push(req.url ?? '');
    const r = routes.get(url.pathname) ?? { status: 404, body: 'not found' };
    if ('stall' in r) {
      // Declares four times the bytes that follow, so 20 bytes sent are announced as 80. With an
      // honest length the client would see a short but complete body instead of a stall.
      res.writeHead(200, { 'content-length': String(r.stall.length * 4) });
      res.write(Buffer.from(r.stall));
      hanging.add(res);
      return;
    }
    // Converting text to bytes first makes `body.length` a byte count, which `content-length`
    // needs: letters such as "č" take two bytes in UTF-8.
    const body = typeof r.body === 'string' ? Buffer.from(r.body) : Buffer.from(r.body);
    if (r.chunked) {
      // Without a `content-length` header Node sends the body in chunked encoding, so the client
      // has no total to measure progress against.
      res.writeHead(r.status);
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      // The pause lets the first half reach the client on its own, so that progress is reported at
      // a value between 0 and 1.
      setTimeout(() => res.end(body.subarray(half)), 20);
      return;
    }
    res.writeHead(r.status, { 'content-length': String(body.length) });
    res.end(body);
  });
  // Port 0 asks the system for a free port, which is known only once the server listens; the
  // address can therefore be built only after this await.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `server.close` calls back only when its connections have ended, so stalled responses and idle
  // keep-alive sockets are cut first; otherwise this hook could hang.
  for (const res of hanging) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');
/**
 * A string is compressed as it stands, not encoded as JSON, so a test can pack malformed JSON on
 * purpose.
 */
const gz = (v: unknown) => new Uint8Array(gzipSync(typeof v === 'string' ? v : JSON.stringify(v)));

function builtIns(): BuiltInTables {
  // One counter serves the peak and place lists, so an id is not repeated between them; each call
  // of `builtIns` starts again at 1.
  let id = 1;
  return {
    buildOsmPeakList: () => [new Peak({ id: id++, name: 'Kriváň', lat: 49.1623, lon: 19.9996, elevation: 2494 })],
    buildOsmPlaceList: () => [new Place({ id: id++, name: 'Štrba', lat: 49.06, lon: 20.08, type: PlaceType.village })],
    buildOsmPeakCzList: () => [new Peak({ id: id++, name: 'Sněžka', lat: 50.7361, lon: 15.7399, elevation: 1603 })],
    buildOsmPlaceCzList: () => [],
    buildOsmTrailSkList: () => [
      { osmId: 1, name: 'Magistrála', color: 'red', network: 'rwn' },
      { osmId: 2, name: 'Modrá', color: 'blue', network: 'lwn' },
    ],
    buildOsmPoiSkList: () => [{ name: 'Chata pod Rysmi', lat: 49.19, lon: 20.08, type: 'alpine_hut' }],
  };
}

/** A valid pack of the downloaded region "sk-tatry". */
function tatryPack(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Rows are positional arrays. The fractions 2654.6 and 1200.9 are there to show that the import
  // cuts them to 2654 and 1200. `extra` is spread last and replaces whole keys: passing `peaks`
  // swaps the entire list rather than adding to it.
  return {
    code: 'sk-tatry',
    name: 'Tatry',
    version: 3,
    peaks: [
      ['Gerlachovský štít', 49.1639, 20.1339, 2654.6, 2354, 'Vysoké Tatry', 26862937],
      ['Lomnický štít', 49.1953, 20.2137, 2633, null, 'Vysoké Tatry'],
    ],
    places: [['Tatranská Lomnica', 49.166, 20.28, null, 1200.9, 850, 123]],
    pois: [['Téryho chata', 49.186, 20.174, 'alpine_hut', 'hut', 2015, null]],
    trails: [['Tatranská magistrála', 'red', '0930', 'rwn', 9, 49.1, 49.2, 19.9, 20.3, [[49.1, 19.9], [49.2, 20.3]]]],
    ...extra,
  };
}

let driver: MemorySqliteDriver;
let app: AppDatabase;
let db: SqliteConnection;
let clock: FakeClock;
let logs: string[];
let notifications: number;

beforeEach(async () => {
  // The server outlives the test, so routes and recorded requests left over from the previous one
  // would otherwise be served and counted here.
  routes.clear();
  requested.length = 0;
  driver = await MemorySqliteDriver.create();
  clock = new FakeClock();
  logs = [];
  notifications = 0;
  app = new AppDatabase({ driver, clock, tables: async () => builtIns(), log: () => undefined });
  // Tests prepare and inspect rows through this handle while the service gets its connection from
  // `app.database`; both have to reach the same data.
  db = await app.database;
});

function service(options: Partial<RegionServiceOptions> = {}): RegionService {
  // `options` is spread last, so a test can replace any default, including the whole `platform`
  // object, as the progress test does.
  const s = new RegionService({
    platform: { http: new FetchHttpClient(), digest: new SubtleDigest(), worker: new InlineWorker(regionPackWorkerTasks), clock },
    database: () => app.database,
    // The trailing slash is deliberate: the service strips it, and without that the manifest path
    // would start with two slashes and miss its route. The function reads `base` at request time.
    dataServer: () => `${base}/`,
    allowInsecureHttp: true,
    log: (l) => logs.push(l),
    ...options,
  });
  s.addListener(() => notifications++);
  return s;
}

/** Serves a pack at /data/regions/<file> and returns its manifest entry. */
function servePack(file: string, bytes: Uint8Array, init: Partial<RegionInfoInit> = {}): RegionInfo {
  routes.set(`/data/regions/${file}`, { status: 200, body: bytes });
  // Digest and size describe the bytes actually served, so even a damaged pack passes the digest
  // check and fails at the later step under test, unless `init` overrides `sha256`. The URL has no
  // host; the service resolves it against the manifest's address.
  return new RegionInfo({ code: 'sk-tatry', url: `/data/regions/${file}`, sha256: sha(bytes), size: bytes.length, version: 3, ...init });
}

/** Every row of every table, to show that a failure changed nothing. */
async function snapshot(): Promise<string> {
  const out: Record<string, unknown> = {};
  // The fixed order makes two dumps comparable as strings. Ids are part of the dump, so deleting
  // rows and inserting equal ones under new ids also counts as a change.
  for (const t of ['peaks', 'places', 'pois', 'trails', 'regions']) out[t] = await db.query(`SELECT * FROM ${t} ORDER BY id`);
  return JSON.stringify(out);
}

describe('RegionService manifest', () => {
  it('fetches /data/regions.json with a time stamp and merges it with the installed rows', async () => {
    // Four entries go in and three come out: the one without a `url` is dropped, and "AT" is
    // matched later as "at".
    routes.set('/data/regions.json', {
      status: 200,
      body: JSON.stringify({
        regions: [
          { code: 'AT', url: '/data/regions/at.json.gz', name: 'Rakúsko', version: 1, trails: 0 },
          { code: 'cz', url: '/data/regions/cz.json.gz', name: 'Česko', version: 2, trails: 0 },
          { code: 'sk', url: '/data/regions/sk.json.gz', name: 'Slovensko', version: 2, trails: 5 },
          { code: 'pl', name: 'no url' },
        ],
      }),
    });
    // An installed region that the manifest does not list must still appear, with no manifest
    // entry attached.
    await db.run("INSERT INTO regions (code, name, version) VALUES ('xx-old', 'Zrušený', 1)");
    const s = service();
    // The list is merged when `regions` is read, from what the two calls have stored. Without this
    // one, every region would look merely available.
    await s.loadInstalled();
    await s.refreshManifest();
    expect(requested[0]).toBe(`/data/regions.json?t=${clock.nowMs()}`);
    expect(logs).toContain('[REGION] manifest: 3 regionov');
    expect(s.manifestError).toBeUndefined();
    expect(s.loading).toBe(false);
    // Both built-in regions have a newer version in the manifest, but a built-in one counts as
    // updatable only when the manifest promises trails: "sk" has 5, "cz" has 0 and stays
    // installed. Installed regions come first, so "at" is last although "Rakúsko" sorts before
    // "Slovensko".
    expect(s.regions.map((r) => [r.code, r.state, r.info !== undefined])).toEqual([
      // Names compare by code units: "Č" sorts after "Z".
      ['sk', RegionState.updateAvailable, true],
      ['xx-old', RegionState.installed, false],
      ['cz', RegionState.installed, true],
      ['at', RegionState.available, true],
    ]);
    expect(s.updatesAvailable).toBe(1);
    const cz = s.regions[2];
    // The manifest entry for "cz" carries no box, so the expected values come from the built-in
    // boxes; "xx-old" has neither source and yields undefined.
    expect([cz.installedVersion, cz.isBuiltIn, cz.isInstalled, cz.bbox]).toEqual([1, true, true, [48.5, 12.0, 51.1, 18.9]]);
    expect(s.regions[1].bbox).toBeUndefined();
  });

  it.each([
    ['a status other than 200', { status: 503, body: 'busy' }, 'bez spojenia so serverom'],
    ['malformed JSON', { status: 200, body: '{"regions": [' }, 'neplatný JSON'],
    ['an entry that is not an object', { status: 200, body: '{"regions": [1]}' }, 'nie je objekt'],
  ])('keeps the previous list after %s', async (_what, route, fragment) => {
    // A first, successful refresh gives the list something to lose. `available` is assigned only
    // after status, JSON and entries have all passed, so the failing second refresh leaves "at" in
    // place.
    routes.set('/data/regions.json', { status: 200, body: JSON.stringify({ regions: [{ code: 'at', url: '/a.gz' }] }) });
    const s = service();
    await s.refreshManifest();
    routes.set('/data/regions.json', route);
    await s.refreshManifest();
    expect(s.manifestError).toMatch(/^Zoznam regiónov sa nepodarilo načítať: /);
    expect(s.manifestError).toContain(fragment);
    expect(s.available.map((r) => r.code)).toEqual(['at']);
    expect(s.loading).toBe(false);
  });

  it('takes "regions": null as an empty list and ignores a refresh while one runs', async () => {
    routes.set('/data/regions.json', { status: 200, body: '{"regions": null}' });
    const s = service();
    // The first call sets `loading` before its first await, so the second one finds it set and
    // returns at once: two calls, one request.
    await Promise.all([s.refreshManifest(), s.refreshManifest()]);
    expect(requested).toHaveLength(1);
    expect(s.available).toEqual([]);
    expect(s.manifestError).toBeUndefined();
  });

  it('refuses a data server over plain http outside tests', async () => {
    const s = service({ allowInsecureHttp: false });
    await s.refreshManifest();
    // The address check runs inside the `try` of the refresh, so the refusal ends up in
    // `manifestError` instead of a rejected promise, and it comes before the HTTP call, hence the
    // empty request list.
    expect(s.manifestError).toContain('Nepovolená adresa');
    expect(requested).toEqual([]);
  });
});

describe('RegionService install', () => {
  it('downloads, verifies, decodes and imports a pack, then lists it as installed', async () => {
    const bytes = gz(tatryPack());
    const info = servePack('sk-tatry.json.gz', bytes);
    const s = service();
    const states: string[] = [];
    // Samples the state at every notification. The "-" stands for no running install, as in the
    // last notification, which follows the clean-up in `finally`.
    s.addListener(() => states.push(s.states.get('sk-tatry') ?? '-'));
    expect(await s.install(info)).toBe(true);
    expect(states).toContain(RegionState.downloading);
    expect(states).toContain(RegionState.importing);
    // A sum of 0 proves all three maps empty: state and progress are removed in `finally`, and the
    // error entry is cleared when an install begins.
    expect(s.states.size + s.progress.size + s.errors.size).toBe(0);

    const peaks = await db.query("SELECT name, lat, elevation, prominence, range_name, osm_id, country FROM peaks WHERE region = 'sk-tatry' ORDER BY id");
    // The second peak row has six columns instead of seven; a missing `osm_id` is stored as NULL,
    // like an explicit null. `country` is the region code in upper case.
    expect(peaks).toEqual([
      { name: 'Gerlachovský štít', lat: 49.1639, elevation: 2654, prominence: 2354, range_name: 'Vysoké Tatry', osm_id: 26862937, country: 'SK-TATRY' },
      { name: 'Lomnický štít', lat: 49.1953, elevation: 2633, prominence: null, range_name: 'Vysoké Tatry', osm_id: null, country: 'SK-TATRY' },
    ]);
    // The pack gives no type for this place, and "village" is filled in.
    expect(await db.query("SELECT type, population, elevation, osm_id FROM places WHERE region = 'sk-tatry'")).toEqual([
      { type: 'village', population: 1200, elevation: 850, osm_id: 123 },
    ]);
    expect(await db.query("SELECT type, subtype, elevation, website, osm_id FROM pois WHERE region = 'sk-tatry'")).toEqual([
      { type: 'alpine_hut', subtype: 'hut', elevation: 2015, website: null, osm_id: null },
    ]);
    expect(await db.query("SELECT min_lat, max_lon, geometry FROM trails WHERE region = 'sk-tatry'")).toEqual([
      { min_lat: 49.1, max_lon: 20.3, geometry: '[[49.1,19.9],[49.2,20.3]]' },
    ]);
    const [row] = await db.query("SELECT * FROM regions WHERE code = 'sk-tatry'");
    expect(row).toMatchObject({
      name: 'Tatry',
      description: 'Stiahnute z 127.0.0.1',
      peak_count: 2,
      place_count: 1,
      poi_count: 1,
      trail_count: 1,
      version: 3,
      file_size: bytes.length,
    });
    // The stored time has milliseconds but no zone suffix.
    expect(row.downloaded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(logs).toContain('[DB] Region sk-tatry: 2 vrchov, 1 obci, 1 POI, 1 usekov tras (v3)');
    const status = s.regions.find((r) => r.code === 'sk-tatry')!;
    expect([status.state, status.isInstalled, status.installedVersion]).toEqual([RegionState.installed, true, 3]);
  });

  it('gives the rows of a reinstalled region new ids, so an old favourite id never points at another peak', async () => {
    const info = servePack('sk-tatry.json.gz', gz(tatryPack()));
    const s = service();
    await s.install(info);
    const before = (await db.query("SELECT id FROM peaks WHERE region = 'sk-tatry' ORDER BY id")).map((r) => r.id as number);
    // Removing first is the hard case: the old rows are gone, so their ids would be free for
    // reuse.
    await s.remove('sk-tatry');
    await s.install(info);
    const after = (await db.query("SELECT id FROM peaks WHERE region = 'sk-tatry' ORDER BY id")).map((r) => r.id as number);
    expect(after).toHaveLength(2);
    // Comparing the smallest new id with the largest old one rules out overlap of the two sets
    // whatever the order of insertion.
    expect(Math.min(...after)).toBeGreaterThan(Math.max(...before));
    expect(await app.getPeaksByIds(before)).toEqual([]);
    // The built-in peaks keep theirs.
    expect((await app.getPeaksByIds([1])).map((p) => p.name)).toEqual(['Kriváň']);
  });

  it('reports download progress against the content length, or the manifest size without one', async () => {
    const bytes = gz(tatryPack());
    const info = servePack('p.json.gz', bytes);
    // Replaces the route set by `servePack` with one that sends no length, so progress falls back
    // to `info.size`, here the true byte count.
    routes.set('/data/regions/p.json.gz', { status: 200, body: bytes, chunked: true });
    const seen: number[] = [];
    // The monotonic clock decides when progress is announced; let it run past 150 ms per chunk.
    const http = new FetchHttpClient();
    // Passes everything on to the real client; only `stream` is changed, to move the clock during
    // the download.
    const ticking: RegionServiceOptions['platform']['http'] = {
      get: (u, o) => http.get(u, o),
      post: (u, b, o) => http.post(u, b, o),
      // The clock moves 200 ms before the service's own callback reads it. That exceeds the 150 ms
      // threshold, so every progress call leads to a notification and the listener misses no
      // value.
      stream: (u, o) => http.stream(u, { ...o, onProgress: (r, t) => (clock.advance(200), o.onProgress?.(r, t)) }),
    };
    const withSize = service({ platform: { http: ticking, digest: new SubtleDigest(), worker: new InlineWorker(regionPackWorkerTasks), clock } });
    withSize.addListener(() => {
      // Progress is reused for the import phase, so values are collected only while the state is
      // `downloading`.
      if (withSize.states.get('sk-tatry') === RegionState.downloading) seen.push(withSize.progress.get('sk-tatry')!);
    });
    expect(await withSize.install(info)).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(seen.some((p) => p > 0 && p < 1)).toBe(true);

    // Empties the array in place because the listener holds on to this same array.
    seen.length = 0;
    await withSize.remove('sk-tatry');
    // With size 0 and no content length there is nothing to divide by, so progress stays at its
    // initial 0. The entry has no digest either, and the check is skipped.
    expect(await withSize.install(new RegionInfo({ code: 'sk-tatry', url: info.url, size: 0 }))).toBe(true);
    expect(seen.every((p) => p === 0)).toBe(true);
  });

  it('refuses a second install of the same code while the first runs', async () => {
    const info = servePack('sk-tatry.json.gz', gz(tatryPack()));
    const s = service();
    // Not awaited on purpose: `install` records its state before its first await, so the second
    // call already finds the code taken.
    const first = s.install(info);
    // Taken after the first install has announced its start; the refused call must add no
    // notification of its own.
    const before = notifications;
    expect(await s.install(info)).toBe(false);
    expect(notifications).toBe(before);
    expect(await first).toBe(true);
  });

  // Each case holds a title, a factory and a fragment of the expected message. The entries are
  // factories because this table is built before the server has started, and `beforeEach` clears
  // the routes; calling them inside the test registers the route in time.
  const broken: [string, () => RegionInfo, string][] = [
    ['a digest that differs', () => servePack('a.gz', gz(tatryPack()), { sha256: sha('other') }), 'SHA-256 nesedí'],
    ['a body that is not gzip', () => servePack('b.gz', new TextEncoder().encode(JSON.stringify(tatryPack()))), 'nie je gzip'],
    ['a truncated gzip', () => servePack('c.gz', gz(tatryPack()).subarray(0, 60)), 'gzip'],
    ['gzip of no JSON', () => servePack('d.gz', gz('{"code": "sk-tatry",')), 'neplatný JSON'],
    ['gzip of no UTF-8', () => servePack('e.gz', new Uint8Array(gzipSync(Buffer.from([0x7b, 0xff, 0x7d])))), 'UTF-8'],
    ['a JSON array', () => servePack('f.gz', gz([1, 2])), 'nie je JSON objekt'],
    ['a peak row that is too short', () => servePack('g.gz', gz(tatryPack({ peaks: [['X', 49, 20, 1000, null]] }))), 'peaks[0]'],
    ['a text where a number belongs', () => servePack('h.gz', gz(tatryPack({ places: [['X', '49', 20, null, null, null]] }))), 'places[0][1]'],
    ['a null name', () => servePack('i.gz', gz(tatryPack({ pois: [[null, 49, 20, 'x', null, null, null]] }))), 'pois[0][0]'],
    ['a trail row whose last row breaks', () => servePack('j.gz', gz(tatryPack({ trails: [['a', 'red', null, null, null, 1, 2, 3, 4, null], ['b']] }))), 'trails[1]'],
    ['a pack that claims another region', () => servePack('k.gz', gz(tatryPack({ code: 'cz' }))), 'balík patrí regiónu "cz"'],
    ['a status other than 200', () => new RegionInfo({ code: 'sk-tatry', url: '/data/regions/missing.gz' }), 'nenašlo sa'],
    ['a pack on another host', () => new RegionInfo({ code: 'sk-tatry', url: 'http://localhost:1/x.gz' }), 'Nepovolená adresa'],
  ];

  it.each(broken)('ends %s with the error, nothing of the pack stored, and a retry that works', async (_what, make, fragment) => {
    const s = service();
    // Installs a working version 1 first, so a failure has rows it could damage; against an empty
    // region, a lost old pack would go unnoticed.
    const good = servePack('good.json.gz', gz(tatryPack({ version: 1 })));
    await s.install(good);
    const stored = await snapshot();
    const info = make();
    expect(await s.install(info)).toBe(false);
    expect(await snapshot()).toBe(stored);
    const err = s.errors.get('sk-tatry')!;
    expect(err).toMatch(/^Sťahovanie zlyhalo: /);
    expect(err).toContain(fragment);
    const status = s.regions.find((r) => r.code === 'sk-tatry')!;
    // The rows of version 1 are still installed, but a stored error takes precedence over the
    // computed state until it is cleared or a new install starts.
    expect([status.state, status.error]).toEqual([RegionState.error, err]);
    expect(s.states.size).toBe(0);
    expect(logs.some((l) => l.startsWith('[REGION] sk-tatry: '))).toBe(true);

    s.clearError('sk-tatry');
    // With the error gone, the state is computed from the installed row again; no manifest was
    // loaded, so no update can be offered.
    expect(s.regions.find((r) => r.code === 'sk-tatry')!.state).toBe(RegionState.installed);
    expect(await s.install(servePack('good2.json.gz', gz(tatryPack({ version: 4 }))))).toBe(true);
    expect(s.errors.size).toBe(0);
  });

  it('ends a stalled download with a time-out and can try again', async () => {
    const bytes = gz(tatryPack());
    // 20 bytes arrive and then silence, so it is the idle limit of 200 ms that ends the download,
    // not the limit for the headers.
    routes.set('/data/regions/slow.gz', { stall: bytes.subarray(0, 20) });
    const info = new RegionInfo({ code: 'sk-tatry', url: '/data/regions/slow.gz', sha256: sha(bytes) });
    const s = service({ packIdleTimeoutMs: 200 });
    const stored = await snapshot();
    expect(await s.install(info)).toBe(false);
    expect(s.errors.get('sk-tatry')).toBe('Sťahovanie zlyhalo: server ani zariadenie neodpovedali včas');
    expect(await snapshot()).toBe(stored);
    // The same entry is used again with its digest of the full bytes, which shows that the failed
    // attempt left no running state behind to block the code.
    routes.set('/data/regions/slow.gz', { status: 200, body: bytes });
    expect(await s.install(info)).toBe(true);
  });

  it('refuses a pack larger than the cap', async () => {
    const info = servePack('big.gz', gz(tatryPack()));
    // The cap goes to the HTTP client as `maxBytes`, so it applies to the compressed bytes
    // received, not to the decoded JSON.
    const s = service({ maxPackBytes: 50 });
    expect(await s.install(info)).toBe(false);
    expect(s.errors.get('sk-tatry')).toBe('Sťahovanie zlyhalo: dáta sú poškodené');
  });
});

describe('Built-in region packs', () => {
  it('replace only the trails of "sk", including its rows without region, and count from the table', async () => {
    // Neither row names a region, so they differ by country alone: "Stará" has to go with the old
    // trails of "sk", "Česká" has to stay.
    await db.run("INSERT INTO trails (name, country, region) VALUES ('Stará', 'SK', NULL), ('Česká', 'CZ', NULL)");
    // The ten peaks must be ignored for a built-in region, and so many that a count taken from the
    // pack (10) cannot be confused with one taken from the table (1).
    const pack = {
      code: 'sk',
      name: 'Slovensko',
      version: 2,
      peaks: Array.from({ length: 10 }, (_, i) => [`P${i}`, 49, 20, 1000, null, null]),
      trails: Array.from({ length: 3 }, (_, i) => [`T${i}`, 'red', null, 'nwn', i, 48, 49, 19, 20, [[48, 19]]]),
    };
    const info = servePack('sk.json.gz', gz(pack), { code: 'sk', version: 2, trails: 3 });
    const s = service();
    expect(await s.install(info)).toBe(true);
    expect((await db.query("SELECT name FROM trails WHERE country = 'SK' OR region = 'sk' ORDER BY id")).map((r) => r.name)).toEqual(['T0', 'T1', 'T2']);
    expect((await db.query("SELECT name FROM trails WHERE country = 'CZ'")).map((r) => r.name)).toEqual(['Česká']);
    expect((await db.query('SELECT name FROM peaks ORDER BY id')).map((r) => r.name)).toEqual(['Kriváň', 'Sněžka']);
    const [row] = await db.query("SELECT * FROM regions WHERE code = 'sk'");
    expect(row).toMatchObject({ description: 'Vstavane + trasy zo servera', peak_count: 1, place_count: 1, poi_count: 1, trail_count: 3, version: 2 });
  });

  it('without trail rows delete nothing and only replace the regions row', async () => {
    const before = await db.query('SELECT * FROM trails ORDER BY id');
    // The pack has neither trails nor a name: the existing rows must survive with their ids, and
    // the name falls back to the code in upper case.
    const info = servePack('cz.json.gz', gz({ code: 'cz', version: 5 }), { code: 'cz' });
    expect(await service().install(info)).toBe(true);
    expect(await db.query('SELECT * FROM trails ORDER BY id')).toEqual(before);
    const [row] = await db.query("SELECT * FROM regions WHERE code = 'cz'");
    expect(row).toMatchObject({ name: 'CZ', description: 'Vstavane + trasy zo servera', peak_count: 1, trail_count: 0, version: 5 });
  });

  it('cannot be removed; a downloaded region is removed by its region column alone', async () => {
    const s = service();
    await s.install(servePack('t.json.gz', gz(tatryPack())));
    // Carries the region's country but no region. It has to survive the removal, unlike the import
    // for "sk", which also takes rows by country.
    await db.run("INSERT INTO peaks (name, lat, lon, elevation, country, region) VALUES ('Bez regiónu', 49, 20, 900, 'SK-TATRY', NULL)");
    // Both calls return before reaching the database, so the built-in rows remain and no error is
    // raised.
    await s.remove('sk');
    await s.remove('cz');
    expect((await db.query('SELECT code FROM regions ORDER BY code')).map((r) => r.code)).toEqual(['cz', 'sk', 'sk-tatry']);
    await s.remove('sk-tatry');
    expect((await db.query('SELECT code FROM regions ORDER BY code')).map((r) => r.code)).toEqual(['cz', 'sk']);
    expect((await db.query("SELECT name FROM peaks WHERE country = 'SK-TATRY'")).map((r) => r.name)).toEqual(['Bez regiónu']);
    expect(await db.query("SELECT id FROM trails WHERE region = 'sk-tatry'")).toEqual([]);
    expect(logs).toContain('[DB] Region "sk-tatry" odstránený');
    // `remove` reloads the installed rows itself, so the list is current without a further call.
    expect(s.regions.map((r) => r.code)).toEqual(['sk', 'cz']);
  });
});

describe('RegionStore import', () => {
  it('inserts in chunks of 2000 and reports progress after each', async () => {
    const store = new RegionStore({ database: () => app.database, clock, dataServerHost: () => 'data.example', log: () => undefined });
    const fractions: number[] = [];
    // 4500 rows make two full chunks and a rest of 500, so progress is 2000/4500, 4000/4500 and
    // then exactly 1.
    const peaks = Array.from({ length: 4500 }, (_, i) => [`P${i}`, 49, 20, 1000 + i, null, null]);
    // The last argument says that the region is not built in, so the peaks are imported and not
    // just trails. The pack has no name or version; "AT" and 1 are the fallbacks.
    await store.importRegionPack({ code: 'at', peaks }, 1234, (f) => fractions.push(f), false);
    expect(IMPORT_CHUNK_ROWS).toBe(2000);
    expect(fractions).toEqual([2000 / 4500, 4000 / 4500, 1]);
    const [row] = await db.query("SELECT * FROM regions WHERE code = 'at'");
    expect(row).toMatchObject({ name: 'AT', description: 'Stiahnute z data.example', peak_count: 4500, version: 1, file_size: 1234 });
  });

  it('keeps the existing trails of a pack without trails and writes their count', async () => {
    const store = new RegionStore({ database: () => app.database, clock, dataServerHost: () => 'h', log: () => undefined });
    await store.importRegionPack(tatryPack(), 1, () => undefined, false);
    // This second pack has neither places nor trails, and they are treated differently: the place
    // count drops to 0, while the old trail stays and is counted.
    await store.importRegionPack({ code: 'sk-tatry', peaks: [['X', 49, 20, 1000, null, null]] }, 1, () => undefined, false);
    expect(await db.query("SELECT name FROM trails WHERE region = 'sk-tatry'")).toEqual([{ name: 'Tatranská magistrála' }]);
    expect(await db.query("SELECT peak_count, place_count, trail_count FROM regions WHERE code = 'sk-tatry'")).toEqual([
      { peak_count: 1, place_count: 0, trail_count: 1 },
    ]);
  });

  it('rolls the whole import back when a statement fails inside the transaction', async () => {
    const store = new RegionStore({ database: () => app.database, clock, dataServerHost: () => 'h', log: () => undefined });
    await store.importRegionPack(tatryPack(), 1, () => undefined, false);
    const stored = await snapshot();
    // Makes each insert into `trails` fail. It has to come after the first import, which needs to
    // store a trail itself.
    await db.exec("CREATE TRIGGER no_trails BEFORE INSERT ON trails BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(store.importRegionPack(tatryPack({ version: 9 }), 1, () => undefined, false)).rejects.toThrow('disk full');
    // Version 9 would show in the `regions` row and reinserted rows would show new ids, so an
    // equal dump means that the deletes and inserts were all undone.
    expect(await snapshot()).toBe(stored);
  });
});
