// The settings sheet, update sheet and the statistics, issue-report, about and language
// pages in headless Chromium: what they show and what their controls do.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../tools/paths';
import { chromiumPath } from './harness';

/**
 * beforeAll fills these four in this order, and every test shares the one page. If setup stops
 * midway the later ones stay undefined, which is why afterAll checks before it cleans up.
 */
let out: string;
let server: Server;
let browser: Browser;
let page: Page;

type View = 'settings' | 'update' | 'stats' | 'report' | 'about' | 'language';
/**
 * The globals the bundled page is expected to put on globalThis. The casts to this type are not
 * checked at run time, so a change to the fixture's globals has to be repeated here by hand.
 */
type G = { show(v: View): Promise<void>; events: string[]; posts: string[]; routes(): number; lang(): string };

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'kordavel-secondary-page-'));
  // Bundles the fixture into one self-running script that a plain script tag can load. With
  // configFile off, no Vite config of the repository is picked up, so the JSX settings are given
  // here. The fixed file name is the one read back below.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: repoRoot,
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: {
      outDir: out,
      emptyOutDir: true,
      lib: { entry: resolve(repoRoot, 'test/e2e/fixtures/secondary_screens_entry.tsx'), formats: ['iife'], name: 'secondaryPage', fileName: () => 'page.js' },
    },
  });
  const script = readFileSync(join(out, 'page.js'));
  // Any path other than /page.js gets the HTML shell, so a stray browser request is answered with
  // 200 too. The script is served from memory.
  server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    // The script tag sits inside the body so that document.body already exists when the bundle
    // runs.
    res.end('<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/page.js"></script></body></html>');
  });
  // Port 0 lets the system pick a free port; the real number is read from server.address() once
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage({ viewport: { width: 400, height: 800 }, hasTouch: true });
  const errors: string[] = [];
  // Registered before goto, because an exception thrown while the bundle loads would otherwise be
  // missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'show' in globalThis);
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  // server.close calls back only when open connections have ended, so the browser, which may hold
  // some, is closed first.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * The function runs in the page, so the view has to be passed as an argument and cannot be
 * captured. evaluate also waits for the promise show returns.
 */
const show = (v: View) => page.evaluate((view) => (globalThis as unknown as G).show(view), v);
const events = () => page.evaluate(() => [...(globalThis as unknown as G).events]);

describe('settings sheet', () => {
  it('calls a slider back with the snapped value and flips a switch', async () => {
    await show('settings');
    await page.locator('[data-setting=visibility] input').fill('80');
    await page.locator('[data-setting=pitchOffset] input').fill('-2.5');
    await page.locator('[data-setting=sun] input').tap();
    // The whole list is compared, so an extra callback or a different order fails the test. It
    // also relies on show leaving no entries from an earlier test in events.
    await expect.poll(events).toEqual(['onVisibilityChanged 80', 'onPitchOffsetChanged -2.5', 'onSunChanged true']);
    await expect.poll(() => page.locator('[data-setting=visibility]').textContent()).toContain('80 km');
    await expect.poll(() => page.locator('[data-setting=headingSource]').textContent()).toBe('Zdroj orientácie: kompas + gyroskop (záložný režim)');
  });

  it('keeps the lens correction switch off when the camera gives no distortion', async () => {
    await show('settings');
    await expect.poll(() => page.locator('[data-setting=lensDistortion] input').isDisabled()).toBe(true);
  });

  it('resets the camera calibration in place and closes before opening another screen', async () => {
    await show('settings');
    await expect.poll(() => page.locator('[data-setting=calibration]').textContent()).toBe('Kalibrácia kamery: FOV × 1.050, náklon -2.0°');
    // The label is read again without another show call: the factor goes from 1.050 to 1.000 and
    // the tilt from -2.0° to 0.0° while the sheet stays open.
    await page.locator('[data-action=calibrationReset]').tap();
    await expect.poll(() => page.locator('[data-setting=calibration]').textContent()).toBe('Kalibrácia kamery: FOV × 1.000, náklon 0.0°');
    await page.locator('[data-action=language]').tap();
    // Closing finishes some time after the tap, so the full list is compared only once 'closed'
    // has arrived; 'language' must stand before it. The route count of 0 then confirms that
    // nothing is left open.
    await page.waitForFunction(() => (globalThis as unknown as G).events.includes('closed'));
    await expect.poll(() => events()).toEqual(['onCalibrationReset', 'language', 'closed']);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as G).routes())).toBe(0);
  });
});

describe('update sheet', () => {
  it('checks, offers the newer version with what is new, and installs it', async () => {
    await show('update');
    const sheet = page.getByTestId('update-sheet');
    // The sheet reaches this state only after its check, so the version and changelog are read
    // after it.
    await page.waitForSelector('[data-testid=update-sheet][data-state=available]');
    await expect.poll(() => sheet.textContent()).toContain('Je dostupná verzia 1.7.0 (28)');
    await expect.poll(() => page.getByTestId('update-changelog').textContent()).toBe('Nové vrcholy v Alpách');
    await page.getByRole('button', { name: 'Inštalovať' }).tap();
    // The end of the installation is observed as a 'reload' entry in events. That needs the page
    // to stay loaded, since a real reload would discard the globals.
    await page.waitForFunction(() => (globalThis as unknown as G).events.includes('reload'));
  });
});

describe('pages', () => {
  it('statistics show the visits, the earned badges and the idle recorder', async () => {
    await show('stats');
    // The text below is read once, without polling, so the visit's row has to be present first.
    await page.waitForSelector('[data-visit="11"]');
    const text = await page.getByTestId('stats-screen').textContent();
    expect(text).toContain('Kriváň (2494 m)');
    await expect.poll(() => page.locator('[data-badge=count_1]').getAttribute('data-earned')).toBe('true');
    // The listed summit is 2494 m high, 6 m short of 2500, so this badge stays unearned while
    // count_1 is earned.
    await expect.poll(() => page.locator('[data-badge=height_2500]').getAttribute('data-earned')).toBe('false');
    await page.locator('[data-action=start]').tap();
    await expect.poll(() => page.locator('[data-track-state]').getAttribute('data-track-state')).toBe('recording');
  });

  it('the issue report keeps the text after a wrong answer and is sent with the right one', async () => {
    await show('report');
    await page.waitForSelector('text=Overovacia otázka: 7 + 5');
    await expect.poll(() => page.locator('[data-field=subject]').inputValue()).toBe('Kordavel: popisok nesedi');
    await expect.poll(() => page.locator('[data-field=description]').inputValue()).toBe('Riadok 1\nRiadok 2');
    const send = page.locator('[data-action=send]');
    await expect.poll(() => send.isDisabled()).toBe(true);
    // 7 + 5 is 12, so 11 is a wrong answer. Filling the field is also what enables the button, and
    // tap waits for that.
    await page.locator('[data-field=answer]').fill('11');
    await send.tap();
    await page.waitForSelector('text=Nesprávna odpoveď, skús znova');
    // The description must survive the rejection, line break included, so that nobody has to type
    // a report again.
    await expect.poll(() => page.locator('[data-field=description]').inputValue()).toBe('Riadok 1\nRiadok 2');
    await page.waitForSelector('text=Overovacia otázka: 7 + 5');
    await page.locator('[data-field=answer]').fill('12');
    await send.tap();
    await page.waitForSelector('[data-testid=report-sent]');
    await expect.poll(() => page.getByTestId('report-sent').textContent()).toContain('Číslo hlásenia: R-42');
    // Each entry in posts is a JSON string; it is parsed inside the page and only the resulting
    // objects come back to the test.
    const posted = await page.evaluate(() => (globalThis as unknown as G).posts.map((p) => JSON.parse(p) as { subject: string; answer: string }));
    // Two entries are expected because the wrong answer is posted as well: it is turned down after
    // sending, not held back by the form.
    expect(posted.map((p) => [p.subject, p.answer])).toEqual([
      ['Kordavel: popisok nesedi', '11'],
      ['Kordavel: popisok nesedi', '12'],
    ]);
  });

  it('the about page names the version and the data credits', async () => {
    await show('about');
    await expect.poll(() => page.getByTestId('about-version').textContent()).toBe('Verzia 1.6.0 (27)');
    // The comparison is exact, so adding, rewording or reordering a credit means updating this
    // list.
    await expect.poll(() => page.getByTestId('about-credits').locator('li').allTextContents()).toEqual([
      '© OpenStreetMap contributors (ODbL)',
      'GeoNames (CC BY 4.0)',
      'SRTM: NASA',
      'peaklist.org',
      'ultratisicovky.cz',
      'Star catalogue: d3-celestial © Olaf Frohn (BSD-3-Clause), from XHIP (Hipparcos), IAU, SAC and SEDS',
    ]);
  });

  it('the language page lists the server packs and switches to one it downloads', async () => {
    await show('language');
    // The install action marks English as a pack not yet on the device, so the tap that follows
    // has to download it before lang() can become 'en'.
    await page.waitForSelector('[data-lang=en][data-action=install]');
    await page.locator('[data-lang=en]').tap();
    await page.waitForFunction(() => (globalThis as unknown as G).lang() === 'en');
  });
});
