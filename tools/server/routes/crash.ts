/*
 * Validates a crash upload completely before anything touches the disk. The route spends the
 * client's rate, reads the body, runs checkRecord over the list, and only then reserves quota and
 * writes. A failed check throws a 400 fault through bad, so one bad record refuses the whole
 * upload.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CRASH_LIMITS } from '../../../src/models/crash_record_limits';
import { HttpFault, readJson, sendJson, spendRate, type Route } from '../http_util';

/** Largest body: 20 records at their largest allowed size. */
export const MAX_CRASH_BODY = 4 * 1024 * 1024;
const MAX_RECORDS = CRASH_LIMITS.records;
const L = CRASH_LIMITS;
/**
 * Serves both as the list of permitted keys and as the key order of the stored record.
 */
const KEYS = ['time', 'kind', 'version', 'build', 'device', 'message', 'stack', 'telemetry'];
/**
 * Checks the shape only: month 13 would match, and the Date.parse beside its use refuses it. The
 * final Z is required, so times with an offset are refused.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/**
 * The return type never lets TypeScript narrow a value after a check that calls this.
 */
function bad(message: string): never {
  throw new HttpFault(400, message);
}

/**
 * Also catches missing keys, since undefined is no string. The length counts UTF-16 units, not
 * bytes.
 */
function str(r: Record<string, unknown>, key: string, max: number, i: number): string {
  const v = r[key];
  if (typeof v !== 'string') bad(`crashes[${i}].${key} must be a string`);
  if (v.length > max) bad(`crashes[${i}].${key} is longer than ${max} characters`);
  return v;
}

/** Checks one crash record; gives it back with its keys in their order. */
function checkRecord(v: unknown, i: number): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) bad(`crashes[${i}] must be an object`);
  const r = v as Record<string, unknown>;
  const extra = Object.keys(r).filter((k) => !KEYS.includes(k));
  if (extra.length > 0) bad(`crashes[${i}] has unknown keys: ${extra.join(', ')}`);
  const time = str(r, 'time', L.time, i);
  if (!ISO_UTC.test(time) || Number.isNaN(Date.parse(time))) bad(`crashes[${i}].time is not an ISO-8601 UTC time`);
  if (r.kind !== 'framework' && r.kind !== 'uncaught') bad(`crashes[${i}].kind must be "framework" or "uncaught"`);
  str(r, 'version', L.version, i);
  if (typeof r.build !== 'number' || !Number.isInteger(r.build) || r.build < 0) bad(`crashes[${i}].build must be a whole number`);
  str(r, 'device', L.device, i);
  str(r, 'message', L.message, i);
  const stack = str(r, 'stack', L.stackChars, i);
  // A trailing newline counts as one more line: "a\nb\n" splits into 3.
  if (stack.split('\n').length > L.stackLines) bad(`crashes[${i}].stack has more than ${L.stackLines} lines`);
  const t = r.telemetry;
  if (!Array.isArray(t) || t.length > L.telemetryLines) bad(`crashes[${i}].telemetry must be a list of at most ${L.telemetryLines} lines`);
  t.forEach((line, j) => {
    if (typeof line !== 'string' || line.length > L.telemetryLine) bad(`crashes[${i}].telemetry[${j}] must be a line of at most ${L.telemetryLine} characters`);
  });
  return Object.fromEntries(KEYS.map((k) => [k, r[k]]));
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
  // Spent before the body is read, so uploads refused later count as well.
  spendRate(config.uploads, req);
  const body = await readJson(req, MAX_CRASH_BODY, config.bodyTimeoutMs);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) bad('body must be an object');
  const { app, crashes } = body as Record<string, unknown>;
  if (app !== 'kordavel') bad('app must be "kordavel"');
  if (!Array.isArray(crashes) || crashes.length === 0 || crashes.length > MAX_RECORDS) bad(`crashes must be a list of 1 to ${MAX_RECORDS} records`);
  const records = crashes.map(checkRecord);

  const dir = join(config.storeDir, 'crashes');
  // 10:00:00.250Z becomes 10-00-00-250Z, as some file systems forbid colons. Names sort by
  // arrival, and the UUID separates uploads of the same millisecond.
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}_${randomUUID()}.json`;
  const text = JSON.stringify({ app, receivedAt: new Date().toISOString(), crashes: records }, null, 1);
  const bytes = Buffer.byteLength(text);
  // Reserved in bytes before writing; the reservation stays after success and is given back only
  // when writing fails.
  if (!config.quota.reserve(bytes)) throw new HttpFault(507, 'The crash store is full');
  // Lies in the target folder so that the rename stays within one file system, and a .json name
  // never shows a half-written file.
  const tmp = join(dir, `.${name}.tmp`);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(tmp, text);
    await rename(tmp, join(dir, name));
  } catch (e) {
    config.quota.release(bytes);
    // With force, a temporary file that was never created is no error, so the original failure is
    // the one rethrown.
    await rm(tmp, { force: true });
    throw e;
  }
  sendJson(res, 200, { ok: true, stored: records.length });
  return true;
};
