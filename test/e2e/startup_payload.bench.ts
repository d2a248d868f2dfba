import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bench, describe } from 'vitest';
import { distDir as dist } from '../../tools/paths';

// What a phone must fetch and parse before the first screen: the entry chunk of the built
// app, every chunk it imports statically (at any depth), and the style sheets the page
// links. Chunks loaded by import() are left out: they come when first used.
const GOAL_GZIP_KB = 170;

/** Static import specifiers of a built chunk: `import ... from "./x.js"` and `import "./x.js"`, never `import("./x.js")`. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)) found.push(m[1]);
  return found;
}

function criticalPath(): { file: string; rawBytes: number; gzipBytes: number }[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = entries.map((e) => resolve(dist, e));
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8'))) if (spec.startsWith('.')) queue.push(resolve(dirname(file), spec));
  }
  for (const s of styles) seen.add(resolve(dist, s));
  return [...seen].map((file) => {
    const bytes = readFileSync(file);
    return { file: file.slice(dist.length + 1), rawBytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
  });
}

describe('start-up payload of the built app', () => {
  bench(
    'critical-path JavaScript and CSS, gzip',
    () => {
      criticalPath();
    },
    {
      iterations: 1,
      time: 0,
      warmupIterations: 0,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const files = criticalPath();
        const gzipKb = files.reduce((s, f) => s + f.gzipBytes, 0) / 1000;
        const rawKb = files.reduce((s, f) => s + f.rawBytes, 0) / 1000;
        console.log(`critical path before the first screen: ${gzipKb.toFixed(1)} KB gzip (goal ≤ ${GOAL_GZIP_KB} KB), ${rawKb.toFixed(1)} KB raw`);
        for (const f of files) console.log(`  ${f.file}: ${(f.gzipBytes / 1000).toFixed(1)} KB gzip`);
      },
    },
  );
});
