import { FormatError } from '../core/format_error';
import type { HttpClient } from '../platform/http';

export const DEFAULT_WIKI_HOST = 'https://{lang}.wikipedia.org';

const LANG_PATTERN = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/;
const TIMEOUT_MS = 10_000;
const MAX_BYTES = 512 * 1024;
const CACHE_SIZE = 50;

/** The plain-text introduction of one encyclopedia article. */
export interface WikiExtract {
  title: string;
  /** Plain text, never markup: show it as text. */
  extract: string;
  /** Address of the article, for "read more"; "" when the answer gave none. */
  url: string;
  lang: string;
}

/** What asking for one article came to. */
export type WikiAnswer = { kind: 'found'; extract: WikiExtract } | { kind: 'none' } | { kind: 'failed'; error: unknown };

const answerOf = (extract: WikiExtract | null): WikiAnswer => (extract ? { kind: 'found', extract } : { kind: 'none' });

export interface WikiServiceOptions {
  http: HttpClient;
  /** Address of the encyclopedia with "{lang}" for the language code. */
  hostTemplate?: string;
  /** The maker's domain, named in the identification header. */
  makerDomain: string;
  timeoutMs?: number;
}

/**
 * Encyclopedia extracts for peaks through the MediaWiki API. Browsers do not let a page set
 * User-Agent, so the product identification goes in the "Api-User-Agent" header, which
 * the API reads in its place.
 */
export class WikiService {
  private readonly http: HttpClient;
  private readonly hostTemplate: string;
  private readonly userAgent: string;
  private readonly timeoutMs: number;
  /** Answers by language and title, misses (null) included; failures are not kept. */
  private readonly cache = new Map<string, WikiExtract | null>();

  constructor(options: WikiServiceOptions) {
    this.http = options.http;
    this.hostTemplate = (options.hostTemplate ?? DEFAULT_WIKI_HOST).replace(/\/+$/, '');
    this.userAgent = `Kordavel/1.6 (${options.makerDomain})`;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  /**
   * The introduction of the article titled `name` in the encyclopedia of `lang`: found, none
   * (no such article, or a title or language that cannot be asked for), or failed with the
   * reason (printed to the console). Never throws.
   */
  async lookup(name: string, lang: string): Promise<WikiAnswer> {
    const title = name.trim();
    if (title.length === 0 || title.length > 255 || !LANG_PATTERN.test(lang)) return { kind: 'none' };
    const key = `${lang}\n${title}`;
    if (this.cache.has(key)) return answerOf(this.cache.get(key) ?? null);
    try {
      const result = await this.request(title, lang);
      if (this.cache.size >= CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(key, result);
      return answerOf(result);
    } catch (e) {
      console.log(`[WIKI] Chyba pre "${title}" (${lang}): ${e instanceof Error ? e.message : String(e)}`);
      return { kind: 'failed', error: e };
    }
  }

  private async request(title: string, lang: string): Promise<WikiExtract | null> {
    const query = new URLSearchParams({
      action: 'query',
      format: 'json',
      formatversion: '2',
      prop: 'extracts|info',
      inprop: 'url',
      exintro: '1',
      explaintext: '1',
      redirects: '1',
      titles: title,
      origin: '*',
    });
    const url = `${this.hostTemplate.split('{lang}').join(lang)}/w/api.php?${query}`;
    const res = await this.http.get(url, { timeoutMs: this.timeoutMs, maxBytes: MAX_BYTES, headers: { 'Api-User-Agent': this.userAgent } });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    let json: unknown;
    try {
      json = JSON.parse(res.text());
    } catch {
      throw new FormatError('Encyclopedia answer is not JSON');
    }
    const pages = (json as { query?: { pages?: unknown } } | null)?.query?.pages;
    if (!Array.isArray(pages)) throw new FormatError('Encyclopedia answer has no page list');
    const page = pages[0] as Record<string, unknown> | undefined;
    if (!page || page.missing || page.invalid) return null;
    const extract = typeof page.extract === 'string' ? page.extract.trim() : '';
    if (extract.length === 0) return null;
    return {
      title: typeof page.title === 'string' ? page.title : title,
      extract,
      url: typeof page.fullurl === 'string' && /^https?:\/\//.test(page.fullurl) ? page.fullurl : '',
      lang,
    };
  }
}
