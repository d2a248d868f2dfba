import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { ConnectionGate, refuseSocket, type ConnectionLimits } from './connections';
import { ClientGone, HttpFault, sendJson, type Route, type ServerConfig, type UploadAllowance } from './http_util';
import { RateLimiter, type RateLimit } from './rate_limiter';
import { appFiles } from './routes/app';
import { crashUpload } from './routes/crash';
import { createReportRoute } from './routes/report';
import { staticData } from './routes/static_data';
import { StoreQuota } from './store_quota';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Time-outs that fit phones on slow links. */
export interface ServerTimeouts {
  /** Until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in. */
  requestMs: number;
  /** A connection with no traffic at all. */
  idleMs: number;
}

export interface StartOptions {
  port: number;
  host?: string;
  appDir: string | null;
  dataDir: string;
  storeDir: string;
  /**
   * Origins besides the server's own that may call it from a page (the app served elsewhere,
   * e.g. the development server, with this server as its data-server setting).
   */
  allowedOrigins?: readonly string[];
  timeouts?: Partial<ServerTimeouts>;
  /** Crash journal uploads per client address. */
  crashLimit?: UploadLimit;
  /** Issue reports per client address. */
  reportLimit?: UploadLimit;
  /** CAPTCHA challenges per client address. */
  challengeLimit?: RateLimit;
  /** Bytes the stored crashes and reports may take together. */
  storeQuotaBytes?: number;
  /** Connections held per client address and in all. */
  connectionLimits?: Partial<ConnectionLimits>;
}

/** What one client address may upload of one kind. */
export interface UploadLimit {
  requests: RateLimit;
  /** Bytes stored; at least the largest upload of the kind. */
  bytes: RateLimit;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = { headersMs: 30_000, requestMs: 30_000, idleMs: 30_000 };
/**
 * A phone sends its crash journal once per start (at most 4 MiB) and a person a report now
 * and then; neither uses up the other's allowance. The byte allowances keep one address
 * from filling the store.
 */
export const DEFAULT_CRASH_LIMIT: UploadLimit = { requests: { count: 20, windowMs: 10 * 60_000 }, bytes: { count: 12 * 1024 * 1024, windowMs: 60 * 60_000 } };
export const DEFAULT_REPORT_LIMIT: UploadLimit = { requests: { count: 20, windowMs: 10 * 60_000 }, bytes: { count: 2 * 1024 * 1024, windowMs: 60 * 60_000 } };
export const DEFAULT_CHALLENGE_LIMIT: RateLimit = { count: 20, windowMs: 10 * 60_000 };
export const DEFAULT_STORE_QUOTA = 256 * 1024 * 1024;
/** A browser opens six connections to a host; a few phones may share an address. */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 64, total: 1024 };

function allowance(limit: UploadLimit): UploadAllowance {
  return { requests: new RateLimiter(limit.requests), bytes: new RateLimiter(limit.bytes) };
}

/** The origin a browser would send for this request's own host, when it names one. */
function isOwnOrigin(req: IncomingMessage, origin: string): boolean {
  const host = req.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/** The status line for a request Node refused before it reached a route. */
function clientErrorStatus(code: string | undefined): string {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return '408 Request Timeout';
  if (code === 'HPE_HEADER_OVERFLOW') return '431 Request Header Fields Too Large';
  return '400 Bad Request';
}

/** Starts the maker's server; port 0 picks a free one. */
export function startServer(options: StartOptions): Promise<RunningServer> {
  mkdirSync(options.storeDir, { recursive: true });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const config: ServerConfig = {
    appDir: options.appDir,
    dataDir: options.dataDir,
    storeDir: options.storeDir,
    crashes: allowance(options.crashLimit ?? DEFAULT_CRASH_LIMIT),
    reports: allowance(options.reportLimit ?? DEFAULT_REPORT_LIMIT),
    challenges: new RateLimiter(options.challengeLimit ?? DEFAULT_CHALLENGE_LIMIT),
    quota: new StoreQuota(options.storeDir, options.storeQuotaBytes ?? DEFAULT_STORE_QUOTA),
    bodyTimeoutMs: timeouts.requestMs,
  };
  // Routes in order; the app shell comes last so it never hides an API path.
  const routes: Route[] = [staticData, crashUpload, createReportRoute(), appFiles];
  const allowed = new Set((options.allowedOrigins ?? []).map((o) => new URL(o).origin));

  const answer = async (req: IncomingMessage, res: ServerResponse, gone: AbortSignal): Promise<void> => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      // Every answer may depend on the origin, so caches keep one per origin, asked with one or not.
      res.setHeader('vary', 'Origin');
      const origin = req.headers.origin;
      if (origin !== undefined && (allowed.has(origin) || isOwnOrigin(req, origin))) res.setHeader('access-control-allow-origin', origin);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' });
        res.end();
        return;
      }
      for (const route of routes) if (await route({ req, res, url, config, gone })) return;
      sendJson(res, 404, { error: 'not found' });
    } catch (e) {
      if (e instanceof ClientGone || res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (e instanceof HttpFault) sendJson(res, e.status, { error: e.message }, e.headers);
      else {
        console.error('[server]', e);
        sendJson(res, 500, { error: 'internal error' });
      }
    }
  };
  const gate = new ConnectionGate({ ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits }, answer);
  const server: Server = createHttpServer({ connectionsCheckingInterval: Math.min(1000, timeouts.requestMs) }, (req, res) => gate.request(req, res));
  server.on('connection', (socket: Socket) => gate.admit(socket));
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.setTimeout(timeouts.idleMs, (socket) => socket.destroy());
  // A malformed request, a time-out or a reset connection is the client's matter: answer if
  // still possible, and let the connection go.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    // An answer already under way on this connection must not get a status line in its middle.
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage?.headersSent === true;
    if (err.code !== 'ECONNRESET' && !answering) refuseSocket(socket, clientErrorStatus(err.code));
    else socket.destroy();
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        url: `http://${options.host ?? '127.0.0.1'}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
