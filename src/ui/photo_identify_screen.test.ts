/*
 * Checks how a photo is placed in the landscape: reading position and lens data from EXIF, turning
 * the 35 mm focal length into a field of view, and finding the heading from the skyline. The EXIF
 * tests build their own files byte by byte, from entries to a TIFF block to a minimal JPEG, so the
 * exact values stored are known. The skyline tests render a scene at a known pose and expect the
 * search to recover it.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector } from '../core/ar_projector';
import { podbanskeHorizon, renderScene } from '../core/skyline_matcher.fixture';
import { findPhotoView, horizontalFovFromFocal35, readPhotoExif } from './photo_identify_screen';

/**
 * The types are TIFF's byte, ASCII, 16-bit, 32-bit and unsigned rational. `count` counts elements,
 * not numbers in `value`: a rational takes two, so three rationals have count 3 and six numbers.
 */
type Entry = { tag: number; type: 1 | 2 | 3 | 4 | 5; count: number; value: number[] | string };
const TYPE_SIZE = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8 } as const;

/** A little-endian TIFF block with IFD0, the Exif IFD and the GPS IFD, as cameras write it. */
function tiff(exif: Entry[], gps: Entry[] | null): Uint8Array {
  // Room for all blocks built here; writing past it would throw or be lost. It starts zeroed, so
  // bytes not written below read as 0.
  const buf = new Uint8Array(1024);
  const dv = new DataView(buf.buffer);
  // "II" marks little-endian order, which is why the multi-byte writes below pass `true`. The
  // number 42 and the offset of the first directory, 8, complete the header.
  buf.set([0x49, 0x49]);
  dv.setUint16(2, 42, true);
  dv.setUint32(4, 8, true);
  let free = 0;
  // Writes one directory at `at`, with its larger values right behind it, and returns the first
  // free offset, where the next directory can start.
  const writeIfd = (at: number, entries: Entry[]) => {
    dv.setUint16(at, entries.length, true);
    // A directory is a 2-byte count, 12 bytes per entry and a 4-byte link to the next one. The
    // link stays 0, meaning there is none.
    free = at + 2 + entries.length * 12 + 4;
    entries.forEach((e, i) => {
      const p = at + 2 + i * 12;
      dv.setUint16(p, e.tag, true);
      dv.setUint16(p + 2, e.type, true);
      dv.setUint32(p + 4, e.count, true);
      const size = TYPE_SIZE[e.type] * e.count;
      let target = p + 8;
      // Values of up to 4 bytes sit in the entry itself; larger ones go to the free area and the
      // entry holds their offset. Three rationals take 24 bytes and move out, while a
      // two-character reference stays inside.
      if (size > 4) {
        target = free;
        dv.setUint32(p + 8, free, true);
        free += size;
      }
      if (typeof e.value === 'string') for (let k = 0; k < e.value.length; k++) buf[target + k] = e.value.charCodeAt(k);
      else
        e.value.forEach((v, k) => {
          if (e.type === 1) buf[target + k] = v;
          else if (e.type === 3) dv.setUint16(target + 2 * k, v, true);
          else if (e.type === 4) dv.setUint32(target + 4 * k, v, true);
          else dv.setUint32(target + 4 * k, v, true);
        });
    });
    return free;
  };
  // IFD0 points at the Exif IFD and the GPS IFD, written after it.
  const ifd0: Entry[] = [{ tag: 0x8769, type: 4, count: 1, value: [0] }];
  if (gps) ifd0.push({ tag: 0x8825, type: 4, count: 1, value: [0] });
  let end = writeIfd(8, ifd0);
  // Fills in the value field of the first entry: 8 for the header, 2 for the count and 8 into the
  // entry, so byte 18. It must happen before `end` moves past the Exif directory.
  dv.setUint32(8 + 2 + 8, end, true);
  end = writeIfd(end, exif);
  if (gps) {
    // The second entry starts 12 bytes later, so its value field is at byte 30.
    dv.setUint32(8 + 2 + 12 + 8, end, true);
    end = writeIfd(end, gps);
  }
  return buf.slice(0, end);
}

/** SOI, an APP1 "Exif" segment holding the TIFF block, EOI: the least JPEG a reader accepts. */
function jpegWithExif(block: Uint8Array): Uint8Array {
  // A segment's length includes its own 2 bytes and the 6 of the "Exif" signature, but not the
  // marker. JPEG stores it high byte first, unlike the little-endian block inside.
  const len = 2 + 6 + block.length;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 0xff, ...[0x45, 0x78, 0x69, 0x66, 0, 0], ...block, 0xff, 0xd9]);
}

/** Degrees, minutes and hundredths of seconds as the three rationals of a GPS coordinate. */
const dms = (d: number, m: number, s100: number) => [d, 1, m, 1, s100, 100];

/**
 * Coordinates are stored without a sign; only the reference letters tell north from south and east
 * from west. `extra` goes last, with higher tags, because TIFF wants entries in ascending tag
 * order.
 */
function gpsBlock(latRef: string, lonRef: string, extra: Entry[] = []): Entry[] {
  return [
    { tag: 0x0000, type: 1, count: 4, value: [2, 3, 0, 0] },
    { tag: 0x0001, type: 2, count: 2, value: `${latRef}\0` },
    // Kriváň: 49° 9′ 44.64″ N, 19° 59′ 58.92″ E.
    { tag: 0x0002, type: 5, count: 3, value: dms(49, 9, 4464) },
    { tag: 0x0003, type: 2, count: 2, value: `${lonRef}\0` },
    { tag: 0x0004, type: 5, count: 3, value: dms(19, 59, 5892) },
    ...extra,
  ];
}

describe('reading the photo position from EXIF', () => {
  // The stored fractions are 24940/10 = 2494 m and 1255/10 = 125.5°. Altitude reference 0 means
  // above sea level, and "T" a direction from true north.
  it('gives position, altitude, direction and 35 mm focal length', async () => {
    const jpeg = jpegWithExif(
      tiff(
        [{ tag: 0xa405, type: 3, count: 1, value: [26] }],
        gpsBlock('N', 'E', [
          { tag: 0x0005, type: 1, count: 1, value: [0] },
          { tag: 0x0006, type: 5, count: 1, value: [24940, 10] },
          { tag: 0x0010, type: 2, count: 2, value: 'T\0' },
          { tag: 0x0011, type: 5, count: 1, value: [1255, 10] },
        ]),
      ),
    );
    const exif = (await readPhotoExif(jpeg))!;
    expect(exif.lat).toBeCloseTo(49.1624, 9);
    expect(exif.lon).toBeCloseTo(19.9997, 9);
    expect(exif.altitude).toBeCloseTo(2494, 9);
    expect(exif.direction).toBeCloseTo(125.5, 9);
    expect(exif.focal35).toBe(26);
  });

  it('southern and western references give negative degrees; a position alone leaves the rest out', async () => {
    const exif = (await readPhotoExif(jpegWithExif(tiff([], gpsBlock('S', 'W')))))!;
    expect(exif.lat).toBeCloseTo(-49.1624, 9);
    expect(exif.lon).toBeCloseTo(-19.9997, 9);
    // The key itself must be absent; a key present with the value undefined would fail here.
    expect(exif).not.toHaveProperty('altitude');
    expect(exif).not.toHaveProperty('direction');
    expect(exif).not.toHaveProperty('focal35');
  });

  it('a photo without a GPS block has no position', async () => {
    // Null although the focal length is readable: without a position the other data are not
    // returned.
    expect(await readPhotoExif(jpegWithExif(tiff([{ tag: 0xa405, type: 3, count: 1, value: [26] }], null)))).toBeNull();
  });

  it('bytes that are no image are refused', async () => {
    // Unreadable input rejects, while a readable photo without a position resolves to null, so a
    // caller can tell the two apart.
    await expect(readPhotoExif(new TextEncoder().encode('not a photo at all'))).rejects.toThrow();
  });
});

describe('field of view from the 35 mm-equivalent focal length', () => {
  // Reference: a 36 × 24 mm frame behind a 26 mm lens spans 2·atan(18/26) = 69.39° across and 49.55° on its short side.
  it.each([
    [26, 3000, 2000, 69.39],
    [26, 2000, 3000, 49.55],
    [50, 3000, 2000, 39.6],
  ])('%i mm on %i×%i gives %f° across', (f, w, h, hFov) => {
    // The expected angles are rounded, hence the tolerance. In the portrait case the width is the
    // 24 mm side: 2·atan(12/26) = 49.55°.
    expect(Math.abs(horizontalFovFromFocal35(f, w, h) - hFov)).toBeLessThan(0.05);
  });
});

describe('finding the direction of a photo from its skyline', () => {
  const horizon = podbanskeHorizon();
  // The true pose the search has to recover. The small roll and the noise in the rendered picture
  // keep the match from being a perfect one.
  const pose = { heading: 20, pitch: 3, roll: 0.5, hFov: 62, scale: 1 };
  const photo = renderScene(horizon, pose, { width: 640, height: 480, noise: 5, seed: 11 });

  it.each([
    ['without a recorded direction', undefined],
    ['from a recorded direction 25° off', 45],
  ])('%s finds heading and tilt of a Tatra photo within 0.3°', (_name, direction) => {
    // The projector gets the true field of view, so these cases test the search for heading and
    // tilt, not for the lens.
    const found = findPhotoView(photo, new ARProjector(pose.hFov), horizon, [], direction)!;
    expect(found).not.toBeNull();
    // Takes the difference the short way round the circle: 350° becomes 890 % 360 - 180 = -10°, so
    // a heading found just across north is not counted as far off.
    const dh = ((found.view.heading - pose.heading + 540) % 360) - 180;
    expect(Math.abs(dh), found.match.toString()).toBeLessThan(0.3);
    expect(Math.abs(found.view.pitch - pose.pitch)).toBeLessThan(0.3);
    expect(found.match.conf).toBeGreaterThanOrEqual(0.55);
  });

  it('a photo without a skyline gives nothing, so the user drags the view', () => {
    // One byte per pixel, all of the same brightness, so there is no edge that could be taken for
    // a ridge.
    const grey = { bytes: new Uint8Array(640 * 480).fill(120), width: 640, height: 480, bytesPerRow: 640 };
    expect(findPhotoView(grey, new ARProjector(62), horizon, [], undefined)).toBeNull();
  });
});
