/*
 * Follows one error from the page to the server's disk across two starts of the app. The first
 * start throws it and waits until the browser's own journal holds it; the second must bring it
 * into the crashes folder of the server's store.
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
  await app?.close();
});

function storedCrashes(): string[] {
  const dir = join(app.storeDir, 'crashes');
  if (!existsSync(dir)) return [];
  return readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
}

test('an uncaught error in the page is journalled and reaches the server at the next start', async () => {
  await app.open();
  await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
  await app.page.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would only
    // reject the evaluate call.
    setTimeout(() => {
      throw new Error('Skúšobná chyba 4711');
    }, 0);
  });
  // The journal is written asynchronously: wait until the record is in it, then start again.
  const journal = () =>
    app.page.evaluate(async () => {
      try {
        const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
        return await (await (await support.getFileHandle('crashes.json')).getFile()).text();
      } catch {
        // A missing folder or file counts as an empty journal, so polling goes on.
        return '';
      }
    });
  await expect.poll(journal, { timeout: 60000 }).toContain('Skúšobná chyba 4711');
  // The server must not have the record yet, or the second start would prove nothing.
  expect(storedCrashes().some((c) => c.includes('4711'))).toBe(false);
  await app.open();
  await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 90000 });
  await expect.poll(() => storedCrashes().some((c) => c.includes('Skúšobná chyba 4711')), { timeout: 60000 }).toBe(true);
  const crash = storedCrashes().find((c) => c.includes('Skúšobná chyba 4711'));
  expect(crash).toBeDefined();
  expect(crash).toContain('uncaught');
});
