import type { ARProjector } from '../../core/ar_projector';
import { viewChanged, ViewCamera } from '../../core/view_camera';
import { planetName } from '../../core/sky/sky_catalog';
import type { PlanetId, PlanetPosition } from '../../models/sky_planet_position';
import { BLACK, css, withAlpha } from './paint/color';
import { claimText, textBoxAt, type DrawnLabels } from './paint/drawn_labels';
import { clamp } from './paint/geometry';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint/paint_canvas';
import { drawText, layoutText, type TextStyle } from './paint/text';

export interface PlanetOverlayInput {
  planets: readonly PlanetPosition[];
  heading: number;
  pitch: number;
  projector: ARProjector;
  nightMode: boolean;
}

const DAY_COLORS: Record<PlanetId, number> = {
  mercury: 0xffcfd8dc,
  venus: 0xfffff59d,
  mars: 0xffff8a65,
  jupiter: 0xffffe0b2,
  saturn: 0xffffe082,
};
const NIGHT_COLOR = 0xffff6b6b;
const NIGHT_TEXT = 0xffcc6666;
/** Alpha of a planet under the horizon: shown faintly, so the user knows where it will rise. */
const BELOW_HORIZON_ALPHA = 90;

/** Dot radius in pixels for a visual magnitude: brighter is larger. */
export function planetRadius(magnitude: number): number {
  return clamp(4 - 0.6 * magnitude, 2, 6.5);
}

/** The five planets as coloured dots with their names. */
export class PlanetOverlay implements OverlayPainter<PlanetOverlay> {
  readonly planets: readonly PlanetPosition[];
  readonly heading: number;
  readonly pitch: number;
  readonly projector: ARProjector;
  readonly nightMode: boolean;
  /** The frame's camera: the pose and the lens values this paint projects with. */
  readonly view: ViewCamera;

  constructor(input: PlanetOverlayInput) {
    this.planets = input.planets;
    this.heading = input.heading;
    this.pitch = input.pitch;
    this.view = ViewCamera.of(input.projector, input.heading, input.pitch);
    this.projector = this.view.projector;
    this.nightMode = input.nightMode;
  }

  paint(canvas: PaintCanvas, size: PaintSize, labels?: DrawnLabels): void {
    const basis = this.projector.basisFor(this.heading, this.pitch);
    for (const planet of this.planets) {
      const p = this.projector.projectWithBasis(basis, size, planet.azimuth, planet.elevation);
      if (p === null) continue;
      const alpha = planet.elevation < 0 ? BELOW_HORIZON_ALPHA : 255;
      const color = withAlpha(this.nightMode ? NIGHT_COLOR : DAY_COLORS[planet.id], alpha);
      const r = planetRadius(planet.magnitude);
      canvas.fillStyle = css(color);
      canvas.shadowColor = css(withAlpha(color, 160));
      canvas.shadowBlur = 6 * (size.pixelRatio ?? 1);
      canvas.beginPath();
      canvas.arc(p.x, p.y, r, 0, 2 * Math.PI);
      canvas.fill();
      canvas.shadowColor = 'transparent';
      canvas.shadowBlur = 0;
      const style: TextStyle = { size: 11, weight: 700, color: withAlpha(this.nightMode ? NIGHT_TEXT : DAY_COLORS[planet.id], alpha), shadowColor: BLACK, shadowBlur: 3 };
      const name = planetName(planet.id);
      const text = layoutText(canvas, name, style);
      const { width: w, height: h } = text;
      const box = claimText(labels, name, [textBoxAt(p.x + r + 5, p.y - h / 2, w, h), textBoxAt(p.x - r - 5 - w, p.y - h / 2, w, h)]);
      if (box !== null) drawText(canvas, size, text, style, box.left, box.top);
    }
  }

  shouldRepaint(old: PlanetOverlay): boolean {
    return (
      this.planets !== old.planets ||
      viewChanged(this.view, old.view) ||
      this.nightMode !== old.nightMode
    );
  }
}
