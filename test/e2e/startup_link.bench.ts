import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { fromCameraAngles } from '../../src/core/rotation';
import { artifactsDir, launchApp } from './harness';
import { TRAILHEAD_LINK, type LinkRequest } from './shaped_link';

// A first visit over a trailhead's mobile link (1.6 Mbit/s down, 750 kbit/s up, 150 ms
// round trip), one pipe shared by the page, its workers and its service worker: the bytes
// that arrive before the first labelled peak, by kind; the time to that label; and the time
// until the app works offline (the service worker holds the app and the shipped map store
// is stored). A fresh profile, the fix near Štrbské Pleso, the phone aimed at Kriváň.
const GOALS = { firstLabelMs: 4500, bytesBeforeLabelKb: 850 };

type Kind = 'JavaScript' | 'WebAssembly' | 'table data' | 'fonts' | 'CSS and HTML' | 'other';

function kindOf(path: string): Kind {
  const p = path.split('?')[0];
  if (/\/assets\/(built_in_tables|osm_[a-z_]+)-[^/]*\.js$/.test(p)) return 'table data';
  if (p.endsWith('.js') || p.endsWith('.mjs')) return 'JavaScript';
  if (p.endsWith('.wasm')) return 'WebAssembly';
  if (/\.(woff2?|ttf|otf)$/.test(p)) return 'fonts';
  if (p.endsWith('.css') || p.endsWith('.html') || p === '/' || !/\.[a-z0-9]+$/i.test(p)) return 'CSS and HTML';
  return 'other';
}

const KINDS: Kind[] = ['JavaScript', 'WebAssembly', 'table data', 'fonts', 'CSS and HTML', 'other'];

const bytesUntil = (r: LinkRequest, tMs: number) => r.arrivals.reduce((s, a) => s + (a.atMs <= tMs ? a.bytes : 0), 0);
const bytesOf = (r: LinkRequest) => r.arrivals.reduce((s, a) => s + a.bytes, 0);
const kb = (bytes: number) => (bytes / 1000).toFixed(0);

interface Run {
  firstLabelMs: number;
  offlineReadyMs: number;
  bytesBeforeLabel: Record<Kind, number>;
  /** When the last byte before the first label arrived. */
  lastByteBeforeLabelMs: number;
  /** When the service worker was first fetched, the start of the precache. */
  precacheStartMs: number | null;
  /** Bytes of the precache that arrived before the first label. */
  precacheBytesBeforeLabel: number;
  /** Files whose body crossed the link more than once. */
  fetchedTwice: string[];
  totalBytes: number;
  /** The start-up's log lines with their times. */
  log: string[];
  /** Every request: when it was sent and when its last byte came, what, its KB, and those of them that came before the first label. */
  requests: string[];
}

async function firstVisit(): Promise<Run> {
  const app = await launchApp({ link: TRAILHEAD_LINK });
  try {
    const link = app.link!;
    await app.setOrientationQuaternion(fromCameraAngles(310.5, 2, 0));
    await app.setPosition(49.119, 20.063, 1400);
    const t0 = link.nowMs();
    // The start-up's own log lines, on the link's clock: where the time between the bytes goes.
    const log: string[] = [];
    app.page.on('console', (m) => {
      if (/^\[(DB|MAIN)\]/.test(m.text())) log.push(`${(link.nowMs() - t0).toFixed(0)} ms ${m.text()}`);
    });
    await app.page.goto(app.origin + '/', { waitUntil: 'commit' });
    await app.page.waitForFunction(() => ((globalThis as { __kordavelLabels?: unknown[] }).__kordavelLabels ?? []).length > 0, null, { timeout: 120000, polling: 20 });
    const labelAt = link.nowMs();
    // Offline use is ready once the service worker holds the app's files and the shipped
    // map store has been stored among the app's files.
    const offlineReady = () =>
      app.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        if (!reg?.active || reg.installing || reg.waiting) return false;
        try {
          const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
          await docs.getFileHandle('bundled_tiles.mbtiles');
          return true;
        } catch {
          return false;
        }
      });
    const giveUpAt = link.nowMs() + 300000;
    while (!(await offlineReady())) {
      if (link.nowMs() > giveUpAt) throw new Error('offline use was not ready within 5 minutes');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const readyAt = link.nowMs();
    const requests = link.requests.filter((r) => r.sentAtMs >= t0);
    const bytesBeforeLabel = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    for (const r of requests) bytesBeforeLabel[kindOf(r.path)] += bytesUntil(r, labelAt);
    const sw = requests.find((r) => r.path.split('?')[0].endsWith('/sw.js'));
    const precache = sw ? requests.filter((r) => r.sentAtMs >= sw.sentAtMs) : [];
    const seen = new Map<string, number>();
    for (const r of requests) if (bytesOf(r) > 2000) seen.set(r.path, (seen.get(r.path) ?? 0) + 1);
    return {
      firstLabelMs: labelAt - t0,
      offlineReadyMs: readyAt - t0,
      bytesBeforeLabel,
      lastByteBeforeLabelMs: Math.max(0, ...requests.flatMap((r) => r.arrivals.filter((a) => a.atMs <= labelAt).map((a) => a.atMs))) - t0,
      precacheStartMs: sw ? sw.sentAtMs - t0 : null,
      precacheBytesBeforeLabel: precache.reduce((s, r) => s + bytesUntil(r, labelAt), 0),
      fetchedTwice: [...seen].filter(([, n]) => n > 1).map(([p]) => p),
      totalBytes: requests.reduce((s, r) => s + bytesOf(r), 0),
      log,
      requests: requests.map(
        (r) =>
          `${(r.sentAtMs - t0).toFixed(0)}–${((r.arrivals.at(-1)?.atMs ?? r.sentAtMs) - t0).toFixed(0)} ms ${r.path} ${kb(bytesOf(r))} KB, ${kb(bytesUntil(r, labelAt))} KB before the label`,
      ),
    };
  } finally {
    await app.close();
  }
}

const runs: Run[] = [];

describe('first visit over a trailhead link', () => {
  bench(
    'cold start to the first labelled peak, then to offline use',
    async () => {
      runs.push(await firstVisit());
    },
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        writeFileSync(join(artifactsDir, 'startup_link_bench.json'), `${JSON.stringify(runs, null, 2)}\n`);
        for (const r of runs) {
          const before = KINDS.reduce((s, k) => s + r.bytesBeforeLabel[k], 0);
          console.log(`first visit at ${TRAILHEAD_LINK.downBitsPerSecond / 1e6} Mbit/s, ${TRAILHEAD_LINK.roundTripMs} ms round trip:`);
          console.log(`  first labelled peak: ${(r.firstLabelMs / 1000).toFixed(2)} s (goal ≤ ${GOALS.firstLabelMs / 1000} s)`);
          console.log(`  before it: ${kb(before)} KB (goal ≤ ${GOALS.bytesBeforeLabelKb} KB): ${KINDS.map((k) => `${k} ${kb(r.bytesBeforeLabel[k])}`).join(', ')}`);
          // What the link alone costs those bytes: no start-up could draw its label sooner.
          console.log(
            `  those bytes alone take ${((before * 8) / TRAILHEAD_LINK.downBitsPerSecond).toFixed(2)} s of the link; ` +
              `the last of them came at ${(r.lastByteBeforeLabelMs / 1000).toFixed(2)} s, ${(r.firstLabelMs - r.lastByteBeforeLabelMs).toFixed(0)} ms before the label`,
          );
          console.log(
            `  precache: started ${r.precacheStartMs === null ? 'never' : `${(r.precacheStartMs / 1000).toFixed(2)} s`}, ` +
              `${kb(r.precacheBytesBeforeLabel)} KB of it before the first label (goal 0)`,
          );
          console.log(`  offline use ready: ${(r.offlineReadyMs / 1000).toFixed(1)} s, ${kb(r.totalBytes)} KB in all`);
          console.log(`  files fetched more than once: ${r.fetchedTwice.length === 0 ? 'none' : r.fetchedTwice.join(', ')}`);
        }
      },
    },
  );
});
