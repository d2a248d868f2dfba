/*
 * Launches the app once, opens it and checks that its root element appears with no page errors
 * recorded by then.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppSession } from './harness';

let app: AppSession;

beforeAll(async () => {
  app = await launchApp();
});
afterAll(async () => {
  await app?.close();
});

test('the app shell loads without page errors', async () => {
  await app.open();
  await app.page.waitForSelector('#app');
  await app.screenshot('app_shell');
  expect(app.pageErrors).toEqual([]);
});
