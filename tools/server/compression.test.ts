/*
 * Checks when compressedBody hands out the .br file lying beside a source and when it compresses
 * afresh. Cases write real files into one temporary folder, removed after the last test, and judge
 * the outcome from the returned bytes alone.
 */
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { compressedBody } from './compression';

const dir = mkdtempSync(join(tmpdir(), 'kordavel-br-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const raw = Buffer.from('export const x = "Kriváň";\n'.repeat(400));

function file(name: string, br: 'newer' | 'older' | 'none'): string {
  const path = join(dir, name);
  writeFileSync(path, raw);
  if (br !== 'none') {
    // Quality 11 against the server's 9 lets the bytes show which of the two bodies came back.
    writeFileSync(`${path}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    const t = statSync(path).mtime.getTime() / 1000;
    // utimesSync takes seconds; five either way settles the order, whichever file was written
    // last.
    utimesSync(`${path}.br`, t + (br === 'newer' ? 5 : -5), t + (br === 'newer' ? 5 : -5));
  }
  return path;
}

describe('compressedBody', () => {
  it.each([
    ['a prebuilt body as new as the file is sent as it stands', 'newer', true],
    ['a prebuilt body older than the file is left alone', 'older', false],
    ['without a prebuilt body the server compresses', 'none', false],
  ] as const)('%s', async (_what, br, prebuilt) => {
    const path = file(`${br}.js`, br);
    const body = await compressedBody(path, statSync(path), 'br', () => readFile(path));
    expect(brotliDecompressSync(body).equals(raw)).toBe(true);
    // With no .br file the empty buffer stands in, which no brotli body equals, so the comparison
    // gives false.
    expect(body.equals(await readFile(`${path}.br`).catch(() => Buffer.alloc(0)))).toBe(prebuilt);
  });

  it('never sends a prebuilt brotli body as gzip', async () => {
    const path = file('gzip.js', 'newer');
    const body = await compressedBody(path, statSync(path), 'gzip', () => readFile(path));
    // 0x1f 0x8b opens every gzip stream.
    expect(body[0]).toBe(0x1f);
    expect(body[1]).toBe(0x8b);
  });
});
