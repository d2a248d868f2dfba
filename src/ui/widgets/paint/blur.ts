import { css } from './color';
import type { PaintCanvas, PaintSize } from './paint_canvas';

/** Far enough that the shape itself lies outside any view while its shadow lands in place. */
const AWAY = 100000;

/**
 * Draws only the Gaussian-blurred image of a shape (sigma in logical pixels): the shape is
 * drawn far outside the view and its shadow, carrying the blur, is offset back onto the
 * spot. Canvas shadows blur in device pixels, hence the pixel ratio. `draw` builds and
 * strokes or fills the shape without setting colours (an opaque shape gives the shadow
 * exactly `color`); the canvas must not be rotated.
 */
export function paintBlurred(
  canvas: PaintCanvas,
  size: PaintSize,
  color: number,
  sigma: number,
  draw: (canvas: PaintCanvas) => void,
): void {
  const ratio = size.pixelRatio ?? 1;
  canvas.save();
  canvas.translate(-AWAY, 0);
  canvas.shadowColor = css(color);
  canvas.shadowBlur = 2 * sigma * ratio;
  canvas.shadowOffsetX = AWAY * ratio;
  canvas.shadowOffsetY = 0;
  canvas.fillStyle = '#000';
  canvas.strokeStyle = '#000';
  draw(canvas);
  canvas.restore();
}

/** The part of a layer's canvas a cached glow is copied onto. */
interface SpriteTarget {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

/** Copies part of an image: the source rectangle in its pixels, the target in the canvas's. */
interface PartTarget {
  imageSmoothingEnabled: boolean;
  drawImagePart(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

const MAX_GLOW_SPRITES = 32;
const glowSprites = new Map<string, { image: OffscreenCanvas; half: number }>();

/**
 * The blurred image of a disc of `radius` logical pixels centred on (x, y), as
 * `paintBlurred` draws it, copied from a sprite blurred once: sun, moon and trail marks
 * glow every frame with the same few discs.
 */
export function paintBlurredDisc(canvas: PaintCanvas, size: PaintSize, color: number, sigma: number, x: number, y: number, radius: number): void {
  const ratio = size.pixelRatio ?? 1;
  const target = canvas as PaintCanvas & Partial<SpriteTarget>;
  const key = `${color}|${sigma}|${radius}|${ratio}`;
  let sprite = glowSprites.get(key);
  if (sprite === undefined && typeof OffscreenCanvas !== 'undefined' && typeof target.drawImage === 'function') {
    // Three sigmas hold all but a trace of the blur.
    const half = radius + 3 * sigma + 1;
    const px = Math.ceil(2 * half * ratio);
    const image = new OffscreenCanvas(px, px);
    const ctx = image.getContext('2d') as unknown as PaintCanvas | null;
    if (ctx !== null) {
      (ctx as unknown as CanvasRenderingContext2D).scale(ratio, ratio);
      paintBlurred(ctx, { width: 2 * half, height: 2 * half, pixelRatio: ratio }, color, sigma, (c) => {
        c.beginPath();
        c.arc(half, half, radius, 0, 2 * Math.PI);
        c.fill();
      });
      sprite = { image, half: px / ratio / 2 };
      if (glowSprites.size >= MAX_GLOW_SPRITES) glowSprites.delete(glowSprites.keys().next().value!);
      glowSprites.set(key, sprite);
    }
  }
  if (sprite === undefined || typeof target.drawImage !== 'function') {
    paintBlurred(canvas, size, color, sigma, (c) => {
      c.beginPath();
      c.arc(x, y, radius, 0, 2 * Math.PI);
      c.fill();
    });
    return;
  }
  target.drawImage(sprite.image, x - sprite.half, y - sprite.half, 2 * sprite.half, 2 * sprite.half);
}

/** A rectangle in logical pixels of the view. */
export interface BlurBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The box a glow reaching `reach` logical pixels from a shape can light, the shape's
 * points lying in the box left..right × top..bottom (a curve through them bulges a little
 * past it), cut to the view and that reach around it: what lies further off screen never
 * shows.
 */
export function glowBox(size: PaintSize, left: number, top: number, right: number, bottom: number, reach: number): BlurBox {
  const pad = reach + 4;
  return {
    left: Math.max(-pad, left - pad),
    top: Math.max(-pad, top - pad),
    right: Math.min(size.width + pad, right + pad),
    bottom: Math.min(size.height + pad, bottom + pad),
  };
}

/**
 * Cuts a glow's box into columns `columnWidth` wide, each as tall as the glow of the
 * shape's parts that reach into it: `parts` holds left, top, right, bottom per part, and
 * the glow lights up to `reach` around each. Columns nothing reaches are left out; the
 * columns are whole logical pixels and meet without overlap.
 */
export function glowColumns(box: BlurBox, parts: ArrayLike<number>, reach: number, columnWidth = 32): BlurBox[] {
  const left = Math.floor(box.left);
  const right = Math.ceil(box.right);
  const count = Math.max(0, Math.ceil((right - left) / columnWidth));
  const tops = new Float64Array(count).fill(Infinity);
  const bottoms = new Float64Array(count).fill(-Infinity);
  const pad = reach + 4;
  for (let i = 0; i + 3 < parts.length; i += 4) {
    const first = Math.max(0, Math.floor((parts[i] - pad - left) / columnWidth));
    const last = Math.min(count - 1, Math.floor((parts[i + 2] + pad - left) / columnWidth));
    for (let k = first; k <= last; k++) {
      tops[k] = Math.min(tops[k], parts[i + 1] - pad);
      bottoms[k] = Math.max(bottoms[k], parts[i + 3] + pad);
    }
  }
  const columns: BlurBox[] = [];
  for (let k = 0; k < count; k++) {
    const top = Math.max(Math.floor(box.top), Math.floor(tops[k]));
    const bottom = Math.min(Math.ceil(box.bottom), Math.ceil(bottoms[k]));
    if (!(top < bottom)) continue;
    columns.push({ left: left + k * columnWidth, top, right: Math.min(right, left + (k + 1) * columnWidth), bottom });
  }
  return columns;
}

interface CoarseImage {
  readonly image: OffscreenCanvas;
  /** What the image holds: box, colour, sigma and the caller's shape numbers; null when unknown. */
  drawn: Float64Array | null;
}

const coarseImages = new Map<string, CoarseImage>();
/** Line caps and joins by number, for the record of what an image holds. */
const LINE_ENDS: readonly string[] = ['butt', 'round', 'square', 'miter', 'bevel'];

function sameNumbers(a: Float64Array | null, b: Float64Array): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `paintBlurred` for a wide shape: the blur is drawn at one device pixel per logical pixel
 * into an image the size of `box` (which must hold the shape and three sigmas around it)
 * and stretched onto the layer. A canvas shadow blurs the whole box of its path; at a
 * phone's pixel ratio that is several times the pixels, while a blur of several pixels
 * loses nothing visible at the coarser grid. `key` names the caller's own image, so two
 * layers never redraw an image the other still shows. Stretching the image costs by the
 * pixels it covers: `columns` (whole logical pixels within the box, see `glowColumns`),
 * where given, are the only parts of it copied. `shape`, where given, holds numbers that
 * fix everything `draw` draws (its points): while they, the box, colour and sigma stay
 * the same, the image blurred before is copied again without blurring anew, as when a
 * shared canvas repaints for another layer.
 */
export function paintBlurredCoarse(
  canvas: PaintCanvas,
  size: PaintSize,
  key: string,
  box: BlurBox,
  color: number,
  sigma: number,
  draw: (canvas: PaintCanvas) => void,
  columns?: readonly BlurBox[],
  shape?: ArrayLike<number>,
): void {
  const ratio = size.pixelRatio ?? 1;
  const target = canvas as PaintCanvas & Partial<SpriteTarget & PartTarget>;
  const left = Math.floor(box.left);
  const top = Math.floor(box.top);
  const width = Math.ceil(box.right) - left;
  const height = Math.ceil(box.bottom) - top;
  if (ratio < 1.5 || typeof OffscreenCanvas === 'undefined' || typeof target.drawImage !== 'function' || !(width > 0 && height > 0)) {
    paintBlurred(canvas, size, color, sigma, draw);
    return;
  }
  let held = coarseImages.get(key);
  if (held === undefined) {
    held = { image: new OffscreenCanvas(width, height), drawn: null };
    coarseImages.set(key, held);
  }
  const image = held.image;
  const ctx = image.getContext('2d');
  if (ctx === null) {
    paintBlurred(canvas, size, color, sigma, draw);
    return;
  }
  let want: Float64Array | null = null;
  if (shape !== undefined) {
    const head = [left, top, width, height, color, sigma, LINE_ENDS.indexOf(canvas.lineCap), LINE_ENDS.indexOf(canvas.lineJoin)];
    want = new Float64Array(head.length + shape.length);
    want.set(head);
    for (let i = 0; i < shape.length; i++) want[head.length + i] = shape[i];
  }
  if (want === null || !sameNumbers(held.drawn, want)) {
    held.drawn = null;
    if (image.width !== width || image.height !== height) {
      image.width = width;
      image.height = height;
    } else {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
    }
    ctx.setTransform(1, 0, 0, 1, -left, -top);
    const coarse = ctx as unknown as PaintCanvas;
    coarse.lineCap = canvas.lineCap;
    coarse.lineJoin = canvas.lineJoin;
    paintBlurred(coarse, { width: size.width, height: size.height, pixelRatio: 1 }, color, sigma, draw);
    held.drawn = want;
  }
  // A blur of several pixels changes by a colour level or two per logical pixel, so the
  // nearest coarse pixel is as good as a filtered one, at a quarter of the cost.
  canvas.save();
  if ('imageSmoothingEnabled' in target) target.imageSmoothingEnabled = false;
  if (columns === undefined || typeof target.drawImagePart !== 'function') {
    target.drawImage(image, left, top, width, height);
  } else {
    for (const c of columns) {
      const w = c.right - c.left;
      const h = c.bottom - c.top;
      if (w > 0 && h > 0) target.drawImagePart(image, c.left - left, c.top - top, w, h, c.left, c.top, w, h);
    }
  }
  canvas.restore();
}
