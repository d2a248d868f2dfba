/*
 * Labels the peaks on a photo. `pick` reads position and lens data from the EXIF block, computes
 * the horizon and the visible peaks around that point and asks `findPhotoView` for the direction
 * that fits the photo's skyline. The results go into two states: the loaded photo data, and the
 * view, which dragging changes without computing the terrain again. An effect redraws photo and
 * labels from them, and `exportImage` paints the same overlay at a larger size for sharing. One
 * mutable projector serves matching, drawing and dragging, so its field of view has to be set
 * before the match runs.
 */
import exifr from 'exifr';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ARProjector, type ViewSize } from '../core/ar_projector';
import { horizonByDegree, type HorizonProfile } from '../core/horizon';
import { formatFixed } from '../core/number_format';
import { detectSkylineColumns, fillMissingColumns, SKYLINE_COLUMNS, type LumaImage } from '../core/skyline_detection';
import { SkylineMatcher } from '../core/skyline_matcher';
import { ViewshedEngine } from '../core/viewshed_engine';
import type { Peak } from '../models/peak';
import type { SkylineMatch } from '../models/skyline_match';
import type { ShareOutcome, ShareSheet } from '../platform/share';
import { errorDetail, errorMessage } from '../services/error_kind';
import { L10n } from '../services/l10n';
import { Icon } from './kit/icon';
import { AROverlayPainter } from './widgets/peak_label_overlay';
import type { PaintCanvas } from './widgets/paint/paint_canvas';

/** Horizontal field of view of the camera model before the photo tells its own, degrees. */
export const PHOTO_DEFAULT_HFOV = 65;
/** Range of the horizon, the peak query and the label fading, km. */
export const PHOTO_RANGE_KM = 60;
export const PHOTO_MAX_LABELS = 18;
/** Eye height above the terrain, metres. */
const EYE_HEIGHT_M = 1.6;
/** Altitude used when neither the terrain nor the photo gives one, metres. */
const FALLBACK_ALTITUDE_M = 300;
/** Longest side of the luminance picture the skyline is detected in, pixels. */
const DETECT_MAX_SIDE = 640;
/** Longest side of the exported picture, pixels. */
const EXPORT_MAX_SIDE = 4096;
/** The matcher searches ±60° around a heading: three starts cover the circle. */
const SWEEP_HEADINGS = [0, 120, 240];
/**
 * Least match confidence that counts as found; the page shows it as a percentage, so 0.55 reads 55
 * %.
 */
const CONFIDENT = 0.55;

/** What the photo's EXIF block tells about where and how it was taken. */
export interface PhotoExif {
  /** Degrees. */
  lat: number;
  lon: number;
  /** Metres above sea level. */
  altitude?: number;
  /** Degrees clockwise from north the camera looked. */
  direction?: number;
  /** Focal length as on a 35 mm film camera, mm. */
  focal35?: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The position (and direction and focal length when present) from a photo's EXIF block;
 * null when it has no usable GPS position. Throws only for a file that is no image exifr reads.
 */
export async function readPhotoExif(bytes: Uint8Array): Promise<PhotoExif | null> {
  // exifr adds `latitude` and `longitude` as signed decimal degrees when GPS parsing is on. Value
  // translation may turn codes into words, hence the two forms tested for the altitude reference
  // below.
  const tags = (await exifr.parse(bytes, { gps: true, tiff: true, exif: true, ifd0: {}, translateValues: true, reviveValues: true })) as
    | Record<string, unknown>
    | undefined;
  if (!tags) return null;
  const lat = tags.latitude;
  const lon = tags.longitude;
  // The point 0, 0 counts as no position, as do values out of range.
  if (!finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) return null;
  const out: PhotoExif = { lat, lon };
  const alt = tags.GPSAltitude;
  if (finite(alt)) {
    // Reference 1 means below sea level.
    const below = tags.GPSAltitudeRef === 1 || (tags.GPSAltitudeRef as unknown) === 'Below Sea Level';
    out.altitude = below ? -alt : alt;
  }
  const dir = tags.GPSImgDirection;
  // 360 becomes 0, which keeps the direction below 360. A value out of range is left out, and the
  // skyline search then covers the whole circle.
  if (finite(dir) && dir >= 0 && dir <= 360) out.direction = dir % 360;
  const f35 = tags.FocalLengthIn35mmFormat;
  // Zero is dropped too: dividing by it would give a field of view of 180°.
  if (finite(f35) && f35 > 0) out.focal35 = f35;
  return out;
}

/** Horizontal field of view in degrees of a picture of that size taken at a 35 mm-equivalent focal length (the 43.27 mm film diagonal). */
export function horizontalFovFromFocal35(focal35: number, width: number, height: number): number {
  // The film diagonal is split by the picture's own proportions, so orientation matters. At 26 mm,
  // 4000 × 3000 gives a width of 34.6 mm and about 67°, while 3000 × 4000 gives 26.0 mm and about
  // 53°.
  const widthMm = (43.267 * width) / Math.hypot(width, height);
  return (2 * Math.atan(widthMm / (2 * focal35)) * 180) / Math.PI;
}

/** Where the camera looked, as the screen shows it. */
export interface PhotoView {
  /**
   * Degrees clockwise from north, from 0 to below 360.
   */
  heading: number;
  pitch: number;
  roll: number;
  /** Focal scale of the camera model. */
  scale: number;
}

/**
 * The view that lines the photo's skyline up with the terrain: from the EXIF direction
 * when there is one, else from three starts round the circle; null without a confident
 * match (the user then drags the view).
 */
export function findPhotoView(
  luma: LumaImage,
  projector: ARProjector,
  horizon: readonly number[] | null,
  peaks: readonly Peak[],
  direction: number | undefined,
): { view: PhotoView; match: SkylineMatch } | null {
  const columns = detectSkylineColumns(luma);
  // With the skyline seen in fewer than 12 % of the columns, a match would rest mostly on
  // filled-in values. Of 200 columns, 24 pass and 23 do not.
  if (columns.found / SKYLINE_COLUMNS < 0.12) return null;
  const filled = fillMissingColumns(columns);
  if (!filled) return null;
  const points = [...filled.ys].map((y, c) => ({ x: (c + 0.5) / SKYLINE_COLUMNS, y }));
  const confidences = [...filled.confidences];
  const size = { width: luma.width, height: luma.height };
  // The recorded direction comes first so that it can end the search early. The sweep is turned by
  // it and may pass 360: a direction of 200 leads up to 440, folded back when the view is built.
  const starts = direction !== undefined ? [direction, ...SWEEP_HEADINGS.map((h) => h + direction)] : SWEEP_HEADINGS;
  let best: { view: PhotoView; match: SkylineMatch } | null = null;
  for (const start of starts) {
    const m = SkylineMatcher.match(confidences, horizon, projector, size, points, peaks, start, 0, 0);
    if (m && (best === null || m.conf > best.match.conf)) {
      // `%` keeps the sign in JavaScript, so 360 is added and the remainder taken again: start 0
      // with an offset of −20 gives 340, and 440 with +15 gives 95.
      best = { match: m, view: { heading: (((start + m.dAz) % 360) + 360) % 360, pitch: m.dEl, roll: m.dRoll, scale: m.scale } };
    }
    // A confident match near the recorded direction needs no sweep.
    if (direction !== undefined && start === direction && m && m.conf >= CONFIDENT) break;
  }
  return best && best.match.conf >= CONFIDENT ? best : null;
}

/** The luminance of a picture scaled so its longer side is at most `maxSide`. */
function lumaOf(image: CanvasImageSource & { width: number; height: number }, maxSide: number): LumaImage | null {
  const k = Math.min(1, maxSide / Math.max(image.width, image.height));
  // A very narrow picture could round to 0 pixels, and `getImageData` throws on an empty area.
  const w = Math.max(1, Math.round(image.width * k));
  const h = Math.max(1, Math.round(image.height * k));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(image, 0, 0, w, h);
  const rgba = ctx.getImageData(0, 0, w, h).data;
  const bytes = new Uint8Array(w * h);
  // The weights add up to 256, so the shift by 8 bits divides by their sum, and the 128 rounds.
  // White gives 65408 >> 8 = 255, which still fits a byte. Alpha is skipped.
  for (let i = 0, o = 0; o < bytes.length; i += 4, o++) bytes[o] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29 + 128) >> 8;
  return { bytes, width: w, height: h, bytesPerRow: w };
}

/** The failure for the person; its raw detail goes to the log. */
function errorText(e: unknown): string {
  console.log(`[PHOTO] ${errorDetail(e)}`);
  return errorMessage(e);
}

/** Services the page uses, handed over by whoever pushes it. */
export interface PhotoIdentifyScreenProps {
  /**
   * Distances here are in metres, while `peakCache` takes its radius in kilometres. A null
   * elevation or horizon does not stop `pick`, which then works with what is left.
   */
  dem: {
    preload(lat: number, lon: number): Promise<void>;
    elevationAt(lat: number, lon: number): number | null;
    computeHorizon(lat: number, lon: number, observerElevation: number, maxDistance: number): Promise<HorizonProfile | null>;
  };
  /** The page's own peak cache (a `PeakDatabase`). */
  peakCache: { getPeaksNearbyAsync(observerAlt: number, lat: number, lon: number, radiusKm: number): Promise<Peak[]> };
  share: ShareSheet;
  /** Closes the page (the navigator's close). */
  onClose: () => void;
}

/**
 * Result of one finished pick, replaced as a whole. It owns its bitmap, which is closed when
 * another photo takes its place or the page goes away.
 */
interface Loaded {
  image: ImageBitmap;
  exif: PhotoExif;
  altitude: number;
  horizon: number[] | null;
  peaks: Peak[];
}

type Status = { kind: 'idle' } | { kind: 'busy'; text: string } | { kind: 'error'; text: string } | { kind: 'info'; text: string };

/** The page that identifies the peaks on a photo picked from the gallery. */
export function PhotoIdentifyScreen({ dem, peakCache, share, onClose }: PhotoIdentifyScreenProps) {
  // Kept for the life of the page and changed in place: `pick` writes the field of view,
  // `painterFor` roll and scale. Such a change causes no redraw by itself; a new `loaded` or
  // `view` does.
  const projector = useMemo(() => new ARProjector(PHOTO_DEFAULT_HFOV), []);
  const viewshed = useMemo(() => new ViewshedEngine(PHOTO_RANGE_KM * 1000, -12, 0.35, 0.2, 0.3), []);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [view, setView] = useState<PhotoView>({ heading: 0, pitch: 0, roll: 0, scale: 1 });
  const [status, setStatus] = useState<Status>({ kind: 'idle' });
  const [box, setBox] = useState<ViewSize>({ width: 0, height: 0 });
  const boxRef = useRef<HTMLDivElement>(null);
  const photoRef = useRef<HTMLCanvasElement>(null);
  const overlayRef = useRef<HTMLCanvasElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // The view at the moment of pressing is kept and each move is computed from it, so rounding
  // errors do not add up during a drag.
  const drag = useRef<{ id: number; x: number; y: number; view: PhotoView } | null>(null);
  // Number of the latest pick. A pick that finds a higher number after waiting has been overtaken
  // and stops without changing what the page shows.
  const job = useRef(0);

  useEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The cleanup runs when `loaded` is replaced and on unmount, and frees the previous bitmap.
  // Nothing else may close a bitmap held in the state.
  useEffect(() => () => loaded?.image.close(), [loaded]);

  // The photo fitted into the page, in logical pixels.
  const fitted = useMemo(() => {
    // Before the first measurement the box is 0 wide; going on would give a photo of width 0, by
    // which dragging and export divide.
    if (!loaded || box.width === 0 || box.height === 0) return null;
    const k = Math.min(box.width / loaded.image.width, box.height / loaded.image.height);
    const width = loaded.image.width * k;
    const height = loaded.image.height * k;
    return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
  }, [loaded, box]);

  // Writes this view's roll and scale into the shared projector, which the painter then receives;
  // both callers therefore paint at once.
  const painterFor = (v: PhotoView) => {
    projector.roll = v.roll;
    projector.scale = v.scale;
    return new AROverlayPainter({
      peaks: loaded?.peaks ?? [],
      heading: v.heading,
      pitch: v.pitch,
      projector,
      visibilityKm: PHOTO_RANGE_KM,
      maxLabels: PHOTO_MAX_LABELS,
      nightMode: false,
      hiddenPeaks: [],
    });
  };

  useEffect(() => {
    const photo = photoRef.current;
    const overlay = overlayRef.current;
    if (!loaded || !fitted || !photo || !overlay) return;
    const ratio = window.devicePixelRatio || 1;
    for (const c of [photo, overlay]) {
      c.width = Math.round(fitted.width * ratio);
      c.height = Math.round(fitted.height * ratio);
    }
    const pc = photo.getContext('2d');
    pc?.drawImage(loaded.image, 0, 0, photo.width, photo.height);
    const oc = overlay.getContext('2d');
    if (!oc) return;
    // Clearing is done in device pixels with the identity transform. Afterwards the ratio is set,
    // so that the painter can work in logical pixels of the fitted photo.
    oc.setTransform(1, 0, 0, 1, 0, 0);
    oc.clearRect(0, 0, overlay.width, overlay.height);
    oc.setTransform(ratio, 0, 0, ratio, 0, 0);
    painterFor(view).paint(oc as PaintCanvas, { width: fitted.width, height: fitted.height, pixelRatio: ratio });
  }, [loaded, fitted, view]);

  const pick = async (file: File) => {
    const my = ++job.current;
    setStatus({ kind: 'busy', text: L10n.t('Čítam fotku…') });
    let image: ImageBitmap | null = null;
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const exif = await readPhotoExif(bytes).catch(() => null);
      if (!exif) {
        if (my === job.current) setStatus({ kind: 'error', text: L10n.t('Fotka nemá polohu GPS') });
        return;
      }
      image = await createImageBitmap(file);
      // The bitmap is not in the state yet, so no cleanup would close it; the overtaken pick has
      // to do it here.
      if (my !== job.current) {
        image.close();
        return;
      }
      // Set for each photo, with the default when the focal length is absent, so that the previous
      // photo's lens is not carried over. The matcher below works with this value.
      projector.hFov = exif.focal35 !== undefined ? horizontalFovFromFocal35(exif.focal35, image.width, image.height) : PHOTO_DEFAULT_HFOV;
      projector.resetVerticalFov();
      setStatus({ kind: 'busy', text: L10n.t('Počítam obzor…') });
      await dem.preload(exif.lat, exif.lon);
      const ground = dem.elevationAt(exif.lat, exif.lon);
      // Terrain height wins over the photo's own: 1200 m of ground gives 1201.6. The EXIF altitude
      // is taken as it is, without the eye height.
      const altitude = ground !== null ? ground + EYE_HEIGHT_M : (exif.altitude ?? FALLBACK_ALTITUDE_M);
      const profile = await dem.computeHorizon(exif.lat, exif.lon, altitude, PHOTO_RANGE_KM * 1000);
      const nearby = await peakCache.getPeaksNearbyAsync(altitude, exif.lat, exif.lon, PHOTO_RANGE_KM);
      // Last check against a newer pick. No `await` follows in this block, so the updates below
      // cannot be interleaved with those of another pick.
      if (my !== job.current) {
        image.close();
        return;
      }
      const peaks = viewshed.filterVisible(nearby, profile, altitude);
      const horizon = profile ? horizonByDegree(profile) : null;
      const luma: LumaImage | null = lumaOf(image, DETECT_MAX_SIDE);
      // Matching needs something to compare with: a horizon, or at least two visible peaks.
      const found = luma && (horizon || peaks.length >= 2) ? findPhotoView(luma, projector, horizon, peaks, exif.direction) : null;
      setLoaded({ image, exif, altitude, horizon, peaks });
      // The state owns the bitmap from here on; without this, an error further down would make the
      // `catch` close a bitmap that is being shown.
      image = null;
      if (found) {
        setView(found.view);
        setStatus({ kind: 'info', text: L10n.f('Smer nájdený podľa siluety ({0} %)', [formatFixed(found.match.conf * 100, 0)]) });
      } else {
        setView({ heading: exif.direction ?? 0, pitch: 0, roll: 0, scale: 1 });
        setStatus({ kind: 'info', text: L10n.t('Silueta sa nenašla: posuň pohľad prstom') });
      }
    } catch (e) {
      image?.close();
      if (my === job.current) setStatus({ kind: 'error', text: L10n.f('Fotku sa nepodarilo načítať: {0}', [errorText(e)]) });
    }
  };

  const exportImage = async () => {
    if (!loaded || !fitted) return;
    try {
      // Output pixels per logical pixel. A photo 6000 wide shown at 400 gives 4096 / 6000 × 15 =
      // 10.24, so the canvas is 4096 wide. A photo 2000 wide keeps its size, with a factor of 5.
      const k = Math.min(EXPORT_MAX_SIDE / Math.max(loaded.image.width, loaded.image.height), 1) * (loaded.image.width / fitted.width);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(fitted.width * k);
      canvas.height = Math.round(fitted.height * k);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('2D canvas is not available');
      // The photo is drawn in output pixels before the transform is set. The labels follow in
      // logical pixels, so they keep the layout seen on the screen.
      ctx.drawImage(loaded.image, 0, 0, canvas.width, canvas.height);
      ctx.setTransform(k, 0, 0, k, 0, 0);
      painterFor(view).paint(ctx as PaintCanvas, { width: fitted.width, height: fitted.height, pixelRatio: k });
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('PNG encoding failed');
      const data = new Uint8Array(await blob.arrayBuffer());
      const outcome: ShareOutcome = await share.shareFiles([{ name: `kordavel_photo_${Date.now()}.png`, mimeType: 'image/png', data }], L10n.t('Vrchy na fotke'));
      const text = { shared: L10n.t('Obrázok zdieľaný'), downloaded: L10n.t('Obrázok stiahnutý'), cancelled: L10n.t('Zdieľanie zrušené') }[outcome];
      setStatus({ kind: 'info', text });
    } catch (e) {
      setStatus({ kind: 'error', text: L10n.f('Obrázok sa nepodarilo uložiť: {0}', [errorText(e)]) });
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    if (!loaded) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, view };
    // Capture keeps the moves coming when the finger leaves the box.
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !fitted) return;
    // Dragging moves the landscape with the finger: one photo width is one field of view.
    const degPerPx = projector.effectiveHorizontalFov / fitted.width;
    // Dragging right turns the view left. With 60° over 400 px, a move of 100 px is 15°, so
    // heading 10 becomes 355.
    const heading = (((d.view.heading - (e.clientX - d.x) * degPerPx) % 360) + 360) % 360;
    const pitch = Math.max(-45, Math.min(45, d.view.pitch + (e.clientY - d.y) * degPerPx));
    setView({ ...d.view, heading, pitch });
  };
  const onPointerUp = (e: PointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  return (
    <>
      <header>
        <button class="kv-icon-btn" aria-label={L10n.t('Späť')} onClick={onClose}>
          <Icon name="arrow_back" />
        </button>
        <h1>{L10n.t('Vrchy na fotke')}</h1>
        <button class="kv-icon-btn" aria-label={L10n.t('Vybrať fotku')} onClick={() => inputRef.current?.click()}>
          <Icon name="photo_library" />
        </button>
        <button class="kv-icon-btn" aria-label={L10n.t('Zdieľať')} disabled={!loaded} onClick={() => void exportImage()}>
          <Icon name="share" />
        </button>
      </header>
      <main style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <input
          ref={inputRef}
          type="file"
          accept="image/jpeg,image/*"
          data-testid="photo-input"
          style={{ display: 'none' }}
          onChange={(e) => {
            const input = e.currentTarget as HTMLInputElement;
            const file = input.files?.[0];
            // Cleared so that choosing the same file again still fires a change event; the file
            // has been taken out before.
            input.value = '';
            if (file) void pick(file);
          }}
        />
        {status.kind !== 'idle' && (
          <div data-testid="photo-status" style={{ padding: '6px 16px', fontSize: '13px', color: status.kind === 'error' ? '#F44336' : status.kind === 'busy' ? '#FFFFFF' : '#4CAF50' }}>
            {status.text}
          </div>
        )}
        {loaded && (
          <div style={{ padding: '0 16px 6px', fontSize: '12px', color: 'rgba(255,255,255,0.7)' }}>
            {L10n.f('Azimut {0}° · {1} m · {2} vrchov', [formatFixed(view.heading, 0), formatFixed(loaded.altitude, 0), loaded.peaks.length])}
          </div>
        )}
        <div
          ref={boxRef}
          style={{ position: 'relative', flex: 1, touchAction: 'none', cursor: loaded ? 'grab' : 'default' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          {!loaded && status.kind !== 'busy' && (
            <button
              style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%,-50%)', padding: '12px 20px', borderRadius: '8px', border: 0, background: '#4CAF50', color: '#000' }}
              onClick={() => inputRef.current?.click()}
            >
              {L10n.t('Vybrať fotku')}
            </button>
          )}
          {fitted && (
            <>
              <canvas ref={photoRef} style={{ position: 'absolute', left: fitted.left, top: fitted.top, width: fitted.width, height: fitted.height }} />
              <canvas ref={overlayRef} style={{ position: 'absolute', left: fitted.left, top: fitted.top, width: fitted.width, height: fitted.height, pointerEvents: 'none' }} />
            </>
          )}
        </div>
      </main>
    </>
  );
}
