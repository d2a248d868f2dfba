/** Colours are 32-bit ARGB integers (0xAARRGGBB), as the palettes are written. */

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** Halves away from zero, as every alpha and label number is rounded. */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** The colour with its alpha replaced by `alpha` (0–255, clamped and rounded). */
export function withAlpha(argb: number, alpha: number): number {
  const a = Math.min(255, Math.max(0, roundHalfAway(alpha)));
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Alpha k scaled by an opacity o, rounded half away from zero. */
export function fadedAlpha(k: number, opacity: number): number {
  return roundHalfAway(k * opacity);
}

const cssCache = new Map<number, string>();

/** ARGB to a CSS colour string (cached: painters ask for the same few colours every frame). */
export function css(argb: number): string {
  const key = argb >>> 0;
  let s = cssCache.get(key);
  if (s === undefined) {
    const a = (key >>> 24) & 0xff;
    const r = (key >>> 16) & 0xff;
    const g = (key >>> 8) & 0xff;
    const b = key & 0xff;
    s = a === 255 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(4)})`;
    if (cssCache.size > 4096) cssCache.clear();
    cssCache.set(key, s);
  }
  return s;
}
