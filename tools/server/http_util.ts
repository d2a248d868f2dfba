import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { compressedBody, isCompressible, negotiateEncoding } from './compression';
import type { RateLimiter } from './rate_limiter';
import type { StoreQuota } from './store_quota';

export interface ServerConfig {
  /** Folder of the built app, served at "/"; null serves no app. */
  appDir: string | null;
  /** Folder of generated data (region packs, terrain tiles, language packs, version file). */
  dataDir: string;
  /** Folder where received reports and crash records are stored. */
  storeDir: string;
  /** Uploads (crash journals, issue reports) per client address. */
  uploads: RateLimiter;
  /** CAPTCHA challenges per client address. */
  challenges: RateLimiter;
  /** Bytes the stored uploads may take together. */
  quota: StoreQuota;
  /** Time a request body may take to arrive, ms. */
  bodyTimeoutMs: number;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  config: ServerConfig;
}

/** A route answers the request and returns true, or returns false to pass it on. */
export type Route = (ctx: RouteContext) => Promise<boolean> | boolean;

export class HttpFault extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The client closed its connection before the request was read: nobody is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('client closed the connection');
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.map': 'application/json',
  '.mbtiles': 'application/octet-stream',
  '.kvdem': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store', ...headers });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** The file below `root` that `relative` names, or null for a path that leaves it. */
function fileBelow(root: string, relative: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + sep + decoded);
  if (file !== base && !file.startsWith(base + sep)) return null;
  return file;
}

/** Largest file compressed (and kept compressed in memory); larger ones go out as they are. */
const MAX_COMPRESSED_SOURCE = 16 * 1024 * 1024;

/**
 * Serves a file below `root`, refusing any path that leaves it. Resolves to false when there is
 * no such file. The file is opened once and read through that handle, so a file removed or
 * replaced meanwhile is either served whole or not found; a read that fails later ends the
 * answer (500 before the headers went out, a closed connection after), never the process.
 * Text-like files go out compressed when the client accepts gzip or brotli.
 */
export async function sendFileBelow(req: IncomingMessage, res: ServerResponse, root: string, relative: string, cacheControl = 'no-cache'): Promise<boolean> {
  const file = fileBelow(root, relative);
  if (file === null) return false;
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return false;
  }
  let owned = true;
  try {
    const st = await handle.stat();
    if (!st.isFile()) return false;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string | number> = { 'content-type': type, 'cache-control': cacheControl };
    const head = req.method === 'HEAD';
    if (isCompressible(type) && st.size <= MAX_COMPRESSED_SOURCE) {
      // Beside what the CORS step varies on.
      headers.vary = [res.getHeader('vary'), 'Accept-Encoding'].filter((v) => v !== undefined).join(', ');
      const encoding = negotiateEncoding(req.headers['accept-encoding']);
      if (encoding !== null) {
        const body = await compressedBody(file, st, encoding, () => handle!.readFile());
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
        res.end(head ? undefined : body);
        return true;
      }
    }
    res.writeHead(200, { ...headers, 'content-length': st.size });
    if (head) {
      res.end();
      return true;
    }
    if (st.size === 0) {
      res.end();
      return true;
    }
    // The stream owns the handle from here and closes it however it ends.
    owned = false;
    const stream = createReadStream('', { fd: handle, start: 0, end: st.size - 1 });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
    return true;
  } catch (e) {
    if (res.headersSent) {
      res.destroy();
      return true;
    }
    throw e;
  } finally {
    if (owned) await handle.close().catch(() => undefined);
  }
}

/** Bytes past the cap read and thrown away, so the 413 reaches the client instead of a reset. */
const DISCARD_LIMIT = 16 * 1024 * 1024;

/**
 * Reads a request body of at most `maxBytes` within `timeoutMs`. A longer body is refused with
 * 413 once it has been read to its end (or to a further 16 MiB), a slow one with 408; a client
 * that goes away rejects with ClientGone.
 */
export function readBody(req: IncomingMessage, maxBytes: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length']);
    let tooLarge = Number.isFinite(declared) && declared > maxBytes;
    const parts: Buffer[] = [];
    let total = 0;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new HttpFault(408, 'Body too slow', { connection: 'close' }))), timeoutMs);
    if (tooLarge && declared > maxBytes + DISCARD_LIMIT) {
      finish(() => reject(new HttpFault(413, 'Body too large', { connection: 'close' })));
      return;
    }
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) tooLarge = true;
      if (tooLarge) {
        parts.length = 0;
        if (total > maxBytes + DISCARD_LIMIT) finish(() => reject(new HttpFault(413, 'Body too large', { connection: 'close' })));
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => finish(() => (tooLarge ? reject(new HttpFault(413, 'Body too large')) : resolveBody(Buffer.concat(parts)))));
    req.on('error', () => finish(() => reject(new ClientGone())));
    req.on('close', () => finish(() => reject(new ClientGone())));
  });
}

/** The request's media type without parameters, lower case. */
export function mediaType(req: IncomingMessage): string {
  return String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** Parses a JSON body sent as application/json; another type is a 415, a malformed body a 400. */
export async function readJson(req: IncomingMessage, maxBytes: number, timeoutMs: number): Promise<unknown> {
  if (mediaType(req) !== 'application/json') throw new HttpFault(415, 'Content-Type must be application/json');
  const body = await readBody(req, maxBytes, timeoutMs);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpFault(400, 'Body is not JSON');
  }
}

/** The client's address, the key of its rate limits. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** Throws 429 when `limiter` refuses one more request of this client. */
export function spendRate(limiter: RateLimiter, req: IncomingMessage): void {
  const wait = limiter.take(clientAddress(req));
  if (wait > 0) throw new HttpFault(429, 'Too many requests', { 'retry-after': String(Math.ceil(wait / 1000)) });
}
