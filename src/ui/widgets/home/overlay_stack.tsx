import { useEffect } from 'preact/hooks';
import type { PaintRect } from '../paint/bounds_canvas';
import type { DrawnLabels } from '../paint/drawn_labels';
import type { OverlayPainter } from '../paint/paint_canvas';
import { StackPainter, type PartListener, type StackMember } from '../paint/stack_painter';
import { useOverlayCanvas } from './overlay_layer';

/** One overlay of the stack; `group` names what it follows, and neighbours of one group share a canvas. */
export interface StackLayer extends StackMember {
  readonly group: string;
}

/** The box each overlay drew in its last paint, by overlay name, for tests and tools to read. */
export type DrawnLayers = Record<string, PaintRect | null>;

interface Run {
  key: string;
  members: StackLayer[];
}

/** Neighbouring layers of one group, in order; a run's key stays while its first layer does. */
function runsOf(layers: readonly StackLayer[]): Run[] {
  const runs: Run[] = [];
  for (const layer of layers) {
    const last = runs.at(-1);
    if (last !== undefined && last.members[0].group === layer.group) last.members.push(layer);
    else runs.push({ key: `${layer.group}:${layer.name}`, members: [layer] });
  }
  return runs;
}

function StackCanvas({ members, onPart, labels }: { members: readonly StackLayer[]; onPart?: PartListener; labels?: DrawnLabels }) {
  const host = useOverlayCanvas(new StackPainter(members, onPart, labels));
  return <div ref={host} data-overlay-group={members[0].group} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
}

/**
 * The overlays over the camera picture, bottom first (absent ones as false or null).
 * Each run of neighbours with the same group is painted on one canvas; every overlay
 * keeps an empty element named after it (`data-overlay`), so what is shown can be found
 * in the page, and `drawn` (when given) holds the box each one drew last. With `labels`, each
 * overlay draws its texts clear of those of the overlays below it, and records its own.
 */
export function OverlayStack({ layers, drawn, labels }: { layers: readonly (StackLayer | false | null | undefined)[]; drawn?: DrawnLayers; labels?: DrawnLabels }) {
  const present = layers.filter((l): l is StackLayer => !!l);
  labels?.setLayers(present.map((l) => l.name));
  const onPart: PartListener | undefined = drawn === undefined ? undefined : (name, box) => void (drawn[name] = box === null ? null : { ...box });
  useEffect(() => {
    if (drawn === undefined) return;
    for (const name of Object.keys(drawn)) if (!present.some((l) => l.name === name)) delete drawn[name];
  });
  return (
    <>
      {runsOf(present).map((run) => (
        <StackCanvas key={run.key} members={run.members} onPart={onPart} labels={labels} />
      ))}
      {present.map((l) => (
        <div key={l.name} data-overlay={l.name} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      ))}
    </>
  );
}

/** A layer of the stack (helper for readable lists). */
export function stackLayer<P extends OverlayPainter<P>>(name: string, group: string, painter: P): StackLayer {
  return { name, group, painter };
}
