// A terrain tile file left empty or short (a full storage, a kill while it was written) is
// no installed tile: the next start counts it as missing and the regions screen fetches it again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { freePort, launchApp, openHomeAt, type AppSession } from './harness';

const OBSERVER = { lat: 49.14, lon: 19.91, alt: 940 };
const work = mkdtempSync(join(tmpdir(), 'kordavel-partial-tile-'));
let app: AppSession | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

afterAll(async () => {
  rmSync(work, { recursive: true, force: true });
});

async function startAt(session: AppSession): Promise<void> {
  await openHomeAt(session, OBSERVER);
  await session.page.getByText(/GPS: 49\.1400, 19\.9100/).waitFor({ timeout: 60000 });
}

async function openRegions(session: AppSession): Promise<void> {
  await session.page.getByText('Nastavenia', { exact: true }).tap();
  await session.page.locator('[data-action="regions"]').tap();
}

/** Sizes of the stored tile files, by name. */
function tileSizes(session: AppSession): Promise<Record<string, number>> {
  return session.page.evaluate(async () => {
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('dem');
    const out: Record<string, number> = {};
    for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) out[h.name] = (await h.getFile()).size;
    return out;
  });
}

describe('a terrain tile left incomplete on storage', () => {
  test.each([
    ['empty', 0],
    ['cut short', 5000],
  ])('when %s counts as missing at the next start and is downloaded again', async (_n, keep) => {
    const port = await freePort();
    const profile = join(work, `p${keep}`);
    app = await launchApp({ userDataDir: profile, port });
    await startAt(app);
    await openRegions(app);
    const row = app.page.locator('[data-dem-row="sk"]');
    await row.getByText('Stiahnuť').tap({ timeout: 60000 });
    await row.getByText(/kompletné/).waitFor({ timeout: 150000 });
    const whole = await tileSizes(app);
    const total = Object.keys(whole).length;
    expect(whole['N49E019.dem']).toBeGreaterThan(keep);
    await app.close();

    // As a full storage or a kill during the write leaves it, from a page that does not start the app.
    app = await launchApp({ userDataDir: profile, port });
    await app.open('/data/regions.json');
    await app.page.evaluate(async (keep) => {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('support')).getDirectoryHandle('dem');
      const w = await (await dir.getFileHandle('N49E019.dem')).createWritable({ keepExistingData: true });
      await w.truncate(keep);
      await w.close();
    }, keep);

    await startAt(app);
    await openRegions(app);
    const again = app.page.locator('[data-dem-row="sk"]');
    await again.getByText(new RegExp(`^${total - 1} / ${total} dlaždíc`)).waitFor({ timeout: 60000 });
    await app.screenshot(`terrain_partial_tile_${keep}`);
    await again.getByText('Stiahnuť').tap({ timeout: 60000 });
    await again.getByText(/kompletné/).waitFor({ timeout: 150000 });
    await expect.poll(() => tileSizes(app!)).toEqual(whole);
    expect(app.pageErrors).toEqual([]);
  }, 400000);
});
