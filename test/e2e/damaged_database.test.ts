// A damaged database: start-up says so in the person's words and offers to set the file
// aside; the records that can still be read go into the fresh database. A damaged page met
// while the app runs offers the same way out at once.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { freePort, launchApp, openHomeAt, type AppSession } from './harness';

const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };
const work = mkdtempSync(join(tmpdir(), 'kordavel-damaged-db-'));
const seeded = join(work, 'seeded');
let port = 0;
let app: AppSession | null = null;

type Damage = { kind: 'header' } | { kind: 'cut'; keep: number } | { kind: 'pages'; from: number; to: number };

/**
 * Damages "/kordavel.db" in the SQLite storage pool, whose files hold their name in the first
 * 4096 bytes and the database after them: its header overwritten, the file cut to a share of
 * its length, or pages between two shares of its length overwritten.
 */
async function damageDatabase(session: AppSession, damage: Damage): Promise<void> {
  const done = await session.page.evaluate(async (damage) => {
    const pool = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      const f = await file.getFile();
      const head = new Uint8Array(await f.slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/kordavel.db') continue;
      const w = await file.createWritable({ keepExistingData: true });
      const size = f.size - 4096;
      if (damage.kind === 'header') {
        await w.seek(4096);
        await w.write(new Uint8Array(100).fill(0x41));
      } else if (damage.kind === 'cut') {
        await w.truncate(4096 + Math.floor((size * damage.keep) / 8192) * 8192 + 1000);
      } else {
        const from = 4096 + Math.floor((size * damage.from) / 8192) * 8192;
        const to = 4096 + Math.floor((size * damage.to) / 8192) * 8192;
        await w.seek(from);
        await w.write(new Uint8Array(to - from).fill(0xee));
      }
      await w.close();
      return true;
    }
    return false;
  }, damage);
  expect(done).toBe(true);
}

async function startAt(session: AppSession): Promise<void> {
  await openHomeAt(session, OBSERVER);
}

async function tapButton(session: AppSession, name: string): Promise<void> {
  const button = session.page.getByRole('button', { name, exact: true });
  await button.waitFor({ timeout: 60000 });
  const box = (await button.boundingBox())!;
  await session.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A profile whose database holds a stopped track of three points, copied for each case. */
beforeAll(async () => {
  port = await freePort();
  app = await launchApp({ userDataDir: seeded, port });
  await startAt(app);
  await app.page.getByText('Statistiky', { exact: true }).tap();
  await app.page.locator('[data-action=start]').tap();
  for (let i = 1; i <= 3; i++) {
    await app.setPosition(OBSERVER.lat + i * 0.0005, OBSERVER.lon, OBSERVER.alt);
    await app.page.waitForFunction(
      (n) => Number(/(\d+) bodov/.exec(document.querySelector('[data-track-state]')?.parentElement?.textContent ?? '')?.[1] ?? 0) >= n,
      i,
      { timeout: 30000 },
    );
  }
  // The stop is stored a moment after the screen shows it: the profile is copied only once a
  // fresh start reads the track back as stopped (one not yet stored comes back paused, and
  // is stopped again).
  for (let attempt = 1; ; attempt++) {
    await app.page.locator('[data-action=stop]').tap();
    await app.page.getByText('Posledná trasa').waitFor({ timeout: 30000 });
    const seen = app.console.length;
    await app.page.reload();
    await startAt(app);
    await app.page.getByText('Statistiky', { exact: true }).tap();
    await app.page.locator('[data-track-state]').waitFor({ timeout: 30000 });
    const stored = async () => (await app!.page.getByText('Posledná trasa').isVisible()) || (app!.console.slice(seen).some((l) => l.startsWith('[TRACK] Nahrávanie obnovené')) ? false : null);
    let answer = await stored();
    for (const until = Date.now() + 30000; answer === null && Date.now() < until; answer = await stored()) await new Promise((r) => setTimeout(r, 100));
    if (answer) break;
    if (attempt === 3) throw new Error('the stopped track was not stored');
  }
  await app.close();
  app = null;
}, 240000);

afterEach(async () => {
  await app?.close();
  app = null;
});

afterAll(async () => {
  rmSync(work, { recursive: true, force: true });
});

/** Launches on a copy of the seeded profile, damages its database from a page that does not start the app. */
async function damagedCopy(name: string, damage: Damage): Promise<AppSession> {
  const profile = join(work, name);
  cpSync(seeded, profile, { recursive: true });
  const session = await launchApp({ userDataDir: profile, port });
  await session.open('/data/regions.json');
  await damageDatabase(session, damage);
  return session;
}

describe('a damaged database', () => {
  test.each([
    ['a damaged header', { kind: 'header' } as Damage, /trasy 1\./],
    ['a file cut short', { kind: 'cut', keep: 0.5 } as Damage, /Zo starej databázy/],
  ])('with %s is explained at start-up, and one tap saves the records and starts a fresh database', async (name, damage, saved) => {
    app = await damagedCopy(name.replace(/\W+/g, '-'), damage);
    await app.open();
    const error = app.page.getByTestId('startup-error');
    await error.waitFor({ timeout: 60000 });
    const text = (await error.textContent()) ?? '';
    expect(text).toContain('Databáza aplikácie je poškodená a nedá sa otvoriť');
    expect(text).not.toMatch(/SQLite|BEGIN|kordavel\.db/);
    await expect.poll(() => error.getByRole('button', { name: 'Skusit znova' }).count()).toBe(0);
    await app.screenshot(`damaged_database_${damage.kind}`);
    await tapButton(app, 'Odložiť súbor a začať s novou databázou');
    const rescued = app.page.getByTestId('rescued-records');
    await rescued.waitFor({ timeout: 60000 });
    await expect.poll(() => rescued.textContent()).toMatch(saved);
    await app.screenshot(`damaged_database_${damage.kind}_saved`);
    await tapButton(app, 'Pokračovať');

    await app.page.getByTestId('top-bar').waitFor({ timeout: 120000 });
    await app.screenshot(`damaged_database_${damage.kind}_fresh`);
    expect(app.console.some((l) => /^\[DB\] Databáza odložená ako kordavel\.aside-\d{8}-\d{6}\.db$/.test(l))).toBe(true);
    if (damage.kind === 'header') {
      await expect.poll(() => app!.console.some((l) => /^\[DB\] Zachránené záznamy zapísané: .*, 1 trás$/.test(l)), { timeout: 30000 }).toBe(true);
      // The fresh start also says what it took in, in a snack over the buttons for a few seconds.
      const snack = app.page.getByText(/zachránené do novej: .*trasy 1\./);
      await snack.waitFor({ timeout: 30000 });
      await snack.waitFor({ state: 'hidden', timeout: 30000 });
      await app.page.getByText('Statistiky', { exact: true }).tap();
      await app.page.getByTestId('stats-screen').waitFor({ timeout: 30000 });
      await app.page.getByTestId('stats-screen').getByText('Posledná trasa').waitFor({ timeout: 30000 });
    }
    expect(app.pageErrors).toEqual([]);
  }, 300000);

  test('with a damaged page met while the app runs offers the way out, not a frozen view', async () => {
    app = await damagedCopy('pages', { kind: 'pages', from: 0.02, to: 0.3 });
    await startAt(app);
    const dialog = app.page.getByTestId('damaged-database');
    await dialog.waitFor({ timeout: 30000 });
    await expect.poll(() => dialog.textContent()).toContain('Databáza aplikácie je poškodená.');
    await app.screenshot('damaged_database_running');
    await tapButton(app, 'Odložiť súbor a začať s novou databázou');
    await app.page.getByTestId('rescued-records').waitFor({ timeout: 60000 });
    await expect.poll(() => app!.page.getByTestId('rescued-records').textContent()).toMatch(/trasy 1\./);
    await tapButton(app, 'Pokračovať');
    await app.page.getByTestId('top-bar').waitFor({ timeout: 120000 });
    await app.page.getByText(/vrcholov v okruhu/).waitFor({ timeout: 60000 });
    expect(app.pageErrors).toEqual([]);
  }, 300000);
});
