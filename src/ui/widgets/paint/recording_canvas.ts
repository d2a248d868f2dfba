/*
 * Stands in for a 2D canvas context by turning drawing calls into a list of records that tests can
 * query. Style setters and transforms change one current state, and each recorded call copies the
 * style and transform values it needs from that state, so later changes do not alter earlier
 * records. save and restore work on a stack of whole states, as on a real canvas. Nothing is
 * rasterised, and text widths follow from the font size alone.
 */
import type { PaintCanvas } from './paint_canvas';

/** One recorded drawing call with the style in force when it was made. */
export interface CanvasOp {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  shadowColor: string;
  shadowBlur: number;
  /** Translation in logical pixels at the call (rotation is tracked separately). */
  dx: number;
  dy: number;
  rotation: number;
}

/**
 * Everything that save and restore carry, including the translation and rotation. A property added
 * here must also get a starting value in the class below.
 */
interface State {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  letterSpacing: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  dx: number;
  dy: number;
  rotation: number;
}

/** The font size in pixels of a CSS font string such as "700 13px Roboto". */
export function fontSizeOf(font: string): number {
  // The digits must touch "px", so the weight in "700 13px Roboto" is passed over and 13 is found.
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  // Without a pixel size the result is 10, the same as the starting font's size.
  return m ? Number(m[1]) : 10;
}

/**
 * A canvas for tests and benchmarks under Node: it records every call and measures text
 * deterministically, each character (code point) 0.5 × the font size wide.
 */
export class RecordingCanvas implements PaintCanvas {
  readonly ops: CanvasOp[] = [];
  /**
   * Counted even when `record` is false.
   */
  measureCalls = 0;
  /** Set false to count calls only, for benchmarks. */
  record = true;
  private state: State = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    letterSpacing: '0px',
    shadowColor: 'rgba(0,0,0,0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    dx: 0,
    dy: 0,
    rotation: 0,
  };
  private stack: State[] = [];

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.state.fillStyle as string;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.fillStyle = v;
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.state.strokeStyle as string;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.state.strokeStyle = v;
  }
  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    this.state.lineWidth = v;
  }
  get lineCap(): CanvasLineCap {
    return this.state.lineCap;
  }
  set lineCap(v: CanvasLineCap) {
    this.state.lineCap = v;
  }
  get lineJoin(): CanvasLineJoin {
    return this.state.lineJoin;
  }
  set lineJoin(v: CanvasLineJoin) {
    this.state.lineJoin = v;
  }
  get font(): string {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }
  get textAlign(): CanvasTextAlign {
    return this.state.textAlign;
  }
  set textAlign(v: CanvasTextAlign) {
    this.state.textAlign = v;
  }
  get textBaseline(): CanvasTextBaseline {
    return this.state.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.state.textBaseline = v;
  }
  get letterSpacing(): string {
    return this.state.letterSpacing;
  }
  set letterSpacing(v: string) {
    this.state.letterSpacing = v;
  }
  get shadowColor(): string {
    return this.state.shadowColor;
  }
  set shadowColor(v: string) {
    this.state.shadowColor = v;
  }
  get shadowBlur(): number {
    return this.state.shadowBlur;
  }
  set shadowBlur(v: number) {
    this.state.shadowBlur = v;
  }
  get shadowOffsetX(): number {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(v: number) {
    this.state.shadowOffsetX = v;
  }
  get shadowOffsetY(): number {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(v: number) {
    this.state.shadowOffsetY = v;
  }

  /**
   * Runs after the caller has changed the state, so a translate or restore record already shows
   * the new values. Arguments and gradient objects are held by reference, not copied.
   */
  private rec(op: string, args: unknown[]): void {
    if (!this.record) return;
    const s = this.state;
    this.ops.push({
      op,
      args,
      fillStyle: s.fillStyle,
      strokeStyle: s.strokeStyle,
      lineWidth: s.lineWidth,
      font: s.font,
      shadowColor: s.shadowColor,
      shadowBlur: s.shadowBlur,
      dx: s.dx,
      dy: s.dy,
      rotation: s.rotation,
    });
  }

  save(): void {
    // The copy is needed because the setters change the current state in place; pushing the object
    // itself would let later changes leak into the saved one.
    this.stack.push({ ...this.state });
    this.rec('save', []);
  }
  restore(): void {
    const s = this.stack.pop();
    // A restore without a matching save leaves the state as it is, but is still recorded.
    if (s) this.state = s;
    this.rec('restore', []);
  }
  translate(x: number, y: number): void {
    // Offsets are plain sums: translate(10, 0) then translate(5, 2) gives dx 15 and dy 2. An
    // earlier rotation does not turn them.
    this.state.dx += x;
    this.state.dy += y;
    this.rec('translate', [x, y]);
  }
  scale(x: number, y: number): void {
    // Recorded only; the scale does not enter dx, dy or later records.
    this.rec('scale', [x, y]);
  }
  rotate(angle: number): void {
    this.state.rotation += angle;
    this.rec('rotate', [angle]);
  }
  beginPath(): void {
    this.rec('beginPath', []);
  }
  moveTo(x: number, y: number): void {
    this.rec('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.rec('lineTo', [x, y]);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.rec('bezierCurveTo', [c1x, c1y, c2x, c2y, x, y]);
  }
  closePath(): void {
    this.rec('closePath', []);
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.rec('arc', [x, y, r, start, end]);
  }
  roundRect(x: number, y: number, w: number, h: number, radii?: number | DOMPointInit | (number | DOMPointInit)[]): void {
    this.rec('roundRect', [x, y, w, h, radii]);
  }
  fill(): void {
    this.rec('fill', []);
  }
  stroke(): void {
    this.rec('stroke', []);
  }
  fillText(text: string, x: number, y: number): void {
    this.rec('fillText', [text, x, y]);
  }
  measureText(text: string): TextMetrics {
    this.measureCalls++;
    // Spreading the string counts code points, so an emoji made of one surrogate pair counts once.
    // "Peak" at 13px measures 4 × 13 × 0.5 = 26. Letter spacing adds nothing, and width is the
    // only metric supplied.
    return { width: [...text].length * fontSizeOf(this.state.font) * 0.5 } as TextMetrics;
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const stops: [number, string][] = [];
    // A plain object takes the place of the gradient, so tests can cast a recorded fillStyle back
    // and read its ends and stops. Creating one adds no record.
    const g = { kind: 'linear', x0, y0, x1, y1, stops, addColorStop: (o: number, c: string) => void stops.push([o, c]) };
    return g as unknown as CanvasGradient;
  }

  /** The recorded calls named `op`. */
  calls(op: string): CanvasOp[] {
    return this.ops.filter((o) => o.op === op);
  }

  /** The texts drawn, in order. */
  texts(): string[] {
    return this.calls('fillText').map((o) => o.args[0] as string);
  }

  clear(): void {
    // Empties the array in place, so references to `ops` held elsewhere see it cleared too. The
    // current style, the transform and the save stack stay as they were.
    this.ops.length = 0;
    this.measureCalls = 0;
  }
}

/**
 * A 2D context that draws and records nothing: every call exists and does nothing, and
 * the state it is given (line width, shadow, font) reads back. For code that wraps a
 * context, such as the box-keeping canvas, where only the wrapper is under test.
 */
export function quietContext(): CanvasRenderingContext2D {
  // These starting values make the listed properties read as data; any other property reads as a
  // function until it has been set.
  const state: Record<string | symbol, unknown> = { lineWidth: 1, shadowBlur: 0, shadowOffsetX: 0, shadowOffsetY: 0, font: '10px sans-serif' };
  return new Proxy(state, {
    // Calls return undefined, so code that reads a field of a result, such as the width from
    // measureText, cannot run on this context.
    get: (t, key) => (key in t ? t[key] : () => undefined),
    set: (t, key, value) => {
      t[key] = value;
      // A set trap that does not return true makes the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}
