import { translate } from '../core/translator';
import type { VisitedPeak } from './visited_peak';

export type BadgeKind = 'count' | 'height';

/**
 * One badge of the statistics. The rules:
 * - count badges for 1, 5, 10, 25, 50 and 100 visited peaks (each peak counts once);
 * - height badges for a visited peak of at least 1000, 1500, 2000 and 2500 m.
 * A badge is earned when its threshold is reached; `progress` (0..1) tells how close the
 * user is: visits over the count, or the highest visited peak over the height.
 */
export class VisitedPeakBadge {
  constructor(
    /** Stable key, e.g. "count_10" or "height_2000". */
    readonly key: string,
    readonly kind: BadgeKind,
    readonly threshold: number,
    /** Slovak source text of the title. */
    private readonly titleKey: string,
    readonly earned: boolean,
    readonly progress: number,
  ) {}

  get title(): string {
    return translate(this.titleKey);
  }
}

const COUNT_BADGES: readonly [number, string][] = [
  [1, 'Prvý vrchol'],
  [5, 'Turista'],
  [10, 'Vrcholový zberateľ'],
  [25, 'Horský vandrovník'],
  [50, 'Horal'],
  [100, 'Legenda hôr'],
];

const HEIGHT_BADGES: readonly [number, string][] = [
  [1000, 'Tisícovka'],
  [1500, 'Nad 1500 m'],
  [2000, 'Dvetisícovka'],
  [2500, 'Nad 2500 m'],
];

/** Every badge, count badges first, each in rising order, with its state for these visits. */
export function badgesFor(visits: readonly VisitedPeak[]): VisitedPeakBadge[] {
  const count = new Set(visits.map((v) => v.peakId)).size;
  const highest = visits.reduce((max, v) => Math.max(max, v.elevation), 0);
  return [
    ...COUNT_BADGES.map(([n, title]) => new VisitedPeakBadge(`count_${n}`, 'count', n, title, count >= n, Math.min(1, count / n))),
    ...HEIGHT_BADGES.map(([h, title]) => new VisitedPeakBadge(`height_${h}`, 'height', h, title, highest >= h, Math.min(1, highest / h))),
  ];
}
