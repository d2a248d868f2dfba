// Runs once before the browser tests: names the browser they drive, so that a red run says
// which Chromium it had.
import { chromium } from 'playwright-core';
import { chromiumPath } from './harness';

export default async function setup(): Promise<void> {
  const path = chromiumPath();
  const browser = await chromium.launch({ executablePath: path, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    console.log(`[e2e] browser: Chromium ${browser.version()} (${path})`);
  } finally {
    await browser.close();
  }
}
