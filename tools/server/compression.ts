import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Types worth compressing: text, JSON, scripts, WebAssembly, SVG. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/.test(contentType);
}

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip; null for none. */
export function negotiateEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (e: string) => q.get(e) ?? (q.has('*') ? q.get('*')! : 0);
  const br = weight('br');
  const gzipWeight = weight('gzip');
  if (br > 0 && br >= gzipWeight) return 'br';
  if (gzipWeight > 0) return 'gzip';
  return null;
}

/** Compressed bodies kept, by file, its size and time, and encoding; the oldest go first. */
const cache = new Map<string, Promise<Buffer>>();
const CACHE_ENTRIES = 256;

/**
 * The brotli body the build made beside a file ("x.js.br", at the best quality, which is too
 * slow to make on a request), when it is at least as new as the file; else null.
 */
async function prebuiltBrotli(file: string, st: Stats): Promise<Buffer | null> {
  try {
    const br = await stat(`${file}.br`);
    return br.isFile() && br.mtimeMs >= st.mtimeMs ? await readFile(`${file}.br`) : null;
  } catch {
    return null;
  }
}

/**
 * The compressed body of a file, made once per version of the file and encoding (the built
 * app's files do not change while the server runs, and brotli at its best is slow).
 */
export function compressedBody(file: string, st: Stats, encoding: ContentEncoding, read: () => Promise<Buffer>): Promise<Buffer> {
  const key = `${encoding}\0${st.size}\0${st.mtimeMs}\0${file}`;
  let body = cache.get(key);
  if (!body) {
    body =
      encoding === 'br'
        ? prebuiltBrotli(file, st).then(
            async (prebuilt) => prebuilt ?? brotli(await read(), { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: st.size } }),
          )
        : read().then((raw) => gz(raw, { level: 9 }));
    cache.set(key, body);
    body.catch(() => cache.delete(key));
    while (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
  }
  return body;
}
