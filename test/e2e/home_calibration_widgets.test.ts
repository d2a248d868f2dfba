// The calibration panels, the tap calibration overlay, the compass dialog and the gesture
// layer in headless Chromium: what they show and what their controls call.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../../tools/paths';
import { chromiumPath, touchLongPress, touchPinch, touchTap } from './harness';

/**
 * Set once in `beforeAll` and shared by all tests below, which therefore run on one page; `show()`
 * gives each a fresh view.
 */
let out: string;
let server: Server;
let browser: Browser;
let page: Page;
let cdp: CDPSession;

/**
 * The names the page's own `show` takes. The two moon views are the panel before and after a lock.
 */
type View = 'panel' | 'moon' | 'moon-locked' | 'tap' | 'gestures';

// Bundles the fixture, serves it from a local server and opens it in a touch-enabled page. The
// order matters: the script is read after the build, the address is known once the server listens,
// and tests can call into the page once its globals exist.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'kordavel-calibration-page-'));
  // With `configFile` off no project config is read, so the JSX settings have to be given here.
  // The `iife` format lets a plain script tag run the bundle, and the fixed file name is what the
  // read below relies on.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: {
      outDir: out,
      emptyOutDir: true,
      lib: { entry: resolve(repoRoot, 'test/e2e/fixtures/home_calibration_entry.tsx'), formats: ['iife'], name: 'calibrationPage', fileName: () => 'page.js' },
    },
  });
  const script = readFileSync(join(out, 'page.js'));
  server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    // Any other path, such as a favicon request, gets the page itself.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/page.js"></script></body></html>');
  });
  // Port 0 lets the system pick a free one; `server.address()` tells which when the page is
  // opened.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage({ viewport: { width: 400, height: 800 }, hasTouch: true });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // `show` becomes a global when the bundle has run, so its presence means the page can be driven.
  await page.waitForFunction(() => 'show' in globalThis);
  cdp = await page.context().newCDPSession(page);
  // Lifted fingers are counted, to know when the page has taken the end of a gesture.
  await page.evaluate(() => {
    // The listener sits on the window in the capture phase, so it counts a lift even if an element
    // further down stops the event. The count is not reset between tests; compare it with an
    // earlier reading.
    const g = globalThis as unknown as { pointerUps: number };
    g.pointerUps = 0;
    window.addEventListener('pointerup', () => g.pointerUps++, true);
  });
});

// Each step copes with a setup that failed halfway. The browser closes before the server because
// `server.close` calls back only when open connections have ended.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (out) rmSync(out, { recursive: true, force: true });
});

async function show(view: View): Promise<void> {
  await page.evaluate((v) => {
    const g = globalThis as unknown as { show(v: string): void; events: string[]; sensor: { setHeadingOffset(v: number): void } };
    // Emptied in place, so code holding this array keeps writing to the one the tests read. The
    // offset goes back to 0 before the view is drawn, so a slider moved by an earlier test leaves
    // no trace.
    g.events.length = 0;
    g.sensor.setHeadingOffset(0);
    g.show(v);
  }, view);
  // Let the effects of the new view run before the test touches it.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/**
 * Returns a snapshot, so tests pass the function itself to `expect.poll` to have it read again on
 * each try.
 */
const events = () => page.evaluate(() => [...(globalThis as unknown as { events: string[] }).events]);
const pointerUps = () => page.evaluate(() => (globalThis as unknown as { pointerUps: number }).pointerUps);

describe('calibration panel', () => {
  beforeEach(() => show('panel'));

  it('moves the heading offset live with the slider, in the state colour', async () => {
    const value = page.getByTestId('calibration-value');
    // Zero carries a plus sign. The colour is green at 0 and orange at -13, compared in the
    // `rgb()` form that computed styles use.
    await expect.poll(() => value.textContent()).toBe('+0°');
    await expect.poll(() => value.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(76, 175, 80)');
    await page.locator('input[type=range]').fill('-13');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { sensor: { headingOffset: number } }).sensor.headingOffset)).toBe(-13);
    await expect.poll(() => value.textContent()).toBe('-13°');
    await expect.poll(() => value.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 152, 0)');
  });

  it('runs Auto and Hotovo, and Reset sets the offset back to 0', async () => {
    // Moved away from 0 first, or the "+0°" after Reset would prove nothing. The exact list
    // `['auto']` further down also shows that neither the slider nor Reset reports an event.
    await page.locator('input[type=range]').fill('20');
    await page.getByRole('button', { name: 'Reset' }).tap();
    await expect.poll(() => page.getByTestId('calibration-value').textContent()).toBe('+0°');
    await page.getByText('Auto', { exact: true }).tap();
    await expect.poll(events).toEqual(['auto']);
    await page.getByText('Hotovo').tap();
    await expect.poll(events).toEqual(['auto', 'done']);
  });
});

describe('moon calibration panel', () => {
  it('before a lock: no badge, the aiming instruction and the lock button', async () => {
    await show('moon');
    await expect.poll(() => page.getByTestId('moon-locked-badge').count()).toBe(0);
    await page.getByText('Namier stred obrazovky presne na Mesiac a ťukni "Zamknúť".').waitFor();
    await page.getByText('Zamknúť na Mesiac').tap();
    await expect.poll(events).toEqual(['lock']);
  });

  it('after a lock: the badge, the reset instruction, Hotovo, and the night colour', async () => {
    await show('moon-locked');
    await expect.poll(() => page.getByTestId('moon-locked-badge').textContent()).toBe('ZAMKNUTÝ');
    await page.getByText('Mesiac zamknutý. Ťukni "Reset" pre nový pokus.').waitFor();
    const done = page.getByText('Hotovo');
    await expect.poll(() => done.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 136, 136)');
    await page.getByRole('button', { name: 'Reset' }).tap();
    await expect.poll(events).toEqual(['reset']);
    // Hotovo reports `lock`, the same event as the lock button in the unlocked view. Reset just
    // reports here: the view stays locked, so Hotovo is still there to tap.
    await done.tap();
    await expect.poll(events).toEqual(['reset', 'lock']);
  });
});

describe('tap calibration overlay', () => {
  beforeEach(() => show('tap'));

  it('lists the peaks with bearing and distance and hands out the offset of a tapped one', async () => {
    const cards = page.getByTestId('tap-calibration-peak');
    await expect.poll(() => cards.count()).toBe(2);
    // The first peak bears 350° and the compass reads 10°. The difference of 340° is handed out
    // the short way round, as -20.
    await expect.poll(() => cards.first().innerText()).toContain('2494 m · 12.3 km · 350°');
    // `innerText` keeps line breaks, so this asks for "S" alone on the card's first line.
    await expect.poll(() => cards.first().innerText()).toMatch(/^S\n/);
    await page.getByText('Kompas: 10°').waitFor();
    await cards.first().tap();
    await expect.poll(events).toEqual(['offset -20']);
    // A tap on a peak leaves the overlay open, so a second peak can be tapped and each tap adds
    // its own event.
    await cards.nth(1).tap();
    await expect.poll(events).toEqual(['offset -20', 'offset -90']);
    await page.getByText('Zrušiť').tap();
    await expect.poll(events).toEqual(['offset -20', 'offset -90', 'cancel']);
  });
});

describe('compass calibration dialog', () => {
  it('follows the sensor live and closes with OK', async () => {
    await show('panel');
    await page.evaluate(() => (globalThis as unknown as { openDialog(): void }).openDialog());
    const badge = page.getByTestId('compass-quality');
    await expect.poll(() => badge.textContent()).toBe('Dobra');
    await page.getByText('Deklinácia: +5.0° (WMM podľa polohy)').waitFor();
    // One call changes the quality, source and declination while the dialog is open; the texts
    // below must follow without reopening it.
    await page.evaluate(() => (globalThis as unknown as { setQuality(q: string, r: boolean, d: number, m: boolean): void }).setQuality('fair', false, -0.3, false));
    await expect.poll(() => badge.textContent()).toBe('Priemerna');
    await expect.poll(() => badge.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 152, 0)');
    await page.getByText('Zdroj: kompas + gyroskop').waitFor();
    await page.getByText('Deklinácia: -0.3° (odhad, čakám na GPS)').waitFor();
    await page.getByText('OK', { exact: true }).tap();
    // No route left means the dialog is really closed, not just hidden.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { routes(): number }).routes())).toBe(0);
  });
});

describe('gesture layer', () => {
  beforeEach(() => show('gestures'));

  it('reports a tap with the heading and pitch of its build', async () => {
    // The event holds the point, then the heading 123 and the pitch -4 the layer was built with.
    await touchTap(cdp, { x: 120, y: 340 });
    await expect.poll(events).toEqual(['tap 120,340 123 -4']);
  });

  it('reports a long press at its start and no tap', async () => {
    // Taken before the press, as the count runs on from earlier tests.
    const ups = await pointerUps();
    // The finger stays down until the layer has reported the long press, then lifts.
    await touchLongPress(cdp, { x: 50, y: 60 }, () => expect.poll(events, { timeout: 30000 }).toEqual(['long 50,60 123 -4']));
    // One finger lifts, so the count grows by one. Only then does the second look at the events
    // mean something: a tap wrongly reported on release would be in the list by now.
    await expect.poll(pointerUps).toBe(ups + 1);
    await expect.poll(() => events()).toEqual(['long 50,60 123 -4']);
  });

  it('reports a two-finger pinch with its scale', async () => {
    // Fingers 100 px apart drawn to 200 px apart: the layer must see scale 2 before they lift.
    await touchPinch(cdp, { x: 200, y: 400 }, 100, 200, 1, () => expect.poll(events).toContain('pinch 2 2.00'));
    // On an empty list `at(-1)` is undefined, so polling goes on until the end is reported. The
    // list read afterwards is complete: it must begin with the start, hold scale 200 / 100 = 2.00
    // and contain no tap or long press from either finger.
    await expect.poll(async () => (await events()).at(-1)).toBe('pinch-end');
    const list = await events();
    expect(list[0]).toBe('pinch-start');
    expect(list).toContain('pinch 2 2.00');
    expect(list.some((e) => e.startsWith('tap') || e.startsWith('long'))).toBe(false);
  });
});
