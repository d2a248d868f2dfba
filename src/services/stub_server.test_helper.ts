import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the stub received it. */
export interface StubRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the stub answers: a status with a body, or 'hang' to never answer. */
export type StubAnswer = { status: number; body: string | Buffer; headers?: Record<string, string> } | 'hang';

export interface StubServer {
  /** "http://127.0.0.1:PORT". */
  url: string;
  requests: StubRequest[];
  /** Replaces the answer for the following requests. */
  answer: (fn: (req: StubRequest) => StubAnswer | Promise<StubAnswer>) => void;
  close: () => Promise<void>;
}

export function json(body: unknown, status = 200): StubAnswer {
  return { status, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
}

/** A local HTTP server on 127.0.0.1 with a free port, speaking whatever the test scripts. */
export async function startStub(initial: (req: StubRequest) => StubAnswer | Promise<StubAnswer>): Promise<StubServer> {
  let handler = initial;
  const requests: StubRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', async () => {
      const r: StubRequest = { method: req.method ?? 'GET', url: new URL(req.url ?? '/', 'http://127.0.0.1'), headers: req.headers, body: Buffer.concat(parts).toString('utf8') };
      requests.push(r);
      const a = await handler(r);
      if (a === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(a.status, a.headers ?? { 'content-type': 'text/plain' });
      res.end(a.body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (fn) => {
      handler = fn;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
