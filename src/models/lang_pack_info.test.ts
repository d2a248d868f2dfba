/*
 * Checks how one raw index entry becomes a LangPackInfo: defaults and conversions for optional
 * fields, and a FormatError for a missing required field, a non-numeric number or a malformed
 * code.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/format_error';
import { LangPackInfo } from './lang_pack_info';

describe('LangPackInfo.fromJson', () => {
  // The name falls back to the code, and Math.trunc drops the fraction, so 3.9 gives 3 rather than
  // 4.
  it('fills defaults and cuts numbers to their integer part', () => {
    const p = LangPackInfo.fromJson({ code: 'de', url: '/data/lang/de.json', version: 3.9, size: 1200.2 });
    expect(p).toMatchObject({ code: 'de', name: 'de', flag: '', version: 3, count: 0, size: 1200, sha256: undefined, tts: '' });
  });

  // Only null and undefined count as absent, so empty text passes through.
  it('keeps an empty sha256 as given', () => {
    expect(LangPackInfo.fromJson({ code: 'de', url: 'u', sha256: '' }).sha256).toBe('');
  });

  it('writes non-text values in their text form', () => {
    expect(LangPackInfo.fromJson({ code: 'de', url: 'u', name: 5 }).name).toBe('5');
  });

  // "de-abcdefghi" has nine characters after the hyphen, one more than the pattern allows.
  it.each([
    ['no code', { url: 'u' }],
    ['no url', { code: 'de' }],
    ['version as text', { code: 'de', url: 'u', version: '2' }],
    ['count as bool', { code: 'de', url: 'u', count: true }],
    ['code with a path', { code: '../de', url: 'u' }],
    ['code in capitals', { code: 'DE', url: 'u' }],
    ['code with a slash', { code: 'de/x', url: 'u' }],
    ['code too long', { code: 'de-abcdefghi', url: 'u' }],
  ])('refuses an entry with %s', (_what, entry) => {
    expect(() => LangPackInfo.fromJson(entry)).toThrow(FormatError);
  });

  it.each(['en', 'ces', 'pt-br', 'sr-latn'])('accepts code %s', (code) => {
    expect(LangPackInfo.fromJson({ code, url: 'u' }).code).toBe(code);
  });
});
