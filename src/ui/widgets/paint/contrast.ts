/** Contrast of colours as the WCAG defines it, for label texts over their translucent boxes. */

/** The minimum contrast for normal text (WCAG AA). */
export const MIN_TEXT_CONTRAST = 4.5;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance 0..1 of an opaque colour (its alpha is ignored). */
export function relativeLuminance(rgb: number): number {
  return 0.2126 * linear((rgb >>> 16) & 0xff) + 0.7152 * linear((rgb >>> 8) & 0xff) + 0.0722 * linear(rgb & 0xff);
}

/** An ARGB colour painted over an opaque one, as the canvas blends it (in sRGB values). */
export function over(argb: number, backdrop: number): number {
  const a = ((argb >>> 24) & 0xff) / 255;
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const v = Math.round(a * ((argb >>> shift) & 0xff) + (1 - a) * ((backdrop >>> shift) & 0xff));
    out |= v << shift;
  }
  return out >>> 0;
}

/** Contrast ratio 1..21 of two opaque colours. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The contrast a translucent text keeps against its translucent box, whatever the picture
 * behind: the lowest over a white, a black and a grey backdrop (a bright sky is the worst
 * for light text, the night for dark text).
 */
export function worstTextContrast(text: number, box: number): number {
  let worst = Infinity;
  for (const backdrop of [0xffffffff, 0xff000000, 0xff808080]) {
    const under = over(box, backdrop);
    worst = Math.min(worst, contrastRatio(over(text, under), under));
  }
  return worst;
}

/** Label texts fade no further than this alpha (0–255): a fainter text cannot stay readable on a bright sky. */
export const TEXT_ALPHA_FLOOR = 220;

/**
 * Per text colour and alpha over a box colour: for each box alpha 0–255, the least box
 * alpha from it upwards that keeps the text readable (256 where none does). Labels fade
 * through every alpha as they near the edge or the distance limit, so each combination is
 * worked out once for all box alphas.
 */
const readableFrom = new Map<string, Uint16Array>();
const MAX_TABLES = 256;

function readableBoxAlphas(text: number, box: number, textAlpha: number): Uint16Array {
  const key = `${text & 0xffffff}|${box & 0xffffff}|${textAlpha}`;
  let table = readableFrom.get(key);
  if (table === undefined) {
    table = new Uint16Array(256);
    const t = ((textAlpha << 24) | (text & 0xffffff)) >>> 0;
    let next = 256;
    for (let b = 255; b >= 0; b--) {
      if (worstTextContrast(t, ((b << 24) | (box & 0xffffff)) >>> 0) >= MIN_TEXT_CONTRAST) next = b;
      table[b] = next;
    }
    if (readableFrom.size >= MAX_TABLES) readableFrom.clear();
    readableFrom.set(key, table);
  }
  return table;
}

/**
 * Alphas (0–255) for a label's text and box that keep the text readable over any picture:
 * the faded alphas where they are readable, else the text raised to `TEXT_ALPHA_FLOOR` and
 * the box made just opaque enough, and for colours too close for that, the text opaque.
 */
export function legibleAlphas(text: number, box: number, textAlpha: number, boxAlpha: number): { text: number; box: number } {
  let t = Math.max(textAlpha, TEXT_ALPHA_FLOOR);
  const b = Math.max(0, Math.min(255, Math.ceil(boxAlpha)));
  let table = readableBoxAlphas(text, box, t);
  if (table[255] !== 255) {
    t = 255;
    table = readableBoxAlphas(text, box, t);
  }
  // The first readable box alpha from the faded one up; fully opaque when none is.
  return { text: t, box: Math.min(255, table[b]) };
}

/**
 * Colours of a label with a title and a subtitle on one box, from their faded alphas (0–255):
 * each text readable over any picture, the box as opaque as the less readable one needs.
 */
export function legibleLabelColors(
  colors: { title: number; subtitle: number; box: number },
  alphas: { title: number; subtitle: number; box: number },
): { title: number; subtitle: number; box: number } {
  const title = legibleAlphas(colors.title, colors.box, alphas.title, alphas.box);
  const subtitle = legibleAlphas(colors.subtitle, colors.box, alphas.subtitle, alphas.box);
  const rgb = (c: number, a: number) => ((a << 24) | (c & 0xffffff)) >>> 0;
  return { title: rgb(colors.title, title.text), subtitle: rgb(colors.subtitle, subtitle.text), box: rgb(colors.box, Math.max(title.box, subtitle.box)) };
}
