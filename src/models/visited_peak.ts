/** A peak the user has stood on: one record per peak, kept in the table "visited_peaks". */
export class VisitedPeak {
  constructor(
    /** Row id of the record. */
    readonly id: number,
    /** Id of the peak in the table "peaks". */
    readonly peakId: number,
    readonly name: string,
    /** Metres above sea level. */
    readonly elevation: number,
    /** Degrees, WGS84. */
    readonly lat: number,
    readonly lon: number,
    /** Epoch milliseconds of the visit. */
    readonly visitedAtMs: number,
  ) {}
}
