/*
 * Draws a pill that points from the current heading to a target peak and, once the target is 30°
 * or more off, pulsing chevrons on the side to turn to. Each render derives one signed angle from
 * bearing and heading; its sign picks the side, while its size picks the chevron count, the pill's
 * fill and the degrees shown. While chevrons are up, an animation-frame loop updates a phase that
 * re-renders the component and drives each chevron's opacity and scale.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Peak } from '../../../models/peak';
import { formatFixed } from '../../../core/number_format';
import { L10n } from '../../../services/l10n';
import { Icon } from '../../kit/icon';

/** Signed angle from the heading to the bearing in (−180, 180]. */
export function offViewAngle(bearing: number | undefined, heading: number): number {
  // A target without a bearing counts as due north. One correction by 360 is enough as long as
  // both angles lie within the same turn: bearing 10 at heading 350 gives -340, then 20, so the
  // target is 20° to the right.
  let d = (bearing ?? 0) - heading;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

/** Chevrons beside the pill: none in view (under 30°), then 1, 2 or 3. */
export function chevronCount(absOff: number): number {
  if (absOff < 30) return 0;
  if (absOff < 60) return 1;
  if (absOff < 120) return 2;
  return 3;
}

/** Alpha (0..255) and scale of chevron `i` at pulse value `t` (0..1). */
export function chevronLook(t: number, i: number): { alpha: number; scale: number } {
  // Each chevron runs about a third of a cycle ahead of the one before, and the double modulo
  // keeps p in [0, 1) even for a negative t. At t 0.5 and i 1, p is 0.83, so alpha is 87 and scale
  // 1.215. The scale drops from 1.3 to 0.8 where p wraps, which is hardly seen because alpha is
  // near 0 there.
  const p = (((t + 0.33 * i) % 1) + 1) % 1;
  const alpha = Math.round(255 * (p < 0.5 ? 2 * p : 1 - 2 * (p - 0.5)));
  return { alpha, scale: 0.8 + 0.5 * p };
}

const PULSE_MS = 1500;

function usePulse(active: boolean): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    // No frames are requested while inactive, so a target in view causes no re-renders from here;
    // t just keeps its last value.
    if (!active) return;
    let raf = 0;
    const start = performance.now();
    const tick = () => {
      setT(((performance.now() - start) % PULSE_MS) / PULSE_MS);
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    // raf holds the newest request, so this ends the loop on unmount or when active turns false.
    return () => cancelAnimationFrame(raf);
  }, [active]);
  return t;
}

function withAlpha(css: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(css);
  // Anything but '#' and six hex digits comes back unchanged, without the alpha.
  if (!m) return css;
  const v = parseInt(m[1], 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${alpha / 255})`;
}

export interface DirectionIndicatorProps {
  target: Peak;
  /** Live heading in degrees, 0 without one. */
  heading: number;
  /** CSS colour "#RRGGBB". */
  color: string;
  onTap: () => void;
}

/** The pill pointing to the navigation target, with pulsing chevrons when it is off the view. */
export function DirectionIndicator({ target, heading, color, onTap }: DirectionIndicatorProps) {
  const d = offViewAngle(target.bearing, heading);
  const a = Math.abs(d);
  const inView = a < 30;
  const count = chevronCount(a);
  const t = usePulse(count > 0);
  const distance = target.distance === undefined ? '?' : target.distanceFormatted;
  const arrows = (left: boolean) => (
    <div style={{ display: 'flex', pointerEvents: 'auto', cursor: 'pointer' }} onClick={onTap} data-chevrons={left ? 'left' : 'right'}>
      {Array.from({ length: count }, (_, i) => {
        const look = chevronLook(t, i);
        return (
          <span key={i} style={{ color: withAlpha(color, look.alpha), fontSize: '34px', fontWeight: 700, transform: `scale(${look.scale})`, display: 'inline-block', width: '22px', textAlign: 'center' }}>
            {left ? '‹' : '›'}
          </span>
        );
      })}
    </div>
  );
  // The full-width strip lets touches through to what lies beneath; only the pill and the chevrons
  // take them.
  return (
    <div class="kv-direction" style={{ position: 'absolute', left: 0, right: 0, top: 'max(calc(env(safe-area-inset-top, 0px) + 80px), calc(var(--kv-picture-top, 0px) + 4px))', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', pointerEvents: 'none' }}>
      {!inView && d < 0 && arrows(true)}
      <div
        onClick={onTap}
        data-testid="direction-pill"
        style={{
          pointerEvents: 'auto',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '6px 10px',
          borderRadius: '24px',
          background: inView ? color : 'rgba(0,0,0,0.7)',
          border: `${inView ? 2 : 1}px solid ${color}`,
        }}
      >
        <span style={{ transform: `rotate(${(d * 3.14159) / 180}rad)`, display: 'inline-flex' }}>
          <Icon name="navigation" size={22} color={inView ? '#FFFFFF' : color} />
        </span>
        <div style={{ display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
          <span style={{ fontWeight: 700, fontSize: '14px', color: '#fff' }}>{target.name}</span>
          <span style={{ fontSize: '12px', color: 'rgba(255,255,255,0.85)' }}>{L10n.f('{0} m · {1} · {2}°', [target.elevation, distance, formatFixed(a, 0)])}</span>
        </div>
        <Icon name="close" size={18} color="rgba(255,255,255,0.8)" />
      </div>
      {!inView && d >= 0 && arrows(false)}
    </div>
  );
}
