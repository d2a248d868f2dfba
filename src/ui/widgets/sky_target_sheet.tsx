/*
 * Builds the list of sky objects a user can aim at and shows it in a modal sheet.
 * SkyTargetSheet.show computes the rows once through skyTargetRows, hands them to SheetBody, and
 * returns the promise of the navigator. A tap closes the sheet with a SkyTargetChoice, which
 * settles that promise. Heights and directions are those of the moment of opening and do not move
 * while the sheet is up.
 */
import { formatFixed } from '../../core/number_format';
import { SkyCatalog } from '../../core/sky/sky_catalog';
import { SkyFrame } from '../../core/sky/sky_frame';
import type { SkyObject } from '../../models/sky_object';
import { L10n } from '../../services/l10n';
import { Icon } from '../kit/icon';
import type { Navigator } from '../kit/navigator';

/** What the sheet closes with: a target, or null to clear the current one. */
export interface SkyTargetChoice {
  /**
   * Null here is a real answer meaning "clear", distinct from the undefined that show resolves to
   * on dismissal, so callers must test the two separately.
   */
  target: SkyObject | null;
}

export type SkyTargetGroup = 'planet' | 'star' | 'dso';

export interface SkyTargetRow {
  obj: SkyObject;
  group: SkyTargetGroup;
  /** Apparent elevation and azimuth now, degrees; null without a position. */
  elevation: number | null;
  azimuth: number | null;
  /**
   * Already translated and formatted when the row is built; a later language change does not reach
   * it.
   */
  subtitle: string;
  current: boolean;
}

/** Stars this bright are offered as targets. */
const STAR_TARGET_MAGNITUDE = 2.0;
const GREEN = '#4CAF50';

function kindWord(obj: SkyObject): string {
  switch (obj.type) {
    case 'planet':
      return L10n.t('Planéta');
    case 'star':
      return L10n.t('Hviezda');
    default:
      // Any kind other than galaxy or cluster ends up as a nebula, so a new kind needs its own
      // branch here.
      return obj.kind === 'galaxy' ? L10n.t('Galaxia') : obj.kind === 'cluster' ? L10n.t('Hviezdokopa') : L10n.t('Hmlovina');
  }
}

/** Where an object stands: "34° nad obzorom, JV" or "pod obzorom". */
function placeText(elevation: number, azimuth: number): string {
  if (elevation < 0) return L10n.t('pod obzorom');
  // Eight sectors of 45° centred on the cardinal points. Azimuth 135 gives index 3; 350 rounds to
  // 8, and the modulo brings it back to 0, the same entry as due north.
  const cardinal = L10n.cardinals[Math.round(azimuth / 45) % 8];
  return L10n.f('{0}° nad obzorom, {1}', [formatFixed(elevation, 0), cardinal]);
}

/**
 * The targets the sheet lists, by group (planets, bright named stars, deep-sky objects);
 * with a position, those above the horizon first, each group brightest first.
 */
export function skyTargetRows(nowMs: number, lat: number | null, lon: number | null, current: SkyObject | null): SkyTargetRow[] {
  // A missing or non-finite coordinate leaves the frame null, and each row then gets null heights
  // and a subtitle without a place.
  const frame = lat !== null && lon !== null && Number.isFinite(lat) && Number.isFinite(lon) ? new SkyFrame(nowMs, lat, lon) : null;
  const groups: [SkyTargetGroup, SkyObject[]][] = [
    ['planet', SkyCatalog.planets()],
    ['star', SkyCatalog.namedStars(STAR_TARGET_MAGNITUDE)],
    ['dso', SkyCatalog.deepSky()],
  ];
  const rows: SkyTargetRow[] = [];
  // Sorting happens inside each group and the groups are appended in this fixed order; SheetBody
  // relies on a group's rows being adjacent.
  for (const [group, objs] of groups) {
    const list = objs.map((obj) => {
      const h = frame?.positionOf(obj) ?? null;
      const mag = obj.type === 'planet' ? '' : ` · ${formatFixed(obj.magnitude, 1)} mag`;
      const subtitle = `${kindWord(obj)}${mag}${h === null ? '' : ` · ${placeText(h.elevation, h.azimuth)}`}`;
      // The current target is matched by id, so a different object instance for the same star is
      // still marked. With no current target the comparison is against undefined and no row
      // matches.
      return { obj, group, elevation: h?.elevation ?? null, azimuth: h?.azimuth ?? null, subtitle, current: current?.id === obj.id };
    });
    // The first term puts risen objects ahead: for a at -10° and b at 5° it is 1 - 0 = 1, so b
    // goes first. Equal terms give 0 and the lower magnitude, meaning the brighter object, wins.
    // Exactly 0° counts as risen, as in placeText. A null elevation is read as 0, so without a
    // position only magnitude decides.
    list.sort((a, b) => Number((b.elevation ?? 0) >= 0) - Number((a.elevation ?? 0) >= 0) || a.obj.magnitude - b.obj.magnitude);
    rows.push(...list);
  }
  return rows;
}

function groupTitle(g: SkyTargetGroup): string {
  return g === 'planet' ? L10n.t('Planéty') : g === 'star' ? L10n.t('Hviezdy') : L10n.t('Hviezdokopy, hmloviny a galaxie');
}

function SheetBody({ rows, current, noPosition, close }: { rows: SkyTargetRow[]; current: SkyObject | null; noPosition: boolean; close: (r?: unknown) => void }) {
  let lastGroup: SkyTargetGroup | null = null;
  return (
    <div data-testid="sky-target-sheet" style={{ padding: '0 16px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', fontSize: '18px', fontWeight: 500, marginBottom: '8px' }}>
        <Icon name="blur_circular" color={GREEN} />
        {L10n.t('Hľadač na oblohe')}
      </div>
      {noPosition && <div style={{ fontSize: '12px', opacity: 0.7, marginBottom: '8px' }}>{L10n.t('Bez polohy: výška nad obzorom nie je známa.')}</div>}
      {current !== null && (
        <button type="button" class="kv-text-btn" style={{ color: '#FF9800', paddingLeft: 0 }} onClick={() => close({ target: null } satisfies SkyTargetChoice)}>
          {L10n.t('Zrušiť cieľ')}
        </button>
      )}
      {rows.map((r) => {
        // A heading appears where the group differs from the previous row's. lastGroup starts at
        // null on each render, so the first row gets one too, and it must be updated after this
        // test, not before.
        const header = r.group !== lastGroup ? <div style={{ fontSize: '12px', fontWeight: 700, opacity: 0.7, margin: '12px 0 4px', textTransform: 'uppercase' }}>{groupTitle(r.group)}</div> : null;
        lastGroup = r.group;
        // Unknown height is not treated as below, so without a position no row is dimmed.
        const below = r.elevation !== null && r.elevation < 0;
        return (
          <div key={r.obj.id}>
            {header}
            <button
              type="button"
              data-target={r.obj.id}
              onClick={() => close({ target: r.obj } satisfies SkyTargetChoice)}
              style={{
                display: 'flex',
                width: '100%',
                textAlign: 'left',
                flexDirection: 'column',
                background: r.current ? 'rgba(76,175,80,0.18)' : 'none',
                border: 0,
                borderRadius: '8px',
                color: '#fff',
                padding: '8px',
                opacity: below ? 0.5 : 1,
                cursor: 'pointer',
              }}
            >
              <span style={{ fontSize: '15px', color: r.current ? GREEN : undefined }}>{r.obj.name}</span>
              <span style={{ fontSize: '12px', opacity: 0.7 }}>{r.subtitle}</span>
            </button>
          </div>
        );
      })}
    </div>
  );
}

export const SkyTargetSheet = {
  /**
   * The modal list of sky targets. Resolves to the choice, or undefined when dismissed; a
   * choice whose target is null clears the current target.
   */
  show(nav: Navigator, current: SkyObject | null, lat: number | null, lon: number | null, nowMs: number = Date.now()): Promise<SkyTargetChoice | undefined> {
    const rows = skyTargetRows(nowMs, lat, lon, current);
    const noPosition = lat === null || lon === null;
    // The close callback accepts unknown, which is why SheetBody checks its arguments with
    // satisfies SkyTargetChoice.
    return nav.showSheet<SkyTargetChoice>((close) => <SheetBody rows={rows} current={current} noPosition={noPosition} close={close} />);
  },
};
