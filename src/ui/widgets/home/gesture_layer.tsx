import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { ScreenPoint } from '../../../core/ar_projector';
import { GestureRecognizer } from './home_gestures';

export interface GestureLayerProps {
  /** The view heading and pitch at this moment, degrees; read when a tap or long press ends and handed to its handler. */
  pose: () => { heading: number; pitch: number };
  onTap: (point: ScreenPoint, heading: number, pitch: number) => void;
  onLongPress: (point: ScreenPoint, heading: number, pitch: number) => void;
  onPinchStart: () => void;
  /** `scale` is relative to the pinch's start. */
  onPinchUpdate: (pointers: number, scale: number) => void;
  /** The fingers left: the pinch's last zoom must still reach the camera. */
  onPinchEnd: () => void;
}

const browserTimers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (h: number | null | undefined) => {
    if (h != null) window.clearTimeout(h);
  },
};

/**
 * A full-size layer above the overlays that turns touches into tap, long press and pinch.
 * Points are in the layer's own logical pixels, which are the live view's.
 */
export function GestureLayer(props: GestureLayerProps) {
  const latest = useRef(props);
  latest.current = props;
  const host = useRef<HTMLDivElement>(null);
  const recognizer = useMemo(
    () =>
      new GestureRecognizer(browserTimers, {
        onTap: (p) => {
          const { heading, pitch } = latest.current.pose();
          latest.current.onTap(p, heading, pitch);
        },
        onLongPress: (p) => {
          const { heading, pitch } = latest.current.pose();
          latest.current.onLongPress(p, heading, pitch);
        },
        onPinchStart: () => latest.current.onPinchStart(),
        onPinchUpdate: (n, s) => latest.current.onPinchUpdate(n, s),
        onPinchEnd: () => latest.current.onPinchEnd(),
      }),
    [],
  );
  // Attached in the commit itself: a touch that lands right after the layer appears is not lost.
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const at = (e: PointerEvent): [number, number] => {
      const r = el.getBoundingClientRect();
      return [e.clientX - r.left, e.clientY - r.top];
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      el.setPointerCapture?.(e.pointerId);
      recognizer.down(e.pointerId, ...at(e));
    };
    const move = (e: PointerEvent) => recognizer.move(e.pointerId, ...at(e));
    const up = (e: PointerEvent) => recognizer.up(e.pointerId, ...at(e));
    const cancel = (e: PointerEvent) => recognizer.cancel(e.pointerId);
    const menu = (e: Event) => e.preventDefault();
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('lostpointercapture', cancel);
    // A long press must not open the browser's context menu.
    el.addEventListener('contextmenu', menu);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('lostpointercapture', cancel);
      el.removeEventListener('contextmenu', menu);
      recognizer.reset();
    };
  }, [recognizer]);
  return <div ref={host} data-testid="gesture-layer" style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }} />;
}
