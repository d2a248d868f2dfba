/*
 * Runs WikiService through a real fetch client against a local stub server that plays the
 * encyclopedia's API. The tests cover the request sent, the three kinds of answer (found, none,
 * failed) and which of them are remembered. A new service before each test means an empty cache,
 * so the stub's request count tells a remembered answer from a fetched one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { json, startStub, type StubServer } from './stub_server.test_helper';
import { errorKind } from './error_kind';
import { WikiService } from './wiki_service';

/**
 * Builds a successful answer with pages as an array, the shape the service reads its first entry
 * from.
 */
const page = (title: string, extract: string) =>
  json({ batchcomplete: true, query: { normalized: [], pages: [{ pageid: 1, ns: 0, title, extract, fullurl: `https://sk.wikipedia.org/wiki/${encodeURIComponent(title)}` }] } });

let stub: StubServer;
let wiki: WikiService;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  stub = await startStub(() => page('Kriváň', 'Kriváň je štít vo Vysokých Tatrách.'));
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
  // The tag in the text must come back unchanged, since the extract is plain text and nothing in
  // it is parsed as markup.
  stub.answer(() => page('Kriváň', 'Kriváň je štít vo Vysokých Tatrách. <b>nie značka</b>'));
  // Here the language becomes a path segment instead of part of the host name, so one stub can
  // serve every language and the path shows which was asked for.
  wiki = new WikiService({ http: new FetchHttpClient(), hostTemplate: `${stub.url}/{lang}`, makerDomain: 'kordavel.example', timeoutMs: 1500 });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => log.mockRestore();
});

describe('WikiService', () => {
  it('tells a host that cannot be reached from a missing article', async () => {
    const unreachable = new WikiService({ http: new FetchHttpClient(), hostTemplate: 'http://127.0.0.1:9/{lang}', makerDomain: 'kordavel.example', timeoutMs: 1500 });
    const r = await unreachable.lookup('Kriváň', 'sk');
    // If the kind were not "failed", the expression would be false and the comparison with
    // "network" would fail.
    expect(r.kind === 'failed' && errorKind(r.error, true)).toBe('network');
  });


  it('asks for the plain-text intro of the titled article and identifies itself in Api-User-Agent', async () => {
    // The spaces around the name are trimmed before the title is sent and used as cache key.
    const r = await wiki.lookup(' Kriváň ', 'sk');
    expect(r.kind === 'found' && r.extract).toEqual({ title: 'Kriváň', extract: 'Kriváň je štít vo Vysokých Tatrách. <b>nie značka</b>', url: `https://sk.wikipedia.org/wiki/${encodeURIComponent('Kriváň')}`, lang: 'sk' });
    const req = stub.requests[0];
    expect(req.url.pathname).toBe('/sk/w/api.php');
    expect(Object.fromEntries(req.url.searchParams)).toMatchObject({ action: 'query', prop: 'extracts|info', exintro: '1', explaintext: '1', titles: 'Kriváň', redirects: '1', origin: '*' });
    expect(req.headers['api-user-agent']).toBe('Kordavel/1.6 (kordavel.example)');
  });

  it('answers none for a missing article and keeps that answer', async () => {
    stub.answer(() => json({ query: { pages: [{ ns: 0, title: 'Xyz', missing: true }] } }));
    // A missing article is cached as null; the service looks with has(), so a stored null counts
    // as an answer and the second lookup sends nothing.
    expect(await wiki.lookup('Xyz', 'en')).toEqual({ kind: 'none' });
    expect(await wiki.lookup('Xyz', 'en')).toEqual({ kind: 'none' });
    expect(stub.requests).toHaveLength(1);
  });

  it('serves a repeated question from memory', async () => {
    await wiki.lookup('Kriváň', 'sk');
    await wiki.lookup('Kriváň', 'sk');
    expect(stub.requests).toHaveLength(1);
  });

  // In the default address the code is part of the host name, so one with dots or slashes could
  // change where the request goes. The pattern is checked before the cache and the network, and
  // accepts lower-case codes only.
  it.each(['sk.evil.example/x', 'SK', '', '../x'])('refuses the language code %j without a request', async (lang) => {
    expect(await wiki.lookup('Kriváň', lang)).toEqual({ kind: 'none' });
    expect(stub.requests).toHaveLength(0);
  });

  // 600,000 characters exceed the limit of 512 KiB (524,288 bytes). An answer without a page list
  // counts as failed, not as a missing article.
  it.each([
    ['an error status', () => json({ error: { code: 'ratelimited' } }, 429)],
    ['garbage', () => ({ status: 200, body: '<!DOCTYPE html>' })],
    ['JSON without pages', () => json({ error: { code: 'badvalue' } })],
    ['a huge body', () => ({ status: 200, body: 'x'.repeat(600_000) })],
    ['a time-out', () => 'hang' as const],
  ])('answers failed on %s, prints a line and asks again next time', async (_n, bad) => {
    stub.answer(bad);
    await expect(wiki.lookup('Kriváň', 'sk')).resolves.toMatchObject({ kind: 'failed' });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[WIKI\] /));
    // Failures are not cached, so the same title reaches the stub again and gets the new answer.
    stub.answer(() => page('Kriváň', 'Text.'));
    expect(await wiki.lookup('Kriváň', 'sk')).toMatchObject({ kind: 'found', extract: { extract: 'Text.' } });
  });
});
