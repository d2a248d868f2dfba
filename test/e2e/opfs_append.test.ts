// Appends to the origin-private file system in headless Chromium: a long log grows by its
// new bytes only, instead of being copied whole for every append.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpfsFileStore } from '../../src/platform/browser/opfs_file_store';
import { repoRoot } from '../../tools/paths';
import { chromiumPath } from './harness';

/**
 * Filled once by the setup and shared by the tests. They all use the same page and storage, so
 * each test keeps to its own file paths.
 */
let out: string;
let server: Server;
let context: BrowserContext;
let page: Page;
let profile: string;

/**
 * Builds one entry into a single script and gives its bytes, so the server answers from memory.
 * Each entry gets its own folder under `out`, because `emptyOutDir` clears the folder it builds
 * into.
 */
async function bundle(entry: string, format: 'iife' | 'es', fileName: string): Promise<Buffer> {
  const dir = join(out, fileName);
  await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    build: { outDir: dir, emptyOutDir: true, lib: { entry: resolve(repoRoot, entry), formats: [format], name: 'opfsAppend', fileName: () => fileName } },
  });
  return readFileSync(join(dir, fileName));
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'kordavel-opfs-append-'));
  const files: Record<string, Buffer> = {
    '/page.js': await bundle('test/e2e/fixtures/opfs_append_entry.ts', 'iife', 'page.js'),
    '/append_worker.js': await bundle('src/platform/browser/opfs_append_worker.ts', 'es', 'append_worker.js'),
  };
  // A path outside `files` gets the HTML page, which in turn loads `/page.js`; only the two
  // scripts are sent as JavaScript.
  server = createServer((req, res) => {
    const js = files[req.url ?? ''];
    res.writeHead(200, { 'content-type': js ? 'text/javascript; charset=utf-8' : 'text/html' });
    res.end(js ?? '<!doctype html><html><body><script src="/page.js"></script></body></html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  profile = mkdtempSync(join(tmpdir(), 'kordavel-opfs-profile-'));
  // The new profile folder means the browser starts with empty private storage.
  context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = context.pages()[0] ?? (await context.newPage());
  // The page needs a real origin for private storage, and browsers treat the loopback address as
  // secure although it is plain HTTP.
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'withWorker' in globalThis);
});

afterAll(async () => {
  // The browser goes first, since it holds the profile folder and connections to the server. A
  // context or server that was never created is skipped, so a failed setup does not hang here.
  await context?.close().catch(() => undefined);
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
});

/**
 * What the page's script puts on `globalThis`. Both stores count into the same `copies`, so a run
 * has to compare the count before and after.
 */
type Stores = { withWorker: OpfsFileStore; withoutWorker: OpfsFileStore; copies: { count: number } };

describe('OPFS appends', () => {
  it('append 300 lines without copying the file once, where the page alone copies it for every line', async () => {
    const result = await page.evaluate(async () => {
      const g = globalThis as unknown as Stores;
      // Four digits, a space, 1018 letters and a newline make exactly 1024 bytes, so 300 lines
      // give 307200.
      const line = (i: number) => new TextEncoder().encode(`${String(i).padStart(4, '0')} ${'x'.repeat(1018)}\n`);
      const run = async (store: OpfsFileStore, path: string) => {
        const before = g.copies.count;
        for (let i = 0; i < 300; i++) await store.append('documents', path, line(i));
        const text = await store.readText('documents', path);
        // The text ends in a newline, so splitting 300 lines gives 301 pieces, the last one empty
        // and dropped here.
        const lines = text.split('\n').slice(0, -1);
        return { copies: g.copies.count - before, size: await store.size('documents', path), inOrder: lines.every((l, i) => l.startsWith(String(i).padStart(4, '0'))), count: lines.length };
      };
      // The first run is awaited before the second begins; running them together would mix their
      // copies in the shared counter.
      return { worker: await run(g.withWorker, 'sessions/a/events.jsonl'), page: await run(g.withoutWorker, 'sessions/b/events.jsonl') };
    });
    expect(result.worker).toEqual({ copies: 0, size: 300 * 1024, inOrder: true, count: 300 });
    // The measure sees the copies where they happen.
    expect(result.page).toEqual({ copies: 300, size: 300 * 1024, inOrder: true, count: 300 });
  });

  it('keep every append of a burst in order, and the file can be read, replaced and deleted between appends', async () => {
    const result = await page.evaluate(async () => {
      const { withWorker: store } = globalThis as unknown as Stores;
      const enc = (t: string) => new TextEncoder().encode(t);
      // All 50 appends are started without waiting for one another, so their order in the file
      // depends on the store alone.
      await Promise.all(Array.from({ length: 50 }, (_, i) => store.append('documents', 'burst.txt', enc(`${i},`))));
      const burst = await store.readText('documents', 'burst.txt');
      // The burst left 140 bytes and this leaves 6. The next append must start at byte 6; one that
      // still went by the old length would leave a gap.
      await store.writeBytes('documents', 'burst.txt', enc('fresh|'));
      await store.append('documents', 'burst.txt', enc('after'));
      const replaced = await store.readText('documents', 'burst.txt');
      await store.delete('documents', 'burst.txt');
      // The file is gone at this point, so the append has to create it again and start from byte
      // 0.
      await store.append('documents', 'burst.txt', enc('again'));
      return { burst, replaced, again: await store.readText('documents', 'burst.txt') };
    });
    expect(result.burst).toBe(Array.from({ length: 50 }, (_, i) => `${i},`).join(''));
    expect(result.replaced).toBe('fresh|after');
    expect(result.again).toBe('again');
  });

  it('a write that fails at its commit leaves no file under the name, and an older file as it was', async () => {
    const result = await page.evaluate(async () => {
      const { withWorker: store } = globalThis as unknown as Stores;
      const enc = (t: string) => new TextEncoder().encode(t);
      // The stream's data reaches the file only when it is closed. Replacing `close` on the
      // prototype therefore stops the commit of every stream in the page, whichever code opened
      // it.
      const proto = FileSystemWritableFileStream.prototype;
      const close = proto.close;
      /** Runs `fn` while every commit fails as a full storage refuses it. */
      const full = async (fn: () => Promise<unknown>) => {
        proto.close = () => Promise.reject(new DOMException('No space available', 'QuotaExceededError'));
        try {
          // The `await` keeps the failing `close` in place until `fn` has settled; returning the
          // bare promise would run `finally` first and restore the real one too early. The outcome
          // becomes a string, which passes unchanged from the page to the test.
          return await fn().then(
            () => 'stored',
            (e: unknown) => (e as Error).name,
          );
        } finally {
          proto.close = close;
        }
      };
      const fresh = await full(() => store.writeBytes('support', 'dem/N48E019.dem', enc('tile')));
      // Creating a file through its handle makes an empty entry before any data is committed, so
      // the empty list shows that none was left behind.
      const afterFresh = await store.list('support', 'dem');
      await store.writeBytes('support', 'dem/N49E019.dem', enc('old tile'));
      const replace = await full(() => store.writeBytes('support', 'dem/N49E019.dem', enc('new tile')));
      const kept = await store.readText('support', 'dem/N49E019.dem');
      // The same write with the real `close` must succeed, which shows that the failed attempt did
      // not leave the file blocked.
      await store.writeBytes('support', 'dem/N49E019.dem', enc('new tile'));
      return { fresh, afterFresh, replace, kept, replaced: await store.readText('support', 'dem/N49E019.dem'), names: await store.list('support', 'dem') };
    });
    // The browser's error is named `QuotaExceededError`, so the name expected here also checks
    // that the store turns it into its own error. `N48E019.dem` is missing from the names because
    // its only write failed.
    expect(result).toEqual({
      fresh: 'StorageFullError',
      afterFresh: [],
      replace: 'StorageFullError',
      kept: 'old tile',
      replaced: 'new tile',
      names: ['N49E019.dem'],
    });
  });
});
