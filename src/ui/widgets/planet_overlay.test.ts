import { describe, expect, it } from 'vitest';
import { ARProjector } from '../../core/ar_projector';
import type { PlanetPosition } from '../../models/sky_planet_position';
import { RecordingCanvas } from './paint/recording_canvas';
import { PlanetOverlay, planetRadius } from './planet_overlay';

const SIZE = { width: 400, height: 800 };
const planet = (id: PlanetPosition['id'], azimuth: number, elevation: number, magnitude = 0): PlanetPosition => ({ id, azimuth, elevation, magnitude, timeMs: 0 });

function paint(planets: PlanetPosition[], nightMode = false) {
  const c = new RecordingCanvas();
  new PlanetOverlay({ planets, heading: 180, pitch: 0, projector: new ARProjector(70), nightMode }).paint(c, SIZE);
  return c;
}

describe('PlanetOverlay', () => {
  it.each([
    [-4.4, 6.5],
    [-2, 5.2],
    [0, 4],
    [1, 3.4],
    [5, 2],
  ])('magnitude %d gives a %d px dot', (mag, r) => {
    expect(planetRadius(mag)).toBeCloseTo(r, 9);
  });

  it('draws each planet in view with its name, and skips those behind', () => {
    const c = paint([planet('venus', 180, 5, -4), planet('mars', 190, 2, 1), planet('jupiter', 0, 30)]);
    expect(c.texts()).toEqual(['Venuša', 'Mars']);
    expect(c.calls('arc')).toHaveLength(2);
  });

  it('shows a planet under the horizon faintly', () => {
    const c = paint([planet('saturn', 180, -3)]);
    expect(c.calls('arc')[0].fillStyle).toMatch(/^rgba\(.*,0\.35\d*\)$/);
  });

  it('uses the night palette', () => {
    expect(paint([planet('mars', 180, 5)], true).calls('arc')[0].fillStyle).toBe('rgb(255,107,107)');
  });

  it('repaints for every new list', () => {
    const pr = new ARProjector(70);
    const list = [planet('mars', 180, 5)];
    const old = new PlanetOverlay({ planets: list, heading: 0, pitch: 0, projector: pr, nightMode: false });
    expect(new PlanetOverlay({ planets: list, heading: 0.05, pitch: 0, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(false);
    expect(new PlanetOverlay({ planets: [...list], heading: 0, pitch: 0, projector: pr, nightMode: false }).shouldRepaint(old)).toBe(true);
  });
});
