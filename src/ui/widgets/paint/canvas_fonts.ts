import { FONT_FAMILY } from './text';

/** The weights the overlays draw with, each bundled as web font faces. */
export const CANVAS_FONT_WEIGHTS = [400, 500, 700] as const;

/**
 * Characters of the first screen's overlay texts, one or more from each unicode-range subset
 * of the web font they fall into: digits, units and separators ("1 234 m · 5,6 km", "−3°"),
 * arrows, and the letters of Slovak, Czech, Polish, German and Hungarian names. The browser
 * fetches only the subsets a text needs. Signs of layers that are off at the start (the
 * "↔" of trail names, the weather's sun and cloud) are left out: their subsets arrive with
 * the first label that uses them, and the layers then measure again.
 */
export const CANVAS_FONT_SAMPLE = 'Aa09 +−–·°% km/h ’„” ↑↓ áäčďéíĺľňóôŕšťúýž ěřů öüß ąćęłńśźż őű';

/**
 * Characters the first screen's page text draws in the regular weight beyond the overlays'
 * own: the arrow of the welcome dialog ("Nastavenia → Kalibrovať"). A face the page asks
 * for after the first label would make every layer measure again.
 */
export const FIRST_SCREEN_REGULAR_EXTRA = '→';

/** The sample a weight is loaded with before the first label. */
export function canvasFontSample(weight: number): string {
  return weight === 400 ? CANVAS_FONT_SAMPLE + FIRST_SCREEN_REGULAR_EXTRA : CANVAS_FONT_SAMPLE;
}

/** How long start-up waits for the faces before the overlays draw with what there is. */
export const CANVAS_FONT_TIMEOUT_MS = 1500;

const families = new Set(FONT_FAMILY.split(',').map(familyKey));

function familyKey(family: string): string {
  return family.trim().replace(/^(["'])(.*)\1$/, '$2').toLowerCase();
}

/** Whether the overlays draw with this font family (quoted or not, in any case). */
export function isCanvasFontFamily(family: string): boolean {
  return families.has(familyKey(family));
}

/** Whether any of these faces belongs to a family the overlays draw with. */
export function hasCanvasFontFace(faces: Iterable<Pick<FontFace, 'family'>>): boolean {
  for (const face of faces) if (isCanvasFontFamily(face.family)) return true;
  return false;
}

export type CanvasFontsOutcome = 'loaded' | 'failed' | 'timeout';

/**
 * Loads the faces the overlays draw with, so that their first texts are measured in the
 * font they keep. Never rejects: a face that fails or takes longer than `timeoutMs` leaves
 * the overlays drawing with a fallback, and its late arrival makes them measure again.
 * Resolves after `fonts.ready`, so the loads' own `loadingdone` has been dispatched by then
 * and cannot reach a layer that already measured with the faces.
 */
export function loadCanvasFonts(fonts: Pick<FontFaceSet, 'load' | 'ready'>, timeoutMs = CANVAS_FONT_TIMEOUT_MS): Promise<CanvasFontsOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<CanvasFontsOutcome>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  const loads = (async (): Promise<CanvasFontsOutcome> => {
    await Promise.all(CANVAS_FONT_WEIGHTS.map((weight) => fonts.load(`${weight} 16px ${FONT_FAMILY}`, canvasFontSample(weight))));
    await fonts.ready;
    return 'loaded';
  })().catch((): CanvasFontsOutcome => 'failed');
  return Promise.race([loads, timeout]).finally(() => clearTimeout(timer));
}
