/*
 * Exercises a canvas layer without a browser: a hand-built document supplies the canvas, its pixel
 * ratio and its font set, and a recording context keeps the drawing calls. Small painters draw
 * known shapes or count their paints, so a test can work out the cleared box, the band of rows or
 * the number of repaints. Frames run when a test calls the collected callback; elsewhere the
 * callback is dropped and `paintNow` or `paintWith` paints directly. Some painters count in static
 * fields that outlive a test, so a test resets them before counting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayCanvas } from './overlay_canvas';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { RecordingCanvas } from './paint/recording_canvas';
import { layoutText } from './paint/text';

/**
 * Records the two calls a layer makes around a paint as well. Each entry copies the fields of the
 * one before it and replaces `op` and `args`, so it has the same shape as the others; in an empty
 * recording it holds just those two.
 */
class LayerContext extends RecordingCanvas {
  setTransform(...args: number[]): void {
    this.ops.push({ ...(this.ops.at(-1) ?? ({} as never)), op: 'setTransform', args });
  }
  clearRect(...args: number[]): void {
    this.ops.push({ ...(this.ops.at(-1) ?? ({} as never)), op: 'clearRect', args });
  }
}

/** The document's font set, as far as a layer listens to it. */
class FakeFontSet {
  private listeners: ((e: Event) => void)[] = [];
  addEventListener(type: string, fn: (e: Event) => void): void {
    if (type === 'loadingdone') this.listeners.push(fn);
  }
  removeEventListener(type: string, fn: (e: Event) => void): void {
    // Matches by identity, so a listener goes away only if the very function that was added is
    // passed. The filter builds a new array, which leaves a loop in `loaded` undisturbed.
    this.listeners = this.listeners.filter((l) => l !== fn);
  }
  /** A `loadingdone` for faces of these families. */
  loaded(...families: string[]): void {
    // Family names go in exactly as given, quotes included, because the font cases below depend on
    // how quoted names are compared.
    const event = { type: 'loadingdone', fontfaces: families.map((family) => ({ family })) } as unknown as Event;
    for (const l of this.listeners) l(event);
  }
}

/** Just enough of a document for one canvas layer. */
function fakeParent(width: number, height: number, ratio: number) {
  // The context is made once and handed out by every `getContext` call, so its recording continues
  // when the layer resizes the canvas.
  const ctx = new LayerContext();
  const canvas = {
    style: {} as Record<string, string>,
    width: 0,
    height: 0,
    clientWidth: width,
    clientHeight: height,
    getContext: () => ctx,
    remove: () => undefined,
    ownerDocument: undefined as unknown,
  };
  const fonts = new FakeFontSet();
  const doc = { createElement: () => canvas, defaultView: { devicePixelRatio: ratio }, fonts };
  // Canvas and document refer to each other, so this link can be set only after both exist.
  canvas.ownerDocument = doc;
  const parent = { ownerDocument: doc, appendChild: () => undefined, clientWidth: width, clientHeight: height };
  return { parent: parent as unknown as HTMLElement, canvas, ctx, fonts };
}

class CountingPainter implements OverlayPainter<CountingPainter> {
  /**
   * Static, because each `setPainter` gets a new instance and the paints have to add up across
   * them.
   */
  static sizes: PaintSize[] = [];
  constructor(readonly value: number) {}
  paint(_c: PaintCanvas, size: PaintSize): void {
    CountingPainter.sizes.push(size);
  }
  shouldRepaint(old: CountingPainter): boolean {
    return old.value !== this.value;
  }
}

describe('OverlayCanvas', () => {
  it('sizes the backing store at the device pixel ratio and paints only when the painter asks', () => {
    CountingPainter.sizes = [];
    const frames: (() => void)[] = [];
    const { parent, canvas } = fakeParent(412, 860, 2);
    const layer = new OverlayCanvas<CountingPainter>(parent, (cb) => frames.push(cb));
    layer.setPainter(new CountingPainter(1));
    // An equal painter set before the frame has run must not ask for a second frame.
    layer.setPainter(new CountingPainter(1));
    // Coalesced onto one frame.
    expect(frames).toHaveLength(1);
    // Running the collected callback does the paint: 412 × 860 at ratio 2 gives a store of 824 ×
    // 1720, while the painter still gets logical sizes.
    frames.shift()!();
    expect([canvas.width, canvas.height]).toEqual([824, 1720]);
    expect(CountingPainter.sizes).toEqual([{ width: 412, height: 860, pixelRatio: 2 }]);

    layer.setPainter(new CountingPainter(1));
    // Compared with the painter last painted, value 1 against 1 asks for nothing, so no paint
    // happens and the result is false; value 2 then differs.
    expect(layer.paintNow()).toBe(false);
    layer.setPainter(new CountingPainter(2));
    expect(layer.paintNow()).toBe(true);
    expect(CountingPainter.sizes).toHaveLength(2);
  });

  it('paints again after a resize or an invalidation, and clears for no painter', () => {
    CountingPainter.sizes = [];
    const { parent, canvas, ctx } = fakeParent(100, 50, 1);
    const layer = new OverlayCanvas<CountingPainter>(parent, () => undefined);
    layer.setPainter(new CountingPainter(1));
    layer.paintNow();
    // The painter stays the same here, so the repaint comes from the changed client size alone.
    canvas.clientWidth = 120;
    expect(layer.paintNow()).toBe(true);
    expect(canvas.width).toBe(120);
    layer.invalidate();
    expect(layer.paintNow()).toBe(true);
    expect(CountingPainter.sizes).toHaveLength(3);
    ctx.clear();
    layer.setPainter(null);
    // With no painter the old picture still has to go: the paint reports true and clears, yet no
    // further size is recorded.
    expect(layer.paintNow()).toBe(true);
    expect(ctx.ops.map((o) => o.op)).toEqual(['setTransform', 'clearRect']);
    expect(CountingPainter.sizes).toHaveLength(3);
  });

  it('clears only the box the last paint drew, padded to whole device pixels, unless the content may be lost', () => {
    class DiscPainter implements OverlayPainter<DiscPainter> {
      constructor(readonly x: number) {}
      paint(c: PaintCanvas): void {
        c.beginPath();
        c.arc(this.x, 20, 5, 0, 2 * Math.PI);
        c.fill();
        // A glow whose shape lies far off the view and whose shadow is moved back onto it.
        c.save();
        c.translate(-100000, 0);
        c.shadowBlur = 8;
        // Canvas shadow offsets are in device pixels and ignore the transform. At ratio 2, the
        // shift of 100000 logical pixels to the left needs 200000 to bring the glow back into
        // view.
        c.shadowOffsetX = 100000 * 2;
        c.beginPath();
        c.arc(this.x + 30, 20, 4, 0, 2 * Math.PI);
        c.fill();
        c.restore();
      }
      shouldRepaint(old: DiscPainter): boolean {
        return old.x !== this.x;
      }
    }
    const { parent, ctx } = fakeParent(200, 100, 2);
    const layer = new OverlayCanvas<DiscPainter>(parent, () => undefined);
    layer.setPainter(new DiscPainter(50));
    layer.paintNow();
    ctx.clear();
    layer.setPainter(new DiscPainter(60));
    // Painting the disc at 60 clears what the disc at 50 left, so the bounds below are worked out
    // from 50.
    layer.paintNow();
    const clears = ctx.calls('clearRect').map((o) => o.args);
    // Disc 45..55 × 15..25 and the glow 76..84 (+ 1.5 × 8 / 2 device px of blur) around y 20, less 1 px of padding, in device pixels.
    expect(clears).toHaveLength(1);
    const [x, y, w, h] = clears[0] as number[];
    // The disc's left edge is 50 − 5 = 45, or 44 with padding. The upper bounds in these checks
    // allow some slack but would catch a clear of the whole layer.
    expect(x).toBeLessThanOrEqual(2 * 44);
    expect(x).toBeGreaterThan(2 * 40);
    // The glow is centred on 50 + 30 = 80 with radius 4; 6 logical pixels of blur and 1 of padding
    // take its right edge to 91.
    expect(x + w).toBeGreaterThanOrEqual(2 * 91);
    expect(x + w).toBeLessThan(2 * 95);
    expect(y).toBeLessThanOrEqual(2 * 9);
    expect(y + h).toBeGreaterThanOrEqual(2 * 31);
    expect(y + h).toBeLessThan(2 * 40);

    // A forced repaint with the content intact clears the box of the disc at 60: 10 px, 20 device px further right.
    ctx.clear();
    layer.repaint();
    layer.paintNow();
    expect(ctx.calls('clearRect')[0].args).toEqual([x + 20, y, w, h]);
    ctx.clear();
    layer.invalidate();
    layer.paintNow();
    // After `invalidate` the remembered box no longer counts, so the whole store of 400 × 200
    // device pixels is cleared.
    expect(ctx.calls('clearRect')[0].args).toEqual([0, 0, 400, 200]);
  });
});

describe('a banded OverlayCanvas', () => {
  /** A bar across the view from `top` to `bottom`, logical pixels. */
  class BarPainter implements OverlayPainter<BarPainter> {
    /**
     * Counts paints across instances, which shows whether one `paintWith` call had to draw twice.
     */
    static paints = 0;
    constructor(
      readonly top: number,
      readonly bottom: number,
    ) {}
    paint(c: PaintCanvas): void {
      BarPainter.paints++;
      c.beginPath();
      c.moveTo(0, this.top);
      c.lineTo(412, this.top);
      c.lineTo(412, this.bottom);
      c.lineTo(0, this.bottom);
      c.closePath();
      c.fill();
    }
    shouldRepaint(old: BarPainter): boolean {
      return old.top !== this.top || old.bottom !== this.bottom;
    }
  }
  /** The canvas's rows in the layer (logical pixels), from its style; the whole layer when it fills it. */
  const rowsOf = (style: Record<string, string>, height: number) => {
    // Reads the band back from the style text. If neither form is present, the match is null and
    // the test fails with an error.
    const css = style.cssText;
    if (css.includes('inset:0')) return { top: 0, bottom: height };
    const top = Number(/top:([\d.]+)px/.exec(css)![1]);
    return { top, bottom: top + Number(/height:([\d.]+)px/.exec(css)![1]) };
  };

  // `step` is the smallest whole number of logical rows that makes whole device pixels: 5 × 2.6 =
  // 13, 1 × 3 = 3 and 8 × 2.625 = 21. A band cut elsewhere would put its edge inside a device
  // pixel.
  it.each([
    { ratio: 2.6, step: 5 },
    { ratio: 3, step: 1 },
    { ratio: 2.625, step: 8 },
  ])('at pixel ratio $ratio covers the rows drawn in, cut at whole device pixels, and draws each pixel where the full canvas would', ({ ratio, step }) => {
    const { parent, canvas, ctx } = fakeParent(412, 915, ratio);
    const layer = new OverlayCanvas<BarPainter>(parent, () => undefined, { banded: true });
    layer.paintWith(new BarPainter(500, 520));
    // The first paint knows nothing of where the painter draws: the whole layer.
    expect(rowsOf(canvas.style, 915)).toEqual({ top: 0, bottom: 915 });
    expect(canvas.height).toBe(Math.round(915 * ratio));
    ctx.clear();
    BarPainter.paints = 0;
    // The band comes from the bar at 500 to 520, and moving it by 2 stays inside the band's slack,
    // so a single paint is enough.
    layer.paintWith(new BarPainter(502, 522));
    expect(BarPainter.paints).toBe(1);
    const rows = rowsOf(canvas.style, 915);
    expect(rows.top % step).toBe(0);
    expect(rows.bottom % step).toBe(0);
    expect(rows.top).toBeGreaterThan(0);
    expect(rows.top).toBeLessThan(502);
    expect(rows.bottom).toBeGreaterThan(522);
    expect(rows.bottom).toBeLessThan(915);
    expect(canvas.height).toBe(Math.round((rows.bottom - rows.top) * ratio));
    // The drawing moves up by the band's top in whole device pixels.
    const shift = rows.top * ratio;
    // The tolerance covers floating-point error in the product, as with 2.6, which has no exact
    // binary form.
    expect(Math.abs(shift - Math.round(shift))).toBeLessThan(1e-9);
    expect(ctx.calls('setTransform').at(-1)!.args).toEqual([ratio, 0, 0, ratio, 0, -Math.round(shift)]);
  });

  it('paints again on a wider band when a paint reaches past it, and clears only within its own rows', () => {
    const { parent, canvas, ctx } = fakeParent(412, 915, 2.6);
    const layer = new OverlayCanvas<BarPainter>(parent, () => undefined, { banded: true });
    layer.paintWith(new BarPainter(500, 520));
    layer.paintWith(new BarPainter(502, 522));
    const before = rowsOf(canvas.style, 915);
    ctx.clear();
    BarPainter.paints = 0;
    // The bar now ends at 800, below the band left by the earlier paints. The first paint finds
    // that out and the second draws on the wider band, hence a count of 2.
    layer.paintWith(new BarPainter(502, 800));
    expect(BarPainter.paints).toBe(2);
    const after = rowsOf(canvas.style, 915);
    expect(after.top).toBeLessThan(502);
    expect(after.bottom - after.top).toBeGreaterThan(before.bottom - before.top);
    expect(after.bottom).toBeGreaterThanOrEqual(800);
    // The next paint in the same rows clears the bar's box, shifted onto the canvas's rows.
    ctx.clear();
    // The box cleared is that of the previous bar, 502 to 800, not of the one now being drawn at
    // 503.
    layer.paintWith(new BarPainter(503, 800));
    const [, y, , h] = ctx.calls('clearRect')[0].args as number[];
    // `clearRect` works in the canvas's own rows, so the band's top in device pixels is subtracted
    // from positions measured in the layer.
    const shift = Math.round(after.top * 2.6);
    // The drawn box is the bar's with a logical pixel of antialiasing around it.
    expect(y).toBe(Math.floor(501 * 2.6) - 2 - shift);
    // Without the shift the lower edge is ceil(801 × 2.6) + 2 = 2085; the minimum keeps it within
    // the canvas when the band ends sooner.
    expect(y + h).toBe(Math.min(canvas.height, Math.ceil(801 * 2.6) + 2 - shift));
  });

  it('goes back to the whole layer when the drawing spreads over it, and keeps a layer without whole-pixel rows whole', () => {
    const { parent, canvas } = fakeParent(412, 915, 2.6);
    const layer = new OverlayCanvas<BarPainter>(parent, () => undefined, { banded: true });
    layer.paintWith(new BarPainter(500, 520));
    layer.paintWith(new BarPainter(502, 522));
    // This bar covers 890 of the 915 rows, so a band would save next to nothing; the full height
    // is 915 × 2.6 = 2379 device pixels.
    layer.paintWith(new BarPainter(10, 900));
    expect(rowsOf(canvas.style, 915)).toEqual({ top: 0, bottom: 915 });
    expect(canvas.height).toBe(2379);

    // At this ratio no row count up to 915 gives whole device pixels, so there is nowhere to cut a
    // band and even a narrow bar keeps the full layer.
    const odd = fakeParent(412, 915, 1.234567);
    const whole = new OverlayCanvas<BarPainter>(odd.parent, () => undefined, { banded: true });
    whole.paintWith(new BarPainter(500, 520));
    whole.paintWith(new BarPainter(502, 522));
    expect(rowsOf(odd.canvas.style, 915)).toEqual({ top: 0, bottom: 915 });
  });
});

describe('OverlayCanvas and arriving web fonts', () => {
  /** Draws one label, measuring it unless the canvas's text cache still holds its width. */
  class LabelPainter implements OverlayPainter<LabelPainter> {
    paint(c: PaintCanvas): void {
      layoutText(c, 'Kriváň 2494 m · ☀ 12,5°', { size: 13, weight: 700, color: 0xffffffff });
    }
    /**
     * Always false, so a repaint in these tests comes from the layer itself and not from a
     * painter's change.
     */
    shouldRepaint(): boolean {
      return false;
    }
  }

  afterEach(() => {
    // The callback is static and would otherwise carry over into later tests.
    OverlayCanvas.onTextCacheDropped = null;
  });

  // A single text family among the loaded faces is enough to drop the caches, whatever its quotes
  // or letter case; the icon font or an unrelated family alone is not.
  it.each([
    { faces: ['Material Icons'], drops: false },
    { faces: ['"Material Icons"', 'Some Other Sans'], drops: false },
    { faces: ['Roboto'], drops: true },
    { faces: ['"roboto"'], drops: true },
    { faces: ["'Noto Sans'"], drops: true },
    { faces: ['Material Icons', 'Roboto'], drops: true },
  ])('a loadingdone for $faces drops the text caches and repaints: $drops', ({ faces, drops }) => {
    const frames: (() => void)[] = [];
    const { parent, ctx, fonts } = fakeParent(200, 100, 1);
    const layer = new OverlayCanvas<LabelPainter>(parent, (cb) => frames.push(cb));
    const dropped: (readonly string[])[] = [];
    OverlayCanvas.onTextCacheDropped = (families) => dropped.push(families);
    layer.setPainter(new LabelPainter());
    frames.shift()!();
    // The first paint has to measure the label, which sets the count the later checks build on.
    expect(ctx.measureCalls).toBe(1);

    fonts.loaded(...faces);
    expect(frames).toHaveLength(drops ? 1 : 0);
    // The callback receives the whole list of families as the event gave it, including the icon
    // font in the mixed case.
    expect(dropped).toEqual(drops ? [faces] : []);
    // A forced paint shows whether the width was kept.
    layer.repaint();
    layer.paintNow();
    // A second measurement means the cached width was dropped; a count still at 1 means the forced
    // paint reused it.
    expect(ctx.measureCalls).toBe(drops ? 2 : 1);
  });

  it('stops listening once disposed', () => {
    const frames: (() => void)[] = [];
    const { parent, fonts } = fakeParent(200, 100, 1);
    const layer = new OverlayCanvas<LabelPainter>(parent, (cb) => frames.push(cb));
    layer.setPainter(new LabelPainter());
    // Taking the first frame off the queue leaves it empty, so any entry at the end could come
    // only from the font event.
    frames.shift()!();
    layer.dispose();
    // Roboto triggers a repaint on a live layer, as the table above shows, so an empty queue here
    // proves the listener is gone.
    fonts.loaded('Roboto');
    expect(frames).toHaveLength(0);
  });
});
