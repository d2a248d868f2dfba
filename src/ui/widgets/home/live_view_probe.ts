import type { PaintRect } from '../paint/bounds_canvas';
import type { DrawnText } from '../paint/drawn_texts';
import type { LabelArea, Rect } from '../paint/geometry';
import type { PlacedPeakLabel } from '../peak_label_overlay';
import type { DrawnLayers } from './overlay_stack';

/** The global names the browser tests read the live view by. */
type Name = (typeof NAMES)[number];
const NAMES = ['__kordavelLabels', '__kordavelPlaceBoxes', '__kordavelLayers', '__kordavelTexts', '__kordavelTextArea', '__kordavelLiveFrames'] as const;

/**
 * What the live view drew last, answered when asked. The painters hand over what they
 * already made (no copy, nothing published per paint); a reader gets copies through
 * read-only global getters of the names the tests have always read. A copy is made at the
 * first reading after a paint and then kept, so a reader sees a new object exactly when
 * something was painted again.
 */
export class LiveViewProbe {
  private labels: readonly PlacedPeakLabel[] | undefined;
  private placeBoxes: readonly Rect[] | undefined;
  private readonly parts = new Map<string, PaintRect | null>();
  private readonly texts = new Map<string, { texts: readonly DrawnText[]; area: LabelArea | undefined }>();
  private readonly answers = new Map<Name, unknown>();
  /** Names a reader cleared (deleted or set to undefined) to wait for the next paint: they read undefined until then. */
  private readonly cleared = new Set<Name>();
  private target: object | null = null;
  private shown: () => Iterable<string> = () => [];
  private frames: () => number = () => 0;

  noteLabels(labels: readonly PlacedPeakLabel[]): void {
    this.labels = labels;
    this.renew('__kordavelLabels');
  }

  notePlaceBoxes(boxes: readonly Rect[]): void {
    this.placeBoxes = boxes;
    this.renew('__kordavelPlaceBoxes');
  }

  notePart(name: string, box: PaintRect | null): void {
    this.parts.set(name, box);
    this.renew('__kordavelLayers');
  }

  /** The overlays shown changed. */
  noteShown(): void {
    this.renew('__kordavelLayers');
  }

  noteTexts(layer: string, texts: readonly DrawnText[], area: LabelArea | undefined): void {
    // A reader that cleared the texts waits for the layers painted from then on, only those.
    if (this.wasCleared('__kordavelTexts')) this.texts.clear();
    this.texts.set(layer, { texts, area });
    this.renew('__kordavelTexts');
    this.renew('__kordavelTextArea');
  }

  /** Tells the probe which overlays are shown now and how many frames the loop painted. */
  follow(shown: () => Iterable<string>, frames: () => number): void {
    this.shown = shown;
    this.frames = frames;
  }

  private wasCleared(name: Name): boolean {
    const t = this.target;
    return this.cleared.has(name) || (t !== null && !Object.prototype.hasOwnProperty.call(t, name));
  }

  /** Something new was painted for `name`: its next reading copies it again, and a cleared name comes back. */
  private renew(name: Name): void {
    this.answers.delete(name);
    this.cleared.delete(name);
    const t = this.target;
    if (t !== null && !Object.prototype.hasOwnProperty.call(t, name)) this.define(t, name);
  }

  /** The answer to one global name. */
  answer(name: Name): unknown {
    if (name === '__kordavelLiveFrames') return this.frames();
    if (this.cleared.has(name)) return undefined;
    if (!this.answers.has(name)) this.answers.set(name, this.copy(name));
    return this.answers.get(name);
  }

  private copy(name: Name): unknown {
    switch (name) {
      case '__kordavelLabels':
        return this.labels?.map((l) => ({ ...l, box: { ...l.box }, anchor: { ...l.anchor } }));
      case '__kordavelPlaceBoxes':
        return this.placeBoxes?.map((b) => ({ ...b }));
      case '__kordavelLayers': {
        const out: DrawnLayers = {};
        for (const n of this.shown()) if (this.parts.has(n)) out[n] = copyBox(this.parts.get(n)!);
        return out;
      }
      case '__kordavelTexts':
        return this.texts.size === 0 ? undefined : Object.fromEntries([...this.texts].map(([k, v]) => [k, v.texts.map((t) => ({ text: t.text, box: { ...t.box } }))]));
      case '__kordavelTextArea':
        return this.texts.size === 0 ? undefined : Object.fromEntries([...this.texts].map(([k, v]) => [k, v.area && { top: v.area.top, bottom: v.area.bottom }]));
      case '__kordavelLiveFrames':
        return this.frames();
    }
  }

  /** Makes this probe the one the global names answer from. */
  install(target: object = globalThis): void {
    this.target = target;
    for (const name of NAMES) this.define(target, name);
  }

  private define(target: object, name: Name): void {
    Object.defineProperty(target, name, {
      configurable: true,
      enumerable: false,
      get: () => this.answer(name),
      // A reader may clear a name to wait for the next paint; it can set nothing else.
      set: (v: unknown) => {
        if (v === undefined) this.cleared.add(name);
      },
    });
  }
}

function copyBox(b: PaintRect | null): PaintRect | null {
  return b === null ? null : { ...b };
}
