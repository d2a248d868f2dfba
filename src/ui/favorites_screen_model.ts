import type { Peak } from '../models/peak';
import type { AppDatabase } from '../services/app_database';
import { peakSeenFrom, type ObserverFix } from './peak_list_screen_model';

/**
 * The favourite peaks, highest first, each with distance, bearing and elevation angle from
 * the fix when there is one; ids that no longer have a row (a removed region) are left out.
 */
export async function loadFavoritePeaks(
  database: Pick<AppDatabase, 'getPeaksByIds'>,
  ids: ReadonlySet<number>,
  fix: ObserverFix | null | undefined,
  observerAlt: number,
): Promise<Peak[]> {
  const peaks = await database.getPeaksByIds(ids);
  return peaks.map((p) => peakSeenFrom(p, fix, observerAlt));
}

/** The loaded peaks that are still favourites, in their order: a removal shows at once, without a reload. */
export function stillFavorite(peaks: readonly Peak[], ids: ReadonlySet<number>): Peak[] {
  return peaks.filter((p) => ids.has(p.id));
}
