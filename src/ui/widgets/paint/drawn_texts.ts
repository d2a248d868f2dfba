import type { LabelArea, Rect } from './geometry';

/** One text a painter drew, with its box in logical pixels of its layer's canvas. */
export interface DrawnText {
  text: string;
  box: Rect;
}

/**
 * Where painters report the texts of their last paint, by layer name, with the free part of
 * the view they were placed in. Nothing listens
 * unless the screen sets a sink (the browser tests read the boxes to find overlaps).
 */
export const DrawnTexts: { sink: ((layer: string, texts: readonly DrawnText[], area: LabelArea | undefined) => void) | null } = { sink: null };
