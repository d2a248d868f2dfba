// The trail head-up display is off at the start: its painter loads when it is first switched on.
import { lazyModule } from './lazy_module';

export type TrailHudParts = typeof import('../widgets/trail_hud_overlay');

const trailHud = lazyModule<TrailHudParts>(() => import('../widgets/trail_hud_overlay'));

/** Loads the trail head-up display's painter once; a failed load is tried again on the next use. */
export const loadTrailHud = trailHud.load;

/** The painter's code when it has been loaded, else null. */
export const loadedTrailHud = trailHud.loaded;
