import type { WikiAnswer } from '../../services/wiki_service';

/** Where the card may send the reader: an http or https address, nothing else. */
export function safeWebUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The encyclopedia languages to ask, in order: the app's language, then the language of the
 * peak's country (a Czech summit is best described in Czech), each once.
 */
export function encyclopediaLanguages(appLang: string, country: string | undefined): string[] {
  const local = country?.toUpperCase() === 'CZ' ? 'cs' : 'sk';
  return appLang === local ? [appLang] : [appLang, local];
}

/**
 * The first `maxChars` of an extract, cut after the last whole word, with "…" when anything
 * was cut; a text that fits is returned as it is.
 */
export function excerpt(text: string, maxChars: number): { text: string; cut: boolean } {
  if (text.length <= maxChars) return { text, cut: false };
  const head = text.slice(0, maxChars);
  const space = head.search(/\s\S*$/);
  const body = (space > maxChars / 2 ? head.slice(0, space) : head).trimEnd();
  return { text: `${body}…`, cut: true };
}

/**
 * Asks the languages in order and gives the first article found. "None" only when every
 * language answered that it has none: one that failed may have had the article, so then the
 * first failure is the answer.
 */
export async function findArticle(lookup: (lang: string) => Promise<WikiAnswer>, langs: readonly string[]): Promise<WikiAnswer> {
  let failed: WikiAnswer | null = null;
  for (const l of langs) {
    const answer = await lookup(l);
    if (answer.kind === 'found') return answer;
    if (answer.kind === 'failed') failed ??= answer;
  }
  return failed ?? { kind: 'none' };
}
