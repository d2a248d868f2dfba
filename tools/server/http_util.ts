import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, type Stats } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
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
  /** Crash journal uploads per client address. */
  crashes: UploadAllowance;
  /** Issue reports per client address, apart from the crash journals so these never use them up. */
  reports: UploadAllowance;
  /** CAPTCHA challenges per client address. */
  challenges: RateLimiter;
  /** Bytes the stored uploads may take together. */
  quota: StoreQuota;
  /** Time a request body may take to arrive, ms. */
  bodyTimeoutMs: number;
}

/** What one client address may upload of one kind: requests, and bytes stored. */
export interface UploadAllowance {
  requests: RateLimiter;
  bytes: RateLimiter;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  config: ServerConfig;
  /** Aborted when the client has gone: whatever the answer holds open is let go. */
  gone: AbortSignal;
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

/** The validators of a file's version: size and time, which every write changes. */
function validators(st: Stats): { etag: string; lastModified: string } {
  // Weak: the compressed and the plain answer share it, being the same content.
  return { etag: `W/"${st.size.toString(16)}-${Math.round(st.mtimeMs * 1000).toString(16)}"`, lastModified: new Date(st.mtimeMs).toUTCString() };
}

/** Whether the client's copy is this version: If-None-Match first, else If-Modified-Since. */
function notModified(req: IncomingMessage, etag: string, st: Stats): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    const own = etag.replace(/^W\//, '');
    return tags.split(',').some((t) => {
      const tag = t.trim();
      return tag === '*' || tag.replace(/^W\//, '') === own;
    });
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const t = Date.parse(since);
  // The header has whole seconds.
  return Number.isFinite(t) && Math.floor(st.mtimeMs / 1000) * 1000 <= t;
}

/**
 * Serves a file below `root`, refusing any path that leaves it. Resolves to false when there is
 * no such file. The file is opened once and read through that handle, so a file removed or
 * replaced meanwhile is either served whole or not found; a read that fails later ends the
 * answer (500 before the headers went out, a closed connection after), never the process.
 * The handle is closed when the answer ends or `gone` says the client went, whichever is first.
 * Text-like files go out compressed when the client accepts gzip or brotli. Every answer
 * carries an ETag and Last-Modified, and a client that has this version gets 304.
 */
export async function sendFileBelow(req: IncomingMessage, res: ServerResponse, root: string, relative: string, gone: AbortSignal, cacheControl = 'no-cache'): Promise<boolean> {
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
    if (gone.aborted) return true;
    const st = await handle.stat();
    if (!st.isFile()) return false;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const { etag, lastModified } = validators(st);
    const headers: Record<string, string | number> = { 'content-type': type, 'cache-control': cacheControl, etag, 'last-modified': lastModified };
    const head = req.method === 'HEAD';
    const compressible = isCompressible(type) && st.size <= MAX_COMPRESSED_SOURCE;
    // Beside what the CORS step varies on.
    if (compressible) headers.vary = [res.getHeader('vary'), 'Accept-Encoding'].filter((v) => v !== undefined).join(', ');
    if (notModified(req, etag, st)) {
      const kept: Record<string, string | number> = { etag, 'last-modified': lastModified, 'cache-control': cacheControl };
      if (headers.vary !== undefined) kept.vary = headers.vary;
      res.writeHead(304, kept);
      res.end();
      return true;
    }
    if (compressible) {
      const encoding = negotiateEncoding(req.headers['accept-encoding']);
      if (encoding !== null) {
        const body = await compressedBody(file, st, encoding, () => handle!.readFile());
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
        res.end(head ? undefined : body);
        return true;
      }
    }
    res.writeHead(200, { ...headers, 'content-length': st.size });
    if (head || st.size === 0) {
      res.end();
      return true;
    }
    // The stream owns the handle from here and closes it however it ends.
    owned = false;
    const stream = createReadStream('', { fd: handle, start: 0, end: st.size - 1 });
    const drop = () => stream.destroy();
    gone.addEventListener('abort', drop, { once: true });
    stream.once('close', () => gone.removeEventListener('abort', drop));
    pipeline(stream, res, (err) => {
      if (err) res.destroy();
    });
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

/** Throws 429 when `limiter` refuses `amount` more of this client. */
export function spendRate(limiter: RateLimiter, req: IncomingMessage, amount = 1): void {
  const wait = limiter.take(clientAddress(req), amount);
  if (wait > 0) throw new HttpFault(429, 'Too many requests', { 'retry-after': String(Math.ceil(wait / 1000)) });
}

/**
 * Stores an upload as `dir`/`name`, written under a temporary name and renamed: within the
 * store's quota (507 when full) and the client's byte allowance (429 when spent).
 */
export async function storeUpload(config: ServerConfig, req: IncomingMessage, allowance: UploadAllowance, dir: string, name: string, text: string, fullMessage: string): Promise<void> {
  const bytes = Buffer.byteLength(text);
  const booking = await config.quota.reserve(bytes);
  if (booking === null) throw new HttpFault(507, fullMessage);
  const tmp = join(dir, `.${name}.tmp`);
  try {
    spendRate(allowance.bytes, req, bytes);
    await mkdir(dir, { recursive: true });
    await writeFile(tmp, text);
    await rename(tmp, join(dir, name));
  } catch (e) {
    booking.release();
    await rm(tmp, { force: true });
    throw e;
  }
  booking.written();
}
