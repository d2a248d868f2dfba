/*
 * Inflates gzip and zlib data with fflate's streaming decoders, entirely in the calling thread.
 * Both formats go through `run`, which feeds the input in slices, gathers the output chunks under
 * a byte cap and joins them once the decoder has reported its final chunk. The class wraps that
 * synchronous path in promises, so a thrown error reaches its callers as a rejection.
 */
import { Gunzip, Unzlib } from 'fflate';
import { InflateError, type Compression } from '../compression';

function run(make: (cb: (chunk: Uint8Array, final: boolean) => void) => Gunzip | Unzlib, data: Uint8Array, max: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const stream = make((chunk, final) => {
    total += chunk.length;
    // Throwing here unwinds through `stream.push` and ends the feeding loop, so later slices are
    // not decoded. A total equal to `max` still passes.
    if (total > max) throw new InflateError(`Inflated data exceeds ${max} bytes`);
    parts.push(chunk);
    if (final) done = true;
  });
  try {
    const step = 64 * 1024;
    // For 150000 bytes the slices start at 0, 65536 and 131072; the last holds 18928 bytes and
    // carries the final flag.
    for (let i = 0; i < data.length; i += step) stream.push(data.subarray(i, Math.min(data.length, i + step)), i + step >= data.length);
    // The loop does not run for empty input, so the decoder gets its final push here.
    if (data.length === 0) stream.push(new Uint8Array(0), true);
  } catch (e) {
    // The cap error from the callback keeps its own message instead of being reported as corrupt
    // data.
    if (e instanceof InflateError) throw e;
    throw new InflateError(`Corrupt compressed data: ${(e as Error).message}`);
  }
  if (!done) throw new InflateError('Compressed data is truncated');
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Synchronous inflate with an output cap, for work that must not yield. */
export function inflateSyncCapped(data: Uint8Array, max: number, gzip = false): Uint8Array {
  return run((cb) => (gzip ? new Gunzip(cb) : new Unzlib(cb)), data, max);
}

export class FflateCompression implements Compression {
  async gunzip(data: Uint8Array, maxOutputBytes: number): Promise<Uint8Array> {
    return inflateSyncCapped(data, maxOutputBytes, true);
  }
  async inflate(data: Uint8Array, maxOutputBytes: number): Promise<Uint8Array> {
    return inflateSyncCapped(data, maxOutputBytes, false);
  }
}
