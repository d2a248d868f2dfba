/*
 * Tests the issue report route in three ways: over HTTP against a started server, by feeding
 * `drawChallenge` each possible pair of draws, and by mounting the route on a bare HTTP server
 * with a clock the test moves. A report needs a challenge first: `challenge` fetches and solves
 * one, and its id and answer then travel in the posted body. A challenge is spent by one attempt,
 * so tests that need a valid one ask for their own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RateLimiter } from '../rate_limiter';
import { startServer, type RunningServer } from '../server';
import { StoreQuota } from '../store_quota';

let server: RunningServer;
let store: string;
let data: string;

beforeAll(async () => {
  store = mkdtempSync(join(tmpdir(), 'kordavel-report-store-'));
  data = mkdtempSync(join(tmpdir(), 'kordavel-report-data-'));
  server = await startServer({ port: 0, appDir: null, dataDir: data, storeDir: store });
});
afterAll(async () => {
  await server.close();
  rmSync(store, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});
// Lets the tests expect exact file counts. `force` keeps this from failing while the folder does
// not exist.
beforeEach(() => rmSync(join(store, 'reports'), { recursive: true, force: true }));

/**
 * A function, because `server` is assigned in `beforeAll`, after this line has run.
 */
const url = () => `${server.url}/api/app-report.php`;

async function challenge(): Promise<{ id: string; answer: string }> {
  const res = await fetch(url());
  expect(res.status).toBe(200);
  const j = (await res.json()) as { challenge_id: string; question: string; expires_in_s: number };
  // Solves the question from its text, as a person would: "47 + 385" gives "432". The pattern also
  // holds the route to a two-digit and a three-digit number.
  const m = /^(\d{2}) \+ (\d{3})$/.exec(j.question);
  expect(m).not.toBeNull();
  expect(j.challenge_id).toMatch(/^[0-9a-f]{32}$/);
  return { id: j.challenge_id, answer: String(Number(m![1]) + Number(m![2])) };
}

function post(body: unknown): Promise<Response> {
  return fetch(url(), { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

function stored(): Record<string, unknown>[] {
  let names: string[];
  try {
    names = readdirSync(join(store, 'reports'));
  } catch {
    return [];
  }
  // No filter on names here: a partly written file left in the folder would be counted or fail to
  // parse.
  return names.map((n) => JSON.parse(readFileSync(join(store, 'reports', n), 'utf8')));
}

/**
 * The texts are within the limits and already trimmed, so the stored fields can equal the sent
 * ones. The accented letters and the degree sign show that text beyond ASCII survives the trip.
 */
const report = { subject: 'Kordavel: popisok nesedi (Kriváň)', description: 'Popisok je o 5° vľavo.', contact: 'a@b.sk', app_version: '1.6.0 (27)', device: 'Acme 7 (Android 14)', logs: ['[10:00:00][ERROR] [ReportService] x'] };

describe('issue reports', () => {
  it('stores a report sent with the right answer and answers its id', async () => {
    const c = await challenge();
    const res = await post({ ...report, challenge_id: c.id, answer: c.answer });
    expect(res.status).toBe(200);
    const j = (await res.json()) as { ok: boolean; id: string };
    expect(j.ok).toBe(true);
    const files = stored();
    expect(files).toHaveLength(1);
    // A partial match, since the route also stores `received_at`.
    expect(files[0]).toMatchObject({ ...report, id: j.id });
    expect(readdirSync(join(store, 'reports')).every((n) => n.endsWith('.json'))).toBe(true);
  });

  it('refuses a wrong answer and spends the challenge on it', async () => {
    const c = await challenge();
    const wrong = String(Number(c.answer) + 1);
    expect((await post({ ...report, challenge_id: c.id, answer: wrong })).status).toBe(403);
    // The right answer fails as well, because the route deletes the challenge before it compares
    // answers. Deleting on success alone would leave room for repeated guesses.
    expect((await post({ ...report, challenge_id: c.id, answer: c.answer })).status).toBe(403);
    expect(stored()).toHaveLength(0);
  });

  it('refuses a challenge the server never issued', async () => {
    // This id has the form of an issued one, so it is the lookup that refuses it.
    const res = await post({ ...report, challenge_id: 'f'.repeat(32), answer: '7' });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'captcha' });
  });

  it.each([
    ['no subject', { subject: '  ' }],
    ['a subject that is no text', { subject: 42 }],
    ['a description too long', { description: 'x'.repeat(10_001) }],
    ['too many log lines', { logs: Array.from({ length: 51 }, () => 'l') }],
    ['log lines that are no text', { logs: [{ a: 1 }] }],
  ])('refuses a report with %s', async (_n, over) => {
    // The challenge must be solved rightly even for a bad report: the route checks it before the
    // fields, and a 403 would hide the expected 400.
    const c = await challenge();
    const res = await post({ ...report, ...over, challenge_id: c.id, answer: c.answer });
    expect(res.status).toBe(400);
    expect(stored()).toHaveLength(0);
  });

  it.each([
    ['not JSON', '{subject:', 400],
    ['a JSON list', '[1,2]', 400],
    ['a body over 64 KiB', JSON.stringify({ description: 'x'.repeat(70_000) }), 413],
  ])('refuses %s', async (_n, body, status) => {
    // No challenge is needed, as these bodies are refused before one is looked up.
    expect((await post(body)).status).toBe(status);
  });

  it('refuses a report sent as text/plain with 415, like the crash route, and stores nothing', async () => {
    const c = await challenge();
    const res = await fetch(url(), { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ ...report, challenge_id: c.id, answer: c.answer }) });
    expect(res.status).toBe(415);
    expect(stored()).toHaveLength(0);
  });

  it('answers other methods with 405', async () => {
    expect((await fetch(url(), { method: 'DELETE' })).status).toBe(405);
  });
});

describe('challenge questions', () => {
  it('let no blind answer succeed more often than 1 in 100, over every question the server can ask', async () => {
    const { drawChallenge } = await import('./report');
    const counts = new Map<string, number>();
    let total = 0;
    for (let i = 0; i < 90; i++) {
      for (let j = 0; j < 900; j++) {
        // Handing out `i` and then `j` visits each of the 90 × 900 = 81,000 equally likely
        // questions once. A third draw would find the list empty and fail the check below.
        const draws = [i, j];
        const { question, answer } = drawChallenge((max) => {
          const v = draws.shift()!;
          expect(v).toBeLessThan(max);
          return v;
        });
        const [a, b] = question.split(' + ').map(Number);
        expect(String(a + b)).toBe(answer);
        counts.set(answer, (counts.get(answer) ?? 0) + 1);
        total++;
      }
    }
    // The commonest sum is the best fixed guess. At most 90 pairs share a sum, one for each
    // two-digit number, so its share is 90 / 81,000, or 1 in 900.
    expect(Math.max(...counts.values()) / total).toBeLessThanOrEqual(0.01);
  });
});

describe('challenge expiry', () => {
  it('refuses a right answer after 10 minutes', async () => {
    const { createServer } = await import('node:http');
    const { createReportRoute } = await import('./report');
    let now = 1_000_000;
    const json = { 'content-type': 'application/json' };
    // Drawing 2 both times fixes the question: 10 + 2 and 100 + 2 give "12 + 102", with the answer
    // 114.
    const route = createReportRoute({ now: () => now, randomInt: () => 2 });
    const limit = { count: 100, windowMs: 60_000 };
    const allowance = () => ({ requests: new RateLimiter(limit), bytes: new RateLimiter({ count: 1 << 30, windowMs: 60_000 }) });
    // The route runs here without `startServer`, so the test supplies the whole config. These
    // limiters keep real time, not the clock moved below.
    const config = { appDir: null, dataDir: data, storeDir: store, crashes: allowance(), reports: allowance(), challenges: new RateLimiter(limit), quota: new StoreQuota(store, 1 << 30), bodyTimeoutMs: 30_000 };
    const srv = createServer((req, res) => {
      void route({ req, res, url: new URL(req.url ?? '/', 'http://x'), config, gone: new AbortController().signal });
    });
    await new Promise<void>((done) => srv.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(srv.address() as { port: number }).port}/api/app-report.php`;
    try {
      const send = async () => {
        const c = (await (await fetch(base)).json()) as { challenge_id: string; question: string };
        expect(c.question).toBe('12 + 102');
        // Moves the clock by exactly the lifetime, so the expiry time equals now, which the route
        // already counts as expired.
        now += 10 * 60_000;
        return fetch(base, { method: 'POST', headers: json, body: JSON.stringify({ ...report, challenge_id: c.challenge_id, answer: 114 }) });
      };
      expect((await send()).status).toBe(403);
      now -= 1;
      const c = (await (await fetch(base)).json()) as { challenge_id: string };
      // One millisecond short of the lifetime, so the challenge still holds. The padded answer
      // passes because the route trims it.
      now += 10 * 60_000 - 1;
      expect((await fetch(base, { method: 'POST', headers: json, body: JSON.stringify({ ...report, challenge_id: c.challenge_id, answer: ' 114 ' }) })).status).toBe(200);
    } finally {
      // `fetch` may keep connections open for reuse, and `close` calls back after the last one has
      // ended, so they are cut first.
      srv.closeAllConnections();
      await new Promise((done) => srv.close(done));
    }
  });
});
