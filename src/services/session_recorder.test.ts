/*
 * Runs SessionRecorder against an in-memory file store and a clock that moves only when told, then
 * reads the written files back. A recording goes from start, which logs a meta event first,
 * through log, logPose and logFrame to stop, which returns the event file's path. Writing goes on
 * in the background, so a test lets microtasks run, moves the clock or awaits stop before it looks
 * at the results. Printed lines are caught in an array emptied before each test, because some
 * tests check them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../platform/memory/fake_clock';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { ShareRecorder } from '../platform/memory/share_recorder';
import { SessionRecorder, pgmFrame } from './session_recorder';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((s: string) => void logs.push(s));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds fresh parts for each test. The date is made from local fields (month 6 is July), so the
 * folder name comes out the same in whatever time zone the test runs. The notification count is
 * returned as a function, since a plain number would stay at 0.
 */
function setup() {
  // 2026-07-01 08:05:09 local time.
  const clock = new FakeClock(new Date(2026, 6, 1, 8, 5, 9).getTime());
  const files = new MemoryFileStore();
  const share = new ShareRecorder();
  const rec = new SessionRecorder({ files, clock, share });
  let notes = 0;
  rec.addListener(() => notes++);
  return { clock, files, share, rec, notes: () => notes };
}

/**
 * Parses the event file, one JSON object per line. The file must be empty or end in a newline, so
 * a half-written last line fails the test.
 */
async function lines(files: MemoryFileStore, path: string): Promise<Record<string, unknown>[]> {
  const t = await files.readText('documents', path);
  expect(t === '' || t.endsWith('\n')).toBe(true);
  return t.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>);
}

/**
 * The modulus 251 shares no factor with the row widths, so rows differ: in a 640-wide frame, row 4
 * starts with 2560 % 251 = 50. With 256 it would start with 0 like row 0, and a wrong row would go
 * unnoticed.
 */
const luma = (w: number, h: number, bpr = w) => Uint8Array.from({ length: bpr * h }, (_, i) => i % 251);

describe('SessionRecorder start and stop', () => {
  it('records into a folder named by the local start time, with "meta" first', async () => {
    const s = setup();
    await s.rec.start({ app: '1.6.0', hFov: 65.5, camera: 'Hlavná', k1: undefined });
    expect(s.rec.isRecording).toBe(true);
    expect(s.rec.dir).toBe('sessions/20260701_080509');
    expect(logs).toContain('[REC] Zaznam relacie: sessions/20260701_080509');
    expect(s.notes()).toBe(1);
    s.rec.log('gps', { lat: 48.1, lon: 19.2, alt: null, dem: Number.NaN });
    const path = await s.rec.stop();
    expect(path).toBe('sessions/20260701_080509/session.jsonl');
    const ev = await lines(s.files, path as string);
    expect(ev).toHaveLength(2);
    // k1 was passed as undefined, which JSON.stringify alone would leave out; the key has to
    // survive, with null as its value.
    expect(Object.keys(ev[0])).toEqual(['t', 'e', 'app', 'hFov', 'camera', 'k1']);
    expect(ev[0]).toMatchObject({ t: s.clock.nowMs(), e: 'meta', camera: 'Hlavná', k1: null });
    expect(ev[1]).toEqual({ t: s.clock.nowMs(), e: 'gps', lat: 48.1, lon: 19.2, alt: null, dem: null });
    expect(logs).toContain('[REC] Koniec: 2 udalosti, 0 framov');
    // One notification came from start and one from stop; the gps event in between caused none.
    expect(s.notes()).toBe(2);
    expect(s.rec.isRecording).toBe(false);
    expect(s.rec.dir).toBe('sessions/20260701_080509');
  });

  it('lets a data key "t" or "e" replace the value in its place', async () => {
    const s = setup();
    await s.rec.start({});
    s.rec.log('sky', { t: 5, q: 0.5 });
    const ev = await lines(s.files, (await s.rec.stop()) as string);
    // Compared as text because the order counts too: the replaced t keeps its first place.
    expect(JSON.stringify(ev[1])).toBe('{"t":5,"e":"sky","q":0.5}');
  });

  it('ignores start while recording and stop while idle', async () => {
    const s = setup();
    expect(await s.rec.stop()).toBeUndefined();
    expect(logs).toEqual([]);
    await s.rec.start({ n: 1 });
    await s.rec.start({ n: 2 });
    const ev = await lines(s.files, (await s.rec.stop()) as string);
    expect(ev.filter((e) => e.e === 'meta')).toHaveLength(1);
    s.rec.log('pose', {});
    // The count is still the 1 of the meta event: stop does not reset it, and the late pose is
    // dropped.
    expect(s.rec.eventCount).toBe(1);
  });

  it('gives two recordings started in the same second their own folders', async () => {
    const s = setup();
    await s.rec.start({});
    const a = await s.rec.stop();
    // The clock has not moved, so the folder name is already taken and the second recording gets
    // the suffix _2.
    await s.rec.start({});
    const b = await s.rec.stop();
    expect(a).toBe('sessions/20260701_080509/session.jsonl');
    expect(b).toBe('sessions/20260701_080509_2/session.jsonl');
    expect(await lines(s.files, a as string)).toHaveLength(1);
  });

  it('notifies at the 50th and 100th event', async () => {
    const s = setup();
    await s.rec.start({});
    const start = s.notes();
    // The meta event is number 1, so 48 more make 49, one short of a notification.
    for (let i = 0; i < 48; i++) s.rec.log('x', {});
    expect(s.notes()).toBe(start);
    s.rec.log('x', {});
    expect(s.rec.eventCount).toBe(50);
    expect(s.notes()).toBe(start + 1);
    for (let i = 0; i < 50; i++) s.rec.log('x', {});
    expect(s.notes()).toBe(start + 2);
  });

  it('writes events in chunks while recording, so a killed tab keeps them', async () => {
    const s = setup();
    await s.rec.start({});
    for (let i = 0; i < 10; i++) s.rec.log('pose', { i });
    // One second of clock time is enough for the waiting events to reach the file without stop:
    // meta plus 10 poses.
    await s.clock.advanceAsync(1000);
    expect(await lines(s.files, 'sessions/20260701_080509/session.jsonl')).toHaveLength(11);
    // Roughly 60 kB of events while the clock stands still, so the amount waiting must trigger a
    // write by itself, without the timer.
    for (let i = 0; i < 400; i++) s.rec.log('sky', { y: Array(20).fill(0.123) });
    await flushMicrotasks();
    expect((await lines(s.files, 'sessions/20260701_080509/session.jsonl')).length).toBeGreaterThan(11);
  });

  it('lets a failure to create the event file reach the caller and stays idle', async () => {
    const s = setup();
    s.files.failWrites = true;
    await expect(s.rec.start({})).rejects.toThrow('I/O error');
    expect(s.rec.isRecording).toBe(false);
  });

  it('keeps events that a full disk refused and writes them once there is room again', async () => {
    const s = setup();
    await s.rec.start({});
    // Space runs out only after start, because a failure to create the event file would make start
    // itself reject.
    s.files.quotaBytes = 0;
    s.rec.log('gps', { lat: 1 });
    await s.clock.advanceAsync(1000);
    expect(s.rec.lastError).toBe('Storage is full');
    expect(logs).toContain('[REC] zapis zlyhal: Storage is full');
    s.files.quotaBytes = Number.POSITIVE_INFINITY;
    s.rec.log('gps', { lat: 2 });
    const ev = await lines(s.files, (await s.rec.stop()) as string);
    // The refused event appears once and in its original place: nothing is lost, doubled or
    // reordered by the retry.
    expect(ev.map((e) => e.e)).toEqual(['meta', 'gps', 'gps']);
  });
});

describe('SessionRecorder throttles', () => {
  // The limit is inclusive: 99 ms is too soon, exactly 100 ms passes.
  it.each([
    [99, 1],
    [100, 2],
  ])('two logPose calls %i ms apart give %i events', async (gap, expected) => {
    const s = setup();
    await s.rec.start({});
    s.rec.logPose({ h: 1 });
    s.clock.advance(gap);
    s.rec.logPose({ h: 2 });
    expect(s.rec.eventCount - 1).toBe(expected);
  });

  it('takes frames at 0 and 3000 ms but not at 2999 ms', async () => {
    const s = setup();
    await s.rec.start({});
    const times: number[] = [];
    for (const at of [0, 2999, 3000]) {
      // The list holds absolute times, so the clock moves by 0, 2999 and 1 ms. The last frame
      // passes only because the refused one at 2999 did not restart the wait.
      s.clock.advance(at - (times.length ? times.at(-1)! : 0));
      times.push(at);
      s.rec.logFrame(luma(64, 48), 64, 48, 64, 90);
      // The frame is counted once its write has finished, so the write gets a chance to complete
      // here.
      await flushMicrotasks();
    }
    expect(s.rec.frameCount).toBe(2);
    const names = (await s.files.list('documents', s.rec.dir as string)).filter((n) => n.endsWith('.pgm'));
    expect(names).toHaveLength(2);
    const ev = await lines(s.files, (await s.rec.stop()) as string);
    const frames = ev.filter((e) => e.e === 'frame');
    expect(frames.map((e) => Object.keys(e))).toEqual([['t', 'e', 'file', 'w', 'h', 'so'], ['t', 'e', 'file', 'w', 'h', 'so']]);
    // The event carries the size of the shrunken picture, 64 / 4 by 48 / 4, not that of the camera
    // frame.
    expect(frames[0]).toMatchObject({ w: 16, h: 12, so: 90 });
    expect(names).toContain(frames[1].file);
  });

  it('skips a 30 × 1000 frame but counts it as the last picture time', async () => {
    const s = setup();
    await s.rec.start({});
    // A width of 30 shrinks to 7, below the minimum of 8, so no picture is made, yet the 3000 ms
    // wait starts here. The good frame at 2000 ms is therefore refused and the one at 3000 ms
    // taken.
    s.rec.logFrame(luma(30, 1000), 30, 1000, 30, 0);
    s.clock.advance(2000);
    s.rec.logFrame(luma(64, 48), 64, 48, 64, 0);
    await flushMicrotasks();
    expect(s.rec.frameCount).toBe(0);
    s.clock.advance(1000);
    s.rec.logFrame(luma(64, 48), 64, 48, 64, 0);
    await flushMicrotasks();
    expect(s.rec.frameCount).toBe(1);
  });

  it('prints a failed picture write and records neither event nor count', async () => {
    const s = setup();
    await s.rec.start({});
    vi.spyOn(s.files, 'writeBytes').mockRejectedValue(new Error('disk gone'));
    s.rec.logFrame(luma(64, 48), 64, 48, 64, 0);
    await flushMicrotasks();
    expect(logs).toContain('[REC] frame: disk gone');
    expect(s.rec.frameCount).toBe(0);
    // The remaining event is meta.
    expect(s.rec.eventCount).toBe(1);
  });

  it('counts a picture finishing after stop without writing its event', async () => {
    const s = setup();
    await s.rec.start({});
    let finish: () => void = () => undefined;
    // The real method has to be taken before the spy replaces it; otherwise finish would call the
    // spy again and write nothing.
    const write = s.files.writeBytes.bind(s.files);
    vi.spyOn(s.files, 'writeBytes').mockImplementation((d, p, b) => new Promise((r) => (finish = () => void write(d, p, b).then(r))));
    s.rec.logFrame(luma(64, 48), 64, 48, 64, 0);
    // The picture write is still pending, so a stop that waited for pictures would hang here.
    const path = await s.rec.stop();
    finish();
    await flushMicrotasks();
    expect(s.rec.frameCount).toBe(1);
    expect((await lines(s.files, path as string)).map((e) => e.e)).toEqual(['meta']);
  });
});

describe('pgmFrame', () => {
  it('makes a 160 × 120 picture of a 640 × 480 frame, point-sampled every 4th pixel and row', () => {
    const bytes = luma(640, 480);
    const pgm = pgmFrame(bytes, 640, 480, 640, 90, 1782893109000) as Uint8Array;
    // Time, orientation and shrink factor sit in a PGM comment line, which image readers skip, so
    // the picture remains an ordinary binary PGM.
    const header = 'P5\n# t=1782893109000 sensorOrientation=90 shrink=4\n160 120\n255\n';
    expect(new TextDecoder().decode(pgm.subarray(0, header.length))).toBe(header);
    expect(pgm.length).toBe(header.length + 160 * 120);
    // Takes the row first, then the column, in the shrunken picture.
    const px = (i: number, j: number) => pgm[header.length + i * 160 + j];
    expect(px(0, 0)).toBe(bytes[0]);
    expect(px(0, 1)).toBe(bytes[4]);
    expect(px(1, 0)).toBe(bytes[4 * 640]);
    // The last pixel comes from source row 476, column 636, which is byte 305276.
    expect(px(119, 159)).toBe(bytes[119 * 4 * 640 + 159 * 4]);
  });

  it('uses the row stride and writes 0 beyond the buffer', () => {
    // The buffer holds 32 rows of 40 bytes, while the frame is declared as 32 × 64, so its lower
    // half has no data.
    const bytes = new Uint8Array(40 * 32).fill(7);
    const pgm = pgmFrame(bytes, 32, 64, 40, 0, 1) as Uint8Array;
    // Counted from the end, so the test does not depend on the header's length.
    const body = pgm.subarray(pgm.length - 8 * 16);
    expect(body[0]).toBe(7);
    expect(body[7 * 8]).toBe(7);
    // Row 8 reads source row 32 at offset 32 * 40 = 1280, the first byte past the buffer; row 7
    // still reads row 28.
    expect(body[8 * 8]).toBe(0);
  });

  it('gives nothing below 8 × 8 pixels', () => {
    // 31 / 4 rounds down to 7 and gives null, while 32 / 4 is exactly 8 and is accepted.
    expect(pgmFrame(new Uint8Array(31 * 100), 31, 100, 31, 0, 1)).toBeNull();
    expect(pgmFrame(new Uint8Array(32 * 32), 32, 32, 32, 0, 1)).not.toBeNull();
  });
});

describe('SessionRecorder.share', () => {
  it('hands the event file and the text to the share sheet and tells what happened', async () => {
    const s = setup();
    await s.rec.start({ app: '1.6.0' });
    const path = (await s.rec.stop()) as string;
    // Sets what the share sheet will report, so the next line shows that share passes this result
    // through to its caller.
    s.share.outcome = 'downloaded';
    expect(await s.rec.share(path, 'Kordavel záznam relácie')).toBe('downloaded');
    const [shared] = s.share.shares;
    expect(shared.text).toBe('Kordavel záznam relácie');
    expect(shared.files.map((f) => [f.name, f.mimeType])).toEqual([['session.jsonl', 'text/plain']]);
    expect(new TextDecoder().decode(shared.files[0].data)).toContain('"e":"meta"');
  });
});
