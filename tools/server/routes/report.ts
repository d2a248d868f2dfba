import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import { HttpFault, readJson, sendJson, spendRate, storeUpload, type Route } from '../http_util';

export const REPORT_PATH = '/api/app-report.php';
/** Largest report body accepted. */
export const MAX_REPORT_BYTES = 64 * 1024;
const CHALLENGE_TTL_MS = 10 * 60_000;
/** Pending challenges kept at most; the oldest are dropped first. */
const MAX_PENDING = 10_000;

const LIMITS = { subject: 200, description: 10_000, contact: 200, app_version: 50, device: 200, logLines: 50, logLine: 1_000 };

interface Pending {
  answer: string;
  expiresAt: number;
}

export interface ReportRouteOptions {
  now?: () => number;
  /** Whole number in [0, max). */
  randomInt?: (max: number) => number;
}

/**
 * Issue reports with a CAPTCHA step.
 * GET REPORT_PATH issues a challenge: {"challenge_id", "question": "47 + 385", "expires_in_s"}:
 * a two-digit and a three-digit number, so no sum is likelier than 1 in 900 for a blind guess.
 * POST REPORT_PATH takes {"challenge_id", "answer", "subject", "description", "contact"?,
 * "app_version"?, "device"?, "logs"?: [text]} and answers {"ok": true, "id"}; a wrong,
 * used or expired challenge is 403 {"error": "captcha"}, a body that is no application/json
 * 415, any other bad input 400 or 413. Each challenge is good for one attempt; challenges and
 * reports are rate-limited per client address (429), reports in requests and in bytes and
 * apart from the crash journals. Accepted reports are stored as JSON files under
 * storeDir/reports, within the store's quota (507 when full).
 */
/** A question and its answer from `rand` (a whole number in [0, max)), called twice. */
export function drawChallenge(rand: (max: number) => number): { question: string; answer: string } {
  const a = 10 + rand(90);
  const b = 100 + rand(900);
  return { question: `${a} + ${b}`, answer: String(a + b) };
}

export function createReportRoute(options: ReportRouteOptions = {}): Route {
  const now = options.now ?? Date.now;
  const rand = options.randomInt ?? ((max: number) => randomInt(max));
  const pending = new Map<string, Pending>();

  const issue = (): { id: string; question: string } => {
    const t = now();
    for (const [id, p] of pending) if (p.expiresAt <= t) pending.delete(id);
    while (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value as string);
    const { question, answer } = drawChallenge(rand);
    const id = randomBytes(16).toString('hex');
    pending.set(id, { answer, expiresAt: t + CHALLENGE_TTL_MS });
    return { id, question };
  };

  return async ({ req, res, url, config }) => {
    if (url.pathname !== REPORT_PATH) return false;
    if (req.method === 'GET') {
      spendRate(config.challenges, req);
      const c = issue();
      sendJson(res, 200, { challenge_id: c.id, question: c.question, expires_in_s: CHALLENGE_TTL_MS / 1000 });
      return true;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'method not allowed' });
      return true;
    }
    spendRate(config.reports.requests, req);
    const body = await readJson(req, MAX_REPORT_BYTES, config.bodyTimeoutMs);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpFault(400, 'Body must be a JSON object');
    const b = body as Record<string, unknown>;
    const challengeId = typeof b.challenge_id === 'string' ? b.challenge_id : '';
    const challenge = pending.get(challengeId);
    pending.delete(challengeId);
    const answer = typeof b.answer === 'string' || typeof b.answer === 'number' ? String(b.answer).trim() : '';
    if (!challenge || challenge.expiresAt <= now() || answer !== challenge.answer) {
      sendJson(res, 403, { error: 'captcha' });
      return true;
    }
    const report = {
      subject: text(b.subject, 'subject', LIMITS.subject, true),
      description: text(b.description, 'description', LIMITS.description, true),
      contact: text(b.contact, 'contact', LIMITS.contact, false),
      app_version: text(b.app_version, 'app_version', LIMITS.app_version, false),
      device: text(b.device, 'device', LIMITS.device, false),
      logs: logLines(b.logs),
    };
    const id = `${new Date(now()).toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')}-${randomBytes(4).toString('hex')}`;
    const stored = JSON.stringify({ id, received_at: new Date(now()).toISOString(), ...report }, null, 2);
    await storeUpload(config, req, config.reports, join(config.storeDir, 'reports'), `${id}.json`, stored, 'The report store is full');
    sendJson(res, 200, { ok: true, id });
    return true;
  };
}

function text(v: unknown, name: string, max: number, required: boolean): string {
  if (v === undefined || v === null) {
    if (required) throw new HttpFault(400, `"${name}" is required`);
    return '';
  }
  if (typeof v !== 'string') throw new HttpFault(400, `"${name}" must be text`);
  const t = v.trim();
  if (required && t.length === 0) throw new HttpFault(400, `"${name}" is required`);
  if (t.length > max) throw new HttpFault(400, `"${name}" is longer than ${max} characters`);
  return t;
}

function logLines(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > LIMITS.logLines || !v.every((l) => typeof l === 'string' && l.length <= LIMITS.logLine)) {
    throw new HttpFault(400, `"logs" must be at most ${LIMITS.logLines} texts of at most ${LIMITS.logLine} characters`);
  }
  return v as string[];
}

