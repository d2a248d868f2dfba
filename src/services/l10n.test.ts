/*
 * Runs the language service against a real HTTP server on the loopback interface, with files,
 * preferences and clock held in memory. A test sets the server's replies by path, builds a service
 * over the shared platform and then checks the language, the stored files, the preference and the
 * number of notifications. Everything but the server is new for each test, and the replies and
 * recorded requests are emptied. Failures are checked from two sides, the short text in
 * `lastError` and the raw line in the log, which one helper compares using the program's own error
 * classification.
 */
import { activeTranslations } from '../core/translator';
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LangPackInfo } from '../models/lang_pack_info';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { SubtleDigest } from '../platform/browser/subtle_digest';
import type { HttpClient, HttpRequestOptions } from '../platform/http';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { errorText } from './error_kind';
import { L10n, type L10nPlatform } from './l10n';

interface Reply {
  status?: number;
  body: string | Uint8Array;
}

// A local data server: each test sets the replies by path.
const replies = new Map<string, Reply>();
/**
 * Raw request targets, query included, in order of arrival. An empty list proves that an address
 * was refused before anything went over the network.
 */
const requested: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    // Looking up by `pathname` drops the query, so `/data/lang/index.json?t=…` finds the reply
    // stored under the bare path. The host `x` only gives the relative target something to be
    // parsed against.
    const reply = replies.get(new URL(req.url ?? '/', 'http://x').pathname);
    // A reply without a status is sent as 200; a path without a reply is answered with 404, which
    // is how the missing-file case works.
    res.writeHead(reply?.status ?? (reply ? 200 : 404));
    res.end(reply?.body ?? 'not found');
  });
  // Port 0 lets the system pick a free one, so the address can be built only after the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** Records the options of every request, then lets the real client fetch. */
class RecordingHttp implements HttpClient {
  /**
   * Filled by `get` alone; `post` and `stream` go straight to the inner client.
   */
  readonly calls: { url: string; options: HttpRequestOptions }[] = [];
  private readonly inner = new FetchHttpClient();
  get(url: string, options: HttpRequestOptions) {
    this.calls.push({ url, options });
    return this.inner.get(url, options);
  }
  post(url: string, body: string | Uint8Array, options: HttpRequestOptions) {
    return this.inner.post(url, body, options);
  }
  stream(url: string, options: HttpRequestOptions) {
    return this.inner.stream(url, options);
  }
}

const sha = (s: string | Uint8Array) => createHash('sha256').update(s).digest('hex');

/**
 * The file's `_version` is 2 while `pack()` announces 9, so a test can tell which of the two was
 * recorded. Three entries remain as translations once `_version` is left out.
 */
const DE = JSON.stringify({ _version: 2, Kompas: 'Kompass', Mapa: 'Karte', 'Mapa {0}': 'Karte {0}' });
/**
 * Its own wording for `Kompas` tells Czech apart from both the Slovak key and the German
 * `Kompass`.
 */
const CS = JSON.stringify({ _version: 1, Kompas: 'Kompas CZ' });

let files: MemoryFileStore;
let prefs: MemoryPreferences;
let http: RecordingHttp;
let clock: FakeClock;
let platform: L10nPlatform;
let logs: string[];

/**
 * The failure the person reads: its kind in their language, followed in the built-in Slovak
 * by the program's own finding (FormatError, UnsafeUrlError), never an exception's name. The log keeps the raw detail,
 * which `raw` describes as "<prefix>: <name>: <message>".
 */
function expectReported(lastError: string | undefined, raw: RegExp): void {
  // Everything up to and including the first colon and space, for instance `Jazyk de: ` from
  // `Jazyk de: nenašlo sa`.
  const prefix = (lastError ?? '').slice(0, (lastError ?? '').indexOf(': ') + 2);
  // The log line carries `[L10N] ` where `lastError` carries its own prefix; swapping them lets
  // one pattern such as `Jazyk de: HttpStatusError: HTTP 404` describe the logged failure.
  const logged = logs.filter((l) => l.startsWith('[L10N] ')).map((l) => prefix + l.slice('[L10N] '.length));
  // Searched from the end, since a test may have logged earlier failures as well.
  const line = [...logged].reverse().find((l) => raw.test(l));
  expect(line, logged.join('\n')).toBeDefined();
  // The slice starts at the prefix's last two characters, the colon and space, so the pattern
  // splits `: HttpStatusError: HTTP 404` into the name and `HTTP 404`. `[\s\S]*` also accepts a
  // message that spans several lines.
  const [, name, message] = /^[^:]*: (\w+): ([\s\S]*)$/.exec(line!.slice(prefix.length - 2))!;
  // An empty table means the built-in Slovak is active, and only then is the finding expected
  // after the kind. In the bad-pack cases Czech is active, so there the kind must stand alone.
  const own = (name === 'FormatError' || name === 'UnsafeUrlError') && activeTranslations().size === 0;
  // The rebuilt error has just a name and a message, without the original's other fields. The
  // classification then works from the text: `HTTP 404` gives `notFound` and `HTTP 500` gives
  // `network`.
  const kind = errorText(Object.assign(new Error(message), { name }));
  expect(lastError).toBe(prefix + (own ? `${kind} – ${message}` : kind));
  expect(lastError).not.toMatch(/\b\w+Error: /);
}

function make(options: Partial<{ allowHttp: boolean; dataServer: string }> = {}): L10n {
  // The address is passed as a function, and `base` is read when it is called. Plain http is
  // allowed by default because the test server speaks nothing else.
  return L10n.setup(platform, { dataServer: () => options.dataServer ?? base, allowHttp: options.allowHttp ?? true });
}

/**
 * Counts from the moment it is attached, so where a test calls it decides which notifications are
 * included.
 */
function counting(l: L10n): { count: number } {
  const c = { count: 0 };
  l.addListener(() => c.count++);
  return c;
}

/**
 * Matches the path most tests serve; a test overrides just the field it is about. Without `sha256`
 * no digest is given for the pack.
 */
function pack(fields: Partial<ConstructorParameters<typeof LangPackInfo>[0]> = {}): LangPackInfo {
  return new LangPackInfo({ code: 'de', url: '/data/lang/de.json', version: 9, ...fields });
}

beforeEach(() => {
  replies.clear();
  requested.length = 0;
  files = new MemoryFileStore();
  prefs = new MemoryPreferences();
  http = new RecordingHttp();
  // The time stands still, which lets the index test predict the exact `t` value in the request.
  clock = new FakeClock(Date.UTC(2026, 6, 1, 10, 0, 0));
  // Shared by all services a test builds, so the test can prepare or inspect files and preferences
  // directly, before or after the service uses them.
  platform = { files, prefs, http, clock, digest: new SubtleDigest() };
  logs = [];
  // Collects the log instead of printing it; `expectReported` and several tests search these
  // lines.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('L10n in Slovak', () => {
  it('returns every text unchanged and has no translations', async () => {
    const l = make();
    await l.initialize();
    expect([l.code, l.isBuiltIn, l.translatedCount, l.ttsLocale]).toEqual(['sk', true, 0, 'sk-SK']);
    expect(L10n.t('Kompas')).toBe('Kompas');
    expect(L10n.f('{0}/{1}.dem', ['a', 'b'])).toBe('a/b.dem');
    expect(L10n.cardinals).toEqual(['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ']);
  });

  it('L10n.i is the instance of the last setup', () => {
    const l = make();
    expect(L10n.i).toBe(l);
  });
});

describe('L10n.install', () => {
  it('downloads, stores, records and activates a pack', async () => {
    replies.set('/data/lang/de.json', { body: DE });
    const l = make();
    await l.initialize();
    const n = counting(l);
    // The digest is given in upper case while `sha` produces lower case, so the comparison must
    // ignore case.
    expect(await l.install(pack({ sha256: sha(DE).toUpperCase() }))).toBe(true);
    expect(l.code).toBe('de');
    expect(L10n.t('Kompas')).toBe('Kompass');
    expect(L10n.f('Mapa {0}', [5])).toBe('Karte 5');
    expect(L10n.t('Mapa')).toBe('Karte');
    expect(l.translatedCount).toBe(3);
    // The file's own `_version`, not the 9 from the index entry.
    expect(l.installed.get('de')).toBe(2);
    expect(prefs.getString('lang_code')).toBe('de');
    expect(await files.readText('support', 'lang/de.json')).toBe(DE);
    expect([l.busy, l.lastError]).toEqual([false, undefined]);
    expect(n.count).toBe(3); // start, the switch, end
    expect(http.calls[0].options.timeoutMs).toBe(60_000);
    expect(http.calls[0].options.maxBytes).toBeGreaterThan(0);
  });

  it('with activate false keeps the language and stores no preference', async () => {
    replies.set('/data/lang/de.json', { body: DE });
    const l = make();
    expect(await l.install(pack(), { activate: false })).toBe(true);
    expect(l.code).toBe('sk');
    expect(l.installed.get('de')).toBe(2);
    // The pack is on disk and recorded, yet no choice of language was made, so there is nothing to
    // restore at the next start.
    expect(prefs.containsKey('lang_code')).toBe(false);
  });

  it.each([
    ['a "_version" of 3.7 as 3', JSON.stringify({ _version: 3.7, a: 'b' }), 3],
    ['no "_version" as the index version', JSON.stringify({ a: 'b' }), 9],
    ['a text "_version" as the index version', JSON.stringify({ _version: '4', a: 'b' }), 9],
  ])('records %s', async (_what, body, version) => {
    replies.set('/data/lang/de.json', { body });
    const l = make();
    expect(await l.install(pack())).toBe(true);
    expect(l.installed.get('de')).toBe(version);
  });

  it('keeps only non-empty text entries whose key does not begin with "_"', async () => {
    // Of the six entries one survives: two keys begin with `_`, `Mapa` is empty, and `Hrad` and
    // `Ruiny` are not text.
    replies.set('/data/lang/de.json', { body: JSON.stringify({ _version: 1, _name: 'Deutsch', Kompas: 'Kompass', Mapa: '', Hrad: 5, Ruiny: null }) });
    const l = make();
    await l.install(pack());
    expect([...l.translations.entries()]).toEqual([['Kompas', 'Kompass']]);
  });

  describe('refuses a bad pack, keeps the previous language and leaves no file', () => {
    // Each case holds the reply (null leaves the path unserved), the fields that differ from the
    // usual pack, and the pattern for the raw failure in the form `expectReported` builds.
    const cases: [string, Reply | null, Partial<ConstructorParameters<typeof LangPackInfo>[0]>, RegExp][] = [
      ['a missing file', null, {}, /^Jazyk de: HttpStatusError: HTTP 404$/],
      ['a server error', { status: 500, body: DE }, {}, /^Jazyk de: HttpStatusError: HTTP 500$/],
      ['a wrong digest', { body: DE }, { sha256: sha('other') }, /^Jazyk de: FormatError: SHA-256 nesedí$/],
      ['an empty digest', { body: DE }, { sha256: '' }, /^Jazyk de: FormatError: SHA-256 nesedí$/],
      ['garbage', { body: 'not json {' }, {}, /^Jazyk de: SyntaxError: /],
      ['bytes that are not UTF-8', { body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, {}, /^Jazyk de: TypeError: /],
      ['a JSON list', { body: '[1,2]' }, {}, /^Jazyk de: FormatError: /],
      ['an empty object', { body: '{}' }, {}, /^Jazyk de: FormatError: prázdny balíček$/],
      ['an address on another host', { body: DE }, { url: 'https://elsewhere.example/data/lang/de.json' }, /^Jazyk de: UnsafeUrlError: /],
      ['a code that is no file name', { body: DE }, { code: '../de' }, /^Jazyk \.\.\/de: FormatError: /],
    ];
    it.each(cases)('%s', async (_what, reply, fields, error) => {
      // Czech is installed and chosen first, so that keeping the previous language differs visibly
      // from falling back to Slovak. `initialize` has to come before `setLanguage`, which ignores
      // a code that is not installed.
      await files.writeText('support', 'lang/cs.json', CS);
      if (reply) replies.set(`/data/lang/de.json`, reply);
      const l = make();
      await l.initialize();
      await l.setLanguage('cs');
      const n = counting(l);
      expect(await l.install(pack(fields))).toBe(false);
      expectReported(l.lastError, error);
      expect([l.code, L10n.t('Kompas'), prefs.getString('lang_code')]).toEqual(['cs', 'Kompas CZ', 'cs']);
      // Nothing may remain of the refused pack, neither the file itself nor a partial or temporary
      // one.
      expect(await files.list('support', 'lang')).toEqual(['cs.json']);
      expect(l.installed.has('de')).toBe(false);
      // Start and end only; a successful install that activates has a third notification for the
      // switch.
      expect([l.busy, n.count]).toEqual([false, 2]);
    });
  });

  it('refuses plain http unless the options allow it', async () => {
    replies.set('/data/lang/de.json', { body: DE });
    const l = make({ allowHttp: false });
    expect(await l.install(pack())).toBe(false);
    expectReported(l.lastError, /^Jazyk de: UnsafeUrlError: /);
    expect(requested).toEqual([]);
  });

  it('refuses a body over the size cap and stores nothing', async () => {
    // `5 << 20` is 5,242,880 characters, and the JSON around them adds a few bytes more.
    replies.set('/data/lang/de.json', { body: JSON.stringify({ a: 'x'.repeat(5 << 20) }) });
    const l = make();
    expect(await l.install(pack())).toBe(false);
    // A body over the cap counts as damaged data; the log names the cap.
    expect(l.lastError).toBe('Jazyk de: dáta sú poškodené');
    // The person's text speaks of damaged data because an `HttpError` of kind `too-large` maps to
    // `corrupt`; the log is where the error's own name remains.
    expect(logs.some((line) => /^\[L10N\] HttpError: /.test(line))).toBe(true);
    expect(await files.exists('support', 'lang/de.json')).toBe(false);
  });

  it('keeps the language when the disk is full', async () => {
    replies.set('/data/lang/de.json', { body: DE });
    // Ten bytes cannot hold the German pack, so the download succeeds and the write is what fails.
    files.quotaBytes = 10;
    const l = make();
    expect(await l.install(pack())).toBe(false);
    expect(l.lastError).toBe('Jazyk de: v úložisku nie je miesto');
    expect([l.code, l.installed.size]).toEqual(['sk', 0]);
  });

  it('returns false while another install runs and leaves lastError alone', async () => {
    replies.set('/data/lang/de.json', { body: '{}' });
    const l = make();
    const first = l.install(pack());
    // Checked without an `await` in between: `busy` must be set synchronously, or a second call
    // made at once would slip past it.
    expect(l.busy).toBe(true);
    expect(await l.install(pack())).toBe(false);
    expect(await first).toBe(false);
    // The error must be the running install's own; the overlapping call was turned away without
    // writing one.
    const error = l.lastError;
    expect(error).toMatch(/prázdny balíček/);
    replies.set('/data/lang/de.json', { body: DE });
    const second = l.install(pack());
    // The same overlap around an install that succeeds: had the refused call set an error,
    // `lastError` would not be undefined at the end.
    expect(await l.install(pack())).toBe(false);
    expect(await second).toBe(true);
    expect(l.lastError).toBeUndefined();
  });
});

describe('L10n.setLanguage and remove', () => {
  it('a code neither Slovak nor installed changes nothing, stores nothing, tells no one', async () => {
    const l = make();
    const n = counting(l);
    await l.setLanguage('de');
    // The empty write log shows that the preference was not even rewritten with its old value.
    expect([l.code, n.count, prefs.writeLog.length]).toEqual(['sk', 0, 0]);
  });

  it('a pack file that no longer reads fails and leaves language and preference', async () => {
    await files.writeText('support', 'lang/de.json', DE);
    const l = make();
    await l.initialize();
    // Damaged after `initialize`, so the pack still counts as installed and the failure arises
    // only when the file is read for the switch.
    await files.writeText('support', 'lang/de.json', 'broken');
    // Here the caller receives the raw exception, unlike `install`, which resolves to false and
    // reports through `lastError`.
    await expect(l.setLanguage('de')).rejects.toThrow(SyntaxError);
    expect([l.code, prefs.containsKey('lang_code')]).toEqual(['sk', false]);
  });

  it('removing the current language switches to Slovak, stores "sk" and notifies twice', async () => {
    await files.writeText('support', 'lang/de.json', DE);
    const l = make();
    await l.initialize();
    await l.setLanguage('de');
    // Attached after the switch to German, so the two notifications counted belong to the removal.
    const n = counting(l);
    await l.remove('de');
    expect([l.code, L10n.t('Kompas'), prefs.getString('lang_code'), n.count]).toEqual(['sk', 'Kompas', 'sk', 2]);
    expect(l.installed.has('de')).toBe(false);
    expect(await files.exists('support', 'lang/de.json')).toBe(false);
  });

  it('removing another language keeps the current one', async () => {
    await files.writeText('support', 'lang/de.json', DE);
    await files.writeText('support', 'lang/cs.json', CS);
    const l = make();
    await l.initialize();
    await l.setLanguage('cs');
    await l.remove('de');
    expect([l.code, [...l.installed.keys()]]).toEqual(['cs', ['cs']]);
  });

  it('refuses to remove a code that is no file name', async () => {
    // Joined into a pack path, the code would give `lang/../other/x.json`, which is this file. It
    // has to exist, or its survival would prove nothing.
    await files.writeText('support', 'other/x.json', '{}');
    const l = make();
    await expect(l.remove('../other/x')).rejects.toThrow(/neplatný kód jazyka/);
    expect(await files.exists('support', 'other/x.json')).toBe(true);
  });
});

describe('L10n.initialize', () => {
  it('finds the packs, restores the stored language and reads the cached index', async () => {
    // The directory mixes packs with names that must not be taken for packs: the cached index,
    // `old-index.json`, and `xx.json`, which is a directory because a file lies beneath it.
    await files.writeText('support', 'lang/de.json', DE);
    await files.writeText('support', 'lang/cs.json', JSON.stringify({ _version: 4.5, a: 'b' }));
    await files.writeText('support', 'lang/pl.json', '{"a":');
    await files.writeText('support', 'lang/index.json', JSON.stringify({ packs: [{ code: 'de', url: '/de.json', tts: 'de-AT' }] }));
    await files.writeText('support', 'lang/old-index.json', '{}');
    await files.writeText('support', 'lang/xx.json/inner', '{}');
    await prefs.setString('lang_code', 'de');
    const l = make();
    const n = counting(l);
    await l.initialize();
    // Version 4.5 is cut to 4. The truncated Polish file is still listed, with version 0, so one
    // unreadable pack does not hide the others.
    expect([...l.installed.entries()]).toEqual([['cs', 4], ['de', 2], ['pl', 0]]);
    // The voice locale comes from the cached index, whose `de-AT` wins over the default `de-DE`.
    // The whole start makes a single notification.
    expect([l.code, L10n.t('Kompas'), l.ttsLocale, n.count]).toEqual(['de', 'Kompass', 'de-AT', 1]);
    expect(l.packs.map((p) => p.code)).toEqual(['de']);
  });

  it('runs once', async () => {
    const l = make();
    const n = counting(l);
    // Covers both overlapping calls and a call after completion; all three together notify once.
    await Promise.all([l.initialize(), l.initialize()]);
    await l.initialize();
    expect(n.count).toBe(1);
  });

  it('stays Slovak without rewriting the preference when the stored language is not installed', async () => {
    await prefs.setString('lang_code', 'de');
    const l = make();
    await l.initialize();
    // The preference keeps `de` although Slovak is active, so the person's choice is not lost.
    expect([l.code, prefs.getString('lang_code')]).toEqual(['sk', 'de']);
  });

  it('a stored pack that cannot be read leaves Slovak, skips the index cache and logs the failure', async () => {
    await files.writeText('support', 'lang/de.json', 'garbage');
    await files.writeText('support', 'lang/index.json', JSON.stringify({ packs: [{ code: 'de', url: '/de.json' }] }));
    await prefs.setString('lang_code', 'de');
    const l = make();
    const n = counting(l);
    await l.initialize();
    // The damaged pack is listed with version 0, and the valid index on disk stays unread because
    // the failure ends the start before that step. Listeners are still told once.
    expect([l.code, l.installed.get('de'), l.packs.length, n.count]).toEqual(['sk', 0, 0, 1]);
    expect(logs.some((line) => line.startsWith('[L10N] init: SyntaxError: '))).toBe(true);
  });
});

describe('L10n.refreshIndex', () => {
  // The Czech entry lacks a version and the German one a name; they are read as 0 and as the code
  // `de`.
  const INDEX = JSON.stringify({ packs: [{ code: 'cs', name: 'Čeština', url: '/data/lang/cs.json', tts: '' }, { code: 'de', url: '/data/lang/de.json', version: 2 }] });

  it('loads the index with a fresh query, caches it and clears the last error', async () => {
    replies.set('/data/lang/index.json', { body: INDEX });
    const l = make();
    const n = counting(l);
    await l.refreshIndex();
    expect(l.packs.map((p) => [p.code, p.name, p.version])).toEqual([['cs', 'Čeština', 0], ['de', 'de', 2]]);
    // The query carries the clock's time, so the address changes from one moment to the next and a
    // cached answer is not reused for it.
    expect(requested).toEqual([`/data/lang/index.json?t=${clock.nowMs()}`]);
    expect(http.calls[0].options.timeoutMs).toBe(15_000);
    expect(await files.readText('support', 'lang/index.json')).toBe(INDEX);
    expect([l.lastError, n.count]).toEqual([undefined, 1]);
  });

  it('takes the path below a data-server address that has a path of its own', async () => {
    replies.set('/base/data/lang/index.json', { body: INDEX });
    // The address ends in a slash and the expected path has just one there, so joining must
    // neither double the slash nor drop `/base`.
    const l = make({ dataServer: `${base}/base/` });
    await l.refreshIndex();
    expect(l.packs.length).toBe(2);
  });

  it('an index without "packs" means no packs', async () => {
    replies.set('/data/lang/index.json', { body: '{}' });
    const l = make();
    await l.refreshIndex();
    expect([l.packs.length, l.lastError]).toEqual([0, undefined]);
  });

  it.each([
    ['a server error', { status: 503, body: INDEX }, /^Zoznam jazykov: HttpStatusError: HTTP 503$/],
    ['garbage', { body: '<html>' }, /^Zoznam jazykov: SyntaxError: /],
    ['a list', { body: '[]' }, /^Zoznam jazykov: FormatError: /],
    ['"packs" that is no list', { body: '{"packs":{}}' }, /^Zoznam jazykov: FormatError: /],
    ['an entry that is no object', { body: '{"packs":[1]}' }, /^Zoznam jazykov: FormatError: /],
    ['a version that is no number', { body: '{"packs":[{"code":"de","url":"u","version":"2"}]}' }, /^Zoznam jazykov: FormatError: /],
    ['a code that is no file name', { body: '{"packs":[{"code":"cs","url":"u"},{"code":"../x","url":"u"}]}' }, /^Zoznam jazykov: FormatError: /],
  ])('refuses %s and keeps the previous list and cache', async (_what, reply, error) => {
    // A good index comes first, so there is a list and a cached file that the refused reply could
    // have overwritten.
    replies.set('/data/lang/index.json', { body: INDEX });
    const l = make();
    await l.refreshIndex();
    replies.set('/data/lang/index.json', reply);
    await l.refreshIndex();
    expectReported(l.lastError, error);
    // The list is replaced as a whole or not at all: in the last case the valid `cs` entry is not
    // taken over from the index that also holds `../x`.
    expect(l.packs.map((p) => p.code)).toEqual(['cs', 'de']);
    expect(await files.readText('support', 'lang/index.json')).toBe(INDEX);
  });

  it('refuses plain http unless the options allow it', async () => {
    const l = make({ allowHttp: false });
    await l.refreshIndex();
    expectReported(l.lastError, /^Zoznam jazykov: UnsafeUrlError: /);
    expect(requested).toEqual([]);
  });
});

describe('L10n.ttsLocale', () => {
  // An empty `tts` counts as none and the code's default applies, while a given one wins. Null
  // means that no index is written. Hungarian has no default of its own and ends at `sk-SK`.
  it.each([
    ['cs', '', 'cs-CZ'],
    ['cs', 'cs-SK', 'cs-SK'],
    ['pl', null, 'pl-PL'],
    ['de', null, 'de-DE'],
    ['en', null, 'en-US'],
    ['hu', null, 'sk-SK'],
  ])('code %s with index tts %j is %s', async (code, tts, locale) => {
    // The pack carries no `_version`, which does not stop it from being installed and chosen.
    await files.writeText('support', `lang/${code}.json`, JSON.stringify({ a: 'b' }));
    if (tts !== null) await files.writeText('support', 'lang/index.json', JSON.stringify({ packs: [{ code, url: 'u', tts }] }));
    const l = make();
    await l.initialize();
    await l.setLanguage(code);
    expect(l.ttsLocale).toBe(locale);
  });
});
