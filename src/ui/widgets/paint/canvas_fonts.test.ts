import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANVAS_FONT_WEIGHTS, canvasFontSample, isCanvasFontFamily, loadCanvasFonts } from './canvas_fonts';
import { FONT_FAMILY } from './text';

/** A font set whose loads and readiness the test settles. */
function fakeFonts() {
  // Filled in the order of the load calls. A promise's executor runs at once, so an entry is there
  // as soon as load returns.
  const loads: { font: string; text: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  let resolveReady = () => undefined as void;
  const fonts = {
    load: (font: string, text: string) =>
      new Promise<FontFace[]>((resolve, reject) => loads.push({ font, text, resolve: () => resolve([]), reject })),
    ready: new Promise<FontFaceSet>((resolve) => {
      resolveReady = () => resolve(fonts as unknown as FontFaceSet);
    }),
  };
  return { fonts, loads, ready: () => resolveReady() };
}

/** What a promise resolved with so far: 'pending' until it settles. */
function track<T>(p: Promise<T>): { value: T | 'pending' } {
  // One object is returned and changed later, so a test can read `value` at any moment without
  // awaiting the promise.
  const seen: { value: T | 'pending' } = { value: 'pending' };
  void p.then((v) => (seen.value = v));
  return seen;
}

describe('loadCanvasFonts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for every drawn weight of the overlays font with the sample, and resolves once they and the font set are ready', async () => {
    const { fonts, loads, ready } = fakeFonts();
    const outcome = loadCanvasFonts(fonts, 1500);
    expect(loads.map((l) => l.font)).toEqual(CANVAS_FONT_WEIGHTS.map((w) => `${w} 16px ${FONT_FAMILY}`));
    expect(loads.map((l) => l.text)).toEqual(CANVAS_FONT_WEIGHTS.map(canvasFontSample));
    for (const l of loads) l.resolve();
    // The loads' own loadingdone comes with `ready`; a layer painting before it would measure twice.
    const seen = track(outcome);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toBe('pending');
    ready();
    await expect(outcome).resolves.toBe('loaded');
  });

  it('resolves as failed, without rejecting, when a face fails to load', async () => {
    const { fonts, loads } = fakeFonts();
    const outcome = loadCanvasFonts(fonts, 1500);
    // One rejection is enough: Promise.all rejects at once, although the other two loads never
    // settle here.
    loads[1].reject(new Error('NetworkError'));
    await expect(outcome).resolves.toBe('failed');
  });

  it('resolves as failed when the font set refuses the request outright', async () => {
    const fonts = {
      load: () => {
        // Thrown synchronously, not as a rejected promise. It still ends as 'failed' because load
        // is called inside an async function, which turns the throw into a rejection.
        throw new Error('SyntaxError');
      },
      ready: Promise.resolve({} as FontFaceSet),
    };
    await expect(loadCanvasFonts(fonts, 1500)).resolves.toBe('failed');
  });

  it.each([
    { stuck: 'a face never loads', settle: (_: ReturnType<typeof fakeFonts>) => undefined },
    { stuck: 'the font set never gets ready', settle: (f: ReturnType<typeof fakeFonts>) => f.loads.forEach((l) => l.resolve()) },
  ])('gives up after the time limit when $stuck', async ({ settle }) => {
    const f = fakeFonts();
    const outcome = loadCanvasFonts(f.fonts, 1500);
    settle(f);
    const seen = track(outcome);
    // One millisecond short of the limit the outcome must still be open; the next millisecond
    // fires the timer.
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timeout');
  });
});

describe('isCanvasFontFamily', () => {
  it.each([
    ['Roboto', true],
    ['"Roboto"', true],
    [' roboto ', true],
    ["'Noto Sans'", true],
    ['NOTO SANS', true],
    ['Material Icons', false],
    ['"Material Icons"', false],
    ['Roboto Mono', false],
    ['Noto', false],
  ])('%s: %s', (family, drawn) => {
    // Whole names are compared after trimming, unquoting and lowercasing, so 'Noto' does not match
    // 'Noto Sans'.
    expect(isCanvasFontFamily(family)).toBe(drawn);
  });
});

/**
 * The Roboto faces of one weight the app declares (its generated style sheet), by file,
 * with the code points each declares: a text fetches the files of the faces it touches.
 */
function robotoSubsets(weight: number): Map<string, [number, number][]> {
  const css = readFileSync(new URL('../../../data/fonts/roboto.css', import.meta.url), 'utf8');
  const subsets = new Map<string, [number, number][]>();
  for (const m of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = m[1];
    if (!new RegExp(`font-weight:\\s*${weight};`).test(body)) continue;
    const file = /url\(([^)]+)\)/.exec(body)![1].split('/').pop()!;
    const ranges = /unicode-range:\s*([^;]+);/.exec(body)![1].split(',').map((r): [number, number] => {
      const [from, to] = r.trim().slice(2).split('-');
      return [parseInt(from, 16), parseInt(to ?? from, 16)];
    });
    subsets.set(file, ranges);
  }
  return subsets;
}

function subsetsOf(text: string, subsets: Map<string, [number, number][]>): Set<string> {
  const hit = new Set<string>();
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    // A space says nothing about which letters a text needs, yet it would count the subset that
    // holds it as touched.
    if (code === 0x20) continue;
    for (const [name, ranges] of subsets) if (ranges.some(([a, b]) => code >= a && code <= b)) hit.add(name);
  }
  return hit;
}

describe('canvasFontSample', () => {
  // Texts the first screen draws: the overlays' peak and place names of the region, the
  // details lines, the compass strip and the horizon's distances, and in the regular weight
  // the page's welcome dialog.
  const welcome = 'Namier na známy vrch, otvor Nastavenia → Kalibrovať a ťukni na jeho názov.';
  const firstScreen = [
    'Kriváň',
    'Gerlachovský štít 2654 m · 12,5 km · Vysoké Tatry',
    'Sněžka · Śnieżka · Schneekoppe',
    'Łomnica, Žďár nad Sázavou, Ďumbier, Ľubochňa, Kráľova hoľa',
    'Kékestető, Győr, Nyíregyháza',
    'S SV V JV J JZ Z SZ 10 km 20 km −3°',
    'Mesiac ↑ 18:02 ↓ 07:15',
    '+2°  45 km/h',
  ];
  // Texts of layers that are off when the app starts: the trail head-up display and the weather.
  const laterLayers = ['Polana Jakuszycka ↔ Rozdroże pod Działem Izerskim', '1 234 m · −3°C · ☁ v oblakoch', '☀ 12,5°'];

  it.each(CANVAS_FONT_WEIGHTS)('touches every Roboto %s subset the first screen needs, and no other', (weight) => {
    const subsets = robotoSubsets(weight);
    expect(subsets.size).toBeGreaterThan(3);
    const needed = subsetsOf(firstScreen.join('') + (weight === 400 ? welcome : ''), subsets);
    const loaded = subsetsOf(canvasFontSample(weight), subsets);
    expect([...loaded].sort()).toEqual([...needed].sort());
  });

  it('fetches nothing more for the later layers’ bold labels: the font draws none of their signs', () => {
    const subsets = robotoSubsets(700);
    const loaded = subsetsOf(canvasFontSample(700), subsets);
    const later = subsetsOf(laterLayers.join(''), subsets);
    expect([...later].filter((s) => !loaded.has(s))).toEqual([]);
    // Their letters come from the small cuts, not from the bundled subsets.
    expect([...loaded].every((file) => file.includes('-first'))).toBe(true);
  });
});
