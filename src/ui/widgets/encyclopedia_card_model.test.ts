/*
 * Checks the card's helpers for links, languages, excerpts and article search, mostly as tables of
 * input and expected result. The search runs against canned answers, so no network is involved.
 */
import { describe, expect, it } from 'vitest';
import type { WikiAnswer } from '../../services/wiki_service';
import { encyclopediaLanguages, excerpt, findArticle, safeWebUrl } from './encyclopedia_card_model';

describe('safeWebUrl', () => {
  // The expected value is the parser's normalised address: a raw "á" becomes %C3%A1 while the
  // existing %C5%88 stays. Script and data addresses parse but fail the protocol check;
  // "//evil.example/x" and the empty text throw without a base address.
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
    // The text is exactly 15 characters long, so this pins the limit as inclusive.
    expect(excerpt('Kriváň je vrch.', 15)).toEqual({ text: 'Kriváň je vrch.', cut: false });
  });

  it('cuts after the last whole word and marks the cut', () => {
    // The first 20 characters end in "vo Vy"; the last space is at index 17, beyond half of 20, so
    // the cut falls there.
    expect(excerpt('Kriváň je štít vo Vysokých Tatrách', 20)).toEqual({ text: 'Kriváň je štít vo…', cut: true });
  });

  it('cuts inside a word only when no space lies in the second half', () => {
    // With no space in the first 10 characters the search gives -1, so all ten stay and the "…"
    // comes on top of the limit.
    expect(excerpt('Supercalifragilistic word', 10)).toEqual({ text: 'Supercalif…', cut: true });
  });
});

describe('findArticle', () => {
  const found: WikiAnswer = { kind: 'found', extract: { title: 'Kriváň', extract: 'Štít.', url: '', lang: 'sk' } };
  const none: WikiAnswer = { kind: 'none' };
  const offline: WikiAnswer = { kind: 'failed', error: new TypeError('Failed to fetch') };
  it.each<[string, WikiAnswer[], WikiAnswer, number]>([
    ['the first language that has the article', [found, none], found, 1],
    ['the second language when the first has none', [none, found], found, 2],
    ['the second language when the first failed', [offline, found], found, 2],
    ['none only when every language has none', [none, none], none, 2],
    // Offline, "no article" would be a wrong answer.
    ['the failure when a language failed and none had it', [none, offline], offline, 2],
    ['the failure when every language failed', [offline, offline], offline, 2],
  ])('gives %s', async (_name, answers, expected, asked) => {
    const langs: string[] = [];
    // `push` returns the new length, so the first call reads answers[0], the second answers[1],
    // and `langs.length` counts the lookups made.
    const r = await findArticle(async (l) => answers[langs.push(l) - 1], ['en', 'sk']);
    expect([r, langs.length]).toEqual([expected, asked]);
  });
});
