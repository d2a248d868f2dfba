import { GeoMath } from '../../core/geo_math';
import { formatFixed } from '../../core/number_format';
import type { Peak } from '../../models/peak';
import { L10n } from '../../services/l10n';

/** One labelled line of a detail sheet. */
export interface DetailRow {
  label: string;
  value: string;
}

/** The compass label of a bearing (degrees clockwise from north): 22.5° already reads "SV". */
export function cardinalOf(bearingDeg: number): string {
  const labels = L10n.cardinals;
  return labels[Math.floor(GeoMath.normalizeAngle360(bearingDeg + 22.5) / 45) % 8];
}

/** "123° JV": whole degrees and the compass label. */
export function bearingText(bearingDeg: number): string {
  const whole = formatFixed(GeoMath.normalizeAngle360(bearingDeg), 0);
  return `${whole === '360' ? '0' : whole}° ${cardinalOf(bearingDeg)}`;
}

/** "+1.2°" above the horizontal, "-0.4°" below, "0.0°" level. */
export function elevationAngleText(deg: number): string {
  const text = formatFixed(deg, 1);
  return deg > 0 && text !== '0.0' ? `+${text}°` : `${text}°`;
}

/** "+1234 m" above the observer, "-56 m" below. */
export function heightDifferenceText(metres: number): string {
  const text = formatFixed(metres, 0);
  return metres > 0 && text !== '0' ? `+${text} m` : `${text} m`;
}

/** The translated name of a two-letter country code; an unknown code reads as itself. */
export function countryName(code: string): string {
  switch (code.toUpperCase()) {
    case 'SK':
      return L10n.t('Slovensko');
    case 'CZ':
      return L10n.t('Česko');
    case 'PL':
      return L10n.t('Poľsko');
    case 'AT':
      return L10n.t('Rakúsko');
    case 'HU':
      return L10n.t('Maďarsko');
    case 'UA':
      return L10n.t('Ukrajina');
    case 'DE':
      return L10n.t('Nemecko');
    default:
      return code;
  }
}

/**
 * The lines of a peak's sheet, in the order shown; values the peak does not carry are left
 * out. `observerAlt` (metres) adds the height above the observer.
 */
export function peakDetailRows(peak: Peak, observerAlt?: number): DetailRow[] {
  const rows: DetailRow[] = [{ label: L10n.t('Nadmorská výška'), value: peak.elevationFormatted }];
  if (peak.prominence !== undefined) rows.push({ label: L10n.t('Prominencia'), value: `${formatFixed(peak.prominence, 0)} m` });
  if (observerAlt !== undefined && Number.isFinite(observerAlt)) {
    rows.push({ label: L10n.t('Prevýšenie od teba'), value: heightDifferenceText(peak.elevation - observerAlt) });
  }
  if (peak.distance !== undefined) rows.push({ label: L10n.t('Vzdialenosť'), value: peak.distanceFormatted });
  if (peak.bearing !== undefined) rows.push({ label: L10n.t('Azimut'), value: bearingText(peak.bearing) });
  if (peak.elevationAngle !== undefined) rows.push({ label: L10n.t('Výškový uhol'), value: elevationAngleText(peak.elevationAngle) });
  if (peak.rangeName !== undefined && peak.rangeName !== '') rows.push({ label: L10n.t('Pohorie'), value: peak.rangeName });
  if (peak.country !== undefined && peak.country !== '') rows.push({ label: L10n.t('Krajina'), value: countryName(peak.country) });
  return rows;
}

/** Only a peak with a direction from the observer can become the navigation target. */
export function canNavigateTo(item: { bearing: number | undefined }): boolean {
  return item.bearing !== undefined && Number.isFinite(item.bearing);
}

/** Synthetic targets (id −1) are no stored peaks and cannot be favourites. */
export function canBeFavorite(peak: Peak): boolean {
  return Number.isSafeInteger(peak.id) && peak.id >= 0;
}
