/*
 * Draws a strip along the top edge, with GPS, altitude, sun texts, weather and aircraft errors on
 * the left and compass heading and tilt on the right. HomeTopBar subscribes to nothing and hands
 * its props to both columns. Each column, and the weather and aircraft lines inside the left one,
 * subscribes to the notifier it reads, so a change in one source need not redraw the others. Plain
 * values such as demAltitude and sunText have no notifier here and change only when the parent
 * renders again.
 */
import type { ChangeNotifier } from '../../../core/change_notifier';
import { formatFixed } from '../../../core/number_format';
import { errorText } from '../../../services/error_kind';
import { L10n } from '../../../services/l10n';
import { useListenable, useListenableWhen } from '../../kit/hooks';

export type CompassQuality = 'good' | 'fair' | 'poor' | 'none';

export interface TopBarSensor extends ChangeNotifier {
  /**
   * Null or undefined means no heading, which turns the azimuth text to the warning colour; 0
   * counts as a real heading.
   */
  readonly heading: number | null | undefined;
  readonly headingFormatted: string;
  readonly pitch: number;
  readonly needsCalibration: boolean;
  readonly calibrationQuality: CompassQuality;
}

export interface TopBarLocation extends ChangeNotifier {
  readonly position: { latitude: number; longitude: number; accuracy?: number | null } | null | undefined;
  readonly altitude: number | null | undefined;
  /** Why no fix can come (location switched off, permission refused), null while one may. */
  readonly unavailable?: 'off' | 'denied' | null;
}

export interface TopBarWeather extends ChangeNotifier {
  readonly loading: boolean;
  readonly data: { icon: string; temperatureFormatted: string; windFormatted: string } | null | undefined;
  /** Why the last request failed, null when it did not. */
  readonly failure?: unknown;
}

export interface TopBarAircraft extends ChangeNotifier {
  /** Why the last poll failed, null when it did not. */
  readonly failure: unknown;
}

export interface HomeTopBarProps {
  night: boolean;
  sensor: TopBarSensor;
  location: TopBarLocation;
  weather: TopBarWeather;
  /**
   * Null falls back to the location's own altitude; 0 is shown as a real height.
   */
  demAltitude: number | null;
  sunText: string | null;
  riseSetText: string | null;
  showWeather: boolean;
  aircraft?: TopBarAircraft;
  showAircraft?: boolean;
  /**
   * Wired up only while the sensor needs calibration; at other times a tap on the compass column
   * does nothing.
   */
  onCompassTap: () => void;
}

/**
 * Night swaps all four colours for reds; base is the solid end of the gradient behind the bar.
 */
export function topBarPalette(night: boolean) {
  return {
    accent: night ? '#FF6B6B' : '#4CAF50',
    base: night ? '#1A0000' : '#000000',
    text: night ? '#CC6666' : 'rgba(255,255,255,0.7)',
    warning: night ? '#FF4444' : '#FF9800',
  };
}

/** The GPS line without a fix: waiting, or why nothing will come until the person acts. */
export function gpsWaitingText(unavailable: 'off' | 'denied' | null | undefined): string {
  if (unavailable === 'denied') return L10n.t('GPS: poloha nie je povolená');
  if (unavailable === 'off') return L10n.t('GPS: poloha je vypnutá');
  // Null and undefined both end here, so a location source without the optional field reads as
  // still waiting.
  return L10n.t('GPS: cakam na signal...');
}

function LeftColumn({ location, weather, aircraft, demAltitude, sunText, riseSetText, showWeather, showAircraft, night }: HomeTopBarProps) {
  // Covers only the location. Weather and aircraft are followed by their own child components, so
  // those subscriptions exist only while their lines are switched on.
  useListenable(location);
  const pal = topBarPalette(night);
  const pos = location.position;
  const alt = location.altitude;
  let altLine: string;
  // The DEM height wins over the location's altitude and needs no fix: demAltitude 1234.4 with
  // altitude 1250 shows 1234 m (DEM).
  if (demAltitude !== null) altLine = L10n.f('Alt: {0} m (DEM)', [formatFixed(demAltitude, 0)]);
  else if (alt === null || alt === undefined) altLine = L10n.t('Alt: --- m');
  else altLine = L10n.f('Alt: {0} m (±{1}m)', [formatFixed(alt, 0), formatFixed(pos?.accuracy ?? 0, 0)]);
  return (
    <div data-testid="top-left" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '1px' }}>
      {pos ? (
        <span style={{ color: pal.text }}>{L10n.f('GPS: {0}, {1}', [formatFixed(pos.latitude, 4), formatFixed(pos.longitude, 4)])}</span>
      ) : (
        <span style={{ color: pal.warning }}>{gpsWaitingText(location.unavailable)}</span>
      )}
      <span style={{ color: pal.text }}>{altLine}</span>
      {sunText && <span style={{ color: pal.text }}>{sunText}</span>}
      {riseSetText && <span style={{ color: pal.text }}>{riseSetText}</span>}
      {showWeather && <WeatherLine weather={weather} color={pal.text} warning={pal.warning} />}
      {showAircraft && aircraft && <AircraftLine aircraft={aircraft} warning={pal.warning} />}
    </div>
  );
}

function WeatherLine({ weather, color, warning }: { weather: TopBarWeather; color: string; warning: string }) {
  useListenable(weather);
  const data = weather.data;
  // The error shows only when there is nothing better: data from an earlier request stays on
  // screen after a failed one, and a retry in progress shows the loading text instead of the old
  // error.
  if (!data && !weather.loading && weather.failure) return <span style={{ color: warning }}>{L10n.f('Počasie: {0}', [errorText(weather.failure)])}</span>;
  if (!data) return <span style={{ color, opacity: 0.6 }}>{weather.loading ? L10n.t('Pocasie: ...') : ''}</span>;
  return <span style={{ color }}>{`${data.icon} ${data.temperatureFormatted}  ${data.windFormatted}`}</span>;
}

/** Shown only while the aircraft cannot be had: the layer is on and nothing else would say why none appear. */
function AircraftLine({ aircraft, warning }: { aircraft: TopBarAircraft; warning: string }) {
  // Must stay above the early return: hooks have to run in the same order on each render, and
  // without the subscription a line that shows nothing would not learn of a later failure.
  useListenable(aircraft);
  if (!aircraft.failure) return null;
  return <span style={{ color: warning }}>{L10n.f('Lietadlá: {0}', [errorText(aircraft.failure)])}</span>;
}

/**
 * The entry for good is not read, because RightColumn takes the palette's accent for it, which
 * depends on night. The other three colours are the same by day and by night.
 */
const DOT: Record<CompassQuality, string> = { good: '', fair: '#FF9800', poor: '#F44336', none: '#9E9E9E' };

/** The compass column's texts and quality: it rebuilds when one of them changes, not on every pose tick. */
const compassShown = (sensor: TopBarSensor) => `${sensor.calibrationQuality}|${sensor.needsCalibration}|${sensor.heading == null}|${sensor.headingFormatted}|${formatFixed(sensor.pitch, 1)}`;

function RightColumn({ sensor, night, onCompassTap }: HomeTopBarProps) {
  // The key must contain everything this column reads from the sensor, or a change in a missing
  // value would leave the old one on screen. Pitch enters with one decimal, as displayed, so a
  // move from 10.01 to 10.02 keeps the key at 10.0 and causes no rebuild.
  useListenableWhen(sensor, () => compassShown(sensor));
  const pal = topBarPalette(night);
  const q = sensor.calibrationQuality;
  const dot = q === 'good' ? pal.accent : DOT[q];
  const noHeading = sensor.heading === null || sensor.heading === undefined;
  // Decides the click handler, the cursor and the warning together. It also outranks the fair
  // accuracy hint; poor quality without it is shown by the dot alone.
  const needs = sensor.needsCalibration;
  return (
    <div
      data-testid="top-right"
      onClick={needs ? onCompassTap : undefined}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '1px', cursor: needs ? 'pointer' : 'default' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <span data-testid="compass-dot" data-quality={q} style={{ width: '8px', height: '8px', borderRadius: '4px', background: dot }} />
        <span style={{ color: noHeading ? pal.warning : pal.text }}>{L10n.f('Azimut: {0}', [sensor.headingFormatted])}</span>
      </span>
      <span style={{ color: pal.text }}>{L10n.f('Naklon: {0}°', [formatFixed(sensor.pitch, 1)])}</span>
      {needs ? (
        <span style={{ color: '#F44336', fontWeight: 700 }}>{L10n.t('Kalibruj kompas (osmičky)!')}</span>
      ) : q === 'fair' ? (
        <span style={{ color: '#FF9800' }}>{L10n.t('Kompas: priemerná presnosť')}</span>
      ) : null}
    </div>
  );
}

/** Position, altitude, sun, moon and weather on the left; compass and tilt on the right. */
export function HomeTopBar(props: HomeTopBarProps) {
  const pal = topBarPalette(props.night);
  return (
    <div
      data-testid="top-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 12px 18px',
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: '12px',
        lineHeight: '16px',
        background: `linear-gradient(to bottom, ${pal.base}, transparent)`,
        pointerEvents: 'auto',
      }}
    >
      <LeftColumn {...props} />
      <RightColumn {...props} />
    </div>
  );
}
