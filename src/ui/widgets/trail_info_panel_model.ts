import { Trail } from '../../models/trail';
import { L10n } from '../../services/l10n';
import { argb } from '../kit/theme';

/** One line of the trail panel. */
export interface TrailItem {
  id: number;
  name: string;
  /** The waymark reference ("0901"), or "". */
  ref: string;
  /** CSS colour of the waymark. */
  color: string;
  /** "Medzinárodná", "Národná", "Regionálna", "Miestna", or "" for another network. */
  network: string;
}

/** The translated kind of a trail network by its code; "" for another network. */
function networkLabel(code: string | undefined): string {
  switch (code) {
    case 'iwn':
      return L10n.t('Medzinárodná');
    case 'nwn':
      return L10n.t('Národná');
    case 'rwn':
      return L10n.t('Regionálna');
    case 'lwn':
      return L10n.t('Miestna');
    default:
      return '';
  }
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The trail's name; else "Trasa " and its ref; else "Turistická trasa", translated. */
function displayName(trail: Trail): string {
  if (trail.name !== undefined && trail.name !== '') return trail.name;
  if (trail.ref !== undefined) return L10n.f('Trasa {0}', [trail.ref]);
  return L10n.t('Turistická trasa');
}

/**
 * The panel's lines from the trail rows (id, name, color, ref, network) in their order; a
 * row without an integer id is skipped, so one damaged row never empties the panel.
 */
export function trailItems(rows: readonly Readonly<Record<string, unknown>>[]): TrailItem[] {
  const out: TrailItem[] = [];
  for (const row of rows) {
    const id = typeof row.id === 'bigint' ? Number(row.id) : row.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) continue;
    const trail = new Trail({ id, name: text(row.name), color: text(row.color), ref: text(row.ref) });
    out.push({ id, name: displayName(trail), ref: trail.ref ?? '', color: argb(trail.colorHex), network: networkLabel(text(row.network)?.toLowerCase()) });
  }
  return out;
}
