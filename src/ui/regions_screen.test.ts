/*
 * Checks the five functions that turn region and terrain state into texts and row models, without
 * rendering a component. Region statuses are built directly with the state under test passed in,
 * so no install or download has to run first. The terrain cases use a real DemService whose index
 * maps and installed sets are filled by hand, and the expected Slovak strings pin wording, counts
 * and rounding together.
 */
import { describe, expect, it } from 'vitest';
import { RegionInfo, type RegionInfoInit } from '../core/region_pack_manifest';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { SubtleDigest } from '../platform/browser/subtle_digest';
import { FakeClock } from '../platform/memory/fake_clock';
import { FflateCompression } from '../platform/memory/fflate_compression';
import { InlineResidentWorker } from '../platform/memory/inline_worker';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import type { SqlRow } from '../platform/sqlite';
import { DemService } from '../services/dem_service';
import { RegionState, RegionStatus } from '../services/region_service';
import { countText, demDescription, demListNote, demRows, regionCardModel } from './regions_screen';

/**
 * Defaults for a manifest entry. The size of 16149 bytes is what reads "16 kB" in the summaries
 * below, so changing it breaks those expectations.
 */
const info = (init: Partial<RegionInfoInit> = {}) => new RegionInfo({ code: 'at', url: '/a', name: 'Rakúsko', flag: '🇦🇹', size: 16149, ...init });
/**
 * An installed region's database row at version 1. A name passed in `extra` replaces the
 * upper-cased code, because the spread comes last.
 */
const row = (code: string, extra: SqlRow = {}): SqlRow => ({ code, name: code.toUpperCase(), version: 1, downloaded_at: '2026-07-01T10:00:00.000', ...extra });

describe('countText', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [12345, '12 345'],
    [1234567, '1 234 567'],
  ])('%i reads %j', (n, text) => {
    // 999 and 1000 sit on either side of the first separator, and 1234567 needs two of them.
    expect(countText(n)).toBe(text);
  });
});

describe('regionCardModel', () => {
  // Zero peaks, places and POIs are still printed, while the trails part disappears at 0 and
  // appears from 1 on. The last size, 1572864 bytes, is exactly 1.5 × 1048576.
  it.each([
    [{ peaks: 12345, places: 0, pois: 3, trails: 0 }, '12 345 vrchov · 0 obcí · 3 POI · 16 kB'],
    [{ peaks: 1, places: 2, pois: 3, trails: 1 }, '1 vrchov · 2 obcí · 3 POI · 1 úsekov trás · 16 kB'],
    [{ peaks: 0, places: 0, pois: 0, trails: 1500, size: 1572864 }, '0 vrchov · 0 obcí · 0 POI · 1 500 úsekov trás · 1.5 MB'],
  ])('summarises manifest entry %j as %j', (init, summary) => {
    const m = regionCardModel(new RegionStatus(info(init), undefined, RegionState.available));
    expect([m.flag, m.name, m.summary, m.control.kind, m.statusLine]).toEqual(['🇦🇹', 'Rakúsko', summary, 'install', undefined]);
  });

  it('summarises an installed region without a manifest entry from its row, with the map emoji', () => {
    // `place_count` is null and `poi_count` is absent from the row; both have to read as 0.
    const m = regionCardModel(new RegionStatus(undefined, row('xx-old', { peak_count: 1234, place_count: null }), RegionState.installed));
    expect([m.flag, m.name, m.summary]).toEqual(['🗺', 'XX-OLD', '1 234 vrchov · 0 obcí · 0 POI']);
  });

  it('shows the label "vstavané" and no date for a built-in region, and a delete control with the date for a downloaded one', () => {
    // Neither a manifest entry nor a flag says that this region is built in: the status has only
    // the row with code "sk" to go by. The row does carry a download date, which must stay hidden.
    const sk = regionCardModel(new RegionStatus(undefined, row('sk'), RegionState.installed));
    expect([sk.control.kind, sk.statusLine]).toEqual(['builtIn', undefined]);
    const at = regionCardModel(new RegionStatus(info(), row('at'), RegionState.installed));
    expect([at.control.kind, at.statusLine?.text]).toEqual(['delete', 'Nainštalované 2026-07-01']);
  });

  // Columns are state, progress, error, expected control and expected line. The update line takes
  // 3 from the manifest entry and 1 from the row, and the error line is the service's message
  // unchanged.
  it.each([
    [RegionState.updateAvailable, 0, undefined, 'update', 'Nová verzia dát 3 (máš 1)'],
    [RegionState.downloading, 0, undefined, 'progress', 'Sťahujem…'],
    [RegionState.importing, 0.5, undefined, 'progress', 'Ukladám do databázy…'],
    [RegionState.error, 0, 'Sťahovanie zlyhalo: HTTP 404', 'retry', 'Sťahovanie zlyhalo: HTTP 404'],
  ])('in state %s shows control %s and line %j', (state, progress, error, control, line) => {
    const m = regionCardModel(new RegionStatus(info({ version: 3 }), row('at'), state, progress, error));
    expect([m.control.kind, m.statusLine?.text]).toEqual([control, line]);
    // The check on `kind` narrows the union, since `progress` exists on that variant alone. It
    // also skips the assertion for the update and retry cases.
    if (m.control.kind === 'progress') expect(m.control.progress).toBe(progress);
  });
});

describe('demRows', () => {
  function dem(): DemService {
    // Real parts in memory or from the browser, with a data server under the reserved `.invalid`
    // domain, which never resolves. These tests call nothing that loads, so the fields set below
    // are the whole state.
    const d = new DemService(
      {
        http: new FetchHttpClient(),
        files: new MemoryFileStore(),
        digest: new SubtleDigest(),
        compression: new FflateCompression(),
        clock: new FakeClock(),
        residentWorker: new InlineResidentWorker({}),
      },
      { dataServer: () => 'https://data.invalid' },
    );
    const entry = (size: number) => ({ url: '/x', size });
    // The sizes differ so that a wrong tile in a sum shows up in the megabytes. N50E015 lies
    // outside both installed boxes and must not be counted for them.
    d.tilesIndex = new Map([
      ['N49E019', entry(400_000)],
      ['N49E020', entry(450_000)],
      ['N48E020', entry(420_000)],
      ['N50E015', entry(410_000)],
    ]);
    // A single high-resolution tile, inside both installed boxes, with no high-resolution tile
    // installed: each such row therefore starts at 0 / 1.
    d.tilesHrIndex = new Map([['N49E019', entry(1_500_000)]]);
    d.installedTiles = new Set(['N49E019']);
    return d;
  }
  // Two of the four regions must give no row: "xx-old" is installed but has no known box, and "pl"
  // has a box but is not installed. The box order is south, west, north, east.
  const regions = [
    new RegionStatus(undefined, row('sk', { name: 'Slovensko' }), RegionState.installed),
    new RegionStatus(undefined, row('xx-old'), RegionState.installed),
    new RegionStatus(info({ code: 'sk-tatry', name: 'Tatry', flag: '🇸🇰', bbox: [49.15, 19.75, 49.38, 20.3] }), row('sk-tatry'), RegionState.installed),
    new RegionStatus(info({ code: 'pl', bbox: [49, 14, 55, 24] }), undefined, RegionState.available),
  ];

  it('lists installed regions with a box and tiles, with what is missing', () => {
    const rows = demRows(regions, dem(), false);
    // For "sk" the tiles still to fetch are 450000 + 420000 = 870000 bytes, or 0.83 MB, shown as
    // 0.8. For "sk-tatry" only N49E020 is left: 450000 bytes, shown as 0.4.
    expect(rows.map((r) => [r.label, r.flag, r.name, r.line, r.complete])).toEqual([
      ['sk', '🇸🇰', 'Slovensko', '1 / 3 dlaždíc · chýba 0.8 MB', false],
      ['sk-tatry', '🇸🇰', 'Tatry', '1 / 2 dlaždíc · chýba 0.4 MB', false],
    ]);
  });

  it('marks a row complete, and running only for the job with its label', () => {
    const d = dem();
    // With N49E020 added, the Tatry box has both its tiles, while "sk" still lacks N48E020 with
    // its 420000 bytes.
    d.installedTiles.add('N49E020');
    d.busy = true;
    d.busyLabel = 'sk';
    const rows = demRows(regions, d, false);
    expect(rows.map((r) => [r.label, r.line, r.complete, r.running])).toEqual([
      ['sk', '2 / 3 dlaždíc · chýba 0.4 MB', false, true],
      ['sk-tatry', '2 dlaždíc · kompletné', true, false],
    ]);
  });

  it('names high-resolution rows "· 90 m" with the label code_hr and no flag', () => {
    const rows = demRows(regions, dem(), true);
    // 1500000 / 1048576 is 1.43, hence 1.4 MB. The installed standard tile N49E019 must not count
    // here, although it has the same name as the high-resolution one.
    expect(rows.map((r) => [r.label, r.flag, r.name, r.line, r.hr])).toEqual([
      ['sk_hr', '', 'Slovensko · 90 m', '0 / 1 dlaždíc · chýba 1.4 MB', true],
      ['sk-tatry_hr', '', 'Tatry · 90 m', '0 / 1 dlaždíc · chýba 1.4 MB', true],
    ]);
  });
});

describe('demListNote', () => {
  const installed = [new RegionStatus(info({ code: 'sk-tatry', bbox: [49.15, 19.75, 49.38, 20.3] }), row('sk-tatry'), RegionState.installed)];
  // This region has a box but is not installed, so the note must ask for an installation rather
  // than say that the server has no tiles.
  const available = [new RegionStatus(info({ code: 'pl', bbox: [49, 14, 55, 24] }), undefined, RegionState.available)];
  it.each<[string, 'none' | 'loading' | 'loaded' | 'failed', RegionStatus[], string | null]>([
    ['before the index is asked for', 'none', installed, 'Načítavam zoznam dlaždíc…'],
    ['while it loads', 'loading', installed, 'Načítavam zoznam dlaždíc…'],
    // Offline the index fails: its error line says so, and nothing claims the server has no tiles.
    ['when it failed', 'failed', installed, null],
    ['when the index has no tile for the installed regions', 'loaded', installed, 'Server nemá dlaždice pre nainštalované regióny.'],
    ['when no region is installed', 'loaded', available, 'Dlaždice sa ponúkajú pre nainštalované regióny: najprv nainštaluj región.'],
  ])('%s', (_name, indexState, regions, note) => {
    // The function reads nothing but `indexState` from the service, so a plain object stands in
    // for it.
    expect(demListNote(regions, { indexState })).toBe(note);
  });
});

describe('demDescription', () => {
  it('states the source, grid spacing and tile size of the terrain index, never fixed ones', () => {
    // The mean is built from 1048576 so that it reads exactly 1.3 MB; a division by a million
    // would give 1.4.
    const text = demDescription({ indexSource: 'SRTM', indexResolutionM: 90, meanTileBytes: () => 1.3 * 1048576 });
    expect(text).toMatch(/^SRTM \(~90 m\)\. /);
    expect(text).toMatch(/~1\.3 MB každá\.$/);
    expect(text).not.toContain('Copernicus');
  });

  it('leaves the facts out while the index is not loaded', () => {
    const text = demDescription({ indexSource: undefined, indexResolutionM: undefined, meanTileBytes: () => undefined });
    // The pattern rules out a tile size and an approximate spacing, so no half-filled sentence can
    // slip through.
    expect(text).not.toMatch(/MB|~\d/);
    expect(text).toMatch(/Dlaždice 1×1°\.$/);
  });
});
