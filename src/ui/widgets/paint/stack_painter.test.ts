/*
 * Checks how a StackPainter draws several painters on one canvas, when it repaints and what it
 * reports about each member. Two small painters serve as members: one draws a disc, repaints past
 * a threshold and counts how often it is asked; the other draws nothing and refuses every repaint.
 * Painting is judged by the operations a RecordingCanvas lists, repainting by comparing a new
 * stack with an old one, and the boxes by a listener on a BoundsCanvas.
 */
import { describe, expect, it } from 'vitest';
import { BoundsCanvas, asPaintCanvas } from './bounds_canvas';
import type { OverlayPainter, PaintCanvas } from './paint_canvas';
import { quietContext, RecordingCanvas } from './recording_canvas';
import { StackPainter, type StackMember } from './stack_painter';

class Dot implements OverlayPainter<Dot> {
  asked = 0;
  constructor(
    readonly x: number,
    readonly color = '#fff',
  ) {}
  paint(c: PaintCanvas): void {
    // Leaves its colour set, as painters do: the next member must not inherit it.
    c.fillStyle = this.color;
    c.beginPath();
    c.arc(this.x, 10, 2, 0, 2 * Math.PI);
    c.fill();
  }
  shouldRepaint(old: Dot): boolean {
    // The stack puts the question to the painter of the new stack and passes the old one in, so
    // the count rises on the new Dot.
    this.asked++;
    return Math.abs(this.x - old.x) > 1;
  }
}

/**
 * Since this painter answers false, a repaint after swapping it in can come only from the stack's
 * comparison of constructors.
 */
class Other implements OverlayPainter<Other> {
  paint(): void {}
  shouldRepaint(): boolean {
    return false;
  }
}

const stack = (...members: [string, OverlayPainter<never>][]) => new StackPainter(members.map(([name, painter]): StackMember => ({ name, painter })));

describe('StackPainter', () => {
  it('paints its members bottom first, each from the default state', () => {
    const c = new RecordingCanvas();
    stack(['a', new Dot(5, '#f00')], ['b', new Dot(50)]).paint(c, { width: 100, height: 100 });
    const fills = c.calls('fill');
    expect(fills.map((f) => f.fillStyle)).toEqual(['#f00', '#fff']);
    // The pairs follow one another and are not nested: the state the first member leaves is undone
    // before the second begins.
    expect(c.ops.filter((o) => o.op === 'save' || o.op === 'restore').map((o) => o.op)).toEqual(['save', 'restore', 'save', 'restore']);
    expect(c.calls('arc').map((o) => o.args[0])).toEqual([5, 50]);
  });

  it.each([
    ['the same painters', () => [new Dot(5), new Dot(50)], false],
    ['one member past its own threshold', () => [new Dot(5), new Dot(52)], true],
    ['every member within its threshold', () => [new Dot(5.5), new Dot(50.5)], false],
  ])('repaints by its members’ own decisions: %s', (_name, next, expected) => {
    const a = new Dot(5);
    const b = new Dot(50);
    const old = stack(['a', a], ['b', b]);
    // These are fresh objects even in the unchanged case, so the stack cannot skip them by
    // identity and has to ask each Dot.
    const [na, nb] = next();
    expect(stack(['a', na], ['b', nb]).shouldRepaint(old)).toBe(expected);
  });

  it('does not ask a member that is the very painter of the last paint', () => {
    const a = new Dot(5);
    const b = new Dot(50);
    const old = stack(['a', a], ['b', b]);
    stack(['a', a], ['b', new Dot(50)]).shouldRepaint(old);
    // Dot `a` stands in both stacks, so it is passed over before the question; only the replaced
    // `b` is asked.
    expect(a.asked).toBe(0);
  });

  // Each row trips a different check: the first two the member count, the third the name at index
  // 0, the last the constructor at index 1.
  it.each([
    ['a member added', () => stack(['a', new Dot(5)], ['b', new Dot(50)], ['c', new Dot(9)])],
    ['a member gone', () => stack(['a', new Dot(5)])],
    ['members in another order', () => stack(['b', new Dot(50)], ['a', new Dot(5)])],
    ['a member of another kind under the same name', () => stack(['a', new Dot(5)], ['b', new Other() as never])],
  ])('repaints when the members change: %s', (_name, next) => {
    expect(next().shouldRepaint(stack(['a', new Dot(5)], ['b', new Dot(50)]))).toBe(true);
  });

  it('tells the box each member drew on a canvas that keeps boxes', () => {
    const canvas = new BoundsCanvas(quietContext());
    canvas.reset(100, 100, 1);
    const boxes: [string, unknown][] = [];
    const empty = new Other();
    new StackPainter(
      [
        { name: 'left', painter: new Dot(5) },
        { name: 'empty', painter: empty },
        { name: 'right', painter: new Dot(80) },
      ],
      (name, box) => boxes.push([name, box]),
    ).paint(asPaintCanvas(canvas), { width: 100, height: 100 });
    // A disc of radius 2 at (5, 10) covers 3 to 7 across and 8 to 12 down; its box is one pixel
    // wider on each side. A member that draws nothing is still reported, with null.
    expect(boxes).toEqual([
      ['left', { left: 2, top: 7, right: 8, bottom: 13 }],
      ['empty', null],
      ['right', { left: 77, top: 7, right: 83, bottom: 13 }],
    ]);
    // The canvas's own box spans all members: the left edge comes from the first disc, the right
    // edge from the last.
    expect(canvas.drawn).toEqual({ left: 2, top: 7, right: 83, bottom: 13 });
  });
});
