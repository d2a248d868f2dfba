// The person's own records are stored when the app shows them: a track being recorded is
// kept across a reload and offered on the track screen; a favourite whose star is on
// survives a browser that is killed at once.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import geomagnetism from 'geomagnetism';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { GeoMath } from '../../src/core/geo_math';
import { fromCameraAngles } from '../../src/core/rotation';
import { freePort, launchApp, openHomeAt, touchTap, waitForPlacedLabel, type AppSession } from './harness';

// Near Štrbské Pleso, looking towards Kriváň.
const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const KRIVAN = { lat: 49.1628, lon: 20.0 };

const profiles: string[] = [];
let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

afterAll(async () => {
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

function newProfile(): string {
  const p = mkdtempSync(join(tmpdir(), 'kordavel-records-'));
  profiles.push(p);
  return p;
}

/** Kills the browser started on `profile` by its process id, as a crash or a swiped-away app would end it. */
function killBrowser(profile: string): void {
  const ps = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of ps.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (m && m[2].includes(`--user-data-dir=${profile}`) && !m[2].includes('--type=')) process.kill(Number(m[1]), 'SIGKILL');
  }
}

async function startAt(session: AppSession): Promise<void> {
  await openHomeAt(session, OBSERVER);
  await session.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 60000 });
}

async function openTrackScreen(session: AppSession): Promise<void> {
  await session.page.getByText('Statistiky', { exact: true }).tap();
  await session.page.getByTestId('stats-screen').waitFor({ timeout: 30000 });
}

const trackState = (s: AppSession) => s.page.locator('[data-track-state]').getAttribute('data-track-state');
const trackText = (s: AppSession) => s.page.locator('[data-track-state]').locator('..').textContent();

describe('records that survive', () => {
  test('a track being recorded is kept across a reload, and the track screen offers it to go on', async () => {
    const profile = newProfile();
    app = await launchApp({ userDataDir: profile, port: await freePort() });
    await startAt(app);
    await openTrackScreen(app);
    await app.page.locator('[data-action=start]').tap();
    await expect.poll(() => trackState(app!)).toBe('recording');
    // The fix at the start may be the first point; each new fix 33 m on adds one.
    const points = async () => Number(/(\d+) bodov/.exec((await trackText(app!)) ?? '')?.[1] ?? -1);
    let count = 0;
    for (let i = 1; i <= 11; i++) {
      await app.setPosition(OBSERVER.lat + i * 0.0003, OBSERVER.lon, OBSERVER.alt + i);
      if (i === 1) {
        await expect.poll(points, { timeout: 30000 }).toBeGreaterThanOrEqual(1);
        count = await points();
      } else {
        await expect.poll(points, { timeout: 30000 }).toBe(++count);
      }
    }
    expect(count).toBeGreaterThanOrEqual(11);
    await app.screenshot('track_before_reload');

    await app.page.reload();
    await startAt(app);
    await openTrackScreen(app);
    await expect.poll(() => trackState(app!), { timeout: 30000 }).toBe('paused');
    await expect.poll(points).toBe(count);
    await app.screenshot('track_after_reload');
    await app.page.locator('[data-action=resume]').tap();
    await expect.poll(() => trackState(app!)).toBe('recording');
    await app.setPosition(OBSERVER.lat + 0.006, OBSERVER.lon, OBSERVER.alt + 20);
    // Going on adds to the same track (the fix of the new start may come in first).
    await expect.poll(points, { timeout: 30000 }).toBeGreaterThan(count);
    expect(app.pageErrors).toEqual([]);
  });

  test('a favourite whose star is on survives the browser killed right after the tap', async () => {
    const profile = newProfile();
    const port = await freePort();
    app = await launchApp({ userDataDir: profile, port });
    const decl = geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;
    const bearing = GeoMath.bearing(OBSERVER.lat, OBSERVER.lon, KRIVAN.lat, KRIVAN.lon);
    const stop = app.streamOrientation((n) => fromCameraAngles(bearing - decl + (n % 2) * 1e-3, 2, 0));
    try {
      await startAt(app);
      const k = await waitForPlacedLabel(app.page, 'Kriváň');
      await touchTap(app.cdp, { x: (k.box.left + k.box.right) / 2, y: (k.box.top + k.box.bottom) / 2 });
      const star = app.page.locator('[data-testid=peak-detail-sheet] [data-action=favorite]');
      await star.waitFor({ timeout: 30000 });
      await star.tap();
      await expect.poll(() => star.getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true');
      killBrowser(profile);
    } finally {
      stop();
    }
    await app.close();

    app = await launchApp({ userDataDir: profile, port });
    await startAt(app);
    await app.page.getByText('Oblubene (1)', { exact: true }).waitFor({ timeout: 30000 });
    await app.page.getByText('Oblubene (1)', { exact: true }).tap();
    await app.page.getByText('Kriváň', { exact: true }).first().waitFor({ timeout: 30000 });
    await app.screenshot('favourite_after_kill');
  });
});
