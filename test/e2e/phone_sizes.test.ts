import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { fromAxisAngle, fromCameraAngles, multiply } from '../../src/core/rotation';
import { artifactsDir, launchApp, touchDrag, touchTap, type AppSession, type PlacedLabel } from './harness';

// The High Tatras from the south on a June evening with the moon up: every optional line
// of the top bar (sun, moon, weather) and every layer has something to show.
const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const WHEN = new Date('2026-06-23T20:30:00Z');

const SIZES = [
  { name: '360x740', width: 360, height: 740, orientation: { type: 'portraitPrimary', angle: 0 } },
  { name: '412x915', width: 412, height: 915, orientation: { type: 'portraitPrimary', angle: 0 } },
  { name: '740x360', width: 740, height: 360, orientation: { type: 'landscapePrimary', angle: 90 } },
  { name: '915x412', width: 915, height: 412, orientation: { type: 'landscapePrimary', angle: 90 } },
] as const;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface TextBox extends Box {
  text: string;
}

/** A text an overlay drew on the live view, as the home screen tells when asked. */
interface DrawnText {
  layer: string;
  text: string;
  box: Box;
  /** What a tap on it opens. */
  kind?: 'peak' | 'place' | 'poi';
}

/** A local stand-in for a public service, answering every GET with `body`. */
async function stub(body: unknown): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const overlap = (a: Box, b: Box, slack = 0.5) => a.left < b.right - slack && b.left < a.right - slack && a.top < b.bottom - slack && b.top < a.bottom - slack;

/** Taps the middle of an element with a finger. */
async function tap(app: AppSession, selector: string): Promise<void> {
  const box = await app.page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The phone held towards the Tatras, turned about its screen's axis as the screen angle
 * says: the sensors report the device's frame, so a phone on its side reads so.
 */
function phonePose(decl: number, screenAngleDeg: number) {
  return multiply(fromCameraAngles(10 - decl, 6, 0), fromAxisAngle([0, 0, 1], (screenAngleDeg * Math.PI) / 180));
}

/** Turns the emulated phone to a size and orientation, and the phone in the hand with it. */
async function setSize(app: AppSession, size: (typeof SIZES)[number], decl: number): Promise<void> {
  await app.page.setViewportSize({ width: size.width, height: size.height });
  await app.cdp.send('Emulation.setDeviceMetricsOverride', {
    width: size.width,
    height: size.height,
    deviceScaleFactor: 2,
    mobile: true,
    screenOrientation: size.orientation,
  } as never);
  await app.page.waitForFunction(([w, h, a]) => innerWidth === w && innerHeight === h && screen.orientation.angle === a, [size.width, size.height, size.orientation.angle] as const);
  await app.setOrientationQuaternion(phonePose(decl, size.orientation.angle));
}

/** What the home screen shows, in CSS pixels of the viewport. */
async function homeGeometry(app: AppSession) {
  return app.page.evaluate(() => {
    const home = document.querySelector('[data-testid="home"]')!;
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const visible = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
    };
    // A list that scrolls, or a line cut with an ellipsis, shows its text inside its own box:
    // count only the part shown there.
    const clipOf = (el: Element | null) => {
      let c = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      for (let e = el; e && e !== home; e = e.parentElement) {
        if (getComputedStyle(e).overflow === 'visible') continue;
        const r = e.getBoundingClientRect();
        c = { left: Math.max(c.left, r.left), top: Math.max(c.top, r.top), right: Math.min(c.right, r.right), bottom: Math.min(c.bottom, r.bottom) };
      }
      return c;
    };
    const texts: { text: string; left: number; top: number; right: number; bottom: number; node: number }[] = [];
    const walker = document.createTreeWalker(home, NodeFilter.SHOW_TEXT);
    let n = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode(), n++) {
      const text = node.textContent?.trim() ?? '';
      if (!text || !node.parentElement || !visible(node.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const clip = clipOf(node.parentElement);
      for (const r of range.getClientRects()) {
        const box = { left: Math.max(r.left, clip.left), top: Math.max(r.top, clip.top), right: Math.min(r.right, clip.right), bottom: Math.min(r.bottom, clip.bottom) };
        if (box.right - box.left > 0 && box.bottom - box.top > 0) texts.push({ text, ...box, node: n });
      }
    }
    // A control in a row that scrolls counts by the part of it shown; one scrolled out of the
    // row is reached by scrolling (checked on its own).
    const buttons = [...home.querySelectorAll('button')].filter(visible).flatMap((b) => {
      const r = b.getBoundingClientRect();
      const clip = clipOf(b.parentElement);
      const shown = { left: Math.max(r.left, clip.left), top: Math.max(r.top, clip.top), right: Math.min(r.right, clip.right), bottom: Math.min(r.bottom, clip.bottom) };
      if (shown.right - shown.left <= 0 || shown.bottom - shown.top <= 0) return [];
      const hit = document.elementFromPoint((shown.left + shown.right) / 2, (shown.top + shown.bottom) / 2);
      return [{ label: b.getAttribute('data-label') ?? b.getAttribute('data-layer') ?? b.textContent?.trim() ?? '', ...shown, width: r.width, height: r.height, onTop: !!hit && b.contains(hit) }];
    });
    const topBar = [...home.querySelectorAll('[data-testid="top-left"] span, [data-testid="top-right"] span')].filter((s) => s.textContent?.trim()).map((s) => ({ text: s.textContent!.trim(), ...rect(s) }));
    const strip = rect(home.querySelector('[data-overlay="compass-strip"]')!);
    const panelRow = home.querySelector('[data-testid="bottom-panel"]')?.firstElementChild;
    const panels = [...home.querySelectorAll('[data-testid="trail-info-panel"], [data-testid="moon-calibration-panel"]')].map(rect);
    const g = globalThis as {
      __kordavelTexts?: Record<string, { text: string; box: Box }[]>;
      __kordavelTextArea?: Record<string, { top: number; bottom: number } | undefined>;
      __kordavelPlaceBoxes?: Box[];
      __kordavelLabels?: PlacedLabel[];
      __kordavelDrawnLabels?: () => DrawnText[];
      __kordavelLayers?: Record<string, Box | null>;
    };
    return {
      viewport: { width: innerWidth, height: innerHeight },
      texts,
      buttons,
      topBar,
      strip,
      // The picture ends at the bottom panel's first row, or above the moon's panel on top of it.
      panelTop: Math.min(panelRow ? panelRow.getBoundingClientRect().top : innerHeight, home.querySelector('[data-testid="moon-calibration-panel"]')?.getBoundingClientRect().top ?? innerHeight),
      panels,
      horizon: g.__kordavelTexts?.horizon ?? [],
      horizonArea: g.__kordavelTextArea?.horizon,
      places: g.__kordavelPlaceBoxes ?? [],
      // Read with the place boxes, so the two layers are compared as one moment shows them.
      peakLabels: g.__kordavelLabels ?? [],
      drawnTexts: g.__kordavelDrawnLabels?.() ?? [],
      aircraftDrawn: (g.__kordavelLayers?.aircraft ?? null) !== null,
    };
  });
}

describe('the home screen on phones of every size, upright and on its side', () => {
  let app: AppSession;
  let weather: Awaited<ReturnType<typeof stub>>;
  let adsb: Awaited<ReturnType<typeof stub>>;
  const decl = geomagnetism.model(WHEN).point([OBSERVER.lat, OBSERVER.lon]).decl;

  beforeAll(async () => {
    weather = await stub({ current: { temperature_2m: 7.4, wind_speed_10m: 18.2, wind_direction_10m: 290, weather_code: 3, visibility: 24000, dew_point_2m: 1.2, cloud_cover: 80, cloud_cover_low: 40 } });
    adsb = await stub({ ac: [{ hex: '4ca1d2', flight: 'KVL123 ', t: 'A320', lat: OBSERVER.lat + 0.108, lon: OBSERVER.lon, alt_baro: 9843, gs: 420, track: 90, seen_pos: 0.5 }], now: WHEN.getTime() / 1000 });
    app = await launchApp({ viewport: { width: 412, height: 915 } });
    await app.context.addInitScript(
      ([w, a]) => {
        const set = (k: string, v: unknown) => localStorage.setItem(`kv.${k}`, JSON.stringify(v));
        set('weather_host', { t: 'string', v: w });
        set('aircraft_host', { t: 'string', v: a });
        set('set_sun', { t: 'bool', v: true });
        for (const layer of ['peaks', 'villages', 'trails', 'poi', 'weather', 'aircraft']) set(`layer_${layer}`, { t: 'bool', v: true });
      },
      [weather.url, adsb.url] as const,
    );
    await app.page.clock.setFixedTime(WHEN);
    await app.setOrientationQuaternion(phonePose(decl, 0));
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await tap(app, 'text=Rozumiem');
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 30000 });
    await tap(app, '[data-label="Night Sky"]');
    await tap(app, '[data-label="Planety"]');
    // Every optional line of the top bar is there: sun, moon and the weather of the stand-in.
    await app.page.getByText(/^☀ /).waitFor({ timeout: 20000 });
    await app.page.getByText(/^☾ /).waitFor({ timeout: 20000 });
    await app.page.getByText(/7°C\s+18 km\/h/).waitFor({ timeout: 30000 });
    // The stand-in's aircraft, once the first poll after the fix has brought it.
    await app.page.waitForFunction(() => ((globalThis as { __kordavelLayers?: Record<string, unknown> }).__kordavelLayers?.aircraft ?? null) !== null, null, { timeout: 30000 });
  }, 120000);
  afterAll(async () => {
    await app?.close();
    weather?.server.close();
    adsb?.server.close();
  });

  /**
   * Everything the screen shows at this moment is inside it, uncovered and apart. `expect`
   * says what must be there for the checks to bite: ring labels need the horizon above
   * the panels, peak labels some picture beside the trail list.
   */
  async function checkScreen(shotName: string, expected: { rings: boolean; peakLabels: boolean }, change: () => Promise<void>): Promise<void> {
    // The layers have laid out after the change once the horizon and the labels painted anew.
    await app.page.evaluate(() => {
      const g = globalThis as { __kordavelTexts?: unknown; __kordavelLabels?: unknown; __kordavelPlaceBoxes?: unknown };
      delete g.__kordavelTexts;
      delete g.__kordavelLabels;
      delete g.__kordavelPlaceBoxes;
    });
    await change();
    await app.page.waitForFunction(() => (globalThis as { __kordavelTexts?: unknown }).__kordavelTexts !== undefined && (globalThis as { __kordavelLabels?: unknown }).__kordavelLabels !== undefined, null, {
      timeout: 20000,
    });
    // A paint may still follow the bars' new measures: wait for the layers to catch up, or
    // give the last state to the checks below.
    const deadline = Date.now() + 20000;
    let g = await homeGeometry(app);
    while (Date.now() < deadline) {
      const area = g.horizonArea;
      // The place labels paint after the change too, in the same paint as the peak labels.
      const peakBoxes = g.peakLabels.map((l) => l.box);
      const placesPainted = await app.page.evaluate(() => (globalThis as { __kordavelPlaceBoxes?: unknown }).__kordavelPlaceBoxes !== undefined);
      // A resize repaints the layer at once, with the label area measured for the old size;
      // the new measure follows a build later.
      const placesSettled = placesPainted && g.places.every((b) => !peakBoxes.some((p) => overlap(b, p)) && b.top >= g.strip.bottom && b.bottom <= g.panelTop);
      if (area && Math.abs(area.top - g.strip.bottom) <= 1 && Math.abs(area.bottom - g.panelTop) <= 1 && placesSettled) break;
      await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      g = await homeGeometry(app);
    }
    // Straight from the protocol: the page's own screenshot would put back the launch viewport and orientation.
    const shot = join(artifactsDir, `${shotName}.png`);
    const png = (await app.cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
    writeFileSync(shot, Buffer.from(png.data, 'base64'));

    const inside = (b: Box) => b.left >= -0.5 && b.top >= -0.5 && b.right <= g.viewport.width + 0.5 && b.bottom <= g.viewport.height + 0.5;
    expect(g.buttons.filter((b) => !inside(b)).map((b) => b.label), shot).toEqual([]);
    expect(g.texts.filter((t) => !inside(t)).map((t) => t.text), shot).toEqual([]);
    // Every control can be touched: no panel lies over it, and each is big enough for a finger.
    expect(g.buttons.filter((b) => !b.onTop).map((b) => b.label), shot).toEqual([]);
    expect(g.buttons.filter((b) => b.width < 44 || b.height < 44).map((b) => b.label), shot).toEqual([]);

    const clashes: string[] = [];
    for (let i = 0; i < g.texts.length; i++) {
      for (let j = i + 1; j < g.texts.length; j++) {
        const a = g.texts[i];
        const b = g.texts[j];
        if (a.node !== b.node && overlap(a, b)) clashes.push(`${a.text} / ${b.text}`);
      }
    }
    expect(clashes, shot).toEqual([]);

    // The canvas texts: the horizon's scale and ring labels, clear of each other, of the top
    // bar's lines and of the compass strip, as are the top bar's lines of the strip.
    const canvasClashes: string[] = [];
    const horizon: TextBox[] = g.horizon.map((t) => ({ text: t.text, ...t.box }));
    if (expected.rings) expect(horizon.filter((t) => /km$/.test(t.text)).length, shot).toBeGreaterThan(0);
    for (let i = 0; i < horizon.length; i++) {
      for (let j = i + 1; j < horizon.length; j++) if (overlap(horizon[i], horizon[j])) canvasClashes.push(`${horizon[i].text} / ${horizon[j].text}`);
      for (const line of g.topBar) if (overlap(horizon[i], line)) canvasClashes.push(`${horizon[i].text} / ${line.text}`);
      if (overlap(horizon[i], g.strip)) canvasClashes.push(`${horizon[i].text} / compass strip`);
      if (horizon[i].bottom > g.panelTop || g.panels.some((p) => overlap(horizon[i], p))) canvasClashes.push(`${horizon[i].text} / a panel`);
    }
    for (const line of g.topBar) if (overlap(line, g.strip)) canvasClashes.push(`${line.text} / compass strip`);
    expect(canvasClashes, shot).toEqual([]);

    // Peak labels only where no bar or panel covers the picture.
    const labels = g.peakLabels;
    if (expected.peakLabels) expect(labels.length, shot).toBeGreaterThan(0);
    const covered = labels.filter((l) => l.box.top < g.strip.bottom || l.box.bottom > g.panelTop || g.panels.some((p) => overlap(l.box, p)));
    expect(
      covered.map((l) => l.name),
      shot,
    ).toEqual([]);
    // The place labels too, and they keep clear of the peak labels.
    const places = g.places.filter((b) => b.top < g.strip.bottom || b.bottom > g.panelTop || g.panels.some((p) => overlap(b, p)) || labels.some((l) => overlap(b, l.box)));
    expect(places, shot).toEqual([]);

    // A label never covers its own summit: where the bars leave no room above the dot, the
    // box stands beside or below it, and the dot and leader line stay off its text.
    const overSummit = labels.filter((l) => l.anchor.x > l.box.left - 3 && l.anchor.x < l.box.right + 3 && l.anchor.y > l.box.top - 3 && l.anchor.y < l.box.bottom + 3);
    expect(
      overSummit.map((l) => `${l.name} at (${l.anchor.x.toFixed(0)}, ${l.anchor.y.toFixed(0)})`),
      shot,
    ).toEqual([]);

    // The texts of different overlays keep clear of each other, aircraft and sky included:
    // the lower overlay keeps its place, the upper one moves or leaves its text out.
    const layerClashes: string[] = [];
    for (let i = 0; i < g.drawnTexts.length; i++) {
      for (let j = i + 1; j < g.drawnTexts.length; j++) {
        const a = g.drawnTexts[i];
        const b = g.drawnTexts[j];
        if (a.layer !== b.layer && overlap(a.box, b.box)) layerClashes.push(`${a.layer} "${a.text}" / ${b.layer} "${b.text}"`);
      }
    }
    expect(layerClashes, shot).toEqual([]);
    // The aircraft is in the scene: its icon is drawn, its label wherever it has room in the
    // picture no bar or panel covers.
    expect(g.aircraftDrawn, shot).toBe(true);
    const hiddenAircraftLabels = g.drawnTexts.filter((t) => t.layer === 'aircraft' && (t.box.top < g.strip.bottom || t.box.bottom > g.panelTop || g.panels.some((p) => overlap(t.box, p))));
    expect(
      hiddenAircraftLabels.map((t) => t.text),
      shot,
    ).toEqual([]);
  }

  /**
   * A finger on the middle of a label opens that label's sheet, whichever place beside its
   * point the label took: the first peak, place and point of interest drawn now.
   */
  async function tapDrawnLabels(shotName: string, peakLabels: boolean): Promise<void> {
    const g = await homeGeometry(app);
    const peak = g.peakLabels.find((l) => !l.hidden);
    const targets = [
      peak && { kind: 'peak', text: peak.name, box: peak.box, sheet: `[data-testid="peak-detail-sheet"][data-peak="${peak.id}"]` },
      ...(['place', 'poi'] as const).map((kind) => {
        const l = g.drawnTexts.find((t) => t.kind === kind);
        return l && { kind, text: l.text, box: l.box, sheet: `[data-testid="${kind}-detail-sheet"]` };
      }),
    ].filter((t) => !!t);
    if (peakLabels) expect(targets.map((t) => t.kind), shotName).toContain('peak');
    for (const t of targets) {
      await app.page.touchscreen.tap((t.box.left + t.box.right) / 2, (t.box.top + t.box.bottom) / 2);
      const sheet = app.page.locator(t.sheet);
      await sheet.waitFor({ timeout: 20000 }).catch(async (e: unknown) => {
        writeFileSync(join(artifactsDir, `${shotName}_tap_failed.png`), Buffer.from(((await app.cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data, 'base64'));
        throw new Error(`${shotName}: a tap on the ${t.kind} label "${t.text}" at ${JSON.stringify(t.box)} opened no sheet of it: ${e} ${await app.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.outerHTML.slice(0, 200), [(t.box.left + t.box.right) / 2, (t.box.top + t.box.bottom) / 2])}`);
      });
      if (t.kind !== 'peak') await sheet.getByText(t.text, { exact: false }).first().waitFor({ timeout: 5000 });
      await app.page.locator('.kv-scrim').tap({ position: { x: 10, y: 10 } });
      await sheet.waitFor({ state: 'detached', timeout: 10000 });
    }
  }

  test.each(SIZES)('$name: nothing cut, nothing covered, no two texts on each other', async (size) => {
    const landscape = size.width > size.height;
    // On its side the phone shows the horizon low, below the rings' band; the narrowest phone
    // has its peaks behind the trail list.
    await checkScreen(`phone_${size.name}`, { rings: !landscape, peakLabels: size.width >= 412 }, () => setSize(app, size, decl));
    await tapDrawnLabels(`phone_${size.name}`, size.width >= 412);
    // The moon's panel opens from the second row, which only an upright phone shows.
    if (landscape) return;
    await checkScreen(`phone_${size.name}_moon_panel`, { rings: false, peakLabels: false }, async () => {
      await tap(app, '[data-label="Kalibr."]');
      await app.page.getByTestId('moon-calibration-panel').waitFor();
    });
    await tap(app, '[data-testid="moon-calibration-panel"] .kv-filled-btn');
    await app.page.getByTestId('moon-calibration-panel').waitFor({ state: 'detached' });
    // Its message covers the bottom edge for a moment.
    await app.page.locator('.kv-snack').waitFor({ state: 'detached', timeout: 10000 });
  });

  test.each(SIZES.filter((s) => s.width > s.height))('$name: every control of the upright panel is reached by a finger, the horizon in view', async (size) => {
    const labelsOf = () =>
      app.page.evaluate(() => [...document.querySelectorAll('[data-testid="bottom-panel"] button')].map((b) => b.getAttribute('data-label') ?? b.getAttribute('data-layer') ?? ''));
    await setSize(app, SIZES[1], decl);
    await app.page.locator('[data-testid="bottom-panel-row"]').waitFor({ state: 'detached' });
    const upright = await labelsOf();
    expect(upright).toEqual(expect.arrayContaining(['Statistiky', 'Trasa HUD', 'Sky ON', 'Planety ON', 'Nastavenia']));
    await setSize(app, size, decl);
    const row = app.page.getByTestId('bottom-panel-row');
    await row.waitFor();
    await expect.poll(() => labelsOf()).toEqual(upright);
    const rowBox = (await row.boundingBox())!;
    /** Where the control is, and whether a finger there touches it. */
    const reach = (label: string) =>
      app.page.evaluate((label) => {
        const b = [...document.querySelectorAll('[data-testid="bottom-panel"] button')].find((e) => (e.getAttribute('data-label') ?? e.getAttribute('data-layer')) === label)!;
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, touched: r.left >= 0 && r.right <= innerWidth && !!hit && b.contains(hit) };
      }, label);
    // The row is drawn sideways by a finger until each control lies under it.
    const y = rowBox.y + rowBox.height / 2;
    const bringIntoReach = async (label: string) => {
      for (let swipe = 0; swipe < 12; swipe++) {
        const at = await reach(label);
        if (at.touched) return at;
        const towardsStart = at.left < 0;
        const from = { x: towardsStart ? rowBox.x + 40 : rowBox.x + rowBox.width - 40, y };
        await touchDrag(app.cdp, from, { x: towardsStart ? from.x + 200 : from.x - 200, y }, 8);
        await expect.poll(async () => (await reach(label)).left).not.toBe(at.left);
      }
      return reach(label);
    };
    for (const label of [...upright].reverse()) expect((await bringIntoReach(label)).touched, `${label} at ${size.name}`).toBe(true);
    for (const label of upright) expect((await bringIntoReach(label)).touched, `${label} at ${size.name}`).toBe(true);
    // A control only the upright panel had before opens what it opens.
    const stats = await bringIntoReach('Statistiky');
    expect(stats.touched).toBe(true);
    await touchTap(app.cdp, { x: (stats.left + stats.right) / 2, y: (stats.top + stats.bottom) / 2 });
    await app.page.locator('.kv-page').waitFor();
    await app.page.goBack({ waitUntil: 'commit' });
    await app.page.locator('.kv-page').waitFor({ state: 'detached' });
    const shot = join(artifactsDir, size.name === '915x412' ? 'landscape_all_controls.png' : `landscape_all_controls_${size.name}.png`);
    writeFileSync(shot, Buffer.from(((await app.cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data, 'base64'));
    // The horizon stays in view: its line, one step of 5° below the scale's "+5°" as "+10°" is
    // above it, lies between the compass strip and the panel, with room for the marks below.
    await expect
      .poll(async () => {
        const g = await homeGeometry(app);
        const mid = (mark: string) => {
          const t = g.horizon.find((h) => h.text === mark);
          return t ? (t.box.top + t.box.bottom) / 2 : NaN;
        };
        const line = 2 * mid('+5°') - mid('+10°');
        return line > g.strip.bottom && line + 20 < g.panelTop;
      })
      .toBe(true);
  });

  // Last of this session: Back with nothing open leaves the app, as the browser does.
  test("the phone's Back closes the topmost page or sheet, then leaves; a reload reopens nothing", async () => {
    await setSize(app, SIZES[1], decl);
    const open = (selector: string) => app.page.locator(selector).count();
    const back = () => app.page.goBack({ waitUntil: 'commit' });
    const home = app.page.url();
    await tap(app, '[data-label^="Oblubene"]');
    await app.page.locator('.kv-page').waitFor();
    await back();
    await expect.poll(() => open('.kv-page')).toBe(0);

    // A page opened from the sheet: Back closes the page, and the sheet it left is closed.
    await tap(app, '[data-label="Nastavenia"]');
    await app.page.getByTestId('settings-sheet').waitFor();
    await app.page.locator('[data-testid="settings-sheet"] [data-action="about"]').scrollIntoViewIfNeeded();
    await tap(app, '[data-testid="settings-sheet"] [data-action="about"]');
    await app.page.locator('.kv-page').waitFor();
    await expect.poll(() => open('.kv-sheet')).toBe(0);
    await back();
    await expect.poll(() => open('.kv-page')).toBe(0);

    await tap(app, '[data-label="Nastavenia"]');
    await app.page.getByTestId('settings-sheet').waitFor();
    await back();
    await expect.poll(() => open('.kv-sheet')).toBe(0);
    await app.page.getByTestId('home').waitFor();
    expect(app.page.url()).toBe(home);
    const shot = join(artifactsDir, 'back_closes_sheet.png');
    writeFileSync(shot, Buffer.from(((await app.cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }).data, 'base64'));

    // A sheet open at a reload is not reopened, and its stale entry is stepped back over.
    await tap(app, '[data-label="Nastavenia"]');
    await app.page.getByTestId('settings-sheet').waitFor();
    await expect.poll(() => app.page.evaluate(() => history.state)).not.toBe(null);
    await app.page.reload({ waitUntil: 'load' });
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 60000 });
    await expect.poll(() => app.page.evaluate(() => history.state)).toBe(null);
    await expect.poll(() => open('.kv-sheet')).toBe(0);

    // Nothing open: one Back leaves the app.
    await back();
    await expect.poll(() => app.page.url()).not.toBe(home);
  });
});
