import { bench, describe } from 'vitest';
import { FakeClock } from '../platform/memory/fake_clock';
import { NightSkyController } from './night_sky_controller';
import { SunController } from './sun_controller';

// The once-a-day work on the UI thread: the sun's path with its rise and set over a
// terrain list, and the moon's trajectory with rise and set (each new day, terrain or move).
const horizon = Array.from({ length: 360 }, (_, i) => 2 + 3 * Math.sin((i * Math.PI) / 30));
const clock = new FakeClock(Date.parse('2026-03-16T12:00:00Z'));

describe('sky controllers, a new day', () => {
  bench('sun: path, rise and set', () => {
    new SunController(clock).update(horizon, [], 49.1, 20.1);
  });
  bench('moon: trajectory, rise and set', () => {
    const sky = new NightSkyController(clock);
    sky.setTerrain(horizon, []);
    sky.toggle(49.1, 20.1);
    sky.dispose();
  });
});
