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
