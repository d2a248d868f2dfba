import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { HttpFault, sendJson, type Route, type ServerConfig } from './http_util';
import { appFiles } from './routes/app';
import { crashUpload } from './routes/crash';
import { appReport } from './routes/report';
import { staticData } from './routes/static_data';

/** Routes in order; the app shell comes last so it never hides an API path. */
const routes: Route[] = [staticData, crashUpload, appReport, appFiles];

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StartOptions extends ServerConfig {
  port: number;
  host?: string;
}

/** Starts the maker's server; port 0 picks a free one. */
export function startServer(options: StartOptions): Promise<RunningServer> {
  mkdirSync(options.storeDir, { recursive: true });
  const config: ServerConfig = { appDir: options.appDir, dataDir: options.dataDir, storeDir: options.storeDir };
  const server: Server = createHttpServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type' });
        res.end();
        return;
      }
      for (const route of routes) if (await route({ req, res, url, config })) return;
      sendJson(res, 404, { error: 'not found' });
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpFault) sendJson(res, e.status, { error: e.message });
      else {
        console.error('[server]', e);
        sendJson(res, 500, { error: 'internal error' });
      }
    }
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
