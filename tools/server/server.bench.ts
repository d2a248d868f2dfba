// Load and fault bench of the maker's server, on loopback only. Each part is bounded in
// requests and time and the server is closed at the end.
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { StartOptions } from './server';
import { churnFile } from './test_fixtures';

/**
 * Everything the bench writes lies below this one folder, so `afterAll` can remove it in a single
 * step. It is filled while the module loads, because the two servers further down start then as
 * well.
 */
const work = mkdtempSync(join(tmpdir(), 'kordavel-server-bench-'));
for (const d of ['data/data', 'data/dem', 'app/assets']) mkdirSync(join(work, d), { recursive: true });
const regions = JSON.stringify({ version: 3, regions: Array.from({ length: 40 }, (_, i) => ({ code: `r${i}`, name: `Región ${i}`, size: 1000 + i })) });
writeFileSync(join(work, 'data/data/regions.json'), regions);
/**
 * The bytes are all alike, so a cut-off answer shows by its length when the probes compare it.
 */
const tile = Buffer.alloc(600 * 1024, 3);
const tilePath = join(work, 'data/dem/N49E020.kvdem');
writeFileSync(tilePath, tile);
const script = `export const names = ${JSON.stringify(Array.from({ length: 4000 }, (_, i) => `Vrchol ${i}`))};\n`;
// Lies under `assets/`, so the app route sends it with the long-lived cache header.
writeFileSync(join(work, 'app/assets/main-Bx12abcd.js'), script);
writeFileSync(join(work, 'app/index.html'), '<!doctype html><title>Kordavel</title><div id="app"></div>');

/**
 * A large finite number, because the options reach the server process as JSON, where Infinity
 * would turn into null.
 */
const unlimited = { count: 1e15, windowMs: 60_000 };
const options: StartOptions = {
  port: 0,
  appDir: join(work, 'app'),
  dataDir: join(work, 'data'),
  storeDir: join(work, 'store'),
  // One loopback address stands for every client here; the limits themselves are tested elsewhere.
  crashLimit: { requests: unlimited, bytes: unlimited },
  reportLimit: { requests: unlimited, bytes: unlimited },
  challengeLimit: unlimited,
  connectionLimits: { perAddress: 10_000, total: 10_000 },
};

interface Child {
  process: ChildProcess;
  url: string;
  port: number;
  /** Warnings the server process printed. */
  stderr: string[];
}

/** The server in a process of its own, with `opts`. */
async function startChild(opts: StartOptions): Promise<Child> {
  // The options travel as one JSON argument, so they can hold plain data but no functions. `tsx`
  // lets the child run TypeScript, `--expose-gc` gives it a callable collector, and the ipc
  // channel carries its address, the memory figures and the request to close.
  const proc = fork(join(import.meta.dirname, 'bench_server_child.ts'), [JSON.stringify(opts)], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
  const stderr: string[] = [];
  // Kept for the pipelining bench, which searches these lines for warnings. Reading them also
  // drains the pipe, which would otherwise fill up.
  proc.stderr?.on('data', (d: Buffer) => stderr.push(...d.toString().split('\n').filter((l) => l !== '')));
  // Settles on whichever comes first: the child's first message, taken as its address, or its
  // exit. A server that fails to start thus rejects here instead of leaving the bench waiting. An
  // exit after the address has come changes nothing, as the promise is already settled.
  const at = await new Promise<{ url: string; port: number }>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as { url: string; port: number }));
    proc.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
  });
  return { process: proc, ...at, stderr };
}

async function stopChild(c: Child): Promise<void> {
  // The listener is set before the request is sent, so the exit cannot be missed.
  const ended = new Promise((r) => c.process.once('exit', r));
  c.process.send('close');
  await ended;
}

/**
 * This process takes the mixed load, the soak and the faults. The code below uses `child` for its
 * messages and `server` for its address.
 */
const main = await startChild(options);
const child = main.process;
const server = main;
// The server as shipped (its limits, time-outs and connection caps), with a small store.
const shippedStore = join(work, 'shipped-store');
/**
 * Shares the app and data folders with the first server but has a store of its own, so the quota
 * bench can fill and empty that store without touching the other.
 */
const shipped = await startChild({ port: 0, appDir: join(work, 'app'), dataDir: join(work, 'data'), storeDir: shippedStore, storeQuotaBytes: 16 * 1024 * 1024 });
afterAll(async () => {
  // Both processes must have ended before the folder they serve from is deleted.
  await Promise.all([stopChild(main), stopChild(shipped)]);
  rmSync(work, { recursive: true, force: true });
});

/** The server process's memory after a full collection. */
function serverMemory(): Promise<NodeJS.MemoryUsage> {
  // Messages carry no request id: the listener skips those without `memory` and takes the first
  // that has it. Calls must therefore not overlap, or two callers would both resolve with the same
  // reply.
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
/**
 * `load` walks this list in turn, so the ten probes get equal shares: 200 each out of 2,000
 * requests. A refusal counts as right when it has the expected status. The regions probe must stay
 * first, because the fault bench calls `probes[0]` to see whether the server still answers.
 */
const probes: Probe[] = [
  async () => {
    const r = await fetch(`${server.url}/data/regions.json`);
    return r.status === 200 && (await r.text()) === regions;
  },
  async function tileProbe() {
    // This probe has a function name, unlike its neighbours, because the fault bench leaves it out
    // of its mix by that name.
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
    // The decoded text is the same with or without compression, so the header is what shows that
    // the answer came encoded.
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
      // The workers share `next` without a lock. No await lies between the test and the increment,
      // so each request number goes to one worker and `total` is not exceeded. With ten probes,
      // number 23 runs the one at index 3. The deadline is checked before a request starts; those
      // under way still finish.
      while (next < total && performance.now() < untilMs) {
        const probe = mix[next++ % mix.length];
        const t = performance.now();
        // A failed fetch becomes a wrong answer, so the run goes on to its end and can be
        // reported.
        const right = await probe().catch(() => false);
        // The time includes reading and comparing the body, as the probes do both.
        run.latenciesMs.push(performance.now() - t);
        run.answered++;
        if (!right) run.wrong++;
      }
    }),
  );
  run.wallMs = performance.now() - t0;
  return run;
}

/**
 * Nearest rank on a sorted copy, so the caller's list keeps its order. For 2,000 values the median
 * has rank 1,000 and so index 999. The list must hold at least one value, since an empty one has
 * no entry to give.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * The latency goal is printed for the reader but not enforced: the two benches that call this
 * throw on wrong answers alone.
 */
function report(name: string, run: Run, goalMs: number): void {
  console.log(
    `${name}: p99 ${percentile(run.latenciesMs, 99).toFixed(1)} ms (goal ≤ ${goalMs} ms), p50 ${percentile(run.latenciesMs, 50).toFixed(1)} ms, ` +
      `${run.answered} answered, ${run.wrong} wrong (goal 0), ${((run.answered / run.wallMs) * 1000).toFixed(0)} requests/s`,
  );
}

/**
 * One pass without warm-up, as each bench does its own measuring inside. With `time` at 0 the
 * iteration count decides when it ends. A second pass would also start from changed state, such as
 * a store already filled.
 */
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
      // A billion requests are out of reach in a minute, so the deadline ends this run.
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
  // Resolves once the text is handed to the socket, not when the server has read it. Of the two
  // error listeners, the one-time one reports a failed connection to the caller. The empty one
  // stays, so that a later reset by the server does not end the bench as an unhandled error event.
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
      // The header promises 100,000 bytes and a few arrive, so the route is left waiting for the
      // rest. These sockets stay open on this side until the mix has finished.
      const stalled = await Promise.all(
        Array.from({ length: 50 }, () => hang('POST /api/crash.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{"app":"ko')),
      );
      // The uploads and the reads below start as soon as their arrays are built, so they run
      // beside the mix; the `Promise.all` further down collects them.
      const aborted = Array.from({ length: 100 }, async () => {
        const s = await hang('POST /api/app-report.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 50000\r\n\r\n{"subject":');
        s.destroy();
      });
      let vanishingWrong = 0;
      const reads = Array.from({ length: 400 }, async () => {
        const r = await fetch(`${server.url}/dem/N49E020.kvdem`).catch(() => null);
        // Missing and complete are both right for a file that comes and goes. A 200 with shortened
        // or mixed content is wrong, and so is a failed fetch.
        const ok = r !== null && (r.status === 404 || (r.status === 200 && Buffer.from(await r.arrayBuffer()).equals(tile)));
        if (!ok) vanishingWrong++;
      });
      // The vanishing tile is read by `reads` above, where a 404 is a right answer.
      const steady = probes.filter((p) => p.name !== 'tileProbe');
      const [mix] = await Promise.all([load(50, 1000, Number.POSITIVE_INFINITY, steady), ...aborted, ...reads]);
      await stopChurn();
      // The churn may stop while the tile is missing, and the later benches compare it byte for
      // byte through the second server, which reads the same folder.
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

/** Open handles and resident memory of a server process, now. */
function usage(c: Child): { handles: number; rssMb: number } {
  // Needs Linux, as it reads `/proc`. Each entry under `fd` is one open handle, be it a file, a
  // socket or a pipe. The resident size is given in kB, so 204800 becomes 200 MB.
  const handles = readdirSync(`/proc/${c.process.pid}/fd`).length;
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${c.process.pid}/status`, 'utf8'));
  return { handles, rssMb: rss ? Number(rss[1]) / 1024 : Number.NaN };
}

/** Samples `usage` every 100 ms until stopped; resolves with the peaks. */
function sampler(c: Child): () => { handles: number; rssMb: number } {
  // Begins with a sample of its own, so there is a peak even if it is stopped before the first
  // tick. The returned function must be called, or the timer goes on running. A spike between two
  // samples goes unseen.
  const peak = usage(c);
  const timer = setInterval(() => {
    const u = usage(c);
    peak.handles = Math.max(peak.handles, u.handles);
    peak.rssMb = Math.max(peak.rssMb, u.rssMb);
  }, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}

/** A raw client from `from` (a loopback address of its own) that writes `text` and reads nothing. */
function attacker(port: number, from: string, text: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from, allowHalfOpen: true }, () => {
      s.pause();
      s.write(text);
      resolve(s);
    });
    // A refused connection gives null instead of rejecting, so the other sockets still reach the
    // caller, who has to allow for nulls. The listener also absorbs later errors, when resolving
    // again does nothing.
    s.on('error', () => resolve(null));
  });
}

/** Right answers of victims from 127.0.0.1: the app shell, a file and a challenge, in turn, until `untilMs`. */
async function victims(c: Child, untilMs: number, everyMs: number): Promise<{ asked: number; right: number }> {
  let asked = 0;
  let right = 0;
  const checks: (() => Promise<boolean>)[] = [
    async () => {
      const r = await fetch(`${c.url}/`, { signal: AbortSignal.timeout(5000) });
      return r.status === 200 && (await r.text()).includes('Kordavel');
    },
    async () => {
      const r = await fetch(`${c.url}/data/regions.json`, { signal: AbortSignal.timeout(5000) });
      return r.status === 200 && (await r.text()) === regions;
    },
    async () => {
      const r = await fetch(`${c.url}/dem/N49E020.kvdem`, { signal: AbortSignal.timeout(5000) });
      return r.status === 200 && Buffer.from(await r.arrayBuffer()).equals(tile);
    },
  ];
  // Sends one request at a time and pauses after each, so a slow server lowers the number asked
  // instead of facing a growing pile. The callers demand that `right` equals `asked`: a single
  // answer that takes over 5 seconds fails the bench.
  while (performance.now() < untilMs) {
    const ok = await checks[asked++ % checks.length]().catch(() => false);
    if (ok) right++;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return { asked, right };
}

const HANDLE_GOAL = 300;
/**
 * Bounds the growth over the sample taken before the load, not the total size of the process.
 */
const MEMORY_GOAL_MB = 300;

describe('maker server against clients that hold it', () => {
  bench(
    'pipelining: 25 connections of 1,000 tile requests and 25 of 30 that never read, beside victims',
    async () => {
      const before = usage(shipped);
      const peak = sampler(shipped);
      // Complete requests back to back in one write, sent without waiting for answers. A thousand
      // tiles of 600 KiB would come to about 586 MiB on a single connection, which shows what the
      // server would hold if it read ahead without bound.
      const flood = (n: number) => 'GET /dem/N49E020.kvdem HTTP/1.1\r\nhost: x\r\n\r\n'.repeat(n);
      const sockets = await Promise.all([
        ...Array.from({ length: 25 }, () => attacker(shipped.port, '127.0.0.2', flood(1000))),
        ...Array.from({ length: 25 }, () => attacker(shipped.port, '127.0.0.8', flood(30))),
      ]);
      const v = await victims(shipped, performance.now() + 5000, 50);
      const high = peak();
      for (const s of sockets) s?.destroy();
      // Gives the server a second to notice the closed sockets and release their handles before
      // they are counted again.
      await new Promise((r) => setTimeout(r, 1000));
      const after = usage(shipped);
      // Node prints such a warning when the garbage collector has to close a file that the code
      // left open, so one hit means a handle was lost.
      const warnings = shipped.stderr.filter((l) => l.includes('file descriptor')).length;
      console.log(
        `pipelining: handles ${before.handles} → peak ${high.handles} (goal < ${HANDLE_GOAL}) → ${after.handles} after; memory +${(high.rssMb - before.rssMb).toFixed(0)} MB (goal < ${MEMORY_GOAL_MB} MB); ` +
          `victims ${v.right} right of ${v.asked} (goal all); ${warnings} handles closed by garbage collection (goal 0)`,
      );
      if (high.handles >= HANDLE_GOAL || high.rssMb - before.rssMb >= MEMORY_GOAL_MB || v.right !== v.asked || warnings > 0) throw new Error('pipelining held the server');
    },
    { ...once, timeout: 60_000 } as typeof once,
  );
  bench(
    'slow clients: 1,000 connections trickling a header byte a second past the 30 s time-out, beside victims',
    async () => {
      const before = usage(shipped);
      const peak = sampler(shipped);
      const sockets = (await Promise.all(Array.from({ length: 1000 }, (_, i) => attacker(shipped.port, `127.0.0.${3 + (i % 2)}`, 'GET / HTTP/1.1\r\nhost: x\r\n')))).filter((s) => s !== null);
      const trickle = setInterval(() => {
        // Each byte extends the unfinished header, so the connection is never idle for long and an
        // idle time-out alone would not end it.
        for (const s of sockets) if (!s.destroyed) s.write('x');
      }, 1000);
      // The view from this side, for the printed line; the verdict below rests on the server's own
      // handle count.
      const held = () => sockets.filter((s) => !s.destroyed && !s.readableEnded).length;
      // Past the headers time-out, with the victims asking all along.
      const v = await victims(shipped, performance.now() + 36_000, 250);
      const high = peak();
      // Must be read before the sockets are destroyed here. While this side still holds on, a
      // count back at its old level shows that the server itself let go.
      const at36 = usage(shipped).handles;
      const clientSideOpen = held();
      clearInterval(trickle);
      for (const s of sockets) s.destroy();
      console.log(
        `slow clients: handles ${before.handles} → peak ${high.handles} (goal < ${HANDLE_GOAL}), ${at36} at 36 s (goal ≤ ${before.handles}, as before); memory +${(high.rssMb - before.rssMb).toFixed(0)} MB (goal < ${MEMORY_GOAL_MB} MB); ` +
          `${clientSideOpen} of ${sockets.length} trickling connections still open at 36 s; victims ${v.right} right of ${v.asked} (goal all)`,
      );
      if (high.handles >= HANDLE_GOAL || at36 > before.handles || v.right !== v.asked) throw new Error('slow clients held the server');
    },
    { ...once, timeout: 90_000 } as typeof once,
  );
  bench(
    'quota refill: bursts of 3 MB crash uploads from two addresses fill a 16 MiB store, which takes uploads again once emptied',
    async () => {
      // A record comes to about 154 kB, most of it from 30 telemetry lines of 4,000 characters.
      // Twenty of them make a body of about 3.1 MB, under the 4 MiB cap of the crash route.
      const record = { time: '2026-07-01T10:00:00.250Z', kind: 'uncaught', version: '1.6.3', build: 27, device: 'Acme 7 (Android 14)', message: 'm'.repeat(2000), stack: Array.from({ length: 40 }, () => 'a'.repeat(800)).join('\n'), telemetry: Array.from({ length: 30 }, () => 't'.repeat(4000)) };
      const big = JSON.stringify({ app: 'kordavel', crashes: Array.from({ length: 20 }, () => record) });
      const upload = (from: string, body: string) =>
        new Promise<number>((resolve) => {
          // Uses `node:http` because `localAddress` sets the address the upload comes from, which
          // its allowance is counted by. `resume` discards the answer's body so that the response
          // can end. A broken connection resolves with 0, which matches none of the statuses
          // counted below.
          const req = request(`${shipped.url}/api/crash.php`, { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', () => resolve(0));
          req.end(body);
        });
      const burst = async (from: string) => {
        const statuses: number[] = [];
        for (let i = 0; i < 18; i++) statuses.push(await upload(from, big));
        return statuses;
      };
      const count = (st: number[], code: number) => st.filter((x) => x === code).length;
      // One address should get at most four uploads stored, about 12 MB, which does not fill 16
      // MiB. The bursts from two more addresses, each with an allowance of its own, bring the
      // store to its limit.
      const first = await burst('127.0.0.5');
      const second = await burst('127.0.0.6');
      const third = await burst('127.0.0.7');
      // This address has sent no crash uploads to this server before, so its byte allowance is
      // unspent and the refusal has to come from the full store.
      const whileFull = await upload('127.0.0.1', big);
      const t = performance.now();
      // Deletes the files behind the server's back. The 200 expected next requires it to notice
      // the freed space by itself, not to rely on a total that merely grows.
      for (const d of readdirSync(shippedStore)) rmSync(join(shippedStore, d), { recursive: true, force: true });
      const afterEmptied = await upload('127.0.0.1', big);
      const refillMs = performance.now() - t;
      console.log(
        `quota: 18 uploads of ${(big.length / 1e6).toFixed(1)} MB from one address: ${count(first, 200)} stored, ${count(first, 429)} refused by its byte allowance (goal ≤ 4); ` +
          `the next addresses: ${count(second, 200)} and ${count(third, 200)} stored, ${count(third, 507)} refused as the store is full; another address's upload while full: ${whileFull} (goal 507), ` +
          `after emptying the store: ${afterEmptied} in ${refillMs.toFixed(0)} ms, without a restart (goal 200)`,
      );
      if (count(first, 200) > 4 || whileFull !== 507 || afterEmptied !== 200) throw new Error('the upload store is not bounded or not refilled');
    },
    { ...once, timeout: 60_000 } as typeof once,
  );
});
