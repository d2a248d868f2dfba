import { sendFileBelow, type Route } from '../http_util';

/** The built app; unknown paths without a file extension get the app shell. */
export const appFiles: Route = ({ req, res, url, config }) => {
  if (!config.appDir || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const rel = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
  const hashed = rel.startsWith('assets/');
  if (sendFileBelow(res, config.appDir, rel, hashed ? 'public, max-age=31536000, immutable' : 'no-cache')) return true;
  if (!/\.[a-z0-9]+$/i.test(rel)) return sendFileBelow(res, config.appDir, 'index.html');
  return false;
};
