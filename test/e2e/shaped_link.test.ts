import { createServer, connect, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startShapedLink, type ShapedLink } from './shaped_link';

// The start-up bench's figures rest on this link behaving like one: several downloads at
// once share its rate, as TCP flows do, instead of going one after another.

const BODY = 120_000;
let server: Server | undefined;
let link: ShapedLink | undefined;

afterEach(async () => {
  await link?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = link = undefined;
});

/** A server that answers any request with `BODY` bytes and closes. */
async function bulkServer(): Promise<number> {
  server = createServer((socket) => {
    socket.once('data', () => socket.end(Buffer.alloc(BODY, 120)));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server!.address() as { port: number }).port;
}

/** Fetches one body through the link; resolves with the milliseconds it took to arrive whole. */
function download(port: number, path: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    let got = 0;
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\n\r\n`));
    socket.on('data', (d) => (got += d.length));
    socket.on('end', () => (got === BODY ? resolve(performance.now() - start) : reject(new Error(`got ${got} bytes`))));
    socket.on('error', reject);
  });
}

describe('shaped link', () => {
  it('shares its rate between downloads that run at once', async () => {
    const target = await bulkServer();
    // 4 Mbit/s: each body alone takes 0.24 s, three at once about 0.72 s each.
    link = await startShapedLink(target, { downBitsPerSecond: 4_000_000, upBitsPerSecond: 4_000_000, roundTripMs: 20 });
    const port = Number(new URL(link.url).port);
    const times = await Promise.all(['/a', '/b', '/c'].map((p) => download(port, p)));
    const [first, last] = [Math.min(...times), Math.max(...times)];
    // One after another, the first would be done in a third of the time of the last.
    expect(first / last).toBeGreaterThan(0.8);
    expect(last).toBeGreaterThan(600);
    const paths = link.requests.map((r) => r.path).sort();
    expect(paths).toEqual(['/a', '/b', '/c']);
    for (const r of link.requests) expect(r.arrivals.reduce((s, a) => s + a.bytes, 0)).toBe(BODY);
  });
});
