import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How many connections the server holds, from one client address and in all. */
export interface ConnectionLimits {
  perAddress: number;
  total: number;
}

/** Requests of one connection answered at once; the others wait, unread where possible. */
export const IN_FLIGHT_PER_CONNECTION = 2;
/**
 * Requests of one connection that may wait behind those. A client that pipelines more than
 * this without reading the answers is not a browser: its connection is dropped.
 */
export const WAITING_PER_CONNECTION = 32;

/** Writes a last answer to a socket and lets it go once the answer is out, whatever the client does. */
export function refuseSocket(socket: Socket, status: string, headers = ''): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\n${headers}content-length: 0\r\n\r\n`);
  // Not half-closed: a client that never closes its side must not keep the handle.
  socket.destroySoon();
}

export type Handler = (req: IncomingMessage, res: ServerResponse, gone: AbortSignal) => Promise<void>;

interface Waiting {
  req: IncomingMessage;
  res: ServerResponse;
}

/** One connection's requests: a few answered at a time, in order, the rest waiting. */
class Connection {
  private inFlight = 0;
  private readonly waiting: Waiting[] = [];
  /** Aborted when the client goes: what the answers hold open is let go then. */
  private readonly gone = new AbortController();

  constructor(
    private readonly socket: Socket,
    private readonly handler: Handler,
  ) {
    socket.once('close', () => {
      this.waiting.length = 0;
      this.gone.abort();
    });
  }

  take(req: IncomingMessage, res: ServerResponse): void {
    if (this.gone.signal.aborted || this.socket.destroyed) return;
    if (this.inFlight < IN_FLIGHT_PER_CONNECTION) {
      this.start(req, res);
      return;
    }
    if (this.waiting.length >= WAITING_PER_CONNECTION) {
      this.socket.destroy();
      return;
    }
    this.waiting.push({ req, res });
    // Nothing more is read from this client until its answers have gone out.
    this.socket.pause();
  }

  private start(req: IncomingMessage, res: ServerResponse): void {
    this.inFlight++;
    // 'close' follows once the answer is handed to the socket, or when the client went.
    res.once('close', () => this.done());
    void this.handler(req, res, this.gone.signal);
  }

  private done(): void {
    this.inFlight--;
    const next = this.waiting.shift();
    if (next) this.start(next.req, next.res);
    if (this.socket.destroyed) return;
    // Node resumes reading when an answer ends; the client waits while it has requests queued.
    if (this.waiting.length > 0) this.socket.pause();
    else this.socket.resume();
  }
}

/**
 * The server's connections: a cap per client address and in all, and per connection a few
 * requests answered at a time. A connection over a cap gets a 503 and is closed at once.
 */
export class ConnectionGate {
  private readonly byAddress = new Map<string, number>();
  private total = 0;
  private readonly connections = new WeakMap<Socket, Connection>();

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly handler: Handler,
  ) {}

  /** Counts a new connection, or refuses it when a cap is reached. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? 'unknown';
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (this.total >= this.limits.total || fromAddress >= this.limits.perAddress) {
      refuseSocket(socket, '503 Service Unavailable', 'retry-after: 5\r\n');
      return;
    }
    this.total++;
    this.byAddress.set(address, fromAddress + 1);
    this.connections.set(socket, new Connection(socket, this.handler));
    socket.once('close', () => {
      this.total--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
  }

  /** Hands a request to its connection's queue. */
  request(req: IncomingMessage, res: ServerResponse): void {
    const connection = this.connections.get(req.socket);
    if (connection) connection.take(req, res);
    else req.socket.destroy();
  }
}
