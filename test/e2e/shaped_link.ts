// A slow mobile link on loopback: a TCP proxy in front of the app's server whose two
// directions are each one shared pipe of a fixed rate, with half the round trip added on
// each, so that the page, its workers and its service worker compete for the same bytes as
// on a phone. New connections pay one round trip before their first byte (the handshake).
// Every response is counted by the request it answers: HTTP/1.1 without pipelining, so the
// bytes a connection carries down belong to the last request it carried up.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Bits per second towards the phone. */
  downBitsPerSecond: number;
  /** Bits per second from the phone. */
  upBitsPerSecond: number;
  /** Round-trip time in milliseconds; half of it is added to each direction. */
  roundTripMs: number;
}

/** A mobile link of the kind found at trailheads: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const TRAILHEAD_LINK: LinkShape = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, roundTripMs: 150 };

/** One request seen on the link and the response bytes that came back for it. */
export interface LinkRequest {
  method: string;
  path: string;
  /** Milliseconds after the link started, when the phone sent the request. */
  sentAtMs: number;
  /** Response bytes delivered to the phone, with their arrival times. */
  arrivals: { atMs: number; bytes: number }[];
}

const TICK_MS = 4;
/** Bytes one flow may send in its turn: one TCP segment, so flows interleave as TCP's do. */
const SEGMENT = 1460;

interface Flow {
  queue: Buffer[];
  /** Pieces sent that have not arrived yet. */
  inFlight: number;
  deliver: (chunk: Buffer) => void;
  /** Runs once everything sent has arrived. */
  onIdle: (() => void) | null;
}

/**
 * One direction of the link: flows take turns (round robin, a segment each) within the
 * rate, and every chunk arrives after the one-way delay.
 */
class Pipe {
  private readonly flows = new Set<Flow>();
  private credit = 0;
  private last = performance.now();
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly bytesPerMs: number;

  constructor(
    bitsPerSecond: number,
    private readonly delayMs: number,
  ) {
    this.bytesPerMs = bitsPerSecond / 8 / 1000;
  }

  flow(deliver: (chunk: Buffer) => void): Flow {
    return { queue: [], inFlight: 0, deliver, onIdle: null };
  }

  send(f: Flow, chunk: Buffer): void {
    f.queue.push(chunk);
    this.flows.add(f);
    if (!this.timer) {
      this.last = performance.now();
      this.credit = 0;
      this.timer = setInterval(() => this.tick(), TICK_MS);
    }
  }

  drop(f: Flow): void {
    this.flows.delete(f);
  }

  /** Runs `then` once everything this flow was given has arrived. */
  whenIdle(f: Flow, then: () => void): void {
    if (f.inFlight === 0 && f.queue.length === 0) then();
    else f.onIdle = then;
  }

  private tick(): void {
    const now = performance.now();
    this.credit += (now - this.last) * this.bytesPerMs;
    this.last = now;
    while (this.credit >= 1 && this.flows.size > 0) {
      for (const f of [...this.flows]) {
        if (this.credit < 1) break;
        const head = f.queue[0];
        const n = Math.min(head.length, SEGMENT, Math.floor(this.credit));
        const piece = head.subarray(0, n);
        if (n === head.length) f.queue.shift();
        else f.queue[0] = head.subarray(n);
        this.credit -= n;
        // The flow goes to the back of the line: a tick's credit is often less than a segment,
        // and starting every tick at the same flow would send the flows one after another.
        this.flows.delete(f);
        if (f.queue.length > 0) this.flows.add(f);
        f.inFlight++;
        setTimeout(() => {
          f.inFlight--;
          f.deliver(piece);
          if (f.inFlight === 0 && f.queue.length === 0) f.onIdle?.();
        }, this.delayMs);
      }
    }
    if (this.flows.size === 0) {
      clearInterval(this.timer!);
      this.timer = null;
    }
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.flows.clear();
  }
}

export interface ShapedLink {
  /** The address to open instead of the server's. */
  url: string;
  /** Every request so far, in the order they reached the server. */
  requests: LinkRequest[];
  /** Milliseconds since the link started, on the clock the requests use. */
  nowMs(): number;
  close(): Promise<void>;
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/;

/** Starts the link in front of `target` (host:port of the app's server). */
export async function startShapedLink(targetPort: number, shape: LinkShape = TRAILHEAD_LINK): Promise<ShapedLink> {
  const t0 = performance.now();
  const nowMs = () => performance.now() - t0;
  const down = new Pipe(shape.downBitsPerSecond, shape.roundTripMs / 2);
  const up = new Pipe(shape.upBitsPerSecond, shape.roundTripMs / 2);
  const requests: LinkRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    sockets.add(client);
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    sockets.add(upstream);
    let current: LinkRequest | null = null;
    // Bytes of a request body still to come, so that a body is never read as a request line.
    let bodyLeft = 0;
    // The head of a request read so far: a request's lines may come in several reads.
    let head = '';
    const watchRequests = (chunk: Buffer) => {
      let rest = chunk;
      while (rest.length > 0) {
        if (bodyLeft > 0) {
          const n = Math.min(bodyLeft, rest.length);
          bodyLeft -= n;
          rest = rest.subarray(n);
          continue;
        }
        const before = head.length;
        head += rest.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        const m = REQUEST_LINE.exec(head);
        if (m) {
          current = { method: m[1], path: m[2], sentAtMs: nowMs(), arrivals: [] };
          requests.push(current);
        }
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head.slice(0, end));
        bodyLeft = length ? Number(length[1]) : 0;
        rest = rest.subarray(end + 4 - before);
        head = '';
      }
    };
    const upFlow = up.flow((chunk) => {
      if (!upstream.destroyed) upstream.write(chunk);
    });
    const downFlow = down.flow((chunk) => {
      if (client.destroyed) return;
      current?.arrivals.push({ atMs: nowMs(), bytes: chunk.length });
      client.write(chunk);
    });
    // The handshake: nothing passes before one round trip.
    client.pause();
    setTimeout(() => client.resume(), shape.roundTripMs);
    client.on('data', (d: Buffer) => {
      watchRequests(d);
      up.send(upFlow, d);
    });
    upstream.on('data', (d: Buffer) => down.send(downFlow, d));
    const end = () => {
      up.drop(upFlow);
      down.drop(downFlow);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    // A closing side is passed on only once its last bytes have crossed the link.
    client.on('end', () => up.whenIdle(upFlow, end));
    upstream.on('end', () => down.whenIdle(downFlow, end));
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    nowMs,
    async close() {
      down.close();
      up.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
