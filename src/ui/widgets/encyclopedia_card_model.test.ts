/*
 * Checks the card's pure helpers through tables of input and expected output: which addresses
 * become links, which languages are asked in what order, and where a long text is cut.
 */
import { describe, expect, it } from 'vitest';
import { encyclopediaLanguages, excerpt, safeWebUrl } from './encyclopedia_card_model';

describe('safeWebUrl', () => {
  // A result is the parser's normalised form: á becomes %C3%A1 while the existing %C5%88 stays.
  // Text without a scheme can't be parsed alone and gives undefined.
  it.each([
    ['https://sk.wikipedia.org/wiki/Krivá%C5%88', 'https://sk.wikipedia.org/wiki/Kriv%C3%A1%C5%88'],
    ['http://example.org/a', 'http://example.org/a'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['//evil.example/x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, url) => expect(safeWebUrl(text)).toBe(url));
});

describe('encyclopediaLanguages', () => {
  it.each([
    ['sk', 'SK', ['sk']],
    ['sk', undefined, ['sk']],
    ['en', 'SK', ['en', 'sk']],
    ['en', 'CZ', ['en', 'cs']],
    ['sk', 'cz', ['sk', 'cs']],
    ['cs', 'CZ', ['cs']],
  ])('app %s, country %s asks %j', (lang, country, list) => expect(encyclopediaLanguages(lang, country)).toEqual(list));
});

describe('excerpt', () => {
  it('keeps a text that fits', () => {
    expect(excerpt('Kriváň je vrch.', 15)).toEqual({ text: 'Kriváň je vrch.', cut: false });
  });

  it('cuts after the last whole word and marks the cut', () => {
    // The first 20 characters end in "Vy"; the last space is at index 17, beyond 20 / 2, so the
    // cut falls there.
    expect(excerpt('Kriváň je štít vo Vysokých Tatrách', 20)).toEqual({ text: 'Kriváň je štít vo…', cut: true });
  });

  it('cuts inside a word only when no space lies in the second half', () => {
    expect(excerpt('Supercalifragilistic word', 10)).toEqual({ text: 'Supercalif…', cut: true });
  });
});
