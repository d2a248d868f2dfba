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

const fonts = new Map<number, Map<number, string>>();

export function fontFor(style: TextStyle): string {
  const weight = style.weight ?? 400;
  let bySize = fonts.get(weight);
  if (bySize === undefined) {
    bySize = new Map();
    fonts.set(weight, bySize);
  }
  let font = bySize.get(style.size);
  if (font === undefined) {
    font = `${weight} ${style.size}px ${FONT_FAMILY}`;
    if (bySize.size >= MAX_CACHED) bySize.clear();
    bySize.set(style.size, font);
  }
  return font;
}

const MAX_CACHED = 4096;
/** Per canvas, per font, per text. */
const widths = new WeakMap<object, Map<string, Map<string, number>>>();

/**
 * Width of one line of text in a font, measured once per canvas: label texts repeat frame
 * after frame, and measuring is the costliest step of a label.
 */
export function textWidth(canvas: PaintCanvas, font: string, text: string): number {
  let byFont = widths.get(canvas);
  if (byFont === undefined) {
    byFont = new Map();
    widths.set(canvas, byFont);
  }
  let cache = byFont.get(font);
  if (cache === undefined) {
    cache = new Map();
    byFont.set(font, cache);
  }
  let w = cache.get(text);
  if (w === undefined) {
    if (canvas.font !== font) canvas.font = font;
    w = canvas.measureText(text).width;
    if (cache.size >= MAX_CACHED) cache.clear();
    cache.set(text, w);
  }
  return w;
}

/** Lays text out left to right without width limit; "\n" starts a new line. */
export function layoutText(canvas: PaintCanvas, text: string, style: TextStyle): TextLayout {
  const font = fontFor(style);
  const lines = text.includes('\n') ? text.split('\n') : [text];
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

/** Draws images; the browser's canvas has it, the recording canvas of the tests need not. */
interface ImageTarget {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  imageSmoothingEnabled?: boolean;
}

interface Sprite {
  image: CanvasImageSource;
  /** Logical pixels from the sprite's top-left corner to the text's, and the drawn size. */
  pad: number;
  width: number;
  height: number;
}

const MAX_SPRITES = 300;
const sprites = new WeakMap<object, Map<string, Sprite>>();

/** Drops the measured widths and the drawn texts of a canvas, e.g. after a web font finished loading. */
export function forgetTextCache(canvas: PaintCanvas): void {
  widths.delete(canvas);
  sprites.delete(canvas);
}

function canDrawSprites(canvas: PaintCanvas): canvas is PaintCanvas & ImageTarget {
  return typeof OffscreenCanvas !== 'undefined' && typeof (canvas as Partial<ImageTarget>).drawImage === 'function';
}

/**
 * Paints a laid-out text with its top-left corner at (x, y). A text with a blurred shadow
 * is drawn once into an offscreen image and then copied: blurring costs far more than
 * copying, and labels repeat frame after frame.
 */
export function drawText(
  canvas: PaintCanvas,
  size: PaintSize,
  layout: TextLayout,
  style: TextStyle,
  x: number,
  y: number,
): void {
  const shadowed = style.shadowColor !== undefined && (style.shadowBlur ?? 0) > 0;
  if (!shadowed || !canDrawSprites(canvas)) {
    paintText(canvas, size, layout, style, x, y);
    return;
  }
  const ratio = size.pixelRatio ?? 1;
  const sprite = spriteFor(canvas, size, layout, style, ratio);
  if (sprite === null) {
    paintText(canvas, size, layout, style, x, y);
    return;
  }
  // Whole device pixels keep the copied glyphs sharp; copied one to one, the nearest pixel
  // is the exact one, and taking it costs half of filtering.
  const left = Math.round((x - sprite.pad) * ratio) / ratio;
  const top = Math.round((y - sprite.pad) * ratio) / ratio;
  const smoothing = canvas.imageSmoothingEnabled;
  if (smoothing !== undefined) canvas.imageSmoothingEnabled = false;
  canvas.drawImage(sprite.image, left, top, sprite.width, sprite.height);
  if (smoothing !== undefined) canvas.imageSmoothingEnabled = smoothing;
}

function spriteFor(canvas: PaintCanvas, size: PaintSize, layout: TextLayout, style: TextStyle, ratio: number): Sprite | null {
  let cache = sprites.get(canvas);
  if (cache === undefined) {
    cache = new Map();
    sprites.set(canvas, cache);
  }
  const key = [layout.font, style.color, style.shadowColor, style.shadowBlur, style.lineHeight, style.letterSpacing, ratio, layout.lines.join('\n')].join('|');
  const hit = cache.get(key);
  if (hit !== undefined) {
    // Most recently used last, so the oldest is dropped first.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const pad = Math.ceil((1.5 * shadowBlurFor(style.shadowBlur!, size)) / ratio) + 1;
  const spacing = (style.letterSpacing ?? 0) * Math.max(...layout.lines.map((l) => l.length));
  const w = Math.ceil((layout.width + spacing + 2 * pad) * ratio);
  const h = Math.ceil((layout.height + 2 * pad) * ratio);
  if (w <= 0 || h <= 0 || !Number.isFinite(w + h)) return null;
  const image = new OffscreenCanvas(w, h);
  const ctx = image.getContext('2d');
  if (ctx === null) return null;
  ctx.scale(ratio, ratio);
  paintText(ctx as unknown as PaintCanvas, size, layout, style, pad, pad);
  // A finished image: a bitmap is copied without first taking a snapshot of a canvas.
  const sprite = { image: typeof image.transferToImageBitmap === 'function' ? image.transferToImageBitmap() : image, pad, width: w / ratio, height: h / ratio };
  if (cache.size >= MAX_SPRITES) cache.delete(cache.keys().next().value!);
  cache.set(key, sprite);
  return sprite;
}

function paintText(canvas: PaintCanvas, size: PaintSize, layout: TextLayout, style: TextStyle, x: number, y: number): void {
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
