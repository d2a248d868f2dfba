import { css } from './color';
import type { PaintCanvas, PaintSize } from './paint_canvas';

/** The program's default font; the overlays set sizes only, at absolute logical pixels. */
export const FONT_FAMILY = "Roboto, 'Noto Sans', system-ui, sans-serif";
/** Height of one laid-out line of the default font, per pixel of font size. */
export const DEFAULT_LINE_HEIGHT = 1.17;

export interface TextStyle {
  /** Logical pixels, not scaled by the system's text-size setting. */
  size: number;
  /** CSS weight, 400 unless given. */
  weight?: number;
  color: number;
  /** One shadow without offset: its colour and blur radius in logical pixels. */
  shadowColor?: number;
  shadowBlur?: number;
  /** Line height per pixel of font size; `DEFAULT_LINE_HEIGHT` unless given. */
  lineHeight?: number;
  /** Extra logical pixels after each character. */
  letterSpacing?: number;
}

export interface TextLayout {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly lineHeightPx: number;
  readonly font: string;
}

export function fontFor(style: TextStyle): string {
  return `${style.weight ?? 400} ${style.size}px ${FONT_FAMILY}`;
}

const MAX_CACHED = 4096;
const widths = new WeakMap<object, Map<string, number>>();

/**
 * Width of one line of text in a font, measured once per canvas: label texts repeat frame
 * after frame, and measuring is the costliest step of a label.
 */
export function textWidth(canvas: PaintCanvas, font: string, text: string): number {
  let cache = widths.get(canvas);
  if (cache === undefined) {
    cache = new Map();
    widths.set(canvas, cache);
  }
  const key = `${font}\u0000${text}`;
  let w = cache.get(key);
  if (w === undefined) {
    if (canvas.font !== font) canvas.font = font;
    w = canvas.measureText(text).width;
    if (cache.size >= MAX_CACHED) cache.clear();
    cache.set(key, w);
  }
  return w;
}

/** Drops the measured widths of a canvas, e.g. after a web font finished loading. */
export function forgetTextWidths(canvas: PaintCanvas): void {
  widths.delete(canvas);
}

/** Lays text out left to right without width limit; "\n" starts a new line. */
export function layoutText(canvas: PaintCanvas, text: string, style: TextStyle): TextLayout {
  const font = fontFor(style);
  const lines = text.split('\n');
  let width = 0;
  for (const line of lines) width = Math.max(width, textWidth(canvas, font, line));
  const lineHeightPx = style.size * (style.lineHeight ?? DEFAULT_LINE_HEIGHT);
  return { lines, width, height: lineHeightPx * lines.length, lineHeightPx, font };
}

/**
 * Canvas shadows take a blur value of twice the Gaussian sigma, in device pixels; a text
 * shadow's blur radius r corresponds to sigma = 0.57735·r + 0.5.
 */
export function shadowBlurFor(blurRadius: number, size: PaintSize): number {
  return blurRadius > 0 ? 2 * (0.57735 * blurRadius + 0.5) * (size.pixelRatio ?? 1) : 0;
}

/** Paints a laid-out text with its top-left corner at (x, y). */
export function drawText(
  canvas: PaintCanvas,
  size: PaintSize,
  layout: TextLayout,
  style: TextStyle,
  x: number,
  y: number,
): void {
  canvas.font = layout.font;
  canvas.textAlign = 'left';
  canvas.textBaseline = 'top';
  canvas.fillStyle = css(style.color);
  if (style.letterSpacing) canvas.letterSpacing = `${style.letterSpacing}px`;
  const shadowed = style.shadowColor !== undefined && (style.shadowBlur ?? 0) > 0;
  if (shadowed) {
    canvas.shadowColor = css(style.shadowColor!);
    canvas.shadowBlur = shadowBlurFor(style.shadowBlur!, size);
    canvas.shadowOffsetX = 0;
    canvas.shadowOffsetY = 0;
  }
  // The em box sits centred in the laid-out line.
  const lead = (layout.lineHeightPx - style.size) / 2;
  for (let i = 0; i < layout.lines.length; i++) {
    canvas.fillText(layout.lines[i], x, y + lead + i * layout.lineHeightPx);
  }
  if (shadowed) {
    canvas.shadowColor = 'rgba(0,0,0,0)';
    canvas.shadowBlur = 0;
  }
  if (style.letterSpacing) canvas.letterSpacing = '0px';
}
