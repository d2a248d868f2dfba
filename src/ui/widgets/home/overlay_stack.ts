import type { PaintRect } from '../paint/bounds_canvas';
import type { OverlayPainter } from '../paint/paint_canvas';
import type { StackMember } from '../paint/stack_painter';

/** One overlay of the stack; `group` names what it follows, and neighbours of one group share a canvas. */
export interface StackLayer extends StackMember {
  readonly group: string;
}

/** The box each overlay drew in its last paint, by overlay name, for tests and tools to read. */
export type DrawnLayers = Record<string, PaintRect | null>;

export interface Run {
  key: string;
  members: StackLayer[];
}

/** Neighbouring layers of one group, in order; a run's key stays while its first layer does. */
export function runsOf(layers: readonly StackLayer[]): Run[] {
  const runs: Run[] = [];
  for (const layer of layers) {
    const last = runs.at(-1);
    if (last !== undefined && last.members[0].group === layer.group) last.members.push(layer);
    else runs.push({ key: `${layer.group}:${layer.name}`, members: [layer] });
  }
  return runs;
}

/** A layer of the stack (helper for readable lists). */
export function stackLayer<P extends OverlayPainter<P>>(name: string, group: string, painter: P): StackLayer {
  return { name, group, painter };
}
