/*
 * Runs GET and POST requests through one private method that collects the whole body in memory and
 * reports failures as `HttpError`. Time-outs, the caller's signal and the size cap all end the
 * transfer through one `AbortController`. A streamed request differs only in its timing: its
 * overall limit ends with the headers, and an idle limit can take over.
 */
import { HttpError, makeResponse, type HttpClient, type HttpRequestOptions, type HttpResponse, type HttpStreamOptions } from '../http';

/** HTTP over `fetch`, with a time-out and a size cap on every request. Works in browsers and Node. */
export class FetchHttpClient implements HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.request(url, { method: 'GET' }, options, false);
  }
  post(url: string, body: string | Uint8Array, options: HttpRequestOptions): Promise<HttpResponse> {
    return this.request(url, { method: 'POST', body: body as BodyInit }, options, false);
  }
  stream(url: string, options: HttpStreamOptions): Promise<HttpResponse> {
    return this.request(url, { method: 'GET' }, options, true);
  }

  private async request(url: string, init: RequestInit, options: HttpStreamOptions, streamed: boolean): Promise<HttpResponse> {
    const controller = new AbortController();
    let reason: 'timeout' | 'aborted' | null = null;
    const abort = (why: 'timeout' | 'aborted') => {
      // The first cause wins, so a time-out just after the caller's abort cannot change the
      // reported error.
      reason ??= why;
      controller.abort();
    };
    const onOuterAbort = () => abort('aborted');
    // A signal that has already aborted fires no further event, so it is checked before listening;
    // no timer is running yet that would need clearing.
    if (options.signal?.aborted) throw new HttpError('aborted', 'Request aborted');
    options.signal?.addEventListener('abort', onOuterAbort);
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => abort('timeout'), options.timeoutMs);
    let idle: ReturnType<typeof setTimeout> | null = null;
    // The rejection of an aborted `fetch` or read does not tell who aborted, so `reason` decides
    // the kind; without one it counts as a network error.
    const fail = (e: unknown): never => {
      if (e instanceof HttpError) throw e;
      if (reason === 'timeout') throw new HttpError('timeout', `Request timed out: ${url}`);
      if (reason === 'aborted') throw new HttpError('aborted', 'Request aborted');
      throw new HttpError('network', `Network error: ${(e as Error)?.message ?? e}`);
    };
    try {
      const res = await fetch(url, { ...init, headers: options.headers, signal: controller.signal, cache: 'no-store' }).catch(fail);
      // A long stream may outlast `timeoutMs`, which here limits only the wait for the headers.
      // Otherwise the timer keeps running until the body is read.
      if (streamed && timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      const lengthHeader = Number(headers['content-length']);
      // A missing header gives NaN and thus null, meaning the size is unknown.
      const total = Number.isFinite(lengthHeader) && lengthHeader >= 0 ? lengthHeader : null;
      const max = options.maxBytes ?? Number.POSITIVE_INFINITY;
      if (total !== null && total > max) {
        controller.abort();
        throw new HttpError('too-large', `Response of ${total} bytes exceeds ${max}`);
      }
      const parts: Uint8Array[] = [];
      let received = 0;
      if (res.body) {
        const reader = res.body.getReader();
        const armIdle = () => {
          // Each chunk restarts this timer; an `idleTimeoutMs` of 0 or undefined means no idle
          // limit.
          if (!streamed || !options.idleTimeoutMs) return;
          if (idle !== null) clearTimeout(idle);
          idle = setTimeout(() => abort('timeout'), options.idleTimeoutMs);
        };
        armIdle();
        for (;;) {
          const { done, value } = await reader.read().catch(fail);
          if (done) break;
          // Counted as well as announced, since the length may be absent. A body of exactly `max`
          // bytes still passes.
          received += value.length;
          if (received > max) {
            controller.abort();
            throw new HttpError('too-large', `Response exceeds ${max} bytes`);
          }
          parts.push(value);
          armIdle();
          options.onProgress?.(received, total);
        }
      }
      const body = new Uint8Array(received);
      let o = 0;
      for (const p of parts) {
        body.set(p, o);
        o += p.length;
      }
      return makeResponse(res.status, headers, body);
    } finally {
      // Runs on success and failure alike, so no timer or listener outlives the request on a
      // long-lived signal.
      if (timer !== null) clearTimeout(timer);
      if (idle !== null) clearTimeout(idle);
      options.signal?.removeEventListener('abort', onOuterAbort);
    }
  }
}
