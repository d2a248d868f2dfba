/*
 * Runs the real server in this process on a free loopback port and checks from the client's side
 * how it answers faults, floods, quotas, caching and CORS. serve() builds a fresh temporary tree
 * and starts the server on it; the test then writes files into that tree, talks to the port
 * through fetch or raw sockets, and reads the store directory to see what was kept. The server and
 * its directory sit in two shared variables, so the tests must run one after another, and the hook
 * after each test closes the one and removes the other. Raw sockets serve where fetch would hide
 * the point: stalled bodies, pipelining, half-open connections.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from './server';
import { churnFile, crashRecord } from './test_fixtures';

/**
 * The same bytes go out on each upload, so stored records have one constant size. The quota and
 * byte-allowance tests count on that.
 */
const crashBody = JSON.stringify({ app: 'kordavel', crashes: [crashRecord] });

/**
 * Held outside the tests so that afterEach can close the server even when an expectation has
 * thrown.
 */
let running: RunningServer | null = null;
/**
 * Set by serve(). A second serve() in one test would overwrite it and leave the first directory
 * behind, which is why the restart test calls startServer directly.
 */
let work: string;

/**
 * Options are spread last, so a test can override even the port or a directory. The store
 * directory is not made here, since startServer creates it.
 */
async function serve(options: Partial<StartOptions> = {}): Promise<RunningServer> {
  work = mkdtempSync(join(tmpdir(), 'kordavel-faults-'));
  mkdirSync(join(work, 'data', 'dem'), { recursive: true });
  mkdirSync(join(work, 'app', 'assets'), { recursive: true });
  running = await startServer({ port: 0, appDir: join(work, 'app'), dataDir: join(work, 'data'), storeDir: join(work, 'store'), ...options });
  return running;
}

// The server is closed before its directory goes, so no request is still reading or writing there.
// Restoring the mocks gives console.error back after the test that silences it.
afterEach(async () => {
  await running?.close();
  running = null;
  rmSync(work, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Sends raw bytes and resolves with everything the server wrote until it closed the connection. */
function raw(port: number, head: string, body: string, hold = false): Promise<string> {
  // Resolves on close rather than on the first data, so the answer is complete. Latin-1 maps each
  // byte to one character, so a chunk boundary cannot garble the text. A connection reset rejects,
  // which makes a reset in place of an answer fail the test.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.write(head + body);
    // Without hold the client ends its side after the body, and the server would see a short
    // request instead of a stalled one.
    if (!hold) socket.end();
  });
}

/**
 * Resolves for error statuses too, as fetch rejects on network failures and not on a 4xx or 5xx.
 * Given headers come last and can replace the content type.
 */
function postCrash(base: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}/api/crash.php`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: crashBody });
}

describe('the server under faults', () => {
  it('stays up and answers whole files or 404 while a file vanishes and returns during reads', async () => {
    // The test's one address stands for many clients.
    const s = await serve({ connectionLimits: { perAddress: 1000 } });
    // The churn removes and rewrites this file while it is being fetched. A uniform 256 KiB body
    // makes a truncated answer show up as a wrong length.
    const file = join(work, 'data', 'dem', 'N49E020.kvdem');
    const content = Buffer.alloc(256 * 1024, 7);
    writeFileSync(file, content);
    const stopChurn = churnFile(file, content);
    const answers = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const res = await fetch(`${s.url}/dem/N49E020.kvdem`);
        const body = Buffer.from(await res.arrayBuffer());
        // A 404 is right while the file is gone; a 200 must carry all 262144 bytes. The other
        // outcomes return status and length, so a failure shows what came back.
        return res.status === 404 || (res.status === 200 && body.equals(content)) ? 'right' : `wrong ${res.status} ${body.length}`;
      }),
    );
    // Awaited before the last fetch, which expects 200 and so needs the file back in place with
    // nobody removing it.
    await stopChurn();
    expect(answers.filter((a) => a !== 'right')).toEqual([]);
    expect((await fetch(`${s.url}/dem/N49E020.kvdem`)).status).toBe(200);
  });

  it('answers a body stalled after 10 bytes with 408 once the request time-out ends, and stays up', async () => {
    // requestMs feeds both Node's requestTimeout and the body time-out given to the routes. It
    // also shortens Node's check for overdue connections to min(1000, 400) = 400 ms.
    const s = await serve({ timeouts: { requestMs: 400, headersMs: 400 } });
    // The header promises 1000 bytes and 10 arrive. With hold set the socket stays open, so the
    // time-out has to end the request.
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
      req.on('error', reject);
      // 96 chunks of 64 KiB make 6 MiB, over the 4 MiB a crash journal may have. No content-length
      // is set, so Node sends the body chunked and the server learns the size only by counting.
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      for (let i = 0; i < 96; i++) req.write(chunk);
      req.end();
    });
    expect(status).toBe(413);
    // An empty listing means the refused upload left no partial file and not even the crashes
    // directory.
    expect(readdirSync(join(work, 'store'))).toEqual([]);
  });

  it('logs no internal error when a client aborts its upload, and answers the next one', async () => {
    // Replaces console.error, which the server calls for errors that are neither a ClientGone nor
    // an HttpFault while an answer is still possible. An abort must not take that path.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await serve();
    await new Promise<void>((resolve) => {
      const socket = connect(s.port, '127.0.0.1', () => {
        socket.write('POST /api/crash.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 5000\r\n\r\n{"app":');
        // Destroying one turn later gives the write a chance to leave first, so the server sees 7
        // of 5000 body bytes and then a lost connection.
        setImmediate(() => socket.destroy());
      });
      socket.on('close', () => resolve());
    });
    expect((await postCrash(s.url)).status).toBe(200);
    expect(errors).not.toHaveBeenCalled();
  });

  it('limits uploads per client address with 429 and a Retry-After', async () => {
    // The window outlasts the test, so no request slot comes back midway, and 1 MiB of byte
    // allowance leaves the request count as the limit that bites.
    const s = await serve({ crashLimit: { requests: { count: 3, windowMs: 60_000 }, bytes: { count: 1 << 20, windowMs: 60_000 } } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await postCrash(s.url)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await postCrash(s.url);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Five uploads were sent and three accepted, so three files show that refused ones are not
    // stored.
    expect(readdirSync(join(work, 'store', 'crashes')).filter((n) => n.endsWith('.json'))).toHaveLength(3);
  });

  it('limits challenges per client address with 429', async () => {
    const s = await serve({ challengeLimit: { count: 2, windowMs: 60_000 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${s.url}/api/app-report.php`)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('refuses an upload with 507 once the store is at its quota, and keeps what it stored', async () => {
    // 600 bytes hold one stored crash but not two, so the second upload meets the quota while
    // still far below the default 20 requests.
    const s = await serve({ storeQuotaBytes: 600 });
    expect((await postCrash(s.url)).status).toBe(200);
    const stored = readdirSync(join(work, 'store', 'crashes'));
    const full = await postCrash(s.url);
    expect(full.status).toBe(507);
    // The same listing as before means the refusal neither removed the older crash nor left a
    // partial file.
    expect(readdirSync(join(work, 'store', 'crashes'))).toEqual(stored);
    // The quota counts what an earlier run left in the store.
    await running!.close();
    // Started directly on the same store, as serve() would make a new empty one. The rate limiters
    // are new too, so the 507 can come only from bytes found on disk. Assigning to running lets
    // afterEach close this server.
    running = await startServer({ port: 0, appDir: null, dataDir: join(work, 'data'), storeDir: join(work, 'store'), storeQuotaBytes: 600 });
    expect((await postCrash(running.url)).status).toBe(507);
  });

  it('takes uploads again as soon as the operator empties the store, without a restart', async () => {
    const s = await serve({ storeQuotaBytes: 600 });
    expect((await postCrash(s.url)).status).toBe(200);
    expect((await postCrash(s.url)).status).toBe(507);
    // The whole directory goes, so the next upload has to create it again. The 507 after that
    // shows the new file is counted afresh.
    rmSync(join(work, 'store', 'crashes'), { recursive: true });
    expect((await postCrash(s.url)).status).toBe(200);
    expect((await postCrash(s.url)).status).toBe(507);
  });

  it('never lets concurrent uploads overshoot the quota', async () => {
    // The request limit is raised above the 30 uploads, because the default of 20 would mix 429
    // answers into a test that is about the quota alone.
    const s = await serve({ storeQuotaBytes: 4000, crashLimit: { requests: { count: 100, windowMs: 60_000 }, bytes: { count: 1 << 20, windowMs: 60_000 } } });
    const statuses = await Promise.all(Array.from({ length: 30 }, () => postCrash(s.url).then((r) => r.status)));
    const dir = join(work, 'store', 'crashes');
    const bytes = readdirSync(dir).reduce((sum, n) => sum + statSync(join(dir, n)).size, 0);
    expect(bytes).toBeLessThanOrEqual(4000);
    // Equal counts mean no accepted upload was lost and no refused one left a file, even with all
    // 30 competing for the same space.
    expect(statuses.filter((st) => st === 200).length).toBe(readdirSync(dir).length);
    expect(statuses.filter((st) => st !== 200 && st !== 507)).toEqual([]);
  });

  it('limits the bytes one address stores, apart from the request count', async () => {
    // Rebuilds the stored record to learn its size, with an indent of 1 and in UTF-8 bytes. An ISO
    // time has a fixed length, so the moment it is taken does not change the result.
    const one = Buffer.byteLength(JSON.stringify({ app: 'kordavel', receivedAt: new Date().toISOString(), crashes: [crashRecord] }, null, 1));
    // Room for two records and 10 bytes more. If one were 400 bytes the limit would be 810: two
    // take 800, and a third would need 1200.
    const s = await serve({ crashLimit: { requests: { count: 100, windowMs: 60_000 }, bytes: { count: 2 * one + 10, windowMs: 60_000 } } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await postCrash(s.url)).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
    expect(readdirSync(join(work, 'store', 'crashes'))).toHaveLength(2);
  });

  it("keeps the issue reports' allowance apart from the crash journals", async () => {
    const s = await serve({ crashLimit: { requests: { count: 2, windowMs: 60_000 }, bytes: { count: 1 << 20, windowMs: 60_000 } } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await postCrash(s.url)).status);
    expect(statuses).toEqual([200, 200, 429]);
    const challenge = (await (await fetch(`${s.url}/api/app-report.php`)).json()) as { challenge_id: string; question: string };
    // The question has the form "3 + 4"; splitting it gives 3 and 4, and the answer is sent as the
    // text "7".
    const [a, b] = challenge.question.split(' + ').map(Number);
    const report = await fetch(`${s.url}/api/app-report.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ challenge_id: challenge.challenge_id, answer: String(a + b), subject: 'Popisok nesedí', description: 'Kriváň je posunutý' }),
    });
    expect(report.status).toBe(200);
  });

  it('says Vary: Origin on every answer, asked with an origin or not', async () => {
    const s = await serve();
    writeFileSync(join(work, 'data', 'dem', 'N49E020.kvdem'), Buffer.alloc(100, 1));
    // A stored file, a JSON answer and a missing file take different ways through the routes. The
    // header is set before routing, so all three must carry it.
    for (const path of ['/dem/N49E020.kvdem', '/api/app-report.php', '/dem/N00E000.kvdem']) {
      const r = await fetch(`${s.url}${path}`);
      expect([path, r.headers.get('vary')]).toEqual([path, 'Origin']);
    }
    const preflight = await fetch(`${s.url}/api/crash.php`, { method: 'OPTIONS' });
    expect(preflight.headers.get('vary')).toBe('Origin');
  });

  it('allows CORS for its own origin and the configured ones only, never for any origin', async () => {
    const s = await serve({ allowedOrigins: ['http://localhost:5173'] });
    // Yields null when the header is absent, which is how a refused origin shows. The request
    // itself is still answered.
    const allowOf = async (origin: string) => (await fetch(`${s.url}/api/app-report.php`, { headers: { origin } })).headers.get('access-control-allow-origin');
    expect(await allowOf('http://localhost:5173')).toBe('http://localhost:5173');
    // No configuration names this origin; it matches because it equals the scheme plus the
    // request's own Host header.
    expect(await allowOf(s.url)).toBe(s.url);
    expect(await allowOf('https://evil.example')).toBeNull();
    const preflight = await fetch(`${s.url}/api/crash.php`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the app files', () => {
  it('go out compressed as the client accepts, with Vary, and hashed assets are kept for a year', async () => {
    const s = await serve();
    const js = `export const peaks = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `Vrchol ${i}`))};\n`;
    writeFileSync(join(work, 'app', 'assets', 'main-AbC123xy.js'), js);
    writeFileSync(join(work, 'app', 'index.html'), `<!doctype html><title>Kordavel</title>${'<p>x</p>'.repeat(200)}`);
    writeFileSync(join(work, 'app', 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
    writeFileSync(join(work, 'app', 'manifest.webmanifest'), JSON.stringify({ name: 'Kordavel', pad: 'x'.repeat(2000) }));
    // Uses node:http because fetch would decompress the body itself, and the test needs the bytes
    // as they were sent.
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
    expect(br.headers.vary).toBe('Origin, Accept-Encoding');
    // 31536000 seconds are 365 days. That suits a file whose name changes with its content; the
    // fixed names further down get no-cache.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(br.body).toString()).toBe(js);
    expect(br.body.length).toBeLessThan(js.length / 3);
    const gz = await get('/assets/main-AbC123xy.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(js);
    const plain = await get('/assets/main-AbC123xy.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(js);
    // The request names an origin as well, to show that the compression's Vary entry is added to
    // Origin and does not replace it.
    const fromPage = await new Promise<string | string[] | undefined>((resolve, reject) => {
      request(`${s.url}/`, { headers: { 'accept-encoding': 'br', origin: s.url } }, (res) => {
        res.resume();
        resolve(res.headers.vary);
      })
        .on('error', reject)
        .end();
    });
    expect(fromPage).toBe('Origin, Accept-Encoding');
    for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
      const r = await get(path, 'br');
      expect([path, r.headers['cache-control'], r.headers['content-encoding']]).toEqual([path, 'no-cache', 'br']);
    }
  });
});

describe('cache validators of the files', () => {
  it('sends an ETag and Last-Modified, and 304 to a client that has this version', async () => {
    const s = await serve();
    const file = join(work, 'data', 'dem', 'N49E020.kvdem');
    writeFileSync(file, Buffer.alloc(1000, 2));
    // A fixed time on a whole second, since HTTP dates carry no fractions. The cases can then sit
    // exactly on it, a day after it or one second before it.
    utimesSync(file, new Date('2026-06-01T10:00:00Z'), new Date('2026-06-01T10:00:00Z'));
    const first = await fetch(`${s.url}/dem/N49E020.kvdem`);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.headers.get('last-modified')).toBe('Mon, 01 Jun 2026 10:00:00 GMT');
    // If-None-Match wins over If-Modified-Since, so a wrong tag beside a matching date gives 200.
    // A date that cannot be parsed counts as no condition.
    const cases: { name: string; headers: Record<string, string>; status: number }[] = [
      { name: 'the same tag', headers: { 'if-none-match': etag! }, status: 304 },
      { name: 'the tag among others', headers: { 'if-none-match': `"x", ${etag!}` }, status: 304 },
      { name: 'any tag', headers: { 'if-none-match': '*' }, status: 304 },
      { name: 'another tag', headers: { 'if-none-match': 'W/"3e8-1"' }, status: 200 },
      { name: 'another tag beside a date that matches', headers: { 'if-none-match': '"x"', 'if-modified-since': 'Mon, 01 Jun 2026 10:00:00 GMT' }, status: 200 },
      { name: 'the same time', headers: { 'if-modified-since': 'Mon, 01 Jun 2026 10:00:00 GMT' }, status: 304 },
      { name: 'a later time', headers: { 'if-modified-since': 'Tue, 02 Jun 2026 10:00:00 GMT' }, status: 304 },
      { name: 'an earlier time', headers: { 'if-modified-since': 'Mon, 01 Jun 2026 09:59:59 GMT' }, status: 200 },
      { name: 'a time that is no date', headers: { 'if-modified-since': 'yesterday' }, status: 200 },
    ];
    for (const c of cases) {
      const r = await fetch(`${s.url}/dem/N49E020.kvdem`, { headers: c.headers });
      const body = Buffer.from(await r.arrayBuffer());
      expect([c.name, r.status, body.length, r.headers.get('etag')]).toEqual([c.name, c.status, c.status === 304 ? 0 : 1000, etag]);
    }
    // A new version of the file is sent whole to a client with the old tag.
    writeFileSync(file, Buffer.alloc(1001, 3));
    // The file grew from 1000 to 1001 bytes and has a new modification time, so the old tag no
    // longer matches.
    const changed = await fetch(`${s.url}/dem/N49E020.kvdem`, { headers: { 'if-none-match': etag! } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });
});

/** Open file handles of this process (the server runs in it). */
function openHandles(): number {
  // Needs Linux's /proc. Reading the directory opens a handle of its own, which cancels out when
  // two counts are subtracted.
  return readdirSync('/proc/self/fd').length;
}

/**
 * A client that connects from `from` (any loopback address) and writes `text` at once; a
 * half-open one keeps its side open when the server closes its own.
 */
function client(port: number, text: string, from = '127.0.0.1', allowHalfOpen = false): Promise<Socket> {
  // Resolves once connected, without waiting for an answer; the caller must destroy the socket or
  // see it closed. An empty text gives an idle connection.
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from, allowHalfOpen }, () => {
      socket.write(text);
      resolve(socket);
    });
    // Stays attached after the one-time listener below has fired, because an error event without a
    // listener would throw and end the test run.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/** Everything the server wrote until it closed the connection, and whether it did within `ms`. */
function untilClosed(socket: Socket, ms: number): Promise<{ answer: string; closed: boolean }> {
  // Running out of time resolves with closed false rather than rejecting, so the caller can still
  // inspect what arrived. The socket is then left open. Call it before the socket closes, or the
  // close event is missed.
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    const timer = setTimeout(() => resolve({ answer, closed: false }), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ answer, closed: true });
    });
  });
}

describe('clients that hold the server', () => {
  it('answers a few pipelined requests of a connection at a time, holds few handles for a client that never reads, and serves the others', async () => {
    const s = await serve();
    const tile = Buffer.alloc(600 * 1024, 5);
    writeFileSync(join(work, 'data', 'dem', 'N49E020.kvdem'), tile);
    writeFileSync(join(work, 'app', 'index.html'), '<!doctype html><title>Kordavel</title>');
    const warnings: string[] = [];
    // Node warns when a file handle is left to the garbage collector. Collecting the warnings
    // reveals files the server forgot to close.
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    const before = openHandles();
    const flood = 'GET /dem/N49E020.kvdem HTTP/1.1\r\nhost: x\r\n\r\n'.repeat(30);
    const attackers = await Promise.all(Array.from({ length: 10 }, () => client(s.port, flood, '127.0.0.2')));
    // The attackers never read: their answers stop in the socket buffers.
    for (const a of attackers) a.pause();
    await new Promise((r) => setTimeout(r, 300));
    // Counts client and server sockets together, as both live in this process. The bound below is
    // 10 * (2 + 2) + 10 = 50, whereas opening a file for each queued request would take about 300
    // handles.
    const held = openHandles() - before;
    const victim = await fetch(`${s.url}/`);
    expect(victim.status).toBe(200);
    expect(await victim.text()).toContain('Kordavel');
    const tileAnswer = await fetch(`${s.url}/dem/N49E020.kvdem`);
    expect(Buffer.from(await tileAnswer.arrayBuffer()).equals(tile)).toBe(true);
    // Each attacker: its socket here and at the server, and the files of the answers in flight.
    expect(held).toBeLessThanOrEqual(10 * (2 + 2) + 10);
    for (const a of attackers) a.destroy();
    // Polled because handles are released some time after the sockets are destroyed. The margin of
    // 5 leaves room for connections that fetch keeps alive.
    await expect.poll(() => openHandles() - before, { timeout: 5000 }).toBeLessThanOrEqual(5);
    process.off('warning', onWarning);
    expect(warnings.filter((w) => w.includes('file descriptor'))).toEqual([]);
  });

  it('answers pipelined requests in order, each whole', async () => {
    const s = await serve();
    writeFileSync(join(work, 'data', 'dem', 'N49E020.kvdem'), 'a'.repeat(5000));
    writeFileSync(join(work, 'data', 'dem', 'N49E021.kvdem'), 'b'.repeat(7000));
    writeFileSync(join(work, 'app', 'index.html'), '<!doctype html><title>Kordavel</title>');
    const names = ['N49E020', 'N49E021', 'N00E000', 'N49E021', 'N49E020'];
    // The missing tile puts a 404 in the middle of the queue. The last request asks for close,
    // which is what lets untilClosed finish.
    const text = names.map((n) => `GET /dem/${n}.kvdem HTTP/1.1\r\nhost: x\r\n\r\n`).join('') + 'GET / HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n';
    const socket = await client(s.port, text);
    const { answer, closed } = await untilClosed(socket, 5000);
    expect(closed).toBe(true);
    const statuses = [...answer.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
    expect(statuses).toEqual(['200', '200', '404', '200', '200', '200']);
    // Picks runs of a or b that directly follow a blank line, so the 404 and the page are skipped.
    // Interleaved answers would break a run and change its length, for example a5000.
    const bodies = [...answer.matchAll(/\r\n\r\n(a+|b+)/g)].map((m) => `${m[1][0]}${m[1].length}`);
    expect(bodies).toEqual(['a5000', 'b7000', 'b7000', 'a5000']);
  });

  it('drops a connection that queues far more requests than it reads', async () => {
    const s = await serve();
    writeFileSync(join(work, 'data', 'dem', 'N49E020.kvdem'), Buffer.alloc(600 * 1024, 5));
    // A thousand answers of 600 KiB would come to about 586 MiB, far more than socket buffers take
    // while the client is paused.
    const socket = await client(s.port, 'GET /dem/N49E020.kvdem HTTP/1.1\r\nhost: x\r\n\r\n'.repeat(1000));
    socket.pause();
    const closed = await new Promise<boolean>((resolve) => {
      // Three seconds is well under the default idle time-out of 30 seconds, so a close within it
      // cannot come from that time-out.
      const timer = setTimeout(() => resolve(false), 3000);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    expect(closed).toBe(true);
  });

  it('closes a connection whose headers trickle in past the time-out, though the client keeps sending', async () => {
    const s = await serve({ timeouts: { headersMs: 300, requestMs: 300 } });
    // The blank line that ends the headers is missing. Half-open mode keeps the client from
    // closing in reply, so the close has to come from the server dropping the connection.
    const socket = await client(s.port, 'GET / HTTP/1.1\r\nhost: x\r\n', '127.0.0.1', true);
    // A byte each 100 ms keeps traffic flowing, so the limit on the headers as a whole has to act,
    // not the idle time-out.
    const trickle = setInterval(() => socket.write('x'), 100);
    const { answer, closed } = await untilClosed(socket, 4000);
    clearInterval(trickle);
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(closed).toBe(true);
  });

  it('caps the connections of one address and in all, with a 503 to the one over', async () => {
    const s = await serve({ connectionLimits: { perAddress: 3, total: 5 } });
    writeFileSync(join(work, 'app', 'index.html'), '<!doctype html><title>Kordavel</title>');
    const get = 'GET / HTTP/1.1\r\nhost: x\r\n\r\n';
    const idle = await Promise.all(Array.from({ length: 3 }, () => client(s.port, '', '127.0.0.2')));
    // The client may see its connection before the server has counted it; the pause lets all three
    // be admitted first.
    await new Promise((r) => setTimeout(r, 100));
    const over = await untilClosed(await client(s.port, get, '127.0.0.2'), 3000);
    expect(over.closed).toBe(true);
    expect(over.answer).toMatch(/^HTTP\/1\.1 503 /);
    // Another address is served beside them, and counts towards the whole.
    const other = await client(s.port, get, '127.0.0.3');
    idle.push(other, await client(s.port, '', '127.0.0.3'));
    await new Promise((r) => setTimeout(r, 100));
    const full = await untilClosed(await client(s.port, get, '127.0.0.4'), 3000);
    expect(full.answer).toMatch(/^HTTP\/1\.1 503 /);
    for (const c of idle) c.destroy();
    // Gives the server time to notice the closed sockets and free their places, after which the
    // address refused earlier is served again.
    await new Promise((r) => setTimeout(r, 100));
    const after = await untilClosed(await client(s.port, 'GET / HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n', '127.0.0.2'), 3000);
    expect(after.answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
