/*
 * Shows the horizon around the observer on a canvas that is turned by dragging, wheel, arrow keys
 * or side buttons. Each of these inputs changes one centre bearing, kept from 0° up to 360°. A new
 * centre makes a new painter, which supplies the direction text in the header and is then painted
 * by an effect. That effect also depends on the measured size of the box and does nothing until it
 * is known.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { formatFixed } from '../core/number_format';
import type { Peak } from '../models/peak';
import { L10n } from '../services/l10n';
import { Icon } from './kit/icon';
import { hasTerrain, PANORAMA_PX_PER_DEG, PanoramaPainter } from './panorama_screen_painter';

export interface PanoramaScreenProps {
  /** The visible peaks, with bearing, elevation angle and importance set. */
  peaks: readonly Peak[];
  /** The per-degree horizon (360 angles, index 0 = north), or nothing without terrain. */
  horizon: readonly number[] | null | undefined;
  /** Degrees clockwise from north; the page opens looking this way. */
  heading: number;
  /** Observer position, degrees. */
  lat: number;
  lon: number;
  /** Shown under the title. */
  subtitle: string;
  /** Closes the page (the navigator's close). */
  onClose: () => void;
}

/** Degrees turned by one press of the side buttons. */
const TURN_STEP_DEG = 45;

/** The 360° terrain panorama with the visible peaks, scrollable around the full circle. */
export function PanoramaScreen({ peaks, horizon, heading, lat, lon, subtitle, onClose }: PanoramaScreenProps) {
  // A NaN heading would stay NaN through every later turn, so the page then opens facing north.
  const startHeading = Number.isFinite(heading) ? heading : 0;
  // The heading only sets the starting value; a later change of the prop reaches the painter but
  // does not turn the view.
  const [center, setCenter] = useState(startHeading);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  // Holds the pointer, its starting x and the centre at that moment. A ref is enough, as nothing
  // on screen shows it directly.
  const drag = useRef<{ id: number; x: number; center: number } | null>(null);

  const painter = useMemo(
    () => new PanoramaPainter({ horizon, peaks, center, heading: startHeading, cardinals: L10n.cardinals }),
    [horizon, peaks, center, startHeading],
  );

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setSize({ width: box.clientWidth, height: box.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(box);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width === 0 || size.height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the width or height clears a canvas and resets its transform, so the scale must be
    // set afterwards. At ratio 2 a box of 720 × 400 gets 1440 × 800 pixels, while the painter
    // still works in 720 × 400.
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, { width: size.width, height: size.height, pixelRatio: ratio });
  }, [painter, size]);

  // The second modulo is for negative results: 10 − 45 gives −35, which becomes 325. The updater
  // form lets several turns before a render add up.
  const turn = (deg: number) => setCenter((c) => (((c + deg) % 360) + 360) % 360);

  const onPointerDown = (e: PointerEvent) => {
    // A press on a side button must not start a drag: capturing the pointer would take the click
    // away from the button.
    if ((e.target as HTMLElement).closest('button')) return;
    drag.current = { id: e.pointerId, x: e.clientX, center };
    // With the pointer captured, moves and the release still arrive here when it leaves the box.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Measured from the start of the drag, so rounding does not build up over many moves. The
    // picture follows the pointer: dragging right by ten degrees' worth of pixels from 5° gives
    // −5, stored as 355.
    const c = d.center - (e.clientX - d.x) / PANORAMA_PX_PER_DEG;
    setCenter(((c % 360) + 360) % 360);
  };
  const onPointerUp = (e: PointerEvent) => {
    // Also handles a cancelled pointer; the end of another pointer leaves the drag running.
    if (drag.current?.id === e.pointerId) drag.current = null;
  };
  const onWheel = (e: WheelEvent) => {
    // Keeps the browser from scrolling or swiping the page along with the panorama.
    e.preventDefault();
    // The stronger axis wins, so an upright mouse wheel and a sideways trackpad swipe both turn
    // the view.
    const delta = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
    turn(delta / PANORAMA_PX_PER_DEG);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // Keys arrive only while the box or a button inside it has focus, which is why the box has a
    // tab index.
    if (e.key === 'ArrowLeft') turn(-5);
    else if (e.key === 'ArrowRight') turn(5);
  };

  return (
    <>
      <header>
        <button class="kv-icon-btn" aria-label={L10n.t('Späť')} onClick={onClose}>
          <Icon name="arrow_back" />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1>{L10n.t('Panoráma 360°')}</h1>
          <div style={{ fontSize: '12px', color: 'rgba(255,255,255,0.7)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {subtitle} · {formatFixed(lat, 4)}, {formatFixed(lon, 4)}
          </div>
        </div>
        <div data-testid="panorama-direction" style={{ fontSize: '14px', color: '#4CAF50', padding: '0 8px', fontVariantNumeric: 'tabular-nums' }}>
          {painter.centerText()}
        </div>
      </header>
      <main style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        {!hasTerrain(horizon) && (
          <div style={{ padding: '6px 16px', fontSize: '13px', color: '#FF9800' }}>{L10n.t('Bez výškových dát: obzor je nakreslený ako rovina.')}</div>
        )}
        <div
          ref={boxRef}
          tabIndex={0}
          style={{ position: 'relative', flex: 1, touchAction: 'none', cursor: 'grab', outline: 'none' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={onWheel}
          onKeyDown={onKeyDown}
        >
          <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
          <button class="kv-icon-btn" aria-label={L10n.t('Otočiť doľava')} style={{ position: 'absolute', left: 4, top: '50%' }} onClick={() => turn(-TURN_STEP_DEG)}>
            <Icon name="chevron_left" />
          </button>
          <button class="kv-icon-btn" aria-label={L10n.t('Otočiť doprava')} style={{ position: 'absolute', right: 4, top: '50%' }} onClick={() => turn(TURN_STEP_DEG)}>
            <Icon name="chevron_right" />
          </button>
        </div>
      </main>
    </>
  );
}
