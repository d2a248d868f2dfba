// A database left by a newer version of the app: start-up says so and offers to set the file
// aside; one tap renames it in the browser's storage and the app starts with a fresh one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { freePort, launchApp, type AppSession } from './harness';

const profile = mkdtempSync(join(tmpdir(), 'kordavel-newer-db-'));
let app: AppSession | null = null;

afterAll(async () => {
  await app?.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Raises the schema version of "/kordavel.db" in the SQLite storage pool to 2, as a newer app
 * would leave it. Each pool file (in the pool's ".opaque" folder) holds its name in its first
 * bytes and the database from 4096 on;
 * SQLite keeps the user version at byte 60 of the database. Gives the names of the pool's files.
 */
async function stampNewerSchema(session: AppSession, stamp = true): Promise<string[]> {
  return session.page.evaluate(async (stamp) => {
    const pool = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const names: string[] = [];
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      names.push(name);
      if (!stamp || name !== '/kordavel.db') continue;
      const w = await file.createWritable({ keepExistingData: true });
      await w.seek(4096 + 60);
      await w.write(new Uint8Array([0, 0, 0, 2]));
      await w.close();
    }
    return names;
  }, stamp);
}

describe('a database of a newer schema', () => {
  test('is explained at start-up, and one tap sets it aside for a fresh database', async () => {
    const port = await freePort();
    app = await launchApp({ userDataDir: profile, port });
    await app.open();
    await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
    await app.close();

    app = await launchApp({ userDataDir: profile, port });
    // A page of the same origin that does not start the app, so the pool is free.
    await app.open('/data/regions.json');
    expect(await stampNewerSchema(app)).toContain('/kordavel.db');

    await app.open();
    const error = app.page.getByTestId('startup-error');
    await error.waitFor({ timeout: 60000 });
    await expect.poll(() => error.textContent()).toMatch(/novšia verzia aplikácie \(schéma 2\).*navštívené vrcholy a stiahnuté regióny/s);
    await expect.poll(() => error.getByRole('button', { name: 'Skusit znova' }).count()).toBe(0);
    await app.screenshot('newer_database');
    const button = error.getByRole('button', { name: 'Odložiť súbor a začať s novou databázou' });
    const box = (await button.boundingBox())!;
    await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
    expect(app.console.some((l) => /^\[DB\] Databáza odložená ako kordavel\.aside-v2-\d{8}-\d{6}\.db$/.test(l))).toBe(true);
    expect(app.pageErrors).toEqual([]);

    // Both files are in the pool: the fresh one and the one set aside.
    await app.close();
    app = await launchApp({ userDataDir: profile, port });
    await app.open('/data/regions.json');
    const names = await stampNewerSchema(app, false);
    expect(names).toContain('/kordavel.db');
    expect(names.filter((n) => /^\/kordavel\.aside-v2-\d{8}-\d{6}\.db$/.test(n))).toHaveLength(1);
  });
});
