import { describe, expect, it } from 'vitest';
import { OverlayCanvas } from './overlay_canvas';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { RecordingCanvas } from './paint/recording_canvas';

class LayerContext extends RecordingCanvas {
  setTransform(...args: number[]): void {
    this.ops.push({ ...(this.ops.at(-1) ?? ({} as never)), op: 'setTransform', args });
  }
  clearRect(...args: number[]): void {
    this.ops.push({ ...(this.ops.at(-1) ?? ({} as never)), op: 'clearRect', args });
  }
}

/** Just enough of a document for one canvas layer. */
function fakeParent(width: number, height: number, ratio: number) {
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
  const doc = { createElement: () => canvas, defaultView: { devicePixelRatio: ratio } };
  canvas.ownerDocument = doc;
  const parent = { ownerDocument: doc, appendChild: () => undefined };
  return { parent: parent as unknown as HTMLElement, canvas, ctx };
}

class CountingPainter implements OverlayPainter<CountingPainter> {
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
    layer.setPainter(new CountingPainter(1));
    // Coalesced onto one frame.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect([canvas.width, canvas.height]).toEqual([824, 1720]);
    expect(CountingPainter.sizes).toEqual([{ width: 412, height: 860, pixelRatio: 2 }]);

    layer.setPainter(new CountingPainter(1));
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
    canvas.clientWidth = 120;
    expect(layer.paintNow()).toBe(true);
    expect(canvas.width).toBe(120);
    layer.invalidate();
    expect(layer.paintNow()).toBe(true);
    expect(CountingPainter.sizes).toHaveLength(3);
    ctx.clear();
    layer.setPainter(null);
    expect(layer.paintNow()).toBe(true);
    expect(ctx.ops.map((o) => o.op)).toEqual(['setTransform', 'clearRect']);
    expect(CountingPainter.sizes).toHaveLength(3);
  });
});
