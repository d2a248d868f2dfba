import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { OverlayCanvas } from '../overlay_canvas';
import type { OverlayPainter } from '../paint/paint_canvas';

/**
 * A full-size canvas in the returned host element, made when it mounts and removed when
 * it unmounts, that draws the newest painter when it changed.
 */
export function useOverlayCanvas<P extends OverlayPainter<P>>(painter: P): RefObject<HTMLDivElement> {
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<OverlayCanvas<P> | null>(null);
  useEffect(() => {
    if (!host.current) return;
    const c = new OverlayCanvas<P>(host.current);
    canvas.current = c;
    return () => {
      c.dispose();
      canvas.current = null;
    };
  }, []);
  useEffect(() => {
    canvas.current?.setPainter(painter);
  });
  return host;
}

/** One overlay of the layer stack: a full-size canvas that draws the newest painter when it changed. */
export function OverlayLayer<P extends OverlayPainter<P>>({ painter, name, box }: { painter: P; name: string; box?: Record<string, string | number> }) {
  const host = useOverlayCanvas(painter);
  return <div ref={host} data-overlay={name} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...box }} />;
}
