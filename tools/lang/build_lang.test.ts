/*
 * Tests the pack builder in two stages: describePack alone on bytes made in memory, then a whole
 * build read back over HTTP. The second stage writes two pack sources to a temporary directory,
 * builds them and starts a server on the output, so builder and server must agree on the directory
 * layout. The index is read through the app's LangPackInfo and each pack is hashed again, which
 * ties the index to the bytes really sent.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LangPackInfo } from '../../src/models/lang_pack_info';
import { startServer, type RunningServer } from '../server/server';
import { buildLanguagePacks, describePack } from './build_lang';

const enc = (s: string) => new TextEncoder().encode(s);

describe('describePack', () => {
  it('describes a pack with its metadata, count, size and digest', () => {
    const text = JSON.stringify({ _version: 2, _name: 'Deutsch', _flag: 'DE', _tts: 'de-DE', Kompas: 'Kompass', Mapa: 'Karte' });
    // Six keys go in, but the four with a leading underscore are metadata, so count is 2. Size is
    // the encoded byte length, not the number of characters.
    expect(describePack('de.json', enc(text))).toEqual({
      code: 'de', name: 'Deutsch', flag: 'DE', version: 2, count: 2, size: enc(text).length,
      sha256: createHash('sha256').update(text).digest('hex'), url: '/data/lang/de.json', tts: 'de-DE',
    });
  });

  it.each([
    ['a bad code', 'DE.json', { _version: 1, a: 'b' }],
    ['no version', 'de.json', { a: 'b' }],
    ['a fractional version', 'de.json', { _version: 1.5, a: 'b' }],
    ['an empty translation', 'de.json', { _version: 1, a: '' }],
    ['a number as translation', 'de.json', { _version: 1, a: 1 }],
    ['no translations', 'de.json', { _version: 1 }],
    ['a list', 'de.json', [1]],
  ])('refuses %s', (_what, file, body) => {
    expect(() => describePack(file, enc(JSON.stringify(body)))).toThrow();
  });

  it('refuses text that is not JSON', () => {
    // The text is valid UTF-8 but breaks off, so JSON.parse throws and describePack wraps the
    // error.
    expect(() => describePack('de.json', enc('{"a":'))).toThrow(/not UTF-8 JSON/);
  });
});

describe('language packs on the maker’s server', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-lang-'));
    const src = join(dir, 'src');
    mkdirSync(src);
    writeFileSync(join(src, 'en.json'), readFileSync(new URL('./packs/en.json', import.meta.url)));
    // Without "_flag" and "_tts" both fall back to an empty text, so this pack also covers the
    // optional metadata.
    writeFileSync(join(src, 'cs.json'), JSON.stringify({ _version: 3, _name: 'Čeština', Kompas: 'Kompas' }));
    buildLanguagePacks(src, join(dir, 'data'));
    // Port 0 lets the system choose a free port, hence the requests below start from server.url.
    server = await startServer({ port: 0, appDir: null, dataDir: join(dir, 'data'), storeDir: join(dir, 'store') });
  });
  afterAll(async () => {
    // The server closes first because its data and store directories lie inside the one removed
    // next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves an index whose entries the app reads and whose digests match the served packs', async () => {
    const res = await fetch(`${server.url}/data/lang/index.json?t=1`);
    expect(res.status).toBe(200);
    const index = (await res.json()) as { packs: Record<string, unknown>[] };
    const packs = index.packs.map((e) => LangPackInfo.fromJson(e));
    expect(packs.map((p) => p.code)).toEqual(['cs', 'en']);
    for (const p of packs) {
      const body = new Uint8Array(await (await fetch(new URL(p.url, server.url))).arrayBuffer());
      expect(createHash('sha256').update(body).digest('hex')).toBe(p.sha256);
      expect(body.length).toBe(p.size);
      const json = JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>;
      expect(json['_version']).toBe(p.version);
    }
    expect(packs[1]).toMatchObject({ name: 'English', tts: 'en-GB' });
  });
});
