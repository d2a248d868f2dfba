/*
 * Drives the app in a browser and follows crash records from the journal in the page's private
 * storage to the files under the store directory. Both tests share one app session and one store,
 * so each marks its messages with its own number, 4711 or 5820, and searches for that. The first
 * lets a real error fill the journal, the second writes the journal by hand; in both, a further
 * `app.open()` sets off the upload. Results arrive asynchronously, hence the polling of journal
 * and store.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppSession } from './harness';

let app: AppSession;

beforeAll(async () => {
  app = await launchApp();
});
afterAll(async () => {
  // `app` is still unset when the launch failed, and the optional call keeps that failure from
  // being followed by a second one here.
  await app?.close();
});

/**
 * Reads the directory afresh on each call, so it can be polled; a directory that does not exist
 * yet counts as no crashes.
 */
function storedCrashes(): string[] {
  const dir = join(app.storeDir, 'crashes');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
}

test('an uncaught error in the page is journalled and reaches the server at the next start', async () => {
  await app.open();
  await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
  await app.page.evaluate(() => {
    // The timer throws after `evaluate` has returned; thrown directly, the error would reject
    // `evaluate` and fail the test instead of going uncaught in the page.
    setTimeout(() => {
      throw new Error('Skúšobná chyba 4711');
    }, 0);
  });
  // The journal is written asynchronously: wait until the record is in it, then start again.
  const journal = () =>
    app.page.evaluate(async () => {
      // Until the first write the directory or file may be missing and the lookup throws; the
      // empty text lets the poll go on.
      try {
        const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
        return await (await (await support.getFileHandle('crashes.json')).getFile()).text();
      } catch {
        return '';
      }
    });
  await expect.poll(journal, { timeout: 60000 }).toContain('Skúšobná chyba 4711');
  // Nothing may be stored before the restart, or the later match would not show that the next
  // start sent it.
  expect(storedCrashes().some((c) => c.includes('4711'))).toBe(false);
  await app.open();
  await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
  await expect.poll(() => storedCrashes().some((c) => c.includes('Skúšobná chyba 4711')), { timeout: 60000 }).toBe(true);
  const crash = storedCrashes().find((c) => c.includes('Skúšobná chyba 4711'));
  expect(crash).toBeDefined();
  expect(crash).toContain('uncaught');
});

test('a journal with bad records is sent without spending the allowance, and an issue report beside it goes through', async () => {
  // The journal is laid from a page of the same origin that does not start the app: a
  // running app writes its own journal back and could overwrite it.
  await app.open('/data/regions.json');
  const good = Array.from({ length: 18 }, (_, i) => ({
    time: `2026-07-01T10:00:${String(i).padStart(2, '0')}.250Z`,
    kind: 'uncaught',
    version: '1.6.3',
    build: 27,
    device: 'Acme 7 (Android 14)',
    message: `Záznam ${i} skúšky 5820`,
    stack: 'at f (app.js:1:2)',
    telemetry: ['10:00:00 [SYSTEM] start'],
  }));
  // Records an older build or a wrong clock may have left: the server takes neither.
  const bad = [
    { ...good[0], time: '2026-02-30T10:00:00.250Z', message: 'Nemožný deň 5820' },
    { ...good[0], build: 27.5, message: 'Zlomkové číslo zostavy 5820' },
  ];
  // Twenty records, with the bad ones at indexes 6 and 13, so good records stand before, between
  // and after them.
  const journal = [...good.slice(0, 6), bad[0], ...good.slice(6, 12), bad[1], ...good.slice(12)];
  await app.page.evaluate(async (text) => {
    const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create: true });
    const w = await (await support.getFileHandle('crashes.json', { create: true })).createWritable();
    await w.write(text);
    // Closing commits the text to the file; without it the next start would not find the journal.
    await w.close();
  }, JSON.stringify(journal));
  const crashPosts: number[] = [];
  app.page.on('request', (r) => {
    if (r.url().endsWith('/api/crash.php') && r.method() === 'POST') crashPosts.push(Date.now());
  });
  // The next start uploads the journal.
  await app.open();
  await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
  // One stored file can hold several records, so messages are counted across files, not the files
  // themselves.
  const stored5820 = () => storedCrashes().flatMap((c) => (JSON.parse(c) as { crashes: { message: string }[] }).crashes.map((r) => r.message).filter((m) => m.includes('5820')));
  await expect.poll(() => stored5820().length, { timeout: 60000 }).toBe(18);
  expect(stored5820().some((m) => m.includes('Nemožný') || m.includes('Zlomkové'))).toBe(false);
  expect(crashPosts.length).toBeLessThanOrEqual(2);

  await app.page.getByText('Nastavenia', { exact: true }).tap();
  await app.page.locator('[data-action="report"]').tap();
  await app.page.locator('[data-field=subject]').fill('Popisok Kriváňa nesedí');
  await app.page.locator('[data-field=description]').fill('Štítok je o kus vedľa vrcholu.');
  const question = app.page.getByText(/^Overovacia otázka: \d+ \+ \d+$/);
  await question.waitFor({ timeout: 30000 });
  // For "Overovacia otázka: 3 + 4" this gives 3 and 4, and 7 is filled in.
  const [a, b] = ((await question.textContent()) ?? '').replace('Overovacia otázka: ', '').split(' + ').map(Number);
  await app.page.locator('[data-field=answer]').fill(String(a + b));
  await app.page.locator('[data-action=send]').tap();
  await app.page.getByTestId('report-sent').waitFor({ timeout: 30000 });
  await app.screenshot('crash_journal_report_sent');
  const reports = () => (existsSync(join(app.storeDir, 'reports')) ? readdirSync(join(app.storeDir, 'reports')).map((f) => readFileSync(join(app.storeDir, 'reports', f), 'utf8')) : []);
  await expect.poll(() => reports().some((r) => r.includes('Popisok Kriváňa nesedí')), { timeout: 10000 }).toBe(true);
});
