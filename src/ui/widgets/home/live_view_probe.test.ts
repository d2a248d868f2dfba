/*
 * Checks what a reader of the probe's global names sees as things are painted, cleared and hidden.
 * Each test installs a new probe on a plain object instead of globalThis, so no state passes
 * between tests, then feeds it through the note methods and reads the names back.
 */
import { describe, expect, test } from 'vitest';
import { LiveViewProbe } from './live_view_probe';

/**
 * A box 50 wide and 20 high starting at x, so x = 100 spans 100 to 150. The cast lets this partial
 * label pass as a full one.
 */
const label = (name: string, x: number) => ({ name, box: { left: x, top: 10, right: x + 50, bottom: 30 }, anchor: { x, y: 40 } }) as never;

describe('the live view probe', () => {
  test('answers copies when read: the same object until something is painted again', () => {
    const g: Record<string, unknown> = {};
    const probe = new LiveViewProbe();
    probe.install(g);
    expect(g.__kordavelLabels).toBeUndefined();
    const painted = [label('Kriváň', 100)];
    probe.noteLabels(painted);
    const first = g.__kordavelLabels as { box: { left: number } }[];
    expect(first).toEqual(painted);
    expect(first).not.toBe(painted);
    expect(g.__kordavelLabels).toBe(first);
    // A painter that reuses its list and moves a box changes nothing a reader already holds.
    (painted[0] as { box: { left: number } }).box.left = 5;
    expect(first[0].box.left).toBe(100);
    probe.noteLabels(painted);
    expect(g.__kordavelLabels).not.toBe(first);
  });

  test('a name a reader deleted or cleared reads undefined until the next paint brings it back', () => {
    const g: Record<string, unknown> = {};
    const probe = new LiveViewProbe();
    probe.install(g);
    probe.noteLabels([label('A', 1)]);
    probe.noteTexts('horizon', [{ text: 'HORIZONT', box: { left: 0, top: 0, right: 10, bottom: 10 } }], undefined);
    // The two ways to clear a name take different paths: delete removes the property, which the
    // next paint must define again, while assigning undefined goes through the setter.
    delete g.__kordavelTexts;
    g.__kordavelLabels = undefined;
    expect(g.__kordavelLabels).toBeUndefined();
    expect(g.__kordavelTexts).toBeUndefined();
    probe.noteTexts('places', [{ text: 'Štrba', box: { left: 0, top: 20, right: 10, bottom: 30 } }], undefined);
    probe.noteLabels([label('B', 2)]);
    expect((g.__kordavelLabels as { name: string }[]).map((l) => l.name)).toEqual(['B']);
    // Only the layers painted since the reader cleared the texts.
    expect(Object.keys(g.__kordavelTexts as object)).toEqual(['places']);
  });

  test('the drawn boxes are those of the overlays shown now', () => {
    const g: Record<string, unknown> = {};
    const probe = new LiveViewProbe();
    let shown = ['horizon', 'peaks'];
    probe.follow(() => shown, () => 0);
    probe.install(g);
    probe.notePart('horizon', { left: 0, top: 0, right: 10, bottom: 10 });
    probe.notePart('peaks', null);
    // Has a box but is not among the shown overlays, so the answer leaves it out.
    probe.notePart('places', { left: 0, top: 0, right: 1, bottom: 1 });
    expect(g.__kordavelLayers).toEqual({ horizon: { left: 0, top: 0, right: 10, bottom: 10 }, peaks: null });
    shown = ['horizon'];
    // Needed because the earlier answer is kept; without it the next read would still list peaks.
    probe.noteShown();
    expect(g.__kordavelLayers).toEqual({ horizon: { left: 0, top: 0, right: 10, bottom: 10 } });
  });
});
