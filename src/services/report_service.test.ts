/*
 * Runs `ReportService` through the real `FetchHttpClient` against two local stub servers started
 * once for the whole run. `server` plays a working report endpoint that remembers challenges and
 * stored reports, while `stub` gives whatever answer a test sets with `stub.answer`. Tests build a
 * service with `make`, load a challenge, send, then check the service's fields and what the
 * endpoint stored. Logged errors and the stub's requests are emptied before each test, but stored
 * reports pile up, so tests look theirs up by id or description.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import type { DeviceInfo } from '../platform/device_info';
import { ReportService, type ReportServiceOptions } from './report_service';
import { json, startStub, type StubAnswer, type StubRequest, type StubServer } from './stub_server.test_helper';

/** The maker's report endpoint as the server speaks it: one-attempt challenges "a + b". */
function reportEndpoint(): { handle: (req: StubRequest) => StubAnswer; stored: Record<string, unknown>[] } {
  // Expected answer by challenge id; an entry lives from the GET that issued it to the first POST
  // that names it.
  const pending = new Map<string, string>();
  const stored: Record<string, unknown>[] = [];
  let n = 0;
  return {
    stored,
    handle: (req) => {
      if (req.url.pathname !== '/api/app-report.php') return json({ error: 'not found' }, 404);
      if (req.method === 'GET') {
        n++;
        const id = n.toString(16).padStart(32, '0');
        // The first operand cycles through 1 to 9, so it stays a single digit: the first challenge
        // has n = 1, asks "2 + 4" and expects "6".
        pending.set(id, String((n % 9) + 1 + 4));
        return json({ challenge_id: id, question: `${(n % 9) + 1} + 4`, expires_in_s: 600 });
      }
      const body = JSON.parse(req.body) as Record<string, unknown>;
      const expected = pending.get(body.challenge_id as string);
      // Deleted before the answer is checked, so a wrong answer also spends the challenge and a
      // second POST with the same id gets 403.
      pending.delete(body.challenge_id as string);
      if (expected === undefined || String(body.answer) !== expected) return json({ error: 'captcha' }, 403);
      const id = `r${stored.length}`;
      stored.push({ id, ...body });
      return json({ ok: true, id });
    },
  };
}

let endpoint: ReturnType<typeof reportEndpoint>;
let server: StubServer;
let stub: StubServer;
let log: ReturnType<typeof vi.spyOn>;
const errors: string[] = [];

const device: DeviceInfo = { describe: async () => ({ manufacturer: 'Acme', model: 'Phone 7', system: 'Android', release: '14' }) };

beforeAll(async () => {
  endpoint = reportEndpoint();
  server = await startStub((req) => endpoint.handle(req));
  stub = await startStub(() => json({}));
});
afterAll(async () => {
  await server.close();
  await stub.close();
});
beforeEach(() => {
  errors.length = 0;
  stub.requests.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which restores
  // `console.log`.
  return () => log.mockRestore();
});

/**
 * `over` is spread last, so it replaces any default. The `timeoutMs` of 1500 stands in for both
 * the 10 s challenge and the 30 s send limit. Call it only inside a test, since `server` is
 * assigned in `beforeAll`.
 */
function make(over: Partial<ReportServiceOptions> = {}): ReportService {
  return new ReportService({
    http: new FetchHttpClient(),
    dataServer: server.url,
    recentErrorLines: () => ['[10:00:01][ERROR] [ReportService] earlier failure'],
    logError: (m) => errors.push(m),
    device,
    appVersion: '1.6.0 (27)',
    timeoutMs: 1500,
    ...over,
  });
}

/**
 * `Number` ignores the blanks left by the split: "2 + 4" gives "2 " and " 4", hence "6".
 */
const solve = (q: string) => String(q.split('+').reduce((s, x) => s + Number(x), 0));
const draft = { subject: 'Kordavel: popisok nesedi', description: 'Kriváň je o 3° vedľa.' };

const storedReports = () => endpoint.stored;

describe('ReportService', () => {
  it('fetches a challenge and sends the report with the recent error lines', async () => {
    const r = make();
    expect(await r.loadChallenge()).toBe(true);
    expect(r.challenge?.question).toMatch(/^\d \+ \d$/);
    expect(await r.send(draft, solve(r.challenge!.question))).toBe(true);
    expect(r.lastError).toBeNull();
    const saved = storedReports().find((x) => x.id === r.lastReportId);
    expect(saved).toMatchObject({ ...draft, device: 'Acme Phone 7 (Android 14)', app_version: '1.6.0 (27)', logs: ['[10:00:01][ERROR] [ReportService] earlier failure'] });
  });

  it('after a wrong answer says so, logs the failure and fetches a new challenge', async () => {
    const r = make();
    await r.loadChallenge();
    const first = r.challenge!.id;
    // No challenge sums to more than 9 + 4 = 13, so "100" is wrong for every one.
    expect(await r.send(draft, '100')).toBe(false);
    expect(r.lastError).toBe('Nesprávna odpoveď, skús znova');
    expect(errors).toHaveLength(1);
        // `send` awaits the replacement challenge before it returns, so no further `loadChallenge`
        // is needed here.
        expect(r.challenge?.id).not.toBe(first);
    expect(await r.send(draft, solve(r.challenge!.question))).toBe(true);
  });

  // Rows follow the order of the checks in `send`: blank text, then length (10,001 is one over the
  // limit), then the answer. The last row reaches its check only because a challenge is loaded.
  it.each([
    [{ subject: ' ', description: 'x' }, '1', 'Vyplň predmet aj popis'],
    [{ subject: 's', description: 'x'.repeat(10_001) }, '1', 'Text je príliš dlhý'],
    [{ subject: 's', description: 'x' }, ' ', 'Odpovedz na overovaciu otázku'],
  ])('refuses %j before sending anything', async (d, answer, text) => {
    const r = make();
    await r.loadChallenge();
    expect(await r.send(d, answer)).toBe(false);
    expect(r.lastError).toBe(text);
    expect(storedReports().filter((x) => x.description === d.description)).toHaveLength(0);
  });

  it('refuses to send without a challenge', async () => {
    const r = make();
    expect(await r.send(draft, '3')).toBe(false);
    expect(r.lastError).toBe('Chýba overenie');
  });

  it('caps the attached log at its last 50 lines and survives a failing log source', async () => {
    const r = make({ recentErrorLines: () => Array.from({ length: 80 }, (_, i) => `line ${i}`) });
    await r.loadChallenge();
    await r.send({ ...draft, description: 'cap test' }, solve(r.challenge!.question));
    const saved = storedReports().find((x) => x.id === r.lastReportId) as { logs: string[] };
    expect(saved.logs).toHaveLength(50);
    expect(saved.logs[0]).toBe('line 30');
    const broken = make({ recentErrorLines: () => { throw new Error('no log'); } });
    await broken.loadChallenge();
    expect(await broken.send(draft, solve(broken.challenge!.question))).toBe(true);
  });
});

describe('ReportService with a misbehaving server', () => {
  // The bodies fail at different steps: status, JSON parsing, the type of the fields, the 16 KiB
  // size cap (40,000 characters exceed it) and the 1500 ms limit.
  it.each([
    ['an error status', () => json({ error: 'down' }, 500)],
    ['garbage', () => ({ status: 200, body: 'hello' })],
    ['JSON without a challenge', () => json({ question: 5 })],
    ['a huge body', () => ({ status: 200, body: 'x'.repeat(40_000) })],
    ['a time-out', () => 'hang' as const],
  ])('reports %s as a failure of the challenge, never throwing', async (_n, bad) => {
    stub.answer(bad);
    const r = make({ dataServer: stub.url });
    await expect(r.loadChallenge()).resolves.toBe(false);
    expect(r.challenge).toBeNull();
    expect(r.loadingChallenge).toBe(false);
    expect(r.lastError).toMatch(/^Overenie sa nepodarilo načítať: (server odpovedal chybou 500|dáta sú poškodené|neočakávaná chyba|server ani zariadenie neodpovedali včas)$/);
    expect(errors).toHaveLength(1);
  });

  it('says in words that the server cannot be reached, never the raw English of fetch', async () => {
    // Plain http on loopback passes the address check, so the failure comes from the connection
    // itself.
    const r = make({ dataServer: 'http://127.0.0.1:9' });
    expect(await r.loadChallenge()).toBe(false);
    expect(r.lastError).toBe('Overenie sa nepodarilo načítať: bez spojenia so serverom');
    expect(errors[0]).toMatch(/Network error|fetch/i);
  });

  it('keeps the send failure as the message when the server loses the report', async () => {
    // Only the POST fails, so the challenge fetched after it succeeds and could wrongly clear the
    // error if it were treated like a user's own load.
    stub.answer((req) => (req.method === 'GET' ? json({ challenge_id: 'abc', question: '1 + 1' }) : json({ error: 'disk full' }, 500)));
    const r = make({ dataServer: stub.url });
    await r.loadChallenge();
    expect(await r.send(draft, '2')).toBe(false);
    expect(r.lastError).toBe('Hlásenie sa nepodarilo odoslať: server odpovedal chybou 500');
    expect(errors.at(-1)).toContain('HTTP 500: disk full');
    expect(r.sending).toBe(false);
    expect(r.challenge?.id).toBe('abc');
    // Index 1 is the POST: the first GET is 0 and the refresh after the failure is 2.
    expect(JSON.parse(stub.requests[1].body)).toMatchObject({ challenge_id: 'abc', answer: '2', subject: draft.subject });
  });

  it('refuses a plain-http server on another machine', async () => {
    // The base address is checked before the HTTP client is called, so this test sends nothing
    // over the network.
    const r = make({ dataServer: 'http://example.org' });
    expect(await r.loadChallenge()).toBe(false);
    expect(r.lastError).toBe('Overenie sa nepodarilo načítať: nepovolená adresa servera – server musí používať https');
  });
});
