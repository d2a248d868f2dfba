/** One plane of a copied camera frame: the bytes, where its first row starts and how far apart rows are. */
export interface PlaneView {
  readonly data: Uint8Array;
  readonly offset: number;
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

/** How a frame's first plane holds brightness: video luma (16..235), or RGBA / BGRA pixels. */
export type PlaneKind = 'luma' | 'rgba' | 'bgra';

/** The plane kind of a video frame format whose brightness can be read from its first plane; null for others. */
export function planeKindOf(format: string | null): PlaneKind | null {
  switch (format) {
    case 'I420':
    case 'I420A':
    case 'I422':
    case 'I444':
    case 'NV12':
      return 'luma';
    case 'RGBA':
    case 'RGBX':
      return 'rgba';
    case 'BGRA':
    case 'BGRX':
      return 'bgra';
    default:
      return null;
  }
}

/**
 * The plane's brightness scaled down to `width` × `height` (box average over the source
 * pixels each target pixel covers), 0..255 with BT.601 weights, as a canvas read of the same
 * picture gives it: video luma is stretched from its 16..235 range.
 */
export function scaledLuma(plane: PlaneView, kind: PlaneKind, width: number, height: number, out: Uint8Array = new Uint8Array(width * height)): Uint8Array {
  const { data, offset, stride } = plane;
  const sx = plane.width / width;
  const sy = plane.height / height;
  const step = kind === 'luma' ? 1 : 4;
  const [r, b] = kind === 'bgra' ? [2, 0] : [0, 2];
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(plane.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(plane.width, Math.floor((x + 1) * sx)));
      let sum = 0;
      for (let v = y0; v < y1; v++) {
        let i = offset + v * stride + x0 * step;
        for (let u = x0; u < x1; u++, i += step) sum += step === 1 ? data[i] : (data[i + r] * 77 + data[i + 1] * 150 + data[i + b] * 29 + 128) >> 8;
      }
      const mean = sum / ((y1 - y0) * (x1 - x0));
      const value = kind === 'luma' ? ((mean - 16) * 255) / 219 : mean;
      out[y * width + x] = value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
    }
  }
  return out;
}
