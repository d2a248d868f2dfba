import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARProjector } from '../../../core/ar_projector';
import { SilhouettePainter } from '../mountain_silhouette_overlay';
import { glowColumns } from './blur';
import { RecordingCanvas } from './recording_canvas';

/** A recording canvas that can also copy images, as the browser's can. */
class ImageCanvas extends RecordingCanvas {
  /**
   * Having this method at all is what lets the blur code use an offscreen image; it looks for a
   * function of this name on the canvas.
   */
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void {
    this.ops.push({ ...this.ops.at(-1)!, op: 'drawImage', args: [image, x, y, w, h] });
  }
}

/** An image canvas that also copies parts of images. */
class PartCanvas extends ImageCanvas {
  /**
   * With this method present, the glow is copied column by column instead of by one `drawImage`.
   */
  drawImagePart(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void {
    this.ops.push({ ...this.ops.at(-1)!, op: 'drawImagePart', args: [image, sx, sy, sw, sh, dx, dy, dw, dh] });
  }
}

/** The context of an offscreen image: it records the transform it is given and what it clears. */
class ImageContext extends RecordingCanvas {
  /**
   * Kept apart from `ops`, so the last entry is the shift used for the latest drawing.
   */
  readonly transforms: number[][] = [];
  setTransform(...m: number[]): void {
    this.transforms.push(m);
  }
  /**
   * Needed because an image of unchanged size is cleared before reuse. The recorded ops stay, so
   * strokes of earlier paints remain in the list.
   */
  clearRect(): void {}
}

class FakeOffscreenCanvas {
  static made: FakeOffscreenCanvas[] = [];
  /** Every image made in this file: the glow's images outlive a test. */
  static all: FakeOffscreenCanvas[] = [];
  readonly ctx = new ImageContext();
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreenCanvas.made.push(this);
    FakeOffscreenCanvas.all.push(this);
  }
  getContext(): ImageContext {
    return this.ctx;
  }
}

const SIZE = { width: 400, height: 800 };
/** A horizon rising from 0° in the north-west to 6° in the north-east. */
const HORIZON = Array.from({ length: 360 }, (_, d) => (d > 180 ? (d - 320) / 10 : d / 10 + 4));

/**
 * Heading 0 looks across the seam of HORIZON, where the curve runs on without a step: index 359
 * gives 3.9 and index 0 gives 4. Its one jump, from 22 at 180 to -13.9 at 181, lies on the
 * opposite side.
 */
function silhouette(): SilhouettePainter {
  return new SilhouettePainter({ peaks: [], heading: 0, pitch: 0, projector: new ARProjector(70), nightMode: false, horizonByDegree: HORIZON });
}

describe('coarse glow of the silhouette', () => {
  beforeEach(() => {
    FakeOffscreenCanvas.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is blurred at one pixel per logical pixel in an image that holds the curve and the blur around it', () => {
    const c = new ImageCanvas();
    const painter = silhouette();
    painter.paint(c, { ...SIZE, pixelRatio: 2.6 });
    // Only the glow's image has been stroked, which tells it from any other image made during the
    // paint.
    const image = FakeOffscreenCanvas.made.find((m) => m.ctx.calls('stroke').length > 0)!;
    const copy = c.calls('drawImage').find((o) => o.args[0] === image)!;
    const [, left, top, width, height] = copy.args as number[];
    // Equal sizes mean the copy is unscaled in logical pixels; the layer's own transform does the
    // stretching to 2.6.
    expect([width, height]).toEqual([image.width, image.height]);
    // The shape is drawn in view coordinates, shifted onto the image.
    expect(image.ctx.transforms.at(-1)).toEqual([1, 0, 0, 1, -left, -top]);
    // Sigma 3 on a grid of one pixel per logical pixel, and no shadow left on the layer.
    const glow = image.ctx.calls('stroke')[0];
    expect(glow.lineWidth).toBe(5);
    // A shadow blur is twice sigma times the ratio of the surface: 2 × 3 × 1 = 6 here, where the
    // layer itself would need 15.6.
    expect(glow.shadowBlur).toBe(6);
    expect(c.calls('stroke').every((o) => o.shadowBlur === 0)).toBe(true);
    // Half the line and three sigmas around every point in view fit in the image.
    const reach = 2.5 + 9;
    for (const p of painter.demSegments(SIZE, HORIZON).flat()) {
      // The image is cut to the view and a margin, so points outside the view need not fit in it.
      if (p.x < 0 || p.x > SIZE.width || p.y < 0 || p.y > SIZE.height) continue;
      expect(p.x - reach).toBeGreaterThanOrEqual(left);
      expect(p.x + reach).toBeLessThanOrEqual(left + width);
      expect(p.y - reach).toBeGreaterThanOrEqual(top);
      expect(p.y + reach).toBeLessThanOrEqual(top + height);
    }
    // Cut to the view and the reach around it, not the curve's whole span off screen.
    expect(left).toBeGreaterThanOrEqual(-reach - 5);
    // For a reach of 11.5, `glowBox` pads by 15.5. The right edge is then at most 415.5, rounded
    // up to 416, just under the limit of 416.5.
    expect(left + width).toBeLessThanOrEqual(SIZE.width + reach + 5);
  });

  it('is blurred on the layer itself at one device pixel per logical pixel', () => {
    const c = new ImageCanvas();
    silhouette().paint(c, { ...SIZE, pixelRatio: 1 });
    // Ratios below 1.5 skip the offscreen image, as a coarser grid would save nothing at ratio 1.
    expect(FakeOffscreenCanvas.made).toHaveLength(0);
    expect(c.calls('stroke').filter((o) => o.shadowBlur === 6)).toHaveLength(1);
  });

  it('is copied in columns that hold the glow around every point of the curve in view, and no more of the image', () => {
    const c = new PartCanvas();
    const painter = silhouette();
    painter.paint(c, { ...SIZE, pixelRatio: 2.6 });
    // The image is kept from earlier paints; it is the one that was stroked with the glow.
    const copies = c.calls('drawImagePart');
    const image = copies[0].args[0] as FakeOffscreenCanvas;
    // The last stroke is the one of this paint, since a reused context still lists the older ones.
    expect(image.ctx.calls('stroke').at(-1)!.shadowBlur).toBe(6);
    expect(copies.every((o) => o.args[0] === image)).toBe(true);
    expect(c.calls('drawImage').filter((o) => o.args[0] === image)).toHaveLength(0);
    const parts = copies.map((o) => o.args.slice(1) as number[]);
    expect(parts.length).toBeGreaterThan(1);
    const m = image.ctx.transforms.at(-1)!;
    // The transform shifts view coordinates by minus the image's origin, so negating its last two
    // entries gives that origin back.
    const [left, top] = [-m[4], -m[5]];
    let area = 0;
    for (const [sx, sy, sw, sh, dx, dy, dw, dh] of parts) {
      // One image pixel per logical pixel, unscaled, inside the image.
      expect([dx - sx, dy - sy, dw, dh]).toEqual([left, top, sw, sh]);
      expect(sx).toBeGreaterThanOrEqual(0);
      expect(sx + sw).toBeLessThanOrEqual(image.width);
      expect(sy).toBeGreaterThanOrEqual(0);
      expect(sy + sh).toBeLessThanOrEqual(image.height);
      area += sw * sh;
    }
    // The columns do not overlap, so their summed area is the number of pixels copied; following
    // the slope must save more than a fifth of the image.
    expect(area).toBeLessThan(0.8 * image.width * image.height);
    const reach = 2.5 + 9;
    // Edges count as inside, so a point on the border between two columns is covered.
    const inParts = (x: number, y: number) => parts.some(([, , , , dx, dy, dw, dh]) => x >= dx && x <= dx + dw && y >= dy && y <= dy + dh);
    for (const p of painter.demSegments(SIZE, HORIZON).flat()) {
      if (p.x < 0 || p.x > SIZE.width || p.y < 0 || p.y > SIZE.height) continue;
      // Tries the four outermost points of the glow around each curve point; the message names the
      // point that was missed.
      for (const [ox, oy] of [[0, -reach], [0, reach], [-reach, 0], [reach, 0]]) expect(inParts(p.x + ox, p.y + oy), `${p.x + ox}, ${p.y + oy}`).toBe(true);
    }
  });
});

describe('the silhouette glow kept between paints', () => {
  beforeEach(() => {
    FakeOffscreenCanvas.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  });
  afterEach(() => vi.unstubAllGlobals());

  const glowStrokes = () => FakeOffscreenCanvas.all.reduce((n, m) => n + m.ctx.calls('stroke').length, 0);
  const painted = (heading: number, nightMode = false) => {
    const c = new PartCanvas();
    new SilhouettePainter({ peaks: [], heading, pitch: 0, projector: new ARProjector(70), nightMode, horizonByDegree: HORIZON }).paint(c, { ...SIZE, pixelRatio: 2.6 });
    return c.calls('drawImagePart').map((o) => o.args.slice(1));
  };

  it('is blurred once while the curve, its colour and box stay, and copied the same way each paint', () => {
    // A fresh image for this test: a heading no other test paints.
    const first = painted(11);
    const strokes = glowStrokes();
    expect(strokes).toBeGreaterThan(0);
    // The same pose again (a repaint for another layer of the canvas): the same copies, no new blur.
    expect(painted(11)).toEqual(first);
    expect(glowStrokes()).toBe(strokes);
  });

  it.each([
    { change: 'the curve moves', heading: 12, nightMode: false },
    { change: 'the colour changes', heading: 11, nightMode: true },
  ])('is blurred anew when $change', ({ heading, nightMode }) => {
    painted(11);
    const strokes = glowStrokes();
    painted(heading, nightMode);
    expect(glowStrokes()).toBeGreaterThan(strokes);
  });
});

describe('glowColumns', () => {
  // The fractional edges make rounding show: the box becomes -21..420 × -21..301, which takes 14
  // columns of the default width 32, the last one cut short.
  const box = { left: -20.5, top: -20.25, right: 420, bottom: 300.5 };
  it.each([
    ['one flat part', [[0, 100, 400, 110]]],
    ['a steep part at the left, a low one at the right', [[0, 0, 40, 200], [300, 250, 390, 260]]],
    ['a part reaching past the box', [[-100, -100, 500, 400]]],
  ])('covers the reach around every part within the box, without overlap: %s', (_name, list) => {
    // The function takes one flat list with four numbers per part.
    const parts = list.flat();
    const reach = 10;
    const columns = glowColumns(box, parts, reach);
    for (let k = 1; k < columns.length; k++) expect(columns[k].left).toBeGreaterThanOrEqual(columns[k - 1].right);
    for (const c of columns) {
      for (const v of [c.left, c.top, c.right, c.bottom]) expect(Number.isInteger(v)).toBe(true);
      expect(c.top).toBeGreaterThanOrEqual(Math.floor(box.top));
      expect(c.bottom).toBeLessThanOrEqual(Math.ceil(box.bottom));
    }
    for (const [l, t, r, b] of list) {
      // Steps of 3 are far narrower than a column, so each column the part reaches within the box
      // is probed.
      for (let x = Math.max(box.left, l - reach); x <= Math.min(box.right - 1, r + reach); x += 3) {
        for (const y of [t - reach, b + reach]) {
          // Columns end at the box, so heights beyond it cannot be covered. For the part reaching
          // past the box both probes, -110 and 410, are skipped, which leaves the checks on order,
          // rounding and clipping.
          if (y < box.top || y > box.bottom) continue;
          expect(columns.some((c) => x >= c.left && x <= c.right && y >= c.top && y <= c.bottom), `${x}, ${y}`).toBe(true);
        }
      }
    }
  });

  it('leaves out the columns no part reaches', () => {
    // With the padding of 5 + 4 the part spans -9..19 across, touching the columns that start at
    // -21 and 11. Each runs from 91 to 119, a height of 28.
    const columns = glowColumns(box, [0, 100, 10, 110], 5);
    expect(columns.length).toBeLessThanOrEqual(2);
    expect(columns[0].bottom - columns[0].top).toBeLessThan(40);
  });
});
