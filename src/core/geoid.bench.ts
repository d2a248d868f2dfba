import { bench, describe } from 'vitest';
import { GeoMath } from './geo_math';
import { Geoid } from './geoid';

// A position fix needs one undulation; the nearby caches a distance and bearing per record.
describe('per-fix geodesy', () => {
  let lat = 48.1;
  bench('Geoid.toMsl', () => {
    lat = lat > 49.9 ? 48.1 : lat + 0.0001;
    Geoid.toMsl(lat, 19.3, 900);
  });
  bench('GeoMath.distance + bearing', () => {
    lat = lat > 49.9 ? 48.1 : lat + 0.0001;
    GeoMath.distance(49.1, 20.0, lat, 19.3);
    GeoMath.bearing(49.1, 20.0, lat, 19.3);
  });
});
