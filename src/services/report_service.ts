import { ChangeNotifier } from '../core/change_notifier';
import { translate } from '../core/translator';
import type { DeviceInfo } from '../platform/device_info';
import type { HttpClient } from '../platform/http';
import { errorDetail, errorMessage } from './error_kind';
import { UnsafeUrlError } from './l10n';
import { isTrustedServerBase } from './update_service';

export const REPORT_PATH = '/api/app-report.php';
export const MAX_SUBJECT_CHARS = 200;
export const MAX_DESCRIPTION_CHARS = 10_000;
const MAX_CONTACT_CHARS = 200;
const MAX_LOG_LINES = 50;
const MAX_LOG_LINE_CHARS = 1_000;
const CHALLENGE_TIMEOUT_MS = 10_000;
const SEND_TIMEOUT_MS = 30_000;
const MAX_ANSWER_BYTES = 16 * 1024;

/** The server's question that a person answers before a report is accepted. */
export interface ReportChallenge {
  id: string;
  /** Such as "7 + 5". */
  question: string;
}

export interface ReportDraft {
  subject: string;
  description: string;
  /** Optional e-mail or name for a reply. */
  contact?: string;
}

export interface ReportServiceOptions {
  http: HttpClient;
  /** Scheme and host of the maker's server. */
  dataServer: string;
  /** Text forms of the recent in-memory log entries tagged ERROR, oldest first. */
  recentErrorLines: () => string[];
  /** Where failures of this service are logged (the in-memory log's ERROR entries). */
  logError?: (message: string) => void;
  device?: DeviceInfo;
  /** Such as "1.6.0 (27)". */
  appVersion?: string;
  timeoutMs?: number;
}

/**
 * Sends issue reports to the maker's server: fetch a challenge, let the user answer it,
 * send the report with the answer and the recent error log lines. A challenge serves one
 * attempt; after a refused or failed send a new one is fetched.
 */
export class ReportService extends ChangeNotifier {
  challenge: ReportChallenge | null = null;
  loadingChallenge = false;
  sending = false;
  /** User-visible text of the last failure; null after a success. */
  lastError: string | null = null;
  /** Server id of the last accepted report. */
  lastReportId: string | null = null;

  private readonly options: ReportServiceOptions;
  private readonly base: string;

  constructor(options: ReportServiceOptions) {
    super();
    this.options = options;
    this.base = options.dataServer.replace(/\/+$/, '');
  }

  /** Fetches a new challenge; false (with `lastError`) when none could be had. */
  loadChallenge(): Promise<boolean> {
    return this.refreshChallenge(true);
  }

  private async refreshChallenge(clearError: boolean): Promise<boolean> {
    if (this.loadingChallenge) return false;
    this.loadingChallenge = true;
    this.challenge = null;
    this.notifyListeners();
    try {
      const json = await this.exchange('GET', null, this.options.timeoutMs ?? CHALLENGE_TIMEOUT_MS);
      const id = (json as { challenge_id?: unknown }).challenge_id;
      const question = (json as { question?: unknown }).question;
      if (typeof id !== 'string' || typeof question !== 'string' || id.length === 0 || id.length > 200 || question.length > 200) {
        throw new Error('The server sent no usable challenge');
      }
      this.challenge = { id, question };
      if (clearError) this.lastError = null;
      return true;
    } catch (e) {
      if (clearError) this.fail(translate('Overenie sa nepodarilo načítať'), e);
      else console.log(`[REPORT] Overenie sa nepodarilo načítať: ${errorDetail(e)}`);
      return false;
    } finally {
      this.loadingChallenge = false;
      this.notifyListeners();
    }
  }

  /** Sends the report with the answer to the current challenge; true when the server accepted it. */
  async send(draft: ReportDraft, answer: string): Promise<boolean> {
    if (this.sending) return false;
    const subject = draft.subject.trim();
    const description = draft.description.trim();
    const contact = (draft.contact ?? '').trim();
    const refusal =
      subject.length === 0 || description.length === 0
        ? translate('Vyplň predmet aj popis')
        : subject.length > MAX_SUBJECT_CHARS || description.length > MAX_DESCRIPTION_CHARS || contact.length > MAX_CONTACT_CHARS
          ? translate('Text je príliš dlhý')
          : !this.challenge
            ? translate('Chýba overenie')
            : answer.trim().length === 0
              ? translate('Odpovedz na overovaciu otázku')
              : null;
    if (refusal !== null) {
      this.lastError = refusal;
      this.notifyListeners();
      return false;
    }
    const challenge = this.challenge!;
    this.sending = true;
    this.notifyListeners();
    let accepted = false;
    try {
      const body = {
        challenge_id: challenge.id,
        answer: answer.trim(),
        subject,
        description,
        contact,
        app_version: this.options.appVersion ?? '',
        device: await this.deviceText(),
        logs: this.logLines(),
      };
      const json = await this.exchange('POST', JSON.stringify(body), this.options.timeoutMs ?? SEND_TIMEOUT_MS);
      const id = (json as { id?: unknown }).id;
      if ((json as { ok?: unknown }).ok !== true) throw new Error('The server did not confirm the report');
      this.lastReportId = typeof id === 'string' ? id : '';
      this.lastError = null;
      this.challenge = null;
      accepted = true;
    } catch (e) {
      this.fail(e instanceof CaptchaRefused ? translate('Nesprávna odpoveď, skús znova') : translate('Hlásenie sa nepodarilo odoslať'), e);
    } finally {
      this.sending = false;
      this.notifyListeners();
    }
    // The server spends a challenge on every attempt; the send failure stays the message.
    if (!accepted) await this.refreshChallenge(false);
    return accepted;
  }

  private async exchange(method: 'GET' | 'POST', body: string | null, timeoutMs: number): Promise<unknown> {
    if (!isTrustedServerBase(this.base)) throw new UnsafeUrlError(translate('server musí používať https'));
    const url = `${this.base}${REPORT_PATH}`;
    const opts = { timeoutMs, maxBytes: MAX_ANSWER_BYTES, headers: { 'content-type': 'application/json' } };
    const res = method === 'GET' ? await this.options.http.get(url, { timeoutMs, maxBytes: MAX_ANSWER_BYTES }) : await this.options.http.post(url, body ?? '', opts);
    let json: unknown = null;
    try {
      json = JSON.parse(res.text());
    } catch {
      // Reported below by status or shape.
    }
    if (res.status === 403 && (json as { error?: unknown } | null)?.error === 'captcha') throw new CaptchaRefused();
    if (res.status !== 200) throw new ServerRefusal(res.status, typeof (json as { error?: unknown } | null)?.error === 'string' ? (json as { error: string }).error : '');
    if (typeof json !== 'object' || json === null) throw new Error('The server answer is not JSON');
    return json;
  }

  private logLines(): string[] {
    let lines: string[];
    try {
      lines = this.options.recentErrorLines();
    } catch {
      lines = [];
    }
    return lines.slice(-MAX_LOG_LINES).map((l) => String(l).slice(0, MAX_LOG_LINE_CHARS));
  }

  private async deviceText(): Promise<string> {
    if (!this.options.device) return '';
    try {
      const d = await this.options.device.describe();
      return `${d.manufacturer} ${d.model} (${d.system} ${d.release})`.replace(/\s+/g, ' ').trim().slice(0, 200);
    } catch {
      return '';
    }
  }

  /** The person reads what happened in their language; the log keeps the raw detail. */
  private fail(text: string, e: unknown): void {
    const detail = e instanceof Error ? e.message : String(e);
    const said = e instanceof ServerRefusal ? translate('server odpovedal chybou {0}').replace('{0}', String(e.status)) : errorMessage(e);
    this.lastError = e instanceof CaptchaRefused ? text : `${text}: ${said}`;
    console.log(`[REPORT] ${text}: ${detail}`);
    try {
      this.options.logError?.(`${text}: ${detail}`);
    } catch {
      // The log is a side channel; its failure must not hide this one.
    }
  }
}

/** The server answered, with a status other than 200 (and its own reason, for the log). */
class ServerRefusal extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(`HTTP ${status}${reason ? `: ${reason}` : ''}`);
    this.name = 'ServerRefusal';
  }
}

class CaptchaRefused extends Error {
  constructor() {
    super('The answer to the challenge was refused');
    this.name = 'CaptchaRefused';
  }
}
