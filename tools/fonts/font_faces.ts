// Reading and writing the @font-face rules of a style sheet: the bundled font's sheets, and
// the one the font step writes for the app.

/** One @font-face rule: its weight, style, first source address and declared code point ranges (null: all). */
export interface FontFaceRule {
  weight: number;
  style: string;
  url: string;
  ranges: [number, number][] | null;
}

/** The @font-face rules of a style sheet, in order. */
export function fontFaceRules(css: string): FontFaceRule[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => {
    const body = m[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body);
    return {
      weight: Number(/font-weight:\s*(\d+)/.exec(body)?.[1] ?? 400),
      style: /font-style:\s*([a-z]+)/.exec(body)?.[1] ?? 'normal',
      url: /url\(["']?([^)"']+)["']?\)/.exec(body)?.[1] ?? '',
      ranges: range ? parseRanges(range[1]) : null,
    };
  });
}

/** "U+0000-00FF, U+0131" as inclusive ranges. */
export function parseRanges(text: string): [number, number][] {
  return text.split(',').map((r): [number, number] => {
    const [from, to] = r.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)];
  });
}

/** Inclusive ranges of a set of code points, as a unicode-range value. */
export function rangesText(codes: readonly number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}
