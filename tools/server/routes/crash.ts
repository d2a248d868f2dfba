import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { CRASH_KEYS, CRASH_LIMITS, crashRecordFault } from '../../../src/models/crash_record_limits';
import { HttpFault, readJson, sendJson, spendRate, storeUpload, type Route } from '../http_util';

/** Largest body: 20 records at their largest allowed size. */
export const MAX_CRASH_BODY = 4 * 1024 * 1024;
const MAX_RECORDS = CRASH_LIMITS.records;

/**
 * The return type never lets TypeScript narrow a value after a check that calls this.
 */
function bad(message: string): never {
  throw new HttpFault(400, message);
}

/** Checks one crash record; gives it back with its keys in their order. */
function checkRecord(v: unknown, i: number): Record<string, unknown> {
  const fault = crashRecordFault(v, `crashes[${i}]`);
  if (fault !== null) bad(fault);
  const r = v as Record<string, unknown>;
  return Object.fromEntries(CRASH_KEYS.map((k) => [k, r[k]]));
}

/**
 * "/api/crash.php": the app's crash journal. Each accepted upload is stored as one JSON
 * file under the store folder's "crashes"; only the status matters to the app.
 */
export const crashUpload: Route = async ({ req, res, url, config }) => {
  if (url.pathname !== '/api/crash.php') return false;
  if (req.method !== 'POST') {
    res.setHeader('allow', 'POST');
    sendJson(res, 405, { error: 'method not allowed' });
    return true;
  }
  spendRate(config.crashes.requests, req);
  const body = await readJson(req, MAX_CRASH_BODY, config.bodyTimeoutMs);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) bad('body must be an object');
  const { app, crashes } = body as Record<string, unknown>;
  if (app !== 'kordavel') bad('app must be "kordavel"');
  if (!Array.isArray(crashes) || crashes.length === 0 || crashes.length > MAX_RECORDS) bad(`crashes must be a list of 1 to ${MAX_RECORDS} records`);
  const records = crashes.map(checkRecord);

  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}_${randomUUID()}.json`;
  const text = JSON.stringify({ app, receivedAt: new Date().toISOString(), crashes: records }, null, 1);
  await storeUpload(config, req, config.crashes, join(config.storeDir, 'crashes'), name, text, 'The crash store is full');
  sendJson(res, 200, { ok: true, stored: records.length });
  return true;
};
