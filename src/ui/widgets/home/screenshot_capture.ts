import { h } from 'preact';
import { formatFixed } from '../../../core/number_format';
import { errorText as userErrorText } from '../../../services/error_kind';
import { L10n } from '../../../services/l10n';
import { Icon } from '../../kit/icon';
import type { Navigator } from '../../kit/navigator';

/** The live view is captured at three times its logical size. */
export const SCREENSHOT_PIXEL_RATIO = 3;
const SEPARATOR = '   ·   ';
const BRAND = 'Kordavel';
const GREEN = '#4CAF50';
/** Line height of the band's texts per pixel of font size. */
const LINE_HEIGHT = 1.17;

// ---- the information band ----

export interface BandInput {
  /** Size of the picture, pixels. */
  width: number;
  height: number;
  /** Local time of the capture. */
  now: Date;
  fix: { latitude: number; longitude: number } | null | undefined;
  /** Observer altitude at the tap, metres. */
  altitude: number;
  /** Displayed heading, degrees; absent without one. */
  heading: number | null | undefined;
  /** Compass letters of the heading. */
  cardinal: string;
  /** Visible peaks at the tap. */
  peakCount: number;
}

export interface BandText {
  text: string;
  /** Top-left corner, pixels. */
  x: number;
  y: number;
  /** Font size, pixels. */
  size: number;
}

export interface BandLayout {
  /** Top edge and height of the band, pixels. */
  top: number;
  height: number;
  margin: number;
  /** Lines 1 and 2 wrap at this width, pixels. */
  wrapWidth: number;
  line1: BandText;
  line2: BandText;
  /** The product name: right edge at `right`, vertically centred on `centreY`, bold. */
  brand: { text: string; right: number; centreY: number; size: number };
}

/** "5.3.2026 09:07": day and month unpadded, hour and minute two digits, local time. */
export function bandDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Where the band goes on a picture of `width` × `height` pixels, and what it says. */
export function screenshotBand(input: BandInput): BandLayout {
  const { width: W, height: H } = input;
  const b = Math.min(140, Math.max(60, 0.055 * H));
  const m = 0.25 * b;
  const r = 0.3 * b;
  const position = input.fix ? `${formatFixed(input.fix.latitude, 5)}, ${formatFixed(input.fix.longitude, 5)}` : '';
  const line1 = [bandDate(input.now), position].filter((s) => s !== '').join(SEPARATOR);
  const heading = input.heading;
  const azimuth = heading === null || heading === undefined || !Number.isFinite(heading) ? '' : L10n.f('azimut {0}° {1}', [formatFixed(heading, 0), input.cardinal]);
  const peaks = input.peakCount > 0 ? L10n.f('{0} vrchov v dosahu', [input.peakCount]) : '';
  const line2 = [L10n.f('výška {0} m', [formatFixed(input.altitude, 0)]), azimuth, peaks].filter((s) => s !== '').join(SEPARATOR);
  const y1 = H - b + 0.7 * m;
  return {
    top: H - b,
    height: b,
    margin: m,
    wrapWidth: 0.75 * W,
    line1: { text: line1, x: m, y: y1, size: r },
    line2: { text: line2, x: m, y: y1 + 1.35 * r, size: 0.9 * r },
    brand: { text: BRAND, right: W - m, centreY: H - b / 2, size: 1.25 * r },
  };
}

/**
 * `text` broken into lines no wider than `maxWidth` by `measure`, at blanks where it can; a
 * word wider than a line is broken between characters.
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  if (text === '' || measure(text) <= maxWidth) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/(?<= )/)) {
    const candidate = line + word;
    if (line === '' || measure(candidate.trimEnd()) <= maxWidth) {
      line = candidate;
      continue;
    }
    lines.push(line.trimEnd());
    line = word.trimStart() === '' ? '' : word;
  }
  if (line.trimEnd() !== '') lines.push(line.trimEnd());
  return lines.flatMap((l) => (measure(l) <= maxWidth ? [l] : breakWord(l, maxWidth, measure)));
}

function breakWord(word: string, maxWidth: number, measure: (s: string) => number): string[] {
  const out: string[] = [];
  let part = '';
  for (const ch of word) {
    if (part !== '' && measure(part + ch) > maxWidth) {
      out.push(part);
      part = '';
    }
    part += ch;
  }
  if (part !== '') out.push(part);
  return out;
}

type BandCanvas = Pick<CanvasRenderingContext2D, 'fillStyle' | 'font' | 'textAlign' | 'textBaseline' | 'fillRect' | 'fillText' | 'measureText' | 'setTransform'>;

const FONT = "Roboto, 'Noto Sans', system-ui, sans-serif";

/** One drawn line of the band, top-left corner and font size in pixels. */
export interface BandLine {
  text: string;
  x: number;
  y: number;
  size: number;
  color: string;
}

/** The band as drawn: its rectangle, its wrapped lines and the product name. */
export interface FittedBand {
  top: number;
  height: number;
  lines: BandLine[];
  brand: BandLayout['brand'];
}

/**
 * Wraps the band's two texts at its wrap width and lays the wrapped lines out one under the
 * other. Where a text needs more than one line (a narrow phone, a long translation) the band
 * grows upwards by the extra lines, so nothing runs off the bottom of the picture or over the
 * next text; a band whose texts fit is exactly the layout given.
 */
export function fitBand(layout: BandLayout, measure: (text: string, size: number) => number): FittedBand {
  const lines: BandLine[] = [];
  // Height of the lines added by wrapping so far: what pushes later lines down and the band up.
  let extra = 0;
  const texts: [BandText, string][] = [
    [layout.line1, '#FFFFFF'],
    [layout.line2, 'rgba(255,255,255,0.8)'],
  ];
  for (const [t, color] of texts) {
    const wrapped = wrapText(t.text, layout.wrapWidth, (s) => measure(s, t.size));
    const step = t.size * LINE_HEIGHT;
    wrapped.forEach((text, i) => lines.push({ text, x: t.x, y: t.y + extra + i * step, size: t.size, color }));
    extra += (wrapped.length - 1) * step;
  }
  for (const l of lines) l.y -= extra;
  const brand = { ...layout.brand, centreY: layout.brand.centreY - extra / 2 };
  return { top: layout.top - extra, height: layout.height + extra, lines, brand };
}

/** Paints the band over the bottom of a picture whose canvas is `width` pixels wide. */
export function paintBand(ctx: BandCanvas, layout: BandLayout, width: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const band = fitBand(layout, (s, size) => {
    ctx.font = `400 ${size}px ${FONT}`;
    return ctx.measureText(s).width;
  });
  ctx.fillStyle = 'rgba(0,0,0,0.8)';
  ctx.fillRect(0, band.top, width, band.height);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  for (const line of band.lines) {
    ctx.font = `400 ${line.size}px ${FONT}`;
    ctx.fillStyle = line.color;
    ctx.fillText(line.text, line.x, line.y);
  }
  const brand = band.brand;
  ctx.font = `700 ${brand.size}px ${FONT}`;
  ctx.fillStyle = GREEN;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  ctx.fillText(brand.text, brand.right, brand.centreY);
}

// ---- the capture sequence ----

/** A finished picture: its pixels can be annotated and encoded. */
export interface CapturedPicture {
  readonly width: number;
  readonly height: number;
  annotate(layout: BandLayout): void;
  /** PNG bytes; empty when the browser produced none. */
  encodePng(): Promise<Uint8Array>;
}

export interface PictureFile {
  name: string;
  mimeType: string;
  data: Uint8Array;
}

export type ShareChoice = 'share' | 'close' | undefined;

/** Everything the capture sequence touches, so that it runs the same over fakes in tests. */
export interface ScreenshotDeps {
  /** Epoch milliseconds, for the file name. */
  nowMs(): number;
  /** Local time for the band. */
  now(): Date;
  /** Read when the annotation starts. */
  position(): { latitude: number; longitude: number } | null | undefined;
  heading(): number | null | undefined;
  cardinal(heading: number): string;
  /** Renders the live view; null when it is not on screen. */
  render(): Promise<CapturedPicture | null>;
  /** Puts the file where the user finds it (the browser's downloads). */
  save(file: PictureFile): Promise<void>;
  /** True when the share sheet takes this file. */
  canShare(file: PictureFile): boolean;
  share(file: PictureFile, text: string): Promise<'shared' | 'cancelled'>;
  /** The dialog after saving: "share", "close", or undefined when dismissed. */
  askShare(): Promise<ShareChoice>;
  showSnack(text: string, background: string): void;
  log(tag: string, message: string): void;
  isShown(): boolean;
}

/** What really happened to the picture. */
export type ScreenshotOutcome = 'nothing' | 'saved' | 'shared' | 'failed';

export function screenshotFileName(epochMs: number): string {
  return `Kordavel_${epochMs}.png`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The annotated screenshot of the live view. */
export class ScreenshotHelper {
  /**
   * Captures the live view with its information band, saves it and offers to share it.
   * `peakCount` and `altitude` are those of the tap; position and heading are read when the
   * annotation starts. Every failure is shown; nothing is reported as saved or shared that
   * was not.
   */
  static async capture(deps: ScreenshotDeps, peakCount: number, altitude: number): Promise<ScreenshotOutcome> {
    let saved = false;
    try {
      const picture = await deps.render();
      if (!picture) return 'nothing';
      ScreenshotHelper.annotate(picture, deps, peakCount, altitude);
      const data = await picture.encodePng();
      if (data.length === 0) return 'nothing';
      const file: PictureFile = { name: screenshotFileName(deps.nowMs()), mimeType: 'image/png', data };
      await deps.save(file);
      saved = true;
      deps.log('SYSTEM', 'Screenshot taken: success');
      if (!deps.isShown()) return 'saved';
      if (!deps.canShare(file)) {
        // Nothing to offer but the saved file: say so instead of a share button that cannot work.
        deps.showSnack(L10n.t('Screenshot uložený'), GREEN);
        return 'saved';
      }
      if ((await deps.askShare()) !== 'share') return 'saved';
      return (await deps.share(file, L10n.t('Výhľad z Kordavel'))) === 'shared' ? 'shared' : 'saved';
    } catch (e) {
      console.log(`[SCREENSHOT] Chyba: ${errorText(e)}`);
      if (deps.isShown()) deps.showSnack(L10n.f('Screenshot chyba: {0}', [userErrorText(e)]), '#F44336');
      return saved ? 'saved' : 'failed';
    }
  }

  /** Paints the band over the picture from the position and heading of this moment. */
  private static annotate(picture: CapturedPicture, deps: ScreenshotDeps, peakCount: number, altitude: number): void {
    const heading = deps.heading();
    const hasHeading = heading !== null && heading !== undefined && Number.isFinite(heading);
    picture.annotate(
      screenshotBand({
        width: picture.width,
        height: picture.height,
        now: deps.now(),
        fix: deps.position(),
        altitude,
        heading,
        cardinal: hasHeading ? deps.cardinal(heading) : '',
        peakCount,
      }),
    );
  }
}

// ---- the browser side ----

/** The share dialog shown after the picture was saved. */
export function askShareDialog(navigator: Navigator): Promise<ShareChoice> {
  return navigator.showDialog<ShareChoice>((close) =>
    h(
      'div',
      { 'data-testid': 'screenshot-dialog' },
      h('h2', { style: { color: '#fff' } }, L10n.t('Screenshot uložený')),
      h('div', { style: { color: 'rgba(255,255,255,0.702)' } }, L10n.t('Uložené do galérie. Chceš zdieľať?')),
      h(
        'div',
        { class: 'kv-actions' },
        h('button', { type: 'button', class: 'kv-text-btn', onClick: () => close('close') }, L10n.t('Zavrieť')),
        h(
          'button',
          { type: 'button', class: 'kv-filled-btn', style: { background: GREEN, color: '#fff', display: 'inline-flex', alignItems: 'center', gap: '6px' }, onClick: () => close('share') },
          h(Icon, { name: 'share', size: 18 }),
          L10n.t('Zdieľať'),
        ),
      ),
    ),
  );
}

/** Picture file as a DOM File. */
function toFile(f: PictureFile): File {
  return new File([f.data as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType });
}

/** Saves by download: the browser's way of putting a picture where the user finds it. */
export async function downloadFile(f: PictureFile, doc: Document = document): Promise<void> {
  const url = URL.createObjectURL(toFile(f));
  const a = doc.createElement('a');
  a.href = url;
  a.download = f.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The download reads the object URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

export function canShareFile(f: PictureFile, nav: globalThis.Navigator = navigator): boolean {
  return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [toFile(f)] });
}

/** Web Share with the file; the user closing the share sheet is a cancel, any other refusal an error. */
export async function shareFile(f: PictureFile, text: string, nav: globalThis.Navigator = navigator): Promise<'shared' | 'cancelled'> {
  try {
    await nav.share({ files: [toFile(f)], text });
    return 'shared';
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
    throw e;
  }
}

/** The part of a video frame that `object-fit: cover` shows in a box of `w` × `h`. */
export function coverSource(videoW: number, videoH: number, w: number, h: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(w / videoW, h / videoH);
  const sw = w / scale;
  const sh = h / scale;
  return { sx: (videoW - sw) / 2, sy: (videoH - sh) / 2, sw, sh };
}

/**
 * Renders `root` (the home screen's body) at `pixelRatio`: the camera frame of every
 * <video>, the overlay canvases of the live view, then the bars and panels rasterised as
 * HTML on top. Null when the root has no size (not on screen).
 */
export async function renderLiveView(root: HTMLElement, pixelRatio = SCREENSHOT_PIXEL_RATIO): Promise<CapturedPicture | null> {
  const box = root.getBoundingClientRect();
  const w = Math.round(box.width);
  const hgt = Math.round(box.height);
  if (w <= 0 || hgt <= 0) return null;
  const canvas = root.ownerDocument.createElement('canvas');
  canvas.width = Math.round(w * pixelRatio);
  canvas.height = Math.round(hgt * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas is not available');
  ctx.scale(pixelRatio, pixelRatio);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, hgt);
  const place = (el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: r.left - box.left, y: r.top - box.top, w: r.width, h: r.height };
  };
  for (const video of root.querySelectorAll('video')) {
    if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) continue;
    const p = place(video);
    const src = coverSource(video.videoWidth, video.videoHeight, p.w, p.h);
    ctx.drawImage(video, src.sx, src.sy, src.sw, src.sh, p.x, p.y, p.w, p.h);
  }
  const layers = root.querySelectorAll<HTMLCanvasElement>(
    '[data-boundary="live-view"] [data-overlay-group] canvas, [data-boundary="live-view"] [data-overlay] canvas, [data-boundary="live-view"] canvas[data-overlay]',
  );
  for (const layer of layers) {
    if (layer.width === 0 || layer.height === 0) continue;
    const p = place(layer);
    ctx.drawImage(layer, p.x, p.y, p.w, p.h);
  }
  const { toCanvas } = await import('html-to-image');
  const html = await toCanvas(root, {
    pixelRatio,
    width: w,
    height: hgt,
    // Video and canvases are drawn above from their pixels; the root's own black would hide them.
    filter: (node) => !(node instanceof HTMLVideoElement || node instanceof HTMLCanvasElement),
    style: { background: 'transparent', backgroundColor: 'transparent' },
  });
  ctx.drawImage(html, 0, 0, w, hgt);
  return {
    width: canvas.width,
    height: canvas.height,
    annotate: (layout) => paintBand(ctx, layout, canvas.width),
    encodePng: () =>
      new Promise<Uint8Array>((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (!blob) resolve(new Uint8Array(0));
          else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
        }, 'image/png');
      }),
  };
}

export interface BrowserScreenshotOptions {
  /** The home screen's body; the live view boundary lies inside it. */
  root: () => HTMLElement | null;
  navigator: Navigator;
  position: ScreenshotDeps['position'];
  heading: ScreenshotDeps['heading'];
  cardinal: ScreenshotDeps['cardinal'];
  log: ScreenshotDeps['log'];
  isShown: ScreenshotDeps['isShown'];
  nowMs?: () => number;
}

/** The capture sequence over the browser: html-to-image, download, Web Share, the kit's dialog and snack bar. */
export function browserScreenshotDeps(o: BrowserScreenshotOptions): ScreenshotDeps {
  return {
    nowMs: o.nowMs ?? (() => Date.now()),
    now: () => new Date(),
    position: o.position,
    heading: o.heading,
    cardinal: o.cardinal,
    render: async () => {
      const root = o.root();
      return root ? renderLiveView(root) : null;
    },
    save: (f) => downloadFile(f),
    canShare: (f) => canShareFile(f),
    share: (f, text) => shareFile(f, text),
    askShare: () => askShareDialog(o.navigator),
    showSnack: (text, background) => o.navigator.showSnack(text, { background }),
    log: o.log,
    isShown: o.isShown,
  };
}
