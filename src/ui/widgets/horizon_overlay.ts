/*
 * Draws the level reference over the live view: a dashed line at elevation 0, short ticks at fixed
 * elevations on the right, and a line for each distance ring across the middle. The constructor
 * fixes the pose and projector for one frame, and `paint` projects every element straight ahead at
 * the camera's own heading, so only its height on the screen matters. Text goes through one local
 * writer, which drops what a panel covers and records the rest for the label registry and the text
 * sink. `shouldRepaint` compares two such frames.
 */
import type { ARProjector } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import { formatShortest } from '../../core/number_format';
import { css, WHITE, withAlpha } from './paint/color';
import type { DrawnLabels } from './paint/drawn_labels';
import { DrawnTexts, type DrawnText } from './paint/drawn_texts';
import { overlapsAny, type LabelArea } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

export interface HorizonOverlayInput {
  /** Displayed camera pitch and heading, degrees. */
  pitch: number;
  heading: number;
  projector: ARProjector;
  nightMode: boolean;
  /** The part of the view no bar or panel covers; scale and ring labels stay inside it. */
  labelArea?: LabelArea;
}

const NIGHT_BASE = 0xffff4444;
/**
 * Elevation 0 is left out because the dashed line already marks it.
 */
const SCALE_ELEVATIONS = [-10, -5, 5, 10, 15, 20];
/**
 * Keep these ascending: `paint` stacks the ring labels upwards from the nearest, lowest ring.
 */
const RING_DISTANCES_KM = [5, 10, 25, 50];
const DASH = 12;
const DASH_PERIOD = 20;

interface Alphas {
  dashes: number;
  label: number;
  ticks: number;
  tickLabels: number;
  rings: number;
  ringLabels: number;
}

const DAY_ALPHAS: Alphas = { dashes: 40, label: 100, ticks: 35, tickLabels: 60, rings: 20, ringLabels: 40 };
const NIGHT_ALPHAS: Alphas = { dashes: 60, label: 100, ticks: 50, tickLabels: 80, rings: 30, ringLabels: 60 };

/** Elevation of a distance ring, degrees: nearer rings lie lower. */
export function ringElevation(km: number): number {
  // Approaches -0.3 as the distance grows: 5 km gives -1.3, 10 km -0.8, 25 km -0.5 and 50 km -0.4.
  // `km` must be above zero.
  return -0.3 - (50 / km) * 0.1;
}

/** The observer's true horizontal: a dashed line, an altitude scale and distance rings. */
export class HorizonPainter implements OverlayPainter<HorizonPainter> {
  readonly pitch: number;
  readonly heading: number;
  readonly projector: ARProjector;
  readonly nightMode: boolean;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;
  readonly labelArea: LabelArea | undefined;

  constructor(input: HorizonOverlayInput) {
    this.pitch = input.pitch;
    this.heading = input.heading;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    // Taken from the view, not from the input, so that painting uses the same camera that
    // `shouldRepaint` compares.
    this.projector = this.view.projector;
    this.nightMode = input.nightMode;
    this.labelArea = input.labelArea;
  }

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    const base = this.nightMode ? NIGHT_BASE : WHITE;
    const alphas = this.nightMode ? NIGHT_ALPHAS : DAY_ALPHAS;
    const W = size.width;
    const H = size.height;
    // Without a label area the whole picture height counts as free.
    const freeTop = this.labelArea?.top ?? 0;
    const freeBottom = this.labelArea?.bottom ?? H;
    const texts: DrawnText[] = [];
    // A text under a panel over the picture is left out.
    const write = (layout: ReturnType<typeof layoutText>, style: TextStyle, text: string, x: number, y: number) => {
      // Letter spacing is added once per character on top of the measured width: 'HORIZONT' at
      // spacing 2 widens its box by 16.
      const box = { left: x, top: y, right: x + layout.width + (style.letterSpacing ?? 0) * text.length, bottom: y + layout.height };
      if (overlapsAny(box, this.labelArea?.covered ?? [])) return;
      drawText(canvas, size, layout, style, x, y);
      texts.push({ text, box });
      labels?.add(text, box);
    };
    canvas.lineCap = 'butt';

    // The argument order differs from `projectInternal` below: here the pitch comes third and the
    // elevation last, there the elevation third and the pitch fifth.
    const horizon = this.projector.project(size, this.heading, this.pitch, this.heading, 0);
    if (horizon !== null && horizon.y >= 0 && horizon.y <= H) {
      canvas.strokeStyle = css(withAlpha(base, alphas.dashes));
      canvas.lineWidth = 1;
      canvas.beginPath();
      for (let x = 0; x < W; x += DASH_PERIOD) {
        canvas.moveTo(x, horizon.y);
        // Each dash is 12 long with a gap of 8; the last is cut at the right edge. At width 50 the
        // dashes start at 0, 20 and 40, the last ending at 50.
        canvas.lineTo(Math.min(x + DASH, W), horizon.y);
      }
      canvas.stroke();
      const style: TextStyle = { size: 8, weight: 500, letterSpacing: 2, color: withAlpha(base, alphas.label) };
      // Only the word depends on the free area; the dashed line is drawn wherever it falls within
      // the picture.
      if (horizon.y - 12 >= freeTop && horizon.y <= freeBottom) write(layoutText(canvas, 'HORIZONT', style), style, 'HORIZONT', 8, horizon.y - 12);
    }

    const tickLabel: TextStyle = { size: 8, color: withAlpha(base, alphas.tickLabels) };
    for (const e of SCALE_ELEVATIONS) {
      const p = this.projector.projectInternal(size, this.heading, e, this.heading, this.pitch, 1.1, 0.2);
      // Tick and label are skipped together. With H 800 and a free area from 90 to 600, ticks are
      // kept from 95 to 594; the 5 at the top is the amount by which the label starts above its
      // tick.
      if (p === null || p.y < Math.max(50, freeTop + 5) || p.y > Math.min(H - 100, freeBottom - 6)) continue;
      canvas.strokeStyle = css(withAlpha(base, alphas.ticks));
      canvas.lineWidth = 0.8;
      canvas.beginPath();
      canvas.moveTo(W - 30, p.y);
      canvas.lineTo(W - 8, p.y);
      canvas.stroke();
      const label = `${e > 0 ? '+' : ''}${formatShortest(e)}°`;
      const text = layoutText(canvas, label, tickLabel);
      write(text, tickLabel, label, W - 28 - text.width, p.y - 5);
    }

    const ringLabel: TextStyle = { size: 8, color: withAlpha(base, alphas.ringLabels) };
    // The rings lie a fraction of a degree apart: each label sits at its ring or, where the
    // nearer ring's label is in the way, just above that one.
    let labelCeiling = Infinity;
    for (const km of RING_DISTANCES_KM) {
      const p = this.projector.projectInternal(size, this.heading, ringElevation(km), this.heading, this.pitch, 1.1, 0.2);
      // Rings are drawn only in the lower half of the picture, clear of its bottom 130 pixels and
      // of the free area's lower edge.
      if (p === null || p.y < 0.5 * H || p.y > Math.min(H - 130, freeBottom - 12)) continue;
      canvas.strokeStyle = css(withAlpha(base, alphas.rings));
      canvas.lineWidth = 0.5;
      canvas.beginPath();
      canvas.moveTo(0.3 * W, p.y);
      canvas.lineTo(0.7 * W, p.y);
      canvas.stroke();
      const label = `${km}km`;
      const text = layoutText(canvas, label, ringLabel);
      // With text 10 high, a ring at y 500 puts its label at 495; the next ring at 498 would want
      // 493 but gets 484, one pixel clear of the label below.
      const top = Math.min(p.y - 5, labelCeiling - text.height - 1);
      // The ring's line is already drawn by now; only its label is given up, and the ceiling stays
      // where it was.
      if (top < freeTop) continue;
      write(text, ringLabel, label, 0.7 * W + 4, top);
      labelCeiling = top;
    }
    DrawnTexts.sink?.('horizon', texts, this.labelArea);
  }

  /**
   * `labelArea` is compared by identity, so a changed area has to arrive as a new object to cause
   * a repaint.
   */
  shouldRepaint(old: HorizonPainter): boolean {
    return (
      viewChanged(this.view, old.view) ||
      this.nightMode !== old.nightMode ||
      this.labelArea !== old.labelArea
    );
  }
}
