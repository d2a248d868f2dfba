/*
 * Draws rectangles at known places on a BoundsCanvas and compares the boxes it keeps with exact
 * numbers. Each test calls reset first, since the view's size starts at zero and nothing counts
 * until it is set. Expected edges lie one pixel outside the drawn or clipped rectangle, unless the
 * view's edge cuts them.
 */
import { describe, expect, it } from 'vitest';
import { BoundsCanvas } from './bounds_canvas';
import { quietContext } from './recording_canvas';

function rectPath(c: BoundsCanvas, left: number, top: number, right: number, bottom: number): void {
  c.beginPath();
  c.moveTo(left, top);
  c.lineTo(right, top);
  c.lineTo(right, bottom);
  c.lineTo(left, bottom);
  c.closePath();
}

describe('BoundsCanvas', () => {
  it('counts a fill within a clip only inside the clip, and forgets the clip on restore', () => {
    const c = new BoundsCanvas(quietContext());
    c.reset(400, 800, 2);
    c.save();
    rectPath(c, 50, 300, 150, 340);
    c.clip();
    // A fill reaching far above the view, as gradient shades draw their first colour.
    c.fillRect(0, -100000, 400, 100340);
    c.restore();
    // The clip box is 49, 299, 151, 341 and the padded fill spans -1, -100001 to 401, 341, so
    // their overlap is the clip box.
    expect(c.drawn).toEqual({ left: 49, top: 299, right: 151, bottom: 341 });
    c.fillRect(10, 10, 5, 5);
    expect(c.drawn).toEqual({ left: 9, top: 9, right: 151, bottom: 341 });
  });

  it('intersects nested clips and keeps the outer one after the inner is restored', () => {
    const c = new BoundsCanvas(quietContext());
    c.reset(400, 800, 1);
    c.save();
    rectPath(c, 0, 100, 200, 300);
    c.clip();
    c.save();
    rectPath(c, 150, 0, 400, 800);
    c.clip();
    c.fillRect(0, 0, 400, 800);
    expect(c.drawn).toEqual({ left: 149, top: 99, right: 201, bottom: 301 });
    c.restore();
    // A new part leaves out the first fill. The left edge is now the outer clip's -1, cut to the
    // view's 0.
    c.beginPart();
    c.fillRect(0, 0, 400, 800);
    expect(c.endPart()).toEqual({ left: 0, top: 99, right: 201, bottom: 301 });
    c.restore();
  });

  it('keeps a box per part beside the box of the whole paint', () => {
    const c = new BoundsCanvas(quietContext());
    c.reset(400, 800, 1);
    c.beginPart();
    c.fillRect(10, 10, 10, 10);
    // endPart also drops the part, so later fills grow a new object and `first` keeps its numbers.
    const first = c.endPart();
    c.beginPart();
    const none = c.endPart();
    c.beginPart();
    c.fillRect(300, 500, 10, 10);
    const third = c.endPart();
    expect(first).toEqual({ left: 9, top: 9, right: 21, bottom: 21 });
    expect(none).toBeNull();
    expect(third).toEqual({ left: 299, top: 499, right: 311, bottom: 511 });
    expect(c.drawn).toEqual({ left: 9, top: 9, right: 311, bottom: 511 });
  });

  it('starts each paint without the clips of the last one', () => {
    const c = new BoundsCanvas(quietContext());
    c.reset(400, 800, 1);
    c.save();
    rectPath(c, 0, 0, 10, 10);
    c.clip();
    // The save above is never restored, so reset itself must drop the clip, which ends at 11 and
    // would hide the fill at 100.
    c.reset(400, 800, 1);
    c.fillRect(100, 100, 10, 10);
    expect(c.drawn).toEqual({ left: 99, top: 99, right: 111, bottom: 111 });
  });
});
