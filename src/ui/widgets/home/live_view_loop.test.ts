/*
 * Runs LiveViewLoop against a small fake document, with animation frames held in a queue that the
 * test empties by hand. That makes it possible to count the frames asked for, the pose reads and
 * the paints, and to look at which elements are left in the stack. Dot logs its paints to a static
 * list shared by the whole file, so a test that checks the list has to empty it first.
 */
import { describe, expect, test } from 'vitest';
import { ARProjector } from '../../../core/ar_projector';
import { ViewCamera } from '../../../core/view_camera';
import type { OverlayPainter, PaintCanvas, PaintSize } from '../paint/paint_canvas';
import { RecordingCanvas } from '../paint/recording_canvas';
import { LiveViewLoop, type LiveFrame } from './live_view_loop';
import { stackLayer } from './overlay_stack';

/** Just enough of a document for the loop: elements that keep their children in order, canvases that record. */
class FakeElement {
  children: FakeElement[] = [];
  parent: FakeElement | null = null;
  dataset: Record<string, string> = {};
  style: Record<string, string> = { cssText: '' };
  width = 0;
  height = 0;
  /**
   * A fixed size, since nothing lays these elements out.
   */
  clientWidth = 400;
  clientHeight = 800;
  /**
   * One recording context per element, returned by each getContext call. The two added methods do
   * nothing, so they leave no trace in the recording.
   */
  readonly ctx = Object.assign(new RecordingCanvas(), { setTransform: () => undefined, clearRect: () => undefined });
  constructor(
    readonly ownerDocument: FakeDocument,
    readonly tag: string,
  ) {}
  get firstChild(): FakeElement | null {
    return this.children[0] ?? null;
  }
  /**
   * Worked out from the parent's list on each read, so it stays right after moves; the last child
   * and a detached element both give null.
   */
  get nextSibling(): FakeElement | null {
    const s = this.parent?.children;
    return s ? (s[s.indexOf(this) + 1] ?? null) : null;
  }
  appendChild(c: FakeElement): void {
    this.insertBefore(c, null);
  }
  /**
   * The element is detached before the index is looked up, otherwise a move within one parent
   * would land one place too far. Moving A before C in A, B, C leaves B, C, finds C at 1 and gives
   * B, A, C. The reference must be another child of this element, as indexOf would otherwise give
   * -1.
   */
  insertBefore(c: FakeElement, before: FakeElement | null): void {
    c.remove();
    const i = before === null ? this.children.length : this.children.indexOf(before);
    this.children.splice(i, 0, c);
    c.parent = this;
  }
  /**
   * Does nothing to the list when there is no parent, which insertBefore relies on for new
   * elements.
   */
  remove(): void {
    if (this.parent) this.parent.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
  getContext(): RecordingCanvas {
    return this.ctx;
  }
}

class FakeDocument {
  defaultView = { devicePixelRatio: 1 };
  /**
   * Passes itself as the owner, because the loop creates its elements through the stack's
   * ownerDocument.
   */
  createElement(tag: string): FakeElement {
    return new FakeElement(this, tag);
  }
}

class Dot implements OverlayPainter<Dot> {
  static painted: string[] = [];
  constructor(
    readonly name: string,
    readonly view: ViewCamera,
  ) {}
  paint(canvas: PaintCanvas, _size: PaintSize): void {
    Dot.painted.push(`${this.name}@${this.view.heading}`);
    canvas.beginPath();
    canvas.arc(1, 1, 1, 0, 7);
    canvas.fill();
  }
  /**
   * Only the heading counts, so a frame built from an unchanged pose has nothing to repaint.
   */
  shouldRepaint(old: Dot): boolean {
    return old.view.heading !== this.view.heading;
  }
}

function setUp(layers: (view: ViewCamera) => LiveFrame['layers']) {
  const doc = new FakeDocument();
  const stack = doc.createElement('div');
  const band = doc.createElement('div');
  // Takes the place of requestAnimationFrame: callbacks wait here until runFrames.
  const frames: (() => void)[] = [];
  let heading = 10;
  let reads = 0;
  const projector = new ARProjector(60);
  const loop = new LiveViewLoop(
    { stack: stack as unknown as HTMLElement, band: band as unknown as HTMLElement },
    () => {
      reads++;
      return ViewCamera.of(projector, heading, 0);
    },
    (view) => ({ layers: layers(view), band: null }),
    undefined,
    undefined,
    undefined,
    (cb) => void frames.push(cb),
  );
  const runFrames = () => {
    // The splice empties the queue first, so a frame requested by a running callback waits for the
    // next runFrames.
    for (const cb of frames.splice(0)) cb();
  };
  // reads is a function because a plain number would stay at its value from setup. turn only
  // changes the pose; the test must still request a frame.
  return { loop, stack, frames, runFrames, reads: () => reads, turn: (h: number) => void (heading = h) };
}

describe('the live view loop', () => {
  test('any number of requests before a frame give one frame, which reads the pose once and paints in that frame', () => {
    Dot.painted = [];
    const t = setUp((view) => [stackLayer('horizon', 'pose', new Dot('horizon', view)), stackLayer('peaks', 'pose', new Dot('peaks', view))]);
    t.loop.request();
    t.loop.request();
    t.loop.request();
    expect(t.frames).toHaveLength(1);
    t.runFrames();
    expect(t.reads()).toBe(1);
    expect(Dot.painted).toEqual(['horizon@10', 'peaks@10']);
    // Nothing new: asked again, the frame paints nothing.
    t.loop.request();
    t.runFrames();
    expect(Dot.painted).toHaveLength(2);
    t.turn(11);
    t.loop.request();
    t.runFrames();
    expect(Dot.painted.slice(2)).toEqual(['horizon@11', 'peaks@11']);
  });

  test('neighbours of one group share a canvas, in the stack order, and a layer that goes takes its element', () => {
    let withCamera = true;
    // The callback runs again for each frame, so flipping withCamera takes effect at the next one,
    // where the loop drops the false entry.
    const t = setUp((view) => [
      stackLayer('horizon', 'pose', new Dot('horizon', view)),
      withCamera && stackLayer('camera-silhouette', 'camera', new Dot('camera', view)),
      stackLayer('peaks', 'pose', new Dot('peaks', view)),
    ]);
    t.loop.request();
    t.runFrames();
    const groups = () => t.stack.children.filter((c) => c.dataset.overlayGroup).map((c) => c.dataset.overlayGroup);
    const markers = () => t.stack.children.filter((c) => c.dataset.overlay).map((c) => c.dataset.overlay);
    expect(groups()).toEqual(['pose', 'camera', 'pose']);
    expect(markers()).toEqual(['horizon', 'camera-silhouette', 'peaks']);
    withCamera = false;
    t.loop.request();
    t.runFrames();
    // With the camera layer gone, horizon and peaks become neighbours in one group, so three
    // canvases shrink to one.
    expect(groups()).toEqual(['pose']);
    expect(markers()).toEqual(['horizon', 'peaks']);
    expect([...t.loop.shown]).toEqual(['horizon', 'peaks']);
  });

  test('after dispose nothing is asked for or drawn, and its elements are gone', () => {
    const t = setUp((view) => [stackLayer('horizon', 'pose', new Dot('horizon', view))]);
    t.loop.request();
    t.runFrames();
    t.loop.dispose();
    t.loop.request();
    // The queue was already emptied by runFrames, so 0 proves that the request after dispose
    // scheduled nothing.
    expect(t.frames).toHaveLength(0);
    expect(t.stack.children).toHaveLength(0);
  });
});
