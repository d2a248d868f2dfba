import type { ViewCamera } from '../../../core/view_camera';
import { OverlayCanvas, type FrameScheduler } from '../overlay_canvas';
import type { DrawnLabels } from '../paint/drawn_labels';
import type { OverlayPainter } from '../paint/paint_canvas';
import { StackPainter, type PartListener } from '../paint/stack_painter';
import { runsOf, type StackLayer } from './overlay_stack';

/** What one frame of the live view paints: the overlay stack bottom first (absent ones as false or null), and the compass band. */
export interface LiveFrame {
  readonly layers: readonly (StackLayer | false | null | undefined)[];
  // The band's painter is compared only with the one before it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly band: OverlayPainter<any> | null;
}

export interface LiveViewHosts {
  /** Where the stack's canvases go, one per run of neighbouring layers of one group. */
  readonly stack: HTMLElement;
  /** The compass strip's own band. */
  readonly band: HTMLElement;
}

interface RunCanvas {
  readonly key: string;
  readonly element: HTMLDivElement;
  readonly canvas: OverlayCanvas<StackPainter>;
}

/**
 * The live view's one frame loop. A frame is asked for whenever anything the overlays show
 * may have changed (a pose notification, a state change); in that animation frame it reads
 * the pose once into a view camera, builds the painters from it and paints every canvas
 * whose painters would draw something new, all before the frame is drawn. Preact never
 * renders for a pose: the canvases live outside its tree.
 */
export class LiveViewLoop {
  private readonly runs = new Map<string, RunCanvas>();
  /** An empty element per overlay shown, named after it (`data-overlay`), so what is shown can be found in the page. */
  private readonly markers = new Map<string, HTMLDivElement>();
  private readonly band: OverlayCanvas<never>;
  private requested = false;
  private disposed = false;
  /** Frames painted and pose reads, for the probe. */
  frames = 0;

  constructor(
    private readonly hosts: LiveViewHosts,
    private readonly camera: () => ViewCamera,
    private readonly build: (view: ViewCamera) => LiveFrame,
    private readonly onPart?: PartListener,
    private readonly onShownChanged?: () => void,
    /** Where each layer records its texts and finds those of the layers below it. */
    private readonly labels?: DrawnLabels,
    private readonly scheduleFrame: FrameScheduler = (cb) => void requestAnimationFrame(cb),
  ) {
    this.band = new OverlayCanvas(hosts.band, scheduleFrame);
  }

  /** Asks for one frame; any number of asks before it runs give one frame. */
  request(): void {
    if (this.requested || this.disposed) return;
    this.requested = true;
    this.scheduleFrame(() => {
      this.requested = false;
      if (!this.disposed) this.frame();
    });
  }

  /** Reads the pose once, builds this frame's painters and paints what changed. */
  frame(): void {
    const view = this.camera();
    const frame = this.build(view);
    this.frames++;
    const present = frame.layers.filter((l): l is StackLayer => !!l);
    this.labels?.setLayers(present.map((l) => l.name));
    this.syncMarkers(present);
    const runs = runsOf(present);
    const keys = new Set(runs.map((r) => r.key));
    for (const [key, run] of this.runs) {
      if (keys.has(key)) continue;
      run.canvas.dispose();
      run.element.remove();
      this.runs.delete(key);
    }
    let before: ChildNode | null = this.hosts.stack.firstChild;
    for (const run of runs) {
      let rc = this.runs.get(run.key);
      if (rc === undefined) {
        const element = this.hosts.stack.ownerDocument.createElement('div');
        element.dataset.overlayGroup = run.members[0].group;
        element.style.cssText = 'position:absolute;inset:0;pointer-events:none';
        this.hosts.stack.insertBefore(element, before);
        rc = { key: run.key, element, canvas: new OverlayCanvas<StackPainter>(element, this.scheduleFrame, { banded: true }) };
        this.runs.set(run.key, rc);
      } else if (rc.element !== before) this.hosts.stack.insertBefore(rc.element, before);
      before = rc.element.nextSibling;
      rc.canvas.paintWith(new StackPainter(run.members, this.onPart, this.labels));
    }
    this.band.paintWith(frame.band as never);
  }

  /** Names of the overlays the last frame showed. */
  get shown(): Iterable<string> {
    return this.markers.keys();
  }

  /** Removes every canvas and asks for nothing more. */
  dispose(): void {
    this.disposed = true;
    for (const run of this.runs.values()) {
      run.canvas.dispose();
      run.element.remove();
    }
    this.runs.clear();
    for (const m of this.markers.values()) m.remove();
    this.markers.clear();
    this.band.dispose();
  }

  private syncMarkers(present: readonly StackLayer[]): void {
    const names = new Set(present.map((l) => l.name));
    let changed = false;
    for (const [name, el] of this.markers) {
      if (names.has(name)) continue;
      el.remove();
      this.markers.delete(name);
      changed = true;
    }
    for (const l of present) {
      if (this.markers.has(l.name)) continue;
      changed = true;
      const el = this.hosts.stack.ownerDocument.createElement('div');
      el.dataset.overlay = l.name;
      el.style.cssText = 'position:absolute;inset:0;pointer-events:none';
      this.hosts.stack.appendChild(el);
      this.markers.set(l.name, el);
    }
    if (changed) this.onShownChanged?.();
  }
}
