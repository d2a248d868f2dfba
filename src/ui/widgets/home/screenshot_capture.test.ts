/*
 * Checks the caption band at the bottom of a screenshot and the flow that captures, saves and
 * shares the picture. The band tests go from layout (`screenshotBand`) to wrapping (`wrapText`) to
 * fitting measured text (`fitBand`), with made-up character widths so that no real font matters.
 * The capture tests inject fake dependencies that write to one event list, so they check the order
 * of side effects as well as the returned outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActiveTranslations } from '../../../core/translator';
import {
  bandDate,
  ScreenshotHelper,
  coverSource,
  fitBand,
  screenshotBand,
  screenshotFileName,
  wrapText,
  type BandInput,
  type BandLayout,
  type CapturedPicture,
  type ScreenshotDeps,
} from './screenshot_capture';

function band(over: Partial<BandInput> = {}): BandLayout {
  return screenshotBand({
    width: 1080,
    height: 2400,
    now: new Date(2026, 2, 5, 9, 7),
    fix: { latitude: 49.1794449, longitude: 20.0880551 },
    altitude: 1655.5,
    heading: 123.4,
    cardinal: 'JV',
    peakCount: 2,
    ...over,
  });
}

describe('screenshotBand', () => {
  // The expected heights fit 5.5 % of the picture height kept within 60 and 140 px: 2400 gives
  // 132, 1000 would give 55 and gets 60, 3000 would give 165 and gets 140.
  it.each([
    [2400, 132],
    [1000, 60],
    [3000, 140],
    [0, 60],
  ])('a picture %d px high gets a band of %d px', (height, b) => {
    const l = band({ height });
    expect(l.height).toBeCloseTo(b, 9);
    expect(l.top).toBeCloseTo(height - b, 9);
  });

  it('places the lines and the product name by the band height', () => {
    const l = band();
    const b = 132;
    const m = 0.25 * b;
    const r = 0.3 * b;
    expect(l.margin).toBeCloseTo(m, 9);
    expect(l.wrapWidth).toBeCloseTo(810, 9);
    expect(l.line1).toMatchObject({ x: m, size: r });
    expect(l.line1.y).toBeCloseTo(2400 - b + 0.7 * m, 9);
    expect(l.line2.y).toBeCloseTo(2400 - b + 0.7 * m + 1.35 * r, 9);
    expect(l.line2.size).toBeCloseTo(0.9 * r, 9);
    expect(l.brand.text).toBe('Kordavel');
    expect(l.brand.right).toBeCloseTo(1080 - m, 9);
    expect(l.brand.centreY).toBeCloseTo(2400 - b / 2, 9);
    expect(l.brand.size).toBeCloseTo(1.25 * r, 9);
  });

  it('writes date, position, altitude, azimuth and peaks', () => {
    const l = band();
    // Coordinates are written with five decimals, so 20.0880551 becomes 20.08806. The altitude
    // 1655.5 rounds up to 1656 and the heading 123.4 down to 123.
    expect(l.line1.text).toBe('5.3.2026 09:07   ·   49.17944, 20.08806');
    expect(l.line2.text).toBe('výška 1656 m   ·   azimut 123° JV   ·   2 vrchov v dosahu');
  });

  // An undefined expectation means that line isn't checked in that row. A heading of 0 has to be
  // told apart from null, while a peak count of 0 drops its text.
  it.each([
    ['no fix: only the date, no trailing separator', { fix: null }, '5.3.2026 09:07', undefined],
    ['no heading and no peaks: only the altitude', { heading: null, peakCount: 0 }, undefined, 'výška 1656 m'],
    ['no peaks: the peaks text left out', { peakCount: 0 }, undefined, 'výška 1656 m   ·   azimut 123° JV'],
    ['heading 0 is a heading', { heading: 0, cardinal: 'S', peakCount: 0 }, undefined, 'výška 1656 m   ·   azimut 0° S'],
  ] as const)('%s', (_name, over, line1, line2) => {
    const l = band(over);
    if (line1 !== undefined) expect(l.line1.text).toBe(line1);
    if (line2 !== undefined) expect(l.line2.text).toBe(line2);
  });

  it('translates its texts', () => {
    // The translations are shared state outside this test, so `finally` empties them even when the
    // expectation throws; otherwise later tests could read translated texts.
    setActiveTranslations(new Map([['výška {0} m', 'altitude {0} m'], ['{0} vrchov v dosahu', '{0} peaks in range'], ['azimut {0}° {1}', 'heading {0}° {1}']]));
    try {
      expect(band().line2.text).toBe('altitude 1656 m   ·   heading 123° JV   ·   2 peaks in range');
    } finally {
      setActiveTranslations(new Map());
    }
  });
});

describe('bandDate', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), '5.3.2026 09:07'],
    [new Date(2026, 11, 31, 23, 59), '31.12.2026 23:59'],
    [new Date(2027, 0, 1, 0, 0), '1.1.2027 00:00'],
  ])('%s reads %s', (d, text) => {
    expect(bandDate(d)).toBe(text);
  });
});

describe('wrapText', () => {
  // Every character is 10 px wide.
  const measure = (s: string) => s.length * 10;

  // At 10 px a character, a limit of 120 holds 12. "výška 1 m" takes 9, and adding the blanks and
  // the dot makes 13, so the dot moves to the next line; blanks at the break go, those inside a
  // line stay. A text exactly as wide as the limit, 5 characters in 50 px, still fits.
  it.each([
    ['fits on one line', 'ab cd', 50, ['ab cd']],
    ['breaks at blanks', 'ab cd ef', 50, ['ab cd', 'ef']],
    ['keeps a separator with its line', 'výška 1 m   ·   azimut', 120, ['výška 1 m', '·   azimut']],
    ['breaks a word longer than a line', 'abcdefgh', 30, ['abc', 'def', 'gh']],
    ['leaves an empty text alone', '', 30, ['']],
  ] as const)('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });

  it('never returns a line wider than the limit', () => {
    const text = '5.3.2026 09:07   ·   49.17944, 20.08806   ·   výška 1656 m   ·   azimut 123° JV';
    for (const width of [40, 90, 150, 333]) for (const line of wrapText(text, width, measure)) expect(measure(line)).toBeLessThanOrEqual(width);
  });
});

describe('fitBand', () => {
  // Every character is half its font size wide.
  const measure = (s: string, size: number) => s.length * size * 0.5;
  // Takes y as a line's top and 1.17 times its size as its height, and returns the lowest edge of
  // all lines.
  const bottom = (b: ReturnType<typeof fitBand>) => Math.max(...b.lines.map((l) => l.y + l.size * 1.17));

  it('draws texts that fit exactly where the layout puts them', () => {
    const l = band({ width: 3000 });
    const b = fitBand(l, measure);
    expect(b.top).toBe(l.top);
    expect(b.height).toBe(l.height);
    expect(b.lines.map((x) => [x.text, x.y, x.size])).toEqual([
      [l.line1.text, l.line1.y, l.line1.size],
      [l.line2.text, l.line2.y, l.line2.size],
    ]);
    expect(b.brand).toEqual(l.brand);
  });

  it.each([
    ['a narrow phone wraps line 2', { width: 1236, height: 2580 }],
    ['a very narrow picture wraps both lines', { width: 700, height: 2580, peakCount: 1234 }],
  ])('%s: the band grows upwards and keeps every line inside the picture', (_name, over) => {
    const l = band(over);
    const b = fitBand(l, measure);
    expect(b.lines.length).toBeGreaterThan(2);
    for (const line of b.lines) expect(measure(line.text, line.size)).toBeLessThanOrEqual(l.wrapWidth);
    // The band's lower edge is fixed, so extra lines can only move its top up.
    expect(b.top + b.height).toBeCloseTo(l.top + l.height, 9);
    expect(b.top).toBeLessThan(l.top);
    expect(b.lines[0].y).toBeGreaterThan(b.top);
    // The last line ends where a single second line would have ended.
    expect(bottom(b)).toBeCloseTo(l.line2.y + l.line2.size * 1.17, 9);
    // Neighbouring lines may touch but not overlap; 1e-9 absorbs floating-point error.
    for (let i = 1; i < b.lines.length; i++) expect(b.lines[i].y).toBeGreaterThanOrEqual(b.lines[i - 1].y + b.lines[i - 1].size * 1.17 - 1e-9);
    expect(b.brand.centreY).toBeCloseTo(b.top + b.height / 2, 9);
  });
});

describe('coverSource', () => {
  // The box is filled and the overflow cut equally on both sides. For 1920 × 1080 in 400 × 800 the
  // scale is 800 / 1080, so 400 px show 540 source px, and sx = (1920 − 540) / 2 = 690.
  it.each([
    // video w, h, box w, h, expected source rectangle
    [1920, 1080, 400, 800, { sx: 690, sy: 0, sw: 540, sh: 1080 }],
    [1080, 1920, 400, 800, { sx: 60, sy: 0, sw: 960, sh: 1920 }],
    [1000, 1000, 500, 250, { sx: 0, sy: 250, sw: 1000, sh: 500 }],
  ])('video %d×%d in a %d×%d box', (vw, vh, w, h, expected) => {
    const s = coverSource(vw, vh, w, h);
    for (const k of ['sx', 'sy', 'sw', 'sh'] as const) expect(s[k]).toBeCloseTo(expected[k], 9);
  });
});

describe('ScreenshotHelper.capture', () => {
  afterEach(() => vi.restoreAllMocks());

  // The save event ends with the byte count, so the four-byte default shows up as 4. Fixed clocks
  // make the file name and the date predictable.
  function fakes(over: Partial<ScreenshotDeps> = {}, png = new Uint8Array([137, 80, 78, 71])) {
    const events: string[] = [];
    const annotated: BandLayout[] = [];
    const picture: CapturedPicture = {
      width: 1200,
      height: 2400,
      annotate: (l) => annotated.push(l),
      encodePng: async () => png,
    };
    const deps: ScreenshotDeps = {
      nowMs: () => 1767225600000,
      now: () => new Date(2026, 0, 1, 12, 0),
      position: () => ({ latitude: 49, longitude: 20 }),
      heading: () => 90,
      cardinal: () => 'V',
      render: async () => picture,
      save: async (f) => void events.push(`save ${f.name} ${f.mimeType} ${f.data.length}`),
      canShare: () => true,
      share: async (f, text) => {
        events.push(`share ${f.name} ${text}`);
        return 'shared';
      },
      askShare: async () => {
        events.push('dialog');
        return 'share';
      },
      showSnack: (text, bg) => void events.push(`snack ${text} ${bg}`),
      log: (tag, msg) => void events.push(`log ${tag} ${msg}`),
      isShown: () => true,
      ...over,
    };
    return { deps, events, annotated };
  }

  it('saves, offers to share and shares with the text', async () => {
    const { deps, events, annotated } = fakes();
    expect(await ScreenshotHelper.capture(deps, 3, 1500)).toBe('shared');
    expect(events).toEqual([
      'save Kordavel_1767225600000.png image/png 4',
      'log SYSTEM Screenshot taken: success',
      'dialog',
      'share Kordavel_1767225600000.png Výhľad z Kordavel',
    ]);
    expect(annotated[0].line2.text).toBe('výška 1500 m   ·   azimut 90° V   ·   3 vrchov v dosahu');
    expect(annotated[0].height).toBe(132);
  });

  it.each([
    ['closed with "Zavrieť"', 'close'],
    ['dismissed', undefined],
  ] as const)('shares nothing when the dialog is %s', async (_name, choice) => {
    // The picture is already saved when the dialog opens, so closing it still counts as 'saved'.
    const { deps, events } = fakes({ askShare: async () => choice });
    expect(await ScreenshotHelper.capture(deps, 0, 0)).toBe('saved');
    expect(events.some((e) => e.startsWith('share'))).toBe(false);
  });

  it('reports a cancelled share sheet as saved only', async () => {
    const { deps } = fakes({ share: async () => 'cancelled' });
    expect(await ScreenshotHelper.capture(deps, 0, 0)).toBe('saved');
  });

  it('says it was saved, with no share button, when the browser cannot share files', async () => {
    const { deps, events } = fakes({ canShare: () => false });
    expect(await ScreenshotHelper.capture(deps, 0, 0)).toBe('saved');
    expect(events.slice(-1)).toEqual(['snack Screenshot uložený #4CAF50']);
    expect(events).not.toContain('dialog');
  });

  it('still saves but shows no dialog when the home screen is gone', async () => {
    const { deps, events } = fakes({ isShown: () => false });
    expect(await ScreenshotHelper.capture(deps, 0, 0)).toBe('saved');
    expect(events).toEqual(['save Kordavel_1767225600000.png image/png 4', 'log SYSTEM Screenshot taken: success']);
  });

  it.each([
    ['no live view', { render: async () => null }, new Uint8Array([1])],
    ['an empty PNG', {}, new Uint8Array(0)],
  ] as const)('stops silently on %s', async (_name, over, png) => {
    // An empty event list means that no save, log, dialog or snack took place.
    const { deps, events } = fakes(over, png);
    expect(await ScreenshotHelper.capture(deps, 0, 0)).toBe('nothing');
    expect(events).toEqual([]);
  });

  it('shows a failed save on red and never claims success', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, events } = fakes({
      save: async () => {
        throw new Error('disk full');
      },
    });
    // The success log follows the save, so a rejected save leaves the error snack as the sole
    // event.
    expect(await ScreenshotHelper.capture(deps, 0, 0)).toBe('failed');
    // The person reads what kind of failure it was; the raw text goes to the log.
    expect(events).toEqual(['snack Screenshot chyba: neočakávaná chyba #F44336']);
    expect(log).toHaveBeenCalledWith('[SCREENSHOT] Chyba: disk full');
  });

  it('reports a refused share as an error after a successful save', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The error comes after the save, so the outcome stays 'saved' and the snack tells of the
    // refusal. Browsers reject a share with `NotAllowedError` when it isn't permitted.
    const { deps, events } = fakes({
      share: async () => {
        throw new DOMException('Permission denied', 'NotAllowedError');
      },
    });
    expect(await ScreenshotHelper.capture(deps, 0, 0)).toBe('saved');
    expect(events.slice(-1)).toEqual(['snack Screenshot chyba: prístup nebol povolený #F44336']);
  });

  it('shows no snack for a failure once the screen is gone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The outcome is still returned as 'failed'; the shown check holds back just the message.
    const { deps, events } = fakes({
      isShown: () => false,
      render: async () => {
        throw new Error('tainted canvas');
      },
    });
    expect(await ScreenshotHelper.capture(deps, 0, 0)).toBe('failed');
    expect(events).toEqual([]);
  });

  it('names the file by the epoch time', () => {
    expect(screenshotFileName(1700000000123)).toBe('Kordavel_1700000000123.png');
  });
});
