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
  await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 60000 });
  await app.page.evaluate(() => {
    setTimeout(() => {
      throw new Error('Skúšobná chyba 4711');
    }, 0);
  });
  await app.page.waitForFunction(() => true);
  // The journal is written asynchronously; give it a moment, then start again.
  await app.page.waitForTimeout(1500);
  expect(storedCrashes().some((c) => c.includes('4711'))).toBe(false);
  await app.open();
  await app.page.waitForSelector('[data-testid="top-bar"]', { timeout: 60000 });
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline && !storedCrashes().some((c) => c.includes('Skúšobná chyba 4711'))) await app.page.waitForTimeout(250);
  const crash = storedCrashes().find((c) => c.includes('Skúšobná chyba 4711'));
  expect(crash).toBeDefined();
  expect(crash).toContain('uncaught');
});
