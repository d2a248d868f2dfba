import type { PlaneKind, PlaneView } from '../camera';

export type { PlaneKind, PlaneView };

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
 * The plane's brightness scaled to `width` × `height` by bilinear filtering, as a canvas
 * draw of the picture with its default smoothing gives it, 0..255 with BT.601 weights; video
 * luma is stretched from its 16..235 range. Four reads a target pixel: a box average over a
 * 1280-pixel frame cost a mid-range phone's main thread some 25 ms a frame.
 */
export function scaledLuma(plane: PlaneView, kind: PlaneKind, width: number, height: number, out: Uint8Array = new Uint8Array(width * height)): Uint8Array {
  const { data, offset, stride } = plane;
  const step = kind === 'luma' ? 1 : 4;
  const [r, b] = kind === 'bgra' ? [2, 0] : [0, 2];
  const value = (i: number) => (data[i + r] * 77 + data[i + 1] * 150 + data[i + b] * 29 + 128) >> 8;
  const columns = samples(plane.width, width);
  const rows = samples(plane.height, height);
  const gain = kind === 'luma' ? 255 / 219 : 1;
  const lift = kind === 'luma' ? 16 : 0;
  if (step === 1) {
    for (let y = 0; y < height; y++) {
      const row0 = offset + rows.i0[y] * stride;
      const row1 = offset + rows.i1[y] * stride;
      const fy = rows.f[y];
      for (let x = 0, o = y * width; x < width; x++, o++) {
        const c0 = columns.i0[x];
        const c1 = columns.i1[x];
        const fx = columns.f[x];
        const a = data[row0 + c0];
        const top = a + (data[row0 + c1] - a) * fx;
        const c = data[row1 + c0];
        const bottom = c + (data[row1 + c1] - c) * fx;
        const v = (top + (bottom - top) * fy - lift) * gain;
        out[o] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
      }
    }
    return out;
  }
  for (let y = 0; y < height; y++) {
    const row0 = offset + rows.i0[y] * stride;
    const row1 = offset + rows.i1[y] * stride;
    const fy = rows.f[y];
    for (let x = 0; x < width; x++) {
      const c0 = columns.i0[x] * step;
      const c1 = columns.i1[x] * step;
      const fx = columns.f[x];
      const top = value(row0 + c0) + (value(row0 + c1) - value(row0 + c0)) * fx;
      const bottom = value(row1 + c0) + (value(row1 + c1) - value(row1 + c0)) * fx;
      const v = (top + (bottom - top) * fy - lift) * gain;
      out[y * width + x] = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
    }
  }
  return out;
}

/** For each of `n` target positions over `size` source pixels: the two source pixels around its centre and the weight of the second. */
function samples(size: number, n: number): { i0: Int32Array; i1: Int32Array; f: Float64Array } {
  const i0 = new Int32Array(n);
  const i1 = new Int32Array(n);
  const f = new Float64Array(n);
  const s = size / n;
  for (let k = 0; k < n; k++) {
    const c = Math.min(size - 1, Math.max(0, (k + 0.5) * s - 0.5));
    i0[k] = Math.floor(c);
    i1[k] = Math.min(size - 1, i0[k] + 1);
    f[k] = c - i0[k];
  }
  return { i0, i1, f };
}
