import { formatFixed } from '../core/number_format';

/**
 * Distance as the lists and labels show it: "?" when unknown, whole metres below 1 km
 * ("999.6" reads "1000 m"), else kilometres with one decimal ("12345" reads "12.3 km").
 */
export function distanceText(metres: number | undefined): string {
  if (metres === undefined) return '?';
  if (metres < 1000) return `${formatFixed(metres, 0)} m`;
  return `${formatFixed(metres / 1000, 1)} km`;
}
