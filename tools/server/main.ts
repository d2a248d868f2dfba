// The maker's server with the built app beside it: `npm start`.
import { resolve } from 'node:path';
import { distDir, repoRoot, serverDataDir } from '../paths';
import { startServer } from './server';

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

startServer({
  port,
  host,
  appDir: args.includes('--serve-app') ? distDir : null,
  dataDir: serverDataDir,
  storeDir: resolve(repoRoot, 'build', 'received'),
  // Pages served from elsewhere that use this server as their data server, e.g. "http://localhost:5173".
  allowedOrigins: (process.env.KORDAVEL_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== ''),
}).then(
  (s) => console.log(`Kordavel is served at ${s.url}/`),
  (e: unknown) => {
    console.error('Server failed to start:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
