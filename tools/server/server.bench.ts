// Load and fault bench of the maker's server, on loopback only. Each part is bounded in
// requests and time and the server is closed at the end.
import { fork, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { StartOptions } from './server';
import { churnFile } from './test_fixtures';

const work = mkdtempSync(join(tmpdir(), 'kordavel-server-bench-'));
for (const d of ['data/data', 'data/dem', 'app/assets']) mkdirSync(join(work, d), { recursive: true });
const regions = JSON.stringify({ version: 3, regions: Array.from({ length: 40 }, (_, i) => ({ code: `r${i}`, name: `Región ${i}`, size: 1000 + i })) });
writeFileSync(join(work, 'data/data/regions.json'), regions);
const tile = Buffer.alloc(600 * 1024, 3);
const tilePath = join(work, 'data/dem/N49E020.kvdem');
writeFileSync(tilePath, tile);
const script = `export const names = ${JSON.stringify(Array.from({ length: 4000 }, (_, i) => `Vrchol ${i}`))};\n`;
writeFileSync(join(work, 'app/assets/main-Bx12abcd.js'), script);
writeFileSync(join(work, 'app/index.html'), '<!doctype html><title>Kordavel</title><div id="app"></div>');

const options: StartOptions = {
  port: 0,
  appDir: join(work, 'app'),
  dataDir: join(work, 'data'),
  storeDir: join(work, 'store'),
  // One loopback address stands for every client here; the limits themselves are tested elsewhere.
  crashLimit: { requests: { count: 1e9, windowMs: 60_000 }, bytes: { count: 1e15, windowMs: 60_000 } },
  reportLimit: { requests: { count: 1e9, windowMs: 60_000 }, bytes: { count: 1e15, windowMs: 60_000 } },
  challengeLimit: { count: 1e9, windowMs: 60_000 },
};
const child: ChildProcess = fork(join(import.meta.dirname, 'bench_server_child.ts'), [JSON.stringify(options)], { execArgv: ['--import', 'tsx', '--expose-gc'] });
const server = await new Promise<{ url: string; port: number }>((resolve, reject) => {
  child.once('message', (m) => resolve(m as { url: string; port: number }));
  child.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
});
afterAll(async () => {
  const ended = new Promise((r) => child.once('exit', r));
  child.send('close');
  await ended;
  rmSync(work, { recursive: true, force: true });
});

/** The server process's memory after a full collection. */
function serverMemory(): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      const mem = (m as { memory?: NodeJS.MemoryUsage }).memory;
      if (!mem) return;
      child.off('message', on);
      resolve(mem);
    };
    child.on('message', on);
    child.send('memory');
  });
}

const crash = JSON.stringify({
  app: 'kordavel',
  crashes: [{ time: '2026-07-01T10:00:00.250Z', kind: 'uncaught', version: '1.6.3', build: 27, device: 'Acme 7 (Android 14)', message: 'TypeError', stack: 'at f', telemetry: ['10:00:00 [SYSTEM] start'] }],
});

/** One request of the mix: sends it and says whether the answer is right. */
type Probe = () => Promise<boolean>;
const json = { 'content-type': 'application/json' };
const probes: Probe[] = [
  async () => {
    const r = await fetch(`${server.url}/data/regions.json`);
    return r.status === 200 && (await r.text()) === regions;
  },
  async function tileProbe() {
    const r = await fetch(`${server.url}/dem/N49E020.kvdem`);
    return r.status === 200 && Buffer.from(await r.arrayBuffer()).equals(tile);
  },
  async () => {
    const r = await fetch(`${server.url}/`);
    return r.status === 200 && (await r.text()).includes('Kordavel');
  },
  async () => {
    // Fetch undoes the encoding itself.
    const r = await fetch(`${server.url}/assets/main-Bx12abcd.js`, { headers: { 'accept-encoding': 'br' } });
    return r.status === 200 && r.headers.get('content-encoding') === 'br' && (await r.text()) === script;
  },
  async () => {
    const r = await fetch(`${server.url}/api/app-report.php`);
    const j = (await r.json()) as { question?: string };
    return r.status === 200 && /^\d{2} \+ \d{3}$/.test(j.question ?? '');
  },
  async () => (await fetch(`${server.url}/api/crash.php`, { method: 'POST', headers: json, body: crash })).status === 200,
  async () => (await fetch(`${server.url}/api/crash.php`, { method: 'POST', headers: json, body: '{"app":' })).status === 400,
  async () => (await fetch(`${server.url}/api/app-report.php`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' })).status === 415,
  async () => (await fetch(`${server.url}/dem/..%2f..%2fpackage.json`)).status === 404,
  async () => (await fetch(`${server.url}/dem/N00E000.kvdem`)).status === 404,
];

interface Run {
  answered: number;
  wrong: number;
  latenciesMs: number[];
  wallMs: number;
}

/** `total` requests of the mix (or requests until `untilMs`), `concurrency` at a time. */
async function load(concurrency: number, total: number, untilMs = Number.POSITIVE_INFINITY, mix: readonly Probe[] = probes): Promise<Run> {
  const run: Run = { answered: 0, wrong: 0, latenciesMs: [], wallMs: 0 };
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total && performance.now() < untilMs) {
        const probe = mix[next++ % mix.length];
        const t = performance.now();
        const right = await probe().catch(() => false);
        run.latenciesMs.push(performance.now() - t);
        run.answered++;
        if (!right) run.wrong++;
      }
    }),
  );
  run.wallMs = performance.now() - t0;
  return run;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

function report(name: string, run: Run, goalMs: number): void {
  console.log(
    `${name}: p99 ${percentile(run.latenciesMs, 99).toFixed(1)} ms (goal ≤ ${goalMs} ms), p50 ${percentile(run.latenciesMs, 50).toFixed(1)} ms, ` +
      `${run.answered} answered, ${run.wrong} wrong (goal 0), ${((run.answered / run.wallMs) * 1000).toFixed(0)} requests/s`,
  );
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe('maker server under load', () => {
  bench(
    '2,000 mixed requests at 50 concurrent',
    async () => {
      const run = await load(50, 2000);
      report('2,000 at 50 concurrent', run, 250);
      if (run.wrong > 0) throw new Error(`${run.wrong} wrong answers`);
    },
    once,
  );
  bench(
    '2,000 mixed requests at 200 concurrent',
    async () => {
      const run = await load(200, 2000);
      report('2,000 at 200 concurrent', run, 1000);
      if (run.wrong > 0) throw new Error(`${run.wrong} wrong answers`);
    },
    once,
  );
  bench(
    '60 s soak at 20 concurrent, memory start against end',
    async () => {
      const before = await serverMemory();
      const run = await load(20, 1e9, performance.now() + 60_000);
      const after = await serverMemory();
      const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
      console.log(
        `soak: heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)} MB (goal: growth ≤ 10 MB), RSS ${mb(before.rss)} → ${mb(after.rss)} MB; ` +
          `${run.answered} requests, ${run.wrong} wrong, p99 ${percentile(run.latenciesMs, 99).toFixed(1)} ms`,
      );
      if (run.wrong > 0) throw new Error(`${run.wrong} wrong answers`);
    },
    { ...once, timeout: 120_000 } as typeof once,
  );
});

/** Opens a connection, sends `head` and part of a body, and leaves it hanging until closed. */
function hang(head: string): Promise<ReturnType<typeof connect>> {
  return new Promise((resolve, reject) => {
    const s = connect(server.port, '127.0.0.1', () => {
      s.write(head);
      resolve(s);
    });
    s.on('error', () => undefined);
    s.once('error', reject);
  });
}

describe('maker server under faults', () => {
  bench(
    'files vanishing during reads, stalled bodies and aborted uploads, with the mix beside them',
    async () => {
      const stopChurn = churnFile(tilePath, tile);
      const stalled = await Promise.all(
        Array.from({ length: 50 }, () => hang('POST /api/crash.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{"app":"ko')),
      );
      const aborted = Array.from({ length: 100 }, async () => {
        const s = await hang('POST /api/app-report.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 50000\r\n\r\n{"subject":');
        s.destroy();
      });
      let vanishingWrong = 0;
      const reads = Array.from({ length: 400 }, async () => {
        const r = await fetch(`${server.url}/dem/N49E020.kvdem`).catch(() => null);
        const ok = r !== null && (r.status === 404 || (r.status === 200 && Buffer.from(await r.arrayBuffer()).equals(tile)));
        if (!ok) vanishingWrong++;
      });
      // The vanishing tile is read by `reads` above, where a 404 is a right answer.
      const steady = probes.filter((p) => p.name !== 'tileProbe');
      const [mix] = await Promise.all([load(50, 1000, Number.POSITIVE_INFINITY, steady), ...aborted, ...reads]);
      await stopChurn();
      writeFileSync(tilePath, tile);
      for (const s of stalled) s.destroy();
      const after = await probes[0]();
      console.log(
        `faults: ${vanishingWrong} wrong of 400 reads of a vanishing file (goal 0); beside 50 stalled bodies and 100 aborted uploads the mix had ` +
          `p99 ${percentile(mix.latenciesMs, 99).toFixed(1)} ms, ${mix.wrong} wrong of ${mix.answered} (goal 0); up afterwards: ${after}`,
      );
      if (vanishingWrong > 0 || mix.wrong > 0 || !after) throw new Error('the server failed under faults');
    },
    once,
  );
});
