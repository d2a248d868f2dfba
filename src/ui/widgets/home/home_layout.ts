import { useLayoutEffect, useRef, useState, type MutableRef } from 'preact/hooks';
import type { LabelArea, Rect } from '../paint/geometry';

export type { LabelArea };

/** The bottom-edge panels, whichever are shown; the picture ends above the highest one. */
const BOTTOM_PANELS = ['[data-testid="bottom-panel"]', '[data-testid="calibration-panel"]', '[data-testid="moon-calibration-panel"]'];
const GUIDANCE = '[data-testid="permission-guidance"]';
/** Panels that float over the picture. */
const FLOATING_PANELS = ['[data-testid="trail-info-panel"]', '[data-testid="skyline-chip"]', '[data-testid="direction-pill"]', '[data-testid="update-banner"]'];

function sameArea(a: LabelArea, b: LabelArea): boolean {
  if (a.top !== b.top || a.bottom !== b.bottom || a.covered.length !== b.covered.length) return false;
  return a.covered.every((r, i) => r.left === b.covered[i].left && r.top === b.covered[i].top && r.right === b.covered[i].right && r.bottom === b.covered[i].bottom);
}

function rectOf(el: Element, origin: DOMRect): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left - origin.left, top: r.top - origin.top, right: r.right - origin.left, bottom: r.bottom - origin.top };
}

/** Top of a panel as it covers the picture: the bottom panel's faded top padding still shows it, so its first row. */
function contentTop(panel: Element, origin: DOMRect): number {
  const first = panel.getAttribute('data-testid') === 'bottom-panel' ? (panel.firstElementChild ?? panel) : panel;
  return Math.min(first.getBoundingClientRect().top, panel.getBoundingClientRect().bottom) - origin.top;
}

/**
 * Measures the home screen's bars and panels after every layout and keeps the compass strip
 * below the top bar's real height (the bar grows with its optional lines and with wrapping):
 * the root gets the custom properties "--kv-top-bar-bottom" (bottom of the bar's text),
 * "--kv-picture-top" and "--kv-picture-bottom" (the free picture's distance from the top and
 * the bottom edge, for what floats over it) and
 * "--kv-bottom-panel-height" (height of the bottom panel, for the panels stacked above it).
 */
export function useLabelArea(root: MutableRef<HTMLElement | null>): LabelArea {
  const [area, setArea] = useState<LabelArea>({ top: 0, bottom: Number.POSITIVE_INFINITY, covered: [] });
  const last = useRef(area);
  const observed = useRef(new Set<Element>());
  const observer = useRef<ResizeObserver | null>(null);

  const measure = () => {
    const el = root.current;
    if (!el) return;
    const origin = el.getBoundingClientRect();
    const columns = [...el.querySelectorAll('[data-testid="top-left"], [data-testid="top-right"]')];
    const barBottom = Math.max(0, ...columns.map((c) => c.getBoundingClientRect().bottom - origin.top));
    el.style.setProperty('--kv-top-bar-bottom', `${Math.ceil(barBottom) + 2}px`);
    const panel = el.querySelector('[data-testid="bottom-panel"]') ?? el.querySelector('[data-testid="calibration-panel"]');
    el.style.setProperty('--kv-bottom-panel-height', `${panel ? Math.ceil(origin.bottom - panel.getBoundingClientRect().top) : 0}px`);
    const strip = el.querySelector('[data-overlay="compass-strip"]');
    const stripBottom = strip ? strip.getBoundingClientRect().bottom - origin.top : 0;
    el.style.setProperty('--kv-strip-bottom', `${Math.ceil(stripBottom)}px`);
    // The band telling a refused permission belongs to the top edge: the picture starts below it.
    const guidance = el.querySelector(GUIDANCE)?.getBoundingClientRect();
    const top = Math.ceil(Math.max(barBottom, stripBottom, guidance && guidance.height > 0 ? guidance.bottom - origin.top + 4 : 0));
    el.style.setProperty('--kv-picture-top', `${top}px`);
    const bottoms = BOTTOM_PANELS.flatMap((s) => [...el.querySelectorAll(s)]).map((p) => contentTop(p, origin));
    const bottom = Math.floor(Math.min(origin.height, ...bottoms));
    el.style.setProperty('--kv-picture-bottom', `${Math.ceil(origin.height - bottom)}px`);
    const covered = FLOATING_PANELS.flatMap((s) => [...el.querySelectorAll(s)])
      .map((p) => rectOf(p, origin))
      .filter((r) => r.right > r.left && r.bottom > r.top);
    const next = { top, bottom, covered };
    if (!sameArea(next, last.current)) {
      last.current = next;
      setArea(next);
    }
    // Panels come and go with the state: watch the ones present now.
    const ro = observer.current;
    if (ro) {
      const now = new Set<Element>([...columns, ...(panel ? [panel] : []), ...el.querySelectorAll(GUIDANCE), ...BOTTOM_PANELS.concat(FLOATING_PANELS).flatMap((s) => [...el.querySelectorAll(s)])]);
      for (const e of observed.current) if (!now.has(e)) ro.unobserve(e);
      for (const e of now) if (!observed.current.has(e)) ro.observe(e);
      observed.current = now;
    }
  };

  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'undefined') observer.current = new ResizeObserver(() => measure());
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      observer.current?.disconnect();
      observer.current = null;
      observed.current = new Set();
    };
  }, []);
  // After every render: a line or a panel may have appeared without a resize of anything watched.
  useLayoutEffect(measure);
  return area;
}
