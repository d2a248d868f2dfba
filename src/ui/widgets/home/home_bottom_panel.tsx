/*
 * Renders the controls along the bottom edge of the home screen: layer switches, the peak count
 * line and the action buttons. The panel holds no state: what it shows comes in through the props,
 * and taps go out through the callbacks, so a switch moves only when the caller passes the new
 * value back. The same button groups serve both orientations; only their wrapper styles differ,
 * wrapping rows upright and one sideways-scrolling row in landscape.
 */
import { formatFixed } from '../../../core/number_format';
import { L10n } from '../../../services/l10n';
import { Icon } from '../../kit/icon';
import type { IconName } from '../../kit/icon_names';
import { HomeActionButton } from './home_action_button';

/**
 * Keyed by the layer keys of the `layers` prop. A key missing here still gets a button, with the
 * 'layers' icon.
 */
export const LAYER_ICONS: Record<string, IconName> = {
  peaks: 'terrain',
  villages: 'location_city',
  trails: 'directions_walk',
  poi: 'place',
  weather: 'cloud',
  aircraft: 'flight',
};

export interface HomeBottomPanelProps {
  /**
   * Besides the colours this picks the mode button's icon and caption, which name the mode a tap
   * leads to, not the current one.
   */
  night: boolean;
  /**
   * Landscape also drops the count line.
   */
  landscape: boolean;
  /**
   * The map's insertion order is the order of the buttons, so rebuilding it in another order moves
   * them.
   */
  layers: ReadonlyMap<string, boolean>;
  /**
   * A layer without an entry shows its raw key as caption.
   */
  layerLabels: ReadonlyMap<string, string>;
  /**
   * `on` is the wanted state, the opposite of the one last rendered.
   */
  onLayerToggle: (key: string, on: boolean) => void;
  /**
   * At 0 the count line is left out.
   */
  visibleCount: number;
  visibilityKm: number;
  dbPeakCount: number;
  /**
   * Shown twice: on the lock button and, in portrait, as the count line's red colour and suffix.
   */
  viewLocked: boolean;
  /**
   * While false the silhouette button is absent and `cameraSilhouette` has no effect here.
   */
  betaSilhouette: boolean;
  cameraSilhouette: boolean;
  trailHud: boolean;
  /**
   * Gates the four sky buttons: the moon calibration, planets, stars and sky target values show
   * only while this is true.
   */
  nightSky: boolean;
  moonCalibration: boolean;
  planets: boolean;
  stars: boolean;
  /**
   * Changes only the caption and highlight; a tap calls `onPickSkyTarget` either way.
   */
  hasSkyTarget: boolean;
  cameraName: string;
  /**
   * Added to the caption in brackets, as in " (3)"; 0 adds nothing.
   */
  favoritesCount: number;
  onToggleViewLock: () => void;
  onScreenshot: () => void;
  onToggleCameraSilhouette: () => void;
  onSwitchCamera: () => void;
  onShowPeakList: () => void;
  onShowMap: () => void;
  onShowFavorites: () => void;
  onToggleNightMode: () => void;
  onShowStats: () => void;
  onToggleTrailHud: () => void;
  onToggleNightSky: () => void;
  onToggleMoonCalibration: () => void;
  onTogglePlanets: () => void;
  onToggleStars: () => void;
  onPickSkyTarget: () => void;
  onShowSettings: () => void;
}

/** The count line's text: "{0} vrcholov v okruhu {1} km (z {2} v DB){3}". */
export function countLine(visible: number, km: number, dbCount: number, locked: boolean): string {
  // With 12, 50, 340 and true the untranslated text reads "12 vrcholov v okruhu 50 km (z 340 v DB)
  // [ZAMKNUTE]". The suffix brings its own leading spaces, so an unlocked view leaves none behind.
  return L10n.f('{0} vrcholov v okruhu {1} km (z {2} v DB){3}', [visible, formatFixed(km, 0), dbCount, locked ? '  [ZAMKNUTE]' : '']);
}

export function HomeBottomPanel(p: HomeBottomPanelProps) {
  // Goes through `hexAlpha`, so it must stay in the six-digit "#RRGGBB" form.
  const accent = p.night ? '#FF6B6B' : '#4CAF50';
  const base = p.night ? '#1A0000' : '#000000';
  // Rows wrap on narrow phones rather than push buttons off the screen. On its side the
  // phone keeps every control in one low row that scrolls sideways, so the horizon stays in
  // view; the row's auto margins centre it while it fits and let it start at the edge once
  // it does not.
  const row = { display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', alignItems: 'flex-start', gap: '4px 2px', padding: '4px 4px' } as const;
  // `pan-x` leaves sideways drags to the browser's scrolling, and `contain` keeps a scroll that
  // reaches the end from passing on to the page.
  const scrollRow = { display: 'flex', flexWrap: 'nowrap', alignItems: 'flex-start', gap: '2px 6px', padding: '4px 8px', overflowX: 'auto', overflowY: 'hidden', touchAction: 'pan-x', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' } as const;
  // `contents` removes the group's own box, so in landscape the buttons of all groups become
  // direct items of the one scrolling row and share its gap.
  const group = p.landscape ? ({ display: 'contents' } as const) : row;
  // Empty items carry the auto margins because `justifyContent: 'center'` would push the first
  // buttons of an overflowing row past the left edge, where scrolling cannot reach them.
  const edge = p.landscape ? <span aria-hidden="true" style={{ flex: 'none', marginLeft: 'auto' }} /> : null;
  const end = p.landscape ? <span aria-hidden="true" style={{ flex: 'none', marginRight: 'auto' }} /> : null;
  const settings = <HomeActionButton icon="settings" label={L10n.t('Nastavenia')} onTap={p.onShowSettings} />;
  const more = (
    <>
      <HomeActionButton icon={p.night ? 'light_mode' : 'dark_mode'} label={p.night ? L10n.t('Denne') : L10n.t('Nocny')} onTap={p.onToggleNightMode} active={p.night} />
      <HomeActionButton icon="bar_chart" label={L10n.t('Statistiky')} onTap={p.onShowStats} />
      <HomeActionButton icon="route" label={p.trailHud ? L10n.t('Trasa ON') : L10n.t('Trasa HUD')} onTap={p.onToggleTrailHud} active={p.trailHud} />
      <HomeActionButton icon="nightlight_round" label={p.nightSky ? L10n.t('Sky ON') : L10n.t('Night Sky')} onTap={p.onToggleNightSky} active={p.nightSky} />
      {p.nightSky && (
        <>
          <HomeActionButton icon="my_location" label={p.moonCalibration ? L10n.t('Zamknut') : 'Kalibr.'} onTap={p.onToggleMoonCalibration} active={p.moonCalibration} />
          <HomeActionButton icon="auto_awesome" label={p.planets ? L10n.t('Planety ON') : L10n.t('Planety')} onTap={p.onTogglePlanets} active={p.planets} />
          <HomeActionButton icon="star" label={L10n.t('Hviezdy')} onTap={p.onToggleStars} active={p.stars} />
          <HomeActionButton icon="blur_circular" label={p.hasSkyTarget ? L10n.t('Hľadač') : L10n.t('Galaxia')} onTap={p.onPickSkyTarget} active={p.hasSkyTarget} />
        </>
      )}
      {settings}
    </>
  );
  // The outer box ignores pointers and the inner one takes them back. `useLabelArea` finds the
  // panel by its test id and takes the first child's top as the edge of the free picture, so the
  // controls' wrapper must stay the first child.
  return (
    <div
      data-testid="bottom-panel"
      // The faded top edge shows the picture, and labels stand there: a finger on it reaches them.
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 6px)', paddingTop: '20px', background: `linear-gradient(to top, ${base}, transparent)`, pointerEvents: 'none' }}
    >
      <div data-testid={p.landscape ? 'bottom-panel-row' : undefined} style={{ ...(p.landscape ? scrollRow : {}), pointerEvents: 'auto' }}>
      {edge}
      <div style={group}>
        {[...p.layers.entries()].map(([key, on]) => (
          <button
            type="button"
            key={key}
            data-layer={key}
            aria-pressed={on}
            onClick={() => p.onLayerToggle(key, !on)}
            style={{ flex: 'none', background: 'none', border: 0, padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px', cursor: 'pointer', minWidth: '44px', minHeight: '44px' }}
          >
            <span
              style={{
                width: '36px',
                height: '36px',
                borderRadius: '18px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: on ? hexAlpha(accent, 200) : 'rgba(255,255,255,0.149)',
              }}
            >
              <Icon name={LAYER_ICONS[key] ?? 'layers'} size={20} color={on ? '#fff' : 'rgba(255,255,255,0.54)'} />
            </span>
            <span style={{ fontSize: '10px', color: on ? '#fff' : 'rgba(255,255,255,0.54)' }}>{p.layerLabels.get(key) ?? key}</span>
          </button>
        ))}
      </div>
      {!p.landscape && p.visibleCount > 0 && (
        <div data-testid="count-line" style={{ textAlign: 'center', fontSize: '11px', margin: '2px 0', color: p.viewLocked ? '#FF5252' : 'rgba(255,255,255,0.38)' }}>
          {countLine(p.visibleCount, p.visibilityKm, p.dbPeakCount, p.viewLocked)}
        </div>
      )}
      <div style={group}>
        <HomeActionButton icon={p.viewLocked ? 'lock' : 'lock_open'} label={p.viewLocked ? L10n.t('Odomknut') : L10n.t('Zamknut')} onTap={p.onToggleViewLock} active={p.viewLocked} />
        <HomeActionButton icon="camera_alt" label={L10n.t('Screenshot')} onTap={p.onScreenshot} />
        {p.betaSilhouette && (
          <HomeActionButton icon="landscape" label={p.cameraSilhouette ? L10n.t('Kamera') : L10n.t('Silueta')} onTap={p.onToggleCameraSilhouette} active={p.cameraSilhouette} beta />
        )}
        <HomeActionButton icon="cameraswitch" label={p.cameraName} onTap={p.onSwitchCamera} />
        <HomeActionButton icon="list" label={L10n.t('Zoznam')} onTap={p.onShowPeakList} />
        <HomeActionButton icon="map" label={L10n.t('Mapa')} onTap={p.onShowMap} />
        <HomeActionButton icon="favorite" label={L10n.f('Oblubene{0}', [p.favoritesCount > 0 ? ` (${p.favoritesCount})` : ''])} onTap={p.onShowFavorites} />
      </div>
      <div style={group}>{more}</div>
      {end}
      </div>
    </div>
  );
}

/**
 * Turns "#RRGGBB" and an alpha of 0 to 255 into a CSS colour: '#4CAF50' with 200 gives
 * rgba(76,175,80,0.784…).
 */
function hexAlpha(hex: string, a: number): string {
  // Shorthand does not work: '#FFF' would parse as 0x000FFF and come out as 0,15,255.
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${a / 255})`;
}
