// Busy loops on part of the machine's cores, to check that the browser tests hold on a
// loaded machine. Alone it loads the cores for a bounded time; with a command after `--`
// it runs that command several times in a row under the load and prints each run's result.
//
//   tsx tools/load.ts [--share 0.5] [--seconds 600] [--runs 5] [-- command args...]
//
// The cores are those the process may use, so `taskset -c 0-7 tsx tools/load.ts ...` shows
// a bigger machine as an 8-core one, to the loops and to the tests' worker count alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

interface LoadOptions {
  /** Share of the available cores to keep busy, 0..1. */
  share: number;
  /** The loops stop by themselves after this long, seconds, even if nobody stops them. */
  seconds: number;
}

interface Load {
  readonly threads: number;
  stop(): Promise<void>;
}

// Each loop spins until its deadline; the deadline lives in the thread, so a parent that
// hangs still ends up with idle cores.
const SPIN = `
const { workerData } = require('node:worker_threads');
let x = 0;
while (Date.now() < workerData.until) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
`;

/** Starts `share` × the available cores of busy threads, each ending after `seconds`. */
function startLoad(options: LoadOptions): Load {
  const threads = Math.max(1, Math.floor(availableParallelism() * options.share));
  const until = Date.now() + options.seconds * 1000;
  const workers = Array.from({ length: threads }, () => new Worker(SPIN, { eval: true, workerData: { until } }));
  for (const w of workers) w.unref();
  return {
    threads,
    async stop() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

let running: ChildProcess | null = null;

function runOnce(command: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
    running = child;
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => {
      running = null;
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

interface Args {
  share: number;
  seconds: number;
  runs: number;
  command: string[];
}

function parseArgs(argv: string[]): Args {
  const args: Args = { share: 0.5, seconds: 600, runs: 1, command: [] };
  const sep = argv.indexOf('--');
  const own = sep < 0 ? argv : argv.slice(0, sep);
  if (sep >= 0) args.command = argv.slice(sep + 1);
  for (let i = 0; i < own.length; i += 2) {
    const value = Number(own[i + 1]);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${own[i]} needs a positive number`);
    if (own[i] === '--share') args.share = Math.min(1, value);
    else if (own[i] === '--seconds') args.seconds = value;
    else if (own[i] === '--runs') args.runs = Math.floor(value);
    else throw new Error(`unknown option ${own[i]}`);
  }
  if (args.command.length === 0) args.runs = 0;
  else if (!argv.includes('--seconds')) args.seconds = 3600 * args.runs;
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const load = startLoad(args);
  // Stopped from outside: the loops end, and so does the command running under them.
  const stop = (signal: NodeJS.Signals) => {
    running?.kill(signal);
    void load.stop().then(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`[load] ${load.threads} busy threads of ${availableParallelism()} cores, at most ${args.seconds} s`);
  if (args.runs === 0) {
    await new Promise((r) => setTimeout(r, args.seconds * 1000));
    await load.stop();
    return;
  }
  const results: { code: number; seconds: number }[] = [];
  for (let run = 1; run <= args.runs; run++) {
    const t0 = Date.now();
    const code = await runOnce(args.command);
    const seconds = (Date.now() - t0) / 1000;
    results.push({ code, seconds });
    console.log(`[load] run ${run}/${args.runs}: ${code === 0 ? 'pass' : `FAIL (exit ${code})`} in ${seconds.toFixed(1)} s`);
  }
  await load.stop();
  const failed = results.filter((r) => r.code !== 0).length;
  console.log(`[load] ${args.runs - failed} of ${args.runs} runs passed under ${load.threads} busy threads: ${results.map((r) => `${r.code === 0 ? 'pass' : 'FAIL'} ${r.seconds.toFixed(1)} s`).join(', ')}`);
  process.exitCode = failed === 0 ? 0 : 1;
}

void main();
