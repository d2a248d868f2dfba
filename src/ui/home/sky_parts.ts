// What the sky needs and the first screen does not: the ephemeris, the star catalogue and
// their painters, loaded as one piece when the sun or the night sky is first switched on.
export { SunController } from '../../services/sun_controller';
export { NightSkyController } from '../../services/night_sky_controller';
export { PlanetOverlay } from '../widgets/planet_overlay';
export { StarOverlay } from '../widgets/star_overlay';
