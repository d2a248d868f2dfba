/*
 * Checks the fflate-backed compression by round trips: bytes packed by fflate must come back
 * unchanged, while the wrong container or too small a cap must reject.
 */
import { deflateSync, gzipSync, zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { InflateError } from '../compression';
import { FflateCompression } from './fflate_compression';

describe('FflateCompression', () => {
  const data = new TextEncoder().encode('Kriváň 2494 m '.repeat(200));
  const c = new FflateCompression();

  // DecompressionStream('deflate') reads RFC 1950 streams; the memory twin must read the same bytes.
  it('inflate reads zlib streams as the browser implementation does', async () => {
    expect(await c.inflate(zlibSync(data), data.length)).toEqual(data);
    // Raw deflate output has no zlib header, so the decoder's own complaint must surface as
    // `InflateError`.
    await expect(c.inflate(deflateSync(data), data.length)).rejects.toBeInstanceOf(InflateError);
  });

  it('gunzip reads gzip and caps the output', async () => {
    expect(await c.gunzip(gzipSync(data), data.length)).toEqual(data);
    // The text is 3200 bytes in UTF-8, so a cap of 3199 must fail where 3200 passes.
    await expect(c.gunzip(gzipSync(data), data.length - 1)).rejects.toThrow(/exceeds/);
  });
});
