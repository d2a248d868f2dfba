import { sendFileBelow, type Route } from '../http_util';

/** Generated data under /data/, /dem/ and /downloads/, straight from the data folder. */
export const staticData: Route = ({ req, res, url, config, gone }) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const p = url.pathname;
  if (!/^\/(data|dem|downloads)\//.test(p)) return false;
  return sendFileBelow(req, res, config.dataDir, p.slice(1), gone);
};
