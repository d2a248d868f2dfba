/*
 * Checks the quota's arithmetic against real files in a temporary folder, new for each test and
 * removed afterwards. The tests write the files themselves, because a booking only sets room aside
 * and sizes come from walking the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreQuota } from './store_quota';

let store: string;
beforeEach(() => {
  store = mkdtempSync(join(tmpdir(), 'kordavel-quota-'));
  // Files sit one level down, so they count only if the walk descends into subfolders.
  mkdirSync(join(store, 'crashes'));
});
afterEach(() => rmSync(store, { recursive: true, force: true }));

describe('StoreQuota', () => {
  it('counts the files in the store, its bookings on top, and room freed by the operator at once', async () => {
    writeFileSync(join(store, 'crashes', 'old.json'), Buffer.alloc(600));
    const quota = new StoreQuota(store, 1000);
    const first = await quota.reserve(300);
    expect(first).not.toBeNull();
    // Booked but not yet written: still counted.
    expect(await quota.reserve(200)).toBeNull();
    writeFileSync(join(store, 'crashes', 'first.json'), Buffer.alloc(300));
    first!.written();
    // The new walk finds 600 + 300 bytes and the closed booking no longer adds to them; 900 + 200
    // is still too much.
    expect(await quota.reserve(200)).toBeNull();
    unlinkSync(join(store, 'crashes', 'old.json'));
    // 900 + 600 does not fit, which forces a walk; it finds 300, and 300 + 600 does.
    expect(await quota.reserve(600)).not.toBeNull();
    expect(quota.used).toBe(900);
  });

  it('gives back the room of a booking whose file was not written', async () => {
    const quota = new StoreQuota(store, 1000);
    const booking = await quota.reserve(800);
    expect(await quota.reserve(300)).toBeNull();
    booking!.release();
    expect(await quota.reserve(300)).not.toBeNull();
  });

  it('counts a booking made while the folder is walked, and one still open when the walk began', async () => {
    writeFileSync(join(store, 'crashes', 'old.json'), Buffer.alloc(500));
    const quota = new StoreQuota(store, 1000);
    const open = await quota.reserve(400);
    // A booking that does not fit starts a walk; another is made while it runs.
    const [refused, during] = await Promise.all([quota.reserve(200), quota.reserve(50)]);
    expect(refused).toBeNull();
    expect(during).not.toBeNull();
    expect(open).not.toBeNull();
    // 500 on disk plus the bookings of 400 and 50; losing either when the walk ends would give
    // less.
    expect(quota.used).toBe(950);
  });
});
