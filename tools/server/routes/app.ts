import { sendFileBelow, type Route } from '../http_util';

/** Vite's hashed build output: a changed file gets a new name, so it may be kept for good. */
const HASHED = 'public, max-age=31536000, immutable';

/**
 * The built app; unknown paths without a file extension get the app shell. The shell, the
 * service worker and the manifest are revalidated on every load, so an update is seen.
 */
export const appFiles: Route = async ({ req, res, url, config, gone }) => {
  if (!config.appDir || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const rel = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
  const hashed = rel.startsWith('assets/');
  if (await sendFileBelow(req, res, config.appDir, rel, gone, hashed ? HASHED : 'no-cache')) return true;
  if (!/\.[a-z0-9]+$/i.test(rel)) return sendFileBelow(req, res, config.appDir, 'index.html', gone);
  return false;
};
