/** Options of one request. Every request carries its own time-out. */
export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Time until the whole body has arrived (for `stream`: until the response headers arrive). */
  timeoutMs: number;
  /** Largest body accepted; a longer one fails with `HttpError` kind 'too-large'. */
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface HttpStreamOptions extends HttpRequestOptions {
  /** Longest pause between two chunks of the body once it has started. */
  idleTimeoutMs?: number;
  onProgress?: (received: number, total: number | null) => void;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body as UTF-8 text. */
  text(): string;
}

export type HttpErrorKind = 'timeout' | 'network' | 'too-large' | 'aborted';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body: string | Uint8Array, options: HttpRequestOptions): Promise<HttpResponse>;
  /** GET with progress reports while the body streams in. */
  stream(url: string, options: HttpStreamOptions): Promise<HttpResponse>;
}

export function makeResponse(status: number, headers: Record<string, string>, body: Uint8Array): HttpResponse {
  return {
    status,
    headers,
    body,
    text: () => new TextDecoder().decode(body),
  };
}
