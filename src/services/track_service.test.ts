/*
 * Drives the track recorder through recording, GPX export and reloads, with a fake clock, an
 * in-memory file store and a scripted share sheet in place of the platform. The first suite runs
 * without a database, so its tracks live only in memory. The second builds several recorders over
 * one test database, each new instance standing for a page reload. Storage writes are queued in
 * the background there, so a test has to await flush() before it reads the database through
 * another recorder or changes how the database behaves.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { SqliteError } from '../platform/sqlite';
import { freshDatabasePerTest } from './fresh_database.test_helper';
import type { SharedFile, ShareOutcome, ShareSheet } from '../platform/share';
import { TrackService } from './track_service';

const checkScript = resolve(process.env.KORDAVEL_REFERENCE ?? resolve(__dirname, '../../../shared/reference'), 'gpx/check.sh');
/**
 * spawnSync does not throw when the command is missing; the status is then non-zero or null, and
 * the schema test is skipped.
 */
const hasXmllint = spawnSync('sh', ['-c', 'command -v xmllint']).status === 0;

/**
 * Notes each call before applying the outcome, so a share that throws still shows up in `calls`.
 * An Error in `outcome` is thrown, any other value is returned.
 */
class RecordingShare implements ShareSheet {
  calls: { files: SharedFile[]; text: string }[] = [];
  outcome: ShareOutcome | Error = 'shared';
  async shareFiles(files: SharedFile[], text: string): Promise<ShareOutcome> {
    this.calls.push({ files, text });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** About 1.1 m of latitude per 0.00001°. */
const north = (m: number) => 49 + m / 111_195;

let clock: FakeClock;
let files: MemoryFileStore;
let share: RecordingShare;
let track: TrackService;
let log: ReturnType<typeof vi.spyOn>;

// Applies to both suites. The returned function is run by vitest after each test and restores
// console.log.
beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 6, 1, 8, 0, 0));
  files = new MemoryFileStore();
  share = new RecordingShare();
  track = new TrackService({ clock, files, share });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => log.mockRestore();
});

/**
 * Leaves the recording running, so callers can go on adding points or stop it. The clock moves 5 s
 * before each point, and the altitude rises 1 m per 10 m walked.
 */
function record(metres: number[]): void {
  track.start('Ranná túra');
  for (const m of metres) {
    clock.advance(5_000);
    track.addPoint(north(m), 20, 1000 + m / 10);
  }
}

describe('TrackService', () => {
  it('adds points only while recording and not paused, each 5 m or more from the last', () => {
    track.addPoint(49, 20, 1000);
    expect(track.points).toHaveLength(0);
    const notes = vi.fn();
    // Spacing is measured from the last kept point, not the last offered one: 4.9 is too near 0,
    // 5.1 is kept, 9.9 is only 4.8 past 5.1, and 10.2 is 5.1 past it.
    record([0, 4.9, 5.1, 9.9, 10.2]);
    track.addListener(notes);
    expect(track.points.map((p) => Math.round((p.lat - 49) * 111_195 * 10) / 10)).toEqual([0, 5.1, 10.2]);
    track.pause();
    track.addPoint(north(100), 20, 0);
    expect(track.points).toHaveLength(3);
    track.resume();
    track.addPoint(north(100), 20, 0);
    expect(track.points).toHaveLength(4);
    // The listener joined after the walk, so it hears pause, resume and the one accepted point;
    // the point offered while paused returns before notifying.
    expect(notes).toHaveBeenCalledTimes(3);
    expect(track.points[3].timeMs).toBe(clock.nowMs());
  });

  it('ignores start while recording and pause or resume out of turn', () => {
    record([0]);
    track.start('other');
    expect(track.points).toHaveLength(1);
    track.resume();
    expect(track.state).toBe('recording');
    const t = track.stop();
    expect(t?.name).toBe('Ranná túra');
    expect(t?.points).toHaveLength(1);
    expect(track.state).toBe('idle');
    expect(track.stop()).toBeNull();
    track.pause();
    expect(track.state).toBe('idle');
  });

  it('exports the stopped track as GPX into documents and shares it', async () => {
    record([0, 10, 20]);
    track.stop();
    const result = await track.exportGpx();
    expect(result?.shared).toBe('shared');
    expect(result?.path).toMatch(/^tracks\/kordavel_\d{8}_\d{6}\.gpx$/);
    const text = await files.readText('documents', result!.path);
    expect(text.match(/<trkpt /g)).toHaveLength(3);
    expect(share.calls[0].files[0]).toMatchObject({ mimeType: 'application/gpx+xml', name: result!.path.slice('tracks/'.length) });
    expect(new TextDecoder().decode(share.calls[0].files[0].data)).toBe(text);
  });

  it('a gap in the altitude stays a gap: no <ele> for that point and no climb from 0 m', async () => {
    track.start('Medzera');
    [1500, 1510, null, 1530].forEach((alt, i) => {
      clock.advance(5_000);
      track.addPoint(north(i * 20), 20, alt);
    });
    // NaN is finite-checked in addPoint and stored as null, like an altitude that was not given.
    track.addPoint(north(100), 20, Number.NaN);
    const stopped = track.stop()!;
    expect(stopped.points.map((p) => p.altitudeM)).toEqual([1500, 1510, null, 1530, null]);
    // 10 m up to 1510, then 20 m from 1510 to 1530 across the gap. Reading the gap as 0 would add
    // a climb of 1530 m.
    expect(stopped.ascentM).toBe(30);
    const text = await files.readText('documents', (await track.exportGpx())!.path);
    // `[^\n]*` matches only when a point's whole element sits on one line of the GPX text.
    const points = text.match(/<trkpt [^\n]*<\/trkpt>/g)!;
    expect(points).toHaveLength(5);
    expect(points.map((p) => /<ele>([^<]*)<\/ele>/.exec(p)?.[1] ?? null)).toEqual(['1500.0', '1510.0', null, '1530.0', null]);
    expect(text).not.toContain('<ele>0.0</ele>');
  });

  it.skipIf(!hasXmllint)('a recorded track validates against the GPX 1.1 schema', async () => {
    record([0, 12, 25, 40]);
    track.stop();
    const result = await track.exportGpx();
    const file = join(mkdtempSync(join(tmpdir(), 'track-')), 'track.gpx');
    writeFileSync(file, await files.readBytes('documents', result!.path));
    const r = spawnSync('sh', [checkScript, file], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
  });

  it.each([
    ['a full disk', (f: MemoryFileStore) => (f.quotaBytes = 10)],
    ['a failing disk', (f: MemoryFileStore) => (f.failWrites = true)],
  ])('on %s writes nothing, shares nothing and keeps the track', async (_n, breakStore) => {
    record([0, 10]);
    const stopped = track.stop();
    // The store breaks only after the stop, so the export's write is what fails.
    breakStore(files);
    await expect(track.exportGpx()).resolves.toBeNull();
    expect(track.lastError).toMatch(/^Trasu sa nepodarilo uložiť: /);
    expect(await files.list('documents', 'tracks')).toEqual([]);
    expect(share.calls).toHaveLength(0);
    // Identity, not equality: the same track object stays available for another export.
    expect(track.lastTrack).toBe(stopped);
  });

  it('reports truthfully when the share sheet fails or the user cancels; the file stays', async () => {
    record([0, 10]);
    track.stop();
    share.outcome = new Error('not allowed');
    const failed = await track.exportGpx();
    expect(failed?.shared).toBeNull();
    expect(await files.exists('documents', failed!.path)).toBe(true);
    share.outcome = 'cancelled';
    // The file name comes from the track's start time, so this second export uses the same path as
    // the first.
    expect((await track.exportGpx())?.shared).toBe('cancelled');
  });
});

describe('TrackService with the database', () => {
  const db = freshDatabasePerTest('tracks');
  // Each call gives a recorder with empty memory over the same database, so whatever it shows
  // after load() was read from storage.
  const stored = () => new TrackService({ clock, files, share, database: async () => db() });

  it('keeps a recording cut off by a reload: each point is stored as it comes, and the next start offers it paused', async () => {
    const first = stored();
    await first.load();
    first.start('Rohace');
    for (let i = 0; i < 11; i++) {
      clock.advance(5_000);
      first.addPoint(north(i * 20), 20, i === 3 ? null : 1000 + i);
    }
    // Without this wait the next recorder could read the tables before the queued inserts have
    // run.
    await first.flush();
    // The page is gone here: nothing is stopped or exported.
    const next = stored();
    await next.load();
    expect(next.state).toBe('paused');
    expect(next.current?.name).toBe('Rohace');
    expect(next.points.map((p) => [p.lat, p.altitudeM])).toEqual(first.points.map((p) => [p.lat, p.altitudeM]));
    expect(next.points[3].altitudeM).toBeNull();
    next.resume();
    clock.advance(5_000);
    // Sequence numbers continue from the restored list: eleven points hold 0 to 10, so this one is
    // stored as 11 and overwrites none.
    next.addPoint(north(400), 20, 1200);
    expect(next.stop()?.points).toHaveLength(12);
    // stop() only queues the `stopped_at` update; until it is stored, a load would bring the track
    // back as a paused recording.
    await next.flush();
    const third = stored();
    await third.load();
    expect(third.state).toBe('idle');
    expect(third.lastTrack?.points).toHaveLength(12);
  });

  it('offers a stopped track that was not exported after a reload', async () => {
    const first = stored();
    await first.load();
    first.start();
    first.addPoint(49, 20, 1000);
    first.addPoint(north(50), 20, 1010);
    first.stop();
    await first.flush();
    const next = stored();
    await next.load();
    expect(next.state).toBe('idle');
    // start() got no name, so the one generated from the start time must have been stored with the
    // row.
    expect(next.lastTrack?.name).toBe(first.lastTrack?.name);
    expect(next.lastTrack?.points).toHaveLength(2);
  });

  it('says so when a point cannot be stored, and keeps recording', async () => {
    const t = stored();
    await t.load();
    t.start();
    // The track's own row must be inserted first, or the single rejection below would hit that
    // insert instead of the point's.
    await t.flush();
    // 13 is SQLite's SQLITE_FULL result code.
    vi.spyOn(db(), 'run').mockRejectedValueOnce(new SqliteError(13, 'database or disk is full'));
    t.addPoint(49, 20, 1000);
    await t.flush();
    expect(t.lastError).toBe('Trasu sa nepodarilo uložiť: v úložisku nie je miesto');
    expect(t.isRecording).toBe(true);
    // The point joins the in-memory list before its write is queued, so a failed write does not
    // remove it.
    expect(t.points).toHaveLength(1);
  });
});
