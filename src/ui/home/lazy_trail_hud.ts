// The trail head-up display is off at the start: its painter loads when it is first switched on.
export type TrailHudParts = typeof import('../widgets/trail_hud_overlay');

let parts: TrailHudParts | null = null;
let loading: Promise<TrailHudParts> | null = null;

/** Loads the trail head-up display's painter once; a failed load is tried again on the next use. */
export function loadTrailHud(): Promise<TrailHudParts> {
  loading ??= import('../widgets/trail_hud_overlay').then(
    (m) => (parts = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The painter's code when it has been loaded, else null. */
export function loadedTrailHud(): TrailHudParts | null {
  return parts;
}
