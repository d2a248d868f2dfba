/*
 * Turns a place into the label and value pairs its sheet lists, type first and the rest in a fixed
 * order.
 */
import { formatFixed } from '../../core/number_format';
import type { Place } from '../../models/place';
import { PlaceType } from '../../models/place_type';
import { L10n } from '../../services/l10n';
import { bearingText, type DetailRow } from './peak_detail_sheet_model';

/** "Mesto", "Mestečko" or "Obec". */
export function placeTypeLabel(type: PlaceType): string {
  if (type === PlaceType.city) return L10n.t('Mesto');
  if (type === PlaceType.town) return L10n.t('Mestečko');
  // Any type other than city or town lands here, so a newly added type reads "Obec" until it gets
  // its own branch.
  return L10n.t('Obec');
}

/** The lines of a place's sheet; values the place does not carry are left out. */
export function placeDetailRows(place: Place): DetailRow[] {
  const rows: DetailRow[] = [{ label: L10n.t('Typ'), value: placeTypeLabel(place.type) }];
  // These checks test for undefined, not truthiness, so a value of 0, such as a bearing due north,
  // still gets its row.
  if (place.population !== undefined) rows.push({ label: L10n.t('Počet obyvateľov'), value: place.populationFormatted });
  if (place.elevation !== undefined) rows.push({ label: L10n.t('Nadmorská výška'), value: `${formatFixed(place.elevation, 0)} m` });
  if (place.distance !== undefined) rows.push({ label: L10n.t('Vzdialenosť'), value: place.distanceFormatted });
  if (place.bearing !== undefined) rows.push({ label: L10n.t('Azimut'), value: bearingText(place.bearing) });
  return rows;
}
