/*
 * Exercises the crash reporter end to end against in-memory fakes: errors go in through `record`,
 * the framework handler or window events, land in a JSON journal file, and leave through `flush`
 * as an HTTP POST. The reporter is one shared static object, so each test starts from a fresh
 * install and ends with an uninstall. Checks read the journal file, the scripted client's list of
 * posts and the captured console lines. Records are mostly awaited one after another, because one
 * raised while another is being written is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, makeResponse, type HttpClient, type HttpRequestOptions, type HttpResponse } from '../platform/http';
import { FakeClock, flushMicrotasks } from '../platform/memory/fake_clock';
import { FixedDeviceInfo } from '../platform/memory/fixed_device_info';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { CRASH_LIMITS } from '../models/crash_record_limits';
import { CrashReporter, FrameworkErrors, type CrashRecord } from './crash_reporter';
import { TelemetryService } from './telemetry_service';

/** HTTP client that answers POSTs from a script; a pending answer can be released later. */
class ScriptedHttp implements HttpClient {
  /**
   * A number is the HTTP status to answer with, an `Error` rejects the request, 'hold' leaves it
   * pending until `release`, and a function picks the status from the request body.
   */
  answer: number | Error | 'hold' | ((body: string) => number) = 200;
  readonly posts: { url: string; body: string; options: HttpRequestOptions }[] = [];
  /**
   * Holds one resolver only: a second held post would overwrite it and the first would never
   * settle.
   */
  private held: (() => void) | null = null;
  /**
   * Throws at once instead of returning a rejected promise, so a GET from the code under test
   * cannot pass unnoticed as a network failure.
   */
  get(): Promise<HttpResponse> {
    throw new Error('unused');
  }
  stream(): Promise<HttpResponse> {
    throw new Error('unused');
  }
  post(url: string, body: string | Uint8Array, options: HttpRequestOptions): Promise<HttpResponse> {
    // The post is noted before the answer is chosen, so rejected and pending requests count in
    // `posts` too.
    this.posts.push({ url, body: String(body), options });
    const a = typeof this.answer === 'function' ? this.answer(String(body)) : this.answer;
    if (a instanceof Error) return Promise.reject(a);
    if (a === 'hold') return new Promise((resolve) => (this.held = () => resolve(makeResponse(200, {}, new Uint8Array()))));
    return Promise.resolve(makeResponse(a, {}, new Uint8Array()));
  }
  /**
   * A held request is answered with 200; without one this does nothing.
   */
  release(): void {
    this.held?.();
  }
}

let logs: string[];
let files: MemoryFileStore;
let http: ScriptedHttp;
let device: FixedDeviceInfo;
let target: EventTarget;
let clock: FakeClock;

/**
 * Reads the module variables at call time, so a test that needs another device or handler
 * uninstalls, replaces it and calls this again. The base address ends in a slash, and the upload
 * test expects exactly one slash before the path.
 */
function install(): void {
  CrashReporter.install({ files, http, clock, deviceInfo: device, serverBaseUrl: () => 'https://data.example/', errorTarget: target });
}

/**
 * Parses the stored file directly instead of asking the reporter, so it shows what was really
 * saved, without the filtering that `records` applies.
 */
async function journal(): Promise<CrashRecord[]> {
  return JSON.parse(await files.readText('support', 'crashes.json')) as CrashRecord[];
}

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((s: string) => void logs.push(s));
  TelemetryService.reset();
  files = new MemoryFileStore();
  http = new ScriptedHttp();
  device = new FixedDeviceInfo();
  target = new EventTarget();
  // Months count from 0 here, so 6 is July, and the last argument is milliseconds: records are
  // stamped 2026-07-01T10:00:00.250Z.
  clock = new FakeClock(Date.UTC(2026, 6, 1, 10, 0, 0, 250));
  // Cleared before `install`, which chains whatever handler it finds; a leftover would otherwise
  // run in the next test.
  FrameworkErrors.handler = null;
  install();
});
afterEach(() => {
  // Without this the next `install` would be ignored as a repeat and the reporter would keep the
  // previous test's fakes.
  CrashReporter.uninstall();
  vi.restoreAllMocks();
});

describe('CrashReporter records', () => {
  it('writes a record with every key in order', async () => {
    TelemetryService.log('GPS', 'fix');
    const err = new TypeError('x is undefined');
    await CrashReporter.record('uncaught', String(err), err.stack ?? '');
    const [r] = await journal();
    // Comparing the key arrays checks order as well as presence, since `JSON.parse` keeps the
    // order in which string keys like these appear in the file.
    expect(Object.keys(r)).toEqual(['time', 'kind', 'version', 'build', 'device', 'message', 'stack', 'telemetry']);
    expect(r).toMatchObject({ time: '2026-07-01T10:00:00.250Z', kind: 'uncaught', version: '1.6.3', build: 27, device: 'Acme Phone 7 (Android 14)', message: 'TypeError: x is undefined' });
    expect(r.stack.split('\n')[0]).toBe('TypeError: x is undefined');
    expect(r.telemetry).toHaveLength(1);
    expect(r.telemetry[0]).toMatch(/^\d\d:\d\d:\d\d \[GPS\] fix$/);
    expect(logs).toContain('[CRASH] zaznamenane: TypeError: x is undefined');
  });

  it('keeps the newest 20: 25 errors in a row leave records 6 to 25', async () => {
    for (let i = 1; i <= 25; i++) await CrashReporter.record('uncaught', `e${i}`, '');
    const all = await journal();
    // With 25 errors and room for 20, the five oldest go: index 0 maps to e6 and index 19 to e25.
    expect(all.map((r) => r.message)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i + 6}`));
  });

  // The two lengths sit on either side of the limit: 2000 is stored whole, 2001 loses one
  // character.
  it.each([
    { len: 2000, stored: 2000 },
    { len: 2001, stored: 2000 },
  ])('stores $stored characters of a $len-character message', async ({ len, stored }) => {
    await CrashReporter.record('framework', 'm'.repeat(len), '');
    expect((await journal())[0].message).toHaveLength(stored);
  });

  it('keeps the first 40 lines of a 100-line stack, and "" without one', async () => {
    const stack = Array.from({ length: 100 }, (_, i) => `at f${i}`).join('\n');
    await CrashReporter.record('uncaught', 'a', stack);
    await CrashReporter.record('uncaught', 'b', '');
    const [a, b] = await journal();
    expect(a.stack.split('\n')).toEqual(Array.from({ length: 40 }, (_, i) => `at f${i}`));
    expect(b.stack).toBe('');
  });

  it('describes a device whose information fails as "unknown" and does not ask again', async () => {
    // The setup has already installed a working device, so the reporter must be uninstalled before
    // the failing one can take its place.
    CrashReporter.uninstall();
    device = new FixedDeviceInfo(null);
    install();
    await CrashReporter.record('uncaught', 'a', '');
    await CrashReporter.record('uncaught', 'b', '');
    expect((await journal()).map((r) => r.device)).toEqual(['unknown', 'unknown']);
    // One call for two records shows that the failed lookup is remembered as well.
    expect(device.calls).toBe(1);
  });

  it('drops an error raised while a record is being written', async () => {
    const a = CrashReporter.record('uncaught', 'first', '');
    // Started without awaiting the first, so it arrives mid-write. Its promise must still settle,
    // or `Promise.all` would hang.
    const b = CrashReporter.record('uncaught', 'second', '');
    await Promise.all([a, b]);
    expect((await journal()).map((r) => r.message)).toEqual(['first']);
  });

  it.each([
    { name: 'not JSON', content: '{"time": tru' },
    { name: 'an object instead of a list', content: '{"a":1}' },
    { name: 'a list of junk', content: '[1, "x", {"time": 3}]' },
  ])('reads a journal file that is $name as empty and replaces it with the next record', async ({ content }) => {
    await files.writeText('support', 'crashes.json', content);
    expect(await CrashReporter.records()).toEqual([]);
    await CrashReporter.record('uncaught', 'fresh', '');
    expect((await journal()).map((r) => r.message)).toEqual(['fresh']);
  });

  it('keeps a record that a full disk refused and writes it with the next one', async () => {
    // Ten bytes is less than any record needs, so the save fails, yet `record` resolves and only
    // logs the failure.
    files.quotaBytes = 10;
    await CrashReporter.record('uncaught', 'on a full disk', '');
    expect(logs.some((l) => l.startsWith('[CRASH] save: '))).toBe(true);
    expect(logs).not.toContain('[CRASH] zaznamenane: on a full disk');
    files.quotaBytes = Number.POSITIVE_INFINITY;
    await CrashReporter.record('uncaught', 'later', '');
    // The refused record stays in memory and goes ahead of the later one, so the order of events
    // survives.
    expect((await journal()).map((r) => r.message)).toEqual(['on a full disk', 'later']);
  });
});

describe('CrashReporter hooks', () => {
  it('runs the previous framework handler first, then records the error as "framework"', async () => {
    CrashReporter.uninstall();
    const order: string[] = [];
    // Set between uninstall and install, because the reporter picks up the previous handler while
    // installing.
    FrameworkErrors.handler = () => order.push('previous');
    install();
    // The fake write stores nothing; it only marks its place in `order`.
    vi.spyOn(files, 'writeText').mockImplementation(async () => void order.push('write'));
    FrameworkErrors.report({ error: new Error('render failed') });
    await flushMicrotasks();
    expect(order).toEqual(['previous', 'write']);
  });

  it('records window errors and unhandled rejections as "uncaught"', async () => {
    // A plain `Event` with assigned fields carries just the properties the listener needs.
    const ev = new Event('error');
    Object.assign(ev, { error: new RangeError('bad index'), message: 'Uncaught RangeError: bad index' });
    target.dispatchEvent(ev);
    // The first record must be finished before the next event, which would otherwise be dropped as
    // overlapping.
    await flushMicrotasks(50);
    const rej = new Event('unhandledrejection');
    Object.assign(rej, { reason: 'plain text reason' });
    target.dispatchEvent(rej);
    await flushMicrotasks(50);
    const all = await journal();
    expect(all.map((r) => [r.kind, r.message])).toEqual([
      ['uncaught', 'RangeError: bad index'],
      ['uncaught', 'plain text reason'],
    ]);
    expect(all[1].stack).toBe('');
  });

  it('installs only once', () => {
    const spy = vi.spyOn(target, 'addEventListener');
    install();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('CrashReporter.flush', () => {
  it('does nothing with an empty journal', async () => {
    await CrashReporter.flush();
    expect(http.posts).toHaveLength(0);
  });

  it('posts the journal and empties it on HTTP 200', async () => {
    await CrashReporter.record('uncaught', 'a', '');
    await CrashReporter.record('framework', 'b', '');
    await CrashReporter.flush();
    expect(http.posts).toHaveLength(1);
    const p = http.posts[0];
    expect(p.url).toBe('https://data.example/api/crash.php');
    expect(p.options.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(p.options.timeoutMs).toBe(15000);
    const body = JSON.parse(p.body) as { app: string; crashes: CrashRecord[] };
    expect(body.app).toBe('kordavel');
    expect(body.crashes.map((r) => r.message)).toEqual(['a', 'b']);
    expect(await journal()).toEqual([]);
    expect(logs).toContain('[CRASH] odoslanych 2');
  });

  // 408 and 429 are client-error codes but pass with time, so the journal is kept as after a 500;
  // a 400 instead leads to records being dropped.
  it.each([
    { name: 'HTTP 500', answer: 500 as number | Error },
    { name: 'HTTP 408', answer: 408 },
    { name: 'HTTP 429', answer: 429 },
    { name: 'a time-out', answer: new HttpError('timeout', 'Request timed out') },
    { name: 'no network', answer: new HttpError('network', 'Network error') },
  ])('keeps the journal after $name', async ({ answer }) => {
    await CrashReporter.record('uncaught', 'a', '');
    http.answer = answer;
    await CrashReporter.flush();
    expect((await journal()).map((r) => r.message)).toEqual(['a']);
  });

  it('drops and logs only the record the server refuses as malformed; the others still go and later uploads are not blocked', async () => {
    await CrashReporter.record('uncaught', 'first', '');
    await CrashReporter.record('uncaught', 'refused', '');
    await CrashReporter.record('uncaught', 'third', '');
    // The quotes make the match hit the JSON string value, so any batch containing that record
    // gets 400.
    http.answer = (body) => (body.includes('"refused"') ? 400 : 200);
    await CrashReporter.flush();
    expect(await journal()).toEqual([]);
    // Skips the first post, which held all three records, and keeps the later ones the server
    // accepted.
    const uploaded = http.posts.slice(1).filter((p) => !p.body.includes('"refused"'));
    expect(uploaded.map((p) => (JSON.parse(p.body) as { crashes: CrashRecord[] }).crashes.map((r) => r.message))).toEqual([['first'], ['third']]);
    expect(logs.some((l) => /^\[CRASH\] server odmietol zaznam \(HTTP 400\), zahodeny: .* refused$/.test(l))).toBe(true);
    await CrashReporter.record('uncaught', 'next', '');
    await CrashReporter.flush();
    expect(await journal()).toEqual([]);
  });

  it("never sends a record the server's rules refuse: one post for a journal of 20 with one bad time", async () => {
    for (let i = 1; i <= 19; i++) await CrashReporter.record('uncaught', `e${i}`, '');
    // Has the right shape but names 30 February, a day that does not exist. It is written to the
    // file by hand because `record` stamps the time from the clock.
    const poison = { ...(await journal())[0], time: '2026-02-30T10:00:00.250Z', message: 'poison' };
    await files.writeText('support', 'crashes.json', JSON.stringify([...(await journal()).slice(0, 10), poison, ...(await journal()).slice(10)]));
    http.answer = (body) => (body.includes('2026-02-30') ? 400 : 200);
    await CrashReporter.flush();
    // The server would answer 400 to this record, so a single post with 19 records proves it was
    // taken out before sending.
    expect(http.posts).toHaveLength(1);
    expect((JSON.parse(http.posts[0].body) as { crashes: CrashRecord[] }).crashes).toHaveLength(19);
    expect(await journal()).toEqual([]);
    expect(logs.some((l) => /^\[CRASH\] zaznam, ktory server neprijme \(record\.time is not an ISO-8601 UTC time\), zahodeny: 2026-02-30T10:00:00\.250Z poison$/.test(l))).toBe(true);
  });

  it('finds a record the server refuses for its own reasons in a few requests per start, never one by one', async () => {
    for (let i = 1; i <= 20; i++) await CrashReporter.record('uncaught', i === 13 ? 'refused' : `e${i}`, '');
    http.answer = (body) => (body.includes('"refused"') ? 400 : 200);
    const perStart: number[] = [];
    // Each `flush` stands for one app start; the search may spread over up to four of them.
    for (let start = 0; start < 4 && (await journal()).length > 0; start++) {
      const before = http.posts.length;
      await CrashReporter.flush();
      perStart.push(http.posts.length - before);
    }
    expect(await journal()).toEqual([]);
    expect(perStart.every((n) => n <= 6)).toBe(true);
    const stored = http.posts.filter((p) => !p.body.includes('"refused"')).flatMap((p) => (JSON.parse(p.body) as { crashes: CrashRecord[] }).crashes.map((r) => r.message));
    // Both lists are sorted because upload order does not matter here; equality still catches a
    // record lost or sent twice.
    expect(stored.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `e${i + 1}`).filter((m) => m !== 'e13').sort());
    expect(http.posts.length).toBeLessThan(20);
  });

  it('cuts an oversized record to the sizes the server accepts, also one an older build left in the journal', async () => {
    TelemetryService.log('GPS', 'g'.repeat(5000));
    device.description = { manufacturer: 'Acme', model: 'M'.repeat(300), system: 'Android', release: '14' };
    await CrashReporter.record('uncaught', 'm'.repeat(3000), `${'s'.repeat(40_000)}\nat f`);
    const [r] = await journal();
    expect(r.telemetry[0]).toHaveLength(CRASH_LIMITS.telemetryLine);
    expect(r.device.length).toBe(CRASH_LIMITS.device);
    expect(r.message).toHaveLength(CRASH_LIMITS.message);
    expect(r.stack).toHaveLength(CRASH_LIMITS.stackChars);
    // Written straight to the file, past the cuts made when recording, so the limits must be
    // applied again on upload.
    const old: CrashRecord = { ...r, telemetry: Array.from({ length: 35 }, () => 'x'.repeat(4500)) };
    await files.writeText('support', 'crashes.json', JSON.stringify([old]));
    await CrashReporter.flush();
    const [sent] = (JSON.parse(http.posts[0].body) as { crashes: CrashRecord[] }).crashes;
    expect(sent.telemetry).toHaveLength(CRASH_LIMITS.telemetryLines);
    expect(sent.telemetry.every((l) => l.length === CRASH_LIMITS.telemetryLine)).toBe(true);
    expect(await journal()).toEqual([]);
  });

  it('keeps a record added while the upload is under way', async () => {
    await CrashReporter.record('uncaught', 'old', '');
    http.answer = 'hold';
    const f = CrashReporter.flush();
    // Lets the upload reach its pending post before the new record is added; otherwise that record
    // might be part of the batch.
    await flushMicrotasks();
    await CrashReporter.record('uncaught', 'during upload', '');
    http.release();
    await f;
    expect((await journal()).map((r) => r.message)).toEqual(['during upload']);
  });

  it('removes only the records sent, even when an identical-looking list shifted meanwhile', async () => {
    for (let i = 1; i <= 20; i++) await CrashReporter.record('uncaught', `e${i}`, '');
    http.answer = 'hold';
    const f = CrashReporter.flush();
    await flushMicrotasks();
    // The journal is full, so e21 pushes out e1 and leaves e2 to e21. Removing the first 20
    // entries by count would then delete e21, which was never sent.
    await CrashReporter.record('uncaught', 'e21', '');
    http.release();
    await f;
    expect((await journal()).map((r) => r.message)).toEqual(['e21']);
  });

  it('runs one upload at a time', async () => {
    await CrashReporter.record('uncaught', 'a', '');
    http.answer = 'hold';
    const a = CrashReporter.flush();
    const b = CrashReporter.flush();
    await flushMicrotasks();
    http.release();
    await Promise.all([a, b]);
    // Both calls settle although only one request went out.
    expect(http.posts).toHaveLength(1);
  });

  it('uploads a record that storage refused', async () => {
    files.failWrites = true;
    await CrashReporter.record('uncaught', 'unsaved', '');
    files.failWrites = false;
    await CrashReporter.flush();
    expect((JSON.parse(http.posts[0].body) as { crashes: CrashRecord[] }).crashes.map((r) => r.message)).toEqual(['unsaved']);
    // A second flush sends nothing, so the copy kept in memory was cleared after the successful
    // upload.
    await CrashReporter.flush();
    expect(http.posts).toHaveLength(1);
  });
});
