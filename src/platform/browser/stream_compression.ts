/*
 * Inflates compressed bytes chunk by chunk under an output limit, then joins the chunks into one
 * array. Corrupt or oversized data ends in an InflateError, not in partial output.
 */
import { InflateError, type Compression } from '../compression';

async function decompress(format: 'gzip' | 'deflate', data: Uint8Array, max: number): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream(format));
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      // Output of exactly max bytes passes. With max 10, chunks of 6 and 5 bytes make 11, and the
      // second is refused before it is stored.
      if (total > max) {
        await reader.cancel().catch(() => undefined);
        throw new InflateError(`Inflated data exceeds ${max} bytes`);
      }
      parts.push(value);
    }
  } catch (e) {
    // The size error thrown above lands here too and must not be relabelled as corrupt data.
    if (e instanceof InflateError) throw e;
    throw new InflateError(`Corrupt compressed data: ${(e as Error)?.message ?? e}`);
  }
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Decompression through the platform's `DecompressionStream`. */
export class StreamCompression implements Compression {
  gunzip(data: Uint8Array, maxOutputBytes: number): Promise<Uint8Array> {
    return decompress('gzip', data, maxOutputBytes);
  }
  inflate(data: Uint8Array, maxOutputBytes: number): Promise<Uint8Array> {
    return decompress('deflate', data, maxOutputBytes);
  }
}
