import type { PaintCanvas } from './paint_canvas';

/** A rectangle in logical pixels of the view. */
export interface PaintRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Matrix = [number, number, number, number, number, number];

/**
 * A 2D context, as painters draw on it, that also keeps a box around everything drawn
 * since `reset`: the layer then clears only that box before the next paint instead of the
 * whole screen. The box is generous (strokes, shadows and texts are padded), never tight:
 * what it misses would stay on screen.
 */
export class BoundsCanvas {
  private m: Matrix = [1, 0, 0, 1, 0, 0];
  private readonly stack: Matrix[] = [];
  private pathLeft = Infinity;
  private pathTop = Infinity;
  private pathRight = -Infinity;
  private pathBottom = -Infinity;
  private box: PaintRect | null = null;
  /** The box of what was drawn since `beginPart`. */
  private part: PaintRect | null = null;
  /** The box of the clips in force, in view pixels; nothing drawn falls outside it. */
  private clipBox: PaintRect | null = null;
  private readonly clipStack: (PaintRect | null)[] = [];
  private width = 0;
  private height = 0;
  private ratio = 1;

  constructor(readonly ctx: CanvasRenderingContext2D) {}

  /** Starts a new paint of a view of width × height logical pixels at `ratio` device pixels each. */
  reset(width: number, height: number, ratio: number): void {
    this.m = [1, 0, 0, 1, 0, 0];
    this.stack.length = 0;
    this.clipStack.length = 0;
    this.box = null;
    this.part = null;
    this.clipBox = null;
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    this.resetPath();
  }

  /** The box around what was drawn since `reset`, within the view; null when nothing was. */
  get drawn(): PaintRect | null {
    return this.box;
  }

  /** Starts a box of its own for what is drawn next (one painter's share of a shared canvas). */
  beginPart(): void {
    this.part = null;
  }

  /** The box of what was drawn since `beginPart`; null when nothing was. */
  endPart(): PaintRect | null {
    const part = this.part;
    this.part = null;
    return part;
  }

  // ---- transform ----

  save(): void {
    this.stack.push([...this.m]);
    this.clipStack.push(this.clipBox === null ? null : { ...this.clipBox });
    this.ctx.save();
  }
  restore(): void {
    const m = this.stack.pop();
    if (m) this.m = m;
    if (this.clipStack.length > 0) this.clipBox = this.clipStack.pop()!;
    this.ctx.restore();
  }
  translate(x: number, y: number): void {
    const m = this.m;
    m[4] += m[0] * x + m[2] * y;
    m[5] += m[1] * x + m[3] * y;
    this.ctx.translate(x, y);
  }
  rotate(angle: number): void {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const [a, b, cc, d, e, f] = this.m;
    this.m = [a * c + cc * s, b * c + d * s, a * -s + cc * c, b * -s + d * c, e, f];
    this.ctx.rotate(angle);
  }
  scale(x: number, y: number): void {
    const m = this.m;
    m[0] *= x;
    m[1] *= x;
    m[2] *= y;
    m[3] *= y;
    this.ctx.scale(x, y);
  }

  // ---- paths ----

  beginPath(): void {
    this.resetPath();
    this.ctx.beginPath();
  }
  moveTo(x: number, y: number): void {
    this.addPoint(x, y, 0);
    this.ctx.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.addPoint(x, y, 0);
    this.ctx.lineTo(x, y);
  }
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    // The curve lies within the hull of its control points.
    this.addPoint(x1, y1, 0);
    this.addPoint(x2, y2, 0);
    this.addPoint(x, y, 0);
    this.ctx.bezierCurveTo(x1, y1, x2, y2, x, y);
  }
  closePath(): void {
    this.ctx.closePath();
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void {
    this.addPoint(x, y, Math.abs(radius) * this.scaleOf());
    this.ctx.arc(x, y, radius, startAngle, endAngle, counterclockwise);
  }
  roundRect(x: number, y: number, w: number, h: number, radii?: number | DOMPointInit | (number | DOMPointInit)[]): void {
    this.addRect(x, y, w, h);
    this.ctx.roundRect(x, y, w, h, radii);
  }
  fill(): void {
    this.markPath(0);
    this.ctx.fill();
  }
  stroke(): void {
    // Joins and caps reach past half the width; twice the width covers miters of the angles drawn.
    this.markPath(2 * this.ctx.lineWidth + 1);
    this.ctx.stroke();
  }
  clip(): void {
    // An anti-aliased clip edge can touch the pixel beyond the path's box.
    const box = this.pathLeft <= this.pathRight ? { left: this.pathLeft - 1, top: this.pathTop - 1, right: this.pathRight + 1, bottom: this.pathBottom + 1 } : { left: 0, top: 0, right: 0, bottom: 0 };
    const c = this.clipBox;
    this.clipBox =
      c === null
        ? box
        : { left: Math.max(c.left, box.left), top: Math.max(c.top, box.top), right: Math.min(c.right, box.right), bottom: Math.min(c.bottom, box.bottom) };
    this.ctx.clip();
  }

  // ---- rectangles, images, text ----

  /** Whether scaled images are filtered (bilinear) or take the nearest pixel; saved and restored with the state. */
  get imageSmoothingEnabled(): boolean {
    return this.ctx.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(on: boolean) {
    this.ctx.imageSmoothingEnabled = on;
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.resetPath();
    this.addRect(x, y, w, h);
    this.markPath(0);
    this.ctx.fillRect(x, y, w, h);
  }
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void {
    const saved = this.savePath();
    this.addRect(dx, dy, dw, dh);
    this.markPath(0);
    this.restorePath(saved);
    this.ctx.drawImage(image, dx, dy, dw, dh);
  }
  /** drawImage of the source rectangle sx, sy, sw, sh (image pixels) onto dx, dy, dw, dh. */
  drawImagePart(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void {
    const saved = this.savePath();
    this.addRect(dx, dy, dw, dh);
    this.markPath(0);
    this.restorePath(saved);
    this.ctx.drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh);
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    // Any alignment and baseline: up to a font size per character either side, two sizes up and down.
    const size = fontSize(this.ctx.font);
    const span = (maxWidth ?? text.length * size) + size;
    const saved = this.savePath();
    this.addRect(x - span, y - 2 * size, 2 * span, 4 * size);
    this.markPath(0);
    this.restorePath(saved);
    if (maxWidth === undefined) this.ctx.fillText(text, x, y);
    else this.ctx.fillText(text, x, y, maxWidth);
  }
  measureText(text: string): TextMetrics {
    return this.ctx.measureText(text);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return this.ctx.createLinearGradient(x0, y0, x1, y1);
  }

  // ---- state, kept by the context ----

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.ctx.fillStyle;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.ctx.fillStyle = v;
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.ctx.strokeStyle;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.ctx.strokeStyle = v;
  }
  get lineWidth(): number {
    return this.ctx.lineWidth;
  }
  set lineWidth(v: number) {
    this.ctx.lineWidth = v;
  }
  get lineCap(): CanvasLineCap {
    return this.ctx.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this.ctx.lineCap = v;
  }
  get lineJoin(): CanvasLineJoin {
    return this.ctx.lineJoin;
  }
  set lineJoin(v: CanvasLineJoin) {
    this.ctx.lineJoin = v;
  }
  get font(): string {
    return this.ctx.font;
  }
  set font(v: string) {
    this.ctx.font = v;
  }
  get textAlign(): CanvasTextAlign {
    return this.ctx.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this.ctx.textAlign = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.ctx.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.ctx.textBaseline = v;
  }
  get letterSpacing(): string {
    return this.ctx.letterSpacing;
  }
  set letterSpacing(v: string) {
    this.ctx.letterSpacing = v;
  }
  get shadowColor(): string {
    return this.ctx.shadowColor;
  }
  set shadowColor(v: string) {
    this.ctx.shadowColor = v;
  }
  get shadowBlur(): number {
    return this.ctx.shadowBlur;
  }
  set shadowBlur(v: number) {
    this.ctx.shadowBlur = v;
  }
  get shadowOffsetX(): number {
    return this.ctx.shadowOffsetX;
  }
  set shadowOffsetX(v: number) {
    this.ctx.shadowOffsetX = v;
  }
  get shadowOffsetY(): number {
    return this.ctx.shadowOffsetY;
  }
  set shadowOffsetY(v: number) {
    this.ctx.shadowOffsetY = v;
  }

  // ---- bookkeeping ----

  private scaleOf(): number {
    const m = this.m;
    return Math.max(Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]));
  }

  private resetPath(): void {
    this.pathLeft = Infinity;
    this.pathTop = Infinity;
    this.pathRight = -Infinity;
    this.pathBottom = -Infinity;
  }

  private savePath(): [number, number, number, number] {
    const saved: [number, number, number, number] = [this.pathLeft, this.pathTop, this.pathRight, this.pathBottom];
    this.resetPath();
    return saved;
  }

  private restorePath(saved: [number, number, number, number]): void {
    [this.pathLeft, this.pathTop, this.pathRight, this.pathBottom] = saved;
  }

  /** Adds a point in the current transform, with a radius already in view pixels. */
  private addPoint(x: number, y: number, radius: number): void {
    const m = this.m;
    const vx = m[0] * x + m[2] * y + m[4];
    const vy = m[1] * x + m[3] * y + m[5];
    if (!Number.isFinite(vx) || !Number.isFinite(vy)) return;
    if (vx - radius < this.pathLeft) this.pathLeft = vx - radius;
    if (vx + radius > this.pathRight) this.pathRight = vx + radius;
    if (vy - radius < this.pathTop) this.pathTop = vy - radius;
    if (vy + radius > this.pathBottom) this.pathBottom = vy + radius;
  }

  private addRect(x: number, y: number, w: number, h: number): void {
    this.addPoint(x, y, 0);
    this.addPoint(x + w, y, 0);
    this.addPoint(x, y + h, 0);
    this.addPoint(x + w, y + h, 0);
  }

  /** Adds the current path's box, padded by `pad` view pixels, and its shadow's, to the drawn box. */
  private markPath(pad: number): void {
    if (!(this.pathLeft <= this.pathRight)) return;
    const l = this.pathLeft - pad - 1;
    const t = this.pathTop - pad - 1;
    const r = this.pathRight + pad + 1;
    const b = this.pathBottom + pad + 1;
    this.include(l, t, r, b);
    const ctx = this.ctx;
    const blur = ctx.shadowBlur;
    const ox = ctx.shadowOffsetX;
    const oy = ctx.shadowOffsetY;
    if (blur > 0 || ox !== 0 || oy !== 0) {
      // Shadows are placed and blurred in device pixels, whatever the transform.
      const spread = (1.5 * blur) / this.ratio + 1;
      const dx = ox / this.ratio;
      const dy = oy / this.ratio;
      this.include(l + dx - spread, t + dy - spread, r + dx + spread, b + dy + spread);
    }
  }

  /** Adds a box, cut to the view; what lies wholly outside the view adds nothing. */
  private include(l: number, t: number, r: number, b: number): void {
    const c = this.clipBox;
    const left = Math.max(0, l, c?.left ?? 0);
    const top = Math.max(0, t, c?.top ?? 0);
    const right = Math.min(this.width, r, c?.right ?? Infinity);
    const bottom = Math.min(this.height, b, c?.bottom ?? Infinity);
    if (!(left < right && top < bottom)) return;
    this.box = grow(this.box, left, top, right, bottom);
    this.part = grow(this.part, left, top, right, bottom);
  }
}

function grow(box: PaintRect | null, left: number, top: number, right: number, bottom: number): PaintRect {
  if (box === null) return { left, top, right, bottom };
  if (left < box.left) box.left = left;
  if (top < box.top) box.top = top;
  if (right > box.right) box.right = right;
  if (bottom > box.bottom) box.bottom = bottom;
  return box;
}

/** Pixel size of a CSS font string such as "bold 12px Roboto"; 16 when there is none. */
function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 16;
}

/** The canvas painters are handed: the context itself to type-check against, the box kept beside it. */
export function asPaintCanvas(c: BoundsCanvas): PaintCanvas {
  return c as unknown as PaintCanvas;
}
