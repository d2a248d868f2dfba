/*
 * Puts a real server on a loopback port through stalled, oversized, aborted and too frequent
 * requests, then checks the answer and often that a further request still works. `serve` makes a
 * temporary folder tree and starts the server on it, leaving both in module variables that the
 * clean-up after a test reads. A test therefore calls `serve` before it touches `work`. Where
 * timing or broken framing matters, the tests write to a socket themselves; elsewhere `fetch` is
 * enough. The last suite reads the app files as raw bytes to check compression and caching.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from './server';
import { churnFile, crashRecord } from './test_fixtures';

const crashBody = JSON.stringify({ app: 'kordavel', crashes: [crashRecord] });

/**
 * Whatever stands here is closed after the test, so a test that restarts the server must store the
 * new one here.
 */
let running: RunningServer | null = null;
let work: string;

async function serve(options: Partial<StartOptions> = {}): Promise<RunningServer> {
  work = mkdtempSync(join(tmpdir(), 'kordavel-faults-'));
  mkdirSync(join(work, 'data', 'dem'), { recursive: true });
  mkdirSync(join(work, 'app', 'assets'), { recursive: true });
  // The test's options are spread last, so they win over these defaults. The store folder is not
  // made above because `startServer` creates it.
  running = await startServer({ port: 0, appDir: join(work, 'app'), dataDir: join(work, 'data'), storeDir: join(work, 'store'), ...options });
  return running;
}

afterEach(async () => {
  // The server closes before its folder is deleted, so no request is still being served from files
  // that are going away.
  await running?.close();
  // Cleared so that a later test whose start fails does not close this server a second time.
  running = null;
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Sends raw bytes and resolves with everything the server wrote until it closed the connection. */
function raw(port: number, head: string, body: string, hold = false): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // Latin-1 turns each byte into one character, so a chunk may be cut anywhere without spoiling
    // the text.
    socket.on('data', (d) => (answer += d.toString('latin1')));
    // Waiting for the close, not the first data, also proves that the server ends the connection.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(head + body);
    // With `hold` our side stays open and the server goes on waiting for the rest of the body;
    // otherwise the end of the request is signalled at once.
    if (!hold) socket.end();
  });
}

function postCrash(base: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}/api/crash.php`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: crashBody });
}

describe('the server under faults', () => {
  it('stays up and answers whole files or 404 while a file vanishes and returns during reads', async () => {
    const s = await serve();
    const file = join(work, 'data', 'dem', 'N49E020.kvdem');
    // One repeated byte over 256 KiB: a body cut short fails the comparison with `content`.
    const content = Buffer.alloc(256 * 1024, 7);
    writeFileSync(file, content);
    const stopChurn = churnFile(file, content);
    const answers = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const res = await fetch(`${s.url}/dem/N49E020.kvdem`);
        const body = Buffer.from(await res.arrayBuffer());
        // A 404 is right while the file is gone, but a 200 must carry all 262,144 bytes. Other
        // answers turn into a text with status and length, so a failure shows what came back.
        return res.status === 404 || (res.status === 200 && body.equals(content)) ? 'right' : `wrong ${res.status} ${body.length}`;
      }),
    );
    // The churn ends with the file written back, so the fetch below must find it; without this
    // wait a 404 would still be possible.
    await stopChurn();
    expect(answers.filter((a) => a !== 'right')).toEqual([]);
    expect((await fetch(`${s.url}/dem/N49E020.kvdem`)).status).toBe(200);
  });

  it('answers a body stalled after 10 bytes with 408 once the request time-out ends, and stays up', async () => {
    // The 400 ms also become the interval at which connections are checked, min(1000, 400) = 400.
    // With the 30 s defaults the test would have to wait that long.
    const s = await serve({ timeouts: { requestMs: 400, headersMs: 400 } });
    // 1000 bytes are announced and 10 sent; holding the socket open makes this a stall and not an
    // aborted upload.
    const answer = await raw(s.port, 'POST /api/crash.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n', '{"app":"ko', true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect((await postCrash(s.url)).status).toBe(200);
  });

  it('answers a chunked crash upload over the cap with 413, not a reset', async () => {
    const s = await serve();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${s.url}/api/crash.php`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A reset before the answer fails the test here. Once the status has resolved the promise, a
      // late write error changes nothing.
      req.on('error', reject);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      // 96 chunks of 64 KiB make 6 MiB. No content-length is set, so the request goes out chunked
      // and its size shows only as the bytes arrive.
      for (let i = 0; i < 96; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
    expect(readdirSync(join(work, 'store'))).toEqual([]);
  });

  it('logs no internal error when a client aborts its upload, and answers the next one', async () => {
    // The server logs here only for errors that are neither a departed client nor an `HttpFault`,
    // so a single call means the abort was taken for an internal error.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await serve();
    await new Promise<void>((resolve) => {
      const socket = connect(s.port, '127.0.0.1', () => {
        // Announces 5000 bytes but sends 7, so the server is still reading when the socket is
        // destroyed a turn of the event loop later.
        socket.write('POST /api/crash.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 5000\r\n\r\n{"app":');
        setImmediate(() => socket.destroy());
      });
      socket.on('close', () => resolve());
    });
    expect((await postCrash(s.url)).status).toBe(200);
    expect(errors).not.toHaveBeenCalled();
  });

  it('limits uploads per client address with 429 and a Retry-After', async () => {
    const s = await serve({ uploadLimit: { count: 3, windowMs: 60_000 } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await postCrash(s.url)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await postCrash(s.url);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The bodies are identical, yet each accepted upload leaves its own file, and the refused ones
    // leave none.
    expect(readdirSync(join(work, 'store', 'crashes')).filter((n) => n.endsWith('.json'))).toHaveLength(3);
  });

  it('limits challenges per client address with 429', async () => {
    // Challenges have a limiter of their own, apart from the uploads: two pass, the third is
    // refused.
    const s = await serve({ challengeLimit: { count: 2, windowMs: 60_000 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${s.url}/api/app-report.php`)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('refuses an upload with 507 once the store is at its quota, and keeps what it stored', async () => {
    // The first crash fits into the empty store; a second would take the sum past 600, so
    // `reserve` books nothing and the upload is refused.
    const s = await serve({ storeQuotaBytes: 600 });
    expect((await postCrash(s.url)).status).toBe(200);
    const stored = readdirSync(join(work, 'store', 'crashes'));
    const full = await postCrash(s.url);
    expect(full.status).toBe(507);
    expect(readdirSync(join(work, 'store', 'crashes'))).toEqual(stored);
    // The quota counts what an earlier run left in the store.
    await running!.close();
    // The new server measures the store folder as it starts, so it is full from the first request
    // although its own counter is new.
    running = await startServer({ port: 0, appDir: null, dataDir: join(work, 'data'), storeDir: join(work, 'store'), storeQuotaBytes: 600 });
    expect((await postCrash(running.url)).status).toBe(507);
  });

  it('allows CORS for its own origin and the configured ones only, never for any origin', async () => {
    const s = await serve({ allowedOrigins: ['http://localhost:5173'] });
    const allowOf = async (origin: string) => (await fetch(`${s.url}/api/app-report.php`, { headers: { origin } })).headers.get('access-control-allow-origin');
    expect(await allowOf('http://localhost:5173')).toBe('http://localhost:5173');
    // The server's own address is not in the configured list; it passes because it matches the
    // request's Host header.
    expect(await allowOf(s.url)).toBe(s.url);
    expect(await allowOf('https://evil.example')).toBeNull();
    // The preflight is still answered, only without the allow header, and that absence makes a
    // browser block the call.
    const preflight = await fetch(`${s.url}/api/crash.php`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the app files', () => {
  it('go out compressed as the client accepts, with Vary, and hashed assets are kept for a year', async () => {
    const s = await serve();
    // Plain ASCII, so `js.length` is also its size in bytes, and repetitive enough to shrink below
    // a third.
    const js = `export const peaks = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `Vrchol ${i}`))};\n`;
    writeFileSync(join(work, 'app', 'assets', 'main-AbC123xy.js'), js);
    writeFileSync(join(work, 'app', 'index.html'), `<!doctype html><title>Kordavel</title>${'<p>x</p>'.repeat(200)}`);
    writeFileSync(join(work, 'app', 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
    writeFileSync(join(work, 'app', 'manifest.webmanifest'), JSON.stringify({ name: 'Kordavel', pad: 'x'.repeat(2000) }));
    // Uses `request` because `fetch` would decompress the body, and the test needs the bytes as
    // sent.
    const get = (path: string, encoding: string) =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
        request(`${s.url}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        })
          .on('error', reject)
          .end();
      });
    const br = await get('/assets/main-AbC123xy.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    // 31,536,000 seconds are 365 days. That suits a name with a content hash, since changed
    // content gets a new name.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.body).toString()).toBe(js);
    expect(br.body.length).toBeLessThan(js.length / 3);
    const gz = await get('/assets/main-AbC123xy.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(js);
    const plain = await get('/assets/main-AbC123xy.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(js);
    const fromPage = await new Promise<string | string[] | undefined>((resolve, reject) => {
      request(`${s.url}/`, { headers: { 'accept-encoding': 'br', origin: s.url } }, (res) => {
        res.resume();
        resolve(res.headers.vary);
      })
        .on('error', reject)
        .end();
    });
    // The server sets `Origin` before the route runs, so the route has to add to Vary and not
    // overwrite it.
    expect(fromPage).toBe('Origin, Accept-Encoding');
    // These names stay the same from build to build, so a browser must ask again before using its
    // copy.
    for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
      const r = await get(path, 'br');
      expect([path, r.headers['cache-control'], r.headers['content-encoding']]).toEqual([path, 'no-cache', 'br']);
    }
  });
});
