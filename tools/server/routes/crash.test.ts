/*
 * Runs the crash upload route over real HTTP, against a server started once for all the tests here
 * with temporary store and data folders. Each test sends a body through `post` and judges the
 * result by the status, several also by what `stored` reads back from disk. The store is not
 * emptied between tests, so file counts are compared with one taken just before the request.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { crashRecord as record } from '../test_fixtures';

let server: RunningServer;
let store: string;
let data: string;

beforeAll(async () => {
  store = mkdtempSync(join(tmpdir(), 'kordavel-crash-store-'));
  data = mkdtempSync(join(tmpdir(), 'kordavel-crash-data-'));
  // The limits per client have tests of their own.
  const many = { count: 1e6, windowMs: 60_000 };
  // Port 0 lets the system choose a free port, which is why the tests build their addresses from
  // `server.url`.
  server = await startServer({ port: 0, appDir: null, dataDir: data, storeDir: store, crashLimit: { requests: many, bytes: { count: 1e9, windowMs: 60_000 } } });
});
afterAll(async () => {
  await server.close();
  rmSync(store, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

/**
 * A string goes out as it is, so a case can send text that is not JSON. Other values are
 * serialised, which drops keys set to undefined: that is how the "a missing key" case loses its
 * `device`.
 */
function post(body: unknown, type = 'application/json'): Promise<Response> {
  return fetch(`${server.url}/api/crash.php`, { method: 'POST', headers: { 'content-type': type }, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

function stored(): { crashes: unknown[] }[] {
  const dir = join(store, 'crashes');
  let names: string[];
  try {
    // A listing that fails, as when no upload has created the folder yet, counts as nothing
    // stored.
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => n.endsWith('.json')).map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as { crashes: unknown[] });
}

describe('/api/crash.php', () => {
  it('stores a valid upload as one file and answers 200', async () => {
    const before = stored().length;
    const res = await post({ app: 'kordavel', crashes: [record, { ...record, kind: 'framework' }] });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, stored: 2 });
    const files = stored();
    expect(files).toHaveLength(before + 1);
    // Directory order says nothing about age, so all files are searched for the match. Comparing
    // serialised text makes key order count too: the route rebuilds records in the order of
    // `CRASH_KEYS`, and the fixture has to list its keys the same way.
    expect(files.some((f) => JSON.stringify(f.crashes) === JSON.stringify([record, { ...record, kind: 'framework' }]))).toBe(true);
  });

  it.each([
    { name: 'not JSON', body: '{"app":', status: 400 },
    { name: 'another app', body: { app: 'other', crashes: [record] }, status: 400 },
    { name: 'no records', body: { app: 'kordavel', crashes: [] }, status: 400 },
    { name: '21 records', body: { app: 'kordavel', crashes: Array(21).fill(record) }, status: 400 },
    { name: 'a wrong kind', body: { app: 'kordavel', crashes: [{ ...record, kind: 'fatal' }] }, status: 400 },
    { name: 'a bad time', body: { app: 'kordavel', crashes: [{ ...record, time: 'yesterday' }] }, status: 400 },
    { name: 'the 30th of February', body: { app: 'kordavel', crashes: [{ ...record, time: '2026-02-30T10:00:00.000Z' }] }, status: 400 },
    { name: 'the 29th of February of a common year', body: { app: 'kordavel', crashes: [{ ...record, time: '2100-02-29T10:00:00.000Z' }] }, status: 400 },
    { name: 'the 31st of April', body: { app: 'kordavel', crashes: [{ ...record, time: '2026-04-31T10:00:00.000Z' }] }, status: 400 },
    { name: 'a 13th month', body: { app: 'kordavel', crashes: [{ ...record, time: '2026-13-01T10:00:00.000Z' }] }, status: 400 },
    { name: 'hour 24', body: { app: 'kordavel', crashes: [{ ...record, time: '2026-07-01T24:00:00.000Z' }] }, status: 400 },
    { name: 'second 60', body: { app: 'kordavel', crashes: [{ ...record, time: '2026-07-01T10:00:60.000Z' }] }, status: 400 },
    { name: 'a fractional build', body: { app: 'kordavel', crashes: [{ ...record, build: 2.5 }] }, status: 400 },
    { name: 'a 2001-character message', body: { app: 'kordavel', crashes: [{ ...record, message: 'm'.repeat(2001) }] }, status: 400 },
    { name: 'a 41-line stack', body: { app: 'kordavel', crashes: [{ ...record, stack: Array(41).fill('at x').join('\n') }] }, status: 400 },
    { name: '31 telemetry lines', body: { app: 'kordavel', crashes: [{ ...record, telemetry: Array(31).fill('l') }] }, status: 400 },
    { name: 'an unknown key', body: { app: 'kordavel', crashes: [{ ...record, path: '../../etc' }] }, status: 400 },
    { name: 'a missing key', body: { app: 'kordavel', crashes: [{ ...record, device: undefined }] }, status: 400 },
  ])('refuses $name with $status and stores nothing', async ({ body, status }) => {
    const before = stored().length;
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(stored()).toHaveLength(before);
  });

  // 2028 and 2000 are leap years, 2000 because it divides by 400, unlike 2100 above. The times
  // also vary the fraction of a second: three digits, none and one.
  it.each(['2028-02-29T23:59:59.999Z', '2000-02-29T00:00:00Z', '2026-12-31T10:00:00.5Z'])('takes the real calendar time %s', async (time) => {
    expect((await post({ app: 'kordavel', crashes: [{ ...record, time }] })).status).toBe(200);
  });

  it('refuses another content type with 415 and other methods with 405', async () => {
    // The body is a valid upload, so the 415 can come from the content type alone.
    expect((await post({ app: 'kordavel', crashes: [record] }, 'text/plain')).status).toBe(415);
    expect((await fetch(`${server.url}/api/crash.php`)).status).toBe(405);
  });

  it('refuses a body over the cap with 413', async () => {
    // One byte past `MAX_CRASH_BODY`. The text is not JSON either, so 413 instead of 400 shows
    // that size is judged before parsing.
    const res = await post('x'.repeat(4 * 1024 * 1024 + 1));
    expect(res.status).toBe(413);
  });
});
