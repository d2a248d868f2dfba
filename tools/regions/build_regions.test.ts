/*
 * Checks the region pack builder against the real source data, from single helper up to download
 * over HTTP. One build into a temporary folder supplies the pack and manifest that the first tests
 * read back; later tests shift file times in that same folder to force or skip rebuilds. The SNP
 * pack is also built in memory and compared with the raw route and guideposts, while the server
 * test builds into a folder of its own.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GeoMath } from '../../src/core/geo_math';
import { decodeRegionPack, planRegionPack } from '../../src/core/region_pack';
import { parseRegionManifest } from '../../src/core/region_pack_manifest';
import { dataDir } from '../paths';
import { startServer } from '../server/server';
import { buildRegionPacks, buildSnpPack, osmNumber, SOURCES } from './build_regions';

const out = mkdtempSync(join(tmpdir(), 'kordavel-regions-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));
/**
 * Throws when the source data folder is absent, so the whole file fails at load instead of
 * skipping tests.
 */
const src = dataDir();
const readJson = (rel: string): unknown => JSON.parse(readFileSync(join(src, rel), 'utf8'));

describe('osmNumber', () => {
  it.each([
    ['2654', 2654],
    ['2654.53', 2654.53],
    ['2 654 m', 2654],
    ['1500,5', 1500.5],
    [812, 812],
    ['~2600', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j reads %j', (v, n) => {
    expect(osmNumber(v)).toBe(n);
  });
});

describe('buildRegionPacks over the source data', () => {
  // Runs while the tests are being collected, before any of them starts. The folder is new, so its
  // missing outputs count as infinitely old and the result cannot be null.
  const entries = buildRegionPacks(src, out)!;

  it('writes the manifest the app reads, with the size and digest of each pack file', () => {
    const manifest = parseRegionManifest(JSON.parse(readFileSync(join(out, 'regions.json'), 'utf8')));
    expect(manifest.map((r) => r.code)).toEqual(['sk-snp']);
    for (const info of manifest) {
      const bytes = readFileSync(join(out, info.url.replace(/^\/data\//, '')));
      expect(info.size).toBe(bytes.length);
      expect(info.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      // The cap of 1 << 28 bytes, 256 MiB, equals the one the builder uses when it reads its own
      // pack back.
      const plan = planRegionPack(decodeRegionPack({ bytes: new Uint8Array(bytes), maxJsonBytes: 1 << 28 }), false);
      expect([plan.code, plan.peaks.length, plan.pois.length, plan.trails.length]).toEqual([info.code, info.peaks, info.pois, info.trails]);
    }
  });

  it('offers only what the built-in tables lack, and drops a pack an earlier build left behind', () => {
    expect(entries.map((e) => [e.code, e.peaks])).toEqual([['sk-snp', 0]]);
    const stale = join(out, 'regions', 'sk-old.json.gz');
    writeFileSync(stale, 'x');
    // One output older than the inputs is enough to force a rebuild. Without this the build would
    // return early and never reach the removal of unlisted packs.
    utimesSync(join(out, 'regions.json'), new Date(0), new Date(0));
    buildRegionPacks(src, out);
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(join(out, 'regions', 'sk-snp.json.gz'))).toBe(true);
  });

  it('skips its work while the outputs are newer than the inputs, and rebuilds after a source changes', () => {
    expect(buildRegionPacks(src, out)).toBeNull();
    const manifest = join(out, 'regions.json');
    // Dating the manifest a minute before the first source looks the same to the builder as a
    // source edited after the build, and leaves the source data untouched.
    const old = new Date(statSync(join(src, SOURCES[0])).mtimeMs - 60_000);
    utimesSync(manifest, old, old);
    expect(buildRegionPacks(src, out)).not.toBeNull();
  });
});

describe('buildSnpPack', () => {
  const route = readJson('osm/snp_route.geojson') as { features: { geometry: { coordinates: number[][] } }[] };
  const posts = readJson('osm/snp_guideposts.json') as { lat: number; lon: number }[];
  const { pack } = buildSnpPack(route, posts);
  const line = route.features[0].geometry.coordinates;
  // The four numbers after the OSM id are south, north, west and east, unlike the manifest's box,
  // which runs south, west, north, east.
  const sections = pack.trails as [string, string, string, string, number, number, number, number, number, [number, number][]][];

  it('cuts the whole line into joined sections of about 10 km that begin and end at guideposts', () => {
    // Neighbouring sections both hold the vertex where they meet, so each joint is counted twice:
    // 5 vertices cut at the third give 3 + 3 = 6, which is 5 + 2 - 1.
    expect(sections.reduce((n, t) => n + t[9].length, 0)).toBe(line.length + sections.length - 1);
    // GeoJSON stores [lon, lat] and the pack [lat, lon], hence the swapped indexes.
    expect(sections[0][9][0]).toEqual([line[0][1], line[0][0]]);
    expect(sections.at(-1)![9].at(-1)).toEqual([line.at(-1)![1], line.at(-1)![0]]);
    for (let i = 1; i < sections.length; i++) expect(sections[i][9][0]).toEqual(sections[i - 1][9].at(-1));
    expect(sections.length).toBeGreaterThan(50);
    expect(sections.length).toBeLessThan(90);
  });

  it('holds every vertex of a section inside its box and places every section end within 1 km of a guidepost', () => {
    for (const [, color, , network, osmId, minLat, maxLat, minLon, maxLon, geometry] of sections) {
      expect([color, network, osmId]).toEqual(['red', 'nwn', 7700604]);
      // Box edges are rounded to four decimals, so a vertex may lie up to 0.00005° outside: a
      // northern edge of 49.41704 is stored as 49.417.
      const outside = geometry.filter(([lat, lon]) => lat < minLat - 1e-4 || lat > maxLat + 1e-4 || lon < minLon - 1e-4 || lon > maxLon + 1e-4);
      expect(outside).toEqual([]);
      const [lat, lon] = geometry.at(-1)!;
      expect(Math.min(...posts.map((g) => GeoMath.distance(g.lat, g.lon, lat, lon)))).toBeLessThan(1000);
    }
  });

  it('lists the 345 guideposts as points of interest with their OSM ids', () => {
    expect(pack.pois).toHaveLength(345);
    // Guideposts are sorted by km, so the first entry is the one with the lowest km; its elevation
    // is rounded to whole metres.
    expect(pack.pois[0]).toEqual(['Dukliansky priesmyk, štátna hranica', 49.417095, 21.6964602, 'guidepost', 'snp', 502, null, 2827666105]);
  });
});

describe("the maker's server", () => {
  it('serves the manifest and the packs byte for byte, as gzip files without a content encoding', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kordavel-serve-'));
    const entries = buildRegionPacks(src, join(root, 'data'))!;
    // Port 0 lets the system pick a free port, so the requests below take their address from
    // server.url.
    const server = await startServer({ port: 0, appDir: null, dataDir: root, storeDir: join(root, 'received') });
    try {
      const manifest = (await (await fetch(`${server.url}/data/regions.json?t=1`)).json()) as { regions: { url: string; sha256: string }[] };
      expect(manifest.regions.map((r) => r.url)).toEqual(entries.map((e) => e.url));
      for (const r of manifest.regions) {
        const res = await fetch(`${server.url}${r.url}`);
        // A gzip content encoding would make fetch unpack the body, and the digest below would
        // then be taken over the JSON instead of the pack file.
        expect([res.status, res.headers.get('content-type'), res.headers.get('content-encoding')]).toEqual([200, 'application/gzip', null]);
        expect(createHash('sha256').update(new Uint8Array(await res.arrayBuffer())).digest('hex')).toBe(r.sha256);
      }
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
