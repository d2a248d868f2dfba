/*
 * Checks how language state becomes list rows, and what running a row's action does to the
 * translation service. The first group passes plain state objects to `languageRows` and compares
 * order, action and subtitle. The second drives a real `L10n` over in-memory files and
 * preferences, with a fake HTTP client whose replies each test registers beforehand. Its tests
 * usually build a row first, hand it to `runLanguageAction`, then look at both the returned text
 * and the service's state, since null means success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LangPackInfo } from '../models/lang_pack_info';
import { SubtleDigest } from '../platform/browser/subtle_digest';
import { makeResponse, type HttpClient } from '../platform/http';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { L10n } from '../services/l10n';
import { languageRows, removeLanguage, runLanguageAction, type LanguageState } from './language_screen';

/**
 * `extra` is spread last, so it overrides any default. The default size of 6144 is 6 × 1024 bytes,
 * which the subtitles show as "6 kB".
 */
const pack = (code: string, extra: Partial<ConstructorParameters<typeof LangPackInfo>[0]> = {}) =>
  new LangPackInfo({ code, name: code.toUpperCase(), flag: '🏳', version: 1, count: 120, size: 6144, url: `/data/lang/${code}.json`, ...extra });

/**
 * `installed` maps a code to its installed version; the Map keeps the order of the pairs, which is
 * also the order of rows for packs outside the index.
 */
const state = (code: string, packs: LangPackInfo[], installed: [string, number][] = []): LanguageState => ({ code, packs, installed: new Map(installed) });

describe('languageRows', () => {
  it('lists built-in Slovak first, then the index in its order, then packs the index no longer lists', () => {
    // "pl" is installed but not in the index, so it lands last, with no pack to download and only
    // its version as subtitle.
    const rows = languageRows(state('sk', [pack('en'), pack('de')], [['pl', 2]]));
    expect(rows.map((r) => [r.code, r.action, r.active, r.canRemove])).toEqual([
      ['sk', 'none', true, false],
      ['en', 'install', false, false],
      ['de', 'install', false, false],
      ['pl', 'activate', false, true],
    ]);
    expect(rows[0].subtitle).toBe('vstavaný jazyk');
    expect(rows[3].subtitle).toBe('nainštalovaná verzia 2');
  });

  // The index offers version 3 throughout. No installed version means install, 1 is older and
  // means update, and 3 is current, leaving a switch or, for the active language, nothing. The
  // last case shows that an update takes precedence over being active.
  it.each([
    ['not installed', 'sk', [] as [string, number][], 'install', '120 textov · 6 kB'],
    ['installed, older than the index', 'sk', [['en', 1]] as [string, number][], 'update', '120 textov · 6 kB · nainštalovaná verzia 1'],
    ['installed, current', 'sk', [['en', 3]] as [string, number][], 'activate', '120 textov · 6 kB · nainštalovaná verzia 3'],
    ['the current language', 'en', [['en', 3]] as [string, number][], 'none', '120 textov · 6 kB · nainštalovaná verzia 3'],
    ['the current language with a newer pack', 'en', [['en', 2]] as [string, number][], 'update', '120 textov · 6 kB · nainštalovaná verzia 2'],
  ])('a pack %s: action %s', (_what, code, installed, action, subtitle) => {
    // Row 0 is always built-in Slovak, so the pack under test is at index 1.
    const row = languageRows(state(code, [pack('en', { version: 3 })], installed))[1];
    expect([row.action, row.subtitle]).toEqual([action, subtitle]);
  });

  it('offers Slovak again while another language is active', () => {
    const rows = languageRows(state('en', [pack('en')], [['en', 1]]));
    expect([rows[0].action, rows[0].active, rows[1].active]).toEqual(['activate', false, true]);
  });

  it('never lets an index entry "sk" replace the built-in language, and lists a code once', () => {
    const rows = languageRows(state('sk', [pack('sk'), pack('en'), pack('en', { name: 'Second' })]));
    expect(rows.map((r) => [r.code, r.name])).toEqual([
      ['sk', 'Slovenčina'],
      ['en', 'EN'],
    ]);
  });

  it('leaves out a size of 0 and writes megabytes with one decimal', () => {
    expect(languageRows(state('sk', [pack('en', { size: 0 })]))[1].subtitle).toBe('120 textov');
    // 1,572,864 is 1.5 × 1024 × 1024.
    expect(languageRows(state('sk', [pack('en', { size: 1_572_864 })]))[1].subtitle).toBe('120 textov · 1.5 MB');
  });
});

describe('language actions', () => {
  // Keyed by URL path alone, so the host plays no part; a path with no entry is answered with 404.
  const bodies = new Map<string, { status: number; body: string }>();
  let files: MemoryFileStore;
  let prefs: MemoryPreferences;
  let l10n: L10n;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    bodies.clear();
    files = new MemoryFileStore();
    prefs = new MemoryPreferences();
    const http: HttpClient = {
      get: async (url) => {
        const r = bodies.get(new URL(url).pathname) ?? { status: 404, body: '' };
        return makeResponse(r.status, {}, new TextEncoder().encode(r.body));
      },
      post: () => Promise.reject(new Error('unused')),
      stream: () => Promise.reject(new Error('unused')),
    };
    l10n = L10n.setup({ clock: new FakeClock(), prefs, files, http, digest: new SubtleDigest() }, { dataServer: () => 'https://data.example' });
    // The failure branches of the actions log to the console; the spy keeps that out of the test
    // output.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    log.mockRestore();
    // A test may end on another language, and the static `L10n.t` follows the language in use, so
    // Slovak is restored.
    await l10n.setLanguage('sk');
  });

  it('a tap on a pack not installed downloads it and switches to it', async () => {
    // The file says version 4 while the index entry says 1. The 4 expected below shows that the
    // recorded version comes from the downloaded file.
    bodies.set('/data/lang/en.json', { status: 200, body: JSON.stringify({ _version: 4, Mapa: 'Map' }) });
    const row = languageRows(state('sk', [pack('en')]))[1];
    expect(await runLanguageAction(l10n, row)).toBeNull();
    expect([l10n.code, L10n.t('Mapa'), l10n.installed.get('en'), prefs.getString('lang_code')]).toEqual(['en', 'Map', 4, 'en']);
  });

  it('a failed download reports the service failure and keeps the language', async () => {
    bodies.set('/data/lang/en.json', { status: 500, body: '' });
    const row = languageRows(state('sk', [pack('en')]))[1];
    // This is the service's own `lastError`, passed through by the action; neither the generic
    // download text nor the one for a thrown error appears.
    expect(await runLanguageAction(l10n, row)).toBe('Jazyk en: bez spojenia so serverom');
    expect(l10n.code).toBe('sk');
  });

  it('a damaged installed pack reports a clear failure and keeps Slovak', async () => {
    // Written before `initialize()`, which is what makes the pack known as installed. The row
    // therefore offers a switch, and the broken JSON only surfaces when that switch is tried.
    await files.writeText('support', 'lang/de.json', '{ broken');
    await l10n.initialize();
    const row = languageRows(l10n).find((r) => r.code === 'de')!;
    expect(row.action).toBe('activate');
    // Broken JSON reaches the person as damaged data, never as the parser's message.
    expect(await runLanguageAction(l10n, row)).toBe('Jazyk sa nepodarilo prepnúť: dáta sú poškodené');
    expect(l10n.code).toBe('sk');
  });

  it('removing the current language goes back to Slovak and deletes the file', async () => {
    bodies.set('/data/lang/en.json', { status: 200, body: JSON.stringify({ Mapa: 'Map' }) });
    await runLanguageAction(l10n, languageRows(state('sk', [pack('en')]))[1]);
    expect(await removeLanguage(l10n, 'en')).toBeNull();
    // Checks three separate places: the language in use, the installed map and the stored file.
    expect([l10n.code, l10n.installed.has('en'), await files.exists('support', 'lang/en.json')]).toEqual(['sk', false, false]);
  });
});
