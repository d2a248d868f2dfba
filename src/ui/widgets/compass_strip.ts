import { translate } from '../../core/translator';
import type { Peak } from '../../models/peak';
import { css, roundHalfAway, WHITE, withAlpha } from './paint/color';
import { wrap180 } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

/** One peak's mark on the strip. */
export interface PeakMark {
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** The peak is the current navigation target. */
  readonly selected: boolean;
}

/** Height of the strip, logical pixels; its top sits this far below the top safe-area inset. */
export const COMPASS_STRIP_HEIGHT = 24;
export const COMPASS_STRIP_TOP = 52;

const PX_PER_DEG = 3;
const MAX_MARKS = 12;
const FALLBACK_CARDINALS = ['S', 'SV', 'V', 'JV', 'J', 'JZ', 'Z', 'SZ'];

interface Palette {
  base: number;
  index: number;
  north: number;
  mark: number;
}

const DAY: Palette = { base: WHITE, index: 0xffff5252, north: 0xffff5252, mark: withAlpha(0xff4caf50, 200) };
const NIGHT: Palette = { base: 0xffff4444, index: 0xffff8888, north: 0xffff6b6b, mark: withAlpha(0xffff6b6b, 200) };

/** The eight compass letters, north first, clockwise; the built-in ones when a translation has not exactly eight. */
export function cardinalLabels(): readonly string[] {
  const parts = translate('S,SV,V,JV,J,JZ,Z,SZ').split(',');
  return parts.length === 8 ? parts : FALLBACK_CARDINALS;
}

/**
 * Marks of the twelve most important visible peaks; none while the peak layer is off.
 * Peaks without a bearing are dropped after the cut to twelve. A target id of −1 (a
 * place, point of interest or map point) matches no peak.
 */
export function peakMarksFor(visiblePeaks: readonly Peak[], peaksLayerOn: boolean, targetId: number | undefined): PeakMark[] {
  if (!peaksLayerOn) return [];
  const top = [...visiblePeaks].sort((a, b) => b.importance - a.importance).slice(0, MAX_MARKS);
  const marks: PeakMark[] = [];
  for (const p of top) {
    if (p.bearing === undefined) continue;
    marks.push({ bearing: p.bearing, selected: targetId !== undefined && targetId !== -1 && p.id === targetId });
  }
  return marks;
}

/** The degree shown at a whole offset from the centre: floored modulo, halves rounded away from zero. */
export function degreeAt(heading: number, offset: number): number {
  const a = (((heading + offset) % 360) + 360) % 360;
  return roundHalfAway(a) % 360;
}

/** The heading scale under a fixed centre index, with the peaks' marks along its bottom edge. */
export class CompassStripPainter implements OverlayPainter<CompassStripPainter> {
  constructor(
    /** Degrees; 0 when no heading is available. */
    readonly heading: number,
    readonly nightMode: boolean,
    readonly marks: readonly PeakMark[],
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const W = size.width;
    const H = size.height;
    const c = W / 2;
    const palette = this.nightMode ? NIGHT : DAY;
    const cardinals = cardinalLabels();
    canvas.lineCap = 'butt';

    this.line(canvas, 0, H - 1, W, H - 1, withAlpha(palette.base, 60), 1);
    this.line(canvas, c, 0, c, H, palette.index, 2);

    const minor = new TickBatch();
    for (let i = -180; i <= 180; i++) {
      const x = c + PX_PER_DEG * i;
      if (x < -50 || x > W + 50) continue;
      const k = degreeAt(this.heading, i);
      if (k % 90 === 0) {
        const north = k === 0;
        this.line(canvas, x, 0.3 * H, x, H, north ? palette.north : withAlpha(palette.base, 200), 1.5);
        const style: TextStyle = { size: 12, weight: 700, color: north ? palette.north : withAlpha(palette.base, 220) };
        const text = layoutText(canvas, cardinals[(k / 90) * 2], style);
        drawText(canvas, size, text, style, x - text.width / 2, 0);
      } else if (k % 45 === 0) {
        this.line(canvas, x, 0.5 * H, x, H, withAlpha(palette.base, 120), 1);
        const style: TextStyle = { size: 9, color: withAlpha(palette.base, 150) };
        const text = layoutText(canvas, cardinals[((k - 45) / 90) * 2 + 1], style);
        drawText(canvas, size, text, style, x - text.width / 2, 2);
      } else if (k % 10 === 0) {
        minor.add(x, 0.65 * H, x, H);
      }
    }
    minor.stroke(canvas, withAlpha(palette.base, 60), 0.5);

    for (const mark of this.marks) {
      const x = c + PX_PER_DEG * wrap180(mark.bearing - this.heading);
      if (!(x >= 0 && x <= W)) continue;
      const tip = mark.selected ? 9 : 6;
      const half = mark.selected ? 5 : 3.5;
      canvas.fillStyle = css(mark.selected ? palette.index : palette.mark);
      canvas.beginPath();
      canvas.moveTo(x, H - tip);
      canvas.lineTo(x - half, H);
      canvas.lineTo(x + half, H);
      canvas.closePath();
      canvas.fill();
    }
  }

  private line(canvas: PaintCanvas, x0: number, y0: number, x1: number, y1: number, color: number, width: number): void {
    canvas.strokeStyle = css(color);
    canvas.lineWidth = width;
    canvas.beginPath();
    canvas.moveTo(x0, y0);
    canvas.lineTo(x1, y1);
    canvas.stroke();
  }

  shouldRepaint(old: CompassStripPainter): boolean {
    return Math.abs(this.heading - old.heading) > 0.5 || this.nightMode !== old.nightMode || !sameMarks(this.marks, old.marks);
  }
}

function sameMarks(a: readonly PeakMark[], b: readonly PeakMark[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].bearing !== b[i].bearing || a[i].selected !== b[i].selected) return false;
  return true;
}

/** Ticks of one colour and width, stroked together. */
class TickBatch {
  private readonly coords: number[] = [];

  add(x0: number, y0: number, x1: number, y1: number): void {
    this.coords.push(x0, y0, x1, y1);
  }

  stroke(canvas: PaintCanvas, color: number, width: number): void {
    if (this.coords.length === 0) return;
    canvas.strokeStyle = css(color);
    canvas.lineWidth = width;
    canvas.beginPath();
    for (let i = 0; i < this.coords.length; i += 4) {
      canvas.moveTo(this.coords[i], this.coords[i + 1]);
      canvas.lineTo(this.coords[i + 2], this.coords[i + 3]);
    }
    canvas.stroke();
  }
}
